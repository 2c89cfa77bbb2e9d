/**
 * The network video player as the app sees it: one handle per address, whose current value
 * (status, position, duration, shape, error) the screens read, with play, pause, seek and
 * release. The phone's and the browser's forms (videoPlayer.ts, videoPlayer.web.ts) build handles
 * over expo-video; tests build fakes.
 */
import type { VideoPlayer } from 'expo-video';

/** "loading" after the start means buffering. */
export type VideoStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export type VideoValue = {
  status: VideoStatus;
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 while unknown (a duration that is not finite counts as 0). */
  duration: number;
  /** Width over height, or null while unknown. */
  aspectRatio: number | null;
  /** The platform's description of the last error. */
  error: string | null;
};

export interface VideoHandle {
  /** What the platform's video view draws; null while there is nothing yet. */
  readonly view: VideoPlayer | null;
  value(): VideoValue;
  /** Calls `listener` after each change of the value; answers the function that stops it. */
  listen(listener: () => void): () => void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Frees the player (and whatever was fetched for it); later calls do nothing. */
  release(): void;
}

export interface VideoPlayers {
  /** A player for `uri`, requested with `headers`. */
  create(uri: string, headers: Record<string, string>): VideoHandle;
}

const POSITION_INTERVAL_S = 0.25;

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A handle over an expo-video player. `onRelease` runs once when the handle is released. */
export function expoHandle(player: VideoPlayer, onRelease: () => void = () => {}): VideoHandle {
  const listeners = new Set<() => void>();
  let error: string | null = null;
  let released = false;
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const subscriptions = [
    player.addListener('statusChange', (event) => {
      error = event.status === 'error' ? (event.error?.message ?? 'error') : null;
      tell();
    }),
    player.addListener('playingChange', tell),
    player.addListener('timeUpdate', tell),
    player.addListener('sourceLoad', tell),
    player.addListener('videoTrackChange', tell),
    player.addListener('playToEnd', tell),
  ];
  player.timeUpdateEventInterval = POSITION_INTERVAL_S;
  return {
    view: player,
    value() {
      const size = player.videoTrack?.size;
      const aspect = size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
      const status = player.status;
      return {
        status,
        playing: player.playing,
        position: finite(player.currentTime),
        duration: finite(player.duration),
        aspectRatio: aspect,
        error: status === 'error' ? (error ?? 'error') : null,
      };
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo(seconds) {
      player.currentTime = seconds;
    },
    release() {
      if (released) return;
      released = true;
      listeners.clear();
      for (const subscription of subscriptions) subscription.remove();
      try {
        // The browser form's position events run on an interval of their own.
        player.timeUpdateEventInterval = 0;
        player.pause();
      } catch {
        // Already gone.
      }
      player.release();
      onRelease();
    },
  };
}
