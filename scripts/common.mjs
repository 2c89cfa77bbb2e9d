/** What `npm start` and `npm test` share: installing when needed, running steps, the web build. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function mtime(file) {
  try {
    return fs.statSync(path.join(root, file)).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Runs a command in the project folder with the output shown as it comes.
 * `onLine` sees each line of its standard output.
 * @returns {Promise<number>} the exit code
 */
export function run(command, args, { env = {}, onLine } = {}) {
  return new Promise((resolve) => {
    process.stdout.write(`\n> ${[command, ...args].join(' ')}\n`);
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', onLine ? 'pipe' : 'inherit', 'inherit'],
    });
    if (onLine) {
      let rest = '';
      child.stdout.on('data', (chunk) => {
        process.stdout.write(chunk);
        const lines = (rest + chunk.toString('utf8')).split('\n');
        rest = lines.pop();
        lines.forEach(onLine);
      });
      child.stdout.on('end', () => rest && onLine(rest));
    }
    child.on('error', (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      resolve(127);
    });
    child.on('close', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/** Installs the packages when node_modules is missing or older than package-lock.json. */
export async function ensureInstalled() {
  const lock = mtime('package-lock.json');
  const installed = mtime('node_modules/.package-lock.json') ?? mtime('node_modules');
  if (installed !== null && (lock === null || installed >= lock)) return 0;
  return run('npm', [lock === null ? 'install' : 'ci', '--no-audit', '--no-fund']);
}

/**
 * How the app's web build is made, on top of Expo's defaults: Metro's tree shaking, which drops
 * the unused exports of packages that declare no side effects (react-native-paper,
 * react-native-web, React Navigation). Only for the web: the Android bundle is built without it.
 */
export const WEB_BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Exports the web build into dist/ for the given API origin; `env` adds build settings. */
export function buildWeb(origin, env = {}) {
  return run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    env: {
      ...WEB_BUILD_ENV,
      ...env,
      EXPO_PUBLIC_KORVANE_API_ORIGIN: origin,
      EXPO_OFFLINE: '1',
      CI: process.env.CI || '1',
    },
  });
}

/**
 * Exports one Expo project (`project`, the app itself by default) for the web into `outputDir`,
 * with the cache cleared. `env` adds build settings (EXPO_PUBLIC_*; `WEB_BUILD_ENV` for the app).
 */
export function exportWeb({ project = root, outputDir, env = {} }) {
  return run(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--clear',
      '-p',
      'web',
      '--output-dir',
      path.resolve(root, outputDir),
      // Last and after a flag's value: the CLI takes it for a flag's value anywhere else.
      project,
    ],
    { env: { EXPO_OFFLINE: '1', CI: process.env.CI || '1', ...env } },
  );
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH; null if none. */
export function findChromium() {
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
