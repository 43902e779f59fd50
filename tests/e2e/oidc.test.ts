// The app link through a real OpenID Provider over https, in chromium: the kiosk's provider button,
// the provider's login and consent pages in the customer's browser, the shop's callback and terms,
// "인증 완료 확인" and the attract screen; then the same subject logs in again without terms. The
// provider (oidc-provider) runs in this test with a certificate made for it; the shop server is a
// process of its own that trusts that certificate through NODE_EXTRA_CA_CERTS.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { startTestProvider, testCertificate, type TestProvider } from '../../server/testing/oidc_provider';
import { E2E_OPERATOR_PASSWORD, E2E_PORT } from './env';

const SHOTS = '.tmp/screens';
mkdirSync(SHOTS, { recursive: true });

let SHOP = '';
const EMAIL = `oidc.${Date.now().toString(36)}@provider.test`;
let provider: TestProvider;
let server: ChildProcess;
let serverLog = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Free ports of this run (E2E_OIDC_SHOP_PORT sets the shop's): the provider must know the shop's address first.
  const shopPort = Number(process.env.E2E_OIDC_SHOP_PORT ?? (await freePort()));
  SHOP = `http://127.0.0.1:${shopPort}`;
  const DATA = `.tmp/e2e-oidc-${E2E_PORT}`;
  const cert = testCertificate();
  provider = await startTestProvider({ redirectBase: SHOP, tls: cert });
  provider.accounts.set('e2e-subject', { email: EMAIL, email_verified: true, name: '오픈 아이디' });
  rmSync(DATA, { recursive: true, force: true });
  server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(shopPort),
      HOST: '127.0.0.1',
      SHOP_DATA_DIR: DATA,
      SHOP_DIST_DIR: process.env.SHOP_DIST_DIR ?? 'dist-harness',
      SHOP_PUBLIC_URL: SHOP,
      // The simulated card page stays; Google is the real provider and replaces its simulated page.
      SHOP_SIMULATED_SERVICES: '1',
      SHOP_OIDC_GOOGLE_ISSUER: provider.issuer,
      SHOP_OIDC_GOOGLE_CLIENT_ID: provider.clients.google.clientId,
      SHOP_OIDC_GOOGLE_CLIENT_SECRET: provider.clients.google.clientSecret,
      NODE_EXTRA_CA_CERTS: cert.certFile,
      SHOP_LOG_LEVEL: 'info',
      SHOP_DEMO_OPERATOR_PASSWORD: E2E_OPERATOR_PASSWORD,
      // The demo shop with its back-office owner, as the other browser tests have it.
      SHOP_DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout!.on('data', (d) => (serverLog += String(d)));
  server.stderr!.on('data', (d) => (serverLog += String(d)));
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${SHOP}/?format=json`)).status;
        } catch {
          return 0;
        }
      },
      { timeout: 90_000, intervals: [250] },
    )
    .toBe(200);
});

test.afterAll(async () => {
  if (server && server.exitCode === null) {
    const ended = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await ended;
  }
  await provider?.close();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function kiosk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 }, baseURL: SHOP });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('[data-screen-key="login"]').first()).toBeVisible({ timeout: 15_000 });
  return page;
}

/** The kiosk's Google button: the host opens the authorize page; gives its address. */
async function startGoogle(page: Page): Promise<string> {
  await expect(page.locator('[data-provider="google"]')).toBeEnabled();
  await page.locator('[data-provider="google"]').click();
  const frame = page.locator('iframe.host-frame-page');
  await expect(frame).toBeVisible();
  const src = new URL((await frame.getAttribute('src'))!, SHOP).href;
  expect(src).toMatch(/\/sns\/google\/authorize\/\?id=[^&]+&intent=login/);
  // The customer approves in the browser of the phone: the kiosk's page is closed.
  await page.getByRole('button', { name: '창 닫기' }).click();
  await expect(page.locator('.shop-header-title').first()).toHaveText('안드로이드 앱 연결');
  return src;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('links the app through a real OpenID provider, then logs the same subject in without terms', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await kiosk(browser);
  const src = await startGoogle(page);

  // The customer's browser: the provider's pages are https with the test's own certificate.
  const phone = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 420, height: 860 } });
  const tab = await phone.newPage();
  await tab.goto(src);
  await expect(tab).toHaveURL(new RegExp(`^${provider.issuer}/interaction/`));
  await tab.locator('input[name="login"]').fill('e2e-subject');
  await tab.locator('input[name="password"]').fill('any');
  await tab.getByRole('button', { name: 'Sign-in' }).click();
  await tab.getByRole('button', { name: 'Continue' }).click();

  // Back at the shop: a new subject reads and ticks the terms first.
  await expect(tab).toHaveURL(new RegExp(`^${SHOP}/sns/google/callback/`));
  await expect(tab.getByRole('heading', { name: 'Google 계정으로 가입' })).toBeVisible();
  await expect(tab.getByLabel('이름')).toHaveValue('오픈 아이디');
  await shot(tab, 'oidc-terms');
  await tab.getByRole('button', { name: '동의하고 가입' }).click();
  // The browser holds the required boxes back: nothing is sent until they are ticked.
  await expect(tab).toHaveURL(new RegExp(`^${SHOP}/sns/google/callback/`));
  const required = await tab.locator('input[name="agreements"][required]').all();
  expect(required.length).toBeGreaterThan(0);
  for (const box of required) await box.check();
  await tab.getByRole('button', { name: '동의하고 가입' }).click();
  await expect(tab).toHaveURL(`${SHOP}/sns/done/`);
  await expect(tab.getByText('인증 완료 확인')).toBeVisible();

  await page.getByRole('button', { name: '인증 완료 확인' }).click();
  await expect(page.locator('[data-screen-key="welcome"]').first()).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-key="standby-key-art"]').first()).toBeVisible();
  await shot(page, 'oidc-attract');

  // Logged out, the same subject comes back: the provider remembers the customer, the shop the subject.
  const out = await page.request.post('/member/logout/', { form: {}, headers: { Origin: SHOP } });
  expect(out.status()).toBe(200);
  await page.reload();
  await expect(page.locator('[data-screen-key="login"]').first()).toBeVisible({ timeout: 15_000 });
  const again = await startGoogle(page);
  await tab.goto(again);
  await expect(tab).toHaveURL(`${SHOP}/sns/done/`);
  await page.getByRole('button', { name: '인증 완료 확인' }).click();
  await expect(page.locator('[data-screen-key="welcome"]').first()).toBeVisible({ timeout: 15_000 });

  // A reused callback is refused with a Korean page.
  const used = await tab.goto(again.replace('/authorize/', '/callback/').replace(/\?.*/, '?code=x&state=y'));
  expect(used!.status()).toBe(400);
  await expect(tab.getByText('로그인 요청이 만료되었거나 이미 사용되었습니다', { exact: false })).toBeVisible();
  // An ID token signed by a stranger's key: refused, and the operator's log line names no secret.
  provider.tamper = 'signature';
  const challenge = createHash('sha256').update('f'.repeat(64)).digest('hex');
  const { id } = await (await page.request.post('/member/app/token/', { data: { challenge }, headers: { Origin: SHOP } })).json();
  const spoilt = await tab.goto(`${SHOP}/sns/google/authorize/?id=${id}&intent=login`);
  expect(spoilt!.status()).toBe(502);
  await expect(tab.getByText('로그인 정보를 확인할 수 없습니다', { exact: false })).toBeVisible();
  provider.tamper = 'none';
  await expect.poll(() => serverLog).toContain('login provider step failed');
  await phone.close();

  // The back office's member page names the provider subject.
  const office = await browser.newContext({ viewport: { width: 1366, height: 900 }, baseURL: SHOP, timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
  const headers = { Origin: SHOP };
  expect((await office.request.post('/admin/api/login', { data: { email: 'operator@example.com', password: E2E_OPERATOR_PASSWORD }, headers })).status()).toBe(200);
  const { members } = await (await office.request.get(`/admin/api/members?q=${encodeURIComponent(EMAIL)}`)).json();
  expect(members).toHaveLength(1);
  const admin = await office.newPage();
  await admin.goto(`/admin/#/members/${members[0].id}`);
  await expect(admin.getByTestId('member-provider-links')).toContainText('Google e2e-subject');
  await shot(admin, 'oidc-admin-member');
  await office.close();
  await page.context().close();
  expect(serverLog).not.toContain(provider.clients.google.clientSecret);
  // No authorization code, state or nonce in a query, and no token (a JWT starts with "eyJ").
  expect(serverLog).not.toMatch(/code=|state=|nonce=|eyJ/);
});
