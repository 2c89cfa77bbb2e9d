/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 */
import type { Student } from '../authoring/students';
import type { JsonMap } from '../common/format';
import { switchPhoneTimeZone } from '../common/testing/phoneTimeZone';
import { pickerValue, shownDay, shownTime, timeValue } from '../platform/datePickerCore';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import {
  PersonalSlotEditorState,
  FIRST_DAY,
  INVALID_FORM,
  LAST_DAY,
  type PersonalSlotEditorArgs,
  type PersonalSlotEditorUi,
} from './PersonalSlotEditorState';

/**
 * São Paulo is three hours behind UTC on the dates used here, so an expected instant is the wall
 * time plus three hours: 15:00 is 18:00Z.
 */
const ZONE = 'America/Sao_Paulo';
// Monday 10 March 2025, 14:20 in São Paulo (17:20 UTC).
const AFTERNOON = new Date('2025-03-10T17:20:00Z');

/**
 * The order matters: with no unit set yet, the load picks the first entry, so Unidade Centro is
 * the default the tests expect.
 */
const UNITS = [
  { id: 'unidade-centro', name: 'Unidade Centro' },
  { id: 'unidade-paulista', name: 'Unidade Paulista' },
];
/**
 * Only Bruno and Patrícia pass. Carla fails on role, Desligado on `enabled`, Convidado on the
 * pending status, and 4.5 is dropped because a numeric id must be whole. Patrícia shows that a
 * missing status is accepted, and that 42 stays a number.
 */
const TEAM = [
  { id: 'conta-carla', name: 'Carla', role: 'manager', enabled: true, status: 'active' },
  { id: 'conta-off', name: 'Desligado', role: 'coach', enabled: false, status: 'active' },
  { id: 'conta-new', name: 'Convidado', role: 'coach', enabled: true, status: 'pending' },
  { id: 'conta-bruno', name: 'Bruno', role: 'coach', enabled: true, status: 'active' },
  { id: 42, name: 'Patrícia', role: 'coach', enabled: true },
  { id: 4.5, name: 'Sem id', role: 'coach', enabled: true, status: 'active' },
];

/**
 * A function is called with the request body and may return a promise, so a test can reject or
 * delay a reply; any other value is the reply itself. The union collapses to `unknown` for the
 * compiler, hence the cast where the function is called.
 */
type Answer = unknown | ((data?: JsonMap) => unknown);

/** An API answering from a table of "METHOD path" keys; anything else fails the test. */
function scriptedApi(answers: Record<string, Answer>) {
  // Calls are recorded in request order, before the answer is looked up, so refused and unanswered
  // requests are counted too.
  const calls: { key: string; data?: JsonMap }[] = [];
  const api = {
    request: async (path: string, data?: JsonMap, method?: 'PUT') => {
      // The state passes a method only for PUT. A body without a method therefore counts as POST,
      // and a bare path as GET.
      const key = `${method ?? (data ? 'POST' : 'GET')} ${path}`;
      calls.push({ key, data });
      // `in` lets a listed answer be null or undefined. Inside an async function this throw
      // rejects the request, which the state catches as a failed load or save, so an unlisted key
      // surfaces through the assertions on `data`, `error` or `calls`.
      if (!(key in answers)) throw new Error(`unexpected ${key}`);
      const answer = answers[key];
      return typeof answer === 'function' ? (answer as (d?: JsonMap) => unknown)(data) : answer;
    },
  };
  return { api, calls };
}

/**
 * `next` is what the student picker will answer; giving it a promise keeps the picker open until
 * the test resolves it.
 */
interface FakeUi extends PersonalSlotEditorUi {
  closed: JsonMap[];
  refusals: number;
  picks: number;
  next: Student | undefined | Promise<Student | undefined>;
}

function fakeUi(): FakeUi {
  const ui: FakeUi = {
    closed: [],
    refusals: 0,
    picks: 0,
    next: undefined,
    // The answer is read from `ui` at the moment of the call, so a test sets `next` anew before
    // each `chooseStudent()`.
    pickStudent: async () => {
      ui.picks += 1;
      return ui.next;
    },
    close: (saved) => ui.closed.push(saved),
    refused: () => {
      ui.refusals += 1;
    },
  };
  return ui;
}

/**
 * Echoes the request body as a record, which `save()` requires of a reply before it closes the
 * page. The body carries no id, so 'novo' survives the spread.
 */
const saved = (data?: JsonMap) => ({ id: 'novo', ...data, email_states: [] });

/**
 * Builds an editor for a manager creating an appointment today; `args` and `answers` override
 * these defaults key by key. Nothing is requested until the test calls `start()`, and a PUT must
 * be listed by the test that sends one.
 */
function open(
  args: Partial<PersonalSlotEditorArgs>,
  answers: Record<string, Answer> = {},
  at: Date = AFTERNOON,
) {
  const { api, calls } = scriptedApi({
    'GET /units': UNITS,
    'GET /team': TEAM,
    'POST /appointments': saved,
    ...answers,
  });
  const ui = fakeUi();
  // The clock is frozen at `at`, so the check that the start lies in the future gives the same
  // result however long a test runs.
  const state = new PersonalSlotEditorState(
    { api, role: 'manager', timezone: ZONE, day: '2025-03-10', appointment: null, ...args },
    ui,
    () => at,
  );
  return { state, ui, calls };
}

/**
 * Runs from 10:00 to 10:45 in the academy's zone, two days after AFTERNOON, so it can be saved
 * unchanged. The linked student is rebuilt from `student_id`, `student` and `unit_id`.
 */
const APPOINTMENT = {
  id: 'horario-7',
  title: 'Avaliação de treino',
  starts_at: '2025-03-12T13:00:00Z',
  ends_at: '2025-03-12T13:45:00Z',
  unit_id: 'unidade-centro',
  coach_id: 'conta-bruno',
  student_id: 'conta-marina',
  student: 'Marina Albuquerque Souza',
  version: 3,
};

function wall(state: PersonalSlotEditorState): string {
  return state.selected.toFormat('yyyy-MM-dd HH:mm');
}

// On these dates Tokyo is twelve hours ahead of São Paulo and New York one hour behind. The
// expected values are the same for both, so code that reads the phone's local date or hour fails
// in at least one of them.
describe.each(['Asia/Tokyo', 'America/New_York'])('with the phone in %s', (phone) => {
  beforeAll(() => switchPhoneTimeZone(phone));

  // Today's start is the current hour cut to its beginning plus one: 14:20 gives 14:00, then
  // 15:00. At 23:10 this crosses midnight, so the start falls on the 11th although the 10th was
  // selected.
  it.each([
    ['today at 14:20', '2025-03-10', '2025-03-10T17:20:00Z', '2025-03-10 15:00'],
    ['today at 23:10', '2025-03-10', '2025-03-11T02:10:00Z', '2025-03-11 00:00'],
    ['another day', '2025-03-14', '2025-03-10T17:20:00Z', '2025-03-14 09:00'],
    // The phone's date (Tokyo: already the 11th) is not the academy's.
    ['today late in the evening', '2025-03-10', '2025-03-10T22:40:00Z', '2025-03-10 20:00'],
  ])('a new appointment opened %s starts at the academy’s %s', (_, day, at, start) => {
    const { state } = open({ day }, {}, new Date(at));
    expect(wall(state)).toBe(start);
    expect(state.name).toBe('Atendimento individual');
    expect(state.duration).toBe('60');
    expect(state.student).toBeNull();
  });

  it('an existing appointment opens with its values; 10:00 to 10:45 lasts 45', () => {
    const { state } = open({ appointment: APPOINTMENT });
    expect(wall(state)).toBe('2025-03-12 10:00');
    expect(state.duration).toBe('45');
    expect([state.name, state.unitId, state.coachId]).toEqual([
      'Avaliação de treino',
      'unidade-centro',
      'conta-bruno',
    ]);
    expect(state.student).toEqual({
      id: 'conta-marina',
      name: 'Marina Albuquerque Souza',
      unit_id: 'unidade-centro',
    });
    // The length is 45 minutes 59 seconds and is cut, not rounded, to 45. With a null `student_id`
    // nobody is linked, even though the record still carries a name.
    const partMinute = open({
      appointment: { ...APPOINTMENT, ends_at: '2025-03-12T13:45:59Z', student_id: null },
    }).state;
    expect(partMinute.duration).toBe('45');
    expect(partMinute.student).toBeNull();
  });

  it('the pickers show the start’s own day and time, and their answers land in the academy’s zone', () => {
    // 23:30 in São Paulo: already the next day in UTC and in Tokyo.
    const { state } = open({
      appointment: {
        ...APPOINTMENT,
        starts_at: '2025-03-13T02:30:00Z',
        ends_at: '2025-03-13T03:30:00Z',
      },
    });
    expect([state.dayText, state.timeText, state.dateLabel]).toEqual([
      '2025-03-12',
      '23:30',
      '12/03/2025',
    ]);
    // The day text goes through the picker's `Date` and back, and must come out as the same day in
    // both phone zones.
    const dateShown = pickerValue(state.dayText, new Date(), FIRST_DAY, LAST_DAY);
    expect(shownDay(dateShown)).toBe('2025-03-12');
    expect(shownTime(timeValue(state.timeText))).toBe('23:30');

    state.pickDay('2025-04-02');
    expect(wall(state)).toBe('2025-04-02 23:30');
    state.pickTime('07:05');
    expect(wall(state)).toBe('2025-04-02 07:05');
    expect(state.selected.toUTC().toISO()).toBe('2025-04-02T10:05:00.000Z');
    // "25:00" has the right shape but is no valid time, and "02/04/2025" fails the pattern; both
    // leave the start as it was.
    state.pickTime('25:00');
    state.pickDay('02/04/2025');
    expect(wall(state)).toBe('2025-04-02 07:05');
  });

  it('sends the start and end in UTC: 15:00 in São Paulo is 18:00Z', async () => {
    const { state, calls, ui } = open({});
    // The load has to finish before saving: a new appointment has no unit or coach until the lists
    // arrive, and the form would be refused.
    await state.start();
    await state.save();
    expect(calls.map((c) => c.key)).toEqual(['GET /units', 'GET /team', 'POST /appointments']);
    expect(calls[2].data).toEqual({
      title: 'Atendimento individual',
      unit_id: 'unidade-centro',
      coach_id: 'conta-bruno',
      student_id: null,
      starts_at: '2025-03-10T18:00:00Z',
      ends_at: '2025-03-10T19:00:00Z',
    });
    expect(ui.closed).toEqual([saved(calls[2].data)]);
    // `saving` stays set after a success, so a further tap while the page is closing sends
    // nothing.
    expect(state.saving).toBe(true);
  });
});

describe('the choices', () => {
  it('are the units in order and the eligible coaches; the first of each is chosen', async () => {
    const { state } = open({});
    expect(state.data.kind).toBe('loading');
    await state.start();
    expect(state.data).toEqual({
      kind: 'loaded',
      units: UNITS,
      coaches: [
        { id: 'conta-bruno', name: 'Bruno' },
        { id: 42, name: 'Patrícia' },
      ],
    });
    expect([state.unitId, state.coachId]).toEqual(['unidade-centro', 'conta-bruno']);
  });

  // For this role `coachId` stays null and the form check lets it pass; for other roles a null
  // coach refuses the form.
  it('a coach is asked no team and sends no coach for a new appointment', async () => {
    const { state, calls } = open({ role: 'coach' });
    await state.start();
    expect(state.data).toMatchObject({ kind: 'loaded', coaches: [] });
    await state.save();
    expect(calls.map((c) => c.key)).toEqual(['GET /units', 'POST /appointments']);
    expect(calls[1].data?.coach_id).toBeNull();
  });

  // Either request failing replaces the whole page state: when the team fails, the units already
  // received are not kept.
  it.each([
    ['units not a list', { 'GET /units': { items: UNITS } }, 'Resposta inválida do servidor.'],
    ['team not a list', { 'GET /team': 'equipe' }, 'Resposta inválida do servidor.'],
    [
      'units refused',
      { 'GET /units': () => Promise.reject(new ApiFailure(403, 'Sem permissão.')) },
      'Sem permissão.',
    ],
    [
      'team offline',
      { 'GET /team': () => Promise.reject(new Offline()) },
      'Sem conexão com o Korvane.',
    ],
  ])('%s fills the page with the failure', async (_, answers, text) => {
    const { state } = open({}, answers);
    await state.start();
    expect(state.data).toEqual({ kind: 'failed', text });
  });

  it('an academy without units or coaches leaves them unchosen, and the form is refused', async () => {
    const { state, calls } = open({}, { 'GET /units': [], 'GET /team': [] });
    await state.start();
    expect([state.unitId, state.coachId]).toEqual([null, null]);
    await state.save();
    expect(state.error).toBe(INVALID_FORM);
    // Only the two loads were sent, since the form is checked before any request.
    expect(calls).toHaveLength(2);
  });
});

describe('the form', () => {
  // Both bounds are included. `Number` would read "60.0", " 60", "+60" and "1e2" without
  // complaint, so the digits-only pattern is what refuses them.
  it.each([
    ['5', true],
    ['720', true],
    ['4', false],
    ['721', false],
    ['', false],
    ['60,5', false],
    ['60.0', false],
    [' 60', false],
    ['+60', false],
    ['1e2', false],
    ['٦٠', false],
  ])('a duration of %j is accepted: %s', async (duration, ok) => {
    const { state, calls } = open({});
    await state.start();
    state.setDuration(duration);
    await state.save();
    expect(state.error).toBe(ok ? '' : INVALID_FORM);
    expect(calls.some((c) => c.key === 'POST /appointments')).toBe(ok);
    if (ok) {
      const body = calls[2].data!;
      const length = Date.parse(String(body.ends_at)) - Date.parse(String(body.starts_at));
      expect(length).toBe(Number(duration) * 60000);
    }
  });

  // Length is counted after trimming, with two characters as the minimum: "  a  " counts as one.
  // An emptied title is refused; the default title does not come back.
  it.each([
    ['  a  ', false],
    ['ab', true],
    [' Avaliação ', true],
    ['', false],
  ])('a title %j is accepted: %s, sent without its blanks', async (title, ok) => {
    const { state, calls } = open({});
    await state.start();
    state.setName(title);
    await state.save();
    expect(state.error).toBe(ok ? '' : INVALID_FORM);
    if (ok) expect(calls[2].data?.title).toBe(title.trim());
  });

  it('a change of a past appointment must move its start into the future', async () => {
    const past = {
      ...APPOINTMENT,
      starts_at: '2025-03-09T13:00:00Z',
      ends_at: '2025-03-09T14:00:00Z',
    };
    const { state, calls } = open({ appointment: past }, { 'PUT /appointments/horario-7': saved });
    await state.start();
    await state.save();
    expect(state.error).toBe(INVALID_FORM);
    // The start must be after the present moment, not merely today.
    state.pickDay('2025-03-10');
    // This equals the frozen clock exactly, and the comparison is strict, so it is still refused;
    // 14:21 is the first minute accepted.
    state.pickTime('14:20');
    await state.save();
    expect(state.error).toBe(INVALID_FORM);
    state.pickTime('14:21');
    await state.save();
    expect(state.error).toBe('');
    // The length comes from the original 13:00 to 14:00, so moving the start to 17:21Z moves the
    // end to 18:21Z.
    expect(calls.at(-1)).toEqual({
      key: 'PUT /appointments/horario-7',
      data: {
        title: 'Avaliação de treino',
        unit_id: 'unidade-centro',
        coach_id: 'conta-bruno',
        student_id: 'conta-marina',
        starts_at: '2025-03-10T17:21:00Z',
        ends_at: '2025-03-10T18:21:00Z',
        version: 3,
      },
    });
  });

  it('a student of another unit switches the unit; another unit afterwards unlinks him', async () => {
    const { state, ui } = open({});
    await state.start();
    ui.next = { id: 'conta-rafael', name: 'Rafael', unit: 'Paulista', unit_id: 'unidade-paulista' };
    await state.chooseStudent();
    expect([state.unitId, state.studentTitle]).toEqual(['unidade-paulista', 'Rafael']);
    expect(state.studentLine).toBe('Aluno vinculado ao horário.');
    state.chooseUnit('unidade-paulista');
    expect(state.student).not.toBeNull();
    state.chooseUnit('unidade-centro');
    expect(state.student).toBeNull();
    expect([state.studentTitle, state.studentLine]).toEqual([
      'Horário livre',
      'Disponível para os alunos vinculados ao professor.',
    ]);
    // A student without a unit keeps the unit chosen, and goes with a change of unit.
    ui.next = { id: 9, name: 'Sem unidade' };
    await state.chooseStudent();
    expect(state.unitId).toBe('unidade-centro');
    state.chooseUnit('unidade-paulista');
    expect(state.student).toBeNull();
  });

  it('unit ids 7 and "7" are the same unit; each is sent as listed', async () => {
    const { state, ui, calls } = open(
      { appointment: { ...APPOINTMENT, unit_id: 7, student_id: 12 } },
      {
        'GET /units': [
          { id: '7', name: 'Sete' },
          { id: 8, name: 'Oito' },
        ],
        'PUT /appointments/horario-7': saved,
      },
      new Date('2025-03-01T12:00:00Z'),
    );
    await state.start();
    // The load fills only a null unit, so the appointment's own 7 is not replaced by the list's
    // "7".
    expect(state.unitId).toBe(7);
    // The linked student's unit (7) is the unit "7": he stays.
    state.chooseUnit('7');
    expect(state.student?.id).toBe(12);
    ui.next = { id: 'x', name: 'Xavier', unit_id: 8 };
    await state.chooseStudent();
    expect(state.unitId).toBe(8);
    ui.next = { id: 'y', name: 'Yara', unit_id: '8' };
    await state.chooseStudent();
    // Her "8" is the listed unit 8, sent as the list gives it.
    expect(state.unitId).toBe(8);
    state.chooseUnit(8);
    expect(state.student?.id).toBe('y');
    await state.save();
    expect(calls.at(-1)?.data).toMatchObject({ unit_id: 8, student_id: 'y' });
    expect(ui.closed).toHaveLength(1);
  });

  it('one student picker at a time; a student answered after leaving changes nothing', async () => {
    const { state, ui } = open({});
    await state.start();
    const answer = deferred<Student | undefined>();
    ui.next = answer.promise;
    const first = state.chooseStudent();
    const second = state.chooseStudent();
    // The second call returns at once, because the first marked the picker as open before its
    // first wait. Awaiting the second while the first still hangs proves this.
    await second;
    expect(ui.picks).toBe(1);
    // Leaving comes before the answer, so the check after the picker returns must drop the student
    // and his unit.
    state.dispose();
    answer.resolve({ id: 'conta-marina', name: 'Marina', unit_id: 'unidade-paulista' });
    await first;
    expect([state.student, state.unitId]).toEqual([null, 'unidade-centro']);
  });

  it('going back from the picker keeps the student', async () => {
    const { state, ui } = open({ appointment: APPOINTMENT });
    await state.start();
    ui.next = undefined;
    await state.chooseStudent();
    expect(state.student?.id).toBe('conta-marina');
    state.unlink();
    expect(state.student).toBeNull();
  });

  it('keeps at most 100 characters of title', () => {
    const { state } = open({});
    state.setName('x'.repeat(130));
    expect(state.name).toHaveLength(100);
  });
});

describe('saving', () => {
  it('a double tap sends one POST', async () => {
    const reply = deferred<unknown>();
    const { state, calls, ui } = open({}, { 'POST /appointments': () => reply.promise });
    await state.start();
    const first = state.save();
    const second = state.save();
    // The second save ends while the reply is still pending: `saving` is set before the request
    // goes out.
    await second;
    expect(calls.filter((c) => c.key === 'POST /appointments')).toHaveLength(1);
    expect(state.saving).toBe(true);
    reply.resolve({ id: 'novo' });
    await first;
    expect(ui.closed).toEqual([{ id: 'novo' }]);
  });

  // null stands for a request that succeeds with a list instead of a record; it must end like a
  // refusal.
  it.each([
    ['a 409', new ApiFailure(409, 'Este horário foi alterado. Atualize a agenda.')],
    ['no connection', new Offline()],
    ['a reply that is not a record', null],
  ])('%s keeps every value, shows its text and tells the schedule', async (_, failure) => {
    const { state, calls, ui } = open(
      { appointment: APPOINTMENT },
      {
        'PUT /appointments/horario-7': () =>
          failure === null ? ['lista'] : Promise.reject(failure),
      },
    );
    await state.start();
    state.setName('Reavaliação');
    state.setDuration('30');
    state.pickTime('11:15');
    ui.next = { id: 'conta-rafael', name: 'Rafael', unit_id: 'unidade-paulista' };
    await state.chooseStudent();
    const before = [
      state.name,
      state.duration,
      wall(state),
      state.unitId,
      state.coachId,
      state.student,
    ];
    await state.save();
    expect(state.error).toBe(
      failure === null ? 'Resposta inválida do servidor.' : failure.toString(),
    );
    // Clearing `saving` is what makes the retry below possible.
    expect(state.saving).toBe(false);
    expect(ui.closed).toEqual([]);
    expect(ui.refusals).toBe(1);
    expect([
      state.name,
      state.duration,
      wall(state),
      state.unitId,
      state.coachId,
      state.student,
    ]).toEqual(before);
    // The retry sends the same, with the version as it was read.
    await state.save();
    expect(calls.filter((c) => c.key.startsWith('PUT')).map((c) => c.data)).toEqual([
      calls.at(-1)?.data,
      calls.at(-1)?.data,
    ]);
    expect(calls.at(-1)?.data?.version).toBe(3);
  });

  // Encoding keeps the slash and question mark inside one path segment. The explicit null keeps
  // `version` in the body, where JSON would drop an undefined field.
  it('a change goes to its id encoded; a missing version goes as null', async () => {
    const { state, calls } = open(
      { appointment: { ...APPOINTMENT, id: 'a/b c?d', version: undefined } },
      { 'PUT /appointments/a%2Fb%20c%3Fd': saved },
    );
    await state.start();
    await state.save();
    expect(calls.at(-1)?.key).toBe('PUT /appointments/a%2Fb%20c%3Fd');
    expect(calls.at(-1)?.data?.version).toBeNull();
  });

  it('a reply after leaving closes nothing and shows nothing', async () => {
    const reply = deferred<unknown>();
    const { state, ui } = open({}, { 'POST /appointments': () => reply.promise });
    await state.start();
    const saving = state.save();
    state.dispose();
    reply.reject(new Offline());
    // `save()` handles the rejection itself, so this wait resolves; having been left, the editor
    // neither sets an error nor tells the schedule.
    await saving;
    expect([ui.closed, ui.refusals, state.error]).toEqual([[], 0, '']);
  });
});
