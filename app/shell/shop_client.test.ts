/*
 * Checks ShopClient, encodeForm and shopRows against a scripted host. Each client test builds a
 * fresh RecordingHost under a real MethodChannel, so a call passes through client and channel
 * before it is recorded, and the answer takes the same way back. The tests then compare the
 * recorded method and argument, or the value or error that the client made of the answer. Nothing
 * is shared between tests, and a test that needs a particular answer must set it before it calls
 * the client.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, PlatformError, type CallHandler, type HostTransport, type MethodValue } from '../../host/channel';
import { ShopClient, ShopFormatError, encodeForm, shopRows } from './shop_client';

/** A host that records every call and answers from a script. */
class RecordingHost implements HostTransport {
  calls: Array<{ method: string; argument: MethodValue }> = [];
  /**
   * An empty JSON object is the least that request accepts, so tests that look only at what was
   * sent need no script.
   */
  answer: (method: string, argument: MethodValue) => unknown = () => '{}';
  handler: CallHandler | null = null;
  async invoke(method: string, argument: MethodValue): Promise<unknown> {
    this.calls.push({ method, argument });
    // Since invoke is async, a script that throws makes it reject, which is how a platform failure
    // is played.
    return this.answer(method, argument);
  }
  setHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }
}

function setup() {
  const host = new RecordingHost();
  const client = new ShopClient(new MethodChannel('quorbel/shop', host));
  return { host, client };
}

// The form alone decides the type. An empty form is still an object, so it gives the body "" with
// the form type, while no form and no json give a null body with the JSON type. In the ticket row
// "[3,17]" becomes %5B3%2C17%5D, and 홍 becomes its three UTF-8 bytes %ED%99%8D.
describe('request bodies and content types', () => {
  it.each([
    ['empty form', '/member/logout/', {}, undefined, '', 'application/x-www-form-urlencoded'],
    ['no body', '/?format=json', undefined, undefined, null, 'application/json'],
    ['json body', '/x', undefined, { challenge: 'ab', n: 3 }, '{"challenge":"ab","n":3}', 'application/json'],
    [
      'brackets and comma percent-encoded',
      '/c',
      { tickets: JSON.stringify([3, 17]), agree: 'on' },
      undefined,
      'tickets=%5B3%2C17%5D&agree=on',
      'application/x-www-form-urlencoded',
    ],
    ['list value as two pairs', '/c', { k: ['a', 'b'] }, undefined, 'k=a&k=b', 'application/x-www-form-urlencoded'],
    ['empty list gives no pair', '/c', { k: [], z: 1 }, undefined, 'z=1', 'application/x-www-form-urlencoded'],
    [
      'space as + and Hangul as UTF-8 bytes',
      '/c',
      { name: '홍 길동' },
      undefined,
      'name=%ED%99%8D+%EA%B8%B8%EB%8F%99',
      'application/x-www-form-urlencoded',
    ],
    ['printed numbers and flags', '/c', { n: 3, ok: true }, undefined, 'n=3&ok=true', 'application/x-www-form-urlencoded'],
    ['unreserved kept', '/c', { 'a-b._~': 'x-y._~' }, undefined, 'a-b._~=x-y._~', 'application/x-www-form-urlencoded'],
    ['reserved characters escaped', '/c', { q: 'a&b=c+d/e' }, undefined, 'q=a%26b%3Dc%2Bd%2Fe', 'application/x-www-form-urlencoded'],
  ])('%s', async (_name, path, form, json, body, type) => {
    const { host, client } = setup();
    await client.request(path, form as any, json as any);
    // Comparing the whole list also proves that one request makes exactly one call.
    expect(host.calls).toEqual([{ method: 'request', argument: { path, body, type } }]);
  });

  // The keys are put in as b, then a, so a sorted encoding would fail here.
  it('keeps the order of a Map form', () => {
    expect(encodeForm(new Map<string, string>([['b', '1'], ['a', '2']]))).toBe('b=1&a=2');
  });
});

describe('request answers', () => {
  // The rows fail at different steps: null and 42 are not strings, "oops<html>" breaks JSON.parse,
  // and the list and the text parse well but are not objects.
  it.each([
    ['null answer', null],
    ['not JSON', 'oops<html>'],
    ['JSON list', '[1,2]'],
    ['JSON text', '"x"'],
    ['a number', 42],
  ])('%s is a failure of the operation, not a platform error', async (_name, answer) => {
    const { host, client } = setup();
    host.answer = () => answer;
    await expect(client.request('/x')).rejects.toBeInstanceOf(ShopFormatError);
  });

  it('gives the decoded object', async () => {
    const { host, client } = setup();
    host.answer = () => '{"account":"a@b","stations":[]}';
    await expect(client.request('/?format=json')).resolves.toEqual({ account: 'a@b', stations: [] });
  });

  it('passes a platform error through unchanged', async () => {
    const { host, client } = setup();
    host.answer = () => {
      throw new PlatformError('queue', '대기열이 가득 찼습니다.');
    };
    // Turning the rejection into a value lets its class, code and message all be checked. Had
    // request resolved, the decoded object would fail the instance check.
    const error = await client.request('/x').catch((e) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe('queue');
    expect(error.hostMessage).toBe('대기열이 가득 찼습니다.');
  });
});

describe('store, images and payment', () => {
  it('read gives "" for a key that is not set or was cleared', async () => {
    const { host, client } = setup();
    const store = new Map<string, string>();
    // Plays a small store that follows the rule of write: "" removes the key.
    host.answer = (method, arg: any) => {
      if (method === 'write') {
        if (arg.value === '') store.delete(arg.key);
        else store.set(arg.key, arg.value);
        return null;
      }
      // A Map gives undefined for an absent key, but read turns only null into "", hence the
      // fallback.
      return store.get(arg.key) ?? null;
    };
    expect(await client.read('order')).toBe('');
    await client.write('order', '42');
    expect(await client.read('order')).toBe('42');
    await client.write('order', '');
    expect(await client.read('order')).toBe('');
    // Index 0 is the first read, so the write stands at index 1.
    expect(host.calls[1]).toEqual({ method: 'write', argument: { key: 'order', value: '42' } });
  });

  it('read of a value that is not a text fails', async () => {
    const { host, client } = setup();
    host.answer = () => 5;
    await expect(client.read('k')).rejects.toBeInstanceOf(ShopFormatError);
  });

  // Without an order the argument is the bare address; with one it is an object holding both.
  it.each([
    ['without order', undefined, 'https://pg/x'],
    ['with order', 'o-1', { url: 'https://pg/x', order: 'o-1' }],
  ])('pay %s', async (_name, order, argument) => {
    const { host, client } = setup();
    host.answer = () => null;
    await client.pay('https://pg/x', order);
    expect(host.calls).toEqual([{ method: 'payment', argument }]);
  });

  it('image sends the bare address and gives the path or null', async () => {
    const { host, client } = setup();
    host.answer = () => '/host/images/1';
    expect(await client.image('/stations/s/boards/b/image/ab')).toBe('/host/images/1');
    expect(host.calls[0]).toEqual({ method: 'image', argument: '/stations/s/boards/b/image/ab' });
    // The host looks up its script on every call, so it can be changed in the middle of a test.
    host.answer = () => null;
    expect(await client.image('/y')).toBeNull();
  });
});

describe('shopRows', () => {
  it('gives an empty list for null and a missing key', () => {
    expect(shopRows(null)).toEqual([]);
    expect(shopRows(({} as any).missing)).toEqual([]);
  });

  // Changes the copy at both levels, since a shallow copy would pass the id check and still share
  // the nested object.
  it('gives copies', () => {
    const decoded = { rows: [{ id: 'a', nested: { n: 1 } }] };
    const rows = shopRows(decoded.rows);
    rows[0].id = 'changed';
    rows[0].nested.n = 2;
    expect(decoded.rows[0]).toEqual({ id: 'a', nested: { n: 1 } });
  });

  // One bad row fails the whole list, even after a good one. Null and lists need their own rows
  // because typeof calls both "object".
  it.each([
    ['an object', { a: 1 }],
    ['a text', 'rows'],
    ['a list with a non-object', [{ a: 1 }, 3]],
    ['a list with a list', [[1]]],
    ['a list with null', [null]],
  ])('fails for %s', (_name, value) => {
    expect(() => shopRows(value)).toThrow(ShopFormatError);
  });
});
