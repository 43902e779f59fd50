// The reveal effects' painting worker: the anticipation, the fireworks, the impact and the game
// effect painted on OffscreenCanvas, so that the main thread spends nothing on them. The game
// effect's sprite sheet is decoded here, once; the canvases that wait for it paint again when it
// is in.
import { hostPainters, type PainterMessage } from '../../toolkit/painter_worker';
import { paintTicketAnticipation, type AnticipationInput } from './ticket_anticipation';
import { paintTicketFireworks, paintTicketImpact, type FireworksInput } from './ticket_fireworks';
import { paintRevealEffectsBehind, type RevealBehindInput, type RevealClocks } from './effect_stage';
import { decodeLightSheet, paintTicketGameEffect, type GameEffectInput } from './ticket_game_effect';

export interface WorkerGameEffectInput {
  effect: GameEffectInput;
  v: number;
  /** The sheet's address; the worker decodes it once. */
  sheet: string;
}

export interface WorkerBehindInput {
  input: RevealBehindInput;
  clocks: RevealClocks;
  sheet: string;
}

export interface WorkerClockInput<I> {
  input: I;
  v: number;
}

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

handle = hostPainters({
  anticipation: (ctx, size, m: WorkerClockInput<AnticipationInput>) => paintTicketAnticipation(ctx, size, m.input, m.v),
  fireworks: (ctx, size, m: WorkerClockInput<FireworksInput>) => paintTicketFireworks(ctx, size, m.input, m.v),
  impact: (ctx, size, m: WorkerClockInput<FireworksInput>) => paintTicketImpact(ctx, size, m.input, m.v),
  revealBehind: (ctx, size, m: WorkerBehindInput) => {
    const sheet = m.input.reduceMotion ? null : sheetFor(m.sheet);
    if (!sheet && !m.input.reduceMotion && current && current.type === 'paint' && sheets.get(m.sheet) === 'loading') waiting.set(current.id, current);
    paintRevealEffectsBehind(ctx, size, m.input, m.clocks, sheet);
  },
  gameEffect: (ctx, size, m: WorkerGameEffectInput) => {
    const sheet = sheetFor(m.sheet);
    if (!sheet && current && current.type === 'paint' && sheets.get(m.sheet) === 'loading') waiting.set(current.id, current);
    paintTicketGameEffect(ctx, size, m.effect, m.v, sheet);
  },
});

(self as unknown as { onmessage: ((e: MessageEvent<PainterMessage>) => void) | null }).onmessage = (e) => {
  current = e.data;
  try {
    handle(e.data);
  } finally {
    current = null;
  }
};
