// Plugins for the outside concerns: JSON and form bodies, cookies, the origin check, the error
// answers with Korean messages, and the helpers the routes share.
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Tx } from './db';
import type { Ctx, Shop } from './shop/context';
import { errorHandler, routeMethods } from './refusals';
import { notLoggedIn, Refusal } from './shop/refusal';
import type { SessionMember } from './shop/sessions';
import { memberOfToken } from './shop/sessions';

export const SESSION_COOKIE = 'kiosk_session';
export const RESET_COOKIE = 'kiosk_reset';

declare module 'fastify' {
  interface FastifyInstance {
    shop: Shop;
    /** The methods that routes take for a URL's path (none for an unknown path). */
    allowedMethods: (url: string) => string[];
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
 * The request comes from the server's own machine and names it: its peer is a loopback address, no
 * proxy forwarded it (behind a proxy on this machine every request would look local), and its Host
 * is a loopback name with the port it came in on, so a page of another site that a local browser
 * opens through a name pointing here (DNS rebinding) is not answered. (A request injected in-process
 * has no socket port; its Host must still be a loopback name.)
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const peer = req.socket?.remoteAddress ?? '';
  if (!LOOPBACK.test(peer)) return false;
  if (req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined || req.headers['x-real-ip'] !== undefined) return false;
  const host = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::([0-9]{1,5}))?$/i.exec(req.headers.host ?? '');
  if (!host) return false;
  const own = req.socket?.localPort;
  return own === undefined || Number(host[1] ?? 80) === own;
}

/** A NUL character or a lone surrogate (half of a UTF-16 pair): texts the database cannot hold as they are. */
// eslint-disable-next-line no-control-regex -- the NUL character is what it looks for
const UNFIT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Such a character anywhere in a value or key. */
function holdsUnfit(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return UNFIT.test(v);
  if (depth > 20 || v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.some((x) => holdsUnfit(x, depth + 1));
  return Object.entries(v as Record<string, unknown>).some(([k, x]) => UNFIT.test(k) || holdsUnfit(x, depth + 1));
}

/**
 * A URL-encoded form, strictly: a malformed percent-escape or one that is not UTF-8 (a lone
 * surrogate among them) is refused rather than kept as typed. A repeated key gives a list.
 */
export function parseForm(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = Object.create(null);
  if (body === '') return out;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
      value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      throw new Refusal(400, 'input', '입력에 잘못된 문자 표기(%)가 들어 있습니다.');
    }
    const had = out[key];
    if (had === undefined) out[key] = value;
    else if (Array.isArray(had)) had.push(value);
    else out[key] = [had, value];
  }
  return out;
}

/** Form values: a repeated key gives a list; these read one text or a list of texts. */
export const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
export const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : typeof v === 'string' ? [v] : []);

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

export async function httpPlugins(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  app.decorate('allowedMethods', routeMethods(app));
  await app.register(formbody, { bodyLimit: app.initialConfig.bodyLimit, parser: parseForm });
  // An empty JSON body is an empty object (the host sends the declared type even without fields).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body);
    if (s.trim() === '') return done(null, {});
    try {
      // A -0 is read as 0: numbers are whole ids, versions and amounts, none of them signed zeros.
      done(null, JSON.parse(s, (_k, v) => (v === 0 && Object.is(v, -0) ? 0 : v)));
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

  // Refused before any route reads them: a NUL byte or a lone surrogate in the body, the query or the path.
  app.addHook('preValidation', async (req, reply) => {
    if (holdsUnfit(req.body) || holdsUnfit(req.query) || holdsUnfit(req.params)) {
      return reply.code(400).send({ code: 'input', message: '입력에 쓸 수 없는 문자가 들어 있습니다.' });
    }
  });

  app.setErrorHandler(errorHandler);

}
