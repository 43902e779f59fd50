// What an operator sees of a running process: GET /metrics and who may read it, /healthz and
// /readyz, and the request id and route pattern on every log line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import type { Db } from './db';
import { markStopping } from './health';
import { addMembers, freshDb, Kiosk, payPage, TEST_SETTINGS, TestClock } from './testing/support';

const S = 'online';
const B = 'starlight-90';
const TOKEN = 'metrics-test-token-0123456789';

let db: Db;
let drop: () => Promise<void>;
let emails: string[];
let next = 0;
const lines: string[] = [];

async function shop(settings: Record<string, unknown> = {}, over?: Partial<Db>) {
  const clock = new TestClock();
  const app = await buildApp({
    db: over ? ({ ...db, kind: db.kind, tx: db.tx.bind(db), run: db.run.bind(db), close: db.close.bind(db), ...over } as Db) : db,
    clock: clock.read,
    settings: { ...TEST_SETTINGS, metricsToken: TOKEN, ...settings },
    logger: true,
    logDestination: { write: (line: string) => void lines.push(line) },
  });
  return { app, clock };
}

beforeAll(async () => {
  ({ db, drop } = await freshDb());
  emails = await addMembers(db, 6, 'observe');
});
afterAll(async () => drop?.());

const metricsOf = async (app: Awaited<ReturnType<typeof shop>>['app']) => {
  const a = await app.inject({ method: 'GET', url: '/metrics' });
  expect(a.statusCode).toBe(200);
  return a.body;
};

/** The value of one series in the text format (0 when it is not there). */
function value(text: string, name: string, labels: Record<string, string> = {}): number {
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    if (!line.startsWith(name + '{') && !line.startsWith(name + ' ')) continue;
    if (want.every((w) => line.includes(w))) return Number(line.split(' ').pop());
  }
  return 0;
}

describe('GET /metrics', () => {
  let s: Awaited<ReturnType<typeof shop>>;
  beforeAll(async () => {
    s = await shop();
  });
  afterAll(async () => s.app.close());

  it.each([
    ['a remote peer', { remoteAddress: '10.1.2.3' }, 403],
    ['a remote peer naming this machine as Host', { remoteAddress: '10.1.2.3', headers: { host: '127.0.0.1:8080' } }, 403],
    ['a remote peer with a forged X-Forwarded-For', { remoteAddress: '10.1.2.3', headers: { 'x-forwarded-for': '127.0.0.1' } }, 403],
    ['a loopback peer forwarded by a proxy', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '198.51.100.7' } }, 403],
    ['a remote peer with a wrong token', { remoteAddress: '10.1.2.3', headers: { authorization: `Bearer ${TOKEN}x` } }, 403],
    ['a remote peer with the token without "Bearer"', { remoteAddress: '10.1.2.3', headers: { authorization: TOKEN } }, 403],
    ['a remote peer with the token', { remoteAddress: '10.1.2.3', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
    ['this machine', { remoteAddress: '127.0.0.1' }, 200],
    ['this machine over IPv6', { remoteAddress: '::1' }, 200],
  ])('%s: %i', async (_name, req, code) => {
    const a = await s.app.inject({ method: 'GET', url: '/metrics', ...req });
    expect(a.statusCode).toBe(code);
    if (code === 403) expect(a.json().code).toBe('forbidden');
    else expect(a.headers['content-type']).toContain('text/plain');
  });

  it('without a token set, a remote peer never reads them, whatever it sends', async () => {
    const open = await shop({ metricsToken: '' });
    for (const authorization of ['Bearer ', 'Bearer', '']) {
      const a = await open.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.1.2.3', headers: { authorization } });
      expect(a.statusCode).toBe(403);
    }
    await open.app.close();
  });

  it('counts requests by route pattern and status class, never by the raw path', async () => {
    const k = new Kiosk(s.app);
    await k.login(emails[next++]);
    const r = await k.order(S, B, { action: 'reserve', allowWait: true, manualAdmission: true });
    await k.order(S, B, { action: 'status', orderId: r.body.orderId });
    for (let i = 0; i < 5; i++) await s.app.inject({ method: 'GET', url: `/no/such/path/${i}` });
    await k.order(S, 'no-such-board', { action: 'status', orderId: '1' });
    const text = await metricsOf(s.app);
    const order = { route: '/stations/:station/boards/:board/order', method: 'POST' };
    expect(value(text, 'shop_http_requests_total', { ...order, status_class: '2xx' })).toBeGreaterThanOrEqual(2);
    expect(value(text, 'shop_http_requests_total', { ...order, status_class: '4xx' })).toBeGreaterThanOrEqual(1);
    expect(value(text, 'shop_http_request_duration_seconds_count', order)).toBeGreaterThanOrEqual(3);
    expect(value(text, 'shop_http_requests_total', { route: '(no route)', status_class: '4xx' })).toBe(5);
    expect(text).not.toContain('/no/such/path');
    expect(text).not.toContain('no-such-board');
    // The queue as the database has it: this kiosk holds the board's turn.
    expect(value(text, 'shop_queue_holders', { station: S, board: B })).toBe(1);
    expect(value(text, 'shop_queue_waiting', { station: S, board: B })).toBe(0);
    await k.order(S, B, { action: 'cancel', orderId: r.body.orderId });
  });

  it('gives the pool, the event loop lag and the memory of this process', async () => {
    const text = await metricsOf(s.app);
    for (const name of ['shop_db_pool_in_use', 'shop_db_pool_waiting', 'nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes']) {
      expect(text).toMatch(new RegExp(`^${name}(\\{[^}]*\\})? \\d`, 'm'));
    }
  });

  it('counts payments started, approved and declined', async () => {
    const before = await metricsOf(s.app);
    for (const decision of ['approve', 'decline'] as const) {
      const k = new Kiosk(s.app);
      await k.login(emails[next++]);
      const { orderId } = (await k.order(S, B, { action: 'reserve', allowWait: true, manualAdmission: true })).body;
      expect((await k.order(S, B, { action: 'admit', orderId })).status).toBe(200);
      expect((await k.order(S, B, { action: 'configure', orderId, quantity: 1 })).status).toBe(200);
      await k.order(S, B, { action: 'start', orderId });
      s.clock.advance(1_000);
      const st = (await k.order(S, B, { action: 'start', orderId })).body;
      expect(st.state).toBe('checkout');
      const status = (await k.order(S, B, { action: 'status', orderId })).body;
      const taken = new Set([...status.soldNumbers, ...status.heldNumbers]);
      let n = 1;
      while (taken.has(n)) n++;
      const page = await k.get(`/member/checkout/${orderId}/`);
      const pay = await k.form(`/member/checkout/${orderId}/`, { tickets: JSON.stringify([n]), agree: 'on', version: page.body.version });
      expect(pay.status, JSON.stringify(pay.body)).toBe(200);
      await payPage(k, pay.body.pgUrl, decision);
      await k.form(`/member/checkout/${orderId}/`, { action: 'verify', orderNo: pay.body.orderNo });
      if (decision === 'decline') await k.order(S, B, { action: 'cancel', orderId });
    }
    const after = await metricsOf(s.app);
    const delta = (name: string) => value(after, name) - value(before, name);
    expect(delta('shop_payments_started_total')).toBe(2);
    expect(delta('shop_payments_approved_total')).toBe(1);
    expect(delta('shop_payments_declined_total')).toBe(1);
  });
});

describe('GET /healthz and /readyz', () => {
  it('answer 200 while the database answers and every migration is applied; /readyz 503 once stopping', async () => {
    const s = await shop();
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true });
    expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    markStopping(s.app);
    const a = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(a.statusCode).toBe(503);
    expect(a.json().code).toBe('not_ready');
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await s.app.close();
  });

  it('/readyz is 503 when a migration is missing', async () => {
    const s = await shop();
    const last = await db.run((q) => q.one<{ name: string; applied_at: unknown }>('SELECT name, applied_at FROM schema_migrations ORDER BY name DESC LIMIT 1'));
    await db.run((q) => q.query('DELETE FROM schema_migrations WHERE name = $1', [last!.name]));
    try {
      const a = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect(a.statusCode).toBe(503);
      expect(a.json().message).toContain('마이그레이션');
    } finally {
      await db.run((q) => q.query('INSERT INTO schema_migrations(name, applied_at) VALUES ($1, $2)', [last!.name, last!.applied_at]));
      await s.app.close();
    }
  });

  it.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['does not answer within a second', () => new Promise<never>(() => undefined)],
  ])('/readyz is 503 when the database %s', async (_name, run) => {
    const s = await shop({}, { run: run as Db['run'] });
    const a = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(a.statusCode).toBe(503);
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await s.app.close();
  });
});

describe('log lines', () => {
  const logged = (id: string) =>
    lines
      .map((l) => JSON.parse(l))
      .filter((l) => l.reqId === id);

  it.each([
    ['made by the server without a trusted proxy', false as const, 'proxy-given-1', false],
    ['taken from the trusted proxy', 1, 'proxy-given-2', true],
    ['made when the trusted proxy sends a malformed one', 1, 'bad id\u0007with "quotes"', false],
    ['made when the trusted proxy sends a long one', 1, 'x'.repeat(200), false],
  ])('carry the request id (%s) and the route pattern', async (_name, trustProxy, given, kept) => {
    const s = await shop({ trustProxy, logLevel: 'info' });
    s.app.get('/test/log/:thing', async (req) => {
      req.log.info({ thing: (req.params as { thing: string }).thing }, 'a line');
      throw new Error('broken on purpose');
    });
    const a = await s.app.inject({ method: 'GET', url: '/test/log/secret-looking-path?token=abc', headers: { 'x-request-id': given } });
    expect(a.statusCode).toBe(500);
    const id = String(a.headers['x-request-id']);
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const mine = logged(id);
    expect(mine.map((l) => l.msg)).toEqual(['a line', 'request failed']);
    for (const l of mine) expect(l.route).toBe('/test/log/:thing');
    expect(lines.join('\n')).not.toContain('token=abc');
    await s.app.close();
  });
});
