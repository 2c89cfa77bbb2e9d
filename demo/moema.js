'use strict';
/**
 * The student's second academy, Unidade Moema: one published plan of her own there and a few past
 * sessions, so that an academy switch shows another academy's plans and history. Seeded after the
 * training plug-in, with its helpers; no routes and no controls of its own.
 */
const { DateTime } = require('luxon');

const training = require('./training');
const { exercises } = require('./seed-training');

const TENANT = 'korvane-moema';
const ZONE = 'America/Sao_Paulo';
const PLAN_ID = 'ficha-moema-funcional';

/**
 * Builds one plan item from [reps, kg] pairs and copies the exercise's details into it. `sets`
 * needs at least one pair, because `repeat` takes the reps of the first.
 */
function item(exerciseId, block, sets) {
  const exercise = exercises.find((e) => e.id === exerciseId);
  if (!exercise) throw new Error(`unknown exercise ${exerciseId}`);
  // Loads are held as whole grams, so 20 kg becomes 20000; rounding removes any floating-point
  // residue of the multiplication.
  const targets = sets.map(([reps, kg]) => ({ reps, load_grams: Math.round(kg * 1000) }));
  return {
    exercise_id: exercise.id,
    block,
    block_name: 'Funcional',
    series: sets.length,
    metric: 'reps',
    set_targets: targets,
    repeat: `${sets[0][0]}`,
    rest_seconds: 45,
    notes: '',
    name: exercise.name,
    muscle: exercise.muscle,
    secondary_muscles: exercise.secondary_muscles,
    category: exercise.category,
    modality: exercise.modality,
    equipment: exercise.equipment,
    instructions: exercise.instructions,
  };
}

/** The first student with a Moema membership who signs in without an authenticator. */
function moemaStudent(state) {
  for (const account of state.accounts || []) {
    const memberships = Array.isArray(account.memberships) ? account.memberships : [];
    // Loose equality accepts a null and an absent `mfa` alike. Tenant and role must match within
    // the same membership.
    if (account.mfa == null && memberships.some((m) => m.tenant === TENANT && m.role === 'student'))
      return account;
  }
  return null;
}

function seed(state, options = {}) {
  const student = moemaStudent(state);
  if (!student) return;
  // `now` may be a clock function, a millisecond value or absent; `??` keeps an explicit 0.
  const nowMs = typeof options.now === 'function' ? options.now() : (options.now ?? Date.now());
  // With the zone set here, the hours set below are São Paulo wall-clock times, converted to UTC
  // only on output.
  const now = DateTime.fromMillis(Number(nowMs)).setZone(ZONE);
  const utc = (date) => date.toUTC().toISO({ suppressMilliseconds: true });
  const ids = exercises.slice(0, 2).map((e) => e.id);
  const plan = {
    id: PLAN_ID,
    title: 'Funcional Moema',
    student_id: student.id,
    student: student.name,
    coach_id: null,
    published_at: utc(now.minus({ days: 20 }).set({ hour: 8, minute: 0, second: 0 })),
    superseded: false,
    revision: 1,
    items: [
      item(ids[0], 'A', [
        [12, 20],
        [12, 20],
      ]),
      item(ids[1], 'A', [
        [10, 15],
        [10, 15],
      ]),
    ],
  };
  const owner = { tenant: TENANT, account: student.id };
  training.addPlan(state, owner, plan);
  // Both days fall after the plan's publication 20 days back, and the older session is added
  // first.
  for (const daysBack of [14, 7]) {
    const at = now
      .minus({ days: daysBack })
      .set({ hour: 7, minute: 30, second: 0, millisecond: 0 });
    const sets = [];
    // Flattens the plan into performed sets that meet their targets exactly: two items of two sets
    // give the index pairs 0/0, 0/1, 1/0 and 1/1.
    plan.items.forEach((entry, exerciseIndex) => {
      entry.set_targets.forEach((target, setIndex) => {
        sets.push({
          exercise_index: exerciseIndex,
          set_index: setIndex,
          reps: target.reps,
          load_grams: target.load_grams,
        });
      });
    });
    // The event id ends in `daysBack` padded to 12 digits, so the two sessions differ and every
    // seeding repeats the same ids. The last argument is 07:32, two minutes after `performed_at`.
    training.addSession(
      state,
      owner,
      {
        event_id: `00000000-0000-4000-8000-${String(daysBack).padStart(12, '0')}`,
        workout_id: PLAN_ID,
        performed_at: utc(at),
        sets,
      },
      at.plus({ minutes: 2 }).toJSDate(),
    );
  }
}

module.exports = { seed, MOEMA_PLAN_ID: PLAN_ID, MOEMA_TENANT: TENANT };
