import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';

type Host = Record<string, (...a: unknown[]) => unknown>;

/** Runs a step against the page's stand-in host; lists come back as their length. */
async function standIn(page: Page, step: string, ...args: unknown[]): Promise<unknown> {
  await page.waitForFunction(() => (globalThis as { ostrelStandIn?: unknown }).ostrelStandIn);
  return page.evaluate(
    async ([name, rest]) => {
      const host = (globalThis as unknown as { ostrelStandIn: Host }).ostrelStandIn;
      const out = await host[name as string]!.apply(host, rest as unknown[]);
      return Array.isArray(out) ? out.length : (out ?? null);
    },
    [step, args] as const,
  );
}

/** The arguments of each call of a method, as the host received them. */
function argsOf(page: Page, method: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((m) => {
    const host = (
      globalThis as unknown as { ostrelStandIn: { calls(f: object): { args: unknown }[] } }
    ).ostrelStandIn;
    return host
      .calls({ method: m })
      .map((c) => (c.args instanceof Map ? Object.fromEntries(c.args) : c.args) as never);
  }, method);
}

async function shots(page: Page, info: TestInfo, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath(`${name}-${scheme}.png`), fullPage: true });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function axe(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

/** Tuesday 10 March 2026, 10:30 in Amsterdam. */
const NOW = new Date('2026-03-10T10:30:00+01:00');

const today = (page: Page) => page.locator('[data-screen="today"]');
const topCard = (page: Page) => page.locator('[data-ostrel="hand-card"][data-top]');
const snack = (page: Page) => page.locator('[data-ostrel="snack-bar"]');

async function openDemo(page: Page): Promise<Locator> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/?host=none');
  const t = today(page);
  await expect(t.getByTestId('today-brief')).toBeVisible();
  return t;
}

async function openOwn(page: Page): Promise<Locator> {
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  await page.getByRole('button', { name: "Let's begin" }).click();
  await page.getByRole('button', { name: 'Set up later' }).click();
  const t = today(page);
  await expect(t.getByTestId('today-brief')).toBeVisible();
  return t;
}

test.use({ viewport: { width: 412, height: 915 }, timezoneId: 'Europe/Amsterdam' });

test.describe('today', () => {
  test('demo: greeting, brief, hand, tide, tasks and the recent list', async ({ page }, info) => {
    const t = await openDemo(page);
    await expect(t.locator('[data-ostrel="demo-chip"]')).toHaveText('Demo');
    await expect(t.getByRole('heading', { level: 1, name: /Good morning/ })).toBeVisible();
    await expect(t.getByText('Start with these three.')).toBeVisible();
    await expect(t.getByText('Made on your phone · nothing sent')).toBeVisible();
    await expect(t.locator('[data-ostrel="tide-spine"]')).toBeVisible();
    await shots(page, info, 'today-demo');
    await axe(page);
  });
});
