/**
 * The staff page "Código de pré-cadastro": a unit's pre-registration code, its enrolment link and
 * QR, asked of the academy server (POST /intakes/link), with the unit picker and the two copy
 * buttons. Plain logic, without React.
 */
import { isJsonMap, label, type JsonMap } from '../common/format';
import { PageState } from '../common/PageState';
import { config } from '../config';
import { INVALID_REPLY } from '../server/api';
import { ApiFailure, failureText } from '../server/errors';
import { enrollmentCode } from '../shell/enrollment';

export const NO_UNIT = 'Nenhuma unidade disponível.';
export const CODE_COPIED = 'Código copiado.';
export const LINK_COPIED = 'Link copiado.';

/** One unit of the academy, as GET /units lists it. */
export interface GymUnit {
  /** The unit's id as text. */
  id: string;
  name: string;
}

/** The picture of the QR: the server's image, or the link to draw as a QR by the app. */
export type InviteQr = { kind: 'image'; uri: string } | { kind: 'drawn'; value: string };

/** The shown link: the reply's code, the enrolment address copied and drawn, and the QR. */
export interface EnrollmentLink {
  code: string;
  link: string;
  qr: InviteQr;
}

export interface InviteApi {
  request(path: string, data?: JsonMap): Promise<unknown>;
}

export interface InviteDeps {
  /** Puts a text on the clipboard; answers whether the clipboard took it. */
  copy(text: string): Promise<boolean>;
  /** The public web host of enrolment links. */
  webHost?: string;
  /** The hosts enrolment links may name (the app's own, by default). */
  linkHosts?: readonly string[];
}

/** The units of a GET /units reply that can be asked for: those with an id, in the server's order. */
export function readUnits(value: unknown): GymUnit[] {
  if (!Array.isArray(value)) throw new ApiFailure(502, INVALID_REPLY);
  const units: GymUnit[] = [];
  for (const entry of value) {
    if (!isJsonMap(entry)) continue;
    const id = label(entry, 'id');
    if (id === '') continue;
    units.push({ id, name: label(entry, 'name') });
  }
  return units;
}

/** The image types a QR picture may be, by their first bytes. */
const SIGNATURES: readonly { type: string; test: (head: Uint8Array) => boolean }[] = [
  {
    type: 'image/png',
    test: (h) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => h[i] === b),
  },
  { type: 'image/jpeg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  {
    type: 'image/gif',
    test: (h) => ascii(h, 0, 4) === 'GIF8' && (h[4] === 0x37 || h[4] === 0x39) && h[5] === 0x61,
  },
  { type: 'image/webp', test: (h) => ascii(h, 0, 4) === 'RIFF' && ascii(h, 8, 12) === 'WEBP' },
];

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The first bytes of a standard Base64 text (without padding inside the part read). */
function headOf(base64: string, bytes: number): Uint8Array {
  const chars = base64.slice(0, Math.ceil(bytes / 3) * 4).replace(/=+$/, '');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const c of chars) {
    buffer = (buffer << 6) | ALPHABET.indexOf(c);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/**
 * The server's QR picture as a data address of its own type: the part of `qr` after its last
 * comma (the whole text without one), when it is standard Base64 of a PNG, JPEG, GIF or WebP
 * image; null otherwise.
 */
export function qrImage(qr: unknown): string | null {
  if (typeof qr !== 'string') return null;
  const base64 = qr.slice(qr.lastIndexOf(',') + 1);
  if (base64 === '' || !BASE64.test(base64)) return null;
  const head = headOf(base64, 12);
  const kind = SIGNATURES.find((s) => s.test(head));
  return kind ? `data:${kind.type};base64,${base64}` : null;
}

/**
 * What a POST /intakes/link reply shows, or null when it cannot be shown (not a map, no text
 * `code`). The reply's `link` is used only when it is an enrolment link of this very code;
 * otherwise the app's own address of the code stands in, and it is what the QR then draws.
 */
export function readEnrollmentLink(
  reply: unknown,
  webHost: string = config.webHost,
  linkHosts?: readonly string[],
): EnrollmentLink | null {
  if (!isJsonMap(reply) || typeof reply.code !== 'string' || reply.code.trim() === '') return null;
  const code = reply.code;
  const given = typeof reply.link === 'string' ? reply.link.trim() : '';
  const read = (text: string) =>
    linkHosts === undefined ? enrollmentCode(text) : enrollmentCode(text, linkHosts);
  const own = read(code);
  const link =
    given !== '' && own !== null && read(given) === own
      ? given
      : `https://${webHost}/m/${encodeURIComponent(code)}`;
  const image = qrImage(reply.qr);
  return { code, link, qr: image ? { kind: 'image', uri: image } : { kind: 'drawn', value: link } };
}

export class EnrollmentInviteState extends PageState {
  units: GymUnit[] = [];
  unitId = '';
  link: EnrollmentLink | null = null;
  loading = true;
  error = '';
  message = '';

  /** Raised by every load: only the latest one changes the page. */
  private loads = 0;

  constructor(
    private readonly api: InviteApi,
    private readonly deps: InviteDeps,
  ) {
    super();
  }

  /** Loads the link of `unit`, or of the first unit when none is given. */
  async load(unit?: string): Promise<void> {
    this.loads += 1;
    const n = this.loads;
    const current = () => !this.disposed && n === this.loads;
    this.loading = true;
    this.link = null;
    this.error = '';
    this.message = '';
    this.changed();
    try {
      const units = this.units.length ? this.units : readUnits(await this.api.request('/units'));
      if (units.length === 0) throw new ApiFailure(404, NO_UNIT);
      const unitId = unit ?? units[0].id;
      const reply = await this.api.request('/intakes/link', { unit_id: unitId });
      const link = readEnrollmentLink(reply, this.deps.webHost, this.deps.linkHosts);
      if (link === null) throw new ApiFailure(502, INVALID_REPLY);
      if (!current()) return;
      this.units = units;
      this.unitId = unitId;
      this.link = link;
    } catch (error) {
      if (!current()) return;
      this.error = failureText(error);
    }
    this.loading = false;
    this.changed();
  }

  /** "Tentar novamente": the unit shown, or the first one when none was shown yet. */
  retry(): Promise<void> {
    return this.load(this.unitId === '' ? undefined : this.unitId);
  }

  /** The unit picker's choice: another unit is loaded. */
  choose(unitId: string): Promise<void> {
    return this.load(unitId);
  }

  /** Copies the shown code or link; the message tells it once the clipboard took the text. */
  async copy(key: 'code' | 'link'): Promise<void> {
    const shown = this.link;
    if (shown === null) return;
    let taken: boolean;
    try {
      taken = (await this.deps.copy(key === 'code' ? shown.code : shown.link)) === true;
    } catch {
      taken = false;
    }
    if (!taken || this.disposed || this.link !== shown) return;
    this.message = key === 'code' ? CODE_COPIED : LINK_COPIED;
    this.changed();
  }
}
