/** In-memory stand-ins for the platform, for tests. */
import type { BiometricAuthenticator } from './biometrics';
import {
  createChunkedStore,
  SECURE_VALUE_LIMIT,
  utf8Length,
  type RawSecureBackend,
} from './chunkedStore';
import type { DeviceChannel, OpeningIntent, SupportVersion } from './deviceChannelCore';
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import type { KeyValueStore } from './keyValueStore';
import type { AppLifecycle, LifecycleSource } from './lifecycle';
import type { ExternalLinks } from './links';

export interface MemoryBackend extends RawSecureBackend {
  /** What is stored, by raw key. */
  readonly entries: Map<string, string>;
  /** Makes a coming write (a set or a delete) fail: the one after `skip` more writes succeed. */
  failWrite(skip?: number): void;
  /** Calls made so far, failed ones included; tests may set them back to zero. */
  readonly calls: { get: number; set: number; delete: number };
}

/** Like the device's secure store: refuses keys outside [A-Za-z0-9._-] and values over 2048 bytes. */
export function memoryBackend(limit = SECURE_VALUE_LIMIT): MemoryBackend {
  const entries = new Map<string, string>();
  let failIn: number | null = null;
  const calls = { get: 0, set: 0, delete: 0 };

  async function writing(key: string): Promise<void> {
    await Promise.resolve();
    if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid key: ${key}`);
    if (failIn !== null) {
      if (failIn === 0) {
        failIn = null;
        throw new Error('simulated storage failure');
      }
      failIn -= 1;
    }
  }

  return {
    entries,
    failWrite(skip = 0) {
      failIn = skip;
    },
    calls,
    async getItem(key) {
      calls.get += 1;
      await Promise.resolve();
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.set += 1;
      await writing(key);
      if (utf8Length(value) > limit) throw new Error(`value over ${limit} bytes for ${key}`);
      entries.set(key, value);
    },
    async deleteItem(key) {
      calls.delete += 1;
      await writing(key);
      entries.delete(key);
    },
  };
}

/** The real store layer over an in-memory backend. */
export function memoryStore(backend: RawSecureBackend = memoryBackend()): KeyValueStore {
  return createChunkedStore(backend);
}

export class FakeBiometrics implements BiometricAuthenticator {
  readonly prompts: string[] = [];
  constructor(
    public enrolled = true,
    public pass = true,
  ) {}

  async isEnrolled(): Promise<boolean> {
    return this.enrolled;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    return this.pass;
  }
}

export type DeviceCall = { method: string; args: unknown[] };

export class FakeDeviceChannel implements DeviceChannel {
  /** Answers to `openingIntent`, first in first out; an empty queue answers null. */
  readonly intents: (OpeningIntent | null)[] = [];
  readonly calls: DeviceCall[] = [];
  /** What `notificationPermission`, `versionCode` and `supportVersion` answer. */
  permission = false;
  version: number | null = null;
  support: SupportVersion | null = null;
  /** Method names whose calls fail. */
  readonly failing = new Set<string>();
  handler: (() => Promise<void>) | null = null;

  private async record(method: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ method, args });
    await Promise.resolve();
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }

  /** The methods called so far, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  async openingIntent(): Promise<OpeningIntent | null> {
    await this.record('openingIntent');
    return this.intents.shift() ?? null;
  }
  async scheduleNotices(token: string): Promise<void> {
    await this.record('scheduleNotices', token);
  }
  async clearNotices(): Promise<void> {
    await this.record('clearNotices');
  }
  async notificationPermission(): Promise<boolean> {
    await this.record('notificationPermission');
    return this.permission;
  }
  async versionCode(): Promise<number | null> {
    await this.record('versionCode');
    return this.version;
  }
  async dismissNotices(ids: string[]): Promise<void> {
    await this.record('dismissNotices', [...ids]);
  }
  async supportVersion(): Promise<SupportVersion | null> {
    await this.record('supportVersion');
    return this.support;
  }
  setHandler(handler: (() => Promise<void>) | null): void {
    this.handler = handler;
  }

  /** A call from the native side: runs the installed handler (if any) to its end. */
  async fire(): Promise<void> {
    await this.handler?.();
  }
}

export class FakeLinks implements ExternalLinks {
  readonly opened: string[] = [];
  /** What `open` answers. */
  opens = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens;
  }
}

export class FakeLifecycle implements LifecycleSource {
  private readonly listeners = new Set<(state: AppLifecycle) => void>();

  subscribe(listener: (state: AppLifecycle) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  emit(state: AppLifecycle): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An HTTP client answering from a script; it keeps every request it was given. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: HttpHandler = () => json(404, { detail: 'Not found' })) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }

  /** "METHOD /path" of each request, without the query. */
  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`);
  }
}

/** A JSON reply. */
export function json(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}
