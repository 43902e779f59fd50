import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { openingLabel } from '../../server/admin/boards';
import { E2E_OPERATOR_PASSWORD } from './env';
import { accessibilityFindings, ORIGIN, screen, signUpThroughApi } from './helpers';

// The back office in chromium, as an operator and then as a customer: a station and a board with
// three grades, a last-one prize and pictures, scheduled a few seconds ahead; the kiosk's board list
// shows its opening label and then opens it by itself; a customer buys two tickets and has a prize
// shipped; the operator sees the queue and the sale, marks the shipment sent, and the member page
// shows the courier and invoice number. The operator's PC runs in New York: every time shown or
// typed is Korea's all the same. Every back-office page is photographed at 1440×900 and 1024×768
// and checked by axe-core, with no finding allowed.

const SHOTS = '.tmp/screens/admin';
const OPERATOR = 'operator@example.com';
const STATION = 'e2e-store';
const INVOICE = '640012345678';

const SIZES = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
];

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  if (page.url().includes('/admin/')) expect(await accessibilityFindings(page), `axe on ${name}`).toEqual([]);
  const was = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}.png`, fullPage: true });
  }
  if (was) await page.setViewportSize(was);
}

/** The open confirmation dialog: its text is checked by the caller, then its button pressed. */
const dialog = (page: Page) => page.locator('dialog[open]');

const picture = (r: number, g: number, b: number, w = 320, h = 240) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r, g, b } } })
    .composite([{ input: Buffer.from(`<svg width="${w}" height="${h}"><circle cx="${w / 2}" cy="${h / 2}" r="${h / 3}" fill="white"/></svg>`) }])
    .png()
    .toBuffer();

async function choosePicture(page: Page, label: string, bytes: Buffer): Promise<void> {
  const input = page.getByLabel(`${label} 그림 파일`);
  await input.setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: bytes });
  await expect(input.locator('xpath=../..').locator('img.picture')).toBeVisible();
}

/** The datetime-local text of a moment in Seoul, which the back office takes whatever the PC's zone. */
const seoulInput = (ms: number) => new Date(ms + 9 * 3_600_000).toISOString().slice(0, 19);

async function nav(page: Page, label: string, key: string): Promise<void> {
  await page.getByRole('navigation', { name: '관리 메뉴' }).getByRole('link', { name: label }).click();
  await expect(page.locator(`[data-page="${key}"]`)).toBeVisible();
}

/** A customer of the shop the operator runs. */
const signUp = (request: APIRequestContext) => signUpThroughApi(request, 'office', '매장 고객', 'Office2Pass');

async function json(request: APIRequestContext, path: string, data?: unknown): Promise<any> {
  const a = data === undefined ? await request.get(path) : await request.post(path, { data, headers: { Origin: ORIGIN } });
  return a.json();
}

/** Approves a simulated card page in a browser page of the customer. */
async function approve(browser: Page, pgUrl: string): Promise<string> {
  await browser.goto(pgUrl);
  await browser.getByRole('button', { name: '결제 승인' }).click();
  await browser.waitForURL(/\/pg\/return\//);
  return new URL(browser.url()).searchParams.get('orderNo')!;
}

async function operator(browser: Browser): Promise<Page> {
  // bypassCSP lets the test add axe-core's script to the page; the page's own policy is tested apart.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, timezoneId: 'America/New_York', locale: 'ko-KR', bypassCSP: true });
  const page = await context.newPage();
  await page.goto('/admin/');
  await expect(page.locator('[data-page="login"]')).toBeVisible();
  await shot(page, '01-login');
  await page.getByLabel('이메일').fill(OPERATOR);
  await page.getByLabel('비밀번호').fill('wrong-password');
  await page.getByRole('button', { name: '로그인' }).click();
  await expect(page.getByRole('alert')).toHaveText('이메일 또는 비밀번호가 맞지 않습니다.');
  await shot(page, '02-login-refused');
  await page.getByLabel('비밀번호').fill(E2E_OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '로그인' }).click();
  await expect(page.locator('[data-page="floor"]')).toBeVisible();
  return page;
}

test('an operator sets up a board that opens by itself, sells, and ships a won prize', async ({ browser }) => {
  test.setTimeout(300_000);
  const office = await operator(browser);
  await expect(office.locator('.board-card').first()).toBeVisible();
  await shot(office, '03-floor-demo');

  // A station (the kiosk draws its own counter picture on the station card: no picture is offered).
  await nav(office, '기기', 'stations');
  await expect(office.getByLabel('새 기기 그림 파일')).toHaveCount(0);
  await office.getByLabel('기기 ID').fill('E2E');
  await office.getByLabel('기기 이름').last().fill('시험 매장 1번 기기');
  await office.getByRole('button', { name: '더하기' }).click();
  // Refused by the API's schema: its rule, beside the field the refusal names.
  const idField = office.locator('.field.invalid').filter({ has: office.getByLabel('기기 ID') });
  await expect(idField.getByRole('alert')).toHaveText('기기 ID는 영문 소문자, 숫자, "-"로 2~40자 입력해 주세요.');
  await office.getByLabel('기기 ID').fill(STATION);
  await office.getByLabel('설치 장소').last().fill('서울 중구 세종대로 110 1층');
  await office.getByRole('button', { name: '더하기' }).click();
  await expect(office.getByRole('status')).toHaveText('기기를 더했습니다.');
  await expect(office.getByRole('cell', { name: STATION, exact: true })).toBeVisible();
  await shot(office, '04-stations');

  // A board with three grades, a last-one prize and pictures.
  await nav(office, '쿠지 판', 'boards');
  await shot(office, '05-boards-demo');
  await office.getByLabel('새 판을 만들 기기').selectOption(STATION);
  await office.getByRole('button', { name: '새 판 만들기' }).click();
  await expect(office.locator('[data-page="board-editor"]')).toBeVisible();
  await expect(office.getByTestId('editor-station')).toHaveText('시험 매장 1번 기기');
  // Every bad field at once, beside its field; the focus on the first; a summary beside 저장.
  await office.getByLabel('판매 가격(원)').fill('0');
  await office.getByLabel('A 수량').fill('0');
  await office.getByRole('button', { name: '저장' }).click();
  await expect(office.getByTestId('save-summary')).toContainText('고칠 곳이 6군데 있습니다.');
  await expect(office.locator('.field.invalid').getByRole('alert').first()).toHaveText('판 이름을 입력해 주세요.');
  await expect(office.getByLabel('판 이름')).toBeFocused();
  await expect(office.locator('.field.invalid').getByRole('alert').nth(1)).toHaveText('판매 가격은 1원 이상이어야 합니다.');
  await expect(office.locator('#err-prizes-0-count')).toHaveText('A 수량은 1부터 2,000까지 입력할 수 있습니다.');
  await shot(office, '06-board-price-refused');
  // A field fixed loses its red message at once.
  await expect(office.locator('.field.invalid')).toHaveCount(3);
  await office.getByLabel('판 이름').fill('시험 매장 오픈 기념 쿠지');
  await expect(office.locator('.field.invalid')).toHaveCount(2);
  await office.getByLabel('판매 가격(원)').fill('5,000');
  await office.getByLabel('정가(원, 없으면 비움)').fill('6,000');
  await choosePicture(office, '배너', await picture(200, 60, 90, 960, 540));
  await office.getByLabel('가로 위치 50%').fill('40');
  const grades: [string, string, string, [number, number, number]][] = [
    ['A', '대형 피규어', '10', [220, 170, 40]],
    ['B', '봉제 인형', '30', [90, 180, 90]],
    ['C', '아크릴 키링', '40', [60, 140, 220]],
  ];
  for (const [grade, name, count, rgb] of grades) {
    await office.getByLabel(`${grade} 상품 이름`).fill(name);
    await office.getByLabel(`${grade} 수량`).fill(count);
    // C's picture comes after publication: the table is frozen, its pictures are not.
    if (grade !== 'C') await choosePicture(office, `${grade} 상품`, await picture(...rgb));
  }
  await office.getByLabel('라스트원 상품 이름').fill('라스트원 골드 피규어');
  await choosePicture(office, '라스트원 상품', await picture(250, 215, 0));
  await expect(office.getByTestId('prize-sum')).toHaveText('합계 80 / 90장');
  await office.getByRole('button', { name: '저장' }).click();
  await expect(office.getByRole('status')).toHaveText('저장했습니다.');
  await expect(office).toHaveURL(/#\/boards\/e2e-store\/b-[0-9a-f]{8}$/);
  const boardId = /b-[0-9a-f]{8}$/.exec(office.url())![0];
  await expect(office.getByLabel('판매 가격(원)')).toHaveValue('5000');
  await office.getByRole('button', { name: '공개하기' }).click();
  await expect(dialog(office)).toContainText('상품 표 합계 80장 / 판 전체 90장');
  await dialog(office).getByRole('button', { name: '공개하기' }).click();
  await expect(office.locator('#err-prizes')).toHaveText('등급 수량의 합(80장)이 판 전체(90장)와 맞지 않습니다.');
  await shot(office, '07-board-table-refused');
  await office.getByLabel('C 수량').fill('50');
  await expect(office.getByTestId('prize-sum')).toHaveText('합계 90 / 90장');
  const opensAt = Math.ceil((Date.now() + 45_000) / 1000) * 1000;
  await office.getByLabel('판매 시작 시각 (KST)').fill(seoulInput(opensAt));
  await office.getByRole('button', { name: '저장' }).click();
  await expect(office.getByRole('status')).toHaveText('저장했습니다.');
  // The checklist before publishing: the missing picture, totals, price, the opening in Korea's time.
  await office.getByRole('button', { name: '공개하기' }).click();
  const checklist = dialog(office);
  await expect(checklist).toContainText('그림이 없는 상품: C상');
  await expect(checklist).toContainText('상품 표 합계 90장 / 판 전체 90장');
  await expect(checklist).toContainText('판매 가격 5,000원 (정가 6,000원)');
  await expect(checklist).toContainText(`판매 시작 ${seoulInput(opensAt).replace('T', ' ')} KST — 키오스크에는 “${openingLabel(opensAt)}”`);
  await expect(checklist).toContainText('번호 뽑는 방식을 바꿀 수 없습니다');
  await shot(office, '08-board-publish-checklist');
  await checklist.getByRole('button', { name: '취소' }).click();
  await expect(office.locator('.page-head .badge')).toHaveText('작성 중');
  await office.getByRole('button', { name: '공개하기' }).click();
  await dialog(office).getByRole('button', { name: '공개하기' }).click();
  await expect(office.getByRole('status')).toHaveText('공개했습니다. 상품 표가 고정되었습니다.');
  await expect(office.locator('.page-head .badge')).toHaveText('판매 예정');
  await expect(office.getByLabel('C 수량')).toBeDisabled();
  // The opening second is the one typed in Korea's time, though this PC runs in New York.
  expect((await json(office.context().request, `/admin/api/boards/${STATION}/${boardId}`)).board.opensAt).toBe(opensAt);
  await expect(office.getByLabel('판매 시작 시각 (KST)')).toHaveValue(seoulInput(opensAt));
  // Pictures stay editable after publication; names are sealed with the plan.
  await choosePicture(office, 'C 상품', await picture(60, 140, 220));
  await expect(office.getByLabel('C 상품 이름')).toBeDisabled();
  await office.getByRole('button', { name: '저장' }).click();
  await expect(office.getByRole('status')).toHaveText('저장했습니다.');
  await shot(office, '08-board-scheduled');

  // The kiosk's board list: the label of the opening time, then the board opens by itself.
  const customer = await browser.newContext({ viewport: { width: 540, height: 960 } });
  const me = await signUp(customer.request);
  const kioskBoard = async () => (await json(customer.request, `/stations/${STATION}/?format=json`)).boards.find((b: any) => b.id === boardId);
  const before = await kioskBoard();
  if (Date.now() < opensAt - 1_000) {
    expect(before).toMatchObject({ enabled: false, openingLabel: openingLabel(opensAt), total: 90, price: 5000, listPrice: 6000 });
  }
  // The same on the kiosk's screens: the board card carries the label until the board opens.
  const kiosk = await customer.newPage();
  await kiosk.goto('/');
  await screen(kiosk, 'welcome');
  await kiosk.getByRole('button', { name: '화면을 터치해 시작' }).click();
  await screen(kiosk, 'stations');
  const openStation = async () => {
    await kiosk.locator('[data-page="stations"] .shop-station-card', { hasText: '시험 매장 1번 기기' }).click();
    await screen(kiosk, 'boards');
  };
  const boardCard = () => kiosk.locator('[data-page="boards"] .shop-product-card', { hasText: '시험 매장 오픈 기념 쿠지' });
  await openStation();
  if (Date.now() < opensAt - 2_000) await expect(boardCard().locator('.shop-product-label')).toHaveText(openingLabel(opensAt));
  await kiosk.screenshot({ path: `${SHOTS}/09-kiosk-board-scheduled.png` });
  await nav(office, '쿠지 판', 'boards');
  await shot(office, '09-boards');
  await expect.poll(async () => (await kioskBoard()).enabled, { timeout: 90_000, intervals: [1_000] }).toBe(true);
  expect((await kioskBoard()).openingLabel).toBeUndefined();
  await kiosk.locator('[data-page="boards"] button[aria-label="뒤로가기"]').click();
  await screen(kiosk, 'stations');
  await openStation();
  await expect(boardCard()).toBeVisible();
  await expect(boardCard()).not.toContainText(openingLabel(opensAt));
  await kiosk.waitForTimeout(800); // the passage between the pages ends, for the picture only
  await kiosk.screenshot({ path: `${SHOTS}/09-kiosk-board-open.png` });
  await office.reload();
  await expect(office.getByTestId('boards-table').getByRole('row', { name: /시험 매장 오픈 기념 쿠지/ })).toContainText('판매 중');

  // A customer takes the turn: the floor shows who holds it.
  const order = `/stations/${STATION}/boards/${boardId}/order`;
  const r = await json(customer.request, order, { action: 'reserve' });
  expect(r.state, JSON.stringify(r)).toBe('holding');
  await nav(office, '매장 현황', 'floor');
  // The floor is live (Server-Sent Events), not polled.
  await expect(office.getByTestId('floor-mode')).toContainText('실시간');
  const card = office.locator(`[data-board="${boardId}"]`);
  await expect(card.getByTestId('queue')).toContainText(me.name);
  await expect(card.getByTestId('queue')).toContainText('차례');
  await shot(office, '10-floor-turn');

  // Two tickets, paid on the simulated card page.
  await json(customer.request, order, { action: 'configure', orderId: r.orderId, quantity: 2 });
  await expect.poll(async () => (await json(customer.request, order, { action: 'start', orderId: r.orderId })).state, { timeout: 15_000 }).toBe('checkout');
  const status = await json(customer.request, order, { action: 'status', orderId: r.orderId });
  const numbers = [1, 2, 3, 4, 5].filter((n) => !status.soldNumbers.includes(n)).slice(0, 2);
  const checkout = await json(customer.request, `/member/checkout/${r.orderId}/`);
  const paying = await (await customer.request.post(`/member/checkout/${r.orderId}/`, { form: { tickets: JSON.stringify(numbers), agree: 'on', version: checkout.version } })).json();
  expect(paying.pgUrl, JSON.stringify(paying)).toBeTruthy();
  const cardPage = await customer.newPage();
  const orderNo = await approve(cardPage, paying.pgUrl);
  const drawn = await (await customer.request.post(`/member/checkout/${r.orderId}/`, { form: { action: 'verify', orderNo } })).json();
  expect(drawn.state, JSON.stringify(drawn)).toBe('drawn');
  await expect(card.getByTestId('board-stock')).toContainText('판매 2장 · 남음 88 / 90장');
  await expect(card.getByTestId('queue')).toHaveCount(0);
  // The day at a glance: today's tickets and takings of the station (since midnight KST).
  await expect(office.getByTestId('today-table').getByRole('row', { name: /시험 매장 1번 기기/ })).toContainText('2장');
  await expect(office.getByTestId('today-table').getByRole('row', { name: /시험 매장 1번 기기/ })).toContainText('10,000원');
  await expect(card.getByTestId('board-today')).toHaveText('오늘 2장 · 10,000원');
  await shot(office, '11-floor-sold');

  // The customer has a won prize shipped, paying the fee by card.
  await customer.request.post('/member/account/?tab=addresses', {
    form: { action: 'save', label: '집', recipientName: '매장 고객', phoneNumber: '010-1234-5678', postalCode: '04524', addressLine1: '서울특별시 중구 세종대로 110', addressLine2: '3층', isDefault: 'true' },
  });
  const address = (await json(customer.request, '/member/account/?tab=addresses')).addresses[0].id;
  const item = (await json(customer.request, '/member/account/?tab=items')).items[0].id;
  const ship = await (await customer.request.post('/member/shipping/', { form: { item, address: String(address), method: 'card' } })).json();
  expect(ship.pgUrl, JSON.stringify(ship)).toBeTruthy();
  const shipmentNo = await approve(cardPage, ship.pgUrl);
  await json(customer.request, `/member/shipping/return/?orderNo=${shipmentNo}`);

  // The order and its payment, with a partial refund. The session ends meanwhile: the sign-in comes
  // over the page, the search typed stays and runs once signed in again.
  await nav(office, '주문·결제', 'orders');
  await office.getByLabel('회원').fill(me.email);
  await office.context().clearCookies();
  await office.getByRole('button', { name: '찾기' }).click();
  const relogin = office.getByRole('dialog', { name: '다시 로그인' });
  await expect(relogin).toBeVisible();
  await expect(relogin.getByLabel('이메일')).toHaveValue(OPERATOR);
  await shot(office, '12-relogin');
  await relogin.getByLabel('비밀번호').fill(E2E_OPERATOR_PASSWORD);
  await relogin.getByRole('button', { name: '로그인' }).click();
  await expect(relogin).toHaveCount(0);
  await expect(office.getByLabel('회원')).toHaveValue(me.email);
  await office.getByTestId('orders-table').getByRole('link', { name: orderNo }).click();
  await expect(office.locator('[data-page="order"]')).toContainText('10,000원');
  await office.getByLabel('환불 금액(원)').fill('20000');
  await office.getByLabel('환불 사유').fill('부분 환불 시험');
  await office.getByRole('button', { name: '환불하기' }).click();
  await expect(office.locator('.field.invalid').getByRole('alert')).toContainText('환불 금액이 남은 결제 금액(10,000원)보다 큽니다.');
  await office.getByLabel('환불 금액(원)').fill('1,000');
  await expect(office.locator('.field.invalid')).toHaveCount(0);
  await office.getByRole('button', { name: '환불하기' }).click();
  const refund = dialog(office);
  await expect(refund).toContainText('1,000원을 환불할까요?');
  await expect(refund).toContainText('환불 뒤 남는 결제 9,000원');
  await expect(refund.locator('li')).toHaveCount(2);
  await shot(office, '12-refund-confirm');
  await refund.getByRole('button', { name: '환불하기' }).click();
  await expect(office.getByRole('status')).toContainText('환불했습니다');
  await expect(office.locator('[data-page="order"]')).toContainText('부분 환불 시험');
  await expect(office.getByTestId('order-status')).toHaveText('부분 환불');
  await expect(office.getByLabel('환불 금액(원)')).toHaveValue('');
  await expect(office.getByLabel('환불 사유')).toHaveValue('');
  await shot(office, '12-order-refunded');
  await nav(office, '주문·결제', 'orders');
  await office.getByLabel('회원').fill(me.email);
  await office.getByRole('button', { name: '찾기' }).click();
  await expect(office.getByTestId('orders-table').getByRole('row', { name: new RegExp(orderNo) })).toContainText('부분 환불');
  // The same list as CSV: UTF-8 with a byte-order mark, Korean intact, the refund in its row.
  const [download] = await Promise.all([office.waitForEvent('download'), office.getByRole('link', { name: 'CSV 내려받기' }).click()]);
  const csv = readFileSync(await download.path(), 'utf8');
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  const lines = csv.slice(1).trim().split('\r\n');
  expect(lines[0]).toBe('주문 번호,주문 시각(KST),회원 이메일,회원 이름,기기,판,장수,금액,결제,환불,상태');
  expect(lines.slice(1)).toEqual([expect.stringMatching(new RegExp(`^${orderNo},\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2},${me.email},매장 고객,${STATION},시험 매장 오픈 기념 쿠지,2,10000,10000,1000,부분 환불$`))]);
  await shot(office, '12-orders');

  // The shipment marked sent, confirmed; the row is then found under its new status. The menu's
  // badge counts the shipment waiting.
  await nav(office, '배송', 'shipments');
  // (Other browser tests of the suite may have left shipments waiting too.)
  const waiting = (await json(office.context().request, '/admin/api/waiting')).shipments;
  expect(waiting).toBeGreaterThanOrEqual(1);
  await expect(office.getByTestId('badge-shipments')).toHaveText(`${waiting}건 대기`);
  const row = office.getByTestId('shipments-table').getByRole('row', { name: new RegExp(shipmentNo) });
  await row.getByRole('button', { name: '발송 처리' }).click();
  await row.getByLabel('송장 번호').fill('12');
  await row.getByRole('button', { name: '발송 처리' }).click();
  await dialog(office).getByRole('button', { name: '발송 처리' }).click();
  await expect(row.getByRole('alert')).toHaveText('송장 번호는 숫자와 영문 6~30자로 입력해 주세요.');
  await shot(office, '13-shipment-refused');
  await row.getByLabel('송장 번호').fill(INVOICE);
  await row.getByRole('button', { name: '발송 처리' }).click();
  await expect(dialog(office)).toContainText(`CJ대한통운 ${INVOICE}`);
  await dialog(office).getByRole('button', { name: '발송 처리' }).click();
  await expect(office.getByRole('status')).toContainText(`${shipmentNo} 발송 처리했습니다.`);
  await expect(office.getByTestId('shipments-table').getByRole('row', { name: new RegExp(shipmentNo) })).toHaveCount(0);
  await office.getByRole('button', { name: '발송 완료 목록에서 보기' }).click();
  await expect(office.getByTestId('shipments-table').getByRole('row', { name: new RegExp(shipmentNo) })).toContainText(`CJ대한통운 ${INVOICE}`);
  await shot(office, '14-shipments-sent');

  // The member page on the kiosk shows the courier and the invoice number.
  await kiosk.goto('/');
  await screen(kiosk, 'welcome');
  await kiosk.getByRole('button', { name: '화면을 터치해 시작' }).click();
  await screen(kiosk, 'stations');
  await kiosk.getByRole('button', { name: '메뉴', exact: true }).first().click();
  await kiosk.locator('.shop-drawer').getByRole('button', { name: '배송 내역' }).click();
  await screen(kiosk, 'member');
  await kiosk.locator('button.sm-tile', { hasText: shipmentNo }).click();
  const details = kiosk.getByRole('dialog', { name: '주문 ' + shipmentNo });
  await expect(details).toContainText(INVOICE);
  await expect(details).toContainText('CJ대한통운');
  await kiosk.screenshot({ path: `${SHOTS}/15-kiosk-member-deliveries.png` });

  // The other pages: pickups, members with a points adjustment, the audit log, staff, password.
  await nav(office, '매장 수령', 'pickups');
  await shot(office, '16-pickups');
  await nav(office, '회원', 'members');
  await office.getByLabel('이메일, 아이디, 이름, 전화').fill(me.email);
  await office.getByRole('button', { name: '찾기' }).click();
  await shot(office, '17-members');
  await office.getByRole('link', { name: /^office/ }).click();
  await expect(office.locator('[data-page="member"]')).toBeVisible();
  await office.getByLabel('포인트 (빼려면 -)').fill('300');
  await office.getByLabel('사유').first().fill('오픈 기념 포인트');
  await office.getByRole('button', { name: '조정하기' }).click();
  await expect(office.getByTestId('member-points')).toHaveText('300 P');
  await shot(office, '17-member');
  await nav(office, '작업 기록', 'audit');
  const audit = office.getByTestId('audit-table');
  await office.getByLabel('작업').selectOption('board.');
  await office.getByRole('button', { name: '찾기' }).click();
  await expect(audit).toContainText('판 공개');
  await expect(audit).toContainText('예약 시각 판매 시작');
  await expect(audit.getByRole('link', { name: `${STATION}/${boardId}` }).first()).toBeVisible();
  await office.getByLabel('작업').selectOption('');
  await office.getByRole('button', { name: '찾기' }).click();
  for (const action of ['기기 더하기', '그림 올리기', '환불', '발송 처리', '포인트 조정', '로그인 실패']) await expect(audit).toContainText(action);
  await expect(audit).toContainText('금액: 1,000원');
  await expect(audit).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} KST/);
  // A range of Korea's days: today holds the work, a day of last year none.
  const today = seoulInput(Date.now()).slice(0, 10);
  await office.getByLabel('시작 날짜 (KST)').fill(today);
  await office.getByLabel('끝 날짜 (KST)').fill(today);
  await office.getByRole('button', { name: '찾기' }).click();
  await expect(audit).toContainText('판 공개');
  await office.getByLabel('시작 날짜 (KST)').fill('2025-01-01');
  await office.getByLabel('끝 날짜 (KST)').fill('2025-01-02');
  await office.getByRole('button', { name: '찾기' }).click();
  await expect(audit).toContainText('항목이 없습니다.');
  await office.getByLabel('시작 날짜 (KST)').fill('');
  await office.getByLabel('끝 날짜 (KST)').fill('');
  await office.getByRole('button', { name: '찾기' }).click();
  await shot(office, '18-audit');
  await nav(office, '직원', 'staff');
  await office.getByLabel('이메일').fill('clerk@example.com');
  await office.getByRole('button', { name: '더하기' }).click();
  await expect(office.getByRole('status')).toContainText('일회용 비밀번호');
  await shot(office, '19-staff');
  await nav(office, '비밀번호', 'password');
  await shot(office, '20-password');

  // A disabled station leaves the kiosk's list of stations.
  await nav(office, '기기', 'stations');
  await office.getByRole('row', { name: new RegExp(STATION) }).getByRole('button', { name: '사용 정지' }).click();
  await expect(dialog(office)).toContainText('시험 매장 1번 기기 기기를 사용 정지할까요?');
  await dialog(office).getByRole('button', { name: '사용 정지' }).click();
  await expect(office.getByRole('row', { name: new RegExp(STATION) })).toContainText('정지');
  const stations = (await json(customer.request, '/?format=json')).stations.map((s: { id: string }) => s.id);
  expect(stations).not.toContain(STATION);
  expect((await json(customer.request, order, { action: 'reserve' })).code).toBe('closed');
  await customer.close();
  await office.context().close();
});

test('a member session never opens the back office, and a clerk sees no owner pages', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  await signUp(context.request);
  expect((await context.request.get('/admin/api/session')).status()).toBe(401);
  expect((await context.request.get('/admin/api/orders')).status()).toBe(401);
  const page = await context.newPage();
  await page.goto('/admin/');
  await expect(page.locator('[data-page="login"]')).toBeVisible();
  await context.close();

  // The owner adds a clerk, who must change the one-time password first and then sees no owner pages.
  const owner = await browser.newContext();
  const headers = { Origin: ORIGIN };
  expect((await owner.request.post('/admin/api/login', { data: { email: OPERATOR, password: E2E_OPERATOR_PASSWORD }, headers })).status()).toBe(200);
  const email = `clerk-${Date.now().toString(36)}@example.com`;
  const { password } = await (await owner.request.post('/admin/api/staff', { data: { email, role: 'staff' }, headers })).json();
  await owner.close();
  const clerk = await browser.newContext({ viewport: { width: 1440, height: 900 }, bypassCSP: true });
  const p = await clerk.newPage();
  await p.goto('/admin/');
  await p.getByLabel('이메일').fill(email);
  await p.getByLabel('비밀번호').fill(password);
  await p.getByRole('button', { name: '로그인' }).click();
  await expect(p.locator('[data-page="password"]')).toContainText('일회용 비밀번호');
  await p.getByLabel('지금 비밀번호').fill(password);
  await p.getByLabel('새 비밀번호', { exact: true }).fill('Clerk-New-1');
  await p.getByLabel('새 비밀번호 확인').fill('Clerk-New-1');
  await shot(p, '21-first-login-password');
  await p.getByRole('button', { name: '바꾸기' }).click();
  await expect(p.locator('[data-page="floor"]')).toBeVisible();
  const menu = p.getByRole('navigation', { name: '관리 메뉴' });
  await expect(menu.getByRole('link', { name: '쿠지 판' })).toBeVisible();
  await expect(menu.getByRole('link', { name: '작업 기록' })).toHaveCount(0);
  await expect(menu.getByRole('link', { name: '직원' })).toHaveCount(0);
  expect((await clerk.request.get('/admin/api/audit')).status()).toBe(403);
  // Exports are the owner's: no CSV link for a clerk, and the file is refused.
  await menu.getByRole('link', { name: '주문·결제' }).click();
  await expect(p.locator('[data-page="orders"]')).toBeVisible();
  await expect(p.getByRole('link', { name: 'CSV 내려받기' })).toHaveCount(0);
  expect((await clerk.request.get('/admin/api/export/orders.csv')).status()).toBe(403);
  await clerk.close();
});
