import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The back office: admin/index.html is the page the shop server serves at "/admin/". It is built
// beside the kiosk, into dist/admin/ (and dist-harness/admin/ for the browser tests).
export default defineConfig(({ mode }) => ({
  root: 'admin',
  publicDir: false,
  base: '/admin/',
  plugins: [react()],
  build: {
    outDir: mode === 'harness' ? '../dist-harness/admin' : '../dist/admin',
    emptyOutDir: true,
    target: 'es2022',
    assetsDir: 'bundle',
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: { '^/admin/api': 'http://127.0.0.1:8080' },
  },
}));
