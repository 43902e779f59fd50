// The control path of a running server: only with the token, only under its own loopback Host, never
// from a browser page (Origin), bounded bodies; it adds staff with the audit line and gives backups.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tarOfBackup } from './backup_tar';
import { type Control, controlOf, startControl } from './control';
import { acquireDataLock, CONTROL_FILE, type DataLock } from './data_lock';
import type { PgliteDb } from './db';
import { freshDb, usePg } from './testing/support';

// The control path serves the embedded database only.
describe.skipIf(usePg())('control path', () => {
  let dir: string;
  // Replaced by the last test, so the teardown releases whichever lock is then held, while the
  // control listener keeps the nonce of the first.
  let lock: DataLock;
  let db: PgliteDb;
  let drop: () => Promise<void>;
  let control: Control;
  let token: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kiosk-control-'));
    lock = acquireDataLock(dir, 'server');
    const fresh = await freshDb();
    db = fresh.db as PgliteDb;
    drop = fresh.drop;
    // Needs the lock already taken, because the control file is written into its folder and
    // carries its nonce. The file is in place once this resolves, so the token can be read right
    // after.
    control = await startControl(db, lock);
    token = JSON.parse(readFileSync(join(dir, CONTROL_FILE), 'utf8')).token;
  });

  afterAll(async () => {
    // Closing reads the control file and removes it if its nonce matches, so the folder must still
    // exist here and is deleted last.
    await control.close();
    lock.release();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A raw request, so that Host and every other header are exactly what the test says. */
  function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; body: any }> {
    return new Promise((resolve, reject) => {
      // With setHost off, Node adds no Host of its own.
      const req = request({ host: '127.0.0.1', port: control.port, method, path, headers, setHost: false }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, body: text.startsWith('{') ? JSON.parse(text) : text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  // A function, not a constant: port and token exist only after beforeAll has run.
  const good = () => ({ host: `127.0.0.1:${control.port}`, authorization: `Bearer ${token}`, 'content-type': 'application/json' });

  describe('who may ask', () => {
    it('writes the control file for its owner only', () => {
      expect(statSync(join(dir, CONTROL_FILE)).mode & 0o777).toBe(0o600);
    });

    // Each case spoils one header of a good request. Host and Origin are checked before the token,
    // so those give 403 and a bad token 401. The 64 x's are as long as the real token (32 bytes in
    // hex) and reach the byte comparison; "abc" already fails on length.
    it.each([
      ['no token', { authorization: '' }, 401],
      ['a wrong token', { authorization: 'Bearer ' + 'x'.repeat(64) }, 401],
      ['a token of another length', { authorization: 'Bearer abc' }, 401],
      ['a forged Host', { host: 'shop.example' }, 403],
      ['a rebound name on the same port', { host: `evil.example:${'PORT'}` }, 403],
      ['an Origin (a page in a browser)', { origin: 'http://127.0.0.1' }, 403],
    ])('refuses %s', async (_, change, status) => {
      const headers: Record<string, string> = { ...good(), ...change };
      // The table is built before the server has a port, so PORT stands in for it until now. The
      // right port with a foreign name shows that the name alone gets the request refused.
      if (headers.host.includes('PORT')) headers.host = headers.host.replace('PORT', String(control.port));
      const r = await raw('POST', '/staff', headers, JSON.stringify({ email: 'intruder@shop.test', role: 'owner' }));
      expect(r.status).toBe(status);
      expect(typeof r.body.message).toBe('string');
      expect(await db.run((q) => q.one(`SELECT id FROM staff WHERE email = 'intruder@shop.test'`))).toBeUndefined();
    });

    it('listens on the loopback address only', async () => {
      const { networkInterfaces } = await import('node:os');
      const outside = Object.values(networkInterfaces()).flat().find((a) => a && a.family === 'IPv4' && !a.internal);
      if (!outside) return;
      const reached = await new Promise<boolean>((resolve) => {
        // Any answer counts as reached, even a 403, since the connection itself must fail.
        const req = request({ host: outside.address, port: control.port, path: '/', timeout: 2000 }, () => resolve(true));
        req.on('error', () => resolve(false));
        // Node only reports the timeout and leaves the request open, so it is destroyed here. An
        // error that follows changes nothing, as the promise is already settled.
        req.on('timeout', () => (req.destroy(), resolve(false)));
        req.end();
      });
      expect(reached).toBe(false);
    });
  });

  describe('bad requests', () => {
    // The unknown role and the missing e-mail are refused before addStaff is called; "not-mail" is
    // a string, so its refusal comes from addStaff. The padded body passes 4096 bytes and gets 413
    // while being read, before any parsing.
    it.each([
      ['a body that is not JSON', '{', 400],
      ['an unknown role', JSON.stringify({ email: 'a@shop.test', role: 'admin' }), 400],
      ['no e-mail', JSON.stringify({ role: 'owner' }), 400],
      ['a bad e-mail', JSON.stringify({ email: 'not-mail', role: 'owner' }), 400],
      ['a body beyond 4 KB', JSON.stringify({ email: 'a@shop.test', role: 'owner', pad: 'x'.repeat(5000) }), 413],
    ])('answers %s with a Korean refusal', async (_, body, status) => {
      const r = await raw('POST', '/staff', good(), body);
      expect(r.status).toBe(status);
      expect(r.body.message).toMatch(/[가-힣]/);
    });

    // Both paths exist, but with the other method: a route is matched on method and path together.
    it('knows no other path', async () => {
      expect((await raw('GET', '/staff', good())).status).toBe(404);
      expect((await raw('POST', '/backup', good())).status).toBe(404);
    });
  });

  describe('what it does', () => {
    it('adds an owner with a one-time password and the audit line, once', async () => {
      const client = controlOf(dir)!;
      // Server and client run in this one test process, so the pid in the control file is our own.
      expect(client.pid).toBe(process.pid);
      const r = await client.request('POST', '/staff', { email: 'Night@Shop.test', role: 'owner' });
      expect(r.status).toBe(200);
      expect((await r.json()).password).toMatch(/^[A-Za-z0-9]{12,}$/);
      // Differs from the first address only in case, so the 409 shows that both count as the same
      // person.
      const twice = await client.request('POST', '/staff', { email: 'night@shop.test', role: 'staff' });
      expect(twice.status).toBe(409);
      // One row in all: neither the 409 nor the refusals of the earlier tests, which share this
      // database, left an audit line.
      const rows = await db.run((q) => q.query(`SELECT staff, staff_email, target, detail FROM audit_log WHERE action = 'staff.create'`));
      expect(rows).toEqual([{ staff: null, staff_email: '(운영 명령)', target: 'night@shop.test', detail: { role: 'owner' } }]);
      expect(await db.run((q) => q.one(`SELECT role, must_change FROM staff WHERE email = 'night@shop.test'`))).toEqual({ role: 'owner', must_change: true });
    });

    it('gives a backup of the database without the folder files', async () => {
      const r = await controlOf(dir)!.request('GET', '/backup');
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe('no-store');
      tarOfBackup(new Uint8Array(await r.arrayBuffer()));
    });

    // Keep this test last: afterwards the control file names a lock no longer held, and
    // controlOf(dir) gives null.
    it('is not used once the lock it was made under is gone', () => {
      lock.release();
      try {
        expect(controlOf(dir)).toBeNull();
      } finally {
        // Taken again even if the expectation fails, so the teardown has a held lock to release.
        // The pid is unchanged, so only the nonce tells the old control file from the new
        // holder's.
        lock = acquireDataLock(dir, 'server');
      }
      // A new lock (another nonce): the old control file is not the new holder's.
      expect(controlOf(dir)).toBeNull();
    });
  });
});
