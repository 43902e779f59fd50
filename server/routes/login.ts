// Login, sign-up, id check, finding the id, password reset, the app link and the login replacement.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientIp, ctxOf, RESET_COOKIE, SESSION_COOKIE, setSessionCookie, texts } from '../http';
import {
  checkReset,
  checkSignup,
  createMember,
  findIds,
  finishLink,
  finishReset,
  forgot,
  idAvailable,
  normEmail,
  PROVIDERS,
  resetOf,
  sendCode,
  startLink,
} from '../shop/accounts';
import { MEMBER_TERMS } from '../shop/members';
import { badInput, conflict } from '../shop/refusal';
import { hashPassword, passwordRuleBroken, verifyPassword } from '../shop/secrets';
import { accountAttempt, beginLogin, createSession, decideReplacement, rateForget, rateLimit, type LoginOutcome } from '../shop/sessions';

const formBody = { type: 'object', additionalProperties: { anyOf: [{ type: 'string', maxLength: 1000 }, { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 1000 } }] } } as const;
const one = (b: unknown, k: string) => {
  const v = (b as Record<string, unknown>)?.[k];
  if (v !== undefined && typeof v !== 'string') throw badInput();
  return v as string | undefined;
};

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.shop;

  const answerLogin = (req: FastifyRequest, reply: FastifyReply, outcome: LoginOutcome | { account: string; token: string }) => {
    if ('replacement' in outcome) return { replacement: outcome.replacement };
    setSessionCookie(req, reply, outcome.token, settings.sessionIdleMs);
    return { account: outcome.account };
  };

  app.post('/member/login/', { schema: { body: formBody } }, async (req, reply) => {
    const email = normEmail(one(req.body, 'email'));
    const password = one(req.body, 'password') ?? '';
    const ctx = ctxOf(app.shop);
    const ip = clientIp(req);
    // Every attempt is counted before the password is checked (and taken back when it was right), so
    // parallel guesses cannot pass the limits; the password is checked outside any transaction. The
    // address has a strict limit; the account (named by its e-mail or its member id: one count) a
    // limit that still lets its owner in from an address that has not failed (`accountAttempt`).
    const { attempts, m } = await db.tx(async (tx) => {
      const m = email
        ? await tx.one<{ id: number; password_hash: string }>('SELECT id, password_hash FROM members WHERE email = $1 OR member_id = $1 ORDER BY id LIMIT 1', [email])
        : undefined;
      const byIp = await rateLimit(tx, [{ key: `login-ip:${ip}`, limit: settings.loginPerIp }], ctx);
      const byAccount = await accountAttempt(tx, m ? `login#${m.id}` : `login:${email}`, ip, settings.loginPerKey, ctx);
      return { attempts: [...byIp, ...byAccount], m };
    });
    const ok = await verifyPassword(password, m?.password_hash ?? '');
    if (!m || !ok || !email) return { notice: '이메일 또는 비밀번호가 맞지 않습니다.' };
    const outcome = await db.tx(async (tx) => {
      await rateForget(tx, attempts);
      return beginLogin(tx, m.id, req.cookies[SESSION_COOKIE], ctxOf(app.shop));
    });
    return answerLogin(req, reply, outcome);
  });

  app.post(
    '/member/login/replace/',
    { schema: { body: { type: 'object', required: ['replacement', 'decision'], properties: { replacement: { type: 'string', maxLength: 100 }, decision: { type: 'string', maxLength: 10 } } } } },
    async (req, reply) => {
      const b = req.body as { replacement: string; decision: string };
      const result = await db.tx((tx) => decideReplacement(tx, b.replacement, b.decision, ctxOf(app.shop)));
      if ('kept' in result) return { kept: true, account: '' };
      return answerLogin(req, reply, result);
    },
  );

  app.get('/member/signup/', async () => ({ terms: MEMBER_TERMS }));

  app.post('/member/signup/', { schema: { body: formBody } }, async (req, reply) => {
    const b = req.body as Record<string, unknown>;
    const ctx = ctxOf(app.shop);
    if (one(b, 'action') === 'send-code') return db.tx((tx) => sendCode(tx, one(b, 'email'), clientIp(req), ctx));
    const form = {
      memberId: one(b, 'memberId'),
      password: one(b, 'password'),
      confirm: one(b, 'confirm'),
      memberName: one(b, 'memberName'),
      email: one(b, 'email'),
      code: one(b, 'code'),
      mobileNo: one(b, 'mobileNo'),
      agreements: texts(b.agreements),
    };
    const checked = await db.tx((tx) => checkSignup(tx, form, clientIp(req), ctx));
    if (!checked.ok) return checked.answer;
    const hash = await hashPassword(form.password!);
    const result = await db.tx(async (tx) => {
      const made = await createMember(tx, checked.values, hash, ctx);
      if (!('member' in made)) return made;
      return createSession(tx, made.member!, ctx);
    });
    if (!('token' in result)) return result;
    return answerLogin(req, reply, result);
  });

  app.get('/member/id-check/', { schema: { querystring: { type: 'object', properties: { memberId: { type: 'string', maxLength: 100 } } } } }, async (req) =>
    db.tx((tx) => idAvailable(tx, (req.query as { memberId?: string }).memberId)),
  );

  app.post('/member/find-id/', { schema: { body: formBody } }, async (req) =>
    db.tx((tx) => findIds(tx, { memberName: one(req.body, 'memberName'), email: one(req.body, 'email') }, clientIp(req), ctxOf(app.shop))),
  );

  app.post('/member/forgot/', { schema: { body: formBody } }, async (req) =>
    // The link in the mail starts with the configured public address, never with the request's Host.
    db.tx((tx) => forgot(tx, { memberId: one(req.body, 'memberId') }, clientIp(req), settings.publicUrl, ctxOf(app.shop))),
  );

  app.get(
    '/member/reset/',
    { schema: { querystring: { type: 'object', properties: { memberId: { type: 'string', maxLength: 100 }, certificationNumber: { type: 'string', maxLength: 100 } } } } },
    async (req, reply) => {
      const result = await db.tx((tx) => checkReset(tx, req.query as any, clientIp(req), ctxOf(app.shop)));
      if ('error' in result) return result;
      reply.setCookie(RESET_COOKIE, result.certification, { httpOnly: true, sameSite: 'lax', secure: req.protocol === 'https', path: '/member/reset/', maxAge: 1800 });
      return { ok: true, memberId: result.memberId };
    },
  );

  app.post('/member/reset/', { schema: { body: formBody } }, async (req, reply) => {
    const ctx = ctxOf(app.shop);
    const newPassword = one(req.body, 'newPassword') ?? '';
    // A refused new password is a refusal, not an answer: the screen reads any answer without an
    // account as a changed password.
    const broken = passwordRuleBroken(newPassword);
    if (broken) throw badInput(broken);
    if (newPassword !== one(req.body, 'confirm')) throw badInput('새 비밀번호와 비밀번호 확인이 같지 않습니다.');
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
  });

  // A provider set up for real (OpenID Connect) is offered; the others only as simulated pages.
  app.get('/member/sns/providers/', async () => ({ providers: PROVIDERS.filter((p) => app.shop.oidc?.has(p) || settings.simulatedServices) }));

  app.post(
    '/member/app/token/',
    {
      schema: {
        body: {
          type: 'object',
          properties: { challenge: { type: 'string', maxLength: 128 }, id: { type: 'string', maxLength: 40 }, verifier: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (req, reply) => {
      const b = (req.body ?? {}) as { challenge?: string; id?: string; verifier?: string };
      const ctx = ctxOf(app.shop);
      if (typeof b.challenge === 'string') return db.tx((tx) => startLink(tx, b.challenge!, clientIp(req), ctx));
      if (typeof b.id !== 'string' || typeof b.verifier !== 'string') throw badInput('앱 연결 요청을 확인해 주세요.');
      const result = await db.tx(async (tx) => {
        await rateLimit(tx, [{ key: `link-ip:${clientIp(req)}`, limit: settings.loginPerIp }], ctx);
        const link = await finishLink(tx, b.id!, b.verifier!, ctx);
        if (!link.connected) return { connected: false };
        const outcome = await beginLogin(tx, link.member, req.cookies[SESSION_COOKIE], ctx);
        return { connected: true, outcome };
      });
      if (!result.connected || !('outcome' in result)) return { connected: false };
      return { connected: true, ...answerLogin(req, reply, result.outcome!) };
    },
  );

}
