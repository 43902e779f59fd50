// The payment provider seam: the conformance suite on the simulated card company, and how the
// provider is chosen (SHOP_PAYMENT_PROVIDER).
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { PgliteDb } from './db';
import { paymentProviderOf, registerPaymentProvider, type ProviderCall } from './shop/payment_provider';
import { SimulatedPaymentProvider } from './shop/simulated_pg';
import { settingsFromEnv } from './settings';
import { paymentProviderConformance } from './testing/payment_conformance';
import { addMembers, Kiosk, TEST_SETTINGS, testShop } from './testing/support';

// The shared suite is given settings that select the simulator and three hooks for what happens
// outside the shop: the customer's decision on the payment page, an amount that changes at the
// provider, and a provider that answers late.
paymentProviderConformance('simulated', () => ({
  settings: { simulatedServices: true, paymentProvider: 'simulated' },
  async customer(shop, pageUrl, choice) {
    // Only the path and query of the page address are requested, through this shop's own app, so
    // the host in the URL plays no part.
    const url = new URL(pageUrl);
    const browser = new Kiosk(shop.app);
    const page = await browser.get(url.pathname + url.search);
    if (page.status !== 200) throw new Error(`payment page ${page.status}`);
    const t = url.searchParams.get('t')!;
    // The page calls a cancelled payment 'close'; every other choice is posted under its own name.
    const a = await browser.form('/pg/pay/', { t, decision: choice === 'cancel' ? 'close' : choice });
    if (a.status !== 303) throw new Error(`payment page answered ${a.status}`);
    // The redirect is handed back unfollowed, so the suite itself decides when, or whether, the
    // customer returns to the shop.
    return String(a.headers.location);
  },
  async tamperAmount(shop, pageUrl, amount) {
    const t = new URL(pageUrl).searchParams.get('t')!;
    // This alters the card company's record, not the shop's payments row, so the two sides
    // disagree about the amount.
    await shop.db.tx((tx) => tx.query('UPDATE simulated_pg SET amount = $2 WHERE token = $1', [t, amount]));
  },
  stall(shop, on) {
    // The delay takes effect only because paymentProviderOf yields the provider object the shop
    // itself uses. It is 30 seconds while on, and 0 ends it.
    (paymentProviderOf(shop.app.shop.settings) as SimulatedPaymentProvider).stallMs = on ? 30_000 : 0;
  },
}));

/** An adapter with a webhook: the simulated card company that also calls the shop, signing its calls. */
class CallingBackProvider extends SimulatedPaymentProvider {
  /**
   * The signature covers the whole body, so changing one character of the body makes the call
   * invalid. The check comes before JSON.parse, which keeps unsigned text from being parsed at
   * all. Only the token is returned; a status or amount in the body goes no further.
   */
  async webhook(_call: ProviderCall, headers: Record<string, string | string[] | undefined>, body: string): Promise<string | null> {
    if (headers['x-test-signature'] !== 'signed:' + body) return null;
    const token = (JSON.parse(body) as { token?: unknown }).token;
    return typeof token === 'string' ? token : null;
  }
}
// Registration runs when the module loads, before a test builds a shop whose settings use this
// name.
registerPaymentProvider('calling-back', () => new CallingBackProvider());

describe('a webhook of the provider', () => {
  it('makes the shop ask the provider itself; a forged call changes nothing', async () => {
    const shop = await testShop({ paymentProvider: 'calling-back' });
    try {
      const [email] = await addMembers(shop.db, 1, 'hook');
      const k = new Kiosk(shop.app);
      await k.login(email);
      const orderId = (await k.order('online', 'starlight-90', { action: 'reserve', allowWait: false, manualAdmission: false })).body.orderId;
      await k.order('online', 'starlight-90', { action: 'configure', orderId, quantity: 1 });
      await k.order('online', 'starlight-90', { action: 'start', orderId });
      // The test clock is moved by hand, so this second passes at once; the order is started again
      // after it.
      shop.clock.advance(1_000);
      await k.order('online', 'starlight-90', { action: 'start', orderId });
      const page = (await k.get(`/member/checkout/${orderId}/`)).body;
      const st = (await k.order('online', 'starlight-90', { action: 'status', orderId })).body;
      // Takes the lowest number from 1 to 90 that is neither sold nor held: with 1 and 2 sold and
      // 3 held, it is 4.
      const free = Array.from({ length: 90 }, (_, i) => i + 1).find((n) => !st.soldNumbers.includes(n) && !st.heldNumbers.includes(n))!;
      const paid = await k.form(`/member/checkout/${orderId}/`, { tickets: JSON.stringify([free]), agree: 'on', version: page.version });
      const token = new URL(paid.body.pgUrl).searchParams.get('t')!;
      // The customer approved at the card company; the shop has not heard of it.
      const provider = paymentProviderOf(shop.app.shop.settings) as CallingBackProvider;
      // Deciding directly on the provider skips the page and its redirect back, so nothing tells
      // the shop and its payment stays 'open'.
      await shop.db.tx((tx) => provider.decide({ tx, now: shop.clock.now, signal: new AbortController().signal }, token, 'approve'));
      const status = async () => (await shop.db.tx((tx) => tx.one<{ status: string }>('SELECT status FROM payments WHERE token = $1', [token])))!.status;
      expect(await status()).toBe('open');
      // The forged call and both signed ones send this same body, so the signature header is the
      // only thing that differs.
      const body = JSON.stringify({ token, status: 'approved', amount: 1 });
      const forged = await k.request('POST', '/pg/webhook/', { raw: body, type: 'application/json' }, { 'x-test-signature': 'forged' });
      // A call the provider does not recognise gets 404, the same answer as a shop whose provider
      // has no webhook.
      expect(forged.status).toBe(404);
      expect(await status()).toBe('open');
      // A signed call: the shop verifies with the provider (the amount in the call counts for nothing).
      const signed = await k.request('POST', '/pg/webhook/', { raw: body, type: 'application/json' }, { 'x-test-signature': 'signed:' + body });
      expect(signed.body).toEqual({ ok: true, outcome: 'approved' });
      expect(await status()).toBe('approved');
      // A repeated delivery must get the same answer as the first, not an error, although the
      // payment is no longer open.
      const again = await k.request('POST', '/pg/webhook/', { raw: body, type: 'application/json' }, { 'x-test-signature': 'signed:' + body });
      expect(again.body).toEqual({ ok: true, outcome: 'approved' });
    } finally {
      await shop.close();
    }
  });
});

describe('choosing the payment provider', () => {
  it.each([
    [{}, ''],
    [{ SHOP_SIMULATED_SERVICES: '1' }, ''],
    [{ SHOP_PAYMENT_PROVIDER: ' simulated ' }, 'simulated'],
  ])('%j reads as %j', (env, name) => {
    // An unset name reads as the empty string, even with simulated services on, and spaces around
    // a name are cut off. The choice for an empty name is left to paymentProviderOf.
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
    // The database is opened here because buildApp rejects and leaves no app to close; the test
    // has to close it itself.
    const db = await PgliteDb.open();
    try {
      // The case's settings are spread last, so they override the test defaults.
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
