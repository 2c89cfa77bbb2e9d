/* global jest */
// Shared jest setup for every test file.

// Icon fonts count as loaded, so icons draw at once instead of updating
// themselves after an asynchronous font load (which React flags outside act()).
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: () => Promise.resolve(),
  };
});

// Gesture handlers (the bottom sheets' drag handle) run on their jest stand-ins.
require('react-native-gesture-handler/jestSetup');
