/*
 * Checks the server-rendered pages through what the browser computes: the fair page's verdict on a
 * revealed board, its two digest functions against each other, the member's marked tickets, and
 * the font families in effect. The first test goes from an anonymous visit to a logged-in one
 * within one browser context. The last one drives an order through the API, in the sequence the
 * server expects, just to reach a real payment page.
 */
import { expect, test } from '@playwright/test';
import { loginThroughApi, ORIGIN, signUpThroughApi } from './helpers';

// The public fair page in chromium at a phone's size: the revealed board checks itself in the
// browser (WebCrypto, and the page's own SHA-256 for a page opened over plain HTTP gives the same
// digest), a member sees their own tickets, and the server's own pages draw Korean in the packaged
// face even in their monospaced and button text (this machine has no Korean system font).

const SHOTS = '.tmp/screens/fair';

test.use({ viewport: { width: 390, height: 844 } });

test('a revealed board checks out in the browser; a member sees their tickets', async ({ page, context }) => {
  await page.goto('/fair/#online-sakura-90');
  const check = page.locator('#online-sakura-90 [data-fair-check]');
  await expect(check).toHaveAttribute('data-result', 'ok');
  await expect(check).toContainText('번호표가 판매 전에 공개한 값과 같습니다.');
  // The lengths probe SHA-256's padding. 55 bytes is the longest text that still fits one 64-byte
  // block with its padding, and 64 bytes fills a block so that the padding needs another. The
  // Korean text is 8 bytes in UTF-8, 320 in all, and shows that bytes are hashed, not characters.
  const digests = await page.evaluate(async () => {
    const w = window as unknown as { fairSha256: (t: string) => Promise<string>; fairSha256Plain: (t: string) => string };
    const texts = ['', 'abc', '쿠지\t\n'.repeat(40), 'x'.repeat(55), 'x'.repeat(64)];
    return Promise.all(texts.map(async (t) => [await w.fairSha256(t), w.fairSha256Plain(t)]));
  });
  for (const [webCrypto, own] of digests) expect(own).toBe(webCrypto);
  // The well-known digest of "abc" pins the result, since two functions that agree could still be
  // wrong together.
  expect(digests[1][0]).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/revealed.png` });

  await loginThroughApi(context.request);
  // The query forces a real load. With only the fragment changed, the browser would stay on the
  // document rendered before the login.
  await page.goto('/fair/?member#online-mecha-1000');
  const mine = page.locator('#online-mecha-1000 .n.m');
  await expect(mine).toHaveCount(4);
  // The count above includes hidden elements, but scrolling to a ticket and photographing it needs
  // the board unfolded.
  await page.locator('#online-mecha-1000 details.board summary').click();
  await mine.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/member.png` });
});

test('the server`s own pages draw Korean with the packaged face, also in code and buttons', async ({ page }) => {
  await page.goto('/fair/');
  await page.evaluate(() => document.fonts.ready);
  // Browsers give code, pre and button a font of their own instead of the inherited one, so each
  // is measured on a fresh element.
  const families = await page.evaluate(() =>
    ['body', 'code', 'pre', 'button'].map((tag) => {
      const e = document.createElement(tag);
      e.textContent = '한글';
      document.body.appendChild(e);
      return getComputedStyle(e).fontFamily;
    }),
  );
  for (const f of families) expect(f).toContain('Noto Sans KR');
  // The computed family only names the face; this asks that no face needed for these characters is
  // still waiting to load.
  expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans KR"', '번호표'))).toBe(true);
});

test('the card payment page draws its buttons in Korean', async ({ page, context }) => {
  await signUpThroughApi(context.request, 'fairpay', '결제 확인');
  const headers = { Origin: ORIGIN };
  const endpoint = '/stations/store-hongdae/boards/dessert-90/order';
  // Uses the context's cookies, so the order belongs to the member just signed up and the page
  // opened later is that member's too.
  const act = async (data: Record<string, unknown>) => (await context.request.post(endpoint, { data, headers })).json();
  const { orderId } = await act({ action: 'reserve', allowWait: false, manualAdmission: false });
  await act({ action: 'configure', orderId, quantity: 1 });
  await new Promise((r) => setTimeout(r, 1_100));
  expect((await act({ action: 'start', orderId })).state).toBe('checkout');
  const st = await act({ action: 'status', orderId });
  const path = `/member${st.checkoutUrl}`;
  // The terms are read first because the payment form has to send back their version.
  const terms = await (await context.request.get(path)).json();
  const pay = await (await context.request.post(path, { form: { tickets: '[1]', agree: 'on', version: String(terms.version) }, headers })).json();
  await page.goto(pay.pgUrl);
  const approve = page.getByRole('button', { name: '결제 승인' });
  await expect(approve).toBeVisible();
  expect(await approve.evaluate((e) => getComputedStyle(e).fontFamily)).toContain('Noto Sans KR');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/payment.png` });
  // The payment is never approved: the window is closed and the order is told that the customer
  // left.
  await page.getByRole('button', { name: '결제 창 닫기' }).click();
  await act({ action: 'leaveWebPayment', orderId, source: 'leaveButton' });
});
