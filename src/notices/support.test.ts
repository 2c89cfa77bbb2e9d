/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/Sao_Paulo
 */
import { switchPhoneTimeZone } from '../common/testing/phoneTimeZone';
import {
  diagnostics,
  messageLines,
  moduleOfPath,
  RequestIds,
  statusLabel,
  ticketCard,
  ticketId,
  ticketPath,
  when,
} from './support';

/**
 * Each call starts its own count in a closure, so the ids of one case never depend on another
 * case.
 */
function counter() {
  let n = 0;
  return () => `id-${++n}`;
}

describe('request ids', () => {
  type Step = { send: string } | { success: true };
  // `RequestIds` makes an id in its constructor and another at each success, before any text is
  // sent. In the last row "a" takes id-1 and "b" makes id-2, then the success forgets both and
  // makes id-3, which the repeated "a" takes.
  it.each<[string, Step[], string[]]>([
    ['unchanged text resent after a failure', [{ send: 'a' }, { send: 'a' }], ['id-1', 'id-1']],
    ['an edited text', [{ send: 'a' }, { send: 'a, editado' }], ['id-1', 'id-2']],
    [
      'a text edited and then reverted',
      [{ send: 'a' }, { send: 'b' }, { send: 'a' }, { send: 'b' }],
      ['id-1', 'id-2', 'id-1', 'id-2'],
    ],
    [
      'the same text again after a success',
      [{ send: 'a' }, { success: true }, { send: 'a' }, { send: 'a' }],
      ['id-1', 'id-2', 'id-2'],
    ],
    [
      'after a success, earlier failed texts are new requests too',
      [{ send: 'a' }, { send: 'b' }, { success: true }, { send: 'a' }],
      ['id-1', 'id-2', 'id-3'],
    ],
  ])('%s', (_name, steps, expected) => {
    // A new instance per row is needed because the texts already sent are remembered inside it.
    const ids = new RequestIds(counter());
    const sent: string[] = [];
    for (const step of steps) {
      // The `in` check tells the two kinds of step apart for the compiler. A success adds nothing
      // to `sent`, so the expected list is shorter than the steps.
      if ('send' in step) sent.push(ids.idFor(step.send));
      else ids.succeeded();
    }
    expect(sent).toEqual(expected);
  });

  it('a new form has a new id, a real UUID version 4', () => {
    // Without an argument the constructor falls back to `randomUuid`. The same text "a" goes to
    // two instances, which shows that remembered ids are not shared between forms.
    const first = new RequestIds().idFor('a');
    const second = new RequestIds().idFor('a');
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });
});

describe('diagnostics', () => {
  // Each field is judged on its own: a build of "57" or 57.5 is dropped while the version stays,
  // and a numeric version is dropped while the build stays.
  it.each<[string, unknown, object]>([
    ['text version, whole build', { version: '1.4.2', build: 57 }, { version: '1.4.2', build: 57 }],
    ['build as a text', { version: '1.4.2', build: '57' }, { version: '1.4.2' }],
    ['version as a number', { version: 1.4, build: 57 }, { build: 57 }],
    ['fractional build', { version: '1.4.2', build: 57.5 }, { version: '1.4.2' }],
    ['no answer', null, {}],
    ['an empty answer', {}, {}],
    [
      'an answer with secrets beside the version',
      {
        version: '1.4.2',
        build: 57,
        token: 'tok',
        access_token: 'a',
        password: 'treino123',
        device_id: 'dev-1',
        os: 'iOS',
        module: 'conta',
      },
      { version: '1.4.2', build: 57 },
    ],
  ])('%s', (_name, answer, extra) => {
    // The cast lets rows pass answers of any shape, as the phone's reply is not checked by the
    // compiler.
    const result = diagnostics('agenda', answer as never);
    expect(result).toEqual({ module: 'agenda', os: 'Android', ...extra });
    // `toEqual` ignores keys whose value is undefined, so the key names are checked separately: an
    // extra key with an undefined value would fail here.
    const keys = Object.keys(result);
    expect(keys.every((key) => ['module', 'os', 'version', 'build'].includes(key))).toBe(true);
  });
});

describe('module from the tab path', () => {
  // The path must match a table entry exactly. "constructor" exists on every plain object by
  // inheritance, so a plain lookup would return a function; the own-property check sends it to
  // "outro".
  it.each([
    ['', 'outro'],
    ['/dashboard', 'outro'],
    ['/workouts', 'treinos'],
    ['/classes', 'agenda'],
    ['/mirvelo/me', 'mirvelo'],
    ['/invoices', 'pagamentos'],
    ['/assessments', 'avaliacoes'],
    ['/notices', 'comunicados'],
    ['/students', 'outro'],
    ['constructor', 'outro'],
  ])('%j → %s', (path, module) => {
    expect(moduleOfPath(path)).toBe(module);
  });
});

// "toString" is inherited by the label table as well and must read as "", like the unlisted
// "reopened" and the values that are not texts.
it.each([
  ['open', 'Recebido'],
  ['waiting', 'Aguardando resposta'],
  ['in_progress', 'Em atendimento'],
  ['resolved', 'Resolvido'],
  ['closed', 'Encerrado'],
  ['reopened', ''],
  ['toString', ''],
  [null, ''],
  [3, ''],
])('status %j reads %j', (status, text) => {
  expect(statusLabel(status)).toBe(text);
});

describe('when', () => {
  // São Paulo is three hours behind UTC here, so 14:30Z reads 11:30 and 01:15Z on the 6th falls
  // back to 22:15 on the 5th. Microseconds and a written +00:00 offset give the same minute.
  it.each<[unknown, string]>([
    ['2025-03-05T14:30:00Z', '05/03/2025 · 11:30'],
    ['2025-03-05T14:30:00.123456+00:00', '05/03/2025 · 11:30'],
    ['2025-03-06T01:15:00Z', '05/03/2025 · 22:15'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['ontem', ''],
    [{ at: '2025-03-05T14:30:00Z' }, ''],
  ])('%j on a phone three hours behind UTC → %j', (value, text) => {
    expect(when(value)).toBe(text);
  });
});

describe('ticket ids', () => {
  // Zero is a valid id and becomes "0", so the check cannot rest on truthiness. The empty text and
  // the fraction 1.5 give null.
  it.each<[unknown, string | null]>([
    ['chamado-1', 'chamado-1'],
    ['SUP/2024 #7', 'SUP/2024 #7'],
    [118, '118'],
    [0, '0'],
    [1.5, null],
    ['', null],
    [null, null],
    [undefined, null],
    [{ id: 1 }, null],
  ])('%j → %j', (value, id) => {
    expect(ticketId(value)).toBe(id);
  });

  it('are encoded in the path', () => {
    // Left as they are, the slash would split the id into two path segments, and "?" or "#" would
    // end the path early.
    expect(ticketPath('SUP/2024 #7?x')).toBe('/support/tickets/SUP%2F2024%20%237%3Fx');
    expect(ticketPath('118')).toBe('/support/tickets/118');
  });
});

it('a list card: subject, protocol and status, and the time of the last change', () => {
  {
    expect(
      ticketCard({
        id: 7,
        protocol: 20250118,
        subject: 'Falha ao reservar',
        status: 'waiting',
        updated_at: '2025-03-05T14:30:00Z',
      }),
    ).toEqual({
      id: '7',
      title: 'Falha ao reservar',
      subtitle: '20250118 · Aguardando resposta',
      note: '05/03/2025 · 11:30',
    });
    // The separator stays even when both sides are empty: no protocol and the unlisted status
    // "novo" leave " · ". The missing id gives null, not "".
    expect(ticketCard({ subject: 'Sem id', status: 'novo' })).toEqual({
      id: null,
      title: 'Sem id',
      subtitle: ' · ',
      note: '',
    });
  }
});

it('messages: the own side is "Solicitante", any other is the support team; bad elements are left out', () => {
  {
    // The text element disappears without leaving a gap, so four elements give three lines. A
    // message with an unreadable time keeps its body and shows an empty time.
    expect(
      messageLines({
        messages: [
          { side: 'client', body: 'Não abre', created_at: '2025-03-05T14:30:00Z' },
          'lixo',
          { side: 'agent', body: 'Verificando', created_at: 'amanhã' },
          { body: 'Sem lado' },
        ],
      }),
    ).toEqual([
      { author: 'Solicitante', body: 'Não abre', time: '05/03/2025 · 11:30' },
      { author: 'Atendimento Korvane', body: 'Verificando', time: '' },
      { author: 'Atendimento Korvane', body: 'Sem lado', time: '' },
    ]);
    // A `messages` that is not a list counts as an empty conversation and does not throw.
    expect(messageLines({ messages: 'nenhuma' })).toEqual([]);
  }
});

// Last: the phone stays in Tokyo for the rest of the file.
it('times follow the phone, not the academy', () => {
  // The instant that read 11:30 in São Paulo now reads 23:30, nine hours ahead of UTC, so the zone
  // is not fixed in `when`.
  switchPhoneTimeZone('Asia/Tokyo');
  expect(when('2025-03-05T14:30:00Z')).toBe('05/03/2025 · 23:30');
});
