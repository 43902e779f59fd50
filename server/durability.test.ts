// The server process is killed (SIGKILL) in the middle of orders and started again on the same data:
// nothing paid, won or refunded is lost, and the orders go on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { PgliteDb } from './db';
import { buy, HttpKiosk, signUp, startServer } from './testing/http_kiosk';
import { DEMO_PASSWORD, freshDb, usePg } from './testing/support';

const S = 'online';
const BOARDS = ['mecha-1000', 'starlight-90', 'dessert-free'];
/**
 * Kiosk i buys on BOARDS[i % 3], so nine kiosks put three buyers on each board.
 */
const KIOSKS = 9;
const env = {
  SHOP_ADMISSION_MS: '5000',
  SHOP_PAYMENT_MS: '20000',
  SHOP_PRESENCE_MS: '30000',
  SHOP_PREPARE_MS: '0',
  SHOP_PAYMENT_GRACE_MS: '40000',
  SHOP_LOGIN_IP_LIMIT: '10000',
  SHOP_DEMO_PASSWORD: DEMO_PASSWORD,
};

/**
 * numbers joins an order's tickets in drawing order, such as '12:A,40:B', so one string comparison
 * covers numbers, grades and order.
 */
interface Snapshot {
  drawn: { id: number; numbers: string }[];
  items: number;
  points: number;
  paid: number;
}

/**
 * Both calls come after the server process has ended, so no order moves on while the counts are
 * read. COALESCE makes the points 0 when there are no rows.
 */
async function snapshot(db: Db): Promise<Snapshot> {
  return db.tx(async (tx) => ({
    drawn: await tx.query(`SELECT o.id, (SELECT string_agg(s.number || ':' || s.grade, ',' ORDER BY s.seq) FROM sold_tickets s WHERE s.order_id = o.id) AS numbers FROM orders o WHERE o.state = 'drawn' ORDER BY o.id`),
    items: (await tx.one<{ n: number }>('SELECT count(*)::int AS n FROM items'))!.n,
    points: (await tx.one<{ n: number }>('SELECT COALESCE(SUM(amount), 0)::int AS n FROM points'))!.n,
    paid: (await tx.one<{ n: number }>(`SELECT count(*)::int AS n FROM payments WHERE status = 'approved'`))!.n,
  }));
}

describe('a killed server', () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Cleanups run last registered first, so the server stops before its folder or schema is
    // removed. A failing one is ignored so that the rest still run.
    for (const c of cleanup.reverse()) await c().catch(() => undefined);
  });

  it('keeps every paid order, prize and point and carries on', async () => {
    let serverEnv: Record<string, string>;
    let openDb: () => Promise<{ db: Db; close: () => Promise<void> }>;
    if (usePg()) {
      const fresh = await freshDb();
      cleanup.push(fresh.drop);
      const url = new URL(fresh.url!);
      url.searchParams.set('options', `-c search_path=${fresh.schema}`);
      serverEnv = { ...env, DATABASE_URL: url.toString() };
      // The PostgreSQL handle serves both snapshots and is closed by fresh.drop, so close does
      // nothing here. The embedded branch opens the folder anew under its lock and has to release
      // it before the server starts again.
      openDb = async () => ({ db: fresh.db, close: async () => undefined });
    } else {
      const dir = mkdtempSync(join(tmpdir(), 'kiosk-durable-'));
      cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
      serverEnv = { ...env, SHOP_DATA_DIR: dir };
      openDb = async () => {
        const db = await PgliteDb.open(dir);
        return { db, close: () => db.close() };
      };
    }
    let server = await startServer({ ...serverEnv, PORT: '0' });
    // The arrow reads the variable when it runs, so it stops whichever server was started last.
    cleanup.push(() => server.stop());
    // The kiosks keep this base address while they buy, so the second server has to listen on the
    // same port for their polling to reach it.
    const port = new URL(server.base).port;

    // The demo member refunds a prize for points; nine members sign up and buy on three boards.
    const demo = new HttpKiosk([server.base]);
    await demo.login('demo@example.com', DEMO_PASSWORD);
    const eligible = (await demo.call('GET', '/member/points/')).body.eligible;
    const refund = await demo.call('POST', '/member/points/', { form: { item: eligible[0].id, approve: String(eligible[0].refundAmount) } });
    expect(refund.status).toBe(200);
    const kiosks = await Promise.all(
      Array.from({ length: KIOSKS }, async (_, i) => {
        const k = new HttpKiosk([server.base]);
        const code = await signUp(k, `durable${i}`);
        expect(code).toBe(true);
        return k;
      }),
    );
    let finished = 0;
    // The purchases start here without being awaited and go on across the kill. finished counts
    // first purchases only, whatever state they ended in.
    const runs = kiosks.map((k, i) =>
      (async () => {
        const first = await buy(k, S, BOARDS[i % 3], { quantity: 2, pollMs: 200, timeoutMs: 150_000 });
        finished++;
        const second = await buy(k, S, BOARDS[i % 3], { quantity: 1, pollMs: 200, timeoutMs: 150_000 });
        return [first, second];
      })(),
    );
    // Kill the process once a few orders are drawn and others are on their way.
    const killAfter = Date.now() + 60_000;
    for (;;) {
      if (finished >= 3 || Date.now() > killAfter) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    server.child.kill('SIGKILL');
    // The listener is attached in the same turn as the kill, so the exit event can't be missed.
    // The data is opened only once the process is gone.
    await new Promise((r) => server.child.once('exit', r));
    let before: Snapshot;
    {
      const { db, close } = await openDb();
      before = await snapshot(db);
      await close();
    }
    expect(before.drawn.length).toBeGreaterThanOrEqual(1);
    server = await startServer({ ...serverEnv, PORT: port });
    const outcomes = (await Promise.all(runs)).flat();
    for (const o of outcomes) expect(['drawn', 'cancelled']).toContain(o.state);
    const after = await (async () => {
      // Stopping comes first because the embedded folder can be held by one process at a time.
      await server.stop();
      const { db, close } = await openDb();
      const s = await snapshot(db);
      await close();
      return s;
    })();
    // Everything drawn before the kill is still drawn with the same tickets; nothing went back.
    const later = new Map(after.drawn.map((d) => [d.id, d.numbers]));
    for (const d of before.drawn) expect(later.get(d.id)).toBe(d.numbers);
    expect(after.items).toBeGreaterThanOrEqual(before.items);
    expect(after.paid).toBeGreaterThanOrEqual(before.paid);
    // These purchases neither give nor take points, so the sum stays at 5000 plus the one refund;
    // a refund of 1000 would make it 6000.
    expect(after.points).toBe(before.points);
    expect(before.points).toBe(5000 + eligible[0].refundAmount);
    // before.drawn counts drawn orders of the whole database, outcomes only the 18 purchases made
    // here, so the bound is loose: 7 drawn before the kill ask for at least 3 drawn outcomes.
    expect(outcomes.filter((o) => o.state === 'drawn').length).toBeGreaterThan(before.drawn.length - 5);
  }, 240_000);
});
