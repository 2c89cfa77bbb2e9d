/*
 * Renders the exercise editor and drives it as a user would: it types into fields, presses
 * buttons, then reads the screen and what the `finish` mock received. Window size and keyboard
 * events come from fakes shared by the tests and set back before each one, so a test may change
 * them freely. The main concerns are that typed text stays with its row, that messages wait for
 * the first attempt to save, and that the layout follows width, text scale and keyboard.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonMap } from '../server/json';
import PrescriptionItemEditor, { fieldRowStacks } from './PrescriptionItemEditor';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`, so the prefix has to stay.
 */
const mockWindow = { width: 412, height: 915, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The spread runs at every call of the hook, so a size that a test sets before `mount()` is the
  // size the component sees.
  default: () => ({ ...mockWindow, scale: 2 }),
}));

type KeyboardListener = (event?: { endCoordinates: { height: number } }) => void;
/**
 * Keeps the listeners by event name, which lets a test fire `keyboardDidShow` by hand without a
 * native keyboard.
 */
const keyboardListeners = new Map<string, Set<KeyboardListener>>();

beforeEach(() => {
  Object.assign(mockWindow, { width: 412, height: 915, fontScale: 1 });
  keyboardListeners.clear();
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    const set = keyboardListeners.get(event) ?? new Set<KeyboardListener>();
    set.add(listener as KeyboardListener);
    keyboardListeners.set(event, set);
    // The returned `remove` takes the listener out of the set again, so an unmounted component is
    // no longer called.
    return { remove: () => set.delete(listener as KeyboardListener) } as unknown as ReturnType<
      typeof Keyboard.addListener
    >;
  });
});

afterEach(() => jest.restoreAllMocks());

/**
 * Three sets of 12 with an empty `repeat`, so the general field opens empty and saving computes
 * `repeat` as "12". Keys in `extra` win over the defaults, also when their value is `undefined`.
 */
const exercise = (extra: JsonMap = {}): JsonMap => ({
  id: 'ex-7',
  exercise_id: 'ex-7',
  name: 'Agachamento livre',
  category: 'Força',
  modality: 'Musculação',
  muscle: 'Quadríceps',
  secondary_muscles: ['Glúteos', 'Posterior de coxa'],
  series: 3,
  metric: 'reps',
  set_targets: [{ reps: 12 }, { reps: 12 }, { reps: 12 }],
  repeat: '',
  rest_seconds: 60,
  block: 'A',
  notes: '',
  ...extra,
});

/**
 * Block A has no title and block B has one, which covers both forms of the block label: "Treino A"
 * and "B · Inferiores". The returned mock shows whether and how the editor closed.
 */
function mount(item: JsonMap = exercise()) {
  const finish = jest.fn();
  render(
    <PaperProvider>
      <PrescriptionItemEditor
        item={item}
        blockTitles={
          new Map([
            ['A', ''],
            ['B', 'Inferiores'],
          ])
        }
        finish={finish}
      />
    </PaperProvider>,
  );
  return finish;
}

const value = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * The anchored pattern matches the inputs themselves and nothing with a longer id. `queryAll`
 * gives an empty list instead of throwing when there are no rows.
 */
const targets = () => screen.queryAllByTestId(/^set-target-\d+$/).map((input) => input.props.value);
const loads = () => screen.queryAllByTestId(/^set-load-\d+$/).map((input) => input.props.value);

it('shows the exercise and its defaults, and returns the finished item', () => {
  const finish = mount();
  expect(screen.getByText('Prescrever exercício')).toBeTruthy();
  expect(screen.getByText('Musculação · Força')).toBeTruthy();
  expect(screen.getByText('Agachamento livre')).toBeTruthy();
  expect(screen.getByText('Foco muscular · Quadríceps')).toBeTruthy();
  expect(screen.getByText('Auxiliares · Glúteos, Posterior de coxa')).toBeTruthy();
  expect(value('item-rest')).toBe('60');
  expect(targets()).toEqual(['12', '12', '12']);
  expect(loads()).toEqual(['', '', '']);
  expect(screen.getByText('1ª')).toBeTruthy();

  // A comma is the decimal sign here: "22,5" kg is saved as 22500 grams. The sets without a load
  // get no `load_grams` key at all.
  fireEvent.changeText(screen.getByTestId('set-load-2'), '22,5');
  fireEvent.press(screen.getByText('Usar na ficha'));
  expect(finish).toHaveBeenCalledWith({
    ...exercise(),
    repeat: '12',
    set_targets: [{ reps: 12 }, { reps: 12, load_grams: 22500 }, { reps: 12 }],
  });
});

it('leaves out the empty parts of the header', () => {
  // Covers three kinds of absence: empty strings, `undefined`, and a string where a list is
  // expected. Block A being untitled also matters, since a titled block would put " · " on the
  // screen and break the last check.
  mount(exercise({ category: '', modality: undefined, muscle: '', secondary_muscles: 'x' }));
  expect(screen.getByText('Agachamento livre')).toBeTruthy();
  expect(screen.queryByText(/Foco muscular/)).toBeNull();
  expect(screen.queryByText(/Auxiliares/)).toBeNull();
  expect(screen.queryByText(/ · /)).toBeNull();
});

it('keeps typed text in its own row through removing, adding, copying and a new metric', () => {
  mount();
  ['10', '11', '9'].forEach((text, index) =>
    fireEvent.changeText(screen.getByTestId(`set-target-${index + 1}`), text),
  );
  ['20', '25', '30'].forEach((text, index) =>
    fireEvent.changeText(screen.getByTestId(`set-load-${index + 1}`), text),
  );
  // These element instances are compared again after each change. They stay the same only while
  // the rows are keyed by the set's id; a remounted input would lose its focus.
  const first = screen.getByTestId('set-target-1');
  const second = screen.getByTestId('set-target-2');

  fireEvent.press(screen.getByLabelText('Remover última série'));
  expect(targets()).toEqual(['10', '11']);
  expect(loads()).toEqual(['20', '25']);
  expect(screen.getByTestId('set-target-1')).toBe(first);
  expect(screen.getByTestId('set-target-2')).toBe(second);

  // The new row copies the last remaining one (11 and 25), not the removed 9 and 30. Editing the
  // copy next must leave row 2 at 11.
  fireEvent.press(screen.getByText('Série'));
  expect(targets()).toEqual(['10', '11', '11']);
  expect(loads()).toEqual(['20', '25', '25']);
  fireEvent.changeText(screen.getByTestId('set-target-3'), '8');
  expect(targets()).toEqual(['10', '11', '8']);

  // Targets are emptied because 10 repetitions mean nothing as seconds, while loads in kg stay
  // valid under any metric.
  fireEvent.press(screen.getByText('Segundos'));
  expect(targets()).toEqual(['', '', '']);
  expect(loads()).toEqual(['20', '25', '25']);
  // The word is on the metric chip and also labels the target inputs, hence more than one match.
  expect(screen.getAllByText('Segundos').length).toBeGreaterThan(1);
  expect(screen.getByTestId('set-target-1')).toBe(first);

  fireEvent.changeText(screen.getByTestId('set-target-1'), '45');
  fireEvent.press(screen.getByText('Repetir a 1ª em todas'));
  expect(targets()).toEqual(['45', '45', '45']);
  expect(loads()).toEqual(['20', '20', '20']);
  expect(screen.getByTestId('set-target-2')).toBe(second);
});

it('shows each message under its field and returns nothing until all are valid', () => {
  const finish = mount();
  fireEvent.changeText(screen.getByTestId('item-rest'), '1801');
  fireEvent.changeText(screen.getByTestId('set-target-2'), '');
  fireEvent.changeText(screen.getByTestId('set-load-3'), '1000,1');
  // Three fields are already invalid, but no message may show before the first press of "Usar na
  // ficha".
  expect(screen.queryByText('Use 0 a 1.800 s.')).toBeNull();
  fireEvent.press(screen.getByText('Usar na ficha'));
  expect(finish).not.toHaveBeenCalled();
  expect(screen.getByText('Use 0 a 1.800 s.')).toBeTruthy();
  expect(screen.getByText('Use 1 a 300.')).toBeTruthy();
  expect(screen.getByText('Use 0 a 1.000 kg.')).toBeTruthy();

  // A general indication makes an empty target acceptable, so that message goes at once, without
  // another press.
  fireEvent.changeText(screen.getByTestId('item-general'), '8–12');
  expect(screen.queryByText('Use 1 a 300.')).toBeNull();
  fireEvent.changeText(screen.getByTestId('item-rest'), ' 90 ');
  // "1.000" is one kilogram with three decimals, not a thousand, so it is saved as 1000 grams. The
  // empty second target is saved as `{}`.
  fireEvent.changeText(screen.getByTestId('set-load-3'), '1.000');
  fireEvent.press(screen.getByText('Usar na ficha'));
  expect(finish).toHaveBeenCalledWith(
    expect.objectContaining({
      rest_seconds: 90,
      repeat: '8–12',
      set_targets: [{ reps: 12 }, {}, { reps: 12, load_grams: 1000 }],
    }),
  );
});

it('offers removing and copying from two sets on, and adding up to 20', () => {
  mount(exercise({ series: 1, set_targets: [{ reps: 10 }] }));
  expect(screen.queryByLabelText('Remover última série')).toBeNull();
  expect(screen.queryByText('Repetir a 1ª em todas')).toBeNull();
  const add = screen.getByText('Série');
  // Starts from one set, so 19 presses reach the limit of 20.
  for (let sets = 1; sets < 20; sets += 1) fireEvent.press(add);
  expect(targets()).toHaveLength(20);
  expect(screen.getByLabelText('Remover última série')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Série' })).toBeDisabled();
  fireEvent.press(add);
  expect(targets()).toHaveLength(20);
});

it('opens an item without sets without rows and returns series 0', () => {
  const finish = mount(exercise({ series: 0, set_targets: [] }));
  expect(targets()).toEqual([]);
  fireEvent.press(screen.getByText('Usar na ficha'));
  expect(finish).toHaveBeenCalledWith(
    expect.objectContaining({ series: 0, set_targets: [], repeat: '' }),
  );
});

it('moves the item to another block through the dropdown', async () => {
  const finish = mount();
  fireEvent.press(screen.getByLabelText('Bloco de treino: Treino A'));
  // The empty async `act` lets the updates that follow the press finish before the next query
  // looks for the menu's entries.
  await act(async () => {});
  fireEvent.press(screen.getByText('B · Inferiores'));
  await act(async () => {});
  expect(screen.getByLabelText('Bloco de treino: B · Inferiores')).toBeTruthy();
  fireEvent.press(screen.getByText('Usar na ficha'));
  expect(finish).toHaveBeenCalledWith(expect.objectContaining({ block: 'B' }));
});

it('goes back with nothing', () => {
  const finish = mount();
  fireEvent.changeText(screen.getByTestId('set-target-1'), '5');
  fireEvent.press(screen.getByLabelText('Voltar'));
  // Called without an argument, which is how the editor says that the edits are dropped.
  expect(finish).toHaveBeenCalledWith();
});

it('stacks the rows on a narrow screen or a large text scale', () => {
  // The first width is 320 - 32 = 288, less than the 418.4 that a numbered row needs at scale 1.3,
  // so the captions change from "1ª" to "Série 1".
  mockWindow.width = 320;
  mockWindow.fontScale = 1.3;
  mount();
  expect(screen.getByText('Série 1')).toBeTruthy();
  expect(screen.queryByText('1ª')).toBeNull();
});

// Each pair sits on both sides of a threshold: 2 × 144 + 44 = 332 with a number, 2 × 144 + 8 = 296
// without, and 374.4 + 44 = 418.4 at scale 1.3.
it.each<[number, number, boolean, boolean]>([
  [332, 1, true, false],
  [331, 1, true, true],
  [296, 1, false, false],
  [295, 1, false, true],
  [419, 1.3, true, false],
  [418, 1.3, true, true],
])('a row %p wide at scale %p (numbered %p) stacks: %p', (width, scale, numbered, stacks) => {
  expect(fieldRowStacks(width, scale, numbered)).toBe(stacks);
});

it('puts "Usar na ficha" in the content while the keyboard is up, else pinned', () => {
  mount();
  expect(within(screen.getByTestId('item-pinned-actions')).getByText('Usar na ficha')).toBeTruthy();
  // The listeners are called directly, outside React's own event handling, so `act` is needed to
  // apply the state change before the checks.
  act(() => {
    for (const listener of keyboardListeners.get('keyboardDidShow') ?? []) {
      listener({ endCoordinates: { height: 300 } });
    }
  });
  expect(screen.queryByTestId('item-pinned-actions')).toBeNull();
  expect(screen.getByText('Usar na ficha')).toBeTruthy();
  act(() => {
    for (const listener of keyboardListeners.get('keyboardDidHide') ?? []) listener();
  });
  expect(screen.getByTestId('item-pinned-actions')).toBeTruthy();
});
