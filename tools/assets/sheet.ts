/*
 * Collects image files, shrinks each one with sharp and gathers frames and captions as SVG text in
 * the same loop. That SVG is rasterised once as the background, and the thumbnails are composited
 * over it at the recorded positions. Frames and thumbnails share the same coordinates, so a layout
 * change must reach both.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { rasterise, writeFile } from './lib/render.ts';
import { doc, esc } from './lib/svg.ts';
import { BC } from './lib/fonts.ts';

/**
 * Contact sheet: every picture under assets/ (or those whose path contains one of the
 * arguments) as a thumbnail on a checkerboard, with its name, pixel size and file size.
 * Written to .tmp/assets-sheet.png (or .tmp/assets-sheet-<filter>.png).
 */
const root = resolve(import.meta.dirname, '../..');
const assets = join(root, 'assets');
const CELL_W = 300;
const CELL_H = 250;
/**
 * Thumbnails fit a box of THUMB by THUMB - 40, starting 10 below the cell's top and ending at 190.
 * The caption baselines at 222 and 242 then still fit the cell height of 250.
 */
const THUMB = 220;
const COLS = 6;

function listPictures(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listPictures(path));
    else if (/\.(png|webp|jpe?g)$/i.test(entry.name)) out.push(path);
  }
  // Sorting the full paths makes the order independent of how the file system lists entries.
  return out.sort();
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2);
  // With several arguments, matching one of them is enough.
  const files = listPictures(assets).filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)));
  if (files.length === 0) throw new Error('no pictures found under assets/');
  const rows = Math.ceil(files.length / COLS);
  const W = COLS * CELL_W;
  // The extra 60 is the heading strip, so 13 files need 3 rows and a height of 810.
  const H = rows * CELL_H + 60;
  const layers: OverlayOptions[] = [];
  let labels = '';
  let total = 0;
  for (const [i, file] of files.entries()) {
    const x = (i % COLS) * CELL_W;
    const y = 60 + Math.floor(i / COLS) * CELL_H;
    const meta = await sharp(file).metadata();
    const bytes = statSync(file).size;
    total += bytes;
    const thumb = await sharp(file).resize(THUMB, THUMB - 40, { fit: 'inside' }).png().toBuffer();
    // The size is read back because fitting inside the box keeps the proportions: an 800 × 400
    // picture becomes 220 × 110, which places it at x + 40 and y + 45.
    const tm = await sharp(thumb).metadata();
    const tx = x + Math.round((CELL_W - (tm.width ?? 0)) / 2);
    const ty = y + 10 + Math.round((THUMB - 40 - (tm.height ?? 0)) / 2);
    // The frame is one pixel larger on each side, and its checkerboard shows through transparent
    // parts of the thumbnail.
    labels += `<rect x="${tx - 1}" y="${ty - 1}" width="${(tm.width ?? 0) + 2}" height="${(tm.height ?? 0) + 2}" fill="url(#check)" stroke="#508777"/>`;
    layers.push({ input: thumb, left: tx, top: ty });
    const name = relative(assets, file);
    labels += `<text x="${x + CELL_W / 2}" y="${y + THUMB + 2}" font-family="${BC.bold}" font-size="17" fill="#F7FCFA" text-anchor="middle">${esc(name)}</text>`;
    labels += `<text x="${x + CELL_W / 2}" y="${y + THUMB + 22}" font-family="${BC.semibold}" font-size="15" fill="#78F1C4" text-anchor="middle">${meta.width} × ${meta.height} · ${(bytes / 1024).toFixed(1)} KB</text>`;
  }
  // Built after the loop, since it needs the final byte total.
  const head = `<text x="20" y="40" font-family="${BC.extrabold}" font-size="28" fill="#D7FF35">${files.length} pictures · ${(total / 1024).toFixed(0)} KB</text>`;
  const pattern = `<defs><pattern id="check" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#6b7b80"/><rect width="8" height="8" fill="#8a9a9f"/><rect x="8" y="8" width="8" height="8" fill="#8a9a9f"/></pattern></defs>`;
  const base = rasterise(doc(W, H, `${pattern}<rect width="${W}" height="${H}" fill="#00222D"/>${head}${labels}`), W);
  const out = await sharp(base).composite(layers).png().toBuffer();
  // Other characters become underscores, so a filter such as brand/logo gives brand_logo and adds
  // no folder to the path.
  const name = filters.length ? `assets-sheet-${filters.join('-').replace(/[^a-z0-9-]/gi, '_')}.png` : 'assets-sheet.png';
  const target = join(root, '.tmp', name);
  writeFile(target, out);
  console.log(`${relative(root, target)}: ${files.length} pictures, ${(total / 1024).toFixed(0)} KB`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
