import type { ExternalLinks } from './links';
import { testSeam } from './testSeam.web';

export type { ExternalLinks } from './links';

/** Addresses a browser tab may be sent to; anything else (javascript:, data:, ...) is refused. */
const allowedSchemes = ['http:', 'https:', 'mailto:', 'tel:'];

export const externalLinks: ExternalLinks = {
  async open(url) {
    let scheme: string;
    try {
      scheme = new URL(url).protocol;
    } catch {
      return false;
    }
    if (!allowedSchemes.includes(scheme)) return false;
    const links = testSeam().links;
    links.opened.push(url);
    if (typeof links.answer === 'boolean') return links.answer;
    // "noopener" would make window.open answer null even when a tab opened, so the opener link is
    // cut by hand instead.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Already navigated away: nothing to cut.
    }
    return true;
  },
};
