// Test helpers for the effect painters: paint on an @napi-rs/canvas and read the pixels back.
import { createCanvas } from '@napi-rs/canvas';
import type { Context2D } from './effect_paint';

export interface Painted {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Paints with `paint` on a fresh w × h canvas (1 pixel per logical pixel) and reads it back. */
export function paintPixels(w: number, h: number, paint: (ctx: Context2D) => void): Painted {
  const canvas = createCanvas(Math.max(1, w), Math.max(1, h));
  const ctx = canvas.getContext('2d') as unknown as Context2D;
  paint(ctx);
  const data = (ctx as CanvasRenderingContext2D).getImageData(0, 0, Math.max(1, w), Math.max(1, h)).data;
  return { data, width: Math.max(1, w), height: Math.max(1, h) };
}

/** The pixel at (x, y) as [r, g, b, a]. */
export function pixelAt(p: Painted, x: number, y: number): [number, number, number, number] {
  const i = (Math.floor(y) * p.width + Math.floor(x)) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3]];
}

/** How many pixels have any alpha, optionally inside a rectangle. */
export function inkedCount(p: Painted, r?: { x: number; y: number; width: number; height: number }): number {
  const x0 = Math.max(0, Math.floor(r?.x ?? 0));
  const y0 = Math.max(0, Math.floor(r?.y ?? 0));
  const x1 = Math.min(p.width, Math.ceil(r ? r.x + r.width : p.width));
  const y1 = Math.min(p.height, Math.ceil(r ? r.y + r.height : p.height));
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (p.data[(y * p.width + x) * 4 + 3] > 0) n++;
  return n;
}

/** Whether two paintings are identical to the pixel. */
export function samePixels(a: Painted, b: Painted): boolean {
  return a.width === b.width && a.height === b.height && Buffer.from(a.data).equals(Buffer.from(b.data));
}

/** Whether a pixel is close to 0xAARRGGBB (each channel within `tol`). */
export function near(px: [number, number, number, number], argb: number, tol = 6): boolean {
  const want = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
  return px.every((c, i) => Math.abs(c - want[i]) <= tol);
}
