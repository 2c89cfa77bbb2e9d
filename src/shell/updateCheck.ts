/**
 * The update check: the maker's latest-version document on the download host, read with a plain
 * request (no bearer, no headers) within 5 s, and the strict rule for the address of its APK.
 * Plain TS; the root state runs it at start and from the account sheet.
 */
import type { DeviceChannel } from '../platform/deviceChannel';
import type { HttpClient } from '../platform/http';

export const UPDATE_DOCUMENT_PATH = '/downloads/korvane/latest.json';
export const UPDATE_TIMEOUT_MS = 5000;

export const UP_TO_DATE = 'Você está na versão mais recente.';
export const UPDATE_UNAVAILABLE = 'O servidor de atualização está indisponível.';
export const DOWNLOAD_FAILED = 'Não foi possível abrir o download.';

/** A newer build: the address of its APK and its version text. */
export interface UpdateOffer {
  url: string;
  version: string;
}

/** The document or its address could not be used. */
export class UpdateUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UpdateUnavailable';
  }
}

const APK_PATH = /^\/downloads\/korvane\/[a-zA-Z0-9._-]+\.apk$/;

/** The address of the update document on `host`. */
export function updateDocumentUrl(host: string): string {
  return `https://${host}${UPDATE_DOCUMENT_PATH}`;
}

/**
 * The APK address when `raw` is acceptable: https, exactly `host` (its case aside), no port, no
 * user information, no query, no fragment, a path under "/downloads/korvane/" naming an ".apk".
 * The raw text is read too, since parsing drops what it must refuse (a default port ":443", a bare
 * "?" or "#", white space, dot segments). Anything else is null.
 */
export function apkAddress(raw: unknown, host: string): string | null {
  if (typeof raw !== 'string' || !host) return null;
  // White space and control characters anywhere (URL parsing strips some of them silently).
  if (/[\s\u0000-\u001f\u007f]/.test(raw)) return null;
  if (/[?#@\\%]/.test(raw)) return null;
  const scheme = 'https://';
  if (raw.slice(0, scheme.length).toLowerCase() !== scheme) return null;
  const rest = raw.slice(scheme.length);
  const slash = rest.indexOf('/');
  if (slash < 0) return null;
  const authority = rest.slice(0, slash);
  const rawPath = rest.slice(slash);
  if (authority.toLowerCase() !== host.toLowerCase()) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (url.hostname !== host.toLowerCase() || url.port !== '') return null;
  if (url.username || url.password || url.search || url.hash) return null;
  if (url.pathname !== rawPath || !APK_PATH.test(url.pathname)) return null;
  return url.href;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the document's bytes against the installed version code: null when its build is not
 * newer, the offer when it is; fails when the document or its address cannot be used. Only
 * `apps.student` is read.
 */
export function readUpdateDocument(
  body: Uint8Array,
  installed: number,
  host: string,
): UpdateOffer | null {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    throw new UpdateUnavailable('not JSON');
  }
  const apps = isMap(value) ? value.apps : undefined;
  const student = isMap(apps) ? apps.student : undefined;
  if (!isMap(student)) throw new UpdateUnavailable('no student entry');
  const code = student.version_code;
  if (typeof code !== 'number' || !Number.isSafeInteger(code)) {
    throw new UpdateUnavailable('version_code');
  }
  if (code <= installed) return null;
  if (typeof student.version !== 'string') throw new UpdateUnavailable('version');
  const url = apkAddress(student.url, host);
  if (url === null) throw new UpdateUnavailable('url');
  return { url, version: student.version };
}

export interface UpdateSources {
  client: HttpClient;
  device: Pick<DeviceChannel, 'versionCode'>;
  /** The maker's download host, a build setting. */
  host: string;
}

/** Rejects after `ms` unless `promise` settled first. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new UpdateUnavailable('timeout')), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * The newer build, or null when there is none or the installed version is unknown (then nothing is
 * fetched). Fails on any status but 200, a redirected reply, a late one (5 s), or a document or
 * address that cannot be used.
 */
export async function findUpdate({
  client,
  device,
  host,
}: UpdateSources): Promise<UpdateOffer | null> {
  const installed = await device.versionCode();
  if (installed === null) return null;
  const url = updateDocumentUrl(host);
  const response = await within(
    client.send({ method: 'GET', url, headers: {}, timeoutMs: UPDATE_TIMEOUT_MS }),
    UPDATE_TIMEOUT_MS,
  );
  if (response.status !== 200) throw new UpdateUnavailable(`status ${response.status}`);
  // A reply from another address than the one asked is not the maker's document.
  if (response.url !== undefined && response.url !== url) {
    throw new UpdateUnavailable('redirected');
  }
  return readUpdateDocument(response.body, installed, host);
}
