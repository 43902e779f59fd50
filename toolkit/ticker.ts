// One frame loop for every animation clock of the application.
//
// `Ticker.shared` drives frames from requestAnimationFrame and asks for a frame only while some
// callback is registered, so an idle kiosk schedules nothing. A manual ticker (`new Ticker({ manual:
// true })`) has its own virtual time that tests step by hand with `tick(ms)` / `advance(ms)`.

export type FrameCallback = (now: number) => void;

export interface TickerOptions {
  /** Frames and time are stepped by hand (tests); no requestAnimationFrame is used. */
  manual?: boolean;
  /** Start of the manual ticker's virtual time, in ms. */
  start?: number;
}

export class Ticker {
  private static sharedTicker: Ticker | null = null;

  /** The requestAnimationFrame-driven ticker shared by the whole application. */
  static get shared(): Ticker {
    return (Ticker.sharedTicker ??= new Ticker());
  }

  /** Replaces the shared ticker (tests); returns the previous one. */
  static setShared(ticker: Ticker): Ticker {
    const previous = Ticker.shared;
    Ticker.sharedTicker = ticker;
    return previous;
  }

  readonly manual: boolean;
  private readonly callbacks = new Set<FrameCallback>();
  private readonly afterFrame = new Set<() => void>();
  private virtualNow: number;
  private frameRequest: number | null = null;
  private frameCount = 0;

  constructor(options: TickerOptions = {}) {
    this.manual = options.manual ?? false;
    this.virtualNow = options.start ?? 0;
  }

  /** The ticker's present time in ms (performance.now() for the shared ticker). */
  get now(): number {
    if (this.manual) return this.virtualNow;
    return typeof performance !== 'undefined' ? performance.now() : Date.now();
  }

  /** Number of frames run so far. */
  get frames(): number {
    return this.frameCount;
  }

  /** True while any callback is registered (and so a frame is requested). */
  get active(): boolean {
    return this.callbacks.size > 0;
  }

  /** Number of registered frame callbacks. */
  get listenerCount(): number {
    return this.callbacks.size;
  }

  /** Calls `fn(now)` on every frame until the returned function is called. */
  add(fn: FrameCallback): () => void {
    this.callbacks.add(fn);
    this.schedule();
    return () => this.remove(fn);
  }

  remove(fn: FrameCallback): void {
    this.callbacks.delete(fn);
    if (this.callbacks.size === 0) this.cancel();
  }

  /** Runs `fn` once after the frame callbacks of the current (or next) frame. */
  onceAfterFrame(fn: () => void): void {
    this.afterFrame.add(fn);
    this.schedule();
  }

  /** Manual ticker: moves time by `ms` and runs one frame. */
  tick(ms = 16): void {
    if (!this.manual) throw new Error('tick() needs a manual ticker');
    this.virtualNow += ms;
    this.runFrame(this.virtualNow);
  }

  /** Manual ticker: moves time by `ms` in frames of at most `frame` ms. */
  advance(ms: number, frame = 16): void {
    if (!this.manual) throw new Error('advance() needs a manual ticker');
    if (!(frame > 0)) throw new RangeError('frame must be positive');
    let left = ms;
    while (left > 1e-9) {
      const step = Math.min(frame, left);
      this.tick(step);
      left -= step;
    }
  }

  private runFrame(now: number): void {
    this.frameCount++;
    for (const fn of [...this.callbacks]) {
      if (this.callbacks.has(fn)) guarded(fn, now);
    }
    if (this.afterFrame.size > 0) {
      const after = [...this.afterFrame];
      this.afterFrame.clear();
      for (const fn of after) guarded(fn, now);
    }
  }

  private schedule(): void {
    if (this.manual || this.frameRequest !== null) return;
    if (typeof requestAnimationFrame === 'undefined') return;
    this.frameRequest = requestAnimationFrame((time) => {
      this.frameRequest = null;
      if (this.callbacks.size > 0) this.schedule();
      this.runFrame(time);
    });
  }

  private cancel(): void {
    if (this.frameRequest !== null && this.afterFrame.size === 0) {
      cancelAnimationFrame(this.frameRequest);
      this.frameRequest = null;
    }
  }
}

/** One failing callback must not stop the others of the frame; its error is reported apart. */
function guarded(fn: (now: number) => void, now: number): void {
  try {
    fn(now);
  } catch (e) {
    if (typeof reportError === 'function') reportError(e);
    else queueMicrotask(() => {
      throw e;
    });
  }
}

/**
 * An observable "muted" flag. A token made with a parent is muted when it or any ancestor is
 * muted; clocks created with a muted token do not tick.
 */
export class MuteToken {
  private own: boolean;
  private readonly listeners = new Set<() => void>();
  private effective: boolean;
  private unlinkParent: (() => void) | null = null;

  constructor(readonly parent: MuteToken | null = null, muted = false) {
    this.own = muted;
    this.effective = muted || (parent?.muted ?? false);
    if (parent) this.unlinkParent = parent.subscribe(() => this.update());
  }

  /** Muted by itself or by any ancestor. */
  get muted(): boolean {
    return this.effective;
  }

  /** The token's own flag, regardless of its ancestors. */
  get selfMuted(): boolean {
    return this.own;
  }

  setMuted(muted: boolean): void {
    if (this.own === muted) return;
    this.own = muted;
    this.update();
  }

  /** Calls `fn` whenever `muted` changes. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Detaches the token from its parent; it keeps its own flag. */
  dispose(): void {
    this.unlinkParent?.();
    this.unlinkParent = null;
    this.listeners.clear();
  }

  private update(): void {
    const next = this.own || (this.parent?.muted ?? false);
    if (next === this.effective) return;
    this.effective = next;
    for (const fn of [...this.listeners]) fn();
  }
}
