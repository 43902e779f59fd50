// How the server starts on an empty database: empty as a shop runs it (`npm run serve`), the demo
// shop only with SHOP_DEMO=1 (set by `npm start`), on the embedded database and on PostgreSQL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from './testing/http_kiosk';
import { usePg } from './testing/support';

const cleanup: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanup.reverse()) await c().catch(() => undefined);
});

/** A place for an empty database: a data folder, or a schema of the PostgreSQL server. */
async function emptyDatabase(): Promise<Record<string, string>> {
  const url = process.env.TEST_DATABASE_URL;
  if (!usePg() || !url) {
    const dir = mkdtempSync(join(tmpdir(), 'kiosk-empty-'));
    cleanup.push(async () => rmSync(dir, { recursive: true, force: true }));
    return { SHOP_DATA_DIR: dir, DATABASE_URL: '' };
  }
  const schema = 't_' + randomBytes(6).toString('hex');
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(sql);
    await c.end();
  };
  await run(`CREATE SCHEMA ${schema}`);
  cleanup.push(() => run(`DROP SCHEMA ${schema} CASCADE`));
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return { DATABASE_URL: u.toString() };
}

describe('an empty database', () => {
  it.each([
    ['starts empty without SHOP_DEMO', '', 0, '공개한 판이 아직 없습니다'],
    ['gets the demo shop with SHOP_DEMO=1', '1', 3, '별빛 고양이 점장 쿠지'],
  ])('%s', async (_name, demo, stations, fairText) => {
    const server = await startServer({ ...(await emptyDatabase()), PORT: '0', SHOP_DEMO: demo });
    cleanup.push(() => server.stop());
    const index = await (await fetch(server.base + '/?format=json')).json();
    expect(index.stations).toHaveLength(stations);
    expect(await (await fetch(server.base + '/fair/')).text()).toContain(fairText);
    await server.stop();
  }, 90_000);
});
