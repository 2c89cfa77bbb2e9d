import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../common/format';
import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { AppNavigator, navigationRef, popToFirstRoute } from '../common/navigation';
import { config } from '../config';
import { ApiFailure } from '../server/errors';
import ExerciseMediaPage, { type MediaPageApi } from './ExerciseMediaPage';

// Jest runs no dynamic import: the two players are this stand-in, which keeps its props and
// offers a way back.
const opened: Record<string, unknown>[] = [];
// Jest lifts this call above the imports, so the factory fetches what it needs with
// `requireActual`. Everything else in the navigation module stays real, and the players are truly
// pushed and popped.
jest.mock('../common/navigation', () => {
  const actual = jest.requireActual('../common/navigation');
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function StandIn(props: Record<string, unknown> & { finish: () => void }) {
    const { finish, ...rest } = props;
    // Noted at each drawing, without `finish`, so that tests can compare the remaining props
    // exactly.
    opened.push(rest);
    return createElement(Text, { onPress: () => finish() }, `Tocando ${String(props.title)}`);
  }
  // Each lazy page becomes the same component, so only the props tell the players apart: the web
  // player gets `videoId`, the file player gets `source`.
  return { ...actual, lazyPage: () => StandIn };
});

afterEach(() => {
  opened.length = 0;
  act(() => {
    closeAllOverlays();
    if (navigationRef.isReady()) popToFirstRoute();
  });
});

const YOUTUBE_ID = 'dQw4w9WgXcQ';
const WGER_URL = `https://${config.wgerHosts[0]}/media/exercise-video/73/supino.mp4`;
const COPY = `https://${config.downloadHost}/downloads/korvane/exercicios/wger/0f8fad5b-d9cb-469f-a165-70867728950e.mp4`;
/**
 * Holds all three kinds of video at once. The slash in the private id shows whether it is encoded
 * in the address, and the licence's address is plain http so that a test can see it refused.
 */
const FULL = {
  youtube_video_id: YOUTUBE_ID,
  reference: {
    provider: 'wger',
    url: WGER_URL,
    delivery_url: COPY,
    author: 'Equipe wger',
    license: 'CC BY-SA 4.0',
    source: 'https://wger.de/exercise/73',
    license_url: 'http://creativecommons.org/licenses/by-sa/4.0/',
  },
  private: [{ id: 'm/1', title: 'Pegada aberta' }],
};

/**
 * `reply` plays the server: what it returns is the answer, and what it throws becomes a rejected
 * request, because `request` is async. `privateVideo` is not async, so without a session it throws
 * at the call itself. Editing is off and a session is present unless a test says otherwise.
 */
function mount(
  reply: (path: string, data?: JsonMap) => unknown,
  { canEdit = false, signedIn = true } = {},
) {
  const calls: { path: string; data?: JsonMap }[] = [];
  const api: MediaPageApi = {
    request: async (path, data) => {
      calls.push(data === undefined ? { path } : { path, data });
      return reply(path, data);
    },
    privateVideo: (id) => {
      if (!signedIn) throw new ApiFailure(401, 'Entre para continuar.');
      return {
        url: `https://academia.korvane.test/api/v1/media/${encodeURIComponent(id)}/content`,
        headers: { authorization: 'Bearer token-1' },
      };
    },
  };
  const links = { open: jest.fn(async () => true) };
  const finish = jest.fn();
  render(
    <PaperProvider>
      <AppNavigator
        home={() => (
          <ExerciseMediaPage
            api={api}
            row={{ name: 'Supino reto com barra', exercise_id: 'ex-supino' }}
            canEdit={canEdit}
            links={links}
            finish={finish}
          />
        )}
      />
      <InteractionHost />
    </PaperProvider>,
  );
  return { calls, links, finish };
}

it('lists the YouTube card, the private video and the wger card with its credits', async () => {
  const { calls } = mount(() => FULL);
  // Checked straight after mounting, before the reply has had a chance to arrive.
  expect(screen.getByLabelText('Carregando')).toBeTruthy();
  expect(await screen.findByText('YouTube')).toBeTruthy();
  expect(screen.getByText('Supino reto com barra')).toBeTruthy();
  // One on the YouTube card and one on the wger card, in that order; the private video has its own
  // label.
  expect(screen.getAllByText('Ver demonstração')).toHaveLength(2);
  expect(screen.getByText('Pegada aberta')).toBeTruthy();
  expect(screen.getByText('Vídeo privado')).toBeTruthy();
  expect(screen.getByText('Biblioteca wger')).toBeTruthy();
  expect(screen.getByText('Equipe wger · CC BY-SA 4.0')).toBeTruthy();
  expect(screen.queryByText('Este exercício ainda não tem vídeo.')).toBeNull();
  expect(screen.queryByText('Editar link do YouTube')).toBeNull();
  expect(calls).toEqual([{ path: '/exercises/ex-supino/videos' }]);
});

it('the YouTube card opens the web player with the name and the id', async () => {
  mount(() => FULL);
  fireEvent.press(await screen.findByText('YouTube'));
  expect(await screen.findByText('Tocando Supino reto com barra')).toBeTruthy();
  expect(opened).toEqual([{ title: 'Supino reto com barra', videoId: YOUTUBE_ID }]);
});

it('a private video plays from the media address with the bearer header and no fallback', async () => {
  mount(() => FULL);
  fireEvent.press(await screen.findByText('Pegada aberta'));
  expect(await screen.findByText('Tocando Pegada aberta')).toBeTruthy();
  // The id "m/1" must appear as "m%2F1", otherwise its slash would split the path. The null
  // `origin` means there is no second address to fall back on.
  expect(opened).toEqual([
    {
      title: 'Pegada aberta',
      source: 'https://academia.korvane.test/api/v1/media/m%2F1/content',
      origin: null,
      headers: { authorization: 'Bearer token-1' },
    },
  ]);
});

it('a private video without a session says so', async () => {
  mount(() => FULL, { signedIn: false });
  fireEvent.press(await screen.findByText('Pegada aberta'));
  expect(await screen.findByText('Entre para continuar.')).toBeTruthy();
  expect(opened).toEqual([]);
});

it('the wger card reads "Preparando vídeo…" while its player is open, then again "Ver demonstração"', async () => {
  mount(() => FULL);
  await screen.findByText('Biblioteca wger');
  // Index 1 is the wger card; index 0 would open the YouTube player.
  fireEvent.press(screen.getAllByText('Ver demonstração')[1]);
  expect(await screen.findByText('Tocando Supino reto com barra')).toBeTruthy();
  // The delivery copy is the source to play and the provider's own address goes along as `origin`.
  // The headers are empty, as the bearer token belongs to private videos alone.
  expect(opened).toEqual([
    { title: 'Supino reto com barra', source: COPY, origin: WGER_URL, headers: {} },
  ]);
  // The pushed player covers the page, and queries skip covered elements unless told to include
  // them. Without the option in the last check, a label that was merely hidden would pass as gone.
  expect(screen.getByText('Preparando vídeo…', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByText('Tocando Supino reto com barra'));
  await waitFor(() => expect(screen.getAllByText('Ver demonstração')).toHaveLength(2));
  expect(screen.queryByText('Preparando vídeo…', { includeHiddenElements: true })).toBeNull();
});

it('Fonte opens the https source; Licença, not https, opens nothing', async () => {
  const { links } = mount(() => FULL);
  fireEvent.press(await screen.findByText('Fonte'));
  fireEvent.press(screen.getByText('Licença'));
  // Both links were pressed, so a single call, made with the source's address, shows that the http
  // licence was dropped.
  await waitFor(() => expect(links.open).toHaveBeenCalledTimes(1));
  expect(links.open).toHaveBeenCalledWith('https://wger.de/exercise/73');
});

it('MuscleWiki: its credit, and the server failure of the preparation in a snack bar', async () => {
  // The first request lists the reference and succeeds; only the one made on the press fails. The
  // card must then offer "Ver demonstração" again and no player may have opened.
  mount((path) => {
    if (path.endsWith('/musclewiki')) throw new ApiFailure(503, 'MuscleWiki fora do ar.');
    return { reference: { provider: 'musclewiki' } };
  });
  expect(await screen.findByText('Demonstração fornecida pelo MuscleWiki.')).toBeTruthy();
  fireEvent.press(screen.getByText('Ver demonstração'));
  expect(await screen.findByText('MuscleWiki fora do ar.')).toBeTruthy();
  expect(screen.getByText('Ver demonstração')).toBeTruthy();
  expect(opened).toEqual([]);
});

// In the first case the id "abc" is present but does not count as a video, so the page shows its
// empty text.
it.each([
  [
    'no video',
    { youtube_video_id: 'abc', reference: null, private: [] },
    'Este exercício ainda não tem vídeo.',
  ],
  ['a failed load', new ApiFailure(404, 'Exercício não encontrado.'), 'Exercício não encontrado.'],
  ['a reply that is not a map', ['x'], 'Resposta inválida do servidor.'],
])('%s: its text', async (_what, reply, text) => {
  // One table serves both answers and failures: an error in it is thrown, anything else is
  // returned.
  mount(() => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  expect(await screen.findByText(text)).toBeTruthy();
});

describe('"Editar link do YouTube"', () => {
  it('is offered for editing only; the dialog is prefilled with the short link and saves the trimmed text', async () => {
    let id = YOUTUBE_ID;
    const { calls } = mount(
      (path, data) => {
        // Saving changes what the next listing returns, as a server would. Requests with data are
        // saves and get an empty map; those without are listings.
        if (path.endsWith('/video')) id = 'a_b-C1d2E3f';
        return data ? {} : { youtube_video_id: id };
      },
      { canEdit: true },
    );
    fireEvent.press(await screen.findByText('Editar link do YouTube'));
    expect(await screen.findByText('Link do YouTube')).toBeTruthy();
    const field = screen.getByLabelText('Endereço do vídeo');
    expect(field.props.value).toBe(`https://youtu.be/${YOUTUBE_ID}`);
    fireEvent.changeText(field, '  https://youtu.be/a_b-C1d2E3f  ');
    fireEvent.press(screen.getByText('Salvar'));
    // Three requests: the first listing, the save with the spaces around the link trimmed, and the
    // listing again to show the new video.
    await waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual([
      { path: '/exercises/ex-supino/videos' },
      { path: '/exercises/ex-supino/video', data: { youtube_url: 'https://youtu.be/a_b-C1d2E3f' } },
      { path: '/exercises/ex-supino/videos' },
    ]);
    await waitFor(() => expect(screen.queryByText('Link do YouTube')).toBeNull());
  });

  it('an empty field removes the link; without an id it starts empty', async () => {
    const { calls } = mount((_path, data) => (data ? {} : { youtube_video_id: '' }), {
      canEdit: true,
    });
    fireEvent.press(await screen.findByText('Editar link do YouTube'));
    expect(screen.getByLabelText('Endereço do vídeo').props.value).toBe('');
    fireEvent.press(screen.getByText('Salvar'));
    // The emptied field is sent as null, not as ''. Index 1 is the save, following the first
    // listing.
    await waitFor(() =>
      expect(calls[1]).toEqual({ path: '/exercises/ex-supino/video', data: { youtube_url: null } }),
    );
  });

  it('Cancelar sends nothing; a refused save shows its text', async () => {
    const { calls } = mount(
      (path) => {
        if (path.endsWith('/video')) throw new ApiFailure(422, 'Link do YouTube inválido.');
        return { youtube_video_id: 'abc' };
      },
      { canEdit: true },
    );
    fireEvent.press(await screen.findByText('Editar link do YouTube'));
    // The dialog is prefilled from whatever id the server holds, even one like "abc" that yields
    // no video card, so the coach can see and correct it.
    expect(screen.getByLabelText('Endereço do vídeo').props.value).toBe('https://youtu.be/abc');
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByText('Link do YouTube')).toBeNull());
    expect(calls).toHaveLength(1);
    fireEvent.press(screen.getByText('Editar link do YouTube'));
    fireEvent.changeText(await screen.findByLabelText('Endereço do vídeo'), 'isto não é link');
    fireEvent.press(screen.getByText('Salvar'));
    expect(await screen.findByText('Link do YouTube inválido.')).toBeTruthy();
    // No second listing follows: the page reloads after a successful save, not after a refused
    // one.
    expect(calls.map((c) => c.path)).toEqual([
      '/exercises/ex-supino/videos',
      '/exercises/ex-supino/video',
    ]);
  });
});
