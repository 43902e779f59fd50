// The shop floor and the back office's work on orders, payments, shipments, pickups and members.
import type { Tx } from '../db';
import { admissionMsOf, notSelling, readBoard, stockOf } from '../shop/boards';
import type { Ctx } from '../shop/context';
import { orderNo } from '../shop/orders';
import { refundState } from '../shop/payments';
import { cancelOrder, holdsTurn, openOrders, settleBoard, updateOrder, type OrderRow } from '../shop/queue';
import { badInput, conflict, notFound, Refusal } from '../shop/refusal';
import { pointsOf, shipmentNo } from '../shop/shipping';
import { providerLinksOf } from '../shop/provider_links';
import { gradesOf, shownStatus, type AdminBoardRow } from './boards';
import type { FloorBoard, MemberDetail, MemberRow, OrderDetail, OrderRow as OrderListRow, OrderState, Payment, Pickup, Shipment, AuditEntry } from '../../contract/admin';
import { ENDED_STATES, isUnpaid, sqlStates, UNPAID_STATES } from '../../contract/admin_states';
import { ORDER_FILTERS } from '../../contract/admin';
import { audit, type Staff } from './staff';
import { likeLiteral, reasonText } from './text';

export { providerRefund, refundPayment } from './refunds';


/** An order's row, its state one of the shop's order states. */
type StatedOrderRow = Omit<OrderRow, 'state'> & { state: OrderState };

/** Rows of a list page: the back office pages by id, newest first, 50 at a time. */
export const PAGE_SIZE = 50;

/** The page's rows and the cursor of the next page (the last id shown), null on the last page. */
export function paged<T extends { id: number }>(rows: T[], size = PAGE_SIZE): { rows: T[]; next: number | null } {
  // The caller must fetch one row more than the page holds, as limitOf asks for, since that extra
  // row is the sign that a further page exists. With size 50, 51 rows give the first 50 and next =
  // the id of the 50th; exactly 50 rows, or none, give next null.
  return rows.length > size ? { rows: rows.slice(0, size), next: rows[size - 1].id } : { rows, next: null };
}

/** The filters every list takes: the page's cursor and a range of creation times [from, to). */
export interface ListQuery {
  /**
   * An exclusive cursor: the lists take rows with an id below it, so passing back the next value
   * of paged continues right after the last row shown.
   */
  before?: number;
  from?: number;
  to?: number;
  /** Rows a page: PAGE_SIZE from the API, more for an export. */
  size?: number;
}

/**
 * One row beyond the page, for paged to detect a next page: 51 for the default. A list must hand
 * the same q.size to paged, or the extra row would be shown or the cursor lost.
 */
const limitOf = (q: ListQuery) => (q.size ?? PAGE_SIZE) + 1;

/** Midnight in Korea (no daylight saving) of the day of `now`. */
export const kstDayStartOf = (now: number) => Math.floor((now + 9 * 3_600_000) / 86_400_000) * 86_400_000 - 9 * 3_600_000;

/** What waits for the staff: shipments to send and prizes to hand over (the badges of the menu). */
export async function waitingWork(tx: Tx) {
  // A SELECT without FROM gives exactly one row, so the non-null assertion holds even when both
  // counts are 0. An item's empty status means that it has been neither handed over nor sent for
  // shipping.
  const r = (await tx.one<{ shipments: number; pickups: number }>(
    `SELECT (SELECT count(*)::int FROM shipments WHERE status = 'requested') AS shipments,
            (SELECT count(*)::int FROM items WHERE pickup AND status = '') AS pickups`,
  ))!;
  return { shipments: r.shipments, pickups: r.pickups };
}

// ---- the floor ----

/** What changes whenever the floor would: the orders' latest change, the open ones, every board's stock and state. */
export async function floorPrint(tx: Tx): Promise<string> {
  // The result is meant to be compared with an earlier one, not parsed. COALESCE matters because
  // concat_ws skips NULLs, which would shift the parts on an empty table, and the ORDER BY inside
  // string_agg keeps the text the same while the data is the same.
  const row = await tx.one<{ print: string }>(`SELECT concat_ws('|',
    (SELECT COALESCE(max(updated_at), 0) FROM orders),
    (SELECT COALESCE(max(id), 0) FROM orders),
    (SELECT count(*) FROM orders WHERE state NOT IN ${sqlStates(ENDED_STATES)}),
    (SELECT COALESCE(string_agg(concat_ws(':', station, id, stock_version, enabled, opening_label), ',' ORDER BY station, id), '') FROM boards),
    (SELECT COALESCE(max(updated_at), 0) FROM board_admin)) AS print`);
  return row?.print ?? '';
}

/** Every board's queue right now: who holds the turn and until when, who waits and since when, stock per grade. */
export async function floor(tx: Tx, ctx: Ctx, station?: string): Promise<FloorBoard[]> {
  // The LEFT JOIN keeps a board that has no board_admin row; its status and manual_admission are
  // then null. A null station turns the filter off, and the ::text cast gives that null parameter
  // a type.
  const boards = await tx.query<{ station: string; station_name: string; id: string; title: string; enabled: boolean; opening_label: string | null; status: AdminBoardRow['status'] | null; manual_admission: boolean | null }>(
    `SELECT b.station, s.name AS station_name, b.id, b.title, b.enabled, b.opening_label, a.status, a.manual_admission FROM boards b
       JOIN stations s ON s.id = b.station
       LEFT JOIN board_admin a ON a.station = b.station AND a.board = b.id
      WHERE ($1::text IS NULL OR b.station = $1) ORDER BY b.station, b.sort, b.id`,
    [station ?? null],
  );
  const out: FloorBoard[] = [];
  for (const b of boards) {
    const stock = await stockOf(tx, b.station, b.id);
    // Ascending id is the order in which the orders were made, so the queue is shown from the
    // oldest order on.
    const open = await tx.query<StatedOrderRow & { email: string; name: string }>(
      `SELECT o.*, m.email, m.name FROM orders o JOIN members m ON m.id = o.member
        WHERE o.station = $1 AND o.board = $2 AND o.state NOT IN ${sqlStates(ENDED_STATES)} ORDER BY o.id`,
      [b.station, b.id],
    );
    // Sales count drawn orders alone. An aggregate without GROUP BY returns one row even for a
    // board with no orders, hence sold! below, and COALESCE turns the NULL sum of no rows into 0.
    // The day starts at Korean midnight: 55,800,000 ms (15:30 UTC) plus 9 hours is 88,200,000,
    // which floors to day 1, and taking the 9 hours off again gives 54,000,000 (15:00 UTC).
    const sold = await tx.one<{ n: number; amount: number; today_tickets: number; today_amount: number }>(
      `SELECT count(*)::int AS n, COALESCE(sum(total), 0)::int AS amount,
              COALESCE(sum(quantity) FILTER (WHERE drawn_at >= $3), 0)::int AS today_tickets, COALESCE(sum(total) FILTER (WHERE drawn_at >= $3), 0)::int AS today_amount
         FROM orders WHERE station = $1 AND board = $2 AND state = 'drawn'`,
      [b.station, b.id, kstDayStartOf(ctx.now)],
    );
    // An order's deadline is taken from admission_deadline while it still requires admission and
    // from turn_deadline otherwise, so it can be null. waitedMs is held at 0 for an order whose
    // created_at is later than ctx.now.
    out.push({
      station: b.station,
      stationName: b.station_name,
      id: b.id,
      title: b.title,
      status: shownStatus(b.status, b, stock.remaining),
      manualAdmission: Boolean(b.manual_admission),
      total: stock.total,
      sold: stock.sold.length,
      remaining: stock.remaining,
      orders: sold!.n,
      revenue: sold!.amount,
      // Today in Korea (from midnight KST): tickets drawn and what their orders came to.
      today: { tickets: sold!.today_tickets, revenue: sold!.today_amount },
      grades: gradesOf(stock.prizes),
      queue: open.map((o) => ({
        orderId: o.id,
        orderNo: orderNo(o.id),
        member: o.email,
        name: o.name,
        state: o.state,
        holdsTurn: holdsTurn(o),
        quantity: o.quantity,
        since: o.created_at,
        waitedMs: Math.max(0, ctx.now - o.created_at),
        deadline: o.admission_required ? o.admission_deadline : o.turn_deadline,
      })),
    });
  }
  return out;
}

/**
 * Ends a customer's turn (or place in the queue) with a reason: orders not yet paying are cancelled
 * and the next customer comes; a payment under way or a paid order is never ended here.
 */
export async function endTurn(tx: Tx, staff: Staff, station: string, board: string, orderId: unknown, reason: unknown, ctx: Ctx) {
  const why = reasonText(reason);
  // The id comes unchecked from the request, so a string such as "12", a fraction, NaN, zero or a
  // negative number is refused before it reaches the SQL.
  if (typeof orderId !== 'number' || !Number.isInteger(orderId) || orderId < 1) throw badInput('주문을 골라 주세요.', 'orderId');
  const b = await readBoard(tx, station, board, true);
  // Settling comes before the order is read, so the checks below judge the state that settling has
  // left and not one that was already out of date.
  await settleBoard(tx, b, ctx);
  // Station and board are part of the condition, so an order of another board counts as not found
  // here. FOR UPDATE holds the row until the transaction ends, which keeps a payment from changing
  // its state between the checks and the cancellation.
  const o = await tx.one<OrderRow>('SELECT * FROM orders WHERE id = $1 AND station = $2 AND board = $3 FOR UPDATE', [orderId, station, board]);
  if (!o || o.state === 'drawn' || o.state === 'cancelled') throw conflict('gone', '이미 끝난 주문입니다.');
  if (!isUnpaid(o.state)) throw conflict('paying', '결제 중이거나 결제가 끝난 주문의 차례는 끝낼 수 없습니다.');
  await cancelOrder(tx, o, 'staff', ctx);
  // The second settling works on the queue without the cancelled order; without it the freed turn
  // would not be passed on in this transaction.
  await settleBoard(tx, b, ctx);
  await audit(tx, staff, 'floor.end_turn', `${station}/${board}`, { order: orderNo(o.id), state: o.state, reason: why }, ctx.now);
  return { ok: true as const };
}

/** Lets the first waiting customer of a board in (the board admits nobody by itself when it is set so). */
export async function admitNext(tx: Tx, staff: Staff, station: string, board: string, ctx: Ctx) {
  const b = await readBoard(tx, station, board, true);
  // A paused board (or one of a disabled station) admits nobody, not even from the floor.
  if (notSelling(b)) throw conflict('paused', '판매 중이 아닌 판에는 고객을 들일 수 없습니다. 판매를 다시 시작한 뒤 시도해 주세요.');
  // The open orders are read after settling, so a turn that settling ends or grants is already
  // reflected in the two checks that follow.
  await settleBoard(tx, b, ctx);
  const open = await openOrders(tx, station, board, true);
  // A board has one turn holder at a time, so staff cannot let a second customer in beside the
  // first.
  if (open.some(holdsTurn)) throw conflict('busy', '다른 고객이 차례를 가지고 있습니다.');
  const next = open.find((o) => o.state === 'waiting');
  if (!next) throw conflict('empty', '기다리는 고객이 없습니다.');
  // The order moves from waiting to holding with admission still required, so the admission
  // deadline runs first: now plus the time that the board or the settings allow. turn_deadline is
  // cleared, and floor() shows the admission deadline for as long as admission_required is set.
  await updateOrder(tx, next, { state: 'holding', admission_required: true, admission_deadline: ctx.now + admissionMsOf(b, ctx.settings), turn_deadline: null }, ctx.now);
  // Zero lies before any current time. The write shares the transaction with the order's change,
  // so neither is kept without the other; setMemberDisabled sets the same value after it cancels a
  // place.
  await tx.query('UPDATE boards SET due_at = 0 WHERE station = $1 AND id = $2', [station, board]);
  await audit(tx, staff, 'floor.admit', `${station}/${board}`, { order: orderNo(next.id) }, ctx.now);
  return { ok: true as const, orderNo: orderNo(next.id) };
}

// ---- orders and payments ----

export { ORDER_FILTERS };

/**
 * One row of the findOrders query, with the database's column names. The paid and refunded sums
 * are worked out by subqueries and are not columns of orders.
 */
interface OrderListDbRow {
  id: number;
  station: string;
  board: string;
  state: OrderState;
  quantity: number;
  total: number;
  created_at: number;
  paid_at: number | null;
  email: string;
  name: string;
  title: string;
  paid: number;
  refunded: number;
}

/**
 * The filters are joined with AND, and each one left out or blank becomes null, which switches its
 * condition off. With no filters at all the result is the newest page of orders.
 */
export async function findOrders(tx: Tx, q: { orderNo?: string; member?: string; board?: string; status?: string } & ListQuery = {}) {
  const no = q.orderNo?.trim().toUpperCase();
  let id: number | null = null;
  if (no) {
    // The number is accepted with or without its prefix, in either case: " kj00012 " is trimmed
    // and uppercased to "KJ00012" and gives 12, as does "12". Text that fits neither pattern is
    // refused, so a typing mistake does not look like an empty result.
    const m = /^KJ(\d{1,10})$/.exec(no) ?? /^(\d{1,10})$/.exec(no);
    if (!m) throw badInput('주문 번호는 KJ로 시작하는 번호로 입력해 주세요.', 'orderNo');
    id = Number(m[1]);
    // Ten digits can reach 9,999,999,999, but the query casts the id to a 32-bit int. A larger
    // number is refused here with a message, as the cast would otherwise fail the whole query.
    if (id > 2_147_483_647) throw badInput('주문 번호를 확인해 주세요.', 'orderNo');
  }
  const member = q.member?.trim().toLowerCase() || null;
  const board = q.board?.trim() || null;
  // The status "refunded" is no order state: it selects orders with at least one refund, partial
  // ones too, while other values are compared with the state itself. A board matches by its exact
  // id or by part of its title, for which $9 carries the text with its LIKE wildcards escaped. The
  // doubled backslash in this template string reaches SQL as a single one.
  const rows = await tx.query<OrderListDbRow>(
    `SELECT o.id, o.station, o.board, o.state, o.quantity, o.total, o.created_at, o.paid_at, m.email, m.name, b.title,
            (SELECT COALESCE(sum(p.amount), 0)::int FROM payments p WHERE p.order_id = o.id AND p.status = 'approved') AS paid,
            (SELECT COALESCE(sum(r.amount), 0)::int FROM payment_refunds r JOIN payments p ON p.id = r.payment WHERE p.order_id = o.id) AS refunded
       FROM orders o JOIN members m ON m.id = o.member JOIN boards b ON b.station = o.station AND b.id = o.board
      WHERE ($1::int IS NULL OR o.id = $1) AND ($2::text IS NULL OR m.email = $2 OR m.member_id = $2 OR m.name = $2)
        AND ($3::text IS NULL OR o.board = $3 OR b.title ILIKE '%' || $9 || '%' ESCAPE '\\')
        AND ($4::text IS NULL OR o.state = $4
             OR ($4 = 'refunded' AND EXISTS (SELECT 1 FROM payment_refunds r JOIN payments p ON p.id = r.payment WHERE p.order_id = o.id)))
        AND ($5::bigint IS NULL OR o.created_at >= $5) AND ($6::bigint IS NULL OR o.created_at < $6) AND ($7::int IS NULL OR o.id < $7)
      ORDER BY o.id DESC LIMIT $8`,
    [id, member, board, q.status || null, q.from ?? null, q.to ?? null, q.before ?? null, limitOf(q), board === null ? null : likeLiteral(board)],
  );
  // q.size may be undefined, in which case paged and limitOf both fall back to PAGE_SIZE.
  const page = paged(rows, q.size);
  return {
    next: page.next,
    rows: page.rows.map((r): OrderListRow => ({
    id: r.id,
    orderNo: orderNo(r.id),
    station: r.station,
    board: r.board,
    title: r.title,
    state: r.state,
    quantity: r.quantity,
    total: r.total,
    paid: r.paid,
    refunded: r.refunded,
    refundState: refundState(r.paid, r.refunded),
    member: r.email,
    name: r.name,
    createdAt: r.created_at,
    })),
  };
}

export async function orderDetail(tx: Tx, id: number): Promise<OrderDetail> {
  const o = await tx.one<StatedOrderRow & { email: string; name: string; title: string }>(
    `SELECT o.*, m.email, m.name, b.title FROM orders o JOIN members m ON m.id = o.member JOIN boards b ON b.station = o.station AND b.id = o.board WHERE o.id = $1`,
    [id],
  );
  if (!o) throw notFound('주문을 찾을 수 없습니다.');
  // Tickets come in the order of their seq, not of the number printed on them.
  const tickets = await tx.query<{ number: number; grade: string; name: string }>(
    `SELECT s.number, s.grade, p.name FROM sold_tickets s JOIN prizes p ON p.id = s.prize_id WHERE s.order_id = $1 ORDER BY s.seq`,
    [id],
  );
  const payments = await paymentsOf(tx, 'order_id', id);
  // Only approved payments count as paid, while refunds are summed over all payments, the same
  // rule as in findOrders, so list and detail agree. A failed attempt of 10,000 and an approved
  // one of 10,000 with 3,000 returned give paid 10,000 and refunded 3,000.
  const paid = payments.filter((p) => p.status === 'approved').reduce((n, p) => n + p.amount, 0);
  const refunded = payments.reduce((n, p) => n + p.refunded, 0);
  return {
    order: {
      refundState: refundState(paid, refunded),
      id: o.id,
      orderNo: orderNo(o.id),
      station: o.station,
      board: o.board,
      title: o.title,
      state: o.state,
      quantity: o.quantity,
      price: o.price,
      total: o.total,
      member: o.email,
      name: o.name,
      createdAt: o.created_at,
      paidAt: o.paid_at,
      drawnAt: o.drawn_at,
      lastOneAward: o.last_one_award,
      cancelReason: o.cancel_reason,
    },
    tickets,
    payments,
    // The order's prizes and where each is now ('stored' can be taken back by a refund).
    items: (await tx.query<ItemDbRow>('SELECT id, grade, title, status, pickup FROM items WHERE order_id = $1 ORDER BY id', [id])).map((i) => ({
      id: i.id,
      grade: i.grade,
      title: i.title,
      status: i.status || 'stored',
      pickup: i.pickup,
    })),
  };
}

/**
 * An item as the database holds it. An empty status stands for a prize still in store, and both
 * orderDetail and memberDetail turn it into "stored" for the contract.
 */
interface ItemDbRow {
  id: number;
  grade: string;
  title: string;
  status: string;
  pickup: boolean;
}

interface PaymentDbRow {
  id: number;
  kind: string;
  order_no: string;
  attempt: number;
  amount: number;
  status: string;
  created_at: number;
  ended_at: number | null;
  refunded: number;
  /**
   * Built as JSON inside the query with the contract's own key names, so it is passed on without
   * mapping.
   */
  refunds: Payment['refunds'];
}

/**
 * The column name goes into the SQL text itself because a name cannot be a bound parameter. Its
 * type allows two fixed names; keep it that way and never pass it a value from a request.
 */
async function paymentsOf(tx: Tx, column: 'order_id' | 'shipment_id', id: number): Promise<Payment[]> {
  // json_agg over no rows is NULL, so COALESCE supplies an empty array for a payment without
  // refunds.
  const rows = await tx.query<PaymentDbRow>(
    `SELECT p.id, p.kind, p.order_no, p.attempt, p.amount, p.status, p.created_at, p.ended_at,
            (SELECT COALESCE(sum(amount), 0)::int FROM payment_refunds r WHERE r.payment = p.id) AS refunded,
            (SELECT COALESCE(json_agg(json_build_object('amount', r.amount, 'reason', r.reason, 'at', r.at, 'ref', r.provider_ref) ORDER BY r.id), '[]')
               FROM payment_refunds r WHERE r.payment = p.id) AS refunds
       FROM payments p WHERE p.${column} = $1 ORDER BY p.id`,
    [id],
  );
  // An approved payment can be refunded up to what is left of it: 10,000 with 3,000 already
  // returned leaves 7,000. A payment in any other status offers 0.
  return rows.map((p) => ({
    id: p.id,
    kind: p.kind,
    orderNo: p.order_no,
    attempt: p.attempt,
    amount: p.amount,
    status: p.status,
    createdAt: p.created_at,
    refunded: p.refunded,
    refundable: p.status === 'approved' ? p.amount - p.refunded : 0,
    refunds: p.refunds,
  }));
}

// ---- shipments and pickups ----

interface ShipmentDbRow {
  id: number;
  email: string;
  name: string;
  address: string;
  method: string;
  fee: number;
  status: string;
  /**
   * Null until the parcel is sent; markShipped fills it together with invoice_no and shipped_at.
   */
  company_label: string | null;
  invoice_no: string | null;
  created_at: number;
  shipped_at: number | null;
  /**
   * Null when no item points at the shipment, because json_agg of no rows is NULL; listShipments
   * turns that into an empty list.
   */
  items: Shipment['items'] | null;
}

/**
 * Cancelled shipments are left out whatever the status filter says, so asking for "cancelled"
 * gives an empty page. An empty status lists all the others.
 */
export async function listShipments(tx: Tx, status?: string, q: ListQuery = {}) {
  const rows = await tx.query<ShipmentDbRow>(
    `SELECT s.*, m.email, m.name, (SELECT json_agg(json_build_object('id', i.id, 'grade', i.grade, 'title', i.title) ORDER BY i.id) FROM items i WHERE i.shipment_id = s.id) AS items
       FROM shipments s JOIN members m ON m.id = s.member
      WHERE ($1::text IS NULL OR s.status = $1) AND s.status <> 'cancelled'
        AND ($2::bigint IS NULL OR s.created_at >= $2) AND ($3::bigint IS NULL OR s.created_at < $3) AND ($4::int IS NULL OR s.id < $4)
      ORDER BY s.id DESC LIMIT $5`,
    [status || null, q.from ?? null, q.to ?? null, q.before ?? null, limitOf(q)],
  );
  const page = paged(rows, q.size);
  return { next: page.next, rows: page.rows.map((s): Shipment => ({
    id: s.id,
    shipmentNo: shipmentNo(s.id),
    member: s.email,
    name: s.name,
    address: s.address,
    method: s.method,
    fee: s.fee,
    status: s.status,
    company: s.company_label,
    invoiceNo: s.invoice_no,
    createdAt: s.created_at,
    shippedAt: s.shipped_at,
    items: s.items ?? [],
  })) };
}

export async function markShipped(tx: Tx, staff: Staff, id: number, body: { company?: unknown; invoiceNo?: unknown }, ctx: Ctx) {
  const company = reasonText(body.company, '택배사', 'company');
  if (company.length > 30) throw badInput('택배사는 30자까지 입력해 주세요.', 'company');
  // Spaces and hyphens are dropped before the check, so "1234-5678 90" is checked, stored and
  // audited as "1234567890". A value that is not a string becomes empty and fails the pattern
  // below.
  const invoice = typeof body.invoiceNo === 'string' ? body.invoiceNo.replace(/[\s-]/g, '') : '';
  if (!/^[0-9A-Za-z]{6,30}$/.test(invoice)) throw badInput('송장 번호는 숫자와 영문 6~30자로 입력해 주세요.', 'invoiceNo');
  // The lock makes a second request for the same shipment wait for the first, so that one parcel
  // is not marked as sent twice with different invoice numbers.
  const s = await tx.one<{ status: string }>('SELECT status FROM shipments WHERE id = $1 FOR UPDATE', [id]);
  if (!s) throw notFound('배송을 찾을 수 없습니다.');
  if (s.status !== 'requested') throw conflict('status', s.status === 'shipped' ? '이미 발송한 배송입니다.' : '배송비 결제가 끝난 배송만 발송할 수 있습니다.');
  await tx.query(`UPDATE shipments SET status = 'shipped', company_label = $2, invoice_no = $3, shipped_at = $4 WHERE id = $1`, [id, company, invoice, ctx.now]);
  // The prizes follow their shipment in the same transaction. The status condition leaves alone an
  // item of this shipment that is in some other state.
  await tx.query(`UPDATE items SET status = 'shipped' WHERE shipment_id = $1 AND status = 'shippingRequested'`, [id]);
  await audit(tx, staff, 'shipment.ship', shipmentNo(id), { company, invoiceNo: invoice }, ctx.now);
  return { ok: true as const };
}

/** Prizes to hand over at the counter: waiting ("stored", the default), handed over ("pickedUp"), or both (""). */
interface PickupDbRow {
  id: number;
  grade: string;
  title: string;
  source_name: string;
  station: string;
  /**
   * Either empty (still waiting) or "pickedUp", since the query admits no other status.
   */
  status: string;
  created_at: number;
  handed_at: number | null;
  email: string;
  name: string;
}

export async function listPickups(tx: Tx, member?: string, status = 'stored', q: ListQuery = {}) {
  // "stored" is sent as the empty string that the table uses. That is not NULL, so the filter
  // stays on; a value other than "stored" and "pickedUp" becomes NULL and lists both kinds.
  const rows = await tx.query<PickupDbRow>(
    `SELECT i.id, i.grade, i.title, i.source_name, i.station, i.status, i.created_at, i.handed_at, m.email, m.name
       FROM items i JOIN members m ON m.id = i.member
      WHERE i.pickup AND i.status IN ('', 'pickedUp') AND ($1::text IS NULL OR m.email = $1 OR m.member_id = $1)
        AND ($2::text IS NULL OR i.status = $2) AND ($3::int IS NULL OR i.id < $3)
      ORDER BY i.id DESC LIMIT $4`,
    [member?.trim().toLowerCase() || null, status === 'stored' ? '' : status === 'pickedUp' ? 'pickedUp' : null, q.before ?? null, limitOf(q)],
  );
  const page = paged(rows, q.size);
  return { next: page.next, rows: page.rows.map((i): Pickup => ({ id: i.id, grade: i.grade, title: i.title, board: i.source_name, station: i.station, status: i.status || 'stored', member: i.email, name: i.name, createdAt: i.created_at, handedAt: i.handed_at })) };
}

export async function handOver(tx: Tx, staff: Staff, id: number, ctx: Ctx) {
  // The row stays locked until the transaction ends, so when two staff members hand over the same
  // prize at once, the second waits for the first instead of acting on the same old status.
  const i = await tx.one<{ status: string; pickup: boolean; title: string }>('SELECT status, pickup, title FROM items WHERE id = $1 FOR UPDATE', [id]);
  if (!i) throw notFound('당첨품을 찾을 수 없습니다.');
  if (!i.pickup) throw conflict('not_pickup', '매장에서 받는 당첨품이 아닙니다.');
  // An empty status is the one state from which a prize can be handed over; one requested for
  // shipping or already shipped is refused as well.
  if (i.status !== '') throw conflict('status', i.status === 'pickedUp' ? '이미 건넨 당첨품입니다.' : '건넬 수 없는 당첨품입니다.');
  await tx.query(`UPDATE items SET status = 'pickedUp', handed_at = $2 WHERE id = $1`, [id, ctx.now]);
  await audit(tx, staff, 'pickup.hand_over', String(id), { title: i.title }, ctx.now);
  return { ok: true as const };
}

// ---- members ----

interface MemberDbRow {
  id: number;
  member_id: string;
  email: string;
  name: string;
  mobile: string;
  created_at: number;
  disabled_at: number | null;
  /**
   * Worked out by findMembers, like orders below, and not a column of members; memberDetail
   * therefore omits both from its row type.
   */
  points: number;
  orders: number;
}

export async function findMembers(tx: Tx, q: string, list: ListQuery = {}) {
  // Lowercased once here and compared with lower(...) of the columns, which makes the search
  // ignore case. An empty text matches all members except the "counter" one, which this list
  // leaves out.
  const t = q.trim().toLowerCase();
  // The digit search needs at least three digits in a text of nothing but digits, spaces and
  // hyphens: "010-1234" becomes "0101234" and is compared with the mobile number stripped the same
  // way, while "12" or "kim" sends NULL and leaves just the LIKE conditions.
  const rows = await tx.query<MemberDbRow>(
    `SELECT m.id, m.member_id, m.email, m.name, m.mobile, m.created_at, m.disabled_at,
            (SELECT COALESCE(sum(amount), 0)::int FROM points p WHERE p.member = m.id) AS points,
            (SELECT count(*)::int FROM orders o WHERE o.member = m.id AND o.state = 'drawn') AS orders
       FROM members m
      WHERE m.member_id <> 'counter' AND ($1 = '' OR lower(m.email) LIKE $5 ESCAPE '\\' OR lower(m.member_id) LIKE $5 ESCAPE '\\' OR lower(m.name) LIKE $5 ESCAPE '\\' OR m.mobile LIKE $5 ESCAPE '\\'
        OR ($2::text IS NOT NULL AND replace(replace(m.mobile, '-', ''), ' ', '') LIKE '%' || $2 || '%'))
        AND ($3::int IS NULL OR m.id < $3)
      ORDER BY m.id DESC LIMIT $4`,
    // A phone number typed with or without hyphens finds the member either way (digits only, no wildcards).
    [t, /^[\d\s-]+$/.test(t) && t.replace(/\D/g, '').length >= 3 ? t.replace(/\D/g, '') : null, list.before ?? null, limitOf(list), '%' + likeLiteral(t) + '%'],
  );
  const page = paged(rows, list.size);
  return { next: page.next, rows: page.rows.map((m): MemberRow => ({ id: m.id, memberId: m.member_id, email: m.email, name: m.name, mobile: m.mobile, createdAt: m.created_at, disabled: m.disabled_at !== null, points: m.points, orders: m.orders })) };
}

export async function memberDetail(tx: Tx, id: number): Promise<MemberDetail> {
  const m = await tx.one<Omit<MemberDbRow, 'points' | 'orders'>>('SELECT * FROM members WHERE id = $1', [id]);
  if (!m) throw notFound('회원을 찾을 수 없습니다.');
  const orders = await tx.query<{ id: number; state: OrderState; quantity: number; total: number; created_at: number; title: string }>(
    `SELECT o.id, o.state, o.quantity, o.total, o.created_at, b.title FROM orders o JOIN boards b ON b.station = o.station AND b.id = o.board
      WHERE o.member = $1 ORDER BY o.id DESC LIMIT 100`,
    [id],
  );
  // The histories are capped at 100 orders, 200 items and 100 point entries, newest first, so they
  // are not a basis for totals.
  const items = await tx.query<ItemDbRow & { source_name: string; created_at: number }>('SELECT id, grade, title, source_name, status, pickup, created_at FROM items WHERE member = $1 ORDER BY id DESC LIMIT 200', [id]);
  const points = await tx.query<{ amount: number; reason: string; at: number }>('SELECT amount, reason, at FROM points WHERE member = $1 ORDER BY id DESC LIMIT 100', [id]);
  const providerLinks = await providerLinksOf(tx, id);
  // The fields are picked one by one because m holds the whole members row, password hash
  // included; spreading it would send that hash to the back office. The balance comes from
  // pointsOf, as the listed point entries may be cut off.
  return {
    member: { id: m.id, memberId: m.member_id, email: m.email, name: m.name, mobile: m.mobile, createdAt: m.created_at, disabled: m.disabled_at !== null, points: await pointsOf(tx, id) },
    orders: orders.map((o) => ({ id: o.id, orderNo: orderNo(o.id), title: o.title, state: o.state, quantity: o.quantity, total: o.total, createdAt: o.created_at })),
    items: items.map((i) => ({ id: i.id, grade: i.grade, title: i.title, board: i.source_name, status: i.status || 'stored', pickup: i.pickup, createdAt: i.created_at })),
    points,
    providerLinks,
  };
}

/** Adds or takes points with a reason; the balance never goes below zero. */
export async function adjustPoints(tx: Tx, staff: Staff, id: number, body: { amount?: unknown; reason?: unknown }, ctx: Ctx) {
  const why = reasonText(body.reason);
  const amount = body.amount;
  // Number.isInteger also refuses NaN and infinities. Zero is refused because it would leave a
  // ledger entry and an audit line for no change.
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount === 0) throw badInput('포인트는 0이 아닌 정수로 입력해 주세요.', 'amount');
  if (Math.abs(amount) > 10_000_000) throw badInput('포인트는 한 번에 10,000,000 P까지 조정할 수 있습니다.', 'amount');
  // The balance is a sum over the points rows, so there is no single balance row to lock. Locking
  // the member instead makes two adjustments of the same member run one after the other, and both
  // cannot spend the same balance.
  const m = await tx.one<{ email: string }>('SELECT email FROM members WHERE id = $1 FOR UPDATE', [id]);
  if (!m) throw notFound('회원을 찾을 수 없습니다.');
  const balance = await pointsOf(tx, id);
  // With a balance of 300, taking 300 is allowed and leaves 0, while taking 500 would leave -200
  // and is refused.
  if (balance + amount < 0) throw new Refusal(409, 'points', `포인트가 부족합니다. 지금 잔액은 ${balance.toLocaleString('ko-KR')} P입니다.`, 'amount');
  // Points are changed by adding a signed entry, never by editing an older one, so the history
  // still adds up to the balance.
  await tx.query('INSERT INTO points(member, amount, reason, at) VALUES ($1, $2, $3, $4)', [id, amount, `관리자 조정: ${why}`, ctx.now]);
  await audit(tx, staff, 'member.points', m.email, { amount, reason: why, balance: balance + amount }, ctx.now);
  return { ok: true as const, points: balance + amount };
}

/**
 * Disables a member: every kiosk session ends, places not yet paid for are given up, and no login
 * is given to the account (by password, login provider or app link) until it is enabled again.
 */
export async function setMemberDisabled(tx: Tx, staff: Staff, id: number, disabled: boolean, reason: unknown, ctx: Ctx) {
  // Disabling takes its reason through reasonText; enabling may go without one, and whatever text
  // is given is trimmed and cut to 200 characters.
  const why = disabled ? reasonText(reason) : typeof reason === 'string' ? reason.trim().slice(0, 200) : '';
  const m = await tx.one<{ email: string; disabled_at: number | null; password_hash: string }>('SELECT * FROM members WHERE id = $1 FOR UPDATE', [id]);
  if (!m) throw notFound('회원을 찾을 수 없습니다.');
  // Both wrong cases are caught by one comparison: disabling an account that has a disabled_at,
  // and enabling one that has none. This keeps the first disabling time from being overwritten by
  // a repeat.
  if (disabled === (m.disabled_at !== null)) throw conflict('state', disabled ? '이미 정지한 계정입니다.' : '정지하지 않은 계정입니다.');
  if (disabled) {
    await tx.query('UPDATE members SET disabled_at = $2 WHERE id = $1', [id, ctx.now]);
    // Sessions that have already ended are skipped, so they keep their real end time.
    await tx.query('UPDATE sessions SET ended_at = $2 WHERE member = $1 AND ended_at IS NULL', [id, ctx.now]);
    // Logins that were begun but not finished are marked as used, or one of them could still be
    // completed after the sessions have ended.
    await tx.query('UPDATE login_pending SET used = true WHERE member = $1', [id]);
    // Orders in a paying or paid state are not selected and run their course. The lock keeps the
    // selected ones from moving on to payment while they are being cancelled.
    const open = await tx.query<OrderRow>(`SELECT * FROM orders WHERE member = $1 AND state IN ${sqlStates(UNPAID_STATES)} FOR UPDATE`, [id]);
    for (const o of open) {
      await cancelOrder(tx, o, 'disabled', ctx);
      // The boards are not settled here as endTurn does; the change of due_at on each affected
      // board takes its place. Orders on the same board simply write the same value again.
      await tx.query('UPDATE boards SET due_at = 0 WHERE station = $1 AND id = $2', [o.station, o.board]);
    }
  } else {
    // Enabling clears the mark and nothing else: ended sessions and cancelled orders stay as they
    // are, so the member has to log in and queue anew.
    await tx.query('UPDATE members SET disabled_at = NULL WHERE id = $1', [id]);
  }
  await audit(tx, staff, disabled ? 'member.disable' : 'member.enable', m.email, { reason: why }, ctx.now);
  return { ok: true as const };
}

// ---- the audit log ----

const likeOrNull = (v: string | undefined) => (v?.trim() ? likeLiteral(v.trim()) : null);

export async function readAudit(tx: Tx, q: { staff?: string; action?: string; target?: string } & ListQuery): Promise<{ rows: AuditEntry[]; next: number | null }> {
  // The staff e-mail must match in full, an action by its beginning and a target by any part of
  // it. "member." thus finds both member.points and member.disable. The time range applies to the
  // moment of the entry.
  const rows = await tx.query<{ id: number | string; at: number; staff_email: string; action: string; target: string; detail: AuditEntry['detail'] }>(
    `SELECT id, at, staff_email, action, target, detail FROM audit_log
      WHERE ($1::text IS NULL OR staff_email = $1) AND ($2::text IS NULL OR action LIKE $2 || '%' ESCAPE '\\') AND ($3::text IS NULL OR target LIKE '%' || $3 || '%' ESCAPE '\\')
        AND ($4::bigint IS NULL OR at >= $4) AND ($5::bigint IS NULL OR at < $5) AND ($6::bigint IS NULL OR id < $6)
      ORDER BY id DESC LIMIT $7`,
    [q.staff?.trim().toLowerCase() || null, likeOrNull(q.action), likeOrNull(q.target), q.from ?? null, q.to ?? null, q.before ?? null, limitOf(q)],
  );
  // The id may arrive as a string, as database drivers often return bigint that way. It is
  // converted before paging so that the next cursor is a number like in the other lists.
  const page = paged(rows.map((r) => ({ id: Number(r.id), at: r.at, staff: r.staff_email, action: r.action, target: r.target, detail: r.detail })), q.size);
  return { next: page.next, rows: page.rows };
}
