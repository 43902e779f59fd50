import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RemainingProductCount, StockTicketStrip, paintPaperSlip, stripLabel, stripLayout } from './stock_ticket_strip';

afterEach(cleanup);

describe('stock strip grouping', () => {
  it.each([
    // remaining, total, faces, opened, counts, rows
    [0, 0, 0, 0, [], 0],
    [13, 20, 20, 7, Array(20).fill(1), 2],
    [14, 21, 2, 1, [7, 14], 1],
    [30, 30, 1, 0, [30], 1],
    [0, 30, 1, 1, [30], 1],
    [1, 1, 1, 0, [1], 1],
    [0, 1, 1, 1, [1], 1],
    [50, 40, 1, 0, [50], 1], // more remaining than total: nothing sold
  ])('remaining %i of %i', (remaining, total, faces, opened, counts, rows) => {
    const layout = stripLayout(remaining, total, 300, 58);
    expect(layout).toHaveLength(faces);
    expect(layout.filter((f) => f.sold)).toHaveLength(opened);
    expect(layout.map((f) => f.count)).toEqual(counts);
    expect(new Set(layout.map((f) => f.top)).size).toBe(rows);
    // The sold ones come first, from the left.
    expect(layout.slice(0, opened).every((f) => f.sold)).toBe(true);
  });

  it('sets a single ticket at the left edge with step 0, and fans twenty in rows of ten', () => {
    expect(stripLayout(1, 1, 300, 58)[0]).toMatchObject({ left: 0, width: 1.85 * 25, height: 25 });
    const twenty = stripLayout(13, 20, 300, 58);
    const h = (58 - 1.8) / 2;
    expect(twenty[0].height).toBeCloseTo(Math.min(h, 25));
    expect(twenty[10].left).toBe(0);
    expect(twenty[1].left).toBeCloseTo(Math.min(0.77 * twenty[0].width, (300 - twenty[0].width) / 9));
    const grouped = stripLayout(14, 21, 300, 58);
    expect(grouped[1].left).toBeCloseTo(grouped[0].width + 3);
    expect(stripLayout(5, 10, 0, 58)).toEqual([]);
    expect(stripLayout(Number.NaN, -4, 300, 58)).toEqual([]);
  });

  it('reads the grade, total, sold and remaining', () => {
    expect(stripLabel('A', 14, 21)).toBe('A상, 전체 21장, 판매 7장, 잔여 14장');
  });

  it.each([
    [0, 0, '0px'],
    [3, 5, '100%'],
  ])('a strip of %d left of %d is %s wide (an empty strip takes no room)', (remaining, total, width) => {
    const { container } = render(<StockTicketStrip remaining={remaining} total={total} grade="A" color={0xff144849} />);
    const strip = container.querySelector<HTMLElement>('.stock-ticket-strip')!;
    expect([strip.style.width, strip.style.height]).toEqual([width, width]);
  });
});

describe('RemainingProductCount', () => {
  it.each([
    [3, null, '#144849'],
    [0, null, '#595752'],
    [0, '#f7fcfa', '#f7fcfa'],
  ])('count %i with colour %s', (count, color, expected) => {
    const { container } = render(<RemainingProductCount count={count} color={color} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.getAttribute('aria-label')).toBe(`남은상품 ${count}`);
    expect(el.style.color).toBe(expected);
  });
});

describe('paper slip', () => {
  function pixel(opened: boolean, stacked: boolean, x: number, y: number): number[] {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const ctx = canvas.getContext('2d')!;
    paintPaperSlip(ctx, { width: 64, height: 36 }, { opened, stacked, color: 0xffffa83a });
    return [...ctx.getImageData(x, y, 1, 1).data];
  }
  it('draws a closed slip with its tear arrow, an opened one with its dark field, a stack with its band', () => {
    // (24, 8.4) in the grid: inside the tear arrow of a closed single slip.
    expect(pixel(false, false, 48, 17).slice(0, 3)).toEqual([0x95, 0x48, 0x25]);
    // A stack never shows the arrow: there the paper colour shows.
    expect(pixel(false, true, 48, 17).slice(0, 3)).toEqual([0xff, 0xa4, 0x48]);
    // The opened slip's printed field.
    expect(pixel(true, false, 40, 17).slice(0, 3)).toEqual([0x18, 0x29, 0x2c]);
    // The stack's band, 68 % of the way from the grade colour to 0xFFF3EBCB.
    const band = pixel(true, true, 12, 17);
    expect(band[0]).toBeCloseTo(0xf8, -1);
  });
});
