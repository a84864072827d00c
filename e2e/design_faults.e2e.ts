import { expect, type Locator, type Page, test } from '@playwright/test';
import { dragBy, themeSettled } from './support.ts';

// The design components as a phone shows them: 412 × 915 at twice the pixel density.
test.use({ deviceScaleFactor: 2 });

const NOON = new Date('2026-12-21T12:30:00+01:00');

async function open(page: Page, scheme: 'light' | 'dark' = 'light'): Promise<void> {
  await page.clock.install({ time: NOON });
  await page.emulateMedia({ colorScheme: scheme });
  // Not the load event: a journey may hold a font back, and the page's start must not wait on it.
  await page.goto('/gallery.html', { waitUntil: 'domcontentloaded' });
}

/** RGBA of one device pixel of a canvas, in device pixels from its top left. */
function canvasPixel(canvas: Locator, x: number, y: number): Promise<number[]> {
  return canvas.evaluate(
    (el, [px, py]) => [
      ...(el as HTMLCanvasElement)
        .getContext('2d')!
        .getImageData(Math.round(px!), Math.round(py!), 1, 1).data,
    ],
    [x, y],
  );
}

/** A fingerprint of a canvas region's pixels (device pixels). */
function canvasRegion(canvas: Locator, x: number, y: number, w: number, h: number) {
  return canvas.evaluate(
    (el, [rx, ry, rw, rh]) => {
      const data = (el as HTMLCanvasElement)
        .getContext('2d')!
        .getImageData(rx!, ry!, rw!, rh!).data;
      let hash = 0;
      let ink = 0;
      for (let i = 0; i < data.length; i++) {
        hash = (Math.imul(hash, 31) + data[i]!) >>> 0;
        if (i % 4 === 3 && data[i]! > 0) ink++;
      }
      return { hash, ink };
    },
    [x, y, w, h],
  );
}

/** Waits for two frames of the page, so what was asked for is on screen. */
function frames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

test('day dial hour labels are drawn again in Inter once it has loaded', async ({ page }) => {
  // The font arrives late, so the face is first painted with a fallback.
  let release = () => {};
  const late = new Promise<void>((r) => {
    release = r;
  });
  await page.route(/inter-latin-opsz-normal.*\.woff2/, async (route) => {
    await late;
    await route.continue();
  });
  await open(page);
  const canvas = page.getByTestId('light-pane').locator('[data-ostrel="day-dial"] canvas').first();
  await canvas.scrollIntoViewIfNeeded();
  await frames(page);
  // "00" at the top: centred 86 px above the middle of the 260 px face, in device pixels.
  const label = [2 * 116, 2 * 36, 2 * 28, 2 * 16] as const;
  const before = await canvasRegion(canvas, ...label);
  expect(before.ink).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.fonts.check("600 11px 'Inter Variable'", '00'))).toBe(
    false,
  );

  release();
  await page.waitForFunction(() => document.fonts.check("600 11px 'Inter Variable'", '00'));
  await frames(page);
  const after = await canvasRegion(canvas, ...label);
  expect(after.hash).not.toBe(before.hash);

  // The same face painted from scratch with the font in place.
  await page.unroute(/inter-latin-opsz-normal.*\.woff2/);
  await page.reload();
  await page.evaluate(() => document.fonts.ready);
  await canvas.scrollIntoViewIfNeeded();
  await page.waitForFunction(() => document.fonts.check("600 11px 'Inter Variable'", '00'));
  await frames(page);
  expect(await canvasRegion(canvas, ...label)).toEqual(after);
});

test.describe('hand deck', () => {
  const TOP = '[data-ostrel="hand-card"][data-top]';

  test('a long source keeps its gap to the eyebrow, and the emptied deck keeps its height', async ({
    page,
  }, info) => {
    await open(page);
    const pane = page.getByTestId('light-pane');
    const deck = pane.locator('[data-ostrel="hand-deck"]');
    await deck.scrollIntoViewIfNeeded();
    const below = pane.getByTestId('deck-status').locator('..');
    const deckBox = (await deck.boundingBox())!;
    const belowY = (await below.boundingBox())!.y;
    expect(deckBox.height).toBe(216);

    // Three cards put off: the fourth, with the long mailbox name, comes to the top.
    for (let i = 0; i < 3; i++) {
      const label = await pane.locator(TOP).getAttribute('aria-label');
      await pane.locator(TOP).getByRole('button', { name: 'Later' }).click();
      await expect(pane.locator(TOP)).not.toHaveAttribute('aria-label', label!);
    }
    const top = pane.locator(TOP);
    await expect(top).toHaveAttribute('aria-label', /^NEW\. A very long mailbox/);
    const [eyebrow, source] = await top.evaluate((card) => {
      const line = card.querySelector('[data-ostrel="hand-card-content"] > div > div')!;
      const spans = [...line.children] as HTMLElement[];
      const text = spans.filter((s) => s.textContent !== '');
      return text.map((s) => {
        const r = s.getBoundingClientRect();
        return { left: r.left, right: r.right, text: s.textContent };
      });
    });
    expect(eyebrow!.text).toBe('NEW');
    expect(source!.left - eyebrow!.right).toBeGreaterThanOrEqual(8);
    await top.screenshot({ path: info.outputPath('long-source.png') });

    await top.getByRole('button', { name: 'Later' }).click();
    await expect(pane.getByTestId('deck-empty')).toBeVisible();
    // During the fade and after it: the same height, and nothing below moves.
    for (const wait of [100, 600]) {
      await page.clock.runFor(wait);
      expect((await deck.boundingBox())!.height).toBe(216);
      expect((await below.boundingBox())!.y).toBe(belowY);
    }
    await expect(pane.locator('[data-leaving]')).toHaveCount(0);
  });

  test('a mostly vertical mouse drag leaves the top card in place', async ({ page }) => {
    await open(page);
    const pane = page.getByTestId('light-pane');
    const stack = pane.locator('[data-ostrel="hand-deck-stack"]');
    await stack.scrollIntoViewIfNeeded();
    const box = (await stack.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(x + 3 * i, y + 10 * i);
      await expect(pane.locator(TOP)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    }
    await page.mouse.up();
    await page.clock.runFor(300);
    await expect(pane.locator(TOP)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await expect(pane.locator('[data-ostrel="hand-card"]')).toHaveCount(3);
  });
});

test('chart end dots are painted whole inside their canvases', async ({ page }) => {
  await open(page);
  const pane = page.getByTestId('light-pane');
  // The chart drawn at once (reduced motion): its last value is its lowest, at y = 140 − 10.
  const chart = pane.getByRole('img', { name: 'Asset, drawn at once' });
  await chart.scrollIntoViewIfNeeded();
  const chartBox = (await chart.boundingBox())!;
  const canvas = chart.locator('canvas');
  const canvasBox = (await canvas.boundingBox())!;
  expect(chartBox.height).toBe(140);
  // The dot's 11 px halo fits: the canvas reaches past the box on every side.
  expect(canvasBox.x + canvasBox.width).toBeGreaterThanOrEqual(chartBox.x + chartBox.width + 11);
  const dot = {
    x: 2 * (chartBox.x + chartBox.width - canvasBox.x),
    y: 2 * (chartBox.y + 130 - canvasBox.y),
  };
  // Right of the last point: the small orb (radius 4.5), its ring (5.5) and the halo (11).
  for (const dx of [3, 5, 9])
    expect((await canvasPixel(canvas, dot.x + 2 * dx, dot.y))[3]).toBeGreaterThan(0);
  expect((await canvasPixel(canvas, dot.x + 2 * 3, dot.y))[3]).toBe(255);

  // A flat sparkline: its end dot (radius 3.2) at the box's right edge, 3 above its bottom.
  const spark = pane.locator('[data-ostrel="sparkline"]').nth(2);
  const sparkBox = (await spark.boundingBox())!;
  expect([sparkBox.width, sparkBox.height]).toEqual([56, 24]);
  const sparkCanvas = spark.locator('canvas');
  const sc = (await sparkCanvas.boundingBox())!;
  const end = { x: 2 * (sparkBox.x + 56 - sc.x), y: 2 * (sparkBox.y + 21 - sc.y) };
  expect((await canvasPixel(sparkCanvas, end.x + 2 * 2.5, end.y))[3]).toBeGreaterThan(200);
});

test.describe('the chart in the system strip', () => {
  test('its ring takes the new surface after a theme switch, and a new band is drawn', async ({
    page,
  }) => {
    await open(page, 'light');
    const chart = page.getByTestId('system-chart').getByRole('img');
    const canvas = chart.locator('canvas');
    await expect(chart).toHaveAttribute('data-progress', '1');
    const surface = () =>
      page
        .getByTestId('system-pane')
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--ostrel-surface').trim());
    const ringPixel = async () => {
      const box = (await chart.boundingBox())!;
      const cb = (await canvas.boundingBox())!;
      // The last value is the highest: the dot sits at (width, 10); its ring spans 4.5..5.5.
      return canvasPixel(canvas, 2 * (box.x + box.width - cb.x), 2 * (box.y + 10 - cb.y) - 10);
    };
    const rgb = (css: string) =>
      css.startsWith('#')
        ? [1, 3, 5].map((i) => Number.parseInt(css.slice(i, i + 2), 16))
        : css.match(/\d+/g)!.slice(0, 3).map(Number);
    const near = (a: number[], b: number[]) => b.every((v, i) => Math.abs(v - a[i]!) <= 3);

    const lightRing = await ringPixel();
    expect(near(lightRing, rgb(await surface()))).toBe(true);
    await page.emulateMedia({ colorScheme: 'dark' });
    await themeSettled(page, 'dark');
    await frames(page);
    const darkSurface = rgb(await surface());
    expect(near(lightRing, darkSurface)).toBe(false);
    expect(near(await ringPixel(), darkSurface)).toBe(true);

    const box = (await canvas.boundingBox())!;
    const whole = [0, 0, Math.round(2 * box.width), Math.round(2 * box.height)] as const;
    const plain = await canvasRegion(canvas, ...whole);
    await page.getByTestId('system-chart').getByRole('button', { name: 'Show band' }).click();
    await frames(page);
    const banded = await canvasRegion(canvas, ...whole);
    expect(banded.hash).not.toBe(plain.hash);
    expect(banded.ink).toBeGreaterThan(plain.ink);
  });
});

test('a dropped loops node holds still where it was let go, and its bob comes back gently', async ({
  page,
}) => {
  await open(page);
  const few = page.getByTestId('light-pane').getByTestId('loops-few');
  const mara = few.getByRole('button', { name: /^Mara,/ });
  await few.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const before = (await mara.boundingBox())!;
  const from = { x: before.x + 50, y: before.y + 18 };
  // The node's place on every frame from the drop on.
  await mara.evaluate((el) => {
    const w = window as unknown as { track: number[][]; tracking: boolean };
    w.track = [];
    w.tracking = false;
    const step = () => {
      if (w.tracking) {
        const r = el.getBoundingClientRect();
        w.track.push([r.x, r.y]);
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    el.addEventListener('pointerup', () => {
      w.tracking = true;
    });
  });
  await dragBy(page, from, -50, 40);
  // The sample saves the place 400 ms after the drop; follow well past that, frame by frame.
  await page.clock.runFor(1200);
  const track = await page.evaluate(() => (window as unknown as { track: number[][] }).track);
  expect(track.length).toBeGreaterThan(10);
  const drop = { x: before.x - 50, y: before.y + 40 };
  expect(Math.abs(track[0]![0]! - drop.x)).toBeLessThanOrEqual(1);
  expect(Math.abs(track[0]![1]! - drop.y)).toBeLessThanOrEqual(4);
  for (let i = 1; i < track.length; i++) {
    expect(Math.abs(track[i]![0]! - track[0]![0]!)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(track[i]![1]! - track[i - 1]![1]!)).toBeLessThanOrEqual(1);
  }
  await expect(few.getByTestId('loops-log')).toContainText('Moved mara to');
});

/** The tab names of a navigation bar: its buttons in order, the orb button (the middle one) left out. */
function tabNames(bar: Locator): Promise<string[]> {
  return bar
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? '').filter((_, i) => i !== 2));
}

test.describe('German tab names', () => {
  test.use({ locale: 'de-DE' });
  test('the app shows the names the gallery samples', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'languages', { get: () => ['de-DE'] });
    });
    await page.goto('/?host=none');
    await expect(page.getByRole('heading', { name: 'Heute' })).toBeVisible();
    expect(await tabNames(page.locator('[data-ostrel="nav-bar"]'))).toEqual([
      'Heute',
      'Eingang',
      'Loops',
      'Kalender',
    ]);
  });
});

test.describe('gallery page', () => {
  for (const scheme of ['light', 'dark'] as const)
    test(`reads cleanly (${scheme})`, async ({ page }, info) => {
      const missing: string[] = [];
      page.on('response', (r) => {
        if (r.status() === 404) missing.push(r.url());
      });
      await open(page, scheme);
      await expect(page.getByText(/isDark/)).toHaveCount(0);
      const pane = page.getByTestId('light-pane');
      // Colour names never run into each other.
      const labels = await pane.locator('[data-ostrel="swatch"]').evaluateAll((els) =>
        els.map((el) => {
          const text = el.lastElementChild!.getBoundingClientRect();
          return [text.left, text.right, text.top];
        }),
      );
      for (let i = 1; i < labels.length; i++)
        if (labels[i]![2] === labels[i - 1]![2])
          expect(labels[i]![0]!).toBeGreaterThanOrEqual(labels[i - 1]![1]!);
      // The German sample has the app's German tab names.
      const bars = pane.locator('[data-ostrel="nav-bar"]');
      await expect(bars).toHaveCount(3);
      expect(await tabNames(bars.nth(1))).toEqual(['Heute', 'Eingang', 'Loops', 'Kalender']);
      const deal = pane.getByRole('button', { name: 'Deal again' });
      await expect(deal).toHaveCSS('border-radius', '999px');
      await expect(deal).toHaveCSS('font-family', /Inter/);
      await page.screenshot({ path: info.outputPath(`gallery-${scheme}.png`) });
      await deal.scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`gallery-deck-${scheme}.png`) });
      const icon = await page.request.get('/favicon.ico');
      expect(icon.status()).toBe(200);
      expect(missing).toEqual([]);
    });
});
