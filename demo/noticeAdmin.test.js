'use strict';
// The demo academy's managing side of notices (node --test): publishing to an audience, who gets
// the notice, editing, the targets and the readers' pages.
const test = require('node:test');
const assert = require('node:assert/strict');

const { demoAcademy } = require('./testing');
const noticeAdmin = require('./noticeAdmin');

/** Tuesday 11 March 2025, 12:00 in São Paulo. */
const NOW = Date.parse('2025-03-11T15:00:00Z');

/**
 * Each call builds a separate demo academy, so notices published or archived in one test don't
 * reach another. The server's time is read through the closure on clock, so a test that changes
 * clock.ms moves the time that later requests see.
 */
function academy() {
  const clock = { ms: NOW };
  return { ...demoAcademy({ now: () => clock.ms, plugins: [noticeAdmin] }), clock };
}

/**
 * A valid notice with no audience key. The null in expires_on has to be sent: a body without that
 * key is refused with 'Data de validade inválida.', as the checks below show. The given fields are
 * spread last, so they override these defaults.
 */
const draft = (fields = {}) => ({
  title: 'Aula extra',
  body: 'Teremos aula extra no sábado.',
  expires_on: null,
  ...fields,
});

/** The ids of the notices the member's plain list holds. */
async function listed(call, token) {
  // Without manage=true the list is the caller's own as a recipient, even for the manager, so a
  // missing id means the notice was not delivered to that member.
  return (await call(token, 'GET', '/notices')).value.map((n) => n.id);
}

test('a class notice reaches those booked or waiting, and the manager sees it as not hers to read', async () => {
  const { academy: a, call, signIn } = academy();
  const carla = await signIn('carla');
  const marina = await signIn('marina');
  const rafael = await signIn('rafael');
  const lesson = a.control('class', { name: 'Pilates Especial', booking: 'waitlisted' }).id;

  const made = await call(carla, 'POST', '/notices', draft({ class_id: lesson }));
  assert.equal(made.status, 200);
  assert.equal(made.value.resource_type, 'class_announcement');
  assert.equal(made.value.resource_id, lesson);
  // The value is null, not false: Carla published the notice but is not among its recipients, so
  // there is no read state for her.
  assert.equal(made.value.read, null);
  assert.ok(!('recipients' in made.value) && !('readAt' in made.value));

  assert.ok((await listed(call, marina)).includes(made.value.id));
  assert.ok(!(await listed(call, rafael)).includes(made.value.id));
  assert.ok(!(await listed(call, carla)).includes(made.value.id));
  const managed = (await call(carla, 'GET', '/notices?manage=true')).value;
  assert.equal(managed.find((n) => n.id === made.value.id).read, null);
  const unread = (await call(rafael, 'GET', '/notices/updates')).value.unread_ids;
  // includes compares without converting, so the id is made a string first. With mismatched types
  // this negative check would pass whatever the list held.
  assert.ok(!unread.includes(String(made.value.id)));
  // A member outside the audience gets 404 and not 403, so the answer doesn't tell him that the
  // notice exists.
  assert.equal((await call(rafael, 'GET', `/notices/${made.value.id}`)).status, 404);
  // Someone it was not sent to confirms nothing.
  assert.deepEqual(
    (await call(rafael, 'POST', '/notices/read', { ids: [String(made.value.id)] })).value,
    { read: 0 },
  );
});

test('the recipients of each audience, and the resource type it carries', async () => {
  const { call, signIn } = academy();
  const carla = await signIn('carla');
  const marina = await signIn('marina');
  const rafael = await signIn('rafael');
  // Each case holds the audience fields, the expected resource_type and the members who should get
  // the notice. An empty audience reaches everyone signed in here, the publisher included. A unit
  // notice also carries null, so the type alone can't tell it from a general one.
  const cases = [
    [{}, null, ['marina', 'rafael', 'carla']],
    [{ unit_id: 'unidade-centro' }, null, ['marina']],
    [{ unit_id: 'unidade-paulista' }, null, ['rafael']],
    [{ student_id: 'conta-rafael' }, 'student_announcement', ['rafael']],
  ];
  const tokens = { marina, rafael, carla };
  for (const [audience, type, reached] of cases) {
    const made = (await call(carla, 'POST', '/notices', draft(audience))).value;
    assert.equal(made.resource_type, type, JSON.stringify(audience));
    for (const [who, token] of Object.entries(tokens)) {
      // Membership is compared as a boolean for each member, so a notice that reaches too many
      // fails just like one that misses somebody. Notices pile up across the cases, which is why
      // the new id is looked up and the list's length isn't checked.
      assert.equal(
        (await listed(call, token)).includes(made.id),
        reached.includes(who),
        `${JSON.stringify(audience)} for ${who}`,
      );
    }
  }
});

test('the checks of a new notice', async () => {
  const { call, signIn } = academy();
  const carla = await signIn('carla');
  // Each case breaks one rule of an otherwise valid notice. ' ab ' has four characters but two
  // once trimmed, so the minimum of 3 applies to the trimmed title; 101 characters get the same
  // message as a title that is too short. '2025-02-30' is well formed but not a calendar day.
  const cases = [
    [draft({ title: ' ab ' }), 'Informe um título com pelo menos 3 caracteres.'],
    [draft({ title: 'x'.repeat(101) }), 'Informe um título com pelo menos 3 caracteres.'],
    [draft({ body: '  ' }), 'Escreva a mensagem.'],
    [{ title: 'Aula extra', body: 'Teremos aula.' }, 'Data de validade inválida.'],
    [draft({ expires_on: '2025-03-09' }), 'Data de validade inválida.'],
    [draft({ expires_on: '2045-01-02' }), 'Data de validade inválida.'],
    [draft({ expires_on: '2025-02-30' }), 'Data de validade inválida.'],
    [
      draft({ unit_id: 'unidade-paulista', student_id: 'conta-marina' }),
      'Escolha um único público para o comunicado.',
    ],
    [draft({ unit_id: 'unidade-moema' }), 'Destinatário não encontrado.'],
    [draft({ student_id: 'conta-otavio' }), 'Destinatário não encontrado.'],
    [draft({ class_id: 'turma-cancelada-1' }), 'Destinatário não encontrado.'],
    [draft({ class_id: 5001 }), 'Destinatário não encontrado.'],
  ];
  for (const [body, detail] of cases) {
    const res = await call(carla, 'POST', '/notices', body);
    assert.deepEqual([res.status, res.value.detail], [422, detail], JSON.stringify(body));
  }
  // These are the accepted edges of the date range. With the clock on 11 March, the day before
  // passes while 9 March is refused above; at the far end 2045-01-01 passes and 2045-01-02 does
  // not.
  for (const day of ['2025-03-10', '2025-03-11', '2045-01-01']) {
    assert.equal((await call(carla, 'POST', '/notices', draft({ expires_on: day }))).status, 200);
  }
  const marina = await signIn('marina');
  // The draft itself is valid, so the 403 comes from who is asking and not from the content.
  assert.equal((await call(marina, 'POST', '/notices', draft())).status, 403);
});

test('an edit changes the texts and the date, never the audience; a passed date may stay', async () => {
  const { call, signIn } = academy();
  const carla = await signIn('carla');
  const expired = (await call(carla, 'GET', '/notices/101')).value;
  assert.equal(expired.active, false);

  // The expiry is the notice's own, which the next edit shows is acceptable, so the audience field
  // is what causes this refusal.
  const audience = await call(carla, 'POST', '/notices/101/edit', {
    ...draft({ expires_on: expired.expires_on }),
    unit_id: 'unidade-paulista',
  });
  assert.deepEqual(
    [audience.status, audience.value.detail],
    [422, 'O público de um comunicado publicado não pode ser alterado.'],
  );
  // A past date is accepted when it equals the one already stored, so a typo in an expired notice
  // can be corrected. The edit does not make the notice active again.
  const kept = await call(
    carla,
    'POST',
    '/notices/101/edit',
    draft({ expires_on: expired.expires_on }),
  );
  assert.equal(kept.status, 200);
  assert.deepEqual([kept.value.title, kept.value.active], ['Aula extra', false]);
  // The same past date is refused on another notice: the exception covers a notice's own stored
  // date, not past dates in general.
  const other = await call(
    carla,
    'POST',
    '/notices/104/edit',
    draft({ expires_on: expired.expires_on }),
  );
  assert.equal(other.status, 422);
  const renewed = await call(
    carla,
    'POST',
    '/notices/101/edit',
    draft({ expires_on: '2025-04-01' }),
  );
  assert.deepEqual([renewed.value.expires_on, renewed.value.active], ['2025-04-01', true]);

  // The archiving must come before the next edit, whose draft is valid, so that its 422 is due to
  // the archived state.
  await call(carla, 'POST', '/notices/104/archive', {});
  assert.equal((await call(carla, 'POST', '/notices/104/edit', draft())).status, 422);
  assert.equal((await call(carla, 'POST', '/notices/106/edit', draft())).status, 404);
});

test('targets: units, students and classes by name, archived ones marked', async () => {
  const { call, signIn } = academy();
  const carla = await signIn('carla');
  assert.deepEqual((await call(carla, 'GET', '/units')).value, [
    { id: 'unidade-centro', name: 'Unidade Centro' },
    { id: 'unidade-paulista', name: 'Unidade Paulista' },
    { id: 'unidade-consolacao', name: 'Unidade Consolação' },
  ]);
  const students = (await call(carla, 'GET', '/notices/targets/students?q=')).value;
  assert.deepEqual(
    students.map((s) => [s.id, s.archived]),
    [
      ['conta-marina', false],
      ['conta-rafael', false],
      ['conta-juliana', false],
      ['conta-otavio', true],
    ],
  );
  // The query has outer spaces, capitals and no accent, yet finds 'Otávio': matching trims the
  // text and ignores case and accents. Encoding keeps the spaces intact in the URL.
  const found = (
    await call(carla, 'GET', `/notices/targets/students?q=${encodeURIComponent(' OTAVIO ')}`)
  ).value;
  assert.deepEqual(
    found.map((s) => s.name),
    ['Otávio Ramos Pereira'],
  );
  const classes = (await call(carla, 'GET', '/notices/targets/classes?q=pilates')).value;
  // With a single class the order check below would hold trivially.
  assert.ok(classes.length > 1);
  assert.ok(classes.some((c) => c.archived === true));
  assert.deepEqual(Object.keys(classes[0]).sort(), ['archived', 'id', 'name', 'starts_at', 'unit']);
  const starts = classes.map((c) => Date.parse(c.starts_at));
  // sort works in place, so it gets a copy; sorting starts itself would compare the array with
  // itself and always pass.
  assert.deepEqual(
    starts,
    [...starts].sort((x, y) => x - y),
  );
  const marina = await signIn('marina');
  assert.equal((await call(marina, 'GET', '/notices/targets/classes?q=')).status, 403);
});

test('readers: 45 in pages of 20, oldest first; a new reading comes last with its time kept', async () => {
  const { call, signIn, clock } = academy();
  const carla = await signIn('carla');
  const pages = [];
  let offset = 0;
  // The walk follows next_offset through 0, 20 and 40 until it is null, so it ends only if the
  // last page reports null.
  while (offset !== null) {
    const page = (await call(carla, 'GET', `/notices/102/readers?offset=${offset}`)).value;
    pages.push(page);
    offset = page.next_offset;
  }
  assert.deepEqual(
    pages.map((p) => [p.items.length, p.next_offset]),
    [
      [20, 20],
      [20, 40],
      [5, null],
    ],
  );
  const all = pages.flatMap((p) => p.items);
  assert.deepEqual(
    all.slice(0, 2).map((r) => r.name),
    ['Marina Albuquerque Souza', 'Rafael Nogueira Lima'],
  );
  const times = all.map((r) => Date.parse(r.read_at));
  assert.deepEqual(
    times,
    [...times].sort((x, y) => x - y),
  );

  await call(carla, 'POST', '/notices/read', { ids: ['102'] });
  // The time is taken before the clock moves on. The second reading comes 60 seconds later and
  // must neither replace this time nor add another entry.
  const firstRead = new Date(clock.ms).toISOString();
  clock.ms += 60000;
  await call(carla, 'POST', '/notices/read', { ids: ['102'] });
  // Offset 40 held 5 readers before; Carla's reading makes it 6 and stands last.
  const last = (await call(carla, 'GET', '/notices/102/readers?offset=40')).value;
  assert.deepEqual(last.items.at(-1), { name: 'Carla Menezes Prado', read_at: firstRead });
  assert.equal(last.items.length, 6);

  for (const bad of ['-1', '2.5', 'x']) {
    assert.equal((await call(carla, 'GET', `/notices/102/readers?offset=${bad}`)).status, 422);
  }
  // A notice without readers gives an empty page rather than an error, and leaving out offset is
  // allowed.
  assert.deepEqual((await call(carla, 'GET', '/notices/104/readers')).value, {
    items: [],
    next_offset: null,
  });
  const marina = await signIn('marina');
  assert.equal((await call(marina, 'GET', '/notices/102/readers')).status, 403);
});
