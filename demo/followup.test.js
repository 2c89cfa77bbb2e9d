'use strict';
// The demo academy's follow-up routes (node --test): assessments and the body-weight log.
const test = require('node:test');
const assert = require('node:assert/strict');

const { createAcademy } = require('./academy');
const followup = require('./followup');

// 10 March 2025, 02:30 UTC: still 9 March in São Paulo.
const NOW = Date.parse('2025-03-10T02:30:00Z');

function academy(now = () => NOW) {
  const a = createAcademy({ now, plugins: [followup] });
  const call = async (token, method, route, body) => {
    const res = await a.handle({
      method,
      path: `/api/v1${route}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, value: JSON.parse(res.body) };
  };
  const signIn = async (login) => {
    const { value } = await call(null, 'POST', '/mobile/login', {
      profile: 'student',
      login,
      password: 'treino123',
      code: '',
    });
    return value.access_token;
  };
  return { a, call, signIn };
}

test('the student is seeded with three assessments and twelve weights, days in the academy zone', async () => {
  const { call, signIn } = academy();
  const token = await signIn('marina');
  const assessments = await call(token, 'GET', '/assessments');
  assert.equal(assessments.status, 200);
  assert.equal(assessments.value.length, 3);
  const [full, notes, none] = assessments.value;
  assert.equal(full.id, 'avaliacao-marina-1');
  // Three days before 9 March (the São Paulo day), not before 10 March (the UTC day).
  assert.equal(full.taken_on, '2025-03-06');
  assert.equal(typeof full.measurements, 'string');
  assert.deepEqual(Object.keys(JSON.parse(full.measurements)).sort(), [
    'body_fat_hundredths',
    'height_mm',
    'notes',
    'weight_grams',
  ]);
  assert.deepEqual(Object.keys(JSON.parse(notes.measurements)), ['notes']);
  assert.deepEqual(JSON.parse(none.measurements), {});
  const weights = await call(token, 'GET', '/my-weight');
  assert.equal(weights.value.length, 12);
  assert.equal(weights.value[0].taken_on, '2025-03-08');
  assert.ok(weights.value.every((w, i, all) => i === 0 || all[i - 1].taken_on >= w.taken_on));
});

test('a tenant in another zone counts its days there', async () => {
  const a = createAcademy({
    now: () => NOW,
    plugins: [
      {
        ...followup,
        seed(state, options) {
          state.tenants[0].timezone = 'Asia/Tokyo';
          followup.seed(state, options);
        },
      },
    ],
  });
  const held = followup.controls.followup(a.state, { account: 'conta-marina' });
  // 10 March 11:30 in Tokyo.
  assert.equal(held.assessments[0].taken_on, '2025-03-07');
});

test('from_date and to_date keep both ends; an unreadable day is refused', async () => {
  const { call, signIn } = academy();
  const token = await signIn('marina');
  const some = await call(token, 'GET', '/my-weight?from_date=2025-01-26&to_date=2025-02-09');
  // The fortnightly log has 8 February and 25 January around this range.
  assert.deepEqual(
    some.value.map((w) => w.taken_on),
    ['2025-02-08'],
  );
  const exact = await call(token, 'GET', '/my-weight?from_date=2025-02-22&to_date=2025-02-22');
  assert.deepEqual(
    exact.value.map((w) => w.taken_on),
    ['2025-02-22'],
  );
  const assessments = await call(token, 'GET', '/assessments?from_date=2025-03-06');
  assert.deepEqual(
    assessments.value.map((x) => x.id),
    ['avaliacao-marina-1'],
  );
  for (const bad of ['2025-02-30', '10/03/2025', 'x']) {
    const res = await call(token, 'GET', `/my-weight?from_date=${encodeURIComponent(bad)}`);
    assert.equal(res.status, 422, bad);
  }
});

test('staff name the student for assessments; the weight log is the student’s alone', async () => {
  const { call, signIn } = academy();
  const coach = await signIn('bruno');
  assert.equal((await call(coach, 'GET', '/assessments')).status, 422);
  const hers = await call(coach, 'GET', '/assessments?student_id=conta-marina');
  assert.equal(hers.status, 200);
  assert.equal(hers.value.length, 3);
  const nobody = await call(coach, 'GET', '/assessments?student_id=conta-rafael');
  assert.deepEqual(nobody.value, []);
  assert.equal((await call(coach, 'GET', '/my-weight')).status, 403);
  assert.equal(
    (await call(coach, 'POST', '/my-weight', { taken_on: '2025-03-09', weight_grams: 70000 }))
      .status,
    403,
  );
  assert.equal((await call(null, 'GET', '/assessments')).status, 401);
});

test('POST /my-weight takes 1000 to 600000 grams on a real day and lists it', async () => {
  const { call, signIn } = academy();
  const token = await signIn('marina');
  const cases = [
    [{ taken_on: '2025-03-09', weight_grams: 999 }, 422],
    [{ taken_on: '2025-03-09', weight_grams: 600001 }, 422],
    [{ taken_on: '2025-03-09', weight_grams: 72500.5 }, 422],
    [{ taken_on: '2025-03-09', weight_grams: '72500' }, 422],
    [{ taken_on: '2025-02-30', weight_grams: 72500 }, 422],
    [{ weight_grams: 72500 }, 422],
    [{ taken_on: '2025-03-09', weight_grams: 1000 }, 200],
    [{ taken_on: '2025-03-09', weight_grams: 600000 }, 200],
  ];
  for (const [body, status] of cases) {
    const res = await call(token, 'POST', '/my-weight', body);
    assert.equal(res.status, status, JSON.stringify(body));
  }
  const saved = await call(token, 'POST', '/my-weight', {
    taken_on: '2025-03-09',
    weight_grams: 72500,
  });
  assert.equal(saved.value.weight_grams, 72500);
  const list = await call(token, 'GET', '/my-weight?from_date=2025-03-09');
  assert.deepEqual(
    list.value.map((w) => w.weight_grams),
    [72500, 600000, 1000],
  );
});
