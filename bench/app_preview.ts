// The app's production build served locally, for the benchmarks that drive a browser.
import { join } from 'node:path';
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
