import { afterEach, describe, expect, it, vi } from 'vitest';
import { KujiFormat } from '../shell/domain';
import { Ticker } from '../../toolkit/ticker';
import { _RevealStageState, NEXT_FAILED, RECORD_FAILED, type RevealStageInputs } from './reveal_state';

const SIZE = { width: 496, height: 328 }; // paper view at paper scale: view points are paper points

class FakeLifecycle {
  resumed = true;
  private fns = new Set<(r: boolean) => void>();
  subscribe(fn: (r: boolean) => void) {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  set(resumed: boolean) {
    this.resumed = resumed;
    for (const fn of this.fns) fn(resumed);
  }
  get observers() {
    return this.fns.size;
  }
}

interface Rig {
  s: _RevealStageState;
  ticker: Ticker;
  life: FakeLifecycle;
  haptics: { selectionClick: ReturnType<typeof vi.fn>; mediumImpact: ReturnType<typeof vi.fn> };
  onRecord: ReturnType<typeof vi.fn>;
  onNext: ReturnType<typeof vi.fn>;
  run(ms: number): Promise<void>;
  inputs: RevealStageInputs;
}

const rigs: Rig[] = [];

function rig(over: Partial<RevealStageInputs> = {}, settings = { reduceMotion: false, tickersOn: true }, display = true): Rig {
  const ticker = new Ticker({ manual: true });
  const life = new FakeLifecycle();
  const haptics = { selectionClick: vi.fn(), mediumImpact: vi.fn() };
  const onRecord = vi.fn(async () => {});
  const onNext = vi.fn(async () => {});
  const inputs: RevealStageInputs = {
    number: 7,
    index: 0,
    count: 3,
    format: KujiFormat.fiveHundred,
    grade: 'A',
    prizeName: '피규어',
    image: 'assets/demo/prize-figure-1.webp',
    voucherArtwork: false,
    shown: false,
    continuous: false,
    onContinuousChanged: vi.fn(),
    onRecord,
    onNext,
    ...over,
  };
  const s = new _RevealStageState(inputs, { ticker, lifecycle: life, haptics });
  const r: Rig = {
    s,
    ticker,
    life,
    haptics,
    onRecord: inputs.onRecord as ReturnType<typeof vi.fn>,
    onNext: inputs.onNext as ReturnType<typeof vi.fn>,
    inputs,
    async run(ms: number) {
      for (let left = ms; left > 0; left -= 16) {
        ticker.tick(Math.min(16, left));
        for (let i = 0; i < 8; i++) await Promise.resolve();
      }
      for (let i = 0; i < 8; i++) await Promise.resolve();
    },
  };
  if (display) s.display(settings);
  rigs.push(r);
  return r;
}

afterEach(() => {
  for (const r of rigs.splice(0)) {
    r.s.dispose();
    expect(r.ticker.active, 'nothing left running').toBe(false);
    expect(r.life.observers).toBe(0);
  }
});

const press = (s: _RevealStageState, x: number, y: number, id = 1, buttons = 1) => s._pointerDown({ pointerId: id, buttons, x, y }, SIZE);
const drag = (s: _RevealStageState, x: number, y: number, id = 1) => s._pointerMove({ pointerId: id, buttons: 1, x, y }, SIZE);

/** Opens the whole sequence after 60 %: shake 340, final move 400, print 1650 (and a margin). */
const SEQUENCE = 340 + 400 + 1650 + 64;

describe('arrival and idle clocks', () => {
  it('arrives after 1150 ms for the first ticket and 1050 for the others, then beats', async () => {
    const first = rig();
    await first.run(1140);
    expect(first.s.arrived).toBe(false);
    await first.run(32);
    expect(first.s.arrived).toBe(true);
    expect(first.s._heartbeat.isAnimating).toBe(true);
    expect(first.s._atmosphere.isAnimating).toBe(true);
    const later = rig({ index: 1 });
    await later.run(1072);
    expect(later.s.arrived).toBe(true);
    // beat 580 ms, pause 780 ms, beat again
    await first.run(600);
    expect(first.s._heartbeat.isAnimating).toBe(false);
    expect(first.s.beatPause).not.toBeNull();
    await first.run(800);
    expect(first.s._heartbeat.isAnimating).toBe(true);
  });
});

describe('pointer rules', () => {
  it('ignores presses before arrival, with a secondary button and from a second finger', async () => {
    const { s, run } = rig();
    expect(press(s, 40, 164)).toBe(false);
    await run(1200);
    expect(press(s, 40, 164, 1, 2)).toBe(false);
    expect(press(s, 40, 164, 1, 3)).toBe(false);
    expect(press(s, 40, 164, 1)).toBe(true);
    expect(press(s, 40, 100, 2)).toBe(false);
    drag(s, 120, 164, 2);
    expect(s.sheet.progress).toBe(0);
    expect(s.heldPointer).toBe(1);
  });

  it('a press outside the grab zone holds the pointer (no beat, no continuous step) but pulls nothing', async () => {
    const { s, run, onRecord } = rig({ continuous: true });
    await run(1200);
    expect(s.batchTimer).not.toBeNull();
    expect(press(s, 300, 164)).toBe(true);
    expect(s.heldPointer).toBe(1);
    expect(s.dragPointer).toBeNull();
    expect(s.batchTimer).toBeNull();
    expect(s._heartbeat.isAnimating).toBe(false);
    expect(s._heldVibration.isAnimating).toBe(true);
    drag(s, 480, 164);
    await run(1500);
    expect(s.sheet.progress).toBe(0);
    expect(onRecord).not.toHaveBeenCalled();
    s._pointerUp({ pointerId: 1 });
    expect(s._heldVibration.value).toBe(0);
    expect(s.batchTimer).not.toBeNull();
  });

  it('a drag takes the strip at the press height, records once from 5 %, ticks at 15/30/45 % and stays where released', async () => {
    const { s, run, onRecord, haptics } = rig();
    await run(1200);
    press(s, 30, 120);
    expect(s.sheet.anchor.y).toBe(120);
    for (let x = 30; x <= 200; x += 10) drag(s, x, 120);
    expect(s.sheet.progress).toBeGreaterThan(0.3);
    expect(s.sheet.progress).toBeLessThan(0.6);
    expect(onRecord).toHaveBeenCalledTimes(1);
    expect(haptics.selectionClick).toHaveBeenCalledTimes(2);
    s._pointerUp({ pointerId: 1 });
    await run(100);
    const left = s.sheet.progress;
    expect(left).toBeGreaterThan(0.3);
    // a press anywhere takes the pull up where it stands; the anchor stays
    press(s, 400, 300);
    expect(s.sheet.anchor.y).toBe(120);
    drag(s, 420, 300);
    expect(s.sheet.progress).toBeGreaterThan(left);
    for (let x = 420; x <= 700; x += 10) drag(s, x, 300);
    expect(haptics.selectionClick).toHaveBeenCalledTimes(3);
    expect(s.finishing).toBe(true);
    expect(s.sheet.progress).toBeGreaterThanOrEqual(0.6);
    expect(onRecord).toHaveBeenCalledTimes(1);
    await run(SEQUENCE);
    expect(s.revealed).toBe(true);
    expect(s.finishing).toBe(false);
    expect(s.sheet.progress).toBe(1);
    expect(haptics.mediumImpact).toHaveBeenCalledTimes(1);
    expect(s._burst.isAnimating).toBe(true);
    await run(1500);
    expect(s._burst.value).toBe(1);
  });

  it('ignores moves above or below the paper', async () => {
    const { s, run } = rig();
    await run(1200);
    press(s, 20, 164);
    drag(s, 200, -5);
    drag(s, 200, 340);
    expect(s.sheet.progress).toBe(0);
  });
});

describe('right-arrow key', () => {
  it('pulls 55 units a press: the second press records, the ninth finishes', async () => {
    const { s, run, onRecord } = rig();
    expect(s._keyDown('ArrowRight')).toBe(false); // not arrived
    await run(1200);
    expect(s._keyDown('ArrowLeft')).toBe(false);
    s._keyDown('ArrowRight');
    expect(onRecord).not.toHaveBeenCalled();
    s._keyDown('ArrowRight');
    expect(onRecord).toHaveBeenCalledTimes(1);
    for (let i = 3; i <= 8; i++) s._keyDown('ArrowRight');
    expect(s.finishing).toBe(false);
    s._keyDown('ArrowRight');
    expect(s.finishing).toBe(true);
    expect(s._keyDown('ArrowRight')).toBe(false); // busy
    await run(SEQUENCE);
    expect(s.revealed).toBe(true);
  });
});

describe('automatic tear', () => {
  it('asked before arrival runs 180 ms after it and opens the ticket', async () => {
    const { s, run, onRecord } = rig();
    await run(300);
    void s._automaticTear(false);
    expect(s.tearPending).toBe(true);
    await run(900);
    expect(s.arrived).toBe(true);
    expect(s.autoTearing).toBe(false);
    await run(200);
    expect(s.autoTearing).toBe(true);
    await run(1100);
    expect(s.finishing).toBe(true);
    expect(onRecord).toHaveBeenCalledTimes(1);
    await run(SEQUENCE);
    expect(s.revealed).toBe(true);
    expect(s.autoTearing).toBe(false);
  });

  it('a record failing while the tear still moves stops it, lays the sheet flat and shows the failure line', async () => {
    let fail!: (e: Error) => void;
    const r = rig({ onRecord: vi.fn(() => new Promise<void>((_res, rej) => (fail = rej))) });
    const { s, run } = r;
    await run(1200);
    void s._automaticTear(false);
    await run(400);
    expect(s.sheet.progress).toBeGreaterThan(0.05);
    expect(s.sheet.progress).toBeLessThan(0.6);
    fail(new Error('write failed'));
    await run(16);
    expect(s.notice).toBe(RECORD_FAILED);
    expect(s.sheet.progress).toBe(0);
    expect(s.sheet.anchor).toEqual({ x: 45.5, y: 164 });
    expect(s.autoTearing).toBe(false);
    expect(s._travel.isAnimating).toBe(false);
    await run(1200);
    expect(s.sheet.progress).toBe(0);
    // torn again: the line goes and a new record starts
    (r.inputs.onRecord as ReturnType<typeof vi.fn>).mockImplementation(async () => {});
    void s._automaticTear(false);
    expect(s.notice).toBeNull();
    await run(1200 + SEQUENCE);
    expect(s.revealed).toBe(true);
    expect(r.inputs.onRecord).toHaveBeenCalledTimes(2);
  });

  it('a record failing at the finish returns the sheet to flat and waits', async () => {
    const { s, run } = rig({ onRecord: vi.fn(async () => Promise.reject(new Error('no'))) });
    await run(1200);
    for (let i = 0; i < 9; i++) s._keyDown('ArrowRight');
    await run(32);
    expect(s.notice).toBe(RECORD_FAILED);
    expect(s.finishing).toBe(false);
    expect(s.revealed).toBe(false);
    expect(s.sheet.progress).toBe(0);
    expect(s._heartbeat.isAnimating).toBe(false); // no beat while the line shows
  });
});

describe('continuous opening', () => {
  it('runs arrival, 700 ms, the tear, 3200 ms of prize, the exit, then onNext — the last ticket too', async () => {
    const { s, run, onNext } = rig({ continuous: true, index: 2, count: 3 });
    await run(1050 + 690);
    expect(s.batchTearing).toBe(false);
    await run(32);
    expect(s.batchTearing).toBe(true);
    for (let t = 0; t < 1100 + SEQUENCE && !s.revealed; t += 16) await run(16);
    expect(s.revealed).toBe(true);
    await run(3150);
    expect(s.leaving).toBe(false);
    await run(64);
    expect(s.leaving).toBe(true);
    await run(430);
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(s.leaving).toBe(false);
  });

  it('switched off midway leaves the strip half way; on again continues from there', async () => {
    const r = rig({ continuous: true, index: 1 });
    const { s, run } = r;
    await run(1050 + 700 + 500);
    expect(s.batchTearing).toBe(true);
    const half = s.sheet.progress;
    expect(half).toBeGreaterThan(0);
    expect(half).toBeLessThan(0.6);
    s.update({ ...r.inputs, continuous: false });
    expect(s.batchTearing).toBe(false);
    await run(2000);
    expect(s.sheet.progress).toBe(half);
    expect(s._heartbeat.isAnimating).toBe(false); // not at rest
    s.update({ ...r.inputs, continuous: true });
    await run(700 + 32);
    expect(s.batchTearing).toBe(true);
    await run(100);
    expect(s.sheet.progress).toBeGreaterThan(half);
    await run(1100 + SEQUENCE);
    expect(s.revealed).toBe(true);
  });
});

describe('lifecycle', () => {
  it('the background forgets pointers, cancels a pending tear and pauses continuous opening; return schedules it again', async () => {
    const r = rig({ continuous: true, index: 1 });
    const { s, run, life } = r;
    void s._automaticTear(false);
    expect(s.tearPending).toBe(true);
    life.set(false);
    expect(s.tearPending).toBe(false);
    await run(1100);
    expect(s.arrived).toBe(true);
    expect(s.batchTimer).toBeNull();
    expect(s._atmosphere.isAnimating).toBe(false);
    expect(s._heartbeat.isAnimating).toBe(false);
    life.set(true);
    expect(s.batchTimer).not.toBeNull();
    await run(700 + 300);
    expect(s.batchTearing).toBe(true);
    life.set(false);
    expect(s.batchTearing).toBe(false);
    const left = s.sheet.progress;
    await run(500);
    expect(s.sheet.progress).toBe(left);
    // a held pointer is forgotten
    life.set(true);
    s._pauseBatch();
    press(s, 200, 200);
    expect(s.heldPointer).toBe(1);
    life.set(false);
    expect(s.heldPointer).toBeNull();
    expect(s.dragPointer).toBeNull();
  });
});

describe('stages created opened, reduced motion, hand-over', () => {
  it('a stage created shown starts opened with the celebration at its end and never records', async () => {
    const { s, run, onRecord, onNext } = rig({ shown: true });
    expect(s.revealed).toBe(true);
    expect(s.recorded).toBe(true);
    expect(s.arrived).toBe(true);
    expect(s._entry.value).toBe(1);
    expect(s._burst.value).toBe(1);
    expect(s._atmosphere.isAnimating).toBe(false);
    s._keyDown('ArrowRight');
    void s._automaticTear(false);
    await run(2000);
    expect(onRecord).not.toHaveBeenCalled();
    void s._next();
    await run(500);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('the session recording a ticket as shown from elsewhere opens it', async () => {
    const r = rig();
    await r.run(1200);
    r.s.update({ ...r.inputs, shown: true });
    expect(r.s.revealed).toBe(true);
    expect(r.s._burst.value).toBe(1);
  });

  it('with reduced motion the ticket is there at once, moves take 1 ms, no shake or print, the burst jumps to 1', async () => {
    const { s, run, haptics } = rig({}, { reduceMotion: true, tickersOn: true });
    expect(s.arrived).toBe(true);
    expect(s._atmosphere.isAnimating).toBe(false);
    expect(s._heartbeat.isAnimating).toBe(false);
    press(s, 20, 164);
    expect(s._heldVibration.isAnimating).toBe(false);
    s._pointerUp({ pointerId: 1 });
    void s._automaticTear(false);
    await run(16 * 6);
    expect(s.revealed).toBe(true);
    expect(s.printing).toBe(false);
    expect(s._burst.value).toBe(1);
    expect(haptics.mediumImpact).not.toHaveBeenCalled();
  });

  it('a failing hand-over brings the prize back with its line; the button works again', async () => {
    const onNext = vi.fn(async (): Promise<void> => Promise.reject(new Error("write")));
    const { s, run } = rig({ shown: true, onNext });
    void s._next();
    expect(s.leaving).toBe(true);
    await run(450);
    expect(s.notice).toBe(NEXT_FAILED);
    expect(s._exit.value).toBe(0);
    expect(s.leaving).toBe(false);
    onNext.mockImplementation(async () => {});
    void s._next();
    expect(s.notice).toBeNull();
    await run(450);
    expect(onNext).toHaveBeenCalledTimes(2);
  });

  it('going away mid-sequence stops quietly: no hand-over, nothing left running', async () => {
    const { s, run, onNext } = rig({ continuous: true });
    await run(1150 + 700 + 1100 + 200);
    expect(s.finishing).toBe(true);
    s.dispose();
    await run(8000);
    expect(onNext).not.toHaveBeenCalled();
  });
});
