// The back office's lists at shop scale: 10,000 orders (with payments, every tenth refunded in part)
// on PGlite; the orders list's first page, a page deep in the list, and the list filtered by member,
// status and a day, each the median of 30 requests through Fastify's inject. The floor, measured in
// the same run: the same route machinery answering the staff session check (one transaction, no list).
import { buildApp } from '../../server/app';
import { PgliteDb } from '../../server/db';
import { migrate } from '../../server/migrate';
import { seedDemo } from '../../server/seed/demo';
import { addStaff } from '../../server/admin/staff';
import { hashPassword } from '../../server/shop/secrets';

const ORDERS = Number(process.env.BENCH_OFFICE_ORDERS ?? 10_000);
const RUNS = 30;
const AIM_MS = 100;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runOfficeBench(): Promise<void> {
  const db = await PgliteDb.open();
  const now = Date.now();
  try {
    await migrate(db);
    await seedDemo(db, { password: 'bench', assetsDir: 'assets', now, passwordHash: await hashPassword('bench-demo') });
    await addStaff(db, 'bench-owner@shop.test', 'owner', now, 'Bench-Owner-1', false);
    await db.tx(async (tx) => {
      const b = (await tx.one<{ station: string; id: string }>('SELECT station, id FROM boards ORDER BY station, id LIMIT 1'))!;
      const m = (await tx.one<{ id: number }>(`SELECT id FROM members WHERE member_id = 'demo'`))!;
      await tx.query(
        `INSERT INTO orders(station, board, member, state, quantity, price, total, last_seen, created_at, updated_at)
         SELECT $1, $2, $3, CASE WHEN g % 9 = 0 THEN 'cancelled' ELSE 'drawn' END, 2, 5000, 10000, $4::bigint - g * 60000, $4::bigint - g * 60000, $4::bigint - g * 60000
           FROM generate_series(1, $5::int) g`,
        [b.station, b.id, m.id, now, ORDERS],
      );
      await tx.query(
        `INSERT INTO payments(token, kind, order_no, order_id, member, attempt, amount, title, status, created_at)
         SELECT 'bench-' || o.id, 'purchase', 'KJ' || lpad(o.id::text, 8, '0'), o.id, o.member, 1, o.total, 'bench', 'approved', o.created_at FROM orders o WHERE o.state = 'drawn' AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id)`,
      );
      await tx.query(`INSERT INTO payment_refunds(payment, amount, reason, provider_ref, at) SELECT id, 1000, 'bench', 'RF-bench-' || id, created_at FROM payments WHERE token LIKE 'bench-%' AND order_id % 10 = 0`);
    });
    const app = await buildApp({ db, settings: { openerEveryMs: 0 } });
    try {
      const login = await app.inject({ method: 'POST', url: '/admin/api/login', headers: { origin: 'http://localhost:80', host: 'localhost:80' }, payload: { email: 'bench-owner@shop.test', password: 'Bench-Owner-1' } });
      const cookie = login.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
      const time = async (url: string) => {
        const ms: number[] = [];
        for (let i = 0; i < RUNS + 3; i++) {
          const t = performance.now();
          const a = await app.inject({ method: 'GET', url, headers: { cookie } });
          if (a.statusCode !== 200) throw new Error(`${url}: ${a.statusCode} ${a.body}`);
          if (i >= 3) ms.push(performance.now() - t);
        }
        return median(ms);
      };
      const floor = await time('/admin/api/session');
      const first = await app.inject({ method: 'GET', url: '/admin/api/orders', headers: { cookie } });
      const deep = JSON.parse(first.body).orders[0].id - Math.floor(ORDERS * 0.8);
      const dayStart = now - 86_400_000;
      const cases: [string, string][] = [
        ['orders, first page', '/admin/api/orders'],
        ['orders, a page 80 % down the list', `/admin/api/orders?before=${deep}`],
        ['orders of a member, refunded', '/admin/api/orders?member=demo&status=refunded'],
        ['orders of one day', `/admin/api/orders?from=${dayStart}&to=${now}`],
      ];
      console.log(`\nBack-office lists, PGlite, ${ORDERS.toLocaleString('en-US')} orders (median of ${RUNS} requests)`);
      console.log('| list | median | floor (session check) | ratio | aim | met |');
      console.log('|---|---|---|---|---|---|');
      for (const [what, url] of cases) {
        const m = await time(url);
        console.log(`| ${what} | ${m.toFixed(1)} ms | ${floor.toFixed(1)} ms | ${(m / floor).toFixed(1)} | < ${AIM_MS} ms | ${m < AIM_MS ? 'met' : 'NOT met'} |`);
      }
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
  }
}

if (process.argv[1]?.endsWith('office.ts')) {
  runOfficeBench().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
