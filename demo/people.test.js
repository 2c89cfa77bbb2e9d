'use strict';
// The demo academy's people and the staff's appointment writes (node --test): the student search
// by page and in one list, units and team, and the rules of POST and PUT /appointments.
const test = require('node:test');
const assert = require('node:assert/strict');

const { demoAcademy } = require('./testing');
const people = require('./people');
const schedule = require('./schedule');

// Monday 10 March 2025, 17:20 UTC: 14:20 in São Paulo.
const NOW = Date.parse('2025-03-10T17:20:00Z');

/**
 * Each test builds its own academy, so appointments, versions and added students never carry over
 * between tests. The clock stands still at NOW, which keeps every "in the future" check and the
 * seeded days reproducible.
 */
function academy(plugins = [people, schedule]) {
  return demoAcademy({ now: () => NOW, plugins });
}

test('students come in pages of 50 in name order; without a page, all of them at once', async () => {
  const { call, signIn } = academy();
  const carla = await signIn('carla');
  const pages = [];
  // Page 4 lies past the end: with 130 students the route slices 150 to 200 and answers an empty
  // list with status 200, not an error.
  for (const page of [1, 2, 3, 4]) {
    const reply = await call(carla, 'GET', `/students?q=&page=${page}`);
    assert.equal(reply.status, 200);
    pages.push(reply.value);
  }
  assert.deepEqual(
    pages.map((p) => p.length),
    [50, 50, 30, 0],
  );
  const all = pages.flat();
  // 130 distinct ids across the pages prove that no student is repeated or dropped at a page
  // boundary.
  assert.equal(new Set(all.map((s) => s.id)).size, 130);
  const names = all.map((s) => s.name);
  assert.deepEqual(names, [...names].sort(new Intl.Collator('pt-BR').compare));
  assert.ok(all.some((s) => s.archived === true));
  // `unit` and `unit_id` are left out together, as absent keys rather than nulls, hence the `in`
  // checks.
  const unitless = all.filter((s) => !('unit_id' in s));
  assert.ok(unitless.length > 0 && unitless.every((s) => !('unit' in s)));
  assert.ok(all.some((s) => s.id === 'conta-marina' && s.unit === 'Unidade Centro'));

  const whole = await call(carla, 'GET', '/students');
  assert.deepEqual(whole.value, all);
  const coach = await call(await signIn('bruno'), 'GET', '/students');
  assert.equal(coach.value.length, 130);
});

test('the search is free of case and accents; a bad page is refused; a student may not search', async () => {
  const { call, signIn } = academy();
  const carla = await signIn('carla');
  // Case, accents and outer blanks must all fold to the same search; URLSearchParams encodes the
  // accents and blanks for the address.
  for (const q of ['joao', 'JOÃO', '  João ']) {
    const found = await call(carla, 'GET', `/students?${new URLSearchParams({ q, page: '1' })}`);
    assert.ok(found.value.length > 0, q);
    assert.ok(
      found.value.every((s) => people.fold(s.name).includes('joao')),
      q,
    );
  }
  // Each plus decodes to a blank, so this asks for two blanks between the words; the route
  // collapses them to one before matching.
  const two = await call(carla, 'GET', '/students?q=ana++maria&page=1');
  assert.ok(two.value.length > 1 && two.value.every((s) => s.name.startsWith('Ana Maria')));
  // The encoded text decodes to the single value "a&b=c". Split at the ampersand it would search
  // for "a" and find many students.
  const none = await call(carla, 'GET', '/students?q=a%26b%3Dc&page=1');
  assert.deepEqual(none.value, []);
  for (const page of ['0', '-1', 'x', '1.5']) {
    assert.equal((await call(carla, 'GET', `/students?q=&page=${page}`)).status, 422, page);
  }
  const marina = await signIn('marina');
  assert.equal((await call(marina, 'GET', '/students?q=&page=1')).status, 403);
  assert.equal((await call(marina, 'GET', '/team')).status, 403);
  // The /students handler has no 401 of its own; a call without an account is refused before
  // reaching it.
  assert.equal((await call(null, 'GET', '/students?q=&page=1')).status, 401);
});

test('units for everyone, the team with coaches who may not take appointments', async () => {
  const { call, signIn } = academy();
  // "unidade-moema" is seeded too but belongs to another tenant, so it must not show up here.
  const units = await call(await signIn('marina'), 'GET', '/units');
  assert.deepEqual(
    units.value.map((u) => u.id),
    ['unidade-centro', 'unidade-paulista', 'unidade-consolacao'],
  );
  const team = await call(await signIn('carla'), 'GET', '/team');
  const states = team.value.map((m) => [m.id, m.role, m.enabled, m.status]);
  assert.deepEqual(states, [
    ['conta-bruno', 'coach', true, 'active'],
    ['conta-patricia', 'coach', true, 'active'],
    ['conta-diego', 'coach', false, 'active'],
    ['conta-helena', 'coach', true, 'pending'],
    ['conta-carla', 'manager', true, 'active'],
  ]);
});

/**
 * A valid body for a manager, which the tests spread and override one field at a time. It starts
 * 24 hours 40 minutes after NOW, lasts 60 minutes and, with no student, sends no e-mail.
 */
const NEW = {
  title: 'Avaliação inicial',
  unit_id: 'unidade-centro',
  coach_id: 'conta-patricia',
  student_id: null,
  starts_at: '2025-03-11T18:00:00Z',
  ends_at: '2025-03-11T19:00:00Z',
};

test('staff create appointments; a coach’s null coach is himself', async () => {
  const { call, signIn } = academy();
  const carla = await signIn('carla');
  const made = await call(carla, 'POST', '/appointments', NEW);
  assert.equal(made.status, 200);
  assert.deepEqual(
    [made.value.coach, made.value.unit, made.value.version, made.value.email_states],
    ['Patrícia Moraes Lima', 'Unidade Centro', 1, []],
  );
  // 18:00 UTC is 15:00 in São Paulo, so the appointment falls on 11 March there; equal bounds
  // cover that whole day.
  const listed = await call(carla, 'GET', '/appointments?from_day=2025-03-11&to_day=2025-03-11');
  assert.ok(listed.value.some((x) => x.id === made.value.id));

  const bruno = await signIn('bruno');
  const own = await call(bruno, 'POST', '/appointments', {
    ...NEW,
    coach_id: null,
    student_id: 'conta-marina',
  });
  assert.equal(own.status, 200);
  assert.deepEqual(
    [own.value.coach_id, own.value.student, own.value.email_states],
    ['conta-bruno', 'Marina Albuquerque Souza', ['simulated']],
  );
  // NEW names Patrícia, and a coach booking for someone else gets 403 before her eligibility is
  // looked at.
  assert.equal((await call(bruno, 'POST', '/appointments', NEW)).status, 403);
  const marina = await signIn('marina');
  assert.equal((await call(marina, 'POST', '/appointments', NEW)).status, 403);
});

test('a write is refused unless its unit, coach, student, start and length hold', async () => {
  // The renaming to `a` is needed: a const named `academy` would shadow the helper and be
  // uninitialized when this line calls it.
  const { call, signIn, academy: a } = academy();
  const carla = await signIn('carla');
  const archived = a.state.people.students.find((s) => s.archived).id;
  // The limits are tried from both sides: 18:04 gives 4 minutes and 06:01 the next day 721, both
  // refused, while 5 and 720 pass. A start equal to NOW counts as past. Titles are measured after
  // trimming, so " a " has one character and "  ab  " two. Unit 7 is compared as the text "7" and
  // matches nothing.
  const cases = [
    [{ title: ' a ' }, 422],
    [{ title: 'x'.repeat(101) }, 422],
    [{ unit_id: 'unidade-moema' }, 422],
    [{ unit_id: 7 }, 422],
    [{ coach_id: null }, 422],
    [{ coach_id: 'conta-diego' }, 422],
    [{ coach_id: 'conta-helena' }, 422],
    [{ coach_id: 'conta-carla' }, 422],
    [{ student_id: archived }, 422],
    [{ student_id: 'ninguem' }, 422],
    [{ starts_at: '2025-03-10T17:20:00Z', ends_at: '2025-03-10T18:20:00Z' }, 422],
    [{ ends_at: '2025-03-11T18:04:00Z' }, 422],
    [{ ends_at: '2025-03-12T06:01:00Z' }, 422],
    [{ starts_at: 'amanhã' }, 422],
    [{ ends_at: '2025-03-11T18:05:00Z' }, 200],
    [{ ends_at: '2025-03-12T06:00:00Z' }, 200],
    [{ title: '  ab  ' }, 200],
  ];
  // All cases share one academy, so the accepted ones pile up with the same coach and start; a
  // rule against overlaps would need a fresh academy per case.
  for (const [change, status] of cases) {
    const reply = await call(carla, 'POST', '/appointments', { ...NEW, ...change });
    assert.equal(reply.status, status, JSON.stringify(change));
  }
  // An array is also an object to `typeof`, so the route tests for it separately.
  assert.equal((await call(carla, 'POST', '/appointments', [NEW])).status, 422);
});

test('a change checks and raises the version; the stale one is refused every time', async () => {
  const { call, signIn } = academy();
  const carla = await signIn('carla');
  const made = (await call(carla, 'POST', '/appointments', NEW)).value;
  const path = `/appointments/${encodeURIComponent(made.id)}`;
  const moved = await call(carla, 'PUT', path, {
    ...NEW,
    student_id: 'conta-rafael',
    starts_at: '2025-03-12T12:00:00Z',
    ends_at: '2025-03-12T12:45:00Z',
    version: 1,
  });
  assert.equal(moved.status, 200);
  assert.deepEqual(
    [moved.value.version, moved.value.student, moved.value.email_states.length],
    [2, 'Rafael Nogueira Lima', 1],
  );
  // A refused write must leave the version at 2, so repeating the same request gets the same 409.
  for (let i = 0; i < 2; i++) {
    const stale = await call(carla, 'PUT', path, { ...NEW, version: 1 });
    assert.equal(stale.status, 409);
    assert.equal(stale.value.detail, 'Este horário foi alterado. Atualize a agenda.');
  }
  assert.equal(
    (await call(carla, 'PUT', '/appointments/nenhum', { ...NEW, version: 1 })).status,
    404,
  );
  // A coach changes only his own.
  const bruno = await signIn('bruno');
  // Version 2 is current, yet the answer is 404: the appointment is still Patrícia's, and
  // visibility is checked before the version.
  assert.equal((await call(bruno, 'PUT', path, { ...NEW, version: 2 })).status, 404);
  // The seeded appointment is Bruno's and starts at version 2, so this matches and raises it to 3;
  // his null coach resolves to himself.
  const theirs = await call(bruno, 'PUT', '/appointments/horario-marina-1', {
    ...NEW,
    coach_id: null,
    version: 2,
  });
  assert.equal(theirs.status, 200);
  assert.equal(theirs.value.version, 3);
});

test('the plug-in stands alone: the schedule finds its units, coaches and students without it', async () => {
  // Only the routes of people.js are missing here. The schedule requires its helpers directly, and
  // they seed `state.people` on first use.
  const { call, signIn } = academy([schedule]);
  const made = await call(await signIn('carla'), 'POST', '/appointments', NEW);
  assert.equal(made.status, 200);
});

test('the student control adds a searchable student', async () => {
  const { call, signIn, academy: a } = academy();
  // An explicit null gives no unit; leaving `unit` out would place her in "unidade-centro".
  const added = a.control('student', { name: 'Zélia Única', unit: null });
  assert.equal(added.ok, true);
  // The strict comparison below also fails on extra keys, so it proves that the unit fields are
  // absent.
  const found = await call(await signIn('carla'), 'GET', '/students?q=zelia&page=1');
  assert.deepEqual(found.value, [{ id: added.id, name: 'Zélia Única', archived: false }]);
});
