'use strict';
// The pre-registration plug-in (node --test): the rules the app's pre-registration page meets.
const test = require('node:test');
const assert = require('node:assert/strict');

const { createAcademy } = require('./academy');
const intake = require('./intake');

/**
 * Builds a separate academy for each call. Sendings, wrong codes and challenges are kept in the
 * academy's state, so a test that needs fresh counts must call this again.
 */
function setup() {
  let clock = Date.parse('2026-03-10T15:00:00Z');
  const academy = createAcademy({ plugins: [intake], now: () => clock });
  const call = async (method, route, body, headers = {}) => {
    const res = await academy.handle({
      method,
      path: `/api/v1${route}`,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: JSON.parse(res.body) };
  };
  // The clock stands still unless advance is called, so requests made in a row carry the same
  // time.
  return { academy, call, advance: (ms) => (clock += ms) };
}

/**
 * Merges overrides.billing one level deep: a new cpf keeps the default address, but a given
 * address replaces the whole default one. The other overrides are spread last without the billing
 * key, which would otherwise put the partial billing over the merged one.
 */
function form(overrides = {}) {
  return {
    link: 'F7M4T8',
    name: 'Ana Souza',
    email: 'ana@teste.korvane.test',
    phone: null,
    birth_date: '2000-05-04',
    billing: {
      cpf: '00000000001',
      responsible_contact: false,
      address: {
        cep: '01310-100',
        street: 'Avenida Paulista',
        number: '1000',
        complement: '',
        district: 'Bela Vista',
        city: 'São Paulo',
        uf: 'SP',
      },
      responsible: null,
      ...overrides.billing,
    },
    email_code_digits: 6,
    ...Object.fromEntries(Object.entries(overrides).filter(([key]) => key !== 'billing')),
  };
}

test('is loaded by default and answers without a bearer', async () => {
  const academy = createAcademy();
  const res = await academy.handle({
    method: 'POST',
    path: '/api/v1/intakes/academy',
    headers: {},
    body: JSON.stringify({ link: 'F7M4T8' }),
  });
  assert.equal(res.status, 200);
});

test('finds each unit by its code and no other', async () => {
  const { call } = setup();
  assert.deepEqual((await call('POST', '/intakes/academy', { link: 'F7M4T8' })).body, {
    code: 'F7M4T8',
    academy: 'Academia Korvane Centro',
    unit: 'Unidade Paulista',
    homologation: true,
  });
  assert.equal(
    (await call('POST', '/intakes/academy', { link: 'K9R2T6' })).body.unit,
    'Unidade Consolação',
  );
  const moema = await call('POST', '/intakes/academy', { link: 'MOEMA7X2Q9' });
  assert.equal(moema.body.academy, 'Academia Korvane Moema');
  assert.equal(moema.body.homologation, false);
  // A well-formed but unknown code is 404; the next call names its field code instead of link, so
  // it fails the shape check with 400 before any lookup.
  assert.equal((await call('POST', '/intakes/academy', { link: 'Q2W3E4' })).status, 404);
  assert.equal((await call('POST', '/intakes/academy', { code: 'F7M4T8' })).status, 400);
});

test('postal codes: a street, a whole city, unknown', async () => {
  const { call } = setup();
  assert.equal((await call('GET', '/postal-codes/01310100')).body.street, 'Avenida Paulista');
  const city = await call('GET', '/postal-codes/37540000');
  assert.equal(city.body.street, '');
  assert.equal(city.body.uf, 'MG');
  assert.equal((await call('GET', '/postal-codes/99999999')).status, 404);
  // Seven digits do not match the route's pattern of eight, so this 404 does not come from the
  // postal code handler, unlike the one above.
  assert.equal((await call('GET', '/postal-codes/0131010')).status, 404);
});

test('a form mails a code; the code gives a protocol valid for 24 hours, the same one again', async () => {
  const { academy, call } = setup();
  const sent = await call('POST', '/intakes', form());
  assert.equal(sent.status, 200);
  // 72 random bytes make 96 base64url characters. That alphabet has no dot, so the dot in the
  // mailed link can only be the separator before the code.
  assert.ok(sent.body.challenge.length >= 80);
  assert.ok(!sent.body.challenge.includes('.'));
  assert.equal(sent.body.email_code_digits, 6);
  assert.equal(sent.body.recipient, 'a***@teste.korvane.test');
  assert.equal(sent.body.homologation, true);
  const mail = academy.control('intake-mail');
  assert.deepEqual(mail, {
    recipient: 'ana@teste.korvane.test',
    code: intake.DEMO_EMAIL_CODES[6],
    link: `${sent.body.challenge}.${intake.DEMO_EMAIL_CODES[6]}`,
  });
  const verified = await call('POST', '/intakes/verify', {
    challenge: sent.body.challenge,
    code: mail.code,
  });
  assert.equal(verified.status, 200);
  assert.match(verified.body.code, /^\d{6}$/);
  assert.equal(verified.body.expires_at, '2026-03-11T15:00:00.000Z');
  const again = await call('POST', '/intakes/verify', {
    challenge: sent.body.challenge,
    code: mail.code,
  });
  // The protocol's digits are drawn at random, so equal answers show that the stored protocol was
  // returned and not a new one.
  assert.deepEqual(again.body, verified.body);
  // The log keeps the request but masks the code, and auth is null because these routes are called
  // without a bearer.
  const log = academy.control('log').entries.find((e) => e.path === '/intakes/verify');
  assert.equal(log.body.code, '***');
  assert.equal(log.auth, null);
});

test('the guardian may receive the code; Moema sends eight hexadecimal characters', async () => {
  const { call } = setup();
  const responsible = {
    name: 'Paula Souza',
    cpf: '00000000002',
    email: 'paula@teste.korvane.test',
    relationship: 'Mãe',
    phone: null,
    birth_date: '1980-01-02',
  };
  // With responsible_contact true the student's own e-mail may be null, but a guardian must be
  // given, whose CPF is held to the same test range as the student's.
  const minor = await call(
    'POST',
    '/intakes',
    form({ email: null, billing: { responsible_contact: true, responsible } }),
  );
  assert.equal(minor.status, 200);
  assert.equal(minor.body.recipient, 'p***@teste.korvane.test');
  // Outside homologation any well-formed e-mail is taken, and the CPF must have correct check
  // digits instead of lying in the test range.
  const moema = await call(
    'POST',
    '/intakes',
    form({ link: 'MOEMA7X2Q9', email: 'ana@exemplo.com.br', billing: { cpf: '39053344705' } }),
  );
  assert.equal(moema.status, 200);
  assert.equal(moema.body.email_code_digits, 8);
  assert.equal(moema.body.homologation, false);
  // The route compares both codes in upper case, so the letters of the code may be typed in lower
  // case.
  const hex = intake.DEMO_EMAIL_CODES[8].toLowerCase();
  const verified = await call('POST', '/intakes/verify', {
    challenge: moema.body.challenge,
    code: hex,
  });
  assert.equal(verified.status, 200);
});

test('refusals of the form', async (t) => {
  // Each form is built to reach one refusal. 00000000099 lies in the test range, so it passes the
  // form checks and is stopped only as registered. 2001-02-31 rolls over to 3 March in Date.UTC,
  // and the changed month gives it away. At Moema 00000000001 fails because its last check digit
  // should be 0.
  const cases = [
    [
      'a CPF outside the test range in homologation',
      form({ billing: { cpf: '39053344705' } }),
      422,
    ],
    ['an e-mail outside the test domain in homologation', form({ email: 'ana@gmail.com' }), 422],
    [
      'a CPF without check digits elsewhere',
      form({ link: 'MOEMA7X2Q9', email: 'a@b.com', billing: { cpf: '00000000001' } }),
      422,
    ],
    ['a CPF already registered', form({ billing: { cpf: '00000000099' } }), 409],
    ['no e-mail to confirm with', form({ email: null }), 422],
    ['an unknown academy', form({ link: 'Q2W3E4' }), 404],
    ['a day that does not exist', form({ birth_date: '2001-02-31' }), 422],
    [
      'an address without its state',
      form({
        billing: {
          address: {
            cep: '01310-100',
            street: 'x',
            number: '1',
            district: 'y',
            city: 'z',
            uf: 'XX',
          },
        },
      }),
      422,
    ],
    ['a body of another shape', { link: 'F7M4T8', billing: 'x' }, 400],
  ];
  for (const [name, body, status] of cases) {
    // Awaiting each subtest runs them one at a time and lets them finish before the parent test
    // ends.
    await t.test(name, async () => {
      const { call } = setup();
      const res = await call('POST', '/intakes', body);
      assert.equal(res.status, status);
      assert.equal(typeof res.body.detail, 'string');
    });
  }
});

test('a new sending replaces the challenge; the fourth within 15 minutes is refused', async () => {
  const { call, advance } = setup();
  const first = await call('POST', '/intakes', form());
  const second = await call('POST', '/intakes', form());
  const code = intake.DEMO_EMAIL_CODES[6];
  // The code is right, but the second sending has marked the first challenge as replaced, and that
  // alone makes it 410.
  assert.equal(
    (await call('POST', '/intakes/verify', { challenge: first.body.challenge, code })).status,
    410,
  );
  assert.equal((await call('POST', '/intakes', form())).status, 200);
  // Three sendings are already counted for this CPF. The refused one is not recorded, so trying
  // again does not lengthen the wait.
  assert.equal((await call('POST', '/intakes', form())).status, 429);
  // All three sendings carry the same time, so they leave the window together and the count starts
  // again from zero.
  advance(15 * 60000 + 1);
  assert.equal((await call('POST', '/intakes', form())).status, 200);
  assert.notEqual(first.body.challenge, second.body.challenge);
});

test('wrong codes are 422 and the fifth ends the challenge; an expired one is 410', async () => {
  const { academy, call } = setup();
  const sent = await call('POST', '/intakes', form());
  const challenge = sent.body.challenge;
  // Four wrong codes leave the counter at 4. The fifth raises it to 5 and is itself answered 410,
  // not 422; after that even the right code is refused.
  for (let i = 0; i < 4; i += 1) {
    assert.equal(
      (await call('POST', '/intakes/verify', { challenge, code: '111111' })).status,
      422,
    );
  }
  assert.equal((await call('POST', '/intakes/verify', { challenge, code: '111111' })).status, 410);
  const code = intake.DEMO_EMAIL_CODES[6];
  assert.equal((await call('POST', '/intakes/verify', { challenge, code })).status, 410);

  const other = await call('POST', '/intakes', form({ billing: { cpf: '00000000003' } }));
  // Expiry is set to the current time, and a challenge whose time equals now already counts as
  // expired, so the clock need not move.
  academy.control('intake-expire', { challenge: other.body.challenge });
  const expired = await call('POST', '/intakes/verify', { challenge: other.body.challenge, code });
  assert.equal(expired.status, 410);
  // A challenge that was never issued gets the same 410 as an expired one, so the answer does not
  // tell them apart.
  assert.equal(
    (await call('POST', '/intakes/verify', { challenge: 'x'.repeat(96), code })).status,
    410,
  );
});

test('CPF check digits', () => {
  // For the first nine digits the weights 10 down to 2 give 221; 2210 % 11 is 10, which counts as
  // 0, the tenth digit. With weights 11 down to 2 the sum is 259, and 2590 % 11 is 5, the last
  // digit.
  assert.equal(intake.hasCheckDigits('39053344705'), true);
  assert.equal(intake.hasCheckDigits('52998224725'), true);
  assert.equal(intake.hasCheckDigits('39053344704'), false);
  // Eleven equal digits would pass the arithmetic (540 % 11 and 650 % 11 are both 1), so they are
  // refused by a rule of their own.
  assert.equal(intake.hasCheckDigits('11111111111'), false);
});
