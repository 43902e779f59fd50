// Load run of the shop server: 200 kiosks, each with an order in a board's queue, poll "ping" and
// "status" as the session's 10-second timer does, sped up to saturation (each kiosk sends its next
// request as soon as the last one is answered). Runs on PGlite and, when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set, on PostgreSQL; prints requests per second and p50/p99 latency.
// The kiosks run in a worker thread of their own, as real kiosks are other machines: on the server's
// thread their HTTP work would be counted as the server's (BENCH_LOAD_IN_PROCESS=1 keeps them there).
// The server side also reports how long transactions waited for the database and how long they ran.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { buildApp } from '../../server/app';
import { type Db, PgDb, PgliteDb, type Tx } from '../../server/db';
import { migrate } from '../../server/migrate';
import { seedDemo } from '../../server/seed/demo';
import { hashPassword, sha256, token } from '../../server/shop/secrets';

const KIOSKS = 200;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const BOARDS = ['starlight-90', 'aqua-500', 'mecha-1000', 'dessert-free'];
const IN_PROCESS = process.env.BENCH_LOAD_IN_PROCESS === '1';

interface Kiosk {
  cookie: string;
  board: string;
  orderId: string;
}

const post = (base: string, cookie: string, board: string, body: unknown) =>
  fetch(`${base}/stations/online/boards/${board}/order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: `kiosk_session=${cookie}` },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: await r.json() }));

/** Every kiosk polls "ping" then "status" until the time is up; the latency of each request. */
async function poll(base: string, kiosks: Kiosk[], seconds: number): Promise<{ latencies: number[]; errors: number; elapsed: number }> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    kiosks.map(async (o) => {
      while (performance.now() < end) {
        for (const action of ['ping', 'status']) {
          const t = performance.now();
          const a = await post(base, o.cookie, o.board, { action, orderId: o.orderId });
          latencies.push(performance.now() - t);
          if (a.status !== 200) errors++;
        }
      }
    }),
  );
  return { latencies, errors, elapsed: (performance.now() - started) / 1000 };
}

/** The kiosks on a thread of their own. */
function pollInWorker(base: string, kiosks: Kiosk[], seconds: number): Promise<{ latencies: number[]; errors: number; elapsed: number }> {
  return new Promise((resolve, reject) => {
    // The worker loads this file through tsx, as the bench itself was started.
    const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
    const code = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(code, { eval: true, workerData: { base, kiosks, seconds } });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`kiosk worker exited with ${code}`)));
  });
}

/** Transactions of the measured run: time waiting for the database (PGlite's queue, pg's pool) and running. */
function timed(db: Db): { db: Db; waits: number[]; runs: number[] } {
  const waits: number[] = [];
  const runs: number[] = [];
  const wrapped: Db = {
    kind: db.kind,
    close: () => db.close(),
    tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
      const queued = performance.now();
      let started = 0;
      return db
        .tx((tx) => {
          started = performance.now();
          return fn(tx);
        })
        .finally(() => {
          waits.push(started - queued);
          runs.push(performance.now() - started);
        });
    },
  };
  return { db: wrapped, waits, runs };
}

async function prepare(db: Db): Promise<string[]> {
  await migrate(db);
  await seedDemo(db, { password: 'bench', assetsDir: 'assets', now: Date.now(), passwordHash: await hashPassword('bench-demo') });
  const cookies: string[] = [];
  await db.tx(async (tx) => {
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

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function measure(label: string, db: Db): Promise<void> {
  const cookies = await prepare(db);
  const t = timed(db);
  const app = await buildApp({ db: t.db, settings: { paymentMs: 3_600_000, presenceMs: 3_600_000, admissionMs: 3_600_000, loginPerIp: 1e9, simulatedServices: true } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    // Every kiosk takes a place in a queue (one holds each board's turn, the rest wait).
    const kiosks: Kiosk[] = [];
    for (const [i, cookie] of cookies.entries()) {
      const board = BOARDS[i % BOARDS.length];
      const a = await post(base, cookie, board, { action: 'reserve', allowWait: true, manualAdmission: true });
      if (a.status !== 200) throw new Error('reserve failed: ' + JSON.stringify(a.body));
      kiosks.push({ cookie, board, orderId: a.body.orderId });
    }
    t.waits.length = 0;
    t.runs.length = 0;
    const { latencies, errors, elapsed } = IN_PROCESS ? await poll(base, kiosks, SECONDS) : await pollInWorker(base, kiosks, SECONDS);
    latencies.sort((a, b) => a - b);
    t.waits.sort((a, b) => a - b);
    t.runs.sort((a, b) => a - b);
    console.log(
      `load ${label}${IN_PROCESS ? ', kiosks in the server process' : ''}: ${KIOSKS} kiosks, ${latencies.length} requests in ${elapsed.toFixed(1)} s = ${(latencies.length / elapsed).toFixed(0)} req/s, ` +
        `p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms, errors ${errors}; ` +
        `transactions wait p50 ${pct(t.waits, 50).toFixed(1)} ms, p99 ${pct(t.waits, 99).toFixed(1)} ms, run p50 ${pct(t.runs, 50).toFixed(1)} ms, p99 ${pct(t.runs, 99).toFixed(1)} ms`,
    );
  } finally {
    await app.close();
  }
}

export async function runLoadBench(): Promise<void> {
  const lite = await PgliteDb.open();
  try {
    await measure('PGlite (embedded)', lite);
  } finally {
    await lite.close();
  }
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('load PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  const schema = 'bench_' + randomBytes(5).toString('hex');
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const db = new PgDb(url, { schema, max: 20 });
  try {
    await measure('PostgreSQL (pool of 20)', db);
  } finally {
    await db.close();
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

if (!isMainThread && workerData?.kiosks) {
  const { base, kiosks, seconds } = workerData as { base: string; kiosks: Kiosk[]; seconds: number };
  void poll(base, kiosks, seconds).then((r) => parentPort!.postMessage(r));
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  runLoadBench().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
