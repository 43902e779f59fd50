// Bad input on every route: wrong types, missing fields, huge bodies, SQL metacharacters, other
// members' ids and other sites. Each is refused with a JSON answer and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, Kiosk, testShop, type TestShop } from './testing/support';

/**
 * One shop serves all the cases. These variables are filled in `beforeAll`, after the `cases`
 * table has been built, so a case may read them only inside its function.
 */
let shop: TestShop;
let me: Kiosk;
/**
 * Logged in as a different member, to send the ids that belong to `me`. Those cases expect 404,
 * the same answer as for an id that does not exist, so the reply does not tell that the id is
 * real.
 */
let other: Kiosk;
/**
 * Never logs in: it serves both the 401 cases and the pages that need no login.
 */
let anon: Kiosk;
let myOrder: string;
let myItem: string;
let myAddress: string;

/**
 * The quote would close a text literal if the value were pasted into a statement, and the rest
 * would then drop `members`, the first table that `fingerprint` reads.
 */
const SQL = "1'; DROP TABLE members; --";
const ORDER = '/stations/online/boards/starlight-90/order';

/**
 * Condenses the tables that bad input must not touch into one string, so that two calls can be
 * compared with `toBe`. A changed cell changes its table's hash even when the row count stays the
 * same. Only the tables listed here are watched, so a new table that holds members' data has to be
 * added to be covered.
 */
async function fingerprint(): Promise<string> {
  return shop.db.tx(async (tx) => {
    const parts = [];
    for (const t of ['members', 'orders', 'sold_tickets', 'items', 'points', 'addresses', 'shipments', 'payments']) {
      // The ORDER BY inside the aggregate makes the hash independent of the order in which the
      // database returns rows; without it, equal contents could give different hashes. COALESCE is
      // for a table with no rows, where string_agg gives NULL and the hash would be NULL too. The
      // table name is put into the text because an identifier cannot be a query parameter; it
      // comes from the fixed list above.
      parts.push((await tx.one(`SELECT count(*)::int AS n, md5(COALESCE(string_agg(x::text, '|' ORDER BY x::text), '')) AS h FROM ${t} x`))!);
    }
    // The hash of `orders` covers these columns already. Listed in clear, they let a failed
    // comparison show which order changed and how.
    const states = await tx.query('SELECT id, state, quantity, numbers FROM orders ORDER BY id');
    return JSON.stringify([parts, states]);
  });
}

// The order matters: the members must exist before they log in, and `me` must be logged in before
// it can reserve an order and read its own item and address.
beforeAll(async () => {
  shop = await testShop();
  const [a, b] = await addMembers(shop.db, 2, 'bad');
  me = new Kiosk(shop.app);
  other = new Kiosk(shop.app);
  anon = new Kiosk(shop.app);
  await me.login('demo@example.com', 'demo-test-password');
  await other.login(a);
  void b;
  // This order stays reserved for the whole run, since each case that names it must be refused. It
  // has not gone through checkout, which is why posting its checkout form expects 409 and not 400.
  myOrder = (await me.order('online', 'starlight-90', { action: 'reserve', allowWait: false, manualAdmission: true })).body.orderId;
  // Takes the first item the points page offers, so the test shop's data must give the demo member
  // at least one; with an empty list the setup fails here, before any case runs.
  myItem = (await me.get('/member/points/')).body.eligible[0].id;
  myAddress = String((await me.get('/member/account/?tab=addresses')).body.addresses[0].id);
});
// If `testShop` failed, `shop` is still undefined; the `?.` keeps a second error from being added
// to the one that matters.
afterAll(async () => shop?.close());

/**
 * The test's name, the request and the expected status. The request is a function so that it is
 * sent only when its test runs, after the first fingerprint has been taken and the ids above are
 * known.
 */
type Case = [string, () => Promise<{ status: number; body: any }>, number];

/**
 * The two cases that send this expect 413, so the body limit on those routes must stay below
 * 200,000 bytes for them to hold.
 */
const huge = 'x'.repeat(200_000);

/**
 * A value of the wrong shape gets 400, a well-formed id that is unknown or someone else's 404, and
 * a request that conflicts with the present state 409. The line between the first two depends on
 * the field: as an `orderId`, the quoted SQL text gets 400 but `1 OR 1=1` gets 404. Likewise
 * 9999999999, above the integer maximum of 2147483647, is a 400 as a points item and a 404 as an
 * order id. Keep such pairs when a pattern changes, as they pin down which check answers.
 */
const cases: Case[] = [
  ['order: no body', () => me.request('POST', ORDER, { raw: '' }), 400],
  ['order: not JSON', () => me.request('POST', ORDER, { raw: '{"action":' }), 400],
  ['order: action not a text', () => me.post(ORDER, { action: 5 }), 400],
  ['order: unknown action', () => me.post(ORDER, { action: 'steal', orderId: myOrder }), 400],
  ['order: orderId with SQL', () => me.post(ORDER, { action: 'status', orderId: SQL }), 400],
  ['order: orderId 1 OR 1=1', () => me.post(ORDER, { action: 'status', orderId: '1 OR 1=1' }), 404],
  ['order: quantity a text', () => me.post(ORDER, { action: 'configure', orderId: myOrder, quantity: '3' }), 400],
  ['order: quantity too big', () => me.post(ORDER, { action: 'configure', orderId: myOrder, quantity: 999 }), 400],
  ['order: quantity negative', () => me.post(ORDER, { action: 'configure', orderId: myOrder, quantity: -1 }), 400],
  ['order: numbers not a list', () => me.post(ORDER, { action: 'draw', orderId: myOrder, numbers: '1,2' }), 400],
  ['order: another member\'s order', () => other.post(ORDER, { action: 'cancel', orderId: myOrder }), 404],
  ['order: not logged in', () => anon.post(ORDER, { action: 'status', orderId: myOrder }), 401],
  ['order: board with SQL', () => me.post("/stations/online/boards/x'%20OR%201=1/order", { action: 'status', orderId: myOrder }), 400],
  ['order: unknown board', () => me.post('/stations/online/boards/nope/order', { action: 'reserve' }), 404],
  ['order: huge body', () => me.request('POST', ORDER, { raw: JSON.stringify({ action: 'status', pad: huge }) }), 413],
  ['order: other site', () => me.request('POST', ORDER, { json: { action: 'cancel', orderId: myOrder } }, { origin: 'https://evil.example' }), 403],
  ['order: text/plain body', () => me.request('POST', ORDER, { raw: 'action=cancel', type: 'text/plain' }), 400],
  ['order: XML body', () => me.request('POST', ORDER, { raw: '<a/>', type: 'application/xml' }), 415],
  ['checkout: another member\'s order', () => other.get(`/member/checkout/${myOrder}/`), 404],
  ['checkout: not a number', () => me.get('/member/checkout/abc/'), 400],
  ['checkout: post before checkout', () => me.form(`/member/checkout/${myOrder}/`, { tickets: '[1]', agree: 'on', version: 'x' }), 409],
  ['checkout: tickets as a list of keys', () => me.form(`/member/checkout/${myOrder}/`, { tickets: ['[1]', '[2]'] }), 400],
  ['account: unknown tab', () => me.get('/member/account/?tab=secret'), 400],
  ['account: page not a number', () => me.get(`/member/account/?tab=orders&page=${encodeURIComponent(SQL)}`), 400],
  ['account: not logged in', () => anon.get('/member/account/?tab=profile'), 401],
  ['orders: someone else\'s number', () => other.get('/member/orders/KJ00000001/'), 404],
  ['orders: SQL in the number', () => me.get(`/member/orders/${encodeURIComponent(SQL)}/`), 400],
  ['points: missing fields', () => me.form('/member/points/', {}), 400],
  ['points: another member\'s item', () => other.form('/member/points/', { item: myItem, approve: '100' }), 404],
  ['points: wrong amount', () => me.form('/member/points/', { item: myItem, approve: '99999999' }), 409],
  ['points: item with SQL', () => me.form('/member/points/', { item: SQL, approve: '1' }), 400],
  ['shipping: nothing picked', () => me.form('/member/shipping/', { address: myAddress, method: 'card' }), 400],
  ['shipping: unknown method', () => me.form('/member/shipping/', { item: myItem, address: myAddress, method: 'free' }), 400],
  ['shipping: another member\'s item', () => other.form('/member/shipping/', { item: myItem, address: myAddress, method: 'card' }), 404],
  ['shipping: another member\'s address', () => other.form('/member/shipping/', { item: '1', address: myAddress, method: 'points' }), 404],
  ['addresses: bad postal code', () => me.form('/member/account/?tab=addresses', { action: 'save', label: '집', recipientName: '나', phoneNumber: '010-1111-2222', postalCode: SQL, addressLine1: '서울' }), 400],
  ['addresses: missing fields', () => me.form('/member/account/?tab=addresses', { action: 'save' }), 400],
  ['addresses: delete another member\'s', () => other.form('/member/account/?tab=addresses', { action: 'delete', id: myAddress }), 404],
  ['addresses: unknown action', () => me.form('/member/account/?tab=addresses', { action: 'drop', id: myAddress }), 400],
  ['addresses: a list where a text belongs', () => me.form('/member/account/?tab=addresses', { action: 'save', label: ['a', 'b'] }), 400],
  ['password: wrong current password', () => me.form('/member/password/', { currentPassword: 'nope', newPassword: 'Abcdefg1', confirm: 'Abcdefg1' }), 400],
  ['password: not logged in', () => anon.form('/member/password/', { currentPassword: 'x', newPassword: 'y', confirm: 'y' }), 401],
  ['login: huge form', () => anon.form('/member/login/', { email: 'a@b.c', password: huge }), 413],
  ['login/replace: unknown token', () => anon.form('/member/login/replace/', { replacement: SQL, decision: 'replace' }), 409],
  ['login/replace: unknown decision', () => anon.form('/member/login/replace/', { replacement: 'x', decision: 'maybe' }), 400],
  ['app token: challenge not hex', () => anon.post('/member/app/token/', { challenge: SQL }), 400],
  ['app token: nothing', () => anon.post('/member/app/token/', {}), 400],
  ['app token: unknown link', () => anon.post('/member/app/token/', { id: SQL, verifier: 'x' }), 404],
  ['payment page: unknown token', () => anon.form('/pg/pay/', { t: SQL, decision: 'approve' }), 404],
  ['payment page: unknown decision', () => anon.form('/pg/pay/', { t: 'x', decision: 'steal' }), 400],
  ['image: not a hash', () => anon.get('/stations/online/boards/starlight-90/image/zz'), 400],
  ['image: unknown hash', () => anon.get(`/stations/online/boards/starlight-90/image/${'0'.repeat(64)}`), 404],
  ['assets: outside the folder', () => anon.get('/assets/..%2F..%2Fpackage.json'), 404],
  ['fonts: outside the package', () => anon.get('/fonts/noto-sans-kr/..%2Fpackage.json'), 404],
  ['fonts: not a face file', () => anon.get('/fonts/noto-sans-kr/package.json'), 404],
  ['stations: unknown station', () => anon.get('/stations/nowhere/?format=json'), 404],
  ['provider page: unknown provider', () => anon.get('/sns/evil/authorize/?id=x&intent=login'), 400],
  ['unknown path', () => anon.get('/no-such-page/'), 404],
  // A NUL byte cannot be stored in a text: refused before any route reads it.
  ['NUL: login e-mail', () => anon.form('/member/login/', { email: 'demo\u0000@example.com', password: 'x' }), 400],
  ['NUL: find-id name', () => anon.form('/member/find-id/', { memberName: '데모\u0000', email: 'demo@example.com' }), 400],
  ['NUL: forgot id', () => anon.form('/member/forgot/', { memberId: 'demo\u0000' }), 400],
  ['NUL: address field', () => me.form('/member/account/?tab=addresses', { action: 'save', label: '집\u0000', recipientName: '나', phoneNumber: '010-1111-2222', postalCode: '06236', addressLine1: '서울' }), 400],
  ['NUL: send-code e-mail', () => anon.form('/member/signup/', { action: 'send-code', email: 'new\u0000@test.example' }), 400],
  ['NUL: sign-up name', () => anon.form('/member/signup/', { memberId: 'nulname', memberName: '\u0000', email: 'n@test.example' }), 400],
  ['NUL: provider login e-mail', () => anon.form('/sns/google/authorize/', { id: 'x', intent: 'login', email: 'demo\u0000@example.com', password: 'x' }), 400],
  ['NUL: id check query', () => anon.get('/member/id-check/?memberId=abcd%00ef'), 400],
  ['NUL: reset link query', () => anon.get('/member/reset/?memberId=demo%00&certificationNumber=x'), 400],
  ['NUL: order id in JSON', () => me.post(ORDER, { action: 'status', orderId: '1\u0000' }), 400],
  ['NUL: in a JSON key', () => me.post(ORDER, { action: 'status', ['a\u0000']: 1 }), 400],
  ['NUL: in the path', () => me.get('/member/orders/KJ0000%0001/'), 400],
  // Ten digits pass the pattern but not the integer column.
  ['too big: points item', () => me.form('/member/points/', { item: '9999999999', approve: '1' }), 400],
  ['too big: address id', () => me.form('/member/account/?tab=addresses', { action: 'delete', id: '9999999999' }), 400],
  ['too big: shipping item', () => me.form('/member/shipping/', { item: '9999999999', address: myAddress, method: 'points' }), 400],
  ['too big: shipping address', () => me.form('/member/shipping/', { item: myItem, address: '9999999999', method: 'points' }), 400],
  ['too big: payment return attempt', () => anon.get('/pg/return/?kind=purchase&orderNo=KJ00000001&attempt=9999999999&t=x'), 400],
  ['too big: shipping return request', () => me.get('/member/shipping/return/?request=9999999999&orderNo=SH00000001'), 400],
  ['too big: order id', () => me.post(ORDER, { action: 'cancel', orderId: '9999999999' }), 404],
  ['too big: checkout order', () => me.get('/member/checkout/9999999999/'), 404],
  ['malformed: id check', () => anon.get('/member/id-check/?memberId=ab'), 400],
];

describe('bad input', () => {
  // Each tuple is spread over the parameters, and its first element also fills the %s of the
  // title.
  it.each(cases)('%s', async (_name, send, status) => {
    // Taken anew for each case, not once for the suite, so a case that does change something fails
    // alone and does not drag down those after it.
    const before = await fingerprint();
    const a = await send();
    // The second argument is printed when the status differs, so the start of the refusal shows
    // which check answered; the cut keeps a whole page out of the report.
    expect(a.status, JSON.stringify(a.body).slice(0, 200)).toBe(status);
    // The refusal's Korean message (a JSON answer's, or the page of the app link's own pages).
    const text = typeof a.body === 'string' ? a.body : a.body.message;
    // One Hangul syllable in the message is enough. The expression gives the word `korean` or the
    // body itself, so a failure prints the answer received instead of a bare `false`. A 401 is
    // held to its code `login` instead of to its wording.
    if (status !== 401) expect(typeof text === 'string' && /[가-힣]/.test(text) ? 'korean' : a.body).toBe('korean');
    else expect(a.body.code).toBe('login');
    // Stands outside the branch above, so the 401 cases are held to it as well.
    expect(await fingerprint()).toBe(before);
  });

  // Runs after the cases and goes through the server as `me`, so it also shows that the login made
  // in `beforeAll` outlived them, including the refused password changes and the forms sent with a
  // wrong token.
  it('the tables are still there', async () => {
    const a = await me.get('/member/account/?tab=profile');
    expect(a.body.profile.email).toBe('demo@example.com');
  });
});
