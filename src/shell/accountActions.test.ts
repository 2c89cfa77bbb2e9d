/*
 * Drives the root state through academy switches, sign-out, device notifications and update
 * checks, and compares what was sent, deleted, asked and told. The harness function wires a state
 * to recording fakes, and signedIn opens a session on it and then empties the log and the notices,
 * so a test sees just what its own action caused. Requests, deletes and the store's retirement
 * share one log, which is what lets a test check their order. The last block uses the real
 * StudentStore, to show that a write still queued in the old store does not survive the wipe.
 */
import { FakeDeviceChannel, FakeHttpClient, FakeLinks, json, memoryStore } from '../platform/fakes';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { GENERIC_FAILURE_TEXT } from '../server/errors';
import { deferred } from '../server/testing';
import { ControlledStorage } from '../training/testing';
import { StudentStore } from '../training/studentStore';
import type { WorkoutCopy } from '../training/records';
import {
  ACADEMY_SELECTED,
  END_RUN_FIRST,
  NOTICES_DISABLED,
  NOTICES_PERMISSION,
  SIGN_OUT_BODY,
  SIGN_OUT_TITLE,
  SWITCH_COPIES_BODY,
  SWITCH_TITLE,
  SYNC_FIRST,
  switchableAcademies,
} from './academySwitch';
import { KorvaneState, type RunningWorkout, type TrainingStore } from './KorvaneState';
import { DOWNLOAD_FAILED, UP_TO_DATE, UPDATE_UNAVAILABLE } from './updateCheck';

/**
 * Must equal the prefix the state itself stores under, because the tests seed and read storage by
 * full key, such as this plus "-tokens".
 */
const PREFIX = 'korvane-academia.korvane.test-student';
/**
 * Differs from the host of the state's origin, so the log can tell download requests from API
 * requests.
 */
const HOST = 'downloads.korvane.test';
const DOC = `https://${HOST}/downloads/korvane/latest.json`;
const APK = `https://${HOST}/downloads/korvane/korvane-1.4.0.apk`;

/**
 * Two student entries just reach the number at which academies are offered, and the coach entry
 * has to be filtered out. Dropping one student entry therefore leaves nothing to switch to.
 */
const MEMBERSHIPS = [
  { id: 't-1', name: 'Centro', role: 'student' },
  { id: 't-2', name: 'Moema', role: 'student' },
  { id: 't-3', name: 'Vila', role: 'coach' },
];
/**
 * Each call gives a new outer object, but the memberships array is shared, so a test must replace
 * it rather than change it in place.
 */
const centro = () => ({
  account: 'acc-1',
  tenant: 't-1',
  role: 'student',
  memberships: MEMBERSHIPS,
});
const moemaIdentity = () => ({ ...centro(), tenant: 't-2' });
/**
 * Names the same academy as centro, so comparing the stored pair with this constant proves that a
 * refused switch changed nothing.
 */
const TOKENS = { access_token: 'a1', refresh_token: 'r1', account: 'acc-1', tenant: 't-1' };

/**
 * Adds to the training store the fields that tests fill by hand to create unsent work, plus a flag
 * that shows whether the state let go of this store.
 */
interface FakeStore extends TrainingStore {
  pending: unknown[];
  abandonedWorkouts: string[];
  activeWorkout: RunningWorkout | null;
  workoutCopies: WorkoutCopy[];
  retired: boolean;
}

/**
 * A route returns undefined to pass the request on to the next route and finally to the default
 * answers.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined;

const live: KorvaneState[] = [];
// Calling splice(0) empties the list while handing over its entries, so no state is disposed again
// after a later test.
afterEach(() => {
  for (const state of live.splice(0)) state.dispose();
});

function harness(options: { version?: number | null } = {}) {
  const log: string[] = [];
  const inner = memoryStore();
  const storage = {
    getItem: (key: string) => inner.getItem(key),
    setItem: (key: string, value: string) => inner.setItem(key, value),
    // Logs the key without its prefix, for example "delete -context". Writes are not logged, so an
    // empty log says nothing about them.
    deleteItem: async (key: string) => {
      log.push(`delete ${key.replace(PREFIX, '')}`);
      await inner.deleteItem(key);
    },
  };
  // The identity the fake server currently reports. A switch replaces its tenant, so the next
  // identity fetch names the new academy.
  let me: Record<string, unknown> = centro();
  const routes: Route[] = [];
  const client = new FakeHttpClient((request) => {
    // Routes are tried before the log line below, so a request answered by a route never appears
    // in the log; look for it in client.requests instead.
    for (const route of routes) {
      const answer = route(request);
      if (answer) return answer;
    }
    const url = new URL(request.url);
    const path = url.pathname;
    // The path is logged without its query, and the host is added only for the download host: an
    // API call reads "POST /api/v1/auth/switch".
    log.push(`${request.method} ${url.host === HOST ? url.host + path : path}`);
    if (path === '/api/v1/auth/me') return json(200, me);
    if (path === '/api/v1/auth/switch') {
      me = { ...me, tenant: (JSON.parse(request.body ?? '{}') as { tenant: unknown }).tenant };
      return json(200, { ok: true });
    }
    if (path === '/api/v1/notices/device') return json(200, { token: 'tok-1' });
    if (path === '/api/v1/notices/updates') return json(200, { version: '1', unread_ids: [] });
    if (path === '/api/v1/notices/device/revoke') return json(200, { ok: true });
    // Any other path gets an empty list, so calls a test does not care about succeed.
    return json(200, []);
  });
  const device = new FakeDeviceChannel();
  // Leaving the version out and passing null both mean a device without a version code.
  device.version = options.version === undefined ? null : options.version;
  const links = new FakeLinks();
  const notices: string[] = [];
  const asked: string[] = [];
  let answer = true;
  const stores: FakeStore[] = [];
  const state = new KorvaneState<FakeStore>({
    storage,
    client,
    origin: 'https://academia.korvane.test',
    biometrics: { isEnrolled: async () => false, authenticate: async () => false },
    device,
    lifecycle: { subscribe: () => () => {} },
    navigator: {
      open: async () => {},
      openWorkout: async () => undefined,
      openProgress: async () => {},
      closeAll: () => log.push('closeAll'),
    },
    notify: (text) => notices.push(text),
    confirm: async (title, body) => {
      asked.push(`${title} / ${body}`);
      return answer;
    },
    workoutInProgress: async () => undefined,
    // Every store made is kept in a list. The state can build a second one after a switch, and the
    // retire function marks the particular store it belongs to.
    createStore: () => {
      const store: FakeStore = {
        pending: [],
        abandonedWorkouts: [],
        workouts: [],
        activeWorkout: null,
        remoteWorkout: null,
        workoutCopies: [],
        retired: false,
        hasWorkoutDraft: () => false,
        workoutDraft: () => ({}),
        resumeRemoteWorkout: async () => ({ id: 'p', title: 'p', items: [] }),
        progressInWeek: () => ({ completed: 0, partial: 0, verified: false }),
        read: async () => {},
        refresh: async () => {},
        retire: () => {
          store.retired = true;
          log.push('retire');
        },
      };
      stores.push(store);
      return store;
    },
    links,
    downloadHost: HOST,
    // Resolves at once, so no test depends on a real frame being drawn.
    nextFrame: async () => {},
  });
  live.push(state);
  return {
    state,
    inner,
    client,
    device,
    links,
    log,
    notices,
    asked,
    stores,
    routes,
    // Setters are needed because the fakes read these local variables at call time; a value copied
    // into the returned object would not reach them.
    answerConfirm: (value: boolean) => {
      answer = value;
    },
    setMe: (value: Record<string, unknown>) => {
      me = value;
    },
    // Reads the pair back from storage rather than from the state, and gives null when nothing is
    // stored.
    tokens: async () => JSON.parse((await inner.getItem(`${PREFIX}-tokens`)) ?? 'null') as unknown,
  };
}

/**
 * The identity and the pair are set up first, both naming the same tenant, because enter runs
 * against them.
 */
async function signedIn(h: ReturnType<typeof harness>, identity = centro()) {
  h.setMe(identity);
  await h.state.api.savePair({ ...TOKENS, tenant: identity.tenant });
  await h.state.enter();
  // Marks the three keys a switch wipes. This happens after enter, so anything entering writes
  // cannot replace the marks.
  for (const key of ['-workout-data', '-workout-sessions', '-context']) {
    await h.inner.setItem(`${PREFIX}${key}`, '{"kept":true}');
  }
  // The arrays are emptied in place because the fakes hold these same arrays; assigning new ones
  // would cut the link.
  h.log.length = 0;
  h.notices.length = 0;
}

/**
 * Keeps the request lines of the log and drops deletes, "retire" and "closeAll".
 */
const sent = (h: ReturnType<typeof harness>) => h.log.filter((line) => /^(GET|POST) /.test(line));
/**
 * The casts allow a minimal copy and run; these tests need only their presence, not their
 * contents.
 */
const copy = { plan_id: 'p' } as unknown as WorkoutCopy;
const run = { block: 'A', workout: { id: 'p', title: 'p', items: [] } } as RunningWorkout;

describe('academy switch', () => {
  // Each row holds a name for the title, a step that puts the signed-in store into the blocking
  // state, and the notice expected. The void keeps the arrow functions from returning the result
  // of push or of the assignment.
  it.each([
    ['a run is open', (s: FakeStore) => void (s.activeWorkout = run), END_RUN_FIRST],
    ['performances wait', (s: FakeStore) => void s.pending.push({}), SYNC_FIRST],
    ['abandons wait', (s: FakeStore) => void s.abandonedWorkouts.push('run-1'), SYNC_FIRST],
  ])('is refused while %s, sending and changing nothing', async (_name, prepare, text) => {
    const h = harness();
    await signedIn(h);
    prepare(h.state.offline);
    await h.state.switchAcademy('t-2');
    expect(h.notices).toEqual([text]);
    // One empty log covers three things at once: no request was sent, no key was deleted and no
    // store was retired.
    expect(h.log).toEqual([]);
    expect(h.state.offline.retired).toBe(false);
    expect(await h.tokens()).toEqual(TOKENS);
    expect(await h.inner.getItem(`${PREFIX}-context`)).toBe('{"kept":true}');
  });

  it('switches: POST, the pair names the new academy, the old store retires before the wipe', async () => {
    const h = harness();
    await signedIn(h);
    const old = h.state.offline;
    await h.state.switchAcademy('t-2');
    expect(h.notices).toEqual([ACADEMY_SELECTED]);
    // The order matters. The POST goes first so that a refusal costs no local data, and the store
    // retires before the deletes so that it cannot write its data back afterwards. Later lines are
    // left out of the comparison.
    expect(h.log.slice(0, 5)).toEqual([
      'POST /api/v1/auth/switch',
      'retire',
      'delete -workout-data',
      'delete -workout-sessions',
      'delete -context',
    ]);
    expect(
      JSON.parse(h.client.requests.find((r) => r.url.endsWith('/auth/switch'))!.body!),
    ).toEqual({
      tenant: 't-2',
    });
    expect(old.retired).toBe(true);
    // A new store takes over, so nothing of the former academy's training state is carried along
    // in memory.
    expect(h.state.offline).not.toBe(old);
    expect(h.state.identity?.tenant).toBe('t-2');
    expect(h.state.tabIndex).toBe(0);
    // Only the tenant of the pair changes; both tokens stay the same.
    expect(await h.tokens()).toEqual({ ...TOKENS, tenant: 't-2' });
  });

  it('keeps a numeric academy id as the server wrote it in the stored pair', async () => {
    const h = harness();
    const identity = {
      ...centro(),
      tenant: 5,
      memberships: [
        { id: 5, name: 'Centro', role: 'student' },
        { id: 7, name: 'Moema', role: 'student' },
      ],
    };
    await signedIn(h, identity as unknown as ReturnType<typeof centro>);
    // The current academy, chosen by its text: nothing.
    await h.state.switchAcademy('5');
    expect(h.log).toEqual([]);
    h.setMe({ ...identity, tenant: 7 });
    // The default switch handler would copy the tenant from the request body into the identity.
    // Answering here leaves the numeric 7 set above in place.
    h.routes.push((request) => (request.url.endsWith('/auth/switch') ? json(200, {}) : undefined));
    await h.state.switchAcademy('7');
    expect(h.notices).toEqual([ACADEMY_SELECTED]);
    // The sheet answers with the text "7", yet the pair has to hold the number 7; toBe would fail
    // on the text.
    expect(((await h.tokens()) as { tenant: unknown }).tenant).toBe(7);
  });

  it('does nothing for the current academy, an unknown one or during a load', async () => {
    const h = harness();
    await signedIn(h);
    await h.state.switchAcademy('t-1');
    await h.state.switchAcademy('t-3'); // a coach's membership is not offered
    // t-2 is a valid target, as the switch test shows, so the loading flag alone can be what stops
    // this call.
    h.state.loading = true;
    await h.state.switchAcademy('t-2');
    expect(h.log).toEqual([]);
    expect(h.notices).toEqual([]);
  });

  it('a refused POST leaves the local data and the pair untouched', async () => {
    const h = harness();
    await signedIn(h);
    h.routes.push((request) =>
      request.url.endsWith('/auth/switch')
        ? json(403, { detail: 'Você não tem acesso a esta academia.' })
        : undefined,
    );
    await h.state.switchAcademy('t-2');
    expect(h.notices).toEqual(['Você não tem acesso a esta academia.']);
    // The refusal has to arrive before any local step: no retirement and no delete may be in the
    // log.
    expect(h.log.filter((l) => l.startsWith('delete') || l === 'retire')).toEqual([]);
    expect(await h.tokens()).toEqual(TOKENS);
    expect(h.state.identity?.tenant).toBe('t-1');
  });

  it('a failed identity fetch after the POST tells its text and keeps the old academy on screen', async () => {
    const h = harness();
    await signedIn(h);
    // Added after signedIn, because entering the session itself needs a working identity answer.
    h.routes.push((request) =>
      request.url.endsWith('/auth/me') ? json(500, { detail: 'Falha simulada.' }) : undefined,
    );
    await h.state.switchAcademy('t-2');
    expect(h.notices).toEqual(['Falha simulada.']);
    // The server has already switched at this point, so the wipe and the new tenant in the pair
    // stand, while the identity in memory is still the old one.
    expect(h.state.identity?.tenant).toBe('t-1');
    expect(await h.inner.getItem(`${PREFIX}-context`)).toBeNull();
    expect(((await h.tokens()) as { tenant: unknown }).tenant).toBe('t-2');
  });

  it('asks before deleting copies; declining sends nothing', async () => {
    const h = harness();
    await signedIn(h);
    h.state.offline.workoutCopies.push(copy);
    h.answerConfirm(false);
    await h.state.switchAcademy('t-2');
    expect(h.asked).toEqual([`${SWITCH_TITLE} / ${SWITCH_COPIES_BODY}`]);
    expect(h.log).toEqual([]);
    h.answerConfirm(true);
    // The same call goes through after a yes, so declining left nothing behind that blocks a
    // second try.
    await h.state.switchAcademy('t-2');
    expect(h.notices).toEqual([ACADEMY_SELECTED]);
  });

  it('offers the academies only with two student memberships', async () => {
    const h = harness();
    await signedIn(h);
    expect(switchableAcademies(h.state.identity).map((m) => [m.key, m.name])).toEqual([
      ['t-1', 'Centro'],
      ['t-2', 'Moema'],
    ]);
    // Signs in again on the same harness with one student and one coach membership, which is below
    // the two student entries needed.
    await signedIn(h, { ...centro(), memberships: [MEMBERSHIPS[0], MEMBERSHIPS[2]] });
    expect(switchableAcademies(h.state.identity)).toEqual([]);
  });
});

describe('sign-out from the sheet', () => {
  // Each row leaves one kind of local work that signing out would erase, and any one of them is
  // enough to bring up the question.
  it.each([
    ['queued performances', (s: FakeStore) => void s.pending.push({})],
    ['queued abandons', (s: FakeStore) => void s.abandonedWorkouts.push('r')],
    ['an open run', (s: FakeStore) => void (s.activeWorkout = run)],
    ['copies', (s: FakeStore) => void s.workoutCopies.push(copy)],
  ])('asks first with %s; declining keeps the session', async (_name, prepare) => {
    const h = harness();
    await signedIn(h);
    prepare(h.state.offline);
    h.answerConfirm(false);
    await h.state.signOutAsked();
    expect(h.asked).toEqual([`${SIGN_OUT_TITLE} / ${SIGN_OUT_BODY}`]);
    expect(h.state.identity).not.toBeNull();
    h.answerConfirm(true);
    await h.state.signOutAsked();
    expect(h.state.identity).toBeNull();
  });

  // The counterpart of the rows above: with an empty store there is no question and the session
  // ends directly.
  it('signs out at once when nothing would be lost', async () => {
    const h = harness();
    await signedIn(h);
    await h.state.signOutAsked();
    expect(h.asked).toEqual([]);
    expect(h.state.identity).toBeNull();
  });
});

describe('device notifications', () => {
  it('turning them on with the permission registers and says so', async () => {
    const h = harness();
    await signedIn(h);
    h.device.permission = true;
    await h.state.changeNotifications();
    expect(sent(h)).toContain('POST /api/v1/notices/device');
    expect(h.notices).toEqual(['Notificações no celular ativadas.']);
    expect(h.state.noticesEnabled).toBe(true);
  });

  it('without the permission posts nothing and says where to allow them', async () => {
    const h = harness();
    await signedIn(h);
    await h.state.changeNotifications();
    expect(sent(h)).toEqual([]);
    expect(h.notices).toEqual([NOTICES_PERMISSION]);
  });

  it('a failing permission call is told and posts nothing', async () => {
    const h = harness();
    await signedIn(h);
    // The fake device fails the method named here, so the error comes from the permission call
    // itself, before any request.
    h.device.failing.add('notificationPermission');
    await h.state.changeNotifications();
    expect(sent(h)).toEqual([]);
    expect(h.notices).toEqual([GENERIC_FAILURE_TEXT]);
  });

  it('turning them off withdraws the registration', async () => {
    const h = harness();
    await signedIn(h);
    h.device.permission = true;
    await h.state.changeNotifications();
    h.notices.length = 0;
    // The same method works as a toggle: the first call turned notifications on, so this one turns
    // them off, deletes the stored registration and tells the server.
    await h.state.changeNotifications();
    expect(h.notices).toEqual([NOTICES_DISABLED]);
    expect(h.state.noticesEnabled).toBe(false);
    expect(await h.inner.getItem(`${PREFIX}-notice-device`)).toBeNull();
    expect(sent(h)).toContain('POST /api/v1/notices/device/revoke');
  });

  it('turned off during a registration they stay off', async () => {
    const h = harness();
    await signedIn(h);
    h.device.permission = true;
    await h.state.changeNotifications();
    h.notices.length = 0;
    // The background renewal of a return to the foreground, held at its POST.
    h.state.lastNoticeRegistration = null;
    // Holds the renewal's answer back so that turning off can happen in the middle of it.
    const held = deferred<HttpResponse>();
    // The match is on the end of the address, so "/notices/device/revoke" is not held and turning
    // off can finish.
    h.routes.push((request) =>
      request.url.endsWith('/notices/device') ? held.promise : undefined,
    );
    const renewal = h.state.syncNotifications();
    // A zero timeout lets the pending promise steps run, so the renewal gets as far as its held
    // POST before notifications are turned off.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await h.state.changeNotifications();
    expect(h.notices).toEqual([NOTICES_DISABLED]);
    // The answer arrives after the user's choice. Its token must be neither stored nor scheduled,
    // which leaves "tok-1" from the first registration as the one schedule call.
    held.resolve(json(200, { token: 'late' }));
    await renewal;
    expect(h.state.noticesEnabled).toBe(false);
    expect(await h.inner.getItem(`${PREFIX}-notice-device`)).toBeNull();
    expect(h.device.calls.filter((c) => c.method === 'scheduleNotices').map((c) => c.args)).toEqual(
      [['tok-1']],
    );
  });
});

describe('update check', () => {
  const doc = (code: number, url = APK) =>
    json(200, { apps: { student: { version_code: code, url, version: '1.4.0' } } });
  // Matches the document's full address and answers through a route, so these requests show up in
  // client.requests and not in the log.
  const withDoc = (
    h: ReturnType<typeof harness>,
    reply: () => HttpResponse | Promise<HttpResponse>,
  ) => h.routes.push((request) => (request.url === DOC ? reply() : undefined));

  it('at start finds the newer build without waiting for it, and "Baixar" opens it', async () => {
    const h = harness({ version: 12 });
    const held = deferred<HttpResponse>();
    withDoc(h, () => held.promise);
    await h.state.initState();
    // The document is still held here, so a finished start proves that it was not awaited.
    expect(h.state.starting).toBe(false);
    held.resolve({ ...doc(13), url: DOC });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([h.state.updateUrl, h.state.updateVersion]).toEqual([APK, '1.4.0']);
    const request = h.client.requests.find((r) => r.url === DOC)!;
    // An exact match with an empty object: no header at all goes to the download host.
    expect(request.headers).toEqual({});
    await h.state.downloadUpdate();
    expect(h.links.opened).toEqual([APK]);
    // From here the fake refuses to open links, so the same address now ends in the failure
    // notice.
    h.links.opens = false;
    await h.state.downloadUpdate();
    expect(h.notices).toEqual([DOWNLOAD_FAILED]);
  });

  // The installed build is 12. The row with the query offers 13, so the address alone causes its
  // rejection; the last row offers 12, which is not newer.
  it.each([
    ['a failed document', () => json(500, {})],
    ['a hostile address', () => doc(13, `${APK}?x`)],
    ['no newer build', () => doc(12)],
  ])('at start is silent with %s', async (_name, reply) => {
    const h = harness({ version: 12 });
    withDoc(h, reply);
    await h.state.initState();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.notices).toEqual([]);
    expect(h.state.updateUrl).toBeNull();
  });

  // Three checks give two notices: build 13 sets the offer without a notice, build 12 reports that
  // the app is up to date, and the 404 reports a failure. The offer from the first check outlasts
  // both.
  it('by hand tells each outcome, and an earlier offer stays when none is newer', async () => {
    const h = harness({ version: 12 });
    let reply = () => doc(13);
    withDoc(h, () => reply());
    await h.state.checkUpdate({ manual: true });
    expect(h.state.updateUrl).toBe(APK);
    reply = () => doc(12);
    await h.state.checkUpdate({ manual: true });
    reply = () => json(404, {});
    await h.state.checkUpdate({ manual: true });
    expect(h.notices).toEqual([UP_TO_DATE, UPDATE_UNAVAILABLE]);
    expect(h.state.updateUrl).toBe(APK);
  });

  // With no code to compare, the document would be of no use, so not even a request is made.
  it('without a version code asks nothing and says the version is the latest', async () => {
    const h = harness({ version: null });
    await h.state.checkUpdate({ manual: true });
    expect(h.client.requests).toEqual([]);
    expect(h.notices).toEqual([UP_TO_DATE]);
  });
});

describe('academy switch with the real training store', () => {
  // Uses storage whose writes can be paused, to place a switch between a write under way and one
  // still queued.
  it('a write of the old store still waiting behind a held one lands nothing after the wipe', async () => {
    const storage = new ControlledStorage();
    let me: Record<string, unknown> = centro();
    const client = new FakeHttpClient((request) => {
      const path = new URL(request.url).pathname;
      if (path === '/api/v1/auth/me') return json(200, me);
      if (path === '/api/v1/auth/switch') {
        me = moemaIdentity();
        return json(200, {});
      }
      return json(200, []);
    });
    const notices: string[] = [];
    const state = new KorvaneState<StudentStore>({
      storage,
      client,
      origin: 'https://academia.korvane.test',
      biometrics: { isEnrolled: async () => false, authenticate: async () => false },
      device: new FakeDeviceChannel(),
      lifecycle: { subscribe: () => () => {} },
      navigator: {
        open: async () => {},
        openWorkout: async () => undefined,
        openProgress: async () => {},
        closeAll: () => {},
      },
      notify: (text) => notices.push(text),
      confirm: async () => true,
      workoutInProgress: async () => undefined,
      createStore: (api) => new StudentStore({ api }),
      nextFrame: async () => {},
    });
    live.push(state);
    await state.api.savePair(TOKENS);
    await state.enter();
    const old = state.offline;
    // An easily found marker: if it turns up in storage at the end, the old store wrote after the
    // wipe.
    old.drafts['marca-antiga'] = { rows: {} } as unknown as (typeof old.drafts)[string];
    const release = storage.holdNextWrite();
    // The first save is held inside storage and the second waits behind it. The catches are
    // attached at once, so a rejection during the later awaits is already handled and becomes a
    // plain value.
    const first = old.save().catch(() => 'failed');
    const second = old.save().catch(() => 'refused');
    const switching = state.switchAcademy('t-2');
    // Gives the switch time to run as far as it can while the write is still held; only then is
    // the write released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await switching;
    await Promise.all([first, second]);
    expect(notices).toContain(ACADEMY_SELECTED);
    // The queued save must reject, because its store was retired before its turn came. The outcome
    // of the first save is left open.
    expect(await second).toBe('refused');
    // The key may be missing or hold data of the new store, and both are fine; only the marker
    // must be absent.
    const text = await storage.inner.getItem(`${PREFIX}-workout-sessions`);
    expect(text ?? '').not.toContain('marca-antiga');
  });
});
