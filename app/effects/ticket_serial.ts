// The printed serial of a paper ticket on its small foil plate.
//
// Exports:
// - `TicketSerial({ serial, format })`: a view that fills the box it is given;
// - `paintTicketSerial(ctx, box, serial, format)`: the same mark painted into a rectangle of any
//   canvas (paper faces painted on canvas call it directly);
// - `paintSerialFoil(ctx, box, colours)` / `_SerialFoil`: the plate alone; `serialColors(format)`;
// - `_die`, `_chevron`: the plate's outline and chevron paths (made once).

import { createElement, useCallback, type CSSProperties } from 'react';
import { KujiFormat } from '../shell/domain';
import { StillCanvas } from './still_canvas';
import { css, fitText, layoutText, paintText, usableRect, type Context2D, type Rect, type TextRun } from './effect_paint';
import { fontsLoadedChanges } from './effect_fonts';

export interface SerialColors {
  ink: number;
  accent: number;
  paper: number;
  thousand: boolean;
}

const THOUSAND_COLORS: SerialColors = Object.freeze({ ink: 0xff393153, accent: 0xffd4bff4, paper: 0xfff5eff8, thousand: true });
const OTHER_COLORS: SerialColors = Object.freeze({ ink: 0xff164c47, accent: 0xffa8e8c6, paper: 0xfff4f5df, thousand: false });

/** The plate's colours for a kuji format: purple for the thousand format, green for every other. */
export function serialColors(format: KujiFormat | null | undefined): SerialColors {
  return format === KujiFormat.thousand ? THOUSAND_COLORS : OTHER_COLORS;
}

const DIE_W = 160;
const DIE_H = 56;

let diePath: Path2D | null = null;
let dieShadowPath: Path2D | null = null;
let chevronPath: Path2D | null = null;
let chevronPair: Path2D | null = null;
let hatchPath: Path2D | null = null;
let perforationPath: Path2D | null = null;

/** The plate outline in its 160 × 56 design space (made once). */
export function _die(): Path2D {
  if (diePath) return diePath;
  const p = new Path2D();
  p.moveTo(5, 1);
  for (const [x, y] of [[31, 1], [34, 4], [37, 1], [154, 1], [159, 6], [159, 19]]) p.lineTo(x, y);
  p.bezierCurveTo(151, 20, 151, 35, 159, 36);
  for (const [x, y] of [[159, 49], [154, 54], [37, 54], [34, 51], [31, 54], [5, 54], [1, 50], [1, 36]]) p.lineTo(x, y);
  p.bezierCurveTo(9, 34, 9, 21, 1, 19);
  p.lineTo(1, 6);
  p.closePath();
  diePath = p;
  return p;
}

/** The chevron in the stub's window (made once). */
export function _chevron(): Path2D {
  if (chevronPath) return chevronPath;
  const p = new Path2D();
  p.moveTo(11, 18);
  for (const [x, y] of [[17, 18], [25, 27], [17, 36], [11, 36], [19, 27]]) p.lineTo(x, y);
  p.closePath();
  chevronPath = p;
  return p;
}

function dieShadow(): Path2D {
  if (!dieShadowPath) {
    dieShadowPath = new Path2D();
    dieShadowPath.addPath(_die(), new DOMMatrix().translate(0, 1.3));
  }
  return dieShadowPath;
}

/** The double chevron of the thousand format: two chevrons, the second 9 to the right. */
function doubleChevron(): Path2D {
  if (!chevronPair) {
    chevronPair = new Path2D();
    chevronPair.addPath(_chevron());
    chevronPair.addPath(_chevron(), new DOMMatrix().translate(9, 0));
  }
  return chevronPair;
}

function hatching(): Path2D {
  if (!hatchPath) {
    hatchPath = new Path2D();
    for (let h = -17; h < 62; h += 5) {
      hatchPath.moveTo(0, h + 15);
      hatchPath.lineTo(24, h);
    }
  }
  return hatchPath;
}

function perforation(): Path2D {
  if (!perforationPath) {
    perforationPath = new Path2D();
    for (const y of [6, 13, 20, 27, 34, 41, 48]) {
      perforationPath.moveTo(34, y);
      perforationPath.lineTo(34, y + 3.5);
    }
  }
  return perforationPath;
}

/** The foil plate painted over the whole of `box`. */
export function paintSerialFoil(ctx: Context2D, box: Rect, colors: SerialColors): void {
  if (!usableRect(box)) return;
  const ink = css(colors.ink);
  const accent = css(colors.accent);
  ctx.save();
  ctx.translate(box.x, box.y);
  ctx.scale(box.width / DIE_W, box.height / DIE_H);
  ctx.fillStyle = ink;
  ctx.fill(dieShadow());
  ctx.save();
  ctx.clip(_die());
  ctx.fillStyle = css(colors.paper);
  ctx.fillRect(0, 0, DIE_W, DIE_H);
  // Stub with its light edge stripe.
  ctx.fillStyle = ink;
  ctx.fillRect(0, 0, 30, 56);
  ctx.fillStyle = accent;
  ctx.fillRect(27, 0, 3, 56);
  ctx.strokeStyle = accent;
  ctx.lineWidth = 1.6;
  ctx.stroke(hatching());
  ctx.fillStyle = ink;
  ctx.fillRect(5, 15, 22, 24);
  ctx.fillStyle = accent;
  if (colors.thousand) {
    ctx.save();
    ctx.translate(1, 0);
    ctx.scale(0.74, 1);
    ctx.fill(doubleChevron());
    ctx.restore();
  } else {
    ctx.fill(_chevron());
  }
  ctx.strokeStyle = ink;
  ctx.lineWidth = 1.4;
  ctx.stroke(perforation());
  for (const y of [6.5, 48.5]) {
    ctx.strokeStyle = accent;
    ctx.beginPath();
    ctx.moveTo(41, y);
    ctx.lineTo(150, y);
    ctx.stroke();
    ctx.strokeStyle = ink;
    ctx.beginPath();
    ctx.moveTo(41, y);
    ctx.lineTo(49, y);
    ctx.moveTo(142, y);
    ctx.lineTo(150, y);
    ctx.stroke();
  }
  ctx.restore();
  ctx.strokeStyle = ink;
  ctx.lineWidth = 1.4;
  ctx.stroke(_die());
  ctx.restore();
}

/** The plate painter under its own name. */
export const _SerialFoil = paintSerialFoil;

function serialRun(serial: string): TextRun {
  return { text: serial, family: 'BarlowCondensed', size: 34, weight: 700, letterSpacing: 1.1, tabular: true };
}

/** Where the serial's text goes in a plate box: 68 % × 85 %, placed at alignment (0.49, 0). */
export function serialTextBox(box: Rect): Rect {
  const w = box.width * 0.68;
  const h = box.height * 0.85;
  return { x: box.x + ((box.width - w) * (1 + 0.49)) / 2, y: box.y + (box.height - h) / 2, width: w, height: h };
}

/** The whole serial mark (plate and text) painted into `box`; nothing for an empty box. */
export function paintTicketSerial(ctx: Context2D, box: Rect, serial: string, format: KujiFormat | null | undefined): void {
  if (!usableRect(box)) return;
  const colors = serialColors(format);
  paintSerialFoil(ctx, box, colors);
  const text = String(serial ?? '');
  if (text.length === 0) return;
  const laid = layoutText(ctx, [[serialRun(text)]], 1.0);
  const at = fitText(laid, serialTextBox(box), { alignX: 0, alignY: 0 });
  if (at) paintText(ctx, laid, at, 0, { fill: css(colors.ink) });
}

export interface TicketSerialProps {
  serial: string;
  format: KujiFormat;
  className?: string;
  style?: CSSProperties;
}

/** The serial mark as a view filling its box (painted on a canvas, repainted when fonts load). */
export function TicketSerial({ serial, format, className, style }: TicketSerialProps) {
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: { width: number; height: number }) =>
      paintTicketSerial(ctx, { x: 0, y: 0, width: size.width, height: size.height }, serial, format),
    [serial, format],
  );
  return createElement(
    'div',
    { className, style: { position: 'relative', width: '100%', height: '100%', ...style }, role: 'img', 'aria-label': serial },
    createElement(StillCanvas, { paint, repaint: fontsLoadedChanges }),
  );
}
