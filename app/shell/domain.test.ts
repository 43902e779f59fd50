import { describe, expect, it } from 'vitest';
import { DrawTicket, KujiFormat, Order, Prize, TicketBurstStyle, formatTicketNumber } from './domain';
import { groupedInteger, won } from './presentation';

const prize = (grade: string, name = '', image = 'assets/collection/attract.webp', count = 1) =>
  new Prize({ grade, name, image, count });

describe('TicketBurstStyle.fromGrade', () => {
  it.each([
    ['A상', 'gold'],
    ['A', 'gold'],
    ['b1', 'lime'],
    ['B', 'lime'],
    ['라스트원', 'gold'],
    ['Last One', 'gold'],
    ['LAST', 'gold'],
    ['C', 'aqua'],
    ['c2상', 'aqua'],
    ['D3', 'lilac'],
    ['AB', 'lilac'],
    ['Z9', 'lilac'],
    ['특별賞', 'lilac'],
  ])('%j → %s', (grade, style) => {
    expect(TicketBurstStyle.fromGrade(grade).name).toBe(style);
  });

  it('keeps the order gold, lime, aqua, lilac', () => {
    expect(TicketBurstStyle.values.map((s) => s.name)).toEqual(['gold', 'lime', 'aqua', 'lilac']);
  });
});

describe('Order.ticketsByGrade', () => {
  it('orders codes by length then text, then other grades; tickets stay in result order', () => {
    const grades = ['C', 'A', '라스트원', 'B2', 'A', 'LAST', 'B'];
    const order = new Order({
      id: 'b1',
      title: 't',
      quantity: grades.length,
      total: 0,
      tickets: grades.map((g, i) => new DrawTicket(i + 1, prize(g))),
    });
    const groups = order.ticketsByGrade();
    expect([...groups.keys()]).toEqual(['A', 'B', 'C', 'B2', 'LAST', '라스트원']);
    expect(groups.get('A')!.map((t) => t.number)).toEqual([2, 5]);
  });

  it.each([
    [['A', 'A', 'C'], [['A', 2], ['C', 1]]],
    [['a', 'A', 'AB', 'Z'], [['A', 1], ['Z', 1], ['AB', 1], ['a', 1]]],
    [[], []],
  ])('%j groups as %j', (grades, expected) => {
    const order = new Order({
      id: 'b',
      title: 't',
      quantity: 0,
      total: 0,
      tickets: (grades as string[]).map((g, i) => new DrawTicket(i, prize(g))),
    });
    expect([...order.ticketsByGrade()].map(([g, list]) => [g, list.length])).toEqual(expected);
  });
});

describe('money and ticket numbers', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [-999, '-999'],
  ])('groupedInteger(%d) = %s', (n, text) => {
    expect(groupedInteger(n)).toBe(text);
  });

  it('won adds the currency sign', () => {
    expect(won(12000)).toBe('12,000원');
  });

  it.each([
    [7, 3, '007'],
    [45, 2, '45'],
    [1234, 2, '1234'],
    [5, 4, '0005'],
  ])('formatTicketNumber(%d, %d) = %s', (n, d, text) => {
    expect(formatTicketNumber(n, d)).toBe(text);
  });
});

describe('KujiFormat', () => {
  it.each([
    ['90', KujiFormat.ninety],
    ['90쿠지', KujiFormat.ninety],
    ['500쿠지', KujiFormat.fiveHundred],
    ['500', KujiFormat.fiveHundred],
    ['1000', KujiFormat.thousand],
    ['자유쿠지', KujiFormat.free],
    ['free', KujiFormat.free],
    ['자유', KujiFormat.free],
    [undefined, KujiFormat.free],
    [500, KujiFormat.free],
  ])('%j reads as %s', (text, format) => {
    expect(KujiFormat.of(text)).toBe(format);
  });

  it('has the codes, labels and digits of each member in order', () => {
    expect(KujiFormat.values.map((f) => [f.code, f.label, f.digits])).toEqual([
      ['90', '90쿠지', 2],
      ['500', '500쿠지', 3],
      ['1000', '1000쿠지', 4],
      ['free', '자유쿠지', 2],
    ]);
  });

  it.each([
    // format, grade, name, image, units, voucher artwork
    [KujiFormat.ninety, 'K', '인형', 'x.webp', 2, true],
    [KujiFormat.ninety, 'L', '인형', 'x.webp', 1, true],
    [KujiFormat.ninety, 'A', '인형', 'x.webp', 0, false],
    [KujiFormat.ninety, 'k', '인형', 'x.webp', 0, false],
    [KujiFormat.fiveHundred, 'A', '상품 교환권', 'x.webp', 1, true],
    [KujiFormat.thousand, 'A', '교환권 3장', 'x.webp', 1, true],
    [KujiFormat.thousand, 'A', '피규어', 'x.webp', 0, false],
    [KujiFormat.free, 'K', '인형', 'x.webp', 0, false],
    [KujiFormat.free, 'A', '교환권', 'x.webp', 0, true],
    [KujiFormat.free, 'A', '인형', 'assets/brand/quorbel-voucher.webp', 0, true],
    [KujiFormat.free, '교환권', '인형', 'x.webp', 0, true],
  ])('%s grade %j name %j image %j: %d units, artwork %s', (format, grade, name, image, units, artwork) => {
    const p = prize(grade, name, image);
    expect(format.voucherUnitsFor(p)).toBe(units);
    expect(format.showsVoucherArtwork(p)).toBe(artwork);
  });
});

describe('Prize', () => {
  it('is equal on all four fields and differs on count', () => {
    expect(prize('A', 'n', 'i', 1).equals(prize('A', 'n', 'i', 1))).toBe(true);
    expect(prize('A', 'n', 'i', 1).hashCode).toBe(prize('A', 'n', 'i', 1).hashCode);
    expect(prize('A', 'n', 'i', 1).equals(prize('A', 'n', 'i', 2))).toBe(false);
    expect(Object.isFrozen(prize('A'))).toBe(true);
  });
});
