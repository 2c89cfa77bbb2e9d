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
 * Days are counted in the academy's own time zone (the tenant's `timezone`), never with a fixed
 * offset. Malformed replies for the app's tests come from the academy's own `fail` control, which
 * takes a status of 200 and any body.
 *
 * Test control `followup {account, tenant}`: the assessments and weights held, read-only.
 */
const { DateTime } = require('luxon');

const DEFAULT_ZONE = 'America/Sao_Paulo';
const MIN_WEIGHT_GRAMS = 1000;
const MAX_WEIGHT_GRAMS = 600000;

const TEXT = {
  signIn: 'Entre para continuar.',
  studentsOnly: 'Esta área é exclusiva para alunos.',
  studentMissing: 'Informe o aluno.',
  dateInvalid: 'Data inválida. Use o formato aaaa-mm-dd.',
  weightInvalid: 'Informe um peso entre 1 e 600 kg.',
};

function followup(state) {
  if (!state.followup) state.followup = { assessments: [], weights: [] };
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

const routes = [
  { method: 'GET', pattern: /^\/assessments$/, handler: listAssessments },
  { method: 'GET', pattern: /^\/my-weight$/, handler: listWeights },
  { method: 'POST', pattern: /^\/my-weight$/, handler: recordWeight },
];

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

  add(store.assessments, {
    id: 'avaliacao-marina-1',
    taken_on: day(3),
    measurements: JSON.stringify({
      weight_grams: 64800,
      height_mm: 1655,
      body_fat_hundredths: 2410,
      notes: 'Boa evolução de força; manter o cardio três vezes por semana.',
    }),
  });
  add(store.assessments, {
    id: 'avaliacao-marina-2',
    taken_on: day(63),
    measurements: JSON.stringify({ notes: 'Reavaliação postural: sem restrições.' }),
  });
  add(store.assessments, {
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
    assessments: store.assessments.filter(wanted).map(out),
    weights: store.weights.filter(wanted).map(out),
  };
}

const controls = { followup: followupControl };

module.exports = { routes, seed, controls, MIN_WEIGHT_GRAMS, MAX_WEIGHT_GRAMS };
