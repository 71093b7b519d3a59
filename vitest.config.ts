import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    setupFiles: ['src/testing/setup-wasm.ts', 'src/testing/setup-console.ts'],
    testTimeout: 20000,
    // Ionic's packages import directories, which Node's own loader refuses; let Vite resolve them.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
