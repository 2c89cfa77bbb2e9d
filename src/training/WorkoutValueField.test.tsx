/*
 * Exercises the tap-to-select and typing behaviour of a numeric text field without a native input
 * behind it. Two module variables stand in for the native side: `focused` is what the input
 * reports when asked, and `selections` logs the ranges it is told to select. Both are reset before
 * each test, and fake timers hold back deferred work until a test runs it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { WorkoutValueField } from './WorkoutValueField';

type Field = { isFocused(): boolean; setSelection(start: number, end: number): void };
const proto = (TextInput as unknown as { prototype: Field }).prototype;

let focused = false;
let selections: [number, number][] = [];

beforeEach(() => {
  jest.useFakeTimers();
  focused = false;
  selections = [];
  jest.spyOn(proto, 'isFocused').mockImplementation(() => focused);
  // The closure reads `selections` at call time, so it pushes into whichever array the current
  // test holds.
  proto.setSelection = (start, end) => selections.push([start, end]);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function field(onChanged: (text: string) => void = () => {}) {
  render(
    <WorkoutValueField
      identifier="exercise_1_set_1_load"
      label="Carga da série 1 em kg"
      text="22,5"
      decimal
      onChanged={onChanged}
    />,
  );
  return screen.getByTestId('exercise_1_set_1_load');
}

/** A tap: the pointer goes down (the field takes the focus), then comes up. */
function tap(input: ReturnType<typeof field>) {
  fireEvent(input, 'pressIn');
  // Focus flips only after `pressIn`, so an entering tap sees false at pointer-down and a repeated
  // tap sees true. Setting it earlier would make the two indistinguishable.
  focused = true;
  fireEvent.press(input);
  act(() => jest.runOnlyPendingTimers());
}

describe('the value field', () => {
  it('the tap that enters the field selects its text; a second tap places the caret', () => {
    const input = field();
    expect(input.props.defaultValue).toBe('22,5');
    tap(input);
    // `22,5` has four characters, so the whole text is the range 0 to 4.
    expect(selections).toEqual([[0, 4]]);
    tap(input);
    expect(selections).toEqual([[0, 4]]);
  });

  it('typing reports every text and leaves what was typed', () => {
    const changes: string[] = [];
    const input = field((text) => changes.push(text));
    tap(input);
    fireEvent.changeText(input, '2');
    fireEvent.changeText(input, '25');
    expect(changes).toEqual(['2', '25']);
  });

  it('selects nothing when the text changed or the focus went before the next frame', () => {
    const input = field();
    fireEvent(input, 'pressIn');
    focused = true;
    fireEvent.press(input);
    fireEvent.changeText(input, '2');
    act(() => jest.runOnlyPendingTimers());
    expect(selections).toEqual([]);

    // Blurring first makes this another entering tap; otherwise an empty log would prove nothing
    // about losing focus before the frame.
    focused = false;
    fireEvent(input, 'pressIn');
    focused = true;
    fireEvent.press(input);
    focused = false;
    act(() => jest.runOnlyPendingTimers());
    expect(selections).toEqual([]);
  });

  it('keeps its own text when its row changes it while it lives', () => {
    const { rerender } = render(
      <WorkoutValueField
        identifier="v"
        label="Repetições da série 1"
        text="10"
        decimal={false}
        onChanged={() => {}}
      />,
    );
    rerender(
      <WorkoutValueField
        identifier="v"
        label="Repetições da série 1"
        text="12"
        decimal={false}
        onChanged={() => {}}
      />,
    );
    // The second render passes 12, yet the default value stays at the 10 it mounted with.
    expect(screen.getByTestId('v').props.defaultValue).toBe('10');
    expect(screen.getByTestId('v').props.keyboardType).toBe('number-pad');
  });
});
