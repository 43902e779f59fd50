import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

// The modules whose texts the kiosk's first screens (login, attract screen, retry) draw: the faces
// of the characters they use arrive with the page (first_faces.ts, "?first"); all the others
// after the first screen (font_faces.ts, "?later").
const FIRST_SCREEN_SOURCES = ['account/shop_login.tsx', 'account/shop_field.tsx', 'kiosk/attract_screen.tsx', 'shop/shop_home.tsx', 'shell/shop_main.tsx'];
function firstScreenCharacters(): Set<number> {
  const chars = new Set<number>();
  for (let c = 0x20; c < 0x7f; c++) chars.add(c);
  for (const file of FIRST_SCREEN_SOURCES) for (const ch of readFileSync(appDir + file, 'utf8')) chars.add(ch.codePointAt(0)!);
  return chars;
}

/** Whether the unicode-range of a @font-face rule takes any of `chars`. */
function rangeTakes(rule: string, chars: Set<number>): boolean {
  const range = /unicode-range:\s*([^;}]+)/.exec(rule);
  if (!range) return true;
  return range[1].split(',').some((part) => {
    const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
    const from = parseInt(lo, 16);
    const to = hi === undefined ? from : parseInt(hi, 16);
    for (const c of chars) if (c >= from && c <= to) return true;
    return false;
  });
}

/** Keeps the @font-face rules of a packaged sheet that `keep` takes (the comments between go). */
function filterFaces(css: string, keep: (rule: string) => boolean): string {
  return (css.match(/@font-face\s*{[^}]*}/g) ?? []).filter(keep).join('\n');
}

// The packaged faces under the kiosk's family names: the @fontsource style sheets are renamed as
// they are bundled, keeping only the woff2 sources; "?first" and "?later" split each sheet by the
// characters of the first screens.
function fontFamilies(): Plugin {
  let first: Set<number> | null = null;
  return {
    name: 'kiosk-font-families',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[\\/][^?]*\.css(\?|$)/.test(id)) return null;
      let out = code;
      for (const [packaged, name] of Object.entries(FONT_RENAMES)) out = renameFamily(out, packaged, name);
      // Every browser the kiosk runs on reads woff2: the woff fallback only doubles the rules.
      out = out.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
      const part = /\?(first|later)\b/.exec(id)?.[1];
      if (part) {
        first ??= firstScreenCharacters();
        const chars = first;
        out = filterFaces(out, (rule) => rangeTakes(rule, chars) === (part === 'first'));
      }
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
      outDir = resolve(config.root, config.build.outDir);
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
    rollupOptions: {
      input: pagesFor(mode === 'harness'),
      // The kiosk page's entry chunk is named for what it holds; the harness pages keep theirs.
      output: {
        entryFileNames: (chunk) => `bundle/${chunk.name === 'index' ? 'kiosk' : '[name]'}-[hash].js`,
        assetFileNames: (asset) => `bundle/${asset.names?.[0] === 'index.css' ? 'kiosk' : '[name]'}-[hash][extname]`,
      },
    },
  },
  server: {
    proxy: {
      '^/(member|stations|pg|sns|postal|mail|\\?format)': 'http://127.0.0.1:8080',
    },
  },
}));
