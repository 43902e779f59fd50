// Fifty kiosks buy on the same board at once over real HTTP: one server in this process, and (on
// PostgreSQL) two server processes sharing one database.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import type { Db } from './db';
import { buy, HttpKiosk, type Outcome, startServer } from './testing/http_kiosk';
import { addMembers, freshDb, MEMBER_PASSWORD, TEST_SETTINGS, usePg } from './testing/support';

const S = 'online';
const B = 'starlight-90';
const KIOSKS = 50;

const turns = { admissionMs: 5_000, paymentMs: 15_000, pickMs: 10_000, prepareMs: 0, presenceMs: 20_000, paymentGraceMs: 30_000 };

async function run(db: Db, bases: string[], emails: string[]) {
  // Watch the turn while the kiosks buy: never two customers holding it.
  let watching = true;
  let maxHolders = 0;
  const watcher = (async () => {
    while (watching) {
      const r = await db.tx((tx) =>
        tx.one<{ n: number }>(
          `SELECT count(*)::int AS n FROM orders WHERE station = $1 AND board = $2
             AND (state IN ('holding', 'checkout', 'paid') OR (state IN ('paying', 'review') AND NOT turn_ended))`,
          [S, B],
        ),
      );
      maxHolders = Math.max(maxHolders, r!.n);
      await new Promise((res) => setTimeout(res, 20));
    }
  })();
  const before = await db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM sold_tickets WHERE station = $1 AND board = $2', [S, B]));
  const outcomes: Outcome[] = await Promise.all(
    emails.map(async (email, i) => {
      const k = new HttpKiosk(bases);
      await k.login(email, MEMBER_PASSWORD);
      return buy(k, S, B, { quantity: 1 + (i % 3), decline: 0.1, pollMs: 1000, timeoutMs: 170_000 });
    }),
  );
  watching = false;
  await watcher;
  return { outcomes, maxHolders, soldBefore: before!.n };
}

async function check(db: Db, r: Awaited<ReturnType<typeof run>>) {
  const { outcomes, maxHolders, soldBefore } = r;
  expect(maxHolders).toBeLessThanOrEqual(1);
  for (const o of outcomes) expect(['drawn', 'cancelled', 'refused:sold_out']).toContain(o.state);
  const sold = outcomes.flatMap((o) => o.numbers);
  expect(new Set(sold).size).toBe(sold.length);
  const rows = await db.tx((tx) =>
    tx.query<{ number: number; order_id: number | null; prize_id: number }>('SELECT number, order_id, prize_id FROM sold_tickets WHERE station = $1 AND board = $2', [S, B]),
  );
  expect(rows.length).toBe(soldBefore + sold.length);
  const ours = new Map(rows.map((x) => [x.number, x]));
  for (const o of outcomes.filter((x) => x.state === 'drawn')) {
    for (const n of o.numbers) expect(String(ours.get(n)!.order_id)).toBe(o.orderId);
  }
  const stock = await db.tx((tx) =>
    tx.query<{ id: number; count: number; sold: number; last_one: boolean; items: number }>(
      `SELECT p.id, p.count, p.last_one, (SELECT count(*)::int FROM sold_tickets s WHERE s.prize_id = p.id) AS sold,
              (SELECT count(*)::int FROM items i WHERE i.prize_id = p.id) AS items
         FROM prizes p WHERE p.station = $1 AND p.board = $2`,
      [S, B],
    ),
  );
  for (const p of stock.filter((x) => !x.last_one)) {
    expect(p.sold).toBeLessThanOrEqual(p.count);
    expect(p.items).toBe(p.sold);
  }
  const total = stock.filter((x) => !x.last_one).reduce((s, p) => s + p.count, 0);
  const open = await db.tx((tx) => tx.query(`SELECT id FROM orders WHERE station = $1 AND board = $2 AND state NOT IN ('drawn', 'cancelled')`, [S, B]));
  expect(open).toEqual([]);
  const lastOne = stock.find((x) => x.last_one)!;
  const winners = outcomes.filter((o) => o.lastOneAward);
  if (rows.length === total) {
    expect(lastOne.items).toBe(1);
    expect(winners).toHaveLength(1);
    const holder = await db.tx((tx) => tx.one<{ order_id: number }>('SELECT order_id FROM items WHERE prize_id = $1', [lastOne.id]));
    expect(String(holder!.order_id)).toBe(winners[0].orderId);
  } else {
    expect(lastOne.items).toBe(0);
    expect(winners).toHaveLength(0);
  }
  expect(outcomes.filter((o) => o.state === 'drawn').length).toBeGreaterThan(20);
}

describe('fifty kiosks on one board', () => {
  let db: Db;
  let drop: () => Promise<void>;
  let close: () => Promise<void>;
  let base: string;
  let emails: string[];

  beforeAll(async () => {
    ({ db, drop } = await freshDb());
    emails = await addMembers(db, KIOSKS, 'rush');
    const app = await buildApp({ db, settings: { ...TEST_SETTINGS, ...turns, loginPerIp: 10_000 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    close = async () => {
      await app.close();
      await drop();
    };
  });
  afterAll(async () => close?.());

  it('sell every ticket once, one customer at a time, every order ending drawn or cancelled', async () => {
    const r = await run(db, [base], emails);
    await check(db, r);
  }, 200_000);
});

describe.runIf(usePg())('two server processes on one PostgreSQL', () => {
  let fresh: Awaited<ReturnType<typeof freshDb>>;
  let servers: Awaited<ReturnType<typeof startServer>>[] = [];
  let emails: string[];

  beforeAll(async () => {
    fresh = await freshDb();
    emails = await addMembers(fresh.db, KIOSKS, 'duo');
    const url = new URL(fresh.url!);
    url.searchParams.set('options', `-c search_path=${fresh.schema}`);
    const env = {
      DATABASE_URL: url.toString(),
      SHOP_ADMISSION_MS: String(turns.admissionMs),
      SHOP_PAYMENT_MS: String(turns.paymentMs),
      SHOP_PICK_MS: String(turns.pickMs),
      SHOP_PREPARE_MS: '0',
      SHOP_PRESENCE_MS: String(turns.presenceMs),
      SHOP_PAYMENT_GRACE_MS: String(turns.paymentGraceMs),
      SHOP_LOGIN_IP_LIMIT: '10000',
      SHOP_DEMO_PASSWORD: 'unused-demo-password',
    };
    servers = await Promise.all([startServer({ ...env, PORT: '0' }), startServer({ ...env, PORT: '0' })]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await fresh?.drop();
  });

  it('keep one turn and one sale per ticket across both processes', async () => {
    const r = await run(
      fresh.db,
      servers.map((s) => s.base),
      emails,
    );
    await check(fresh.db, r);
  }, 200_000);
});
