// The road from the attract screen to a board's catalog and ticket board, as a customer walks it
// against the real shop server (the catalog and layout browser tests).
import { expect, type APIRequestContext, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { ORIGIN, screen, touchToStart, signUpThroughApi } from './helpers';

export const SLOW = { timeout: 25_000 }; // the session polls every 10 s

export const orders = new WeakMap<Page, string>();

/** A new member of the catalog tests. */
const signUp = async (request: APIRequestContext) => void (await signUpThroughApi(request, 'catalog', '카탈로그 고객'));

export async function kiosk(browser: Browser, viewport = { width: 540, height: 960 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  await signUp(context.request);
  const page = await context.newPage();
  // The open order, as the kiosk names it in its requests to the board's order endpoint.
  page.on('request', (r) => {
    if (!r.url().endsWith('/order') || r.method() !== 'POST') return;
    const id = /"orderId":"?([^",}]+)/.exec(r.postData() ?? '')?.[1] ?? new URLSearchParams(r.postData() ?? '').get('orderId');
    if (id) orders.set(page, id);
  });
  await page.goto('/');
  await screen(page, 'welcome');
  return { context, page };
}

export function at(page: Page, key: string): Locator {
  return page.locator(`[data-page="${key}"]`);
}

/** From the attract screen into the board `title` of the online station, up to its catalog. */
export async function enterBoard(page: Page, title: string): Promise<void> {
  await touchToStart(page);
  await screen(page, 'stations');
  await at(page, 'stations').locator('.shop-station-card', { hasText: '온라인 쿠지' }).click();
  await screen(page, 'boards');
  await at(page, 'boards').locator('.shop-product-card', { hasText: title }).click();
  await screen(page, 'catalog');
}

/** Ends the kiosk's open order on the server, so the next test finds the board free. */
export async function cancelOrder(page: Page, board: string): Promise<void> {
  const orderId = orders.get(page);
  if (orderId) await page.context().request.post(`/stations/online/boards/${board}/order`, { data: { action: 'cancel', orderId }, headers: { Origin: ORIGIN } });
}

/** Catalog → quantity `q` → the ticket board. */
export async function toBoard(page: Page, q: number): Promise<Locator> {
  await at(page, 'catalog').getByRole('button', { name: '구매 수량 선택' }).click();
  await screen(page, 'quantity');
  for (let i = 1; i < q; i++) await at(page, 'quantity').getByRole('button', { name: '+1' }).click();
  await at(page, 'quantity').getByRole('button', { name: '쿠지 종이 선택' }).click();
  await expect(page.locator('[data-screen-key="papers"]')).toBeVisible(SLOW);
  return at(page, 'papers');
}

