// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, useListenable } from './change_notifier.ts';

class Counter extends ChangeNotifier {
  n = 0;
  bump() {
    this.n += 1;
    this.notifyListeners();
  }
}

function View({ c }: { c: Counter }) {
  const counter = useListenable(c);
  return <p>{counter.n}</p>;
}

describe('ChangeNotifier', () => {
  it('a listener removed during notification is not called', () => {
    const c = new Counter();
    const calls: string[] = [];
    const b = () => calls.push('b');
    c.addListener(() => {
      calls.push('a');
      c.removeListener(b);
    });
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
});
