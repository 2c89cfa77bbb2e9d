import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect } from 'react';
import { BackHandler } from 'react-native';

/** The names of a state's true-or-false fields (plain or getters). */
type FlagOf<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];

/**
 * The page's route leaving the stack (also at the end of the session) ends its state at once,
 * before anything still waiting (a sheet closed by the session's end, a reply) can act for a
 * page that is gone. Needs the page's own navigation context; without one it does nothing.
 */
export function useDisposedOnLeave(state: { dispose(): void }): void {
  const navigation = useContext(NavigationContext);
  useEffect(
    () => navigation?.addListener('beforeRemove', () => state.dispose()),
    [navigation, state],
  );
}

/**
 * Holds a page while `state[flag]` is true (a save or a recording under way): the back button
 * and the back gesture do nothing, and the returned back action, for the app bar's arrow,
 * closes the page only when it is not held. Removing the route still closes it (the end of the
 * session) and ends the state at once, as `useDisposedOnLeave`.
 *
 * The flag is read when back is pressed, not from the last drawing, and the back listener is
 * added once, so it keeps its place among the other back listeners (a sheet opened later
 * answers first).
 */
export function usePageHold<S extends { dispose(): void }>(
  state: S,
  flag: FlagOf<S>,
  finish: () => void,
): () => void {
  const navigation = useContext(NavigationContext);
  const held = state[flag] as boolean;
  useDisposedOnLeave(state);
  useEffect(() => {
    const subscription = BackHandler.addEventListener(
      'hardwareBackPress',
      () => state[flag] as boolean,
    );
    return () => subscription.remove();
  }, [state, flag]);
  useEffect(() => {
    navigation?.setOptions({ gestureEnabled: !held });
  }, [navigation, held]);
  return useCallback(() => {
    if (!(state[flag] as boolean)) finish();
  }, [state, flag, finish]);
}
