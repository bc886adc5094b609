// Lint for the whole project: typescript-eslint's type-aware recommended rules on the sources, the
// scripts, the tests and the configs. Layout is the formatter's job, so no rule here is about it.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** What the page offers that a scene gets only through its context. */
const SCENE_GLOBALS = [
  'window',
  'document',
  'Date',
  'setTimeout',
  'setInterval',
  'requestAnimationFrame',
  'performance',
  'navigator',
  'location',
  'Image',
  'fetch',
];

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
  {
    // A scene, and the small facilities scenes use, get every outside service through their
    // context: that is what lets the host discard, seed, pause and measure them. So neither may
    // reach for the page, its clocks, timers or randomness, nor into the host past its contract.
    files: ['src/scenes/**', 'src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...SCENE_GLOBALS.map((name) => ({ name, message: `a scene gets ${name} through its context` }))],
      'no-restricted-properties': ['error', { object: 'Math', property: 'random', message: 'a scene draws from ctx.random()' }],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/host/*', '!**/host/types'], message: 'a scene knows the host only through its contract, host/types' }] },
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  // The harness's fixture pages are plain scripts that run in a browser.
  { files: ['tests/webkit/fixtures/**/*.js'], languageOptions: { globals: globals.browser } },
);
