import { defineConfig } from 'vitest/config';

// End-to-end scenarios: the built client in real Chromium against the real demo service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    // A busy machine (scrypt sign-ins, four browsers at once) can take seconds where a quiet one takes ms.
    expect: { poll: { timeout: 15_000, interval: 100 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
