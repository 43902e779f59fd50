import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { AnimationClock } from './clock';
import { PainterCanvas, type Painter } from './painter';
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
