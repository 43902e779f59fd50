// The cheap roads of the kiosks' most frequent requests: the order poll ("ping"/"status") and a
// station's board list. What they skip (a write, a stock read, a settle) must never show a stale
// stock or turn, nor cost a customer the place in the queue early.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import type { Db } from './db';
import { stockOf } from './shop/boards';
import { addMembers, Kiosk, payPage, TEST_SETTINGS, testShop, type TestShop } from './testing/support';
import { TOUCH_EVERY_MS } from './shop/order_rows';

const S = 'online';
const B = 'starlight-90';
const OTHER = 'mecha-1000';
/**
 * Presence is how long an order stays alive without its customer asking; the tests below count
 * from its last_seen.
 */
const PRESENCE = TEST_SETTINGS.presenceMs!;

/**
 * One shop, with one clock and one set of queues, serves all tests here. A test therefore has to
 * end its own orders, or the next one to reserve on that board would wait instead of getting the
 * turn.
 */
let shop: TestShop;
let emails: string[];
/**
 * Index of the next unused account. It is not reset between tests, so the 40 members made in
 * beforeAll must cover every kiosk() call of the file.
 */
let next = 0;

beforeAll(async () => {
  shop = await testShop();
  emails = await addMembers(shop.db, 40, 'poll');
});
// The optional call matters when beforeAll failed before the shop existed: the first error is then
// not followed by a second one from here.
afterAll(async () => shop?.close());

/**
 * The default app is evaluated at each call, after beforeAll has set the shop. Passing another app
 * logs the member in through a second server on the same database.
 */
async function kiosk(app = shop.app): Promise<Kiosk> {
  const k = new Kiosk(app);
  await k.login(emails[next++]);
  return k;
}

/**
 * With allowWait, a customer who finds the turn taken joins the queue, and the order id comes back
 * either way. The tests rely on call order: the first to reserve holds the turn, the second waits.
 */
async function reserve(k: Kiosk, board = B, allowWait = true): Promise<string> {
  const a = await k.order(S, board, { action: 'reserve', allowWait, manualAdmission: false });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return a.body.orderId;
}

const status = async (k: Kiosk, orderId: string, board = B) => {
  const a = await k.order(S, board, { action: 'status', orderId });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return a.body;
};

/**
 * Reads the row directly instead of polling, so looking at an order neither refreshes its
 * last_seen nor settles the board.
 */
const orderRow = (id: string) =>
  shop.db.tx((tx) => tx.one<{ state: string; last_seen: number; rev: number }>('SELECT state, last_seen, rev FROM orders WHERE id = $1', [Number(id)]));

/** The holder of the board's turn buys the given free numbers and has them drawn. */
async function buy(k: Kiosk, orderId: string, numbers: number[], board = B) {
  expect((await k.order(S, board, { action: 'configure', orderId, quantity: numbers.length })).status).toBe(200);
  // The clock is shared, so this second also passes for everyone else on the board.
  shop.clock.advance(1_000);
  expect((await k.order(S, board, { action: 'start', orderId })).body.state).toBe('checkout');
  const page = await k.get(`/member/checkout/${orderId}/`);
  // The version read from the checkout page has to go back with the form.
  const paid = await k.form(`/member/checkout/${orderId}/`, { tickets: JSON.stringify(numbers), agree: 'on', version: page.body.version });
  expect(paid.status, JSON.stringify(paid.body)).toBe(200);
  const back = await payPage(k, paid.body.pgUrl, 'approve');
  // The return address is put behind a dummy origin only so that URL can parse it; just its
  // orderNo is used. This verify step is what brings the order to 'drawn'.
  const verified = await k.form(`/member/checkout/${orderId}/`, { action: 'verify', orderNo: new URL('http://x' + back).searchParams.get('orderNo')! });
  expect(verified.body.state).toBe('drawn');
}

/**
 * Picks the lowest numbers neither sold nor held by others: with 1 and 2 sold, 4 held and n = 2,
 * the result is 3 and 5. The search has no upper end, so the caller must not ask for more than the
 * board has free.
 */
async function freeNumbers(k: Kiosk, orderId: string, n: number, board = B): Promise<number[]> {
  const st = await status(k, orderId, board);
  const taken = new Set([...st.soldNumbers, ...st.heldNumbers]);
  const out: number[] = [];
  for (let i = 1; out.length < n; i++) if (!taken.has(i)) out.push(i);
  return out;
}

describe('the stock a poll shows', () => {
  it('changes with every sale, also for a kiosk asking through another server process', async () => {
    // A second server on the same database keeps its own copies of board stocks.
    const second = await buildApp({ db: shop.db, clock: shop.clock.read, settings: TEST_SETTINGS });
    try {
      const buyer = await kiosk();
      // The watcher talks to the second server while the buyer uses the first, so the watcher's
      // server can learn of the sale only through the database.
      const watcher = await kiosk(second);
      const bought = await reserve(buyer);
      const waiting = await reserve(watcher);
      const before = await status(watcher, waiting);
      expect(before.state).toBe('waiting');
      const numbers = await freeNumbers(buyer, bought, 2);
      for (let round = 0; round < 2; round++) {
        // Polled twice before the sale: the second answer comes from the copy.
        expect((await status(watcher, waiting)).soldNumbers).toEqual(before.soldNumbers);
      }
      await buy(buyer, bought, numbers);
      const after = await status(watcher, waiting);
      // The numeric comparison is needed because a plain sort orders numbers as text, with 10
      // before 9.
      expect(after.soldNumbers).toEqual([...before.soldNumbers, ...numbers].sort((a, b) => a - b));
      const left = (st: { remainingByGrade: Record<string, number> }) => Object.values(st.remainingByGrade).reduce((s, n) => s + n, 0);
      // Summed over the grades, since which prizes the two tickets drew is not known beforehand;
      // only the total must drop by two.
      expect(left(before) - left(after)).toBe(2);
      const list = (await watcher.get(`/stations/${S}/?format=json`)).body.boards.find((b: { id: string }) => b.id === B);
      expect(list.remaining).toBe(list.total - after.soldNumbers.length);
      // Leaves the board without a queue for the next test.
      await watcher.order(S, B, { action: 'cancel', orderId: waiting });
    } finally {
      await second.close();
    }
  });

  it('changes when a prize is changed in the database, without a sale', async () => {
    const k = await kiosk();
    const id = await reserve(k, OTHER);
    const before = await status(k, id, OTHER);
    // Nothing but the prizes table changes here, no ticket and no order, so a copy of the stock
    // that watched only for sales would still show the old count.
    await shop.db.tx((tx) => tx.query(`UPDATE prizes SET count = count + 5 WHERE station = $1 AND board = $2 AND grade = 'A'`, [S, OTHER]));
    const after = await status(k, id, OTHER);
    expect(after.remainingByGrade.A).toBe(before.remainingByGrade.A + 5);
    expect(after.availableQuantity).toBe(before.availableQuantity + 5);
    // Taking the five away again restores the shared board and also checks that a decrease is
    // noticed.
    await shop.db.tx((tx) => tx.query(`UPDATE prizes SET count = count - 5 WHERE station = $1 AND board = $2 AND grade = 'A'`, [S, OTHER]));
    expect((await status(k, id, OTHER)).remainingByGrade.A).toBe(before.remainingByGrade.A);
    await k.order(S, OTHER, { action: 'cancel', orderId: id });
  });

  it("shows the numbers another customer's checkout holds at once, and frees them when it ends", async () => {
    const holder = await kiosk();
    const waiter = await kiosk();
    const held = await reserve(holder);
    const waiting = await reserve(waiter);
    // Having the turn does not reserve any numbers yet; the list fills once the holder submits
    // chosen tickets at checkout.
    expect((await status(waiter, waiting)).heldNumbers).toEqual([]);
    const numbers = await freeNumbers(holder, held, 2);
    await holder.order(S, B, { action: 'configure', orderId: held, quantity: 2 });
    shop.clock.advance(1_000);
    await holder.order(S, B, { action: 'start', orderId: held });
    const page = await holder.get(`/member/checkout/${held}/`);
    await holder.form(`/member/checkout/${held}/`, { tickets: JSON.stringify(numbers), agree: 'on', version: page.body.version });
    const during = await status(waiter, waiting);
    // The answer's list is copied before sorting, as its order is not part of what is checked.
    expect([...during.heldNumbers].sort((a: number, b: number) => a - b)).toEqual(numbers);
    // A customer's own numbers are left out of heldNumbers, otherwise the holder would see the
    // chosen tickets as taken.
    expect((await status(holder, held)).heldNumbers).toEqual([]);
    await holder.order(S, B, { action: 'cancel', orderId: held });
    const after = await status(waiter, waiting);
    expect(after.heldNumbers).toEqual([]);
    // The cancel does two things at once: it frees the numbers and passes the turn to the waiter.
    expect(after.state).toBe('holding');
    await waiter.order(S, B, { action: 'cancel', orderId: waiting });
  });
});

describe('a poll on a board whose numbers are picked after payment', () => {
  const PAB = 'aqua-500';

  /** A second server on the same database that counts its transactions and its statements without one. */
  async function countingServer() {
    const counts = { tx: 0, run: 0 };
    const counted: Db = {
      kind: shop.db.kind,
      // The count goes up before the call is passed on, so a transaction that fails is counted
      // too.
      tx: (fn) => (counts.tx++, shop.db.tx(fn)),
      run: (fn) => (counts.run++, shop.db.run(fn)),
      // Closing the counting server must not close the database, which the shared shop goes on
      // using.
      close: async () => undefined,
    };
    // No board opener here: its timer's transactions would be counted with the request's.
    const app = await buildApp({ db: counted, clock: shop.clock.read, settings: { ...TEST_SETTINGS, openerEveryMs: 0 } });
    /** A status answered through the cheap road alone: one statement run, no transaction. */
    const cheapStatus = async (k: Kiosk, orderId: string) => {
      // A copy is needed because counts keeps changing. Only the difference across one poll is
      // compared, so no other request may run on this server in the meantime.
      const before = { ...counts };
      const st = await status(k, orderId, PAB);
      expect({ tx: counts.tx - before.tx, run: counts.run - before.run }).toEqual({ tx: 0, run: 1 });
      return st;
    };
    return { app, cheapStatus };
  }

  it("shows as available only what others have not paid for, and a refunded order's notice", async () => {
    const fast = await countingServer();
    try {
      const payer = await kiosk();
      const watcher = await kiosk(fast.app);
      const paid = await reserve(payer, PAB);
      const waiting = await reserve(watcher, PAB);
      // Counts unsold tickets straight from the stock. Tickets paid for but not yet picked are
      // still in it, which is why it can differ from availableQuantity.
      const remaining = async () => shop.db.tx(async (tx) => (await stockOf(tx, S, PAB)).remaining);
      const left = await remaining();
      expect((await fast.cheapStatus(watcher, waiting)).availableQuantity).toBe(left);

      // Four tickets paid for, their numbers still to be picked: the others cannot have them.
      expect((await payer.order(S, PAB, { action: 'configure', orderId: paid, quantity: 4 })).status).toBe(200);
      shop.clock.advance(TEST_SETTINGS.prepareMs!);
      expect((await payer.order(S, PAB, { action: 'start', orderId: paid })).body.state).toBe('checkout');
      const page = await payer.get(`/member/checkout/${paid}/`);
      // No numbers are sent, because on this board they are picked after payment; the four tickets
      // come from the configure step.
      const pay = await payer.form(`/member/checkout/${paid}/`, { tickets: '[]', agree: 'on', version: page.body.version });
      expect(pay.status, JSON.stringify(pay.body)).toBe(200);
      const back = await payPage(payer, pay.body.pgUrl, 'approve');
      const verified = await payer.form(`/member/checkout/${paid}/`, { action: 'verify', orderNo: new URL('http://x' + back).searchParams.get('orderNo')! });
      // The order stops at 'paid' here, where a board with numbers chosen beforehand goes on to
      // 'drawn'.
      expect(verified.body.state).toBe('paid');
      expect(await remaining()).toBe(left);
      const during = await fast.cheapStatus(watcher, waiting);
      // With 100 tickets left and four paid for, others may buy 96. No number is held, as none has
      // been picked yet, and the remaining stock stays at 100 until the draw.
      expect(during).toMatchObject({ state: 'waiting', availableQuantity: left - 4, heldNumbers: [] });
      const listed = (await watcher.get(`/stations/${S}/?format=json`)).body.boards.find((x: { id: string }) => x.id === PAB);
      expect(listed).toMatchObject({ remaining: left, availableQuantity: left - 4 });
      // The payer's own tickets are not taken from what the payer sees.
      expect((await status(payer, paid, PAB)).availableQuantity).toBe(left);

      // Sold at the counter meanwhile down to two: the paid order cannot be served and is refunded.
      await shop.db.tx(async (tx) => {
        const stock = await stockOf(tx, S, PAB);
        // The last-one prize is left out of the pool, since it is not handed out with an ordinary
        // ticket here. Each entry's left goes down as the loop sells.
        const pool = stock.prizes.filter((p) => !p.last_one).map((p) => ({ p, left: p.count - p.sold }));
        const sold = new Set(stock.sold);
        // Sells all but two: with 100 remaining, 98 rows are inserted. Two is fewer than the four
        // paid for, which makes the draw impossible.
        let toSell = stock.remaining - 2;
        for (let n = 1; n <= stock.total && toSell > 0; n++) {
          // Numbers already sold are skipped without lowering toSell, so the count of new sales
          // stays exact.
          if (sold.has(n)) continue;
          const slot = pool.find((x) => x.left > 0)!;
          slot.left--;
          toSell--;
          // The NULL order id makes these sales belong to no customer's order.
          await tx.query('INSERT INTO sold_tickets(station, board, number, order_id, prize_id, grade) VALUES ($1, $2, $3, NULL, $4, $5)', [S, PAB, n, slot.p.id, slot.p.grade]);
        }
      });
      // Two tickets are left for an order of four. The order is refunded in full rather than
      // served in part, and the request still answers 200 with a notice explaining it.
      const drawn = await payer.order(S, PAB, { action: 'draw', orderId: paid, numbers: [] });
      expect(drawn.status, JSON.stringify(drawn.body)).toBe(200);
      expect(drawn.body.notice).toMatch(/전액 환불/);
      const payerOnFast = new Kiosk(fast.app);
      // Sharing the cookies lets the payer ask the counting server with the existing login,
      // without using up another member.
      payerOnFast.cookies = payer.cookies;
      const refunded = await fast.cheapStatus(payerOnFast, paid);
      expect(refunded).toMatchObject({ state: 'cancelled', notice: drawn.body.notice });
      // The notice names the whole sum paid: four tickets for 12,000 won, so 3,000 won each.
      expect(refunded.notice).toContain('12,000원');
      // The refunded tickets are free again for the next customer.
      const after = await fast.cheapStatus(watcher, waiting);
      // The refunded order no longer takes its four off, so both unsold tickets can be bought.
      expect(after.availableQuantity).toBe(2);
      await watcher.order(S, PAB, { action: 'cancel', orderId: waiting });
    } finally {
      await fast.app.close();
    }
  });
});

describe('the touch of a poll', () => {
  it('writes the order only once per touch interval, and a skipped touch never ends presence early', async () => {
    const holder = await kiosk();
    const waiter = await kiosk();
    const held = await reserve(holder);
    const waiting = await reserve(waiter);
    const start = shop.clock.now;
    const first = await orderRow(waiting);
    // Reserving counts as a use, so last_seen starts at the time of the reservation.
    expect(first!.last_seen).toBe(start);

    // Polled again within the interval: nothing written.
    shop.clock.advance(TOUCH_EVERY_MS / 2);
    await waiter.order(S, B, { action: 'ping', orderId: waiting });
    await status(waiter, waiting);
    // The comparison covers rev as well as last_seen, so a write that left the state alone would
    // still be noticed if it raised rev.
    expect(await orderRow(waiting)).toEqual(first);
    const lastAsked = shop.clock.now;

    // The holder keeps its turn alive; the waiter stops asking right after the skipped touch.
    const keep = async (until: number) => {
      while (shop.clock.now + 10_000 <= until) {
        shop.clock.advance(10_000);
        await holder.order(S, B, { action: 'ping', orderId: held });
      }
      shop.clock.now = until;
      await holder.order(S, B, { action: 'ping', orderId: held });
    };
    // The stored last_seen is half a touch interval older than the last question. At this moment
    // presence counted from the stored time alone has already run out, yet the customer asked less
    // than PRESENCE ago and must keep the place. The shop therefore has to allow a touch interval
    // on top.
    await keep(lastAsked + PRESENCE - 1);
    expect((await orderRow(waiting))!.state).toBe('waiting');
    // Presence ends a touch interval after the stored last use at the latest.
    await keep(start + PRESENCE + TOUCH_EVERY_MS);
    expect((await orderRow(waiting))!.state).toBe('cancelled');
    await holder.order(S, B, { action: 'cancel', orderId: held });
  });

  it('is written when due, and keeps a waiting customer in the queue as long as it asks', async () => {
    const holder = await kiosk();
    const waiter = await kiosk();
    const held = await reserve(holder);
    const waiting = await reserve(waiter);
    // Twice the presence time, well inside the holder's turn.
    for (let t = 0; t < 2 * PRESENCE; t += 10_000) {
      shop.clock.advance(10_000);
      await holder.order(S, B, { action: 'ping', orderId: held });
      await waiter.order(S, B, { action: 'ping', orderId: waiting });
      const row = await orderRow(waiting);
      expect(row).toMatchObject({ state: 'waiting', last_seen: shop.clock.now });
      // Position 1 is the first place behind the holder, who is not counted.
      expect((await status(waiter, waiting)).position).toBe(1);
    }
    await holder.order(S, B, { action: 'cancel', orderId: held });
    expect((await status(waiter, waiting)).state).toBe('holding');
    await waiter.order(S, B, { action: 'cancel', orderId: waiting });
  });
});

describe('polls that cannot take the cheap road', () => {
  // Each row gives a name, the request to make and the expected status. Questions without a valid
  // login end in 401; an order that is not this member's, not on this board or not there at all
  // ends in 404, so the answer does not reveal that someone else's order exists.
  it.each([
    ['an ended login', async (k: Kiosk, id: string) => (await k.request('POST', '/member/logout/', { form: {} }), k.order(S, B, { action: 'status', orderId: id })), 401],
    ["another member's order", async (_k: Kiosk, id: string) => (await kiosk()).order(S, B, { action: 'ping', orderId: id }), 404],
    ['the order on another board', async (k: Kiosk, id: string) => k.order(S, OTHER, { action: 'status', orderId: id }), 404],
    ['an order id out of range', async (k: Kiosk) => k.order(S, B, { action: 'status', orderId: '99999999999' }), 404],
    ['no order id', async (k: Kiosk) => k.order(S, B, { action: 'ping' }), 404],
    ['no login cookie', async (_k: Kiosk, id: string) => new Kiosk(shop.app).order(S, B, { action: 'ping', orderId: id }), 401],
    [
      'a member disabled in the back office',
      async (k: Kiosk, id: string) => {
        // Only the mark, as if the sessions had not been ended with it: the poll must refuse all the same.
        await shop.db.tx((tx) => tx.query('UPDATE members SET disabled_at = $2 WHERE id = (SELECT member FROM orders WHERE id = $1)', [Number(id), shop.clock.now]));
        return k.order(S, B, { action: 'status', orderId: id });
      },
      401,
    ],
  ])('are refused for %s', async (_name, ask, code) => {
    const k = await kiosk();
    const id = await reserve(k);
    const a = await ask(k, id);
    expect(a.status).toBe(code);
    expect(a.body.message).toMatch(/[가-힣]/);
    // For some cases this cancel is refused too, as the member is logged out or disabled, so the
    // outcome is ignored and the next statement ends the order directly.
    await k.order(S, B, { action: 'cancel', orderId: id }).catch(() => undefined);
    await shop.db.tx((tx) => tx.query(`UPDATE orders SET state = 'cancelled' WHERE id = $1 AND state NOT IN ('drawn', 'cancelled')`, [Number(id)]));
    // The direct update bypasses the shop's own handling of the queue. A due time of 0 lies in the
    // past, so the next request on the board settles it and the following case finds the turn
    // free.
    await shop.db.tx((tx) => tx.query('UPDATE boards SET due_at = 0 WHERE station = $1 AND id = $2', [S, B]));
  });

  it('settle a board that is due before answering: an expired turn passes to the next customer', async () => {
    const holder = await kiosk();
    const waiter = await kiosk();
    const held = await reserve(holder);
    const waiting = await reserve(waiter);
    // Neither kiosk asks during this time, because any poll would settle the board before the
    // moment under test.
    shop.clock.advance(TEST_SETTINGS.paymentMs!);
    // The waiter kept asking; the holder's turn ran out. The waiter's next poll finds the board due.
    await shop.db.tx((tx) => tx.query('UPDATE orders SET last_seen = $2 WHERE id = $1', [Number(waiting), shop.clock.now]));
    const st = await status(waiter, waiting);
    expect(st.state).toBe('holding');
    // The new holder gets the full payment time, counted from the settling. It is exact because
    // the clock stands still between the poll and the check.
    expect(st.paymentRemainingMs).toBe(TEST_SETTINGS.paymentMs);
    expect((await orderRow(held))!.state).toBe('cancelled');
    await waiter.order(S, B, { action: 'cancel', orderId: waiting });
  });
});

describe("a station's board list", () => {
  it('shows each queue as the customer sees it: mine, busy or free, the waiting count and what is left to buy', async () => {
    // Three views of one board: a has the turn and is at checkout with three numbers, b waits, and
    // c has no order.
    const a = await kiosk();
    const b = await kiosk();
    const c = await kiosk();
    const ra = await reserve(a);
    const rb = await reserve(b);
    const numbers = await freeNumbers(a, ra, 3);
    await a.order(S, B, { action: 'configure', orderId: ra, quantity: 3 });
    shop.clock.advance(1_000);
    await a.order(S, B, { action: 'start', orderId: ra });
    const page = await a.get(`/member/checkout/${ra}/`);
    await a.form(`/member/checkout/${ra}/`, { tickets: JSON.stringify(numbers), agree: 'on', version: page.body.version });
    const board = async (k: Kiosk) => (await k.get(`/stations/${S}/?format=json`)).body.boards.find((x: { id: string }) => x.id === B);
    // If 60 tickets remain, a may still buy 60, since a's own three are not taken off, while b, c
    // and a visitor without login see 57.
    const remaining = (await board(a)).remaining;
    expect(await board(a)).toMatchObject({ queue: { orderId: ra, state: 'mine', waitingCount: 1 }, availableQuantity: remaining });
    // 'mine' marks the customer's own order whether it has the turn or waits, so b gets it as
    // well. The waiting count of 1 is b and does not include a.
    expect(await board(b)).toMatchObject({ queue: { orderId: rb, state: 'mine', waitingCount: 1 }, availableQuantity: remaining - 3 });
    const seen = await board(c);
    expect(seen).toMatchObject({ queue: { state: 'busy', waitingCount: 1 }, availableQuantity: remaining - 3 });
    // An outsider learns that the board is busy but not whose order it is.
    expect(seen.queue.orderId).toBeUndefined();
    const anonymous = (await new Kiosk(shop.app).get(`/stations/${S}/?format=json`)).body;
    expect(anonymous.boards.find((x: { id: string }) => x.id === B)).toMatchObject({ queue: { state: 'busy', waitingCount: 1 }, availableQuantity: remaining - 3 });
    // A sold-out board with nobody on it is 'free': the queue state says nothing about the stock.
    expect(anonymous.boards.find((x: { id: string }) => x.id === 'sakura-90')).toMatchObject({ remaining: 0, availableQuantity: 0, queue: { state: 'free', waitingCount: 0 } });
    // Leaving the payment gives up both a's turn and the three numbers, so once b has cancelled
    // too, c sees the full remainder again.
    await a.order(S, B, { action: 'leaveWebPayment', orderId: ra, source: 'leaveButton' });
    await b.order(S, B, { action: 'cancel', orderId: rb });
    expect(await board(c)).toMatchObject({ queue: { state: 'free', waitingCount: 0 }, availableQuantity: remaining });
  });

  it('answers an empty list for a station without boards and 404 for an unknown one', async () => {
    // Inserting the station directly gives one that exists but has no boards; the conflict clause
    // lets the insert pass if it is already there.
    await shop.db.tx((tx) => tx.query(`INSERT INTO stations(id, name) VALUES ('empty-station', '빈 기기') ON CONFLICT DO NOTHING`));
    const k = new Kiosk(shop.app);
    // This kiosk has not logged in; the list is open to everyone, and a known station without
    // boards is no error.
    expect((await k.get('/stations/empty-station/?format=json')).body).toEqual({ station: 'empty-station', boards: [] });
    const missing = await k.get('/stations/no-such-station/?format=json');
    expect(missing.status).toBe(404);
    expect(missing.body.message).toBe('기기를 찾을 수 없습니다.');
  });
});
