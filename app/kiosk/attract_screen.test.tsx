import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { AnimationClock } from '../../toolkit/clock';
import { Ticker } from '../../toolkit/ticker';
import { TickerProvider } from '../../toolkit/ticker_mode';
import { AttractScreen, keyArtTransform, START_LABEL, wordTransform } from './attract_screen';
import { KioskScene, KioskSceneSwitcher } from './kiosk_motion';

let ticker: Ticker;
let reduce = false;
let visible = true;
const mediaListeners = new Set<() => void>();

beforeEach(() => {
  ticker = new Ticker({ manual: true });
  reduce = false;
  visible = true;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (visible ? 'visible' : 'hidden'));
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        get matches() {
          return query.includes('reduce') && reduce;
        },
        media: query,
        addEventListener: (_t: string, fn: () => void) => mediaListeners.add(fn),
        removeEventListener: (_t: string, fn: () => void) => mediaListeners.delete(fn),
      }) as unknown as MediaQueryList,
  );
});
afterEach(async () => {
  cleanup();
  await Promise.resolve();
  expect(ticker.active).toBe(false);
  vi.restoreAllMocks();
  mediaListeners.clear();
});

function screen(onStart = () => {}) {
  let clock: AnimationClock | null = null;
  const r = render(
    <TickerProvider ticker={ticker}>
      <AttractScreen onStart={onStart} onPhaseClock={(c) => (clock = c)} />
    </TickerProvider>,
  );
  return { ...r, clock: () => clock! };
}

describe('AttractScreen', () => {
  it('repeats its 8-second phase and writes the poses without renders', () => {
    const s = screen();
    expect(s.clock().isAnimating).toBe(true);
    act(() => ticker.advance(2000));
    expect(s.clock().value).toBeCloseTo(0.25, 2);
    const art = s.container.querySelector('[data-key="standby-key-art"]') as HTMLElement;
    expect(art.style.transform).toBe(keyArtTransform(s.clock().value));
    const word = s.container.querySelector('[data-key="standby-word-motion"]') as HTMLElement;
    expect(word.style.transform).toBe(wordTransform(s.clock().value));
    act(() => ticker.advance(6500));
    expect(s.clock().value).toBeCloseTo(0.0625, 2);
  });

  it('freezes in the background and resumes from the same value', () => {
    const s = screen();
    act(() => ticker.advance(1000));
    visible = false; // the host's onPause hides the web view
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    const held = s.clock().value;
    expect(s.clock().isAnimating).toBe(false);
    act(() => ticker.advance(1000));
    expect(s.clock().value).toBe(held);
    visible = true;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    act(() => ticker.advance(800));
    expect(s.clock().value).toBeCloseTo(held + 0.1, 2);
  });

  it('rests at phase 0 with reduced motion, and a tap still starts', () => {
    const onStart = vi.fn();
    const s = screen(onStart);
    act(() => ticker.advance(1000));
    reduce = true;
    act(() => mediaListeners.forEach((fn) => fn()));
    expect(s.clock().isAnimating).toBe(false);
    expect(s.clock().value).toBe(0);
    act(() => ticker.advance(1000));
    expect(s.clock().value).toBe(0);
    fireEvent.click(s.getByRole('button', { name: START_LABEL }));
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('a touch on the start sign sinks it and calls onStart once', () => {
    const onStart = vi.fn();
    const s = screen(onStart);
    const word = s.getByText(START_LABEL);
    fireEvent.pointerDown(word, { pointerId: 3 });
    act(() => ticker.advance(100));
    const sign = s.container.querySelector('[data-pressed-scale]') as HTMLElement;
    expect(sign.style.transform).toBe('scale(0.9710)');
    fireEvent.pointerUp(word, { pointerId: 3 });
    fireEvent.click(word);
    expect(onStart).toHaveBeenCalledTimes(1);
    // One accessible button; the layers below are hidden.
    expect(s.getAllByRole('button')).toHaveLength(1);
    fireEvent.keyDown(s.getByRole('button'), { key: 'Enter' });
    expect(onStart).toHaveBeenCalledTimes(2);
  });

  it('in real time takes no frames of the main thread: the poses run as keyframe animations, the lights in the worker', () => {
    const posted: { type: string; motion?: { rate: number } }[] = [];
    const animations: { currentTime: number | null; cancelled: boolean }[] = [];
    vi.stubGlobal('OffscreenCanvas', class {});
    // Sized at once (no observer here), as a laid-out canvas is.
    vi.stubGlobal('ResizeObserver', undefined);
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(540);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(960);
    vi.stubGlobal(
      'Worker',
      class {
        addEventListener() {}
        postMessage(m: { type: string }) {
          posted.push(m);
        }
      },
    );
    const proto = HTMLCanvasElement.prototype as unknown as { transferControlToOffscreen?: () => unknown };
    const had = proto.transferControlToOffscreen;
    proto.transferControlToOffscreen = () => ({});
    const elements = HTMLElement.prototype as unknown as { animate?: unknown };
    const hadAnimate = elements.animate;
    elements.animate = () => {
      const a = { currentTime: null as number | null, cancelled: false, play() {}, cancel() { a.cancelled = true; }, finished: Promise.resolve() };
      animations.push(a);
      return a;
    };
    const realTime = new Ticker();
    try {
      let clock: AnimationClock | null = null;
      const r = render(
        <TickerProvider ticker={realTime}>
          <AttractScreen onStart={() => {}} onPhaseClock={(c) => (clock = c)} />
        </TickerProvider>,
      );
      expect(clock!.isAnimating).toBe(true);
      expect(animations).toHaveLength(3);
      expect(posted.filter((m) => m.type === 'motion' && m.motion!.rate > 0)).toHaveLength(2);
      expect(realTime.active).toBe(false);
      // A jump by hand is followed at once, on the element and in the worker.
      act(() => void (clock!.value = 0.25));
      expect(animations.every((a) => a.cancelled)).toBe(true);
      const art = r.container.querySelector('[data-key="standby-key-art"]') as HTMLElement;
      expect(art.style.transform).toBe(keyArtTransform(0.25));
      expect(posted.at(-1)).toMatchObject({ type: 'motion', motion: { value: 0.25, rate: 0 } });
      r.unmount();
      expect(realTime.active).toBe(false);
      expect(animations).toHaveLength(3);
    } finally {
      proto.transferControlToOffscreen = had;
      elements.animate = hadAnimate;
      vi.unstubAllGlobals();
    }
  });

  it('stops its clock when it leaves through the switcher', async () => {
    let clock: AnimationClock | null = null;
    const tree = (key: string, scene: KioskScene) => (
      <TickerProvider ticker={ticker}>
        <KioskSceneSwitcher pageKey={key} scene={scene} utilityPage={false}>
          {key === 'welcome' ? <AttractScreen onStart={() => {}} onPhaseClock={(c) => (clock = c)} /> : <div>stations</div>}
        </KioskSceneSwitcher>
      </TickerProvider>
    );
    const r = render(tree('welcome', KioskScene.idle));
    act(() => ticker.advance(500));
    r.rerender(tree('stations', KioskScene.series));
    expect(clock!.isAnimating).toBe(false);
    const held = clock!.value;
    await act(async () => ticker.advance(300));
    expect(clock!.value).toBe(held);
    await act(async () => ticker.advance(800));
    expect(r.queryByRole('button', { name: START_LABEL })).toBeNull();
  });
});
