// No password is hashed or checked inside a database transaction: the embedded database runs one
// transaction at a time, so a hash inside one would stall every other request. Every path that
// hashes runs here with a database that marks its transactions, and every hash says where it ran.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app';
import type { Db } from './db';
import { addMembers, freshDb, Kiosk, MEMBER_PASSWORD, TEST_SETTINGS, TestClock } from './testing/support';

const inTx = new AsyncLocalStorage<boolean>();
const hashes: { name: string; inTx: boolean }[] = [];

vi.mock('./shop/secrets', async (original) => {
  const real = await original<typeof import('./shop/secrets')>();
  const watch =
    <A extends unknown[], R>(name: string, fn: (...a: A) => Promise<R>) =>
    (...a: A) => {
      hashes.push({ name, inTx: inTx.getStore() === true });
      return fn(...a);
    };
  return { ...real, hashPassword: watch('hashPassword', real.hashPassword), verifyPassword: watch('verifyPassword', real.verifyPassword) };
});

let close: () => Promise<void>;
let app: Awaited<ReturnType<typeof buildApp>>;
let emails: string[];

beforeAll(async () => {
  const fresh = await freshDb();
  // Statements without a transaction (Db.run) hold the embedded database too while they run.
  const marked: Db = {
    kind: fresh.db.kind,
    tx: (fn) => fresh.db.tx((t) => inTx.run(true, () => fn(t))),
    run: (fn) => fresh.db.run((q) => inTx.run(true, () => fn(q))),
    close: () => fresh.db.close(),
  };
  emails = await addMembers(fresh.db, 3, 'hash');
  app = await buildApp({ db: marked, clock: new TestClock().read, settings: TEST_SETTINGS });
  close = async () => {
    await app.close();
    await fresh.drop();
  };
});
afterAll(async () => close?.());

const mails = async () => (await new Kiosk(app).get('/mail/?format=json')).body.mails as { to: string; link?: string; code?: string }[];

const paths: [string, () => Promise<void>][] = [
  ['login, wrong and right', async () => {
    await new Kiosk(app).form('/member/login/', { email: emails[0], password: 'Wrong-pass-1' });
    await new Kiosk(app).login(emails[0]);
  }],
  ['password change, wrong and right', async () => {
    const k = new Kiosk(app);
    await k.login(emails[1]);
    await k.form('/member/password/', { currentPassword: 'Wrong-pass-1', newPassword: 'Next-Pass-12', confirm: 'Next-Pass-12' });
    expect((await k.form('/member/password/', { currentPassword: MEMBER_PASSWORD, newPassword: 'Next-Pass-12', confirm: 'Next-Pass-12' })).status).toBe(200);
  }],
  ['sign-up', async () => {
    const k = new Kiosk(app);
    await k.form('/member/signup/', { action: 'send-code', email: 'hashnew@test.example' });
    const code = (await mails()).find((m) => m.to === 'hashnew@test.example')!.code!;
    const a = await k.form('/member/signup/', {
      memberId: 'hashnew', password: 'Hash-New-12', confirm: 'Hash-New-12', memberName: '해시', email: 'hashnew@test.example', code, mobileNo: '010-2222-3333',
      agreements: ['service', 'privacy', 'age14'],
    });
    expect(a.body.account).toBe('hashnew@test.example');
  }],
  ['password reset', async () => {
    const k = new Kiosk(app);
    await k.form('/member/forgot/', { memberId: 'hash2' });
    const link = new URL((await mails()).find((m) => m.to === emails[2])!.link!);
    await k.get(link.searchParams.get('return')!);
    expect((await k.form('/member/reset/', { newPassword: 'Reset-Pass-12', confirm: 'Reset-Pass-12' })).status).toBe(200);
  }],
  ['provider login page, wrong and right', async () => {
    const k = new Kiosk(app);
    const verifier = randomBytes(32).toString('hex');
    const id = (await k.post('/member/app/token/', { challenge: createHash('sha256').update(verifier).digest('hex') })).body.id;
    await k.form('/sns/google/authorize/', { id, intent: 'login', email: emails[0], password: 'Wrong-pass-1' });
    expect((await k.form('/sns/google/authorize/', { id, intent: 'login', email: emails[0], password: MEMBER_PASSWORD })).status).toBe(303);
  }],
];

describe('password hashing', () => {
  it.each(paths)('%s: every hash outside a transaction', async (_name, run) => {
    hashes.length = 0;
    await run();
    expect(hashes.length).toBeGreaterThan(0);
    expect(hashes.filter((h) => h.inTx)).toEqual([]);
  });
});
