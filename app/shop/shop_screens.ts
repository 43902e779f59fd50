// What the shopping screens are given, read from the session's rows: the board list's card inputs,
// the quantity limit, the ticket slots, the reveal's ticket and the summary's order. Plain
// TypeScript; the rows were checked when they arrived, so a value of another type here only falls
// back to its default.
import { DrawTicket, KujiSeries, Order, Prize, TicketSlot, type KujiFormat } from '../shell/domain';
import type { ShopRow } from '../shell/shop_client';
import { format, type _ShopHomeState } from './shop_session';
import { itemMap } from './shop_values';

function str(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function whole(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

function wholeList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((n): n is number => typeof n === 'number' && Number.isInteger(n)) : [];
}

function rowList(value: unknown): ShopRow[] {
  return Array.isArray(value) ? value.filter((r): r is ShopRow => typeof r === 'object' && r !== null && !Array.isArray(r)) : [];
}

export interface ProductCardInputs {
  series: KujiSeries;
  available: number;
  remainingGrades: number;
  price: number;
  listPrice: number | null;
  label: string | null;
  /** The card can be touched (entering the board). */
  touchable: boolean;
}

/** The product card of a board row. */
export function productCard(s: _ShopHomeState, r: ShopRow): ProductCardInputs {
  const queue = itemMap(r.queue);
  const ordered = queue.orderId !== undefined && queue.orderId !== null;
  const queueBusy = queue.state === 'busy';
  const remaining = whole(r.remaining);
  const available = r.availableQuantity === undefined || r.availableQuantity === null ? remaining : whole(r.availableQuantity);
  const enabled = r.enabled === true && available >= 1;
  let label: string | null = null;
  if (ordered) label = '구매 이어가기';
  else if (queueBusy) label = `대기 ${whole(queue.waitingCount)}명 · 대기 등록`;
  else if (typeof r.openingLabel === 'string' && r.openingLabel !== '') label = r.openingLabel;
  else if (remaining === 0) label = '판매 종료';
  else if (available === 0) label = '일시 품절';
  else if (!enabled) label = '판매 준비 중';
  const price = whole(r.price);
  const listPrice = whole(r.listPrice, Number.NEGATIVE_INFINITY);
  return {
    series: s.series(r),
    available,
    remainingGrades: whole(r.remainingGrades),
    price,
    listPrice: listPrice > price ? listPrice : null,
    label,
    // An own order is continued only while nobody else is being served on the board.
    touchable: ordered ? !queueBusy : enabled,
  };
}

/** The most tickets that may be chosen now: the available quantity, at most the limit (0 to 10). */
export function quantityMax(status: ShopRow): number {
  const limit = Math.min(10, Math.max(0, whole(status.quantityLimit, 10)));
  return Math.min(whole(status.availableQuantity), limit);
}

export interface CatalogInputs {
  series: KujiSeries;
  prizes: Prize[];
  banner: { scale: number; x: number; y: number };
  lastOne: Prize | null;
  availableQuantity: number;
  remainingOf: (grade: string) => number;
}

/** The prize catalog's inputs from the board, the order detail and the status. */
export function catalogInputs(s: _ShopHomeState): CatalogInputs {
  const banner = itemMap(s.detail.detailBanner);
  const lastOne = itemMap(s.detail.lastOne);
  const remaining = itemMap(s.status.remainingByGrade);
  return {
    series: s.series(s.board),
    prizes: rowList(s.detail.prizes).map((r) => s.prize(r)),
    banner: { scale: whole(banner.scale, 100), x: whole(banner.x, 50), y: whole(banner.y, 50) },
    lastOne: Object.keys(lastOne).length > 0 ? s.prize(lastOne) : null,
    availableQuantity: whole(s.status.availableQuantity),
    remainingOf: (grade) => whole(Object.hasOwn(remaining, grade) ? remaining[grade] : 0),
  };
}

/** The ticket positions of the board for the ticket board. */
export function ticketSlots(board: ShopRow, status: ShopRow): TicketSlot[] {
  const taken = new Set([...wholeList(status.soldNumbers), ...wholeList(status.heldNumbers)]);
  const opened = itemMap(status.openedGrades);
  const slots: TicketSlot[] = [];
  const total = whole(board.total);
  for (let n = 1; n <= total; n++) {
    const grade = opened[String(n)];
    slots.push(new TicketSlot(n, !taken.has(n), typeof grade === 'string' ? grade : null));
  }
  return slots;
}

/** The won-prize row of a grade: the first of "wonPrizes" with it, else an empty row. */
export function wonPrizeOf(status: ShopRow, grade: unknown): ShopRow {
  return rowList(status.wonPrizes).find((w) => w.grade === grade) ?? {};
}

export interface RevealInputs {
  key: string;
  number: number;
  index: number;
  count: number;
  format: KujiFormat;
  grade: string;
  prizeName: string;
  image: string;
  voucherArtwork: boolean;
}

/** The ticket on the reveal stage, or null when `opened` is past the last result. */
export function revealInputs(s: _ShopHomeState): RevealInputs | null {
  const results = rowList(s.status.results);
  const r = results[s.opened];
  if (!r) return null;
  const fmt = format(s.board);
  const grade = str(r.grade);
  const won = wonPrizeOf(s.status, r.grade);
  const prizeName = str(won.name);
  return {
    key: `${s.orderId}.${s.opened}`,
    number: whole(r.number),
    index: s.opened,
    count: results.length,
    format: fmt,
    grade,
    prizeName,
    image: s.imageOf(won),
    voucherArtwork: fmt.showsVoucherArtwork(new Prize({ grade, name: prizeName, image: '', count: 1 })),
  };
}

/** The summary's order. */
export function summaryOrder(s: _ShopHomeState): Order {
  const tickets = rowList(s.status.results).map((r) => {
    const won = wonPrizeOf(s.status, r.grade);
    return new DrawTicket(whole(r.number), new Prize({ grade: str(r.grade), name: str(won.name), image: s.imageOf(won), count: 1 }));
  });
  return new Order({
    id: str(s.board.id),
    title: str(s.board.title),
    quantity: whole(s.status.quantity),
    total: whole(s.status.total),
    tickets,
  });
}

export interface TurnClockInputs {
  since: number;
  remainingMs: number;
  admission: boolean;
}

/** The turn clock under the header, when it applies. */
export function turnClock(s: _ShopHomeState): TurnClockInputs | null {
  if (!s.shopping || s.state === 'drawn') return null;
  const admission = s.status.admissionRemainingMs;
  const payment = s.status.paymentRemainingMs;
  const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
  if (!isWhole(admission) && !isWhole(payment)) return null;
  return { since: s.statusAt, remainingMs: isWhole(admission) ? admission : (payment as number), admission: s.status.admissionRequired === true };
}

export { str as lenientText, whole as lenientInt };
