'use strict';
/**
 * Pre-registration routes of the demo academy, used without signing in: an academy unit found by
 * its reception code, the address of a postal code, the form that mails an e-mail code, and the
 * exchange of that code for a protocol.
 *
 *   POST /intakes/academy         {"link": code}  → {code, academy, unit, homologation}; 404 unknown
 *   GET  /postal-codes/{8 digits} → {street, district, city, uf}; 404 unknown
 *   POST /intakes                 the form → {challenge, email_code_digits, recipient, homologation}
 *   POST /intakes/verify          {challenge, code} → {code: protocol, expires_at}
 *
 * Units (the codes the enrolment invite shows):
 *   F7M4T8      Academia Korvane Centro, Unidade Paulista    homologation, 6-digit e-mail codes
 *   K9R2T6      Academia Korvane Centro, Unidade Consolação  homologation, 6-digit e-mail codes
 *   MOEMA7X2Q9  Academia Korvane Moema, Unidade Moema        8 hexadecimal characters
 *
 * Rules of POST /intakes:
 *   - the body's fields are checked (400 for a body of the wrong shape, 422 with a text for a value
 *     the academy refuses);
 *   - in homologation only the test CPFs 000.000.000-01 to 000.000.009-99 and e-mails of the test
 *     domain (TEST_DOMAIN) are taken; elsewhere a CPF needs its check digits;
 *   - a CPF already registered at that academy is refused (409);
 *   - a new sending for the same academy and CPF replaces the earlier challenge; the fourth
 *     sending for one CPF within 15 minutes is refused (429);
 *   - the challenge lives 30 minutes (see the control `intake-expire`).
 * Rules of POST /intakes/verify: the demo code (DEMO_EMAIL_CODES) gives a protocol of six random
 * digits valid for 24 hours; the same challenge and code again give the same protocol; a wrong
 * code is 422; after five wrong codes, or once the challenge expired or was replaced, 410.
 *
 * State under `state.intake`: { units, postalCodes, registered: ["<tenant>|<cpf>"], sendings:
 * [{ cpf, at }], challenges: [challenge], lastMail }.
 *
 * Test controls (the academy's `control(name, args)`):
 *   intake-mail    the last e-mail sent: {recipient, code, link: "<challenge>.<code>"}, or null
 *   intake-expire  {challenge}: that challenge (every open one without it) expires now
 */
const crypto = require('node:crypto');

const TEST_DOMAIN = 'teste.korvane.test';
/** The e-mail code the demo academy "sends", by the unit's number of characters. */
const DEMO_EMAIL_CODES = { 6: '246810', 8: '2468ACE0' };
const CHALLENGE_MS = 30 * 60000;
const PROTOCOL_MS = 24 * 3600000;
const SENDING_WINDOW_MS = 15 * 60000;
const SENDINGS_PER_WINDOW = 3;
const WRONG_CODES_ALLOWED = 5;
const UF = [
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA',
  'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
]; // prettier-ignore

const TEXT = {
  badBody: 'Corpo da requisição inválido.',
  noAcademy: 'Academia não encontrada. Confira o código com a recepção.',
  noPostalCode: 'CEP não encontrado.',
  name: 'Informe o nome completo.',
  email: 'Informe um e-mail válido.',
  testEmail: `Na homologação, use um e-mail @${TEST_DOMAIN}.`,
  birthDate: 'Data de nascimento inválida.',
  cpf: 'CPF inválido.',
  testCpf: 'Na homologação, use um CPF de teste (000.000.000-01 a 000.000.009-99).',
  address: 'Endereço de cobrança incompleto.',
  responsible: 'Dados do responsável incompletos.',
  contact: 'Informe o e-mail de quem vai confirmar o pré-cadastro.',
  registered: 'Este CPF já está cadastrado nesta academia.',
  tooMany: 'Muitos códigos enviados para este CPF. Aguarde alguns minutos e tente novamente.',
  wrongCode: 'Código inválido. Confira o e-mail e tente novamente.',
  expired: 'Este código expirou. Envie o pré-cadastro novamente para receber outro.',
};

function seedUnits() {
  return [
    {
      code: 'F7M4T8',
      tenant: 'korvane-centro',
      academy: 'Academia Korvane Centro',
      unit: 'Unidade Paulista',
      homologation: true,
      digits: 6,
    },
    {
      code: 'K9R2T6',
      tenant: 'korvane-centro',
      academy: 'Academia Korvane Centro',
      unit: 'Unidade Consolação',
      homologation: true,
      digits: 6,
    },
    {
      code: 'MOEMA7X2Q9',
      tenant: 'korvane-moema',
      academy: 'Academia Korvane Moema',
      unit: 'Unidade Moema',
      homologation: false,
      digits: 8,
    },
  ];
}

function seedPostalCodes() {
  return {
    '01310100': { street: 'Avenida Paulista', district: 'Bela Vista', city: 'São Paulo', uf: 'SP' },
    '04077000': { street: 'Avenida Ibirapuera', district: 'Moema', city: 'São Paulo', uf: 'SP' },
    // A city with one postal code for all of it: no street, no district.
    37540000: { street: '', district: '', city: 'Santa Rita do Sapucaí', uf: 'MG' },
  };
}

function intakeState(state) {
  if (!state.intake) {
    state.intake = {
      units: seedUnits(),
      postalCodes: seedPostalCodes(),
      registered: [],
      sendings: [],
      challenges: [],
      lastMail: null,
    };
  }
  return state.intake;
}

function seed(state) {
  const intake = intakeState(state);
  // A test CPF already taken at the Centro, and a real-looking one at Moema.
  intake.registered.push('korvane-centro|00000000099', 'korvane-moema|52998224725');
}

// ---------------------------------------------------------------------------------------------
// Checks

function isMap(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

function isEmail(value) {
  return /^\S+@\S+\.\S+$/.test(value);
}

function isTestEmail(value) {
  return value.toLowerCase().endsWith(`@${TEST_DOMAIN}`);
}

function hasCheckDigits(cpf) {
  if (!/^\d{11}$/.test(cpf) || /^(\d)\1{10}$/.test(cpf)) return false;
  const digit = (length) => {
    let sum = 0;
    for (let i = 0; i < length; i += 1) sum += Number(cpf[i]) * (length + 1 - i);
    const rest = (sum * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  return digit(9) === Number(cpf[9]) && digit(10) === Number(cpf[10]);
}

function isTestCpf(cpf) {
  return /^00000000\d{3}$/.test(cpf) && cpf !== '00000000000';
}

function validDay(value, nowMs) {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typeof value === 'string' ? value : '');
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1) return false;
  if (year < 1900) return false;
  // A day after today anywhere on Earth is refused.
  return date.getTime() <= nowMs + 14 * 3600000;
}

/** The failure of a form, or null when the academy takes it. */
function checkForm(body, unit, nowMs) {
  if (!isMap(body) || !isMap(body.billing) || !isMap(body.billing.address)) {
    return [400, TEXT.badBody];
  }
  const { billing } = body;
  const { address } = billing;
  if (typeof billing.responsible_contact !== 'boolean') return [400, TEXT.badBody];
  if (billing.responsible !== null && !isMap(billing.responsible)) return [400, TEXT.badBody];
  if (text(body.name) === '') return [422, TEXT.name];
  if (!validDay(body.birth_date, nowMs)) return [422, TEXT.birthDate];
  const cpfOk = (cpf) => (unit.homologation ? isTestCpf(cpf) : hasCheckDigits(cpf));
  const cpf = typeof billing.cpf === 'string' ? billing.cpf : '';
  if (!/^\d{11}$/.test(cpf)) return [422, TEXT.cpf];
  if (!cpfOk(cpf)) return [422, unit.homologation ? TEXT.testCpf : TEXT.cpf];
  const emails = [];
  if (body.email !== null && body.email !== undefined) {
    if (!isEmail(text(body.email))) return [422, TEXT.email];
    emails.push(text(body.email));
  }
  if (
    !/^\d{5}-\d{3}$/.test(text(address.cep)) ||
    ['street', 'number', 'district', 'city'].some((key) => text(address[key]) === '') ||
    !UF.includes(address.uf)
  ) {
    return [422, TEXT.address];
  }
  const responsible = billing.responsible;
  if (responsible) {
    const rcpf = typeof responsible.cpf === 'string' ? responsible.cpf : '';
    if (
      text(responsible.name) === '' ||
      text(responsible.relationship) === '' ||
      !validDay(responsible.birth_date, nowMs)
    ) {
      return [422, TEXT.responsible];
    }
    if (!/^\d{11}$/.test(rcpf) || !cpfOk(rcpf)) {
      return [422, unit.homologation ? TEXT.testCpf : TEXT.cpf];
    }
    if (!isEmail(text(responsible.email))) return [422, TEXT.email];
    emails.push(text(responsible.email));
  }
  if (billing.responsible_contact ? !responsible : body.email == null) return [422, TEXT.contact];
  if (unit.homologation && emails.some((email) => !isTestEmail(email))) {
    return [422, TEXT.testEmail];
  }
  return null;
}

/** "a***@teste.korvane.test": the first letter and the domain. */
function masked(email) {
  const at = email.lastIndexOf('@');
  return `${email.slice(0, 1)}***${email.slice(at)}`;
}

function randomDigits(count) {
  let out = '';
  for (let i = 0; i < count; i += 1) out += String(crypto.randomInt(0, 10));
  return out;
}

// ---------------------------------------------------------------------------------------------
// Routes

const routes = [
  {
    method: 'POST',
    pattern: /^\/intakes\/academy$/,
    auth: false,
    handler({ body, state, reply }) {
      if (!isMap(body) || typeof body.link !== 'string') {
        return reply(400, { detail: TEXT.badBody });
      }
      const code = body.link.trim().toUpperCase();
      const unit = intakeState(state).units.find((u) => u.code === code);
      if (!unit) return reply(404, { detail: TEXT.noAcademy });
      return {
        code: unit.code,
        academy: unit.academy,
        unit: unit.unit,
        homologation: unit.homologation,
      };
    },
  },
  {
    method: 'GET',
    pattern: /^\/postal-codes\/(\d{8})$/,
    auth: false,
    handler({ params, state, reply }) {
      const address = intakeState(state).postalCodes[params[0]];
      if (!address) return reply(404, { detail: TEXT.noPostalCode });
      return { ...address };
    },
  },
  {
    method: 'POST',
    pattern: /^\/intakes$/,
    auth: false,
    handler({ body, state, now, reply }) {
      const intake = intakeState(state);
      const nowMs = now();
      if (!isMap(body) || typeof body.link !== 'string') {
        return reply(400, { detail: TEXT.badBody });
      }
      const unit = intake.units.find((u) => u.code === body.link.trim().toUpperCase());
      if (!unit) return reply(404, { detail: TEXT.noAcademy });
      const refused = checkForm(body, unit, nowMs);
      if (refused) return reply(refused[0], { detail: refused[1] });
      const cpf = body.billing.cpf;
      if (intake.registered.includes(`${unit.tenant}|${cpf}`)) {
        return reply(409, { detail: TEXT.registered });
      }
      intake.sendings = intake.sendings.filter((s) => s.at > nowMs - SENDING_WINDOW_MS);
      if (intake.sendings.filter((s) => s.cpf === cpf).length >= SENDINGS_PER_WINDOW) {
        return reply(429, { detail: TEXT.tooMany });
      }
      intake.sendings.push({ cpf, at: nowMs });
      // A new sending replaces the earlier challenge of this academy and CPF.
      for (const earlier of intake.challenges) {
        if (earlier.tenant === unit.tenant && earlier.cpf === cpf) earlier.replaced = true;
      }
      const recipient = body.billing.responsible_contact
        ? text(body.billing.responsible.email)
        : text(body.email);
      const challenge = crypto.randomBytes(72).toString('base64url');
      const code = DEMO_EMAIL_CODES[unit.digits];
      intake.challenges.push({
        challenge,
        tenant: unit.tenant,
        cpf,
        code,
        expiresAt: nowMs + CHALLENGE_MS,
        wrong: 0,
        replaced: false,
        protocol: null,
        form: body,
      });
      intake.lastMail = { recipient, code, link: `${challenge}.${code}` };
      return {
        challenge,
        email_code_digits: unit.digits,
        recipient: masked(recipient),
        homologation: unit.homologation,
      };
    },
  },
  {
    method: 'POST',
    pattern: /^\/intakes\/verify$/,
    auth: false,
    handler({ body, state, now, reply }) {
      if (!isMap(body) || typeof body.challenge !== 'string' || typeof body.code !== 'string') {
        return reply(400, { detail: TEXT.badBody });
      }
      const pending = intakeState(state).challenges.find((c) => c.challenge === body.challenge);
      const code = body.code.trim();
      const right = pending && code.toUpperCase() === pending.code.toUpperCase();
      if (pending && pending.protocol && right) return { ...pending.protocol };
      if (
        !pending ||
        pending.replaced ||
        pending.expiresAt <= now() ||
        pending.wrong >= WRONG_CODES_ALLOWED
      ) {
        return reply(410, { detail: TEXT.expired });
      }
      if (!right) {
        pending.wrong += 1;
        if (pending.wrong >= WRONG_CODES_ALLOWED) return reply(410, { detail: TEXT.expired });
        return reply(422, { detail: TEXT.wrongCode });
      }
      pending.protocol = {
        code: randomDigits(6),
        expires_at: new Date(now() + PROTOCOL_MS).toISOString(),
      };
      return { ...pending.protocol };
    },
  },
];

const controls = {
  'intake-mail'(state) {
    const mail = intakeState(state).lastMail;
    return mail ? { ...mail } : null;
  },
  'intake-expire'(state, args = {}, { now }) {
    let expired = 0;
    for (const pending of intakeState(state).challenges) {
      if (args.challenge != null && pending.challenge !== args.challenge) continue;
      if (pending.protocol) continue;
      pending.expiresAt = Math.min(pending.expiresAt, now());
      expired += 1;
    }
    return { ok: true, expired };
  },
};

module.exports = { routes, seed, controls, TEST_DOMAIN, DEMO_EMAIL_CODES, hasCheckDigits };
