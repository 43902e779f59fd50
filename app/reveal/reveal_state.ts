// The controller behind one ticket's reveal stage: a plain class that owns the paper sheet and the
// stage's clocks, turns drags, the right-arrow key and the buttons into pulls, runs the automatic
// tear and continuous opening, finishes the tear at 60 %, has the session record the reveal and
// hands over to the next ticket. The view (reveal.tsx) subscribes to `rebuild` and paints the
// per-frame parts from the clocks and the sheet directly.
import type { KujiFormat } from '../shell/domain';
import { AnimationClock, ClockCancelled, type ValueListenable } from '../../toolkit/clock';
import { Curves, interval, type Curve } from '../../toolkit/curves';
import { Ticker, type MuteToken } from '../../toolkit/ticker';
import { haptics as platformHaptics, lifecycle as platformLifecycle } from '../../toolkit/platform';
import { _PaperSheet, PAPER_HEIGHT, TEAR_THRESHOLD, type PaperPoint } from './paper_sheet';

export const RECORD_FAILED = '오픈 기록을 저장하지 못했습니다. 다시 뜯어주세요.';
export const NEXT_FAILED = '다음 화면을 열지 못했습니다. 다시 눌러주세요.';

/** What the session gives a stage (one ticket of a drawn order). */
export interface RevealStageInputs {
  number: number;
  index: number;
  count: number;
  format: KujiFormat;
  grade: string;
  prizeName: string;
  image: string;
  voucherArtwork: boolean;
  /**
   * A stage built with this true starts revealed and recorded, with the burst clock already at its
   * end, so neither a tear nor onRecord takes place.
   */
  shown: boolean;
  continuous: boolean;
  onContinuousChanged: (value: boolean) => void;
  /**
   * Rejecting puts the paper back to rest and leaves the ticket unrecorded, so a later pull calls
   * this again.
   */
  onRecord: () => Promise<void>;
  /**
   * Called after the exit animation; rejecting brings the picture back with NEXT_FAILED.
   */
  onNext: () => Promise<void>;
}

/** The platform pieces the controller uses; tests pass their own. */
export interface RevealStageOptions {
  ticker?: Ticker;
  mute?: MuteToken | null;
  lifecycle?: { readonly resumed: boolean; subscribe(fn: (resumed: boolean) => void): () => void };
  haptics?: { selectionClick(): void; mediumImpact(): void };
  /** Starts loading the images the stage will show (prize image, backdrop, effects). */
  preload?: (image: string) => void;
}

/** A pointer event as the paper view sees it: the position within the paper view. */
export interface StagePointer {
  pointerId: number;
  buttons: number;
  x: number;
  y: number;
}

export interface ViewSize {
  width: number;
  height: number;
}

/** A one-shot timer on the frame ticker (so a manual ticker steps it in tests). */
class TickerTimer {
  private off: (() => void) | null;
  constructor(ticker: Ticker, ms: number, fire: () => void) {
    // The due time is compared with the ticker's own time, so the callback comes on the first tick
    // at or after it, up to a frame late but not early.
    const due = ticker.now + ms;
    this.off = ticker.add((now) => {
      if (now < due) return;
      // Cancelling before firing keeps the callback to one run, even if it throws or starts
      // another timer.
      this.cancel();
      fire();
    });
  }
  cancel(): void {
    this.off?.();
    this.off = null;
  }
}

/** A clock value read through an interval of another clock (the print's glints). */
class DerivedClock implements ValueListenable<number> {
  constructor(
    private readonly source: AnimationClock,
    private readonly map: (v: number) => number,
  ) {}
  get value(): number {
    return this.map(this.source.value);
  }
  /**
   * Listeners sit on the source clock, so they are also called on ticks that leave the mapped
   * value unchanged.
   */
  addListener(fn: () => void): () => void {
    return this.source.addListener(fn);
  }
}

/**
 * Right edge, in paper units, of the band where a press can start tearing a sheet at rest.
 */
const GRAB_RIGHT = 155;
const TEAR_STEP = 55;
/**
 * End of the glint interval as a fraction of the 1650 ms print burst: 1650 × 0.27878… is 460 ms.
 */
const SLIP_GLINTS_END = 0.2787878787878788;

/**
 * Pulls of every origin meet in _applyPull, which starts the record at 5 % and _finishTear at the
 * threshold; _finishTear sets `revealed`, and only then will _next run. The four flags behind
 * `busy` keep these phases apart. Work that resumes after an await or a timer has to check
 * `disposed` first, since the stage may have gone away meanwhile.
 */
export class _RevealStageState {
  inputs: RevealStageInputs;
  readonly sheet = new _PaperSheet();
  printing = false;
  travelFrom: PaperPoint = { x: 0, y: 0 };
  travelTo: PaperPoint = { x: 0, y: 0 };
  travelCurve: Curve = Curves.linear;
  /**
   * The pointer that is down on the stage. dragPointer is the same pointer once it grips the
   * paper; a press beside the grab band sets this one alone.
   */
  heldPointer: number | null = null;
  dragPointer: number | null = null;
  pressPoint: PaperPoint = { x: 0, y: 0 };
  gripAtPress: PaperPoint = { x: 0, y: 0 };
  revealed: boolean;
  /**
   * Becomes true before `revealed`, as soon as onRecord succeeds, and from then on no pull records
   * again.
   */
  recorded: boolean;
  finishing = false;
  autoTearing = false;
  batchTearing = false;
  leaving = false;
  resumed = true;
  prepared = false;
  arrived = false;
  /**
   * An automatic tear was requested before the entry animation ended; _arrive carries it out.
   */
  tearPending = false;
  /**
   * The record call under way, kept so that _finishTear waits for the one begun at 5 % instead of
   * calling onRecord a second time.
   */
  recording: Promise<boolean> | null = null;
  /**
   * While a message stands, continuous opening and the heartbeat stay off, so a failed step is not
   * repeated without the customer.
   */
  notice: string | null = null;
  batchTimer: TickerTimer | null = null;
  tearTimer: TickerTimer | null = null;
  beatPause: TickerTimer | null = null;
  /**
   * Highest 15 % step already clicked. Sliding back and forth over a step does not click again;
   * only a failed record sets this back to 0.
   */
  perforationStep = 0;
  reduceMotion = false;
  tickersOn = true;

  readonly _travel: AnimationClock;
  /**
   * Holds the torn share of the sheet as a value set by hand in _applyPull; this class does not
   * run it as an animation.
   */
  readonly _area: AnimationClock;
  readonly _entry: AnimationClock;
  readonly _exit: AnimationClock;
  readonly _heartbeat: AnimationClock;
  readonly _heldVibration: AnimationClock;
  readonly _perforation: AnimationClock;
  readonly _atmosphere: AnimationClock;
  readonly _shake: AnimationClock;
  readonly _printBurst: AnimationClock;
  readonly _slipGlints: ValueListenable<number>;
  readonly _burst: AnimationClock;

  /** Bumped on every rebuild; the view re-renders when it changes. */
  version = 0;
  private readonly rebuildListeners = new Set<() => void>();
  private readonly ticker: Ticker;
  private readonly haptics: NonNullable<RevealStageOptions['haptics']>;
  private readonly preload: RevealStageOptions['preload'];
  private readonly unsubscribeLifecycle: () => void;
  private disposed = false;

  constructor(inputs: RevealStageInputs, options: RevealStageOptions = {}) {
    this.inputs = inputs;
    this.ticker = options.ticker ?? Ticker.shared;
    this.haptics = options.haptics ?? platformHaptics;
    this.preload = options.preload;
    const clock = (duration: number, label: string) =>
      new AnimationClock({ duration, ticker: this.ticker, mute: options.mute ?? null, label });
    this._travel = clock(1100, 'travel');
    this._area = clock(1, 'area');
    this._entry = clock(inputs.index === 0 ? 1150 : 1050, 'entry');
    this._exit = clock(420, 'exit');
    this._heartbeat = clock(580, 'heartbeat');
    this._heldVibration = clock(230, 'heldVibration');
    this._perforation = clock(120, 'perforation');
    this._atmosphere = clock(4800, 'atmosphere');
    this._shake = clock(340, 'shake');
    this._printBurst = clock(1650, 'printBurst');
    this._slipGlints = new DerivedClock(this._printBurst, (v) => interval(v, 0, SLIP_GLINTS_END));
    this._burst = clock(1500, 'burst');
    this._travel.addListener(this._travelTick);
    // One beat lasts 580 ms and is followed by a 780 ms pause, so beats start about 1360 ms apart.
    // beatPause must be null before _syncHeartbeat is called, because that method starts no beat
    // while a pause is set.
    this._heartbeat.addStatusListener((status) => {
      if (status !== 'completed' || this.disposed) return;
      this.beatPause?.cancel();
      this.beatPause = new TickerTimer(this.ticker, 780, () => {
        this.beatPause = null;
        if (!this.disposed) this._syncHeartbeat();
      });
    });
    this.revealed = inputs.shown;
    this.recorded = inputs.shown;
    if (inputs.shown) this._burst.value = 1;
    const lifecycle = options.lifecycle ?? platformLifecycle;
    this.resumed = lifecycle.resumed;
    this.unsubscribeLifecycle = lifecycle.subscribe((resumed) => this.lifecycleChanged(resumed));
  }

  // ---- derived -------------------------------------------------------------------------------

  get busy(): boolean {
    // Covers running phases only: a held pointer and a finished reveal are not included, so
    // callers test those separately.
    return this.autoTearing || this.batchTearing || this.finishing || this.leaving;
  }

  get _last(): boolean {
    // The index counts from 0: index 4 of 5 tickets gives 5 >= 5, the last one.
    return this.inputs.index + 1 >= this.inputs.count;
  }

  get exists(): boolean {
    return !this.disposed;
  }

  // ---- the view's side -----------------------------------------------------------------------

  /** Calls `fn` on every rebuild. */
  subscribe(fn: () => void): () => void {
    this.rebuildListeners.add(fn);
    return () => {
      this.rebuildListeners.delete(fn);
    };
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.version++;
    // Iterates over a copy, so a listener added during the loop is first called on the next
    // rebuild.
    for (const fn of [...this.rebuildListeners]) fn();
  }

  /** First display, and every later change of the settings the stage depends on. */
  display(settings: { reduceMotion: boolean; tickersOn: boolean }): void {
    if (this.disposed) return;
    this.reduceMotion = settings.reduceMotion;
    this.tickersOn = settings.tickersOn;
    this._syncAtmosphere();
    // Later calls only adjust the idle clocks; preloading and the entry animation happen once per
    // stage.
    if (this.prepared) {
      this._syncHeartbeat();
      return;
    }
    this.prepared = true;
    try {
      this.preload?.(this.inputs.image);
    } catch {
      // images that cannot be loaded in advance load when shown
    }
    // With reduced motion or an already revealed ticket there is no entry to wait for, so the
    // stage counts as arrived at once. Input and continuous opening both depend on that flag.
    if (this.reduceMotion || this.revealed) {
      this._entry.value = 1;
      this.arrived = true;
      this.rebuild();
      this._scheduleBatch();
    } else {
      void this._arrive();
    }
  }

  /** The session rebuilt the stage with new inputs. */
  update(next: RevealStageInputs): void {
    if (this.disposed) return;
    const prev = this.inputs;
    this.inputs = next;
    // Jumps to the revealed picture only when the reveal came from elsewhere. If this stage is
    // recording or has recorded, `shown` may turn true because of its own tear, and jumping then
    // would cut that tear short.
    if (next.shown && !prev.shown && !this.recording && !this.recorded) {
      this.revealed = true;
      this.recorded = true;
      this._burst.value = 1;
      this.rebuild();
    }
    this._syncAtmosphere();
    if (next.continuous !== prev.continuous) {
      if (next.continuous) this._scheduleBatch();
      else this._pauseBatch();
    }
    this._syncHeartbeat();
  }

  lifecycleChanged(resumed: boolean): void {
    if (this.disposed) return;
    this.resumed = resumed;
    this._syncAtmosphere();
    if (resumed) {
      this._scheduleBatch();
    } else {
      // Leaving the foreground drops the pointer, a waiting tear and a batch tear. A single
      // automatic tear, or one already finishing, runs on.
      this.heldPointer = null;
      this.dragPointer = null;
      this.tearPending = false;
      this.tearTimer?.cancel();
      this.tearTimer = null;
      this._pauseBatch();
    }
    this._syncHeartbeat();
  }

  // ---- input ---------------------------------------------------------------------------------

  /** A press on the paper view; true when the stage took the pointer. */
  _pointerDown(e: StagePointer, size: ViewSize): boolean {
    // buttons must be exactly 1, the primary button alone. A second pointer is refused while one
    // is held.
    if (!this.arrived || this.busy || this.revealed || this.heldPointer !== null || e.buttons !== 1) return false;
    // Stops a scheduled automatic tear from starting under the finger; _pointerUp schedules
    // continuous opening again.
    this.cancelTimer('batchTimer');
    this.cancelTimer('tearTimer');
    this.heldPointer = e.pointerId;
    this._syncHeartbeat();
    const p = _PaperSheet.toPaper(e, size.width, size.height);
    if (this.sheet.atRest) {
      // A sheet at rest can be gripped only inside the grab band. A press elsewhere is still taken
      // and counts as held, but moves nothing. Once the tear has begun, this test is skipped and
      // the paper can be gripped at any point.
      if (!(p.x >= 0 && p.x <= GRAB_RIGHT && p.y >= 0 && p.y <= PAPER_HEIGHT)) return true;
      this.sheet.anchorAt(p.y);
    }
    this.dragPointer = e.pointerId;
    this.pressPoint = p;
    this.gripAtPress = this.sheet.grip;
    return true;
  }

  _pointerMove(e: StagePointer, size: ViewSize): void {
    if (e.pointerId !== this.dragPointer || this.finishing) return;
    const p = _PaperSheet.toPaper(e, size.width, size.height);
    // Above or below the paper the move is ignored and the sheet keeps its last position; the drag
    // continues when the pointer returns.
    if (p.y < 0 || p.y > PAPER_HEIGHT) return;
    // The pull is measured from the press, not from the previous move, so errors do not add up.
    // Pressed at x 100 and now at 160, the offset is 60 from the grip stored at the press.
    this._applyPull(this.sheet.guided(this.gripAtPress, { x: p.x - this.pressPoint.x, y: p.y - this.pressPoint.y }));
  }

  /** Release or cancel. */
  _pointerUp(e: { pointerId: number }): void {
    // After _finishTear has cleared heldPointer, the finger's later release no longer matches and
    // does nothing.
    if (e.pointerId !== this.heldPointer) return;
    this.dragPointer = null;
    this.heldPointer = null;
    this._syncHeartbeat();
    this._scheduleBatch();
  }

  /** The right-arrow key (down or repeat); true when handled. */
  _keyDown(key: string): boolean {
    if (key !== 'ArrowRight') return false;
    if (!this.arrived || this.busy || this.revealed) return false;
    this._applyPull({ x: this.sheet.grip.x + TEAR_STEP, y: this.sheet.grip.y });
    // The first step takes the sheet off rest, which has to silence the heartbeat.
    this._syncHeartbeat();
    return true;
  }

  // ---- pulls ---------------------------------------------------------------------------------

  _applyPull(grip: PaperPoint): void {
    if (this.disposed) return;
    this.sheet.move(grip, { stopForRelease: !this.finishing });
    const progress = this.sheet.progress;
    // Set before the early return below, so the view follows the paper through the finishing move
    // too.
    this._area.value = progress;
    // The finishing move also arrives here through _travelTick; returning now keeps it from
    // clicking, recording or finishing again.
    if (this.finishing) return;
    if (!this.reduceMotion && this.dragPointer !== null && progress < TEAR_THRESHOLD) {
      // Progress 0.47 gives floor(3.13) = 3. A quick drag from 0.10 to 0.47 passes three steps but
      // clicks once.
      const step = Math.floor(progress / 0.15);
      if (step > this.perforationStep) {
        this.perforationStep = step;
        void this._perforation.forward(0);
        this.haptics.selectionClick();
      }
    }
    // Recording starts early so that it runs while the rest is being torn. One pull from 0 to 0.7
    // does both in this call: the record starts here, then _finishTear waits for that same
    // promise.
    if (progress >= 0.05 && !this.recording && !this.recorded) {
      if (this.notice !== null) {
        this.notice = null;
        this.rebuild();
      }
      this.startRecord();
    }
    if (progress >= TEAR_THRESHOLD) void this._finishTear();
  }

  _moveTo(target: PaperPoint, ms: number, curve: Curve): Promise<void> {
    // The end points and curve must be set before the clock starts, because _travelTick reads them
    // on every tick. The move starts at the current grip, so it carries on from a half-torn sheet.
    this.travelFrom = this.sheet.grip;
    this.travelTo = target;
    this.travelCurve = curve;
    this._travel.duration = this.reduceMotion ? 1 : ms;
    return this._travel.forward(0);
  }

  /**
   * Runs each frame of a travel through _applyPull, which is why an automatic tear records and
   * finishes at the same marks as a drag. From x 0 to 820 at t 0.5 the grip is at 410.
   */
  private readonly _travelTick = (): void => {
    const t = this.travelCurve(this._travel.value);
    const a = this.travelFrom;
    const b = this.travelTo;
    this._applyPull({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  };

  /**
   * Runs the tear without a finger, either on request or, with `batch`, for continuous opening.
   * Crossing the threshold starts _finishTear inside a travel tick, and that stops this travel.
   */
  async _automaticTear(batch: boolean): Promise<void> {
    if (this.disposed || this.busy || this.heldPointer !== null || this.revealed) return;
    if (!this.arrived) {
      // A batch tear need not be remembered, since _arrive schedules continuous opening itself.
      if (!batch) this.tearPending = true;
      return;
    }
    this.tearPending = false;
    this.cancelTimer('batchTimer');
    this.notice = null;
    this.autoTearing = !batch;
    this.batchTearing = batch;
    this.rebuild();
    this._syncHeartbeat();
    try {
      await this._moveTo({ x: this.sheet.anchor.x + 820, y: this.sheet.anchor.y }, 1100, Curves.easeInOutQuad);
    } catch (e) {
      // Whoever stopped the travel clears the tearing flags: _finishTear at its end, _pauseBatch,
      // or a failed record.
      if (e instanceof ClockCancelled) return;
      throw e;
    }
    // A move that ended without reaching the threshold (it always does from the anchor) leaves
    // the stage waiting rather than stuck busy.
    if (!this.finishing && !this.revealed && !this.disposed) {
      this.autoTearing = false;
      this.batchTearing = false;
      this.rebuild();
    }
  }

  /**
   * Takes the tear from the threshold to the revealed prize: wait for the record, shake, pull the
   * slip out, print, burst. With reduced motion the shake and print are skipped and the burst
   * jumps to its end.
   */
  async _finishTear(): Promise<void> {
    if (this.finishing || this.revealed || this.disposed) return;
    this.heldPointer = null;
    this.dragPointer = null;
    // Set before the first await, so further pulls past the threshold return at the guard above.
    this.finishing = true;
    this.rebuild();
    this._perforation.reset();
    this._syncHeartbeat();
    this._travel.stop();
    let failure: unknown = null;
    try {
      let ok = this.recorded;
      // If this resolves false, _recordReveal has already put the paper back and set the notice;
      // only the cleanup below remains.
      if (!ok) ok = await (this.recording ?? this.startRecord());
      if (this.disposed) return;
      if (ok) {
        if (!this.reduceMotion) {
          this.haptics.mediumImpact();
          await this._shake.forward(0);
          if (this.disposed) return;
        }
        await this._moveTo({ x: this.sheet.anchor.x + 910, y: this.sheet.anchor.y }, 400, Curves.easeOutCubic);
        if (this.disposed) return;
        if (!this.reduceMotion) {
          // Stays true from here on, which keeps the atmosphere clock off.
          this.printing = true;
          this.rebuild();
          this._syncAtmosphere();
          await this._printBurst.forward(0);
          if (this.disposed) return;
        }
        this.revealed = true;
        this._syncAtmosphere();
        this.rebuild();
        if (this.reduceMotion) this._burst.value = 1;
        else void this._burst.forward(0);
      }
    } catch (e) {
      if (!(e instanceof ClockCancelled)) failure = e;
    }
    // Runs after success, a failed record or an error. The flags must be cleared before
    // _scheduleBatch, which does nothing while the stage is busy.
    if (!this.disposed) {
      this.autoTearing = false;
      this.batchTearing = false;
      this.finishing = false;
      this.rebuild();
      this._syncHeartbeat();
      this._scheduleBatch();
    }
    // Thrown only after the flags are cleared, so an unexpected error does not leave the stage
    // busy.
    if (failure) throw failure;
  }

  private startRecord(): Promise<boolean> {
    const p = this._recordReveal();
    this.recording = p;
    // The identity check keeps an older call that settles late from clearing a newer one. A
    // rejected onRecord arrives here as false, not as a rejection.
    void p.then(() => {
      if (this.recording === p) this.recording = null;
    });
    return p;
  }

  async _recordReveal(): Promise<boolean> {
    try {
      await this.inputs.onRecord();
    } catch {
      if (this.disposed) return false;
      // The travel must stop before the sheet is reset, or its next tick would pull the paper out
      // again.
      this._travel.stop();
      this.heldPointer = null;
      this.dragPointer = null;
      this.sheet.reset();
      this.perforationStep = 0;
      this._area.value = 0;
      this.autoTearing = false;
      this.batchTearing = false;
      this.notice = RECORD_FAILED;
      this.rebuild();
      this._syncHeartbeat();
      return false;
    }
    if (this.disposed) return false;
    this.recorded = true;
    this.rebuild();
    return true;
  }

  async _next(): Promise<void> {
    if (!this.revealed || this.busy || this.disposed) return;
    // Pressing the button during the 3200 ms wait must not be followed by a second hand-over from
    // the timer.
    this.cancelTimer('batchTimer');
    this.leaving = true;
    this.notice = null;
    this.rebuild();
    try {
      if (!this.reduceMotion) await this._exit.forward(0);
      if (!this.disposed) await this.inputs.onNext();
    } catch (e) {
      if (e instanceof ClockCancelled) {
        if (!this.disposed) {
          this.leaving = false;
          this.rebuild();
        }
        return;
      }
      if (!this.disposed) {
        // The exit has already played, so its clock goes back to 0 to make the stage visible for
        // another try.
        this._exit.value = 0;
        this.notice = NEXT_FAILED;
      }
    }
    if (!this.disposed) {
      this.leaving = false;
      this.rebuild();
    }
  }

  async _arrive(): Promise<void> {
    // Read again because update() may have changed the index since the constructor.
    this._entry.duration = this.inputs.index === 0 ? 1150 : 1050;
    try {
      await this._entry.forward();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.arrived = true;
    this.rebuild();
    this._syncHeartbeat();
    if (this.tearPending) {
      // tearPending stays true during these 180 ms, which holds the heartbeat back; _automaticTear
      // clears it.
      this.tearTimer = new TickerTimer(this.ticker, 180, () => {
        this.tearTimer = null;
        if (!this.disposed && this.resumed) void this._automaticTear(false);
      });
    } else {
      this._scheduleBatch();
    }
  }

  // ---- continuous opening --------------------------------------------------------------------

  _scheduleBatch(): void {
    // Cancelling first leaves at most one timer and restarts the wait on every call, so this can
    // be called after any change.
    this.cancelTimer('batchTimer');
    if (this.disposed || !this.inputs.continuous || !this.resumed || !this.arrived) return;
    if (this.busy || this.heldPointer !== null || this.notice !== null) return;
    // An opened prize stays for 3200 ms before the next ticket; an unopened one is torn after 700
    // ms.
    this.batchTimer = new TickerTimer(this.ticker, this.revealed ? 3200 : 700, () => {
      this.batchTimer = null;
      // Checked again because the state may have changed during the wait without the timer being
      // cancelled.
      if (this.disposed || !this.inputs.continuous || !this.resumed || this.busy || this.heldPointer !== null) return;
      if (this.revealed) void this._next();
      else void this._automaticTear(true);
    });
  }

  _pauseBatch(): void {
    this.cancelTimer('batchTimer');
    // A tear past the threshold is left to finish; only the travel before it is stopped, with the
    // paper staying where it is.
    if (this.batchTearing && !this.finishing) {
      this._travel.stop();
      this.batchTearing = false;
      this.rebuild();
    }
  }

  // ---- idle clocks ---------------------------------------------------------------------------

  _syncHeartbeat(): void {
    if (this.disposed) return;
    // Both clocks are brought in line with the current state, and one that should already be
    // running is left alone, so repeated calls do not restart it. Call this after changing
    // anything it reads.
    const idle = !this.busy && !this.revealed;
    const live = this.arrived && this.resumed && !this.reduceMotion;
    if (this.heldPointer !== null && live && this.tickersOn && idle) {
      if (!this._heldVibration.isAnimating) void this._heldVibration.repeat();
    } else if (this._heldVibration.isAnimating || this._heldVibration.value !== 0) {
      // Reset rather than stopped, so the paper is not left displaced in mid-vibration.
      this._heldVibration.reset();
    }
    const beats = live && this.sheet.atRest && idle && this.heldPointer === null && !this.tearPending && this.notice === null;
    if (beats) {
      // Between beats the clock stands still while beatPause is set; without that test, any call
      // would cut the pause short.
      if (!this._heartbeat.isAnimating && !this.beatPause) void this._heartbeat.forward(0);
    } else {
      this.cancelTimer('beatPause');
      if (this._heartbeat.isAnimating || this._heartbeat.value !== 0) this._heartbeat.reset();
    }
  }

  _syncAtmosphere(): void {
    if (this.disposed) return;
    const on = this.resumed && this.tickersOn && !this.reduceMotion && !this.printing && !this.revealed;
    if (on) {
      if (!this._atmosphere.isAnimating) void this._atmosphere.repeat();
    } else {
      // Stopped without a reset, so the background holds its present look instead of jumping.
      this._atmosphere.stop();
    }
  }

  private cancelTimer(name: 'batchTimer' | 'tearTimer' | 'beatPause'): void {
    this[name]?.cancel();
    this[name] = null;
  }

  /** Going away: timers cancelled, clocks and sheet disposed, the lifecycle observer removed. */
  dispose(): void {
    if (this.disposed) return;
    // Set before the clocks are disposed, so that work waiting on them finds the stage gone and
    // changes nothing.
    this.disposed = true;
    this.unsubscribeLifecycle();
    this.cancelTimer('batchTimer');
    this.cancelTimer('tearTimer');
    this.cancelTimer('beatPause');
    for (const c of [
      this._travel,
      this._area,
      this._entry,
      this._exit,
      this._heartbeat,
      this._heldVibration,
      this._perforation,
      this._atmosphere,
      this._shake,
      this._printBurst,
      this._burst,
    ]) c.dispose();
    this.sheet.dispose();
    this.rebuildListeners.clear();
  }
}
