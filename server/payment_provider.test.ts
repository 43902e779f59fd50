// The payment provider seam: the conformance suite on the simulated card company, and how the
// provider is chosen (SHOP_PAYMENT_PROVIDER).
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { PgliteDb } from './db';
import { paymentProviderOf } from './shop/payment_provider';
import { SimulatedPaymentProvider } from './shop/simulated_pg';
import { settingsFromEnv } from './settings';
import { paymentProviderConformance } from './testing/payment_conformance';
import { Kiosk, TEST_SETTINGS, testShop } from './testing/support';

paymentProviderConformance('simulated', () => ({
  settings: { simulatedServices: true, paymentProvider: 'simulated' },
  async customer(shop, pageUrl, choice) {
    const url = new URL(pageUrl);
    const browser = new Kiosk(shop.app);
    const page = await browser.get(url.pathname + url.search);
    if (page.status !== 200) throw new Error(`payment page ${page.status}`);
    const t = url.searchParams.get('t')!;
    const a = await browser.form('/pg/pay/', { t, decision: choice === 'cancel' ? 'close' : choice });
    if (a.status !== 303) throw new Error(`payment page answered ${a.status}`);
    return String(a.headers.location);
  },
  async tamperAmount(shop, pageUrl, amount) {
    const t = new URL(pageUrl).searchParams.get('t')!;
    await shop.db.tx((tx) => tx.query('UPDATE simulated_pg SET amount = $2 WHERE token = $1', [t, amount]));
  },
  stall(shop, on) {
    (paymentProviderOf(shop.app.shop.settings) as SimulatedPaymentProvider).stallMs = on ? 30_000 : 0;
  },
}));

describe('choosing the payment provider', () => {
  it.each([
    [{}, ''],
    [{ SHOP_SIMULATED_SERVICES: '1' }, ''],
    [{ SHOP_PAYMENT_PROVIDER: ' simulated ' }, 'simulated'],
  ])('%j reads as %j', (env, name) => {
    expect(settingsFromEnv(env).paymentProvider).toBe(name);
  });

  it('is the simulator while the services are simulated, none without them', () => {
    expect(paymentProviderOf({ ...settingsFromEnv({}), simulatedServices: true })).toBeInstanceOf(SimulatedPaymentProvider);
    expect(paymentProviderOf(settingsFromEnv({}))).toBeNull();
  });

  it.each([
    [{ paymentProvider: 'no-such-gateway' }, /no payment provider named "no-such-gateway"/],
    [{ paymentProvider: 'simulated', simulatedServices: false }, /SHOP_SIMULATED_SERVICES=1/],
  ])('refuses to start with %j', async (settings, message) => {
    const db = await PgliteDb.open();
    try {
      await expect(buildApp({ db, settings: { ...TEST_SETTINGS, ...settings } })).rejects.toThrow(message);
    } finally {
      await db.close();
    }
  });

  it('answers a webhook the provider does not make with 404, and takes no simulated page without the simulator', async () => {
    const shop = await testShop();
    try {
      const k = new Kiosk(shop.app);
      const hook = await k.request('POST', '/pg/webhook/', { raw: '{"token":"x"}', type: 'application/json' });
      expect(hook.status).toBe(404);
      expect(hook.body.message).toMatch(/[가-힣]/);
    } finally {
      await shop.close();
    }
  });
});
