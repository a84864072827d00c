import { expect, type Page, test } from '@playwright/test';
import {
  argsOf,
  axe,
  callsOf,
  NOW,
  openPrepared,
  pastDoubleTap,
  resume,
  shots,
  standIn,
} from './support.ts';

type Host = Record<string, unknown> & {
  services: {
    google: Record<string, unknown>;
    microsoft: Record<string, unknown>;
    imapServers: Map<string, unknown>;
    imapHistory: Map<string, unknown[]>;
  };
};

/** Opens the app on a first-run step of an own-data phone, with the sample seed. */
async function openStep(page: Page, step: 'day' | 'messages' | 'mail'): Promise<void> {
  // The mode is left out, so openPrepared uses own data. It ends with a reload, hence the wait for
  // a first card before a test reads any status.
  await openPrepared(page, NOW, { onboarding: { step } });
  await expect(page.locator('[data-screen="sources"] [data-source]').first()).toBeVisible();
}

/**
 * A locator is looked up again at each use, so one kept in a constant still finds its card after a
 * resume or a redraw.
 */
const card = (page: Page, section: string) => page.locator(`[data-source="${section}"]`);
const status = (page: Page, section: string) =>
  card(page, section).locator('[data-ostrel="source-status"]');

test.describe('sources', () => {
  test('calendar: on; off after a denial, turned on through the disclosure; blocked opens settings', async ({
    page,
  }, info) => {
    await openStep(page, 'day');
    await expect(status(page, 'calendar')).toHaveText('On');
    await expect(card(page, 'calendar').getByRole('button')).toHaveCount(0);
    await shots(page, info, 'sources-day');
    await axe(page);

    // The permission changes at the host while the app is open; the simulated resume that follows
    // is the app's occasion to notice it.
    await standIn(page, 'setPermission', 'calendar', 'denied');
    await resume(page);
    await expect(status(page, 'calendar')).toHaveText('Off');
    const turnOn = card(page, 'calendar').getByRole('button', { name: 'Turn on' });

    await turnOn.click();
    const sheet = page.getByRole('dialog', { name: 'Ostrel would like to read your calendar' });
    await expect(sheet).toBeVisible();
    await shots(page, info, 'sources-disclosure');
    await axe(page);
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await expect(sheet).toHaveCount(0);
    // Declining the app's own dialog must not reach the host's permission request. The count is
    // read once, which is why the sheet has to be gone first.
    expect(await callsOf(page, 'requestPermission')).toBe(0);

    // Calendar events may have been loaded before this point, so the check further down compares
    // with this count instead of a fixed number.
    const loadsBefore = (await callsOf(page, 'calendarEvents')) as number;
    await turnOn.click();
    await page
      .getByRole('dialog', { name: 'Ostrel would like to read your calendar' })
      .getByRole('button', { name: 'Continue' })
      .click();
    await expect(status(page, 'calendar')).toHaveText('On');
    // With no request after Not now, a list of exactly one entry shows that Continue asked once,
    // and for the calendar only.
    expect(await argsOf(page, 'requestPermission')).toEqual([{ kind: 'calendar' }]);
    await expect.poll(() => callsOf(page, 'calendarEvents')).toBeGreaterThan(loadsBefore);

    await standIn(page, 'setPermission', 'contacts', 'permanentlyDenied');
    await resume(page);
    await expect(status(page, 'contacts')).toHaveText('Blocked — allow it in Android settings');
    await card(page, 'contacts').getByRole('button', { name: 'Open settings' }).click();
    await expect.poll(() => callsOf(page, 'openAppSettings')).toBe(1);
    // A blocked permission goes straight to the settings, with no disclosure dialog in between.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('messages from apps: choose apps, switch Teams on, back shows the new count', async ({
    page,
  }, info) => {
    await openStep(page, 'messages');
    await expect(status(page, 'notifications')).toHaveText('On · 6 apps');
    await card(page, 'notifications').getByRole('button', { name: 'Choose apps' }).click();
    const apps = page.locator('[data-screen="notification-apps"]');
    await expect(apps.getByRole('heading', { name: 'Notification apps' })).toBeVisible();
    await expect(apps.getByRole('switch')).toHaveCount(27);
    await shots(page, info, 'notification-apps');
    await axe(page);

    const teams = apps.getByRole('switch', { name: 'Microsoft Teams' });
    await expect(teams).not.toBeChecked();
    // The force option skips Playwright's checks that the element can receive the click, so the
    // state is asserted before and after.
    await teams.click({ force: true });
    await expect(teams).toBeChecked();
    // Waits until the write is in the log; otherwise the destructuring below could find an empty
    // list.
    await expect.poll(() => callsOf(page, 'setAllowedApps')).toBe(1);
    // The write carries the whole list of allowed packages, not just the change, and toEqual also
    // fixes their order.
    const [written] = (await argsOf(page, 'setAllowedApps')) as { packages: string[] }[];
    // Seven apps of the table, and the bank app the table does not know is handed back.
    expect(written!.packages).toEqual([
      'com.whatsapp',
      'org.thoughtcrime.securesms',
      'org.telegram.messenger',
      'com.google.android.apps.messaging',
      'com.google.android.gm',
      'com.Slack',
      'com.microsoft.teams',
      'nl.example.bank',
    ]);

    // A write the host refuses: said so, and the switch shows what is stored.
    await standIn(page, 'fail', 'setAllowedApps', 'io');
    // The failure is scripted before this click, so this write is the one refused. Waiting for the
    // message before looking at the switch matters: an unchecked switch could otherwise be one
    // that has not reacted yet.
    const discord = apps.getByRole('switch', { name: 'Discord' });
    await discord.click({ force: true });
    await expect(page.getByText('That did not work. Try again in a moment.')).toBeVisible();
    await expect(discord).not.toBeChecked();

    await page.keyboard.press('Escape');
    await expect(apps).toHaveCount(0);
    // Six apps plus Teams make seven. The refused Discord is not counted, and neither is the bank
    // app, although the written list had eight packages.
    await expect(status(page, 'notifications')).toHaveText('On · 7 apps');
  });

  test('Gmail: the not-configured snack; a cancelled sign-in gives no snack and the button back', async ({
    page,
  }) => {
    await openStep(page, 'mail');
    const gmail = card(page, 'gmail');
    await gmail.getByRole('button', { name: 'Connect' }).click();
    await page
      .getByRole('dialog', { name: 'Ostrel would like to read your Gmail' })
      .getByRole('button', { name: 'Continue' })
      .click();
    await expect(
      page.getByText("Gmail can't be connected in this test version yet."),
    ).toBeVisible();
    await expect(gmail.getByRole('button', { name: 'Connect' })).toBeVisible();

    await page.evaluate(() => {
      const h = (globalThis as unknown as { ostrelStandIn: Host }).ostrelStandIn;
      Object.assign(h.services.google, { configured: true, cancel: true });
    });
    await gmail.getByRole('button', { name: 'Connect' }).click();
    await page
      .getByRole('dialog', { name: 'Ostrel would like to read your Gmail' })
      .getByRole('button', { name: 'Continue' })
      .click();
    await expect(gmail.getByRole('button', { name: 'Connect' })).toBeVisible();
    // One call for each attempt: the unconfigured one reached the host as well. The poll also
    // makes sure that the second attempt has got there before the snack and the status are
    // checked.
    await expect.poll(() => callsOf(page, 'gmailAuthorize')).toBe(2);
    await expect(page.getByText("Gmail can't be connected in this test version yet.")).toHaveCount(
      0,
    );
    await expect(status(page, 'gmail')).toHaveText('Off');
  });

  test('mailbox: a wrong password keeps the fields; connected; the password is kept nowhere; removed', async ({
    page,
  }, info) => {
    await openStep(page, 'mail');
    await page.evaluate(() => {
      const h = (globalThis as unknown as { ostrelStandIn: Host }).ostrelStandIn;
      // Registered under the domain of the address typed below. The host value is the name the
      // success message shows after "Connected via".
      h.services.imapServers.set('example.nl', { host: 'imap.example.nl', password: 'Tulip-42!' });
      // One incoming message for this address. Date.now() runs in the page, whose clock is fixed
      // at NOW, so 86,400,000 ms earlier is exactly one day before it.
      h.services.imapHistory.set('sam@example.nl', [
        new Map<string, unknown>([
          ['id', 'h1'],
          ['time', Date.now() - 86_400_000],
          ['outbound', false],
          ['to', ['sam@example.nl']],
          ['fromEmail', 'anna@example.com'],
          ['subject', 'Offer'],
        ]),
      ]);
    });
    const imap = card(page, 'imap');
    await imap.getByRole('button', { name: 'Add mailbox' }).click();
    await page
      .getByRole('dialog', { name: 'Ostrel would like to read a mailbox' })
      .getByRole('button', { name: 'Continue' })
      .click();
    const sheet = page.getByRole('dialog', { name: 'Add a mailbox' });
    await expect(sheet).toBeVisible();
    // Connect may lie where Continue was.
    await pastDoubleTap(page);
    await sheet.getByLabel('E-mail address').fill('sam@example.nl');
    await sheet.getByRole('textbox', { name: 'Password' }).fill('wrong-one');
    await shots(page, info, 'imap-sheet');
    await axe(page);
    await sheet.getByRole('button', { name: 'Connect' }).click();
    await expect(sheet.getByText('The server refused this address and password.')).toBeVisible();
    // Read after the refusal is visible, so these are the values left by the failed attempt, not
    // those of a form still waiting. Only the password is filled in again for the next try.
    await expect(sheet.getByLabel('E-mail address')).toHaveValue('sam@example.nl');
    await expect(sheet.getByRole('textbox', { name: 'Password' })).toHaveValue('wrong-one');

    await sheet.getByRole('textbox', { name: 'Password' }).fill('Tulip-42!');
    await sheet.getByRole('button', { name: 'Connect' }).click();
    await expect(page.getByText('Connected via imap.example.nl')).toBeVisible();
    await expect(status(page, 'imap')).toHaveText('On · sam@example.nl');
    await expect(sheet).toHaveCount(0);

    // The password: not in the page, not in the host's call log, not in what it stores.
    expect(await page.content()).not.toContain('Tulip-42!');
    const kept = await page.evaluate(() => {
      const h = (
        globalThis as unknown as { ostrelStandIn: { calls(): unknown[]; snapshot(): unknown } }
      ).ostrelStandIn;
      // JSON.stringify writes a Map as {}, which would hide a password inside it. The replacer
      // turns Maps into plain objects at every depth. The test password has no character that JSON
      // escapes, so a plain text search finds it.
      const text = (v: unknown) =>
        JSON.stringify(v, (_, x) => (x instanceof Map ? Object.fromEntries(x) : x));
      return [
        text(h.calls()),
        text(h.snapshot()),
        JSON.stringify({ ...localStorage }),
        JSON.stringify({ ...sessionStorage }),
      ];
    });
    for (const k of kept) expect(k).not.toContain('Tulip-42!');
    // The log holds the refused attempt too, so one matching entry is enough. It also shows that
    // the call was logged with its address, so the searches above did not pass on an empty log.
    expect(await argsOf(page, 'imapConnect')).toContainEqual(
      expect.objectContaining({ email: 'sam@example.nl', password: '[redacted]' }),
    );

    // The history pass has put the mailbox into the memory; removing takes it out again.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Waiting for the entry to appear gives the check after the removal its meaning: without
          // it, that check could pass because nothing had been stored yet. A null brain becomes
          // empty text, and the poll tries again.
          const h = (
            globalThis as unknown as { ostrelStandIn: { snapshot(): { brain: string | null } } }
          ).ostrelStandIn;
          return h.snapshot().brain ?? '';
        }),
      )
      .toContain('imap');
    await imap.getByRole('button', { name: 'Disconnect' }).click();
    // Disconnect asks which mailbox to remove, even with a single one connected.
    const pick = page.getByRole('dialog', { name: 'Remove which mailbox?' });
    await pick.getByRole('button', { name: 'sam@example.nl' }).click();
    await expect(status(page, 'imap')).toHaveText('Off');
    expect(await argsOf(page, 'imapRemove')).toEqual([{ email: 'sam@example.nl' }]);
    const brain = await page.evaluate(() => {
      const h = (
        globalThis as unknown as { ostrelStandIn: { snapshot(): { brain: string | null } } }
      ).ostrelStandIn;
      return h.snapshot().brain ?? '';
    });
    expect(brain).not.toContain('imap');
  });

  test('Microsoft: busy while the first mail is fetched, the account shown, a failed sync, disconnect', async ({
    page,
  }) => {
    // Microsoft's interface is never reached from a test: it answers slowly, then not at all.
    await page.route('https://graph.microsoft.com/**', async (route) => {
      // The delay keeps the busy notice up long enough to be seen. It is a real timer in the test
      // process, untouched by the page's fixed clock. The route is set before the app opens, so no
      // request can slip past it.
      await new Promise((r) => setTimeout(r, 1200));
      await route.abort('connectionrefused');
    });
    await openStep(page, 'mail');
    await page.evaluate(() => {
      const h = (globalThis as unknown as { ostrelStandIn: Host }).ostrelStandIn;
      h.services.microsoft.configured = true;
    });
    const m365 = card(page, 'microsoft');
    await m365.getByRole('button', { name: 'Connect' }).click();
    await page
      .getByRole('dialog', { name: 'Ostrel would like to read your Microsoft mail' })
      .getByRole('button', { name: 'Continue' })
      .click();
    await expect(page.locator('[data-ostrel="busy"]')).toContainText('Fetching your mail…');
    await expect(status(page, 'microsoft')).toHaveText('On · sam@work.example.nl');
    // Each request is held for 1.2 s before it fails, so ten seconds leave room for eight in a row
    // (9.6 s).
    await expect(page.locator('[data-ostrel="busy"]')).toHaveCount(0, { timeout: 10_000 });
    // The failed sync replaces the address in the status line but does not drop the connection:
    // Disconnect is still offered below.
    await expect(status(page, 'microsoft')).toHaveText(
      "Couldn't reach Microsoft. Ostrel will try again next time.",
    );
    expect(await page.content()).not.toContain('eyJ.stand-in');

    await m365.getByRole('button', { name: 'Disconnect' }).click();
    await expect(page.getByText(/Privacy › Apps and services/)).toBeVisible();
    await expect(status(page, 'microsoft')).toHaveText('Off');
    expect(await callsOf(page, 'm365Disconnect')).toBe(1);
  });
});
