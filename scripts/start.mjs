/**
 * npm start: installs what is missing, builds the web app against the demo academy on this machine
 * and serves both on one HTTPS origin (https://localhost:8443 unless PORT says otherwise).
 */
import { createRequire } from 'node:module';
import path from 'node:path';

import { buildWeb, ensureInstalled, root } from './common.mjs';

const require = createRequire(import.meta.url);
const port = Number(process.env.PORT || 8443);
const origin = `https://localhost:${port}`;

function fail(what, code) {
  process.stderr.write(`\nnpm start: ${what} failed (exit ${code}).\n`);
  process.exit(code || 1);
}

const installed = await ensureInstalled();
if (installed !== 0) fail('installing the packages', installed);
const built = await buildWeb(origin);
if (built !== 0) fail('the web build', built);

const { startDemoServer } = require('../demo/server.js');
const { DEMO_LOGINS, DEMO_CODE } = require('../demo/academy.js');
const demo = await startDemoServer({ port, dist: path.join(root, 'dist') });

const lines = [
  '',
  `Korvane (web) com a academia de demonstração: ${origin}/`,
  '(certificado autoassinado: aceite o aviso do navegador)',
  '',
  'Acessos de demonstração:',
  ...DEMO_LOGINS.map(
    (l) => `  ${l.login.padEnd(28)} ou ${l.username.padEnd(8)} senha ${l.password}  ${l.note}`,
  ),
  `Código do autenticador na demonstração: ${DEMO_CODE}`,
  '',
  'Ctrl+C encerra.',
  '',
];
process.stdout.write(lines.join('\n'));

const stop = () => demo.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
