/*
 * Exercises the chunked store over an in-memory backend whose entries have a size limit. A value
 * that fits stays in the entry under its own key, the head; a larger one is cut into chunks that
 * the head names, directly or through chunk lists. The helpers generate repeatable texts and
 * inspect the raw entries, and many tests compare the backend with what an empty one would hold
 * after a single write of the same text, which exposes leftovers and wrong reuse. Failures are
 * injected at successive backend writes, and damage is done directly to the stored entries.
 */
import {
  createChunkedStore,
  DamagedValue,
  SECURE_VALUE_LIMIT,
  splitUtf8,
  utf8Length,
  type RawSecureBackend,
} from './chunkedStore';
import { memoryBackend, memoryStore, type MemoryBackend } from './fakes';
import type { KeyValueStore } from './keyValueStore';

/**
 * The key uses only characters the backend takes, so the helpers can address the head as `KEY`
 * itself. It also has no underscore, which is how `stored` tells a head from a chunk or list.
 */
const KEY = 'korvane-academia.korvane.test-student-workout-sessions';
/** A backend limit small enough that tens of KB already need chunk lists. */
const SMALL_LIMIT = 256;

/** A JSON-like text of about `size` UTF-16 units, with accents and emoji across chunk edges. */
function document(size: number, seed = 'a'): string {
  // With a one-letter seed this is 40 UTF-16 units long, so `document(3000)` is exactly 75
  // repeats; other sizes may stop inside a repeat.
  const unit = `{"nota":"séries ç ã 💪 ${seed}","carga":12.5},`;
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/** A training-record-like JSON text of `size` UTF-16 units: varied rows, accents and emoji. */
function record(size: number, seed = 1): string {
  // The generator is seeded so that equal arguments give equal text, which lets tests call
  // `record(7000)` twice and compare. For one seed a shorter record is also a prefix of a longer
  // one, so going from `record(1500)` to `record(7000)` is pure growth.
  let state = seed;
  // `Math.imul` keeps the product to 32 bits, where a plain multiplication would lose precision.
  // The final shift discards the low bits, which repeat quickly in a generator of this kind.
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) >>> 8;
  let text = '[';
  for (let n = 0; text.length < size; n++) {
    const row = {
      id: `série-${n}-${next() % 100000}`,
      carga: (next() % 400) / 2,
      reps: 8 + (next() % 8),
      feito: next() % 2 === 0,
      nota: n % 7 === 0 ? 'ótimo 💪' : 'ok',
    };
    text += JSON.stringify(row) + ',';
  }
  // The cut gives the exact length and usually lands inside a row, so the text need not parse as
  // JSON; the store is only asked to keep it as text.
  return text.slice(0, size);
}

function setup(limit = SECURE_VALUE_LIMIT): {
  backend: MemoryBackend;
  store: ReturnType<typeof memoryStore>;
} {
  const backend = memoryBackend(limit);
  // The backend and the store get the same limit, so a small one forces chunk lists without a huge
  // text.
  return { backend, store: createChunkedStore(backend, { maxValueBytes: limit }) };
}

/** The backend entries other than the head. */
function chunkKeys(backend: MemoryBackend, key = KEY): string[] {
  // Matches both kinds of secondary entry, chunks (`_k`) and chunk lists (`_l`), but not the head,
  // whose raw key has no suffix.
  return [...backend.entries.keys()].filter((raw) => raw.startsWith(`${key}_`));
}

/** How many entries a fresh store over an empty backend uses for `value`. */
async function freshSize(value: string, limit = SECURE_VALUE_LIMIT): Promise<number> {
  const { backend, store } = setup(limit);
  await store.setItem(KEY, value);
  // The head is counted too, so a value cut into n chunks without lists gives n + 1.
  return backend.entries.size;
}

/**
 * What the backend holds, with the heads' lists of loose entries left out: a head keeps naming
 * what its write has already cleared away.
 */
function stored(backend: MemoryBackend): Map<string, string> {
  // The pattern keeps the first four fields of a head and empties the fifth: `kvs2;a;b;c;d;e`
  // becomes `kvs2;a;b;c;;e`. Without this, a store with a history would differ from a new one only
  // through names of entries that are already gone.
  return new Map(
    [...backend.entries].map(([raw, text]) => [
      raw,
      raw.includes('_') ? text : text.replace(/^(kvs2;[^;]*;[^;]*;[^;]*;)[^;]*/, '$1'),
    ]),
  );
}

/** What a fresh store over an empty backend stores for `value`, as `stored` shows it. */
async function freshEntries(
  value: string,
  limit = SECURE_VALUE_LIMIT,
): Promise<Map<string, string>> {
  const { backend, store } = setup(limit);
  await store.setItem(KEY, value);
  return stored(backend);
}

/** The backend writes `operation` makes. */
async function writesOf(
  backend: MemoryBackend,
  operation: () => Promise<void>,
): Promise<{ set: number; delete: number }> {
  // The counters are copied, so the baseline stays put while the operation adds to them.
  const before = { ...backend.calls };
  await operation();
  return { set: backend.calls.set - before.set, delete: backend.calls.delete - before.delete };
}

/** A comma near the middle of the text: edits there stay clear of surrogate pairs. */
function middle(text: string): number {
  // For `ab,cd,ef` the search starts at 4, finds the comma at 5 and returns 6. Without a comma in
  // the second half, `indexOf` gives -1 and the result is 0, the start of the text.
  return text.indexOf(',', text.length >> 1) + 1;
}

/** The text with a few characters added near the middle. */
function edited(text: string): string {
  return text.slice(0, middle(text)) + '{"id":"nova"},' + text.slice(middle(text));
}

/** Edits of a few characters, as a change of one set during a workout makes them. */
const EDITS: [string, (text: string) => string][] = [
  [
    'a set marked done',
    (t) => {
      // The search begins at the middle so that the edit falls inside a long value. Texts from
      // `document` have no such field, so `at` is -1 and their first `carga` changes instead. The
      // 13 skipped below is the length of `"feito":false`.
      const at = t.indexOf('"feito":false', t.length >> 1);
      return at < 0
        ? t.replace('"carga":12.5', '"carga":15')
        : t.slice(0, at) + '"feito":true' + t.slice(at + 13);
    },
  ],
  ['a few characters added in the middle', edited],
  ['a few characters removed in the middle', (t) => t.slice(0, middle(t)) + t.slice(middle(t) + 9)],
  ['a few characters changed at the start', (t) => '[{"id":"x' + t.slice(8)],
  ['a few characters changed at the end', (t) => t.slice(0, -6) + '"ok"},'],
];

describe('splitting by UTF-8 size', () => {
  it.each([
    ['ascii', 'abcdefghij'.repeat(50)],
    ['two-byte letters', 'ção'.repeat(300)],
    ['emoji (surrogate pairs)', '💪🏋️‍♀️'.repeat(120)],
    ['mixed', document(3000)],
  ])('keeps every piece within the budget and whole characters: %s', (_name, text) => {
    // The budget is in bytes while strings are indexed in UTF-16 units: an emoji outside the basic
    // plane takes two units but four bytes, so a cut by string length would overshoot.
    const pieces = splitUtf8(text, 64);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(utf8Length(piece)).toBeLessThanOrEqual(64);
      // `TextEncoder` serves as an independent count, so an error in `utf8Length` cannot hide
      // behind the same error in the splitter.
      expect(new TextEncoder().encode(piece).length).toBe(utf8Length(piece));
      // Without the `u` flag the pattern sees single units: a low surrogate at the start or a high
      // one at the end means a pair was cut. Emoji joined from several code points may still be
      // divided between them.
      expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(piece)).toBe(false);
    }
  });
});

describe('chunked store', () => {
  it.each([
    ['empty', ''],
    ['small', 'enabled'],
    ['just over one entry', 'x'.repeat(2100)],
    ['tens of KB with multi-byte text', document(40_000)],
    ['only emoji', '😀'.repeat(3000)],
    ['a training record', record(60_000)],
    ['a training record through chunk lists', record(12_000), SMALL_LIMIT],
    ['emoji through chunk lists', '😀'.repeat(1500), SMALL_LIMIT],
  ])('reads back what was written: %s', async (_name, value, limit = SECURE_VALUE_LIMIT) => {
    const { backend, store } = setup(limit);
    await store.setItem(KEY, value);
    expect(await store.getItem(KEY)).toBe(value);
    // A second store has no memory of the write, so this read depends on the entries alone. It is
    // created without the limit, so reading must also work when the writer used a smaller one.
    expect(await memoryStore(backend).getItem(KEY)).toBe(value);
    for (const raw of backend.entries.values()) {
      expect(utf8Length(raw)).toBeLessThanOrEqual(limit);
      expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(raw)).toBe(false);
    }
  });

  it('reads absent keys as null', async () => {
    expect(await setup().store.getItem(KEY)).toBeNull();
  });

  // Replacing each unsupported character with an underscore would map all three keys to `a_b`, and
  // the last write would win. The third value is chunked, so chunk names have to stay apart as
  // well.
  it('keeps keys apart that differ only in characters the backend does not take', async () => {
    const { backend, store } = setup();
    await store.setItem('a:b', 'colon');
    await store.setItem('a_b', 'underscore');
    await store.setItem('a b', document(5000));
    expect([
      await store.getItem('a:b'),
      await store.getItem('a_b'),
      await store.getItem('a b'),
    ]).toEqual(['colon', 'underscore', document(5000)]);
    for (const key of backend.entries.keys()) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
  });

  it.each([
    ['large to small', document(30_000, 'old'), document(3000, 'new')],
    ['large to inline', document(30_000, 'old'), 'enabled'],
    ['inline to large', 'enabled', document(30_000, 'new')],
    ['large to larger', document(5000, 'old'), document(30_000, 'new')],
  ])('rewrites %s and leaves no stale chunks', async (_name, first, second) => {
    const { backend, store } = setup();
    await store.setItem(KEY, first);
    await store.setItem(KEY, second);
    expect(await store.getItem(KEY)).toBe(second);

    const fresh = setup();
    await fresh.store.setItem(KEY, second);
    // An equal count shows that the chunks of the first value are gone; reading the value back
    // would not reveal them, because the head no longer names them.
    expect(backend.entries.size).toBe(fresh.backend.entries.size);
  });

  it('delete removes the value and every chunk', async () => {
    const { backend, store } = setup();
    await store.setItem('other', 'kept');
    await store.setItem(KEY, document(30_000, 'one'));
    // The second write makes the delete run on a key with a history, so anything the rewrite left
    // behind would show up in the list of keys.
    await store.setItem(KEY, document(20_000, 'two'));
    await store.deleteItem(KEY);
    expect(await store.getItem(KEY)).toBeNull();
    expect([...backend.entries.keys()]).toEqual(['other']);
  });

  it('runs operations on one key in call order, however the backend interleaves them', async () => {
    const backend = memoryBackend();
    let seed = 7;
    // Waits from zero to four microtasks, in a sequence fixed by the seed: 7 gives 1282168116,
    // which leaves 1 modulo 5, so the first call waits once. Different delays let backend calls
    // overtake each other, yet every run repeats the same order.
    const ticks = async () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      for (let n = seed % 5; n > 0; n--) await Promise.resolve();
    };
    const store = memoryStore({
      getItem: async (key) => (await ticks(), backend.getItem(key)),
      setItem: async (key, value) => (await ticks(), backend.setItem(key, value)),
      deleteItem: async (key) => (await ticks(), backend.deleteItem(key)),
    });
    const values = [document(9000, '1'), 'short', document(20_000, '3'), document(4000, '4')];
    const reads = values.map((value) => {
      // Nothing is awaited here, so all eight operations are pending together. Each read must
      // return the write issued just before it, not a later value or a mix of two.
      void store.setItem(KEY, value);
      return store.getItem(KEY);
    });
    expect(await Promise.all(reads)).toEqual(values);
  });

  describe('a write that fails part way', () => {
    // The columns are the name, the text stored first, the text whose write is interrupted, and
    // the limit. An empty first text means that nothing is stored beforehand. With the two choices
    // of later store, these 12 rows give 24 tests.
    const cases: [string, string, string, number][] = [
      ['large over large', document(12_000, 'old'), document(9000, 'new'), SECURE_VALUE_LIMIT],
      ['large over small', 'enabled', document(9000, 'new'), SECURE_VALUE_LIMIT],
      ['small over large', document(12_000, 'old'), 'enabled', SECURE_VALUE_LIMIT],
      ['large over nothing', '', document(9000, 'new'), SECURE_VALUE_LIMIT],
      ['a small edit of a record', record(12_000), edited(record(12_000)), SECURE_VALUE_LIMIT],
      ['a record over another', record(12_000, 1), record(14_000, 2), SECURE_VALUE_LIMIT],
      ['lists over lists, edited', record(6000), edited(record(6000)), SMALL_LIMIT],
      ['lists over other lists', record(6000, 1), record(7000, 2), SMALL_LIMIT],
      ['lists over chunks', record(1500), record(7000), SMALL_LIMIT],
      ['chunks over lists', record(7000), record(1500), SMALL_LIMIT],
      ['small over lists', record(7000), 'enabled', SMALL_LIMIT],
      ['lists over nothing', '', record(7000), SMALL_LIMIT],
    ];
    const stores = ['the same store', 'a new store'] as const;

    it.each(
      cases.flatMap(([name, before, after, limit]) =>
        stores.map((later) => [name, later, before, after, limit] as const),
      ),
    )(
      'leaves the old or the new value, whichever write fails: %s, then %s',
      async (_name, later, before, after, limit) => {
        // Each round lets one more backend write through before the failure, and the loop ends
        // with the first round in which the whole write succeeds. That covers every point of
        // interruption without knowing how many writes a case needs; the bound only stops an
        // endless run.
        for (let skip = 0; ; skip++) {
          if (skip > 2000) throw new Error('the write never succeeds');
          const { backend, store } = setup(limit);
          if (before) await store.setItem(KEY, before);
          backend.failWrite(skip);
          const failed = await store.setItem(KEY, after).then(
            () => false,
            () => true,
          );
          const read = await store.getItem(KEY);
          // Either value is acceptable after a failure, since the interruption can come before or
          // after the new head is in place. A mixture is not, and a read that reports damage would
          // reject and fail the test.
          if (failed) expect([before || null, after]).toContain(read);
          else expect(read).toBe(after);

          // Whatever was left behind is found again, also by a store that did not see the
          // failure: a later write and a delete leave nothing.
          backend.failWrite(Number.MAX_SAFE_INTEGER);
          // A new store can learn of leftovers only from the backend, while the same store may
          // also hold memories of the failed write. Both have to clean up.
          const next =
            later === 'a new store' ? createChunkedStore(backend, { maxValueBytes: limit }) : store;
          const value = limit === SMALL_LIMIT ? record(3000, 9) : document(3000, 'later');
          await next.setItem(KEY, value);
          expect(await next.getItem(KEY)).toBe(value);
          // Chunks orphaned by the interrupted write would push the count above that of a clean
          // backend, even though the value reads correctly.
          expect(backend.entries.size).toBe(await freshSize(value, limit));
          await next.deleteItem(KEY);
          expect([...backend.entries.keys()]).toEqual([]);
          if (!failed) break;
        }
      },
    );

    it('a failed delete leaves nothing half readable', async () => {
      for (let skip = 0; skip < 12; skip++) {
        const { backend, store } = setup();
        const value = document(12_000);
        await store.setItem(KEY, value);
        backend.failWrite(skip);
        await store.deleteItem(KEY).catch(() => undefined);
        // A delete that stops half way must leave the value whole or absent. If the head outlived
        // one of its chunks, the read would reject instead of returning either.
        expect([value, null]).toContain(await store.getItem(KEY));
      }
    });

    it.each([
      ['chunks', record(12_000), SECURE_VALUE_LIMIT],
      ['chunk lists', record(7000), SMALL_LIMIT],
    ])(
      'a write after a failed delete does not count on what it removed: %s',
      async (_n, value, limit) => {
        for (let skip = 0; ; skip++) {
          if (skip > 2000) throw new Error('the write never succeeds');
          const { backend, store } = setup(limit);
          await store.setItem(KEY, value);
          backend.failWrite(skip);
          const failed = await store.deleteItem(KEY).then(
            () => false,
            () => true,
          );
          backend.failWrite(Number.MAX_SAFE_INTEGER);
          // Writing the very same text is the hardest case: a store that still believed its chunks
          // were present would skip them and leave a head naming entries that the partial delete
          // had removed.
          await store.setItem(KEY, value);
          expect(await store.getItem(KEY)).toBe(value);
          expect(backend.entries.size).toBe(await freshSize(value, limit));
          if (!failed) break;
        }
      },
    );
  });

  describe('a damaged value', () => {
    async function written(value: string, limit = SECURE_VALUE_LIMIT): Promise<MemoryBackend> {
      const { backend, store } = setup(limit);
      await store.setItem(KEY, value);
      return backend;
    }

    /** Changes the first entry whose raw key has `marker` right after the value's key. */
    function alter(backend: MemoryBackend, marker: string, change: (text: string) => string): void {
      const raw = chunkKeys(backend).find((key) => key.startsWith(`${KEY}_${marker}`));
      // Throwing here keeps a damage case from passing without damage when the value has no entry
      // of the wanted kind.
      if (raw === undefined) throw new Error(`no entry ${marker}`);
      backend.entries.set(raw, change(backend.entries.get(raw)!));
    }

    /** Changes the head's text. */
    function head(backend: MemoryBackend, change: (text: string) => string): void {
      backend.entries.set(KEY, change(backend.entries.get(KEY)!));
    }

    /** Swaps the first two chunk names in the head's list. */
    function swapFirstNames(text: string): string {
      // The names fill the last field of the head, 13 characters each with no separator, so the
      // first two are at offsets 0 to 12 and 13 to 25. If they were equal, the swap would change
      // nothing, hence the check.
      const start = text.lastIndexOf(';') + 1;
      const [a, b] = [text.slice(start, start + 13), text.slice(start + 13, start + 26)];
      expect(a).not.toBe(b);
      return text.slice(0, start) + b + a + text.slice(start + 26);
    }

    /** The head with another checksum of the same shape. */
    function otherSum(text: string): string {
      const [magic, kind, length, sum, ...rest] = text.split(';');
      // Turning a leading `0` into `1` and anything else into `0` is certain to give a different
      // checksum of the same length, so only the comparison with the content can notice it.
      const other = sum.replace(/^./, (c) => (c === '0' ? '1' : '0'));
      return [magic, kind, length, other, ...rest].join(';');
    }

    type Damage = (backend: MemoryBackend) => void;
    const missingChunk: Damage = (b) =>
      void b.entries.delete(chunkKeys(b).find((raw) => raw.startsWith(`${KEY}_k`))!);
    // Swapping `é` for `e` keeps the UTF-16 length, so a check on the length of the text alone
    // would miss it.
    const changedChunk: Damage = (b) => alter(b, 'k', (t) => t.replace('é', 'e'));
    const unreadableHead: Damage = (b) => head(b, (t) => t.slice(0, 12));
    const missingList: Damage = (b) => alter(b, 'l', () => '');

    // Cutting 13 characters removes exactly one chunk name, so the shortened head still looks well
    // formed and the loss has to be noticed by other means.
    const chunked: [string, Damage][] = [
      ['a missing chunk', missingChunk],
      ['a changed chunk', changedChunk],
      ['a head whose checksum does not match', (b) => head(b, otherSum)],
      ['a head with its list of chunks cut short', (b) => head(b, (t) => t.slice(0, -13))],
      ['a head listing its chunks in another order', (b) => head(b, swapFirstNames)],
      ['a truncated head', unreadableHead],
      ['a head that is not ours', (b) => head(b, () => '{"access_token":"x"}')],
    ];
    // These damages touch the level between head and chunks, so they need a value large enough for
    // lists: below, they run on `record(7000)` with the small limit.
    const listed: [string, Damage][] = [
      ['a missing list', missingList],
      ['a list cut short', (b) => alter(b, 'l', (t) => t.slice(0, -13))],
      ['a list in another order', (b) => alter(b, 'l', (t) => t.slice(13) + t.slice(0, 13))],
      ['a missing chunk under a list', missingChunk],
      ['a changed chunk under a list', changedChunk],
    ];
    // `enabled` and `disable` both have seven characters, so the stored length still fits and only
    // the checksum gives the change away.
    const small: [string, Damage][] = [
      ['a changed small value', (b) => head(b, (t) => t.replace('enabled', 'disable'))],
      ['a small value cut short', (b) => head(b, (t) => t.slice(0, -1))],
      ['a small value whose checksum does not match', (b) => head(b, otherSum)],
    ];
    const cases = [
      ...chunked.map(([name, damage]) => [name, damage, record(9000), SECURE_VALUE_LIMIT] as const),
      ...listed.map(([name, damage]) => [name, damage, record(7000), SMALL_LIMIT] as const),
      ...small.map(([name, damage]) => [name, damage, 'enabled', SECURE_VALUE_LIMIT] as const),
    ];

    it.each(cases)('is reported, not read as absent: %s', async (_name, damage, value, limit) => {
      const backend = await written(value, limit);
      damage(backend);
      // The store is created after the damage, so it cannot answer from anything it remembered
      // while writing.
      const store = createChunkedStore(backend, { maxValueBytes: limit });
      await expect(store.getItem(KEY)).rejects.toBeInstanceOf(DamagedValue);
      // The second read shows that the damage is reported again and does not turn into null after
      // the first report.
      await expect(store.getItem(KEY)).rejects.toThrow('damaged');
      // Other keys read on.
      await store.setItem('other', value);
      expect(await store.getItem('other')).toBe(value);
    });

    it('is reported when it holds a chunk of another write', async () => {
      const backend = await written(record(9000, 1));
      // Keeps the texts of the first write's chunks, because the following writes remove those
      // entries.
      const stale = chunkKeys(backend).map((raw) => backend.entries.get(raw)!);
      const store = memoryStore(backend);
      await store.setItem(KEY, record(9000, 2));
      await store.setItem(KEY, record(9000, 3));
      // Put the first write's chunk where one of the last write's is.
      const [raw] = chunkKeys(backend);
      // Makes sure the planted chunk differs from the one it replaces; otherwise the value would
      // still be intact.
      expect(stale).not.toContain(backend.entries.get(raw));
      backend.entries.set(raw, stale[0]);
      await expect(store.getItem(KEY)).rejects.toBeInstanceOf(DamagedValue);
    });

    // The counterpart of the damage cases: a key that was deleted must read as null, not as
    // damaged, both in the store that deleted it and in one that knows only the backend.
    it.each([
      ['never written', async () => undefined],
      ['deleted', (store: KeyValueStore) => store.setItem(KEY, record(9000))],
      ['deleted while small', (store: KeyValueStore) => store.setItem(KEY, 'enabled')],
    ])('is not what a value %s reads as: null', async (name, before) => {
      const { backend, store } = setup();
      await before(store);
      if (name !== 'never written') await store.deleteItem(KEY);
      expect(await store.getItem(KEY)).toBeNull();
      expect(await memoryStore(backend).getItem(KEY)).toBeNull();
    });

    it.each([
      ['a missing chunk', missingChunk, SECURE_VALUE_LIMIT],
      ['a changed chunk', changedChunk, SECURE_VALUE_LIMIT],
      ['a missing list', missingList, SMALL_LIMIT],
      ['a changed chunk under a list', changedChunk, SMALL_LIMIT],
    ])(
      'is replaced whole by the next write, also of the same text: %s',
      async (_name, damage, limit) => {
        const value = limit === SMALL_LIMIT ? record(7000) : record(9000);
        // Writing the same text again matters because a store may skip unchanged content, and that
        // shortcut would leave the damage in place. The edited text tests the same for chunks
        // shared by both versions.
        for (const next of [value, edited(value)]) {
          for (const later of ['after a read', 'a new store']) {
            const { backend, store } = setup(limit);
            await store.setItem(KEY, value);
            damage(backend);
            let writer = store;
            // A new store writes without having read the damaged value first, so it has to
            // discover the damage during the write itself.
            if (later === 'a new store')
              writer = createChunkedStore(backend, { maxValueBytes: limit });
            else await expect(store.getItem(KEY)).rejects.toBeInstanceOf(DamagedValue);
            await writer.setItem(KEY, next);
            expect(await writer.getItem(KEY)).toBe(next);
            // Compares names and contents, not just the count, so a damaged chunk that was kept
            // under its old name would be found.
            expect(stored(backend)).toEqual(await freshEntries(next, limit));
          }
        }
      },
    );

    it('with a head that is not readable is replaced by the next write', async () => {
      const backend = await written(record(9000));
      // Twelve characters cannot hold even one 13-character chunk name, so the next write gets no
      // list of old chunks from this head. Only the new value is checked here, not the number of
      // entries.
      unreadableHead(backend);
      const store = memoryStore(backend);
      await store.setItem(KEY, record(9000, 2));
      expect(await store.getItem(KEY)).toBe(record(9000, 2));
    });
  });

  describe('a small edit of a large value', () => {
    const texts: [string, string][] = [
      ['a training record', record(140 * 1024)],
      ['a repetitive text', document(140 * 1024)],
    ];

    it.each(
      EDITS.flatMap(([edit, change]) =>
        texts.map(([kind, text]) => [edit, kind, change, text] as const),
      ),
    )('%s of %s (140 KiB) writes the head and a few chunks', async (_edit, _kind, change, text) => {
      const { backend, store } = setup();
      await store.setItem(KEY, text);
      const value = change(text);
      // An edit whose pattern matched nothing would return the same text and meet the limits below
      // with no writes at all.
      expect(value).not.toBe(text);

      const writes = await writesOf(backend, () => store.setItem(KEY, value));
      // The text has 143,360 UTF-16 units and an entry holds at most 2048 bytes, so rewriting it
      // whole would take at least 70 writes. A bound of six is met only if the chunks on both
      // sides of the edit are kept.
      expect(writes.set).toBeLessThanOrEqual(6);
      expect(writes.delete).toBeLessThanOrEqual(6);
      expect(await memoryStore(backend).getItem(KEY)).toBe(value);
      expect(backend.entries.size).toBe(await freshSize(value));
    });

    it('costs no write when the value did not change', async () => {
      const { backend, store } = setup();
      // The unchanged value is itself the result of an edit, so the store must recognise it after
      // a partial rewrite too, not only after a first write.
      const value = edited(record(140 * 1024));
      await store.setItem(KEY, record(140 * 1024));
      await store.setItem(KEY, value);
      expect(await writesOf(backend, () => store.setItem(KEY, value))).toEqual({
        set: 0,
        delete: 0,
      });
      expect(await store.getItem(KEY)).toBe(value);
    });

    it('stores 1 MiB through chunk lists, and an edit of it still writes only a handful', async () => {
      const { backend, store } = setup();
      // At 2048 bytes per entry this needs at least 512 chunks, and 512 names of 13 characters
      // make 6656 characters, more than one head can hold. That is what brings in the lists.
      const text = record(1024 * 1024);
      await store.setItem(KEY, text);
      expect(await store.getItem(KEY)).toBe(text);
      for (const raw of backend.entries.values()) expect(utf8Length(raw)).toBeLessThanOrEqual(2048);

      const value = edited(text);
      const writes = await writesOf(backend, () => store.setItem(KEY, value));
      // The bound is a little higher than for the 140 KiB text because a changed chunk also
      // changes the list that names it.
      expect(writes.set).toBeLessThanOrEqual(8);
      expect(writes.delete).toBeLessThanOrEqual(8);
      expect(await memoryStore(backend).getItem(KEY)).toBe(value);
      expect(backend.entries.size).toBe(await freshSize(value));

      await store.setItem(KEY, 'enabled');
      // Shrinking to a value that fits the head must clear both levels, the lists and the chunks
      // they name.
      expect([...backend.entries.keys()]).toEqual([KEY]);
    });

    it('refuses a value too large for the head, keeping the old one', async () => {
      const { backend, store } = setup(SMALL_LIMIT);
      await store.setItem(KEY, record(3000));
      const before = new Map(backend.entries);
      await expect(store.setItem(KEY, record(60_000))).rejects.toThrow('too large');
      // The backend equals the copy taken before, so the refusal leaves no new chunks behind and
      // the old head untouched.
      expect(backend.entries).toEqual(before);
      expect(await store.getItem(KEY)).toBe(record(3000));
    });
  });

  describe('reusing how the last text was cut', () => {
    /** Seeded edits of every kind and place, some across chunk edges and surrogate pairs. */
    function edits(seed: number, count: number, start: string): string[] {
      let state = seed;
      // Returns a number from 0 to n - 1. Asking for `text.length + 1` therefore allows a position
      // right at the end of the text.
      const next = (n: number) =>
        ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) >>> 8) % n;
      const pieces = ['{"feito":true}', 'ç', '💪', '"carga":20,', 'x'.repeat(700), ''];
      const texts: string[] = [];
      let text = start;
      for (let n = 0; n < count; n++) {
        const at = next(text.length + 1);
        // One edit in four may remove up to 2999 units, enough to span whole chunks; the others
        // remove at most 11.
        const cut = next(4) === 0 ? next(3000) : next(12);
        const insert = pieces[next(pieces.length)];
        switch (next(8)) {
          case 0:
            text = insert + text; // at the start
            break;
          case 1:
            text = text + insert; // at the end
            break;
          case 2:
            // Without the lower bound of 0 a negative end would count from the back: for a length
            // of 5 and a cut of 8, `slice(0, -3)` would keep two units instead of none.
            text = text.slice(0, Math.max(0, text.length - cut)); // cut short
            break;
          default:
            text = text.slice(0, at) + insert + text.slice(at + cut);
        }
        // The edits accumulate: each text is built on the one before, so the store is led through
        // a long history rather than many edits of the start text.
        texts.push(text);
      }
      return texts;
    }

    it.each([
      ['a training record', record(60_000), SECURE_VALUE_LIMIT],
      ['a repetitive text', document(60_000), SECURE_VALUE_LIMIT],
      ['a training record through chunk lists', record(6000), SMALL_LIMIT],
      ['emoji', '😀'.repeat(5000), SECURE_VALUE_LIMIT],
    ])('stores after each edit what a fresh store would: %s', async (_name, start, limit) => {
      const { backend, store } = setup(limit);
      await store.setItem(KEY, start);
      for (const text of edits(limit + start.length, 60, start)) {
        await store.setItem(KEY, text);
        // After each edit the entries must match those of an empty backend given only the final
        // text. Where the cuts fall may thus depend on the text alone, not on the path that led to
        // it.
        expect(stored(backend)).toEqual(await freshEntries(text, limit));
      }
      expect(await memoryStore(backend).getItem(KEY)).toBe(await store.getItem(KEY));
    });

    it('stores what a fresh store would after a failed write of another text', async () => {
      const value = record(60_000);
      for (const skip of [0, 1, 2]) {
        const { backend, store } = setup();
        await store.setItem(KEY, value);
        backend.failWrite(skip);
        await expect(store.setItem(KEY, edited(value))).rejects.toThrow('simulated');
        // This text is an edit of the stored value, not of the one whose write failed. A store
        // that had already adopted the failed text's cuts would compare against the wrong base and
        // reuse chunks that were not stored.
        const next = value.slice(0, 30_000) + '{"id":"outra"},' + value.slice(30_000);
        await store.setItem(KEY, next);
        expect(stored(backend)).toEqual(await freshEntries(next));
      }
    });
  });

  describe('a write that stores shared chunks and fails before the head', () => {
    /** Fails the first head write that follows a chunk write, once. */
    function losingTheSwitch(backend: MemoryBackend): RawSecureBackend & { failed: boolean } {
      // Set once a chunk or list has been written. A head write before that passes, so the failure
      // hits the write that would make the new value current.
      let chunkStored = false;
      const wrapped = {
        failed: false,
        getItem: (raw: string) => backend.getItem(raw),
        deleteItem: (raw: string) => backend.deleteItem(raw),
        async setItem(raw: string, value: string) {
          // The `failed` flag limits this to one failure, so the next write through the same store
          // can complete.
          if (raw === KEY && chunkStored && !wrapped.failed) {
            wrapped.failed = true;
            throw new Error('power lost');
          }
          if (raw !== KEY) chunkStored = true;
          await backend.setItem(raw, value);
        },
      };
      return wrapped;
    }

    it.each(['the same store', 'a new store'])(
      'leaves the old value readable, and the next write through %s removes what it stored',
      async (later) => {
        const backend = memoryBackend();
        const before = record(60_000);
        // The first value is written directly to the backend, not through the wrapper, so its
        // chunks do not count as stored chunks there.
        await memoryStore(backend).setItem(KEY, before);
        const switching = losingTheSwitch(backend);
        const store = memoryStore(switching);

        const after = edited(before);
        await expect(store.setItem(KEY, after)).rejects.toThrow('power lost');
        expect(switching.failed).toBe(true);
        expect(await store.getItem(KEY)).toBe(before);
        // The new chunks are there, unreferenced; the shared ones were not written again.
        const orphans = backend.entries.size - (await freshSize(before));
        expect(orphans).toBeGreaterThan(0);
        expect(orphans).toBeLessThanOrEqual(4);

        const next = later === 'a new store' ? memoryStore(backend) : store;
        const value = edited(after);
        await next.setItem(KEY, value);
        expect(await next.getItem(KEY)).toBe(value);
        expect(backend.entries.size).toBe(await freshSize(value));
      },
    );
  });

  it('never shares or deletes the chunks of another key, even for the same text', async () => {
    const { backend, store } = setup();
    const text = record(40_000);
    await store.setItem('first', text);
    await store.setItem('second', text);
    const ofFirst = chunkKeys(backend, 'first');
    const ofSecond = chunkKeys(backend, 'second');
    // One is subtracted for the head. The full number under each key shows that equal texts do not
    // lead to shared entries.
    expect(ofFirst.length).toBe((await freshSize(text)) - 1);
    expect(ofSecond.length).toBe(ofFirst.length);

    const second = new Map([...backend.entries].filter(([raw]) => raw.startsWith('second')));
    await store.setItem('first', edited(text));
    await store.setItem('first', record(30_000, 7));
    await store.deleteItem('first');
    // The whole backend is compared, so this shows two things: the entries of `second` are
    // unchanged after an edit, a rewrite and a delete of `first`, and nothing of `first` remains.
    expect(new Map(backend.entries)).toEqual(second);
    expect(await store.getItem('second')).toBe(text);
  });

  it('passes storage read errors to the caller', async () => {
    const backend = memoryBackend();
    const store = memoryStore({
      ...backend,
      // A failing backend must not look like an absent or damaged value: a caller that took the
      // error for null might overwrite data that is still there.
      getItem: () => Promise.reject(new Error('keystore locked')),
    });
    await expect(store.getItem(KEY)).rejects.toThrow('keystore locked');
  });
});
