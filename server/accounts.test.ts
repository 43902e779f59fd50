// Member paths: login and its replacement, sign-up with a mailed code, id finding, password reset by
// mail link, the app link through a provider page, the member page's tabs and actions.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, DEMO_PASSWORD, Kiosk, MEMBER_PASSWORD, payPage, testShop, type TestShop } from './testing/support';

/**
 * One shop, with its database, app and clock, serves all the blocks below. Tests run in file order
 * and see what earlier ones left behind: an advanced clock, changed passwords, spent points.
 * Moving or skipping a test can therefore change the numbers a later one expects.
 */
let shop: TestShop;
let emails: string[];
beforeAll(async () => {
  // Three attempts per key keep the limit test short: three wrong passwords use up the allowance
  // and the fourth request is refused.
  shop = await testShop({ loginPerKey: 3 });
  // The prefix also shapes the member ids: the reset test asks for `acct4` and reads the mail sent
  // to `emails[4]`. The tests use different indexes so that a session or a failed attempt of one
  // member does not disturb another; index 3 is shared by the origin test and the password change
  // at the end.
  emails = await addMembers(shop.db, 6, 'acct');
});
// If set-up throws, `shop` is still undefined here. The optional call keeps the clean-up from
// adding a second error on top of the real one.
afterAll(async () => shop?.close());

/**
 * `find` stops at the first match, so this gives the latest mail only while the outbox lists the
 * newest first. It yields undefined when nothing was sent to the address, and reading `.code` or
 * `.link` from that then fails the test.
 */
const lastMail = async (k: Kiosk, to: string) => (await k.get('/mail/?format=json')).body.mails.find((m: any) => m.to === to);

describe('login', () => {
  it('logs in, keeps the session, logs out', async () => {
    const k = new Kiosk(shop.app);
    expect((await k.get('/member/session/')).status).toBe(401);
    // A wrong password is answered with a notice in the body and not with an error status; the
    // limit test below pins that status at 200.
    expect((await k.form('/member/login/', { email: emails[0], password: 'wrong' })).body.notice).toBeTruthy();
    // The address is sent in capitals but the answer carries it as stored, so the lookup must
    // ignore case and the session must not take over the typed spelling.
    const a = await k.form('/member/login/', { email: emails[0].toUpperCase(), password: MEMBER_PASSWORD });
    expect(a.body.account).toBe(emails[0]);
    // The header may be one string or an array of them. `String` joins either form into one text
    // that the patterns can search.
    expect(String(a.headers['set-cookie'])).toMatch(/HttpOnly/i);
    expect(String(a.headers['set-cookie'])).toMatch(/SameSite=Lax/i);
    expect((await k.get('/?format=json')).body.account).toBe(emails[0]);
    expect((await k.get('/member/session/')).body.account).toBe(emails[0]);
    await k.form('/member/logout/', {});
    expect((await k.get('/member/session/')).status).toBe(401);
    // The two routes report a missing login differently: the session route answers 401, while the
    // start page still answers and gives an empty account. A kiosk has to be able to show that
    // page without a member.
    expect((await k.get('/?format=json')).body.account).toBe('');
  });

  it('asks before replacing a login that another kiosk uses, and can keep it', async () => {
    const first = new Kiosk(shop.app);
    const second = new Kiosk(shop.app);
    await first.login(emails[1]);
    // The password is right, yet no session starts, because the first kiosk holds one. The answer
    // carries a `replacement` token instead, and the follow-up request decides what happens with
    // it.
    const a = await second.form('/member/login/', { email: emails[1], password: MEMBER_PASSWORD });
    expect(typeof a.body.replacement).toBe('string');
    const kept = await second.form('/member/login/replace/', { replacement: a.body.replacement, decision: 'keep' });
    // The fallback accepts both a missing and an empty account, since either means that the second
    // kiosk was not logged in.
    expect(kept.body.account ?? '').toBe('');
    expect((await first.get('/member/session/')).status).toBe(200);
    // The first token was answered with `keep`, so a new login fetches a new token for the other
    // decision.
    const again = await second.form('/member/login/', { email: emails[1], password: MEMBER_PASSWORD });
    const replaced = await second.form('/member/login/replace/', { replacement: again.body.replacement, decision: 'replace' });
    expect(replaced.body.account).toBe(emails[1]);
    expect((await first.get('/member/session/')).status).toBe(401);
    // A token can be redeemed once. Sending the same one again after the replacement gives 409 and
    // not a second login.
    expect((await second.form('/member/login/replace/', { replacement: again.body.replacement, decision: 'replace' })).status).toBe(409);
  });

  it('limits failed attempts per e-mail', async () => {
    const k = new Kiosk(shop.app);
    for (let i = 0; i < 3; i++) expect((await k.form('/member/login/', { email: emails[2], password: 'bad' })).status).toBe(200);
    // The password is correct this time and is still refused, so the limit takes effect before a
    // right password could help. Otherwise the refusal would show nothing about the count.
    const limited = await k.form('/member/login/', { email: emails[2], password: MEMBER_PASSWORD });
    expect(limited).toMatchObject({ status: 429, body: { code: 'rate' } });
    // This moves the shop's clock by one millisecond more than ten minutes, without real waiting,
    // to get past the window. The clock stays advanced for all later tests.
    shop.clock.advance(600_001);
    expect((await k.form('/member/login/', { email: emails[2], password: MEMBER_PASSWORD })).body.account).toBe(emails[2]);
  });

  it('refuses state changes from another site', async () => {
    const k = new Kiosk(shop.app);
    const a = await k.request('POST', '/member/login/', { form: { email: emails[3], password: MEMBER_PASSWORD } }, { origin: 'http://evil.example' });
    expect(a).toMatchObject({ status: 403, body: { code: 'origin' } });
    // Body and route are the same as in the refused request and only the Origin differs, which
    // ties the 403 above to that header and not to the credentials.
    const same = await k.request('POST', '/member/login/', { form: { email: emails[3], password: MEMBER_PASSWORD } }, { origin: 'http://localhost:80' });
    expect(same.status).toBe(200);
  });
});

describe('sign-up, id finding and password reset', () => {
  it('signs up with the mailed code and the required terms', async () => {
    const k = new Kiosk(shop.app);
    // The terms are read from the server so that the successful sign-up can agree to whatever it
    // lists, required or not, without a fixed copy here.
    const terms = (await k.get('/member/signup/')).body.terms;
    expect(terms.filter((t: any) => t.required).length).toBeGreaterThan(0);
    expect((await k.get('/member/id-check/?memberId=newbie1')).body.available).toBe(true);
    expect((await k.get('/member/id-check/?memberId=demo')).body.available).toBe(false);
    expect((await k.form('/member/signup/', { action: 'send-code', email: 'newbie@test.example' })).body.notice).toContain('인증번호');
    // The code is taken from the shop's own outbox, as a member would read it in the mail. The
    // sign-up requests below come from the same kiosk that asked for it.
    const code = (await lastMail(k, 'newbie@test.example')).code;
    expect(code).toMatch(/^\d{6}$/);
    const form = {
      memberId: 'newbie1',
      password: 'Newbie-Pass1',
      confirm: 'Newbie-Pass1',
      memberName: '새 회원',
      email: 'newbie@test.example',
      code,
      mobileNo: '010-5555-6666',
      agreements: ['service', 'privacy'],
    };
    // The base form agrees to two terms only, so everything else in it is valid and the notice
    // must be about the missing age term.
    expect((await k.form('/member/signup/', form)).body.notice).toContain('만 14세');
    // The wrong code must never equal the mailed one by chance: if the real code is 000000 the
    // test sends 111111, otherwise it sends 000000.
    expect((await k.form('/member/signup/', { ...form, agreements: terms.map((t: any) => t.type), code: '000000' === code ? '111111' : '000000' })).body.notice).toContain('인증번호');
    // The agreements are still incomplete here, yet the notice speaks of the eight characters, so
    // the password rule is reported before the terms.
    expect((await k.form('/member/signup/', { ...form, password: 'short' })).body.notice).toContain('8자');
    // The mailed code still works after three refused attempts, so a refusal does not use it up.
    // Success also logs the member in, which the profile request below relies on.
    const ok = await k.form('/member/signup/', { ...form, agreements: terms.map((t: any) => t.type) });
    expect(ok.body.account).toBe('newbie@test.example');
    expect((await k.get('/member/account/?tab=profile')).body.profile).toMatchObject({ memberId: 'newbie1', memberName: '새 회원', mobileNo: '010-5555-6666' });
    // A new kiosk without a session asks, since someone who forgot the id cannot be logged in.
    // Name and address must belong to a member; with no match the answer is an empty list and not
    // an error.
    const found = await new Kiosk(shop.app).form('/member/find-id/', { memberName: '새 회원', email: 'newbie@test.example' });
    expect(found.body.found).toEqual(['newbie1']);
    expect((await new Kiosk(shop.app).form('/member/find-id/', { memberName: '없음', email: 'x@y.z' })).body.found).toEqual([]);
  });

  it('resets the password through the mailed link', async () => {
    const k = new Kiosk(shop.app);
    expect((await k.form('/member/forgot/', { memberId: 'acct4' })).body.notice).toBeTruthy();
    // An unknown id gets exactly the same notice as an existing one, so the answer does not reveal
    // which ids are taken.
    expect((await k.form('/member/forgot/', { memberId: 'nobody' })).body.notice).toBe((await k.form('/member/forgot/', { memberId: 'acct4' })).body.notice);
    const mail = await lastMail(k, emails[4]);
    const link = new URL(mail.link);
    // The mailed link wraps the reset page: its path travels in the `return` parameter, and `get`
    // decodes it back into a path that can be requested directly.
    const inner = link.searchParams.get('return')!;
    expect(inner).toMatch(/^\/member\/reset\/\?memberId=acct4&certificationNumber=[0-9a-f]+$/);
    expect((await k.get('/member/reset/?memberId=acct4&certificationNumber=bad')).body.error).toBeTruthy();
    // Opening the valid link is what entitles this kiosk to set a new password. The posts below
    // carry neither the member id nor the number, so they depend on what the server remembers for
    // `k`. The bad number tried just before must not spoil it.
    expect((await k.get(inner)).body.error).toBeUndefined();
    // A refused new password is a refusal with its message, never an answer that reads as success.
    for (const [form, text] of [
      [{ newPassword: 'New-Pass-12', confirm: 'Other-Pass-12' }, '같지'],
      [{ newPassword: 'short', confirm: 'short' }, ''],
    ] as const) {
      const refused = await k.form('/member/reset/', form);
      expect(refused.status).toBe(400);
      expect(refused.body.notice).toBeUndefined();
      // The second row has an empty text, which every string contains. For the short password this
      // line therefore checks only that a message is there, while the first row also pins its
      // wording.
      expect(refused.body.message).toContain(text);
    }
    // The passwords are valid and match, but this kiosk never opened the link, so it gets 409. The
    // next line succeeds with the same body from the kiosk that did.
    expect((await new Kiosk(shop.app).form('/member/reset/', { newPassword: 'New-Pass-12', confirm: 'New-Pass-12' })).status).toBe(409);
    expect((await k.form('/member/reset/', { newPassword: 'New-Pass-12', confirm: 'New-Pass-12' })).body.notice).toContain('변경되었습니다');
    expect((await k.form('/member/login/', { email: emails[4], password: MEMBER_PASSWORD })).body.account).toBeUndefined();
    expect((await k.form('/member/login/', { email: emails[4], password: 'New-Pass-12' })).body.account).toBe(emails[4]);
    // The link works once.
    expect((await new Kiosk(shop.app).get(inner)).body.error).toBeTruthy();
  });
});

describe('app link through a provider page', () => {
  // The verifier is 64 hex characters made from 32 random bytes. The challenge is the SHA-256 of
  // that hex text, not of the raw bytes, so the server must hash the string as received. The kiosk
  // sends the challenge first and shows the verifier only when it asks for the result.
  const pair = () => {
    const verifier = randomBytes(32).toString('hex');
    return { verifier, challenge: createHash('sha256').update(verifier).digest('hex') };
  };

  it.each(['google', 'kakao'])('logs in an existing member through %s', async (provider) => {
    const k = new Kiosk(shop.app);
    expect((await k.get('/member/sns/providers/')).body.providers).toEqual(['google', 'kakao']);
    const { verifier, challenge } = pair();
    // One route does two jobs: a body with a challenge opens a link request and returns its id,
    // while a body with id and verifier asks whether the request was completed.
    const id = (await k.post('/member/app/token/', { challenge })).body.id;
    expect(id).toMatch(/^[a-z0-9]{16}$/);
    expect((await k.post('/member/app/token/', { id, verifier })).body.connected).toBe(false);
    // A second kiosk plays the member's own browser. It logs in on the provider page, and the
    // session must still end up with `k`, which knows the verifier.
    const browser = new Kiosk(shop.app);
    const page = await browser.get(`/sns/${provider}/authorize/?id=${id}&intent=login`);
    // The page shows the first eight characters of the id in capitals, so an id starting with
    // `ab12cd34` appears as `AB12CD34`.
    expect(page.body).toContain(id.slice(0, 8).toUpperCase());
    const wrong = await browser.form(`/sns/${provider}/authorize/`, { id, intent: 'login', email: emails[5], password: 'nope' });
    expect(wrong.status).toBe(400);
    // The wrong password just before did not close the request: the same id can still be
    // completed.
    const ok = await browser.form(`/sns/${provider}/authorize/`, { id, intent: 'login', email: emails[5], password: MEMBER_PASSWORD });
    expect(ok.headers.location).toBe('/sns/done/');
    // This verifier has the right length but the wrong value. It is refused with 403 and does not
    // use up the finished request, because the next line still collects it.
    expect((await k.post('/member/app/token/', { id, verifier: 'f'.repeat(64) })).status).toBe(403);
    const done = await k.post('/member/app/token/', { id, verifier });
    // Both provider runs use the same member. The first leaves a login on its own kiosk, so the
    // second can be asked to replace it, while the first connects at once. Both ways must end with
    // `k` logged in.
    if (done.body.replacement) {
      const r = await k.form('/member/login/replace/', { replacement: done.body.replacement, decision: 'replace' });
      expect(r.body.account).toBe(emails[5]);
    } else {
      expect(done.body).toMatchObject({ connected: true, account: emails[5] });
    }
    expect((await k.get('/member/session/')).body.account).toBe(emails[5]);
    // A result can be collected once; after that the id is unknown and gives 404.
    expect((await k.post('/member/app/token/', { id, verifier })).status).toBe(404);
  });

  it('signs up a new member on the provider page', async () => {
    const k = new Kiosk(shop.app);
    const { verifier, challenge } = pair();
    const id = (await k.post('/member/app/token/', { challenge })).body.id;
    // No member before the required terms are agreed.
    const form = { id, intent: 'signup', name: '카카오 회원', email: 'kakao@test.example' };
    // The three lists are no agreement at all, one without the age term, and one that has the
    // required terms plus a name the shop does not know. The last shows that unknown entries are
    // refused and not silently dropped.
    for (const agreements of [[], ['service', 'privacy'], ['service', 'privacy', 'age14', 'evil']]) {
      const refused = await k.form('/sns/kakao/authorize/', { ...form, agreements });
      expect(refused.status).toBe(400);
      expect(refused.body).toMatch(/약관|동의/);
    }
    // `toEqual` demands that nothing else is in the answer, so a refused sign-up must not leak an
    // account either. The database line below confirms that no member row was written.
    expect((await k.post('/member/app/token/', { id, verifier })).body).toEqual({ connected: false });
    expect(await shop.db.tx((tx) => tx.one("SELECT 1 FROM members WHERE email = 'kakao@test.example'"))).toBeUndefined();
    const page = await k.get(`/sns/kakao/authorize/?id=${id}&intent=signup`);
    expect(page.body).toContain('name="agreements" value="age14"');
    await k.form('/sns/kakao/authorize/', { ...form, agreements: ['service', 'privacy', 'age14', 'marketing'] });
    // The row keeps the optional marketing term as well as the required ones, in the order in
    // which they were sent.
    expect((await shop.db.tx((tx) => tx.one("SELECT agreements FROM members WHERE email = 'kakao@test.example'")))!.agreements).toEqual(['service', 'privacy', 'age14', 'marketing']);
    const done = await k.post('/member/app/token/', { id, verifier });
    expect(done.body).toMatchObject({ connected: true, account: 'kakao@test.example' });
  });
});

describe('member page', () => {
  let k: Kiosk;
  // One login serves the whole block, and its tests build on each other: the first expects the
  // demo member untouched, the later ones spend its points and move its prizes.
  beforeAll(async () => {
    k = new Kiosk(shop.app);
    await k.login('demo@example.com', DEMO_PASSWORD);
  });

  it('fills every tab', async () => {
    // The same paging parameters go to every tab, also to those that are not paged.
    const tab = async (t: string) => (await k.get(`/member/account/?tab=${t}&page=1&drawPage=1`)).body;
    const profile = await tab('profile');
    expect(profile).toMatchObject({ profile: { memberName: '데모 회원', memberId: 'demo', email: 'demo@example.com' }, points: { totalAvailableAmt: 5000 } });
    const items = await tab('items');
    expect(items.items.length).toBeGreaterThan(3);
    // An empty status marks a prize that still lies in storage. The shipping tests below filter on
    // it to find prizes they can send.
    expect(items.items[0]).toEqual(expect.objectContaining({ id: expect.any(String), badge: expect.any(String), title: expect.any(String), status: '', sourceName: expect.any(String) }));
    expect(items.localItems.every((i: any) => i.pickup === true)).toBe(true);
    expect(items.addresses).toHaveLength(2);
    const orders = await tab('orders');
    expect(orders.completed_draws.length).toBe(4);
    expect(orders.orders).toEqual([]);
    expect(orders.following).toBe('');
    const drawn = orders.completed_draws[0];
    const detail = await k.get(`/member/orders/${drawn.orderNo}/`);
    // The receipt must agree with the row in the list although the names differ: the list's
    // `total` is the receipt's `totalAmount`.
    expect(detail.body.order).toEqual(expect.objectContaining({ orderNo: drawn.orderNo, totalAmount: drawn.total, createdAt: expect.any(String) }));
    expect(detail.body.order.items).toEqual([{ name: drawn.title, quantity: drawn.quantity }]);
    const deliveries = await tab('deliveries');
    expect(deliveries.orders[0].shipments[0]).toEqual({ deliveryCompanyTypeLabel: 'CJ대한통운', invoiceNo: '560123456789' });
    expect((await tab('collection')).collection[0]).toEqual(expect.objectContaining({ snapshot__grade: expect.any(String), snapshot__title: expect.any(String), snapshot__series: expect.any(String), units: expect.any(Number) }));
    expect((await tab('settings')).terms.length).toBeGreaterThan(0);
    expect((await tab('points')).wallet.totalAvailableAmt).toBe(5000);
  });

  it('saves, defaults and deletes addresses', async () => {
    const save = await k.form('/member/account/?tab=addresses', {
      action: 'save',
      label: '본가',
      recipientName: '데모',
      phoneNumber: '010-9999-8888',
      postalCode: '48058',
      addressLine1: '부산광역시 해운대구 해운대로 12',
      addressLine2: '',
      deliveryNote: '',
      isDefault: 'on',
    });
    expect(save.status).toBe(200);
    const list = save.body.addresses;
    // Saving with `isDefault` on moves the default: only the new address may carry the mark,
    // although the member already had two addresses.
    expect(list.filter((a: any) => a.isDefault).map((a: any) => a.label)).toEqual(['본가']);
    const home = list.find((a: any) => a.label === '집');
    await k.form('/member/account/?tab=addresses', { action: 'default', id: String(home.id) });
    // Form values are text, so each field of the stored address is turned into a string before the
    // changes are laid over it. The copied `id` makes this an edit; the save above had no id and
    // added an address.
    const edited = await k.form('/member/account/?tab=addresses', { ...Object.fromEntries(Object.entries(home).map(([a, b]) => [a, String(b)])), action: 'save', addressLine2: '102동', isDefault: 'on' });
    expect(edited.body.addresses.find((a: any) => a.id === home.id)).toMatchObject({ addressLine2: '102동', isDefault: true });
    const extra = list.find((a: any) => a.label === '본가');
    const after = await k.form('/member/account/?tab=addresses', { action: 'delete', id: String(extra.id) });
    // Two demo addresses plus one added minus one deleted: the count is back at two, which also
    // shows that the edit did not create a copy.
    expect(after.body.addresses).toHaveLength(2);
  });

  it('refunds a prize for points once', async () => {
    const page = (await k.get('/member/points/')).body;
    const item = page.eligible[0];
    // `approve` repeats the amount the page offered, so the request states which refund the member
    // agreed to.
    const a = await k.form('/member/points/', { item: item.id, approve: String(item.refundAmount) });
    // The sum starts from the demo member's 5000 points, so no test before this one may earn or
    // spend any.
    expect(a.body.wallet.totalAvailableAmt).toBe(5000 + item.refundAmount);
    expect((await k.form('/member/points/', { item: item.id, approve: String(item.refundAmount) })).status).toBe(409);
  });

  it('ships with points (no payment page) and by card (payment page, then the return)', async () => {
    const data = (await k.get('/member/account/?tab=items')).body;
    // Prizes that are already on their way keep a status and drop out here. The test needs four
    // free ones: one for points, two by card and one for the declined fee.
    const free = data.items.filter((i: any) => i.status === '');
    const address = String(data.addresses[0].id);
    const byPoints = await k.form('/member/shipping/', { item: [free[0].id], address, method: 'points' });
    expect(byPoints.body.pgUrl).toBeUndefined();
    const byCard = await k.form('/member/shipping/', { item: [free[1].id, free[2].id], address, method: 'card' });
    expect(byCard.body.pgUrl).toMatch(/\/pg\/pay\/\?t=/);
    const back = await payPage(k, byCard.body.pgUrl, 'approve');
    // The returned address is only a path, which `URL` cannot parse alone. The made-up host serves
    // for parsing and is never requested.
    const q = new URL('http://x' + back).searchParams;
    expect(q.get('kind')).toBe('shipping');
    const ret = await k.get(`/member/shipping/return/?request=${q.get('attempt')}&orderNo=${q.get('orderNo')}`);
    expect(ret.body.notice).toContain('접수');
    const items = (await k.get('/member/account/?tab=items')).body.items;
    for (const id of [free[0].id, free[1].id, free[2].id]) expect(items.find((i: any) => i.id === id).status).toBe('shippingRequested');
    // Two entries for three prizes: a shipment is listed per request, so the two prizes paid by
    // card together count once.
    expect((await k.get('/member/account/?tab=deliveries')).body.pending_shipments).toHaveLength(2);
    // A declined fee gives the prize back to the storage.
    const declined = await k.form('/member/shipping/', { item: [free[3].id], address, method: 'card' });
    await payPage(k, declined.body.pgUrl, 'decline');
    expect((await k.get('/member/account/?tab=items')).body.items.find((i: any) => i.id === free[3].id).status).toBe('');
  });

  it('lists each purchase once and each shipment once, however its fee was paid and wherever it is', async () => {
    const orders = (await k.get('/member/account/?tab=orders')).body;
    const purchases = [...orders.recover, ...orders.completed_draws].map((r: any) => r.orderNo);
    expect(purchases.length).toBeGreaterThan(0);
    // A set drops duplicates. Equal sizes mean that no order number appears twice, whether within
    // one list or in both.
    expect(new Set(purchases).size).toBe(purchases.length);
    expect(orders.orders).toEqual([]);

    // The tests above have spent points on a fee. This credit of 3000 equals the fee on the
    // receipts below, so paying with points works whatever balance is left.
    await shop.db.tx((tx) => tx.query(`INSERT INTO points(member, amount, reason, at) SELECT id, 3000, '시험', $1 FROM members WHERE email = 'demo@example.com'`, [shop.clock.now]));
    const data = (await k.get('/member/account/?tab=items')).body;
    const free = data.items.filter((i: any) => i.status === '');
    const address = String(data.addresses[0].id);
    const byPoints = (await k.form('/member/shipping/', { item: [free[0].id], address, method: 'points' })).body.orderNo;
    const byCard = await k.form('/member/shipping/', { item: [free[1].id], address, method: 'card' });
    // The tab is fetched again on each call, because the test compares the lists at three stages:
    // before payment, after it and after dispatch.
    const rows = async () => {
      const d = (await k.get('/member/account/?tab=deliveries')).body;
      return { pending: d.pending_shipments.map((r: any) => r.orderNo) as string[], sent: d.orders.map((r: any) => r.orderNo) as string[] };
    };
    // Counting over both lists catches a shipment that is shown as pending and as sent at the same
    // time, which a check of one list would miss.
    const count = (r: { pending: string[]; sent: string[] }, no: string) => [...r.pending, ...r.sent].filter((x) => x === no).length;
    // The card fee is not paid yet: not listed; paid: listed once.
    expect(count(await rows(), byCard.body.orderNo)).toBe(0);
    await payPage(k, byCard.body.pgUrl, 'approve');
    for (const no of [byPoints, byCard.body.orderNo]) {
      const r = await rows();
      expect(r.pending).toContain(no);
      expect(count(r, no)).toBe(1);
    }
    // On their way (the back office gives the invoice): still once each, now with the receipt.
    await shop.db.tx((tx) => tx.query(`UPDATE shipments SET status = 'shipped', company_label = '우체국택배', invoice_no = '6070000000001' WHERE status = 'requested'`));
    // The update above covered every requested shipment, including those left by the earlier test.
    // The loop therefore looks for its two order numbers and not for positions or totals.
    for (const no of [byPoints, byCard.body.orderNo]) {
      const r = await rows();
      expect(r.sent).toContain(no);
      expect(count(r, no)).toBe(1);
      const receipt = (await k.get(`/member/orders/${no}/`)).body.order;
      expect(receipt).toMatchObject({ orderNo: no, totalAmount: 3000, shipments: [{ deliveryCompanyTypeLabel: '우체국택배', invoiceNo: '6070000000001' }] });
      expect(receipt.items).toHaveLength(1);
    }
    // The order number alone does not open a receipt: a kiosk without a login gets 401.
    expect((await new Kiosk(shop.app).get(`/member/orders/${byPoints}/`)).status).toBe(401);
  });

  it('changes the password and ends the login', async () => {
    const m = new Kiosk(shop.app);
    await m.login(emails[3]);
    expect((await m.form('/member/password/', { currentPassword: MEMBER_PASSWORD, newPassword: 'Changed-Pass9', confirm: 'Changed-Pass9' })).status).toBe(200);
    // The change ends the session that made it too, so the member has to log in again with the new
    // password.
    expect((await m.get('/member/session/')).status).toBe(401);
    await m.login(emails[3], 'Changed-Pass9');
  });
});

describe('pages and files', () => {
  it('serves the outbox, the postal search, pictures and the missing kiosk build', async () => {
    const k = new Kiosk(shop.app);
    expect((await k.get('/mail/')).headers['content-type']).toMatch(/text\/html/);
    const rows = (await k.get('/postal/search/?q=' + encodeURIComponent('해운대'))).body.rows;
    expect(rows.length).toBeGreaterThan(3);
    expect(rows[0]).toEqual({ zip: expect.stringMatching(/^\d{5}$/), address: expect.stringContaining('해운대') });
    // An empty query gives an empty list and not the whole directory.
    expect((await k.get('/postal/search/?q=')).body.rows).toEqual([]);
    const root = await k.get('/');
    // The test shop runs without a kiosk build, and the start page must say so with 503 and a code
    // of its own. The JSON form of the same path works without one, as the login test shows.
    expect(root.status).toBe(503);
    expect(root.body.code).toBe('not_built');
    const board = (await k.get('/stations/online/?format=json')).body.boards[0];
    if (board.banner) {
      // The picture is requested straight from the app, without a kiosk's cookies. `immutable`
      // lets a browser keep it without asking again, so a changed picture needs a new address.
      const img = await shop.app.inject({ method: 'GET', url: board.banner });
      expect(img.statusCode).toBe(200);
      expect(img.headers['cache-control']).toContain('immutable');
    }
    const asset = await shop.app.inject({ method: 'GET', url: '/assets/demo/manifest.json' });
    expect(asset.statusCode).toBe(200);
    const face = await shop.app.inject({ method: 'GET', url: '/fonts/noto-sans-kr/400.css' });
    expect(face.statusCode).toBe(200);
    expect(face.body).toContain('font-family');
  });
});
