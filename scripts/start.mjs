// npm start: install what is missing, build the app and serve it on http://localhost:5173.
// npm run dev (`--dev`): the Vite dev server on the same address instead, with the stand-in host
// and live reload; `?host=none` runs either with no host.
// `--port <n>` serves on another port; `--out-dir <dir>` builds into and serves from another
// folder (the browser journeys use both, so parallel runs never share a build).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensurePackages, root } from './bootstrap.mjs';

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const port = option('--port', '5173');
if (!/^\d{1,5}$/.test(port)) {
  console.error(`start: --port takes a port number, not "${port}"`);
  process.exit(2);
}
ensurePackages();
const vite = join(root, 'node_modules', '.bin', 'vite');
const app = join(root, 'packages', 'app');
const address = ['--port', port, '--strictPort', '--host', '127.0.0.1'];
if (process.argv.includes('--dev')) {
  const dev = spawnSync(vite, address, { cwd: app, stdio: 'inherit' });
  process.exit(dev.status ?? 0);
}
const outDir = resolve(option('--out-dir', join(app, 'dist')));
const build = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir'], {
  cwd: app,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
const serve = spawnSync(vite, ['preview', '--outDir', outDir, ...address], {
  cwd: app,
  stdio: 'inherit',
});
process.exit(serve.status ?? 0);
