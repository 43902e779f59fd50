// Plugins for the outside concerns: JSON and form bodies, cookies, the origin check, the error
// answers with Korean messages, and the helpers the routes share.
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Tx } from './db';
import type { Ctx, Shop } from './shop/context';
import { notLoggedIn, Refusal } from './shop/refusal';
import type { SessionMember } from './shop/sessions';
import { memberOfToken } from './shop/sessions';

export const SESSION_COOKIE = 'kiosk_session';
export const RESET_COOKIE = 'kiosk_reset';

declare module 'fastify' {
  interface FastifyInstance {
    shop: Shop;
  }
}

export const ctxOf = (shop: Shop): Ctx => ({ settings: shop.settings, now: shop.clock(), stockMemo: shop.stockMemo });

export const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

/** The logged-in member of the request, or the refusal the host turns into the code "login". */
export async function requireMember(tx: Tx, req: FastifyRequest, ctx: Ctx): Promise<SessionMember> {
  const m = await memberOfToken(tx, req.cookies[SESSION_COOKIE], ctx);
  if (!m) throw notLoggedIn();
  return m;
}

/** One transaction for a logged-in member's request, with the moment it is served at. */
export function asMember<T>(shop: Shop, req: FastifyRequest, fn: (tx: Tx, m: SessionMember, ctx: Ctx) => Promise<T>): Promise<T> {
  const ctx = ctxOf(shop);
  return shop.db.tx(async (tx) => fn(tx, await requireMember(tx, req, ctx), ctx));
}

/** The same where a login is not needed: the member, or null. */
export function asVisitor<T>(shop: Shop, req: FastifyRequest, fn: (tx: Tx, m: SessionMember | null, ctx: Ctx) => Promise<T>): Promise<T> {
  const ctx = ctxOf(shop);
  return shop.db.tx(async (tx) => fn(tx, await memberOfToken(tx, req.cookies[SESSION_COOKIE], ctx), ctx));
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAgeMs: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https',
    path: '/',
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

export const clientIp = (req: FastifyRequest) => req.ip || 'unknown';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/**
 * The request comes from the server's own machine: its peer is a loopback address and no proxy
 * forwarded it (behind a proxy on this machine every request would look local).
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const peer = req.socket?.remoteAddress ?? '';
  if (!LOOPBACK.test(peer)) return false;
  return req.headers['x-forwarded-for'] === undefined && req.headers.forwarded === undefined && req.headers['x-real-ip'] === undefined;
}

/** A NUL character anywhere in a value or key (the database's texts cannot hold one). */
function holdsNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (depth > 20 || v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.some((x) => holdsNul(x, depth + 1));
  return Object.entries(v as Record<string, unknown>).some(([k, x]) => k.includes('\u0000') || holdsNul(x, depth + 1));
}

/** Form values: a repeated key gives a list; these read one text or a list of texts. */
export const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
export const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : typeof v === 'string' ? [v] : []);

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

export async function httpPlugins(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: app.initialConfig.bodyLimit });
  // An empty JSON body is an empty object (the host sends the declared type even without fields).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body);
    if (s.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new Refusal(400, 'input', '요청 형식이 올바르지 않습니다.'), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (SAFE.has(req.method)) return;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== originOf(req)) {
      return reply.code(403).send({ code: 'origin', message: '다른 사이트에서 보낸 요청은 받을 수 없습니다.' });
    }
  });

  // Refused before any route reads them: a NUL byte in the body, the query or the path.
  app.addHook('preValidation', async (req, reply) => {
    if (holdsNul(req.body) || holdsNul(req.query) || holdsNul(req.params)) {
      return reply.code(400).send({ code: 'input', message: '입력에 쓸 수 없는 문자가 들어 있습니다.' });
    }
  });

  app.setErrorHandler((error: any, req, reply) => {
    if (error instanceof Refusal) {
      // A form's refusal may name every bad field at once (`errors`, each with its field and message).
      const errors = (error as Refusal & { errors?: unknown }).errors;
      return reply.code(error.status).send({ code: error.code, message: error.message, ...(Array.isArray(errors) ? { errors } : {}) });
    }
    if (error.validation) return reply.code(400).send({ code: 'input', message: '입력 값을 확인해 주세요.' });
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ code: 'too_large', message: '요청이 너무 큽니다.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ code: 'input', message: '지원하지 않는 요청 형식입니다.' });
      default:
        break;
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) req.log.error({ err: { message: error.message, code: error.code, stack: error.stack } }, 'request failed');
    return reply
      .code(status)
      .send(status === 500 ? { code: 'server', message: '잠시 후 다시 시도해 주세요.' } : { code: 'input', message: '요청을 확인해 주세요.' });
  });
}
