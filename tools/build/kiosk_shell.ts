// The installable shell of the kiosk, written with each build: the service worker /sw.js (the worker
// of app/shell/shell_worker.ts with the list of the build's shell files before it), the web app
// manifest and its icons (cut from the packaged logo's emblem).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { transformWithOxc, type Plugin } from 'vite';

/** The folders of packaged pictures the kiosk draws (the demo's prize pictures live in the database). */
const PICTURE_FOLDERS = ['brand', 'interface', 'collection', 'effects'];
/** The theme colour of the kiosk's page (its meta theme-color and the letterbox around the canvas). */
export const KIOSK_THEME_COLOUR = '#00222D';
export const ICON_SIZES = [192, 512] as const;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Which files of a build belong to the shell: the page, every script and style sheet, the kiosk's
 * own faces, the manifest and icons — not the harness pages, not source maps, not the packaged
 * faces for the shop's text (fetched as they are needed, then kept).
 */
export function shellFile(fileName: string): boolean {
  if (/(^|\/)dev_[^/]*$/.test(fileName) || fileName.endsWith('.map')) return false;
  if (fileName === 'index.html' || fileName === 'manifest.webmanifest' || fileName.startsWith('icons/')) return true;
  if (!fileName.startsWith('bundle/')) return false;
  if (fileName.endsWith('.woff2')) return /^bundle\/(?:NotoSansKR|BarlowCondensed)-\d{3}-/.test(fileName);
  return /\.(?:js|css)$/.test(fileName);
}

/** The manifest of the installable kiosk. */
export function kioskManifest(icons: readonly { src: string; size: number }[]): Record<string, unknown> {
  return {
    name: '쿼르벨 루펠',
    short_name: '쿼르벨 루펠',
    lang: 'ko',
    start_url: '/',
    scope: '/',
    display: 'fullscreen',
    orientation: 'portrait',
    background_color: KIOSK_THEME_COLOUR,
    theme_color: KIOSK_THEME_COLOUR,
    icons: icons.map((i) => ({ src: i.src, sizes: `${i.size}x${i.size}`, type: 'image/png', purpose: 'any' })),
  };
}

/** The emblem of the packaged logo (the ticket in its gold ring) on a square of the given size. */
async function icon(logo: string, size: number): Promise<Buffer> {
  const emblem = await sharp(logo).extract({ left: 12, top: 22, width: 378, height: 378 }).png().toBuffer();
  return sharp(emblem)
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toBuffer();
}

export function kioskShell(options: { root: string; assetsDir: string }): Plugin {
  return {
    name: 'kiosk-shell',
    apply: 'build',
    // After the page itself is in the bundle.
    enforce: 'post',
    async generateBundle(_output, bundle) {
      const icons: { src: string; size: number }[] = [];
      for (const size of ICON_SIZES) {
        const fileName = `icons/kiosk-${size}.png`;
        this.emitFile({ type: 'asset', fileName, source: await icon(join(options.assetsDir, 'brand/logo-ko.png'), size) });
        icons.push({ src: '/' + fileName, size });
      }
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(kioskManifest(icons), null, 2) });

      const built = [...Object.keys(bundle), 'manifest.webmanifest', ...icons.map((i) => i.src.slice(1))].filter(shellFile);
      const pictures = PICTURE_FOLDERS.flatMap((folder) => filesUnder(join(options.assetsDir, folder))).map((f) => '/assets/' + relative(options.assetsDir, f).split('\\').join('/'));
      const files = [...new Set(built.map((f) => (f === 'index.html' ? '/' : '/' + f)).concat(pictures))].sort();
      // The version changes with any file: the build's names carry their contents' hashes, the
      // page and the pictures are hashed here.
      const version = createHash('sha256');
      version.update(files.join('\n'));
      const page = bundle['index.html'];
      if (page && page.type === 'asset') version.update(page.source);
      for (const p of pictures) version.update(readFileSync(join(options.assetsDir, p.slice('/assets/'.length))));
      const source = readFileSync(join(options.root, 'app/shell/shell_worker.ts'), 'utf8');
      const worker = await transformWithOxc(source, 'shell_worker.ts', { lang: 'ts' });
      const shell = { version: version.digest('hex').slice(0, 16), files };
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: `const KIOSK_SHELL = ${JSON.stringify(shell)};\n${worker.code}` });
    },
  };
}
