// The rows of the important-people screen, built from the loaded day on every build: who wrote,
// how often (today's messages, or the memory's 90-day counts when those are higher), their label
// and whether they get automatic acknowledgements.
import { Person } from '@ostrel/core';
import { fnv, type PersonLabel } from '../../data/assistant_state.ts';
import type { DayData } from '../../data/day_data.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { appName } from '../shared/item_labels.ts';

export interface PersonRow {
  readonly key: string;
  readonly name: string;
  /** The apps the person writes through, or undefined when none is known. */
  readonly appText: string | undefined;
  /** Messages counted for the person; 0 when none. */
  readonly count: number;
  readonly label: PersonLabel | undefined;
  /** The person's automatic acknowledgement is on. */
  readonly autoAck: boolean;
}

/** The text of a label; "No label" for none. */
export function labelName(label: PersonLabel | null | undefined, s: S): string {
  switch (label) {
    case 'employer':
      return s.labelEmployer;
    case 'client':
      return s.labelClient;
    case 'partner':
      return s.labelPartner;
    case 'family':
      return s.labelFamily;
    case 'colleague':
      return s.labelColleague;
    default:
      return s.labelNone;
  }
}

/** Plain code-unit order, as the people list sorts names. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The people worth labelling, labelled ones first, then by count (highest first), then by name;
 * filtered by the search text (trimmed, any case) when there is one. No day: nobody.
 */
export function buildPeopleRows(day: DayData | null, query: string): PersonRow[] {
  if (day === null) return [];
  const counts = new Map<string, number>();
  const apps = new Map<string, string>();
  for (const item of day.items) {
    if (item.direction !== 'inbound' || item.isAutomated) continue;
    const key = item.senderKey;
    const seen = counts.get(key);
    if (seen === undefined) {
      counts.set(key, 1);
      apps.set(key, appName(item.source));
    } else {
      counts.set(key, seen + 1);
    }
  }
  const candidates = new Map<string, Person>(day.people);
  const brain = day.brain;
  if (brain !== undefined) {
    for (const [key, known] of brain.people) {
      if (key === 'me') continue;
      const total = known.inbound + known.outbound;
      if (total > (counts.get(key) ?? 0)) counts.set(key, total);
      // A memory without apps keeps what today's messages said.
      if (known.apps.length > 0) apps.set(key, known.apps.map(appName).join(', '));
      if (!candidates.has(key)) {
        candidates.set(
          key,
          Person.create({
            id: key,
            name: known.name,
            addresses: [],
            isVip: false,
            isMe: false,
            repliesLast90Days: 0,
          }),
        );
      }
    }
  }
  const { labels, autoAck } = day.assistant;
  const rows: PersonRow[] = [];
  for (const [key, person] of candidates) {
    if (person.isMe) continue;
    const count = counts.get(key) ?? 0;
    const hashed = fnv(key);
    const label = labels.get(hashed);
    if (count === 0 && label === undefined && !person.isVip) continue;
    rows.push({
      key,
      name: person.name,
      appText: apps.get(key),
      count,
      label,
      autoAck: autoAck.has(hashed),
    });
  }
  rows.sort(
    (a, b) =>
      Number(b.label !== undefined) - Number(a.label !== undefined) ||
      b.count - a.count ||
      byCodeUnits(a.name, b.name),
  );
  const needle = query.trim().toLowerCase();
  if (needle === '') return rows;
  return rows.filter((r) => r.name.toLowerCase().includes(needle));
}

/** The sample message of the acknowledgement example: Dutch for a Dutch app, else English. */
export function ackSampleMessage(localeName: string): string {
  return localeName.toLowerCase().split(/[-_]/)[0] === 'nl'
    ? 'Is de offerte voor artikel 4411 al klaar?'
    : 'Is the quote for item 4411 ready yet?';
}
