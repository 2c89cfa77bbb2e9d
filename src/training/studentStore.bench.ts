/**
 * The run screen saves the student's record on every change of a set, so a save must stay
 * small and quick. This measures a full save of a busy record — 20 history entries, 20 queued
 * sessions, 10 drafts and 50 copies — encoded and written through the real storage layer over
 * an in-memory backend, after the change of one set, against the JSON encoding of the same
 * document (a save may cost at most `SAVE_BUDGET` times that), and a `read` of it. It prints
 * numbers and whether the budget is met; it asserts no timing.
 */
import type { KeyValueStore } from '../platform/keyValueStore';
import { StudentStore } from './studentStore';
import { busyStore } from './testing/busyRecord';

const SAVES = 200;
const READS = 100;
/** A save after the change of one set may cost at most this many times the record's encoding. */
const SAVE_BUDGET = 2;

/** Milliseconds, finer than `clock()` gives under jest. */
function clock(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A storage that keeps nothing: a save into it costs the record's encoding alone. */
const nowhere: KeyValueStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  deleteItem: async () => undefined,
};

it('measures saving and reading a busy training record', async () => {
  const { api, backend, store, plans } = await busyStore();
  // The same record, saved into a storage that keeps nothing: the JSON encoding of the document
  // exactly as a save makes it, from the same objects.
  const bare = await busyStore(nowhere);
  const saveTimes: number[] = [];
  const encodeTimes: number[] = [];
  const written: number[] = [];
  const deleted: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    for (const { store: each, plans: its } of [bare, { store, plans }]) {
      const rows = each.drafts[its[0].id].rows as Record<string, { done: boolean }>;
      rows['0:0'].done = !rows['0:0'].done; // one set changes, as on the run screen
    }
    let started = clock();
    await bare.store.save();
    encodeTimes.push(clock() - started);
    const before = { ...backend.calls };
    started = clock();
    await store.save();
    saveTimes.push(clock() - started);
    written.push(backend.calls.set - before.set);
    deleted.push(backend.calls.delete - before.delete);
  }
  // The first save writes the whole record; the others follow a change of one set.
  const changeTimes = saveTimes.slice(1);
  const changeWrites = written.slice(1);
  const changeDeletes = deleted.slice(1);
  const text = (await api.storage.getItem(api.sessionKey)) ?? '';
  const bytes = new TextEncoder().encode(text).length;

  const readTimes: number[] = [];
  for (let i = 0; i < READS; i++) {
    const fresh = new StudentStore({ api, uuid: () => 'u' });
    const started = clock();
    await fresh.read();
    readTimes.push(clock() - started);
    if (fresh.pending.length !== 20 || fresh.workoutCopies.length !== 50)
      throw new Error('record not read back whole');
  }

  // For comparison: the same document encoded again from the plain objects it parses into.
  const document = JSON.parse(text) as Record<string, unknown>;
  const plainTimes: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const started = clock();
    if (JSON.stringify(document).length !== text.length) throw new Error('not the saved document');
    plainTimes.push(clock() - started);
  }

  const parts = Object.entries(document)
    .map(([key, value]) => [key, new TextEncoder().encode(JSON.stringify(value)).length] as const)
    .sort((a, b) => b[1] - a[1])
    .map(([key, size]) => `${key} ${(size / 1024).toFixed(1)} KiB`)
    .join(', ');
  const entries = [...backend.entries.keys()].filter((key) =>
    key.startsWith(api.sessionKey.replace(/[^A-Za-z0-9.-]/g, '_')),
  );
  const save = median(changeTimes);
  const encode = median(encodeTimes.slice(1));
  const ratio = save / encode;
  process.stdout.write(
    [
      '',
      'training record benchmark',
      `  sessions document: ${bytes} bytes (${(bytes / 1024).toFixed(1)} KiB) in ${entries.length} secure-store entries`,
      `    by key: ${parts}`,
      `  save after a change of one set (encode + write), median of ${changeTimes.length}: ${save.toFixed(3)} ms`,
      `  JSON encoding of the document (the same save, into a storage that keeps nothing), ` +
        `median of ${encodeTimes.length - 1}: ${encode.toFixed(3)} ms`,
      `    the document parsed back and encoded again: ${median(plainTimes).toFixed(3)} ms`,
      `  save / encoding: ${ratio.toFixed(2)}x, budget ${SAVE_BUDGET}x: ` +
        (ratio <= SAVE_BUDGET ? 'met' : `OVER by ${(save - SAVE_BUDGET * encode).toFixed(3)} ms`),
      `  entries per save after a change of one set (median, max of ${changeWrites.length}): ` +
        `${median(changeWrites)}, ${Math.max(...changeWrites)} written; ` +
        `${median(changeDeletes)}, ${Math.max(...changeDeletes)} deleted ` +
        `(first save: ${written[0]} written, ${deleted[0]} deleted)`,
      `  read, median of ${READS}: ${median(readTimes).toFixed(3)} ms`,
      '',
    ].join('\n'),
  );
});
