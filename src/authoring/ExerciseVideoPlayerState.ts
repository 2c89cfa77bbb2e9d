/**
 * The state of the exercise video page: one network player at a time, its start within 12 s when
 * a fallback address exists (then the fallback, without extra headers), play, pause, the position
 * slider and full screen. The players come from a `VideoPlayers` factory, so tests drive fakes.
 */
import { config } from '../config';
import { PageState } from '../common/PageState';
import type { VideoHandle, VideoPlayers, VideoValue } from '../platform/videoPlayerCore';

/** How long the first address has to start when there is a fallback. */
export const SOURCE_START_LIMIT_MS = 12_000;

export type ExerciseVideoArgs = {
  title: string;
  /** The address to play first. */
  source: string;
  /** The fallback address, or none. */
  origin?: string | null;
  /** Header names and values sent with the requests for `source`. */
  headers?: Record<string, string>;
};

const IDLE: VideoValue = {
  status: 'idle',
  playing: false,
  position: 0,
  duration: 0,
  aspectRatio: null,
  error: null,
};

/** The start of a player that was let go (another one took its place, or the page left). */
class PlayerDropped extends Error {
  constructor() {
    super('player dropped');
    this.name = 'PlayerDropped';
  }
}

/**
 * The headers that go with `source`: only an address on the API origin gets any, so the bearer of
 * a private video never travels to another host.
 */
export function headersFor(
  source: string,
  headers: Record<string, string> | undefined,
  apiOrigin: string = config.apiOrigin,
): Record<string, string> {
  if (!headers || Object.keys(headers).length === 0) return {};
  const origin = apiOrigin.replace(/\/+$/, '');
  return source.startsWith(`${origin}/`) ? { ...headers } : {};
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "mm:ss", or "h:mm:ss" from one hour on, of a duration in milliseconds. */
export function timestamp(durationMs: number): string {
  const total = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  const seconds = total % 60;
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  if (hours === 0) return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** Whole milliseconds, truncated (0 for anything that is not a finite positive number). */
function millis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) : 0;
}

export type ReadyStatus = 'running' | 'done' | 'failed';

export class ExerciseVideoPlayerState extends PageState {
  readonly title: string;
  readonly source: string;
  readonly origin: string | null;
  readonly headers: Record<string, string>;
  /** The player in use (one at a time). */
  player: VideoHandle | null = null;
  /** The task that starts `player`, and how it went. */
  ready: Promise<void> | null = null;
  readyStatus: ReadyStatus = 'running';
  /** The fallback not yet used. */
  pendingOrigin: string | null = null;
  fullscreen = false;
  /** Set when play, pause or seek failed. */
  failed = false;
  /** The slider value (0 to 1) while the user drags it. */
  dragValue: number | null = null;
  /** The player's value as last reported. */
  value: VideoValue = IDLE;
  /** Counts the players made, so a screen can tell a new one from the last. */
  playerNumber = 0;

  private started = false;
  private limit: ReturnType<typeof setTimeout> | null = null;
  private readyRun = 0;
  /** What to undo when a player is let go: its listeners and the waits on its start. */
  private readonly ties = new Map<VideoHandle, Set<() => void>>();

  constructor(
    args: ExerciseVideoArgs,
    private readonly players: VideoPlayers,
  ) {
    super();
    this.title = args.title;
    this.source = args.source;
    this.origin = args.origin ? args.origin : null;
    this.headers = headersFor(args.source, args.headers);
  }

  /** Creates the player for `source` and starts it (once). */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.pendingOrigin = this.origin;
    try {
      this.use(this.players.create(this.source, this.headers));
    } catch {
      this.track(Promise.reject(new Error('no player')));
      return;
    }
    this.track(this.initializePlayer());
  }

  /** Starts the first player: within the limit and then the fallback when there is one. */
  async initializePlayer(): Promise<void> {
    const first = this.player;
    if (!first) throw new PlayerDropped();
    const fallback = this.pendingOrigin;
    if (fallback === null) return this.initialize(first);
    try {
      await this.withinLimit(this.initialize(first));
    } catch {
      if (this.disposed) throw new PlayerDropped();
      await this.initializeFromOrigin(fallback);
    }
  }

  /** Replaces the player by one on `address` without extra headers and starts it. */
  initializeFromOrigin(address: string): Promise<void> {
    this.pendingOrigin = null;
    const old = this.player;
    let next: VideoHandle;
    try {
      next = this.players.create(address, {});
    } catch {
      if (old) this.letGo(old);
      this.player = null;
      this.value = IDLE;
      return Promise.reject(new Error('no player'));
    }
    this.use(next);
    if (old) this.letGo(old);
    this.changed();
    return this.initialize(next);
  }

  /** The user's retry on the fallback from the error view. */
  retryFromOrigin(address: string): void {
    if (this.disposed) return;
    this.failed = false;
    this.dragValue = null;
    this.track(this.initializeFromOrigin(address));
  }

  /** Whether the error view shows. */
  get showsError(): boolean {
    if (this.readyStatus === 'failed') return true;
    if (this.readyStatus === 'running') return false;
    return this.failed || this.value.status === 'error';
  }

  /** Buffering after the start. */
  get buffering(): boolean {
    return this.readyStatus === 'done' && this.value.status === 'loading';
  }

  get durationMs(): number {
    return millis(this.value.duration);
  }

  get positionMs(): number {
    return Math.min(millis(this.value.position), this.durationMs);
  }

  /** Pause, or play (from the start when at the end). */
  togglePlayback(): void {
    const player = this.player;
    if (!player || this.disposed) return;
    try {
      const now = player.value();
      if (now.playing) {
        player.pause();
      } else {
        if (millis(now.position) >= millis(now.duration)) player.seekTo(0);
        player.play();
      }
    } catch {
      this.failed = true;
    }
    this.refresh();
  }

  /** The slider's value: the drag while dragging, else the position over the duration. */
  get sliderValue(): number {
    if (this.dragValue !== null) return this.dragValue;
    const duration = this.durationMs;
    return duration === 0 ? 0 : this.positionMs / duration;
  }

  get sliderEnabled(): boolean {
    return this.durationMs > 0;
  }

  drag(value: number): void {
    if (this.disposed) return;
    this.dragValue = Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), 1);
    this.changed();
  }

  /** Jumps to the slider value's position. */
  seek(value: number): void {
    const player = this.player;
    try {
      if (player) player.seekTo(this.seekPosition(value) / 1000);
    } catch {
      this.failed = true;
    } finally {
      this.dragValue = null;
    }
    this.refresh();
  }

  /** The slider value's position in whole milliseconds. */
  seekPosition(value: number): number {
    const share = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
    return Math.round(this.durationMs * share);
  }

  toggleFullscreen(): void {
    if (this.disposed) return;
    this.fullscreen = !this.fullscreen;
    this.changed();
  }

  /** The back button: leaves full screen instead of closing; answers whether it did. */
  back(): boolean {
    if (!this.fullscreen || this.disposed) return false;
    this.fullscreen = false;
    this.changed();
    return true;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.clearLimit();
    const player = this.player;
    this.player = null;
    super.dispose();
    if (player) this.letGo(player);
    for (const handle of [...this.ties.keys()]) this.letGo(handle);
  }

  // ---- players ----

  /** Makes `handle` the player in use and follows its value. */
  private use(handle: VideoHandle): void {
    this.player = handle;
    this.playerNumber += 1;
    this.value = handle.value();
    this.tie(
      handle,
      handle.listen(() => {
        if (this.player !== handle) return;
        this.value = handle.value();
        this.changed();
      }),
    );
  }

  private tie(handle: VideoHandle, undo: () => void): void {
    let set = this.ties.get(handle);
    if (!set) {
      set = new Set();
      this.ties.set(handle, set);
    }
    set.add(undo);
  }

  /**
   * Lets a player go: its listeners and waits first (so nothing it reports later, such as an
   * error of a start still running, reaches the page), then the release.
   */
  private letGo(handle: VideoHandle): void {
    const undo = this.ties.get(handle);
    if (!undo) return;
    this.ties.delete(handle);
    for (const step of [...undo]) step();
    handle.release();
  }

  /** Resolves when `handle` is ready to play; fails on its error or when it is let go. */
  private initialize(handle: VideoHandle): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let unlisten: () => void = () => {};
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        unlisten();
        this.ties.get(handle)?.delete(drop);
        if (error) reject(error);
        else resolve();
      };
      const drop = () => settle(new PlayerDropped());
      const check = () => {
        const status = handle.value().status;
        if (status === 'readyToPlay') settle();
        else if (status === 'error') settle(new Error('the player failed'));
      };
      if (!this.ties.has(handle)) {
        settle(new PlayerDropped());
        return;
      }
      this.tie(handle, drop);
      unlisten = handle.listen(check);
      check();
    });
  }

  private withinLimit(start: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.clearLimit();
      this.limit = setTimeout(() => {
        this.limit = null;
        reject(new Error('the source did not start in time'));
      }, SOURCE_START_LIMIT_MS);
      start.then(
        () => {
          this.clearLimit();
          resolve();
        },
        (error: unknown) => {
          this.clearLimit();
          reject(error instanceof Error ? error : new Error('start failed'));
        },
      );
    });
  }

  private clearLimit(): void {
    if (this.limit !== null) clearTimeout(this.limit);
    this.limit = null;
  }

  /** Follows a start task: the page shows its progress, then the video or the error view. */
  private track(task: Promise<void>): void {
    const run = ++this.readyRun;
    this.ready = task;
    this.readyStatus = 'running';
    this.changed();
    task.then(
      () => this.settleReady(run, 'done'),
      () => this.settleReady(run, 'failed'),
    );
  }

  private settleReady(run: number, status: ReadyStatus): void {
    if (this.disposed || run !== this.readyRun) return;
    this.readyStatus = status;
    this.refresh();
  }

  private refresh(): void {
    if (this.disposed) return;
    if (this.player) this.value = this.player.value();
    this.changed();
  }
}
