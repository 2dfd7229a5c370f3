import { configDefaults, defineConfig } from 'vitest/config';

// Browser tests: the built client and the reference server, driven in Chromium.
export default defineConfig({
  // The client's own modules (the route table) import each other through '@'.
  resolve: {
    alias: {
      '@': new URL('../app/src', import.meta.url).pathname,
      '@shared': new URL('../shared', import.meta.url).pathname,
    },
  },
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.test.ts'],
    // The WebKit leg has its own run (e2e/webkit/vitest.config.ts).
    exclude: [...configDefaults.exclude, 'e2e/webkit/**'],
    globalSetup: ['e2e/support/server.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
