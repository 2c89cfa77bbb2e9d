/**
 * What the root state reads of the notice feed, the notice list and the stored device
 * registration. Plain functions: the root state owns the timer, the counters and the calls.
 */
import { label } from '../common/format';
import { noticeUnread } from '../notices/notices';
import { isJsonMap, type JsonMap } from '../server/json';

/** The failure of a feed reply that is not a map with a text `version` and a list `unread_ids`. */
export const FEED_UNAVAILABLE = 'Feed indisponível.';
/** The first poll after the feed starts. */
export const FIRST_POLL_MS = 250;
/** The next poll after a good answer. */
export const NEXT_POLL_MS = 600;
/** The wait after a first failure, and the longest wait, in seconds. */
export const FEED_DELAY_MIN = 4;
export const FEED_DELAY_MAX = 30;
/** Background registrations at the same academy are at least this far apart. */
export const REGISTRATION_INTERVAL_MS = 3600 * 1000;

export const NOTICES_ENABLED = 'Notificações no celular ativadas.';
export const NOTICES_FAILED = 'Não foi possível ativar as notificações.';

/** The reply of GET /notices/updates, as the feed uses it. */
export interface NoticeFeedUpdate {
  version: string;
  /** The text items of `unread_ids`; other items are skipped. */
  unreadIds: Set<string>;
}

/** The device registration stored under "-notice-device". */
export interface NoticeDevice {
  token: string;
  account: unknown;
  tenant: unknown;
}

/** The feed's address: without `after` until a version is known. */
export function feedPath(version: string | null): string {
  return version === null
    ? '/notices/updates'
    : `/notices/updates?after=${encodeURIComponent(version)}`;
}

/** The update of a feed reply, or null when the reply cannot be used. */
export function readFeedUpdate(value: unknown): NoticeFeedUpdate | null {
  if (!isJsonMap(value)) return null;
  const { version, unread_ids: ids } = value;
  if (typeof version !== 'string' || !Array.isArray(ids)) return null;
  return { version, unreadIds: new Set(ids.filter((id): id is string => typeof id === 'string')) };
}

/** The wait after the failure that follows one of `delay` seconds. */
export function nextFeedDelay(delay: number): number {
  return Math.min(FEED_DELAY_MAX, Math.max(FEED_DELAY_MIN, delay * 2));
}

/** The id texts of the notices among `notices` that `noticeUnread` accepts; "" counts for none. */
export function unreadIdsOf(notices: readonly JsonMap[]): Set<string> {
  const ids = new Set<string>();
  for (const notice of notices) {
    if (!noticeUnread(notice)) continue;
    const id = label(notice, 'id');
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** The two sets hold the same ids. */
export function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** A stored registration, or null when the text is not a map with a text `token`. */
export function readNoticeDevice(text: string): NoticeDevice | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(value) || typeof value.token !== 'string') return null;
  return { token: value.token, account: value.account, tenant: value.tenant };
}

/** The same account and academy; an absent id matches nothing. */
export function sameOwner(device: NoticeDevice, identity: JsonMap): boolean {
  return sameId(device.account, identity.account) && sameId(device.tenant, identity.tenant);
}

export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a === b;
}
