// Test fixtures: a migrated demo shop on PGlite (from a cached template) or, when TEST_DATABASE_URL is
// set, in a fresh schema of that PostgreSQL server; a controllable clock; kiosk clients over inject.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app';
import { type Db, PgDb, PgliteDb } from '../db';
import { migrate } from '../migrate';
import { seedDemo } from '../seed/demo';
import { hashPassword } from '../shop/secrets';
import type { Settings } from '../settings';

export const DEMO_PASSWORD = 'demo-test-password';
export const MEMBER_PASSWORD = 'Kiosk-Test-1';
/**
 * Months count from zero here, so 11 is December. The seed, the test clock and the members'
 * created_at all start from this instant, which keeps stored times and the clock in agreement.
 */
export const START = Date.UTC(2026, 11, 1, 3, 0, 0);
const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(here, '..', '..');

export const usePg = () => Boolean(process.env.TEST_DATABASE_URL);

/**
 * Names the cached template after what went into it: a change to a migration or a listed source
 * gives another key, hence another file, and the old template is no longer picked up. A further
 * source that shapes the seeded data has to join the list, or a stale template would be reused.
 */
function templateKey(): string {
  const h = createHash('sha256');
  const dir = join(here, '..', 'migrations');
  // Sorted because the hash depends on order and a directory listing promises none.
  for (const f of readdirSync(dir).sort()) h.update(f).update(readFileSync(join(dir, f)));
  // The demo seed, and the publication it goes through.
  for (const f of [['seed', 'demo.ts'], ['admin', 'boards.ts'], ['shop', 'fair.ts'], ['shop', 'fair_text.ts'], ['shop', 'draw.ts']]) h.update(readFileSync(join(here, '..', ...f)));
  return h.digest('hex').slice(0, 16);
}

async function seed(db: Db): Promise<void> {
  await migrate(db);
  await seedDemo(db, { password: DEMO_PASSWORD, assetsDir: join(ROOT, 'assets'), now: START, passwordHash: await hashPassword(DEMO_PASSWORD) });
}

/** A fresh demo shop database. PostgreSQL: a schema of its own, dropped by `drop`. */
export async function freshDb(): Promise<{ db: Db; drop: () => Promise<void>; url?: string; schema?: string }> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    // Six random bytes give 12 hex digits, so test runs sharing one server don't meet. The leading
    // letter keeps the name valid as an unquoted identifier in the statements below.
    const schema = 't_' + randomBytes(6).toString('hex');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const db = new PgDb(url, { schema, max: 20 });
    await seed(db);
    return {
      db,
      url,
      schema,
      drop: async () => {
        // The shop's own connections go first, so none of them still holds locks on tables that
        // the DROP has to remove.
        await db.close();
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      },
    };
  }
  const file = join(tmpdir(), `kiosk-pglite-template-${templateKey()}.tar`);
  // Only the first run for a key pays for migrating and seeding; later ones load the dump.
  if (!existsSync(file)) {
    const db = await PgliteDb.open();
    await seed(db);
    const dump = await db.dump();
    await db.close();
    // Written under a name that carries the process id, then renamed within the same directory.
    // Test processes running in parallel thus see either no template or a complete one, never half
    // a file. Two of them may both build it, and either result will do.
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, Buffer.from(await dump.arrayBuffer()));
    renameSync(part, file);
  }
  const db = await PgliteDb.open(undefined, new Blob([readFileSync(file)]));
  return { db, drop: () => db.close() };
}

/**
 * Time stands still until a test calls advance, so timeouts are reached exactly and without
 * waiting.
 */
export class TestClock {
  now = START;
  /**
   * An arrow property rather than a method, because testShop hands it over detached as clock.read
   * and it must keep its this.
   */
  readonly read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export const TEST_SETTINGS: Partial<Settings> = {
  admissionMs: 20_000,
  paymentMs: 120_000,
  pickMs: 60_000,
  prepareMs: 1_000,
  presenceMs: 45_000,
  paymentGraceMs: 300_000,
  loginActiveMs: 60_000,
  simulatedServices: true,
  publicUrl: 'http://shop.test',
  distDir: join(ROOT, '.tmp', 'no-dist'),
  assetsDir: join(ROOT, 'assets'),
};

export interface TestShop {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  close: () => Promise<void>;
}

export async function testShop(settings: Partial<Settings> = {}): Promise<TestShop> {
  const { db, drop } = await freshDb();
  const clock = new TestClock();
  // The caller's settings are spread last and win over TEST_SETTINGS, key by key.
  const app = await buildApp({ db, clock: clock.read, settings: { ...TEST_SETTINGS, ...settings }, strictAnswers: true });
  return {
    app,
    db,
    clock,
    close: async () => {
      // The app goes before the database it works on.
      await app.close();
      await drop();
    },
  };
}

/**
 * Holds the promise, not the finished hash, so that calls overlapping in time share one
 * computation.
 */
let memberHash: Promise<string> | undefined;

/** Members made straight in the database (one scrypt hash shared by all of them). */
export async function addMembers(db: Db, n: number, prefix = 'kiosk'): Promise<string[]> {
  memberHash ??= hashPassword(MEMBER_PASSWORD);
  const hash = await memberHash;
  const emails = Array.from({ length: n }, (_, i) => `${prefix}${i}@test.example`);
  await db.tx(async (tx) => {
    for (const [i, email] of emails.entries()) {
      await tx.query(`INSERT INTO members(member_id, email, name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)`, [
        `${prefix}${i}`,
        email,
        `시험 회원 ${i}`,
        hash,
        START,
      ]);
    }
  });
  return emails;
}

export interface Answer {
  status: number;
  /**
   * The parsed JSON, or the plain text when the answer isn't JSON.
   */
  body: any;
  headers: Record<string, unknown>;
}

/** One kiosk: keeps its cookies between requests, like the in-browser host. */
export class Kiosk {
  cookies = new Map<string, string>();
  constructor(private readonly app: FastifyInstance) {}

  /**
   * At most one kind of body is sent, looked for in the order json, form, raw. A json of null
   * still counts as a body, since only undefined is skipped; raw sends text unchanged, so a test
   * can post malformed JSON under the JSON content type.
   */
  async request(method: 'GET' | 'POST', path: string, body?: { json?: unknown; form?: Record<string, string | string[]>; raw?: string; type?: string }, headers: Record<string, string> = {}): Promise<Answer> {
    const h: Record<string, string> = { ...headers };
    if (this.cookies.size) h.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    let payload: string | undefined;
    if (body?.json !== undefined) {
      h['content-type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body?.form) {
      h['content-type'] = 'application/x-www-form-urlencoded';
      const p = new URLSearchParams();
      // A list repeats its field: { a: ['1', '2'] } becomes a=1&a=2.
      for (const [k, v] of Object.entries(body.form)) for (const x of Array.isArray(v) ? v : [v]) p.append(k, x);
      payload = p.toString();
    } else if (body?.raw !== undefined) {
      h['content-type'] = body.type ?? 'application/json';
      payload = body.raw;
    }
    const res = await this.app.inject({ method, url: path, headers: h, payload });
    for (const c of res.cookies as { name: string; value: string; maxAge?: number }[]) {
      // The server clears a cookie by an empty value or a zero max age; keeping it would send a
      // logged-out session again.
      if (c.value === '' || c.maxAge === 0) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    let parsed: any = res.body;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      // an HTML page
    }
    return { status: res.statusCode, body: parsed, headers: res.headers };
  }

  get(path: string) {
    return this.request('GET', path);
  }
  post(path: string, json: unknown) {
    return this.request('POST', path, { json });
  }
  form(path: string, form: Record<string, string | string[]>) {
    return this.request('POST', path, { form });
  }

  async login(email: string, password = MEMBER_PASSWORD): Promise<Answer> {
    let a = await this.form('/member/login/', { email, password });
    // When the first answer carries a replacement token, the login is pending until it is
    // confirmed in a second post, which this client always does.
    if (a.body.replacement) a = await this.form('/member/login/replace/', { replacement: a.body.replacement, decision: 'replace' });
    // Fails here with the server's answer instead of in some later request that lacks a session.
    if (!a.body.account) throw new Error('login failed: ' + JSON.stringify(a.body));
    return a;
  }

  order(station: string, board: string, body: Record<string, unknown>) {
    return this.post(`/stations/${station}/boards/${board}/order`, body);
  }
}

/** Follows the simulated payment page of a pgUrl: approve, decline or close; gives the return path. */
export async function payPage(k: Kiosk, pgUrl: string, decision: 'approve' | 'decline' | 'close'): Promise<string> {
  // Only path and query are used, because inject calls the app in process and the host plays no
  // part.
  const url = new URL(pgUrl);
  const t = url.searchParams.get('t')!;
  const page = await k.get(url.pathname + url.search);
  if (page.status !== 200) throw new Error('payment page ' + page.status);
  const a = await k.form('/pg/pay/', { t, decision });
  const location = String(a.headers.location);
  // Follows the redirect with the kiosk's cookies, as a browser would, so the shop has already
  // seen the return when the path is handed back. Getting that path again replays it.
  await k.get(location);
  return location;
}
