// No scrypt hash is made or checked while a database transaction is open: every back-office path
// that handles a password runs here against a database that counts its open transactions.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { Db } from '../db';
import { freshDb, Kiosk, TEST_SETTINGS, TestClock } from '../testing/support';

const probe = vi.hoisted(() => ({ open: 0, calls: 0, inside: [] as string[] }));

vi.mock('../shop/secrets', async (importOriginal) => {
  const real = await importOriginal<typeof import('../shop/secrets')>();
  const watch =
    <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) =>
    async (...a: A) => {
      probe.calls++;
      if (probe.open > 0) probe.inside.push(name);
      return fn(...a);
    };
  return { ...real, hashPassword: watch('hashPassword', real.hashPassword), verifyPassword: watch('verifyPassword', real.verifyPassword) };
});

const ORIGIN = { origin: 'http://localhost:80' };
let app: FastifyInstance;
let drop: () => Promise<void>;
let db: Db;

beforeAll(async () => {
  const fresh = await freshDb();
  drop = fresh.drop;
  const counted: Db = {
    kind: fresh.db.kind,
    tx: (fn) =>
      fresh.db.tx(async (tx) => {
        probe.open++;
        try {
          return await fn(tx);
        } finally {
          probe.open--;
        }
      }),
    // Statements without a transaction hold the embedded database too while they run.
    run: (fn) =>
      fresh.db.run(async (q) => {
        probe.open++;
        try {
          return await fn(q);
        } finally {
          probe.open--;
        }
      }),
    close: () => fresh.db.close(),
  };
  db = counted;
  app = await buildApp({ db: counted, clock: new TestClock().read, settings: { ...TEST_SETTINGS, openerEveryMs: 0 } });
});
afterAll(async () => {
  await app?.close();
  await drop?.();
});

it('hashes and checks passwords outside transactions', async () => {
  const { addStaff } = await import('./staff');
  const { password } = await addStaff(db, 'hash-owner@shop.test', 'owner', 0);
  const o = new Kiosk(app);
  const post = (path: string, json: unknown) => o.request('POST', path, { json }, ORIGIN);
  expect((await post('/admin/api/login', { email: 'hash-owner@shop.test', password: 'wrong' })).status).toBe(400);
  expect((await post('/admin/api/login', { email: 'nobody@shop.test', password: 'wrong' })).status).toBe(400);
  expect((await post('/admin/api/login', { email: 'hash-owner@shop.test', password })).status).toBe(200);
  expect((await post('/admin/api/password', { current: 'wrong', next: 'Hash-Pass-22' })).status).toBe(400);
  expect((await post('/admin/api/password', { current: password, next: 'Hash-Pass-22' })).status).toBe(200);
  expect((await post('/admin/api/staff', { email: 'hash-clerk@shop.test', role: 'staff' })).status).toBe(200);
  expect(probe.calls).toBeGreaterThanOrEqual(8);
  expect(probe.inside).toEqual([]);
});
