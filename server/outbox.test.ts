// The simulated mail outbox answers only requests that name the server by its own loopback address
// and port: a page reached through another name (DNS rebinding in a local browser) reads nothing.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './testing/support';

let shop: TestShop;
let port: number;
beforeAll(async () => {
  shop = await testShop();
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  port = (shop.app.server.address() as AddressInfo).port;
});
afterAll(async () => shop?.close());

/** A GET over a real socket to this machine with the given Host header. */
const getWithHost = (host: string, path = '/mail/?format=json') =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    r.on('error', reject);
    r.end();
  });

describe('the mail outbox and the Host', () => {
  it.each([
    ['127.0.0.1 with its port', () => `127.0.0.1:${port}`, 200],
    ['localhost with its port', () => `localhost:${port}`, 200],
    ['LOCALHOST with its port', () => `LOCALHOST:${port}`, 200],
    ['another name pointing here', () => `rebind.attacker.example:${port}`, 403],
    ['another name without a port', () => 'rebind.attacker.example', 403],
    ['127.0.0.1 with another port', () => `127.0.0.1:${port === 65535 ? 1 : port + 1}`, 403],
    ['127.0.0.1 without the port', () => '127.0.0.1', 403],
    ['a name that starts like localhost', () => `localhost.attacker.example:${port}`, 403],
    ['the LAN address of a name', () => `192.168.0.10:${port}`, 403],
  ])('%s', async (_name, host, status) => {
    const a = await getWithHost(host());
    expect(a.status).toBe(status);
    if (status === 403) {
      expect(JSON.parse(a.body)).toEqual({ code: 'forbidden', message: expect.stringMatching(/[가-힣]/) });
    } else {
      expect(JSON.parse(a.body)).toHaveProperty('mails');
    }
  });

  it('the HTML outbox likewise', async () => {
    expect((await getWithHost(`rebind.attacker.example:${port}`, '/mail/')).status).toBe(403);
    expect((await getWithHost(`127.0.0.1:${port}`, '/mail/')).status).toBe(200);
  });
});
