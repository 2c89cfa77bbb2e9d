'use strict';
/**
 * Mirvelo gym-pass routes of the demo academy: the member's wallet (quota, partner units, visits),
 * the check-in at a partner unit by position or as a test arrival, its cancelling, and the pass's
 * invoices with a sandbox checkout.
 *
 * State kept under `state.mirvelo` (created on first use):
 *   wallets   { "<tenant>|<account>": wallet }   active, quota, corporate_plan, network, …
 *   checkins  [visit]                            newest last; see `publicVisit` for what leaves
 *   requests  { "<tenant>|<account>|<request_id>": visit id }
 *   invoices  [invoice]                          see `publicInvoice`
 * An account without a wallet has an unlinked pass with no units.
 *
 * Rules:
 *   - a check-in needs a known unit of the wallet's network, a linked pass, no visit waiting for
 *     the reception, the month's and the day's quota, enough credits for the unit, and (for a real
 *     one) a position within the unit's `radius_m` of coordinates that never leave the server;
 *   - a repeated `request_id` answers the visit it made, whatever the rules say now;
 *   - test arrivals only in homologation (the tenant's `demo`), only at `simulation_unit_id`;
 *   - the quota is taken at check-in and given back when the visit is cancelled or expires;
 *   - a pending visit turns "confirmed" 30 s after it was made (computed on read from the
 *     academy's clock) unless a test control moved it;
 *   - a checkout leaves the invoice under review; it is paid 30 s later.
 *
 * Test controls (the academy's `control(name, args)`, see `controls` below): mirvelo-checkin,
 * mirvelo-invoice, mirvelo-wallet.
 */
const crypto = require('node:crypto');

const CONFIRM_AFTER_MS = 30000;
const PAY_AFTER_MS = 30000;
const SAO_PAULO_OFFSET_MS = -3 * 3600000;
const DAY_MS = 86400000;
const DEFAULT_CHECKOUT_HOSTS = ['asaas.com', 'www.asaas.com', 'sandbox.asaas.com'];
/** States in which a visit holds its share of the quota. */
const RELEASED = new Set(['cancelled', 'expired']);

const TEXT = {
  signIn: 'Entre para continuar.',
  badBody: 'Corpo da requisição inválido.',
  requestMissing: 'Identificador da solicitação ausente.',
  unknownUnit: 'Unidade parceira não encontrada.',
  unlinked: 'Seu passe Mirvelo não está vinculado. Procure a recepção.',
  pending: 'Você já tem um check-in aguardando a recepção.',
  monthUsed: 'A franquia mensal do seu passe já foi utilizada.',
  dayUsed: 'Você já fez check-in hoje. Volte amanhã.',
  credits: 'Saldo insuficiente nesta unidade.',
  badPosition: 'Localização inválida. Tente novamente.',
  testOnlyHomologation: 'Chegadas de teste só estão disponíveis em homologação.',
  testOnlyUnit: 'Chegadas de teste só são aceitas na unidade de teste.',
  visitNotFound: 'Check-in não encontrado.',
  notPending: 'Somente check-ins aguardando a recepção podem ser cancelados.',
  invoiceNotFound: 'Cobrança não encontrada.',
  alreadyPaid: 'Esta cobrança já foi paga.',
};

/**
 * The partner units in São Paulo. Their coordinates stay here: replies carry only the radius.
 * The last one is the academy's test unit.
 */
const UNITS = [
  {
    unit_id: 'vertice-paulista',
    academy: 'Academia Vértice',
    name: 'Unidade Paulista',
    radius_m: 150,
    latitude: -23.561414,
    longitude: -46.655881,
  },
  {
    unit_id: 'vertice-pinheiros',
    academy: 'Academia Vértice',
    name: 'Unidade Pinheiros',
    radius_m: 120,
    latitude: -23.566958,
    longitude: -46.693218,
  },
  {
    unit_id: 'movimento-vila-mariana',
    academy: 'Studio Movimento',
    name: 'Vila Mariana',
    radius_m: 100,
    latitude: -23.58907,
    longitude: -46.63426,
  },
  {
    unit_id: 'korvane-teste-centro',
    academy: 'Korvane Parceiros',
    name: 'Unidade de Teste Centro',
    radius_m: 200,
    latitude: -23.55052,
    longitude: -46.633308,
  },
];
const TEST_UNIT_ID = 'korvane-teste-centro';

/** Where each unit's entrance is, for tests that place the browser there. */
const UNIT_POSITIONS = Object.freeze(
  Object.fromEntries(
    UNITS.map((u) => [u.unit_id, Object.freeze({ latitude: u.latitude, longitude: u.longitude })]),
  ),
);

// ---- small helpers ----

function isMap(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value) {
  return typeof value === 'number' && Number.isInteger(value);
}

function isText(value) {
  return typeof value === 'string' && value !== '';
}

function iso(ms) {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** "yyyy-MM-dd" of the academy's day of `ms`, `offsetDays` later. */
function academyDay(ms, offsetDays = 0) {
  return new Date(ms + SAO_PAULO_OFFSET_MS + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

/** "yyyy-MM-dd" of day `day` of the month `monthOffset` months from the academy's month. */
function monthDay(ms, monthOffset, day) {
  const today = academyDay(ms);
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7)) - 1 + monthOffset;
  return new Date(Date.UTC(year, month, day)).toISOString().slice(0, 10);
}

function nowOf(ctxOrOptions) {
  const now = ctxOrOptions && ctxOrOptions.now;
  const value = typeof now === 'function' ? now() : now == null ? Date.now() : now;
  return value instanceof Date ? value.getTime() : Number(value);
}

/** The checkout host of the build's sandbox: the configured "sandbox." host, else the last one. */
function sandboxCheckoutHost() {
  const configured = String(process.env.EXPO_PUBLIC_KORVANE_CHECKOUT_HOSTS || '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  const hosts = configured.length ? configured : DEFAULT_CHECKOUT_HOSTS;
  return hosts.find((h) => h.startsWith('sandbox.')) || hosts[hosts.length - 1];
}

/** Metres between two positions (haversine). */
function distanceMetres(a, b) {
  const rad = (deg) => (deg * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function distanceText(metres) {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

// ---- state ----

function mirvelo(state) {
  if (!state.mirvelo) state.mirvelo = { wallets: {}, checkins: [], requests: {}, invoices: [] };
  return state.mirvelo;
}

function walletKey(tenant, account) {
  return `${tenant}|${account}`;
}

function tenantRecord(state, tenant) {
  return (state.tenants || []).find((t) => t.id === tenant) || null;
}

function homologation(state, tenant) {
  const record = tenantRecord(state, tenant);
  return Boolean(record && record.demo === true);
}

function unitOf(id) {
  return UNITS.find((u) => u.unit_id === id) || null;
}

function costAt(wallet, entry) {
  if (wallet.quota.unit !== 'credits') return 1;
  return isWhole(entry.credits_required) ? entry.credits_required : 1;
}

/** Applies what the academy's clock has done since: confirmations and payments due by now. */
function settle(state, nowMs) {
  const store = mirvelo(state);
  for (const visit of store.checkins) {
    if (visit.state === 'pending' && !visit.held && visit.created_ms + CONFIRM_AFTER_MS <= nowMs) {
      visit.state = 'confirmed';
      visit.confirmed_ms = visit.created_ms + CONFIRM_AFTER_MS;
    }
  }
  for (const invoice of store.invoices) {
    if (invoice.payAt != null && invoice.payAt <= nowMs) {
      invoice.fields.paid_at = iso(invoice.payAt);
      invoice.fields.paid_sandbox = homologation(state, invoice.tenant);
      invoice.fields.checkout_review = null;
      invoice.payAt = null;
    }
  }
}

function visitsOf(state, tenant, account) {
  return mirvelo(state).checkins.filter((v) => v.tenant === tenant && v.account === account);
}

/** The account's visits, newest first (of two made at the same moment, the later one). */
function newestFirst(state, tenant, account) {
  return visitsOf(state, tenant, account)
    .map((visit, index) => ({ visit, index }))
    .sort((a, b) => b.visit.created_ms - a.visit.created_ms || b.index - a.index)
    .map((entry) => entry.visit);
}

function usedToday(state, wallet, tenant, account, nowMs) {
  if (isWhole(wallet.usedTodayOverride)) return wallet.usedTodayOverride;
  const today = academyDay(nowMs);
  return visitsOf(state, tenant, account).filter(
    (v) => !RELEASED.has(v.state) && academyDay(v.created_ms) === today,
  ).length;
}

/** Moves a visit to `next`, giving its quota back or taking it again as the move asks. */
function moveVisit(state, visit, next) {
  const wallet = mirvelo(state).wallets[walletKey(visit.tenant, visit.account)];
  const wasHolding = !RELEASED.has(visit.state);
  const holds = !RELEASED.has(next);
  if (wallet && wasHolding && !holds) wallet.quota.remaining_month += visit.cost;
  if (wallet && !wasHolding && holds) wallet.quota.remaining_month -= visit.cost;
  visit.state = next;
}

function publicVisit(visit) {
  const unit = unitOf(visit.unit_id);
  const out = {
    id: visit.id,
    state: visit.state,
    unit_id: visit.unit_id,
    unit_name: unit ? unit.name : visit.unit_id,
    unit: unit ? `${unit.academy} · ${unit.name}` : visit.unit_id,
    created_at: iso(visit.created_ms),
    location_simulated: visit.location_simulated === true,
  };
  if (visit.state === 'confirmed' && visit.confirmed_ms != null) {
    out.confirmed_at = iso(visit.confirmed_ms);
  }
  return out;
}

function publicUnit(entry) {
  const unit = unitOf(entry.unit_id);
  if (!unit) return null;
  const { latitude, longitude, ...fields } = unit;
  const out = { ...fields };
  if (entry.credits_required !== undefined) out.credits_required = entry.credits_required;
  return out;
}

/** GET /mirvelo/me as the member sees it. */
function walletReply(state, tenant, account, nowMs) {
  const wallet = mirvelo(state).wallets[walletKey(tenant, account)];
  const visits = newestFirst(state, tenant, account).map(publicVisit);
  if (!wallet) {
    return {
      active: false,
      quota: null,
      network: [],
      checkins: visits,
      has_commercial_invoices: false,
    };
  }
  const out = {
    active: wallet.active === true,
    quota: {
      remaining_month: wallet.quota.remaining_month,
      monthly_limit: wallet.quota.monthly_limit,
      used_today: usedToday(state, wallet, tenant, account, nowMs),
      daily_limit: wallet.quota.daily_limit,
      unit: wallet.quota.unit,
    },
    network: wallet.network.map(publicUnit).filter(Boolean),
    checkins: visits,
    has_commercial_invoices: wallet.has_commercial_invoices === true,
  };
  if (wallet.corporate_plan !== undefined) out.corporate_plan = wallet.corporate_plan;
  if (homologation(state, tenant) && wallet.simulation_unit_id) {
    out.simulation_unit_id = wallet.simulation_unit_id;
  }
  return { ...out, ...(wallet.extra || {}) };
}

function publicInvoice(invoice) {
  return { id: invoice.id, ...invoice.fields };
}

// ---- seed ----

function seed(state, options = {}) {
  const nowMs = nowOf(options);
  const store = mirvelo(state);
  store.wallets[walletKey('korvane-centro', 'conta-marina')] = {
    active: true,
    quota: { unit: 'visits', monthly_limit: 8, remaining_month: 6, daily_limit: 1 },
    corporate_plan: { plan: 'Grupo Horizonte Bem-Estar', available: true },
    network: UNITS.map((u) => ({ unit_id: u.unit_id })),
    simulation_unit_id: TEST_UNIT_ID,
    has_commercial_invoices: true,
  };
  store.wallets[walletKey('korvane-centro', 'conta-rafael')] = {
    active: true,
    quota: { unit: 'credits', monthly_limit: 10, remaining_month: 2, daily_limit: 1 },
    network: [
      { unit_id: 'vertice-paulista', credits_required: 1 },
      { unit_id: 'vertice-pinheiros', credits_required: 3 },
    ],
    simulation_unit_id: TEST_UNIT_ID,
    has_commercial_invoices: false,
  };

  const past = (id, unitId, daysAgo, visitState, simulated = false) => ({
    id,
    tenant: 'korvane-centro',
    account: 'conta-marina',
    unit_id: unitId,
    state: visitState,
    created_ms: nowMs - daysAgo * DAY_MS - 2 * 3600000,
    confirmed_ms:
      visitState === 'confirmed' ? nowMs - daysAgo * DAY_MS - 2 * 3600000 + 600000 : null,
    location_simulated: simulated,
    cost: 1,
    held: true,
  });
  store.checkins.push(
    past('visita-1004', 'korvane-teste-centro', 9, 'expired', true),
    past('visita-1003', 'movimento-vila-mariana', 6, 'cancelled'),
    past('visita-1002', 'vertice-pinheiros', 4, 'rejected'),
    past('visita-1001', 'vertice-paulista', 2, 'confirmed'),
  );

  const invoice = (id, monthOffset, fields, extra = {}) => ({
    id,
    tenant: 'korvane-centro',
    account: 'conta-marina',
    payAt: null,
    nextUrl: null,
    fields: {
      company_name: 'Grupo Horizonte',
      plan_name: 'Mirvelo Corporativo',
      amount_cents: 18990,
      due_on: monthDay(nowMs, monthOffset, 15),
      paid_sandbox: false,
      ...fields,
    },
    ...extra,
  });
  store.invoices.push(
    invoice('mirvelo-fatura-104', 1, { paid_at: null, checkout_review: null }),
    invoice('mirvelo-fatura-103', 0, {}),
    invoice('mirvelo-fatura-102', -1, {
      checkout_review: { started_at: iso(nowMs - 3600000) },
    }),
    invoice('mirvelo-fatura-101', -2, {
      paid_at: iso(nowMs - 40 * DAY_MS),
      paid_sandbox: true,
    }),
  );
}

// ---- routes ----

function signedIn(ctx) {
  return ctx.user && ctx.tenant ? null : ctx.reply(401, { detail: TEXT.signIn });
}

function me(ctx) {
  return { tenant: ctx.tenant, account: ctx.user.id };
}

function checkIn(ctx, simulated) {
  const refused = signedIn(ctx);
  if (refused) return refused;
  const nowMs = nowOf(ctx);
  const { state, body } = ctx;
  settle(state, nowMs);
  const { tenant, account } = me(ctx);
  if (!isMap(body)) return ctx.reply(400, { detail: TEXT.badBody });
  const requestId = body.request_id;
  if (!isText(requestId) || requestId.length > 100) {
    return ctx.reply(422, { detail: TEXT.requestMissing });
  }
  const store = mirvelo(state);
  const requestKey = `${tenant}|${account}|${requestId}`;
  const earlier = store.requests[requestKey];
  if (earlier) {
    const visit = store.checkins.find((v) => v.id === earlier);
    if (visit) return ctx.reply(200, publicVisit(visit));
  }

  const wallet = store.wallets[walletKey(tenant, account)];
  const entry = wallet && wallet.network.find((e) => e.unit_id === body.unit_id);
  const unit = entry ? unitOf(entry.unit_id) : null;
  if (!unit) return ctx.reply(404, { detail: TEXT.unknownUnit });
  if (wallet.active !== true) return ctx.reply(403, { detail: TEXT.unlinked });
  if (simulated) {
    if (!homologation(state, tenant)) return ctx.reply(403, { detail: TEXT.testOnlyHomologation });
    if (wallet.simulation_unit_id !== unit.unit_id) {
      return ctx.reply(403, { detail: TEXT.testOnlyUnit });
    }
  }
  if (visitsOf(state, tenant, account).some((v) => v.state === 'pending')) {
    return ctx.reply(409, { detail: TEXT.pending });
  }
  if (wallet.quota.remaining_month <= 0) return ctx.reply(409, { detail: TEXT.monthUsed });
  if (usedToday(state, wallet, tenant, account, nowMs) >= wallet.quota.daily_limit) {
    return ctx.reply(409, { detail: TEXT.dayUsed });
  }
  const cost = costAt(wallet, entry);
  if (wallet.quota.remaining_month < cost) return ctx.reply(409, { detail: TEXT.credits });
  if (!simulated) {
    const { latitude, longitude, accuracy_m: accuracy } = body;
    const finite = (v) => typeof v === 'number' && Number.isFinite(v);
    if (
      !finite(latitude) ||
      !finite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180 ||
      (accuracy !== undefined && (!finite(accuracy) || accuracy < 0))
    ) {
      return ctx.reply(422, { detail: TEXT.badPosition });
    }
    const distance = distanceMetres({ latitude, longitude }, unit);
    if (distance > unit.radius_m) {
      return ctx.reply(422, {
        detail: `Você está a ${distanceText(distance)} da entrada desta unidade. Aproxime-se e tente novamente.`,
      });
    }
  }

  const visit = {
    id: `visita-${crypto.randomUUID().slice(0, 8)}`,
    tenant,
    account,
    unit_id: unit.unit_id,
    state: 'pending',
    created_ms: nowMs,
    confirmed_ms: null,
    location_simulated: simulated,
    cost,
    held: false,
    request_id: requestId,
  };
  wallet.quota.remaining_month -= cost;
  store.checkins.push(visit);
  store.requests[requestKey] = visit.id;
  return ctx.reply(201, publicVisit(visit));
}

const routes = [
  {
    method: 'GET',
    pattern: /^\/mirvelo\/me$/,
    handler(ctx) {
      const refused = signedIn(ctx);
      if (refused) return refused;
      const nowMs = nowOf(ctx);
      settle(ctx.state, nowMs);
      return walletReply(ctx.state, ctx.tenant, ctx.user.id, nowMs);
    },
  },
  {
    method: 'POST',
    pattern: /^\/mirvelo\/checkins$/,
    handler: (ctx) => checkIn(ctx, false),
  },
  {
    method: 'POST',
    pattern: /^\/mirvelo\/checkins\/simulate$/,
    handler: (ctx) => checkIn(ctx, true),
  },
  {
    method: 'POST',
    pattern: /^\/mirvelo\/checkins\/([^/]+)\/cancel$/,
    handler(ctx) {
      const refused = signedIn(ctx);
      if (refused) return refused;
      settle(ctx.state, nowOf(ctx));
      const { tenant, account } = me(ctx);
      const visit = visitsOf(ctx.state, tenant, account).find((v) => v.id === ctx.params[0]);
      if (!visit) return ctx.reply(404, { detail: TEXT.visitNotFound });
      if (visit.state !== 'pending') return ctx.reply(409, { detail: TEXT.notPending });
      moveVisit(ctx.state, visit, 'cancelled');
      visit.held = true;
      return publicVisit(visit);
    },
  },
  {
    method: 'GET',
    pattern: /^\/mirvelo\/commercial\/my-invoices$/,
    handler(ctx) {
      const refused = signedIn(ctx);
      if (refused) return refused;
      settle(ctx.state, nowOf(ctx));
      const { tenant, account } = me(ctx);
      return {
        invoices: mirvelo(ctx.state)
          .invoices.filter((i) => i.tenant === tenant && i.account === account)
          .map(publicInvoice),
        checkout_available: true,
        checkout_mode: homologation(ctx.state, tenant) ? 'sandbox' : 'production',
      };
    },
  },
  {
    method: 'POST',
    pattern: /^\/mirvelo\/commercial\/invoices\/([^/]+)\/checkout$/,
    handler(ctx) {
      const refused = signedIn(ctx);
      if (refused) return refused;
      const nowMs = nowOf(ctx);
      settle(ctx.state, nowMs);
      const { tenant, account } = me(ctx);
      const invoice = mirvelo(ctx.state).invoices.find(
        (i) => i.id === ctx.params[0] && i.tenant === tenant && i.account === account,
      );
      if (!invoice) return ctx.reply(404, { detail: TEXT.invoiceNotFound });
      if (invoice.fields.paid_at != null) return ctx.reply(409, { detail: TEXT.alreadyPaid });
      const url =
        invoice.nextUrl != null
          ? invoice.nextUrl
          : `https://${sandboxCheckoutHost()}/checkoutSession/show?id=${crypto
              .randomBytes(9)
              .toString('hex')}`;
      invoice.fields.checkout_review = { started_at: iso(nowMs) };
      invoice.payAt = nowMs + PAY_AFTER_MS;
      return { url };
    },
  },
];

// ---- test controls ----

function owner(args) {
  return {
    tenant: isText(args.tenant) ? args.tenant : 'korvane-centro',
    account: isText(args.account) ? args.account : 'conta-marina',
  };
}

/**
 * mirvelo-checkin {id, state, account, tenant}: moves visit `id` (else the account's latest,
 * "conta-marina" in "korvane-centro" unless given) to `state`, any text ("rejected" too); the
 * clock no longer moves it. Cancelled and expired give the quota back. Answers the visit.
 */
function checkinControl(state, args = {}, options = {}) {
  settle(state, nowOf(options));
  if (!isText(args.state)) throw new Error('mirvelo-checkin needs a state');
  const store = mirvelo(state);
  let visit;
  if (args.id != null) {
    visit = store.checkins.find((v) => v.id === String(args.id));
  } else {
    const { tenant, account } = owner(args);
    visit = newestFirst(state, tenant, account)[0];
  }
  if (!visit) throw new Error('mirvelo-checkin: no such visit');
  moveVisit(state, visit, args.state);
  visit.held = true;
  if (args.state === 'confirmed') visit.confirmed_ms = nowOf(options);
  return publicVisit(visit);
}

/**
 * mirvelo-invoice {id, paid, review, url}: `paid` true pays invoice `id` now (in test in
 * homologation), false makes it unpaid; `review` true leaves it under review with no payment
 * coming, false ends the review; `url` (a text, or null to go back to the sandbox address) is what
 * its next checkout answers. Answers the invoice.
 */
function invoiceControl(state, args = {}, options = {}) {
  const nowMs = nowOf(options);
  settle(state, nowMs);
  const invoice = mirvelo(state).invoices.find((i) => i.id === String(args.id));
  if (!invoice) throw new Error('mirvelo-invoice: no such invoice');
  if (args.paid === true) {
    invoice.fields.paid_at = iso(nowMs);
    invoice.fields.paid_sandbox = homologation(state, invoice.tenant);
    invoice.fields.checkout_review = null;
    invoice.payAt = null;
  } else if (args.paid === false) {
    invoice.fields.paid_at = null;
    invoice.fields.paid_sandbox = false;
  }
  if (args.review === true) {
    invoice.fields.checkout_review = { started_at: iso(nowMs) };
    invoice.payAt = null;
  } else if (args.review === false) {
    invoice.fields.checkout_review = null;
    invoice.payAt = null;
  }
  if (args.url !== undefined) invoice.nextUrl = args.url === null ? null : String(args.url);
  return publicInvoice(invoice);
}

const WALLET_QUOTA = ['remaining_month', 'monthly_limit', 'daily_limit', 'unit'];

/**
 * mirvelo-wallet {account, tenant, active, remaining_month, monthly_limit, used_today,
 * daily_limit, unit, corporate_plan, network, simulation_unit_id, has_commercial_invoices, extra}:
 * changes the wallet of the account ("conta-marina" in "korvane-centro" unless given), making one
 * when it has none. `network` lists unit ids or {unit_id, credits_required}; `used_today` fixes
 * the day's count (null counts the visits again); `corporate_plan` null removes the plan;
 * `extra` is merged as it is into every GET /mirvelo/me. Answers the wallet as served.
 */
function walletControl(state, args = {}, options = {}) {
  const nowMs = nowOf(options);
  settle(state, nowMs);
  const { tenant, account } = owner(args);
  const wallets = mirvelo(state).wallets;
  const key = walletKey(tenant, account);
  if (!wallets[key]) {
    wallets[key] = {
      active: false,
      quota: { unit: 'visits', monthly_limit: 8, remaining_month: 8, daily_limit: 1 },
      network: [],
      has_commercial_invoices: false,
    };
  }
  const wallet = wallets[key];
  if (args.active !== undefined) wallet.active = args.active === true;
  for (const field of WALLET_QUOTA)
    if (args[field] !== undefined) wallet.quota[field] = args[field];
  if (args.used_today !== undefined) wallet.usedTodayOverride = args.used_today;
  if (args.corporate_plan === null) delete wallet.corporate_plan;
  else if (args.corporate_plan !== undefined) wallet.corporate_plan = args.corporate_plan;
  if (Array.isArray(args.network)) {
    wallet.network = args.network.map((e) => (isMap(e) ? { ...e } : { unit_id: String(e) }));
  }
  if (args.simulation_unit_id !== undefined) wallet.simulation_unit_id = args.simulation_unit_id;
  if (args.has_commercial_invoices !== undefined) {
    wallet.has_commercial_invoices = args.has_commercial_invoices === true;
  }
  if (args.extra !== undefined) wallet.extra = isMap(args.extra) ? args.extra : undefined;
  return walletReply(state, tenant, account, nowMs);
}

const controls = {
  'mirvelo-checkin': checkinControl,
  'mirvelo-invoice': invoiceControl,
  'mirvelo-wallet': walletControl,
};

module.exports = {
  routes,
  seed,
  controls,
  UNIT_POSITIONS,
  TEST_UNIT_ID,
  CONFIRM_AFTER_MS,
  PAY_AFTER_MS,
  sandboxCheckoutHost,
};
