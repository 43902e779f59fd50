import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ticker } from '../../toolkit/ticker';
import { TickerProvider } from '../../toolkit/ticker_mode';
import { Curves } from '../../toolkit/curves';
import { ScreenContext } from './presentation';
import { ShopDrawer, ShopDrawerLayout, ShopHeader, dragVelocity, drawerWidth, memberTabs, stationPictureHeight } from './shop_chrome';

afterEach(cleanup);

describe('ShopHeader', () => {
  const noop = (): void => undefined;
  it.each<[string, { onBack?: () => void; onMenu?: () => void }, string[]]>([
    ['back only', { onBack: noop }, ['뒤로가기']],
    ['menu and back', { onBack: noop, onMenu: noop }, ['메뉴', '뒤로가기']],
    ['nothing', {}, []],
  ])('%s', (_name, props, buttons) => {
    const { container } = render(<ShopHeader title="기기 선택" {...props} />);
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(buttons);
    // the title stays centred between two 48-wide slots
    expect(container.querySelector('.shop-header')!.children).toHaveLength(3);
  });
});

describe('sizes', () => {
  it.each([
    [540, 304],
    [320, 249.6],
  ])('a %d wide layout has a %d wide drawer', (w, d) => {
    expect(drawerWidth(w)).toBeCloseTo(d, 6);
  });

  it.each([
    [800, 112],
    [600, 94],
    [1200, 146],
  ])('a %d high screen gives a %d high station picture', (h, p) => {
    expect(stationPictureHeight(h)).toBeCloseTo(p, 6);
  });

  it.each([
    [-100, false],
    [-400, true],
  ])('a drag at %d px/s closes: %s', (velocity, closes) => {
    const samples = [0, 16, 32, 48, 64, 80].map((t) => ({ x: 300 + (velocity * t) / 1000, t }));
    expect(dragVelocity(samples)).toBeCloseTo(velocity, 6);
    expect(dragVelocity(samples) < -150).toBe(closes);
  });
});

describe('ShopDrawerLayout', () => {
  let ticker: Ticker;
  beforeEach(() => {
    ticker = new Ticker({ manual: true });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(540);
    // As in a browser: the first size comes after the mount, from the observer.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe() {
          queueMicrotask(() => this.callback([], this as unknown as ResizeObserver));
        }
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function layout(open: boolean, onClose = () => undefined) {
    return (
      <TickerProvider ticker={ticker}>
        <ShopDrawerLayout open={open} onClose={onClose} drawer={<div>drawer</div>} content={<button>page</button>} />
      </TickerProvider>
    );
  }

  const x = (el: Element) => {
    const m = /translateX\((-?[\d.]+)px\)/.exec((el as HTMLElement).style.transform);
    return m ? Number(m[1]) : 0;
  };

  it('slides over 260 ms with ease-out cubic and reverses from where it stands', async () => {
    const view = render(layout(false));
    await act(async () => {});
    const panel = view.container.querySelector('.shop-drawer-panel')!;
    const page = view.container.querySelector('.shop-drawer-page')!;
    const scrim = view.container.querySelector('.shop-drawer-scrim') as HTMLElement;
    expect(x(panel)).toBe(-304);
    expect(scrim.style.display).toBe('none');
    view.rerender(layout(true));
    act(() => ticker.advance(130, 10));
    const v = Curves.easeOutCubic(0.5);
    expect(x(panel)).toBeCloseTo(304 * (v - 1), 0);
    expect(x(page)).toBeCloseTo(304 * v, 0);
    expect(Number(scrim.style.opacity)).toBeCloseTo(v, 1);
    expect(page.hasAttribute('inert')).toBe(true);
    view.rerender(layout(false));
    act(() => ticker.tick(10));
    // reversing starts from the present position, not from the open end
    expect(x(panel)).toBeLessThan(304 * (v - 1) + 1);
    expect(x(panel)).toBeGreaterThan(-304);
    act(() => ticker.advance(300, 10));
    expect(x(panel)).toBe(-304);
    expect(scrim.style.display).toBe('none');
    expect(page.hasAttribute('inert')).toBe(false);
  });

  it('makes a closed drawer\'s contents only once the page is idle, an open one\'s at once', async () => {
    const closed = render(layout(false));
    expect(closed.queryByText('drawer')).toBeNull();
    await waitFor(() => expect(closed.getByText('drawer')).toBeTruthy(), { timeout: 2000 });
    closed.unmount();
    const opened = render(layout(true));
    expect(opened.getByText('drawer')).toBeTruthy();
  });

  it('the scrim closes the drawer', () => {
    const close = vi.fn();
    render(layout(true, close));
    act(() => ticker.advance(300, 16));
    fireEvent.click(screen.getByRole('button', { name: '메뉴 닫기' }));
    expect(close).toHaveBeenCalled();
  });
});

describe('ShopDrawer', () => {
  it('lists "상품 목록", the eight tabs with dividers, "로그아웃", and marks the shown tab', () => {
    const tab = vi.fn();
    const { container } = render(
      <ScreenContext.Provider value={null}>
        <ShopDrawer selectedTab="orders" onClose={() => undefined} onProducts={() => undefined} onTab={tab} onLogout={() => undefined} />
      </ScreenContext.Provider>,
    );
    const entries = [...container.querySelectorAll('.shop-drawer-entry')].map((e) => e.textContent);
    expect(entries).toEqual(['상품 목록', ...memberTabs.map((t) => t.title), '로그아웃']);
    expect(container.querySelectorAll('.shop-drawer-divider')).toHaveLength(3);
    expect(container.querySelector('.shop-drawer-entry-selected')?.textContent).toBe('구매 내역');
    fireEvent.click(screen.getByText('내 포인트'));
    expect(tab).toHaveBeenCalledWith('points');
  });
});
