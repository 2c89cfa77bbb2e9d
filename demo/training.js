'use strict';
/**
 * Training routes of the demo academy: the student's plans, the performance
 * history with its week summary, and the workout runs that follow one block of
 * one plan from phone to phone.
 *
 * State kept under `state.training` (created on first use):
 *   plans         [{ tenant, account, plan }]     plan: the WorkoutPlan as replied
 *   runs          [run]                           see `publicRun` for what leaves
 *   performances  [{ tenant, account, record }]   record: the SessionRecord as replied
 *   runRequests   { "<tenant>|<account>|<request_id>": run id }
 *
 * Test controls (the academy's `control(name, args)`, see `controls` below): `training
 * {account, tenant}`, the runs and performances as held here, read-only; `remote-run {plan,
 * block, draft}`, a run of the demo student open on another phone; `history-entries {exercise,
 * count}`, more recorded sessions of one exercise.
 *
 * Run rules:
 *   - a student has at most one open run, held by one device at a time;
 *   - a start while a run is open answers the open run when it is the same
 *     device, plan and block, else a refusal (200 with a non-null `result`);
 *   - only the device that holds the run may publish its draft; each accepted
 *     draft raises `revision` by one; a revision older than the one at which the
 *     device took the run is refused;
 *   - resume hands the run to the asking device when it has seen the latest
 *     revision;
 *   - a performance that names a device finishes that run: refused (409) unless
 *     the run is open on that very device; a repeated `event_id` is accepted
 *     again without a second record;
 *   - an abandon always succeeds; it closes the run only for the device that
 *     holds it.
 *
 * Two rules the phone's promise that no finished block is lost rests on; a
 * server that stands in for this one must keep them:
 *   1. A repeat is the same `event_id` with the same `device_id` (both absent
 *      counts as the same). A repeat is answered as a success (200, the first
 *      record's `id` and `event_id`), records nothing, and is recognised before
 *      every check but the sign-in's, so a send repeated after a lost reply
 *      never fails, even once the run it finished is closed. The same
 *      `event_id` from another device is no repeat: a run's id names the run,
 *      not the phone, and another phone's session of that run goes on to the
 *      run checks (409 once the run is closed or held elsewhere), so that the
 *      phone keeps its sets as a copy instead of dropping them.
 *   2. The device that holds a run may send its own draft again with an older
 *      revision: every revision from the one at which it took the run up to the
 *      current one is accepted and raises the revision by one, because the phone
 *      only learns a new revision from a reply that may be lost. A revision older
 *      than the take-over, a revision the server never gave, and any draft from a
 *      device that does not hold the run are refused (409).
 */
const { randomUUID } = require('node:crypto');
const { DateTime } = require('luxon');

const DEFAULT_ZONE = 'America/Sao_Paulo';
const PAGE_SIZE = 100;
const METRICS = ['reps', 'seconds', 'distance_m'];
const MAX_LOAD_GRAMS = 1000000;

const TEXT = {
  signIn: 'Entre para continuar.',
  studentsOnly: 'Esta área é exclusiva para alunos.',
  planNotFound: 'Ficha não encontrada.',
  runNotFound: 'Treino não encontrado.',
  blockNotFound: 'Este bloco não existe na ficha.',
  deviceMissing: 'Identificador do aparelho ausente.',
  requestMissing: 'Identificador da solicitação ausente.',
  revisionInvalid: 'Revisão do rascunho inválida.',
  draftInvalid: 'Rascunho do treino inválido.',
  draftOtherBlock: 'O rascunho não pertence ao bloco deste treino.',
  runClosed: 'Este treino já foi encerrado.',
  runElsewhere: 'Este treino continua em outro aparelho.',
  draftStale: 'O rascunho deste treino foi atualizado em outro aparelho.',
  resumeStale: 'O treino foi atualizado no outro aparelho. Tente continuar novamente.',
  runOpen: 'Encerre o treino em andamento para começar outro.',
  sessionInvalid: 'Sessão de treino inválida.',
  sessionOtherPlan: 'A sessão não corresponde à ficha deste treino.',
  sessionElsewhere:
    'Este treino foi continuado em outro aparelho. A sessão ficou salva neste celular.',
  sessionRunClosed: 'Este treino já foi encerrado. A sessão ficou salva neste celular.',
  sessionRunUnknown: 'Treino desta sessão não encontrado.',
  dateInvalid: 'Data inválida. Use o formato aaaa-mm-dd.',
  pageInvalid: 'Página inválida.',
  statusInvalid: 'Status de ficha inválido.',
  studentMissing: 'Informe o aluno.',
};

// ---- state ----

function training(state) {
  if (!state.training) {
    state.training = { plans: [], runs: [], performances: [], runRequests: {} };
  }
  return state.training;
}

function same(a, b) {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

function owns(entry, me) {
  return same(entry.tenant, me.tenant) && same(entry.account, me.account);
}

/** Who asks: the signed-in account, the academy of the session and the role there. */
function who(ctx) {
  return { account: ctx.user.id, tenant: ctx.tenant, role: ctx.role };
}

/** The academy's clock as a Date. */
function clock(ctx) {
  const value = typeof ctx.now === 'function' ? ctx.now() : Date.now();
  return value instanceof Date ? value : new Date(value);
}

function isZone(name) {
  return typeof name === 'string' && name !== '' && DateTime.local().setZone(name).isValid;
}

/** The academy's time zone: the tenant's own when the state knows it, else São Paulo's. */
function academyZone(state, tenant) {
  const candidates = [];
  const tenants = state.tenants;
  if (Array.isArray(tenants)) {
    const found = tenants.find((t) => t && (same(t.id, tenant) || same(t.tenant, tenant)));
    if (found) candidates.push(found.timezone);
  } else if (tenants && typeof tenants === 'object') {
    const found = tenants[tenant];
    if (found) candidates.push(found.timezone);
  }
  candidates.push(state.timezone);
  return candidates.find(isZone) || DEFAULT_ZONE;
}

// ---- small readers ----

function isMap(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value) {
  return typeof value === 'number' && Number.isInteger(value);
}

function isText(value) {
  return typeof value === 'string' && value !== '';
}

function readInstant(value) {
  if (typeof value !== 'string' || value === '') return null;
  const parsed = DateTime.fromISO(value, { setZone: true });
  return parsed.isValid ? parsed : null;
}

function utcText(date) {
  return date.toISOString();
}

function blockOf(item) {
  return isMap(item) && typeof item.block === 'string' ? item.block : 'A';
}

function planBlocks(plan) {
  const letters = [];
  for (const item of Array.isArray(plan.items) ? plan.items : []) {
    const letter = blockOf(item);
    if (!letters.includes(letter)) letters.push(letter);
  }
  return letters;
}

function planStatus(plan) {
  if (plan.published_at === undefined || plan.published_at === null) return 'draft';
  return plan.superseded === true ? 'superseded' : 'active';
}

/** Same rule as the app: complete when every set of every touched block was done. */
function sessionStatus(items, sets) {
  const touched = new Set();
  const done = new Map();
  for (const set of sets) {
    const index = set.exercise_index;
    if (!isWhole(index) || index < 0 || index >= items.length) return 'partial';
    touched.add(blockOf(items[index]));
    if (!done.has(index)) done.set(index, new Set());
    done.get(index).add(set.set_index);
  }
  if (touched.size === 0) return 'partial';
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    if (!touched.has(blockOf(item))) continue;
    const series = isWhole(item.series) ? item.series : 0;
    for (let set = 0; set < series; set += 1) {
      if (!done.has(index) || !done.get(index).has(set)) return 'partial';
    }
  }
  return 'completed';
}

// ---- records ----

function visiblePlans(state, user) {
  return training(state).plans.filter(
    (entry) => owns(entry, user) && planStatus(entry.plan) !== 'draft',
  );
}

function studentPlan(state, user, id) {
  const entry = visiblePlans(state, user).find((e) => same(e.plan.id, id));
  return entry ? entry.plan : null;
}

/** Plans of one student as staff see them (drafts included). */
function plansOfStudent(state, user, studentId) {
  return training(state).plans.filter(
    (entry) => same(entry.tenant, user.tenant) && same(entry.plan.student_id, studentId),
  );
}

function openRun(state, user) {
  return training(state).runs.find((run) => owns(run, user) && run.status === 'open') || null;
}

function runOf(state, user, id) {
  return training(state).runs.find((run) => owns(run, user) && run.id === id) || null;
}

/** The WorkoutRun as the app reads it. */
function publicRun(run, deviceId) {
  return {
    id: run.id,
    workout_id: run.workout_id,
    block: run.block,
    title: run.title,
    revision: run.revision,
    started_at: run.started_at,
    draft: run.draft === null ? null : JSON.parse(JSON.stringify(run.draft)),
    on_this_device: typeof deviceId === 'string' && deviceId === run.device_id,
  };
}

function sessionsOf(state, user) {
  return training(state)
    .performances.filter((entry) => owns(entry, user))
    .map((entry) => entry.record);
}

function instantOf(record) {
  return readInstant(record.performed_at) || readInstant(record.created_at);
}

function newestFirst(records) {
  return records
    .map((record, order) => ({ record, order, at: instantOf(record) }))
    .sort((a, b) => {
      const ta = a.at ? a.at.toMillis() : -Infinity;
      const tb = b.at ? b.at.toMillis() : -Infinity;
      return tb - ta || b.order - a.order;
    })
    .map((entry) => entry.record);
}

/** The stored history entry of an accepted performance: the event, then what the server knows of its plan. */
function sessionRecord(event, plan, createdAt) {
  const items = Array.isArray(plan.items) ? plan.items : [];
  const record = {
    event_id: event.event_id,
    workout_id: event.workout_id,
    performed_at: event.performed_at,
    sets: event.sets.map((set) => ({ ...set })),
  };
  if (event.satisfaction !== undefined) record.satisfaction = event.satisfaction;
  if (event.intensity !== undefined) record.intensity = event.intensity;
  if (event.device_id !== undefined) record.device_id = event.device_id;
  record.title = plan.title;
  record.exercise_ids = items.map((item) => item.exercise_id);
  record.status = sessionStatus(items, event.sets);
  record.exercise_names = items.map((item) => item.name);
  record.exercise_blocks = items.map(blockOf);
  const blocks = [];
  for (const set of event.sets) {
    const letter = blockOf(items[set.exercise_index]);
    if (!blocks.includes(letter)) blocks.push(letter);
  }
  record.blocks = blocks;
  record.id = randomUUID();
  record.created_at = utcText(createdAt);
  return record;
}

function storePerformance(state, tenant, account, record) {
  training(state).performances.push({ tenant, account, record });
}

// ---- validation ----

function checkSets(sets, plan) {
  if (!Array.isArray(sets)) return false;
  const items = Array.isArray(plan.items) ? plan.items : [];
  const seen = new Set();
  for (const set of sets) {
    if (!isMap(set)) return false;
    const { exercise_index: index, set_index: setIndex, load_grams: load } = set;
    if (!isWhole(index) || index < 0 || index >= items.length) return false;
    if (!isWhole(setIndex) || setIndex < 0) return false;
    if (!isWhole(load) || load < 0 || load > MAX_LOAD_GRAMS) return false;
    const key = `${index}:${setIndex}`;
    if (seen.has(key)) return false;
    seen.add(key);
    for (const metric of METRICS) {
      if (set[metric] !== undefined && (!isWhole(set[metric]) || set[metric] < 0)) return false;
    }
  }
  return true;
}

function checkRating(value) {
  return value === undefined || (isWhole(value) && value >= 1 && value <= 5);
}

function checkDraft(draft) {
  if (!isMap(draft) || typeof draft.block !== 'string') return false;
  if (draft.rows !== undefined && !isMap(draft.rows)) return false;
  if (draft.weights !== undefined && !isMap(draft.weights)) return false;
  if (draft.positions !== undefined && !isMap(draft.positions)) return false;
  if (isMap(draft.rows)) {
    for (const row of Object.values(draft.rows)) if (!isMap(row)) return false;
  }
  const rest = draft.resting_until;
  if (rest !== undefined && rest !== null && readInstant(rest) === null) return false;
  return true;
}

function calendarDay(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const day = DateTime.fromISO(text);
  return day.isValid ? text : undefined;
}

// ---- handlers ----

function guard(ctx, { studentOnly = false } = {}) {
  if (!ctx.user || !ctx.tenant) return ctx.reply(401, { detail: TEXT.signIn });
  if (studentOnly && ctx.role !== 'student') return ctx.reply(403, { detail: TEXT.studentsOnly });
  return null;
}

function listWorkouts(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  const { query, state } = ctx;
  const user = who(ctx);
  const status = query.get('status');
  if (status !== null && status !== '' && !['active', 'draft', 'superseded'].includes(status)) {
    return ctx.reply(422, { detail: TEXT.statusInvalid });
  }
  let entries;
  if (user.role === 'student') {
    entries = visiblePlans(state, user);
  } else {
    const studentId = query.get('student_id');
    if (!studentId) return ctx.reply(422, { detail: TEXT.studentMissing });
    entries = plansOfStudent(state, user, studentId);
  }
  const plans = entries
    .map((entry) => entry.plan)
    .filter((plan) => !status || planStatus(plan) === status);
  return ctx.reply(200, JSON.parse(JSON.stringify(plans)));
}

function getWorkout(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  const { state, params } = ctx;
  const user = who(ctx);
  const id = params[0];
  let plan;
  if (user.role === 'student') {
    plan = studentPlan(state, user, id);
  } else {
    const entry = training(state).plans.find(
      (e) => same(e.tenant, user.tenant) && same(e.plan.id, id),
    );
    plan = entry ? entry.plan : null;
  }
  if (!plan) return ctx.reply(404, { detail: TEXT.planNotFound });
  return ctx.reply(200, JSON.parse(JSON.stringify(plan)));
}

function listPerformances(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  const { query, state } = ctx;
  const user = who(ctx);
  const zone = academyZone(state, user.tenant);

  let records;
  if (user.role === 'student') {
    records = sessionsOf(state, user);
  } else {
    const studentId = query.get('student_id');
    if (!studentId) return ctx.reply(422, { detail: TEXT.studentMissing });
    // Student ids are the students' account ids; plans name their owner too.
    const owners = [studentId, ...plansOfStudent(state, user, studentId).map((e) => e.account)];
    records = training(state)
      .performances.filter(
        (entry) =>
          same(entry.tenant, user.tenant) && owners.some((account) => same(account, entry.account)),
      )
      .map((entry) => entry.record);
  }

  const exerciseId = query.get('exercise_id');
  if (exerciseId) {
    records = records.filter(
      (record) =>
        Array.isArray(record.exercise_ids) &&
        record.sets.some((set) => same(record.exercise_ids[set.exercise_index], exerciseId)),
    );
  }
  const block = query.get('block');
  if (block) records = records.filter((record) => record.blocks.includes(block));

  const from = query.get('from_date');
  const to = query.get('to_date');
  const fromDay = from ? calendarDay(from) : null;
  const toDay = to ? calendarDay(to) : null;
  if (fromDay === undefined || toDay === undefined)
    return ctx.reply(422, { detail: TEXT.dateInvalid });
  if (fromDay || toDay) {
    records = records.filter((record) => {
      const at = instantOf(record);
      if (!at) return false;
      const day = at.setZone(zone).toISODate();
      return (!fromDay || day >= fromDay) && (!toDay || day <= toDay);
    });
  }

  const pageText = query.get('page');
  let page = 1;
  if (pageText !== null) {
    if (!/^\d+$/.test(pageText) || Number(pageText) < 1)
      return ctx.reply(422, { detail: TEXT.pageInvalid });
    page = Number(pageText);
  }
  const sorted = newestFirst(records);
  const slice = sorted.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  return ctx.reply(200, JSON.parse(JSON.stringify(slice)));
}

function weekSummary(ctx) {
  const refused = guard(ctx, { studentOnly: true });
  if (refused) return refused;
  const { state } = ctx;
  const user = who(ctx);
  const zone = academyZone(state, user.tenant);
  const start = DateTime.fromJSDate(clock(ctx)).setZone(zone).startOf('week');
  const end = start.plus({ weeks: 1 });
  let completed = 0;
  let partial = 0;
  const eventIds = [];
  for (const record of sessionsOf(state, user)) {
    const at = instantOf(record);
    if (!at || at < start || at >= end) continue;
    if (record.status === 'completed') completed += 1;
    else if (record.status === 'partial') partial += 1;
    else continue;
    eventIds.push(record.event_id);
  }
  return ctx.reply(200, {
    week_start: start.toISODate(),
    timezone: zone,
    completed_sessions: completed,
    partial_sessions: partial,
    event_ids: eventIds,
  });
}

function recordPerformance(ctx) {
  const refused = guard(ctx, { studentOnly: true });
  if (refused) return refused;
  const { state } = ctx;
  const user = who(ctx);
  const event = ctx.body;
  if (!isMap(event) || !isText(event.event_id))
    return ctx.reply(422, { detail: TEXT.sessionInvalid });

  // A send repeated after a lost reply: already recorded, nothing more to do. A
  // run's id names the run, not the phone: another phone's session of that run
  // is no repetition and goes on to the run checks below.
  const known = sessionsOf(state, user).find(
    (record) => record.event_id === event.event_id && record.device_id === event.device_id,
  );
  if (known) return ctx.reply(200, { id: known.id, event_id: known.event_id });

  if (!isText(event.workout_id) || readInstant(event.performed_at) === null) {
    return ctx.reply(422, { detail: TEXT.sessionInvalid });
  }
  if (!checkRating(event.satisfaction) || !checkRating(event.intensity)) {
    return ctx.reply(422, { detail: TEXT.sessionInvalid });
  }
  if (event.device_id !== undefined && !isText(event.device_id)) {
    return ctx.reply(422, { detail: TEXT.sessionInvalid });
  }
  const plan = studentPlan(state, user, event.workout_id);
  if (!plan) return ctx.reply(404, { detail: TEXT.planNotFound });
  if (!checkSets(event.sets, plan)) return ctx.reply(422, { detail: TEXT.sessionInvalid });

  let run = null;
  if (event.device_id !== undefined) {
    // The session finishes a run of this phone: only while that phone still holds it.
    run = runOf(state, user, event.event_id);
    if (!run) return ctx.reply(409, { detail: TEXT.sessionRunUnknown });
    if (run.status !== 'open') return ctx.reply(409, { detail: TEXT.sessionRunClosed });
    if (run.device_id !== event.device_id) return ctx.reply(409, { detail: TEXT.sessionElsewhere });
    if (!same(run.workout_id, event.workout_id))
      return ctx.reply(409, { detail: TEXT.sessionOtherPlan });
  }

  const at = clock(ctx);
  const record = sessionRecord(event, plan, at);
  storePerformance(state, user.tenant, user.account, record);
  if (run) {
    run.status = 'finished';
    run.closed_at = utcText(at);
  }
  return ctx.reply(201, { id: record.id, event_id: record.event_id });
}

function activeRun(ctx) {
  const refused = guard(ctx, { studentOnly: true });
  if (refused) return refused;
  const deviceId = ctx.query.get('device_id');
  if (!isText(deviceId)) return ctx.reply(422, { detail: TEXT.deviceMissing });
  const run = openRun(ctx.state, who(ctx));
  return ctx.reply(200, run ? publicRun(run, deviceId) : null);
}

function startRun(ctx) {
  const refused = guard(ctx, { studentOnly: true });
  if (refused) return refused;
  const { state } = ctx;
  const user = who(ctx);
  const body = isMap(ctx.body) ? ctx.body : {};
  const { request_id: requestId, workout_id: workoutId, device_id: deviceId, block } = body;
  if (!isText(requestId)) return ctx.reply(422, { detail: TEXT.requestMissing });
  if (!isText(deviceId)) return ctx.reply(422, { detail: TEXT.deviceMissing });

  const store = training(state);
  const requestKey = `${user.tenant}|${user.account}|${requestId}`;
  const earlier = store.runRequests[requestKey];
  if (earlier) {
    // The same start sent again: the run it opened, as it stands now.
    const run = runOf(state, user, earlier);
    if (run) return ctx.reply(200, publicRun(run, deviceId));
  }

  if (!isText(workoutId)) return ctx.reply(404, { detail: TEXT.planNotFound });
  const plan = studentPlan(state, user, workoutId);
  if (!plan) return ctx.reply(404, { detail: TEXT.planNotFound });
  if (typeof block !== 'string' || !planBlocks(plan).includes(block)) {
    return ctx.reply(422, { detail: TEXT.blockNotFound });
  }

  const open = openRun(state, user);
  if (open) {
    if (open.device_id === deviceId && same(open.workout_id, workoutId) && open.block === block) {
      store.runRequests[requestKey] = open.id;
      return ctx.reply(200, publicRun(open, deviceId));
    }
    return ctx.reply(200, {
      result: open.device_id === deviceId ? 'run_open' : 'run_open_elsewhere',
      detail: TEXT.runOpen,
      run: publicRun(open, deviceId),
    });
  }

  const run = {
    id: randomUUID(),
    tenant: user.tenant,
    account: user.account,
    workout_id: plan.id,
    block,
    title: plan.title,
    device_id: deviceId,
    revision: 0,
    held_since: 0,
    started_at: utcText(clock(ctx)),
    draft: null,
    status: 'open',
    closed_at: null,
  };
  store.runs.push(run);
  store.runRequests[requestKey] = run.id;
  return ctx.reply(201, publicRun(run, deviceId));
}

function publishDraft(ctx) {
  const refused = guard(ctx, { studentOnly: true });
  if (refused) return refused;
  const body = isMap(ctx.body) ? ctx.body : {};
  const run = runOf(ctx.state, who(ctx), ctx.params[0]);
  if (!run) return ctx.reply(404, { detail: TEXT.runNotFound });
  if (!isText(body.device_id)) return ctx.reply(422, { detail: TEXT.deviceMissing });
  if (!isWhole(body.revision) || body.revision < 0)
    return ctx.reply(422, { detail: TEXT.revisionInvalid });
  if (!checkDraft(body.draft)) return ctx.reply(422, { detail: TEXT.draftInvalid });
  if (run.status !== 'open') return ctx.reply(409, { detail: TEXT.runClosed });
  if (run.device_id !== body.device_id) return ctx.reply(409, { detail: TEXT.runElsewhere });
  // Revisions between the one at which this device took the run and the latest
  // are all its own drafts (a reply it lost); older ones predate the hand-over.
  if (body.revision > run.revision || body.revision < run.held_since) {
    return ctx.reply(409, { detail: TEXT.draftStale });
  }
  if (body.draft.block !== run.block) return ctx.reply(422, { detail: TEXT.draftOtherBlock });
  run.draft = JSON.parse(JSON.stringify(body.draft));
  run.revision += 1;
  return ctx.reply(200, { revision: run.revision });
}

function resumeRun(ctx) {
  const refused = guard(ctx, { studentOnly: true });
  if (refused) return refused;
  const body = isMap(ctx.body) ? ctx.body : {};
  const run = runOf(ctx.state, who(ctx), ctx.params[0]);
  if (!run) return ctx.reply(404, { detail: TEXT.runNotFound });
  if (!isText(body.device_id)) return ctx.reply(422, { detail: TEXT.deviceMissing });
  if (!isWhole(body.revision)) return ctx.reply(422, { detail: TEXT.revisionInvalid });
  if (run.status !== 'open') return ctx.reply(409, { detail: TEXT.runClosed });
  if (run.device_id !== body.device_id) {
    // The phone asks with what it last saw; newer sets would be lost to it.
    if (body.revision !== run.revision) return ctx.reply(409, { detail: TEXT.resumeStale });
    run.device_id = body.device_id;
    run.held_since = run.revision;
  }
  return ctx.reply(200, publicRun(run, body.device_id));
}

function abandonRun(ctx) {
  const refused = guard(ctx, { studentOnly: true });
  if (refused) return refused;
  const body = isMap(ctx.body) ? ctx.body : {};
  if (!isText(body.device_id)) return ctx.reply(422, { detail: TEXT.deviceMissing });
  const run = runOf(ctx.state, who(ctx), ctx.params[0]);
  // The phone queues its abandon until it goes through, so every outcome is a
  // success; only the holder of an open run actually closes it.
  if (!run || run.status !== 'open' || run.device_id !== body.device_id) {
    return ctx.reply(200, { abandoned: false });
  }
  run.status = 'abandoned';
  run.closed_at = utcText(clock(ctx));
  return ctx.reply(200, { abandoned: true });
}

const ID = '([^/]+)';

const routes = [
  { method: 'GET', pattern: /^\/workouts$/, handler: listWorkouts },
  { method: 'GET', pattern: new RegExp(`^/workouts/${ID}$`), handler: getWorkout },
  { method: 'GET', pattern: /^\/performances$/, handler: listPerformances },
  { method: 'GET', pattern: /^\/performances\/summary$/, handler: weekSummary },
  { method: 'POST', pattern: /^\/performances$/, handler: recordPerformance },
  { method: 'GET', pattern: /^\/workout-runs\/active$/, handler: activeRun },
  { method: 'POST', pattern: /^\/workout-runs$/, handler: startRun },
  { method: 'PUT', pattern: new RegExp(`^/workout-runs/${ID}/draft$`), handler: publishDraft },
  { method: 'POST', pattern: new RegExp(`^/workout-runs/${ID}/abandon$`), handler: abandonRun },
  { method: 'POST', pattern: new RegExp(`^/workout-runs/${ID}/resume$`), handler: resumeRun },
];

// ---- seed ----

/** Adds a plan for a student account; the plan record is kept as given. */
function addPlan(state, { tenant, account }, plan) {
  training(state).plans.push({ tenant, account, plan });
  return plan;
}

/** Records a past session as if the phone had sent it (no run involved). */
function addSession(state, { tenant, account }, event, createdAt) {
  const entry = training(state).plans.find(
    (e) => same(e.tenant, tenant) && same(e.plan.id, event.workout_id),
  );
  if (!entry) throw new Error(`unknown plan ${event.workout_id}`);
  const record = sessionRecord(event, entry.plan, createdAt || new Date(event.performed_at));
  storePerformance(state, tenant, account, record);
  return record;
}

/**
 * Fills a fresh academy state with the demo student's plans and history. The
 * academy may pass its clock as `{ now }` (milliseconds, a Date or a function
 * giving either); without it the machine's clock is used.
 */
function seed(state, options = {}) {
  const { seedTraining } = require('./seed-training');
  const at = clock({
    now: typeof options.now === 'function' ? options.now : () => options.now ?? Date.now(),
  });
  seedTraining(state, { addPlan, addSession, now: at, zone: DEFAULT_ZONE });
}

// ---- test controls ----

function copy(value) {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/**
 * training {account, tenant}: read-only; the runs and performances as the server holds them,
 * of the given account and academy (each optional; all students when both are absent), in the
 * order they were stored. A run shows its status ("open", "finished", "abandoned"), the device
 * that holds it, its draft revision and its last draft; a performance is its stored record.
 */
function trainingControl(state, args = {}) {
  const store = training(state);
  const wanted = (entry) =>
    (args.account == null || same(entry.account, args.account)) &&
    (args.tenant == null || same(entry.tenant, args.tenant));
  return {
    runs: store.runs.filter(wanted).map((run) => ({
      id: run.id,
      tenant: run.tenant,
      account: run.account,
      workout_id: run.workout_id,
      block: run.block,
      title: run.title,
      status: run.status,
      device_id: run.device_id,
      revision: run.revision,
      held_since: run.held_since,
      started_at: run.started_at,
      closed_at: run.closed_at,
      draft: copy(run.draft),
    })),
    performances: store.performances.filter(wanted).map((entry) => ({
      tenant: entry.tenant,
      account: entry.account,
      ...copy(entry.record),
    })),
  };
}

/** The device that holds the runs of the `remote-run` control. */
const OTHER_DEVICE = 'outro-aparelho';

/**
 * remote-run {plan, block, draft, device, account, tenant}: a run of plan `plan`
 * ("ficha-hipertrofia" unless given) and block `block` (the plan's first block unless given) open
 * on another phone, as if that phone had started it now, for the plan's student (of the given
 * account and academy, when given). `draft`, a block draft of that block, is taken as the other
 * phone's last published draft (revision 1); without it the run has no draft (revision 0).
 * `device` names the other phone ("outro-aparelho"). Refused while that student has an open
 * run. Answers the run as another phone sees it (`on_this_device` false).
 */
function remoteRunControl(state, args = {}, { now } = {}) {
  const planId = args.plan == null ? 'ficha-hipertrofia' : String(args.plan);
  const entry = training(state).plans.find(
    (e) =>
      same(e.plan.id, planId) &&
      planStatus(e.plan) !== 'draft' &&
      (args.account == null || same(e.account, args.account)) &&
      (args.tenant == null || same(e.tenant, args.tenant)),
  );
  if (!entry) throw new Error(`unknown plan: ${planId}`);
  const blocks = planBlocks(entry.plan);
  const block = args.block == null ? blocks[0] : String(args.block);
  if (!blocks.includes(block)) throw new Error(`plan ${planId} has no block ${block}`);
  const owner = { tenant: entry.tenant, account: entry.account };
  if (openRun(state, owner)) throw new Error(`a run is already open for ${entry.account}`);
  const draft = args.draft == null ? null : args.draft;
  if (draft !== null && (!checkDraft(draft) || draft.block !== block)) {
    throw new Error(`not a draft of block ${block}`);
  }
  const run = {
    id: randomUUID(),
    tenant: entry.tenant,
    account: entry.account,
    workout_id: entry.plan.id,
    block,
    title: entry.plan.title,
    device_id: isText(args.device) ? args.device : OTHER_DEVICE,
    revision: draft === null ? 0 : 1,
    held_since: 0,
    started_at: utcText(clock({ now })),
    draft: copy(draft),
    status: 'open',
    closed_at: null,
  };
  training(state).runs.push(run);
  return publicRun(run, null);
}

/**
 * history-entries {exercise, count, plan, account, tenant}: `count` (1 to 1000) more recorded
 * sessions of exercise `exercise` ("ex-supino-reto" unless given), as if the phone had sent them,
 * in the first plan that has it (or plan `plan`) of the given student (the demo student's plan
 * unless given). Each session holds every set of that exercise only, one a day going back from a
 * day before the earliest session held, with loads (or values) that rise towards the newest.
 * Answers the records added, newest first.
 */
function historyEntriesControl(state, args = {}, { now } = {}) {
  const exerciseId = args.exercise == null ? 'ex-supino-reto' : String(args.exercise);
  const count = args.count == null ? 1 : Number(args.count);
  if (!Number.isInteger(count) || count < 1 || count > 1000) {
    throw new Error('count must be a whole number from 1 to 1000');
  }
  const entry = training(state).plans.find(
    (e) =>
      (args.plan == null || same(e.plan.id, args.plan)) &&
      (args.account == null || same(e.account, args.account)) &&
      (args.tenant == null || same(e.tenant, args.tenant)) &&
      Array.isArray(e.plan.items) &&
      e.plan.items.some((item) => same(item.exercise_id, exerciseId)),
  );
  if (!entry) throw new Error(`no plan with exercise ${exerciseId}`);
  const owner = { tenant: entry.tenant, account: entry.account };
  const index = entry.plan.items.findIndex((item) => same(item.exercise_id, exerciseId));
  const item = entry.plan.items[index];
  const metric = METRICS.includes(item.metric) ? item.metric : 'reps';
  const series = Number.isInteger(item.series) && item.series > 0 ? item.series : 1;
  const held = sessionsOf(state, owner)
    .map(instantOf)
    .filter(Boolean)
    .map((at) => at.toMillis());
  const earliest = Math.min(clock({ now }).getTime(), ...held);
  const added = [];
  for (let n = 0; n < count; n++) {
    const at = new Date(earliest - (n + 1) * 86400000);
    const sets = [];
    for (let set = 0; set < series; set++) {
      const performed = { exercise_index: index, set_index: set, load_grams: 0 };
      if (metric === 'reps') {
        performed.load_grams = Math.max(0, 40000 - (n % 20) * 1000);
        performed.reps = 10;
      } else {
        performed[metric] = Math.max(1, 60 - (n % 30));
      }
      sets.push(performed);
    }
    const event = {
      event_id: randomUUID(),
      workout_id: entry.plan.id,
      performed_at: utcText(at),
      sets,
    };
    added.push(addSession(state, owner, event, at));
  }
  return copy(added);
}

const controls = {
  training: trainingControl,
  'remote-run': remoteRunControl,
  'history-entries': historyEntriesControl,
};

module.exports = {
  routes,
  seed,
  controls,
  // Used by the seed and by tests.
  addPlan,
  addSession,
  sessionStatus,
  academyZone,
};
