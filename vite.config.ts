import { readdirSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { FONT_RENAMES, renameFamily } from './app/font_names';

// The kiosk bundle: app/index.html is the page the shop server serves at "/". Pages named
// app/dev_*.html are harnesses for the browser tests and benchmarks; the kiosk never loads them.
const appDir = new URL('./app/', import.meta.url).pathname;
const pages: Record<string, string> = { index: appDir + 'index.html' };
for (const name of readdirSync(appDir)) {
  if (/^dev_[a-z0-9_]+\.html$/.test(name)) pages[name.slice(0, -5)] = appDir + name;
}

// The packaged faces under the kiosk's family names: the @fontsource style sheets are renamed as
// they are bundled, keeping only the woff2 sources.
function fontFamilies(): Plugin {
  return {
    name: 'kiosk-font-families',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[\\/][^?]*\.css(\?|$)/.test(id)) return null;
      let out = code;
      for (const [packaged, name] of Object.entries(FONT_RENAMES)) out = renameFamily(out, packaged, name);
      // Every browser the kiosk runs on reads woff2: the woff fallback only doubles the rules.
      out = out.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
      return { code: out, map: null };
    },
  };
}

export default defineConfig({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [react(), fontFamilies()],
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
