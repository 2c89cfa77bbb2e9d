/**
 * Reading and writing the app's stored values in the browser build. On the web the app keeps its
 * "secure" store in localStorage, through the same chunked layout it uses on the phone: each key
 * holds a head "kvs1;<id>;<slot>;<count>;<hwP>;<hwQ>;<length>;<sum>;" followed by the value itself
 * (slot "i") or pointing at chunks "<key>_p0", "<key>_p1"… (slots "p" and "q") that each start with
 * "<id>.<index>;". A value stored plainly (plain JSON text) is read and written as it is.
 */

const MAGIC = 'kvs1';

/** The localStorage key of an app key (characters outside [A-Za-z0-9.-] are escaped). */
export function storageKey(key) {
  return key.replace(/[^A-Za-z0-9.-]/g, (c) => '_' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** FNV-1a over the UTF-16 code units, as 8 hex digits. */
function checksum(text) {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

function parseHead(text) {
  if (!text.startsWith(MAGIC + ';')) return null;
  const fields = [];
  let start = 0;
  for (let n = 0; n < 8; n++) {
    const end = text.indexOf(';', start);
    if (end < 0) return null;
    fields.push(text.slice(start, end));
    start = end + 1;
  }
  const [, id, slot, count, hwP, hwQ, length, sum] = fields;
  return {
    id,
    slot,
    count: Number(count),
    hwP,
    hwQ,
    length: Number(length),
    sum,
    inline: text.slice(start),
  };
}

/**
 * The value of an app key from a snapshot of localStorage (a plain object), or null.
 * @param {Record<string, string>} entries
 */
export function readValue(entries, key) {
  const base = storageKey(key);
  const raw = entries[base];
  if (raw == null) return null;
  const head = parseHead(raw);
  if (!head) return raw; // stored plainly
  let value;
  if (head.slot === 'e') return null;
  if (head.slot === 'i') value = head.inline;
  else {
    const pieces = [];
    for (let i = 0; i < head.count; i++) {
      const chunk = entries[`${base}_${head.slot}${i}`];
      const prefix = `${head.id}.${i};`;
      if (typeof chunk !== 'string' || !chunk.startsWith(prefix)) return null;
      pieces.push(chunk.slice(prefix.length));
    }
    value = pieces.join('');
  }
  return value.length === head.length && checksum(value) === head.sum ? value : null;
}

/**
 * The localStorage entry that stores `value` under an app key, keeping the layout in use: a plain
 * value stays plain; otherwise the value is written inline into the head, keeping the head's chunk
 * bounds so that the app cleans up the old chunks at its next write.
 * @returns {{ key: string, value: string }}
 */
export function encodeValue(entries, key, value) {
  const base = storageKey(key);
  const raw = entries[base];
  const head = raw == null ? null : parseHead(raw);
  if (raw != null && !head) return { key: base, value };
  const id = Math.floor(Math.random() * 2 ** 40).toString(36) + 'e2';
  const hwP = head ? head.hwP : '000000';
  const hwQ = head ? head.hwQ : '000000';
  return {
    key: base,
    value: [MAGIC, id, 'i', 0, hwP, hwQ, value.length, checksum(value), value].join(';'),
  };
}
