import { defineConfig } from 'vitest/config';

// The WebKit tests: real pages in WebKitGTK's MiniBrowser, a few compared with Chromium.
export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    include: ['tests/webkit/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/webkit/setup.ts'],
    // Each file drives its own browsers; a browser start and a page's few seconds add up.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
