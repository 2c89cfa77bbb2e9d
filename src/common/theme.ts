import { Platform } from 'react-native';
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

/** Brand colours used across the app. */
export const palette = {
  /** Seed of the green scheme below. */
  seed: '#0CAB19',
  primary: '#08651C',
  surface: '#F7FAF7',
  onSurface: '#191D20',
  /** Behind the system bars, the splash and the app bar. */
  night: '#101513',
  error: '#BA1A1A',
  /** Inline failure lines. */
  failure: '#902626',
} as const;

/**
 * The app's font, "Inter", bundled with the app in the weights below (faces
 * 400, 500, 700 and 800); any other weight is drawn in the nearest of them. On
 * Android the faces form one font family "Inter" built into the app (the
 * expo-font entry of app.json), there from the first frame; on the web they are
 * declared as `@font-face` rules (src/common/fonts.web.ts) and the system
 * sans-serif stands in until a face has arrived.
 */
export const fontFamily = Platform.select({
  web: 'Inter, Roboto, "Helvetica Neue", Arial, sans-serif',
  default: 'Inter',
});

/** The weights of "Inter" the theme draws with, each a face bundled with the app. */
export const fontWeights = ['400', '500', '700', '800'] as const;

export type FontWeight = (typeof fontWeights)[number];

/** Filled buttons are at least this size (width × height). */
export const filledButtonMinSize = { minWidth: 44, minHeight: 46 } as const;

/** Text fields are outlined, corners rounded 4 (the theme's roundness). */
export const textFieldMode = 'outlined' as const;

/** The app's Material 3 theme for react-native-paper. */
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 4,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.primary,
    onPrimary: '#FFFFFF',
    primaryContainer: '#9FF69A',
    onPrimaryContainer: '#002106',
    secondary: '#52634F',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#D5E8CF',
    onSecondaryContainer: '#101F0F',
    tertiary: '#38656A',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#BCEBF0',
    onTertiaryContainer: '#002023',
    error: palette.error,
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    background: palette.surface,
    onBackground: palette.onSurface,
    surface: palette.surface,
    onSurface: palette.onSurface,
    surfaceVariant: '#DEE5D9',
    onSurfaceVariant: '#424940',
    outline: '#72796F',
    outlineVariant: '#C2C9BD',
    inverseSurface: '#2E3132',
    inverseOnSurface: '#EFF1F1',
    inversePrimary: '#84D97F',
    shadow: '#000000',
    scrim: '#000000',
    surfaceDisabled: 'rgba(25, 29, 32, 0.12)',
    onSurfaceDisabled: 'rgba(25, 29, 32, 0.38)',
    backdrop: 'rgba(0, 0, 0, 0.54)',
    // The surface tinted with the primary colour at 5, 8, 11, 12 and 14 %.
    elevation: {
      level0: 'transparent',
      level1: 'rgb(235, 243, 236)',
      level2: 'rgb(228, 238, 229)',
      level3: 'rgb(221, 234, 223)',
      level4: 'rgb(218, 232, 221)',
      level5: 'rgb(214, 229, 216)',
    },
  },
  fonts: configureFonts({ config: { fontFamily } }),
  animation: { scale: 1.0 },
};

/** The matching react-navigation theme (page backgrounds, headers, borders). */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  dark: false,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: palette.primary,
    background: palette.surface,
    card: palette.surface,
    text: palette.onSurface,
    border: '#DCE7DF',
    notification: palette.error,
  },
  fonts: {
    regular: { fontFamily, fontWeight: '400' },
    medium: { fontFamily, fontWeight: '500' },
    bold: { fontFamily, fontWeight: '700' },
    heavy: { fontFamily, fontWeight: '800' },
  },
};
