// The account screens in chromium against the real shop server: sign-up with the mailed code, login on
// two kiosks, the app link through a provider's page, finding the id, the password mail and its link,
// and the member page with every tab, shipping, refunds, addresses and the password change.
import { expect, request as playwrightRequest, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { DEMO_EMAIL, E2E_DEMO_PASSWORD } from './env';
import { ORIGIN } from './helpers';

/**
 * Drives kiosks, each in a browser context of its own, against one shop server, and reads the
 * mails it sends from its outbox. The usual path is a fresh member, signed up by plain requests,
 * then a kiosk page that logs in through the screen and is checked by its title, notice and
 * dialogs. The server's state is shared, so most tests make their own member; the first member
 * page test uses the demo account and changes its prizes. A member must be signed up before logIn
 * can succeed, and logIn needs a page that is on the login step.
 */
const SHOTS = '.tmp/screens';
mkdirSync(SHOTS, { recursive: true });

const PASSWORD = 'Kuji2024pass';
/**
 * Starts again at 0 in each new test process; the time part of the tag then tells the members
 * apart.
 */
let serial = 0;

/**
 * The password is the one given at sign-up. Tests that change it on the server keep the new one
 * themselves and leave this object as it was.
 */
interface Member {
  memberId: string;
  email: string;
  name: string;
  password: string;
}

/** A member id and e-mail no other test uses. */
function freshMember(): Member {
  // Five base-36 digits of the clock in milliseconds, then the counter: "k3x9a" and 1 give
  // "k3x9a1", so the id is "acct_k3x9a1". The counter separates members made in the same
  // millisecond. The clock part repeats after 36^5 ms, about 16.8 hours.
  const tag = `${Date.now().toString(36).slice(-5)}${++serial}`;
  return { memberId: `acct_${tag}`, email: `acct.${tag}@example.com`, name: `테스트${serial}`, password: PASSWORD };
}

/**
 * One entry of the outbox's JSON. A code or link is there only in some mails, so callers pick the
 * field that fits the mail they asked for. A larger `at` means a newer mail.
 */
interface Mail {
  to: string;
  subject: string;
  body: string;
  link?: string;
  code?: string;
  at: number;
}

/** The newest mail of the server's outbox to `to`. */
async function lastMail(api: APIRequestContext, to: string): Promise<Mail> {
  // Set from inside the poll and read after it. The poll passes only once a mail was found, which
  // is why the result can be returned as defined.
  let found: Mail | undefined;
  await expect
    .poll(async () => {
      const { mails } = (await (await api.get('/mail/?format=json')).json()) as { mails: Mail[] };
      // Sorts newest first; with no mail to this address, [0] is undefined and the poll tries
      // again. An older mail to the same address ends the poll at once, so a caller that wants a
      // later one must first know that it was sent.
      found = mails.filter((m) => m.to === to).sort((a, b) => b.at - a.at)[0];
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/**
 * A request context with its own cookies, apart from every kiosk page. Requests made outside a
 * page carry no Origin header by themselves, so it is set here for all of them. The caller has to
 * dispose of the context.
 */
async function api(): Promise<APIRequestContext> {
  return playwrightRequest.newContext({ baseURL: ORIGIN, extraHTTPHeaders: { Origin: ORIGIN } });
}

/** Signs a member up through the server's paths (as the screen does) and logs that session out again. */
async function signUpThroughApi(m: Member): Promise<void> {
  const r = await api();
  try {
    // The code has to be asked for first: the sign-up below sends back the one from this mail.
    await r.post('/member/signup/', { form: { action: 'send-code', email: m.email } });
    const { code } = await lastMail(r, m.email);
    const body = new URLSearchParams({ memberId: m.memberId, password: m.password, confirm: m.password, memberName: m.name, email: m.email, code: code!, mobileNo: '010-2222-3333' });
    // The same key is appended three times, giving
    // agreements=service&agreements=privacy&agreements=age14. A plain form object holds a key only
    // once, so the body is built as a string and its content type is set by hand.
    for (const t of ['service', 'privacy', 'age14']) body.append('agreements', t);
    const answer = await (await r.post('/member/signup/', { data: body.toString(), headers: { 'Content-Type': 'application/x-www-form-urlencoded' } })).json();
    // The server's whole answer is the failure message, so a refused sign-up shows its reason.
    expect(answer.account, JSON.stringify(answer)).toBeTruthy();
    // Without this the member would still be logged in here, and the first login on a kiosk could
    // meet the dialog about an existing login instead of "welcome".
    await r.post('/member/logout/', { form: {} });
  } finally {
    // Runs also when an expectation above fails, so the context is not left open.
    await r.dispose();
  }
}

/**
 * Every call makes a new context with separate cookies, so two calls act as two devices. The page
 * is returned once the login screen is visible. The caller closes it through page.context().
 */
async function kiosk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 540, height: 960 }, baseURL: ORIGIN });
  const page = await context.newPage();
  await page.goto('/');
  await onScreen(page, 'login');
  return page;
}

/**
 * Takes the first match because toBeVisible fails on a locator that finds several elements. It
 * passes at once if the screen is already showing, so it cannot prove a change within the same
 * screen.
 */
async function onScreen(page: Page, key: string): Promise<void> {
  await expect(page.locator(`[data-screen-key="${key}"]`).first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Locators look their element up again at each use, so these stay valid as the screen changes. The
 * notice has no first(): a text check on it fails if two notices are showing.
 */
const title = (page: Page) => page.locator('.shop-header-title').first();
const notice = (page: Page) => page.locator('.sm-notice');

/**
 * Waits for the web fonts and a further 300 ms before the capture. The picture is only written to
 * disk and compared with nothing.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Returns right after the click without waiting for an outcome. The caller checks for the one it
 * expects: "welcome", the dialog about another login, or a notice. fill replaces earlier text, so
 * it can be called again after a refused try.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('이메일').fill(email);
  await page.getByLabel('비밀번호').fill(password);
  await page.getByRole('button', { name: '로그인', exact: true }).click();
}

test.describe('login screen', () => {
  test('signs up by e-mail with the mailed code; a refused try keeps what was typed', async ({ browser }) => {
    const m = freshMember();
    const page = await kiosk(browser);
    await expect(title(page)).toHaveText('회원 로그인');
    await shot(page, 'login-login');
    await page.getByRole('button', { name: '회원가입', exact: true }).click();
    await expect(title(page)).toHaveText('회원가입');
    await shot(page, 'login-signup-options');
    await page.getByRole('button', { name: '이메일로 가입' }).click();
    await expect(title(page)).toHaveText('이메일로 가입');
    await expect(page.getByRole('checkbox', { name: '[필수] 서비스 이용약관' })).toBeVisible();
    await shot(page, 'login-signup');

    await page.getByLabel('아이디').fill(m.memberId);
    await page.getByRole('button', { name: '아이디 중복 확인' }).click();
    await expect(notice(page)).toHaveText('사용할 수 있는 아이디입니다.');
    // Labels match by substring, so without exact this would also find "비밀번호 확인".
    await page.getByLabel('비밀번호', { exact: true }).fill(m.password);
    await page.getByLabel('비밀번호 확인').fill(m.password);
    await page.getByLabel('이름').fill(m.name);
    await page.getByLabel('이메일').fill(m.email);
    await page.getByRole('button', { name: '이메일 인증번호 보내기' }).click();
    await expect(notice(page)).toContainText('인증번호를 보냈습니다');
    const { code } = await lastMail(page.request, m.email);
    // Also fails when the mail has no code, so the value can be used as defined below.
    expect(code).toMatch(/^\d{6}$/);
    await page.getByLabel('인증번호 6자리').fill(code!);
    await page.getByLabel('휴대전화').fill('010-2222-3333');

    // Without the required terms the server refuses; every typed value stays.
    await page.getByRole('button', { name: '회원가입', exact: true }).click();
    await expect(notice(page)).not.toHaveText('');
    await expect(title(page)).toHaveText('이메일로 가입');
    await expect(page.getByLabel('아이디')).toHaveValue(m.memberId);
    await expect(page.getByLabel('인증번호 6자리')).toHaveValue(code!);

    await page.getByRole('button', { name: '약관 보기' }).first().click();
    const term = page.getByRole('dialog', { name: '서비스 이용약관' });
    await expect(term).toContainText('쿠지 상점 서비스 이용에 관한 약관');
    await term.getByRole('button', { name: '닫기' }).click();
    for (const name of ['[필수] 서비스 이용약관', '[필수] 개인정보 수집 및 이용', '[필수] 만 14세 이상입니다']) {
      await page.getByRole('checkbox', { name }).check();
    }
    // The mailed code is not typed again, so this passes only if the refused try did not use it
    // up.
    await page.getByRole('button', { name: '회원가입', exact: true }).click();
    await onScreen(page, 'welcome');
    await page.context().close();
  });

  test('logs in, and on a second kiosk keeps or ends the first login', async ({ browser }) => {
    const m = freshMember();
    await signUpThroughApi(m);
    const first = await kiosk(browser);
    await logIn(first, m.email, 'wrong-password');
    await expect(notice(first)).toHaveText('이메일 또는 비밀번호가 맞지 않습니다.');
    await expect(first.getByLabel('이메일')).toHaveValue(m.email);
    await logIn(first, m.email, m.password);
    await onScreen(first, 'welcome');

    const second = await kiosk(browser);
    // The same member in another context: the server asks before it ends the first login.
    await logIn(second, m.email, m.password);
    const ask = second.getByRole('dialog', { name: '기존 로그인을 종료할까요?' });
    await expect(ask).toContainText('다른 기기에서 로그인 중입니다.');
    await shot(second, 'login-replacement');
    await ask.getByRole('button', { name: '기존 로그인 유지' }).click();
    await expect(notice(second)).toHaveText('기존 로그인을 유지했습니다.');
    await expect(title(second)).toHaveText('회원 로그인');
    // The first kiosk is still logged in.
    await first.reload();
    // After the reload the page has to find its state again from its cookie, so this shows the
    // login that the server still accepts and not a screen left standing.
    await onScreen(first, 'welcome');

    // Nothing is typed again here: the e-mail and password must have stayed in the form after the
    // first login was kept.
    await second.getByRole('button', { name: '로그인', exact: true }).click();
    await second.getByRole('dialog', { name: '기존 로그인을 종료할까요?' }).getByRole('button', { name: '종료하고 로그인' }).click();
    await onScreen(second, 'welcome');
    // The first kiosk's login has ended.
    await first.reload();
    await onScreen(first, 'login');
    await first.context().close();
    await second.context().close();
  });

  test('links the app through the provider page and confirms with "인증 완료 확인"', async ({ browser }) => {
    const m = freshMember();
    await signUpThroughApi(m);
    const page = await kiosk(browser);
    await page.locator('[data-provider="kakao"]').click();
    const frame = page.locator('iframe.host-frame-page');
    await expect(frame).toBeVisible();
    const src = (await frame.getAttribute('src'))!;
    expect(src).toMatch(/\/sns\/kakao\/authorize\/\?id=[^&]+&intent=login/);
    // The src may be a relative path, which URL can only parse with a base.
    const id = new URL(src, ORIGIN).searchParams.get('id')!;
    // The customer closes the provider page before approving.
    await page.getByRole('button', { name: '창 닫기' }).click();
    await expect(title(page)).toHaveText('안드로이드 앱 연결');
    // The code shown is the first eight characters of the link's id in capitals: an id starting
    // "a1b2c3d4-e5" gives "A1B2C3D4".
    await expect(page.getByText('앱 연결 코드 ' + id.slice(0, 8).toUpperCase(), { exact: true })).toBeVisible();
    await shot(page, 'login-social');
    // Asking before the approval must leave the step open, because the same button is pressed
    // again once the link is approved.
    await page.getByRole('button', { name: '인증 완료 확인' }).click();
    await expect(notice(page)).toHaveText('브라우저에서 앱 연결을 먼저 승인해 주세요.');
    await expect(title(page)).toHaveText('안드로이드 앱 연결');

    // Approval in the customer's browser.
    const browserPage = await page.context().newPage();
    // Opens the same address as the closed frame, so the approval belongs to the id that the kiosk
    // is waiting for.
    await browserPage.goto(src);
    await browserPage.getByLabel('이메일').fill(m.email);
    await browserPage.getByLabel('비밀번호').fill(m.password);
    await browserPage.getByRole('button', { name: '이 계정으로 앱 연결' }).click();
    // Waiting for this address makes sure the form was handled; closing the page right after the
    // click could cut the request off.
    await expect(browserPage).toHaveURL(/\/sns\/done\//);
    await browserPage.close();

    await page.getByRole('button', { name: '인증 완료 확인' }).click();
    await onScreen(page, 'welcome');
    await page.context().close();
  });

  test('finds an id, mails the password link and sets a new password through it', async ({ browser }) => {
    const m = freshMember();
    await signUpThroughApi(m);
    const page = await kiosk(browser);
    await page.getByLabel('이메일').fill(m.email);
    await page.getByRole('button', { name: '아이디 찾기' }).click();
    await expect(title(page)).toHaveText('아이디 찾기');
    // The e-mail typed on the login step is still there.
    await expect(page.getByLabel('이메일')).toHaveValue(m.email);
    // The e-mail is right and only the name is wrong, so a match needs both.
    await page.getByLabel('이름').fill('없는 이름');
    await page.getByRole('button', { name: '아이디 확인' }).click();
    await expect(notice(page)).toHaveText('일치하는 아이디가 없습니다.');
    await page.getByLabel('이름').fill(m.name);
    await page.getByRole('button', { name: '아이디 확인' }).click();
    await expect(notice(page)).toHaveText(m.memberId);
    await shot(page, 'login-find-id');

    // The system back gesture steps back to "login" instead of leaving the kiosk.
    await page.keyboard.press('Escape');
    await expect(title(page)).toHaveText('회원 로그인');
    // On the login step a further Escape has no step to go back to, and the title has to stay.
    await page.keyboard.press('Escape');
    await expect(title(page)).toHaveText('회원 로그인');
    await page.getByRole('button', { name: '비밀번호 찾기' }).click();
    await expect(title(page)).toHaveText('비밀번호 찾기');
    await page.getByLabel('아이디').fill(m.memberId);
    await page.getByRole('button', { name: '비밀번호 변경 메일 받기' }).click();
    await expect(notice(page)).toContainText('비밀번호 변경 메일을 보냈습니다');
    await shot(page, 'login-forgot');
    // The sign-up code went to this address too. The notice above has confirmed the sending, so
    // the newest mail is now the one with the link.
    const mail = await lastMail(page.request, m.email);
    expect(mail.link).toContain('/?return=');

    // The link leads back into the shop, where the login screen opens on its password change step.
    await page.goto(mail.link!);
    await onScreen(page, 'login');
    await expect(title(page)).toHaveText('비밀번호 변경');
    await shot(page, 'login-reset');
    const changed = 'Fresh2025pass';
    await page.getByLabel('새 비밀번호').fill(changed);
    await page.getByLabel('비밀번호 확인').fill(changed);
    await page.getByRole('button', { name: '비밀번호 변경' }).click();
    await expect(notice(page)).toHaveText('비밀번호가 변경되었습니다. 로그인해 주세요.');
    await expect(title(page)).toHaveText('회원 로그인');
    // m.password still holds the old password, so the new one is passed by itself.
    await logIn(page, m.email, changed);
    await onScreen(page, 'welcome');
    await page.context().close();
  });
});

/** Logs `page` in as the demo member through the screen (ending another kiosk's login) and opens the drawer tab. */
async function memberPage(page: Page, email: string, password: string, tab: string): Promise<void> {
  await logIn(page, email, password);
  const ask = page.getByRole('dialog', { name: '기존 로그인을 종료할까요?' });
  // Whether another login exists is not known here, so the dialog and the "welcome" screen are
  // awaited together. If the dialog comes first, its button is clicked and the race ends with that
  // click. If "welcome" comes first, the wait for the dialog is simply left behind.
  await Promise.race([ask.waitFor().then(() => ask.getByRole('button', { name: '종료하고 로그인' }).click()), onScreen(page, 'welcome')]);
  // After the dialog branch "welcome" may not be there yet; in the other case this passes at once.
  await onScreen(page, 'welcome');
  await page.getByRole('button', { name: '화면을 터치해 시작' }).click();
  await onScreen(page, 'stations');
  await openTab(page, tab);
}

/**
 * Needs a page with the menu button, so a login must be complete. When the member screen is
 * already showing, its wait passes at once, and it is the title that tells the new tab from the
 * old one. The busy bar must then be gone, because callers count tiles and read texts straight
 * away.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('button', { name: '메뉴', exact: true }).first().click();
  await page.locator('.shop-drawer').getByRole('button', { name: tab }).click();
  await onScreen(page, 'member');
  await expect(title(page)).toHaveText(tab);
  await expect(page.locator('.sm-busy-top')).toHaveCount(0);
}

test.describe('member page', () => {
  // The steps share one demo account and their order counts. It must have a finished draw, a
  // shipped order and a refundable prize, and after the refund two prizes that can still be
  // shipped.
  test('opens every tab, ships two stored prizes with the card fee and refunds one for points', async ({ browser }) => {
    const page = await kiosk(browser);
    await memberPage(page, DEMO_EMAIL, E2E_DEMO_PASSWORD, '마이페이지');
    await expect(page.getByText('데모 회원')).toBeVisible();
    await shot(page, 'member-profile');
    // The profile tab is missing from this list because memberPage has already opened it.
    for (const [tab, key] of [
      ['당첨품 보관함', 'items'],
      ['구매 내역', 'orders'],
      ['배송지 관리', 'addresses'],
      ['배송 내역', 'deliveries'],
      ['쿠지 컬렉션', 'collection'],
      ['내 포인트', 'points'],
      ['회원 설정', 'settings'],
    ]) {
      await openTab(page, tab);
      await expect(page.locator(`[data-member-tab="${key}"]`)).toBeVisible();
      // A count of zero would also pass on a tab that is still loading; openTab has waited for the
      // busy bar to go.
      await expect(page.locator('.sm-notice')).toHaveCount(0);
      await shot(page, 'member-' + key);
    }

    // A purchase is listed once, by its draw; a shipment once, with its receipt.
    await openTab(page, '구매 내역');
    await expect(page.locator('button.sm-tile', { hasText: /KJ\d{8}/ })).toHaveCount(0);
    await expect(page.locator('button.sm-tile', { hasText: '당첨 결과' }).first()).toBeVisible();
    await openTab(page, '배송 내역');
    const order = page.locator('button.sm-tile', { hasText: /SH\d{8}/ }).first();
    // The tile was chosen by eight digits, so a match is certain. Up to ten are taken here, so
    // that a longer number such as SH1234567890 is read whole for the dialog's name.
    const orderNo = /SH\d{8,10}/.exec(await order.innerText())![0];
    await order.click();
    const details = page.getByRole('dialog', { name: '주문 ' + orderNo });
    await expect(details).toContainText('결제 금액 ');
    await expect(details).toContainText('CJ대한통운');
    await shot(page, 'member-order-details');
    await details.getByRole('button', { name: '닫기' }).click();
    // The dialog must be gone before the drawer is used again, or it could catch the next clicks.
    await expect(details).toHaveCount(0);

    // Refund a prize for points.
    await openTab(page, '내 포인트');
    const before = await page.locator('.sm-tile').first().innerText();
    const refundable = page.locator('button.sm-tile', { hasText: '환급' }).first();
    // The dialog's question repeats the amount without the last word: "500P 환급" would become
    // "500P". The text is read before the click, while the tile is sure to be there.
    const amount = (await refundable.locator('.sm-tile-subtitle').innerText()).replace(' 환급', '');
    await refundable.click();
    const askRefund = page.getByRole('dialog', { name: `당첨품을 ${amount}로 환급할까요?` });
    await askRefund.getByRole('button', { name: '확인' }).click();
    await expect(page.locator('.sm-tile').first()).not.toHaveText(before);

    // Ship two stored prizes, paying the fee by card.
    await openTab(page, '당첨품 보관함');
    // Leaves out prizes whose box is disabled. The list is looked up again at each use, so nth(1)
    // is the second box only as long as ticking the first does not disable it.
    const boxes = page.locator('.sm-item-check input:not(:disabled)');
    // count() reads once and does not retry, so it relies on openTab having waited for the list.
    expect(await boxes.count()).toBeGreaterThanOrEqual(2);
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await expect(page.getByLabel('배송비 결제')).toHaveValue('card');
    // The label carries the number of ticked boxes, so the button is found only when both ticks
    // have counted.
    await page.getByRole('button', { name: '선택한 2개 배송 요청' }).click();
    await page.getByRole('dialog', { name: '선택한 당첨품 2개의 배송을 요청할까요?' }).getByRole('button', { name: '확인' }).click();
    // The payment page is a document of its own inside the frame, where locators of the page
    // itself do not reach.
    const pay = page.frameLocator('iframe.host-frame-page');
    await pay.getByRole('button', { name: '결제 승인' }).click();
    // The frame goes away after the approval, and the member page then shows the deliveries tab
    // without a click.
    await expect(page.locator('iframe.host-frame-page')).toHaveCount(0);
    await onScreen(page, 'member');
    await expect(title(page)).toHaveText('배송 내역');
    await expect(page.locator('.sm-notice')).toHaveCount(0);
    await shot(page, 'member-deliveries-after-shipping');

    // A finished draw opens from the history on the shop screens.
    await openTab(page, '구매 내역');
    await page.locator('button.sm-tile', { hasText: '당첨 결과' }).first().click();
    // Either screen is accepted for an opened draw.
    await expect(page.locator('[data-screen-key="reveal"], [data-screen-key="summary"]').first()).toBeVisible({ timeout: 15_000 });
    await page.context().close();
  });

  test('adds addresses through the postal search, makes one the default, deletes another, then changes the password', async ({ browser }) => {
    const m = freshMember();
    await signUpThroughApi(m);
    const page = await kiosk(browser);
    await memberPage(page, m.email, m.password, '배송지 관리');
    await expect(page.getByText('배송지 추가')).toBeVisible();

    // Each pass ends with the editor closed and the new address listed, so the next one starts
    // from the plain list.
    for (const [label, search, detail] of [
      ['본가', '테헤란로', '3층'],
      ['작업실', '세종대로', '지하 1층'],
    ]) {
      await page.getByRole('button', { name: '배송지 추가' }).click();
      const editor = page.locator('dialog.sm-full-page');
      await expect(editor.locator('.shop-header-title')).toHaveText('배송지 편집');
      await editor.getByLabel('배송지 이름').fill(label);
      await editor.getByLabel('수령인').fill(m.name);
      await editor.getByLabel('휴대전화').fill('010-2222-3333');
      // Filled in before the search, so the check after the choice shows that picking an address
      // leaves the detail as typed.
      await editor.getByLabel('상세 주소').fill(detail);
      await editor.getByRole('button', { name: '주소 검색' }).click();
      const ask = page.getByRole('dialog', { name: '주소 검색' });
      await ask.getByLabel('도로명 또는 건물명').fill(search);
      if (label === '본가') await shot(page, 'address-search');
      await ask.getByLabel('도로명 또는 건물명').press('Enter');
      const choice = page.getByRole('dialog', { name: '주소 선택' });
      await choice.locator('.sm-choice').first().click();
      // The first result is taken whatever it is, so only the form of the postcode is checked,
      // five digits, and not its value.
      await expect(editor.getByLabel('우편번호')).toHaveValue(/^\d{5}$/);
      await expect(editor.getByLabel('기본 주소')).not.toHaveValue('');
      await expect(editor.getByLabel('상세 주소')).toHaveValue(detail);
      if (label === '본가') await shot(page, 'address-editor');
      await editor.getByRole('button', { name: '저장' }).click();
      await expect(page.locator('dialog.sm-full-page')).toHaveCount(0);
      await expect(page.locator('.sm-address', { hasText: label })).toBeVisible();
    }

    // A search that finds nothing invites manual entry; a bad phone number is refused and kept.
    await page.getByRole('button', { name: '배송지 추가' }).click();
    const editor = page.locator('dialog.sm-full-page');
    // Typed before the search, so the number also has to survive the search that finds nothing.
    await editor.getByLabel('휴대전화').fill('12');
    await editor.getByRole('button', { name: '주소 검색' }).click();
    await page.getByRole('dialog', { name: '주소 검색' }).getByLabel('도로명 또는 건물명').fill('없는길이름');
    await page.getByRole('dialog', { name: '주소 검색' }).getByRole('button', { name: '검색' }).click();
    await expect(editor.locator('.sm-notice')).toHaveText('검색 결과가 없습니다. 주소를 직접 입력할 수 있습니다.');
    await editor.getByLabel('배송지 이름').fill('임시');
    await editor.getByLabel('수령인').fill(m.name);
    // The name and recipient are filled but no address was chosen; the notice still has to name
    // the phone number.
    await editor.getByRole('button', { name: '저장' }).click();
    await expect(editor.locator('.sm-notice')).toHaveText('휴대전화 번호를 확인해 주세요.');
    await expect(editor.getByLabel('휴대전화')).toHaveValue('12');
    // Leaves the editor without saving. The count of one address at the end also shows that "임시"
    // was not stored.
    await editor.getByRole('button', { name: '뒤로가기' }).click();
    await expect(page.locator('dialog.sm-full-page')).toHaveCount(0);

    const second = page.locator('.sm-address', { hasText: '작업실' });
    // The default moves to the second address before the first is deleted. The locator goes by the
    // label text, so it still matches once "[기본]" stands in front of it.
    await second.getByRole('button', { name: '기본 배송지로' }).click();
    await expect(page.locator('.sm-address', { hasText: '[기본] 작업실' })).toBeVisible();
    const first = page.locator('.sm-address', { hasText: '본가' });
    await first.getByRole('button', { name: '삭제' }).click();
    await page.getByRole('dialog', { name: '배송지를 삭제할까요?' }).getByRole('button', { name: '확인' }).click();
    await expect(page.locator('.sm-address', { hasText: '본가' })).toHaveCount(0);
    // Two addresses were saved and one deleted, which leaves one.
    await expect(page.locator('.sm-address')).toHaveCount(1);

    await openTab(page, '회원 설정');
    await page.getByRole('button', { name: '비밀번호 변경' }).click();
    // Looked up again at each use, so the same locator also serves the dialog when it is opened a
    // second time.
    const dialog = page.getByRole('dialog', { name: '비밀번호 변경' });
    await dialog.getByLabel('현재 비밀번호').fill('not-my-password');
    // Needs exact, since the label of the confirmation field begins with the same words.
    await dialog.getByLabel('새 비밀번호', { exact: true }).fill('Changed2025pass');
    await dialog.getByLabel('새 비밀번호 확인').fill('Changed2025pass');
    await dialog.getByRole('button', { name: '변경' }).click();
    await expect(page.locator('.sm-notice')).toHaveText('현재 비밀번호가 맞지 않습니다.');
    await page.getByRole('button', { name: '비밀번호 변경' }).click();
    // The reopened dialog keeps the new password, so only the current one is typed again. The
    // confirmation must have been kept as well, or the change below would not go through.
    await expect(dialog.getByLabel('새 비밀번호', { exact: true })).toHaveValue('Changed2025pass');
    await dialog.getByLabel('현재 비밀번호').fill(m.password);
    await dialog.getByRole('button', { name: '변경' }).click();
    // A successful change also ends this login, so the kiosk returns to the login screen and the
    // new password is tried there.
    await onScreen(page, 'login');
    await logIn(page, m.email, 'Changed2025pass');
    await onScreen(page, 'welcome');
    await page.context().close();
  });
});
