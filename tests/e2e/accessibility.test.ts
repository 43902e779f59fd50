// axe-core on every screen of the kiosk; the viewport's zoom lock is the one allowed finding.
import { expect, test } from '@playwright/test';
import { accessibilityFindings, loginThroughApi, screen } from './helpers';

// Scans one screen state at a time: each test brings the page to a state, waits until it has
// settled, and expects accessibilityFindings to return an empty list. Three tests walk the app by
// clicking, two of them after a login through the API. The rest are generated from a list of
// screen keys and jump straight to their screen on the dev page. Playwright gives each test its
// own context, so a session cookie from one test does not reach the next.
test.describe('accessibility', () => {
  test('login screen in each of its modes', async ({ page }) => {
    await page.goto('/');
    await screen(page, 'login');
    const mode = (m: string) => page.locator(`[data-login-mode="${m}"]`).waitFor();
    await mode('login');
    expect(await accessibilityFindings(page), 'login').toEqual([]);
    // These two steps form a chain: the second button is looked for on the step the first one
    // opened, so their order matters.
    for (const [button, next] of [
      ['회원가입', 'signup-options'],
      ['이메일로 가입', 'signup'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await mode(next);
      expect(await accessibilityFindings(page), next).toEqual([]);
    }
    for (const [button, next] of [
      ['아이디 찾기', 'find-id'],
      ['비밀번호 찾기', 'forgot'],
    ] as const) {
      // Both buttons are looked for on the login step, which the pass before has left, so each
      // pass loads the page again.
      await page.goto('/');
      await mode('login');
      await page.getByRole('button', { name: button }).click();
      await mode(next);
      expect(await accessibilityFindings(page), next).toEqual([]);
    }
  });

  test('attract, station list and board list', async ({ page, context }) => {
    // context.request shares its cookies with the page, so the page opens on "welcome" instead of
    // the login screen.
    await loginThroughApi(context.request);
    await page.goto('/');
    await screen(page, 'welcome');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.locator('[data-screen-key="welcome"]').first().click({ position: { x: 200, y: 400 } });
    await screen(page, 'stations');
    await page.waitForFunction(() => !document.querySelector('[data-page-entering="false"]'));
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.getByText('온라인 쿠지').first().click();
    await screen(page, 'boards');
    await page.waitForFunction(() => !document.querySelector('[data-page-entering="false"]'));
    expect(await accessibilityFindings(page)).toEqual([]);
  });

  test('member page, every tab', async ({ page, context }) => {
    await loginThroughApi(context.request);
    await page.goto('/');
    await screen(page, 'welcome');
    await page.locator('[data-screen-key="welcome"]').first().click({ position: { x: 200, y: 400 } });
    await screen(page, 'stations');
    for (const title of ['마이페이지', '당첨품 보관함', '구매 내역', '배송지 관리', '배송 내역', '쿠지 컬렉션', '내 포인트', '회원 설정']) {
      await page.getByRole('button', { name: '메뉴', exact: true }).first().click();
      await page.locator('nav.shop-drawer').getByText(title, { exact: true }).click();
      await screen(page, 'member');
      // From the second title on, the member screen is already showing and the screen wait can
      // pass at once. The busy markers and the header title below keep the scan from running on
      // the tab before.
      await page.waitForFunction(() => !document.querySelector('[data-page-entering="false"]') && !document.querySelector('.shop-busy, .sm-busy'));
      await expect(page.locator('.shop-header-title').first()).toHaveText(title);
      expect(await accessibilityFindings(page), title).toEqual([]);
      await page.screenshot({ path: `.tmp/screens/member-${title}.png` });
    }
    // The address editor, opened from "배송지 관리".
    await page.getByRole('button', { name: '메뉴', exact: true }).first().click();
    await page.locator('nav.shop-drawer').getByText('배송지 관리', { exact: true }).click();
    await page.getByRole('button', { name: '배송지 추가' }).click();
    await page.locator('.sm-address-editor').first().waitFor();
    expect(await accessibilityFindings(page), 'address editor').toEqual([]);
  });

  for (const key of ['catalog', 'quantity', 'papers', 'consent', 'payment', 'waiting', 'admission', 'preparing', 'reveal', 'summary']) {
    test(`${key} screen`, async ({ page }) => {
      await page.goto('/dev/dev_shop.html');
      await screen(page, 'welcome');
      // The key is passed as an argument because the callback runs in the browser, where the loop
      // variable does not exist.
      await page.evaluate((k) => (window as any).__shop.go(k), key);
      await screen(page, key);
      await page.waitForFunction(() => !document.querySelector('[data-page-entering="false"]'));
      expect(await accessibilityFindings(page)).toEqual([]);
      if (key === 'papers' || key === 'reveal') {
        // The screens on the kiosk canvas are in the kiosk theme: its on-surface text.
        const canvas = page.locator('.kiosk-canvas.kiosk-themed');
        // Exactly one match is needed before evaluate, which throws when its locator finds several
        // elements.
        await expect(canvas).toHaveCount(1);
        expect(await canvas.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 34, 45)');
        await page.screenshot({ path: `.tmp/screens/themed-${key}.png` });
      }
    });
  }
});
