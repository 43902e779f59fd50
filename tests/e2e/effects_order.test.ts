// The reveal effects on the road of a real purchase: a paid, drawn demo order continued by the
// kiosk from its bookmark (as the reveal tests do), its first ticket opened automatically, the
// print burst and the celebration shown with the effects of the ticket's grade.
import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { loginThroughApi } from './helpers';
import { at, buyDrawn, headers, kioskAt, stage, STATION } from './reveal_orders';

mkdirSync('.tmp/screens', { recursive: true });



test('a paid demo order: the print burst and the celebration carry the effects of the grade drawn', async ({ browser }) => {
  test.setTimeout(120_000);
  const context = await browser.newContext({ viewport: { width: 540, height: 960 } });
  await loginThroughApi(context.request);
  const order = await buyDrawn(context.request, 'starlight-90', 2);
  const status = await (await context.request.post(`/stations/${STATION}/boards/starlight-90/order`, { data: { action: 'status', orderId: order.orderId }, headers })).json();
  const grade = String(status.results?.[0]?.grade ?? 'unknown');
  const page = await kioskAt(context, order);
  await at(page, 0, 'waiting');
  await page.screenshot({ path: `.tmp/screens/effects-road-${grade}-waiting.png` });
  await stage(page).getByRole('button', { name: '이 장 자동 오픈' }).click();
  // The print: the two echo impressions of the grade are on the stage, and a canvas paints behind it.
  await expect(stage(page).locator('[data-echo]')).toHaveCount(2, { timeout: 15_000 });
  await expect(stage(page).locator('[data-key="ticket-anticipation"] canvas')).toHaveCount(1);
  for (let i = 0; i < 3; i++) {
    await page.screenshot({ path: `.tmp/screens/effects-road-${grade}-print-${i}.png` });
    // About a quarter of a second of frames further into the burst.
    await page.evaluate(() => new Promise<void>((r) => { let n = 15; const f = () => (--n <= 0 ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); }));
  }
  await at(page, 0, 'opened');
  await expect(stage(page).locator('[data-echo]')).toHaveCount(0);
  await page.screenshot({ path: `.tmp/screens/effects-road-${grade}-celebration.png` });
  await context.close();
});
