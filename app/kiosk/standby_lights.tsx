// Drifting motes and twinkling stars over the attract screen, all periodic in its 8-second clock.

import { useMemo } from 'react';
import { AnimationClock, type Listenable, type ValueListenable } from '../../toolkit/clock';
import { clockMotion, clockMotionRepaint, PainterCanvas, type OffscreenPainting, type Painter } from '../../toolkit/painter';
import { paintStandbyLights } from './standby_lights_paint';

export { _aura, _star, MOTE_COUNT, paintStandbyLights, STARS, type Context2D } from './standby_lights_paint';

let paintWorker: Worker | null | undefined;

/**
 * The worker that paints the attract screen's lights off the main thread (made once); null where
 * workers or OffscreenCanvas are missing, and the painters then run on the main thread.
 */
export function attractPaintWorker(): Worker | null {
  if (paintWorker !== undefined) return paintWorker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (paintWorker = null);
  try {
    paintWorker = new Worker(new URL('./attract_screen_worker.ts', import.meta.url), { type: 'module', name: 'attract-paint' });
    paintWorker.addEventListener('error', (e) => console.warn('attract paint worker failed:', e.message));
  } catch {
    paintWorker = null;
  }
  return paintWorker;
}

/** The lights' painter for `clock`: paints its present value. */
export function _StandbyLightsPainter(clock: ValueListenable<number>): Painter {
  return (ctx, size) => paintStandbyLights(ctx, size, clock.value);
}

/**
 * A worker painting of `name` whose input is `clock`'s value. An animation clock's motion is
 * handed to the worker, which then paints its own frames while the main thread posts nothing.
 */
export function attractOffscreen(name: string, clock: ValueListenable<number>): { offscreen: OffscreenPainting; repaint: readonly Listenable[] } {
  const isClock = clock instanceof AnimationClock;
  return {
    offscreen: {
      worker: attractPaintWorker,
      name,
      input: () => clock.value,
      motion: isClock ? () => clockMotion(clock) : undefined,
      clock: isClock ? clock : undefined,
    },
    repaint: isClock ? clockMotionRepaint(clock) : [clock],
  };
}

/** The lights over the whole space given, repainted on every tick of `clock`; takes no input. */
export function StandbyLights({ clock }: { clock: ValueListenable<number> }) {
  const paint = useMemo(() => _StandbyLightsPainter(clock), [clock]);
  const { offscreen, repaint } = useMemo(() => attractOffscreen('standbyLights', clock), [clock]);
  return (
    <PainterCanvas
      paint={paint}
      offscreen={offscreen}
      repaint={repaint}
      maxPixelRatio={2}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
