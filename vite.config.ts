import { defineConfig } from 'vite';

// The repository root is served as is, so html/ and dummyData/ share one origin.
export default defineConfig({
  root: '.',
  appType: 'mpa',
  server: { host: '127.0.0.1', port: 5173 },
  build: {
    outDir: 'dist',
    rollupOptions: { input: 'html/index.html' },
  },
});
