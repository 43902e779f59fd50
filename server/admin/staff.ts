// Back-office staff: accounts with the roles owner and staff, scrypt passwords, sessions kept as the
// SHA-256 of their cookie, idle expiry, and login attempts counted before the password check.
import type { Db, Tx } from '../db';
import type { Ctx } from '../shop/context';
import { badInput, notFound, Refusal } from '../shop/refusal';
import { hashPassword, passwordRuleBroken, sha256, token, verifyPassword } from '../shop/secrets';
import { accountAttempt, rateForget, rateLimit } from '../shop/sessions';

export type { Role } from '../../contract/admin';
import type { Role, StaffRow } from '../../contract/admin';

export interface Staff {
  id: number;
  email: string;
  name: string;
  role: Role;
  mustChange: boolean;
  sessionId: string;
}

export const normStaffEmail = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');
const EMAIL = /^[^\s@\0]{1,64}@[^\s@\0]{1,190}\.[^\s@\0]{1,20}$/;

export const notStaff = () => new Refusal(401, 'login', '다시 로그인해 주세요.');
export const ownersOnly = () => new Refusal(403, 'role', '점주만 할 수 있는 작업입니다.');

/** A one-time password of letters and digits that meets the password rule. */
export function oneTimePassword(): string {
  for (;;) {
    const t = token(12).replace(/[-_]/g, 'x');
    if (!passwordRuleBroken(t)) return t;
  }
}

/** Who made an account from the command line: no staff member, named so in the audit log. */
export const OPERATOR_COMMAND = { id: null, email: '(운영 명령)' } as const;

/**
 * Adds a staff account with a one-time password (changed at the first login). The password is
 * hashed before the transaction starts. With `by`, the same transaction writes "staff.create" to the
 * audit log, so an account never exists without its line.
 */
export async function addStaff(
  db: Db,
  email: string,
  role: Role,
  now: number,
  password = oneTimePassword(),
  mustChange = true,
  by?: AuditActor,
): Promise<{ id: number; password: string }> {
  const e = normStaffEmail(email);
  if (!EMAIL.test(e)) throw badInput('이메일 주소를 확인해 주세요.', 'email');
  if (role !== 'owner' && role !== 'staff') throw badInput('역할을 확인해 주세요.', 'role');
  const hash = await hashPassword(password);
  const row = await db.tx(async (tx) => {
    const made = await tx.one<{ id: number }>(
      `INSERT INTO staff(email, name, role, password_hash, must_change, created_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (email) DO NOTHING RETURNING id`,
      [e, e.split('@')[0], role, hash, mustChange, now],
    );
    if (made && by) await audit(tx, by, 'staff.create', e, { role }, now);
    return made;
  });
  if (!row) throw new Refusal(409, 'exists', '이미 등록된 이메일입니다.', 'email');
  return { id: row.id, password };
}

const tooManyLogins = () => new Refusal(429, 'rate', '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.');

/**
 * Checks the e-mail and password (the hash is compared outside any transaction) and opens a session.
 * Each attempt is counted before the password is looked at: every attempt per address, and failures
 * per account, where an address that has not failed still gets its try (`accountAttempt`), so no one
 * can lock an owner out by failing on the owner's e-mail.
 */
export async function staffLogin(db: Db, email: unknown, password: unknown, ip: string, ctx: Ctx): Promise<{ token: string; staff: Omit<Staff, 'sessionId'> }> {
  const e = normStaffEmail(email);
  const p = typeof password === 'string' ? password : '';
  const { row, attempts } = await db.tx(async (tx) => {
    await rateLimit(tx, [{ key: `staff-ip:${ip}`, limit: ctx.settings.staffLoginPerIp }], ctx, tooManyLogins);
    const attempts = await accountAttempt(tx, `staff:${e}`, ip, ctx.settings.staffLoginPerKey, ctx, tooManyLogins);
    const row = await tx.one<{ id: number; password_hash: string; disabled: boolean }>('SELECT id, password_hash, disabled FROM staff WHERE email = $1', [e]);
    return { row, attempts };
  });
  const ok = await verifyPassword(p, row?.password_hash ?? '');
  if (!row || !ok || row.disabled) {
    // Failed logins are kept for the owner: the address typed (never the password) and the peer.
    await db.tx((tx) =>
      tx.query(`INSERT INTO audit_log(at, staff, staff_email, action, target, detail) VALUES ($1, NULL, '(로그인 실패)', 'staff.login_failed', $2, $3)`, [
        ctx.now,
        e.slice(0, 200),
        JSON.stringify({ ip, reason: !row ? 'unknown' : row.disabled ? 'disabled' : 'password' }),
      ]),
    );
    throw new Refusal(400, 'credentials', '이메일 또는 비밀번호가 맞지 않습니다.');
  }
  const t = token(32);
  const staff = await db.tx(async (tx) => {
    await rateForget(tx, attempts);
    await tx.query('INSERT INTO staff_sessions(id, staff, created_at, last_seen) VALUES ($1, $2, $3, $3)', [sha256(t), row.id, ctx.now]);
    const s = (await tx.one<{ id: number; email: string; name: string; role: Role; must_change: boolean }>('SELECT * FROM staff WHERE id = $1', [row.id]))!;
    await audit(tx, { id: s.id, email: s.email }, 'staff.login', s.email, {}, ctx.now);
    return { id: s.id, email: s.email, name: s.name, role: s.role, mustChange: s.must_change };
  });
  return { token: t, staff };
}

/** The staff member of a session cookie, touching its last use; null when ended, idle or disabled. */
export async function staffOfToken(tx: Tx, cookie: string | undefined, ctx: Ctx): Promise<Staff | null> {
  if (!cookie || cookie.length > 200) return null;
  const id = sha256(cookie);
  const row = await tx.one<{ id: number; email: string; name: string; role: Role; must_change: boolean }>(
    `UPDATE staff_sessions s SET last_seen = $3 FROM staff m
      WHERE s.id = $1 AND s.ended_at IS NULL AND s.last_seen > $2 AND m.id = s.staff AND NOT m.disabled
      RETURNING m.id, m.email, m.name, m.role, m.must_change`,
    [id, ctx.now - ctx.settings.staffIdleMs, ctx.now],
  );
  if (!row) return null;
  return { id: row.id, email: row.email, name: row.name, role: row.role, mustChange: row.must_change, sessionId: id };
}

export async function endStaffSession(tx: Tx, sessionId: string, now: number): Promise<void> {
  await tx.query('UPDATE staff_sessions SET ended_at = $2 WHERE id = $1 AND ended_at IS NULL', [sessionId, now]);
}

/** Changes the own password (the one-time one too); the hashes are made outside the transaction. */
export async function changeStaffPassword(db: Db, staff: Staff, current: unknown, next: unknown, ctx: Ctx): Promise<void> {
  if (typeof current !== 'string' || typeof next !== 'string') throw badInput('비밀번호를 입력해 주세요.');
  const broken = passwordRuleBroken(next);
  if (broken) throw new Refusal(400, 'input', broken, 'next');
  if (next === current) throw badInput('새 비밀번호는 지금 비밀번호와 달라야 합니다.', 'next');
  // The current password is limited like a member's: each try counted before the check, a right one taken back.
  const { row, attempts } = await db.tx(async (tx) => ({
    attempts: await rateLimit(tx, [{ key: `staff-password:${staff.id}`, limit: ctx.settings.staffLoginPerKey }], ctx),
    row: await tx.one<{ password_hash: string }>('SELECT password_hash FROM staff WHERE id = $1', [staff.id]),
  }));
  if (!(await verifyPassword(current, row?.password_hash ?? ''))) throw new Refusal(400, 'credentials', '지금 비밀번호가 맞지 않습니다.', 'current');
  const hash = await hashPassword(next);
  await db.tx(async (tx) => {
    await rateForget(tx, attempts);
    await tx.query('UPDATE staff SET password_hash = $2, must_change = false WHERE id = $1', [staff.id, hash]);
    // Other sessions of the account end with the old password.
    await tx.query('UPDATE staff_sessions SET ended_at = $3 WHERE staff = $1 AND id <> $2 AND ended_at IS NULL', [staff.id, staff.sessionId, ctx.now]);
    await audit(tx, staff, 'staff.password', staff.email, {}, ctx.now);
  });
}

export interface AuditActor {
  readonly id: number | null;
  readonly email: string;
}

/** Appends one line to the audit log: who, when, what (the log refuses changes and deletions). */
export async function audit(tx: Tx, who: AuditActor, action: string, target: string, detail: Record<string, unknown>, now: number): Promise<void> {
  await tx.query('INSERT INTO audit_log(at, staff, staff_email, action, target, detail) VALUES ($1, $2, $3, $4, $5, $6)', [
    now,
    who.id,
    who.email,
    action,
    target,
    JSON.stringify(detail),
  ]);
}

/** Every staff account, for the owners' list. */
export async function listStaff(tx: Tx): Promise<StaffRow[]> {
  return tx.query<StaffRow>('SELECT id, email, name, role, must_change AS "mustChange", disabled, created_at AS "createdAt" FROM staff ORDER BY id');
}

/** Disables or enables another staff account; a disabled one's sessions end with it. */
export async function setStaffDisabled(tx: Tx, by: Staff, target: number, disabled: boolean, now: number): Promise<void> {
  if (target === by.id) throw badInput('자기 계정은 정지할 수 없습니다.');
  const row = await tx.one<{ email: string }>('UPDATE staff SET disabled = $2 WHERE id = $1 RETURNING email', [target, disabled]);
  if (!row) throw notFound('직원을 찾을 수 없습니다.');
  if (disabled) await tx.query('UPDATE staff_sessions SET ended_at = $2 WHERE staff = $1 AND ended_at IS NULL', [target, now]);
  await audit(tx, by, disabled ? 'staff.disable' : 'staff.enable', row.email, {}, now);
}

/** Ends the session of a cookie, if it still names one, with its line in the log. */
export async function staffLogout(tx: Tx, cookie: string | undefined, ctx: Ctx): Promise<void> {
  const s = await staffOfToken(tx, cookie, ctx);
  if (!s) return;
  await endStaffSession(tx, s.sessionId, ctx.now);
  await audit(tx, s, 'staff.logout', s.email, {}, ctx.now);
}
