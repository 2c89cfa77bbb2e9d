/**
 * Where the main buttons of the authoring pages stand: at the end of the scrolled content while
 * the on-screen keyboard covers part of the screen or the screen is short, else in a bar pinned
 * at the bottom of the page.
 */
import { useEffect, useState } from 'react';
import { Keyboard, useWindowDimensions } from 'react-native';

/** Screens less high than this (logical pixels) keep their buttons in the scrolled content. */
export const SHORT_SCREEN = 460;

export function inlineWorkoutActions(keyboardHeight: number, screenHeight: number): boolean {
  return keyboardHeight > 0 || screenHeight < SHORT_SCREEN;
}

/** `inlineWorkoutActions` for this screen, following the keyboard (the browser reports none). */
export function useInlineWorkoutActions(): boolean {
  const { height } = useWindowDimensions();
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboard(event?.endCoordinates?.height ?? 0),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inlineWorkoutActions(keyboard, height);
}
