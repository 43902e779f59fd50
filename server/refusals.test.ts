// Every refusal in the shop's form, framework errors included, and form bodies decoded strictly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseForm } from './http';
import { addMembers, Kiosk, testShop, type TestShop } from './testing/support';

let shop: TestShop;
let member: Kiosk;
// Needed only by the address test, which compares a member's stored data before and after; the
// other requests are sent without a login.
beforeAll(async () => {
  shop = await testShop();
  member = new Kiosk(shop.app);
  await member.login((await addMembers(shop.db, 1, 'refusal'))[0]);
});
afterAll(async () => shop?.close());

type Req = { method: string; url: string; headers?: Record<string, string>; payload?: string };
/**
 * Both builders take the body as finished text. Encoding it from an object would repair the broken
 * escapes and bad JSON that these cases must deliver as they are.
 */
const form = (url: string, payload: string): Req => ({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
const json = (url: string, payload: string): Req => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });

describe("the shop's form for every refusal", () => {
  // Some escapes are well formed as hex but not as UTF-8: %FF occurs in no valid text, and
  // %ED%A0%80 spells a surrogate. Others, such as %A and %2, lack a digit. Both kinds must end in
  // 400.
  it.each([
    ['a bad percent-escape in the path', { method: 'GET', url: '/stations/%FF/' }, 400],
    ['a path parameter too long', { method: 'GET', url: `/stations/${'a'.repeat(201)}/` }, 414],
    ['bad JSON', json('/member/app/token/', '{"challenge":'), 400],
    ['a JSON body too large', json('/member/app/token/', `{"challenge":"${'a'.repeat(70_000)}"}`), 413],
    ['a form body too large', form('/member/login/', `email=${'a'.repeat(70_000)}`), 413],
    ['a type of body not taken', { method: 'POST', url: '/member/app/token/', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415],
    ['a NUL byte in a form', form('/member/login/', 'email=a%00b&password=x'), 400],
    ['a NUL byte in the path', { method: 'GET', url: '/member/orders/KJ%0000000001/' }, 400],
    ['a lone surrogate in JSON', json('/member/app/token/', '{"id":"\\ud800","verifier":"x"}'), 400],
    ['a lone low surrogate in a JSON key', json('/member/app/token/', '{"\\udc00":"x"}'), 400],
    ['a malformed escape in a form', form('/member/login/', 'email=%FF&password=x'), 400],
    ['a broken escape in a form', form('/member/login/', 'email=a%E0%A4%A&password=x'), 400],
    ['a lone surrogate escaped in a form', form('/member/login/', 'email=%ED%A0%80&password=x'), 400],
    ['a truncated escape in a form key', form('/member/login/', 'em%2=x'), 400],
    ['a wrong method on a kiosk path', { method: 'PUT', url: '/member/login/' }, 405],
    ['a wrong method on the root', { method: 'DELETE', url: '/' }, 405],
    ['a wrong method on a back-office path', { method: 'GET', url: '/admin/api/login' }, 405],
    ['an unknown path', { method: 'GET', url: '/no/such/path' }, 404],
  ] as const)('%s: %i', async (_name, req, status) => {
    const a = await shop.app.inject(req as Req);
    expect(a.statusCode, a.body).toBe(status);
    // toEqual allows no keys besides code and message, and the message must contain Hangul, so an
    // error in the framework's own shape or in plain English fails here.
    expect(JSON.parse(a.body)).toEqual({ code: expect.any(String), message: expect.stringMatching(/[가-힣]/) });
    expect(a.headers['cache-control']).toBe('no-store');
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    // Neither the framework's field names and error codes nor the requested path may show up in
    // the answer.
    expect(a.body).not.toMatch(/statusCode|FST_|stations\/%FF/);
  });

  it.each([
    ['PUT', '/member/login/', 'POST'],
    ['POST', '/', 'GET, HEAD'],
    ['DELETE', '/stations/online/', 'GET, HEAD'],
    ['GET', '/stations/online/boards/starlight-90/order', 'POST'],
    ['PATCH', '/member/account/', 'GET, HEAD, POST'],
  ])('%s %s: 405 with Allow: %s', async (method, url, allow) => {
    // The cast only satisfies the type of inject; the method from the table is what gets sent.
    const a = await shop.app.inject({ method: method as 'GET', url });
    expect(a.statusCode).toBe(405);
    expect(a.headers.allow).toBe(allow);
  });
});

describe('form bodies', () => {
  it('an address with a malformed escape is refused and nothing is stored', async () => {
    const before = (await member.get('/member/account/?tab=addresses')).body;
    // All these fields are properly encoded, which leaves the label's %FF as the one malformed
    // escape in the request.
    const fields = 'action=save&recipientName=%ED%99%8D&phoneNumber=010-1234-5678&postalCode=06236&addressLine1=%EC%84%9C%EC%9A%B8&addressLine2=1&isDefault=Y';
    // Sent by hand with the member's session cookie, since the label has to arrive as the raw
    // escape.
    const a = await shop.app.inject({
      method: 'POST',
      url: '/member/account/?tab=addresses',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `kiosk_session=${member.cookies.get('kiosk_session')}` },
      payload: `label=%FF&${fields}`,
    });
    expect(a.statusCode).toBe(400);
    // The refusal must come before any write: the address list has to equal the earlier one, with
    // no entry saved under a damaged label.
    expect((await member.get('/member/account/?tab=addresses')).body).toEqual(before);
  });

  // A name given once yields a string and a repeated one an array in order of arrival. A plus sign
  // is a space and %2B a real plus, a name without "=" has an empty value, and an empty name is
  // kept.
  it.each([
    ['a=1&b=2', [['a', '1'], ['b', '2']]],
    ['a=1&a=2&a=3', [['a', ['1', '2', '3']]]],
    ['name=%ED%99%8D+%EA%B8%B8%EB%8F%99', [['name', '홍 길동']]],
    ['emoji=%F0%9F%8E%AB&plus=%2B', [['emoji', '🎫'], ['plus', '+']]],
    ['flag&empty=&=x', [['flag', ''], ['empty', ''], ['', 'x']]],
    ['__proto__=x&constructor=y', [['__proto__', 'x'], ['constructor', 'y']]],
    ['', []],
  ])('decodes %j', (body, entries) => {
    const parsed = parseForm(body);
    // Without a prototype, __proto__ is stored like any other field. On an ordinary object,
    // assigning a string to it would be dropped silently and the entry would be missing.
    expect(Object.getPrototypeOf(parsed)).toBeNull();
    expect(Object.entries(parsed)).toEqual(entries);
  });
});
