// @ts-check
import eslint from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';

export default defineConfig([
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      tseslint.configs.stylistic,
      angular.configs.tsRecommended,
      prettier,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // The app is wired with NgModules, not standalone components.
      '@angular-eslint/prefer-standalone': 'off',
      // Selectors and input names are fixed by the app's screens (e.g. "page-login-page", [is-tablet]), not by a prefix.
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/no-input-rename': 'off',
      '@angular-eslint/no-output-rename': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests and their doubles reach into private state and fake loosely typed platform objects.
    files: ['**/*.spec.ts', '**/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  // Layers import downwards only: screens -> frame, device, portal -> pipette -> plugins -> platform.
  // Each layer's rule stands in its own block; specs and test beds may build the stand-ins they need.
  {
    files: ['src/screens/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform', '**/platform/**'], message: 'Screens reach the platform through the services of frame/.' },
            { group: ['**/app', '**/app/**'], message: 'Only the composition root imports src/app/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pipette/**/*.ts', 'src/plugins/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/screens/**'], message: 'The pipette layers import no screen.' },
            { group: ['**/app', '**/app/**'], message: 'Only the composition root imports src/app/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/frame/**', '**/screens/**', '**/portal/**', '**/device/**', '**/pipette/**', '**/plugins/**'],
              message: 'The platform layer imports no folder of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/frame/**/*.ts', 'src/device/**/*.ts', 'src/portal/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app', '**/app/**'], message: 'Only the composition root imports src/app/.' }] },
      ],
    },
  },
  {
    // Browser tests: seeds, replies and page state are loose JSON, and Playwright hands fixtures over
    // by destructuring, with an empty pattern where a hook needs none.
    files: ['e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty-pattern': 'off',
    },
  },
  {
    // The local portal keeps its seeds and what it was sent as the loose JSON that tests write;
    // each route checks the members it reads.
    files: ['local-cloud/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Type-aware rules, each file read with the TypeScript project of its folder.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.spec.json',
          './local-cloud/tsconfig.json',
          './e2e/tsconfig.json',
          './bench/tsconfig.json',
          './bench/startup-reference/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // Every directive that switches a rule off says why.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    // The build and test scripts are plain Node modules.
    files: ['scripts/**/*.mjs'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: {
      sourceType: 'module',
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly' },
    },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
    rules: {},
  },
]);
