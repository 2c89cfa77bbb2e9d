/*
 * Checks the browser lifecycle against a fake page that replaces the global `document`. Changing
 * the page's visibility dispatches the event the subscription listens for, and since dispatch is
 * synchronous, the reported states can be read straight afterwards without waiting.
 */
import { appLifecycle } from './lifecycle.web';
import type { AppLifecycle } from './lifecycleCore';

/** The page as the browser shows it: its visibility, changed as a test hides or shows it. */
class FakePage extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';

  set(visibility: 'visible' | 'hidden'): void {
    // Set before the dispatch, because the listener reads the visibility back from the page
    // instead of from the event.
    this.visibilityState = visibility;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const host = globalThis as { document?: unknown };
const previous = host.document;
let page: FakePage;

beforeEach(() => {
  page = new FakePage();
  // The source looks up `document` on use, not at import, so swapping it here takes effect.
  host.document = page;
});
afterAll(() => {
  host.document = previous;
});

describe('the app lifecycle in the browser', () => {
  it('follows the page: hidden is the background, shown again the foreground', () => {
    const seen: AppLifecycle[] = [];
    const stop = appLifecycle.subscribe((state) => seen.push(state));
    expect(seen).toEqual([]);
    page.set('hidden');
    page.set('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    stop();
    page.set('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('a page hidden when the app subscribes reports the background at once', () => {
    page.visibilityState = 'hidden';
    const seen: AppLifecycle[] = [];
    appLifecycle.subscribe((state) => seen.push(state));
    expect(seen).toEqual(['paused']);
    page.set('visible');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
