/**
 * The start-up figure of `npm run bench`: builds the blank Expo app of bench/blank and the app for
 * the web in the same run, then compares them.
 *
 * - Size: the gzip size of the JavaScript the page has loaded when its first text shows (the entry
 *   bundles index.html names, plus any chunk fetched before that text); the other chunks, loaded
 *   on demand later, are listed apart.
 * - Time: from navigation start to the frame that paints the first text ("Acesse sua conta" on the
 *   app's sign-in page, the template's one line in the blank app), in headless Chromium, median of
 *   several runs. Each run has a fresh browser context (empty cache, nothing stored, so the app
 *   opens on its sign-in page) and the two builds take turns, after one warm-up run each.
 *
 * Each build is served by a small static server on 127.0.0.1; every host name resolves to nothing,
 * so no request leaves the machine (the app makes none before its sign-in page).
 * The ratios are held against the budgets: it reports "over budget" but never fails on it.
 *
 *   node bench/startup.mjs      env: BENCH_RUNS (7), CHROMIUM_PATH, BENCH_TIMEOUT_MS (30000),
 *                               BENCH_REUSE_BUILD=1 (measure the builds left in bench/out again)
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { WEB_BUILD_ENV, exportWeb, findChromium, root } from '../scripts/common.mjs';

/** The API origin the app is built with (the browser tests' origin; nothing answers there). */
const APP_ORIGIN = 'https://academia.korvane.test';
const OUT = path.join(root, 'bench', 'out');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 30000;
const REUSE = process.env.BENCH_REUSE_BUILD === '1';
const BUDGET = { size: 2.5, time: 1.5 };

const TARGETS = [
  {
    key: 'blank',
    label: 'blank Expo app',
    project: path.join(root, 'bench', 'blank'),
    text: 'Open up App.tsx to start working on your app!',
    env: {},
  },
  {
    key: 'app',
    label: 'Korvane',
    project: root,
    text: 'Acesse sua conta',
    // Built as `npm test` and `npm start` build it; the blank app keeps Expo's defaults.
    env: { ...WEB_BUILD_ENV, EXPO_PUBLIC_KORVANE_API_ORIGIN: APP_ORIGIN },
  },
];

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

class BenchError extends Error {}

function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** What a build holds: its entry scripts (named by index.html) and its other chunks. */
function describeBuild(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) =>
    decodeURI(m[1]).replace(/^\/+/, ''),
  );
  if (entries.length === 0) throw new BenchError(`${dir}/index.html names no script`);
  const js = filesUnder(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.relative(dir, f).split(path.sep).join('/'));
  const size = Object.fromEntries(js.map((f) => [f, gzipSize(path.join(dir, f))]));
  for (const entry of entries) {
    if (!(entry in size))
      throw new BenchError(`${dir}: index.html names ${entry}, not in the build`);
  }
  return { entries, chunks: js.filter((f) => !entries.includes(f)).sort(), size };
}

/** A static server over one build on 127.0.0.1; unknown paths answer index.html. */
function serve(dir) {
  const sockets = new Set();
  const server = http.createServer((req, res) => {
    let file;
    try {
      const pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
      file = path.join(dir, path.normalize(pathname).replace(/^([/\\]|\.\.)+/, ''));
      if (!file.startsWith(dir) || !fs.statSync(file).isFile()) file = path.join(dir, 'index.html');
    } catch {
      file = path.join(dir, 'index.html');
    }
    fs.readFile(file, (error, body) => {
      if (error) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[path.extname(file)] || 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () =>
          new Promise((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      }),
    );
  });
}

/**
 * Runs in the page before its own scripts: notes when `text` first enters the document and when
 * it is first painted (Element Timing on its element, else the next animation frame).
 */
function watchForText(text) {
  const mark = { inDocument: null, painted: null, by: null };
  window.__benchFirstText = mark;
  const holds = (node) =>
    node.nodeType === Node.TEXT_NODE
      ? node.data.includes(text)
      : node.nodeType === Node.ELEMENT_NODE &&
        !['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'].includes(node.nodeName) &&
        (node.textContent || '').includes(text);
  const elementOf = (node) => (node.nodeType === Node.TEXT_NODE ? node.parentElement : node);
  const found = (node) => {
    mark.inDocument = performance.now();
    observer.disconnect();
    let element = elementOf(node);
    // The innermost element that holds the whole text is the one Element Timing should watch.
    while (element) {
      const inner = [...element.children].find((child) => holds(child));
      if (!inner) break;
      element = inner;
    }
    let done = false;
    const painted = (time, by) => {
      if (done) return;
      done = true;
      mark.painted = time;
      mark.by = by;
    };
    if (
      element &&
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('element')
    ) {
      element.setAttribute('elementtiming', 'bench-first-text');
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === 'bench-first-text' && entry.renderTime)
            painted(entry.renderTime, 'element timing');
        }
      }).observe({ type: 'element', buffered: true });
    }
    // Without a usable Element Timing entry: the frame after the text arrived, soon after.
    requestAnimationFrame(() => {
      const frame = performance.now();
      setTimeout(() => painted(frame, 'next frame'), 1000);
    });
  };
  const observer = new MutationObserver((records) => {
    if (mark.inDocument !== null) return;
    for (const record of records) {
      if (record.type === 'characterData' && holds(record.target)) return found(record.target);
      for (const node of record.addedNodes) if (holds(node)) return found(node);
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function measureOnce(browser, target) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  try {
    await context.addInitScript(watchForText, target.text);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(target.server.url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    try {
      await page.waitForFunction(() => window.__benchFirstText?.painted != null, null, {
        timeout: TIMEOUT_MS,
        polling: 50,
      });
    } catch (error) {
      const shown = await page
        .evaluate(() => document.body?.innerText.slice(0, 200))
        .catch(() => '?');
      throw new BenchError(
        `${target.label}: "${target.text}" did not show within ${TIMEOUT_MS} ms ` +
          `(${error.message.split('\n')[0]}); the page shows: ${JSON.stringify(shown)}` +
          (errors.length ? `; page errors: ${errors.slice(0, 3).join(' | ')}` : ''),
      );
    }
    // The text must be there to see, not only in the document.
    await page.getByText(target.text, { exact: true }).first().waitFor({
      state: 'visible',
      timeout: TIMEOUT_MS,
    });
    return await page.evaluate(() => {
      const mark = window.__benchFirstText;
      const before = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= mark.painted)
        .map((e) => new URL(e.name).pathname.replace(/^\/+/, ''));
      return { inDocument: mark.inDocument, painted: mark.painted, by: mark.by, fetched: before };
    });
  } finally {
    await context.close().catch(() => {});
  }
}

function verdict(ratio, budget) {
  return ratio <= budget ? 'within budget' : 'OVER BUDGET';
}

/**
 * Prints the figures. Without runs (no browser) only the sizes of the entry bundles are known.
 */
function report(targets) {
  const [blank, app] = targets;
  const measured = targets.every((t) => t.runs.length > 0);
  const out = (line = '') => process.stdout.write(`${line}\n`);
  const sum = (t, files) => files.reduce((total, f) => total + t.build.size[f], 0);
  for (const t of targets) {
    const fetched = new Set(t.runs.flatMap((r) => r.fetched));
    t.early = t.build.chunks.filter((c) => fetched.has(c));
    t.entryBytes = sum(t, t.build.entries);
    t.firstBytes = t.entryBytes + sum(t, t.early);
  }
  const sizeRatio = app.firstBytes / blank.firstBytes;
  const col = (text, width) => String(text).padStart(width);
  const row = (name, a, b, ratio = '', budget = '') =>
    out(`${name.padEnd(36)}${col(a, 16)}${col(b, 12)}${col(ratio, 9)}${budget}`.trimEnd());
  const ms = (value) => `${value.toFixed(0)} ms`;

  out();
  out(
    measured
      ? `Start-up of the web builds, headless Chromium, median of ${RUNS} runs each (sizes: gzip -9)`
      : 'Start-up of the web builds (sizes: gzip -9; times not measured)',
  );
  row('', blank.label, app.label, 'ratio', '');
  row(
    measured ? 'JS loaded by the first text' : 'JS of the entry bundles',
    kb(blank.firstBytes),
    kb(app.firstBytes),
    `${sizeRatio.toFixed(2)}×`,
    `   budget ≤ ${BUDGET.size}×: ${verdict(sizeRatio, BUDGET.size)}`,
  );
  if (measured)
    row('  of it, entry bundles (index.html)', kb(blank.entryBytes), kb(app.entryBytes));
  let timeRatio = null;
  if (measured) {
    for (const t of targets) {
      t.time = median(t.runs.map((r) => r.painted));
      t.inDocument = median(t.runs.map((r) => r.inDocument));
    }
    timeRatio = app.time / blank.time;
    row(
      'First text painted',
      ms(blank.time),
      ms(app.time),
      `${timeRatio.toFixed(2)}×`,
      `   budget ≤ ${BUDGET.time}×: ${verdict(timeRatio, BUDGET.time)}`,
    );
    row('  in the document', ms(blank.inDocument), ms(app.inDocument));
    for (const t of targets) {
      const by = [...new Set(t.runs.map((r) => r.by))].join(' or ');
      out(
        `  ${t.label}, each run: ${t.runs.map((r) => ms(r.painted)).join(', ')} (painted: ${by})`,
      );
    }
  }
  for (const t of targets) {
    const entries = t.build.entries.map((f) => `${path.basename(f)} ${kb(t.build.size[f])}`);
    out(`${t.label}, entry: ${entries.join(', ')}`);
    if (t.build.chunks.length === 0) {
      out(`${t.label}: no chunks loaded on demand`);
      continue;
    }
    out(
      `${t.label}: ${t.build.chunks.length} chunks loaded on demand, ` +
        `${kb(sum(t, t.build.chunks))} in all:`,
    );
    for (const chunk of t.build.chunks) {
      const early = t.early.includes(chunk) ? '   fetched before the first text' : '';
      out(`    ${path.basename(chunk).padEnd(60)}${col(kb(t.build.size[chunk]), 10)}${early}`);
    }
  }
  out(
    `start-up: bundle ${sizeRatio.toFixed(2)}× (${verdict(sizeRatio, BUDGET.size)}), ` +
      (measured
        ? `first text ${timeRatio.toFixed(2)}× (${verdict(timeRatio, BUDGET.time)})`
        : 'first text not measured'),
  );
}

function chromiumMissing() {
  const configured = process.env.CHROMIUM_PATH;
  return configured
    ? `CHROMIUM_PATH is ${configured}, and there is no such file`
    : 'Chromium not found: install Debian\'s "chromium" package, put chromium on PATH or set ' +
        'CHROMIUM_PATH (no browser is ever downloaded)';
}

/** @returns {Promise<number>} 0 when measured (whatever the budgets say), else 1 */
export async function startupBench() {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stderr.write(`bench startup: ${chromiumMissing()}; only the sizes will be measured.\n`);
  }

  // Metro keeps its cache in the temporary folder: a folder of the bench's own, so clearing it
  // disturbs no other build on this machine.
  const tmp = path.join(OUT, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  for (const target of TARGETS) {
    target.dir = path.join(OUT, target.key);
    target.runs = [];
    if (REUSE && fs.existsSync(path.join(target.dir, 'index.html'))) {
      process.stdout.write(
        `bench startup: reusing the build in ${path.relative(root, target.dir)}\n`,
      );
    } else {
      fs.rmSync(target.dir, { recursive: true, force: true });
      const code = await exportWeb({
        project: target.project,
        outputDir: target.dir,
        env: { ...target.env, TMPDIR: tmp },
      });
      if (code !== 0) {
        process.stderr.write(
          `bench startup: the web build of the ${target.label} failed (exit ${code})\n`,
        );
        return 1;
      }
    }
    try {
      target.build = describeBuild(target.dir);
    } catch (error) {
      process.stderr.write(`bench startup: ${error.message}\n`);
      return 1;
    }
  }
  if (!executablePath) {
    report(TARGETS);
    process.stderr.write(`bench startup: first text not measured: ${chromiumMissing()}.\n`);
    return 1;
  }

  let browser;
  const servers = [];
  try {
    for (const target of TARGETS) {
      target.server = await serve(target.dir);
      servers.push(target.server);
    }
    try {
      browser = await chromium.launch({
        executablePath,
        timeout: TIMEOUT_MS,
        chromiumSandbox: process.getuid?.() !== 0,
        args: [
          // No name resolves: nothing leaves the machine, and a call the app makes fails at once.
          '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
          '--disable-quic',
        ],
      });
    } catch (error) {
      process.stderr.write(
        `bench startup: Chromium (${executablePath}) could not start: ${error.message}\n`,
      );
      return 1;
    }
    process.stdout.write(
      `\nbench startup: ${RUNS} runs each in ${executablePath}, after one warm-up run\n`,
    );
    for (let run = 0; run <= RUNS; run += 1) {
      for (const target of TARGETS) {
        const result = await measureOnce(browser, target);
        if (run > 0) target.runs.push(result);
      }
    }
    report(TARGETS);
    return 0;
  } catch (error) {
    process.stderr.write(
      `bench startup: ${error instanceof BenchError ? error.message : error.stack}\n`,
    );
    return 1;
  } finally {
    if (browser) await browser.close().catch(() => {});
    await Promise.all(servers.map((s) => s.close()));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await startupBench();
}
