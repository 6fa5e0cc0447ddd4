/**
 * Builds the lint configuration from Expo's rules, Prettier's and the project's own limit on which
 * modules may be imported directly.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Later entries win for the files they match, so the one that turns the import rule off must stay
// after the one that sets it.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'test-output/**',
      'public/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    rules: {
      // Expo modules and Firebase are reached only through the seams in src/platform.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-*', '@react-native-firebase/*', '@react-native-async-storage/*'],
              message: 'Use the seam in src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/platform/**',
      'app.config.ts',
      'index.ts',
      'index.web.ts',
      'scripts/**',
      'test-utils/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
