// One lint configuration for the app, the game service, the end-to-end tests and the benchmarks.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const nativePlugins = {
  patterns: [
    {
      group: ['@capacitor/*', '!@capacitor/cli', '@capacitor-community/*', '@aparajita/*'],
      message:
        'Device facilities are reached through KorvelService and services/platform/adapters/ only.',
    },
  ],
};

/**
 * Where several blocks match a file, the later one wins for a rule both set, so exceptions must
 * follow the general blocks. A file in the adapters folder first gets the import restriction from
 * the `src` block and then has it switched off; with those two swapped, the restriction would
 * apply there again. The `ignores` stand alone in their object, which makes them hold for the
 * whole configuration and not for one block.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      '.angular/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, prettier],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', nativePlugins],
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
    },
  },
  {
    // The adapters are the one place that talks to the native plugins.
    files: ['src/app/services/platform/adapters/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.spec.ts', 'src/app/services/platform/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
);
