import { expect, test, type Page } from '@playwright/test';
import { loginThroughApi, screen } from './helpers';

// The installable shell: the manifest, the service worker that keeps the page, its scripts, faces and
// pictures, and a reload without the network that starts the kiosk on its own retry screen.

test.use({ serviceWorkers: 'allow' });

/** Waits until the kiosk's service worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.scriptURL.endsWith('/sw.js') === true, null, { timeout: 30_000 });
}

test('the manifest installs the kiosk full screen in portrait, with icons from the packaged art', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const answer = await request.get(href!);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await answer.json();
  expect(manifest).toMatchObject({ name: '쿼르벨 루펠', display: 'fullscreen', orientation: 'portrait', start_url: '/', theme_color: '#00222D' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const file = await request.get(icon.src);
    expect(file.ok()).toBe(true);
    expect(file.headers()['content-type']).toBe('image/png');
  }
});

test('without the network a reload starts from the shell and shows "상점에 연결할 수 없습니다."; "다시 연결" recovers', async ({ context, page }) => {
  await loginThroughApi(context.request);
  await page.goto('/');
  await screen(page, 'welcome');
  await controlled(page);
  // Every file of the shell is in its cache before the network goes.
  await page.waitForFunction(async () => {
    const names = await caches.keys();
    return names.some((n) => n.startsWith('kiosk-shell-'));
  });

  await context.setOffline(true);
  await page.reload();
  await screen(page, 'retry');
  await expect(page.locator('[data-page="retry"] .shop-centered-text')).toHaveText('상점에 연결할 수 없습니다.');
  // The page's own faces came from the shell: the text is drawn in the kiosk's face.
  expect(await page.evaluate(() => document.fonts.check("700 16px 'NotoSansKR'", '상점에 연결할 수 없습니다.'))).toBe(true);
  await page.screenshot({ path: '.tmp/shots/e2e-shell-offline.png' });

  await context.setOffline(false);
  await page.locator('[data-page="retry"] button', { hasText: '다시 연결' }).click();
  await screen(page, 'welcome');
});

test('the shop\'s answers are never kept by the shell', async ({ context, page }) => {
  await loginThroughApi(context.request);
  await page.goto('/');
  await screen(page, 'welcome');
  await controlled(page);
  await page.waitForFunction(async () => (await caches.keys()).some((n) => n.startsWith('kiosk-shell-')));
  // A few of the shop's answers asked for through the controlled page.
  await page.evaluate(async () => {
    await fetch('/?format=json');
    await fetch('/member/session/');
    await fetch('/stations/?format=json');
  });
  const kept = await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const r of await cache.keys()) out.push(new URL(r.url).pathname + new URL(r.url).search);
    }
    return out;
  });
  expect(kept).toContain('/');
  expect(kept.filter((p) => p.includes('?') || /^\/(member|stations|pg|sns|admin|mail|postal|fair)\b/.test(p))).toEqual([]);
});

test('a reload takes the page and its files from the shell by the browser\'s own routes, and the shop\'s answers from the network', async ({ context, page }) => {
  await loginThroughApi(context.request);
  await page.goto('/');
  await screen(page, 'welcome');
  await controlled(page);
  await page.waitForFunction(async () => (await caches.keys()).some((n) => n.startsWith('kiosk-shell-')));
  await page.reload();
  await screen(page, 'welcome');
  const routed = await page.evaluate(() =>
    [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')].map((e) => {
      const r = e as PerformanceResourceTiming & { workerMatchedSourceType?: string };
      return { path: new URL(r.name).pathname + new URL(r.name).search, source: r.workerMatchedSourceType };
    }),
  );
  const sourceOf = (test: (path: string) => boolean) => [...new Set(routed.filter((r) => test(r.path)).map((r) => r.source))];
  expect(sourceOf((p) => p === '/')).toEqual(['cache']);
  expect(sourceOf((p) => /^\/bundle\/kiosk-[^/]+\.(js|css)$/.test(p))).toEqual(['cache']);
  expect(sourceOf((p) => p.startsWith('/assets/'))).toEqual(['cache']);
  expect(sourceOf((p) => p === '/?format=json' || p.startsWith('/member/'))).toEqual(['network']);
});
