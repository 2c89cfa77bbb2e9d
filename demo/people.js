'use strict';
/**
 * People of the demo academy for the staff screens: the academy's students, its units and its team.
 *
 * State kept under `state.people` (made by `seed`):
 *   students  [{ tenant, id, name, unit_id, archived }]   130 at korvane-centro, in name order:
 *             the three student accounts (conta-marina, conta-rafael, conta-juliana, whose ids are
 *             their account ids) and 127 more; every ninth is archived, every eleventh has no unit
 *             (`unit_id` null)
 *   team      [{ tenant, id, name, role, enabled, status }]   at korvane-centro: the coaches
 *             Bruno (conta-bruno) and Patrícia (conta-patricia), who may take appointments, Diego
 *             (disabled), Helena (invited, status "pending") and the manager Carla
 * and `state.units` ([{ tenant, id, name }]), the academies' units, shared with ./noticeAdmin.js:
 *             kept when another plug-in made it first, else made here with "unidade-centro" (the
 *             unit of the seeded appointments) and the units the notices name.
 *
 * Routes (all need a bearer):
 *   GET /students?q&page   the academy's students for staff; 403 for the role "student".
 *        `q` matches any part of the name, free of case and accents ("joao" finds "João"; a run of
 *        blanks counts as one); a blank `q` matches everyone. With `page` (a whole number from 1;
 *        422 otherwise): that page of 50, in name order. WITHOUT `page`: every student the account may see (every
 *        student of the academy, archived ones included), in one list: the staff student list
 *        asks this way. Each record: { id, name, unit, unit_id, archived }; `unit` and
 *        `unit_id` are left out for a student without a unit.
 *   GET /units             the academy's units { id, name }, for everyone signed in.
 *   GET /team              the academy's team { id, name, role, enabled, status }; 403 for the
 *        role "student".
 *
 * Helpers for the other plug-ins (the appointments of ./schedule.js): `unitOf`, `eligibleCoach`,
 * `activeStudent` and `teamMember`, each over that state (seeded on first use), comparing ids as
 * text.
 *
 * Test controls:
 *   student {name, unit, archived, tenant}   adds a student (unit "unidade-centro" by default; null
 *       for none); answers { ok, id, student }
 */

const TEXT = {
  staffOnly: 'Apenas a equipe consulta os alunos.',
  teamStaffOnly: 'Apenas a equipe consulta a equipe.',
  badPage: 'Página inválida.',
};

const PAGE_SIZE = 50;
const TENANT = 'korvane-centro';

const UNITS = [
  { tenant: TENANT, id: 'unidade-centro', name: 'Unidade Centro' },
  { tenant: TENANT, id: 'unidade-paulista', name: 'Unidade Paulista' },
  { tenant: TENANT, id: 'unidade-consolacao', name: 'Unidade Consolação' },
  { tenant: 'korvane-moema', id: 'unidade-moema', name: 'Unidade Moema' },
];

const TEAM = [
  {
    id: 'conta-bruno',
    name: 'Bruno Tavares Costa',
    role: 'coach',
    enabled: true,
    status: 'active',
  },
  {
    id: 'conta-patricia',
    name: 'Patrícia Moraes Lima',
    role: 'coach',
    enabled: true,
    status: 'active',
  },
  { id: 'conta-diego', name: 'Diego Ramos Pires', role: 'coach', enabled: false, status: 'active' },
  {
    id: 'conta-helena',
    name: 'Helena Duarte Reis',
    role: 'coach',
    enabled: true,
    status: 'pending',
  },
  {
    id: 'conta-carla',
    name: 'Carla Menezes Prado',
    role: 'manager',
    enabled: true,
    status: 'active',
  },
];

const FIRST = [
  'Ana Maria',
  'João',
  'Ângela',
  'Luís',
  'Márcia',
  'Sérgio',
  'Conceição',
  'Tânia',
  'Beatriz',
  'Caio',
  'Érica',
  'Otávio',
  'Lúcia',
  'Fábio',
  'Inês',
  'Vítor',
  'Cláudia',
  'Renê',
  'Sônia',
  'Mônica',
  'Heitor',
  'Gustavo',
  'Letícia',
  'Antônio',
];
const LAST = [
  'Araújo',
  'Gonçalves',
  'Simões',
  'Azevedo',
  'Brandão',
  'Sá',
  'Peçanha',
  'Falcão',
  'Magalhães',
  'Lima',
  'Rocha',
  'Teixeira',
];

const collator = new Intl.Collator('pt-BR');

/** Lower case without accents, for a search free of both. */
function fold(text) {
  return String(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function seedStudents() {
  const out = [
    { id: 'conta-marina', name: 'Marina Albuquerque Souza', unit_id: 'unidade-centro' },
    { id: 'conta-rafael', name: 'Rafael Nogueira Lima', unit_id: 'unidade-paulista' },
    { id: 'conta-juliana', name: 'Juliana Castro Ribeiro', unit_id: 'unidade-centro' },
  ].map((s) => ({ tenant: TENANT, archived: false, ...s }));
  for (let i = 0; out.length < 130; i++) {
    const n = out.length + 1;
    // Each first name meets six different pairs of surnames.
    const round = Math.floor(i / FIRST.length);
    const second = LAST[(2 * round + i) % LAST.length];
    const name = `${FIRST[i % FIRST.length]} ${second} ${LAST[(2 * round + i + 5) % LAST.length]}`;
    out.push({
      tenant: TENANT,
      id: `aluno-${String(n).padStart(3, '0')}`,
      name,
      unit_id: n % 11 === 0 ? null : n % 3 === 0 ? 'unidade-paulista' : 'unidade-centro',
      archived: n % 9 === 0,
    });
  }
  return out;
}

function seed(state) {
  if (!Array.isArray(state.units)) state.units = UNITS.map((u) => ({ ...u }));
  state.people = {
    students: seedStudents(),
    team: TEAM.map((m) => ({ tenant: TENANT, ...m })),
    serial: 0,
  };
}

function people(state) {
  if (!state.people || !Array.isArray(state.units)) seed(state);
  return state.people;
}

const text = (value) =>
  typeof value === 'string' ? value : Number.isInteger(value) ? String(value) : null;

/** The unit `id` (text or number) of the academy, or null. */
function unitOf(state, tenant, id) {
  const key = text(id);
  if (key === null) return null;
  people(state);
  return state.units.find((u) => u.tenant === tenant && String(u.id) === key) || null;
}

function teamMember(state, tenant, id) {
  const key = text(id);
  if (key === null) return null;
  return people(state).team.find((m) => m.tenant === tenant && m.id === key) || null;
}

/** The team member `id` when he may take appointments: a coach, enabled, not still invited. */
function eligibleCoach(state, tenant, id) {
  const member = teamMember(state, tenant, id);
  return member && member.role === 'coach' && member.enabled && member.status !== 'pending'
    ? member
    : null;
}

/** The academy's student `id` when still enrolled, or null. */
function activeStudent(state, tenant, id) {
  const key = text(id);
  if (key === null) return null;
  const found = people(state).students.find((s) => s.tenant === tenant && s.id === key);
  return found && !found.archived ? found : null;
}

function unitName(state, tenant, id) {
  const unit = unitOf(state, tenant, id);
  return unit ? unit.name : null;
}

function publicStudent(state, record) {
  const out = { id: record.id, name: record.name };
  if (record.unit_id) {
    out.unit = unitName(state, record.tenant, record.unit_id);
    out.unit_id = record.unit_id;
  }
  out.archived = record.archived;
  return out;
}

function sorted(list) {
  return [...list].sort((a, b) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : 1));
}

const routes = [
  {
    method: 'GET',
    pattern: /^\/students$/,
    handler(ctx) {
      if (ctx.role === 'student') return ctx.reply(403, { detail: TEXT.staffOnly });
      const q = fold((ctx.query.get('q') || '').trim().replace(/\s+/g, ' '));
      const found = sorted(
        people(ctx.state).students.filter(
          (s) => s.tenant === ctx.tenant && (q === '' || fold(s.name).includes(q)),
        ),
      );
      const pageText = ctx.query.get('page');
      if (pageText === null) return found.map((s) => publicStudent(ctx.state, s));
      if (!/^[1-9][0-9]*$/.test(pageText)) return ctx.reply(422, { detail: TEXT.badPage });
      const page = Number(pageText);
      return found
        .slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
        .map((s) => publicStudent(ctx.state, s));
    },
  },
  {
    method: 'GET',
    pattern: /^\/units$/,
    handler(ctx) {
      people(ctx.state);
      return ctx.state.units
        .filter((u) => u.tenant === ctx.tenant)
        .map(({ id, name }) => ({ id, name }));
    },
  },
  {
    method: 'GET',
    pattern: /^\/team$/,
    handler(ctx) {
      if (ctx.role === 'student') return ctx.reply(403, { detail: TEXT.teamStaffOnly });
      return people(ctx.state)
        .team.filter((m) => m.tenant === ctx.tenant)
        .map(({ tenant, ...fields }) => fields);
    },
  },
];

function studentControl(state, args) {
  const book = people(state);
  const tenant = typeof args.tenant === 'string' ? args.tenant : TENANT;
  if (typeof args.name !== 'string' || args.name.trim() === '') throw new Error('name is required');
  book.serial += 1;
  const record = {
    tenant,
    id: `aluno-extra-${book.serial}`,
    name: args.name,
    unit_id:
      args.unit === null ? null : typeof args.unit === 'string' ? args.unit : 'unidade-centro',
    archived: args.archived === true,
  };
  book.students.push(record);
  return { ok: true, id: record.id, student: publicStudent(state, record) };
}

module.exports = {
  routes,
  seed,
  controls: { student: studentControl },
  unitOf,
  teamMember,
  eligibleCoach,
  activeStudent,
  fold,
  PAGE_SIZE,
};
