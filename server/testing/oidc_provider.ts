// A real OpenID Provider (the npm package oidc-provider) for tests: one client per login-provider key,
// its development login and consent pages, and switches that spoil the token endpoint's answer the
// way a faulty or hostile provider would (wrong nonce, audience or signature, an error, a stall).
import { execFileSync } from 'node:child_process';
import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Provider from 'oidc-provider';

export type Tamper = 'none' | 'nonce' | 'audience' | 'signature' | 'expired' | 'token_error' | 'stall';

export interface TestAccount {
  email?: string;
  email_verified?: boolean;
  name?: string;
}

export interface TestProvider {
  issuer: string;
  /** Client id and secret of each key, for the shop's settings. */
  clients: Record<'google' | 'kakao', { clientId: string; clientSecret: string }>;
  /** The claims of a login name (the development login page takes any name as the subject). */
  accounts: Map<string, TestAccount>;
  tamper: Tamper;
  /** How many requests reached the token endpoint. */
  tokenRequests: number;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1 and localhost, written by openssl into a fresh folder. */
export function testCertificate(): { key: string; cert: string; certFile: string } {
  const dir = mkdtempSync(join(tmpdir(), 'kiosk-oidc-cert-'));
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}

const b64 = (v: object | Buffer) => Buffer.from(v instanceof Buffer ? v : JSON.stringify(v)).toString('base64url');

function signJwt(header: object, payload: object, key: KeyObject): string {
  const input = `${b64(header)}.${b64(payload)}`;
  const s = createSign('RSA-SHA256').update(input).sign(key);
  return `${input}.${b64(s)}`;
}

/**
 * Starts the provider on 127.0.0.1 (`port` 0: any free port): over https with `tls`, else http.
 * `redirectBase` is the shop's public address: each client's redirect URI is its callback there.
 */
export async function startTestProvider(opts: { redirectBase: string; port?: number; tls?: { key: string; cert: string } }): Promise<TestProvider> {
  const signing = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = 'test-key-1';
  const jwk = { ...(signing.privateKey.export({ format: 'jwk' }) as object), kid, use: 'sig', alg: 'RS256' };
  const clients = {
    google: { clientId: 'shop-google', clientSecret: 'google-secret-for-tests-0123456789' },
    kakao: { clientId: 'shop-kakao', clientSecret: 'kakao-secret-for-tests-0123456789' },
  };

  // The server is made first, so that the issuer can name its port.
  let handler: (req: any, res: any) => void = (_req, res) => res.end();
  const server: Server = opts.tls ? createHttpsServer(opts.tls, (q, r) => handler(q, r)) : createHttpServer((q, r) => handler(q, r));
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', resolve));
  const issuer = `${opts.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const state: TestProvider = {
    issuer,
    clients,
    accounts: new Map(),
    tamper: 'none',
    tokenRequests: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };

  const provider = new Provider(issuer, {
    clients: (['google', 'kakao'] as const).map((k) => ({
      client_id: clients[k].clientId,
      client_secret: clients[k].clientSecret,
      redirect_uris: [`${opts.redirectBase}/sns/${k}/callback/`],
      grant_types: ['authorization_code'],
      response_types: ['code'],
      token_endpoint_auth_method: 'client_secret_post',
    })),
    jwks: { keys: [jwk as any] },
    cookies: { keys: ['cookie-key-for-tests-only'] },
    conformIdTokenClaims: false,
    scopes: ['openid', 'email', 'profile', 'account_email', 'profile_nickname'],
    claims: { email: ['email', 'email_verified'], profile: ['name'], account_email: ['email', 'email_verified'], profile_nickname: ['nickname'] },
    pkce: { required: () => true },
    ttl: { Interaction: 600, Session: 3600, Grant: 3600, AccessToken: 600, IdToken: 600, AuthorizationCode: 60 },
    features: { devInteractions: { enabled: true } },
    findAccount: async (_ctx: unknown, sub: string) => ({
      accountId: sub,
      claims: async () => {
        const a = state.accounts.get(sub) ?? { email: `${sub}@provider.test`, email_verified: true, name: `제공자 ${sub}` };
        return { sub, ...a, nickname: a.name };
      },
    }),
  } as any);

  provider.use(async (ctx: any, next: () => Promise<void>) => {
    if (ctx.path !== '/token') return next();
    state.tokenRequests++;
    if (state.tamper === 'stall') {
      // Never answers within any timeout a test sets.
      await new Promise((r) => setTimeout(r, 30_000));
    }
    await next();
    if (state.tamper === 'token_error' && ctx.status === 200) {
      ctx.status = 400;
      ctx.body = { error: 'invalid_grant', error_description: 'grant request is invalid' };
      return;
    }
    const token = ctx.body?.id_token;
    if (typeof token !== 'string' || state.tamper === 'none' || state.tamper === 'stall') return;
    const [h, p] = token.split('.');
    const header = JSON.parse(Buffer.from(h, 'base64url').toString());
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
    if (state.tamper === 'nonce') payload.nonce = 'not-the-nonce-that-was-sent';
    if (state.tamper === 'audience') payload.aud = 'some-other-client';
    if (state.tamper === 'expired') {
      payload.iat = Math.floor(Date.now() / 1000) - 7200;
      payload.exp = Math.floor(Date.now() / 1000) - 3600;
    }
    ctx.body = { ...ctx.body, id_token: signJwt(header, payload, state.tamper === 'signature' ? stranger.privateKey : signing.privateKey) };
  });

  handler = provider.callback();
  return state;
}

/** Cookies of one browser at the provider. */
class Jar {
  private readonly cookies = new Map<string, string>();
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
  take(res: Response): void {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair.indexOf('=');
      const name = pair.slice(0, i).trim();
      const value = pair.slice(i + 1).trim();
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(c)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}

/**
 * Plays the customer's browser at the provider: from the authorization address through the
 * development login page (as `login`) and the consent page, or cancels there; gives the address the
 * provider sends back to the shop (the callback with its query).
 */
export async function signInAtProvider(authorizationUrl: string, login: string, opts: { cancel?: boolean } = {}): Promise<string> {
  const jar = new Jar();
  const origin = new URL(authorizationUrl).origin;
  let url = authorizationUrl;
  let body: string | undefined;
  for (let step = 0; step < 16; step++) {
    const res = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      redirect: 'manual',
      headers: { cookie: jar.header(), ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) },
      body,
    });
    jar.take(res);
    body = undefined;
    if (res.status >= 300 && res.status < 400) {
      const next = new URL(res.headers.get('location')!, url).href;
      if (new URL(next).origin !== origin) return next;
      url = next;
      continue;
    }
    const html = await res.text();
    if (res.status !== 200) throw new Error(`provider answered ${res.status}: ${html.slice(0, 300)}`);
    const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
    if (!action) throw new Error('no form on the provider page');
    if (opts.cancel) {
      const abort = /href="([^"]*\/abort[^"]*)"/.exec(html)?.[1];
      if (!abort) throw new Error('no cancel link on the provider page');
      url = new URL(abort.replace(/&amp;/g, '&'), url).href;
      continue;
    }
    url = new URL(action.replace(/&amp;/g, '&'), url).href;
    body = html.includes('name="login"') ? new URLSearchParams({ prompt: 'login', login, password: 'any' }).toString() : new URLSearchParams({ prompt: 'consent' }).toString();
  }
  throw new Error('too many steps at the provider');
}
