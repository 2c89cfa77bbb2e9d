'use strict';
/**
 * The exercise catalogue of the demo academy: the training seed's exercises (same ids, so the
 * plans' items name them) followed by exercises generated from word lists of our own, 5,000 in
 * all, and the exercises the academy's staff add.
 *
 * The generated part is a seeded loop over movements × variations × equipment (× an optional
 * grip), so every start serves the same catalogue. It is made to exercise the app's reading:
 * accented names ("Elevação lateral com halteres", "Extensão …"), some names in capitals
 * ("EXTENSÃO …"), some exercises without `modality`, some whose `secondary_muscles` holds the
 * single entry "Tríceps, Ombros", every `suggested_metric`, an unknown one ("minutes") and some
 * without any.
 *
 * State kept under `state.catalog` (made by `seed`):
 *   count     how many of the seed's and generated exercises GET /exercises lists (5000)
 *   exercises the generated exercises and every one made by POST /exercises (the seed's are in
 *             ./seed-training.js), for the plug-ins that look an exercise up by id
 *   custom    [{ tenant, exercise }] the exercises made by POST /exercises, in order
 *   sequence  the number of the last one made
 *
 * Routes (all need a bearer):
 *   GET  /exercises   the catalogue as a list: the first `count` of the seed's and generated
 *                     exercises, then the academy's own exercises of the academy signed in
 *   POST /exercises   staff only (coach, owner, manager; 403 otherwise): { name (2 to 100
 *                     characters after trimming), category (2 to 60), modality (2 to 80),
 *                     suggested_metric ("reps", "seconds" or "distance_m"), equipment (2 to 100),
 *                     muscle (2 to 100), instructions (5 to 1500), license (3 to 150),
 *                     secondary_muscles (a list of at most 15 texts of 2 to 100 characters),
 *                     youtube_url (null, or an https address of YouTube of at most 250
 *                     characters) }; a broken rule answers 422 with a Portuguese `detail`.
 *                     Answers the created exercise with its new id ("ex-proprio-<n>"). There is
 *                     no request id: a request sent again makes a second exercise
 *
 * Test controls:
 *   exercises {count}  with `count` (0 to 5000): GET /exercises lists that many of the seed's and
 *                      generated exercises from then on. Answers { count, custom } with the
 *                      academy's own exercises as held ({ tenant, exercise })
 *
 * Other plug-ins find an exercise with `catalogExercise(state, tenant, id)`.
 */
const { exercises: seedExercises } = require('./seed-training');

const TOTAL = 5000;
const STAFF_ROLES = ['coach', 'owner', 'manager'];
const METRICS = ['reps', 'seconds', 'distance_m'];
const YOUTUBE_HOSTS = ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'youtu.be'];

const TEXT = {
  staffOnly: 'Apenas a equipe da academia pode criar exercícios.',
  badBody: 'Corpo da requisição inválido.',
  metric: 'Escolha a unidade padrão da série: repetições, segundos ou metros.',
  groups: 'Use até 15 grupos musculares auxiliares, com 2 a 100 caracteres cada.',
  youtube: 'Informe um link do YouTube válido, com até 250 caracteres.',
};

/** The text fields of a new exercise: key, what the message calls it, least and most characters. */
const FIELDS = [
  ['name', 'o nome do exercício', 2, 100],
  ['category', 'o tipo de exercício', 2, 60],
  ['modality', 'a modalidade', 2, 80],
  ['equipment', 'o equipamento', 2, 100],
  ['muscle', 'a musculatura principal', 2, 100],
  ['instructions', 'como executar', 5, 1500],
  ['license', 'a origem e a licença', 3, 150],
];

// ---------------------------------------------------------------------------------------------
// The generated exercises.

/** Movements: name, main muscle, auxiliary muscles, category, modality, suggested metric. */
const MOVEMENTS = [
  ['Elevação', 'Ombros', ['Trapézio'], 'Força', 'Musculação', 'reps'],
  ['Extensão', 'Tríceps', ['Ombros'], 'Força', 'Musculação', 'reps'],
  ['Flexão', 'Peitoral', ['Tríceps', 'Deltoide anterior'], 'Força', 'Calistenia', 'reps'],
  ['Rosca', 'Bíceps', ['Antebraço'], 'Força', 'Musculação', 'reps'],
  ['Remada', 'Costas', ['Bíceps', 'Romboides'], 'Força', 'Musculação', 'reps'],
  ['Supino', 'Peitoral', ['Tríceps'], 'Força', 'Musculação', 'reps'],
  ['Agachamento', 'Quadríceps', ['Glúteos', 'Posterior de coxa'], 'Força', 'Funcional', 'reps'],
  ['Avanço', 'Glúteos', ['Quadríceps'], 'Força', 'Funcional', 'reps'],
  ['Puxada', 'Costas', ['Bíceps'], 'Força', 'Musculação', 'reps'],
  ['Desenvolvimento', 'Ombros', ['Tríceps'], 'Força', 'Musculação', 'reps'],
  ['Abdução', 'Glúteo médio', [], 'força', 'Pilates', 'reps'],
  ['Adução', 'Adutores', [], 'Força', 'Pilates', 'reps'],
  ['Prancha', 'Abdômen', ['Lombar', 'Ombros'], 'Resistência', 'Funcional', 'seconds'],
  ['Crucifixo', 'Peitoral', ['Deltoide anterior'], 'Força', 'Musculação', 'reps'],
  [
    'Levantamento',
    'Posterior de coxa',
    ['Lombar', 'Glúteos'],
    'Potência',
    'Cross training',
    'reps',
  ],
  ['Panturrilha', 'Panturrilhas', [], 'Força', 'Musculação', 'reps'],
  ['Corrida', 'Quadríceps', ['Panturrilhas'], 'Resistência', 'Corrida', 'distance_m'],
  ['Nado', 'Costas', ['Ombros', 'Peitoral'], 'Técnica', 'Natação', 'distance_m'],
  ['Alongamento', 'Posterior de coxa', ['Lombar'], 'Mobilidade', 'Yoga', 'seconds'],
  ['Rotação', 'Oblíquos', ['Abdômen'], 'Mobilidade', 'Pilates', 'reps'],
];

const VARIATIONS = [
  'lateral',
  'frontal',
  'unilateral',
  'alternada',
  'inclinada',
  'declinada',
  'com pausa',
  'isométrica',
  'parcial',
  'explosiva',
  'lenta',
  'cruzada',
];

/** Equipment: the words in the name and the equipment named. */
const EQUIPMENT = [
  ['com halteres', 'Halteres'],
  ['na polia', 'Polia'],
  ['com barra', 'Barra'],
  ['com elástico', 'Elástico'],
  ['na máquina', 'Máquina'],
  ['com kettlebell', 'Kettlebell'],
  ['no banco', 'Banco'],
  ['no solo', 'Peso corporal'],
  ['com anilha', 'Anilha'],
  ['no cross over', 'Cross over'],
  ['na bola suíça', 'Bola suíça'],
  ['na fita de suspensão', 'Fita de suspensão'],
];

const GRIPS = ['', 'pegada aberta', 'pegada neutra'];

const CUES = [
  'Mantenha o tronco estável e controle a volta.',
  'Respire de forma contínua e não trave as articulações.',
  'Faça a descida em dois segundos e suba sem impulso.',
  'Ajuste a carga para manter a técnica até a última repetição.',
];

const LICENCES = [
  'Adaptado de Tamadu e wger (CC BY-SA 4.0)',
  'Free Exercise DB (domínio público)',
  'Repertório próprio do Korvane',
];

/** A small seeded generator (mulberry32): the same catalogue at every start. */
function generator(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let generated = null;

/** The generated exercises, made once: `TOTAL` minus the seed's, in a shuffled but fixed order. */
function generatedExercises() {
  if (generated) return generated;
  const combos = [];
  for (let m = 0; m < MOVEMENTS.length; m += 1) {
    for (let v = 0; v < VARIATIONS.length; v += 1) {
      for (let e = 0; e < EQUIPMENT.length; e += 1) {
        for (let g = 0; g < GRIPS.length; g += 1) combos.push([m, v, e, g]);
      }
    }
  }
  const random = generator(20270104);
  for (let i = combos.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [combos[i], combos[j]] = [combos[j], combos[i]];
  }
  const wanted = TOTAL - seedExercises.length;
  // The first exercise is always the plain "Elevação lateral com halteres".
  const first = combos.findIndex(([m, v, e, g]) => m === 0 && v === 0 && e === 0 && g === 0);
  [combos[0], combos[first]] = [combos[first], combos[0]];
  generated = combos.slice(0, wanted).map(([m, v, e, g], n) => {
    const [movement, muscle, secondary, category, modality, metric] = MOVEMENTS[m];
    const [words, equipment] = EQUIPMENT[e];
    let name = [movement, VARIATIONS[v], words, GRIPS[g]].filter(Boolean).join(' ');
    if (n % 41 === 7) name = name.toUpperCase();
    const exercise = {
      id: `ex-cat-${String(n + 1).padStart(4, '0')}`,
      name,
      category,
      muscle,
      secondary_muscles: n % 13 === 3 ? ['Tríceps, Ombros'] : secondary.slice(),
      equipment,
      instructions: CUES[n % CUES.length],
      license: LICENCES[n % LICENCES.length],
      youtube_url: null,
    };
    if (n % 9 !== 4) exercise.modality = modality;
    if (n % 17 === 5) exercise.suggested_metric = 'minutes';
    else if (n % 19 !== 6) exercise.suggested_metric = n % 23 === 11 ? METRICS[n % 3] : metric;
    return Object.freeze(exercise);
  });
  return generated;
}

/** The seed's and generated exercises, `TOTAL` in all. */
function baseExercises() {
  return [...seedExercises, ...generatedExercises()];
}

// ---------------------------------------------------------------------------------------------
// State and routes.

function freshCatalog() {
  return { count: TOTAL, exercises: generatedExercises().slice(), custom: [], sequence: 0 };
}

function catalogOf(state) {
  if (!state.catalog) state.catalog = freshCatalog();
  return state.catalog;
}

function listed(state, tenant) {
  const catalog = catalogOf(state);
  return [
    ...baseExercises().slice(0, catalog.count),
    ...catalog.custom.filter((entry) => entry.tenant === tenant).map((entry) => entry.exercise),
  ];
}

function same(a, b) {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** The exercise `id` of the catalogue as `tenant` sees it (its own included), or null. */
function catalogExercise(state, tenant, id) {
  return listed(state, tenant).find((exercise) => same(exercise.id, id)) || null;
}

function isMap(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function characters(text) {
  return Array.from(text).length;
}

function youtubeAddress(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && YOUTUBE_HOSTS.includes(url.hostname.toLowerCase());
}

/** The created exercise, or the message of the first rule the body breaks. */
function checkedExercise(body) {
  if (!isMap(body)) return { detail: TEXT.badBody };
  const exercise = {};
  for (const [key, what, least, most] of FIELDS) {
    const value = body[key];
    const text = typeof value === 'string' ? value.trim() : '';
    if (characters(text) < least || characters(text) > most) {
      return { detail: `Informe ${what} com ${least} a ${most} caracteres.` };
    }
    exercise[key] = text;
  }
  if (!METRICS.includes(body.suggested_metric)) return { detail: TEXT.metric };
  exercise.suggested_metric = body.suggested_metric;
  const groups = body.secondary_muscles;
  if (
    !Array.isArray(groups) ||
    groups.length > 15 ||
    groups.some(
      (group) =>
        typeof group !== 'string' || characters(group.trim()) < 2 || characters(group.trim()) > 100,
    )
  ) {
    return { detail: TEXT.groups };
  }
  exercise.secondary_muscles = groups.map((group) => group.trim());
  const video = body.youtube_url;
  if (video !== null && video !== undefined) {
    if (typeof video !== 'string' || characters(video) > 250 || !youtubeAddress(video.trim())) {
      return { detail: TEXT.youtube };
    }
  }
  exercise.youtube_url = typeof video === 'string' ? video.trim() : null;
  return { exercise };
}

function listExercises(ctx) {
  return listed(ctx.state, ctx.tenant);
}

function createExercise(ctx) {
  if (!STAFF_ROLES.includes(ctx.role)) return ctx.reply(403, { detail: TEXT.staffOnly });
  const checked = checkedExercise(ctx.body);
  if (!checked.exercise) return ctx.reply(422, { detail: checked.detail });
  const catalog = catalogOf(ctx.state);
  catalog.sequence += 1;
  const exercise = { id: `ex-proprio-${catalog.sequence}`, ...checked.exercise };
  catalog.custom.push({ tenant: ctx.tenant, exercise });
  catalog.exercises.push(exercise);
  return ctx.reply(201, exercise);
}

const routes = [
  { method: 'GET', pattern: /^\/exercises$/, handler: listExercises },
  { method: 'POST', pattern: /^\/exercises$/, handler: createExercise },
];

function seed(state) {
  state.catalog = freshCatalog();
}

const controls = {
  exercises(state, args = {}) {
    const catalog = catalogOf(state);
    if (args.count !== undefined) {
      const count = Number(args.count);
      if (!Number.isInteger(count) || count < 0 || count > TOTAL) {
        throw new Error(`exercises: count must be a whole number from 0 to ${TOTAL}`);
      }
      catalog.count = count;
    }
    return {
      count: catalog.count,
      custom: catalog.custom.map((entry) => ({
        tenant: entry.tenant,
        exercise: { ...entry.exercise },
      })),
    };
  },
};

module.exports = { routes, seed, controls, catalogExercise, baseExercises, TOTAL };
