// The Android host's side of the bridge, played as host/README.md writes it: the page finds
// `QuorbelHost.postMessage`, the host answers each call by id (in any order, from its own thread),
// delivers messages as `window.quorbelHostReceive(<JSONObject.quote(json)>)`, keeps one cookie store
// with the page, and serves its downloaded pictures under `/host/file/...` of the page's origin.
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { loginThroughApi, ORIGIN, screen } from './helpers';

/** Android's JSONObject.quote: escapes ", \, / and control characters; everything else as it is. */
function quote(text: string): string {
  let out = '"';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (ch === '"' || ch === '\\' || ch === '/') out += '\\' + ch;
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (ch === '\b') out += '\\b';
    else if (ch === '\f') out += '\\f';
    else if (c <= 0x1f) out += '\\u' + c.toString(16).padStart(4, '0');
    else out += ch;
  }
  return out + '"';
}

class AndroidHost {
  readonly store = new Map<string, string>();
  readonly calls: { method: string; argument: unknown }[] = [];
  readonly answers: unknown[] = [];
  pendingReturn: string | null = null;
  readonly cache = mkdtempSync(join(tmpdir(), 'kiosk-host-images-'));
  private nextId = 1_000_000;

  constructor(private readonly page: Page) {}

  async install(): Promise<void> {
    const page = this.page;
    await page.exposeFunction('__androidPostMessage', (json: string) => {
      // The JavaBridge thread: do the work elsewhere and answer later, each call on its own.
      setTimeout(() => this.onMessage(json).catch((e) => this.page.isClosed() || console.error(e)), Math.random() * 20);
    });
    await page.addInitScript(() => {
      (window as any).QuorbelHost = { postMessage: (json: string) => (window as any).__androidPostMessage(json) };
    });
    // shouldInterceptRequest: the shop's origin, /host/file/<path>, answered from the image cache only.
    await page.route(`${ORIGIN}/host/file/**`, async (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname.slice('/host/file'.length));
      const file = resolve(path);
      if (!file.startsWith(this.cache + sep)) return route.fulfill({ status: 404, body: '' });
      const type = file.endsWith('.png') ? 'image/png' : file.endsWith('.jpg') ? 'image/jpeg' : 'image/webp';
      await route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
    });
  }

  /** Runs a message in the page as the host does, on the main thread. */
  async deliver(message: object): Promise<void> {
    await this.page.evaluate('window.quorbelHostReceive(' + quote(JSON.stringify(message)) + ')');
  }

  async callReturned(): Promise<number> {
    const id = this.nextId++;
    await this.deliver({ kind: 'call', id, method: 'returned', argument: null });
    return id;
  }

  private async onMessage(json: string): Promise<void> {
    const m = JSON.parse(json);
    if (m.kind !== 'call') {
      this.answers.push(m);
      return;
    }
    this.calls.push({ method: m.method, argument: m.argument });
    try {
      const result = await this.handle(m.method, m.argument);
      await this.deliver({ kind: 'result', id: m.id, result });
    } catch (e) {
      const error = e as { code?: string; message?: string };
      await this.deliver({ kind: 'error', id: m.id, code: error.code ?? 'host', message: error.message ?? null });
    }
  }

  private async handle(method: string, a: any): Promise<unknown> {
    const http = this.page.context().request; // one cookie store with the page, like CookieManager
    switch (method) {
      case 'request': {
        const answer = await http.fetch(ORIGIN + a.path, {
          method: a.body === null ? 'GET' : 'POST',
          headers: a.body === null ? {} : { 'Content-Type': a.type, Origin: ORIGIN },
          data: a.body ?? undefined,
        });
        const text = await answer.text();
        if (answer.status() === 401) throw { code: 'login', message: null };
        if (!answer.ok()) {
          const body = JSON.parse(text);
          throw { code: typeof body.code === 'string' ? body.code : 'http_' + answer.status(), message: body.message ?? null };
        }
        return text;
      }
      case 'read':
        return this.store.get(a.key) ?? null;
      case 'write':
        if (a.value === '') this.store.delete(a.key);
        else this.store.set(a.key, a.value);
        return null;
      case 'image': {
        const answer = await http.get(new URL(a, ORIGIN).toString());
        const type = answer.headers()['content-type'] ?? '';
        if (!answer.ok() || !type.startsWith('image/')) return null;
        const ext = type.includes('png') ? 'png' : type.includes('jpeg') ? 'jpg' : 'webp';
        const file = join(this.cache, createHash('sha256').update(a).digest('hex').slice(0, 16) + '.' + ext);
        writeFileSync(file, await answer.body());
        return file;
      }
      case 'peekReturn':
        return this.pendingReturn;
      case 'ackReturn':
        if (this.pendingReturn === a) this.pendingReturn = null;
        return null;
      default:
        throw { code: 'method', message: null };
    }
  }
}

test.describe('Android host over the bridge', () => {
  test('the kiosk runs on the host: requests, store, pictures from the image cache and "returned"', async ({ page, context }) => {
    await loginThroughApi(context.request);
    const host = new AndroidHost(page);
    await host.install();
    await page.goto('/');
    await screen(page, 'welcome');
    expect(host.calls.some((c) => c.method === 'request' && (c.argument as any).path === '/?format=json')).toBe(true);

    await page.locator('[data-screen-key="welcome"]').first().click({ position: { x: 200, y: 400 } });
    await screen(page, 'stations');
    await page.getByText('온라인 쿠지').first().click();
    await screen(page, 'boards');
    // A board's banner went through "image" and shows from /host/file/ of the page's origin.
    await expect.poll(() => host.calls.filter((c) => c.method === 'image').length).toBeGreaterThan(0);
    const picture = page.locator('img[src^="/host/file/"], img[src^="http://127.0.0.1"][src*="/host/file/"]').first();
    await expect(picture).toBeAttached();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.screenshot({ path: '.tmp/screens/android-host-boards.png' });

    // Texts that the quoting must carry intact: quotes, backslashes, "</script>", line breaks, Hangul.
    const tricky = 'a"b\\c</script>\u2028줄\n끝\u0001';
    host.store.set('tricky', tricky);
    expect(await page.evaluate(() => (window as any).quorbelChannel.invokeMethod('read', { key: 'tricky' }))).toBe(tricky);

    // The host's own call: answered once, with the same id and a null result.
    const id = await host.callReturned();
    await expect.poll(() => host.answers).toContainEqual({ kind: 'result', id, result: null });
    await screen(page, 'boards');

    // An error answer reaches the page with its code and message.
    const error = await page.evaluate(() =>
      (window as any).quorbelChannel.invokeMethod('nosuch', null).then(
        () => null,
        (e: any) => e.code,
      ),
    );
    expect(error).toBe('method');
  });

  test('the host refuses files outside its image cache', async ({ page }) => {
    const host = new AndroidHost(page);
    await host.install();
    await page.goto('/?format=json');
    const status = await page.evaluate(async () => (await fetch('/host/file/etc/passwd')).status);
    expect(status).toBe(404);
  });
});
