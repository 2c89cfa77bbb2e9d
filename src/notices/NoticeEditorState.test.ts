/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 */
import type { JsonMap } from '../common/format';
import { switchPhoneTimeZone } from '../common/testing/phoneTimeZone';
import { acceptedDay, pickerValue, shownDay } from '../platform/datePickerCore';
import type * as Errors from '../server/errors';
import { deferred } from '../server/testing';
import type { NoticeAudience, NoticeEditorState as EditorState } from './NoticeEditorState';

/**
 * A type only. The module itself comes from `require` in `load()`, so that it can be evaluated
 * again after the phone's time zone has changed.
 */
type EditorModule = typeof import('./NoticeEditorState');

/** A server whose every answer the test gives by hand, in any order. */
class HeldApi {
  /**
   * In the order of the requests. Entries stay after they are answered, so the length counts every
   * request made so far.
   */
  readonly calls: { path: string; data?: JsonMap; answer: ReturnType<typeof deferred<unknown>> }[] =
    [];

  /**
   * An arrow property, so `this` still holds if the function is passed on by itself. The call is
   * recorded before the promise is returned, which lets a test look at it right after triggering
   * it, without waiting.
   */
  request = (path: string, data?: JsonMap): Promise<unknown> => {
    const answer = deferred<unknown>();
    this.calls.push({ path, data, answer });
    return answer.promise;
  };

  paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  /**
   * Throws instead of giving undefined, so a test whose request was never sent stops with a clear
   * message. The result is the newest call at that moment: a test that wants to answer an older
   * one must keep it before the next request goes out.
   */
  last() {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call');
    return call;
  }
}

/**
 * `fields` is spread last and so overrides the defaults. The default start, 17:30 UTC, falls on
 * the next day in Tokyo, which the label tests at the end rely on.
 */
const lesson = (id: string, fields: JsonMap = {}): JsonMap => ({
  id,
  name: 'Pilates',
  starts_at: '2025-03-05T17:30:00Z',
  unit: 'Unidade Centro',
  archived: false,
  ...fields,
});

let editor: EditorModule;
let errors: typeof Errors;

/** Fresh copies of the editor and of the failures it tells apart, for the phone's zone now. */
function load(): void {
  // Clears the module registry, so the `require` calls that follow evaluate the modules again
  // instead of handing back the earlier copies.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  editor = require('./NoticeEditorState');
  // Loaded after the same reset as the editor, so that both use one copy of the error classes. An
  // error built from an earlier copy would be an instance of a different class.
  errors = require('../server/errors');
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * Lets promise callbacks run through five microtask turns, enough for the chains in these tests.
 * No timer is advanced, so a search still waiting for its delay keeps waiting.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * `closed` collects each value the state reports, so `[true]` shows that it closed exactly once
 * and after a save, and `[]` that it is still open.
 */
function open(notice: JsonMap | null = null) {
  const api = new HeldApi();
  const closed: boolean[] = [];
  const state: EditorState = new editor.NoticeEditorState({ api, notice }, (saved) =>
    closed.push(saved),
  );
  return { api, state, closed };
}

/** A filled form for the audience, its recipients loaded and `choice` picked. */
async function filled(audience: NoticeAudience, targets: JsonMap[], choice: string | null) {
  const opened = open();
  // The spaces around the title and the message are deliberate: the saving tests expect them
  // trimmed in the request but kept in the form after a failure.
  opened.state.setTitle('  Aula extra  ');
  opened.state.setMessage(' Teremos aula no sábado. ');
  opened.state.setAudience(audience);
  // The whole academy needs no recipients and sends no request, so `last()` would throw here.
  if (audience !== 'academy') {
    opened.api.last().answer.resolve(targets);
    await settle();
  }
  // Has to come after the list has settled, since the choice is one of the loaded options.
  if (choice !== null) opened.state.choose(choice);
  return opened;
}

beforeAll(() => {
  // Serves the first two groups. The groups for other time zones load their own copies in their
  // own `beforeAll`.
  load();
});

// The search delay then passes only when a test advances the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('audience and search', () => {
  it('loads the students with an empty query at once, then 250 ms after the last keystroke', async () => {
    const { api, state } = open();
    state.setAudience('student');
    expect(api.paths()).toEqual(['/notices/targets/students?q=']);
    expect(state.choicesLine).toBe('Buscando…');
    api.last().answer.resolve([{ id: 7, name: 'Marina' }]);
    await settle();
    expect(state.choicesLine).toBeNull();
    // The numeric id 7 has become the string '7'; choices and request bodies use string ids.
    expect(state.options).toEqual([{ id: '7', name: 'Marina' }]);

    state.setSearch('Ma');
    expect(state.choicesLine).toBe('Buscando…');
    // The old options go at the first keystroke, not when the request is sent, so a result of the
    // previous search cannot be picked meanwhile.
    expect(state.options).toEqual([]);
    // The first keystroke waits 200 ms, then the second restarts the delay. After 249 ms more, 449
    // ms since the first, there is still one request; the next millisecond completes 250 ms since
    // the second and sends it.
    jest.advanceTimersByTime(200);
    state.setSearch('Már ');
    jest.advanceTimersByTime(249);
    expect(api.calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    // 'Már ' goes out without its trailing space and with the accent percent-encoded. 'Ma' was
    // never asked for.
    expect(api.paths()).toEqual([
      '/notices/targets/students?q=',
      `/notices/targets/students?q=${encodeURIComponent('Már')}`,
    ]);
  });

  it.each<[NoticeAudience, string[]]>([
    ['unit', ['/units']],
    ['class', ['/notices/targets/classes?q=']],
    ['academy', []],
  ])('switching to %s asks %j', (audience, paths) => {
    const { api, state } = open();
    state.setAudience(audience);
    expect(api.paths()).toEqual(paths);
  });

  it('a change of audience clears the search, the choice and a pending search', async () => {
    const { api, state } = open();
    state.setAudience('class');
    api.last().answer.resolve([lesson('t1')]);
    await settle();
    state.choose('t1');
    state.setSearch('pil');
    state.setAudience('student');
    expect([state.search, state.choice]).toEqual(['', null]);
    // Well past the 250 ms delay: had the timer for 'pil' survived the change of audience, a third
    // request would show up here.
    jest.advanceTimersByTime(1000);
    expect(api.paths()).toEqual(['/notices/targets/classes?q=', '/notices/targets/students?q=']);
  });

  it('shows only the newest load: an older reply held back is ignored', async () => {
    const { api, state } = open();
    state.setAudience('student');
    // Kept now, because `last()` will point at the newer request once the search has gone out.
    const first = api.last();
    state.setSearch('ju');
    jest.advanceTimersByTime(250);
    const second = api.last();
    second.answer.resolve([{ id: 'j', name: 'Juliana' }]);
    await settle();
    // The form uses this number as the key of the recipient field. A late reply must leave it
    // alone as well, or the field would start over under the user's hand.
    const generation = state.choicesGeneration;
    first.answer.resolve([{ id: 'm', name: 'Marina' }]);
    await settle();
    expect(state.options).toEqual([{ id: 'j', name: 'Juliana' }]);
    expect(state.choicesGeneration).toBe(generation);
    // A failure of an older load is ignored too.
    state.setAudience('class');
    const classes = api.last();
    state.setAudience('unit');
    api.last().answer.resolve([{ id: 'u', name: 'Unidade Paulista' }]);
    await settle();
    // The unit list has already arrived, so this late failure must neither show its message nor
    // empty that list.
    classes.answer.reject(new errors.Offline());
    await settle();
    expect(state.choicesLine).toBeNull();
    expect(state.options).toEqual([{ id: 'u', name: 'Unidade Paulista' }]);
  });

  // Columns: case, reply, expected line, expected ids. In the last case only the first entry
  // survives, its id 1 turned into '1', and the line is null because there is something to pick.
  it.each<[string, unknown, string | null, string[]]>([
    ['an empty list', [], 'Nenhum resultado.', []],
    [
      'a failure',
      () => new errors.ApiFailure(500, 'x'),
      'Não foi possível listar. Tente a busca novamente.',
      [],
    ],
    [
      'a reply that is no list',
      { items: [] },
      'Não foi possível listar. Tente a busca novamente.',
      [],
    ],
    [
      'archived, unreadable and id-less entries',
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'B', archived: true },
        'C',
        { name: 'D' },
        { id: '', name: 'E' },
      ],
      null,
      ['1'],
    ],
  ])('%s', async (_case, reply, line, ids) => {
    const { api, state } = open();
    state.setAudience('unit');
    // A failure is given as a function because the table is built before `beforeAll` has set
    // `errors`.
    if (typeof reply === 'function') api.last().answer.reject(reply());
    else api.last().answer.resolve(reply);
    await settle();
    expect(state.choicesLine).toBe(line);
    expect(state.options.map((option) => option.id)).toEqual(ids);
  });

  it('closing cancels a pending search', () => {
    const { api, state } = open();
    state.setAudience('student');
    state.setSearch('x');
    state.dispose();
    jest.advanceTimersByTime(1000);
    // The one call is the load made by `setAudience`; the search for 'x' never left.
    expect(api.calls).toHaveLength(1);
  });
});

describe('saving', () => {
  // The third column is the choice, null for the academy, and the last one the exact body: three
  // common keys, then at most one key naming the recipient.
  it.each<[NoticeAudience, JsonMap[], string | null, JsonMap]>([
    [
      'academy',
      [],
      null,
      { title: 'Aula extra', body: 'Teremos aula no sábado.', expires_on: null },
    ],
    [
      'unit',
      [{ id: 3, name: 'Unidade Paulista' }],
      '3',
      { title: 'Aula extra', body: 'Teremos aula no sábado.', expires_on: null, unit_id: '3' },
    ],
    [
      'class',
      [lesson('turma-9')],
      'turma-9',
      {
        title: 'Aula extra',
        body: 'Teremos aula no sábado.',
        expires_on: null,
        class_id: 'turma-9',
      },
    ],
    [
      'student',
      [{ id: 'conta-marina', name: 'Marina' }],
      'conta-marina',
      {
        title: 'Aula extra',
        body: 'Teremos aula no sábado.',
        expires_on: null,
        student_id: 'conta-marina',
      },
    ],
  ])('a new notice for %s posts its body in order', async (audience, targets, choice, body) => {
    const { api, state, closed } = await filled(audience, targets, choice);
    // Not awaited, because the promise cannot finish before the test answers the request. The
    // request itself goes out during the call, so `last()` finds it at once.
    void state.save();
    const call = api.last();
    expect(call.path).toBe('/notices');
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(call.data ?? {})).toEqual(Object.keys(body));
    expect(call.data).toEqual(body);
    call.answer.resolve({ id: 200 });
    await settle();
    expect(closed).toEqual([true]);
  });

  it('an edit sends the three texts to the encoded id, never an audience key', async () => {
    const { api, state, closed } = open({
      id: 'aviso/7',
      title: 'Horário',
      body: 'Abrimos às 8h.',
      expires_on: '2027-03-31',
      resource_type: 'class_announcement',
    });
    expect(state.isNew).toBe(false);
    state.setAudience('unit');
    void state.save();
    const call = api.last();
    // The slash in 'aviso/7' is sent as %2F; left as it is, it would split the id into two path
    // segments.
    expect(call.path).toBe('/notices/aviso%2F7/edit');
    expect(call.data).toEqual({
      title: 'Horário',
      body: 'Abrimos às 8h.',
      expires_on: '2027-03-31',
    });
    call.answer.resolve({});
    await settle();
    expect(closed).toEqual([true]);
  });

  // Lengths count after trimming: ' ab ' leaves 2 characters and the five spaces leave 0, both
  // below the 3 a title needs. ' ok ' leaves 2, too short for a message.
  it.each<[string, string, string, string, string]>([
    [
      'a title of two characters',
      ' ab ',
      'Mensagem longa',
      'Informe um título com pelo menos 3 caracteres.',
      '',
    ],
    [
      'a title of spaces',
      '     ',
      'Mensagem longa',
      'Informe um título com pelo menos 3 caracteres.',
      '',
    ],
    ['a message of two characters', 'Título', ' ok ', '', 'Escreva a mensagem.'],
  ])('%s is refused without a request', (_case, title, message, titleError, messageError) => {
    const { api, state } = open();
    state.setTitle(title);
    state.setMessage(message);
    void state.save();
    // `saving` must be false as well: a refused form that stayed in the saving state could be
    // neither corrected nor closed.
    expect([state.titleError, state.messageError, state.saving]).toEqual([
      titleError,
      messageError,
      false,
    ]);
    expect(api.calls).toHaveLength(0);
  });

  it('a notice for a class needs its class', async () => {
    const { api, state } = await filled('class', [lesson('t1')], null);
    void state.save();
    expect(state.choiceError).toBe('Selecione o destinatário.');
    expect(api.paths()).toEqual(['/notices/targets/classes?q=']);
    // Picking a recipient clears the error at once, without another save.
    state.choose('t1');
    expect(state.choiceError).toBe('');
  });

  it('two presses in one tick post once', async () => {
    const { api, state } = await filled('academy', [], null);
    void state.save();
    // Runs before the first save has had any chance to continue, so `saving` must be set
    // synchronously in `save()` and not after an await.
    void state.save();
    expect(api.calls).toHaveLength(1);
    expect(state.saving).toBe(true);
  });

  it.each<[string, () => Error, string]>([
    [
      'a refusal',
      () => new errors.ApiFailure(422, 'Destinatário não encontrado.'),
      'Destinatário não encontrado.',
    ],
    ['no connection', () => new errors.Offline(), 'Sem conexão com o Korvane.'],
  ])('%s keeps the dialog open with everything typed', async (_case, failure, text) => {
    const { api, state, closed } = await filled('student', [{ id: 's', name: 'Rafa' }], 's');
    state.setExpiry('2030-01-02');
    void state.save();
    api.last().answer.reject(failure());
    await settle();
    expect(closed).toEqual([]);
    expect([state.saving, state.error]).toEqual([false, text]);
    // The texts are still the untrimmed ones: trimming applies to the request and does not rewrite
    // the fields.
    expect([state.title, state.message, state.expiry, state.audience, state.choice]).toEqual([
      '  Aula extra  ',
      ' Teremos aula no sábado. ',
      '2030-01-02',
      'student',
      's',
    ]);
    // A new attempt clears the old error immediately, before its own answer arrives, and sends the
    // same recipient again.
    void state.save();
    expect(state.error).toBe('');
    expect(api.last().data?.['student_id']).toBe('s');
  });

  it('the audience, the recipient and the validity do not change while saving', async () => {
    const { state } = await filled(
      'unit',
      [
        { id: 'u1', name: 'A' },
        { id: 'u2', name: 'B' },
      ],
      'u1',
    );
    state.setExpiry('2030-01-02');
    void state.save();
    // If this were accepted it would also drop the choice, since a change of audience clears it.
    state.setAudience('academy');
    state.choose('u2');
    // Clearing and setting are tried one after the other: if only the first were ignored the
    // expiry would end as 2031-01-01, if only the second, as null.
    state.clearExpiry();
    state.setExpiry('2031-01-01');
    expect([state.audience, state.choice, state.expiry]).toEqual(['unit', 'u1', '2030-01-02']);
  });
});

// One zone ahead of UTC and two behind it, so a day converted through UTC would shift in at least
// one of them, near midnight on one side or the other.
describe.each(['America/Sao_Paulo', 'Asia/Tokyo', 'America/Los_Angeles'])(
  'days with the phone in %s',
  (zone) => {
    beforeAll(() => {
      // The zone changes before the module is loaded again, so whatever the editor works out while
      // loading already sees the new zone.
      switchPhoneTimeZone(zone);
      jest.resetModules();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      editor = require('./NoticeEditorState');
    });

    it('31/03/2027 picked is sent as 2027-03-31, and an existing one is kept as it is', async () => {
      // The picker hands over the day it showed, at any hour of that day.
      for (const hour of [0, 12, 23]) {
        // No audience is set and the save still posts: a new notice starts with one that needs no
        // recipient.
        const { api, state } = open();
        state.setTitle('Aula extra');
        state.setMessage('Teremos aula.');
        // Months count from 0, so 2 is March. At 00:30 in Tokyo it is still 30 March in UTC, and
        // at 23:30 in São Paulo it is already 1 April there; the result must be 31 March in both.
        state.setExpiry(shownDay(new Date(2027, 2, 31, hour, 30)));
        expect(editor.dayText(state.expiry ?? '')).toBe('31/03/2027');
        void state.save();
        expect(api.last().data?.['expires_on']).toBe('2027-03-31');
      }
      const { api, state } = open({
        id: 5,
        title: 'Aula',
        body: 'Teremos.',
        expires_on: '2027-03-31',
      });
      expect(state.expiry).toBe('2027-03-31');
      void state.save();
      expect(api.last().data?.['expires_on']).toBe('2027-03-31');
    });

    it('the picker offers today to 1 January twenty years on; a passed date opens on today', () => {
      // Ten minutes before local midnight. In São Paulo that is 02:50 UTC on the 12th, so a
      // "today" taken from UTC would be a day late.
      const now = new Date(2025, 2, 11, 23, 50);
      const { minimumDate, maximumDate } = editor.expiryBounds(now);
      expect([shownDay(minimumDate), shownDay(maximumDate)]).toEqual(['2025-03-11', '2045-01-01']);
      expect(editor.phoneToday(now)).toBe('2025-03-11');
      // A day before the minimum is moved up to it, here from 1 to 11 March; a day inside the
      // range comes back unchanged.
      expect(shownDay(pickerValue('2025-03-01', now, minimumDate, maximumDate))).toBe('2025-03-11');
      expect(shownDay(pickerValue('2026-07-04', now, minimumDate, maximumDate))).toBe('2026-07-04');
      // Unlike `pickerValue`, `acceptedDay` does not move a day into the range but answers null
      // for one outside it. The minimum itself is accepted.
      expect(acceptedDay('2025-03-10', minimumDate, maximumDate)).toBeNull();
      expect(acceptedDay('2025-03-11', minimumDate, maximumDate)).toBe('2025-03-11');
      expect(acceptedDay('2045-01-02', minimumDate, maximumDate)).toBeNull();
      // The day handed to the picker: a date to come as it is, today's or a passed one as today.
      expect(
        [null, '2025-03-10', '2025-03-11', '2025-03-12'].map((day) =>
          editor.expiryPickerDay(day, now),
        ),
      ).toEqual(['', '', '', '2025-03-12']);
    });

    it('a passed date is sent again unchanged unless removed', () => {
      const { api, state } = open({
        id: 5,
        title: 'Aula',
        body: 'Teremos.',
        expires_on: '2020-01-15',
      });
      void state.save();
      // Saving does not compare the expiry with today, so correcting the text of an old notice
      // leaves its date alone.
      expect(api.last().data?.['expires_on']).toBe('2020-01-15');
      const other = open({ id: 6, title: 'Aula', body: 'Teremos.', expires_on: '2020-01-15' });
      other.state.clearExpiry();
      void other.state.save();
      expect(other.api.last().data?.['expires_on']).toBeNull();
    });

    // '2027-02-30' has the right shape but is no real day, and 20270331 is a number instead of
    // text; both read as no date, like the missing and wrongly written ones.
    it.each([null, '', '31/03/2027', '2027-02-30', 20270331])(
      'expires_on %j reads as no date',
      (value) => {
        const { state } = open({ id: 5, title: 'Aula', body: 'Teremos.', expires_on: value });
        expect(state.expiry).toBeNull();
      },
    );
  },
);

describe('recipient labels with the phone in Tokyo', () => {
  beforeAll(() => {
    switchPhoneTimeZone('Asia/Tokyo');
    load();
  });

  // Tokyo is 9 hours ahead of UTC: 17:30 on 5 March becomes 02:30 on the 6th, while 05:30 becomes
  // 14:30 on the same day. An unreadable start drops both the day and the time, and an empty unit
  // drops its part together with the separator.
  it.each<[JsonMap, string]>([
    [lesson('t'), 'Pilates · 06/03 · 02:30 · Unidade Centro'],
    [
      lesson('t', { starts_at: '2025-03-05T05:30:00Z' }),
      'Pilates · 05/03 · 14:30 · Unidade Centro',
    ],
    [lesson('t', { starts_at: 'amanhã', unit: '' }), 'Pilates'],
    [{ id: 1, name: 'Marina Albuquerque Souza' }, 'Marina Albuquerque Souza'],
  ])('%j reads %j', (target, text) => {
    expect(editor.optionName(target)).toBe(text);
  });
});
