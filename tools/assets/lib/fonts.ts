import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { woffToSfnt } from './woff.ts';

const root = resolve(import.meta.dirname, '../../..');
const cacheDir = join(root, '.tmp', 'assets-fonts');
const krDir = join(root, 'node_modules/@fontsource/noto-sans-kr/files');
const bcDir = join(root, 'node_modules/@fontsource/barlow-condensed/files');

/** Korean weights the pictures use. One of them is loaded per render (see render.ts). */
export type KoreanWeight = 400 | 700 | 900;

/**
 * Family names as the converted fonts declare them. The Korean face is always named
 * "Noto Sans KR" in the pictures: a render loads exactly one Korean weight, because
 * glyph fallback across the many subset files would otherwise mix weights.
 */
export const KR = 'Noto Sans KR';
export const BC = {
  semibold: 'Barlow Condensed SemiBold',
  bold: 'Barlow Condensed',
  extrabold: 'Barlow Condensed ExtraBold',
  black: 'Barlow Condensed Black',
} as const;

const memo = new Map<string, string[]>();

function convert(dir: string, pattern: RegExp, tag: string): string[] {
  const hit = memo.get(tag);
  if (hit) return hit;
  mkdirSync(cacheDir, { recursive: true });
  const files = readdirSync(dir)
    .filter((f) => pattern.test(f))
    .sort();
  if (files.length === 0) throw new Error(`no font files match ${pattern} in ${dir}`);
  const out = files.map((f) => {
    const target = join(cacheDir, f.replace(/\.woff$/, '.ttf'));
    if (!existsSync(target)) writeFileSync(target, woffToSfnt(readFileSync(join(dir, f))));
    return target;
  });
  memo.set(tag, out);
  return out;
}

/** TrueType files for one Korean weight (all of its subsets) plus the condensed Latin family. */
export function fontFiles(krWeight: KoreanWeight): string[] {
  const kr = convert(krDir, new RegExp(`^noto-sans-kr-(\\d+|latin)-${krWeight}-normal\\.woff$`), `kr${krWeight}`);
  const bc = convert(bcDir, /^barlow-condensed-latin-(600|700|800|900)-normal\.woff$/, 'bc');
  return [...bc, ...kr];
}
