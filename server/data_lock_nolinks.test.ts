// The data folder's lock on a file system without hard links (FAT, exFAT, some network shares):
// written in place by an exclusive create, with the same refusals and takeovers.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { acquireDataLock, DataFolderBusy, LOCK_FILE } from './data_lock';
import { usePg } from './testing/support';

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const linkSync = () => {
    throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
  };
  return { ...fs, default: { ...fs, linkSync }, linkSync };
});

const dir = mkdtempSync(join(tmpdir(), 'kiosk-nolinks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// No database is involved: the PostgreSQL project does not run these again.
const suite = usePg() ? describe.skip : describe;

suite('without hard links', () => {
  it('holds the folder, refuses a second opener, takes over the lock of an ended process', () => {
    const first = acquireDataLock(dir, 'server');
    expect(() => acquireDataLock(dir, 'operator')).toThrow(DataFolderBusy);
    first.release();
    expect(readdirSync(dir)).toEqual([]);

    const pid = Number(spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim());
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid, start: null, boot: null, host: hostname(), tool: 'server', since: '', nonce: 'old' }));
    const taken = acquireDataLock(dir, 'server');
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE), 'utf8')).nonce).toBe(taken.info.nonce);
    taken.release();
    expect(readdirSync(dir)).toEqual([]);
  });
});
