/**
 * The browser test runner: starts one demo server over the web build in dist/, drives Debian's
 * Chromium with playwright-core (never a downloaded browser) and runs every test of e2e/*.e2e.mjs,
 * one after the other, each with a fresh browser context and a freshly reset academy.
 *
 *   node e2e/run.mjs [name filter]      env: CHROMIUM_PATH, DIST, E2E_TIMEOUT_MS
 *
 * A test file exports `tests`: [{ name, run({ page, demo, app }), seam?, open?, timeout?, context?,
 * timezoneId? }].
 * `seam` scripts the test seam before the app first loads; `open: false` leaves the opening of the
 * app to the test; `context` adds options of the test's browser context (such as `permissions`);
 * `timezoneId` is the phone's time zone (São Paulo's unless given).
 * Requests to any host but the app's and the download host are aborted. A failing test leaves a
 * screenshot in e2e/artifacts/.
 * The last line is "N passed, N failed"; the exit code is non-zero when a test failed, when none
 * ran or when Chromium could not start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { APP_HOST, DEFAULT_SEAM, appHelpers, demoControls } from './harness.mjs';

/** The maker's download host of the test build, answered by the same demo server. */
const DOWNLOAD_HOST = 'downloads.korvane.test';

const require = createRequire(import.meta.url);
const { startDemoServer } = require('../demo/server.js');

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const artifacts = path.join(here, 'artifacts');
const dist = path.resolve(process.env.DIST || path.join(root, 'dist'));
const defaultTimeout = Number(process.env.E2E_TIMEOUT_MS) || 60000;
const filter = process.argv[2] || '';

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

async function loadTests() {
  const files = fs
    .readdirSync(here)
    .filter((f) => f.endsWith('.e2e.mjs'))
    .sort();
  const tests = [];
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(here, file)).href);
    for (const test of mod.tests || []) tests.push({ ...test, file });
  }
  return tests.filter((t) => !filter || `${t.file} ${t.name}`.includes(filter));
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function safeName(text) {
  return text
    .replace(/[^A-Za-z0-9À-ÿ._-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 100);
}

function finish(passed, failed) {
  process.stdout.write(`${passed} passed, ${failed} failed\n`);
  process.exitCode = failed > 0 || passed === 0 ? 1 : 0;
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    process.stderr.write(
      `e2e: no web build in ${dist} (npx expo export -p web --output-dir dist)\n`,
    );
    return finish(0, 0);
  }
  const tests = await loadTests();
  if (tests.length === 0) {
    process.stderr.write('e2e: no tests found\n');
    return finish(0, 0);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    process.stderr.write(
      'e2e: Chromium not found (install Debian\'s "chromium" or set CHROMIUM_PATH)\n',
    );
    return finish(0, tests.length);
  }

  const demo = await startDemoServer({ port: 0, dist });
  let browser;
  let passed = 0;
  let failed = 0;
  try {
    try {
      browser = await chromium.launch({
        executablePath,
        args: [
          `--host-resolver-rules=MAP ${APP_HOST}:443 127.0.0.1:${demo.port},` +
            `MAP ${DOWNLOAD_HOST}:443 127.0.0.1:${demo.port}`,
          '--ignore-certificate-errors',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
          '--disable-quic',
        ],
      });
    } catch (error) {
      process.stderr.write(`e2e: Chromium could not start: ${error.message}\n`);
      return finish(0, tests.length);
    }
    fs.mkdirSync(artifacts, { recursive: true });
    const controls = demoControls(demo.academy, demo.url);

    for (const test of tests) {
      const title = `${test.file.replace(/\.e2e\.mjs$/, '')} › ${test.name}`;
      const started = Date.now();
      demo.academy.control('reset');
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
        timezoneId: test.timezoneId || 'America/Sao_Paulo',
        ignoreHTTPSErrors: true,
        ...(test.context || {}),
      });
      // The app talks only to its own host and the download host: anything else (a checkout
      // page, a font, a map) fails.
      await context.route(
        (url) => url.hostname !== APP_HOST && url.hostname !== DOWNLOAD_HOST,
        (route) => route.abort(),
      );
      const page = await context.newPage();
      const pageErrors = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      const app = appHelpers(page, context);
      try {
        await app.seam(DEFAULT_SEAM);
        if (test.seam) await app.seam(test.seam);
        const body = async () => {
          if (test.open !== false) await app.open();
          await test.run({ page, demo: controls, app });
        };
        const running = body();
        running.catch(() => {}); // after a time-out the test's own failure comes too late to matter
        await withTimeout(running, test.timeout || defaultTimeout, 'the test');
        passed += 1;
        process.stdout.write(`  ok    ${title} (${Date.now() - started} ms)\n`);
      } catch (error) {
        failed += 1;
        process.stdout.write(
          `  FAIL  ${title}\n        ${String(error && error.stack ? error.stack : error)
            .split('\n')
            .slice(0, 6)
            .join('\n        ')}\n`,
        );
        if (pageErrors.length)
          process.stdout.write(`        page errors: ${pageErrors.slice(0, 5).join(' | ')}\n`);
        const shot = path.join(artifacts, `${safeName(title)}.png`);
        await page
          .screenshot({ path: shot, fullPage: true, timeout: 10000 })
          .then(() => process.stdout.write(`        screenshot: ${path.relative(root, shot)}\n`))
          .catch(() => {});
      } finally {
        await context.close().catch(() => {});
      }
    }
  } finally {
    if (browser) await browser.close().catch(() => {});
    await demo.close();
  }
  return finish(passed, failed);
}

main().catch((error) => {
  process.stderr.write(`e2e: ${error && error.stack ? error.stack : error}\n`);
  process.stdout.write('0 passed, 1 failed\n');
  process.exitCode = 1;
});
