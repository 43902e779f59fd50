import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { loginThroughApi, ORIGIN, screen } from './helpers';

// The reveal stage against the real shop server: paid, drawn orders are made through the order
// endpoint and the simulated card page, then the kiosk continues them from its bookmark.

const STATION = 'online';
const headers = { Origin: ORIGIN };

interface Drawn {
  orderId: string;
  numbers: number[];
  board: Record<string, unknown>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Buys `quantity` tickets on `board` as the logged-in member and draws them. */
async function buyDrawn(request: APIRequestContext, board: string, quantity: number): Promise<Drawn> {
  const endpoint = `/stations/${STATION}/boards/${board}/order`;
  const act = async (data: Record<string, unknown>) => {
    const answer = await request.post(endpoint, { data, headers });
    const body = await answer.json();
    expect(answer.status(), JSON.stringify(body)).toBeLessThan(500);
    return body;
  };
  const reserved = await act({ action: 'reserve', allowWait: false, manualAdmission: true });
  const orderId = String(reserved.orderId);
  expect(orderId, JSON.stringify(reserved)).toMatch(/^\d+$/);
  for (let round = 0; round < 200; round++) {
    const st = await act({ action: 'status', orderId });
    switch (st.state) {
      case 'holding':
        if (st.admissionRequired) await act({ action: 'admit', orderId });
        else if (st.quantity === 0) await act({ action: 'configure', orderId, quantity });
        else {
          if (st.waitMs > 0) await sleep(Math.min(st.waitMs, 3000));
          await act({ action: 'start', orderId });
        }
        break;
      case 'checkout': {
        const taken = new Set<number>([...st.soldNumbers, ...st.heldNumbers]);
        const total = st.soldNumbers.length + st.availableQuantity + st.heldNumbers.length;
        const picked: number[] = [];
        for (let n = 1; n <= total && picked.length < st.quantity; n++) if (!taken.has(n)) picked.push(n);
        const path = `/member${st.checkoutUrl}`;
        const page = await (await request.get(path)).json();
        const pay = await (await request.post(path, { form: { tickets: JSON.stringify(picked), agree: 'on', version: String(page.version) }, headers })).json();
        const t = new URL(pay.pgUrl).searchParams.get('t')!;
        const done = await request.post('/pg/pay/', { form: { t, decision: 'approve' }, headers, maxRedirects: 0 });
        const location = done.headers()['location'];
        if (location) await request.get(location, { maxRedirects: 0 });
        await request.post(path, { form: { action: 'verify', orderNo: pay.orderNo }, headers });
        break;
      }
      case 'paying':
      case 'review':
        await sleep(100);
        break;
      case 'paid': {
        const taken = new Set<number>([...st.soldNumbers, ...st.heldNumbers]);
        const picked: number[] = [];
        for (let n = 1; picked.length < st.quantity; n++) if (!taken.has(n)) picked.push(n);
        await act({ action: 'draw', orderId, numbers: picked });
        break;
      }
      case 'drawn': {
        const list = await (await request.get(`/stations/${STATION}/?format=json`)).json();
        const row = list.boards.find((b: { id: string }) => b.id === board);
        return {
          orderId,
          numbers: st.results.map((r: { number: number }) => r.number),
          board: { id: row.id, title: row.title, total: row.total, price: row.price, format: row.format },
        };
      }
      default:
        throw new Error(`order ${orderId} in state ${st.state}`);
    }
  }
  throw new Error(`order ${orderId} was not drawn`);
}

/** A kiosk of the demo member that continues `order` from its bookmark, as after a restart. */
async function kioskAt(context: BrowserContext, order: Drawn): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await screen(page, 'welcome');
  const account = (await (await context.request.get('/?format=json')).json()).account as string;
  expect(account).toBeTruthy();
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    ['quorbel.resume.' + account, JSON.stringify({ station: STATION, order: order.orderId, board: order.board })] as const,
  );
  await page.reload();
  await screen(page, 'reveal');
  return page;
}

function stage(page: Page) {
  return page.locator('[data-page="reveal"] [data-testid="reveal-stage"]');
}

/** Waits for the stage of ticket `index` in `phase`. */
async function at(page: Page, index: number, phase: string, timeout = 15_000): Promise<void> {
  await expect(stage(page)).toHaveAttribute('data-ticket-index', String(index), { timeout });
  await expect(stage(page)).toHaveAttribute('data-phase', phase, { timeout });
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('quorbel.' + k), key);
}

async function surfaceBox(page: Page) {
  const box = await stage(page).getByTestId('tear-surface').boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

async function demoContext(browser: import('@playwright/test').Browser, options: Parameters<import('@playwright/test').Browser['newContext']>[0] = {}) {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 }, ...options });
  await loginThroughApi(context.request);
  return context;
}

test('three tickets torn by a mouse drag, a touch drag and the right-arrow key, then the summary', async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await demoContext(browser, { hasTouch: true });
  const order = await buyDrawn(context.request, 'mecha-1000', 3);
  const page = await kioskAt(context, order);

  // 1: the mouse, from the left edge to the right
  await at(page, 0, 'waiting');
  await expect(stage(page).getByTestId('reveal-badges')).toContainText('1 / 3');
  await page.screenshot({ path: '.tmp/shots/e2e-reveal-rest.png' });
  let box = await surfaceBox(page);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.04, y);
  await page.mouse.down();
  for (let i = 1; i <= 24; i++) await page.mouse.move(box.x + box.width * (0.04 + (0.6 * i) / 24), y);
  await page.mouse.up();
  await expect(stage(page)).toHaveAttribute('data-phase', /finishing|opened/);
  expect(await stored(page, 'shown.' + order.orderId)).toBe('0');
  await at(page, 0, 'opened');
  await expect(stage(page).getByTestId('prize-result')).toBeVisible();
  await page.waitForTimeout(1600);
  await page.screenshot({ path: '.tmp/shots/e2e-reveal-prize.png' });
  await stage(page).getByRole('button', { name: '다음 쿠지' }).click();

  // 2: a touch drag
  await at(page, 1, 'waiting');
  expect(await stored(page, 'opened.' + order.orderId)).toBe('1');
  box = await surfaceBox(page);
  const cdp = await context.newCDPSession(page);
  const ty = box.y + box.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty, id: 1 }] });
  await touch('touchStart', box.x + box.width * 0.05);
  for (let i = 1; i <= 24; i++) await touch('touchMove', box.x + box.width * (0.05 + (0.6 * i) / 24));
  await touch('touchEnd', 0);
  await at(page, 1, 'opened');
  await stage(page).getByRole('button', { name: '다음 쿠지' }).click();

  // 3: the right-arrow key on the focused paper
  await at(page, 2, 'waiting');
  await stage(page).getByTestId('tear-surface').focus();
  for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowRight');
  await at(page, 2, 'opened');
  await stage(page).getByRole('button', { name: '전체 결과 보기' }).click();
  await screen(page, 'summary');
  expect(await stored(page, 'opened.' + order.orderId)).toBe('3');
  await context.close();
});

test('an order of five with "연속 자동 오픈" runs to the summary', async ({ browser }) => {
  test.setTimeout(150_000);
  const context = await demoContext(browser);
  const order = await buyDrawn(context.request, 'dessert-free', 5);
  const page = await kioskAt(context, order);
  await at(page, 0, 'waiting');
  await stage(page).getByRole('button', { name: '연속 자동 오픈' }).click();
  await expect(stage(page).getByRole('button', { name: '연속 오픈 멈춤' })).toHaveAttribute('aria-pressed', 'true');
  // each ticket opens by itself and hands over to the next, the last one to the summary
  for (let i = 1; i < 5; i++) await expect(stage(page)).toHaveAttribute('data-ticket-index', String(i), { timeout: 30_000 });
  await expect(page.locator('[data-screen-key="summary"]')).toBeVisible({ timeout: 30_000 });
  expect(await stored(page, 'opened.' + order.orderId)).toBe('5');
  await context.close();
});

test('a reload in the middle of an order comes back at the same ticket, a recorded one opened', async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await demoContext(browser);
  const order = await buyDrawn(context.request, 'starlight-90', 3);
  const page = await kioskAt(context, order);
  await at(page, 0, 'waiting');
  await stage(page).getByTestId('tear-surface').focus();
  for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowRight');
  await at(page, 0, 'opened');
  await stage(page).getByRole('button', { name: '다음 쿠지' }).click();
  await at(page, 1, 'waiting');

  // a reload before the second ticket is recorded: the same ticket, closed
  await page.reload();
  await screen(page, 'reveal');
  await at(page, 1, 'waiting');

  // two presses record it; a reload then brings it back opened, and it is not recorded again
  await stage(page).getByTestId('tear-surface').focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => stored(page, 'shown.' + order.orderId)).toBe('1');
  await page.reload();
  await screen(page, 'reveal');
  await at(page, 1, 'opened');
  await expect(stage(page).getByTestId('prize-result')).toBeVisible();
  await stage(page).getByRole('button', { name: '다음 쿠지' }).click();
  await at(page, 2, 'waiting');
  expect(await stored(page, 'opened.' + order.orderId)).toBe('2');
  await context.close();
});

test('a refused record shows the failure line, and the ticket can be torn again', async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await demoContext(browser);
  // The host's store refuses the "shown." record while the flag is set.
  await context.addInitScript(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if ((window as any).__refuseShown && key.startsWith('quorbel.shown.')) throw new DOMException('refused', 'QuotaExceededError');
      return set.call(this, key, value);
    };
  });
  const order = await buyDrawn(context.request, 'mecha-1000', 1);
  const page = await kioskAt(context, order);
  await at(page, 0, 'waiting');
  await page.evaluate(() => ((window as any).__refuseShown = true));
  await stage(page).getByRole('button', { name: '이 장 자동 오픈' }).click();
  const notice = stage(page).locator('.reveal-notice');
  await expect(notice).toContainText('오픈 기록을 저장하지 못했습니다. 다시 뜯어주세요.');
  await expect(stage(page)).toHaveAttribute('data-phase', 'waiting');
  await expect(stage(page).getByTestId('tear-surface')).toHaveAttribute('data-progress', '0.0000');
  expect(await stored(page, 'shown.' + order.orderId)).toBeNull();
  await page.screenshot({ path: '.tmp/shots/e2e-reveal-refused.png' });

  await page.evaluate(() => ((window as any).__refuseShown = false));
  await stage(page).getByRole('button', { name: '이 장 자동 오픈' }).click();
  await expect(notice).toHaveCount(0);
  await at(page, 0, 'opened');
  expect(await stored(page, 'shown.' + order.orderId)).toBe('0');
  await stage(page).getByRole('button', { name: '전체 결과 보기' }).click();
  await screen(page, 'summary');
  await context.close();
});

test('with reduced motion the ticket is there at once and opens at once', async ({ browser }) => {
  test.setTimeout(90_000);
  const context = await demoContext(browser, { reducedMotion: 'reduce' });
  const order = await buyDrawn(context.request, 'aqua-500', 1);
  const page = await kioskAt(context, order);
  await at(page, 0, 'waiting', 2_000);
  await stage(page).getByRole('button', { name: '이 장 자동 오픈' }).click();
  await at(page, 0, 'opened', 2_000);
  await expect(stage(page).getByTestId('prize-result')).toBeVisible();
  await context.close();
});
