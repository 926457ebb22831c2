import { defineConfig } from 'vitest/config';

// Each browser test file starts its own stand-in and Chromium, so files run side by side.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // A client built without the test hook is built again in the test mode first.
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS ?? 4),
  },
});
