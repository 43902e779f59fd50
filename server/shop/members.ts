// The member's own page: account tabs, order details, points, addresses, password.
import type { Static } from '@sinclair/typebox';
import type { Receipt as ReceiptSchema } from '../../contract/member';
import type { Tx } from '../db';
import { formatCode, imagePath } from './boards';
import type { Ctx, Shop } from './context';
import { fairPath, isRevealed, readCommitment } from './fair';
import { orderNo } from './orders';
import { badInput, conflict, notFound, notLoggedIn } from './refusal';
import { hashPassword, passwordRuleBroken, verifyPassword } from './secrets';
import { memberOfToken, rateForget, rateLimit } from './sessions';
import { idOf, MAX_ID } from './ids';
import { refundState, type PaymentRow } from './payments';
import { expireShipments, pointsOf, shipmentNo } from './shipping';

/**
 * Page length for completed draws and sent shipments, and also the cap on the list of unpaid
 * orders, which has no further pages.
 */
export const PAGE_SIZE = 10;

type Receipt = Static<typeof ReceiptSchema>;

/**
 * The settings tab sends just `name` and `contents` of these entries; `type` and `required` are
 * left out there.
 */
export const MEMBER_TERMS = [
  { type: 'service', required: true, name: '서비스 이용약관', contents: '쿠지 상점 서비스 이용에 관한 약관입니다. 회원은 상점이 정한 방법으로 쿠지를 구매하고 당첨품을 보관·배송·환급할 수 있습니다.' },
  { type: 'privacy', required: true, name: '개인정보 수집 및 이용', contents: '회원 가입과 주문 처리를 위해 이메일, 이름, 휴대전화 번호를 수집합니다. 회원 탈퇴 시 관계 법령이 정한 기간이 지나면 파기합니다.' },
  { type: 'age14', required: true, name: '만 14세 이상입니다', contents: '만 14세 미만은 보호자의 동의 없이 가입할 수 없습니다.' },
  { type: 'marketing', required: false, name: '이벤트·혜택 알림 수신', contents: '새 쿠지 입고와 할인 소식을 이메일과 문자로 받습니다. 언제든 철회할 수 있습니다.' },
];

/**
 * Adds nine hours and then reads the UTC fields, so the text is Korean time whatever zone the
 * server runs in. For example, 0 becomes "1970-01-01 09:00". Seconds are cut off, not rounded.
 */
const fmtTime = (ms: number) => {
  const d = new Date(ms + 9 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
};

/**
 * Throws not found for an unknown id, so callers such as `profile` can use the row without a null
 * check.
 */
export async function memberRow(tx: Tx, member: number) {
  const m = await tx.one<{ member_id: string; email: string; name: string; mobile: string }>('SELECT member_id, email, name, mobile FROM members WHERE id = $1', [member]);
  if (!m) throw notFound();
  return m;
}

async function profile(tx: Tx, member: number) {
  const m = await memberRow(tx, member);
  return { memberName: m.name, memberId: m.member_id, email: m.email, mobileNo: m.mobile };
}

/** An address as the table holds it. */
export interface AddressRow {
  id: number;
  member: number;
  label: string;
  recipient_name: string;
  phone_number: string;
  postal_code: string;
  address_line1: string;
  address_line2: string;
  delivery_note: string;
  is_default: boolean;
}

/** A stored prize as the table holds it (the columns read here). */
interface ItemRow {
  id: number;
  station: string;
  board: string;
  grade: string;
  title: string;
  source_name: string;
  /**
   * Passed through `imagePath` together with station and board; when that yields nothing, the item
   * is sent without an image key.
   */
  image: string | null;
  status: string;
  /**
   * The amount `refund` credits. An item with zero or less can't be refunded and is not listed on
   * the points page.
   */
  refund_points: number;
  /**
   * Decides which of the two lists of the items tab the prize goes to.
   */
  pickup: boolean;
}

/** A shipment as the table holds it (the columns read here). */
interface ShipmentRow {
  id: number;
  method: 'card' | 'points';
  fee: number;
  status: string;
  company_label: string | null;
  /**
   * While this is null the shipment's receipt carries an empty `shipments` list, even if a carrier
   * label is already stored.
   */
  invoice_no: string | null;
  created_at: number;
}

/**
 * The orders tab divides by these: "drawn" is completed, "cancelled" may be listed as unpaid, and
 * every other state is offered for recovery.
 */
type DrawState = 'waiting' | 'holding' | 'checkout' | 'paying' | 'review' | 'paid' | 'paid_wait' | 'drawn' | 'cancelled';

/**
 * The default address comes first, the rest in order of id. `addressAction` calls this after its
 * writes in the same transaction, so its answer shows the new state.
 */
export async function addressesOf(tx: Tx, member: number) {
  const rows = await tx.query<AddressRow>('SELECT * FROM addresses WHERE member = $1 ORDER BY is_default DESC, id', [member]);
  return rows.map((a) => ({
    id: a.id,
    label: a.label,
    recipientName: a.recipient_name,
    phoneNumber: a.phone_number,
    postalCode: a.postal_code,
    addressLine1: a.address_line1,
    addressLine2: a.address_line2,
    deliveryNote: a.delivery_note,
    isDefault: a.is_default,
  }));
}

/**
 * `where` and `limit` are pasted into the SQL text, so they must be fixed strings written in this
 * code; values belong in `params`. The member is $1, so the first entry of `params` is $2, in both
 * fragments.
 */
async function drawRows(tx: Tx, member: number, where: string, params: unknown[], limit: string) {
  // The sums fall back to 0 when an order has no payments or refunds. `paid` counts approved
  // payments alone, and `board_count` leaves out the prizes marked `last_one`.
  const rows = await tx.query<{
    id: number;
    station: string;
    board: string;
    title: string;
    format: string;
    board_count: number;
    paid: number;
    refunded: number;
    cancel_reason: string | null;
    quantity: number;
    total: number;
    state: DrawState;
    created_at: number;
  }>(
    `SELECT o.*, b.title, b.format, (SELECT COALESCE(SUM(count), 0)::int FROM prizes p WHERE p.station = o.station AND p.board = o.board AND NOT p.last_one) AS board_count,
            (SELECT COALESCE(sum(p.amount), 0)::int FROM payments p WHERE p.order_id = o.id AND p.status = 'approved') AS paid,
            (SELECT COALESCE(sum(r.amount), 0)::int FROM payment_refunds r JOIN payments p ON p.id = r.payment WHERE p.order_id = o.id) AS refunded
       FROM orders o JOIN boards b ON b.station = o.station AND b.id = o.board
      WHERE o.member = $1 AND ${where} ORDER BY o.id DESC ${limit}`,
    [member, ...params],
  );
  // The cancel reason is tested before the amounts: a payment whose status is "refunded" is not
  // part of `paid`, so comparing the sums could not show that such an order was refunded in full.
  // The title gets a suffix in both refund cases, and callers that show it elsewhere get the
  // suffix too.
  return rows.map((o) => ({
    orderId: String(o.id),
    orderNo: orderNo(o.id),
    station: o.station,
    boardId: o.board,
    title: o.cancel_reason === 'refunded' ? `${o.title} (전액 환불)` : o.refunded > 0 ? `${o.title} (${REFUND_LABEL[refundState(o.paid, o.refunded)]})` : o.title,
    refunded: o.refunded,
    refundState: o.cancel_reason === 'refunded' ? 'full' : refundState(o.paid, o.refunded),
    format: formatCode(o.format),
    boardCount: o.board_count,
    quantity: o.quantity,
    total: o.total,
    state: o.state,
    createdAt: fmtTime(o.created_at),
  }));
}

/** An order's refunds as the member's history names them. */
const REFUND_LABEL = { '': '', partial: '부분 환불', full: '환불' } as const;

/**
 * A purchase's receipt: the board and its ticket count, once (the page writes the count as "개");
 * the tickets with their numbers and prizes, and the board's commitment with the address of its
 * fair page, where the tickets can be checked against the plan once the board is revealed; a refund
 * from the shop as "refundedAmount" with each refund and the prizes it took back.
 */
async function purchaseOrder(tx: Tx, p: PaymentRow, shopUrl: string) {
  // The order may be absent; the receipt then falls back to the title kept on the payment and a
  // quantity of 1.
  const o = await tx.one<{ quantity: number; station: string; board: string; title: string }>('SELECT o.quantity, o.station, o.board, b.title FROM orders o JOIN boards b ON b.station = o.station AND b.id = o.board WHERE o.id = $1', [p.order_id]);
  const items = [{ name: o ? o.title : p.title, quantity: o?.quantity ?? 1 }];
  // `array_agg` over no rows gives null, not an empty array, so a refund that took back no prizes
  // arrives with `prizes` null and is turned into an empty list below.
  const refunds = await tx.query<{ id: number; amount: number; at: number; prizes: string[] | null }>(
    `SELECT r.id, r.amount, r.at, (SELECT array_agg(i.title ORDER BY i.id) FROM items i WHERE i.refund_id = r.id) AS prizes
       FROM payment_refunds r WHERE r.payment = $1 ORDER BY r.id`,
    [p.id],
  );
  // A paid order the shop could not serve was refunded in full at once.
  const refundedAmount = p.status === 'refunded' ? p.amount : refunds.reduce((n, r) => n + r.amount, 0);
  // The time shown is that of the payment, not of the order. `shipments` stays empty for a
  // purchase; `shipmentOrder` is what fills it.
  const receipt: Receipt & { items: { name: string; quantity: number }[] } = {
    orderNo: p.order_no,
    totalAmount: p.amount,
    createdAt: fmtTime(p.created_at),
    items,
    shipments: [] as { deliveryCompanyTypeLabel: string; invoiceNo: string }[],
    refundedAmount,
    refundState: p.status === 'refunded' ? 'full' : refundState(p.amount, refundedAmount),
    refunds: refunds.map((r) => ({ amount: r.amount, at: fmtTime(r.at), prizes: r.prizes ?? [] })),
  };
  // Tickets and the fair page both need the order's board, so without an order the receipt ends
  // here with neither.
  if (!o) return receipt;
  receipt.tickets = await tx.query<{ number: number; grade: string; name: string }>(
    'SELECT s.number, s.grade, z.name FROM sold_tickets s JOIN prizes z ON z.id = s.prize_id WHERE s.order_id = $1 ORDER BY s.seq, s.number',
    [p.order_id],
  );
  const c = await readCommitment(tx, o.station, o.board);
  // A board without a commitment gets no `fair` key at all, which differs from "sealed": that
  // means a commitment exists but the board is not yet revealed.
  if (c) receipt.fair = { commitment: c.commitment, url: shopUrl + fairPath(o.station, o.board), state: (await isRevealed(tx, o.station, o.board)) ? 'revealed' : 'sealed' };
  return receipt;
}

/** A shipment's receipt, however its fee was paid (card or points). */
async function shipmentOrder(tx: Tx, s: ShipmentRow) {
  const list = await tx.query<{ title: string }>('SELECT title FROM items WHERE shipment_id = $1 ORDER BY id', [s.id]);
  // Each prize is its own line with quantity 1, so equal titles are not merged. The tracking entry
  // depends on the invoice number alone; a missing carrier label is replaced by the general word
  // for parcel delivery.
  return {
    orderNo: shipmentNo(s.id),
    totalAmount: s.fee,
    createdAt: fmtTime(s.created_at),
    items: list.map((i) => ({ name: i.title, quantity: 1 })),
    shipments: s.invoice_no ? [{ deliveryCompanyTypeLabel: s.company_label ?? '택배', invoiceNo: s.invoice_no }] : [],
  };
}

/** Shipments past "requested" (on their way or delivered), one row each, newest first. */
async function sentShipments(tx: Tx, member: number, page: number) {
  // Asks for one row more than a page holds, to learn whether another page follows without a count
  // query. Page 2 reads LIMIT 11 OFFSET 10; if 11 rows come back, ten are shown and `following` is
  // "3". Pages count from 1, as page 0 would give a negative offset, which the database refuses.
  const rows = await tx.query<ShipmentRow>(
    `SELECT * FROM shipments WHERE member = $1 AND status NOT IN ('requested', 'awaiting_payment', 'cancelled') ORDER BY id DESC LIMIT $2 OFFSET $3`,
    [member, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE],
  );
  const orders = [];
  for (const s of rows.slice(0, PAGE_SIZE)) orders.push(await shipmentOrder(tx, s));
  return { orders, following: rows.length > PAGE_SIZE ? String(page + 1) : '' };
}

/**
 * `page` moves through the sent shipments of the deliveries tab and `drawPage` through the
 * completed draws of the orders tab; the other tabs ignore both. Expiry runs before the switch, so
 * whichever tab is asked for reads its rows after it.
 */
export async function accountTab(tx: Tx, member: number, tab: string, page: number, drawPage: number, origin: string, ctx: Ctx) {
  await expireShipments(tx, member, ctx);
  switch (tab) {
    case 'profile':
      return { profile: await profile(tx, member), points: { totalAvailableAmt: await pointsOf(tx, member) } };
    case 'settings':
      return { profile: await profile(tx, member), terms: MEMBER_TERMS.map((t) => ({ name: t.name, contents: t.contents })) };
    case 'addresses':
      return { addresses: await addressesOf(tx, member) };
    case 'items': {
      // Prizes handed over in the shop ("pickedUp") are no longer stored.
      const rows = await tx.query<ItemRow>(`SELECT * FROM items WHERE member = $1 AND status NOT IN ('refunded', 'shipped', 'pickedUp', 'revoked') ORDER BY id DESC`, [member]);
      const items = rows
        .filter((i) => !i.pickup)
        .map((i) => {
          const image = imagePath(i.station, i.board, i.image);
          return { id: String(i.id), badge: i.grade, title: i.title, status: i.status, sourceName: i.source_name, ...(image ? { imageUrl: origin + image } : {}) };
        });
      // The same rows, split by `pickup`, but with other key names: `grade` and `image` here,
      // `badge` and `imageUrl` above. A change to one mapping doesn't carry over to the other.
      const localItems = rows
        .filter((i) => i.pickup)
        .map((i) => {
          const image = imagePath(i.station, i.board, i.image);
          return { id: String(i.id), grade: i.grade, title: i.title, pickup: true as const, ...(image ? { image: origin + image } : {}) };
        });
      return { items, localItems, addresses: await addressesOf(tx, member), points: { totalAvailableAmt: await pointsOf(tx, member) } };
    }
    case 'collection': {
      // Everything the member ever won counts, including prizes refunded, shipped or picked up;
      // just revoked ones are left out. Three prizes with the same grade, title and source become
      // one row with `units` 3.
      const rows = await tx.query<{ grade: string; title: string; source_name: string; units: number }>(
        `SELECT i.grade, i.title, i.source_name, count(*)::int AS units FROM items i WHERE i.member = $1 AND i.status <> 'revoked'
          GROUP BY i.grade, i.title, i.source_name ORDER BY i.source_name, i.grade, i.title`,
        [member],
      );
      return { collection: rows.map((r) => ({ snapshot__grade: r.grade, snapshot__title: r.title, snapshot__series: r.source_name, units: r.units })) };
    }
    case 'orders': {
      // One row per purchase: its draw (which opens the results or continues the purchase). Payment
      // attempts that ended without a purchase, and purchases refunded in full, are listed apart.
      const recover = await drawRows(tx, member, `o.state NOT IN ('drawn', 'cancelled')`, [], '');
      // `drawPage` counts from 1: page 3 skips 20 rows. This list has no marker for a next page,
      // since `following` is sent empty on this tab.
      const completed = await drawRows(tx, member, `o.state = 'drawn'`, [PAGE_SIZE, (drawPage - 1) * PAGE_SIZE], 'LIMIT $2 OFFSET $3');
      // `attempt > 0` keeps out orders cancelled before a payment was tried. Of the rest, those
      // never paid or refunded in full qualify, and the newest ten are shown.
      const unpaid = await drawRows(
        tx,
        member,
        `o.state = 'cancelled' AND o.attempt > 0 AND (o.paid_at IS NULL OR o.cancel_reason = 'refunded')`,
        [PAGE_SIZE],
        'LIMIT $2',
      );
      // A draw the shop refunded (in part or whole) also lists its receipt, which shows the refund.
      const orders = [];
      // Runs over the current page of completed draws, so a refunded draw's receipt appears on the
      // same page as the draw itself.
      for (const d of completed.filter((r) => r.refunded > 0)) {
        // An order can have several payment attempts; the latest approved one stands for the
        // purchase. `drawRows` turned the id into a string, hence the conversion back.
        const p = await tx.one<PaymentRow>(`SELECT * FROM payments WHERE order_id = $1 AND kind = 'purchase' AND status = 'approved' ORDER BY attempt DESC LIMIT 1`, [Number(d.orderId)]);
        if (!p) continue;
        const receipt = await purchaseOrder(tx, p, ctx.settings.publicUrl);
        // The first item takes the draw's title, which already carries the refund suffix, so
        // receipt and draw read alike.
        orders.push({ ...receipt, items: receipt.items.map((i, n) => (n === 0 ? { ...i, name: d.title } : i)) });
      }
      // Uses the same keys as the deliveries tab, with the parts that don't apply left empty, so
      // both answers have one shape.
      return { recover, completed_draws: completed, unpaid_orders: unpaid, pending_shipments: [], orders, following: '' };
    }
    case 'deliveries': {
      // One row per shipment: waiting ones as "배송 접수 중", the others with their receipt.
      const pending = await tx.query<ShipmentRow & { n: number }>(
        `SELECT s.*, (SELECT count(*)::int FROM items i WHERE i.shipment_id = s.id) AS n FROM shipments s
          WHERE s.member = $1 AND s.status = 'requested' ORDER BY s.id DESC`,
        [member],
      );
      // `page` affects the sent shipments alone; the waiting ones are listed in full on each page.
      // `sentShipments` leaves out "requested", so no shipment appears in both lists. The spread
      // supplies `orders` and `following`.
      return {
        recover: [] as never[],
        completed_draws: [] as never[],
        unpaid_orders: [] as never[],
        pending_shipments: pending.map((s) => ({ orderNo: shipmentNo(s.id), title: `당첨품 ${s.n}개 배송`, createdAt: fmtTime(s.created_at), method: s.method })),
        ...(await sentShipments(tx, member, page)),
      };
    }
    default:
      throw badInput('알 수 없는 탭입니다.');
  }
}

/**
 * The prefix picks the table: "SH" means a shipment, anything else is looked up as the order
 * number of a purchase payment. Another member's number gets the same not found answer as one that
 * doesn't exist.
 */
export async function orderDetails(tx: Tx, member: number, no: string, shopUrl: string) {
  if (no.startsWith('SH')) {
    const id = Number(no.slice(2));
    // Text that is no number becomes NaN and fails the integer test, and ids above `MAX_ID` never
    // reach the query.
    const sh = Number.isSafeInteger(id) && id <= MAX_ID ? await tx.one<ShipmentRow>(`SELECT * FROM shipments WHERE id = $1 AND member = $2 AND status NOT IN ('awaiting_payment', 'cancelled')`, [id, member]) : undefined;
    // `Number` also accepts spellings such as "1e2" or "0x64", both 100. Building the number again
    // from the row and comparing it admits the exact written form alone.
    if (!sh || shipmentNo(sh.id) !== no) throw notFound('주문을 찾을 수 없습니다.');
    return { order: await shipmentOrder(tx, sh) };
  }
  // Includes payments refunded in full, so their receipts can still be opened. The newest attempt
  // wins when several match.
  const p = await tx.one<PaymentRow>(`SELECT * FROM payments WHERE member = $1 AND order_no = $2 AND kind = 'purchase' AND status IN ('approved', 'refunded') ORDER BY attempt DESC LIMIT 1`, [member, no]);
  if (!p) throw notFound('주문을 찾을 수 없습니다.');
  return { order: await purchaseOrder(tx, p, shopUrl) };
}

/**
 * Lists prizes by the same two conditions, status and a positive amount, that `refund` checks
 * again under its lock. `refund` also returns this page, so the refunded prize is gone from its
 * answer.
 */
export async function pointsPage(tx: Tx, member: number) {
  const rows = await tx.query<{ id: number; title: string; refund_points: number }>(`SELECT id, title, refund_points FROM items WHERE member = $1 AND status = '' AND refund_points > 0 ORDER BY id DESC`, [member]);
  return {
    wallet: { totalAvailableAmt: await pointsOf(tx, member) },
    eligible: rows.map((r) => ({ id: String(r.id), title: r.title, refundAmount: r.refund_points })),
  };
}

export async function refund(tx: Tx, member: number, item: string, approve: string, ctx: Ctx) {
  const itemId = idOf(item);
  if (itemId === undefined) throw badInput('환급할 당첨품을 골라 주세요.', 'item');
  // The row lock makes a second request for the same prize wait; it then reads the status
  // "refunded" and is refused, so the points are credited once.
  const row = await tx.one<ItemRow>('SELECT * FROM items WHERE id = $1 AND member = $2 FOR UPDATE', [itemId, member]);
  if (!row) throw notFound('당첨품을 찾을 수 없습니다.');
  if (row.status !== '' || row.refund_points <= 0) throw conflict('item', '환급할 수 없는 당첨품입니다.');
  // `approve` is the amount the member agreed to, compared as text: for 500 points just "500"
  // passes, not "0500". If the stored amount has changed since the page was shown, nothing is
  // credited.
  if (String(row.refund_points) !== approve) throw conflict('amount', '환급 금액이 바뀌었습니다. 다시 확인해 주세요.');
  await tx.query(`UPDATE items SET status = 'refunded' WHERE id = $1`, [row.id]);
  // The credit uses the amount from the locked row, never the submitted one. It has to share a
  // transaction with the status change above, or a failure between them would lose the prize
  // without its points.
  await tx.query('INSERT INTO points(member, amount, reason, item, at) VALUES ($1, $2, $3, $4, $5)', [member, row.refund_points, `${row.title} 환급`, row.id, ctx.now]);
  return { notice: `${row.refund_points.toLocaleString('en-US')} P로 환급했습니다.`, ...(await pointsPage(tx, member)) };
}

export interface AddressForm {
  action?: string;
  id?: string;
  label?: string;
  recipientName?: string;
  phoneNumber?: string;
  postalCode?: string;
  addressLine1?: string;
  addressLine2?: string;
  deliveryNote?: string;
  isDefault?: string;
}

const MAX_ADDRESSES = 20;

/**
 * Locking the member's row first puts one member's address changes in sequence. Without it two
 * requests could both count 19 addresses and go past the limit, or both move the default.
 */
export async function addressAction(tx: Tx, member: number, f: AddressForm, ctx: Ctx) {
  await tx.query('SELECT id FROM members WHERE id = $1 FOR UPDATE', [member]);
  const given = f.id && f.id !== '' ? f.id : undefined;
  // A missing id means a new address, while one that can't be read is refused, so a damaged id
  // doesn't quietly create a second address.
  const id = given === undefined ? undefined : idOf(given);
  if (given !== undefined && id === undefined) throw badInput('배송지를 골라 주세요.', 'id');
  // Ownership is checked here; the later statements that use `existing.id` alone depend on it.
  const existing = id ? await tx.one<AddressRow>('SELECT * FROM addresses WHERE id = $1 AND member = $2', [id, member]) : undefined;
  if (id && !existing) throw notFound('배송지를 찾을 수 없습니다.');
  const action = f.action ?? 'save';
  if (action === 'delete' || action === 'default') {
    if (!existing) throw badInput('배송지를 골라 주세요.', 'id');
    if (action === 'delete') {
      await tx.query('DELETE FROM addresses WHERE id = $1', [existing.id]);
      // When the default is deleted, the remaining address with the lowest id takes its place.
      // With none left the subquery gives null and the update touches no row.
      if (existing.is_default) {
        await tx.query('UPDATE addresses SET is_default = true WHERE id = (SELECT min(id) FROM addresses WHERE member = $1)', [member]);
      }
    } else {
      // One statement sets the chosen row to true and the member's others to false, so there is no
      // moment with two defaults or none.
      await tx.query('UPDATE addresses SET is_default = (id = $2) WHERE member = $1', [member, existing.id]);
    }
    return { ok: true as const, addresses: await addressesOf(tx, member) };
  }
  if (action !== 'save') throw badInput('알 수 없는 요청입니다.', 'action');
  // Trimming comes before the checks, so a field of spaces counts as empty and the length limits
  // apply to what is stored.
  const v = {
    label: (f.label ?? '').trim(),
    recipientName: (f.recipientName ?? '').trim(),
    phoneNumber: (f.phoneNumber ?? '').trim(),
    postalCode: (f.postalCode ?? '').trim(),
    addressLine1: (f.addressLine1 ?? '').trim(),
    addressLine2: (f.addressLine2 ?? '').trim(),
    deliveryNote: (f.deliveryNote ?? '').trim(),
  };
  if (!v.label) throw badInput('배송지 이름을 입력해 주세요.', 'label');
  if (!v.recipientName) throw badInput('수령인을 입력해 주세요.', 'recipientName');
  // A 0 with one or two digits, then three or four, then four, hyphens optional: "010-1234-5678"
  // and "021234567" both pass. The number is stored as typed, with or without hyphens.
  if (!/^0[0-9]{1,2}-?[0-9]{3,4}-?[0-9]{4}$/.test(v.phoneNumber)) throw badInput('휴대전화 번호를 확인해 주세요.', 'phoneNumber');
  if (!/^[0-9]{5}$/.test(v.postalCode)) throw badInput('우편번호 5자리를 입력해 주세요.', 'postalCode');
  if (!v.addressLine1) throw badInput('기본 주소를 입력해 주세요.', 'addressLine1');
  if ([v.label, v.recipientName].some((s) => s.length > 40) || [v.addressLine1, v.addressLine2, v.deliveryNote].some((s) => s.length > 200)) {
    throw badInput('입력한 내용이 너무 깁니다.');
  }
  // Taken before any insert, so it doesn't include the address being added. An aggregate without
  // GROUP BY returns a row even for no addresses, which is why the result is not checked.
  const count = (await tx.one<{ n: number }>('SELECT count(*)::int AS n FROM addresses WHERE member = $1', [member]))!.n;
  // The first address, or the sole one being edited, becomes the default even when the box is not
  // ticked, so a member with one address has a default.
  const makeDefault = f.isDefault === 'on' || f.isDefault === 'true' || count === 0 || (count === 1 && existing !== undefined);
  let saved: number;
  if (existing) {
    // Leaves `is_default` alone; the step after both branches settles it for edited and new
    // addresses alike.
    await tx.query(
      `UPDATE addresses SET label = $2, recipient_name = $3, phone_number = $4, postal_code = $5, address_line1 = $6, address_line2 = $7, delivery_note = $8
        WHERE id = $1`,
      [existing.id, v.label, v.recipientName, v.phoneNumber, v.postalCode, v.addressLine1, v.addressLine2, v.deliveryNote],
    );
    saved = existing.id;
  } else {
    // Applies to new addresses alone: with 20 stored, editing still works, and the twentieth is
    // accepted because the count is then 19.
    if (count >= MAX_ADDRESSES) throw conflict('limit', `배송지는 ${MAX_ADDRESSES}개까지 저장할 수 있습니다.`);
    const r = await tx.one<{ id: number }>(
      `INSERT INTO addresses(member, label, recipient_name, phone_number, postal_code, address_line1, address_line2, delivery_note, is_default, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, false, $9) RETURNING id`,
      [member, v.label, v.recipientName, v.phoneNumber, v.postalCode, v.addressLine1, v.addressLine2, v.deliveryNote, ctx.now],
    );
    saved = r!.id;
  }
  if (makeDefault) await tx.query('UPDATE addresses SET is_default = (id = $2) WHERE member = $1', [member, saved]);
  else if (existing?.is_default && f.isDefault === '') {
    // The default tick was taken off: another address becomes the default, when there is one.
    const other = await tx.one<{ id: number }>('SELECT id FROM addresses WHERE member = $1 AND id <> $2 ORDER BY id LIMIT 1', [member, saved]);
    if (other) await tx.query('UPDATE addresses SET is_default = (id = $2) WHERE member = $1', [member, other.id]);
  }
  return { ok: true as const, id: saved, addresses: await addressesOf(tx, member) };
}

/**
 * Changing the password, in three steps so that no hash is computed inside a transaction: the attempt
 * is counted and the stored hash read (`passwordChangeStart`), the caller checks the current password
 * and hashes the new one, then `passwordChangeFinish` stores it unless the password changed meanwhile.
 */
export async function passwordChangeStart(tx: Tx, member: number, ctx: Ctx) {
  // Counted before the password is checked, so wrong guesses add up per member. The returned
  // `attempts` let a later step take this attempt back through `rateForget`.
  const attempts = await rateLimit(tx, [{ key: `password:${member}`, limit: ctx.settings.loginPerKey }], ctx);
  const m = await tx.one<{ password_hash: string }>('SELECT password_hash FROM members WHERE id = $1', [member]);
  return { attempts, hash: m?.password_hash ?? '' };
}

/**
 * Refuses by throwing. The password rule comes before the comparison, so a password that breaks
 * the rule is reported as such even when the confirmation differs too.
 */
export function passwordChangeRule(f: { newPassword?: string; confirm?: string }): void {
  const broken = passwordRuleBroken(f.newPassword ?? '');
  if (broken) throw badInput(broken, 'newPassword');
  if (f.newPassword !== f.confirm) throw badInput('새 비밀번호와 확인이 같지 않습니다.', 'confirm');
}

export const wrongCurrentPassword = () => badInput('현재 비밀번호가 맞지 않습니다.', 'currentPassword');

export async function passwordChangeFinish(tx: Tx, member: number, start: { attempts: number[]; hash: string }, newHash: string, ctx: Ctx) {
  await rateForget(tx, start.attempts);
  // The old hash in the WHERE clause is what detects a change made since `passwordChangeStart`: if
  // another request has replaced it, no row matches and the conflict below is thrown instead of
  // overwriting the newer password.
  const changed = await tx.query('UPDATE members SET password_hash = $3 WHERE id = $1 AND password_hash = $2 RETURNING id', [member, start.hash, newHash]);
  if (changed.length === 0) throw conflict('password', '비밀번호가 이미 바뀌었습니다. 다시 시도해 주세요.');
  // Ends all of the member's open sessions, including the one making this request, which is why
  // the notice asks for a new login.
  await tx.query('UPDATE sessions SET ended_at = $2 WHERE member = $1 AND ended_at IS NULL', [member, ctx.now]);
  return { notice: '비밀번호가 변경되었습니다. 다시 로그인해 주세요.' };
}

/**
 * The member's password change with the session cookie: the attempt is counted before the current
 * password is checked, and both hashes are made outside any transaction.
 */
export async function changePassword(
  shop: Shop,
  cookie: string | undefined,
  f: { currentPassword?: string; newPassword?: string; confirm?: string },
  ctx: Ctx,
) {
  // Used in both transactions, because the session may end while the hashes are computed between
  // them.
  const loggedIn = async (tx: Tx) => {
    const m = await memberOfToken(tx, cookie, ctx);
    if (!m) throw notLoggedIn();
    return m.member;
  };
  const start = await shop.db.tx(async (tx) => {
    const member = await loggedIn(tx);
    return { member, ...(await passwordChangeStart(tx, member, ctx)) };
  });
  // A wrong password stops here with the attempt still counted.
  if (!(await verifyPassword(f.currentPassword ?? '', start.hash))) throw wrongCurrentPassword();
  try {
    // Checked after the current password, so someone who doesn't know it learns nothing about the
    // new one and still uses up an attempt.
    passwordChangeRule(f);
  } catch (refused) {
    // The current password was right: the attempt does not count against the limit.
    await shop.db.tx((tx) => rateForget(tx, start.attempts));
    throw refused;
  }
  const hash = await hashPassword(f.newPassword!);
  return shop.db.tx(async (tx) => {
    const member = await loggedIn(tx);
    // The cookie is resolved anew and could now belong to another member, whereas the current
    // password was verified for `start.member`.
    if (member !== start.member) throw wrongCurrentPassword();
    return passwordChangeFinish(tx, member, start, hash, ctx);
  });
}
