// Card payments through the simulated payment page: one attempt per opening of the page.
import type { Tx } from '../db';
import { notFound } from './refusal';
import { token } from './secrets';

export interface PaymentRow {
  id: number;
  token: string;
  kind: 'purchase' | 'shipping';
  order_no: string;
  order_id: number | null;
  shipment_id: number | null;
  member: number;
  attempt: number;
  amount: number;
  title: string;
  status: 'open' | 'approved' | 'declined' | 'closed' | 'expired' | 'refunded';
  created_at: number;
  ended_at: number | null;
  returned_at: number | null;
  verified_at: number | null;
}

export async function openAttempt(
  tx: Tx,
  p: { kind: 'purchase' | 'shipping'; orderNo: string; orderId?: number; shipmentId?: number; member: number; attempt: number; amount: number; title: string },
  now: number,
): Promise<string> {
  const t = token(24);
  await tx.query(
    `INSERT INTO payments(token, kind, order_no, order_id, shipment_id, member, attempt, amount, title, status, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, 'open', $10)`,
    [t, p.kind, p.orderNo, p.orderId ?? null, p.shipmentId ?? null, p.member, p.attempt, p.amount, p.title, now],
  );
  return t;
}

export async function attemptByToken(tx: Tx, t: string, lock = false): Promise<PaymentRow> {
  const p = await tx.one<PaymentRow>(`SELECT * FROM payments WHERE token = $1${lock ? ' FOR UPDATE' : ''}`, [t]);
  if (!p) throw notFound('결제 정보를 찾을 수 없습니다.');
  return p;
}

/** The return address carries the attempt's token: only the page of that attempt can report its return. */
export const returnPath = (p: Pick<PaymentRow, 'kind' | 'order_no' | 'attempt' | 'token'>) =>
  `/pg/return/?kind=${p.kind}&orderNo=${encodeURIComponent(p.order_no)}&attempt=${p.attempt}&t=${encodeURIComponent(p.token)}`;

/**
 * The payment page reached its return address in the customer's browser. The attempt is found by its
 * token, so a link from another site (which cannot know it) changes nothing.
 */
export async function markReturned(tx: Tx, t: string, kind: string, orderNo: string, attempt: number, now: number): Promise<void> {
  const p = await tx.one<PaymentRow>('SELECT * FROM payments WHERE token = $1 AND kind = $2 AND order_no = $3 AND attempt = $4', [t, kind, orderNo, attempt]);
  if (!p || p.returned_at) return;
  await tx.query('UPDATE payments SET returned_at = $2 WHERE id = $1', [p.id, now]);
  if (p.kind === 'purchase' && p.status !== 'approved' && p.status !== 'open') {
    await tx.query(
      `UPDATE orders SET ended_return = true, updated_at = $3 WHERE id = $1 AND attempt = $2 AND state IN ('paying', 'review')`,
      [p.order_id, p.attempt, now],
    );
  }
}

/** A payment's refunds as the lists show them: 'full' (환불), 'partial' (부분 환불) or '' (none). */
export const refundState = (paid: number, refunded: number): '' | 'partial' | 'full' => (refunded <= 0 ? '' : refunded >= paid ? 'full' : 'partial');
