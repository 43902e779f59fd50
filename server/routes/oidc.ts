// The app link's pages in the customer's browser: /sns/<provider>/authorize/ sends the customer to a
// real login provider (or shows the simulated one), /sns/<provider>/callback/ takes the provider's
// answer, then the terms for a new member or the password of an existing one, and /sns/done/.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HtmlPage } from '../../contract/common';
import { AuthorizeQuery, CallbackForm, CallbackQuery, ProviderParams } from '../../contract/services';
import { clientIp, ctxOf, texts } from '../http';
import { OIDC_FAILURES, oidcErrorPage, oidcExistingPage, oidcTermsPage } from '../oidc_pages';
import { doneHtml } from '../pages';
import { normEmail } from '../shop/accounts';
import { OidcFailure } from '../shop/oidc';
import {
  afterToken,
  beginSignIn,
  linkToMember,
  signInOfTicket,
  SignInRefused,
  signUpWithProvider,
  takeSignIn,
  termsProblem,
  type TermsForm,
} from '../shop/provider_links';
import { Refusal } from '../shop/refusal';
import { passwordLogin } from '../shop/password_login';
import { rateLimit } from '../shop/sessions';
import { simulatedAuthorize } from './services';

const html = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body);
/** These pages answer pages, also when they refuse. */
const pages = { 200: { content: { 'text/html': { schema: HtmlPage } } }, 303: { description: 'On to the provider or the next page', type: 'null' }, '4xx': { content: { 'text/html': { schema: HtmlPage } } }, '5xx': { content: { 'text/html': { schema: HtmlPage } } } };
const form = ['application/x-www-form-urlencoded'];

export async function oidcRoutes(plain: FastifyInstance): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.shop;
  const oidc = app.shop.oidc;

  const fail = (reply: FastifyReply, provider: string, what: keyof typeof OIDC_FAILURES) => {
    const f = OIDC_FAILURES[what];
    return html(reply, oidcErrorPage(provider, f.message), f.status);
  };
  /**
   * These are pages of the customer's browser: a refused request (a malformed query or form, a
   * limit reached) is a Korean page too, not the kiosk's JSON answer.
   */
  const asPage = (error: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) => {
    // The error of any step, the path's own refusal included: the provider as the path names it.
    const params: unknown = req.params;
    const provider = params && typeof params === 'object' && 'provider' in params ? params.provider : undefined;
    const who = provider === 'google' || provider === 'kakao' ? provider : '';
    if (error instanceof Refusal) return html(reply, oidcErrorPage(who, error.message), error.status);
    if ('validation' in error || (typeof error.statusCode === 'number' && error.statusCode < 500)) {
      return html(reply, oidcErrorPage(who, '요청을 확인할 수 없습니다. 키오스크에서 앱 연결을 다시 시작해 주세요.'), 400);
    }
    req.log.error({ err: { message: error.message, code: error.code } }, 'app link page failed');
    return html(reply, oidcErrorPage(who, '잠시 후 다시 시도해 주세요. 계속되면 매장에 문의해 주세요.'), 500);
  };
  /** One line for the operator: the provider and a short code, never a token, code, state or secret. */
  const logFailure = (req: FastifyRequest, provider: string, e: OidcFailure) => req.log.warn({ provider, kind: e.kind, detail: e.detail }, 'login provider step failed');

  app.get(
    '/sns/:provider/authorize/',
    { errorHandler: asPage, schema: { summary: "Sends the customer to the provider's login (or shows the simulated one)", params: ProviderParams, querystring: AuthorizeQuery, response: pages } },
    async (req, reply) => {
      const { provider } = req.params;
      const { id, intent = 'login' } = req.query;
      if (!oidc?.has(provider)) {
        if (settings.simulatedServices) return simulatedAuthorize(app, reply, provider, id, intent);
        return fail(reply, provider, 'unavailable');
      }
      // Discovery first: a provider that cannot be reached leaves nothing behind.
      try {
        await oidc.config(provider);
      } catch (e) {
        if (!(e instanceof OidcFailure)) throw e;
        logFailure(req, provider, e);
        return fail(reply, provider, 'unreachable');
      }
      const begun = await db.tx(async (tx) => {
        await rateLimit(tx, [{ key: `link-ip:${clientIp(req)}`, limit: settings.loginPerIp }], ctxOf(app.shop));
        return beginSignIn(tx, id, provider, intent, ctxOf(app.shop));
      });
      if (!begun) return fail(reply, provider, 'expired');
      return reply.redirect(await oidc.authorizationUrl(provider, begun), 303);
    },
  );

  app.get(
    '/sns/:provider/callback/',
    {
      errorHandler: asPage,
      schema: { summary: "The provider's answer", params: ProviderParams, querystring: CallbackQuery, response: pages },
    },
    async (req, reply) => {
      const { provider } = req.params;
      const q = req.query;
      if (!oidc?.has(provider)) return fail(reply, provider, 'unavailable');
      const ctx = ctxOf(app.shop);
      // The state is taken once, before anything is asked of the provider.
      const signIn = await db.tx((tx) => takeSignIn(tx, provider, q.state ?? '', ctx));
      if (!signIn) return fail(reply, provider, 'expired');
      if (!q.error && !q.code) return fail(reply, provider, 'no_code');
      const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
      let claims;
      try {
        claims = await oidc.exchange(provider, query, { state: q.state!, nonce: signIn.nonce, codeVerifier: signIn.code_verifier });
      } catch (e) {
        if (!(e instanceof OidcFailure)) throw e;
        logFailure(req, provider, e);
        return fail(reply, provider, e.kind);
      }
      const next = await db.tx((tx) => afterToken(tx, signIn, claims, ctxOf(app.shop)));
      if ('done' in next) return reply.redirect('/sns/done/', 303);
      if ('expired' in next) return fail(reply, provider, 'expired');
      if ('existing' in next) return html(reply, oidcExistingPage({ provider, ticket: next.existing, email: next.email }));
      return html(reply, oidcTermsPage({ provider, ticket: next.terms, email: next.email, emailVerified: next.emailVerified, name: next.name }));
    },
  );

  app.post(
    '/sns/:provider/callback/',
    {
      errorHandler: asPage,
      schema: { summary: "A new member's terms, or an existing member's password", params: ProviderParams, consumes: form, body: CallbackForm, response: pages },
    },
    async (req, reply) => {
      const { provider } = req.params;
      const b = req.body;
      if (!oidc?.has(provider)) return fail(reply, provider, 'unavailable');
      const ctx = ctxOf(app.shop);
      const pending = await db.tx((tx) => signInOfTicket(tx, provider, b.ticket, ctx));
      if (!pending) return fail(reply, provider, 'expired');
      const existingPage = (email: string, error?: string, status = 200) => html(reply, oidcExistingPage({ provider, ticket: b.ticket, email, error }), status);

      const finishing = async (fn: Parameters<typeof db.tx>[0]) => {
        try {
          await db.tx(fn);
          return reply.redirect('/sns/done/', 303);
        } catch (e) {
          if (e instanceof SignInRefused) return e.answer === 'email_taken' ? existingPage(e.email, undefined, 409) : fail(reply, provider, 'expired');
          // Another page of the same subject finished first (the unique subject): start again.
          if ((e as { code?: string }).code === '23505') return fail(reply, provider, 'expired');
          throw e;
        }
      };

      if (b.step === 'signup') {
        const form: TermsForm = {
          name: (b.name ?? '').trim(),
          email: pending.email_verified ? pending.email! : normEmail(b.email),
          mobile: (b.mobile ?? '').trim(),
          agreements: [...new Set(texts(b.agreements))],
        };
        const problem = termsProblem(form);
        if (problem) {
          return html(reply, oidcTermsPage({ provider, ticket: b.ticket, email: form.email, emailVerified: pending.email_verified, name: form.name, mobile: form.mobile, agreed: form.agreements, error: problem }), 400);
        }
        return finishing(async (tx) => {
          await rateLimit(tx, [{ key: `signup-ip:${clientIp(req)}`, limit: settings.loginPerIp }], ctxOf(app.shop));
          const again = await signInOfTicket(tx, provider, b.ticket, ctxOf(app.shop));
          if (!again) throw new SignInRefused('expired');
          await signUpWithProvider(tx, again, form, ctxOf(app.shop));
        });
      }

      // An existing member's e-mail: its password proves it, counted like a login before it is checked.
      const email = pending.email_verified ? pending.email! : normEmail(b.email);
      let login;
      try {
        login = await passwordLogin(db, { login: email, password: b.password }, clientIp(req), ctx, { memberId: false });
      } catch (e) {
        if (e instanceof Refusal) return existingPage(email, e.message, e.status);
        throw e;
      }
      if (!login) return existingPage(email, '비밀번호가 맞지 않습니다.', 400);
      const { member, forget } = login;
      return finishing(async (tx) => {
        await forget(tx);
        const again = await signInOfTicket(tx, provider, b.ticket, ctxOf(app.shop));
        if (!again) throw new SignInRefused('expired');
        await linkToMember(tx, again, member, ctxOf(app.shop));
      });
    },
  );

  // Only where some provider is offered.
  app.get('/sns/done/', { schema: { summary: 'The app link is approved', response: pages } }, async (_req, reply) => (settings.simulatedServices || oidc?.keys().length ? html(reply, doneHtml()) : fail(reply, '', 'unavailable')));
}
