import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./support/global-setup.ts'],
    // Each file starts its own service and Chromium; a few at once keep the machine responsive.
    fileParallelism: true,
    maxWorkers: 3,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    // A state waited for may take longer than a second on a loaded machine (a screen's code is
    // loaded on first use): polls wait up to ten, and still end at once when the state is there.
    expect: { poll: { timeout: 10_000 } },
  },
});
