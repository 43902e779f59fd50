// Real processes on one data folder: a second server refuses it, a killed server's lock is taken
// over, the operator command reaches a running server (and writes the audit log), and a backup
// taken during purchases restores every drawn order, payment, member and audit row (on PGlite
// through the running server, on PostgreSQL with pg_dump).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTROL_FILE, LOCK_FILE } from './data_lock';
import { type Db, PgDb, PgliteDb } from './db';
import { buy, HttpKiosk, type Outcome, signUp, startServer } from './testing/http_kiosk';
import { DEMO_PASSWORD, ROOT, usePg } from './testing/support';

const env = {
  SHOP_DEMO: '1',
  SHOP_ADMISSION_MS: '10000',
  SHOP_PAYMENT_MS: '30000',
  SHOP_PRESENCE_MS: '30000',
  SHOP_PREPARE_MS: '0',
  SHOP_LOGIN_IP_LIMIT: '10000',
  SHOP_DEMO_PASSWORD: DEMO_PASSWORD,
  PORT: '0',
};

const cleanup: (() => Promise<unknown> | void)[] = [];
afterAll(async () => {
  for (const c of cleanup.reverse()) await Promise.resolve(c()).catch(() => undefined);
});

const tempFolder = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), `kiosk-${name}-`));
  cleanup.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
};

const COMMANDS = {
  server: ['server/main.ts'],
  operator: ['server/admin/operator_cli.ts'],
  backup: ['server/backup.ts', 'backup'],
  restore: ['server/backup.ts', 'restore'],
};

/** Runs one of the shop's commands in a process of its own; resolves with its exit and output. */
function run(command: keyof typeof COMMANDS, args: string[], extra: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...COMMANDS[command].map((p, i) => (i === 0 ? join(ROOT, p) : p)), ...args], {
      cwd: ROOT,
      env: { ...process.env, SHOP_LOG_LEVEL: 'error', SHOP_SIMULATED_SERVICES: '1', DATABASE_URL: '', ...extra },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

/** The back office over HTTP, with its own Origin on every request. */
class Office extends HttpKiosk {
  constructor(private readonly origin: string) {
    super([origin]);
  }
  send(method: 'GET' | 'POST', path: string, json?: unknown) {
    return this.call(method, path, { json, headers: { origin: this.origin } });
  }
}

async function addOwner(email: string, target: Record<string, string>): Promise<string> {
  const r = await run('operator', ['add', email], target);
  expect(r.code, r.err).toBe(0);
  return /일회용 비밀번호: (\S+)/.exec(r.out)![1];
}

describe.skipIf(usePg())('one opener per data folder', () => {
  it('refuses a second server, lets the operator command through the running one, takes over a killed one', async () => {
    const dir = tempFolder('folder');
    const target = { SHOP_DATA_DIR: dir };
    let server = await startServer({ ...env, ...target });
    cleanup.push(() => server.stop());

    const second = await run('server', [], { ...env, ...target });
    expect(second.code).toBe(1);
    expect(second.err).toContain(`데이터 폴더 ${dir}`);
    expect(second.err).toContain(`상점 서버, 프로세스 ${server.child.pid}`);

    // The first owner made by the command must change its one-time password first.
    const password = await addOwner('boss@shop.test', target);
    const office = new Office(server.base);
    expect((await office.send('POST', '/admin/api/login', { email: 'boss@shop.test', password })).body.staff).toMatchObject({ role: 'owner', mustChange: true });
    expect(await office.send('GET', '/admin/api/stations')).toMatchObject({ status: 403, body: { code: 'password' } });
    expect((await office.send('POST', '/admin/api/password', { current: password, next: 'Boss-Pass-77' })).status).toBe(200);
    const made = (await office.send('GET', '/admin/api/audit?action=staff.create')).body.entries;
    expect(made).toEqual([expect.objectContaining({ staff: '(운영 명령)', action: 'staff.create', target: 'boss@shop.test', detail: { role: 'owner' } })]);

    const again = await run('operator', ['add', 'BOSS@shop.test'], target);
    expect(again.code).toBe(1);
    expect(again.err).toContain('이미 등록된 이메일입니다.');
    expect((await office.send('GET', '/admin/api/audit?action=staff.create')).body.entries).toHaveLength(1);

    // Killed, the server leaves its lock behind; the next one takes it over and has every row.
    server.child.kill('SIGKILL');
    await new Promise((r) => server.child.once('exit', r));
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
    server = await startServer({ ...env, ...target });
    const after = new Office(server.base);
    expect((await after.send('POST', '/admin/api/login', { email: 'boss@shop.test', password: 'Boss-Pass-77' })).body.staff).toMatchObject({ mustChange: false });
    await server.stop();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    expect(existsSync(join(dir, CONTROL_FILE))).toBe(false);

    // With no server, the command opens the folder itself; the audit line comes with the account.
    await addOwner('clerk@shop.test', target);
    const staffOnly = await run('operator', ['add', 'helper@shop.test', '--staff'], target);
    expect(staffOnly.code).toBe(0);
    const db = await PgliteDb.open(dir);
    try {
      const rows = await db.run((q) => q.query(`SELECT s.email, s.role, s.must_change, a.staff, a.staff_email FROM staff s JOIN audit_log a ON a.action = 'staff.create' AND a.target = s.email ORDER BY s.id`));
      expect(rows).toEqual([
        { email: 'boss@shop.test', role: 'owner', must_change: false, staff: null, staff_email: '(운영 명령)' },
        { email: 'clerk@shop.test', role: 'owner', must_change: true, staff: null, staff_email: '(운영 명령)' },
        { email: 'helper@shop.test', role: 'staff', must_change: true, staff: null, staff_email: '(운영 명령)' },
      ]);
    } finally {
      await db.close();
    }
  }, 240_000);
});

interface Store {
  /** Environment naming the database for the server and the commands. */
  target: Record<string, string>;
  open: () => Promise<Db>;
}

/** A fresh, empty place for a shop: a data folder, or a PostgreSQL database of its own. */
async function freshStore(name: string): Promise<Store> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const dir = tempFolder(name);
    return { target: { SHOP_DATA_DIR: dir }, open: () => PgliteDb.open(dir) };
  }
  const db = `kiosk_bk_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${db}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${db}`;
  cleanup.push(async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${db} WITH (FORCE)`);
    await c.end();
  });
  return { target: { DATABASE_URL: u.toString() }, open: async () => new PgDb(u.toString(), { max: 2 }) };
}

interface Snapshot {
  orders: { id: number; state: string; email: string }[];
  payments: { id: number; order_id: number | null; status: string; amount: number }[];
  tickets: { order_id: number; number: number; grade: string }[];
  members: string[];
  audit: { id: number; action: string; target: string }[];
}

async function snapshot(store: Store): Promise<Snapshot> {
  const db = await store.open();
  try {
    return await db.run(async (q) => ({
      orders: await q.query('SELECT o.id, o.state, m.email FROM orders o JOIN members m ON m.id = o.member ORDER BY o.id'),
      payments: await q.query('SELECT id, order_id, status, amount FROM payments ORDER BY id'),
      tickets: await q.query(`SELECT order_id, number, grade FROM sold_tickets WHERE order_id IS NOT NULL ORDER BY station, board, number`),
      members: (await q.query<{ email: string }>('SELECT email FROM members ORDER BY id')).map((r) => r.email),
      audit: (await q.query<{ id: number; action: string; target: string }>('SELECT id, action, target FROM audit_log ORDER BY id')).map((r) => ({ ...r, id: Number(r.id) })),
    }));
  } finally {
    await db.close();
  }
}

const BOARDS = ['mecha-1000', 'starlight-90', 'dessert-free'];

describe('backup and restore', () => {
  it('backs up while customers buy and restores every drawn order, payment, member and audit row', async () => {
    const shop = await freshStore('shop');
    const server = await startServer({ ...env, ...shop.target });
    cleanup.push(() => server.stop());
    await addOwner('backup-owner@shop.test', shop.target);

    // Three members buy on three boards, one order after another, lingering on the payment page.
    const kiosks = await Promise.all(
      BOARDS.map(async (_, i) => {
        const k = new HttpKiosk([server.base]);
        expect(await signUp(k, `saver${i}`)).toBe(true);
        return k;
      }),
    );
    const finished: Outcome[] = [];
    let stop = false;
    const buying = kiosks.map(async (k, i) => {
      // Buying goes on until the backup is taken (a slow start of the backup command must not
      // find every purchase over), within what the smallest board holds (90 tickets, 2 an order).
      for (let n = 0; n < 40 && !stop; n++) {
        finished.push(await buy(k, 'online', BOARDS[i], { quantity: 2, payDelayMs: 400, pollMs: 100, timeoutMs: 120_000 }));
      }
    });
    const until = Date.now() + 60_000;
    while (finished.filter((o) => o.state === 'drawn').length < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    const drawnBefore = finished.filter((o) => o.state === 'drawn').map((o) => Number(o.orderId));
    expect(drawnBefore.length).toBeGreaterThanOrEqual(2);

    const file = join(tempFolder('backups'), 'shop.backup');
    const taken = await run('backup', [file], shop.target);
    expect(taken.code, taken.err).toBe(0);
    stop = true;

    // The running shop and a non-empty place refuse a restore.
    const refused = await run('restore', [file], shop.target);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(usePg() ? /비어 있지 않아/ : /상점 서버, 프로세스/);

    const restored = await freshStore('restored');
    const put = await run('restore', [file], restored.target);
    expect(put.code, put.err).toBe(0);
    expect(put.out).toContain('복원했습니다');
    const copy = await snapshot(restored);

    // Everything finished before the backup is in it, whole.
    const state = new Map(copy.orders.map((o) => [o.id, o.state]));
    for (const id of drawnBefore) {
      expect(state.get(id)).toBe('drawn');
      expect(copy.payments.filter((p) => p.order_id === id && p.status === 'approved')).toHaveLength(1);
      expect(copy.tickets.filter((t) => t.order_id === id)).toHaveLength(2);
    }
    expect(copy.members).toEqual(expect.arrayContaining(['saver0@test.example', 'saver1@test.example', 'saver2@test.example']));
    expect(copy.audit).toEqual(expect.arrayContaining([expect.objectContaining({ action: 'staff.create', target: 'backup-owner@shop.test' })]));
    // The copy is of one moment: purchases were under way, and every order drawn by then has its
    // tickets and its payment.
    const ours = copy.orders.filter((o) => o.email.startsWith('saver'));
    expect(ours.some((o) => !['drawn', 'cancelled'].includes(o.state))).toBe(true);
    for (const o of ours.filter((x) => x.state === 'drawn')) {
      expect(copy.tickets.some((t) => t.order_id === o.id)).toBe(true);
      expect(copy.payments.some((p) => p.order_id === o.id && p.status === 'approved')).toBe(true);
    }

    // Once the customers are done, a second backup of the running shop is the shop exactly.
    await Promise.all(buying);
    const file2 = join(tempFolder('backups'), 'later.backup');
    expect((await run('backup', [file2], shop.target)).code).toBe(0);
    await server.stop();
    const second = await freshStore('restored2');
    expect((await run('restore', [file2], second.target)).code).toBe(0);
    const [original, again] = [await snapshot(shop), await snapshot(second)];
    expect(again).toEqual(original);
    expect(original.orders.length).toBeGreaterThan(copy.orders.length - 1);

    // The check reads a backup without writing anywhere.
    const checked = await run('restore', ['--check', file2], {});
    expect(checked.code, checked.err).toBe(0);
  }, 300_000);
});
