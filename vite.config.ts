import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { FONT_RENAMES, renameFamily } from './app/shell/font_names';

// The kiosk bundle: app/index.html is the page the shop server serves at "/". The pages in app/dev/
// are harnesses for the browser tests and benchmarks: `vite build --mode harness` (npm run
// build:harness) builds them beside the kiosk into dist-harness/, and `npm run dev` serves them;
// the shipped build in dist/ holds the kiosk alone.
const appDir = new URL('./app/', import.meta.url).pathname;
function pagesFor(harness: boolean): Record<string, string> {
  const pages: Record<string, string> = { index: appDir + 'index.html' };
  if (!harness) return pages;
  for (const name of readdirSync(appDir + 'dev')) {
    if (/^dev_[a-z0-9_]+\.html$/.test(name)) pages[name.slice(0, -5)] = appDir + 'dev/' + name;
  }
  return pages;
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

// Text files of the build are also written compressed (name.br, name.gz) for the shop server to
// send to browsers that accept them (server/routes/files.ts); pictures and woff2 faces are already
// compressed.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt)$/;
function precompressed(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'kiosk-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(file + '.br', brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
        writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [react(), fontFamilies(), precompressed()],
  build: {
    outDir: mode === 'harness' ? '../dist-harness' : '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsDir: 'bundle',
    chunkSizeWarningLimit: 800,
    rollupOptions: { input: pagesFor(mode === 'harness') },
  },
  server: {
    proxy: {
      '^/(member|stations|pg|sns|postal|mail|\\?format)': 'http://127.0.0.1:8080',
    },
  },
}));
