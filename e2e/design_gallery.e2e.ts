import { expect, type Page, test } from '@playwright/test';

const FALLBACK = 'Orb shader unavailable, using fallback: ';

function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The first orb drew something: its box is not a flat single colour on screen. */
async function orbPainted(page: Page): Promise<number> {
  const shot = await page.locator('[data-ostrel="orb"]').first().screenshot();
  // A PNG of a flat box compresses to almost nothing; a drawn orb does not.
  return shot.length > 1200 ? 1 : 0;
}

test.describe('design gallery', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`shows every component and orb state (${scheme} system setting)`, async ({
      page,
    }, info) => {
      const lines = collectConsole(page);
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width: 1100, height: 900 });
      await page.goto('/gallery.html');
      await expect(
        page.getByTestId('light-pane').getByRole('img', { name: 'Orb success' }),
      ).toBeVisible();
      for (const pane of ['light-pane', 'dark-pane']) {
        const p = page.getByTestId(pane);
        for (const state of ['idle', 'listening', 'thinking', 'speaking', 'warning', 'success'])
          await expect(p.getByRole('img', { name: `Orb ${state}` })).toBeVisible();
        await expect(p.getByRole('status')).toHaveCount(1);
        await expect(p.getByRole('button', { name: 'Today' }).first()).toHaveAttribute(
          'aria-current',
          'page',
        );
      }
      // The bar's orb asks for 64 × 64 and gets what its 72 × 56 button allows.
      const navOrb = page
        .getByTestId('light-pane')
        .locator('[data-ostrel="nav-bar"] [data-ostrel="orb"]')
        .first();
      expect(await navOrb.boundingBox()).toMatchObject({ width: 64, height: 56 });
      // The orbs draw on their worker's own frames: the shot waits until the first has drawn.
      await expect.poll(() => orbPainted(page)).toBeGreaterThan(0);
      await page.screenshot({ path: info.outputPath(`gallery-${scheme}.png`), fullPage: true });
      // The shader loaded: no orb fell back.
      expect(lines.filter((l) => l.startsWith(FALLBACK))).toEqual([]);
    });
  }

  test('follows the system setting with a short blend', async ({ page }) => {
    // A paused clock makes the 200 ms blend step frame by frame, however busy the machine is.
    await page.clock.install({ time: 0 });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/gallery.html');
    const root = page.locator('[data-ostrel-theme]').first();
    await expect(root).toHaveCSS('background-color', 'rgb(246, 244, 240)');
    await page.clock.pauseAt(60_000);
    const background = () => root.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The browser reports the new setting at a frame of its own; the blend then steps only as
    // the clock is run, one frame at a time until its first step shows.
    const started = async (from: string) => {
      await expect
        .poll(async () => {
          await page.clock.runFor(16);
          return background();
        })
        .not.toBe(from);
    };
    await page.emulateMedia({ colorScheme: 'dark' });
    await started('rgb(246, 244, 240)');
    // Well into the blend and not yet at its end.
    await page.clock.runFor(90);
    const mid = await background();
    expect(mid).not.toBe('rgb(246, 244, 240)');
    expect(mid).not.toBe('rgb(11, 17, 29)');
    await page.clock.runFor(300);
    await expect(root).toHaveCSS('background-color', 'rgb(11, 17, 29)');
    await expect(root).toHaveAttribute('data-ostrel-theme', 'dark');
    // The fixed panes keep their own themes.
    await expect(page.getByTestId('light-pane').locator('..')).toHaveCSS(
      'background-color',
      'rgb(246, 244, 240)',
    );
    await page.emulateMedia({ colorScheme: 'light' });
    await started('rgb(11, 17, 29)');
    await page.clock.runFor(400);
    await expect(root).toHaveCSS('background-color', 'rgb(246, 244, 240)');
  });

  test('falls back to the gradient when the shader asset is missing', async ({ page }) => {
    const lines = collectConsole(page);
    // The asset itself, not the dev server's module that names its URL.
    await page.route(
      (url) => /orb[^/]*\.frag$/.test(url.pathname) && !url.search.includes('import'),
      (route) => route.abort(),
    );
    await page.goto('/gallery.html?orbs=6');
    await expect
      .poll(() => lines.filter((l) => l.startsWith(FALLBACK)).length)
      .toBeGreaterThanOrEqual(6);
    expect(lines.filter((l) => l.startsWith(FALLBACK))).toHaveLength(6);
    await expect.poll(() => orbPainted(page)).toBeGreaterThan(0);
  });

  test('falls back to the gradient without WebGL2', async ({ page }) => {
    const lines = collectConsole(page);
    // The renderer's worker gets no WebGL2 context.
    await page.route(
      (url) => url.pathname.includes('orb_worker'),
      async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        await route.fulfill({
          response,
          body: `OffscreenCanvas.prototype.getContext = function () { return null; };\n${body}`,
        });
      },
    );
    await page.goto('/gallery.html?orbs=1');
    await expect
      .poll(() => lines.find((l) => l.startsWith(FALLBACK)))
      .toBe(`${FALLBACK}WebGL2 is not available`);
    expect(await orbPainted(page)).toBeGreaterThan(0);
  });

  test('falls back to the gradient without offscreen canvases', async ({ page }) => {
    const lines = collectConsole(page);
    await page.addInitScript(() => {
      delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
    });
    await page.goto('/gallery.html?orbs=1');
    await expect
      .poll(() => lines.find((l) => l.startsWith(FALLBACK)))
      .toBe(`${FALLBACK}OffscreenCanvas is not available`);
    expect(await orbPainted(page)).toBeGreaterThan(0);
    // Left to the gradient, the orb moves on this thread.
    const orb = page.locator('[data-ostrel="orb"]').first();
    const first = (await orb.screenshot()).toString('base64');
    await expect.poll(async () => (await orb.screenshot()).toString('base64')).not.toBe(first);
  });

  test('loads the Inter font without the network', async ({ page }) => {
    const outside: string[] = [];
    await page.route(
      (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
      (route) => {
        outside.push(route.request().url());
        return route.abort();
      },
    );
    await page.goto('/gallery.html');
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check("600 16px 'Inter Variable'"))).toBe(true);
    const family = await page
      .getByText('Design gallery')
      .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('Inter Variable');
    expect(outside).toEqual([]);
  });

  test('tab labels shrink to fit with the font they end up in', async ({ page }) => {
    // The font arrives after the first layout, as on a slow start, so labels are measured twice.
    await page.route(/\.woff2$/, async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    // Narrow panes: the longer German labels no longer fit their tabs.
    await page.setViewportSize({ width: 360, height: 800 });
    await page.goto('/gallery.html');
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check("400 10.5px 'Inter Variable'"))).toBe(
      true,
    );
    const measure = () =>
      page
        .getByTestId('light-pane')
        .locator('[data-ostrel="nav-bar"] button > span > span')
        .evaluateAll((els) =>
          els.map((el) => {
            const t = el as HTMLElement;
            const m = /scale\(([\d.]+)\)/.exec(t.style.transform);
            return {
              text: t.textContent,
              need: t.getBoundingClientRect().width / (m ? Number(m[1]) : 1),
              shown: t.getBoundingClientRect().width,
              have: (t.parentElement as HTMLElement).clientWidth,
            };
          }),
        );
    // Measured again once the font has come: never wider than the tab, shrunk no further than
    // needed.
    const wrong = (l: { need: number; shown: number; have: number }) =>
      l.shown > l.have + 0.5 || l.shown < Math.min(l.need, l.have) - 0.5;
    await expect.poll(async () => (await measure()).filter(wrong).map((l) => l.text)).toEqual([]);
    const labels = await measure();
    expect(labels.filter((l) => l.need > l.have).length).toBeGreaterThan(0);
    for (const l of labels) {
      // Never wider than the tab, and shrunk no further than needed.
      expect(l.shown, l.text ?? '').toBeLessThanOrEqual(l.have + 0.5);
      expect(l.shown, l.text ?? '').toBeGreaterThanOrEqual(Math.min(l.need, l.have) - 0.5);
    }
  });

  test('orbs move on the worker, and stop ticking while hidden', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { frames: number };
      w.frames = 0;
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => {
        w.frames++;
        return raf(cb);
      };
    });
    const renderer = page.waitForEvent('worker', (w) => w.url().includes('orb_worker'));
    await page.goto('/gallery.html?orbs=6');
    // The worker times the orbs' frames itself; count them there.
    const worker = await renderer;
    await worker.evaluate(() => {
      const g = globalThis as unknown as {
        frames: number;
        requestAnimationFrame: (cb: (t: number) => void) => number;
      };
      g.frames = 0;
      const raf = g.requestAnimationFrame.bind(g);
      g.requestAnimationFrame = (cb) => {
        g.frames++;
        return raf(cb);
      };
    });
    const frames = () =>
      worker.evaluate(() => (globalThis as unknown as { frames: number }).frames);
    const pageFrames = () => page.evaluate(() => (window as unknown as { frames: number }).frames);
    // Real waits here and below: the frames are the browser's own, counted over its own time.
    await page.waitForTimeout(400);
    const a = await frames();
    const pa = await pageFrames();
    await page.waitForTimeout(400);
    expect(await frames()).toBeGreaterThan(a + 5);
    // Nothing of it runs on the page's own thread.
    expect(await pageFrames()).toBeLessThanOrEqual(pa + 1);
    // An orb in a hidden tab (display: none) stops.
    await page.getByTestId('orb-field').evaluate((el) => {
      (el as HTMLElement).style.display = 'none';
    });
    await page.waitForTimeout(200);
    const b = await frames();
    await page.waitForTimeout(500);
    expect(await frames()).toBeLessThanOrEqual(b + 1);
    await page.getByTestId('orb-field').evaluate((el) => {
      (el as HTMLElement).style.display = 'flex';
    });
    const c = await frames();
    await expect.poll(frames).toBeGreaterThan(c + 5);
    // A hidden page stops them too.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.waitForTimeout(200);
    const d = await frames();
    await page.waitForTimeout(500);
    expect(await frames()).toBeLessThanOrEqual(d + 1);
  });
});
