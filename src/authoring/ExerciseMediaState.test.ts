/*
 * Exercises the media state and its pure readers without React, a server or real players.
 * `harness` builds a state around a scripted `reply` function and records requests, player
 * openings, notices and opened links, which the tests then compare. Promises made with `deferred`
 * hold a reply, a dialog or the player open, so a test can act in between, for instance by
 * disposing the state. `settle` lets pending promise callbacks run before the assertions. Reading
 * a reply and listing its cards are tested directly through `readMediaInfo` and `mediaCards`.
 */
import type { JsonMap } from '../common/format';
import { config } from '../config';
import { ApiFailure, Offline } from '../server/errors';
import { deferred } from '../server/testing';
import {
  ExerciseMediaState,
  mediaCards,
  mediaPath,
  readMediaInfo,
  type MediaOpeners,
  type VideoPlayerRequest,
} from './ExerciseMediaState';

/**
 * Hosts come from `config`, so the accepted addresses below follow the configuration instead of
 * repeating it.
 */
const WGER_HOST = config.wgerHosts[0];
const MUSCLEWIKI_HOST = config.muscleWikiHosts[0];
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The form accepted as an own copy: https, the download host, this folder, a lower-case UUID and
 * ".mp4". The refusal table further down changes one of these traits at a time.
 */
const COPY = `https://${config.downloadHost}/downloads/korvane/exercicios/wger/${UUID}.mp4`;
const WGER_URL = `https://${WGER_HOST}/media/exercise-video/73/supino.mp4`;
const YOUTUBE_ID = 'dQw4w9WgXcQ';

/**
 * A complete wger reference. `extra` is spread last, so a test can replace one field, or blank it
 * by passing undefined.
 */
const wger = (extra: JsonMap = {}): JsonMap => ({
  provider: 'wger',
  url: WGER_URL,
  delivery_url: COPY,
  author: 'wger',
  license: 'CC BY-SA 4.0',
  source: 'https://wger.de/exercise/73',
  license_url: 'https://creativecommons.org/licenses/by-sa/4.0/',
  ...extra,
});

type Call = { path: string; data?: JsonMap };

/**
 * `reply` plays the server: it may return a value, return a promise or throw. `row` is spread over
 * a default row with `exercise_id` "ex-1", and `canEdit` is true so that `edit` gets as far as the
 * dialog.
 */
function harness(reply: (path: string, data?: JsonMap) => unknown, row: JsonMap = {}) {
  const calls: Call[] = [];
  // Because the wrapper is async, a throw inside `reply` reaches the state as a rejected request,
  // not as a synchronous exception.
  const api = {
    request: jest.fn(async (path: string, data?: JsonMap) => {
      calls.push(data === undefined ? { path } : { path, data });
      return reply(path, data);
    }),
  };
  const players: VideoPlayerRequest[] = [];
  // The fake player counts as open until the test resolves `closed`. Until then `playReference`
  // does not finish and `busy` stays true.
  const player = { closed: deferred<unknown>() };
  const notices: string[] = [];
  const opened: string[] = [];
  const open: MediaOpeners = {
    videoPlayer: jest.fn(async (request: VideoPlayerRequest) => {
      players.push(request);
      return player.closed.promise;
    }),
    youtubePlayer: jest.fn(async () => undefined),
    privateVideo: jest.fn(async () => undefined),
    askYouTubeLink: jest.fn(async () => undefined as string | undefined),
    links: {
      open: jest.fn(async (url: string) => {
        opened.push(url);
        return true;
      }),
    },
    notify: (text) => notices.push(text),
  };
  const state = new ExerciseMediaState(
    { api, row: { name: 'Supino reto com barra', exercise_id: 'ex-1', ...row }, canEdit: true },
    open,
  );
  return { state, calls, players, player, notices, opened, open, api };
}

async function settle(): Promise<void> {
  // Ten microtask turns are enough for the short promise chains here. No timer is involved, so
  // work waiting on a held `deferred` stays pending.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the exercise address', () => {
  // The fallback to `id` applies when `exercise_id` is absent, null or "". A value that is present
  // but unusable, such as 1.5 or true, gives null even beside a good `id`. Encoding keeps the id
  // in one path segment: "../admin" becomes "..%2Fadmin".
  it.each([
    [{ exercise_id: 'ex-1', id: 'item-9' }, '/exercises/ex-1'],
    [{ exercise_id: null, id: 'item-9' }, '/exercises/item-9'],
    [{ exercise_id: '', id: 'item-9' }, '/exercises/item-9'],
    [{ id: 7 }, '/exercises/7'],
    [{ exercise_id: 'a/b?c#d' }, '/exercises/a%2Fb%3Fc%23d'],
    [{ exercise_id: '../admin' }, '/exercises/..%2Fadmin'],
    [{ exercise_id: 1.5 }, null],
    [{ exercise_id: 1.5, id: 'item-9' }, null],
    [{ exercise_id: true, id: 'item-9' }, null],
    [{ exercise_id: 12, id: 'item-9' }, '/exercises/12'],
    [{ exercise_id: {}, id: [] }, null],
    [{}, null],
  ])('%j → %s', (row, path) => {
    expect(mediaPath(row)).toBe(path);
  });

  it('without a usable id: no request, and the page says there is no video', async () => {
    const { state, calls } = harness(() => ({}), { exercise_id: '', id: null });
    state.start();
    await settle();
    expect(calls).toEqual([]);
    expect(state.result.kind).toBe('loaded');
    // The `{}` branch is there for type narrowing. It would also count as empty, so the check of
    // `kind` just above is what proves that the load ended.
    const info = state.result.kind === 'loaded' ? state.result.info : readMediaInfo({});
    expect(mediaCards(info, false).empty).toBe(true);
  });

  it('is fixed on first use', async () => {
    const row: JsonMap = { name: 'x', exercise_id: 'ex-1' };
    const { state, calls } = harness(() => ({}), row);
    state.start();
    row['exercise_id'] = 'ex-2';
    expect(state.path).toBe('/exercises/ex-1');
    await settle();
    expect(calls).toEqual([{ path: '/exercises/ex-1/videos' }]);
  });
});

describe('reading the reply', () => {
  const cardsOf = (reply: unknown, busy = false) => mediaCards(readMediaInfo(reply), busy);

  it('a reply that is not a map is an invalid reply', () => {
    for (const reply of [null, [], 'x', 3]) {
      expect(() => readMediaInfo(reply)).toThrow('Resposta inválida do servidor.');
    }
  });

  it('a three-character id and no reference: no YouTube card, and no video', () => {
    const view = cardsOf({ youtube_video_id: 'abc', reference: null, private: [] });
    expect(view.cards).toEqual([]);
    expect(view.empty).toBe(true);
  });

  it('a YouTube reference with a bad id and no private video: no video', () => {
    expect(cardsOf({ reference: { provider: 'youtube', video_id: 'short' } }).empty).toBe(true);
  });

  // With "" the reference's `video_id` becomes the candidate. With "abc" the own id is not empty,
  // so it stays the candidate and fails the check; a YouTube reference adds no dataset card
  // either, which leaves the list empty.
  it('the id of a YouTube reference counts only when the own id is empty', () => {
    const reference = { provider: 'youtube', video_id: YOUTUBE_ID, author: 'Canal Korvane' };
    expect(cardsOf({ youtube_video_id: '', reference }).cards).toEqual([
      {
        kind: 'youtube',
        title: 'Ver demonstração',
        subtitle: 'YouTube · Canal Korvane',
        videoId: YOUTUBE_ID,
      },
    ]);
    expect(cardsOf({ youtube_video_id: 'abc', reference }).empty).toBe(true);
  });

  it('a YouTube id and a wger reference: both cards, in order, with the credits and links', () => {
    const view = cardsOf({
      youtube_video_id: YOUTUBE_ID,
      reference: wger(),
      private: [{ id: 'm1', title: 'Pegada aberta' }],
    });
    // The YouTube subtitle carries no author here because the author is added only when the
    // reference itself is a YouTube one.
    expect(view.cards.map((c) => [c.kind, c.title, c.subtitle])).toEqual([
      ['youtube', 'Ver demonstração', 'YouTube'],
      ['private', 'Pegada aberta', 'Vídeo privado'],
      ['dataset', 'Ver demonstração', 'Biblioteca wger'],
    ]);
    expect(view.credits).toBe('wger · CC BY-SA 4.0');
    expect(view.links).toBe(true);
    expect(view.empty).toBe(false);
  });

  it('MuscleWiki, and any other provider as MuscleWiki; the card reads "Preparando vídeo…" while busy', () => {
    // "vimeo" and the number 7 are neither "youtube" nor "wger", so `providerOf` maps them to
    // "musclewiki".
    for (const provider of ['musclewiki', 'vimeo', 7]) {
      const view = cardsOf({ reference: { provider } }, true);
      expect(view.cards.map((c) => [c.title, c.subtitle])).toEqual([
        ['Preparando vídeo…', 'MuscleWiki'],
      ]);
      expect(view.credits).toBe('Demonstração fornecida pelo MuscleWiki.');
      expect(view.links).toBe(false);
    }
  });

  it('private entries without a text or whole id are skipped; a list of another kind is none', () => {
    // Two of the seven entries survive: "m1", and 4, which becomes the text "4". The others have
    // an empty, fractional or missing id, or are not maps.
    const info = readMediaInfo({
      private: [
        { id: 'm1', title: 'Um' },
        { id: '', title: 'Sem id' },
        { id: 2.5, title: 'Meio' },
        { title: 'Nenhum' },
        'm3',
        null,
        { id: 4, title: 'Quatro' },
      ],
    });
    expect(info.privateVideos).toEqual([
      { id: 'm1', title: 'Um' },
      { id: '4', title: 'Quatro' },
    ]);
    expect(readMediaInfo({ private: { id: 'm1' } }).privateVideos).toEqual([]);
  });
});

describe('the load', () => {
  it('loads once; a failure shows its text', async () => {
    const { state, calls } = harness(() => {
      throw new Offline();
    });
    state.start();
    state.start();
    await settle();
    expect(calls).toHaveLength(1);
    expect(state.result).toEqual({ kind: 'failed', text: 'Sem conexão com o Korvane.' });
  });

  it('a reply that is not a map fails the load', async () => {
    // The request itself succeeds here; `readMediaInfo` throws inside the promise chain, so the
    // error arrives at the same handler as a failed request.
    const { state } = harness(() => ['x']);
    state.start();
    await settle();
    expect(state.result).toEqual({ kind: 'failed', text: 'Resposta inválida do servidor.' });
  });
});

describe('playing a dataset video', () => {
  it("wger: the own copy first, the wger address as the fallback, no headers, the row's name", async () => {
    const { state, players, player, calls } = harness(() => ({}));
    // Not awaited yet, because the promise settles only after the player closes; awaiting it here
    // would hang the test.
    const playing = state.playReference(wger());
    await settle();
    expect(state.busy).toBe(true);
    expect(players).toEqual([
      { title: 'Supino reto com barra', source: COPY, origin: WGER_URL, headers: {} },
    ]);
    // A wger reference already holds its address, so no preparation request goes out.
    expect(calls).toEqual([]);
    player.closed.resolve(undefined);
    await playing;
    expect(state.busy).toBe(false);
  });

  it.each([
    ['another port', COPY.replace(config.downloadHost, `${config.downloadHost}:8443`)],
    ['a query', `${COPY}?x=1`],
    ['a fragment', `${COPY}#t`],
    ['a user', COPY.replace(config.downloadHost, `u@${config.downloadHost}`)],
    ['another host', COPY.replace(config.downloadHost, 'cdn.evil.test')],
    ['upper-case hexadecimal', COPY.replace(UUID, UUID.toUpperCase())],
    ['no ".mp4"', COPY.replace('.mp4', '')],
    ['none', undefined],
  ])('an own copy with %s is not used: the wger address alone', async (_what, copy) => {
    const { state, players, player } = harness(() => ({}));
    const playing = state.playReference(wger({ delivery_url: copy }));
    await settle();
    // With the copy refused, the wger address moves from fallback to `source`, and `origin` is
    // null as nothing is left to fall back to.
    expect(players).toEqual([
      { title: 'Supino reto com barra', source: WGER_URL, origin: null, headers: {} },
    ]);
    player.closed.resolve(undefined);
    await playing;
  });

  // The reference still has a valid own copy in these cases. No player opens all the same, because
  // `url` is checked before the copy is looked at.
  it.each([
    ['http', WGER_URL.replace('https:', 'http:')],
    ['another host', WGER_URL.replace(WGER_HOST, 'evil.test')],
    ['the backslash trick', `https://${WGER_HOST}\\@evil.test/v.mp4`],
    ['no text', undefined],
  ])('a wger address with %s is refused: no player', async (_what, url) => {
    const { state, players, notices } = harness(() => ({}));
    await state.playReference(wger({ url }));
    expect(players).toEqual([]);
    expect(notices).toEqual(['Vídeo indisponível. Tente novamente.']);
    expect(state.busy).toBe(false);
  });

  it('MuscleWiki: prepared by the server, then played from its address alone', async () => {
    const url = `https://${MUSCLEWIKI_HOST}/videos/desenvolvimento.mp4`;
    const { state, players, player, calls } = harness(() => ({ url }));
    // The reference's own `url` is not read for this provider; the address comes from the server's
    // reply.
    const playing = state.playReference({ provider: 'musclewiki', url: 'ignored' });
    await settle();
    expect(calls).toEqual([{ path: '/exercises/ex-1/videos/musclewiki', data: {} }]);
    expect(players).toEqual([
      { title: 'Supino reto com barra', source: url, origin: null, headers: {} },
    ]);
    player.closed.resolve(undefined);
    await playing;
  });

  // An `ApiFailure` shows its `detail`. `Offline` gets the general text here, unlike in the load,
  // where `failureText` gives it a wording of its own.
  it.each([
    [
      'a server failure: its detail',
      new ApiFailure(409, 'Vídeo em processamento.'),
      'Vídeo em processamento.',
    ],
    ['no connection', new Offline(), 'Vídeo indisponível. Tente novamente.'],
  ])('MuscleWiki, %s', async (_what, failure, text) => {
    const { state, notices, players } = harness(() => {
      throw failure;
    });
    await state.playReference({ provider: 'musclewiki' });
    expect(notices).toEqual([text]);
    expect(players).toEqual([]);
  });

  // The last case is a well-formed address that wger would accept; it is refused because the
  // allowed hosts depend on the provider.
  it.each([
    ['not a map', ['x']],
    ['without a text url', { url: 42 }],
    ["with the wger host's address", { url: WGER_URL }],
  ])('MuscleWiki, a reply %s: unavailable', async (_what, reply) => {
    const { state, notices, players } = harness(() => reply);
    await state.playReference({ provider: 'musclewiki' });
    expect(notices).toEqual(['Vídeo indisponível. Tente novamente.']);
    expect(players).toEqual([]);
  });

  it('a second tap while preparing does nothing', async () => {
    const held = deferred<unknown>();
    const { state, calls } = harness(() => held.promise);
    const first = state.playReference({ provider: 'musclewiki' });
    await state.playReference({ provider: 'musclewiki' });
    expect(calls).toHaveLength(1);
    // An http address is refused, so the first call ends with a notice. An accepted one would open
    // the fake player, which nothing closes in this test.
    held.resolve({ url: 'http://x' });
    await first;
  });

  it('a page that left meanwhile opens no player and shows nothing', async () => {
    const held = deferred<unknown>();
    const { state, players, notices } = harness(() => held.promise);
    const playing = state.playReference({ provider: 'musclewiki' });
    state.dispose();
    // The address is acceptable, so it is the `disposed` check after the reply that keeps the
    // player shut.
    held.resolve({ url: `https://${MUSCLEWIKI_HOST}/v.mp4` });
    await playing;
    expect(players).toEqual([]);
    expect(notices).toEqual([]);
  });
});

describe('the credit links', () => {
  it('open https addresses only; whether they opened is ignored', async () => {
    const { state, opened, open } = harness(() => ({}));
    // The first link reports that it did not open; the second must still be tried, with no notice
    // or error.
    (open.links.open as jest.Mock).mockImplementationOnce(async (url: string) => {
      opened.push(url);
      return false;
    });
    state.openReferenceLink(wger(), 'source');
    state.openReferenceLink(wger(), 'license_url');
    for (const bad of ['http://wger.de/', 'javascript:alert(1)', 'not an address', 5]) {
      state.openReferenceLink(wger({ source: bad }), 'source');
    }
    await settle();
    expect(opened).toEqual([
      'https://wger.de/exercise/73',
      'https://creativecommons.org/licenses/by-sa/4.0/',
    ]);
  });
});

describe('the YouTube link', () => {
  // The spaces around the link are trimmed by `edit` before saving, and an empty answer is sent as
  // null.
  it.each([
    ['a link', '  https://youtu.be/dQw4w9WgXcQ ', 'https://youtu.be/dQw4w9WgXcQ'],
    ['nothing: the link is removed', '', null],
  ])('%s: saved, then the videos load again', async (_what, answer, sent) => {
    const { state, calls, open } = harness(() => ({ youtube_video_id: YOUTUBE_ID }));
    (open.askYouTubeLink as jest.Mock).mockResolvedValueOnce(answer);
    state.start();
    await settle();
    await state.edit('abc');
    await settle();
    expect(open.askYouTubeLink).toHaveBeenCalledWith('abc');
    expect(calls).toEqual([
      { path: '/exercises/ex-1/videos' },
      { path: '/exercises/ex-1/video', data: { youtube_url: sent } },
      { path: '/exercises/ex-1/videos' },
    ]);
  });

  it('the content stays until the new reply arrives; an older reply arriving last is dropped', async () => {
    const replies = [deferred<unknown>(), deferred<unknown>()];
    let gets = 0;
    // The save goes to a path ending in "/video", which does not match "/videos", so it gets `{}`
    // and uses up no held reply.
    const { state, open } = harness((path) =>
      path.endsWith('/videos') ? replies[gets++].promise : {},
    );
    (open.askYouTubeLink as jest.Mock).mockResolvedValue('https://youtu.be/dQw4w9WgXcQ');
    state.start();
    // The first GET is still unanswered when the edit starts its own, so two loads are in flight.
    await state.edit('');
    await settle();
    expect(gets).toBe(2);
    replies[1].resolve({ youtube_video_id: YOUTUBE_ID });
    await settle();
    // This reply belongs to load 1 while the counter stands at 2, so its handler returns without
    // touching `result`.
    replies[0].resolve({ youtube_video_id: '' });
    await settle();
    // If the state were not loaded, the expression would be false and the comparison would fail,
    // so both facts are checked at once.
    expect(state.result.kind === 'loaded' && state.result.info.youtubeId).toBe(YOUTUBE_ID);
  });

  it('no answer, or a page that left: nothing is sent', async () => {
    const { state, calls, open } = harness(() => ({}));
    // The harness's dialog answers undefined by default, which stands for a cancelled edit.
    await state.edit('');
    const answer = deferred<string | undefined>();
    (open.askYouTubeLink as jest.Mock).mockReturnValueOnce(answer.promise);
    const editing = state.edit('');
    // The page leaves while the dialog is open. A valid answer then arrives, but `edit` checks
    // `disposed` after the await and sends nothing.
    state.dispose();
    answer.resolve('https://youtu.be/dQw4w9WgXcQ');
    await editing;
    expect(calls).toEqual([]);
  });

  it('a failed save shows its text and loads nothing', async () => {
    const { state, calls, notices, open } = harness((path) => {
      if (path.endsWith('/video')) throw new ApiFailure(422, 'Link do YouTube inválido.');
      return {};
    });
    (open.askYouTubeLink as jest.Mock).mockResolvedValueOnce('x');
    await state.edit('');
    expect(notices).toEqual(['Link do YouTube inválido.']);
    // `start` was not called, so a second path in this list could only come from a reload after
    // the failed save.
    expect(calls.map((c) => c.path)).toEqual(['/exercises/ex-1/video']);
  });
});
