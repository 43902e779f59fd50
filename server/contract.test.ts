// The routes' contract: every request the kiosk makes fits its route's schemas, a refusal by a
// schema is the shop's refusal naming its field, answers are checked against their schemas, and the
// OpenAPI document describes every route.
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '../app/shell/shop_client';
import { answers } from '../contract/refusal';
import { parseForm } from './http';
import type { RouteContract } from './openapi';
import { Kiosk, testShop, type TestShop } from './testing/support';

let shop: TestShop;
/**
 * The contracts of the app's routes, the test route below included. The tests look requests up in
 * this list and compare the OpenAPI document with it.
 */
let routes: RouteContract[];

beforeAll(async () => {
  shop = await testShop();
  // A route whose handler answers a field its schema lacks (added before the app is ready).
  shop.app.get('/test/leaky/', { schema: { response: answers({ 200: Type.Object({ a: Type.String() }, { additionalProperties: false }) }) } }, async () => ({ a: 'x', b: 'leak' }));
  // Fastify takes no new routes once it is ready, so the test route has to be added before this
  // call.
  await shop.app.ready();
  routes = shop.app.routeContracts;
});
afterAll(async () => shop?.close());

/** The route of a method and path, with the path's parameters. */
function routeOf(method: string, path: string): { route: RouteContract; params: Record<string, string> } | undefined {
  // Tries the routes in list order and returns the first whose pattern fits the whole path.
  // Fastify's router prefers a fixed path to a parameter; this loop does not, so where two routes
  // fit one path, their order decides.
  for (const route of routes) {
    if (route.method !== method) continue;
    const names: string[] = [];
    // The capturing group makes `split` keep the parameters as parts of their own:
    // '/member/checkout/:order/' gives '/member/checkout/', ':order' and '/', which join to the
    // pattern `/member/checkout/([^/]+)/`.
    const source = route.url
      .split(/(:[A-Za-z0-9_]+|\*)/)
      .map((part) => {
        // `push` returns the new length, which is at least 1, so `&&` goes on to give the pattern.
        // The name is stored in the same step, which keeps `names` in the order of the capture
        // groups.
        if (part === '*') return names.push('*') && '(.*)';
        if (part.startsWith(':')) return names.push(part.slice(1)) && '([^/]+)';
        // Fixed text is escaped, so that a dot in a path such as '/api/openapi.json' matches just
        // a dot.
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('');
    const m = new RegExp(`^${source}$`).exec(path);
    // Group 0 is the whole match, so name i belongs to group i + 1. For '/member/checkout/12/' the
    // result is { order: '12' }.
    if (m) return { route, params: Object.fromEntries(names.map((n, i) => [n, decodeURIComponent(m[i + 1])])) };
  }
  return undefined;
}

/**
 * Gives the schema's complaints as readable lines, so a failed `toEqual([])` shows what did not
 * fit. A route without a schema gives no complaints and passes; for the bodies of POST requests,
 * the test after the table closes that gap. `Value.Errors` converts nothing, so a value must
 * already have the type its schema asks for.
 */
const fits = (schema: unknown, value: unknown) => {
  if (!schema) return [];
  return [...Value.Errors(schema as TSchema, value)].map((e) => `${e.path}: ${e.message}`);
};

/**
 * The first item is the test's title. A body is either a form or JSON, and the key chosen decides
 * how the test encodes it before the check; requests without a body leave it out.
 */
type KioskRequest = [what: string, method: 'GET' | 'POST', path: string, body?: { form: Record<string, string | number | boolean | string[]> } | { json: Record<string, unknown> }];

const O = '/stations/online/boards/starlight-90/order';
// Every value the login screen may hold: its modes share one set of typed values.
const screen = { email: 'demo@example.com', memberId: 'demo_member', password: 'Kiosk-Test-1', newPassword: 'Kiosk-Test-2', confirm: 'Kiosk-Test-2', memberName: '김쿠지', code: '123456', mobileNo: '010-1234-5678' };
/**
 * The id and the default flag are text, as form values are. The case that saves it spreads this
 * first and then sets `isDefault` to 'on'.
 */
const address = { id: '3', label: '집', recipientName: '김쿠지', phoneNumber: '010-1234-5678', postalCode: '06236', addressLine1: '서울 강남구 테헤란로 1', addressLine2: '2층', deliveryNote: '', isDefault: 'true' };

/** The kiosk's requests as app/shell, app/shop and app/account build them (and the browser host's postal search). */
const KIOSK: KioskRequest[] = [
  ['boot: account and stations', 'GET', '/?format=json'],
  ['keep the login', 'GET', '/member/session/'],
  ['orders to recover', 'GET', '/member/account/?tab=orders'],
  ['reset link', 'GET', '/member/reset/?memberId=demo_member&certificationNumber=abcdef0123'],
  ['shipping return', 'GET', '/member/shipping/return/?request=1&orderNo=SH00000001'],
  ['logout', 'POST', '/member/logout/', { form: {} }],
  ['board list', 'GET', '/stations/online/?format=json'],
  ['status', 'POST', O, { json: { action: 'status', orderId: '12' } }],
  ['ping', 'POST', O, { json: { action: 'ping', orderId: '12' } }],
  ['detail', 'POST', O, { json: { action: 'detail', orderId: '12' } }],
  ['reserve', 'POST', O, { json: { action: 'reserve', allowWait: false, manualAdmission: true } }],
  ['reserve waiting', 'POST', O, { json: { action: 'reserve', allowWait: true, manualAdmission: true } }],
  ['reserve replacing none', 'POST', O, { json: { action: 'reserve', allowWait: false, manualAdmission: true, replaceOrderId: '' } }],
  ['reserve replacing', 'POST', O, { json: { action: 'reserve', allowWait: true, manualAdmission: true, replaceOrderId: '7' } }],
  ['admit', 'POST', O, { json: { action: 'admit', orderId: '12' } }],
  ['configure', 'POST', O, { json: { action: 'configure', orderId: '12', quantity: 3 } }],
  ['start', 'POST', O, { json: { action: 'start', orderId: '12' } }],
  ['back to quantity', 'POST', O, { json: { action: 'backToQuantity', orderId: '12' } }],
  ['draw', 'POST', O, { json: { action: 'draw', orderId: '12', numbers: [1, 90] } }],
  ['cancel', 'POST', O, { json: { action: 'cancel', orderId: '12' } }],
  ['leave if uncontested', 'POST', O, { json: { action: 'leaveIfUncontested', orderId: '12' } }],
  ['leave the payment page', 'POST', O, { json: { action: 'leaveWebPayment', orderId: '12', source: 'leaveButton' } }],
  ['payment page closed', 'POST', O, { json: { action: 'leaveWebPayment', orderId: '12', source: 'window' } }],
  ['checkout page', 'GET', '/member/checkout/12/'],
  ['pay', 'POST', '/member/checkout/12/', { form: { tickets: '[1,2,3]', agree: 'on', version: '0123456789abcdef' } }],
  ['pay, numbers after payment', 'POST', '/member/checkout/12/', { form: { tickets: '[]', agree: 'on', version: '' } }],
  ['verify', 'POST', '/member/checkout/12/', { form: { action: 'verify', orderNo: 'KJ00000012' } }],
  ['login', 'POST', '/member/login/', { form: { email: 'demo@example.com', password: 'x' } }],
  ['sign-up terms', 'GET', '/member/signup/'],
  ['sign-up', 'POST', '/member/signup/', { form: { ...screen, agreements: ['service', 'privacy', 'age14'] } }],
  ['sign-up without terms', 'POST', '/member/signup/', { form: { ...screen, agreements: [] } }],
  ['send code', 'POST', '/member/signup/', { form: { action: 'send-code', email: 'new@example.com' } }],
  ['find id', 'POST', '/member/find-id/', { form: screen }],
  ['forgot', 'POST', '/member/forgot/', { form: screen }],
  ['reset', 'POST', '/member/reset/', { form: screen }],
  ['id check', 'GET', '/member/id-check/?memberId=new_member'],
  ['providers', 'GET', '/member/sns/providers/'],
  ['app link start', 'POST', '/member/app/token/', { json: { challenge: 'ab'.repeat(32) } }],
  ['app link finish', 'POST', '/member/app/token/', { json: { id: 'abcdefghij012345', verifier: 'v'.repeat(43) } }],
  ['replace the login', 'POST', '/member/login/replace/', { form: { replacement: 'A'.repeat(32), decision: 'replace' } }],
  ['keep the login', 'POST', '/member/login/replace/', { form: { replacement: 'A'.repeat(32), decision: 'keep' } }],
  ...['profile', 'items', 'orders', 'addresses', 'deliveries', 'collection', 'settings'].map(
    (tab): KioskRequest => [`tab ${tab}`, 'GET', `/member/account/?tab=${tab}&page=2&drawPage=2`],
  ),
  ['points', 'GET', '/member/points/'],
  ['ship', 'POST', '/member/shipping/', { form: { item: ['4', '5'], address: '3', method: 'card' } }],
  ['ship one', 'POST', '/member/shipping/', { form: { item: ['4'], address: '3', method: 'points' } }],
  ['refund for points', 'POST', '/member/points/', { form: { item: '4', approve: 500 } }],
  ['delete an address', 'POST', '/member/account/?tab=addresses', { form: { action: 'delete', id: '3' } }],
  ['default address', 'POST', '/member/account/?tab=addresses', { form: { action: 'default', id: '3' } }],
  ['save an address', 'POST', '/member/account/?tab=addresses', { form: { ...address, action: 'save', isDefault: 'on' } }],
  ['save a new address', 'POST', '/member/account/?tab=addresses', { form: { label: '회사', recipientName: '김쿠지', phoneNumber: '01012345678', postalCode: '06236', addressLine1: '서울', addressLine2: '', deliveryNote: '', action: 'save', isDefault: '' } }],
  ['change the password', 'POST', '/member/password/', { form: { currentPassword: 'a', newPassword: 'b', confirm: 'b' } }],
  ['receipt', 'GET', '/member/orders/KJ00000012/'],
  ['shipment receipt', 'GET', '/member/orders/SH00000001/'],
  ['shipping payment closed', 'POST', '/member/shipping/close/', { form: { orderNo: 'SH00000001' } }],
  ['postal search', 'GET', `/postal/search/?q=${encodeURIComponent('테헤란로')}`],
];

describe("the kiosk's requests", () => {
  it.each(KIOSK)('%s fits its route', (_what, method, path, body) => {
    const [p, query = ''] = path.split('?');
    // The route is looked up by the path alone; the query is checked on its own below.
    const found = routeOf(method, p);
    expect(found, `${method} ${p}`).toBeDefined();
    const { route, params } = found!;
    const s = route.schema as { params?: unknown; querystring?: unknown; body?: unknown };
    expect(fits(s.params, params)).toEqual([]);
    const q: Record<string, string | string[]> = {};
    // A key given once stays a string; a repeated one becomes a list, so 'a=1&a=2' gives { a:
    // ['1', '2'] }. The schema then sees a repeated key as a list instead of its last value.
    for (const [k, v] of new URLSearchParams(query)) q[k] = k in q ? ([] as string[]).concat(q[k], v) : v;
    expect(fits(s.querystring, q)).toEqual([]);
    // The form goes through the client's own encoder and the server's own parser, so the schema is
    // tried on what arrives, not on what was typed. What the trip does to a number such as 500, or
    // to an empty list of agreements, is part of the test.
    if (body && 'form' in body) expect(fits(s.body, parseForm(encodeForm(body.form)))).toEqual([]);
    // The trip through text leaves what JSON can carry: a key whose value is undefined would be
    // gone, as it is on the wire.
    if (body && 'json' in body) expect(fits(s.body, JSON.parse(JSON.stringify(body.json)))).toEqual([]);
  });

  it('every route the kiosk posts to states what it takes', () => {
    // `fits` accepts a route that has no schema, so this looks for the body schema itself. A POST
    // request added to the table is covered here too.
    for (const [, method, path] of KIOSK) if (method === 'POST') expect(routeOf('POST', path.split('?')[0])!.route.schema.body, path).toBeDefined();
  });
});

describe('schema refusals', () => {
  let kiosk: Kiosk;
  beforeAll(async () => {
    // One kiosk logs in for the whole group, and its requests share that login.
    kiosk = new Kiosk(shop.app);
    await kiosk.login('demo@example.com', 'demo-test-password');
  });

  // The third column is the expected `field`, a path with dots: in [1, 0] the refused 0 has index
  // 1, hence 'numbers.1'. A missing or unknown key is named as well, though it has no valid value.
  // 2 ** 31 is 2,147,483,648, one more than a signed 32-bit integer holds. The last case expects a
  // sentence of its own instead of the general one.
  it.each([
    ['a value of the wrong type', { action: 'configure', orderId: '1', quantity: '3' }, 'quantity', '입력 값을 확인해 주세요.'],
    ['a number out of range', { action: 'configure', orderId: '1', quantity: 2 ** 31 }, 'quantity', '입력 값을 확인해 주세요.'],
    ['an item of a list', { action: 'draw', orderId: '1', numbers: [1, 0] }, 'numbers.1', '입력 값을 확인해 주세요.'],
    ['a missing field', { orderId: '1' }, 'action', '입력 값을 확인해 주세요.'],
    ['an unknown action', { action: 'steal', orderId: '1' }, 'action', '입력 값을 확인해 주세요.'],
    ['a key the kiosk never sends', { action: 'status', orderId: '1', admin: true }, 'admin', '입력 값을 확인해 주세요.'],
    ["with the handler's own sentence", { action: 'reserve', replaceOrderId: 'x' }, 'replaceOrderId', '바꿀 주문을 확인해 주세요.'],
  ])('%s: the shop\'s 400 naming the field', async (_what, json, field, message) => {
    const a = await kiosk.post(O, json);
    expect(a.status).toBe(400);
    // An exact comparison: a further key in the refusal, such as the validator's own details,
    // would fail it.
    expect(a.body).toEqual({ code: 'input', message, field });
  });

  it('a query value names its key too', async () => {
    const a = await kiosk.get('/member/account/?tab=secrets');
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ code: 'input', message: '알 수 없는 탭입니다.', field: 'tab' });
  });

  it('a refusal of the handler about one field names it', async () => {
    // Several values here are as short as the phone number, yet the answer names phoneNumber
    // alone: `field` holds one name, not a list. If these values change, another field may be the
    // one refused.
    const a = await kiosk.form('/member/account/?tab=addresses', { action: 'save', label: '집', recipientName: '김', phoneNumber: '010', postalCode: '1', addressLine1: 'x' });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ code: 'input', message: '휴대전화 번호를 확인해 주세요.', field: 'phoneNumber' });
  });
});

describe('answers', () => {
  it('a field the answer schema lacks is a server fault in the tests, not dropped without a word', async () => {
    // The handler answers `b`, which its schema forbids through `additionalProperties: false`. The
    // exact comparison below also shows that neither `a` nor `b` reaches the client.
    const a = await shop.app.inject({ method: 'GET', url: '/test/leaky/' });
    expect(a.statusCode).toBe(500);
    expect(a.json()).toEqual({ code: 'server', message: expect.any(String) });
  });

  it('every JSON route of the shop has answer schemas, refusals included', () => {
    // Collects the routes without answer schemas, leaving out the office's paths and the test
    // route. The result must equal the list below, so a new route fails here until it gets a
    // schema or is added there. Both sides are sorted, so the order in which routes are added does
    // not matter.
    const bare = routes.filter((r) => !r.url.startsWith('/admin') && r.url !== '/test/leaky/' && !(r.schema as { response?: unknown }).response);
    // The webhook answers what the payment provider's adapter reads; the health and metrics paths are the operator's.
    expect(bare.map((r) => `${r.method} ${r.url}`).sort()).toEqual(['GET /fair', 'GET /healthz', 'GET /metrics', 'GET /readyz', 'POST /pg/webhook/'].sort());
  });
});

describe('the OpenAPI document', () => {
  // Describes just the parts of the document that these tests read, not the whole of OpenAPI.
  let doc: {
    openapi: string;
    paths: Record<string, Record<string, { tags?: string[]; security?: unknown[]; requestBody?: { content: Record<string, { schema: { properties?: object } }> }; responses: Record<string, { content?: Record<string, { schema?: unknown }> }> }>>;
    components: { securitySchemes: Record<string, { type: string; in: string; name: string }>; schemas: Record<string, unknown> };
  };
  beforeAll(async () => {
    // Fetched once through the app itself, so the tests see the document as it is served, after
    // its trip through JSON.
    const a = await shop.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(a.statusCode).toBe(200);
    doc = a.json();
  });
  // Turns a route's path into the document's form: ':board' becomes '{board}' and a final '*'
  // becomes '{*}', so tests can use the paths as the routes state them. A path or method the
  // document lacks gives undefined, which the test of every route relies on.
  const op = (method: string, url: string) => doc.paths[url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{*}')]?.[method.toLowerCase()];

  it('is OpenAPI 3.1 with every route of the app', () => {
    expect(doc.openapi).toBe('3.1.0');
    // The list includes '/test/leaky/', so a route added by hand must appear in the document as
    // well. The message names the route, since the loop stops at the first one missing.
    for (const r of routes) expect(op(r.method, r.url), `${r.method} ${r.url}`).toBeDefined();
  });

  it('describes the cookie logins', () => {
    expect(doc.components.securitySchemes.memberSession).toMatchObject({ type: 'apiKey', in: 'cookie', name: 'kiosk_session' });
    expect(doc.components.securitySchemes.staffSession).toMatchObject({ type: 'apiKey', in: 'cookie', name: 'admin_session' });
    expect(op('POST', '/stations/:station/boards/:board/order').security).toEqual([{ memberSession: [] }]);
    expect(op('GET', '/admin/api/stations').security).toEqual([{ staffSession: [] }]);
    // Staff have no session before they log in, so this route must not ask for one, though its
    // path starts like the protected one above.
    expect(op('POST', '/admin/api/login').security).toBeUndefined();
  });

  it('describes forms as URL-encoded bodies with their fields', () => {
    for (const url of ['/member/login/', '/member/shipping/', '/member/checkout/:order/', '/pg/pay/', '/sns/:provider/authorize/']) {
      const content = op('POST', url).requestBody!.content;
      // The list of content types must match exactly, so a form route that also offered JSON would
      // fail. Below, a schema without `properties` counts as 0 fields and fails too.
      expect(Object.keys(content), url).toEqual(['application/x-www-form-urlencoded']);
      expect(Object.keys(content['application/x-www-form-urlencoded'].schema.properties ?? {}).length, url).toBeGreaterThan(0);
    }
    expect(Object.keys(op('POST', '/stations/:station/boards/:board/order').requestBody!.content)).toEqual(['application/json']);
  });

  it('gives every JSON answer and refusal its schema', () => {
    for (const r of routes) {
      // Routes without answer schemas are passed over here; the test of the answers above states
      // which of the shop's routes may lack them.
      if (!(r.schema as { response?: unknown }).response) continue;
      for (const [status, answer] of Object.entries(op(r.method, r.url).responses)) {
        // An answer may have no JSON content, as a page or a redirect has none; the check applies
        // where the document lists some.
        const json = answer.content?.['application/json'];
        if (json) expect(json.schema, `${r.method} ${r.url} ${status}`).toBeDefined();
      }
    }
    // '4XX' is OpenAPI's key for a whole range of statuses, so one entry covers a route's
    // refusals. It points to a shared schema, whose fields are checked on the next line.
    expect(op('GET', '/member/session/').responses['4XX'].content!['application/json'].schema).toEqual({ $ref: '#/components/schemas/RefusalAnswer' });
    expect(doc.components.schemas.RefusalAnswer).toMatchObject({ properties: { code: {}, message: {}, field: {} } });
  });

  it.each([
    ['GET', '/pg/pay/', 'simulated'],
    ['GET', '/mail/', 'simulated'],
    ['POST', '/sns/:provider/authorize/', 'simulated'],
    ['GET', '/sns/:provider/callback/', 'app-link-pages'],
    ['GET', '/admin/', 'office'],
    ['POST', '/member/login/', 'login'],
    ['GET', '/member/points/', 'member'],
    ['GET', '/fair/:station/:board/', 'fair'],
    ['POST', '/stations/:station/boards/:board/order', 'kiosk'],
  ])('tags %s %s apart (%s)', (method, url, tag) => {
    // Each operation carries exactly one tag. The start of the path does not settle it: under
    // '/sns/:provider/', authorize is 'simulated' and callback is 'app-link-pages', and under
    // '/member/', login and points differ.
    expect(op(method, url).tags).toEqual([tag]);
  });
});
