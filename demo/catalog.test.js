'use strict';
// The demo academy's exercise catalogue (node --test): the generated list and new exercises.
const test = require('node:test');
/**
 * The strict variant makes `equal` and `deepEqual` compare without type coercion, so a numeric
 * string in place of a number fails.
 */
const assert = require('node:assert/strict');

const { demoAcademy } = require('./testing');
const catalog = require('./catalog');
const { exercises: seedExercises } = require('./seed-training');

/**
 * A fixed instant, handed over as the clock, keeps the tests independent of the day they run.
 */
const NOW = Date.parse('2027-01-04T15:00:00Z');

/**
 * Each call builds a separate academy, so exercises added in one test don't shift the ids or
 * counts expected in another.
 */
function academy() {
  return demoAcademy({ now: () => NOW, plugins: [catalog] });
}

/**
 * A body the route accepts as it stands. The refusal tests change one field of it at a time, so
 * the changed field is what causes the 422. The spaces around the name are deliberate: the reply
 * must come back trimmed.
 */
const NEW_EXERCISE = {
  name: '  Remada alta no TRX ',
  category: 'Força',
  modality: 'Funcional',
  suggested_metric: 'reps',
  equipment: 'Fita de suspensão',
  muscle: 'Costas',
  instructions: 'Puxe o corpo até as mãos chegarem ao peito.',
  license: 'Conteúdo próprio da academia',
  secondary_muscles: ['Bíceps', 'Ombros'],
  youtube_url: null,
};

test('the catalogue lists the seed exercises first, then generated ones, 5,000 in all', async () => {
  const { call, signIn } = academy();
  const list = (await call(await signIn('bruno'), 'GET', '/exercises')).value;
  assert.equal(list.length, 5000);
  // A set drops repeats, so a size of 5,000 means that no two exercises share an id.
  assert.equal(new Set(list.map((e) => e.id)).size, 5000);
  assert.deepEqual(
    list.slice(0, seedExercises.length).map((e) => e.id),
    seedExercises.map((e) => e.id),
  );
  const names = list.map((e) => e.name);
  assert.ok(names.includes('Elevação lateral com halteres'));
  // `startsWith` is case-sensitive, so these two checks need separate names: one in capitals, one
  // in ordinary case.
  assert.ok(names.some((name) => name.startsWith('EXTENSÃO')));
  assert.ok(names.some((name) => name.startsWith('Extensão')));
  // The key itself must be absent; a `modality` of null would not satisfy this.
  assert.ok(list.some((e) => !('modality' in e)));
  // One string holding a comma counts as a single group here, not as two.
  assert.ok(
    list.some(
      (e) => e.secondary_muscles.length === 1 && e.secondary_muscles[0] === 'Tríceps, Ombros',
    ),
  );
  // An exercise without a metric maps to `undefined`, which a set can hold and the loop below
  // looks for.
  const metrics = new Set(list.map((e) => e.suggested_metric));
  for (const metric of ['reps', 'seconds', 'distance_m', 'minutes', undefined]) {
    assert.ok(metrics.has(metric), `suggested_metric ${metric}`);
  }
  // The same catalogue at every start.
  const other = academy();
  // Reading as a student also shows that the list isn't limited to staff.
  const again = (await other.call(await other.signIn('marina'), 'GET', '/exercises')).value;
  assert.deepEqual(
    again.map((e) => e.name),
    names,
  );
});

test('staff add an exercise of the academy; the list and the control show it', async () => {
  const { academy: a, call, signIn } = academy();
  const bruno = await signIn('bruno');
  const made = await call(bruno, 'POST', '/exercises', NEW_EXERCISE);
  assert.equal(made.status, 201);
  assert.equal(made.value.id, 'ex-proprio-1');
  assert.equal(made.value.name, 'Remada alta no TRX');
  assert.deepEqual(made.value.secondary_muscles, ['Bíceps', 'Ombros']);
  const list = (await call(bruno, 'GET', '/exercises')).value;
  assert.equal(list.length, 5001);
  assert.deepEqual(list.at(-1), made.value);
  // The lookup is by academy: the same id gives null for the other one.
  assert.deepEqual(catalog.catalogExercise(a.state, 'korvane-centro', 'ex-proprio-1'), made.value);
  assert.equal(catalog.catalogExercise(a.state, 'korvane-moema', 'ex-proprio-1'), null);
  const held = a.control('exercises');
  // The control's count leaves out the added exercise, which is held under `custom`, while the
  // list above has 5,001.
  assert.equal(held.count, 5000);
  assert.deepEqual(held.custom, [{ tenant: 'korvane-centro', exercise: made.value }]);
  // A second request makes a second exercise: there is no request id.
  assert.equal((await call(bruno, 'POST', '/exercises', NEW_EXERCISE)).value.id, 'ex-proprio-2');
});

test('a student may not add exercises', async () => {
  const { call, signIn } = academy();
  // The body is valid, so the refusal comes from the role alone.
  const reply = await call(await signIn('marina'), 'POST', '/exercises', NEW_EXERCISE);
  assert.equal(reply.status, 403);
  assert.equal(reply.value.detail, 'Apenas a equipe da academia pode criar exercícios.');
});

// Each row gives a test title, the fields to override and the exact message expected. Lengths sit
// just outside the limits: 4 letters against a minimum of 5, 61 against a maximum of 60, 16 groups
// against 15. The name ' A ' has three characters raw but one once trimmed, so it is refused only
// if trimming comes before the length check.
for (const [what, change, detail] of [
  ['a one-letter name', { name: ' A ' }, 'Informe o nome do exercício com 2 a 100 caracteres.'],
  [
    'four-letter instructions',
    { instructions: 'Suba' },
    'Informe como executar com 5 a 1500 caracteres.',
  ],
  [
    'a two-letter licence',
    { license: 'CC' },
    'Informe a origem e a licença com 3 a 150 caracteres.',
  ],
  [
    'a category of 61 letters',
    { category: 'x'.repeat(61) },
    'Informe o tipo de exercício com 2 a 60 caracteres.',
  ],
  [
    'an unknown metric',
    { suggested_metric: 'minutes' },
    'Escolha a unidade padrão da série: repetições, segundos ou metros.',
  ],
  [
    'sixteen groups',
    { secondary_muscles: Array.from({ length: 16 }, (_, i) => `Grupo ${i}`) },
    'Use até 15 grupos musculares auxiliares, com 2 a 100 caracteres cada.',
  ],
  [
    'a one-letter group',
    { secondary_muscles: ['B'] },
    'Use até 15 grupos musculares auxiliares, com 2 a 100 caracteres cada.',
  ],
  [
    'a video elsewhere',
    { youtube_url: 'https://vimeo.com/1' },
    'Informe um link do YouTube válido, com até 250 caracteres.',
  ],
]) {
  test(`${what} is refused with 422`, async () => {
    const { call, signIn } = academy();
    // `change` is spread last so that its fields replace the valid ones.
    const reply = await call(await signIn('bruno'), 'POST', '/exercises', {
      ...NEW_EXERCISE,
      ...change,
    });
    assert.equal(reply.status, 422);
    assert.equal(reply.value.detail, detail);
  });
}

test('the exercises control shortens the list', async () => {
  const { academy: a, call, signIn } = academy();
  assert.equal(a.control('exercises', { count: 30 }).count, 30);
  const list = (await call(await signIn('bruno'), 'GET', '/exercises')).value;
  assert.equal(list.length, 30);
  // The refusal must be thrown synchronously; 5,001 is one more than the full catalogue.
  assert.throws(() => a.control('exercises', { count: 5001 }));
});
