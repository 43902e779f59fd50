// Every refusal of a back-office form names the field it is about, so the page shows it there
// whatever its words; the schema's refusals too, with the field's rule as their message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Office, officeLogin } from '../testing/office';
import { addMembers, testShop, type TestShop } from '../testing/support';
import { addStaff } from './staff';

/**
 * Holds upper case, lower case and a digit in twelve characters, so it meets the password rule
 * quoted below. The "new password rule" row sends it as the correct current password, which leaves
 * `next` as the one field to refuse.
 */
const PASS = 'Owner-Pass-1';
let shop: TestShop;
let o: Office;
let member: number;

beforeAll(async () => {
  shop = await testShop({ openerEveryMs: 0 });
  // The "staff e-mail taken" row posts this same address again and counts on this account being
  // there.
  await addStaff(shop.db, 'owner@fields.test', 'owner', shop.clock.now, PASS, false);
  const [email] = await addMembers(shop.db, 1, 'fields');
  // addMembers hands back e-mails, but the member routes take the numeric id, so it is looked up
  // once here.
  member = (await shop.db.tx((tx) => tx.one<{ id: number }>('SELECT id FROM members WHERE email = $1', [email])))!.id;
  o = await officeLogin(shop, 'owner@fields.test', PASS);
});
// If testShop itself failed, shop is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(async () => shop?.close());

describe('refusals name their field', () => {
  // Each call is wrapped in a function because the table is built before beforeAll has set `o` and
  // `member`; a direct call would run too early. The rows share one shop and expect to be refused,
  // so none should change it: "points below zero" names a balance of 0 and would fail if an
  // earlier row had credited the member.
  it.each([
    ['station id (schema)', () => o.post('/admin/api/stations', { id: 'E2E', name: '기기' }), 400, 'id', '기기 ID는 영문 소문자, 숫자, "-"로 2~40자 입력해 주세요.'],
    ['station id taken', () => o.post('/admin/api/stations', { id: 'online', name: '기기' }), 409, 'id', '이미 있는 기기 ID입니다.'],
    ['station name empty', () => o.post('/admin/api/stations', { id: 'new-one', name: '  ' }), 400, 'name', '기기 이름을 입력해 주세요.'],
    ['station name too long (schema)', () => o.post('/admin/api/stations', { id: 'new-one', name: 'x'.repeat(41) }), 400, 'name', '기기 이름은 40자까지, 줄바꿈 없이 입력해 주세요.'],
    ['station field unknown (schema)', () => o.post('/admin/api/stations', { id: 'new-one', name: '기기', colour: 'red' }), 400, 'colour', '입력 값을 확인해 주세요.'],
    ['station name missing (schema)', () => o.post('/admin/api/stations', { id: 'new-one' }), 400, 'name', '기기 이름은 40자까지, 줄바꿈 없이 입력해 주세요.'],
    ['staff e-mail', () => o.post('/admin/api/staff', { email: 'no-at-sign', role: 'staff' }), 400, 'email', '이메일 주소를 확인해 주세요.'],
    ['staff e-mail taken', () => o.post('/admin/api/staff', { email: 'owner@fields.test', role: 'staff' }), 409, 'email', '이미 등록된 이메일입니다.'],
    ['staff role (schema)', () => o.post('/admin/api/staff', { email: 'x@fields.test', role: 'boss' }), 400, 'role', '입력 값을 확인해 주세요.'],
    ['current password', () => o.post('/admin/api/password', { current: 'Wrong-Pass-1', next: 'New-Pass-22' }), 400, 'current', '지금 비밀번호가 맞지 않습니다.'],
    ['new password rule', () => o.post('/admin/api/password', { current: PASS, next: 'short' }), 400, 'next', '비밀번호는 영문 대문자·소문자·숫자를 모두 넣어 8자 이상으로 입력해 주세요.'],
    ['points zero', () => o.post(`/admin/api/members/${member}/points`, { amount: 0, reason: '시험' }), 400, 'amount', '포인트는 0이 아닌 정수로 입력해 주세요.'],
    ['points below zero', () => o.post(`/admin/api/members/${member}/points`, { amount: -100, reason: '시험' }), 409, 'amount', '포인트가 부족합니다. 지금 잔액은 0 P입니다.'],
    ['points beyond the limit (schema)', () => o.post(`/admin/api/members/${member}/points`, { amount: 1e9, reason: '시험' }), 400, 'amount', '포인트는 한 번에 10,000,000 P까지, 0이 아닌 정수로 입력해 주세요.'],
    ['points reason', () => o.post(`/admin/api/members/${member}/points`, { amount: 100, reason: ' ' }), 400, 'reason', '사유를 입력해 주세요.'],
    ['suspension reason', () => o.post(`/admin/api/members/${member}/disable`, { disabled: true, reason: '' }), 400, 'reason', '사유를 입력해 주세요.'],
    ['end of a turn, reason', () => o.post('/admin/api/floor/online/starlight-90/end-turn', { orderId: 1, reason: '' }), 400, 'reason', '사유를 입력해 주세요.'],
    ['refund amount (schema)', () => o.post('/admin/api/payments/1/refund', { amount: 0, reason: '시험', requestId: 'abcdefgh12' }), 400, 'amount', '환불 금액은 1원 이상, 원 단위의 정수로 입력해 주세요.'],
    ['refund of twice a prize (schema)', () => o.post('/admin/api/payments/1/refund', { amount: 1, reason: '시험', requestId: 'abcdefgh12', items: [3, 3] }), 400, 'items', '회수할 당첨품을 다시 골라 주세요.'],
    ['shipment invoice (schema)', () => o.post('/admin/api/shipments/1/ship', { company: 'CJ대한통운', invoiceNo: '12' }), 400, 'invoiceNo', '송장 번호는 숫자와 영문 6~30자로 입력해 주세요.'],
    ['order number search (schema)', () => o.get('/admin/api/orders?orderNo=XX1'), 400, 'orderNo', '주문 번호는 KJ로 시작하는 번호로 입력해 주세요.'],
  ])('%s', async (_name, call, status, field, message) => {
    const a = await call();
    // The body goes along as the failure message, since a wrong status alone would not tell which
    // refusal came back.
    expect(a.status, JSON.stringify(a.body)).toBe(status);
    // toEqual compares the whole body, so a missing field or an additional key fails as well. The
    // code may be any string here; the field and the exact message are what each row pins.
    expect(a.body).toEqual({ code: expect.any(String), message, field });
  });

  it('names the path when the path is refused, in the shop’s shape', async () => {
    // 2147483648 is one more than the largest signed 32-bit integer, so the path is made of digits
    // only and is still out of range. The expected answer is what schemaRefusal builds for
    // `params` when the field has no description of its own.
    const a = await o.get('/admin/api/orders/2147483648');
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ code: 'input', message: '주소를 확인해 주세요.', field: 'id' });
  });
});
