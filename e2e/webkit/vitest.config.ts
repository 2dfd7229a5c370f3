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
    // Now and then (about one run of the six roads in seven, on any road, with this server or the
    // one before it) WebKitWebDriver stops answering a command until the test's time runs out. A
    // road that fails so is driven once more, in a browser of its own.
    retry: 1,
  },
});
