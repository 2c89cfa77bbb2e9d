/*
 * Checks that a page under a hold refuses the back button, the back gesture and its own arrow, and
 * lets them through once the hold ends. Each test mounts a small page whose state carries the
 * flag, then changes that flag and fires a back the way the platform would. The page's hardware
 * back handlers land in the shared `backs` array, emptied before each test, and its route
 * listeners in the fake navigator's `leaving` set. Both must be empty again after unmounting.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { BackHandler, Text } from 'react-native';

import { usePageHold } from './pageHold';
import { PageState, usePageState } from './PageState';

/**
 * `set` also calls `changed()`, which gets the page drawn again; assigning `saving` directly skips
 * that.
 */
class Saving extends PageState {
  saving = false;
  set(saving: boolean) {
    this.saving = saving;
    this.changed();
  }
}

let backs: (() => boolean | null | undefined)[] = [];

beforeEach(() => {
  backs = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backs.push(handler);
    // Removal replaces the array, so tests must read `backs` afresh to see what is still
    // registered.
    return { remove: () => (backs = backs.filter((one) => one !== handler)) };
  });
});

afterEach(() => jest.restoreAllMocks());

function fakeNavigation() {
  const leaving = new Set<() => void>();
  return {
    leaving,
    setOptions: jest.fn(),
    addListener: jest.fn((event: string, listener: () => void) => {
      if (event === 'beforeRemove') leaving.add(listener);
      return () => leaving.delete(listener);
    }),
  };
}

function mount(navigation: ReturnType<typeof fakeNavigation> | undefined) {
  const finish = jest.fn();
  let page: Saving | undefined;
  function Page() {
    const state = usePageState(() => new Saving());
    page = state;
    const back = usePageHold(state, 'saving', finish);
    return (
      <Text onPress={back} accessibilityLabel="Voltar">
        {state.saving ? 'Salvando…' : 'Pronto'}
      </Text>
    );
  }
  const wrap = (children: ReactElement) =>
    navigation === undefined ? (
      children
    ) : (
      <NavigationContext.Provider value={navigation as never}>
        {children}
      </NavigationContext.Provider>
    );
  const view = render(wrap(<Page />));
  // `state` is a function, so each call gives the state from the latest drawing.
  return { finish, view, state: () => page as Saving };
}

it('refuses every back while held and lets each through once released', () => {
  const navigation = fakeNavigation();
  const { finish, state } = mount(navigation);
  expect(navigation.setOptions).toHaveBeenLastCalledWith({ gestureEnabled: true });
  // Taken before the hold starts: this same function must later answer true, then false, so it
  // cannot have captured the flag.
  const back = backs[0];

  act(() => state().set(true));
  expect(screen.getByText('Salvando…')).toBeTruthy();
  expect(navigation.setOptions).toHaveBeenLastCalledWith({ gestureEnabled: false });
  // True tells React Native the press was handled; false passes it on to listeners added earlier.
  expect(back()).toBe(true);
  fireEvent.press(screen.getByLabelText('Voltar'));
  expect(finish).not.toHaveBeenCalled();

  act(() => state().set(false));
  expect(navigation.setOptions).toHaveBeenLastCalledWith({ gestureEnabled: true });
  expect(back()).toBe(false);
  fireEvent.press(screen.getByLabelText('Voltar'));
  expect(finish).toHaveBeenCalledWith();
  // The back listener stays the one added first, below anything opened after the page.
  expect(backs).toEqual([back]);
});

it('reads the hold when back is pressed, before the page is drawn again', () => {
  const { finish, state } = mount(fakeNavigation());
  // No redraw follows, so the last drawing still has the flag as false; only a read at press time
  // refuses.
  state().saving = true;
  expect(backs[0]()).toBe(true);
  fireEvent.press(screen.getByLabelText('Voltar'));
  expect(finish).not.toHaveBeenCalled();
});

it('ends the state when the route leaves, even while held, and lets go of its listeners', () => {
  const navigation = fakeNavigation();
  const { state, view } = mount(navigation);
  act(() => state().set(true));
  // Runs the listeners as a navigator would on removal, with the page still mounted, so the
  // disposal cannot come from unmounting.
  act(() => navigation.leaving.forEach((listener) => listener()));
  expect(state().disposed).toBe(true);
  view.unmount();
  expect(navigation.leaving.size).toBe(0);
  expect(backs).toEqual([]);
});

it('works without a navigator: the arrow and the back button still follow the hold', () => {
  const { finish, state } = mount(undefined);
  act(() => state().set(true));
  expect(backs[0]()).toBe(true);
  act(() => state().set(false));
  fireEvent.press(screen.getByLabelText('Voltar'));
  expect(finish).toHaveBeenCalledTimes(1);
});
