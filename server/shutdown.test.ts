// SIGTERM during a purchase: the server stops taking connections, answers what it has begun, ends
// its timers and pool and exits 0; each request either finished (and its answer arrived whole) or
// never started. Started again on the same database, the order is where the answers said it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { HttpKiosk, startServer } from './testing/http_kiosk';
import { freePort } from './testing/chain';
import { usePg } from './testing/support';

const PASSWORD = 'shutdown-demo-password';
const S = 'online';
const B = 'starlight-90';
const END = `/stations/${S}/boards/${B}/order`;

/** One request on a connection of its own; its answer, or how it failed. */
function send(base: string, path: string, cookie: string, body: unknown) {
  return new Promise<{ status: number; body: any } | { error: string }>((resolve) => {
    const payload = JSON.stringify(body);
    const req = request(
      base + path,
      { method: 'POST', agent: false, headers: { cookie, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch {
            resolve({ error: 'not JSON: ' + text.slice(0, 80) });
          }
        });
        res.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
      },
    );
    req.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end(payload);
  });
}

describe('SIGTERM during a purchase', () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanup.reverse()) await c();
  });

  /** The environment of a server on an empty database of its own. */
  async function emptyDatabase(): Promise<Record<string, string>> {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) {
      const dir = mkdtempSync(join(tmpdir(), 'kiosk-shutdown-'));
      cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
      return { SHOP_DATA_DIR: dir, DATABASE_URL: '' };
    }
    const schema = 'stop_' + Math.random().toString(36).slice(2, 10);
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`CREATE SCHEMA ${schema}`);
    await c.end();
    cleanup.push(async () => {
      const d = new pg.Client({ connectionString: url });
      await d.connect();
      await d.query(`DROP SCHEMA ${schema} CASCADE`);
      await d.end();
    });
    const u = new URL(url);
    u.searchParams.set('options', `-c search_path=${schema}`);
    return { DATABASE_URL: u.toString() };
  }

  it(`finishes what it began and starts nothing after (${usePg() ? 'PostgreSQL' : 'PGlite'})`, async () => {
    const env: Record<string, string> = { ...(await emptyDatabase()), PORT: String(await freePort()), SHOP_DEMO_PASSWORD: PASSWORD, SHOP_DEMO: '1', SHOP_PREPARE_MS: '0' };
    let server = await startServer(env);
    cleanup.push(() => server.stop());
    const k = new HttpKiosk([server.base]);
    await k.login('demo@example.com', PASSWORD);
    const act = async (body: Record<string, unknown>) => {
      const a = await k.call('POST', END, { json: body });
      expect(a.status, JSON.stringify(a.body)).toBe(200);
      return a.body;
    };
    const { orderId } = await act({ action: 'reserve', allowWait: true, manualAdmission: true });
    await act({ action: 'admit', orderId });
    await act({ action: 'configure', orderId, quantity: 2 });
    expect((await act({ action: 'start', orderId })).state).toBe('checkout');
    const st = await act({ action: 'status', orderId });
    const taken = new Set([...st.soldNumbers, ...st.heldNumbers]);
    const numbers = Array.from({ length: 90 }, (_, i) => i + 1)
      .filter((n) => !taken.has(n))
      .slice(0, 2);
    const checkout = `/member/checkout/${orderId}/`;
    const page = await k.call('GET', checkout);
    const pay = await k.call('POST', checkout, { form: { tickets: JSON.stringify(numbers), agree: 'on', version: page.body.version } });
    expect(pay.status, JSON.stringify(pay.body)).toBe(200);
    const approved = await k.call('POST', '/pg/pay/', { form: { t: new URL(pay.body.pgUrl).searchParams.get('t')!, decision: 'approve' } });
    expect(approved.status).toBe(303);

    // The kiosk's polls are on their way when the server is told to stop. On PostgreSQL this test
    // holds the board's row, so that they are surely still running when SIGTERM arrives.
    const cookie = `kiosk_session=${(k as any).jar.get('kiosk_session')}`;
    const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)));
    let holder: pg.Client | undefined;
    if (env.DATABASE_URL) {
      holder = new pg.Client({ connectionString: env.DATABASE_URL });
      await holder.connect();
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM boards WHERE station = $1 AND id = $2 FOR UPDATE', [S, B]);
    }
    const inFlight = Array.from({ length: 16 }, () => send(server.base, END, cookie, { action: 'status', orderId }));
    if (holder) await new Promise((r) => setTimeout(r, 500));
    else await Promise.race(inFlight);
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // No new connection is taken in while the running ones finish.
    const late = await Promise.all(Array.from({ length: 3 }, () => send(server.base, END, cookie, { action: 'status', orderId })));
    for (const a of late) expect(a).toEqual({ error: 'ECONNREFUSED' });
    if (holder) {
      expect(server.child.exitCode).toBeNull();
      await holder.query('COMMIT');
      await holder.end();
    }
    const answers = await Promise.all(inFlight);
    expect(await exited).toBe(0);
    const finished = answers.filter((a): a is { status: number; body: any } => !('error' in a) && a.status === 200);
    if (holder) {
      // Every poll was running when the signal came: each finished with its whole answer.
      expect(finished).toHaveLength(answers.length);
      for (const a of finished) expect(a.body.state).toBe('drawn');
    } else {
      // The rest were refused whole (503 while closing) or never taken in.
      for (const a of answers) if (!finished.includes(a as any)) expect(String('error' in a ? a.error : a.status)).toMatch(/^(503|ECONNREFUSED|ECONNRESET)$/);
      for (const a of finished) expect(['review', 'drawn']).toContain(a.body.state);
    }

    // Started again: the order is drawn once, with the numbers paid for, whoever finished it.
    server = await startServer(env);
    const again = new HttpKiosk([server.base]);
    await again.login('demo@example.com', PASSWORD);
    const end = (await again.call('POST', END, { json: { action: 'status', orderId } })).body;
    expect(end.state).toBe('drawn');
    expect(end.results.map((r: { number: number }) => r.number).sort((a: number, b: number) => a - b)).toEqual(numbers);
    for (const a of finished.filter((x) => x.body.state === 'drawn')) {
      expect(a.body.results.map((r: { number: number }) => r.number).sort((x: number, y: number) => x - y)).toEqual(numbers);
    }
  }, 120_000);
});
