/** A value that others can read and watch, without the right to change it. */
export interface Observable<T> {
  readonly value: T;
  /** Calls `listener` with each new value; answers the function that stops it. */
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * A small observable value (such as the notice change counter): setting a value that differs
 * from the current one tells every listener; after `dispose()` it tells nobody again.
 */
export class ObservableValue<T> implements Observable<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();
  private disposed = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    if (this.disposed) return () => {};
    // Each subscription stops on its own, even when the same function subscribed twice.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
