/**
 * Layers three objects over Expo's flat rules: shared ignores, Node globals for tooling code, and
 * a ban in `src` on importing the icon index.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Order matters: later entries override earlier ones for matching files. An object holding only
// `ignores` excludes paths from the whole run.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', '.expo/*', 'bench/out/*'] },
  {
    files: [
      'demo/**/*.js',
      'scripts/**/*.{js,mjs}',
      'e2e/**/*.{js,mjs}',
      'bench/**/*.{js,mjs}',
      'assets/src/**/*.js',
      '*.config.js',
      'jest.setup.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import one family from its own path (src/common/icons.tsx): the index brings every family into the bundle.",
            },
          ],
        },
      ],
    },
  },
]);
