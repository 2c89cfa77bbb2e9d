import { splitUtf8, utf8Length } from './chunkedStore';
import { memoryBackend, memoryStore, type MemoryBackend } from './fakes';

const KEY = 'korvane-academia.korvane.test-student-workout-sessions';

/** A JSON-like text of about `size` UTF-16 units, with accents and emoji across chunk edges. */
function document(size: number, seed = 'a'): string {
  const unit = `{"nota":"séries ç ã 💪 ${seed}","carga":12.5},`;
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

function setup(): { backend: MemoryBackend; store: ReturnType<typeof memoryStore> } {
  const backend = memoryBackend();
  return { backend, store: memoryStore(backend) };
}

describe('splitting by UTF-8 size', () => {
  it.each([
    ['ascii', 'abcdefghij'.repeat(50)],
    ['two-byte letters', 'ção'.repeat(300)],
    ['emoji (surrogate pairs)', '💪🏋️‍♀️'.repeat(120)],
    ['mixed', document(3000)],
  ])('keeps every piece within the budget and whole characters: %s', (_name, text) => {
    const pieces = splitUtf8(text, 64);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(utf8Length(piece)).toBeLessThanOrEqual(64);
      expect(new TextEncoder().encode(piece).length).toBe(utf8Length(piece));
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
  ])('reads back what was written: %s', async (_name, value) => {
    const { backend, store } = setup();
    await store.setItem(KEY, value);
    expect(await store.getItem(KEY)).toBe(value);
    for (const raw of backend.entries.values()) expect(utf8Length(raw)).toBeLessThanOrEqual(2048);
  });

  it('reads absent keys as null', async () => {
    expect(await setup().store.getItem(KEY)).toBeNull();
  });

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
    expect(backend.entries.size).toBe(fresh.backend.entries.size);
  });

  it('delete removes the value and every chunk', async () => {
    const { backend, store } = setup();
    await store.setItem('other', 'kept');
    await store.setItem(KEY, document(30_000, 'one'));
    await store.setItem(KEY, document(20_000, 'two'));
    await store.deleteItem(KEY);
    expect(await store.getItem(KEY)).toBeNull();
    expect([...backend.entries.keys()]).toEqual(['other']);
  });

  it('runs operations on one key in call order, however the backend interleaves them', async () => {
    const backend = memoryBackend();
    let seed = 7;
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
      void store.setItem(KEY, value);
      return store.getItem(KEY);
    });
    expect(await Promise.all(reads)).toEqual(values);
  });

  describe('a write that fails part way', () => {
    const cases: [string, string, string][] = [
      ['large over large', document(12_000, 'old'), document(9000, 'new')],
      ['large over small', 'enabled', document(9000, 'new')],
      ['small over large', document(12_000, 'old'), 'enabled'],
      ['large over nothing', '', document(9000, 'new')],
    ];

    it.each(cases)(
      'leaves the old or the new value, whichever write fails: %s',
      async (_name, before, after) => {
        for (let skip = 0; ; skip++) {
          const { backend, store } = setup();
          if (before) await store.setItem(KEY, before);
          backend.failWrite(skip);
          const failed = await store.setItem(KEY, after).then(
            () => false,
            () => true,
          );
          const read = await store.getItem(KEY);
          if (failed) expect([before || null, after]).toContain(read);
          else expect(read).toBe(after);

          // Whatever was left behind is found again: a later write and a delete leave nothing.
          backend.failWrite(Number.MAX_SAFE_INTEGER);
          await store.setItem(KEY, document(3000, 'later'));
          expect(await store.getItem(KEY)).toBe(document(3000, 'later'));
          await store.deleteItem(KEY);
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
        expect([value, null]).toContain(await store.getItem(KEY));
      }
    });
  });

  describe('damaged entries read as absent', () => {
    async function written(value: string): Promise<MemoryBackend> {
      const { backend, store } = setup();
      await store.setItem(KEY, value);
      return backend;
    }

    it.each([
      ['a missing chunk', (b: MemoryBackend) => b.entries.delete(`${KEY}_p1`)],
      [
        'a changed chunk',
        (b: MemoryBackend) =>
          b.entries.set(`${KEY}_p1`, b.entries.get(`${KEY}_p1`)!.replace('ç', 'c')),
      ],
      [
        'a truncated head',
        (b: MemoryBackend) => b.entries.set(KEY, b.entries.get(KEY)!.slice(0, 12)),
      ],
      ['a head that is not ours', (b: MemoryBackend) => b.entries.set(KEY, '{"access_token":"x"}')],
    ])('%s', async (_name, damage) => {
      const backend = await written(document(9000));
      damage(backend);
      expect(await memoryStore(backend).getItem(KEY)).toBeNull();
    });

    it('a chunk of another write', async () => {
      const backend = await written(document(9000, 'one'));
      const stale = backend.entries.get(`${KEY}_p1`)!;
      const store = memoryStore(backend);
      await store.setItem(KEY, document(9000, 'two'));
      await store.setItem(KEY, document(9000, 'three'));
      // Same slot again; put the first write's chunk back in place.
      backend.entries.set(`${KEY}_p1`, stale);
      expect(await store.getItem(KEY)).toBeNull();
    });

    it('a changed small value', async () => {
      const backend = await written('enabled');
      backend.entries.set(KEY, backend.entries.get(KEY)!.replace('enabled', 'disable'));
      expect(await memoryStore(backend).getItem(KEY)).toBeNull();
    });
  });

  it('passes storage read errors to the caller', async () => {
    const backend = memoryBackend();
    const store = memoryStore({
      ...backend,
      getItem: () => Promise.reject(new Error('keystore locked')),
    });
    await expect(store.getItem(KEY)).rejects.toThrow('keystore locked');
  });
});
