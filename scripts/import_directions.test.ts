// The directions imports may take, read from the source tree. Packages: core <- engine <- app,
// design <- app; the host (the stand-in) depends only on core, and the app reaches it only from its
// entry and from test support. Inside the app: entry and shell -> features -> features/shared ->
// data, l10n and shared/; notifications/ and features/shared import no feature; a feature reaches
// another only through that feature's *_routes.tsx. Benchmarks and journeys import the packages
// through their entries. A broken direction names the file and import.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const packages = join(root, 'packages');

/** Which workspace packages each package may import. */
const PACKAGE_DEPENDENCIES: ReadonlyMap<string, readonly string[]> = new Map([
  ['core', []],
  ['engine', ['core']],
  ['design', ['core']],
  ['host', ['core']],
  ['app', ['core', 'engine', 'design', 'host']],
]);

/** Inside the app: which layers each layer may import (a layer always reaches itself). */
const APP_LAYERS: ReadonlyMap<string, readonly string[]> = new Map([
  ['entry', ['feature', 'features/shared', 'notifications', 'data', 'l10n', 'shared']],
  ['feature', ['features/shared', 'notifications', 'data', 'l10n', 'shared']],
  ['notifications', ['features/shared', 'data', 'l10n', 'shared']],
  ['features/shared', ['data', 'l10n', 'shared']],
  ['data', ['l10n', 'shared']],
  ['shared', ['l10n']],
  ['l10n', []],
]);

const ENTRY_FILES = new Set([
  'app.tsx',
  'shell.tsx',
  'main.tsx',
  'index.ts',
  'web_entry.ts',
  'host_code.ts',
]);

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

interface Import {
  readonly from: string;
  readonly specifier: string;
}

// Static imports, re-exports and dynamic imports; `import type` counts too, since a type-only
// dependency still ties the two places together for the reader.
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  const out: Import[] = [];
  for (const m of text.matchAll(IMPORT))
    out.push({ from: file, specifier: (m[1] ?? m[2] ?? m[3])! });
  return out;
}

const packageOf = (file: string): string => relative(packages, file).split(sep)[0]!;

/** Test files and the fixtures beside them (`test_*.ts`, `testing/`) may reach any layer. */
function isTestSupport(file: string): boolean {
  const rel = relative(packages, file);
  return /\.test\.tsx?$/.test(rel) || /(^|\/)test_[^/]+$/.test(rel) || rel.includes('/testing/');
}

/** The app layer of a file under packages/app/src, and for a feature its name. */
function appLayer(file: string): { layer: string; feature?: string } {
  const parts = relative(join(packages, 'app', 'src'), file).split(sep);
  if (parts.length === 1 && ENTRY_FILES.has(parts[0]!)) return { layer: 'entry' };
  if (parts[0] === 'gallery') return { layer: 'entry' };
  if (parts[0] === 'features') {
    if (parts[1] === 'shared') return { layer: 'features/shared' };
    return { layer: 'feature', feature: parts[1]! };
  }
  if (parts.length === 1) return { layer: 'entry' };
  return { layer: parts[0]! };
}

function appViolation(imp: Import): string | undefined {
  const target = resolve(dirname(imp.from), imp.specifier);
  if (packageOf(target) !== 'app') return undefined;
  const a = appLayer(imp.from);
  const b = appLayer(target);
  const allowed = APP_LAYERS.get(a.layer);
  if (allowed === undefined) return `unknown layer ${a.layer}`;
  if (b.layer === 'entry' && a.layer !== 'entry') return 'only the entry imports the entry';
  if (a.layer === 'feature' && b.layer === 'feature') {
    if (a.feature === b.feature || /_routes\.tsx$/.test(target)) return undefined;
    return `features/${a.feature} reaches features/${b.feature} only through its *_routes.tsx`;
  }
  if (a.layer === b.layer || allowed.includes(b.layer)) return undefined;
  return `${a.layer} may not import ${b.layer}`;
}

function violations(): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(packages)) {
    const pkg = packageOf(file);
    if (!file.includes(`${sep}src${sep}`)) continue;
    const where = relative(root, file);
    for (const imp of importsOf(file)) {
      const named = /^@ostrel\/([a-z]+)/.exec(imp.specifier);
      if (named !== null) {
        const dep = named[1]!;
        if (dep === pkg) found.push(`${where}: imports its own package by name (${imp.specifier})`);
        else if (!PACKAGE_DEPENDENCIES.get(pkg)?.includes(dep))
          found.push(`${where}: ${pkg} may not depend on ${dep}`);
        else if (dep === 'host' && !isTestSupport(file) && appLayer(file).layer !== 'entry')
          found.push(`${where}: the host is reached only from the entry and test support`);
        continue;
      }
      if (!imp.specifier.startsWith('.')) continue;
      const target = resolve(dirname(file), imp.specifier);
      if (packageOf(target) !== pkg || !target.startsWith(packages)) {
        found.push(`${where}: reaches into another package by path (${imp.specifier})`);
        continue;
      }
      if (pkg !== 'app' || isTestSupport(file)) continue;
      const why = appViolation(imp);
      if (why !== undefined) found.push(`${where}: ${imp.specifier}: ${why}`);
    }
  }
  return found;
}

/** Benchmarks and journeys reach the packages only through their entries (and testing entries). */
function outsideViolations(): string[] {
  const found: string[] = [];
  for (const dir of ['bench', 'e2e']) {
    for (const file of sourceFiles(join(root, dir))) {
      for (const imp of importsOf(file)) {
        if (!imp.specifier.startsWith('.')) continue;
        if (resolve(dirname(file), imp.specifier).startsWith(packages + sep))
          found.push(`${relative(root, file)}: reaches into a package by path (${imp.specifier})`);
      }
    }
  }
  return found;
}

describe('import directions', () => {
  it('hold across the packages and the layers of the app', () => {
    expect(violations()).toEqual([]);
  });

  it("leave benchmarks and journeys to the packages' entries", () => {
    expect(outsideViolations()).toEqual([]);
  });

  it.each<[string, string, string | undefined]>([
    ['features/today/today_screen.tsx', '../tasks/tasks_routes.tsx', undefined],
    ['features/today/today_screen.tsx', '../tasks/task_tile.tsx', 'through its *_routes.tsx'],
    ['features/shared/confirm_sheet.tsx', '../follow_ups/follow_ups_routes.tsx', 'may not import'],
    ['notifications/brief.ts', '../features/today/today_adapter.ts', 'may not import'],
    ['notifications/brief.ts', '../features/shared/item_labels.ts', undefined],
    ['data/data_controller.ts', '../features/shared/busy.tsx', 'may not import'],
    ['shared/overlay/overlay_host.tsx', '../../data/method_channel.ts', 'may not import'],
    ['features/inbox/inbox_screen.tsx', '../../app.tsx', 'only the entry'],
  ])('%s -> %s', (from, specifier, why) => {
    const got = appViolation({ from: join(packages, 'app', 'src', from), specifier });
    if (why === undefined) expect(got).toBeUndefined();
    else expect(got).toContain(why);
  });
});
