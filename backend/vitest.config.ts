import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Service tests start processes and hash real passwords; a busy machine needs more than 5 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
