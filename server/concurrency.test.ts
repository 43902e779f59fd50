// Fifty kiosks buy on the same board at once over real HTTP: one server in this process, and (on
// PostgreSQL) two server processes sharing one database.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { buildApp } from './app';
import type { Db } from './db';
import { startServer } from './testing/http_kiosk';
import { check, race as run } from './testing/race';
import { addMembers, freshDb, TEST_SETTINGS, usePg } from './testing/support';

const KIOSKS = 50;

/**
 * The first suite passes these to `buildApp`, the second turns them into SHOP_ variables, so both
 * run on the same times. The exception is `prepareMs`: the second suite writes its '0' out, so a
 * change here must be made there too.
 */
const turns = { admissionMs: 5_000, paymentMs: 15_000, pickMs: 10_000, prepareMs: 0, presenceMs: 20_000, paymentGraceMs: 30_000 };

describe('fifty kiosks on one board', () => {
  let db: Db;
  let drop: () => Promise<void>;
  let close: () => Promise<void>;
  let base: string;
  let emails: string[];

  beforeAll(async () => {
    ({ db, drop } = await freshDb());
    emails = await addMembers(db, KIOSKS, 'rush');
    const app = await buildApp({ db, settings: { ...TEST_SETTINGS, ...turns, loginPerIp: 10_000 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Set last, so after a failed setup `close?.()` has nothing to call. The app stops before the
    // database it uses is dropped.
    close = async () => {
      await app.close();
      await drop();
    };
  });
  afterAll(async () => close?.());

  it('sell every ticket once, one customer at a time, every order ending drawn or cancelled', async () => {
    const r = await run(db, [base], emails);
    await check(db, r);
  }, 200_000);
});

describe.runIf(usePg())('two server processes on one PostgreSQL', () => {
  let fresh: Awaited<ReturnType<typeof freshDb>>;
  // Starts empty so that `afterAll` can map over it even when the setup failed before the servers
  // were up.
  let servers: Awaited<ReturnType<typeof startServer>>[] = [];
  let emails: string[];

  beforeAll(async () => {
    fresh = await freshDb();
    emails = await addMembers(fresh.db, KIOSKS, 'duo');
    const url = new URL(fresh.url!);
    // PostgreSQL applies `-c search_path` as each connection opens, so both processes find their
    // tables in this suite's schema without being told its name.
    url.searchParams.set('options', `-c search_path=${fresh.schema}`);
    const env = {
      DATABASE_URL: url.toString(),
      SHOP_ADMISSION_MS: String(turns.admissionMs),
      SHOP_PAYMENT_MS: String(turns.paymentMs),
      SHOP_PICK_MS: String(turns.pickMs),
      SHOP_PREPARE_MS: '0',
      SHOP_PRESENCE_MS: String(turns.presenceMs),
      SHOP_PAYMENT_GRACE_MS: String(turns.paymentGraceMs),
      SHOP_LOGIN_IP_LIMIT: '10000',
      SHOP_DEMO_PASSWORD: 'unused-demo-password',
    };
    servers = await Promise.all([startServer({ ...env, PORT: '0' }), startServer({ ...env, PORT: '0' })]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await fresh?.drop();
  });

  it('keep one turn and one sale per ticket across both processes', async () => {
    const r = await run(
      fresh.db,
      servers.map((s) => s.base),
      emails,
    );
    await check(fresh.db, r);
  }, 200_000);
});
