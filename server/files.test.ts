// The built kiosk's files: the harness pages of the browser tests are served only when asked for.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './testing/support';

const SCRIPT = 'export const kiosk = "쿼르벨";\n'.repeat(200);

describe('built files', () => {
  let dist: string;
  let shops: TestShop[] = [];
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'kiosk-dist-'));
    mkdirSync(join(dist, 'dev'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>kiosk</title>');
    mkdirSync(join(dist, 'admin'));
    writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>back office</title>');
    writeFileSync(join(dist, 'dev', 'dev_shop.html'), '<!doctype html><title>harness</title>');
    mkdirSync(join(dist, 'bundle'));
    writeFileSync(join(dist, 'bundle', 'kiosk-abc.js'), SCRIPT);
    writeFileSync(join(dist, 'bundle', 'kiosk-abc.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(dist, 'bundle', 'kiosk-abc.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(dist, 'bundle', 'plain-abc.js'), SCRIPT);
  });
  afterAll(async () => {
    await Promise.all(shops.map((s) => s.close()));
    shops = [];
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/dev/dev_shop.html', false, 404],
    ['/dev%2Fdev_shop.html', false, 404],
    ['//dev/dev_shop.html', false, 404],
    ['/DEV/dev_shop.html', false, 404],
    ['/dev/dev_shop.html', true, 200],
    ['/index.html', false, 200],
  ])('GET %s with harness pages %s answers %i', async (url, harnessPages, status) => {
    const shop = await testShop({ distDir: dist, harnessPages });
    shops.push(shop);
    expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(status);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
  ])('a hashed script asked for with Accept-Encoding "%s" comes as %s, cached for good', async (accept, encoding) => {
    const shop = await testShop({ distDir: dist });
    shops.push(shop);
    const answer = await shop.app.inject({ method: 'GET', url: '/bundle/kiosk-abc.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
    const body = answer.rawPayload;
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(text.toString('utf8')).toBe(SCRIPT);
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it('a file without compressed copies is sent as it is, and the copies keep the path checks', async () => {
    const shop = await testShop({ distDir: dist });
    shops.push(shop);
    const plain = await shop.app.inject({ method: 'GET', url: '/bundle/plain-abc.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
    for (const url of ['/bundle/../../etc/passwd', '/bundle/%2e%2e/%2e%2e/etc/passwd', '/bundle/.kiosk-abc.js']) {
      expect((await shop.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
    }
  });

  it.each([
    [{ kiosk_session: 'some-token' }, '</assets/collection/attract.webp>; rel=preload; as=image; fetchpriority=high'],
    [{}, undefined],
  ])('the kiosk page with cookies %o asks for the key art early: %s', async (cookies, link) => {
    const shop = await testShop({ distDir: dist });
    shops.push(shop);
    const answer = await shop.app.inject({ method: 'GET', url: '/', cookies });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers.link).toBe(link);
    expect(String(answer.headers.vary)).toMatch(/Cookie/);
  });

  describe("the login's own faces", () => {
    const FACE_400 = '/bundle/NotoSansKR-400-abc-X1.woff2';
    const FACE_700 = '/bundle/NotoSansKR-700-def-Y_2.woff2';
    const preload = (path: string) => `<${path}>; rel=preload; as=font; type="font/woff2"; crossorigin`;
    /** The kiosk page of a build whose list of the login's faces holds `list` (a string as it stands). */
    async function pageWith(list: unknown, cookies: Record<string, string>) {
      const built = mkdtempSync(join(tmpdir(), 'kiosk-dist-'));
      writeFileSync(join(built, 'index.html'), '<!doctype html><title>kiosk</title>');
      if (list !== undefined) writeFileSync(join(built, 'login-faces.json'), typeof list === 'string' ? list : JSON.stringify(list));
      const shop = await testShop({ distDir: built });
      shops.push(shop);
      try {
        return await shop.app.inject({ method: 'GET', url: '/', cookies });
      } finally {
        rmSync(built, { recursive: true, force: true });
      }
    }

    it.each([
      ['without a session: preloaded', { faces: [FACE_400, FACE_700] }, {}, [preload(FACE_400), preload(FACE_700)].join(', ')],
      ["with a session: the key art's instead", { faces: [FACE_400, FACE_700] }, { kiosk_session: 'some-token' }, '</assets/collection/attract.webp>; rel=preload; as=image; fetchpriority=high'],
      ['a build without the list', undefined, {}, undefined],
      ['an unreadable list', '{"faces": [', {}, undefined],
      ['a list of another shape', { faces: 'x' }, {}, undefined],
      [
        'entries that are no face of the build are left out',
        { faces: [FACE_400, '/bundle/x.woff2>; rel=preload, <https://elsewhere.example/x', '/assets/../x.woff2', '/bundle/a b.woff2', 7, FACE_700] },
        {},
        [preload(FACE_400), preload(FACE_700)].join(', '),
      ],
    ])('%s', async (_case, list, cookies, link) => {
      const answer = await pageWith(list, cookies);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers.link).toBe(link);
    });
  });

  it.each(['/admin/', '/admin/index.html', '//admin/index.html', '/admin//index.html', '/admin/./index.html', '/x/../admin/index.html', '/admin/%69ndex.html'])(
    'the back office page at %s carries its security headers',
    async (url) => {
      const shop = await testShop({ distDir: dist });
      shops.push(shop);
      const answer = await shop.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toMatch(/back office/);
      expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(answer.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('the kiosk page is not given the back office headers', async () => {
    const shop = await testShop({ distDir: dist });
    shops.push(shop);
    expect((await shop.app.inject({ method: 'GET', url: '/index.html' })).headers['x-frame-options']).toBeUndefined();
  });
});
