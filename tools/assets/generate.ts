/*
 * Renders the pictures and writes those whose bytes differ from the file on disk. Arguments narrow
 * the run to names containing any of them, and without arguments the demo manifest is written too.
 * Importing the module runs nothing.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { renderPicture, writeFile, type Picture } from './lib/render.ts';
import { demoManifest, demoPictures } from './demo.ts';
import { appPictures } from './pictures.ts';

/** Every picture the generator writes, app pictures first, then the demo shop's. */
export function allPictures(): Picture[] {
  return [...appPictures(), ...demoPictures()];
}

export const assetsDir = resolve(import.meta.dirname, '../../assets');

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  // Plain substring match: "icon-" selects every name containing it, and several arguments add up.
  const list = allPictures().filter((p) => only.length === 0 || only.some((o) => p.name.includes(o)));
  if (list.length === 0) throw new Error(`no picture matches ${only.join(', ')}`);
  let total = 0;
  let changed = 0;
  for (const p of list) {
    const data = await renderPicture(p);
    const path = join(assetsDir, p.name);
    // Unchanged files are left alone, which also keeps the changed count and the star in the log
    // meaningful.
    const same = existsSync(path) && readFileSync(path).equals(data);
    if (!same) {
      writeFile(path, data);
      changed++;
    }
    total += data.length;
    console.log(`${same ? '  ' : '* '}${p.name.padEnd(36)} ${`${p.width} × ${p.height}`.padEnd(12)} ${(data.length / 1024).toFixed(1).padStart(7)} KB`);
  }
  if (only.length === 0) {
    writeFile(join(assetsDir, 'demo/manifest.json'), JSON.stringify(demoManifest(), null, 2) + '\n');
  }
  console.log(`${list.length} pictures, ${changed} changed, ${(total / 1024).toFixed(0)} KB`);
}

// Only a direct start runs main; the tests import allPictures and assetsDir from here.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
