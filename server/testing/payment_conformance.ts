// What every payment provider adapter must pass, through the shop's own paths (a kiosk's checkout,
// the provider's page, the return, the kiosk's "verify", refunds): approval, decline, cancel by the
// customer, a replayed return, a tampered amount, a refund twice with one key, a provider timeout.
// An adapter's test calls `paymentProviderConformance` with a driver that plays the customer on its
// page and its faults (server/payment_provider.test.ts does it for the simulator).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerRefund } from '../admin/ops';
import { ctxOf } from '../http';
import { refundThroughProvider } from '../shop/payment_provider';
import type { PaymentRow } from '../shop/payments';
import type { Settings } from '../settings';
import { addMembers, Kiosk, testShop, type TestShop } from './support';

export interface ConformanceDriver {
  /** Settings that select the adapter (SHOP_PAYMENT_PROVIDER and what it needs in tests). */
  settings: Partial<Settings>;
  /** The customer on the provider's page (`pageUrl`, as the kiosk got it): gives the return address the browser is sent to. */
  customer(shop: TestShop, pageUrl: string, choice: 'approve' | 'decline' | 'cancel'): Promise<string>;
  /** Makes the provider report another amount for the attempt of the page (a tampered or wrong payment). */
  tamperAmount(shop: TestShop, pageUrl: string, amount: number): Promise<void>;
  /** The provider stops answering the shop's calls (true) or answers again (false). */
  stall(shop: TestShop, on: boolean): void;
}

const S = 'online';
const B = 'starlight-90';

export function paymentProviderConformance(name: string, makeDriver: () => ConformanceDriver): void {
  describe(`payment provider conformance: ${name}`, () => {
    let shop: TestShop;
    let driver: ConformanceDriver;
    let emails: string[];
    let next = 0;

    beforeAll(async () => {
      driver = makeDriver();
      shop = await testShop({ ...driver.settings, paymentTimeoutMs: 400 });
      emails = await addMembers(shop.db, 12, `pay${name.replace(/[^a-z0-9]/gi, '').slice(0, 8)}`);
    });
    afterAll(async () => shop?.close());

    /** A kiosk whose order holds one ticket in "checkout", ready to pay. */
    async function atCheckout() {
      const k = new Kiosk(shop.app);
      await k.login(emails[next++]);
      const orderId = (await k.order(S, B, { action: 'reserve', allowWait: true, manualAdmission: false })).body.orderId as string;
      const first = (await k.order(S, B, { action: 'status', orderId })).body;
      expect(first.state).toBe('holding');
      await k.order(S, B, { action: 'configure', orderId, quantity: 1 });
      await k.order(S, B, { action: 'start', orderId });
      shop.clock.advance(1_000);
      expect((await k.order(S, B, { action: 'start', orderId })).body.state).toBe('checkout');
      const st = (await k.order(S, B, { action: 'status', orderId })).body;
      const free = Array.from({ length: 90 }, (_, i) => i + 1).find((n) => !st.soldNumbers.includes(n) && !st.heldNumbers.includes(n))!;
      const pay = async () => {
        const page = await k.get(`/member/checkout/${orderId}/`);
        return k.form(`/member/checkout/${orderId}/`, { tickets: JSON.stringify([free]), agree: 'on', version: page.body.version });
      };
      return { k, orderId, pay };
    }

    /** To the provider's page: the kiosk's pay button. */
    async function toPage() {
      const c = await atCheckout();
      const paid = await c.pay();
      expect(paid.status, JSON.stringify(paid.body)).toBe(200);
      return { ...c, pageUrl: paid.body.pgUrl as string, orderNo: paid.body.orderNo as string };
    }

    const verify = (c: { k: Kiosk; orderId: string; orderNo: string }) => c.k.form(`/member/checkout/${c.orderId}/`, { action: 'verify', orderNo: c.orderNo });
    const state = async (c: { k: Kiosk; orderId: string }) => (await c.k.order(S, B, { action: 'status', orderId: c.orderId })).body.state as string;
    const payment = (orderId: string) => shop.db.tx((tx) => tx.one<PaymentRow>('SELECT * FROM payments WHERE order_id = $1 ORDER BY attempt DESC LIMIT 1', [Number(orderId)]));
    /** The customer leaves as the kiosk does, so the next test gets the board's turn. */
    async function leave(c: { k: Kiosk; orderId: string }) {
      if ((await state(c)) === 'drawn') return;
      await c.k.order(S, B, { action: 'leaveWebPayment', orderId: c.orderId, source: 'leaveButton' });
      await c.k.order(S, B, { action: 'cancel', orderId: c.orderId });
    }
    const soldTo = async (orderId: string) => (await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM sold_tickets WHERE order_id = $1', [Number(orderId)])))?.n ?? 0;

    it('approval: the payment is approved and the order drawn', async () => {
      const c = await toPage();
      const back = await driver.customer(shop, c.pageUrl, 'approve');
      await c.k.get(back);
      expect((await verify(c)).status).toBe(200);
      expect(await state(c)).toBe('drawn');
      expect((await payment(c.orderId))!.status).toBe('approved');
    });

    it.each([
      ['decline', 'declined'],
      ['cancel', 'closed'],
    ] as const)('%s by the customer: nothing is paid', async (choice, status) => {
      const c = await toPage();
      const back = await driver.customer(shop, c.pageUrl, choice);
      await c.k.get(back);
      await verify(c);
      expect((await payment(c.orderId))!.status).toBe(status);
      expect(await state(c)).not.toBe('drawn');
      expect(await soldTo(c.orderId)).toBe(0);
      await leave(c);
    });

    it('a replayed return, verify or page changes nothing', async () => {
      const c = await toPage();
      const back = await driver.customer(shop, c.pageUrl, 'approve');
      await c.k.get(back);
      await verify(c);
      expect(await state(c)).toBe('drawn');
      const before = { payment: await payment(c.orderId), sold: await soldTo(c.orderId) };
      await c.k.get(back);
      await verify(c);
      await driver.customer(shop, c.pageUrl, 'decline').catch(() => undefined);
      await c.k.get(back);
      expect(await state(c)).toBe('drawn');
      expect({ payment: await payment(c.orderId), sold: await soldTo(c.orderId) }).toEqual(before);
    });

    it('a tampered amount approves nothing', async () => {
      const c = await toPage();
      const p = (await payment(c.orderId))!;
      await driver.tamperAmount(shop, c.pageUrl, p.amount - 100);
      const back = await driver.customer(shop, c.pageUrl, 'approve');
      await c.k.get(back);
      const answer = await verify(c);
      expect(answer.body.notice).toBe('결제가 아직 확인되지 않았습니다.');
      expect((await payment(c.orderId))!.status).toBe('open');
      expect(await state(c)).toBe('paying');
      expect(await soldTo(c.orderId)).toBe(0);
      await leave(c);
    });

    it('a refund twice with one key refunds once', async () => {
      const c = await toPage();
      await c.k.get(await driver.customer(shop, c.pageUrl, 'approve'));
      await verify(c);
      const p = (await payment(c.orderId))!;
      const refund = (amount: number, key: string) => shop.db.tx((tx) => refundThroughProvider(tx, p, amount, key, ctxOf(shop.app.shop)));
      const first = await refund(300, 'conf-key-0001');
      expect(first).toMatchObject({ duplicate: false, amount: 300 });
      expect(await refund(300, 'conf-key-0001')).toEqual({ ...first, duplicate: true });
      // The shop's own refund records it once and refuses the key again.
      const shopRefund = (key: string) => shop.db.tx((tx) => providerRefund(tx, p, 200, key, '시험 환불', null as unknown as number, ctxOf(shop.app.shop)));
      const { ref } = await shopRefund('conf-key-0002');
      await expect(shopRefund('conf-key-0002')).rejects.toMatchObject({ code: 'twice' });
      const rows = await shop.db.tx((tx) => tx.query<{ amount: number; provider_ref: string }>('SELECT amount, provider_ref FROM payment_refunds WHERE payment = $1', [p.id]));
      expect(rows).toEqual([{ amount: 200, provider_ref: ref }]);
      // Never more than what was paid, over all keys.
      await expect(refund(p.amount, 'conf-key-0003')).rejects.toBeTruthy();
    });

    it('a provider that does not answer: the shop gives up in time and changes nothing', async () => {
      const c = await atCheckout();
      driver.stall(shop, true);
      try {
        const refused = await c.pay();
        expect(refused.status).toBe(504);
        expect(refused.body).toEqual({ code: 'payment_timeout', message: expect.stringMatching(/[가-힣]/) });
        expect(await payment(c.orderId)).toBeUndefined();
        expect(await state(c)).toBe('checkout');
      } finally {
        driver.stall(shop, false);
      }
      // Asked again once it answers: the same order goes on to the page.
      const paid = await c.pay();
      expect(paid.status).toBe(200);
      const page = { ...c, pageUrl: paid.body.pgUrl as string, orderNo: paid.body.orderNo as string };
      driver.stall(shop, true);
      try {
        // The customer approves at the provider, but the shop cannot hear it back yet.
        await c.k.get(await driver.customer(shop, page.pageUrl, 'approve'));
        expect((await verify(page)).status).toBe(504);
        expect((await payment(c.orderId))!.status).toBe('open');
      } finally {
        driver.stall(shop, false);
      }
      expect((await verify(page)).status).toBe(200);
      expect(await state(c)).toBe('drawn');
      const p = (await payment(c.orderId))!;
      driver.stall(shop, true);
      try {
        await expect(shop.db.tx((tx) => providerRefund(tx, p, 100, 'conf-stall-01', '시험 환불', null as unknown as number, ctxOf(shop.app.shop)))).rejects.toMatchObject({ code: 'payment_timeout' });
      } finally {
        driver.stall(shop, false);
      }
      expect(await shop.db.tx((tx) => tx.one('SELECT 1 FROM payment_refunds WHERE payment = $1', [p.id]))).toBeUndefined();
    });
  });
}
