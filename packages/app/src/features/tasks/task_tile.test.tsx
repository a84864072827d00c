// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { TaskRow } from '../shared/task_row.ts';
import { TaskTile } from './task_tile.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting can still clear or commit a waiting tick, so it has to happen while the fake timers
  // that hold it are installed.
  cleanup();
  vi.useRealTimers();
});

const open = new TaskRow('t1', 'Send the offer', 'Jonas · WhatsApp', undefined, false);

/**
 * No commitDelay is passed, so the default of 1200 ms applies. The same props go into each
 * rerender, which leaves the row as the only thing that changes.
 */
function setUp(onChanged: (done: boolean) => unknown, row = open) {
  const overlay = new OverlayController();
  const props = { dueLabel: undefined, overdue: false, onChanged, overlay, failedText: 'failed' };
  const view = render(<TaskTile row={row} {...props} />);
  const box = () => view.container.querySelector('input') as HTMLInputElement;
  const rerender = (r: TaskRow) => view.rerender(<TaskTile row={r} {...props} />);
  return { view, box, overlay, rerender };
}

describe('TaskTile', () => {
  it('writes a tick after 1200 ms and shows it at once', () => {
    const write = vi.fn();
    const { box } = setUp(write);
    fireEvent.click(box());
    expect(box().checked).toBe(true);
    // 1199 ms is the last moment without a write; one more millisecond fires the timer.
    act(() => vi.advanceTimersByTime(1199));
    expect(write).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(write.mock.calls).toEqual([[true]]);
  });

  it('writes nothing for a tick taken back within the delay', () => {
    const write = vi.fn();
    const { box } = setUp(write);
    fireEvent.click(box());
    act(() => vi.advanceTimersByTime(600));
    // The second click returns to the stored false, so toggle clears the timer instead of starting
    // another.
    fireEvent.click(box());
    expect(box().checked).toBe(false);
    act(() => vi.advanceTimersByTime(5000));
    expect(write).not.toHaveBeenCalled();
  });

  it('writes a waiting tick at once when it goes away', () => {
    const write = vi.fn();
    const { box, view } = setUp(write);
    fireEvent.click(box());
    act(() => vi.advanceTimersByTime(500));
    view.unmount();
    expect(write.mock.calls).toEqual([[true]]);
    // The unmount cleared the timer before writing, so the time that would have fired it adds no
    // second call.
    act(() => vi.advanceTimersByTime(5000));
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('keeps the pending value until the row comes back changed', () => {
    // A promise that never settles keeps the failure path out, so only a changed row can clear the
    // pending value.
    const { box, rerender } = setUp(() => new Promise(() => {}));
    fireEvent.click(box());
    act(() => vi.advanceTimersByTime(1200));
    // This is a new object with the same id and done value; the tile compares those two fields,
    // not identity, and keeps the tick.
    rerender(new TaskRow('t1', 'Send the offer', 'Jonas · WhatsApp', undefined, false));
    expect(box().checked).toBe(true);
    rerender(new TaskRow('t1', 'Send the offer', 'Jonas · WhatsApp', undefined, true));
    expect(box().checked).toBe(true);
    // Unticking a done row is a change again.
    fireEvent.click(box());
    expect(box().checked).toBe(false);
  });

  it('shows the stored value again and a snack when the write fails', async () => {
    const { box, overlay } = setUp(() => Promise.reject(new Error('host down')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.click(box());
    // Advancing the timer starts the write, but its rejection is handled in a microtask. Awaiting
    // inside act lets that handler reset the box before the checks.
    await act(async () => {
      vi.advanceTimersByTime(1200);
      await Promise.resolve();
    });
    expect(box().checked).toBe(false);
    expect(overlay.snackBar?.snack.message).toBe('failed');
  });

  // Red needs both an overdue row and an empty box; ticking it is enough to turn the subtitle
  // grey.
  it.each([
    [true, false, 'danger'],
    [true, true, 'ink-tertiary'],
    [false, false, 'ink-tertiary'],
  ])('overdue %s, ticked %s: the subtitle in %s', (overdue, done, ink) => {
    const row = new TaskRow('t2', 'Pay', 'Bank', new Date(2026, 0, 1), done);
    const view = render(
      <TaskTile row={row} dueLabel="Overdue" overdue={overdue} onChanged={() => {}} />,
    );
    const caption = view.getByText('Bank · Overdue');
    expect(caption.style.color).toContain(ink);
  });
});
