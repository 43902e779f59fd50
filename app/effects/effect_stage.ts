// The effects behind the ticket painted as one layer: the anticipation (fading over the first 35 %
// of the print burst), the game effect and the fireworks, in that order. One canvas instead of
// three spares the compositor two full-stage layers every frame. Free of the DOM: the effects'
// worker paints it too.
//
// Exports: `paintRevealEffectsBehind(ctx, size, input, clocks, sheet)`, `RevealBehindInput`,
// `anticipationOpacity(printBurst)`.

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
}

export interface RevealClocks {
  atmosphere: number;
  printBurst: number;
}

/** The anticipation's opacity: 1 → 0 over the first 35 % of the print burst, eased out. */
export function anticipationOpacity(printBurst: number): number {
  return 1 - Curves.easeOut(clamp(printBurst / 0.35, 0, 1));
}

export function paintRevealEffectsBehind(ctx: Context2D, size: PaintSize, input: RevealBehindInput, clocks: RevealClocks, sheet: CanvasImageSource | null): void {
  if (!input) return;
  const print = Number.isFinite(clocks.printBurst) ? clocks.printBurst : 0;
  const fade = input.printing ? anticipationOpacity(print) : 1;
  if (fade > 0) {
    ctx.save();
    ctx.globalAlpha = fade;
    paintTicketAnticipation(ctx, size, input, clocks.atmosphere);
    ctx.restore();
  }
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
