// Animation clocks: a value from 0 to 1 moved over a duration by the shared frame loop.

import { Curves, type Curve } from './curves';
import { MuteToken, Ticker } from './ticker';

/** Anything that tells listeners it changed (clocks, notifiers). */
export interface Listenable {
  addListener(fn: () => void): () => void;
}

/** A listenable that also holds a value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** A value that notifies its listeners when it is set to something different. */
export class Notifier<T> implements ValueListenable<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const fn of [...this.listeners]) fn();
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}

/** One listenable that fires when any of the given ones fires. */
export function mergeListenables(...sources: (Listenable | null | undefined)[]): Listenable {
  return {
    addListener(fn) {
      const offs = sources.filter((s): s is Listenable => !!s).map((s) => s.addListener(fn));
      return () => offs.forEach((off) => off());
    },
  };
}

/** The error with which a clock run's promise rejects when the run is stopped or disposed. */
export class ClockCancelled extends Error {
  constructor(message = 'animation clock run cancelled') {
    super(message);
    this.name = 'ClockCancelled';
  }
}

export type ClockStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationClockOptions {
  /** Duration of a full run from 0 to 1, in ms. */
  duration: number;
  value?: number;
  ticker?: Ticker;
  /** While this token is muted the clock does not tick: its elapsed time stands still. */
  mute?: MuteToken | null;
  /** A name for debugging. */
  label?: string;
}

interface Run {
  kind: 'to' | 'repeat';
  from: number;
  to: number;
  /** Progress through the segment from → to, 0..1 (kind 'to'). */
  fraction: number;
  /** Explicit run duration; otherwise the clock's duration times the distance. */
  duration: number | null;
  curve: Curve;
  /** +1 or −1 while repeating. */
  dir: number;
  reverse: boolean;
  resolve: () => void;
  reject: (e: unknown) => void;
}

const noop = () => {};

/** A promise whose rejection counts as handled unless someone awaits it. */
function runPromise(): { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void } {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(noop);
  return { promise, resolve, reject };
}

/**
 * A value from 0 to 1 that runs forwards or backwards over `duration` ms. Every run returns a
 * promise that resolves when the run ends and rejects with `ClockCancelled` when it is stopped,
 * replaced by another run, or the clock is disposed.
 */
export class AnimationClock implements ValueListenable<number> {
  readonly label: string | undefined;
  private durationMs: number;
  private current: number;
  private currentStatus: ClockStatus;
  private run: Run | null = null;
  private readonly ticker: Ticker;
  private readonly mute: MuteToken | null;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: ClockStatus) => void>();
  private readonly tickingListeners = new Set<() => void>();
  private readonly tickingListenable: Listenable = {
    addListener: (fn) => {
      if (this.disposed) return noop;
      this.tickingListeners.add(fn);
      return () => {
        this.tickingListeners.delete(fn);
      };
    },
  };
  private unsubscribeFrame: (() => void) | null = null;
  private ticking = false;
  private unsubscribeMute: (() => void) | null = null;
  private lastFrame = 0;
  private disposed = false;

  constructor(options: AnimationClockOptions) {
    this.label = options.label;
    this.durationMs = checkDuration(options.duration);
    this.current = clamp01(options.value ?? 0);
    this.currentStatus = this.current >= 1 ? 'completed' : 'dismissed';
    this.ticker = options.ticker ?? Ticker.shared;
    this.mute = options.mute ?? null;
    if (this.mute) this.unsubscribeMute = this.mute.subscribe(() => this.syncFrames());
  }

  get duration(): number {
    return this.durationMs;
  }

  /** Changes the duration; a run in progress continues from where it stands at the new rate. */
  set duration(ms: number) {
    const next = checkDuration(ms);
    if (next !== this.durationMs) this.coastToNow();
    this.durationMs = next;
  }

  get value(): number {
    this.coastToNow();
    return this.current;
  }

  /** Sets the value directly; a run in progress is stopped (its promise rejects). */
  set value(v: number) {
    this.assertAlive();
    this.stop();
    const next = clamp01(v);
    this.setValue(next);
    this.setStatus(next >= 1 ? 'completed' : next <= 0 ? 'dismissed' : this.currentStatus === 'reverse' ? 'reverse' : 'forward');
  }

  get status(): ClockStatus {
    return this.currentStatus;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Whether the clock's time runs right now (a run, not muted). A repeating run that no listener
   * follows takes no frames of its ticker: its value is worked out from the time when read.
   */
  get isTicking(): boolean {
    return this.ticking;
  }

  /** Whether the clock asks its ticker for frames right now. */
  get takesFrames(): boolean {
    return this.unsubscribeFrame !== null;
  }

  /** Notifies whenever `isTicking` changes: a run starts or ends, the mute token changes. */
  get tickingChanges(): Listenable {
    return this.tickingListenable;
  }

  /** Whether the clock's time is real time (a requestAnimationFrame ticker), not stepped by hand. */
  get ticksInRealTime(): boolean {
    return !this.ticker.manual;
  }

  /** Runs to 1 from `from` (or from the present value). */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.jump(from);
    return this.start({ to: 1, duration: null, curve: Curves.linear, status: 'forward' });
  }

  /** Runs to 0 from `from` (or from the present value). */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.jump(from);
    return this.start({ to: 0, duration: null, curve: Curves.linear, status: 'reverse' });
  }

  /**
   * Runs to `target` over `duration` ms (by default the clock's duration times the distance),
   * through `curve`. Ends with status 'completed' when moving up, 'dismissed' when moving down.
   */
  animateTo(target: number, options: { duration?: number; curve?: Curve } = {}): Promise<void> {
    const to = clamp01(target);
    const duration = options.duration === undefined ? null : checkDuration(options.duration);
    return this.start({
      to,
      duration,
      curve: options.curve ?? Curves.linear,
      status: to >= this.current ? 'forward' : 'reverse',
    });
  }

  /**
   * Runs from the present value to 1 and again from 0 (or, with `reverse`, back and forth between
   * 0 and 1) until stopped; one trip takes `duration` ms. The promise only settles by rejecting
   * when the run is stopped or the clock disposed.
   */
  repeat(options: { reverse?: boolean } = {}): Promise<void> {
    this.assertAlive();
    this.cancelRun();
    const { promise, resolve, reject } = runPromise();
    this.run = {
      kind: 'repeat',
      from: this.current,
      to: 1,
      fraction: 0,
      duration: null,
      curve: Curves.linear,
      dir: options.reverse && this.currentStatus === 'reverse' ? -1 : 1,
      reverse: !!options.reverse,
      resolve,
      reject,
    };
    this.setStatus(this.run.dir > 0 ? 'forward' : 'reverse');
    this.syncFrames();
    return promise;
  }

  /** Stops the run where the value stands; its promise rejects with ClockCancelled. */
  stop(): void {
    this.cancelRun();
  }

  /** Stops and returns to 0. */
  reset(): void {
    this.assertAlive();
    this.cancelRun();
    this.setValue(0);
    this.setStatus('dismissed');
  }

  addListener(fn: () => void): () => void {
    if (this.disposed) return noop;
    this.coastToNow();
    this.listeners.add(fn);
    this.syncFrames();
    return () => {
      this.listeners.delete(fn);
      this.syncFrames();
    };
  }

  addStatusListener(fn: (status: ClockStatus) => void): () => void {
    if (this.disposed) return noop;
    this.statusListeners.add(fn);
    return () => {
      this.statusListeners.delete(fn);
    };
  }

  /** Stops any run (its promise rejects), drops every listener; the clock cannot run again. */
  dispose(): void {
    if (this.disposed) return;
    this.cancelRun();
    this.disposed = true;
    this.unsubscribeMute?.();
    this.unsubscribeMute = null;
    this.listeners.clear();
    this.statusListeners.clear();
    this.tickingListeners.clear();
  }

  private start(plan: { to: number; duration: number | null; curve: Curve; status: ClockStatus }): Promise<void> {
    this.assertAlive();
    this.cancelRun();
    const { promise, resolve, reject } = runPromise();
    const distance = Math.abs(plan.to - this.current);
    const total = plan.duration ?? this.durationMs * distance;
    this.setStatus(plan.status);
    if (total <= 0 || distance === 0) {
      this.setValue(plan.to);
      this.setStatus(plan.status === 'forward' ? 'completed' : 'dismissed');
      resolve();
      return promise;
    }
    this.run = {
      kind: 'to',
      from: this.current,
      to: plan.to,
      fraction: 0,
      duration: plan.duration,
      curve: plan.curve,
      dir: 0,
      reverse: false,
      resolve,
      reject,
    };
    this.syncFrames();
    return promise;
  }

  private jump(from: number): void {
    this.assertAlive();
    this.cancelRun();
    this.setValue(clamp01(from));
  }

  private cancelRun(): void {
    const run = this.run;
    if (!run) return;
    this.coastToNow();
    this.run = null;
    this.syncFrames();
    run.reject(new ClockCancelled());
  }

  /**
   * Runs the clock's time while there is a run and the clock is not muted, and registers with the
   * ticker while it runs and something needs its frames: a run towards a target (it must end on
   * time) or a listener. A plain repeating run without listeners coasts: nothing follows it frame
   * by frame, so its value is worked out from the ticker's time when it is read.
   */
  private syncFrames(): void {
    const run = this.run;
    const tick = run !== null && !this.disposed && !(this.mute?.muted ?? false);
    const coasts = run !== null && run.kind === 'repeat' && !run.reverse && this.listeners.size === 0;
    const frames = tick && !coasts;
    const now = this.ticker.now;
    // Time up to now belongs to the old state: a coasting clock catches up before it stops or
    // starts taking frames again.
    if (this.ticking && !this.unsubscribeFrame && (!tick || frames)) this.catchUp(now);
    if (tick && !this.ticking) this.lastFrame = now;
    if (frames && !this.unsubscribeFrame) this.unsubscribeFrame = this.ticker.add(this.onFrame);
    else if (!frames && this.unsubscribeFrame) {
      this.unsubscribeFrame();
      this.unsubscribeFrame = null;
    }
    if (tick === this.ticking) return;
    this.ticking = tick;
    for (const fn of [...this.tickingListeners]) fn();
  }

  /** A coasting clock's value brought up to the ticker's present time. */
  private coastToNow(): void {
    if (this.ticking && !this.unsubscribeFrame) this.catchUp(this.ticker.now);
  }

  /** Moves a coasting repeat run on to `now` (no listener is there to be told). */
  private catchUp(now: number): void {
    const run = this.run;
    if (run && run.kind === 'repeat') this.onFrame(now);
    else this.lastFrame = now;
  }

  private readonly onFrame = (now: number): void => {
    // A frame stamped before the time a coasting clock caught up to has nothing left to add.
    const dt = now - this.lastFrame;
    if (dt <= 0) return;
    this.lastFrame = now;
    const run = this.run;
    if (!run) return;
    if (run.kind === 'repeat') {
      if (this.durationMs <= 0) return;
      let v = this.current + (run.dir * dt) / this.durationMs;
      if (run.reverse) {
        // Position on a triangle wave: q in [0, 1) rises, q in [1, 2) falls.
        let q = run.dir > 0 ? this.current : 2 - this.current;
        q += dt / this.durationMs;
        q = q % 2;
        run.dir = q < 1 ? 1 : -1;
        v = q <= 1 ? q : 2 - q;
        this.setStatus(run.dir > 0 ? 'forward' : 'reverse');
      } else {
        v = v - Math.floor(v);
      }
      this.setValue(v);
      return;
    }
    const total = run.duration ?? this.durationMs * Math.abs(run.to - run.from);
    run.fraction = total <= 0 ? 1 : Math.min(1, run.fraction + dt / total);
    if (run.fraction >= 1) {
      this.run = null;
      this.syncFrames();
      this.setValue(run.to);
      this.setStatus(run.to >= run.from ? 'completed' : 'dismissed');
      run.resolve();
      return;
    }
    this.setValue(run.from + (run.to - run.from) * run.curve(run.fraction));
  };

  private setValue(v: number): void {
    if (v === this.current) return;
    this.current = v;
    for (const fn of [...this.listeners]) fn();
  }

  private setStatus(status: ClockStatus): void {
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    for (const fn of [...this.statusListeners]) fn(status);
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error(`animation clock${this.label ? ` "${this.label}"` : ''} used after dispose`);
  }
}

function clamp01(v: number): number {
  if (Number.isNaN(v)) return 0;
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function checkDuration(ms: number): number {
  if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`animation duration must be a finite number ≥ 0 (got ${ms})`);
  return ms;
}
