// Login, sign-up, id check, finding the id, password reset, the app link and the login replacement.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AppTokenAnswer,
  AppTokenBody,
  FoundIds,
  IdCheckAnswer,
  IdCheckQuery,
  LoginAnswer,
  LoginForm,
  LoginScreenForm,
  Notice,
  Providers,
  ReplaceAnswer,
  ReplaceForm,
  ResetCheck,
  ResetQuery,
  SignupAnswer,
  SignupForm,
  Terms,
} from '../../contract/login';
import { answers } from '../../contract/refusal';
import { clientIp, ctxOf, RESET_COOKIE, SESSION_COOKIE, setSessionCookie, texts } from '../http';
import { checkReset, checkSignup, createMember, findIds, finishLink, finishReset, forgot, idAvailable, PROVIDERS, resetOf, sendCode, startLink } from '../shop/accounts';
import { MEMBER_TERMS } from '../shop/members';
import { passwordLogin } from '../shop/password_login';
import { badInput, conflict } from '../shop/refusal';
import { hashPassword, passwordRuleBroken } from '../shop/secrets';
import { beginLogin, createSession, decideReplacement, rateLimit, type LoginOutcome } from '../shop/sessions';

const form = ['application/x-www-form-urlencoded'];

export async function loginRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.shop;

  const answerLogin = (req: FastifyRequest, reply: FastifyReply, outcome: LoginOutcome | { account: string; token: string }) => {
    if ('replacement' in outcome) return { replacement: outcome.replacement };
    setSessionCookie(req, reply, outcome.token, settings.sessionIdleMs);
    return { account: outcome.account };
  };

  app.post(
    '/member/login/',
    { schema: { summary: 'Logs in with the e-mail (or member id) and password', consumes: form, body: LoginForm, response: answers({ 200: LoginAnswer }) } },
    async (req, reply) => {
      const login = await passwordLogin(db, { login: req.body?.email, password: req.body?.password }, clientIp(req), ctxOf(app.shop), { memberId: true });
      if (!login) return { notice: '이메일 또는 비밀번호가 맞지 않습니다.' };
      const outcome = await db.tx(async (tx) => {
        await login.forget(tx);
        return beginLogin(tx, login.member, req.cookies[SESSION_COOKIE], ctxOf(app.shop));
      });
      return answerLogin(req, reply, outcome);
    },
  );

  app.post(
    '/member/login/replace/',
    { schema: { summary: 'Ends the other login of the member, or keeps it', consumes: form, body: ReplaceForm, response: answers({ 200: ReplaceAnswer }) } },
    async (req, reply) => {
      const b = req.body;
      const result = await db.tx((tx) => decideReplacement(tx, b.replacement, b.decision, ctxOf(app.shop)));
      if ('kept' in result) return { kept: true as const, account: '' };
      return answerLogin(req, reply, result);
    },
  );

  app.get('/member/signup/', { schema: { summary: "The member terms of the sign-up", response: answers({ 200: Terms }) } }, async () => ({ terms: MEMBER_TERMS }));

  app.post(
    '/member/signup/',
    { schema: { summary: 'Signs up (or, with action=send-code, mails the code)', consumes: form, body: SignupForm, response: answers({ 200: SignupAnswer }) } },
    async (req, reply) => {
    const b = req.body ?? {};
    const ctx = ctxOf(app.shop);
    if (b.action === 'send-code') return db.tx((tx) => sendCode(tx, b.email, clientIp(req), ctx));
    const f = {
      memberId: b.memberId,
      password: b.password,
      confirm: b.confirm,
      memberName: b.memberName,
      email: b.email,
      code: b.code,
      mobileNo: b.mobileNo,
      agreements: texts(b.agreements),
    };
    const checked = await db.tx((tx) => checkSignup(tx, f, clientIp(req), ctx));
    if (!checked.ok) return checked.answer;
    const hash = await hashPassword(f.password!);
    const result = await db.tx(async (tx) => {
      const made = await createMember(tx, checked.values, hash, ctx);
      if (!('member' in made)) return made;
      return createSession(tx, made.member!, ctx);
    });
    if (!('token' in result)) return result;
    return answerLogin(req, reply, result);
    },
  );

  app.get(
    '/member/id-check/',
    { schema: { summary: 'Whether a member id is free', querystring: IdCheckQuery, response: answers({ 200: IdCheckAnswer }) } },
    async (req) => db.tx((tx) => idAvailable(tx, req.query.memberId)),
  );

  app.post(
    '/member/find-id/',
    { schema: { summary: 'The member ids of a name and e-mail', consumes: form, body: LoginScreenForm, response: answers({ 200: FoundIds }) } },
    async (req) => db.tx((tx) => findIds(tx, { memberName: req.body?.memberName, email: req.body?.email }, clientIp(req), ctxOf(app.shop))),
  );

  app.post(
    '/member/forgot/',
    { schema: { summary: 'Mails the password-reset link', consumes: form, body: LoginScreenForm, response: answers({ 200: Notice }) } },
    // The link in the mail starts with the configured public address, never with the request's Host.
    async (req) => db.tx((tx) => forgot(tx, { memberId: req.body?.memberId }, clientIp(req), settings.publicUrl, ctxOf(app.shop))),
  );

  app.get(
    '/member/reset/',
    { schema: { summary: "The mailed reset link's check (sets the reset cookie)", querystring: ResetQuery, response: answers({ 200: ResetCheck }) } },
    async (req, reply) => {
      const result = await db.tx((tx) => checkReset(tx, req.query, clientIp(req), ctxOf(app.shop)));
      if (result.error !== undefined) return { error: result.error };
      reply.setCookie(RESET_COOKIE, result.certification, { httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https', path: '/member/reset/', maxAge: 1800 });
      return { ok: true as const, memberId: result.memberId };
    },
  );

  app.post(
    '/member/reset/',
    { schema: { summary: 'Sets the new password of a checked reset link', security: [{ resetLink: [] }], consumes: form, body: LoginScreenForm, response: answers({ 200: Notice }) } },
    async (req, reply) => {
    const ctx = ctxOf(app.shop);
    const newPassword = req.body?.newPassword ?? '';
    // A refused new password is a refusal, not an answer: the screen reads any answer without an
    // account as a changed password.
    const broken = passwordRuleBroken(newPassword);
    if (broken) throw badInput(broken, 'newPassword');
    if (newPassword !== req.body?.confirm) throw badInput('새 비밀번호와 비밀번호 확인이 같지 않습니다.', 'confirm');
    const expired = () => conflict('reset_expired', '비밀번호 변경 링크가 만료되었습니다. 비밀번호 찾기를 다시 해 주세요.');
    const certification = req.cookies[RESET_COOKIE];
    if (!(await db.tx((tx) => resetOf(tx, certification, ctx)))) throw expired();
    const hash = await hashPassword(newPassword);
    const result = await db.tx(async (tx) => {
      const again = await resetOf(tx, certification, ctx, true);
      if (!again) throw expired();
      return finishReset(tx, again, hash, ctx);
    });
    reply.clearCookie(RESET_COOKIE, { path: '/member/reset/' });
    return result;
    },
  );

  // A provider set up for real (OpenID Connect) is offered; the others only as simulated pages.
  app.get('/member/sns/providers/', { schema: { summary: 'The login providers offered', response: answers({ 200: Providers }) } }, async () => ({
    providers: PROVIDERS.filter((p) => app.shop.oidc?.has(p) || settings.simulatedServices),
  }));

  app.post(
    '/member/app/token/',
    { schema: { summary: 'Starts (challenge) or finishes (id, verifier) the app link', body: AppTokenBody, response: answers({ 200: AppTokenAnswer }) } },
    async (req, reply) => {
      const b = req.body ?? {};
      const ctx = ctxOf(app.shop);
      const challenge = b.challenge;
      if (typeof challenge === 'string') return db.tx((tx) => startLink(tx, challenge, clientIp(req), ctx));
      const { id, verifier } = b;
      if (typeof id !== 'string' || typeof verifier !== 'string') throw badInput('앱 연결 요청을 확인해 주세요.');
      const result = await db.tx(async (tx) => {
        await rateLimit(tx, [{ key: `link-ip:${clientIp(req)}`, limit: settings.loginPerIp }], ctx);
        const link = await finishLink(tx, id, verifier, ctx);
        if (!link.connected) return { connected: false };
        const outcome = await beginLogin(tx, link.member, req.cookies[SESSION_COOKIE], ctx);
        return { connected: true, outcome };
      });
      if (!result.connected || !('outcome' in result)) return { connected: false };
      return { connected: true, ...answerLogin(req, reply, result.outcome!) };
    },
  );

}
