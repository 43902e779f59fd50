// Every id, number and version a client sends, out of its column's range or of the wrong kind, is
// refused with the shop's answer (4xx, a code and a Korean message), never a server error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from './admin/staff';
import { addMembers, Kiosk, testShop, type Answer, type TestShop } from './testing/support';

/**
 * Sent as the Origin header of the back office calls. It has to equal the scheme and host that the
 * injected requests arrive under: the origin check answers any other value with a 403 whose shape
 * `refused` would accept, so a case could pass for the wrong reason.
 */
const ORIGIN = 'http://localhost:80';
const ORDER = '/stations/online/boards/starlight-90/order';
let shop: TestShop;
let member: Kiosk;
let office: Kiosk;
let orderId: string;

// The order and both logins exist before any case runs, so that a refusal can come from the value
// under test. The owner's login status is checked because a refusal with some other cause could
// pass for the expected one.
beforeAll(async () => {
  shop = await testShop();
  const [email] = await addMembers(shop.db, 1, 'ids');
  member = new Kiosk(shop.app);
  await member.login(email);
  orderId = (await member.order('online', 'starlight-90', { action: 'reserve', allowWait: false })).body.orderId;
  await addStaff(shop.db, 'owner@ids.test', 'owner', shop.clock.now, 'Owner-Pass-1', false);
  office = new Kiosk(shop.app);
  expect((await office.request('POST', '/admin/api/login', { json: { email: 'owner@ids.test', password: 'Owner-Pass-1' } }, { origin: ORIGIN })).status).toBe(200);
});
afterAll(async () => shop?.close());

const adminPost = (path: string, json: unknown) => office.request('POST', path, { json }, { origin: ORIGIN });

/** Values out of range or of the wrong kind, as JSON values. */
const VALUES: [string, unknown][] = [
  ['0', 0],
  ['-1', -1],
  ['1.5', 1.5],
  ['2^31', 2 ** 31],
  ['1e20', 1e20],
  ['"1"', '1'],
  ['-2^63', -(2 ** 63)],
];
/** The same as texts in a path or a form. */
const TEXTS = ['0', '-1', '1.5', '2147483648', '1e20', '99999999999999999999', '-0', '+1', '0x10', ' 1'];

/**
 * Each entry puts the bad value into one field of the body. The station entry sends -0.5 in place
 * of 0, because 0 is a version that route accepts while the station is unchanged, as the last test
 * shows.
 */
const bodyRoutes: [string, (v: unknown) => Promise<Answer>][] = [
  ['end-turn orderId', (v) => adminPost('/admin/api/floor/online/starlight-90/end-turn', { orderId: v, reason: '시험' })],
  ['board action version', (v) => adminPost('/admin/api/boards/online/starlight-90/pause', { version: v })],
  ['station version', (v) => adminPost('/admin/api/stations/online', { name: '온라인', version: v === 0 ? -0.5 : v })],
  ['board draft version', (v) => adminPost('/admin/api/boards/online/starlight-90', { title: 'x', version: v })],
  ['order quantity', (v) => member.order('online', 'starlight-90', { action: 'configure', orderId, quantity: v })],
  ['order numbers', (v) => member.order('online', 'starlight-90', { action: 'draw', orderId, numbers: [v] })],
  ['order orderId', (v) => member.order('online', 'starlight-90', { action: 'status', orderId: v })],
  ['points item', (v) => member.post('/member/points/', { item: v, approve: 'Y' })],
];

/**
 * Texts placed in a path or query go through encodeURIComponent, or some would arrive as other
 * values: a bare + in a query is read as a space, so +1 would repeat the case with the leading
 * space.
 */
const textRoutes: [string, (t: string) => Promise<Answer>][] = [
  ['order orderId text', (t) => member.post(ORDER, { action: 'status', orderId: t })],
  ['order replaceOrderId text', (t) => member.post(ORDER, { action: 'reserve', replaceOrderId: t })],
  ['checkout path', (t) => member.get(`/member/checkout/${encodeURIComponent(t)}/`)],
  ['points item text', (t) => member.post('/member/points/', { item: t, approve: 'Y' })],
  ['shipping item', (t) => member.form('/member/shipping/', { item: t, address: t, method: 'delivery' })],
  ['address delete id', (t) => member.request('POST', '/member/account/?tab=addresses', { form: { action: 'delete', id: t } })],
  ['shipping return', (t) => member.get(`/member/shipping/return/?request=${encodeURIComponent(t)}&orderNo=KJ00000001`)],
  ['admin order path', (t) => office.get(`/admin/api/orders/${encodeURIComponent(t)}`)],
  ['admin member path', (t) => office.get(`/admin/api/members/${encodeURIComponent(t)}`)],
  ['admin refund path', (t) => adminPost(`/admin/api/payments/${encodeURIComponent(t)}/refund`, { amount: 1, reason: 'x', requestId: 'r1' })],
  ['admin hand-over path', (t) => adminPost(`/admin/api/pickups/${encodeURIComponent(t)}/hand-over`, {})],
  ['admin staff path', (t) => adminPost(`/admin/api/staff/${encodeURIComponent(t)}/disable`, { disabled: true })],
];

/**
 * The status bounds matter as much as the shape: the error handler's 500 answer also carries a
 * code and a Korean message, so the shape check alone would let a server error through.
 */
const refused = (a: Answer) => {
  expect(a.status, JSON.stringify(a.body)).toBeGreaterThanOrEqual(400);
  expect(a.status, JSON.stringify(a.body)).toBeLessThan(500);
  // A refusal may name the field it is about, and a form's every bad field (`errors`), each in the same shape.
  const { errors, field, ...refusal } = a.body as { errors?: unknown[]; field?: unknown };
  // With `field` and `errors` taken out, nothing but code and message may remain; toEqual fails on
  // a further key. One Hangul syllable satisfies the pattern.
  expect(refusal).toEqual({ code: expect.any(String), message: expect.stringMatching(/[가-힣]/) });
  if (field !== undefined) expect(field).toEqual(expect.any(String));
  // The expected list takes its length from the answer, so the number of bad fields is free while
  // each entry's shape is fixed.
  if (errors !== undefined) expect(errors).toEqual(errors.map(() => ({ field: expect.any(String), message: expect.stringMatching(/[가-힣]/) })));
};

describe('ids and numbers out of range', () => {
  // Every route meets every value: 8 routes by 7 values make 56 cases.
  it.each(bodyRoutes.flatMap(([name, call]) => VALUES.map(([label, v]) => [name, label, call, v] as const)))('%s = %s is refused', async (_n, _l, call, v) => {
    refused(await call(v));
  });

  // 12 routes by 10 texts make 120 cases. The title prints the text with %j, whose quotes keep a
  // leading space visible.
  it.each(textRoutes.flatMap(([name, call]) => TEXTS.map((t) => [name, t, call] as const)))('%s %j is refused', async (_n, t, call) => {
    refused(await call(t));
  });

  // 9999999999 has the digits of an order number but lies above 2147483647, the largest signed
  // 32-bit integer.
  it.each([
    ['order details', () => member.get('/member/orders/SH9999999999/')],
    ['purchase details', () => member.get('/member/orders/KJ9999999999/')],
    ['shipping close', () => member.post('/member/shipping/close/', { orderNo: 'SH9999999999' })],
    ['shipping return', () => member.get('/member/shipping/return/?request=1&orderNo=SH9999999999')],
    ['payment return', () => member.get('/pg/return/?kind=shipping&orderNo=SH9999999999&attempt=99999999999&t=x')],
  ])('an order number beyond the ids (%s) is refused or changes nothing', async (_n, call) => {
    const a = await call();
    expect(a.status).toBeLessThan(500);
    // A page or a redirect is accepted here, but a 4xx must still have the shop's shape.
    if (a.status >= 400) refused(a);
  });

  // `refused` would accept a stale-version answer too, so the code itself is compared. The text
  // "0" is in the table because a string must not be converted to the number 0.
  it.each([
    ['-1', -1],
    ['1.5', 1.5],
    ['2^31', 2 ** 31],
    ['"0"', '0'],
  ])('a version of %s is refused as input, not answered as a stale version', async (_l, v) => {
    expect((await adminPost('/admin/api/stations/store-gangnam', { name: '강남점', version: v })).body.code).toBe('input');
    expect((await adminPost('/admin/api/boards/online/starlight-90/pause', { version: v })).body.code).toBe('input');
  });

  it('a version of -0 is read as 0', async () => {
    // The body is written as raw text because JSON.stringify turns -0 into 0, while JSON.parse
    // keeps the sign of a -0 it reads.
    const raw = (version: string) => office.request('POST', '/admin/api/stations/store-gangnam', { raw: `{"name":"강남점","version":${version}}` }, { origin: ORIGIN });
    const now = (await office.get('/admin/api/stations')).body.stations.find((s: { id: string }) => s.id === 'store-gangnam').version;
    // Holds only if the earlier cases on this station were refused; one accepted save would have
    // raised the version.
    expect(now).toBe(0);
    const a = await raw('-0');
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(a.body.station.version).toBe(1);
    // The first save moved the version from 0 to 1, so the same -0, read as 0, is now stale and no
    // longer bad input.
    expect((await raw('-0')).body.code).toBe('version');
  });
});
