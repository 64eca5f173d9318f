import { defineConfig } from 'vitest/config';

// Vitest runs on its own Vite; JSX goes through esbuild here rather than the build's React plugin.
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    environment: 'jsdom',
    // A zone away from UTC, so local-time handling shows in the tests.
    env: { TZ: 'Asia/Kolkata' },
    setupFiles: ['./test/setup.ts'],
    include: ['test/**/*.test.{ts,tsx}'],
  },
});
