// The draw: each picked number gets the prize that the board's plan fixed for it at publication
// (ticket_plan, committed to before the first sale); a board without a whole plan is never drawn.
// The order that takes the last ticket wins the last-one prize, which stands outside the plan.
import type { Tx } from '../db';
import type { BoardRow } from './boards';
import { stockOf } from './boards';
import type { Ctx } from './context';
import { requireSellable } from './fair';
import { updateOrder, type OrderRow } from './order_rows';
import { conflict } from './refusal';

export async function drawTickets(tx: Tx, board: BoardRow, o: OrderRow, numbers: number[], ctx: Ctx): Promise<void> {
  const { now } = ctx;
  // Exactly the tickets paid for, never fewer.
  if (numbers.length !== o.quantity || new Set(numbers).size !== numbers.length) throw conflict('count', `번호를 ${o.quantity}개 골라 주세요.`);
  await requireSellable(tx, o.station, o.board);
  const stock = await stockOf(tx, o.station, o.board);
  const sold = new Set(stock.sold);
  if (numbers.some((n) => sold.has(n) || n < 1 || n > stock.total)) throw conflict('taken', '이미 판매된 번호가 있습니다. 번호를 다시 골라 주세요.');
  const planned = new Map(
    (
      await tx.query<{ number: number; prize_id: number }>(
        'SELECT number, prize_id FROM ticket_plan WHERE station = $1 AND board = $2 AND number = ANY($3::int[])',
        [o.station, o.board, numbers],
      )
    ).map((r) => [r.number, r.prize_id]),
  );
  const prizes = new Map(stock.prizes.filter((p) => !p.last_one).map((p) => [p.id, p]));
  let seq = 0;
  for (const number of numbers) {
    const prize = prizes.get(planned.get(number) ?? -1);
    if (!prize) throw conflict('plan', '이 판은 번호표가 준비되지 않아 판매할 수 없습니다. 매장 직원에게 알려 주세요.');
    await tx.query(
      'INSERT INTO sold_tickets(station, board, number, order_id, prize_id, grade, seq) VALUES ($1, $2, $3, $4, $5, $6, $7)',
      [o.station, o.board, number, o.id, prize.id, prize.grade, seq++],
    );
    await addItem(tx, board, o, prize, now);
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
