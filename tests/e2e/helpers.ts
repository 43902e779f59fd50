import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_EMAIL, E2E_DEMO_PASSWORD, E2E_PORT } from './env';

export const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

/** Logs the browser context in through the server's login path (the same request the login screen sends). */
export async function loginThroughApi(request: APIRequestContext, email = DEMO_EMAIL, password = E2E_DEMO_PASSWORD): Promise<void> {
  const answer = await request.post('/member/login/', { form: { email, password }, headers: { Origin: ORIGIN } });
  const body = await answer.json();
  if (body.replacement) {
    await request.post('/member/login/replace/', { form: { replacement: String(body.replacement), decision: 'replace' }, headers: { Origin: ORIGIN } });
  } else if (!body.account) {
    throw new Error('login failed: ' + JSON.stringify(body));
  }
}

/** Waits until the session shows the screen `key`. */
export async function screen(page: Page, key: string): Promise<void> {
  await page.locator(`[data-screen-key="${key}"]`).first().waitFor({ state: 'visible' });
}

/** A call on the page's host channel, as the application makes it. */
export function hostCall(page: Page, method: string, argument: unknown = null): Promise<unknown> {
  return page.evaluate(([m, a]) => (window as any).quorbelChannel.invokeMethod(m, a), [method, argument] as const);
}

const AXE_SOURCE = 'node_modules/axe-core/axe.min.js';

/**
 * axe-core's findings on the page as it is now, each as "rule: target". The viewport's zoom lock
 * ("meta-viewport") is the kiosk's convention and the one finding allowed.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v: any) => ({ id: v.id, targets: v.nodes.map((n: any) => String(n.target)) }));
  });
  return (violations as { id: string; targets: string[] }[])
    .filter((v) => v.id !== 'meta-viewport')
    .flatMap((v) => v.targets.map((t) => `${v.id}: ${t}`));
}
