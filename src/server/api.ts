import { DateTime } from 'luxon';

import { isJsonMap, type JsonMap } from './json';
import { config } from '../config';
import { defaultHttpClient, HttpClient, HttpResponse, TransportError } from '../platform/http';
import { DamagedValue } from '../platform/chunkedStore';
import { KeyValueStore } from '../platform/keyValueStore';
import { ApiFailure, GENERIC_FAILURE_TEXT, Offline, UserFacingError } from './errors';

export type { JsonMap };

/** The whole reply of a sign-in or a renewal, kept as it came. */
export type SessionTokens = JsonMap;

/** The cached identity: GET /auth/me and the local time until which it may be used offline. */
export interface ContextSnapshot {
  identity: JsonMap;
  expires: string;
}

/** Account and academy whose training work was kept after the tokens were dropped. */
export interface WorkoutOwner {
  account: unknown;
  tenant: unknown;
}

export const SIGN_IN_REQUIRED = 'Entre para continuar.';
export const INVALID_REPLY = 'Resposta inválida do servidor.';
export const ORIGIN_NOT_CONFIGURED = 'Configure o endereço HTTPS do Korvane.';
export const MFA_SETUP_NEEDED =
  'Faça o primeiro acesso na Gestão Web para vincular seu autenticador.';
export const PDF_FAILED = 'Não foi possível abrir o PDF desta avaliação.';
export const STORED_DATA_UNREADABLE = 'Não foi possível ler os dados salvos neste aparelho.';

const API_TIMEOUT_MS = 8000;
const PDF_TIMEOUT_MS = 20000;
const REVOKE_TIMEOUT_MS = 5000;
/** How long a cached identity may stand in for the server. */
export const CONTEXT_LIFETIME_SECONDS = 43200;

interface RequestOptions {
  auth?: boolean;
  data?: JsonMap;
  method?: string;
}

export interface ApiOptions {
  storage: KeyValueStore;
  client?: HttpClient;
  /** The compiled-in API origin; tests pass others. */
  origin?: string;
  now?: () => Date;
  uuid?: () => string;
}

/** Scheme, host and port of an acceptable API origin, or null when the origin breaks the rule. */
export function checkedOrigin(origin: string): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !url.hostname) return null;
  if (origin.includes('#') || url.username || url.password || origin.includes('@')) return null;
  return `${url.protocol}//${url.host}`;
}

function originHost(origin: string): string {
  try {
    const host = new URL(origin).hostname;
    if (host) return host;
  } catch {
    // An unusable origin still needs a stable key prefix; every call fails anyway.
  }
  return origin.replace(/[^A-Za-z0-9._-]/g, '_') || 'unconfigured';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 JSON; anything else (empty, HTML, broken bytes) is an invalid reply. */
function decodeJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(utf8.decode(body));
  } catch {
    throw new ApiFailure(502, INVALID_REPLY);
  }
}

function requireMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new ApiFailure(502, INVALID_REPLY);
  return value;
}

/** A token reply the app can work with: a map with a bearer token. */
function requireTokens(value: unknown): SessionTokens {
  const map = requireMap(value);
  if (typeof map.access_token !== 'string' || !map.access_token) {
    throw new ApiFailure(502, INVALID_REPLY);
  }
  return map;
}

/**
 * A stored text of the session's own entries; a value the secure store reports as damaged is told
 * as unreadable, like a text that does not decode.
 */
async function readSessionEntry(storage: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch (error) {
    if (error instanceof DamagedValue) throw new UserFacingError(STORED_DATA_UNREADABLE);
    throw error;
  }
}

function parseStoredMap(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UserFacingError(STORED_DATA_UNREADABLE);
  }
  if (!isJsonMap(value)) throw new UserFacingError(STORED_DATA_UNREADABLE);
  return value;
}

/**
 * A renewal reply that does not name the account or the academy still belongs to the
 * session it renewed: without them a later expiry could not tell whose work it keeps.
 */
function withOwner(tokens: SessionTokens, previous: SessionTokens): SessionTokens {
  const renewed = { ...tokens };
  if (renewed.account == null && previous.account != null) renewed.account = previous.account;
  if (renewed.tenant == null && previous.tenant != null) renewed.tenant = previous.tenant;
  return renewed;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a === b;
}

/** The app's one client of the academy server and keeper of the session on the device. */
export class Api {
  readonly client: HttpClient;
  readonly storage: KeyValueStore;
  tokenPair: SessionTokens | null = null;
  renewal: Promise<boolean> | null = null;
  workoutDeviceTask: Promise<string> | null = null;

  private readonly origin: string;
  private readonly now: () => Date;
  private readonly uuid: () => string;

  constructor(options: ApiOptions) {
    this.storage = options.storage;
    this.client = options.client ?? defaultHttpClient;
    this.origin = options.origin ?? config.apiOrigin;
    this.now = options.now ?? (() => new Date());
    this.uuid = options.uuid ?? defaultUuid;
  }

  // ---- storage keys ----

  get key(): string {
    return `korvane-${originHost(this.origin)}-student`;
  }
  get _tokens(): string {
    return `${this.key}-tokens`;
  }
  get contextKey(): string {
    return `${this.key}-context`;
  }
  get biometricKey(): string {
    return `${this.key}-biometric`;
  }
  get dataKey(): string {
    return `${this.key}-workout-data`;
  }
  get sessionKey(): string {
    return `${this.key}-workout-sessions`;
  }
  get _workoutOwnerKey(): string {
    return `${this.key}-workout-owner`;
  }
  get noticeKey(): string {
    return `${this.key}-notice-device`;
  }
  get workoutDeviceKey(): string {
    return `${this.key}-workout-device`;
  }

  /**
   * The origin's address for a path under it, or a 400 failure when the origin is not usable. A
   * path with a "." or ".." segment (also written with %2E, which URL parsers read alike) would
   * leave the resource it names: such a path comes only from an id the server sent, and fails as
   * an unusable reply before anything is sent.
   */
  private address(path: string): string {
    const base = checkedOrigin(this.origin);
    if (base === null) throw new ApiFailure(400, ORIGIN_NOT_CONFIGURED);
    const route = path.split(/[?#]/, 1)[0] ?? '';
    if (route.split('/').some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment))) {
      throw new ApiFailure(502, INVALID_REPLY);
    }
    return base + path;
  }

  /** An address of the API origin outside /api/v1 (web pages opened in the browser). */
  webPage(path: string): string {
    return this.address(path);
  }

  private async send(
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    try {
      return await this.client.send({ method, url, headers, body, timeoutMs });
    } catch (error) {
      if (error instanceof TransportError) throw new Offline();
      throw error;
    }
  }

  private bearer(): string | null {
    const token = this.tokenPair?.access_token;
    return typeof token === 'string' ? `Bearer ${token}` : null;
  }

  // ---- JSON calls ----

  async _request(path: string, options: RequestOptions = {}): Promise<unknown> {
    const { auth = true, data, method } = options;
    const url = this.address(`/api/v1${path}`);
    const headers: Record<string, string> = { accept: 'application/json' };
    const bearer = auth ? this.bearer() : null;
    if (bearer) headers.authorization = bearer;
    let verb: 'GET' | 'POST' | 'PUT' = 'GET';
    let body: string | undefined;
    if (data !== undefined) {
      verb = method === 'PUT' ? 'PUT' : 'POST';
      headers['content-type'] = 'application/json';
      body = JSON.stringify(data);
    }
    const reply = await this.send(verb, url, headers, body, API_TIMEOUT_MS);
    const value = decodeJson(reply.body);
    if (reply.status < 400) return value;
    const detail =
      isJsonMap(value) && typeof value.detail === 'string' ? value.detail : GENERIC_FAILURE_TEXT;
    throw new ApiFailure(reply.status, detail);
  }

  /** GET without data; with data POST, or PUT when `method` is "PUT". Renews the session once on 401. */
  async request(path: string, data?: JsonMap, method?: 'PUT'): Promise<unknown> {
    return (await this.authorized(path, data, method)).value;
  }

  /** `request`, also telling which token pair the answered call carried. */
  private async authorized(
    path: string,
    data?: JsonMap,
    method?: 'PUT',
  ): Promise<{ value: unknown; pair: SessionTokens | null }> {
    // `_request` takes its bearer before its first wait, so the pair read here is the one sent.
    const first = this.tokenPair;
    if (!first) throw new ApiFailure(401, SIGN_IN_REQUIRED);
    try {
      return { value: await this._request(path, { data, method }), pair: first };
    } catch (error) {
      if (!(error instanceof ApiFailure) || error.status !== 401) throw error;
      if (!(await this.renewedSince(first))) throw error;
      const renewed = this.tokenPair;
      return { value: await this._request(path, { data, method }), pair: renewed };
    }
  }

  /**
   * After a 401 for a call made with `sent`: true when the session holds a newer pair to try
   * again with. A pair renewed meanwhile by another call is used as it is; otherwise the one
   * shared renewal runs.
   */
  private async renewedSince(sent: SessionTokens | null): Promise<boolean> {
    const current = this.tokenPair;
    if (current !== null && current !== sent && this.renewal === null) return true;
    return this.sharedRenewal();
  }

  /** Joins the renewal that runs, or starts one; cleared afterwards unless a newer one replaced it. */
  private async sharedRenewal(): Promise<boolean> {
    const renewal = this.renewal ?? this._renew();
    this.renewal = renewal;
    try {
      return await renewal;
    } finally {
      if (this.renewal === renewal) this.renewal = null;
    }
  }

  async _renew(): Promise<boolean> {
    const sent = this.tokenPair?.refresh_token;
    if (typeof sent !== 'string' || !sent) return false;
    const reply = requireMap(
      await this._request('/mobile/refresh', { auth: false, data: { refresh_token: sent } }),
    );
    const previous = this.tokenPair;
    if (previous?.refresh_token !== sent) return false;
    if (reply.expired === true) {
      await this.forget({ preserveStudentWork: true });
      return false;
    }
    await this.savePair(withOwner(requireTokens(reply), previous));
    return true;
  }

  /** The bytes of an assessment's report PDF. */
  async assessmentPdf(id: string): Promise<Uint8Array> {
    if (!this.tokenPair) throw new ApiFailure(401, SIGN_IN_REQUIRED);
    const url = this.address(`/api/v1/assessments/${encodeURIComponent(id)}/report.pdf`);
    const fetchPdf = () =>
      this.send(
        'GET',
        url,
        { accept: 'application/pdf', ...this.authHeader() },
        undefined,
        PDF_TIMEOUT_MS,
      );
    const sent = this.tokenPair;
    let reply = await fetchPdf();
    if (reply.status === 401) {
      if (!(await this.renewedSince(sent))) throw new ApiFailure(401, SIGN_IN_REQUIRED);
      reply = await fetchPdf();
    }
    const type = reply.headers['content-type'] ?? '';
    if (reply.status === 200 && type.toLowerCase().startsWith('application/pdf')) return reply.body;
    throw new ApiFailure(reply.status, PDF_FAILED);
  }

  private authHeader(): Record<string, string> {
    const bearer = this.bearer();
    return bearer ? { authorization: bearer } : {};
  }

  /** Address and header with which the player streams one of the academy's own videos. */
  privateVideo(id: string): { url: string; headers: Record<string, string> } {
    const bearer = this.bearer();
    if (!this.tokenPair || !bearer) throw new ApiFailure(401, SIGN_IN_REQUIRED);
    const url = this.address(`/api/v1/media/${encodeURIComponent(id)}/content`);
    return { url, headers: { authorization: bearer } };
  }

  // ---- session ----

  async load(): Promise<boolean> {
    const text = await readSessionEntry(this.storage, this._tokens);
    if (text === null) return false;
    this.tokenPair = parseStoredMap(text);
    return true;
  }

  async savePair(tokens: SessionTokens): Promise<void> {
    this.tokenPair = tokens;
    await this.storage.setItem(this._tokens, JSON.stringify(tokens));
  }

  /** True when signed in; false when the server asks for the authenticator code. */
  async login(login: string, password: string, code: string, corporate = false): Promise<boolean> {
    const body: JsonMap = { profile: 'student', login, password, code };
    if (corporate) body.context = 'mirvelo';
    const reply = requireMap(await this._request('/mobile/login', { auth: false, data: body }));
    if (reply.mfa_setup === true) throw new ApiFailure(428, MFA_SETUP_NEEDED);
    if (reply.mfa_required === true) return false;
    const tokens = requireTokens(reply);
    const owner = await this.storedOwner();
    const same =
      owner !== null && sameId(tokens.account, owner.account) && tokens.tenant === owner.tenant;
    if (!same) await this.forget();
    await this.savePair(tokens);
    return true;
  }

  /** Whose session or kept work is on the phone; an unreadable record belongs to nobody. */
  private async storedOwner(): Promise<JsonMap | null> {
    try {
      const text =
        (await readSessionEntry(this.storage, this._tokens)) ??
        (await readSessionEntry(this.storage, this._workoutOwnerKey));
      return text === null ? null : parseStoredMap(text);
    } catch (error) {
      if (error instanceof UserFacingError) return null;
      throw error;
    }
  }

  async forget(options: { preserveStudentWork?: boolean } = {}): Promise<void> {
    let preserve = options.preserveStudentWork === true;
    if (preserve) {
      const account = this.tokenPair?.account;
      const tenant = this.tokenPair?.tenant;
      if (account != null && tenant != null) {
        const owner: WorkoutOwner = { account, tenant };
        await this.storage.setItem(this._workoutOwnerKey, JSON.stringify(owner));
      } else {
        // A damaged owner record still marks work kept on the phone.
        preserve = await this.storage.getItem(this._workoutOwnerKey).then(
          (text) => text !== null,
          (error: unknown) => {
            if (error instanceof DamagedValue) return true;
            throw error;
          },
        );
      }
    }
    this.tokenPair = null;
    await this.storage.deleteItem(this._tokens);
    await this.storage.deleteItem(this.contextKey);
    if (!preserve) {
      await this.storage.deleteItem(this.dataKey);
      await this.storage.deleteItem(this.sessionKey);
      await this.storage.deleteItem(this._workoutOwnerKey);
    }
    await this.storage.deleteItem(this.biometricKey);
  }

  async signOut(): Promise<void> {
    const refresh = this.tokenPair?.refresh_token;
    let failure: unknown = null;
    if (this.tokenPair) {
      try {
        await this._request('/mobile/logout', { auth: false, data: { refresh_token: refresh } });
      } catch (error) {
        failure = error;
      }
    }
    await this.forget();
    if (failure !== null) throw failure;
  }

  /**
   * Fetches the identity and caches it for offline starts. A reply that arrives after the
   * session it was asked for has ended (a sign-out, another sign-in) is not cached.
   */
  async snapshot(): Promise<JsonMap> {
    const { value, pair } = await this.authorized('/auth/me');
    const identity = requireMap(value);
    const expires = DateTime.fromJSDate(this.now())
      .plus({ seconds: CONTEXT_LIFETIME_SECONDS })
      .toISO({ includeOffset: false });
    const snapshot: ContextSnapshot = { identity, expires: expires ?? '' };
    // No wait between this check and the write: the store keeps a key's writes in call
    // order, so a `forget` that starts later deletes the entry after it lands.
    if (pair === null || this.tokenPair !== pair) return identity;
    await this.storage.setItem(this.contextKey, JSON.stringify(snapshot));
    return identity;
  }

  /** The cached identity while it has not expired; null when absent or expired. */
  async cachedIdentity(): Promise<JsonMap | null> {
    const text = await readSessionEntry(this.storage, this.contextKey);
    if (text === null) return null;
    const snapshot = parseStoredMap(text);
    if (!isJsonMap(snapshot.identity) || typeof snapshot.expires !== 'string') {
      throw new UserFacingError(STORED_DATA_UNREADABLE);
    }
    const expires = DateTime.fromISO(snapshot.expires);
    if (!expires.isValid || expires.toMillis() <= this.now().getTime()) return null;
    return snapshot.identity;
  }

  async hasBiometrics(): Promise<boolean> {
    try {
      return (await this.storage.getItem(this.biometricKey)) === 'enabled';
    } catch (error) {
      // A flag that cannot be read is off: the password still opens the app.
      if (error instanceof DamagedValue) return false;
      throw error;
    }
  }

  async setBiometrics(on: boolean): Promise<void> {
    if (on) await this.storage.setItem(this.biometricKey, 'enabled');
    else await this.storage.deleteItem(this.biometricKey);
  }

  /** The installation's id, made once and kept across sign-outs and academy switches. */
  workoutDevice(): Promise<string> {
    if (!this.workoutDeviceTask) {
      const task = this._loadWorkoutDevice();
      this.workoutDeviceTask = task;
      task.catch(() => {
        if (this.workoutDeviceTask === task) this.workoutDeviceTask = null;
      });
    }
    return this.workoutDeviceTask;
  }

  async _loadWorkoutDevice(): Promise<string> {
    let stored: string | null;
    try {
      stored = await this.storage.getItem(this.workoutDeviceKey);
    } catch (error) {
      // A damaged id cannot be had back; this installation goes on under a new one.
      if (!(error instanceof DamagedValue)) throw error;
      stored = null;
    }
    if (stored) return stored;
    const id = this.uuid();
    await this.storage.setItem(this.workoutDeviceKey, id);
    return id;
  }

  /** Withdraws one device registration for notices; the reply is not read. */
  async revokeNotices(token: string): Promise<void> {
    const url = this.address('/api/v1/notices/device/revoke');
    await this.send(
      'POST',
      url,
      { authorization: `Notice ${token}` },
      undefined,
      REVOKE_TIMEOUT_MS,
    );
  }

  // ---- pre-registration, without bearer ----

  async intakeAcademy(link: string): Promise<JsonMap> {
    return requireMap(await this._request('/intakes/academy', { auth: false, data: { link } }));
  }

  async addressForCep(cep: string): Promise<JsonMap> {
    return requireMap(
      await this._request(`/postal-codes/${encodeURIComponent(cep)}`, { auth: false }),
    );
  }

  async submitIntake(form: JsonMap): Promise<JsonMap> {
    const data = { ...form, email_code_digits: 6 };
    return requireMap(await this._request('/intakes', { auth: false, data }));
  }

  async verifyEnrollment(challenge: string, code: string): Promise<JsonMap> {
    return requireMap(
      await this._request('/intakes/verify', { auth: false, data: { challenge, code } }),
    );
  }
}

function defaultUuid(): string {
  // Loaded lazily so that plain-logic tests never touch the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../platform/uuid') as { randomUuid: () => string }).randomUuid();
}
