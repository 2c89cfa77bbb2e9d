'use strict';
/**
 * The maker's download host of the demo, `downloads.korvane.test`: the same server answers it,
 * chosen by the Host header (demo/server.js). It serves only the latest-version document
 * "/downloads/korvane/latest.json" and one APK, both with CORS "*"; anything else is 404.
 *
 * Control (POST /__demo/update-document):
 *   update-document {document, text, status, delay_ms, redirect, reset}
 *       `document` a JSON value served as the document; `text` a body sent as it is (HTML, broken
 *       JSON); `status` its status (200); `delay_ms` a wait before the answer (past the app's 5 s
 *       to make it give up); `redirect` a path or address the document answers with a 302 to;
 *       `reset` back to the seeded document. Answers the document's settings.
 *   download-log {clear}
 *       the requests the download host received: method, path (with the query) and the names of
 *       the request headers the app chose to send (the browser's own left out).
 */
const { Buffer } = require('buffer');

const DOWNLOAD_HOST = 'downloads.korvane.test';
const DOCUMENT_PATH = '/downloads/korvane/latest.json';
const APK_PATH = '/downloads/korvane/korvane-1.4.0.apk';
const APK_URL = `https://${DOWNLOAD_HOST}${APK_PATH}`;

/** The seeded document: version code 140, version "1.4.0", the APK on this host. */
function defaultDocument() {
  return {
    apps: {
      student: { version_code: 140, url: APK_URL, version: '1.4.0' },
      coach: { version_code: 'whatever', url: 'http://elsewhere.invalid/' },
    },
  };
}

function defaults() {
  return { text: JSON.stringify(defaultDocument()), status: 200, delayMs: 0, redirect: null };
}

function seed(state) {
  state.updateDocument = defaults();
  state.downloadLog = [];
}

/** Headers every browser adds by itself; the rest were set by the app. */
const BROWSER_HEADERS = new Set([
  'host',
  'connection',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'origin',
  'referer',
  'cache-control',
  'pragma',
  'priority',
  'access-control-request-method',
  'access-control-request-headers',
]);

function downloadLogControl(state, args = {}) {
  const entries = (state.downloadLog || []).map((entry) => ({ ...entry }));
  if (args.clear) state.downloadLog = [];
  return { entries };
}

function updateDocumentControl(state, args = {}) {
  if (args.reset || !state.updateDocument) state.updateDocument = defaults();
  const doc = state.updateDocument;
  if (Object.prototype.hasOwnProperty.call(args, 'document'))
    doc.text = JSON.stringify(args.document);
  if (typeof args.text === 'string') doc.text = args.text;
  if (Number.isInteger(args.status)) doc.status = args.status;
  if (Number.isFinite(args.delay_ms)) doc.delayMs = Math.max(0, args.delay_ms);
  if (args.redirect !== undefined)
    doc.redirect = args.redirect == null ? null : String(args.redirect);
  return { ok: true, ...doc };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': '*',
};

/** Whether a request's Host header (with or without a port) names the download host. */
function isDownloadHost(hostHeader) {
  const host = String(hostHeader || '')
    .toLowerCase()
    .replace(/:\d+$/, '');
  return host === DOWNLOAD_HOST;
}

/**
 * The download host's answer to { method, path }: { status, headers, body (a Buffer) }. The
 * document's delay is waited here.
 */
async function handleDownload(state, { method, path, headers = {} }) {
  const pathname = String(path || '').split('?')[0];
  if (!Array.isArray(state.downloadLog)) state.downloadLog = [];
  state.downloadLog.push({
    method,
    path: String(path || ''),
    headers: Object.keys(headers)
      .map((name) => name.toLowerCase())
      .filter((name) => !BROWSER_HEADERS.has(name) && !name.startsWith('sec-'))
      .sort(),
  });
  if (method === 'OPTIONS') return { status: 204, headers: { ...CORS }, body: Buffer.alloc(0) };
  const text = (status, body) => ({
    status,
    headers: { ...CORS, 'content-type': 'text/plain; charset=utf-8' },
    body: Buffer.from(body, 'utf8'),
  });
  if (method !== 'GET' && method !== 'HEAD') return text(405, 'Método não permitido.');
  if (pathname === DOCUMENT_PATH) {
    const doc = state.updateDocument || defaults();
    if (doc.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, doc.delayMs));
    if (doc.redirect) {
      return {
        status: 302,
        headers: { ...CORS, location: doc.redirect, 'cache-control': 'no-store' },
        body: Buffer.alloc(0),
      };
    }
    return {
      status: doc.status,
      headers: {
        ...CORS,
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      },
      body: Buffer.from(doc.text, 'utf8'),
    };
  }
  if (pathname === APK_PATH) {
    return {
      status: 200,
      headers: {
        ...CORS,
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': 'attachment; filename="korvane-1.4.0.apk"',
      },
      // Not a real package: the bytes of an empty ZIP archive.
      body: Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]),
    };
  }
  return text(404, 'Arquivo não encontrado.');
}

module.exports = {
  seed,
  controls: { 'update-document': updateDocumentControl, 'download-log': downloadLogControl },
  handleDownload,
  isDownloadHost,
  DOWNLOAD_HOST,
  DOCUMENT_PATH,
  APK_URL,
};
