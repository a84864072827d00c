/*
 * Times three pieces of pulse work on generated data: loading one asset's detail through the
 * device repository, filtering the coin picker while someone types, and previewing a CSV of
 * holdings. Each test builds its input outside the timed callback, reports the median and minimum
 * beside a budget in milliseconds, and hands the median to expectWithinGoal. Seeded generators
 * repeat the same input on each run, so the order of the random draws is part of the fixture.
 */
import {
  AssetFilter,
  DeviceMarketsRepository,
  filterAssets,
  formatQuantity,
  MethodChannelDeviceData,
  PulseAlertRule,
  PulseHolding,
  PulseQuote,
  PulseState,
  previewCsv,
} from '@ostrel/app';
import { Asset } from '@ostrel/engine';
import { MemoryHostStore, StandInHost } from '@ostrel/host';
import { it } from 'vitest';
import { expectWithinGoal, report, time, timeAsync } from './harness.ts';
import { mulberry32 } from './synthetic.ts';

const now = new Date(2026, 2, 18, 9, 30);

/** A pulse document of 100 listed, tracked assets with 120 daily closes each. */
function bigDocument(): PulseState {
  // Each asset draws its start price, then 120 daily steps, then a quantity if it is held. An
  // added or moved draw changes all the data after it.
  const r = mulberry32(7);
  const today = PulseState.dayOf(now);
  const universe = new Map<string, PulseQuote>();
  const closes = new Map<string, Map<number, number>>();
  const watch: string[] = [];
  const holdings: PulseHolding[] = [];
  const alerts: PulseAlertRule[] = [];
  for (let a = 0; a < 100; a++) {
    const id = `cmc:${a + 1}`;
    let price = 10 + r() * 1000;
    const days = new Map<number, number>();
    for (let d = 119; d >= 0; d--) {
      // A step multiplies the price by 0.97 up to 1.03, so it stays positive. The walk ends on
      // today, and its last value becomes the quote's price.
      price *= 1 + (r() - 0.5) * 0.06;
      days.set(today - d, Math.round(price * 1e6) / 1e6);
    }
    closes.set(id, days);
    universe.set(
      id,
      new PulseQuote(id, `C${a}`, `Coin number ${a}`, price, now, {
        change1d: 1.2,
        change7d: -3.4,
        change30d: 8,
        change60d: 12,
        change90d: -5,
      }),
    );
    // Even assets are held and odd ones watched, 50 each, so all 100 are tracked.
    if (a % 2 === 0) holdings.push(new PulseHolding(id, (r() * 10).toFixed(6)));
    else watch.push(id);
    if (a % 5 === 0) {
      alerts.push(
        new PulseAlertRule({
          id: `al${a}`,
          assetId: id,
          level: price * 1.1,
          direction: 'above',
          notify: true,
        }),
      );
    }
  }
  return new PulseState({ universe, watch, holdings, alerts, closes, pricesAt: now });
}

it('device repository: loadAssetDetail over 100 assets × 120 closes', async () => {
  const host = new StandInHost({ seed: 'empty', store: new MemoryHostStore(), now: () => now });
  const device = new MethodChannelDeviceData(host.transport);
  const doc = bigDocument();
  await doc.save(device);
  const repo = new DeviceMarketsRepository(device);
  let n = 0;
  const t = await timeAsync(async () => {
    const id = `cmc:${(n++ % 100) + 1}`;
    const detail = await repo.loadAssetDetail(id, now);
    // A missing or short series would make the load look fast, so it fails the run instead of
    // being timed.
    if (detail === undefined || detail.series.length < 120) throw new Error('no detail');
  }, 31);
  report('asset detail (device)', {
    assets: doc.universe.size,
    closesEach: 120,
    documentKb: Math.round(doc.encode().length / 1024),
    medianMs: t.medianMs,
    minMs: t.minMs,
    budgetMs: 10,
    ratioToBudget: t.medianMs / 10,
  });
  expectWithinGoal('asset detail', t.medianMs, 10);
});

it('picker filter per keystroke over 5,000 coins', () => {
  const r = mulberry32(11);
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const word = (n: number) =>
    Array.from({ length: n }, () => letters[Math.floor(r() * 26)]!).join('');
  const assets = Array.from(
    { length: 5000 },
    (_, i) =>
      new Asset(
        `cmc:${i}`,
        word(3 + (i % 3)).toUpperCase(),
        `${word(6)} ${word(5)} coin`,
        'crypto',
      ),
  );
  const typed = ['b', 'bi', 'bit', 'bitc', 'bitco', 'bitcoi', 'bitcoin', 'e', 'et', 'eth'];
  // Built once outside the timed callback; the cost of building is measured separately as
  // indexBuildMs.
  const filter = new AssetFilter(assets);
  // Both timings share k, so the second goes on in the typed list where the first stopped.
  let k = 0;
  let shown = 0;
  const keyed = time(
    () => {
      shown += filter.filter(typed[k++ % typed.length]!).length;
    },
    101,
    10,
  );
  const plain = time(
    () => {
      shown += filterAssets(assets, typed[k++ % typed.length]!).length;
    },
    101,
    10,
  );
  const build = time(() => void new AssetFilter(assets), 21);
  report('picker filter', {
    coins: assets.length,
    medianMs: keyed.medianMs,
    minMs: keyed.minMs,
    plainMedianMs: plain.medianMs,
    indexBuildMs: build.medianMs,
    shown,
    budgetMs: 4,
    ratioToBudget: keyed.medianMs / 4,
  });
  expectWithinGoal('picker filter', keyed.medianMs, 4);
});

it('CSV preview of 1,000 rows', () => {
  const r = mulberry32(5);
  const lines = ['Product;Symbol/ISIN;Quantity;Closing price;Value'];
  for (let i = 0; i < 1000; i++) {
    const q = i % 7 === 0 ? (r() * 2).toFixed(5) : String(1 + Math.floor(r() * 400));
    // The quoted name holds a semicolon that must not split the field, and price and value use a
    // decimal comma. Padding i to three digits keeps the code at 12 characters, as in
    // IE00BK5BQ007.
    lines.push(
      `"Fund ${i}; accumulating";IE00BK5BQ${String(i).padStart(3, '0')};${q};${(r() * 300).toFixed(2).replace('.', ',')};1 234,56`,
    );
  }
  const text = lines.join('\n');
  let rows = 0;
  const t = time(() => {
    const preview = previewCsv(text);
    if (preview.kind !== 'rows') throw new Error('header');
    // Summed over all the runs, so the reported count is larger than the 1,000 rows of one
    // preview.
    for (const row of preview.result.rows) rows += formatQuantity(row.quantity).length > 0 ? 1 : 0;
  }, 21);
  report('csv preview', {
    rows: 1000,
    medianMs: t.medianMs,
    minMs: t.minMs,
    budgetMs: 20,
    ratioToBudget: t.medianMs / 20,
    counted: rows,
  });
  expectWithinGoal('csv preview', t.medianMs, 20);
});
