import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service serves the build at /console; the dev server forwards the API to a running service.
const api = process.env.CONSOLE_API_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  server: {
    proxy: { '/console/api': { target: api, changeOrigin: false } },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
