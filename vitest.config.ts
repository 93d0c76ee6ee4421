import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  // Unit tests never render views, so Vant's components (and their styles) are not resolved here.
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // The service's tests start real services (password hashing, seeding, image work): on a busy machine a
    // scenario can take several seconds where a quiet one takes a fraction of one.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
