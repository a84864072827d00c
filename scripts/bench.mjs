// npm run bench: every bench/*.bench.ts in turn; each prints its own figures and ratios.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root } from './bootstrap.mjs';

ensurePackages();
const filter = process.argv.slice(2);
const result = spawnSync(
  join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--config', 'vitest.bench.config.ts', ...filter],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TZ: 'Europe/Amsterdam', NODE_OPTIONS: '--expose-gc' },
  },
);
process.exit(result.status ?? 1);
