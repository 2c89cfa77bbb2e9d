'use strict';
// The demo's download host and the academy switch as the account sheet leans on them.
const test = require('node:test');
const assert = require('node:assert/strict');
const https = require('node:https');
const tls = require('node:tls');

const { createAcademy, DEMO_PASSWORD } = require('./academy');
const { startDemoServer } = require('./server');
const { DOWNLOAD_HOST, APK_URL } = require('./downloads');

function get(port, path, { host = DOWNLOAD_HOST, method = 'GET' } = {}) {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        servername: host,
        headers: { host },
        rejectUnauthorized: false,
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Opens a bare TLS connection just to read the alternative names of the certificate presented for
 * the download host. A certificate without any gives an empty text, which then fails the caller's
 * match instead of throwing here.
 */
function peerNames(port) {
  return new Promise((resolve, reject) => {
    const socket = tls.connect(
      { host: '127.0.0.1', port, servername: DOWNLOAD_HOST, rejectUnauthorized: false },
      () => {
        const names = socket.getPeerCertificate().subjectaltname || '';
        socket.end();
        resolve(names);
      },
    );
    socket.on('error', reject);
  });
}

test('the download host serves the document and the APK only, with CORS "*"', async () => {
  const demo = await startDemoServer({ port: 0, dist: '/nonexistent' });
  try {
    // The dots are escaped so that they match only literal dots: the pattern becomes
    // `DNS:downloads\.korvane\.test`.
    assert.match(
      await peerNames(demo.port),
      new RegExp(`DNS:${DOWNLOAD_HOST.replace(/\./g, '\\.')}`),
    );
    const doc = await get(demo.port, '/downloads/korvane/latest.json');
    assert.equal(doc.status, 200);
    assert.equal(doc.headers['access-control-allow-origin'], '*');
    // Only the student entry is checked; the seeded coach entry holds a text as its
    // `version_code`.
    const student = JSON.parse(doc.body.toString('utf8')).apps.student;
    assert.equal(student.url, APK_URL);
    assert.ok(Number.isSafeInteger(student.version_code));
    const apk = await get(demo.port, new URL(APK_URL).pathname);
    assert.equal(apk.status, 200);
    assert.equal(apk.headers['access-control-allow-origin'], '*');
    // handleDownload compares whole paths, so even another .apk in the same folder gets a 404.
    for (const path of ['/', '/api/v1/auth/me', '/downloads/korvane/other.apk', '/index.html']) {
      assert.equal((await get(demo.port, path)).status, 404, path);
    }
    // The app's own host does not serve the document.
    const own = await get(demo.port, '/downloads/korvane/latest.json', {
      host: 'academia.korvane.test',
    });
    // A reply without this header passes too; the status isn't checked.
    assert.notEqual(own.headers['access-control-allow-origin'], '*');
  } finally {
    // Runs after a failed assertion as well, so the server doesn't stay open.
    await demo.close();
  }
});

test('the update-document control sets the text, the status, a redirect; reset brings the seed back', async () => {
  const demo = await startDemoServer({ port: 0, dist: '/nonexistent' });
  try {
    demo.academy.control('update-document', { text: '<html>oi</html>', status: 503 });
    let doc = await get(demo.port, '/downloads/korvane/latest.json');
    assert.equal(doc.status, 503);
    assert.equal(doc.body.toString('utf8'), '<html>oi</html>');
    // `document` overwrites the same stored text as `text` did. The status has to be given again,
    // since settings persist between calls and 503 would remain.
    demo.academy.control('update-document', { document: { apps: {} }, status: 200 });
    doc = await get(demo.port, '/downloads/korvane/latest.json');
    assert.deepEqual(JSON.parse(doc.body.toString('utf8')), { apps: {} });
    // The redirect is tested before the stored status, so the answer is 302 although the status is
    // still 200.
    demo.academy.control('update-document', { redirect: '/downloads/korvane/moved.json' });
    doc = await get(demo.port, '/downloads/korvane/latest.json');
    assert.equal(doc.status, 302);
    assert.equal(doc.headers.location, '/downloads/korvane/moved.json');
    // Were the redirect still set, the body would be empty and the JSON.parse below would throw.
    demo.academy.control('reset');
    doc = await get(demo.port, '/downloads/korvane/latest.json');
    assert.equal(JSON.parse(doc.body.toString('utf8')).apps.student.url, APK_URL);
  } finally {
    await demo.close();
  }
});

/**
 * Calls the academy in process, without a server. The reply must be JSON, or the parse throws.
 */
async function call(academy, method, route, { token, body } = {}) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const res = await academy.handle({
    method,
    path: `/api/v1${route}`,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: JSON.parse(res.body) };
}

async function signIn(academy) {
  const res = await call(academy, 'POST', '/mobile/login', {
    body: { login: 'marina', password: DEMO_PASSWORD, profile: 'student', code: '' },
  });
  assert.equal(res.status, 200);
  return res.json;
}

test('Moema has its own plan and history, and a sign-in lands in the academy last switched to', async () => {
  const academy = createAcademy();
  let tokens = await signIn(academy);
  assert.equal(tokens.tenant, 'korvane-centro');
  // Read before the switch, because the same access token is used for Moema's plans afterwards.
  const centro = (await call(academy, 'GET', '/workouts', { token: tokens.access_token })).json;
  assert.equal(
    (
      await call(academy, 'POST', '/auth/switch', {
        token: tokens.access_token,
        body: { tenant: 'korvane-moema' },
      })
    ).status,
    200,
  );
  const plans = (await call(academy, 'GET', '/workouts', { token: tokens.access_token })).json;
  assert.deepEqual(
    plans.map((p) => p.title),
    ['Funcional Moema'],
  );
  assert.ok(!centro.some((p) => p.title === 'Funcional Moema'));
  const history = (await call(academy, 'GET', '/performances', { token: tokens.access_token }))
    .json;
  // Accepts either a bare array or an object with `items`.
  const entries = Array.isArray(history) ? history : history.items;
  assert.equal(entries.length, 2);
  // The sign-in body names no academy, so Moema can only come from what this academy instance
  // remembers.
  tokens = await signIn(academy);
  assert.equal(tokens.tenant, 'korvane-moema');
  const me = (await call(academy, 'GET', '/auth/me', { token: tokens.access_token })).json;
  assert.equal(me.tenant, 'korvane-moema');
});
