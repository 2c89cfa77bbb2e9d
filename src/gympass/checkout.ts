/** The rule that decides whether a checkout address may be opened in the browser. No React. */

export const CHECKOUT_PATH = '/checkoutSession/show';

/** Printable ASCII without blanks: no spaces, tabs, line breaks or other characters. */
const PRINTABLE = /^[\x21-\x7e]+$/;
const SCHEME = 'https://';

/**
 * Whether `url` is the payment provider's secure checkout page: printable ASCII without a
 * backslash, the https scheme, no user, password or port, a host of `hosts` (lower case; the
 * address may write it in any case) and the path exactly "/checkoutSession/show". Up to the first
 * "?" or "#" the address must read exactly "https://" + host + path; the query and the fragment
 * are not examined. So nothing that a browser would read differently from this rule (dot
 * segments, percent-encoded host letters, "https:host", a trailing dot) gets through.
 */
export function isCheckoutAddress(url: unknown, hosts: readonly string[]): boolean {
  if (typeof url !== 'string' || !PRINTABLE.test(url) || url.includes('\\')) return false;
  const end = url.search(/[?#]/);
  const head = end < 0 ? url : url.slice(0, end);
  if (head.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return false;
  const rest = head.slice(SCHEME.length);
  if (!rest.endsWith(CHECKOUT_PATH)) return false;
  const host = rest.slice(0, rest.length - CHECKOUT_PATH.length).toLowerCase();
  return host !== '' && hosts.includes(host);
}
