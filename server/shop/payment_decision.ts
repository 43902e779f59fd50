// The customer's decision on the card payment page, applied to the attempt and to what it pays for
// (an order's payment or a shipping request).
import type { Tx } from '../db';
import type { Ctx } from './context';
import { attemptByToken, type PaymentRow } from './payments';
import { settleShipment } from './shipping';

/** The customer's choice on the payment page. An attempt past its deadline can no longer be approved. */
export async function decide(
  tx: Tx,
  t: string,
  decision: 'approve' | 'decline' | 'close',
  ctx: Ctx,
): Promise<{ payment: PaymentRow; outcome: string; decided: boolean }> {
  const { now, settings } = ctx;
  const p = await attemptByToken(tx, t, true);
  if (p.status !== 'open') return { payment: p, outcome: p.status, decided: false };
  let status: PaymentRow['status'] = decision === 'approve' ? 'approved' : decision === 'decline' ? 'declined' : 'closed';
  if (status === 'approved') {
    if (now >= p.created_at + settings.paymentGraceMs) status = 'expired';
    if (p.kind === 'purchase') {
      const o = await tx.one<{ state: string; attempt: number; station: string; board: string }>(
        'SELECT state, attempt, station, board FROM orders WHERE id = $1 FOR UPDATE',
        [p.order_id],
      );
      if (!o || o.attempt !== p.attempt || (o.state !== 'paying' && o.state !== 'review')) status = 'expired';
      else {
        await tx.query(`UPDATE orders SET state = 'review', updated_at = $2 WHERE id = $1`, [p.order_id, now]);
        // The next request on the board finishes the payment.
        await tx.query('UPDATE boards SET due_at = 0 WHERE station = $1 AND id = $2', [o.station, o.board]);
      }
    }
  }
  await tx.query('UPDATE payments SET status = $2, ended_at = $3 WHERE id = $1', [p.id, status, now]);
  p.status = status;
  if (p.kind === 'shipping') {
    await settleShipment(tx, p, ctx);
  }
  return { payment: p, outcome: status, decided: true };
}
