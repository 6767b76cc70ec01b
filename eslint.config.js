/**
 * Lints with Expo's shared rules, then adds the project's own for TypeScript. Feature and app code
 * may not import React Native's raw text, input, touchable and switch views, while test files
 * there may. Later entries win where several set the same rule for a file.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const rawViews = {
  name: 'react-native',
  importNames: ['Text', 'TextInput', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback', 'Switch'],
  message: 'Draw text, inputs, touchables and switches with the components of src/ui.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-android/**', 'node_modules/**', '.jest-cache/**', 'test-results/**', 'playwright-report/**', 'bench/out/**', 'android/**', 'ios/**'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [rawViews] }],
    },
  },
]);
