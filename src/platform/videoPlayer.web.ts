/**
 * The browser's network video player. A video element cannot send headers, so an address that
 * needs them (a private video and its bearer) is fetched here with them, never following a
 * redirect, and played from a blob address of its bytes; leaving aborts the fetch and revokes the
 * blob address. An address without headers plays directly.
 */
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import {
  expoHandle,
  type VideoHandle,
  type VideoPlayers,
  type VideoValue,
} from './videoPlayerCore';

export type { VideoHandle, VideoPlayers, VideoStatus, VideoValue } from './videoPlayerCore';

const WAITING: VideoValue = {
  status: 'loading',
  playing: false,
  position: 0,
  duration: 0,
  aspectRatio: null,
  error: null,
};

/** A handle whose player exists once the bytes of `uri` have arrived. */
function fetchedHandle(
  uri: string,
  headers: Record<string, string>,
  fetcher: typeof fetch,
  make: (uri: string) => VideoPlayer,
): VideoHandle {
  const listeners = new Set<() => void>();
  const abort = new AbortController();
  let inner: VideoHandle | null = null;
  let failure: string | null = null;
  let released = false;
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const handle: VideoHandle = {
    get view() {
      return inner?.view ?? null;
    },
    value: () =>
      inner
        ? inner.value()
        : failure !== null
          ? { ...WAITING, status: 'error', error: failure }
          : WAITING,
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    play: () => inner?.play(),
    pause: () => inner?.pause(),
    seekTo: (seconds) => inner?.seekTo(seconds),
    release() {
      if (released) return;
      released = true;
      listeners.clear();
      abort.abort();
      inner?.release();
    },
  };
  void (async () => {
    try {
      const response = await fetcher(uri, {
        headers,
        redirect: 'error',
        credentials: 'omit',
        signal: abort.signal,
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const bytes = await response.blob();
      if (released) return;
      const address = URL.createObjectURL(bytes);
      inner = expoHandle(make(address), () => URL.revokeObjectURL(address));
      inner.listen(tell);
    } catch (error) {
      if (released) return;
      failure = error instanceof Error && error.message ? error.message : 'network';
    }
    tell();
  })();
  return handle;
}

/** The browser's players over `fetcher` (the page's own fetch unless a test gives one). */
export function browserVideoPlayers(
  fetcher: typeof fetch = (...args) => fetch(...args),
  make: (uri: string) => VideoPlayer = (uri) => createVideoPlayer({ uri }),
): VideoPlayers {
  return {
    create(uri, headers) {
      if (Object.keys(headers).length === 0) return expoHandle(make(uri));
      return fetchedHandle(uri, headers, fetcher, make);
    },
  };
}

export const videoPlayers: VideoPlayers = browserVideoPlayers();
