// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, resetTaps, shieldTaps } from './tap_shield.ts';

afterEach(() => {
  resetTaps();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** A tap at (x, y); `time` gives its events that time stamp, as a busy page handles them late. */
function tap(el: Element, x: number, y: number, time?: number): void {
  const at = { bubbles: true, cancelable: true, clientX: x, clientY: y };
  const events = [
    new PointerEvent('pointerdown', at),
    new MouseEvent('mousedown', at),
    new PointerEvent('pointerup', at),
    new MouseEvent('mouseup', at),
    new MouseEvent('click', at),
  ];
  for (const e of events) {
    if (time !== undefined) Object.defineProperty(e, 'timeStamp', { value: time });
    el.dispatchEvent(e);
  }
}

function layer(): { el: HTMLElement; clicks: () => number } {
  const el = document.createElement('button');
  document.body.append(el);
  let n = 0;
  el.addEventListener('click', () => n++);
  return { el, clicks: () => n };
}

describe('shieldTaps', () => {
  it("holds the opening tap's double near it; a tap elsewhere or later passes", () => {
    vi.useFakeTimers();
    const opener = layer();
    tap(opener.el, 200, 800);
    const shown = layer();
    const end = shieldTaps(shown.el);
    // The double, 50 ms later and a few pixels off: held back, click and all.
    vi.advanceTimersByTime(50);
    tap(shown.el, 205, 790);
    expect(shown.clicks()).toBe(0);
    // Far from the first tap: a tap of its own.
    tap(shown.el, 200, 300);
    expect(shown.clicks()).toBe(1);
    end();
    tap(shown.el, 200, 800);
    expect(shown.clicks()).toBe(2);
  });

  it('holds nothing past the double-tap time, nor for a layer no tap brought up', () => {
    vi.useFakeTimers();
    const opener = layer();
    tap(opener.el, 10, 10);
    const shown = layer();
    shieldTaps(shown.el);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    tap(shown.el, 10, 10);
    expect(shown.clicks()).toBe(1);

    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    const quiet = layer();
    shieldTaps(quiet.el);
    tap(quiet.el, 10, 10);
    expect(quiet.clicks()).toBe(1);
  });

  it('holds nothing once a key was pressed after the opening tap', () => {
    const opener = layer();
    tap(opener.el, 10, 10);
    const shown = layer();
    shieldTaps(shown.el);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: '0' }));
    tap(shown.el, 10, 10);
    expect(shown.clicks()).toBe(1);
  });

  it('lets a keyboard activation through at once', () => {
    const opener = layer();
    tap(opener.el, 10, 10);
    const shown = layer();
    shieldTaps(shown.el);
    shown.el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(shown.clicks()).toBe(1);
  });

  it("lets a tap through that came later than a double tap, though the shield's timers are overdue", () => {
    vi.useFakeTimers();
    // The timers never run here: the page is too busy to get to them before the next tap.
    const cases: [string, number, number][] = [
      ['a double 50 ms later', 1050, 0],
      ['a double at the double-tap time', 1000 + DOUBLE_TAP_MS, 0],
      ['a tap of its own, past it', 1001 + DOUBLE_TAP_MS, 1],
      ['a tap of its own, long after', 5000, 1],
    ];
    for (const [what, time, clicks] of cases) {
      resetTaps();
      const opener = layer();
      tap(opener.el, 200, 800, 1000);
      const shown = layer();
      shieldTaps(shown.el);
      tap(shown.el, 205, 790, time);
      expect(shown.clicks(), what).toBe(clicks);
    }
  });
});
