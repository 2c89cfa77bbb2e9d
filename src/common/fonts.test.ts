import fs from 'fs';
import path from 'path';

import { fontFamily, fontWeights, navigationTheme, paperTheme } from './theme';

/**
 * Two levels up from `src/common`, the folder that holds `app.json` and that the font paths are
 * resolved against.
 */
const root = path.join(__dirname, '..', '..');

type FontDefinition = { path: string; weight: number };
type FontPlugin = {
  android: { fonts: { fontFamily: string; fontDefinitions: FontDefinition[] }[] };
};

function androidFamilies() {
  const config = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
  // A plugin may be listed as a bare name or as a pair of name and options; only the pair form
  // carries the fonts.
  const entry = config.expo.plugins.find(
    (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-font',
  ) as [string, FontPlugin] | undefined;
  expect(entry).toBeDefined();
  return entry![1].android.fonts;
}

/** The face names of the package's files, by weight. */
const faceNames: Record<string, string> = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
};

describe('the app font', () => {
  it('is "Inter" in every style of the theme, in one of the bundled weights', () => {
    expect(fontFamily).toBe('Inter');
    // Both themes are flattened into one list, so a single style with a foreign family or an
    // unbundled weight fails the test.
    const styles = [...Object.values(paperTheme.fonts), ...Object.values(navigationTheme.fonts)];
    for (const style of styles) {
      expect(style.fontFamily).toBe('Inter');
      expect(fontWeights).toContain(style.fontWeight);
    }
  });

  it('is built into the Android app as one family "Inter" with a face per weight', () => {
    const families = androidFamilies();
    expect(families.map((family) => family.fontFamily)).toEqual(['Inter']);
    const definitions = families[0].fontDefinitions;
    // The config holds numbers and the theme strings, hence the conversion. The order must match
    // as well.
    expect(definitions.map((face) => String(face.weight))).toEqual([...fontWeights]);
    for (const face of definitions) {
      expect(path.basename(face.path)).toBe(`${faceNames[String(face.weight)]}.ttf`);
      // A correct file name could still sit under a wrong folder, so the file itself must exist.
      expect(fs.existsSync(path.join(root, face.path))).toBe(true);
    }
  });

  it('is declared to the browser as one family with the same faces, none holding text back', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { interFontFaces } = require('./fonts.web') as typeof import('./fonts.web');
    // The rules are joined by newlines, one per weight in the order of `fontWeights`, so the index
    // of a line is the index of its weight.
    const rules = interFontFaces().split('\n');
    expect(rules).toHaveLength(fontWeights.length);
    fontWeights.forEach((weight, index) => {
      expect(rules[index]).toContain('font-family:"Inter"');
      expect(rules[index]).toContain(`font-weight:${weight};`);
      expect(rules[index]).toContain('font-display:swap');
      expect(rules[index]).toMatch(/src:url\(".+"\)/);
    });
  });
});
