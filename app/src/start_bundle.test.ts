import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

const appDir = resolve(import.meta.dirname, '..');
let outDir = '';
let bundles: string[] = [];
const read = (name: string) => readFileSync(join(outDir, name), 'utf8');

describe("the production build's start", () => {
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'mindaro-start-bundle-'));
    await build({
      configFile: join(appDir, 'vite.config.ts'),
      root: appDir,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    bundles = readdirSync(join(outDir, 'bundle')).filter((name) => name.endsWith('.js'));
  }, 120_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("is React's, the router's, the app's layers' and the app's files, with both first screens, each marked for compiling while it downloads", () => {
    const page = read('index.html');
    const entry = /<script type="module" crossorigin src="\.\/bundle\/([^"]+\.js)">/.exec(page)?.[1];
    expect(entry).toBeDefined();
    const preloaded = [...page.matchAll(/rel="modulepreload"[^>]*href="\.\/bundle\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Besides the bundler's small runtime, the page names these three files and nothing else before it runs.
    const files = preloaded.filter((name) => !name.startsWith('rolldown-runtime-'));
    expect(files.map((name) => name.split('-')[0]).sort()).toEqual(['platform', 'react', 'router']);
    // The layers' file holds no screen and needs nothing of the entry's: the entry's file is run last.
    const platform = files.find((name) => name.startsWith('platform-'))!;
    expect(read(`bundle/${platform}`)).not.toContain(entry);
    expect(read(`bundle/${platform}`)).not.toContain('onboarding-button');
    expect(read(`bundle/${entry}`)).toContain(platform);
    // The hint counts only as a file's first line.
    for (const name of [entry!, ...preloaded])
      expect(read(`bundle/${name}`).startsWith('//# allFunctionsCalledOnLoad\n'), name).toBe(true);
    // The introduction's button comes with the start; neither first screen is a file of its own.
    expect(read(`bundle/${entry}`)).toContain('onboarding-button');
    expect(bundles.some((name) => /^(onboarding|home)_screen-/.test(name))).toBe(false);
  });

  it('leaves the other screens and the charts to load when opened, without the hint', () => {
    for (const screen of ['profile_screen', 'meditation_running_screen', 'echarts']) {
      const file = bundles.find((name) => name.startsWith(`${screen}-`));
      expect(file, screen).toBeDefined();
      expect(read(`bundle/${file}`).startsWith('//# allFunctionsCalledOnLoad'), screen).toBe(false);
    }
  });
});
