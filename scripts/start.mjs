// npm start: install what is missing, build the app and serve it on http://localhost:5173.
// npm run dev (`--dev`): the Vite dev server on the same address instead, with the stand-in host
// and live reload; `?host=none` runs either with no host.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root } from './bootstrap.mjs';

ensurePackages();
const vite = join(root, 'node_modules', '.bin', 'vite');
const app = join(root, 'packages', 'app');
const address = ['--port', '5173', '--strictPort', '--host', '127.0.0.1'];
if (process.argv.includes('--dev')) {
  const dev = spawnSync(vite, address, { cwd: app, stdio: 'inherit' });
  process.exit(dev.status ?? 0);
}
const build = spawnSync(vite, ['build'], { cwd: app, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const serve = spawnSync(vite, ['preview', ...address], { cwd: app, stdio: 'inherit' });
process.exit(serve.status ?? 0);
