// Money on a board whose numbers are picked after payment, over real HTTP with a short purchase turn:
// the tickets paid for are reserved from the moment the payment starts, a draw never gives fewer
// tickets than were paid for, and a payment that can no longer be served is refunded in full.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import type { Db } from './db';
import { freeFor, stockOf } from './shop/boards';
import { buy, HttpKiosk } from './testing/http_kiosk';
import { addMembers, freshDb, MEMBER_PASSWORD, TEST_SETTINGS, TestClock } from './testing/support';

const S = 'online';
const B = 'aqua-500';
/**
 * Reserve, configure, start, draw, status, ping and cancel are all posted to this one path; the
 * action in the JSON body tells them apart.
 */
const ORDER = `/stations/${S}/boards/${B}/order`;
// The purchase turn is short next to the payment page's grace: a page can be approved long after the
// turn has passed to the next customer.
const turns = { admissionMs: 20_000, paymentMs: 30_000, pickMs: 60_000, prepareMs: 0, presenceMs: 45_000, paymentGraceMs: 600_000 };

let db: Db;
let clock: TestClock;
let base: string;
let emails: string[];
/**
 * Index of the next unused member. Each customer() call takes one, so no two customers of the
 * tests on this database share a login or its orders.
 */
let next = 0;
let close: () => Promise<void>;

// One database, server and clock serve all the tests of the first describe, so tickets drawn in
// one test stay sold in the next. Time on this server's clock moves only when a test advances it.
beforeAll(async () => {
  const fresh = await freshDb();
  db = fresh.db;
  clock = new TestClock();
  emails = await addMembers(db, 20, 'paid');
  const app = await buildApp({ db, clock: clock.read, settings: { ...TEST_SETTINGS, ...turns } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the address can be read only after listen has
  // finished.
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  close = async () => {
    await app.close();
    await fresh.drop();
  };
});
// The optional call covers a setup that failed before close was assigned; otherwise the teardown
// would add an error of its own.
afterAll(async () => close?.());

async function customer(): Promise<HttpKiosk> {
  const k = new HttpKiosk([base]);
  await k.login(emails[next++], MEMBER_PASSWORD);
  return k;
}

/**
 * Gives back the answer whatever its status, so that tests can also look at refusals; the caller
 * does the checking.
 */
const act = async (k: HttpKiosk, body: Record<string, unknown>) => k.call('POST', ORDER, { json: body });
const status = async (k: HttpKiosk, orderId: string) => (await act(k, { action: 'status', orderId })).body;

/** Tickets sold at the counter (or written off): every free ticket of the board but `left`. */
async function sellAllBut(left: number, on: Db = db): Promise<void> {
  await on.tx(async (tx) => {
    const stock = await stockOf(tx, S, B);
    // Numbers that are sold or held are stepped over. Tickets reserved only as a count have no
    // numbers yet, so this can sell them too, which the refund tests depend on.
    const taken = new Set([...stock.sold, ...stock.held.map((h) => h.number)]);
    // The stock is read once, so the inserts below do not change it; each prize's own left counter
    // keeps a prize from being given out more often than it exists. The last-one prize is left out
    // because it must not be used up by an ordinary number.
    const pool = stock.prizes.filter((p) => !p.last_one).map((p) => ({ p, left: p.count - p.sold }));
    let toSell = stock.remaining - left;
    for (let n = 1; n <= stock.total && toSell > 0; n++) {
      if (taken.has(n)) continue;
      const slot = pool.find((x) => x.left > 0)!;
      slot.left--;
      toSell--;
      // The NULL order_id marks a ticket sold outside the orders. The later tests delete exactly
      // these rows to refill the board without touching what customers drew.
      await tx.query('INSERT INTO sold_tickets(station, board, number, order_id, prize_id, grade) VALUES ($1, $2, $3, NULL, $4, $5)', [S, B, n, slot.p.id, slot.p.grade]);
    }
  });
}

const remaining = () => db.tx(async (tx) => (await stockOf(tx, S, B)).remaining);

/** Reserve (with admission), configure and reach the payment page; gives the order and the page's token. */
async function openPayment(k: HttpKiosk, quantity: number): Promise<{ orderId: string; t: string; orderNo: string }> {
  // The order must come straight to holding, so no other customer may have the board's turn when
  // this is called. A customer who has to wait goes through the steps one by one in the test
  // instead.
  const r = await act(k, { action: 'reserve', allowWait: true, manualAdmission: true });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  const orderId = r.body.orderId as string;
  await admitted(k, orderId);
  const configured = await act(k, { action: 'configure', orderId, quantity });
  expect(configured.status, JSON.stringify(configured.body)).toBe(200);
  expect((await act(k, { action: 'start', orderId })).body.state).toBe('checkout');
  const path = `/member/checkout/${orderId}/`;
  const page = await k.call('GET', path);
  // The version comes from the checkout just read, and the ticket list is empty because the
  // numbers are picked after payment.
  const pay = await k.call('POST', path, { form: { tickets: '[]', agree: 'on', version: page.body.version } });
  expect(pay.status, JSON.stringify(pay.body)).toBe(200);
  return { orderId, t: new URL(pay.body.pgUrl).searchParams.get('t')!, orderNo: pay.body.orderNo };
}

async function admitted(k: HttpKiosk, orderId: string): Promise<void> {
  const st = await status(k, orderId);
  // The state is checked first, so an order still waiting fails here and not at a later, less
  // telling step. The admit action is sent only when the order asks for it.
  expect(st.state).toBe('holding');
  if (st.admissionRequired) await act(k, { action: 'admit', orderId });
}

/**
 * Plays both sides of an approval: the browser presses approve and follows the 303 by hand, then
 * the kiosk verifies the order. The verify answer is returned unchecked, since one test approves
 * after the tickets are gone.
 */
async function approve(k: HttpKiosk, p: { orderId: string; t: string; orderNo: string }) {
  const done = await k.call('POST', '/pg/pay/', { form: { t: p.t, decision: 'approve' } });
  expect(done.status).toBe(303);
  await k.call('GET', done.location!);
  return k.call('POST', `/member/checkout/${p.orderId}/`, { form: { action: 'verify', orderNo: p.orderNo } });
}

async function pick(k: HttpKiosk, orderId: string, quantity: number): Promise<{ status: number; body: any }> {
  const st = await status(k, orderId);
  const taken = new Set<number>([...st.soldNumbers, ...st.heldNumbers]);
  const free: number[] = [];
  // Takes the lowest numbers neither sold nor held. If fewer are free than wanted, the list is
  // simply shorter; on a sold-out board the draw goes out with no numbers at all.
  for (let n = 1; n <= 500 && free.length < quantity; n++) if (!taken.has(n)) free.push(n);
  return act(k, { action: 'draw', orderId, numbers: free });
}

/** Every paid order of the board: drawn with exactly its quantity, or refunded in full. */
async function everyPaidOrderServed(on: Db = db, prefix = 'paid'): Promise<void> {
  // Only orders that have ended, drawn or cancelled, are read, so one still being paid is not
  // judged. No matching rows means nothing is checked, so the prefix has to fit the members' ids.
  const rows = await on.tx((tx) =>
    tx.query<{ id: number; state: string; quantity: number; cancel_reason: string | null; tickets: number; approved: number; refunded: number; paid: number }>(
      `SELECT o.id, o.state, o.quantity, o.cancel_reason,
              (SELECT count(*)::int FROM sold_tickets s WHERE s.order_id = o.id) AS tickets,
              (SELECT count(*)::int FROM payments p WHERE p.order_id = o.id AND p.status = 'approved') AS approved,
              (SELECT count(*)::int FROM payments p WHERE p.order_id = o.id AND p.status = 'refunded') AS refunded,
              (SELECT COALESCE(SUM(amount), 0)::int FROM payments p WHERE p.order_id = o.id AND p.status = 'approved') AS paid
         FROM orders o WHERE o.station = $1 AND o.board = $2 AND o.state IN ('drawn', 'cancelled')
          AND o.member IN (SELECT id FROM members WHERE member_id LIKE $3 || '%')`,
      [S, B, prefix],
    ),
  );
  // An approved payment needs a drawn order with its full quantity, and a refunded one needs a
  // cancelled order without tickets. The last check also catches a drawn order with no approved
  // payment, whose sum is 0. Four tickets must have brought in 12,000. A cancelled order that was
  // never paid passes.
  for (const o of rows) {
    if (o.approved > 0 && o.state === 'drawn') expect(o.tickets, `order ${o.id}`).toBe(o.quantity);
    if (o.approved > 0) expect(o.state, `order ${o.id} paid but not drawn`).toBe('drawn');
    if (o.refunded > 0) expect([o.state, o.cancel_reason, o.tickets]).toEqual(['cancelled', 'refunded', 0]);
    if (o.state === 'drawn') expect(o.paid).toBe(o.quantity * 3000);
  }
}

describe('a board whose numbers are picked after payment', () => {
  it('keeps the tickets of a payment whose turn ended: the next customer cannot buy them, and the late payment gets all it paid for', async () => {
    await sellAllBut(12);
    const a = await customer();
    const b = await customer();
    const pa = await openPayment(a, 10);
    // Paying reserves the ten tickets as a count: the board list shows two to the others.
    const list = (await b.call('GET', `/stations/${S}/?format=json`)).body.boards.find((x: any) => x.id === B);
    // Twelve tickets are unsold and ten are reserved by the open payment, which leaves two.
    expect(list.availableQuantity).toBe(2);
    const rb = await act(b, { action: 'reserve', allowWait: true, manualAdmission: true });
    expect(rb.body.state).toBe('waiting');

    // A's purchase turn ends while the payment page is still open; B comes in.
    clock.advance(turns.paymentMs + 1);
    // This goes 1 ms past the 30,000 ms payment turn, far inside the 600,000 ms grace, so the turn
    // is lost but the payment page can still be approved.
    await act(a, { action: 'ping', orderId: pa.orderId });
    const sa = await status(a, pa.orderId);
    expect(sa).toMatchObject({ state: 'paying', paymentTurnEnded: true });
    await admitted(b, rb.body.orderId);
    const sb = await status(b, rb.body.orderId);
    expect(sb.availableQuantity).toBe(2);
    // Ten would fit the twelve unsold tickets but not the two that are free, so this fails if the
    // reservation ended along with the turn.
    const tooMany = await act(b, { action: 'configure', orderId: rb.body.orderId, quantity: 10 });
    expect(tooMany.status).toBe(400);
    expect(tooMany.body.message).toContain('2장');

    // B buys the two that are left and draws them.
    expect((await act(b, { action: 'configure', orderId: rb.body.orderId, quantity: 2 })).status).toBe(200);
    expect((await act(b, { action: 'start', orderId: rb.body.orderId })).body.state).toBe('checkout');
    // B already has an order from waiting in the queue, so the checkout is written out here;
    // openPayment would begin with another reserve.
    const path = `/member/checkout/${rb.body.orderId}/`;
    const page = await b.call('GET', path);
    const payB = await b.call('POST', path, { form: { tickets: '[]', agree: 'on', version: page.body.version } });
    const pb = { orderId: rb.body.orderId, t: new URL(payB.body.pgUrl).searchParams.get('t')!, orderNo: payB.body.orderNo };
    expect((await approve(b, pb)).body.state).toBe('paid');
    expect((await pick(b, pb.orderId, 2)).status).toBe(200);
    expect((await status(b, pb.orderId)).results).toHaveLength(2);

    // A approves late: paid, waits for the turn, then picks all ten.
    expect((await approve(a, pa)).body.state).toMatch(/^paid/);
    const paid = await status(a, pa.orderId);
    expect(paid.state).toBe('paid');
    // A's own reservation counts as available to A: twelve less the two B drew.
    expect(paid.availableQuantity).toBe(10);
    expect((await pick(a, pa.orderId, 10)).status).toBe(200);
    const drawn = await status(a, pa.orderId);
    expect(drawn.state).toBe('drawn');
    expect(drawn.results).toHaveLength(10);
    // A's ten are the last tickets of the board, so the last-one award has to come with them.
    expect(drawn.lastOneAward).toBeTruthy();
    expect(await remaining()).toBe(0);
    await everyPaidOrderServed();
  });

  it('draws all the paid tickets at the pick deadline, never fewer', async () => {
    // Refills the board after the test before. Tickets with an order stay sold, so the twelve
    // drawn there are still gone.
    await db.tx((tx) => tx.query('DELETE FROM sold_tickets WHERE station = $1 AND board = $2 AND order_id IS NULL', [S, B]));
    await sellAllBut(7);
    const a = await customer();
    const b = await customer();
    const pa = await openPayment(a, 4);
    expect((await approve(a, pa)).body.state).toBe('paid');
    // B waits while A does not pick; at the deadline the shop picks A's four.
    const rb = await act(b, { action: 'reserve', allowWait: true, manualAdmission: true });
    // The 60,000 ms pick time is passed in two steps with a ping from B between them, because a
    // single jump would be longer than the 45,000 ms presenceMs. Together they come to 60,001 ms.
    clock.advance(turns.pickMs / 2);
    await act(b, { action: 'ping', orderId: rb.body.orderId });
    clock.advance(turns.pickMs / 2 + 1);
    await act(b, { action: 'ping', orderId: rb.body.orderId });
    const sa = await status(a, pa.orderId);
    expect(sa.state).toBe('drawn');
    expect(sa.results).toHaveLength(4);
    // Seven were left and the shop drew four for A, so B is offered three.
    expect((await status(b, rb.body.orderId)).availableQuantity).toBe(3);
    // Gives the turn back, since the next test opens a payment on the same board and needs it at
    // once.
    await act(b, { action: 'cancel', orderId: rb.body.orderId });
    await everyPaidOrderServed();
  });

  const mailsTo = async (email: string) => (await new HttpKiosk([base]).call('GET', '/mail/?format=json')).body.mails.filter((m: any) => m.to === email);

  it.each([
    ['at the approval', 'approve'],
    ['at the pick', 'pick'],
    ['at the pick deadline', 'deadline'],
  ] as const)('refunds in full and tells the customer when the paid tickets are gone %s', async (_when, moment) => {
    await db.tx((tx) => tx.query('DELETE FROM sold_tickets WHERE station = $1 AND board = $2 AND order_id IS NULL', [S, B]));
    // Has to be read before customer(), which moves next on to the following member.
    const email = emails[next];
    const a = await customer();
    const pa = await openPayment(a, 3);
    // The tickets vanish behind the queue's back (sold at the counter, written off).
    const lose = () => sellAllBut(0);
    // The loss comes at one of three moments: before the approval, between payment and pick, or
    // before the pick deadline passes. All three must end in the same refund, checked below.
    if (moment === 'approve') await lose();
    await approve(a, pa);
    if (moment === 'pick') {
      await lose();
      const refused = await pick(a, pa.orderId, 3);
      expect(refused.status).toBe(200);
      expect(refused.body.notice).toContain('전액 환불');
    }
    if (moment === 'deadline') {
      await lose();
      clock.advance(turns.pickMs + 1);
    }
    const st = await status(a, pa.orderId);
    expect(st.state).toBe('cancelled');
    expect(st.results).toEqual([]);
    // Three tickets at 3,000 each make the 9,000 that is given back.
    expect(st.notice).toContain('9,000원은 전액 환불');
    // The clock stands still between the refund and this check, so refunded_at can be compared
    // exactly. The order id is text in the answers and a number in the database, hence the
    // conversion.
    const pay = await db.tx((tx) => tx.one<{ status: string; refunded_at: number | null }>('SELECT status, refunded_at FROM payments WHERE order_id = $1', [Number(pa.orderId)]));
    expect(pay).toEqual({ status: 'refunded', refunded_at: clock.now });
    expect(await db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM items WHERE order_id = $1', [Number(pa.orderId)]))).toEqual({ n: 0 });
    const mail = (await mailsTo(email))[0];
    expect(mail.subject).toContain('환불');
    expect(mail.body).toContain(pa.orderNo);
    const history = (await a.call('GET', '/member/account/?tab=orders')).body;
    expect(history.unpaid_orders.find((o: any) => o.orderId === pa.orderId).title).toContain('전액 환불');
    await everyPaidOrderServed();
  });

  it('refuses to start a payment for more tickets than are free', async () => {
    await db.tx((tx) => tx.query('DELETE FROM sold_tickets WHERE station = $1 AND board = $2 AND order_id IS NULL', [S, B]));
    await sellAllBut(5);
    const a = await customer();
    const r = await act(a, { action: 'reserve', allowWait: true, manualAdmission: true });
    await admitted(a, r.body.orderId);
    await act(a, { action: 'configure', orderId: r.body.orderId, quantity: 5 });
    await act(a, { action: 'start', orderId: r.body.orderId });
    // Two more tickets go after the order was configured for five and started. Until the payment
    // starts nothing is reserved for it, so the checkout has to count the stock again.
    await sellAllBut(3);
    const path = `/member/checkout/${r.body.orderId}/`;
    const page = await a.call('GET', path);
    const pay = await a.call('POST', path, { form: { tickets: '[]', agree: 'on', version: page.body.version } });
    expect(pay.status).toBe(409);
    // Still three free, so the refused payment has left no reservation behind.
    expect(await db.tx(async (tx) => freeFor(await stockOf(tx, S, B), 0))).toBe(3);
    await act(a, { action: 'cancel', orderId: r.body.orderId });
  });
});

describe('customers paying late on a short turn, all at once', () => {
  const CUSTOMERS = 12;
  // Each customer below waits 2,500 ms before paying, longer than the 1,500 ms turn but well
  // within the 30,000 ms grace, so payments regularly arrive after the turn has moved on.
  const quick = { admissionMs: 5_000, paymentMs: 1_500, pickMs: 4_000, prepareMs: 0, presenceMs: 15_000, paymentGraceMs: 30_000 };
  let rushDb: Db;
  let rushBase: string;
  let rushEmails: string[];
  let stop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDb();
    rushDb = fresh.db;
    rushEmails = await addMembers(rushDb, CUSTOMERS, 'late');
    // Real time here: the turn of 1.5 s often ends while the payment page is still open.
    const app = await buildApp({ db: rushDb, settings: { ...TEST_SETTINGS, ...quick, loginPerIp: 10_000 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    rushBase = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    stop = async () => {
      await app.close();
      await fresh.drop();
    };
  });
  afterAll(async () => stop?.());

  it('never draw fewer tickets than were paid for, and never sell a ticket twice', async () => {
    await sellAllBut(30, rushDb);
    const outcomes = await Promise.all(
      rushEmails.map(async (email, i) => {
        const k = new HttpKiosk([rushBase]);
        await k.login(email, MEMBER_PASSWORD);
        // The quantities run from 2 to 10 and then 2, 3, 4 again, 63 tickets in all against the 30
        // left, so some customers must miss out. The purchase's own time limit is shorter than the
        // test's, so a stuck customer is reported first.
        return buy(k, S, B, { quantity: 2 + (i % 9), payDelayMs: 2_500, pollMs: 150, timeoutMs: 150_000, boardTotal: 500 });
      }),
    );
    for (const o of outcomes) expect(['drawn', 'cancelled', 'refused:sold_out']).toContain(o.state);
    const sold = outcomes.flatMap((o) => o.numbers);
    // A number handed to two customers would appear twice in the list but once in the set.
    expect(new Set(sold).size).toBe(sold.length);
    expect(sold.length).toBeLessThanOrEqual(30);
    // Without some successful draws, the checks above would pass on empty lists.
    expect(outcomes.filter((o) => o.state === 'drawn').length).toBeGreaterThan(1);
    await everyPaidOrderServed(rushDb, 'late');
    const left = await rushDb.tx(async (tx) => (await stockOf(tx, S, B)).remaining);
    // Compares the database with what the customers were told: a ticket sold but reported to
    // nobody would make the two differ.
    expect(left).toBe(30 - sold.length);
  }, 170_000);
});
