// Refunds from the back office and the prizes they take back: the money, the prizes and the points
// always agree, also when refunds race each other and the member's own requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, Kiosk, payPage, type TestShop, testShop } from '../testing/support';
import { buyTickets, Office, officeLogin, publishDraft } from '../testing/office';
import { addStaff } from './staff';
import type { OrderItem, Payment } from '../../contract/admin';

/**
 * Buys tickets as members, refunds them as the office owner, and compares what both sides and the
 * database then say. One shop and one office session serve the whole file, while bought gives each
 * purchase a member of its own, so orders do not disturb each other. The first tests refund step
 * by step and check the pages, the receipt and the audit log. The race tests send competing
 * requests together, where the winner is open, and then call agree to check that the rows of the
 * order and its member still fit each other.
 */
const OWNER = 'refund-owner@shop.test';
const PASS = 'Owner-Pass-1';

let shop: TestShop;
let o: Office;
let members: string[];
/**
 * Index of the next unused member. It is shared by the whole file and never reset, so the 40
 * members added in beforeAll are the upper bound on customers.
 */
let next = 0;
let request = 0;

beforeAll(async () => {
  shop = await testShop({ openerEveryMs: 0 });
  await addStaff(shop.db, OWNER, 'owner', shop.clock.now, PASS, false);
  members = await addMembers(shop.db, 40, 'refund');
  o = await officeLogin(shop, OWNER, PASS);
});
afterAll(async () => shop?.close());

const points = { refundPoints: 500 };
/**
 * 5 + 25 + 60 gives 90 prizes a board, far more than the tests draw from one. Each is worth 500
 * points, the amount the tests send as approve when they turn a prize into points.
 */
const PRIZES = [
  { grade: 'A', name: '피규어', count: 5, ...points },
  { grade: 'B', name: '인형', count: 25, ...points },
  { grade: 'C', name: '스티커', count: 60, ...points },
];

async function customer(): Promise<Kiosk> {
  const k = new Kiosk(shop.app);
  await k.login(members[next++]);
  return k;
}

/** A customer who bought `n` tickets, with the order's approved payment and prizes as the office sees them. */
async function bought(board: string, n: number) {
  // Read before customer() moves next on; afterwards the index would point at another member's
  // address.
  const email = members[next];
  const k = await customer();
  const { orderId } = await buyTickets(shop, k, 'online', board, n);
  const detail = (await o.get(`/admin/api/orders/${orderId}`)).body;
  const pay = detail.payments.find((p: Payment) => p.status === 'approved');
  return { k, email, orderId, pay, items: detail.items as { id: number; status: string; title: string }[] };
}

/**
 * Each call takes a fresh requestId (the first is req-00000001), so two refunds in a race count as
 * separate requests. The body is spread last and can replace the reason or the id.
 */
const refund = (pay: { id: number }, body: Record<string, unknown>) =>
  o.post(`/admin/api/payments/${pay.id}/refund`, { reason: '고객 요청', requestId: `req-${String(++request).padStart(8, '0')}`, ...body });

/**
 * The member pages give ids as strings and the office gives numbers; converting here lets the
 * tests compare the two lists directly.
 */
const storage = async (k: Kiosk) => (await k.get('/member/account/?tab=items')).body.items.map((i: { id: string }) => Number(i.id));
/**
 * Finds the order's row among the completed draws, or undefined when it is not listed.
 */
const history = async (k: Kiosk, orderId: number) => (await k.get('/member/account/?tab=orders')).body.completed_draws.find((r: { orderId: string }) => r.orderId === String(orderId));

describe('a refund and the prizes', () => {
  let board: string;
  beforeAll(async () => {
    board = (await publishDraft(o, { title: '환불 판', prizes: PRIZES })).id;
  });

  it('refunding the whole order takes back the prizes still stored; the member page and the receipt show it', async () => {
    const { k, orderId, pay, items } = await bought(board, 2);
    expect(items).toHaveLength(2);
    expect(await storage(k)).toEqual(expect.arrayContaining(items.map((i) => i.id)));
    // Two tickets at 7,000 each: the full 14,000 with no items named makes this a whole refund,
    // which takes back both prizes.
    const a = await refund(pay, { amount: 14_000 });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(a.body).toMatchObject({ whole: true, refundable: 0 });
    expect(a.body.prizes.map((p: { id: number }) => p.id).sort()).toEqual(items.map((i) => i.id).sort());
    // Gone from the storage, from the points list and from shipping.
    for (const id of items.map((i) => i.id)) expect(await storage(k)).not.toContain(id);
    expect((await k.get('/member/points/')).body.eligible.map((e: { id: string }) => Number(e.id))).not.toContain(items[0].id);
    // The prize must be refused when it is asked for directly too, not just missing from the list
    // of eligible ones; the wallet below confirms that no points were paid.
    expect((await k.form('/member/points/', { item: String(items[0].id), approve: '500' })).body.code).toBe('item');
    expect((await k.get('/member/points/')).body.wallet.totalAvailableAmt).toBe(0);
    const detail = (await o.get(`/admin/api/orders/${orderId}`)).body;
    expect(detail.items.map((i: OrderItem) => i.status)).toEqual(['revoked', 'revoked']);
    expect(detail.order.refundState).toBe('full');
    const row = await history(k, orderId);
    expect(row).toMatchObject({ title: '환불 판 (환불)', refundState: 'full', refunded: 14_000, state: 'drawn' });
    const receipt = (await k.get(`/member/orders/${row.orderNo}/`)).body.order;
    expect(receipt).toMatchObject({ totalAmount: 14_000, refundedAmount: 14_000, refundState: 'full' });
    // The history lists the receipt beside the draw, under the refunded title.
    const listed = (await k.get('/member/account/?tab=orders')).body.orders.find((r: { orderNo: string }) => r.orderNo === row.orderNo);
    expect(listed).toMatchObject({ totalAmount: 14_000, refundedAmount: 14_000, items: [{ name: '환불 판 (환불)', quantity: 2 }] });
    expect(receipt.refunds[0]).toMatchObject({ amount: 14_000 });
    expect(receipt.refunds[0].prizes).toHaveLength(2);
    // The newest refund entry belongs to this test because the tests of the file run one after
    // another.
    const audit = await shop.db.tx((tx) => tx.query(`SELECT detail FROM audit_log WHERE action = 'payment.refund' ORDER BY id DESC LIMIT 1`));
    expect(audit[0].detail).toMatchObject({ whole: true, amount: 14_000 });
    expect(audit[0].detail.prizes).toHaveLength(2);
  });

  it('refuses the whole refund when a prize is gone, and names it; a partial refund takes back the prizes it names, or none', async () => {
    const { k, orderId, pay, items } = await bought(board, 3);
    // Three prizes for three roles: kept is later taken back by a partial refund, converted
    // becomes points and blocks a whole refund, and other stays in storage throughout.
    const [kept, converted, other] = items;
    expect((await k.form('/member/points/', { item: String(converted.id), approve: '500' })).status).toBe(200);
    const whole = await refund(pay, { amount: 21_000 });
    expect(whole).toMatchObject({ status: 409, body: { code: 'prizes_gone' } });
    expect(whole.body.message).toContain('포인트 환급');
    expect(whole.body.message).toContain(converted.title);
    // A partial refund naming a prize turned into points, or one of another order, is refused.
    expect((await refund(pay, { amount: 1_000, items: [converted.id] })).body.code).toBe('prizes_gone');
    const stranger = (await bought(board, 1)).items[0];
    // Another order's prize, the same prize twice and an id that is no number are malformed
    // requests and answer 400, unlike a prize of this order that is gone, which gives prizes_gone.
    expect((await refund(pay, { amount: 1_000, items: [stranger.id] })).status).toBe(400);
    expect((await refund(pay, { amount: 1_000, items: [kept.id, kept.id] })).status).toBe(400);
    expect((await refund(pay, { amount: 1_000, items: ['x'] })).status).toBe(400);
    // Nothing of those refusals was kept.
    expect((await o.get(`/admin/api/orders/${orderId}`)).body.payments[0].refunded).toBe(0);
    // Without items a partial refund moves money only: 21,000 − 2,000 leaves 19,000 refundable and
    // all prizes where they were.
    const none = await refund(pay, { amount: 2_000 });
    expect(none.body).toMatchObject({ whole: false, prizes: [], refundable: 19_000 });
    expect(await storage(k)).toEqual(expect.arrayContaining([kept.id, other.id]));
    // Brings the refunded total to 2,000 + 5,000 = 7,000, which leaves 14,000 for the last check
    // of this test.
    const one = await refund(pay, { amount: 5_000, items: [kept.id] });
    expect(one.body.prizes.map((p: { id: number }) => p.id)).toEqual([kept.id]);
    expect(await storage(k)).not.toContain(kept.id);
    expect(await storage(k)).toContain(other.id);
    const row = await history(k, orderId);
    expect(row).toMatchObject({ title: '환불 판 (부분 환불)', refundState: 'partial', refunded: 7_000 });
    const receipt = (await k.get(`/member/orders/${row.orderNo}/`)).body.order;
    expect(receipt).toMatchObject({ refundedAmount: 7_000, refundState: 'partial' });
    // One entry for each refund, in the order they were made: the first took no prize, the second
    // took kept.
    expect(receipt.refunds.map((r: { prizes: string[] }) => r.prizes)).toEqual([[], [kept.title]]);
    // What is left of the money still cannot take the converted prize back as a whole.
    expect((await refund(pay, { amount: 14_000 })).body.code).toBe('prizes_gone');
  });
});

describe('a refund before the draw', () => {
  it('is refused while the numbers of a paid order are still to be picked, and goes through once drawn', async () => {
    const b = (await publishDraft(o, { title: '나중 뽑기 판', prizes: PRIZES, drawAfterPayment: true })).id;
    const k = await customer();
    const r = (await k.order('online', b, { action: 'reserve' })).body;
    await k.order('online', b, { action: 'configure', orderId: r.orderId, quantity: 1 });
    shop.clock.advance(1_000);
    await k.order('online', b, { action: 'start', orderId: r.orderId });
    const page = await k.get(`/member/checkout/${r.orderId}/`);
    // The form sends back the version read from the checkout page just before, so the page has to
    // be fetched first.
    const paid = await k.form(`/member/checkout/${r.orderId}/`, { tickets: '[]', agree: 'on', version: page.body.version });
    await payPage(k, paid.body.pgUrl, 'approve');
    expect((await k.order('online', b, { action: 'status', orderId: r.orderId })).body.state).toBe('paid');
    const pay = (await o.get(`/admin/api/orders/${r.orderId}`)).body.payments.find((p: Payment) => p.status === 'approved');
    // The same refund is sent before and after the draw, so the draw is the step that turns the
    // refusal into a success.
    expect((await refund(pay, { amount: 7_000 })).body.code).toBe('not_drawn');
    await k.order('online', b, { action: 'draw', orderId: r.orderId, numbers: [7] });
    const a = await refund(pay, { amount: 7_000 });
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(a.body.prizes).toHaveLength(1);
  });
});

describe('refund races', () => {
  let board: string;
  beforeAll(async () => {
    board = (await publishDraft(o, { title: '경주 판', prizes: PRIZES })).id;
  });

  /** The money, the prizes and the points of one order agree. */
  async function agree(orderId: number, member: number) {
    // Reads money, prizes, points and shipments in one transaction. The points are selected by
    // member and not by order, so the sums below hold only for a member with a single order, which
    // bought provides.
    const rows = await shop.db.tx(async (tx) => ({
      paid: (await tx.one<{ n: number }>(`SELECT COALESCE(sum(amount), 0)::int AS n FROM payments WHERE order_id = $1 AND status = 'approved'`, [orderId]))!.n,
      refunded: (await tx.one<{ n: number }>(`SELECT COALESCE(sum(r.amount), 0)::int AS n FROM payment_refunds r JOIN payments p ON p.id = r.payment WHERE p.order_id = $1`, [orderId]))!.n,
      items: await tx.query<{ id: number; status: string; refund_id: number | null; refund_points: number }>('SELECT id, status, refund_id, refund_points FROM items WHERE order_id = $1', [orderId]),
      pointRows: await tx.query<{ item: number | null; amount: number }>('SELECT item, amount FROM points WHERE member = $1', [member]),
      shipped: await tx.query<{ id: number }>(`SELECT i.id FROM items i JOIN shipments s ON s.id = i.shipment_id WHERE i.order_id = $1 AND s.status <> 'cancelled'`, [orderId]),
    }));
    expect(rows.refunded).toBeLessThanOrEqual(rows.paid);
    // Points rows without an item belong to no prize and are left out here; they are summed as fee
    // further down.
    const converted = new Set(rows.pointRows.filter((p) => p.item !== null).map((p) => p.item));
    for (const i of rows.items) {
      // A prize is in exactly one place: taken back, turned into points, on its way, or stored.
      expect(i.status === 'revoked', `item ${i.id}`).toBe(i.refund_id !== null);
      // Comparing two booleans checks both directions: a refunded prize needs its points row, and
      // a points row needs a prize marked refunded.
      expect(i.status === 'refunded', `item ${i.id}`).toBe(converted.has(i.id));
      // Cancelled shipments were left out of the query, so a prize whose shipment was cancelled
      // must not keep a shipping status.
      expect(i.status.startsWith('shipping'), `item ${i.id}`).toBe(rows.shipped.some((s) => s.id === i.id));
    }
    // A refund that took the whole payment took back every prize (none of them went elsewhere).
    if (rows.refunded === rows.paid) expect(rows.items.every((i) => i.status === 'revoked')).toBe(true);
    // Points are exactly the prizes turned into points (less any shipping fee paid with them).
    const fee = rows.pointRows.filter((p) => p.item === null).reduce((n, p) => n + p.amount, 0);
    // fee is part of this balance and is added on the other side too, so what is really compared
    // is the points of the prizes: one converted prize must have brought exactly its 500.
    const balance = rows.pointRows.reduce((n, p) => n + p.amount, 0);
    expect(balance).toBe(rows.items.filter((i) => i.status === 'refunded').reduce((n, i) => n + i.refund_points, 0) + fee);
    return rows;
  }

  const memberId = async (email: string) => (await shop.db.tx((tx) => tx.one<{ id: number }>('SELECT id FROM members WHERE email = $1', [email])))!.id;

  it('two whole refunds at once: one goes through, the prizes are taken back once', async () => {
    const { email, orderId, pay } = await bought(board, 2);
    // Each request asks for the full 14,000, so letting both through would pay back 28,000 on a
    // payment of 14,000.
    const both = await Promise.all([refund(pay, { amount: 14_000 }), refund(pay, { amount: 14_000 })]);
    expect(both.map((a) => a.status).sort()).toEqual([200, 409]);
    const rows = await agree(orderId, await memberId(email));
    expect(rows.refunded).toBe(14_000);
    expect(rows.items.every((i) => i.status === 'revoked')).toBe(true);
  });

  it('a whole refund racing the member turning a prize into points or asking for shipping', async () => {
    // Even rounds turn a prize into points, the first prize in rounds 0 and 4 and the second in
    // round 2. Odd rounds ask for shipping of the first prize.
    for (let round = 0; round < 6; round++) {
      const { k, email, orderId, pay, items } = await bought(board, 2);
      if (round % 2 === 1) {
        // The address is saved before the race, so the shipping request is the member's only
        // action running against the refund.
        await k.form('/member/account/?tab=addresses', {
          action: 'save', label: '집', recipientName: '경주 고객', phoneNumber: '010-2222-3333', postalCode: '06236', addressLine1: '서울특별시 강남구 테헤란로 1',
        });
      }
      const address = round % 2 === 1 ? String((await k.get('/member/account/?tab=addresses')).body.addresses[0].id) : '';
      // The request is started here without being awaited, so it is still under way when the
      // refund is sent in the next statement.
      const member = round % 2 === 0
        ? k.form('/member/points/', { item: String(items[round % 4 === 0 ? 0 : 1].id), approve: '500' })
        : k.form('/member/shipping/', { item: String(items[0].id), address, method: 'card' });
      const [money, mine] = await Promise.all([refund(pay, { amount: 14_000 }), member]);
      // Exactly one of the two wins.
      expect([money.status, mine.status].filter((s) => s === 200), JSON.stringify([money.body, mine.body])).toHaveLength(1);
      // When the refund loses, the reason must be the prize that has left the storage. When it
      // wins, agree checks that all prizes were taken back.
      if (money.status !== 200) expect(money.body.code).toBe('prizes_gone');
      await agree(orderId, await memberId(email));
    }
  });

  it('partial refunds racing each other and the member never take a prize twice nor pass the payment', async () => {
    // Four tickets cost 28,000 while the refunds below ask for 42,000 together, so they cannot all
    // succeed. Prize 0 is named by two refunds, and prize 1 by a refund and a conversion.
    const { k, email, orderId, pay, items } = await bought(board, 4);
    const answers = await Promise.all([
      refund(pay, { amount: 7_000, items: [items[0].id] }),
      refund(pay, { amount: 7_000, items: [items[0].id, items[1].id] }),
      refund(pay, { amount: 14_000, items: [items[2].id] }),
      refund(pay, { amount: 14_000 }),
      k.form('/member/points/', { item: String(items[1].id), approve: '500' }),
      k.form('/member/points/', { item: String(items[3].id), approve: '500' }),
    ]);
    // Which requests win depends on timing, so any mix of success and conflict is accepted, but no
    // other status.
    for (const a of answers) expect([200, 409], JSON.stringify(a.body)).toContain(a.status);
    const rows = await agree(orderId, await memberId(email));
    // Same order as the four refunds above, since the sum pairs answers and amounts by index. If
    // only the first and third succeed, the database must show 7,000 + 14,000 = 21,000.
    const amounts = [7_000, 7_000, 14_000, 14_000];
    expect(rows.refunded).toBe(answers.slice(0, 4).reduce((n, a, i) => n + (a.status === 200 ? amounts[i] : 0), 0));
    // Each prize went one way only, and every refund that went through took back what it named.
    for (const [i, a] of answers.slice(0, 4).entries()) {
      // Checks the prizes listed in the answer against the stored rows, so a refund cannot report
      // a prize that ended up as points.
      if (a.status === 200) for (const p of a.body.prizes) expect(rows.items.find((x) => x.id === p.id)!.status, `refund ${i}`).toBe('revoked');
    }
  });
});
