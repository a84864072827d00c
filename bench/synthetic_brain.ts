// A synthetic ninety-day message history for the benchmarks that need a filled Brain.

import { Brain, BrainEntry } from '@ostrel/app';
import { Category, DAY_MS } from '@ostrel/core';

export interface HistoryFields {
  id: string;
  personKey: string;
  name: string;
  app: string;
  subject: string | undefined;
}

/**
 * `n` entries spread evenly over the 89 days before `now`: two in three inbound with a category
 * in turn, every 17th a group and every 11th automated; `fields` names the rest of entry `i`.
 */
export function historyBrain(n: number, now: Date, fields: (i: number) => HistoryFields): Brain {
  const start = now.getTime() - 89 * DAY_MS;
  const step = Math.trunc((89 * DAY_MS) / n);
  const entries: BrainEntry[] = [];
  for (let i = 0; i < n; i++) {
    const inbound = i % 3 !== 0;
    const f = fields(i);
    entries.push(
      BrainEntry.create({
        id: f.id,
        time: new Date(start + i * step),
        personKey: f.personKey,
        name: f.name,
        app: f.app,
        isInbound: inbound,
        category: inbound ? Category.values[i % Category.values.length] : undefined,
        subject: f.subject,
        isGroup: i % 17 === 0,
        isAutomated: i % 11 === 0,
      }),
    );
  }
  return Brain.empty.withEntries(entries, now, 'gmail');
}
