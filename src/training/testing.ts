/** Stand-ins for the training store's tests: a scripted server client, a controllable storage and plans. */
import type { WorkoutPlan } from '../authoring/plan';
import { memoryStore } from '../platform/fakes';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { JsonMap } from './records';
import type { StoreApi } from './studentStore';
import { deferred } from '../server/testing';

export { deferred };

export interface Call {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  /** The body as it was at the moment of the call. */
  data?: JsonMap;
}

export type Route = (data: JsonMap | undefined, path: string) => unknown;

/** A copy as the wire would carry it. */
export function wire<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * A scripted server for the store: routes are "METHOD /path" (without the query); a route's
 * result (or the promise it gives) is the reply, what it throws is the failure.
 */
export class FakeStoreApi implements StoreApi {
  readonly key = 'korvane-academia.test-student';
  readonly calls: Call[] = [];
  device = 'device-1';
  private readonly routes = new Map<string, Route>();

  constructor(readonly storage: KeyValueStore = memoryStore()) {}

  get dataKey(): string {
    return `${this.key}-workout-data`;
  }
  get sessionKey(): string {
    return `${this.key}-workout-sessions`;
  }

  on(route: string, handler: Route): this {
    this.routes.set(route, handler);
    return this;
  }

  /** A route that always answers `value`. */
  reply(route: string, value: unknown): this {
    return this.on(route, () => wire(value));
  }

  async request(path: string, data?: Record<string, unknown>, method?: 'PUT'): Promise<unknown> {
    const verb = data === undefined ? 'GET' : method === 'PUT' ? 'PUT' : 'POST';
    this.calls.push({ method: verb, path, data: wire(data) });
    const route = `${verb} ${path.split('?')[0]}`;
    const handler = this.routes.get(`${verb} ${path}`) ?? this.routes.get(route);
    if (!handler) throw new Error(`no route for ${verb} ${path}`);
    return wire(await handler(wire(data), path));
  }

  async workoutDevice(): Promise<string> {
    return this.device;
  }

  /** "METHOD /path?query" of every call so far. */
  paths(): string[] {
    return this.calls.map((call) => `${call.method} ${call.path}`);
  }
}

/** A storage whose writes can be held back or made to fail, and that keeps the texts it was asked to write. */
export class ControlledStorage implements KeyValueStore {
  /** Every write that reached the inner storage, in order. */
  readonly landed: { key: string; text: string }[] = [];
  private readonly holds: Promise<void>[] = [];
  private failures = 0;
  private readFailures = 0;
  private readonly tails = new Map<string, Promise<void>>();
  private readonly damaged = new Set<string>();

  constructor(readonly inner: KeyValueStore = memoryStore()) {}

  /**
   * From now on reading `key` fails as the secure store fails for a value with a chunk missing
   * or a checksum that does not match, until the key is written or `repair`ed.
   */
  damage(key: string): void {
    this.damaged.add(key);
  }

  repair(key: string): void {
    this.damaged.delete(key);
  }

  /** Holds the next write back until the returned function is called. */
  holdNextWrite(): () => void {
    const gate = deferred();
    this.holds.push(gate.promise);
    return () => gate.resolve();
  }

  failNextWrites(count = 1): void {
    this.failures += count;
  }

  /** No more injected failures. */
  heal(): void {
    this.failures = 0;
    this.readFailures = 0;
  }

  failNextReads(count = 1): void {
    this.readFailures += count;
  }

  /** Like the device's store, operations on one key run one after the other. */
  private inOrder<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(operation);
    this.tails.set(
      key,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result;
  }

  getItem(key: string): Promise<string | null> {
    return this.inOrder(key, async () => {
      if (this.readFailures > 0) {
        this.readFailures -= 1;
        throw new Error('secure store unavailable');
      }
      if (this.damaged.has(key)) {
        const error = new Error(`stored value damaged: ${key}`);
        error.name = 'DamagedValue';
        throw error;
      }
      return this.inner.getItem(key);
    });
  }

  setItem(key: string, value: string): Promise<void> {
    const hold = this.holds.shift();
    return this.inOrder(key, async () => {
      if (hold) await hold;
      if (this.failures > 0) {
        this.failures -= 1;
        throw new Error('simulated storage failure');
      }
      await this.inner.setItem(key, value);
      this.damaged.delete(key);
      this.landed.push({ key, text: value });
    });
  }

  deleteItem(key: string): Promise<void> {
    return this.inOrder(key, () => this.inner.deleteItem(key));
  }

  async json(key: string): Promise<JsonMap | null> {
    const text = await this.inner.getItem(key);
    return text === null ? null : (JSON.parse(text) as JsonMap);
  }
}

/** A plan from a compact description: each entry is [block letter, series], e.g. [['A', 3], ['B', 2]]. */
export function planOf(id: string, items: [string, number][], title = `Ficha ${id}`): WorkoutPlan {
  return {
    id,
    title,
    items: items.map(([block, series], index) => ({
      exercise_id: `${id}-ex${index}`,
      name: `Exercício ${index + 1}`,
      block,
      series,
      metric: 'reps',
    })),
  };
}

/** Done sets for the given item indexes, every set of each, as the run screen builds them. */
export function setsFor(plan: WorkoutPlan, indexes: number[], loadGrams = 10000): JsonMap[] {
  const sets: JsonMap[] = [];
  for (const index of indexes) {
    const series = plan.items[index].series ?? 0;
    for (let set = 0; set < series; set++) {
      sets.push({ exercise_index: index, set_index: set, load_grams: loadGrams, reps: 10 });
    }
  }
  return sets;
}

/** Lets every callback that is ready run (a few turns of the event loop). */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
