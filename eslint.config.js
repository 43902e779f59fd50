import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-harness/**', 'data/**', '.tmp/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The back office and its API are typed from their schemas (contract/admin.ts).
    files: ['admin/**', 'server/admin/**', 'contract/admin*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // The server's types come from its schemas and its rows' interfaces: no `any`. (The back office
  // has the block above; the tests' answer readers are still to follow.)
  {
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    ignores: ['server/admin/**', 'server/testing/**', 'server/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
);
