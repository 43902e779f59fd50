// Refunds of card payments from the back office, and what becomes of the prizes of a refunded order.
//
// A refund that completes the order's payment (nothing of it left to refund) takes back every prize
// of the order that the member still holds in the storage (status '': not shipped or asked to be,
// not handed over in the shop, not turned into points). When one of them is gone already, the whole
// refund is refused: the operator sees which prizes are gone and refunds part of the payment instead,
// naming the prizes that part takes back. A partial refund takes back exactly the prizes it names
// (`items`, none when absent); each must be a prize of the order still held.
//
// Locks: the order row first, then the payment row, then the order's prizes. The draw locks the board
// and then the order; the member turning a prize into points or asking for shipping locks the prizes;
// so two refunds, a refund and a draw, or a refund and a member's request are taken one after the other.
import type { Tx } from '../db';
import type { Ctx } from '../shop/context';
import { refundThroughProvider } from '../shop/payment_provider';
import type { PaymentRow } from '../shop/payments';
import { badInput, conflict, notFound, Refusal } from '../shop/refusal';
import { audit, type Staff } from './staff';
import { reasonText } from './text';

/**
 * The payment provider's refund call (the simulated card company here): it refuses a reference it
 * has already seen and more than what remains of the payment, and gives its own reference.
 */
export async function providerRefund(tx: Tx, payment: PaymentRow, amount: number, requestId: string, reason: string, staff: number, ctx: Ctx) {
  // The money goes back through the payment provider, once per request id (its idempotency key).
  // A key the provider already refunded and our record lacks (the earlier try failed after its call) is recorded now.
  const r = await refundThroughProvider(tx, payment, amount, requestId, ctx);
  const row = await tx.one<{ id: number }>(
    `INSERT INTO payment_refunds(payment, amount, reason, staff, provider_ref, at) VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (provider_ref) DO NOTHING RETURNING id`,
    [payment.id, r.amount, reason, staff, r.ref, ctx.now],
  );
  if (!row) throw conflict('twice', '이미 처리한 환불 요청입니다.');
  return { id: row.id, ref: r.ref };
}

/** What an item's status means to the operator when it can no longer be taken back. */
const GONE: Record<string, string> = {
  shippingPayment: '배송비 결제 중',
  shippingRequested: '배송 요청됨',
  shipped: '배송 완료',
  pickedUp: '매장 수령 완료',
  refunded: '포인트 환급',
  revoked: '환불로 회수',
};

interface ItemRow {
  id: number;
  grade: string;
  title: string;
  status: string;
}

const named = (i: ItemRow) => `${i.grade} ${i.title || '당첨품'}`.trim();

function itemIds(v: unknown): number[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || v.length > 2_000) throw badInput('회수할 당첨품을 다시 골라 주세요.', 'items');
  const ids = v.map((x) => (typeof x === 'string' && /^[1-9][0-9]{0,9}$/.test(x) ? Number(x) : x));
  if (ids.some((x) => typeof x !== 'number' || !Number.isInteger(x) || x < 1 || x > 2_147_483_647)) throw badInput('회수할 당첨품을 다시 골라 주세요.', 'items');
  if (new Set(ids).size !== ids.length) throw badInput('같은 당첨품을 두 번 골랐습니다.', 'items');
  return ids as number[];
}

/**
 * Refunds part or all of an approved payment. Together the refunds never pass the amount paid, and
 * one request id is refunded once. A purchase's refund says which prizes it takes back (see above).
 */
export async function refundPayment(
  tx: Tx,
  staff: Staff,
  paymentId: number,
  body: { amount?: unknown; reason?: unknown; requestId?: unknown; items?: unknown },
  ctx: Ctx,
) {
  const why = reasonText(body.reason, '환불 사유', 'reason');
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isInteger(amount)) throw badInput('환불 금액은 원 단위의 정수로 입력해 주세요.', 'amount');
  if (amount <= 0) throw badInput('환불 금액은 1원 이상이어야 합니다.', 'amount');
  if (typeof body.requestId !== 'string' || !/^[A-Za-z0-9-]{8,64}$/.test(body.requestId)) throw badInput('환불 요청을 다시 시작해 주세요.');
  const chosen = itemIds(body.items);
  const head = await tx.one<{ order_id: number | null }>('SELECT order_id FROM payments WHERE id = $1', [paymentId]);
  if (!head) throw notFound('결제를 찾을 수 없습니다.');
  const order = head.order_id === null ? undefined : await tx.one<{ id: number; state: string }>('SELECT id, state FROM orders WHERE id = $1 FOR UPDATE', [head.order_id]);
  const p = await tx.one<PaymentRow>('SELECT * FROM payments WHERE id = $1 FOR UPDATE', [paymentId]);
  if (!p) throw notFound('결제를 찾을 수 없습니다.');
  if (p.status !== 'approved') throw conflict('status', '승인된 결제만 환불할 수 있습니다.');
  if (order && order.state !== 'drawn' && order.state !== 'cancelled') {
    // A paid order still to be drawn would give its prizes after the money went back.
    throw conflict('not_drawn', '추첨이 끝나지 않은 주문은 환불할 수 없습니다. 추첨이 끝난 뒤 다시 시도해 주세요.');
  }
  if (!order && chosen?.length) throw badInput('이 결제에는 회수할 당첨품이 없습니다.', 'items');
  const done = (await tx.one<{ n: number }>('SELECT COALESCE(sum(amount), 0)::int AS n FROM payment_refunds WHERE payment = $1', [p.id]))!.n;
  const left = p.amount - done;
  if (left <= 0) throw conflict('refunded', '이미 전액 환불한 결제입니다.');
  if (amount > left) throw new Refusal(409, 'too_much', `환불 금액이 남은 결제 금액(${left.toLocaleString('ko-KR')}원)보다 큽니다.`, 'amount');
  const whole = amount === left;

  let takeBack: ItemRow[] = [];
  if (order) {
    const items = await tx.query<ItemRow>('SELECT id, grade, title, status FROM items WHERE order_id = $1 ORDER BY id FOR UPDATE', [order.id]);
    const byId = new Map(items.map((i) => [i.id, i]));
    if (chosen) {
      const strange = chosen.filter((id) => !byId.has(id));
      if (strange.length) throw badInput('이 주문의 당첨품이 아닌 것을 골랐습니다.', 'items');
    }
    if (whole) {
      const gone = items.filter((i) => i.status !== '' && i.status !== 'revoked');
      if (gone.length) {
        throw conflict(
          'prizes_gone',
          `이미 회원에게서 떠난 당첨품이 있어 전액 환불할 수 없습니다: ${gone.map((i) => `${named(i)}(${GONE[i.status] ?? i.status})`).join(', ')}. 부분 환불로 처리해 주세요.`,
        );
      }
      takeBack = items.filter((i) => i.status === '');
    } else if (chosen) {
      takeBack = chosen.map((id) => byId.get(id)!);
      const gone = takeBack.filter((i) => i.status !== '');
      if (gone.length) throw conflict('prizes_gone', `회수할 수 없는 당첨품입니다: ${gone.map((i) => `${named(i)}(${GONE[i.status] ?? i.status})`).join(', ')}.`);
    }
  }
  const refund = await providerRefund(tx, p, amount, body.requestId, why, staff.id, ctx);
  if (takeBack.length) {
    await tx.query(`UPDATE items SET status = 'revoked', refund_id = $2 WHERE id = ANY($1::int[]) AND status = ''`, [takeBack.map((i) => i.id), refund.id]);
  }
  const prizes = takeBack.map((i) => ({ id: i.id, grade: i.grade, title: i.title }));
  await audit(tx, staff, 'payment.refund', p.order_no, { payment: p.id, amount, reason: why, ref: refund.ref, whole, prizes }, ctx.now);
  return { ok: true as const, ref: refund.ref, refunded: done + amount, refundable: left - amount, whole, prizes };
}
