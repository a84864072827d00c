import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/**
 * Asks for the Inter font (its Latin part, what every language of the app starts with) in the
 * page's head, so it comes with the first scripts instead of once the first text is laid out.
 */
function preloadFont(): Plugin {
  return {
    name: 'ostrel-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find((f) =>
          /inter-latin-opsz-normal[^/]*\.woff2$/.test(f),
        );
        if (font === undefined) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `/${font}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/**
 * Asks for the stand-in host's code in the page's head, beside the page's own scripts, unless the
 * page runs with no host (`?host=none`): imported by the entry, it would be asked for only once
 * the page's code is in and running, and the host's first answers wait for it.
 */
function preloadStandIn(): Plugin {
  return {
    name: 'ostrel-preload-stand-in',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The app's page only: the design gallery has no host.
        const chunk = ctx.path === '/index.html' ? standInChunk(ctx.bundle ?? {}) : undefined;
        if (chunk === undefined) return [];
        const href = JSON.stringify(`/${chunk.fileName}`);
        return [
          {
            tag: 'script',
            children:
              "if (new URLSearchParams(location.search).get('host') !== 'none') {" +
              " const l = document.createElement('link'); l.rel = 'modulepreload';" +
              ` l.crossOrigin = ''; l.href = ${href}; document.head.append(l); }`,
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/** The mail syncs' modules, which the first load of own data runs when an account is set up. */
const MAIL_SYNC_MODULES = [
  '/src/data/gmail/gmail_sync.ts',
  '/src/data/m365/m365_sync.ts',
  '/src/data/imap/imap_sync.ts',
];

/**
 * Names the files of the mail syncs' code (each sync's chunk and the chunks it imports) in the
 * app's page, as a JSON list under the id "ostrel-mail-code": the page can then ask for them
 * early without running them (see `prepareSyncs`).
 */
function listMailCode(): Plugin {
  return {
    name: 'ostrel-list-mail-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path !== '/index.html' || ctx.bundle === undefined) return [];
        const chunks = new Map(
          Object.values(ctx.bundle)
            .filter((c): c is OutputChunk => c.type === 'chunk')
            .map((c) => [c.fileName, c]),
        );
        const files = new Set<string>();
        const add = (c: OutputChunk | undefined) => {
          if (c === undefined || c.isEntry || files.has(c.fileName)) return;
          files.add(c.fileName);
          for (const f of c.imports) add(chunks.get(f));
        };
        for (const c of chunks.values()) {
          const id = c.facadeModuleId?.replaceAll('\\', '/');
          if (c.isDynamicEntry && MAIL_SYNC_MODULES.some((m) => id?.endsWith(m) === true)) add(c);
        }
        if (files.size === 0) return [];
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'ostrel-mail-code' },
            children: JSON.stringify([...files].map((f) => `/${f}`)),
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/** The chunk of the stand-in host's code. */
function standInChunk(bundle: OutputBundle): OutputChunk | undefined {
  return Object.values(bundle).find(
    (c): c is OutputChunk =>
      c.type === 'chunk' &&
      c.isDynamicEntry &&
      c.facadeModuleId?.replaceAll('\\', '/').endsWith('/packages/host/src/index.ts') === true,
  );
}

/**
 * Marks the code the page runs as it starts (the entry, what it imports, the stand-in's code) with
 * the script engine's hint to compile each file whole as it comes in (other engines read a
 * comment): compiled a function at a time, on its first call, it holds up the shell's first draw,
 * where nearly all of it runs.
 */
function compileStartCodeEagerly(): Plugin {
  return {
    name: 'ostrel-compile-start-code-eagerly',
    apply: 'build',
    // Last, after the build's own additions to the top of the entry.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map(
          Object.values(bundle)
            .filter((c): c is OutputChunk => c.type === 'chunk')
            .map((c) => [c.fileName, c]),
        );
        const entry = [...chunks.values()].find((c) => c.isEntry && c.name === 'main');
        if (entry === undefined) return;
        const start = [entry, ...entry.imports.map((f) => chunks.get(f)), standInChunk(bundle)];
        for (const chunk of new Set(start)) {
          if (chunk !== undefined) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  // Browser-test servers on their own ports keep their own dependency cache, so parallel runs never race over one.
  cacheDir: process.env.E2E_PORT
    ? `node_modules/.vite-${process.env.E2E_PORT}`
    : 'node_modules/.vite',
  plugins: [react(), preloadFont(), preloadStandIn(), listMailCode(), compileStartCodeEagerly()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        gallery: resolve(import.meta.dirname, 'gallery.html'),
      },
    },
  },
  worker: { format: 'es' },
  // Packages only lazily loaded screens use, prepared at start: found later, the dev server would
  // reload every open page (and every running browser test) once it has prepared them.
  optimizeDeps: { include: ['@tanstack/react-virtual'] },
  server: { port: 5173, host: '127.0.0.1' },
  preview: { port: 5173, host: '127.0.0.1' },
});
