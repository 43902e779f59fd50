import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { loginThroughApi, ORIGIN, screen, touchToStart, signUpThroughApi } from './helpers';

// The shop flow against the real shop server: two kiosks of two members on one board.

const SLOW = { timeout: 25_000 }; // the session polls every 10 s

/** Signs a new member up (the board tests' second customer). */
const signUp = async (request: APIRequestContext) => (await signUpThroughApi(request, 'kiosk', '두번째 고객')).account;

async function kiosk(browser: Browser, member: 'demo' | 'new'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 } });
  if (member === 'demo') await loginThroughApi(context.request);
  else await signUp(context.request);
  const page = await context.newPage();
  await page.goto('/');
  await screen(page, 'welcome');
  return { context, page };
}

/** From the attract screen to the board list of the online station. */
async function toBoards(page: Page): Promise<void> {
  await touchToStart(page);
  await screen(page, 'stations');
  await at(page, 'stations').locator('.shop-station-card', { hasText: '온라인 쿠지' }).click();
  await screen(page, 'boards');
}

function card(page: Page, title: string) {
  return at(page, 'boards').locator('.shop-product-card', { hasText: title });
}

/** The page shown for the screen key `key` (a leaving page may still be on screen during a passage). */
function at(page: Page, key: string) {
  return page.locator(`[data-page="${key}"]`);
}

test('station list and board list with their labels and prices', async ({ browser }) => {
  const { context, page } = await kiosk(browser, 'demo');
  await touchToStart(page);
  await screen(page, 'stations');
  await expect(at(page, 'stations').locator('.shop-header-title')).toHaveText('기기 선택');
  // The demo's three stations, and any a back-office test of the suite has added since.
  const stations = ((await (await context.request.get('/?format=json')).json()) as { stations: unknown[] }).stations;
  expect(stations.length).toBeGreaterThanOrEqual(3);
  await expect(at(page, 'stations').locator('.shop-station-card')).toHaveCount(stations.length);
  await expect(at(page, 'stations').locator('.shop-station-card').first()).toContainText('온라인공간'); // no "place": the default
  await page.waitForTimeout(500);
  await page.screenshot({ path: '.tmp/shots/e2e-stations.png' });

  await at(page, 'stations').locator('.shop-station-card', { hasText: '온라인 쿠지' }).click();
  await screen(page, 'boards');
  await expect(at(page, 'boards').locator('.shop-header-title')).toHaveText('상품을 선택해 주세요');
  const starlight = card(page, '별빛 고양이 점장 쿠지');
  await expect(starlight.locator('.shop-product-price')).toHaveText('6,000원');
  await expect(starlight.locator('.shop-product-list-price')).toHaveText('7,000원');
  await expect(starlight.locator('.shop-product-stock')).toHaveText(/^구매 가능 \d+장 {3}남은 상 \d+종$/);
  await expect(card(page, '아쿠아 스케일 쿠지').locator('.shop-product-list-price')).toHaveCount(0);
  // the banners arrive through the host's image download
  await expect(starlight.locator('img.shop-product-banner')).toHaveAttribute('src', /^blob:|\/host\/images\//, SLOW);
  await page.waitForTimeout(500);
  await page.screenshot({ path: '.tmp/shots/e2e-boards.png' });
  await context.close();
});

test('two kiosks on one board: one waits while the other buys, and the turn passes', async ({ browser }) => {
  const a = await kiosk(browser, 'demo');
  const b = await kiosk(browser, 'new');
  await toBoards(a.page);
  await toBoards(b.page);
  const board = '아쿠아 스케일 쿠지';

  await card(a.page, board).click();
  await screen(a.page, 'catalog'); // the prize catalog (its own screen is built elsewhere)

  // Kiosk B sees the board busy and queues behind A.
  await at(b.page, 'boards').locator('button[aria-label="뒤로가기"]').click();
  await screen(b.page, 'stations');
  await at(b.page, 'stations').locator('.shop-station-card', { hasText: '온라인 쿠지' }).click();
  await expect(card(b.page, board).locator('.shop-product-label')).toHaveText(/^대기 \d+명 · 대기 등록$/);
  await card(b.page, board).click();
  await screen(b.page, 'waiting');
  await expect(at(b.page, 'waiting').locator('.shop-centered-text')).toHaveText(new RegExp(`${board}\\n대기 \\d+명`));
  await expect(b.page.getByRole('button', { name: '구매 퇴장' })).toBeVisible();

  // A leaves: someone waits, so the kiosk asks first.
  await at(a.page, 'catalog').locator('button[aria-label="뒤로가기"]').click();
  const dialog = a.page.locator('dialog.shop-dialog');
  await expect(dialog).toContainText('뒤로 가면 다음 대기자에게 순번이 넘어갑니다. 나가시겠습니까?');
  await dialog.getByRole('button', { name: '확인' }).click();
  await screen(a.page, 'boards');

  // B's turn comes with the next poll; B comes in.
  await expect(b.page.locator('[data-screen-key="admission"]')).toBeVisible(SLOW);
  await expect(at(b.page, 'admission').locator('.shop-centered-text')).toHaveText('차례가 되었습니다');
  await expect(at(b.page, 'admission').locator('.shop-turn-clock')).toHaveText(/^구매 입장 남은 시간 {2}\d+:\d\d$/);
  await b.page.getByRole('button', { name: '구매 입장' }).click();
  await screen(b.page, 'catalog');

  // A queues behind B and leaves the queue with "구매 퇴장": nobody waits behind A, so no question.
  await a.page.waitForTimeout(200);
  await card(a.page, board).click();
  await screen(a.page, 'waiting');
  await a.page.getByRole('button', { name: '구매 퇴장' }).click();
  await screen(a.page, 'boards');
  await expect(a.page.locator('dialog.shop-dialog')).toHaveCount(0);

  // B leaves too; nobody waits any more, so there is no question.
  await at(b.page, 'catalog').locator('button[aria-label="뒤로가기"]').click();
  await screen(b.page, 'boards');
  await expect(b.page.locator('dialog.shop-dialog')).toHaveCount(0);
  await a.context.close();
  await b.context.close();
});

test('a turn held on another board asks before it is given back', async ({ browser }) => {
  const { context, page } = await kiosk(browser, 'demo');
  await toBoards(page);
  await card(page, '메카 드래곤 쿠지').click();
  await screen(page, 'catalog');
  await at(page, 'catalog').locator('button[aria-label="뒤로가기"]').click(); // nobody waits: left without a question
  await screen(page, 'boards');

  // Hold a turn on one board through the API, then touch another on the kiosk.
  const held = await context.request.post('/stations/online/boards/mecha-1000/order', {
    data: { action: 'reserve', allowWait: false, manualAdmission: true },
    headers: { Origin: ORIGIN },
  });
  const heldOrder = (await held.json()).orderId as string;
  await card(page, '디저트 왕국 쿠지').click();
  const dialog = page.locator('dialog.shop-dialog');
  await expect(dialog).toContainText('메카 드래곤 쿠지의 순번을 반납하고 이 상품에 입장하시겠습니까?');
  await dialog.getByRole('button', { name: '돌아가기' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('[data-screen-key="boards"]')).toBeVisible();

  await card(page, '디저트 왕국 쿠지').click();
  await dialog.getByRole('button', { name: '확인' }).click();
  await screen(page, 'catalog');
  await context.request.post('/stations/online/boards/mecha-1000/order', {
    data: { action: 'cancel', orderId: heldOrder },
    headers: { Origin: ORIGIN },
  });
  await at(page, 'catalog').locator('button[aria-label="뒤로가기"]').click();
  await screen(page, 'boards');
  await context.close();
});

test('an error answer shows its message on the error line and the screen stays', async ({ browser }) => {
  const { context, page } = await kiosk(browser, 'demo');
  await toBoards(page);
  await page.route('**/stations/online/boards/*/order', (route) =>
    route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ code: 'queue', message: '지금은 이 상품에 입장할 수 없습니다.' }) }),
  );
  await card(page, '아쿠아 스케일 쿠지').click();
  await expect(page.locator('.shop-error-bar')).toHaveText('지금은 이 상품에 입장할 수 없습니다.');
  await expect(page.locator('[data-screen-key="boards"]')).toBeVisible();
  await page.locator('.shop-error-bar button[aria-label="닫기"]').click();
  await expect(page.locator('.shop-error-bar')).toHaveCount(0);

  // A malformed answer (a text where a whole number belongs) is a connection problem; nothing is lost.
  await page.unroute('**/stations/online/boards/*/order');
  await page.route('**/stations/online/?format=json', async (route) => {
    const answer = await (await route.fetch()).json();
    answer.boards[0].price = '6000';
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
  });
  await page.waitForTimeout(11_000); // the timer refreshes the board list
  await expect(page.locator('.shop-error-bar')).toHaveText('연결 상태를 확인한 뒤 다시 시도해 주세요.');
  await expect(card(page, '별빛 고양이 점장 쿠지').locator('.shop-product-price')).toHaveText('6,000원');
  await context.close();
});

test('without the shop the first start shows "상점에 연결할 수 없습니다." and "다시 연결" recovers', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 } });
  await loginThroughApi(context.request);
  const page = await context.newPage();
  // The server is unreachable: every request of the kiosk fails at the network.
  await page.route(/\/\?format=json$/, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await screen(page, 'retry');
  await expect(at(page, 'retry').locator('.shop-centered-text')).toHaveText('상점에 연결할 수 없습니다.');
  await expect(page.locator('.shop-error-bar')).toBeVisible();
  await page.screenshot({ path: '.tmp/shots/e2e-retry.png' });
  await page.unroute(/\/\?format=json$/);
  await page.getByRole('button', { name: '다시 연결' }).click();
  await screen(page, 'welcome');
  await context.close();
});

test.describe('purchase screens', () => {
  for (const key of ['quantity', 'consent', 'payment', 'waiting', 'admission', 'summary']) {
    test(`${key} screen`, async ({ page }) => {
      await page.goto('/dev/dev_shop.html');
      await screen(page, 'welcome');
      await page.evaluate((k) => (window as any).__shop.go(k), key);
      await screen(page, key);
      await page.waitForTimeout(700);
      await page.screenshot({ path: `.tmp/shots/e2e-${key}.png` });
      const title = await at(page, key).locator('.shop-header-title').textContent();
      expect(title).toBe(
        { quantity: '구매 수량', consent: '결제 내용', payment: '카드 결제', waiting: '구매 대기', admission: '구매 입장', summary: '당첨 결과' }[key],
      );
    });
  }

  test('quantity steps and the consent terms open', async ({ page }) => {
    await page.goto('/dev/dev_shop.html');
    await screen(page, 'welcome');
    await page.evaluate(() => (window as any).__shop.go('quantity'));
    await page.getByRole('button', { name: '+5' }).click();
    await expect(page.getByTestId('quantity-count')).toHaveText('6장');
    await expect(page.locator('.shop-quantity-amount strong')).toHaveText('72,000원');
    await page.evaluate(() => (window as any).__shop.go('consent'));
    const term = page.locator('details.shop-expand').first();
    await term.locator('summary').click();
    await expect(term.locator('.shop-consent-body')).toBeVisible();
    await expect(page.getByRole('button', { name: '필수 약관에 동의하고 결제' })).toBeEnabled();
  });
});
