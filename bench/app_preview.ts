// The app's production build served locally, for the benchmarks that drive a browser.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';

const CONFIG = join(import.meta.dirname, '..', 'packages', 'app', 'vite.config.ts');

/** Builds the app into `outDir`, emptying it first. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Serves the build in `outDir` on a free local port; `base` ends in a slash. */
export async function serveBuild(
  outDir: string,
): Promise<{ base: string; close(): Promise<void> }> {
  const server = await preview({
    configFile: CONFIG,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  return {
    base: server.resolvedUrls?.local[0] ?? '',
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

const TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.json', 'application/json'],
  ['.frag', 'text/plain; charset=utf-8'],
  ['.woff2', 'font/woff2'],
  ['.ico', 'image/x-icon'],
]);

/**
 * Serves the build in `outDir` as a web host would: text compressed with gzip, every file cached
 * by the browser once fetched. For timings over an emulated mobile network, where the bytes on
 * the wire are what counts (the preview server sends them uncompressed).
 */
export async function serveBuildCompressed(
  outDir: string,
): Promise<{ base: string; close(): Promise<void> }> {
  const cache = new Map<string, { body: Buffer; gzip: Buffer | null; type: string }>();
  const fileFor = async (path: string) => {
    const hit = cache.get(path);
    if (hit) return hit;
    const file = normalize(join(outDir, path));
    if (!file.startsWith(normalize(outDir))) return undefined;
    const body = await readFile(file).catch(() => undefined);
    if (!body) return undefined;
    const type = TYPES.get(extname(file)) ?? 'application/octet-stream';
    const gzip = type.startsWith('font/') || type.startsWith('image/x') ? null : gzipSync(body);
    const entry = { body, gzip, type };
    cache.set(path, entry);
    return entry;
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname);
    void fileFor(path).then((f) => {
      if (!f) {
        res.writeHead(404).end();
        return;
      }
      const gz = f.gzip !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      res.writeHead(200, {
        'content-type': f.type,
        'cache-control': path.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache',
        ...(gz ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(gz ? f.gzip : f.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
