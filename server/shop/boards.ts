// Boards and their stock: prize tables, sold and held ticket numbers, the board list of a station.
import type { Tx } from '../db';
import { conflict, notFound } from './refusal';
import type { SoldStock, StockMemo } from './stock_memo';

export interface BoardRow {
  station: string;
  id: string;
  title: string;
  format: string;
  price: number;
  list_price: number | null;
  enabled: boolean;
  opening_label: string | null;
  draw_after_payment: boolean;
  banner: string | null;
  banner_x: number;
  banner_y: number;
  banner_scale: number;
  quantity_limit: number;
  pickup: boolean;
  due_at: number;
  rev: number;
  /** Set in the back office: the board's own turn lengths, and whether staff admit each customer. */
  admission_ms?: number | null;
  payment_ms?: number | null;
  staff_admission?: boolean;
  stock_version: string;
  /** Whether the board's station is on sale (read with the board). */
  station_enabled?: boolean;
}

/**
 * Why a board takes no customer now, as the customer is told: 'station' (its station is disabled),
 * 'paused' (paused in the back office), 'closed' (not yet open, or its sale ended); '' while it sells.
 * Nobody is admitted, nothing new is paid for; what is paid already is finished.
 */
export function notSelling(b: Pick<BoardRow, 'enabled' | 'opening_label'> & { station_enabled?: boolean | null }): '' | 'station' | 'paused' | 'closed' {
  if (b.station_enabled === false) return 'station';
  if (b.opening_label) return 'closed';
  return b.enabled ? '' : 'paused';
}

export const NOT_SELLING = {
  station: '이 기기는 지금 판매하지 않습니다. 매장 직원에게 문의해 주세요.',
  paused: '판매가 잠시 중지된 상품입니다. 잠시 후 다시 시도해 주세요.',
  closed: '아직 판매하지 않는 상품입니다.',
} as const;

/** What a customer waiting on (or holding the turn of) a board that stopped selling is told. */
export const WAITING_NOTICE = {
  station: '이 기기의 판매가 중지되었습니다. 다시 시작되면 차례대로 입장합니다.',
  paused: '판매가 잠시 중지되었습니다. 다시 시작되면 차례대로 입장합니다.',
  closed: '판매가 중지되었습니다.',
} as const;

/** Refuses a step toward a new payment (entering, quantity, checkout) on a board that does not sell. */
export function mustSell(b: Parameters<typeof notSelling>[0]): void {
  const why = notSelling(b);
  if (why === 'station') throw conflict('closed', NOT_SELLING.station);
  if (why) throw conflict('paused', '판매가 잠시 중지되어 지금은 구매를 이어갈 수 없습니다. 다시 시작되면 이어서 구매할 수 있습니다.');
}

/** The board's purchase turn and admission time: its own when the back office set them, else the shop's. */
export const paymentMsOf = (b: Pick<BoardRow, 'payment_ms'>, s: { paymentMs: number }) => b.payment_ms ?? s.paymentMs;
export const admissionMsOf = (b: Pick<BoardRow, 'admission_ms'>, s: { admissionMs: number }) => b.admission_ms ?? s.admissionMs;

export interface PrizeRow {
  id: number;
  grade: string;
  name: string;
  image: string | null;
  count: number;
  last_one: boolean;
  refund_points: number;
  sold: number;
}

export const OPEN_STATES = ['waiting', 'paid_wait', 'holding', 'checkout', 'paying', 'review', 'paid'];

export async function readBoard(tx: Tx, station: string, board: string, lock: boolean): Promise<BoardRow> {
  const row = await tx.one<BoardRow>(
    `SELECT b.*, s.enabled AS station_enabled FROM boards b JOIN stations s ON s.id = b.station WHERE b.station = $1 AND b.id = $2${lock ? ' FOR UPDATE OF b' : ''}`,
    [station, board],
  );
  if (!row) throw notFound('상품을 찾을 수 없습니다.');
  return row;
}

export function imagePath(station: string, board: string, hash: string | null | undefined): string | undefined {
  return hash ? `/stations/${encodeURIComponent(station)}/boards/${encodeURIComponent(board)}/image/${hash}` : undefined;
}

export interface Stock {
  total: number;
  remaining: number;
  sold: number[];
  /** Numbers held by open orders, with the order holding each. */
  held: { number: number; order: number }[];
  /** Tickets paid for (or being paid for) whose numbers are still to be picked: a count per order. */
  reserved: { order: number; count: number }[];
  remainingByGrade: Record<string, number>;
  remainingGrades: number;
  prizes: PrizeRow[];
}

/** An open order of a board as the queue position needs it. */
export interface QueueEntry {
  id: number;
  state: string;
  turn_ended: boolean;
}

/**
 * The board's stock in one statement: its prizes, the sold numbers and the numbers held by open
 * orders (withQueue: also the open orders in queue order, as `openOrders` would give their states).
 */
export async function stockOf(tx: Tx, station: string, board: string): Promise<Stock>;
export async function stockOf(tx: Tx, station: string, board: string, withQueue: true): Promise<Stock & { queue: QueueEntry[] }>;
export async function stockOf(tx: Tx, station: string, board: string, withQueue = false): Promise<Stock & { queue?: QueueEntry[] }> {
  const row = (await tx.one<{
    prizes: Omit<PrizeRow, 'sold'>[] | null;
    sold: number[] | null;
    sold_prizes: number[] | null;
    held: number[] | null;
    held_orders: number[] | null;
    reserved_orders: number[] | null;
    reserved_counts: number[] | null;
    queue?: QueueEntry[] | null;
  }>(
    `SELECT p.prizes, s.sold, s.sold_prizes, h.held, h.held_orders, r.reserved_orders, r.reserved_counts${withQueue ? ', q.queue' : ''}
       FROM (SELECT json_agg(json_build_object('id', id, 'grade', grade, 'name', name, 'image', image, 'count', count,
                     'last_one', last_one, 'refund_points', refund_points) ORDER BY sort, id) AS prizes
               FROM prizes WHERE station = $1 AND board = $2) p,
            (SELECT array_agg(number ORDER BY number) AS sold, array_agg(prize_id ORDER BY number) AS sold_prizes
               FROM sold_tickets WHERE station = $1 AND board = $2) s,
            (SELECT array_agg(n.number) AS held, array_agg(o.id) AS held_orders
               FROM orders o CROSS JOIN LATERAL unnest(o.numbers) AS n(number)
              WHERE o.station = $1 AND o.board = $2 AND o.state IN ('checkout', 'paying', 'review')) h,
            (SELECT array_agg(id) AS reserved_orders, array_agg(quantity - cardinality(numbers)) AS reserved_counts
               FROM orders WHERE station = $1 AND board = $2 AND state IN ('paying', 'review', 'paid', 'paid_wait')
                AND quantity > cardinality(numbers)) r${
                withQueue
                  ? `,
            (SELECT json_agg(json_build_object('id', id, 'state', state, 'turn_ended', turn_ended) ORDER BY id) AS queue
               FROM orders WHERE station = $1 AND board = $2 AND state NOT IN ('drawn', 'cancelled')) q`
                  : ''
              }`,
    [station, board],
  ))!;
  const heldOrders = row.held_orders ?? [];
  const held = (row.held ?? []).map((number, i) => ({ number, order: heldOrders[i] }));
  const reservedCounts = row.reserved_counts ?? [];
  const reserved = (row.reserved_orders ?? []).map((order, i) => ({ order, count: reservedCounts[i] }));
  const { total, remaining, sold, remainingByGrade, remainingGrades, prizes } = soldStockOf(row.prizes ?? [], row.sold ?? [], row.sold_prizes ?? []);
  const stock: Stock & { queue?: QueueEntry[] } = { total, remaining, sold, held, reserved, remainingByGrade, remainingGrades, prizes };
  if (withQueue) stock.queue = row.queue ?? [];
  return stock;
}

function soldStockOf(base: Omit<PrizeRow, 'sold'>[], sold: number[], soldPrizes: number[]): SoldStock {
  const soldOf = new Map<number, number>();
  for (const id of soldPrizes) soldOf.set(id, (soldOf.get(id) ?? 0) + 1);
  const total = base.filter((p) => !p.last_one).reduce((s, p) => s + p.count, 0);
  const remaining = total - sold.length;
  // The last-one prize goes with the last ticket, so it is gone exactly when the tickets are.
  const prizes: PrizeRow[] = base.map((p) => ({ ...p, sold: p.last_one ? (remaining === 0 ? 1 : 0) : (soldOf.get(p.id) ?? 0) }));
  const remainingByGrade: Record<string, number> = {};
  for (const p of prizes) remainingByGrade[p.grade] = (remainingByGrade[p.grade] ?? 0) + Math.max(0, p.count - p.sold);
  const remainingGrades = new Set(prizes.filter((p) => !p.last_one && p.count - p.sold > 0).map((p) => p.grade)).size;
  return { total, remaining, sold, remainingByGrade, remainingGrades, prizes };
}

/**
 * The board's prizes and sold numbers as of `version` (the board's `stock_version` read in this
 * transaction): from the memo when it holds that version, else read (with the version it was read
 * at, in the same statement) and kept. The numbers held by open orders are not part of it.
 */
export async function soldStock(tx: Tx, station: string, board: string, version: string, memo: StockMemo | undefined): Promise<SoldStock> {
  const hit = memo?.get(station, board, version);
  if (hit) return hit;
  const row = (await tx.one<{ version: string | null; prizes: Omit<PrizeRow, 'sold'>[] | null; sold: number[] | null; sold_prizes: number[] | null }>(
    `SELECT (SELECT stock_version FROM boards WHERE station = $1 AND id = $2) AS version, p.prizes, s.sold, s.sold_prizes
       FROM (SELECT json_agg(json_build_object('id', id, 'grade', grade, 'name', name, 'image', image, 'count', count,
                     'last_one', last_one, 'refund_points', refund_points) ORDER BY sort, id) AS prizes
               FROM prizes WHERE station = $1 AND board = $2) p,
            (SELECT array_agg(number ORDER BY number) AS sold, array_agg(prize_id ORDER BY number) AS sold_prizes
               FROM sold_tickets WHERE station = $1 AND board = $2) s`,
    [station, board],
  ))!;
  const stock = soldStockOf(row.prizes ?? [], row.sold ?? [], row.sold_prizes ?? []);
  if (row.version !== null) memo?.set(station, board, row.version, stock);
  return stock;
}

/**
 * The stocks of several boards of a station in one statement, each with the version it was read at
 * (kept in the memo). Boards the memo holds at the version asked for are not read.
 */
export async function soldStocks(
  tx: Tx,
  station: string,
  wanted: { id: string; version: string }[],
  memo: StockMemo | undefined,
): Promise<Map<string, { version: string; stock: SoldStock }>> {
  const out = new Map<string, { version: string; stock: SoldStock }>();
  const missing: string[] = [];
  for (const w of wanted) {
    const hit = memo?.get(station, w.id, w.version);
    if (hit) out.set(w.id, { version: w.version, stock: hit });
    else missing.push(w.id);
  }
  if (!missing.length) return out;
  const rows = await tx.query<{ id: string; version: string; prizes: Omit<PrizeRow, 'sold'>[] | null; sold: number[] | null; sold_prizes: number[] | null }>(
    `SELECT b.id, b.stock_version AS version, p.prizes, s.sold, s.sold_prizes
       FROM boards b
       LEFT JOIN LATERAL (SELECT json_agg(json_build_object('id', id, 'grade', grade, 'name', name, 'image', image, 'count', count,
                     'last_one', last_one, 'refund_points', refund_points) ORDER BY sort, id) AS prizes
               FROM prizes WHERE station = b.station AND board = b.id) p ON true
       LEFT JOIN LATERAL (SELECT array_agg(number ORDER BY number) AS sold, array_agg(prize_id ORDER BY number) AS sold_prizes
               FROM sold_tickets WHERE station = b.station AND board = b.id) s ON true
      WHERE b.station = $1 AND b.id = ANY($2::text[])`,
    [station, missing],
  );
  for (const r of rows) {
    const stock = soldStockOf(r.prizes ?? [], r.sold ?? [], r.sold_prizes ?? []);
    memo?.set(station, r.id, r.version, stock);
    out.set(r.id, { version: r.version, stock });
  }
  return out;
}

/**
 * Tickets the order may still have (0: a customer without an order): the remaining ones less those
 * that other orders hold by number or have paid for without numbers yet.
 */
export function freeFor(stock: Pick<Stock, 'remaining' | 'held' | 'reserved'>, order: number): number {
  let taken = 0;
  for (const h of stock.held) if (h.order !== order) taken++;
  for (const r of stock.reserved) if (r.order !== order) taken += r.count;
  return stock.remaining - taken;
}

const FORMAT_CODES = ['90', '500', '1000', 'free'] as const;

export function formatCode(format: string): (typeof FORMAT_CODES)[number] {
  return FORMAT_CODES.find((f) => f === format) ?? 'free';
}
