'use strict';
/**
 * Plan authoring routes of the demo academy: a coach writes a student's plan as a draft, saves it
 * again, revises a published plan and publishes. The plans are the training plug-in's
 * (`state.training.plans`, entries { tenant, account, plan } where `account` is the student's),
 * so a published plan reaches the student's Treinos tab at once.
 *
 * Routes (all need a bearer; staff only: the roles coach, owner and manager, 403 for the others):
 *   POST /workouts              {student_id, title, previous_id?, items}: a new draft. 422 with a
 *                               Portuguese `detail` for a student who is not a student of this
 *                               academy, a title of fewer than 2 or more than 100 characters after
 *                               trimming, no item or more than 30, and any item outside the limits
 *                               (an unknown `exercise_id`, a block that is not one capital letter,
 *                               a block name over 60 characters, series outside 0 to 20, an unknown
 *                               metric, more targets than series, a target outside 1 to the
 *                               metric's largest or a load outside 0 to 1,000,000 grams, an
 *                               indication over 20 characters, a rest outside 0 to 1800 seconds, a
 *                               comment over 300 characters). `previous_id` may only name the
 *                               student's active plan (409 otherwise): the draft is its revision.
 *                               Answers 201 with the plan: `id`, `coach_id` (the signed-in
 *                               account), `revision` (the revised plan's plus one, else 1),
 *                               `published_at` null and the exercise's fields in every item.
 *   PUT  /workouts/{id}         the same body without `previous_id`: replaces the title and the
 *                               items of a draft. 404 for a plan of another academy or none, 409
 *                               for a published plan, 403 for a draft of another coach, 422 for
 *                               another student. Answers the plan.
 *   POST /workouts/{id}/publish {}: the draft becomes published now; the plan it revises becomes
 *                               superseded. 409 for a published plan, 403 for another coach's.
 *
 * Exercises known to the plans are the seed's (./seed-training.js), those of the catalogue
 * plug-in when it keeps them in `state.catalog.exercises`, and any academy exercise it adds there.
 *
 * Seed: Bruno's draft "Força · rascunho" whose items run B1, A1, B2, A2 (blocks B before A, and
 * a B row between the two A rows), and a draft of another coach; the superseded plan is the
 * training seed's "Adaptação".
 *
 * Test control: `plans {account, tenant}`: the plans held (of that student and academy when
 * given), each with its `tenant` and `account`, read-only.
 */
const { exercises: seedExercises } = require('./seed-training');

const STAFF = ['coach', 'owner', 'manager'];
const METRICS = { reps: 300, seconds: 86400, distance_m: 100000 };
const EXERCISE_FIELDS = [
  'name',
  'muscle',
  'secondary_muscles',
  'category',
  'modality',
  'equipment',
  'instructions',
];
const MAX_ITEMS = 30;
const MAX_SERIES = 20;
const MAX_LOAD_GRAMS = 1000000;
const MAX_REST = 1800;
/** The academy's other coach, who has no sign-in of her own in the demo. */
const OTHER_COACH = 'conta-outra-professora';

const TEXT = {
  signIn: 'Entre para continuar.',
  staffOnly: 'Seu perfil não pode prescrever fichas.',
  badBody: 'Corpo da requisição inválido.',
  studentUnknown: 'Aluno não encontrado nesta academia.',
  studentChanged: 'O aluno de uma ficha não pode ser trocado.',
  title: 'Informe um título com 2 a 100 caracteres.',
  itemCount: 'Inclua de 1 a 30 exercícios na ficha.',
  item: (n, what) => `Exercício ${n}: ${what}`,
  exerciseUnknown: 'exercício não encontrado no catálogo.',
  block: 'o bloco deve ser uma letra de A a Z.',
  blockName: 'o nome do bloco tem no máximo 60 caracteres.',
  series: 'use de 0 a 20 séries.',
  metric: 'unidade da meta inválida.',
  targets: 'metas por série inválidas.',
  repeat: 'a indicação geral tem no máximo 20 caracteres.',
  rest: 'use um descanso de 0 a 1.800 s.',
  notes: 'o comentário tem no máximo 300 caracteres.',
  previous: 'Só a ficha publicada e em uso deste aluno pode ser revisada.',
  notFound: 'Ficha não encontrada.',
  published: 'Esta ficha já foi publicada.',
  otherCoach: 'Apenas o professor que criou este rascunho pode alterá-lo.',
};

// ---- state and small readers ----

function plans(state) {
  if (!state.training) {
    state.training = { plans: [], runs: [], performances: [], runRequests: {} };
  }
  return state.training.plans;
}

function isMap(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value) {
  return typeof value === 'number' && Number.isInteger(value);
}

function same(a, b) {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

function status(plan) {
  if (plan.published_at === undefined || plan.published_at === null) return 'draft';
  return plan.superseded === true ? 'superseded' : 'active';
}

function copy(value) {
  return JSON.parse(JSON.stringify(value));
}

/** Every exercise a plan may name: the seed's, then the catalogue plug-in's. */
function exerciseById(state, id) {
  const catalog =
    state.catalog && Array.isArray(state.catalog.exercises) ? state.catalog.exercises : [];
  return [...seedExercises, ...catalog].find(
    (exercise) => isMap(exercise) && same(exercise.id, id),
  );
}

/** The student of this academy with this id: an account with the student role here. */
function studentOf(state, tenant, id) {
  const accounts = Array.isArray(state.accounts) ? state.accounts : [];
  return accounts.find(
    (account) =>
      same(account.id, id) &&
      Array.isArray(account.memberships) &&
      account.memberships.some((m) => m.tenant === tenant && m.role === 'student'),
  );
}

function entryOf(state, tenant, id) {
  return plans(state).find((entry) => same(entry.tenant, tenant) && same(entry.plan.id, id));
}

let nextPlan = 1;

// ---- checks ----

/** The first thing wrong with an item, or null. */
function itemProblem(state, item) {
  if (!isMap(item)) return TEXT.targets;
  if (!exerciseById(state, item.exercise_id)) return TEXT.exerciseUnknown;
  if (item.block !== undefined && !(typeof item.block === 'string' && /^[A-Z]$/.test(item.block))) {
    return TEXT.block;
  }
  if (
    item.block_name !== undefined &&
    !(typeof item.block_name === 'string' && item.block_name.length <= 60)
  ) {
    return TEXT.blockName;
  }
  if (!isWhole(item.series) || item.series < 0 || item.series > MAX_SERIES) return TEXT.series;
  const metric = item.metric === undefined ? 'reps' : item.metric;
  if (!Object.prototype.hasOwnProperty.call(METRICS, metric)) return TEXT.metric;
  if (item.set_targets !== undefined) {
    const targets = item.set_targets;
    if (!Array.isArray(targets) || targets.length > item.series) return TEXT.targets;
    for (const target of targets) {
      if (!isMap(target)) return TEXT.targets;
      const value = target[metric];
      if (value !== undefined && (!isWhole(value) || value < 1 || value > METRICS[metric])) {
        return TEXT.targets;
      }
      const load = target.load_grams;
      if (load !== undefined && (!isWhole(load) || load < 0 || load > MAX_LOAD_GRAMS)) {
        return TEXT.targets;
      }
    }
  }
  if (item.repeat !== undefined && !(typeof item.repeat === 'string' && item.repeat.length <= 20)) {
    return TEXT.repeat;
  }
  if (
    item.rest_seconds !== undefined &&
    !(isWhole(item.rest_seconds) && item.rest_seconds >= 0 && item.rest_seconds <= MAX_REST)
  ) {
    return TEXT.rest;
  }
  if (item.notes !== undefined && !(typeof item.notes === 'string' && item.notes.length <= 300)) {
    return TEXT.notes;
  }
  return null;
}

/** The body's title and items as stored, or the refusal's text. */
function readPlanBody(state, body) {
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (title.length < 2 || title.length > 100) return { problem: TEXT.title };
  const list = body.items;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_ITEMS) {
    return { problem: TEXT.itemCount };
  }
  for (let i = 0; i < list.length; i++) {
    const problem = itemProblem(state, list[i]);
    if (problem) return { problem: TEXT.item(i + 1, problem) };
  }
  const items = list.map((item) => {
    const exercise = exerciseById(state, item.exercise_id);
    const stored = {};
    for (const key of [
      'exercise_id',
      'block',
      'block_name',
      'series',
      'metric',
      'set_targets',
      'repeat',
      'rest_seconds',
      'notes',
    ]) {
      if (item[key] !== undefined) stored[key] = copy(item[key]);
    }
    for (const key of EXERCISE_FIELDS) {
      if (exercise[key] !== undefined) stored[key] = copy(exercise[key]);
    }
    return stored;
  });
  return { title, items };
}

// ---- handlers ----

function guard(ctx) {
  if (!ctx.user || !ctx.tenant) return ctx.reply(401, { detail: TEXT.signIn });
  if (!STAFF.includes(ctx.role)) return ctx.reply(403, { detail: TEXT.staffOnly });
  if (!isMap(ctx.body)) return ctx.reply(422, { detail: TEXT.badBody });
  return null;
}

function createPlan(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  const { state, body, tenant } = ctx;
  const student = studentOf(state, tenant, body.student_id);
  if (!student) return ctx.reply(422, { detail: TEXT.studentUnknown });
  const read = readPlanBody(state, body);
  if (read.problem) return ctx.reply(422, { detail: read.problem });
  let previous = null;
  if (body.previous_id !== undefined && body.previous_id !== null) {
    const entry = entryOf(state, tenant, body.previous_id);
    if (!entry || !same(entry.plan.student_id, student.id) || status(entry.plan) !== 'active') {
      return ctx.reply(409, { detail: TEXT.previous });
    }
    previous = entry.plan;
  }
  const plan = {
    id: `ficha-${Date.now().toString(36)}-${nextPlan++}`,
    title: read.title,
    student_id: student.id,
    student: student.name,
    coach_id: ctx.user.id,
    published_at: null,
    revision: previous ? (isWhole(previous.revision) ? previous.revision : 1) + 1 : 1,
    items: read.items,
  };
  if (previous) plan.previous_id = previous.id;
  plans(state).push({ tenant, account: student.id, plan });
  return ctx.reply(201, copy(plan));
}

/** The draft of `id` that the signed-in coach may change, or the refusal. */
function ownDraft(ctx) {
  const entry = entryOf(ctx.state, ctx.tenant, ctx.params[0]);
  if (!entry) return { refusal: ctx.reply(404, { detail: TEXT.notFound }) };
  if (status(entry.plan) !== 'draft')
    return { refusal: ctx.reply(409, { detail: TEXT.published }) };
  if (!same(entry.plan.coach_id, ctx.user.id)) {
    return { refusal: ctx.reply(403, { detail: TEXT.otherCoach }) };
  }
  return { entry };
}

function updatePlan(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  const { entry, refusal } = ownDraft(ctx);
  if (refusal) return refusal;
  if (!same(ctx.body.student_id, entry.plan.student_id)) {
    return ctx.reply(422, { detail: TEXT.studentChanged });
  }
  const read = readPlanBody(ctx.state, ctx.body);
  if (read.problem) return ctx.reply(422, { detail: read.problem });
  entry.plan.title = read.title;
  entry.plan.items = read.items;
  return ctx.reply(200, copy(entry.plan));
}

function publishPlan(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  const { entry, refusal } = ownDraft(ctx);
  if (refusal) return refusal;
  const plan = entry.plan;
  plan.published_at = new Date(ctx.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  plan.superseded = false;
  if (plan.previous_id !== undefined) {
    const revised = entryOf(ctx.state, ctx.tenant, plan.previous_id);
    if (revised) revised.plan.superseded = true;
  }
  return ctx.reply(200, copy(plan));
}

const ID = '([^/]+)';

const routes = [
  { method: 'POST', pattern: /^\/workouts$/, handler: createPlan },
  { method: 'PUT', pattern: new RegExp(`^/workouts/${ID}$`), handler: updatePlan },
  { method: 'POST', pattern: new RegExp(`^/workouts/${ID}/publish$`), handler: publishPlan },
];

// ---- seed ----

function seedItem(exerciseId, block, blockName, sets, rest = 60) {
  const exercise = seedExercises.find((e) => e.id === exerciseId);
  if (!exercise) throw new Error(`unknown exercise ${exerciseId}`);
  const item = {
    exercise_id: exercise.id,
    block,
    block_name: blockName,
    series: sets.length,
    metric: 'reps',
    set_targets: sets.map(([reps, kg]) => ({ reps, load_grams: kg * 1000 })),
    repeat: '',
    rest_seconds: rest,
    notes: '',
  };
  for (const key of EXERCISE_FIELDS)
    if (exercise[key] !== undefined) item[key] = copy(exercise[key]);
  return item;
}

function seed(state) {
  nextPlan = 1;
  const marina = (Array.isArray(state.accounts) ? state.accounts : []).find((account) =>
    (account.memberships || []).some((m) => m.role === 'student'),
  );
  const coach = (Array.isArray(state.accounts) ? state.accounts : []).find((account) =>
    (account.memberships || []).some((m) => m.role === 'coach'),
  );
  if (!marina || !coach) return;
  const tenant = marina.memberships.find((m) => m.role === 'student').tenant;
  const base = { student_id: marina.id, student: marina.name, published_at: null, revision: 1 };
  plans(state).push(
    {
      tenant,
      account: marina.id,
      plan: {
        id: 'ficha-rascunho-forca',
        title: 'Força · rascunho',
        ...base,
        coach_id: coach.id,
        items: [
          seedItem(
            'ex-agachamento-livre',
            'B',
            'Inferiores',
            [
              [10, 50],
              [10, 50],
              [8, 60],
            ],
            120,
          ),
          seedItem(
            'ex-supino-reto',
            'A',
            'Superiores',
            [
              [12, 30],
              [10, 35],
              [8, 40],
            ],
            90,
          ),
          seedItem('ex-leg-press', 'B', 'Inferiores', [
            [12, 120],
            [12, 120],
            [12, 120],
          ]),
          seedItem('ex-puxada-frontal', 'A', 'Superiores', [
            [12, 40],
            [12, 40],
            [10, 45],
          ]),
        ],
      },
    },
    {
      tenant,
      account: marina.id,
      plan: {
        id: 'ficha-rascunho-outra-professora',
        title: 'Resistência · rascunho',
        ...base,
        coach_id: OTHER_COACH,
        items: [
          seedItem('ex-remada-curvada', 'A', '', [
            [15, 20],
            [15, 20],
          ]),
        ],
      },
    },
  );
}

// ---- test controls ----

function plansControl(state, args = {}) {
  return {
    plans: plans(state)
      .filter(
        (entry) =>
          (args.account == null || same(entry.account, args.account)) &&
          (args.tenant == null || same(entry.tenant, args.tenant)),
      )
      .map((entry) => ({ tenant: entry.tenant, account: entry.account, ...copy(entry.plan) })),
  };
}

module.exports = { routes, seed, controls: { plans: plansControl } };
