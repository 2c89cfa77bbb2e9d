/*
 * Drives the state of the exercise video page without rendering anything, from the first start
 * through playback to disposal. `page()` builds a state over a fake factory and starts it; a test
 * then acts as the player by calling `set` on a fake, or as the clock by advancing fake timers.
 * Outcomes of a start arrive through promises, so `settle()` has to run before they are checked,
 * while changes during playback show at once. The fakes count releases and listeners, which lets
 * the last group prove that nothing is left behind.
 */
import type { VideoHandle, VideoPlayers, VideoValue } from '../platform/videoPlayerCore';
import {
  ExerciseVideoPlayerState,
  headersFor,
  timestamp,
  type ExerciseVideoArgs,
} from './ExerciseVideoPlayerState';

const API = 'https://app.korvane.com.br';
const PRIVATE = `${API}/api/v1/media/m-1/content`;
const OWN = 'https://downloads.korvane.com.br/downloads/korvane/exercicios/wger/v.mp4';
const WGER = 'https://wger.de/media/exercise-video/v.mp4';
const BEARER = { authorization: 'Bearer token-1' };

/**
 * Nothing happens here by itself: a test moves the player along with `set`. Releasing does not
 * clear the listeners, so a count of zero shows that the state removed them itself.
 */
class FakePlayer implements VideoHandle {
  readonly view = null;
  state: VideoValue = {
    status: 'loading',
    playing: false,
    position: 0,
    duration: 0,
    aspectRatio: null,
    error: null,
  };
  releases = 0;
  calls: string[] = [];
  /**
   * Makes play, pause and seek throw before they are recorded, so `calls` holds only those that
   * went through.
   */
  failing = false;
  private listeners = new Set<() => void>();

  constructor(
    readonly uri: string,
    readonly headers: Record<string, string>,
  ) {}

  value(): VideoValue {
    return { ...this.state };
  }
  listen(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  get listening(): number {
    return this.listeners.size;
  }
  set(change: Partial<VideoValue>) {
    this.state = { ...this.state, ...change };
    // The snapshot matters because a listener may unsubscribe itself, or trigger work that changes
    // the set, during the round.
    for (const listener of [...this.listeners]) listener();
  }
  private act(call: string) {
    if (this.failing) throw new Error(`${call} failed`);
    this.calls.push(call);
  }
  play() {
    this.act('play');
    this.set({ playing: true });
  }
  pause() {
    this.act('pause');
    this.set({ playing: false });
  }
  seekTo(seconds: number) {
    this.act(`seek ${seconds}`);
    this.set({ position: seconds });
  }
  release() {
    // Counted rather than kept as a flag, so a second release would show up as 2.
    this.releases += 1;
  }
}

class FakePlayers implements VideoPlayers {
  /**
   * Players already let go stay in the list, in creation order: index 0 is the source, index 1 the
   * fallback.
   */
  made: FakePlayer[] = [];
  create(uri: string, headers: Record<string, string>) {
    const player = new FakePlayer(uri, headers);
    this.made.push(player);
    return player;
  }
}

/**
 * By default there is a fallback, so the 12 s limit is running when this returns. The first player
 * exists by then, but its start has not settled.
 */
function page(args: Partial<ExerciseVideoArgs> = {}) {
  const players = new FakePlayers();
  const state = new ExerciseVideoPlayerState(
    { title: 'Supino reto com barra', source: OWN, origin: WGER, headers: {}, ...args },
    players,
  );
  state.start();
  return { state, players };
}

/** Lets the promise continuations run. */
async function settle() {
  // Five turns let a failure travel from the player through the limit to the creation of the
  // fallback, and no clock time passes.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

// The tests need the fake clock both to reach the limit and to count the timers still pending.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('timestamp', () => {
  // Part seconds are cut, not rounded: 65,999 ms gives 65 s and so "01:05". The hour appears from
  // 3600 s on, without padding. Values that are negative or not finite read as zero.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [36_000_000, '10:00:00'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
    [-5000, '00:00'],
  ])('%d ms read %s', (ms, text) => {
    expect(timestamp(ms)).toBe(text);
  });
});

describe('headers', () => {
  // The match is on text: the origin followed by a slash. An explicit `:443`, a longer host name,
  // an `@` after the origin or plain http each break that prefix, so no header is sent.
  it.each([
    [PRIVATE, BEARER],
    [`${API}:443/api/v1/media/1/content`, {}],
    [`${API}.evil.test/api/v1/media/1/content`, {}],
    [`${API}@evil.test/x`, {}],
    ['http://app.korvane.com.br/api/v1/media/1/content', {}],
    [WGER, {}],
  ])('%s is requested with %j', (source, headers) => {
    // The origin is passed in here, which keeps these cases independent of the configuration.
    expect(headersFor(source, BEARER, API)).toEqual(headers);
  });

  it('a private video is requested with its bearer and no fallback', async () => {
    const { state, players } = page({ source: PRIVATE, origin: null, headers: BEARER });
    // Here the constructor takes the origin from `config.apiOrigin`, so this expectation holds
    // only while that equals `API`.
    expect(players.made.map((p) => [p.uri, p.headers])).toEqual([[PRIVATE, BEARER]]);
    // Without a fallback there is nothing to switch to, so no limit is set.
    expect(jest.getTimerCount()).toBe(0);
    players.made[0].set({ status: 'readyToPlay', duration: 10 });
    await settle();
    expect(state.readyStatus).toBe('done');
  });

  it('headers given with an address elsewhere stay home', () => {
    const { players } = page({ source: WGER, origin: null, headers: BEARER });
    expect(players.made[0].headers).toEqual({});
  });
});

describe('starting', () => {
  it('a source that starts in 11 s is played, paused at the beginning', async () => {
    const { state, players } = page();
    jest.advanceTimersByTime(11_000);
    players.made[0].set({ status: 'readyToPlay', duration: 30 });
    await settle();
    expect(state.readyStatus).toBe('done');
    // The unused fallback is kept, so a playback error later can still offer it.
    expect(state.pendingOrigin).toBe(WGER);
    expect(players.made).toHaveLength(1);
    // Being ready does not start playback; the video waits for the user.
    expect(players.made[0].calls).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('one that needs 13 s is replaced by the fallback, without headers, and released', async () => {
    const { state, players } = page({ headers: BEARER });
    // At exactly 12,000 ms the limit fires, but the rejection travels through promises, so the
    // second player exists only after `settle()`.
    jest.advanceTimersByTime(12_000);
    await settle();
    expect(players.made.map((p) => [p.uri, p.headers])).toEqual([
      [OWN, {}],
      [WGER, {}],
    ]);
    const [first, fallback] = players.made;
    expect(first.releases).toBe(1);
    expect(first.listening).toBe(0);
    expect(state.player).toBe(fallback);
    expect(state.pendingOrigin).toBeNull();
    // The first player reporting late changes nothing.
    first.set({ status: 'readyToPlay' });
    // The first player has no listeners left, so neither report reaches the state.
    first.set({ status: 'error', error: 'late' });
    await settle();
    // The fallback is still loading, and it runs without a limit of its own.
    expect(state.readyStatus).toBe('running');
    fallback.set({ status: 'readyToPlay', duration: 5 });
    await settle();
    expect(state.readyStatus).toBe('done');
    expect(state.showsError).toBe(false);
  });

  it('a source that fails to start moves to the fallback at once, without telling the user', async () => {
    const { state, players } = page();
    players.made[0].set({ status: 'error', error: 'source error' });
    await settle();
    expect(players.made).toHaveLength(2);
    expect(state.showsError).toBe(false);
    // The failure cleared the limit of the first start, and the fallback sets none.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a fallback that fails too shows the error view without a retry', async () => {
    const { state, players } = page();
    players.made[0].set({ status: 'error' });
    await settle();
    players.made[1].set({ status: 'error' });
    await settle();
    expect(state.readyStatus).toBe('failed');
    expect(state.showsError).toBe(true);
    // The fallback counts as used from the moment its player is requested, whether or not it
    // plays.
    expect(state.pendingOrigin).toBeNull();
  });

  it('without a fallback there is no limit: the indicator stays until the player fails', async () => {
    const { state, players } = page({ origin: null });
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(600_000);
    await settle();
    expect(state.readyStatus).toBe('running');
    players.made[0].set({ status: 'error' });
    await settle();
    expect(state.readyStatus).toBe('failed');
    expect(players.made).toHaveLength(1);
  });
});

describe('playing', () => {
  // The overrides come last, so a test can replace the duration or even the status.
  async function started(value: Partial<VideoValue> = {}) {
    const opened = page();
    opened.players.made[0].set({ status: 'readyToPlay', duration: 30, ...value });
    await settle();
    return { ...opened, player: opened.players.made[0] };
  }

  it('plays and pauses', async () => {
    // Position 3 lies before the end at 30; at the end, a `seek 0` would come ahead of the play.
    const { state, player } = await started({ position: 3 });
    state.togglePlayback();
    state.togglePlayback();
    expect(player.calls).toEqual(['play', 'pause']);
  });

  it('play at the end starts again from 0', async () => {
    // The position equals the duration, which counts as the end, so the seek has to come before
    // the play.
    const { state, player } = await started({ position: 30 });
    state.togglePlayback();
    expect(player.calls).toEqual(['seek 0', 'play']);
  });

  it('the slider follows the position and jumps to whole milliseconds', async () => {
    // 10.0009 s is cut to 10,000 ms and 2.5 s gives 2500 ms, so the slider stands at 0.25.
    const { state, player } = await started({ duration: 10.0009, position: 2.5 });
    expect(state.sliderValue).toBeCloseTo(2500 / 10000, 6);
    // 10,000 × 0.33333 is 3333.3, rounded to 3333 ms.
    expect(state.seekPosition(0.33333)).toBe(3333);
    state.drag(0.5);
    expect(state.sliderValue).toBe(0.5);
    state.seek(0.5);
    // Half of 10,000 ms is 5000 ms, handed to the player as 5 s. The seek also ends the drag.
    expect(player.calls).toEqual(['seek 5']);
    expect(state.dragValue).toBeNull();
    // A position past the end is capped at the duration, so the slider stops at 1.
    player.set({ position: 99 });
    expect(state.sliderValue).toBe(1);
  });

  it.each([
    ['0', 0],
    ['not finite', Infinity],
    ['not a number', NaN],
  ])('a duration of %s shows 00:00 / 00:00 and a disabled slider', async (_name, duration) => {
    // Each of these durations becomes 0 ms. The position is capped by it, and the slider value is
    // set to 0 without dividing.
    const { state } = await started({ duration, position: 0 });
    expect(state.durationMs).toBe(0);
    expect(state.sliderEnabled).toBe(false);
    expect(state.sliderValue).toBe(0);
    expect(`${timestamp(state.positionMs)} / ${timestamp(state.durationMs)}`).toBe('00:00 / 00:00');
  });

  it.each([
    ['play', (s: ExerciseVideoPlayerState) => s.togglePlayback()],
    ['seek', (s: ExerciseVideoPlayerState) => s.seek(0.5)],
  ])('a failed %s shows the error view with the fallback on offer', async (_name, act) => {
    const { state, player, players } = await started();
    player.failing = true;
    act(state);
    expect(state.failed).toBe(true);
    expect(state.showsError).toBe(true);
    expect(state.pendingOrigin).toBe(WGER);
    // Leaves a drag open, so the retry has one to clear along with the failure.
    state.drag(0.7);
    state.retryFromOrigin(WGER);
    expect(state.failed).toBe(false);
    expect(state.dragValue).toBeNull();
    // The retry lets the old player go before it returns, without waiting for the new one to
    // start.
    expect(player.releases).toBe(1);
    players.made[1].set({ status: 'readyToPlay' });
    await settle();
    expect(state.showsError).toBe(false);
    expect(state.pendingOrigin).toBeNull();
  });

  it('a playback error later offers the fallback; loading after the start is buffering', async () => {
    const { state, player } = await started();
    // The same status means starting before the first success and buffering after it;
    // `readyStatus` tells them apart.
    player.set({ status: 'loading' });
    expect(state.buffering).toBe(true);
    player.set({ status: 'error', error: 'decoder' });
    expect(state.showsError).toBe(true);
    expect(state.pendingOrigin).toBe(WGER);
  });
});

describe('full screen', () => {
  it('back leaves full screen first; a second back closes the page', () => {
    const { state } = page();
    state.toggleFullscreen();
    expect(state.fullscreen).toBe(true);
    expect(state.back()).toBe(true);
    expect(state.fullscreen).toBe(false);
    // The state only answers that it did not take the press; closing is left to the caller.
    expect(state.back()).toBe(false);
  });
});

describe('leaving the page', () => {
  // Expects exactly one release for every player made, no listeners and no pending timer, however
  // many players there were.
  function releasedOnce(players: FakePlayers) {
    expect(players.made.map((p) => p.releases)).toEqual(players.made.map(() => 1));
    expect(players.made.every((p) => p.listening === 0)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  }

  it('while the source starts', async () => {
    const { state, players } = page();
    state.dispose();
    // The second call returns early; releasing again would make the count 2.
    state.dispose();
    releasedOnce(players);
    // Well past the limit: had the timer survived the disposal, a second player could have been
    // made here.
    jest.advanceTimersByTime(20_000);
    await settle();
    expect(players.made).toHaveLength(1);
  });

  it('after the limit, while the fallback starts', async () => {
    const { state, players } = page();
    jest.advanceTimersByTime(12_000);
    await settle();
    // The source was already released when the fallback took its place, so this releases only the
    // second player.
    state.dispose();
    releasedOnce(players);
    expect(players.made).toHaveLength(2);
  });

  it('after the source failed: no fallback is made', async () => {
    const { state, players } = page();
    state.dispose();
    // The error comes after the disposal. Its listeners are gone and the dropped start ends
    // without turning to the fallback.
    players.made[0].set({ status: 'error' });
    await settle();
    expect(players.made).toHaveLength(1);
    releasedOnce(players);
  });

  it('while playing, and after a retry', async () => {
    const { state, players } = page();
    players.made[0].set({ status: 'readyToPlay', duration: 3 });
    await settle();
    state.togglePlayback();
    // Once a start has succeeded, an error does not switch players by itself; the retry below
    // does.
    players.made[0].set({ status: 'error' });
    state.retryFromOrigin(WGER);
    await settle();
    state.dispose();
    releasedOnce(players);
  });

  it('after every start failed', async () => {
    const { state, players } = page();
    players.made[0].set({ status: 'error' });
    await settle();
    players.made[1].set({ status: 'error' });
    await settle();
    // A failed player stays held until it is replaced or the page leaves, so the fallback is
    // released only here.
    state.dispose();
    releasedOnce(players);
  });
});
