import type { VideoPlayer } from 'expo-video';

import { browserVideoPlayers } from './videoPlayer.web';

// The native module behind expo-video does not exist under jest; each test makes its own players.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn() }));

type Listener = (event: { status: string; error?: { message: string } }) => void;

/** The few members of an expo-video player that the handle uses. */
function fakeExpoPlayer(uri: string) {
  const listeners = new Map<string, Set<Listener>>();
  const player = {
    uri,
    status: 'idle',
    playing: false,
    currentTime: 0,
    duration: NaN,
    videoTrack: null,
    timeUpdateEventInterval: 0,
    released: 0,
    addListener(name: string, listener: Listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return { remove: () => void listeners.get(name)!.delete(listener) };
    },
    emit(name: string, event: { status: string; error?: { message: string } }) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
    },
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    play: jest.fn(),
    pause: jest.fn(),
    release() {
      player.released += 1;
    },
  };
  return player;
}

type Fake = ReturnType<typeof fakeExpoPlayer>;

const PRIVATE = 'https://app.korvane.com.br/api/v1/media/m-1/content';
const BEARER = { authorization: 'Bearer token-1' };

let made: Fake[];
let revoked: string[];
let blobs: number;

beforeEach(() => {
  made = [];
  revoked = [];
  blobs = 0;
  URL.createObjectURL = jest.fn(() => `blob:https://app.korvane.test/${++blobs}`);
  URL.revokeObjectURL = jest.fn((address: string) => void revoked.push(address));
});

function players(fetcher: jest.Mock) {
  return browserVideoPlayers(fetcher as unknown as typeof fetch, (uri) => {
    const player = fakeExpoPlayer(uri);
    made.push(player);
    return player as unknown as VideoPlayer;
  });
}

async function settle() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function reply(ok = true, status = 200) {
  return { ok, status, blob: async () => ({ size: 3 }) };
}

it('an address with headers is fetched with them, no redirect, and played from a blob address', async () => {
  const fetcher = jest.fn(async () => reply());
  const handle = players(fetcher).create(PRIVATE, BEARER);
  expect(handle.value().status).toBe('loading');
  expect(handle.view).toBeNull();
  const changes = jest.fn();
  handle.listen(changes);
  await settle();
  expect(fetcher).toHaveBeenCalledWith(
    PRIVATE,
    expect.objectContaining({ headers: BEARER, redirect: 'error', credentials: 'omit' }),
  );
  expect(made.map((p) => p.uri)).toEqual(['blob:https://app.korvane.test/1']);
  expect(handle.view).toBe(made[0]);
  expect(changes).toHaveBeenCalled();
  made[0].status = 'readyToPlay';
  made[0].emit('statusChange', { status: 'readyToPlay' });
  expect(handle.value().status).toBe('readyToPlay');
  // A duration that is not known yet reads 0.
  expect(handle.value().duration).toBe(0);

  handle.release();
  handle.release();
  expect(made[0].released).toBe(1);
  expect(made[0].listenerCount()).toBe(0);
  expect(revoked).toEqual(['blob:https://app.korvane.test/1']);
});

it('leaving before the bytes arrive aborts the fetch and makes no player', async () => {
  let signal: AbortSignal | undefined;
  const fetcher = jest.fn(
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        signal = init.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new Error('aborted')));
      }),
  );
  const handle = players(fetcher).create(PRIVATE, BEARER);
  handle.release();
  await settle();
  expect(signal?.aborted).toBe(true);
  expect(made).toEqual([]);
  expect(URL.createObjectURL).not.toHaveBeenCalled();
});

it.each([
  ['a refusal', async () => reply(false, 401)],
  ['a redirect or lost connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
])('%s is the player error', async (_name, answer) => {
  const handle = players(jest.fn(answer)).create(PRIVATE, BEARER);
  await settle();
  expect(handle.value().status).toBe('error');
  expect(made).toEqual([]);
});

it('an address without headers plays directly', () => {
  const fetcher = jest.fn();
  const handle = players(fetcher).create('https://wger.de/v.mp4', {});
  expect(fetcher).not.toHaveBeenCalled();
  expect(made.map((p) => p.uri)).toEqual(['https://wger.de/v.mp4']);
  expect(made[0].timeUpdateEventInterval).toBeGreaterThan(0);
  handle.release();
  expect(made[0].timeUpdateEventInterval).toBe(0);
  expect(made[0].released).toBe(1);
  expect(revoked).toEqual([]);
});
