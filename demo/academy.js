'use strict';
/**
 * The demo academy: a small in-memory stand-in for the academy server, used by `npm start` (through
 * demo/server.js) and by the tests, in-process or over HTTPS. It knows a handful of seeded
 * Brazilian accounts, one demo academy with a second one for the student, and the JSON interface
 * under /api/v1 that the app's shell needs. It is not a real server: everything lives in memory and
 * disappears with the process.
 *
 *   const { createAcademy } = require('./academy');
 *   const academy = createAcademy();            // options: { now, plugins, accessTokenSeconds }
 *   const res = await academy.handle({ method: 'GET', path: '/api/v1/auth/me?x=1',
 *                                      headers: { authorization: 'Bearer …' }, body: undefined });
 *   // res = { status, headers, body }  (body is a JSON text, or a Buffer for a plug-in's
 *   //                                   `bytesReply`; `drop: true` asks the transport to
 *   //                                   cut the connection instead of answering)
 *   academy.control('expire-access');           // test controls, listed at CONTROLS below
 *
 * Every reply carries a JSON body; errors are {"detail": "..."} in Portuguese.
 *
 * Route plug-ins
 * --------------
 * More routes come from modules beside this file. `./training.js`, `./followup.js`,
 * `./gympass.js` (the Mirvelo gym pass), `./intake.js` (the pre-registration, without sign-in),
 * `./schedule.js` (appointments, and the month's classes it puts in `state.classTimetable`),
 * `./support.js` (support tickets) and `./noticeAdmin.js` (publishing and editing notices, their
 * recipients and readers, and GET /units) and `./staff.js` (the reception login, the enrolment
 * invite of POST /intakes/link and the `role` control), each when it exists, are loaded and must
 * export:
 *
 *   routes: [{ method: 'GET' | 'POST' | 'PUT',
 *              pattern: /^\/workouts\/([^/]+)$/,   // tested against the path without the query and
 *                                                   // without the "/api/v1" prefix; anchor it
 *              auth: false,                         // optional: routes need a bearer unless false
 *              handler(ctx) { ... } }]
 *   seed(state, { now })                                // optional: adds its records to a fresh state
 *                                                   // (at creation and at every reset)
 *   controls: { name(state, args, { now }) { ... } }    // optional: further test controls, asked by
 *                                                   // `control(name, args)` for a name that is
 *                                                   // not built in; the answer is returned as it is
 *
 * A plug-in documents its own routes' rules and controls at its top; ./training.js also names the
 * two rules of workout runs and performances that the app's promise to lose no finished block
 * rests on, ./gympass.js offers `mirvelo-checkin`, `mirvelo-invoice` and `mirvelo-wallet`, and
 * ./intake.js offers `intake-mail` and `intake-expire`.
 *
 * The handler receives ctx = {
 *   params,   // the pattern's groups: positional ones as params[0], params[1]…, named ones by
 *             // name, each URI-decoded
 *   query,    // URLSearchParams of the query
 *   body,     // the parsed JSON body, or undefined when the request had none
 *   headers,  // the request's headers, names in lower case
 *   user,     // the signed-in account record (an entry of state.accounts), null for auth: false
 *   session,  // the session record behind the bearer ({ id, account, tenant }), null likewise
 *   tenant,   // the id of the academy the session is in (state.tenants[].id), null for auth: false
 *   role,     // the account's role in that academy
 *   state,    // the academy state (below); change it freely
 *   now,      // () => the current time in milliseconds (the academy's clock)
 *   reply(status, value),  // builds the reply: return it. Returning any other value answers 200
 *                          // with that value as JSON.
 *   bytesReply(status, contentType, data),  // a reply whose body is those bytes (a Buffer, a
 *                          // Uint8Array or a list of bytes) instead of JSON, e.g. a PDF
 *   …                      // and a few helpers of the built-in routes (issueTokens, bumpNotices)
 * }
 * and may be async. A handler that throws answers 500.
 *
 * State: { tenants: [{ id, name, timezone, demo }],
 *          accounts: [{ id, email, username, password, name, mfa: null | 'required' | 'setup',
 *                       memberships: [{ tenant, role }] }],
 *          sessions, accessTokens, refreshTokens, noticeDevices,            (sign-in bookkeeping)
 *          notices, noticeVersions, invoices, ledger, classes, contracts }  (academy records)
 * Records that belong to one academy carry `tenant`; those of one member carry `account`.
 */

const crypto = require('crypto');
const { DateTime } = require('luxon');
const { Buffer } = require('buffer');

const API_PREFIX = '/api/v1';
/** The authenticator code every account with an authenticator accepts in the demo. */
const DEMO_CODE = '123456';
const DEMO_PASSWORD = 'treino123';
const ACCESS_TOKEN_SECONDS = 900;
const REFRESH_TOKEN_SECONDS = 30 * 86400;
/** Longer than the app's 8 s limit per call. */
const DEFAULT_DELAY_MS = 9000;
const LOG_LIMIT = 1000;
/** The academies run in São Paulo time, which has had no daylight saving time since 2019. */
const SAO_PAULO_OFFSET_HOURS = -3;

const TEXT = {
  badLogin: 'Login ou senha inválidos.',
  badCode: 'Código do autenticador inválido.',
  badProfile: 'Perfil de acesso inválido.',
  tokenExpired: 'Token expirado.',
  noCredentials: 'Autenticação necessária.',
  noDevice: 'Dispositivo não identificado.',
  notFound: 'Recurso não encontrado.',
  notAllowed: 'Método não permitido.',
  badBody: 'Corpo da requisição inválido.',
  internal: 'Erro interno do servidor de demonstração.',
  simulated: 'Falha simulada no servidor.',
  noAcademy: 'Você não tem acesso a esta academia.',
  classClosed: 'As reservas desta aula estão encerradas.',
  noBooking: 'Você não tem reserva nesta aula.',
  badAction: 'Ação inválida.',
  badDay: 'Data inválida. Use o formato aaaa-mm-dd.',
  sandboxOnly: 'Pagamentos simulados estão disponíveis apenas em homologação.',
  badAmount: 'Valor inválido para esta mensalidade.',
  notPending: 'Este contrato não aguarda aceite.',
  noManage: 'Seu perfil não pode gerenciar comunicados.',
};

/** The demo logins, as the README and `npm start` present them. */
const DEMO_LOGINS = [
  {
    login: 'aluna@demo.korvane.test',
    username: 'marina',
    password: DEMO_PASSWORD,
    note: 'aluna, duas academias',
  },
  {
    login: 'rafael@demo.korvane.test',
    username: 'rafael',
    password: DEMO_PASSWORD,
    note: `pede o código do autenticador (${DEMO_CODE})`,
  },
  {
    login: 'juliana@demo.korvane.test',
    username: 'juliana',
    password: DEMO_PASSWORD,
    note: 'ainda sem autenticador vinculado',
  },
  {
    login: 'professor@demo.korvane.test',
    username: 'bruno',
    password: DEMO_PASSWORD,
    note: 'professor',
  },
  {
    login: 'gestora@demo.korvane.test',
    username: 'carla',
    password: DEMO_PASSWORD,
    note: 'gestora (comunicados)',
  },
  {
    login: 'recepcao@demo.korvane.test',
    username: 'lucia',
    password: DEMO_PASSWORD,
    note: 'recepção (convites de pré-cadastro; demo/staff.js)',
  },
];

// ---------------------------------------------------------------------------------------------
// Time helpers: calendar days and instants of the academies' zone.

const DAY_MS = 86400000;

/** "yyyy-MM-dd" of the academy's calendar day `offsetDays` from the day of `nowMs`. */
function academyDay(nowMs, offsetDays = 0) {
  const local = new Date(nowMs + SAO_PAULO_OFFSET_HOURS * 3600000 + offsetDays * DAY_MS);
  return local.toISOString().slice(0, 10);
}

/** The UTC instant (ISO text) of an academy wall-clock time "HH:mm" on a day "yyyy-MM-dd". */
function academyInstant(day, time) {
  const wall = Date.parse(`${day}T${time}:00Z`);
  return new Date(wall - SAO_PAULO_OFFSET_HOURS * 3600000).toISOString().replace('.000Z', 'Z');
}

/** "yyyy-MM-dd" of day `day` of the month `monthOffset` months from the academy's current month. */
function monthDay(nowMs, monthOffset, day) {
  const today = academyDay(nowMs);
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7)) - 1 + monthOffset;
  const first = new Date(Date.UTC(year, month, 1));
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(day, last));
  return first.toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------------------------
// Seed data.

function seedState(nowMs) {
  const tenants = [
    {
      id: 'korvane-centro',
      name: 'Academia Korvane Centro',
      timezone: 'America/Sao_Paulo',
      demo: true,
    },
    {
      id: 'korvane-moema',
      name: 'Academia Korvane Moema',
      timezone: 'America/Sao_Paulo',
      demo: false,
    },
  ];
  const accounts = [
    {
      id: 'conta-marina',
      email: 'aluna@demo.korvane.test',
      username: 'marina',
      password: DEMO_PASSWORD,
      name: 'Marina Albuquerque Souza',
      mfa: null,
      memberships: [
        { tenant: 'korvane-centro', role: 'student' },
        { tenant: 'korvane-moema', role: 'student' },
      ],
    },
    {
      id: 'conta-rafael',
      email: 'rafael@demo.korvane.test',
      username: 'rafael',
      password: DEMO_PASSWORD,
      name: 'Rafael Nogueira Lima',
      mfa: 'required',
      memberships: [{ tenant: 'korvane-centro', role: 'student' }],
    },
    {
      id: 'conta-juliana',
      email: 'juliana@demo.korvane.test',
      username: 'juliana',
      password: DEMO_PASSWORD,
      name: 'Juliana Castro Ribeiro',
      mfa: 'setup',
      memberships: [{ tenant: 'korvane-centro', role: 'student' }],
    },
    {
      id: 'conta-bruno',
      email: 'professor@demo.korvane.test',
      username: 'bruno',
      password: DEMO_PASSWORD,
      name: 'Bruno Tavares Costa',
      mfa: null,
      memberships: [{ tenant: 'korvane-centro', role: 'coach' }],
    },
    {
      id: 'conta-carla',
      email: 'gestora@demo.korvane.test',
      username: 'carla',
      password: DEMO_PASSWORD,
      name: 'Carla Menezes Prado',
      mfa: null,
      memberships: [{ tenant: 'korvane-centro', role: 'manager' }],
    },
  ];
  return {
    tenants,
    accounts,
    sessions: {},
    accessTokens: {},
    refreshTokens: {},
    noticeDevices: {},
    notices: seedNotices(nowMs),
    noticeVersions: { 'korvane-centro': 1, 'korvane-moema': 1 },
    invoices: seedInvoices(nowMs),
    ledger: [],
    classes: seedClasses(nowMs),
    contracts: seedContracts(nowMs),
  };
}

function seedNotices(nowMs) {
  const ago = (days) => new Date(nowMs - days * DAY_MS).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const notice = (fields) => ({
    tenant: 'korvane-centro',
    body: '',
    active: true,
    archived: false,
    resource_type: null,
    resource_id: null,
    expires_on: null,
    author_name: 'Carla Menezes Prado',
    readBy: [],
    ...fields,
  });
  return [
    notice({
      id: 106,
      account: 'conta-marina',
      title: 'Sua avaliação física está disponível',
      body: 'O professor Bruno registrou sua avaliação física. Confira medidas e composição corporal no relatório.',
      resource_type: 'assessment',
      resource_id: 'avaliacao-marina-1',
      author_name: 'Bruno Tavares',
      published_at: ago(0.1),
    }),
    notice({
      id: 105,
      account: 'conta-marina',
      title: 'Horário com o professor confirmado',
      body: 'Seu horário individual com o professor Bruno foi confirmado. Veja os detalhes na sua agenda.',
      resource_type: 'appointment',
      resource_id: 'horario-marina-1',
      author_name: 'Bruno Tavares',
      published_at: ago(0.15),
    }),
    notice({
      id: 104,
      title: 'Horário especial no feriado',
      body: 'Na segunda-feira de feriado a academia abre das 8h às 14h. As aulas coletivas da tarde não acontecem.',
      published_at: ago(0.2),
      expires_on: academyDay(nowMs, 10),
    }),
    notice({
      id: 103,
      title: 'Nova turma de Pilates às 19h',
      body: 'Abrimos uma turma de Pilates às terças e quintas, às 19h, na Unidade Centro. Reserve sua vaga pela agenda.',
      resource_type: 'class_announcement',
      published_at: ago(1.5),
    }),
    notice({
      id: 102,
      title: 'Manutenção da sala de musculação',
      body: 'A sala de musculação passa por manutenção no sábado pela manhã. Os aparelhos de cardio seguem disponíveis.',
      published_at: ago(6),
      readBy: ['conta-marina', 'conta-rafael'],
    }),
    notice({
      id: 101,
      title: 'Campanha de doação de agasalhos',
      body: 'Traga agasalhos em bom estado até o fim do mês. A caixa de coleta fica na recepção.',
      published_at: ago(40),
      active: false,
      expires_on: academyDay(nowMs, -10),
    }),
    notice({
      id: 201,
      tenant: 'korvane-moema',
      title: 'Boas-vindas à Unidade Moema',
      body: 'Conheça a nova área de treino funcional no segundo andar.',
      published_at: ago(3),
      author_name: 'Recepção Moema',
    }),
  ];
}

function seedInvoices(nowMs) {
  const today = academyDay(nowMs);
  const invoice = (monthOffset, fields) => {
    const due = monthDay(nowMs, monthOffset, 10);
    return {
      id: `fatura-${due.slice(0, 7)}`,
      tenant: 'korvane-centro',
      account: 'conta-marina',
      description: 'Plano Mensal Livre',
      amount_cents: 14990,
      due,
      ...fields,
    };
  };
  const current = invoice(0, { state: 'open', balance: 14990 });
  if (current.due < today) current.state = 'overdue';
  return [
    invoice(1, { state: 'open', balance: 14990 }),
    current,
    // A fee whose own flag turns test payments off although the academy is in homologation.
    {
      id: `fatura-avaliacao-${monthDay(nowMs, 0, 20).slice(0, 7)}`,
      tenant: 'korvane-centro',
      account: 'conta-marina',
      description: 'Avaliação Física Trimestral',
      amount_cents: 8990,
      due: monthDay(nowMs, 0, 20),
      state: 'open',
      balance: 8990,
      sandbox_available: false,
    },
    invoice(-1, { state: 'partial', balance: 4990 }),
    invoice(-2, { state: 'paid', balance: 0 }),
    invoice(-3, { state: 'paid', balance: 0 }),
    {
      id: `fatura-moema-${monthDay(nowMs, 0, 5).slice(0, 7)}`,
      tenant: 'korvane-moema',
      account: 'conta-marina',
      description: 'Plano Funcional 2x',
      amount_cents: 11990,
      due: monthDay(nowMs, 0, 5),
      state: 'paid',
      balance: 0,
    },
  ];
}

function seedContracts(nowMs) {
  const contract = (fields) => ({ tenant: 'korvane-centro', account: 'conta-marina', ...fields });
  return [
    contract({
      id: 'contrato-301',
      plan_name: 'Plano Mensal Livre',
      starts: monthDay(nowMs, -5, 1),
      ends: monthDay(nowMs, 7, 0),
      amount_cents: 14990,
      state: 'active',
      terms:
        'Acesso livre à musculação e às aulas coletivas da Unidade Centro. Renovação mensal automática; o cancelamento pode ser pedido na recepção com 30 dias de antecedência.',
    }),
    contract({
      id: 'contrato-302',
      plan_name: 'Avaliação Física Trimestral',
      starts: monthDay(nowMs, 0, 1),
      ends: monthDay(nowMs, 3, 0),
      amount_cents: 8990,
      state: 'pending',
      terms:
        'Uma avaliação física completa por trimestre com um professor da academia, com bioimpedância e medidas. O valor é cobrado junto da mensalidade do primeiro mês.',
    }),
    contract({
      id: 'contrato-255',
      plan_name: 'Plano Semestral Funcional',
      starts: monthDay(nowMs, -12, 1),
      ends: monthDay(nowMs, -6, 0),
      amount_cents: 59940,
      state: 'ended',
      terms:
        'Plano semestral de treino funcional, três vezes por semana. Encerrado ao fim do período.',
    }),
    {
      id: 'contrato-410',
      tenant: 'korvane-moema',
      account: 'conta-marina',
      plan_name: 'Plano Funcional 2x',
      starts: monthDay(nowMs, -1, 1),
      ends: monthDay(nowMs, 11, 0),
      amount_cents: 11990,
      state: 'active',
      terms: 'Duas aulas de treino funcional por semana na Unidade Moema.',
    },
  ];
}

/** A weekly timetable laid over the days from two days ago to a week ahead. */
function seedClasses(nowMs) {
  const centro = [
    {
      time: '07:00',
      minutes: 50,
      name: 'Funcional Manhã',
      modality: 'Funcional',
      unit: 'Unidade Centro',
      coach: 'Bruno Tavares Costa',
      capacity: 16,
    },
    {
      time: '12:15',
      minutes: 45,
      name: 'Spinning Express',
      modality: 'Spinning',
      unit: 'Unidade Centro',
      coach: 'Letícia Amaral',
      capacity: 12,
    },
    {
      time: '18:30',
      minutes: 60,
      name: 'Yoga Flow',
      modality: 'Yoga',
      unit: 'Unidade Liberdade',
      coach: 'Paula Freitas',
      capacity: 14,
    },
    {
      time: '19:00',
      minutes: 55,
      name: 'Pilates Solo',
      modality: 'Pilates',
      unit: 'Unidade Centro',
      coach: 'Bruno Tavares Costa',
      capacity: 10,
    },
    {
      time: '20:00',
      minutes: 60,
      name: 'Muay Thai Iniciante',
      modality: 'Muay Thai',
      unit: 'Unidade Liberdade',
      coach: 'Diego Sampaio',
      capacity: 20,
    },
  ];
  const moema = [
    {
      time: '07:30',
      minutes: 50,
      name: 'Funcional Moema',
      modality: 'Funcional',
      unit: 'Unidade Moema',
      coach: 'Renata Lopes',
      capacity: 12,
    },
    {
      time: '19:30',
      minutes: 50,
      name: 'HIIT Noturno',
      modality: 'HIIT',
      unit: 'Unidade Moema',
      coach: 'Renata Lopes',
      capacity: 15,
    },
  ];
  const classes = [];
  let serial = 5000;
  for (let offset = -2; offset <= 7; offset++) {
    const day = academyDay(nowMs, offset);
    const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
    if (weekday === 0) continue; // closed on Sundays
    for (const [tenant, table] of [
      ['korvane-centro', centro],
      ['korvane-moema', moema],
    ]) {
      table.forEach((slot, index) => {
        if (weekday === 6 && index > 1) return; // short Saturday timetable
        serial += 1;
        const starts = academyInstant(day, slot.time);
        const ends = new Date(Date.parse(starts) + slot.minutes * 60000)
          .toISOString()
          .replace('.000Z', 'Z');
        // A fixed spread of occupancy: some classes have room, some are full with a queue.
        const filled = Math.min(slot.capacity, (serial * 7 + index * 3) % (slot.capacity + 4));
        classes.push({
          id: `turma-${serial}`,
          tenant,
          name: slot.name,
          modality: slot.modality,
          unit: slot.unit,
          coach: slot.coach,
          starts_at: starts,
          ends_at: ends,
          capacity: slot.capacity,
          filled,
          waitlist: filled >= slot.capacity ? 1 + (serial % 3) : 0,
          bookings: {},
          queue: [],
        });
      });
    }
  }
  // Marina's own bookings: a class she attended, one confirmed ahead, one on a waiting list.
  const mine = classes.filter((c) => c.tenant === 'korvane-centro');
  const past = mine.filter((c) => Date.parse(c.ends_at) < nowMs);
  const ahead = mine.filter((c) => Date.parse(c.starts_at) > nowMs + 3600000);
  const attended = past[past.length - 1];
  if (attended) {
    attended.bookings['conta-marina'] = 'attended';
    attended.filled = Math.max(attended.filled, 1);
  }
  const open = ahead.find((c) => c.filled < c.capacity - 1);
  if (open) {
    open.bookings['conta-marina'] = 'confirmed';
    open.filled += 1;
  }
  const full = ahead.find((c) => c !== open && c.filled >= c.capacity);
  if (full) {
    full.bookings['conta-marina'] = 'waitlisted';
    full.waitlist += 1;
  }
  // A late class that ends on the next calendar day: tomorrow 22:00 to 01:00, academy time.
  const lateDay = academyDay(nowMs, 1);
  const lateStart = academyInstant(lateDay, '22:00');
  classes.push({
    id: `turma-${serial + 1}`,
    tenant: 'korvane-centro',
    name: 'Corujão Funcional',
    modality: 'Funcional',
    unit: 'Unidade Centro',
    coach: 'Bruno Tavares Costa',
    starts_at: lateStart,
    ends_at: new Date(Date.parse(lateStart) + 3 * 3600000).toISOString().replace('.000Z', 'Z'),
    capacity: 20,
    filled: 6,
    waitlist: 0,
    bookings: {},
    queue: [],
  });
  // Those seeded as waiting without an account wait ahead of anyone who joins later.
  for (const record of classes) {
    const others = record.waitlist - (record.bookings['conta-marina'] === 'waitlisted' ? 1 : 0);
    record.queue = Array.from({ length: Math.max(0, others) }, () => null);
    if (record.bookings['conta-marina'] === 'waitlisted') record.queue.push('conta-marina');
  }
  return classes;
}

/**
 * A place of `record` is given up: it goes to the first one on the waiting list (an account, whose
 * booking becomes confirmed, or someone without one), or, with nobody waiting, the class has one
 * place more. Answers the account that got the place, or null.
 */
function freePlace(record) {
  if (record.waitlist > 0) {
    const first = record.queue.length > 0 ? record.queue.shift() : null;
    record.waitlist -= 1;
    if (first) record.bookings[first] = 'confirmed';
    return first || null;
  }
  record.filled = Math.max(0, record.filled - 1);
  return null;
}

/** Leaves `account` off the waiting list of `record`. */
function leaveQueue(record, account) {
  const at = record.queue.indexOf(account);
  if (at >= 0) record.queue.splice(at, 1);
  record.waitlist = Math.max(0, record.waitlist - 1);
}

const BOOKING_STATES = ['confirmed', 'waitlisted', 'cancelled', 'attended'];

/** The test controls of the classes: `class` and `free-place` (see CONTROLS). */
function classControl(state, name, args, nowMs) {
  if (name === 'free-place') {
    const record = state.classes.find((c) => c.id === String(args.id));
    if (!record) throw new Error(`unknown class: ${args.id}`);
    const confirmedAccounts = Object.values(record.bookings).filter(
      (b) => b === 'confirmed',
    ).length;
    if (record.waitlist === 0 && record.filled <= confirmedAccounts) {
      return { ok: true, freed: false, promoted: null, filled: record.filled, waitlist: 0 };
    }
    const promoted = freePlace(record);
    return { ok: true, freed: true, promoted, filled: record.filled, waitlist: record.waitlist };
  }
  const whole = (value, fallback) => (Number.isInteger(value) ? value : fallback);
  const text = (value, fallback) => (typeof value === 'string' ? value : fallback);
  const account = text(args.account, 'conta-marina');
  const booking = args.booking == null ? null : String(args.booking);
  if (booking !== null && !BOOKING_STATES.includes(booking)) {
    throw new Error(`unknown booking: ${booking}`);
  }
  const capacity = Math.max(1, whole(args.capacity, 12));
  let filled = Math.max(0, whole(args.filled, 0));
  const others = Math.max(0, whole(args.waitlist, 0));
  if (booking === 'confirmed' || booking === 'attended') filled = Math.max(filled, 1);
  if (booking === 'waitlisted') filled = Math.max(filled, capacity);
  const startMs = nowMs + whole(args.starts_in_minutes, 60) * 60000;
  const serial =
    Math.max(5000, ...state.classes.map((c) => Number(String(c.id).split('-')[1]) || 0)) + 1;
  const record = {
    id: `turma-${serial}`,
    tenant: text(args.tenant, 'korvane-centro'),
    name: text(args.name, 'Aula extra'),
    modality: text(args.modality, 'Funcional'),
    unit: text(args.unit, 'Unidade Centro'),
    coach: text(args.coach, 'Bruno Tavares Costa'),
    starts_at: new Date(startMs).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    ends_at: new Date(startMs + Math.max(1, whole(args.minutes, 60)) * 60000)
      .toISOString()
      .replace(/\.\d{3}Z$/, 'Z'),
    capacity,
    filled,
    waitlist: others + (booking === 'waitlisted' ? 1 : 0),
    bookings: booking === null ? {} : { [account]: booking },
    // The student waits first, so one freed place is hers.
    queue: [
      ...(booking === 'waitlisted' ? [account] : []),
      ...Array.from({ length: others }, () => null),
    ],
  };
  state.classes.push(record);
  const { tenant, bookings, queue, ...fields } = record;
  return { ok: true, id: record.id, class: booking === null ? fields : { ...fields, booking } };
}

// ---------------------------------------------------------------------------------------------
// Plug-ins.

function loadDefaultPlugins() {
  const plugins = [];
  for (const name of [
    './training',
    './catalog',
    './authoring',
    './followup',
    './gympass',
    './intake',
    './people',
    './schedule',
    './support',
    './noticeAdmin',
    './moema',
    './downloads',
    './staff',
    './media',
  ]) {
    let resolved;
    try {
      resolved = require.resolve(name);
    } catch {
      continue; // not there: the academy runs without it
    }
    plugins.push(require(resolved)); // a plug-in that fails to load must not be skipped silently
  }
  return plugins;
}

// ---------------------------------------------------------------------------------------------
// Replies.

const REPLY = Symbol('reply');

function reply(status, value) {
  return { [REPLY]: true, status, value };
}

const BYTES = Symbol('bytes');

/** A reply whose body is bytes of `contentType` (a file), not JSON. */
function bytesReply(status, contentType, data) {
  return { [BYTES]: true, status, contentType, data: Buffer.from(data) };
}

function jsonResponse(status, value) {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    body: JSON.stringify(value === undefined ? null : value),
  };
}

/**
 * The instants (ms) that `from_day` and `to_day` ("yyyy-MM-dd", both included, either may be
 * absent) bound in the academy's zone; null when one does not read.
 */
function dayRangeBounds(query, academy) {
  const zone =
    academy && DateTime.local().setZone(academy.timezone).isValid
      ? academy.timezone
      : 'America/Sao_Paulo';
  const read = (name) => {
    const text = query.get(name);
    if (text === null) return null;
    const day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? DateTime.fromISO(text, { zone }) : null;
    return day && day.isValid ? day.startOf('day') : undefined;
  };
  const from = read('from_day');
  const to = read('to_day');
  if (from === undefined || to === undefined) return null;
  return {
    start: from === null ? -Infinity : from.toMillis(),
    end: to === null ? Infinity : to.plus({ days: 1 }).startOf('day').toMillis(),
  };
}

function failure(status, detail) {
  return reply(status, { detail });
}

/** The notice registrations, oldest first, without their tokens (the `devices` control). */
function deviceList(state, args) {
  return Object.values(state.noticeDevices)
    .filter((d) => args.account == null || d.account === args.account)
    .filter((d) => args.tenant == null || d.tenant === args.tenant)
    .map((d) => ({
      account: d.account,
      tenant: d.tenant,
      registered_at: d.registered_at,
      revoked: d.revoked,
    }));
}

function randomToken() {
  return crypto.randomBytes(32).toString('base64url');
}

/** Body fields whose values never enter the request log. */
const SECRET_FIELDS = new Set([
  'password',
  'code',
  'refresh_token',
  'access_token',
  'token',
  'previous',
]);

function redact(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body;
  const out = {};
  for (const [key, value] of Object.entries(body)) {
    out[key] = SECRET_FIELDS.has(key) && typeof value === 'string' && value !== '' ? '***' : value;
  }
  return out;
}

function authKind(header) {
  if (typeof header !== 'string' || header === '') return null;
  const scheme = header.split(' ')[0].toLowerCase();
  if (scheme === 'bearer') return 'bearer';
  if (scheme === 'notice') return 'notice';
  return 'other';
}

function sameText(a, b) {
  return String(a).trim().toLowerCase() === String(b).trim().toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// The built-in routes (the same shape as the plug-ins' routes).

function tenantOf(state, id) {
  return state.tenants.find((t) => t.id === id) || null;
}

function membership(user, tenant) {
  return user.memberships.find((m) => m.tenant === tenant) || null;
}

function accountContext(state, user, tenant) {
  const academy = tenantOf(state, tenant);
  const member = membership(user, tenant);
  return {
    account: user.id,
    tenant,
    role: member ? member.role : '',
    name: user.name,
    email: user.email,
    username: user.username,
    tenant_name: academy ? academy.name : '',
    timezone: academy ? academy.timezone : 'America/Sao_Paulo',
    demo: academy ? academy.demo === true : false,
    profile: 'student',
    memberships: user.memberships.map((m) => ({
      id: m.tenant,
      name: (tenantOf(state, m.tenant) || {}).name || '',
      role: m.role,
    })),
  };
}

/**
 * A notice with an `account` is one member's own (about her assessment, her appointment). One with
 * `recipients` (a list of account ids: a notice staff published for a unit, a class or a student)
 * reaches those accounts only; with `manage` (the managing roles' view) the academy's managers see
 * it too.
 */
function noticeVisibleTo(notice, tenant, user, manage = false) {
  if (notice.tenant !== tenant) return false;
  if (notice.account != null && notice.account !== user.id) return false;
  return manage || noticeRecipient(notice, user);
}

/** Whether `user` is among those a notice was sent to (every member when it names nobody). */
function noticeRecipient(notice, user) {
  return !Array.isArray(notice.recipients) || notice.recipients.includes(user.id);
}

function noticeUnreadFor(notice, user) {
  return notice.active !== false && notice.archived !== true && !notice.readBy.includes(user.id);
}

/** A notice as members see it; `read` is null for a manager the notice was not sent to. */
function publicNotice(notice, user) {
  const { tenant, account, readBy, readAt, recipients, ...fields } = notice;
  return { ...fields, read: noticeRecipient(notice, user) ? readBy.includes(user.id) : null };
}

function publicClass(record, user) {
  const { tenant, bookings, queue, ...fields } = record;
  const booking = bookings[user.id];
  return booking ? { ...fields, booking } : fields;
}

function publicRecord(record) {
  const { tenant, account, ...fields } = record;
  return fields;
}

const MANAGING_ROLES = ['owner', 'manager', 'reception'];

const builtInRoutes = [
  // ---- sign-in and the session ----
  {
    method: 'POST',
    pattern: /^\/mobile\/login$/,
    auth: false,
    handler(ctx) {
      const { body, state } = ctx;
      if (!body || typeof body !== 'object') return failure(400, TEXT.badBody);
      if (body.profile !== 'student') return failure(422, TEXT.badProfile);
      const login = typeof body.login === 'string' ? body.login : '';
      const user = state.accounts.find(
        (a) => sameText(a.email, login) || sameText(a.username, login),
      );
      if (!user || typeof body.password !== 'string' || body.password !== user.password) {
        return failure(401, TEXT.badLogin);
      }
      if (user.mfa === 'setup') return reply(200, { mfa_setup: true });
      if (user.mfa === 'required') {
        const code = typeof body.code === 'string' ? body.code.trim() : '';
        if (code === '') return reply(200, { mfa_required: true });
        if (code !== DEMO_CODE) return failure(401, TEXT.badCode);
      }
      // A sign-in lands in the academy the account last switched to, as long as it is a member.
      const tenant =
        user.lastTenant && membership(user, user.lastTenant)
          ? user.lastTenant
          : user.memberships[0].tenant;
      const session = { id: randomToken(), account: user.id, tenant, revoked: false };
      if (body.context === 'mirvelo') session.context = 'mirvelo';
      state.sessions[session.id] = session;
      return reply(200, ctx.issueTokens(session));
    },
  },
  {
    method: 'POST',
    pattern: /^\/mobile\/refresh$/,
    auth: false,
    handler(ctx) {
      const { body, state } = ctx;
      const token = body && typeof body.refresh_token === 'string' ? body.refresh_token : '';
      const entry = state.refreshTokens[token];
      const session = entry ? state.sessions[entry.session] : null;
      if (!entry || !session || session.revoked) return reply(200, { expired: true });
      if (entry.used) {
        // A renewal token used twice was copied somewhere: end that whole session.
        session.revoked = true;
        return reply(200, { expired: true });
      }
      entry.used = true;
      if (entry.expiresAt <= ctx.now() || ctx.takeForcedExpiry()) {
        session.revoked = true;
        return reply(200, { expired: true });
      }
      return reply(200, ctx.issueTokens(session));
    },
  },
  {
    method: 'POST',
    pattern: /^\/mobile\/logout$/,
    auth: false,
    handler(ctx) {
      const { body, state } = ctx;
      const token = body && typeof body.refresh_token === 'string' ? body.refresh_token : '';
      const entry = state.refreshTokens[token];
      if (entry && state.sessions[entry.session]) state.sessions[entry.session].revoked = true;
      return reply(200, { ok: true });
    },
  },
  {
    method: 'GET',
    pattern: /^\/auth\/me$/,
    handler(ctx) {
      return accountContext(ctx.state, ctx.user, ctx.tenant);
    },
  },
  {
    method: 'POST',
    pattern: /^\/auth\/switch$/,
    handler(ctx) {
      const tenant = ctx.body && ctx.body.tenant;
      if (
        typeof tenant !== 'string' ||
        !membership(ctx.user, tenant) ||
        !tenantOf(ctx.state, tenant)
      ) {
        return failure(403, TEXT.noAcademy);
      }
      ctx.session.tenant = tenant;
      ctx.user.lastTenant = tenant;
      const context = accountContext(ctx.state, ctx.user, tenant);
      return { tenant, tenant_name: context.tenant_name, role: context.role };
    },
  },

  // ---- notices ----
  {
    method: 'GET',
    pattern: /^\/notices$/,
    handler(ctx) {
      const manage = ctx.query.get('manage') === 'true';
      if (manage && !MANAGING_ROLES.includes(ctx.role)) return failure(403, TEXT.noManage);
      return ctx.state.notices
        .filter(
          (n) =>
            noticeVisibleTo(n, ctx.tenant, ctx.user, manage) && (manage || n.archived !== true),
        )
        .map((n) => publicNotice(n, ctx.user));
    },
  },
  {
    method: 'GET',
    pattern: /^\/notices\/updates$/,
    handler(ctx) {
      const version = ctx.state.noticeVersions[ctx.tenant] || 1;
      const unread = ctx.state.notices
        .filter((n) => noticeVisibleTo(n, ctx.tenant, ctx.user) && noticeUnreadFor(n, ctx.user))
        .map((n) => String(n.id));
      return { version: String(version), unread_ids: unread };
    },
  },
  {
    method: 'POST',
    pattern: /^\/notices\/read$/,
    handler(ctx) {
      const ids = ctx.body && Array.isArray(ctx.body.ids) ? ctx.body.ids.map(String) : null;
      if (!ids) return failure(400, TEXT.badBody);
      let read = 0;
      for (const notice of ctx.state.notices) {
        if (!noticeVisibleTo(notice, ctx.tenant, ctx.user)) continue;
        if (!ids.includes(String(notice.id))) continue;
        if (!notice.readBy.includes(ctx.user.id)) {
          notice.readBy.push(ctx.user.id);
          // The first reading's time stays; the readers list shows it.
          notice.readAt = { ...notice.readAt, [ctx.user.id]: new Date(ctx.now()).toISOString() };
        }
        read += 1;
      }
      return { read };
    },
  },
  {
    method: 'POST',
    pattern: /^\/notices\/device$/,
    handler(ctx) {
      const devices = ctx.state.noticeDevices;
      const previous =
        ctx.body && typeof ctx.body.previous === 'string' ? devices[ctx.body.previous] : null;
      if (previous && previous.account === ctx.user.id) previous.revoked = true;
      const token = randomToken();
      devices[token] = {
        account: ctx.user.id,
        tenant: ctx.tenant,
        revoked: false,
        registered_at: new Date(ctx.now()).toISOString(),
      };
      return { token };
    },
  },
  {
    method: 'POST',
    pattern: /^\/notices\/device\/revoke$/,
    auth: false,
    handler(ctx) {
      const header = ctx.headers.authorization || '';
      const match = /^Notice (.+)$/i.exec(header);
      if (!match) return failure(401, TEXT.noDevice);
      const device = ctx.state.noticeDevices[match[1]];
      if (device) device.revoked = true;
      return { ok: true };
    },
  },
  {
    method: 'POST',
    pattern: /^\/notices\/([^/]+)\/archive$/,
    handler(ctx) {
      if (!MANAGING_ROLES.includes(ctx.role)) return failure(403, TEXT.noManage);
      const notice = ctx.state.notices.find(
        (n) => noticeVisibleTo(n, ctx.tenant, ctx.user, true) && String(n.id) === ctx.params[0],
      );
      if (!notice) return failure(404, TEXT.notFound);
      notice.archived = true;
      ctx.bumpNotices(ctx.tenant);
      return publicNotice(notice, ctx.user);
    },
  },
  {
    method: 'GET',
    pattern: /^\/notices\/([^/]+)$/,
    handler(ctx) {
      const manage = MANAGING_ROLES.includes(ctx.role);
      const notice = ctx.state.notices.find(
        (n) => noticeVisibleTo(n, ctx.tenant, ctx.user, manage) && String(n.id) === ctx.params[0],
      );
      if (!notice) return failure(404, TEXT.notFound);
      return publicNotice(notice, ctx.user);
    },
  },

  // ---- classes ----
  {
    method: 'GET',
    pattern: /^\/classes$/,
    handler(ctx) {
      if (!ctx.query.has('from_day') && !ctx.query.has('to_day')) {
        return ctx.state.classes
          .filter((c) => c.tenant === ctx.tenant)
          .map((c) => publicClass(c, ctx.user));
      }
      // A day range: the classes on those days of the academy's zone, also those of the month's
      // timetable (`state.classTimetable`, from a plug-in), earliest first.
      const bounds = dayRangeBounds(ctx.query, tenantOf(ctx.state, ctx.tenant));
      if (!bounds) return failure(422, TEXT.badDay);
      return [...ctx.state.classes, ...(ctx.state.classTimetable || [])]
        .filter(
          (c) =>
            c.tenant === ctx.tenant &&
            Date.parse(c.starts_at) < bounds.end &&
            Date.parse(c.ends_at) > bounds.start,
        )
        .sort((a, b) => Date.parse(a.starts_at) - Date.parse(b.starts_at))
        .map((c) => publicClass(c, ctx.user));
    },
  },
  {
    method: 'POST',
    pattern: /^\/classes\/([^/]+)\/bookings$/,
    handler(ctx) {
      const record = ctx.state.classes.find(
        (c) => c.tenant === ctx.tenant && c.id === ctx.params[0],
      );
      if (!record) return failure(404, TEXT.notFound);
      const action = ctx.body && ctx.body.action;
      const current = record.bookings[ctx.user.id];
      if (action === 'reserve') {
        if (Date.parse(record.starts_at) <= ctx.now()) return failure(409, TEXT.classClosed);
        if (current !== 'confirmed' && current !== 'waitlisted') {
          if (record.filled < record.capacity) {
            record.filled += 1;
            record.bookings[ctx.user.id] = 'confirmed';
          } else {
            record.waitlist += 1;
            record.queue.push(ctx.user.id);
            record.bookings[ctx.user.id] = 'waitlisted';
          }
        }
      } else if (action === 'cancel') {
        if (current !== 'confirmed' && current !== 'waitlisted') {
          return failure(409, TEXT.noBooking);
        }
        record.bookings[ctx.user.id] = 'cancelled';
        // A place given up goes to the first one waiting.
        if (current === 'confirmed') freePlace(record);
        else leaveQueue(record, ctx.user.id);
      } else {
        return failure(422, TEXT.badAction);
      }
      return { state: record.bookings[ctx.user.id], class: publicClass(record, ctx.user) };
    },
  },

  // ---- invoices and contracts ----
  {
    method: 'GET',
    pattern: /^\/invoices$/,
    handler(ctx) {
      return ctx.state.invoices
        .filter((i) => i.tenant === ctx.tenant && i.account === ctx.user.id)
        .map(publicRecord);
    },
  },
  {
    method: 'POST',
    pattern: /^\/ledger$/,
    handler(ctx) {
      const body = ctx.body || {};
      if (body.kind !== 'sandbox' || typeof body.event_id !== 'string' || !body.event_id) {
        return failure(422, TEXT.badBody);
      }
      const invoice = ctx.state.invoices.find(
        (i) => i.tenant === ctx.tenant && i.account === ctx.user.id && i.id === body.invoice_id,
      );
      if (!invoice) return failure(404, TEXT.notFound);
      const earlier = ctx.state.ledger.find((e) => e.event_id === body.event_id);
      if (earlier) return { id: earlier.event_id, invoice: publicRecord(invoice) };
      const sandbox =
        invoice.sandbox_available === true ||
        (invoice.sandbox_available == null &&
          (tenantOf(ctx.state, ctx.tenant) || {}).demo === true);
      if (!sandbox) return failure(403, TEXT.sandboxOnly);
      const amount = body.amount_cents;
      if (!Number.isInteger(amount) || amount <= 0 || amount > invoice.balance)
        return failure(422, TEXT.badAmount);
      invoice.balance -= amount;
      invoice.state = invoice.balance === 0 ? 'paid' : 'partial';
      ctx.state.ledger.push({
        event_id: body.event_id,
        invoice_id: invoice.id,
        amount_cents: amount,
        description: typeof body.description === 'string' ? body.description : '',
        account: ctx.user.id,
        at: new Date(ctx.now()).toISOString(),
      });
      return { id: body.event_id, invoice: publicRecord(invoice) };
    },
  },
  {
    method: 'GET',
    pattern: /^\/contracts$/,
    handler(ctx) {
      return ctx.state.contracts
        .filter((c) => c.tenant === ctx.tenant && c.account === ctx.user.id)
        .map(publicRecord);
    },
  },
  {
    method: 'POST',
    pattern: /^\/contracts\/([^/]+)\/transition$/,
    handler(ctx) {
      const contract = ctx.state.contracts.find(
        (c) => c.tenant === ctx.tenant && c.account === ctx.user.id && c.id === ctx.params[0],
      );
      if (!contract) return failure(404, TEXT.notFound);
      if (!ctx.body || ctx.body.action !== 'accept') return failure(422, TEXT.badAction);
      if (contract.state !== 'pending') return failure(409, TEXT.notPending);
      contract.state = 'active';
      contract.accepted_at = new Date(ctx.now()).toISOString();
      return publicRecord(contract);
    },
  },
];

// ---------------------------------------------------------------------------------------------
// The academy.

/**
 * @param {object} [options]
 * @param {() => number} [options.now] the clock in milliseconds (Date.now by default)
 * @param {object[]} [options.plugins] route modules to use instead of the ones found beside this file
 * @param {number} [options.accessTokenSeconds] lifetime of an access token (900 by default)
 */
function createAcademy(options = {}) {
  const now = options.now || (() => Date.now());
  const plugins = options.plugins || loadDefaultPlugins();
  const accessSeconds = options.accessTokenSeconds || ACCESS_TOKEN_SECONDS;
  const routes = [...builtInRoutes, ...plugins.flatMap((plugin) => plugin.routes || [])];

  const academy = { state: null, handle, control, log: [] };
  let faults;
  let forcedExpiries;
  let sequence;

  function reset() {
    const state = seedState(now());
    for (const plugin of plugins)
      if (typeof plugin.seed === 'function') plugin.seed(state, { now });
    academy.state = state;
    academy.log = [];
    faults = [];
    forcedExpiries = 0;
    sequence = 0;
  }

  function issueTokens(session) {
    const state = academy.state;
    const access = randomToken();
    const refresh = randomToken();
    state.accessTokens[access] = { session: session.id, expiresAt: now() + accessSeconds * 1000 };
    state.refreshTokens[refresh] = {
      session: session.id,
      expiresAt: now() + REFRESH_TOKEN_SECONDS * 1000,
      used: false,
    };
    const user = state.accounts.find((a) => a.id === session.account);
    const context = accountContext(state, user, session.tenant);
    const tokens = {
      access_token: access,
      refresh_token: refresh,
      token_type: 'bearer',
      expires_in: accessSeconds,
      account: user.id,
      tenant: session.tenant,
      role: context.role,
      name: user.name,
      tenant_name: context.tenant_name,
      profile: 'student',
    };
    if (session.context) tokens.context = session.context;
    return tokens;
  }

  /** The session behind a bearer header, or the failure to answer. */
  function authenticate(header) {
    const state = academy.state;
    const match = /^Bearer (.+)$/i.exec(header || '');
    if (!match) return { failure: failure(401, TEXT.noCredentials) };
    const entry = state.accessTokens[match[1]];
    const session = entry ? state.sessions[entry.session] : null;
    if (!entry || !session || session.revoked || entry.expiresAt <= now()) {
      return { failure: failure(401, TEXT.tokenExpired) };
    }
    const user = state.accounts.find((a) => a.id === session.account);
    return { session, user };
  }

  function takeFault(kind, method, routePath) {
    const fault = faults.find(
      (f) =>
        f.kind === kind &&
        f.remaining > 0 &&
        (f.path == null || f.path === routePath) &&
        (f.method == null || f.method.toUpperCase() === method),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    faults = faults.filter((f) => f.remaining > 0);
    return fault;
  }

  function faultReply(fault) {
    let body;
    let type = fault.contentType;
    if (fault.body === undefined) body = JSON.stringify({ detail: TEXT.simulated });
    else if (typeof fault.body === 'string') {
      body = fault.body;
      type = type || 'text/html; charset=utf-8';
    } else body = JSON.stringify(fault.body);
    return {
      status: fault.status || 500,
      headers: {
        'content-type': type || 'application/json; charset=utf-8',
        'cache-control': 'no-store',
      },
      body,
    };
  }

  async function handle(req) {
    const method = String(req.method || 'GET').toUpperCase();
    const url = new URL(req.path || '/', 'https://academia.invalid');
    const headers = req.headers || {};
    if (!url.pathname.startsWith(API_PREFIX + '/'))
      return jsonResponse(404, { detail: TEXT.notFound });
    const routePath = url.pathname.slice(API_PREFIX.length);

    let body;
    let badBody = false;
    const raw =
      req.body == null
        ? ''
        : Buffer.isBuffer(req.body)
          ? req.body.toString('utf8')
          : String(req.body);
    if (raw.trim() !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        badBody = true;
      }
    }

    sequence += 1;
    const entry = {
      seq: sequence,
      at: new Date(now()).toISOString(),
      method,
      path: routePath + url.search,
      auth: authKind(headers.authorization),
      body: redact(body),
      status: null,
    };
    academy.log.push(entry);
    if (academy.log.length > LOG_LIMIT) academy.log.splice(0, academy.log.length - LOG_LIMIT);

    if (takeFault('drop', method, routePath)) {
      entry.fault = 'drop';
      return { status: 0, headers: {}, body: '', drop: true };
    }
    const delay = takeFault('delay', method, routePath);
    if (delay) {
      entry.fault = 'delay';
      await new Promise((resolve) => setTimeout(resolve, delay.ms));
    }
    const failed = takeFault('fail', method, routePath);
    if (failed) {
      entry.fault = entry.fault ? `${entry.fault}+fail` : 'fail';
      const res = faultReply(failed);
      entry.status = res.status;
      return res;
    }

    const res = badBody
      ? jsonResponse(400, { detail: TEXT.badBody })
      : await route(method, routePath, url, headers, body);
    entry.status = res.status;
    if (takeFault('lose', method, routePath)) {
      entry.fault = 'lose';
      return { status: 0, headers: {}, body: '', drop: true };
    }
    return res;
  }

  async function route(method, routePath, url, headers, body) {
    let pathMatched = false;
    for (const candidate of routes) {
      const match = candidate.pattern.exec(routePath);
      if (!match) continue;
      pathMatched = true;
      if (candidate.method.toUpperCase() !== method) continue;
      const params = {};
      match.slice(1).forEach((value, index) => {
        params[index] = value === undefined ? undefined : safeDecode(value);
      });
      for (const [name, value] of Object.entries(match.groups || {})) {
        params[name] = value === undefined ? undefined : safeDecode(value);
      }
      let session = null;
      let user = null;
      if (candidate.auth !== false) {
        const auth = authenticate(headers.authorization);
        if (auth.failure) return toResponse(auth.failure);
        session = auth.session;
        user = auth.user;
      }
      const member = user && session ? membership(user, session.tenant) : null;
      const ctx = {
        params,
        query: url.searchParams,
        body,
        headers,
        user,
        session,
        tenant: session ? session.tenant : null,
        role: member ? member.role : null,
        state: academy.state,
        now,
        reply,
        bytesReply,
        issueTokens,
        takeForcedExpiry,
        bumpNotices,
      };
      try {
        return toResponse(await candidate.handler(ctx));
      } catch (error) {
        console.error('demo academy: route failed', method, routePath, error);
        return jsonResponse(500, { detail: TEXT.internal });
      }
    }
    return pathMatched
      ? jsonResponse(405, { detail: TEXT.notAllowed })
      : jsonResponse(404, { detail: TEXT.notFound });
  }

  function toResponse(value) {
    if (value && value[REPLY]) return jsonResponse(value.status, value.value);
    if (value && value[BYTES]) {
      return {
        status: value.status,
        headers: { 'content-type': value.contentType, 'cache-control': 'no-store' },
        body: value.data,
      };
    }
    return jsonResponse(200, value);
  }

  function takeForcedExpiry() {
    if (forcedExpiries <= 0) return false;
    forcedExpiries -= 1;
    return true;
  }

  function bumpNotices(tenant) {
    const versions = academy.state.noticeVersions;
    versions[tenant] = (versions[tenant] || 1) + 1;
  }

  function count(value) {
    if (value === 'all') return Infinity;
    if (value === undefined || value === null) return 1;
    const n = Number(value);
    if (!Number.isFinite(n) || n < 1) throw new Error('count must be a positive number or "all"');
    return Math.floor(n);
  }

  function addFault(kind, args, extra) {
    faults.push({
      kind,
      remaining: count(args.count),
      path:
        args.path == null
          ? null
          : String(args.path)
              .replace(/^\/api\/v1/, '')
              .split('?')[0],
      method: args.method == null ? null : String(args.method),
      ...extra,
    });
    return { ok: true, faults: faults.length };
  }

  /**
   * CONTROLS, for tests (the demo server offers them as POST /__demo/<name> with a JSON body):
   *   reset                          a fresh seeded academy: state, faults and log
   *   expire-access                  every access token issued so far expires now (a renewal works)
   *   expire-refresh {count}         the next renewals answer {"expired": true}
   *   drop {count, path, method}     the next matching API requests get no answer: the connection
   *                                  is cut (a transport error on the client); count "all" keeps
   *                                  dropping until clear-faults or reset
   *   lose-reply {count, path, method}  the next matching API requests are handled as usual, and
   *                                  then their reply is lost: the connection is cut after the
   *                                  work is done (`drop` cuts it before); count "all" as for drop
   *   delay {count, ms, path, method}  the next matching replies come after ms (9000 by default)
   *   fail {count, status, body, contentType, path, method}  the next matching requests are
   *                                  answered with that status and body: a JSON value, or a text
   *                                  sent as it is (HTML, "" for an empty body)
   *   clear-faults                   forgets the pending drop, lose-reply, delay, fail and
   *                                  expire-refresh
   *   log {clear}                    the API requests received: method, path with query, whether
   *                                  and which authorization came (never its value), the body
   *                                  with secrets masked, the status and any fault
   *   notice {title, body, tenant, resource_type, resource_id, account}  publishes a notice; with
   *                                  `account` only that member sees it (an assessment's notice)
   *   class {name, modality, unit, coach, starts_in_minutes, minutes, capacity, filled, waitlist,
   *          booking, account, tenant}  adds a class starting that many minutes from now (60 by
   *                                  default; negative for one that started), lasting `minutes`
   *                                  (60), with `waitlist` others waiting; `booking` is the
   *                                  student's own (account "conta-marina" unless given):
   *                                  confirmed or attended take one of the places, waitlisted
   *                                  makes the class full and puts her first in line. Answers the
   *                                  new class's id
   *   free-place {id}                someone gives up a place in class `id`: it goes to the first
   *                                  one waiting (an account's booking becomes confirmed), or the
   *                                  class has a free place more; cancelling a confirmed booking
   *                                  hands on its place the same way
   *   devices {account, tenant}      the device registrations for notices, oldest first, of that
   *                                  account and academy when given: account, tenant,
   *                                  registered_at and whether it was revoked (by a revoke or by
   *                                  a later registration naming it as previous); never a token
   * `path` is the API path without "/api/v1" and without the query, e.g. "/auth/me".
   * Any other name goes to the plug-ins' `controls` (the first that has it), e.g. the training
   * plug-in's read-only `training {account, tenant}`: the runs (status, device, revision, draft)
   * and the performances as the server holds them, or the gym-pass plug-in's
   * `mirvelo-checkin {id, state}`, `mirvelo-invoice {id, paid, review, url}` and
   * `mirvelo-wallet {account, tenant, …}`, or the pre-registration's `intake-mail` (the last
   * e-mail code sent: recipient, code and the link text "<challenge>.<code>") and
   * `intake-expire {challenge}`, or the schedule's `appointment {day, start, end, student, …}`,
   * `mail-fail {count}`, `timezone {tenant, zone}` and the read-only `schedule {tenant}`.
   */
  function control(name, args = {}) {
    switch (name) {
      case 'reset':
        reset();
        return { ok: true };
      case 'expire-access': {
        const tokens = academy.state.accessTokens;
        for (const token of Object.keys(tokens))
          tokens[token].expiresAt = Math.min(tokens[token].expiresAt, now());
        return { ok: true, expired: Object.keys(tokens).length };
      }
      case 'expire-refresh':
        forcedExpiries += count(args.count);
        return { ok: true };
      case 'drop':
        return addFault('drop', args, {});
      case 'lose-reply':
        return addFault('lose', args, {});
      case 'delay':
        return addFault('delay', args, {
          ms: Number.isFinite(args.ms) ? args.ms : DEFAULT_DELAY_MS,
        });
      case 'fail':
        return addFault('fail', args, {
          status: Number.isInteger(args.status) ? args.status : 500,
          body: args.body,
          contentType: typeof args.contentType === 'string' ? args.contentType : undefined,
        });
      case 'clear-faults':
        faults = [];
        forcedExpiries = 0;
        return { ok: true };
      case 'log': {
        const entries = academy.log.map((e) => ({ ...e }));
        if (args.clear) academy.log = [];
        return { entries };
      }
      case 'notice': {
        const state = academy.state;
        const tenant = typeof args.tenant === 'string' ? args.tenant : 'korvane-centro';
        const id = Math.max(100, ...state.notices.map((n) => Number(n.id) || 0)) + 1;
        const notice = {
          id,
          tenant,
          title: typeof args.title === 'string' ? args.title : 'Aviso da academia',
          body: typeof args.body === 'string' ? args.body : '',
          active: true,
          archived: false,
          resource_type: args.resource_type == null ? null : String(args.resource_type),
          resource_id: args.resource_id == null ? null : args.resource_id,
          account: typeof args.account === 'string' ? args.account : null,
          expires_on: null,
          author_name: 'Recepção',
          published_at: new Date(now()).toISOString(),
          readBy: [],
        };
        state.notices.unshift(notice);
        bumpNotices(tenant);
        return { ok: true, id };
      }
      case 'class':
      case 'free-place':
        return classControl(academy.state, name, args, now());
      case 'devices':
        return { devices: deviceList(academy.state, args) };
      default: {
        const owner = plugins.find(
          (plugin) =>
            plugin.controls &&
            Object.prototype.hasOwnProperty.call(plugin.controls, name) &&
            typeof plugin.controls[name] === 'function',
        );
        if (owner) return owner.controls[name](academy.state, args, { now });
        throw new Error(`unknown demo control: ${name}`);
      }
    }
  }

  reset();
  return academy;
}

function safeDecode(value) {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * An HTTP client of the app's shape ({ send({ method, url, headers, body, timeoutMs }) → { status,
 * headers, body: Uint8Array } }) that talks to an academy in-process, for jest tests. A cut
 * connection or a reply later than `timeoutMs` throws `transportError(reason)`: pass the app's own
 * transport error so that the client sees it as a network failure.
 */
function academyHttpClient(academy, { transportError = (reason) => new Error(reason) } = {}) {
  return {
    async send(request) {
      const url = new URL(request.url);
      const headers = {};
      for (const [name, value] of Object.entries(request.headers || {}))
        headers[name.toLowerCase()] = value;
      let timer;
      const timeout = new Promise((_, reject) => {
        timer = setTimeout(() => reject(transportError('timeout')), request.timeoutMs || 8000);
      });
      try {
        const res = await Promise.race([
          academy.handle({
            method: request.method,
            path: url.pathname + url.search,
            headers,
            body: request.body,
          }),
          timeout,
        ]);
        if (res.drop) throw transportError('network');
        return {
          status: res.status,
          headers: { ...res.headers },
          body:
            typeof res.body === 'string'
              ? new TextEncoder().encode(res.body)
              : new Uint8Array(res.body),
          url: request.url,
        };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

module.exports = {
  createAcademy,
  academyHttpClient,
  DEMO_CODE,
  DEMO_PASSWORD,
  DEMO_LOGINS,
  API_PREFIX,
  academyDay,
  academyInstant,
  noticeVisibleTo,
  publicNotice,
  MANAGING_ROLES,
};
