/*
 * Drives the feedback sheet through a real overlay host, from the opening question to the value
 * its promise resolves with. A test calls open, which mounts the host and keeps the promise in a
 * shared variable, then presses buttons and awaits that variable. Android's back button is
 * replaced by a recorded set of handlers, so a test can press back itself. Each test starts with
 * an empty set and ends with all overlays closed.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { paperTheme } from '../common/theme';
import { showWorkoutFeedback } from './FeedbackSheet';
import type { WorkoutRating } from './WorkoutPageState';

/**
 * Set anew by each call of open. Tests await it only after they have acted on the sheet, because
 * it stays pending until the sheet closes.
 */
let answer: Promise<WorkoutRating | undefined>;

function open() {
  render(
    <PaperProvider theme={paperTheme}>
      <InteractionHost />
    </PaperProvider>,
  );
  // Opening the sheet changes what the mounted host draws, so it runs in act and the new content
  // is there for the first query. The host has to be rendered before this call.
  act(() => {
    answer = showWorkoutFeedback();
  });
}

function choose(scale: 'satisfaction' | 'intensity', value: number) {
  fireEvent.press(screen.getByTestId(`${scale}-${value}`));
}

function style(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * A Set keeps insertion order, so the last entry is the handler registered most recently.
 */
const backHandlers = new Set<() => boolean>();

beforeEach(() => {
  backHandlers.clear();
  // Handlers are recorded instead of reaching the platform. The returned remove takes the same
  // function out again, so a closed view no longer answers the back button.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.add(handler as () => boolean);
    return { remove: () => backHandlers.delete(handler as () => boolean) };
  });
});

afterEach(() => {
  // Some tests end with the sheet still open, such as the one on colours, so it is closed here
  // before the next test mounts another host.
  act(() => closeAllOverlays());
  jest.restoreAllMocks();
});

describe('the feedback sheet', () => {
  it('answers both values once both are chosen', async () => {
    open();
    expect(screen.getByRole('header', { name: 'Avaliar o treino de hoje?' })).toBeTruthy();
    expect(
      screen.getByText('Conte como você se sentiu e o quanto o treino exigiu de você.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Avaliar treino'));
    expect(screen.getByRole('header', { name: 'Como foi seu treino?' })).toBeTruthy();
    expect(screen.getByText('Você gostou do treino?')).toBeTruthy();
    expect(screen.getByText('Qual foi a intensidade?')).toBeTruthy();

    // A function rather than a stored element: each call queries again and sees the disabled state
    // after the latest press.
    const save = () => screen.getByRole('button', { name: 'Salvar avaliação e treino' });
    expect(save()).toBeDisabled();
    choose('satisfaction', 2);
    // A second press on the same scale replaces the first, so 4 is answered and 2 loses its
    // selection. Saving stays disabled because intensity is still unset.
    choose('satisfaction', 4);
    expect(save()).toBeDisabled();
    expect(screen.getByText('Satisfeito')).toBeTruthy();
    expect(screen.getByTestId('satisfaction-4')).toBeSelected();
    expect(screen.getByTestId('satisfaction-2')).not.toBeSelected();
    choose('intensity', 3);
    expect(screen.getByText('Moderada')).toBeTruthy();
    fireEvent.press(save());
    await expect(answer).resolves.toEqual({ intensity: 3, satisfaction: 4 });
    expect(screen.queryByText('Como foi seu treino?')).toBeNull();
  });

  it('shows both ends of a scale until a value is chosen', () => {
    open();
    fireEvent.press(screen.getByText('Avaliar treino'));
    for (const label of ['Muito insatisfeito', 'Muito satisfeito', 'Muito leve', 'Muito intensa'])
      expect(screen.getByText(label)).toBeTruthy();
    choose('intensity', 5);
    expect(screen.queryByText('Muito leve')).toBeNull();
    expect(screen.getByText('Muito intensa')).toBeTruthy();
  });

  // Each row pairs a description with a way to leave, which runs once the sheet is open. All of
  // them must resolve with undefined, even when both values were already chosen.
  it.each([
    ['"Agora não"', () => fireEvent.press(screen.getByText('Agora não'))],
    [
      '"Salvar sem avaliar" after a choice',
      () => {
        fireEvent.press(screen.getByText('Avaliar treino'));
        choose('satisfaction', 5);
        choose('intensity', 1);
        fireEvent.press(screen.getByText('Salvar sem avaliar'));
      },
    ],
    [
      'dragging it down',
      () =>
        fireGestureHandler(getByGestureTestId('sheet-drag-handle'), [
          { state: State.BEGAN, translationY: 0 },
          { state: State.ACTIVE, translationY: 150 },
          { state: State.END, translationY: 300 },
        ]),
    ],
    [
      'the back button in the rating view',
      () => {
        fireEvent.press(screen.getByText('Avaliar treino'));
        act(() => {
          // Mirrors React Native's own order: the newest handler is asked first, and the first one
          // that returns true ends the round.
          for (const handler of [...backHandlers].reverse()) if (handler()) return;
        });
      },
    ],
  ])('answers no rating on %s', async (_how, leave) => {
    open();
    leave();
    await expect(answer).resolves.toBeUndefined();
  });

  it('colours the scales from red to green and draws the effort faces', () => {
    open();
    fireEvent.press(screen.getByText('Avaliar treino'));
    // Satisfaction 1 is red, intensity 1 ("Muito leve") green.
    expect(style('satisfaction-1')).toMatchObject({ backgroundColor: '#FFECEC' });
    expect(style('satisfaction-5')).toMatchObject({ backgroundColor: '#E0F3E6' });
    expect(style('intensity-1')).toMatchObject({ backgroundColor: '#E0F3E6' });
    expect(style('intensity-5')).toMatchObject({ backgroundColor: '#FFECEC' });

    // Face levels count from 0 while ratings count from 1, so intensity 1 shows face 0 and
    // intensity 5 shows face 4.
    const light = within(screen.getByTestId('intensity-1'));
    expect(light.getByTestId('effort-face-0')).toBeTruthy();
    expect(light.queryByTestId('effort-sweat')).toBeNull();
    const hard = within(screen.getByTestId('intensity-5'));
    expect(hard.getByTestId('effort-face-4')).toBeTruthy();
    expect(hard.getByTestId('effort-sweat')).toBeTruthy();

    // Before the choice the border is there but transparent; choosing only gives it the foreground
    // of the value's colour pair.
    expect(style('intensity-5')).toMatchObject({ borderColor: 'transparent' });
    choose('intensity', 5);
    expect(style('intensity-5')).toMatchObject({ borderColor: '#9A252D', borderWidth: 2 });
  });
});
