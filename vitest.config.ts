// Date rules are checked as a device in China sees them.
process.env.TZ = 'Asia/Shanghai';

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // With DATABASE_URL set: the template database every test server's database is copied from.
    globalSetup: ['server/test/postgresTemplate.ts'],
  },
});
