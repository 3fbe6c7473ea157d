/*
 * Selects the service's tests and sets their environment and 20-second timeout.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    env: { SCRYPT_LOG2N: '10', NODE_ENV: 'test' },
    testTimeout: 20000,
  },
});
