// Logins: the session cookie's token is kept only as its SHA-256; one active login per member.
import type { Tx } from '../db';
import type { Ctx } from './context';
import { Refusal } from './refusal';
import { sha256, token } from './secrets';
import { sqlStates, UNPAID_STATES } from '../../contract/admin_states';

export interface SessionMember {
  member: number;
  email: string;
  sessionId: string;
}

export const TOUCH_EVERY_MS = 5_000;

/** The stored id of a session cookie, or null for one that cannot be a session. */
export const sessionIdOf = (cookie: string | undefined): string | null => (!cookie || cookie.length > 200 ? null : sha256(cookie));

export async function memberOfToken(tx: Tx, cookie: string | undefined, ctx: Ctx): Promise<SessionMember | null> {
  const id = sessionIdOf(cookie);
  if (id === null) return null;
  // One statement: the live session, and its last use written when the stored one is older than TOUCH_EVERY_MS.
  const row = await tx.one<{ member: number; email: string }>('SELECT * FROM shop_session($1, $2, $3, $4)', [
    id,
    ctx.now - ctx.settings.sessionIdleMs,
    ctx.now,
    TOUCH_EVERY_MS,
  ]);
  if (!row) return null;
  return { member: row.member, email: row.email, sessionId: id };
}

export type LoginOutcome = { account: string; token: string } | { replacement: string };

/**
 * Starts a login of a member whose credentials were checked. When another kiosk used a login of the
 * same member recently, the customer is asked first (the answer carries "replacement").
 */
export async function beginLogin(tx: Tx, member: number, currentCookie: string | undefined, ctx: Ctx): Promise<LoginOutcome> {
  await tx.query('SELECT id FROM members WHERE id = $1 FOR UPDATE', [member]);
  const current = currentCookie ? sha256(currentCookie) : '';
  const active = await tx.one(
    'SELECT id FROM sessions WHERE member = $1 AND ended_at IS NULL AND last_seen > $2 AND id <> $3 LIMIT 1',
    [member, ctx.now - ctx.settings.loginActiveMs, current],
  );
  if (active) {
    const t = token(24);
    await tx.query('INSERT INTO login_pending(id, member, created_at) VALUES ($1, $2, $3)', [sha256(t), member, ctx.now]);
    return { replacement: t };
  }
  return createSession(tx, member, ctx);
}

export async function createSession(tx: Tx, member: number, ctx: Ctx): Promise<{ account: string; token: string }> {
  // An account disabled in the back office gets no login, whichever way it signs in.
  if (await tx.one('SELECT 1 FROM members WHERE id = $1 AND disabled_at IS NOT NULL', [member])) {
    throw new Refusal(403, 'disabled', '이용이 정지된 계정입니다. 매장에 문의해 주세요.');
  }
  await tx.query('UPDATE sessions SET ended_at = $2 WHERE member = $1 AND ended_at IS NULL', [member, ctx.now]);
  const t = token(32);
  await tx.query('INSERT INTO sessions(id, member, created_at, last_seen) VALUES ($1, $2, $3, $3)', [sha256(t), member, ctx.now]);
  const m = await tx.one<{ email: string }>('SELECT email FROM members WHERE id = $1', [member]);
  return { account: m!.email, token: t };
}

const PENDING_MS = 10 * 60_000;

export async function decideReplacement(tx: Tx, replacement: string, decision: string, ctx: Ctx) {
  if (decision !== 'replace' && decision !== 'keep') throw new Refusal(400, 'input', '선택을 확인해 주세요.');
  const row = await tx.one<{ id: string; member: number }>(
    'SELECT id, member FROM login_pending WHERE id = $1 AND NOT used AND created_at > $2 FOR UPDATE',
    [sha256(replacement), ctx.now - PENDING_MS],
  );
  if (!row) throw new Refusal(409, 'replacement', '로그인 요청이 만료되었습니다. 다시 로그인해 주세요.');
  await tx.query('UPDATE login_pending SET used = true WHERE id = $1', [row.id]);
  if (decision === 'keep') return { kept: true as const };
  return createSession(tx, row.member, ctx);
}

export async function endSession(tx: Tx, sessionId: string, member: number, ctx: Ctx): Promise<void> {
  await tx.query('UPDATE sessions SET ended_at = $2 WHERE id = $1 AND ended_at IS NULL', [sessionId, ctx.now]);
  // Places in queues that nobody has paid for are given up with the login.
  const open = await tx.query<{ id: number }>(`SELECT id FROM orders WHERE member = $1 AND state IN ${sqlStates(UNPAID_STATES)}`, [member]);
  if (open.length) {
    await tx.query(`UPDATE orders SET state = 'cancelled', cancel_reason = 'logout', updated_at = $2 WHERE id = ANY($1::bigint[])`, [open.map((o) => o.id), ctx.now]);
    await tx.query(
      `UPDATE boards SET due_at = 0 WHERE (station, id) IN (SELECT station, board FROM orders WHERE id = ANY($1::bigint[]))`,
      [open.map((o) => o.id)],
    );
  }
}

const tooMany = () => new Refusal(429, 'rate', '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.');

/** Locks a key for the rest of the transaction, drops its attempts older than the window and counts the rest. */
async function lockedCount(tx: Tx, key: string, ctx: Ctx): Promise<number> {
  await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 7411))', [key]);
  await tx.query('DELETE FROM rate_events WHERE key = $1 AND at <= $2', [key, ctx.now - ctx.settings.rateWindowMs]);
  return (await tx.one<{ n: number }>('SELECT count(*)::int AS n FROM rate_events WHERE key = $1', [key]))!.n;
}

const record = async (tx: Tx, key: string, ctx: Ctx) => (await tx.one<{ id: number }>('INSERT INTO rate_events(key, at) VALUES ($1, $2) RETURNING id', [key, ctx.now]))!.id;

/**
 * Counts an attempt against each key's limit inside the window, before whatever it guards is checked
 * (kept in the database, so it holds across processes). Each key is locked for the rest of the
 * transaction, so parallel attempts are counted one after another and none slips past the limit.
 * Gives the ids of the recorded attempts (see `rateForget`).
 */
export async function rateLimit(tx: Tx, keys: { key: string; limit: number }[], ctx: Ctx, refusal = tooMany): Promise<number[]> {
  const sorted = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const ids: number[] = [];
  for (const { key, limit } of sorted) {
    if ((await lockedCount(tx, key, ctx)) >= limit) throw refusal();
    ids.push(await record(tx, key, ctx));
  }
  return ids;
}

/**
 * The network an address stands for in the account limit: an IPv4 address itself, an IPv6 address
 * its /64 (one network's hosts pick their own addresses in it freely).
 */
export function addressGroup(ip: string): string {
  const mapped = /^::ffff:([0-9.]+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = ip.includes('::') && tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Counts a password attempt on one account from one address, before the password is checked. The
 * account's limit is not a lock-out: once `limit` attempts on the account have failed in the window
 * (from anywhere), it still takes one attempt from each address that has not failed on it in the
 * window, so someone else's guesses cannot keep the owner out, and an address that has failed waits
 * for the window (an IPv6 address counts as its /64 network here). The caller limits each address on its own as well (`rateLimit`). Call after the
 * address's key is locked, so keys are always taken in one order. Gives the ids for `rateForget`.
 */
export async function accountAttempt(tx: Tx, account: string, ip: string, limit: number, ctx: Ctx, refusal = tooMany): Promise<number[]> {
  const here = `${account}|${addressGroup(ip)}`;
  const onAccount = await lockedCount(tx, account, ctx);
  const fromHere = await lockedCount(tx, here, ctx);
  if (onAccount >= limit && fromHere > 0) throw refusal();
  return [await record(tx, account, ctx), await record(tx, here, ctx)];
}

/** Takes back attempts counted by `rateLimit` that turned out right (a limit of failures only). */
export async function rateForget(tx: Tx, ids: number[]): Promise<void> {
  if (ids.length) await tx.query('DELETE FROM rate_events WHERE id = ANY($1::bigint[])', [ids]);
}
