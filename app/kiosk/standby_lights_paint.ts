// The standby lights' painting: plain functions of the clock value and the canvas size, free of the
// DOM so that they also run in the painting worker.

import type { PaintSize } from '../../toolkit/painter';

/** Any 2D context a painter may get: a canvas's on the main thread or an OffscreenCanvas's in a worker. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const DESIGN_W = 540;
const DESIGN_H = 960;
const TAU = Math.PI * 2;

/** Mint, gold and star white as "r, g, b" for rgba() with a chosen alpha. */
const MINT = '181,255,235';
const GOLD = '255,223,147';
const STAR_WHITE = '255,252,225';

/** The eleven stars: x, y (fractions of the design space), size, phase. */
export const STARS: readonly (readonly [number, number, number, number])[] = [
  [0.086, 0.212, 17, 0.29],
  [0.883, 0.182, 10, 0.78],
  [0.747, 0.244, 20, 0.93],
  [0.342, 0.302, 11, 0.59],
  [0.966, 0.332, 11, 0.42],
  [0.039, 0.54, 12, 0.64],
  [0.213, 0.631, 15, 0.12],
  [0.927, 0.647, 18, 0.81],
  [0.719, 0.701, 12, 0.45],
  [0.078, 0.779, 20, 0.02],
  [0.951, 0.802, 10, 0.61],
];

export const MOTE_COUNT = 22;

let starPath: Path2D | null = null;
let unitCircle: Path2D | null = null;

/** The four-pointed star in the box (−1, −1)–(1, 1), made once. */
export function _star(): Path2D {
  if (starPath) return starPath;
  const p = new Path2D();
  p.moveTo(0, -1);
  p.quadraticCurveTo(0.06, -0.105, 0.76, 0);
  p.quadraticCurveTo(0.06, 0.105, 0, 1);
  p.quadraticCurveTo(-0.06, 0.105, -0.76, 0);
  p.quadraticCurveTo(-0.06, -0.105, 0, -1);
  p.closePath();
  return (starPath = p);
}

function circle(): Path2D {
  if (unitCircle) return unitCircle;
  const p = new Path2D();
  p.arc(0, 0, 1, 0, TAU);
  return (unitCircle = p);
}

// A gradient belongs to the context that made it: one aura per context, in unit space, so the
// current transform places and sizes it at fill time.
const auras = new WeakMap<Context2D, CanvasGradient>();

/** The star's aura: a radial gradient over the unit circle. */
export function _aura(ctx: Context2D): CanvasGradient {
  let g = auras.get(ctx);
  if (!g) {
    g = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
    g.addColorStop(0, 'rgba(255,255,227,0.612)');
    g.addColorStop(0.27, 'rgba(124,255,215,0.267)');
    g.addColorStop(1, 'rgba(124,255,215,0)');
    auras.set(ctx, g);
  }
  return g;
}

function frac(x: number): number {
  return x - Math.floor(x);
}

function rgba(rgb: string, alpha: number): string {
  return `rgba(${rgb},${Math.round(Math.max(0, Math.min(1, alpha)) * 1000) / 1000})`;
}

/** Paints the lights at clock value v on a screen of `size`. */
export function paintStandbyLights(ctx: Context2D, size: PaintSize, v: number): void {
  const W = size.width;
  const H = size.height;
  if (!(W > 0) || !(H > 0)) return;
  ctx.save();
  ctx.scale(W / DESIGN_W, H / DESIGN_H);

  // Motes: each rises and sways, odd ones twice per cycle.
  for (let i = 0; i < MOTE_COUNT; i++) {
    const g = frac(0.618034 * i);
    const t = frac(v * (i % 2 === 1 ? 2 : 1) + 0.754878 * i);
    let x0: number;
    let y0: number;
    if (i % 4 === 0) {
      x0 = 55 + 430 * g;
      y0 = 195 + 70 * g;
    } else {
      x0 = i % 2 === 0 ? 20 + 68 * g : 520 - 68 * g;
      y0 = 330 + 437 * frac(0.381966 * i);
    }
    const x = x0 + (6 + 5 * g) * Math.sin(TAU * t + i);
    const y = y0 - t * (42 + 40 * g);
    const f = Math.sin(Math.PI * t);
    if (f <= 0) continue;
    const colour = i % 5 === 0 ? GOLD : MINT;
    if (i % 3 === 0) {
      ctx.fillStyle = rgba(colour, 0.15 * f);
      ctx.beginPath();
      ctx.arc(x, y, 3 + 2 * g, 0, TAU);
      ctx.fill();
    }
    ctx.fillStyle = rgba(colour, 0.84 * f);
    ctx.beginPath();
    ctx.arc(x, y, 0.7 + 1.4 * g, 0, TAU);
    ctx.fill();
  }

  // Stars: each twinkles two or three times per cycle and is dark 30 % of each twinkle.
  const star = _star();
  const aura = _aura(ctx);
  const disc = circle();
  for (let i = 0; i < STARS.length; i++) {
    const [sx, sy, starSize, phase] = STARS[i];
    const u = frac(v * (i % 2 === 1 ? 3 : 2) + phase);
    if (u >= 0.7) continue;
    const sn = Math.sin((Math.PI * u) / 0.7);
    const s = sn * sn;
    if (s <= 0) continue;
    const accent = i % 3 === 0 ? GOLD : MINT;
    ctx.save();
    ctx.translate(DESIGN_W * sx, DESIGN_H * sy);
    ctx.rotate(0.17 * Math.sin(1.8 * i + TAU * v));
    const k = starSize * (0.16 + 0.84 * s);
    ctx.scale(k, k);
    ctx.globalAlpha = s;
    ctx.fillStyle = aura;
    ctx.fill(disc);
    ctx.globalAlpha = 1;
    ctx.fillStyle = rgba(STAR_WHITE, s);
    ctx.fill(star);
    if (starSize >= 15) {
      ctx.save();
      ctx.rotate(Math.PI / 4);
      ctx.scale(0.45, 0.45);
      ctx.fillStyle = rgba(accent, 0.76 * s);
      ctx.fill(star);
      ctx.restore();
      ctx.translate(0.77, -0.6);
      ctx.scale(0.27, 0.27);
      ctx.fillStyle = rgba(accent, 0.95 * s);
      ctx.fill(star);
    }
    ctx.restore();
  }
  ctx.restore();
}

