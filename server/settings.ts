// Settings of the shop server. Turn lengths, limits and the clock are injectable so tests can drive time.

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
  /** Trust X-Forwarded-Proto / X-Forwarded-For from a proxy in front. */
  trustProxy: boolean;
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
  /** Bearer token that opens GET /metrics to other machines (empty: only this machine may read it). */
  metricsToken: string;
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
    trustProxy: env.SHOP_TRUST_PROXY === '1' || env.SHOP_TRUST_PROXY === 'true',
    distDir: env.SHOP_DIST_DIR || d.distDir,
    assetsDir: env.SHOP_ASSETS_DIR || d.assetsDir,
    harnessPages: env.SHOP_HARNESS_PAGES === '1',
    logLevel: env.SHOP_LOG_LEVEL || d.logLevel,
    simulatedServices: env.SHOP_SIMULATED_SERVICES === '1' || env.SHOP_SIMULATED_SERVICES === 'true',
    publicUrl: env.SHOP_PUBLIC_URL ? publicUrlOf(env.SHOP_PUBLIC_URL) : `http://${env.HOST && env.HOST !== '0.0.0.0' && env.HOST !== '::' ? env.HOST : '127.0.0.1'}:${env.PORT || 8080}`,
    smtpUrl: env.SHOP_SMTP_URL || '',
    mailFrom: env.SHOP_MAIL_FROM || d.mailFrom,
    staffIdleMs: num(env, 'SHOP_STAFF_IDLE_MS', d.staffIdleMs),
    staffLoginPerKey: num(env, 'SHOP_STAFF_LOGIN_LIMIT', d.staffLoginPerKey),
    staffLoginPerIp: num(env, 'SHOP_STAFF_LOGIN_IP_LIMIT', d.staffLoginPerIp),
    metricsToken: env.SHOP_METRICS_TOKEN || '',
  };
}
