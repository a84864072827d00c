// What the accessibility journeys share: both themes in turn, the full scan in each, the check of
// every control's hit area, and the large-text and long-name setups.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { axe, themeSettled } from './support.ts';

const FINAL_BACKGROUND = { light: '#f6f4f0', dark: '#0b111d' } as const;

/**
 * Switches the system theme and waits until the theme's blend has reached its end: every theme
 * scope shows one of the two sets (the voice screen keeps the dark one in either).
 */
export async function useScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await themeSettled(page, scheme);
  const finals = Object.values(FINAL_BACKGROUND) as string[];
  await expect
    .poll(() =>
      page.evaluate(
        ([want, ends]) => {
          const roots = [...document.querySelectorAll<HTMLElement>('[data-ostrel-theme]')];
          const shown = roots.map((el) => el.style.getPropertyValue('--ostrel-background').trim());
          return shown.every((v) => ends.includes(v)) && shown.includes(want);
        },
        [FINAL_BACKGROUND[scheme], finals] as const,
      ),
    )
    .toBe(true);
}

// Landmark faults the shared scan lets pass as moderate, which these journeys hold to as well.
const LANDMARK_RULES = ['region', 'landmark-unique', 'scrollable-region-focusable'];

/**
 * The full scan (every rule, contrast too) in the light and then the dark theme; and no content
 * outside a landmark, no landmark named twice, no scroll box out of the keyboard's reach.
 */
export async function axeBoth(page: Page, include?: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await useScheme(page, scheme);
    await test_step(scheme, () => axe(page, include));
  }
  await useScheme(page, 'light');
  let landmarks = new AxeBuilder({ page }).withRules(LANDMARK_RULES);
  if (include) landmarks = landmarks.include(include);
  const { violations } = await landmarks.analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

async function test_step(scheme: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    if (e instanceof Error) e.message = `${scheme} theme: ${e.message}`;
    throw e;
  }
}

export interface HitBox {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The hit box of every control a finger can reach in `root`: the element's box grown by an
 * absolutely placed `::after` (where a control's area reaches beyond what is drawn), clipped by
 * every scrolling or clipping box around it. Hidden and inert parts are left out, and so are
 * links inside running text.
 */
export function hitBoxes(page: Page, root = 'body'): Promise<HitBox[]> {
  return page.evaluate((sel) => {
    const scope = document.querySelector(sel);
    if (!scope) return [];
    const CONTROL =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="slider"], [role="option"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    const controls = scope.querySelectorAll<HTMLElement>(CONTROL);
    const out: { name: string; x: number; y: number; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    for (const found of controls) {
      if (found.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      if ((found as HTMLButtonElement).disabled) continue;
      // A native input inside its label is hit through the whole label.
      const label = found.tagName === 'INPUT' ? found.closest('label') : null;
      const el: HTMLElement = label ?? found;
      if (label) {
        if (seen.has(label)) continue;
        seen.add(label);
      } else {
        // A control inside a control of its own is reached through that one.
        const outer = found.parentElement?.closest(
          'button, [role="button"], [role="switch"], [role="checkbox"], [role="radio"]',
        );
        if (outer && scope.contains(outer)) continue;
        // A region that holds controls (a scroll box reached by keyboard) is no target itself.
        if (found.querySelector(CONTROL)) continue;
      }
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (el.tagName === 'A' && style.display === 'inline' && el.closest('p')) continue;
      const r = el.getBoundingClientRect();
      // Visually hidden controls (the screen reader's actions) are reached without a finger.
      if (r.width <= 1 || r.height <= 1) continue;
      let left = r.left;
      let top = r.top;
      let right = r.right;
      let bottom = r.bottom;
      const after = getComputedStyle(el, '::after');
      if (after.content !== 'none' && after.position === 'absolute') {
        const px = (v: string) => (v.endsWith('px') ? Number.parseFloat(v) : 0);
        // Placed against the padding box, inside the control's border.
        left = Math.min(left, r.left + px(style.borderLeftWidth) + px(after.left));
        top = Math.min(top, r.top + px(style.borderTopWidth) + px(after.top));
        right = Math.max(right, r.right - px(style.borderRightWidth) - px(after.right));
        bottom = Math.max(bottom, r.bottom - px(style.borderBottomWidth) - px(after.bottom));
      }
      let cut = false;
      for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflowX === 'visible' && ps.overflowY === 'visible') continue;
        const pr = p.getBoundingClientRect();
        const bl = Number.parseFloat(ps.borderLeftWidth) || 0;
        const bt = Number.parseFloat(ps.borderTopWidth) || 0;
        const box = {
          left: pr.left + bl,
          top: pr.top + bt,
          right: pr.left + bl + p.clientWidth,
          bottom: pr.top + bt + p.clientHeight,
        };
        // Partly scrolled out of a scroll box: checked where it is scrolled into view.
        const scrolls = /auto|scroll/.test(ps.overflowX + ps.overflowY);
        if (
          scrolls &&
          (r.left < box.left - 0.5 ||
            r.top < box.top - 0.5 ||
            r.right > box.right + 0.5 ||
            r.bottom > box.bottom + 0.5)
        ) {
          cut = true;
          break;
        }
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      if (cut || right <= left || bottom <= top) continue;
      const name =
        found.getAttribute('aria-label') ||
        el.textContent?.trim() ||
        el.getAttribute('title') ||
        el.tagName.toLowerCase();
      out.push({
        name: `${el.tagName.toLowerCase()} "${name.slice(0, 40)}"`,
        x: left + scrollX,
        y: top + scrollY,
        width: right - left,
        height: bottom - top,
      });
    }
    return out;
  }, root);
}

/** Every hit box is at least 44 × 44 and no two of them overlap. */
export async function expectTargets(page: Page, root = 'body'): Promise<void> {
  const boxes = await hitBoxes(page, root);
  const small = boxes
    .filter((b) => b.width < 43.5 || b.height < 43.5)
    .map((b) => `${b.name} ${b.width.toFixed(1)}×${b.height.toFixed(1)}`);
  const overlaps: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (w > 0.5 && h > 0.5) overlaps.push(`${a.name} × ${b.name}`);
      if (w > 0.5 && h > 0.5 && process.env.I44_PROBE) console.log(JSON.stringify([a, b]));
    }
  }
  expect.soft({ small, overlaps }, `hit areas in ${root}`).toEqual({ small: [], overlaps: [] });
}

/**
 * `expectTargets` at every scroll position of the tallest scroll box in `root` (the screen's
 * list), from its top to its end, a little less than its height at a time.
 */
export async function expectTargetsScrolled(page: Page, root: string): Promise<void> {
  expect((await hitBoxes(page, root)).length).toBeGreaterThan(0);
  const found = await page.evaluate((sel) => {
    for (const old of document.querySelectorAll('[data-a11y-scroller]'))
      old.removeAttribute('data-a11y-scroller');
    const scope = document.querySelector(sel);
    if (!scope) return false;
    const boxes = [scope, ...scope.querySelectorAll('*')].filter((el) => {
      const o = getComputedStyle(el).overflowY;
      return (o === 'auto' || o === 'scroll') && el.scrollHeight > el.clientHeight + 1;
    });
    boxes.sort((a, b) => b.clientHeight - a.clientHeight);
    boxes[0]?.setAttribute('data-a11y-scroller', '');
    return boxes.length > 0;
  }, root);
  if (!found) {
    await expectTargets(page, root);
    return;
  }
  const box = page.locator('[data-a11y-scroller]');
  await box.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
  for (let i = 0; i < 30; i++) {
    await expectTargets(page, root);
    const moved = await box.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTo({ top: before + el.clientHeight * 0.7, behavior: 'instant' });
      return el.scrollTop !== before;
    });
    if (!moved) break;
  }
  await box.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
}

/**
 * Text at `scale` times its size, as a phone's font-size setting makes it: every element that
 * sets its own size gets it scaled (inheriting ones follow), also those drawn later.
 */
export async function largeText(page: Page, scale = 1.3): Promise<void> {
  await page.evaluate((k) => {
    const done = new WeakSet<Element>();
    const grow = (root: Element) => {
      const els = [root, ...root.querySelectorAll('*')].filter(
        (el): el is HTMLElement => el instanceof HTMLElement && !done.has(el),
      );
      // Read every size first: a parent scaled before its child is read would scale it twice.
      const sizes = els.map((el) => {
        const cs = getComputedStyle(el);
        const parent = el.parentElement ? getComputedStyle(el.parentElement).fontSize : '';
        const own = cs.fontSize !== parent || el === document.documentElement;
        const size = Number.parseFloat(cs.fontSize);
        const line = Number.parseFloat(cs.lineHeight);
        return { el, own, size, ratio: Number.isFinite(line) ? line / size : null };
      });
      for (const { el, own, size, ratio } of sizes) {
        done.add(el);
        if (!own) continue;
        el.style.setProperty('font-size', `${size * k}px`, 'important');
        if (ratio !== null) el.style.setProperty('line-height', `${ratio}`, 'important');
      }
    };
    grow(document.documentElement);
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.isConnected) grow(n);
    }).observe(document.documentElement, { childList: true, subtree: true });
  }, scale);
}

/**
 * Text in `root` that leaves its box without being cut, runs off the screen's sides, or lies
 * under something else drawn over it (a button beside it); each as a short description.
 */
export async function overflowingText(page: Page, root: string): Promise<string[]> {
  await settled(page);
  return page.evaluate((sel) => {
    const scope = document.querySelector(sel);
    if (!scope) return [`${sel} not found`];
    const out: string[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const parent = n.parentElement;
      if (text === '' || !parent || parent.closest('[hidden], [aria-hidden="true"], style, svg'))
        continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const what = `"${text.slice(0, 30)}"`;
      // The nearest box that cuts what spills out of it (a scroll box or a cut line).
      let clip: Element | null = parent;
      while (clip && clip !== scope && getComputedStyle(clip).overflowX === 'visible')
        clip = clip.parentElement;
      const cut = clip && clip !== scope ? clip.getBoundingClientRect() : null;
      // What every clipping box around it leaves of it on the screen.
      const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let p: Element | null = parent; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'visible') continue;
        const b = p.getBoundingClientRect();
        // The screen's sides are checked apart: text may run off them without a box to cut it.
        view.top = Math.max(view.top, b.top);
        view.bottom = Math.min(view.bottom, b.bottom);
      }
      const box = parent.getBoundingClientRect();
      for (const r of rects) {
        const left = cut ? Math.max(r.left, cut.left) : r.left;
        const right = cut ? Math.min(r.right, cut.right) : r.right;
        const top = Math.max(r.top, view.top);
        const bottom = Math.min(r.bottom, view.bottom);
        // A sliver of a line at a cut edge is not text one reads.
        if (right - left < 2 || bottom - top < 2) continue;
        if (right > innerWidth + 1 || left < -1) {
          out.push(`${what} runs off the screen`);
          break;
        }
        if (right > box.right + 1 && !(cut && cut.right <= box.right + 1)) {
          out.push(`${what} leaves its box`);
          break;
        }
        const x = (left + right) / 2;
        const y = (top + bottom) / 2;
        if (y < 0 || y > innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        // The orb's canvas bleeds past its box by design and draws nothing over text.
        if (hit && hit.tagName !== 'CANVAS' && !parent.contains(hit) && !hit.contains(parent)) {
          out.push(`${what} lies under ${hit.getAttribute('aria-label') ?? hit.tagName}`);
          break;
        }
      }
    }
    return [...new Set(out)];
  }, root);
}

/** Waits until no finite animation or transition runs (a sheet sliding in, a page fading). */
function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}
