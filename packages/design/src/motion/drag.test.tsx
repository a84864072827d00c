// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type DragPoint, usePointerDrag } from './drag.ts';

/**
 * Turns each callback into one line of text, so a single array comparison checks which callbacks
 * ran, their order and their coordinates. The release velocity given to `onEnd` is not logged.
 */
function Probe({ log, axis }: { log: string[]; axis?: 'horizontal' }) {
  const fmt = (p: DragPoint) => `${p.x},${p.y}`;
  const h = usePointerDrag<HTMLDivElement>({
    ...(axis ? { axis } : {}),
    onTap: (p) => log.push(`tap ${fmt(p)}`),
    onStart: (p) => log.push(`start ${fmt(p)}`),
    onUpdate: (p, d) => log.push(`update ${fmt(p)} ${fmt(d)}`),
    onEnd: (p) => log.push(`end ${fmt(p)}`),
    onCancel: () => log.push('cancel'),
  });
  return <div data-testid="probe" {...h} />;
}

/**
 * The id stays the same throughout because the hook ignores moves and lifts whose id differs from
 * the press's. The element's box sits at 0,0 here, so local points equal client ones.
 */
const at = (x: number, y: number) => ({ pointerId: 1, clientX: x, clientY: y, button: 0 });

describe('usePointerDrag', () => {
  afterEach(cleanup);

  it('a press that stays within the slop is a tap', () => {
    const log: string[] = [];
    const { getByTestId } = render(<Probe log={log} />);
    const el = getByTestId('probe');
    fireEvent.pointerDown(el, at(10, 10));
    // Travel is 28 - 10 = 18, exactly the default slop; the drag needs more than that.
    fireEvent.pointerMove(el, at(28, 10));
    fireEvent.pointerUp(el, at(28, 10));
    // The tap reports where the pointer went down, not where it lifted.
    expect(log).toEqual(['tap 10,10']);
  });

  it('beyond the slop it drags, and the first update carries the movement so far', () => {
    const log: string[] = [];
    const { getByTestId } = render(<Probe log={log} />);
    const el = getByTestId('probe');
    fireEvent.pointerDown(el, at(10, 10));
    // Travel of 19 passes the slop, so this one move logs both the start, at the press point, and
    // an update.
    fireEvent.pointerMove(el, at(29, 10));
    fireEvent.pointerMove(el, at(30, 15));
    // A move without travel still reports, with a zero delta; the deltas sum to 20,5, the whole
    // movement.
    fireEvent.pointerMove(el, at(30, 15));
    fireEvent.pointerUp(el, at(30, 15));
    expect(log).toEqual([
      'start 10,10',
      'update 29,10 19,0',
      'update 30,15 1,5',
      'update 30,15 0,0',
      'end 30,15',
    ]);
  });

  it('a cancelled drag reports a cancel, a cancelled press nothing', () => {
    const log: string[] = [];
    const { getByTestId } = render(<Probe log={log} />);
    const el = getByTestId('probe');
    fireEvent.pointerDown(el, at(0, 0));
    // The cancel must clear the press, or the next pointer down would be ignored.
    fireEvent.pointerCancel(el, at(0, 0));
    fireEvent.pointerDown(el, at(0, 0));
    fireEvent.pointerMove(el, at(0, 40));
    fireEvent.pointerCancel(el, at(0, 40));
    expect(log).toEqual(['start 0,0', 'update 0,40 0,40', 'cancel']);
  });

  // The tie travels about 21.2, past the slop, but horizontal travel must be strictly larger to
  // start a drag.
  it.each([
    ['mostly down: let go, neither drag nor tap', [5, 30], []],
    ['a diagonal tie: let go', [15, 15], []],
    [
      'mostly sideways: a drag',
      [30, 5],
      ['start 0,0', 'update 30,5 30,5', 'update 90,5 60,0', 'end 90,5'],
    ],
  ] as const)('a horizontal-only press %s', (_, [x, y], expected) => {
    const log: string[] = [];
    const { getByTestId } = render(<Probe log={log} axis="horizontal" />);
    const el = getByTestId('probe');
    fireEvent.pointerDown(el, at(0, 0));
    fireEvent.pointerMove(el, at(x, y));
    // Once let go, later sideways travel does not make it a drag.
    fireEvent.pointerMove(el, at(x + 60, y));
    fireEvent.pointerUp(el, at(x + 60, y));
    expect(log).toEqual(expected);
  });
});
