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

/** Every prize of the board with how many of it are sold (the last-one prize: 1 once awarded). */
export async function prizesOf(tx: Tx, station: string, board: string): Promise<PrizeRow[]> {
  return tx.query<PrizeRow>(
    `SELECT p.id, p.grade, p.name, p.image, p.count, p.last_one, p.refund_points,
            CASE WHEN p.last_one THEN (SELECT count(*)::int FROM items i WHERE i.prize_id = p.id)
                 ELSE (SELECT count(*)::int FROM sold_tickets s WHERE s.prize_id = p.id) END AS sold
       FROM prizes p WHERE p.station = $1 AND p.board = $2 ORDER BY p.sort, p.id`,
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
  const prizes = await prizesOf(tx, station, board);
  const sold = (
    await tx.query<{ number: number }>('SELECT number FROM sold_tickets WHERE station = $1 AND board = $2 ORDER BY number', [station, board])
  ).map((r) => r.number);
  const held = await tx.query<{ number: number; order: number }>(
    `SELECT unnest(numbers) AS number, id AS "order" FROM orders
      WHERE station = $1 AND board = $2 AND state IN ('checkout', 'paying', 'review')`,
    [station, board],
  );
  const remainingByGrade: Record<string, number> = {};
  let total = 0;
  for (const p of prizes) {
    const left = Math.max(0, p.count - p.sold);
    remainingByGrade[p.grade] = (remainingByGrade[p.grade] ?? 0) + left;
    if (!p.last_one) total += p.count;
  }
  const remainingGrades = new Set(prizes.filter((p) => !p.last_one && p.count - p.sold > 0).map((p) => p.grade)).size;
  return { total, remaining: total - sold.length, sold, held, remainingByGrade, remainingGrades, prizes };
}

export function formatCode(format: string): string {
  return ['90', '500', '1000', 'free'].includes(format) ? format : 'free';
}
