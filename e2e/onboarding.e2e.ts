import { expect, type Page, test } from '@playwright/test';
import { argsOf, axe, callsOf, NOW, openThroughWelcome, shots, standIn } from './support.ts';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });
/**
 * Without exact, a name also matches as part of a longer one, in either case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('onboarding', () => {
  test('a fresh phone: welcome, six steps with the host name, and the shell in own-data mode', async ({
    page,
  }, info) => {
    // Set before the page loads, so its first look at the date already gives NOW. The date stands
    // still while timers keep running.
    await page.clock.setFixedTime(NOW);
    await page.goto('/');
    await expect(heading(page, "Hi, I'm Ostrel.")).toBeVisible();
    await expect(page.getByText(/Six short steps and I know your day\./)).toBeVisible();
    await shots(page, info, 'onboarding-welcome');
    await axe(page);

    await button(page, "Let's begin").click();
    await expect(page.getByText('STEP 1 OF 6')).toBeVisible();
    await expect(heading(page, 'What may I call you?')).toBeVisible();
    const field = page.getByRole('textbox', { name: 'What may I call you?' });
    // The name comes prefilled from the host, and the focus lets the person type over it straight
    // away.
    await expect(field).toHaveValue('Sam');
    await expect(field).toBeFocused();
    await expect(button(page, 'Back')).toHaveCount(0);
    await shots(page, info, 'onboarding-name');
    await axe(page);
    // The mode is chosen on leaving the welcome, before a name has been given, and exactly once.
    expect(await argsOf(page, 'setDataMode')).toEqual([{ mode: 'mine' }]);

    await field.fill('Sammy');
    // Enter in the field moves on just as Next does on the later steps.
    await field.press('Enter');
    await expect(heading(page, 'Your day')).toBeVisible();
    await expect(page.getByText('STEP 2 OF 6')).toBeVisible();
    await expect(page.locator('[data-source="calendar"]')).toBeVisible();
    await expect(page.locator('[data-source="contacts"]')).toBeVisible();
    // Polled because the next step may be drawn before the name has reached the host. The list
    // must hold one entry, so saving once per keystroke would fail here.
    await expect.poll(() => argsOf(page, 'setOwnerNameOverride')).toEqual([{ name: 'Sammy' }]);
    await shots(page, info, 'onboarding-day');

    await button(page, 'Next').click();
    await expect(heading(page, 'Your messages')).toBeVisible();
    await expect(page.locator('[data-source="notifications"]')).toBeVisible();
    const apps = page.locator('[data-ostrel="installed-apps"]').getByRole('switch');
    await expect(apps).toHaveCount(7);
    const teams = page.getByRole('switch', { name: 'Microsoft Teams' });
    await expect(teams).not.toBeChecked();
    // Force skips the checks that the switch is clickable, such as whether another element lies
    // over it; the next line proves that the click took effect.
    await teams.click({ force: true });
    await expect(teams).toBeChecked();
    // Looks at the last call, which carries a list of packages. Before the first call there is no
    // last one, and the empty list keeps the poll going instead of throwing.
    await expect
      .poll(async () => ((await argsOf(page, 'setAllowedApps')).at(-1)?.packages as string[]) ?? [])
      .toContain('com.microsoft.teams');
    await shots(page, info, 'onboarding-messages');
    await axe(page);

    await button(page, 'Next').click();
    await expect(heading(page, 'Your mail')).toBeVisible();
    await expect(page.getByText(/Using BlueMail, Outlook or another mail app/)).toBeVisible();
    await expect(page.locator('[data-source="gmail"]')).toBeVisible();

    await button(page, 'Next').click();
    await expect(heading(page, 'How clever may Ostrel write?')).toBeVisible();
    await expect(page.locator('[data-choice]')).toHaveCount(3);
    await shots(page, info, 'onboarding-assistant');
    await axe(page);

    await button(page, 'Next').click();
    await expect(heading(page, 'When I speak up')).toBeVisible();
    await expect(page.getByText('STEP 6 OF 6')).toBeVisible();
    await expect(page.getByRole('switch', { name: 'Morning brief' })).toBeChecked();
    await shots(page, info, 'onboarding-notify');
    await axe(page);

    // Going back one step and forward again is what adds the second assistant and notify entries
    // to the stored progress below.
    await button(page, 'Back').click();
    await expect(heading(page, 'How clever may Ostrel write?')).toBeVisible();
    await button(page, 'Next').click();
    await button(page, 'Done').click();
    await expect(page.locator('[data-ostrel="shell"]')).toBeVisible();
    // stateSet stores several named values, so the progress entries are picked out by name. Their
    // json is text and is parsed before comparing.
    const onboarding = (await argsOf(page, 'stateSet')).filter((a) => a.name === 'onboarding');
    // One entry for each step entered, in order: six on the way forward, assistant again after
    // Back, notify again after Next, then done. The welcome screen itself writes none.
    expect(onboarding.map((a) => JSON.parse(a.json as string))).toEqual([
      { step: 'name' },
      { step: 'day' },
      { step: 'messages' },
      { step: 'mail' },
      { step: 'assistant' },
      { step: 'notify' },
      { step: 'assistant' },
      { step: 'notify' },
      { done: true },
    ]);
    // With done stored, a fresh load goes straight to the shell and not to the welcome or the last
    // step.
    await page.reload();
    await expect(page.locator('[data-ostrel="shell"]')).toBeVisible();
  });

  test("Let's begin shows the busy layer while a slow first load runs and starts only once", async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    await page.goto('/');
    await expect(heading(page, "Hi, I'm Ostrel.")).toBeVisible();
    // Holds back one contacts answer for a second and a half, long enough to see the busy layer.
    // It is scripted after the welcome has appeared and before the click that starts the load.
    await standIn(page, 'script', 'contacts', { answer: [] }, { delayMs: 1500, times: 1 });
    const begin = button(page, "Let's begin");
    await begin.click();
    await expect(page.locator('[data-ostrel="busy"]')).toBeVisible();
    // The welcome stays in the page under the busy layer until the load is through, and its button
    // is disabled so that a second tap cannot start another one.
    await expect(heading(page, "Hi, I'm Ostrel.")).toBeAttached();
    await expect(begin).toBeDisabled();
    await expect(heading(page, 'What may I call you?')).toBeVisible();
    await expect(page.locator('[data-ostrel="busy"]')).toHaveCount(0);
    // Counted after the first step has appeared and the busy layer has gone, when a second start
    // would have shown up.
    expect(await callsOf(page, 'setDataMode')).toBe(1);
  });

  test('Set up later on the first step keeps a typed name and leaves for the shell', async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    await page.goto('/');
    await button(page, "Let's begin").click();
    const field = page.getByRole('textbox', { name: 'What may I call you?' });
    // Waits for the prefilled name, so that it cannot arrive later and replace the typed one.
    await expect(field).toHaveValue('Sam');
    await field.fill('  Kim  ');
    await button(page, 'Set up later').click();
    await expect(page.locator('[data-ostrel="shell"]')).toBeVisible();
    // Leaving early still saves the name, trimmed: "  Kim  " becomes "Kim".
    await expect.poll(() => argsOf(page, 'setOwnerNameOverride')).toEqual([{ name: 'Kim' }]);
  });

  test('the demo: Today greets with the welcome brief until Got it, also after a reload', async ({
    page,
  }, info) => {
    await openThroughWelcome(page, 'demo', { now: NOW });
    const brief = page.locator('[data-ostrel="welcome-brief"]');
    // The greeting's name is left open; the words around it are fixed from start to end.
    await expect(
      brief.getByRole('heading', { name: /^Welcome, .+\. This is me\.$/ }),
    ).toBeVisible();
    await expect(brief.getByRole('listitem')).toHaveCount(12);
    await expect(brief.getByText('Pulse', { exact: true })).toBeVisible();
    await brief.getByRole('listitem').first().scrollIntoViewIfNeeded();
    await shots(page, info, 'welcome-brief');
    await axe(page);
    await brief.getByRole('button', { name: 'Got it' }).click();
    await expect(brief).toHaveCount(0);
    // The value is stored as JSON text, hence the quotes inside the string. Waiting for this write
    // before the reload matters, since the reloaded page has to find it.
    await expect
      .poll(async () => (await argsOf(page, 'stateSet')).filter((a) => a.name === 'welcome'))
      .toEqual([{ name: 'welcome', json: '"seen"' }]);
    await page.reload();
    await expect(page.locator('[data-ostrel="shell"]')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
    // The welcome's state is read before the shell is drawn; the day's own brief shows it read.
    await expect(page.getByTestId('today-brief')).toBeVisible();
    await expect(brief).toHaveCount(0);
  });
});
