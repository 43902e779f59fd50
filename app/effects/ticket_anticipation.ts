// The glow around a ticket that waits to be torn: a breathing halo, a fan of turning light shafts
// and particles drifting outwards, all periodic in the stage's atmosphere clock.
//
// Exports:
// - `paintTicketAnticipation(ctx, size, input, v)`: the painter (pure in its inputs and the clock
//   value v; runs on the main thread and in a painting worker);
// - `AnticipationInput`: its input, the ticket's rectangle in the canvas;
// - `_makeShafts()`, `_starlight()`, `anticipationParticle(i, v)`: the shared paths and the
//   particles' geometry (for tests).

import type { PaintSize } from '../../toolkit/painter_worker';
import { SeededRandom } from '../../toolkit/random';
import { StrokeBatch, StrokeSequence, usableRect, type Context2D, type Rect, type StrokeSink } from './effect_paint';
import { sprite, stampSprite, type Sprite } from './effect_sprites';

const MINT = 'rgb(141,255,224)';
const PALE = 'rgb(232,255,240)';

export interface AnticipationInput {
  ticketRect: Rect;
  /**
   * The lighter drawing of the main thread's fallback (see `FireworksInput.lighter`): the halo,
   * the shafts and the sparkles stamped from sprites made once, strokes and dots gathered.
   */
  lighter?: boolean;
}

const TAU = Math.PI * 2;
const PARTICLES = 58;

let shaftsPath: Path2D | null = null;
let starlightPath: Path2D | null = null;
let unitCircle: Path2D | null = null;

/** 32 thin triangles fanning out from the centre, seeded with 172 (made once). */
export function _makeShafts(): Path2D {
  if (shaftsPath) return shaftsPath;
  const rnd = new SeededRandom(172);
  const p = new Path2D();
  for (let i = 0; i < 32; i++) {
    const d1 = rnd.nextDouble();
    const d2 = rnd.nextDouble();
    const e = ((i + 0.44 * d1) * TAU) / 32;
    const f = 0.01 + 0.056 * d2;
    p.moveTo(0, 0);
    p.lineTo(1.04 * Math.cos(e - f), 1.04 * Math.sin(e - f));
    p.lineTo(1.04 * Math.cos(e + f), 1.04 * Math.sin(e + f));
    p.closePath();
  }
  shaftsPath = p;
  return p;
}

/** The four-pointed sparkle (made once). */
export function _starlight(): Path2D {
  if (starlightPath) return starlightPath;
  const p = new Path2D();
  p.moveTo(0, -1);
  p.quadraticCurveTo(0.08, -0.11, 0.66, 0);
  p.quadraticCurveTo(0.08, 0.11, 0, 1);
  p.quadraticCurveTo(-0.08, 0.11, -0.66, 0);
  p.quadraticCurveTo(-0.08, -0.11, 0, -1);
  p.closePath();
  starlightPath = p;
  return p;
}

function circle(): Path2D {
  if (!unitCircle) {
    unitCircle = new Path2D();
    unitCircle.arc(0, 0, 1, 0, TAU);
  }
  return unitCircle;
}

interface Shaders {
  halo: CanvasGradient;
  shaft: CanvasGradient;
}
const shaders = new WeakMap<object, Shaders>();

function rgba(argb: number, alpha?: number): string {
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${a})`;
}

/** The halo and shaft gradients, made once for each context. */
function shadersFor(ctx: Context2D): Shaders {
  let s = shaders.get(ctx);
  if (s) return s;
  const halo = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  halo.addColorStop(0, rgba(0xd6b5eec4));
  halo.addColorStop(0.32, rgba(0x9c40bbab));
  halo.addColorStop(0.54, rgba(0x57198e87));
  halo.addColorStop(0.88, rgba(0x070e5e68));
  halo.addColorStop(1, rgba(0x000a424a));
  const shaft = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
  shaft.addColorStop(0, rgba(0x00d4fff5));
  shaft.addColorStop(0.35, rgba(0x6097fbd9));
  shaft.addColorStop(0.59, rgba(0x3b4bbdaa));
  shaft.addColorStop(1, rgba(0x00167983));
  s = { halo, shaft };
  shaders.set(ctx, s);
  return s;
}

const frac = (x: number) => x - Math.floor(x);

/** The halo's gradient over the unit circle, once, as a sprite (the lighter drawing). */
function haloSprite(): Sprite | null {
  return sprite('anticipation-halo', 128, 1, (c) => {
    c.fillStyle = shadersFor(c).halo;
    c.fillRect(-1, -1, 2, 2);
  });
}

/** The 32 shafts in their gradient, unturned, once, as a sprite (the lighter drawing). */
function shaftsSprite(): Sprite | null {
  return sprite('anticipation-shafts', 512, 1.04, (c) => {
    c.fillStyle = shadersFor(c).shaft;
    c.fill(_makeShafts());
  });
}

/** The sparkle at its resting tilt of 0.13, opaque pale, once, as a sprite (the lighter drawing). */
function sparkleSprite(): Sprite | null {
  return sprite('anticipation-sparkle', 32, 1, (c) => {
    c.rotate(0.13);
    c.fillStyle = rgba(0xffe8fff0, 1);
    c.fill(_starlight());
  });
}

export interface AnticipationParticle {
  kind: 'streak' | 'sparkle' | 'dot';
  angle: number;
  distance: number;
  /** Its trip outwards, 0 to 1 over one clock cycle. */
  trip: number;
  fade: number;
  x: number;
  y: number;
}

/** Where particle i is at clock value v, in ticket widths from the ticket's centre. */
export function anticipationParticle(i: number, v: number): AnticipationParticle {
  const theta = TAU * v;
  const golden = frac(i * 0.618033989);
  const m = frac(v + i * 0.754877666);
  const a = TAU * golden + 0.047 * Math.sin(theta + i);
  const r = 0.33 + m * (0.36 + 0.14 * Math.sin(4.21 * i));
  return {
    kind: i % 3 === 0 ? 'streak' : i % 3 === 1 ? 'sparkle' : 'dot',
    angle: a,
    distance: r,
    trip: m,
    fade: Math.sin(Math.PI * m),
    x: r * Math.cos(a),
    y: r * Math.sin(a),
  };
}

/** The anticipation over the whole canvas around `input.ticketRect`, at atmosphere clock value v. */
export function paintTicketAnticipation(ctx: Context2D, size: PaintSize, input: AnticipationInput, v: number): void {
  const W = size.width;
  const H = size.height;
  const R = input?.ticketRect;
  if (!(W > 0) || !(H > 0) || !usableRect(R) || !Number.isFinite(v)) return;
  // Every motion is periodic in the clock: 1 paints exactly what 0 paints.
  v -= Math.floor(v);
  const theta = TAU * v;
  const w = R.width;
  const cx = R.x + R.width / 2;
  const cy = R.y + R.height / 2;
  const rho = Math.max(0, Math.min(cy, H - cy) / w);
  const s = shadersFor(ctx);
  const lighter = input.lighter === true;
  const halo = lighter ? haloSprite() : null;
  const shafts = lighter ? shaftsSprite() : null;
  const sparkle = lighter ? sparkleSprite() : null;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, W, H);
  ctx.clip();
  ctx.translate(cx, cy);
  ctx.scale(w, w);
  ctx.lineCap = 'round';

  const b = 1 + 0.055 * Math.sin(theta);
  const haloY = Math.min(0.94 * b, rho);
  if (haloY > 0) {
    ctx.save();
    ctx.scale(0.89 * b, haloY);
    if (halo) stampSprite(ctx, halo, 0, 0, 1, 1);
    else {
      ctx.fillStyle = s.halo;
      ctx.fill(circle());
    }
    ctx.restore();
  }

  const shaftY = Math.min(1, rho);
  if (shaftY > 0) {
    ctx.save();
    ctx.scale(1, shaftY);
    ctx.rotate(0.18 * Math.sin(theta) + 0.065 * Math.sin(2 * theta));
    if (shafts) stampSprite(ctx, shafts, 0, 0, 1, 1);
    else {
      ctx.fillStyle = s.shaft;
      ctx.fill(_makeShafts());
    }
    ctx.restore();
  }

  // One by one in the particles' order (overlaps build up as separate draws do), or gathered.
  const batch: StrokeSink = lighter ? new StrokeBatch(16) : new StrokeSequence(ctx);
  const base = ctx.globalAlpha;
  for (let i = 0; i < PARTICLES; i++) {
    const p = anticipationParticle(i, v);
    const n = p.fade;
    if (!(n > 0)) continue;
    const ca = Math.cos(p.angle);
    const sa = Math.sin(p.angle);
    if (p.kind === 'streak') {
      const qr = p.distance - (0.035 + 0.06 * p.trip);
      const qx = qr * ca;
      const qy = qr * sa;
      batch.line(MINT, 0.0025, 0.44 * n, qx, qy, p.x, p.y);
      batch.line(PALE, 0.002, 0.85 * n, 0.26 * qx + 0.74 * p.x, 0.26 * qy + 0.74 * p.y, p.x, p.y);
    } else if (p.kind === 'sparkle') {
      const c = 0.52 + 0.48 * Math.cos(3 * theta + i);
      const k = (0.012 + 0.014 * c) * n;
      if (sparkle) {
        // Stamped at its resting tilt, without the small turn (0.3 rad at most) of the exact drawing.
        ctx.globalAlpha = base * Math.min(1, n * (0.5 + 0.49 * c));
        stampSprite(ctx, sparkle, p.x, p.y, k, k);
        continue;
      }
      batch.plain(ctx);
      ctx.save();
      ctx.translate(p.x, p.y);
      ctx.rotate(0.13 + 0.3 * Math.sin(theta + i));
      ctx.scale(k, k);
      ctx.fillStyle = rgba(0xffe8fff0, n * (0.5 + 0.49 * c));
      ctx.fill(_starlight());
      ctx.restore();
    } else {
      batch.dot(MINT, 0.0029 + 0.0014 * n, 0.74 * n, p.x, p.y);
    }
  }
  ctx.globalAlpha = base;
  batch.flush(ctx);
  ctx.restore();
}
