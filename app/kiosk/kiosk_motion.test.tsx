import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createCanvas } from '@napi-rs/canvas';
import { Ticker } from '../../toolkit/ticker';
import { TickerProvider, useAnimationClock, useTickerEnabled } from '../../toolkit/ticker_mode';
import { KioskScene as S, KioskSceneSwitcher, PressTravel, type NextPage, _aperture, _Passage, pagePose, paintCabinetShutters, paintShutterPanel, shutterOffset } from './kiosk_motion';

let ticker = new Ticker({ manual: true });
afterEach(() => {
  cleanup();
  expect(ticker.active).toBe(false);
  ticker = new Ticker({ manual: true });
});

describe('_Passage.between', () => {
  const scenes = Object.values(S).filter((v): v is S => typeof v === 'number');
  const special = new Map<string, _Passage>([
    [`${S.idle}>${S.series}`, _Passage.cabinet],
    [`${S.approved}>${S.picking}`, _Passage.cabinet],
    [`${S.processing}>${S.picking}`, _Passage.cabinet],
    [`${S.picking}>${S.opening}`, _Passage.draw],
    [`${S.opening}>${S.summary}`, _Passage.receipt],
    [`${S.processing}>${S.approved}`, _Passage.confirmation],
  ]);
  const rows = scenes.flatMap((from) => scenes.map((to) => [S[from], S[to], special.get(`${from}>${to}`) ?? _Passage.slide] as const));
  it.each(rows)('%s → %s is %s', (from, to, want) => {
    expect(_Passage.between(S[from as keyof typeof S], S[to as keyof typeof S])).toBe(want);
  });

  it('has the durations and index order of its table', () => {
    expect(_Passage.values.map((p) => [p.name, p.index, p.milliseconds])).toEqual([
      ['slide', 0, 390],
      ['cabinet', 1, 660],
      ['draw', 2, 620],
      ['receipt', 3, 470],
      ['confirmation', 4, 255],
    ]);
    expect(scenes).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(S[0]).toBe('idle');
    expect(S[8]).toBe('summary');
  });
});

describe('_aperture', () => {
  it.each([
    [{ width: 540, height: 960 }, 0, { left: 0, top: 518, right: 540, bottom: 518 }],
    [{ width: 540, height: 960 }, 1, { left: 0, top: 76, right: 540, bottom: 960 }],
    [{ width: 540, height: 960 }, 0.5, { left: 0, top: 297, right: 540, bottom: 739 }],
    [{ width: 300, height: 50 }, 0, { left: 0, top: 50, right: 300, bottom: 50 }],
    [{ width: 300, height: 50 }, 1, { left: 0, top: 50, right: 300, bottom: 50 }],
  ])('%o at openness %s', (size, openness, want) => {
    expect(_aperture(size, openness)).toEqual(want);
  });

  it('shutters paint nothing when open or on a canvas shorter than the band', () => {
    const blank = (w: number, h: number, shut: number) => {
      const c = createCanvas(w, h);
      paintCabinetShutters(c.getContext('2d') as unknown as CanvasRenderingContext2D, { width: w, height: h }, shut);
      return c.getContext('2d').getImageData(0, 0, w, h).data.every((b) => b === 0);
    };
    expect(blank(100, 60, 1)).toBe(true);
    expect(blank(100, 300, 0)).toBe(true);
    expect(blank(100, 300, 1)).toBe(false);
    // The band above 76 stays clear even fully shut.
    const c = createCanvas(100, 300);
    paintCabinetShutters(c.getContext('2d') as unknown as CanvasRenderingContext2D, { width: 100, height: 300 }, 1);
    expect(c.getContext('2d').getImageData(0, 0, 100, 76).data.every((b) => b === 0)).toBe(true);
    expect(c.getContext('2d').getImageData(50, 200, 1, 1).data[3]).toBe(255);
  });
  it.each([0.2, 0.55, 1])('the two pre-painted shutter layers, moved by shutterOffset, give the painted shutters at %s', (shut) => {
    const w = 120;
    const h = 400;
    const b = 76;
    const half = (h - b) / 2;
    const M = 2;
    const want = createCanvas(w, h);
    paintCabinetShutters(want.getContext('2d') as unknown as CanvasRenderingContext2D, { width: w, height: h }, shut);
    // Each layer painted once, closed, then placed at its offset and clipped below the band.
    const got = createCanvas(w, h);
    const g = got.getContext('2d');
    g.beginPath();
    g.rect(0, b, w, h - b);
    g.clip();
    const offset = shutterOffset({ width: w, height: h }, shut);
    for (const [f, top] of [[-1, b - M - offset], [1, b + half - M + offset]]) {
      const layer = createCanvas(w, half + 2 * M);
      const lh = half + 2 * M;
      paintShutterPanel(layer.getContext('2d') as unknown as CanvasRenderingContext2D, w, M, lh - M, f < 0 ? lh - M : M, f);
      g.drawImage(layer, 0, top);
    }
    const a = want.getContext('2d').getImageData(0, 0, w, h).data;
    const c = g.getImageData(0, 0, w, h).data;
    // Only the anti-aliased edges may differ where a layer sits at a fractional offset.
    let off = 0;
    for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - c[i]) + Math.abs(a[i + 1] - c[i + 1]) + Math.abs(a[i + 2] - c[i + 2]) + Math.abs(a[i + 3] - c[i + 3]) > 96) off++;
    expect(off / (w * h)).toBeLessThan(0.01);
  });
});

describe('pagePose', () => {
  const t = (passage: _Passage, entering: boolean, direction = 1) => ({ passage, entering, direction });
  it.each([
    ['slide in', t(_Passage.slide, true), 0, { x: 0.35, opacity: 0, interactive: false }],
    ['slide in, backwards', t(_Passage.slide, true, -1), 0, { x: -0.35 }],
    ['slide out', t(_Passage.slide, false), 0, { x: -0.14, opacity: 0, interactive: false }],
    ['slide in at rest', t(_Passage.slide, true), 1, { x: 0, opacity: 1, interactive: true }],
    ['cabinet in, start', t(_Passage.cabinet, true), 0, { opacity: 0, aperture: 0, shut: 0 }],
    ['cabinet in, shut', t(_Passage.cabinet, true), 0.33, { shut: 1, aperture: 0 }],
    ['cabinet in, not yet touchable', t(_Passage.cabinet, true), 0.72, { interactive: false }],
    ['cabinet in, touchable', t(_Passage.cabinet, true), 0.73, { interactive: true }],
    ['cabinet in, done', t(_Passage.cabinet, true), 1, { aperture: null, shut: null, opacity: 1 }],
    ['draw in, early', t(_Passage.draw, true), 0.44, { opacity: 0 }],
    ['receipt in', t(_Passage.receipt, true), 0, { y: 0.14, opacity: 0 }],
    ['receipt out', t(_Passage.receipt, false), 0.5, { opacity: 0.5 }],
    ['confirmation in', t(_Passage.confirmation, true), 0, { scale: 0.95, opacity: 0 }],
    ['other passages touchable at 0.18', t(_Passage.confirmation, true), 0.18, { interactive: true }],
    ['other passages not touchable below', t(_Passage.draw, true), 0.17, { interactive: false }],
  ])('%s', (_n, travel, v, want) => {
    const pose = pagePose(travel, v);
    for (const [k, val] of Object.entries(want)) {
      if (typeof val === 'number') expect(pose[k as keyof typeof pose]).toBeCloseTo(val, 6);
      else expect(pose[k as keyof typeof pose]).toBe(val);
    }
  });
});

const mounts = new Map<string, number>();

function Page({ name }: { name: string }) {
  const clock = useAnimationClock({ duration: 1000 });
  useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  const enabled = useTickerEnabled();
  return <div data-testid={name} data-enabled={String(enabled)} data-clock={clock.value}>{name}</div>;
}

function tree(pageKey: string, scene: S, utilityPage = false, next: NextPage | null = null) {
  return (
    <TickerProvider ticker={ticker}>
      <KioskSceneSwitcher pageKey={pageKey} scene={scene} utilityPage={utilityPage} next={next}>
        <Page name={pageKey} />
      </KioskSceneSwitcher>
    </TickerProvider>
  );
}

function pageBox(el: HTMLElement): HTMLElement {
  return el.closest('[data-page-entering]') as HTMLElement;
}

describe('KioskSceneSwitcher', () => {
  it('leaving the attract screen: cabinet in, 550 ms fade out, hidden and paused while leaving', async () => {
    const r = render(tree('welcome', S.idle));
    r.rerender(tree('stations', S.series));
    const old = pageBox(r.getByTestId('welcome'));
    const next = pageBox(r.getByTestId('stations'));
    expect(old.getAttribute('aria-hidden')).toBe('true');
    expect(old.hasAttribute('inert')).toBe(true);
    expect(r.getByTestId('welcome').dataset.enabled).toBe('false');
    expect(r.getByTestId('stations').dataset.enabled).toBe('true');
    expect(old.style.pointerEvents).toBe('none');
    expect(next.style.pointerEvents).toBe('none');
    const shield = (page: HTMLElement) => (page.querySelector('[data-input-shield]') as HTMLElement).style.display;
    expect(shield(next)).toBe('block');
    expect(shield(old)).toBe('block');
    await act(async () => ticker.advance(480));
    expect(next.style.pointerEvents).toBe('none');
    await act(async () => ticker.advance(10));
    expect(next.style.pointerEvents).toBe('');
    expect(shield(next)).toBe('none');
    expect(r.queryByTestId('welcome')).not.toBeNull();
    await act(async () => ticker.advance(100));
    // Still fading out after the 660 ms entry? The exit takes 550 ms from idle.
    expect(r.queryByTestId('welcome')).toBeNull();
    expect(next.style.clipPath).toBe('');
    await act(async () => ticker.advance(100));
  });

  it('a page that enters takes the size the pages before it measured: the touch lays nothing out', async () => {
    const observers: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: ResizeObserverCallback) {
          observers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(540);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(960);
    try {
      const r = render(tree('welcome', S.idle));
      // The first page's size arrives after its first layout.
      for (const cb of observers) cb([], {} as ResizeObserver);
      width.mockClear();
      r.rerender(tree('stations', S.series));
      // The cabinet's doors need the size at once, and have it without reading the new page.
      expect(width).not.toHaveBeenCalled();
      const next = pageBox(r.getByTestId('stations'));
      expect(next.firstElementChild instanceof HTMLElement && next.firstElementChild.style.clipPath).toMatch(/polygon|inset/);
      await act(async () => ticker.advance(700));
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it('other pages leave in 245 ms; stations → boards slides in from the left', async () => {
    const r = render(tree('stations', S.series));
    r.rerender(tree('boards', S.series));
    const next = pageBox(r.getByTestId('boards'));
    expect(next.style.transform).toMatch(/^translate\(-35\.000%/);
    await act(async () => ticker.advance(240));
    expect(r.queryByTestId('stations')).not.toBeNull();
    await act(async () => ticker.advance(16));
    expect(r.queryByTestId('stations')).toBeNull();
    await act(async () => ticker.advance(200));
  });

  it('utility pages play confirmation; the same key and scene update in place', async () => {
    const r = render(tree('stations', S.series));
    r.rerender(tree('member', S.processing, true));
    const next = pageBox(r.getByTestId('member'));
    expect(next.style.transform).toContain('scale(0.9500)');
    await act(async () => ticker.advance(300));
    r.rerender(tree('member', S.processing, true));
    expect(r.getAllByText('member')).toHaveLength(1);
    await act(async () => ticker.advance(300));
  });

  describe('the next page, rendered ahead', () => {
    const idle: (() => void)[] = [];
    const stations: NextPage = { pageKey: 'stations', scene: S.series, child: <Page name="stations" /> };
    const runIdle = () => act(() => idle.splice(0).forEach((fn) => fn()));
    beforeEach(() => {
      mounts.clear();
      vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
      vi.stubGlobal('cancelIdleCallback', () => {});
    });
    afterEach(() => {
      idle.length = 0;
      vi.unstubAllGlobals();
    });

    it('is made hidden when the present page is first idle, and enters as it stands', async () => {
      const r = render(tree('welcome', S.idle, false, stations));
      expect(r.queryByTestId('stations')).toBeNull();
      runIdle();
      const ahead = r.getByTestId('stations');
      const box = pageBox(ahead);
      expect(box.dataset.pageEntering).toBe('prepared');
      expect(box.style.visibility).toBe('hidden');
      expect(box.getAttribute('aria-hidden')).toBe('true');
      expect(box.hasAttribute('inert')).toBe(true);
      expect(ahead.dataset.enabled).toBe('false');
      // The attract page is still the one shown and touched.
      const welcome = pageBox(r.getByTestId('welcome'));
      expect(welcome.dataset.pageEntering).toBe('true');
      expect(welcome.style.pointerEvents).toBe('');
      expect(box.parentElement!.lastElementChild).toBe(box);
      await act(async () => ticker.advance(1000));
      expect(r.getByTestId('stations').dataset.clock).toBe('0');

      r.rerender(tree('stations', S.series));
      expect(r.getByTestId('stations')).toBe(ahead);
      expect(mounts.get('stations')).toBe(1);
      expect(box.dataset.pageEntering).toBe('true');
      expect(box.style.visibility).toBe('');
      expect(box.getAttribute('aria-hidden')).toBeNull();
      expect(ahead.dataset.enabled).toBe('true');
      expect(box.style.pointerEvents).toBe('none');
      // The cabinet passage as for a page made at the touch: doors first, touches from ~482 ms.
      expect((box.firstElementChild as HTMLElement).style.clipPath).toMatch(/inset/);
      await act(async () => ticker.advance(490));
      expect(box.style.pointerEvents).toBe('');
      await act(async () => ticker.advance(200));
      expect(r.queryByTestId('welcome')).toBeNull();
    });

    it('is dropped when another page comes, and made afresh when the page is shown again', async () => {
      const r = render(tree('welcome', S.idle, false, stations));
      runIdle();
      r.rerender(tree('login', S.processing, true));
      expect(r.queryByTestId('stations')).toBeNull();
      expect(r.getByTestId('login')).toBeTruthy();
      await act(async () => ticker.advance(600));
      r.rerender(tree('welcome', S.idle, false, stations));
      expect(r.queryByTestId('stations')).toBeNull();
      runIdle();
      expect(pageBox(r.getByTestId('stations')).dataset.pageEntering).toBe('prepared');
      await act(async () => ticker.advance(600));
    });
  });

  it('a key changed while a page is still leaving adds one more leaving page', async () => {
    const r = render(tree('a', S.series));
    r.rerender(tree('b', S.catalog));
    await act(async () => ticker.advance(50));
    r.rerender(tree('c', S.quantity));
    expect(r.container.querySelectorAll('[data-page-entering="false"]')).toHaveLength(2);
    await act(async () => ticker.advance(400));
    expect(r.container.querySelectorAll('[data-page-entering]')).toHaveLength(1);
  });
});

describe('PressTravel', () => {
  it('sinks while one pointer holds it and ignores a second finger', async () => {
    const r = render(
      <TickerProvider ticker={ticker}>
        <PressTravel>
          <button>go</button>
        </PressTravel>
      </TickerProvider>,
    );
    const box = r.getByText('go').parentElement!;
    fireEvent.pointerDown(r.getByText('go'), { pointerId: 1 });
    fireEvent.pointerDown(r.getByText('go'), { pointerId: 2 });
    await act(async () => ticker.advance(100));
    expect(box.style.transform).toBe('scale(0.9710)');
    fireEvent.pointerUp(window, { pointerId: 2 });
    await act(async () => ticker.advance(100));
    expect(box.style.transform).toBe('scale(0.9710)');
    fireEvent.pointerUp(window, { pointerId: 1 });
    await act(async () => ticker.advance(100));
    expect(box.style.transform).toBe('');
  });
});
