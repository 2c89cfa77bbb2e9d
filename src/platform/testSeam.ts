/** On the phone there is nothing to script: the test seam exists only in the browser build. */
export function installTestSeam(): void {}

/** The browser build's tests open a student's staff view; the phone has no such seam. */
export function onStudentOpening(_open: (student: Record<string, unknown>) => boolean): {
  remove(): void;
} {
  return { remove: () => {} };
}
