// Shared pieces of the effect painters: the 2D context type that both the main thread and a
// painting worker hand out, colours as 0xAARRGGBB numbers, and printed text runs fitted into a
// box. Free of the DOM, so that every painter built on it also runs in a worker.

/** Any 2D context a painter may get: a canvas's on the main thread or an OffscreenCanvas's in a worker. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A rectangle in logical pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** 0xAARRGGBB as a CSS colour, at `opacity` times its own alpha. */
export function css(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const o = Math.max(0, Math.min(1, a * opacity));
  return `rgba(${(v >>> 16) & 0xff},${(v >>> 8) & 0xff},${v & 0xff},${Math.round(o * 1000) / 1000})`;
}

/** The colour `t` of the way from `a` to `b`, every channel alpha included (t clamped to 0..1). */
export function lerpColor(a: number, b: number, t: number): number {
  const k = Math.max(0, Math.min(1, t));
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = (a >>> shift) & 0xff;
    const cb = (b >>> shift) & 0xff;
    out = (out | (Math.round(ca + (cb - ca) * k) << shift)) >>> 0;
  }
  return out >>> 0;
}

/** Whether a value is a finite number above zero. */
export function positive(v: number): boolean {
  return Number.isFinite(v) && v > 0;
}

/** Whether a rectangle has a finite, non-empty area. */
export function usableRect(r: Rect | null | undefined): r is Rect {
  return !!r && Number.isFinite(r.x) && Number.isFinite(r.y) && positive(r.width) && positive(r.height);
}

export const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/** One run of printed text: a face, a size, and whether it is painted or only keeps its width. */
export interface TextRun {
  text: string;
  family: string;
  size: number;
  weight: number;
  /** The run keeps its width but is not painted. */
  invisible?: boolean;
  /** Extra advance after every character. */
  letterSpacing?: number;
  /** Digits advance by one common width (tabular figures). */
  tabular?: boolean;
}

/** A line of runs laid out: each run's left offset and advances, the line's height and baseline. */
export interface LaidLine {
  runs: { run: TextRun; x: number; width: number; advances: number[] | null }[];
  width: number;
  top: number;
  height: number;
  baseline: number;
}

export interface LaidText {
  lines: LaidLine[];
  width: number;
  height: number;
}

export function fontOf(run: Pick<TextRun, 'family' | 'size' | 'weight'>): string {
  return `${run.weight} ${run.size}px ${run.family}, NotoSansKR, sans-serif`;
}

const DIGIT = /[0-9]/;

function ascentShare(ctx: Context2D): number {
  const m = ctx.measureText('0');
  const a = m.fontBoundingBoxAscent;
  const d = m.fontBoundingBoxDescent;
  if (Number.isFinite(a) && Number.isFinite(d) && a + d > 0) return a / (a + d);
  return 0.8;
}

/**
 * Lays out lines of runs with line height `lineHeight` (a multiple of each run's size, the tallest
 * run of a line giving its height); the baselines of a line's runs coincide. `ctx` is only measured.
 */
export function layoutText(ctx: Context2D, lines: readonly (readonly TextRun[])[], lineHeight: number): LaidText {
  const out: LaidLine[] = [];
  let top = 0;
  let width = 0;
  for (const runs of lines) {
    let x = 0;
    let height = 0;
    let baseline = 0;
    const laid: LaidLine['runs'] = [];
    for (const run of runs) {
      ctx.font = fontOf(run);
      const spacing = run.letterSpacing ?? 0;
      let w: number;
      let advances: number[] | null = null;
      if (run.tabular || spacing !== 0) {
        const digit = run.tabular ? Math.max(...'0123456789'.split('').map((d) => ctx.measureText(d).width)) : 0;
        advances = [...run.text].map((ch) => (run.tabular && DIGIT.test(ch) ? digit : ctx.measureText(ch).width) + spacing);
        w = advances.reduce((s, a) => s + a, 0);
      } else {
        w = ctx.measureText(run.text).width;
      }
      const h = run.size * lineHeight;
      if (h > height) {
        height = h;
        // The run's em box centred in its line box.
        baseline = (h - run.size) / 2 + run.size * ascentShare(ctx);
      }
      laid.push({ run, x, width: w, advances });
      x += w;
    }
    out.push({ runs: laid, width: x, top, height, baseline });
    top += height;
    width = Math.max(width, x);
  }
  return { lines: out, width, height: top };
}

export interface FitOptions {
  /** Horizontal alignment −1 (left) … 1 (right) of the text block in the box and of lines in the block. */
  alignX: number;
  /** Vertical alignment −1 (top) … 1 (bottom). */
  alignY: number;
  /** Never enlarge beyond the laid size. */
  scaleDown?: boolean;
}

/** The scale and offset that fit `text` into `box` keeping proportions; null when nothing fits. */
export function fitText(text: LaidText, box: Rect, opts: FitOptions): { scale: number; x: number; y: number } | null {
  if (!(text.width > 0) || !(text.height > 0) || !usableRect(box)) return null;
  let scale = Math.min(box.width / text.width, box.height / text.height);
  if (opts.scaleDown) scale = Math.min(1, scale);
  if (!positive(scale)) return null;
  const w = text.width * scale;
  const h = text.height * scale;
  return { scale, x: box.x + ((box.width - w) * (1 + opts.alignX)) / 2, y: box.y + ((box.height - h) * (1 + opts.alignY)) / 2 };
}

export interface InkStyle {
  fill: string | null;
  /** Outline only: stroke colour and width (in the laid, unscaled units). */
  stroke?: { color: string; width: number } | null;
}

/**
 * Paints laid-out text at `scale` with its block's top-left at (x, y); lines aligned by `alignX`
 * inside the block.
 */
export function paintText(ctx: Context2D, text: LaidText, at: { scale: number; x: number; y: number }, alignX: number, ink: InkStyle): void {
  ctx.save();
  ctx.translate(at.x, at.y);
  ctx.scale(at.scale, at.scale);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  if (ink.stroke) {
    ctx.lineJoin = 'round';
    ctx.lineWidth = ink.stroke.width;
    ctx.strokeStyle = ink.stroke.color;
  }
  if (ink.fill) ctx.fillStyle = ink.fill;
  for (const line of text.lines) {
    const dx = ((text.width - line.width) * (1 + alignX)) / 2;
    for (const { run, x, advances } of line.runs) {
      if (run.invisible) continue;
      ctx.font = fontOf(run);
      const y = line.top + line.baseline;
      const draw = (s: string, px: number) => {
        if (ink.fill) ctx.fillText(s, px, y);
        if (ink.stroke) ctx.strokeText(s, px, y);
      };
      if (advances) {
        let px = dx + x;
        const chars = [...run.text];
        chars.forEach((ch, i) => {
          const natural = ctx.measureText(ch).width;
          const cell = advances[i] - (run.letterSpacing ?? 0);
          draw(ch, px + (cell - natural) / 2);
          px += advances[i];
        });
      } else {
        draw(run.text, dx + x);
      }
    }
  }
  ctx.restore();
}

/** Where a painter sends its sparks' strokes and dots: drawn in order, or gathered (StrokeBatch). */
export interface StrokeSink {
  line(color: string, width: number, alpha: number, x0: number, y0: number, x1: number, y1: number): void;
  dot(color: string, radius: number, alpha: number, x: number, y: number): void;
  /** Draws what is still gathered (nothing for a sink that draws at once) and puts the context's alpha back. */
  flush(ctx: Context2D): void;
  /** Before a draw straight on the context between strokes: the context's own alpha back. */
  plain(ctx: Context2D): void;
}

/**
 * Strokes and dots drawn one by one, in the order given, at their exact widths and opacities, so
 * that where they overlap they build up as separate draws do (each over what is already there).
 * `color` is an opaque CSS colour; the opacities multiply the context's own alpha (a fading layer).
 */
export class StrokeSequence implements StrokeSink {
  private readonly base: number;
  // The context's state as last written here (forgotten by `plain` and `flush`, after which
  // others may have written it).
  private stroke = '';
  private fill = '';
  private width = -1;
  private alpha = -1;

  constructor(private readonly ctx: Context2D) {
    this.base = ctx.globalAlpha;
  }

  private setAlpha(alpha: number): void {
    const a = this.base * Math.min(1, alpha);
    if (a !== this.alpha) this.ctx.globalAlpha = this.alpha = a;
  }

  line(color: string, width: number, alpha: number, x0: number, y0: number, x1: number, y1: number): void {
    if (!(alpha > 0)) return;
    const ctx = this.ctx;
    if (color !== this.stroke) ctx.strokeStyle = this.stroke = color;
    if (width !== this.width) ctx.lineWidth = this.width = width;
    this.setAlpha(alpha);
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.stroke();
  }

  dot(color: string, radius: number, alpha: number, x: number, y: number): void {
    if (!(alpha > 0) || !(radius > 0)) return;
    const ctx = this.ctx;
    if (color !== this.fill) ctx.fillStyle = this.fill = color;
    this.setAlpha(alpha);
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fill();
  }

  flush(ctx: Context2D): void {
    this.plain(ctx);
  }

  plain(ctx: Context2D): void {
    ctx.globalAlpha = this.base;
    this.stroke = '';
    this.fill = '';
    this.width = -1;
    this.alpha = -1;
  }
}

/**
 * Strokes and dots of one frame gathered by colour, width and opacity, so that a frame of a few
 * hundred sparks costs a few dozen draws instead of a thousand. Opacities are kept to 1/32 (or
 * `alphaSteps`) and widths to 1/8 of their range: finer than the eye tells on a moving spark.
 */
export class StrokeBatch implements StrokeSink {
  private readonly lines = new Map<number, { color: string; width: number; alpha: number; pts: number[] }>();
  private readonly dots = new Map<number, { color: string; radius: number; alpha: number; pts: number[] }>();
  // Each colour by a small number, so that a group's key is a number (no text made per stroke).
  private readonly colors = new Map<string, number>();

  constructor(private readonly alphaSteps = 32) {}

  private key(color: string, size: number, a: number): number {
    let c = this.colors.get(color);
    if (c === undefined) this.colors.set(color, (c = this.colors.size));
    return (c * 1_000_000 + size) * 256 + a;
  }

  line(color: string, width: number, alpha: number, x0: number, y0: number, x1: number, y1: number): void {
    const n = this.alphaSteps;
    const a = Math.round(Math.min(1, alpha) * n);
    if (a <= 0) return;
    const w = Math.round(width * 8000);
    const key = this.key(color, w, a);
    let b = this.lines.get(key);
    if (!b) this.lines.set(key, (b = { color, width: w / 8000, alpha: a / n, pts: [] }));
    b.pts.push(x0, y0, x1, y1);
  }

  dot(color: string, radius: number, alpha: number, x: number, y: number): void {
    const n = this.alphaSteps;
    const a = Math.round(Math.min(1, alpha) * n);
    if (a <= 0) return;
    const r = Math.round(radius * 16000);
    const key = this.key(color, r, a);
    let b = this.dots.get(key);
    if (!b) this.dots.set(key, (b = { color, radius: r / 16000, alpha: a / n, pts: [] }));
    b.pts.push(x, y);
  }

  /** The context is left as it is between gathered strokes. */
  plain(_ctx: Context2D): void {}

  /** Draws the gathered strokes and dots; their opacities multiply the context's own (a fading layer). */
  flush(ctx: Context2D): void {
    const base = ctx.globalAlpha;
    for (const b of this.lines.values()) {
      ctx.globalAlpha = base * b.alpha;
      ctx.strokeStyle = b.color;
      ctx.lineWidth = b.width;
      ctx.beginPath();
      for (let i = 0; i < b.pts.length; i += 4) {
        ctx.moveTo(b.pts[i], b.pts[i + 1]);
        ctx.lineTo(b.pts[i + 2], b.pts[i + 3]);
      }
      ctx.stroke();
    }
    for (const b of this.dots.values()) {
      ctx.globalAlpha = base * b.alpha;
      ctx.fillStyle = b.color;
      ctx.beginPath();
      for (let i = 0; i < b.pts.length; i += 2) {
        ctx.moveTo(b.pts[i] + b.radius, b.pts[i + 1]);
        ctx.arc(b.pts[i], b.pts[i + 1], b.radius, 0, Math.PI * 2);
      }
      ctx.fill();
    }
    ctx.globalAlpha = base;
    this.lines.clear();
    this.dots.clear();
  }
}

