// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayController, pageRoute } from './overlay_controller.ts';
import { OverlayHost, useWillPop } from './overlay_host.tsx';

afterEach(cleanup);

const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

function Guarded({ allow }: { allow: { value: boolean } }) {
  useWillPop(() => allow.value);
  return <p>guarded</p>;
}

function host() {
  const c = new OverlayController();
  c.reduceMotion = true;
  render(<OverlayHost controller={c} home={<p>home</p>} />);
  return c;
}

const pressEscape = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));

/** The browser's Back onto the page's own entry. */
async function browserBack() {
  act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
  await settle();
}

describe('the back button', () => {
  it('Escape pops the top page; a guard that refuses keeps it', async () => {
    const c = host();
    const allow = { value: false };
    let result: Promise<unknown> | undefined;
    act(() => {
      void c.push(pageRoute(() => <p>below</p>));
      result = c.push(pageRoute(() => <Guarded allow={allow} />));
    });
    await settle();
    pressEscape();
    await settle();
    expect(c.routes).toHaveLength(2);
    allow.value = true;
    pressEscape();
    await settle();
    expect(c.routes).toHaveLength(1);
    await expect(result).resolves.toBeUndefined();
  });

  it('does nothing while a barrier is shown, and Escape at the first route is left alone', async () => {
    const c = host();
    act(() => void c.push(pageRoute(() => <p>page</p>)));
    const entry = c.insertEntry(() => <p>busy</p>);
    await expect(c.back()).resolves.toBe('refused');
    act(() => entry.remove());
    await expect(c.back()).resolves.toBe('popped');
    await expect(c.back()).resolves.toBe('none');
    const key = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(false);
  });

  it('the browser’s Back pops the top route; our own entry stays above the page’s', async () => {
    const c = host();
    expect((window.history.state as Record<string, unknown>).ostrelBack).toBe(true);
    act(() => void c.push(pageRoute(() => <p>page</p>)));
    await browserBack();
    expect(c.routes).toHaveLength(0);
    expect((window.history.state as Record<string, unknown>).ostrelBack).toBe(true);
  });

  it('a sheet that cannot be dismissed stays on Back', async () => {
    const c = host();
    act(() => void c.showSheet(() => <p>sheet</p>, { dismissable: false, label: 'Sheet' }));
    await expect(c.back()).resolves.toBe('refused');
    expect(c.routes).toHaveLength(1);
  });
});
