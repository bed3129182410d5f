import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { keyedLabelsApart } from './vite.config.ts';

export default defineConfig({
  plugins: [react(), keyedLabelsApart()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/test_setup.ts'],
    // The bound is for hangs: on a busy machine the tests that start the sandbox
    // process or render a dialog can pass 5 s without anything being wrong.
    testTimeout: 20_000,
  },
});
