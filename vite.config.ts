import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { FIRST_SCREEN_TEXT, FONT_RENAMES, LOGIN_ONLY_WEIGHTS, PAGE_PRELOADED_WEIGHTS, renameFamily } from './app/shell/font_names';
import { kioskShell } from './tools/build/kiosk_shell';
import { firstScreenCharacters, kioskCharacters, kioskFaceRules, makeKioskFaces, withoutKioskCharacters, type KioskFace } from './tools/fonts/kiosk_faces';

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
// they are bundled, keeping only the woff2 sources. The kiosk's own characters come from faces cut
// at build time (tools/fonts/kiosk_faces.ts; app/shell/kiosk_faces.css stands for their rules), one
// file per family and weight; "?later" sheets (the packaged faces, for the shop's own text such as
// prize names) lose those characters from their unicode-ranges, so they are never fetched for them.
const KIOSK_FACES_SHEET = appDir + 'shell/kiosk_faces.css';
/**
 * The faces of the first screens' characters (FIRST_SCREEN_TEXT) in a weight: the page preloads
 * those of the weights every first screen draws; the login's own are listed in LOGIN_FACES_FILE
 * for the shop server, which preloads them for a kiosk without a member's session. The screens'
 * other characters are in the "-more-" faces.
 */
const firstScreenFace = (w: number) => new RegExp(`^bundle/NotoSansKR-${w}-(?!more-)`);
const PAGE_FACES = PAGE_PRELOADED_WEIGHTS.map(firstScreenFace);
const LOGIN_FACES = LOGIN_ONLY_WEIGHTS.map(firstScreenFace);
/** The build's list of the login's own first-screen faces (read by server/routes/files.ts). */
export const LOGIN_FACES_FILE = 'login-faces.json';
function fontFamilies(): Plugin {
  const root = new URL('./', import.meta.url).pathname;
  let faces: Promise<KioskFace[]> | null = null;
  const kioskFaces = () =>
    (faces ??= makeKioskFaces(root, kioskCharacters([appDir, root + 'host']), root + 'node_modules/.cache/kiosk-faces', {
      families: ['NotoSansKR'],
      chars: firstScreenCharacters(FIRST_SCREEN_TEXT),
    }));
  return {
    name: 'kiosk-font-families',
    enforce: 'pre',
    async load(id) {
      if (id.split('?')[0] !== KIOSK_FACES_SHEET) return null;
      const made = await kioskFaces();
      for (const f of made) this.addWatchFile(f.file);
      return kioskFaceRules(made, (file) => relative(dirname(KIOSK_FACES_SHEET), file));
    },
    async transform(code, id) {
      if (!/@fontsource[\\/][^?]*\.css(\?|$)/.test(id)) return null;
      let out = code;
      for (const [packaged, name] of Object.entries(FONT_RENAMES)) out = renameFamily(out, packaged, name);
      // Every browser the kiosk runs on reads woff2: the woff fallback only doubles the rules.
      out = out.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
      if (/\?later\b/.test(id)) {
        const family = Object.entries(FONT_RENAMES).find(([packaged]) => id.includes(packaged.toLowerCase().replace(/ /g, '-')))?.[1];
        const own = new Set((await kioskFaces()).filter((f) => f.family === family).flatMap((f) => [...f.chars]));
        out = withoutKioskCharacters(out, own);
      }
      return { code: out, map: null };
    },
    generateBundle(_output, bundle) {
      const faces = Object.keys(bundle).filter((name) => LOGIN_FACES.some((p) => p.test(name)));
      this.emitFile({ type: 'asset', fileName: LOGIN_FACES_FILE, source: JSON.stringify({ faces: faces.map((name) => '/' + name) }) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = Object.keys(ctx.bundle).filter((name) => PAGE_FACES.some((p) => p.test(name)));
        return files.map((name) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: '/' + name, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

// The scripts that run as the page starts (its entry and the vendor chunk) carry V8's hint that
// every function in them runs at load: they are then compiled in full while they stream in, off
// the main thread, instead of function by function on it as the first screen is set up. The
// chunks fetched later keep the lazy default.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
function eagerStartChunks(): Plugin {
  return {
    name: 'kiosk-eager-start-chunks',
    apply: 'build',
    // Last: after minification, which would drop the comment, and after the preload helper's
    // list is put at the top of the entry.
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !((chunk.isEntry && chunk.name === 'index') || chunk.name === 'vendor')) continue;
          chunk.code = EAGER_COMPILE_HINT + chunk.code;
        }
      },
    },
  };
}

// Text files of the build are also written compressed (name.br, name.gz) for the shop server to
// send to browsers that accept them (server/routes/files.ts); pictures and woff2 faces are already
// compressed.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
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
  plugins: [react(), fontFamilies(), eagerStartChunks(), kioskShell({ root: new URL('./', import.meta.url).pathname, assetsDir: new URL('./assets/', import.meta.url).pathname }), precompressed()],
  build: {
    outDir: mode === 'harness' ? '../dist-harness' : '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsDir: 'bundle',
    // A face is never written into a style sheet: it would hold back every screen's first frame.
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      input: pagesFor(mode === 'harness'),
      // The kiosk page's entry chunk is named for what it holds; the harness pages keep theirs.
      output: {
        entryFileNames: (chunk) => `bundle/${chunk.name === 'index' ? 'kiosk' : '[name]'}-[hash].js`,
        // React in a chunk of its own: its name and contents change only with its version, so a
        // tablet keeps it cached across the shop's releases.
        advancedChunks: { groups: [{ name: 'vendor', test: /[\\/]node_modules[\\/](?:react|react-dom|scheduler)[\\/]/ }] },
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
