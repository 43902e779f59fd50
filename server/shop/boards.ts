// Boards and their stock: prize tables, sold and held ticket numbers, the board list of a station.
import type { Tx } from '../db';
import { notFound } from './refusal';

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
}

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
    `SELECT * FROM boards WHERE station = $1 AND id = $2${lock ? ' FOR UPDATE' : ''}`,
    [station, board],
  );
  if (!row) throw notFound('상품을 찾을 수 없습니다.');
  return row;
}

export function imagePath(station: string, board: string, hash: string | null | undefined): string | undefined {
  return hash ? `/stations/${encodeURIComponent(station)}/boards/${encodeURIComponent(board)}/image/${hash}` : undefined;
}

/** Every prize of the board (without sold counts). */
export async function prizesOf(tx: Tx, station: string, board: string): Promise<Omit<PrizeRow, 'sold'>[]> {
  return tx.query(
    'SELECT id, grade, name, image, count, last_one, refund_points FROM prizes WHERE station = $1 AND board = $2 ORDER BY sort, id',
    [station, board],
  );
}

export interface Stock {
  total: number;
  remaining: number;
  sold: number[];
  /** Numbers held by open orders, with the order holding each. */
  held: { number: number; order: number }[];
  remainingByGrade: Record<string, number>;
  remainingGrades: number;
  prizes: PrizeRow[];
}

export async function stockOf(tx: Tx, station: string, board: string): Promise<Stock> {
  const base = await prizesOf(tx, station, board);
  const soldRows = await tx.query<{ number: number; prize_id: number }>(
    'SELECT number, prize_id FROM sold_tickets WHERE station = $1 AND board = $2 ORDER BY number',
    [station, board],
  );
  const held = await tx.query<{ number: number; order: number }>(
    `SELECT unnest(numbers) AS number, id AS "order" FROM orders
      WHERE station = $1 AND board = $2 AND state IN ('checkout', 'paying', 'review')`,
    [station, board],
  );
  const soldOf = new Map<number, number>();
  for (const r of soldRows) soldOf.set(r.prize_id, (soldOf.get(r.prize_id) ?? 0) + 1);
  const total = base.filter((p) => !p.last_one).reduce((s, p) => s + p.count, 0);
  const remaining = total - soldRows.length;
  // The last-one prize goes with the last ticket, so it is gone exactly when the tickets are.
  const prizes: PrizeRow[] = base.map((p) => ({ ...p, sold: p.last_one ? (remaining === 0 ? 1 : 0) : (soldOf.get(p.id) ?? 0) }));
  const remainingByGrade: Record<string, number> = {};
  for (const p of prizes) remainingByGrade[p.grade] = (remainingByGrade[p.grade] ?? 0) + Math.max(0, p.count - p.sold);
  const remainingGrades = new Set(prizes.filter((p) => !p.last_one && p.count - p.sold > 0).map((p) => p.grade)).size;
  return { total, remaining, sold: soldRows.map((r) => r.number), held, remainingByGrade, remainingGrades, prizes };
}

export function formatCode(format: string): string {
  return ['90', '500', '1000', 'free'].includes(format) ? format : 'free';
}
