'use strict';
/**
 * Support routes of the demo academy: the tickets a member opens with the app's support team and
 * their conversations.
 *
 * State kept under `state.support` (created on first use):
 *   tickets  [{ tenant, account, id, protocol, subject, status, category, diagnostics,
 *               request_id, created_at, updated_at,
 *               messages: [{ side: 'client' | 'support', body, created_at, request_id? }] }]
 *   sequence the number of the last ticket made
 *
 * Routes (all need a bearer; every member sees only their own tickets in the academy signed in):
 *   GET  /support/tickets?offset=N   pages of 50, most recently changed first: { id, protocol,
 *                                    subject, status, updated_at }; `offset` a whole number
 *                                    (0 when absent), 422 otherwise
 *   GET  /support/tickets/{id}       { id, protocol, subject, status, messages: [{ side, body,
 *                                    created_at }] }; 404 for another member's ticket
 *   POST /support/tickets            { request_id, subject (3 to 160 characters after trimming),
 *                                    body (3 to 4000), category "falha", diagnostics? }; the
 *                                    diagnostics, when sent, hold only `module` (a module code),
 *                                    `os` (a text), `version` (a text) and `build` (a whole
 *                                    number), 422 for any other key. Replies the created ticket
 *                                    as GET /support/tickets/{id} does. A `request_id` this member
 *                                    used before answers the ticket it made, whatever the rest
 *                                    of the body says (so a resent request makes no second one)
 *   POST /support/tickets/{id}/messages  { request_id, body (3 to 4000) }: adds the member's
 *                                    message and replies the whole ticket; a `request_id` already
 *                                    used on this ticket replies the ticket as it is, adding
 *                                    nothing; 409 when the ticket is closed. A waiting or
 *                                    resolved ticket is open again after the member writes
 *
 * Ids are texts, except the seeded resolved ticket's, which is the number 118; the seeded closed
 * ticket's id holds slashes ("SUP/2024/0042"), so only an app that encodes ids in the path opens
 * it. A reply lost after the server handled the request comes from the academy's `lose-reply`
 * control; malformed replies from its `fail` control, which takes a status of 200 and any body.
 *
 * Test controls:
 *   tickets {count, account, tenant}   adds `count` (1) open tickets "Chamado de teste <n>", older
 *                                      than the member's others (conta-marina at korvane-centro
 *                                      unless given); answers how many the member has
 *   support-answer {id, body, status, account, tenant}  the support team writes in ticket `id`
 *                                      (the member's most recently changed one when absent) and
 *                                      sets its status ("waiting" unless given; any text)
 *   support {account, tenant}          the tickets held, read-only, with their diagnostics and
 *                                      request ids
 */

const PAGE_SIZE = 50;
const SUBJECT_MAX = 160;
const TEXT_MAX = 4000;
const TEXT_MIN = 3;
const MODULES = [
  'conta',
  'treinos',
  'agenda',
  'mirvelo',
  'pagamentos',
  'avaliacoes',
  'comunicados',
  'gestao',
  'outro',
];
const DIAGNOSTIC_KEYS = ['module', 'os', 'version', 'build'];
const DEFAULT_ACCOUNT = 'conta-marina';
const DEFAULT_TENANT = 'korvane-centro';
const DEFAULT_ANSWER = 'Olá! Recebemos seu relato e já estamos verificando.';

const TEXT = {
  signIn: 'Entre para continuar.',
  notFound: 'Chamado não encontrado.',
  badOffset: 'Deslocamento inválido.',
  badRequestId: 'Informe o identificador da solicitação.',
  subject: 'Informe um assunto.',
  body: 'Descreva a falha.',
  category: 'Categoria inválida.',
  diagnostics: 'Diagnóstico inválido.',
  reply: 'Escreva uma mensagem de pelo menos três caracteres.',
  closed: 'Este chamado está encerrado.',
};

function support(state) {
  if (!state.support) state.support = { tickets: [], sequence: 0 };
  return state.support;
}

function same(a, b) {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

function isMap(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function iso(ms) {
  return new Date(ms).toISOString();
}

/** The protocol of the `n`th ticket made. */
function protocol(n) {
  return `KOR-${String(100 + n).padStart(6, '0')}`;
}

/** A text of `min` to `max` characters after trimming, trimmed; null otherwise. */
function text(value, min, max) {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed.length >= min && trimmed.length <= max ? trimmed : null;
}

function mine(ctx, ticket) {
  return same(ticket.tenant, ctx.tenant) && same(ticket.account, ctx.user.id);
}

/** Most recently changed first; among equal times, the later made first. */
function byChange(tickets) {
  return tickets
    .map((ticket, order) => ({ ticket, order }))
    .sort((a, b) =>
      a.ticket.updated_at === b.ticket.updated_at
        ? b.order - a.order
        : a.ticket.updated_at < b.ticket.updated_at
          ? 1
          : -1,
    )
    .map(({ ticket }) => ticket);
}

function listEntry(ticket) {
  const { id, protocol: number, subject, status, updated_at } = ticket;
  return { id, protocol: number, subject, status, updated_at };
}

function detail(ticket) {
  return {
    id: ticket.id,
    protocol: ticket.protocol,
    subject: ticket.subject,
    status: ticket.status,
    messages: ticket.messages.map(({ side, body, created_at }) => ({ side, body, created_at })),
  };
}

function guard(ctx) {
  if (!ctx.user || !ctx.tenant) return ctx.reply(401, { detail: TEXT.signIn });
  return null;
}

function findOwn(ctx, id) {
  return support(ctx.state).tickets.find((t) => mine(ctx, t) && same(t.id, id)) || null;
}

function listTickets(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  const raw = ctx.query.get('offset');
  const offset = raw === null || raw === '' ? 0 : /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(offset)) return ctx.reply(422, { detail: TEXT.badOffset });
  const own = byChange(support(ctx.state).tickets.filter((t) => mine(ctx, t)));
  return ctx.reply(200, own.slice(offset, offset + PAGE_SIZE).map(listEntry));
}

function showTicket(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  const ticket = findOwn(ctx, ctx.params[0]);
  if (!ticket) return ctx.reply(404, { detail: TEXT.notFound });
  return ctx.reply(200, detail(ticket));
}

/** The diagnostics of a report as sent, or undefined when they break the rules. */
function readDiagnostics(value) {
  if (value === undefined || value === null) return null;
  if (!isMap(value)) return undefined;
  if (Object.keys(value).some((key) => !DIAGNOSTIC_KEYS.includes(key))) return undefined;
  if (!MODULES.includes(value.module) || typeof value.os !== 'string') return undefined;
  if (value.version !== undefined && typeof value.version !== 'string') return undefined;
  if (value.build !== undefined && !Number.isSafeInteger(value.build)) return undefined;
  return { ...value };
}

function createTicket(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  const body = isMap(ctx.body) ? ctx.body : {};
  const requestId = body.request_id;
  if (typeof requestId !== 'string' || requestId.trim() === '') {
    return ctx.reply(422, { detail: TEXT.badRequestId });
  }
  const store = support(ctx.state);
  const earlier = store.tickets.find((t) => mine(ctx, t) && t.request_id === requestId);
  if (earlier) return ctx.reply(200, detail(earlier));
  const subject = text(body.subject, TEXT_MIN, SUBJECT_MAX);
  if (subject === null) return ctx.reply(422, { detail: TEXT.subject });
  const description = text(body.body, TEXT_MIN, TEXT_MAX);
  if (description === null) return ctx.reply(422, { detail: TEXT.body });
  if (body.category !== 'falha') return ctx.reply(422, { detail: TEXT.category });
  const diagnostics = readDiagnostics(body.diagnostics);
  if (diagnostics === undefined) return ctx.reply(422, { detail: TEXT.diagnostics });
  store.sequence += 1;
  const at = iso(ctx.now());
  const ticket = {
    tenant: ctx.tenant,
    account: ctx.user.id,
    id: `chamado-${store.sequence}`,
    protocol: protocol(store.sequence),
    subject,
    status: 'open',
    category: 'falha',
    diagnostics,
    request_id: requestId,
    created_at: at,
    updated_at: at,
    messages: [{ side: 'client', body: description, created_at: at }],
  };
  store.tickets.push(ticket);
  return ctx.reply(200, detail(ticket));
}

function addMessage(ctx) {
  const refused = guard(ctx);
  if (refused) return refused;
  const ticket = findOwn(ctx, ctx.params[0]);
  if (!ticket) return ctx.reply(404, { detail: TEXT.notFound });
  const body = isMap(ctx.body) ? ctx.body : {};
  const requestId = body.request_id;
  if (typeof requestId !== 'string' || requestId.trim() === '') {
    return ctx.reply(422, { detail: TEXT.badRequestId });
  }
  if (ticket.messages.some((m) => m.request_id === requestId)) {
    return ctx.reply(200, detail(ticket));
  }
  if (ticket.status === 'closed') return ctx.reply(409, { detail: TEXT.closed });
  const message = text(body.body, TEXT_MIN, TEXT_MAX);
  if (message === null) return ctx.reply(422, { detail: TEXT.reply });
  const at = iso(ctx.now());
  ticket.messages.push({ side: 'client', body: message, created_at: at, request_id: requestId });
  if (ticket.status === 'waiting' || ticket.status === 'resolved') ticket.status = 'open';
  ticket.updated_at = at;
  return ctx.reply(200, detail(ticket));
}

const routes = [
  { method: 'GET', pattern: /^\/support\/tickets$/, handler: listTickets },
  { method: 'POST', pattern: /^\/support\/tickets$/, handler: createTicket },
  { method: 'GET', pattern: /^\/support\/tickets\/([^/]+)$/, handler: showTicket },
  { method: 'POST', pattern: /^\/support\/tickets\/([^/]+)\/messages$/, handler: addMessage },
];

// ---- seed ----

function nowMillis(options) {
  const value = typeof options.now === 'function' ? options.now() : options.now;
  if (value instanceof Date) return value.getTime();
  return typeof value === 'number' ? value : Date.now();
}

const HOUR_MS = 3600000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The demo student's tickets in her first academy: one answered and waiting for her, one
 * resolved, one closed; the coach and the others have none.
 */
function seed(state, options = {}) {
  const store = support(state);
  const now = nowMillis(options);
  const base = { tenant: DEFAULT_TENANT, account: DEFAULT_ACCOUNT, category: 'falha' };
  const make = (fields, messages) => {
    store.sequence += 1;
    const times = messages.map((m) => m.at);
    store.tickets.push({
      ...base,
      protocol: protocol(store.sequence),
      diagnostics: null,
      request_id: `seed-${store.sequence}`,
      created_at: iso(now - Math.max(...times)),
      updated_at: iso(now - Math.min(...times)),
      ...fields,
      messages: messages.map(({ side, body, at }) => ({ side, body, created_at: iso(now - at) })),
    });
  };
  make({ id: 'SUP/2024/0042', subject: 'Cobrança em duplicidade', status: 'closed' }, [
    { side: 'client', body: 'A mensalidade de janeiro apareceu duas vezes.', at: 40 * DAY_MS },
    {
      side: 'support',
      body: 'A cobrança repetida foi cancelada. Encerramos este chamado.',
      at: 39 * DAY_MS,
    },
  ]);
  make({ id: 118, subject: 'Aviso de aula não chegou', status: 'resolved' }, [
    { side: 'client', body: 'Não recebi o aviso da aula de sábado.', at: 6 * DAY_MS },
    {
      side: 'support',
      body: 'Corrigimos o envio dos avisos. Pode confirmar se voltou a receber?',
      at: 5 * DAY_MS,
    },
  ]);
  make({ id: 'chamado-7f3a', subject: 'Treino não abre sem internet', status: 'waiting' }, [
    {
      side: 'client',
      body: 'Ao abrir a ficha no metrô o aplicativo fica carregando.',
      at: 26 * HOUR_MS,
    },
    {
      side: 'support',
      body: 'Pode nos dizer qual ficha e a versão do aplicativo?',
      at: 2 * HOUR_MS,
    },
  ]);
}

// ---- test controls ----

function owner(args) {
  return {
    account: typeof args.account === 'string' ? args.account : DEFAULT_ACCOUNT,
    tenant: typeof args.tenant === 'string' ? args.tenant : DEFAULT_TENANT,
  };
}

function ownedBy(who) {
  return (t) => same(t.account, who.account) && same(t.tenant, who.tenant);
}

function ticketsControl(state, args = {}, { now } = {}) {
  const store = support(state);
  const who = owner(args);
  const count = args.count === undefined ? 1 : Number(args.count);
  if (!Number.isInteger(count) || count < 1) throw new Error('count must be a positive number');
  const own = store.tickets.filter(ownedBy(who));
  const oldest = own.reduce(
    (min, t) => Math.min(min, Date.parse(t.updated_at)),
    typeof now === 'function' ? now() : Date.now(),
  );
  for (let n = 1; n <= count; n += 1) {
    store.sequence += 1;
    const at = iso(oldest - n * 60000);
    store.tickets.push({
      ...who,
      id: `chamado-${store.sequence}`,
      protocol: protocol(store.sequence),
      subject: `Chamado de teste ${n}`,
      status: 'open',
      category: 'falha',
      diagnostics: null,
      request_id: `teste-${store.sequence}`,
      created_at: at,
      updated_at: at,
      messages: [{ side: 'client', body: `Relato de teste número ${n}.`, created_at: at }],
    });
  }
  return { ok: true, total: store.tickets.filter(ownedBy(who)).length };
}

function answerControl(state, args = {}, { now } = {}) {
  const store = support(state);
  const who = owner(args);
  const own = store.tickets.filter(ownedBy(who));
  const ticket =
    args.id === undefined || args.id === null
      ? byChange(own)[0]
      : own.find((t) => same(t.id, args.id));
  if (!ticket) throw new Error('no such ticket');
  const at = iso(typeof now === 'function' ? now() : Date.now());
  ticket.messages.push({
    side: 'support',
    body: typeof args.body === 'string' ? args.body : DEFAULT_ANSWER,
    created_at: at,
  });
  ticket.status = typeof args.status === 'string' ? args.status : 'waiting';
  ticket.updated_at = at;
  return { ok: true, id: ticket.id, status: ticket.status };
}

function supportControl(state, args = {}) {
  const wanted = (t) =>
    (args.account == null || same(t.account, args.account)) &&
    (args.tenant == null || same(t.tenant, args.tenant));
  return { tickets: JSON.parse(JSON.stringify(byChange(support(state).tickets.filter(wanted)))) };
}

const controls = {
  tickets: ticketsControl,
  'support-answer': answerControl,
  support: supportControl,
};

module.exports = { routes, seed, controls, PAGE_SIZE };
