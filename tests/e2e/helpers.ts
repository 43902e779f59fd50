import { expect, type APIRequestContext, type Page } from '@playwright/test';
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

/**
 * A touch on the attract screen. Through its button, so that Playwright waits until the screen
 * takes touches: a page that has just come in is still behind its passage's input shield for a
 * frame or two, and a bare touch at a point in that moment is lost.
 */
export async function touchToStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: '화면을 터치해 시작' }).click();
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

let signups = 0;

/**
 * Signs a new member up through the server's sign-up path, reading the code from the mail outbox.
 * `prefix` starts the id and the e-mail (so each test file's members are told apart), `name` is the
 * member's name.
 */
export async function signUpThroughApi(request: APIRequestContext, prefix: string, name: string, password = 'Kiosk2Pass'): Promise<{ account: string; email: string; name: string }> {
  const n = ++signups;
  const stamp = Date.now().toString(36);
  const email = `${prefix}${n}-${stamp}@example.com`;
  const headers = { Origin: ORIGIN };
  await request.post('/member/signup/', { form: { action: 'send-code', email }, headers });
  const outbox = await (await request.get('/mail/?format=json')).json();
  const mail = [...outbox.mails].reverse().find((m: { to: string }) => m.to === email);
  expect(mail, 'the sign-up code mail').toBeTruthy();
  const terms = (await (await request.get('/member/signup/')).json()).terms as { type: string }[];
  const form = new URLSearchParams({ memberId: `${prefix}${n}${stamp}`, password, confirm: password, memberName: name, email, code: String(mail.code), mobileNo: '01012345678' });
  for (const t of terms) form.append('agreements', t.type);
  const answer = await request.post('/member/signup/', { data: form.toString(), headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' } });
  const body = await answer.json();
  expect(body.account, JSON.stringify(body)).toBeTruthy();
  return { account: body.account as string, email, name };
}
