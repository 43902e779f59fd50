// Queue and order rules on one board, with the clock driven by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, Kiosk, payPage, testShop, type TestShop } from './testing/support';

const S = 'online';
const B = 'starlight-90';
const AFTER = 'aqua-500';

/**
 * One shop serves the whole file, so its clock, sold tickets and open orders carry over from test
 * to test. Tests therefore cancel the orders they leave open; otherwise the next reserve on that
 * board would not get "holding".
 */
let shop: TestShop;
let emails: string[];
/**
 * Index of the next unused member address. It only goes up, so no two kiosks share a member; the
 * tests below use 22 of the 40 addresses, and a call past the 40th would log in with undefined.
 */
let next = 0;

beforeAll(async () => {
  shop = await testShop();
  emails = await addMembers(shop.db, 40, 'queue');
});
// The optional call matters when the setup fails: shop is then still undefined, and teardown must
// not hide the first error behind its own.
afterAll(async () => shop?.close());

async function kiosk(): Promise<Kiosk> {
  const k = new Kiosk(shop.app);
  await k.login(emails[next++]);
  return k;
}

/**
 * Asserts 200 and prints the body on failure. Tests that expect a refusal call order directly
 * instead, so that they can look at the code in the answer.
 */
async function reserve(k: Kiosk, board = B, allowWait = false) {
  const a = await k.order(S, board, { action: 'reserve', allowWait, manualAdmission: true });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return a.body as { state: string; orderId: string };
}

/**
 * An order is asked for through its board, so orders on any board but the default one need the
 * third argument.
 */
const status = async (k: Kiosk, orderId: string, board = B) => (await k.order(S, board, { action: 'status', orderId })).body;

/** From "holding" to "checkout" with the given quantity. */
async function toCheckout(k: Kiosk, orderId: string, quantity: number, board = B) {
  // The wait counts from before the first start: the first describe block sends a single start one
  // second after configure and is let through. The early start here only proves that the order is
  // held back until then.
  expect((await k.order(S, board, { action: 'configure', orderId, quantity })).status).toBe(200);
  expect((await k.order(S, board, { action: 'start', orderId })).body.state).toBe('holding');
  // This second also comes off the 120 s purchase turn, so a caller has 119 s left when the order
  // reaches "checkout".
  shop.clock.advance(1_000);
  expect((await k.order(S, board, { action: 'start', orderId })).body.state).toBe('checkout');
}

/**
 * Reads the page anew on each call because the form must send back the version the page gave out.
 * The answer is returned unchecked, so callers can use this for refused numbers as well as
 * accepted ones.
 */
async function dispatch(k: Kiosk, orderId: string, numbers: number[]) {
  const page = await k.get(`/member/checkout/${orderId}/`);
  expect(page.status).toBe(200);
  const a = await k.form(`/member/checkout/${orderId}/`, { tickets: JSON.stringify(numbers), agree: 'on', version: page.body.version });
  return a;
}

/** Lets time pass in steps of 30 s while the given kiosks keep asking about their orders. */
async function pass(ms: number, board: string, ...present: [Kiosk, string][]) {
  // The last step is cut to what is left, so the total is exact: 121_000 gives four steps of 30 s
  // and one of 1 s. Steps must stay shorter than the silence that costs a customer the place,
  // which has struck by 46 s.
  for (let left = ms; left > 0; left -= 30_000) {
    shop.clock.advance(Math.min(30_000, left));
    // Only the listed kiosks are kept alive. Leaving one out is how a test makes its customer go
    // silent.
    for (const [k, id] of present) await k.order(S, board, { action: 'ping', orderId: id });
  }
}

/**
 * Takes the lowest numbers that are neither sold nor held, in ascending order: with 1, 2 and 4
 * taken and n = 2 it returns 3 and 5. Nothing stops the search at the board's last number, so ask
 * for no more than are free.
 */
async function freeNumbers(k: Kiosk, orderId: string, n: number, board = B): Promise<number[]> {
  const st = await status(k, orderId, board);
  const taken = new Set([...st.soldNumbers, ...st.heldNumbers]);
  const out: number[] = [];
  for (let i = 1; out.length < n; i++) if (!taken.has(i)) out.push(i);
  return out;
}

describe('a purchase from reserve to draw', () => {
  it('walks every state and draws from the stock', async () => {
    const k = await kiosk();
    const r = await reserve(k);
    expect(r.state).toBe('holding');
    let st = await status(k, r.orderId);
    expect(st).toMatchObject({ state: 'holding', admissionRequired: false, quantity: 0, quantityLimit: 10 });
    // An exact value works here because the clock moves only when a test advances it.
    expect(st.paymentRemainingMs).toBe(120_000);
    const detail = (await k.order(S, B, { action: 'detail', orderId: r.orderId })).body;
    expect(detail.prizes.map((p: any) => p.grade)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(detail.lastOne.grade).toBe('라스트원');
    expect(detail.detailBanner).toEqual({ x: 50, y: 50, scale: 100 });

    await k.order(S, B, { action: 'configure', orderId: r.orderId, quantity: 3 });
    st = await status(k, r.orderId);
    // The total is 3 tickets at 6_000 each. waitMs is the pause that has to pass before start
    // leads on to "checkout".
    expect(st).toMatchObject({ state: 'holding', quantity: 3, total: 18_000, waitMs: 1_000 });
    shop.clock.advance(1_000);
    expect((await k.order(S, B, { action: 'start', orderId: r.orderId })).body.state).toBe('checkout');
    st = await status(k, r.orderId);
    expect(st.checkoutUrl).toBe(`/checkout/${r.orderId}/`);
    // Taken before payment, as the stock count further down compares against it.
    const before = st.remainingByGrade;
    const numbers = await freeNumbers(k, r.orderId, 3);

    const page = await k.get(`/member/checkout/${r.orderId}/`);
    expect(page.body).toMatchObject({ quantity: 3, total: 18_000 });
    expect(page.body.terms.length).toBeGreaterThan(0);
    const paid = await dispatch(k, r.orderId, numbers);
    expect(paid.status).toBe(200);
    expect(paid.body.pgUrl).toMatch(/^http:\/\/localhost(:\d+)?\/pg\/pay\/\?t=/);
    expect((await status(k, r.orderId)).state).toBe('paying');

    const back = await payPage(k, paid.body.pgUrl, 'approve');
    // The order number is KJ, optional zeros and then the order id, so id 12 may appear as
    // KJ00012. The attempt is 1 because this is the order's first payment page.
    expect(back).toMatch(new RegExp(`^/pg/return/\\?kind=purchase&orderNo=KJ0*${r.orderId}&attempt=1&t=[A-Za-z0-9_-]+$`));
    // The return address is only a path, and URL needs a host to parse it; the made-up one is
    // thrown away. Later tests skip this verify step and still find the order drawn after
    // approval.
    const verified = await k.form(`/member/checkout/${r.orderId}/`, { action: 'verify', orderNo: new URL('http://x' + back).searchParams.get('orderNo')! });
    expect(verified.body.state).toBe('drawn');

    st = await status(k, r.orderId);
    // Compared without sorting: results must come back in the order the numbers were picked.
    expect(st.results.map((x: any) => x.number)).toEqual(numbers);
    for (const n of numbers) expect(st.soldNumbers).toContain(n);
    const grades = st.results.map((x: any) => x.grade);
    for (const g of grades) expect(st.wonPrizes.some((w: any) => w.grade === g)).toBe(true);
    // Adds up the fall in each grade, so A going from 2 to 1 and C from 10 to 8 makes 3. It proves
    // how many prizes left the stock, not which grades they had.
    const drop = Object.keys(before).reduce((s, g) => s + before[g] - st.remainingByGrade[g], 0);
    expect(drop).toBe(3);
    // Object keys are strings, hence the conversion, and the compare function keeps 10 after 9,
    // which the default text sort would not.
    expect(Object.keys(st.openedGrades).map(Number).sort((a, b) => a - b)).toEqual([...numbers].sort((a, b) => a - b));

    const items = (await k.get('/member/account/?tab=items&page=1&drawPage=1')).body.items;
    // An exact count is possible because this member is new and has bought nothing else.
    expect(items).toHaveLength(3);
    const orders = (await k.get('/member/account/?tab=orders&page=1&drawPage=1')).body;
    expect(orders.completed_draws[0]).toMatchObject({ orderId: r.orderId, state: 'drawn', quantity: 3, total: 18_000, boardId: B, station: S });
    expect(orders.orders).toEqual([]);
    const receipt = (await k.get(`/member/orders/${orders.completed_draws[0].orderNo}/`)).body.order;
    expect(receipt).toMatchObject({ totalAmount: 18_000, items: [{ name: orders.completed_draws[0].title, quantity: 3 }] });
  });
});

describe('turns', () => {
  it('expire: the next customer is admitted, must confirm entry, and loses the turn when not confirming', async () => {
    const a = await kiosk();
    const b = await kiosk();
    const c = await kiosk();
    const ra = await reserve(a);
    expect(ra.state).toBe('holding');
    // Without allowWait a busy board answers "queue" and gives no place. The next two reserves
    // confirm it: b still joins at position 1 and c at 2.
    expect((await b.order(S, B, { action: 'reserve', allowWait: false, manualAdmission: true })).body.code).toBe('queue');
    const rb = await reserve(b, B, true);
    const rc = await reserve(c, B, true);
    expect(rb.state).toBe('waiting');
    expect((await status(b, rb.orderId)).position).toBe(1);
    expect((await status(c, rc.orderId)).position).toBe(2);
    const list = (await c.get(`/stations/${S}/?format=json`)).body.boards.find((x: any) => x.id === B);
    // The waiting count covers both b and c, while the order id is that of the customer who asks.
    expect(list.queue).toMatchObject({ orderId: rc.orderId, waitingCount: 2 });

    // A keeps its kiosk asking, yet runs out of its purchase turn.
    await pass(120_000, B, [a, ra.orderId], [b, rb.orderId], [c, rc.orderId]);
    // Pinging keeps a place but does not lengthen the turn: a asked every 30 s and is still
    // cancelled once the full 120 s are used up.
    expect((await status(a, ra.orderId)).state).toBe('cancelled');
    let sb = await status(b, rb.orderId);
    expect(sb).toMatchObject({ state: 'holding', admissionRequired: true });
    expect(sb.admissionRemainingMs).toBeGreaterThan(0);
    expect((await status(c, rc.orderId)).position).toBe(1);

    // b pinged at the end of the last step, so it has been silent for just 20 s, less than the 30
    // s gaps it got through before. What it loses the turn for is the missing "admit".
    shop.clock.advance(20_000);
    await c.order(S, B, { action: 'ping', orderId: rc.orderId });
    sb = await status(b, rb.orderId);
    expect(sb.state).toBe('cancelled');
    const sc = await status(c, rc.orderId);
    expect(sc).toMatchObject({ state: 'holding', admissionRequired: true });
    await c.order(S, B, { action: 'admit', orderId: rc.orderId });
    const admitted = await status(c, rc.orderId);
    // The purchase turn starts in full at the confirmation; time spent waiting or being admitted
    // is not taken from it.
    expect(admitted).toMatchObject({ state: 'holding', admissionRequired: false, paymentRemainingMs: 120_000 });
    await c.order(S, B, { action: 'cancel', orderId: rc.orderId });
  });

  it('a customer whose kiosk stops asking loses the place', async () => {
    const a = await kiosk();
    const b = await kiosk();
    const ra = await reserve(a);
    const rb = await reserve(b, B, true);
    // Over the next steps a pings at 30 s and 46 s while b says nothing from 0 to 46 s. b's own
    // late question does not bring its place back.
    shop.clock.advance(30_000);
    await a.order(S, B, { action: 'ping', orderId: ra.orderId });
    shop.clock.advance(16_000);
    await a.order(S, B, { action: 'ping', orderId: ra.orderId });
    expect((await status(b, rb.orderId)).state).toBe('cancelled');
    expect((await status(a, ra.orderId)).state).toBe('holding');
    // Now a is the silent one. Its turn has run for 92 s of 120, so the cancellation comes from 46
    // s without a ping and not from the turn's end.
    shop.clock.advance(46_000);
    const c = await kiosk();
    const rc = await reserve(c);
    // This reserve does not allow waiting, so "holding" shows that the silent holder no longer
    // blocks the board.
    expect(rc.state).toBe('holding');
    expect((await status(a, ra.orderId)).state).toBe('cancelled');
    await c.order(S, B, { action: 'cancel', orderId: rc.orderId });
  });

  it('leaving hands the turn on; leaveIfUncontested leaves only when nobody waits', async () => {
    const a = await kiosk();
    const b = await kiosk();
    const ra = await reserve(a);
    const alone = await a.order(S, B, { action: 'leaveIfUncontested', orderId: ra.orderId });
    expect(alone.body.state).toBe('cancelled');
    const ra2 = await reserve(a);
    const rb = await reserve(b, B, true);
    expect((await a.order(S, B, { action: 'leaveIfUncontested', orderId: ra2.orderId })).body.state).toBe('holding');
    // The holder ahead of b does not count as contest. Nobody waits behind b, so it may leave,
    // whereas a above had to stay.
    expect((await b.order(S, B, { action: 'leaveIfUncontested', orderId: rb.orderId })).body.state).toBe('cancelled');
    const rb2 = await reserve(b, B, true);
    await a.order(S, B, { action: 'cancel', orderId: ra2.orderId });
    // The turn passes on at the cancel itself, with no time advanced, and the successor still has
    // to confirm entry.
    expect((await status(b, rb2.orderId))).toMatchObject({ state: 'holding', admissionRequired: true });
    await b.order(S, B, { action: 'cancel', orderId: rb2.orderId });
  });

  it('a cancelled order frees its held numbers', async () => {
    const a = await kiosk();
    const b = await kiosk();
    const ra = await reserve(a);
    const rb = await reserve(b, B, true);
    await toCheckout(a, ra.orderId, 2);
    const numbers = await freeNumbers(a, ra.orderId, 2);
    const pay = await dispatch(a, ra.orderId, numbers);
    expect(pay.status).toBe(200);
    // Sending the payment form is what holds the numbers, and other customers on the board see
    // them as held at once.
    expect((await status(b, rb.orderId)).heldNumbers).toEqual(numbers);
    // The source decides the outcome: "leaveButton" cancels the order and frees its numbers, while
    // "window", used in the next test, goes back to "checkout".
    const left = await a.order(S, B, { action: 'leaveWebPayment', orderId: ra.orderId, source: 'leaveButton' });
    expect(left.body.state).toBe('cancelled');
    const sb = await status(b, rb.orderId);
    expect(sb.heldNumbers).toEqual([]);
    expect(sb.state).toBe('holding');
    // The old payment page can no longer be approved.
    await payPage(a, pay.body.pgUrl, 'approve');
    expect((await status(a, ra.orderId)).state).toBe('cancelled');
    await b.order(S, B, { action: 'cancel', orderId: rb.orderId });
  });

  it('a closed payment page returns to the numbers while the turn lasts; a declined one ends the attempt', async () => {
    const a = await kiosk();
    const ra = await reserve(a);
    await toCheckout(a, ra.orderId, 1);
    const [n] = await freeNumbers(a, ra.orderId, 1);
    const first = await dispatch(a, ra.orderId, [n]);
    expect((await a.order(S, B, { action: 'leaveWebPayment', orderId: ra.orderId, source: 'window' })).body.state).toBe('checkout');
    // The same number can be sent again by the same order. Each dispatch opens a new attempt with
    // its own payment address.
    const second = await dispatch(a, ra.orderId, [n]);
    expect(second.body.attempt).toBe(2);
    expect(second.body.pgUrl).not.toBe(first.body.pgUrl);
    await payPage(a, second.body.pgUrl, 'decline');
    const st = await status(a, ra.orderId);
    // A decline alone does not cancel the order. It stays in "paying" with the ended return noted
    // until the customer leaves.
    expect(st).toMatchObject({ state: 'paying', endedReturnReceived: true });
    expect((await a.order(S, B, { action: 'leaveWebPayment', orderId: ra.orderId, source: 'leaveButton' })).body.state).toBe('cancelled');
  });

  it('a payment approved after the turn ended still draws the held numbers', async () => {
    const a = await kiosk();
    const b = await kiosk();
    const ra = await reserve(a);
    const rb = await reserve(b, B, true);
    await toCheckout(a, ra.orderId, 2);
    const numbers = await freeNumbers(a, ra.orderId, 2);
    const pay = await dispatch(a, ra.orderId, numbers);
    // Only b pings. With the second spent in toCheckout, a is at 122 s, past its turn, yet an
    // order in "paying" is kept where one in "holding" would be cancelled. b became holder at most
    // 2 s ago, so its time to confirm has not run out.
    await pass(121_000, B, [b, rb.orderId]);
    const sa = await status(a, ra.orderId);
    expect(sa).toMatchObject({ state: 'paying', paymentTurnEnded: true, paymentRemainingMs: 0 });
    const sb = await status(b, rb.orderId);
    expect(sb.state).toBe('holding');
    // a's numbers stay held after its turn, so the new holder cannot take tickets that may still
    // be paid for.
    expect(sb.heldNumbers).toEqual(numbers);
    await payPage(a, pay.body.pgUrl, 'approve');
    const done = await status(a, ra.orderId);
    expect(done.state).toBe('drawn');
    expect(done.results.map((r: any) => r.number)).toEqual(numbers);
    // A subset check, because the board also carries numbers sold in earlier tests.
    expect((await status(b, rb.orderId)).soldNumbers).toEqual(expect.arrayContaining(numbers));
    await b.order(S, B, { action: 'cancel', orderId: rb.orderId });
  });
});

describe('boards whose numbers are picked after payment', () => {
  it('pays first, then draws the picked numbers', async () => {
    const a = await kiosk();
    const ra = await reserve(a, AFTER);
    await toCheckout(a, ra.orderId, 2, AFTER);
    const page = await a.get(`/member/checkout/${ra.orderId}/`);
    // An empty list is accepted on this board and means that the numbers are chosen later;
    // dispatch would do the same with an empty array.
    const pay = await a.form(`/member/checkout/${ra.orderId}/`, { tickets: '[]', agree: 'on', version: page.body.version });
    expect(pay.status).toBe(200);
    await payPage(a, pay.body.pgUrl, 'approve');
    const st = await status(a, ra.orderId, AFTER);
    expect(st.state).toBe('paid');
    // One number for two paid tickets is refused and the order stays "paid", which is why the full
    // draw below still works.
    expect((await a.order(S, AFTER, { action: 'draw', orderId: ra.orderId, numbers: [5] })).status).toBe(400);
    // After payment the customer can no longer cancel; the conflict answer leaves the order to be
    // drawn.
    expect((await a.order(S, AFTER, { action: 'cancel', orderId: ra.orderId })).status).toBe(409);
    const drawn = await a.order(S, AFTER, { action: 'draw', orderId: ra.orderId, numbers: [5, 6] });
    expect(drawn.body.state).toBe('drawn');
    expect((await status(a, ra.orderId, AFTER)).results.map((r: any) => r.number)).toEqual([5, 6]);
  });

  it('draws the numbers picked before payment once it is approved', async () => {
    const a = await kiosk();
    const ra = await reserve(a, AFTER);
    await toCheckout(a, ra.orderId, 2, AFTER);
    // Reversed so that the final comparison can tell pick order from ascending order: free numbers
    // 1 and 2 are sent, and expected back, as 2 and 1.
    const picked = (await freeNumbers(a, ra.orderId, 2, AFTER)).reverse();
    const pay = await dispatch(a, ra.orderId, picked);
    expect(pay.status, JSON.stringify(pay.body)).toBe(200);
    await payPage(a, pay.body.pgUrl, 'approve');
    const st = await status(a, ra.orderId, AFTER);
    expect(st.state).toBe('drawn');
    expect(st.results.map((r: any) => r.number)).toEqual(picked);
  });

  it('refuses a first choice that is out of range, repeated, short or sold, and the order stays in checkout', async () => {
    const a = await kiosk();
    const ra = await reserve(a, AFTER);
    await toCheckout(a, ra.orderId, 2, AFTER);
    const sold = (await status(a, ra.orderId, AFTER)).soldNumbers as number[];
    // Bad choices by themselves get 400: 0 and 501 are out of range, 7 twice is a repeat, a single
    // 7 is one short of the quantity, and 1.5 is not a whole number.
    const cases: [unknown[], number][] = [
      [[0, 1], 400],
      [[501, 2], 400],
      [[7, 7], 400],
      [[7], 400],
      [[1.5, 2], 400],
    ];
    // A sold number is a conflict, not a malformed choice, hence 409. The second number must
    // differ from the first or the repeat rule would answer 400: sold 5 gives [5, 1], sold 1 gives
    // [1, 2]. With nothing sold yet the case is left out.
    if (sold.length > 0) cases.push([[sold[0], sold[0] === 1 ? 2 : 1], 409]);
    for (const [numbers, code] of cases) {
      const answer = await dispatch(a, ra.orderId, numbers as number[]);
      expect(answer.status, JSON.stringify(numbers)).toBe(code);
      expect(typeof answer.body.notice === 'string' || typeof answer.body.message === 'string').toBe(true);
    }
    expect((await status(a, ra.orderId, AFTER)).state).toBe('checkout');
    await a.order(S, AFTER, { action: 'cancel', orderId: ra.orderId });
  });

  it('picks for the customer when the pick turn runs out, and a late payment waits for its turn', async () => {
    const a = await kiosk();
    const b = await kiosk();
    const ra = await reserve(a, AFTER);
    await toCheckout(a, ra.orderId, 3, AFTER);
    const page = await a.get(`/member/checkout/${ra.orderId}/`);
    const pay = await a.form(`/member/checkout/${ra.orderId}/`, { tickets: '[]', agree: 'on', version: page.body.version });
    const rb = await reserve(b, AFTER, true);
    await pass(121_000, AFTER, [b, rb.orderId]);
    expect((await status(b, rb.orderId, AFTER)).state).toBe('holding');
    await payPage(a, pay.body.pgUrl, 'approve');
    const waiting = await status(a, ra.orderId, AFTER);
    // No numbers were picked before payment, so a needs a turn to pick and queues behind b.
    // Compare the late payment on the other board, which drew at once from its held numbers.
    expect(waiting).toMatchObject({ state: 'paid_wait', position: 1 });
    await b.order(S, AFTER, { action: 'cancel', orderId: rb.orderId });
    expect((await status(a, ra.orderId, AFTER)).state).toBe('paid');
    // The pick turn is over within 61 s; after that all three paid tickets are drawn without any
    // choice from the customer.
    shop.clock.advance(61_000);
    const auto = await status(a, ra.orderId, AFTER);
    expect(auto.state).toBe('drawn');
    expect(auto.results).toHaveLength(3);
  });
});

describe('one board at a time per member', () => {
  it('answers other_turn, and replaces the other order on request', async () => {
    const a = await kiosk();
    const ra = await reserve(a);
    const other = await a.order(S, 'mecha-1000', { action: 'reserve', allowWait: false, manualAdmission: true });
    // The answer names the board already held and the order to give up, so that the caller can
    // repeat the request with that id.
    expect(other.body).toMatchObject({ state: 'other_turn', title: '별빛 고양이 점장 쿠지', replaceOrderId: ra.orderId });
    // An id that is not the member's current order replaces nothing, so an outdated request cannot
    // cancel an order by accident.
    const stale = await a.order(S, 'mecha-1000', { action: 'reserve', allowWait: false, manualAdmission: true, replaceOrderId: '999999' });
    expect(stale.body.state).toBe('other_turn');
    const moved = await a.order(S, 'mecha-1000', { action: 'reserve', allowWait: false, manualAdmission: true, replaceOrderId: ra.orderId });
    expect(moved.body.state).toBe('holding');
    expect((await status(a, ra.orderId)).state).toBe('cancelled');
    await a.order(S, 'mecha-1000', { action: 'cancel', orderId: moved.body.orderId });
  });

  it('refuses boards not on sale and sold out', async () => {
    const a = await kiosk();
    expect((await a.order(S, 'luna-90', { action: 'reserve', allowWait: false, manualAdmission: true })).body.code).toBe('closed');
    expect((await a.order(S, 'sakura-90', { action: 'reserve', allowWait: false, manualAdmission: true })).body.code).toBe('sold_out');
  });
});

describe('the last ticket', () => {
  it('wins the last-one prize and empties the stock', async () => {
    const a = await kiosk();
    const board = 'dessert-free';
    // Everything but two tickets sold at the counter.
    await shop.db.tx(async (tx) => {
      const counter = (await tx.one('SELECT id FROM members WHERE member_id = $1', ['counter']))!.id;
      // 58 tickets at 5_000 make 290_000. The order row comes first because the sold tickets below
      // refer to its id.
      const o = await tx.one(
        `INSERT INTO orders(station, board, member, state, quantity, price, total, last_seen, created_at, updated_at) VALUES ($1, $2, $3, 'drawn', 58, 5000, 290000, 0, 0, 0) RETURNING id`,
        [S, board, counter],
      );
      // Sold as the board's plan gives each number its prize.
      await tx.query(
        `INSERT INTO sold_tickets(station, board, number, order_id, prize_id, grade)
         SELECT t.station, t.board, t.number, $3, t.prize_id, p.grade FROM ticket_plan t JOIN prizes p ON p.id = t.prize_id
          WHERE t.station = $1 AND t.board = $2 AND t.number <= 58`,
        [S, board, o!.id],
      );
    });
    const ra = await reserve(a, board);
    let st = await status(a, ra.orderId, board);
    expect(st.availableQuantity).toBe(2);
    // Two of the 60 tickets are left, so three are refused, and the order stays in "holding" for
    // toCheckout to go on with.
    expect((await a.order(S, board, { action: 'configure', orderId: ra.orderId, quantity: 3 })).status).toBe(400);
    await toCheckout(a, ra.orderId, 2, board);
    const pay = await dispatch(a, ra.orderId, [59, 60]);
    await payPage(a, pay.body.pgUrl, 'approve');
    st = await status(a, ra.orderId, board);
    expect(st.state).toBe('drawn');
    expect(st.lastOneAward).toContain('라스트원');
    // The last-one prize is listed next to the prizes of the two tickets themselves.
    expect(st.wonPrizes.some((w: any) => w.grade === '라스트원')).toBe(true);
    expect(st.availableQuantity).toBe(0);
    expect(Object.entries(st.remainingByGrade).every(([, v]) => v === 0)).toBe(true);
    const row = (await a.get(`/stations/${S}/?format=json`)).body.boards.find((x: any) => x.id === board);
    expect(row).toMatchObject({ remaining: 0, availableQuantity: 0, remainingGrades: 0 });
  });
});
