/**
 * The run screen's figure of `npm run bench` in a browser: the app's web build (bench/out/app,
 * the build the start-up figure makes) served by the demo academy, a student signed in and
 * training a plan of 40 exercises in headless Chromium.
 *
 * - A mark: from the click on "Concluir série <N>" to the next paint (the frame after the button
 *   reads "Refazer série <N>"), and to the redrawn button alone (the app's own work).
 * - A keystroke in a value field: from the key going down to the next paint after its input, and
 *   to the end of the work it made.
 *
 * Median, p95 and the slowest, against one frame (16 ms). The next paint waits for the browser's
 * next frame, up to a frame more than the work itself. It is a measurement: it reports and never
 * fails on the figures; the exit code is non-zero only when it could not measure.
 *
 * Every host name but the academy's resolves to nothing, and the academy's resolves to the demo
 * server on 127.0.0.1: no request leaves the machine.
 *
 *   node bench/workout.mjs     env: BENCH_MARKS (30), CHROMIUM_PATH, BENCH_TIMEOUT_MS (30000),
 *                              BENCH_REUSE_BUILD=1 (measure the build left in bench/out/app)
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

import { APP_HOST, APP_URL, DEFAULT_SEAM, appHelpers } from '../e2e/harness.mjs';
import * as common from '../scripts/common.mjs';

const { exportWeb, findChromium, root } = common;
const require = createRequire(import.meta.url);
const { startDemoServer } = require('../demo/server.js');
const { addPlan } = require('../demo/training.js');

const OUT = path.join(root, 'bench', 'out');
const BUILD = path.join(OUT, 'app');
const MARKS = Math.max(1, Number(process.env.BENCH_MARKS) || 30);
const KEYSTROKES = MARKS;
/** Marks made first, not counted. */
const WARM_UP = 4;
const TIMEOUT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 30000;
const FRAME_MS = 16;
const SETS = 4;
const BLOCK_ITEMS = 20;
const STUDENT = { login: 'aluna@demo.korvane.test', password: 'treino123' };
const SEEDED_PLAN = 'ficha-hipertrofia';
const PLAN_ID = 'ficha-bancada-40';
const PLAN_TITLE = 'Bancada · 40 exercícios';
const RUNNING_LINE = /^Treino em andamento · iniciado às \d\d:\d\d$/;

class BenchError extends Error {}

function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

/**
 * Adds to the academy a plan of 40 exercises of 4 sets in two blocks, for the student of the
 * seeded plan, made of the seeded plan's items.
 */
function addLongPlan(academy) {
  const entry = academy.state.training?.plans?.find((e) => e.plan.id === SEEDED_PLAN);
  if (!entry) throw new BenchError(`the demo academy has no plan ${SEEDED_PLAN}`);
  const seeded = entry.plan.items;
  const items = Array.from({ length: 2 * BLOCK_ITEMS }, (_, i) => {
    const base = seeded[i % seeded.length];
    const targets = Array.from({ length: SETS }, (__, s) => ({
      reps: 12 - s,
      load_grams: 20000,
    }));
    return {
      ...base,
      block: i < BLOCK_ITEMS ? 'A' : 'B',
      block_name: i < BLOCK_ITEMS ? 'Superiores' : 'Inferiores',
      series: SETS,
      metric: 'reps',
      set_targets: targets,
      repeat: '9–12',
      rest_seconds: 90,
      name: `${base.name} (${i + 1})`,
    };
  });
  addPlan(
    academy.state,
    { tenant: entry.tenant, account: entry.account },
    { ...entry.plan, id: PLAN_ID, title: PLAN_TITLE, items },
  );
}

/**
 * Runs in the page before its scripts. `__benchWorkout.arm(kind, expect)` watches the next
 * interaction: its start (the `click` of a mark, the `keydown` of a keystroke); when its work
 * was done (a mark: the accessibility label `expect` is on the page; a keystroke: the task after
 * its `input` event); and the next paint after that (the task after the next animation frame).
 */
function watchInteractions() {
  const bench = { armed: null };
  window.__benchWorkout = bench;
  const now = () => performance.now();
  const paintAfter = (m) => {
    requestAnimationFrame(() => {
      if (m.redrawn === null) m.redrawn = now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        m.painted = now();
      };
      channel.port2.postMessage(null);
    });
  };
  const redrawn = (m) => {
    if (m.start === null || m.redrawn !== null || m.kind !== 'mark') return;
    if (!document.querySelector(`[aria-label="${CSS.escape(m.expect)}"]`)) return;
    m.redrawn = now();
    paintAfter(m);
  };
  bench.arm = (kind, expect) => {
    bench.armed = { kind, expect, start: null, redrawn: null, painted: null };
  };
  // Capturing, before the app's own handlers (which may stop the event).
  document.addEventListener(
    'click',
    (event) => {
      const m = bench.armed;
      if (m?.kind === 'mark' && m.start === null) m.start = event.timeStamp;
    },
    true,
  );
  document.addEventListener(
    'keydown',
    (event) => {
      const m = bench.armed;
      if (m?.kind === 'key' && m.start === null) m.start = event.timeStamp;
    },
    true,
  );
  document.addEventListener(
    'input',
    () => {
      const m = bench.armed;
      if (m?.kind !== 'key' || m.start === null || m.painted !== null) return;
      // The task after this one: the app's handlers and the work they left have run.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (m.redrawn === null) m.redrawn = now();
      };
      channel.port2.postMessage(null);
      paintAfter(m);
    },
    true,
  );
  new MutationObserver(() => {
    if (bench.armed) redrawn(bench.armed);
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function interaction(page, kind, expect, act) {
  await page.evaluate(([k, e]) => window.__benchWorkout.arm(k, e), [kind, expect]);
  await act();
  await page.waitForFunction(() => window.__benchWorkout.armed?.painted != null, null, {
    timeout: TIMEOUT_MS,
    polling: 25,
  });
  const m = await page.evaluate(() => window.__benchWorkout.armed);
  return { painted: m.painted - m.start, redrawn: m.redrawn - m.start };
}

async function measure(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    ignoreHTTPSErrors: true,
  });
  try {
    await context.addInitScript(watchInteractions);
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const app = appHelpers(page, context);
    const step = async (what, run) => {
      try {
        return await run();
      } catch (error) {
        const shown = await page
          .evaluate(() => document.body?.innerText.slice(0, 300))
          .catch(() => '?');
        throw new BenchError(
          `${what}: ${error.message.split('\n')[0]}; the page shows ${JSON.stringify(shown)}` +
            (errors.length ? `; page errors: ${errors.slice(0, 3).join(' | ')}` : ''),
        );
      }
    };
    const wait = { timeout: TIMEOUT_MS };

    await step('signing in', async () => {
      await app.seam(DEFAULT_SEAM);
      await app.open();
      await app.text('Acesse sua conta', wait);
      await app.fill('E-mail ou nome de usuário', STUDENT.login);
      await app.fill('Senha', STUDENT.password);
      await app.tap('Entrar', wait);
      await app.text('Treinos', wait);
    });
    await step('opening the plan', async () => {
      await app.tap('Treinos', wait);
      await app.tap(PLAN_TITLE, wait);
      await app.text(`EXERCÍCIO 1 DE ${BLOCK_ITEMS}`, wait);
      await app.tap('Iniciar treino A', wait);
      await app.textMatching(RUNNING_LINE, wait);
    });

    const marks = [];
    await step('marking sets', async () => {
      for (let mark = 0; mark < WARM_UP + MARKS; mark++) {
        const set = (mark % SETS) + 1;
        const exercise = Math.floor(mark / SETS) + 1;
        if (mark > 0 && set === 1) {
          await app.tap('Próximo exercício', wait);
          await app.text(`EXERCÍCIO ${exercise} DE ${BLOCK_ITEMS}`, wait);
        }
        const button = page.getByRole('button', { name: `Concluir série ${set}`, exact: true });
        await button.waitFor({ state: 'visible' });
        const result = await interaction(page, 'mark', `Refazer série ${set}`, () =>
          button.click(),
        );
        if (mark >= WARM_UP) marks.push(result);
        await page.waitForTimeout(50);
      }
    });

    const keys = [];
    await step('typing', async () => {
      const done = WARM_UP + MARKS;
      const exercise = Math.floor(done / SETS) + 1;
      if (done % SETS === 0) {
        await app.tap('Próximo exercício', wait);
        await app.text(`EXERCÍCIO ${exercise} DE ${BLOCK_ITEMS}`, wait);
      }
      const id = `exercise_${exercise}_set_${(done % SETS) + 1}_value`;
      const field = page.getByTestId(id).first();
      await field.click();
      await page.waitForTimeout(100);
      for (let key = 0; key < KEYSTROKES; key++) {
        const press = key % 2 === 0 ? String((key / 2) % 10) : 'Backspace';
        keys.push(await interaction(page, 'key', null, () => page.keyboard.press(press)));
        await page.waitForTimeout(50);
      }
    });
    return { marks, keys };
  } finally {
    await context.close().catch(() => {});
  }
}

function report({ marks, keys }) {
  const out = (line = '') => process.stdout.write(`${line}\n`);
  const ms = (value) => `${value.toFixed(1)} ms`.padStart(10);
  const row = (label, values) => {
    const p95 = percentile(values, 0.95);
    const med = percentile(values, 0.5);
    const goal =
      p95 <= FRAME_MS ? 'met' : med <= FRAME_MS ? 'met by the median, not the p95' : 'NOT met';
    out(`  ${label.padEnd(44)}${ms(med)}${ms(p95)}${ms(Math.max(...values))}   ${goal}`.trimEnd());
  };
  out();
  out(
    `Run screen in headless Chromium (the web build of ${path.relative(root, BUILD)}), ` +
      `a plan of 40 exercises, goal one frame (${FRAME_MS} ms)`,
  );
  out(`  ${''.padEnd(44)}${'median'.padStart(10)}${'p95'.padStart(10)}${'max'.padStart(10)}`);
  row(
    `"Concluir série <N>": click to next paint (${marks.length})`,
    marks.map((m) => m.painted),
  );
  row(
    '  click to the redrawn button',
    marks.map((m) => m.redrawn),
  );
  row(
    `keystroke in a value field to next paint (${keys.length})`,
    keys.map((k) => k.painted),
  );
  row(
    '  key down to its work done',
    keys.map((k) => k.redrawn),
  );
}

function note(message) {
  process.stderr.write(`bench workout: ${message}\n`);
}

/**
 * @param {{ build?: boolean }} options `build` false measures the build in bench/out/app as it
 *   is (the start-up figure has just made it); by default it is built again unless
 *   BENCH_REUSE_BUILD=1 and one is there.
 * @returns {Promise<number>} 0 when measured (whatever the figures say), else 1
 */
export async function workoutBench({ build } = {}) {
  const executablePath = findChromium();
  if (!executablePath) {
    note(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH is ${process.env.CHROMIUM_PATH}, and there is no such file; not measured`
        : 'Chromium not found (install Debian\'s "chromium" or set CHROMIUM_PATH); not measured',
    );
    return 1;
  }
  const present = fs.existsSync(path.join(BUILD, 'index.html'));
  const rebuild = build ?? !(process.env.BENCH_REUSE_BUILD === '1' && present);
  if (rebuild || !present) {
    const tmp = path.join(OUT, 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    fs.rmSync(BUILD, { recursive: true, force: true });
    const code = await exportWeb({
      outputDir: BUILD,
      env: {
        ...(common.WEB_BUILD_ENV ?? {}),
        EXPO_PUBLIC_KORVANE_API_ORIGIN: new URL(APP_URL).origin,
        TMPDIR: tmp,
      },
    });
    if (code !== 0) {
      note(`the web build failed (exit ${code})`);
      return 1;
    }
  } else {
    process.stdout.write(`bench workout: measuring the build in ${path.relative(root, BUILD)}\n`);
  }

  let demo;
  let browser;
  try {
    demo = await startDemoServer({ port: 0, dist: BUILD });
    addLongPlan(demo.academy);
    browser = await chromium.launch({
      executablePath,
      timeout: TIMEOUT_MS,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        `--host-resolver-rules=MAP ${APP_HOST}:443 127.0.0.1:${demo.port}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
        '--ignore-certificate-errors',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    });
    process.stdout.write(
      `\nbench workout: ${MARKS} marks and ${KEYSTROKES} keystrokes in ${executablePath}\n`,
    );
    // Bounded as a whole, whatever a step waits for.
    let timer;
    const limit = new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new BenchError(`not done within ${(TIMEOUT_MS * 10) / 1000} s`)),
        TIMEOUT_MS * 10,
      );
    });
    const measuring = measure(browser);
    measuring.catch(() => {});
    const figures = await Promise.race([measuring, limit]).finally(() => clearTimeout(timer));
    report(figures);
    return 0;
  } catch (error) {
    note(error instanceof BenchError ? error.message : error.stack);
    return 1;
  } finally {
    if (browser) await browser.close().catch(() => {});
    if (demo) await demo.close().catch(() => {});
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await workoutBench();
}
