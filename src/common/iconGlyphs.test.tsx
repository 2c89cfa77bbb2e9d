/*
 * Holds the web build's cut-down icon table to three agreements: with the generator script, with
 * the component that draws it, and with the Metro redirect that puts it in place. The first group
 * recomputes names and code points through the script, so a table lacking a newly used name fails
 * here. The second renders the web component, and the third calls the config's `resolveRequest`
 * directly with a stub context, so no bundle is built.
 */
import path from 'node:path';
import { render, screen } from '@testing-library/react-native';

import MaterialCommunityIcons from './materialCommunityIcons.web';
import { iconGlyphs } from './iconGlyphs';

// The generator is a plain Node script; the test asks it what the table should hold.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const generator = require('../../scripts/iconGlyphs.js') as {
  OUTPUT: string;
  familyGlyphs: () => Record<string, number>;
  usedIconNames: () => string[];
  glyphModule: () => string;
};

describe('the web icon table', () => {
  it('holds every icon name in the code (else run `node scripts/iconGlyphs.js`)', () => {
    // A name no longer used costs a few bytes and fails nothing; the script drops it.
    const missing = generator.usedIconNames().filter((name) => !(name in iconGlyphs));
    expect(missing).toEqual([]);
  });

  it("holds the family's own code points", () => {
    const family = generator.familyGlyphs();
    // A name the family lacks reads as undefined there, so it counts as wrong too, not just a name
    // with a changed code point.
    const wrong = Object.entries(iconGlyphs).filter(([name, code]) => family[name] !== code);
    expect(wrong).toEqual([]);
  });

  it.each(['close', 'menu-down', 'arrow-left', 'checkbox-marked', 'checkbox-blank-outline'])(
    "holds %s, which react-native-paper's components draw",
    (name) => expect(iconGlyphs[name]).toBeDefined(),
  );
});

describe('the web icon family', () => {
  // 0xf012c is above 0xffff, so `String.fromCodePoint` makes a surrogate pair of it;
  // `fromCharCode` would keep the low 16 bits, 0x012c, which is another character.
  it.each([
    ['a name in the table', 'check', String.fromCodePoint(0xf012c)],
    ['a name it lacks', 'zodiac-virgo', '?'],
  ])('draws %s', (_how, name, glyph) => {
    // Keeps the development warning about a name missing from the table out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<MaterialCommunityIcons name={name as 'check'} size={20} testID="icon" />);
    expect(screen.getByTestId('icon')).toHaveTextContent(glyph);
    warn.mockRestore();
  });
});

// Expo's own settings do not matter here (nor load under jest): only the redirect.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

describe('metro.config.js', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../../metro.config.js') as {
    resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
  };
  const modules = '/app/node_modules';
  const family = `${modules}/@expo/vector-icons/MaterialCommunityIcons.js`;
  // Plays Metro's context: it resolves to `filePath` whatever name is asked for. As the tests ask
  // for 'any-name', the redirect has to go by the resolved path and the platform, not by the
  // import's text.
  const resolveTo = (filePath: string) => ({
    resolveRequest: () => ({ type: 'sourceFile', filePath }),
  });

  it.each([
    ['the family', family],
    ['its build file', `${modules}/@expo/vector-icons/build/MaterialCommunityIcons.js`],
  ])("sends the web build's imports of %s to the cut-down one", (_what, file) => {
    expect(config.resolver.resolveRequest(resolveTo(file), 'any-name', 'web')).toEqual({
      type: 'sourceFile',
      filePath: path.resolve(__dirname, 'materialCommunityIcons.web.ts'),
    });
  });

  it.each([
    ['the family in the Android build', family, 'android'],
    ['another family', `${modules}/@expo/vector-icons/build/MaterialIcons.js`, 'web'],
    ['any other module', `${modules}/react-native-paper/lib/module/index.js`, 'web'],
  ])('leaves %s as Expo resolves it', (_what, file, platform) => {
    expect(config.resolver.resolveRequest(resolveTo(file), 'any-name', platform)).toEqual({
      type: 'sourceFile',
      filePath: file,
    });
  });
});
