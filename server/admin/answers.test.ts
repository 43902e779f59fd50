// The back office's answers are what their schemas say: every list and page, read after a real
// purchase, a prize to hand over and a refund, matches its schema exactly (no field missing, none
// of another type, none beyond it) on both databases.
import { type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AuditPage,
  BoardAnswer,
  BoardList,
  Floor,
  MemberDetail,
  MembersPage,
  OrderDetail,
  OrdersPage,
  PickupsPage,
  ShipmentsPage,
  StaffAnswer,
  StaffList,
  StationList,
  Waiting,
} from '../../contract/admin';
import { FieldError, RefusalAnswer } from '../../contract/refusal';
import { buyTickets, type Office, officeLogin, publishDraft } from '../testing/office';
import { addMembers, Kiosk, testShop, type TestShop } from '../testing/support';
import { addStaff } from './staff';

/**
 * Sets up one shop in which a member has bought two tickets and had part of the payment refunded,
 * then calls the back-office routes as the signed-in owner and checks each body with misfits. The
 * setup leaves the ids of the board, order and member in these shared variables, and the request
 * paths are built from them. One group covers successful answers, another covers refusals, and a
 * test between them proves that the lists were not empty.
 */
let shop: TestShop;
let o: Office;
let orderId: number;
let memberId: number;
let board: { id: string; station: string };

beforeAll(async () => {
  shop = await testShop({ openerEveryMs: 0 });
  await addStaff(shop.db, 'owner@answers.test', 'owner', shop.clock.now, 'Owner-Pass-1', false);
  o = await officeLogin(shop, 'owner@answers.test', 'Owner-Pass-1');
  board = await publishDraft(o, { title: '답 쿠지', pickup: true });
  const [email] = await addMembers(shop.db, 1, 'answers');
  const k = new Kiosk(shop.app);
  await k.login(email);
  orderId = (await buyTickets(shop, k, board.station, board.id, 2)).orderId;
  memberId = (await shop.db.tx((tx) => tx.one<{ id: number }>('SELECT id FROM members WHERE email = $1', [email])))!.id;
  // The refund route takes a payment's id, not the order's, so it is read from the order's detail
  // first.
  const pay = (await o.get(`/admin/api/orders/${orderId}`)).body.payments[0];
  // Refunding 100 leaves part of the payment standing, which gives the 'partial' state looked for
  // below. The check sits in the setup so that a failed refund stops the run here.
  expect((await o.post(`/admin/api/payments/${pay.id}/refund`, { amount: 100, reason: '시험', requestId: 'answers-1' })).status).toBe(200);
});
// If testShop itself failed, shop is still undefined, and ?. keeps this hook from adding a second
// error.
afterAll(async () => shop?.close());

/** The schema's complaints about a value, empty when it fits (every object of the schemas is closed). */
const misfits = (schema: TSchema, value: unknown) => [...Value.Errors(schema, [FieldError], value)].map((e) => `${e.path}: ${e.message}`);

// The paths are functions because the table is built while tests are collected, before beforeAll
// has run. Reading board.station at that point would throw, since board is still undefined.
describe('answers match their schemas', () => {
  it.each([
    ['session', () => '/admin/api/session', StaffAnswer],
    ['staff', () => '/admin/api/staff', StaffList],
    ['stations', () => '/admin/api/stations', StationList],
    ['boards', () => '/admin/api/boards', BoardList],
    ['a board', () => `/admin/api/boards/${board.station}/${board.id}`, BoardAnswer],
    ['the floor', () => '/admin/api/floor', Floor],
    ['waiting work', () => '/admin/api/waiting', Waiting],
    ['orders', () => '/admin/api/orders', OrdersPage],
    ['an order', () => `/admin/api/orders/${orderId}`, OrderDetail],
    ['members', () => '/admin/api/members', MembersPage],
    ['a member', () => `/admin/api/members/${memberId}`, MemberDetail],
    ['shipments', () => '/admin/api/shipments?status=', ShipmentsPage],
    ['pickups', () => '/admin/api/pickups?status=', PickupsPage],
    ['the audit log', () => '/admin/api/audit', AuditPage],
  ])('%s', async (_name, path, schema) => {
    const a = await o.get(path());
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    // Comparing the list with [] makes a failure print each wrong path and its message.
    expect(misfits(schema, a.body)).toEqual([]);
  });

  // An empty array fits a list schema whatever its rows should look like, so the matches above
  // prove little unless rows exist.
  it('has rows to check: the purchase, its refund and its prizes are in the lists', async () => {
    expect((await o.get('/admin/api/orders')).body.orders.some((r: { id: number; refundState: string }) => r.id === orderId && r.refundState === 'partial')).toBe(true);
    expect((await o.get('/admin/api/pickups?status=')).body.pickups.length).toBeGreaterThanOrEqual(2);
    expect((await o.get(`/admin/api/boards/${board.station}/${board.id}`)).body.board.grades.length).toBeGreaterThan(0);
  });

  // For a form like the third one, readDraft collects three errors, in the order price, prizes,
  // title, and the price's message becomes the main one.
  it.each([
    ['a refusal of a handler', () => o.post('/admin/api/members/999999/points', { amount: 1, reason: '시험' })],
    ['a refusal of the schema', () => o.post('/admin/api/stations', { id: 'x' })],
    ['a refusal of a form with several fields', () => o.post('/admin/api/boards/online', { title: '', format: '90', price: 0, prizes: [] })],
    ['a refusal of the login', () => new Kiosk(shop.app).get('/admin/api/floor')],
  ])('%s', async (_name, call) => {
    const a = await call();
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(misfits(RefusalAnswer, a.body)).toEqual([]);
  });
});
