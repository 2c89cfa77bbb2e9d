/*
 * Runs the root state against fakes and checks start-up, sessions, tab loads, opening intents and
 * the workout flows. harness() wires storage, network, device, navigator and training store to one
 * shared log, so a test can assert the order of steps across all of them. Most tests store TOKENS,
 * call initState() to be signed in, swap client.handler or a store hook, then act. Deferred
 * promises hold a reply or an answer open, so that a sign-out, second tap or tab change can happen
 * in between. flush() then lets the work that was not awaited run on.
 */
import { DateTime } from 'luxon';

import { DamagedValue } from '../platform/chunkedStore';
import { memoryStore } from '../platform/fakes';
import type { OpeningIntent } from '../platform/deviceChannel';
import { TransportError } from '../platform/http';
import type { AppLifecycle } from '../platform/lifecycle';
import type { WorkoutPlan } from '../authoring/plan';
import { ApiFailure, failureText, Offline, UserFacingError } from '../server/errors';
import { deferred, reply, ScriptedClient } from '../server/testing';
import type { WorkoutCopy, WorkoutRun } from '../training/records';
import {
  KorvaneState,
  Navigator,
  OpenIntake,
  PageRequest,
  ProgressPageRequest,
  RunningWorkout,
  TrainingStore,
  WorkoutCard,
  WorkoutPageRequest,
} from './KorvaneState';

type Harness = ReturnType<typeof harness>;

/**
 * The start of the storage keys the root state uses with the harness's origin. Tests write under
 * it to prepare a phone, and the log strips it, so a token read appears as "read -tokens". A
 * mismatch would make stored tokens invisible to the state.
 */
const PREFIX = 'korvane-academia.korvane.test-student';
const ME = {
  account: 'acc-1',
  tenant: 't-1',
  role: 'student',
  name: 'Marina',
  timezone: 'America/Sao_Paulo',
};
/**
 * Account and tenant agree with ME. The tests about a changed academy rely on this: they answer
 * with another tenant and leave these tokens as they are.
 */
const TOKENS = { access_token: 'a1', refresh_token: 'r1', account: 'acc-1', tenant: 't-1' };

const PLAN: WorkoutPlan = { id: 'plan-1', title: 'Hipertrofia', items: [] };
const OTHER_PLAN: WorkoutPlan = { id: 'plan-2', title: 'Condicionamento ABC', items: [] };

/** A training store of the test: what the root state reads, open to change. */
interface FakeStore extends TrainingStore {
  /**
   * The optional or readonly parts of the store contract are declared again as plain fields, so
   * tests can assign them in mid-flight.
   */
  pending: unknown[];
  workouts: WorkoutPlan[];
  activeWorkout: RunningWorkout | null;
  remoteWorkout: WorkoutRun | null;
  workoutCopies: WorkoutCopy[];
  /** What `resumeRemoteWorkout` does besides being logged. */
  onResume: (run: WorkoutRun) => Promise<WorkoutPlan>;
  /** Plan id → draft; a plan listed here has a draft with work in it. */
  drafts: Record<string, Record<string, unknown>>;
  /**
   * Set when the root state lets go of this store, which happens at sign-out and when another
   * session takes over.
   */
  retired: boolean;
  reads: number;
  /** What `read` does; a rejection is a failed read. */
  onRead: () => Promise<void>;
  /** What `refresh` does besides being logged. */
  onRefresh: () => Promise<void>;
}

/** Root states of the running test, disposed after it so that no feed timer outlives it. */
const live: KorvaneState[] = [];
// splice(0) empties the list while handing over its contents, so a state is disposed once and the
// next test starts with none.
afterEach(() => {
  for (const state of live.splice(0)) state.dispose();
});

/**
 * Builds a root state on fakes and returns it with everything the fakes recorded. The state is not
 * started: a test calls initState(), start() or enter() itself, after it has prepared the storage.
 */
function harness(
  options: {
    enrolled?: boolean;
    pass?: boolean;
    intents?: (OpeningIntent | null)[];
    onSessionFound?: () => void;
  } = {},
) {
  const log: string[] = [];
  const storage = memoryStore();
  // Logs reads only; writes and deletions pass silently. It looks up storage.getItem at each call,
  // so a test that replaces that method on `storage` changes what the root state reads.
  const watched = {
    getItem: async (key: string) => {
      log.push(`read ${key.replace(PREFIX, '')}`);
      return storage.getItem(key);
    },
    setItem: (key: string, value: string) => storage.setItem(key, value),
    deleteItem: (key: string) => storage.deleteItem(key),
  };
  // The default server knows the identity and answers anything else with an empty list. Tests
  // replace client.handler to refuse, hold or vary replies.
  const client = new ScriptedClient((request) => {
    const path = new URL(request.url).pathname;
    log.push(`${request.method} ${path}`);
    if (path === '/api/v1/auth/me') return reply(200, ME);
    return reply(200, []);
  });
  // A copy, because openingIntent takes entries off the front and the caller's array should stay
  // whole.
  const intents = [...(options.intents ?? [])];
  const opened: PageRequest[] = [];
  let handler: (() => Promise<void>) | null = null;
  let lifecycle: ((state: AppLifecycle) => void) | null = null;
  const stores: FakeStore[] = [];
  const workoutPages: WorkoutPageRequest[] = [];
  const questions: string[] = [];
  const asked: { title: string; body: string; confirmLabel?: string }[] = [];
  const progressPages: ProgressPageRequest[] = [];
  const copySheets: (readonly WorkoutCopy[])[] = [];
  // The fakes read these fields at the moment they are called, so a test can set them after the
  // state exists. Undefined stands for a page or question dismissed without an answer.
  const page = {
    /** What the next run screen closes with. */
    result: Promise.resolve(undefined as boolean | undefined),
    /** What the next "Treino em andamento" question answers. */
    answer: Promise.resolve(undefined as boolean | undefined),
    /** What the next `confirm` question answers. */
    confirmed: Promise.resolve(true),
    /** Prepares the next store the root state makes. */
    nextStore: null as ((store: FakeStore) => void) | null,
  };
  const navigator: Navigator = {
    open: async (request) => {
      opened.push(request);
      log.push(`open ${request.page}`);
    },
    openWorkout: (request) => {
      workoutPages.push(request);
      log.push(`open workout ${request.workout.id}`);
      return page.result;
    },
    openProgress: async (request) => {
      progressPages.push(request);
      log.push('open progress');
    },
    closeAll: () => log.push('closeAll'),
  };
  const state = new KorvaneState({
    storage: watched,
    client,
    origin: 'https://academia.korvane.test',
    biometrics: {
      isEnrolled: async () => options.enrolled ?? false,
      authenticate: async (reason) => {
        log.push(`prompt ${reason}`);
        return options.pass ?? false;
      },
    },
    device: {
      openingIntent: async () => {
        log.push('intent');
        // One entry per reading; once the list is used up, the device reports no intent.
        return intents.shift() ?? null;
      },
      scheduleNotices: async () => {},
      clearNotices: async () => {},
      notificationPermission: async () => false,
      versionCode: async () => null,
      dismissNotices: async () => {},
      supportVersion: async () => null,
      setHandler: (h) => {
        handler = h;
      },
    },
    lifecycle: {
      subscribe: (listener) => {
        lifecycle = listener;
        // Unsubscribing clears the listener, so after that lifecycle() does nothing.
        return () => {
          lifecycle = null;
        };
      },
    },
    navigator,
    notify: (text) => log.push(`notify ${text}`),
    confirm: (title, body, confirmLabel) => {
      asked.push(confirmLabel === undefined ? { title, body } : { title, body, confirmLabel });
      log.push(`confirm ${title}`);
      return page.confirmed;
    },
    showWorkoutCopies: async (copies) => {
      copySheets.push(copies);
      log.push('copies sheet');
    },
    workoutInProgress: (label) => {
      questions.push(label);
      return page.answer;
    },
    createStore: (): FakeStore => {
      // The methods reach their data through `store`, not through `this`. Replacing onRead,
      // onResume or drafts later takes effect, and a spread copy of the store still works.
      const store: FakeStore = {
        pending: [],
        workouts: [PLAN],
        activeWorkout: null,
        remoteWorkout: null,
        workoutCopies: [],
        onResume: async () => PLAN,
        resumeRemoteWorkout: async (run) => {
          log.push(`resume ${run.id}`);
          return store.onResume(run);
        },
        progressInWeek: () => ({ completed: 0, partial: 0, verified: false }),
        retired: false,
        reads: 0,
        onRead: async () => {},
        onRefresh: async () => {},
        drafts: {},
        // Being listed is what counts: a plan id with an empty object as its draft would still
        // report a draft.
        hasWorkoutDraft: (id) => id in store.drafts,
        workoutDraft: (id) => store.drafts[id] ?? {},
        read: async () => {
          store.reads += 1;
          log.push('store read');
          await store.onRead();
        },
        refresh: async () => {
          log.push('store refresh');
          await store.onRefresh();
        },
        retire: () => {
          store.retired = true;
        },
      };
      // Stores are kept in the order of creation. The root state makes the first one when it is
      // constructed, so stores[0] exists before any start, and the last entry belongs to the
      // current session.
      stores.push(store);
      // Lets a test prepare a store that does not exist yet, before the root state can call it.
      // The hook is then cleared, so it applies to one store only.
      page.nextStore?.(store);
      page.nextStore = null;
      return store;
    },
    // Resolves at once, so no test has to wait for a drawn frame.
    nextFrame: async () => {},
    onSessionFound: options.onSessionFound,
  });
  live.push(state);
  return {
    state,
    storage,
    client,
    log,
    opened,
    stores,
    workoutPages,
    questions,
    asked,
    progressPages,
    copySheets,
    page,
    navigator,
    // Plays the native side announcing a new intent, through whatever handler the root state
    // registered last.
    fire: () => handler?.(),
    lifecycle: (to: AppLifecycle) => lifecycle?.(to),
  };
}

/**
 * Waits for one timer turn, which lets the promise callbacks already queued run first, along with
 * those they queue. Work that needs further timer turns takes several calls, hence the loops in
 * some tests.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  it('without a stored session shows the sign-in page and sends nothing', async () => {
    const { state, log } = harness();
    await state.initState();
    expect(state.starting).toBe(false);
    expect(state.identity).toBeNull();
    expect(log.filter((line) => /^(GET|POST)/.test(line))).toEqual([]);
  });

  // The prompt stands between the phone and the session: with a failed check the tokens must not
  // even be read from storage. They stay stored and the option stays on, so the member can try
  // again.
  it('asks for biometrics before any token is read, and keeps the tokens when it fails', async () => {
    const { state, storage, log } = harness({ enrolled: true, pass: false });
    await storage.setItem(`${PREFIX}-biometric`, 'enabled');
    await storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await state.initState();
    await flush();
    // Two reads come before the prompt, the biometric setting and the notice registration; neither
    // of them is the token entry.
    expect(log.slice(0, 3)).toEqual([
      'read -biometric',
      'read -notice-device',
      `prompt Confirme sua digital ou rosto para entrar no Korvane.`,
    ]);
    expect(log).not.toContain('read -tokens');
    expect(log).toContain('intent');
    expect(state.identity).toBeNull();
    expect(state.biometricEnabled).toBe(true);
    expect(await storage.getItem(`${PREFIX}-tokens`)).not.toBeNull();
  });

  // The setting is on, but the device has no enrolled fingerprint or face. A prompt could not
  // succeed, so none is shown, yet the option remains on the sign-in page.
  it('offers the biometric retry without a prompt when nothing is enrolled', async () => {
    const { state, storage, log } = harness({ enrolled: false });
    await storage.setItem(`${PREFIX}-biometric`, 'enabled');
    await state.initState();
    expect(log.some((line) => line.startsWith('prompt'))).toBe(false);
    expect(state.biometricEnabled).toBe(true);
    expect(state.starting).toBe(false);
  });

  it('with a session fetches the identity, reads the store, then loads', async () => {
    const { state, storage, log } = harness({ enrolled: true, pass: true });
    await storage.setItem(`${PREFIX}-biometric`, 'enabled');
    await storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await state.initState();
    const order = log.filter((line) => /^(prompt|read -tokens|GET|store)/.test(line));
    // The identity is requested twice: start-up asks for it to restore the session, and the load
    // that follows asks again. Between the two the store is read from the phone, so saved plans
    // are there before the refresh needs the network.
    expect(order).toEqual([
      'prompt Confirme sua digital ou rosto para entrar no Korvane.',
      'read -tokens',
      'GET /api/v1/auth/me',
      'store read',
      'GET /api/v1/auth/me',
      'store refresh',
      'GET /api/v1/notices',
    ]);
    expect(state.identity).toEqual(ME);
    expect(state.offlineMode).toBe(false);
  });

  it.each([
    ['a stored session', true, ['read -tokens', 'session found', 'GET /api/v1/auth/me']],
    ['no stored session', false, ['read -tokens']],
  ])('tells of %s before the identity is asked for', async (_, stored, expected) => {
    // The callback uses `h` inside its own initialiser. This works because it runs during
    // initState(), when `h` has been assigned.
    const h = harness({ onSessionFound: () => h.log.push('session found') });
    if (stored) await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    const order = h.log.filter((line) =>
      /^(read -tokens|session found|GET \/api\/v1\/auth)/.test(line),
    );
    // Cut to three entries because the load after start-up requests the identity again.
    expect(order.slice(0, 3)).toEqual(expected);
  });

  it.each([
    [11, true],
    [13, false],
  ])('offline with a cached identity %i hours old: shell %s', async (hoursOld, shell) => {
    const { state, storage, client } = harness();
    client.handler = () => {
      throw new TransportError('network');
    };
    await storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    // A cached identity lasts 43200 seconds, 12 hours, from when it was saved. At 11 hours old the
    // expiry lies 1 hour ahead and the shell opens; at 13 hours it lies 1 hour back and the
    // identity is not used.
    const expires = DateTime.local().minus({ hours: hoursOld }).plus({ seconds: 43200 });
    await storage.setItem(
      `${PREFIX}-context`,
      JSON.stringify({ identity: ME, expires: expires.toISO({ includeOffset: false }) }),
    );
    await state.initState();
    expect(state.identity !== null).toBe(shell);
    expect(state.offlineMode).toBe(true);
    expect(state.banner).toBe(
      shell ? 'Modo offline · sem sessões pendentes' : 'Modo offline · sem sessões pendentes',
    );
    // Being offline proves nothing against the session, so even with an outdated identity the
    // tokens stay for the next start.
    expect(await storage.getItem(`${PREFIX}-tokens`)).not.toBeNull();
  });

  it('a notice registration the store reports as damaged does not stop the start', async () => {
    const { state, storage } = harness();
    await storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    // Bound before it is replaced; the new method still needs the real one for the other keys.
    const getItem = storage.getItem.bind(storage);
    storage.getItem = async (key: string) => {
      if (key === `${PREFIX}-notice-device`) throw new DamagedValue(key, 'a chunk is missing');
      return getItem(key);
    };
    await state.initState();
    expect(state.identity).toEqual(ME);
    expect(state.screenMessage).toBe('');
    // What the registration then does with it is in noticeFeed.test.ts.
  });

  it('does not offer biometrics after a start whose renewal expired', async () => {
    const { state, storage, client } = harness({ enrolled: true, pass: true });
    await storage.setItem(`${PREFIX}-biometric`, 'enabled');
    await storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    // The access token is refused and the renewal reports that it expired, so no request of this
    // session can succeed any more.
    client.handler = (request) =>
      request.url.endsWith('/mobile/refresh')
        ? reply(200, { expired: true })
        : reply(401, { detail: 'Token expirado.' });
    await state.initState();
    expect(state.identity).toBeNull();
    expect(state.starting).toBe(false);
    expect(state.screenMessage).toBe('Token expirado.');
    // The setting goes together with the session. Otherwise the sign-in page would offer a
    // biometric entry with no session behind it.
    expect(await storage.getItem(`${PREFIX}-biometric`)).toBeNull();
    expect(state.biometricEnabled).toBe(false);
  });

  it('reports unreadable stored tokens on the sign-in page instead of failing', async () => {
    const { state, storage } = harness();
    // Not valid JSON, so parsing the token pair throws. The start must still finish and leave the
    // splash, with the problem told as a message.
    await storage.setItem(`${PREFIX}-tokens`, '{quebrado');
    await state.initState();
    expect(state.starting).toBe(false);
    expect(state.identity).toBeNull();
    expect(state.screenMessage).toBe('Não foi possível ler os dados salvos neste aparelho.');
  });

  it('a start for the gym pass opens the wallet after the first load and skips the intent', async () => {
    // The intent is there so that reading it would leave a trace in the log; the start for the gym
    // pass must not touch it.
    const { state, storage, log } = harness({ intents: [{ link: 'https://korvane.com.br/x' }] });
    await storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await state.start({ mirvelo: true });
    expect(log).not.toContain('intent');
    // Compared with the last refresh, so the page opens after the whole first load and not merely
    // after it began.
    expect(log.indexOf('open mirvelo')).toBeGreaterThan(log.lastIndexOf('store refresh'));
  });

  it('a start for the gym pass without a session still reads the intent', async () => {
    const { state, log } = harness();
    // With no session there is nothing to open the wallet for, so the start falls back to the
    // ordinary reading of the intent.
    await state.start({ mirvelo: true });
    await flush();
    expect(log).toContain('intent');
    expect(log).not.toContain('open mirvelo');
  });
});

describe('opening intent', () => {
  // Starts a root state with the given device readings. The first entry is consumed during
  // start-up and the next one by a later fire().
  async function started(intents: (OpeningIntent | null)[], signedIn = false) {
    const h = harness({ intents });
    if (signedIn) await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    await flush();
    return h;
  }

  it('handles the verification first and keeps the link for the next reading', async () => {
    // One intent carries both values, but a reading opens one page. V1 goes first and L1 waits in
    // pendingLink; the second reading gets null from the device and opens the page with the kept
    // L1.
    const { state, opened, fire } = await started([{ link: 'L1', verification: 'V1' }, null]);
    expect(opened).toEqual([{ page: 'intake', verification: 'V1', tracked: false }]);
    expect(state.pendingLink).toBe('L1');
    await fire();
    expect(opened[1]).toEqual({ page: 'intake', link: 'L1', tracked: true });
    expect(state.pendingLink).toBeNull();
  });

  it('hands a second link to the pre-registration page that is open', async () => {
    // The null is used up by start-up, so L2 arrives while the app is already running.
    const { state, opened, fire } = await started([null, { link: 'L2' }]);
    const used: string[] = [];
    // Set by hand, as if a page had reported itself open. The link must go to that page instead of
    // pushing a second one over it.
    state.openIntake = { useLink: (link) => used.push(link), loadVerification: () => {} };
    await fire();
    expect(used).toEqual(['L2']);
    expect(opened).toEqual([]);
  });

  it('keeps a notice for after the next sign-in', async () => {
    // Nobody is signed in, so the notice can't be shown yet. Its id has to survive as well: the
    // later reading gets nothing from the device, and still n-7 must open.
    const { state, opened } = await started([{ notice: true, noticeId: 'n-7' }]);
    expect(opened).toEqual([]);
    expect(state.pendingNotice).toBe(true);
    state.identity = ME;
    await state.handleOpeningIntent();
    await flush();
    expect(opened).toEqual([{ page: 'notices', noticeId: 'n-7', manage: false }]);
    expect(state.pendingNotice).toBe(false);
  });

  it('ignores native calls while a reading runs or during the splash', async () => {
    const h = harness({ intents: [] });
    const gate = deferred<OpeningIntent | null>();
    // initState() is not called here, so the splash flag is lowered by hand; otherwise the first
    // reading would be ignored too.
    h.state.starting = false;
    let calls = 0;
    // Reaches through the private dependencies to count the device calls and keep the first one
    // open.
    (
      h.state as unknown as {
        deps: { device: { openingIntent: () => Promise<OpeningIntent | null> } };
      }
    ).deps.device.openingIntent = () => {
      calls += 1;
      return gate.promise;
    };
    const first = h.state.handleOpeningIntent();
    // Returns while the first reading is still held, which shows that it neither queues nor waits.
    // The third call below is dropped because of the splash, so the device is asked once for three
    // calls.
    await h.state.handleOpeningIntent();
    gate.resolve(null);
    await first;
    h.state.starting = true;
    await h.state.handleOpeningIntent();
    expect(calls).toBe(1);
    // The busy flag must be released after a reading; if it stayed set, no later intent would ever
    // be handled.
    expect(h.state.intentBusy).toBe(false);
  });
});

describe('session changes', () => {
  it('an expired session returns to the sign-in page with its message and keeps the work', async () => {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    // Workout records saved on the phone. An expired session was not the member's choice, so they
    // must outlive it, while the tokens are deleted.
    await h.storage.setItem(`${PREFIX}-workout-sessions`, 'work');
    await h.state.initState();
    h.client.handler = (request) =>
      request.url.endsWith('/mobile/refresh')
        ? reply(200, { expired: true })
        : reply(401, { detail: 'Token expirado.' });
    await h.state.load();
    expect(h.state.identity).toBeNull();
    expect(h.state.starting).toBe(false);
    // The message differs from that of an expired start: there the server's own text is shown,
    // here a running session ends and the app uses its own sentence.
    expect(h.state.screenMessage).toBe('Sessão encerrada. Entre novamente.');
    expect(h.log).toContain('closeAll');
    expect(await h.storage.getItem(`${PREFIX}-workout-sessions`)).toBe('work');
    expect(await h.storage.getItem(`${PREFIX}-tokens`)).toBeNull();
    expect(h.stores[0].retired).toBe(true);
  });

  it('enter replaces and reads a new store, opens Início and loads', async () => {
    const h = harness();
    await h.state.initState();
    // Does the sign-in page's part: the token pair has to be stored before enter() can ask for the
    // identity.
    await h.state.api.savePair(TOKENS);
    h.state.tabIndex = 2;
    await h.state.enter();
    expect(h.state.identity).toEqual(ME);
    expect(h.state.tabIndex).toBe(0);
    // One store from construction and one from enter(). The old one is retired so that its late
    // work cannot count for the new session, and the new one is read once.
    expect(h.stores).toHaveLength(2);
    expect(h.stores[0].retired).toBe(true);
    expect(h.stores[1].reads).toBe(1);
    expect(h.state.sessionGeneration).toBe(1);
  });

  it('a change of academy on the server wipes the training records and starts an empty store', async () => {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    // These records belong to t-1. Once the server reports t-2 for the same session they must not
    // be shown or sent under the other academy, so both entries are wiped.
    await h.storage.setItem(`${PREFIX}-workout-sessions`, 'work of t-1');
    await h.storage.setItem(`${PREFIX}-workout-data`, 'plans of t-1');
    await h.state.initState();
    // Answers all requests with the identity of t-2; the load that change(3) starts is what
    // discovers the new academy.
    h.client.handler = () => reply(200, { ...ME, tenant: 't-2' });
    h.state.change(3);
    await flush();
    await flush();
    expect(await h.storage.getItem(`${PREFIX}-workout-sessions`)).toBeNull();
    expect(await h.storage.getItem(`${PREFIX}-workout-data`)).toBeNull();
    expect(h.stores).toHaveLength(2);
    expect(h.stores[0].retired).toBe(true);
    expect(h.stores[1].reads).toBe(1);
    expect(h.state.identity?.tenant).toBe('t-2');
  });

  // Tab 1 shows the store's plans and needs no request of its own, while tabs 2 and 3 each ask
  // their own endpoint.
  it.each([
    [1, [PLAN], []],
    [2, [{ id: 'class-1' }], ['GET /api/v1/classes']],
    [3, [{ id: 'class-1' }], ['GET /api/v1/invoices']],
  ])('tab %i takes its records from the right place', async (tab, expected, requests) => {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    h.client.handler = (request) =>
      request.url.endsWith('/auth/me') ? reply(200, ME) : reply(200, [{ id: 'class-1' }]);
    const before = h.client.requests.length;
    h.state.change(tab);
    await flush();
    await flush();
    expect(h.state.tabRecords).toEqual(expected);
    // A load also asks for the identity and the notices on whichever tab is open; these are
    // filtered out to leave the tab's own requests.
    expect(
      h.client
        .paths()
        .slice(before)
        .filter((line) => !line.endsWith('/auth/me') && !line.includes('/notices')),
    ).toEqual(requests);
  });

  it('drops a load of an earlier session', async () => {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    const held = deferred<ReturnType<typeof reply>>();
    h.client.handler = () => held.promise;
    const loading = h.state.load();
    // Completes although the server answers nothing, so ending an expired session does not wait
    // for the network. The held reply then arrives for a session that no longer exists and must
    // change nothing.
    await h.state.endSession({ expired: true });
    held.resolve(reply(200, { ...ME, tenant: 't-2' }));
    await loading;
    expect(h.state.identity).toBeNull();
    expect(h.state.loading).toBe(false);
  });

  it('a late identity reply after sign-out leaves nothing of the member on the phone', async () => {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    const held = deferred<ReturnType<typeof reply>>();
    // Only the identity is held. An ordinary sign-out may talk to the server, so other requests
    // get an answer.
    h.client.handler = (request) =>
      request.url.endsWith('/auth/me') ? held.promise : reply(200, { ok: true });
    const loading = h.state.load();
    await flush();
    await h.state.endSession();
    // Checked before the release as well, so the check at the end shows that the late reply did
    // not write the entry again.
    expect(await h.storage.getItem(`${PREFIX}-context`)).toBeNull();
    held.resolve(
      reply(200, {
        ...ME,
        email: 'marina@example.com',
        memberships: [{ id: 't-1', name: 'Centro' }],
      }),
    );
    await loading;
    await flush();
    expect(await h.storage.getItem(`${PREFIX}-context`)).toBeNull();
    expect(h.state.identity).toBeNull();
  });

  // Offline, the classes tab has nothing to show and says so. The workouts tab draws its plans
  // from the store, so it needs no message beyond the banner.
  it.each([
    [2, 'Conecte-se para consultar esta área.'],
    [1, ''],
  ])('offline on tab %i shows the banner and %j', async (tab, message) => {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    h.client.handler = () => {
      throw new TransportError('network');
    };
    h.state.change(tab);
    await flush();
    await flush();
    expect(h.state.offlineMode).toBe(true);
    expect(h.state.screenMessage).toBe(message);
  });
});

describe('pending summary', () => {
  it.each([
    [0, 'sem sessões pendentes', null],
    [1, '1 sessão pendente', '1 sessão pendente de sincronização.'],
    [5, '5 sessões pendentes', '5 sessões pendentes de sincronização.'],
  ])('%i waiting', (n, summary, banner) => {
    const h = harness();
    // Swaps in a copy of the store with n waiting sessions. Singular and plural differ: 1 gives "1
    // sessão pendente", 5 gives "5 sessões pendentes". While online, an empty queue means no
    // banner at all.
    h.state.offline = { ...h.state.offline, pending: new Array(n).fill({}) };
    expect(h.state.pendingSummary).toBe(summary);
    expect(h.state.banner).toBe(banner);
  });
});

describe('interaction helpers', () => {
  // Server refusals and the offline error carry text meant for the member and are shown as they
  // are. A plain Error does not, so its text is replaced by a general sentence.
  it.each([
    ['success', async () => {}, 'notify Salvo.', true],
    [
      'a programming error',
      async () => Promise.reject(new Error('TypeError: x is undefined')),
      'notify A operação não pôde ser concluída.',
      false,
    ],
    [
      'a server refusal',
      async () => Promise.reject(new ApiFailure(409, 'Aula lotada.')),
      'notify Aula lotada.',
      false,
    ],
    [
      'an unreachable server',
      async () => Promise.reject(new Offline()),
      'notify Sem conexão com o Korvane.',
      false,
    ],
  ])('mutate tells the outcome of %s, never a raw error', async (_case, action, line, ok) => {
    const h = harness();
    // mutate() resolves to false on failure and does not reject, so a caller can branch on the
    // result without a catch.
    await expect(h.state.mutate(action, 'Salvo.')).resolves.toBe(ok);
    expect(h.log.filter((entry) => entry.startsWith('notify'))).toEqual([line]);
  });

  it('tells nothing once the root state is gone', async () => {
    const h = harness();
    // An action can outlast the app's root; its outcome then has nowhere to be shown.
    h.state.dispose();
    await h.state.mutate(async () => {}, 'Salvo.');
    expect(h.log.filter((entry) => entry.startsWith('notify'))).toEqual([]);
  });
});

/** Signs in with the stored session, starts, and then holds the next GET /auth/me. */
async function signedInWithHeldIdentity() {
  const h = harness();
  await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
  await h.state.initState();
  const held = deferred<ReturnType<typeof reply>>();
  // Holds just the first identity request after start-up. A later one is answered at once, so a
  // second load can be counted without being released separately.
  let holding = true;
  h.client.handler = (request) => {
    const path = new URL(request.url).pathname;
    if (path === '/api/v1/auth/me' && holding) {
      holding = false;
      return held.promise;
    }
    if (path === '/api/v1/auth/me') return reply(200, ME);
    // The record is named after its path, so a test can see which endpoint filled the tab.
    return reply(200, [{ id: `record of ${path}` }]);
  };
  const before = h.client.requests.length;
  // Counts from after start-up, leaving out the requests that signing in made.
  return { ...h, held, sent: () => h.client.paths().slice(before) };
}

describe('refresh while a load runs', () => {
  it('a pull during a load ends at once and sends nothing', async () => {
    const h = await signedInWithHeldIdentity();
    const running = h.state.load();
    await flush();
    let pulled = false;
    // The flag shows that the second load() settled while the first was still waiting; awaiting it
    // would hang the test if it joined the running load.
    void h.state.load().then(() => {
      pulled = true;
    });
    await flush();
    expect(pulled).toBe(true);
    h.held.resolve(reply(200, ME));
    await running;
    await flush();
    expect(h.sent().filter((path) => path.endsWith('/auth/me'))).toHaveLength(1);
    expect(h.state.loading).toBe(false);
  });

  it.each([
    ['Conta, through Treinos', 0, 3, ['GET /api/v1/invoices']],
    ['back to Início, through Treinos', 0, 0, []],
    ['Treinos', 0, 1, []],
  ])(
    'opening Treinos and going on to %s during a load runs one more load for the open tab',
    async (_case, from, to, tabRequests) => {
      const h = await signedInWithHeldIdentity();
      h.state.tabIndex = from;
      const running = h.state.load();
      await flush();
      const refreshesBefore = h.log.filter((line) => line === 'store refresh').length;
      // Both changes happen while the first load is held. Treinos is only passed through, so no
      // request may be made on its behalf unless the member stays there.
      h.state.change(1);
      h.state.change(to);
      h.held.resolve(reply(200, ME));
      await running;
      // A catch-up load starts after the first has finished and passes through several awaited
      // steps, so one flush would be too early.
      for (let i = 0; i < 5; i += 1) await flush();
      // What matters is the tab open at the end. Ending on the tab the load began with needs
      // nothing more: from 0 back to 0 there is one identity request, from 0 to 3 there are two.
      const more = to === from ? 0 : 1;
      expect(h.sent().filter((path) => path.endsWith('/auth/me'))).toHaveLength(1 + more);
      expect(
        h.sent().filter((path) => !path.endsWith('/auth/me') && !path.includes('/notices')),
      ).toEqual(tabRequests);
      // The first load refreshes the store for Início; a caught-up load on Treinos does too.
      const refreshes = h.log.filter((line) => line === 'store refresh').length - refreshesBefore;
      // Stopping on Treinos gives 1 + 1 = 2 refreshes. Going on to Conta gives 1 + 0, because that
      // catch-up load fetches invoices and leaves the store alone.
      expect(refreshes).toBe(1 + (more && to <= 1 ? 1 : 0));
      expect(h.state.tabIndex).toBe(to);
      expect(h.state.loading).toBe(false);
      if (to === 3) expect(h.state.tabRecords).toEqual([{ id: 'record of /api/v1/invoices' }]);
    },
  );
});

describe('foreground and background', () => {
  // Spies on methods that the class does not expose, hence the cast. They call through, so the
  // feed still behaves as usual while it is counted.
  function hooks(state: KorvaneState) {
    const hidden = state as unknown as Record<string, () => unknown>;
    return {
      start: jest.spyOn(hidden, 'startNoticeFeed'),
      stop: jest.spyOn(hidden, 'stopNoticeFeed'),
      sync: jest.spyOn(hidden, 'syncNotifications'),
    };
  }

  it('returning during the splash does nothing', async () => {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    const held = deferred<ReturnType<typeof reply>>();
    // Holds the first reply, so start-up cannot finish and the splash stays up.
    h.client.handler = () => held.promise;
    const starting = h.state.initState();
    await flush();
    expect(h.state.starting).toBe(true);
    const spies = hooks(h.state);
    const before = h.client.requests.length;
    // Start-up will do the loading and intent reading itself; acting on the return as well would
    // do both twice.
    h.lifecycle('resumed');
    await flush();
    expect(h.client.requests.length).toBe(before);
    expect(h.log).not.toContain('intent');
    expect(spies.start).not.toHaveBeenCalled();
    expect(spies.sync).not.toHaveBeenCalled();
    h.client.handler = () => reply(200, ME);
    held.resolve(reply(200, ME));
    await starting;
  });

  it('returning during a load restarts the feed and reads the intent, without a second load', async () => {
    const h = await signedInWithHeldIdentity();
    const running = h.state.load();
    await flush();
    const spies = hooks(h.state);
    // Start-up has already read the intent once, so the test looks for one more and not for a
    // fixed number.
    const intents = h.log.filter((line) => line === 'intent').length;
    h.lifecycle('resumed');
    await flush();
    expect(spies.start).toHaveBeenCalledTimes(1);
    expect(h.log.filter((line) => line === 'intent')).toHaveLength(intents + 1);
    expect(spies.sync).not.toHaveBeenCalled();
    h.held.resolve(reply(200, ME));
    await running;
    await flush();
    // The running load covers the return to the foreground, so the identity is still requested a
    // single time.
    expect(h.sent().filter((path) => path.endsWith('/auth/me'))).toHaveLength(1);
  });

  it('returning while idle loads again; leaving stops the feed', async () => {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    const spies = hooks(h.state);
    const before = h.client.requests.length;
    // Leaving only stops the feed. Coming back with no load running starts a full one, which also
    // brings the notification sync that the previous case lacks.
    h.lifecycle('paused');
    expect(spies.stop).toHaveBeenCalledTimes(1);
    h.lifecycle('resumed');
    await flush();
    await flush();
    expect(h.client.paths().slice(before)).toContain('GET /api/v1/auth/me');
    expect(spies.start).toHaveBeenCalled();
    expect(spies.sync).toHaveBeenCalledTimes(1);
  });
});

describe('enter', () => {
  it('a failed identity fetch during a load of the earlier session leaves later loads working', async () => {
    const h = await signedInWithHeldIdentity();
    const running = h.state.load();
    await flush();
    expect(h.state.loading).toBe(true);
    // The earlier load keeps its held reply while the new identity request made by enter() gets a
    // 503.
    h.client.handler = () => reply(503, { detail: 'Servidor em manutenção.' });
    await expect(h.state.enter()).rejects.toEqual(
      expect.objectContaining({ detail: 'Servidor em manutenção.' }),
    );
    h.held.resolve(reply(200, ME));
    await running;
    // The interrupted enter() must not leave the loading flag set, since load() returns at once
    // while it is up and no tab could refresh again. The earlier session's identity also remains.
    expect(h.state.loading).toBe(false);
    expect(h.state.identity).toEqual(ME);
    h.client.handler = () => reply(200, ME);
    const before = h.client.requests.length;
    await h.state.load();
    expect(h.client.paths().slice(before)).toContain('GET /api/v1/auth/me');
  });

  it('a store that cannot be read is told in the snack bar, and the first load still runs', async () => {
    const h = harness();
    await h.state.initState();
    await h.state.api.savePair(TOKENS);
    const created = h.stores.length;
    // The store that fails is the one enter() is about to create, so it can only be prepared
    // through this hook.
    h.page.nextStore = (store) => {
      store.onRead = () =>
        Promise.reject(new UserFacingError('Não foi possível ler os dados salvos neste aparelho.'));
    };
    await expect(h.state.enter()).resolves.toBeUndefined();
    expect(h.stores).toHaveLength(created + 1);
    expect(h.log).toContain('notify Não foi possível ler os dados salvos neste aparelho.');
    // The failure is told first and the refresh still follows: saved data that cannot be read does
    // not keep the member from getting fresh plans.
    expect(h.log.indexOf('store refresh')).toBeGreaterThan(
      h.log.indexOf('notify Não foi possível ler os dados salvos neste aparelho.'),
    );
    expect(h.state.identity).toEqual(ME);
    expect(h.log).toContain('intent');
  });

  it('stops the feed and forgets its version before fetching the identity', async () => {
    const h = harness();
    await h.state.initState();
    await h.state.api.savePair(TOKENS);
    const hidden = h.state as unknown as Record<string, () => unknown>;
    const order: string[] = [];
    // These spies replace the real methods, so the list holds the order of the calls and no feed
    // or sync work runs.
    jest.spyOn(hidden, 'stopNoticeFeed').mockImplementation(() => order.push('stop'));
    jest.spyOn(hidden, 'forgetFeedVersion').mockImplementation(() => order.push('forget'));
    jest.spyOn(hidden, 'syncNotifications').mockImplementation(async () => order.push('sync'));
    h.client.handler = (request) => {
      order.push(new URL(request.url).pathname);
      return request.url.endsWith('/auth/me') ? reply(200, ME) : reply(200, []);
    };
    await h.state.enter();
    // The feed belongs to the session before. Stopped and cleared first, it cannot carry its
    // version over to the identity about to be fetched; the sync comes last, when the new session
    // is loaded.
    expect(order.slice(0, 3)).toEqual(['stop', 'forget', '/api/v1/auth/me']);
    expect(order[order.length - 1]).toBe('sync');
  });
});

describe('opening a workout', () => {
  // Signs in through stored tokens and returns the store of that session, which is the last one
  // created.
  async function shell() {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    return { ...h, store: h.stores[h.stores.length - 1] };
  }

  // Has the id of PLAN but another title, so a test can tell whether the plan from the list or the
  // copy held by the run was opened.
  const runningCopy: WorkoutPlan = { ...PLAN, title: 'Hipertrofia (cópia do treino)' };

  // Only a run of a different plan raises the question. Its answer has three outcomes: false
  // continues the run, true opens it to be ended at once, and undefined opens nothing. In both
  // opening cases the run's plan opens, not the one tapped.
  it.each([
    ['no run', null, PLAN, undefined, [], { workout: PLAN, endOnOpen: false }],
    [
      'a run of the same plan opens the run’s copy',
      { block: 'A', workout: runningCopy },
      PLAN,
      undefined,
      [],
      { workout: runningCopy, endOnOpen: false },
    ],
    [
      'a run of another plan, "Continuar treino"',
      { block: 'B', workout: OTHER_PLAN },
      PLAN,
      false,
      ['Treino B da ficha Condicionamento ABC'],
      { workout: OTHER_PLAN, endOnOpen: false },
    ],
    [
      'a run of another plan, "Encerrar sessão"',
      { block: 'B', workout: OTHER_PLAN },
      PLAN,
      true,
      ['Treino B da ficha Condicionamento ABC'],
      { workout: OTHER_PLAN, endOnOpen: true },
    ],
    [
      'a run of another plan, dismissed',
      { block: 'B', workout: OTHER_PLAN },
      PLAN,
      undefined,
      ['Treino B da ficha Condicionamento ABC'],
      null,
    ],
  ])('%s', async (_case, running, tapped, answer, asked, expected) => {
    const h = await shell();
    h.store.activeWorkout = running;
    h.page.answer = Promise.resolve(answer);
    await h.state.openWorkout(tapped);
    expect(h.questions).toEqual(asked);
    if (expected === null) {
      expect(h.workoutPages).toEqual([]);
    } else {
      expect(h.workoutPages).toEqual([
        {
          ...expected,
          api: h.state.api,
          store: h.store,
          timezone: 'America/Sao_Paulo',
        },
      ]);
      // Checks for the very same object, which the comparison above would not: a copy with equal
      // contents would pass there.
      expect(h.workoutPages[0].workout).toBe(expected.workout);
    }
    expect(h.state.workoutOpen).toBe(false);
  });

  it('passes the academy’s time zone', async () => {
    const h = await shell();
    h.state.identity = { ...ME, timezone: 'America/Manaus' };
    await h.state.openWorkout(PLAN);
    expect(h.workoutPages[0].timezone).toBe('America/Manaus');
  });

  it('a second tap while the run screen opens or is open does nothing', async () => {
    const h = await shell();
    const closed = deferred<boolean | undefined>();
    // Keeps the run screen open, so the second tap falls while the first call is still waiting for
    // it to close.
    h.page.result = closed.promise;
    const first = h.state.openWorkout(PLAN);
    await h.state.openWorkout(OTHER_PLAN);
    expect(h.workoutPages).toHaveLength(1);
    expect(h.state.workoutOpen).toBe(true);
    closed.resolve(undefined);
    await first;
    expect(h.state.workoutOpen).toBe(false);
    // Closing the screen lowers the flag, so the same tap now opens a page.
    await h.state.openWorkout(OTHER_PLAN);
    expect(h.workoutPages).toHaveLength(2);
  });

  it('a second tap while the question is open does nothing', async () => {
    const h = await shell();
    h.store.activeWorkout = { block: 'A', workout: OTHER_PLAN };
    // The guard must already be up while the question is waiting, not just once the page is
    // pushed; otherwise two taps would ask twice.
    const answer = deferred<boolean | undefined>();
    h.page.answer = answer.promise;
    const first = h.state.openWorkout(PLAN);
    await h.state.openWorkout(PLAN);
    expect(h.questions).toHaveLength(1);
    answer.resolve(false);
    await first;
    expect(h.workoutPages).toHaveLength(1);
  });

  // A result of true means a session was recorded. The message is chosen after the reload: an
  // empty queue means the server has it, a remaining entry means it still waits on the phone. The
  // other results neither reload nor announce anything.
  it.each([
    [true, [], ['store refresh', 'notify Sessão registrada no histórico.']],
    [
      true,
      [{ event_id: 'e-1' }],
      ['store refresh', 'notify Sessão salva no celular para sincronização.'],
    ],
    [false, [], []],
    [undefined, [], []],
  ])(
    'closed with %j and %j left to send after the reload: %j',
    async (result, leftAfterReload, after) => {
      const h = await shell();
      h.page.result = Promise.resolve(result);
      // Plays the outcome of sending: the reload either empties the queue or leaves the entry in
      // it.
      h.store.onRefresh = async () => {
        h.store.pending = [...leftAfterReload];
      };
      // The recorded session waits in the queue until the reload sends it.
      h.store.pending = [{ event_id: 'e-1' }];
      const mark = h.log.length;
      let redraws = 0;
      h.state.subscribe(() => {
        redraws += 1;
      });
      await h.state.openWorkout(PLAN);
      expect(
        h.log.slice(mark).filter((line) => line === 'store refresh' || line.startsWith('notify')),
      ).toEqual(after);
      // The tab has to be redrawn even when nothing was recorded, since the run may have changed
      // its cards.
      expect(redraws).toBeGreaterThan(0);
      expect(h.state.workoutOpen).toBe(false);
    },
  );

  it('says nothing when the session ended during the reload', async () => {
    const h = await shell();
    h.page.result = Promise.resolve(true);
    // Ends the session from inside the reload, the narrowest moment between recording and telling.
    // The message would otherwise appear over the sign-in page.
    h.store.onRefresh = async () => {
      await h.state.endSession({ expired: true });
    };
    await h.state.openWorkout(PLAN);
    expect(h.log.filter((line) => line.startsWith('notify'))).toEqual([]);
    expect(h.state.workoutOpen).toBe(false);
  });

  it('a run screen that cannot open clears the flag and passes the failure on', async () => {
    const h = await shell();
    // The flag has to be cleared on failure too. If it stayed set, later taps on a plan would do
    // nothing until the app was restarted.
    h.page.result = Promise.reject(new Error('The navigator is not ready'));
    await expect(h.state.openWorkout(PLAN)).rejects.toThrow('The navigator is not ready');
    expect(h.state.workoutOpen).toBe(false);
  });

  it('after another sign-in during the run, its recorded session is not claimed by the new store', async () => {
    const h = await shell();
    const closed = deferred<boolean | undefined>();
    h.page.result = closed.promise;
    // The session waits in the first store's queue; the new store's queue is empty.
    h.store.pending = [{ event_id: 'e-1' }];
    const opening = h.state.openWorkout(PLAN);
    // Replaces the store while the run screen is still open. The new queue is empty, so judging by
    // it would announce the session as sent although it still waits in the old one.
    await h.state.enter();
    const mark = h.log.length;
    closed.resolve(true);
    await opening;
    // Not even a refresh follows: the recorded session belongs to the earlier sign-in.
    expect(h.log.slice(mark)).toEqual([]);
    expect(h.state.workoutOpen).toBe(false);
  });

  it('a sign-out while the in-progress question is open opens nothing', async () => {
    const h = await shell();
    h.store.activeWorkout = { block: 'B', workout: OTHER_PLAN };
    const answer = deferred<boolean | undefined>();
    h.page.answer = answer.promise;
    const opening = h.state.openWorkout(PLAN);
    await h.state.endSession();
    // The answer "continue" comes after the sign-out. The session has to be checked again after
    // the question, because it was valid when the question was asked.
    answer.resolve(false);
    await opening;
    expect(h.workoutPages).toEqual([]);
    expect(h.state.workoutOpen).toBe(false);
  });
});

describe('the Treinos tab', () => {
  // A plan that was replaced by a newer one. It is worth listing only while it has a draft, which
  // would otherwise be out of reach.
  const replaced: WorkoutPlan = { id: 'plan-3', title: 'Adaptação', superseded: true, items: [] };
  const REMOTE: WorkoutRun = {
    id: 'run-9',
    workout_id: 'plan-2',
    block: 'B',
    title: 'Condicionamento ABC',
    revision: 3,
    on_this_device: false,
  };

  /** The tab's items in short: what each is, by its plan, run or block. */
  function outline(cards: WorkoutCard[]): string[] {
    // Reduces each card to a short line, so the table can compare order and choice without
    // repeating whole records. Cards with nothing to identify give just their kind.
    return cards.map((card) => {
      switch (card.kind) {
        case 'remote':
          return `remote ${card.run.id}`;
        case 'running':
          return `running ${card.block} ${card.workout.title}`;
        case 'plan':
          return `plan ${card.workout.id}${card.hasDraft ? ' with draft' : ''}`;
        default:
          return card.kind;
      }
    });
  }

  // The order is week, run elsewhere, kept copies, run in progress, plans, history. The empty card
  // needs three things at once: no run, no plan left after filtering, and no load under way, so it
  // does not flash up before the plans arrive.
  it.each([
    ['no plan, no run, no load', { workouts: [] }, ['week', 'empty', 'history']],
    ['no plan during a load', { workouts: [], loading: true }, ['week', 'history']],
    [
      'the running plan is shown as the run, not as a plan',
      {
        workouts: [PLAN, OTHER_PLAN],
        running: { block: 'B', workout: { ...OTHER_PLAN, title: 'ABC (cópia)' } },
      },
      ['week', 'running B ABC (cópia)', 'plan plan-1', 'history'],
    ],
    [
      'only the run: no empty card, also during a load',
      { workouts: [OTHER_PLAN], running: { block: 'A', workout: OTHER_PLAN }, loading: true },
      ['week', 'running A Condicionamento ABC', 'history'],
    ],
    [
      'a replaced plan without a draft is left out',
      { workouts: [replaced, PLAN] },
      ['week', 'plan plan-1', 'history'],
    ],
    [
      'a replaced plan without a draft alone leaves the tab empty',
      { workouts: [replaced] },
      ['week', 'empty', 'history'],
    ],
    [
      'a replaced plan with a draft is listed',
      { workouts: [replaced], drafts: { 'plan-3': { block: 'A' } } },
      ['week', 'plan plan-3 with draft', 'history'],
    ],
    [
      'a run open elsewhere and kept copies come before the run in progress',
      {
        workouts: [PLAN],
        running: { block: 'A', workout: OTHER_PLAN },
        remote: REMOTE,
        copies: [{ workout_id: 'plan-1', event: {}, saved_at: '2025-03-12T10:00:00' }],
      },
      ['week', 'remote run-9', 'copies', 'running A Condicionamento ABC', 'plan plan-1', 'history'],
    ],
    [
      'an element that is not a plan is skipped',
      { workouts: ['quebrado', null, PLAN] },
      ['week', 'plan plan-1', 'history'],
    ],
    [
      'the button "Histórico e evolução" only for a student',
      { workouts: [PLAN], role: 'coach' },
      ['week', 'plan plan-1'],
    ],
  ])('%s', (_case, given, expected) => {
    const h = harness();
    const store = h.stores[0];
    // The rows have different fields, and some contain elements that are not plans, so the types
    // are loosened here on purpose.
    const setup = given as {
      workouts: unknown[];
      running?: RunningWorkout;
      remote?: WorkoutRun;
      copies?: WorkoutCopy[];
      drafts?: Record<string, Record<string, unknown>>;
      loading?: boolean;
      role?: string;
    };
    // The cards are computed directly from the fields set here; no sign-in or load is needed.
    h.state.identity = { ...ME, role: setup.role ?? 'student' };
    store.workouts = setup.workouts as WorkoutPlan[];
    store.activeWorkout = setup.running ?? null;
    store.remoteWorkout = setup.remote ?? null;
    store.workoutCopies = setup.copies ?? [];
    store.drafts = setup.drafts ?? {};
    h.state.loading = setup.loading ?? false;
    expect(outline(h.state.workoutCards())).toEqual(expected);
  });

  it('gives the week card the store and the academy’s zone, and each plan its draft', () => {
    const h = harness();
    const store = h.stores[0];
    h.state.identity = { ...ME, timezone: 'America/Manaus' };
    store.workouts = [PLAN, OTHER_PLAN];
    // Only plan-1 has a draft. For plan-2 the card still gets an empty object, with hasDraft
    // telling the two cases apart.
    store.drafts = { 'plan-1': { block: 'B', rows: {} } };
    expect(h.state.workoutCards()).toEqual([
      { kind: 'week', store, timezone: 'America/Manaus' },
      { kind: 'plan', workout: PLAN, draft: { block: 'B', rows: {} }, hasDraft: true },
      { kind: 'plan', workout: OTHER_PLAN, draft: {}, hasDraft: false },
      { kind: 'history' },
    ]);
    // The week card must hold the live store itself; toEqual above would accept a copy, which
    // would not follow later changes.
    expect((h.state.workoutCards()[0] as { store: unknown }).store).toBe(store);
  });

  it('follows the store, not the records of the last load: offline the plans still show', async () => {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    h.client.handler = () => {
      throw new TransportError('network');
    };
    h.state.change(1);
    for (let i = 0; i < 4; i += 1) await flush();
    expect(h.state.offlineMode).toBe(true);
    // The failed load leaves the tab's records empty, yet the cards still list plan-1, because
    // they are built from the store.
    expect(h.state.tabRecords).toEqual([]);
    expect(outline(h.state.workoutCards())).toEqual(['week', 'plan plan-1', 'history']);
  });

  it('"Histórico e evolução" opens the follow-up page with the session’s store', async () => {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    // Opened without a starting section, so the request has no such field.
    await h.state.showProgress();
    expect(h.progressPages).toEqual([
      {
        api: h.state.api,
        role: 'student',
        timezone: 'America/Sao_Paulo',
        store: h.stores[h.stores.length - 1],
      },
    ]);
  });

  it('the copies sheet shows the store’s copies and completes when it is closed', async () => {
    const h = harness();
    const copies = [{ workout_id: 'plan-1', event: {}, saved_at: '2025-03-12T10:00:00' }];
    h.stores[0].workoutCopies = copies;
    await h.state.showWorkoutCopies();
    expect(h.copySheets).toEqual([copies]);
  });
});

describe('continuing a run open on another phone', () => {
  // Belongs to plan-2, which is OTHER_PLAN, and is marked as not on this device; continuing it
  // requires a take-over first.
  const RUN: WorkoutRun = {
    id: 'run-9',
    workout_id: 'plan-2',
    block: 'B',
    title: 'Condicionamento ABC',
    revision: 3,
    on_this_device: false,
  };

  async function shell() {
    const h = harness();
    await h.storage.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    await h.state.initState();
    const store = h.stores[h.stores.length - 1];
    store.remoteWorkout = RUN;
    // The take-over makes the run this phone's own, as the store does.
    store.onResume = async () => {
      // Leaves the store as it is after a successful take-over: the run becomes the local one and
      // the remote entry goes, so the tab no longer offers to continue it.
      store.activeWorkout = { block: 'B', workout: OTHER_PLAN };
      store.remoteWorkout = null;
      return OTHER_PLAN;
    };
    // The mark is taken after start-up, so after() shows only what the take-over caused.
    return { ...h, store, mark: h.log.length };
  }

  // Storage reads are dropped because they say nothing about the steps the member sees.
  const after = (h: { log: string[]; mark: number }) =>
    h.log.slice(h.mark).filter((line) => !line.startsWith('read '));

  it('asks first, with "Continuar aqui" as the confirming button', async () => {
    const h = await shell();
    await h.state.continueRemoteWorkout(RUN);
    expect(h.asked).toEqual([
      {
        title: 'Continuar neste aparelho?',
        body:
          'O treino B de Condicionamento ABC está aberto em outro dispositivo. Você recebe as ' +
          'últimas séries sincronizadas. Alterações que ainda estiverem offline ficam guardadas ' +
          'no aparelho de origem.',
        confirmLabel: 'Continuar aqui',
      },
    ]);
  });

  it('"Continuar aqui" takes the run over and opens it without the in-progress question', async () => {
    const h = await shell();
    await h.state.continueRemoteWorkout(RUN);
    expect(after(h)).toEqual([
      'confirm Continuar neste aparelho?',
      'resume run-9',
      'open workout plan-2',
    ]);
    // The store now has a run in progress, but it is the run being opened, so there is nothing to
    // ask about.
    expect(h.questions).toEqual([]);
    expect(h.workoutPages[0]).toMatchObject({ workout: OTHER_PLAN, endOnOpen: false });
    expect(h.state.workoutOpen).toBe(false);
  });

  it('"Voltar" (or dismissing) changes nothing', async () => {
    const h = await shell();
    h.page.confirmed = Promise.resolve(false);
    await h.state.continueRemoteWorkout(RUN);
    expect(after(h)).toEqual(['confirm Continuar neste aparelho?']);
    // Still the same run object: declining sends nothing and leaves the offer in place.
    expect(h.store.remoteWorkout).toBe(RUN);
    expect(h.workoutPages).toEqual([]);
  });

  // The first failure comes from the server and the second from the missing connection. Both are
  // told in their own words, and neither opens the run screen.
  it.each([
    [new ApiFailure(409, 'O treino foi atualizado no outro aparelho. Tente continuar novamente.')],
    [new Offline()],
  ])('a refused take-over (%s) is told and followed by a full reload', async (failure) => {
    const h = await shell();
    h.store.onResume = async () => {
      throw failure;
    };
    await h.state.continueRemoteWorkout(RUN);
    const lines = after(h);
    expect(lines.slice(0, 3)).toEqual([
      'confirm Continuar neste aparelho?',
      'resume run-9',
      `notify ${failureText(failure)}`,
    ]);
    // The identity request shows that a whole load follows and not just a store refresh, so the
    // tab catches up with what changed on the other phone.
    expect(lines).toContain('GET /api/v1/auth/me');
    expect(lines).toContain('store refresh');
    expect(h.workoutPages).toEqual([]);
  });

  it.each([
    ['signed out', (h: Harness) => h.state.endSession()],
    ['another account signed in', (h: Harness) => h.state.enter()],
  ])('%s while the question is open: nothing is sent', async (_case, change) => {
    const h = await shell();
    const answer = deferred<boolean>();
    h.page.confirmed = answer.promise;
    const taking = h.state.continueRemoteWorkout(RUN);
    await change(h);
    // The member agrees only after the session has changed. The run belonged to the earlier
    // session, so the take-over must not be sent from this one.
    answer.resolve(true);
    await taking;
    expect(h.log).not.toContain('resume run-9');
    expect(h.workoutPages).toEqual([]);
  });

  it.each([
    ['signed out', (h: Harness) => h.state.endSession()],
    ['another account signed in', (h: Harness) => h.state.enter()],
  ])('%s during the take-over: nothing opens, nothing is told', async (_case, change) => {
    // Both endings are tried, since a late success could open a page and a late refusal could show
    // a message; neither concerns the session that is now open.
    for (const outcome of ['taken', 'refused'] as const) {
      const h = await shell();
      const resumed = deferred<WorkoutPlan>();
      h.store.onResume = () => resumed.promise;
      const taking = h.state.continueRemoteWorkout(RUN);
      // Lets the confirmed question settle, so the take-over request is under way before the
      // session changes.
      await flush();
      await change(h);
      // Taken after the change, because signing in or out writes to the log as well.
      const mark = h.log.length;
      if (outcome === 'taken') resumed.resolve(OTHER_PLAN);
      else resumed.reject(new ApiFailure(409, 'Este treino já foi encerrado.'));
      await taking;
      expect(h.workoutPages).toEqual([]);
      expect(h.log.slice(mark).filter((line) => line.startsWith('notify'))).toEqual([]);
    }
  });

  it('a second tap while the question is open asks nothing more', async () => {
    const h = await shell();
    const answer = deferred<boolean>();
    h.page.confirmed = answer.promise;
    const first = h.state.continueRemoteWorkout(RUN);
    // Comes back while the first question is still open, so the second tap is dropped and not
    // queued; the run is then resumed exactly once.
    await h.state.continueRemoteWorkout(RUN);
    expect(h.asked).toHaveLength(1);
    answer.resolve(true);
    await first;
    expect(h.log.filter((line) => line === 'resume run-9')).toHaveLength(1);
  });
});

describe('pre-registration pages', () => {
  type OnState = ((page: OpenIntake | null) => void) | undefined;

  /** A navigator whose pages stay open until the test closes them. */
  function holding(h: Harness) {
    const pages: { request: PageRequest; onState: OnState; close: () => void }[] = [];
    // Replaces the method on the navigator object that the root state already holds. The pages are
    // kept with their callbacks, so a test decides when a page reports itself and when it closes.
    h.navigator.open = (request, onState) =>
      new Promise<void>((resolve) => {
        h.opened.push(request);
        pages.push({ request, onState, close: resolve });
      });
    return pages;
  }

  const page = (): OpenIntake => ({ useLink: () => {}, loadVerification: () => {} });

  it('a double tap on the entry opens one page, and the next tap after it closed opens another', async () => {
    const h = harness();
    const pages = holding(h);
    // Both taps come before the page has had a chance to report itself, so the guard cannot depend
    // on openIntake alone.
    void h.state.openEnrollment();
    void h.state.openEnrollment();
    expect(pages).toHaveLength(1);
    const first = page();
    // The page now reports itself, and a further tap must still open nothing.
    pages[0].onState?.(first);
    void h.state.openEnrollment();
    expect(pages).toHaveLength(1);
    // A closing page first withdraws itself and then its route completes; after both steps the
    // entry works again.
    pages[0].onState?.(null);
    pages[0].close();
    await flush();
    expect(h.state.openIntake).toBeNull();
    void h.state.openEnrollment();
    expect(pages).toHaveLength(2);
  });

  it('a page that goes after another one recorded itself leaves that one recorded', async () => {
    const h = harness({ intents: [{ link: 'F7M4T8' }, { link: 'Q3W4E5' }] });
    const pages = holding(h);
    await h.state.initState();
    await flush();
    // The second link comes before the first page has reported itself: a second page opens.
    await h.fire();
    expect(pages.map((p) => p.request)).toEqual([
      { page: 'intake', link: 'F7M4T8', tracked: true },
      { page: 'intake', link: 'Q3W4E5', tracked: true },
    ]);
    const first = page();
    const second = page();
    pages[0].onState?.(first);
    pages[1].onState?.(second);
    // The first page withdraws after the second has recorded itself. Clearing the field without
    // looking at who holds it would lose the second page, and a later link would open a third
    // instead of going to it.
    pages[0].onState?.(null);
    expect(h.state.openIntake).toBe(second);
    pages[1].onState?.(null);
    expect(h.state.openIntake).toBeNull();
  });
});
