// What the settings, notes and privacy journeys share: opening the app in a mode, the stand-in's
// control surface, light and dark screenshots and the accessibility scan.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

// Tuesday 10 March 2026, 09:30 in Amsterdam.
export const NOW = new Date('2026-03-10T09:30:00+01:00');

export async function shots(page: Page, info: TestInfo, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(350);
    await page.screenshot({ path: info.outputPath(`${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

export async function axe(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

/** Calls a method of the stand-in's transport, as the app would. */
export function invoke(page: Page, method: string, args: object = {}): Promise<unknown> {
  return page.evaluate(
    async ([m, a]) => {
      const t = (
        globalThis as unknown as {
          ostrelStandIn: {
            transport: { invokeMethod(c: string, m: string, a: object): Promise<unknown> };
          };
        }
      ).ostrelStandIn.transport;
      const out = await t.invokeMethod('ostrel/device_data', m as string, a as object);
      return out instanceof Map ? Object.fromEntries(out) : out;
    },
    [method, args] as const,
  );
}

/** The calls of a method as the stand-in received them, arguments as plain objects. */
export function argsOf(page: Page, method: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((m) => {
    const host = (
      globalThis as unknown as { ostrelStandIn: { calls(f: object): { args: unknown }[] } }
    ).ostrelStandIn;
    return host.calls({ method: m }).map((c) => {
      const a = c.args;
      return (a instanceof Map ? Object.fromEntries(a) : a) as Record<string, unknown>;
    });
  }, method);
}

/** Makes the stand-in answer a method with a host error from now on. */
export function failHost(page: Page, method: string): Promise<void> {
  return page.evaluate((m) => {
    (
      globalThis as unknown as { ostrelStandIn: { fail(m: string, code: string): void } }
    ).ostrelStandIn.fail(m, 'io');
  }, method);
}

export function clearFailures(page: Page, method: string): Promise<void> {
  return page.evaluate((m) => {
    (
      globalThis as unknown as { ostrelStandIn: { clearScripts(m: string): void } }
    ).ostrelStandIn.clearScripts(m);
  }, method);
}

export const today = (page: Page): Locator => page.locator('[data-screen="today"]');

/** The sample phone in a data mode, past the first-run steps, on the Today page. */
export async function openWith(
  page: Page,
  mode: 'mine' | 'demo',
  settings = 'Settings',
): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.waitForFunction(() => (globalThis as { ostrelStandIn?: unknown }).ostrelStandIn);
  await invoke(page, 'setDataMode', { mode });
  await invoke(page, 'stateSet', { name: 'onboarding', json: JSON.stringify({ done: true }) });
  await invoke(page, 'stateSet', { name: 'welcome', json: JSON.stringify('seen') });
  await page.reload();
  await expect(today(page).getByRole('button', { name: settings }).first()).toBeVisible();
}

/** The demo without any host. */
export async function openWithoutHost(page: Page): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/?host=none');
  await expect(today(page).getByRole('button', { name: 'Settings' }).first()).toBeVisible();
}

export const settingsSheet = (page: Page, title = 'Settings'): Locator =>
  page.getByRole('dialog', { name: title });

/** Opens the settings sheet from the top row's button. */
export async function openSettings(page: Page, title = 'Settings'): Promise<Locator> {
  await today(page).locator('[data-ostrel="settings-button"]').click();
  const sheet = settingsSheet(page, title);
  await expect(sheet.getByRole('heading', { name: title })).toBeVisible();
  return sheet;
}

/** Opens a settings screen through its row of the sheet. */
export async function openFromSettings(page: Page, row: string, title = 'Settings'): Promise<void> {
  const sheet = await openSettings(page, title);
  await sheet.getByRole('button', { name: row, exact: true }).click();
  await expect(sheet).toBeHidden();
}
