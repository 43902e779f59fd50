/*
 * Checks the ticket board's state functions on plain values, with no component rendered. Boards
 * are built with numbered slots and choices from a selection and a page, then each call's returned
 * choice is compared with the expected one. Draws take their shuffle as an argument, so fixed
 * orders make the results exact, while the real shuffle is tested separately by repetition. No
 * state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { TicketSlot } from '../shell/domain';
import {
  canDraw,
  canTouch,
  drawRandom,
  emptyChoice,
  gridRows,
  isDense,
  pageCount,
  pageSlots,
  reconcile,
  secureShuffle,
  tabRows,
  toggle,
  type BoardChoice,
} from './ticket_board_state';

/** Slots 1..total, the numbers in `taken` not free. */
function board(total: number, taken: number[] = []): TicketSlot[] {
  const t = new Set(taken);
  return Array.from({ length: total }, (_, i) => new TicketSlot(i + 1, !t.has(i + 1)));
}

/**
 * Fields other than selection and page come from emptyChoice, so a test that needs another one,
 * such as confirming, spreads it on top.
 */
const choice = (selection: number[], page = 0): BoardChoice => ({ ...emptyChoice, selection, page });
/**
 * Leaves candidates in board order, so a draw takes the lowest free numbers first.
 */
const keep = <T>(list: T[]) => list;
/**
 * Array.reverse works in place, so the list handed in is itself changed.
 */
const reverse = <T>(list: T[]) => list.reverse();

// The expected values fit pages of 98 slots, 7 to a row: 500 tickets fill five pages (490) and
// leave 10 on the sixth. An empty board still has one page and one row.
describe('paging', () => {
  it.each([
    // total, pages, rows, dense, slots on the last page, tab rows
    [90, 1, 13, true, 90, [1]],
    [98, 1, 14, true, 98, [1]],
    [70, 1, 10, false, 70, [1]],
    [500, 6, 14, true, 10, [6]],
    [1000, 11, 14, true, 20, [11]],
    [12 * 98, 12, 14, true, 98, [11, 1]],
    [0, 1, 1, false, 0, [1]],
  ])('%i tickets: %i pages of %i rows', (total, pages, rows, dense, last, tabs) => {
    const slots = board(total);
    expect(pageCount(total)).toBe(pages);
    expect(gridRows(total)).toBe(rows);
    expect(isDense(total)).toBe(dense);
    // Page indexes start at 0, so the last page is pages - 1.
    expect(pageSlots(slots, pages - 1)).toHaveLength(last);
    expect(tabRows(pages).map((r) => r.length)).toEqual(tabs);
  });
});

describe('drawRandom', () => {
  // Delays cover just the newly drawn numbers, in draw order and 65 apart; kept picks get none.
  it.each([
    {
      name: 'fills the rest keeping the picks',
      slots: board(10),
      quantity: 5,
      before: [4, 9],
      shuffle: keep,
      after: [4, 9, 1, 2, 3],
      delays: [[1, 0], [2, 65], [3, 130]],
    },
    { name: 'redraws a full choice from all free numbers', slots: board(10), quantity: 2, before: [4, 9], shuffle: keep, after: [1, 2], delays: [[1, 0], [2, 65]] },
    {
      name: 'a repeat with more candidates replaces the last drawn number',
      slots: board(5, [1, 2]),
      quantity: 2,
      before: [3, 4],
      shuffle: keep,
      after: [3, 5],
      delays: [[3, 0], [5, 65]],
    },
    {
      name: 'a repeat with exactly the picked ones swaps them',
      slots: board(5, [1, 2, 3]),
      quantity: 2,
      before: [4, 5],
      shuffle: keep,
      after: [5, 4],
      delays: [[5, 0], [4, 65]],
    },
    {
      name: 'the same set in another order stands',
      slots: board(5, [1, 2, 3]),
      quantity: 2,
      before: [4, 5],
      shuffle: reverse,
      after: [5, 4],
      delays: [[5, 0], [4, 65]],
    },
  ])('$name', ({ slots, quantity, before, shuffle, after, delays }) => {
    const next = drawRandom(choice(before), quantity, slots, shuffle);
    expect(next.selection).toEqual(after);
    expect([...next.drawDelays]).toEqual(delays);
  });

  it('switches to the page of the first drawn number when none is on the page shown', () => {
    // With 1 to 196 taken, the first two pages have nothing free, and 197 opens the page with
    // index 2.
    const slots = board(300, Array.from({ length: 196 }, (_, i) => i + 1));
    const next = drawRandom(choice([], 0), 2, slots, keep);
    expect(next.selection).toEqual([197, 198]);
    expect(next.page).toBe(2);
    // A draw with a number on the page shown stays.
    const mixed = board(300, Array.from({ length: 97 }, (_, i) => i + 1));
    // Draws 98, 99 and 100; 98 is the last slot of page 0, so the page stays although the others
    // lie on page 1.
    expect(drawRandom(choice([], 0), 3, mixed, keep).page).toBe(0);
  });

  it('is disabled with quantity 1, a full choice and one free slot; and without free slots', () => {
    const one = board(3, [1, 3]);
    // Slot 2 is the sole free one and already picked, so a redraw could change nothing.
    expect(canDraw(choice([2]), 1, one)).toBe(false);
    expect(canDraw(choice([]), 1, one)).toBe(true);
    expect(canDraw(choice([]), 1, board(3, [1, 2, 3]))).toBe(false);
    expect(canDraw({ ...choice([]), confirming: true }, 1, board(3))).toBe(false);
    expect(drawRandom({ ...choice([]), confirming: true }, 1, board(3), keep).selection).toEqual([]);
  });

  it('shuffles with every order reachable and nothing lost', () => {
    const seen = new Set<string>();
    // Three items have six orders; with a fair shuffle, 400 rounds make missing one practically
    // impossible.
    for (let i = 0; i < 400; i++) {
      const out = secureShuffle([1, 2, 3]);
      // Sorts a copy, because the order in out is still needed for the next line.
      expect([...out].sort()).toEqual([1, 2, 3]);
      seen.add(out.join(''));
    }
    expect(seen.size).toBe(6);
  });
});

describe('toggle and new inputs', () => {
  it('on a full choice an unpicked ticket cannot be touched and a picked one is removed', () => {
    const slots = board(10);
    const full = choice([1, 2, 3]);
    // Indexes are one below ticket numbers: slots[4] is ticket 5, slots[1] is ticket 2.
    expect(canTouch(full, 3, slots[4])).toBe(false);
    expect(toggle(full, 3, slots[4]).selection).toEqual([1, 2, 3]);
    expect(canTouch(full, 3, slots[1])).toBe(true);
    expect(toggle(full, 3, slots[1]).selection).toEqual([1, 3]);
    expect(canTouch(choice([]), 3, new TicketSlot(5, false))).toBe(false);
  });

  it('a picked number that becomes sold leaves the choice; the page is kept on the board', () => {
    const before = choice([3, 7, 9], 10);
    const next = reconcile(before, 3, board(1000, [7]));
    expect(next.selection).toEqual([3, 9]);
    expect(next.page).toBe(10);
    // 100 tickets make two pages, so page 10 is pulled back to the last index, 1.
    expect(reconcile(before, 3, board(100)).page).toBe(1);
    // A smaller quantity keeps the earliest picks and drops the rest.
    expect(reconcile(before, 2, board(1000)).selection).toEqual([3, 7]);
    // toBe compares identity: when nothing has to change, the same object must come back, not an
    // equal copy.
    expect(reconcile(before, 3, board(1000))).toBe(before);
  });
});
