import { defineConfig } from 'vitest/config';

// The WebKit leg: the built client and the reference server, driven in WebKitGTK's MiniBrowser.
export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    include: ['e2e/webkit/**/*.test.ts'],
    globalSetup: ['e2e/support/server.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
