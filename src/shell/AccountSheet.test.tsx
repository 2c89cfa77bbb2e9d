/*
 * Checks which support request the account sheet sends for the open tab, first through
 * supportRequest alone and then by pressing the row on screen. fakeState sets the open tab and
 * collects the page requests in `opened`, so the last test can compare what the press led to and
 * confirm that no neighbouring action ran.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { AccountSheet, supportRequest } from './AccountSheet';
import { TABS, type KorvaneState, type PageRequest } from './KorvaneState';

afterEach(() => act(() => closeAllOverlays()));

function fakeState(tabIndex: number) {
  const opened: PageRequest[] = [];
  const state = {
    biometricEnabled: false,
    tabs: TABS,
    tabIndex,
    openConnected: jest.fn(async (request: PageRequest) => void opened.push(request)),
    changeBiometrics: jest.fn(async () => {}),
    endSession: jest.fn(async () => {}),
  } as unknown as KorvaneState;
  return { state, opened };
}

it.each([
  [0, ''],
  [1, '/workouts'],
  [2, '/classes'],
  [3, '/invoices'],
])('the support centre opened on tab %i gets the path %j', (tabIndex, tabPath) => {
  expect(supportRequest({ tabs: TABS, tabIndex })).toEqual({ page: 'support', tabPath });
});

it('"Suporte e relato de falhas" opens the support centre with the open tab\'s path', async () => {
  const { state, opened } = fakeState(1);
  render(
    <PaperProvider>
      <InteractionHost />
    </PaperProvider>,
  );
  // The promise from open settles only after a row is pressed and its action ends, so it is kept
  // here and awaited after the press; awaiting it inside this act would hang the test.
  let done!: Promise<void>;
  act(() => {
    done = AccountSheet.open(state);
  });
  fireEvent.press(await screen.findByText('Suporte e relato de falhas'));
  await act(async () => {
    await done;
  });
  expect(opened).toEqual([{ page: 'support', tabPath: '/workouts' }]);
  expect(state.changeBiometrics).not.toHaveBeenCalled();
  expect(state.endSession).not.toHaveBeenCalled();
});
