import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The kiosk bundle: app/index.html is the page the shop server serves at "/".
export default defineConfig({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsDir: 'bundle',
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '^/(member|stations|pg|sns|postal|mail|\\?format)': 'http://127.0.0.1:8080',
    },
  },
});
