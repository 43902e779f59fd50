// Shipping requests for stored prizes: the fee paid by card (payment page) or with points.
import type { Tx } from '../db';
import type { Ctx } from './context';
import type { PaymentRow } from './payments';
import { cardPaymentOff, paymentProviderOf, startAttempt } from './payment_provider';
import { openAttempt } from './payments';
import { idOf } from './ids';
import { badInput, conflict, notFound } from './refusal';

export const shipmentNo = (id: number) => 'SH' + String(id).padStart(8, '0');

export async function pointsOf(tx: Tx, member: number): Promise<number> {
  const r = await tx.one<{ total: number }>('SELECT COALESCE(SUM(amount), 0)::int AS total FROM points WHERE member = $1', [member]);
  return r?.total ?? 0;
}

export async function requestShipping(
  tx: Tx,
  member: number,
  form: { item: string[]; address: string; method: string },
  origin: string,
  ctx: Ctx,
): Promise<{ notice?: string; pgUrl?: string; orderNo: string }> {
  const { now, settings } = ctx;
  await tx.query('SELECT id FROM members WHERE id = $1 FOR UPDATE', [member]);
  const ids = [...new Set(form.item)];
  if (ids.length === 0 || ids.length > 100 || ids.some((i) => idOf(i) === undefined)) throw badInput('배송할 당첨품을 골라 주세요.', 'item');
  if (form.method !== 'card' && form.method !== 'points') throw badInput('배송비 결제 방법을 골라 주세요.', 'method');
  const addressId = idOf(form.address);
  if (addressId === undefined) throw badInput('배송지를 골라 주세요.', 'address');
  const address = await tx.one<Record<string, string>>('SELECT * FROM addresses WHERE id = $1 AND member = $2', [addressId, member]);
  if (!address) throw notFound('배송지를 찾을 수 없습니다.');
  const items = await tx.query<{ id: number; status: string; pickup: boolean; title: string }>(
    'SELECT id, status, pickup, title FROM items WHERE member = $1 AND id = ANY($2::int[]) FOR UPDATE',
    [member, ids.map(Number)],
  );
  if (items.length !== ids.length) throw notFound('당첨품을 찾을 수 없습니다.');
  if (items.some((i) => i.status !== '' || i.pickup)) throw conflict('item', '배송을 요청할 수 없는 당첨품이 있습니다.');
  const addressText = `${address.recipient_name} · ${address.phone_number} · (${address.postal_code}) ${address.address_line1} ${address.address_line2}`.trim();
  const fee = settings.shippingFee;
  if (form.method === 'points') {
    const points = await pointsOf(tx, member);
    if (points < fee) throw conflict('points', `포인트가 부족합니다. 배송비 ${fee.toLocaleString('en-US')} P가 필요합니다.`);
    const s = await tx.one<{ id: number }>(
      `INSERT INTO shipments(member, address, method, fee, status, created_at) VALUES ($1, $2, 'points', $3, 'requested', $4) RETURNING id`,
      [member, addressText, fee, now],
    );
    await tx.query('INSERT INTO points(member, amount, reason, at) VALUES ($1, $2, $3, $4)', [member, -fee, `배송비 ${shipmentNo(s!.id)}`, now]);
    await tx.query(`UPDATE items SET status = 'shippingRequested', shipment_id = $2 WHERE id = ANY($1::int[])`, [ids.map(Number), s!.id]);
    return { notice: '배송 요청이 접수되었습니다.', orderNo: shipmentNo(s!.id) };
  }
  // Without a payment provider there is no card payment.
  if (!paymentProviderOf(settings)) throw cardPaymentOff(true);
  const s = await tx.one<{ id: number }>(
    `INSERT INTO shipments(member, address, method, fee, status, attempt, created_at) VALUES ($1, $2, 'card', $3, 'awaiting_payment', 1, $4) RETURNING id`,
    [member, addressText, fee, now],
  );
  await tx.query(`UPDATE items SET status = 'shippingPayment', shipment_id = $2 WHERE id = ANY($1::int[])`, [ids.map(Number), s!.id]);
  const a = { kind: 'shipping' as const, orderNo: shipmentNo(s!.id), shipmentId: s!.id, member, attempt: 1, amount: fee, title: `당첨품 ${ids.length}개 배송비` };
  const t = await openAttempt(tx, a, now);
  return { pgUrl: await startAttempt(tx, { ...a, token: t }, origin, ctx), orderNo: shipmentNo(s!.id) };
}

/** The fee's payment ended: the shipment is requested, or its prizes go back to the storage. */
export async function settleShipment(tx: Tx, p: PaymentRow, _ctx: Ctx): Promise<void> {
  if (p.kind !== 'shipping' || p.shipment_id === null) return;
  if (p.status === 'approved') {
    await tx.query(`UPDATE shipments SET status = 'requested' WHERE id = $1 AND status = 'awaiting_payment'`, [p.shipment_id]);
    await tx.query(`UPDATE items SET status = 'shippingRequested' WHERE shipment_id = $1 AND status = 'shippingPayment'`, [p.shipment_id]);
    await tx.query('UPDATE payments SET verified_at = COALESCE(verified_at, ended_at) WHERE id = $1', [p.id]);
  } else if (p.status !== 'open') {
    await tx.query(`UPDATE shipments SET status = 'cancelled' WHERE id = $1 AND status = 'awaiting_payment'`, [p.shipment_id]);
    await tx.query(`UPDATE items SET status = '', shipment_id = NULL WHERE shipment_id = $1 AND status = 'shippingPayment'`, [p.shipment_id]);
  }
}

/** Unfinished fee payments whose page has run out give their prizes back (checked lazily on reads). */
export async function expireShipments(tx: Tx, member: number, ctx: Ctx): Promise<void> {
  const stale = await tx.query<PaymentRow>(
    `SELECT * FROM payments WHERE member = $1 AND kind = 'shipping' AND status = 'open' AND created_at <= $2 FOR UPDATE`,
    [member, ctx.now - ctx.settings.paymentGraceMs],
  );
  for (const p of stale) {
    await tx.query(`UPDATE payments SET status = 'expired', ended_at = $2 WHERE id = $1`, [p.id, ctx.now]);
    p.status = 'expired';
    await settleShipment(tx, p, ctx);
  }
}

/**
 * The customer closed the fee's payment page without finishing it: the open attempt ends at once and
 * the prizes go back to the storage (instead of waiting for the page to run out). A fee already paid
 * stays paid.
 */
export async function closeShippingPayment(tx: Tx, member: number, orderNo: string, ctx: Ctx): Promise<{ notice: string; orderNo: string }> {
  if (!/^SH[0-9]{8,10}$/.test(orderNo)) throw badInput('배송비 결제 정보를 확인해 주세요.');
  const attempts = await tx.query<PaymentRow>(`SELECT * FROM payments WHERE kind = 'shipping' AND order_no = $1 AND member = $2 ORDER BY id FOR UPDATE`, [
    orderNo,
    member,
  ]);
  if (attempts.length === 0) throw notFound('배송 요청을 찾을 수 없습니다.');
  for (const p of attempts.filter((a) => a.status === 'open')) {
    await tx.query(`UPDATE payments SET status = 'closed', ended_at = $2 WHERE id = $1`, [p.id, ctx.now]);
    p.status = 'closed';
    await settleShipment(tx, p, ctx);
  }
  if (attempts.some((a) => a.status === 'approved')) return { notice: '배송비 결제가 끝나 배송 요청이 접수되었습니다.', orderNo };
  return { notice: '배송비 결제가 완료되지 않아 배송 요청을 취소했습니다.', orderNo };
}

export async function shippingReturn(tx: Tx, member: number, q: { request?: string; orderNo?: string }, ctx: Ctx) {
  const attempt = idOf(q.request);
  if (!q.orderNo || attempt === undefined) throw badInput('배송비 결제 정보를 확인해 주세요.');
  const p = await tx.one<PaymentRow>(`SELECT * FROM payments WHERE kind = 'shipping' AND order_no = $1 AND attempt = $2 AND member = $3`, [
    q.orderNo,
    attempt,
    member,
  ]);
  if (!p) throw notFound('배송 요청을 찾을 수 없습니다.');
  if (!p.returned_at) await tx.query('UPDATE payments SET returned_at = $2 WHERE id = $1', [p.id, ctx.now]);
  if (p.status === 'approved') return { notice: '배송비 결제가 끝나 배송 요청이 접수되었습니다.', orderNo: p.order_no };
  if (p.status === 'open') return { notice: '배송비 결제가 아직 끝나지 않았습니다.', orderNo: p.order_no };
  return { notice: '배송비 결제가 완료되지 않아 배송 요청을 취소했습니다.', orderNo: p.order_no };
}
