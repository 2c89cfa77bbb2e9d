'use strict';
// The demo academy's personal schedule (node --test): appointments, their changes and e-mails,
// the classes of a day range and the schedule's controls.
const test = require('node:test');
const assert = require('node:assert/strict');

const { demoAcademy } = require('./testing');
const schedule = require('./schedule');

// 10 March 2025, 02:30 UTC: still Sunday 9 March in São Paulo.
const NOW = Date.parse('2025-03-10T02:30:00Z');

/**
 * Each test builds its own academy through this helper, so bookings and cancellations in one test
 * do not reach another. The default clock stands still at NOW, which keeps "past" and "future"
 * fixed whatever day the tests run.
 */
function academy(now = () => NOW, plugins = [schedule]) {
  return demoAcademy({ now, plugins });
}

/**
 * The range spans days on both sides of NOW, so the list holds appointments that are already over
 * as well as coming ones.
 */
const RANGE = '/appointments?from_day=2025-03-01&to_day=2025-03-31';

test('a student sees her bookings and her coach’s free slots; a coach his own; a manager all', async () => {
  const { call, signIn } = academy();
  const marina = await call(await signIn('marina'), 'GET', RANGE);
  assert.equal(marina.status, 200);
  const kinds = marina.value.map((a) => [a.title, a.student_id, a.cancelled]);
  assert.ok(kinds.some(([, student, cancelled]) => student === 'conta-marina' && !cancelled));
  assert.ok(kinds.some(([, student]) => student === null));
  assert.ok(kinds.some(([, , cancelled]) => cancelled === true));
  // A null student_id marks a free slot; another student's id here would mean her list leaks
  // someone else's booking.
  assert.ok(marina.value.every((a) => a.student_id === null || a.student_id === 'conta-marina'));
  // These two keys belong to the academy's own record and must stay out of the reply.
  assert.ok(marina.value.every((a) => !('tenant' in a) && !('pending_email' in a)));
  assert.ok(marina.value.some((a) => a.id === 'horario-marina-1'));
  const sorted = marina.value.map((a) => Date.parse(a.starts_at));
  // The copy matters: sort works in place, so sorting `sorted` itself would compare the array with
  // itself and pass in any order.
  assert.deepEqual(
    sorted,
    [...sorted].sort((x, y) => x - y),
  );

  const coach = await call(await signIn('bruno'), 'GET', RANGE);
  assert.ok(coach.value.some((a) => a.student_id === 'conta-rafael'));
  assert.ok(coach.value.every((a) => a.coach_id === 'conta-bruno'));
  const manager = await call(await signIn('carla'), 'GET', RANGE);
  // Equal counts hold only while each appointment of the range belongs to conta-bruno. Seeding a
  // second coach in March would break this line without the manager's view being wrong.
  assert.equal(manager.value.length, coach.value.length);
});

test('the day range is counted in the academy zone; an unreadable day is refused', async () => {
  const { call, signIn, academy: a } = academy();
  const token = await signIn('bruno');
  // 9 March 23:30 to 10 March 00:30, São Paulo time: on both days.
  a.control('appointment', { day: '2025-03-09', start: '23:30', end: '00:30', title: 'Tarde' });
  // The same day at both ends asks for exactly one day, so to_day is inclusive.
  const ninth = await call(token, 'GET', '/appointments?from_day=2025-03-09&to_day=2025-03-09');
  const tenth = await call(token, 'GET', '/appointments?from_day=2025-03-10&to_day=2025-03-10');
  const crossing = ninth.value.find((x) => x.title === 'Tarde');
  // São Paulo is three hours behind UTC: 23:30 on 9 March is 02:30Z on the 10th. The text is
  // compared exactly, so the reply must carry no milliseconds.
  assert.equal(crossing.starts_at, '2025-03-10T02:30:00Z');
  assert.equal(crossing.ends_at, '2025-03-10T03:30:00Z');
  assert.ok(tenth.value.some((x) => x.title === 'Tarde'));
  const eleventh = await call(token, 'GET', '/appointments?from_day=2025-03-11&to_day=2025-03-11');
  assert.ok(!eleventh.value.some((x) => x.title === 'Tarde'));
  // A wrong format, a date the calendar lacks and an empty value. Each query sends one bound
  // alone, so from_day and to_day are each checked without the other.
  for (const bad of ['from_day=09/03/2025', 'to_day=2025-02-30', 'from_day=']) {
    const refused = await call(token, 'GET', `/appointments?${bad}`);
    assert.equal(refused.status, 422, bad);
  }
});

test('a moved academy: the timezone control changes the zone of the days and of the identity', async () => {
  const { call, signIn, academy: a } = academy();
  // An unknown zone throws instead of returning a reply.
  assert.throws(() => a.control('timezone', { tenant: 'korvane-centro', zone: 'Lua/Crescente' }));
  assert.deepEqual(a.control('timezone', { tenant: 'korvane-centro', zone: 'Asia/Tokyo' }), {
    ok: true,
    tenant: 'korvane-centro',
    zone: 'Asia/Tokyo',
  });
  const token = await signIn('bruno');
  assert.equal((await call(token, 'GET', '/auth/me')).value.timezone, 'Asia/Tokyo');
  // 10 March 11:00 in Tokyo is 02:00Z: on 10 March there, on 9 March in São Paulo.
  a.control('appointment', { day: '2025-03-10', start: '11:00', title: 'Tóquio' });
  const tenth = await call(token, 'GET', '/appointments?from_day=2025-03-10&to_day=2025-03-10');
  const found = tenth.value.find((x) => x.title === 'Tóquio');
  // The control reads 11:00 in the new zone too: minus nine hours gives 02:00Z, while São Paulo
  // time would have given 14:00Z.
  assert.equal(found.starts_at, '2025-03-10T02:00:00Z');
});

test('reserve: version rises, e-mail simulated in homologation; stale, taken and past refused', async () => {
  const { call, signIn, academy: a } = academy();
  const marina = await signIn('marina');
  // The list is in time order, so this takes the earliest free slot. It must start after NOW, or
  // the reservation below would be refused as past; a free slot seeded earlier in March would
  // break the test.
  const free = (await call(marina, 'GET', RANGE)).value.find(
    (x) => x.student_id === null && !x.cancelled,
  );
  const stale = await call(marina, 'POST', `/appointments/${free.id}/reserve`, {
    version: free.version + 1,
  });
  assert.equal(stale.status, 409);
  // The version read at first still works here, which shows that the refused request above did not
  // raise it.
  const done = await call(marina, 'POST', `/appointments/${free.id}/reserve`, {
    version: free.version,
  });
  assert.equal(done.status, 200);
  assert.equal(done.value.student_id, 'conta-marina');
  assert.equal(done.value.version, free.version + 1);
  assert.deepEqual(done.value.email_states, ['simulated']);
  // The current version is sent so that the 409 can only come from the booking, not from a stale
  // version; the detail text confirms it.
  const again = await call(marina, 'POST', `/appointments/${free.id}/reserve`, {
    version: done.value.version,
  });
  assert.equal(again.status, 409);
  assert.equal(again.value.detail, 'Este horário já foi reservado.');
  const rafael = await signIn('rafael');
  const taken = await call(rafael, 'POST', `/appointments/${free.id}/reserve`, {
    version: done.value.version,
  });
  assert.equal(taken.status, 409);
  assert.equal(taken.value.detail, 'Este horário já foi reservado.');
  const stranger = await call(rafael, 'POST', '/appointments/nenhum/reserve', { version: 1 });
  assert.equal(stranger.status, 404);
  // 08:00 in São Paulo is 11:00Z on 9 March, fifteen and a half hours before NOW.
  const past = a.control('appointment', { day: '2025-03-09', start: '08:00' });
  const late = await call(marina, 'POST', `/appointments/${past.id}/reserve`, { version: 1 });
  assert.equal(late.status, 409);
  assert.equal(late.value.detail, 'Este horário já passou.');
  const coach = await signIn('bruno');
  // The slot is already booked by now, so 403 rather than 409 shows that the role is judged before
  // the state of the slot.
  const notStudent = await call(coach, 'POST', `/appointments/${free.id}/reserve`, { version: 2 });
  assert.equal(notStudent.status, 403);
});

test('cancel sets cancelled and raises version; a second cancel is refused', async () => {
  const { call, signIn } = academy();
  const marina = await signIn('marina');
  const mine = await call(marina, 'GET', '/appointments/horario-marina-1');
  assert.equal(mine.status, 200);
  const done = await call(marina, 'POST', '/appointments/horario-marina-1/cancel', {
    version: mine.value.version,
  });
  assert.equal(done.status, 200);
  assert.equal(done.value.cancelled, true);
  assert.equal(done.value.version, mine.value.version + 1);
  // The fresh version rules out a stale-version refusal, leaving the earlier cancellation as the
  // cause of the 409.
  const twice = await call(marina, 'POST', '/appointments/horario-marina-1/cancel', {
    version: done.value.version,
  });
  assert.equal(twice.status, 409);
  const none = await call(marina, 'GET', '/appointments/someone%20else');
  assert.equal(none.status, 404);
});

test('e-mails: failed by control and pending until resent; unavailable without address; [] when nothing pending', async () => {
  const { call, signIn, academy: a } = academy();
  const coach = await signIn('bruno');
  const all = (await call(coach, 'GET', RANGE)).value;
  // This relies on the seed: the first appointment found for conta-rafael must already have an
  // e-mail pending.
  const failed = all.find((x) => x.student_id === 'conta-rafael');
  const nothing = await call(coach, 'POST', '/appointments/horario-marina-1/retry-email', {});
  assert.deepEqual(nothing.value.email_states, []);
  // One failure is armed and the first retry uses it up. The e-mail stays pending, so the second
  // retry sends it and the third finds nothing left.
  a.control('mail-fail', { count: 1 });
  const stillFailing = await call(coach, 'POST', `/appointments/${failed.id}/retry-email`, {});
  assert.deepEqual(stillFailing.value.email_states, ['failed']);
  const resent = await call(coach, 'POST', `/appointments/${failed.id}/retry-email`, {});
  assert.deepEqual(resent.value.email_states, ['simulated']);
  const after = await call(coach, 'POST', `/appointments/${failed.id}/retry-email`, {});
  assert.deepEqual(after.value.email_states, []);
  // The version from the list read at the start is still good, since the retries above touched
  // another appointment. The cancellation goes through even though its e-mail cannot be sent.
  const juliana = all.find((x) => x.student_id === 'conta-juliana');
  const cancelled = await call(coach, 'POST', `/appointments/${juliana.id}/cancel`, {
    version: juliana.version,
  });
  assert.deepEqual(cancelled.value.email_states, ['unavailable']);
  const student = await signIn('marina');
  const refused = await call(student, 'POST', `/appointments/${failed.id}/retry-email`, {});
  assert.equal(refused.status, 403);
});

test('GET /classes with a day range lists the month’s timetable; without one the seeded list', async () => {
  const { call, signIn, academy: a } = academy();
  const token = await signIn('bruno');
  const plain = await call(token, 'GET', '/classes');
  assert.equal(
    plain.value.length,
    a.state.classes.filter((c) => c.tenant === 'korvane-centro').length,
  );
  const month = await call(token, 'GET', '/classes?from_day=2025-03-01&to_day=2025-03-31');
  assert.equal(month.status, 200);
  // Taking three hours off before cutting the date gives the São Paulo day. Without it a class at
  // 21:00 on a Saturday, 00:00Z on Sunday, would count as a Sunday class.
  const days = new Set(
    month.value.map((c) =>
      new Date(Date.parse(c.starts_at) - 3 * 3600000).toISOString().slice(0, 10),
    ),
  );
  // Every day of March but the Sundays (2, 9, 16, 23, 30) has classes.
  assert.equal(days.size, 31 - 5);
  // 1 March begins at 03:00Z in the academy zone. A class that started earlier may still be listed
  // if it ends after that moment. Comparing as text works because the times share one fixed-width
  // UTC form.
  assert.ok(
    month.value.every(
      (c) => c.starts_at >= '2025-03-01T03:00:00Z' || c.ends_at > '2025-03-01T03:00:00Z',
    ),
  );
  const bad = await call(token, 'GET', '/classes?from_day=março');
  assert.equal(bad.status, 422);
});

test('the appointment control places 23:30 to 00:30 across midnight in the academy zone', () => {
  const { academy: a } = academy();
  const made = a.control('appointment', {
    day: '2025-03-31',
    start: '23:30',
    end: '00:30',
    student: 'conta-marina',
  });
  // An end earlier than the start falls on the next day, and in UTC both times land in April.
  assert.equal(made.appointment.starts_at, '2025-04-01T02:30:00Z');
  assert.equal(made.appointment.ends_at, '2025-04-01T03:30:00Z');
  assert.equal(made.appointment.student, 'Marina Albuquerque Souza');
  assert.throws(() => a.control('appointment', { start: '25h' }));
  // Reading the schedule back shows that the appointment was stored, not merely returned by the
  // control.
  const held = a.control('schedule', { tenant: 'korvane-centro' }).appointments;
  assert.ok(held.some((x) => x.id === made.id));
});
