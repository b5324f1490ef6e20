#!/usr/bin/env node
// Builds what `npm start` runs: the app (Vite, into app/dist) and the server (one ES module per entry
// point in server/dist, its packages left to node_modules, our own workspace sources bundled in). Each is
// built only when its sources differ from those of its last build, whose fingerprint it leaves beside its
// output. Plain JavaScript with production packages only, so `npm ci --omit=dev` can run it.
//
//   node scripts/release.mjs [app] [server]     (both when none is named)
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
const FINGERPRINT = '.fingerprint';
// Never inputs: installed packages, build output, native projects, test and tool leftovers.
const SKIPPED = new Set(['node_modules', 'dist', 'android', 'ios', 'coverage', 'test-results', '.vite']);

function* filesUnder(path) {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    yield path;
    return;
  }
  const entries = readdirSync(path, { withFileTypes: true });
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (SKIPPED.has(entry.name)) continue;
    const full = join(path, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** A hash over the names and bytes of the inputs (files or folders, relative to `base`) that `keep` accepts. */
export function fingerprint(base, inputs, keep = () => true) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of filesUnder(join(base, input))) {
      if (!keep(file)) continue;
      hash.update(relative(base, file).split(sep).join('/')).update('\0');
      hash.update(readFileSync(file)).update('\0');
    }
  }
  return hash.digest('hex');
}

const code = (file) => /\.(?:[cm]?[jt]sx?|json)$/.test(file);

/** What is built, from what, and how. */
export const targets = {
  app: {
    name: 'app',
    output: 'app/dist',
    inputs: ['app', 'contract/src', 'contract/package.json', 'package-lock.json', 'scripts/release.mjs'],
    keep: () => true,
    build() {
      const vitePackage = createRequire(join(root, 'app', 'package.json')).resolve('vite/package.json');
      const vite = join(dirname(vitePackage), 'bin', 'vite.js');
      const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
        cwd: join(root, 'app'),
        stdio: 'inherit',
      });
      if (result.status !== 0) throw new Error('The app did not build (see above).');
    },
  },
  server: {
    name: 'server',
    output: 'server/dist',
    inputs: ['server/src', 'server/package.json', 'contract', 'package-lock.json', 'scripts/release.mjs'],
    keep: code,
    async build(outdir) {
      const esbuild = createRequire(join(root, 'server', 'package.json'))('esbuild');
      rmSync(outdir, { recursive: true, force: true });
      return esbuild.build({
        absWorkingDir: root,
        entryPoints: {
          main: 'server/src/main.ts',
          content: 'server/src/content/cli.ts',
          // The EDF+ writer's thread, started from beside the entry point that runs.
          edf_worker: 'server/src/modules/edf/edf_worker.ts',
        },
        outdir,
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        sourcemap: true,
        metafile: true,
        logLevel: 'warning',
        plugins: [
          {
            // Packages load from node_modules as they are; our workspaces ship TypeScript, so they are built in.
            name: 'packages-stay-outside',
            setup(build) {
              build.onResolve({ filter: /^[^./]/ }, (args) =>
                args.path.startsWith('@mindaro/') ? undefined : { path: args.path, external: true },
              );
            },
          },
        ],
      });
    },
  },
};

/**
 * Builds the target (one of `targets`, or any of the same shape) into `<base>/<output>` unless that holds a
 * build of the same sources; answers whether it built. A failed build leaves no fingerprint, so the next
 * start tries again.
 */
export async function ensureBuilt(target, { base = root, log = console.log } = {}) {
  const outdir = join(base, target.output);
  const stampFile = join(outdir, FINGERPRINT);
  const wanted = fingerprint(base, target.inputs, target.keep);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === wanted) return false;
  const started = Date.now();
  log(`Building the ${target.name}…`);
  rmSync(stampFile, { force: true });
  await target.build(outdir);
  writeFileSync(stampFile, `${wanted}\n`);
  log(`Built the ${target.name} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in targets));
  if (unknown.length > 0) {
    console.error(
      `Unknown build target ${unknown.join(', ')}; choose from ${Object.keys(targets).join(', ')}.`,
    );
    process.exit(2);
  }
  try {
    for (const name of asked.length > 0 ? asked : Object.keys(targets)) await ensureBuilt(targets[name]);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
