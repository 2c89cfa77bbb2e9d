/**
 * @jest-environment ./src/common/testing/phoneTimeZoneEnvironment.js
 * @phone-time-zone America/Manaus
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DayPickerButton as NativeDayPicker, openDayPicker } from './datePicker';
import { DayPickerButton as WebDayPicker } from './datePicker.web';
import { acceptedDay, isDay, pickerValue, shownDay } from './datePickerCore';

type OpenArgs = {
  value: Date;
  mode: string;
  minimumDate: Date;
  maximumDate: Date;
  onChange: (event: { type: string }, date?: Date) => void;
};

/**
 * jest.mock is hoisted above the imports, and its factory may refer to this outer variable because
 * the name starts with "mock". The arrow in the factory reads it when the dialog opens, after it
 * has been assigned.
 */
const mockOpen = jest.fn<void, [OpenArgs]>();
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: (args: OpenArgs) => mockOpen(args) },
}));

// 23:30 on 6 May on the phone (Manaus, UTC−4): already the 7th in UTC.
const NOW = new Date('2025-05-07T03:30:00Z');
/**
 * Seven days before NOW, 23:30 on 29 April on the phone; MAX is 370 days after NOW, 23:30 on 11
 * May 2026. In UTC both already fall on the next day, so a bound read in UTC would be one day off.
 */
const MIN = new Date(NOW.getTime() - 604800000);
const MAX = new Date(NOW.getTime() + 31968000000);

// The tests read mock.calls[0], which must be the current test's own call.
beforeEach(() => mockOpen.mockReset());

describe('the day a picker shows', () => {
  it('is the date on the phone calendar, never the UTC one', () => {
    expect(shownDay(NOW)).toBe('2025-05-06');
    expect(shownDay(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });

  it.each([
    ['2025-05-06', true],
    ['2025-02-29', false],
    ['2024-02-29', true],
    ['2025-5-6', false],
    ['', false],
    ['06/05/2025', false],
  ])('isDay(%j) is %s', (text, day) => {
    // 29 February 2025 has the right shape but rolls over to 1 March, so shownDay gives back
    // "2025-03-01" and the texts differ.
    expect(isDay(text)).toBe(day);
  });

  it('opens on the chosen day, else now, always within the bounds', () => {
    expect(shownDay(pickerValue('2025-06-01', NOW, MIN, MAX))).toBe('2025-06-01');
    expect(pickerValue('', NOW, MIN, MAX)).toEqual(NOW);
    expect(pickerValue('2020-01-01', NOW, MIN, MAX)).toEqual(MIN);
    expect(pickerValue('2030-01-01', NOW, MIN, MAX)).toEqual(MAX);
  });

  it.each([
    ['2025-05-06', '2025-05-06'],
    ['2025-04-29', '2025-04-29'],
    ['2025-04-28', null],
    ['2026-05-11', '2026-05-11'],
    ['2026-05-12', null],
    ['0002-05-06', null],
    ['', null],
  ])('the browser field takes %j as %j', (text, day) => {
    // Year 0002 fails as a day before the bounds are compared: Date takes years 0 to 99 as 1900
    // onwards, so it reads back as "1902-05-06".
    expect(acceptedDay(text, MIN, MAX)).toBe(day);
  });
});

describe('the phone dialog', () => {
  it('opens a date dialog with the bounds and answers the day it showed', async () => {
    // Not awaited yet: the dialog opens synchronously inside the promise, which settles once
    // onChange is called further down.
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
    // A date comes along even here, so the null has to come from the event type.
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
    // onPick runs in a then callback, queued when onChange resolves the promise; this one turn of
    // the microtask queue lets it run before the check.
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
    const input = screen.UNSAFE_getByType('input' as never);
    expect(input.props).toMatchObject({
      type: 'date',
      min: '2025-04-29',
      max: '2026-05-11',
      value: '2025-05-06',
      'aria-label': '06/05/2025',
    });
    input.props.onChange({ target: { value: '2025-05-10' } });
    input.props.onChange({ target: { value: '2027-01-01' } });
    input.props.onChange({ target: { value: '' } });
    // Comparing the whole call list also proves the other two were dropped: 2027-01-01 lies past
    // the last day, and "", a cleared field, is no day.
    expect(onPick.mock.calls).toEqual([['2025-05-10']]);
  });
});
