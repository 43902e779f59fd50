// The app link through a real OpenID Provider (oidc-provider, run here on loopback http with the
// loopback switch: NODE_EXTRA_CA_CERTS is read only when a Node.js process starts, and these tests
// serve the shop in this process on both databases; the browser test runs the same road over
// https with a certificate made for it). Code flow with PKCE, state and nonce; every bad answer
// gives a Korean page and leaves the link pending with nothing made.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memberDetail } from './admin/ops';
import { issuerOf, settingsFromEnv } from './settings';
import { OidcProviders } from './shop/oidc';
import { signInAtProvider, startTestProvider, type TestProvider } from './testing/oidc_provider';
import { addMembers, Kiosk, MEMBER_PASSWORD, testShop, type TestShop, TEST_SETTINGS } from './testing/support';

const SHOP = 'http://shop.test';

let op: TestProvider;
let shop: TestShop;

function oidcSettings(p: TestProvider) {
  return {
    simulatedServices: false,
    publicUrl: SHOP,
    oidcAllowHttpLoopback: true,
    oidcTimeoutMs: 2_000,
    oidc: { google: { issuer: p.issuer, ...p.clients.google }, kakao: { issuer: p.issuer, ...p.clients.kakao } },
  };
}

beforeAll(async () => {
  op = await startTestProvider({ redirectBase: SHOP });
  shop = await testShop(oidcSettings(op));
});
afterAll(async () => {
  await shop?.close();
  await op?.close();
});
beforeEach(() => {
  op.tamper = 'none';
});

const pair = () => {
  const verifier = randomBytes(32).toString('hex');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('hex') };
};

/** A kiosk that started an app link, and the customer's browser at the shop. */
async function startLink(s: TestShop = shop) {
  const kiosk = new Kiosk(s.app);
  const { verifier, challenge } = pair();
  const id = (await kiosk.post('/member/app/token/', { challenge })).body.id as string;
  return { kiosk, id, verifier, browser: new Kiosk(s.app), finish: () => kiosk.post('/member/app/token/', { id, verifier }) };
}

/** The shop's authorize page: where it sends the customer. */
async function authorize(browser: Kiosk, provider: string, id: string) {
  const a = await browser.get(`/sns/${provider}/authorize/?id=${id}&intent=login`);
  expect(a.status, String(a.body).slice(0, 300)).toBe(303);
  return String(a.headers.location);
}

const pathOf = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

const counts = () =>
  shop.db.tx(async (tx) => ({
    members: (await tx.one<{ n: number }>('SELECT count(*)::int AS n FROM members'))!.n,
    links: (await tx.one<{ n: number }>('SELECT count(*)::int AS n FROM provider_links'))!.n,
  }));

describe('the road through a real provider', () => {
  it('offers the configured providers, with the simulation off', async () => {
    expect((await new Kiosk(shop.app).get('/member/sns/providers/')).body.providers).toEqual(['google', 'kakao']);
    const only = await testShop({ simulatedServices: false, oidc: { kakao: oidcSettings(op).oidc.kakao }, oidcAllowHttpLoopback: true });
    try {
      const k = new Kiosk(only.app);
      expect((await k.get('/member/sns/providers/')).body.providers).toEqual(['kakao']);
      const { id, browser } = await startLink(only);
      const page = await browser.get(`/sns/google/authorize/?id=${id}&intent=login`);
      expect(page.status).toBe(404);
      expect(page.body).toContain('이 로그인 방법은 지금 사용할 수 없습니다.');
    } finally {
      await only.close();
    }
  });

  it('sends the customer with the code flow, PKCE S256, state and nonce, and the callback address', async () => {
    const { id, browser } = await startLink();
    const to = new URL(await authorize(browser, 'google', id));
    expect(to.origin).toBe(op.issuer);
    const q = to.searchParams;
    expect(Object.fromEntries(['response_type', 'client_id', 'redirect_uri', 'scope', 'code_challenge_method'].map((k) => [k, q.get(k)]))).toEqual({
      response_type: 'code',
      client_id: 'shop-google',
      redirect_uri: `${SHOP}/sns/google/callback/`,
      scope: 'openid email profile',
      code_challenge_method: 'S256',
    });
    expect(q.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(q.get('state')!.length).toBeGreaterThanOrEqual(32);
    expect(q.get('nonce')!.length).toBeGreaterThanOrEqual(32);
    const kakao = new URL(await authorize(browser, 'kakao', id)).searchParams;
    expect(kakao.get('scope')).toBe('openid account_email profile_nickname');
    expect(kakao.get('state')).not.toBe(q.get('state'));
  });

  it('makes a new member only after the terms, then logs the same subject in without them', async () => {
    op.accounts.set('new-sub-1', { email: 'New.Person@Provider.test', email_verified: true, name: '새 회원' });
    const before = await counts();
    const first = await startLink();
    const back = await signInAtProvider(await authorize(first.browser, 'google', first.id), 'new-sub-1');
    expect(back.startsWith(`${SHOP}/sns/google/callback/?`)).toBe(true);
    const terms = await first.browser.get(pathOf(back));
    expect(terms.status).toBe(200);
    expect(terms.body).toContain('약관에 동의하면');
    expect(terms.body).toContain('new.person@provider.test');
    const ticket = /name="ticket" value="([^"]+)"/.exec(terms.body)![1];
    // Nothing is made while the required terms are not all ticked.
    for (const agreements of [[], ['service', 'privacy'], ['service', 'privacy', 'age14', 'evil']]) {
      const refused = await first.browser.form('/sns/google/callback/', { ticket, step: 'signup', name: '새 회원', agreements });
      expect(refused.status).toBe(400);
      expect(refused.body).toMatch(/약관|동의/);
    }
    expect(await counts()).toEqual(before);
    expect((await first.finish()).body).toEqual({ connected: false });

    const made = await first.browser.form('/sns/google/callback/', { ticket, step: 'signup', name: '새 회원', mobile: '010-1234-5678', agreements: ['service', 'privacy', 'age14'] });
    expect(made.status).toBe(303);
    expect(made.headers.location).toBe('/sns/done/');
    expect((await first.browser.get('/sns/done/')).body).toContain('인증 완료 확인');
    expect((await first.finish()).body).toMatchObject({ connected: true, account: 'new.person@provider.test' });
    // The page's ticket is spent.
    expect((await first.browser.form('/sns/google/callback/', { ticket, step: 'signup', name: '새 회원', agreements: ['service', 'privacy', 'age14'] })).status).toBe(400);
    expect(await counts()).toEqual({ members: before.members + 1, links: before.links + 1 });
    const member = await shop.db.tx((tx) => tx.one<{ id: number; provider: string; password_hash: string }>("SELECT id, provider, password_hash FROM members WHERE email = 'new.person@provider.test'"));
    expect(member).toMatchObject({ provider: 'google', password_hash: '' });
    // The back office's member page names the subject.
    const detail = await shop.db.tx((tx) => memberDetail(tx, member!.id));
    expect(detail.providerLinks).toEqual([{ provider: 'google', subject: 'new-sub-1', createdAt: expect.any(Number) }]);

    await first.kiosk.post('/member/logout/', {});
    const again = await startLink();
    const back2 = await signInAtProvider(await authorize(again.browser, 'google', again.id), 'new-sub-1');
    const done = await again.browser.get(pathOf(back2));
    expect(done.status).toBe(303);
    expect(done.headers.location).toBe('/sns/done/');
    const login = await again.finish();
    const account = login.body.replacement
      ? (await again.kiosk.form('/member/login/replace/', { replacement: login.body.replacement, decision: 'replace' })).body.account
      : login.body.account;
    expect(account).toBe('new.person@provider.test');
    expect(await counts()).toEqual({ members: before.members + 1, links: before.links + 1 });
  });

  it('takes an unverified e-mail from the form, and one subject per provider', async () => {
    op.accounts.set('kakao-sub', { email: 'unverified@provider.test', email_verified: false, name: '카카오 친구' });
    const l = await startLink();
    const page = await l.browser.get(pathOf(await signInAtProvider(await authorize(l.browser, 'kakao', l.id), 'kakao-sub')));
    expect(page.body).toContain('name="email"');
    expect(page.body).toContain('value="카카오 친구"');
    const ticket = /name="ticket" value="([^"]+)"/.exec(page.body)![1];
    const made = await l.browser.form('/sns/kakao/callback/', { ticket, step: 'signup', name: '카카오 친구', email: 'Typed@Example.com', agreements: ['service', 'privacy', 'age14'] });
    expect(made.headers.location).toBe('/sns/done/');
    expect((await l.finish()).body).toMatchObject({ connected: true, account: 'typed@example.com' });
    // The same login name at the other key is another subject of another client: a new member.
    const g = await startLink();
    const gPage = await g.browser.get(pathOf(await signInAtProvider(await authorize(g.browser, 'google', g.id), 'kakao-sub')));
    expect(gPage.body).toContain('약관에 동의하면');
  });

  it('never links an e-mail of another member silently: that member proves it with the password', async () => {
    const [email] = await addMembers(shop.db, 1, 'owner');
    op.accounts.set('owner-sub', { email, email_verified: true, name: '주인' });
    const before = await counts();
    const l = await startLink();
    const page = await l.browser.get(pathOf(await signInAtProvider(await authorize(l.browser, 'google', l.id), 'owner-sub')));
    expect(page.status).toBe(200);
    expect(page.body).toContain('이미 가입된 이메일입니다');
    expect(page.body).toContain('비밀번호 찾기');
    expect(page.body).not.toContain('약관에 동의하면');
    const ticket = /name="ticket" value="([^"]+)"/.exec(page.body)![1];
    // The terms form cannot take the e-mail either.
    const signup = await l.browser.form('/sns/google/callback/', { ticket, step: 'signup', name: '남', agreements: ['service', 'privacy', 'age14'] });
    expect(signup.status).toBe(409);
    expect(signup.body).toContain('이미 가입된 이메일입니다');
    const wrong = await l.browser.form('/sns/google/callback/', { ticket, step: 'link', email, password: 'Wrong-Pass-1' });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toContain('비밀번호가 맞지 않습니다.');
    // The form's e-mail cannot point at another member: the provider's verified e-mail is the one.
    const [other] = await addMembers(shop.db, 1, 'bystander');
    const aimed = await l.browser.form('/sns/google/callback/', { ticket, step: 'link', email: other, password: MEMBER_PASSWORD });
    expect(aimed.headers.location).toBe('/sns/done/');
    expect(await counts()).toEqual({ members: before.members + 1, links: before.links + 1 });
    const linked = await shop.db.tx((tx) => tx.one<{ email: string }>("SELECT m.email FROM provider_links p JOIN members m ON m.id = p.member WHERE p.subject = 'owner-sub'"));
    expect(linked!.email).toBe(email);
    expect((await l.finish()).body).toMatchObject({ connected: true, account: email });
  });

  it('makes one member from two parallel posts of one terms page', async () => {
    op.accounts.set('twice-sub', { email: 'twice@provider.test', email_verified: true, name: '두 번' });
    const l = await startLink();
    const page = await l.browser.get(pathOf(await signInAtProvider(await authorize(l.browser, 'google', l.id), 'twice-sub')));
    const ticket = /name="ticket" value="([^"]+)"/.exec(page.body)![1];
    const form = { ticket, step: 'signup', name: '두 번', agreements: ['service', 'privacy', 'age14'] };
    const answers = await Promise.all([l.browser.form('/sns/google/callback/', form), l.browser.form('/sns/google/callback/', form)]);
    expect(answers.map((a) => a.status).sort()).toEqual([303, 400]);
    expect((await shop.db.tx((tx) => tx.one<{ n: number }>("SELECT count(*)::int AS n FROM members WHERE email = 'twice@provider.test'")))!.n).toBe(1);
  });
});

describe('bad answers at the callback', () => {
  /** A link sent to the provider and back; gives the callback's path. */
  async function throughProvider(login: string, provider = 'google') {
    const l = await startLink();
    const back = await signInAtProvider(await authorize(l.browser, provider, l.id), login);
    return { ...l, path: pathOf(back) };
  }

  async function expectNothingMade(l: { finish: () => Promise<{ body: unknown }> }, before: { members: number; links: number }) {
    expect(await counts()).toEqual(before);
    expect((await l.finish()).body).toEqual({ connected: false });
  }

  it.each([
    ['a wrong state', (p: string) => p.replace(/state=[^&]+/, 'state=' + 'x'.repeat(43)), 400, '로그인 요청이 만료되었거나 이미 사용되었습니다'],
    ['no state', (p: string) => p.replace(/[?&]state=[^&]+/, '?'), 400, '로그인 요청이 만료되었거나 이미 사용되었습니다'],
    ['a missing code', (p: string) => p.replace(/code=[^&]+&?/, ''), 400, '로그인 응답이 올바르지 않습니다'],
    ['a state of the other provider', (p: string) => p.replace('/sns/google/', '/sns/kakao/'), 400, '로그인 요청이 만료되었거나 이미 사용되었습니다'],
  ])('%s: a Korean page, the link stays pending', async (_what, spoil, status, text) => {
    const before = await counts();
    const l = await throughProvider('bad-sub-1');
    const page = await l.browser.get(spoil(l.path));
    expect(page.status).toBe(status);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain(text);
    await expectNothingMade(l, before);
  });

  it.each([
    ['nonce', 502, '로그인 정보를 확인할 수 없습니다'],
    ['audience', 502, '로그인 정보를 확인할 수 없습니다'],
    ['signature', 502, '로그인 정보를 확인할 수 없습니다'],
    ['expired', 502, '로그인 정보를 확인할 수 없습니다'],
    ['token_error', 502, '로그인 제공자가 로그인을 확인해 주지 않았습니다'],
  ] as const)('an ID token or token answer spoilt (%s) is refused by the library', async (tamper, status, text) => {
    const before = await counts();
    const l = await throughProvider(`tamper-${tamper}`);
    op.tamper = tamper;
    const page = await l.browser.get(l.path);
    expect(page.status).toBe(status);
    expect(page.body).toContain(text);
    await expectNothingMade(l, before);
  });

  it.each([
    ['a state far too long', `/sns/google/callback/?code=x&state=${'s'.repeat(300)}`, 'GET'],
    ['an unknown provider', '/sns/evil/callback/?code=x&state=y', 'GET'],
    ['a repeated code', '/sns/google/callback/?code=x&code=y&state=z', 'GET'],
    ['an authorize without a link id', '/sns/google/authorize/?intent=login', 'GET'],
    ['a form without a ticket', '/sns/google/callback/', 'POST'],
  ])('%s: a Korean page, not the kiosk\'s JSON', async (_what, path, method) => {
    const k = new Kiosk(shop.app);
    const a = method === 'GET' ? await k.get(path) : await k.form(path, { step: 'signup' });
    expect(a.status).toBe(400);
    expect(a.headers['content-type']).toMatch(/text\/html/);
    expect(a.body).toContain('키오스크에서 앱 연결을 다시 시작해 주세요');
  });

  it('refuses a reused state and an expired one', async () => {
    const l = await throughProvider('reuse-sub');
    expect((await l.browser.get(l.path)).status).toBe(200);
    const again = await l.browser.get(l.path);
    expect(again.status).toBe(400);
    expect(again.body).toContain('이미 사용되었습니다');

    const late = await throughProvider('late-sub');
    shop.clock.advance(11 * 60_000);
    const page = await late.browser.get(late.path);
    expect(page.status).toBe(400);
    expect(page.body).toContain('만료되었거나');
  });

  it('tells a customer who cancelled at the provider to start again', async () => {
    const before = await counts();
    const l = await startLink();
    const back = await signInAtProvider(await authorize(l.browser, 'google', l.id), 'x', { cancel: true });
    expect(back).toContain('error=access_denied');
    const page = await l.browser.get(pathOf(back));
    expect(page.status).toBe(400);
    expect(page.body).toContain('로그인이 취소되었거나 승인되지 않았습니다');
    await expectNothingMade(l, before);
  });

  it('gives up on a provider that stalls, within the timeout', async () => {
    const l = await throughProvider('stall-sub');
    op.tamper = 'stall';
    const page = await l.browser.get(l.path);
    expect(page.status).toBe(504);
    expect(page.body).toContain('로그인 제공자에 연결할 수 없습니다');
    expect((await l.finish()).body).toEqual({ connected: false });
  });
});

describe('a provider that cannot be reached', () => {
  let silent: Server;
  let silentPort = 0;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // Takes the connection and never answers.
    silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentPort = (silent.address() as { port: number }).port;
  });
  afterAll(() => {
    for (const s of sockets) s.destroy();
    return new Promise<void>((r) => silent.close(() => r()));
  });

  it.each([
    ['refused', () => 'http://127.0.0.1:1'],
    ['silent', () => `http://127.0.0.1:${silentPort}`],
  ])('%s: the authorize page says so and writes nothing; it is asked again next time', async (_what, issuer) => {
    const down = await testShop({ ...oidcSettings(op), oidcTimeoutMs: 300, oidc: { google: { issuer: issuer(), ...op.clients.google } } });
    try {
      const l = await startLink(down);
      const page = await l.browser.get(`/sns/google/authorize/?id=${l.id}&intent=login`);
      expect(page.status).toBe(504);
      expect(page.body).toContain('로그인 제공자에 연결할 수 없습니다');
      expect((await down.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM oidc_sign_ins')))!.n).toBe(0);
      // The failure is not kept: once the provider answers, the same link goes on.
      down.app.shop.settings.oidc.google!.issuer = op.issuer;
      expect((await l.browser.get(`/sns/google/authorize/?id=${l.id}&intent=login`)).status).toBe(303);
    } finally {
      await down.close();
    }
  });
});

describe('issuers', () => {
  it.each([
    ['https://accounts.google.com', false, 'https://accounts.google.com'],
    ['https://kauth.kakao.com/', false, 'https://kauth.kakao.com'],
    ['http://127.0.0.1:9180', true, 'http://127.0.0.1:9180'],
    ['http://localhost:9180', true, 'http://localhost:9180'],
  ])('accepts %s (loopback switch %s)', (raw, loopback, want) => {
    expect(issuerOf(raw, loopback)).toBe(want);
  });

  it.each([
    ['http://127.0.0.1:9180', false],
    ['http://accounts.example', true],
    ['http://10.0.0.5', true],
    ['ftp://accounts.example', true],
    ['https://u:p@accounts.example', true],
    ['https://accounts.example/?x=1', true],
    ['accounts.example', true],
  ])('refuses %s (loopback switch %s)', (raw, loopback) => {
    expect(() => issuerOf(raw, loopback)).toThrow(/issuer/i);
  });

  it('reads the settings of each key, with the default issuers', () => {
    const s = settingsFromEnv({ SHOP_OIDC_GOOGLE_CLIENT_ID: 'g', SHOP_OIDC_GOOGLE_CLIENT_SECRET: 'gs', SHOP_OIDC_KAKAO_CLIENT_ID: 'k', SHOP_OIDC_KAKAO_CLIENT_SECRET: 'ks' });
    expect(s.oidc).toEqual({
      google: { issuer: 'https://accounts.google.com', clientId: 'g', clientSecret: 'gs' },
      kakao: { issuer: 'https://kauth.kakao.com', clientId: 'k', clientSecret: 'ks' },
    });
    expect(settingsFromEnv({}).oidc).toEqual({});
    expect(() => settingsFromEnv({ SHOP_OIDC_KAKAO_CLIENT_ID: 'k' })).toThrow(/together/);
    expect(() => settingsFromEnv({ SHOP_OIDC_GOOGLE_CLIENT_ID: 'g', SHOP_OIDC_GOOGLE_CLIENT_SECRET: 's', SHOP_OIDC_GOOGLE_ISSUER: 'http://127.0.0.1:1' })).toThrow(/SHOP_OIDC_GOOGLE_ISSUER/);
    expect(settingsFromEnv({ SHOP_OIDC_ALLOW_HTTP_LOOPBACK: '1', SHOP_OIDC_GOOGLE_CLIENT_ID: 'g', SHOP_OIDC_GOOGLE_CLIENT_SECRET: 's', SHOP_OIDC_GOOGLE_ISSUER: 'http://127.0.0.1:1' }).oidc.google!.issuer).toBe(
      'http://127.0.0.1:1',
    );
    expect(() => new OidcProviders({ ...settingsFromEnv({}), ...TEST_SETTINGS, oidc: { google: { issuer: 'http://127.0.0.1:1', clientId: 'g', clientSecret: 's' } } } as any)).toThrow(/https/);
  });
});
