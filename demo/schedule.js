'use strict';
/**
 * Personal schedule routes of the demo academy: coaches' one-to-one appointments, free or booked by
 * a student, and the month's class timetable that GET /classes gives for a day range.
 *
 * State kept under `state.schedule` (made by `seed`):
 *   appointments  [{ tenant, id, title, starts_at, ends_at, unit_id, unit, coach_id, coach,
 *                    student_id, student, cancelled, version, pending_email }]
 *                 `coach_id` and `student_id` are account ids; `student_id` null for a free slot
 *   links         [{ tenant, student, coach }]   the coaches whose free slots a student sees
 *   unconfirmed   account ids without a confirmed e-mail (their e-mails are "unavailable")
 *   mailFailures  how many of the next e-mails fail (Infinity for all)
 * and `state.classTimetable`: classes of the academy's current month (plus the weeks around it)
 * beyond the seeded ones, in the shape of `state.classes`; only a GET /classes with `from_day` or
 * `to_day` lists them.
 *
 * Routes (all need a bearer):
 *   GET  /appointments?from_day&to_day   ("yyyy-MM-dd", both ends included; 422 when unreadable)
 *        a student's own bookings and the free slots of their coaches; a coach's own; the
 *        academy's for the other staff. An appointment is in the range when it starts before the
 *        day after `to_day` begins and ends after `from_day` begins, in the academy's zone.
 *   GET  /appointments/{id}               one of those; 404 otherwise
 *   POST /appointments/{id}/reserve {version}   a student books a free slot of one of their
 *        coaches: 409 when `version` is not the current one (also when someone took it meanwhile),
 *        the slot is taken, cancelled or past; `version` rises
 *   POST /appointments/{id}/cancel {version}    a student their booking, a coach their own, other
 *        staff any: 409 when stale, already cancelled or past; sets `cancelled`, `version` rises
 *   POST /appointments/{id}/retry-email {}      staff resend the pending e-mail: `email_states`
 *        of the resend, `[]` when nothing is pending
 *   POST /appointments {title, unit_id, coach_id, student_id, starts_at, ends_at}   staff create
 *        an appointment (403 for a student); PUT /appointments/{id} with the same and `version`
 *        changes one they see (404 otherwise; 409 when `version` is not the current one or it is
 *        cancelled; `version` rises). Both answer 422 unless: the title has 2 to 100 characters
 *        without its blanks; `unit_id` is a unit of the academy (./people.js); `coach_id` is an
 *        eligible coach of the team, a coach's null being himself (a coach books only himself);
 *        `student_id` is null (a free slot) or a student still enrolled; `starts_at` lies in the
 *        future and the appointment lasts 5 to 720 minutes. Ids compare as text.
 * The replies of changes are the appointment with `email_states`: the e-mail to a linked
 * student is "simulated" in homologation, "sent" elsewhere, "unavailable" without a confirmed
 * address and "failed" while `mail-fail` holds; a failed one stays pending for a resend.
 *
 * Days are counted in the tenant's own `timezone`, never with a fixed offset.
 *
 * Test controls:
 *   appointment {title, day, start, end, minutes, student, coach, tenant, unit, cancelled}
 *       adds an appointment at academy wall-clock times: `day` "yyyy-MM-dd" (today by default),
 *       `start` "HH:mm" (10:00), `end` "HH:mm" (an end not after the start is on the next day, so
 *       23:30 to 00:30 crosses midnight) or `minutes` (60); `student` an account id or null (a free
 *       slot, the default); `coach` conta-bruno. Answers { ok, id, appointment }
 *   mail-fail {count}   the next `count` e-mails fail (1 by default; "all"; 0 clears)
 *   timezone {tenant, zone}   moves the academy to another IANA zone (refused when unknown)
 *   schedule {tenant}   the appointments held, read-only
 */
const { DateTime } = require('luxon');

const people = require('./people');

const DEFAULT_ZONE = 'America/Sao_Paulo';

const TEXT = {
  signIn: 'Entre para continuar.',
  dateInvalid: 'Data inválida. Use o formato aaaa-mm-dd.',
  notFound: 'Horário não encontrado.',
  stale: 'Este horário foi alterado. Atualize a agenda.',
  taken: 'Este horário já foi reservado.',
  cancelled: 'Este horário foi cancelado.',
  past: 'Este horário já passou.',
  studentsOnly: 'Apenas alunos reservam horários.',
  staffOnly: 'Apenas a equipe reenvia e-mails.',
  notYours: 'Você não pode cancelar este horário.',
  staffWrites: 'Apenas a equipe agenda horários.',
  badBody: 'Envie os dados do horário.',
  badTitle: 'Informe um título de 2 a 100 caracteres.',
  badUnit: 'Unidade inválida.',
  badCoach: 'Escolha um professor disponível.',
  otherCoach: 'Você só agenda os seus próprios horários.',
  badStudent: 'Aluno não encontrado ou arquivado.',
  badTime: 'Informe início e fim válidos.',
  pastStart: 'O horário precisa começar no futuro.',
  badLength: 'A duração deve ser de 5 a 720 minutos.',
};

const STAFF_ALL = ['owner', 'manager', 'reception'];

function isZone(name) {
  return typeof name === 'string' && name !== '' && DateTime.local().setZone(name).isValid;
}

function zoneOf(state, tenant) {
  const found = (state.tenants || []).find((t) => t && t.id === tenant);
  return found && isZone(found.timezone) ? found.timezone : DEFAULT_ZONE;
}

function iso(dateTime) {
  return dateTime.toUTC().toISO({ suppressMilliseconds: true });
}

function calendarDay(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  return DateTime.fromISO(text, { zone: 'utc' }).isValid ? text : undefined;
}

/** The instant of wall-clock `time` ("HH:mm") on `day` in `zone`. */
function wall(day, time, zone) {
  return DateTime.fromISO(`${day}T${time}`, { zone });
}

function accountName(state, id) {
  const found = (state.accounts || []).find((a) => a.id === id);
  return found ? found.name : null;
}

function schedule(state) {
  if (!state.schedule) {
    state.schedule = { appointments: [], links: [], unconfirmed: [], mailFailures: 0, serial: 0 };
  }
  return state.schedule;
}

function publicAppointment(record) {
  const { tenant, pending_email: pending, ...fields } = record;
  return { ...fields };
}

// ---- seed ----

function addAppointment(state, fields) {
  const book = schedule(state);
  book.serial += 1;
  const record = {
    tenant: 'korvane-centro',
    id: `horario-${book.serial}`,
    title: 'Atendimento individual',
    unit_id: 'unidade-centro',
    unit: 'Unidade Centro',
    coach_id: 'conta-bruno',
    coach: accountName(state, 'conta-bruno'),
    student_id: null,
    student: null,
    cancelled: false,
    version: 1,
    pending_email: false,
    ...fields,
  };
  if (record.student_id && !record.student) record.student = accountName(state, record.student_id);
  if (fields.coach_id && !fields.coach) record.coach = accountName(state, fields.coach_id);
  book.appointments.push(record);
  return record;
}

function seed(state, { now } = {}) {
  const nowMs = now ? now() : Date.now();
  const book = schedule(state);
  book.appointments = [];
  book.serial = 0;
  book.mailFailures = 0;
  book.links = ['conta-marina', 'conta-rafael', 'conta-juliana'].map((student) => ({
    tenant: 'korvane-centro',
    student,
    coach: 'conta-bruno',
  }));
  book.unconfirmed = ['conta-juliana'];
  const zone = zoneOf(state, 'korvane-centro');
  const today = DateTime.fromMillis(nowMs, { zone }).startOf('day');
  const at = (days, time, minutes = 60) => {
    const start = wall(today.plus({ days }).toISODate(), time, zone);
    return { starts_at: iso(start), ends_at: iso(start.plus({ minutes })) };
  };
  // The appointment of Marina's notice "Horário com o professor confirmado".
  addAppointment(state, {
    id: 'horario-marina-1',
    title: 'Avaliação de treino',
    ...at(2, '10:00'),
    student_id: 'conta-marina',
    version: 2,
  });
  addAppointment(state, { title: 'Horário livre · musculação', ...at(1, '09:00') });
  addAppointment(state, { title: 'Horário livre · mobilidade', ...at(3, '18:00', 45) });
  addAppointment(state, { title: 'Horário livre · avaliação', ...at(9, '07:30') });
  addAppointment(state, {
    title: 'Reavaliação postural',
    ...at(5, '07:00'),
    student_id: 'conta-marina',
    cancelled: true,
    version: 3,
  });
  addAppointment(state, {
    title: 'Treino acompanhado',
    ...at(-1, '08:00'),
    student_id: 'conta-marina',
    version: 2,
  });
  // Its e-mail failed: "Reenviar e-mail pendente" sends it again.
  addAppointment(state, {
    title: 'Ajuste de ficha',
    ...at(1, '15:00'),
    student_id: 'conta-rafael',
    version: 2,
    pending_email: true,
  });
  addAppointment(state, {
    title: 'Orientação inicial',
    ...at(4, '16:00'),
    student_id: 'conta-juliana',
  });
  state.classTimetable = monthTimetable(state, nowMs);
}

/** The academy's weekly classes over the current month and the weeks around it, beyond the seeded. */
function monthTimetable(state, nowMs) {
  const slots = [
    { time: '07:00', minutes: 50, name: 'Funcional Manhã', modality: 'Funcional', capacity: 16 },
    { time: '12:15', minutes: 45, name: 'Pilates Solo', modality: 'Pilates', capacity: 12 },
    { time: '19:00', minutes: 60, name: 'Spinning', modality: 'Spinning', capacity: 20 },
  ];
  const zone = zoneOf(state, 'korvane-centro');
  const today = DateTime.fromMillis(nowMs, { zone }).startOf('day');
  const taken = new Set(
    (state.classes || []).map((c) => DateTime.fromISO(c.starts_at, { zone }).toISODate()),
  );
  const first = today.startOf('month').minus({ days: 7 });
  const last = today.endOf('month').plus({ days: 7 });
  const out = [];
  let serial = 8000;
  for (let day = first; day <= last; day = day.plus({ days: 1 })) {
    const date = day.toISODate();
    if (day.weekday === 7 || taken.has(date)) continue;
    slots.forEach((slot, index) => {
      if (day.weekday === 6 && index > 0) return;
      serial += 1;
      const start = wall(date, slot.time, zone);
      const filled = (serial * 5 + index) % (slot.capacity + 1);
      out.push({
        id: `turma-${serial}`,
        tenant: 'korvane-centro',
        name: slot.name,
        modality: slot.modality,
        unit: 'Unidade Centro',
        coach: 'Bruno Tavares Costa',
        starts_at: iso(start),
        ends_at: iso(start.plus({ minutes: slot.minutes })),
        capacity: slot.capacity,
        filled,
        waitlist: filled >= slot.capacity ? 2 : 0,
        bookings: {},
        queue: [],
      });
    });
  }
  return out;
}

// ---- reading ----

function visibleTo(state, ctx, record) {
  if (record.tenant !== ctx.tenant) return false;
  if (ctx.role === 'student') {
    if (record.student_id === ctx.user.id) return true;
    if (record.student_id !== null) return false;
    return schedule(state).links.some(
      (l) => l.tenant === ctx.tenant && l.student === ctx.user.id && l.coach === record.coach_id,
    );
  }
  if (ctx.role === 'coach') return record.coach_id === ctx.user.id;
  return STAFF_ALL.includes(ctx.role);
}

/** The range's bounds as instants in ms, or a refusal. */
function dayBounds(ctx, zone) {
  const from = ctx.query.get('from_day');
  const to = ctx.query.get('to_day');
  const fromDay = from === null ? null : calendarDay(from);
  const toDay = to === null ? null : calendarDay(to);
  if (fromDay === undefined || toDay === undefined) return null;
  return {
    start: fromDay === null ? -Infinity : DateTime.fromISO(fromDay, { zone }).toMillis(),
    end:
      toDay === null
        ? Infinity
        : DateTime.fromISO(toDay, { zone }).plus({ days: 1 }).startOf('day').toMillis(),
  };
}

function overlaps(record, bounds) {
  return Date.parse(record.starts_at) < bounds.end && Date.parse(record.ends_at) > bounds.start;
}

// ---- changes ----

/** The e-mail to the appointment's student; its state. */
function sendMail(state, ctx, record) {
  const book = schedule(state);
  let result;
  if (book.unconfirmed.includes(record.student_id)) {
    result = 'unavailable';
  } else if (book.mailFailures > 0) {
    book.mailFailures -= 1;
    result = 'failed';
  } else {
    const academy = (state.tenants || []).find((t) => t.id === record.tenant);
    result = academy && academy.demo ? 'simulated' : 'sent';
  }
  record.pending_email = result === 'failed';
  return result;
}

function findFor(ctx) {
  const record = schedule(ctx.state).appointments.find((a) => a.id === ctx.params[0]);
  return record && visibleTo(ctx.state, ctx, record) ? record : null;
}

/** The appointment a change names: one the user sees, or for a student any of their coaches'. */
function changeable(ctx) {
  const record = schedule(ctx.state).appointments.find((a) => a.id === ctx.params[0]);
  if (!record || record.tenant !== ctx.tenant) return null;
  if (visibleTo(ctx.state, ctx, record)) return record;
  const linked =
    ctx.role === 'student' &&
    schedule(ctx.state).links.some(
      (l) => l.tenant === ctx.tenant && l.student === ctx.user.id && l.coach === record.coach_id,
    );
  return linked ? record : null;
}

function guard(ctx) {
  if (!ctx.user || !ctx.tenant) return ctx.reply(401, { detail: TEXT.signIn });
  return null;
}

function change(ctx, apply) {
  const refused = guard(ctx);
  if (refused) return refused;
  const record = changeable(ctx);
  if (!record) return ctx.reply(404, { detail: TEXT.notFound });
  const version = ctx.body && ctx.body.version;
  if (version !== record.version) return ctx.reply(409, { detail: TEXT.stale });
  if (record.cancelled) return ctx.reply(409, { detail: TEXT.cancelled });
  if (Date.parse(record.starts_at) <= ctx.now()) return ctx.reply(409, { detail: TEXT.past });
  const failure = apply(record);
  if (failure) return failure;
  record.version += 1;
  const states = record.student_id ? [sendMail(ctx.state, ctx, record)] : [];
  return { ...publicAppointment(record), email_states: states };
}

/** Reads a POST or PUT body into the appointment's fields, or answers its refusal. */
function appointmentFields(ctx) {
  const body = ctx.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { refusal: ctx.reply(422, { detail: TEXT.badBody }) };
  }
  const refuse = (detail) => ({ refusal: ctx.reply(422, { detail }) });
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if ([...title].length < 2 || [...title].length > 100) return refuse(TEXT.badTitle);
  const unit = people.unitOf(ctx.state, ctx.tenant, body.unit_id);
  if (!unit) return refuse(TEXT.badUnit);
  let coachId = body.coach_id;
  if (coachId === null || coachId === undefined) {
    if (ctx.role !== 'coach') return refuse(TEXT.badCoach);
    coachId = ctx.user.id;
  } else if (ctx.role === 'coach' && String(coachId) !== ctx.user.id) {
    return { refusal: ctx.reply(403, { detail: TEXT.otherCoach }) };
  }
  const coach = people.eligibleCoach(ctx.state, ctx.tenant, coachId);
  if (!coach) return refuse(TEXT.badCoach);
  let student = null;
  if (body.student_id !== null && body.student_id !== undefined) {
    student = people.activeStudent(ctx.state, ctx.tenant, body.student_id);
    if (!student) return refuse(TEXT.badStudent);
  }
  const start = typeof body.starts_at === 'string' ? DateTime.fromISO(body.starts_at) : null;
  const end = typeof body.ends_at === 'string' ? DateTime.fromISO(body.ends_at) : null;
  if (!start || !end || !start.isValid || !end.isValid) return refuse(TEXT.badTime);
  if (start.toMillis() <= ctx.now()) return refuse(TEXT.pastStart);
  const minutes = end.diff(start, 'minutes').minutes;
  if (!(minutes >= 5 && minutes <= 720)) return refuse(TEXT.badLength);
  return {
    fields: {
      title,
      unit_id: unit.id,
      unit: unit.name,
      coach_id: coach.id,
      coach: coach.name,
      student_id: student ? student.id : null,
      student: student ? student.name : null,
      starts_at: iso(start),
      ends_at: iso(end),
    },
  };
}

/** The reply of a saved appointment: its e-mail to a linked student, sent now. */
function savedReply(ctx, record) {
  const states = record.student_id ? [sendMail(ctx.state, ctx, record)] : [];
  return { ...publicAppointment(record), email_states: states };
}

const routes = [
  {
    method: 'POST',
    pattern: /^\/appointments$/,
    handler(ctx) {
      const refused = guard(ctx);
      if (refused) return refused;
      if (ctx.role === 'student') return ctx.reply(403, { detail: TEXT.staffWrites });
      const read = appointmentFields(ctx);
      if (read.refusal) return read.refusal;
      const record = addAppointment(ctx.state, { tenant: ctx.tenant, ...read.fields });
      return savedReply(ctx, record);
    },
  },
  {
    method: 'PUT',
    pattern: /^\/appointments\/([^/]+)$/,
    handler(ctx) {
      const refused = guard(ctx);
      if (refused) return refused;
      if (ctx.role === 'student') return ctx.reply(403, { detail: TEXT.staffWrites });
      const record = findFor(ctx);
      if (!record) return ctx.reply(404, { detail: TEXT.notFound });
      const version = ctx.body && ctx.body.version;
      if (version !== record.version) return ctx.reply(409, { detail: TEXT.stale });
      if (record.cancelled) return ctx.reply(409, { detail: TEXT.cancelled });
      const read = appointmentFields(ctx);
      if (read.refusal) return read.refusal;
      Object.assign(record, read.fields);
      record.version += 1;
      return savedReply(ctx, record);
    },
  },
  {
    method: 'GET',
    pattern: /^\/appointments$/,
    handler(ctx) {
      const refused = guard(ctx);
      if (refused) return refused;
      const bounds = dayBounds(ctx, zoneOf(ctx.state, ctx.tenant));
      if (!bounds) return ctx.reply(422, { detail: TEXT.dateInvalid });
      return schedule(ctx.state)
        .appointments.filter((a) => visibleTo(ctx.state, ctx, a) && overlaps(a, bounds))
        .sort((a, b) => Date.parse(a.starts_at) - Date.parse(b.starts_at))
        .map(publicAppointment);
    },
  },
  {
    method: 'GET',
    pattern: /^\/appointments\/([^/]+)$/,
    handler(ctx) {
      const refused = guard(ctx);
      if (refused) return refused;
      const record = findFor(ctx);
      return record ? publicAppointment(record) : ctx.reply(404, { detail: TEXT.notFound });
    },
  },
  {
    method: 'POST',
    pattern: /^\/appointments\/([^/]+)\/reserve$/,
    handler(ctx) {
      if (ctx.role !== 'student' && ctx.user) return ctx.reply(403, { detail: TEXT.studentsOnly });
      return change(ctx, (record) => {
        if (record.student_id !== null) return ctx.reply(409, { detail: TEXT.taken });
        record.student_id = ctx.user.id;
        record.student = ctx.user.name;
        return null;
      });
    },
  },
  {
    method: 'POST',
    pattern: /^\/appointments\/([^/]+)\/cancel$/,
    handler(ctx) {
      return change(ctx, (record) => {
        if (ctx.role === 'student' && record.student_id !== ctx.user.id) {
          return ctx.reply(403, { detail: TEXT.notYours });
        }
        record.cancelled = true;
        return null;
      });
    },
  },
  {
    method: 'POST',
    pattern: /^\/appointments\/([^/]+)\/retry-email$/,
    handler(ctx) {
      const refused = guard(ctx);
      if (refused) return refused;
      if (ctx.role === 'student') return ctx.reply(403, { detail: TEXT.staffOnly });
      const record = findFor(ctx);
      if (!record) return ctx.reply(404, { detail: TEXT.notFound });
      const states =
        record.pending_email && record.student_id ? [sendMail(ctx.state, ctx, record)] : [];
      return { ...publicAppointment(record), email_states: states };
    },
  },
];

// ---- test controls ----

function appointmentControl(state, args, { now } = {}) {
  const tenant = typeof args.tenant === 'string' ? args.tenant : 'korvane-centro';
  const zone = zoneOf(state, tenant);
  const nowMs = now ? now() : Date.now();
  const day =
    args.day === undefined
      ? DateTime.fromMillis(nowMs, { zone }).toISODate()
      : calendarDay(args.day);
  if (!day) throw new Error(`day must be yyyy-MM-dd: ${args.day}`);
  const time = (value, fallback) => {
    const text = value === undefined ? fallback : value;
    if (typeof text !== 'string' || !/^\d{2}:\d{2}$/.test(text)) {
      throw new Error(`a time must be HH:mm: ${value}`);
    }
    return text;
  };
  const start = wall(day, time(args.start, '10:00'), zone);
  let end;
  if (args.end !== undefined) {
    end = wall(day, time(args.end), zone);
    if (end <= start) end = wall(start.plus({ days: 1 }).toISODate(), time(args.end), zone);
  } else {
    const minutes = Number.isInteger(args.minutes) && args.minutes > 0 ? args.minutes : 60;
    end = start.plus({ minutes });
  }
  const record = addAppointment(state, {
    tenant,
    title: typeof args.title === 'string' ? args.title : 'Atendimento individual',
    starts_at: iso(start),
    ends_at: iso(end),
    coach_id: typeof args.coach === 'string' ? args.coach : 'conta-bruno',
    student_id: typeof args.student === 'string' ? args.student : null,
    cancelled: args.cancelled === true,
    ...(typeof args.unit === 'string' ? { unit: args.unit } : {}),
  });
  return { ok: true, id: record.id, appointment: publicAppointment(record) };
}

function mailFailControl(state, args) {
  const book = schedule(state);
  if (args.count === 'all') book.mailFailures = Infinity;
  else if (args.count === undefined) book.mailFailures = 1;
  else if (Number.isInteger(args.count) && args.count >= 0) book.mailFailures = args.count;
  else throw new Error('count must be a whole number or "all"');
  return { ok: true, failures: book.mailFailures === Infinity ? 'all' : book.mailFailures };
}

function timezoneControl(state, args) {
  const tenant = typeof args.tenant === 'string' ? args.tenant : 'korvane-centro';
  const academy = (state.tenants || []).find((t) => t.id === tenant);
  if (!academy) throw new Error(`unknown tenant: ${tenant}`);
  if (!isZone(args.zone)) throw new Error(`unknown time zone: ${args.zone}`);
  academy.timezone = args.zone;
  return { ok: true, tenant, zone: args.zone };
}

function scheduleControl(state, args) {
  const tenant = typeof args.tenant === 'string' ? args.tenant : null;
  return {
    appointments: schedule(state)
      .appointments.filter((a) => tenant === null || a.tenant === tenant)
      .map((a) => ({ ...a })),
  };
}

const controls = {
  appointment: appointmentControl,
  'mail-fail': mailFailControl,
  timezone: timezoneControl,
  schedule: scheduleControl,
};

module.exports = { routes, seed, controls };
