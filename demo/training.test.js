'use strict';
// The demo academy's training controls (node --test): more history for one exercise, and the
// seeded exercise that shows the muscle map's colours.
const test = require('node:test');
const assert = require('node:assert/strict');

const { demoAcademy } = require('./testing');
const training = require('./training');

/**
 * The academy is given this fixed instant as its clock, so nothing here depends on the day the
 * tests run.
 */
const NOW = Date.parse('2026-03-10T15:00:00Z');

function academy() {
  return demoAcademy({ now: () => NOW, plugins: [training] });
}

const history = (call, token, exercise, page) =>
  call(token, 'GET', `/performances?exercise_id=${exercise}&page=${page}`);

test('history-entries adds sessions of one exercise, older than the rest, a page of 100 at a time', async () => {
  const { academy: a, call, signIn } = academy();
  const token = await signIn('marina');
  const before = await history(call, token, 'ex-supino-reto', 1);
  assert.equal(before.status, 200);
  // Under 100 here means that page 1 held the whole seeded history and not just one full page, so
  // `seeded` and `oldest` can be trusted as the true count and the true start.
  const seeded = before.value.length;
  assert.ok(seeded > 0 && seeded < 100);
  const oldest = Math.min(...before.value.map((record) => Date.parse(record.performed_at)));

  const added = a.control('history-entries', { exercise: 'ex-supino-reto', count: 150 });
  assert.equal(added.length, 150);
  for (const record of added) {
    assert.ok(Date.parse(record.performed_at) < oldest);
    // A set points to its exercise by position in the record's `exercise_ids`, so the index is
    // looked up per record instead of being taken as 0.
    const index = record.exercise_ids.indexOf('ex-supino-reto');
    assert.ok(index >= 0);
    assert.ok(record.sets.length > 0);
    assert.ok(record.sets.every((set) => set.exercise_index === index && set.reps === 10));
  }
  assert.ok(added[0].sets[0].load_grams > added[1].sets[0].load_grams);

  const first = await history(call, token, 'ex-supino-reto', 1);
  const second = await history(call, token, 'ex-supino-reto', 2);
  assert.equal(first.value.length, 100);
  // Both pages together hold `seeded` + 150: with 30 seeded sessions that is 180, so page 1 is
  // full with 100 and page 2 has 80.
  assert.equal(second.value.length, seeded + 150 - 100);
  // Another exercise's history does not grow.
  const other = await history(call, token, 'ex-leg-press', 1);
  assert.ok(other.value.every((record) => !added.some((mine) => mine.id === record.id)));
});

test('history-entries refuses what it cannot do', () => {
  const { academy: a } = academy();
  // An exercise the academy does not know is refused even with a valid count; the two calls below
  // leave the exercise out and fail on a count of zero and on a fraction.
  assert.throws(() => a.control('history-entries', { exercise: 'ex-nenhum', count: 1 }));
  assert.throws(() => a.control('history-entries', { count: 0 }));
  assert.throws(() => a.control('history-entries', { count: 2.5 }));
});

test('the squat carries the muscle map example: Quadríceps with glúteo máximo and Adutores da coxa', async () => {
  const { call, signIn } = academy();
  const token = await signIn('marina');
  const plans = await call(token, 'GET', '/workouts');
  const squat = plans.value
    .flatMap((plan) => plan.items)
    .find((item) => item.exercise_id === 'ex-agachamento-livre');
  assert.equal(squat.muscle, 'Quadríceps');
  // The comparison also fixes the order of the two names and their capitals.
  assert.deepEqual(squat.secondary_muscles, ['glúteo máximo', 'Adutores da coxa']);
});
