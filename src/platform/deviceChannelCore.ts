/** What the native side says the app was opened for. */
export type OpeningIntent = {
  notice?: boolean;
  noticeId?: string;
  link?: string;
  verification?: string;
};

export type SupportVersion = { version?: string; build?: number };

/** The app's native host side, the channel "korvane/device". */
export interface DeviceChannel {
  openingIntent(): Promise<OpeningIntent | null>;
  scheduleNotices(token: string): Promise<void>;
  clearNotices(): Promise<void>;
  notificationPermission(): Promise<boolean>;
  versionCode(): Promise<number | null>;
  dismissNotices(ids: string[]): Promise<void>;
  supportVersion(): Promise<SupportVersion | null>;
  /** Runs `handler` on every call from the native side; null removes it. */
  setHandler(handler: (() => Promise<void>) | null): void;
}

/** The event by which the native side calls the app. */
export const NATIVE_CALL_EVENT = 'onNativeCall';

/**
 * The native module "KorvaneDevice" as the app expects it. Any function may be missing (an older
 * native side); answers are checked before use, never trusted.
 */
export interface KorvaneDeviceModule {
  openingIntent?(): Promise<unknown>;
  scheduleNotices?(token: string): Promise<unknown>;
  clearNotices?(): Promise<unknown>;
  notificationPermission?(): Promise<unknown>;
  versionCode?(): Promise<unknown>;
  dismissNotices?(ids: string[]): Promise<unknown>;
  supportVersion?(): Promise<unknown>;
  /** Tells the native side that the app has finished with its call `callId`. */
  completeNativeCall?(callId: string | number): unknown;
  addListener?(
    eventName: typeof NATIVE_CALL_EVENT,
    listener: (event: unknown) => void,
  ): { remove(): void };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readOpeningIntent(value: unknown): OpeningIntent | null {
  if (!isMap(value)) return null;
  const intent: OpeningIntent = {};
  if (value.notice === true) intent.notice = true;
  for (const key of ['noticeId', 'link', 'verification'] as const) {
    const text = value[key];
    if (typeof text === 'string') intent[key] = text;
  }
  return intent;
}

export function readVersionCode(value: unknown): number | null {
  return Number.isSafeInteger(value) ? (value as number) : null;
}

export function readSupportVersion(value: unknown): SupportVersion | null {
  if (!isMap(value)) return null;
  const support: SupportVersion = {};
  if (typeof value.version === 'string') support.version = value.version;
  if (Number.isSafeInteger(value.build)) support.build = value.build as number;
  return support;
}

/** The channel over a native module, or over nothing when the build has no native side. */
export function createDeviceChannel(module: KorvaneDeviceModule | null): DeviceChannel {
  let handler: (() => Promise<void>) | null = null;
  let subscription: { remove(): void } | null = null;

  /** The module's answer, or `absent` when the function is not there. */
  async function call(
    name: keyof KorvaneDeviceModule,
    absent: unknown,
    ...args: unknown[]
  ): Promise<unknown> {
    const fn = module?.[name] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return absent;
    return fn.apply(module, args);
  }

  function onNativeCall(event: unknown): void {
    const current = handler;
    void (async () => {
      try {
        if (current) await current();
      } catch {
        // The handler deals with its own failures; nothing is left for the native side.
      }
      const callId = isMap(event) ? event.callId : undefined;
      if (
        (typeof callId === 'string' || typeof callId === 'number') &&
        typeof module?.completeNativeCall === 'function'
      ) {
        try {
          await module.completeNativeCall(callId);
        } catch {
          // The native side stopped waiting.
        }
      }
    })();
  }

  return {
    async openingIntent() {
      return readOpeningIntent(await call('openingIntent', null));
    },
    async scheduleNotices(token) {
      await call('scheduleNotices', undefined, token);
    },
    async clearNotices() {
      await call('clearNotices', undefined);
    },
    async notificationPermission() {
      return (await call('notificationPermission', false)) === true;
    },
    async versionCode() {
      return readVersionCode(await call('versionCode', null));
    },
    async dismissNotices(ids) {
      await call('dismissNotices', undefined, [...ids]);
    },
    async supportVersion() {
      try {
        return readSupportVersion(await call('supportVersion', null));
      } catch {
        return null;
      }
    },
    setHandler(next) {
      handler = next;
      if (next && !subscription && typeof module?.addListener === 'function') {
        subscription = module.addListener(NATIVE_CALL_EVENT, onNativeCall);
      } else if (!next && subscription) {
        subscription.remove();
        subscription = null;
      }
    },
  };
}
