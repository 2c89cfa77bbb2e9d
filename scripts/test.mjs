/**
 * npm test: installs what is missing, then type check, lint, unit tests (jest and the demo
 * academy's own node tests), the web build for the browser suite and the browser suite itself.
 * Every step runs even after a failure; the exit code is non-zero when any failed.
 */
import fs from 'node:fs';
import path from 'node:path';

import { buildWeb, ensureInstalled, root, run } from './common.mjs';

/** The API origin of the build the browser tests drive (mapped to the local demo server). */
const E2E_ORIGIN = 'https://academia.korvane.test';
const COUNT_LINE = /^(?:\w+: )?\d+ passed, \d+ failed(?:, \d+ skipped)?$/;

const results = [];
async function step(name, action) {
  const code = await action();
  results.push({ name, ok: code === 0 });
  return code === 0;
}

if (!(await step('install', ensureInstalled))) {
  process.stderr.write('\nnpm test: the packages could not be installed.\n');
  process.exit(1);
}

await step('tsc', () => run('npx', ['tsc', '--noEmit', '-p', '.']));
await step('eslint', () => run('npx', ['eslint', '.']));
await step('jest', () => run('npx', ['jest', '--ci']));

const demoTests = fs
  .readdirSync(path.join(root, 'demo'))
  .filter((f) => f.endsWith('.test.js'))
  .map((f) => path.join('demo', f));
if (demoTests.length > 0) {
  await step('demo tests', () =>
    run(process.execPath, ['--test', '--test-reporter=spec', ...demoTests]),
  );
}

let e2eLine = null;
if (await step('web build', () => buildWeb(E2E_ORIGIN))) {
  await step('browser tests', () =>
    run(process.execPath, ['e2e/run.mjs'], {
      onLine: (line) => {
        if (COUNT_LINE.test(line.trim())) e2eLine = line.trim();
      },
    }),
  );
} else {
  results.push({ name: 'browser tests (not run: no web build)', ok: false });
}

process.stdout.write('\nnpm test:\n');
for (const r of results) process.stdout.write(`  ${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}\n`);
const failed = results.filter((r) => !r.ok).length;
// The browser suite's count closes the run; a run that never reached it counts as failed.
process.stdout.write(`${e2eLine ?? '0 passed, 1 failed'}\n`);
process.exit(failed > 0 || e2eLine === null ? 1 : 0);
