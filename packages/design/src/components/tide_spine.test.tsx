// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReduceMotionScope } from '../motion.tsx';
import { layoutTide, type TideEntry, TideKind, TideSpine, tideTime } from './tide_spine.tsx';

// The tests query the whole document, so a tree left mounted by one test would be counted by the
// next.
afterEach(cleanup);

/**
 * Months count from 0, so this is 29 March 2026 in local time, the day the clocks go forward in
 * the EU. Hours from 02:00 to 02:59 do not exist there in Central European zones, and no test uses
 * them.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 2, 29, h, m, s, ms);
const NOW = at(12);
/**
 * The extra fields are spread last, so they can add a detail or an end and would also win over the
 * first three.
 */
const entry = (title: string, when: Date, kind = TideKind.meeting, more: Partial<TideEntry> = {}) =>
  ({ at: when, title, kind, ...more }) satisfies TideEntry;

describe('layoutTide', () => {
  // Turns a layout into a list of names that is easy to compare: past rows get a star, and NOW is
  // inserted at nowIndex, which is therefore the number of rows above the line. With a, b1 and b2
  // before noon and c after it, nowIndex 3 gives a*, b1*, b2*, NOW, c.
  const order = (entries: TideEntry[]) => {
    const { rows, nowIndex } = layoutTide(entries, NOW);
    const names = rows.map((r) => (r.past ? `${r.entry.title}*` : r.entry.title));
    names.splice(nowIndex, 0, 'NOW');
    return names;
  };

  it.each([
    [
      'out of order, equal times keep their order',
      [entry('c', at(15)), entry('a', at(9)), entry('b1', at(10)), entry('b2', at(10))],
      ['a*', 'b1*', 'b2*', 'NOW', 'c'],
    ],
    [
      'an entry at exactly now sits above the line, not past',
      [entry('x', at(12)), entry('y', at(11, 59, 59, 999))],
      ['y*', 'x', 'NOW'],
    ],
    ['all past: the line comes last', [entry('a', at(8)), entry('b', at(9))], ['a*', 'b*', 'NOW']],
    [
      'all future: the line comes first',
      [entry('a', at(13)), entry('b', at(14))],
      ['NOW', 'a', 'b'],
    ],
    ['no entries: only the line', [], ['NOW']],
    [
      'a past-kind entry later than now goes below the line',
      [entry('done', at(13), TideKind.past)],
      ['NOW', 'done'],
    ],
  ])('%s', (_, entries, expected) => {
    expect(order(entries)).toEqual(expected);
  });

  // The list belongs to the caller, so layoutTide has to sort a copy; sorting in place would give
  // a, b here.
  it('does not reorder the given list', () => {
    const list = [entry('b', at(10)), entry('a', at(9))];
    layoutTide(list, NOW);
    expect(list.map((e) => e.title)).toEqual(['b', 'a']);
  });

  // 03:05 is the telling case in a zone that skips from 02:00 to 03:00: only 2 h 5 min have passed
  // since midnight, so a time worked out from elapsed milliseconds would read 02:05.
  it('reads local time on the 24-hour clock, also on the clock-change day', () => {
    expect(tideTime(at(8))).toBe('08:00');
    expect(tideTime(at(3, 5))).toBe('03:05');
    expect(tideTime(at(23, 59))).toBe('23:59');
  });
});

describe('TideSpine', () => {
  // querySelectorAll returns elements in document order, so the place of the now line among the
  // rows can be read from this list.
  const rows = () =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[data-ostrel="tide-row"], [data-ostrel="tide-now"]',
      ),
    ].map((el) => el);
  // Climbs from the title to its list item and down to the dot. Titles must be unique within a
  // test, since getByText throws on more than one match.
  const dotOf = (title: string) =>
    screen.getByText(title).closest('li')!.querySelector<HTMLElement>('[data-ostrel="tide-dot"]')!;

  it('dims past rows: grey dot, tertiary title; a free ring keeps its accent', () => {
    render(
      <TideSpine
        onAction={() => {}}
        now={NOW}
        nowLabel="NOW"
        entries={[
          entry('Standup', at(9)),
          entry('Gap', at(10), TideKind.free),
          entry('Review', at(14)),
          entry('Old', at(15), TideKind.past),
        ]}
      />,
    );
    expect(dotOf('Standup').style.background).toBe('var(--ostrel-grey)');
    expect(dotOf('Review').style.background).toBe('var(--ostrel-blue)');
    // Old is at 15:00, after now, yet it is dimmed because its kind is past.
    expect(dotOf('Old').style.background).toBe('var(--ostrel-grey)');
    // A free entry is checked by its border, not its background. Gap is at 10:00 and so already
    // past, but only its title dims.
    expect(dotOf('Gap').style.borderColor).toBe('var(--ostrel-accent)');
    expect(screen.getByText('Gap').style.color).toBe('var(--ostrel-ink-tertiary)');
    expect(screen.getByText('Review').style.color).toBe('var(--ostrel-ink)');
    // Dimming does not move a row: Old stays below the line because its time is later than now.
    expect(rows().map((r) => r.dataset.ostrel)).toEqual([
      'tide-row',
      'tide-row',
      'tide-now',
      'tide-row',
      'tide-row',
    ]);
  });

  it('a detail is plain text without an end and a button handing back the span with one', () => {
    const onAction = vi.fn();
    const start = at(15);
    const end = at(16, 30);
    render(
      <TideSpine
        onAction={onAction}
        now={NOW}
        nowLabel="NOW"
        entries={[
          entry('Design sync', at(13), TideKind.meeting, { detail: '45 min' }),
          entry('Free', start, TideKind.free, { detail: 'Protect it?', end }),
        ]}
      />,
    );
    expect(screen.queryByRole('button', { name: '45 min' })).toBeNull();
    expect(screen.getByText('45 min')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Protect it?' }));
    // The callback gets the entry's own start and end, 15:00 and 16:30, and one click must call it
    // only once.
    expect(onAction).toHaveBeenCalledExactlyOnceWith(start, end);
  });

  it('a busy day: rows in time order across blocks, and a row that goes touches only its hour', () => {
    // 40 rows at 10:00 (more than one block holds), 3 at 11:xx, one at 14:00 and one at 15:00.
    const busy = [
      ...Array.from({ length: 40 }, (_, i) => entry(`t${i}`, at(10), TideKind.task)),
      entry('m1', at(11, 15)),
      entry('m2', at(11, 30)),
      entry('m3', at(11, 45)),
      entry('f1', at(14)),
      entry('f2', at(15)),
    ];
    const spine = (entries: TideEntry[]) => (
      <TideSpine onAction={() => {}} now={NOW} nowLabel="NOW" entries={entries} />
    );
    const { rerender } = render(spine(busy));
    const titles = () => rows().map((r) => r.textContent);
    // The 40 tasks and 3 meetings before noon make 43 rows above the line. Time and title run
    // together because textContent puts nothing between elements, and the line reads NowNOW from
    // its spoken and its visible label.
    expect(titles()).toEqual([
      ...busy.slice(0, 43).map((e) => `${tideTime(e.at)}${e.title}`),
      'NowNOW',
      '14:00f1',
      '15:00f2',
    ]);
    const blocks = () => [...document.querySelectorAll('[data-ostrel="tide-block"]')];
    // The 40 rows of 10:00 split into 32 and 8, the three of 11:00 share a block, and the now
    // line, 14:00 and 15:00 have one each.
    expect(blocks().map((b) => b.children.length)).toEqual([32, 8, 3, 1, 1, 1]);
    const before = rows();
    rerender(spine(busy.filter((e) => e.title !== 't0')));
    const after = rows();
    expect(after).toHaveLength(before.length - 1);
    // The rows of the first block of 10:00 and every row of a later hour keep their elements.
    const same = (from: number, to: number, shift: number) =>
      after.slice(from, to).every((el, i) => el === before[from + i + shift]);
    // Without t0 each later row moves up by one, so rows 0 to 30 must be the elements that were at
    // 1 to 31.
    expect(same(0, 31, 1)).toBe(true);
    // Rows 31 to 38 are left out on purpose: t32 moves from the second block of 10:00 into the
    // first, so it may be made anew. From 39 on come 11:00 and later, which must keep their
    // elements.
    expect(same(39, after.length, 1)).toBe(true);
    expect(blocks().map((b) => b.children.length)).toEqual([32, 7, 3, 1, 1, 1]);
  });

  it('a day of hundreds of rows: the first draw makes the first rows, the rest come after the frame', async () => {
    // 30 rows in each hour from 06:00 to 15:59: ten blocks, the line after the row at 12:00.
    const day = Array.from({ length: 300 }, (_, i) =>
      entry(`r${i}`, at(6 + Math.floor(i / 30), i % 30), TideKind.task),
    );
    render(<TideSpine onAction={() => {}} now={NOW} nowLabel="NOW" entries={day} />);
    const blocks = () => [...document.querySelectorAll<HTMLElement>('[data-ostrel="tide-block"]')];
    // Every block stands from the start, the ones not drawn yet at the height of their rows.
    expect(blocks().map((b) => b.children.length)).toEqual([30, 30, 0, 0, 0, 0, 0, 0, 0, 0]);
    // 30 rows at 34 px each make 1020 px; the 12:00 block below counts the now line as one more
    // row, 31 × 34 = 1054.
    expect(blocks()[2]!.style.containIntrinsicSize).toBe('auto 1020px');
    // The 12:00 block holds the now line too.
    const waiting = [
      '1020px',
      '1020px',
      '1020px',
      '1020px',
      '1054px',
      '1020px',
      '1020px',
      '1020px',
    ];
    expect(blocks().map((b) => b.style.height)).toEqual(['', '', ...waiting]);
    const first = rows();
    expect(first.map((r) => r.textContent)).toEqual(
      day.slice(0, 60).map((e) => `${tideTime(e.at)}${e.title}`),
    );
    // 300 entries and the now line make 301.
    await waitFor(() => expect(rows()).toHaveLength(301));
    // Lets React finish updates still pending after the last rows appear, so that the block
    // heights read next are final.
    await act(async () => {});
    expect(blocks().every((b) => b.style.height === '')).toBe(true);
    const all = rows();
    // Row 180 is the one at 12:00 (6 hours of 30 rows come before it). An entry at exactly now
    // sits above the line, so the first part runs through it and holds 181 rows.
    expect(all.map((r) => r.textContent)).toEqual([
      ...day.slice(0, 181).map((e) => `${tideTime(e.at)}${e.title}`),
      'NowNOW',
      ...day.slice(181).map((e) => `${tideTime(e.at)}${e.title}`),
    ]);
    // The rows drawn first stay the same elements.
    expect(all.slice(0, 60).every((el, i) => el === first[i])).toBe(true);
  });

  it('an empty spine shows the now line, spoken "Now", and the footer', () => {
    render(
      <TideSpine onAction={() => {}} now={NOW} nowLabel="JETZT" entries={[]} footer="3 can wait" />,
    );
    const now = document.querySelector<HTMLElement>('[data-ostrel="tide-now"]')!;
    expect(document.querySelectorAll('[data-ostrel="tide-row"]')).toHaveLength(0);
    expect(screen.getByText('Now')).toBeTruthy();
    // The visible label is hidden from screen readers, which get the fixed word Now instead;
    // otherwise both would be read out.
    expect(screen.getByText('JETZT').getAttribute('aria-hidden')).toBe('true');
    expect(now.textContent).toBe('NowJETZT');
    expect(screen.getByText('3 can wait')).toBeTruthy();
  });

  it.each([
    [false, 'running'],
    [true, 'paused'],
  ])('with reduced motion %s the pulse is %s', (reduce, state) => {
    render(
      <ReduceMotionScope value={reduce}>
        <TideSpine onAction={() => {}} now={NOW} nowLabel="NOW" entries={[]} />
      </ReduceMotionScope>,
    );
    const halo = document.querySelector<HTMLElement>('[data-ostrel="tide-halo"]')!;
    // Reduced motion pauses the animation through its play state, so the halo is in the document
    // in both cases.
    expect(halo.style.animationPlayState).toBe(state);
    // No footer was given, so not even an empty footer element may be left behind.
    expect(document.querySelector('[data-ostrel="tide-footer"]')).toBeNull();
  });
});
