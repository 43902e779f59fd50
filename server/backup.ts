// `npm run backup -- FILE`, `npm run restore -- FILE`, `npm run restore -- --check FILE`.
//
// The embedded database (SHOP_DATA_DIR): a running server is asked for the backup through its
// control path (a copy of the data files taken between two transactions, after a checkpoint); with
// none running, the command opens the folder itself under its lock. The file is the gzip-compressed
// tar of the data folder. Restore writes such a file into an empty data folder only.
//
// A PostgreSQL server (DATABASE_URL): pg_dump in its custom format, pg_restore into an empty
// database (pg_dump and pg_restore of the server's major version or newer must be on PATH).
//
// The backup is written beside its name and renamed into place once whole and checked; it is
// readable by its owner only (it holds members' data and password hashes).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import pg from 'pg';
import { backupOfDump, isGzip, isPgDump, tarOfBackup } from './backup_tar';
import { controlRefusal, reachFolder } from './control';
import { acquireDataLock, isFolderFile } from './data_lock';
import { type Db, PgDb, PgliteDb } from './db';

/** A failure told to the operator as it stands. */
class Told extends Error {}

const folderOf = () => resolve(process.env.SHOP_DATA_DIR || './data');

/** What a backup holds, counted: the figures the operator compares with the shop. */
async function summary(db: Db): Promise<string> {
  const r = await db.run(async (q) => {
    const n = async (sql: string) => Number((await q.one<{ n: number }>(sql))?.n ?? 0);
    return {
      members: await n('SELECT count(*)::int AS n FROM members'),
      drawn: await n(`SELECT count(*)::int AS n FROM orders WHERE state = 'drawn'`),
      orders: await n('SELECT count(*)::int AS n FROM orders'),
      payments: await n(`SELECT count(*)::int AS n FROM payments WHERE status IN ('approved', 'refunded')`),
      audit: await n('SELECT count(*)::int AS n FROM audit_log'),
      last: await n('SELECT COALESCE(GREATEST((SELECT max(created_at) FROM orders), (SELECT max(at) FROM audit_log)), 0)::bigint AS n FROM (SELECT 1) x'),
    };
  });
  const last = r.last ? new Date(r.last).toISOString() : '없음';
  return `회원 ${r.members}명, 주문 ${r.orders}건 (추첨 끝 ${r.drawn}건), 결제 ${r.payments}건, 감사 기록 ${r.audit}줄, 마지막 기록 ${last}`;
}

/** Runs a PostgreSQL client program; the password goes in the environment, never on the command line. */
function runPgTool(program: string, args: string[], url?: string): Promise<string> {
  const u = url ? new URL(url) : null;
  const password = u ? decodeURIComponent(u.password) : '';
  if (u) u.password = '';
  return new Promise((done, fail) => {
    const child = spawn(program, u ? [...args, `--dbname=${u.toString()}`] : args, {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', (e) =>
      fail(
        (e as NodeJS.ErrnoException).code === 'ENOENT'
          ? new Told(`${program}를 찾을 수 없습니다. PostgreSQL 클라이언트 프로그램(서버와 같은 주 버전 이상)을 설치해 주세요.`)
          : e,
      ),
    );
    child.on('close', (code) => (code === 0 ? done(out) : fail(new Told(`${program}가 실패했습니다 (종료 코드 ${code}): ${err.trim()}`))));
  });
}

/** pg_restore's table of contents: the file is a whole custom-format dump. */
const pgList = (file: string) => runPgTool('pg_restore', ['--list', file]);

/** Writes via a temporary name, renamed into place once `check` passes. */
async function writeChecked(file: string, write: (part: string) => Promise<void>, check: (part: string) => Promise<void>): Promise<void> {
  const part = `${file}.part-${randomBytes(4).toString('hex')}`;
  try {
    await write(part);
    chmodSync(part, 0o600);
    await check(part);
    renameSync(part, file);
  } finally {
    if (existsSync(part)) unlinkSync(part);
  }
}

async function backup(target: string): Promise<string> {
  const file = resolve(target);
  const url = process.env.DATABASE_URL;
  if (url) {
    await writeChecked(
      file,
      async (part) => {
        writeFileSync(part, '', { mode: 0o600, flag: 'wx' });
        await runPgTool('pg_dump', ['--format=custom', `--file=${part}`], url);
      },
      async (part) => void (await pgList(part)),
    );
    return `PostgreSQL 백업을 썼습니다: ${file} (${statSync(file).size} 바이트)`;
  }
  const folder = folderOf();
  if (!relative(folder, file).startsWith('..')) throw new Told(`백업 파일을 데이터 폴더 ${folder} 안에 둘 수 없습니다. 다른 디스크나 컴퓨터에 두세요.`);
  const reached = await reachFolder(folder, 'backup');
  let data: Buffer;
  let how: string;
  if ('server' in reached) {
    const res = await reached.server.request('GET', '/backup').catch(() => {
      throw new Told(`실행 중인 상점 서버(프로세스 ${reached.server.pid})에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.`);
    });
    if (!res.ok) throw new Told(await controlRefusal(res));
    data = Buffer.from(await res.arrayBuffer());
    how = `실행 중인 서버(프로세스 ${reached.server.pid})에서`;
  } else {
    try {
      if (!existsSync(join(folder, 'PG_VERSION'))) throw new Told(`데이터 폴더 ${folder}에 데이터베이스가 없습니다.`);
      const db = await PgliteDb.open(folder, undefined, { lock: reached.lock });
      try {
        data = await backupOfDump(new Uint8Array(await (await db.dump()).arrayBuffer()));
      } finally {
        await db.close();
      }
    } finally {
      reached.lock.release();
    }
    how = '데이터 폴더에서 직접';
  }
  await writeChecked(
    file,
    async (part) => writeFileSync(part, data, { mode: 0o600, flag: 'wx' }),
    async () => void tarOfBackup(data),
  );
  return `백업을 썼습니다 (${how}): ${file} (${data.length} 바이트)`;
}

/** Tables in the database outside the system's schemas. */
async function userTables(url: string): Promise<number> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query(`SELECT count(*)::int AS n FROM pg_class k JOIN pg_namespace s ON s.oid = k.relnamespace
      WHERE k.relkind IN ('r', 'p', 'v', 'm', 'S') AND s.nspname NOT IN ('pg_catalog', 'information_schema') AND s.nspname NOT LIKE 'pg_toast%'`);
    return r.rows[0].n as number;
  } finally {
    await c.end();
  }
}

async function readBackup(file: string): Promise<Buffer> {
  try {
    return readFileSync(resolve(file));
  } catch (error) {
    throw new Told(`백업 파일 ${resolve(file)}을 읽을 수 없습니다: ${(error as Error).message}`);
  }
}

async function restore(source: string): Promise<string> {
  const data = await readBackup(source);
  const url = process.env.DATABASE_URL;
  if (url) {
    if (!isPgDump(data)) throw new Told('PostgreSQL 백업(pg_dump의 custom 형식) 파일이 아닙니다. 내장 데이터베이스의 백업은 DATABASE_URL 없이 복원합니다.');
    if ((await userTables(url)) > 0) throw new Told('DATABASE_URL의 데이터베이스가 비어 있지 않아 복원하지 않았습니다. 빈 데이터베이스를 만들어 지정해 주세요.');
    await runPgTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', resolve(source)], url);
    const db = new PgDb(url, { max: 1 });
    try {
      return `복원했습니다: ${await summary(db)}`;
    } finally {
      await db.close();
    }
  }
  if (isPgDump(data)) throw new Told('PostgreSQL 백업입니다. DATABASE_URL에 빈 데이터베이스를 지정하고 복원해 주세요.');
  const tar = tarOfBackup(data);
  const folder = folderOf();
  const lock = acquireDataLock(folder, 'restore');
  try {
    const present = readdirSync(folder).filter((n) => !isFolderFile(n));
    if (present.length) throw new Told(`데이터 폴더 ${folder}가 비어 있지 않아 복원하지 않았습니다. 빈 폴더를 SHOP_DATA_DIR로 지정해 주세요.`);
    try {
      const db = await PgliteDb.open(folder, new Blob([tar]), { lock });
      try {
        return `복원했습니다 (${folder}): ${await summary(db)}`;
      } finally {
        await db.close();
      }
    } catch (error) {
      // A restore that did not finish leaves the folder empty again, never half a database.
      for (const n of readdirSync(folder)) if (!isFolderFile(n)) rmSync(join(folder, n), { recursive: true, force: true });
      throw error;
    }
  } finally {
    lock.release();
  }
}

/** Reads a backup without writing anywhere: the embedded one opened in memory, a pg_dump listed. */
async function check(source: string): Promise<string> {
  const data = await readBackup(source);
  if (isPgDump(data)) {
    const list = await pgList(resolve(source));
    const tables = ['members', 'orders', 'payments', 'audit_log'].filter((t) => !new RegExp(`TABLE DATA \\S+ ${t} `).test(list));
    if (tables.length) throw new Told(`백업에 표가 빠져 있습니다: ${tables.join(', ')}`);
    return `PostgreSQL 백업을 읽었습니다: 항목 ${list.split('\n').filter((l) => l && !l.startsWith(';')).length}개, 회원·주문·결제·감사 기록 표가 모두 있습니다.`;
  }
  if (!isGzip(data)) throw new Told('백업 파일이 아닙니다.');
  const db = await PgliteDb.open(undefined, new Blob([tarOfBackup(data)]));
  try {
    return `백업을 읽었습니다: ${await summary(db)}`;
  } finally {
    await db.close();
  }
}

const USAGE = '사용법: npm run backup -- FILE | npm run restore -- FILE | npm run restore -- --check FILE';

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const checking = command === 'restore' && args[0] === '--check';
  const files = checking ? args.slice(1) : args;
  if ((command !== 'backup' && command !== 'restore') || files.length !== 1 || files[0].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  try {
    console.log(await (checking ? check(files[0]) : command === 'backup' ? backup(files[0]) : restore(files[0])));
    return 0;
  } catch (error) {
    const e = error as Error;
    console.error(e instanceof Told || e.name === 'DataFolderBusy' ? e.message : `${command === 'backup' ? '백업' : '복원'}하지 못했습니다: ${e.message}`);
    return 1;
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
