// App links approved through a real login provider: the sign-in sent to the provider (one-time state,
// nonce and PKCE verifier, bound to the link), the callback that takes it once, and then either the
// member already linked to the provider subject, a new member after the terms, or an existing member
// who proves the e-mail's account with its password. Nothing of a member is made or linked before
// the last step, and that step is one transaction.
import type { Tx } from '../db';
import type { Ctx } from './context';
import { approveLink, createMember, linkForPage } from './accounts';
import { MEMBER_TERMS } from './members';
import type { IdClaims } from './oidc';
import { linkId, sha256, token } from './secrets';

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/;

export const EXPIRED = '로그인 요청이 만료되었거나 이미 사용되었습니다. 키오스크에서 앱 연결을 다시 시작해 주세요.';

export interface SignIn {
  state_hash: string;
  link: string;
  provider: string;
  intent: string;
  nonce: string;
  code_verifier: string;
  expires_at: number;
  subject: string | null;
  email: string | null;
  email_verified: boolean;
  name: string | null;
}

/** A new sign-in for a pending link; gives the state, nonce and verifier to send, or null for a link that is gone. */
export async function beginSignIn(tx: Tx, linkIdValue: string, provider: string, intent: string, ctx: Ctx) {
  const link = await tx.one<{ id: string; expires_at: number }>(`SELECT id, expires_at FROM app_links WHERE id = $1 AND status = 'pending' AND expires_at > $2`, [
    linkIdValue,
    ctx.now,
  ]);
  if (!link) return null;
  const state = token(32);
  const nonce = token(32);
  const codeVerifier = token(48);
  await tx.query(
    `INSERT INTO oidc_sign_ins(state_hash, link, provider, intent, nonce, code_verifier, created_at, expires_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [sha256(state), link.id, provider, intent, nonce, codeVerifier, ctx.now, link.expires_at],
  );
  return { state, nonce, codeVerifier };
}

/** The callback takes its sign-in once: a wrong, reused or expired state gives null. */
export async function takeSignIn(tx: Tx, provider: string, state: string, ctx: Ctx): Promise<SignIn | null> {
  if (!state || state.length > 200) return null;
  const row = await tx.one<SignIn>(
    `UPDATE oidc_sign_ins SET used_at = $3 WHERE state_hash = $1 AND provider = $2 AND used_at IS NULL AND expires_at > $3 RETURNING *`,
    [sha256(state), provider, ctx.now],
  );
  if (!row) return null;
  const link = await linkForPage(tx, row.link, ctx);
  return link?.status === 'pending' ? row : null;
}

export type AfterToken = { done: true } | { expired: true } | { terms: string; email: string; emailVerified: boolean; name: string } | { existing: string; email: string };

/**
 * After a validated ID token: a linked subject approves the link; an unknown one gets a ticket for
 * the terms page, or, when its e-mail is another member's, for the page that asks that member's password.
 */
export async function afterToken(tx: Tx, s: SignIn, claims: IdClaims, ctx: Ctx): Promise<AfterToken> {
  const linked = await tx.one<{ member: number }>('SELECT member FROM provider_links WHERE provider = $1 AND subject = $2', [s.provider, claims.subject]);
  if (linked) {
    if (!(await approveLink(tx, s.link, linked.member, s.provider, ctx))) return { expired: true };
    await tx.query('UPDATE oidc_sign_ins SET finished_at = $2, code_verifier = $3 WHERE state_hash = $1', [s.state_hash, ctx.now, '']);
    return { done: true };
  }
  const ticket = token(32);
  await tx.query(
    `UPDATE oidc_sign_ins SET ticket_hash = $2, subject = $3, email = $4, email_verified = $5, name = $6, code_verifier = '' WHERE state_hash = $1`,
    [s.state_hash, sha256(ticket), claims.subject, claims.email, claims.emailVerified, claims.name],
  );
  if (claims.emailVerified && (await tx.one('SELECT 1 FROM members WHERE email = $1', [claims.email]))) return { existing: ticket, email: claims.email };
  return { terms: ticket, email: claims.email, emailVerified: claims.emailVerified, name: claims.name };
}

/** The sign-in of a terms or password page's ticket, locked; null when it is finished, expired or its link is gone. */
export async function signInOfTicket(tx: Tx, provider: string, ticket: string | undefined, ctx: Ctx): Promise<(SignIn & { subject: string }) | null> {
  if (!ticket || ticket.length > 200) return null;
  const row = await tx.one<SignIn>(
    `SELECT * FROM oidc_sign_ins WHERE ticket_hash = $1 AND provider = $2 AND finished_at IS NULL AND expires_at > $3 FOR UPDATE`,
    [sha256(ticket), provider, ctx.now],
  );
  if (!row || row.subject === null) return null;
  const link = await linkForPage(tx, row.link, ctx);
  return link?.status === 'pending' ? (row as SignIn & { subject: string }) : null;
}

export interface TermsForm {
  name: string;
  email: string;
  mobile: string;
  agreements: string[];
}

/** What is wrong with the terms page's form, or null. */
export function termsProblem(f: TermsForm): string | null {
  if (!f.name || f.name.length > 40) return '이름을 확인해 주세요.';
  if (!EMAIL.test(f.email)) return '이메일 주소를 확인해 주세요.';
  if (f.mobile && !/^01[0-9]-?[0-9]{3,4}-?[0-9]{4}$/.test(f.mobile)) return '휴대전화 번호를 확인해 주세요.';
  if (f.agreements.some((a) => !MEMBER_TERMS.some((t) => t.type === a))) return '약관 선택을 확인해 주세요.';
  const missing = MEMBER_TERMS.find((t) => t.required && !f.agreements.includes(t.type));
  if (missing) return `[필수] ${missing.name}에 동의해 주세요.`;
  return null;
}

/** Thrown inside the last transaction so that nothing of it stays. */
export class SignInRefused extends Error {
  constructor(
    readonly answer: 'expired' | 'email_taken',
    readonly email = '',
  ) {
    super(answer);
  }
}

/** The subject, the link's approval and the sign-in's end, for a member who now owns the subject. */
async function finish(tx: Tx, s: SignIn & { subject: string }, member: number, ctx: Ctx): Promise<void> {
  await tx.query('INSERT INTO provider_links(provider, subject, member, created_at) VALUES ($1, $2, $3, $4)', [s.provider, s.subject, member, ctx.now]);
  if (!(await approveLink(tx, s.link, member, s.provider, ctx))) throw new SignInRefused('expired');
  await tx.query('UPDATE oidc_sign_ins SET finished_at = $2 WHERE state_hash = $1', [s.state_hash, ctx.now]);
}

/** A new member after the terms page, linked to the subject, and the link approved: all or nothing. */
export async function signUpWithProvider(tx: Tx, s: SignIn & { subject: string }, f: TermsForm, ctx: Ctx): Promise<void> {
  const already = await tx.one<{ member: number }>('SELECT member FROM provider_links WHERE provider = $1 AND subject = $2', [s.provider, s.subject]);
  if (already) {
    // Made meanwhile from another page of the same subject: that member is the one.
    if (!(await approveLink(tx, s.link, already.member, s.provider, ctx))) throw new SignInRefused('expired');
    await tx.query('UPDATE oidc_sign_ins SET finished_at = $2 WHERE state_hash = $1', [s.state_hash, ctx.now]);
    return;
  }
  const email = s.email_verified ? s.email! : f.email;
  if (await tx.one('SELECT 1 FROM members WHERE email = $1', [email])) throw new SignInRefused('email_taken', email);
  const made = await createMember(tx, { memberId: `${s.provider}_${linkId(10)}`, email, name: f.name, mobile: f.mobile, agreements: f.agreements, provider: s.provider }, '', ctx);
  if (!('member' in made)) throw new SignInRefused('email_taken', email);
  await finish(tx, s, made.member!, ctx);
}

/** The member of the sign-in's e-mail proved its password: the subject is linked to it. */
export async function linkToMember(tx: Tx, s: SignIn & { subject: string }, member: number, ctx: Ctx): Promise<void> {
  const already = await tx.one<{ member: number }>('SELECT member FROM provider_links WHERE provider = $1 AND subject = $2', [s.provider, s.subject]);
  if (already && already.member !== member) throw new SignInRefused('expired');
  if (already) {
    if (!(await approveLink(tx, s.link, member, s.provider, ctx))) throw new SignInRefused('expired');
    await tx.query('UPDATE oidc_sign_ins SET finished_at = $2 WHERE state_hash = $1', [s.state_hash, ctx.now]);
    return;
  }
  await finish(tx, s, member, ctx);
}

/** The provider subjects of a member (the back office's member page). */
export async function providerLinksOf(tx: Tx, member: number) {
  const rows = await tx.query<{ provider: string; subject: string; created_at: number }>(
    'SELECT provider, subject, created_at FROM provider_links WHERE member = $1 ORDER BY created_at, provider',
    [member],
  );
  return rows.map((r) => ({ provider: r.provider, subject: r.subject, createdAt: r.created_at }));
}
