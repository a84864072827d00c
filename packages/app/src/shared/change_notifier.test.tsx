// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, useListenable, useListenableDeferred } from './change_notifier.ts';
import { TabVisibilityContext } from './tab_visibility.ts';

/**
 * The same instance is changed in place, so a view cannot notice a new count by comparing
 * references.
 */
class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n += 1;
    this.notifyListeners();
  }
}

/**
 * Shared by all tests in the file; one that checks it must set it to zero first.
 */
let draws = 0;

function View({ c }: { c: Counter }) {
  const counter = useListenable(c);
  draws += 1;
  return <p>{counter.n}</p>;
}

function Tab({ c, shown }: { c: Counter; shown: boolean }) {
  return (
    <TabVisibilityContext value={shown}>
      <View c={c} />
    </TabVisibilityContext>
  );
}

function DeferredView({ c, bumpOnMount }: { c: Counter; bumpOnMount?: boolean }) {
  const counter = useListenableDeferred(c);
  // A notification before the subscription: a child's layout effect runs before its parent's.
  return (
    <>
      <p>{counter.n}</p>
      {bumpOnMount && <Bumper c={c} />}
    </>
  );
}

function Bumper({ c }: { c: Counter }) {
  useLayoutEffect(() => c.bump(), [c]);
  return null;
}

// Unmounts each test's tree; otherwise getByText could find the same number in an earlier one and
// throw.
afterEach(cleanup);

describe('ChangeNotifier', () => {
  it('a listener removed during notification is not called', () => {
    const c = new Counter();
    const calls: string[] = [];
    const b = () => calls.push('b');
    c.addListener(() => {
      calls.push('a');
      c.removeListener(b);
    });
    // Added second, so b is still registered when the notification starts and a removes it before
    // its turn.
    c.addListener(b);
    c.bump();
    expect(calls).toEqual(['a']);
  });

  it('useListenable re-renders on each notification of the same object', () => {
    const c = new Counter();
    render(<View c={c} />);
    act(() => c.bump());
    act(() => c.bump());
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('useListenable in a hidden tab skips notifications and catches up once shown', () => {
    const c = new Counter();
    const { rerender } = render(<Tab c={c} shown={true} />);
    rerender(<Tab c={c} shown={false} />);
    // Drops the draws made by mounting and hiding, leaving only those the two bumps might cause.
    draws = 0;
    act(() => c.bump());
    act(() => c.bump());
    expect(draws).toBe(0);
    expect(screen.getByText('0')).toBeTruthy();
    // No bump accompanies this change: showing the tab must by itself bring the text from 0 to 2.
    rerender(<Tab c={c} shown={true} />);
    expect(screen.getByText('2')).toBeTruthy();
    act(() => c.bump());
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('useListenable of a tab mounted hidden draws once and then waits to be shown', () => {
    const c = new Counter();
    draws = 0;
    const { rerender } = render(<Tab c={c} shown={false} />);
    act(() => c.bump());
    // The one draw is the mount itself, made while n was 0.
    expect(draws).toBe(1);
    expect(screen.getByText('0')).toBeTruthy();
    rerender(<Tab c={c} shown={true} />);
    expect(screen.getByText('1')).toBeTruthy();
  });

  it('useListenableDeferred re-renders on each notification, one made before it subscribed too', async () => {
    const c = new Counter();
    // The first render reads 0, then Bumper raises n to 1 during the mount, so finding 1 proves
    // the early change was picked up.
    render(<DeferredView c={c} bumpOnMount />);
    expect(screen.getByText('1')).toBeTruthy();
    // The awaited act also flushes updates that are not made synchronously within the
    // notification.
    await act(async () => c.bump());
    expect(screen.getByText('2')).toBeTruthy();
  });
});
