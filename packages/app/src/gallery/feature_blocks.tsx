// Gallery samples of the charts, the day dial and the loops graph, with the callbacks a screen
// would wire up shown as plain text so they can be watched (and checked by the browser tests).
import { DAY_MS, HOUR_MS, MINUTE_MS, startOfDay } from '@ostrel/core';
import {
  colorVar,
  DayDial,
  DeltaDirection,
  DeltaText,
  DialNarration,
  type DialSlot,
  DialSlotKind,
  DialSlot as DialSlotRecord,
  LoopDirection,
  type LoopNode,
  type LoopPoint,
  LoopsGraph,
  OstrelType,
  ReduceMotionScope,
  SectionLabel,
  Sparkline,
  TheCurrent,
  textStyleCss,
  tideTime,
} from '@ostrel/design';
import { type ReactNode, useMemo, useState } from 'react';

function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 10, marginBottom: 28 }}>
      <SectionLabel text={title} />
      {children}
    </section>
  );
}

/**
 * Worked out once as the module loads and shared by the small texts of the samples below.
 */
const caption = textStyleCss(OstrelType.caption, colorVar('inkSecondary'));

const SERIES = [12, 12.4, 12.1, 12.9, 13.4, 13.1, 13.8, 14.6, 14.2, 15.1, 15.6, 15.3];
/**
 * The lower and upper bounds drift apart by 0.06 a step on each side: from 11.7 and 12.3 around
 * the first value to 14.34 and 16.26 around the last. Both are mapped from the series, so the
 * three keep the same length.
 */
const LOWER = SERIES.map((v, i) => v - 0.3 - i * 0.06);
const UPPER = SERIES.map((v, i) => v + 0.3 + i * 0.06);
/**
 * Highest and lowest are equal here, so there is no range to scale by: the case in which a simple
 * division by the range would fail.
 */
const FLAT = [3, 3, 3, 3];
const DIP = [9, 8.2, 8.6, 7.1, 7.4, 6.8];

function ChartsBlock() {
  // The sparklines cover a rise, a fall, a flat series and a single value, which has no second
  // point to draw a line to. A delta's text and direction are passed separately, so the sign in
  // the text must be kept in step by hand. The second large chart sits in a reduced-motion scope,
  // to show it without its drawing animation.
  return (
    <Block title="Charts">
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 16 }}>
        <Sparkline values={SERIES} />
        <Sparkline values={DIP} />
        <Sparkline values={FLAT} />
        <Sparkline values={[4]} />
        <DeltaText text="+2.4 %" direction={DeltaDirection.up} />
        <DeltaText text="−1.1 %" direction={DeltaDirection.down} />
        <DeltaText text="0.0 %" direction={DeltaDirection.flat} />
        <DeltaText
          text="+€ 1,240"
          direction={DeltaDirection.up}
          style={{ ...OstrelType.cardTitle, fontSize: 20 }}
        />
      </div>
      <TheCurrent
        values={SERIES}
        lower={LOWER}
        upper={UPPER}
        height={180}
        semanticsLabel="Portfolio over twelve weeks"
      />
      <ReduceMotionScope value={true}>
        <TheCurrent values={DIP} height={140} semanticsLabel="Asset, drawn at once" />
      </ReduceMotionScope>
    </Block>
  );
}

/**
 * Builds a day of slots on the given date. The last meeting lies wholly inside the review, 16:30
 * to 17:00 within 16:00 to 17:15, so the dial has to cope with an overlap.
 */
function daySlots(day: Date): DialSlot[] {
  const at = (h: number, m = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
  // The duration label is derived from the two ends and cut to whole minutes: 16:00 to 17:15 gives
  // "75 min".
  const slot = (id: string, a: Date, b: Date, title: string, kind: DialSlotKind) =>
    new DialSlotRecord(
      id,
      a,
      b,
      title,
      kind,
      `${Math.trunc((b.getTime() - a.getTime()) / MINUTE_MS)} min`,
    );
  return [
    slot('standup', at(9), at(9, 30), 'Stand-up with Mara', DialSlotKind.meeting),
    slot('deep', at(10, 30), at(12), 'Deep work', DialSlotKind.focus),
    slot('dentist', at(14), at(14, 30), 'Dentist', DialSlotKind.meeting),
    slot('review', at(16), at(17, 15), 'Review with Jonas', DialSlotKind.meeting),
    slot('call', at(16, 30), at(17), 'Call with the bank', DialSlotKind.meeting),
    slot('dinner', at(19, 30), at(21), 'Dinner', DialSlotKind.free),
  ];
}

function DialBlock() {
  // Taken once, so the dial's hand and the day do not move while the sample is open. The day and
  // the slots are memoised from it, so the many renders during a scrub pass on the same objects.
  const [now] = useState(() => new Date());
  const day = useMemo(() => startOfDay(now), [now]);
  const slots = useMemo(() => daySlots(day), [day]);
  // Midnight plus 26 hours, normally 02:00 the next day. The two extra hours matter when the
  // clocks go back: in a day of 25 hours, 24 hours after midnight is still 23:00 on the same date,
  // while 26 gives 01:00 on the next.
  const tomorrow = useMemo(() => new Date(day.getTime() + DAY_MS + 2 * HOUR_MS), [day]);
  // Null until the first touch; after that the slot is undefined while the finger is over a gap.
  const [scrub, setScrub] = useState<{ t: Date; slot: DialSlot | undefined } | null>(null);
  const [scrubbed, setScrubbed] = useState<string[]>([]);
  const [opened, setOpened] = useState<string[]>([]);
  // Over a slot the text gives its span, title and duration. Over a gap it gives the touched time
  // and "Free", and before any touch the same with the current time.
  const narration = scrub?.slot
    ? {
        timeText: `${tideTime(scrub.slot.start)} – ${tideTime(scrub.slot.end)}`,
        title: scrub.slot.title,
        detail: scrub.slot.durationLabel,
      }
    : { timeText: tideTime(scrub?.t ?? now), title: 'Free', detail: null };
  return (
    <Block title="Day dial">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 20, alignItems: 'flex-start' }}>
        {/* A fixed width: the growing log below must not move the dial. */}
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
            width: 280,
            textAlign: 'center',
          }}
        >
          <DayDial
            slots={slots}
            morningMinute={7 * 60 + 30}
            eveningMinute={20 * 60}
            hasAllDay={false}
            now={now}
            day={day}
            onScrub={(t, slot) => {
              setScrub({ t, slot });
              // Appended to the current list, so that each scrub event stays in the log even when
              // several arrive before a render. The narration needs only the latest one.
              setScrubbed((s) => [...s, tideTime(t)]);
            }}
            onRelease={(slot) => setOpened((o) => [...o, slot.title])}
            semanticsLabel="Today's dial"
          />
          <DialNarration {...narration} />
          <span data-testid="dial-scrubbed" style={caption}>
            {scrubbed.join(' ')}
          </span>
          <span data-testid="dial-opened" style={caption}>
            {opened.length === 0 ? 'Nothing opened' : `Opened: ${opened.join(', ')}`}
          </span>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <DayDial
            slots={[]}
            morningMinute={null}
            eveningMinute={null}
            hasAllDay={true}
            now={now}
            day={tomorrow}
            onScrub={() => {}}
            onRelease={() => {}}
            size={180}
            semanticsLabel="Another day, with all-day events"
          />
          <span style={caption}>another day · all-day tint · briefs off</span>
        </div>
      </div>
    </Block>
  );
}

/**
 * Id, name, direction and age in milliseconds. The ages run from minutes to days to reach each
 * branch of the age text in loopNode.
 */
const PEOPLE: readonly [string, string, LoopDirection, number][] = [
  ['mara', 'Mara', LoopDirection.awaitingMe, 3 * HOUR_MS],
  ['jonas', 'Jonas', LoopDirection.awaitingMe, 2 * DAY_MS],
  ['ines', 'Inès', LoopDirection.awaitingThem, 5 * HOUR_MS],
  ['tomas', 'Tomáš', LoopDirection.awaitingThem, 4 * DAY_MS],
  ['lena', 'Lena', LoopDirection.promise, 1.5 * DAY_MS],
  ['bank', 'Bank', LoopDirection.owedToMe, 9 * DAY_MS],
  ['sam', 'Sam', LoopDirection.awaitingMe, 20 * MINUTE_MS],
];

/**
 * The label falls back to the first two letters of the name in capitals. That would be "PE" for
 * every generated person, so MANY passes its own.
 */
function loopNode(
  id: string,
  name: string,
  direction: LoopDirection,
  age: number,
  label = name.slice(0, 2).toUpperCase(),
): LoopNode {
  // Whole days win over hours, and both are cut, not rounded: 1.5 days reads "1d" and 5 hours
  // "5h". Twenty minutes would come to 0 hours, so the minimum lifts it to "1h".
  const days = Math.trunc(age / DAY_MS);
  const ageText = days > 0 ? `${days}d` : `${Math.max(1, Math.trunc(age / HOUR_MS))}h`;
  // The key is the id again, and it is the key under which a moved node's place is stored.
  // Indexing the enum by its value gives the member's name for the spoken label.
  return {
    id,
    key: id,
    label,
    subtitle: `${name} · ${ageText}`,
    direction,
    age,
    semanticsLabel: `${name}, ${LoopDirection[direction]}, ${ageText}`,
  };
}

const FEW = PEOPLE.map(([id, name, d, age]) => loopNode(id, name, d, age));
/**
 * The remainder runs through the direction values 0 to 3 in turn. Ages grow by 11 hours a node:
 * the first reads "11h", the third, at 33 hours, "1d", and the last, at 165 hours, "6d".
 */
const MANY = Array.from({ length: 15 }, (_, i) =>
  loopNode(`p${i}`, `Person ${i + 1}`, i % 4, (i + 1) * 11 * HOUR_MS, `P${i + 1}`),
);

/** How long the sample's save of a dropped place takes. */
const SAVE_MS = 400;

/**
 * The graph reports gestures and draws the places and the selection it is given, so both live
 * here. A dragged node's place goes out through onMoved and comes back through positions. Each use
 * has its own state, so the samples do not affect one another.
 */
function LoopsBlock({ nodes, testId }: { nodes: readonly LoopNode[]; testId: string }) {
  const [positions, setPositions] = useState<ReadonlyMap<string, LoopPoint>>(new Map());
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [log, setLog] = useState<string[]>([]);
  // Keeps four earlier lines and adds the new one, so the log never holds more than five.
  const say = (line: string) => setLog((l) => [...l.slice(-4), line]);
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <LoopsGraph
        nodes={nodes}
        onOpen={(n) => say(`Opened ${n.id}`)}
        onDoubleTap={(n) => {
          // The selection moves to the last node double-tapped; nothing in the sample clears it.
          setSelectedId(n.id);
          say(`Selected ${n.id}`);
        }}
        selectedId={selectedId}
        onShowAll={() => say('Show all')}
        positions={positions}
        onMoved={(key, at) => {
          // The rounding is for the log alone; the exact place is what gets stored. It is added
          // after the delay to a new map made from the current one, so React sees a change, and
          // two nodes dropped within 400 ms of each other both keep their places.
          say(`Moved ${key} to ${at.x.toFixed(2)}, ${at.y.toFixed(2)}`);
          // As on the loops screen, the place comes back once the host has saved it.
          setTimeout(() => setPositions((p) => new Map(p).set(key, at)), SAVE_MS);
        }}
      />
      <span data-testid="loops-log" style={caption}>
        {log.length === 0 ? 'Tap, double-tap or drag a node' : log.join(' · ')}
      </span>
    </div>
  );
}

/** The fullest loops graph alone (twelve nodes drawn), for measuring its frames. */
export function LoopsField() {
  return <LoopsBlock nodes={MANY} testId="loops-field" />;
}

export function FeatureBlocks() {
  // The same few nodes appear normally and, cut to the first four, with reduced motion, so the two
  // can be compared. The test ids differ so that each graph and its log can be found on its own.
  return (
    <>
      <ChartsBlock />
      <DialBlock />
      <Block title="Loops graph">
        <LoopsBlock nodes={FEW} testId="loops-few" />
        <LoopsBlock nodes={MANY} testId="loops-many" />
        <ReduceMotionScope value={true}>
          <span style={caption}>reduced motion: no bob, dots stand still</span>
          <LoopsBlock nodes={FEW.slice(0, 4)} testId="loops-still" />
        </ReduceMotionScope>
      </Block>
    </>
  );
}
