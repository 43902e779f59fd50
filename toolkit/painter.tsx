// A <canvas> that fills its box and is painted by a plain function, without React renders.

import { createContext, useContext, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { AnimationClock, Listenable } from './clock';
import { motionValueAt, paintFrame, wallNow, type ClockMotion, type PaintSize, type PainterMessage } from './painter_worker';

export type { PaintSize } from './painter_worker';

/**
 * Paints in logical pixels: the context is already scaled to the canvas's backing resolution and
 * cleared when the painter is called.
 */
export type Painter = (ctx: CanvasRenderingContext2D, size: PaintSize) => void;

export interface PainterCanvasProps {
  paint: Painter;
  /** Listenables whose every notification repaints the canvas. */
  repaint?: Listenable | readonly (Listenable | null | undefined)[] | null;
  className?: string;
  style?: CSSProperties;
  /** A fixed logical size instead of the measured box (tests, fixed-size plates). */
  size?: PaintSize;
  /** Backing pixels per logical pixel; by default the device pixel ratio times any CSS scale above. */
  pixelRatio?: number;
  /** Most backing pixels per logical pixel, to bound the cost on very dense screens. */
  maxPixelRatio?: number;
  /**
   * Clear the whole canvas before each paint (default). A painter that clears only what it drew
   * last time passes false; the canvas is still blank after every resize.
   */
  autoClear?: boolean;
  /**
   * Paint in a worker instead (where the browser can hand a canvas to one): the worker's painter
   * `name` gets `input()` on every repaint. `paint` remains the fallback on the main thread.
   */
  offscreen?: OffscreenPainting;
}

export interface OffscreenPainting {
  /** The worker hosting the painter (toolkit/painter_worker.ts `hostPainters`); may be shared. */
  worker: () => Worker | null;
  /** The painter's name in the worker's registry. */
  name: string;
  /** The painter's input for the next paint; structured-cloneable. */
  input: () => unknown;
  /**
   * For a painter whose input is a repeating clock value: the clock's motion now (a rate of 0
   * while it stands). The worker then paints every frame of its own from the motion, and a
   * repaint posts only when the motion no longer predicts the clock (started, stopped, set).
   */
  motion?: () => ClockMotion;
  /**
   * With `motion`: the clock it describes. While the worker follows the clock's motion the canvas
   * listens only for its starts, stops and jumps (`followMotion`) instead of `repaint`, so the
   * clock needs no frames for this canvas.
   */
  clock?: AnimationClock;
}

/**
 * The motion of `clock` now: moving at one trip per duration while it ticks in real time (a
 * repeating or linear run forwards), standing otherwise. A run of another shape is caught by
 * `motionHolds` on its next tick and sent again.
 */
export function clockMotion(clock: AnimationClock): ClockMotion {
  const moving = clock.isTicking && clock.ticksInRealTime && clock.status === 'forward' && clock.duration > 0;
  return moving ? { value: clock.value, at: wallNow(), rate: 1 / clock.duration } : { value: clock.value, at: 0, rate: 0 };
}

/** What repaints a worker painter that follows `clock`'s motion: its ticks and its starts and stops. */
export function clockMotionRepaint(clock: AnimationClock): readonly Listenable[] {
  return [clock, clock.tickingChanges];
}

/**
 * Calls `fn` when subscribed and whenever `clock`'s motion may have changed: its time starts or
 * stops running, and every change of its value while `handedOff()` is false. While `handedOff()`
 * holds (a compositor animation or a worker follows the motion on its own) nothing here listens to
 * the clock's ticks, so a repeating clock takes no frames for this follower. Returns the
 * unsubscribe function.
 */
export function followMotion(clock: AnimationClock, fn: () => void, handedOff: () => boolean): () => void {
  let offTicks: (() => void) | null = null;
  let live = true;
  const update = () => {
    if (!live) return;
    fn();
    const follow = !handedOff();
    if (follow && !offTicks) offTicks = clock.addListener(update);
    else if (!follow && offTicks) {
      offTicks();
      offTicks = null;
    }
  };
  const offStarts = clock.tickingChanges.addListener(update);
  update();
  return () => {
    live = false;
    offStarts();
    offTicks?.();
    offTicks = null;
  };
}

/** How far (in clock value) a posted motion may be off before it is sent again: about a frame. */
const MOTION_TOLERANCE = 0.002;

/** Whether `sent` still gives the value and rate of `now`. */
export function motionHolds(sent: ClockMotion | null, now: ClockMotion): boolean {
  if (!sent || sent.rate !== now.rate) return false;
  const off = Math.abs(motionValueAt(sent, now.at) - now.value);
  return Math.min(off, 1 - off) <= (now.rate === 0 ? 0 : MOTION_TOLERANCE);
}

let nextOffscreenId = 1;
/** Canvases already handed to a worker (a canvas can be transferred only once). */
const transferred = new WeakMap<HTMLCanvasElement, { id: number; worker: Worker }>();

function canTransfer(canvas: HTMLCanvasElement): boolean {
  return typeof (canvas as any).transferControlToOffscreen === 'function' && typeof Worker !== 'undefined';
}

const baseStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  willChange: 'transform',
  pointerEvents: 'none',
};

/** How many device pixels one CSS pixel of `el` covers, CSS transforms of ancestors included. */
export function effectivePixelRatio(el: HTMLElement): number {
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const w = el.offsetWidth;
  const rect = el.getBoundingClientRect();
  const cssScale = w > 0 && rect.width > 0 ? rect.width / w : 1;
  return dpr * cssScale;
}

/**
 * A fixed backing ratio for every painter canvas of a subtree that does not set its own: for
 * canvases inside a view whose own animated transform (a grow-in from a tiny scale, a tilt) must
 * not be read as the screen's scale when the canvas is measured.
 */
export const PaintRatioContext = createContext<number | null>(null);

/**
 * Fills its box with a canvas at the screen's resolution (ResizeObserver) and calls `paint` on
 * mount, on resize, when `paint` changes and on every notification of `repaint`.
 */
export function PainterCanvas({
  paint,
  repaint,
  className,
  style,
  size,
  pixelRatio,
  maxPixelRatio = 3,
  autoClear = true,
  offscreen,
}: PainterCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const scopeRatio = useContext(PaintRatioContext);
  pixelRatio ??= scopeRatio ?? undefined;
  const state = useRef({
    paint,
    autoClear,
    offscreen,
    width: 0,
    height: 0,
    ratio: 1,
    remote: null as { id: number; worker: Worker } | null,
    sentMotion: null as ClockMotion | null,
  });
  state.current.paint = paint;
  state.current.autoClear = autoClear;
  state.current.offscreen = offscreen;

  // Hand the canvas to the worker once, before it is sized or painted.
  const offscreenName = offscreen?.name;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const off = state.current.offscreen;
    if (!canvas || !off) return;
    let remote = transferred.get(canvas) ?? null;
    if (!remote && canTransfer(canvas)) {
      const worker = off.worker();
      if (worker) {
        const id = nextOffscreenId++;
        const handle = (canvas as any).transferControlToOffscreen() as OffscreenCanvas;
        const init: PainterMessage = { type: 'init', id, name: off.name, canvas: handle, autoClear: state.current.autoClear };
        worker.postMessage(init, [handle]);
        remote = { id, worker };
        transferred.set(canvas, remote);
      }
    }
    state.current.remote = remote;
    if (remote) canvas.dataset.painter = 'worker';
    return () => {
      // Gone for good (not a remount of the same element): free the worker's side.
      queueMicrotask(() => {
        if (remote && !canvas.isConnected) {
          const bye: PainterMessage = { type: 'dispose', id: remote.id };
          remote.worker.postMessage(bye);
        }
      });
    };
  }, [offscreenName]);

  const draw = () => {
    const canvas = ref.current;
    const s = state.current;
    if (!canvas || s.width <= 0 || s.height <= 0) return;
    if (s.remote) {
      const motion = s.offscreen?.motion?.();
      if (motion) {
        if (motionHolds(s.sentMotion, motion)) return;
        s.sentMotion = motion;
        const msg: PainterMessage = { type: 'motion', id: s.remote.id, motion };
        s.remote.worker.postMessage(msg);
        return;
      }
      const msg: PainterMessage = { type: 'paint', id: s.remote.id, input: s.offscreen?.input() };
      s.remote.worker.postMessage(msg);
      return;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    paintFrame(ctx, { width: s.width, height: s.height }, s.autoClear, s.paint);
  };
  const drawRef = useRef(draw);
  drawRef.current = draw;

  // Size: fixed, or measured and followed.
  const fixedW = size?.width;
  const fixedH = size?.height;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const apply = (width: number, height: number) => {
      const ratio = Math.min(maxPixelRatio, pixelRatio ?? effectivePixelRatio(canvas));
      const bw = Math.max(1, Math.round(width * ratio));
      const bh = Math.max(1, Math.round(height * ratio));
      const s = state.current;
      if (s.width === width && s.height === height && canvas.width === bw && canvas.height === bh) return;
      if (s.remote) {
        if (s.width === width && s.height === height && s.ratio === ratio) return;
        s.width = width;
        s.height = height;
        s.ratio = ratio;
        const msg: PainterMessage = { type: 'size', id: s.remote.id, width, height, backingWidth: bw, backingHeight: bh };
        s.remote.worker.postMessage(msg);
        drawRef.current();
        return;
      }
      s.width = width;
      s.height = height;
      s.ratio = ratio;
      if (canvas.width !== bw) canvas.width = bw;
      if (canvas.height !== bh) canvas.height = bh;
      drawRef.current();
    };
    if (fixedW !== undefined && fixedH !== undefined) {
      apply(fixedW, fixedH);
      return;
    }
    const measure = () => apply(canvas.offsetWidth || canvas.clientWidth, canvas.offsetHeight || canvas.clientHeight);
    // The observer's first call comes after the first layout, before that frame is painted: the
    // mount forces no layout of its own.
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(measure);
      observer.observe(canvas);
    } else {
      measure();
    }
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [fixedW, fixedH, pixelRatio, maxPixelRatio]);

  // A new painter function paints at once.
  useLayoutEffect(() => {
    drawRef.current();
  }, [paint]);

  // Repaint on every tick of the listenables.
  const sources = repaint ? (Array.isArray(repaint) ? repaint : [repaint]) : [];
  const followed = offscreen?.motion ? offscreen.clock : undefined;
  useLayoutEffect(() => {
    const call = () => drawRef.current();
    const s = state.current;
    if (followed && s.remote) return followMotion(followed, call, () => (s.sentMotion?.rate ?? 0) > 0);
    const offs = (sources as (Listenable | null | undefined)[])
      .filter((s): s is Listenable => !!s)
      .map((s) => s.addListener(call));
    return () => offs.forEach((off) => off());
  }, [followed, ...sources]); // listenables by identity

  return (
    <canvas
      ref={ref}
      className={className}
      aria-hidden="true"
      style={fixedW !== undefined && fixedH !== undefined ? { ...baseStyle, width: fixedW, height: fixedH, ...style } : { ...baseStyle, ...style }}
    />
  );
}
