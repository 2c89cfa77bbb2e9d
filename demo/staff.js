'use strict';
/**
 * The front desk of the demo academy: a reception login, the enrolment invite of a unit and a
 * control that changes an account's role.
 *
 * Login (added to `state.accounts` by `seed`):
 *   recepcao@demo.korvane.test / lucia, password treino123: Lúcia Ramos Teixeira, role
 *   "reception" at korvane-centro
 *
 * Routes (all need a bearer):
 *   POST /intakes/link  {"unit_id": text}  for the roles owner, manager and reception (403
 *        otherwise); the unit must be one of GET /units of the academy (./people.js; 422
 *        otherwise) → { code, link, qr }: the pre-registration code of that unit (the codes of
 *        ./intake.js, which POST /intakes/academy resolves; Unidade Centro gets H3C8P5 here),
 *        `link` "https://<web host>/m/<code>" with the build's public web host
 *        (EXPO_PUBLIC_KORVANE_WEB_HOST, "korvane.com.br" by default) and `qr` the PNG data
 *        address of that link's QR code (the `qrcode` package). The same unit always answers the
 *        same code.
 *
 * Test controls:
 *   role   {account, role, tenant?}  the account's role at that academy (korvane-centro by
 *          default) becomes `role`, one of student, coach, owner, manager, reception, finance;
 *          the next GET /auth/me reports it → { ok, account, tenant, role }
 *   invite {code?, link?, qr?}  what every later POST /intakes/link answers instead of its own
 *          values, key by key (null for a key leaves it out of the reply); with none of the
 *          three keys, the replies are the academy's own again → { ok, invite }
 */
const QRCode = require('qrcode');

const TENANT = 'korvane-centro';
const ROLES = ['student', 'coach', 'owner', 'manager', 'reception', 'finance'];
const INVITING_ROLES = ['owner', 'manager', 'reception'];
const INVITE_KEYS = ['code', 'link', 'qr'];

const TEXT = {
  noInvite: 'Seu perfil não pode gerar convites de pré-cadastro.',
  badUnit: 'Unidade inválida.',
  noCode: 'Esta unidade ainda não tem código de pré-cadastro.',
};

const RECEPTION = {
  id: 'conta-lucia',
  email: 'recepcao@demo.korvane.test',
  username: 'lucia',
  password: 'treino123',
  name: 'Lúcia Ramos Teixeira',
  mfa: null,
  memberships: [{ tenant: TENANT, role: 'reception' }],
};

/** The code of a unit that ./intake.js does not list. */
const EXTRA_CODES = [
  {
    code: 'H3C8P5',
    tenant: TENANT,
    academy: 'Academia Korvane Centro',
    unit: 'Unidade Centro',
    homologation: true,
    digits: 6,
  },
];

function webHost() {
  return String(process.env.EXPO_PUBLIC_KORVANE_WEB_HOST || '').trim() || 'korvane.com.br';
}

function seed(state) {
  if (!state.accounts.some((a) => a.id === RECEPTION.id)) {
    state.accounts.push({
      ...RECEPTION,
      memberships: RECEPTION.memberships.map((m) => ({ ...m })),
    });
  }
  state.staff = { invite: null };
  // The intake plug-in resolves the codes; the unit it lacks is added to its list.
  if (state.intake && Array.isArray(state.intake.units)) {
    for (const extra of EXTRA_CODES) {
      if (!state.intake.units.some((u) => u.code === extra.code)) {
        state.intake.units.push({ ...extra });
      }
    }
  }
}

function staffState(state) {
  if (!state.staff) state.staff = { invite: null };
  return state.staff;
}

/** The academy's unit of GET /units with this id (a text), or null. */
function unitOf(state, tenant, id) {
  if (typeof id !== 'string' || id === '') return null;
  let people = null;
  try {
    people = require('./people');
  } catch {
    people = null;
  }
  if (people && typeof people.unitOf === 'function') return people.unitOf(state, tenant, id);
  const units = Array.isArray(state.units) ? state.units : [];
  return units.find((u) => u.tenant === tenant && String(u.id) === id) || null;
}

/** The pre-registration code of a unit: the intake unit of the same academy and name. */
function codeOf(state, tenant, unit) {
  const listed = state.intake && Array.isArray(state.intake.units) ? state.intake.units : [];
  const found =
    listed.find((u) => u.tenant === tenant && u.unit === unit.name) ||
    EXTRA_CODES.find((u) => u.tenant === tenant && u.unit === unit.name);
  return found ? found.code : null;
}

async function intakeLink(ctx) {
  if (!INVITING_ROLES.includes(ctx.role)) return ctx.reply(403, { detail: TEXT.noInvite });
  const body = ctx.body;
  const unitId =
    body && typeof body === 'object' && !Array.isArray(body) ? body.unit_id : undefined;
  const unit = unitOf(ctx.state, ctx.tenant, unitId);
  if (!unit) return ctx.reply(422, { detail: TEXT.badUnit });
  const code = codeOf(ctx.state, ctx.tenant, unit);
  if (!code) return ctx.reply(404, { detail: TEXT.noCode });
  const link = `https://${webHost()}/m/${code}`;
  const own = { code, link, qr: await QRCode.toDataURL(link, { margin: 2, width: 416 }) };
  const override = staffState(ctx.state).invite;
  if (!override) return own;
  const out = {};
  for (const key of INVITE_KEYS) {
    const value = Object.prototype.hasOwnProperty.call(override, key) ? override[key] : own[key];
    if (value !== null) out[key] = value;
  }
  return out;
}

const routes = [{ method: 'POST', pattern: /^\/intakes\/link$/, handler: intakeLink }];

function roleControl(state, args = {}) {
  const tenant = typeof args.tenant === 'string' ? args.tenant : TENANT;
  const account = state.accounts.find((a) => a.id === args.account);
  if (!account) return { ok: false, error: 'unknown account' };
  if (!ROLES.includes(args.role)) return { ok: false, error: `role is one of ${ROLES.join(', ')}` };
  const membership = account.memberships.find((m) => m.tenant === tenant);
  if (membership) membership.role = args.role;
  else account.memberships.push({ tenant, role: args.role });
  return { ok: true, account: account.id, tenant, role: args.role };
}

function inviteControl(state, args = {}) {
  const given = INVITE_KEYS.filter((key) => Object.prototype.hasOwnProperty.call(args, key));
  const staff = staffState(state);
  staff.invite = given.length ? Object.fromEntries(given.map((key) => [key, args[key]])) : null;
  return { ok: true, invite: staff.invite };
}

module.exports = {
  routes,
  seed,
  controls: { role: roleControl, invite: inviteControl },
  RECEPTION,
};
