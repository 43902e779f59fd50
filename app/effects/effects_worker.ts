// The reveal effects' painting worker: the anticipation, the fireworks, the impact, the game
// effect and the prize stage's confetti painted on OffscreenCanvas, so that the main thread
// spends nothing on them (their messages: effects_messages.ts). The game effect's sprite sheet is decoded here, once; the canvases that wait for it paint again when it
// is in.
import { hostPainters, type PainterMessage } from '../../toolkit/painter_worker';
import type { EffectsPainters } from './effects_messages';
import { paintRevealEffectsBehind } from './effect_stage';
import { paintStageConfetti } from './stage_confetti';
import { paintTicketAnticipation } from './ticket_anticipation';
import { paintTicketFireworks, paintTicketImpact } from './ticket_fireworks';
import { decodeLightSheet, paintTicketGameEffect } from './ticket_game_effect';

export type { WorkerBehindInput, WorkerClockInput, WorkerGameEffectInput } from './effects_messages';

const sheets = new Map<string, ImageBitmap | null | 'loading'>();
const waiting = new Map<number, PainterMessage>();
let handle: (m: PainterMessage) => void = () => undefined;

function sheetFor(url: string): ImageBitmap | null {
  const held = sheets.get(url);
  if (held === undefined) {
    sheets.set(url, 'loading');
    void decodeLightSheet(url).then(
        (img) => {
          sheets.set(url, img);
          // A canvas that painted nothing while the sheet was loading paints now.
          for (const m of [...waiting.values()]) handle(m);
          waiting.clear();
        },
        (e) => {
          sheets.set(url, null);
          waiting.clear();
          console.warn(`sprite sheet ${url} could not be loaded:`, e instanceof Error ? e.message : e);
        },
      );
    return null;
  }
  return held === 'loading' ? null : held;
}

let current: PainterMessage | null = null;

const painters: EffectsPainters = {
  anticipation: (ctx, size, m) => paintTicketAnticipation(ctx, size, m.input, m.v),
  fireworks: (ctx, size, m) => paintTicketFireworks(ctx, size, m.input, m.v),
  impact: (ctx, size, m) => paintTicketImpact(ctx, size, m.input, m.v),
  revealBehind: (ctx, size, m) => {
    const sheet = m.input.reduceMotion ? null : sheetFor(m.sheet);
    if (!sheet && !m.input.reduceMotion && current && current.type === 'paint' && sheets.get(m.sheet) === 'loading') waiting.set(current.id, current);
    paintRevealEffectsBehind(ctx, size, m.input, m.clocks, sheet);
  },
  gameEffect: (ctx, size, m) => {
    const sheet = sheetFor(m.sheet);
    if (!sheet && current && current.type === 'paint' && sheets.get(m.sheet) === 'loading') waiting.set(current.id, current);
    paintTicketGameEffect(ctx, size, m.effect, m.v, sheet);
  },
  confetti: (ctx, size, m) => paintStageConfetti(ctx, size, m),
};

handle = hostPainters(painters);

(self as unknown as { onmessage: ((e: MessageEvent<PainterMessage>) => void) | null }).onmessage = (e) => {
  current = e.data;
  try {
    handle(e.data);
  } finally {
    current = null;
  }
};
