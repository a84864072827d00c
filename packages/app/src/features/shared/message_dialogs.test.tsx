// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SProvider } from '../../l10n/s_provider.tsx';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import { confirmDeleteFollowUp, confirmDeleteNote, showFullMessage } from './message_dialogs.tsx';

afterEach(cleanup);

function host() {
  const c = new OverlayController();
  c.reduceMotion = true;
  render(
    <SProvider locale="en">
      <OverlayHost controller={c} home={<p>home</p>} backButton={false} />
    </SProvider>,
  );
  return c;
}

describe('message dialogs', () => {
  it.each([
    ['Delete', true],
    ['Keep', false],
  ])('a delete question answered %s gives %s', async (button, answer) => {
    const c = host();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirmDeleteNote(c);
    });
    const dialog = await screen.findByRole(
      'dialog',
      { name: 'Delete this note?' },
      { timeout: 8000 },
    );
    expect(
      within(dialog).getByText("A note only exists in Ostrel, so it can't be brought back."),
    ).toBeTruthy();
    act(() => within(dialog).getByRole('button', { name: button }).click());
    await expect(result).resolves.toBe(answer);
  });

  it('a dismissed question is no', async () => {
    const c = host();
    const result = confirmDeleteFollowUp(c);
    await vi.waitFor(() => expect(c.top).toBeDefined());
    act(() => c.top!.close(undefined));
    await expect(result).resolves.toBe(false);
  });

  it('the full message without an open label has only the close action; with one it opens after closing', async () => {
    const c = host();
    const onOpen = vi.fn();
    act(() => void showFullMessage(c, 'Anna', onOpen, null, '  The whole text  '));
    const dialog = await screen.findByRole('dialog', { name: 'Anna' }, { timeout: 8000 });
    expect(within(dialog).getByText('The whole text')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Close']);
    act(() => within(dialog).getByRole('button', { name: 'Close' }).click());
    await vi.waitFor(() => expect(c.routes).toHaveLength(0));

    let done: Promise<void> | undefined;
    act(() => {
      done = showFullMessage(c, 'Bo', onOpen, 'Open in WhatsApp', 'Hi');
    });
    const second = await screen.findByRole('dialog', { name: 'Bo' }, { timeout: 8000 });
    act(() => within(second).getByRole('button', { name: 'Open in WhatsApp' }).click());
    await done;
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(c.routes).toHaveLength(0);
  });
});
