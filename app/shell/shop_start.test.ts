/*
 * Checks StartClient against a host that records request paths and answers by how many requests it
 * has seen. Building the client already sends one request, so the expected call lists begin with
 * INDEX_PATH. The cases cover the single hand-over of the early answer, the same for an early
 * failure, and requests that must bypass it.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, PlatformError, type CallHandler, type HostTransport, type MethodValue } from '../../host/channel';
import { INDEX_PATH, StartClient } from './shop_start';

class CountingHost implements HostTransport {
  calls: string[] = [];
  constructor(private readonly answer: (n: number) => unknown) {}
  async invoke(method: string, argument: MethodValue): Promise<unknown> {
    // The path is recorded before the answer is made, so `n` is 1 for the constructor's own
    // request.
    if (method === 'request') this.calls.push((argument as { path: string }).path);
    return this.answer(this.calls.length);
  }
  setHandler(_handler: CallHandler | null): void {}
}

describe('StartClient', () => {
  it('asks for the shop index at once and answers the first index request with it, later ones anew', async () => {
    const host = new CountingHost((n) => JSON.stringify({ account: '', n }));
    const client = new StartClient(new MethodChannel('quorbel/shop', host));
    // Checked before any await: the request must leave during construction.
    expect(host.calls).toEqual([INDEX_PATH]);
    await client.settled;
    expect(await client.request(INDEX_PATH)).toEqual({ account: '', n: 1 });
    expect(await client.request(INDEX_PATH)).toEqual({ account: '', n: 2 });
    // Two host calls for three requests, because the first index request took over the early one.
    expect(host.calls).toEqual([INDEX_PATH, INDEX_PATH]);
  });

  it('hands an early failure to the first boot and lets the retry go to the host', async () => {
    const host = new CountingHost((n) => {
      if (n === 1) throw new PlatformError('network', '상점 서버에 연결할 수 없습니다.');
      return '{"account":"a@b.c"}';
    });
    const client = new StartClient(new MethodChannel('quorbel/shop', host));
    await client.settled; // settles, never rejects
    await expect(client.request(INDEX_PATH)).rejects.toMatchObject({ code: 'network' });
    expect(await client.request(INDEX_PATH)).toEqual({ account: 'a@b.c' });
  });

  it('other paths, and the index with a body, are never answered from the early request', async () => {
    const host = new CountingHost(() => '{}');
    const client = new StartClient(new MethodChannel('quorbel/shop', host));
    await client.request('/member/session/');
    // An empty form is still an object and so truthy, which is enough to count as a body.
    await client.request(INDEX_PATH, {});
    expect(host.calls).toEqual([INDEX_PATH, '/member/session/', INDEX_PATH]);
  });
});
