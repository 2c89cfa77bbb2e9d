'use strict';
// The demo academy's follow-up routes (node --test): assessments and the body-weight log.
const test = require('node:test');
const assert = require('node:assert/strict');

const { createAcademy } = require('./academy');
const { demoAcademy } = require('./testing');
const followup = require('./followup');

// 10 March 2025, 02:30 UTC: still 9 March in São Paulo.
const NOW = Date.parse('2025-03-10T02:30:00Z');

/**
 * The default clock always returns the same instant, so dates and timestamps can be asserted as
 * literals. Except for the Tokyo case, every test here builds its academy through this helper.
 */
function academy(now = () => NOW) {
  return demoAcademy({ now, plugins: [followup] });
}

test('the student is seeded with three assessments and twelve weights, days in the academy zone', async () => {
  const { call, signIn } = academy();
  const token = await signIn('marina');
  const assessments = await call(token, 'GET', '/assessments');
  assert.equal(assessments.status, 200);
  assert.equal(assessments.value.length, 3);
  // The order matters: the first assessment has every measurement, the second only notes and the
  // third nothing at all. The report test expects its page counts from the same split.
  const [full, notes, none] = assessments.value;
  assert.equal(full.id, 'avaliacao-marina-1');
  // Three days before 9 March (the São Paulo day), not before 10 March (the UTC day).
  assert.equal(full.taken_on, '2025-03-06');
  // The list carries measurements as JSON text, so each one is parsed before its keys are checked;
  // the detail route is expected to answer an object instead.
  assert.equal(typeof full.measurements, 'string');
  // Keys are sorted first because deepEqual on arrays compares positions, and the order in which
  // the keys were written is not part of the rule.
  assert.deepEqual(Object.keys(JSON.parse(full.measurements)).sort(), [
    'body_fat_hundredths',
    'circumferences_mm',
    'height_mm',
    'lean_mass_grams',
    'method',
    'notes',
    'objective',
    'recommendations',
    'weight_grams',
  ]);
  assert.deepEqual(Object.keys(JSON.parse(notes.measurements)), ['notes']);
  assert.deepEqual(JSON.parse(none.measurements), {});
  const weights = await call(token, 'GET', '/my-weight');
  assert.equal(weights.value.length, 12);
  assert.equal(weights.value[0].taken_on, '2025-03-08');
  // Days written yyyy-MM-dd sort as text in date order, so comparing strings is enough. Using >=
  // lets two weights share a day, and the i === 0 test keeps the first entry from reading all[-1].
  assert.ok(weights.value.every((w, i, all) => i === 0 || all[i - 1].taken_on >= w.taken_on));
});

test('a tenant in another zone counts its days there', async () => {
  const a = createAcademy({
    now: () => NOW,
    plugins: [
      {
        ...followup,
        // This seed overrides the one spread in above it. The zone has to be set before
        // followup.seed runs, because the seeded days are expected to be counted in it.
        seed(state, options) {
          state.tenants[0].timezone = 'Asia/Tokyo';
          followup.seed(state, options);
        },
      },
    ],
  });
  // The control is called straight on the state, so this test needs no sign-in and no request.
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
  // With the same day at both ends, the answer would be empty if either end were exclusive. The
  // range above cannot show this, since 8 February lies strictly inside it.
  const exact = await call(token, 'GET', '/my-weight?from_date=2025-02-22&to_date=2025-02-22');
  assert.deepEqual(
    exact.value.map((w) => w.taken_on),
    ['2025-02-22'],
  );
  // With to_date left out the range has no upper end, and the one match falls exactly on the lower
  // bound.
  const assessments = await call(token, 'GET', '/assessments?from_date=2025-03-06');
  assert.deepEqual(
    assessments.value.map((x) => x.id),
    ['avaliacao-marina-1'],
  );
  // 2025-02-30 has the right shape but names no real day, so matching the pattern alone would let
  // it through. The slashes in 10/03/2025 are why the value is encoded.
  for (const bad of ['2025-02-30', '10/03/2025', 'x']) {
    const res = await call(token, 'GET', `/my-weight?from_date=${encodeURIComponent(bad)}`);
    assert.equal(res.status, 422, bad);
  }
});

test('staff name the student for assessments; the weight log is the student’s alone', async () => {
  const { call, signIn } = academy();
  const coach = await signIn('bruno');
  // Staff have no assessments of their own to fall back on, so leaving out student_id is a 422,
  // while a student gets her own list without it.
  assert.equal((await call(coach, 'GET', '/assessments')).status, 422);
  const hers = await call(coach, 'GET', '/assessments?student_id=conta-marina');
  assert.equal(hers.status, 200);
  assert.equal(hers.value.length, 3);
  // A student with nothing recorded gives an empty list rather than an error.
  const nobody = await call(coach, 'GET', '/assessments?student_id=conta-rafael');
  assert.deepEqual(nobody.value, []);
  assert.equal((await call(coach, 'GET', '/my-weight')).status, 403);
  // The body is valid, so the 403 can only come from the caller's role.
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
  // The weights sit on both sides of each limit: 999 and 1000, 600000 and 600001. The two accepted
  // rows are really saved, and the list check at the end counts on them in this order.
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
  // Starting at 9 March leaves out the seeded log, whose newest day is 8 March. The three weights
  // saved on that day come back last saved first, and the refused ones leave no entry.
  const list = await call(token, 'GET', '/my-weight?from_date=2025-03-09');
  assert.deepEqual(
    list.value.map((w) => w.weight_grams),
    [72500, 600000, 1000],
  );
});

// ---- one assessment: detail, report and sharing ----

test('the detail names student and coach and carries the measurements as an object', async () => {
  const { call, signIn } = academy();
  const token = await signIn('marina');
  const res = await call(token, 'GET', '/assessments/avaliacao-marina-1/detail');
  assert.equal(res.status, 200);
  assert.equal(res.value.student, 'Marina Albuquerque Souza');
  assert.equal(res.value.coach, 'Bruno Tavares Costa');
  assert.equal(res.value.taken_on, '2025-03-06');
  assert.equal(res.value.measurements.weight_grams, 64800);
  assert.equal(res.value.measurements.circumferences_mm.waist, 705);
  assert.deepEqual(res.value.deliveries, []);
});

test('report.pdf is a PDF: three pages with circumferences and texts, else one', async () => {
  const { reply, signIn } = academy();
  const token = await signIn('marina');
  for (const [id, pages] of [
    ['avaliacao-marina-1', 3],
    ['avaliacao-marina-2', 1],
    ['avaliacao-marina-3', 1],
  ]) {
    const res = await reply(token, 'GET', `/assessments/${id}/report.pdf`);
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.ok(Buffer.isBuffer(res.body));
    // Latin-1 turns each byte into one character, so binary parts of the file cannot upset the
    // text searches below.
    const text = res.body.toString('latin1');
    assert.ok(text.startsWith('%PDF-'));
    // The pattern wants the page count to be the last entry before the dictionary closes, and the
    // name check below wants uncompressed page text. Changing how the PDF is written can break
    // either one while the report still opens.
    assert.match(text, new RegExp(`/Count ${pages} >>`));
    assert.ok(text.includes('(Marina Albuquerque Souza) Tj'));
  }
});

test('others’ assessments, another academy’s and unknown ids are 404', async () => {
  const { academy: a, call, reply, signIn } = academy();
  // One extra assessment belongs to another student of the same academy, the other to another
  // academy. Between them they separate the student's limit from the coach's.
  followup.controls.assessment(a.state, { id: 'avaliacao-rafael', account: 'conta-rafael' });
  followup.controls.assessment(a.state, { id: 'avaliacao-moema', tenant: 'korvane-moema' });
  const marina = await signIn('marina');
  // All three ids get the same 404, so a student cannot tell an assessment that exists from one
  // that does not.
  for (const id of ['avaliacao-rafael', 'avaliacao-moema', 'nenhuma']) {
    assert.equal((await call(marina, 'GET', `/assessments/${id}/detail`)).status, 404, id);
    assert.equal((await reply(marina, 'GET', `/assessments/${id}/report.pdf`)).status, 404, id);
  }
  const coach = await signIn('bruno');
  assert.equal((await call(coach, 'GET', '/assessments/avaliacao-rafael/detail')).status, 200);
  assert.equal((await call(coach, 'GET', '/assessments/avaliacao-moema/detail')).status, 404);
  assert.equal((await call(null, 'GET', '/assessments/avaliacao-marina-1/detail')).status, 401);
});

test('an id with "/" and "?" is one encoded path segment', async () => {
  const { academy: a, call, signIn } = academy();
  followup.controls.assessment(a.state, { id: 'av/2025?x=1', measurements: { height_mm: 1800 } });
  const token = await signIn('marina');
  // The id travels as av%2F2025%3Fx%3D1. Decoded before the route is matched, its slash would
  // split the path and its question mark would start a query.
  const res = await call(token, 'GET', `/assessments/${encodeURIComponent('av/2025?x=1')}/detail`);
  assert.equal(res.status, 200);
  assert.equal(res.value.measurements.height_mm, 1800);
});

test('sharing: coaches only; a repeated request_id answers the first reply and delivers nothing', async () => {
  const { academy: a, call, signIn } = academy();
  const marina = await signIn('marina');
  const path = '/assessments/avaliacao-marina-2/share';
  assert.equal(
    (await call(marina, 'POST', path, { channel: 'app', request_id: 'r0' })).status,
    403,
  );
  const coach = await signIn('bruno');
  for (const body of [
    { channel: 'sms', request_id: 'r1' },
    { channel: 'app' },
    { channel: 'app', request_id: '' },
  ]) {
    assert.equal((await call(coach, 'POST', path, body)).status, 422, JSON.stringify(body));
  }
  const notices = a.state.notices.length;
  // r1 was already sent above with the refused sms channel. This share must still deliver, so a
  // refused request does not use up its request_id.
  const first = await call(coach, 'POST', path, { channel: 'app', request_id: 'r1' });
  assert.equal(first.status, 200);
  const again = await call(coach, 'POST', path, { channel: 'app', request_id: 'r1' });
  assert.deepEqual(again, first);
  // The count was taken before both calls, so one extra notice shows that the repeat added none.
  assert.equal(a.state.notices.length, notices + 1);
  const notice = a.state.notices[0];
  assert.equal(notice.resource_type, 'assessment');
  assert.equal(notice.resource_id, 'avaliacao-marina-2');
  assert.equal(notice.account, 'conta-marina');
  const mail = await call(coach, 'POST', path, { channel: 'email', request_id: 'r2' });
  assert.deepEqual(mail.value, { ok: true, channel: 'email', simulated: true });
  const detail = await call(coach, 'GET', '/assessments/avaliacao-marina-2/detail');
  // The clock stands still, so both deliveries carry the same time and their order is the order of
  // sharing. The repeated r1 is absent.
  assert.deepEqual(detail.value.deliveries, [
    { channel: 'app', created_at: '2025-03-10T02:30:00Z' },
    { channel: 'email', created_at: '2025-03-10T02:30:00Z' },
  ]);
  // The student reads the notice in her feed.
  const feed = await call(marina, 'GET', '/notices');
  assert.ok(JSON.stringify(feed.value).includes('avaliacao-marina-2'));
});

test('an e-mail outside homologation is not simulated', async () => {
  const { academy: a, call, signIn } = academy();
  // The flag is changed after the academy is built, so the share has to read it at the time of the
  // request.
  a.state.tenants[0].demo = false;
  const coach = await signIn('bruno');
  const mail = await call(coach, 'POST', '/assessments/avaliacao-marina-1/share', {
    channel: 'email',
    request_id: 'r9',
  });
  assert.equal(mail.value.simulated, false);
});

test('a coach records an assessment; the rules the editor relies on are checked', async () => {
  const { call, signIn } = academy();
  const coach = await signIn('bruno');
  const marina = await signIn('marina');
  const studentId = 'conta-marina';
  // A body that passes every rule. Most refusals below change just one field of it, so each 422
  // points to one rule. Units are whole numbers: 1755 is 1.755 m and 1825 is 18.25%.
  const body = {
    weight_grams: 72500,
    height_mm: 1755,
    body_fat_hundredths: 1825,
    method: 'Bioimpedância',
    student_id: studentId,
    taken_on: '2025-03-09',
    circumferences_mm: { waist: 805 },
  };
  const refusals = [
    [{ ...body, taken_on: '2025-03-10' }, 422], // tomorrow in São Paulo
    [{ ...body, weight_grams: 72.5 }, 422],
    [{ ...body, height_mm: 175 }, 422],
    [{ ...body, bmi: 23 }, 422],
    [{ ...body, circumferences_mm: { neck: 300 } }, 422],
    [
      { method: 'Só método', student_id: studentId, taken_on: '2025-03-09', circumferences_mm: {} },
      422,
    ],
    [{ ...body, student_id: 'ninguem' }, 422],
  ];
  for (const [sent, status] of refusals) {
    assert.equal(
      (await call(coach, 'POST', '/assessments', sent)).status,
      status,
      JSON.stringify(sent),
    );
  }
  assert.equal((await call(marina, 'POST', '/assessments', body)).status, 403);
  const first = await call(coach, 'POST', '/assessments', body);
  assert.equal(first.status, 200, JSON.stringify(first.value));
  // Recorded assessments get whole-number ids, unlike the seeded text ids, and the detail route
  // must find them by the same path.
  assert.ok(Number.isInteger(first.value.id));
  // No request id: the same body again is a second assessment.
  const second = await call(coach, 'POST', '/assessments', body);
  assert.notEqual(second.value.id, first.value.id);
  const detail = await call(coach, 'GET', `/assessments/${first.value.id}/detail`);
  assert.equal(detail.status, 200);
  assert.equal(detail.value.measurements.weight_grams, 72500);
  assert.deepEqual(detail.value.measurements.circumferences_mm, { waist: 805 });
  const list = await call(marina, 'GET', '/assessments');
  // Three seeded plus the two recorded here make five, so none of the refused bodies was stored.
  assert.equal(list.value.length, 5);
});
