/*
 * Runs one purchase against a throwaway deployment and checks its result from three sides. The
 * setup hook makes a random schema, starts the two servers one after the other and puts nginx on
 * their ports; the module's variables hand these to the test and the teardown. The test walks the
 * kiosk in a browser, picks up the order id from the page's own requests, and compares the numbers
 * picked with the order's status and the rows in the database, then reads each server's request
 * counter. The teardown goes backwards: nginx, the servers, then the schema.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import pg from 'pg';
import { freePort, NGINX, type Nginx, startNginx } from '../../server/testing/chain';
import { screen, touchToStart } from './helpers';

// The kiosk road in chromium through nginx in front of two shop server processes (each started on
// its own) on one PostgreSQL: from the attract screen to a drawn order. Needs TEST_DATABASE_URL
// and Debian's nginx; the order's requests land on both processes.

const DB_URL = process.env.TEST_DATABASE_URL ?? '';
const PASSWORD = 'chain-e2e-demo-password';
const SLOW = { timeout: 25_000 };

test.skip(!DB_URL || !existsSync(NGINX), 'needs TEST_DATABASE_URL (PostgreSQL) and nginx');

/**
 * The random suffix keeps runs on the same database apart. The name is pasted into SQL unquoted,
 * since an identifier cannot be a bound parameter, so it must stay lower-case letters, digits and
 * underscores.
 */
const schema = 'e2e_chain_' + Math.random().toString(36).slice(2, 10);
const servers: ChildProcess[] = [];
let nginx: Nginx | undefined;
let ports: number[] = [];

/** A server process on `port` (tsx server/main.ts), once it listens. */
function startShop(port: number, databaseUrl: string): Promise<ChildProcess> {
  // Runs node itself with the tsx loader rather than a wrapper command, so the SIGTERM of the
  // teardown reaches the server process. The script path is relative: the tests must run from the
  // repository root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      SHOP_DIST_DIR: process.env.SHOP_DIST_DIR ?? 'dist-harness',
      SHOP_DEMO_PASSWORD: PASSWORD,
      SHOP_SIMULATED_SERVICES: '1',
      SHOP_TRUST_PROXY: '1',
      SHOP_DEMO: '1',
      SHOP_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Recorded before it listens, so that the teardown also stops a server whose start failed or
  // hung.
  servers.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      // Tests the whole output so far, because the address may arrive split over two chunks. The
      // listeners stay on after that and keep the pipes drained; a full pipe could block the
      // server.
      if (/http:\/\/127\.0\.0\.1:\d+\//.test(out)) resolve(child);
    });
    child.stderr!.on('data', (d) => (out += d));
    // Matters only before the server listens: the start then fails with the collected output. Once
    // the promise has resolved, a later rejection does nothing, so the exit in the teardown is
    // harmless.
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const c = new pg.Client({ connectionString: DB_URL });
  await c.connect();
  await c.query(`CREATE SCHEMA ${schema}`);
  await c.end();
  const u = new URL(DB_URL);
  // Makes each connection of the servers start in the test's schema, so their unqualified table
  // names resolve there. This replaces an "options" parameter that the URL already carries.
  u.searchParams.set('options', `-c search_path=${schema}`);
  ports = [await freePort(), await freePort()];
  // The first migrates and seeds the empty database; the second finds it ready.
  await startShop(ports[0], u.toString());
  await startShop(ports[1], u.toString());
  nginx = await startNginx(ports.map((p) => `127.0.0.1:${p}`));
});

test.afterAll(async () => {
  // The setup may have failed before nginx was started.
  await nginx?.stop();
  await Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((resolve) => {
          // An exited process emits no second "exit", so waiting for one would hang the teardown.
          // A process ended by a signal has a null exitCode and its signalCode set, hence the two
          // checks.
          if (s.exitCode !== null || s.signalCode !== null) return resolve();
          s.once('exit', () => resolve());
          s.kill('SIGTERM');
        }),
    ),
  );
  if (!DB_URL) return;
  const c = new pg.Client({ connectionString: DB_URL });
  await c.connect();
  // Runs after the servers have exited, so none of their connections still holds locks on the
  // tables. IF EXISTS covers a setup that failed before creating the schema.
  await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await c.end();
});

const at = (page: Page, key: string) => page.locator(`[data-page="${key}"]`);

test('through nginx in front of two server processes: from the attract screen to a drawn order', async ({ browser }) => {
  test.setTimeout(120_000);
  const base = nginx!.base;
  const context = await browser.newContext({ viewport: { width: 540, height: 960 }, baseURL: base });
  // The context's request client shares its cookies with the context's pages, so the kiosk opened
  // below is already logged in.
  const login = await context.request.post('/member/login/', { form: { email: 'demo@example.com', password: PASSWORD }, headers: { Origin: base } });
  expect((await login.json()).account).toBeTruthy();
  const page = await context.newPage();
  let orderId = '';
  // Attached before the first navigation, so no order request of the page is missed.
  page.on('request', (r) => {
    if (!r.url().endsWith('/order') || r.method() !== 'POST') return;
    // Takes the id whether it is sent as a number or as a string: "orderId":42 and "orderId":"42"
    // both give 42.
    const id = /"orderId":"?([^",}]+)/.exec(r.postData() ?? '')?.[1];
    if (id) orderId = id;
  });
  await page.goto('/');
  await screen(page, 'welcome');
  await touchToStart(page);
  await screen(page, 'stations');
  await at(page, 'stations').locator('.shop-station-card', { hasText: '온라인 쿠지' }).click();
  await screen(page, 'boards');
  await at(page, 'boards').locator('.shop-product-card', { hasText: '별빛 고양이 점장 쿠지' }).click();
  await screen(page, 'catalog');
  await at(page, 'catalog').getByRole('button', { name: '구매 수량 선택' }).click();
  await screen(page, 'quantity');
  // One step up from a quantity of 1 makes 2, the number of pressed slots expected on the board
  // below.
  await at(page, 'quantity').getByRole('button', { name: '+1' }).click();
  await at(page, 'quantity').getByRole('button', { name: '쿠지 종이 선택' }).click();
  await expect(page.locator('[data-screen-key="papers"]')).toBeVisible(SLOW);
  const board = at(page, 'papers');
  await board.getByRole('button', { name: '랜덤 선택' }).click();
  await expect(board.locator('.board-slot[aria-pressed="true"]')).toHaveCount(2);
  const picked = await board.locator('.board-slot[aria-pressed="true"]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.number)));
  await board.locator('[data-key="board-confirm"]').click();
  await screen(page, 'consent');
  await at(page, 'consent').getByRole('button', { name: '필수 약관에 동의하고 결제' }).click();
  await page.frameLocator('iframe.host-frame-page').getByRole('button', { name: '결제 승인' }).click();
  await expect(page.locator('iframe.host-frame-page')).toHaveCount(0);
  await expect(page.locator('[data-screen-key="reveal"]')).toBeVisible(SLOW);
  await page.screenshot({ path: '.tmp/test-results/chain-reveal.png' });

  expect(orderId).not.toBe('');
  const status = await (await context.request.post('/stations/online/boards/starlight-90/order', { data: { action: 'status', orderId }, headers: { Origin: base } })).json();
  expect(status.state).toBe('drawn');
  // Sorted by value, because the default sort compares as text and puts 10 before 9. The sort of
  // "picked" works in place.
  expect(status.results.map((r: { number: number }) => r.number).sort((a: number, b: number) => a - b)).toEqual(picked.sort((a, b) => a - b));

  // The numbers are sold once, in the one database both processes share.
  const c = new pg.Client({ connectionString: DB_URL });
  await c.connect();
  // This client connects with the plain URL, without the search path given to the servers.
  await c.query(`SET search_path = ${schema}`);
  const sold = await c.query('SELECT number FROM sold_tickets WHERE order_id = $1 ORDER BY number', [Number(orderId)]);
  await c.end();
  expect(sold.rows.map((r) => r.number)).toEqual(picked.sort((a, b) => a - b));
  // Both processes answered the kiosk's order requests (each counts its own, read on this machine).
  for (const port of ports) {
    // Asks each server on its own port; through nginx the answer would come from whichever server
    // it chose.
    const metrics = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    // A metrics line ends in a space and its value, so a line ending in "} 7" counts as 7. A
    // server without a matching line counts as 0 and fails with its port in the message.
    const line = metrics.split('\n').find((l) => l.startsWith('shop_http_requests_total{') && l.includes('route="/stations/:station/boards/:board/order"') && l.includes('2xx'));
    expect(Number(line?.split(' ').pop() ?? 0), `order requests answered on port ${port}`).toBeGreaterThan(0);
  }
  await context.close();
});
