'use strict';
// The demo academy's support routes (node --test): tickets, conversations and their controls.
const test = require('node:test');
const assert = require('node:assert/strict');

const { createAcademy } = require('./academy');
const { demoAcademy } = require('./testing');
const support = require('./support');

/**
 * The seed counts back from this instant, so the waiting ticket, last answered two hours before,
 * carries 13:00 of the same day.
 */
const NOW = Date.parse('2025-03-10T15:00:00Z');

/**
 * The academy reads `clock.ms` afresh on each call of `now`, so a test that adds to it moves the
 * time stamped on later messages. The returned object also has an `academy` key, which tests
 * rename to `a` to keep this function reachable.
 */
function academy(options = {}) {
  const clock = { ms: NOW };
  return {
    ...demoAcademy({ now: () => clock.ms, plugins: options.plugins || [support] }),
    clock,
  };
}

/**
 * A body that passes every check. The given fields are spread last, so a test can spoil or change
 * one of them and leave the rest valid.
 */
const report = (fields = {}) => ({
  request_id: 'r-1',
  subject: 'Falha ao reservar',
  body: 'O botão de reservar não responde.',
  category: 'falha',
  ...fields,
});

test('the student is seeded with an answered, a resolved and a closed ticket, newest first', async () => {
  const { call, signIn } = academy();
  const token = await signIn('marina');
  const list = await call(token, 'GET', '/support/tickets?offset=0');
  assert.equal(list.status, 200);
  // The last changes lie 2 hours, 5 days and 39 days back, the reverse of the order in which the
  // seed makes the tickets. The comparison is strict, so 118 must arrive as a number and not as
  // "118".
  assert.deepEqual(
    list.value.map((t) => [t.id, t.status]),
    [
      ['chamado-7f3a', 'waiting'],
      [118, 'resolved'],
      ['SUP/2024/0042', 'closed'],
    ],
  );
  // Sorted because key order does not matter, while the set does: messages and diagnostics must
  // stay out of the list.
  assert.deepEqual(Object.keys(list.value[0]).sort(), [
    'id',
    'protocol',
    'status',
    'subject',
    'updated_at',
  ]);
  const coach = await signIn('bruno');
  assert.deepEqual((await call(coach, 'GET', '/support/tickets')).value, []);
});

test('a ticket is read by its id: a text with slashes only encoded, a number by its text', async () => {
  const { call, signIn } = academy();
  const token = await signIn('marina');
  // Encoding turns the slashes into %2F, so the id fills a single path segment, as the route
  // pattern `[^/]+` requires.
  const closed = await call(
    token,
    'GET',
    `/support/tickets/${encodeURIComponent('SUP/2024/0042')}`,
  );
  assert.equal(closed.status, 200);
  assert.equal(closed.value.status, 'closed');
  assert.deepEqual(
    closed.value.messages.map((m) => m.side),
    ['client', 'support'],
  );
  // With plain slashes the id spans three segments, which no ticket pattern matches.
  assert.equal((await call(token, 'GET', '/support/tickets/SUP/2024/0042')).status, 404);
  // The path gives the text "118" while the ticket holds a number; the lookup compares both as
  // texts.
  assert.equal(
    (await call(token, 'GET', '/support/tickets/118')).value.subject,
    'Aviso de aula não chegou',
  );
  const coach = await signIn('bruno');
  // Another member's ticket is answered like one that does not exist, since the lookup goes
  // through the caller's own tickets only.
  assert.equal((await call(coach, 'GET', '/support/tickets/118')).status, 404);
});

test('pages of 50, with the offset; the tickets control adds older ones', async () => {
  const { academy: a, call, signIn } = academy();
  const token = await signIn('marina');
  // Three seeded tickets plus 60 make 63. The control dates its nth ticket n minutes before the
  // oldest one held, so the new ones sort behind the seeded ones.
  assert.deepEqual(a.control('tickets', { count: 60 }), { ok: true, total: 63 });
  const first = await call(token, 'GET', '/support/tickets?offset=0');
  assert.equal(first.value.length, 50);
  assert.equal(first.value[0].id, 'chamado-7f3a');
  const second = await call(token, 'GET', '/support/tickets?offset=50');
  assert.equal(second.value.length, 13);
  // Number 60 is dated an hour before the seeded closed ticket, which makes it the very last.
  assert.equal(second.value.at(-1).subject, 'Chamado de teste 60');
  // Ids become texts because one is a number. 63 different ids over pages of 50 and 13 mean that
  // no ticket is repeated or skipped between them.
  const ids = new Set([...first.value, ...second.value].map((t) => String(t.id)));
  assert.equal(ids.size, 63);
  // The offset must be digits only, so a sign, a letter and a decimal point are each refused.
  for (const offset of ['-1', 'x', '1.5']) {
    assert.equal((await call(token, 'GET', `/support/tickets?offset=${offset}`)).status, 422);
  }
});

test('a new ticket: checks, diagnostics of four keys at most, and one ticket per request id', async () => {
  const { academy: a, call, signIn } = academy();
  const token = await signIn('marina');
  // Each row breaks one field. "  ab " trims to two characters, one below the minimum; 161 is one
  // above the maximum; "ok" is too short as well. The diagnostics fail by an extra key, an
  // unlisted module and a build sent as text.
  for (const [fields, detail] of [
    [{ request_id: '' }, 'Informe o identificador da solicitação.'],
    [{ subject: '  ab ' }, 'Informe um assunto.'],
    [{ subject: 'x'.repeat(161) }, 'Informe um assunto.'],
    [{ body: 'ok' }, 'Descreva a falha.'],
    [{ category: 'duvida' }, 'Categoria inválida.'],
    [{ diagnostics: { module: 'agenda', os: 'Android', token: 't' } }, 'Diagnóstico inválido.'],
    [{ diagnostics: { module: 'nenhum', os: 'Android' } }, 'Diagnóstico inválido.'],
    [{ diagnostics: { module: 'agenda', os: 'Android', build: '57' } }, 'Diagnóstico inválido.'],
  ]) {
    const refused = await call(token, 'POST', '/support/tickets', report(fields));
    assert.equal(refused.status, 422, JSON.stringify(fields));
    assert.equal(refused.value.detail, detail);
  }
  const diagnostics = { module: 'agenda', os: 'Android', version: '1.4.2', build: 57 };
  // Reuses "r-1", which most refused rows also carried. A refusal stores nothing, so the id is
  // still free here.
  const created = await call(token, 'POST', '/support/tickets', report({ diagnostics }));
  assert.equal(created.status, 200);
  assert.equal(created.value.status, 'open');
  assert.deepEqual(created.value.messages, [
    {
      side: 'client',
      body: 'O botão de reservar não responde.',
      created_at: '2025-03-10T15:00:00.000Z',
    },
  ]);
  // The request id is looked up before the other fields are read, so the new subject is ignored
  // and the first ticket comes back.
  const again = await call(token, 'POST', '/support/tickets', report({ subject: 'Outro texto' }));
  assert.equal(again.value.id, created.value.id);
  assert.equal(again.value.subject, 'Falha ao reservar');
  // Replies never include the diagnostics, so they are read through the control. It lists the
  // latest change first, which puts the new ticket at index 0, ahead of the three seeded ones.
  const held = a.control('support', { account: 'conta-marina' }).tickets;
  assert.equal(held.length, 4);
  assert.deepEqual(held[0].diagnostics, diagnostics);
  const list = await call(token, 'GET', '/support/tickets');
  assert.equal(list.value[0].id, created.value.id);
});

test('replies: idempotent on the request id, refused on a closed ticket, reopen a waiting one', async () => {
  const { call, signIn, clock } = academy();
  const token = await signIn('marina');
  const path = '/support/tickets/chamado-7f3a/messages';
  // Two characters are too few. The refused message is not stored, so "m-1" can be used again
  // below.
  assert.equal((await call(token, 'POST', path, { request_id: 'm-1', body: 'ok' })).status, 422);
  // Moves on one minute so that the time of the reply, 15:01, differs from the starting time.
  clock.ms += 60000;
  const sent = await call(token, 'POST', path, {
    request_id: 'm-1',
    body: 'Ficha A, versão 1.4.2.',
  });
  assert.equal(sent.status, 200);
  assert.equal(sent.value.status, 'open');
  assert.equal(sent.value.messages.length, 3);
  const repeated = await call(token, 'POST', path, { request_id: 'm-1', body: 'Outra coisa' });
  assert.equal(repeated.value.messages.length, 3);
  assert.equal(repeated.value.messages[2].body, 'Ficha A, versão 1.4.2.');
  const list = await call(token, 'GET', '/support/tickets');
  assert.equal(list.value[0].updated_at, '2025-03-10T15:01:00.000Z');
  // A fresh request id matters here: a repeated one is answered with 200 before the closed status
  // is looked at.
  const closed = await call(
    token,
    'POST',
    `/support/tickets/${encodeURIComponent('SUP/2024/0042')}/messages`,
    {
      request_id: 'm-2',
      body: 'Ainda aparece duas vezes.',
    },
  );
  assert.equal(closed.status, 409);
  assert.equal(closed.value.detail, 'Este chamado está encerrado.');
});

test('support-answer writes as the team and sets the status', async () => {
  const { academy: a, call, signIn } = academy();
  const token = await signIn('marina');
  // The status is stored as given, even one that the routes never set themselves, and the id comes
  // back as a number.
  assert.deepEqual(
    a.control('support-answer', { id: 118, status: 'in_progress', body: 'Olhando.' }),
    {
      ok: true,
      id: 118,
      status: 'in_progress',
    },
  );
  const ticket = await call(token, 'GET', '/support/tickets/118');
  assert.equal(ticket.value.status, 'in_progress');
  assert.deepEqual(ticket.value.messages.at(-1), {
    side: 'support',
    body: 'Olhando.',
    created_at: '2025-03-10T15:00:00.000Z',
  });
  // Without an id: the most recently changed ticket, which is now 118.
  assert.equal(a.control('support-answer').id, 118);
  // An unknown id throws, unlike the routes, which answer 404.
  assert.throws(() => a.control('support-answer', { id: 'nenhum' }));
});

test('lose-reply: the ticket is made and the reply cut; the same request id then answers it', async () => {
  const { academy: a, call, signIn } = academy();
  const token = await signIn('marina');
  a.control('lose-reply', { path: '/support/tickets', method: 'POST' });
  assert.deepEqual(await call(token, 'POST', '/support/tickets', report()), { dropped: true });
  // Without an account the control counts every member's tickets; marina's three are the only
  // seeded ones, so the fourth is the one whose reply was lost.
  assert.equal(a.control('support').tickets.length, 4);
  const resent = await call(token, 'POST', '/support/tickets', report());
  assert.equal(resent.status, 200);
  assert.equal(a.control('support').tickets.length, 4);
  // A new request id makes a new ticket, however close its text is to the earlier one.
  const edited = await call(
    token,
    'POST',
    '/support/tickets',
    report({ request_id: 'r-2', body: 'O botão de reservar não responde no iPhone.' }),
  );
  assert.notEqual(edited.value.id, resent.value.id);
  assert.equal(a.control('support').tickets.length, 5);
  // The path filter leaves out the sign-in. The lost request is logged with status 200 because it
  // was handled before the reply was cut, and the fault hits only that first one.
  const log = a.control('log').entries.filter((e) => e.path === '/support/tickets');
  assert.deepEqual(
    log.map((e) => [e.status, e.fault]),
    [
      [200, 'lose'],
      [200, undefined],
      [200, undefined],
    ],
  );
});

test('the default academy loads the support plug-in', async () => {
  // No plug-ins are passed, so the three seeded tickets can only come from the default set.
  const a = createAcademy({ now: () => NOW });
  assert.equal(a.state.support.tickets.length, 3);
});
