// The draw: each picked number gets a prize from the board's remaining stock, chosen with a
// cryptographically secure random source; the order that takes the last ticket wins the last-one prize.
import { randomInt } from 'node:crypto';
import type { Tx } from '../db';
import type { BoardRow } from './boards';
import { stockOf } from './boards';
import type { Ctx } from './context';
import { updateOrder, type OrderRow } from './order_rows';
import { conflict } from './refusal';

export async function drawTickets(tx: Tx, board: BoardRow, o: OrderRow, numbers: number[], ctx: Ctx): Promise<void> {
  const { now } = ctx;
  // Exactly the tickets paid for, never fewer.
  if (numbers.length !== o.quantity || new Set(numbers).size !== numbers.length) throw conflict('count', `번호를 ${o.quantity}개 골라 주세요.`);
  const stock = await stockOf(tx, o.station, o.board);
  const sold = new Set(stock.sold);
  if (numbers.some((n) => sold.has(n) || n < 1 || n > stock.total)) throw conflict('taken', '이미 판매된 번호가 있습니다. 번호를 다시 골라 주세요.');
  const pool = stock.prizes.filter((p) => !p.last_one).map((p) => ({ prize: p, left: p.count - p.sold }));
  let units = pool.reduce((s, p) => s + p.left, 0);
  if (units < numbers.length) throw conflict('stock', '남은 수량이 부족합니다.');
  let seq = 0;
  for (const number of numbers) {
    let r = randomInt(units);
    const slot = pool.find((p) => (r -= p.left) < 0)!;
    slot.left--;
    units--;
    await tx.query(
      'INSERT INTO sold_tickets(station, board, number, order_id, prize_id, grade, seq) VALUES ($1, $2, $3, $4, $5, $6, $7)',
      [o.station, o.board, number, o.id, slot.prize.id, slot.prize.grade, seq++],
    );
    await addItem(tx, board, o, slot.prize, now);
  }
  let lastOne: string | null = null;
  if (stock.remaining - numbers.length === 0) {
    const prize = stock.prizes.find((p) => p.last_one);
    if (prize) {
      await addItem(tx, board, o, prize, now);
      lastOne = prize.name || prize.grade;
    }
  }
  await updateOrder(tx, o, { state: 'drawn', drawn_at: now, numbers, last_one_award: lastOne, turn_ended: false }, now);
  await tx.query('UPDATE boards SET rev = rev + 1 WHERE station = $1 AND id = $2', [o.station, o.board]);
}

async function addItem(tx: Tx, board: BoardRow, o: OrderRow, prize: { id: number; grade: string; name: string; image: string | null; refund_points: number }, now: number) {
  await tx.query(
    `INSERT INTO items(member, order_id, station, board, prize_id, grade, title, source_name, image, refund_points, pickup, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
    [o.member, o.id, o.station, o.board, prize.id, prize.grade, prize.name, board.title, prize.image, prize.refund_points, board.pickup, now],
  );
}
