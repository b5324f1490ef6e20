/*
 * Lints the whole repository from one flat list, in which general rules come first and blocks for
 * parts of the app narrow or add to them. Where several blocks match a file, a later setting of
 * the same rule replaces the earlier one, options included.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first object holds nothing but ignores, so it excludes those paths everywhere; ignores
 * beside files limit just their own block. A test such as app/src/a.test.tsx therefore gets the
 * hooks rules but not the font-size and import bans. Of the two font-size selectors, the first
 * catches '14px' and the second a bare 14.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // Text sizes of views follow the user's text size: `rem(points)` from themes/text_size, never pixels.
    files: ['app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.tsx', 'app/src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontSize'] > Literal[value=/px$/]",
          message: "Give font sizes as rem(points) from themes/text_size, so they follow the user's text size.",
        },
        {
          selector: "Property[key.name='fontSize'] > Literal[raw=/^\\d/]",
          message: "Give font sizes as rem(points) from themes/text_size, so they follow the user's text size.",
        },
      ],
    },
  },
  {
    // The app ships without its test kits and never bundles the backend.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/testing', '**/testing/**'], message: 'Test kits are for tests only.' },
            {
              group: ['**/server/**', '@mindaro/server', '@mindaro/server/**'],
              message: 'The app never imports the server.',
            },
          ],
        },
      ],
    },
  },
);
