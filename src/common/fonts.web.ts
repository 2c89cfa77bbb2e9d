import { Asset } from 'expo-asset';
// Each weight from its own path, so that no other face is bundled.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';

import { fontWeights, type FontWeight } from './theme';

/** The face of each weight the theme draws with. */
const faces: Record<FontWeight, number> = {
  '400': Inter_400Regular,
  '500': Inter_500Medium,
  '700': Inter_700Bold,
  '800': Inter_800ExtraBold,
};

const STYLE_ID = 'korvane-fonts';

/** The `@font-face` rules of "Inter": one family, a face per weight, swapped in when it arrives. */
export function interFontFaces(): string {
  return fontWeights
    .map(
      (weight) =>
        `@font-face{font-family:"Inter";font-style:normal;font-weight:${weight};` +
        `font-display:swap;src:url(${JSON.stringify(Asset.fromModule(faces[weight]).uri)}) ` +
        `format("truetype")}`,
    )
    .join('\n');
}

/**
 * Declares the faces of "Inter" to the browser. Nothing waits for them: the
 * first text shows at once in the system font, the browser fetches a face only
 * when text of its weight is on screen and swaps it in when it has arrived.
 */
export function declareAppFonts(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = interFontFaces();
  document.head.appendChild(style);
}
