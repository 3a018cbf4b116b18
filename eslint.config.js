/*
 * Lints the JavaScript and TypeScript sources with the recommended rule sets and makes innerHTML,
 * outerHTML and insertAdjacentHTML errors outside test code.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Where two entries set the same rule, the later one wins, so the test entry must come after the
 * ban it switches off.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error',
        { property: 'innerHTML', message: 'Feed and user text goes to the screen as plain text only.' },
        { property: 'outerHTML', message: 'Feed and user text goes to the screen as plain text only.' },
        { property: 'insertAdjacentHTML', message: 'Feed and user text goes to the screen as plain text only.' }],
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**/*.ts', 'app/src/testing/**/*.ts'],
    rules: { 'no-restricted-properties': 'off' },
  },
);
