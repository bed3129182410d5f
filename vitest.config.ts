import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // The bound is for hangs: on a busy machine the tests that start the sandbox
    // process or render a dialog can pass 5 s without anything being wrong.
    testTimeout: 20_000,
  },
});
