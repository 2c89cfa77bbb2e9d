/** On the phone there is nothing to script: the test seam exists only in the browser build. */
export function installTestSeam(): void {}
