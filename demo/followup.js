'use strict';
/**
 * Follow-up routes of the demo academy: a student's physical assessments and body-weight log.
 *
 * State kept under `state.followup` (created on first use):
 *   assessments  [{ tenant, account, record }]   record: { id, taken_on, measurements }, where
 *                                                `measurements` is a JSON text of an object
 *                                                (`weight_grams`, `height_mm`,
 *                                                `body_fat_hundredths`, `notes`)
 *   weights      [{ tenant, account, record }]   record: { id, taken_on, weight_grams }
 *
 * Routes (all need a bearer):
 *   GET  /assessments  the signed-in student's own; any other role names the student with
 *                      `student_id` (422 without it). Newest `taken_on` first.
 *   GET  /my-weight    the signed-in student's log (403 for other roles), newest first.
 *   POST /my-weight    {taken_on "yyyy-MM-dd", weight_grams whole number from 1000 to 600000};
 *                      422 otherwise. Replies the stored entry.
 *   Both lists take `from_date` and `to_date` ("yyyy-MM-dd", both ends included; 422 when
 *   unreadable), compared with `taken_on`.
 *
 *   POST /assessments  a new assessment, coaches only (403 otherwise): `student_id` a student of
 *                      this academy who is not archived (a student account of the tenant, or a
 *                      record of the staff's student list `state.people.students` when present);
 *                      `taken_on` a day not after today in the academy's zone; the measure keys
 *                      `weight_grams`, `height_mm`, `body_fat_hundredths`, `lean_mass_grams`
 *                      whole numbers within the editor's bounds (1000–600000, 400–3000, 1–10000,
 *                      100–600000); the text keys `objective`, `method`, `tests`, `notes`,
 *                      `recommendations` texts within their lengths; `circumferences_mm` an object
 *                      of known keys, whole numbers from 10 to 4000; any other key, or nothing
 *                      but a method, is 422 with a Portuguese `detail`. Replies {"id": <integer>}.
 *                      The call carries no request id: the same body sent twice makes two
 *                      assessments.
 *   GET  /assessments/{id}/detail  one assessment: {id, student (name), coach (name), taken_on,
 *                      measurements (an object, not a text), deliveries [{channel, created_at}]}.
 *                      A student sees her own, a coach, owner or manager those of the academy;
 *                      any other is 404, as is one of another academy.
 *   GET  /assessments/{id}/report.pdf  its report, a real PDF written at seed time (./pdf.js):
 *                      three pages for an assessment with circumferences and texts, else one.
 *                      Same access rule.
 *   POST /assessments/{id}/share  {channel "app" | "email", request_id}: coaches only (403 for
 *                      other roles that may see it). A `request_id` seen before in the academy
 *                      answers the first reply again and delivers nothing. "app" adds a delivery
 *                      and posts the student a notice (resource_type "assessment"); "email" adds a
 *                      delivery and answers `simulated`: true in homologation (the tenant's
 *                      `demo`), when the mail goes to the homologation inbox, not out.
 *
 * Days are counted in the academy's own time zone (the tenant's `timezone`), never with a fixed
 * offset. Malformed replies for the app's tests come from the academy's own `fail` control, which
 * takes a status of 200 and any body.
 *
 * Test controls: `followup {account, tenant}`: the assessments (with their deliveries) and weights
 * held, read-only; `assessment {id, account, tenant, taken_on, coach, measurements}` adds an
 * assessment (measurements an object; defaults: the seeded student, her academy, today, the
 * academy's first coach) with its PDF, e.g. one whose id holds "/" or "?".
 */
const { DateTime } = require('luxon');

const { pdfDocument } = require('./pdf');

const DEFAULT_ZONE = 'America/Sao_Paulo';
const MIN_WEIGHT_GRAMS = 1000;
const MAX_WEIGHT_GRAMS = 600000;

const TEXT = {
  signIn: 'Entre para continuar.',
  studentsOnly: 'Esta área é exclusiva para alunos.',
  studentMissing: 'Informe o aluno.',
  dateInvalid: 'Data inválida. Use o formato aaaa-mm-dd.',
  weightInvalid: 'Informe um peso entre 1 e 600 kg.',
  notFound: 'Avaliação não encontrada.',
  coachesOnly: 'Apenas professores podem enviar a avaliação ao aluno.',
  channelInvalid: 'Canal de envio inválido.',
  requestMissing: 'Informe o identificador do envio.',
};

/** Roles that see every assessment of their academy. */
const STAFF_ROLES = ['coach', 'owner', 'manager'];

function followup(state) {
  if (!state.followup) state.followup = { assessments: [], weights: [], shares: {}, mails: [] };
  if (!state.followup.shares) state.followup.shares = {};
  if (!state.followup.mails) state.followup.mails = [];
  return state.followup;
}

function same(a, b) {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

function isZone(name) {
  return typeof name === 'string' && name !== '' && DateTime.local().setZone(name).isValid;
}

/** The academy's zone: the tenant's own when it is a known zone, else São Paulo's. */
function academyZone(state, tenant) {
  const found = Array.isArray(state.tenants)
    ? state.tenants.find((t) => t && same(t.id, tenant))
    : null;
  return found && isZone(found.timezone) ? found.timezone : DEFAULT_ZONE;
}

/** A calendar day "yyyy-MM-dd", or undefined when the text is not one. */
function calendarDay(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  return DateTime.fromISO(text).isValid ? text : undefined;
}

function guard(ctx) {
  if (!ctx.user || !ctx.tenant) return ctx.reply(401, { detail: TEXT.signIn });
  return null;
}

/** The day range of the query, or a reply refusing it. */
function dayRange(ctx) {
  const from = ctx.query.get('from_date');
  const to = ctx.query.get('to_date');
  const fromDay = from ? calendarDay(from) : null;
  const toDay = to ? calendarDay(to) : null;
  if (fromDay === undefined || toDay === undefined) {
    return { refused: ctx.reply(422, { detail: TEXT.dateInvalid }) };
  }
  return {
    keep: (record) =>
      (!fromDay || record.taken_on >= fromDay) && (!toDay || record.taken_on <= toDay),
  };
}

function newestFirst(entries) {
  return entries
    .map((entry, order) => ({ entry, order }))
    .sort((a, b) =>
      a.entry.record.taken_on === b.entry.record.taken_on
        ? b.order - a.order
        : a.entry.record.taken_on < b.entry.record.taken_on
          ? 1
          : -1,
    )
    .map(({ entry }) => JSON.parse(JSON.stringify(entry.record)));
}

function listAssessments(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  let account = ctx.user.id;
  if (ctx.role !== 'student') {
    account = ctx.query.get('student_id');
    if (!account) return ctx.reply(422, { detail: TEXT.studentMissing });
  }
  const range = dayRange(ctx);
  if (range.refused) return range.refused;
  const entries = followup(ctx.state).assessments.filter(
    (entry) =>
      same(entry.tenant, ctx.tenant) && same(entry.account, account) && range.keep(entry.record),
  );
  return ctx.reply(200, newestFirst(entries));
}

function listWeights(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  if (ctx.role !== 'student') return ctx.reply(403, { detail: TEXT.studentsOnly });
  const range = dayRange(ctx);
  if (range.refused) return range.refused;
  const entries = followup(ctx.state).weights.filter(
    (entry) =>
      same(entry.tenant, ctx.tenant) &&
      same(entry.account, ctx.user.id) &&
      range.keep(entry.record),
  );
  return ctx.reply(200, newestFirst(entries));
}

function recordWeight(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  if (ctx.role !== 'student') return ctx.reply(403, { detail: TEXT.studentsOnly });
  const body = ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? ctx.body : {};
  if (calendarDay(body.taken_on) === undefined) {
    return ctx.reply(422, { detail: TEXT.dateInvalid });
  }
  const grams = body.weight_grams;
  if (!Number.isInteger(grams) || grams < MIN_WEIGHT_GRAMS || grams > MAX_WEIGHT_GRAMS) {
    return ctx.reply(422, { detail: TEXT.weightInvalid });
  }
  const store = followup(ctx.state);
  const record = {
    id: `peso-${store.weights.length + 1}-${ctx.now()}`,
    taken_on: body.taken_on,
    weight_grams: grams,
  };
  store.weights.push({ tenant: ctx.tenant, account: ctx.user.id, record });
  return ctx.reply(200, { ...record });
}

// ---- a new assessment ----

const MEASURE_BOUNDS = {
  weight_grams: [1000, 600000],
  height_mm: [400, 3000],
  body_fat_hundredths: [1, 10000],
  lean_mass_grams: [100, 600000],
};
const TEXT_LIMITS = {
  objective: 700,
  method: 120,
  tests: 1500,
  notes: 1500,
  recommendations: 1500,
};
const CIRCUMFERENCES = [
  'waist',
  'abdomen',
  'hip',
  'chest',
  'shoulder',
  'right_arm',
  'left_arm',
  'right_thigh',
  'left_thigh',
  'right_calf',
  'left_calf',
];

/** The student `id` of this academy, as { archived }, or null when it is none of its students. */
function academyStudent(state, tenant, id) {
  const people = state.people && Array.isArray(state.people.students) ? state.people.students : [];
  const listed = people.find((p) => p && same(p.tenant ?? tenant, tenant) && same(p.id, id));
  if (listed) return { archived: listed.archived === true };
  const account = (state.accounts || []).find((a) => same(a.id, id));
  const membership =
    account &&
    (account.memberships || []).find((m) => m.role === 'student' && same(m.tenant, tenant));
  return membership ? { archived: membership.archived === true } : null;
}

function createAssessment(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  if (ctx.role !== 'coach') {
    return ctx.reply(403, { detail: 'Apenas professores podem registrar avaliações.' });
  }
  const body =
    ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? ctx.body : null;
  const invalid = (detail) => ctx.reply(422, { detail });
  if (!body) return invalid('Corpo da requisição inválido.');
  const student = academyStudent(ctx.state, ctx.tenant, body.student_id);
  if (!student) return invalid('Aluno não encontrado nesta academia.');
  if (student.archived) return invalid('Não é possível avaliar um aluno arquivado.');
  const today = DateTime.fromMillis(ctx.now())
    .setZone(academyZone(ctx.state, ctx.tenant))
    .toISODate();
  if (calendarDay(body.taken_on) === undefined) return invalid(TEXT.dateInvalid);
  if (body.taken_on > today) return invalid('A data da avaliação não pode estar no futuro.');
  const measurements = {};
  let given = 0;
  for (const [key, value] of Object.entries(body)) {
    if (key === 'student_id' || key === 'taken_on' || key === 'circumferences_mm') continue;
    if (MEASURE_BOUNDS[key]) {
      const [min, max] = MEASURE_BOUNDS[key];
      if (!Number.isInteger(value) || value < min || value > max) {
        return invalid(`Valor fora dos limites em ${key}.`);
      }
    } else if (TEXT_LIMITS[key]) {
      if (typeof value !== 'string' || value.trim() === '' || value.length > TEXT_LIMITS[key]) {
        return invalid(`Texto inválido em ${key}.`);
      }
    } else {
      return invalid(`Campo desconhecido: ${key}.`);
    }
    measurements[key] = value;
    if (key !== 'method') given += 1;
  }
  const circumferences = body.circumferences_mm;
  if (!circumferences || typeof circumferences !== 'object' || Array.isArray(circumferences)) {
    return invalid('Perímetros inválidos.');
  }
  for (const [key, value] of Object.entries(circumferences)) {
    if (!CIRCUMFERENCES.includes(key)) return invalid(`Perímetro desconhecido: ${key}.`);
    if (!Number.isInteger(value) || value < 10 || value > 4000) {
      return invalid(`Valor fora dos limites em ${key}.`);
    }
  }
  if (given === 0 && Object.keys(circumferences).length === 0) {
    return invalid('Informe pelo menos uma medida, resultado ou observação.');
  }
  if (Object.keys(circumferences).length > 0)
    measurements.circumferences_mm = { ...circumferences };
  const store = followup(ctx.state);
  store.nextId = Math.max(store.nextId || 1000, 1000) + 1;
  const id = store.nextId;
  const coach = accountName(ctx.state, ctx.user.id);
  const record = {
    id: String(id),
    taken_on: body.taken_on,
    measurements: JSON.stringify(measurements),
  };
  store.assessments.push(
    assessmentEntry(ctx.state, {
      tenant: ctx.tenant,
      account: String(body.student_id),
      record,
      coach,
    }),
  );
  return ctx.reply(200, { id });
}

// ---- one assessment: detail, report and sharing ----

function accountName(state, id) {
  const account = (state.accounts || []).find((a) => same(a.id, id));
  return account && typeof account.name === 'string' ? account.name : '';
}

function parsedMeasurements(record) {
  try {
    const value = JSON.parse(record.measurements);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** The assessment `id` as the signed-in account may see it, or null. */
function visibleAssessment(ctx, id) {
  const entry = followup(ctx.state).assessments.find(
    (e) => same(e.tenant, ctx.tenant) && same(e.record.id, id),
  );
  if (!entry) return null;
  if (ctx.role === 'student') return same(entry.account, ctx.user.id) ? entry : null;
  return STAFF_ROLES.includes(ctx.role) ? entry : null;
}

function found(ctx) {
  const refused = guard(ctx);
  if (refused) return { refused };
  const entry = visibleAssessment(ctx, ctx.params[0]);
  if (!entry) return { refused: ctx.reply(404, { detail: TEXT.notFound }) };
  return { entry };
}

function assessmentDetail(ctx) {
  const { refused, entry } = found(ctx);
  if (refused) return refused;
  return ctx.reply(200, {
    id: entry.record.id,
    student: accountName(ctx.state, entry.account),
    coach: entry.coach || '',
    taken_on: entry.record.taken_on,
    measurements: parsedMeasurements(entry.record),
    deliveries: (entry.deliveries || []).map((d) => ({ ...d })),
  });
}

function assessmentPdf(ctx) {
  const { refused, entry } = found(ctx);
  if (refused) return refused;
  return ctx.bytesReply(200, 'application/pdf', Buffer.from(entry.pdf, 'base64'));
}

function nextNoticeId(state) {
  return Math.max(100, ...(state.notices || []).map((n) => Number(n.id) || 0)) + 1;
}

function shareAssessment(ctx) {
  const { refused, entry } = found(ctx);
  if (refused) return refused;
  if (ctx.role !== 'coach') return ctx.reply(403, { detail: TEXT.coachesOnly });
  const body = ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? ctx.body : {};
  if (body.channel !== 'app' && body.channel !== 'email') {
    return ctx.reply(422, { detail: TEXT.channelInvalid });
  }
  if (typeof body.request_id !== 'string' || body.request_id.trim() === '') {
    return ctx.reply(422, { detail: TEXT.requestMissing });
  }
  const store = followup(ctx.state);
  const key = `${ctx.tenant}|${body.request_id}`;
  const earlier = store.shares[key];
  if (earlier) return ctx.reply(earlier.status, JSON.parse(JSON.stringify(earlier.value)));

  const createdAt = new Date(ctx.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  if (!entry.deliveries) entry.deliveries = [];
  entry.deliveries.push({ channel: body.channel, created_at: createdAt });
  const coach = ctx.user.name || entry.coach || '';
  let value;
  if (body.channel === 'app') {
    const id = nextNoticeId(ctx.state);
    ctx.state.notices.unshift({
      id,
      tenant: ctx.tenant,
      account: entry.account,
      title: 'Sua avaliação física está disponível',
      body: `O professor ${coach} enviou sua avaliação física. Confira medidas e orientações no relatório.`,
      active: true,
      archived: false,
      resource_type: 'assessment',
      resource_id: entry.record.id,
      expires_on: null,
      author_name: coach,
      published_at: createdAt,
      readBy: [],
    });
    ctx.bumpNotices(ctx.tenant);
    value = { ok: true, channel: 'app', notice_id: id };
  } else {
    const tenant = (ctx.state.tenants || []).find((t) => same(t.id, ctx.tenant));
    const simulated = Boolean(tenant && tenant.demo === true);
    store.mails.push({
      tenant: ctx.tenant,
      account: entry.account,
      assessment: entry.record.id,
      simulated,
      created_at: createdAt,
    });
    value = { ok: true, channel: 'email', simulated };
  }
  store.shares[key] = { status: 200, value };
  return ctx.reply(200, JSON.parse(JSON.stringify(value)));
}

const routes = [
  { method: 'GET', pattern: /^\/assessments$/, handler: listAssessments },
  { method: 'POST', pattern: /^\/assessments$/, handler: createAssessment },
  { method: 'GET', pattern: /^\/assessments\/([^/]+)\/detail$/, handler: assessmentDetail },
  { method: 'GET', pattern: /^\/assessments\/([^/]+)\/report\.pdf$/, handler: assessmentPdf },
  { method: 'POST', pattern: /^\/assessments\/([^/]+)\/share$/, handler: shareAssessment },
  { method: 'GET', pattern: /^\/my-weight$/, handler: listWeights },
  { method: 'POST', pattern: /^\/my-weight$/, handler: recordWeight },
];

// ---- the report PDF ----

const MEASURE_LINES = [
  ['weight_grams', 'Peso corporal', 1000, 'kg'],
  ['height_mm', 'Altura', 10, 'cm'],
  ['body_fat_hundredths', 'Gordura corporal', 100, '%'],
  ['lean_mass_grams', 'Massa magra', 1000, 'kg'],
];
const CIRCUMFERENCE_LINES = [
  ['waist', 'Cintura'],
  ['abdomen', 'Abdômen'],
  ['hip', 'Quadril'],
  ['chest', 'Tórax'],
  ['shoulder', 'Ombros'],
  ['right_arm', 'Braço direito'],
  ['left_arm', 'Braço esquerdo'],
  ['right_thigh', 'Coxa direita'],
  ['left_thigh', 'Coxa esquerda'],
  ['right_calf', 'Panturrilha direita'],
  ['left_calf', 'Panturrilha esquerda'],
];
const TEXT_LINES = [
  ['objective', 'Objetivo da avaliação'],
  ['method', 'Método utilizado'],
  ['tests', 'Testes e resultados'],
  ['notes', 'Observações do professor'],
  ['recommendations', 'Orientações para o aluno'],
];

function decimal(value) {
  return String(Math.round(value * 1000) / 1000).replace('.', ',');
}

/**
 * The report's pages: the heading and measures; then, when the assessment has them, the
 * circumferences and the texts, one page each.
 */
function reportPages(state, entry) {
  const record = entry.record;
  const values = parsedMeasurements(record);
  const day = calendarDay(record.taken_on)
    ? record.taken_on.split('-').reverse().join('/')
    : String(record.taken_on || '');
  const head = [
    { text: 'Relatório de avaliação física', size: 18 },
    accountName(state, entry.account),
    `${day} · ${entry.coach || ''}`,
    '',
  ];
  const measures = MEASURE_LINES.filter(([key]) => Number.isFinite(values[key])).map(
    ([key, label, scale, unit]) => `${label}: ${decimal(values[key] / scale)} ${unit}`,
  );
  const pages = [[...head, ...(measures.length ? measures : ['Sem medidas registradas.'])]];
  const mm =
    values.circumferences_mm && typeof values.circumferences_mm === 'object'
      ? values.circumferences_mm
      : {};
  const circumferences = CIRCUMFERENCE_LINES.filter(([key]) => Number.isFinite(mm[key])).map(
    ([key, label]) => `${label}: ${decimal(mm[key] / 10)} cm`,
  );
  const texts = TEXT_LINES.filter(([key]) => typeof values[key] === 'string' && values[key]);
  if (circumferences.length && texts.length) {
    pages.push([{ text: 'Circunferências', size: 16 }, '', ...circumferences]);
    pages.push(texts.flatMap(([key, label]) => [{ text: label, size: 14 }, values[key], '']));
  } else {
    pages[0].push('', ...circumferences, ...texts.flatMap(([key, label]) => [label, values[key]]));
  }
  return pages;
}

/** An assessment as the store keeps it: its coach, its deliveries and its PDF (Base64). */
function assessmentEntry(state, { tenant, account, record, coach }) {
  const coachAccount = (state.accounts || []).find((a) =>
    (a.memberships || []).some((m) => m.role === 'coach' && same(m.tenant, tenant)),
  );
  const entry = {
    tenant,
    account,
    record,
    coach: typeof coach === 'string' ? coach : coachAccount ? coachAccount.name : '',
    deliveries: [],
  };
  entry.pdf = pdfDocument(reportPages(state, entry)).toString('base64');
  return entry;
}

// ---- seed ----

function nowMillis(options) {
  const value = typeof options.now === 'function' ? options.now() : options.now;
  if (value instanceof Date) return value.getTime();
  return typeof value === 'number' ? value : Date.now();
}

/**
 * The demo student's follow-up in her first academy: three assessments (full, notes only, no
 * measurements at all; the newest is the one her notice points to) and twelve weights, one a
 * fortnight, all dated in the academy's zone relative to the academy's clock.
 */
function seed(state, options = {}) {
  const store = followup(state);
  const student = (state.accounts || []).find((a) =>
    (a.memberships || []).some((m) => m.role === 'student'),
  );
  if (!student) return;
  const tenant = student.memberships.find((m) => m.role === 'student').tenant;
  const today = DateTime.fromMillis(nowMillis(options)).setZone(academyZone(state, tenant));
  const day = (daysBack) => today.minus({ days: daysBack }).toISODate();
  const add = (list, record) => list.push({ tenant, account: student.id, record });
  const assess = (record) =>
    store.assessments.push(assessmentEntry(state, { tenant, account: student.id, record }));

  assess({
    id: 'avaliacao-marina-1',
    taken_on: day(3),
    measurements: JSON.stringify({
      weight_grams: 64800,
      height_mm: 1655,
      body_fat_hundredths: 2410,
      lean_mass_grams: 49200,
      circumferences_mm: { waist: 705, abdomen: 805, hip: 985, right_arm: 285, left_arm: 280 },
      objective: 'Acompanhar a composição corporal e a força no trimestre.',
      method: 'Bioimpedância e fita métrica',
      notes: 'Boa evolução de força; manter o cardio três vezes por semana.',
      recommendations: 'Dormir bem e beber água ao longo do dia.',
    }),
  });
  assess({
    id: 'avaliacao-marina-2',
    taken_on: day(63),
    measurements: JSON.stringify({ notes: 'Reavaliação postural: sem restrições.' }),
  });
  assess({
    id: 'avaliacao-marina-3',
    taken_on: day(124),
    measurements: JSON.stringify({}),
  });
  const weights = [
    66900, 66700, 66500, 66600, 66200, 65900, 65800, 65500, 65300, 65100, 65000, 64800,
  ];
  weights.forEach((grams, index) => {
    add(store.weights, {
      id: `peso-marina-${index + 1}`,
      taken_on: day((weights.length - 1 - index) * 14 + 1),
      weight_grams: grams,
    });
  });
}

// ---- test controls ----

function followupControl(state, args = {}) {
  const store = followup(state);
  const wanted = (entry) =>
    (args.account == null || same(entry.account, args.account)) &&
    (args.tenant == null || same(entry.tenant, args.tenant));
  const out = (entry) => ({ tenant: entry.tenant, account: entry.account, ...entry.record });
  return {
    assessments: store.assessments.filter(wanted).map((entry) => ({
      ...out(entry),
      coach: entry.coach,
      deliveries: (entry.deliveries || []).map((d) => ({ ...d })),
    })),
    weights: store.weights.filter(wanted).map(out),
    mails: store.mails.filter(wanted).map((m) => ({ ...m })),
  };
}

function addAssessmentControl(state, args = {}, { now } = {}) {
  const store = followup(state);
  const student = (state.accounts || []).find((a) =>
    (a.memberships || []).some((m) => m.role === 'student'),
  );
  const account = args.account == null ? student && student.id : String(args.account);
  const tenant =
    args.tenant == null
      ? student && student.memberships.find((m) => m.role === 'student').tenant
      : String(args.tenant);
  const today = DateTime.fromMillis(nowMillis({ now }))
    .setZone(academyZone(state, tenant))
    .toISODate();
  const id = args.id == null ? `avaliacao-${store.assessments.length + 1}` : String(args.id);
  const measurements =
    args.measurements && typeof args.measurements === 'object' ? args.measurements : {};
  const record = {
    id,
    taken_on: typeof args.taken_on === 'string' ? args.taken_on : today,
    measurements: JSON.stringify(measurements),
  };
  store.assessments.push(assessmentEntry(state, { tenant, account, record, coach: args.coach }));
  return { ok: true, id };
}

const controls = { followup: followupControl, assessment: addAssessmentControl };

module.exports = { routes, seed, controls, MIN_WEIGHT_GRAMS, MAX_WEIGHT_GRAMS };
