// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupS } from '../../l10n/app_localizations.ts';
import { SProvider } from '../../l10n/s_provider.tsx';
import { OverlayController } from '../../shared/overlay/overlay_controller.ts';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import { emptyHost } from '../../testing/test_host.ts';
import { runSmartHelp } from './smart_help_actions.tsx';

afterEach(cleanup);

const en = lookupS('en');
const MESSAGE = 'Please mail the offer to anna@acme.example before Friday.';

function setUp(answer?: (prompt: string) => unknown) {
  const { host, device } = emptyHost();
  const prompts: string[] = [];
  if (answer)
    host.script('aiGenerate', {
      run: (args) => {
        const prompt = args.get('prompt') as string;
        prompts.push(`${args.get('engine')}: ${prompt}`);
        return answer(prompt);
      },
    });
  const overlay = new OverlayController();
  overlay.reduceMotion = true;
  const onStart = vi.fn();
  const run = (help: 'basic' | 'phone' | 'cloud', task: 'reply' | 'summary' = 'reply') =>
    runSmartHelp({ overlay, s: en }, device, help, MESSAGE, onStart, 'Anna Smit', task, {
      userName: 'Sanne',
    });
  const calls = () => host.calls({ method: 'aiGenerate' }).length;
  return { host, overlay, onStart, run, prompts, calls };
}

/** Waits for the preview dialog and answers it. */
async function answerPreview(overlay: OverlayController, result: boolean | undefined) {
  await vi.waitFor(() => expect(overlay.top?.route.name).toBe('ai-cloud-preview'));
  overlay.top!.close(result);
}

describe('runSmartHelp', () => {
  it('basic asks no model and shows nothing', async () => {
    const t = setUp(() => ({ text: 'x' }));
    await expect(t.run('basic')).resolves.toBeUndefined();
    expect([t.calls(), t.onStart.mock.calls.length, t.overlay.routes.length]).toEqual([0, 0, 0]);
  });

  it('the phone gets the message unchanged, with no preview', async () => {
    const t = setUp(() => ({ text: '  Sure, I will send it.  ' }));
    await expect(t.run('phone')).resolves.toBe('Sure, I will send it.');
    expect(t.prompts).toHaveLength(1);
    expect(t.prompts[0]).toMatch(/^phone: /);
    expect(t.prompts[0]).toContain(MESSAGE);
    expect(t.prompts[0]).toContain('on behalf of Sanne');
    expect(t.onStart).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Cancel', false],
    ['a tap outside or Back', undefined],
  ])('the cloud after %s sends nothing', async (_what, answer) => {
    const t = setUp(() => ({ text: 'x' }));
    const result = t.run('cloud');
    await answerPreview(t.overlay, answer);
    await expect(result).resolves.toBeUndefined();
    expect([t.calls(), t.onStart.mock.calls.length, t.overlay.snackBar]).toEqual([0, 0, undefined]);
  });

  it('the cloud gets the redacted text only after Send, and the answer comes back whole', async () => {
    const t = setUp(() => ({ text: 'Hi Anna, I will mail [E-MAIL 1] today.' }));
    const result = t.run('cloud', 'summary');
    await answerPreview(t.overlay, true);
    await expect(result).resolves.toBe('Hi Anna, I will mail anna@acme.example today.');
    expect(t.prompts[0]).toMatch(/^cloud: Summarise the message below from Anna Smit/);
    expect(t.prompts[0]).toContain('Please mail the offer to [E-MAIL 1] before Friday.');
    expect(t.prompts[0]).not.toContain('anna@acme.example');
  });

  it.each([
    ['a blank answer', { answer: { text: '   ' } }, 'Ostrel AI could not write this (empty).'],
    ['no text', { answer: {} }, 'Ostrel AI could not write this (failed).'],
    [
      'the host’s error',
      { answer: { error: 'not_ready' } },
      'Ostrel AI could not write this (not_ready).',
    ],
    [
      'a host failure',
      { error: { code: 'x', message: 'boom' } },
      'Ostrel AI could not write this (boom).',
    ],
  ] as const)('%s gives nothing and says so', async (_what, script, message) => {
    const t = setUp();
    t.host.script('aiGenerate', script);
    await expect(t.run('phone')).resolves.toBeUndefined();
    expect(t.overlay.snackBar?.snack.message).toBe(message);
  });
});

describe('the cloud preview', () => {
  it('shows exactly what leaves the phone, names included', async () => {
    const t = setUp(() => ({ text: 'ok' }));
    render(
      <SProvider locale="en">
        <OverlayHost controller={t.overlay} home={<p>home</p>} backButton={false} />
      </SProvider>,
    );
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = t.run('cloud');
    });
    const dialog = await screen.findByRole(
      'dialog',
      { name: 'This goes to Ostrel AI in the cloud' },
      { timeout: 8000 },
    );
    const shown = dialog.querySelector('[data-ostrel="ai-cloud-text"]')!.textContent!;
    expect(shown).toContain('from Anna Smit');
    expect(shown).toContain('on behalf of Sanne');
    expect(shown).toContain('[E-MAIL 1]');
    expect(shown).not.toContain('anna@acme.example');
    act(() => screen.getByRole('button', { name: 'Send' }).click());
    await expect(result).resolves.toBe('ok');
    expect(t.prompts[0]).toBe(`cloud: ${shown}`);
  });
});
