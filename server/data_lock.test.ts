// The data folder's lock: one holder, a clear refusal for every other opener, stale locks of ended
// processes taken over (also when their process id is in use again), one winner among racing starters.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { acquireDataLock, DataFolderBusy, LOCK_FILE, type LockInfo } from './data_lock';
import { PgliteDb } from './db';
import { ROOT, usePg } from './testing/support';

/**
 * Every folder made here is remembered so that afterAll can remove it, whether its test passed or
 * failed.
 */
const folders: string[] = [];
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'kiosk-lock-'));
  folders.push(d);
  return d;
};
afterAll(() => {
  for (const d of folders) rmSync(d, { recursive: true, force: true });
});

/** The process id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only once the child has exited, so the id it printed belongs to a process
  // that is already gone.
  const r = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(r.stdout.trim());
}

const bootId = () => readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
const ownStart = () => {
  const stat = readFileSync(`/proc/${process.pid}/stat`, 'utf8');
  // The command name in parentheses may itself hold spaces, so splitting starts two characters
  // after the last ')'. Index 0 is then field 3 (the state), and index 19 is field 22, the start
  // time that the lock compares.
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
};

/**
 * By default the planted lock names this test process with its true start, boot and host, so it
 * counts as live. A test overrides just the fields that should make it stale or uncheckable, and
 * the nonce 'planted' shows afterwards whether the file was replaced.
 */
function plant(dir: string, info: Partial<LockInfo>): void {
  const full: LockInfo = { pid: process.pid, start: ownStart(), boot: bootId(), host: hostname(), tool: 'server', since: '2026-12-01T00:00:00.000Z', nonce: 'planted', ...info };
  writeFileSync(join(dir, LOCK_FILE), JSON.stringify(full));
}

// No database is involved: the PostgreSQL project does not run these again.
const suite = usePg() ? describe.skip : describe;

suite('one holder', () => {
  it('refuses a second opener at once, naming the folder and the holder, until the first lets go', () => {
    const dir = folder();
    const first = acquireDataLock(dir, 'server');
    // Kept outside the try so that several checks can look at one error; if nothing is thrown it
    // stays undefined and the instance check fails.
    let refused: unknown;
    try {
      acquireDataLock(dir, 'operator');
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(DataFolderBusy);
    expect((refused as Error).message).toContain(dir);
    expect((refused as Error).message).toContain(`프로세스 ${process.pid}`);
    expect((refused as Error).message).toContain('상점 서버');
    first.release();
    const second = acquireDataLock(dir, 'operator');
    // The nonce is new for each acquisition, so it proves the file is the second lock and not a
    // leftover of the first, which has the same process id.
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).nonce).toBe(second.info.nonce);
    second.release();
    // Nothing of the lock is left behind.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('is taken by PgliteDb.open for the life of the database and given back by close', async () => {
    const dir = folder();
    const db = await PgliteDb.open(dir, undefined, { tool: 'server' });
    await expect(PgliteDb.open(dir)).rejects.toBeInstanceOf(DataFolderBusy);
    await db.close();
    const again = await PgliteDb.open(dir);
    expect(await again.run((q) => q.one('SELECT 1 AS n'))).toEqual({ n: 1 });
    await again.close();
  }, 60_000);
});

suite('stale locks', () => {
  // The last two cases keep this test's own live process id, so a check of the id alone would
  // refuse them; the start time or the boot has to decide.
  it.each([
    ['a process that has ended', () => ({ pid: deadPid() })],
    ['a process id now used by another process (other start time)', () => ({ start: '1' })],
    ['a boot before the last restart', () => ({ boot: '00000000-0000-0000-0000-000000000000' })],
  ])('takes over the lock of %s', (_, info) => {
    const dir = folder();
    plant(dir, info());
    const lock = acquireDataLock(dir, 'server');
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).nonce).toBe(lock.info.nonce);
    lock.release();
  });

  it.each([
    ['a live process', {}],
    ['a process on another machine', { pid: deadPid(), host: 'other-host' }],
  ])('never takes over the lock of %s', (_, info) => {
    const dir = folder();
    plant(dir, info);
    expect(() => acquireDataLock(dir, 'server')).toThrow(DataFolderBusy);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).nonce).toBe('planted');
  });

  it('refuses an unreadable lock with a message saying what to do', () => {
    const dir = folder();
    writeFileSync(join(dir, LOCK_FILE), 'not a lock');
    // The refusal is not immediate: the lock is read again after each of five 50 ms pauses, about
    // 250 ms, in case it was caught half-written.
    expect(() => acquireDataLock(dir, 'server')).toThrow(/잠금 파일.*지운 뒤/);
  });

  it('gives each folder to exactly one of several processes racing for its stale lock', async () => {
    const dirs = Array.from({ length: 8 }, () => {
      const dir = folder();
      plant(dir, { pid: deadPid() });
      return dir;
    });
    // Every process is loaded before any tries a lock, and the winners hold theirs until all have
    // answered, so that a slow machine cannot turn the race into a queue.
    const children = Array.from({ length: 6 }, () => spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'testing', 'lock_child.ts'), ...dirs], { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] }));
    // Each call collects output from its own start only, first for the 'ready' line and then for
    // the JSON answer. Error output is gathered too, so a child that exits early rejects with its
    // reason.
    const said = children.map(
      (child) =>
        (ready: boolean) =>
          new Promise<string>((resolve, reject) => {
            let out = '';
            const look = () => {
              const found = out.split('\n').find((l) => (ready ? l === 'ready' : l.startsWith('[')));
              if (found) resolve(found);
            };
            child.stdout!.on('data', (d) => ((out += d), look()));
            child.stderr!.on('data', (d) => (out += d));
            child.once('exit', () => reject(new Error(out)));
            look();
          }),
    );
    await Promise.all(said.map((s) => s(true)));
    // All children get the same moment, 300 ms ahead, and the listeners for the answers are
    // attached in the same turn as the writes, so no output is missed.
    const at = Date.now() + 300;
    for (const c of children) c.stdin!.write(`${at}\n`);
    const answers = (await Promise.all(said.map((s) => s(false)))).map((a) => JSON.parse(a) as string[]);
    // The exit listeners must be in place before the inputs are closed, because an exit that had
    // already happened would never be reported.
    const exits = children.map((c) => new Promise((r) => c.once('exit', r)));
    for (const c of children) c.stdin!.end();
    await Promise.all(exits);
    // Entry i of each answer belongs to dirs[i], so counting 'won' per folder must give eight
    // ones: a 0 is a folder nobody got, a 2 is one with two holders.
    expect(dirs.map((_, i) => answers.filter((a) => a[i] === 'won').length)).toEqual(dirs.map(() => 1));
    // The winners let go on their way out; no moved-aside file is left.
    for (const dir of dirs) expect(readdirSync(dir)).toEqual([]);
  }, 180_000);
});
