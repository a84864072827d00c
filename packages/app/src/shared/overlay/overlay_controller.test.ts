import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayController, pageRoute, reversedEasing, sheetRoute } from './overlay_controller.ts';

afterEach(() => {
  vi.useRealTimers();
});

const page = () => pageRoute<string>(() => null, { enterMs: 420, exitMs: 280 });

describe('OverlayController routes', () => {
  it('push resolves with the popped result; the handle aborts at once', async () => {
    vi.useFakeTimers();
    const c = new OverlayController();
    const result = c.push(page());
    const handle = c.top!;
    expect(handle.isCurrent).toBe(true);
    expect(c.pop('done')).toBe(true);
    expect(handle.isActive).toBe(false);
    expect(handle.signal.aborted).toBe(true);
    await expect(result).resolves.toBe('done');
    // It stays drawn while it leaves, and is gone after its exit time.
    expect(c.entries).toHaveLength(1);
    expect(c.entries[0]!.exiting).toBe(true);
    vi.advanceTimersByTime(280);
    expect(c.entries).toHaveLength(0);
  });

  it('pop on the first route does nothing', () => {
    const c = new OverlayController();
    expect(c.pop()).toBe(false);
    expect(c.canPop).toBe(false);
  });

  it('popUntilFirst closes every route above the first with no result, in one notification', async () => {
    const c = new OverlayController();
    let notified = 0;
    c.addListener(() => {
      notified++;
    });
    const a = c.push(page());
    const b = c.showSheet<number>(() => null);
    const d = c.showDialog<boolean>(() => null);
    notified = 0;
    c.popUntilFirst();
    expect(notified).toBe(1);
    expect(c.routes).toHaveLength(0);
    await expect(Promise.all([a, b, d])).resolves.toEqual([undefined, undefined, undefined]);
    c.popUntilFirst();
    expect(notified).toBe(1);
  });

  it('close removes a route below the top; a second close is ignored', async () => {
    const c = new OverlayController();
    const first = c.push(page());
    const lower = c.top!;
    void c.push(sheetRoute(() => null));
    const upper = c.top!;
    lower.close('x');
    lower.close('y');
    await expect(first).resolves.toBe('x');
    expect(c.routes).toEqual([upper]);
    expect(upper.isCurrent).toBe(true);
  });

  it('with reduced motion a popped route leaves at once', () => {
    const c = new OverlayController();
    c.reduceMotion = true;
    void c.push(page());
    c.pop();
    expect(c.entries).toHaveLength(0);
  });
});

describe('OverlayController snack bars', () => {
  it('shows one at a time: a new one replaces the shown one', async () => {
    vi.useFakeTimers();
    const c = new OverlayController();
    const a = c.showSnackBar({ message: 'one' });
    const b = c.showSnackBar({ message: 'two', durationMs: 1000 });
    await expect(a.closed).resolves.toBe('replaced');
    expect(c.snackBar).toBe(b);
    vi.advanceTimersByTime(1000);
    await expect(b.closed).resolves.toBe('timeout');
    expect(c.snackBar).toBeUndefined();
  });

  it('an action closes the snack bar, then runs', async () => {
    const c = new OverlayController();
    const ran: string[] = [];
    const s = c.showSnackBar({
      message: 'Handled',
      action: {
        label: 'Undo',
        onPressed: () => ran.push(c.snackBar === undefined ? 'closed first' : 'still shown'),
      },
    });
    c.pressSnackAction(s);
    c.pressSnackAction(s);
    expect(ran).toEqual(['closed first']);
    await expect(s.closed).resolves.toBe('action');
  });
});

describe('OverlayController double pushes', () => {
  it('shows a named route once when it is asked for again within a double tap', async () => {
    vi.useFakeTimers();
    const c = new OverlayController();
    const first = c.push(sheetRoute<string>(() => null, { name: 'plus' }));
    vi.advanceTimersByTime(50);
    await expect(c.push(sheetRoute<string>(() => null, { name: 'plus' }))).resolves.toBeUndefined();
    // Another route, or one without a name, is its own.
    void c.push(sheetRoute(() => null));
    expect(c.routes).toHaveLength(2);
    c.pop();
    vi.advanceTimersByTime(300);
    void c.push(sheetRoute<string>(() => null, { name: 'plus' }));
    expect(c.routes.map((r) => r.route.name)).toEqual(['plus', 'plus']);
    c.popUntilFirst();
    await expect(first).resolves.toBeUndefined();
  });
});

describe('reversedEasing', () => {
  it.each([
    ['cubic-bezier(0.2, 0, 0, 1)', 'cubic-bezier(1, 0, 0.8, 1)'],
    ['cubic-bezier(0.4,0,0.2,1)', 'cubic-bezier(0.8, 0, 0.6, 1)'],
    ['linear', 'linear'],
    ['ease', 'ease'],
  ])('%s plays back as %s', (forward, back) => {
    expect(reversedEasing(forward)).toBe(back);
  });
});
