/**
 * The run screen's state over the real training store, the real secure-store layer in memory and
 * the in-process demo academy, on fake timers.
 */
import { randomUUID } from 'crypto';
import { DateTime } from 'luxon';

import type { PrescriptionItem, WorkoutPlan } from '../authoring/plan';
import { memoryStore } from '../platform/fakes';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { Api } from '../server/api';
import type { JsonMap, PerformanceEvent, WorkoutDraft } from './records';
import { QUEUE_FULL, StudentStore } from './studentStore';
import { ControlledStorage, deferred } from './testing';
import {
  academyClient,
  createDemoAcademy,
  DEMO_PASSWORD,
  STUDENT_LOGIN,
  type DemoAcademy,
} from './testing/demoAcademy';
import {
  SAVE_FAILED,
  START_OFFLINE,
  START_REFUSED,
  WorkoutPageState,
  type WorkoutNoticeOptions,
  type WorkoutPageDeps,
  type WorkoutQuestion,
  type WorkoutRating,
} from './WorkoutPageState';

const ORIGIN = 'https://academia.korvane.test';
// Thursday 12 March 2026, 12:00 in São Paulo.
const START = Date.parse('2026-03-12T15:00:00Z');
/**
 * The expectations below rest on this plan's demo data: block A holds items 0 to 4 with 16 sets,
 * and item 5 belongs to block B. Item 0 has four sets, two of 10 reps at 40 kg and two of 8 at 45
 * kg, with 90 s of rest.
 */
const UPPER_LOWER = 'ficha-hipertrofia';
/**
 * Stands in the tests for a different plan: its run blocks a start on the first one, and its id
 * fills the waiting queue.
 */
const ABC = 'ficha-condicionamento-abc';

/** Lets every ready promise and in-process reply run, without moving the fake clock. */
async function flush(turns = 8): Promise<void> {
  // setImmediate is left real by beforeEach, so each turn drains the ready promises while the fake
  // clock stands still. Were it faked, this await would hang. A longer promise chain in the store
  // may need more turns.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** The academy's client, recording every request and able to hold some back. */
class WatchedClient implements HttpClient {
  /**
   * A request is added once its hold is released, just before the academy gets it. While a gate is
   * closed, the held call is therefore missing from the counts.
   */
  readonly sent: { method: string; path: string; body: JsonMap | null }[] = [];
  private readonly holds: { method: string; path: RegExp; gate: Promise<void> }[] = [];

  constructor(private readonly inner: HttpClient) {}

  /** Holds the next matching request back until the returned function is called. */
  hold(method: string, path: RegExp): () => void {
    // The gate is queued at once, so call this before the action that sends the request. One hold
    // stops one request; a second identical request passes unless it has a hold of its own.
    const gate = deferred();
    this.holds.push({ method, path, gate: gate.promise });
    return () => gate.resolve();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Strips host and API prefix so the tests can match short paths such as /workout-runs with
    // anchored patterns.
    const path = new URL(request.url).pathname.replace(/^\/api\/v1/, '');
    const at = this.holds.findIndex(
      (hold) => hold.method === request.method && hold.path.test(path),
    );
    if (at >= 0) {
      // The hold is taken out before the wait. Left in the list, it would also catch the next
      // matching request while this one is still waiting.
      const [hold] = this.holds.splice(at, 1);
      await hold.gate;
    }
    // Recorded before the inner client answers, so a request that the academy then drops still
    // counts as sent. Comparing lengths therefore proves that no attempt was made, not merely that
    // none succeeded.
    this.sent.push({
      method: request.method,
      path,
      body: request.body ? (JSON.parse(request.body) as JsonMap) : null,
    });
    return this.inner.send(request);
  }

  /** The bodies of the draft publications so far. */
  drafts(): JsonMap[] {
    // Filters on method and path ending, so the drafts of different plans would be counted
    // together. Tests compare against a length taken earlier, because starting a run can already
    // have published.
    return this.sent
      .filter((call) => call.method === 'PUT' && /\/draft$/.test(call.path))
      .map((call) => call.body as JsonMap);
  }

  count(method: string, path: RegExp): number {
    return this.sent.filter((call) => call.method === method && path.test(call.path)).length;
  }
}

interface ShownNotice {
  text: string;
  options: WorkoutNoticeOptions;
  /**
   * Set as the notice leaves, so onClose runs at most once however many ways it is dismissed.
   */
  closed: boolean;
}

/** The screen around the state: records what it was asked to show and answers as told. */
class Screen implements WorkoutPageDeps {
  readonly notices: ShownNotice[] = [];
  readonly questions: WorkoutQuestion[] = [];
  readonly inProgress: string[] = [];
  readonly closed: boolean[] = [];
  /**
   * Agrees by default, so a test that doesn't care about dialogs runs straight through. Tests
   * return undefined or false to decline; the page must treat undefined as no agreement.
   */
  answer: (question: WorkoutQuestion) => Promise<boolean | undefined> | boolean | undefined = () =>
    true;
  /**
   * The default stays with the running block; true leads on to the question about finishing it.
   */
  inProgressAnswer: boolean | undefined = false;
  /**
   * Undefined is a sheet closed without a rating, which still lets the session be recorded. A test
   * may return a promise instead, to keep the sheet open while something else happens.
   */
  rating: () => Promise<WorkoutRating | undefined> | WorkoutRating | undefined = () => undefined;
  sheets = 0;
  private current: ShownNotice | null = null;

  get messages(): string[] {
    return this.notices.map((notice) => notice.text);
  }

  get lastMessage(): string | undefined {
    return this.notices[this.notices.length - 1]?.text;
  }

  /**
   * Marks the notice closed and clears current before calling onClose, so a callback that hides or
   * shows a notice finds consistent state and can't close this one twice.
   */
  private leave(notice: ShownNotice | null) {
    if (!notice || notice.closed) return;
    notice.closed = true;
    if (this.current === notice) this.current = null;
    notice.options.onClose?.();
  }

  /**
   * One notice shows at a time. The old one leaves first, so its onClose runs before the new one
   * is recorded. The page depends on this to withdraw an undo offer when another message replaces
   * it.
   */
  notify = (text: string, options: WorkoutNoticeOptions = {}) => {
    this.leave(this.current);
    const notice: ShownNotice = { text, options, closed: false };
    this.notices.push(notice);
    this.current = notice;
    // Dismissing is tied to this notice, not to the one showing. A late dismiss of a notice
    // already replaced does nothing and leaves the newer one up.
    return { dismiss: () => this.leave(notice) };
  };
  hideNotice = () => this.leave(this.current);
  /** Presses the action of the snack bar showing now, as the host does (the bar then leaves). */
  press(): void {
    // Keeps hold of the notice before running its action. If the action shows another message,
    // current changes, and closing current afterwards would remove the wrong one.
    const notice = this.current;
    if (!notice?.options.action) throw new Error('no action showing');
    notice.options.action.onPress();
    this.leave(notice);
  }
  /**
   * Records the question before asking for the answer, so a test can inspect a dialog that is
   * still open. As an arrow property it keeps its own this even when the page calls it detached.
   */
  confirm = async (question: WorkoutQuestion) => {
    this.questions.push(question);
    return this.answer(question);
  };
  workoutInProgress = async (label: string) => {
    this.inProgress.push(label);
    return this.inProgressAnswer;
  };
  /**
   * Counts the sheet before waiting for the rating, so a test can see that it opened while the
   * promise is still pending.
   */
  showFeedback = async () => {
    this.sheets += 1;
    return this.rating();
  };
  /**
   * The result tells the host how the page ended: true after a recorded session, false after a run
   * ended without one. The tests compare the whole list, so closing twice would fail.
   */
  close = (result: boolean) => {
    this.closed.push(result);
  };
}

interface Phone {
  academy: DemoAcademy;
  storage: ControlledStorage;
  client: WatchedClient;
  api: Api;
  store: StudentStore;
  plan(id: string): WorkoutPlan;
  /**
   * Each call builds a fresh page and screen over the same store. Opening twice on one phone
   * therefore plays a reopened page that has just the stored draft to go by.
   */
  open(plan: WorkoutPlan | string, endOnOpen?: boolean): { page: WorkoutPageState; screen: Screen };
  /** Writes of the store's record that reached the phone's storage. */
  recordWrites(): number;
}

/**
 * Collects the pages opened in a test so that afterEach can dispose them. A page left alive would
 * keep its rest or publishing timer and could write during the next test.
 */
const pages: WorkoutPageState[] = [];

async function phone(): Promise<Phone> {
  // The clock is passed as a function, so the academy's time follows the fake clock as a test
  // advances it.
  const academy = createDemoAcademy(() => Date.now());
  const storage = new ControlledStorage(memoryStore());
  const client = new WatchedClient(academyClient(academy));
  const api = new Api({ storage, client, origin: ORIGIN, uuid: randomUUID });
  // Signs in through the real Api, so a broken login fails here with a clear assertion and not
  // later as a missing plan.
  expect(await api.login(STUDENT_LOGIN, DEMO_PASSWORD, '')).toBe(true);
  const store = new StudentStore({ api, uuid: randomUUID });
  // Reads the phone's own record first, then fetches from the academy. The plans must be loaded
  // before the plan lookup below can find one.
  await store.read();
  await store.refresh();
  // A phone that has recorded nothing yet: the rows start from the coach's targets.
  store.lastSets = {};
  store.loads = {};
  // Named so that open can call plan through it; the tests use both as plain methods of the
  // returned object.
  const self: Phone = {
    academy,
    storage,
    client,
    api,
    store,
    plan(id) {
      const found = store.workouts.find((plan) => plan.id === id);
      // Fails with the id in the message, so a change in the demo data isn't mistaken for a page
      // error.
      if (!found) throw new Error(`no plan ${id}`);
      return found;
    },
    open(plan, endOnOpen = false) {
      const screen = new Screen();
      const workout = typeof plan === 'string' ? self.plan(plan) : plan;
      // The store is passed by reference, so the tests can read in it what the page saved, and two
      // pages opened in turn share its drafts and active run.
      const page = new WorkoutPageState({ workout, store, endOnOpen }, screen);
      pages.push(page);
      return { page, screen };
    },
    // Counts just the writes under the session's key that landed. Held or failed writes are not in
    // the count, so it tells when a save is really on the phone.
    recordWrites: () => storage.landed.filter((write) => write.key === api.sessionKey).length,
  };
  return self;
}

/** A store over an empty phone that never reaches a server, for the tables. */
async function offlineStore(): Promise<StudentStore> {
  const storage = memoryStore();
  const api = new Api({
    storage,
    client: {
      // Fails as a lost connection would. The table tests need no login or plans, and a page that
      // unexpectedly depends on the network can't get an answer here.
      send: async () => {
        throw new Error('no server in this test');
      },
    },
    origin: ORIGIN,
  });
  const store = new StudentStore({ api });
  // Must finish before a test seeds drafts, last sets or a run, since those are assigned straight
  // onto the store afterwards.
  await store.read();
  return store;
}

function pageOver(store: StudentStore, workout: WorkoutPlan): WorkoutPageState {
  const page = new WorkoutPageState({ workout, store }, new Screen());
  pages.push(page);
  return page;
}

/**
 * Tests seed drafts under the plan's id, so a test with two plans must give the second its own id;
 * otherwise both would share one draft and one run.
 */
function planWith(items: PrescriptionItem[], id = 'local-plan'): WorkoutPlan {
  return { id, title: 'Ficha local', items };
}

beforeEach(() => {
  // Timers and Date are faked, while the three scheduling functions stay real so that promises and
  // flush keep working. Time then moves just when a test advances it, which makes the 899 ms and
  // 900 ms checks exact.
  jest.useFakeTimers({ now: START, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // splice empties the list while handing out its pages, so the next test starts with none. Some
  // tests have disposed their page already, so a second dispose must do no harm.
  for (const page of pages.splice(0)) page.dispose();
  // Disposing can start a last save, and this lets it finish before real timers return. Otherwise
  // it could run into the next test.
  await flush();
  jest.useRealTimers();
});

// ---------------------------------------------------------------------------------------------

describe('the block shown at opening', () => {
  // B comes before A on purpose, to show that blocks keep the plan's order and are not sorted. The
  // third item names no block and adds no entry to the list.
  const twoBlocks = planWith([{ block: 'B', series: 1 }, { block: 'A', series: 1 }, { series: 1 }]);
  // Order of choice: the block of this plan's run, then the draft's block, then the plan's first.
  // A value the plan lacks is passed over, so a run in Z with a draft in A opens A, and a draft in
  // Z opens B.
  it.each<[string, WorkoutDraft | null, string | null, string]>([
    ['blocks B then A, no draft: the first letter', null, null, 'B'],
    ['the draft block', { block: 'A' }, null, 'A'],
    ['a draft block the plan lacks', { block: 'Z' }, null, 'B'],
    ['a draft block that is no text', { block: 3 as never }, null, 'B'],
    ['the running block wins over the draft', { block: 'B' }, 'A', 'A'],
    ['a running block the plan lacks', { block: 'A' }, 'Z', 'A'],
  ])('%s', async (_name, draft, running, shown) => {
    const store = await offlineStore();
    // Draft and run are set before the page is built, because the block is chosen at opening.
    if (draft) store.drafts[twoBlocks.id] = draft;
    if (running) {
      store.activeWorkout = {
        block: running,
        id: 'run-1',
        startedAt: DateTime.now(),
        workout: twoBlocks,
      };
    }
    const page = pageOver(store, twoBlocks);
    expect(page.blocks).toEqual(['B', 'A']);
    expect(page.block).toBe(shown);
  });

  // The run is matched by plan id, not by block letter. Both plans have a block B, yet the page
  // follows its own draft to A.
  it("another plan's run does not choose the block", async () => {
    const store = await offlineStore();
    store.drafts[twoBlocks.id] = { block: 'A' };
    store.activeWorkout = {
      block: 'B',
      id: 'run-1',
      startedAt: DateTime.now(),
      workout: planWith([{ block: 'B', series: 1 }], 'other'),
    };
    expect(pageOver(store, twoBlocks).block).toBe('A');
  });

  // A is the fallback letter even though the list of blocks is empty. Current is null and not 0,
  // so callers must check it before using it as an item index.
  it('a plan without items shows block A with nothing in it', async () => {
    const page = pageOver(await offlineStore(), planWith([]));
    expect([page.block, page.blocks, page.indexes, page.current, page.count]).toEqual([
      'A',
      [],
      [],
      null,
      0,
    ]);
  });

  it('item indexes count over the whole plan; a stored position beyond the block is its last', async () => {
    const plan = planWith([
      { block: 'A', series: 1 },
      { block: 'A', series: 1 },
      { block: 'A', series: 1 },
      { block: 'B', series: 1 },
      'not an item' as never,
      { block: 'B', series: 1 },
    ]);
    const store = await offlineStore();
    store.drafts[plan.id] = { block: 'B', positions: { A: 7, B: 1 } };
    const page = pageOver(store, plan);
    // The entry that is no item is skipped but keeps its number, so the second B exercise is 5 and
    // not 4. Recorded sets carry these indexes, and renumbering would attach them to the wrong
    // exercise.
    expect(page.indexes).toEqual([3, 5]);
    // Positions count within the block: position 1 of [3, 5] is item 5.
    expect(page.current).toBe(5);
    expect(page.fieldKey(3, 0, 'load')).toBe('session-3-0-load-0');
  });
});

describe('default rows', () => {
  // Three sets but one target, so set 0 shows what a target gives and set 1 shows what happens
  // beyond the list.
  const targeted: PrescriptionItem = {
    exercise_id: 'ex-1',
    series: 3,
    set_targets: [{ reps: 12, load_grams: 20000 }],
    repeat: '10',
  };
  // Load and value have different orders. The load comes from the older draft's weights, then the
  // last record, then the target, then 0. The value comes from the target, then the leading number
  // of repeat, then the last record, then stays empty. Grams become kilos with a comma: 22500
  // gives 22,5.
  it.each<[string, PrescriptionItem, JsonMap, Record<string, string>, number, string, string]>([
    ['target of set 1', targeted, {}, {}, 0, '20', '12'],
    ['beyond the targets: repeat, load 0', targeted, {}, {}, 1, '0', '10'],
    [
      'the last load beats the target, the repeat beats the last value',
      targeted,
      { '1': { stamp: 1, load_grams: 22500, reps: 9 } },
      {},
      1,
      '22,5',
      '10',
    ],
    [
      'the last load beats the target load',
      targeted,
      { '0': { stamp: 1, load_grams: 25000, reps: 9 } },
      {},
      0,
      '25',
      '12',
    ],
    [
      'até a falha with a last record',
      { exercise_id: 'ex-1', series: 1, repeat: 'até a falha' },
      { '0': { stamp: 1, reps: 15 } },
      {},
      0,
      '0',
      '15',
    ],
    [
      'até a falha without a last record',
      { exercise_id: 'ex-1', series: 1, repeat: 'até a falha' },
      {},
      {},
      0,
      '0',
      '',
    ],
    [
      'repeat 8-12 gives 8',
      { exercise_id: 'ex-1', series: 1, repeat: '8-12' },
      {},
      {},
      0,
      '0',
      '8',
    ],
    [
      'repeat "  12 por lado" gives 12',
      { exercise_id: 'ex-1', series: 1, repeat: '  12 por lado' },
      {},
      {},
      0,
      '0',
      '12',
    ],
    [
      'older loads win over everything',
      targeted,
      { '0': { stamp: 1, load_grams: 25000 } },
      { '0': '30' },
      0,
      '30',
      '12',
    ],
    [
      'a seconds target',
      {
        exercise_id: 'ex-1',
        series: 1,
        metric: 'seconds',
        set_targets: [{ seconds: 45, reps: 3 }],
      },
      {},
      {},
      0,
      '0',
      '45',
    ],
    [
      'a last value of the metric only',
      { exercise_id: 'ex-1', series: 1, metric: 'seconds' },
      { '0': { stamp: 1, reps: 3, seconds: 40 } },
      {},
      0,
      '0',
      '40',
    ],
  ])('%s', async (_name, item, lastSets, weights, set, load, value) => {
    const store = await offlineStore();
    // Last sets are keyed by exercise id and then by set index as text, while the weights below
    // are keyed by the item's index in the plan.
    store.lastSets = { 'ex-1': lastSets as never };
    const plan = planWith([item]);
    store.drafts[plan.id] = { weights };
    const page = pageOver(store, plan);
    expect(page.row(0, set)).toEqual({ load, value, done: false });
    // Reading a default must not store it. A stored default would count as touched, be saved in
    // the draft and stop following newer records.
    expect(page.rows).toEqual({});
  });

  it("follows the store's newest last record until the row is touched", async () => {
    const store = await offlineStore();
    const page = pageOver(store, planWith([{ exercise_id: 'ex-1', series: 1, repeat: '' }]));
    expect(page.row(0, 0).load).toBe('0');
    // Changed after the page was built: untouched rows are worked out at each read, so 30000 g
    // turns the load from 0 into 30 with no reload.
    store.lastSets = { 'ex-1': { '0': { stamp: 2, load_grams: 30000, reps: 6 } } };
    expect(page.row(0, 0)).toEqual({ load: '30', value: '6', done: false });
  });

  it("an older draft's done sets become done rows", async () => {
    const store = await offlineStore();
    const plan = planWith([{ series: 1 }, { series: 2 }]);
    // The older draft form lists finished sets instead of rows. The good entry becomes key 1:0,
    // item before set, with 10000 g shown as 10. The text and the entry with index -1 are dropped
    // without losing the good one.
    store.drafts[plan.id] = {
      sets: [
        { exercise_index: 1, set_index: 0, reps: 8, load_grams: 10000 },
        'junk',
        { exercise_index: -1 },
      ],
    };
    const page = pageOver(store, plan);
    expect(page.rows).toEqual({ '1:0': { value: '8', load: '10', done: true } });
    expect(page.completed(1)).toBe(1);
  });
});

describe('rows from another phone or the server are read as outside input', () => {
  it('bad rows, positions, series and rest ends never break the page', async () => {
    const store = await offlineStore();
    const plan = planWith([
      { block: 'A', series: 3 },
      { block: 'A', series: '2' as never },
      { block: 'A', series: -1 },
    ]);
    // Bad parts are dropped one by one, so the single good row, 0:2, survives among them. The
    // tests that follow rely on a draft never being thrown away whole.
    store.drafts[plan.id] = {
      block: 'A',
      positions: { A: -2, B: 'two', C: 1.5 } as never,
      rows: {
        '0:0': 'not a row',
        '0:1': { load: 20, value: null, done: 'yes' },
        '0:2': { load: '20', value: '8', done: true },
        '1:0': { done: true },
        weird: null,
      },
      weights: { '0': 15 as never, '1': { kg: 3 } as never },
      resting_until: 'soon',
    } as never;
    const page = pageOver(store, plan);
    // The text in place of a row is ignored, so set 0 falls back to its defaults, and the numeric
    // weight 15 is accepted as the text 15.
    expect(page.row(0, 0)).toEqual({ load: '15', value: '', done: false });
    // This one is an object, so it counts as a row, but its parts are of the wrong type: the
    // number and null become empty texts, and done must be exactly true.
    expect(page.row(0, 1)).toEqual({ load: '', value: '', done: false });
    expect(page.row(0, 2)).toEqual({ load: '20', value: '8', done: true });
    expect(page.completed(0)).toBe(1);
    // A set count that isn't a number gives no sets, and neither does -1. The stored done row 1:0
    // then lies outside the exercise and isn't counted as completed.
    expect(page.series(1)).toBe(0);
    expect(page.completed(1)).toBe(0);
    expect(page.series(2)).toBe(0);
    expect(page.position).toBe(0);
    expect(page.restingUntil).toBeNull();
    expect(page.restSeconds).toBe(0);
    // Three sets from the first item and none from the other two, of which one is done.
    expect(page.blockSets).toBe(3);
    expect(page.blockDone).toBe(1);
    // The two exercises without sets count as finished, since nothing is left to do in them; the
    // first has one of three sets done.
    expect(page.finishedExercises).toBe(2);
    expect(page.performance(0, 1)).toBeNull();
    // The unusable positions are left out of the next save, so bad input isn't written back.
    expect(page.snapshot().positions).toEqual({});
  });
});

describe('validation into performed sets', () => {
  // Spaces around a number are trimmed and a comma marks decimals: 82,5 kg becomes 82500 g. The
  // load may be 0 to 1000 kg with the upper limit included, so 1000,1 is refused; reps must be
  // whole and lie between 1 and 300.
  it.each([
    ['82,5', '12', { exercise_index: 0, set_index: 1, load_grams: 82500, reps: 12 }],
    [' 40 ', '8', { exercise_index: 0, set_index: 1, load_grams: 40000, reps: 8 }],
    ['1000', '300', { exercise_index: 0, set_index: 1, load_grams: 1000000, reps: 300 }],
    ['1000,1', '12', null],
    ['-5', '12', null],
    ['', '12', null],
    ['abc', '12', null],
    ['20', '0', null],
    ['20', '12,5', null],
    ['20', '301', null],
  ])('load %p and value %p give %p', async (load, value, performed) => {
    // Set 1 of 2 is used so that a set_index wrongly left at 0 would show up.
    const page = pageOver(await offlineStore(), planWith([{ series: 2 }]));
    page.updateRow(0, 1, 'load', load);
    page.updateRow(0, 1, 'value', value);
    expect(page.performance(0, 1)).toEqual(performed);
    // toEqual ignores the order of keys, so the order is compared separately. Refused rows are
    // null and have no keys to compare.
    if (performed)
      expect(Object.keys(page.performance(0, 1) as object)).toEqual(Object.keys(performed));
  });

  // The upper limit depends on the metric: 301 is too many reps but a valid number of seconds, and
  // a distance goes at least to 100000. The result carries the value under the metric's own name
  // in place of reps.
  it.each([
    ['seconds', '301', { seconds: 301 }],
    ['seconds', '86401', null],
    ['distance_m', '100000', { distance_m: 100000 }],
  ])('a %p item with the value %p', async (metric, value, part) => {
    const page = pageOver(await offlineStore(), planWith([{ series: 1, metric }]));
    page.updateRow(0, 0, 'value', value);
    // For a refused value part is null, so the whole expectation becomes null. Otherwise the load
    // is 0, the default of a row whose load was not typed.
    expect(page.performance(0, 0)).toEqual(
      part && { exercise_index: 0, set_index: 0, load_grams: 0, ...part },
    );
  });

  it('an edit keeps the other fields of the row, done included, and is stored as typed', async () => {
    const page = pageOver(await offlineStore(), planWith([{ series: 1, repeat: '10' }]));
    page.rows['0:0'] = { load: '20', value: '10', done: true };
    // Typing is stored untouched, spaces and letters included, so the field doesn't change under
    // the user's fingers. A done set can become invalid this way, which is why finishing has to
    // validate again.
    page.updateRow(0, 0, 'load', ' 2x ');
    expect(page.rows['0:0']).toEqual({ load: ' 2x ', value: '10', done: true });
  });
});

describe('snapshot', () => {
  it('keeps only touched rows, and with an exclusion drops the block, its position and the rest', async () => {
    const store = await offlineStore();
    const plan = planWith([
      { block: 'A', series: 2, rest_seconds: 60 },
      { block: 'B', series: 1 },
    ]);
    // Both items have a row and a weight, so the snapshot below can show that an exclusion takes
    // out the one and leaves the other.
    store.drafts[plan.id] = {
      positions: { A: 1, B: 0 },
      rows: {
        '0:0': { load: '1', value: '2', done: true },
        '1:0': { load: '3', value: '4', done: false },
      },
      weights: { '0': '5', '1': '6' },
      resting_until: '2026-03-12T15:01:00Z',
    };
    const page = pageOver(store, plan);
    expect(page.snapshot()).toEqual({
      block: 'A',
      positions: { A: 1, B: 0 },
      rows: {
        '0:0': { load: '1', value: '2', done: true },
        '1:0': { load: '3', value: '4', done: false },
      },
      weights: { '0': '5', '1': '6' },
      resting_until: '2026-03-12T15:01:00.000Z',
    });
    // Pins the order in which the keys are written, which toEqual above doesn't check.
    expect(Object.keys(page.snapshot())).toEqual([
      'block',
      'positions',
      'rows',
      'weights',
      'resting_until',
    ]);
    // Leaving out item 0 removes its row and weight, sets the position of its block A to 0 and
    // clears the rest. The block letter, B's position and item 1 stay. Recording a block uses this
    // to keep the other block's work.
    expect(page.snapshot(new Set([0]))).toEqual({
      block: 'A',
      positions: { A: 0, B: 0 },
      rows: { '1:0': { load: '3', value: '4', done: false } },
      weights: { '1': '6' },
      resting_until: null,
    });
  });
});

// ---------------------------------------------------------------------------------------------

describe('a run on the demo academy', () => {
  it('offline, the first mark keeps the set open and the typed value saved; once open, marks need no connection', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    page.updateRow(0, 0, 'load', '42,5');
    await flush();
    // With the connection dropped, the first mark has to start a run and can't. The set must stay
    // open, because a done set with no run behind it could not be recorded properly.
    p.academy.control('drop', { count: 'all' });
    await page.mark(0, 0);
    expect(screen.lastMessage).toBe(START_OFFLINE);
    expect(page.row(0, 0)).toMatchObject({ load: '42,5', done: false });
    expect(page.starting).toBe(false);
    // The failed start must not cost the typed load, so it is checked in the store's draft and not
    // just on the page.
    expect((p.store.workoutDraft(UPPER_LOWER).rows as JsonMap)['0:0']).toMatchObject({
      load: '42,5',
    });

    p.academy.control('clear-faults');
    await page.mark(0, 0);
    expect(page.row(0, 0).done).toBe(true);
    expect(page.runningHere).toBe(true);

    p.academy.control('drop', { count: 'all' });
    // The start is already accepted, so a further mark is local. The count is compared without
    // advancing the clock, because a delayed publication would send a request later.
    const before = p.client.sent.length;
    await page.mark(0, 1);
    expect(page.row(0, 1).done).toBe(true);
    expect(p.client.sent.length).toBe(before);
    expect(screen.lastMessage).toBe(START_OFFLINE);
    // The last message is still the one from the first attempt; the count proves that the second
    // mark didn't repeat it.
    expect(screen.messages.filter((text) => text === START_OFFLINE)).toHaveLength(1);
  });

  it('marking an invalid set says which and starts nothing; reopening needs no server', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    page.updateRow(0, 0, 'value', '');
    await page.mark(0, 0);
    expect(screen.lastMessage).toBe('Confira a carga e o valor da série 1.');
    // The set is validated before the run is started. In the other order, a typing error would
    // leave an open run on the server.
    expect(p.client.count('POST', /^\/workout-runs$/)).toBe(0);
    await page.mark(0, 1);
    expect(page.restSeconds).toBe(90);
    const calls = p.client.sent.length;
    // Marking a done set reopens it. It also clears the rest that the mark began, and it sends
    // nothing.
    await page.mark(0, 1);
    expect(page.row(0, 1).done).toBe(false);
    expect(page.restingUntil).toBeNull();
    expect(page.restSeconds).toBe(0);
    expect(p.client.sent.length).toBe(calls);
  });

  it('records the block with its rating and closes with true; the other block stays in the draft', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    // Edits block B while A is shown, to have something that must survive the recording of A.
    page.updateRow(5, 0, 'load', '61');
    await page.mark(0, 0);
    page.updateRow(0, 1, 'load', '41');
    await page.mark(0, 1);
    screen.rating = () => ({ satisfaction: 4, intensity: 2 });
    // Read before finishing, because recording clears the active run. The same id becomes the
    // event's id.
    const runId = p.store.activeWorkout?.id;
    await page.finish();
    expect(screen.questions.at(-1)).toMatchObject({
      title: 'Finalizar treino A?',
      text: 'Você concluiu 2 de 16 séries. Salvar o treino parcial no histórico?',
      confirm: 'Registrar sessão',
    });
    expect(screen.closed).toEqual([true]);
    const event = p.store.pending.at(-1) as PerformanceEvent;
    expect(Object.keys(event)).toEqual([
      'event_id',
      'workout_id',
      'performed_at',
      'sets',
      'satisfaction',
      'intensity',
      'device_id',
    ]);
    // The typed 41 is recorded as 41000 g, and set 0 uses its default of 40 kg and 10 reps
    // although nobody typed them.
    expect(event).toMatchObject({
      event_id: runId,
      workout_id: UPPER_LOWER,
      performed_at: '2026-03-12T15:00:00.000Z',
      sets: [
        { exercise_index: 0, set_index: 0, load_grams: 40000, reps: 10 },
        { exercise_index: 0, set_index: 1, load_grams: 41000, reps: 10 },
      ],
      satisfaction: 4,
      intensity: 2,
    });
    // Block A's rows are gone, its position is back at 0 and the rest begun by the marks is
    // cleared. Item 5 keeps the typed 61 together with its default 12, since touching one field
    // stores the whole row.
    expect(p.store.workoutDraft(UPPER_LOWER)).toEqual({
      block: 'A',
      positions: { A: 0 },
      rows: { '5:0': { load: '61', value: '12', done: false } },
      weights: {},
      resting_until: null,
    });
    expect(p.store.activeWorkout).toBeNull();
  });

  it('a sheet closed without a rating still records, without satisfaction and intensity', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    for (let set = 0; set < 4; set++) await page.mark(0, set);
    screen.rating = () => undefined;
    // With [0] the question covers the four sets of item 0, so it reads 4 of 4 and not 4 of 16.
    await page.finish([0], 4);
    expect(screen.questions.at(-1)?.text).toBe('4 de 4 séries concluídas. Salvar no histórico?');
    expect(screen.sheets).toBe(1);
    expect(screen.closed).toEqual([true]);
    const event = p.store.pending.at(-1) as PerformanceEvent;
    expect(event.sets).toHaveLength(4);
    // The keys must be absent, not present with an undefined value.
    expect(event).not.toHaveProperty('satisfaction');
    expect(event).not.toHaveProperty('intensity');
  });

  it('"Continuar treino" in the recording dialog changes nothing', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    await page.mark(0, 0);
    // Undefined is how the dialog reports that the user went back. The question comes before the
    // rating sheet, so no sheet opens, and busy must be released or the page would stay locked.
    screen.answer = () => undefined;
    await page.finish();
    expect(screen.sheets).toBe(0);
    expect(page.busy).toBe(false);
    expect(p.store.pending).toHaveLength(0);
  });

  it('a done set made invalid blocks the recording and shows its exercise', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    await page.mark(0, 0);
    await page.mark(1, 0);
    // Moves to the third exercise so that the jump back to the second, at position 1, can be seen.
    await page.choose('A', 2);
    // The edit leaves the set done. Finishing has to find it, show its exercise and stop before
    // asking anything, or an unusable set would reach the recording.
    page.updateRow(1, 0, 'load', 'abc');
    await page.finish();
    expect(screen.questions).toHaveLength(0);
    expect(page.position).toBe(1);
    expect(screen.lastMessage).toBe(`Confira a série 1 de ${page.item(1).name}.`);
  });

  it('with 20 sessions waiting the recording is refused and the page is usable again', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    await page.mark(0, 0);
    // With the connection dropped, the waiting sessions can't be sent, so the queue stays at its
    // limit of 20 while the page tries to record.
    p.academy.control('drop', { count: 'all' });
    for (let i = 0; i < 20; i++) {
      p.store.pending.push({
        event_id: randomUUID(),
        workout_id: ABC,
        performed_at: '2026-03-11T10:00:00Z',
        sets: [],
      });
    }
    await page.finish();
    expect(screen.lastMessage).toBe(QUEUE_FULL);
    expect(page.busy).toBe(false);
    expect(screen.closed).toEqual([]);
    expect(p.store.pending).toHaveLength(20);
    // The run and the page are kept after the refusal, so the user can record the same session
    // once the queue has room.
    expect(p.store.activeWorkout?.workout.id).toBe(UPPER_LOWER);
  });

  it('endCurrent without done sets ends the run and keeps the typed loads', async () => {
    const p = await phone();
    const first = p.open(UPPER_LOWER);
    // Starts the run without marking a set, which is the one case where ending asks to close it
    // and not to record it.
    await first.page.startCurrent();
    expect(first.page.runningHere).toBe(true);
    expect(first.page.canEnd).toBe(true);
    first.page.updateRow(0, 0, 'load', '47,5');
    await first.page.endCurrent();
    expect(first.screen.questions.at(-1)).toMatchObject({
      title: 'Encerrar treino A?',
      text: 'Nenhuma série foi concluída. As cargas preenchidas ficam na ficha.',
      cancel: 'Continuar treino',
      confirm: 'Encerrar treino',
    });
    expect(first.screen.closed).toEqual([false]);
    expect(p.store.activeWorkout).toBeNull();
    // The page has closed already; the request that abandons the run goes out behind it and needs
    // these turns to be counted.
    await flush();
    expect(p.client.count('POST', /\/abandon$/)).toBe(1);
    // A new page reads the typed load from the draft, which shows that ending a run doesn't clear
    // what was filled in.
    const again = p.open(UPPER_LOWER);
    expect(again.page.row(0, 0).load).toBe('47,5');
  });

  it('opened to end the run, a block without done sets asks to end it', async () => {
    const p = await phone();
    // The run is started through the store and in block B, so the page has to take the block from
    // the run and not from the plan's order.
    expect(await p.store.beginWorkout(p.plan(UPPER_LOWER), 'B')).toBe(true);
    const { page, screen } = p.open(UPPER_LOWER, true);
    expect(page.block).toBe('B');
    screen.answer = () => false;
    // Called twice as a screen may do when it is drawn again. The question must still come up
    // once.
    page.opened();
    page.opened();
    await flush();
    expect(screen.questions.map((question) => question.title)).toEqual(['Encerrar treino B?']);
  });
});

describe('choosing a block', () => {
  it('with this block\'s run open, another chip asks "Treino em andamento" and never shows the other block', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    await page.mark(0, 0);
    // Staying with the running block leaves A on screen with no question about finishing it.
    screen.inProgressAnswer = false;
    await page.choose('B');
    expect(screen.inProgress).toEqual(['Treino A']);
    expect(page.block).toBe('A');

    screen.inProgressAnswer = true;
    // Agreeing to leave leads to the question about finishing; backing out of that one keeps A as
    // well. The block can't change until the run is closed.
    screen.answer = () => undefined;
    await page.choose('B');
    expect(screen.questions.at(-1)?.title).toBe('Finalizar treino A?');
    expect(page.block).toBe('A');
    expect(screen.closed).toEqual([]);
  });

  it("with another plan's run open, the chip changes the block and a start is still refused", async () => {
    const p = await phone();
    // The open run belongs to the other plan, so looking through this plan's blocks is free.
    // Starting is not: the mark is refused, the set stays open and the other run is untouched.
    expect(await p.store.beginWorkout(p.plan(ABC), 'A')).toBe(true);
    const { page, screen } = p.open(UPPER_LOWER);
    await page.choose('B');
    expect(screen.inProgress).toEqual([]);
    expect(page.block).toBe('B');
    await page.mark(5, 0);
    expect(screen.lastMessage).toBe(START_REFUSED);
    expect(page.row(5, 0).done).toBe(false);
    expect(p.store.activeWorkout?.workout.id).toBe(ABC);
  });

  it('while a start is waiting another chip does nothing, and a start overtaken says nothing', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    // Keeps the start in flight so the chip is pressed while starting is true. Changing the block
    // now could let the run for A open while B is shown.
    const release = p.client.hold('POST', /^\/workout-runs$/);
    const marking = page.mark(0, 0);
    await flush();
    expect(page.starting).toBe(true);
    await page.choose('B');
    expect(page.block).toBe('A');
    release();
    await marking;
    // The released start completes the original mark in block A, without a message.
    expect(page.row(0, 0).done).toBe(true);
    expect(screen.messages).toEqual([]);
  });

  it('the exercise buttons move within the block and save the position', async () => {
    const p = await phone();
    const { page } = p.open(UPPER_LOWER);
    await page.choose('A', 4);
    // Position 4 is the fifth and last exercise of block A.
    expect(page.position).toBe(4);
    expect(page.onLastExercise).toBe(true);
    await flush();
    expect((p.store.workoutDraft(UPPER_LOWER).positions as JsonMap).A).toBe(4);
  });
});

describe('edits made while a run start is held back', () => {
  it('finish records the sets as they are after the start', async () => {
    const p = await phone();
    // Two done rows but no run, as when a draft arrives with finished sets. Finishing must first
    // start a run, which opens the waiting gap these edits fall into.
    p.store.drafts[UPPER_LOWER] = {
      block: 'A',
      rows: {
        '0:0': { load: '40', value: '10', done: true },
        '0:1': { load: '40', value: '10', done: true },
      },
    };
    const { page, screen } = p.open(UPPER_LOWER);
    expect(page.runningHere).toBe(false);
    const release = p.client.hold('POST', /^\/workout-runs$/);
    const finishing = page.finish();
    await flush();
    expect(page.starting).toBe(true);
    // The first edit touches a done set and has to be recorded as 55000 g. The second touches an
    // open set, which must not enter the event.
    page.updateRow(0, 0, 'load', '55');
    page.updateRow(1, 0, 'load', '70');
    release();
    await finishing;
    expect(screen.closed).toEqual([true]);
    const event = p.store.pending.at(-1) as PerformanceEvent;
    expect(event.sets).toEqual([
      { exercise_index: 0, set_index: 0, load_grams: 55000, reps: 10 },
      { exercise_index: 0, set_index: 1, load_grams: 40000, reps: 10 },
    ]);
    // The open row typed during the start is dropped too, because recording leaves out block A as
    // a whole.
    expect(p.store.workoutDraft(UPPER_LOWER).rows).toEqual({});
  });

  it('finish stops when a set was made invalid during the start', async () => {
    const p = await phone();
    p.store.drafts[UPPER_LOWER] = {
      block: 'A',
      rows: { '0:0': { load: '40', value: '10', done: true } },
    };
    const { page, screen } = p.open(UPPER_LOWER);
    const release = p.client.hold('POST', /^\/workout-runs$/);
    const finishing = page.finish();
    await flush();
    // Valid when finishing began, invalid once the start is answered. The check has to run again
    // after the wait, or the event would be built from values nobody validated.
    page.updateRow(0, 0, 'value', '');
    release();
    await finishing;
    expect(screen.sheets).toBe(0);
    expect(screen.lastMessage).toBe(`Confira a série 1 de ${page.item(0).name}.`);
    expect(p.store.pending).toHaveLength(0);
  });

  it('completeRemaining completes the rows as they are after the start', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    const release = p.client.hold('POST', /^\/workout-runs$/);
    // The dialog is answered at once by the screen's default, so the call is now waiting for the
    // run to start, with the values already shown to the user.
    const completing = page.completeRemaining(0);
    await flush();
    expect(screen.questions.at(-1)).toMatchObject({
      title: 'Concluir séries restantes?',
      text: 'Estes são os valores que serão registrados.',
      lines: [
        'Série 1 · 10 rep · 40 kg',
        'Série 2 · 10 rep · 40 kg',
        'Série 3 · 8 rep · 45 kg',
        'Série 4 · 8 rep · 45 kg',
      ],
      cancel: 'Voltar',
      confirm: 'Concluir séries',
    });
    // Typed after the dialog listed 10 reps. The rows are read again after the start, so 7 is kept
    // and marked done; writing back the listed values would undo the edit.
    page.updateRow(0, 1, 'value', '7');
    release();
    await completing;
    expect(page.row(0, 1)).toEqual({ load: '40', value: '7', done: true });
    expect(page.completed(0)).toBe(4);
    await flush();
    expect((p.store.workoutDraft(UPPER_LOWER).rows as JsonMap)['0:1']).toEqual({
      load: '40',
      value: '7',
      done: true,
    });
  });
});

describe('completing the remaining sets', () => {
  it('"Desfazer" reopens the sets and the earlier rest, but keeps a later edit', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    await page.mark(0, 0);
    // Kept to show that undoing puts this very rest back and doesn't compute a new one.
    const firstRest = page.restingUntil;
    page.updateRow(0, 2, 'load', '44');
    // Ten seconds of the first rest pass, so the restored rest can be told apart from a fresh one:
    // 80 s against 90 s.
    jest.advanceTimersByTime(10_000);
    await page.completeRemaining(0);
    expect(screen.lastMessage).toBe('3 séries concluídas.');
    expect(screen.notices.at(-1)?.options).toMatchObject({ duration: 2800, undo: true });
    expect(page.completed(0)).toBe(4);
    expect(page.restSeconds).toBe(90);
    // Edits a completed set after the offer was made. Undoing must leave this one alone, since
    // reopening it would override something the user did later.
    page.updateRow(0, 3, 'load', '50');
    screen.press();
    // Sets 1 and 2 are unchanged since they were completed, so they reopen with their texts. Set 0
    // was done beforehand and isn't part of the undo.
    expect(page.rows['0:1']).toEqual({ load: '40', value: '10', done: false });
    expect(page.rows['0:2']).toEqual({ load: '44', value: '8', done: false });
    expect(page.rows['0:3']).toEqual({ load: '50', value: '8', done: true });
    expect(page.row(0, 0).done).toBe(true);
    expect(page.restingUntil).toBe(firstRest);
    expect(page.restSeconds).toBe(80);
    expect(page.undoNotice).toBeNull();
  });

  it('one open set reads "Série concluída."; switching exercise withdraws the offer and the sets stay done', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    // Leaves one set open, which gives the singular message.
    for (let set = 0; set < 3; set++) await page.mark(0, set);
    await page.completeRemaining(0);
    expect(screen.lastMessage).toBe('Série concluída.');
    expect(page.undoNotice).not.toBeNull();
    // The offer belongs to the exercise on screen, so moving on closes its notice. Withdrawing the
    // offer is not undoing: the four sets stay done.
    await page.choose('A', 1);
    expect(page.undoNotice).toBeNull();
    expect(screen.notices.at(-1)?.closed).toBe(true);
    expect(page.completed(0)).toBe(4);
  });

  it('an invalid open set stops it before any dialog', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    // Index 2 is named as set 3 in the message, which counts from one for the user.
    page.updateRow(0, 2, 'value', '');
    await page.completeRemaining(0);
    expect(screen.questions).toEqual([]);
    expect(screen.lastMessage).toBe('Confira a carga e o valor da série 3.');
  });
});

describe('reopening and copying', () => {
  it('reset reopens done sets, keeps their texts and clears the rest', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    await page.mark(0, 0);
    await page.mark(1, 0);
    expect(page.canResetBlock).toBe(true);
    // The same method serves both cases: one index asks about the exercise, the block's full list
    // asks about the block.
    await page.reset([page.current as number]);
    expect(screen.questions.at(-1)).toMatchObject({
      title: 'Refazer exercício?',
      text: 'As séries voltam a ficar em aberto. As cargas e os valores preenchidos serão mantidos.',
      confirm: 'Reiniciar',
    });
    expect(page.row(0, 0)).toEqual({ load: '40', value: '10', done: false });
    // Resetting the first exercise leaves the second one's done set alone, but the rest is
    // cleared, although the later mark on that second exercise began it.
    expect(page.completed(1)).toBe(1);
    expect(page.restSeconds).toBe(0);
    await page.reset(page.indexes);
    expect(screen.questions.at(-1)?.title).toBe('Reiniciar treino A?');
    expect(page.blockDone).toBe(0);
  });

  it('copies a load as typed to the later open sets only', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    page.updateRow(0, 0, 'load', '22,5');
    // Marks the third set, so the copy has a done set to step over. Its 45 must stay because it is
    // already a finished result.
    await page.mark(0, 2);
    page.copyWeight(0, 0);
    expect([0, 1, 2, 3].map((set) => page.row(0, set).load)).toEqual([
      '22,5',
      '22,5',
      '45',
      '22,5',
    ]);
    // One copy raises the revision by one, however many rows it fills. The refused copy below
    // leaves it as it is, so the fields are not rebuilt for nothing.
    expect(page.fieldRevision).toBe(1);
    // The third set is done but still has an open set after it, so its load can be copied onwards.
    expect(page.canCopyFrom(0, 2)).toBe(true);
    page.updateRow(0, 0, 'load', 'abc');
    page.copyWeight(0, 0);
    expect(screen.lastMessage).toBe('Confira a carga da série 1.');
    expect(page.fieldRevision).toBe(1);
  });
});

describe('the rest clock', () => {
  it('90 s of rest count down and show 60 when the page is reopened 30 s later', async () => {
    const p = await phone();
    const first = p.open(UPPER_LOWER);
    await first.page.mark(0, 0);
    expect(first.page.restSeconds).toBe(90);
    jest.advanceTimersByTime(1_200);
    // 88.8 s are left and 89 are shown: seconds are rounded up, so zero appears just when the rest
    // is over.
    expect(first.page.restSeconds).toBe(89);
    await flush();
    first.page.dispose();
    // Together with the 1.2 s above this makes 30 s. The draft holds the end of the rest as a
    // point in time, so the new page works out 60 s without a clock having run in between.
    jest.advanceTimersByTime(28_800);
    const again = p.open(UPPER_LOWER);
    expect(again.page.restSeconds).toBe(60);
    jest.advanceTimersByTime(60_000);
    expect(again.page.restSeconds).toBe(0);
    // A finished rest must stop its own timer, or the page would go on ticking with nothing to
    // show.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a rest of an hour shows 1800 for the first half hour; ending it saves the cleared rest', async () => {
    const p = await phone();
    // Copies the plan and its items before changing the rest, because the original object belongs
    // to the store. The id stays the same, so the draft is still found under it.
    const plan = { ...p.plan(UPPER_LOWER) };
    plan.items = plan.items.map((item, index) =>
      index === 0 ? { ...item, rest_seconds: 3600 } : item,
    );
    const { page } = p.open(plan);
    await page.mark(0, 0);
    // The display is capped at 1800 s while the real end stays an hour away. After 1000 s there
    // are 2600 s left, still above the cap, so the number doesn't move.
    expect(page.restSeconds).toBe(1800);
    jest.advanceTimersByTime(1_000_000);
    expect(page.restSeconds).toBe(1800);
    page.endRest();
    expect(page.restSeconds).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    await flush();
    expect(p.store.workoutDraft(UPPER_LOWER).resting_until).toBeNull();
  });
});

describe('saving and publishing', () => {
  it('publishes 900 ms after the last good save', async () => {
    const p = await phone();
    const { page } = p.open(UPPER_LOWER);
    await page.startCurrent();
    await flush();
    // Lets the publication caused by the start go out, so the count below is a clean baseline.
    await jest.advanceTimersByTimeAsync(900);
    await flush();
    const published = p.client.drafts().length;
    page.updateRow(0, 0, 'load', '4');
    await flush();
    await jest.advanceTimersByTimeAsync(500);
    // Typed 500 ms after the first edit. The delay starts again with this save, so the first edit
    // isn't published by itself, and 899 ms later still nothing has gone out.
    page.updateRow(0, 0, 'load', '42');
    await flush();
    await jest.advanceTimersByTimeAsync(899);
    await flush();
    expect(p.client.drafts()).toHaveLength(published);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    // One request for both edits, carrying the newer load and the untouched default of 10 reps.
    expect(p.client.drafts()).toHaveLength(published + 1);
    expect((p.client.drafts().at(-1)?.draft as JsonMap).rows).toEqual({
      '0:0': { load: '42', value: '10', done: false },
    });
  });

  it('closing 300 ms after a keystroke publishes it once, after its save', async () => {
    const p = await phone();
    const { page } = p.open(UPPER_LOWER);
    await page.startCurrent();
    await flush();
    await jest.advanceTimersByTimeAsync(900);
    await flush();
    const published = p.client.drafts().length;
    // Stops the save of the next keystroke on its way to storage, so closing happens while that
    // save is unfinished.
    const release = p.storage.holdNextWrite();
    page.updateRow(0, 0, 'value', '9');
    await jest.advanceTimersByTimeAsync(300);
    page.dispose();
    await jest.advanceTimersByTimeAsync(5_000);
    await flush();
    // Five seconds pass without a publication: sending waits for the save, not for the clock.
    // Otherwise the server could hold a draft that the phone never kept.
    expect(p.client.drafts()).toHaveLength(published);
    release();
    await flush();
    // Once the save lands, the draft goes out at once with no further 900 ms, as the closed page
    // may not leave a timer behind.
    expect(p.client.drafts()).toHaveLength(published + 1);
    expect((p.client.drafts().at(-1)?.draft as JsonMap).rows).toEqual({
      '0:0': { load: '40', value: '9', done: false },
    });
    await jest.advanceTimersByTimeAsync(10_000);
    await flush();
    expect(p.client.drafts()).toHaveLength(published + 1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a failing storage shows the banner once; the retry clears it and publishes 900 ms later', async () => {
    const p = await phone();
    const { page } = p.open(UPPER_LOWER);
    await page.startCurrent();
    await flush();
    await jest.advanceTimersByTimeAsync(900);
    await flush();
    const published = p.client.drafts().length;
    const banner: boolean[] = [page.saveFailed];
    // Adds an entry just when the flag changes, so repeated failures that redraw the page don't
    // lengthen the list. A flickering banner would show up as extra entries.
    page.subscribe(() => {
      if (banner.at(-1) !== page.saveFailed) banner.push(page.saveFailed);
    });
    p.storage.failNextWrites(1000);
    page.updateRow(0, 0, 'load', '1');
    page.updateRow(0, 0, 'load', '12');
    // The set is marked although nothing can be saved: the page keeps working from memory and
    // reports the failure in the banner.
    await page.mark(0, 1);
    await flush();
    expect(page.saveFailed).toBe(true);
    expect(page.row(0, 0).load).toBe('12');
    expect(page.row(0, 1).done).toBe(true);
    await jest.advanceTimersByTimeAsync(2_000);
    // No save has succeeded, so there is nothing to publish, even long after the usual delay.
    expect(p.client.drafts()).toHaveLength(published);
    p.storage.heal();
    // Persisting by hand is the retry. One good save clears the banner and starts the 900 ms delay
    // again.
    page.persist();
    await flush();
    expect(page.saveFailed).toBe(false);
    expect(banner).toEqual([false, true, false]);
    await jest.advanceTimersByTimeAsync(900);
    await flush();
    expect(p.client.drafts()).toHaveLength(published + 1);
    expect(SAVE_FAILED).toBe('Falha ao salvar no celular. Tentar de novo');
  });
});

describe('once the page is gone', () => {
  // Takes its counts after the pending work has settled, then lets a minute pass. A forgotten
  // timer, a late save or a late request would each change one of the three checks.
  async function quiet(p: Phone): Promise<void> {
    await flush();
    const writes = p.recordWrites();
    const calls = p.client.sent.length;
    await jest.advanceTimersByTimeAsync(60_000);
    await flush();
    expect(jest.getTimerCount()).toBe(0);
    expect(p.recordWrites()).toBe(writes);
    expect(p.client.sent.length).toBe(calls);
  }

  it('after back: no timer, and nothing saved or published later', async () => {
    const p = await phone();
    const { page } = p.open(UPPER_LOWER);
    await page.mark(0, 0);
    page.updateRow(0, 1, 'load', '3');
    // Makes sure timers were running before the page closed; without them, the later count of zero
    // would prove nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    page.dispose();
    // Closing may still save what was typed last. That save is let through here, before the quiet
    // period is measured.
    await flush();
    await quiet(p);
    // The page object is still reachable after closing, as a late callback might hold it. Edits
    // and explicit saves on it must not reach the store any more.
    page.updateRow(0, 1, 'load', '33');
    page.persist();
    await quiet(p);
  });

  it('after back, a start answered late saves nothing and says nothing', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    const release = p.client.hold('POST', /^\/workout-runs$/);
    const marking = page.mark(0, 0);
    await flush();
    page.dispose();
    release();
    await marking;
    await flush();
    // Nothing was typed before closing, so the draft must still be empty. A late answer that
    // marked the set would have written its row here.
    expect(p.store.workoutDraft(UPPER_LOWER)).toEqual({});
    expect(screen.messages).toEqual([]);
    await quiet(p);
  });

  it('after the session was recorded', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    await page.mark(0, 0);
    await page.finish();
    expect(screen.closed).toEqual([true]);
    // The page disposes itself after recording; the test doesn't do it.
    expect(page.disposed).toBe(true);
    await quiet(p);
  });

  it('after endSession() with the feedback sheet open: nothing is recorded', async () => {
    const p = await phone();
    const { page, screen } = p.open(UPPER_LOWER);
    await page.mark(0, 0);
    const sheet = deferred<WorkoutRating | undefined>();
    // Keeps the rating sheet open, so the session ends while finishing is halfway through, after
    // the question but before the event is built.
    screen.rating = () => sheet.promise;
    const finishing = page.finish();
    await flush();
    expect(screen.sheets).toBe(1);
    expect(page.busy).toBe(true);
    // The store is retired before the page goes, so finishing resumes with both gone. It must then
    // record nothing and not close the screen again.
    p.store.retire();
    page.dispose();
    sheet.resolve(undefined);
    await finishing;
    expect(p.store.pending).toHaveLength(0);
    expect(screen.closed).toEqual([]);
    await quiet(p);
  });
});

describe('saves that wait for the redraw', () => {
  /** A screen that saves a change once it has drawn it: when the test draws. */
  class DrawingScreen extends Screen {
    readonly waiting: (() => void)[] = [];
    /**
     * Queues the save instead of running it and returns a way to cancel it. The page needs the
     * cancel to drop a waiting save when it saves directly or closes.
     */
    schedulePersist = (save: () => void) => {
      this.waiting.push(save);
      return () => {
        const at = this.waiting.indexOf(save);
        if (at >= 0) this.waiting.splice(at, 1);
      };
    };
    draw(): void {
      // Empties the list before running the saves, so one that is queued during drawing waits for
      // the next draw and isn't run in the same pass.
      for (const save of this.waiting.splice(0)) save();
    }
  }

  // Builds the page by hand because the phone's open method makes a plain Screen without
  // schedulePersist. The page is still added to the shared list for cleaning up.
  function openDrawing(p: Phone): { page: WorkoutPageState; screen: DrawingScreen } {
    const screen = new DrawingScreen();
    const page = new WorkoutPageState({ workout: p.plan(UPPER_LOWER), store: p.store }, screen);
    pages.push(page);
    return { page, screen };
  }

  it('a keystroke is saved once drawn; keystrokes before the redraw go into one save', async () => {
    const p = await phone();
    const { page, screen } = openDrawing(p);
    const writes = p.recordWrites();
    page.updateRow(0, 0, 'load', '4');
    page.updateRow(0, 0, 'load', '42');
    await flush();
    expect(p.recordWrites()).toBe(writes);
    // The second keystroke joins the save already waiting. The save reads the rows when it runs,
    // so the single write holds 42 and not 4.
    expect(screen.waiting).toHaveLength(1);
    screen.draw();
    await flush();
    expect(p.recordWrites()).toBe(writes + 1);
    expect(p.store.workoutDraft(UPPER_LOWER).rows).toEqual({
      '0:0': { load: '42', value: '10', done: false },
    });
    page.updateRow(0, 0, 'load', '43');
    // A new keystroke queues a new save, which shows that the earlier draw released the slot.
    expect(screen.waiting).toHaveLength(1);
  });

  it('closing before the redraw saves the keystroke, then publishes it once after its save', async () => {
    const p = await phone();
    const { page, screen } = openDrawing(p);
    await page.startCurrent();
    // Starting the run has queued a save; drawing it here keeps it out of the counts that follow.
    screen.draw();
    await flush();
    await jest.advanceTimersByTimeAsync(900);
    await flush();
    const published = p.client.drafts().length;
    const release = p.storage.holdNextWrite();
    page.updateRow(0, 0, 'value', '9');
    page.dispose();
    // Closing takes the waiting save off the screen's list and does the save itself, since a
    // closed page may not be drawn again and the keystroke would be lost.
    expect(screen.waiting).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(5_000);
    await flush();
    expect(p.client.drafts()).toHaveLength(published);
    release();
    await flush();
    expect(p.client.drafts()).toHaveLength(published + 1);
    expect((p.client.drafts().at(-1)?.draft as JsonMap).rows).toEqual({
      '0:0': { load: '40', value: '9', done: false },
    });
    await jest.advanceTimersByTimeAsync(10_000);
    await flush();
    expect(p.client.drafts()).toHaveLength(published + 1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('recording a block with a save still waiting leaves the recorded rows out of the draft', async () => {
    const p = await phone();
    const { page, screen } = openDrawing(p);
    page.updateRow(5, 0, 'load', '61');
    await page.mark(0, 0);
    page.updateRow(0, 1, 'load', '41');
    // This waiting save holds block A's rows. Run after the recording, it would put the recorded
    // sets back into the draft, so finishing has to cancel it.
    expect(screen.waiting).toHaveLength(1);
    await page.finish();
    expect(screen.closed).toEqual([true]);
    expect(screen.waiting).toHaveLength(0);
    await flush();
    // The open row with 41 goes as well, because it lies in the recorded block; just block B's row
    // is kept.
    expect(p.store.workoutDraft(UPPER_LOWER).rows).toEqual({
      '5:0': { load: '61', value: '12', done: false },
    });
    expect((p.store.pending.at(-1) as PerformanceEvent).sets).toEqual([
      { exercise_index: 0, set_index: 0, load_grams: 40000, reps: 10 },
    ]);
  });

  it('ending a block without done sets saves the waiting keystroke first', async () => {
    const p = await phone();
    const { page, screen } = openDrawing(p);
    await page.startCurrent();
    screen.draw();
    await flush();
    page.updateRow(0, 0, 'load', '45');
    // Ends with the typed 45 still waiting to be drawn. It must be saved before the page closes,
    // because the user was promised that filled-in loads stay in the plan.
    await page.endCurrent();
    expect(screen.closed).toEqual([false]);
    expect(screen.waiting).toHaveLength(0);
    await flush();
    expect(p.store.workoutDraft(UPPER_LOWER).rows).toEqual({
      '0:0': { load: '45', value: '10', done: false },
    });
  });
});
