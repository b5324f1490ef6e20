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

  it('is one file holding the shell and both first screens, marked for compiling while it downloads', () => {
    const page = read('index.html');
    const entry = /<script type="module" crossorigin src="\.\/(bundle\/[^"]+\.js)">/.exec(page)?.[1];
    expect(entry).toBeDefined();
    const code = read(entry!);
    // The hint counts only as the file's first line.
    expect(code.startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    // The introduction's button and home's greeting come with the start, not as screens of their own.
    expect(code).toContain('onboarding-button');
    expect(bundles.some((name) => /^(onboarding|home)_screen-/.test(name))).toBe(false);
    // The page asks for nothing else of the start's code but the bundler's small runtime.
    const preloaded = [...page.matchAll(/rel="modulepreload"[^>]*href="\.\/bundle\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(preloaded).toHaveLength(1);
    expect(preloaded[0]).toMatch(/^rolldown-runtime-/);
  });

  it('leaves the other screens and the charts to load when opened, without the hint', () => {
    for (const screen of ['profile_screen', 'meditation_running_screen', 'echarts']) {
      const file = bundles.find((name) => name.startsWith(`${screen}-`));
      expect(file, screen).toBeDefined();
      expect(read(`bundle/${file}`).startsWith('//# allFunctionsCalledOnLoad'), screen).toBe(false);
    }
  });
});
