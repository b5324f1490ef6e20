import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const configFile = resolve(import.meta.dirname, '.env');
const virtualId = 'virtual:app-config';
const resolvedVirtualId = `\0${virtualId}`;

/**
 * Hands the app its ".env" configuration asset as text (null when the file is missing), so start-up can
 * stop with a clear error page instead of a blank screen. Edits to the file reload the page in development.
 */
function appConfigAsset(): Plugin {
  return {
    name: 'mindaro-app-config',
    resolveId: (id) => (id === virtualId ? resolvedVirtualId : undefined),
    load(id) {
      if (id !== resolvedVirtualId) return undefined;
      if (existsSync(configFile)) this.addWatchFile(configFile);
      const text = existsSync(configFile) ? readFileSync(configFile, 'utf8') : null;
      return `export default ${JSON.stringify(text)};`;
    },
    configureServer(server) {
      server.watcher.add(configFile);
      server.watcher.on('change', (file) => {
        if (file !== configFile) return;
        const module = server.moduleGraph.getModuleById(resolvedVirtualId);
        if (module) server.moduleGraph.invalidateModule(module);
        server.ws.send({ type: 'full-reload' });
      });
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
// Below this the headers cost more than the compression saves.
const MIN_BYTES = 1024;

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a Brotli (".br") and a gzip (".gz") copy beside every text file of the build, so the server sends
 * compressed files without compressing on each request. A copy that saves less than a tenth is left out.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'mindaro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
        const content = readFileSync(file);
        const copies: Array<[string, Buffer]> = [
          [
            '.br',
            brotliCompressSync(content, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
              },
            }),
          ],
          ['.gz', gzipSync(content, { level: 9 })],
        ];
        for (const [extension, compressed] of copies)
          if (compressed.length < content.length * 0.9) writeFileSync(file + extension, compressed);
      }
    },
  };
}

/** Writes "bundles.json", the names of all hashed bundles, which the service worker keeps for offline use. */
function bundleList(): Plugin {
  return {
    name: 'mindaro-bundle-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const names = Object.keys(bundle).filter(
        (name) => name.startsWith('bundle/') && !name.endsWith('.map'),
      );
      this.emitFile({ type: 'asset', fileName: 'bundles.json', source: JSON.stringify(names.sort()) });
    },
  };
}

/**
 * Stamps the service worker with the build: its cache is named after a hash of the bundles' file names and
 * it is handed the list of every bundle, lazily loaded ones included, so a page opened without a connection
 * finds them all, and a new build brings a new worker that removes the old build's cache. Runs before the
 * compressed copies are written.
 */
export function serviceWorkerBuild(): Plugin {
  let outDir = '';
  let bundles: string[] = [];
  return {
    name: 'mindaro-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      bundles = Object.keys(bundle)
        .filter((name) => name.startsWith('bundle/') && !name.endsWith('.map'))
        .sort();
    },
    closeBundle() {
      const file = join(outDir, 'sw.js');
      if (!existsSync(file)) return;
      const version = createHash('sha256').update(bundles.join('\n')).digest('hex').slice(0, 16);
      const text = readFileSync(file, 'utf8')
        .replace("'__BUILD_VERSION__'", JSON.stringify(version))
        .replace("'__BUNDLES__'", JSON.stringify(JSON.stringify(bundles.map((name) => `./${name}`))));
      writeFileSync(file, text);
    },
  };
}

/** The screens a start can show first: the introduction for a new install, home for a returning user. */
const FIRST_SCREENS = ['/src/screens/onboarding_screen.tsx', '/src/screens/home_screen.tsx'];

/**
 * The modules a start runs before its first screen is usable: the entry's and the first screens', with
 * everything they import, collected once the build knows the module graph (empty outside a build).
 */
const startModules = new Set<string>();

function startModuleGraph(): Plugin {
  return {
    name: 'mindaro-start-modules',
    apply: 'build',
    buildStart() {
      startModules.clear();
    },
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      for (const screen of FIRST_SCREENS)
        if (!ids.some((id) => id.endsWith(screen))) this.error(`No module of the first screen ${screen}`);
      const visit = (id: string) => {
        if (startModules.has(id)) return;
        startModules.add(id);
        this.getModuleInfo(id)?.importedIds.forEach(visit);
      };
      ids
        .filter(
          (id) => this.getModuleInfo(id)?.isEntry || FIRST_SCREENS.some((screen) => id.endsWith(screen)),
        )
        .forEach(visit);
    },
  };
}

/** The start's modules below the screens, which go in a file of their own (see the code-splitting groups). */
const START_PLATFORM = /([\\/]src[\\/](platform|services|l10n)[\\/]|node_modules[\\/]@capacitor)/;

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the files the page loads before its code runs (the entry's chunk, which holds the start's code,
 * and the chunks it imports, React's among them) for V8 to compile every function in them while they
 * download, off the main thread and one file beside the other, instead of one function at a time on the
 * main thread when first called (the start calls most of them). Browsers without the hint read a comment.
 * It counts only as a file's first line, so it is added after the build's other changes to the files.
 */
function startCompileHint(): Plugin {
  return {
    name: 'mindaro-start-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hinted = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (hinted.has(fileName) || chunk?.type !== 'chunk') return;
          hinted.add(fileName);
          chunk.imports.forEach(visit);
          chunk.code = COMPILE_HINT + chunk.code;
          // A source map's lines move down by the one added (the map file is already in the bundle).
          const mapFile = bundle[`${fileName}.map`];
          if (mapFile?.type === 'asset') {
            const map = JSON.parse(String(mapFile.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapFile.source = JSON.stringify(map);
          }
        };
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
      },
    },
  };
}

/**
 * Names the first screens' code in the page itself when it is a chunk of its own, so the browser fetches it
 * with the shell instead of after the shell has run and chosen a screen. (The build puts the start's
 * modules, the first screens' included, in the entry's chunk; this keeps a screen that ends up elsewhere
 * from waiting.)
 */
function firstScreenPreload(): Plugin {
  return {
    name: 'mindaro-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        // The entry's own imports are named by the build already.
        const named = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const wanted = new Set<string>();
        const visit = (fileName: string) => {
          if (named.has(fileName) || wanted.has(fileName)) return;
          wanted.add(fileName);
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
        };
        for (const screen of FIRST_SCREENS) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(screen)));
          if (!chunk) throw new Error(`No chunk of the first screen ${screen}`);
          visit(chunk.fileName);
        }
        return [...wanted].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

const ROUTES_MODULE = '@mindaro/contract/routes';
const clientRoutesId = '\0mindaro-client-routes';

/**
 * The app calls the API's routes by their method, path and sign-in rule only; the request and answer
 * schemas beside them (and the schema library they are built with) are the server's. The build gives the
 * app the route table without them, made from the same table, so the start does not evaluate every schema
 * of the API before the first screen.
 */
export function clientRouteTable(): Plugin {
  return {
    name: 'mindaro-client-route-table',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === ROUTES_MODULE ? clientRoutesId : undefined),
    async load(id) {
      if (id !== clientRoutesId) return undefined;
      const contract = resolve(import.meta.dirname, '..', 'contract', 'src');
      const { module } = await runnerImport<typeof import('../contract/src/routes')>(
        join(contract, 'routes.ts'),
        { configFile: false, logLevel: 'warn' },
      );
      const table = Object.fromEntries(
        Object.entries(module.routes).map(([name, spec]) => [
          name,
          Object.fromEntries(Object.entries(spec).filter(([, value]) => typeof value !== 'object')),
        ]),
      );
      return [
        `export { routePath } from ${JSON.stringify(join(contract, 'route_path.ts'))};`,
        `export const routes = ${JSON.stringify(table)};`,
      ].join('\n');
    },
  };
}

/**
 * In the build the browser journeys run against (VITE_E2E=1) the page starts from the journeys' own entry,
 * which installs their hooks; a release build never contains them.
 */
function journeyEntry(): Plugin {
  return {
    name: 'mindaro-journey-entry',
    apply: () => process.env.VITE_E2E === '1',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/main.tsx', '/src/testing/journey_main.tsx'),
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    appConfigAsset(),
    clientRouteTable(),
    journeyEntry(),
    startModuleGraph(),
    startCompileHint(),
    firstScreenPreload(),
    bundleList(),
    serviceWorkerBuild(),
    precompress(),
  ],
  base: './',
  publicDir: 'public',
  // The app's own settings are read through the asset above; Vite's env loading would read the same file.
  envDir: resolve(import.meta.dirname, 'src', 'no-env'),
  build: {
    outDir: 'dist',
    // Hashed bundles go to bundle/ so that assets/ holds only the artwork the app names by path.
    assetsDir: 'bundle',
    rolldownOptions: {
      // The contract's schemas are plain values made by these builders: one the app does not use is left
      // out of the build.
      treeshake: {
        manualPureFunctions: ['Type', 'SafeInteger', 'StrictObject', 'Nullable', 'ListOf'],
      },
      output: {
        // The start's code is four files of about the same size (see startCompileHint): each compiles on a
        // background thread of its own while it downloads, so the start waits for the largest one only;
        // each file more costs the main thread a small task of its own before anything runs.
        codeSplitting: {
          groups: [
            // React, and the router, change rarely: their chunks stay cached across app releases.
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            {
              name: 'router',
              test: /node_modules[\\/](react-router|cookie|set-cookie-parser)[\\/]/,
              priority: 2,
            },
            // The start's device, backend, headband and run-environment layers and the strings, with what
            // they import: the screens import them, they import no screen.
            {
              name: 'platform',
              test: (id) => startModules.has(id) && START_PLATFORM.test(id),
              priority: 2,
            },
            { name: 'start', test: (id) => startModules.has(id), priority: 1 },
            // ECharts is large and changes rarely: its own chunk stays cached across app releases.
            { name: 'echarts', test: /node_modules[\\/](echarts|zrender)[\\/]/ },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/content': 'http://localhost:8080',
    },
  },
});
