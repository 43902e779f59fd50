// Load runs of the shop server, each beside its floor measured in the same run:
// - the order poll: 200 kiosks, each with an order in a board's queue, poll "ping" and "status" as
//   the session's 10-second timer does, sped up to saturation (each kiosk sends its next request as
//   soon as the last one is answered);
// - a station's board list ("/stations/online/?format=json"), 200 kiosks likewise;
// - the floor: bare Fastify answering one transaction of `select 1` on the same database.
// On PGlite always; on PostgreSQL when BENCH_DATABASE_URL is set (each run in a schema of its own,
// dropped afterwards): the poll in this process, then `server/main.ts` with SHOP_WORKERS=1 and 4
// behind one port, and the fifty-kiosk race on the 4 workers (errors, double-sold numbers).
// The kiosks run in worker threads of their own, as real kiosks are other machines: on the server's
// thread their HTTP work would be counted as the server's (BENCH_LOAD_IN_PROCESS=1 keeps them there).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../../server/app';
import { type Db, PgDb, PgliteDb, type Tx } from '../../server/db';
import { migrate } from '../../server/migrate';
import { seedDemo } from '../../server/seed/demo';
import { hashPassword, sha256, token } from '../../server/shop/secrets';

const KIOSKS = 200;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 2);
const BOARDS = ['starlight-90', 'aqua-500', 'mecha-1000', 'dessert-free'];
const IN_PROCESS = process.env.BENCH_LOAD_IN_PROCESS === '1';
/**
 * BENCH_LOAD_ONLY=poll: the floor and the order poll alone; BENCH_LOAD_ONLY=list: the floor and the
 * board lists alone, on PGlite (for runs repeated to compare a change).
 */
const ONLY = process.env.BENCH_LOAD_ONLY ?? '';
const ONLY_POLL = ONLY === 'poll';
const ONLY_LIST = ONLY === 'list';
const LONG = { paymentMs: 3_600_000, presenceMs: 3_600_000, admissionMs: 3_600_000, loginPerIp: 1e9, simulatedServices: true };

type Mode = 'poll' | 'list' | 'floor';

interface Kiosk {
  cookie: string;
  board: string;
  orderId: string;
}

interface Run {
  latencies: number[];
  errors: number;
  elapsed: number;
}

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const post = (base: string, cookie: string, board: string, body: unknown) =>
  fetch(`${base}/stations/online/boards/${board}/order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `kiosk_session=${cookie}` },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: await r.json() }));

/** One request of the mode; its status. */
async function ask(base: string, mode: Mode, o: Kiosk, action: string): Promise<number> {
  if (mode === 'list') {
    const r = await fetch(`${base}/stations/online/?format=json`, { headers: { cookie: `kiosk_session=${o.cookie}` } });
    await r.arrayBuffer();
    return r.status;
  }
  const path = mode === 'floor' ? `${base}/floor` : `${base}/stations/online/boards/${o.board}/order`;
  const r = await fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `kiosk_session=${o.cookie}` },
    body: JSON.stringify({ action, orderId: o.orderId }),
  });
  await r.arrayBuffer();
  return r.status;
}

/** Every kiosk asks until the time is up ("ping" then "status" for the poll); the latency of each request. */
async function drive(base: string, mode: Mode, kiosks: Kiosk[], seconds: number): Promise<Run> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    kiosks.map(async (o) => {
      while (performance.now() < end) {
        for (const action of ['ping', 'status']) {
          const t = performance.now();
          const status = await ask(base, mode, o, action).catch(() => 0);
          latencies.push(performance.now() - t);
          if (status !== 200) errors++;
        }
      }
    }),
  );
  return { latencies, errors, elapsed: (performance.now() - started) / 1000 };
}

/** The kiosks on threads of their own. */
function driveInWorker(base: string, mode: Mode, kiosks: Kiosk[], seconds: number): Promise<Run> {
  // The worker loads this file through tsx, as the bench itself was started.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const code = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const parts = Array.from({ length: THREADS }, (_, i) => kiosks.filter((_, j) => j % THREADS === i));
  return Promise.all(
    parts.map(
      (part) =>
        new Promise<Run>((resolve, reject) => {
          const worker = new Worker(code, { eval: true, workerData: { base, mode, kiosks: part, seconds } });
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.once('exit', (c) => c !== 0 && reject(new Error(`kiosk worker exited with ${c}`)));
        }),
    ),
  ).then((runs) => ({
    latencies: runs.flatMap((r) => r.latencies),
    errors: runs.reduce((s, r) => s + r.errors, 0),
    elapsed: Math.max(...runs.map((r) => r.elapsed)),
  }));
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** CPU time of this process's main thread (the server's), in ms, where Linux tells it per thread. */
function mainThreadCpuMs(): number | null {
  try {
    const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return null;
  }
}

async function load(label: string, base: string, mode: Mode, kiosks: Kiosk[]): Promise<Figure> {
  const before = performance.eventLoopUtilization();
  const cpuBefore = mainThreadCpuMs();
  const r = IN_PROCESS ? await drive(base, mode, kiosks, SECONDS) : await driveInWorker(base, mode, kiosks, SECONDS);
  // How busy this thread was meanwhile: the server's, when it runs here and the kiosks on threads of
  // their own (well below 100 %: the kiosks, not the server, set the pace).
  const busy = performance.eventLoopUtilization(before).utilization;
  r.latencies.sort((a, b) => a - b);
  const f = { rps: r.latencies.length / r.elapsed, p50: pct(r.latencies, 50), p99: pct(r.latencies, 99), errors: r.errors };
  const cpuAfter = mainThreadCpuMs();
  const cpu = cpuBefore !== null && cpuAfter !== null ? `, ${((cpuAfter - cpuBefore) / r.latencies.length).toFixed(3)} ms of its CPU a request` : '';
  console.log(
    `  ${label}: ${f.rps.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, errors ${f.errors}` +
      (IN_PROCESS ? '' : `, this thread busy ${(busy * 100).toFixed(0)} %${cpu}`),
  );
  return f;
}

/** Members with logins straight in the database. */
async function addKiosks(db: Db): Promise<string[]> {
  const cookies: string[] = [];
  await db.tx(async (tx: Tx) => {
    for (let i = 0; i < KIOSKS; i++) {
      const m = await tx.one<{ id: number }>(
        `INSERT INTO members(member_id, email, name, password_hash, created_at) VALUES ($1, $2, $3, '', $4) RETURNING id`,
        [`load${i}`, `load${i}@bench.example`, `부하 ${i}`, Date.now()],
      );
      const t = token(32);
      await tx.query('INSERT INTO sessions(id, member, created_at, last_seen) VALUES ($1, $2, $3, $3)', [sha256(t), m!.id, Date.now()]);
      cookies.push(t);
    }
  });
  return cookies;
}

async function prepare(db: Db): Promise<string[]> {
  await migrate(db);
  await seedDemo(db, { password: 'bench', assetsDir: 'assets', now: Date.now(), passwordHash: await hashPassword('bench-demo') });
  return addKiosks(db);
}

/** Every kiosk takes a place in a queue (one holds each board's turn, the rest wait). */
async function reserveAll(base: string, cookies: string[]): Promise<Kiosk[]> {
  const kiosks: Kiosk[] = [];
  for (const [i, cookie] of cookies.entries()) {
    const board = BOARDS[i % BOARDS.length];
    const a = await post(base, cookie, board, { action: 'reserve', allowWait: true, manualAdmission: true });
    if (a.status !== 200) throw new Error('reserve failed: ' + JSON.stringify(a.body));
    kiosks.push({ cookie, board, orderId: a.body.orderId });
  }
  return kiosks;
}

/** Bare Fastify with one route: one transaction of `select 1`. */
async function floorServer(db: Db): Promise<{ base: string; close: () => Promise<void> }> {
  const app = Fastify();
  app.post('/floor', async () => {
    await db.tx((tx) => tx.query('select 1'));
    return { ok: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() };
}

async function listen(db: Db): Promise<{ base: string; close: () => Promise<void> }> {
  const app = await buildApp({ db, settings: LONG });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() };
}

const rows: string[] = [];
const ratio = (a: number, b: number) => (a / b).toFixed(2);
function row(what: string, f: Figure, floor: Figure, aim: string, met: boolean) {
  rows.push(
    `| ${what} | ${f.rps.toFixed(0)} req/s, p99 ${f.p99.toFixed(0)} ms, errors ${f.errors} | ${floor.rps.toFixed(0)} req/s, p99 ${floor.p99.toFixed(0)} ms | ${ratio(f.rps, floor.rps)} | ${aim} | ${met ? 'met' : 'NOT met'} |`,
  );
}

/** The floor, the poll and (PGlite) the board list on one database, in this process. */
async function inProcess(label: string, db: Db, withList: boolean): Promise<void> {
  console.log(`load ${label}${IN_PROCESS ? ', kiosks in the server process' : ''}: ${KIOSKS} kiosks, ${SECONDS} s each`);
  const cookies = await prepare(db);
  const shop = await listen(db);
  const floorApp = await floorServer(db);
  try {
    const kiosks = await reserveAll(shop.base, cookies);
    const floor = await load('floor (bare Fastify, one transaction of select 1)', floorApp.base, 'floor', kiosks);
    const poll = ONLY_LIST ? null : await load('order poll ("ping"/"status")', shop.base, 'poll', kiosks);
    if (!poll) {
      // The board lists alone.
    } else if (db.kind === 'pglite') {
      row(`order poll, ${label}`, poll, floor, '≥ 0.6 × floor', poll.rps >= 0.6 * floor.rps && poll.errors === 0);
      row(`order poll, ${label}: p99`, poll, floor, 'p99 ≤ 300 ms', poll.p99 <= 300);
    } else {
      row(`order poll, ${label}, one process`, poll, floor, '≥ 0.6 × floor', poll.rps >= 0.6 * floor.rps && poll.errors === 0);
    }
    if (withList && !ONLY_POLL) {
      const list = await load('board list of the station', shop.base, 'list', kiosks);
      row(`board list, ${label}`, list, floor, '≥ 0.5 × floor', list.rps >= 0.5 * floor.rps && list.errors === 0);
      row(`board list, ${label}: p99`, list, floor, 'p99 ≤ 400 ms', list.p99 <= 400);
      await growingList(label, db, shop.base, floorApp.base, kiosks);
    }
  } finally {
    await shop.close();
    await floorApp.close();
  }
}

const GROWN = [16, 106, 1006];

/**
 * Boards added to the station up to `count`, each a copy of one of its boards on sale (title, format,
 * price, banner and prizes), as a shop that keeps adding series would have them.
 */
async function growStation(db: Db, count: number): Promise<void> {
  await db.tx(async (tx: Tx) => {
    const have = (await tx.one<{ n: number }>(`SELECT count(*)::int AS n FROM boards WHERE station = 'online'`))!.n;
    for (let i = have; i < count; i++) {
      const from = BOARDS[i % BOARDS.length];
      const id = `grown-${i}`;
      await tx.query(
        `INSERT INTO boards(station, id, title, format, price, list_price, banner, quantity_limit, sort, due_at)
         SELECT station, $2, title || ' ' || $3::text, format, price, list_price, banner, quantity_limit, 1000 + $3::int, $4::bigint FROM boards WHERE station = 'online' AND id = $1`,
        [from, id, i, 8_000_000_000_000_000],
      );
      await tx.query(
        `INSERT INTO prizes(station, board, grade, name, image, count, last_one, refund_points, sort)
         SELECT station, $2, grade, name, image, count, last_one, refund_points, sort FROM prizes WHERE station = 'online' AND board = $1`,
        [from, id],
      );
    }
  });
}

/** The board list as the station grows (16, 106, 1006 boards), each beside a floor of the same run. */
async function growingList(label: string, db: Db, base: string, floorBase: string, kiosks: Kiosk[]): Promise<void> {
  for (const n of GROWN) {
    await growStation(db, n);
    const floor = await load(`floor before the list of ${n} boards`, floorBase, 'floor', kiosks);
    const list = await load(`board list of a station with ${n} boards`, base, 'list', kiosks);
    row(`board list, ${label}, ${n} boards`, list, floor, '≥ 0.4 × floor (flat as boards grow)', list.rps >= 0.4 * floor.rps && list.errors === 0);
  }
}

/** A schema of its own on the bench's PostgreSQL, and its URL for server processes. */
async function schemaOn(url: string): Promise<{ db: PgDb; url: string; drop: () => Promise<void> }> {
  const schema = 'bench_' + randomBytes(5).toString('hex');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const db = new PgDb(url, { schema, max: 20 });
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    db,
    url: u.toString(),
    drop: async () => {
      await db.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/** The server as a shop runs it (`server/main.ts`), with SHOP_WORKERS processes on one port. */
async function startMain(url: string, workers: number, env: Record<string, string>) {
  const { startServer } = await import('../../server/testing/http_kiosk');
  return startServer({ DATABASE_URL: url, SHOP_WORKERS: String(workers), PORT: '0', SHOP_DEMO_PASSWORD: 'bench-demo-password', ...env });
}

async function workersRun(url: string, workers: number, floor: Figure): Promise<void> {
  const s = await schemaOn(url);
  try {
    const cookies = await prepare(s.db);
    const server = await startMain(s.url, workers, {
      SHOP_PAYMENT_MS: String(LONG.paymentMs),
      SHOP_PRESENCE_MS: String(LONG.presenceMs),
      SHOP_ADMISSION_MS: String(LONG.admissionMs),
      SHOP_LOGIN_IP_LIMIT: '1000000000',
    });
    try {
      const kiosks = await reserveAll(server.base, cookies);
      const poll = await load(`order poll, server/main.ts with SHOP_WORKERS=${workers} on one port`, server.base, 'poll', kiosks);
      row(`order poll, PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''} behind one port`, poll, floor, 'throughput and p99; 0 errors', poll.errors === 0);
    } finally {
      await server.stop();
    }
  } finally {
    await s.drop();
  }
}

/** Fifty kiosks buy on one board at once, spread over the workers: errors and numbers sold twice. */
async function race(url: string, workers: number): Promise<void> {
  const { addMembers, MEMBER_PASSWORD } = await import('../../server/testing/support');
  const { buy, HttpKiosk } = await import('../../server/testing/http_kiosk');
  const s = await schemaOn(url);
  try {
    await migrate(s.db);
    await seedDemo(s.db, { password: 'bench', assetsDir: 'assets', now: Date.now(), passwordHash: await hashPassword('bench-demo') });
    const emails = await addMembers(s.db, 50, 'race');
    const server = await startMain(s.url, workers, {
      SHOP_ADMISSION_MS: '5000',
      SHOP_PAYMENT_MS: '15000',
      SHOP_PICK_MS: '10000',
      SHOP_PREPARE_MS: '0',
      SHOP_PRESENCE_MS: '20000',
      SHOP_PAYMENT_GRACE_MS: '30000',
      SHOP_LOGIN_IP_LIMIT: '10000',
    });
    try {
      const board = 'starlight-90';
      let watching = true;
      let maxHolders = 0;
      const watcher = (async () => {
        while (watching) {
          const r = await s.db.tx((tx) =>
            tx.one<{ n: number }>(
              `SELECT count(*)::int AS n FROM orders WHERE station = 'online' AND board = $1
                 AND (state IN ('holding', 'checkout', 'paid') OR (state IN ('paying', 'review') AND NOT turn_ended))`,
              [board],
            ),
          );
          maxHolders = Math.max(maxHolders, r!.n);
          await new Promise((res) => setTimeout(res, 20));
        }
      })();
      const started = performance.now();
      let errors = 0;
      const outcomes = await Promise.all(
        emails.map(async (email, i) => {
          try {
            const k = new HttpKiosk([server.base]);
            await k.login(email, MEMBER_PASSWORD);
            const o = await buy(k, 'online', board, { quantity: 1 + (i % 3), decline: 0.1, pollMs: 1000, timeoutMs: 170_000 });
            if (!['drawn', 'cancelled', 'refused:sold_out'].includes(o.state)) errors++;
            return o;
          } catch {
            errors++;
            return undefined;
          }
        }),
      );
      watching = false;
      await watcher;
      const sold = outcomes.flatMap((o) => o?.numbers ?? []);
      const stored = await s.db.tx((tx) =>
        tx.query<{ number: number; n: number }>(`SELECT number, count(*)::int AS n FROM sold_tickets WHERE station = 'online' AND board = $1 GROUP BY number`, [board]),
      );
      const doubleSold = sold.length - new Set(sold).size + stored.filter((r) => r.n > 1).length;
      const drawn = outcomes.filter((o) => o?.state === 'drawn').length;
      const line = `fifty-kiosk race, ${workers} workers: ${drawn} orders drawn, ${sold.length} tickets in ${((performance.now() - started) / 1000).toFixed(1)} s, errors ${errors}, double-sold numbers ${doubleSold}, most turn holders at once ${maxHolders}`;
      console.log('  ' + line);
      rows.push(`| ${line} | | | | 0 errors, 0 double-sold | ${errors === 0 && doubleSold === 0 && maxHolders <= 1 ? 'met' : 'NOT met'} |`);
    } finally {
      await server.stop();
    }
  } finally {
    await s.drop();
  }
}

export async function runLoadBench(): Promise<void> {
  const lite = await PgliteDb.open();
  try {
    await inProcess('PGlite (embedded)', lite, true);
  } finally {
    await lite.close();
  }
  const url = process.env.BENCH_DATABASE_URL;
  if (ONLY_LIST) {
    // The board lists run on PGlite only.
  } else if (!url) {
    console.log('load PostgreSQL: skipped (set BENCH_DATABASE_URL to a database the bench may make schemas in)');
  } else {
    const s = await schemaOn(url);
    try {
      await inProcess('PostgreSQL (pool of 20)', s.db, false);
    } finally {
      await s.drop();
    }
    // The floor of the worker runs: bare Fastify on one pool, measured beside them.
    const f = await schemaOn(url);
    const floorApp = await floorServer(f.db);
    let floor: Figure;
    try {
      const kiosks = Array.from({ length: KIOSKS }, () => ({ cookie: '', board: '', orderId: '' }));
      console.log('load PostgreSQL behind one port:');
      floor = await load('floor (bare Fastify, one process, one transaction of select 1)', floorApp.base, 'floor', kiosks);
    } finally {
      await floorApp.close();
      await f.drop();
    }
    for (const w of [1, 4]) await workersRun(url, w, floor);
    await race(url, 4);
  }
  console.log(`\nserver rows (machine load ${loadavg().map((x) => x.toFixed(1)).join(' ')}; ratios are to the floor of the same run)`);
  console.log('| what | figure | floor | ratio | aim | |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) console.log(r);
}

if (!isMainThread && workerData?.kiosks) {
  const { base, mode, kiosks, seconds } = workerData as { base: string; mode: Mode; kiosks: Kiosk[]; seconds: number };
  void drive(base, mode, kiosks, seconds).then((r) => parentPort!.postMessage(r));
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runLoadBench().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
