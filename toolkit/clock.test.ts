import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnimationClock, ClockCancelled, Notifier, type ClockStatus } from './clock';
import { Curves } from './curves';
import { MuteToken, Ticker } from './ticker';

let ticker: Ticker;
const clocks: AnimationClock[] = [];
function clock(duration: number, value?: number, mute?: MuteToken): AnimationClock {
  const c = new AnimationClock({ duration, value, ticker, mute });
  clocks.push(c);
  return c;
}

beforeEach(() => {
  ticker = new Ticker({ manual: true });
});
afterEach(() => {
  for (const c of clocks.splice(0)) c.dispose();
  expect(ticker.active).toBe(false);
});

async function settled(p: Promise<void>): Promise<'resolved' | ClockCancelled | unknown> {
  try {
    await p;
    return 'resolved';
  } catch (e) {
    return e;
  }
}

describe('runs', () => {
  it('runs forward over its duration, reports values and statuses, and resolves', async () => {
    const c = clock(100);
    const statuses: ClockStatus[] = [];
    const values: number[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.addListener(() => values.push(c.value));
    const run = c.forward();
    expect(c.isAnimating).toBe(true);
    ticker.tick(25);
    expect(c.value).toBeCloseTo(0.25);
    ticker.tick(50);
    expect(c.value).toBeCloseTo(0.75);
    ticker.tick(50);
    expect(c.value).toBe(1);
    expect(await settled(run)).toBe('resolved');
    expect(statuses).toEqual(['forward', 'completed']);
    expect(values).toHaveLength(3);
    expect(ticker.active).toBe(false);
  });

  it('reverses from the present value, taking the proportional time', async () => {
    const c = clock(200, 0.5);
    const run = c.reverse();
    expect(c.status).toBe('reverse');
    ticker.tick(50);
    expect(c.value).toBeCloseTo(0.25);
    ticker.tick(50);
    expect(c.value).toBe(0);
    expect(c.status).toBe('dismissed');
    expect(await settled(run)).toBe('resolved');
  });

  it.each([
    ['forward', (c: AnimationClock) => c.forward(0.2), 0.2],
    ['reverse', (c: AnimationClock) => c.reverse(0.9), 0.9],
  ])('%s(from) jumps to from first', (_n, start, from) => {
    const c = clock(100, 0.5);
    void start(c);
    expect(c.value).toBe(from);
    c.stop();
  });

  it('animateTo follows its curve and explicit duration', async () => {
    const c = clock(1000);
    const run = c.animateTo(0.5, { duration: 100, curve: Curves.easeIn });
    ticker.tick(50);
    expect(c.value).toBeCloseTo(0.5 * Curves.easeIn(0.5), 10);
    ticker.tick(50);
    expect(c.value).toBe(0.5);
    expect(c.status).toBe('completed');
    expect(await settled(run)).toBe('resolved');
  });

  it('completes at once with duration 0', async () => {
    const c = clock(0);
    const run = c.forward();
    expect(c.value).toBe(1);
    expect(c.status).toBe('completed');
    expect(c.isAnimating).toBe(false);
    expect(await settled(run)).toBe('resolved');
    expect(ticker.active).toBe(false);
  });

  it('a changed duration applies from the present value mid-run', () => {
    const c = clock(100);
    void c.forward();
    ticker.tick(50);
    c.duration = 1000;
    ticker.tick(100);
    expect(c.value).toBeCloseTo(0.6);
    c.duration = 100;
    ticker.tick(40);
    expect(c.value).toBe(1);
  });

  it('repeats by wrapping, or back and forth with reverse', () => {
    const c = clock(100, 0.5);
    void c.repeat();
    ticker.tick(70);
    expect(c.value).toBeCloseTo(0.2);
    ticker.tick(100);
    expect(c.value).toBeCloseTo(0.2);
    c.stop();
    const r = clock(100);
    void r.repeat({ reverse: true });
    ticker.tick(80);
    expect(r.value).toBeCloseTo(0.8);
    ticker.tick(40);
    expect(r.value).toBeCloseTo(0.8);
    expect(r.status).toBe('reverse');
    ticker.tick(100);
    expect(r.value).toBeCloseTo(0.2);
    expect(r.status).toBe('forward');
    r.stop();
  });
});

describe('cancellation', () => {
  it.each([
    ['stop', (c: AnimationClock) => c.stop()],
    ['dispose', (c: AnimationClock) => c.dispose()],
    ['reset', (c: AnimationClock) => c.reset()],
    ['a new run', (c: AnimationClock) => void c.reverse()],
    ['setting the value', (c: AnimationClock) => (c.value = 0.9)],
  ])('%s rejects an awaited run with ClockCancelled', async (_n, cancel) => {
    const c = clock(100);
    const run = c.forward();
    ticker.tick(30);
    cancel(c);
    const outcome = await settled(run);
    expect(outcome).toBeInstanceOf(ClockCancelled);
    c.stop();
  });

  it('stop leaves the value where it stands; repeat rejects on stop', async () => {
    const c = clock(100);
    const run = c.repeat();
    ticker.tick(40);
    c.stop();
    expect(c.value).toBeCloseTo(0.4);
    expect(c.isAnimating).toBe(false);
    expect(await settled(run)).toBeInstanceOf(ClockCancelled);
  });

  it('an unawaited cancelled run raises no unhandled rejection', async () => {
    const seen: unknown[] = [];
    const onUnhandled = (e: unknown) => seen.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      const c = clock(100);
      void c.forward();
      c.stop();
      await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('a disposed clock refuses new runs and drops its listeners', () => {
    const c = clock(100);
    let calls = 0;
    c.addListener(() => calls++);
    c.dispose();
    expect(() => c.forward()).toThrow(/dispose/);
    expect(calls).toBe(0);
  });

  it('rejects bad durations', () => {
    expect(() => clock(-1)).toThrow(RangeError);
    expect(() => clock(Number.NaN)).toThrow(RangeError);
  });
});

describe('muting', () => {
  it('a muted clock does not tick and resumes where it stood', async () => {
    const parent = new MuteToken();
    const token = new MuteToken(parent);
    const c = clock(100, 0, token);
    const run = c.forward();
    ticker.tick(30);
    parent.setMuted(true);
    expect(token.muted).toBe(true);
    expect(ticker.active).toBe(false);
    ticker.tick(500);
    expect(c.value).toBeCloseTo(0.3);
    parent.setMuted(false);
    ticker.tick(20);
    expect(c.value).toBeCloseTo(0.5);
    ticker.tick(50);
    expect(await settled(run)).toBe('resolved');
  });

  it('a clock created under a muted token waits', () => {
    const token = new MuteToken(null, true);
    const c = clock(100, 0, token);
    void c.forward();
    ticker.tick(50);
    expect(c.value).toBe(0);
    expect(c.isAnimating).toBe(true);
    c.stop();
  });
});

describe('a repeating clock nobody follows', () => {
  it('asks for no frames, its value read from the time; a listener takes frames from there', () => {
    const c = clock(1000);
    void c.repeat();
    expect(c.isTicking).toBe(true);
    expect(c.takesFrames).toBe(false);
    expect(ticker.active).toBe(false);
    ticker.tick(250);
    expect(c.value).toBeCloseTo(0.25, 9);
    ticker.tick(900);
    expect(c.value).toBeCloseTo(0.15, 9);
    const seen: number[] = [];
    const off = c.addListener(() => seen.push(c.value));
    expect(ticker.active).toBe(true);
    ticker.tick(100);
    expect(seen.at(-1)).toBeCloseTo(0.25, 9);
    off();
    expect(ticker.active).toBe(false);
    ticker.tick(100);
    expect(c.value).toBeCloseTo(0.35, 9);
  });

  it.each([
    ['stopped', (c: AnimationClock) => c.stop()],
    ['muted', (_c: AnimationClock, mute: MuteToken) => mute.setMuted(true)],
  ])('holds the value it reached when %s', (_name, hold) => {
    const mute = new MuteToken();
    const c = clock(1000, 0, mute);
    const ticking: boolean[] = [];
    c.tickingChanges.addListener(() => ticking.push(c.isTicking));
    void c.repeat();
    ticker.tick(400);
    hold(c, mute);
    expect(ticking).toEqual([true, false]);
    ticker.tick(300);
    expect(c.value).toBeCloseTo(0.4, 9);
  });

  it('a frame stamped before the time it caught up to adds nothing', () => {
    const c = clock(1000);
    void c.repeat();
    ticker.tick(300);
    const off = c.addListener(() => {});
    expect(c.value).toBeCloseTo(0.3, 9);
    // The first frame after the listener came is stamped earlier than that read (a frame's time).
    (c as unknown as { onFrame: (now: number) => void }).onFrame(ticker.now - 10);
    expect(c.value).toBeCloseTo(0.3, 9);
    ticker.tick(100);
    expect(c.value).toBeCloseTo(0.4, 9);
    off();
    c.stop();
  });

  it('a changed duration applies from the value it reached', () => {
    const c = clock(1000);
    void c.repeat();
    ticker.tick(500);
    c.duration = 2000;
    ticker.tick(500);
    expect(c.value).toBeCloseTo(0.75, 9);
  });

  it('a run towards a target and a back-and-forth repeat still take frames', () => {
    const a = clock(1000);
    void a.forward();
    expect(a.takesFrames).toBe(true);
    a.stop();
    void a.repeat({ reverse: true });
    expect(a.takesFrames).toBe(true);
    a.stop();
  });
});

describe('Notifier', () => {
  it('notifies only on a different value', () => {
    const n = new Notifier(1);
    let calls = 0;
    const off = n.addListener(() => calls++);
    n.value = 1;
    n.value = 2;
    off();
    n.value = 3;
    expect(calls).toBe(1);
  });
});

describe('Ticker', () => {
  it('stops asking for frames when nothing runs', () => {
    const off = ticker.add(() => {});
    expect(ticker.active).toBe(true);
    off();
    expect(ticker.active).toBe(false);
  });
});

describe('a failing listener', () => {
  it('does not stop the other clocks of the frame', () => {
    const reported: unknown[] = [];
    const original = globalThis.reportError;
    globalThis.reportError = (e: unknown) => void reported.push(e);
    try {
      const a = clock(100);
      const b = clock(100);
      a.addListener(() => {
        throw new Error('boom');
      });
      void a.forward();
      void b.forward();
      ticker.tick(50);
      expect(b.value).toBeCloseTo(0.5);
      expect(reported).toHaveLength(1);
      a.stop();
      b.stop();
    } finally {
      globalThis.reportError = original;
    }
  });
});
