// Date rules are checked as a device in China sees them.
process.env.TZ = 'Asia/Shanghai';

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Several tests start real processes, worker threads or a PostgreSQL database: on a busy machine
    // they take longer than a plain test, which is no fault of theirs.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // With DATABASE_URL set: the template database every test server's database is copied from.
    globalSetup: ['server/test/postgresTemplate.ts'],
  },
});
