// Painting off the main thread: a painter canvas hands its <canvas> to a worker (OffscreenCanvas)
// and posts the painter's input on every repaint; the worker calls the registered painter. The
// main thread then spends nothing on rasterising or uploading the canvas.
//
// A painter whose input is a repeating clock value may instead be sent the clock's motion (its
// value at a moment and its rate): the worker then runs the frames itself and the main thread
// posts nothing while the clock keeps its pace.

/** The size of a painted box in logical pixels. */
export interface PaintSize {
  width: number;
  height: number;
}

/** A painter that runs in a worker: a plain function of its (structured-cloneable) input. */
export type WorkerPainter<I = unknown> = (ctx: OffscreenCanvasRenderingContext2D, size: PaintSize, input: I) => void;

/**
 * A clock value moving at a steady rate and wrapping from 1 to 0: `value` at the wall-clock time
 * `at` (ms, performance.timeOrigin + performance.now()), changing by `rate` per ms; 0 stands still.
 */
export interface ClockMotion {
  value: number;
  at: number;
  rate: number;
}

/** The value of `motion` at wall-clock time `now`, in [0, 1). */
export function motionValueAt(motion: ClockMotion, now: number): number {
  if (motion.rate === 0) return motion.value;
  const v = motion.value + (now - motion.at) * motion.rate;
  return v - Math.floor(v);
}

/** Wall-clock ms shared by the page and its workers. */
export function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

export type PainterMessage =
  | { type: 'init'; id: number; name: string; canvas: OffscreenCanvas; autoClear: boolean }
  | { type: 'size'; id: number; width: number; height: number; backingWidth: number; backingHeight: number }
  | { type: 'paint'; id: number; input: unknown }
  | { type: 'motion'; id: number; motion: ClockMotion }
  | { type: 'dispose'; id: number };

/** How the worker gets its frames: the worker's requestAnimationFrame where it has one. */
export interface WorkerFrames {
  /** Calls `fn` once at the next frame. */
  request(fn: () => void): void;
  /** Wall-clock ms (see ClockMotion). */
  now(): number;
}

function defaultFrames(): WorkerFrames {
  const raf = (globalThis as { requestAnimationFrame?: (fn: () => void) => number }).requestAnimationFrame;
  return {
    request: (fn) => (typeof raf === 'function' ? void raf.call(globalThis, fn) : void setTimeout(fn, 16)),
    now: wallNow,
  };
}

type AnyContext2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * One paint of a canvas: cleared (unless the painter clears itself), scaled from the logical size
 * to the backing store, and the painter's state changes undone afterwards.
 */
export function paintFrame<C extends AnyContext2D>(ctx: C, size: PaintSize, autoClear: boolean, paint: (ctx: C, size: PaintSize) => void): void {
  const { width, height } = ctx.canvas;
  if (autoClear) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
  }
  ctx.setTransform(width / size.width, 0, 0, height / size.height, 0, 0);
  ctx.save();
  try {
    paint(ctx, size);
  } finally {
    ctx.restore();
  }
}

interface Hosted {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  painter: WorkerPainter;
  autoClear: boolean;
  width: number;
  height: number;
  input: unknown;
  hasInput: boolean;
  /** A moving clock value as input, painted on every frame of the worker. */
  motion: ClockMotion | null;
}

/**
 * The worker side: answers the painter canvases' messages with the painters of `registry`.
 * Returns the message handler (installed on `scope` when one is given).
 */
export function hostPainters(
  registry: Record<string, WorkerPainter<any>>,
  scope?: { onmessage: ((e: MessageEvent<PainterMessage>) => void) | null },
  frames: WorkerFrames = defaultFrames(),
): (message: PainterMessage) => void {
  const hosted = new Map<number, Hosted>();
  const draw = (h: Hosted) => {
    if (h.width <= 0 || h.height <= 0 || !h.hasInput) return;
    paintFrame(h.ctx, { width: h.width, height: h.height }, h.autoClear, (ctx, size) => h.painter(ctx, size, h.input));
  };
  // One frame loop for every canvas with a moving input; it stops when none moves.
  let frameAsked = false;
  const moving = () => [...hosted.values()].some((h) => h.motion !== null);
  const onFrame = () => {
    frameAsked = false;
    const now = frames.now();
    for (const h of hosted.values()) {
      if (!h.motion) continue;
      h.input = motionValueAt(h.motion, now);
      draw(h);
    }
    askFrame();
  };
  const askFrame = () => {
    if (frameAsked || !moving()) return;
    frameAsked = true;
    frames.request(onFrame);
  };
  const handle = (m: PainterMessage) => {
    switch (m.type) {
      case 'init': {
        const painter = registry[m.name];
        const ctx = m.canvas.getContext('2d');
        if (!painter || !ctx) throw new Error(`painter worker: no painter "${m.name}" or no 2D context`);
        hosted.set(m.id, { canvas: m.canvas, ctx, painter, autoClear: m.autoClear, width: 0, height: 0, input: undefined, hasInput: false, motion: null });
        break;
      }
      case 'size': {
        const h = hosted.get(m.id);
        if (!h) return;
        if (h.canvas.width !== m.backingWidth) h.canvas.width = m.backingWidth;
        if (h.canvas.height !== m.backingHeight) h.canvas.height = m.backingHeight;
        h.width = m.width;
        h.height = m.height;
        draw(h);
        break;
      }
      case 'paint': {
        const h = hosted.get(m.id);
        if (!h) return;
        h.input = m.input;
        h.hasInput = true;
        h.motion = null;
        draw(h);
        break;
      }
      case 'motion': {
        const h = hosted.get(m.id);
        if (!h) return;
        h.input = motionValueAt(m.motion, frames.now());
        h.hasInput = true;
        h.motion = m.motion.rate === 0 ? null : m.motion;
        draw(h);
        askFrame();
        break;
      }
      case 'dispose':
        hosted.delete(m.id);
        break;
    }
  };
  if (scope) scope.onmessage = (e) => handle(e.data);
  return handle;
}
