// What became of a card payment attempt, applied to the attempt and to what it pays for (an order's
// payment or a shipping request). The provider's word reaches it through payment_provider.ts.
import type { Tx } from '../db';
import type { Ctx } from './context';
import { attemptOf, callProvider, paymentProviderOf } from './payment_provider';
import { attemptByToken, type PaymentRow } from './payments';
import { settleShipment } from './shipping';
import { tally } from './tallies';

/** Applies the outcome to an attempt locked by the caller. An attempt past its deadline can no longer be approved. */
export async function settleAttempt(tx: Tx, p: PaymentRow, decision: 'approve' | 'decline' | 'close', ctx: Ctx): Promise<{ payment: PaymentRow; outcome: string }> {
  const { now, settings } = ctx;
  if (p.status !== 'open') return { payment: p, outcome: p.status };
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
  if (status === 'approved') tally('paymentsApproved');
  if (status === 'declined') tally('paymentsDeclined');
  return { payment: p, outcome: status };
}

export type VerifyOutcome = 'approved' | 'declined' | 'closed' | 'expired' | 'open' | 'mismatch';

/**
 * Asks the provider what became of an open attempt and applies it. A verdict for another order or
 * attempt, or of another amount, approves nothing (the attempt stays open until it runs out); an
 * attempt already ended (a replayed return or webhook) changes nothing.
 */
export async function verifyAttempt(tx: Tx, token: string, ctx: Ctx): Promise<{ payment: PaymentRow; outcome: VerifyOutcome }> {
  const provider = paymentProviderOf(ctx.settings);
  const p = await attemptByToken(tx, token, true);
  if (p.status !== 'open' || !provider) return { payment: p, outcome: p.status === 'refunded' ? 'approved' : (p.status as VerifyOutcome) };
  const v = await callProvider(tx, ctx, (call) => provider.verify(call, attemptOf(p)));
  if (v.status === 'pending') return { payment: p, outcome: 'open' };
  if (v.orderNo !== p.order_no || v.attempt !== p.attempt || v.amount !== p.amount) return { payment: p, outcome: 'mismatch' };
  const decision = v.status === 'approved' ? 'approve' : v.status === 'declined' ? 'decline' : 'close';
  const settled = await settleAttempt(tx, p, decision, ctx);
  return { payment: settled.payment, outcome: settled.outcome as VerifyOutcome };
}

