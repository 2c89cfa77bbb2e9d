/** On the phone there is nothing to script: the test seam exists only in the browser build. */
export function installTestSeam(): void {}

/** What the browser build's tests may ask of the app's tabs. */
export interface TestTabs {
  /** Opens the staff student list; answers whether it opened (someone is signed in). */
  openStudents(): boolean;
}

/** The browser build lets its tests drive the tabs; the phone has no such seam. */
export function onTestTabs(_tabs: TestTabs): { remove(): void } {
  return { remove: () => {} };
}
