// Screens a customer holds on other screen shapes: the landscape attract screen starts from a touch
// anywhere (the bands beside the kiosk canvas too), and on a narrow phone Korean words keep whole.
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { loginThroughApi, screen, signUpThroughApi } from './helpers';

mkdirSync('.tmp/screens', { recursive: true });

test('landscape: a touch on the band beside the kiosk canvas starts from the attract screen', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await loginThroughApi(context.request);
  const page = await context.newPage();
  await page.goto('/');
  await screen(page, 'welcome');
  // Until the attract screen takes touches (its passage's input shield gone), without touching it.
  await page.getByRole('button', { name: '화면을 터치해 시작' }).click({ trial: true });
  const canvas = (await page.locator('.kiosk-canvas').first().boundingBox())!;
  expect(canvas.x, 'a band at the left').toBeGreaterThan(100);
  await page.screenshot({ path: '.tmp/screens/attract-landscape.png' });
  await page.mouse.click(canvas.x / 2, 400);
  await screen(page, 'stations');
  await context.close();
});

/** Words of a text that the page broke between two lines, from the line boxes of its text nodes. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const el of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        let at = 0;
        for (const word of text.split(/(\s+)/)) {
          if (word.trim()) {
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + word.length);
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (tops.size > 1) out.push(word);
          }
          at += word.length;
        }
      }
    }
    return out;
  }, selector);
}

test('360×640: the replace-login dialog keeps its Korean words whole', async ({ browser }) => {
  const viewport = { width: 360, height: 640 };
  const first = await browser.newContext({ viewport });
  const member = await signUpThroughApi(first.request, 'narrow', '좁은 화면 고객');
  await first.request.post('/member/login/', { form: { email: member.email, password: 'Kiosk2Pass' }, headers: { Origin: `http://127.0.0.1:${process.env.E2E_PORT ?? 8207}` } });
  const second = await browser.newContext({ viewport });
  const page = await second.newPage();
  await page.goto('/');
  await screen(page, 'login');
  await page.getByLabel('이메일').fill(member.email);
  await page.getByLabel('비밀번호').fill('Kiosk2Pass');
  await page.getByRole('button', { name: '로그인', exact: true }).click();
  const ask = page.getByRole('dialog', { name: '기존 로그인을 종료할까요?' });
  await expect(ask.getByRole('button', { name: '종료하고 로그인' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: '.tmp/screens/narrow-replace-login.png' });
  expect(await brokenWords(page, 'dialog[open]')).toEqual([]);
  await first.close();
  await second.close();
});

test("a refunded order's notice shows in the kiosk's popup, then the board list", async ({ page }) => {
  await page.goto('/dev/dev_shop.html');
  await page.waitForFunction(() => (window as any).__shop != null);
  const notice = '남은 쿠지가 부족해 주문을 처리하지 못했습니다. 결제하신 30,000원은 전액 환불했습니다.';
  await page.evaluate((text) => {
    const { session, host } = (window as any).__shop;
    (window as any).__shop.go('payment');
    host.onAction('status', { state: 'cancelled', notice: text });
    void session.run(() => session.poll());
  }, notice);
  const popup = page.locator('dialog.shop-dialog-notice');
  await expect(popup).toBeVisible();
  await expect(popup.locator('[data-part="shell"]')).toContainText(notice);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: '.tmp/screens/refund-notice-popup.png' });
  await popup.getByRole('button', { name: '확인' }).click();
  await expect(popup).toHaveCount(0);
  await screen(page, 'boards');
});
