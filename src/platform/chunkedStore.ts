/*
 * How a write stays whole
 *
 * The device's secure store takes short values only, so a long text is cut into chunks, each in an
 * entry of its own and named by a hash of its text; the key's own entry, the head, names the chunks
 * in order with the value's length and a checksum. A write first stores the chunks the head does
 * not name yet (under new names, so nothing the old value uses is touched), then switches the head
 * to the new value in one backend write, and only then deletes what the old value alone used.
 * Before the switch a reader finds the old value whole, after it the new one; whatever an
 * interrupted write left behind is named in the head as loose, and the next write or delete
 * removes it. An unchanged chunk keeps its name, so a small edit stores a chunk or two.
 *
 * A reader checks every chunk against its name and the whole against the head's length and
 * checksum. A value that fails (a chunk missing, a changed chunk, chunks of another write, a head
 * that is not one of ours) is damaged: `getItem` throws `DamagedValue`, it never passes for an
 * absent value. Only a key never written or deleted reads as null, and so does one whose first
 * write or whose delete was cut short (the head says so). A mixed value cannot be read: before the
 * switch the head names only old chunks, after it only new ones, all stored before it. A write
 * over a head this store did not write or read back whole first checks the chunks it would keep,
 * so that a damaged value is replaced whole rather than patched.
 *
 * Cutting and hashing a long text is the costly part of a write, so the store keeps, per key, how
 * it cut the last text it wrote; the next write compares texts, keeps the chunks whose text (and
 * the text that decided their edges) did not change, and only cuts and hashes the changed part.
 */

import type { KeyValueStore } from './keyValueStore';

/** A stored value that cannot be read back whole: a chunk is missing or does not match. */
export class DamagedValue extends Error {
  constructor(
    readonly key: string,
    readonly detail: string,
  ) {
    super(`stored value ${key} is damaged: ${detail}`);
    this.name = 'DamagedValue';
  }
}

/**
 * A raw store of short texts (the device's secure store or a stand-in). Each value must stay within
 * the backend's size limit, and keys may only use [A-Za-z0-9._-].
 */
export interface RawSecureBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface ChunkedStoreOptions {
  /** The largest value, in UTF-8 bytes, that the backend takes in one entry. */
  maxValueBytes?: number;
}

/** The documented per-value limit of the device's secure store. */
export const SECURE_VALUE_LIMIT = 2048;

/*
 * Layout of one key K (escaped into the backend's key alphabet):
 *
 *   K          the head: "kvs2;<kind>;<length>;<sum>;<loose>;<body>"
 *   K_k<hash>  a chunk: a run of the value's text, named by the hash of that text
 *   K_l<hash>  a list: chunk names one after the other, named by the hash of that text
 *
 * A name is "k" or "l" and 12 base-36 digits (NAME_WIDTH characters). By kind, the head's body is
 * the value itself ("i", small values), the names of its chunks in order ("k"), the names of lists
 * that hold those names in order ("l", values with too many chunks for one head), nothing ("e": no
 * value yet), or the entries of a value being deleted ("x", reads as absent). <length> is the
 * value's length in UTF-16 units and <sum> a hash of the whole value: of its text when inline, else
 * of its chunk names in order, each chunk and list being checked against its own name when read.
 *
 * Chunk edges are content defined: a rolling hash over the last 32 UTF-16 units picks the cut, so
 * an edit changes only the chunks around it and the rest keep their names. How a value is laid out
 * depends on the value alone. A write stores only the entries the current head does not reference,
 * so a small change costs the head twice and a chunk or two:
 *   1. delete what the head lists as loose (left over by an earlier write), unless known gone;
 *   2. if there are entries to store, rewrite the head with the same value and, as loose, those
 *      entries — or, when there are more than a head can name, lists of them — the intent;
 *   3. store those lists, then the entries;
 *   4. write the new head (the switch) with, as loose, the old value's entries it drops (in a list
 *      of their own when too many) and the lists of step 2;
 *   5. delete those, except what the new value uses (entries before the lists that lead to them).
 * The old value stays whole until step 4, which is one entry. Whatever an interrupted write leaves
 * behind is reachable from the head's loose names, and the next write (or a delete) removes it.
 * Chunk names are scoped by the key: two keys never share an entry, even for the same text.
 */

type Kind = 'i' | 'k' | 'l' | 'e' | 'x';

interface Head {
  kind: Kind;
  length: number;
  sum: string;
  /** Entries that may exist but are no part of the value: to delete, with what lists lead to. */
  loose: string[];
  /** The value, for kind "i". */
  inline: string;
  /** Chunk names ("k"), list names ("l") or both ("x", the entries of a value being deleted). */
  names: string[];
}

/** What a head's value occupies in the backend. */
interface Tree {
  /** Every entry the value uses: its chunks and lists. */
  entries: Set<string>;
  /** The names in the head's body. */
  roots: string[];
  /** The names each of the value's lists holds. */
  lists: Map<string, string[]>;
}

/** A laid-out value: what its head holds and the entries it needs. */
interface Layout {
  kind: 'i' | 'k' | 'l';
  sum: string;
  inline: string;
  names: string[];
  tree: Tree;
  /** Texts of the value's lists, by name. */
  texts: Map<string, string>;
  /** How the value was cut (kinds "k" and "l"): the chunks' texts are sliced from it when needed. */
  chunking: Chunking | null;
}

const MAGIC = 'kvs2';
const HEAD_FIELDS = 5;
/** Room for "kvs2;<kind>;<length>;<sum>;" and the separators around loose names. */
const HEAD_FRAME = 40;
const HASH_WIDTH = 12;
const NAME_WIDTH = HASH_WIDTH + 1;
const NAME_PATTERN = /^[kl][0-9a-z]{12}$/;
const SUM_PATTERN = /^[0-9a-z]{12}$/;
/** The smallest backend limit that leaves room for a useful head. */
const MIN_LIMIT = 256;
/** Cut where the top bits of the rolling hash are zero: about one position in 512. */
const CUT_MASK = ~0 << (32 - 9);
/** Lists end after a name whose last digits hit this mask: about one name in 32. */
const LIST_MASK = 31;

/**
 * One text per key over a backend that only takes short values. Keep a single store per backend:
 * the store orders the operations on each key, and a second one over the same entries would not.
 */
export function createChunkedStore(
  backend: RawSecureBackend,
  options: ChunkedStoreOptions = {},
): KeyValueStore {
  const limit = options.maxValueBytes ?? SECURE_VALUE_LIMIT;
  if (limit < MIN_LIMIT) throw new Error('value limit too small');
  /** Most loose names a head carries; the value's part of the head leaves room for them. */
  const looseRoom = Math.max(4, Math.floor((limit - HEAD_FRAME) / NAME_WIDTH / 6));
  const bodyBytes = limit - HEAD_FRAME - looseRoom * NAME_WIDTH;
  const bodyNames = Math.floor(bodyBytes / NAME_WIDTH);
  const listMax = Math.floor(limit / NAME_WIDTH);
  const listMin = Math.ceil(listMax / 2);
  const chunkMin = Math.floor(limit / 2);

  const tails = new Map<string, Promise<void>>();
  /** Heads (by text) whose loose entries this store has deleted since writing them. */
  const swept = new Map<string, string>();
  /**
   * Heads this store wrote, or read back whole: every entry they name is in place. With the head
   * parsed, and the entries its value uses once known.
   */
  const whole = new Map<string, { text: string; head: Head; tree: Tree | null }>();
  /**
   * How the last long text written to each key was cut (whether or not the write went through):
   * a pure function of that text, so it never goes stale, whatever the backend holds.
   */
  const chunkings = new Map<string, Chunking>();

  /** Operations on one key run one after the other, in call order. */
  function serial<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  }

  /** The names a stored list holds, or null when it is missing or damaged. */
  async function readList(base: string, name: string): Promise<string[] | null> {
    const text = await backend.getItem(entryKey(base, name));
    if (text == null || nameOf('l', text) !== name) return null;
    return parseNames(text);
  }

  async function read(key: string, base: string): Promise<string | null> {
    const damaged = (detail: string) => {
      whole.delete(base);
      return new DamagedValue(key, detail);
    };
    const text = await backend.getItem(base);
    if (text == null) return null;
    const head = parseHead(text);
    if (head == null) throw damaged('head not readable');
    // No value yet (a first write under way) or a delete under way: absent either way.
    if (head.kind === 'e' || head.kind === 'x') return null;
    let value: string;
    let sum: string;
    if (head.kind === 'i') {
      value = head.inline;
      sum = hash(value, SUM_SEED);
    } else {
      let names = head.names;
      if (head.kind === 'l') {
        const lists = await Promise.all(names.map((name) => readList(base, name)));
        if (lists.some((list) => list == null)) throw damaged('chunk list missing or changed');
        names = (lists as string[][]).flat();
        if (names.some((name) => name[0] !== 'k')) throw damaged('chunk list changed');
      }
      const distinct = [...new Set(names)];
      const texts = await Promise.all(
        distinct.map((name) => backend.getItem(entryKey(base, name))),
      );
      const byName = new Map<string, string>();
      for (let i = 0; i < distinct.length; i++) {
        const chunk = texts[i];
        if (chunk == null) throw damaged('chunk missing');
        if (nameOf('k', chunk) !== distinct[i]) throw damaged('chunk changed');
        byName.set(distinct[i], chunk);
      }
      value = names.map((name) => byName.get(name)).join('');
      sum = hash(names.join(''), SUM_SEED);
    }
    if (value.length !== head.length || sum !== head.sum) throw damaged('checksum does not match');
    whole.set(base, { text, head, tree: null });
    return value;
  }

  /** Leaves out of the tree the chunks that are missing or do not match their names. */
  async function dropBroken(base: string, tree: Tree): Promise<void> {
    const chunks = [...tree.entries].filter((name) => name[0] === 'k');
    const texts = await Promise.all(chunks.map((name) => backend.getItem(entryKey(base, name))));
    chunks.forEach((name, i) => {
      const text = texts[i];
      if (text == null || nameOf('k', text) !== name) tree.entries.delete(name);
    });
  }

  /** The entries a head's value uses (an unreadable list counts as not stored). */
  async function treeOf(base: string, head: Head | null): Promise<Tree> {
    const tree: Tree = { entries: new Set(), roots: [], lists: new Map() };
    if (head == null || (head.kind !== 'k' && head.kind !== 'l')) return tree;
    tree.roots = head.names;
    if (head.kind === 'k') {
      for (const name of head.names) tree.entries.add(name);
      return tree;
    }
    const distinct = [...new Set(head.names)];
    const lists = await Promise.all(distinct.map((name) => readList(base, name)));
    distinct.forEach((name, i) => {
      const list = lists[i];
      if (list == null) return;
      tree.entries.add(name);
      tree.lists.set(name, list);
      for (const child of list) tree.entries.add(child);
    });
    return tree;
  }

  /**
   * Deletes the entries named and those their lists lead to, except the kept ones: the ones found
   * through a list first, so that what a failure leaves is still reachable from the roots.
   */
  async function sweep(
    base: string,
    roots: string[],
    keep: Set<string>,
    known: Map<string, string[]> = new Map(),
  ): Promise<void> {
    const seen = new Set(keep);
    const levels: string[][] = [];
    let level = unique(roots, seen);
    while (level.length > 0) {
      levels.push(level);
      const lists = level.filter((name) => name[0] === 'l');
      const children = await Promise.all(
        lists.map((name) => known.get(name) ?? readList(base, name)),
      );
      level = unique(
        children.flatMap((list) => list ?? []),
        seen,
      );
    }
    for (let depth = levels.length - 1; depth >= 0; depth--)
      await settleAll(levels[depth].map((name) => backend.deleteItem(entryKey(base, name))));
  }

  /** A list entry holding `names`, added to `texts` and `lists`. */
  function listOf(names: string[], texts: Map<string, string>, lists: Map<string, string[]>) {
    const text = names.join('');
    const name = nameOf('l', text);
    texts.set(name, text);
    lists.set(name, names);
    return name;
  }

  /** How the value is stored; it depends on the value alone, not on what was stored before. */
  function layOut(base: string, value: string): Layout {
    const texts = new Map<string, string>();
    const lists = new Map<string, string[]>();
    // Every UTF-16 unit takes at least one byte, so a longer text can never fit in the head.
    if (value.length <= bodyBytes && utf8Length(value) <= bodyBytes) {
      chunkings.delete(base);
      const tree: Tree = { entries: new Set(), roots: [], lists };
      const sum = hash(value, SUM_SEED);
      return { kind: 'i', sum, inline: value, names: [], tree, texts, chunking: null };
    }
    const chunking = chunkText(value, chunkMin, limit, chunkings.get(base) ?? null);
    chunkings.set(base, chunking);
    const chunks = chunking.names;
    const sum = hash(chunks.join(''), SUM_SEED);
    if (chunks.length <= bodyNames) {
      const tree: Tree = { entries: new Set(chunks), roots: chunks, lists };
      return { kind: 'k', sum, inline: '', names: chunks, tree, texts, chunking };
    }
    const names = groupNames(chunks, listMin, listMax).map((group) => listOf(group, texts, lists));
    if (names.length > bodyNames) throw new Error('value too large for the store');
    const tree: Tree = { entries: new Set([...chunks, ...names]), roots: names, lists };
    return { kind: 'l', sum, inline: '', names, tree, texts, chunking };
  }

  async function write(base: string, value: string): Promise<void> {
    const oldText = await backend.getItem(base);
    const seen = whole.get(base);
    whole.delete(base);
    const trusted = seen !== undefined && seen.text === oldText;
    const old = trusted ? seen.head : oldText == null ? null : parseHead(oldText);
    const current = (trusted && seen.tree) || (await treeOf(base, old));
    // A head this store has not seen whole may name chunks that are lost or changed: check them,
    // so that the new value stores again what it needs of them instead of counting on them.
    if (!trusted) await dropBroken(base, current);
    const layout = layOut(base, value);
    const next = layout.tree;

    // 1. What earlier writes left behind goes first: the new head no longer lists it.
    if (old && oldText !== swept.get(base)) {
      const leftover = old.kind === 'x' ? [...old.loose, ...old.names] : old.loose;
      const keep = new Set([...current.entries, ...next.entries]);
      await sweep(base, leftover, keep, current.lists);
    }
    swept.delete(base);

    const texts = new Map(layout.texts);
    const textOf = (name: string) => texts.get(name) ?? chunkOf(layout.chunking!, name);
    const known = new Map([...current.lists, ...next.lists]);
    const fresh = (names: Iterable<string>) => unique([...names], new Set(current.entries));
    // The old value's entries the new one drops, and the entries to store.
    let dropped = unique(current.roots, new Set(next.entries));
    const toStore = fresh(next.entries);
    /** Lists naming what is stored, when there is more than the head can name as loose. */
    const pendingFor = (count: number) => (count > looseRoom ? Math.ceil(count / listMax) : 0);
    if (dropped.length + pendingFor(toStore.length + 1) > looseRoom) {
      dropped = [listOf(dropped, texts, known)];
      toStore.push(dropped[0]);
    }
    const pending: string[] = [];
    if (toStore.length > looseRoom) {
      for (let i = 0; i < toStore.length; i += listMax)
        pending.push(listOf(toStore.slice(i, i + listMax), texts, known));
    }
    if (dropped.length + pending.length > looseRoom)
      throw new Error('value too large for the store');

    const head: Head = {
      kind: layout.kind,
      length: value.length,
      sum: layout.sum,
      loose: [...dropped, ...pending],
      inline: layout.inline,
      names: layout.names,
    };
    if (
      old &&
      toStore.length === 0 &&
      head.loose.length === 0 &&
      formatHead({ ...head, loose: old.loose }) === oldText
    ) {
      // The same value, whole, and what the head lists as loose is gone (step 1): nothing to write.
      swept.set(base, oldText);
      whole.set(base, { text: oldText, head: old, tree: current });
      return;
    }

    if (toStore.length > 0) {
      // 2. The intent: the old value, and as loose what is about to be stored (or lists of it).
      const loose = pending.length > 0 ? pending : toStore;
      const intent: Head =
        old && old.kind !== 'x'
          ? { ...old, loose }
          : { kind: 'e', length: 0, sum: hash('', SUM_SEED), loose, inline: '', names: [] };
      await backend.setItem(base, formatHead(intent));
      // 3. The lists of what is stored first, so that nothing lands unnamed.
      const store = (names: string[]) =>
        settleAll(names.map((name) => backend.setItem(entryKey(base, name), textOf(name))));
      await store(pending);
      await store(toStore);
    }

    // 4. The switch.
    const headText = formatHead(head);
    await backend.setItem(base, headText);

    // 5. The new value is in place; what the old one used is garbage, and the lists of what was
    //    stored have served. A failure here is not the caller's: the head names all of it as
    //    loose, and the next write finishes the job.
    whole.set(base, { text: headText, head, tree: next });
    try {
      await sweep(base, head.loose, next.entries, known);
      swept.set(base, headText);
    } catch {
      // left for the next write
    }
  }

  async function remove(base: string): Promise<void> {
    const text = await backend.getItem(base);
    const head = text == null ? null : parseHead(text);
    swept.delete(base);
    whole.delete(base);
    chunkings.delete(base);
    if (head) {
      let roots = head.kind === 'x' ? [...head.names, ...head.loose] : head.loose;
      if (head.kind === 'k' || head.kind === 'l') {
        // Mark the value as going first: a later write must not count on its entries.
        await backend.setItem(base, formatHead({ ...head, kind: 'x', inline: '' }));
        roots = [...head.names, ...head.loose];
      }
      await sweep(base, roots, new Set());
    }
    await backend.deleteItem(base);
  }

  return {
    async getItem(key) {
      const base = backendKey(key);
      return serial(base, () => read(key, base));
    },
    async setItem(key, value) {
      const base = backendKey(key);
      return serial(base, () => write(base, value));
    },
    async deleteItem(key) {
      const base = backendKey(key);
      return serial(base, () => remove(base));
    },
  };
}

/** Escapes a key into the backend's alphabet; "_" only ever starts an escape or an entry name. */
function backendKey(key: string): string {
  if (key.length === 0) throw new Error('empty storage key');
  return key.replace(/[^A-Za-z0-9.-]/g, (c) => '_' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** Entry names start with "k" or "l", never a hex digit, so they cannot be taken for an escape. */
function entryKey(base: string, name: string): string {
  return `${base}_${name}`;
}

function formatHead(head: Head): string {
  const body = head.kind === 'i' ? head.inline : head.names.join('');
  return [MAGIC, head.kind, head.length, head.sum, head.loose.join(''), body].join(';');
}

function parseHead(text: string): Head | null {
  const fields: string[] = [];
  let start = 0;
  for (let n = 0; n < HEAD_FIELDS; n++) {
    const end = text.indexOf(';', start);
    if (end < 0) return null;
    fields.push(text.slice(start, end));
    start = end + 1;
  }
  const [magic, kind, length, sum, looseText] = fields;
  const body = text.slice(start);
  if (magic !== MAGIC || !/^\d{1,9}$/.test(length) || !SUM_PATTERN.test(sum)) return null;
  if (kind !== 'i' && kind !== 'k' && kind !== 'l' && kind !== 'e' && kind !== 'x') return null;
  const loose = parseNames(looseText);
  const names = kind === 'i' ? [] : parseNames(body);
  if (loose == null || names == null) return null;
  if ((kind === 'k' || kind === 'l') && (names.length === 0 || names.some((n) => n[0] !== kind)))
    return null;
  if (kind === 'e' && names.length > 0) return null;
  return { kind, length: Number(length), sum, loose, inline: kind === 'i' ? body : '', names };
}

/** Names written one after the other, or null when the text is not that. */
function parseNames(text: string): string[] | null {
  if (text.length % NAME_WIDTH !== 0) return null;
  const names: string[] = [];
  for (let i = 0; i < text.length; i += NAME_WIDTH) {
    const name = text.slice(i, i + NAME_WIDTH);
    if (!NAME_PATTERN.test(name)) return null;
    names.push(name);
  }
  return names;
}

/** The names not yet seen, once each and in order; marks them seen. */
function unique(names: string[], seen: Set<string>): string[] {
  const out: string[] = [];
  for (const name of names) {
    if (seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

/** Waits for every operation, then fails with the first failure, if any. */
async function settleAll(operations: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

const SUM_SEED = 0x5f3759df;
const CHUNK_SEED = 0x1b873593;
const LIST_SEED = 0x6b43a9b5;

/** The name of an entry holding `text`. */
function nameOf(kind: 'k' | 'l', text: string): string {
  return kind + hash(text, kind === 'k' ? CHUNK_SEED : LIST_SEED);
}

/**
 * A 62-bit hash of the UTF-16 code units as 12 base-36 digits: two multiplicative lanes, each
 * finished with a mix of both. Not cryptographic; it names entries and checks what is read back.
 */
function hash(text: string, seed: number): string {
  const imul = Math.imul; // looked up once: a global lookup per character is slow in some runtimes
  let a = 0x811c9dc5 ^ seed;
  let b = 0x27d4eb2f ^ seed;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = imul(a ^ c, 0x01000193);
    b = imul(b ^ c, 0x9e3779b1);
  }
  a = imul(a ^ (a >>> 16), 0x85ebca6b) ^ imul(b ^ (b >>> 13), 0xc2b2ae35);
  b = imul(b ^ (b >>> 16), 0x85ebca6b) ^ imul(a ^ (a >>> 13), 0xc2b2ae35);
  a ^= text.length;
  a = imul(a ^ (a >>> 15), 0x2c1b3c6d);
  b = imul(b ^ (b >>> 15), 0x297a2d39);
  return (
    ((a ^ (a >>> 12)) >>> 1).toString(36).padStart(6, '0') +
    ((b ^ (b >>> 12)) >>> 1).toString(36).padStart(6, '0')
  );
}

/** Random 32-bit values for the rolling hash, one per byte value (fixed: stored layouts use them). */
const GEAR = (() => {
  const table = new Int32Array(256);
  let state = 0x2545f491;
  for (let i = 0; i < 256; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    table[i] = state;
  }
  return table;
})();

/** How far back the rolling hash sees, in UTF-16 units: older ones have shifted out. */
const GEAR_WINDOW = 32;

/** How a text was cut into chunks, kept so that the next text can reuse what did not change. */
interface Chunking {
  text: string;
  /** The end of each chunk. */
  cuts: number[];
  /**
   * For each chunk, how far the text was read to place its end: the chunk's edges depend on the
   * text before this index alone (the chunk's start and the units after it that were looked at).
   */
  reach: number[];
  /** Each chunk's name. */
  names: string[];
}

/**
 * The chunks of `text` and their names, placed by `nextCut` one after the other. With `last`, the chunking of
 * an earlier text, the chunks before the first change whose edges were placed by unchanged text
 * keep their names, the text after the change is cut again only until a cut falls on one of the
 * earlier text's cuts within the unchanged tail, and the chunks from there on are the earlier
 * ones, moved. So a small edit cuts and hashes a chunk or two; the result is the same as without
 * `last`.
 */
function chunkText(text: string, min: number, max: number, last: Chunking | null = null): Chunking {
  const cuts: number[] = [];
  const reach: number[] = [];
  const names: string[] = [];
  const end = text.length;
  let start = 0;
  let shift = 0;
  /** Where the earlier text's unchanged tail starts in this one. */
  let tail = end + 1;
  if (last !== null && last.text.length > 0 && end > 0) {
    const prefix = commonPrefix(last.text, text);
    tail = end - commonSuffix(last.text, text, Math.min(last.text.length, end) - prefix);
    shift = end - last.text.length;
    let kept = 0;
    while (kept < last.cuts.length && last.reach[kept] <= prefix) kept++;
    for (let k = 0; k < kept; k++) {
      cuts.push(last.cuts[k]);
      reach.push(last.reach[k]);
      names.push(last.names[k]);
    }
    if (kept > 0) start = last.cuts[kept - 1];
  }
  const step = { cut: 0, reach: 0 };
  while (start < end) {
    nextCut(text, start, min, max, step);
    cuts.push(step.cut);
    reach.push(step.reach);
    names.push(nameOf('k', text.slice(start, step.cut)));
    start = step.cut;
    if (last !== null && start >= tail && start < end) {
      // From an earlier cut within the unchanged tail on, the text and so its chunks are the same.
      const at = sortedIndex(last.cuts, start - shift);
      if (at >= 0) {
        for (let k = at + 1; k < last.cuts.length; k++) {
          cuts.push(last.cuts[k] + shift);
          reach.push(last.reach[k] + shift);
          names.push(last.names[k]);
        }
        break;
      }
    }
  }
  return { text, cuts, reach, names };
}

/**
 * Places the end of the chunk that starts at `start`: the chunk holds `min` to `max` UTF-8 bytes
 * (the last may be shorter) and is cut between whole characters. It ends where the rolling hash of
 * the text before the cut hits the mask; if none does within `max`, where that hash is lowest —
 * still a property of the text around the cut, so repetitive text (which may never hit the mask)
 * keeps its edges after an edit. Sets `out.cut`, and `out.reach`: the end of what was looked at.
 */
function nextCut(
  text: string,
  start: number,
  min: number,
  max: number,
  out: { cut: number; reach: number },
): void {
  const gear = GEAR; // local, as in `hash`
  const end = text.length;
  // No cut before `min` bytes: count them without hashing.
  let i = start;
  let bytes = 0;
  while (i < end && bytes < min) {
    if (text.charCodeAt(i) < 0x80) {
      bytes += 1;
      i += 1;
    } else {
      const size = charBytes(text, i);
      bytes += size;
      i += size === 4 ? 2 : 1;
    }
  }
  // What decides the cut is the text from `start` up to `i + 1` (a character's size reads the
  // unit after it) and, at the end of the text, the end itself: past `i + 1`, so that no earlier
  // text of another length passes for this one.
  out.reach = i + 2;
  if (i >= end) {
    out.cut = end;
    return;
  }
  // The window lies within the chunk (`min` bytes are more than GEAR_WINDOW units).
  let h = 0;
  for (let j = Math.max(start, i - GEAR_WINDOW); j < i; j++) {
    const c = text.charCodeAt(j);
    h = ((h << 1) + gear[(c ^ (c >>> 7)) & 255]) | 0;
  }
  let cut = -1;
  let best = i;
  let lowest = h >>> 0;
  if ((h & CUT_MASK) === 0) cut = i;
  while (cut < 0 && i < end) {
    const c = text.charCodeAt(i);
    const size = c < 0x80 ? 1 : charBytes(text, i);
    if (bytes + size > max) break;
    h = ((h << 1) + gear[(c ^ (c >>> 7)) & 255]) | 0;
    if (size === 4) {
      const low = text.charCodeAt(i + 1);
      h = ((h << 1) + gear[(low ^ (low >>> 7)) & 255]) | 0;
      i += 2;
    } else {
      i += 1;
    }
    bytes += size;
    if ((h & CUT_MASK) === 0) cut = i;
    else if (h >>> 0 < lowest) {
      lowest = h >>> 0;
      best = i;
    }
  }
  out.reach = i + 2;
  out.cut = cut >= 0 ? cut : i >= end ? end : best;
}

/** The text of the chunk named `name`. */
function chunkOf(chunking: Chunking, name: string): string {
  const at = chunking.names.indexOf(name);
  if (at < 0) throw new Error(`no chunk ${name}`);
  return chunking.text.slice(at === 0 ? 0 : chunking.cuts[at - 1], chunking.cuts[at]);
}

/** Where `value` is in the ascending `values`, or -1. */
function sortedIndex(values: number[], value: number): number {
  let low = 0;
  let high = values.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (values[middle] === value) return middle;
    if (values[middle] < value) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/**
 * Units compared at once by slicing, largest first: one native comparison of a block costs less
 * than a loop over its units, and a mismatching block is compared again in smaller ones.
 */
const COMPARE_BLOCKS = [16384, 2048, 256, 32];

/** How many leading UTF-16 units the texts share. */
function commonPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  for (const block of COMPARE_BLOCKS) {
    while (i + block <= n && a.slice(i, i + block) === b.slice(i, i + block)) i += block;
  }
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

/** How many trailing UTF-16 units the texts share, at most `most`. */
function commonSuffix(a: string, b: string, most: number): number {
  const [na, nb] = [a.length, b.length];
  let i = 0;
  for (const block of COMPARE_BLOCKS) {
    while (i + block <= most && a.slice(na - i - block, na - i) === b.slice(nb - i - block, nb - i))
      i += block;
  }
  while (i < most && a.charCodeAt(na - 1 - i) === b.charCodeAt(nb - 1 - i)) i++;
  return i;
}

/** Chunk names in groups of `min` to `max`, ending after names whose digits hit the mask. */
function groupNames(names: string[], min: number, max: number): string[][] {
  const groups: string[][] = [];
  let group: string[] = [];
  for (const name of names) {
    group.push(name);
    const hit = (parseInt(name.slice(-3), 36) & LIST_MASK) === 0;
    if (group.length >= max || (group.length >= min && hit)) {
      groups.push(group);
      group = [];
    }
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

/**
 * UTF-8 size of the character starting at `i`; 4 means a surrogate pair (two code units). Kept free
 * of tuples and destructuring: this runs once per character of every stored document.
 */
function charBytes(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 0x80) return 1;
  if (c < 0x800) return 2;
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return 4;
  }
  return 3;
}

/** The text's size in UTF-8 (an unpaired surrogate counts as the 3-byte replacement character). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length;) {
    const size = charBytes(text, i);
    bytes += size;
    i += size === 4 ? 2 : 1;
  }
  return bytes;
}

/** Cuts the text into pieces of at most `budget` UTF-8 bytes, never inside a character. */
export function splitUtf8(text: string, budget: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < text.length;) {
    const size = charBytes(text, i);
    if (bytes + size > budget) {
      pieces.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += size === 4 ? 2 : 1;
  }
  if (start < text.length || pieces.length === 0) pieces.push(text.slice(start));
  return pieces;
}
