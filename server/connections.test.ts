// Over real sockets: a request that stops arriving gets 408 and its connection closes; headers too
// large get the shop's answer; one address cannot hold more than its share of connections (a
// trusted proxy can); SHOP_TRUST_PROXY's hop count and address list.
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import { type ConnectionLimits, limitConnections, type TrustProxy, trustFunction, trustProxyOf } from './connections';
import { settingsFromEnv } from './settings';
import { testShop, type TestShop } from './testing/support';

/**
 * The shop of the running test, filled by `serve`. Tests that use `capped` leave it undefined, and
 * the hook then has nothing to close.
 */
let shop: TestShop | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

async function serve(settings: Parameters<typeof testShop>[0]): Promise<number> {
  // Limits of 600 ms keep the timeout tests short. The caller's settings are spread last, so a
  // test that needs idle sockets to stay open can raise them.
  shop = await testShop({ requestTimeoutMs: 600, headersTimeoutMs: 600, connectionsCheckMs: 100, ...settings });
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  return (shop.app.server.address() as AddressInfo).port;
}

/** Opens a socket, writes `data`, and gives everything the server sends until it closes the socket. */
function exchange(port: number, data: string): Promise<{ text: string; socket: Socket }> {
  // Waits for the close, not for data, so an answer without a close fails after 20 s. The error
  // listener is needed because an 'error' event without one is thrown; Node emits 'close' after
  // it, so a reset still resolves with the text so far. Once resolved, the late reject does
  // nothing, and `unref` keeps the timer from holding the process open.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (d) => (text += d));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ text, socket }));
    socket.on('connect', () => socket.write(data));
    setTimeout(() => reject(new Error(`no close, got ${JSON.stringify(text)}`)), 20_000).unref();
  });
}

/**
 * The body starts 4 characters after the start of the first blank line. This takes the body as it
 * stands, so it suits an answer sent whole, not in chunks.
 */
const bodyOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('requests that do not arrive in time', () => {
  // The first request promises 1000 bytes of body and sends 7 (`email=a`); the second never sends
  // the blank line that ends its headers. Both leave the server waiting.
  it.each([
    ['a body that stops arriving', 'POST /member/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nemail=a'],
    ['headers that stop arriving', 'GET /member/session/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  ])('%s: 408 with the shop\'s answer, and the connection closes', async (_name, data) => {
    const port = await serve({});
    const { text } = await exchange(port, data);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toMatch(/cache-control: no-store/i);
    expect(text).toMatch(/x-content-type-options: nosniff/i);
    expect(bodyOf(text)).toEqual({ code: 'timeout', message: expect.stringMatching(/[가-힣]/) });
  });

  it('closes a connection that sends nothing at all', async () => {
    const port = await serve({});
    // The wait inside `exchange` is the real test: it rejects if the server leaves the silent
    // socket open.
    const { socket } = await exchange(port, '');
    expect(socket.destroyed).toBe(true);
  });

  // The second case has no long header: its 10,000 parameters make a request line of about 79,000
  // characters, so the limit must count that line too.
  it.each([
    ['a huge cookie', `GET /member/session/ HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: x=${'a'.repeat(1_000_000)}\r\n\r\n`],
    ['a query of 10,000 parameters', `GET /?${Array.from({ length: 10_000 }, (_, i) => `a${i}=1`).join('&')} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`],
  ])('answers headers too large (%s) in the shop\'s form', async (_name, data) => {
    const port = await serve({});
    const { text } = await exchange(port, data);
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(text).toMatch(/cache-control: no-store/i);
    expect(bodyOf(text)).toEqual({ code: 'too_large', message: expect.stringMatching(/[가-힣]/) });
  });

  it.each([
    ['a NUL byte in a header', 'GET /member/session/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Name: a\u0000b\r\n\r\n'],
    ['a broken request line', 'NOT HTTP AT ALL\r\n\r\n'],
    ['a Content-Length that is not a number', 'POST /member/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1x\r\n\r\n'],
  ])('answers %s with 400 in the shop\'s form', async (_name, data) => {
    const port = await serve({});
    const { text } = await exchange(port, data);
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(bodyOf(text)).toEqual({ code: 'input', message: expect.stringMatching(/[가-힣]/) });
  });
});

/** Opens n sockets and waits until each is connected. */
const openSockets = (port: number, n: number) =>
  Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Socket>((resolve) => {
          // This resolves once the connection is made, which also happens for a socket the server
          // then drops. A test therefore needs a further request to learn whether the cap let it
          // in.
          const s = connect(port, '127.0.0.1', () => resolve(s));
          s.on('error', () => undefined);
        }),
    ),
  );


/** A bare server with the caps, every peer counted as a machine of the network (none exempt). */
async function capped(limits: Partial<ConnectionLimits>): Promise<{ port: number; close: () => Promise<void> }> {
  const server = createServer((_req, res) => res.end('ok'));
  // The last argument replaces the default exemption of loopback peers; without it no socket of
  // these tests would be counted, as they all come from 127.0.0.1. A `maxConnections` of 0 sets no
  // overall cap.
  limitConnections(server, { maxConnections: 0, maxConnectionsPerIp: 5, trustProxy: false, ...limits }, () => false);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => {
      // `server.close` calls back once no connection is left, so those still open are ended first.
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

const get = (port: number) => fetch(`http://127.0.0.1:${port}/`).then((r) => r.status);

describe('connections per address', () => {
  it('refuses one address more than its cap of connections, and takes it again once one closes', async () => {
    const s = await capped({});
    const held = await openSockets(s.port, 5);
    // The sixth connection makes the count 6 > 5, so it is destroyed before a byte is answered.
    const extra = await exchange(s.port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(extra.text).toBe('');
    held[0].destroy();
    // The count drops from 5 to 4 when the server sees the close, not when the client destroys its
    // socket; the wait lets that happen before the next connection is counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(await get(s.port)).toBe(200);
    for (const h of held) h.destroy();
    await s.close();
  });

  it.each([
    ['a listed proxy', ['127.0.0.1']],
    ['proxies counted by hops', 1],
  ] as const)('does not cap %s, whose clients all share its address', async (_name, trustProxy) => {
    // The two cases take different ways through `limitConnections`: a listed peer is passed over
    // at each connection, while a hop count returns before the listener is added.
    const s = await capped({ trustProxy: trustProxy as TrustProxy });
    const held = await openSockets(s.port, 8);
    expect(await get(s.port)).toBe(200);
    for (const h of held) h.destroy();
    await s.close();
  });

  it('the shop server caps connections from other machines, not from its own', async () => {
    // Four held sockets exceed the cap of 2. The timeouts are raised to 10 s because at 600 ms the
    // idle sockets could be closed before the fetch, and the test would then prove little.
    const port = await serve({ maxConnectionsPerIp: 2, requestTimeoutMs: 10_000, headersTimeoutMs: 10_000 });
    const held = await openSockets(port, 4);
    expect(await fetch(`http://127.0.0.1:${port}/member/sns/providers/`).then((r) => r.status)).toBe(200);
    for (const h of held) h.destroy();
  });
});

describe('SHOP_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, ::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ] as const)('%j is %j', (raw, expected) => {
    expect(settingsFromEnv({ SHOP_TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'yes', '10.0.0.0/33', '300.1.1.1', '1.5', '-1', '10.0.0.1/8/2'])('refuses %j at start', (raw) => {
    expect(() => trustProxyOf(raw)).toThrow(/SHOP_TRUST_PROXY/);
  });

  it('trusts exactly the given number of hops, or the listed peers', () => {
    const one = trustFunction(1)!;
    // Hop 0 is the socket's peer: with one trusted hop 0 < 1 holds and 1 < 1 does not, whatever
    // the address.
    expect([one('203.0.113.9', 0), one('203.0.113.9', 1)]).toEqual([true, false]);
    const listed = trustFunction(['10.0.0.0/8', '::1'])!;
    expect(['10.2.3.4', '::ffff:10.2.3.4', '::1', '11.0.0.1', '127.0.0.1'].map((a) => listed(a, 0))).toEqual([true, true, true, false, false]);
    expect(trustFunction(false)).toBeUndefined();
  });
});
