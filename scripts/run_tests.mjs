#!/usr/bin/env node
// Runs every check of the project in order and closes with one summary line:
// type-checking, lint, the Vitest suites (app, server on both engines, contract, bench), then the
// Playwright journeys. Each check that is not a test suite counts as one test.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'mindaro-test-'));
const only = process.argv[2]; // optional: typecheck | lint | unit | e2e
let passed = 0;
let failed = 0;

function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(name, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    console.log(`✗ ${name} failed`);
  }
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (!only || only === 'typecheck') check('typecheck', run('npm', ['run', 'typecheck', '--silent']));
if (!only || only === 'lint') check('lint', run('npx', ['eslint', '.', '--max-warnings=0']));

if (!only || only === 'unit') {
  const file = join(out, 'vitest.json');
  const ok = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]);
  const report = readJson(file);
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that could not start (its setup failed) counts once, beside the suites that ran.
    const broken = (report.testResults ?? []).filter(
      (suite) => suite.status === 'failed' && !suite.assertionResults?.some((a) => a.status === 'failed'),
    );
    for (const suite of broken) check(`suite ${suite.name}`, false);
    if (!ok && report.numFailedTests === 0 && broken.length === 0) check('vitest (suite errors)', false);
  } else check('vitest', false);
}

if (!only || only === 'e2e') {
  const file = join(out, 'playwright.json');
  const ok = run('npm', ['test', '-w', 'e2e', '--', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
  const report = readJson(file);
  if (report?.stats) {
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
    if (!ok && report.stats.unexpected === 0) check('playwright (run errors)', false);
  } else check('playwright', false);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
