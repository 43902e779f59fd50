// A chain of shops: several server processes, each started on its own, on one PostgreSQL, behind
// Debian's nginx on one port. They behave as one shop: the queue race through nginx keeps one turn
// holder and one sale per number, also when one process is killed in the middle of it; the client
// address is the one the one trusted proxy hop saw; migrations run once when three start at once.
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { PgDb } from './db';
import { migrationFiles } from './migrate';
import { freePort, NGINX, type Nginx, startNginx } from './testing/chain';
import { startServer } from './testing/http_kiosk';
import { check, race } from './testing/race';
import { addMembers, freshDb, usePg } from './testing/support';

const TURNS = {
  SHOP_ADMISSION_MS: '5000',
  SHOP_PAYMENT_MS: '15000',
  SHOP_PICK_MS: '10000',
  SHOP_PREPARE_MS: '0',
  SHOP_PRESENCE_MS: '20000',
  SHOP_PAYMENT_GRACE_MS: '30000',
  SHOP_LOGIN_IP_LIMIT: '10000',
  SHOP_DEMO_PASSWORD: 'unused-demo-password',
  SHOP_TRUST_PROXY: '1',
  // The demo shop on the empty database (made today without it on any empty database).
  SHOP_DEMO: '1',
};

type Server = Awaited<ReturnType<typeof startServer>>;

const urlWithSchema = (url: string, schema: string) => {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
};

/** A request from the given local address (127.0.0.2 is this machine too, but not the proxy's own). */
function from(localAddress: string, url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers, localAddress, agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

const counted = (metrics: string) =>
  metrics
    .split('\n')
    .filter((l) => l.startsWith('shop_http_requests_total{'))
    .reduce((s, l) => s + Number(l.split(' ').pop()), 0);

describe.runIf(usePg() && existsSync(NGINX))('a chain of shop servers on one PostgreSQL', () => {
  describe('three processes starting at once on an empty database', () => {
    const url = process.env.TEST_DATABASE_URL!;
    const schema = 'chain_' + Math.random().toString(36).slice(2, 10);
    let servers: Server[] = [];
    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await c.end();
    });

    it('apply every migration once and make one demo shop', async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`CREATE SCHEMA ${schema}`);
      await c.end();
      const env = { ...TURNS, DATABASE_URL: urlWithSchema(url, schema), PORT: '0' };
      servers = await Promise.all([startServer(env), startServer(env), startServer(env)]);
      const db = new PgDb(url, { schema, max: 2 });
      try {
        const applied = await db.run((q) => q.query<{ name: string; n: number }>('SELECT name, count(*)::int AS n FROM schema_migrations GROUP BY name ORDER BY name'));
        expect(applied.map((r) => r.name)).toEqual(migrationFiles());
        const counts = await db.run((q) =>
          q.one<{ stations: number; staff: number; demo: number }>(
            `SELECT (SELECT count(*)::int FROM stations) AS stations, (SELECT count(*)::int FROM staff) AS staff,
                    (SELECT count(*)::int FROM members WHERE email = 'demo@example.com') AS demo`,
          ),
        );
        expect(counts).toEqual({ stations: 3, staff: 1, demo: 1 });
      } finally {
        await db.close();
      }
      for (const s of servers) expect((await fetch(`${s.base}/readyz`)).status).toBe(200);
    }, 120_000);
  });

  describe('two processes behind nginx', () => {
    let fresh: Awaited<ReturnType<typeof freshDb>>;
    let servers: Server[] = [];
    let nginx: Nginx;
    let emails: string[];
    let env: Record<string, string>;
    let ports: number[];

    beforeAll(async () => {
      fresh = await freshDb();
      emails = await addMembers(fresh.db, 40, 'chain');
      env = { ...TURNS, DATABASE_URL: urlWithSchema(fresh.url!, fresh.schema!) };
      ports = [await freePort(), await freePort()];
      servers = await Promise.all(ports.map((p) => startServer({ ...env, PORT: String(p) })));
      nginx = await startNginx(ports.map((p) => `127.0.0.1:${p}`));
    }, 120_000);
    afterAll(async () => {
      await nginx?.stop();
      await Promise.all(servers.map((s) => s.stop()));
      await fresh?.drop();
    });

    it('sees the client address through the one trusted hop, never one the client sent', async () => {
      const a = await from('127.0.0.2', `${nginx.base}/member/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.9', 'x-request-id': 'client-made-id' },
        body: new URLSearchParams({ email: emails[0], password: 'wrong-password-1' }).toString(),
      });
      expect(a.status).toBeLessThan(500);
      // The request id is the proxy's, not the client's.
      expect(a.headers['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
      const keys = await fresh.db.run((q) => q.query<{ key: string }>(`SELECT DISTINCT key FROM rate_events WHERE key LIKE 'login-ip:%'`));
      expect(keys.map((k) => k.key)).toEqual(['login-ip:127.0.0.2']);
      // The figures are not served through the proxy, and a forwarded request is not this machine's.
      expect((await from('127.0.0.2', `${nginx.base}/metrics`)).status).toBe(404);
      expect((await from('127.0.0.1', `${servers[0].base}/metrics`, { headers: { 'x-forwarded-for': '127.0.0.1' } })).status).toBe(403);
    });

    it('a forty-member race keeps one turn holder and one sale per number, also when one process is killed with kill -9', async () => {
      let killedAt = -1;
      const r = await race(fresh.db, [nginx.base], emails, async (soldSoFar) => {
        // Once the race is well under way (tickets sold), the first process dies without warning.
        for (let i = 0; i < 600 && (await soldSoFar()) < 3; i++) await new Promise((res) => setTimeout(res, 100));
        const before = await Promise.all(servers.map(async (s) => counted(await (await fetch(`${s.base}/metrics`)).text())));
        // Both processes served the kiosks through nginx.
        for (const n of before) expect(n).toBeGreaterThan(10);
        killedAt = await soldSoFar();
        servers[0].child.kill('SIGKILL');
      });
      expect(killedAt).toBeGreaterThanOrEqual(3);
      await check(fresh.db, r, 10);
      // The sales went on on the other process after the kill.
      const sold = r.outcomes.flatMap((o) => o.numbers).length;
      expect(sold).toBeGreaterThan(killedAt);
      // The killed process starts again on its port and serves the same shop.
      servers[0] = await startServer({ ...env, PORT: String(ports[0]) });
      expect((await fetch(`${servers[0].base}/readyz`)).status).toBe(200);
    }, 240_000);
  });
});
