// npm test: install what is missing, then type-check, lint, unit tests and browser tests.
// Ends with one line "N passed, M failed" summed over every step.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root } from './bootstrap.mjs';
import { ensureChromium } from './chromium.mjs';

ensurePackages();
const chromium = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const out = join(root, '.test-out');
// Emptied before any step runs, so a report left by an earlier run can't be counted when a runner
// dies before writing its own.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
/**
 * One object shared by every step; keys added to it later reach only the steps started after that.
 */
const env = { ...process.env, TZ: 'Europe/Amsterdam' };

/**
 * Never throws on a failing command, so later steps still run. A command that can't start or is
 * killed by a signal has a null status, which counts as not ok.
 */
function step(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return r.status === 0;
}

function count(ok) {
  if (ok) passed += 1;
  else failed += 1;
}

count(step('type-check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']));
count(step('lint', bin('biome'), ['check', '.']));

const unitJson = join(out, 'unit.json');
const unitOk = step('unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
if (existsSync(unitJson)) {
  const r = JSON.parse(readFileSync(unitJson, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0);
  // Catches a non-zero exit the report doesn't explain: 40 passed and 0 failed with exit code 1
  // adds 40 and 1.
  if (!unitOk && !r.numFailedTests && !r.numFailedTestSuites) failed += 1;
} else if (!unitOk) failed += 1;

if (!chromium) {
  console.log('browser tests: no chromium found (set CHROMIUM_PATH)');
  failed += 1;
} else {
  const e2eJson = join(out, 'e2e.json');
  env.CHROMIUM_PATH = chromium;
  env.PLAYWRIGHT_JSON_OUTPUT_NAME = e2eJson;
  const e2eOk = step('browser tests', bin('playwright'), [
    'test',
    '-c',
    'e2e/playwright.config.ts',
    '--reporter=list,json',
    '--pass-with-no-tests',
  ]);
  if (existsSync(e2eJson)) {
    const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
    // A flaky test failed first and passed on a retry, so it counts as passed; skipped tests enter
    // neither sum.
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (!e2eOk && !s.unexpected) failed += 1;
  } else if (!e2eOk) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
