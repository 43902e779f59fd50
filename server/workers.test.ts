// `npm start` with SHOP_WORKERS: several server processes on one port, on PostgreSQL only.
import { execFileSync, spawn } from 'node:child_process';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './testing/http_kiosk';
import { freshDb, ROOT, usePg } from './testing/support';

// The server processes the starting process forked (not a helper of the runtime's own, such as the
// TypeScript loader's transform service that some Node.js versions start beside them).
const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => /server[\\/]main\.ts/.test(line))
    .map((line) => Number.parseInt(line.trim(), 10))
    .filter((n) => n > 0);

describe('SHOP_WORKERS', () => {
  it.each([
    ['2 on the embedded database', { SHOP_WORKERS: '2', DATABASE_URL: '' }, 'DATABASE_URL'],
    ['not a whole number', { SHOP_WORKERS: '1.5', DATABASE_URL: 'postgres://127.0.0.1:1/x' }, 'SHOP_WORKERS'],
    ['zero', { SHOP_WORKERS: '0', DATABASE_URL: 'postgres://127.0.0.1:1/x' }, 'SHOP_WORKERS'],
  ])('refuses to start with %s', async (_name, env, named) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', SHOP_DATA_DIR: join(ROOT, '.tmp', 'never-opened'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain(named);
    expect(err).toMatch(/[가-힣]/);
  }, 60_000);

  describe.runIf(usePg())('on PostgreSQL', () => {
    let fresh: Awaited<ReturnType<typeof freshDb>> | undefined;
    let server: Awaited<ReturnType<typeof startServer>> | undefined;
    afterAll(async () => {
      await server?.stop();
      await fresh?.drop();
    });

    it('serves from every worker on one port and replaces a worker that dies', async () => {
      fresh = await freshDb();
      const url = new URL(fresh.url!);
      url.searchParams.set('options', `-c search_path=${fresh.schema}`);
      server = await startServer({ DATABASE_URL: url.toString(), SHOP_WORKERS: '3', PORT: '0', SHOP_DEMO_PASSWORD: 'unused-demo-password' });
      expect(workersOf(server.child.pid!)).toHaveLength(3);
      // A new connection per request: a kept-alive one may belong to the worker killed below, and a
      // client would see it closed under it (which is the kill, not the shop).
      const once = () =>
        new Promise<{ stations: { id: string }[] }>((resolve, reject) => {
          get(`${server!.base}/?format=json`, { agent: false }, (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (body += c));
            res.on('end', () => {
              try {
                resolve(JSON.parse(body));
              } catch (e) {
                reject(e);
              }
            });
          }).on('error', reject);
        });
      const ask = async () => {
        const answers = await Promise.all(Array.from({ length: 30 }, once));
        for (const a of answers) expect(a.stations.map((s: { id: string }) => s.id)).toContain('online');
      };
      await ask();
      const [first] = workersOf(server.child.pid!);
      process.kill(first, 'SIGKILL');
      for (let i = 0; i < 200; i++) {
        const now = workersOf(server.child.pid!);
        if (now.length === 3 && !now.includes(first)) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      const now = workersOf(server.child.pid!);
      expect(now).toHaveLength(3);
      expect(now).not.toContain(first);
      await ask();
      await server.stop();
      // The workers end with the process that started them.
      for (const pid of now) expect(() => process.kill(pid, 0)).toThrow();
      server = undefined;
    }, 120_000);
  });
});
