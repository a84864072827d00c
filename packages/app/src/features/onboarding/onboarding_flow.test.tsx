// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DataController, type OnboardingStep } from '../../data/data_controller.ts';
import { DataScope } from '../../data/data_scope.tsx';
import { NotificationAppsController } from '../../data/notification_apps_controller.ts';
import { NotificationAppsScope } from '../../data/notification_apps_scope.tsx';
import { SProvider } from '../../l10n/s_provider.tsx';
import { OverlayHost } from '../../shared/overlay/overlay_host.tsx';
import { emptyHost } from '../../testing/test_host.ts';
import { settle } from '../../testing/test_scope.tsx';
import { OnboardingFlow, PAGE_SWITCH_MS, pageOf } from './onboarding_flow.tsx';
import { welcomeTitleFor } from './welcome_brief.tsx';
import { firstWord } from './welcome_brief_name.ts';

// Unmounts what a test rendered. The queries search the whole document, so a flow left over from
// one test would be found by the next.
afterEach(cleanup);

/**
 * The data controller comes from the caller, so a test can read its mode and step directly and
 * compare them with what is on screen.
 */
function renderFlow(device: ReturnType<typeof emptyHost>['device'], data: DataController) {
  return render(
    <NotificationAppsScope controller={new NotificationAppsController(device)}>
      <DataScope controller={data}>
        <SProvider locale="en">
          <OverlayHost home={<OnboardingFlow />} />
        </SProvider>
      </DataScope>
    </NotificationAppsScope>,
  );
}

/** A controller over the owner's own data, standing on the name step. */
async function mineOnName(device: ReturnType<typeof emptyHost>['device']) {
  const data = new DataController(device);
  await data.init();
  await data.setMode('mine');
  await data.setOnboardingStep('name');
  return data;
}

/**
 * Renders the flow at the given step; null sets no step and leaves the one init arrived at. The
 * recorded calls are cleared before rendering, so a test counts only what the flow itself sends.
 */
async function start(step: OnboardingStep | null = null) {
  const { host, device } = emptyHost();
  const data = new DataController(device);
  await data.init();
  if (step !== null) await data.setOnboardingStep(step);
  host.clearCalls();
  const view = renderFlow(device, data);
  await settle();
  return { host, device, data, view };
}

/**
 * Throws when no button or more than one has this name, so each use also checks that the button is
 * there once.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The names sent for storing, in call order. Comparing the whole array also shows that nothing was
 * stored twice.
 */
const nameArgs = (host: ReturnType<typeof emptyHost>['host']) =>
  host.calls({ method: 'setOwnerNameOverride' }).map((c) => (c.args as { name: unknown }).name);

describe('first names', () => {
  // Leading blanks are skipped and a tab separates words just as a space does; blank text and null
  // both give null.
  it.each([
    ['  Sam  Verhoef ', 'Sam'],
    ['Anna', 'Anna'],
    ['   ', null],
    [null, null],
    ['Jan\tde Vries', 'Jan'],
  ])('%j greets as %j', (name, first) => {
    expect(firstWord(name)).toBe(first);
  });

  it('the brief greets by first name, or without one', async () => {
    const { lookupSOrEnglish } = await import('../../l10n/app_localizations.ts');
    const s = lookupSOrEnglish('en');
    expect(welcomeTitleFor(s, 'Sam Verhoef')).toBe('Welcome, Sam. This is me.');
    expect(welcomeTitleFor(s, ' ')).toBe('Welcome. This is me.');
    expect(welcomeTitleFor(s, undefined)).toBe('Welcome. This is me.');
  });

  it('the welcome page stands for no step and for the welcome step', () => {
    expect(pageOf(null)).toBe('welcome');
    expect(pageOf('welcome')).toBe('welcome');
    expect(pageOf('mail')).toBe('mail');
  });
});

describe('OnboardingFlow', () => {
  it("Let's begin runs once while the first load runs, and the welcome page stays until it ends", async () => {
    const { host, data } = await start();
    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the first contacts call open, which keeps the first load running until release is
    // called.
    host.script('contacts', { run: async () => held.then(() => []) }, { times: 1 });
    fireEvent.click(button("Let's begin"));
    // The second click comes while the first is still being worked on; the single setDataMode call
    // expected below shows that it had no effect.
    fireEvent.click(button("Let's begin"));
    await settle();
    expect(button("Let's begin").disabled).toBe(true);
    expect(screen.getByRole('heading', { name: "Hi, I'm Ostrel." })).toBeTruthy();
    release();
    // Waits out the page switch plus 60 ms, since the test also expects the welcome heading to be
    // gone.
    await settle(PAGE_SWITCH_MS + 60);
    expect(host.calls({ method: 'setDataMode' })).toHaveLength(1);
    expect(data.mode).toBe('mine');
    expect(data.onboardingStep).toBe('name');
    expect(screen.getByText('STEP 1 OF 6')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'What may I call you?' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: "Hi, I'm Ostrel." })).toBeNull();
  });

  it('prefills only an empty field, keeps what is typed, and Set up later stores the typed name', async () => {
    const { host, device } = emptyHost();
    await device.setOwnerNameOverride('Sam Verhoef');
    const data = await mineOnName(device);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Scripted after mineOnName, so that calls made during the setup cannot use up the one held
    // answer.
    host.script('ownerName', { run: async () => held.then(() => 'Sam Verhoef') }, { times: 1 });
    renderFlow(device, data);
    await settle();
    const field = screen.getByRole('textbox', { name: 'What may I call you?' }) as HTMLInputElement;
    // The owner types while the host's name is still on its way. When it arrives the field is no
    // longer empty, so Kim has to stay.
    fireEvent.change(field, { target: { value: 'Kim' } });
    release();
    await settle();
    expect(field.value).toBe('Kim');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Drops the setup's own setOwnerNameOverride call, which would otherwise show up beside Kim in
    // the final check.
    host.clearCalls();
    fireEvent.click(button('Set up later'));
    await settle();
    expect(data.onboardingStep).toBeNull();
    // The flow goes away (the gate then shows the shell): the typed name is stored.
    cleanup();
    // Gives the write started by the unmount time to reach the host.
    await settle();
    expect(nameArgs(host)).toEqual(['Kim']);
  });

  it('a host name of several words prefills the first; Next stores it and moves on with Back shown', async () => {
    const { host, device } = emptyHost();
    host.script('ownerName', { answer: 'Sam Verhoef' });
    const data = await mineOnName(device);
    renderFlow(device, data);
    await settle();
    // Only the first word of Sam Verhoef is put in the field, and Next then stores that word, not
    // the full name.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('Sam');
    host.clearCalls();
    fireEvent.click(button('Next'));
    await settle(PAGE_SWITCH_MS + 60);
    expect(data.onboardingStep).toBe('day');
    expect(nameArgs(host)).toEqual(['Sam']);
    expect(screen.getByText('STEP 2 OF 6')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Your day' })).toBeTruthy();
    // Back is checked through the controller's step, so this does not depend on the page switch
    // having finished.
    fireEvent.click(button('Back'));
    await settle();
    expect(data.onboardingStep).toBe('name');
  });

  it('the messages step says no known app was found; the last step reads Done and ends the flow', async () => {
    const { data } = await start('messages');
    expect(screen.getByRole('heading', { name: 'Your messages' })).toBeTruthy();
    // The answer about installed apps comes asynchronously, so this query waits for the text
    // instead of expecting it at once.
    expect(await screen.findByText(/No message apps I know were found/)).toBeTruthy();
    // Moves the step through the controller and not by a button, which shows that the page on
    // screen follows the controller. The act call lets React finish the updates this sets off.
    await act(async () => data.setOnboardingStep('notify'));
    await settle(PAGE_SWITCH_MS + 60);
    expect(screen.getByText('STEP 6 OF 6')).toBeTruthy();
    fireEvent.click(button('Done'));
    await settle();
    expect(data.onboardingStep).toBeNull();
  });
});
