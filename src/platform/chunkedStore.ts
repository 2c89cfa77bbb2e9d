import type { KeyValueStore } from './keyValueStore';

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
 *   K           the head: "kvs1;<id>;<slot>;<count>;<hwP>;<hwQ>;<length>;<sum>;" and, when the value
 *               is small, the value itself (slot "i"). Slot "p" or "q": the value lies in <count>
 *               chunks of that slot. Slot "e": no value (written only before a first large value).
 *   K_p0, ...   chunks of slot p, each "<id>.<index>;<text>"; likewise K_q0, ... for slot q.
 * A new large value goes into the slot that the head does not name, so the old value stays whole
 * until the head (one entry, written at once) switches over; then the old slot's chunks are
 * deleted. hwP/hwQ bound the indices that may hold entries in each slot, so chunks left over by an
 * interrupted write are found and removed later. The id and the length and checksum in the head
 * make a reader refuse chunks of another write or a damaged chunk: such a value reads as absent.
 */

type Slot = 'p' | 'q';
type HeadSlot = Slot | 'i' | 'e';

interface Head {
  id: string;
  slot: HeadSlot;
  count: number;
  hw: Record<Slot, number>;
  length: number;
  sum: string;
  inline: string;
}

const MAGIC = 'kvs1';
const HEAD_FIELDS = 8;
/** Fixed width of the bounds, so that raising one never makes the head longer. */
const HW_WIDTH = 6;
/** Room kept in each chunk for its "<id>.<index>;" prefix. */
const CHUNK_PREFIX_ROOM = 24;

/**
 * One text per key over a backend that only takes short values. Keep a single store per backend:
 * the store orders the operations on each key, and a second one over the same entries would not.
 */
export function createChunkedStore(
  backend: RawSecureBackend,
  options: ChunkedStoreOptions = {},
): KeyValueStore {
  const limit = options.maxValueBytes ?? SECURE_VALUE_LIMIT;
  if (limit < CHUNK_PREFIX_ROOM * 2) throw new Error('value limit too small');
  const tails = new Map<string, Promise<void>>();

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

  async function readHead(base: string): Promise<Head | null> {
    const text = await backend.getItem(base);
    return text == null ? null : parseHead(text);
  }

  async function read(base: string): Promise<string | null> {
    const head = await readHead(base);
    if (head == null || head.slot === 'e') return null;
    let value: string;
    if (head.slot === 'i') {
      value = head.inline;
    } else {
      const slot = head.slot;
      const texts = await Promise.all(
        range(0, head.count).map((i) => backend.getItem(chunkKey(base, slot, i))),
      );
      const pieces: string[] = [];
      for (let i = 0; i < texts.length; i++) {
        const text = texts[i];
        const prefix = chunkPrefix(head.id, i);
        if (typeof text !== 'string' || !text.startsWith(prefix)) return null;
        pieces.push(text.slice(prefix.length));
      }
      value = pieces.join('');
    }
    return value.length === head.length && checksum(value) === head.sum ? value : null;
  }

  async function write(base: string, value: string): Promise<void> {
    const old = await readHead(base);
    const hw: Record<Slot, number> = old ? { ...old.hw } : { p: 0, q: 0 };
    const id = newId();
    const facts = { id, length: value.length, sum: checksum(value) };

    // Every UTF-16 unit takes at least one byte, so a longer text can never fit in the head.
    const inline =
      value.length < limit
        ? formatHead({ ...facts, slot: 'i', count: 0, hw, inline: value })
        : null;
    let committed: Head;
    if (inline !== null && utf8Length(inline) <= limit) {
      await backend.setItem(base, inline);
      committed = { ...facts, slot: 'i', count: 0, hw, inline: value };
    } else {
      const target: Slot = old?.slot === 'p' ? 'q' : 'p';
      const pieces = splitUtf8(value, limit - CHUNK_PREFIX_ROOM);
      if (pieces.length > hw[target]) {
        // Record the new bound before any chunk lands past the old one.
        hw[target] = pieces.length;
        const holder: Head = old ?? {
          id,
          slot: 'e',
          count: 0,
          hw,
          length: 0,
          sum: checksum(''),
          inline: '',
        };
        await backend.setItem(base, formatHead({ ...holder, hw }));
      }
      await settleAll([
        ...pieces.map((piece, i) =>
          backend.setItem(chunkKey(base, target, i), chunkPrefix(id, i) + piece),
        ),
        ...range(pieces.length, hw[target]).map((i) =>
          backend.deleteItem(chunkKey(base, target, i)),
        ),
      ]);
      committed = {
        ...facts,
        slot: target,
        count: pieces.length,
        hw: { ...hw, [target]: pieces.length },
        inline: '',
      };
      await backend.setItem(base, formatHead(committed));
    }

    // The new value is in place; what the old head pointed to is now garbage. A failure here is
    // not the caller's: the bounds in the head let a later write finish the job.
    if (old && (old.slot === 'p' || old.slot === 'q') && old.slot !== committed.slot) {
      const slot = old.slot;
      await Promise.allSettled(
        range(0, old.count).map((i) => backend.deleteItem(chunkKey(base, slot, i))),
      );
    }
  }

  async function remove(base: string): Promise<void> {
    const head = await readHead(base);
    if (head) {
      await settleAll(
        (['p', 'q'] as const).flatMap((slot) =>
          range(0, head.hw[slot]).map((i) => backend.deleteItem(chunkKey(base, slot, i))),
        ),
      );
    }
    await backend.deleteItem(base);
  }

  return {
    async getItem(key) {
      const base = backendKey(key);
      return serial(base, () => read(base));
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

/** Escapes a key into the backend's alphabet; "_" only ever starts an escape or a chunk suffix. */
function backendKey(key: string): string {
  if (key.length === 0) throw new Error('empty storage key');
  return key.replace(/[^A-Za-z0-9.-]/g, (c) => '_' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

function chunkKey(base: string, slot: Slot, index: number): string {
  return `${base}_${slot}${index}`;
}

function chunkPrefix(id: string, index: number): string {
  return `${id}.${index};`;
}

function formatHead(head: Head): string {
  const hw = (n: number) => String(n).padStart(HW_WIDTH, '0');
  return [
    MAGIC,
    head.id,
    head.slot,
    head.count,
    hw(head.hw.p),
    hw(head.hw.q),
    head.length,
    head.sum,
    head.inline,
  ].join(';');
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
  const [magic, id, slot, count, hwP, hwQ, length, sum] = fields;
  const numbers = [count, hwP, hwQ, length].map((field) =>
    /^\d{1,9}$/.test(field) ? Number(field) : NaN,
  );
  if (magic !== MAGIC || !/^[a-z0-9]+$/.test(id) || !/^[a-f0-9]{8}$/.test(sum)) return null;
  if (slot !== 'p' && slot !== 'q' && slot !== 'i' && slot !== 'e') return null;
  if (numbers.some((n) => Number.isNaN(n))) return null;
  const [chunks, p, q, size] = numbers;
  if ((slot === 'p' || slot === 'q') && (chunks < 1 || chunks > (slot === 'p' ? p : q)))
    return null;
  return {
    id,
    slot,
    count: chunks,
    hw: { p, q },
    length: size,
    sum,
    inline: slot === 'i' ? text.slice(start) : '',
  };
}

/** Waits for every operation, then fails with the first failure, if any. */
async function settleAll(operations: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) out.push(i);
  return out;
}

let idCounter = 0;
function newId(): string {
  idCounter = (idCounter + 1) % 1296;
  return Math.floor(Math.random() * 2 ** 40).toString(36) + idCounter.toString(36).padStart(2, '0');
}

/** FNV-1a over the UTF-16 code units, as 8 hex digits. */
function checksum(text: string): string {
  const imul = Math.imul; // looked up once: a global lookup per character is slow in some runtimes
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) hash = imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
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
