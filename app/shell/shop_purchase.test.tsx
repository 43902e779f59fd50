/*
 * Checks the purchase components through what they render: the quantity picker, the turn clock,
 * the product and award cards, and the draw result. Tests find elements by role, text, test id or
 * class, press buttons with fireEvent and compare exact strings, so a change of wording or spacing
 * shows up here. The clock is tested twice, first its text as a plain function and then the
 * component with fake timers and a time source held by the test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrawTicket, KujiFormat, KujiSeries, Order, Prize } from './domain';
import { ShopAwardCard, ShopProductCard, ShopQuantity, ShopResult, ShopTurnClock, turnClockText } from './shop_purchase';

// The screen queries search the whole document, so a view left from an earlier test would give
// them double matches.
afterEach(cleanup);

const series = new KujiSeries({ id: 'b1', title: '별빛 고양이 쿠지', image: 'assets/collection/attract.webp', format: KujiFormat.ninety });

/**
 * Looks the buttons up anew on each call, in the order -5, -1, +1, +5, so index 3 is always +5.
 */
function steps() {
  return ['-5', '-1', '+1', '+5'].map((label) => screen.getByRole('button', { name: label }) as HTMLButtonElement);
}

describe('ShopQuantity', () => {
  // With nothing to buy the count drops below its usual start of 1, and the confirm button is
  // disabled along with the steps.
  it('with max 0 shows 0장, disables everything and the amount is 0원', () => {
    render(<ShopQuantity max={0} price={1000} title="t" image="x.webp" onConfirm={() => undefined} />);
    expect(screen.getByTestId('quantity-count').textContent).toBe('0장');
    expect(steps().every((b) => b.disabled)).toBe(true);
    expect((screen.getByRole('button', { name: '쿠지 종이 선택' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('0원')).toBeTruthy();
  });

  it('steps within 1 and max and confirms the choice', () => {
    const confirm = vi.fn();
    render(<ShopQuantity max={3} price={12000} title="t" image="x.webp" onConfirm={confirm} />);
    // The count starts at 1, so both minus steps are disabled.
    expect(steps().map((b) => b.disabled)).toEqual([true, true, false, false]);
    // From 1 a step of +5 would give 6; it stops at the max of 3, and 3 × 12,000 makes 36,000원.
    fireEvent.click(steps()[3]);
    expect(screen.getByTestId('quantity-count').textContent).toBe('3장');
    expect(screen.getByText('36,000원')).toBeTruthy();
    expect(steps().map((b) => b.disabled)).toEqual([false, false, true, true]);
    fireEvent.click(screen.getByRole('button', { name: '쿠지 종이 선택' }));
    expect(confirm).toHaveBeenCalledWith(3);
  });

  it('keeps the choice inside a smaller max', () => {
    const view = render(<ShopQuantity max={8} price={1} title="t" image="x.webp" onConfirm={() => undefined} />);
    fireEvent.click(steps()[3]);
    expect(screen.getByTestId('quantity-count').textContent).toBe('6장');
    // The same component stays mounted, so its choice of 6 (1 + 5, within 8) has to come down to
    // the new max of 2.
    view.rerender(<ShopQuantity max={2} price={1} title="t" image="x.webp" onConfirm={() => undefined} />);
    expect(screen.getByTestId('quantity-count').textContent).toBe('2장');
  });
});

describe('ShopTurnClock', () => {
  // Seconds are rounded up: 61,500 - 400 leaves 61,100 ms, shown as 1:02. Time run out stays at
  // 0:00 instead of going negative, and the 15 minutes of the admission row are shown as 10:00.
  it.each([
    [61500, 400, false, '결제 남은 시간  1:02'],
    [61500, 70000, false, '결제 남은 시간  0:00'],
    [900000, 0, true, '구매 입장 남은 시간  10:00'],
    [9000, 0, true, '구매 입장 남은 시간  0:09'],
  ])('%d ms left, %d ms elapsed', (remaining, elapsed, admission, text) => {
    // The start is 1000 rather than 0, so a result that ignored it would be a second off.
    expect(turnClockText(1000, remaining, admission, 1000 + elapsed)).toBe(text);
  });

  it('redraws every second and stops when removed', () => {
    vi.useFakeTimers();
    let now = 0;
    const view = render(<ShopTurnClock since={0} remainingMs={5000} admission={false} now={() => now} />);
    expect(screen.getByRole('timer').textContent).toBe('결제 남은 시간  0:05');
    // The clock jumps by 2000 ms while the timers move only 1000. The text must read 0:03, which
    // shows that it comes from the time source and not from counting ticks.
    now = 2000;
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.getByRole('timer').textContent).toBe('결제 남은 시간  0:03');
    view.unmount();
    // A timer that outlived the component would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});

describe('cards', () => {
  it('a product card without list price or label shows only the price', () => {
    const { container } = render(<ShopProductCard series={series} available={4} remainingGrades={6} price={12000} />);
    expect(container.querySelector('.shop-product-list-price')).toBeNull();
    expect(container.querySelector('.shop-product-label')).toBeNull();
    // Without onTap the card must not present itself as a button.
    expect(container.querySelector('[role=button]')).toBeNull();
    expect(container.querySelector('.shop-product-stock')?.textContent).toBe('구매 가능 4장   남은 상 6종');
  });

  it('a product card with list price and label, touchable', () => {
    const tap = vi.fn();
    const { container } = render(
      <ShopProductCard series={series} available={4} remainingGrades={6} price={12000} listPrice={15000} label="구매 이어가기" onTap={tap} />,
    );
    // textContent is not trimmed, so the two trailing spaces belong to the expected text.
    expect(container.querySelector('.shop-product-list-price')?.textContent).toBe('15,000원  ');
    fireEvent.click(screen.getByRole('button'));
    expect(tap).toHaveBeenCalled();
  });

  // An empty grade gives no line at all, 라스트원 stands as it is, and b2 gets the suffix 상.
  it.each([
    ['', null],
    ['라스트원', '라스트원'],
    ['b2', 'b2상'],
  ])('an award card of grade %j shows the grade line %j', (grade, line) => {
    const { container } = render(<ShopAwardCard grade={grade} title="t" caption="" />);
    // A missing element yields undefined, which is turned into null to match the table.
    expect(container.querySelector('.shop-award-grade')?.textContent ?? null).toBe(line);
    expect(container.querySelector('.shop-award-caption')).toBeNull();
  });

  it('the result shows one card per grade with its count, and the last-one prize', () => {
    const prize = (g: string) => new Prize({ grade: g, name: g + ' 상품', image: 'x.webp', count: 1 });
    // Three tickets of two grades: the two A tickets must share one card, and C gets its own.
    const order = new Order({ id: 'b1', title: '별빛 고양이 쿠지', quantity: 3, total: 0, tickets: ['A', 'A', 'C'].map((g, i) => new DrawTicket(i, prize(g))) });
    const storage = vi.fn();
    const { container } = render(<ShopResult order={order} lastOneAward="대형 피규어" onStorage={storage} onProducts={() => undefined} />);
    expect([...container.querySelectorAll('.shop-award-grade')].map((e) => e.textContent)).toEqual(['A상', 'C상', '라스트원']);
    expect(screen.getByText('×2')).toBeTruthy();
    // getByText fails on more than one match, so this also shows that only the C card carries ×1
    // and the last-one card has no such count.
    expect(screen.getByText('×1')).toBeTruthy();
    // Counts the tickets, 2 + 1, and leaves out the last-one prize.
    expect(screen.getByText('당첨 상품 3개')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '당첨품 보관함' }));
    expect(storage).toHaveBeenCalled();
  });
});
