import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { fontFiles, KR, type KoreanWeight } from './fonts.ts';

export type Format = 'webp' | 'png';

export interface Picture {
  /** Path under assets/, for example "brand/logo-ko.png". */
  name: string;
  width: number;
  height: number;
  /** Korean weight used by the picture's text (one per render). */
  kr?: KoreanWeight;
  /** WebP quality (fixed per picture so that runs are repeatable). */
  quality?: number;
  /** Lossless WebP (for crisp flat art). */
  lossless?: boolean;
  /** A short description of what the picture shows (contact sheet and report). */
  about: string;
  /** The SVG source, drawn at width × height. */
  svg: () => string;
}

/** Rasterises an SVG source to straight RGBA at exactly width × height. */
export function rasterise(svg: string, width: number, kr: KoreanWeight = 900): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: fontFiles(kr), loadSystemFonts: false, defaultFontFamily: KR },
    shapeRendering: 2,
    textRendering: 1,
    imageRendering: 0,
  });
  return resvg.render().asPng();
}

/** Encodes a rasterised picture with fixed encoder settings. */
export async function encode(png: Buffer, format: Format, quality = 82, lossless = false): Promise<Buffer> {
  const img = sharp(png);
  if (format === 'webp') {
    return img.webp({ quality, alphaQuality: 90, effort: 6, lossless, smartSubsample: true }).toBuffer();
  }
  return img.png({ compressionLevel: 9, adaptiveFiltering: true, palette: false, effort: 10 }).toBuffer();
}

export function formatOf(name: string): Format {
  if (name.endsWith('.webp')) return 'webp';
  if (name.endsWith('.png')) return 'png';
  throw new Error(`unsupported picture type: ${name}`);
}

export async function renderPicture(p: Picture): Promise<Buffer> {
  const svg = p.svg();
  const png = rasterise(svg, p.width, p.kr);
  const meta = await sharp(png).metadata();
  if (meta.width !== p.width || meta.height !== p.height) {
    throw new Error(`${p.name}: drew ${meta.width} × ${meta.height}, expected ${p.width} × ${p.height}`);
  }
  return encode(png, formatOf(p.name), p.quality, p.lossless);
}

export function writeFile(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}
