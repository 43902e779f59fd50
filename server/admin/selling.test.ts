// A paused board admits nobody (what is paid is finished; the waiting stay waiting and are told
// why), and a disabled station sells nothing, whatever is published on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, Kiosk, payPage, testShop, type TestShop } from '../testing/support';
import { Office, officeLogin, publishDraft } from '../testing/office';
import { WAITING_NOTICE } from '../shop/boards';
import { addStaff } from './staff';
import type { FloorBoard, FloorOrder } from '../../contract/admin';

const OWNER = 'selling-owner@shop.test';
const PASS = 'Owner-Pass-1';

let shop: TestShop;
let o: Office;
let members: string[];
/**
 * Index of the next unused member, shared by all tests in this file. They use seven of the twenty,
 * and a test that needs more customers must stay within the list made in beforeAll.
 */
let next = 0;

beforeAll(async () => {
  shop = await testShop({ openerEveryMs: 0 });
  await addStaff(shop.db, OWNER, 'owner', shop.clock.now, PASS, false);
  members = await addMembers(shop.db, 20, 'selling');
  o = await officeLogin(shop, OWNER, PASS);
});
afterAll(async () => shop?.close());

/**
 * Each call logs in a different member on a new Kiosk, so no customer brings an order from an
 * earlier test into the next.
 */
async function customer(): Promise<Kiosk> {
  const k = new Kiosk(shop.app);
  await k.login(members[next++]);
  return k;
}

/**
 * Asking for the status is more than a read: after a resume or an enabled station, the tests below
 * see the waiting customer move to holding in the answer to this very call.
 */
const status = async (k: Kiosk, station: string, board: string, orderId: string) => (await k.order(station, board, { action: 'status', orderId })).body;

/** A holder up to its open payment page: reserve, quantity, numbers, the page opened. */
async function toPayment(k: Kiosk, station: string, board: string) {
  const r = (await k.order(station, board, { action: 'reserve' })).body;
  // The board must have no other holder at this point, or the reservation would not come back as
  // holding. The body is passed as the message, so a failure shows the answer received.
  expect(r.state, JSON.stringify(r)).toBe('holding');
  await k.order(station, board, { action: 'configure', orderId: r.orderId, quantity: 1 });
  shop.clock.advance(1_000);
  await k.order(station, board, { action: 'start', orderId: r.orderId });
  const page = await k.get(`/member/checkout/${r.orderId}/`);
  // The ticket list is sent as JSON text and holds one number, matching the quantity of 1 set
  // above. The version is the one the checkout page has just shown.
  const paid = await k.form(`/member/checkout/${r.orderId}/`, { tickets: '[1]', agree: 'on', version: page.body.version });
  expect(paid.body.pgUrl, JSON.stringify(paid.body)).toBeTruthy();
  // The payment is only opened here, not approved. The caller decides when to follow pgUrl, which
  // lets a test pause the board in between.
  return { orderId: r.orderId as string, pgUrl: paid.body.pgUrl as string };
}

async function move(b: { station: string; id: string }, action: 'pause' | 'resume') {
  // The version is read afresh before each move, so a test can pause and later resume with the
  // same `b` without tracking versions itself.
  const now = (await o.get(`/admin/api/boards/${b.station}/${b.id}`)).body.board;
  const a = await o.post(`/admin/api/boards/${b.station}/${b.id}/${action}`, { version: now.version });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
}

describe('a paused board', () => {
  it('lets the holder finish what is paid, admits nobody after, and tells the waiting why', async () => {
    const b = await publishDraft(o, { title: '정지 판' });
    const [payer, waiter, late] = [await customer(), await customer(), await customer()];
    // The payer has to come first: holding the turn is what makes the next reservation wait.
    const paying = await toPayment(payer, 'online', b.id);
    const w = (await waiter.order('online', b.id, { action: 'reserve', allowWait: true })).body;
    expect(w.state).toBe('waiting');
    await move(b, 'pause');

    // The payment page opened before the pause still pays, and the ticket is drawn.
    await payPage(payer, paying.pgUrl, 'approve');
    expect((await status(payer, 'online', b.id, paying.orderId)).state).toBe('drawn');
    // Nobody comes in: the turn is free, yet the waiting customer waits, now and later, and sees why.
    for (const step of [0, 5_000, 20_000]) {
      // The steps add up, so the waiting customer is asked at 0, 5 and 25 seconds after the
      // payment, not at 0, 5 and 20.
      shop.clock.advance(step);
      const st = await status(waiter, 'online', b.id, w.orderId);
      expect(st, `after ${step} ms`).toMatchObject({ state: 'waiting', notice: WAITING_NOTICE.paused });
    }
    // Even with allowWait a newcomer is turned away, while the customer who was queued before the
    // pause keeps the place.
    const refused = await late.order('online', b.id, { action: 'reserve', allowWait: true });
    expect(refused).toMatchObject({ status: 409, body: { code: 'closed' } });
    expect(refused.body.message).toMatch(/잠시 중지/);
    const card = (await late.get('/stations/online/?format=json')).body.boards.find((x: { id: string }) => x.id === b.id);
    expect(card).toMatchObject({ enabled: false, openingLabel: '판매 일시 중지' });
    const floor = (await o.get('/admin/api/floor?station=online')).body.boards.find((x: FloorBoard) => x.id === b.id);
    // The payer's drawn order has left the queue, so the one entry is the waiting customer.
    expect(floor.queue.map((q: FloorOrder) => q.state)).toEqual(['waiting']);
    // Not from the floor either.
    expect((await o.post(`/admin/api/floor/online/${b.id}/admit`, {})).body.code).toBe('paused');
    expect((await status(waiter, 'online', b.id, w.orderId)).state).toBe('waiting');

    await move(b, 'resume');
    // No staff member admits anyone after the resume; this status request is enough to bring the
    // customer in, and the notice goes with the wait.
    const st = await status(waiter, 'online', b.id, w.orderId);
    expect(st.state).toBe('holding');
    expect(st.notice).toBeUndefined();
    expect((await late.get('/stations/online/?format=json')).body.boards.find((x: { id: string }) => x.id === b.id).openingLabel).toBeUndefined();
    await waiter.order('online', b.id, { action: 'cancel', orderId: w.orderId });
  });

  it('refuses the holder who has not paid any step toward a new payment', async () => {
    const b = await publishDraft(o, { title: '정지 판 둘' });
    const k = await customer();
    const r = (await k.order('online', b.id, { action: 'reserve' })).body;
    await k.order('online', b.id, { action: 'configure', orderId: r.orderId, quantity: 1 });
    shop.clock.advance(1_000);
    await k.order('online', b.id, { action: 'start', orderId: r.orderId });
    // The page is loaded before the pause, so the form below carries a version that was shown
    // while the board was still selling.
    const page = await k.get(`/member/checkout/${r.orderId}/`);
    await move(b, 'pause');
    const pay = await k.form(`/member/checkout/${r.orderId}/`, { tickets: '[2]', agree: 'on', version: page.body.version });
    // The line is drawn at the payment page: the first test had its pgUrl before the pause and
    // could finish, while this customer asks for one after it and is refused.
    expect(pay).toMatchObject({ status: 409, body: { code: 'paused' } });
    // The refusal does not cost the customer the turn: the order stays in checkout and carries the
    // notice.
    expect(await status(k, 'online', b.id, r.orderId)).toMatchObject({ state: 'checkout', notice: WAITING_NOTICE.paused });
    await k.order('online', b.id, { action: 'backToQuantity', orderId: r.orderId });
    // Stepping back is no way around the pause, since setting the quantity again is refused too.
    expect((await k.order('online', b.id, { action: 'configure', orderId: r.orderId, quantity: 1 })).body.code).toBe('paused');
    await move(b, 'resume');
    // The same request on the same order succeeds once the board is resumed, so the pause left the
    // order usable.
    expect((await k.order('online', b.id, { action: 'configure', orderId: r.orderId, quantity: 1 })).status).toBe(200);
    await k.order('online', b.id, { action: 'cancel', orderId: r.orderId });
  });
});

describe('a disabled station', () => {
  it('sells nothing that is published on it: board list, queue and checkout refuse; the waiting wait', async () => {
    const st = await o.post('/admin/api/stations', { id: 'store-off', name: '꺼진 기기', place: '서울' });
    expect(st.status, JSON.stringify(st.body)).toBe(200);
    const before = await publishDraft(o, { title: '먼저 판' }, 'store-off');
    const [holder, waiter, late] = [await customer(), await customer(), await customer()];
    const h = (await holder.order('store-off', before.id, { action: 'reserve' })).body;
    const w = (await waiter.order('store-off', before.id, { action: 'reserve', allowWait: true })).body;
    expect([h.state, w.state]).toEqual(['holding', 'waiting']);
    // editStation accepts only the station's current version. The one from its creation still
    // fits, because publishing a board in between has not raised it. The name is sent again
    // because readStation refuses a body without one.
    const off = await o.post('/admin/api/stations/store-off', { name: '꺼진 기기', place: '서울', enabled: false, version: st.body.station.version });
    expect(off.status, JSON.stringify(off.body)).toBe(200);
    // Published while the station is off: still not on sale there.
    const after = await publishDraft(o, { title: '나중 판' }, 'store-off');

    const list = await late.get('/stations/store-off/?format=json');
    // The whole list is refused, unlike a paused board, which stays listed with a label.
    expect(list).toMatchObject({ status: 409, body: { code: 'closed', message: '이 기기는 지금 판매하지 않습니다. 매장 직원에게 문의해 주세요.' } });
    // The two boards reach this state differently: the first was on sale when the station was
    // switched off, the second was published afterwards.
    for (const id of [before.id, after.id]) {
      expect((await late.order('store-off', id, { action: 'reserve', allowWait: true })).body).toMatchObject({ code: 'closed' });
    }
    await holder.order('store-off', before.id, { action: 'configure', orderId: h.orderId, quantity: 1 });
    expect((await holder.order('store-off', before.id, { action: 'configure', orderId: h.orderId, quantity: 1 })).body.code).toBe('closed');
    // Cancelling still works while the station is off. It frees the turn, so what keeps the next
    // customer waiting below is the station and not the holder.
    await holder.order('store-off', before.id, { action: 'cancel', orderId: h.orderId });
    shop.clock.advance(5_000);
    expect(await status(waiter, 'store-off', before.id, w.orderId)).toMatchObject({ state: 'waiting', notice: WAITING_NOTICE.station });

    // The edit that disabled the station raised its version by one, so the version has to come
    // from that answer and no longer from the creation.
    const on = await o.post('/admin/api/stations/store-off', { name: '꺼진 기기', place: '서울', enabled: true, version: off.body.station.version });
    expect(on.status).toBe(200);
    // editStation has set the boards' due_at to 0, and this first request afterwards lets the
    // waiting customer in.
    expect((await status(waiter, 'store-off', before.id, w.orderId)).state).toBe('holding');
    const boards = (await late.get('/stations/store-off/?format=json')).body.boards;
    // Enabling covers both boards, including the one that was published while the station was off.
    expect(boards.map((x: { id: string; enabled: boolean }) => [x.id, x.enabled])).toEqual([
      [before.id, true],
      [after.id, true],
    ]);
  });
});
