// Fireworks around a torn ticket while its grade prints, and the impact flash at the same moment.
// The grade picks one of four shows; every spark is made once from fixed seeds, so a grade draws
// the same display frame for frame on every kiosk.
//
// Exports:
// - `paintTicketFireworks(ctx, size, input, v)`: the fireworks painter (print-burst clock value v);
// - `paintTicketImpact(ctx, size, input, v)`: the impact painter (shock ring, core, rays, flare);
// - `FireworksInput` ({ grade, ticketRect }) for both;
// - `_FireworkShow` (`forGrade`, the four shows and their shells), `_Shape`, `_Shell`, `_Spark`,
//   `_glint()`, `_rocket(shell, v, aspect)`, `_sparkAt(...)`: the model behind them (for tests).

import { TicketBurstStyle } from '../shell/domain';
import type { PaintSize } from '../../toolkit/painter_worker';
import { Curves } from '../../toolkit/curves';
import { SeededRandom } from '../../toolkit/random';
import { StrokeBatch, StrokeSequence, usableRect, type Context2D, type Rect, type StrokeSink } from './effect_paint';
import { sprite, stampSprite, type Sprite } from './effect_sprites';

export interface FireworksInput {
  grade: string;
  ticketRect: Rect;
  /**
   * The lighter drawing, for the main thread's fallback (no painting worker); off by default. The
   * same shows on the same clock, drawn for less: half the sparks of each shell (two of every
   * four), each a single core stroke from its tail to its head (no soft glow) with its head dot and
   * ember, gathered by colour, width and opacity (overlaps of one draw no longer build up); the
   * flashes and the sparkles stamped from sprites made once.
   */
  lighter?: boolean;
}

const TAU = Math.PI * 2;

export enum _Shape {
  chrysanthemum = 0,
  fan = 1,
  ring = 2,
  star = 3,
}

const GRAVITY: Record<_Shape, number> = { [_Shape.chrysanthemum]: 0.51, [_Shape.fan]: 0.65, [_Shape.ring]: 0.19, [_Shape.star]: 0.2 };
const TRAIL: Record<_Shape, number> = { [_Shape.chrysanthemum]: 0.27, [_Shape.fan]: 0.34, [_Shape.ring]: 0.085, [_Shape.star]: 0.12 };

export interface _Spark {
  dx: number;
  dy: number;
  delay: number;
  life: number;
  phase: number;
  tinted: boolean;
}

export class _Shell {
  readonly sparks: readonly _Spark[];
  constructor(
    readonly shape: _Shape,
    readonly count: number,
    readonly seed: number,
    readonly x: number,
    readonly y: number,
    readonly radius: number,
    readonly delay: number,
    readonly duration: number,
  ) {
    this.sparks = Object.freeze(makeSparks(this));
  }
}

function makeSparks(shell: _Shell): _Spark[] {
  const rnd = new SeededRandom(shell.seed);
  const rotation = 0.25 * rnd.nextDouble();
  const n = shell.count;
  const out: _Spark[] = [];
  const vertex = (j: number) => {
    const ang = (j * Math.PI) / 5 - Math.PI / 2 + rotation;
    const len = j % 2 === 0 ? 1 : 0.46;
    return [len * Math.cos(ang), len * Math.sin(ang)];
  };
  for (let i = 0; i < n; i++) {
    const e = i / n;
    const c = rnd.nextDouble();
    const d = rnd.nextDouble();
    const l = rnd.nextDouble();
    const m = rnd.nextDouble();
    const a = TAU * e + rotation;
    let dx: number;
    let dy: number;
    switch (shell.shape) {
      case _Shape.chrysanthemum: {
        const len = (i % 2 === 1 ? 0.68 : 1.0) * (0.9 + 0.15 * c);
        dx = len * Math.cos(a + 0.028 * c);
        dy = len * Math.sin(a + 0.028 * c);
        break;
      }
      case _Shape.fan: {
        const len = 0.61 + 0.49 * c;
        let centre = shell.x < 0.5 ? -1.13 : -2.01;
        if (shell.y >= 0.5) centre = -centre;
        const ang = (e - 0.5) * 1.36 + 0.055 * c + centre;
        dx = len * Math.cos(ang);
        dy = len * Math.sin(ang);
        break;
      }
      case _Shape.ring: {
        const k = 0.98 + 0.04 * c;
        dx = Math.cos(a) * k;
        dy = Math.sin(a) * 0.8 * k;
        break;
      }
      default: {
        const k = Math.floor(10 * e);
        const t = 10 * e - k;
        const [x0, y0] = vertex(k);
        const [x1, y1] = vertex(k + 1);
        dx = x0 + (x1 - x0) * t;
        dy = y0 + (y1 - y0) * t;
      }
    }
    out.push({
      dx,
      dy,
      delay: d * (shell.shape === _Shape.fan ? 0.19 : 0.026),
      life: 0.8 + 0.2 * l,
      phase: TAU * m,
      tinted: i % 3 !== 0,
    });
  }
  return out;
}

type ShellRow = [count: number, seed: number, x: number, y: number, radius: number, delay: number, duration: number];

export class _FireworkShow {
  readonly shells: readonly _Shell[];
  constructor(
    readonly name: 'gold' | 'jade' | 'turquoise' | 'lilac',
    readonly shape: _Shape,
    readonly main: number,
    readonly trail: number,
    readonly white: number,
    rows: ShellRow[],
  ) {
    this.shells = Object.freeze(rows.map((r) => new _Shell(shape, ...r)));
  }

  private static made: Map<TicketBurstStyle, _FireworkShow> | null = null;

  private static all(): Map<TicketBurstStyle, _FireworkShow> {
    if (_FireworkShow.made) return _FireworkShow.made;
    const gold = new _FireworkShow('gold', _Shape.chrysanthemum, 0xffffd25d, 0xffff8e32, 0xfffff5c6, [
      [80, 137, 0.29, -0.36, 0.374, 0, 0.88],
      [65, 917, 0.81, -0.2, 0.312, 0.13, 0.76],
      [70, 149, 0.7, 1.32, 0.35, 0.2, 0.8],
      [44, 774, 0.12, 1.26, 0.228, 0.36, 0.64],
    ]);
    const jade = new _FireworkShow('jade', _Shape.fan, 0xffc8ff5c, 0xff36d29b, 0xfff6ffcb, [
      [45, 211, 0.12, -0.03, 0.49, 0, 0.88],
      [47, 731, 0.88, -0.06, 0.47, 0.08, 0.89],
      [35, 499, 0.13, 1.06, 0.4, 0.15, 0.79],
      [39, 725, 0.85, 1.04, 0.42, 0.26, 0.74],
    ]);
    const turquoise = new _FireworkShow('turquoise', _Shape.ring, 0xff7cfff2, 0xff2aa7f0, 0xffddffff, [
      [72, 312, 0.51, -0.33, 0.405, 0, 0.9],
      [52, 811, 0.2, 1.26, 0.274, 0.1, 0.84],
      [61, 834, 0.77, 1.33, 0.303, 0.27, 0.73],
    ]);
    const lilac = new _FireworkShow('lilac', _Shape.star, 0xffe6b4ff, 0xff9785ff, 0xffffeaff, [
      [65, 412, 0.31, -0.34, 0.342, 0, 0.87],
      [45, 419, 0.78, -0.2, 0.23, 0.12, 0.74],
      [60, 633, 0.63, 1.3, 0.319, 0.18, 0.82],
      [35, 478, 0.16, 1.22, 0.207, 0.34, 0.66],
    ]);
    _FireworkShow.made = new Map([
      [TicketBurstStyle.gold, gold],
      [TicketBurstStyle.lime, jade],
      [TicketBurstStyle.aqua, turquoise],
      [TicketBurstStyle.lilac, lilac],
    ]);
    return _FireworkShow.made;
  }

  static get gold(): _FireworkShow {
    return _FireworkShow.all().get(TicketBurstStyle.gold)!;
  }
  static get jade(): _FireworkShow {
    return _FireworkShow.all().get(TicketBurstStyle.lime)!;
  }
  static get turquoise(): _FireworkShow {
    return _FireworkShow.all().get(TicketBurstStyle.aqua)!;
  }
  static get lilac(): _FireworkShow {
    return _FireworkShow.all().get(TicketBurstStyle.lilac)!;
  }

  /** The show of a grade's burst style (any text; an unknown grade gets the lilac show). */
  static forGrade(grade: string): _FireworkShow {
    return _FireworkShow.all().get(TicketBurstStyle.fromGrade(typeof grade === 'string' ? grade : '')) ?? _FireworkShow.lilac;
  }
}

let glintPath: Path2D | null = null;

/** The slim four-pointed sparkle shared by the fireworks and the impact flare (made once). */
export function _glint(): Path2D {
  if (glintPath) return glintPath;
  const p = new Path2D();
  p.moveTo(0, -1);
  p.quadraticCurveTo(0.08, -0.08, 0.75, 0);
  p.quadraticCurveTo(0.08, 0.08, 0, 1);
  p.quadraticCurveTo(-0.08, 0.08, -0.75, 0);
  p.quadraticCurveTo(-0.08, -0.08, 0, -1);
  p.closePath();
  glintPath = p;
  return p;
}

const rgba = (argb: number, alpha: number) =>
  `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${alpha < 0 ? 0 : alpha > 1 ? 1 : alpha})`;

export interface Rocket {
  /** How far up the rocket is, 0 to 1. */
  q: number;
  head: { x: number; y: number };
  tail: { x: number; y: number };
}

/**
 * The rocket of a shell at clock value v (ticket widths; `aspect` = height / width), or null when
 * the shell has burst or its rocket has not left yet.
 */
export function _rocket(shell: _Shell, v: number, aspect: number): Rocket | null {
  const o = v - shell.delay;
  if (o / shell.duration >= 0) return null;
  const q = o / 0.2 + 1;
  if (!(q > 0)) return null;
  const cx = shell.x;
  const cy = shell.y * aspect;
  const sx = shell.x + (0.5 - shell.x) * 0.39;
  const sy = shell.y < 0.5 ? cy + 0.36 : cy - 0.36;
  const at = (t: number) => ({ x: sx + (cx - sx) * t + 0.032 * Math.sin(Math.PI * t), y: sy + (cy - sy) * t });
  return { q, head: at(q), tail: at(Math.max(0, q - 0.38)) };
}

/** The position of a spark at progress p of a burst of radius R around (cx, cy). */
export function _sparkAt(spark: _Spark, shape: _Shape, cx: number, cy: number, R: number, p: number): { x: number; y: number } {
  const k = 1 - (1 - p) ** 3;
  return { x: cx + spark.dx * R * k, y: cy + spark.dy * R * k + R * GRAVITY[shape] * p * p };
}

function line(ctx: Context2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

function dot(ctx: Context2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

const opaque = (argb: number) => `rgb(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff})`;

/**
 * A show's flash at full strength over the unit circle, once, as a sprite (the lighter drawing):
 * every stop's opacity scales with the flash's strength b, so the sprite drawn at opacity b is
 * the flash's gradient at b.
 */
function flashSprite(show: _FireworkShow): Sprite | null {
  return sprite(`flash-${show.name}`, 64, 1, (c) => {
    const g = c.createRadialGradient(0, 0, 0, 0, 0, 1);
    g.addColorStop(0, rgba(show.white, 0.93));
    g.addColorStop(0.2, rgba(show.main, 0.39));
    g.addColorStop(1, rgba(show.trail, 0));
    c.fillStyle = g;
    c.fillRect(-1, -1, 2, 2);
  });
}

/** A show's sparkle in its white, opaque, once, as a sprite (the lighter drawing). */
function glintSprite(show: _FireworkShow): Sprite | null {
  return sprite(`glint-${show.name}`, 32, 1, (c) => {
    c.fillStyle = rgba(show.white, 1);
    c.fill(_glint());
  });
}

function paintBurst(ctx: Context2D, show: _FireworkShow, shell: _Shell, cx: number, cy: number, x: number, batch: StrokeSink, lighter: boolean): void {
  const R = shell.radius;
  const flash = lighter ? flashSprite(show) : null;
  if (x < 0.68 && flash) {
    const b = (1 - x / 0.68) ** 1.8;
    const fr = R * (0.42 + 0.86 * Curves.easeOutQuad(x));
    const base = ctx.globalAlpha;
    ctx.globalAlpha = base * b;
    stampSprite(ctx, flash, cx, cy, fr, fr);
    ctx.globalAlpha = base;
  } else if (x < 0.68) {
    const b = (1 - x / 0.68) ** 1.8;
    const fr = R * (0.42 + 0.86 * Curves.easeOutQuad(x));
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, fr);
    g.addColorStop(0, rgba(show.white, 0.93 * b));
    g.addColorStop(0.2, rgba(show.main, 0.39 * b));
    g.addColorStop(1, rgba(show.trail, 0));
    ctx.fillStyle = g;
    dot(ctx, cx, cy, fr);
  }
  if (shell.shape === _Shape.ring && x < 0.82) {
    const e = Curves.easeOutCubic(x);
    ctx.lineWidth = 0.003 + 0.004 * (1 - x);
    ctx.strokeStyle = rgba(show.main, 0.76 * (1 - x / 0.82));
    ctx.beginPath();
    ctx.ellipse(cx, cy, 0.8 * R * e + 1e-9, 0.615 * R * e + 1e-9, 0, 0, TAU);
    ctx.stroke();
  }
  const tau = TRAIL[shell.shape];
  const main = opaque(show.main);
  const trail = opaque(show.trail);
  const white = opaque(show.white);
  const glint = lighter ? glintSprite(show) : null;
  const sparks = shell.sparks;
  for (let i = 0; i < sparks.length; i++) {
    // The lighter drawing: two sparks of every four (long and short ones alike in a chrysanthemum).
    if (lighter && i % 4 >= 2) continue;
    const spark = sparks[i];
    const g = (x - spark.delay) / ((1 - spark.delay) * spark.life);
    if (!(g > 0 && g < 1)) continue;
    const h = Math.max(0, g - tau);
    const tail = _sparkAt(spark, shell.shape, cx, cy, R, h);
    // The lighter drawing strokes tail → head in one: no middle point.
    const mid = lighter ? tail : _sparkAt(spark, shell.shape, cx, cy, R, (h + g) / 2);
    const head = _sparkAt(spark, shell.shape, cx, cy, R, g);
    const s = 0.5 + 0.5 * Math.sin(spark.phase + 21 * g);
    const f = Math.min(1, 2.7 * (1 - g)) * (1 - 0.55 * g * s);
    const k = spark.tinted ? main : trail;
    if (lighter) {
      batch.line(k, 0.0064 * (1 - 0.38 * g), 0.8 * f, tail.x, tail.y, head.x, head.y);
    } else {
      batch.line(k, 0.014 * (1 - 0.48 * g), 0.37 * f, mid.x, mid.y, head.x, head.y);
      batch.line(k, 0.0038 * (1 - 0.38 * g), 0.52 * f, tail.x, tail.y, mid.x, mid.y);
      batch.line(k, 0.0064 * (1 - 0.38 * g), f, mid.x, mid.y, head.x, head.y);
    }
    const headAlpha = f * (0.75 + 0.25 * s);
    batch.dot(white, 0.0043 * (1 - 0.26 * g), headAlpha, head.x, head.y);
    if (g > 0.16 && spark.phase > 3.1 && s > 0.88) {
      const sc = ((s - 0.88) / 0.12) * 0.023 * f;
      if (sc > 0 && glint) {
        // Stamped upright (the exact drawing turns it by at most 0.19 rad).
        const base = ctx.globalAlpha;
        ctx.globalAlpha = base * Math.min(1, headAlpha);
        stampSprite(ctx, glint, head.x, head.y, sc, sc);
        ctx.globalAlpha = base;
      } else if (sc > 0) {
        batch.plain(ctx);
        ctx.save();
        ctx.translate(head.x, head.y);
        ctx.rotate(0.19 * Math.cos(spark.phase));
        ctx.scale(sc, sc);
        ctx.fillStyle = rgba(show.white, headAlpha);
        ctx.fill(_glint());
        ctx.restore();
      }
    }
    if (g > 0.24 && spark.tinted && s > 0.42) {
      const ember = _sparkAt(spark, shell.shape, cx, cy, R, Math.max(0, h - 0.09));
      batch.dot(k, 0.0028, 0.72 * f * s, ember.x, ember.y);
    }
  }
}

/** The fireworks of a grade around its ticket at print-burst clock value v; nothing over the ticket. */
export function paintTicketFireworks(ctx: Context2D, size: PaintSize, input: FireworksInput, v: number): void {
  const W = size.width;
  const H = size.height;
  const T = input?.ticketRect;
  if (!(v > 0 && v < 1) || !(W > 0) || !(H > 0) || !usableRect(T)) return;
  const show = _FireworkShow.forGrade(input.grade);
  ctx.save();
  // The canvas less the ticket: nothing is ever drawn over the ticket.
  ctx.beginPath();
  ctx.rect(0, 0, W, H);
  ctx.rect(T.x, T.y, T.width, T.height);
  ctx.clip('evenodd');
  const w = T.width;
  const a = T.height / w;
  ctx.translate(T.x, T.y);
  ctx.scale(w, w);
  const lighter = input.lighter === true;
  ctx.lineCap = lighter ? 'butt' : 'round';
  // The sparks' strokes one by one in their order (overlaps build up as separate draws do), or
  // gathered into a few dozen draws where the input asks for the lighter drawing.
  const batch: StrokeSink = lighter ? new StrokeBatch(16) : new StrokeSequence(ctx);
  for (const shell of show.shells) {
    const cx = shell.x;
    const cy = shell.y * a;
    const o = v - shell.delay;
    const r = o / shell.duration;
    if (r < 0) {
      const rocket = _rocket(shell, v, a);
      if (!rocket) continue;
      const { q, head, tail } = rocket;
      ctx.lineWidth = 0.016;
      ctx.strokeStyle = rgba(show.trail, 0.34 * q);
      line(ctx, tail.x, tail.y, head.x, head.y);
      ctx.lineWidth = 0.0055;
      ctx.strokeStyle = rgba(show.main, 0.94 * q);
      line(ctx, tail.x + (head.x - tail.x) * 0.25, tail.y + (head.y - tail.y) * 0.25, head.x, head.y);
      ctx.fillStyle = rgba(show.white, 1);
      dot(ctx, head.x, head.y, 0.0068);
    } else if (r < 1) {
      paintBurst(ctx, show, shell, cx, cy, r, batch, lighter);
      // Each shell's sparks over its own flash, as the shells are drawn in order.
      batch.flush(ctx);
    }
  }
  ctx.restore();
}

/** The impact of the print at clock value v: shock ring, core, rays and flare over the ticket's centre. */
export function paintTicketImpact(ctx: Context2D, size: PaintSize, input: FireworksInput, v: number): void {
  const W = size.width;
  const H = size.height;
  const T = input?.ticketRect;
  const b = v / 0.31;
  if (!(b > 0 && b < 1) || !(W > 0) || !(H > 0) || !usableRect(T)) return;
  const show = _FireworkShow.forGrade(input.grade);
  const e = Curves.easeOutCubic(b);
  const c = 1 - b;
  const d = c * c;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, W, H);
  ctx.clip();
  ctx.translate(T.x + T.width / 2, T.y + T.height / 2);
  ctx.scale(T.width, T.width);
  const R = 0.038 + 0.67 * e;
  ctx.lineWidth = 0.001 + 0.025 * c;
  ctx.strokeStyle = rgba(show.trail, 0.78 * d);
  ctx.beginPath();
  ctx.arc(0, 0, R, 0, TAU);
  ctx.stroke();
  ctx.lineWidth = 0.001 + 0.0055 * c;
  ctx.strokeStyle = rgba(show.white, d);
  ctx.beginPath();
  ctx.arc(0, 0, 0.969 * R, 0, TAU);
  ctx.stroke();
  const q = 0.153 + 0.081 * e;
  const core = ctx.createRadialGradient(0, 0, 0, 0, 0, q);
  core.addColorStop(0, rgba(0xffffffff, d));
  core.addColorStop(0.2, rgba(0xfffff3cf, 0.98 * d));
  core.addColorStop(0.48, rgba(show.main, 0.66 * d));
  core.addColorStop(1, rgba(show.trail, 0));
  ctx.fillStyle = core;
  dot(ctx, 0, 0, q);
  ctx.lineCap = 'round';
  ctx.lineWidth = 0.002 + 0.004 * d;
  ctx.strokeStyle = rgba(show.white, 0.9 * d);
  ctx.beginPath();
  for (let i = 0; i < 24; i++) {
    const phi = 2.39996 * i;
    const ro = 0.014 + e * (0.27 + 0.18 * Math.cos(3.8 * i));
    const ri = ro * (0.44 + 0.46 * b);
    ctx.moveTo(ri * Math.cos(phi), ri * Math.sin(phi));
    ctx.lineTo(ro * Math.cos(phi), ro * Math.sin(phi));
  }
  ctx.stroke();
  if (b < 0.48) {
    const k = 1 - b / 0.48;
    ctx.rotate(-0.16);
    ctx.scale(k * (0.43 + 0.09 * e), k * 0.061);
    ctx.fillStyle = rgba(0xfffff8de, 0.9 * k);
    ctx.fill(_glint());
  }
  ctx.restore();
}

/** Whether the impact shows its flare at clock value v. */
export function impactFlareShown(v: number): boolean {
  const b = v / 0.31;
  return b > 0 && b < 0.48;
}
