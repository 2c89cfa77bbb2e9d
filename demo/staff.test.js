'use strict';
// The demo academy's front desk (node --test): the reception login, POST /intakes/link by role and
// unit with a code that the pre-registration resolves and a QR of its link, and the controls.
const test = require('node:test');
const assert = require('node:assert/strict');
const { PNG } = require('pngjs');
const jsQR = require('jsqr');

const { demoAcademy } = require('./testing');
const intake = require('./intake');
const people = require('./people');
const staff = require('./staff');

const NOW = Date.parse('2025-03-10T17:20:00Z');

/**
 * Each test builds its own academy rather than sharing one, because several of them change roles
 * or invites through controls.
 */
function academy() {
  return demoAcademy({ now: () => NOW, plugins: [intake, people, staff] });
}

/** The text of the QR code in a PNG data address. */
function qrText(dataAddress) {
  // Base64 holds no comma, so the last one ends the prefix: "data:image/png;base64,aGVsbG8="
  // leaves "aGVsbG8=".
  const png = PNG.sync.read(
    Buffer.from(dataAddress.slice(dataAddress.lastIndexOf(',') + 1), 'base64'),
  );
  // jsQR wants four bytes per pixel (red, green, blue, alpha), which is how pngjs lays out `data`.
  // It answers null when it sees no code, and the caller's comparison with the link then fails.
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return found ? found.data : null;
}

test('the reception signs in as "reception" at the Centro', async () => {
  const { call, signIn } = academy();
  const token = await signIn('recepcao@demo.korvane.test');
  const me = await call(token, 'GET', '/auth/me');
  assert.equal(me.value.role, 'reception');
  assert.equal(me.value.tenant, 'korvane-centro');
  assert.equal(me.value.name, 'Lúcia Ramos Teixeira');
  assert.equal((await signIn('lucia')) !== undefined, true);
});

test('each unit of GET /units has its code; the link and the QR name it, and the pre-registration finds it', async () => {
  const { call, signIn } = academy();
  const carla = await signIn('carla');
  const units = (await call(carla, 'GET', '/units')).value;
  // Without this floor an empty list would skip the loop, and its checks would pass without
  // running.
  assert.ok(units.length >= 3);
  for (const unit of units) {
    const reply = await call(carla, 'POST', '/intakes/link', { unit_id: unit.id });
    assert.equal(reply.status, 200, unit.name);
    const { code, link, qr } = reply.value;
    assert.equal(link, `https://korvane.com.br/m/${code}`);
    assert.match(qr, /^data:image\/png;base64,/);
    // Decoding the picture ties all three values together: the link is built from the code, and
    // the QR must hold exactly that link.
    assert.equal(qrText(qr), link);
    // Sent without a token, as the pre-registration needs no session; its `link` field takes the
    // bare code.
    const found = await call(null, 'POST', '/intakes/academy', { link: code });
    assert.equal(found.status, 200, code);
    assert.equal(found.value.unit, unit.name);
  }
  const again = await call(carla, 'POST', '/intakes/link', { unit_id: 'unidade-paulista' });
  assert.equal(again.value.code, 'F7M4T8');
});

test('only owner, manager and reception invite; the unit must be one of the academy, as text', async () => {
  const { academy: a, call, signIn } = academy();
  // Bruno and marina send the same unit that lucia is granted, so their 403 comes from the role.
  // Carla's role passes in the second row, so her 422s come from the unit: two ids that are
  // refused, a missing one and a number.
  const cases = [
    ['lucia', { unit_id: 'unidade-centro' }, 200],
    ['carla', { unit_id: 'unidade-consolacao' }, 200],
    ['bruno', { unit_id: 'unidade-centro' }, 403],
    ['marina', { unit_id: 'unidade-centro' }, 403],
    ['carla', { unit_id: 'unidade-moema' }, 422],
    ['carla', { unit_id: 'nenhuma' }, 422],
    ['carla', {}, 422],
    ['carla', { unit_id: 7 }, 422],
  ];
  for (const [login, body, status] of cases) {
    const reply = await call(await signIn(login), 'POST', '/intakes/link', body);
    assert.equal(reply.status, status, `${login} ${JSON.stringify(body)}`);
    if (status !== 200) assert.equal(typeof reply.value.detail, 'string');
  }
  // Bruno was refused this same unit in the table, so the 200 below can only come from his new
  // role.
  a.control('role', { account: 'conta-bruno', role: 'owner' });
  const owner = await call(await signIn('bruno'), 'POST', '/intakes/link', {
    unit_id: 'unidade-centro',
  });
  assert.equal(owner.status, 200);
});

test('role: the next GET /auth/me reports the new role, also for a session already open', async () => {
  const { academy: a, call, signIn } = academy();
  // Taken before the role changes and used for every request below, which shows that the role is
  // looked up per request and not fixed at sign-in.
  const carla = await signIn('carla');
  assert.deepEqual(a.control('role', { account: 'conta-carla', role: 'student' }), {
    ok: true,
    account: 'conta-carla',
    tenant: 'korvane-centro',
    role: 'student',
  });
  assert.equal((await call(carla, 'GET', '/auth/me')).value.role, 'student');
  assert.equal((await call(carla, 'GET', '/students')).status, 403);
  assert.equal(
    (await call(carla, 'POST', '/intakes/link', { unit_id: 'unidade-centro' })).status,
    403,
  );
  // A role or account the control does not know is reported as `ok: false`, not thrown.
  assert.equal(a.control('role', { account: 'conta-carla', role: 'chefe' }).ok, false);
  assert.equal(a.control('role', { account: 'ninguem', role: 'coach' }).ok, false);
});

test('invite: later replies take the given keys, null leaves one out, an empty call restores them', async () => {
  const { academy: a, call, signIn } = academy();
  const carla = await signIn('carla');
  const ask = async () =>
    (await call(carla, 'POST', '/intakes/link', { unit_id: 'unidade-paulista' })).value;
  // `code` is not given, so the reply keeps the real one beside the two replaced keys.
  a.control('invite', { link: 'https://evil.test/m/F7M4T8', qr: 'data:image/png;base64,aGVsbG8=' });
  assert.deepEqual(await ask(), {
    code: 'F7M4T8',
    link: 'https://evil.test/m/F7M4T8',
    qr: 'data:image/png;base64,aGVsbG8=',
  });
  // Each call replaces the previous override instead of adding to it, which is why the link is the
  // real one again below.
  a.control('invite', { code: null });
  const without = await ask();
  // `in` tells a key that is left out from one sent as null or undefined.
  assert.equal('code' in without, false);
  assert.equal(without.link, 'https://korvane.com.br/m/F7M4T8');
  assert.deepEqual(a.control('invite', {}), { ok: true, invite: null });
  assert.equal((await ask()).code, 'F7M4T8');
  // A reset forgets it.
  a.control('invite', { code: 'X' });
  a.control('reset');
  // Signs in again so that the check does not depend on the earlier token outliving the reset.
  assert.equal(
    (await call(await signIn('carla'), 'POST', '/intakes/link', { unit_id: 'unidade-paulista' }))
      .value.code,
    'F7M4T8',
  );
});
