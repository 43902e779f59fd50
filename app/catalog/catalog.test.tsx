/*
 * Checks the prize catalog and its detail popup, first through their pure sizing, colour and pose
 * functions and then through the rendered screen. The popup is mounted in the document body and
 * not in the rendered view, so its tests look it up through the document and the cleanup after
 * each test closes it separately. Opening and closing finish in later microtasks, which is why an
 * empty async act stands between an action and its check. A mocked motion preference, reset before
 * each test, makes the popup appear and leave without an animation.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KujiFormat, KujiSeries, PLACEHOLDER_IMAGE, Prize } from '../shell/domain';
import { kioskImage } from '../shell/kiosk_image_native';
import { _gradeInk, closePrizeDetails, detailFrameSize, detailPose, sealSize, showPrizeDetails } from './catalog';
import { ShopPrizeCatalog, bannerPlacement, tileSize } from './shop_catalog';

/**
 * Read by the media query mock at the time of each check, so a test could switch it after
 * mounting.
 */
let reduce = true;
beforeEach(() => {
  reduce = true;
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        // A getter and not a fixed value: a list object obtained earlier still reflects the
        // present setting. Only queries containing "reduce" can match.
        get matches() {
          return query.includes('reduce') && reduce;
        },
        media: query,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
});
// The popup has its own React root, which cleanup from the testing library does not know.
// closePrizeDetails unmounts it in a microtask, and the async act waits for that before the next
// test starts.
afterEach(async () => {
  await act(async () => closePrizeDetails());
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The default count of 4 is the total printed for the grade, not the number left, which the tests
 * give separately.
 */
const prize = (grade: string, count = 4, name = grade + ' 경품', image = 'assets/demo/prize-figure-1.webp') => new Prize({ grade, name, image, count });
const series = new KujiSeries({ id: 'b', title: '쿠지', image: 'assets/demo/banner-1.webp', format: KujiFormat.fiveHundred });

describe('grade colours and sizes', () => {
  // Lower case, a trailing digit and the suffixes 상 and 賞 must still reach their letter's colours.
  // E, the last-one prize and an empty grade share the default pair.
  it.each([
    ['A', 0xffffe6a1, 0xffffa83a],
    ['b2', 0xffedff9b, 0xff96d745],
    ['C상', 0xffc8fbfb, 0xff60d2d1],
    ['D賞', 0xffe4deff, 0xffb4a6ec],
    ['E', 0xffedf3ed, 0xffa4cfbf],
    ['라스트원', 0xffedf3ed, 0xffa4cfbf],
    ['', 0xffedf3ed, 0xffa4cfbf],
  ])('%s', (grade, wash, ink) => {
    expect(_gradeInk(grade)).toEqual({ wash, ink });
  });

  // The three widths cover both limits of the seal: 540 gives (540 - 48) * 0.216 = 106.272, 600
  // would give 119.232 and is held at 108, and 400 would give 76.032 and is raised to 78. In the
  // tile height only the 76 px share grows with the text scale, not the picture share.
  it.each([
    // width, tile width, tile height at text scale 1 and 1.3, seal
    [540, 247.5, 247.5 * 0.72 + 76, 247.5 * 0.72 + 76 * 1.3, 106.272],
    [600, 277.5, 277.5 * 0.72 + 76, 277.5 * 0.72 + 76 * 1.3, 108],
    [400, 177.5, 177.5 * 0.72 + 76, 177.5 * 0.72 + 76 * 1.3, 78],
  ])('%i wide', (W, w, h, h13, S) => {
    expect(tileSize(W).width).toBe(w);
    expect(tileSize(W).height).toBeCloseTo(h);
    expect(tileSize(W, 1.3).height).toBeCloseTo(h13);
    expect(sealSize(W)).toBeCloseTo(S);
  });

  // On 540 × 960 the height decides, 960 * 0.41 = 393.6, being less than 540 * 0.74 = 399.6. On
  // 400 × 700 it decides again with 287. The voucher reaches its 492 px limit and keeps its
  // proportion.
  it('sizes the picture frame square or as a voucher', () => {
    expect(detailFrameSize(540, 960, false).width).toBeCloseTo(393.6);
    expect(detailFrameSize(400, 700, false).width).toBeCloseTo(287);
    const v = detailFrameSize(540, 960, true);
    expect(v.width).toBe(492);
    expect(v.width / v.height).toBeCloseTo(963 / 562);
  });

  it('places a banner of scale 150 at x 0 on the box’s left edge', () => {
    expect(bannerPlacement({ scale: 150, x: 0, y: 50 })).toEqual({ widthPercent: 150, leftPercent: 0, topPercent: 50 });
  });

  // The ends must be exact, since a popup at rest may not stay shifted or scaled. Halfway, an
  // ease-out curve is already past half.
  it('eases the popup in with fade, slide and scale', () => {
    expect(detailPose(0)).toEqual({ opacity: 0, translateY: 0.035, scale: 0.95 });
    expect(detailPose(1)).toEqual({ opacity: 1, translateY: 0, scale: 1 });
    expect(detailPose(0.5).opacity).toBeGreaterThan(0.5);
  });
});

describe('ShopPrizeCatalog', () => {
  // A grade absent from the record counts as 0 left. The mock is returned as well, so that a test
  // can count how often the catalog asks.
  function mount(available: number, remaining: Record<string, number>, lastOne: Prize | null = prize('라스트원', 1)) {
    const onProceed = vi.fn();
    const remainingOf = vi.fn((g: string) => remaining[g] ?? 0);
    const view = render(
      <ShopPrizeCatalog
        series={series}
        prizes={[prize('A', 2), prize('B', 6), prize('C', 12, 'C 교환권')]}
        banner={{ scale: 100, x: 50, y: 50 }}
        lastOne={lastOne}
        availableQuantity={available}
        remainingOf={remainingOf}
        onProceed={onProceed}
      />,
    );
    return { view, onProceed, remainingOf, tiles: () => [...view.container.querySelectorAll<HTMLElement>('.prize-tile')] };
  }

  it('shows each grade with its remaining count, a stamp on a sold-out one, and proceeds', () => {
    const c = mount(5, { A: 0, B: 3, C: 9 });
    expect(c.tiles().map((t) => t.querySelector('.prize-tile-remaining')!.textContent)).toEqual(['남은상품   0', '남은상품   3', '남은상품   9', '남은상품   1']);
    expect(c.tiles().map((t) => t.querySelector('.prize-tile-badge')!.textContent)).toEqual(['A상', 'B상', 'C상', '라스트원']);
    expect(c.tiles().map((t) => !!t.querySelector('img[alt="품절"]'))).toEqual([true, false, false, false]);
    // One question for each ordinary prize; the last-one tile gets its count without asking.
    expect(c.remainingOf).toHaveBeenCalledTimes(3);
    const proceed = c.view.getByRole('button', { name: '구매 수량 선택' }) as HTMLButtonElement;
    fireEvent.click(proceed);
    expect(c.onProceed).toHaveBeenCalledTimes(1);
  });

  // Every grade still has stock here, so the disabled button and the sold-out last-one tile can
  // only come from the available quantity of 0.
  it('with nothing available: the button is disabled and the last-one tile is sold out', () => {
    const c = mount(0, { A: 1, B: 1, C: 1 });
    expect((c.view.getByRole('button', { name: '구매 수량 선택' }) as HTMLButtonElement).disabled).toBe(true);
    const last = c.tiles()[3];
    expect(last.querySelector('.prize-tile-remaining')!.textContent).toBe('남은상품   0');
    expect(last.querySelector('img[alt="품절"]')).toBeTruthy();
  });

  // A has a callback that throws and B one that returns NaN; both must end as 0 without taking the
  // other tile down.
  it('a remainingOf that throws or answers nonsense shows 0 and keeps the screen', () => {
    const view = render(
      <ShopPrizeCatalog
        series={series}
        prizes={[prize('A'), prize('B')]}
        banner={{ scale: 100, x: 50, y: 50 }}
        lastOne={null}
        availableQuantity={2}
        remainingOf={(g) => {
          if (g === 'A') throw new Error('bad');
          return Number.NaN;
        }}
        onProceed={() => undefined}
      />,
    );
    expect([...view.container.querySelectorAll('.prize-tile-remaining')].map((e) => e.textContent)).toEqual(['남은상품   0', '남은상품   0']);
  });

  // The error event is fired by hand, so the test depends on no real picture request.
  it('a picture that fails to load falls back to the placeholder', () => {
    const c = mount(5, { A: 1, B: 1, C: 1 });
    const img = c.tiles()[0].querySelector('img') as HTMLImageElement;
    fireEvent.error(img);
    expect((c.tiles()[0].querySelector('img') as HTMLImageElement).getAttribute('src')).toBe(kioskImage(PLACEHOLDER_IMAGE));
  });
});

describe('prize detail popup', () => {
  const route = () => document.querySelector('.prize-detail-route') as HTMLDialogElement | null;

  it('opens from a tile with the prize, the count, the stock and the seal; closes by its button', async () => {
    const view = render(
      <ShopPrizeCatalog series={series} prizes={[prize('A', 21)]} banner={{ scale: 100, x: 50, y: 50 }} lastOne={null} availableQuantity={1} remainingOf={() => 14} onProceed={() => undefined} />,
    );
    act(() => fireEvent.click(view.container.querySelector('.prize-tile')!));
    await act(async () => undefined);
    const d = route()!;
    expect(d).toBeTruthy();
    expect(d.querySelector('.prize-detail-name')!.textContent).toContain('A 경품');
    expect(d.querySelector('[aria-label="남은상품 14"]')).toBeTruthy();
    // The sold number is derived: 21 in total less 14 left gives 7.
    expect(d.querySelector('[aria-label="A상, 전체 21장, 판매 7장, 잔여 14장"]')).toBeTruthy();
    expect(d.querySelector('.prize-detail-seal [role="img"]')!.getAttribute('aria-label')).toBe('A상');
    // Reduced motion: shown at once.
    expect((d.querySelector('.prize-detail-popup') as HTMLElement).style.opacity).toBe('1.0000');
    await act(async () => fireEvent.click(d.querySelector('[aria-label="경품 상세 닫기"]')!));
    await act(async () => undefined);
    expect(route()).toBeNull();
  });

  // The first click lands on the name inside the popup and must leave it open. The second has the
  // dialog element itself as its target, which stands for the veil.
  it('closes on a touch outside the popup but not inside it, and shows a sold-out prize grey and stamped', async () => {
    act(() => showPrizeDetails(prize('라스트원', 1), 0, false));
    await act(async () => undefined);
    const d = route()!;
    expect(d.querySelector('.prize-stock-art')!.getAttribute('data-sold-out')).toBe('true');
    expect(d.querySelector('.prize-detail-seal [role="img"]')!.getAttribute('aria-label')).toBe('라스트원');
    await act(async () => fireEvent.click(d.querySelector('.prize-detail-name')!));
    expect(route()).toBeTruthy();
    await act(async () => fireEvent.click(d));
    await act(async () => undefined);
    expect(route()).toBeNull();
  });

  // Nobody presses close here: unmounting the catalog alone has to remove the popup, though it
  // lives outside the catalog's tree.
  it('goes with the catalog when the catalog leaves the screen', async () => {
    const view = render(
      <ShopPrizeCatalog series={series} prizes={[prize('B', 3)]} banner={{ scale: 100, x: 50, y: 50 }} lastOne={null} availableQuantity={1} remainingOf={() => 1} onProceed={() => undefined} />,
    );
    act(() => fireEvent.click(view.container.querySelector('.prize-tile')!));
    await act(async () => undefined);
    expect(route()).toBeTruthy();
    await act(async () => view.unmount());
    expect(route()).toBeNull();
  });

  // A count of -5 is raised to 0, and the empty image name leads to the placeholder.
  it('takes a bad count as 0 and a voucher in its wide frame', async () => {
    act(() => showPrizeDetails(prize('E', 3, '쿠지 교환권', ''), -5, true));
    await act(async () => undefined);
    const d = route()!;
    expect(d.querySelector('[aria-label="남은상품 0"]')).toBeTruthy();
    expect(d.querySelector('.prize-detail-frame')!.getAttribute('data-voucher')).toBe('true');
    expect((d.querySelector('.prize-stock-art img') as HTMLImageElement).getAttribute('src')).toBe(kioskImage(PLACEHOLDER_IMAGE));
  });
});
