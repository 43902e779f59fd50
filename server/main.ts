// Starts the shop server: settings from the environment, the database (embedded PGlite in
// SHOP_DATA_DIR, or PostgreSQL at DATABASE_URL), migrations, the demo shop on an empty database.
// On PostgreSQL, SHOP_WORKERS=N serves from N processes on one port (node:cluster): this process
// prepares the database and starts them, and starts a new one when one ends.
import cluster, { type Worker } from 'node:cluster';
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { DEMO_OPERATOR_EMAIL, seedDemoOperator } from './admin/demo';
import { buildApp } from './app';
import { startControl } from './control';
import { type Db, PgDb, PgliteDb } from './db';
import { stopGracefully } from './health';
import { migrate } from './migrate';
import { DEMO_EMAIL, seedDemo } from './seed/demo';
import { commitUnsealedPlans } from './shop/fair';
import { hashPassword, token } from './shop/secrets';
import { settingsFromEnv } from './settings';

const env = process.env;

function workerCount(): number {
  const raw = env.SHOP_WORKERS ?? '';
  if (raw === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error('SHOP_WORKERS는 1부터 64까지의 정수여야 합니다.');
  if (n > 1 && !env.DATABASE_URL) throw new Error('SHOP_WORKERS를 2 이상으로 하려면 DATABASE_URL(PostgreSQL)이 필요합니다. 내장 데이터베이스는 한 프로세스만 열 수 있습니다.');
  return n;
}

async function openDb(): Promise<Db> {
  if (env.DATABASE_URL) return new PgDb(env.DATABASE_URL, { max: Number(env.SHOP_DB_POOL ?? 10) });
  const dir = env.SHOP_DATA_DIR || './data';
  mkdirSync(dir, { recursive: true });
  return PgliteDb.open(dir, undefined, { tool: 'server' });
}

/**
 * Migrations, and the demo shop on an empty database when SHOP_DEMO=1 (`npm start` sets it; a shop
 * started with `npm run serve` starts empty); the lines to print about the demo member and
 * operator, given the shop's address.
 */
async function prepare(db: Db): Promise<(base: string) => string> {
  await migrate(db);
  await db.tx((tx) => commitUnsealedPlans(tx, Date.now()));
  const demo = env.SHOP_DEMO === '1';
  const given = env.SHOP_DEMO_PASSWORD;
  const password = given && given.length > 0 ? given : token(9);
  const settings = settingsFromEnv(env);
  const seeded = demo && (await seedDemo(db, { password, assetsDir: settings.assetsDir, now: Date.now(), passwordHash: await hashPassword(password) }));
  const operator = seeded ? await seedDemoOperator(db, env.SHOP_DEMO_OPERATOR_PASSWORD, Date.now()) : null;
  const hasDemo = demo && !seeded && Boolean(await db.tx((tx) => tx.one('SELECT 1 FROM members WHERE email = $1', [DEMO_EMAIL])));
  const noStaff = !(await db.tx((tx) => tx.one('SELECT 1 FROM staff LIMIT 1')));
  return (base) => {
    if (!seeded) {
      if (hasDemo) return `데모 회원: ${DEMO_EMAIL} (비밀번호는 데이터베이스를 처음 만들 때 정해졌습니다)`;
      return noStaff ? `관리자 계정이 없습니다. npm run operator -- add 이메일 로 첫 관리자를 만든 뒤 ${base}/admin/ 에서 로그인해 주세요.` : '';
    }
    const lines = [`데모 회원: ${DEMO_EMAIL} / ${given ? '(SHOP_DEMO_PASSWORD에 지정한 비밀번호)' : password}`];
    if (operator) {
      const shownOperator = env.SHOP_DEMO_OPERATOR_PASSWORD ? '(SHOP_DEMO_OPERATOR_PASSWORD에 지정한 비밀번호)' : operator;
      lines.push(`관리자: ${base}/admin/ ${DEMO_OPERATOR_EMAIL} / ${shownOperator}`);
    }
    return lines.join('\n');
  };
}

const port = () => Number(env.PORT ?? 8080);
const host = () => env.HOST ?? '127.0.0.1';
const shownHost = () => (host() === '0.0.0.0' || host() === '::' ? '127.0.0.1' : host());
const baseOf = (bound: number) => `http://${shownHost().includes(':') ? `[${shownHost()}]` : shownHost()}:${bound}`;

/**
 * Serves on the port until SIGINT or SIGTERM (or, in a worker, until the starting process is gone).
 * The board opener and the mail post run in every process: each claims its rows in the database.
 */
async function serve(db: Db): Promise<number> {
  const app = await buildApp({ db, settings: settingsFromEnv(env), logger: true });
  await app.listen({ port: port(), host: host() });
  const bound = (app.server.address() as AddressInfo).port;
  // Without SHOP_PUBLIC_URL, links in mails lead to the address printed at the start.
  if (!env.SHOP_PUBLIC_URL) app.shop.settings.publicUrl = baseOf(bound);
  // The operator command and backups reach the embedded database through this server.
  const lock = db instanceof PgliteDb ? db.folderLock : null;
  const control = lock ? await startControl(db as PgliteDb, lock) : null;
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await control?.close().catch(() => undefined);
    // Stop accepting, let requests in flight finish (bounded), end the timers, close the pool.
    await stopGracefully(app, db);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (cluster.isWorker) process.on('disconnect', stop);
  return bound;
}

async function primary(): Promise<void> {
  const workers = workerCount();
  const db = await openDb();
  const demo = await prepare(db);
  const settings = settingsFromEnv(env);
  if (!settings.simulatedServices && !settings.smtpUrl) console.warn('SHOP_SMTP_URL이 없어 메일을 보낼 수 없습니다.');
  if (workers === 1) {
    const bound = await serve(db);
    console.log(`쿠지 상점 서버: ${baseOf(bound)}/`);
    const lines = demo(baseOf(bound));
    if (lines) console.log(lines);
    return;
  }
  await db.close();
  let stopping = false;
  const listening = new Set<Worker>();
  let bound = 0;
  const ready = new Promise<void>((resolve, reject) => {
    cluster.on('listening', (w, address) => {
      listening.add(w);
      bound = address.port;
      if (listening.size === workers) resolve();
    });
    cluster.on('exit', (w, code, signal) => {
      const wasServing = listening.delete(w);
      if (stopping) return;
      // A worker that never came up would fail again: stop. One that served is replaced.
      if (!wasServing) return reject(new Error(`작업 프로세스가 시작하지 못했습니다 (${signal ?? code}).`));
      console.error(`작업 프로세스가 끝났습니다 (${signal ?? code}). 새로 시작합니다.`);
      cluster.fork();
    });
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w));
    if (!all.length) process.exit(0);
    let left = all.length;
    for (const w of all) {
      w.once('exit', () => --left === 0 && process.exit(0));
      w.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await ready;
  } catch (error) {
    stop();
    throw error;
  }
  console.log(`쿠지 상점 서버: ${baseOf(bound)}/ (작업 프로세스 ${workers}개)`);
  const lines = demo(baseOf(bound));
  if (lines) console.log(lines);
}

async function worker(): Promise<void> {
  await serve(await openDb());
}

(cluster.isPrimary ? primary() : worker()).catch((error) => {
  console.error('쿠지 상점 서버를 시작할 수 없습니다:', error instanceof Error ? error.message : error);
  process.exit(1);
});
