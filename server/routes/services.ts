// The simulated outside services: card payment page, login providers' approval pages, mail outbox,
// postal search.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HtmlPage } from '../../contract/common';
import { answers } from '../../contract/refusal';
import {
  MailQuery,
  Outbox,
  PaymentDecisionForm,
  PaymentPageQuery,
  PaymentReturnQuery,
  PostalQuery,
  PostalRows,
  ProviderApprovalForm,
  ProviderParams,
} from '../../contract/services';
import { clientIp, ctxOf, fromThisMachine, texts } from '../http';
import { page, esc, mailPage, paymentPage, providerPage, returnPage } from '../pages';
import { approveLink, createMember, linkForPage, normEmail, validEmail } from '../shop/accounts';
import { idOf } from '../shop/ids';
import { outbox } from '../shop/mail';
import { attemptByToken, markReturned, returnPath } from '../shop/payments';
import { verifyAttempt } from '../shop/payment_decision';
import { paymentProviderOf } from '../shop/payment_provider';
import { SimulatedPaymentProvider } from '../shop/simulated_pg';
import { searchPostal } from '../shop/postal';
import { MEMBER_TERMS } from '../shop/members';
import { badInput, Refusal } from '../shop/refusal';
import { passwordLogin } from '../shop/password_login';
import { linkId } from '../shop/secrets';
import { rateLimit } from '../shop/sessions';

const html = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body);

const TERMS = MEMBER_TERMS.map((t) => ({ type: t.type, name: t.name, required: t.required }));

/** The simulated provider's approval page of a pending link (GET /sns/:provider/authorize/). */
export async function simulatedAuthorize(app: FastifyInstance, reply: FastifyReply, provider: string, id: string, intent: string) {
  const link = await app.shop.db.tx((tx) => linkForPage(tx, id, ctxOf(app.shop)));
  if (!link || link.status !== 'pending') return html(reply, page('앱 연결', '<p class="error">앱 연결 요청이 만료되었습니다. 키오스크에서 다시 시작해 주세요.</p>'), 404);
  return html(reply, providerPage({ provider, id, intent, terms: TERMS }));
}

/** Registered only when the outside services are simulated (SHOP_SIMULATED_SERVICES). */
/** A page's answers: the page, or the shop's refusal of a malformed request. */
const pageAnswers = (extra: Record<number, unknown> = {}) => answers({ 200: { content: { 'text/html': { schema: HtmlPage } } }, ...extra });
const form = ['application/x-www-form-urlencoded'];
const simulated = ['simulated'];
const seeOther = { 303: { description: 'On to the next page', type: 'null' } };

export async function serviceRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.shop;
  if (!settings.simulatedServices) return;
  // The card page below is the simulated card company's: only while it is the shop's provider.
  const pg = paymentProviderOf(settings);
  const simulator = pg instanceof SimulatedPaymentProvider ? pg : null;

  app.get('/pg/pay/', { schema: { tags: simulated, summary: "The simulated card company's payment page", querystring: PaymentPageQuery, response: pageAnswers() } }, async (req, reply) => {
    const { t } = req.query;
    if (!simulator) return html(reply, page('카드 결제', '<p class="error">결제 정보를 찾을 수 없습니다.</p>'), 404);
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
    { schema: { tags: simulated, summary: "The customer's choice on the payment page", consumes: form, body: PaymentDecisionForm, response: pageAnswers(seeOther) } },
    async (req, reply) => {
      const { t, decision } = req.body;
      if (!simulator) return html(reply, page('카드 결제', '<p class="error">결제 정보를 찾을 수 없습니다.</p>'), 404);
      const ctx = ctxOf(app.shop);
      // The card company keeps the customer's choice on its page; then the shop asks it back
      // (server-to-server) and checks order, attempt and amount before anything is approved. When
      // that fails (the provider does not answer), the return and the kiosk's "verify" ask again.
      const payment = await db.tx(async (tx) => {
        const p = await attemptByToken(tx, t);
        await simulator.decide({ tx, now: ctx.now, signal: new AbortController().signal }, t, decision);
        return p;
      });
      await db.tx((tx) => verifyAttempt(tx, t, ctx)).catch((e) => {
        if (!(e instanceof Refusal)) throw e;
      });
      return reply.redirect(returnPath(payment), 303);
    },
  );

  app.get(
    '/pg/return/',
    { schema: { tags: simulated, summary: 'The return address of the payment page (closes it)', querystring: PaymentReturnQuery, response: pageAnswers() } },
    async (req, reply) => {
      const q = req.query;
      const ctx = ctxOf(app.shop);
      const attempt = q.attempt === undefined ? undefined : idOf(q.attempt);
      if (q.attempt !== undefined && attempt === undefined) throw badInput('결제 정보를 확인해 주세요.');
      const { kind, orderNo, t } = q;
      if (kind && orderNo && attempt !== undefined && t) {
        // What the provider says of the attempt first (server-to-server); the kiosk's "verify" asks again when this fails.
        await db.tx((tx) => verifyAttempt(tx, t, ctx)).catch(() => undefined);
        await db.tx((tx) => markReturned(tx, t, kind, orderNo, attempt, ctx.now));
      }
      return html(reply, returnPage());
    },
  );

  // GET /sns/:provider/authorize/ (this page, or a real provider's) and /sns/done/ are in routes/oidc.ts.

  app.post(
    '/sns/:provider/authorize/',
    { schema: { tags: simulated, summary: "The simulated provider's approval (its login or sign-up)", params: ProviderParams, consumes: form, body: ProviderApprovalForm, response: pageAnswers(seeOther) } },
    async (req, reply) => {
      const { provider } = req.params;
      // A provider set up for real replaces its simulated page.
      if (app.shop.oidc?.has(provider)) return html(reply, page('앱 연결', '<p class="error">이 로그인 방법은 지금 사용할 수 없습니다.</p>'), 404);
      const b = req.body;
      const intent = b.intent ?? 'login';
      const ctx = ctxOf(app.shop);
      const email = normEmail(b.email);
      const again = (error: string, status = 400) => html(reply, providerPage({ provider, id: b.id, intent, error, terms: TERMS }), status);
      if (intent === 'login') {
        // The kiosk's own password login, by e-mail.
        let login;
        try {
          login = await passwordLogin(db, { login: email, password: b.password }, clientIp(req), ctx, { memberId: false });
        } catch (e) {
          if (e instanceof Refusal) return again(e.message, e.status);
          throw e;
        }
        if (!login) return again('이메일 또는 비밀번호가 맞지 않습니다.');
        const { member, forget } = login;
        const approved = await db.tx(async (tx) => {
          await forget(tx);
          return approveLink(tx, b.id, member, provider, ctx);
        });
        if (!approved) return again('앱 연결 요청이 만료되었습니다. 키오스크에서 다시 시작해 주세요.');
        return reply.redirect('/sns/done/', 303);
      }
      const name = (b.name ?? '').trim();
      if (!name || !validEmail(email)) return again('이름과 이메일을 확인해 주세요.');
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

  app.get(
    '/mail/',
    {
      schema: {
        tags: simulated,
        summary: 'The simulated mail outbox (from the server\'s own machine only); with format=json as JSON',
        querystring: MailQuery,
        response: answers({ 200: { content: { 'application/json': { schema: Outbox }, 'text/html': { schema: HtmlPage } } } }),
      },
    },
    async (req, reply) => {
    // Every sign-up code and reset link is here: only for the server's own machine.
    if (!fromThisMachine(req)) throw new Refusal(403, 'forbidden', '보낸 메일함은 상점 서버에서만 볼 수 있습니다.');
    const mails = await db.tx((tx) => outbox(tx));
    if (req.query.format === 'json') return { mails };
    return html(reply, mailPage(mails));
    },
  );

  app.get('/postal/search/', { schema: { tags: simulated, summary: 'The simulated postal search', querystring: PostalQuery, response: answers({ 200: PostalRows }) } }, async (req) => ({
    rows: searchPostal(req.query.q ?? ''),
  }));
}
