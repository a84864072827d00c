// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayController, pageRoute } from './overlay_controller.ts';
import { OverlayHost, useRoute } from './overlay_host.tsx';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function CloseButton({ label }: { label: string }) {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route?.close(label)}>
      {label}
    </button>
  );
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

// The test page lays nothing out and its observer never reports: this one reports an observed
// element once, as a browser does after the frame's layout.
class ReportingResizeObserver {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(): void {
    this.report([], this as unknown as ResizeObserver);
  }
  unobserve(): void {}
  disconnect(): void {}
}

describe('OverlayHost', () => {
  it('keeps the first route mounted and inert under a page, and gives it back', async () => {
    const c = new OverlayController();
    c.reduceMotion = true;
    const view = render(<OverlayHost controller={c} home={<input aria-label="kept" />} />);
    const input = screen.getByLabelText('kept') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'typed' } });
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = c.push(pageRoute<string>(() => <CloseButton label="page" />, { name: 'p' }));
    });
    const first = view.container.querySelector('[data-route="first"]') as HTMLElement;
    expect(first.inert).toBe(true);
    act(() => screen.getByText('page').click());
    await expect(result).resolves.toBe('page');
    expect(first.inert).toBe(false);
    expect((screen.getByLabelText('kept') as HTMLInputElement).value).toBe('typed');
  });

  it("a page pushed over an open sheet is left out of the sheet's hiding and focus trap", async () => {
    const c = new OverlayController();
    c.reduceMotion = true;
    const view = render(<OverlayHost controller={c} home={<p>home</p>} />);
    act(() => {
      void c.showSheet(() => <CloseButton label="in sheet" />, { label: 'Sheet' });
    });
    await settle();
    expect(await screen.findByRole('dialog', { name: 'Sheet' }, { timeout: 8000 })).toBeTruthy();
    act(() => {
      void c.push(pageRoute(() => <button type="button">on page</button>));
    });
    await settle();
    const page = view.container.querySelector('[data-route="page"]') as HTMLElement;
    expect(page.getAttribute('data-react-aria-top-layer')).toBe('true');
    expect(page.inert).toBe(false);
    expect(c.routes.map((r) => r.kind)).toEqual(['sheet', 'page']);
  });

  it('the top sheet or page makes room for a snack bar, which is not lifted over a sheet', async () => {
    vi.stubGlobal('ResizeObserver', ReportingResizeObserver);
    const c = new OverlayController();
    c.reduceMotion = true;
    c.setBottomInset(57);
    const view = render(<OverlayHost controller={c} home={<p>home</p>} />);
    const region = () => view.container.querySelector('.ostrel-snack-region') as HTMLElement;
    act(() => {
      c.showSnackBar({ message: 'Saved.' });
    });
    expect(region().style.bottom).toContain('57px');
    act(() => {
      void c.showSheet(() => <button type="button">Put it in</button>, { label: 'Sheet' });
    });
    await settle();
    await screen.findByRole('dialog', { name: 'Sheet' }, { timeout: 8000 });
    const sheet = () => view.container.querySelector('.ostrel-sheet') as HTMLElement;
    expect(region().style.bottom).not.toContain('57px');
    expect(sheet().style.bottom).toMatch(/^calc\(\d+px/);
    act(() => c.hideSnackBar());
    // The room goes once the snack bar has played its way out.
    await act(async () => new Promise((r) => setTimeout(r, 260)));
    expect(sheet().style.bottom).toBe('');
    act(() => {
      void c.push(pageRoute(() => <p>page</p>, { background: 'rgb(7, 11, 20)' }));
      c.showSnackBar({ message: 'Reminder set.' });
    });
    const page = view.container.querySelector('[data-route="page"]') as HTMLElement;
    expect(Number.parseInt(page.style.paddingBottom, 10)).toBeGreaterThan(0);
    expect(page.style.background).toBe('rgb(7, 11, 20)');
  });
});
