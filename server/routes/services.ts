// The simulated outside services: card payment page, login providers' approval pages, mail outbox,
// postal search.
import type { FastifyInstance } from 'fastify';
import { clientIp, ctxOf, fromThisMachine, text, texts } from '../http';
import { page, esc, doneHtml, mailPage, paymentPage, providerPage, returnPage } from '../pages';
import { approveLink, createMember, linkForPage, normEmail, PROVIDERS } from '../shop/accounts';
import { idOf } from '../shop/ids';
import { outbox } from '../shop/mail';
import { attemptByToken, markReturned, returnPath } from '../shop/payments';
import { decide } from '../shop/payment_decision';
import { searchPostal } from '../shop/postal';
import { tally } from '../shop/tallies';
import { MEMBER_TERMS } from '../shop/members';
import { badInput, Refusal } from '../shop/refusal';
import { linkId, verifyPassword } from '../shop/secrets';
import { rateForget, rateLimit } from '../shop/sessions';

const html = (reply: any, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body);

const TERMS = MEMBER_TERMS.map((t) => ({ type: t.type, name: t.name, required: t.required }));

/** Registered only when the outside services are simulated (SHOP_SIMULATED_SERVICES). */
export async function serviceRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.shop;
  if (!settings.simulatedServices) return;

  app.get('/pg/pay/', { schema: { querystring: { type: 'object', required: ['t'], properties: { t: { type: 'string', maxLength: 64 } } } } }, async (req, reply) => {
    const { t } = req.query as { t: string };
    try {
      const p = await db.tx((tx) => attemptByToken(tx, t));
      return html(reply, paymentPage({ token: p.token, title: p.title, amount: p.amount, status: p.status, kind: p.kind }));
    } catch (e) {
      if (e instanceof Refusal) return html(reply, page('카드 결제', `<p class="error">${esc(e.message)}</p>`), 404);
      throw e;
    }
  });

  app.post(
    '/pg/pay/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['t', 'decision'],
          properties: { t: { type: 'string', maxLength: 64 }, decision: { type: 'string', enum: ['approve', 'decline', 'close'] } },
        },
      },
    },
    async (req, reply) => {
      const { t, decision } = req.body as { t: string; decision: 'approve' | 'decline' | 'close' };
      const ctx = ctxOf(app.shop);
      const { payment, decided } = await db.tx((tx) => decide(tx, t, decision, ctx));
      if (decided && payment.status === 'approved') tally('paymentsApproved');
      if (decided && payment.status === 'declined') tally('paymentsDeclined');
      return reply.redirect(returnPath(payment), 303);
    },
  );

  app.get(
    '/pg/return/',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            kind: { type: 'string', maxLength: 20 },
            orderNo: { type: 'string', maxLength: 40 },
            attempt: { type: 'string', maxLength: 10 },
            t: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (req, reply) => {
      const q = req.query as { kind?: string; orderNo?: string; attempt?: string; t?: string };
      const ctx = ctxOf(app.shop);
      const attempt = q.attempt === undefined ? undefined : idOf(q.attempt);
      if (q.attempt !== undefined && attempt === undefined) throw badInput('결제 정보를 확인해 주세요.');
      if (q.kind && q.orderNo && attempt !== undefined && q.t) {
        await db.tx((tx) => markReturned(tx, q.t!, q.kind!, q.orderNo!, attempt, ctx.now));
      }
      return html(reply, returnPage());
    },
  );

  const providerParams = { type: 'object', properties: { provider: { type: 'string', enum: [...PROVIDERS] } } } as const;

  app.get(
    '/sns/:provider/authorize/',
    {
      schema: {
        params: providerParams,
        querystring: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 40 }, intent: { type: 'string', enum: ['login', 'signup'] } } },
      },
    },
    async (req, reply) => {
      const { provider } = req.params as { provider: string };
      const { id, intent = 'login' } = req.query as { id: string; intent?: string };
      const ctx = ctxOf(app.shop);
      const link = await db.tx((tx) => linkForPage(tx, id, ctx));
      if (!link || link.status !== 'pending') return html(reply, page('앱 연결', '<p class="error">앱 연결 요청이 만료되었습니다. 키오스크에서 다시 시작해 주세요.</p>'), 404);
      return html(reply, providerPage({ provider, id, intent, terms: TERMS }));
    },
  );

  app.post(
    '/sns/:provider/authorize/',
    {
      schema: {
        params: providerParams,
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'string', maxLength: 40 },
            intent: { type: 'string', enum: ['login', 'signup'] },
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 200 },
            name: { type: 'string', maxLength: 40 },
            mobile: { type: 'string', maxLength: 20 },
            agreements: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 20 } }] },
          },
        },
      },
    },
    async (req, reply) => {
      const { provider } = req.params as { provider: string };
      const b = req.body as { id: string; intent?: string; email?: string; password?: string; name?: string; mobile?: string; agreements?: string | string[] };
      const intent = b.intent ?? 'login';
      const ctx = ctxOf(app.shop);
      const email = normEmail(b.email);
      const again = (error: string, status = 400) => html(reply, providerPage({ provider, id: b.id, intent, error, terms: TERMS }), status);
      if (intent === 'login') {
        const keys = [{ key: `login:${email}`, limit: ctx.settings.loginPerKey }, { key: `login-ip:${clientIp(req)}`, limit: ctx.settings.loginPerIp }];
        // Counted before the check, like the kiosk's login; the password is checked outside any transaction.
        let taken: { attempts: number[]; m?: { id: number; password_hash: string } };
        try {
          taken = await db.tx(async (tx) => {
            const attempts = await rateLimit(tx, keys, ctx);
            return { attempts, m: await tx.one<{ id: number; password_hash: string }>('SELECT id, password_hash FROM members WHERE email = $1', [email]) };
          });
        } catch (e) {
          if (e instanceof Refusal) return again(e.message, e.status);
          throw e;
        }
        const m = taken.m;
        const ok = await verifyPassword(b.password ?? '', m?.password_hash ?? '');
        if (!m || !ok) return again('이메일 또는 비밀번호가 맞지 않습니다.');
        const approved = await db.tx(async (tx) => {
          await rateForget(tx, taken.attempts);
          return approveLink(tx, b.id, m.id, provider, ctx);
        });
        if (!approved) return again('앱 연결 요청이 만료되었습니다. 키오스크에서 다시 시작해 주세요.');
        return reply.redirect('/sns/done/', 303);
      }
      const name = (b.name ?? '').trim();
      if (!name || !/^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,}$/.test(email)) return again('이름과 이메일을 확인해 주세요.');
      // Like the e-mail sign-up: a member is made only once the required terms are agreed.
      const agreements = [...new Set(texts(b.agreements))];
      if (agreements.some((a) => !TERMS.some((t) => t.type === a))) return again('약관 선택을 확인해 주세요.');
      const missing = TERMS.find((t) => t.required && !agreements.includes(t.type));
      if (missing) return again(`[필수] ${missing.name}에 동의해 주세요.`);
      const result = await db.tx(async (tx) => {
        await rateLimit(tx, [{ key: `signup-ip:${clientIp(req)}`, limit: ctx.settings.loginPerIp }], ctx);
        const link = await linkForPage(tx, b.id, ctx);
        if (!link || link.status !== 'pending') return { error: '앱 연결 요청이 만료되었습니다. 키오스크에서 다시 시작해 주세요.' };
        const made = await createMember(
          tx,
          { memberId: `${provider}_${linkId(10)}`, email, name, mobile: (b.mobile ?? '').trim().slice(0, 20), agreements, provider },
          '',
          ctx,
        );
        if (!('member' in made)) return { error: '이미 가입된 이메일입니다. 로그인으로 연결해 주세요.' };
        await approveLink(tx, b.id, made.member!, provider, ctx);
        return { ok: true };
      });
      if ('error' in result) return again(result.error!);
      return reply.redirect('/sns/done/', 303);
    },
  );

  app.get('/sns/done/', async (_req, reply) => html(reply, doneHtml()));

  app.get('/mail/', { schema: { querystring: { type: 'object', properties: { format: { type: 'string', maxLength: 10 } } } } }, async (req, reply) => {
    // Every sign-up code and reset link is here: only for the server's own machine.
    if (!fromThisMachine(req)) throw new Refusal(403, 'forbidden', '보낸 메일함은 상점 서버에서만 볼 수 있습니다.');
    const mails = await db.tx((tx) => outbox(tx));
    if ((req.query as { format?: string }).format === 'json') return { mails };
    return html(reply, mailPage(mails));
  });

  app.get('/postal/search/', { schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 100 } } } } }, async (req) => {
    return { rows: searchPostal(text((req.query as { q?: string }).q) ?? '') };
  });
}
