// The round wax-like seal printed with a grade, overlapping the corner of the prize detail.
//
// Exports:
// - `PrizeSeal({ grade, tint, size })`: the seal as a square view of side `size`;
// - `paintPrizeSeal(ctx, box, grade, tint)`: plate and text painted into a rectangle of any canvas;
// - `_SealPlate(ctx, size, tint)`: the plate alone; `sealLines(grade)` the seal's lines of text
//   and `sealLabel(grade)` what it reads for accessibility.

import { createElement, useCallback } from 'react';
import { ticketGradeLabel, ticketRankCode } from '../shell/grade_label';
import { PainterCanvas, type PaintSize } from '../../toolkit/painter';
import { css, fitText, layoutText, lerpColor, paintText, positive, usableRect, type Context2D, type Rect, type TextRun } from './effect_paint';
import { fontsLoadedChanges } from './effect_fonts';

const SEAL_INK = 0xfffefdf0;

function run(text: string, size: number, family = 'NotoSansKR'): TextRun {
  return { text, family, size, weight: 700 };
}

/** The seal's lines: a code large over a small "상", or the label (a last-one label on two lines). */
export function sealLines(grade: string): TextRun[][] {
  const g = typeof grade === 'string' ? grade : '';
  const code = ticketRankCode(g);
  if (code !== null) return [[run(code, 57, 'BarlowCondensed')], [run('상', 26)]];
  const label = ticketGradeLabel(g);
  if (label === '라스트원상') return [[run('라스트', 28)], [run('원상', 28)]];
  return [[run(label, 28)]];
}

/** What the seal reads for accessibility: the code, or the label. */
export function sealLabel(grade: string): string {
  const g = typeof grade === 'string' ? grade : '';
  const code = ticketRankCode(g);
  return code !== null ? code + '상' : ticketGradeLabel(g);
}

/** The plate painted over W × H: shadow, graded rim, dark face, inner ring, two bars. */
export function _SealPlate(ctx: Context2D, size: PaintSize, tint: number): void {
  const W = size.width;
  const H = size.height;
  if (!positive(W) || !positive(H)) return;
  const r = 0.475 * Math.min(W, H);
  const cx = W / 2;
  const cy = H / 2 - 0.015 * H;
  ctx.save();
  ctx.fillStyle = css(0xe0132223);
  ctx.beginPath();
  ctx.arc(cx, cy + 0.045 * H, r, 0, Math.PI * 2);
  ctx.fill();
  const rim = ctx.createLinearGradient(cx - r, cy - r, cx + r, cy + r);
  rim.addColorStop(0, css(0xfffff4c9));
  rim.addColorStop(0.43, css(lerpColor(tint, 0xffe1d4ac, 0.72)));
  rim.addColorStop(0.62, css(0xff9b8b6f));
  rim.addColorStop(1, css(0xfff5eac9));
  ctx.fillStyle = rim;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = css(0xff121e23);
  ctx.beginPath();
  ctx.arc(cx, cy, 0.88 * r, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = css(0xff8c8f84);
  ctx.lineWidth = 0.013 * W;
  ctx.beginPath();
  ctx.arc(cx, cy, 0.82 * r, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = css(lerpColor(tint, 0xffeee3be, 0.6));
  for (const k of [-1, 1]) {
    const bw = 0.14 * r;
    const bh = 0.015 * H;
    ctx.fillRect(cx + k * 0.52 * r - bw / 2, cy + 0.42 * r - bh / 2, bw, bh);
  }
  ctx.restore();
}

/** Plate and text painted into `box`. */
export function paintPrizeSeal(ctx: Context2D, box: Rect, grade: string, tint: number): void {
  if (!usableRect(box)) return;
  ctx.save();
  ctx.translate(box.x, box.y);
  _SealPlate(ctx, { width: box.width, height: box.height }, tint);
  const laid = layoutText(ctx, sealLines(grade), 0.96);
  const w = 0.68 * box.width;
  const h = 0.74 * box.height;
  const at = fitText(laid, { x: (box.width - w) / 2, y: (box.height - h) / 2, width: w, height: h }, { alignX: 0, alignY: 0 });
  if (at) paintText(ctx, laid, at, 0, { fill: css(SEAL_INK) });
  ctx.restore();
}

export interface PrizeSealProps {
  grade: string;
  /** 0xAARRGGBB: the grade's light tint. */
  tint: number;
  /** The side of the seal in logical pixels. */
  size: number;
}

/** The seal as a square view of side `size`. */
export function PrizeSeal({ grade, tint, size }: PrizeSealProps) {
  const side = positive(size) ? size : 0;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, s: PaintSize) => paintPrizeSeal(ctx, { x: 0, y: 0, width: s.width, height: s.height }, grade, tint),
    [grade, tint],
  );
  return createElement(
    'div',
    { role: 'img', 'aria-label': sealLabel(grade), style: { position: 'relative', width: side, height: side, flex: 'none' } },
    side > 0 ? createElement(PainterCanvas, { paint, repaint: fontsLoadedChanges, size: { width: side, height: side } }) : null,
  );
}
