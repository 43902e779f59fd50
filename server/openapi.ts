// The published contract: an OpenAPI 3.1 document of every route at "/api/openapi.json", made by
// @fastify/swagger from the routes' own schemas. Registered before the routes so that it sees them
// all, the back office's included. Routes are tagged by what they serve, and the member's and
// staff's logins are described as the cookies they are.
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { FieldError, RefusalAnswer } from '../contract/refusal';
import { RESET_COOKIE, SESSION_COOKIE } from './http';

/** The cookie of a back-office login (server/admin names it too). */
export const STAFF_SESSION_COOKIE = 'admin_session';

export const OPENAPI_PATH = '/api/openapi.json';

/** A route as the contract describes it: its method, path pattern and schemas. */
export interface RouteContract {
  method: string;
  url: string;
  schema: FastifySchema;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route with its schemas (for the contract's own tests, and its fuzzing). */
    routeContracts: RouteContract[];
  }
}

/** The tags of the document, by what a route serves. */
export const TAGS = [
  { name: 'kiosk', description: "The kiosk's shop paths: account, stations, boards, the order endpoint, the checkout" },
  { name: 'member', description: "A logged-in member's paths: session, account tabs, orders, points, shipping, addresses, password" },
  { name: 'login', description: 'Login, sign-up, finding the id, password reset, the app link' },
  { name: 'app-link-pages', description: "The app link's pages in the customer's browser (HTML), with the outside login providers" },
  { name: 'fair', description: 'Provably fair boards: the public page and each board\'s commitment' },
  { name: 'simulated', description: 'Pages of the simulated outside services (card payment, login providers, mail outbox, postal search): only with SHOP_SIMULATED_SERVICES' },
  { name: 'payment-provider', description: "The payment provider's calls to the shop" },
  { name: 'office', description: "The back office (staff login) and its page" },
  { name: 'operations', description: 'Health, readiness, metrics and this document' },
  { name: 'files', description: 'The built kiosk, its files and the packaged pictures and fonts' },
] as const;

type Tag = (typeof TAGS)[number]['name'];

/** The tag of a path when its route names none. */
export function tagOf(url: string): Tag {
  if (url === '/admin' || url.startsWith('/admin/')) return 'office';
  if (url.startsWith('/pg/webhook')) return 'payment-provider';
  if (url.startsWith('/pg/') || url.startsWith('/mail/') || url.startsWith('/postal/')) return 'simulated';
  if (url.startsWith('/sns/')) return 'app-link-pages';
  if (url.startsWith('/fair')) return 'fair';
  if (['/healthz', '/readyz', '/metrics', OPENAPI_PATH].includes(url)) return 'operations';
  if (url.startsWith('/assets/') || url.startsWith('/fonts/')) return 'files';
  if (/^\/member\/(login|signup|id-check|find-id|forgot|reset|sns|app)\//.test(url)) return 'login';
  if (url.startsWith('/member/checkout/')) return 'kiosk';
  if (url.startsWith('/member/')) return 'member';
  return 'kiosk';
}

export async function openapiPlugin(app: FastifyInstance): Promise<void> {
  const routes: RouteContract[] = [];
  app.decorate('routeContracts', routes);
  app.addHook('onRoute', (route) => {
    for (const method of ([] as string[]).concat(route.method)) if (method !== 'HEAD') routes.push({ method, url: route.url, schema: route.schema ?? {} });
  });
  app.addSchema(FieldError);
  app.addSchema(RefusalAnswer);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kuji shop server',
        version: '1',
        description:
          'The shop server behind the kiosk. Every JSON answer is one object; a refusal is `RefusalAnswer` ({code, message} with a Korean message, and `field` when it is about one field). ' +
          'State-changing requests from another origin are refused. Forms are URL-encoded; a repeated key gives a list.',
      },
      tags: TAGS.map((t) => ({ ...t })),
      components: {
        securitySchemes: {
          memberSession: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE, description: 'The member\'s login (HttpOnly, SameSite=Lax), set by a login, sign-up or app link.' },
          resetLink: { type: 'apiKey', in: 'cookie', name: RESET_COOKIE, description: 'A checked password-reset link (set by GET /member/reset/).' },
          staffSession: { type: 'apiKey', in: 'cookie', name: STAFF_SESSION_COOKIE, description: 'A staff login of the back office.' },
        },
      },
    },
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`) },
    transform: ({ schema, url }) => {
      const s = { ...(schema ?? {}) } as Record<string, unknown>;
      if (!s.tags) s.tags = [tagOf(url)];
      // The back office's API takes a staff login, all but the login itself.
      if (!s.security && url.startsWith('/admin/api/') && url !== '/admin/api/login') s.security = [{ staffSession: [] }];
      return { schema: s as typeof schema, url };
    },
  });
  app.get(OPENAPI_PATH, { schema: { tags: ['operations'], summary: 'This document (OpenAPI 3.1)', response: { 200: Type.Object({ openapi: Type.Literal('3.1.0') }, { additionalProperties: true }) } } }, async () => app.swagger());
}
