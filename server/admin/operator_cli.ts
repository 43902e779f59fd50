// `npm run operator -- add EMAIL [--staff]`: adds a back-office account (an owner unless --staff is
// given) and prints its one-time password, which must be changed at the first login. Opens the
// same database as the server (DATABASE_URL, or the embedded one in SHOP_DATA_DIR; the embedded
// database can be opened only while the server is stopped).
import { mkdirSync } from 'node:fs';
import { type Db, PgDb, PgliteDb } from '../db';
import { migrate } from '../migrate';
import { Refusal } from '../shop/refusal';
import { addStaff } from './staff';

async function main(argv: string[]): Promise<number> {
  const [command, email, ...rest] = argv;
  if (command !== 'add' || !email) {
    console.error('사용법: npm run operator -- add EMAIL [--staff]');
    return 2;
  }
  const role = rest.includes('--staff') ? 'staff' : 'owner';
  let db: Db;
  if (process.env.DATABASE_URL) db = new PgDb(process.env.DATABASE_URL, { max: 2 });
  else {
    const dir = process.env.SHOP_DATA_DIR || './data';
    mkdirSync(dir, { recursive: true });
    db = await PgliteDb.open(dir);
  }
  try {
    await migrate(db);
    const { password } = await addStaff(db, email, role, Date.now());
    console.log(`${role === 'owner' ? '점주' : '직원'} 계정을 만들었습니다: ${email.trim().toLowerCase()}`);
    console.log(`일회용 비밀번호: ${password}`);
    console.log('처음 로그인할 때 새 비밀번호로 바꿔야 합니다.');
    return 0;
  } catch (error) {
    console.error(error instanceof Refusal ? error.message : `계정을 만들 수 없습니다: ${(error as Error).message}`);
    return 1;
  } finally {
    await db.close().catch(() => undefined);
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
