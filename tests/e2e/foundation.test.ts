/*
 * Tests what the kiosk's screens stand on: the canvas's fit to the display, the host channel's
 * storage and value checks, and the browser history behind the back gesture. The canvas is
 * measured at two display shapes, one for each side the bands can fall on. The channel tests call
 * the page's global object directly and so wait for it first. The history tests walk two screens
 * forward and back, once from a normal start and once with nothing below the kiosk in the history.
 */
import { expect, test } from '@playwright/test';
import { hostCall, loginThroughApi, screen } from './helpers';

test.describe('kiosk canvas on real screens', () => {
  // The scale is the smaller of width / 540 and height / 960. For 1080 × 2400 that is min(2, 2.5)
  // = 2; for 1600 × 2560 it is min(2.963, 2.667) = 2.667, written as a fraction to keep it exact.
  for (const [name, width, height, scale, bands] of [
    ['1080 × 2400', 1080, 2400, 2, 'top-bottom'],
    ['1600 × 2560', 1600, 2560, 2560 / 960, 'left-right'],
  ] as const) {
    test(`${name}: scaled by ${scale.toFixed(3)} with bands ${bands}`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      await loginThroughApi(context.request);
      await page.goto('/');
      await screen(page, 'welcome');
      // The page enters with a passage; measure once it has come to rest.
      const canvas = page.locator('.kiosk-canvas').first();
      // A canvas not laid out yet has no box; that counts as not near, so the poll goes on instead
      // of throwing.
      const near = (b: { width: number; height: number } | null) => b !== null && Math.abs(b.width - 540 * scale) < 0.5 && Math.abs(b.height - 960 * scale) < 0.5;
      await expect.poll(async () => near(await canvas.boundingBox())).toBe(true);
      const box = await canvas.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.width).toBeCloseTo(540 * scale, 0);
      expect(box!.height).toBeCloseTo(960 * scale, 0);
      // What the canvas leaves free is split evenly. At 1080 × 2400 it is 1920 high, which puts
      // its top at 240; at 1600 × 2560 it is 1440 wide, which puts its left edge at 80.
      if (bands === 'top-bottom') {
        expect(box!.x).toBeCloseTo(0, 0);
        expect(box!.y).toBeCloseTo((height - 960 * scale) / 2, 0);
      } else {
        expect(box!.y).toBeCloseTo(0, 0);
        expect(box!.x).toBeCloseTo((width - 540 * scale) / 2, 0);
      }
      // The bands are no elements of their own but the viewport's background showing around the
      // canvas.
      const band = await page.locator('.kiosk-viewport').first().evaluate((el) => getComputedStyle(el).backgroundColor);
      expect(band).toBe('rgb(0, 21, 28)');
      await page.screenshot({ path: `.tmp/shots/viewport-${width}x${height}.png` });
      await context.close();
    });
  }
});

test('the in-browser host keeps what is written across a reload', async ({ page }) => {
  await page.goto('/');
  // The call below uses the channel at once and would throw if the page had not created it yet.
  await page.waitForFunction(() => (window as any).quorbelChannel !== undefined);
  await hostCall(page, 'write', { key: 'e2e.check', value: '바다 42' });
  await page.reload();
  await page.waitForFunction(() => (window as any).quorbelChannel !== undefined);
  expect(await hostCall(page, 'read', { key: 'e2e.check' })).toBe('바다 42');
  await hostCall(page, 'write', { key: 'e2e.check', value: '' });
  expect(await hostCall(page, 'read', { key: 'e2e.check' })).toBeNull();
});

test('a value outside the method encoding is refused at the channel', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => (window as any).quorbelChannel !== undefined);
  // The function is made inside the page because arguments passed to evaluate are serialized and
  // cannot carry one; hostCall would therefore not do here. Only the error's name is returned, as
  // a plain string.
  const message = await page.evaluate(() =>
    (window as any).quorbelChannel.invokeMethod('write', { key: 'k', value: () => 1 }).then(
      () => 'accepted',
      (e: Error) => e.name,
    ),
  );
  expect(message).toBe('EncodingError');
});

test('the browser back gesture steps back inside the kiosk instead of leaving it', async ({ page, context }) => {
  await loginThroughApi(context.request);
  await page.goto('/');
  await screen(page, 'welcome');
  await page.locator('[data-screen-key="welcome"]').first().click({ position: { x: 200, y: 400 } });
  await screen(page, 'stations');
  await page.getByText('온라인 쿠지').first().click();
  await screen(page, 'boards');
  // Each back waits for its screen before the next one is sent, so two gestures never overlap.
  await page.goBack();
  await screen(page, 'stations');
  await page.goBack();
  await screen(page, 'welcome');
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a back that leaves from the first page of the history does not lose the next back gesture', async ({ page, context }) => {
  await loginThroughApi(context.request);
  await page.goto('/');
  await screen(page, 'welcome');
  // Make the kiosk the first page of the history, as in a host's web view: nothing below it.
  const cdp = await context.newCDPSession(page);
  // Drops the other entries and keeps the current one, which still carries the state the kiosk
  // gave it. The state is cleared next, because a reload would preserve it and the kiosk would not
  // start from a bare entry.
  await cdp.send('Page.resetNavigationHistory');
  await page.evaluate(() => history.replaceState(null, ''));
  await page.reload();
  await screen(page, 'welcome');
  // Two entries: the bare one and, on top of it, the kiosk's own, marked in its state.
  expect(await page.evaluate(() => [history.length, history.state?.quorbelShop])).toEqual([2, true]);
  // A key press arms the guard (an entry added with a user activation, which back does not skip).
  await page.keyboard.press('Shift');
  // The armed guard is the third entry, so the back below has something to consume.
  await page.waitForFunction(() => history.length === 3);
  // Back on "welcome" leaves: the kiosk goes back in the history, where there is nothing.
  await page.goBack();
  // An entry without the mark shows that the kiosk has gone down to the bare first one, yet the
  // page is still there.
  await page.waitForFunction(() => !(history.state && history.state.quorbelShop));
  await screen(page, 'welcome');

  // The walk of the previous test again, now starting from the bare entry: each back must move
  // exactly one screen, with none swallowed by the earlier attempt to leave.
  await page.locator('[data-screen-key="welcome"]').first().click({ position: { x: 200, y: 400 } });
  await screen(page, 'stations');
  await page.getByText('온라인 쿠지').first().click();
  await screen(page, 'boards');
  await page.goBack();
  await screen(page, 'stations');
  await page.goBack();
  await screen(page, 'welcome');
  expect(new URL(page.url()).pathname).toBe('/');
});
