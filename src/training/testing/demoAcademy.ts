/** The in-process demo academy for tests, with its training routes seeded on the academy's clock. */
import { TransportError, type HttpClient } from '../../platform/http';

export interface AcademyReply {
  status: number;
  headers: Record<string, string>;
  body: string;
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

/** A fresh academy; `now` is its clock in milliseconds (the history is seeded on it too). */
export function createDemoAcademy(now: () => number = () => Date.now()): DemoAcademy {
  const training: TrainingPlugin = {
    routes: trainingModule.routes,
    seed: (state) => trainingModule.seed(state, { now }),
  };
  return academyModule.createAcademy({ now, plugins: [training] });
}

/** An HTTP client of the app that talks to `academy` in-process; a cut connection is a transport error. */
export function academyClient(academy: DemoAcademy): HttpClient {
  return academyModule.academyHttpClient(academy, {
    transportError: (reason) => new TransportError(reason),
  });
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
  const token = (JSON.parse(signIn.body) as { access_token?: string }).access_token;
  if (!token) throw new Error(`sign-in of ${login} failed: ${signIn.status}`);
  return async (method, path, body) => {
    const reply = await academy.handle({
      method,
      path: `/api/v1${path}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: reply.status, value: JSON.parse(reply.body) as unknown };
  };
}
