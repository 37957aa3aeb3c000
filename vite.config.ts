import react from '@vitejs/plugin-react';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, runnerImport, transformWithEsbuild, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  EARLY_PREFERENCES_KEY,
  PREFERENCES_DB_NAME,
  PREFERENCES_META,
  PREFERENCES_MIGRATED,
  PREFERENCES_VALUES,
} from './src/platform/web/preference_records';
import { POOL_DIRECTORY } from './src/platform/web/sql_protocol';

type RelayModule = typeof import('./host/relay');
type OdooTargetModule = typeof import('./host/odoo_target');
type PrecompressModule = typeof import('./host/precompress');
type NoticesModule = typeof import('./host/third_party_notices');
type FirstFrameModule = typeof import('./src/app/first_frame');

/**
 * The host's relay inside Vite's own servers, so `npm run dev` reaches Odoo the way production does, with
 * the same choice as `npm start`: the server named by `QUILLMAR_ODOO_URL`, otherwise the demo server started
 * beside the app. It is loaded through Vite's module runner when such a server starts: a build never needs
 * it, and the config file stays free of imports that Node's own loader could not read.
 */
function relay(): Plugin {
  const middleware = async (onClose: (stop: () => void) => void) => {
    const { createRelay, isRelayPath } = (await runnerImport<RelayModule>('./host/relay.ts')).module;
    const { demoAddresses, demoPortFromEnv, odooAddressOf, printServer, startDemo } = (
      await runnerImport<OdooTargetModule>('./host/odoo_target.ts')
    ).module;
    const named = process.env.QUILLMAR_ODOO_URL;
    let allowedTargets: string[];
    if (named !== undefined && named !== '') {
      const address = odooAddressOf(named);
      if (address === undefined)
        throw new Error(`QUILLMAR_ODOO_URL : « ${named} » n’est pas une adresse http ou https.`);
      allowedTargets = [address];
      printServer(undefined, address);
    } else {
      const sim = await startDemo(demoPortFromEnv(process.env));
      onClose(() => void sim.stop());
      allowedTargets = demoAddresses(sim);
      printServer(sim, undefined);
    }
    const handle = createRelay({ allowedTargets });
    return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
      if (isRelayPath(req.url)) void handle(req, res);
      else next();
    };
  };
  return {
    name: 'quillmar-relay',
    configureServer: async (server) =>
      void server.middlewares.use(await middleware((stop) => server.httpServer?.once('close', stop))),
    configurePreviewServer: async (server) =>
      void server.middlewares.use(await middleware((stop) => server.httpServer.once('close', stop))),
  };
}

/** Brotli and gzip copies of the built files, for the host to serve as they are. */
function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quillmar-precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    // After every other plugin has written its files (the service worker included).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: async () => {
        const { precompress } = (await runnerImport<PrecompressModule>('./host/precompress.ts')).module;
        precompress(outDir);
      },
    },
  };
}

/**
 * The third-party notices file of the build (and so of the Android app's assets): every package whose
 * code or files went into the built files (the workers' and the service worker's included), with its
 * version from the lock and its own licence text. The workers are built by builds of their own, which
 * end before the page's build writes its files: one collector sees them all.
 */
function thirdPartyNotices() {
  const modules = new Set<string>();
  const collector = (name: string): Plugin => ({
    name,
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        for (const id of file.type === 'chunk' ? file.moduleIds : file.originalFileNames) modules.add(id);
      }
    },
  });
  let outDir = 'dist';
  const page: Plugin = {
    ...collector('quillmar-notices'),
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    // After the service worker is written, before the compressed copies are made.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: async () => {
        const { thirdPartyNotices: notices, NOTICES_FILE } = (
          await runnerImport<NoticesModule>('./host/third_party_notices.ts')
        ).module;
        // The service worker's runtime marks each of its modules "workbox:<module>:<version>".
        const root = import.meta.dirname;
        for (const name of existsSync(outDir) ? readdirSync(outDir) : []) {
          if (!/^workbox-[\w-]+\.js$/.test(name)) continue;
          for (const [, module] of readFileSync(resolve(outDir, name), 'utf8').matchAll(/workbox:([a-z-]+):/g)) {
            modules.add(resolve(root, 'node_modules', `workbox-${module}`, 'index.js'));
          }
        }
        const lock = JSON.parse(readFileSync(resolve(root, 'package-lock.json'), 'utf8')) as object;
        writeFileSync(resolve(outDir, NOTICES_FILE), notices(modules, { lock, root }));
      },
    },
  };
  return { page, worker: () => collector('quillmar-notices-worker') };
}
const notices = thirdPartyNotices();

/**
 * Chromium's hint that every function of a file runs at load: the entry and the chunks it imports
 * (what the login form runs) are then compiled whole on the streaming compiler's thread while they
 * download, instead of function by function on the main thread at their first call.
 */
function compileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'quillmar-compile-hints',
    apply: 'build',
    // After the build's own additions to the top of a chunk: the hint must be the file's first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const initial = new Set<string>();
        const visit = (name: string) => {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk' || initial.has(name)) return;
          initial.add(name);
          chunk.imports.forEach(visit);
        };
        // The login form's chunk holds the entry module but is the group's, not marked an entry.
        for (const [name, chunk] of Object.entries(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.name === START_CHUNK)) visit(name);
        }
        for (const name of initial) {
          const chunk = bundle[name];
          if (chunk?.type === 'chunk') chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}

/**
 * The built page's first script: a few lines, not a module, that start the SQLite worker on a return
 * visit before the app's modules have even loaded (they all evaluate before any of their code runs, which at a
 * phone's speed is a third of a second). The platform takes the worker over (sql_worker_start.ts).
 * It opens the settings' database as well (preference_records.ts takes the opening over). Inside the Android
 * shell both are native: the shell's bridge is on the window from the start.
 * Written into the page, as the first frame's script is: a file would be a round trip before the first paint.
 */
function earlySqlWorker(): Plugin {
  return {
    name: 'quillmar-early-sql-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const worker = Object.keys(ctx.bundle ?? {}).find((name) => /(^|\/)sqlite_worker-[\w-]+\.js$/.test(name));
        if (worker === undefined) return [];
        // A first visit leaves the worker to the platform, which starts it once the form is drawn; a return
        // visit (the offline copy answers, or the site already has a database) starts it at once.
        const source = [
          "if (!('androidBridge' in window)) {",
          '  const early = { worker: undefined, failed: false };',
          '  early.start = () => {',
          '    if (early.worker) return;',
          `    early.worker = new Worker(${JSON.stringify(`/${worker}`)}, { type: 'module' });`,
          "    early.worker.addEventListener('error', () => (early.failed = true), { once: true });",
          '  };',
          '  window.__quillmarSqlWorker = early;',
          '  if (navigator.serviceWorker && navigator.serviceWorker.controller) early.start();',
          '  else if (navigator.storage && navigator.storage.getDirectory)',
          '    navigator.storage',
          '      .getDirectory()',
          `      .then((root) => root.getDirectoryHandle(${JSON.stringify(POOL_DIRECTORY)}))`,
          '      .then(() => early.start(), () => undefined);',
          // The settings' database too: the sign-in form is drawn by the app once they are read.
          '  try {',
          `    const opening = indexedDB.open(${JSON.stringify(PREFERENCES_DB_NAME)}, 1);`,
          '    opening.onupgradeneeded = () => {',
          `      opening.result.createObjectStore(${JSON.stringify(PREFERENCES_VALUES)});`,
          `      opening.result.createObjectStore(${JSON.stringify(PREFERENCES_META)});`,
          '    };',
          '    const opened = new Promise((resolve, reject) => {',
          '      opening.onsuccess = () => resolve(opening.result);',
          "      opening.onerror = () => reject(opening.error || new Error('IndexedDB open failed'));",
          '    });',
          '    const reading = opened.then((db) => new Promise((resolve, reject) => {',
          `      const tx = db.transaction([${JSON.stringify(PREFERENCES_VALUES)}, ${JSON.stringify(PREFERENCES_META)}], 'readonly');`,
          `      const values = tx.objectStore(${JSON.stringify(PREFERENCES_VALUES)});`,
          '      const keys = values.getAllKeys();',
          '      const texts = values.getAll();',
          `      const migrated = tx.objectStore(${JSON.stringify(PREFERENCES_META)}).get(${JSON.stringify(PREFERENCES_MIGRATED)});`,
          '      tx.oncomplete = () => resolve({ keys: keys.result, texts: texts.result, migrated: migrated.result });',
          "      tx.onerror = tx.onabort = () => reject(tx.error || new Error('IndexedDB read failed'));",
          '    }));',
          '    opened.catch(() => undefined);',
          '    reading.catch(() => undefined);',
          `    window.${EARLY_PREFERENCES_KEY} = { opening: opened, reading };`,
          '  } catch {',
          '    // No IndexedDB here: the platform says so when it opens it itself.',
          '  }',
          '}',
        ].join('\n');
        return [{ tag: 'script', children: source, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * The sign-in form drawn by the page itself (src/app/first_frame.tsx): the React tree the app's first frame
 * is, rendered here into `#root`, with the early script that keeps what is typed into it until the app takes
 * it over. The script is written into the page (the host allows it by its hash): a file of its own would be
 * one more round trip before the first paint. The app's modules are asked for only once the form is on
 * screen, and the web font then too (`firstPaint`): on a slow link the first frame shares it with neither.
 */
function firstFrame(): Plugin {
  let module: FirstFrameModule | undefined;
  return {
    name: 'quillmar-first-frame',
    apply: 'build',
    async buildStart() {
      module = (
        await runnerImport<FirstFrameModule>('./src/app/first_frame.tsx', {
          configFile: false,
          // Its styles are the page's own, written into it by the build: rendering needs none.
          plugins: [
            {
              name: 'quillmar-first-frame-no-styles',
              enforce: 'pre',
              resolveId: (source) => (source.endsWith('.css') ? '\0first-frame-style' : null),
              load: (id) => (id === '\0first-frame-style' ? '' : null),
            },
          ],
        })
      ).module;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (module === undefined) return html;
        const start = html.indexOf(FIRST_FRAME_START);
        const end = html.indexOf(FIRST_FRAME_END);
        if (start < 0 || end < start) throw new Error('index.html has no place marked for the first frame');
        // The app's modules, asked for by the early script.
        const modules: string[] = [];
        let page = html.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_tag, src: string) => {
          modules.push(src);
          return '';
        });
        if (modules.length === 0) throw new Error('index.html has no module script');
        // Not the preloads React asks for (the logo): nothing but the page itself is needed for the first paint.
        const body = module.firstFrameMarkup();
        // Small: the page's first round trip carries it.
        const script = (
          await transformWithEsbuild(
            module.firstFrameScriptSource({ modules, faces: laterFaces.join('') }),
            'first_frame.js',
            {
              minify: true,
              target: 'es2022',
            },
          )
        ).code.trim();
        const markup = `${body}</div><script>${script.replaceAll('</', '<\\/')}</script>`;
        // Where the modules cost no download, they are fetched from the page's start, as a plain page's would be.
        const preload = [
          "if ('androidBridge' in window || (navigator.serviceWorker && navigator.serviceWorker.controller))",
          `  for (const href of ${JSON.stringify(modules)}) {`,
          "    const link = document.createElement('link');",
          "    link.rel = 'modulepreload';",
          "    link.crossOrigin = '';",
          '    link.href = href;',
          '    document.head.append(link);',
          '  }',
        ].join('\n');
        page = page.replace(/<meta charset="utf-8"\s*\/?>/, (meta) => `${meta}<script>${preload}</script>`);
        const rootEnd = page.indexOf('</div>', page.indexOf(FIRST_FRAME_END)) + '</div>'.length;
        page = page.slice(0, page.indexOf(FIRST_FRAME_START)) + markup + page.slice(rootEnd);
        return page;
      },
    },
  };
}
const FIRST_FRAME_START = '<!-- first frame -->';
const FIRST_FRAME_END = '<!-- /first frame -->';
/** The web font's faces, taken out of the page's styles by `firstPaint` for the early script to add. */
const laterFaces: string[] = [];

/**
 * The login form's first load on a slow link: its styles written into the page (no round trip of their own
 * before anything shows). The web font's faces are not: the first frame is drawn in the system's font (a
 * phone's own Roboto, elsewhere a fallback sized like it), and the early script adds them once it is on screen.
 */
function firstPaint(): Plugin {
  return {
    name: 'quillmar-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        laterFaces.length = 0;
        return html.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (link, name: string) => {
          const sheet = bundle[name];
          if (sheet?.type !== 'asset') return link;
          const styles = String(sheet.source).replace(/@font-face\{font-family:Roboto;[^}]*\}/g, (face) => {
            laterFaces.push(face);
            return '';
          });
          return `<style>${styles}</style>`;
        });
      },
    },
  };
}

/** The chunk of everything the login form runs (see `codeSplitting` below). */
const START_CHUNK = 'start';

const ICON_SET = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const ICON_PREFIX = '\0icon:';

/**
 * The icon set as one small module per icon. It is one module of about 1,300 constants, and a
 * module goes whole into one chunk: every icon any screen uses would load with the login form.
 */
function iconsApart(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'quillmar-icons-apart',
    resolveId: (source) => (source.startsWith(ICON_PREFIX) ? source : null),
    load(id) {
      if (id.startsWith(ICON_PREFIX)) {
        const icon = icons.get(id.slice(ICON_PREFIX.length));
        return icon === undefined ? null : `export default ${icon};`;
      }
      if (!ICON_SET.test(id)) return null;
      const lines: string[] = [];
      for (const [, name = '', value = ''] of readFileSync(id, 'utf8').matchAll(
        /^export const (\w+) = ("[^"\n]*");?$/gm,
      )) {
        icons.set(name, value);
        lines.push(`export { default as ${name} } from ${JSON.stringify(ICON_PREFIX + name)};`);
      }
      if (lines.length === 0) this.error(`no icon found in ${id}`);
      return lines.join('\n');
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    iconsApart(),
    earlySqlWorker(),
    firstPaint(),
    firstFrame(),
    compileHints(),
    relay(),
    notices.page,
    compressedCopies(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the app itself, on the web only (see src/app/service_worker.ts).
      injectRegister: false,
      // globPatterns below already take every picture; listing them twice breaks the precache.
      includeManifestIcons: false,
      manifest: {
        name: 'QUILLMAR POS',
        short_name: 'QUILLMAR POS',
        description: 'Point de vente mobile connecté à Odoo, prêt hors ligne',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        background_color: '#F4F6FB',
        theme_color: '#3157A4',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The whole shell, SQLite's wasm and the PDF fonts included, so the till starts with no network.
        globPatterns: ['**/*.{js,css,html,wasm,png,woff2}'],
        // Only Vite's content-named files skip revisioning; public/assets/images keeps fixed names.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The notices are written after the service worker, so it does not hold them: never open the app in their place.
        navigateFallbackDenylist: [/^\/__relay/, /^\/third-party-notices\.txt$/],
        cleanupOutdatedCaches: true,
        // A new version takes over at once; the shell holds no state a reload would lose.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  worker: { format: 'es', plugins: () => [notices.worker()] },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Every source file is crawled at start: a dependency first met in a screen loaded after sign-in would
    // otherwise be bundled then, and the dev server reload the page in the middle of the sign-in.
    entries: ['index.html', 'src/**/*.{ts,tsx}', '!src/platform/node/**'],
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        // What the login form runs, in one file: the parts the later screens share with it would otherwise be a
        // dozen small files, each a round trip on a slow link before the form can show.
        codeSplitting: { groups: [{ name: START_CHUNK, tags: ['$initial'] }] },
      },
      treeshake: {
        // Each Ionic component file only wraps its class at load; nothing is defined until its React
        // wrapper is used. Without this, importing the toolkit bundles every component it has.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
