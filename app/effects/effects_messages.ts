// What the page posts to the effects' painting worker (effects_worker.ts), written once for both
// sides: each painter's name with the input its canvas sends on every repaint. The page builds its
// offscreen paintings with `EffectsPainterInputs[name]` (effect_layers.tsx `effectsPainting`), the
// worker registers its painters as `EffectsPainters`, so a name or an input shape that one side
// changes no longer type-checks on the other.
import type { WorkerPainter } from '../../toolkit/painter_worker';
import type { RevealBehindInput, RevealClocks } from './effect_stage';
import type { ConfettiInput } from './stage_confetti';
import type { AnticipationInput } from './ticket_anticipation';
import type { FireworksInput } from './ticket_fireworks';
import type { GameEffectInput } from './ticket_game_effect';

/** A painter of one clock's value. */
export interface WorkerClockInput<I> {
  input: I;
  v: number;
}

export interface WorkerGameEffectInput {
  effect: GameEffectInput;
  v: number;
  /** The sprite sheet's address; the worker decodes it once. */
  sheet: string;
}

export interface WorkerBehindInput {
  input: RevealBehindInput;
  clocks: RevealClocks;
  /** The sprite sheet's address; the worker decodes it once. */
  sheet: string;
}

/** Every painter of the worker by name, with the input its canvases post. */
export interface EffectsPainterInputs {
  anticipation: WorkerClockInput<AnticipationInput>;
  fireworks: WorkerClockInput<FireworksInput>;
  impact: WorkerClockInput<FireworksInput>;
  revealBehind: WorkerBehindInput;
  gameEffect: WorkerGameEffectInput;
  confetti: ConfettiInput;
}

export type EffectsPainterName = keyof EffectsPainterInputs;

/** The worker's registry: one painter for every name, of that name's input. */
export type EffectsPainters = { [N in EffectsPainterName]: WorkerPainter<EffectsPainterInputs[N]> };
