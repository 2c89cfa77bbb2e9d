'use strict';
// The demo academy's plan authoring routes (node --test): drafts, revisions and publishing.
const test = require('node:test');
const assert = require('node:assert/strict');

const { demoAcademy } = require('./testing');
const training = require('./training');
const authoring = require('./authoring');

/**
 * One instant serves both the server clock and the training seed, so seeded dates and the
 * `published_at` stamped by a publish can be compared as exact values.
 */
const NOW = Date.parse('2025-03-10T12:00:00Z');
const MARINA = 'conta-marina';

function academy() {
  const demo = demoAcademy({
    now: () => NOW,
    plugins: [{ ...training, seed: (state) => training.seed(state, { now: NOW }) }, authoring],
  });
  // Reads the plans again through the test control on each call. The control answers JSON copies,
  // so a plan fetched before a request does not change with it; call this again after the request
  // to see its effect.
  const plan = (id) =>
    demo.academy.control('plans', { account: MARINA }).plans.find((p) => p.id === id);
  return { ...demo, plan };
}

/**
 * A valid item whose two targets exactly fill its 2 series, so one more target breaks the limit.
 * The second target has no `load_grams` because a load is optional. `extra` is spread last and
 * replaces whole fields, including the entire `set_targets` list.
 */
const item = (extra = {}) => ({
  block_name: 'Superiores',
  block: 'A',
  series: 2,
  repeat: '10–12',
  rest_seconds: 60,
  notes: '',
  exercise_id: 'ex-supino-reto',
  metric: 'reps',
  set_targets: [{ reps: 10, load_grams: 20000 }, { reps: 12 }],
  ...extra,
});

const body = (extra = {}) => ({ student_id: MARINA, title: 'Força', items: [item()], ...extra });

test('seeds Bruno’s draft with block B first and a B row between the A rows, and another coach’s', async () => {
  const { academy: a, call, signIn } = academy();
  const held = a.control('plans', { account: MARINA }).plans;
  const draft = held.find((p) => p.id === 'ficha-rascunho-forca');
  assert.equal(draft.coach_id, 'conta-bruno');
  assert.equal(draft.published_at, null);
  assert.deepEqual(
    draft.items.map((i) => i.block),
    ['B', 'A', 'B', 'A'],
  );
  // Items hold only an `exercise_id` plus fields copied from the seed exercise, so the name shows
  // that the copy was made.
  assert.equal(draft.items[1].name, 'Supino reto com barra');
  const other = held.find((p) => p.id === 'ficha-rascunho-outra-professora');
  assert.notEqual(other.coach_id, 'conta-bruno');
  assert.ok(held.some((p) => p.superseded === true && p.published_at));
  // The student never sees a draft.
  const own = await call(await signIn('marina'), 'GET', '/workouts');
  assert.ok(own.value.every((p) => p.published_at));
});

test('a new draft answers its id, coach, revision and the exercise fields of its items', async () => {
  const { call, signIn } = academy();
  const token = await signIn('bruno');
  const saved = await call(token, 'POST', '/workouts', body());
  assert.equal(saved.status, 201);
  const plan = saved.value;
  assert.equal(typeof plan.id, 'string');
  assert.equal(plan.coach_id, 'conta-bruno');
  assert.equal(plan.revision, 1);
  assert.equal(plan.published_at, null);
  assert.equal(plan.student, 'Marina Albuquerque Souza');
  assert.equal(plan.items[0].name, 'Supino reto com barra');
  assert.equal(plan.items[0].muscle, 'Peitoral');
  // A strict comparison: the stored targets must keep the second one without a `load_grams` key,
  // neither filled with 0 nor set to undefined.
  assert.deepEqual(plan.items[0].set_targets, item().set_targets);
  const listed = await call(token, 'GET', `/workouts?student_id=${MARINA}&status=draft`);
  assert.ok(listed.value.some((p) => p.id === plan.id));
});

test('refuses what breaks the limits with a Portuguese detail', async () => {
  const { call, signIn } = academy();
  const token = await signIn('bruno');
  // Each body breaks a single rule, because the checks stop at the first problem and a second
  // fault would hide which one answered. Most values sit one step past a limit: 101 characters, 31
  // items, 21 series, 301 reps. ' a ' has three characters but trims to one. Three empty targets
  // are each acceptable, so only their number against 2 series is refused. The number in the
  // message is the index plus one, hence "Exercício 2" for the second item.
  const cases = [
    [body({ student_id: 'conta-bruno' }), 'Aluno não encontrado nesta academia.'],
    [body({ title: ' a ' }), 'Informe um título com 2 a 100 caracteres.'],
    [body({ title: 'x'.repeat(101) }), 'Informe um título com 2 a 100 caracteres.'],
    [body({ items: [] }), 'Inclua de 1 a 30 exercícios na ficha.'],
    [
      body({ items: Array.from({ length: 31 }, () => item()) }),
      'Inclua de 1 a 30 exercícios na ficha.',
    ],
    [
      body({ items: [item({ exercise_id: 'ex-nada' })] }),
      'Exercício 1: exercício não encontrado no catálogo.',
    ],
    [
      body({ items: [item(), item({ block: 'a' })] }),
      'Exercício 2: o bloco deve ser uma letra de A a Z.',
    ],
    [
      body({ items: [item({ block_name: 'x'.repeat(61) })] }),
      'Exercício 1: o nome do bloco tem no máximo 60 caracteres.',
    ],
    [body({ items: [item({ series: 21 })] }), 'Exercício 1: use de 0 a 20 séries.'],
    [body({ items: [item({ metric: 'kg' })] }), 'Exercício 1: unidade da meta inválida.'],
    [
      body({ items: [item({ set_targets: [{ reps: 301 }] })] }),
      'Exercício 1: metas por série inválidas.',
    ],
    [
      body({ items: [item({ set_targets: [{ load_grams: 1000001 }] })] }),
      'Exercício 1: metas por série inválidas.',
    ],
    [
      body({ items: [item({ set_targets: [{}, {}, {}] })] }),
      'Exercício 1: metas por série inválidas.',
    ],
    [
      body({ items: [item({ repeat: 'x'.repeat(21) })] }),
      'Exercício 1: a indicação geral tem no máximo 20 caracteres.',
    ],
    [
      body({ items: [item({ rest_seconds: 1801 })] }),
      'Exercício 1: use um descanso de 0 a 1.800 s.',
    ],
    [
      body({ items: [item({ notes: 'x'.repeat(301) })] }),
      'Exercício 1: o comentário tem no máximo 300 caracteres.',
    ],
  ];
  for (const [sent, detail] of cases) {
    const reply = await call(token, 'POST', '/workouts', sent);
    assert.deepEqual(
      [reply.status, reply.value.detail],
      [422, detail],
      JSON.stringify(sent).slice(0, 80),
    );
  }
  // The body is valid, so the 403 can come only from the role, which is checked before the body is
  // read.
  const student = await call(await signIn('marina'), 'POST', '/workouts', body());
  assert.equal(student.status, 403);
});

test('a revision of the active plan supersedes it once published', async () => {
  const { call, signIn, plan } = academy();
  const token = await signIn('bruno');
  // Three ways to miss the active plan: one already superseded, one still a draft and one that
  // does not exist. All answer 409, the unknown id included, rather than 404.
  for (const previous of ['ficha-adaptacao', 'ficha-rascunho-forca', 'ficha-nenhuma']) {
    const refused = await call(token, 'POST', '/workouts', body({ previous_id: previous }));
    assert.equal(refused.status, 409, previous);
  }
  const draft = await call(token, 'POST', '/workouts', body({ previous_id: 'ficha-hipertrofia' }));
  assert.equal(draft.status, 201);
  // The seeded plan stands at revision 2, and the draft takes that plus one.
  assert.equal(draft.value.revision, 3);
  // Saving the revision leaves the old plan active; only publishing marks it superseded, so the
  // student keeps a current plan while the draft is being written.
  assert.equal(plan('ficha-hipertrofia').superseded, false);
  const published = await call(
    token,
    'POST',
    `/workouts/${encodeURIComponent(draft.value.id)}/publish`,
    {},
  );
  assert.equal(published.status, 200);
  // The ISO text of the clock ends in ".000Z"; publishing strips the milliseconds.
  assert.equal(published.value.published_at, '2025-03-10T12:00:00Z');
  assert.equal(plan('ficha-hipertrofia').superseded, true);
  // The first publish made the plan active, so it no longer passes the draft check that saving and
  // publishing share.
  const again = await call(token, 'POST', `/workouts/${draft.value.id}/publish`, {});
  assert.equal(again.status, 409);
  // The student's Treinos lists the new plan.
  const own = await call(await signIn('marina'), 'GET', '/workouts');
  assert.ok(own.value.some((p) => p.id === draft.value.id));
});

test('only the coach’s own draft is saved again in place', async () => {
  const { call, signIn, plan } = academy();
  const token = await signIn('bruno');
  const updated = await call(
    token,
    'PUT',
    '/workouts/ficha-rascunho-forca',
    body({ title: 'Força nova' }),
  );
  assert.equal(updated.status, 200);
  assert.equal(updated.value.id, 'ficha-rascunho-forca');
  assert.equal(plan('ficha-rascunho-forca').title, 'Força nova');
  // The seeded draft had four items and the body sends one: the list is replaced, not merged.
  assert.equal(plan('ficha-rascunho-forca').items.length, 1);
  // The checks run in a fixed order: existence, draft status, owner, then student. The last case
  // therefore needs the coach's own draft to reach the 422.
  const cases = [
    ['/workouts/ficha-rascunho-outra-professora', body(), 403],
    ['/workouts/ficha-hipertrofia', body(), 409],
    ['/workouts/ficha-nenhuma', body(), 404],
    ['/workouts/ficha-rascunho-forca', body({ student_id: 'conta-rafael' }), 422],
  ];
  for (const [path, sent, status] of cases) {
    assert.equal((await call(token, 'PUT', path, sent)).status, status, path);
  }
  const foreign = await call(
    token,
    'POST',
    '/workouts/ficha-rascunho-outra-professora/publish',
    {},
  );
  assert.equal(foreign.status, 403);
});
