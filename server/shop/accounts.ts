// Becoming a member: sign-up with a mailed code, finding the id, password-reset mail and link,
// and the app link through an outside login provider (simulated by pages of this server).
import type { Tx } from '../db';
import type { Ctx } from './context';
import { sendMail } from './mail';
import { MEMBER_TERMS } from './members';
import { badInput, Refusal } from './refusal';
import { digits, hexToken, linkId, passwordRuleBroken, sha256 } from './secrets';
import { createSession, rateLimit } from './sessions';

/**
 * The mail texts below state these times in words (10 minutes for a code, 30 for a reset), so a
 * change here needs the text changed too.
 */
const CODE_MS = 10 * 60_000;
const RESET_MS = 30 * 60_000;
const LINK_MS = 10 * 60_000;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;
/** An e-mail address as a member's (already normalised with `normEmail`). */
export const validEmail = (email: string) => EMAIL.test(email);
/**
 * Takes lower case only, so callers lower-case the id first: " Demo_1 " is trimmed to "demo_1" and
 * passes, while "abc" is too short.
 */
const MEMBER_ID = /^[a-z0-9_]{4,20}$/;

export const normEmail = (e: string | undefined) => (e ?? '').trim().toLowerCase();

export async function sendCode(tx: Tx, emailRaw: string | undefined, ip: string, ctx: Ctx) {
  const email = normEmail(emailRaw);
  if (!EMAIL.test(email)) return { notice: '이메일 주소를 확인해 주세요.' };
  // Counted before the member lookup, so requests for an address that is already registered use up
  // the limits as well.
  await rateLimit(tx, [{ key: `code:${email}`, limit: ctx.settings.mailPerKey }, { key: `mail-ip:${ip}`, limit: ctx.settings.mailPerIp }], ctx);
  const taken = await tx.one('SELECT 1 FROM members WHERE email = $1', [email]);
  if (taken) return { notice: '이미 가입된 이메일입니다. 로그인하거나 비밀번호 찾기를 이용해 주세요.' };
  const code = digits(6);
  // The address is hashed together with the code, so a code mailed to one address does not match
  // for another. checkSignup must build the same `email:code` string.
  await tx.query('INSERT INTO signup_codes(email, code_hash, expires_at) VALUES ($1, $2, $3)', [email, sha256(`${email}:${code}`), ctx.now + CODE_MS]);
  await sendMail(tx, { to: email, subject: '[쿠지 상점] 회원가입 인증번호', body: `인증번호는 ${code} 입니다. 10분 안에 입력해 주세요.`, code }, ctx.now);
  return { notice: '인증번호를 보냈습니다. 메일함을 확인해 주세요.' };
}

/**
 * The answer holds only for the moment of asking and reserves nothing; checkSignup and
 * createMember look the id up again.
 */
export async function idAvailable(tx: Tx, memberId: string | undefined) {
  const id = (memberId ?? '').trim().toLowerCase();
  // A malformed id is refused with its own message, not answered as taken.
  if (!MEMBER_ID.test(id)) throw badInput('아이디는 영문 소문자·숫자·밑줄 4~20자로 입력해 주세요.', 'memberId');
  const row = await tx.one('SELECT 1 FROM members WHERE member_id = $1', [id]);
  return { available: !row };
}

export interface SignupForm {
  memberId?: string;
  password?: string;
  confirm?: string;
  memberName?: string;
  email?: string;
  code?: string;
  mobileNo?: string;
  agreements?: string[];
}

/** Checks the form; gives a notice for the customer, or the values to store. The password is hashed by the caller. */
export async function checkSignup(tx: Tx, f: SignupForm, ip: string, ctx: Ctx) {
  const memberId = (f.memberId ?? '').trim().toLowerCase();
  const email = normEmail(f.email);
  const name = (f.memberName ?? '').trim();
  const mobile = (f.mobileNo ?? '').trim();
  // Repeated agreements are dropped, so the member row stores each type once.
  const agreements = [...new Set(f.agreements ?? [])];
  // Refusals of the form are returned, not thrown; the literal `ok` lets the caller tell them from
  // the values by type.
  const fail = (notice: string) => ({ ok: false as const, answer: { notice } });
  await rateLimit(tx, [{ key: `signup-ip:${ip}`, limit: ctx.settings.loginPerIp }], ctx);
  if (!MEMBER_ID.test(memberId)) return fail('아이디는 영문 소문자·숫자·밑줄 4~20자로 입력해 주세요.');
  if (await tx.one('SELECT 1 FROM members WHERE member_id = $1', [memberId])) return fail('이미 사용 중인 아이디입니다.');
  const broken = passwordRuleBroken(f.password ?? '');
  if (broken) return fail(broken);
  if (f.password !== f.confirm) return fail('비밀번호와 비밀번호 확인이 같지 않습니다.');
  if (!name || name.length > 40) return fail('이름을 입력해 주세요.');
  if (!EMAIL.test(email)) return fail('이메일 주소를 확인해 주세요.');
  if (await tx.one('SELECT 1 FROM members WHERE email = $1', [email])) {
    return { ok: false as const, answer: { signup: false, notice: '이미 가입된 이메일입니다. 로그인해 주세요.' } };
  }
  // Checked before the try is counted: a code such as "12a" is refused here and costs no attempt.
  if (!/^[0-9]{6}$/.test(f.code ?? '')) return fail('이메일로 받은 인증번호 6자리를 입력해 주세요.');
  // Every try counts before the code is compared (the key stays locked until this transaction ends),
  // so once the limit is reached even the right code is refused.
  await rateLimit(tx, [{ key: `code-try:${email}`, limit: ctx.settings.loginPerKey }], ctx);
  // The row is locked but not marked used; createMember does that. A later refusal, such as a bad
  // mobile number, therefore leaves the code usable until it expires, though the next submission
  // counts as another try.
  const code = await tx.one<{ id: number }>(
    'SELECT id FROM signup_codes WHERE email = $1 AND code_hash = $2 AND NOT used AND expires_at > $3 ORDER BY id DESC LIMIT 1 FOR UPDATE',
    [email, sha256(`${email}:${f.code}`), ctx.now],
  );
  if (!code) return fail('인증번호가 맞지 않거나 만료되었습니다.');
  // Hyphens are optional, so 010-1234-5678 and 01012345678 both pass, and the number is stored as
  // typed.
  if (!/^01[0-9]-?[0-9]{3,4}-?[0-9]{4}$/.test(mobile)) return fail('휴대전화 번호를 확인해 주세요.');
  const known = new Set(MEMBER_TERMS.map((t) => t.type));
  if (agreements.some((a) => !known.has(a))) return fail('약관 선택을 확인해 주세요.');
  const missing = MEMBER_TERMS.find((t) => t.required && !agreements.includes(t.type));
  if (missing) return fail(`[필수] ${missing.name}에 동의해 주세요.`);
  return { ok: true as const, values: { memberId, email, name, mobile, agreements, codeId: code.id } };
}

/**
 * Stores a member from values already checked, and gives either the new row's id or a notice.
 * Without codeId no mailed code is consumed; without provider the column is null.
 */
export async function createMember(
  tx: Tx,
  v: { memberId: string; email: string; name: string; mobile: string; agreements: string[]; codeId?: number; provider?: string },
  passwordHash: string,
  ctx: Ctx,
) {
  if (v.codeId !== undefined) {
    // Check and claim are one statement: when two sign-ups bring the same code, only one gets a
    // row back and the other is told the code is used.
    const used = await tx.query('UPDATE signup_codes SET used = true WHERE id = $1 AND NOT used RETURNING id', [v.codeId]);
    if (used.length === 0) return { notice: '인증번호가 이미 사용되었습니다. 다시 받아 주세요.' };
  }
  // Repeats the lookups of checkSignup, since another sign-up may have taken the id or address in
  // between.
  const clash = await tx.one('SELECT 1 FROM members WHERE member_id = $1 OR email = $2', [v.memberId, v.email]);
  if (clash) return { signup: false, notice: '이미 가입된 회원입니다. 로그인해 주세요.' };
  const row = await tx.one<{ id: number }>(
    `INSERT INTO members(member_id, email, name, mobile, password_hash, agreements, provider, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
    [v.memberId, v.email, v.name, v.mobile, passwordHash, v.agreements, v.provider ?? null, ctx.now],
  );
  return { member: row!.id };
}

/**
 * Name and address must both match. No match gives an empty `found` list rather than a notice.
 */
export async function findIds(tx: Tx, f: { memberName?: string; email?: string }, ip: string, ctx: Ctx) {
  await rateLimit(tx, [{ key: `find-ip:${ip}`, limit: ctx.settings.loginPerIp }], ctx);
  const name = (f.memberName ?? '').trim();
  const email = normEmail(f.email);
  if (!name || !email) return { notice: '이름과 이메일을 입력해 주세요.' };
  const rows = await tx.query<{ member_id: string }>('SELECT member_id FROM members WHERE name = $1 AND email = $2 ORDER BY id', [name, email]);
  return { found: rows.map((r) => r.member_id) };
}

export async function forgot(tx: Tx, f: { memberId?: string }, ip: string, origin: string, ctx: Ctx) {
  const memberId = (f.memberId ?? '').trim().toLowerCase();
  if (!memberId) return { notice: '아이디를 입력해 주세요.' };
  // The limits apply to the id as typed, before it is known to exist, so unknown ids are counted
  // like real ones.
  await rateLimit(tx, [{ key: `reset:${memberId}`, limit: ctx.settings.mailPerKey }, { key: `mail-ip:${ip}`, limit: ctx.settings.mailPerIp }], ctx);
  const m = await tx.one<{ id: number; email: string; member_id: string }>('SELECT id, email, member_id FROM members WHERE member_id = $1', [memberId]);
  if (m) {
    const certification = hexToken(16);
    // Only the hash is stored; the certification itself goes out in the mail. resetOf hashes what
    // comes back to find the row.
    await tx.query('INSERT INTO password_resets(id, member, expires_at) VALUES ($1, $2, $3)', [sha256(certification), m.id, ctx.now + RESET_MS]);
    const inner = `/member/reset/?memberId=${encodeURIComponent(m.member_id)}&certificationNumber=${certification}`;
    // The inner path is encoded as a whole, so its own "?" and "&" stay inside the `return` value;
    // "&certificationNumber=" becomes "%26certificationNumber%3D".
    const link = `${origin}/?return=${encodeURIComponent(inner)}`;
    await sendMail(tx, { to: m.email, subject: '[쿠지 상점] 비밀번호 변경 안내', body: `아래 링크를 열어 30분 안에 비밀번호를 변경해 주세요.\n${link}`, link }, ctx.now);
  }
  // The same answer whether or not the id exists.
  return { notice: '가입된 이메일로 비밀번호 변경 메일을 보냈습니다. 메일함을 확인해 주세요.' };
}

/**
 * The link of the mail was opened: the certification is checked and nothing is written, so a link on
 * another site changes nothing. The caller keeps the certification in a cookie for the next post,
 * which sets the new password.
 */
export async function checkReset(tx: Tx, q: { memberId?: string; certificationNumber?: string }, ip: string, ctx: Ctx) {
  await rateLimit(tx, [{ key: `reset-check:${ip}`, limit: ctx.settings.loginPerIp }], ctx);
  const r = await resetOf(tx, q.certificationNumber, ctx);
  // The id in the link must belong to the reset that was found. A mismatch gets the same message
  // as an expired link.
  if (!r || r.member_id !== (q.memberId ?? '').trim().toLowerCase()) {
    return { error: '비밀번호 변경 링크가 만료되었거나 올바르지 않습니다. 비밀번호 찾기를 다시 해 주세요.' };
  }
  // The `!` holds because resetOf finds nothing for a missing certification, which has already
  // returned above.
  return { ok: true, memberId: r.member_id, certification: q.certificationNumber! };
}

/** The open password reset of a certification number (locked with `lock`). */
export async function resetOf(tx: Tx, certification: string | undefined, ctx: Ctx, lock = false) {
  if (!certification || certification.length > 100) return undefined;
  // Used and expired resets are not found. With `lock` only the reset row is locked, not the
  // member's, so a second request with the same certification waits for the first.
  return tx.one<{ id: string; member: number; member_id: string }>(
    `SELECT r.id, r.member, m.member_id FROM password_resets r JOIN members m ON m.id = r.member
      WHERE r.id = $1 AND r.used_at IS NULL AND r.expires_at > $2${lock ? ' FOR UPDATE OF r' : ''}`,
    [sha256(certification), ctx.now],
  );
}

/**
 * Does not check again that the reset is open, so `r` should come from resetOf with `lock` in the
 * same transaction.
 */
export async function finishReset(tx: Tx, r: { id: string; member: number }, passwordHash: string, ctx: Ctx) {
  await tx.query('UPDATE password_resets SET used_at = $2 WHERE id = $1', [r.id, ctx.now]);
  await tx.query('UPDATE members SET password_hash = $2 WHERE id = $1', [r.member, passwordHash]);
  // Ends the member's open sessions, so every device has to log in with the new password. Sessions
  // that ended earlier keep their time.
  await tx.query('UPDATE sessions SET ended_at = $2 WHERE member = $1 AND ended_at IS NULL', [r.member, ctx.now]);
  return { notice: '비밀번호가 변경되었습니다. 로그인해 주세요.' };
}

export const PROVIDERS = ['google', 'kakao'] as const;

export async function startLink(tx: Tx, challenge: string, ip: string, ctx: Ctx) {
  // The form of a SHA-256 in lower-case hex, which finishLink later compares with the hash of the
  // verifier.
  if (!/^[0-9a-f]{64}$/.test(challenge)) throw badInput('앱 연결 요청을 확인해 주세요.', 'challenge');
  await rateLimit(tx, [{ key: `link-ip:${ip}`, limit: ctx.settings.loginPerIp }], ctx);
  const id = linkId(16);
  // A link goes from pending to approved (approveLink) to used (finishLink), and each step
  // requires that it has not expired.
  await tx.query(`INSERT INTO app_links(id, challenge, status, created_at, expires_at) VALUES ($1, $2, 'pending', $3, $4)`, [id, challenge, ctx.now, ctx.now + LINK_MS]);
  return { id };
}

export async function linkForPage(tx: Tx, id: string, ctx: Ctx) {
  return tx.one<{ id: string; status: string }>(`SELECT id, status FROM app_links WHERE id = $1 AND expires_at > $2`, [id, ctx.now]);
}

/**
 * Only a pending link can be approved, so a second approval changes no row, returns false and
 * cannot replace the member set by the first.
 */
export async function approveLink(tx: Tx, id: string, member: number, provider: string, ctx: Ctx): Promise<boolean> {
  const rows = await tx.query(
    `UPDATE app_links SET status = 'approved', member = $2, provider = $3 WHERE id = $1 AND status = 'pending' AND expires_at > $4 RETURNING id`,
    [id, member, provider, ctx.now],
  );
  return rows.length === 1;
}

/** The kiosk proves it started the link (the verifier's SHA-256 is the challenge) and takes the login. */
export async function finishLink(tx: Tx, id: string, verifier: string, ctx: Ctx) {
  // The lock makes simultaneous calls take turns: the second one sees 'used' and gets the 404
  // instead of a second login.
  const link = await tx.one<{ id: string; challenge: string; status: string; member: number | null }>(
    'SELECT * FROM app_links WHERE id = $1 AND expires_at > $2 FOR UPDATE',
    [id, ctx.now],
  );
  if (!link || link.status === 'used') throw new Refusal(404, 'link', '앱 연결이 만료되었습니다. 다시 시작해 주세요.');
  if (sha256(verifier) !== link.challenge) throw new Refusal(403, 'link', '앱 연결을 확인할 수 없습니다. 다시 시작해 주세요.');
  // Not approved yet: nothing is written, so the kiosk can ask again until the link expires.
  if (link.status !== 'approved' || link.member === null) return { connected: false as const };
  await tx.query(`UPDATE app_links SET status = 'used' WHERE id = $1`, [id]);
  return { connected: true as const, member: link.member };
}

/**
 * Passed on for importers of this module; the functions above return member ids and open no
 * session themselves.
 */
export { createSession };
