import { readdirSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The kiosk bundle: app/index.html is the page the shop server serves at "/". Pages named
// app/dev_*.html are harnesses for the browser tests and benchmarks; the kiosk never loads them.
const appDir = new URL('./app/', import.meta.url).pathname;
const pages: Record<string, string> = { index: appDir + 'index.html' };
for (const name of readdirSync(appDir)) {
  if (/^dev_[a-z0-9_]+\.html$/.test(name)) pages[name.slice(0, -5)] = appDir + name;
}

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
    rollupOptions: { input: pages },
  },
  server: {
    proxy: {
      '^/(member|stations|pg|sns|postal|mail|\\?format)': 'http://127.0.0.1:8080',
    },
  },
});
