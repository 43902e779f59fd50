// npm run bench -- soak: a chain of shops under load and faults for BENCH_SOAK_MINUTES (default 30).
// Two server instances (server/main.ts, SHOP_WORKERS=2 each) behind Debian's nginx on one
// PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL; a schema of its own, dropped afterwards);
// 1,000 simulated kiosks — 100 shops × 10, each logged in — polling their shop's board list and login at the
// kiosk's own 10-second interval, 200 of them (two per shop) buying whole orders one after another
// (queue, configure, checkout, simulated approval, draw) and reading the member page; one instance
// killed with kill -9 every BENCH_SOAK_KILL_MINUTES (default 5) and started again.
// Printed: purchases per minute, p50/p99 of each step (the poll also outside the 15 s after a kill),
// errors by kind, the end-state checks, server RSS at start and end, and /metrics beside the client.
import { execFileSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { loadavg } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import pg from 'pg';
import { PgDb, type Tx } from '../../server/db';
import { migrate } from '../../server/migrate';
import { seedDemo } from '../../server/seed/demo';
import { hashPassword, sha256, token } from '../../server/shop/secrets';
import { freePort, NGINX, startNginx } from '../../server/testing/chain';
import { buy, HttpKiosk, startServer } from '../../server/testing/http_kiosk';

const MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 30);
const KILL_EVERY_MS = Number(process.env.BENCH_SOAK_KILL_MINUTES ?? 5) * 60_000;
const SHOPS = 100;
const PER_SHOP = 10;
const BUYERS_PER_SHOP = 2;
const POLL_MS = 10_000;
const AFTER_KILL_MS = 15_000;
const FLOOR_PROBES = 50;
const PASSWORD = 'Soak-Kiosk-1';
/** Boards of the online demo station that every shop of the chain gets a copy of. */
const BOARDS = ['mecha-1000', 'starlight-90', 'dessert-free'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

interface Sample {
  at: number;
  ms: number;
}
const steps = new Map<string, Sample[]>();
const errors = new Map<string, number>();
const kills: number[] = [];
const countError = (kind: string) => errors.set(kind, (errors.get(kind) ?? 0) + 1);

/** The step a request belongs to, for the figures. */
function stepOf(method: string, path: string, body?: { json?: any; form?: Record<string, string> }): string {
  if (path.endsWith('/order')) {
    const a = body?.json?.action;
    return a === 'ping' || a === 'status' ? 'poll' : `order:${a}`;
  }
  if (path.startsWith('/member/checkout/')) return body?.form?.action === 'verify' ? 'verify' : method === 'GET' ? 'checkout page' : 'checkout';
  if (path.startsWith('/pg/')) return 'payment page';
  if (path.startsWith('/stations/')) return 'board list';
  if (path.startsWith('/member/account/')) return 'member page';
  if (path.startsWith('/member/session/')) return 'session';
  if (path.startsWith('/member/login')) return 'login';
  if (path === '/readyz') return 'floor: /readyz';
  return path;
}

/** A kiosk whose every request is timed by step; 5xx answers and failed connections are errors. */
class TimedKiosk extends HttpKiosk {
  override async call(method: string, path: string, body?: { json?: unknown; form?: Record<string, string> }) {
    const step = stepOf(method, path, body as any);
    const t = performance.now();
    try {
      const a = await super.call(method, path, body);
      if (a.status >= 500) countError(`${step}: HTTP ${a.status}`);
      const list = steps.get(step) ?? [];
      list.push({ at: Date.now(), ms: performance.now() - t });
      steps.set(step, list);
      return a;
    } catch (error) {
      countError(`${step}: ${(error as Error & { cause?: { code?: string } }).cause?.code ?? (error as Error).message}`);
      throw error;
    }
  }
}

async function schemaOn(url: string) {
  const schema = 'soak_' + randomBytes(5).toString('hex');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    db: new PgDb(url, { schema, max: 4 }),
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** The chain: SHOPS stations with copies of the online boards, and PER_SHOP logged-in members per shop (their login tokens). */
async function seedChain(db: PgDb): Promise<{ station: string; logins: string[] }[]> {
  await migrate(db);
  await seedDemo(db, { password: 'soak-demo', assetsDir: 'assets', now: Date.now(), passwordHash: await hashPassword('soak-demo') });
  const hash = await hashPassword(PASSWORD);
  const shops: { station: string; logins: string[] }[] = [];
  await db.tx(async (tx: Tx) => {
    for (let s = 0; s < SHOPS; s++) {
      const station = `chain-${String(s + 1).padStart(3, '0')}`;
      await tx.query('INSERT INTO stations(id, name, place, sort) VALUES ($1, $2, $3, $4)', [station, `체인 ${s + 1}호점`, `체인 ${s + 1}호점 매장`, 10 + s]);
      await tx.query(
        `INSERT INTO boards(station, id, title, format, price, list_price, enabled, opening_label, draw_after_payment, banner, pickup, sort)
         SELECT $1, id, title, format, price, list_price, true, NULL, false, banner, pickup, sort FROM boards WHERE station = 'online' AND id = ANY($2::text[])`,
        [station, BOARDS],
      );
      await tx.query(
        `INSERT INTO prizes(station, board, grade, name, image, count, last_one, refund_points, sort)
         SELECT $1, board, grade, name, image, count, last_one, refund_points, sort FROM prizes WHERE station = 'online' AND board = ANY($2::text[])`,
        [station, BOARDS],
      );
      const emails: string[] = [];
      for (let k = 0; k < PER_SHOP; k++) {
        const email = `soak-${s}-${k}@bench.example`;
        const m = await tx.one<{ id: number }>(`INSERT INTO members(member_id, email, name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id`, [
          `soak${s}x${k}`,
          email,
          `체인 고객 ${s}-${k}`,
          hash,
          Date.now(),
        ]);
        // The kiosk is logged in already, as it is through a shop's day (logins are not what the soak measures).
        const t = token(32);
        await tx.query('INSERT INTO sessions(id, member, created_at, last_seen) VALUES ($1, $2, $3, $3)', [sha256(t), m!.id, Date.now()]);
        emails.push(t);
      }
      shops.push({ station, logins: emails });
    }
  });
  return shops;
}

/** Resident memory of a server instance: its process and the workers it started, in bytes. */
function rssOf(pid: number): number {
  try {
    const out = execFileSync('ps', ['-o', 'rss=', '--pid', String(pid), '--ppid', String(pid)], { encoding: 'utf8' });
    return out.split('\n').reduce((s, l) => s + (Number(l.trim()) || 0), 0) * 1024;
  } catch {
    return 0;
  }
}

/** The sum of a series over every process that answers the address (each worker answers for itself). */
async function scrape(base: string, tries = 30): Promise<Map<number, string>> {
  const seen = new Map<number, string>();
  for (let i = 0; i < tries && seen.size < 2; i++) {
    try {
      const text = await (await fetch(`${base}/metrics`)).text();
      const pid = Number(/^shop_process_id (\d+)/m.exec(text)?.[1] ?? 0);
      if (pid && !seen.has(pid)) seen.set(pid, text);
    } catch {
      // a worker starting again
    }
  }
  return seen;
}

const seriesSum = (text: string, name: string, filter = '') =>
  text
    .split('\n')
    .filter((l) => (l.startsWith(name + '{') || l.startsWith(name + ' ')) && l.includes(filter))
    .reduce((s, l) => s + Number(l.split(' ').pop()), 0);

export async function runSoakBench(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('the soak needs BENCH_DATABASE_URL (or TEST_DATABASE_URL): a PostgreSQL database it may make a schema in');
  console.log(`soak: ${SHOPS} shops × ${PER_SHOP} kiosks, ${SHOPS * BUYERS_PER_SHOP} buying, ${MINUTES} min, kill -9 every ${KILL_EVERY_MS / 60_000} min; nginx ${NGINX}`);
  const s = await schemaOn(url);
  const shops = await seedChain(s.db);
  const env = {
    DATABASE_URL: s.url,
    SHOP_WORKERS: '2',
    SHOP_TRUST_PROXY: '1',
    SHOP_DB_POOL: '10',
    SHOP_PREPARE_MS: '1000',
    SHOP_LOGIN_IP_LIMIT: '1000000',
    SHOP_DEMO_PASSWORD: 'soak-demo',
  };
  const ports = [await freePort(), await freePort()];
  const servers = await Promise.all(ports.map((p) => startServer({ ...env, PORT: String(p) })));
  const nginx = await startNginx(ports.map((p) => `127.0.0.1:${p}`));
  const started = Date.now();
  const end = started + MINUTES * 60_000;
  // The kiosks share this process: its own event loop delay is part of every latency it measures.
  const clientLag = monitorEventLoopDelay({ resolution: 20 });
  clientLag.enable();
  const rss: { instance: number; start: number; end: number; lived: number }[] = [];
  const born = [started, started];
  const startRss = [0, 0];
  const sampleStart = (i: number) =>
    setTimeout(() => {
      startRss[i] = rssOf(servers[i].child.pid!);
    }, 30_000).unref();
  sampleStart(0);
  sampleStart(1);

  // Never two holders of one turn: watched in the database once a second.
  let maxHolders = 0;
  const watching = (async () => {
    while (Date.now() < end) {
      const r = await s.db.run((q) =>
        q.one<{ n: number }>(
          `SELECT COALESCE(max(n), 0)::int AS n FROM (SELECT count(*) AS n FROM orders
             WHERE state IN ('holding', 'checkout', 'paid') OR (state IN ('paying', 'review') AND NOT turn_ended) GROUP BY station, board) x`,
        ),
      );
      maxHolders = Math.max(maxHolders, r!.n);
      await sleep(1_000);
    }
  })();

  // kill -9 of one instance (alternating) every KILL_EVERY_MS, started again on its port.
  const killing = (async () => {
    for (let n = 0; ; n++) {
      const next = started + (n + 1) * KILL_EVERY_MS;
      if (next >= end - 30_000) return;
      await sleep(next - Date.now());
      const i = n % 2;
      rss.push({ instance: i, start: startRss[i], end: rssOf(servers[i].child.pid!), lived: (Date.now() - born[i]) / 60_000 });
      kills.push(Date.now());
      servers[i].child.kill('SIGKILL');
      console.log(`  ${((Date.now() - started) / 60_000).toFixed(1)} min: instance ${i + 1} killed (kill -9)`);
      await sleep(2_000);
      for (;;) {
        try {
          servers[i] = await startServer({ ...env, PORT: String(ports[i]) });
          break;
        } catch {
          await sleep(1_000);
        }
      }
      born[i] = Date.now();
      sampleStart(i);
    }
  })();

  let purchases = 0;
  let drawnTickets = 0;
  let failedPurchases = 0;
  const kiosks = shops.flatMap((shop, si) =>
    shop.logins.map(async (login, k) => {
      await sleep(randomInt(POLL_MS));
      const kiosk = new TimedKiosk([nginx.base]);
      (kiosk as unknown as { jar: Map<string, string> }).jar.set('kiosk_session', login);
      const buyer = k < BUYERS_PER_SHOP;
      while (Date.now() < end) {
        const list = await kiosk.call('GET', `/stations/${shop.station}/?format=json`).catch(() => undefined);
        if (!buyer) {
          await kiosk.call('GET', '/member/session/').catch(() => undefined);
          await sleep(POLL_MS);
          continue;
        }
        const boards = (list?.body?.boards ?? []).filter((b: { remaining: number; enabled: boolean }) => b.enabled && b.remaining > 0);
        if (!boards.length) {
          await sleep(POLL_MS);
          continue;
        }
        const board = boards[(si + k + purchases) % boards.length];
        try {
          const o = await buy(kiosk, shop.station, board.id, { quantity: 1 + randomInt(3), decline: 0.05, pollMs: POLL_MS, timeoutMs: 600_000, boardTotal: board.total });
          if (o.state === 'drawn') {
            purchases++;
            drawnTickets += o.numbers.length;
          }
        } catch (error) {
          failedPurchases++;
          countError(`purchase: ${(error as Error).message.replace(/\d+/g, 'N')}`);
        }
        await kiosk.call('GET', '/member/account/?tab=orders').catch(() => undefined);
        await sleep(1_000 + randomInt(2_000));
      }
    }),
  );
  // The floor, measured beside the kiosks all along: /readyz through the same nginx and processes
  // (one statement, no login, no transaction), asked once a second by each of FLOOR_PROBES probes.
  const probes = Array.from({ length: FLOOR_PROBES }, async () => {
    const probe = new TimedKiosk([nginx.base]);
    await sleep(randomInt(1_000));
    while (Date.now() < end) {
      await probe.call('GET', '/readyz').catch(() => undefined);
      await sleep(1_000);
    }
  });
  await Promise.all([...kiosks, ...probes]);
  await killing;
  await watching;
  const minutes = (Date.now() - started) / 60_000;

  // /metrics of every process beside the client's own counts.
  const metrics = [...(await scrape(servers[0].base)).values(), ...(await scrape(servers[1].base)).values()];
  for (const [i, server] of servers.entries()) rss.push({ instance: i, start: startRss[i], end: rssOf(server.child.pid!), lived: (Date.now() - born[i]) / 60_000 });

  // End-state checks in the database.
  const one = async (sql: string) => (await s.db.run((q) => q.one<Record<string, number>>(sql)))!;
  const open = await one(`SELECT count(*)::int AS n FROM orders WHERE station LIKE 'chain-%' AND state IN ('paid', 'paid_wait', 'review')`);
  const twice = await one(`SELECT count(*)::int AS n FROM (SELECT 1 FROM sold_tickets GROUP BY station, board, number HAVING count(*) > 1) x`);
  const money = await one(`
    SELECT (SELECT COALESCE(sum(total), 0)::bigint FROM orders WHERE station LIKE 'chain-%' AND state = 'drawn') AS drawn,
           (SELECT COALESCE(sum(p.amount), 0)::bigint FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.station LIKE 'chain-%' AND p.kind = 'purchase' AND p.status = 'approved') AS approved,
           (SELECT COALESCE(sum(r.amount), 0)::bigint FROM payment_refunds r JOIN payments p ON p.id = r.payment JOIN orders o ON o.id = p.order_id WHERE o.station LIKE 'chain-%') AS refunds,
           (SELECT count(*)::int FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.station LIKE 'chain-%' AND p.status = 'approved' AND o.state <> 'drawn') AS approved_not_drawn`);
  const soldRows = await one(`SELECT count(*)::int AS n FROM sold_tickets WHERE station LIKE 'chain-%'`);

  // Why nginx answered 502: its own reasons, counted.
  const reasons = new Map<string, number>();
  for (const line of nginx.log().split('\n')) {
    const m = /\[(?:error|warn)\] \d+#\d+: \*?\d* ?([^,(]+?)(?: \(\d+: [^)]*\))?(?: while [^,]+)?,/.exec(line);
    if (m) reasons.set(m[1].trim(), (reasons.get(m[1].trim()) ?? 0) + 1);
  }
  await nginx.stop();
  await Promise.all(servers.map((x) => x.stop()));
  await s.db.close();
  await s.drop();

  const out: string[] = [];
  out.push(`\nsoak figures (${minutes.toFixed(1)} min, machine load ${loadavg().map((x) => x.toFixed(1)).join(' ')}, ${kills.length} kills)`);
  out.push(`purchases: ${purchases} drawn (${(purchases / minutes).toFixed(1)} per minute), ${drawnTickets} tickets, ${failedPurchases} purchases given up`);
  out.push('| step | requests | p50 ms | p99 ms | p99 outside 15 s after a kill |');
  out.push('|---|---|---|---|---|');
  const afterKill = (at: number) => kills.some((k) => at >= k && at < k + AFTER_KILL_MS);
  for (const [step, list] of [...steps].sort((a, b) => b[1].length - a[1].length)) {
    const all = list.map((x) => x.ms).sort((a, b) => a - b);
    const calm = list.filter((x) => !afterKill(x.at)).map((x) => x.ms).sort((a, b) => a - b);
    out.push(`| ${step} | ${all.length} | ${pct(all, 50).toFixed(1)} | ${pct(all, 99).toFixed(1)} | ${pct(calm, 99).toFixed(1)} |`);
  }
  const pollCalm = (steps.get('poll') ?? []).filter((x) => !afterKill(x.at)).map((x) => x.ms).sort((a, b) => a - b);
  const floorCalm = (steps.get('floor: /readyz') ?? []).filter((x) => !afterKill(x.at)).map((x) => x.ms).sort((a, b) => a - b);
  out.push(
    `poll p99 outside the seconds after a kill: ${pct(pollCalm, 99).toFixed(1)} ms (aim ≤ 100 ms: ${pct(pollCalm, 99) <= 100 ? 'met' : 'NOT met'}); ` +
      `floor (/readyz through nginx, same run) p99 ${pct(floorCalm, 99).toFixed(1)} ms; ratio ${(pct(pollCalm, 99) / pct(floorCalm, 99)).toFixed(2)}`,
  );
  out.push(
    `the kiosks' own event loop delay (included in every figure above): p50 ${(clientLag.percentile(50) / 1e6).toFixed(1)} ms, p99 ${(clientLag.percentile(99) / 1e6).toFixed(1)} ms, max ${(clientLag.max / 1e6).toFixed(0)} ms`,
  );
  out.push(`nginx's reasons: ${[...reasons].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, n]) => `${k} × ${n}`).join('; ') || 'none'}`);
  out.push(`errors by kind: ${errors.size ? [...errors].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} × ${n}`).join('; ') : 'none'}`);
  const checks: [string, boolean, string][] = [
    ['no order paid and not drawn', open.n === 0, `${open.n} left paid/paid_wait/review`],
    ['no number sold twice', twice.n === 0, `${twice.n} numbers sold twice`],
    ['no turn with two holders', maxHolders <= 1, `most holders of one turn at once: ${maxHolders}`],
    [
      'money equals approved payments minus refunds',
      Number(money.drawn) === Number(money.approved) - Number(money.refunds) && money.approved_not_drawn === 0,
      `drawn ${money.drawn} won, approved ${money.approved} − refunds ${money.refunds}, approved but not drawn ${money.approved_not_drawn}`,
    ],
    ['tickets sold equal tickets drawn by the kiosks', soldRows.n === drawnTickets, `sold ${soldRows.n}, the kiosks drew ${drawnTickets}`],
  ];
  for (const [what, ok, detail] of checks) out.push(`check ${ok ? 'met' : 'NOT met'}: ${what} (${detail})`);
  for (const r of rss) {
    const growth = r.start ? (r.end / r.start - 1) * 100 : NaN;
    out.push(`RSS instance ${r.instance + 1} (2 workers and their starter) over ${r.lived.toFixed(1)} min: ${(r.start / 2 ** 20).toFixed(0)} MiB 30 s after start → ${(r.end / 2 ** 20).toFixed(0)} MiB (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %, aim within 10 %)`);
  }
  const clientRequests = [...steps.values()].reduce((n, l) => n + l.length, 0);
  const m = (name: string, filter = '') => metrics.reduce((sum, t) => sum + seriesSum(t, name, filter), 0);
  out.push(
    `/metrics of the ${metrics.length} processes alive at the end (counters start at 0 with each process, so the killed ones' counts are gone): ` +
      `requests ${m('shop_http_requests_total')} (5xx ${m('shop_http_requests_total', 'status_class="5xx"')}), payments approved ${m('shop_payments_approved_total')}, declined ${m('shop_payments_declined_total')}; ` +
      `the client: requests ${clientRequests}, purchases drawn ${purchases}`,
  );
  console.log(out.join('\n'));
}

if (process.argv[1]?.endsWith('soak.ts')) {
  runSoakBench().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
