/** The in-process demo academy for tests, with its training routes seeded on the academy's clock. */
import {
  TransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http';

export interface AcademyReply {
  status: number;
  headers: Record<string, string>;
  /** A JSON text, or the bytes of a file (a report's PDF). */
  body: string | Uint8Array;
  drop?: boolean;
}

export interface AcademyRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface DemoAcademy {
  handle(request: AcademyRequest): Promise<AcademyReply>;
  control(name: string, args?: Record<string, unknown>): unknown;
  state: Record<string, unknown>;
}

interface TrainingPlugin {
  routes: unknown[];
  seed(state: unknown, options?: { now?: () => number }): void;
}

interface AcademyModule {
  createAcademy(options?: { now?: () => number; plugins?: unknown[] }): DemoAcademy;
  academyHttpClient(
    academy: DemoAcademy,
    options?: { transportError?: (reason: string) => Error },
  ): HttpClient;
  DEMO_PASSWORD: string;
}

/* eslint-disable @typescript-eslint/no-require-imports */
const academyModule = require('../../../demo/academy') as AcademyModule;
const trainingModule = require('../../../demo/training') as TrainingPlugin;
/* eslint-enable @typescript-eslint/no-require-imports */

export const DEMO_PASSWORD = academyModule.DEMO_PASSWORD;
/** The demo student whose plans the academy seeds. */
export const STUDENT_LOGIN = 'marina';

/**
 * A fresh academy; `now` is its clock in milliseconds (the history is seeded on it too). Further
 * route plug-ins of demo/ (e.g. `require('../../../demo/followup')`) come after the training one.
 */
export function createDemoAcademy(
  now: () => number = () => Date.now(),
  plugins: unknown[] = [],
): DemoAcademy {
  const training: TrainingPlugin = {
    routes: trainingModule.routes,
    seed: (state) => trainingModule.seed(state, { now }),
  };
  return academyModule.createAcademy({ now, plugins: [training, ...plugins] });
}

/** An HTTP client of the app that talks to `academy` in-process; a cut connection is a transport error. */
export function academyClient(academy: DemoAcademy): HttpClient {
  return academyModule.academyHttpClient(academy, {
    transportError: (reason) => new TransportError(reason),
  });
}

/** A reply body as text (a file's bytes read as UTF-8). */
export function replyText(reply: AcademyReply): string {
  return typeof reply.body === 'string' ? reply.body : new TextDecoder().decode(reply.body);
}

export interface JsonReply {
  status: number;
  value: unknown;
}

export type Caller = (
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
) => Promise<JsonReply>;

/** Signs `login` in and returns a caller of /api/v1 paths with its bearer token. */
export async function signedInCaller(academy: DemoAcademy, login = STUDENT_LOGIN): Promise<Caller> {
  const signIn = await academy.handle({
    method: 'POST',
    path: '/api/v1/mobile/login',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ profile: 'student', login, password: DEMO_PASSWORD, code: '' }),
  });
  const token = (JSON.parse(replyText(signIn)) as { access_token?: string }).access_token;
  if (!token) throw new Error(`sign-in of ${login} failed: ${signIn.status}`);
  return async (method, path, body) => {
    const reply = await academy.handle({
      method,
      path: `/api/v1${path}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: reply.status, value: JSON.parse(replyText(reply)) as unknown };
  };
}

interface Rule {
  method: string;
  /** The API path without "/api/v1" and without the query. */
  path: string | RegExp;
  action: 'hold' | 'cut-before' | 'cut-after';
  gate?: Promise<void>;
  /** Called once the server has answered the held request. */
  answered?: () => void;
}

export interface HeldReply {
  /** Completes once the server has acted on the request and its reply is held. */
  answered: Promise<void>;
  /** Lets the reply go on to the phone. */
  release(): void;
}

function apiPath(url: string): string {
  return new URL(url).pathname.replace(/^\/api\/v1/, '');
}

/**
 * An HTTP client over another that can hold a reply back after the server has acted on the
 * request, or cut the connection before or after the server acts. Each rule applies to the next
 * matching request only.
 */
export class ControlledClient implements HttpClient {
  private readonly rules: Rule[] = [];

  constructor(private readonly inner: HttpClient) {}

  /** The server acts on the next matching request; its reply reaches the phone only at `release`. */
  hold(method: string, path: string | RegExp): HeldReply {
    let release = () => undefined as void;
    let answered = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((resolve) => (answered = resolve));
    this.rules.push({ method, path, action: 'hold', gate, answered });
    return { answered: reached, release };
  }

  /** The next matching request fails as a cut connection, before the server sees it or after it has acted. */
  cut(method: string, path: string | RegExp, when: 'before' | 'after' = 'before'): void {
    this.rules.push({ method, path, action: when === 'before' ? 'cut-before' : 'cut-after' });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = apiPath(request.url);
    const at = this.rules.findIndex(
      (rule) =>
        rule.method === request.method &&
        (typeof rule.path === 'string' ? rule.path === path : rule.path.test(path)),
    );
    const rule = at < 0 ? null : this.rules.splice(at, 1)[0];
    if (rule?.action === 'cut-before') throw new TransportError('network');
    const response = await this.inner.send(request);
    if (rule?.action === 'cut-after') throw new TransportError('network');
    if (rule?.gate) {
      rule.answered?.();
      await rule.gate;
    }
    return response;
  }
}
