import type { AppLifecycle, LifecycleSource } from './lifecycleCore';

export type { AppLifecycle, LifecycleSource } from './lifecycleCore';
export { lifecycleOf } from './lifecycleCore';

/** A hidden page is an app in the background; any other page is in the foreground. */
function pageLifecycle(): AppLifecycle {
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

/**
 * In the browser the app's state follows the page's visibility. A page that is hidden when a
 * listener subscribes reports the background at once: no change would otherwise tell it.
 */
export const appLifecycle: LifecycleSource = {
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const report = () => listener(pageLifecycle());
    document.addEventListener('visibilitychange', report);
    if (pageLifecycle() === 'paused') report();
    return () => document.removeEventListener('visibilitychange', report);
  },
};
