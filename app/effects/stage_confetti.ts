// The paper confetti of the prize stage's backdrop: the pieces of a ticket (fixed by its number)
// and their painting at one of the 720 frames of the 24 s loop. Free of the DOM: the effects'
// worker paints it (the backdrop's canvas is handed to it where the browser allows).
//
// Exports: `_PaperPiece`, `_makePieces(grade, number)`, `paintConfetti(ctx, width, height, n,
// pieces, stageColor)`, `CONFETTI_FRAMES`, and the worker's painter `paintStageConfetti(ctx, size,
// input)` with its input `ConfettiInput`.
import { ticketRankFamily } from '../shell/grade_label';
import type { PaintSize } from '../../toolkit/painter_worker';
import type { Context2D } from './effect_paint';
import { SeededRandom } from '../../toolkit/random';

/** Confetti frames per loop (30 a second over 24 s). */
export const CONFETTI_FRAMES = 720;
const FRAMES = CONFETTI_FRAMES;

export interface _PaperPiece {
  readonly homeX: number;
  readonly startPhase: number;
  readonly sway: number;
  readonly depth: number;
  readonly laps: number;
  readonly wiggles: number;
  readonly lane: number;
  readonly paletteIndex: number;
}

const PALETTE = [0xffffba67, 0xffff96ad, 0xffaeffdb, 0xffffe8a0, 0xffffcfda];

/** The confetti of a ticket: the same ticket number always gives the same pieces. */
export function _makePieces(grade: string, number: number): _PaperPiece[] {
  const family = ticketRankFamily(grade);
  const count = family === 'A' ? 30 : family === 'B' ? 24 : family === 'C' || family === 'D' ? 20 : 14;
  const rnd = new SeededRandom(Number.isFinite(number) ? number : 0);
  const pieces: _PaperPiece[] = [];
  for (let i = 0; i < count; i++) {
    const r = rnd.nextDouble();
    const homeX = i % 3 === 0 ? 0.15 + 0.7 * r : i % 2 === 1 ? 0.985 - 0.19 * r : 0.015 + 0.19 * r;
    const startPhase = rnd.nextDouble();
    const sway = 0.024 + 0.061 * rnd.nextDouble();
    const depth = rnd.nextDouble();
    const laps = 4 + rnd.nextInt(3);
    const wiggles = 2 + rnd.nextInt(3);
    pieces.push(Object.freeze({ homeX, startPhase, sway, depth, laps, wiggles, lane: i % 3, paletteIndex: i % 5 }));
  }
  return pieces.sort((a, b) => a.depth - b.depth);
}

let shapes: { star: Path2D; fold: Path2D; twist: Path2D; petalFold: Path2D; petal: Path2D } | null = null;

function unitShapes() {
  if (shapes) return shapes;
  const poly = (pts: number[][]) => {
    const p = new Path2D();
    pts.forEach(([x, y], i) => (i === 0 ? p.moveTo(x, y) : p.lineTo(x, y)));
    p.closePath();
    return p;
  };
  const star = poly([[0, -1], [0.17, -0.18], [0.85, 0], [0.18, 0.14], [0, 1], [-0.17, 0.17], [-0.85, 0], [-0.17, -0.14]]);
  const fold = poly([[-0.46, -0.61], [0.34, -0.26], [0.18, 0.4], [-0.52, -0.17]]);
  const twist = new Path2D();
  twist.moveTo(-0.91, -0.52);
  twist.quadraticCurveTo(-0.26, -0.89, 0.26, -0.3);
  twist.quadraticCurveTo(0.62, 0.04, 0.99, -0.04);
  twist.lineTo(0.88, 0.58);
  twist.quadraticCurveTo(0.37, 0.7, -0.22, 0.17);
  twist.quadraticCurveTo(-0.6, -0.12, -0.99, 0.15);
  twist.closePath();
  const petalFold = new Path2D();
  petalFold.moveTo(-0.13, 0.81);
  petalFold.quadraticCurveTo(0.38, 0.24, 0.47, -0.73);
  petalFold.quadraticCurveTo(0.16, -0.28, -0.13, 0.81);
  petalFold.closePath();
  const petal = new Path2D();
  petal.moveTo(0, 1.04);
  petal.bezierCurveTo(-0.42, 0.81, -1.02, 0.15, -0.79, -0.61);
  petal.quadraticCurveTo(-0.62, -1, 0, -0.63);
  petal.quadraticCurveTo(0.73, -1.28, 0.83, -0.54);
  petal.bezierCurveTo(0.92, 0.02, 0.61, 0.78, 0, 1.04);
  petal.closePath();
  return (shapes = { star, fold, twist, petalFold, petal });
}

function lerpColor(a: number, b: number, t: number): [number, number, number] {
  const ch = (v: number, s: number) => (v >>> s) & 0xff;
  return [0, 1, 2].map((k) => {
    const s = 16 - 8 * k;
    return Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t);
  }) as [number, number, number];
}

/** Paints the confetti of `pieces` at frame n (0..719) over an area of width × height. */
export function paintConfetti(ctx: Context2D, width: number, height: number, n: number, pieces: readonly _PaperPiece[], stageColor: number): number {
  const { star, fold, twist, petalFold, petal } = unitShapes();
  const e = Math.min(width, height);
  let drawn = 0;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
  for (const piece of pieces) {
    const u = (((piece.startPhase + (n / FRAMES) * piece.laps) % 1) + 1) % 1;
    const y = height * (1.18 * u - 0.09);
    const r = e * (0.008 + 0.023 * piece.depth);
    if (y < -2 * r || y > height + 2 * r) continue;
    const m = 2 * Math.PI * (u * piece.wiggles + piece.startPhase);
    const c = Math.cos(m + 2 * piece.startPhase);
    const base = PALETTE[piece.paletteIndex];
    const [cr, cg, cb] = c >= 0 ? lerpColor(base, base, 0) : lerpColor(base, stageColor, 0.68);
    const alpha = 0.63 + 0.36 * piece.depth;
    ctx.save();
    ctx.translate(width * (piece.homeX + piece.sway * Math.sin(m)), y);
    ctx.rotate(piece.lane === 2 ? 0.32 * m : 2 * Math.PI * piece.startPhase + 0.92 * Math.sin(m + 0.4));
    ctx.scale(r * (0.22 + 0.78 * Math.abs(c)), r);
    ctx.fillStyle = `rgba(${cr}, ${cg}, ${cb}, ${alpha})`;
    if (piece.lane === 0) {
      ctx.fill(petal);
      ctx.fillStyle = `rgba(255, 255, 255, ${0.49 * alpha})`;
      ctx.fill(petalFold);
    } else if (piece.lane === 1) {
      ctx.fill(twist);
      ctx.fillStyle = `rgba(255, 255, 255, ${0.58 * alpha})`;
      ctx.fill(fold);
    } else {
      ctx.fill(star);
    }
    ctx.restore();
    drawn++;
  }
  ctx.restore();
  return drawn;
}

/** What the backdrop's confetti canvas paints: the ticket's pieces at frame `frame`. */
export interface ConfettiInput {
  grade: string;
  number: number;
  /** The grade style's colour (0xAARRGGBB). */
  color: number;
  frame: number;
}

let lastPieces: { grade: string; number: number; pieces: _PaperPiece[] } | null = null;

/** The confetti painter of a canvas of `size`, its pieces made once per ticket. */
export function paintStageConfetti(ctx: Context2D, size: PaintSize, input: ConfettiInput): void {
  if (!input) return;
  if (!lastPieces || lastPieces.grade !== input.grade || lastPieces.number !== input.number) {
    lastPieces = { grade: input.grade, number: input.number, pieces: _makePieces(input.grade, input.number) };
  }
  paintConfetti(ctx, size.width, size.height, input.frame, lastPieces.pieces, input.color);
}
