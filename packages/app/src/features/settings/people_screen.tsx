// "Important people": who the owner's employer, clients, relations, family and colleagues are, and
// who gets an automatic acknowledgement. Everything comes from the loaded day and every change goes
// through the data controller; the list is built again on every keystroke and notification.
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { colorVar, OstrelCard } from '@ostrel/design';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Input, SearchField, Switch } from 'react-aria-components';
import { type AckEta, PersonLabel } from '../../data/assistant_state.ts';
import type { DataController } from '../../data/data_controller.ts';
import { useDataScope } from '../../data/data_scope.tsx';
import type { DayData } from '../../data/day_data.ts';
import type { S } from '../../l10n/app_localizations.ts';
import { useS } from '../../l10n/s_provider.tsx';
import { ackText } from '../../notifications/auto_ack.ts';
import { useOverlay } from '../../shared/overlay/overlay_host.tsx';
import { SWITCH_CSS, SwitchTrack } from '../shared/app_switches.tsx';
import { ChoiceChip } from '../shared/controls.tsx';
import { firstNameOfOwner } from '../shared/day_labels.ts';
import { Icon } from '../shared/icons.tsx';
import { ScreenBody, ScreenFrame } from '../shared/screen_frame.tsx';
import { ackSampleMessage, buildPeopleRows, labelName, type PersonRow } from './people_adapter.ts';

export { labelName } from './people_adapter.ts';

/**
 * The select drops its native look, so the two gradients draw its arrow and the right padding
 * keeps the text clear of it. The compact switch rule names two classes so that it outranks a
 * single-class rule whatever order the style sheets land in.
 */
const PEOPLE_CSS = `
.ostrel-people-select { appearance: none; border: none; background: transparent; color: var(--ostrel-ink); font: inherit; min-height: 48px; padding: 0 24px 0 8px; cursor: pointer; outline: none; background-image: linear-gradient(45deg, transparent 50%, var(--ostrel-ink-secondary) 50%), linear-gradient(135deg, var(--ostrel-ink-secondary) 50%, transparent 50%); background-position: right 10px center, right 5px center; background-size: 5px 5px; background-repeat: no-repeat; }
.ostrel-people-select:focus-visible { box-shadow: 0 0 0 2px var(--ostrel-accent); border-radius: 8px; }
.ostrel-people-select option { background: var(--ostrel-surface); color: var(--ostrel-ink); }
.ostrel-people-search { display: flex; align-items: center; gap: 12px; min-height: 52px; padding: 0 16px; border-radius: 12px; border: 1px solid var(--ostrel-hairline); color: var(--ostrel-ink-secondary); }
.ostrel-people-search:focus-within { border-color: var(--ostrel-accent); }
.ostrel-people-search input { flex: 1; border: none; background: transparent; color: var(--ostrel-ink); font: inherit; outline: none; min-height: 48px; }
.ostrel-people-search input::placeholder { color: var(--ostrel-ink-tertiary); opacity: 1; }
.ostrel-people-search input::-webkit-search-cancel-button { display: none; }
.ostrel-switch.ostrel-compact { min-height: 40px; padding: 0; }
`;

/**
 * The order in which the chips are drawn, from the shortest promise to the longest.
 */
const ETA_ORDER: readonly AckEta[] = ['hour', 'today', 'tomorrow', 'twoDays'];

/**
 * There is no default branch, so under strict type checking a new AckEta value without a case here
 * is a compile error. Today and tomorrow borrow texts named for other places; rewording those
 * changes the chips as well.
 */
function etaLabel(eta: AckEta, s: S): string {
  switch (eta) {
    case 'hour':
      return s.ackEtaHour;
    case 'today':
      return s.tabToday;
    case 'tomorrow':
      return s.eyebrowTomorrow;
    case 'twoDays':
      return s.ackEtaTwoDays;
  }
}

/**
 * Null comes first and becomes the "No label" option. A value added to PersonLabel shows up here
 * by itself, but labelName would call it "No label" until it gets its own case.
 */
const LABEL_CHOICES: readonly (PersonLabel | null)[] = [null, ...PersonLabel.values];

/**
 * These follow the layout of PersonTile: 48 for the name line plus 4 of padding above and below
 * makes 56, and the compact switch adds 40 for 96. Change them together with that layout or the
 * PEOPLE_CSS heights.
 */
const ROW_ESTIMATE = 56;
const LABELLED_ESTIMATE = 96;

/**
 * Holds the search text and the writes under way, and hands both down. Labels and switches aren't
 * kept here: they are read from data.day, so a change shows once the controller supplies a day
 * that contains it.
 */
export function PeopleScreen() {
  const data = useDataScope();
  const s = useS();
  const overlay = useOverlay();
  const [_query, setQuery] = useState('');
  // People whose write is under way: their controls wait for it.
  const [writing, setWriting] = useState<ReadonlySet<string>>(new Set());
  // The set that decides whether a write may start. It changes at once, while the writing state
  // only reaches the controls with the next render, so two events before that render can't both
  // get through.
  const inFlight = useRef(new Set<string>());
  // A write can end many renders after it began. Reading the texts and the overlay through this
  // ref gives its failure message the current language instead of the one captured at the start.
  const live = useRef({ s, overlay });
  live.current = { s, overlay };
  // Tells a finishing write whether the screen is still mounted. The effect sets it to true again
  // because React's strict mode runs the cleanup once and then mounts again in development.
  const alive = useRef(true);
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const day = data.day;
  const rows = buildPeopleRows(day, _query);
  // With a memory, counts may cover 90 days and the tiles show them; without one, they cover only
  // the loaded day and stay hidden.
  const ownData = day?.brain !== undefined;

  // Allows one write per person and lets different people's writes overlap. A second call for the
  // same key is dropped, not queued. Failures end here with a log line and a snack bar, so callers
  // may ignore the promise.
  async function write(key: string, run: () => Promise<void>) {
    if (inFlight.current.has(key)) return;
    inFlight.current.add(key);
    // A fresh copy is needed: React compares state by identity and would skip the render if it
    // were handed the same mutated set.
    setWriting(new Set(inFlight.current));
    try {
      await run();
    } catch (e) {
      console.warn('Ostrel: storing a person setting failed', e);
      if (alive.current)
        live.current.overlay.showSnackBar({ message: live.current.s.imapErrOther });
    } finally {
      // Runs after success and failure alike; otherwise a failed write would leave that person's
      // controls disabled. The key leaves the ref even when the screen is gone, and only the state
      // update is skipped.
      inFlight.current.delete(key);
      if (alive.current) setWriting(new Set(inFlight.current));
    }
  }

  // Both steps run inside one write, so the person's controls stay disabled until the second has
  // finished. If the first throws, the label isn't touched.
  function chooseLabel(row: PersonRow, label: PersonLabel | null) {
    void write(row.key, async () => {
      // Without a label the switch is gone, so the acknowledgement goes off first: a failure then
      // leaves the label and its switch in place rather than an acknowledgement nobody can see.
      if (label === null && row.autoAck) await data.setAutoAck(row.key, false);
      // A null label removes the label. When another label is picked, this is the only step and
      // the acknowledgement keeps its setting.
      await data.setPersonLabel(row.key, label);
    });
  }

  // The rows get handlers that stay the same from build to build.
  const actions = useRef({ chooseLabel, write });
  // Assigned on every render, so the stable handlers below reach the newest closures and not those
  // of the first render.
  actions.current = { chooseLabel, write };
  const onLabel = useCallback(
    (row: PersonRow, label: PersonLabel | null) => actions.current.chooseLabel(row, label),
    [],
  );
  // Goes through the same write as the label, so a switch and a label change for one person can't
  // overlap. It depends on data because it calls the controller directly.
  const onAutoAck = useCallback(
    (row: PersonRow, on: boolean) =>
      void actions.current.write(row.key, () => data.setAutoAck(row.key, on)),
    [data],
  );

  return (
    <ScreenFrame screen="people" title={s.peopleTitle}>
      <style href="ostrel-switch" precedence="default">
        {SWITCH_CSS}
      </style>
      <style href="ostrel-people" precedence="default">
        {PEOPLE_CSS}
      </style>
      <ScreenBody intro={s.peopleIntro} gap={16}>
        {day !== null && <AutoAckHeader controller={data} day={day} />}
        <SearchField aria-label={s.peopleSearch} value={_query} onChange={setQuery}>
          <div className="ostrel-people-search">
            <Icon svg={searchIcon} size={22} />
            <Input className="ostrel-type-body" placeholder={s.peopleSearch} />
          </div>
        </SearchField>
        {rows.length === 0 ? (
          <p className="ostrel-type-body" style={{ margin: 0, color: colorVar('inkSecondary') }}>
            {s.peopleEmpty}
          </p>
        ) : (
          <PeopleList
            rows={rows}
            s={s}
            ownData={ownData}
            writing={writing}
            onLabel={onLabel}
            onAutoAck={onAutoAck}
          />
        )}
      </ScreenBody>
    </ScreenFrame>
  );
}

/**
 * Draws only the rows near the visible part of the page. The ul takes the full height of the list,
 * so the page's scroll bar fits, and the rows are placed inside it by offset. The scrolling
 * element is the surrounding page, not the list.
 */
function PeopleList({
  rows,
  s,
  ownData,
  writing,
  onLabel,
  onAutoAck,
}: {
  rows: readonly PersonRow[];
  s: S;
  ownData: boolean;
  writing: ReadonlySet<string>;
  onLabel: (row: PersonRow, label: PersonLabel | null) => void;
  onAutoAck: (row: PersonRow, on: boolean) => void;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  // The page scrolls as a whole; the list starts below the intro, the card and the search.
  const [scrollMargin, setScrollMargin] = useState(0);
  // Gives null until the ul is mounted, so it is a function that looks the page up when called
  // rather than a value taken during render.
  const scroller = () => listRef.current?.closest<HTMLElement>('[data-screen="people"]') ?? null;
  // Has no dependency list because the content above can change height between renders. Adding
  // scrollTop makes the result independent of scrolling: a list drawn 300 below the page's top
  // after scrolling 200 starts at 500, and still does at any other position. The half-pixel
  // threshold keeps rounding noise from setting state and rendering again without end.
  useLayoutEffect(() => {
    const list = listRef.current;
    const page = scroller();
    if (list === null || page === null) return;
    const margin =
      list.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
    if (Math.abs(margin - scrollMargin) > 0.5) setScrollMargin(margin);
  });
  // initialRect stands in for the page's size until it can be measured, so the first render
  // already has rows. overscan keeps four more rows on either side of the visible ones.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: scroller,
    // As tall as drawn, so a new list needs no second pass once its rows are measured.
    estimateSize: (i) => (rows[i]!.label === undefined ? ROW_ESTIMATE : LABELLED_ESTIMATE),
    // Measured heights are stored under this key. Using the person and not the index lets a height
    // follow its row when a new label or a search moves it.
    getItemKey: (i) => rows[i]!.key,
    overscan: 4,
    scrollMargin,
    initialRect: { width: 412, height: 900 },
  });
  // A row's start counts from the top of the page's content, while its position counts from the
  // ul, hence the subtraction of scrollMargin: with a margin of 500, the first row starts at 500
  // and is shifted by 0. measureElement reads data-index to know which row it was given.
  return (
    <ul
      ref={listRef}
      aria-label={s.peopleTitle}
      style={{
        position: 'relative',
        height: virtualizer.getTotalSize(),
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
    >
      {virtualizer.getVirtualItems().map((v) => {
        const row = rows[v.index]!;
        return (
          <li
            key={v.key}
            data-index={v.index}
            data-person={row.key}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${v.start - scrollMargin}px)`,
            }}
          >
            <PersonTile
              row={row}
              s={s}
              ownData={ownData}
              busy={writing.has(row.key)}
              onLabel={onLabel}
              onAutoAck={onAutoAck}
            />
          </li>
        );
      })}
    </ul>
  );
}

// Drawn again only when its row, its write or the language changes: a keystroke redraws the rows
// that come into view, not every row on screen.
const PersonTile = memo(function PersonTile({
  row,
  s,
  ownData,
  busy,
  onLabel,
  onAutoAck,
}: {
  row: PersonRow;
  s: S;
  ownData: boolean;
  /**
   * True while a write for this person is under way; it disables the label and the switch
   * together.
   */
  busy: boolean;
  onLabel: (row: PersonRow, label: PersonLabel | null) => void;
  onAutoAck: (row: PersonRow, on: boolean) => void;
}) {
  // A person with no known app gets no second line, even with a count. With a memory the line
  // reads like "WhatsApp, Gmail" followed by the peopleSeen text for 3; without one it holds the
  // apps alone.
  const subtitle =
    row.appText === undefined
      ? undefined
      : ownData
        ? `${row.appText} · ${s.peopleSeen(row.count)}`
        : row.appText;
  // Option values are strings, so "no label" travels as an empty one, and a missing result from
  // parse is passed on as null. The select is controlled by row.label: it shows the stored label
  // until a new row arrives, so a failed write falls back to the old choice.
  return (
    <div style={{ padding: '4px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            className="ostrel-type-body"
            style={{
              color: colorVar('ink'),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {row.name}
          </div>
          {subtitle !== undefined && (
            <div className="ostrel-type-caption" style={{ color: colorVar('inkTertiary') }}>
              {subtitle}
            </div>
          )}
        </div>
        <select
          className="ostrel-people-select ostrel-type-secondary"
          aria-label={`${row.name}: ${labelName(row.label, s)}`}
          value={row.label ?? ''}
          disabled={busy}
          onChange={(e) => onLabel(row, PersonLabel.parse(e.currentTarget.value) ?? null)}
        >
          {LABEL_CHOICES.map((label) => (
            <option key={label ?? ''} value={label ?? ''}>
              {labelName(label, s)}
            </option>
          ))}
        </select>
      </div>
      {row.label !== undefined && (
        <Switch
          className="ostrel-switch ostrel-compact"
          isSelected={row.autoAck}
          isDisabled={busy}
          onChange={(on) => onAutoAck(row, on)}
          aria-label={`${s.autoAckSwitch}: ${row.name}`}
        >
          <span
            className="ostrel-type-secondary"
            style={{ flex: 1, color: colorVar('inkSecondary') }}
          >
            {s.autoAckSwitch}
          </span>
          <SwitchTrack />
        </Switch>
      )}
    </div>
  );
});

/** The card of the automatic acknowledgement: the promised reply time and an example. */
const AutoAckHeader = memo(function AutoAckHeader({
  controller,
  day,
}: {
  controller: DataController;
  day: DayData;
}) {
  const s = useS();
  const overlay = useOverlay();
  // The same guard as inFlight in PeopleScreen, but with one flag, since there is a single reply
  // time for everybody.
  const writing = useRef(false);
  const [busy, setBusy] = useState(false);
  // The selected chip and the example both follow this stored value, so neither moves before the
  // day carries the new one.
  const eta = day.assistant.ackEta;
  // A missing name and one of only spaces both end up as an empty string, and the example is then
  // built with null instead of a first name.
  const owner = day.ownerName?.trim() ?? '';
  const first = owner === '' ? null : firstNameOfOwner(owner);
  const example = ackText(eta, ackSampleMessage(s.localeName), first);

  // A press during a running write is ignored. The chips aren't disabled meanwhile; the card only
  // reports the state through aria-busy.
  async function choose(next: AckEta) {
    if (writing.current) return;
    writing.current = true;
    setBusy(true);
    try {
      await controller.setAckEta(next);
    } catch (e) {
      console.warn('Ostrel: storing the reply time failed', e);
      overlay.showSnackBar({ message: s.imapErrOther });
    } finally {
      // Cleared after a failure too, so the next press is accepted.
      writing.current = false;
      setBusy(false);
    }
  }

  // The example paragraph uses pre-line so that line breaks in the text from ackText stay visible.
  return (
    <OstrelCard padding={16} radius={16}>
      <div
        data-ostrel="auto-ack"
        aria-busy={busy}
        style={{ display: 'flex', flexDirection: 'column' }}
      >
        <h2 className="ostrel-type-card-title" style={{ margin: 0, color: colorVar('ink') }}>
          {s.autoAckTitle}
        </h2>
        <p
          className="ostrel-type-caption"
          style={{ margin: '6px 0 0', color: colorVar('inkSecondary') }}
        >
          {s.autoAckIntro}
        </p>
        <p
          className="ostrel-type-caption"
          style={{ margin: '12px 0 0', color: colorVar('inkTertiary') }}
        >
          {s.autoAckEta}
        </p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '12px 8px', marginTop: 8 }}>
          {ETA_ORDER.map((value) => (
            <ChoiceChip
              key={value}
              label={etaLabel(value, s)}
              selected={value === eta}
              onPress={() => void choose(value)}
            />
          ))}
        </div>
        <p
          className="ostrel-type-caption"
          style={{ margin: '12px 0 0', color: colorVar('inkTertiary') }}
        >
          {s.autoAckExample}
        </p>
        <p
          data-ostrel="ack-example"
          className="ostrel-type-secondary"
          style={{
            margin: '6px 0 0',
            paddingLeft: 10,
            borderLeft: `2px solid ${colorVar('accent')}`,
            fontStyle: 'italic',
            color: colorVar('inkSecondary'),
            whiteSpace: 'pre-line',
          }}
        >
          {example}
        </p>
      </div>
    </OstrelCard>
  );
});
