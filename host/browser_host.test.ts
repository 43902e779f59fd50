import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHost } from './browser_host';
import { MethodChannel, PlatformError } from './channel';

function fakeFetch(respond: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const f = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return respond(url, init);
  }) as unknown as typeof fetch;
  return { f, calls };
}

function json(status: number, body: unknown, type = 'application/json') {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': type } });
}

function hostWith(respond: Parameters<typeof fakeFetch>[0]) {
  const { f, calls } = fakeFetch(respond);
  const host = new BrowserHost({ origin: 'http://kiosk.test', fetch: f, storage: window.localStorage });
  const channel = new MethodChannel('quorbel/shop', host);
  return { host, channel, calls };
}

afterEach(() => {
  window.localStorage.clear();
  document.body.innerHTML = '';
});

describe('request', () => {
  it('sends GET without body and POST with the given type', async () => {
    const { channel, calls } = hostWith(() => json(200, { ok: true }));
    expect(await channel.invokeMethod('request', { path: '/?format=json', body: null, type: 'application/json' })).toBe('{"ok":true}');
    await channel.invokeMethod('request', { path: '/member/logout/', body: '', type: 'application/x-www-form-urlencoded' });
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[1].init.method).toBe('POST');
    expect(calls[1].init.body).toBe('');
    expect((calls[1].init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(calls[1].url).toBe('http://kiosk.test/member/logout/');
  });

  it.each([
    ['401 is the login code', json(401, { code: 'login', message: '로그인이 필요합니다.' }), 'login', '로그인이 필요합니다.'],
    ['a refusal keeps its code and message', json(409, { code: 'queue', message: '다른 고객이 구매 중입니다.' }), 'queue', '다른 고객이 구매 중입니다.'],
    ['a refusal without code', json(400, { message: '잘못된 요청입니다.' }), 'http_400', '잘못된 요청입니다.'],
    ['a server error page', json(502, '<html>bad gateway</html>', 'text/html'), 'http_502', expect.stringContaining('상점 서버')],
    ['a message that is not a text', json(400, { message: 5 }), 'http_400', null],
  ])('%s', async (_name, response, code, message) => {
    const { channel } = hostWith(() => response);
    const error = await channel.invokeMethod('request', { path: '/x', body: null, type: 'application/json' }).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe(code);
    expect(error.hostMessage).toEqual(message);
  });

  it('no connection is the network code with a Korean message', async () => {
    const { channel } = hostWith(() => {
      throw new TypeError('Failed to fetch');
    });
    const error = await channel.invokeMethod('request', { path: '/x', body: null, type: 'application/json' }).catch((e) => e);
    expect(error.code).toBe('network');
    expect(error.hostMessage).toMatch(/연결/);
  });

  it.each([['//evil.test/x'], ['http://evil.test/x'], ['x']])('refuses the path %s', async (path) => {
    const { channel, calls } = hostWith(() => json(200, {}));
    await expect(channel.invokeMethod('request', { path, body: null, type: 'application/json' })).rejects.toBeInstanceOf(PlatformError);
    expect(calls).toHaveLength(0);
  });
});

describe('store and returns', () => {
  it('read/write round trip; "" clears', async () => {
    const { channel } = hostWith(() => json(200, {}));
    expect(await channel.invokeMethod('read', { key: 'order' })).toBeNull();
    await channel.invokeMethod('write', { key: 'order', value: '7' });
    expect(await channel.invokeMethod('read', { key: 'order' })).toBe('7');
    await channel.invokeMethod('write', { key: 'order', value: '' });
    expect(await channel.invokeMethod('read', { key: 'order' })).toBeNull();
  });

  it('a return address from the location stays pending until acknowledged', async () => {
    const { host, channel } = hostWith(() => json(200, {}));
    const address = '/member/reset/?memberId=5&certificationNumber=abc';
    window.history.replaceState(null, '', '/?return=' + encodeURIComponent(address));
    host.takeReturnFromLocation();
    expect(window.location.search).toBe('');
    expect(await channel.invokeMethod('peekReturn')).toBe(address);
    expect(await channel.invokeMethod('peekReturn')).toBe(address);
    await channel.invokeMethod('ackReturn', 'something else');
    expect(await channel.invokeMethod('peekReturn')).toBe(address);
    await channel.invokeMethod('ackReturn', address);
    expect(await channel.invokeMethod('peekReturn')).toBeNull();
  });

  it('ignores a return address that leaves the origin', async () => {
    const { host, channel } = hostWith(() => json(200, {}));
    window.history.replaceState(null, '', '/?return=' + encodeURIComponent('//evil.test/x'));
    host.takeReturnFromLocation();
    expect(await channel.invokeMethod('peekReturn')).toBeNull();
  });
});

describe('payment', () => {
  it('records account and order, and closing marks the order and calls returned', async () => {
    const { channel } = hostWith(() => json(200, { account: 'demo@example.com', stations: [] }));
    const returned = vi.fn(() => null);
    channel.setMethodCallHandler(returned);
    await channel.invokeMethod('request', { path: '/?format=json', body: null, type: 'application/json' });
    await channel.invokeMethod('payment', { url: '/pg/pay/abc', order: '42' });
    expect(window.localStorage.getItem('quorbel.account')).toBe('demo@example.com');
    expect(window.localStorage.getItem('quorbel.order')).toBe('42');
    const close = document.querySelector<HTMLButtonElement>('.host-frame-close');
    expect(close).not.toBeNull();
    close!.click();
    await vi.waitFor(() => expect(returned).toHaveBeenCalledWith('returned', null));
    expect(window.localStorage.getItem('quorbel.pgClosed.42')).toBe('1');
    expect(document.querySelector('.host-frame')).toBeNull();
  });

  it('refuses a payment page of a plain-HTTP other origin', async () => {
    const { channel } = hostWith(() => json(200, {}));
    await expect(channel.invokeMethod('payment', 'http://evil.test/pay')).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('images and addresses', () => {
  it('downloads an image once and answers a local path', async () => {
    const { channel, calls, host } = hostWith(() => new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'content-type': 'image/webp' } }));
    const a = await channel.invokeMethod('image', '/stations/s/boards/b/image/h');
    const b = await channel.invokeMethod('image', '/stations/s/boards/b/image/h');
    expect(a).toMatch(/^\/host\/images\/\d+$/);
    expect(b).toBe(a);
    expect(calls).toHaveLength(1);
    expect(host.fileUrl(a as string)).not.toBe(a);
  });

  it('answers null for a failed or non-image download', async () => {
    const { channel } = hostWith(() => json(404, { message: 'x' }));
    expect(await channel.invokeMethod('image', '/nope')).toBeNull();
  });

  it('asks the postal search and answers the rows', async () => {
    const { channel, calls } = hostWith(() => json(200, { rows: [{ zip: '06236', address: '서울 강남구 테헤란로 152' }] }));
    expect(await channel.invokeMethod('addresses', '테헤란로')).toEqual([{ zip: '06236', address: '서울 강남구 테헤란로 152' }]);
    expect(calls[0].url).toBe('http://kiosk.test/postal/search/?q=' + encodeURIComponent('테헤란로'));
  });

  it('a postal answer of the wrong shape is a failure', async () => {
    const { channel } = hostWith(() => json(200, { rows: 'none' }));
    await expect(channel.invokeMethod('addresses', 'x')).rejects.toBeInstanceOf(PlatformError);
  });
});
