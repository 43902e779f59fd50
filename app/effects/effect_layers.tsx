// The reveal stage's effect layers as views: each fills the stage, takes no pointer input, hides
// from accessibility and paints from its clock without a React render, in the effects' worker
// where the browser can hand a canvas to one and on the main thread otherwise.
//
// Exports: `TicketAnticipation`, `TicketFireworks`, `TicketImpact`, `TicketGameEffect` (one view
// per effect), `RevealEffectsBehind` (anticipation, game effect and fireworks in one layer, as the
// stage shows them behind the ticket) and `RevealImpact` (the impact, hidden when it is over),
// `effectsPaintWorker()`, `paintsInWorker(mainThread)` and `effectPixelRatio(inWorker)` (where a
// layer paints and at what backing ratio), and `setEffectsWorkerEnabled(on)` (benchmarks compare
// the two threads).

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { Listenable, ValueListenable } from '../../toolkit/clock';
import { PainterCanvas, type OffscreenPainting, type Painter } from '../../toolkit/painter';
import { TicketBurstStyle } from '../shell/domain';
import { kioskImage } from '../shell/kiosk_image_native';
import type { Rect } from './effect_paint';
import type { EffectsPainterInputs, EffectsPainterName } from './effects_messages';
import { paintRevealEffectsBehind, type RevealBehindInput } from './effect_stage';
import { paintTicketAnticipation } from './ticket_anticipation';
import { paintTicketFireworks, paintTicketImpact } from './ticket_fireworks';
import { GAME_FX_SHEET, loadSpriteSheet, paintTicketGameEffect, releaseSpriteSheet, spriteSheetNow } from './ticket_game_effect';

let paintWorker: Worker | null | undefined;
let workerEnabled = true;

/** Paint the effects on the main thread from now on (false) or in the worker where possible (true). */
export function setEffectsWorkerEnabled(on: boolean): void {
  workerEnabled = on;
}

/** The worker that paints the effects (made once); null where workers or OffscreenCanvas are missing. */
export function effectsPaintWorker(): Worker | null {
  if (!workerEnabled) return null;
  if (paintWorker !== undefined) return paintWorker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return (paintWorker = null);
  try {
    paintWorker = new Worker(new URL('./effects_worker.ts', import.meta.url), { type: 'module', name: 'effects-paint' });
    paintWorker.addEventListener('error', (e) => console.warn('effects paint worker failed:', e.message));
  } catch {
    paintWorker = null;
  }
  return paintWorker;
}

/**
 * A canvas's painting in the effects' worker: painter `name` with the input `input()` gives on each
 * repaint, checked against what the worker's painter of that name takes (effects_messages.ts).
 */
export function effectsPainting<N extends EffectsPainterName>(name: N, input: () => EffectsPainterInputs[N]): OffscreenPainting {
  return { worker: effectsPaintWorker, name, input };
}

/**
 * Backing pixels per logical pixel of the stage-sized effect canvases, from ?fxRatio= for the
 * benchmark. One: a painting worker hands every frame's whole bitmap over, so its cost grows with
 * the pixels; soft glows and sparks lose little on a dense screen. The effects bench compares it
 * with the screen's ratio: at 1× CPU the screen's ratio costs about 60 % more main-thread work per
 * frame (p50 3.6 → 5.6 ms at 540 × 960 @2x, 4.6 → 7.7 ms at 800 × 1280 @2x) while the print burst's
 * p95 is already above the frame budget at ratio 1, so the budget does not allow it.
 */
const EFFECT_PIXEL_RATIO = (() => {
  const q = typeof location !== 'undefined' ? Number(new URLSearchParams(location.search).get('fxRatio')) : NaN;
  return q > 0 ? q : 1;
})();

/**
 * The backing ratio of the stage-sized effect canvases painted on the main thread (no painting
 * worker): half the worker's. Their soft glows, sprites and gathered sparks are filled at a
 * quarter of the pixels, which is most of what the rasteriser spends there; the compositor scales
 * the canvas up as it does any.
 */
const LIGHTER_PIXEL_RATIO = EFFECT_PIXEL_RATIO / 2;

/** Whether a layer's canvas is painted in the effects' worker (else on the main thread, lighter). */
export function paintsInWorker(mainThread?: boolean): boolean {
  return (
    !mainThread &&
    effectsPaintWorker() !== null &&
    typeof HTMLCanvasElement !== 'undefined' &&
    typeof (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen === 'function'
  );
}

/** The backing ratio of an effect canvas: the worker's, or the lighter one on the main thread. */
export function effectPixelRatio(inWorker: boolean): number {
  return inWorker ? EFFECT_PIXEL_RATIO : LIGHTER_PIXEL_RATIO;
}

const layer: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' };

function sameRect(r: Rect): [number, number, number, number] {
  return [r?.x, r?.y, r?.width, r?.height];
}

interface ClockLayerProps {
  clock: ValueListenable<number>;
  ticketRect: Rect;
  style?: CSSProperties;
  /** Paint on the main thread even where a worker could (tests, screenshots). */
  mainThread?: boolean;
}

function useClockLayer<N extends 'anticipation' | 'fireworks' | 'impact'>(
  name: N,
  clock: ValueListenable<number>,
  input: EffectsPainterInputs[N]['input'],
  deps: unknown[],
  paintFn: (ctx: CanvasRenderingContext2D, size: { width: number; height: number }, input: EffectsPainterInputs[N]['input'], v: number) => void,
  mainThread?: boolean,
) {
  const memoInput = useMemo(() => input, deps);
  const inWorker = paintsInWorker(mainThread);
  // On the main thread (no painting worker) the lighter drawing (`FireworksInput.lighter`).
  const lighter = useMemo(() => ({ ...memoInput, lighter: true }), [memoInput]);
  const paint = useMemo<Painter>(() => (ctx, size) => paintFn(ctx, size, lighter, clock.value), [lighter, clock]);
  const offscreen = useMemo<OffscreenPainting | undefined>(
    () => (inWorker ? effectsPainting(name, () => ({ input: memoInput, v: clock.value }) as EffectsPainterInputs[N]) : undefined),
    [memoInput, clock, inWorker],
  );
  return { paint, offscreen, repaint: clock as Listenable, maxPixelRatio: effectPixelRatio(inWorker) };
}

/** The halo, shafts and particles around the waiting ticket, on the atmosphere clock. */
export function TicketAnticipation({ clock, ticketRect, style, mainThread }: ClockLayerProps) {
  const l = useClockLayer('anticipation', clock, { ticketRect }, sameRect(ticketRect), paintTicketAnticipation, mainThread);
  return <PainterCanvas {...l} style={{ ...layer, ...style }} />;
}

interface GradeLayerProps extends ClockLayerProps {
  grade: string;
}

/** The grade's fireworks around the ticket, on the print-burst clock. */
export function TicketFireworks({ clock, ticketRect, grade, style, mainThread }: GradeLayerProps) {
  const l = useClockLayer('fireworks', clock, { grade, ticketRect }, [grade, ...sameRect(ticketRect)], paintTicketFireworks, mainThread);
  return <PainterCanvas {...l} style={{ ...layer, ...style }} />;
}

/** The impact over the ticket's centre, on the print-burst clock. */
export function TicketImpact({ clock, ticketRect, grade, style, mainThread }: GradeLayerProps) {
  const l = useClockLayer('impact', clock, { grade, ticketRect }, [grade, ...sameRect(ticketRect)], paintTicketImpact, mainThread);
  return <PainterCanvas {...l} style={{ ...layer, ...style }} />;
}

export interface TicketGameEffectProps extends ClockLayerProps {
  /** The grade's burst style once it prints; null while the ticket waits. */
  burstStyle: TicketBurstStyle | null;
  /** The sheet's asset name (a test may name one that fails). */
  sheet?: string;
}

/**
 * The sprite animation behind the ticket: nothing until the sheet is decoded, then a repaint. On
 * the main thread the view holds the decoded sheet (shared, released when the last view goes); in
 * the worker the worker decodes it.
 */
export function TicketGameEffect({ clock, ticketRect, burstStyle, style, mainThread, sheet = GAME_FX_SHEET }: TicketGameEffectProps) {
  const url = kioskImage(sheet);
  const useWorker = paintsInWorker(mainThread);
  const [image, setImage] = useState<ImageBitmap | null>(() => (useWorker ? null : spriteSheetNow(url)));
  useEffect(() => {
    if (useWorker) return;
    let live = true;
    void loadSpriteSheet(url).then((img) => {
      if (live) setImage(img);
    });
    return () => {
      live = false;
      setImage(null);
      releaseSpriteSheet(url);
    };
  }, [url, useWorker]);
  const styleName = burstStyle?.name ?? null;
  const effect = useMemo(() => ({ ticketRect, burstStyle: styleName }), [styleName, ...sameRect(ticketRect)]);
  const paint = useMemo<Painter>(() => (ctx, size) => paintTicketGameEffect(ctx, size, effect, clock.value, image), [effect, clock, image]);
  const offscreen = useMemo<OffscreenPainting | undefined>(
    () => (useWorker ? effectsPainting('gameEffect', () => ({ effect, v: clock.value, sheet: new URL(url, location.href).href })) : undefined),
    [effect, clock, url, useWorker],
  );
  return <PainterCanvas paint={paint} offscreen={offscreen} repaint={clock} maxPixelRatio={effectPixelRatio(useWorker)} style={{ ...layer, ...style }} />;
}

/** Hides a layer's box whenever `shown(clock.value)` is false, so the compositor skips it. */
function useShownBy(clock: ValueListenable<number>, shown: (v: number) => boolean) {
  const box = useRef<HTMLDivElement>(null);
  const test = useRef(shown);
  test.current = shown;
  useLayoutEffect(() => {
    let last: boolean | null = null;
    const apply = () => {
      const on = test.current(clock.value);
      if (on === last || !box.current) return;
      last = on;
      box.current.style.visibility = on ? 'visible' : 'hidden';
    };
    apply();
    return clock.addListener(apply);
  }, [clock]);
  return box;
}

export interface RevealEffectsProps {
  /** The stage's atmosphere clock (4800 ms, repeating while the ticket waits). */
  atmosphere: ValueListenable<number>;
  /** The stage's print-burst clock (1650 ms). */
  printBurst: ValueListenable<number>;
  /** The ticket's rectangle in the layer (which covers the tear scene). */
  ticketRect: Rect;
  grade: string;
  printing: boolean;
  reduceMotion: boolean;
  mainThread?: boolean;
  style?: CSSProperties;
}

/**
 * The layers behind the ticket in one canvas: the anticipation (fading as the grade prints), the
 * game effect (from its sheet, once decoded) and, once printing, the fireworks. With reduced
 * motion only the anticipation, standing where its clock rests.
 */
export function RevealEffectsBehind({ atmosphere, printBurst, ticketRect, grade, printing, reduceMotion, mainThread, style }: RevealEffectsProps) {
  const url = kioskImage(GAME_FX_SHEET);
  const useWorker = paintsInWorker(mainThread);
  const needSheet = !useWorker && !reduceMotion;
  const [image, setImage] = useState<ImageBitmap | null>(() => (needSheet ? spriteSheetNow(url) : null));
  useEffect(() => {
    if (!needSheet) return;
    let live = true;
    void loadSpriteSheet(url).then((img) => {
      if (live) setImage(img);
    });
    return () => {
      live = false;
      setImage(null);
      releaseSpriteSheet(url);
    };
  }, [url, needSheet]);
  const burstStyle = TicketBurstStyle.fromGrade(String(grade ?? '')).name;
  const input = useMemo<RevealBehindInput>(
    () => ({ ticketRect, grade, printing, burstStyle, reduceMotion }),
    [grade, printing, burstStyle, reduceMotion, ...sameRect(ticketRect)],
  );
  // On the main thread (no painting worker) the lighter drawing (`RevealBehindInput.lighter`).
  const lighter = useMemo(() => ({ ...input, lighter: true }), [input]);
  const paint = useMemo<Painter>(
    () => (ctx, size) => paintRevealEffectsBehind(ctx, size, lighter, { atmosphere: atmosphere.value, printBurst: printBurst.value }, image),
    [lighter, atmosphere, printBurst, image],
  );
  const offscreen = useMemo<OffscreenPainting | undefined>(
    () =>
      useWorker
        ? effectsPainting('revealBehind', () => ({ input, clocks: { atmosphere: atmosphere.value, printBurst: printBurst.value }, sheet: new URL(url, location.href).href }))
        : undefined,
    [input, atmosphere, printBurst, url, useWorker],
  );
  const repaint = useMemo(() => [atmosphere, printBurst] as Listenable[], [atmosphere, printBurst]);
  return <PainterCanvas paint={paint} offscreen={offscreen} repaint={repaint} maxPixelRatio={effectPixelRatio(useWorker)} style={{ ...layer, ...style }} />;
}

/** The impact over the ticket, shown only while it lives (the first 31 % of the print burst). */
export function RevealImpact({ printBurst, ticketRect, grade, mainThread }: Pick<RevealEffectsProps, 'printBurst' | 'ticketRect' | 'grade' | 'mainThread'>) {
  const box = useShownBy(printBurst, (v) => v > 0 && v < 0.31);
  return (
    <div ref={box} style={{ ...layer, visibility: 'hidden' }}>
      <TicketImpact clock={printBurst} ticketRect={ticketRect} grade={grade} mainThread={mainThread} />
    </div>
  );
}
