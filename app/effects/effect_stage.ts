// The effects behind the ticket painted as one layer: the anticipation (fading over the first 35 %
// of the print burst), the game effect and the fireworks, in that order. One canvas instead of
// three spares the compositor two full-stage layers every frame. Free of the DOM: the effects'
// worker paints it too.
//
// Exports: `paintRevealEffectsBehind(ctx, size, input, clocks, sheet)`, `RevealBehindInput`,
// `anticipationOpacity(printBurst)`, `paintFadedAnticipation(ctx, size, input, atmosphere, fade)`.

import type { PaintSize } from '../../toolkit/painter_worker';
import { Curves } from '../../toolkit/curves';
import { clamp, type Context2D, type Rect } from './effect_paint';
import { paintTicketAnticipation } from './ticket_anticipation';
import { paintTicketFireworks } from './ticket_fireworks';
import { paintTicketGameEffect } from './ticket_game_effect';

export interface RevealBehindInput {
  ticketRect: Rect;
  grade: string;
  /** The grade prints: the print burst drives the game effect and the fireworks. */
  printing: boolean;
  /** The burst style's name of the grade (used once printing). */
  burstStyle: string;
  /** Reduced motion: no game effect and no fireworks. */
  reduceMotion: boolean;
  /**
   * The lighter drawing of the main thread's fallback (see `FireworksInput.lighter`); the fading
   * anticipation is then laid straight on the canvas at its opacity instead of as one group.
   */
  lighter?: boolean;
}

export interface RevealClocks {
  atmosphere: number;
  printBurst: number;
}

type Scratch = { canvas: { width: number; height: number }; ctx: Context2D };
const scratches = new WeakMap<object, Scratch>();

/** A canvas of the same backing size as the one `ctx` paints, to paint a group apart (null where none can be made). */
function scratchFor(ctx: Context2D): Scratch | null {
  const target = (ctx as { canvas?: { width: number; height: number } }).canvas;
  if (!target || !(target.width > 0) || !(target.height > 0)) return null;
  let s = scratches.get(ctx);
  if (!s) {
    const canvas =
      typeof document !== 'undefined'
        ? Object.assign(document.createElement('canvas'), { width: target.width, height: target.height })
        : typeof OffscreenCanvas !== 'undefined'
          ? new OffscreenCanvas(target.width, target.height)
          : null;
    const c = canvas?.getContext('2d') as Context2D | null | undefined;
    if (!canvas || !c) return null;
    s = { canvas, ctx: c };
    scratches.set(ctx, s);
  }
  if (s.canvas.width !== target.width || s.canvas.height !== target.height) {
    s.canvas.width = target.width;
    s.canvas.height = target.height;
  } else {
    s.ctx.setTransform(1, 0, 0, 1, 0, 0);
    s.ctx.clearRect(0, 0, target.width, target.height);
  }
  return s;
}

/**
 * The anticipation at opacity `fade` as one layer: while it fades it is painted apart and laid
 * over at that opacity, so that where its strokes overlap they fade together (each stroke at the
 * fade would let overlaps stay stronger than the faded whole).
 */
export function paintFadedAnticipation(ctx: Context2D, size: PaintSize, input: RevealBehindInput, atmosphere: number, fade: number): void {
  if (!(fade > 0)) return;
  const scratch = fade < 1 && !input.lighter ? scratchFor(ctx) : null;
  if (!scratch) {
    ctx.save();
    ctx.globalAlpha *= Math.min(1, fade);
    paintTicketAnticipation(ctx, size, input, atmosphere);
    ctx.restore();
    return;
  }
  scratch.ctx.setTransform(ctx.getTransform());
  paintTicketAnticipation(scratch.ctx, size, input, atmosphere);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha *= fade;
  // The context's own canvas: the element itself in a browser, its backing under the unit tests.
  ctx.drawImage(((scratch.ctx as { canvas?: unknown }).canvas ?? scratch.canvas) as CanvasImageSource, 0, 0);
  ctx.restore();
}

/** The anticipation's opacity: 1 → 0 over the first 35 % of the print burst, eased out. */
export function anticipationOpacity(printBurst: number): number {
  return 1 - Curves.easeOut(clamp(printBurst / 0.35, 0, 1));
}

export function paintRevealEffectsBehind(ctx: Context2D, size: PaintSize, input: RevealBehindInput, clocks: RevealClocks, sheet: CanvasImageSource | null): void {
  if (!input) return;
  const print = Number.isFinite(clocks.printBurst) ? clocks.printBurst : 0;
  const fade = input.printing ? anticipationOpacity(print) : 1;
  paintFadedAnticipation(ctx, size, input, clocks.atmosphere, fade);
  if (input.reduceMotion) return;
  paintTicketGameEffect(
    ctx,
    size,
    { ticketRect: input.ticketRect, burstStyle: input.printing ? input.burstStyle : null },
    input.printing ? print : clocks.atmosphere,
    sheet,
  );
  if (input.printing) paintTicketFireworks(ctx, size, input, print);
}
