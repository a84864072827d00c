// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOUBLE_TAP_MS, resetTaps, shieldTaps } from './tap_shield.ts';

afterEach(() => {
  resetTaps();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function tap(el: Element, x: number, y: number): void {
  const at = { bubbles: true, cancelable: true, clientX: x, clientY: y };
  el.dispatchEvent(new PointerEvent('pointerdown', at));
  el.dispatchEvent(new MouseEvent('mousedown', at));
  el.dispatchEvent(new PointerEvent('pointerup', at));
  el.dispatchEvent(new MouseEvent('mouseup', at));
  el.dispatchEvent(new MouseEvent('click', at));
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
});
