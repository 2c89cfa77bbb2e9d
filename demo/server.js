'use strict';
/**
 * The demo server: HTTPS with a self-signed certificate made at start, serving the web build
 * (dist/) and the demo academy's JSON interface under /api/v1 on the same origin, plus the test
 * controls under /__demo/ (see CONTROLS in academy.js).
 *
 *   node demo/server.js [--port 8443] [--dist dist] [--host 127.0.0.1]
 *   (or the environment: PORT, DIST, HOST; PORT 0 picks a free port)
 *
 *   const { startDemoServer } = require('./demo/server');
 *   const demo = await startDemoServer({ port: 0, dist: 'dist' });
 *   // demo = { url, port, close(), academy }
 *
 * A request whose Host header names the maker's download host (downloads.korvane.test, also in
 * the certificate) is answered by ./downloads.js: the update document and its APK only.
 */
const fs = require('fs');
const { Buffer } = require('buffer');
const https = require('https');
const path = require('path');
const selfsigned = require('selfsigned');

const { createAcademy, API_PREFIX } = require('./academy');
const { DOWNLOAD_HOST, handleDownload, isDownloadHost } = require('./downloads');

const CONTROL_PREFIX = '/__demo/';
/** The project's dist/ (this file lives in demo/, beside it). */
const DEFAULT_DIST = path.resolve(path.dirname(require.resolve('./academy')), '..', 'dist');
const MAX_BODY_BYTES = 1024 * 1024;
/** The names the certificate is good for. */
const HOSTS = ['localhost', 'academia.korvane.test', DOWNLOAD_HOST];

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

async function makeCertificate() {
  const notBefore = new Date(Date.now() - 86400000);
  const notAfter = new Date(Date.now() + 30 * 86400000);
  return selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: notBefore,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...HOSTS.map((value) => ({ type: 2, value })),
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(Object.assign(new Error('body too large'), { status: 413 }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res, status, headers, body) {
  if (res.destroyed || res.writableEnded) return;
  res.writeHead(status, { 'content-length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

function sendJson(res, status, value) {
  send(
    res,
    status,
    { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    JSON.stringify(value),
  );
}

/** The file of the web build for a request path, or index.html for the app's own routes. */
function staticFile(dist, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = path.resolve(dist);
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    if (fs.statSync(file).isFile()) return file;
  } catch {
    // not a file of the build
  }
  // Paths with an extension are files that are missing; others are the app's own routes.
  if (path.extname(decoded)) return null;
  const index = path.join(root, 'index.html');
  return fs.existsSync(index) ? index : null;
}

function serveStatic(dist, req, res, pathname) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { detail: 'Método não permitido.' });
    return;
  }
  const file = staticFile(dist, pathname);
  if (!file) {
    const missing = fs.existsSync(path.join(dist, 'index.html'))
      ? 'Arquivo não encontrado.'
      : `Compilação web não encontrada em ${dist}. Rode: npx expo export -p web --output-dir dist`;
    send(res, 404, { 'content-type': 'text/plain; charset=utf-8' }, missing);
    return;
  }
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
  const body = fs.readFileSync(file);
  const headers = {
    'content-type': type,
    'content-length': body.length,
    // The build's bundles carry a content hash in their names; index.html must always be fresh.
    'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  };
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, OPTIONS',
  'access-control-allow-headers': 'accept, authorization, content-type',
  'access-control-max-age': '600',
};

/**
 * Starts the demo server. `port` 0 picks a free port; `dist` is the web build to serve.
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void>, academy: object }>}
 */
async function startDemoServer({
  port = 8443,
  dist = 'dist',
  host = '127.0.0.1',
  academy = createAcademy(),
} = {}) {
  const pems = await makeCertificate();
  const sockets = new Set();

  const server = https.createServer({ key: pems.private, cert: pems.cert }, async (req, res) => {
    // One request per connection: a browser silently sends a request again when a reused
    // connection is cut, which would hide a dropped connection from the app.
    res.setHeader('connection', 'close');
    const url = new URL(req.url, 'https://demo.invalid');
    try {
      // The maker's download host: the update document and its APK only (./downloads.js).
      if (isDownloadHost(req.headers.host)) {
        const answer = await handleDownload(academy.state, {
          method: req.method,
          path: req.url,
          headers: req.headers,
        });
        res.writeHead(answer.status, { 'content-length': answer.body.length, ...answer.headers });
        res.end(req.method === 'HEAD' ? undefined : answer.body);
        return;
      }
      if (url.pathname === API_PREFIX || url.pathname.startsWith(API_PREFIX + '/')) {
        if (req.method === 'OPTIONS') {
          res.writeHead(204, CORS);
          res.end();
          return;
        }
        const body = await readBody(req);
        const headers = {};
        for (const [name, value] of Object.entries(req.headers))
          headers[name.toLowerCase()] = value;
        const reply = await academy.handle({ method: req.method, path: req.url, headers, body });
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        send(res, reply.status, { ...reply.headers, ...CORS }, reply.body);
        return;
      }
      if (url.pathname.startsWith(CONTROL_PREFIX)) {
        const raw = (await readBody(req)).toString('utf8');
        let args = {};
        if (raw.trim()) args = JSON.parse(raw);
        const name = url.pathname.slice(CONTROL_PREFIX.length);
        sendJson(res, 200, academy.control(name, args));
        return;
      }
      serveStatic(dist, req, res, url.pathname);
    } catch (error) {
      const status = error && error.status ? error.status : 500;
      sendJson(res, status, {
        detail: error && error.message ? String(error.message) : 'Erro interno.',
      });
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Clients that give up (a time-out) leave sockets that error on the late write: nothing to do.
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;

  return {
    url: `https://localhost:${actualPort}`,
    port: actualPort,
    academy,
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

function argument(name) {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

if (require.main === module) {
  const port = Number(argument('port') ?? process.env.PORT ?? 8443);
  const dist = path.resolve(argument('dist') ?? process.env.DIST ?? DEFAULT_DIST);
  const host = argument('host') ?? process.env.HOST ?? '127.0.0.1';
  startDemoServer({ port, dist, host }).then(
    (demo) => {
      process.stdout.write(`Academia de demonstração em ${demo.url}/ (servindo ${dist})\n`);
      const stop = () => demo.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error) => {
      process.stderr.write(
        `Não foi possível iniciar o servidor de demonstração: ${error.message}\n`,
      );
      process.exit(1);
    },
  );
}

module.exports = { startDemoServer, makeCertificate };
