import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // The S3 client says on every Node 20 start that its later releases need Node 22 (the one
    // used is pinned to the last for Node 20, README): known, and not the tests' concern.
    env: { SCRYPT_LOG2N: '10', NODE_ENV: 'test', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    testTimeout: 20000,
  },
});
