// Login limits as an attacker meets them: a forwarded address is believed only from the trusted
// hops, an account's limit does not lock its owner out, the e-mail and the member id of a member
// share one count, and the back office's current password is limited like a member's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from './admin/staff';
import { addressGroup } from './shop/sessions';
import { addMembers, MEMBER_PASSWORD, testShop, type TestShop } from './testing/support';

const ORIGIN = 'http://localhost:80';
const STAFF_PASS = 'Owner-Pass-1';

/**
 * `ip` is the peer address of the connection, `xff` the X-Forwarded-For header it sends.
 */
type From = { ip?: string; xff?: string };
/**
 * Goes straight to inject, without a Kiosk, so that each call can choose its peer address. A wrong
 * password is answered with 200 here and a reached limit with 429, so a 200 alone does not prove a
 * login.
 */
const login = (shop: TestShop, email: string, password: string, from: From = {}) =>
  shop.app.inject({
    method: 'POST',
    url: '/member/login/',
    remoteAddress: from.ip ?? '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(from.xff ? { 'x-forwarded-for': from.xff } : {}) },
    payload: new URLSearchParams({ email, password }).toString(),
  });
/**
 * Unlike the member form, this route answers a wrong password with 400.
 */
const staffLogin = (shop: TestShop, email: string, password: string, ip: string) =>
  shop.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress: ip, headers: { origin: ORIGIN }, payload: { email, password } });

describe('SHOP_TRUST_PROXY: the client address behind the trusted hops', () => {
  // Two shops, one for each form of the proxy setting, so that their counts stay apart.
  let one: TestShop;
  let listed: TestShop;
  beforeAll(async () => {
    [one, listed] = await Promise.all([testShop({ trustProxy: 1, loginPerIp: 5 }), testShop({ trustProxy: ['127.0.0.1'], loginPerIp: 5 })]);
  });
  afterAll(async () => Promise.all([one?.close(), listed?.close()]));

  // The shops are passed as functions because the table is built before beforeAll has assigned
  // them.
  it.each([
    ['one trusted hop', () => one],
    ['a trusted proxy address', () => listed],
  ])('%s: rotating X-Forwarded-For does not pass the per-address limit', async (_name, shop) => {
    // The proxy appends the address it saw; whatever the client wrote before it changes nothing.
    const statuses = [];
    // The last entry is the address the proxy saw, and it stays the same while the ones before it
    // rotate. The e-mail changes on each try, so no account limit interferes: with loginPerIp 5,
    // tries 1 to 5 pass and 6 to 8 get 429.
    for (let i = 0; i < 8; i++) statuses.push((await login(shop(), `nobody${i}@test.example`, 'x', { xff: `10.9.${i}.1, 198.51.100.${i}, 203.0.113.7` })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // Another client behind the same proxy has a count of its own.
    expect((await login(shop(), 'nobody@test.example', 'x', { xff: '203.0.113.8' })).statusCode).toBe(200);
  });

  it('does not believe X-Forwarded-For from a peer that is not a listed proxy', async () => {
    const statuses = [];
    // The peer is not in the list, so its header is ignored and all seven tries count for the peer
    // itself. The sixth and seventh exceed the limit of 5.
    for (let i = 0; i < 7; i++) statuses.push((await login(listed, `nobody${i}@test.example`, 'x', { ip: '192.0.2.50', xff: `10.8.${i}.1` })).statusCode);
    expect(statuses.slice(5)).toEqual([429, 429]);
  });
});

describe('an account limit that does not lock the owner out', () => {
  let shop: TestShop;
  let emails: string[];
  beforeAll(async () => {
    shop = await testShop({ loginPerKey: 10 });
    // Each member test below takes a member of its own, because failures recorded for one account
    // would change the next test's counts.
    emails = await addMembers(shop.db, 6, 'limit');
    await addStaff(shop.db, 'owner@limit.test', 'owner', shop.clock.now, STAFF_PASS, false);
  });
  afterAll(async () => shop?.close());

  it('the e-mail and the member id of one member share one count', async () => {
    const [email, memberId] = [emails[0], 'limit0'];
    // Five failures by e-mail and five by member id add up to the limit of 10. Separate counts
    // would stand at 5 each and let the right password in.
    for (let i = 0; i < 5; i++) expect((await login(shop, email, 'wrong', { ip: '192.0.2.1' })).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await login(shop, memberId, 'wrong', { ip: '192.0.2.1' })).statusCode).toBe(200);
    expect((await login(shop, memberId, MEMBER_PASSWORD, { ip: '192.0.2.1' })).statusCode).toBe(429);
    expect((await login(shop, email, MEMBER_PASSWORD, { ip: '192.0.2.1' })).statusCode).toBe(429);
  });

  it("an attacker's failures, also 40 at once, do not keep the member out", async () => {
    const email = emails[1];
    const guesses = await Promise.all(Array.from({ length: 40 }, () => login(shop, email, 'wrong', { ip: '192.0.2.2' })));
    // Exactly 10 of the 40 reach the password check although all start together. A count that was
    // read first and raised only after the check would let more through.
    expect(guesses.filter((a) => a.statusCode === 200)).toHaveLength(10);
    expect(guesses.filter((a) => a.statusCode === 429)).toHaveLength(30);
    // The attacker's address waits, even with the right password ...
    expect((await login(shop, email, MEMBER_PASSWORD, { ip: '192.0.2.2' })).statusCode).toBe(429);
    // ... the member, from a kiosk that has not failed, comes in.
    const owner = await login(shop, email, MEMBER_PASSWORD, { ip: '198.51.100.10' });
    // The account in the body proves the login, since a wrong password would also give 200.
    expect(JSON.parse(owner.body).account).toBe(email);
  });

  it('past the limit, each address that has not failed gets one try, parallel tries included', async () => {
    const email = emails[2];
    // Ten addresses fail once each, which uses up the account's limit of 10 without involving the
    // address tried next.
    for (let i = 0; i < 10; i++) await login(shop, email, 'wrong', { ip: `192.0.2.${100 + i}` });
    const fresh = await Promise.all(Array.from({ length: 10 }, () => login(shop, email, 'wrong', { ip: '198.51.100.20' })));
    // Which of the ten parallel tries gets through is not fixed, so the statuses are sorted before
    // comparing: one 200, then nine 429.
    expect(fresh.map((a) => a.statusCode).sort()).toEqual([200, ...Array(9).fill(429)]);
    expect((await login(shop, email, MEMBER_PASSWORD, { ip: '198.51.100.20' })).statusCode).toBe(429);
    // One millisecond more than ten minutes, after which the failures no longer count and the same
    // address can log in.
    shop.clock.advance(600_001);
    expect(JSON.parse((await login(shop, email, MEMBER_PASSWORD, { ip: '198.51.100.20' })).body).account).toBe(email);
  });

  it('an IPv6 network is one address: rotating within its /64 gives no further tries', async () => {
    const email = emails[3];
    // The fourth group differs on each try, so these are ten separate /64 networks and together
    // they reach the account's limit.
    for (let i = 0; i < 10; i++) await login(shop, email, 'wrong', { ip: `2001:db8:aa:${i}::1` });
    expect((await login(shop, email, 'wrong', { ip: '2001:db8:bb:1::1' })).statusCode).toBe(200);
    // All three share the first four groups of the address that has just failed, one of them
    // written with leading zeros, so they get no try even with the right password.
    for (const ip of ['2001:db8:bb:1::2', '2001:0db8:00bb:0001:ffff::9', '2001:db8:bb:1:0:0:0:3']) {
      expect((await login(shop, email, MEMBER_PASSWORD, { ip })).statusCode).toBe(429);
    }
    // A different fourth group makes this another network, which has not failed and still has its
    // one try.
    expect(JSON.parse((await login(shop, email, MEMBER_PASSWORD, { ip: '2001:db8:bb:2::1' })).body).account).toBe(email);
  });

  it("the simulated provider's login page counts like the kiosk's: an attacker's failures do not keep the member out", async () => {
    const email = emails[4];
    // A fixed challenge is enough, since this test never redeems the link with a verifier.
    const link = await shop.app.inject({ method: 'POST', url: '/member/app/token/', payload: { challenge: 'c'.repeat(64) } });
    const id = link.json().id as string;
    // The provider page answers a wrong password with 400 and a right one with a 303 redirect,
    // unlike the kiosk's form. The same link id serves every try.
    const page = (password: string, ip: string) =>
      shop.app.inject({
        method: 'POST',
        url: '/sns/google/authorize/',
        remoteAddress: ip,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ id, intent: 'login', email, password }).toString(),
      });
    const guesses = await Promise.all(Array.from({ length: 40 }, () => page('wrong', '192.0.2.4')));
    expect(guesses.filter((a) => a.statusCode === 400)).toHaveLength(10);
    expect(guesses.filter((a) => a.statusCode === 429)).toHaveLength(30);
    // The right password does not help an address that has already failed once the account is at
    // its limit.
    expect((await page(MEMBER_PASSWORD, '192.0.2.4')).statusCode).toBe(429);
    // One count with the kiosk's login of the same member.
    expect((await login(shop, email, MEMBER_PASSWORD, { ip: '192.0.2.4' })).statusCode).toBe(429);
    // This address has no failure on the account, so it gets its one try past the limit, and the
    // right password completes the login.
    const owner = await page(MEMBER_PASSWORD, '198.51.100.11');
    expect(owner.statusCode).toBe(303);
    expect(owner.headers.location).toBe('/sns/done/');
  });

  it("the back office: an attacker's failures on the owner's e-mail do not keep the owner out", async () => {
    const owner = 'owner@limit.test';
    const guesses = await Promise.all(Array.from({ length: 20 }, () => staffLogin(shop, owner, 'wrong-password', '192.0.2.3')));
    // 20 parallel guesses split into 10 checked and 10 held back, the same rule as for members.
    expect(guesses.filter((a) => a.statusCode === 400)).toHaveLength(10);
    expect(guesses.filter((a) => a.statusCode === 429)).toHaveLength(10);
    expect((await staffLogin(shop, owner, STAFF_PASS, '192.0.2.3')).statusCode).toBe(429);
    expect((await staffLogin(shop, owner, STAFF_PASS, '198.51.100.30')).statusCode).toBe(200);
  });
});

describe("the back office's current password", () => {
  let shop: TestShop;
  beforeAll(async () => {
    // A separate shop, so the failed owner logins above do not touch the clerk's count.
    shop = await testShop({ staffLoginPerKey: 10 });
    await addStaff(shop.db, 'clerk@limit.test', 'staff', shop.clock.now, STAFF_PASS, false);
  });
  afterAll(async () => shop?.close());

  it('is limited like a member’s: 40 parallel wrong guesses, 10 counted, then even the right one waits', async () => {
    const a = await staffLogin(shop, 'clerk@limit.test', STAFF_PASS, '198.51.100.40');
    // inject keeps no cookies between calls, so the session cookie from the login is passed on by
    // hand.
    const cookie = a.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const change = (current: string) =>
      shop.app.inject({ method: 'POST', url: '/admin/api/password', headers: { origin: ORIGIN, cookie }, payload: { current, next: 'Clerk-New-Pass-2' } });
    // Each guess is a different text, so the limit has to count tries and not repeats of one
    // password.
    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => change(`wrong-guess-${i}`)));
    expect(guesses.filter((g) => g.statusCode === 400)).toHaveLength(10);
    expect(guesses.filter((g) => g.statusCode === 429)).toHaveLength(30);
    expect(JSON.parse(guesses.find((g) => g.statusCode === 429)!.body)).toMatchObject({ code: 'rate', message: expect.stringMatching(/[가-힣]/) });
    // The session stays logged in, yet the right current password is held back until the count
    // lapses ten minutes later.
    expect((await change(STAFF_PASS)).statusCode).toBe(429);
    shop.clock.advance(600_001);
    expect((await change(STAFF_PASS)).statusCode).toBe(200);
  });
});

// Checks the grouping that the limits count by. IPv4 stays whole, also when written as a mapped
// IPv6 address. IPv6 is cut to its first four groups, with `::` expanded, leading zeros dropped
// and a zone such as %eth0 removed, so different spellings of one network share a count.
describe('address groups', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });
});
