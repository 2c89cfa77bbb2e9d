'use strict';
// The demo academy's own checks (node --test): the session rules the app's tests lean on.
const test = require('node:test');
const assert = require('node:assert/strict');
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const https = require('node:https');
const os = require('node:os');
const path = require('node:path');

const { createAcademy, academyHttpClient, DEMO_CODE } = require('./academy');
const { startDemoServer } = require('./server');

/** One HTTPS request to the local demo server; the path goes exactly as written. */
function request(port, method, rawPath, body) {
  // The promise settles by event: it resolves with the whole text once the reply has ended, and
  // rejects on a connection error. That rejection is how the HTTPS test sees a dropped request.
  return new Promise((resolve, reject) => {
    // Giving the path as an option keeps it away from the URL parser, which would resolve dot
    // segments before sending. With rejectUnauthorized off, Node accepts a certificate that its
    // trusted authorities do not vouch for.
    const req = https.request(
      { host: '127.0.0.1', port, method, path: rawPath, rejectUnauthorized: false },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, type: res.headers['content-type'], text }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Calls academy.handle in-process, with no socket. The client remembers no token: each call passes
 * its own, so one client can act for several accounts within a test.
 */
function client(academy) {
  const call = async (method, route, { body, token, headers = {} } = {}) => {
    // Copied first, so that adding the authorization header leaves the caller's object unchanged.
    const all = { ...headers };
    if (token) all.authorization = `Bearer ${token}`;
    const res = await academy.handle({
      method,
      path: `/api/v1${route}`,
      headers: all,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // JSON.parse throws on an empty string, so an empty body becomes undefined. A body that is not
    // JSON would still throw here, which is why the HTML fault below is read through a.handle
    // directly.
    return { status: res.status, value: res.body === '' ? undefined : JSON.parse(res.body), res };
  };
  return {
    get: (route, options) => call('GET', route, options),
    // The body comes after the spread, so the positional argument wins over a body inside options.
    post: (route, body, options = {}) => call('POST', route, { ...options, body }),
    // The extra fields are spread last and can replace any default, such as the empty code. Only
    // the parsed value comes back, not the status, so a refused or unfinished sign-in shows up
    // later as a missing access_token.
    async signIn(login = 'marina', extra = {}) {
      const { value } = await call('POST', '/mobile/login', {
        body: { profile: 'student', login, password: 'treino123', code: '', ...extra },
      });
      return value;
    },
  };
}

/**
 * Gives each test its own academy, so faults, logs and bookings cannot leak between tests. It
 * passes an empty plug-in list unless options replaces it; the training and remote-run tests call
 * createAcademy() without that override.
 */
function academy(options = {}) {
  const a = createAcademy({ plugins: [], ...options });
  return { a, api: client(a) };
}

test('sign-in answers by account kind', async (t) => {
  // Each row holds a name, the fields laid over a common body, the status and the exact reply. An
  // unknown login and a wrong password must answer alike, so the reply does not tell which was
  // wrong. A missing code is a 200 with a flag, as the sign-in is unfinished; a wrong code is a
  // 401.
  const cases = [
    ['unknown login', { login: 'ninguem' }, 401, { detail: 'Login ou senha inválidos.' }],
    [
      'wrong password',
      { login: 'marina', password: 'errada' },
      401,
      { detail: 'Login ou senha inválidos.' },
    ],
    ['authenticator, no code yet', { login: 'rafael' }, 200, { mfa_required: true }],
    [
      'authenticator, wrong code',
      { login: 'rafael', code: '000000' },
      401,
      { detail: 'Código do autenticador inválido.' },
    ],
    ['authenticator to be linked', { login: 'juliana' }, 200, { mfa_setup: true }],
  ];
  for (const [name, fields, status, value] of cases) {
    // Subtests must be awaited: node:test cancels those still running when their parent finishes.
    await t.test(name, async () => {
      const { api } = academy();
      const body = { profile: 'student', password: 'treino123', code: '', ...fields };
      const res = await api.post('/mobile/login', body);
      assert.equal(res.status, status);
      assert.deepEqual(res.value, value);
    });
  }
  await t.test('the e-mail, any case, and the demo code sign in', async () => {
    const { api } = academy();
    const tokens = await api.signIn('RAFAEL@demo.korvane.test', { code: DEMO_CODE });
    assert.equal(tokens.token_type, 'bearer');
    assert.equal(tokens.account, 'conta-rafael');
    assert.equal(tokens.tenant, 'korvane-centro');
    const me = await api.get('/auth/me', { token: tokens.access_token });
    assert.equal(me.value.name, 'Rafael Nogueira Lima');
    assert.equal(me.value.timezone, 'America/Sao_Paulo');
  });
});

test('a renewal rotates the pair, and a renewal token used twice ends the session', async () => {
  const { api } = academy();
  const first = await api.signIn();
  // Spends the first renewal token. Both tokens of the new pair must differ from the old ones, and
  // the new access token must work before the replay, or the 401 after it would prove nothing.
  const renewed = (await api.post('/mobile/refresh', { refresh_token: first.refresh_token })).value;
  assert.notEqual(renewed.access_token, first.access_token);
  assert.notEqual(renewed.refresh_token, first.refresh_token);
  assert.equal((await api.get('/auth/me', { token: renewed.access_token })).status, 200);

  // Presents the spent token again. The answer is an expired flag, and the damage reaches the pair
  // already renewed: its access token gets 401 and its own unused renewal token is refused too.
  const replay = await api.post('/mobile/refresh', { refresh_token: first.refresh_token });
  assert.deepEqual(replay.value, { expired: true });
  assert.equal((await api.get('/auth/me', { token: renewed.access_token })).status, 401);
  assert.deepEqual(
    (await api.post('/mobile/refresh', { refresh_token: renewed.refresh_token })).value,
    {
      expired: true,
    },
  );
});

test('expired access tokens get 401 while the renewal still works', async () => {
  const { a, api } = academy();
  const tokens = await api.signIn();
  // Must run after the sign-in, as it expires tokens already issued. The renewal token is
  // untouched, and the access token issued after this call works.
  a.control('expire-access');
  const me = await api.get('/auth/me', { token: tokens.access_token });
  assert.equal(me.status, 401);
  assert.deepEqual(me.value, { detail: 'Token expirado.' });
  const renewed = (await api.post('/mobile/refresh', { refresh_token: tokens.refresh_token }))
    .value;
  assert.equal((await api.get('/auth/me', { token: renewed.access_token })).status, 200);
});

test('access tokens expire with the clock, and a forced expiry refuses the next renewal', async () => {
  // The academy reads the time through a closure over this variable, so adding to it moves the
  // clock without any waiting.
  let now = Date.parse('2025-05-06T12:00:00Z');
  const { a, api } = academy({ now: () => now });
  const tokens = await api.signIn();
  // 901 * 1000 is 901,000 ms, or 15 minutes and 1 second after the sign-in. The test shows that an
  // access token is dead by then, not the exact moment it dies.
  now += 901 * 1000;
  assert.equal((await api.get('/invoices', { token: tokens.access_token })).status, 401);
  a.control('expire-refresh');
  assert.deepEqual(
    (await api.post('/mobile/refresh', { refresh_token: tokens.refresh_token })).value,
    {
      expired: true,
    },
  );
});

test('sign-out revokes the whole session', async () => {
  const { api } = academy();
  const tokens = await api.signIn();
  // Sign-out is given only the renewal token, with no bearer header, yet the access token of the
  // same session must stop working as well.
  assert.equal(
    (await api.post('/mobile/logout', { refresh_token: tokens.refresh_token })).status,
    200,
  );
  assert.equal((await api.get('/auth/me', { token: tokens.access_token })).status, 401);
  assert.deepEqual(
    (await api.post('/mobile/refresh', { refresh_token: tokens.refresh_token })).value,
    {
      expired: true,
    },
  );
});

test('an academy switch moves the session, renewals included', async () => {
  const { api } = academy();
  const tokens = await api.signIn();
  // A refused switch must leave the session usable: the same access token makes the accepted
  // switch next.
  const refused = await api.post(
    '/auth/switch',
    { tenant: 'outra' },
    { token: tokens.access_token },
  );
  assert.equal(refused.status, 403);
  // The switch hands the test no new tokens to use. The old access token then reports the new
  // academy, and a renewal token issued before the switch yields a pair for it, so the academy
  // follows the session rather than the token.
  await api.post('/auth/switch', { tenant: 'korvane-moema' }, { token: tokens.access_token });
  const me = (await api.get('/auth/me', { token: tokens.access_token })).value;
  assert.equal(me.tenant, 'korvane-moema');
  assert.equal(me.tenant_name, 'Academia Korvane Moema');
  const renewed = (await api.post('/mobile/refresh', { refresh_token: tokens.refresh_token }))
    .value;
  assert.equal(renewed.tenant, 'korvane-moema');
  const invoices = (await api.get('/invoices', { token: renewed.access_token })).value;
  // The length check matters because every() is true for an empty array.
  assert.ok(invoices.length > 0 && invoices.every((i) => i.id.startsWith('fatura-moema')));
});

test('faults: drop, delay and failures hit only the matching requests, then stop', async () => {
  const { a, api } = academy();
  const tokens = await api.signIn();
  // The four faults wait together, each bound to a path, and none is used up until a request for
  // that path arrives.
  a.control('drop', { path: '/auth/me' });
  a.control('fail', { path: '/invoices', status: 503, body: '<html>manutenção</html>' });
  a.control('fail', { path: '/classes', status: 200, body: '' });
  a.control('delay', { path: '/contracts', ms: 30 });

  // No fault is set for this path, so the plain 401 for a missing token comes back and the waiting
  // faults stay in place.
  assert.equal(
    (await a.handle({ method: 'GET', path: '/api/v1/notices', headers: {} })).status,
    401,
  );
  // This request has no token either, but the drop comes back instead of a 401: the fault acts
  // before the sign-in check.
  const dropped = await a.handle({ method: 'GET', path: '/api/v1/auth/me', headers: {} });
  assert.equal(dropped.drop, true);
  // The fault was set for /invoices without a query, so matching has to ignore the ?x=1 part.
  const html = await a.handle({ method: 'GET', path: '/api/v1/invoices?x=1', headers: {} });
  assert.equal(html.status, 503);
  assert.equal(html.body, '<html>manutenção</html>');
  assert.match(html.headers['content-type'], /text\/html/);
  const empty = await a.handle({ method: 'GET', path: '/api/v1/classes', headers: {} });
  assert.equal(empty.body, '');
  // A delay only postpones the reply; the request is then answered as usual, with 200 here.
  assert.equal((await api.get('/contracts', { token: tokens.access_token })).status, 200);
  // Requests without a fault, such as the sign-in and the notices call, become null and are
  // filtered out. What remains is the faults in the order the requests met them.
  assert.deepEqual(
    a
      .control('log')
      .entries.map((e) => e.fault || null)
      .filter(Boolean),
    ['drop', 'fail', 'fail', 'delay'],
  );

  // The second request on each path must succeed, which shows that each fault was used up by its
  // first match.
  for (const route of ['/auth/me', '/invoices', '/classes']) {
    assert.equal((await api.get(route, { token: tokens.access_token })).status, 200, route);
  }
});

test('the request log tells what came without keeping secrets', async () => {
  const { a, api } = academy();
  const tokens = await api.signIn('rafael', { code: DEMO_CODE });
  await api.get('/notices/updates?after=1', { token: tokens.access_token });
  // The status does not matter here. The request is made to put a secret in a header, of which the
  // log may keep only the scheme, lower-cased as 'notice'.
  await a.handle({
    method: 'POST',
    path: '/api/v1/notices/device/revoke',
    headers: { authorization: 'Notice segredo-do-aparelho' },
  });
  const entries = a.control('log').entries;
  // Serialising all entries at once finds a secret at any depth, whether in a path, a body or
  // another field.
  const text = JSON.stringify(entries);
  for (const secret of ['treino123', DEMO_CODE, tokens.access_token, 'segredo-do-aparelho']) {
    assert.ok(!text.includes(secret), `the log holds ${secret}`);
  }
  assert.deepEqual(
    entries.map((e) => [e.method, e.path, e.auth]),
    [
      ['POST', '/mobile/login', null],
      ['GET', '/notices/updates?after=1', 'bearer'],
      ['POST', '/notices/device/revoke', 'notice'],
    ],
  );
  // The body is still logged, with the code masked rather than removed, so a test can see that a
  // code was sent.
  assert.equal(entries[0].body.code, '***');
  // Clearing returns the entries it removes: this call still gives 3 and the next gives 0. The
  // control calls add no entries themselves.
  assert.equal(a.control('log', { clear: true }).entries.length, 3);
  assert.equal(a.control('log').entries.length, 0);
});

test('every reply is JSON, unknown routes and broken bodies included', async () => {
  const { a } = academy();
  // Three ways to fail: a route that does not exist, a real route with the wrong method, and a
  // body that is not valid JSON. The last must become an error reply instead of an exception out
  // of handle.
  for (const req of [
    { method: 'GET', path: '/api/v1/nada' },
    { method: 'DELETE', path: '/api/v1/mobile/login' },
    { method: 'POST', path: '/api/v1/mobile/login', body: '{quebrado' },
  ]) {
    const res = await a.handle({ headers: {}, ...req });
    assert.ok(res.status >= 400, req.path);
    assert.equal(typeof JSON.parse(res.body).detail, 'string');
  }
});

test('the notice feed follows reads and new notices', async () => {
  const { a, api } = academy();
  const { access_token: token } = await api.signIn();
  const before = (await api.get('/notices/updates', { token })).value;
  // The feed gives ids as strings, newest first, while the notice list gives numbers. That is why
  // the check at the end compares with 104 and not '104'.
  assert.deepEqual(before.unread_ids, ['106', '105', '104', '103']);
  assert.deepEqual((await api.post('/notices/read', { ids: ['104'] }, { token })).value, {
    read: 1,
  });
  const { id } = a.control('notice', { title: 'Aula extra no sábado' });
  // The version from the earlier reply goes back as the after value and must differ now. Notice
  // 104 has left the unread ids and the new one stands in front.
  const after = (await api.get(`/notices/updates?after=${before.version}`, { token })).value;
  assert.notEqual(after.version, before.version);
  assert.deepEqual(after.unread_ids, [String(id), '106', '105', '103']);
  const list = (await api.get('/notices', { token })).value;
  assert.equal(list.find((n) => n.id === 104).read, true);
});

test('the devices control lists notice registrations without their tokens', async () => {
  const { a, api } = academy();
  const { access_token: token } = await api.signIn();
  const first = (await api.post('/notices/device', {}, { token })).value.token;
  // Naming the first token as previous replaces that registration. Its row stays in the devices
  // list, so marina ends with two rows there, both revoked.
  const second = (await api.post('/notices/device', { previous: first }, { token })).value.token;
  const bruno = await api.signIn('bruno');
  await api.post('/notices/device', {}, { token: bruno.access_token });
  // Revoking identifies the device by its notice token under the Notice scheme, so no access token
  // is needed. Bruno's registration must stay active.
  const revoke = await a.handle({
    method: 'POST',
    path: '/api/v1/notices/device/revoke',
    headers: { authorization: `Notice ${second}` },
    body: undefined,
  });
  assert.equal(revoke.status, 200);
  const all = a.control('devices');
  assert.deepEqual(
    all.devices.map((d) => [d.account, d.tenant, d.revoked]),
    [
      ['conta-marina', 'korvane-centro', true],
      ['conta-marina', 'korvane-centro', true],
      ['conta-bruno', 'korvane-centro', false],
    ],
  );
  assert.ok(all.devices.every((d) => !Number.isNaN(Date.parse(d.registered_at))));
  const text = JSON.stringify(all);
  for (const t of [first, second]) assert.ok(!text.includes(t));
  // The account and tenant arguments narrow the list, and a tenant without registrations gives an
  // empty list rather than an error.
  assert.equal(a.control('devices', { account: 'conta-bruno' }).devices.length, 1);
  assert.equal(a.control('devices', { tenant: 'outra' }).devices.length, 0);
  a.control('reset');
  assert.deepEqual(a.control('devices'), { devices: [] });
});

test("the student's own notices point to her assessment and her appointment, seen by her alone", async () => {
  const { a, api } = academy();
  const { access_token: token } = await api.signIn();
  const list = (await api.get('/notices', { token })).value;
  // Her two personal notices are picked out by the kind of resource they point to. They must still
  // be unread, as the later check on 106 relies on it.
  const own = list.filter(
    (n) => n.resource_type === 'assessment' || n.resource_type === 'appointment',
  );
  assert.deepEqual(
    own.map((n) => [n.resource_type, n.resource_id, n.read]),
    [
      ['assessment', 'avaliacao-marina-1', false],
      ['appointment', 'horario-marina-1', false],
    ],
  );
  // The owner is used to decide who sees a notice but must not appear in the reply, so the key
  // itself has to be absent.
  assert.equal('account' in own[0], false);

  const { access_token: other } = await api.signIn('rafael', { code: DEMO_CODE });
  const theirs = (await api.get('/notices', { token: other })).value.map((n) => n.id);
  assert.equal(theirs.includes(105) || theirs.includes(106), false);
  // The answer is 404, as for a notice that does not exist, so the other student cannot tell that
  // 106 is there.
  assert.equal((await api.get('/notices/106', { token: other })).status, 404);
  const updates = (await api.get('/notices/updates', { token: other })).value;
  assert.equal(updates.unread_ids.includes('106'), false);
  // Confirming someone else's notice counts for nothing.
  assert.deepEqual((await api.post('/notices/read', { ids: ['106'] }, { token: other })).value, {
    read: 0,
  });
  assert.equal((await api.get('/notices/106', { token })).value.read, false);

  // A notice added with an account is private to it: marina can open it by id, while the other
  // student gets 404.
  const { id } = a.control('notice', {
    title: 'Nova avaliação',
    resource_type: 'assessment',
    resource_id: 'avaliacao-marina-2',
    account: 'conta-marina',
  });
  assert.equal(
    (await api.get(`/notices/${id}`, { token })).value.resource_id,
    'avaliacao-marina-2',
  );
  assert.equal((await api.get(`/notices/${id}`, { token: other })).status, 404);
});

test('an archive finds its notice by the decoded id and leaves it out of the list', async () => {
  const { a, api } = academy();
  const { access_token: token } = await api.signIn('carla');
  // Edits the live state to give the notice an id with a slash. It travels as aviso%2F103, so the
  // route has to be matched before decoding; decoded first, the slash would split the id into two
  // path segments.
  a.state.notices.find((n) => n.id === 103).id = 'aviso/103';
  const archived = await api.post(
    `/notices/${encodeURIComponent('aviso/103')}/archive`,
    {},
    {
      token,
    },
  );
  assert.equal(archived.value.archived, true);
  const listed = (await api.get('/notices', { token })).value.map((n) => n.id);
  assert.equal(listed.includes('aviso/103'), false);
  // Archiving hides the notice from the plain list but does not delete it: with manage=true it is
  // still returned.
  const managed = (await api.get('/notices?manage=true', { token })).value.map((n) => n.id);
  assert.equal(managed.includes('aviso/103'), true);
});

test('bookings fill a class, then its waiting list; a place given up goes to the first waiting', async () => {
  const { a, api } = academy();
  const { access_token: token } = await api.signIn();
  // Looks for a class that has not started and that marina has not booked. Comparing with
  // Date.now() is right because this academy runs without a now option.
  const record = a.state.classes.find(
    (c) =>
      c.tenant === 'korvane-centro' &&
      Date.parse(c.starts_at) > Date.now() &&
      !c.bookings['conta-marina'],
  );
  // Sets up exactly one free place and an empty queue on the live record: marina's booking takes
  // the place and rafael's has to wait.
  Object.assign(record, { filled: record.capacity - 1, waitlist: 0, queue: [] });
  const reserve = () =>
    api.post(`/classes/${record.id}/bookings`, { action: 'reserve' }, { token });
  assert.equal((await reserve()).value.state, 'confirmed');
  const { access_token: other } = await api.signIn('rafael', { code: DEMO_CODE });
  const queued = await api.post(
    `/classes/${record.id}/bookings`,
    { action: 'reserve' },
    { token: other },
  );
  assert.equal(queued.value.state, 'waitlisted');
  assert.equal(queued.value.class.waitlist, 1);
  assert.equal('queue' in queued.value.class, false);
  const cancel = await api.post(`/classes/${record.id}/bookings`, { action: 'cancel' }, { token });
  assert.equal(cancel.value.state, 'cancelled');
  // Filled does not drop, because rafael moves into the place marina gives up; the waiting list
  // goes from 1 to 0 instead.
  assert.equal(cancel.value.class.filled, record.capacity);
  assert.equal(cancel.value.class.waitlist, 0);
  const seen = (await api.get('/classes', { token: other })).value.find((c) => c.id === record.id);
  assert.equal(seen.booking, 'confirmed');
  // With nobody waiting, a place given up is a free place.
  await api.post(`/classes/${record.id}/bookings`, { action: 'cancel' }, { token: other });
  // Reads the live record instead of a reply. With an empty queue the count does fall, back to
  // capacity minus one.
  assert.equal(record.filled, record.capacity - 1);
});

test('leaving the waiting list lets the ones behind move up', async () => {
  const { a, api } = academy();
  const { access_token: marina } = await api.signIn();
  const { access_token: rafael } = await api.signIn('rafael', { code: DEMO_CODE });
  // All 4 places are taken from the start, so both bookings below join the queue, marina first and
  // rafael second.
  const { id } = a.control('class', { capacity: 4, filled: 4 });
  for (const token of [marina, rafael]) {
    await api.post(`/classes/${id}/bookings`, { action: 'reserve' }, { token });
  }
  await api.post(`/classes/${id}/bookings`, { action: 'cancel' }, { token: marina });
  // Had marina's cancellation left her in the queue, this place would go to her. Rafael takes it,
  // so filled stays at 4 and nobody is left waiting.
  const freed = a.control('free-place', { id });
  assert.equal(freed.promoted, 'conta-rafael');
  const seen = (await api.get('/classes', { token: rafael })).value.find((c) => c.id === id);
  assert.deepEqual([seen.booking, seen.filled, seen.waitlist], ['confirmed', 4, 0]);
});

test('the class control adds a class relative to now with the student booking', async () => {
  const now = Date.parse('2025-05-06T18:00:00Z');
  const { a, api } = academy({ now: () => now });
  const { access_token: token } = await api.signIn();
  // Times count from the fixed clock: 18:00 plus 90 minutes is 19:30, and 45 more is 20:15. A
  // waitlisted booking implies a full class, so filled rises from the 2 asked for to the capacity
  // of 6, and the student adds one to the waiting list, making 3.
  const added = a.control('class', {
    name: 'Aula de teste',
    starts_in_minutes: 90,
    minutes: 45,
    capacity: 6,
    filled: 2,
    waitlist: 2,
    booking: 'waitlisted',
  });
  assert.equal(added.class.booking, 'waitlisted');
  const seen = (await api.get('/classes', { token })).value.find((c) => c.id === added.id);
  assert.deepEqual(
    {
      name: seen.name,
      starts_at: seen.starts_at,
      ends_at: seen.ends_at,
      filled: seen.filled,
      waitlist: seen.waitlist,
      booking: seen.booking,
    },
    {
      name: 'Aula de teste',
      starts_at: '2025-05-06T19:30:00Z',
      ends_at: '2025-05-06T20:15:00Z',
      filled: 6,
      waitlist: 3,
      booking: 'waitlisted',
    },
  );
  // She waits first: one freed place is hers ("Na lista de espera" → "Reserva confirmada").
  assert.equal(a.control('free-place', { id: added.id }).promoted, 'conta-marina');
  const after = (await api.get('/classes', { token })).value.find((c) => c.id === added.id);
  // One place is freed and marina takes it, so filled is 6 again and the waiting list falls from 3
  // to 2.
  assert.deepEqual([after.booking, after.filled, after.waitlist], ['confirmed', 6, 2]);

  // Negative minutes give a class that has already begun. No filled count is passed, so the 1 is
  // the student's own confirmed place.
  const mine = a.control('class', { booking: 'confirmed', starts_in_minutes: -30 });
  assert.equal(a.state.classes.find((c) => c.id === mine.id).filled, 1);
  const other = a.control('class', {});
  assert.notEqual(other.id, mine.id);
  assert.equal('booking' in other.class, false);
  // No place to give up: the student's own is not someone else's to free.
  assert.equal(a.control('free-place', { id: mine.id }).freed, false);
  assert.throws(() => a.control('free-place', { id: 'turma-0' }), /unknown class/);
  assert.throws(() => a.control('class', { booking: 'talvez' }), /unknown booking/);
});

test('the seed holds a class from 22:00 to 01:00 academy time', async () => {
  const { api } = academy();
  const { access_token: token } = await api.signIn();
  const classes = (await api.get('/classes', { token })).value;
  const late = classes.filter((c) => {
    // Shifting the instant back three hours and reading it as UTC gives the academy's wall clock
    // whatever the time zone of the machine. For example, 01:00Z becomes 22:00 of the day before.
    const start = new Date(Date.parse(c.starts_at) - 3 * 3600000).toISOString();
    const end = new Date(Date.parse(c.ends_at) - 3 * 3600000).toISOString();
    return start.slice(11, 16) === '22:00' && end.slice(11, 16) === '01:00';
  });
  assert.equal(late.length, 1);
  // The clock times alone would also fit a span of 27 hours, so the length is checked as well.
  assert.equal(Date.parse(late[0].ends_at) - Date.parse(late[0].starts_at), 3 * 3600000);
  assert.ok(classes.every((c) => !('queue' in c)));
});

test('a simulated payment lowers the balance once per event', async () => {
  const { api } = academy();
  const { access_token: token } = await api.signIn();
  const invoice = (await api.get('/invoices', { token })).value.find((i) => i.state === 'partial');
  // The amount and event id vary per call. The invoice is a snapshot taken before any payment, so
  // invoice.balance keeps the original amount throughout.
  const pay = (amount, eventId) =>
    api.post(
      '/ledger',
      {
        kind: 'sandbox',
        invoice_id: invoice.id,
        amount_cents: amount,
        event_id: eventId,
        description: 'teste',
      },
      { token },
    );
  // One cent above the balance is refused with 422, and the balance must survive it, since the
  // next payment of the full amount succeeds.
  assert.equal((await pay(invoice.balance + 1, 'e-0')).status, 422);
  const paid = await pay(invoice.balance, 'e-1');
  assert.deepEqual([paid.value.invoice.state, paid.value.invoice.balance], ['paid', 0]);
  // Repeats event e-1 after the balance has reached 0. It answers 200, where a payment above the
  // balance got 422, so the event id is recognised before the amount is judged.
  assert.equal((await pay(invoice.balance, 'e-1')).status, 200);
});

test('a Centro fee that turns test payments off refuses them in the homologation academy', async () => {
  const { api } = academy();
  const { access_token: token } = await api.signIn();
  const fees = (await api.get('/invoices', { token })).value;
  const closed = fees.filter((i) => i.sandbox_available === false);
  assert.equal(closed.length, 1);
  // The invoice is open and has something to pay, so the 403 below can only come from test
  // payments being off, not from a settled balance.
  assert.ok(closed[0].balance > 0 && closed[0].state === 'open');
  const refused = await api.post(
    '/ledger',
    {
      kind: 'sandbox',
      invoice_id: closed[0].id,
      amount_cents: closed[0].balance,
      event_id: 'e-closed',
      description: 'teste',
    },
    { token },
  );
  assert.equal(refused.status, 403);
  const after = (await api.get('/invoices', { token })).value.find((i) => i.id === closed[0].id);
  assert.equal(after.balance, closed[0].balance);
});

test('plug-in routes get the documented context and reseed at reset', async () => {
  const seen = [];
  const plugin = {
    // Runs when the academy is created and again at reset. It assigns a new object each time,
    // which is how the 'run 1' added by the handler disappears.
    seed(state) {
      state.extra = { plans: ['A'] };
    },
    routes: [
      {
        method: 'PUT',
        pattern: /^\/workout-runs\/(?<id>[^/]+)\/draft$/,
        // The handler gets its path parameters decoded, by group name and by index: run%201
        // arrives as 'run 1' under both id and 0. The body is already parsed, although it was sent
        // as a Buffer.
        handler(ctx) {
          seen.push(ctx);
          ctx.state.extra.plans.push(ctx.params.id);
          return ctx.reply(202, {
            id: ctx.params.id,
            revision: ctx.body.revision,
            device: ctx.query.get('device'),
          });
        },
      },
      { method: 'GET', pattern: /^\/open$/, auth: false, handler: () => ({ open: true }) },
    ],
  };
  const a = createAcademy({ plugins: [plugin] });
  const api = client(a);
  const { access_token: token } = await api.signIn();
  const res = await a.handle({
    method: 'PUT',
    path: '/api/v1/workout-runs/run%201/draft?device=d1',
    headers: { authorization: `Bearer ${token}` },
    body: Buffer.from(JSON.stringify({ revision: 3 })),
  });
  assert.equal(res.status, 202);
  assert.deepEqual(JSON.parse(res.body), { id: 'run 1', revision: 3, device: 'd1' });
  assert.equal(seen[0].user.id, 'conta-marina');
  assert.equal(seen[0].tenant, 'korvane-centro');
  assert.equal(seen[0].params[0], 'run 1');
  assert.deepEqual(a.state.extra.plans, ['A', 'run 1']);
  assert.equal(
    (await a.handle({ method: 'PUT', path: '/api/v1/workout-runs/x/draft', headers: {} })).status,
    401,
  );
  // The route opts out of the sign-in check with auth: false. Its handler returns a plain object
  // instead of calling ctx.reply, and the academy turns that into the JSON reply.
  assert.deepEqual((await api.get('/open')).value, { open: true });
  a.control('reset');
  assert.deepEqual(a.state.extra.plans, ['A']);
});

test('a control the academy does not know goes to the plug-in that offers it', () => {
  const asked = [];
  const plugin = {
    routes: [],
    controls: {
      // A plug-in control receives the live state itself, not a copy, along with the caller's
      // arguments and the academy's clock.
      tally(state, args, { now }) {
        asked.push([state, args, now()]);
        return { accounts: state.accounts.length, args };
      },
      // Throws if it is ever called, so the reset below passes only when the built-in control
      // takes precedence.
      reset() {
        throw new Error('a built-in control stays built in');
      },
    },
  };
  // The first plug-in has no controls at all, so the search must get past it to reach the second.
  const a = createAcademy({ plugins: [{ routes: [] }, plugin], now: () => 1234 });
  assert.deepEqual(a.control('tally', { x: 1 }), {
    accounts: a.state.accounts.length,
    args: { x: 1 },
  });
  assert.equal(asked[0][0], a.state);
  assert.equal(asked[0][2], 1234);
  assert.deepEqual(a.control('reset'), { ok: true });
  // Every plain object inherits toString, so a lookup that did not check for own names would find
  // a function here instead of reporting an unknown control.
  assert.throws(() => a.control('toString'), /unknown demo control: toString/);
  assert.throws(() => a.control('nada'), /unknown demo control: nada/);
});

test('the training control shows runs and performances as the server holds them, read-only', async () => {
  const a = createAcademy();
  const api = client(a);
  const { access_token: token, account, tenant } = await api.signIn();
  // Taken before any training as a baseline: no runs yet, but some seeded performances, so the
  // later check expects exactly one more than this count.
  const seeded = a.control('training', { account, tenant });
  assert.deepEqual(seeded.runs, []);
  assert.ok(seeded.performances.length > 0);

  const started = await api.post(
    '/workout-runs',
    { request_id: 'r-1', workout_id: 'ficha-hipertrofia', device_id: 'phone-1', block: 'A' },
    { token },
  );
  assert.equal(started.status, 201);
  const run = started.value;
  const draft = { block: 'A', rows: { '0:0': { load: '40', value: '10', done: true } } };
  // Goes through a.handle because the client offers only get and post. The draft is sent with
  // revision 0, the one it builds on, and is stored as revision 1.
  const put = await a.handle({
    method: 'PUT',
    path: `/api/v1/workout-runs/${run.id}/draft`,
    headers: { authorization: `Bearer ${token}` },
    body: JSON.stringify({ device_id: 'phone-1', revision: 0, draft }),
  });
  assert.equal(put.status, 200);
  let seen = a.control('training', { account, tenant });
  assert.deepEqual(
    seen.runs.map((r) => [r.id, r.status, r.device_id, r.revision, r.draft]),
    [[run.id, 'open', 'phone-1', 1, draft]],
  );

  const sets = [{ exercise_index: 0, set_index: 0, load_grams: 40000, reps: 10 }];
  // The event id is the id of the run, which ties the two together: recording the performance
  // turns the run from open to finished with no separate call.
  const recorded = await api.post(
    '/performances',
    {
      event_id: run.id,
      workout_id: 'ficha-hipertrofia',
      performed_at: new Date().toISOString(),
      device_id: 'phone-1',
      sets,
      satisfaction: 4,
      intensity: 3,
    },
    { token },
  );
  assert.equal(recorded.status, 201);
  seen = a.control('training', { account, tenant });
  assert.equal(seen.runs[0].status, 'finished');
  const mine = seen.performances.filter((p) => p.event_id === run.id);
  assert.equal(mine.length, 1);
  assert.deepEqual(mine[0].sets, sets);
  assert.deepEqual([mine[0].satisfaction, mine[0].intensity], [4, 3]);
  assert.equal(seen.performances.length, seeded.performances.length + 1);

  // What the control answers is a copy: changing it changes nothing on the server.
  seen.runs[0].draft.rows['0:0'].load = '999';
  mine[0].sets.push({});
  // Asks again after both edits above. The load must still be '40' and the sets unchanged, which
  // would fail if the control handed out its own objects.
  const again = a.control('training', { account, tenant });
  assert.equal(again.runs[0].draft.rows['0:0'].load, '40');
  assert.deepEqual(again.performances.find((p) => p.event_id === run.id).sets, sets);
  assert.deepEqual(a.control('training', { account: 'ninguem' }), { runs: [], performances: [] });
});

test('remote-run opens a run on another phone for the student, which this phone can take over', async () => {
  const a = createAcademy();
  const api = client(a);
  const { access_token: token, account, tenant } = await api.signIn();
  const draft = { block: 'B', rows: { '6:0': { load: '150', value: '12', done: true } } };
  // No account is named, yet the run belongs to marina, as her active run below shows. Opening it
  // with a draft makes it revision 1; the next test gets 0 without one.
  const remote = a.control('remote-run', { plan: 'ficha-hipertrofia', block: 'B', draft });
  assert.deepEqual(
    [remote.workout_id, remote.block, remote.title, remote.revision, remote.on_this_device],
    ['ficha-hipertrofia', 'B', 'Hipertrofia · Superiores e inferiores', 1, false],
  );
  assert.deepEqual(remote.draft, draft);

  const active = await api.get('/workout-runs/active?device_id=phone-1', { token });
  assert.equal(active.status, 200);
  // Asking as phone-1 gives exactly what the control returned, including on_this_device false,
  // because the run is held by outro-aparelho.
  assert.deepEqual(active.value, remote);
  const [held] = a.control('training', { account, tenant }).runs;
  assert.deepEqual([held.status, held.device_id], ['open', 'outro-aparelho']);

  // A start on this phone meets the open run; a take-over with the revision seen hands it over.
  const start = await api.post(
    '/workout-runs',
    { request_id: 'r-1', workout_id: 'ficha-hipertrofia', device_id: 'phone-1', block: 'A' },
    { token },
  );
  assert.equal(start.value.result, 'run_open_elsewhere');
  // The take-over sends revision 1, the one this phone has seen. The run keeps its id and draft,
  // and only the device holding it changes.
  const resumed = await api.post(
    `/workout-runs/${remote.id}/resume`,
    { device_id: 'phone-1', revision: 1 },
    { token },
  );
  assert.equal(resumed.status, 200);
  assert.deepEqual([resumed.value.id, resumed.value.on_this_device], [remote.id, true]);
  assert.deepEqual(resumed.value.draft, draft);

  assert.throws(() => a.control('remote-run', {}), /a run is already open/);
});

test('remote-run names the plan, block and draft it can open', () => {
  const a = createAcademy();
  const plain = a.control('remote-run', {});
  assert.deepEqual(
    [plain.workout_id, plain.block, plain.revision, plain.draft],
    ['ficha-hipertrofia', 'A', 0, null],
  );
  // A second academy is needed because the first already has an open run, so its next remote-run
  // would fail for that reason instead of the ones tested here.
  const b = createAcademy();
  assert.throws(() => b.control('remote-run', { plan: 'ficha-nenhuma' }), /unknown plan/);
  assert.throws(() => b.control('remote-run', { block: 'Z' }), /has no block Z/);
  assert.throws(
    () => b.control('remote-run', { block: 'A', draft: { block: 'B', rows: {} } }),
    /not a draft of block A/,
  );
  // The arguments are checked before anything is created: three refused calls leave no run behind.
  assert.deepEqual(b.control('training', {}).runs, []);
});

test('the seed has a plan of one exercise to failure, without rest, targets or history', async () => {
  const a = createAcademy();
  const api = client(a);
  const { access_token: token } = await api.signIn();
  const plans = (await api.get('/workouts', { token })).value;
  const plan = plans.find((p) => p.id === 'ficha-ate-a-falha');
  assert.ok(plan && plan.superseded === false && plan.published_at);
  assert.equal(plan.items.length, 1);
  const [only] = plan.items;
  assert.equal(only.block, 'A');
  assert.equal(only.repeat, 'até a falha');
  // These fields must be absent, not null or zero, so the app meets an exercise that has no such
  // keys.
  assert.equal('rest_seconds' in only, false);
  assert.equal('set_targets' in only, false);
  const history = (await api.get('/performances', { token })).value;
  // Without this check an empty history would pass the next one, as some() is false for an empty
  // array. Records may lack exercise_ids, hence the fallback there.
  assert.ok(history.length > 0);
  assert.equal(
    history.some(
      (record) =>
        record.workout_id === plan.id || (record.exercise_ids || []).includes(only.exercise_id),
    ),
    false,
  );
});

test('the in-process client turns a cut connection and a late reply into transport errors', async () => {
  const { a } = academy();
  // Declared here so that instanceof proves the error was built by the factory passed to the
  // client.
  class TransportError extends Error {}
  const http = academyHttpClient(a, { transportError: (reason) => new TransportError(reason) });
  // Within this test the name hides the HTTPS helper above. The same object is sent three times,
  // and its 50 ms limit matters only for the last.
  const request = {
    method: 'GET',
    url: 'https://academia.korvane.test/api/v1/auth/me',
    headers: {},
    timeoutMs: 50,
  };
  // An error status such as 401 is still a normal reply and must not reject. The body arrives as
  // bytes, hence the decoder.
  const ok = await http.send(request);
  assert.equal(ok.status, 401);
  assert.equal(JSON.parse(new TextDecoder().decode(ok.body)).detail, 'Autenticação necessária.');
  a.control('drop');
  await assert.rejects(
    http.send(request),
    (error) => error instanceof TransportError && error.message === 'network',
  );
  // The 200 ms delay is well past the 50 ms limit, so the client gives up first and reports
  // 'timeout', while a cut connection reports 'network'.
  a.control('delay', { ms: 200 });
  await assert.rejects(
    http.send(request),
    (error) => error instanceof TransportError && error.message === 'timeout',
  );
});

test('the HTTPS server serves the build, the app routes and the API on one origin', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-dist-'));
  // Placed beside the build folder, with a name that starts with the folder's full path, so a
  // plain prefix comparison would count it as inside.
  const secret = `${dist}-segredo.txt`;
  fs.writeFileSync(secret, 'segredo');
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korvane</title>');
  fs.mkdirSync(path.join(dist, '_expo'));
  fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
  // Port 0 lets the system choose a free port, which the test reads back from demo.port.
  const demo = await startDemoServer({ port: 0, dist, academy: createAcademy({ plugins: [] }) });
  const get = (route) => request(demo.port, 'GET', route);
  try {
    // A path that matches no file gets index.html, so the app can route it itself. A missing file
    // under /_expo/ gets 404 instead, or a script request would receive HTML.
    const page = await get('/qualquer/rota');
    assert.match(page.type, /text\/html/);
    assert.match(page.text, /Korvane/);
    assert.match((await get('/_expo/app.js')).type, /javascript/);
    assert.equal((await get('/_expo/falta.js')).status, 404);
    // %2f is an encoded slash, so the path becomes /../ plus the file name once decoded. The
    // status is left open; only the contents must not come back.
    const outside = await get(`/..%2f${path.basename(secret)}`);
    assert.ok(!outside.text.includes('segredo'), 'a file outside the build was served');
    const login = await request(
      demo.port,
      'POST',
      '/api/v1/mobile/login',
      JSON.stringify({ profile: 'student', login: 'marina', password: 'treino123', code: '' }),
    );
    assert.equal(JSON.parse(login.text).tenant, 'korvane-centro');
    // Over HTTPS the controls are posts under /__demo/ with their arguments as JSON. A count of 1
    // cuts only the next API request; the one after it gets the ordinary 401.
    await request(demo.port, 'POST', '/__demo/drop', '{"count": 1}');
    await assert.rejects(get('/api/v1/auth/me'));
    assert.equal((await get('/api/v1/auth/me')).status, 401);
  } finally {
    // Runs after a failed assertion too, since a server left listening would keep the process
    // alive. The secret lies outside dist, so removing the folder does not remove it.
    await demo.close();
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(secret, { force: true });
  }
});
