/*
 * Renders the exercise video page with fake players passed in as a prop and checks what the user
 * can see and press. A test mounts the page, pushes a value into a fake inside `act` so that its
 * listeners update the page, then usually flushes the microtasks, because a start settles through
 * promises. `made` and `back` are shared by the tests and reset before each one: `made` lists the
 * players in creation order, and `back` holds the hardware back handler currently subscribed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { VideoHandle, VideoPlayers, VideoValue } from '../platform/videoPlayerCore';
import ExerciseVideoPlayer from './ExerciseVideoPlayer';

// The native module behind expo-video does not exist under jest: its view draws nothing.
jest.mock('expo-video', () => ({
  VideoView: () => null,
  createVideoPlayer: jest.fn(),
}));

const OWN = 'https://downloads.korvane.com.br/downloads/korvane/exercicios/wger/v.mp4';
const WGER = 'https://wger.de/media/v.mp4';

class FakePlayer implements VideoHandle {
  readonly view = null;
  state: VideoValue = {
    status: 'loading',
    playing: false,
    position: 0,
    duration: 0,
    aspectRatio: null,
    error: null,
  };
  /**
   * Kept in call order, so a test can compare the whole sequence and notice an extra seek or
   * pause.
   */
  calls: string[] = [];
  releases = 0;
  private listeners = new Set<() => void>();
  constructor(readonly uri: string) {}
  value = () => ({ ...this.state });
  listen(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  set(change: Partial<VideoValue>) {
    this.state = { ...this.state, ...change };
    // Runs over a snapshot: a listener may remove itself during the round, as the check of a start
    // does once the status settles.
    for (const listener of [...this.listeners]) listener();
  }
  play = () => (this.calls.push('play'), this.set({ playing: true }));
  pause = () => (this.calls.push('pause'), this.set({ playing: false }));
  seekTo = (seconds: number) => void this.calls.push(`seek ${seconds}`);
  release = () => void (this.releases += 1);
}

let made: FakePlayer[];
/**
 * The headers are ignored here; a test reads only the address each player was made for.
 */
const players: VideoPlayers = {
  create: (uri) => {
    const player = new FakePlayer(uri);
    made.push(player);
    return player;
  },
};

let back: (() => boolean | null | undefined) | undefined;

beforeEach(() => {
  made = [];
  back = undefined;
  // No test here advances the clock, so the 12 s start limit cannot fire by itself. Promises still
  // settle.
  jest.useFakeTimers();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    back = handler;
    // Removing the subscription clears `back`, so a test cannot call a handler the page has given
    // up.
    return { remove: () => (back = undefined) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function mount(origin: string | null = WGER) {
  const finish = jest.fn();
  const view = render(
    <PaperProvider>
      <ExerciseVideoPlayer
        title="Supino reto com barra"
        source={OWN}
        origin={origin}
        headers={{}}
        players={players}
        finish={finish}
      />
    </PaperProvider>,
  );
  return { finish, view };
}

async function flush() {
  await act(async () => {
    // A settled start passes through several chained promises before the page hears of it; each
    // turn lets one more link run.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

it('starts behind the indicator, then waits paused with its controls', async () => {
  mount();
  expect(screen.getByText('Supino reto com barra')).toBeTruthy();
  expect(screen.getByLabelText('Carregando vídeo')).toBeTruthy();
  // 3725 s is 1 h, 2 min and 5 s, hence "1:02:05" beside a position still at "00:00".
  act(() => made[0].set({ status: 'readyToPlay', duration: 3725 }));
  await flush();
  expect(screen.getByText('00:00 / 1:02:05')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Reproduzir vídeo'));
  expect(made[0].calls).toEqual(['play']);
  expect(screen.getByLabelText('Pausar vídeo')).toBeTruthy();
});

it('a duration of 0 disables the slider', async () => {
  mount();
  act(() => made[0].set({ status: 'readyToPlay', duration: 0 }));
  await flush();
  expect(screen.getByText('00:00 / 00:00')).toBeTruthy();
  expect(screen.getByTestId('exercise-video-slider').props.disabled).toBe(true);
});

it('full screen hides the app bar; back returns to the normal view, a second back closes', async () => {
  mount();
  act(() => made[0].set({ status: 'readyToPlay', duration: 10 }));
  await flush();
  fireEvent.press(screen.getByLabelText('Tela cheia'));
  expect(screen.queryByText('Supino reto com barra')).toBeNull();
  expect(screen.getByLabelText('Sair da tela cheia')).toBeTruthy();
  let handled: boolean | null | undefined;
  act(() => {
    handled = back?.();
  });
  expect(handled).toBe(true);
  expect(screen.getByText('Supino reto com barra')).toBeTruthy();
  // False means the page did not take the press, so React Native carries on with it.
  expect(back?.()).toBe(false);
});

it('a playback error offers the fallback, which replaces the player', async () => {
  mount();
  act(() => made[0].set({ status: 'readyToPlay', duration: 10 }));
  await flush();
  // No flush is needed: once the start is done, the error view follows the reported status
  // directly.
  act(() => made[0].set({ status: 'error', error: 'decoder' }));
  expect(screen.getByText('Vídeo indisponível no momento.')).toBeTruthy();
  fireEvent.press(screen.getByText('Tentar pelo wger'));
  expect(made.map((p) => p.uri)).toEqual([OWN, WGER]);
  // The old player is released within the press itself, before the new one is ready.
  expect(made[0].releases).toBe(1);
  act(() => made[1].set({ status: 'readyToPlay', duration: 10 }));
  await flush();
  expect(screen.queryByText('Vídeo indisponível no momento.')).toBeNull();
});

it('without a fallback a failed start offers no retry; leaving releases the player', async () => {
  const { view } = mount(null);
  act(() => made[0].set({ status: 'error' }));
  await flush();
  expect(screen.getByText('Vídeo indisponível no momento.')).toBeTruthy();
  expect(screen.queryByText('Tentar pelo wger')).toBeNull();
  view.unmount();
  expect(made[0].releases).toBe(1);
});
