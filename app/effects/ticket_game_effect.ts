// The additive sprite animation behind the ticket: a looping shimmer while it waits and a burst
// (doubled for the gold style) when its grade prints, drawn frame by frame from one sprite sheet.
//
// Exports:
// - `paintTicketGameEffect(ctx, size, input, v, sheet)`: the painter; draws nothing without a
//   decoded sheet;
// - `GameEffectInput` ({ ticketRect, burstStyle: style name or null });
// - `GAME_FX_SHEET` (the sheet's asset name), `loadSpriteSheet(url)` / `releaseSpriteSheet(url)`:
//   a decode shared by every user of the sheet and released when the last one lets go;
// - `gameEffectFrame(sequence, t)`: the frame number drawn, and `gameEffectDraws(input, v)`: the
//   frames a paint draws (for tests).

import type { PaintSize } from '../../toolkit/painter_worker';
import { Curves } from '../../toolkit/curves';
import { usableRect, type Context2D, type Rect } from './effect_paint';

export const GAME_FX_SHEET = 'assets/effects/ticket-game-fx.webp';

const CELL = 256;
const PER_ROW = 8;

export interface GameEffectInput {
  ticketRect: Rect;
  /** The burst style's name ("gold", "lime", "aqua", "lilac") once the grade prints; null while waiting. */
  burstStyle: string | null;
}

/** A sheet frame number: 20 per sequence, clamped to the sequence (t = 1 is its last frame). */
export function gameEffectFrame(sequence: 0 | 1, t: number): number {
  const k = Math.floor(20 * t);
  return 20 * sequence + (Number.isFinite(k) ? Math.min(19, Math.max(0, k)) : 0);
}

export interface FrameDraw {
  frame: number;
  width: number;
  height: number;
  opacity: number;
  /** Rotation about the ticket's centre. */
  rotation: number;
}

const frac = (x: number) => x - Math.floor(x);

/** The frames a paint draws at clock value v, in order (none, one, or two for gold). */
export function gameEffectDraws(input: GameEffectInput, v: number): FrameDraw[] {
  const R = input?.ticketRect;
  if (!usableRect(R) || !Number.isFinite(v)) return [];
  const w = R.width;
  const h = R.height;
  if (!input.burstStyle) {
    const t = frac(4 * v);
    return [{ frame: gameEffectFrame(0, t), width: 1.55 * w, height: 1.93 * h, opacity: 0.84, rotation: 0.055 * Math.sin(2 * Math.PI * v) - 0.16 }];
  }
  if (!(v > 0 && v < 0.79)) return [];
  const u = v / 0.79;
  const e = Curves.easeOutCubic(u);
  const s = w * (0.62 + 1.1 * e);
  const out: FrameDraw[] = [{ frame: gameEffectFrame(1, frac(1.95 * u)), width: s, height: 0.86 * s, opacity: 1 - u * u, rotation: 0 }];
  if (input.burstStyle === 'gold' && u > 0.18) {
    const u2 = (u - 0.18) / 0.82;
    const s2 = w * (0.48 + 1.05 * Curves.easeOut(u2));
    out.push({ frame: gameEffectFrame(1, u2), width: s2, height: 0.78 * s2, opacity: 0.8 * (1 - u2), rotation: 0 });
  }
  return out;
}

/** The game effect at clock value v around `input.ticketRect`, from the decoded `sheet`. */
export function paintTicketGameEffect(ctx: Context2D, size: PaintSize, input: GameEffectInput, v: number, sheet: CanvasImageSource | null | undefined): void {
  if (!sheet || !(size.width > 0) || !(size.height > 0)) return;
  const draws = gameEffectDraws(input, v);
  if (draws.length === 0) return;
  const R = input.ticketRect;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, size.width, size.height);
  ctx.clip();
  ctx.translate(R.x + R.width / 2, R.y + R.height / 2);
  ctx.globalCompositeOperation = 'lighter';
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  for (const d of draws) {
    if (!(d.opacity > 0) || !(d.width > 0) || !(d.height > 0)) continue;
    ctx.save();
    if (d.rotation !== 0) ctx.rotate(d.rotation);
    ctx.globalAlpha = Math.min(1, d.opacity);
    const sx = (d.frame % PER_ROW) * CELL;
    const sy = Math.floor(d.frame / PER_ROW) * CELL;
    ctx.drawImage(sheet, sx, sy, CELL, CELL, -d.width / 2, -d.height / 2, d.width, d.height);
    ctx.restore();
  }
  ctx.restore();
}

// ---------------------------------------------------------------------------------------------
// The sheet, decoded once and shared

interface Held {
  users: number;
  image: ImageBitmap | null;
  promise: Promise<ImageBitmap | null>;
}
const sheets = new Map<string, Held>();

/**
 * The sheet's frames are light on black with no alpha. Drawn with "lighter" they add to what the
 * same canvas holds; to add light to the stage below the canvas too, without a blend mode on the
 * whole layer (which costs the compositor a copy of the backdrop every frame), the sheet is turned
 * once into light with alpha: alpha = the brightest channel, colour = the pixel over alpha. Over
 * transparent pixels such a frame shows exactly its light; composited onto the stage it adds its
 * light over the stage darkened by the frame's alpha, which on the dark stage is close to plus.
 */
export function lightToAlpha(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const a = r > g ? (r > b ? r : b) : g > b ? g : b;
    if (a === 0) {
      data[i + 3] = 0;
      continue;
    }
    const k = 255 / a;
    data[i] = Math.min(255, Math.round(r * k));
    data[i + 1] = Math.min(255, Math.round(g * k));
    data[i + 2] = Math.min(255, Math.round(b * k));
    data[i + 3] = Math.round((a * data[i + 3]) / 255);
  }
}

/** Fetches and decodes a sheet and turns its light into alpha (main thread or worker). */
export async function decodeLightSheet(url: string): Promise<ImageBitmap> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${res.status}`);
  const raw = await createImageBitmap(await res.blob());
  // Only the frames used: the top-left 2048 × 1280.
  const w = Math.min(raw.width, PER_ROW * CELL);
  const h = Math.min(raw.height, 5 * CELL);
  let canvas: OffscreenCanvas | HTMLCanvasElement;
  if (typeof OffscreenCanvas !== 'undefined') canvas = new OffscreenCanvas(w, h);
  else if (typeof document !== 'undefined') {
    canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
  } else return raw;
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null;
  if (!ctx) return raw;
  ctx.drawImage(raw, 0, 0);
  raw.close();
  const img = ctx.getImageData(0, 0, w, h);
  lightToAlpha(img.data);
  ctx.putImageData(img, 0, 0);
  return 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : createImageBitmap(canvas);
}

async function decode(url: string): Promise<ImageBitmap | null> {
  try {
    return await decodeLightSheet(url);
  } catch (e) {
    console.warn(`sprite sheet ${url} could not be loaded:`, e instanceof Error ? e.message : e);
    return null;
  }
}

/**
 * Takes a hold of the decoded sheet at `url`: resolves to it (null when it fails to load or
 * decode; the effect then draws nothing). Every call must be matched by `releaseSpriteSheet`.
 */
export function loadSpriteSheet(url: string): Promise<ImageBitmap | null> {
  let held = sheets.get(url);
  if (!held) {
    const h: Held = { users: 0, image: null, promise: Promise.resolve(null) };
    h.promise = decode(url).then((img) => {
      if (h.users === 0) {
        img?.close();
        return null;
      }
      h.image = img;
      return img;
    });
    held = h;
    sheets.set(url, held);
  }
  held.users++;
  return held.promise;
}

/** The decoded sheet at `url` when it is already in, else null. */
export function spriteSheetNow(url: string): ImageBitmap | null {
  return sheets.get(url)?.image ?? null;
}

/** Lets go of a hold taken by `loadSpriteSheet`; the last one closes the decoded image. */
export function releaseSpriteSheet(url: string): void {
  const held = sheets.get(url);
  if (!held) return;
  held.users--;
  if (held.users > 0) return;
  sheets.delete(url);
  held.image?.close();
  held.image = null;
}
