// One opener per embedded data folder. Two processes writing one PGlite folder each see only their
// own writes and the folder keeps whichever wrote last, so every opener (the server, the operator
// command, backup and restore, tests) takes this lock before PGlite opens the folder and holds it
// for as long as the database is open.
//
// The lock is the file "shop.lock" in the folder, made whole under a name of its own and then hard-
// linked into place (link fails when the name exists: an atomic create, never a half-written lock).
// It names its holder: process id, the process's start time and the boot it started in (so a
// reused process id is not taken for the holder), the machine and the tool. A lock whose holder is
// gone is stale: starters take it over one at a time under a takeover file, each removing the lock
// only while it is still the one it judged stale.
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';

export const LOCK_FILE = 'shop.lock';
export const CONTROL_FILE = 'shop.control';

/** Files of ours in the data folder that are no part of the database (left out of backups). */
export const isFolderFile = (name: string) => name === LOCK_FILE || name === CONTROL_FILE || name.startsWith(`.${LOCK_FILE}.`) || name.startsWith(`.${CONTROL_FILE}.`);

export type Tool = 'server' | 'operator' | 'backup' | 'restore' | 'tool';

const TOOL_NAMES: Record<Tool, string> = {
  server: '상점 서버',
  operator: '운영 명령(npm run operator)',
  backup: '백업(npm run backup)',
  restore: '복원(npm run restore)',
  tool: '도구',
};

export interface LockInfo {
  pid: number;
  /** Start of the process in clock ticks since boot (Linux /proc), null where unknown. */
  start: string | null;
  boot: string | null;
  host: string;
  tool: Tool;
  since: string;
  nonce: string;
}

/** The folder is held by another live process (or one that cannot be checked). */
export class DataFolderBusy extends Error {
  constructor(
    readonly folder: string,
    readonly holder: LockInfo | null,
  ) {
    super(busyMessage(folder, holder));
    this.name = 'DataFolderBusy';
  }
}

function busyMessage(folder: string, h: LockInfo | null): string {
  const lockPath = join(folder, LOCK_FILE);
  if (!h) return `데이터 폴더 ${folder}의 잠금 파일(${lockPath})을 읽을 수 없습니다. 이 폴더를 여는 프로세스가 없는 것이 확실하면 잠금 파일을 지운 뒤 다시 시도해 주세요.`;
  const who = `${TOOL_NAMES[h.tool] ?? h.tool}, 프로세스 ${h.pid}${h.host !== hostname() ? `, 컴퓨터 ${h.host}` : ''}, ${h.since}부터`;
  return `데이터 폴더 ${folder}는 이미 다른 프로세스가 열어 두었습니다 (${who}). 한 폴더를 두 프로세스가 함께 열면 데이터가 사라지므로 열지 않았습니다. 그 프로세스를 멈춘 뒤 다시 시도해 주세요.`;
}

function readSafe(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** Process start (field 22 of /proc/PID/stat) and whether it is a zombie; null where /proc is missing. */
function procStat(pid: number): { start: string; zombie: boolean } | null {
  const stat = readSafe(`/proc/${pid}/stat`);
  if (!stat) return null;
  // The command name is in parentheses and may hold spaces: the fields start after the last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { start: fields[19], zombie: fields[0] === 'Z' || fields[0] === 'X' };
}

const bootId = () => readSafe('/proc/sys/kernel/random/boot_id')?.trim() ?? null;

function ownInfo(tool: Tool): LockInfo {
  return {
    pid: process.pid,
    start: procStat(process.pid)?.start ?? null,
    boot: bootId(),
    host: hostname(),
    tool,
    since: new Date().toISOString(),
    nonce: randomBytes(12).toString('hex'),
  };
}

function parse(text: string | null): LockInfo | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as LockInfo;
    if (typeof v === 'object' && v && Number.isInteger(v.pid) && v.pid > 0 && typeof v.nonce === 'string' && typeof v.host === 'string') return v;
  } catch {
    // not a lock of ours
  }
  return null;
}

/** Whether the holder named by the lock may still run. Unknown counts as alive: never take a live lock. */
export function holderAlive(h: LockInfo): boolean {
  if (h.host !== hostname()) return true;
  const boot = bootId();
  if (h.boot && boot && h.boot !== boot) return false;
  try {
    process.kill(h.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    // EPERM: the process exists (under another user).
  }
  const stat = procStat(h.pid);
  if (stat?.zombie) return false;
  // The same process id under another start time: the holder ended and the id was given again.
  if (h.start && stat && stat.start !== h.start) return false;
  return true;
}

export interface DataLock {
  readonly folder: string;
  readonly info: LockInfo;
  /** Gives the lock up (only while it is still ours). */
  release(): void;
}

const held = new Set<DataLock>();
let exitHook = false;

function releaseAllAtExit(): void {
  if (exitHook) return;
  exitHook = true;
  process.on('exit', () => {
    for (const l of [...held]) l.release();
  });
}

/** The holder of the folder's lock, or null when none is there (or it cannot be read). */
export function lockHolder(folder: string): LockInfo | null {
  return parse(readSafe(join(resolve(folder), LOCK_FILE)));
}

/**
 * Takes the folder's lock (making the folder when missing) or throws DataFolderBusy at once. A lock
 * left by a process that has ended is taken over.
 */
export function acquireDataLock(folderIn: string, tool: Tool): DataLock {
  const folder = resolve(folderIn);
  mkdirSync(folder, { recursive: true });
  const lockPath = join(folder, LOCK_FILE);
  const info = ownInfo(tool);
  const mine = join(folder, `.${LOCK_FILE}.${info.nonce}`);
  writeDurably(mine, JSON.stringify(info));
  let unreadable = 0;
  try {
    for (let attempt = 0; attempt < 20; attempt++) {
      try {
        createFrom(mine, lockPath, info);
        const lock: DataLock = {
          folder,
          info,
          release() {
            if (!held.delete(lock)) return;
            // Only our own lock is removed (a lock that is no longer ours stays).
            if (parse(readSafe(lockPath))?.nonce === info.nonce) {
              try {
                unlinkSync(lockPath);
              } catch {
                // already gone
              }
            }
          },
        };
        held.add(lock);
        releaseAllAtExit();
        return lock;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const text = readSafe(lockPath);
      if (text === null) continue; // removed in between: try again
      const holder = parse(text);
      // Where the folder's file system has no hard links the lock is written in place, and a starter
      // may read it half-written: look again before calling it unreadable.
      if (!holder && unreadable++ < 5) {
        pause(50);
        continue;
      }
      if (!holder || holderAlive(holder)) throw new DataFolderBusy(folder, holder);
      takeOverStale(folder, lockPath, holder);
    }
    throw new DataFolderBusy(folder, lockHolder(folder));
  } finally {
    try {
      unlinkSync(mine);
    } catch {
      // gone
    }
  }
}

const NO_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

/** Puts the lock in place: a hard link where the file system has them, else an exclusive create. */
function createFrom(mine: string, lockPath: string, info: LockInfo): void {
  try {
    linkSync(mine, lockPath);
  } catch (error) {
    if (!NO_LINKS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    writeDurably(lockPath, JSON.stringify(info));
  }
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Writes a new file and flushes it to the disk, so that a lock survives a power cut whole or not at all. */
export function writeDurably(path: string, text: string): void {
  const fd = openSync(path, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Longest a takeover holds the folder's takeover file; one older was left by a starter that died in it. */
const TAKEOVER_STALE_MS = 10_000;

/**
 * Removes a stale lock so that the next round can take the folder. Starters take over one at a
 * time, under the takeover file (an exclusive create), and each removes the lock only when it is
 * still the very one it judged stale: so a live lock that another starter has just put in place is
 * never removed (moving the lock aside and putting back what turned out newer leaves a moment with
 * no lock, in which a third starter could take the folder beside the one whose lock was moved).
 */
function takeOverStale(folder: string, lockPath: string, stale: LockInfo): void {
  const takeover = join(folder, `${LOCK_FILE}.takeover`);
  let fd: number;
  try {
    fd = openSync(takeover, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // Another starter is taking over: wait for it; a takeover file left by one that died is removed.
    let age = 0;
    try {
      age = Date.now() - statSync(takeover).mtimeMs;
    } catch {
      return; // finished in between
    }
    if (age > TAKEOVER_STALE_MS) {
      try {
        unlinkSync(takeover);
      } catch {
        // removed in between
      }
    } else {
      pause(20);
    }
    return;
  }
  try {
    writeSync(fd, String(process.pid));
    if (parse(readSafe(lockPath))?.nonce === stale.nonce) {
      try {
        unlinkSync(lockPath);
      } catch {
        // gone already
      }
    }
  } finally {
    closeSync(fd);
    try {
      unlinkSync(takeover);
    } catch {
      // gone
    }
  }
}
