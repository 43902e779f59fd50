// The choice on the ticket board as plain data: the picked numbers in picking order, the delays of the
// last random draw, the page shown, and the rules that change them. The board's view holds one of
// these and renders when it changes.
import type { TicketSlot } from '../shell/domain';

export const PAGE_SIZE = 98;
export const COLUMNS = 7;
export const DRAW_STEP_MS = 65;

export interface BoardChoice {
  readonly selection: readonly number[];
  readonly drawDelays: ReadonlyMap<number, number>;
  readonly confirming: boolean;
  readonly page: number;
}

export const emptyChoice: BoardChoice = Object.freeze({ selection: Object.freeze([]) as readonly number[], drawDelays: new Map(), confirming: false, page: 0 });

/** Pages of a board of `total` slots: 98 to a page, at least one. */
export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(Math.max(0, total) / PAGE_SIZE));
}

/** The grid's row count, the same for every page. */
export function gridRows(total: number): number {
  return Math.max(1, Math.ceil(Math.min(Math.max(0, total), PAGE_SIZE) / COLUMNS));
}

export function isDense(total: number): boolean {
  return gridRows(total) >= 11;
}

/** The slots shown on page `p`. */
export function pageSlots<T>(slots: readonly T[], p: number): readonly T[] {
  return slots.slice(p * PAGE_SIZE, p * PAGE_SIZE + PAGE_SIZE);
}

/** Rows of page tabs: at most 11 to a row; each row lists its page indexes. */
export function tabRows(pages: number): number[][] {
  const rows: number[][] = [];
  for (let p = 0; p < pages; p++) {
    if (p % 11 === 0) rows.push([]);
    rows[rows.length - 1].push(p);
  }
  return rows;
}

/** The pages that hold a picked number. */
export function pagesWithPicks(slots: readonly TicketSlot[], selection: readonly number[]): Set<number> {
  const pages = new Set<number>();
  for (const n of selection) {
    // Slots run from 1 in order; a board that does not is searched.
    const i = slots[n - 1]?.number === n ? n - 1 : slots.findIndex((s) => s.number === n);
    if (i < 0) continue;
    pages.add(Math.floor(i / PAGE_SIZE));
  }
  return pages;
}

/** A cryptographically secure Fisher–Yates shuffle in place. */
export function secureShuffle<T>(list: T[]): T[] {
  const words = new Uint32Array(1);
  for (let i = list.length - 1; i > 0; i--) {
    // Rejection sampling keeps every index equally likely.
    const range = i + 1;
    const limit = Math.floor(0x100000000 / range) * range;
    let r: number;
    do {
      crypto.getRandomValues(words);
      r = words[0];
    } while (r >= limit);
    const j = r % range;
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

export function isFull(choice: BoardChoice, quantity: number): boolean {
  return choice.selection.length === quantity;
}

/** Whether the slot may be touched now. */
export function canTouch(choice: BoardChoice, quantity: number, slot: TicketSlot): boolean {
  if (!slot.free || choice.confirming) return false;
  return choice.selection.length < quantity || choice.selection.includes(slot.number);
}

export function toggle(choice: BoardChoice, quantity: number, slot: TicketSlot): BoardChoice {
  if (!slot.free || choice.confirming) return choice;
  const n = slot.number;
  if (choice.selection.includes(n)) return { ...choice, selection: choice.selection.filter((x) => x !== n), drawDelays: new Map() };
  if (choice.selection.length >= quantity) return choice;
  return { ...choice, selection: [...choice.selection, n], drawDelays: new Map() };
}

export function clearSelection(choice: BoardChoice): BoardChoice {
  if (choice.confirming) return choice;
  return { ...choice, selection: [], drawDelays: new Map() };
}

export function showPage(choice: BoardChoice, p: number): BoardChoice {
  if (choice.confirming || p === choice.page) return choice;
  return { ...choice, page: p, drawDelays: new Map() };
}

/** Whether "랜덤 선택" / "다시 랜덤 선택" can be pressed. */
export function canDraw(choice: BoardChoice, quantity: number, slots: readonly TicketSlot[]): boolean {
  if (choice.confirming) return false;
  const free = slots.filter((s) => s.free).length;
  if (free === 0) return false;
  if (quantity === 1 && isFull(choice, quantity) && free === 1) return false;
  return true;
}

/**
 * "랜덤 선택" fills the remaining places keeping the picks; "다시 랜덤 선택" (a full choice)
 * replaces the whole choice with a new one that never repeats the present one when another exists.
 */
export function drawRandom(choice: BoardChoice, quantity: number, slots: readonly TicketSlot[], shuffle: <T>(list: T[]) => T[] = secureShuffle): BoardChoice {
  if (choice.confirming) return choice;
  const full = isFull(choice, quantity);
  const picked = new Set(choice.selection);
  const candidates = slots.filter((s) => s.free && (full || !picked.has(s.number))).map((s) => s.number);
  shuffle(candidates);
  const k = full ? quantity : quantity - choice.selection.length;
  if (k <= 0) return choice;
  const draw = candidates.slice(0, k);
  if (draw.length === 0) return choice;
  if (full && draw.every((n) => picked.has(n))) {
    if (candidates.length > k) {
      draw[draw.length - 1] = candidates[k];
    } else if (draw.length >= 2 && draw.every((n, i) => n === choice.selection[i])) {
      draw.push(draw.shift()!);
    }
  }
  const selection = full ? [...draw] : [...choice.selection, ...draw];
  const drawDelays = new Map(draw.map((n, i) => [n, i * DRAW_STEP_MS] as const));
  let page = choice.page;
  const index = new Map<number, number>();
  slots.forEach((s, i) => index.set(s.number, i));
  const onPage = draw.some((n) => Math.floor((index.get(n) ?? -1) / PAGE_SIZE) === page);
  if (!onPage) page = Math.floor((index.get(draw[0]) ?? 0) / PAGE_SIZE);
  return { ...choice, selection, drawDelays, page };
}

/** The choice kept as far as the invariants allow when the board gets new slots or a new quantity. */
export function reconcile(choice: BoardChoice, quantity: number, slots: readonly TicketSlot[]): BoardChoice {
  const last = pageCount(slots.length) - 1;
  const page = Math.min(Math.max(0, choice.page), last);
  const free = new Set(slots.filter((s) => s.free).map((s) => s.number));
  let selection = choice.selection.filter((n) => free.has(n));
  const q = Math.max(0, quantity);
  if (selection.length > q) selection = selection.slice(0, q);
  const same = page === choice.page && selection.length === choice.selection.length;
  if (same) return choice;
  const drawDelays = new Map([...choice.drawDelays].filter(([n]) => selection.includes(n)));
  return { ...choice, page, selection, drawDelays };
}
