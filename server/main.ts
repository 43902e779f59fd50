// Starts the shop server: settings from the environment, the database (embedded PGlite in
// SHOP_DATA_DIR, or PostgreSQL at DATABASE_URL), migrations, the demo shop on an empty database.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { type Db, PgDb, PgliteDb } from './db';
import { migrate } from './migrate';
import { DEMO_EMAIL, seedDemo } from './seed/demo';
import { hashPassword, token } from './shop/secrets';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const env = process.env;
  const settings = settingsFromEnv(env);
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  let db: Db;
  if (env.DATABASE_URL) {
    db = new PgDb(env.DATABASE_URL, { max: Number(env.SHOP_DB_POOL ?? 10) });
  } else {
    const dir = env.SHOP_DATA_DIR || './data';
    mkdirSync(dir, { recursive: true });
    db = await PgliteDb.open(dir);
  }
  await migrate(db);
  const given = env.SHOP_DEMO_PASSWORD;
  const password = given && given.length > 0 ? given : token(9);
  const seeded = await seedDemo(db, { password, assetsDir: settings.assetsDir, now: Date.now(), passwordHash: await hashPassword(password) });
  const app = await buildApp({ db, settings, logger: true });
  await app.listen({ port, host });
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const bound = (app.server.address() as AddressInfo).port;
  // Without SHOP_PUBLIC_URL, links in mails lead to the address printed below.
  if (!env.SHOP_PUBLIC_URL) app.shop.settings.publicUrl = `http://${shown.includes(':') ? `[${shown}]` : shown}:${bound}`;
  if (!settings.simulatedServices && !settings.smtpUrl) console.warn('SHOP_SMTP_URL이 없어 메일을 보낼 수 없습니다.');
  console.log(`쿠지 상점 서버: http://${shown}:${bound}/`);
  if (seeded) {
    console.log(`데모 회원: ${DEMO_EMAIL} / ${given ? '(SHOP_DEMO_PASSWORD에 지정한 비밀번호)' : password}`);
  } else {
    console.log(`데모 회원: ${DEMO_EMAIL} (비밀번호는 데이터베이스를 처음 만들 때 정해졌습니다)`);
  }
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await app.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('쿠지 상점 서버를 시작할 수 없습니다:', error instanceof Error ? error.message : error);
  process.exit(1);
});
