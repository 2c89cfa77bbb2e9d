/*
 * Drives the account sheet from the rendered row to the method it calls on the state. Each test
 * builds a state with fakeState, lets choose open the sheet and press one row, and then looks at
 * the mocks. The memberships and the notices flag are the inputs that vary, because they decide
 * which rows and labels appear.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { closeAllOverlays, InteractionHost } from '../common/interaction';
import { AccountSheet } from './AccountSheet';
import { TABS, type KorvaneState } from './KorvaneState';

afterEach(() => act(() => closeAllOverlays()));

function fakeState(memberships: unknown[], noticesEnabled = false) {
  return {
    identity: { tenant: 't-1', memberships },
    biometricEnabled: false,
    noticesEnabled,
    tabs: TABS,
    tabIndex: 0,
    openConnected: jest.fn(async () => {}),
    changeBiometrics: jest.fn(async () => {}),
    changeNotifications: jest.fn(async () => {}),
    checkUpdate: jest.fn(async () => {}),
    signOutAsked: jest.fn(async () => {}),
    switchAcademy: jest.fn(async () => {}),
  } as unknown as KorvaneState & Record<string, jest.Mock>;
}

/**
 * Returns once the action behind the row has finished, so callers can check the mocks directly.
 * The host is rendered before open, and findByText waits for the row to appear.
 */
async function choose(state: KorvaneState, row: string) {
  render(
    <PaperProvider>
      <InteractionHost />
    </PaperProvider>,
  );
  let done!: Promise<void>;
  act(() => {
    done = AccountSheet.open(state);
  });
  fireEvent.press(await screen.findByText(row));
  await act(async () => {
    await done;
  });
}

/**
 * The mix covers the filter: two student memberships, one of them the current tenant 't-1', a
 * coach role that does not count as a student academy, and an entry that is not an object. The
 * numeric id 2 shows that the answer is turned into text, '2'.
 */
const TWO = [
  { id: 't-1', name: 'Centro', role: 'student' },
  { id: 2, name: 'Moema', role: 'student' },
  { id: 't-3', name: 'Vila', role: 'coach' },
  'not a membership',
];

it('with two student academies offers both and answers the chosen id as text', async () => {
  const state = fakeState(TWO);
  await choose(state, 'Moema');
  expect(screen.queryByText('Vila')).toBeNull();
  expect(state.switchAcademy).toHaveBeenCalledWith('2');
});

// The first case keeps 'Centro' and 'Vila', which leaves a single student membership, so there is
// nothing to switch to.
it.each([
  ['one', [TWO[0], TWO[2]]],
  ['no', []],
])('with %s student academy shows no switch rows', async (_name, memberships) => {
  const state = fakeState(memberships);
  await choose(state, 'Verificar atualização');
  expect(screen.queryByText('Trocar academia')).toBeNull();
  expect(state.checkUpdate).toHaveBeenCalledWith({ manual: true });
});

it.each([
  [false, 'Ativar notificações no celular'],
  [true, 'Desativar notificações no celular'],
])('notices on: %s → "%s" toggles them', async (enabled, row) => {
  const state = fakeState([], enabled);
  await choose(state, row);
  expect(state.changeNotifications).toHaveBeenCalledTimes(1);
});

it('"Sair da conta" goes through the question about unsent work', async () => {
  const state = fakeState([]);
  await choose(state, 'Sair da conta');
  expect(state.signOutAsked).toHaveBeenCalledTimes(1);
  expect(state.switchAcademy).not.toHaveBeenCalled();
});
