'use strict';
/**
 * The managing side of the demo academy's notices: publishing a notice for the whole academy, a
 * unit, a class or one student, editing it, the recipients to choose from and who read a notice.
 * The list, the feed, reading and archiving are the built-in routes of ./academy.js.
 *
 * The academy's students are those of ./people.js (`state.people`) when that plug-in is loaded;
 * without it, the three student logins and one former student stand in. The units are
 * `state.units` ([{ tenant, id, name }]), shared with ./people.js: kept when it made them first,
 * else made here, alike.
 *
 * State kept under `state.noticeAdmin` (created by `seed`):
 *   homeUnits      { <account id>: <unit id> }: without ./people.js, the unit each student trains at
 *   formerStudents [{ id, name, archived: true }]: without ./people.js, a student who left
 *   cancelledClasses [{ id, name, starts_at, unit, archived: true }]: a cancelled class, offered
 *                  as an archived target
 *   readerNames    { <reader id>: <name> }: names of the seeded readers that are not demo logins
 *
 * Routes (all need a bearer; the managing roles are owner, manager and reception, 403 otherwise):
 *   GET  /units                        the academy's units: [{ id, name }] (every role; the same
 *                                      answer as ./people.js's route of that name)
 *   GET  /notices/targets/students?q=  the academy's students whose name holds q (accents and case
 *                                      aside), at most 50: [{ id, name, archived }], former
 *                                      students included with `archived` true
 *   GET  /notices/targets/classes?q=   the academy's classes whose name, modality or unit holds q,
 *                                      by start, at most 50: [{ id, name, starts_at, unit,
 *                                      archived }], a cancelled class included with `archived` true
 *   POST /notices                      { title, body, expires_on, and at most one of unit_id,
 *                                      class_id, student_id (the target's id as text) }: the
 *                                      title 3 to 100 characters after trimming, the body 3 to
 *                                      2000, `expires_on` present, null or a day "yyyy-MM-dd" from
 *                                      yesterday (the academy's calendar; a phone west of it may
 *                                      still be on that day) to 1 January twenty years ahead; the
 *                                      target a non-archived one of the lists above, else 422.
 *                                      Recipients: everyone for the academy (the notice names
 *                                      nobody), the students who train at the unit, those with a
 *                                      booking (confirmed or attended) or on the waiting list of
 *                                      the class, or the student. `resource_type` is
 *                                      "class_announcement" (resource_id the class) or
 *                                      "student_announcement" (resource_id the student), null
 *                                      otherwise. Replies the new notice. There is no request id:
 *                                      a repeated request publishes a second notice
 *   POST /notices/{id}/edit            { title, body, expires_on } with the same checks, except
 *                                      that a notice's own validity date may be sent again even
 *                                      when it has passed; any audience key is 422 (the audience
 *                                      of a published notice never changes), so is an archived
 *                                      notice or one about an assessment or appointment. The
 *                                      notice is active again when its new date has not passed.
 *                                      Replies the notice
 *   GET  /notices/{id}/readers?offset=N  pages of 20 readers, oldest reading first: { items:
 *                                      [{ name, read_at }], next_offset: N + 20 or null };
 *                                      `offset` a whole number (0 when absent), 422 otherwise. The
 *                                      oldest first keeps a page's readers in place while new
 *                                      readings arrive at the end. `read_at` is the first POST
 *                                      /notices/read of that member
 *
 * Ids in a path are decoded. Notice 102 ("Manutenção da sala de musculação") has 45 readers, so
 * its list takes three pages.
 */

const academy = require('./academy');

const PAGE_SIZE = 20;
const TITLE_MIN = 3;
const TITLE_MAX = 100;
const BODY_MIN = 3;
const BODY_MAX = 2000;
const AUDIENCE_KEYS = ['unit_id', 'class_id', 'student_id'];
const TARGETS_MAX = 50;
const DAY_MS = 86400000;

const TEXT = {
  noManage: 'Seu perfil não pode gerenciar comunicados.',
  notFound: 'Recurso não encontrado.',
  badBody: 'Corpo da requisição inválido.',
  badTitle: 'Informe um título com pelo menos 3 caracteres.',
  badMessage: 'Escreva a mensagem.',
  badExpiry: 'Data de validade inválida.',
  oneAudience: 'Escolha um único público para o comunicado.',
  noTarget: 'Destinatário não encontrado.',
  fixedAudience: 'O público de um comunicado publicado não pode ser alterado.',
  archived: 'Este comunicado está arquivado.',
  notEditable: 'Este comunicado não pode ser editado.',
  badOffset: 'Deslocamento inválido.',
};

/** The academies' units, as ./people.js makes them when it seeds first. */
const UNITS = [
  { tenant: 'korvane-centro', id: 'unidade-centro', name: 'Unidade Centro' },
  { tenant: 'korvane-centro', id: 'unidade-paulista', name: 'Unidade Paulista' },
  { tenant: 'korvane-centro', id: 'unidade-consolacao', name: 'Unidade Consolação' },
  { tenant: 'korvane-moema', id: 'unidade-moema', name: 'Unidade Moema' },
];

const READER_NAMES = [
  'Ana Beatriz Moreira',
  'André Luiz Pacheco',
  'Beatriz Fontes Lima',
  'Bianca Rocha Teles',
  'Caio Henrique Dias',
  'Camila Duarte Reis',
  'Carlos Eduardo Brito',
  'Cecília Prates Nunes',
  'Daniel Ortega Sales',
  'Débora Farias Leal',
  'Eduardo Matos Vieira',
  'Elisa Cordeiro Paz',
  'Felipe Aragão Souto',
  'Fernanda Queiroz Luz',
  'Gabriel Antunes Melo',
  'Giovana Teixeira Maia',
  'Gustavo Lacerda Reis',
  'Helena Barros Cunha',
  'Igor Nascimento Pires',
  'Isabela Coutinho Sá',
  'João Pedro Galvão',
  'Juliana Serra Macedo',
  'Karina Loureiro Bento',
  'Larissa Vilela Porto',
  'Leonardo Siqueira Mota',
  'Luana Peixoto Ramos',
  'Lucas Fagundes Cruz',
  'Manuela Torres Rangel',
  'Mateus Bezerra Lins',
  'Natália Amaral Frota',
  'Otávio Menezes Cabral',
  'Paula Rezende Goulart',
  'Pedro Henrique Leite',
  'Rafaela Quintana Assis',
  'Renato Falcão Viana',
  'Sabrina Toledo Aguiar',
  'Samuel Carvalho Brandão',
  'Sofia Medeiros Castro',
  'Thiago Valente Morais',
  'Valéria Bastos Pimentel',
  'Vinícius Moura Sampaio',
  'Yasmin Rios Lobato',
  'Yuri Campos Serrano',
];

function seed(state, { now = () => Date.now() } = {}) {
  const nowMs = now();
  if (!Array.isArray(state.units)) state.units = UNITS.map((unit) => ({ ...unit }));
  const readerNames = {};
  READER_NAMES.forEach((name, index) => {
    readerNames[`leitor-${String(index + 1).padStart(2, '0')}`] = name;
  });
  state.noticeAdmin = {
    homeUnits: {
      'conta-marina': 'unidade-centro',
      'conta-rafael': 'unidade-paulista',
      'conta-juliana': 'unidade-centro',
    },
    formerStudents: [
      {
        tenant: 'korvane-centro',
        id: 'conta-otavio',
        name: 'Otávio Ramos Pereira',
        archived: true,
      },
    ],
    cancelledClasses: [
      {
        tenant: 'korvane-centro',
        id: 'turma-cancelada-1',
        name: 'Pilates ao Ar Livre',
        starts_at: new Date(nowMs + 2 * DAY_MS).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        unit: 'Unidade Centro',
        archived: true,
      },
    ],
    readerNames,
  };
  // The maintenance notice, published six days ago: the two seeded readers first, then 43 more
  // over the following days.
  const maintenance = state.notices.find((notice) => notice.id === 102);
  if (maintenance) {
    const published = Date.parse(maintenance.published_at);
    const readAt = {};
    maintenance.readBy.forEach((id, index) => {
      readAt[id] = iso(published + (index + 1) * 600000);
    });
    Object.keys(readerNames).forEach((id, index) => {
      maintenance.readBy.push(id);
      readAt[id] = iso(published + 3600000 + index * 7 * 600000);
    });
    maintenance.readAt = readAt;
  }
}

function iso(ms) {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

// ---------------------------------------------------------------------------------------------

function isMap(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lower case without accents, for searching names. */
function folded(text) {
  return String(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

function manages(ctx) {
  return academy.MANAGING_ROLES.includes(ctx.role);
}

function fail(ctx, status, detail) {
  return ctx.reply(status, { detail });
}

function admin(state) {
  return (
    state.noticeAdmin || {
      homeUnits: {},
      formerStudents: [],
      cancelledClasses: [],
      readerNames: {},
    }
  );
}

function unitsOf(state, tenant) {
  return (state.units || []).filter((unit) => unit.tenant === tenant);
}

/**
 * The academy's students, each with the unit it trains at: those of ./people.js, or else the demo
 * logins with the student role there and the former students.
 */
function studentTargets(state, tenant) {
  if (state.people) {
    return state.people.students
      .filter((student) => student.tenant === tenant)
      .map(({ id, name, unit_id, archived }) => ({
        id,
        name,
        unit_id,
        archived: archived === true,
      }));
  }
  const homes = admin(state).homeUnits;
  const current = state.accounts
    .filter((account) =>
      account.memberships.some((m) => m.tenant === tenant && m.role === 'student'),
    )
    .map((account) => ({
      id: account.id,
      name: account.name,
      unit_id: homes[account.id] || null,
      archived: false,
    }));
  const former = admin(state)
    .formerStudents.filter((student) => student.tenant === tenant)
    .map(({ id, name }) => ({ id, name, unit_id: null, archived: true }));
  return [...current, ...former];
}

function classTargets(state, tenant) {
  const current = (state.classes || [])
    .filter((record) => record.tenant === tenant)
    .map((record) => ({
      id: record.id,
      name: record.name,
      starts_at: record.starts_at,
      unit: record.unit,
      modality: record.modality,
      archived: false,
    }));
  const cancelled = admin(state)
    .cancelledClasses.filter((record) => record.tenant === tenant)
    .map(({ tenant: _tenant, ...fields }) => fields);
  return [...current, ...cancelled].sort(
    (a, b) => Date.parse(a.starts_at) - Date.parse(b.starts_at),
  );
}

/** The accounts a class notice reaches: booked (confirmed or attended) or waiting. */
function classRecipients(record) {
  const booked = Object.entries(record.bookings || {})
    .filter(
      ([, status]) => status === 'confirmed' || status === 'attended' || status === 'waitlisted',
    )
    .map(([account]) => account);
  const waiting = (record.queue || []).filter((account) => typeof account === 'string');
  return [...new Set([...booked, ...waiting])];
}

/** Checks title, body and date; answers the failure's reply or the clean fields. */
function checkedFields(ctx, body, keptExpiry) {
  if (typeof body.title !== 'string') return { failure: fail(ctx, 422, TEXT.badTitle) };
  const title = body.title.trim();
  if (title.length < TITLE_MIN || title.length > TITLE_MAX) {
    return { failure: fail(ctx, 422, TEXT.badTitle) };
  }
  if (typeof body.body !== 'string') return { failure: fail(ctx, 422, TEXT.badMessage) };
  const message = body.body.trim();
  if (message.length < BODY_MIN || message.length > BODY_MAX) {
    return { failure: fail(ctx, 422, TEXT.badMessage) };
  }
  if (!Object.prototype.hasOwnProperty.call(body, 'expires_on')) {
    return { failure: fail(ctx, 422, TEXT.badExpiry) };
  }
  const expiry = body.expires_on;
  if (expiry !== null) {
    const kept = keptExpiry !== undefined && keptExpiry !== null && expiry === keptExpiry;
    if (!kept && !dayInRange(expiry, ctx.now())) return { failure: fail(ctx, 422, TEXT.badExpiry) };
  }
  return { title, body: message, expires_on: expiry };
}

function isDay(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T12:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function dayInRange(text, nowMs) {
  if (!isDay(text)) return false;
  const yesterday = academy.academyDay(nowMs, -1);
  const last = `${Number(academy.academyDay(nowMs).slice(0, 4)) + 20}-01-01`;
  return text >= yesterday && text <= last;
}

function activeFor(expiry, nowMs) {
  return expiry === null || expiry >= academy.academyDay(nowMs);
}

function findManaged(ctx) {
  return ctx.state.notices.find(
    (notice) =>
      academy.noticeVisibleTo(notice, ctx.tenant, ctx.user, true) &&
      String(notice.id) === ctx.params[0],
  );
}

// ---------------------------------------------------------------------------------------------

function listUnits(ctx) {
  return unitsOf(ctx.state, ctx.tenant).map(({ id, name }) => ({ id, name }));
}

function searchTargets(list) {
  return (ctx) => {
    if (!manages(ctx)) return fail(ctx, 403, TEXT.noManage);
    const q = folded((ctx.query.get('q') || '').trim());
    return list(ctx.state, ctx.tenant)
      .filter((target) =>
        [target.name, target.modality, target.unit].some(
          (text) => typeof text === 'string' && folded(text).includes(q),
        ),
      )
      .slice(0, TARGETS_MAX)
      .map(({ modality: _modality, unit_id: _unit, ...fields }) => fields);
  };
}

function publish(ctx) {
  if (!manages(ctx)) return fail(ctx, 403, TEXT.noManage);
  const body = ctx.body;
  if (!isMap(body)) return fail(ctx, 400, TEXT.badBody);
  const checked = checkedFields(ctx, body);
  if (checked.failure) return checked.failure;
  const keys = AUDIENCE_KEYS.filter((key) => Object.prototype.hasOwnProperty.call(body, key));
  if (keys.length > 1) return fail(ctx, 422, TEXT.oneAudience);
  let recipients = null;
  let resourceType = null;
  let resourceId = null;
  if (keys.length === 1) {
    const key = keys[0];
    const id = body[key];
    if (typeof id !== 'string' || id === '') return fail(ctx, 422, TEXT.noTarget);
    if (key === 'unit_id') {
      if (!unitsOf(ctx.state, ctx.tenant).some((unit) => unit.id === id)) {
        return fail(ctx, 422, TEXT.noTarget);
      }
      recipients = studentTargets(ctx.state, ctx.tenant)
        .filter((student) => !student.archived && student.unit_id === id)
        .map((student) => student.id);
    } else if (key === 'class_id') {
      const record = (ctx.state.classes || []).find(
        (item) => item.tenant === ctx.tenant && item.id === id,
      );
      if (!record) return fail(ctx, 422, TEXT.noTarget);
      recipients = classRecipients(record);
      resourceType = 'class_announcement';
      resourceId = id;
    } else {
      const student = studentTargets(ctx.state, ctx.tenant).find(
        (item) => item.id === id && !item.archived,
      );
      if (!student) return fail(ctx, 422, TEXT.noTarget);
      recipients = [id];
      resourceType = 'student_announcement';
      resourceId = id;
    }
  }
  const state = ctx.state;
  const id = Math.max(100, ...state.notices.map((notice) => Number(notice.id) || 0)) + 1;
  const notice = {
    id,
    tenant: ctx.tenant,
    title: checked.title,
    body: checked.body,
    active: activeFor(checked.expires_on, ctx.now()),
    archived: false,
    resource_type: resourceType,
    resource_id: resourceId,
    account: null,
    expires_on: checked.expires_on,
    author_name: ctx.user.name,
    published_at: iso(ctx.now()),
    readBy: [],
    readAt: {},
  };
  if (recipients !== null) notice.recipients = recipients;
  state.notices.unshift(notice);
  ctx.bumpNotices(ctx.tenant);
  return academy.publicNotice(notice, ctx.user);
}

function edit(ctx) {
  if (!manages(ctx)) return fail(ctx, 403, TEXT.noManage);
  const notice = findManaged(ctx);
  if (!notice) return fail(ctx, 404, TEXT.notFound);
  const body = ctx.body;
  if (!isMap(body)) return fail(ctx, 400, TEXT.badBody);
  if (AUDIENCE_KEYS.some((key) => Object.prototype.hasOwnProperty.call(body, key))) {
    return fail(ctx, 422, TEXT.fixedAudience);
  }
  if (notice.archived === true) return fail(ctx, 422, TEXT.archived);
  if (notice.resource_type === 'assessment' || notice.resource_type === 'appointment') {
    return fail(ctx, 422, TEXT.notEditable);
  }
  const checked = checkedFields(ctx, body, notice.expires_on);
  if (checked.failure) return checked.failure;
  notice.title = checked.title;
  notice.body = checked.body;
  notice.expires_on = checked.expires_on;
  notice.active = activeFor(checked.expires_on, ctx.now());
  ctx.bumpNotices(ctx.tenant);
  return academy.publicNotice(notice, ctx.user);
}

function readers(ctx) {
  if (!manages(ctx)) return fail(ctx, 403, TEXT.noManage);
  const notice = findManaged(ctx);
  if (!notice) return fail(ctx, 404, TEXT.notFound);
  const raw = ctx.query.get('offset');
  if (raw !== null && !/^\d+$/.test(raw)) return fail(ctx, 422, TEXT.badOffset);
  const offset = raw === null ? 0 : Number(raw);
  const names = admin(ctx.state).readerNames;
  const readAt = notice.readAt || {};
  const all = notice.readBy
    .map((id, order) => {
      const account = ctx.state.accounts.find((item) => item.id === id);
      return {
        order,
        name: account ? account.name : names[id] || '',
        read_at: readAt[id] || null,
      };
    })
    .sort((a, b) => {
      if (a.read_at === b.read_at) return a.order - b.order;
      if (a.read_at === null) return 1;
      if (b.read_at === null) return -1;
      return Date.parse(a.read_at) - Date.parse(b.read_at) || a.order - b.order;
    });
  const page = all
    .slice(offset, offset + PAGE_SIZE)
    .map(({ name, read_at }) => ({ name, read_at }));
  return { items: page, next_offset: offset + PAGE_SIZE < all.length ? offset + PAGE_SIZE : null };
}

const routes = [
  { method: 'GET', pattern: /^\/units$/, handler: listUnits },
  {
    method: 'GET',
    pattern: /^\/notices\/targets\/students$/,
    handler: searchTargets(studentTargets),
  },
  { method: 'GET', pattern: /^\/notices\/targets\/classes$/, handler: searchTargets(classTargets) },
  { method: 'POST', pattern: /^\/notices$/, handler: publish },
  { method: 'POST', pattern: /^\/notices\/([^/]+)\/edit$/, handler: edit },
  { method: 'GET', pattern: /^\/notices\/([^/]+)\/readers$/, handler: readers },
];

module.exports = { routes, seed, PAGE_SIZE };
