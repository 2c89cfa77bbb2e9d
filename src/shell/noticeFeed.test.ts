/*
 * Runs a KorvaneState against fake network, storage, device and lifecycle, and checks three
 * things: which notices count as unread, when the feed is polled, and how this phone's notice
 * registration is made and withdrawn. `setup` wires the fakes and returns probes that read the
 * client's request log. A test arranges stored data and server answers, signs in, then moves the
 * fake clock with `advance` or `settle`, since no time passes by itself. Answers held back with
 * `deferred` create the overlaps between a running request and a sign-out, a pause or a second
 * call.
 */
import { DamagedValue } from '../platform/chunkedStore';
import {
  FakeBiometrics,
  FakeDeviceChannel,
  FakeHttpClient,
  FakeLifecycle,
  json,
  memoryStore,
} from '../platform/fakes';
import { TransportError, type HttpRequest, type HttpResponse } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValueStore';
import { deferred, rawReply } from '../server/testing';
import { KorvaneState, type KorvaneDeps, type TrainingStore } from './KorvaneState';
import { feedPath, readFeedUpdate, readNoticeDevice, sameIds, unreadIdsOf } from './noticeFeed';

const ORIGIN = 'https://academia.korvane.test';
/**
 * `signIn` and `registered` write under keys built from this prefix before the state starts, so it
 * must match the prefix the state reads, including the host taken from `ORIGIN`.
 */
const PREFIX = 'korvane-academia.korvane.test-student';
const NOTICE_KEY = `${PREFIX}-notice-device`;
const ME = { account: 'acc-1', tenant: 't-1', role: 'student', timezone: 'America/Sao_Paulo' };
/**
 * Differs from `ME` in account but keeps the tenant, so the tests with it show a change of account
 * within one academy.
 */
const OTHER = { ...ME, account: 'acc-2', name: 'Rafael' };
const TOKENS = { access_token: 'a1', refresh_token: 'r1', account: 'acc-1', tenant: 't-1' };

/**
 * The promise form lets a test hold an answer back and act while the request is still under way.
 */
type Reply = HttpResponse | Promise<HttpResponse>;

/** The academy server of these tests: each route answers from a field the test may change. */
function setup() {
  // The router looks these fields up at the moment of a request, so replacing one affects the next
  // request, while a request already waiting keeps the answer it was given.
  const server = {
    me: ME as Record<string, unknown>,
    /** GET /notices. */
    notices: (): Reply => json(200, []),
    /** GET /notices/updates, given its `after`. */
    feed: (after: string | null): Reply => {
      void after;
      // The version stays '1', so with this default the polls after the first bring nothing new
      // and leave the change counter alone.
      return json(200, { version: '1', unread_ids: [] });
    },
    /** POST /notices/device, given its body. */
    register: (body: unknown): Reply => {
      void body;
      // `tokens` is declared below, but this body runs on a request, after `setup` has initialised
      // it. The first registration of a test therefore gets tok-1 and the second tok-2.
      tokens += 1;
      return json(200, { token: `tok-${tokens}` });
    },
  };
  let tokens = 0;
  const client = new FakeHttpClient((request: HttpRequest) => {
    const url = new URL(request.url);
    // Paths are compared whole and without their query, so '/notices' does not also catch
    // '/notices/updates' or '/notices/device'.
    const path = url.pathname.replace('/api/v1', '');
    if (path === '/auth/me') return json(200, server.me);
    // Renewal yields no new tokens here, which is why a 401 from a route ends the session in the
    // tests below.
    if (path === '/mobile/refresh') return json(200, { expired: true });
    if (path === '/mobile/logout') return json(200, { ok: true });
    if (path === '/notices') return server.notices();
    if (path === '/notices/updates') return server.feed(url.searchParams.get('after'));
    if (path === '/notices/device') return server.register(JSON.parse(request.body ?? 'null'));
    if (path === '/notices/device/revoke') return json(200, { ok: true });
    return json(200, []);
  });
  // Tests read and write `inner` directly to get past the simulated faults; the state sees the
  // wrapper below. The faults touch the registration's key alone, so the session tokens stay
  // readable.
  const inner = memoryStore();
  const faults = { damaged: false, failWrite: false };
  const storage: KeyValueStore = {
    getItem: async (key) => {
      if (faults.damaged && key === NOTICE_KEY) throw new DamagedValue(key, 'a chunk is missing');
      return inner.getItem(key);
    },
    setItem: async (key, value) => {
      if (faults.failWrite && key === NOTICE_KEY) throw new Error('simulated storage failure');
      return inner.setItem(key, value);
    },
    deleteItem: async (key) => {
      // Deleting the damaged value ends the damage, so a registration stored afterwards can be
      // read again. Without this, the test that registers anew after damage would keep failing on
      // its reads.
      if (key === NOTICE_KEY) faults.damaged = false;
      return inner.deleteItem(key);
    },
  };
  const device = new FakeDeviceChannel();
  const lifecycle = new FakeLifecycle();
  const told: string[] = [];
  // An inert training store: it has no workouts and its calls do nothing, so the requests and
  // timers seen by these tests do not come from it.
  const store = {
    pending: [],
    workouts: [],
    activeWorkout: null,
    remoteWorkout: null,
    workoutCopies: [],
    hasWorkoutDraft: () => false,
    workoutDraft: () => ({}),
    read: async () => {},
    refresh: async () => {},
    retire: () => {},
  };
  const deps = {
    storage,
    client,
    origin: ORIGIN,
    biometrics: new FakeBiometrics(false, false),
    device,
    lifecycle,
    navigator: { open: async () => {}, openWorkout: async () => undefined, closeAll: () => {} },
    notify: (text: string) => told.push(text),
    confirm: async () => true,
    workoutInProgress: async () => undefined,
    // Makes a new object per call, so a field set on one store does not show on the next; the
    // arrays inside are still shared.
    createStore: () => ({ ...store }) as unknown as TrainingStore,
    // Resolves at once, because no screen is drawn here that could bring a next frame.
    nextFrame: async () => {},
  } as unknown as KorvaneDeps;
  const state = new KorvaneState(deps);
  // Remembered so that `afterEach` can dispose it, even when the test fails halfway.
  states.push(state);

  // The client's log is the single source for the counters below. Matching the exact pathname
  // keeps polls of '/notices/updates' out of the count for '/notices'.
  const requests = (path: string) =>
    client.requests.filter((r) => new URL(r.url).pathname === `/api/v1${path}`);
  return {
    state,
    server,
    client,
    inner,
    faults,
    device,
    lifecycle,
    told,
    /** Polls of the feed so far. */
    polls: () => requests('/notices/updates'),
    /** The `after` of each poll so far (null without). */
    afters: () => requests('/notices/updates').map((r) => new URL(r.url).searchParams.get('after')),
    unreadReloads: () => requests('/notices').length,
    registrations: () => requests('/notices/device').map((r) => JSON.parse(r.body ?? 'null')),
    // The authorization header shows which token was given back, for example 'Notice tok-1', in
    // the order of the calls.
    revoked: () => requests('/notices/device/revoke').map((r) => r.headers.authorization),
    stored: async () => {
      // Read from `inner`, so the check still works while `storage` simulates damage; null means
      // that nothing is stored.
      const text = await inner.getItem(NOTICE_KEY);
      return text === null ? null : JSON.parse(text);
    },
    /** Starts with a stored session: the shell opens and its first load starts the feed. */
    async signIn(): Promise<void> {
      // The tokens have to be there before `initState`, which looks for them to restore the
      // session.
      await inner.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
      await state.initState();
    },
  };
}

const states: KorvaneState[] = [];

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the states over, so none is disposed again after the
  // next test. It runs before the real timers return, so a timer is cleared on the same fake clock
  // that created it.
  for (const state of states.splice(0)) state.dispose();
  jest.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers. One call can thus follow a whole chain
 * of poll, answer, new timer and next poll.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/** Lets every answer that is already there arrive, without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

describe('reading the feed and the notice list', () => {
  it.each([
    [
      { version: '7', unread_ids: ['3', 4, null, '5', { id: 6 }] },
      { version: '7', ids: ['3', '5'] },
    ],
    [
      { version: '7', unread_ids: [] },
      { version: '7', ids: [] },
    ],
    [{ unread_ids: ['3'] }, null],
    [{ version: 7, unread_ids: ['3'] }, null],
    [{ version: '7', unread_ids: '3' }, null],
    [['7'], null],
    ['7', null],
  ])('feed reply %j → %j', (reply, expected) => {
    const update = readFeedUpdate(reply);
    // A rejected reply gives null, which `&&` passes on unchanged; otherwise the set is spread
    // into a list so that it can be compared with the table.
    expect(update && { version: update.version, ids: [...update.unreadIds] }).toEqual(expected);
  });

  it('asks with the last version as a query component', () => {
    expect(feedPath(null)).toBe('/notices/updates');
    // Unencoded, the '+' would be read as a space, '#' would cut the query off and '&' would start
    // another parameter, so the server would get a different version.
    expect(feedPath('2026-12-22T10:00:00+00:00 #3&x')).toBe(
      '/notices/updates?after=2026-12-22T10%3A00%3A00%2B00%3A00%20%233%26x',
    );
  });

  it('counts as unread only read false, not inactive, not archived, with an id', () => {
    const ids = unreadIdsOf([
      { id: 1, read: false },
      { id: 2, read: true },
      { id: 3 },
      { id: 4, read: null },
      { id: 5, read: 'false' },
      { id: 6, read: false, active: false },
      { id: 7, read: false, archived: true },
      { id: 8, read: false, active: true, archived: false },
      { read: false },
      { id: null, read: false },
      { id: 'a-12', read: false },
    ]);
    // Ids 2 to 5 fall out because `read` is not exactly false, 6 as inactive and 7 as archived,
    // and two records have no id. Numeric ids come out as texts, so 1 and '1' mean the same
    // notice.
    expect([...ids]).toEqual(['1', '8', 'a-12']);
  });

  it.each([
    ['{"token":"tok-1","account":"acc-1","tenant":"t-1"}', 'tok-1'],
    ['{"token":"tok-1"}', 'tok-1'],
    ['{"token":5,"account":"acc-1"}', null],
    ['{"account":"acc-1","tenant":"t-1"}', null],
    ['["tok-1"]', null],
    ['"tok-1"', null],
    ['not json', null],
  ])('a stored registration %s gives the token %j', (text, token) => {
    // `readNoticeDevice` may give no object at all; the optional access and `?? null` bring that
    // case to the null of the table.
    expect(readNoticeDevice(text)?.token ?? null).toBe(token);
  });

  it('compares sets by their members', () => {
    expect(sameIds(new Set(['1', '2']), new Set(['2', '1']))).toBe(true);
    expect(sameIds(new Set(['1', '2']), new Set(['1', '3']))).toBe(false);
    // Here all members of the first set are in the second, so the sizes have to be compared as
    // well.
    expect(sameIds(new Set(['1']), new Set(['1', '2']))).toBe(false);
  });
});

describe('the unread set', () => {
  it('is reloaded by the first load, and the bell redraws with its size', async () => {
    const h = setup();
    // Elements that are not records are skipped without losing the rest of the list: of these
    // four, '12' and '13' remain.
    h.server.notices = () =>
      json(200, [{ id: 12, read: false }, 'not a notice', { id: '13', read: false }, null]);
    let redraws = 0;
    h.state.subscribe(() => (redraws += 1));
    await h.signIn();
    await settle();
    expect([...h.state.unreadIds]).toEqual(['12', '13']);
    expect(h.state.unreadNotices).toBe(2);
    // Signing in redraws too, so the count is taken afresh and the checks below measure `onRead`
    // alone.
    const before = redraws;
    // '12' leaves the set and the unknown '99' is ignored, which leaves one unread notice and
    // costs one redraw for the whole call.
    h.state.onRead(new Set(['12', '99']));
    expect(h.state.unreadNotices).toBe(1);
    expect(redraws).toBe(before + 1);
    // Nothing leaves the set this time, so no redraw follows.
    h.state.onRead(['99']);
    expect(redraws).toBe(before + 1);
  });

  it.each([
    ['a failure', () => json(503, { detail: 'Em manutenção.' })],
    ['a reply that is not a list', () => json(200, { items: [] })],
    [
      'no connection',
      (): HttpResponse => {
        throw new TransportError('network');
      },
    ],
  ])('keeps the set after %s', async (_case, answer) => {
    const h = setup();
    h.server.notices = () => json(200, [{ id: 1, read: false }]);
    await h.signIn();
    await settle();
    // The good set from sign-in is in place before the answer turns bad, so what is checked is
    // that the old ids survive, not that the set is empty.
    h.server.notices = answer;
    await h.state.loadUnread();
    expect([...h.state.unreadIds]).toEqual(['1']);
    // A failed reload does not touch the session either; the 401 in a later test does.
    expect(h.state.identity).toEqual(ME);
  });

  it('a reload started later wins over an earlier one still under way', async () => {
    const h = setup();
    await h.signIn();
    await settle();
    const first = deferred<HttpResponse>();
    h.server.notices = () => first.promise;
    const early = h.state.loadUnread();
    // The first reload already holds its pending promise, so this new answer goes to the second
    // one.
    h.server.notices = () => json(200, [{ id: 2, read: false }]);
    await h.state.loadUnread();
    // The older answer arrives last. If arrival order decided, the set would fall back to '1'
    // instead of staying at '2'.
    first.resolve(json(200, [{ id: 1, read: false }]));
    await early;
    expect([...h.state.unreadIds]).toEqual(['2']);
  });

  it('a 401 the renewal cannot cure ends the session as expired', async () => {
    const h = setup();
    await h.signIn();
    await settle();
    h.server.notices = () => json(401, { detail: 'Token expirado.' });
    await h.state.loadUnread();
    await settle();
    expect(h.state.identity).toBeNull();
    expect(h.state.screenMessage).toBe('Sessão encerrada. Entre novamente.');
  });
});

describe('the notice feed', () => {
  it('polls 250 ms after the start and 600 ms after each good answer; failures wait 4, 8, 16, 30, 30 s; a good answer resets to 4', async () => {
    const h = setup();
    // ok, ok, five failures, ok, failure.
    const script = ['ok', 'ok', 'fail', 'fail', 'fail', 'fail', 'fail', 'ok', 'fail', 'fail'];
    const times: number[] = [];
    h.server.feed = () => {
      // Noted when the poll reaches the server; since answers take no fake time, the gaps between
      // entries are exactly the waits chosen by the feed.
      times.push(Date.now());
      const next = script.shift() ?? 'ok';
      return next === 'ok'
        ? json(200, { version: '1', unread_ids: [] })
        : json(500, { detail: 'Falha simulada no servidor.' });
    };
    const started = Date.now();
    await h.signIn();
    // The sum of the expected gaps, so the tenth poll falls due on the very last millisecond and
    // an eleventh cannot slip in.
    await advance(250 + 600 + 600 + 4000 + 8000 + 16000 + 30000 + 30000 + 600 + 4000);
    // A gap shows the answer before it: polls 3 to 7 fail, so gaps 4 to 8 are 4, 8, 16, 30 and 30
    // s. Poll 8 succeeds, giving 600 ms, and poll 9 fails, giving 4 s again. The first gap counts
    // from before the sign-in.
    const gaps = times.map((time, i) => time - (i === 0 ? started : times[i - 1]));
    expect(gaps).toEqual([250, 600, 600, 4000, 8000, 16000, 30000, 30000, 600, 4000]);
  });

  it.each([
    ['a server failure', () => json(500, { detail: 'Falha.' })],
    [
      'no connection',
      (): HttpResponse => {
        throw new TransportError('network');
      },
    ],
    ['a reply without version', () => json(200, { unread_ids: [] })],
    ['a version that is not a text', () => json(200, { version: 2, unread_ids: [] })],
    ['unread ids that are not a list', () => json(200, { version: '2', unread_ids: {} })],
    ['a body that is not JSON', () => rawReply(200, '<html></html>')],
  ])('after %s reloads the unread set at once, then waits 4 s', async (_case, failure) => {
    const h = setup();
    await h.signIn();
    await settle();
    // The first load has already reloaded the set, so the check below compares with this count
    // instead of zero.
    const reloads = h.unreadReloads();
    h.server.feed = failure;
    await advance(250);
    expect(h.polls()).toHaveLength(1);
    expect(h.unreadReloads()).toBe(reloads + 1);
    // The delay is in seconds and is already doubled for the next failure, while the wait now
    // running is still the 4 s checked below.
    expect(h.state.feedDelay).toBe(8);
    // One millisecond short of the wait and then the missing one, which pins the poll to exactly
    // 4000 ms.
    await advance(3999);
    expect(h.polls()).toHaveLength(1);
    await advance(1);
    expect(h.polls()).toHaveLength(2);
  });

  it('starts the wait after a failed poll when the unread reload has ended', async () => {
    const h = setup();
    await h.signIn();
    await settle();
    h.server.feed = () => json(500, { detail: 'Falha.' });
    const reload = deferred<HttpResponse>();
    h.server.notices = () => reload.promise;
    await advance(250);
    // The poll failed at 250 ms, but its reload is still unanswered. Were the 4 s counted from the
    // failure, a second poll would have gone out within these 10 s.
    await advance(10000);
    expect(h.polls()).toHaveLength(1);
    reload.resolve(json(200, []));
    await advance(3999);
    expect(h.polls()).toHaveLength(1);
    await advance(1);
    expect(h.polls()).toHaveLength(2);
  });

  it.each([
    ['changed the unread set', 1, [{ id: 5, read: false }]],
    ['left the unread set as it was', 0, []],
  ])(
    'a reload after a failed poll that %s raises the change counter by %i',
    async (_c, rise, list) => {
      const h = setup();
      await h.signIn();
      await settle();
      h.server.feed = () => json(500, { detail: 'Falha.' });
      // Sign-in left the set empty, so a list with id 5 changes it and an empty list does not. The
      // poll itself fails and brings no version, so a rise of the counter comes from the reload.
      h.server.notices = () => json(200, list);
      await advance(250);
      expect(h.state.noticeUpdates.value).toBe(rise);
    },
  );

  it('a new version raises the change counter by one, the same version not at all; the first answer never', async () => {
    const h = setup();
    // The five polls get these in turn. The first '1' is just the starting point, the repeats
    // count for nothing, and the steps to '2' and '3' raise the counter to 1 and then 2.
    const versions = ['1', '1', '2', '2', '3'];
    h.server.feed = () => json(200, { version: versions.shift() ?? '3', unread_ids: [] });
    const seen: number[] = [];
    h.state.noticeUpdates.subscribe((value) => seen.push(value));
    await h.signIn();
    await advance(250);
    expect(h.state.noticeUpdates.value).toBe(0);
    await advance(600);
    expect(h.state.noticeUpdates.value).toBe(0);
    await advance(600);
    expect(h.state.noticeUpdates.value).toBe(1);
    await advance(600 * 2);
    expect(h.state.noticeUpdates.value).toBe(2);
    // Subscribers hear of the two rises but not of the starting 0.
    expect(seen).toEqual([1, 2]);
    // Each poll sends the version of the answer before it, and the first has none to send.
    expect(h.afters()).toEqual([null, '1', '1', '2', '2']);
  });

  it('takes the unread ids of an answer, skipping those that are not texts, and redraws', async () => {
    const h = setup();
    h.server.feed = () => json(200, { version: '1', unread_ids: ['8', 9, '10'] });
    await h.signIn();
    await settle();
    let redraws = 0;
    // Subscribed after the first load has settled, so the redraws counted here come from the feed.
    h.state.subscribe(() => (redraws += 1));
    await advance(250);
    expect([...h.state.unreadIds]).toEqual(['8', '10']);
    expect(h.state.unreadNotices).toBe(2);
    expect(redraws).toBe(1);
    // The second answer carries the same ids, and an unchanged set does not redraw.
    await advance(600);
    expect(redraws).toBe(1);
  });

  it('an answer that arrives after a reload of the set began keeps its version, not its ids', async () => {
    const h = setup();
    await h.signIn();
    await advance(250);
    const held = deferred<HttpResponse>();
    // The first poll has been answered with version '1'; the second, 600 ms later, will hang on
    // this promise while the set is reloaded.
    h.server.feed = () => held.promise;
    await advance(600);
    h.server.notices = () => json(200, [{ id: 1, read: false }]);
    await h.state.loadUnread();
    // These ids may be older than the finished reload, so taking them could bring back notices
    // already read. The version is still news: it is kept and raises the counter by one.
    held.resolve(json(200, { version: '2', unread_ids: ['1', '2', '3'] }));
    await settle();
    expect(h.state.feedVersion).toBe('2');
    expect([...h.state.unreadIds]).toEqual(['1']);
    expect(h.state.noticeUpdates.value).toBe(1);
  });

  it('a 401 of the feed ends the session as expired and polls no more', async () => {
    const h = setup();
    await h.signIn();
    await settle();
    h.server.feed = () => json(401, { detail: 'Token expirado.' });
    await advance(250);
    expect(h.state.identity).toBeNull();
    expect(h.state.screenMessage).toBe('Sessão encerrada. Entre novamente.');
    // Twice the longest wait between polls, so a feed that was merely backing off would have shown
    // itself.
    await advance(60000);
    expect(h.polls()).toHaveLength(1);
  });

  it.each([
    ['leaving the foreground', (h: ReturnType<typeof setup>) => h.lifecycle.emit('paused')],
    ['the end of the session', (h: ReturnType<typeof setup>) => void h.state.endSession()],
    ['disposal', (h: ReturnType<typeof setup>) => h.state.dispose()],
    [
      'a sign-in, while it fetches the identity',
      (h: ReturnType<typeof setup>) => {
        h.server.me = OTHER;
        const held = deferred<HttpResponse>();
        // Replaces the whole router with an answer that does not come, so the sign-in stays stuck
        // at its first request while the old poll is answered.
        h.client.handler = () => held.promise;
        void h.state.enter().catch(() => {});
      },
    ],
  ])('after %s no poll goes out for 60 s, and a poll under way is dropped', async (_case, stop) => {
    const h = setup();
    await h.signIn();
    await advance(250);
    const held = deferred<HttpResponse>();
    h.server.feed = () => held.promise;
    await advance(600);
    expect(h.polls()).toHaveLength(2);
    const unread = [...h.state.unreadIds];
    stop(h);
    // The answer to the poll already under way comes after the stop. Its version '2' and id '40'
    // must leave no trace.
    held.resolve(json(200, { version: '2', unread_ids: ['40'] }));
    await advance(60000);
    expect(h.polls()).toHaveLength(2);
    // Where the identity outlives the stop, as after a pause, the set stays as it was; where the
    // identity is gone, the set must be empty.
    expect([...h.state.unreadIds]).toEqual(h.state.identity ? unread : []);
    expect(h.state.feedVersion).not.toBe('2');
    expect(h.state.noticeUpdates.value).toBe(0);
  });

  it('back in the foreground polls 250 ms later with the last known version', async () => {
    const h = setup();
    h.server.feed = () => json(200, { version: 'v5', unread_ids: [] });
    await h.signIn();
    await advance(250);
    h.lifecycle.emit('paused');
    await advance(60000);
    expect(h.polls()).toHaveLength(1);
    h.lifecycle.emit('resumed');
    await settle();
    // Resuming starts the usual 250 ms wait instead of polling at once.
    expect(h.polls()).toHaveLength(1);
    await advance(250);
    expect(h.afters()).toEqual([null, 'v5']);
  });

  it('does not start while the app is in the background', async () => {
    const h = setup();
    await h.inner.setItem(`${PREFIX}-tokens`, JSON.stringify(TOKENS));
    // Not awaited yet, so that the pause arrives while the start is still under way. The explicit
    // `load` below then gives the feed a second occasion to start, which it must decline too.
    const starting = h.state.initState();
    h.lifecycle.emit('paused');
    await starting;
    await h.state.load();
    await advance(60000);
    expect(h.polls()).toHaveLength(0);
  });

  it.each([
    [
      'started twice',
      async (h: ReturnType<typeof setup>) => {
        await h.state.load();
        await h.state.load();
      },
    ],
    [
      'left and resumed at once',
      async (h: ReturnType<typeof setup>) => {
        h.lifecycle.emit('paused');
        h.lifecycle.emit('resumed');
        await settle();
      },
    ],
    [
      'resumed twice',
      async (h: ReturnType<typeof setup>) => {
        h.lifecycle.emit('resumed');
        h.lifecycle.emit('resumed');
        await settle();
      },
    ],
  ])('%s, it keeps one timer and polls once', async (_case, twice) => {
    const h = setup();
    await h.signIn();
    await settle();
    await twice(h);
    // A second polling chain would show up here as a second timer, before any request betrays it.
    expect(jest.getTimerCount()).toBe(1);
    await advance(250);
    expect(h.polls()).toHaveLength(1);
    await advance(600);
    expect(h.polls()).toHaveLength(2);
    // Still one timer after two rounds, so a poll replaces its timer and does not add to it.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('a sign-in forgets the version; a return to the foreground keeps it', async () => {
    const h = setup();
    h.server.feed = () => json(200, { version: '3', unread_ids: [] });
    await h.signIn();
    await advance(250);
    // Stands for a new sign-in: the tokens are saved first, because `enter` uses them to fetch the
    // identity.
    await h.state.api.savePair(TOKENS);
    await h.state.enter();
    expect(h.state.feedVersion).toBeNull();
    await advance(250);
    // The second poll also goes out without `after`, so the new session starts from the feed's
    // current state, not from the version '3' known to the old one.
    expect(h.afters()).toEqual([null, null]);
  });
});

describe('device registration', () => {
  const stored = (device: Record<string, unknown>) => JSON.stringify(device);

  /** Signs in with device notifications on, registered for `device`. */
  async function registered(device: Record<string, unknown> | string | null) {
    const h = setup();
    if (device !== null) {
      // A string is written as it is, so a test can store content that is not a valid
      // registration; null stores nothing. The caller signs in itself, which leaves room to set
      // faults or hold answers first.
      await h.inner.setItem(NOTICE_KEY, typeof device === 'string' ? device : stored(device));
    }
    return h;
  }

  it('registers at start with the stored token as previous, then not again within the hour', async () => {
    const h = await registered({ token: 'tok-old', account: 'acc-1', tenant: 't-1' });
    await h.signIn();
    await settle();
    // The old token goes along as `previous`, and the new one then takes its place on the device
    // and in storage.
    expect(h.registrations()).toEqual([{ previous: 'tok-old' }]);
    expect(h.device.calls.filter((c) => c.method === 'scheduleNotices')).toEqual([
      { method: 'scheduleNotices', args: ['tok-1'] },
    ]);
    expect(await h.stored()).toEqual({ token: 'tok-1', account: 'acc-1', tenant: 't-1' });
    expect(h.state.noticesEnabled).toBe(true);
    h.lifecycle.emit('paused');
    // Registration took place at minute 0 of the fake clock. The return at minute 59 is too early;
    // the one at minute 60 posts again, now with tok-1 as the previous token.
    await advance(59 * 60 * 1000);
    h.lifecycle.emit('resumed');
    await settle();
    expect(h.registrations()).toHaveLength(1);
    h.lifecycle.emit('paused');
    await advance(60 * 1000);
    h.lifecycle.emit('resumed');
    await settle();
    expect(h.registrations()).toEqual([{ previous: 'tok-old' }, { previous: 'tok-1' }]);
    // Registrations made in the background succeed without a message.
    expect(h.told).toEqual([]);
  });

  it('turning notifications on always posts, and says so', async () => {
    const h = await registered({ token: 'tok-old', account: 'acc-1', tenant: 't-1' });
    await h.signIn();
    await settle();
    await h.state.syncNotifications({ subscribe: true });
    await h.state.syncNotifications({ subscribe: true });
    // One at the start and two on request, all within the same hour: the limit does not hold back
    // a user who asks.
    expect(h.registrations()).toHaveLength(3);
    expect(h.told).toEqual([
      'Notificações no celular ativadas.',
      'Notificações no celular ativadas.',
    ]);
  });

  it('without a stored registration nothing registers until the user asks', async () => {
    const h = await registered(null);
    await h.signIn();
    await settle();
    expect(h.registrations()).toEqual([]);
    await h.state.syncNotifications({ subscribe: true });
    // With nothing stored there is no `previous` to send, so the body is an empty map.
    expect(h.registrations()).toEqual([{}]);
    expect(h.state.noticesEnabled).toBe(true);
  });

  it('a second account signing in withdraws the first one’s registration before anything else', async () => {
    const h = await registered({ token: 'tok-first', account: 'acc-1', tenant: 't-1' });
    await h.signIn();
    await settle();
    expect(await h.stored()).toEqual({ token: 'tok-1', account: 'acc-1', tenant: 't-1' });
    // Forgets the calls made for the first account, so that the first entry afterwards belongs to
    // the second sign-in.
    h.device.calls.length = 0;
    h.server.me = OTHER;
    await h.state.api.savePair({ ...TOKENS, account: 'acc-2' });
    await h.state.enter();
    await settle();
    expect(h.device.methods().slice(0, 1)).toEqual(['clearNotices']);
    expect(h.revoked()).toEqual(['Notice tok-1']);
    expect(await h.stored()).toBeNull();
    expect(h.state.noticesEnabled).toBe(false);
    // Its own registration comes when the new account turns notifications on.
    await h.state.syncNotifications({ subscribe: true });
    // The body has no `previous`: tok-1 belonged to the other account and has been withdrawn
    // already.
    expect(h.registrations().slice(-1)).toEqual([{}]);
    expect((await h.stored()).account).toBe('acc-2');
  });

  it('the same account signing in again keeps its registration and renews it', async () => {
    const h = await registered({ token: 'tok-old', account: 'acc-1', tenant: 't-1' });
    // No tokens are stored at this point, so no session opens here; the registration is met by the
    // sign-in that follows.
    await h.state.initState();
    await h.state.api.savePair(TOKENS);
    await h.state.enter();
    await settle();
    expect(h.revoked()).toEqual([]);
    expect(h.registrations()).toEqual([{ previous: 'tok-old' }]);
  });

  it('a registration of another academy is withdrawn first and a fresh one made', async () => {
    const h = await registered({ token: 'tok-elsewhere', account: 'acc-1', tenant: 't-9' });
    await h.signIn();
    await settle();
    expect(h.revoked()).toEqual(['Notice tok-elsewhere']);
    expect(h.registrations()).toEqual([{}]);
    const clear = h.device.methods().indexOf('clearNotices');
    // `indexOf` gives -1 for a missing call, and any position is greater than that, so without
    // this check the order test below would pass with no clearing at all.
    expect(clear).toBeGreaterThanOrEqual(0);
    expect(h.device.methods().indexOf('scheduleNotices')).toBeGreaterThan(clear);
    expect(await h.stored()).toEqual({ token: 'tok-1', account: 'acc-1', tenant: 't-1' });
  });

  it('a call while a registration runs is dropped', async () => {
    const h = await registered(null);
    await h.signIn();
    await settle();
    const held = deferred<HttpResponse>();
    h.server.register = () => held.promise;
    const first = h.state.syncNotifications({ subscribe: true });
    await settle();
    // Awaited while the first call is still held: it has to return at once, since a call that
    // queued behind the first would hang here.
    await h.state.syncNotifications({ subscribe: true });
    held.resolve(json(200, { token: 'tok-a' }));
    await first;
    expect(h.registrations()).toHaveLength(1);
  });

  it.each([
    ['a server failure', () => json(500, { detail: 'Falha.' })],
    ['a reply without token', () => json(200, { ok: true })],
    [
      'no connection',
      (): HttpResponse => {
        throw new TransportError('network');
      },
    ],
  ])('after %s says so only when the user asked', async (_case, failure) => {
    const h = await registered({ token: 'tok-old', account: 'acc-1', tenant: 't-1' });
    h.server.register = failure;
    await h.signIn();
    await settle();
    // The attempt made at sign-in has failed by now, without a word, because the user did not ask
    // for it.
    expect(h.told).toEqual([]);
    await h.state.syncNotifications({ subscribe: true });
    expect(h.told).toEqual(['Não foi possível ativar as notificações.']);
    // A failed attempt leaves the old registration in place, so its token can still be sent as
    // `previous` or withdrawn later.
    expect(await h.stored()).toEqual({ token: 'tok-old', account: 'acc-1', tenant: 't-1' });
  });

  it.each([
    [
      'the device refuses it',
      (h: ReturnType<typeof setup>) => h.device.failing.add('scheduleNotices'),
    ],
    ['it cannot be stored', (h: ReturnType<typeof setup>) => (h.faults.failWrite = true)],
  ])('a token the phone cannot keep because %s is given back', async (_case, fault) => {
    const h = await registered(null);
    await h.signIn();
    await settle();
    fault(h);
    await h.state.syncNotifications({ subscribe: true });
    await settle();
    expect(h.told).toEqual(['Não foi possível ativar as notificações.']);
    // The server had already issued tok-1 when the phone failed to keep it, so it is revoked;
    // otherwise the server would hold a registration that no phone uses.
    expect(h.revoked()).toEqual(['Notice tok-1']);
    expect(h.state.noticesEnabled).toBe(false);
  });

  it('an identity changed during the call gives the token back and stores nothing', async () => {
    const h = await registered(null);
    await h.signIn();
    await settle();
    const held = deferred<HttpResponse>();
    h.server.register = () => held.promise;
    const registering = h.state.syncNotifications({ subscribe: true });
    // Brings the registration to the point where it waits for the server, so that the change of
    // account falls in the middle of it.
    await settle();
    h.server.me = OTHER;
    await h.state.api.savePair({ ...TOKENS, account: 'acc-2' });
    await h.state.enter();
    held.resolve(json(200, { token: 'tok-late' }));
    await registering;
    expect(h.revoked()).toEqual(['Notice tok-late']);
    // The late token must not reach the device, where it would fetch the first account's notices
    // under the second account.
    expect(h.device.methods()).not.toContain('scheduleNotices');
    expect(await h.stored()).toBeNull();
    expect(h.told).toEqual([]);
  });

  it.each([
    [
      'the user turns notifications off',
      (h: ReturnType<typeof setup>) => h.state.disableNotifications(),
    ],
    ['the session ends', (h: ReturnType<typeof setup>) => h.state.endSession()],
  ])(
    'when %s while the token is fetched, the registration gives it back and stores nothing',
    async (_case, withdraw) => {
      const h = await registered({ token: 'tok-old', account: 'acc-1', tenant: 't-1' });
      const held = deferred<HttpResponse>();
      // Holds the registration that the sign-in starts by itself, so the withdrawal overtakes it.
      h.server.register = () => held.promise;
      await h.signIn();
      await settle();
      await withdraw(h);
      await settle();
      // The stored registration is gone before the held answer comes, so the late reply finds
      // nothing left to renew.
      expect(await h.stored()).toBeNull();
      held.resolve(json(200, { token: 'tok-late' }));
      await settle();
      // Two parties give tokens back: the withdrawal returns the stored one, then the overtaken
      // registration returns the one it has just received.
      expect(h.revoked()).toEqual(['Notice tok-old', 'Notice tok-late']);
      expect(h.device.methods()).not.toContain('scheduleNotices');
      expect(await h.stored()).toBeNull();
      expect(h.state.noticesEnabled).toBe(false);
    },
  );

  it('a withdrawal while the device takes the token clears the device again and gives the token back', async () => {
    const h = await registered(null);
    await h.signIn();
    await settle();
    const schedule = deferred();
    // Bound because the method is called on its own below; the original still records the call,
    // and the wrapper then keeps it open until `schedule` resolves.
    const scheduleNotices = h.device.scheduleNotices.bind(h.device);
    h.device.scheduleNotices = async (token) => {
      await scheduleNotices(token);
      await schedule.promise;
    };
    const registering = h.state.syncNotifications({ subscribe: true });
    await settle();
    expect(h.device.methods()).toContain('scheduleNotices');
    await h.state.disableNotifications();
    schedule.resolve();
    await registering;
    // The device finishes taking the token after the withdrawal, so a clear has to be the last
    // call, or the phone would go on using a withdrawn token.
    expect(h.device.methods().slice(-1)).toEqual(['clearNotices']);
    expect(h.revoked()).toEqual(['Notice tok-1']);
    expect(await h.stored()).toBeNull();
    expect(h.state.noticesEnabled).toBe(false);
  });

  it.each([
    ['not JSON', 'tok-1'],
    ['a list', '["tok-1"]'],
    ['a map without a text token', stored({ token: 7, account: 'acc-1', tenant: 't-1' })],
    ['a map without token', stored({ account: 'acc-1', tenant: 't-1' })],
    ['reported damaged by the store', 'damaged'],
  ])(
    'a stored registration that is %s does not stop a sign-in, and is withdrawn',
    async (_case, text) => {
      // For the 'damaged' case a well-formed map is stored and the fault switch makes reading it
      // throw, so what fails is the store and not the content.
      const h = await registered(
        text === 'damaged' ? stored({ token: 'x', account: 'acc-1' }) : text,
      );
      if (text === 'damaged') h.faults.damaged = true;
      await h.state.initState();
      await h.state.api.savePair(TOKENS);
      await expect(h.state.enter()).resolves.toBeUndefined();
      expect(h.state.identity).toEqual(ME);
      expect(await h.stored()).toBeNull();
      expect(h.device.methods()).toContain('clearNotices');
      // No token can be read from these values, so there is nothing to give back to the server;
      // the device is still cleared.
      expect(h.revoked()).toEqual([]);
    },
  );

  it.each([
    ['a map without a text token', stored({ token: ['tok-1'], account: 'acc-1', tenant: 't-1' })],
    ['reported damaged by the store', 'damaged'],
  ])(
    'a background registration that finds one %s withdraws it and registers anew',
    async (_case, text) => {
      const h = await registered(
        text === 'damaged' ? stored({ token: 'x', account: 'acc-1' }) : text,
      );
      if (text === 'damaged') h.faults.damaged = true;
      await h.signIn();
      await settle();
      expect(h.state.screenMessage).toBe('');
      // The unreadable registration gives no `previous`, so the new one is made as if it were the
      // first.
      expect(h.registrations()).toEqual([{}]);
      expect(await h.stored()).toEqual({ token: 'tok-1', account: 'acc-1', tenant: 't-1' });
      expect(h.state.noticesEnabled).toBe(true);
    },
  );

  it('the token travels only to the API origin: the registration call and a bare revoke', async () => {
    const h = await registered({ token: 'tok-old', account: 'acc-1', tenant: 't-1' });
    await h.signIn();
    await settle();
    await h.state.endSession();
    await settle();
    // Searches the address, headers and body of all requests for both tokens: tok-old travels as
    // `previous` in the registration, tok-1 in the header of the revoke.
    const carrying = h.client.requests.filter((r) =>
      /tok-(old|1)/.test(`${r.url} ${JSON.stringify(r.headers)} ${r.body ?? ''}`),
    );
    expect(carrying.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${ORIGIN}/api/v1/notices/device`,
      `POST ${ORIGIN}/api/v1/notices/device/revoke`,
    ]);
    const revoke = carrying[1];
    // An exact match, so the revoke carries neither the session's access token nor any other
    // header.
    expect(revoke.headers).toEqual({ authorization: 'Notice tok-1' });
    expect(revoke.body).toBeUndefined();
    expect(revoke.timeoutMs).toBe(5000);
  });

  it('ending the session deletes the registration at once; clearing and revoking go on behind', async () => {
    const h = await registered({ token: 'tok-old', account: 'acc-1', tenant: 't-1' });
    await h.signIn();
    await settle();
    const clear = deferred();
    h.device.clearNotices = () => clear.promise;
    // Completes although the device's clear is still pending, so a slow device cannot hold up
    // signing out.
    await h.state.endSession();
    expect(await h.stored()).toBeNull();
    expect(h.state.noticesEnabled).toBe(false);
    expect(h.state.starting).toBe(false);
    // The revoke waits for the clear: it goes out once `clear` resolves below.
    expect(h.revoked()).toEqual([]);
    clear.resolve();
    await settle();
    expect(h.revoked()).toEqual(['Notice tok-1']);
  });

  it('turning notifications off waits for the device and the server, and never fails on them', async () => {
    const h = await registered({ token: 'tok-old', account: 'acc-1', tenant: 't-1' });
    await h.signIn();
    await settle();
    // From here on any request fails as if offline. The client still logs the attempt, which is
    // how the revoke can be checked.
    h.client.handler = () => {
      throw new TransportError('network');
    };
    await expect(h.state.disableNotifications()).resolves.toBeUndefined();
    expect(h.device.methods()).toContain('clearNotices');
    expect(h.revoked()).toEqual(['Notice tok-1']);
    expect(await h.stored()).toBeNull();
    expect(h.state.noticesEnabled).toBe(false);
    expect(h.state.lastNoticeRegistration).toBeNull();
  });

  it('a failing device clear skips the revoke', async () => {
    const h = await registered({ token: 'tok-old', account: 'acc-1', tenant: 't-1' });
    await h.signIn();
    await settle();
    h.device.failing.add('clearNotices');
    await h.state.disableNotifications();
    // The revoke follows a successful clear and is left out when the clear fails, but the stored
    // registration is deleted in either case.
    expect(h.revoked()).toEqual([]);
    expect(await h.stored()).toBeNull();
  });
});
