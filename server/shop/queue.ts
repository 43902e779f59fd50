// A board's queue: who holds the turn, what has run out, who comes next.
// Nothing runs on a timer: every request that touches a board first settles it from the timestamps.
import { randomInt } from 'node:crypto';
import type { Tx } from '../db';
import type { BoardRow } from './boards';
import { admissionMsOf, freeFor, notSelling, paymentMsOf, stockOf } from './boards';
import type { Ctx } from './context';
import { drawTickets } from './draw';
import { sendMail } from './mail';
import { holdsTurn, orderNo, presenceEnd, updateOrder, type OrderRow } from './order_rows';
import { paymentProviderOf, refundThroughProvider } from './payment_provider';
import type { PaymentRow } from './payments';

const FAR = 8_000_000_000_000_000;

export { holdsTurn, updateOrder, type OrderRow } from './order_rows';

export async function cancelOrder(tx: Tx, o: OrderRow, reason: string, ctx: Ctx): Promise<void> {
  await tx.query(`UPDATE payments SET status = 'closed', ended_at = $2 WHERE order_id = $1 AND status = 'open'`, [o.id, ctx.now]);
  await updateOrder(tx, o, { state: 'cancelled', cancel_reason: reason, numbers: [], turn_ended: false }, ctx.now);
}

export async function openOrders(tx: Tx, station: string, board: string, lock: boolean): Promise<OrderRow[]> {
  return tx.query<OrderRow>(
    `SELECT * FROM orders WHERE station = $1 AND board = $2 AND state NOT IN ('drawn', 'cancelled') ORDER BY id${lock ? ' FOR UPDATE' : ''}`,
    [station, board],
  );
}

/** A payment approved by the card company becomes a paid order: drawn at once when its numbers are known. */
export async function completePayment(tx: Tx, board: BoardRow, o: OrderRow, ctx: Ctx): Promise<void> {
  const { now } = ctx;
  await tx.query(`UPDATE payments SET verified_at = $2 WHERE order_id = $1 AND attempt = $3 AND verified_at IS NULL`, [o.id, now, o.attempt]);
  if (o.numbers.length === o.quantity) {
    const stock = await stockOf(tx, o.station, o.board);
    const sold = new Set(stock.sold);
    if (o.numbers.every((n) => !sold.has(n))) {
      await updateOrder(tx, o, { paid_at: now }, now);
      await drawTickets(tx, board, o, o.numbers, ctx);
      return;
    }
  }
  // Numbers still to be picked: with the turn, now; without it, when the turn comes back. The tickets
  // stay reserved as a count meanwhile; a payment they can no longer cover is refunded at once.
  const stock = await stockOf(tx, o.station, o.board);
  if (freeFor(stock, o.id) < o.quantity) {
    await updateOrder(tx, o, { paid_at: now }, now);
    await refundOrder(tx, o, ctx);
    return;
  }
  if (!o.turn_ended) {
    await updateOrder(tx, o, { state: 'paid', paid_at: now, numbers: [], turn_deadline: now + ctx.settings.pickMs }, now);
  } else {
    await updateOrder(tx, o, { state: 'paid_wait', paid_at: now, numbers: [], turn_ended: false, turn_deadline: null }, now);
  }
}

/** Picks free numbers for a paid order whose customer did not pick them in time. */
async function autoPick(tx: Tx, board: BoardRow, o: OrderRow, ctx: Ctx): Promise<void> {
  const stock = await stockOf(tx, o.station, o.board);
  const taken = new Set([...stock.sold, ...stock.held.filter((h) => h.order !== o.id).map((h) => h.number)]);
  const free: number[] = [];
  for (let n = 1; n <= stock.total; n++) if (!taken.has(n)) free.push(n);
  // Never fewer tickets than paid for: what cannot be served in full is refunded in full.
  if (free.length < o.quantity || freeFor(stock, o.id) < o.quantity) {
    await refundOrder(tx, o, ctx);
    return;
  }
  const picked: number[] = [];
  for (let i = 0; i < o.quantity; i++) picked.push(free.splice(randomInt(free.length), 1)[0]);
  await drawTickets(tx, board, o, picked, ctx);
}

export const refundNotice = (o: Pick<OrderRow, 'total'>) =>
  `남은 쿠지가 부족해 주문을 처리하지 못했습니다. 결제하신 ${o.total.toLocaleString('en-US')}원은 전액 환불했습니다.`;

/**
 * A paid order that cannot be served: its payment is refunded in full, the order ends and the member
 * is told by mail (and by the order's status).
 */
export async function refundOrder(tx: Tx, o: OrderRow, ctx: Ctx): Promise<void> {
  const { now } = ctx;
  // The money goes back through the payment provider (one key per payment, so a retry refunds once).
  const paid = await tx.one<PaymentRow>(`SELECT * FROM payments WHERE order_id = $1 AND attempt = $2 AND status = 'approved' FOR UPDATE`, [o.id, o.attempt]);
  if (paid && paymentProviderOf(ctx.settings)) {
    const done = (await tx.one<{ n: number }>('SELECT COALESCE(sum(amount), 0)::int AS n FROM payment_refunds WHERE payment = $1', [paid.id]))!.n;
    if (paid.amount - done > 0) await refundThroughProvider(tx, paid, paid.amount - done, `order-${paid.id}-full`, ctx);
  }
  await tx.query(`UPDATE payments SET status = 'refunded', refunded_at = $3 WHERE order_id = $1 AND attempt = $2 AND status = 'approved'`, [o.id, o.attempt, now]);
  await updateOrder(tx, o, { state: 'cancelled', cancel_reason: 'refunded', numbers: [], turn_ended: false, turn_deadline: null }, now);
  const m = await tx.one<{ email: string }>('SELECT email FROM members WHERE id = $1', [o.member]);
  if (m) {
    await sendMail(
      tx,
      { to: m.email, subject: '[쿠지 상점] 결제 취소 및 전액 환불 안내', body: `주문 ${orderNo(o.id)}: ${refundNotice(o)}` },
      now,
    );
  }
}

/**
 * Applies every expiry that the clock has reached, finishes approved payments and admits the next
 * customer when nobody holds the turn. The board row must be locked by the caller.
 */
export async function settleBoard(tx: Tx, board: BoardRow, ctx: Ctx): Promise<OrderRow[]> {
  const { now, settings } = ctx;
  const orders = await openOrders(tx, board.station, board.id, true);
  const approved = new Set(
    (
      await tx.query<{ order_id: number }>(
        `SELECT p.order_id FROM payments p JOIN orders o ON o.id = p.order_id AND o.attempt = p.attempt
          WHERE o.station = $1 AND o.board = $2 AND o.state IN ('paying', 'review') AND p.status = 'approved'`,
        [board.station, board.id],
      )
    ).map((r) => r.order_id),
  );
  for (const o of orders) {
    switch (o.state) {
      case 'waiting':
        if (now >= presenceEnd(o, settings.presenceMs)) await cancelOrder(tx, o, 'left', ctx);
        break;
      case 'holding':
        if (o.admission_required) {
          if (now >= (o.admission_deadline ?? 0)) await cancelOrder(tx, o, 'admission_timeout', ctx);
        } else if (now >= (o.turn_deadline ?? 0)) await cancelOrder(tx, o, 'turn_timeout', ctx);
        else if (now >= presenceEnd(o, settings.presenceMs)) await cancelOrder(tx, o, 'left', ctx);
        break;
      case 'checkout':
        if (now >= (o.turn_deadline ?? 0)) await cancelOrder(tx, o, 'turn_timeout', ctx);
        else if (now >= presenceEnd(o, settings.presenceMs)) await cancelOrder(tx, o, 'left', ctx);
        break;
      case 'paying':
      case 'review':
        if (approved.has(o.id)) {
          await completePayment(tx, board, o, ctx);
        } else if (now >= (o.attempt_deadline ?? 0)) {
          await tx.query(`UPDATE payments SET status = 'expired', ended_at = $2 WHERE order_id = $1 AND status = 'open'`, [o.id, now]);
          await cancelOrder(tx, o, 'payment_expired', ctx);
        } else if (!o.turn_ended && now >= (o.turn_deadline ?? 0)) {
          // The turn passes on; the page stays approvable until its own deadline and the numbers stay held.
          await updateOrder(tx, o, { turn_ended: true }, now);
        }
        break;
      case 'paid':
        if (now >= (o.turn_deadline ?? 0)) await autoPick(tx, board, o, ctx);
        break;
      default:
        break;
    }
  }
  let open = orders.filter((o) => o.state !== 'drawn' && o.state !== 'cancelled');
  // On a board where staff admit each customer, nobody waiting is let in here (the back office does
  // it); on a board that does not sell now (paused, its station disabled), nobody at all. A paid
  // order waiting for the turn still comes in to finish what it paid for.
  const holdWaiting = board.staff_admission === true || notSelling(board) !== '';
  if (!open.some(holdsTurn)) {
    const next = open.find((o) => o.state === 'paid_wait') ?? (holdWaiting ? undefined : open.find((o) => o.state === 'waiting'));
    if (next?.state === 'paid_wait') {
      await updateOrder(tx, next, { state: 'paid', turn_deadline: now + settings.pickMs }, now);
    } else if (next) {
      await updateOrder(
        tx,
        next,
        next.manual_admission
          ? { state: 'holding', admission_required: true, admission_deadline: now + admissionMsOf(board, settings), turn_deadline: null }
          : { state: 'holding', admission_required: false, turn_deadline: now + paymentMsOf(board, settings), last_seen: now },
        now,
      );
    }
    open = open.filter((o) => o.state !== 'drawn' && o.state !== 'cancelled');
  }
  const due = dueAt(open, settings.presenceMs, holdWaiting);
  if (due !== board.due_at) {
    await tx.query('UPDATE boards SET due_at = $3 WHERE station = $1 AND id = $2', [board.station, board.id, due]);
    board.due_at = due;
  }
  return open;
}

/** The earliest moment at which something of the board's queue runs out (0: settle at once). */
export function dueAt(open: OrderRow[], presenceMs: number, holdWaiting = false): number {
  let due = FAR;
  const at = (t: number | null | undefined) => {
    if (t !== null && t !== undefined && t < due) due = t;
  };
  for (const o of open) {
    if (o.state === 'waiting') at(presenceEnd(o, presenceMs));
    else if (o.state === 'holding' && o.admission_required) at(o.admission_deadline);
    else if (o.state === 'holding' || o.state === 'checkout') {
      at(o.turn_deadline);
      at(presenceEnd(o, presenceMs));
    } else if (o.state === 'paying' || o.state === 'review') {
      at(o.attempt_deadline);
      if (!o.turn_ended) at(o.turn_deadline);
    } else if (o.state === 'paid') at(o.turn_deadline);
  }
  if (!open.some(holdsTurn) && open.some((o) => o.state === 'paid_wait' || (o.state === 'waiting' && !holdWaiting))) due = 0;
  return due;
}
