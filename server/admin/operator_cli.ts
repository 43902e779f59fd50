// `npm run operator -- add EMAIL [--staff]`: adds a back-office account (an owner unless --staff is
// given) and prints its one-time password, which must be changed at the first login. "staff.create"
// lands in the audit log in the transaction that makes the account. With DATABASE_URL it writes to
// that PostgreSQL server. With the embedded database, a running server on SHOP_DATA_DIR is asked
// through its control path (the folder has one opener); with none running, the command opens the
// folder itself, under its lock.
import { controlRefusal, reachFolder } from '../control';
import { type Db, PgDb, PgliteDb } from '../db';
import { migrate } from '../migrate';
import { Refusal } from '../shop/refusal';
import { addStaff, normStaffEmail, OPERATOR_COMMAND, type Role } from './staff';

async function direct(db: Db, email: string, role: Role): Promise<string> {
  try {
    await migrate(db);
    return (await addStaff(db, email, role, Date.now(), undefined, true, OPERATOR_COMMAND)).password;
  } finally {
    await db.close().catch(() => undefined);
  }
}

async function add(email: string, role: Role): Promise<string> {
  if (process.env.DATABASE_URL) return direct(new PgDb(process.env.DATABASE_URL, { max: 2 }), email, role);
  const folder = process.env.SHOP_DATA_DIR || './data';
  const reached = await reachFolder(folder, 'operator');
  if ('lock' in reached) return direct(await PgliteDb.open(folder, undefined, { lock: reached.lock }), email, role).finally(() => reached.lock.release());
  const res = await reached.server.request('POST', '/staff', { email, role }).catch(() => {
    throw new Refusal(503, 'server', `실행 중인 상점 서버(프로세스 ${reached.server.pid})에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.`);
  });
  if (!res.ok) throw new Refusal(res.status, 'server', await controlRefusal(res));
  return ((await res.json()) as { password: string }).password;
}

async function main(argv: string[]): Promise<number> {
  const [command, email, ...rest] = argv;
  if (command !== 'add' || !email || rest.some((a) => a !== '--staff')) {
    console.error('사용법: npm run operator -- add EMAIL [--staff]');
    return 2;
  }
  const role: Role = rest.includes('--staff') ? 'staff' : 'owner';
  try {
    const password = await add(email, role);
    console.log(`${role === 'owner' ? '점주' : '직원'} 계정을 만들었습니다: ${normStaffEmail(email)}`);
    console.log(`일회용 비밀번호: ${password}`);
    console.log('처음 로그인할 때 새 비밀번호로 바꿔야 합니다.');
    return 0;
  } catch (error) {
    console.error(error instanceof Error && (error instanceof Refusal || error.name === 'DataFolderBusy') ? error.message : `계정을 만들 수 없습니다: ${(error as Error).message}`);
    return 1;
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
