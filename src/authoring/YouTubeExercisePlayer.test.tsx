/*
 * Runs the phone's player against a replaced web view and checks it from the outside. The tests
 * read the props the component passes, call its handlers as the native side would, and look at
 * which view is on screen. `mount` has to come first, since `web` and `post` work on the rendered
 * element. What the component sends outward lands in two shared variables: `injected` for scripts
 * and `back` for the registered back handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { InteractionHost } from '../common/interaction';
import { externalLinks } from '../platform/links';
import YouTubeExercisePlayer from './YouTubeExercisePlayer';
import { EXIT_FULLSCREEN_SCRIPT } from './youtubeEmbed';

// The web view is a native view: under jest it is a plain host element whose props the tests read.
const injected: string[] = [];
jest.mock('react-native-webview', () => {
  // Jest lifts `jest.mock` above the imports, so the factory fetches React by itself.
  const { createElement, forwardRef, useImperativeHandle } = jest.requireActual('react');
  const WebView = forwardRef((props: Record<string, unknown>, ref: unknown) => {
    // The component calls `injectJavaScript` through its ref, so the replacement must expose that
    // method; it records the script instead of running it.
    useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => injected.push(script),
    }));
    return createElement('WebViewStandIn', props);
  });
  return { WebView };
});

// The id has a capital K while `BASE` is all lower case, so these tests also require the base
// address to be lower-cased.
jest.mock('../platform/appInfo', () => ({ applicationId: () => 'br.com.Korvane.aluno' }));

const BASE = 'https://br.com.korvane.aluno/';
const ID = 'dQw4w9WgXcQ';

let back: (() => boolean | null | undefined) | undefined;

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  injected.length = 0;
  // Fake timers must be in place before a test mounts the player, or its 20 s limit would run on
  // the real clock.
  jest.useFakeTimers();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    back = handler;
    return { remove: () => (back = undefined) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The layout event is essential: without a measured space the frame keeps drawing the progress
 * indicator and `web()` finds nothing. Child 1 of the page is the area under the app bar.
 */
function mount(videoId = ID) {
  const view = render(
    <PaperProvider>
      <YouTubeExercisePlayer title="Supino reto com barra" videoId={videoId} finish={jest.fn()} />
      <InteractionHost />
    </PaperProvider>,
  );
  // The space the player is laid out in.
  fireEvent(screen.getByTestId('youtube-player-page').children[1] as never, 'layout', {
    nativeEvent: { layout: { width: 1000, height: 300 } },
  });
  return view;
}

function web() {
  return screen.getByTestId('youtube-player-web');
}

function post(data: string, url = BASE) {
  act(() => web().props.onMessage({ nativeEvent: { data, url } }));
}

it('loads the local page on its base, locked down, in a 16:9 box', () => {
  mount();
  const props = web().props;
  expect(props.source.baseUrl).toBe(BASE);
  expect(props.source.html).toContain('origin=https%3A%2F%2Fbr.com.korvane.aluno');
  expect(props.originWhitelist).toEqual(['*']);
  expect(props.allowFileAccess).toBe(false);
  expect(props.allowFileAccessFromFileURLs).toBe(false);
  expect(props.allowUniversalAccessFromFileURLs).toBe(false);
  expect(props.geolocationEnabled).toBe(false);
  expect(props.webviewDebuggingEnabled).toBe(false);
  expect(props.mixedContentMode).toBe('never');
  expect(props.allowsFullscreenVideo).toBe(true);
  expect(props.onOpenWindow({ nativeEvent: { targetUrl: 'https://evil.test/' } })).toBeUndefined();
  expect(props.onShouldStartLoadWithRequest({ url: BASE })).toBe(true);
  // Even a path below the base is refused; the local page is matched exactly.
  expect(props.onShouldStartLoadWithRequest({ url: `${BASE}x` })).toBe(false);
  expect(props.onShouldStartLoadWithRequest({ url: 'https://www.youtube.com/' })).toBe(false);
  // The first parent is the mock component, the second the sized view around it.
  const box = screen.getByTestId('youtube-player-web').parent?.parent;
  // Height is the limit here: 300 × 16 / 9 is about 533, which fits in the width of 1000.
  expect(box?.props.style).toEqual({ width: (300 * 16) / 9, height: 300 });
});

it('no ready within 20 s shows the failure view', () => {
  mount();
  act(() => jest.advanceTimersByTime(20_000));
  expect(screen.getByText('O YouTube não conseguiu reproduzir este vídeo aqui.')).toBeTruthy();
  expect(screen.getByText('Abrir no YouTube')).toBeTruthy();
  expect(screen.queryByTestId('youtube-player-web')).toBeNull();
});

it('ready in time plays on; messages from another origin count for nothing', () => {
  mount();
  post('error', 'https://www.youtube-nocookie.com/embed/x');
  post('ready');
  // Three times the limit passes, so `ready` must have ended the wait, and the foreign `error`
  // before it must have been dropped.
  act(() => jest.advanceTimersByTime(60_000));
  expect(screen.getByTestId('youtube-player-web')).toBeTruthy();
  post('error');
  expect(screen.getByText('O YouTube não conseguiu reproduzir este vídeo aqui.')).toBeTruthy();
});

it('a load error of the main frame shows the failure view', () => {
  mount();
  act(() => web().props.onError({ nativeEvent: { url: BASE, code: -2, description: 'x' } }));
  expect(screen.getByText('Abrir no YouTube')).toBeTruthy();
});

it('back in the player full screen leaves it through the page', () => {
  mount();
  post('ready');
  // False lets the press go on to the next handler; true consumes it.
  expect(back?.()).toBe(false);
  post('fullscreen');
  expect(back?.()).toBe(true);
  expect(injected).toEqual([EXIT_FULLSCREEN_SCRIPT]);
  // Back only injects the script. The state stays full screen until the page reports `windowed`.
  post('windowed');
  expect(back?.()).toBe(false);
});

it('Abrir no YouTube opens the watch address; when nothing opens it, a snack bar says so', async () => {
  const open = jest.spyOn(externalLinks, 'open').mockResolvedValue(false);
  // This id fails at once, without advancing any timer.
  mount('bad');
  expect(screen.getByText('O YouTube não conseguiu reproduzir este vídeo aqui.')).toBeTruthy();
  // The async `act` lets the promise from `open` settle before the snack bar is read.
  await act(async () => {
    fireEvent.press(screen.getByText('Abrir no YouTube'));
  });
  expect(open).toHaveBeenCalledWith('https://www.youtube.com/watch?v=bad');
  expect(screen.getByText('Não foi possível abrir o YouTube.')).toBeTruthy();
});
