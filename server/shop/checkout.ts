// The order's checkout page: terms, quantity, total and version; its post opens the payment page.
import type { Tx } from '../db';
import { freeFor, mustSell, readBoard, stockOf } from './boards';
import type { Ctx } from './context';
import { checkNumbers, leavePayment, orderNo, orderStatus, stateOf } from './orders';
import { verifyAttempt } from './payment_decision';
import { cardPaymentOff, paymentProviderOf, startAttempt } from './payment_provider';
import { openAttempt } from './payments';
import type { OrderRow } from './queue';
import { completePayment, holdsTurn, settleBoard, updateOrder } from './queue';
import { badInput, conflict, notFound } from './refusal';
import { sha256 } from './secrets';

export const PURCHASE_TERMS = [
  {
    title: '쿠지 구매 약관',
    body: '쿠지는 번호가 적힌 종이를 뽑아 적힌 등급의 경품을 받는 상품입니다. 결제가 끝나면 고른 번호마다 남은 경품 가운데 하나가 무작위로 정해지며, 결과는 바로 확인할 수 있습니다.',
  },
  {
    title: '취소 및 환불 안내',
    body: '추첨형 상품의 특성상 결과가 정해진 뒤에는 결제를 취소하거나 환불할 수 없습니다. 당첨품은 보관함에 보관되며 배송을 요청하거나 포인트로 환급할 수 있습니다.',
  },
  {
    title: '개인정보 수집 및 이용 동의',
    body: '주문 처리와 배송을 위해 회원 정보(이름, 연락처, 배송지)를 이용합니다. 보관 기간은 관계 법령에 따릅니다.',
  },
];

async function lockMemberOrder(tx: Tx, member: number, orderId: number, ctx: Ctx) {
  const head = await tx.one<{ station: string; board: string }>('SELECT station, board FROM orders WHERE id = $1 AND member = $2', [orderId, member]);
  if (!head) throw notFound('주문을 찾을 수 없습니다.');
  const board = await readBoard(tx, head.station, head.board, true);
  await settleBoard(tx, board, ctx);
  const o = (await tx.one<OrderRow>('SELECT * FROM orders WHERE id = $1 FOR UPDATE', [orderId]))!;
  return { board, o };
}

async function version(tx: Tx, o: OrderRow): Promise<string> {
  const stock = await stockOf(tx, o.station, o.board);
  const held = stock.remaining - freeFor(stock, o.id);
  return sha256(`${o.id}:${o.quantity}:${o.total}:${stock.sold.length}:${held}`).slice(0, 16);
}

export async function checkoutPage(tx: Tx, member: number, orderId: number, ctx: Ctx) {
  const { board, o } = await lockMemberOrder(tx, member, orderId, ctx);
  if (!['checkout', 'paying', 'review'].includes(o.state)) throw conflict('state', '결제할 수 있는 주문이 아닙니다.');
  return {
    title: board.title,
    orderNo: orderNo(o.id),
    terms: PURCHASE_TERMS,
    quantity: o.quantity,
    total: o.total,
    version: await version(tx, o),
  };
}

export interface CheckoutForm {
  action?: string;
  orderNo?: string;
  tickets?: string;
  agree?: string;
  version?: string;
}

export async function checkoutPost(tx: Tx, member: number, orderId: number, form: CheckoutForm, origin: string, ctx: Ctx) {
  const { now } = ctx;
  const { board, o } = await lockMemberOrder(tx, member, orderId, ctx);
  if (form.action === 'verify') {
    if (form.orderNo !== undefined && form.orderNo !== orderNo(o.id)) throw notFound('주문을 찾을 수 없습니다.');
    if (o.state === 'paying' || o.state === 'review') {
      let p = await tx.one<{ status: string; token: string }>('SELECT status, token FROM payments WHERE order_id = $1 AND attempt = $2', [o.id, o.attempt]);
      // Not yet heard of: the provider is asked (server-to-server), never the customer's return address.
      if (p?.status === 'open') {
        p = (await verifyAttempt(tx, p.token, ctx)).payment;
        if (p.status === 'approved') Object.assign(o, await tx.one<OrderRow>('SELECT * FROM orders WHERE id = $1', [o.id]));
      }
      if (p?.status === 'approved') await completePayment(tx, board, o, ctx);
    }
    await settleBoard(tx, board, ctx);
    const status = await orderStatus(tx, board, o, ctx);
    if (o.state === 'paying' || o.state === 'review') status.notice = '결제가 아직 확인되지 않았습니다.';
    return status;
  }
  if (form.action !== undefined && form.action !== '' && form.action !== 'pay') throw badInput('알 수 없는 요청입니다.', 'action');
  if (o.state === 'paying' || o.state === 'review') {
    // Pressed again while a page is open: that attempt ends and a new one starts from the numbers.
    await leavePayment(tx, board, o, 'window', ctx);
  }
  if (o.state !== 'checkout' || !holdsTurn(o)) throw conflict('state', '결제할 수 있는 주문이 아닙니다. 상품 목록에서 다시 시작해 주세요.');
  mustSell(board);
  if (form.agree !== 'on') throw badInput('필수 약관에 동의해 주세요.', 'agree');
  if (form.version !== (await version(tx, o))) throw conflict('version', '주문 내용이 바뀌었습니다. 결제 내용을 다시 확인해 주세요.');
  let numbers: unknown;
  try {
    numbers = JSON.parse(form.tickets ?? '');
  } catch {
    throw badInput('고른 번호를 확인해 주세요.', 'tickets');
  }
  const stock = await stockOf(tx, o.station, o.board);
  // The tickets of this payment are reserved from now on (by number, or as a count on a board whose
  // numbers are picked after payment): there must be enough of them.
  if (freeFor(stock, o.id) < o.quantity) throw conflict('stock', '남은 수량이 부족합니다. 수량을 다시 골라 주세요.');
  if (!paymentProviderOf(ctx.settings)) throw cardPaymentOff();
  if (board.draw_after_payment && Array.isArray(numbers) && numbers.length === 0) {
    // Numbers of this board may also be picked after payment.
    numbers = [];
  } else {
    // A choice made before payment is drawn once the payment is approved, as long as its numbers
    // are still free (on every board).
    checkNumbers(numbers, o.quantity, stock.total, 'tickets');
    const taken = new Set([...stock.sold, ...stock.held.filter((h) => h.order !== o.id).map((h) => h.number)]);
    if ((numbers as number[]).some((n) => taken.has(n))) throw conflict('taken', '이미 선택된 번호가 있습니다. 번호를 다시 골라 주세요.');
  }
  const attempt = o.attempt + 1;
  const a = { kind: 'purchase' as const, orderNo: orderNo(o.id), orderId: o.id, member, attempt, amount: o.total, title: `${board.title} ${o.quantity}장` };
  const t = await openAttempt(tx, a, now);
  const pgUrl = await startAttempt(tx, { ...a, token: t }, origin, ctx);
  await updateOrder(
    tx,
    o,
    { state: 'paying', numbers: numbers as number[], attempt, attempt_deadline: now + ctx.settings.paymentGraceMs, ended_return: false, history_hidden: false },
    now,
  );
  await settleBoard(tx, board, ctx);
  return { state: stateOf(o.state), orderNo: orderNo(o.id), attempt, pgUrl };
}
