/*
 * Tests the page's logic without React: recognising the QR picture, reading the link reply,
 * loading and changing units, and copying. The two reading functions are called directly with
 * tables of inputs. The rest drives an `EnrollmentInviteState` built by `invite`, which records
 * the requests and copied texts, with `server` supplying the answers. Where the order of events
 * matters, a deferred reply is held back so that the test can look at the state, or start
 * something else, before it lands.
 */
import type { JsonMap } from '../common/format';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import {
  CODE_COPIED,
  EnrollmentInviteState,
  LINK_COPIED,
  NO_UNIT,
  qrImage,
  readEnrollmentLink,
} from './EnrollmentInviteState';

/**
 * Links may name either host, while `WEB` alone is used to build the app's own address. Both are
 * handed in, so the expected results don't depend on the app's configuration.
 */
const HOSTS = ['korvane.test', 'academia.korvane.test'];
const WEB = 'korvane.test';

/** Base64 of the first bytes of each image type (enough to tell the type). */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * Fourteen bytes give twenty Base64 characters ending in one `=`. Only the first sixteen are
 * decoded to tell the type.
 */
const PNG = b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48]);
const JPEG = b64([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
/**
 * Only ten bytes, so padding falls within the sixteen characters read and has to be stripped
 * before decoding.
 */
const GIF = b64([...Buffer.from('GIF89a'), 1, 0, 1, 0]);
/**
 * The second tag sits at bytes 8 to 11, which is why twelve bytes of a picture are needed and not
 * just the first four.
 */
const WEBP = b64([...Buffer.from('RIFF'), 36, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]);
/**
 * Passes the Base64 check but has no image signature, so it tests the second of the two
 * conditions.
 */
const TEXT = Buffer.from('not a picture at all').toString('base64');

/**
 * The first id is a number on purpose: the state must turn it into the text `'1'`.
 */
const UNITS = [
  { id: 1, name: 'Unidade Paulista' },
  { id: 'u2', name: 'Unidade Consolação' },
  { id: 'u3', name: 'Unidade Moema' },
];

/**
 * `extra` is spread last, so a test can replace a field or blank it with null.
 */
function linkReply(code = 'F7M4T8', extra: JsonMap = {}): JsonMap {
  return { code, link: `https://${WEB}/m/${code}`, qr: `data:image/png;base64,${PNG}`, ...extra };
}

type Answer = (path: string, data?: JsonMap) => unknown;

/**
 * Builds a state with a recording api and clipboard. Each request and text is noted before it is
 * answered, so a refused or failed one still appears in `sent` or `copied`. An `answer` that
 * throws becomes a rejected request, because `request` is async.
 */
function invite(answer: Answer, copy: (text: string) => Promise<boolean> = async () => true) {
  const sent: { path: string; data?: JsonMap }[] = [];
  const copied: string[] = [];
  const state = new EnrollmentInviteState(
    {
      request: async (path: string, data?: JsonMap) => {
        sent.push(data === undefined ? { path } : { path, data });
        return answer(path, data);
      },
    },
    {
      copy: (text) => {
        copied.push(text);
        return copy(text);
      },
      webHost: WEB,
      linkHosts: HOSTS,
    },
  );
  return { state, sent, copied };
}

/**
 * An `Error` given as the units is thrown, as a failed request would be; any other value is
 * returned unchecked, so malformed lists can be tried. Every path but `/units` counts as a request
 * for a link.
 */
const server =
  (units: unknown = UNITS, link: (unitId: string) => unknown = () => linkReply()): Answer =>
  (path, data) => {
    if (path === '/units') {
      if (units instanceof Error) throw units;
      return units;
    }
    return link(String(data?.unit_id));
  };

describe('the QR picture', () => {
  it.each([
    ['a PNG data address', `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['a PNG without a comma, decoded whole', PNG, `data:image/png;base64,${PNG}`],
    [
      'a JPEG under a PNG label: its own type',
      `data:image/png;base64,${JPEG}`,
      `data:image/jpeg;base64,${JPEG}`,
    ],
    ['a GIF', `data:image/gif;base64,${GIF}`, `data:image/gif;base64,${GIF}`],
    ['a WebP', `data:image/webp;base64,${WEBP}`, `data:image/webp;base64,${WEBP}`],
    ['after the last comma only', `data:x,y;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['Base64 of a text', `data:image/png;base64,${TEXT}`, null],
    ['not Base64', 'data:image/png;base64,@@@@', null],
    ['Base64 with a bad length', `data:image/png;base64,${PNG}A`, null],
    [
      'URL-safe Base64',
      `data:image/png;base64,${PNG.replace(/\+/g, '-').replace(/\//g, '_')}_-`,
      null,
    ],
    ['nothing after the comma', 'data:image/png;base64,', null],
    ['a number', 42, null],
    ['absent', undefined, null],
  ])('%s', (_, qr, expected) => {
    // The type comes from the bytes and the label is ignored: JPEG bytes labelled as PNG come back
    // as `image/jpeg`. Without a comma, `lastIndexOf` gives -1 and the slice starts at 0, so the
    // whole text is read.
    expect(qrImage(qr)).toBe(expected);
  });
});

describe('the reply shown', () => {
  // The address expected whenever the reply's own link is missing or refused.
  const own = `https://${WEB}/m/F7M4T8`;
  it.each([
    ['its own link and image', linkReply(), { link: own, qr: 'image' }],
    [
      'a link on the API host',
      linkReply('F7M4T8', { link: 'https://academia.korvane.test/m/f7m4t8' }),
      { link: 'https://academia.korvane.test/m/f7m4t8', qr: 'image' },
    ],
    [
      'a link of another code',
      linkReply('F7M4T8', { link: `https://${WEB}/m/K9R2T6` }),
      { link: own, qr: 'image' },
    ],
    [
      'a link on another host',
      linkReply('F7M4T8', { link: 'https://evil.test/m/F7M4T8' }),
      { link: own, qr: 'image' },
    ],
    [
      'an http link',
      linkReply('F7M4T8', { link: `http://${WEB}/m/F7M4T8` }),
      { link: own, qr: 'image' },
    ],
    ['no link', linkReply('F7M4T8', { link: null }), { link: own, qr: 'image' }],
    ['no image: the link drawn', linkReply('F7M4T8', { qr: null }), { link: own, qr: own }],
    [
      'an image that is none: the own link drawn',
      linkReply('F7M4T8', {
        link: 'https://evil.test/m/F7M4T8',
        qr: `data:image/png;base64,${TEXT}`,
      }),
      { link: own, qr: own },
    ],
    [
      'a code to encode',
      { code: 'AB C/1' },
      { link: `https://${WEB}/m/AB%20C%2F1`, qr: `https://${WEB}/m/AB%20C%2F1` },
    ],
  ])('%s', (_, reply, expected) => {
    // A link that is accepted is kept exactly as sent, even in lower case. Otherwise the address
    // is built from the code with its characters encoded: `AB C/1` ends as `AB%20C%2F1`.
    const shown = readEnrollmentLink(reply, WEB, HOSTS);
    expect(shown).not.toBeNull();
    expect(shown!.link).toBe(expected.link);
    // In the table `'image'` means the server's picture is used; any other text is what the drawn
    // QR must hold, and it equals the link shown.
    if (expected.qr === 'image') expect(shown!.qr.kind).toBe('image');
    else expect(shown!.qr).toEqual({ kind: 'drawn', value: expected.qr });
  });

  it.each([
    ['a list', [linkReply()]],
    ['a text', 'F7M4T8'],
    ['null', null],
    ['no code', { link: `https://${WEB}/m/F7M4T8` }],
    ['a number code', { code: 123456 }],
    ['a blank code', { code: '  ' }],
  ])('%s cannot be shown', (_, reply) => {
    // The code has to be text already: the number 123456 isn't converted, and a code of spaces
    // alone counts as none.
    expect(readEnrollmentLink(reply, WEB, HOSTS)).toBeNull();
  });
});

describe('loading', () => {
  it('opens on the first of the units, in the server order, and asks for it by its id as text', async () => {
    const { state, sent } = invite(server());
    // True before `load` is called, so the first render shows the spinner and not an empty page.
    expect(state.loading).toBe(true);
    await state.load();
    expect(state.units.map((u) => u.name)).toEqual([
      'Unidade Paulista',
      'Unidade Consolação',
      'Unidade Moema',
    ]);
    expect(state.unitId).toBe('1');
    // The units come first because the link request needs an id from them.
    expect(sent).toEqual([{ path: '/units' }, { path: '/intakes/link', data: { unit_id: '1' } }]);
    expect(state).toMatchObject({ loading: false, error: '', message: '' });
    expect(state.link?.code).toBe('F7M4T8');
  });

  it('units without an id or not maps are left out; the others stay', async () => {
    // Only the last entry has an id, so it also becomes the first unit, the one whose link is
    // asked for.
    const { state } = invite(server([null, { name: 'Sem id' }, 7, { id: 'u9', name: 'Centro' }]));
    await state.load();
    expect(state.units).toEqual([{ id: 'u9', name: 'Centro' }]);
  });

  it.each([
    ['no unit', [], NO_UNIT],
    ['units not a list', { items: UNITS }, 'Resposta inválida do servidor.'],
    ['no connection', new Offline(), 'Sem conexão com o Korvane.'],
    ['a refusal', new ApiFailure(403, 'Sem permissão.'), 'Sem permissão.'],
  ])('%s: the failure text, no link', async (_, units, text) => {
    // An empty list is raised as a failure inside `load`, so it ends in the same place as a lost
    // connection or a refusal.
    const { state } = invite(server(units));
    await state.load();
    expect(state).toMatchObject({ loading: false, error: text, link: null, units: [] });
  });

  it.each([
    ['a list', [linkReply()]],
    ['no text code', { code: 7, link: 'x' }],
    ['a text', 'F7M4T8'],
  ])(
    'a reply that is %s: "Resposta inválida do servidor."; the retry asks again',
    async (_, reply) => {
      // Switched between the two loads, so the same state meets a bad reply first and a good one
      // on the retry.
      let bad = true;
      const { state, sent } = invite(server(UNITS, () => (bad ? reply : linkReply())));
      await state.load();
      expect(state.error).toBe('Resposta inválida do servidor.');
      expect(state.link).toBeNull();
      bad = false;
      await state.retry();
      expect(state.link?.code).toBe('F7M4T8');
      expect(state.error).toBe('');
      expect(sent.filter((s) => s.path === '/units')).toHaveLength(2);
    },
  );

  it('a failed link after good units: the units are not kept, the retry fetches them again', async () => {
    let fail = true;
    const { state, sent } = invite(
      server(UNITS, () => {
        if (fail) throw new ApiFailure(500, 'Erro interno.');
        return linkReply();
      }),
    );
    await state.load();
    // Units and id are stored together with the link, after every step has succeeded. With the id
    // still empty, the retry starts over with the first unit.
    expect(state).toMatchObject({ error: 'Erro interno.', units: [], unitId: '' });
    fail = false;
    await state.retry();
    expect(sent.map((s) => s.path)).toEqual(['/units', '/intakes/link', '/units', '/intakes/link']);
    expect(state.unitId).toBe('1');
  });

  it('another unit: the kept units, its id; the code, QR and message go until it arrives', async () => {
    const held = deferred<unknown>();
    const { state, sent } = invite(
      server(UNITS, (id) => (id === 'u2' ? held.promise : linkReply())),
    );
    await state.load();
    await state.copy('link');
    expect(state.message).toBe(LINK_COPIED);
    // Not awaited: `load` clears the page before its first wait, so the state in between can be
    // checked at once.
    const choosing = state.choose('u2');
    expect(state).toMatchObject({ loading: true, link: null, message: '', unitId: '1' });
    held.resolve(linkReply('K9R2T6'));
    await choosing;
    expect(state).toMatchObject({ loading: false, unitId: 'u2' });
    expect(state.link?.code).toBe('K9R2T6');
    // The units of the first load are reused; only the link is asked for again.
    expect(sent.filter((s) => s.path === '/units')).toHaveLength(1);
  });

  it('a failed unit change keeps the unit shown, and the retry asks for that one', async () => {
    let fail = true;
    const { state, sent } = invite(
      server(UNITS, (id) => {
        if (id === 'u3' && fail) throw new Offline();
        return linkReply();
      }),
    );
    await state.load();
    await state.choose('u3');
    // The failed choice of `u3` never reached `unitId`, so the retry below goes back to unit `1`.
    expect(state).toMatchObject({ unitId: '1', error: 'Sem conexão com o Korvane.', link: null });
    fail = false;
    await state.retry();
    expect(sent.at(-1)).toEqual({ path: '/intakes/link', data: { unit_id: '1' } });
  });

  it('only the latest load changes the page', async () => {
    const first = deferred<unknown>();
    const { state } = invite(
      server(UNITS, (id) => (id === 'u2' ? first.promise : linkReply('K9R2T6'))),
    );
    await state.load();
    // This is load 2, and it stays open while load 3 for `u3` finishes. When its reply lands, 2 no
    // longer equals the counter, so `load` returns before touching the unit or the link.
    const older = state.choose('u2');
    await state.choose('u3');
    first.resolve(linkReply('OLDER9X2Q9'));
    await older;
    expect(state.unitId).toBe('u3');
    expect(state.link?.code).toBe('K9R2T6');
  });

  it('a page closed during the load changes nothing', async () => {
    const held = deferred<unknown>();
    const { state } = invite(server(UNITS, () => held.promise));
    const loading = state.load();
    // The page closes while the load is waiting. The reply still arrives, but the check after it
    // finds the state disposed and stores nothing.
    state.dispose();
    held.resolve(linkReply());
    await loading;
    expect(state.link).toBeNull();
  });
});

describe('copying', () => {
  it.each([
    ['code', true, 'F7M4T8', CODE_COPIED],
    ['link', true, `https://${WEB}/m/F7M4T8`, LINK_COPIED],
    ['code', false, 'F7M4T8', ''],
    ['link', 'throws', `https://${WEB}/m/F7M4T8`, ''],
  ] as const)('%s, clipboard answers %s: copies %s, says "%s"', async (key, answer, text, said) => {
    // A clipboard that throws is treated like one that answers false: `copy` doesn't reject, and
    // the message stays empty.
    const { state, copied } = invite(server(), async () => {
      if (answer === 'throws') throw new Error('denied');
      return answer;
    });
    await state.load();
    await state.copy(key);
    // The text was offered to the clipboard in every row, even where no message follows.
    expect(copied).toEqual([text]);
    expect(state.message).toBe(said);
  });

  it('the link copied is the own address when the reply names another', async () => {
    const { state, copied } = invite(
      server(UNITS, () => linkReply('F7M4T8', { link: 'https://evil.test/m/F7M4T8' })),
    );
    await state.load();
    await state.copy('link');
    expect(copied).toEqual([`https://${WEB}/m/F7M4T8`]);
  });

  it('before a link is shown nothing is copied', async () => {
    // No units means the load fails and the link stays null, so `copy` returns before it reaches
    // the clipboard.
    const { state, copied } = invite(server([]));
    await state.load();
    await state.copy('code');
    expect(copied).toEqual([]);
    expect(state.message).toBe('');
  });

  it('a copy that lands after another unit was chosen says nothing', async () => {
    const clip = deferred<boolean>();
    const { state } = invite(server(), () => clip.promise);
    await state.load();
    const copying = state.copy('code');
    // Both units get the same code here, yet the late copy is still dropped: `copy` compares the
    // link object it started with, and each load creates a new one.
    await state.choose('u2');
    clip.resolve(true);
    await copying;
    expect(state.message).toBe('');
  });
});
