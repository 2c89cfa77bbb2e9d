'use strict';
// The gym-pass plug-in's own checks (node --test): the check-in and invoice rules the app meets.
const test = require('node:test');
const assert = require('node:assert/strict');

const { createAcademy, DEMO_CODE } = require('./academy');
const gympass = require('./gympass');

const { UNIT_POSITIONS, TEST_UNIT_ID } = gympass;
/**
 * The check-ins near this unit start from its exported position, so the tests follow the plug-in
 * if the position is moved.
 */
const PAULISTA = UNIT_POSITIONS['vertice-paulista'];

/** An academy with only this plug-in, on a clock the test moves. */
function academy() {
  // Date.UTC counts months from zero, so 2 is March. The time sits in an object because now()
  // reads clock.ms on each call; adding to clock.ms is all a test does to let time pass.
  const clock = { ms: Date.UTC(2025, 2, 12, 15, 0, 0) };
  const a = createAcademy({ plugins: [gympass], now: () => clock.ms });
  // Hands the request straight to the academy, with no socket, and turns bodies to JSON and back
  // as a real client would. A falsy token sends no authorization header, and an undefined body
  // stays undefined, which differs from the empty object that the cancel and checkout calls send.
  const call = async (method, route, token, body) => {
    const res = await a.handle({
      method,
      path: `/api/v1${route}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, value: JSON.parse(res.body) };
  };
  // Only rafael sends the demo code. The status is not checked here: if no access_token comes
  // back, the token is undefined and the next call goes out without a bearer, so a failed sign-in
  // shows up at a later assertion.
  const signIn = async (login = 'marina') => {
    const { value } = await call('POST', '/mobile/login', null, {
      profile: 'student',
      login,
      password: 'treino123',
      code: login === 'rafael' ? DEMO_CODE : '',
    });
    return value.access_token;
  };
  return { a, clock, call, signIn };
}

/**
 * Moves the point due north, where a degree is about 111320 m at any longitude, so no correction
 * for latitude is needed. 30 m adds about 0.00027 degrees and 2400 m about 0.0216. captured_at is
 * fixed at the clock's starting time and does not follow clock.ms.
 */
const near = (position, metres = 30) => ({
  latitude: position.latitude + metres / 111320,
  longitude: position.longitude,
  accuracy_m: 10,
  captured_at: '2025-03-12T15:00:00Z',
});

test('the seeded student: a corporate plan, 6 of 8 visits, four units, four past visits', async () => {
  const { call, signIn } = academy();
  const { status, value } = await call('GET', '/mirvelo/me', await signIn());
  assert.equal(status, 200);
  assert.equal(value.active, true);
  assert.equal(value.corporate_plan.plan, 'Grupo Horizonte Bem-Estar');
  // The strict deepEqual compares the whole object, so a field added to the quota fails here as
  // well as a changed number.
  assert.deepEqual(value.quota, {
    remaining_month: 6,
    monthly_limit: 8,
    used_today: 0,
    daily_limit: 1,
    unit: 'visits',
  });
  assert.equal(value.network.length, 4);
  assert.equal(value.simulation_unit_id, TEST_UNIT_ID);
  assert.ok(value.network.some((u) => u.unit_id === TEST_UNIT_ID));
  // The answer has been through JSON, so a field left out reads as undefined; a null latitude
  // would fail too.
  for (const unit of value.network) {
    assert.equal(unit.latitude, undefined, 'coordinates never leave the server');
    assert.equal(typeof unit.radius_m, 'number');
  }
  // The order is checked along with the states. Later tests rely on a new visit coming first, at
  // checkins[0].
  assert.deepEqual(
    value.checkins.map((v) => v.state),
    ['confirmed', 'rejected', 'cancelled', 'expired'],
  );
  assert.equal(value.has_commercial_invoices, true);
});

test('the authenticator account counts credits; the coach has an unlinked pass', async () => {
  const { call, signIn } = academy();
  const credits = (await call('GET', '/mirvelo/me', await signIn('rafael'))).value;
  assert.equal(credits.quota.unit, 'credits');
  assert.equal(credits.quota.remaining_month, 2);
  // With a balance of 2, one unit is within reach and the other is not, which the test on too few
  // credits builds on.
  assert.deepEqual(
    credits.network.map((u) => u.credits_required),
    [1, 3],
  );
  const coach = (await call('GET', '/mirvelo/me', await signIn('bruno'))).value;
  assert.equal(coach.active, false);
  assert.deepEqual(coach.network, []);
});

// The state is read again through GET after each move of the clock. At 29999 ms the visit is still
// pending and one millisecond later, at exactly 30000, it is confirmed, so the limit itself counts
// as reached.
test('a check-in near the unit waits for the reception, then is confirmed 30 s later', async () => {
  const { call, signIn, clock } = academy();
  const token = await signIn();
  const made = await call('POST', '/mirvelo/checkins', token, {
    request_id: 'r-1',
    unit_id: 'vertice-paulista',
    ...near(PAULISTA),
  });
  assert.equal(made.status, 201);
  assert.equal(made.value.state, 'pending');
  assert.equal(made.value.unit_name, 'Unidade Paulista');
  let wallet = (await call('GET', '/mirvelo/me', token)).value;
  assert.equal(wallet.checkins[0].id, made.value.id);
  // The visit is charged when it is made, not when it is confirmed: while still pending it has
  // taken the month from 6 to 5 and the day from 0 to 1.
  assert.equal(wallet.quota.remaining_month, 5);
  assert.equal(wallet.quota.used_today, 1);
  clock.ms += 29999;
  wallet = (await call('GET', '/mirvelo/me', token)).value;
  assert.equal(wallet.checkins[0].state, 'pending');
  clock.ms += 1;
  wallet = (await call('GET', '/mirvelo/me', token)).value;
  assert.equal(wallet.checkins[0].state, 'confirmed');
});

test('a repeated request id answers the same visit, even when the rules would refuse now', async () => {
  const { call, signIn } = academy();
  const token = await signIn();
  const body = { request_id: 'r-1', unit_id: 'vertice-paulista', ...near(PAULISTA) };
  const first = await call('POST', '/mirvelo/checkins', token, body);
  const again = await call('POST', '/mirvelo/checkins', token, body);
  // A repeat answers 200 where the first request answered 201; with the equal id, that tells a
  // client that nothing new was made.
  assert.equal(again.status, 200);
  assert.equal(again.value.id, first.value.id);
  // The request id comes after the spread so that it replaces the one in body. All else is equal,
  // so the 409 shows that the earlier 200 was owed to the id alone.
  const other = await call('POST', '/mirvelo/checkins', token, { ...body, request_id: 'r-2' });
  assert.equal(other.status, 409);
  assert.equal(other.value.detail, 'Você já tem um check-in aguardando a recepção.');
  const wallet = (await call('GET', '/mirvelo/me', token)).value;
  assert.equal(wallet.quota.remaining_month, 5, 'the quota is taken once');
});

test('refusals: unknown unit, far position, bad position, unlinked pass, used month and day', async () => {
  const { a, call, signIn } = academy();
  const token = await signIn();
  // The default id stands before the spread, so a body can bring its own. The refusals below share
  // the id 'r' and still get different answers, so a refused request does not claim its id.
  const post = (body) => call('POST', '/mirvelo/checkins', token, { request_id: 'r', ...body });
  let res = await post({ unit_id: 'nenhuma', ...near(PAULISTA) });
  assert.deepEqual([res.status, res.value.detail], [404, 'Unidade parceira não encontrada.']);
  // 2400 m is shown to the student as 2,4 km, with the decimal comma of Portuguese.
  res = await post({ unit_id: 'vertice-paulista', ...near(PAULISTA, 2400) });
  assert.equal(res.status, 422);
  assert.equal(
    res.value.detail,
    'Você está a 2,4 km da entrada desta unidade. Aproxime-se e tente novamente.',
  );
  // The latitude is a string that reads as a number; it is refused, not converted.
  res = await post({ unit_id: 'vertice-paulista', latitude: '-23.5', longitude: -46.6 });
  assert.deepEqual([res.status, res.value.detail], [422, 'Localização inválida. Tente novamente.']);
  res = await post({ unit_id: 'vertice-paulista', ...near(PAULISTA), request_id: '' });
  assert.equal(res.status, 422);

  a.control('mirvelo-wallet', { remaining_month: 0 });
  res = await post({ unit_id: 'vertice-paulista', ...near(PAULISTA) });
  assert.deepEqual(
    [res.status, res.value.detail],
    [409, 'A franquia mensal do seu passe já foi utilizada.'],
  );
  // The month is filled again so that the day's visit is what refuses this request.
  a.control('mirvelo-wallet', { remaining_month: 6, used_today: 1 });
  res = await post({ unit_id: 'vertice-paulista', ...near(PAULISTA) });
  assert.deepEqual(
    [res.status, res.value.detail],
    [409, 'Você já fez check-in hoje. Volte amanhã.'],
  );
  // An inactive pass is 403, unlike the used-up quotas, which are 409.
  a.control('mirvelo-wallet', { used_today: null, active: false });
  res = await post({ unit_id: 'vertice-paulista', ...near(PAULISTA) });
  assert.equal(res.status, 403);
});

test('too few credits for a unit is refused; a unit the balance covers is not', async () => {
  const { call, signIn } = academy();
  const token = await signIn('rafael');
  // The position is that of the unit asked for, so distance cannot be the cause of the refusal.
  // The unit costs 3 credits and the balance is 2.
  const expensive = await call('POST', '/mirvelo/checkins', token, {
    request_id: 'r-1',
    unit_id: 'vertice-pinheiros',
    ...near(UNIT_POSITIONS['vertice-pinheiros']),
  });
  assert.deepEqual(
    [expensive.status, expensive.value.detail],
    [409, 'Saldo insuficiente nesta unidade.'],
  );
  const cheap = await call('POST', '/mirvelo/checkins', token, {
    request_id: 'r-2',
    unit_id: 'vertice-paulista',
    ...near(PAULISTA),
  });
  assert.equal(cheap.status, 201);
  // The cheaper unit costs 1 credit: 2 - 1 leaves 1, which also shows that the refused attempt
  // took nothing.
  assert.equal((await call('GET', '/mirvelo/me', token)).value.quota.remaining_month, 1);
});

test('test arrivals: only at the test unit, only in homologation, without coordinates', async () => {
  const { a, call, signIn } = academy();
  const token = await signIn();
  const wrong = await call('POST', '/mirvelo/checkins/simulate', token, {
    request_id: 's-1',
    unit_id: 'vertice-paulista',
  });
  assert.equal(wrong.status, 403);
  const made = await call('POST', '/mirvelo/checkins/simulate', token, {
    request_id: 's-2',
    unit_id: TEST_UNIT_ID,
  });
  assert.equal(made.status, 201);
  assert.equal(made.value.location_simulated, true);

  // Ends the visit made above, because a pending one is itself a reason to refuse the next
  // check-in.
  a.control('mirvelo-checkin', { state: 'cancelled' });
  // Changes the tenant directly in the academy's state. The same token then sees the change on its
  // next request, with no new sign-in.
  a.state.tenants.find((t) => t.id === 'korvane-centro').demo = false;
  const wallet = (await call('GET', '/mirvelo/me', token)).value;
  // The wallet stops naming a test unit once the tenant is not a demo, in step with the 403 that
  // the route gives below.
  assert.equal(wallet.simulation_unit_id, undefined);
  const off = await call('POST', '/mirvelo/checkins/simulate', token, {
    request_id: 's-3',
    unit_id: TEST_UNIT_ID,
  });
  assert.deepEqual(
    [off.status, off.value.detail],
    [403, 'Chegadas de teste só estão disponíveis em homologação.'],
  );
});

test('cancel only while pending, giving the quota back; an expiry gives it back too', async () => {
  const { a, call, signIn } = academy();
  const token = await signIn();
  const made = await call('POST', '/mirvelo/checkins/simulate', token, {
    request_id: 's-1',
    unit_id: TEST_UNIT_ID,
  });
  const cancelled = await call('POST', `/mirvelo/checkins/${made.value.id}/cancel`, token, {});
  assert.equal(cancelled.value.state, 'cancelled');
  let wallet = (await call('GET', '/mirvelo/me', token)).value;
  assert.equal(wallet.quota.remaining_month, 6);
  assert.equal(wallet.quota.used_today, 0);
  // A visit that is already cancelled answers 409, while an id that matches no visit answers 404.
  // The quota read above stays the reference: only the first cancel gives a visit back.
  const twice = await call('POST', `/mirvelo/checkins/${made.value.id}/cancel`, token, {});
  assert.equal(twice.status, 409);
  const unknown = await call('POST', '/mirvelo/checkins/visita-x/cancel', token, {});
  assert.equal(unknown.status, 404);

  // The daily limit is 1, so a second visit on the same day depends on the cancel having put
  // used_today back to 0.
  await call('POST', '/mirvelo/checkins/simulate', token, {
    request_id: 's-2',
    unit_id: TEST_UNIT_ID,
  });
  // The control sets the expiry at once, without moving the clock, and the month must again read
  // 6.
  assert.equal(a.control('mirvelo-checkin', { state: 'expired' }).state, 'expired');
  wallet = (await call('GET', '/mirvelo/me', token)).value;
  assert.equal(wallet.quota.remaining_month, 6);
});

test('the check-in control moves a visit to any state, and the clock leaves it there', async () => {
  const { a, call, signIn, clock } = academy();
  const token = await signIn();
  await call('POST', '/mirvelo/checkins/simulate', token, {
    request_id: 's-1',
    unit_id: TEST_UNIT_ID,
  });
  assert.equal(a.control('mirvelo-checkin', { state: 'rejected' }).state, 'rejected');
  // A visit already rejected can be set back to pending. The 60000 ms that follow are twice the
  // usual wait, yet this visit must stay pending until the control moves it.
  const held = a.control('mirvelo-checkin', { state: 'pending' });
  clock.ms += 60000;
  const wallet = (await call('GET', '/mirvelo/me', token)).value;
  assert.equal(wallet.checkins.find((v) => v.id === held.id).state, 'pending');
  assert.equal(
    a.control('mirvelo-checkin', { id: held.id, state: 'confirmed' }).state,
    'confirmed',
  );
  // The control is called directly and throws synchronously, so assert.throws is enough; nothing
  // has to be awaited.
  assert.throws(() => a.control('mirvelo-checkin', { id: 'nenhum', state: 'confirmed' }));
});

test('invoices: open, paid in test, under review and one with a null payment time', async () => {
  const { call, signIn } = academy();
  const { value } = await call('GET', '/mirvelo/commercial/my-invoices', await signIn());
  assert.equal(value.checkout_available, true);
  assert.equal(value.checkout_mode, 'sandbox');
  // The invoices are taken by position, so their order in the answer is part of what is checked.
  const [nullPaid, open, review, paid] = value.invoices;
  assert.equal(nullPaid.paid_at, null);
  // A missing paid_at differs from a null one: JSON keeps null but drops undefined, and the in
  // operator tells the two apart where a comparison with == null would not.
  assert.ok(!('paid_at' in open));
  assert.ok(review.checkout_review);
  assert.equal(paid.paid_sandbox, true);
  assert.ok(paid.paid_at);
  // Amounts are whole cents, so a fraction or a number sent as text fails.
  for (const invoice of value.invoices) assert.ok(Number.isInteger(invoice.amount_cents));
});

test('a checkout answers the sandbox page, leaves the invoice under review, paid 30 s later', async () => {
  const { call, signIn, clock } = academy();
  const token = await signIn();
  const res = await call(
    'POST',
    '/mirvelo/commercial/invoices/mirvelo-fatura-103/checkout',
    token,
    {},
  );
  assert.equal(res.status, 200);
  // The pattern is anchored at both ends, so the scheme, host and path must match exactly and
  // nothing may follow the hexadecimal id.
  assert.match(
    res.value.url,
    /^https:\/\/sandbox\.asaas\.com\/checkoutSession\/show\?id=[0-9a-f]+$/,
  );
  let invoices = (await call('GET', '/mirvelo/commercial/my-invoices', token)).value.invoices;
  let invoice = invoices.find((i) => i.id === 'mirvelo-fatura-103');
  assert.ok(invoice.checkout_review);
  // The loose comparison accepts both null and a missing field, the two forms an unpaid invoice
  // takes in the seeded list.
  assert.ok(invoice.paid_at == null);
  clock.ms += 30000;
  invoices = (await call('GET', '/mirvelo/commercial/my-invoices', token)).value.invoices;
  invoice = invoices.find((i) => i.id === 'mirvelo-fatura-103');
  assert.equal(invoice.paid_sandbox, true);
  assert.ok(invoice.paid_at);
  // Once paid, the review is an explicit null in the answer; the strict comparison would fail if
  // the field were missing.
  assert.equal(invoice.checkout_review, null);
  const again = await call(
    'POST',
    '/mirvelo/commercial/invoices/mirvelo-fatura-103/checkout',
    token,
    {},
  );
  assert.deepEqual([again.status, again.value.detail], [409, 'Esta cobrança já foi paga.']);
});

test('the invoice control pays, reviews and sets the next checkout address', async () => {
  const { a, call, signIn } = academy();
  const token = await signIn();
  // The address set here comes back from the checkout unchanged, although its scheme and host
  // differ from those of the sandbox page.
  a.control('mirvelo-invoice', {
    id: 'mirvelo-fatura-104',
    url: 'http://evil.example/checkoutSession/show',
  });
  const res = await call(
    'POST',
    '/mirvelo/commercial/invoices/mirvelo-fatura-104/checkout',
    token,
    {},
  );
  assert.equal(res.value.url, 'http://evil.example/checkoutSession/show');
  assert.equal(
    a.control('mirvelo-invoice', { id: 'mirvelo-fatura-104', paid: true }).paid_sandbox,
    true,
  );
  const reviewed = a.control('mirvelo-invoice', { id: 'mirvelo-fatura-103', review: true });
  assert.ok(reviewed.checkout_review);
  assert.throws(() => a.control('mirvelo-invoice', { id: 'nenhuma' }));
});

test('the wallet control changes what GET /mirvelo/me answers', async () => {
  const { a, call, signIn } = academy();
  const token = await signIn('bruno');
  // Bruno's pass starts inactive with no units, so the values below come from this call. A network
  // entry may be a plain unit id or an object with its own price, and the given order is kept. The
  // extra fields replace those of the answer, here putting a string where a list belongs.
  a.control('mirvelo-wallet', {
    account: 'conta-bruno',
    active: true,
    network: ['vertice-paulista', { unit_id: TEST_UNIT_ID, credits_required: 2 }],
    corporate_plan: { plan: 'Outro', available: false },
    extra: { checkins: 'not a list' },
  });
  const { value } = await call('GET', '/mirvelo/me', token);
  assert.equal(value.active, true);
  assert.deepEqual(
    value.network.map((u) => u.unit_id),
    ['vertice-paulista', TEST_UNIT_ID],
  );
  assert.equal(value.corporate_plan.available, false);
  assert.equal(value.checkins, 'not a list');
});

test('the default academy loads the plug-in', async () => {
  // With no plugins given, the academy uses its default set, and with no now option it does not
  // run on a test clock.
  const a = createAcademy();
  assert.ok(a.state.mirvelo);
  assert.equal(typeof a.control('mirvelo-wallet', {}).active, 'boolean');
});
