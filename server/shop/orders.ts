// The board's order endpoint: reserve a place in the queue, the actions of the turn, the status.
import type { Static } from '@sinclair/typebox';
import { isUnpaid } from '../../contract/admin_states';
import { ORDER_STATES, type OrderAnswer, type OrderBody } from '../../contract/shop';
import type { Tx } from '../db';
import type { BoardRow, QueueEntry, Stock } from './boards';
import { formatCode, freeFor, mustSell, NOT_SELLING, notSelling, paymentMsOf, readBoard, soldStock, stockOf, WAITING_NOTICE } from './boards';
import type { Ctx, Shop } from './context';
import { drawTickets } from './draw';
import { requireSellable } from './fair';
import { orderNo, TOUCH_EVERY_MS } from './order_rows';
import type { OrderRow } from './queue';
import { cancelOrder, completePayment, holdsTurn, openOrders, refundNotice, refundOrder, settleBoard, updateOrder } from './queue';
import { badInput, conflict, notFound, notLoggedIn, Refusal } from './refusal';
import { memberOfToken, sessionIdOf, TOUCH_EVERY_MS as SESSION_TOUCH_MS } from './sessions';
import type { SoldStock } from './stock_memo';

/** A request to the order endpoint, as its schema takes it. */
export type OrderRequest = OrderBody;

/**
 * Derived from the contract's list, so a state added there widens this type and stateOf accepts it
 * without an edit here.
 */
type OrderState = (typeof ORDER_STATES)[number];
type Prize = { grade: string; name: string; count: number; image?: string };
/**
 * The intersection with object drops undefined from the optional field's type, which lets
 * statusAnswer push rows into it.
 */
type WonPrize = Static<typeof OrderAnswer>['wonPrizes'] & object;

/** An order's stored state as the answers name it (the column holds nothing else). */
export function stateOf(state: string): OrderState {
  const known = ORDER_STATES.find((s) => s === state);
  if (!known) throw new Error(`unknown order state ${state}`);
  return known;
}

export { orderNo };
export const checkoutUrl = (id: number) => `/checkout/${id}/`;

/**
 * Takes one to ten digits without a leading zero, capped at the largest signed 32-bit integer.
 * "0", "007" and "+5" fail the pattern; "2147483648" passes it but fails the cap. Failure gives
 * undefined rather than a refusal, so orderRequest can fall through to the transaction and parseId
 * can refuse there.
 */
function validId(text: string | undefined): number | undefined {
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,9}$/.test(text) || Number(text) > 2_147_483_647) return undefined;
  return Number(text);
}

/**
 * A malformed id gets the same refusal as an order that does not exist, so a client handles one
 * case.
 */
function parseId(text: string | undefined): number {
  const id = validId(text);
  if (id === undefined) throw notFound('주문을 찾을 수 없습니다.');
  return id;
}

/** The order's columns that a poll answers from. */
type PolledOrder = Pick<
  OrderRow,
  | 'id' | 'station' | 'board' | 'member' | 'state' | 'admission_required' | 'admission_deadline' | 'turn_deadline' | 'turn_ended'
  | 'quantity' | 'total' | 'configured_at' | 'last_seen' | 'ended_return' | 'history_hidden' | 'last_one_award' | 'cancel_reason'
>;
/**
 * A full BoardRow also fits this type, which lets statusAnswer serve both the quick poll and
 * orderStatus.
 */
type PolledBoard = Pick<BoardRow, 'title' | 'format' | 'quantity_limit' | 'stock_version' | 'enabled' | 'opening_label' | 'station_enabled'>;

/**
 * A "ping" or "status" of a live login's order on a board that has nothing due (`due_at` still
 * ahead), in one statement (`shop_poll`): the order, the board's columns the status shows and (for
 * "status") the numbers other orders hold, the tickets other orders have paid for without numbers
 * yet and the queue ahead. The session's and the order's last
 * use are written only when due. Undefined when the login is not live, the order not the member's
 * or the board due: the caller takes the ordinary road.
 */
async function pollIfSettled(tx: Tx, sessionId: string, station: string, boardId: string, id: number, withStatus: boolean, ctx: Ctx) {
  const row = await tx.named<{
    state: string;
    status: (PolledOrder & PolledBoard & { held: number[] | null; reserved: number | null; queue: QueueEntry[] | null }) | null;
  }>(
    'shop_poll',
    'SELECT * FROM shop_poll($1, $2, $3, $4, $5, $6, $7, $8, $9)',
    [id, sessionId, station, boardId, ctx.now, ctx.now - ctx.settings.sessionIdleMs, withStatus, SESSION_TOUCH_MS, TOUCH_EVERY_MS],
  );
  // A "status" poll needs the order's columns, so a row without them counts as no answer. For a
  // "ping" their absence is normal, and the state is returned alone.
  if (!row || (withStatus && !row.status)) return undefined;
  if (!row.status) return { state: row.state };
  // Splits one flat row in two: the names listed here go to the board and whatever is left becomes
  // the order. A column added to PolledBoard must be named here as well, or it ends up in `o`.
  const { title, format, quantity_limit, stock_version, enabled, opening_label, station_enabled, held, reserved, queue, ...o } = row.status;
  return {
    state: row.state,
    board: { station, id: boardId, title, format, quantity_limit, stock_version, enabled, opening_label, station_enabled },
    o,
    held: held ?? [],
    reserved: Number(reserved ?? 0),
    queue: queue ?? undefined,
  };
}

/**
 * A request to the board's order endpoint with the session cookie. The polls of a live login on a
 * settled board are answered from `shop_poll`, one statement that needs no transaction around it;
 * everything else (and a poll that finds the board due) is checked and done in one transaction.
 */
export async function orderRequest(shop: Shop, cookie: string | undefined, station: string, boardId: string, req: OrderRequest, ctx: Ctx) {
  const sessionId = sessionIdOf(cookie);
  const orderId = validId(req.orderId);
  // A missing session or malformed order id skips the quick road. The transaction below then
  // refuses it, checking the login before the order id.
  if ((req.action === 'ping' || req.action === 'status') && sessionId !== null && orderId !== undefined) {
    const status = req.action === 'status';
    const answer = await shop.db.run(async (q) => {
      const fast = await pollIfSettled(q, sessionId, station, boardId, orderId, status, ctx);
      if (!fast) return undefined;
      // Without order columns this was a "ping", so neither the stock nor the drawn tickets are
      // read.
      if (!fast.o) return { ok: true as const, state: stateOf(fast.state) };
      // The stock is asked for by the stock_version that came with the poll, while the numbers and
      // tickets taken by other orders come from the poll row itself. statusAnswer combines the
      // two.
      const stock = await soldStock(q, station, boardId, fast.board.stock_version, ctx.stockMemo);
      return statusAnswer(fast.board, fast.o, stock, { numbers: fast.held, reserved: fast.reserved }, fast.queue, await drawnResults(q, fast.o), ctx);
    });
    if (answer) return answer;
  }
  return shop.db.tx(async (tx) => {
    const m = await memberOfToken(tx, cookie, ctx);
    if (!m) throw notLoggedIn();
    return orderAction(tx, m.member, station, boardId, req, ctx);
  });
}

/** Locks the board, settles its queue and gives the member's order named by the request. */
export async function lockOrder(tx: Tx, member: number, station: string, boardId: string, orderId: string | undefined, ctx: Ctx) {
  // The order of steps matters: the board is locked first, then settled, and the order is read
  // last. Settling can change the order's state, so a row read earlier could be stale when the
  // action checks it.
  const board = await readBoard(tx, station, boardId, true);
  await settleBoard(tx, board, ctx);
  const id = parseId(orderId);
  // Member, station and board are part of the condition, so the id of another member's order, or
  // of an order on another board, is answered as not found.
  const o = await tx.one<OrderRow>('SELECT * FROM orders WHERE id = $1 AND member = $2 AND station = $3 AND board = $4 FOR UPDATE', [
    id,
    member,
    station,
    boardId,
  ]);
  if (!o) throw notFound('주문을 찾을 수 없습니다.');
  return { board, o };
}

export async function orderAction(tx: Tx, member: number, station: string, boardId: string, req: OrderRequest, ctx: Ctx): Promise<OrderAnswer> {
  // Reserving goes first because it has no order to look up, and it takes its own locks over
  // possibly several boards.
  if (req.action === 'reserve') return reserve(tx, member, station, boardId, req, ctx);
  if (req.action === 'ping' || req.action === 'status') {
    // The polls of a board with something due (or of an order not found): the board is read,
    // locked and settled first, as every other action does. `orderRequest` answers the others.
    const status = req.action === 'status';
    const board = await readBoard(tx, station, boardId, false);
    // The first read takes no lock, which keeps polls of a quiet board from waiting on each other.
    // When something is due, the row is read again under the lock, since another request may have
    // settled the board in between.
    if (ctx.now >= board.due_at) {
      const locked = await readBoard(tx, station, boardId, true);
      await settleBoard(tx, locked, ctx);
    }
    const id = parseId(req.orderId);
    // Touches and reads the order in one statement. GREATEST keeps last_seen from moving back when
    // requests finish out of order: with 5000 stored and now at 4800, it stays 5000.
    const o = await tx.one<OrderRow>(
      `UPDATE orders SET last_seen = GREATEST(last_seen, $5) WHERE id = $1 AND member = $2 AND station = $3 AND board = $4 RETURNING *`,
      [id, member, station, boardId, ctx.now],
    );
    if (!o) throw notFound('주문을 찾을 수 없습니다.');
    if (!status) return { ok: true as const, state: stateOf(o.state) };
    return orderStatus(tx, board, o, ctx);
  }
  const { board, o } = await lockOrder(tx, member, station, boardId, req.orderId, ctx);
  // Drawn and cancelled orders are finished, so a late request does not mark them as used again.
  if (o.state !== 'drawn' && o.state !== 'cancelled') await updateOrder(tx, o, { last_seen: ctx.now }, ctx.now);
  const answer = await act(tx, board, o, req, ctx);
  // A second settling lets a turn that the action just gave up pass on within the same
  // transaction. The answer was built before it and shows the order as the action left it.
  await settleBoard(tx, board, ctx);
  return answer;
}

/**
 * Runs with the board locked and settled. "admit", "start" and "backToQuantity" change nothing in
 * an unsuitable state and answer with the current one, so a repeated request is harmless;
 * "configure" and "draw" refuse with a conflict. The answers read o.state after a change, so they
 * depend on updateOrder and cancelOrder also writing into `o`.
 */
async function act(tx: Tx, board: BoardRow, o: OrderRow, req: OrderRequest, ctx: Ctx): Promise<OrderAnswer> {
  const { now, settings } = ctx;
  switch (req.action) {
    case 'detail':
      return detail(tx, board);
    case 'admit':
      if (o.state === 'holding' && o.admission_required) {
        mustSell(board);
        // The time to buy starts at admission, not when the turn was given. If paymentMsOf gives
        // 180000, admitting at 1000000 sets turn_deadline to 1180000.
        await updateOrder(tx, o, { admission_required: false, admission_deadline: null, turn_deadline: now + paymentMsOf(board, settings) }, now);
      }
      return { state: stateOf(o.state) };
    case 'configure': {
      if (o.state !== 'holding' || o.admission_required) throw conflict('state', '지금은 수량을 고를 수 없습니다.');
      mustSell(board);
      const q = req.quantity;
      const stock = await stockOf(tx, o.station, o.board);
      const available = freeFor(stock, o.id);
      // The smaller of the board's limit and the free tickets counts. With a limit of 10 and 3
      // free, 3 is the most and asking for 4 is refused; with none free, whatever quantity is
      // asked fails and the message says so.
      const most = Math.min(board.quantity_limit, available);
      if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > most) {
        throw badInput(most > 0 ? `구매 수량은 1장부터 ${most}장까지 고를 수 있습니다.` : '남은 쿠지가 없습니다.', 'quantity');
      }
      // The total uses the price stored on the order when it was reserved, so a later change of
      // the board's price does not reach it. Choosing again resets configured_at and with it the
      // wait before "start".
      await updateOrder(tx, o, { quantity: q, total: q * o.price, configured_at: now }, now);
      return { state: stateOf(o.state), quantity: q, total: o.total };
    }
    case 'start':
      // The order must have rested for prepareMs since its quantity was chosen. With configured_at
      // 10000 and prepareMs 3000, a start at 12999 leaves it holding and one at 13000 goes on.
      // Coming too early is no error; waitMs in the status tells the client how long is left.
      if (o.state === 'holding' && !o.admission_required && o.quantity > 0 && now >= (o.configured_at ?? 0) + settings.prepareMs) {
        mustSell(board);
        const stock = await stockOf(tx, o.station, o.board);
        // An earlier request checked the quantity in "configure". The stock may have changed
        // since, so it is counted again under this request's lock.
        const available = freeFor(stock, o.id);
        if (o.quantity > available) {
          await updateOrder(tx, o, { quantity: 0, total: 0 }, now);
          throw conflict('stock', '남은 수량이 부족합니다. 수량을 다시 골라 주세요.');
        }
        await updateOrder(tx, o, { state: 'checkout' }, now);
      }
      return { state: stateOf(o.state) };
    case 'backToQuantity':
      // With the quantity back at 0, "start" does nothing until "configure" runs again. The
      // turn_deadline is left alone, so going back wins no extra time.
      if (o.state === 'checkout') await updateOrder(tx, o, { state: 'holding', quantity: 0, total: 0, numbers: [] }, now);
      return { state: stateOf(o.state) };
    case 'draw': {
      if (o.state !== 'paid') throw conflict('state', '지금은 번호를 고를 수 없습니다.');
      const numbers = req.numbers ?? [];
      const stock = await stockOf(tx, o.station, o.board);
      // The tickets paid for are reserved; should they be gone all the same, the payment is refunded.
      if (freeFor(stock, o.id) < o.quantity) {
        // Answered, not thrown: a refusal would end the transaction and undo the refund.
        await refundOrder(tx, o, ctx);
        return { state: stateOf(o.state), notice: refundNotice(o) };
      }
      checkNumbers(numbers, o.quantity, stock.total);
      // Numbers held by this order are left out, so it can draw its own. With 3 sold, 7 held by
      // this order and 9 by another, the set is 3 and 9.
      const taken = new Set([...stock.sold, ...stock.held.filter((h) => h.order !== o.id).map((h) => h.number)]);
      if (numbers.some((n) => taken.has(n))) throw conflict('taken', '이미 선택된 번호가 있습니다. 번호를 다시 골라 주세요.');
      await drawTickets(tx, board, o, numbers, ctx);
      return { state: stateOf(o.state) };
    }
    case 'cancel':
      if (o.state === 'paid' || o.state === 'paid_wait') throw conflict('paid', '결제가 끝난 주문은 취소할 수 없습니다.');
      // During payment the order cannot simply be cancelled, because the provider's approval may
      // already be recorded; leavePayment looks at the attempt first.
      if (o.state === 'paying' || o.state === 'review') return leavePayment(tx, board, o, 'leaveButton', ctx);
      if (o.state !== 'drawn' && o.state !== 'cancelled') await cancelOrder(tx, o, 'cancelled', ctx);
      return { state: stateOf(o.state) };
    case 'leaveIfUncontested': {
      if (o.state === 'waiting' || o.state === 'holding' || o.state === 'checkout') {
        const open = await openOrders(tx, o.station, o.board, false);
        // For an order that has the turn, any other waiting or paid_wait order counts as behind
        // it. For a waiting order only later ids count: order 12 with just order 10 waiting has
        // nobody behind and is cancelled, while a waiting order 15 keeps it in place.
        const behind = open.some((x) => x.id !== o.id && (x.state === 'waiting' || x.state === 'paid_wait') && (o.state !== 'waiting' || x.id > o.id));
        if (!behind) await cancelOrder(tx, o, 'left', ctx);
      }
      return { state: stateOf(o.state) };
    }
    case 'leaveWebPayment':
      // Only the exact value "window" can keep the turn; a missing or unknown source is treated as
      // the leave button.
      return leavePayment(tx, board, o, req.source === 'window' ? 'window' : 'leaveButton', ctx);
    default:
      throw badInput('알 수 없는 요청입니다.');
  }
}

/**
 * Demands exactly `quantity` distinct whole numbers from 1 to `total`. With quantity 2 and total
 * 80, [4, 80] passes, [4, 81] is out of range and [4, 4] shrinks to one entry in the set. The
 * array test comes first because the later tests rely on it, and after the call the compiler knows
 * the type.
 */
export function checkNumbers(numbers: unknown, quantity: number, total: number, field = 'numbers'): asserts numbers is number[] {
  if (
    !Array.isArray(numbers) ||
    numbers.length !== quantity ||
    numbers.some((n) => typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > total) ||
    new Set(numbers).size !== numbers.length
  ) {
    throw badInput(`번호를 ${quantity}개 골라 주세요.`, field);
  }
}

/** The customer leaves the payment page: back to the numbers while the turn lasts (page closed), else the order ends. */
export async function leavePayment(tx: Tx, board: BoardRow, o: OrderRow, source: 'window' | 'leaveButton', ctx: Ctx) {
  const { now } = ctx;
  if (o.state !== 'paying' && o.state !== 'review') return { state: stateOf(o.state) };
  // Locks the current attempt's row so its status cannot change between this check and the update
  // below. Earlier attempts of the same order are not considered.
  const p = await tx.one<{ status: string }>('SELECT status FROM payments WHERE order_id = $1 AND attempt = $2 FOR UPDATE', [o.id, o.attempt]);
  // An approval that arrived before the customer left wins: the payment is completed instead of
  // the order being dropped.
  if (p?.status === 'approved') {
    await completePayment(tx, board, o, ctx);
    return { state: stateOf(o.state) };
  }
  // Only an open attempt is closed, so one that was already declined or expired keeps its status
  // and end time.
  await tx.query(`UPDATE payments SET status = 'closed', ended_at = $3 WHERE order_id = $1 AND attempt = $2 AND status = 'open'`, [o.id, o.attempt, now]);
  // Closing the window returns to checkout with quantity and total kept but the numbers cleared.
  // With a deadline of 5000 this holds at 4999, while at 5000 the order is cancelled; a missing
  // deadline counts as passed.
  if (source === 'window' && !o.turn_ended && now < (o.turn_deadline ?? 0)) {
    await updateOrder(tx, o, { state: 'checkout', numbers: [], ended_return: false, history_hidden: false }, now);
  } else {
    await cancelOrder(tx, o, 'payment_left', ctx);
  }
  return { state: stateOf(o.state) };
}

async function reserve(tx: Tx, member: number, station: string, boardId: string, req: OrderRequest, ctx: Ctx) {
  const { now, settings } = ctx;
  // One member reserves one board at a time; boards are locked in one order to avoid deadlocks.
  await tx.query('SELECT id FROM members WHERE id = $1 FOR UPDATE', [member]);
  const target = await readBoard(tx, station, boardId, false);
  // Read after the member's row is locked, so a parallel reservation by the same member cannot add
  // an order between this list and the locks below.
  const mine = await tx.query<{ station: string; board: string }>(
    `SELECT DISTINCT station, board FROM orders WHERE member = $1 AND state NOT IN ('drawn', 'cancelled')`,
    [member],
  );
  const keys = new Map<string, { station: string; board: string }>();
  // The JSON key merges the requested board with the same board among the member's orders, so it
  // is locked and settled once. It also keeps pairs such as "a", "bc" and "ab", "c" apart, which
  // plain joining would not.
  for (const b of [{ station, board: boardId }, ...mine]) keys.set(JSON.stringify([b.station, b.board]), b);
  const boards = new Map<string, BoardRow>();
  for (const k of [...keys.keys()].sort()) {
    const b = keys.get(k)!;
    const row = await readBoard(tx, b.station, b.board, true);
    await settleBoard(tx, row, ctx);
    boards.set(k, row);
  }
  const board = boards.get(JSON.stringify([station, boardId]))!;
  // The orders are read again because settling the boards may have ended or advanced some of those
  // listed before.
  const own = await tx.query<OrderRow>(`SELECT * FROM orders WHERE member = $1 AND state NOT IN ('drawn', 'cancelled') ORDER BY id`, [member]);
  const here = own.find((o) => o.station === station && o.board === boardId);
  // Reserving again on the same board gives back the existing order. This comes before the selling
  // checks, so a customer already in the queue still gets the order when the board has stopped
  // selling.
  if (here) {
    await updateOrder(tx, here, { last_seen: now }, now);
    return { state: stateOf(here.state), orderId: String(here.id), title: target.title };
  }
  const closed = notSelling(board);
  if (closed) throw conflict('closed', NOT_SELLING[closed]);
  await requireSellable(tx, station, boardId);
  // Paid orders elsewhere do not stand in the way; only an unpaid one has to be given up first.
  const other = own.find((o) => !['paid', 'paid_wait'].includes(o.state));
  if (other) {
    const otherBoard = boards.get(JSON.stringify([other.station, other.board]))!;
    // Replacing takes two requests. The first is answered with the other order's id, and the
    // client repeats the request with that id. If order 41 is in the way and "40" is sent, the
    // question comes back with "41" and nothing is cancelled.
    if (req.replaceOrderId !== String(other.id)) {
      return { state: 'other_turn' as const, title: otherBoard.title, replaceOrderId: String(other.id) };
    }
    if (other.state === 'paying' || other.state === 'review') {
      throw conflict('paying', `${otherBoard.title}의 결제가 진행 중입니다. 결제를 마친 뒤 다시 시도해 주세요.`);
    }
    // Settling the other board right after the cancellation lets its queue move on now. Its lock
    // was taken in the sorted loop above.
    await cancelOrder(tx, other, 'replaced', ctx);
    await settleBoard(tx, otherBoard, ctx);
  }
  const stock = await stockOf(tx, station, boardId);
  // The order has no id yet, so 0 is passed, which validId would not accept as an order's id.
  if (freeFor(stock, 0) <= 0) throw conflict('sold_out', '남은 쿠지가 없습니다.');
  const open = await openOrders(tx, station, boardId, false);
  // Where staff admit each customer, everyone waits for them.
  const free = !board.staff_admission && !open.some((x) => holdsTurn(x) || x.state === 'waiting' || x.state === 'paid_wait');
  // Without explicit consent to wait, the customer is refused before a row is written, so nobody
  // joins the queue unknowingly.
  if (!free && req.allowWait !== true) {
    throw conflict('queue', '다른 고객이 구매 중입니다. 상품 목록에서 대기 등록을 해 주세요.');
  }
  // A free board gives the turn at once, with its deadline; a waiting order gets no deadline yet.
  // The price is copied here and is what "configure" multiplies.
  const row = await tx.one<{ id: number }>(
    `INSERT INTO orders(station, board, member, state, manual_admission, turn_deadline, price, last_seen, created_at, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8, $8) RETURNING id`,
    [station, boardId, member, free ? 'holding' : 'waiting', req.manualAdmission === true, free ? now + paymentMsOf(board, settings) : null, board.price, now],
  );
  await settleBoard(tx, board, ctx);
  // The settling just before may already have moved the new order on, so its state is read back
  // rather than assumed from the insert.
  const state = (await tx.one<{ state: string }>('SELECT state FROM orders WHERE id = $1', [row!.id]))!.state;
  return { state: stateOf(state), orderId: String(row!.id), title: board.title };
}

export async function detail(tx: Tx, board: BoardRow) {
  const stock = await stockOf(tx, board.station, board.id);
  const row = (p: (typeof stock.prizes)[number]) => {
    const out: Prize = { grade: p.grade, name: p.name, count: p.count };
    if (p.image) out.image = p.image;
    return out;
  };
  // The last-one prize is shown apart from the others, so it is filtered out of the list below; a
  // board without one answers with an empty object.
  const last = stock.prizes.find((p) => p.last_one);
  return {
    prizes: stock.prizes.filter((p) => !p.last_one).map(row),
    detailBanner: { x: board.banner_x, y: board.banner_y, scale: board.banner_scale },
    lastOne: last ? row(last) : {},
  };
}

type DrawnResult = { number: number; grade: string; name: string; image: string | null; prize_id: number };

/** The drawn tickets of an order with their prizes, in order (none before the draw). */
async function drawnResults(tx: Tx, o: Pick<OrderRow, 'id' | 'state'>): Promise<DrawnResult[]> {
  if (o.state !== 'drawn') return [];
  return tx.query<DrawnResult>(
    `SELECT s.number, s.grade, p.name, p.image, p.id AS prize_id FROM sold_tickets s JOIN prizes p ON p.id = s.prize_id
      WHERE s.order_id = $1 ORDER BY s.seq`,
    [o.id],
  );
}

export async function orderStatus(tx: Tx, board: BoardRow, o: OrderRow, ctx: Ctx): Promise<OrderAnswer> {
  // Only these two states have a place in the queue, so the queue is loaded just for them and the
  // position stays 0 otherwise.
  const queued = o.state === 'waiting' || o.state === 'paid_wait';
  const stock: Stock & { queue?: QueueEntry[] } = queued ? await stockOf(tx, o.station, o.board, true) : await stockOf(tx, o.station, o.board);
  // The order's own share must not reduce what it may still buy. If order 9 has 2 reserved tickets
  // and order 12 has 3, order 12 sees 2 taken.
  const others = {
    numbers: stock.held.filter((h) => h.order !== o.id).map((h) => h.number),
    reserved: stock.reserved.reduce((n, r) => (r.order !== o.id ? n + r.count : n), 0),
  };
  return statusAnswer(board, o, stock, others, stock.queue, await drawnResults(tx, o), ctx);
}

/**
 * The status answer of an order from its rows: the board, the stock, what other orders take of it
 * (the numbers they hold, the tickets they have paid for without numbers yet), the queue (when
 * waiting), the drawn tickets.
 */
function statusAnswer(
  board: PolledBoard,
  o: PolledOrder,
  stock: SoldStock,
  others: { numbers: number[]; reserved: number },
  queue: QueueEntry[] | undefined,
  results: DrawnResult[],
  ctx: Ctx,
): OrderAnswer {
  const { now, settings } = ctx;
  const wonPrizes: WonPrize = [];
  const seen = new Set<number>();
  // Lists each prize once however many tickets won it, in the order of first appearance. The
  // last-one prize goes through the same check and so comes after the drawn ones.
  const won = (p: { prize_id: number; grade: string; name: string; image: string | null }) => {
    if (seen.has(p.prize_id)) return;
    seen.add(p.prize_id);
    const row: WonPrize[number] = { grade: p.grade, name: p.name };
    if (p.image) row.image = p.image;
    wonPrizes.push(row);
  };
  results.forEach(won);
  if (o.last_one_award) {
    const last = stock.prizes.find((p) => p.last_one);
    if (last) won({ prize_id: last.id, grade: last.grade, name: last.name, image: last.image });
  }
  // The available quantity is what remains less what others take: 10 remaining, 2 numbers held and
  // 3 reserved give 5. It is cut off at 0 so the client gets no negative count.
  const status: OrderAnswer = {
    state: stateOf(o.state),
    orderId: String(o.id),
    orderNo: orderNo(o.id),
    title: board.title,
    format: formatCode(board.format),
    admissionRequired: o.state === 'holding' && o.admission_required,
    quantity: o.quantity,
    total: o.total,
    waitMs: 0,
    historyHidden: o.history_hidden,
    endedReturnReceived: o.ended_return,
    paymentTurnEnded: (o.state === 'paying' || o.state === 'review') && o.turn_ended,
    position: 0,
    availableQuantity: Math.max(0, stock.remaining - others.numbers.length - others.reserved),
    quantityLimit: board.quantity_limit,
    remainingByGrade: stock.remainingByGrade,
    soldNumbers: stock.sold,
    heldNumbers: others.numbers,
    openedGrades: Object.fromEntries(results.map((r) => [String(r.number), r.grade])),
    results: results.map((r) => ({ number: r.number, grade: r.grade })),
    wonPrizes,
  };
  if (['checkout', 'paying', 'review'].includes(o.state)) status.checkoutUrl = checkoutUrl(o.id);
  // At most one countdown is sent: the one for admission, else the one for the turn, else a plain
  // 0 when the turn ended during payment. Times already passed show as 0.
  if (o.state === 'holding' && o.admission_required) status.admissionRemainingMs = Math.max(0, (o.admission_deadline ?? now) - now);
  else if (holdsTurn(o) && o.turn_deadline !== null) status.paymentRemainingMs = Math.max(0, o.turn_deadline - now);
  else if ((o.state === 'paying' || o.state === 'review') && o.turn_ended) status.paymentRemainingMs = 0;
  // Reaches 0 at the moment "start" begins to accept the order: configured at 10000 with prepareMs
  // 3000, it shows 2000 at 11000.
  if (o.state === 'holding' && o.quantity > 0) status.waitMs = Math.max(0, (o.configured_at ?? now) + settings.prepareMs - now);
  if (queue) {
    // Counts who goes first. A waiting order stands behind turn holders, paid_wait orders whatever
    // their id, and earlier waiting ones; a paid_wait order stands behind turn holders and earlier
    // paid_wait ones. With 15 holding the turn, 18 and 22 waiting and 25 in paid_wait, waiting
    // order 20 has position 3 and order 25 has position 1.
    status.position = queue.filter((x) => {
      if (x.id === o.id) return false;
      if (holdsTurn(x)) return true;
      if (o.state === 'waiting') return x.state === 'paid_wait' || (x.state === 'waiting' && x.id < o.id);
      return x.state === 'paid_wait' && x.id < o.id;
    }).length;
  }
  if (o.last_one_award) status.lastOneAward = o.last_one_award;
  if (o.state === 'cancelled' && o.cancel_reason === 'refunded') status.notice = refundNotice(o);
  // Waiting (or holding the turn) on a board that stopped selling: the order stays, and says why.
  const stopped = notSelling(board);
  if (stopped && isUnpaid(o.state)) status.notice = WAITING_NOTICE[stopped];
  return status;
}

export { Refusal };
