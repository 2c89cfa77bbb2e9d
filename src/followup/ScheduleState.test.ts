/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 */
import type { JsonMap } from '../common/format';
import { memoryStore } from '../platform/fakes';
import { Api } from '../server/api';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import { academyClient, type DemoAcademy } from '../training/testing/demoAcademy';
import { readEntry, type ScheduleAction, type ScheduleEntry } from './schedule';
import {
  REFUSED_EDIT,
  ScheduleState,
  type EventSheetModel,
  type ScheduleApi,
  type ScheduleArgs,
  type ScheduleUi,
} from './ScheduleState';

/* eslint-disable @typescript-eslint/no-require-imports */
const academyModule = require('../../demo/academy') as {
  createAcademy(options: { now: () => number; plugins: unknown[] }): DemoAcademy;
  DEMO_PASSWORD: string;
};
const schedulePlugin = require('../../demo/schedule') as unknown;
/* eslint-enable @typescript-eslint/no-require-imports */

// Monday 10 March 2025, 02:30 UTC: still Sunday 9 March, 23:30, in São Paulo; the phone is in Tokyo.
const NOW = Date.parse('2025-03-10T02:30:00Z');
/**
 * Every call gives a new Date over the same instant, so `today` and `ahead` can't drift while a
 * test runs. In São Paulo that instant falls on 9 March, in Tokyo on 10 March, so a day counted in
 * the wrong zone changes the expected values.
 */
const now = () => new Date(NOW);
const ORIGIN = 'https://academia.korvane.test';

/**
 * The academy gets the same fixed clock that `open` hands to the state, so both sides agree on
 * which slots are past. A different instant on one side would break the reservation tests.
 */
function demo(): DemoAcademy {
  return academyModule.createAcademy({ now: () => NOW, plugins: [schedulePlugin] });
}

/**
 * Signs in through the real client, with an empty code for every login but one. The expectation on
 * `login` makes a refused sign-in fail here, not later as a confusing load error.
 */
async function signedIn(academy: DemoAcademy, login: string): Promise<Api> {
  const api = new Api({ storage: memoryStore(), client: academyClient(academy), origin: ORIGIN });
  const code = login === 'rafael' ? '123456' : '';
  expect(await api.login(login, academyModule.DEMO_PASSWORD, code)).toBe(true);
  return api;
}

/** The API paths the academy received since the last call, sign-in aside. */
function requested(academy: DemoAcademy): string[] {
  // Reading also empties the log, which is why many tests call `requested(academy)` and drop its
  // result just before the step under test: what the opening sent must not appear in the next
  // expectation.
  const { entries } = academy.control('log', { clear: true }) as {
    entries: { method: string; path: string }[];
  };
  return entries
    .filter((e) => !e.path.startsWith('/api/v1/mobile/'))
    .map((e) => `${e.method} ${e.path.replace('/api/v1', '')}`);
}

/**
 * Half recorder, half script: `notices`, `questions` and `sheets` collect what the state told its
 * screen, while `answer`, `chosen` and `saved` are what the user is made to reply.
 */
interface FakeUi extends ScheduleUi {
  notices: string[];
  questions: [string, string][];
  answer: boolean;
  sheets: EventSheetModel[];
  chosen: ScheduleAction | undefined;
  saved: unknown;
}

/**
 * The callbacks read `ui.answer`, `ui.chosen` and `ui.saved` when they are called, so a test may
 * change them after the state has been built. By default a question is confirmed, a sheet is
 * closed without a choice and the editor is left without saving.
 */
function fakeUi(): FakeUi {
  const ui: FakeUi = {
    notices: [],
    questions: [],
    answer: true,
    sheets: [],
    chosen: undefined,
    saved: undefined,
    confirm: async (title, body) => {
      ui.questions.push([title, body]);
      return ui.answer;
    },
    showEvent: async (sheet) => {
      ui.sheets.push(sheet);
      return ui.chosen;
    },
    edit: async () => ui.saved,
    notify: (text) => ui.notices.push(text),
  };
  return ui;
}

/**
 * Builds the state without starting it: a test must call `start()` itself, or a method that loads.
 * `args` is spread last, so a test names just what differs from a student in São Paulo without
 * focus or classes. Passing `timezone: null` is what makes the state ask for /auth/me.
 */
function open(api: ScheduleApi, args: Partial<ScheduleArgs>, ui = fakeUi()) {
  const state = new ScheduleState(
    {
      api,
      role: 'student',
      timezone: 'America/Sao_Paulo',
      focusId: null,
      embedded: false,
      includeClasses: false,
      ...args,
    },
    ui,
    now,
  );
  return { state, ui };
}

/**
 * Reads `sections`, so it sees the listed days that have entries and not the whole loaded period:
 * in the month view that is the selected day. Classes carry `name` where appointments carry
 * `title`, hence the fallback.
 */
function listed(state: ScheduleState): [string, string[]][] {
  return state.sections.map((s) => [
    s.day,
    s.entries.map((e) => String(e.record.title ?? e.record.name)),
  ]);
}

/**
 * Searches all loaded entries, also those on days that aren't listed, and takes the first with
 * that title. A failed or unfinished load counts as empty and ends in the error below.
 */
function entryTitled(state: ScheduleState, title: string) {
  const found = state.result?.kind === 'loaded' ? state.result.entries : [];
  const entry = found.find((e) => e.record.title === title);
  if (!entry) throw new Error(`no entry ${title}`);
  return entry;
}

/** An entry of the academy in São Paulo, by default on Wednesday 12 March, 09:00 to 10:00. */
function slotOf(
  fields: JsonMap,
  starts = '2025-03-12T12:00:00Z',
  ends = '2025-03-12T13:00:00Z',
): ScheduleEntry {
  // `fields` comes after the two times, so a caller could override them as well. With São Paulo at
  // UTC−3, 12:00Z reads as 09:00, the time the question texts show.
  const entry = readEntry({ starts_at: starts, ends_at: ends, ...fields }, 'America/Sao_Paulo');
  if (!entry) throw new Error('unreadable fixture');
  return entry;
}

/** An API that answers from a table of paths; anything else fails the test. */
function scriptedApi(answers: Record<string, unknown | (() => unknown)>) {
  const calls: { path: string; data?: JsonMap }[] = [];
  const api: ScheduleApi = {
    request: async (path, data) => {
      calls.push({ path, data });
      // The first key that is a prefix of the path wins, in the order the table was written. The
      // key `/appointments?` therefore takes every period query but no path such as
      // `/appointments/h/cancel`; a shorter key like `/appointments` would take both and must not
      // stand before a more specific one.
      const key = Object.keys(answers).find((k) => path.startsWith(k));
      if (key === undefined) throw new Error(`unexpected ${path}`);
      const answer = answers[key];
      // A function is called anew for each request, so it can count loads. It may also return a
      // promise: as `request` is async, a deferred answer holds the request open and a rejected
      // one fails it.
      return typeof answer === 'function' ? (answer as () => unknown)() : answer;
    },
  };
  return { api, calls };
}

// The opening runs in a fixed order: zone, then focus, then the period. Each step depends on the
// one before, as the zone decides the day an appointment falls on and that day decides the period
// to load.
describe('opening', () => {
  it('from a notice, for a student without a zone: the appointment’s month with its day', async () => {
    const academy = demo();
    const api = await signedIn(academy, 'marina');
    requested(academy);
    const { state } = open(api, { timezone: null, focusId: 'horario-marina-1' });
    // The view is set in the constructor from the role and the focus, so it is known before any
    // request. A student gets the month even with a focus.
    expect(state.view).toBe('month');
    await state.start();
    // The exact list also fixes the order. The range comes from the state's day after the focus
    // has been read; here both 9 and 11 March lie in the same month, so the assertion on `day` is
    // what proves the focus was applied.
    expect(requested(academy)).toEqual([
      'GET /auth/me',
      'GET /appointments/horario-marina-1',
      'GET /appointments?from_day=2025-03-01&to_day=2025-03-31',
    ]);
    expect(state.day).toBe('2025-03-11');
    expect(state.periodLabel).toBe('março de 2025');
    expect(state.sections.map((s) => s.heading)).toEqual(['terça-feira, 11 de março']);
    expect(listed(state)[0][1]).toContain('Avaliação de treino');
  });

  // Without a focus the week runs from Monday to Sunday. Today is Sunday 9 March in São Paulo, the
  // last day of its week, so the period is 3 to 9 March and not the week that starts on the 10th.
  it.each([
    [
      'with a focus: the day view of the appointment',
      'horario-marina-1',
      'day',
      '2025-03-11',
      '2025-03-11',
    ],
    ['without focus: the week of today', null, 'week', '2025-03-03', '2025-03-09'],
  ])('for staff %s', async (_case, focusId, view, first, last) => {
    const academy = demo();
    const api = await signedIn(academy, 'bruno');
    const { state } = open(api, { role: 'coach', focusId });
    await state.start();
    expect(state.view).toBe(view);
    expect(state.period).toEqual({ first, last });
  });

  it("a zone read from the identity replaces São Paulo's, and today is counted there", async () => {
    const academy = demo();
    academy.control('timezone', { tenant: 'korvane-centro', zone: 'Asia/Tokyo' });
    const api = await signedIn(academy, 'bruno');
    const { state } = open(api, { role: 'coach', timezone: null });
    // Until the identity is read, the state counts in the default zone, where it is still 9 March.
    // `start` then resets the day, because 02:30 UTC is 11:30 on 10 March in Tokyo, and the week
    // moves on to 10 to 16 March with it.
    expect(state.day).toBe('2025-03-09');
    await state.start();
    expect(state.timezone).toBe('Asia/Tokyo');
    expect(state.day).toBe('2025-03-10');
    expect(state.period).toEqual({ first: '2025-03-10', last: '2025-03-16' });
  });

  it('an unknown zone, given or read, falls back to São Paulo', async () => {
    // A zone that is given is checked in the constructor, so neither a start nor an answer from
    // the API is needed here. The second half takes the other route, through the reply of
    // /auth/me.
    const given = open(scriptedApi({}).api, { timezone: 'Lua/Crescente' }).state;
    expect(given.timezone).toBe('America/Sao_Paulo');
    const { api } = scriptedApi({ '/auth/me': { timezone: 'Lua/Crescente' }, '/appointments': [] });
    const { state } = open(api, { timezone: null });
    await state.start();
    expect(state.timezone).toBe('America/Sao_Paulo');
    expect(state.result?.kind).toBe('loaded');
  });

  it('the focus id is encoded in the path; a focus without a readable start keeps today', async () => {
    // Unencoded, the slash and the question mark of `a/b?x` would split the id into another path
    // segment and a query. The start `amanhã` can't be read as a moment, so the day stays at today
    // and the load still goes ahead.
    const { api, calls } = scriptedApi({
      '/appointments/a%2Fb%3Fx': { id: 'a/b?x', starts_at: 'amanhã' },
      '/appointments?': [],
    });
    const { state } = open(api, { focusId: 'a/b?x' });
    await state.start();
    expect(calls.map((c) => c.path)).toEqual([
      '/appointments/a%2Fb%3Fx',
      '/appointments?from_day=2025-03-01&to_day=2025-03-31',
    ]);
    expect(state.day).toBe('2025-03-09');
  });

  it('after a failed zone lookup, "Tentar novamente" runs the whole opening again', async () => {
    const academy = demo();
    const api = await signedIn(academy, 'marina');
    academy.control('fail', { path: '/auth/me', status: 503, body: { detail: 'Fora do ar.' } });
    academy.control('timezone', { tenant: 'korvane-centro', zone: 'Asia/Tokyo' });
    const { state } = open(api, { timezone: null, focusId: 'horario-marina-1' });
    await state.start();
    expect(state.result).toEqual({ kind: 'failed', text: 'Fora do ar.' });
    requested(academy);
    // The first attempt failed before the opening was complete, so `refresh` repeats zone, focus
    // and load, not the load alone. Otherwise the schedule would stay in the default zone and
    // never reach the appointment it was opened on.
    await state.refresh();
    expect(requested(academy)).toEqual([
      'GET /auth/me',
      'GET /appointments/horario-marina-1',
      'GET /appointments?from_day=2025-03-01&to_day=2025-03-31',
    ]);
    expect(state.timezone).toBe('Asia/Tokyo');
    expect(state.day).toBe('2025-03-11');
    expect(state.result?.kind).toBe('loaded');
  });

  it('after a failed zone lookup, a period change reads the zone first and keeps the day chosen', async () => {
    const academy = demo();
    const api = await signedIn(academy, 'bruno');
    academy.control('drop', { path: '/auth/me' });
    academy.control('timezone', { tenant: 'korvane-centro', zone: 'Asia/Tokyo' });
    const { state } = open(api, { role: 'coach', timezone: null });
    await state.start();
    expect(state.result).toEqual({ kind: 'failed', text: 'Sem conexão com o Korvane.' });
    requested(academy);
    // The user has chosen a period while the opening is still incomplete. `choose` then reads the
    // zone without resetting the day, and marks the opening as done before it loads, so neither
    // today nor a focus can pull the user back.
    await state.step(1);
    expect(requested(academy)).toEqual([
      'GET /auth/me',
      'GET /appointments?from_day=2025-03-10&to_day=2025-03-16',
    ]);
    expect(state.timezone).toBe('Asia/Tokyo');
    // Opened now: the retry repeats the load alone.
    await state.refresh();
    expect(requested(academy)).toEqual(['GET /appointments?from_day=2025-03-10&to_day=2025-03-16']);
  });
});

// A change of day loads only when it changes the period. In the week and day views that depends on
// the range, in the month view on the month, and the listed days are always drawn from the latest
// finished load.
describe('periods and loads', () => {
  it('a Sunday in the week view; the next period from it; a tapped day loads that day alone', async () => {
    const academy = demo();
    const api = await signedIn(academy, 'bruno');
    const { state } = open(api, { role: 'coach' });
    await state.start();
    expect(state.period).toEqual({ first: '2025-03-03', last: '2025-03-09' });
    expect(state.calendar).toHaveLength(1);
    await state.step(1);
    expect(state.period).toEqual({ first: '2025-03-10', last: '2025-03-16' });
    requested(academy);
    // From the week, a tap also switches to the day view. The period shrinks from seven days to
    // one, which counts as a new period and loads, although the day lies within the week already
    // held. The day view has no calendar rows.
    await state.pickDay('2025-03-11');
    expect(state.view).toBe('day');
    expect(requested(academy)).toEqual(['GET /appointments?from_day=2025-03-11&to_day=2025-03-11']);
    expect(state.calendar).toEqual([]);
  });

  it('in the month view a tapped day and "Hoje" list without loading; the next month loads', async () => {
    const academy = demo();
    const api = await signedIn(academy, 'marina');
    const { state } = open(api, {});
    await state.start();
    requested(academy);
    // The loaded month already holds every day's group, so selecting another day in March just
    // changes which group is listed. That is why the log stays empty until `step` crosses into
    // April.
    await state.pickDay('2025-03-11');
    expect(state.view).toBe('month');
    expect(state.sections.map((s) => s.day)).toEqual(['2025-03-11']);
    await state.chooseToday();
    expect(state.day).toBe('2025-03-09');
    expect(requested(academy)).toEqual([]);
    // The last day of a long month is the edge case for stepping: April has no 31st. The next
    // period must start from 1 April and not skip into May.
    await state.choose('2025-03-31');
    await state.step(1);
    expect(state.day).toBe('2025-04-01');
    expect(requested(academy)).toEqual(['GET /appointments?from_day=2025-04-01&to_day=2025-04-30']);
  });

  it('an appointment from 23:30 to 00:30 is listed on both days of the week', async () => {
    const academy = demo();
    academy.control('appointment', {
      day: '2025-03-04',
      start: '23:30',
      end: '00:30',
      title: 'Tarde da noite',
    });
    const api = await signedIn(academy, 'bruno');
    const { state } = open(api, { role: 'coach' });
    await state.start();
    const days = listed(state)
      .filter(([, titles]) => titles.includes('Tarde da noite'))
      .map(([day]) => day);
    expect(days).toEqual(['2025-03-04', '2025-03-05']);
    // The calendar has to mark the second day too, although the appointment started on the 4th. A
    // row may hold null in place of a cell, hence the `c?.`.
    const cell = state.calendar[0].find((c) => c?.day === '2025-03-05');
    expect(cell?.kinds).toEqual(['available']);
  });

  it("a coach's tab also loads the period's classes, in parallel, marked as classes", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const { api, calls } = scriptedApi({
      '/appointments?': () => first.promise,
      '/classes?': () => second.promise,
    });
    const { state } = open(api, { role: 'coach', includeClasses: true });
    const opening = state.start();
    // One turn of the microtask queue lets the opening pass its already known zone and reach the
    // load. Both paths must be there while neither has been answered; loading one after the other
    // would show only the first.
    await Promise.resolve();
    expect(calls.map((c) => c.path)).toEqual([
      '/appointments?from_day=2025-03-03&to_day=2025-03-09',
      '/classes?from_day=2025-03-03&to_day=2025-03-09',
    ]);
    // The classes answer first on purpose: the two replies are told apart by their place in
    // `Promise.all`, not by arrival. Both entries have the same times, and the appointment is
    // still listed before the class.
    second.resolve([
      {
        id: 't1',
        name: 'Pilates',
        starts_at: '2025-03-05T12:00:00Z',
        ends_at: '2025-03-05T13:00:00Z',
      },
    ]);
    first.resolve([
      {
        id: 'h1',
        title: 'Livre',
        student_id: null,
        starts_at: '2025-03-05T12:00:00Z',
        ends_at: '2025-03-05T13:00:00Z',
      },
    ]);
    await opening;
    const [section] = state.sections;
    // The reply for the class had no `calendar_class`; the state's load adds the mark, and it is
    // what gives the entry the kind `classLesson`.
    expect(section.entries.map((e) => [e.kind, e.record.calendar_class])).toEqual([
      ['available', undefined],
      ['classLesson', true],
    ]);
  });

  it('the answer of an earlier, slower load is never shown', async () => {
    const slow = deferred<unknown>();
    const { api } = scriptedApi({
      '/appointments?from_day=2025-03-03': () => slow.promise,
      '/appointments?from_day=2025-03-10': [
        {
          id: 'b',
          title: 'Seguinte',
          starts_at: '2025-03-11T12:00:00Z',
          ends_at: '2025-03-11T13:00:00Z',
        },
      ],
    });
    const { state } = open(api, { role: 'coach' });
    const opening = state.start();
    await state.step(1);
    expect(state.loading).toBe(false);
    slow.resolve([
      {
        id: 'a',
        title: 'Anterior',
        starts_at: '2025-03-04T12:00:00Z',
        ends_at: '2025-03-04T13:00:00Z',
      },
    ]);
    await opening;
    expect(listed(state)).toEqual([['2025-03-11', ['Seguinte']]]);
  });

  it('bad elements are left out; a reply that is not a list fails the load with its text', async () => {
    // Three of the four elements are unusable: one is not an object, one has no end, one has a
    // date in an unreadable form. Each is dropped by itself, so a single bad record doesn't hide
    // the rest. The object in place of a list has nothing to salvage and fails the whole load.
    const { api } = scriptedApi({
      '/appointments?from_day=2025-03-03': [
        'texto',
        { id: 'x', title: 'Sem fim', starts_at: '2025-03-04T12:00:00Z' },
        { id: 'y', title: 'Data ruim', starts_at: '04/03/2025', ends_at: '2025-03-04T13:00:00Z' },
        {
          id: 'z',
          title: 'Bom',
          starts_at: '2025-03-04T12:00:00Z',
          ends_at: '2025-03-04T13:00:00Z',
        },
      ],
      '/appointments?from_day=2025-03-10': { items: [] },
    });
    const { state } = open(api, { role: 'coach' });
    await state.start();
    expect(listed(state)).toEqual([['2025-03-04', ['Bom']]]);
    await state.step(1);
    expect(state.result).toEqual({ kind: 'failed', text: 'Resposta inválida do servidor.' });
  });

  it('the empty texts of the week and of a day', async () => {
    const { api } = scriptedApi({ '/appointments?': [] });
    const { state } = open(api, { role: 'coach' });
    // The text needs a finished, successful load: while loading or after a failure `emptyText` is
    // null, so the screen can't claim an empty week it hasn't seen.
    await state.start();
    expect(state.emptyText).toBe('Nenhum evento nesta semana.');
    await state.pickDay('2025-03-05');
    expect(state.emptyText).toBe('Nenhum horário neste dia.');
  });
});

// An action asks first, sends one request, tells its outcome and starts a reload whether the
// request succeeded or failed. The reload isn't awaited, so when `action` returns, its request may
// be out but its result not yet shown.
describe('actions', () => {
  it('a student reserves a free slot: the question, the version, the message, the reload', async () => {
    const academy = demo();
    const api = await signedIn(academy, 'marina');
    const { state, ui } = open(api, {});
    await state.start();
    const free = entryTitled(state, 'Horário livre · musculação');
    expect(state.cardAction(free)).toBe('reserve');
    requested(academy);
    await state.action(free, 'reserve');
    expect(ui.questions).toEqual([
      ['Reservar este horário?', 'Horário livre · musculação · 10/03 · 09:00'],
    ]);
    expect(requested(academy)).toEqual([
      `POST /appointments/${String(free.record.id)}/reserve`,
      'GET /appointments?from_day=2025-03-01&to_day=2025-03-31',
    ]);
    await Promise.resolve();
    expect(ui.notices).toEqual(['Aviso no sino e e-mail na caixa de homologação.']);
    // Gives the reload that `action` left running time to end. Read earlier, the entry could still
    // be the old free slot, whose button is `reserve`.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.cardAction(entryTitled(state, 'Horário livre · musculação'))).toBe('cancel');
  });

  it('a slot changed meanwhile: the refusal in a snack bar and the period loaded again', async () => {
    const academy = demo();
    const api = await signedIn(academy, 'marina');
    const { state, ui } = open(api, {});
    await state.start();
    const free = entryTitled(state, 'Horário livre · mobilidade');
    const other = await signedIn(academy, 'rafael');
    // Another account takes the slot directly, so the first state now holds an outdated version.
    // The log belongs to the whole academy, which is why it is cleared again before the action.
    await other.request(`/appointments/${String(free.record.id)}/reserve`, { version: 1 });
    requested(academy);
    await state.action(free, 'reserve');
    expect(ui.notices).toEqual(['Este horário foi alterado. Atualize a agenda.']);
    expect(requested(academy)).toEqual([
      `POST /appointments/${String(free.record.id)}/reserve`,
      'GET /appointments?from_day=2025-03-01&to_day=2025-03-31',
    ]);
  });

  it('an unanswered or refused question sends nothing', async () => {
    const { api, calls } = scriptedApi({ '/appointments?': [] });
    const { state, ui } = open(api, { role: 'coach' });
    await state.start();
    ui.answer = false;
    // Empties the array in place: the scripted API keeps pushing into this same one. What is
    // recorded from here on belongs to the action and not to the opening.
    calls.length = 0;
    await state.action(slotOf({ id: 'h', title: 'Livre', version: 3 }), 'cancel');
    expect(ui.questions).toEqual([['Cancelar este horário?', 'Livre · 12/03 · 09:00']]);
    expect(calls).toEqual([]);
    expect(ui.notices).toEqual([]);
  });

  // The last column is the body sent. A reserve or a cancel carries the version the user saw, 4,
  // so that the server can refuse a slot that has changed; a resend changes no slot and sends an
  // empty body.
  it.each<[string, ScheduleAction, unknown, string, JsonMap]>([
    [
      'a reserve whose e-mail failed',
      'reserve',
      { email_states: ['sent', 'failed'] },
      'O aviso chegou ao sino. O e-mail precisa ser reenviado.',
      { version: 4 },
    ],
    [
      'a resend with nothing pending',
      'retry-email',
      { email_states: [] },
      'Nenhum e-mail pendente.',
      {},
    ],
    [
      'a resend that went',
      'retry-email',
      { email_states: ['sent'] },
      'Aluno avisado no sino e por e-mail.',
      {},
    ],
    [
      'a cancel without e-mail',
      'cancel',
      { cancelled: true },
      'Agenda atualizada.',
      { version: 4 },
    ],
  ])('%s tells its message', async (_case, name, reply, text, body) => {
    const { api, calls } = scriptedApi({ '/appointments?': [], '/appointments/h%201/': reply });
    const { state, ui } = open(api, { role: 'coach' });
    await state.start();
    calls.length = 0;
    await state.action(slotOf({ id: 'h 1', title: 'Aula', version: 4, student_id: 's' }), name);
    // Only the first call is compared, as the reload follows it. The id `h 1` has a space, so it
    // shows that the path is encoded. The state itself doesn't check the role here: a coach's
    // `reserve` is sent like any other action.
    expect(calls[0]).toEqual({ path: `/appointments/h%201/${name}`, data: body });
    expect(ui.notices).toEqual([text]);
  });

  it.each([
    ['an ApiFailure', new ApiFailure(409, 'Este horário já passou.'), 'Este horário já passou.'],
    ['Offline', new Offline(), 'Sem conexão com o Korvane.'],
  ])('a failed action with %s tells it and reloads', async (_case, error, text) => {
    let loads = 0;
    const { api } = scriptedApi({
      '/appointments?': () => {
        // Counts the period loads: one for the opening and one after the failed action, so two in
        // the end. Reloading after a failure matters because the refusal may mean that the entry
        // shown is out of date.
        loads += 1;
        return [];
      },
      '/appointments/h/': () => Promise.reject(error),
    });
    const { state, ui } = open(api, { role: 'coach' });
    await state.start();
    // The entry has no version, which is sent as null; the action isn't blocked for it.
    await state.action(slotOf({ id: 'h', title: 'Aula' }), 'cancel');
    expect(ui.notices).toEqual([text]);
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(2);
  });

  it('a page closed during the question or the request tells nothing and loads nothing', async () => {
    const question = deferred<boolean>();
    const { api, calls } = scriptedApi({ '/appointments?': [] });
    const ui = fakeUi();
    ui.confirm = () => question.promise;
    const { state } = open(api, { role: 'coach' }, ui);
    await state.start();
    calls.length = 0;
    const acting = state.action(slotOf({ id: 'h', title: 'Aula' }), 'cancel');
    // The page closes while the question is still open, and the answer that arrives afterwards is
    // a yes. The state must look at `disposed` after the wait as well as at the answer, or it
    // would cancel a slot for a page that is gone.
    state.dispose();
    question.resolve(true);
    await acting;
    expect(calls).toEqual([]);
    expect(ui.notices).toEqual([]);
  });

  it('a saved edit selects the saved day, reloads and tells the e-mail state; leaving does nothing', async () => {
    const { api, calls } = scriptedApi({ '/appointments?': [] });
    const { state, ui } = open(api, { role: 'coach' });
    await state.start();
    calls.length = 0;
    // `saved` is still undefined here, as when the editor is left without saving: no reload, no
    // message, and the day stays.
    await state.edit();
    expect(calls).toEqual([]);
    ui.saved = { id: 'n', starts_at: '2025-03-20T13:00:00Z', email_states: ['unavailable'] };
    await state.edit();
    // The day comes from the saved start, 13:00Z, which is 10:00 on 20 March in São Paulo. It is
    // set before the reload starts, so the week requested is 17 to 23 March and the saved
    // appointment is in view.
    expect(state.day).toBe('2025-03-20');
    expect(calls.map((c) => c.path)).toEqual([
      '/appointments?from_day=2025-03-17&to_day=2025-03-23',
    ]);
    expect(ui.notices).toEqual([
      'Aviso salvo no sino. O cadastro precisa de um e-mail confirmado para envio.',
    ]);
  });

  it('an editor left after a refused save reloads the shown period, without a message', async () => {
    const { api, calls } = scriptedApi({ '/appointments?': [] });
    const { state, ui } = open(api, { role: 'manager' });
    await state.start();
    calls.length = 0;
    // This answer is a plain string and not an appointment, so `edit` must test for it before it
    // asks whether the reply is an object. Handled later, it would pass for an editor left without
    // saving and the stale period would stay.
    ui.saved = REFUSED_EDIT;
    await state.edit();
    await Promise.resolve();
    expect(calls.map((c) => c.path)).toEqual([
      '/appointments?from_day=2025-03-03&to_day=2025-03-09',
    ]);
    expect([state.day, ui.notices]).toEqual(['2025-03-09', []]);
  });

  it('the detail sheet runs the action chosen there', async () => {
    const academy = demo();
    const api = await signedIn(academy, 'bruno');
    const { state, ui } = open(api, { role: 'coach' });
    // Stepping without `start()` also completes the opening. The zone was given, so the week of 10
    // March is loaded without a request for the identity.
    await state.step(1);
    const failed = entryTitled(state, 'Ajuste de ficha');
    ui.chosen = 'retry-email';
    requested(academy);
    await state.showEvent(failed);
    expect(ui.sheets[0]).toMatchObject({
      title: 'Ajuste de ficha',
      retryEmail: true,
      edit: 'Reagendar',
    });
    expect(requested(academy)[0]).toBe(
      `POST /appointments/${String(failed.record.id)}/retry-email`,
    );
    expect(ui.notices).toEqual(['Aviso no sino e e-mail na caixa de homologação.']);
  });
});

// These tests need no load: `eventSheet`, `cardAction` and `cardLine` work from the entry, the
// role and the clock alone.
describe('the detail sheet and the card buttons by role', () => {
  const at = (fields: JsonMap, starts?: string, ends?: string) =>
    slotOf({ title: 'Horário', ...fields }, starts, ends);
  const free = at({ student_id: null, coach: 'Bruno', unit: 'Centro' });
  const booked = at({ student_id: 's', student: 'Marina', coach: 'Bruno' });
  // The same calendar day as today, but 09:00 to 10:00 in São Paulo when it is already 23:30. What
  // counts is the start against the present moment, not the date.
  const pastBooked = at({ student_id: 's' }, '2025-03-09T12:00:00Z', '2025-03-09T13:00:00Z');
  const cancelled = at({ student_id: 's', cancelled: true });
  // The sheet's title is expected to be the class's `name`, although `at` also gives it the title
  // `Horário`.
  const lesson = at({
    calendar_class: true,
    name: 'Pilates',
    filled: 9,
    capacity: 10,
    waitlist: 2,
    modality: 'Pilates',
  });

  const sheet = (role: string, entry: ScheduleEntry) =>
    open(scriptedApi({}).api, { role }).state.eventSheet(entry);
  // Picks the four buttons out of the model so that `toEqual` can compare them exactly: a button
  // that appears where it shouldn't fails the case just as a missing one does.
  const buttons = (model: EventSheetModel) => ({
    reserve: model.reserve,
    edit: model.edit,
    cancel: model.cancel,
    retryEmail: model.retryEmail,
  });

  // Reserve, edit and cancel need an entry that lies ahead and is neither cancelled nor a class.
  // Resending the e-mail depends on neither the clock nor those buttons: staff keep it on a past
  // booking. A student cancels only a booking, while staff may also cancel a free slot.
  it.each<[string, string, ScheduleEntry, object]>([
    [
      'student',
      'a free slot',
      free,
      { reserve: true, edit: null, cancel: false, retryEmail: false },
    ],
    [
      'student',
      'a booking',
      booked,
      { reserve: false, edit: null, cancel: true, retryEmail: false },
    ],
    [
      'student',
      'a past booking',
      pastBooked,
      { reserve: false, edit: null, cancel: false, retryEmail: false },
    ],
    [
      'coach',
      'a free slot',
      free,
      { reserve: false, edit: 'Vincular aluno ou editar', cancel: true, retryEmail: false },
    ],
    [
      'coach',
      'a booking',
      booked,
      { reserve: false, edit: 'Reagendar', cancel: true, retryEmail: true },
    ],
    [
      'manager',
      'a past booking',
      pastBooked,
      { reserve: false, edit: null, cancel: false, retryEmail: true },
    ],
    [
      'coach',
      'a cancelled one',
      cancelled,
      { reserve: false, edit: null, cancel: false, retryEmail: false },
    ],
    ['coach', 'a class', lesson, { reserve: false, edit: null, cancel: false, retryEmail: false }],
  ])('%s, %s', (role, _case, entry, expected) => {
    expect(buttons(sheet(role, entry))).toEqual(expected);
  });

  it('texts of the sheet', () => {
    expect(sheet('coach', booked)).toMatchObject({
      title: 'Horário',
      date: 'quarta-feira, 12 de março',
      time: '09:00 – 10:00 · Agendado',
      color: '#155B39',
      context: 'Bruno · Marina',
      places: null,
    });
    // The context depends on who is looking: staff see the coach and the student, a student sees
    // the coach without the student's own name.
    expect(sheet('student', booked).context).toBe('Bruno');
    expect(sheet('coach', lesson)).toMatchObject({
      title: 'Pilates',
      places: '9 de 10 vagas preenchidas · 2 na lista de espera',
      context: 'Pilates',
    });
  });

  it('the card buttons: only for a student, never on a cancelled or past entry', () => {
    const student = open(scriptedApi({}).api, { role: 'student' }).state;
    const coach = open(scriptedApi({}).api, { role: 'coach' }).state;
    // One entry for each outcome, in order: free and ahead, booked and ahead, past, cancelled.
    // Staff get no button on the card even for a free slot; their actions are in the detail sheet.
    expect([free, booked, pastBooked, cancelled].map((e) => student.cardAction(e))).toEqual([
      'reserve',
      'cancel',
      null,
      null,
    ]);
    expect(coach.cardAction(free)).toBeNull();
    expect(student.cardLine(free)).toBe('Livre · Bruno · Centro');
  });
});
