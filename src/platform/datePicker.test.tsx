/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/Manaus
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import {
  DayPickerButton as NativeDayPicker,
  openDayPicker,
  openTimePicker,
  TimePickerButton as NativeTimePicker,
} from './datePicker';
import {
  DayPickerButton as WebDayPicker,
  TimePickerButton as WebTimePicker,
} from './datePicker.web';
import {
  acceptedDay,
  acceptedTime,
  isDay,
  pickerValue,
  shownDay,
  shownTime,
  timeValue,
} from './datePickerCore';

/**
 * The part of the dialog's options that these tests read back from the recorded call; holding
 * `onChange` lets a test play the user's answer itself.
 */
type OpenArgs = {
  value: Date;
  mode: string;
  is24Hour?: boolean;
  minimumDate?: Date;
  maximumDate?: Date;
  onChange: (event: { type: string }, date?: Date) => void;
};

/**
 * Jest lifts `jest.mock` above the imports, and its factory may only refer to outer variables
 * whose names start with `mock`. The arrow around `mockOpen` puts off reading it until a dialog
 * opens; read directly in the factory, the constant would not be initialised yet.
 */
const mockOpen = jest.fn<void, [OpenArgs]>();
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: (args: OpenArgs) => mockOpen(args) },
}));

// 23:30 on 6 May on the phone (Manaus, UTC−4): already the 7th in UTC.
const NOW = new Date('2025-05-07T03:30:00Z');
/**
 * 604800000 ms is 7 days and 31968000000 ms is 370, so on the phone's calendar the bounds are
 * 23:30 on 2025-04-29 and 23:30 on 2026-05-11.
 */
const MIN = new Date(NOW.getTime() - 604800000);
const MAX = new Date(NOW.getTime() + 31968000000);

// Empties the recorded calls, so `mock.calls[0]` is the first dialog of the running test.
beforeEach(() => mockOpen.mockReset());

describe('the day a picker shows', () => {
  it('is the date on the phone calendar, never the UTC one', () => {
    expect(shownDay(NOW)).toBe('2025-05-06');
    expect(shownDay(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });

  // 2025-02-29 fits the pattern, but `Date` rolls it over to 1 March; writing that date back gives
  // a different text, which is how `isDay` rejects it.
  it.each([
    ['2025-05-06', true],
    ['2025-02-29', false],
    ['2024-02-29', true],
    ['2025-5-6', false],
    ['', false],
    ['06/05/2025', false],
  ])('isDay(%j) is %s', (text, day) => {
    expect(isDay(text)).toBe(day);
  });

  it('opens on the chosen day, else now, always within the bounds', () => {
    expect(shownDay(pickerValue('2025-06-01', NOW, MIN, MAX))).toBe('2025-06-01');
    expect(pickerValue('', NOW, MIN, MAX)).toEqual(NOW);
    // Out of bounds, `pickerValue` returns a fresh copy of the bound, so equality is checked
    // rather than identity.
    expect(pickerValue('2020-01-01', NOW, MIN, MAX)).toEqual(MIN);
    expect(pickerValue('2030-01-01', NOW, MIN, MAX)).toEqual(MAX);
  });

  // Bounds are compared as day texts, not instants, so both end days count whole. Year 0002 fails
  // earlier: `Date` reads years 0 to 99 as 1900 onwards, so the text comes back as 1902-05-06.
  it.each([
    ['2025-05-06', '2025-05-06'],
    ['2025-04-29', '2025-04-29'],
    ['2025-04-28', null],
    ['2026-05-11', '2026-05-11'],
    ['2026-05-12', null],
    ['0002-05-06', null],
    ['', null],
  ])('the browser field takes %j as %j', (text, day) => {
    expect(acceptedDay(text, MIN, MAX)).toBe(day);
  });
});

describe('the phone dialog', () => {
  it('opens a date dialog with the bounds and answers the day it showed', async () => {
    // Not awaited yet: the promise settles only through `onChange`, while the dialog itself is
    // opened before the call returns.
    const picked = openDayPicker('2025-05-20', MIN, MAX, NOW);
    expect(mockOpen).toHaveBeenCalledTimes(1);
    const args = mockOpen.mock.calls[0][0];
    expect(args).toMatchObject({ mode: 'date', minimumDate: MIN, maximumDate: MAX });
    expect(shownDay(args.value)).toBe('2025-05-20');
    // The dialog hands back the picked day at the time of the value: late in the evening, the
    // next day in UTC.
    args.onChange({ type: 'set' }, new Date(2025, 4, 21, 23, 30));
    await expect(picked).resolves.toBe('2025-05-21');
  });

  it('answers nothing when dismissed', async () => {
    const picked = openDayPicker('', MIN, MAX, NOW);
    // A date comes along even here, so the event type has to decide the answer.
    mockOpen.mock.calls[0][0].onChange({ type: 'dismissed' }, new Date(2025, 4, 21));
    await expect(picked).resolves.toBeNull();
  });

  it('the button picks through the dialog', async () => {
    const onPick = jest.fn();
    render(
      <PaperProvider>
        <NativeDayPicker
          day=""
          label="Calendário"
          minimumDate={MIN}
          maximumDate={MAX}
          onPick={onPick}
        />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('Calendário'));
    mockOpen.mock.calls[0][0].onChange({ type: 'set' }, new Date(2025, 4, 9, 12));
    // `onChange` resolves the promise, but the button's `then` runs as a microtask; this wait lets
    // it finish before the check.
    await Promise.resolve();
    expect(onPick).toHaveBeenCalledWith('2025-05-09');
  });
});

describe('the browser field', () => {
  it('is a date input with the bounds that passes on days within them', () => {
    const onPick = jest.fn();
    render(
      <PaperProvider>
        <WebDayPicker
          day="2025-05-06"
          label="06/05/2025"
          minimumDate={MIN}
          maximumDate={MAX}
          onPick={onPick}
        />
      </PaperProvider>,
    );
    // `input` is a browser element name, not a React Native component, hence the lookup by type
    // and the cast.
    const input = screen.UNSAFE_getByType('input' as never);
    expect(input.props).toMatchObject({
      type: 'date',
      min: '2025-04-29',
      max: '2026-05-11',
      value: '2025-05-06',
      'aria-label': '06/05/2025',
    });
    input.props.onChange({ target: { value: '2025-05-10' } });
    // A day past the maximum and a cleared field both become null in `acceptedDay`, so only the
    // first change reaches `onPick`.
    input.props.onChange({ target: { value: '2027-01-01' } });
    input.props.onChange({ target: { value: '' } });
    expect(onPick.mock.calls).toEqual([['2025-05-10']]);
  });
});

describe('the time pickers', () => {
  // 24:00 and 12:60 fit the pattern and fall to the range check; 7:05 and 07h05 fail the pattern
  // itself.
  it.each([
    ['07:05', '07:05'],
    ['23:59', '23:59'],
    ['00:00', '00:00'],
    ['07:05:30', '07:05'],
    ['24:00', null],
    ['12:60', null],
    ['7:05', null],
    ['', null],
    ['07h05', null],
  ])('take %j as %j', (text, time) => {
    expect(acceptedTime(text)).toBe(time);
  });

  it('open on the hours and minutes given, on the phone’s clock', () => {
    for (const time of ['00:00', '07:05', '23:30']) expect(shownTime(timeValue(time))).toBe(time);
    // A text that is no time falls back to hour 0, minute 0.
    expect(shownTime(timeValue('x'))).toBe('00:00');
  });

  it('the phone dialog is a 24-hour clock that answers the time it showed', async () => {
    const picked = openTimePicker('23:30');
    const args = mockOpen.mock.calls[0][0];
    expect(args).toMatchObject({ mode: 'time', is24Hour: true });
    expect(shownTime(args.value)).toBe('23:30');
    args.onChange({ type: 'set' }, new Date(2025, 4, 21, 6, 45));
    await expect(picked).resolves.toBe('06:45');
    const dismissed = openTimePicker('10:00');
    // The second dialog of the same test, hence index 1.
    mockOpen.mock.calls[1][0].onChange({ type: 'dismissed' }, new Date());
    await expect(dismissed).resolves.toBeNull();
  });

  it('the buttons pick through the dialog and through a time input', async () => {
    const onPick = jest.fn();
    render(
      <PaperProvider>
        <NativeTimePicker time="10:00" label="10:00" onPick={onPick} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('10:00'));
    mockOpen.mock.calls[0][0].onChange({ type: 'set' }, new Date(2025, 4, 9, 8, 15));
    await Promise.resolve();
    expect(onPick).toHaveBeenCalledWith('08:15');

    const onWebPick = jest.fn();
    screen.unmount();
    render(
      <PaperProvider>
        <WebTimePicker time="10:00" label="10:00" onPick={onWebPick} testID="hora" />
      </PaperProvider>,
    );
    const input = screen.UNSAFE_getByType('input' as never);
    expect(input.props).toMatchObject({ type: 'time', value: '10:00', 'aria-label': '10:00' });
    input.props.onChange({ target: { value: '18:40' } });
    // Clearing the field gives an empty text, which `acceptedTime` turns into null, so `onPick` is
    // not called again.
    input.props.onChange({ target: { value: '' } });
    expect(onWebPick.mock.calls).toEqual([['18:40']]);
  });
});
