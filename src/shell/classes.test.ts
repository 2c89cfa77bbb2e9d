/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 */
import { memoryStore } from '../platform/fakes';
import type { JsonMap } from '../server/api';
import { Api } from '../server/api';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import {
  academyClient,
  createDemoAcademy,
  DEMO_PASSWORD,
  STUDENT_LOGIN,
} from '../training/testing/demoAcademy';
import {
  bookingAction,
  calendarClass,
  calendarClasses,
  classCards,
  ClassBookingStatus,
  classSubtitle,
  ClassesTabState,
  isTappable,
  moment,
  placesLine,
  questionTitle,
  resultHeading,
  timeRange,
  type CalendarClass,
  type ClassBookingResult,
  type ClassesHost,
  type ClassFilters,
  type ClassItem,
} from './classes';

/**
 * Sao Paulo is three hours behind UTC in May 2025 and Tokyo nine ahead, so the two clocks are
 * twelve hours apart. Code that fell back on the phone's zone would get both the hour and often
 * the day wrong here.
 */
const ZONE = 'America/Sao_Paulo';
/** Tuesday 6 May 2025, 15:00 at the academy (03:00 on Wednesday on the phone, in Tokyo). */
const NOW = new Date('2025-05-06T15:00:00-03:00');

/**
 * The defaults describe a class at 07:00 to 08:00 academy time on 7 May, sixteen hours after NOW,
 * with five of ten places free and no booking key. The overrides are spread last, so a test can
 * also blank a default with null or undefined.
 */
function lesson(id: string, fields: JsonMap = {}): JsonMap {
  return {
    id,
    name: id,
    starts_at: '2025-05-07T10:00:00Z',
    ends_at: '2025-05-07T11:00:00Z',
    unit: 'Unidade Centro',
    modality: 'Funcional',
    capacity: 10,
    filled: 5,
    waitlist: 0,
    ...fields,
  };
}

/** In the server's order: the days come mixed. */
const RECORDS: JsonMap[] = [
  lesson('c', {
    starts_at: '2025-05-07T07:00:00-03:00',
    ends_at: '2025-05-07T07:50:00-03:00',
    filled: 10,
    waitlist: 2,
  }),
  lesson('a', {
    starts_at: '2025-05-06T07:00:00-03:00',
    ends_at: '2025-05-06T07:50:00-03:00',
    booking: 'attended',
  }),
  lesson('b', {
    modality: 'Yoga',
    starts_at: '2025-05-06T21:30:00Z',
    ends_at: '2025-05-06T22:30:00Z',
    booking: 'confirmed',
  }),
  // 22:00 to 01:00 at the academy: the 8th in UTC and on the phone, the 7th at the academy.
  lesson('d', {
    modality: 'Pilates',
    starts_at: '2025-05-08T01:00:00Z',
    ends_at: '2025-05-08T04:00:00Z',
    booking: 'waitlisted',
  }),
  lesson('e', {
    modality: 'Yoga',
    starts_at: '2025-05-05T19:00:00-03:00',
    ends_at: '2025-05-05T20:00:00-03:00',
    booking: 'cancelled',
  }),
  // Started at 14:30, ends at 15:30.
  lesson('f', {
    modality: '',
    starts_at: '2025-05-06T14:30:00-03:00',
    ends_at: '2025-05-06T15:30:00-03:00',
  }),
];

/** Day headings as "#yyyy-MM-dd", classes by id. */
function outline(items: ClassItem[]): string[] {
  return items.map((item) => (item.kind === 'day' ? `#${item.day}` : item.cls.id));
}

/**
 * Goes through the real reader, so the tests below work on what calendarClass makes of a record.
 * The throw makes a record that was rejected by mistake fail here, and it takes null out of the
 * type.
 */
function one(fields: JsonMap = {}): CalendarClass {
  const cls = calendarClass(lesson('x', fields), ZONE);
  if (!cls) throw new Error('not a class');
  return cls;
}

describe('classCards', () => {
  // Days come in the order of their first class that passes the filters, not by date. In
  // "upcoming", c passes first, so 7 May leads; a ended at 07:50 and drops out, while f stays
  // because it ends at 15:30, after NOW. In "mine", c has no booking, so a is the first to pass
  // and 6 May leads. Class d, at 01:00 UTC on the 8th, joins c on the 7th.
  it.each<[string, ClassFilters, string[]]>([
    [
      'upcoming: classes not yet ended',
      { view: 'upcoming', day: '', modality: '' },
      ['#2025-05-07', 'c', 'd', '#2025-05-06', 'b', 'f'],
    ],
    [
      'mine: confirmed, waiting and attended',
      { view: 'mine', day: '', modality: '' },
      ['#2025-05-06', 'a', 'b', '#2025-05-07', 'd'],
    ],
    [
      'all',
      { view: 'all', day: '', modality: '' },
      ['#2025-05-07', 'c', 'd', '#2025-05-06', 'a', 'b', 'f', '#2025-05-05', 'e'],
    ],
    [
      'upcoming on a day shows its ended classes too',
      { view: 'upcoming', day: '2025-05-06', modality: '' },
      ['#2025-05-06', 'a', 'b', 'f'],
    ],
    ['a day is the academy day of the start', { view: 'all', day: '2025-05-08', modality: '' }, []],
    ['all on a past day', { view: 'all', day: '2025-05-05', modality: '' }, ['#2025-05-05', 'e']],
    ['mine on a day', { view: 'mine', day: '2025-05-07', modality: '' }, ['#2025-05-07', 'd']],
    ['a modality', { view: 'upcoming', day: '', modality: 'Funcional' }, ['#2025-05-07', 'c']],
    [
      'a modality no class has any more shows all',
      { view: 'all', day: '2025-05-06', modality: 'Spinning' },
      ['#2025-05-06', 'a', 'b', 'f'],
    ],
    [
      'modality and day together',
      { view: 'all', day: '2025-05-06', modality: 'Yoga' },
      ['#2025-05-06', 'b'],
    ],
  ])('%s', (_, filters, expected) => {
    expect(outline(classCards(RECORDS, filters, { now: NOW, zone: ZONE }))).toEqual(expected);
  });

  it('heads each day in pt-BR in the academy zone', () => {
    const items = classCards(
      RECORDS,
      { view: 'all', day: '', modality: '' },
      { now: NOW, zone: ZONE },
    );
    // The kind is tested again inside map so that reading title type-checks even where filter
    // leaves the union type as it was.
    expect(
      items.filter((item) => item.kind === 'day').map((item) => item.kind === 'day' && item.title),
    ).toEqual(['quarta-feira, 7 de maio', 'terça-feira, 6 de maio', 'segunda-feira, 5 de maio']);
  });

  it('leaves out only the records it cannot show', () => {
    // Three entries are not maps, three lack a whole capacity or filled count, and four have a
    // start or end that is not an ISO text. The numeric end shows that an epoch value is refused
    // and not converted.
    const bad: unknown[] = [
      'turma',
      null,
      [lesson('in-a-list')],
      lesson('no-capacity', { capacity: undefined }),
      lesson('text-capacity', { capacity: '10' }),
      lesson('half-filled', { filled: 2.5 }),
      lesson('no-start', { starts_at: null }),
      lesson('bad-start', { starts_at: 'amanhã às 7' }),
      lesson('bad-end', { ends_at: '2025-13-40T00:00:00Z' }),
      lesson('number-end', { ends_at: 1746612000 }),
    ];
    // The bad records sit between two good ones, so a reader that stopped or threw at the first
    // bad entry would lose d.
    const list = [RECORDS[0], ...bad, RECORDS[3]];
    expect(
      outline(classCards(list, { view: 'all', day: '', modality: '' }, { now: NOW, zone: ZONE })),
    ).toEqual(['#2025-05-07', 'c', 'd']);
    expect(calendarClasses(bad, ZONE)).toEqual([]);
  });

  // Unlike capacity and filled, a bad waitlist does not drop the record: calendarClass replaces it
  // with 0 and keeps the class on the list.
  it('reads a waiting list that is not a whole number as nobody waiting', () => {
    expect(one({ waitlist: 'dois' }).waitlist).toBe(0);
    expect(one({ waitlist: undefined }).waitlist).toBe(0);
    expect(one({ waitlist: 3 }).waitlist).toBe(3);
  });
});

describe('the card of a class', () => {
  it.each<[string, JsonMap, string | null]>([
    ['one place left', { capacity: 10, filled: 9 }, '1 vaga livre'],
    ['places left', { capacity: 10, filled: 3 }, '7 vagas livres'],
    ['full with a waiting list', { capacity: 10, filled: 10, waitlist: 2 }, 'Lotada · 2 na espera'],
    ['overbooked', { capacity: 10, filled: 12, waitlist: 0 }, 'Lotada · 0 na espera'],
    [
      'a cancelled booking is no booking',
      { capacity: 10, filled: 9, booking: 'cancelled' },
      '1 vaga livre',
    ],
    [
      'an unknown booking is no booking',
      { capacity: 10, filled: 9, booking: 'pending' },
      '1 vaga livre',
    ],
    [
      'a confirmed booking shows its badge instead',
      { capacity: 10, filled: 9, booking: 'confirmed' },
      null,
    ],
    [
      'a waiting booking shows its badge instead',
      { capacity: 10, filled: 10, booking: 'waitlisted' },
      null,
    ],
    ['an attended class shows its badge instead', { booking: 'attended' }, null],
  ])('%s', (_, fields, line) => {
    // The line comes from capacity minus filled, but an active booking is checked first and gives
    // null. Overbooking, 10 - 12 = -2, lands in the same branch as exactly full, so no negative
    // count is written. The attended row has five free places by default and still yields null.
    expect(placesLine(one(fields))).toBe(line);
  });

  it.each<[string, JsonMap, string, 'cancel' | 'reserve']>([
    ['free places', { capacity: 10, filled: 9 }, 'Reservar aula', 'reserve'],
    ['full', { capacity: 10, filled: 10 }, 'Entrar na lista de espera', 'reserve'],
    [
      'cancelled and full',
      { capacity: 10, filled: 10, booking: 'cancelled' },
      'Entrar na lista de espera',
      'reserve',
    ],
    ['confirmed', { booking: 'confirmed' }, 'Cancelar reserva', 'cancel'],
    [
      'waiting',
      { capacity: 10, filled: 10, booking: 'waitlisted' },
      'Sair da lista de espera',
      'cancel',
    ],
  ])('the question for %s', (_, fields, title, action) => {
    // Title and action are worked out by two separate functions and must agree, since the member
    // consents to one and the server receives the other. Joining the waiting list has its own
    // title but sends the same "reserve" as taking a place.
    expect(questionTitle(one(fields))).toBe(title);
    expect(bookingAction(one(fields))).toBe(action);
  });

  it.each<[string, JsonMap, boolean, boolean]>([
    ['a class ahead', {}, false, true],
    ['a class ahead with a booking', { booking: 'confirmed' }, false, true],
    ['a class ahead on the waiting list', { booking: 'waitlisted' }, false, true],
    ['any class in offline mode', {}, true, false],
    ['an attended class', { booking: 'attended' }, false, false],
    [
      'a class that started',
      { starts_at: '2025-05-06T14:30:00-03:00', ends_at: '2025-05-06T15:30:00-03:00' },
      false,
      false,
    ],
    ['a class starting now', { starts_at: '2025-05-06T15:00:00-03:00' }, false, false],
  ])('%s (offline: %s) is tappable: %s', (_, fields, offline, tappable) => {
    // The start must lie strictly after now, so a class starting at 15:00 sharp is already closed.
    // The end plays no part: the class that began at 14:30 is refused although it runs until
    // 15:30.
    expect(isTappable(one(fields), { now: NOW, offline })).toBe(tappable);
  });

  it('writes the start at the academy with the unit and the modality', () => {
    // 01:00 UTC on the 8th is 22:00 on the 7th at the academy, so both the date and the hour
    // depend on the conversion.
    expect(classSubtitle(one({ starts_at: '2025-05-08T01:00:00Z' }))).toBe(
      '07/05 · 22:00 · Unidade Centro · Funcional',
    );
    // Empty parts are filtered out before joining, so no separator is left hanging after the time.
    expect(classSubtitle(one({ unit: '', modality: null }))).toBe('07/05 · 07:00');
  });
});

describe('booking states and the result', () => {
  it.each<[unknown, ClassBookingStatus | null]>([
    ['confirmed', 'confirmed'],
    ['waitlisted', 'waitlisted'],
    ['cancelled', 'cancelled'],
    ['attended', 'attended'],
    ['CONFIRMED', null],
    ['', null],
    [undefined, null],
    [1, null],
    [{ state: 'confirmed' }, null],
  ])('fromApi(%j) is %j', (value, state) => {
    // The match is exact and case-sensitive, and a map holding a valid state is not unwrapped.
    // Null means "no known booking", which the cards treat like having none.
    expect(ClassBookingStatus.fromApi(value)).toBe(state);
  });

  it.each<[ClassBookingResult['state'], boolean, string]>([
    ['confirmed', false, 'Reserva confirmada'],
    ['waitlisted', false, 'Na lista de espera'],
    ['cancelled', false, 'Reserva cancelada'],
    ['cancelled', true, 'Saída da lista confirmada'],
    ['confirmed', true, 'Reserva confirmada'],
  ])('the heading of %s (waiting before: %s)', (state, wasWaitlisted, heading) => {
    const cls = one();
    // A cancellation has its own heading when the member was on the waiting list; in the other
    // rows wasWaitlisted changes nothing and the heading is the state's caption.
    expect(resultHeading({ ...cls, wasWaitlisted, state })).toBe(heading);
  });

  it('ends a class on another day with that day', () => {
    const late = one({ starts_at: '2025-05-08T01:00:00Z', ends_at: '2025-05-08T04:00:00Z' });
    // The class lasts three hours but crosses midnight at the academy, so the end carries its
    // date. What counts is whether the calendar day differs, not how long the class is.
    expect(timeRange(late.startsAt, late.endsAt)).toBe('22:00 – 08/05, 01:00');
    expect(moment(late.startsAt)).toBe('07/05 · 22:00');
    const short = one();
    expect(timeRange(short.startsAt, short.endsAt)).toBe('07:00 – 08:00');
  });
});

// ---------------------------------------------------------------------------------------------
// The booking change

class FakeHost implements ClassesHost {
  api: { request: jest.Mock<Promise<unknown>, [string, JsonMap?]> };
  /**
   * The fields down to identity are the ones reserve compares before and after its waits. They are
   * writable here, though read-only in ClassesHost, so that a test can change one while a request
   * is pending.
   */
  disposed = false;
  sessionGeneration = 3;
  tabIndex = 2;
  identity: JsonMap | null = { tenant: 'korvane-centro', account: 'conta-marina' };
  tabRecords: JsonMap[];
  offlineMode = false;
  loading = false;
  role = 'student';
  academyTimezone = ZONE;
  notes: string[] = [];
  questions: [string, string][] = [];
  answer = true;
  loads = 0;

  constructor(records: JsonMap[], request: (path: string, data?: JsonMap) => Promise<unknown>) {
    // The records are kept by reference. The reserve method writes the new booking into the same
    // map, which is why tests can look for it on the record they passed in.
    this.tabRecords = records;
    this.api = { request: jest.fn(request) };
  }

  /**
   * Counts the calls and leaves tabRecords alone, so a booking seen on a record after reserve was
   * written by reserve and not brought by a reload.
   */
  load = async (): Promise<void> => {
    this.loads += 1;
  };

  notify(text: string): void {
    this.notes.push(text);
  }

  confirm = async (title: string, body: string): Promise<boolean> => {
    this.questions.push([title, body]);
    return this.answer;
  };
}

/**
 * A sheetAnswer of true stands for the member asking for the own bookings, which makes reserve
 * reset the filters. The clock is fixed at NOW, so the "upcoming" view does not depend on when the
 * tests run.
 */
function tab(host: ClassesHost, sheetAnswer: boolean | undefined = false) {
  const results: ClassBookingResult[] = [];
  const state = new ClassesTabState(host, {
    showResult: async (result) => {
      results.push(result);
      return sheetAnswer;
    },
    now: () => NOW,
  });
  return { state, results };
}

function classOf(state: ClassesTabState, id: string): CalendarClass {
  // Searches the list as currently filtered, so a class hidden by the view, day or modality
  // throws. Each call reads the records anew; a class fetched earlier keeps the booking it had
  // then.
  for (const item of state.classCards())
    if (item.kind === 'class' && item.cls.id === id) return item.cls;
  throw new Error(`no class ${id}`);
}

describe('reserve', () => {
  it('asks, books, shows the new state at once and the sheet, and reloads', async () => {
    const record = lesson('turma 7/2', { name: 'Yoga Flow', capacity: 10, filled: 9 });
    const host = new FakeHost([record], async () => ({ state: 'confirmed' }));
    const { state, results } = tab(host, true);
    // View and modality are moved off their defaults so that the reset to "mine" and no modality
    // at the end shows.
    state.chooseView('all');
    state.chooseModality('Funcional');
    await state.reserve(classOf(state, 'turma 7/2'));
    expect(host.questions).toEqual([['Reservar aula', 'Yoga Flow']]);
    // The space and the slash of the id are percent-encoded; a bare slash would split the id into
    // two path segments.
    expect(host.api.request).toHaveBeenCalledWith('/classes/turma%207%2F2/bookings', {
      action: 'reserve',
    });
    expect(record.booking).toBe('confirmed');
    expect(results).toEqual([
      expect.objectContaining({
        name: 'Yoga Flow',
        state: 'confirmed',
        wasWaitlisted: false,
        unit: 'Unidade Centro',
      }),
    ]);
    // The reload starts while the sheet is open and is not awaited, so a slow list does not hold
    // back the sheet's answer.
    expect(host.loads).toBe(1);
    // "Ver minhas reservas"
    expect([state.classView, state.classDate, state.classModality]).toEqual(['mine', '', '']);
    expect(state.bookingBusy).toBe(false);
    expect(host.notes).toEqual([]);
  });

  it('leaves the waiting list with a cancel and tells it was the waiting list', async () => {
    const record = lesson('w', { filled: 10, booking: 'waitlisted' });
    const host = new FakeHost([record], async () => ({ state: 'cancelled' }));
    const { state, results } = tab(host, false);
    await state.reserve(classOf(state, 'w'));
    expect(host.questions[0][0]).toBe('Sair da lista de espera');
    expect(host.api.request).toHaveBeenCalledWith('/classes/w/bookings', { action: 'cancel' });
    // By the time the sheet opens, the record already says "cancelled". The earlier waiting state
    // survives in the class read before the change, and wasWaitlisted is taken from there.
    expect(resultHeading(results[0])).toBe('Saída da lista confirmada');
    expect(state.classView).toBe('upcoming');
  });

  it('sends nothing when the question is declined', async () => {
    const host = new FakeHost([lesson('x')], async () => ({ state: 'confirmed' }));
    host.answer = false;
    const { state } = tab(host);
    await state.reserve(classOf(state, 'x'));
    expect(host.api.request).not.toHaveBeenCalled();
    // Declining returns from inside the outer try, so the finally block still releases the busy
    // flag and another class can be tapped.
    expect(state.bookingBusy).toBe(false);
  });

  it('runs one change at a time', async () => {
    const reply = deferred<unknown>();
    const host = new FakeHost([lesson('x')], () => reply.promise);
    const { state } = tab(host);
    // The busy flag is set before the first await, so it is already up when this call hands back
    // its promise. The second call then returns at once without asking anything.
    const first = state.reserve(classOf(state, 'x'));
    await state.reserve(classOf(state, 'x'));
    expect(host.questions).toHaveLength(1);
    reply.resolve({ state: 'confirmed' });
    await first;
    expect(state.bookingBusy).toBe(false);
  });

  type Change = [string, (host: FakeHost) => void];
  // Each entry breaks one of the four conditions reserve checks after a wait. A new session of the
  // same academy is told apart by sessionGeneration, as the tenant stays equal. The order matters:
  // a test below takes the first three by position.
  const changes: Change[] = [
    ['the tab changed', (host) => (host.tabIndex = 3)],
    ['another account of the academy signed in', (host) => (host.sessionGeneration += 1)],
    ['the academy changed', (host) => (host.identity = { tenant: 'korvane-moema' })],
    ['the shell left the screen', (host) => (host.disposed = true)],
  ];

  it.each(changes)('a reply after %s shows nothing', async (_, change) => {
    const reply = deferred<unknown>();
    const record = lesson('x');
    const host = new FakeHost([record], () => reply.promise);
    const { state, results } = tab(host, true);
    const done = state.reserve(classOf(state, 'x'));
    // Lets reserve get past the answered question and send its request. Were the change made
    // sooner, the check after the question would stop it, and the check after the reply would go
    // untested.
    await Promise.resolve();
    change(host);
    reply.resolve({ state: 'confirmed' });
    await done;
    expect(results).toEqual([]);
    // The record is written after the check, so a late reply leaves the old card untouched.
    expect(record.booking).toBeUndefined();
    expect(host.notes).toEqual([]);
    expect(host.loads).toBe(0);
    expect(state.bookingBusy).toBe(false);
  });

  it.each(changes)('a failure after %s shows nothing', async (_, change) => {
    const reply = deferred<unknown>();
    const host = new FakeHost([lesson('x')], () => reply.promise);
    const { state } = tab(host);
    const done = state.reserve(classOf(state, 'x'));
    await Promise.resolve();
    change(host);
    // The refusal has a text of its own, so the empty notes below show that the catch block checks
    // for a change before it notifies.
    reply.reject(new ApiFailure(409, 'As reservas desta aula estão encerradas.'));
    await done;
    expect(host.notes).toEqual([]);
    expect(state.bookingBusy).toBe(false);
  });

  it.each(changes.slice(0, 3))(
    '"Ver minhas reservas" after %s leaves the filters alone',
    async (_, change) => {
      const host = new FakeHost([lesson('x')], async () => ({ state: 'confirmed' }));
      const state = new ClassesTabState(host, {
        showResult: async () => {
          // The change happens while the sheet is open, after the reply was accepted. It therefore
          // tests the last check, the one made before the filters are reset.
          change(host);
          return true;
        },
        now: () => NOW,
      });
      state.chooseModality('Funcional');
      await state.reserve(classOf(state, 'x'));
      expect([state.classView, state.classModality]).toEqual(['upcoming', 'Funcional']);
    },
  );

  it.each<[string, unknown, string]>([
    [
      'a refusal',
      new ApiFailure(409, 'As reservas desta aula estão encerradas.'),
      'As reservas desta aula estão encerradas.',
    ],
    ['no connection', new Offline(), 'Sem conexão com o Korvane.'],
    ['something unexpected', new TypeError('x is undefined'), 'A operação não pôde ser concluída.'],
  ])('tells %s in the snack bar and keeps the card', async (_, error, text) => {
    const record = lesson('x');
    const host = new FakeHost([record], async () => {
      throw error;
    });
    const { state, results } = tab(host);
    await state.reserve(classOf(state, 'x'));
    // A refusal shows the server's text, a lost connection a fixed one, and an unexpected error a
    // general one, so "x is undefined" does not reach the member.
    expect(host.notes).toEqual([text]);
    expect(results).toEqual([]);
    expect(record.booking).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a list', [{ state: 'confirmed' }]],
    ['a text', 'confirmed'],
    ['null', null],
    ['a number', 1],
  ])('calls a reply that is %s an invalid reply', async (_, reply) => {
    // A reply that is not a map is turned into an ApiFailure inside the same try, so it reaches
    // the snack bar by the path of a real server error. The list is refused even though it holds a
    // valid state.
    const host = new FakeHost([lesson('x')], async () => reply);
    const { state, results } = tab(host);
    await state.reserve(classOf(state, 'x'));
    expect(host.notes).toEqual(['Resposta inválida do servidor.']);
    expect(results).toEqual([]);
    expect(host.loads).toBe(0);
  });

  it('leaves an unknown state to the server list', async () => {
    const record = lesson('x');
    const host = new FakeHost([record], async () => ({ state: 'pending' }));
    const { state, results } = tab(host);
    await state.reserve(classOf(state, 'x'));
    // The request succeeded but its outcome cannot be named, so the card is not guessed at: the
    // member is sent to the agenda, the list is reloaded and no sheet opens.
    expect(host.notes).toEqual(['Consulte a situação da aula na agenda.']);
    expect(host.loads).toBe(1);
    expect(results).toEqual([]);
    expect(record.booking).toBeUndefined();
  });
});

describe('the filters', () => {
  it('a chip clears the chosen day, also the selected chip', () => {
    // RECORDS is shared by several tests, so it suits those that only filter. Tests that call
    // reserve build their own record, because reserve writes into it.
    const { state } = tab(new FakeHost(RECORDS, async () => ({})));
    state.chooseDate('2025-05-06');
    state.chooseView('upcoming');
    expect([state.classView, state.classDate]).toEqual(['upcoming', '']);
  });

  it('knows the modalities in order of first appearance and keeps a vanished choice out of effect', () => {
    const host = new FakeHost(RECORDS, async () => ({}));
    const { state } = tab(host);
    expect(state.modalities).toEqual(['Funcional', 'Yoga', 'Pilates']);
    state.chooseModality('Pilates');
    expect(state.modalityInEffect).toBe('Pilates');
    // With c alone left, no class has "Pilates" and the filter lapses to showing all. The choice
    // itself is kept, so it takes effect again if such a class returns.
    host.tabRecords = [RECORDS[0]];
    expect(state.modalityInEffect).toBe('');
    expect(state.classModality).toBe('Pilates');
  });

  it('offers the days from a week before to 370 days after now', () => {
    const { state } = tab(new FakeHost([], async () => ({})));
    const { minimumDate, maximumDate } = state.pickerBounds();
    // 604800 seconds are 7 days of 86400, and 31968000 are 370. The bounds are plain elapsed time
    // from now, not the start of a day.
    expect((NOW.getTime() - minimumDate.getTime()) / 1000).toBe(604800);
    expect((maximumDate.getTime() - NOW.getTime()) / 1000).toBe(31968000);
  });
});

describe('against the demo academy', () => {
  it('a place freed on the waiting list turns the booking into a confirmed one', async () => {
    const academy = createDemoAcademy();
    const api = new Api({
      storage: memoryStore(),
      client: academyClient(academy),
      origin: 'https://academia.korvane.test',
    });
    expect(await api.login(STUDENT_LOGIN, DEMO_PASSWORD, '')).toBe(true);
    // A full class with one person already waiting, so the member joins as second in line.
    const added = academy.control('class', {
      name: 'Aula lotada',
      starts_in_minutes: 120,
      capacity: 8,
      filled: 8,
      waitlist: 1,
    }) as { id: string };
    const host = new FakeHost([], (path, data) => api.request(path, data));
    // Replaces the counting load with one that fetches the list, so from here on the bookings read
    // are the ones the demo academy reports.
    host.load = async () => {
      host.tabRecords = (await api.request('/classes')) as JsonMap[];
    };
    await host.load();
    const { state, results } = tab(host);
    await state.reserve(classOf(state, added.id));
    expect(host.questions[0][0]).toBe('Entrar na lista de espera');
    expect(results[0].state).toBe('waitlisted');
    // The reload inside reserve is not awaited, so the list is loaded again here before it is
    // read.
    await host.load();
    expect(placesLine(classOf(state, added.id))).toBeNull();
    expect(classOf(state, added.id).booking).toBe('waitlisted');
    // The one waiting before her gets the first place, she the second.
    academy.control('free-place', { id: added.id });
    await host.load();
    // Still waiting, because the first freed place went to the person ahead. This pins the order
    // of the queue; the second freed place is the one that confirms her.
    expect(classOf(state, added.id).booking).toBe('waitlisted');
    academy.control('free-place', { id: added.id });
    await host.load();
    expect(classOf(state, added.id).booking).toBe('confirmed');
  });
});
