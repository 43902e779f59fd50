import { expect, test, type Locator, type Page } from '@playwright/test';
import { ORIGIN, screen } from './helpers';
import { at, cancelOrder, enterBoard, kiosk, orders, SLOW, toBoard } from './catalog_road';

// The road from a board to the card payment, as a customer walks it against the real shop server:
// the prize catalog and its detail popup, the quantity, the ticket board, the consent, the simulated
// card page, and the order drawn with exactly the numbers picked.

/** The open order's status, read from the server. */
async function serverStatus(page: Page, board: string): Promise<Record<string, any>> {
  const orderId = orders.get(page);
  expect(orderId, 'the order the kiosk asked about').toBeTruthy();
  const answer = await page.context().request.post(`/stations/online/boards/${board}/order`, { data: { action: 'status', orderId }, headers: { Origin: ORIGIN } });
  return answer.json();
}

/** The picked numbers in picking order, read from the slots' accessibility values. */
async function picked(board: Locator): Promise<number[]> {
  const rows = await board.locator('.board-slot[aria-pressed="true"]').evaluateAll((els) =>
    els.map((e) => [Number((e as HTMLElement).dataset.number), Number(/선택 순서 (\d+)/.exec(e.getAttribute('aria-description') ?? '')?.[1] ?? 0)]),
  );
  return rows.sort((a, b) => a[1] - b[1]).map((r) => r[0]);
}

/** Confirm, agree, approve on the simulated card page. */
async function pay(page: Page, board: Locator): Promise<void> {
  await board.locator('[data-key="board-confirm"]').click();
  await screen(page, 'consent');
  await at(page, 'consent').getByRole('button', { name: '필수 약관에 동의하고 결제' }).click();
  await page.frameLocator('iframe.host-frame-page').getByRole('button', { name: '결제 승인' }).click();
  await expect(page.locator('iframe.host-frame-page')).toHaveCount(0);
}

test('a board from its catalog to a paid order drawn with the picked numbers; a second kiosk sees them locked', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await kiosk(browser);
  await enterBoard(a.page, '별빛 고양이 점장 쿠지');
  const catalog = at(a.page, 'catalog');

  // The tiles carry the server's remaining counts.
  const status = await serverStatus(a.page, 'starlight-90');
  const tiles = catalog.locator('.prize-tile');
  await expect(tiles.first()).toBeVisible();
  const grid = catalog.locator('.shop-catalog-grid .prize-tile');
  const grades = await grid.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.grade ?? ''));
  expect(grades.length).toBeGreaterThan(1);
  for (const grade of grades) {
    await expect(catalog.locator(`.shop-catalog-grid .prize-tile[data-grade="${grade}"] .prize-tile-remaining`)).toHaveText(`남은상품   ${status.remainingByGrade[grade] ?? 0}`);
  }
  await expect(catalog.locator('.shop-catalog-last-one .prize-tile-remaining')).toHaveText(`남은상품   ${status.availableQuantity > 0 ? 1 : 0}`);

  // The detail opens from a tile and closes by its button, then by a touch outside.
  const detail = a.page.locator('dialog.prize-detail-route');
  await tiles.first().click();
  await expect(detail).toBeVisible();
  await expect(detail.locator('.prize-detail-title')).toContainText('경품 상세');
  await detail.getByRole('button', { name: '경품 상세 닫기' }).click();
  await expect(detail).toHaveCount(0);
  await tiles.nth(1).click();
  await expect(detail).toBeVisible();
  await a.page.mouse.click(8, 950);
  await expect(detail).toHaveCount(0);

  // Two tickets: pick by touch, clear, fill at random, redraw.
  const board = await toBoard(a.page, 2);
  await expect(board.locator('.board-count-line')).toContainText('/ 2');
  const free = board.locator('.board-slot[aria-disabled="false"]');
  await free.nth(0).click();
  await free.nth(3).click();
  expect(await picked(board)).toHaveLength(2);
  await expect(board.locator('.board-count-now')).toHaveText('2');
  await board.locator('[data-key="board-clear"]').click();
  await expect(board.locator('.board-count-now')).toHaveText('0');
  await expect(board.locator('[data-key="board-confirm"]')).toBeDisabled();
  await board.getByRole('button', { name: '랜덤 선택' }).click();
  await expect(board.locator('.board-count-now')).toHaveText('2');
  const first = await picked(board);
  await board.getByRole('button', { name: '다시 랜덤 선택' }).click();
  await expect(board.locator('.board-slot[aria-pressed="true"]')).toHaveCount(2);
  const second = await picked(board);
  expect(second).not.toEqual(first);
  await expect(board.locator('[data-key="board-confirm"]')).toBeEnabled();

  await pay(a.page, board);
  await expect(a.page.locator('[data-screen-key="reveal"]')).toBeVisible(SLOW);
  const drawn = await serverStatus(a.page, 'starlight-90');
  expect(drawn.state).toBe('drawn');
  expect(drawn.results.map((r: { number: number }) => r.number)).toEqual(second);

  // A second kiosk on the same board sees those numbers locked.
  const b = await kiosk(browser);
  await enterBoard(b.page, '별빛 고양이 점장 쿠지');
  const other = await toBoard(b.page, 1);
  for (const n of second) {
    const slot = other.locator(`[data-key="slot-${n}"]`);
    await expect(slot).toHaveAttribute('aria-description', '판매 완료');
    await expect(slot).toHaveAttribute('aria-disabled', 'true');
  }
  await cancelOrder(b.page, 'starlight-90');
  await a.context.close();
  await b.context.close();
});

test('the 1000-ticket board pages through its tabs; a draw shows the page of its first number', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await kiosk(browser);
  await enterBoard(a.page, '메카 드래곤 쿠지');
  const board = await toBoard(a.page, 1);
  const tabs = board.locator('[data-key^="board-page-"]');
  await expect(tabs).toHaveCount(11);
  await expect(board.locator('.board-slot')).toHaveCount(98);
  await board.locator('[data-key="board-page-11"]').click();
  await expect(board.locator('.board-slot')).toHaveCount(20);
  await expect(board.locator('[data-key="slot-1000"]')).toBeVisible();
  await board.locator('[data-key="board-page-4"]').click();
  await expect(board.locator('[data-key="slot-295"]')).toBeVisible();
  await expect(board.locator('[data-key="board-page-4"]')).toHaveAttribute('aria-pressed', 'true');
  await board.getByRole('button', { name: '랜덤 선택' }).click();
  const [n] = await picked(board);
  const page = Math.floor((n - 1) / 98) + 1;
  await expect(board.locator(`[data-key="board-page-${page}"]`)).toHaveAttribute('aria-description', '선택한 쿠지 있음');
  await expect(board.locator(`[data-key="slot-${n}"]`)).toBeVisible();
  await cancelOrder(a.page, 'mecha-1000');
  await a.context.close();
});

test('a board that draws after payment: the choice made before paying is what is drawn', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await kiosk(browser);
  await enterBoard(a.page, '아쿠아 스케일 쿠지');
  const board = await toBoard(a.page, 2);
  const free = board.locator('.board-slot[aria-disabled="false"]');
  await free.nth(5).click();
  await free.nth(1).click();
  const numbers = await picked(board);
  expect(numbers).toHaveLength(2);
  await pay(a.page, board);
  await expect(a.page.locator('[data-screen-key="reveal"]')).toBeVisible(SLOW);
  const drawn = await serverStatus(a.page, 'aqua-500');
  expect(drawn.results.map((r: { number: number }) => r.number)).toEqual(numbers);
  await a.context.close();
});

test('the board that draws after payment: paid first, the numbers picked on "결과오픈", drawn', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await kiosk(browser);
  const request = a.context.request;
  const headers = { Origin: ORIGIN };
  const endpoint = '/stations/online/boards/aqua-500/order';
  const act = async (data: Record<string, unknown>) => (await request.post(endpoint, { data, headers })).json();
  // Paid through the server's own paths with no numbers chosen: they are picked after payment.
  const reserved = await act({ action: 'reserve', allowWait: false, manualAdmission: true });
  const orderId = String(reserved.orderId);
  orders.set(a.page, orderId);
  let status: Record<string, any> = {};
  for (let round = 0; round < 100 && status.state !== 'paid'; round++) {
    status = await act({ action: 'status', orderId });
    if (status.state === 'holding') {
      if (status.admissionRequired) await act({ action: 'admit', orderId });
      else if (status.quantity === 0) await act({ action: 'configure', orderId, quantity: 2 });
      else {
        if (status.waitMs > 0) await new Promise((r) => setTimeout(r, Math.min(status.waitMs, 3000)));
        await act({ action: 'start', orderId });
      }
    } else if (status.state === 'checkout') {
      const path = `/member${status.checkoutUrl}`;
      const page = await (await request.get(path)).json();
      const pay = await (await request.post(path, { form: { tickets: '[]', agree: 'on', version: String(page.version) }, headers })).json();
      expect(pay.pgUrl, JSON.stringify(pay)).toBeTruthy();
      const t = new URL(pay.pgUrl).searchParams.get('t')!;
      const done = await request.post('/pg/pay/', { form: { t, decision: 'approve' }, headers, maxRedirects: 0 });
      const location = done.headers()['location'];
      if (location) await request.get(location, { maxRedirects: 0 });
      await request.post(path, { form: { action: 'verify', orderNo: pay.orderNo }, headers });
    } else if (status.state !== 'paid') {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  expect(status.state).toBe('paid');
  // The kiosk continues the order from its bookmark, as after a restart: the board asks for the numbers.
  const account = (await (await request.get('/?format=json')).json()).account as string;
  const list = await (await request.get('/stations/online/?format=json')).json();
  const row = list.boards.find((b: { id: string }) => b.id === 'aqua-500');
  await a.page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    ['quorbel.resume.' + account, JSON.stringify({ station: 'online', order: orderId, board: { id: row.id, title: row.title, total: row.total, price: row.price, format: row.format } })] as const,
  );
  await a.page.reload();
  await expect(a.page.locator('[data-screen-key="papers"]')).toBeVisible(SLOW);
  const board = at(a.page, 'papers');
  const confirm = board.locator('[data-key="board-confirm"]');
  await expect(confirm).toContainText('결과오픈');
  const free = board.locator('.board-slot[aria-disabled="false"]');
  await free.nth(2).click();
  await free.nth(7).click();
  const numbers = await picked(board);
  expect(numbers).toHaveLength(2);
  await confirm.click();
  await expect(a.page.locator('[data-screen-key="reveal"]')).toBeVisible(SLOW);
  const drawn = await serverStatus(a.page, 'aqua-500');
  expect(drawn.state).toBe('drawn');
  expect(drawn.results.map((r: { number: number }) => r.number)).toEqual(numbers);
  await a.context.close();
});

test.describe('with reduced motion', () => {
  test.use({ colorScheme: 'dark' });
  test('no lift, the count changes at once, the popup shows at once', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/dev/dev_catalog.html?view=board&format=500&quantity=7');
    const board = page.locator('.ticket-board');
    await expect(board).toBeVisible();
    const lifts = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let seen = 0;
          const observer = new MutationObserver(() => (seen += document.querySelectorAll('[data-key="ticket-lift"]').length));
          observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-key', 'style'] });
          setTimeout(() => resolve(seen), 800);
        }),
    );
    await board.getByRole('button', { name: '랜덤 선택' }).click();
    expect(await page.locator('.board-count-now').textContent()).toBe('7');
    expect(await page.locator('.board-count span[aria-hidden]').count()).toBe(0);
    expect(await lifts).toBe(0);
    const shown = await page.locator('.board-slot[aria-pressed="true"]').count();
    expect(shown).toBeGreaterThan(0);
    await expect(page.locator('.board-slot-mark:visible')).toHaveCount(shown);

    await page.goto('/dev/dev_catalog.html?view=detail');
    const popup = page.locator('.prize-detail-popup');
    await expect(popup).toBeVisible();
    expect(Number(await popup.evaluate((el) => el.style.opacity))).toBe(1);
  });
});
