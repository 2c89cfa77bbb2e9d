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
/** The maker's download host of that build (the same local demo server, by its Host header). */
const E2E_DOWNLOAD_HOST = 'downloads.korvane.test';
/** The exercise datasets' video hosts of that build (the demo's outside video hosts). */
const E2E_WGER_HOSTS = 'wger.korvane.test';
const E2E_MUSCLEWIKI_HOSTS = 'musclewiki.korvane.test';
const COUNT_LINE = /^(?:\w+: )?(\d+) passed, (\d+) failed(?:, \d+ skipped)?$/;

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
const counts = { passed: 0, failed: 0 };
const jestReport = path.join(root, 'node_modules', '.cache', 'korvane-jest.json');
fs.mkdirSync(path.dirname(jestReport), { recursive: true });
fs.rmSync(jestReport, { force: true });
await step('jest', () => run('npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`]));
try {
  const report = JSON.parse(fs.readFileSync(jestReport, 'utf8'));
  counts.passed += report.numPassedTests;
  counts.failed += report.numFailedTests;
} catch {
  counts.failed += 1;
}

const demoTests = fs
  .readdirSync(path.join(root, 'demo'))
  .filter((f) => f.endsWith('.test.js'))
  .map((f) => path.join('demo', f));
if (demoTests.length > 0) {
  await step('demo tests', () =>
    run(process.execPath, ['--test', '--test-reporter=spec', ...demoTests], {
      onLine: (line) => {
        const match = /^\u2139 (pass|fail) (\d+)$/.exec(line.trim());
        if (match) counts[match[1] === 'pass' ? 'passed' : 'failed'] += Number(match[2]);
      },
    }),
  );
}

// The phone's bundle (Hermes bytecode): every native form of the platform layer must resolve.
await step('android bundle', () =>
  run(
    'npx',
    [
      'expo',
      'export',
      '-p',
      'android',
      '--output-dir',
      path.join('node_modules', '.cache', 'android-bundle'),
      '--clear',
    ],
    {
      env: {
        EXPO_PUBLIC_KORVANE_API_ORIGIN: E2E_ORIGIN,
        EXPO_OFFLINE: '1',
        CI: process.env.CI || '1',
      },
    },
  ),
);

let e2eLine = null;
if (
  await step('web build', () =>
    buildWeb(E2E_ORIGIN, {
      EXPO_PUBLIC_KORVANE_DOWNLOAD_HOST: E2E_DOWNLOAD_HOST,
      EXPO_PUBLIC_KORVANE_WGER_HOSTS: E2E_WGER_HOSTS,
      EXPO_PUBLIC_KORVANE_MUSCLEWIKI_HOSTS: E2E_MUSCLEWIKI_HOSTS,
    }),
  )
) {
  await step('browser tests', () =>
    run(process.execPath, ['e2e/run.mjs'], {
      onLine: (line) => {
        const match = COUNT_LINE.exec(line.trim());
        if (match) e2eLine = { passed: Number(match[1]), failed: Number(match[2]) };
      },
    }),
  );
} else {
  results.push({ name: 'browser tests (not run: no web build)', ok: false });
}

process.stdout.write('\nnpm test:\n');
for (const r of results) process.stdout.write(`  ${r.ok ? 'ok  ' : 'FAIL'}  ${r.name}\n`);
const failed = results.filter((r) => !r.ok).length;
// One closing count for the whole run; a browser suite that never reported counts as a failure.
if (e2eLine) {
  counts.passed += e2eLine.passed;
  counts.failed += e2eLine.failed;
} else {
  counts.failed += 1;
}
process.stdout.write(`${counts.passed} passed, ${counts.failed} failed\n`);
process.exit(failed > 0 || e2eLine === null ? 1 : 0);
