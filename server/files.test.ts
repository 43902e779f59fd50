// The built kiosk's files: the harness pages of the browser tests are served only when asked for.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './testing/support';

describe('built files', () => {
  let dist: string;
  let shops: TestShop[] = [];
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'kiosk-dist-'));
    mkdirSync(join(dist, 'dev'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>kiosk</title>');
    writeFileSync(join(dist, 'dev', 'dev_shop.html'), '<!doctype html><title>harness</title>');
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
});
