/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone Asia/Tokyo
 */
import type { JsonMap } from '../common/format';
import { memoryStore } from '../platform/fakes';
import { Api } from '../server/api';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import { academyClient, DEMO_PASSWORD, type DemoAcademy } from '../training/testing/demoAcademy';
import {
  StudentProgressState,
  type ProgressApi,
  type ProgressStore,
  type ProgressUi,
  type StudentProgressArgs,
  type WeightAnswer,
} from './StudentProgressState';

// 5 March 2025, 12:00 UTC: 09:00 in São Paulo, 21:00 in Tokyo (the phone).
const NOW = new Date('2025-03-05T12:00:00Z');
/**
 * The academy's zone sets the "today" that period ranges end on, while the weight dialog's first
 * day comes from the phone's own clock, so a test needs both to be known.
 */
const ZONE = 'America/Sao_Paulo';
/**
 * A zero timer fires only after the promise callbacks already queued have run, so one flush
 * carries a fake request through `load` and into `data`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A function is called anew for each request, so it can throw, count its calls or hand out a
 * pending promise; anything else is the answer itself. The union collapses to `unknown`, which is
 * why `request` casts before calling.
 */
type Answer = unknown | ((path: string, data?: JsonMap) => unknown);

/** A server client that answers by path (without query) and keeps every call. */
class FakeApi implements ProgressApi {
  /**
   * `data` stays undefined for reads and is set for a weight save, which is how the tests tell the
   * two apart on one path.
   */
  readonly calls: { path: string; data?: JsonMap }[] = [];
  answers = new Map<string, Answer>();

  /**
   * The call is logged and its answer looked up synchronously, before anything is awaited. Paths
   * can therefore be checked right after a refresh, but an answer must be registered before the
   * request that needs it.
   */
  request(path: string, data?: JsonMap): Promise<unknown> {
    this.calls.push({ path, data });
    // The query is cut off for the lookup, so "/performances?block=B" finds the answer for
    // "/performances". A path with no answer gives an empty list, which loads as ready, not as a
    // failure.
    const answer = this.answers.get(path.split('?')[0]) ?? [];
    // Running the answer inside `then` turns a throw into a rejected request, and a returned
    // promise holds the request open until the test settles it.
    return Promise.resolve().then(() =>
      typeof answer === 'function'
        ? (answer as (p: string, d?: JsonMap) => unknown)(path, data)
        : answer,
    );
  }

  get paths(): string[] {
    return this.calls.map((call) => call.path);
  }
}

/**
 * `fields` is spread last, so a test can replace anything, `refresh` included; a replaced
 * `refresh` no longer counts in `refreshed`.
 */
function fakeStore(fields: Partial<ProgressStore> = {}): ProgressStore & { refreshed: number } {
  const store: ProgressStore & { refreshed: number } = {
    pending: [] as unknown[],
    sessions: [] as unknown[],
    workouts: [] as unknown[],
    refreshed: 0,
    // Puts a phone session ahead of the server's list only while its event is still queued and the
    // server doesn't list it yet. With "e-local" queued and "e-server" listed the result is
    // e-local, e-server; once the server lists e-local too, the phone's copy is left out.
    mergedHistory(list: readonly unknown[]): unknown[] {
      const known = new Set(list.map((e) => (e as JsonMap).event_id));
      const queued = new Set(store.pending.map((e) => (e as JsonMap).event_id));
      // Reads `store`, not `fields`, so the lists a test passed in are the ones merged.
      const local = store.sessions.filter(
        (s) => queued.has((s as JsonMap).event_id) && !known.has((s as JsonMap).event_id),
      );
      return [...local, ...list];
    },
    async refresh() {
      store.refreshed += 1;
    },
    ...fields,
  };
  return store;
}

/**
 * By default each dialog closes without a result and nothing gets saved. Texts passed to `notify`
 * collect in `told`, unless a test overrides `notify`.
 */
function fakeUi(overrides: Partial<ProgressUi> = {}): ProgressUi & { told: string[] } {
  const told: string[] = [];
  return {
    told,
    pickRange: async () => null,
    // Handing the draft back without an `entry` is how the dialog reports a cancel.
    weightDialog: async (draft) => ({ draft }),
    planDialog: async () => undefined,
    openRun: async () => undefined,
    openPlanEditor: async () => undefined,
    openAssessmentEditor: async () => undefined,
    openReport: async () => {},
    showSetDetails: async () => {},
    notify: (text) => told.push(text),
    ...overrides,
  };
}

/**
 * Builds a started page, a student's unless `args` says otherwise, with the clock fixed at NOW.
 * The default `ui` is created per call, so no two pages share a `told` list.
 */
function page(args: Partial<StudentProgressArgs> & { api: ProgressApi }, ui = fakeUi()) {
  const state = new StudentProgressState(
    { role: 'student', timezone: ZONE, ...args },
    ui,
    () => NOW,
  );
  // The first request goes out during this call, so a test has to set the answers for the opening
  // section before calling `page`.
  state.start();
  return state;
}

const MARINA = { id: 'conta-marina', name: 'Marina Albuquerque Souza' };

describe('sections and queries', () => {
  it("opens the student's page on the history, and on the asked section from the home card", async () => {
    const api = new FakeApi();
    // This page and the one below share one client, so the paths checked at the end hold one
    // request from each.
    const own = page({ api, store: fakeStore() });
    expect(own.title).toBe('Minha evolução');
    expect(own.section).toBe('history');
    const home = page({ api, store: fakeStore(), initialSection: 'assessments' });
    expect(home.section).toBe('assessments');
    await flush();
    expect(api.paths).toEqual(['/performances', '/assessments']);
  });

  it('staff views send student_id on every request; the own view never does', async () => {
    const api = new FakeApi();
    const coach = page({ api, role: 'coach', student: MARINA });
    expect(coach.title).toBe('Marina Albuquerque Souza');
    await flush();
    coach.select('history');
    await flush();
    coach.select('assessments');
    await flush();
    coach.select('weight'); // not a coach's section
    await flush();
    expect(api.paths).toEqual([
      '/workouts?student_id=conta-marina',
      '/performances?student_id=conta-marina',
      '/assessments?student_id=conta-marina',
    ]);
    const own = new FakeApi();
    const student = page({ api: own, store: fakeStore() });
    // The page already opened on the history, and selecting the shown section does nothing, so the
    // history comes last here to be loaded a second time.
    for (const section of ['plans', 'assessments', 'weight', 'history'] as const) {
      student.select(section);
      await flush();
    }
    expect(own.paths.every((path) => !path.includes('student_id'))).toBe(true);
  });

  it('a staff page without a student asks the server nothing', async () => {
    const api = new FakeApi();
    const state = page({ api, role: 'owner' });
    await flush();
    state.select('history');
    // `refresh` sets a ready, empty list before it gets as far as `load`, so even an explicit
    // refresh sends no request.
    state.refresh();
    await flush();
    expect(api.calls).toEqual([]);
    expect(state.missingStudent).toBe(true);
  });

  // Today counts as one of the 30 days: 4 to 28 February gives 25 and 1 to 5 March gives 5.
  it('"Últimos 30 dias" on 5 March 2025 sends 2025-02-04 to 2025-03-05', async () => {
    const api = new FakeApi();
    const state = page({ api, store: fakeStore() });
    await state.period(30);
    await flush();
    expect(api.paths.at(-1)).toBe('/performances?from_date=2025-02-04&to_date=2025-03-05');
  });

  // The days travel as plain text. Passing through a Date would risk a shift, since midnight of 1
  // February in Tokyo is still 31 January in UTC.
  it('a range picked with the phone in Tokyo sends the days as picked', async () => {
    const api = new FakeApi();
    let offered: unknown[] = [];
    const ui = fakeUi({
      pickRange: async (...args) => {
        offered = args;
        return { start: '2025-02-01', end: '2025-02-15' };
      },
    });
    const state = page({ api, store: fakeStore() }, ui);
    await state.period(-1);
    await flush();
    // The last day on offer is the academy's today, and the initial range is null because this
    // section has had none picked yet.
    expect(offered).toEqual(['2000-01-01', '2025-03-05', null]);
    expect(api.paths.at(-1)).toBe('/performances?from_date=2025-02-01&to_date=2025-02-15');
    expect(state.periodOf()).toBe(-1);
    expect(state.selectedRange()).toEqual({ start: '2025-02-01', end: '2025-02-15' });
  });

  it('a cancelled range picker leaves the period as it was', async () => {
    const api = new FakeApi();
    const state = page({ api, store: fakeStore() });
    await state.period(7);
    await flush();
    const before = api.calls.length;
    await state.period(-1);
    await flush();
    // The new period is stored only after the picker gives a range, so a cancel leaves the 7 days
    // in place and triggers no reload.
    expect(state.periodOf()).toBe(7);
    expect(api.calls.length).toBe(before);
  });

  it('keeps the period per section and restores it on return', async () => {
    const api = new FakeApi();
    const state = page({ api, store: fakeStore() });
    await state.period(90);
    state.select('weight');
    // Weight has no period of its own yet and falls back to 0, meaning all, whatever the history
    // uses.
    expect(state.periodOf()).toBe(0);
    state.select('history');
    expect(state.periodOf()).toBe(90);
  });
});

describe('the list shown', () => {
  it('puts queued sessions first and marks them "A sincronizar"', async () => {
    const api = new FakeApi();
    const local = { event_id: 'e-local', title: 'Força', blocks: ['B'] };
    // The 7 stands for a malformed entry: only JSON maps survive `load`, so it appears neither in
    // the list nor among the blocks.
    api.answers.set('/performances', [{ event_id: 'e-server', title: 'Força', blocks: ['A'] }, 7]);
    const store = fakeStore({ pending: [{ event_id: 'e-local' }], sessions: [local] });
    const state = page({ api, store });
    await flush();
    const list = state.shownList;
    expect(list.map((e) => e.event_id)).toEqual(['e-local', 'e-server']);
    expect(list.map((e) => state.waitsToSync(e))).toEqual([true, false]);
    // Blocks are collected after the merge, so B is known although only the queued session has it.
    expect([...state.knownBlocks].sort()).toEqual(['A', 'B']);
  });

  it('offline, the student sees the phone’s plans and history, and nothing else', async () => {
    const api = new FakeApi();
    for (const path of ['/performances', '/workouts', '/assessments', '/my-weight']) {
      api.answers.set(path, () => {
        throw new Offline();
      });
    }
    // 25 sessions against a limit of 20 for the phone's history, so the cut shows in the length.
    const sessions = Array.from({ length: 25 }, (_, i) => ({ event_id: `e${i}`, title: `S${i}` }));
    const store = fakeStore({ sessions, workouts: [{ id: 'p1', title: 'Força' }] });
    const state = page({ api, store });
    await flush();
    expect(state.showingLocal).toBe(true);
    expect(state.shownList).toHaveLength(20);
    state.select('plans');
    await flush();
    expect(state.shownList.map((p) => p.title)).toEqual(['Força']);
    state.select('weight');
    await flush();
    // Weight has no copy on the phone. The offline load still counts as ready and local, just with
    // nothing in it, and isn't shown as a failure.
    expect(state.showingLocal).toBe(true);
    expect(state.shownList).toEqual([]);
  });

  // Falling back to the phone's lists needs both the student's own view and a store, so for a
  // coach even `Offline` ends as a failed load.
  it.each([
    ['Offline', new Offline(), 'Sem conexão com o Korvane.'],
    ['ApiFailure', new ApiFailure(403, 'Acesso negado.'), 'Acesso negado.'],
  ])('a coach’s page shows the failure (%s) with its text', async (_, error, text) => {
    const api = new FakeApi();
    api.answers.set('/assessments', () => {
      throw error;
    });
    const state = page({ api, role: 'coach', student: MARINA, initialSection: 'assessments' });
    await flush();
    expect(state.data).toEqual({ state: 'failed', text });
    api.answers.set('/assessments', []);
    state.refresh();
    await flush();
    expect(state.data.state).toBe('ready');
  });

  it('a late offline load of the shown section neither shows nor marks the list local', async () => {
    const api = new FakeApi();
    const first = deferred<unknown>();
    let call = 0;
    api.answers.set('/performances', () => {
      call += 1;
      return call === 1 ? first.promise : [{ event_id: 's', title: 'Do servidor' }];
    });
    const state = page({
      api,
      store: fakeStore({ sessions: [{ event_id: 'l', title: 'Local' }] }),
    });
    // This raises the load serial from 1 to 2 while the first request is still held open.
    await state.period(7); // a second load of the same section, answered at once
    await flush();
    // The rejection makes the first load fall back to the local list, so it succeeds, but late:
    // its serial 1 no longer matches 2 and the result is dropped.
    first.reject(new Offline());
    await flush();
    expect(state.showingLocal).toBe(false);
    expect(state.shownList.map((e) => e.title)).toEqual(['Do servidor']);
  });

  it('a late load of another section adds nothing to the known blocks', async () => {
    const api = new FakeApi();
    const held = deferred<unknown>();
    api.answers.set('/performances', () => held.promise);
    const state = page({ api, store: fakeStore() });
    // The section changes while the history request is held. `load` compares its own section with
    // the shown one before adding blocks, so Z is never added.
    state.select('plans');
    held.resolve([{ blocks: ['Z'] }]);
    await flush();
    expect(state.knownBlocks.size).toBe(0);
    expect(state.section).toBe('plans');
  });

  it('filters by block on the phone too, and a disposed page changes nothing', async () => {
    const api = new FakeApi();
    api.answers.set('/performances', [{ blocks: ['A'] }, { blocks: ['B'] }, {}]);
    const state = page({ api, store: fakeStore() });
    state.setBlockFilter('B');
    await flush();
    // The fake ignores the query and returns all three entries, so the narrowing seen here is the
    // page's own filter; the entry without blocks drops out too.
    expect(state.shownList).toEqual([{ blocks: ['B'] }]);
    expect(api.paths.at(-1)).toBe('/performances?block=B');
    state.dispose();
    state.refresh();
    // One request from opening and one from the block filter; the refresh after `dispose` adds
    // none.
    expect(api.paths).toHaveLength(2);
  });
});

describe('plans', () => {
  it('opens one run screen for two fast taps, then reloads the store and the page', async () => {
    const api = new FakeApi();
    const store = fakeStore();
    const closed = deferred<boolean | undefined>();
    const openRun = jest.fn(() => closed.promise);
    const state = page({ api, store, initialSection: 'plans' }, fakeUi({ openRun }));
    await flush();
    const plan = { id: 'p1', title: 'Força' };
    // Not awaited: `planOpen` is set before the first await inside `openPlan`, so the next tap
    // already finds it true and returns at once.
    const firstTap = state.openPlan(plan);
    const secondTap = state.openPlan(plan);
    await secondTap;
    expect(openRun).toHaveBeenCalledTimes(1);
    const loads = api.calls.length;
    closed.resolve(true);
    await firstTap;
    await flush();
    expect(store.refreshed).toBe(1);
    expect(api.calls.length).toBe(loads + 1);
    // The flag is released in a `finally`, so the plan opens again once the first screen has
    // closed.
    await state.openPlan(plan);
    expect(openRun).toHaveBeenCalledTimes(2);
  });

  it('reloads the page even when the store refresh after a run fails', async () => {
    const api = new FakeApi();
    const store = fakeStore({
      refresh: async () => {
        throw new Offline();
      },
    });
    const state = page(
      { api, store, initialSection: 'plans' },
      fakeUi({ openRun: async () => true }),
    );
    await flush();
    await state.openPlan({ id: 'p1' });
    await flush();
    // The opening load plus the reload after the run; the store's failure is swallowed in between.
    expect(api.calls).toHaveLength(2);
  });

  it('staff see the plan dialog; its edit opens the editor, and a save clears the status filter', async () => {
    const api = new FakeApi();
    const edits: unknown[] = [];
    const ui = fakeUi({
      // `edit` is the label of the edit button, or null when the plan can't be edited from here.
      // The coach's own draft p1 gets a label and goes on to the editor; p2, under another coach's
      // id, gets null and stops at the dialog.
      planDialog: async (_, edit) => {
        edits.push(edit);
        return edit ? 'edit' : undefined;
      },
      openPlanEditor: async () => 'Ficha publicada.',
    });
    const state = page(
      { api, role: 'coach', account: 'conta-bruno', student: MARINA, initialSection: 'plans' },
      ui,
    );
    state.setStatusFilter('draft');
    await flush();
    await state.openPlan({ id: 'p1', coach_id: 'conta-bruno' });
    await state.openPlan({ id: 'p2', coach_id: 'conta-outro' });
    await flush();
    expect(edits).toEqual(['Editar rascunho', null]);
    expect(state.statusFilter).toBe('');
    expect(ui.told).toEqual(['Ficha publicada.']);
    // The address has no status left in it, because `editPlan` clears the filter before it
    // reloads.
    expect(api.paths.at(-1)).toBe('/workouts?student_id=conta-marina');
  });

  it.each([
    ['coach', {}, true],
    ['owner', {}, true],
    ['manager', {}, true],
    ['reception', {}, false],
    ['coach', { archived: true }, false],
  ])('%s with student %j may prescribe: %p', (role, extra, can) => {
    const state = page({ api: new FakeApi(), role, student: { ...MARINA, ...extra } });
    expect(state.canPrescribe).toBe(can);
  });
});

describe('a new body weight', () => {
  it('keeps what was typed after a failed save, one save at a time, and clears it after success', async () => {
    const api = new FakeApi();
    const saving = deferred<unknown>();
    let posts = 0;
    // Reading the list and saving a weight use the same path; only a save carries data. The first
    // save is held open and the second succeeds.
    api.answers.set('/my-weight', (_: string, data?: JsonMap) => {
      if (!data) return [];
      posts += 1;
      return posts === 1 ? saving.promise : { ok: true };
    });
    const opened: unknown[] = [];
    // One answer per opening of the dialog, in order. Both carry an entry, 72,5 kg as 72500 grams,
    // so each opening leads to a save.
    const answers: WeightAnswer[] = [
      {
        draft: { day: '2025-03-04', text: '72,5' },
        entry: { taken_on: '2025-03-04', weight_grams: 72500 },
      },
      {
        draft: { day: '2025-03-04', text: '72,5' },
        entry: { taken_on: '2025-03-04', weight_grams: 72500 },
      },
    ];
    const ui = fakeUi({
      weightDialog: async (draft, last) => {
        opened.push({ ...draft, last });
        return answers.shift()!;
      },
    });
    const state = page({ api, store: fakeStore(), initialSection: 'weight' }, ui);
    await flush();
    // Left pending on purpose: `measuring` stays true until the held save settles, which is what
    // the second call has to run into.
    const first = state.measure();
    await flush();
    await state.measure(); // while the first save runs: nothing
    expect(opened).toHaveLength(1);
    // A failed save tells the user why and returns before the draft is cleared, so the next dialog
    // opens with 4 March and "72,5".
    saving.reject(new ApiFailure(422, 'Informe um peso entre 1 e 600 kg.'));
    await first;
    expect(ui.told).toEqual(['Informe um peso entre 1 e 600 kg.']);
    await state.measure();
    await flush();
    // Phone's today (Tokyo, 5 March) at first; the typed weight and day the second time.
    expect(opened).toEqual([
      { day: '2025-03-05', text: '', last: '2025-03-05' },
      { day: '2025-03-04', text: '72,5', last: '2025-03-05' },
    ]);
    expect(api.calls.filter((c) => c.data).map((c) => c.data)).toEqual([
      { taken_on: '2025-03-04', weight_grams: 72500 },
      { taken_on: '2025-03-04', weight_grams: 72500 },
    ]);
    expect(state.weightDraft).toBeNull();
    // The last request is the reload of the list that follows the successful save.
    expect(api.paths.at(-1)).toBe('/my-weight');
  });

  it('a cancelled dialog sends nothing and keeps what was typed', async () => {
    const api = new FakeApi();
    const ui = fakeUi({ weightDialog: async () => ({ draft: { day: '2025-03-01', text: '70' } }) });
    const state = page({ api, store: fakeStore(), initialSection: 'weight' }, ui);
    await flush();
    await state.measure();
    expect(api.calls.filter((c) => c.data)).toEqual([]);
    // The draft is stored before the page checks for an entry, so a cancel keeps the text as well.
    expect(state.weightDraft).toEqual({ day: '2025-03-01', text: '70' });
  });

  it('a coach records an assessment in the editor and the list reloads after a save', async () => {
    const api = new FakeApi();
    const state = page(
      { api, role: 'coach', student: MARINA, initialSection: 'assessments' },
      fakeUi({ openAssessmentEditor: async (student) => student === state.student }),
    );
    await flush();
    expect(state.offersAssessment).toBe(true);
    await state.measure();
    await flush();
    expect(api.paths).toEqual([
      '/assessments?student_id=conta-marina',
      '/assessments?student_id=conta-marina',
    ]);
  });
});

describe('against the demo academy', () => {
  const ORIGIN = 'https://academia.korvane.test';

  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createAcademy } = require('../../demo/academy') as {
    createAcademy(options: { now: () => number; plugins: unknown[] }): DemoAcademy;
  };
  const followupRoutes = require('../../demo/followup') as unknown;
  /* eslint-enable @typescript-eslint/no-require-imports */

  async function signedIn(login: string) {
    // Each sign-in builds a new academy, so a weight saved in one test can't show up in another.
    // Its clock is fixed at the same instant as the page's.
    const academy = createAcademy({ now: () => NOW.getTime(), plugins: [followupRoutes] });
    const api = new Api({ storage: memoryStore(), client: academyClient(academy), origin: ORIGIN });
    // Checked inside the helper, so a refused login fails here and not later as a puzzling empty
    // list.
    expect(await api.login(login, DEMO_PASSWORD, '')).toBe(true);
    return api;
  }

  it('the student saves 72,5 kg and sees it listed first', async () => {
    const api = await signedIn('marina');
    const ui = fakeUi({
      weightDialog: async () => ({
        draft: { day: '2025-03-05', text: '72,5' },
        entry: { taken_on: '2025-03-05', weight_grams: 72500 },
      }),
    });
    const state = page({ api, store: fakeStore(), initialSection: 'weight' }, ui);
    await state.measure();
    // The real client and the demo academy stand behind this page, so it waits 20 ms where the
    // fakes need only a flush.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.data.state).toBe('ready');
    expect(state.shownList[0]).toMatchObject({ taken_on: '2025-03-05', weight_grams: 72500 });
  });

  it("a coach reads the student's assessments", async () => {
    const api = await signedIn('bruno');
    const state = page({ api, role: 'coach', student: MARINA, initialSection: 'assessments' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The order is part of the expectation, not just which assessments come back.
    expect(state.shownList.map((a) => a.id)).toEqual([
      'avaliacao-marina-1',
      'avaliacao-marina-2',
      'avaliacao-marina-3',
    ]);
  });
});
