'use strict';
/**
 * Training data of the demo academy: the exercises, the plans a coach
 * prescribed to the demo student, and a few weeks of recorded sessions.
 *
 * Everything is built relative to the academy's clock, so the history always
 * covers the past weeks (times of day in America/Sao_Paulo) and never lies in
 * the future.
 */
const { DateTime } = require('luxon');

/**
 * Used when the caller of seedTraining gives no zone; with another zone, the routine's clock times
 * are read in that one.
 */
const ZONE = 'America/Sao_Paulo';

/** Who the plans are for when the academy's own account list does not say. */
const DEFAULT_STUDENT = {
  tenant: 'academia-demo',
  account: 'aluno-demo',
  student_id: 'aluno-demo',
  name: 'Marina Lopes',
};
/**
 * Stands in as coach_id when the student's academy has no coach account without an authenticator.
 */
const DEFAULT_COACH = 'coach-demo';

/**
 * The catalogue that the plans draw from. Ids must be unique and must match those passed to item()
 * below; a renamed id has to change in both places. Plan items copy the texts of an entry but
 * share its secondary_muscles array, so changing that array in one place changes it in the other.
 */
const exercises = [
  {
    id: 'ex-supino-reto',
    name: 'Supino reto com barra',
    muscle: 'Peitoral',
    secondary_muscles: ['Tríceps', 'Deltoide anterior'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Barra e banco reto',
    instructions:
      'Deite no banco, desça a barra até o meio do peito e empurre até estender os cotovelos.',
  },
  {
    id: 'ex-supino-inclinado-halteres',
    name: 'Supino inclinado com halteres',
    muscle: 'Peitoral',
    secondary_muscles: ['Deltoide anterior', 'Tríceps'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Halteres e banco inclinado',
    instructions:
      'Com o banco a 30 graus, desça os halteres ao lado do peito e empurre unindo-os no alto.',
  },
  {
    id: 'ex-crucifixo-maquina',
    name: 'Crucifixo na máquina',
    muscle: 'Peitoral',
    secondary_muscles: ['Deltoide anterior'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Voador (peck deck)',
    instructions:
      'Cotovelos levemente flexionados, aproxime os braços à frente do peito e volte devagar.',
  },
  {
    id: 'ex-triceps-corda',
    name: 'Tríceps na polia com corda',
    muscle: 'Tríceps',
    secondary_muscles: [],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Polia alta com corda',
    instructions:
      'Cotovelos junto ao corpo, estenda os braços abrindo a corda no final do movimento.',
  },
  {
    id: 'ex-puxada-frontal',
    name: 'Puxada frontal na polia',
    muscle: 'Costas',
    secondary_muscles: ['Bíceps', 'Romboides'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Polia alta com barra',
    instructions:
      'Puxe a barra até a altura do queixo, levando os cotovelos para baixo e para trás.',
  },
  {
    id: 'ex-remada-curvada',
    name: 'Remada curvada com barra',
    muscle: 'Costas',
    secondary_muscles: ['Bíceps', 'Lombar'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Barra',
    instructions: 'Tronco inclinado e coluna neutra, puxe a barra em direção ao umbigo.',
  },
  {
    id: 'ex-rosca-direta',
    name: 'Rosca direta com barra',
    muscle: 'Bíceps',
    secondary_muscles: ['Antebraço'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Barra W',
    instructions: 'Cotovelos fixos ao lado do corpo, flexione os braços sem balançar o tronco.',
  },
  {
    id: 'ex-rosca-martelo',
    name: 'Rosca martelo com halteres',
    muscle: 'Bíceps',
    secondary_muscles: ['Braquiorradial'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Halteres',
    instructions: 'Pegada neutra, flexione os cotovelos alternando os braços.',
  },
  {
    id: 'ex-desenvolvimento-halteres',
    name: 'Desenvolvimento com halteres',
    muscle: 'Ombros',
    secondary_muscles: ['Tríceps', 'Trapézio'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Halteres e banco',
    instructions: 'Sentado, empurre os halteres acima da cabeça e desça até a linha das orelhas.',
  },
  {
    id: 'ex-agachamento-livre',
    name: 'Agachamento livre',
    muscle: 'Quadríceps',
    // The muscle map's example: the main region in green, two auxiliary ones in blue.
    secondary_muscles: ['glúteo máximo', 'Adutores da coxa'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Barra e gaiola',
    instructions:
      'Barra apoiada no trapézio, desça com o quadril para trás até as coxas ficarem paralelas ao chão.',
  },
  {
    id: 'ex-leg-press',
    name: 'Leg press 45°',
    muscle: 'Quadríceps',
    secondary_muscles: ['Glúteos'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Leg press',
    instructions:
      'Pés na largura do quadril, desça até 90 graus nos joelhos e empurre sem travá-los.',
  },
  {
    id: 'ex-cadeira-extensora',
    name: 'Cadeira extensora',
    muscle: 'Quadríceps',
    secondary_muscles: [],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Cadeira extensora',
    instructions: 'Estenda os joelhos por completo e segure um segundo antes de descer.',
  },
  {
    id: 'ex-mesa-flexora',
    name: 'Mesa flexora',
    muscle: 'Posteriores de coxa',
    secondary_muscles: ['Panturrilhas'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Mesa flexora',
    instructions: 'Deitado de bruços, flexione os joelhos levando o rolo em direção aos glúteos.',
  },
  {
    id: 'ex-elevacao-pelvica',
    name: 'Elevação pélvica',
    muscle: 'Glúteos',
    secondary_muscles: ['Posteriores de coxa'],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Barra e banco',
    instructions:
      'Costas apoiadas no banco, eleve o quadril com a barra até alinhar tronco e coxas.',
  },
  {
    id: 'ex-panturrilha-pe',
    name: 'Panturrilha em pé na máquina',
    muscle: 'Panturrilhas',
    secondary_muscles: [],
    category: 'Força',
    modality: 'Musculação',
    equipment: 'Máquina de panturrilha',
    instructions: 'Suba na ponta dos pés o mais alto possível e desça alongando bem.',
  },
  {
    id: 'ex-prancha',
    name: 'Prancha abdominal',
    muscle: 'Abdômen',
    secondary_muscles: ['Lombar', 'Ombros'],
    category: 'Core',
    modality: 'Funcional',
    equipment: 'Colchonete',
    instructions:
      'Apoie antebraços e pontas dos pés, mantenha o corpo alinhado e o abdômen contraído.',
  },
  {
    id: 'ex-esteira',
    name: 'Corrida na esteira',
    muscle: 'Cardiorrespiratório',
    secondary_muscles: ['Quadríceps', 'Panturrilhas'],
    category: 'Cardio',
    modality: 'Aeróbico',
    equipment: 'Esteira',
    instructions: 'Ritmo moderado, mantendo a respiração controlada durante todo o percurso.',
  },
  {
    id: 'ex-bicicleta',
    name: 'Bicicleta ergométrica',
    muscle: 'Cardiorrespiratório',
    secondary_muscles: ['Quadríceps'],
    category: 'Cardio',
    modality: 'Aeróbico',
    equipment: 'Bicicleta ergométrica',
    instructions: 'Carga leve a moderada, cadência constante.',
  },
  {
    id: 'ex-remo-ergometro',
    name: 'Remo ergômetro',
    muscle: 'Cardiorrespiratório',
    secondary_muscles: ['Costas', 'Quadríceps'],
    category: 'Cardio',
    modality: 'Aeróbico',
    equipment: 'Remo ergômetro',
    instructions: 'Empurre com as pernas, depois puxe com os braços; volte na ordem inversa.',
  },
  {
    id: 'ex-flexao-braco',
    name: 'Flexão de braço',
    muscle: 'Peitoral',
    secondary_muscles: ['Tríceps', 'Deltoide anterior'],
    category: 'Força',
    modality: 'Calistenia',
    equipment: 'Peso corporal',
    instructions: 'Corpo alinhado da cabeça aos pés, desça o peito até perto do chão e empurre.',
  },
];

/**
 * Built once when the module loads, so an exercise pushed into the array later is not found here.
 * With a duplicate id, the last entry would win.
 */
const byId = new Map(exercises.map((exercise) => [exercise.id, exercise]));

/**
 * The keys are the metrics a target may use. A new metric needs an entry here, or its indication
 * would end in "undefined". The units for seconds and metres bring their own leading space.
 */
const UNITS = { reps: '', seconds: ' s', distance_m: ' m' };

/** The automatic indication of a list of targets: smallest–largest and the unit. */
function indication(metric, targets) {
  // Sets whose quantity was left out have no value under the metric and drop out here, so they
  // don't turn the result into NaN.
  const values = targets
    .map((target) => target[metric])
    .filter((value) => typeof value === 'number');
  // Without this return, Math.min and Math.max of nothing would give Infinity and -Infinity.
  if (values.length === 0) return '';
  const low = Math.min(...values);
  const high = Math.max(...values);
  // The dash appears only when the values differ: planks of 60, 60 and 45 seconds give "45–60 s",
  // three of 45 give "45 s".
  return `${low}${high !== low ? `–${high}` : ''}${UNITS[metric]}`;
}

/**
 * One prescription item. `sets` lists each set's [quantity, load in kg]; a
 * quantity or load of null leaves it out of that set's target.
 */
function item(exerciseId, block, blockName, sets, options = {}) {
  const exercise = byId.get(exerciseId);
  // A mistyped id stops the seeding at once instead of producing an item without name or muscle.
  if (!exercise) throw new Error(`unknown exercise ${exerciseId}`);
  const metric = options.metric || 'reps';
  // The quantity is stored under the metric's own name, so a plank target reads { seconds: 45 }
  // and a treadmill target { distance_m: 2000 }. indication and performedSets read it back by that
  // same name.
  const targets = sets.map(([quantity, kg]) => {
    const target = {};
    if (quantity !== null) target[metric] = quantity;
    // Loads are kept as whole grams: 22.5 kg becomes 22500. Rounding removes any fraction that the
    // multiplication leaves, and a load missing from the pair counts like null.
    if (kg !== null && kg !== undefined) target.load_grams = Math.round(kg * 1000);
    return target;
  });
  // The exercise's texts are copied in, so an item can be shown without the catalogue. The number
  // of series always follows the list of sets. Rest and repeat are tested against undefined, so a
  // rest of 0, as for the treadmill, is kept and not replaced by 60.
  return {
    exercise_id: exercise.id,
    block,
    block_name: blockName,
    series: sets.length,
    metric,
    set_targets: targets,
    repeat: options.repeat !== undefined ? options.repeat : indication(metric, targets),
    rest_seconds: options.rest !== undefined ? options.rest : 60,
    notes: options.notes || '',
    name: exercise.name,
    muscle: exercise.muscle,
    secondary_muscles: exercise.secondary_muscles,
    category: exercise.category,
    modality: exercise.modality,
    equipment: exercise.equipment,
    instructions: exercise.instructions,
  };
}

/**
 * Returns the plans in the order in which seedTraining adds them. `now` must already be in the
 * academy's zone, because the publication times are set on its local clock. The ids and block
 * letters used here are what ROUTINE refers to, so changing one means changing the other.
 */
function plansFor(student, coach, now) {
  // Nine in the morning, local time, the given number of days ago. With a week or more back, as in
  // all the calls below, the result lies in the past whatever the hour is now.
  const published = (days) =>
    now.minus({ days }).set({ hour: 9, minute: 0, second: 0, millisecond: 0 });
  // The seconds and milliseconds were set to zero, so the text has no fraction, in the same form
  // as a session's performed_at.
  const utc = (date) => date.toUTC().toISO({ suppressMilliseconds: true });
  const base = { student_id: student.student_id, student: student.name, coach_id: coach };

  // Published 35 days ago, which is before any session the routine can create: on a Sunday the
  // Monday four weeks back is 34 days away. Sessions of this plan are therefore never dropped for
  // being older than it.
  const upperLower = {
    id: 'ficha-hipertrofia',
    title: 'Hipertrofia · Superiores e inferiores',
    ...base,
    published_at: utc(published(35)),
    superseded: false,
    revision: 2,
    items: [
      item(
        'ex-supino-reto',
        'A',
        'Superiores',
        [
          [10, 40],
          [10, 40],
          [8, 45],
          [8, 45],
        ],
        {
          rest: 90,
          notes: 'Controle a descida em dois segundos.',
        },
      ),
      item(
        'ex-puxada-frontal',
        'A',
        'Superiores',
        [
          [10, 50],
          [10, 50],
          [10, 50],
        ],
        { rest: 75 },
      ),
      item('ex-desenvolvimento-halteres', 'A', 'Superiores', [
        [12, 14],
        [12, 14],
        [10, 16],
      ]),
      item(
        'ex-rosca-direta',
        'A',
        'Superiores',
        [
          [12, 20],
          [12, 20],
          [12, 20],
        ],
        { rest: 45 },
      ),
      item(
        'ex-prancha',
        'A',
        'Superiores',
        [
          [45, null],
          [45, null],
          [45, null],
        ],
        {
          metric: 'seconds',
          rest: 30,
        },
      ),
      item(
        'ex-agachamento-livre',
        'B',
        'Inferiores',
        [
          [12, 50],
          [10, 60],
          [8, 70],
          [8, 70],
        ],
        {
          rest: 120,
          notes: 'Aqueça com uma série leve antes da primeira.',
        },
      ),
      item(
        'ex-leg-press',
        'B',
        'Inferiores',
        [
          [12, 150],
          [12, 150],
          [12, 150],
        ],
        { rest: 90 },
      ),
      item(
        'ex-cadeira-extensora',
        'B',
        'Inferiores',
        [
          [15, 35],
          [15, 35],
          [12, 40],
        ],
        {
          repeat: '12–15, pausa no alto',
        },
      ),
      item(
        'ex-panturrilha-pe',
        'B',
        'Inferiores',
        [
          [15, 60],
          [15, 60],
          [15, 60],
          [15, 60],
        ],
        { rest: 45 },
      ),
      item('ex-esteira', 'B', 'Inferiores', [[2000, null]], {
        metric: 'distance_m',
        rest: 0,
        notes: 'Desaquecimento em ritmo leve.',
      }),
    ],
  };

  // Published 21 days ago, so its history is shorter than the four weeks the routine covers.
  // Blocks A, B and C are the routine's Monday, Wednesday and Friday sessions.
  const abc = {
    id: 'ficha-condicionamento-abc',
    title: 'Condicionamento ABC',
    ...base,
    published_at: utc(published(21)),
    superseded: false,
    revision: 1,
    items: [
      item('ex-supino-inclinado-halteres', 'A', 'Peito e tríceps', [
        [12, 18],
        [12, 18],
        [10, 20],
      ]),
      item(
        'ex-crucifixo-maquina',
        'A',
        'Peito e tríceps',
        [
          [15, 30],
          [15, 30],
          [15, 30],
        ],
        { rest: 45 },
      ),
      item(
        'ex-triceps-corda',
        'A',
        'Peito e tríceps',
        [
          [12, 20],
          [12, 20],
          [12, 22.5],
        ],
        { rest: 45 },
      ),
      item('ex-bicicleta', 'A', 'Peito e tríceps', [[600, null]], { metric: 'seconds', rest: 0 }),
      item(
        'ex-remada-curvada',
        'B',
        'Costas e bíceps',
        [
          [10, 40],
          [10, 40],
          [10, 40],
          [8, 45],
        ],
        { rest: 90 },
      ),
      item('ex-puxada-frontal', 'B', 'Costas e bíceps', [
        [12, 45],
        [12, 45],
        [12, 45],
      ]),
      item(
        'ex-rosca-martelo',
        'B',
        'Costas e bíceps',
        [
          [12, 12],
          [12, 12],
          [12, 12],
        ],
        {
          rest: 45,
          repeat: '12, por braço',
        },
      ),
      item('ex-remo-ergometro', 'B', 'Costas e bíceps', [[1000, null]], {
        metric: 'distance_m',
        rest: 0,
      }),
      item('ex-mesa-flexora', 'C', 'Pernas e core', [
        [12, 30],
        [12, 30],
        [12, 30],
      ]),
      item(
        'ex-elevacao-pelvica',
        'C',
        'Pernas e core',
        [
          [12, 60],
          [12, 60],
          [12, 70],
          [12, 70],
        ],
        { rest: 75 },
      ),
      item(
        'ex-prancha',
        'C',
        'Pernas e core',
        [
          [60, null],
          [60, null],
          [45, null],
        ],
        { metric: 'seconds', rest: 30 },
      ),
      item('ex-esteira', 'C', 'Pernas e core', [[3000, null]], { metric: 'distance_m', rest: 0 }),
    ],
  };

  // The superseded plan. No routine entry names it, so it gets no sessions.
  const adaptation = {
    id: 'ficha-adaptacao',
    title: 'Adaptação',
    ...base,
    published_at: utc(published(70)),
    superseded: true,
    revision: 1,
    items: [
      item('ex-leg-press', 'A', '', [
        [15, 80],
        [15, 80],
      ]),
      item('ex-puxada-frontal', 'A', '', [
        [15, 30],
        [15, 30],
      ]),
      item('ex-bicicleta', 'A', '', [[900, null]], { metric: 'seconds', rest: 0 }),
    ],
  };

  // The plainest plan there is: one block of one exercise without rest, targets or history.
  const pushUps = byId.get('ex-flexao-braco');
  // Written out by hand because item() always adds set_targets and rest_seconds, which this plan
  // must lack. performedSets loops over set_targets and would throw on this item, so ROUTINE must
  // not name this plan.
  const toFailure = {
    id: 'ficha-ate-a-falha',
    title: 'Flexões até a falha',
    ...base,
    published_at: utc(published(7)),
    superseded: false,
    revision: 1,
    items: [
      {
        exercise_id: pushUps.id,
        block: 'A',
        block_name: '',
        series: 3,
        metric: 'reps',
        repeat: 'até a falha',
        notes: '',
        name: pushUps.name,
        muscle: pushUps.muscle,
        secondary_muscles: pushUps.secondary_muscles,
        category: pushUps.category,
        modality: pushUps.modality,
        equipment: pushUps.equipment,
        instructions: pushUps.instructions,
      },
    ],
  };

  // The one plan with a null publication date, and it carries no superseded field at all. It has
  // no routine entry either; seedTraining compares a session's time with the publication date, so
  // a plan in ROUTINE needs a real one.
  const mobility = {
    id: 'ficha-mobilidade',
    title: 'Mobilidade e alongamento',
    ...base,
    published_at: null,
    revision: 1,
    items: [
      item(
        'ex-prancha',
        'A',
        'Core',
        [
          [30, null],
          [30, null],
        ],
        { metric: 'seconds', rest: 30 },
      ),
    ],
  };

  return [upperLower, abc, adaptation, toFailure, mobility];
}

/** The done sets of one block: the targets, loads lighter by `lighter` kg, minus the last `skip` sets. */
function performedSets(plan, block, { lighter = 0, skip = 0 } = {}) {
  const sets = [];
  // The index runs over all items of the plan, including those of other blocks that are passed
  // over. In the hypertrophy plan, the squat that opens block B therefore has exercise_index 5,
  // not 0.
  plan.items.forEach((entry, index) => {
    if (entry.block !== block) return;
    entry.set_targets.forEach((target, setIndex) => {
      const set = { exercise_index: index, set_index: setIndex };
      // A target without a load, such as a plank, is recorded with 0 grams. Otherwise the
      // reduction is turned into grams and stops at zero: 14 kg made 10 kg lighter gives 14000 -
      // 10000 = 4000.
      const load =
        target.load_grams !== undefined ? Math.max(0, target.load_grams - lighter * 1000) : 0;
      set.load_grams = load;
      // The quantity is taken over as prescribed; in this history only the load changes from week
      // to week.
      set[entry.metric] = target[entry.metric];
      sets.push(set);
    });
  });
  // Sets are dropped from the end of the whole block, not from each exercise. Block C of the ABC
  // plan has 3 + 4 + 3 + 1 = 11 sets; skipping three leaves eight, without the treadmill and the
  // last two planks.
  return skip > 0 ? sets.slice(0, sets.length - skip) : sets;
}

/**
 * Shared by the whole module and set back to 0 at the start of each seeding.
 */
let counter = 0;
/**
 * Ids have the shape of a UUID but are predictable: the counter rises first, so the first one ends
 * in 000000000001. Two seedings in one process give the same ids, so they are unique within one
 * seeding and not across several.
 */
function seededEventId() {
  counter += 1;
  return `5eed0000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
}

/**
 * A week's routine, each entry on a weekday (1 = Monday) at a local time:
 * which plan and block, how much lighter than today's targets, and how many
 * of its last sets were skipped.
 */
const ROUTINE = [
  { weekday: 1, time: [7, 10], plan: 'ficha-condicionamento-abc', block: 'A', rating: [5, 3] },
  { weekday: 3, time: [18, 40], plan: 'ficha-condicionamento-abc', block: 'B', rating: [4, 4] },
  {
    weekday: 5,
    time: [7, 30],
    plan: 'ficha-condicionamento-abc',
    block: 'C',
    skipInWeek: 2,
    rating: [3, 5],
  },
  { weekday: 6, time: [10, 5], plan: 'ficha-hipertrofia', block: 'A', rating: null },
  {
    weekday: 7,
    time: [9, 20],
    plan: 'ficha-hipertrofia',
    block: 'B',
    onlyInWeek: 3,
    rating: [4, 5],
  },
];

/**
 * Finds the first account, in list order, that holds the role and has no authenticator; without a
 * tenant, a membership in any academy will do. The tenant returned is that of the membership
 * found, since an account may have several. Missing account or membership lists count as empty,
 * and null means that nobody fits.
 */
function memberOf(state, role, tenant) {
  const accounts = Array.isArray(state.accounts) ? state.accounts : [];
  for (const account of accounts) {
    const memberships = Array.isArray(account.memberships) ? account.memberships : [];
    const found = memberships.find(
      (m) => m.role === role && (tenant === undefined || m.tenant === tenant),
    );
    // The loose comparison accepts both null and a missing mfa field. An account with an
    // authenticator is passed over and the search goes on with the next.
    if (found && account.mfa == null) return { account, tenant: found.tenant };
  }
  return null;
}

/** The first student of the academy that signs in without an authenticator. */
function findStudent(state) {
  const found = memberOf(state, 'student');
  if (!found) return DEFAULT_STUDENT;
  // The same fields as DEFAULT_STUDENT, with the account id serving as student id too.
  return {
    tenant: found.tenant,
    account: found.account.id,
    student_id: found.account.id,
    name: found.account.name,
  };
}

/**
 * The search is limited to the student's academy, so a plan never names a coach found in another
 * one.
 */
function findCoach(state, tenant) {
  const found = memberOf(state, 'coach', tenant);
  return found ? found.account.id : DEFAULT_COACH;
}

/**
 * Fills the academy with the demo student's plans and history.
 * `helpers`: { addPlan(state, owner, plan), addSession(state, owner, event, createdAt), now: Date, zone }.
 */
function seedTraining(state, helpers, student = findStudent(state)) {
  // Starting again from zero gives a repeated seeding the same event ids as the first.
  counter = 0;
  const zone = helpers.zone || ZONE;
  // The clock is read once, and all dates below derive from this value. setZone keeps the instant
  // but changes the local day and hour, which decide where the week starts and when a plan was
  // published.
  const now = DateTime.fromJSDate(helpers.now).setZone(zone);
  const owner = { tenant: student.tenant, account: student.account };
  const plans = plansFor(student, findCoach(state, student.tenant), now);
  // Plans go in before the sessions, whose workout_id refers to them.
  for (const plan of plans) helpers.addPlan(state, owner, plan);
  const planById = new Map(plans.map((plan) => [plan.id, plan]));

  // Luxon's week starts on Monday, which matches the routine's numbering with 1 as Monday.
  const thisMonday = now.startOf('week');
  const events = [];
  // Four weeks back up to yesterday: the current week keeps only what already happened.
  for (let weeksBack = 4; weeksBack >= 0; weeksBack -= 1) {
    // Weeks are taken off on the calendar, so a session keeps its local time even across a clock
    // change.
    const monday = thisMonday.minus({ weeks: weeksBack });
    for (const slot of ROUTINE) {
      // onlyInWeek counts weeks back from the current one: 3 means three weeks ago, not the third
      // turn of this loop.
      if (slot.onlyInWeek !== undefined && slot.onlyInWeek !== weeksBack) continue;
      // Monday at midnight plus weekday - 1 days: weekday 5 at 7:30 is Friday, 7:30 local time.
      const at = monday
        .plus({ days: slot.weekday - 1 })
        .set({ hour: slot.time[0], minute: slot.time[1] });
      // A session must have begun at least an hour ago. On a Wednesday at 19:00, that day's 18:40
      // entry is still left out; it appears from 19:40. The margin also keeps the creation time
      // below, two minutes after the start, out of the future.
      if (at > now.minus({ hours: 1 })) continue;
      const plan = planById.get(slot.plan);
      // Nobody trains with a plan before it is published. If today is Monday, the ABC session of
      // three weeks ago at 7:10 is dropped, as the plan came out at 9:00 that day; Wednesday's
      // stays.
      if (at < DateTime.fromISO(plan.published_at)) continue;
      // Loads fall by 2.5 kg for each week back, so the history shows steady progress: three weeks
      // ago a 40 kg set was done with 32.5 kg, and this week's sessions reach the targets.
      const sets = performedSets(plan, slot.block, {
        lighter: weeksBack * 2.5,
        skip: slot.skipInWeek === weeksBack ? 3 : 0,
      });
      const event = {
        event_id: seededEventId(),
        workout_id: plan.id,
        performed_at: at.toUTC().toISO({ suppressMilliseconds: true }),
        sets,
      };
      // Without a rating, as on Saturdays, both fields are left out of the event instead of being
      // set to null.
      if (slot.rating) {
        event.satisfaction = slot.rating[0];
        event.intensity = slot.rating[1];
      }
      // Weeks run from oldest to newest and ROUTINE is sorted by weekday, so the events and their
      // ids are in order of time. An entry added out of order would break that.
      events.push(event);
    }
  }
  for (const event of events) {
    helpers.addSession(
      state,
      owner,
      event,
      DateTime.fromISO(event.performed_at).plus({ minutes: 2 }).toJSDate(),
    );
  }
  return { student, plans, events };
}

module.exports = { seedTraining, exercises, DEFAULT_STUDENT, ZONE };
