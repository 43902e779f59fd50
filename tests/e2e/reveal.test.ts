import { expect, test, type Page } from '@playwright/test';
import { loginThroughApi, screen } from './helpers';
import { at, buyDrawn, kioskAt, stage } from './reveal_orders';

// The reveal stage against the real shop server: paid, drawn orders are made through the order
// endpoint and the simulated card page, then the kiosk continues them from its bookmark.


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
