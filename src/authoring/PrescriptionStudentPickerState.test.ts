/*
 * Checks the picker's logic without rendering anything: first the helpers that build the search
 * path and read student records, then the state that types, searches, pages and retries. Requests
 * are held until a test answers them, so replies can arrive in any order, and fake timers control
 * the typing delay. A test therefore advances the clock to send a search, answers the held call
 * and lets the promises run before it looks at the result.
 */
import { URL as PhoneURL, URLSearchParams as PhoneParams } from 'whatwg-url-minimum';

import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import {
  SEARCH_DELAY_MS,
  PrescriptionStudentPickerState,
  type PrescriptionStudentPickerApi,
} from './PrescriptionStudentPickerState';
import { isStudent, readStudentPage, sameId, studentsPath, studentUnitId } from './students';

/** An API whose every call waits until the test answers it. */
function heldApi() {
  const calls: { path: string; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const api: PrescriptionStudentPickerApi = {
    request: (path) => {
      const answer = deferred<unknown>();
      calls.push({ path, answer });
      return answer.promise;
    },
  };
  return { api, calls };
}

/**
 * The archived records come first, so 50 with 3 archived leaves the last 47 to be offered.
 */
function students(n: number, archived = 0, prefix = 'aluno'): unknown[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `${prefix}-${i + 1}`,
    name: `Aluno ${i + 1}`,
    unit: 'Unidade Centro',
    ...(i < archived ? { archived: true } : {}),
  }));
}

/**
 * Runs a few rounds of promise callbacks so that an answered request can pass through the state's
 * awaits. It uses no timer, because a faked one would not fire by itself.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Reduces a loaded result to its names and full flag, for short comparisons; a loading or failed
 * result is returned as it is.
 */
function shown(state: PrescriptionStudentPickerState) {
  const r = state.result;
  return r.kind === 'loaded' ? { names: r.students.map((s) => s.name), full: r.full } : r;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the search address', () => {
  // Outer spaces are dropped but inner ones stay, so the two between "ana" and "maria" become two
  // plus signs. A typed plus must be escaped as %2B, or it would be read back as a space.
  it.each([
    ['', 1, '/students?q=&page=1'],
    ['  ana  maria ', 1, '/students?q=ana++maria&page=1'],
    ['joão', 2, '/students?q=jo%C3%A3o&page=2'],
    ['a&b=c', 3, '/students?q=a%26b%3Dc&page=3'],
    ['50% + 1 #x', 1, '/students?q=50%25+%2B+1+%23x&page=1'],
  ])('%j, page %i → %s', (query, page, path) => {
    expect(studentsPath(query, page)).toBe(path);
    // The phone's URL library writes the same address, and both readings get the search back.
    const phone = new PhoneParams();
    phone.set('q', query.trim());
    phone.set('page', String(page));
    expect(`/students?${phone.toString()}`).toBe(path);
    for (const Url of [URL, PhoneURL]) {
      // The base is there only because a URL cannot be parsed from a bare path.
      const read = new Url(path, 'https://academia.korvane.test').searchParams;
      expect([read.get('q'), read.get('page')]).toEqual([query.trim(), String(page)]);
    }
  });
});

describe('the student record', () => {
  // An id must be a non-empty text or a whole number, and an array is no record.
  it.each([
    [{ id: 'a1' }, true],
    [{ id: 7 }, true],
    [{ id: '' }, false],
    [{ id: 7.5 }, false],
    [{ id: null }, false],
    [{ id: { x: 1 } }, false],
    [{ name: 'Sem id' }, false],
    [['a1'], false],
  ])('%j is a student: %s', (value, ok) => {
    expect(isStudent(value)).toBe(ok);
  });

  // Of the eight entries, three are offered. The text 'true' does not count as archived; only the
  // boolean does. The count covers even the unusable entries, because a full page is judged by
  // what the server sent.
  it('reads a page: records without a usable id or archived are not offered, all are counted', () => {
    const page = readStudentPage([
      { id: 'a', name: 'Ana' },
      { id: 'b', archived: true },
      { id: 'c', archived: 'true' },
      { name: 'Sem id' },
      { id: 3.5 },
      'texto',
      null,
      { id: 9 },
    ]);
    expect(page.count).toBe(8);
    expect(page.offered.map((s) => s.id)).toEqual(['a', 'c', 9]);
    expect(() => readStudentPage({ items: [] })).toThrow(TypeError);
  });

  // The number 7 equals the text '7', but '07' is a different id. Two missing or two empty ids do
  // not match, so records without an id are never taken for the same one.
  it('compares ids as text and keeps unit ids as listed', () => {
    expect(sameId(7, '7')).toBe(true);
    expect(sameId('7', '07')).toBe(false);
    expect(sameId(undefined, undefined)).toBe(false);
    expect(sameId('', '')).toBe(false);
    expect(studentUnitId({ id: 1, unit_id: 7 })).toBe(7);
    expect(studentUnitId({ id: 1, unit_id: '7' })).toBe('7');
    expect(studentUnitId({ id: 1, unit_id: '' })).toBeUndefined();
    expect(studentUnitId({ id: 1, unit_id: null })).toBeUndefined();
    expect(studentUnitId({ id: 1 })).toBeUndefined();
  });
});

describe('the picker', () => {
  it('opens on page 1 of an empty search and offers the active students in the server’s order', async () => {
    const { api, calls } = heldApi();
    const state = new PrescriptionStudentPickerState(api);
    void state.start();
    // A second start must not send a second request.
    void state.start();
    expect(calls.map((c) => c.path)).toEqual(['/students?q=&page=1']);
    expect(state.result.kind).toBe('loading');
    calls[0].answer.resolve(students(12));
    await settle();
    expect(shown(state)).toEqual({
      names: students(12).map((s) => (s as { name: string }).name),
      full: false,
    });
    expect(state.hasPrevious).toBe(false);
  });

  // The full flag looks at the raw count and needs exactly 50: 50 archived records still promise
  // another page, while 49 or 51 do not.
  it.each([
    ['50 with 3 archived', 47, true, students(50, 3)],
    ['50 archived', 0, true, students(50, 50)],
    ['49', 49, false, students(49)],
    ['51', 51, false, students(51)],
    ['none', 0, false, []],
  ])('a page of %s shows %i students, another page: %s', async (_, count, full, reply) => {
    const { api, calls } = heldApi();
    const state = new PrescriptionStudentPickerState(api);
    void state.start();
    calls[0].answer.resolve(reply);
    await settle();
    const r = state.result;
    // If the load did not succeed this yields false, which fails the comparison instead of
    // skipping it.
    expect(r.kind === 'loaded' && [r.students.length, r.full]).toEqual([count, full]);
  });

  it('three quick letters send one search for page 1, 250 ms after the last, trimmed', async () => {
    const { api, calls } = heldApi();
    const state = new PrescriptionStudentPickerState(api);
    void state.start();
    calls[0].answer.resolve(students(50));
    await settle();
    void state.turn(1);
    calls[1].answer.resolve(students(50));
    await settle();
    void state.turn(1);
    // The page number moves as soon as the button is pressed, before the reply arrives.
    expect(state.page).toBe(3);
    calls[2].answer.resolve(students(10));
    await settle();

    // Each letter restarts the 250 ms wait, so the 200 ms spent on the first two send nothing. The
    // page and the trimmed query change at once; only the request waits.
    state.type(' j');
    jest.advanceTimersByTime(100);
    state.type(' jo');
    jest.advanceTimersByTime(100);
    state.type(' joão ');
    expect(state.page).toBe(1);
    expect(state.query).toBe('joão');
    // At 249 ms there are still just the three earlier calls; one millisecond more sends the
    // search.
    jest.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(calls).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(calls.map((c) => c.path).slice(3)).toEqual(['/students?q=jo%C3%A3o&page=1']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a page button cancels a pending search and keeps the text', async () => {
    const { api, calls } = heldApi();
    const state = new PrescriptionStudentPickerState(api);
    void state.start();
    calls[0].answer.resolve(students(50));
    await settle();
    state.type('ana');
    // Typing has already put the page back to 1, so this asks for page 2 of the new text straight
    // away, and the waiting search for page 1 is dropped.
    void state.turn(1);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(1000);
    expect(calls.map((c) => c.path)).toEqual(['/students?q=&page=1', '/students?q=ana&page=2']);
    expect(state.text).toBe('ana');
    // Page 1 has no previous page to go to.
    const back = new PrescriptionStudentPickerState(api);
    await back.turn(-1);
    expect(back.page).toBe(1);
  });

  it('an older search answering last never replaces the newer list, nor does its failure', async () => {
    const { api, calls } = heldApi();
    const state = new PrescriptionStudentPickerState(api);
    void state.start();
    state.type('an');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    state.type('ana');
    jest.advanceTimersByTime(SEARCH_DELAY_MS);
    expect(calls.map((c) => c.path)).toEqual([
      '/students?q=&page=1',
      '/students?q=an&page=1',
      '/students?q=ana&page=1',
    ]);
    // The newest search is answered first, then the two older ones, one with a list and one with a
    // failure. Neither may touch the result.
    calls[2].answer.resolve([{ id: 'ana', name: 'Ana Maria' }]);
    await settle();
    calls[1].answer.resolve([{ id: 'an', name: 'Antônio' }]);
    calls[0].answer.reject(new Offline());
    await settle();
    expect(shown(state)).toEqual({ names: ['Ana Maria'], full: false });
  });

  // A server failure shows its own message, being offline has a fixed one, and an unexpected error
  // gets a general text that hides 'boom'.
  it.each([
    [new ApiFailure(403, 'Sem permissão para ver alunos.'), 'Sem permissão para ver alunos.'],
    [new Offline(), 'Sem conexão com o Korvane.'],
    [new Error('boom'), 'A operação não pôde ser concluída.'],
  ])('a failed load shows its text; the retry asks the same page again', async (error, text) => {
    const { api, calls } = heldApi();
    const state = new PrescriptionStudentPickerState(api);
    void state.start();
    calls[0].answer.resolve(students(50));
    await settle();
    void state.turn(1);
    calls[1].answer.reject(error);
    await settle();
    expect(state.result).toEqual({ kind: 'failed', text });
    // The failure came on page 2, so the retry must ask for page 2 and not start over.
    void state.retry();
    expect(calls[2].path).toBe('/students?q=&page=2');
  });

  it.each([[{ items: [] }], ['texto'], [null]])(
    'a reply %j that is not a list is an invalid reply',
    async (reply) => {
      const { api, calls } = heldApi();
      const state = new PrescriptionStudentPickerState(api);
      void state.start();
      calls[0].answer.resolve(reply);
      await settle();
      expect(state.result).toEqual({ kind: 'failed', text: 'Resposta inválida do servidor.' });
    },
  );

  it('leaving cancels the pending search; a reply after it changes nothing', async () => {
    const { api, calls } = heldApi();
    const state = new PrescriptionStudentPickerState(api);
    void state.start();
    state.type('ana');
    // Once disposed, the state drops the waiting search, ignores the late reply and starts no new
    // timer when typed into.
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    calls[0].answer.resolve(students(3));
    await settle();
    expect(state.result.kind).toBe('loading');
    state.type('x');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps at most 100 characters of search text', () => {
    const state = new PrescriptionStudentPickerState(heldApi().api);
    state.type('a'.repeat(120));
    expect(state.text).toHaveLength(100);
    // Typing left a search waiting, which this cancels.
    state.dispose();
  });
});
