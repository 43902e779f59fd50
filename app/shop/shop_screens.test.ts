/*
 * Checks what the shopping screens are handed when server rows are complete, partial or malformed.
 * Each case builds a session on a fake host, overrides the fields it needs, and compares plain
 * input objects, so nothing is rendered. The artwork cases also follow a download, which starts as
 * a side effect of building a card or prize and settles only when the fake clock is advanced. The
 * reveal case goes one step further and checks what is written to the host's store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopRow } from '../shell/shop_client';
import { boardRow, fakeClient, FakeHost } from '../dev/shop_fake_host';
import { catalogInputs, productCard, quantityMax, revealInputs, summaryOrder, ticketSlots, turnClock } from './shop_screens';
import { _ShopHomeState } from './shop_session';

/**
 * 64 lowercase hex characters. The prize image table below shows that both the length and the
 * letter case matter.
 */
const HASH = 'ab'.repeat(32);

/**
 * `more` is assigned last and shallowly, so a given `status` or `board` replaces the whole row.
 * Expected values below depend on the defaults: order "o1" appears in the store keys and the
 * reveal key, station "s1" in the image path.
 */
function session(more: Partial<_ShopHomeState> = {}) {
  const { host, client } = fakeClient(new FakeHost());
  const s = new _ShopHomeState({ client });
  s.displayed = true;
  Object.assign(s, { station: 's1', board: boardRow(), orderId: 'o1', ...more });
  return { s, host };
}

// Installed before a session exists, so a case decides when pending downloads settle.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('product cards', () => {
  // The rows follow the label's precedence: own order, busy queue, opening label, sold out,
  // nothing available, not on sale. Setting `availableQuantity` to undefined makes the card count
  // `remaining` instead, so 10 remaining with `enabled` false reads as not on sale rather than
  // sold out.
  it.each<[string, ShopRow, string | null, boolean]>([
    ['an open board', {}, null, true],
    ['an own order', { queue: { orderId: 'o1' } }, '구매 이어가기', true],
    ['an own order while another is served', { queue: { orderId: 'o1', state: 'busy' } }, '구매 이어가기', false],
    ['another customer served', { queue: { state: 'busy', waitingCount: 3 } }, '대기 3명 · 대기 등록', true],
    ['an opening label', { openingLabel: '12:00 오픈', enabled: false }, '12:00 오픈', false],
    ['an empty opening label', { openingLabel: '', enabled: false }, '판매 준비 중', false],
    ['sold out', { remaining: 0, availableQuantity: undefined }, '판매 종료', false],
    ['nothing available now', { availableQuantity: 0 }, '일시 품절', false],
    ['not on sale', { enabled: false, remaining: 10, availableQuantity: undefined }, '판매 준비 중', false],
  ])('%s', (_name, extra, label, touchable) => {
    const { s } = session();
    const card = productCard(s, boardRow(extra));
    expect(card.label).toBe(label);
    expect(card.touchable).toBe(touchable);
  });

  // Only a list price strictly above the price of 12000 is shown; an equal one gives null, and a
  // missing one falls back to negative infinity, which can never exceed the price.
  it.each([
    [15000, 15000],
    [12000, null],
    [undefined, null],
  ])('list price %s shows %s struck through', (listPrice, shown) => {
    const { s } = session();
    expect(productCard(s, boardRow({ price: 12000, listPrice })).listPrice).toBe(shown);
  });

  it('uses "remaining" when "availableQuantity" is missing, and the banner downloads once', async () => {
    const { s, host } = session();
    const row = boardRow({ availableQuantity: undefined, remaining: 7 });
    const rebuilds = vi.fn();
    s.subscribe(rebuilds);
    expect(productCard(s, row).available).toBe(7);
    // The card is built again while the first download is pending: it still shows the placeholder
    // and must not start a second request.
    expect(productCard(s, row).series.image).toBe('assets/collection/attract.webp');
    expect(host.count('image')).toBe(1);
    // Advancing by zero milliseconds lets the pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(productCard(s, row).series.image).toBe('/host/images/%2Fmedia%2Fbanner-b1.webp');
    expect(host.count('image')).toBe(1);
  });

  it('a failed download keeps the placeholder and may be asked again', async () => {
    const { s, host } = session();
    host.image = async () => {
      throw new Error('offline');
    };
    expect(s.art('/x.webp')).toBe('assets/collection/attract.webp');
    await vi.advanceTimersByTimeAsync(0);
    // The failed path must not stay marked as loading, and the next call for it then makes a
    // second request.
    expect(s.loadingImages.size).toBe(0);
    s.art('/x.webp');
    expect(host.count('image')).toBe(2);
  });
});

describe('quantity, slots and turn clock', () => {
  // The limit is clamped to 0 to 10 before it caps the available quantity: 25 becomes 10, -3
  // becomes 0, and a missing limit counts as 10. A missing quantity counts as 0.
  it.each([
    [{ availableQuantity: 40, quantityLimit: 25 }, 10],
    [{ availableQuantity: 40, quantityLimit: -3 }, 0],
    [{ availableQuantity: 4 }, 4],
    [{ availableQuantity: 40 }, 10],
    [{}, 0],
  ])('%j gives at most %d', (status, max) => {
    expect(quantityMax(status)).toBe(max);
  });

  it('marks sold and held numbers and this order\'s opened grades', () => {
    // Sold and held numbers end up in one set, so a slot does not tell which applied. The opened
    // grade is looked up separately, which is why 2 is both free and graded.
    const slots = ticketSlots({ total: 5 }, { soldNumbers: [1], heldNumbers: [4], openedGrades: { '2': 'A' } });
    expect(slots.map((t) => [t.number, t.free, t.openedGrade])).toEqual([
      [1, false, null],
      [2, true, 'A'],
      [3, true, null],
      [4, false, null],
      [5, true, null],
    ]);
    expect(ticketSlots({}, {})).toEqual([]);
  });

  it('shows the turn clock on shopping screens with a remaining time, not on a drawn order', () => {
    const { s } = session({ screen: 'admission', status: { state: 'holding', admissionRequired: true, admissionRemainingMs: 30000 } });
    expect(turnClock(s)).toMatchObject({ remainingMs: 30000, admission: true });
    s.status = { state: 'paying', paymentRemainingMs: 60000 };
    expect(turnClock(s)).toMatchObject({ remainingMs: 60000, admission: false });
    s.status = { state: 'drawn', paymentRemainingMs: 60000 };
    expect(turnClock(s)).toBeNull();
    // The status still carries a payment time, so the null here comes from the screen alone.
    s.screen = 'boards';
    s.status = { state: 'paying', paymentRemainingMs: 60000 };
    expect(turnClock(s)).toBeNull();
  });
});

describe('reveal and summary', () => {
  // Grade C is drawn but has no row in `wonPrizes`, which exercises the empty-row fallback.
  const status = {
    state: 'drawn',
    quantity: 3,
    total: 36000,
    results: [
      { number: 7, grade: 'A' },
      { number: 12, grade: 'C' },
      { number: 30, grade: 'A' },
    ],
    wonPrizes: [{ grade: 'A', name: '피규어', image: HASH }],
  };

  it('summarises by grade; a grade missing from "wonPrizes" has no name and the placeholder', () => {
    const { s } = session({ status });
    const order = summaryOrder(s);
    expect(order).toMatchObject({ id: 'b1', title: '별빛 고양이 쿠지', quantity: 3, total: 36000 });
    const groups = [...order.ticketsByGrade()];
    expect(groups.map(([g, t]) => [g, t.length])).toEqual([
      ['A', 2],
      ['C', 1],
    ]);
    expect(groups[0][1][0].prize.name).toBe('피규어');
    expect(groups[1][1][0].prize).toMatchObject({ name: '', image: 'assets/collection/attract.webp' });
    expect(s.loadingImages.has(`/stations/s1/boards/b1/image/${HASH}`)).toBe(true);
  });

  // `opened` is a zero-based index into the results: 1 selects ticket 12, and 3 equals the result
  // count, so no ticket is left.
  it('gives the ticket at "opened" and nothing past the last one', () => {
    const { s } = session({ status, opened: 1 });
    expect(revealInputs(s)).toMatchObject({ key: 'o1.1', number: 12, index: 1, count: 3, grade: 'C', prizeName: '' });
    s.opened = 3;
    expect(revealInputs(s)).toBeNull();
  });

  // The stored "shown" value is the index of the ticket already revealed. After the step it is 2
  // while "opened" is 3, so `poll` on a later visit would read the two as different and, with 3 of
  // 3 opened, go to the summary.
  it('the last ticket\'s next step records it and shows the summary', async () => {
    const { s, host } = session({ status, opened: 2, screen: 'reveal' });
    await s.recordReveal();
    expect(host.store.get('shown.o1')).toBe('2');
    expect(s.shown).toBe(true);
    await s.nextReveal();
    expect(host.store.get('opened.o1')).toBe('3');
    expect([s.opened, s.shown, s.screen]).toEqual([3, false, 'summary']);
  });

  // The placeholder is returned either way because a download has not finished yet; only the entry
  // in `loadingImages` tells an accepted reference from a refused one.
  it.each([
    [HASH, true],
    ['AB'.repeat(32), false],
    ['abc', false],
    [42, false],
  ])('a prize image %j is a server image: %s', (image, server) => {
    const { s } = session();
    const prize = s.prize({ grade: 'A', image });
    expect(prize.image).toBe('assets/collection/attract.webp');
    expect(s.loadingImages.size).toBe(server ? 1 : 0);
  });

  it('a prize row without grade or count is a last-one prize of count 1', () => {
    const { s } = session();
    expect(s.prize({})).toMatchObject({ grade: '라스트원', name: '', count: 1 });
  });
});

describe('catalog and ticket board inputs', () => {
  it('reads the catalog from the detail and the status, with defaults for what is missing or malformed', () => {
    const { s } = session({
      detail: {
        prizes: [{ grade: 'A', name: '피규어', image: HASH, count: 2 }, 'junk', { name: '이름만' }],
        detailBanner: { scale: 150, x: 'left' },
        lastOne: {},
      },
      status: { availableQuantity: 4, remainingByGrade: { A: 1, B: 'many', toString: 3 } },
    });
    // The "junk" entry is dropped, while the row without a grade is kept with defaults. "left" and
    // the missing y both become 50, and an empty `lastOne` row counts as none.
    const c = catalogInputs(s);
    expect(c.prizes.map((p) => [p.grade, p.name, p.count])).toEqual([
      ['A', '피규어', 2],
      ['라스트원', '이름만', 1],
    ]);
    expect(c.banner).toEqual({ scale: 150, x: 50, y: 50 });
    expect(c.lastOne).toBeNull();
    expect(c.availableQuantity).toBe(4);
    // "many" is not a whole number and Z has no entry, so both give 0; "toString" is an own key
    // here and is read like any other grade.
    expect([c.remainingOf('A'), c.remainingOf('B'), c.remainingOf('Z'), c.remainingOf('toString')]).toEqual([1, 0, 0, 3]);
    expect(catalogInputs(session({ detail: { lastOne: { grade: '라스트원', name: 'L' } }, status: {} }).s).lastOne?.name).toBe('L');
  });

  it('builds the slots from a status whose numbers fall outside the board or whose grades have odd keys', () => {
    const { s } = session({ board: boardRow({ total: 5 }) });
    // 0, 9 and -1 are whole numbers but match no slot from 1 to 5; "x" and 4.5 are filtered out.
    // The keys "two" and "7" are never looked up, since only "1" to "5" are asked for.
    const slots = ticketSlots(s.board, { soldNumbers: [0, 2, 9, -1, 'x'], heldNumbers: [4, 4.5], openedGrades: { '2': 'B', two: 'C', '7': 'A' } });
    expect(slots.map((x) => [x.number, x.free, x.openedGrade])).toEqual([
      [1, true, null],
      [2, false, 'B'],
      [3, true, null],
      [4, false, null],
      [5, true, null],
    ]);
  });
});
