/**
 * Which addresses of an exercise's videos the app plays: a dataset's video on that dataset's
 * host, the app's own copy of a wger video on the maker's download host, and a YouTube video id.
 * No React.
 *
 * The rules read the text as the server sent it, never a parsed form of it: URL parsers drop or
 * rewrite parts of an address (a bare "?" or "#", blanks, tabs, "%2E", a backslash before "@")
 * and do not all agree on the host of the result, so a text is accepted only when every reading
 * of it names the same https host, and the player is handed that text unchanged.
 */
import { config } from '../config';

/** A YouTube video id: eleven letters, digits, "_" or "-". */
export const YOUTUBE_VIDEO_ID = /^[a-zA-Z0-9_-]{11}$/;

/** The path of an own copy: a lower-case UUID file name in the wger folder of the download host. */
export const HOSTED_VIDEO_PATH =
  /^\/downloads\/korvane\/exercicios\/wger\/[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}\.mp4$/;

/** Printable ASCII without blanks: no spaces, tabs, line breaks or letters outside ASCII. */
const PRINTABLE = /^[\x21-\x7e]+$/;
const SCHEME = 'https://';

/** `value` when it is a YouTube video id in full, else null. */
export function youtubeVideoId(value: unknown): string | null {
  return typeof value === 'string' && YOUTUBE_VIDEO_ID.test(value) ? value : null;
}

/**
 * The host (lower case) and the rest of an address that reads "https://" + host (+ ":443") +
 * "/" + rest, in printable ASCII without a backslash; null otherwise. The scheme and the host
 * may be written in any case.
 */
function secureParts(text: unknown): { host: string; rest: string } | null {
  if (typeof text !== 'string' || !PRINTABLE.test(text) || text.includes('\\')) return null;
  if (text.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return null;
  const afterScheme = text.slice(SCHEME.length);
  const slash = afterScheme.indexOf('/');
  if (slash <= 0) return null;
  let authority = afterScheme.slice(0, slash).toLowerCase();
  if (authority.endsWith(':443')) authority = authority.slice(0, -4);
  // What is left must be a bare host: a user ("@"), another port (":") or a query or fragment
  // before the path never matches a listed host.
  return { host: authority, rest: afterScheme.slice(slash) };
}

/** Whether the platform's own URL parser reads `text` as https on `host` (no user, port 443). */
function parsesOn(text: string, host: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' &&
    parsed.hostname.toLowerCase() === host &&
    (parsed.port === '' || parsed.port === '443') &&
    parsed.username === '' &&
    parsed.password === ''
  );
}

/**
 * `text` when it is a video address on one of `hosts` (a dataset's hosts, lower case): "https://",
 * exactly a listed host in any case, optionally ":443", then "/" and any path and query in
 * printable ASCII without blanks or a backslash. Anything else is null.
 */
export function datasetVideoAddress(text: unknown, hosts: readonly string[]): string | null {
  const parts = secureParts(text);
  if (!parts || !hosts.includes(parts.host)) return null;
  const address = text as string;
  return parsesOn(address, parts.host) ? address : null;
}

/**
 * `text` when it is the address of the app's own copy of a wger video: "https://", exactly the
 * maker's download host in any case, optionally ":443", no query or fragment, and a path that
 * matches `HOSTED_VIDEO_PATH` as written. Anything else is null.
 */
export function hostedExerciseVideo(
  text: unknown,
  downloadHost: string = config.downloadHost,
): string | null {
  const parts = secureParts(text);
  if (!parts || parts.host !== downloadHost.toLowerCase()) return null;
  if (!HOSTED_VIDEO_PATH.test(parts.rest)) return null;
  const address = text as string;
  return parsesOn(address, parts.host) ? address : null;
}

/** The hosts whose videos a dataset reference of `provider` may point to. */
export function datasetHosts(provider: string): readonly string[] {
  return provider === 'wger' ? config.wgerHosts : config.muscleWikiHosts;
}

/** `text` as an https address to open outside the app (its parsed form), else null. */
export function secureLink(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** The video platform's short link of a video id ("" without an id). */
export function shortLink(id: string, shortHost: string = config.youtubeShortHost): string {
  return id === '' ? '' : `https://${shortHost}/${id}`;
}
