// Lint for the whole project: typescript-eslint's type-aware recommended rules on the sources, the
// scripts, the tests and the configs. Layout is the formatter's job, so no rule here is about it.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'snapshots/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A leading underscore marks a parameter that a shared call shape passes and this body ignores, as TypeScript reads it.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['tests/**'],
    rules: {
      // Tests wrap the browser's own prototype methods, keeping the original to call on `this`.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  // The harness's fixture pages are plain scripts that run in a browser.
  { files: ['tests/webkit/fixtures/**/*.js'], languageOptions: { globals: globals.browser } },
);
