// Settings of the shop server. Turn lengths, limits and the clock are injectable so tests can drive time.
import { type TrustProxy, trustProxyOf } from './connections';

export type Clock = () => number;

export interface Settings {
  /** Time to confirm entry ("구매 입장") once the turn has come. */
  admissionMs: number;
  /** The purchase turn: from entering the board until the payment must be complete. */
  paymentMs: number;
  /** After payment on a board whose numbers are picked later: time to pick them before the shop picks. */
  pickMs: number;
  /** Pause between choosing the quantity and the checkout ("waitMs"). */
  prepareMs: number;
  /** A waiting or choosing customer whose kiosk has not asked for this long loses the place. */
  presenceMs: number;
  /** A payment page stays approvable this long after it opened, also when the turn has ended. */
  paymentGraceMs: number;
  /** A login unused for this long ends. */
  sessionIdleMs: number;
  /** Another login counts as active (and must be replaced on purpose) when seen this recently. */
  loginActiveMs: number;
  /** Limits per window for login, sign-up codes, password-reset mails and sign-ups. */
  rateWindowMs: number;
  loginPerKey: number;
  loginPerIp: number;
  mailPerKey: number;
  mailPerIp: number;
  /** Shipping fee in won (points pay it up to the same amount). */
  shippingFee: number;
  /** Proxies in front whose X-Forwarded-Proto / X-Forwarded-For are believed: none, a hop count, or their addresses. */
  trustProxy: TrustProxy;
  /** A request must arrive whole (headers and body) within this time, else 408; its headers within headersTimeoutMs. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection closes after this long. */
  keepAliveTimeoutMs: number;
  /** How often unfinished requests are checked against those times. */
  connectionsCheckMs: number;
  /** Open connections in all, and from one peer address (not counted for a trusted proxy); 0 for no cap. */
  maxConnections: number;
  maxConnectionsPerIp: number;
  /** Folder of the built kiosk (dist/) and of the packaged pictures (assets/). */
  distDir: string;
  assetsDir: string;
  /** Serve the harness pages under "/dev/" (the browser tests' build); off for a shop. */
  harnessPages: boolean;
  /** Largest request body in bytes. */
  bodyLimit: number;
  logLevel: string;
  /** The simulated outside services: card payment page, login providers, mail outbox, postal search. */
  simulatedServices: boolean;
  /** The shop's public address (scheme, host, port): links in mails start with it. */
  publicUrl: string;
  /** SMTP server for outgoing mail when the services are not simulated (smtp://user:pass@host:port). */
  smtpUrl: string;
  /** Sender of outgoing mail. */
  mailFrom: string;
  /** A back-office login unused for this long ends. */
  staffIdleMs: number;
  /** Back-office login attempts per window: per e-mail and per address. */
  staffLoginPerKey: number;
  staffLoginPerIp: number;
  /** How often the server opens scheduled boards whose time has come. */
  openerEveryMs: number;
  /** Real login providers by OpenID Connect (SHOP_OIDC_<KEY>_*): a provider is offered when set. */
  oidc: Partial<Record<OidcKey, OidcClientSettings>>;
  /** Accept an `http://` issuer on a loopback address (tests and a developer's machine only). */
  oidcAllowHttpLoopback: boolean;
  /** Longest wait for one answer of a login provider (discovery, keys, token). */
  oidcTimeoutMs: number;
  /** The card payment provider (SHOP_PAYMENT_PROVIDER); empty: "simulated" with the simulated services, else none. */
  paymentProvider: string;
  /** Longest wait for one answer of the payment provider. */
  paymentTimeoutMs: number;
  /** How often the live floor looks for a change while a back-office tab watches it (0: never). */
  floorWatchMs: number;
  /** Bearer token that opens GET /metrics to other machines (empty: only this machine may read it). */
  metricsToken: string;
}

export const OIDC_KEYS = ['google', 'kakao'] as const;
export type OidcKey = (typeof OIDC_KEYS)[number];

export interface OidcClientSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

export const OIDC_DEFAULT_ISSUERS: Record<OidcKey, string> = {
  google: 'https://accounts.google.com',
  kakao: 'https://kauth.kakao.com',
};

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * A provider's issuer: https with a host and nothing after the path; http only for a loopback
 * address, and only when asked for (SHOP_OIDC_ALLOW_HTTP_LOOPBACK=1).
 */
export function issuerOf(raw: string, allowHttpLoopback: boolean, name = 'issuer'): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`${name} must be an address such as https://accounts.google.com`);
  }
  if (!u.hostname || u.username || u.password || u.search || u.hash) throw new Error(`${name} must be an https address without user, query or fragment`);
  if (u.protocol === 'http:') {
    if (!allowHttpLoopback || !LOOPBACK_HOST.test(u.hostname)) {
      throw new Error(`${name} must use https (http only on a loopback address with SHOP_OIDC_ALLOW_HTTP_LOOPBACK=1)`);
    }
  } else if (u.protocol !== 'https:') {
    throw new Error(`${name} must use https`);
  }
  return u.href.replace(/\/+$/, '');
}

function oidcFromEnv(env: NodeJS.ProcessEnv, allowHttpLoopback: boolean): Settings['oidc'] {
  const out: Settings['oidc'] = {};
  for (const key of OIDC_KEYS) {
    const up = key.toUpperCase();
    const clientId = env[`SHOP_OIDC_${up}_CLIENT_ID`] ?? '';
    const clientSecret = env[`SHOP_OIDC_${up}_CLIENT_SECRET`] ?? '';
    if (!clientId && !clientSecret) continue;
    if (!clientId || !clientSecret) throw new Error(`SHOP_OIDC_${up}_CLIENT_ID and SHOP_OIDC_${up}_CLIENT_SECRET must be set together`);
    const issuer = issuerOf(env[`SHOP_OIDC_${up}_ISSUER`] || OIDC_DEFAULT_ISSUERS[key], allowHttpLoopback, `SHOP_OIDC_${up}_ISSUER`);
    out[key] = { issuer, clientId, clientSecret };
  }
  return out;
}

export const defaultSettings: Settings = {
  admissionMs: 60_000,
  paymentMs: 300_000,
  pickMs: 180_000,
  prepareMs: 1_000,
  presenceMs: 60_000,
  paymentGraceMs: 900_000,
  sessionIdleMs: 12 * 3_600_000,
  loginActiveMs: 60_000,
  rateWindowMs: 600_000,
  loginPerKey: 10,
  loginPerIp: 60,
  mailPerKey: 5,
  mailPerIp: 30,
  shippingFee: 3_000,
  trustProxy: false,
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
  connectionsCheckMs: 1_000,
  maxConnections: 4_000,
  maxConnectionsPerIp: 64,
  distDir: 'dist',
  assetsDir: 'assets',
  harnessPages: false,
  bodyLimit: 64 * 1024,
  logLevel: 'warn',
  simulatedServices: false,
  publicUrl: 'http://127.0.0.1:8080',
  smtpUrl: '',
  mailFrom: '쿠지 상점 <no-reply@localhost>',
  staffIdleMs: 30 * 60_000,
  staffLoginPerKey: 10,
  staffLoginPerIp: 60,
  openerEveryMs: 1_000,
  oidc: {},
  oidcAllowHttpLoopback: false,
  oidcTimeoutMs: 10_000,
  paymentProvider: '',
  paymentTimeoutMs: 10_000,
  floorWatchMs: 200,
  metricsToken: '',
};

/** The public address without a trailing slash; only http(s) with a host, nothing after the port. */
export function publicUrlOf(raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error('SHOP_PUBLIC_URL must be an address such as https://shop.example');
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !u.hostname || u.username || u.password || u.search || u.hash) {
    throw new Error('SHOP_PUBLIC_URL must be an http(s) address such as https://shop.example');
  }
  return `${u.protocol}//${u.host}${u.pathname.replace(/\/+$/, '')}`;
}

function num(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${key} must be a non-negative number of milliseconds or a count`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const d = defaultSettings;
  return {
    ...d,
    admissionMs: num(env, 'SHOP_ADMISSION_MS', d.admissionMs),
    paymentMs: num(env, 'SHOP_PAYMENT_MS', d.paymentMs),
    pickMs: num(env, 'SHOP_PICK_MS', d.pickMs),
    prepareMs: num(env, 'SHOP_PREPARE_MS', d.prepareMs),
    presenceMs: num(env, 'SHOP_PRESENCE_MS', d.presenceMs),
    paymentGraceMs: num(env, 'SHOP_PAYMENT_GRACE_MS', d.paymentGraceMs),
    sessionIdleMs: num(env, 'SHOP_SESSION_IDLE_MS', d.sessionIdleMs),
    loginActiveMs: num(env, 'SHOP_LOGIN_ACTIVE_MS', d.loginActiveMs),
    loginPerKey: num(env, 'SHOP_LOGIN_LIMIT', d.loginPerKey),
    loginPerIp: num(env, 'SHOP_LOGIN_IP_LIMIT', d.loginPerIp),
    mailPerKey: num(env, 'SHOP_MAIL_LIMIT', d.mailPerKey),
    mailPerIp: num(env, 'SHOP_MAIL_IP_LIMIT', d.mailPerIp),
    trustProxy: trustProxyOf(env.SHOP_TRUST_PROXY),
    requestTimeoutMs: num(env, 'SHOP_REQUEST_TIMEOUT_MS', d.requestTimeoutMs),
    headersTimeoutMs: num(env, 'SHOP_HEADERS_TIMEOUT_MS', d.headersTimeoutMs),
    keepAliveTimeoutMs: num(env, 'SHOP_KEEP_ALIVE_MS', d.keepAliveTimeoutMs),
    maxConnections: num(env, 'SHOP_MAX_CONNECTIONS', d.maxConnections),
    maxConnectionsPerIp: num(env, 'SHOP_MAX_CONNECTIONS_PER_IP', d.maxConnectionsPerIp),
    distDir: env.SHOP_DIST_DIR || d.distDir,
    assetsDir: env.SHOP_ASSETS_DIR || d.assetsDir,
    harnessPages: env.SHOP_HARNESS_PAGES === '1',
    logLevel: env.SHOP_LOG_LEVEL || d.logLevel,
    simulatedServices: env.SHOP_SIMULATED_SERVICES === '1' || env.SHOP_SIMULATED_SERVICES === 'true',
    publicUrl: env.SHOP_PUBLIC_URL ? publicUrlOf(env.SHOP_PUBLIC_URL) : `http://${env.HOST && env.HOST !== '0.0.0.0' && env.HOST !== '::' ? env.HOST : '127.0.0.1'}:${env.PORT || 8080}`,
    smtpUrl: env.SHOP_SMTP_URL || '',
    mailFrom: env.SHOP_MAIL_FROM || d.mailFrom,
    staffIdleMs: num(env, 'SHOP_STAFF_IDLE_MS', d.staffIdleMs),
    floorWatchMs: num(env, 'SHOP_FLOOR_WATCH_MS', d.floorWatchMs),
    staffLoginPerKey: num(env, 'SHOP_STAFF_LOGIN_LIMIT', d.staffLoginPerKey),
    staffLoginPerIp: num(env, 'SHOP_STAFF_LOGIN_IP_LIMIT', d.staffLoginPerIp),
    oidc: oidcFromEnv(env, env.SHOP_OIDC_ALLOW_HTTP_LOOPBACK === '1'),
    oidcAllowHttpLoopback: env.SHOP_OIDC_ALLOW_HTTP_LOOPBACK === '1',
    paymentProvider: (env.SHOP_PAYMENT_PROVIDER ?? '').trim(),
    paymentTimeoutMs: Math.min(num(env, 'SHOP_PAYMENT_TIMEOUT_MS', d.paymentTimeoutMs), 60_000),
    metricsToken: env.SHOP_METRICS_TOKEN || '',
  };
}
