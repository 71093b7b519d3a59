import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    setupFiles: ['src/testing/setup-wasm.ts'],
    testTimeout: 20000,
  },
});
