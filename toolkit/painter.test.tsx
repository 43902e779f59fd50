import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { AnimationClock, Notifier } from './clock';
import { vi } from 'vitest';
import { clockMotion, motionHolds, PainterCanvas, type OffscreenPainting, type Painter } from './painter';
import type { ClockMotion } from './painter_worker';
import { Ticker } from './ticker';
import { TickerMode, TickerProvider, useAnimationClock, useClockListener, useTickerEnabled } from './ticker_mode';

let ticker = new Ticker({ manual: true });
afterEach(() => {
  cleanup();
  expect(ticker.active).toBe(false);
  ticker = new Ticker({ manual: true });
});

describe('PainterCanvas', () => {
  it('repaints on every tick of its clock without a React render', async () => {
    const clock = new AnimationClock({ duration: 100, ticker });
    const seen: number[] = [];
    const paint: Painter = (ctx, size) => {
      seen.push(clock.value);
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, size.width * clock.value, size.height);
    };
    let renders = 0;
    function Host() {
      renders++;
      return <PainterCanvas paint={paint} repaint={clock} size={{ width: 20, height: 10 }} pixelRatio={2} />;
    }
    const { container } = render(<Host />);
    const canvas = container.querySelector('canvas')!;
    expect(canvas.width).toBe(40);
    expect(canvas.height).toBe(10 * 2);
    const initial = seen.length;
    expect(initial).toBeGreaterThanOrEqual(1);
    const run = clock.forward();
    for (let i = 0; i < 4; i++) ticker.tick(25);
    await run;
    expect(seen.length - initial).toBe(4);
    expect(seen.at(-1)).toBe(1);
    expect(renders).toBe(1);
    // The last paint filled the whole backing store.
    const px = canvas.getContext('2d')!.getImageData(39, 19, 1, 1).data;
    expect(Array.from(px)).toEqual([255, 0, 0, 255]);
    clock.dispose();
  });
});

describe('worker painting of a moving clock', () => {
  it.each([
    ['nothing sent yet', null, { value: 0.3, at: 50, rate: 0.001 }, false],
    ['on its predicted course', { value: 0.2, at: 0, rate: 0.001 }, { value: 0.2501, at: 50, rate: 0.001 }, true],
    ['across the wrap', { value: 0.99, at: 0, rate: 0.001 }, { value: 0.0395, at: 50, rate: 0.001 }, true],
    ['off course (set by hand)', { value: 0.2, at: 0, rate: 0.001 }, { value: 0.6, at: 50, rate: 0.001 }, false],
    ['stopped', { value: 0.2, at: 0, rate: 0.001 }, { value: 0.25, at: 0, rate: 0 }, false],
    ['standing at the same value', { value: 0.25, at: 0, rate: 0 }, { value: 0.25, at: 0, rate: 0 }, true],
    ['standing at another value', { value: 0.25, at: 0, rate: 0 }, { value: 0.26, at: 0, rate: 0 }, false],
  ] as [string, ClockMotion | null, ClockMotion, boolean][])('a sent motion holds: %s', (_name, sent, now, holds) => {
    expect(motionHolds(sent, now)).toBe(holds);
  });

  it('a clock moves in real time while it ticks, stands otherwise, and tells when that changes', () => {
    const realTime = new Ticker();
    const clock = new AnimationClock({ duration: 8000, ticker: realTime });
    const changes = vi.fn();
    clock.tickingChanges.addListener(changes);
    expect(clockMotion(clock)).toMatchObject({ value: 0, rate: 0 });
    void clock.repeat();
    expect(clockMotion(clock).rate).toBe(1 / 8000);
    expect(clockMotion(clock).value).toBeLessThan(0.01);
    clock.stop();
    expect(clockMotion(clock).rate).toBe(0);
    expect(changes).toHaveBeenCalledTimes(2);
    clock.dispose();
    // A clock stepped by hand is never extrapolated.
    const stepped = new AnimationClock({ duration: 8000, ticker });
    void stepped.repeat();
    expect(stepped.isTicking).toBe(true);
    expect(clockMotion(stepped).rate).toBe(0);
    stepped.dispose();
  });

  it('posts a motion only when it no longer predicts the clock', () => {
    const posted: unknown[] = [];
    const worker = { postMessage: (m: { type: string }) => posted.push(m.type) } as unknown as Worker;
    const proto = HTMLCanvasElement.prototype as unknown as { transferControlToOffscreen?: () => unknown };
    const had = proto.transferControlToOffscreen;
    proto.transferControlToOffscreen = () => ({});
    if (typeof Worker === 'undefined') vi.stubGlobal('Worker', class {});
    try {
      let motion: ClockMotion = { value: 0.1, at: 0, rate: 0.001 };
      const tick = new Notifier(0);
      const offscreen: OffscreenPainting = { worker: () => worker, name: 'v', input: () => motion.value, motion: () => motion };
      render(<PainterCanvas paint={() => {}} offscreen={offscreen} repaint={tick} size={{ width: 4, height: 4 }} pixelRatio={1} />);
      expect(posted).toEqual(['init', 'size', 'motion']);
      for (let i = 1; i <= 5; i++) {
        motion = { value: 0.1 + 0.016 * i, at: 16 * i, rate: 0.001 };
        act(() => void (tick.value = i));
      }
      expect(posted).toHaveLength(3);
      motion = { value: 0.5, at: 100, rate: 0.001 }; // set by hand
      act(() => void (tick.value = 6));
      motion = { value: 0.5, at: 0, rate: 0 }; // stopped
      act(() => void (tick.value = 7));
      expect(posted).toEqual(['init', 'size', 'motion', 'motion', 'motion']);
    } finally {
      proto.transferControlToOffscreen = had;
      vi.unstubAllGlobals();
    }
  });
});

describe('ticker mode and clock hooks', () => {
  it('a disabled subtree pauses its clocks; listeners write without renders', () => {
    const writes: number[] = [];
    let renders = 0;
    let clockSeen: AnimationClock | null = null;
    let enabledSeen: boolean[] = [];
    function Page() {
      renders++;
      const clock = useAnimationClock({ duration: 100 });
      clockSeen = clock;
      enabledSeen.push(useTickerEnabled());
      const ref = useRef<HTMLDivElement>(null);
      useClockListener(clock, () => {
        writes.push(clock.value);
        if (ref.current) ref.current.style.opacity = String(clock.value);
      });
      return <div ref={ref} data-testid="page" />;
    }
    const tree = (enabled: boolean) => (
      <TickerProvider ticker={ticker}>
        <TickerMode enabled={enabled}>
          <Page />
        </TickerMode>
      </TickerProvider>
    );
    const { rerender, getByTestId, unmount } = render(tree(true));
    const clock = clockSeen!;
    void clock.forward();
    act(() => ticker.tick(40));
    expect(getByTestId('page').style.opacity).toBe('0.4');
    const rendersBefore = renders;
    act(() => ticker.tick(10));
    expect(renders).toBe(rendersBefore);
    enabledSeen = [];
    rerender(tree(false));
    expect(enabledSeen.at(-1)).toBe(false);
    act(() => ticker.tick(40));
    expect(clock.value).toBeCloseTo(0.5);
    expect(ticker.active).toBe(false);
    rerender(tree(true));
    act(() => ticker.tick(20));
    expect(clock.value).toBeCloseTo(0.7);
    expect(writes[0]).toBe(0);
    unmount();
    expect(clock.isAnimating).toBe(false);
  });
});
