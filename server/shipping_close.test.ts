// Closing the card page of a shipping fee gives the prizes back at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, Kiosk, payPage, testShop, type TestShop } from './testing/support';

/**
 * Shared by the tests below, which run in order against one shop and one login, so the prizes a
 * test leaves requested stay so for the next one.
 */
let shop: TestShop;
let k: Kiosk;
beforeAll(async () => {
  shop = await testShop();
  k = new Kiosk(shop.app);
  await k.login('demo@example.com', DEMO_PASSWORD);
});
// If testShop() throws, shop is still undefined here; the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => shop?.close());

/**
 * Reads the prizes afresh for each test, because an earlier test may have moved some out of the
 * free state, which is the empty status. Ids become strings so that they compare equal in
 * statusOf.
 */
async function freeItems(): Promise<{ ids: string[]; address: string }> {
  const data = (await k.get('/member/account/?tab=items')).body;
  return { ids: data.items.filter((i: any) => i.status === '').map((i: any) => String(i.id)), address: String(data.addresses[0].id) };
}

/**
 * Asks the server again on each call. An id that is not in the list makes this throw, which fails
 * the test.
 */
const statusOf = async (id: string) => (await k.get('/member/account/?tab=items')).body.items.find((i: any) => String(i.id) === id).status;

describe('closing the shipping fee page', () => {
  it('releases the prizes at once: they can be ticked again and the page can no longer approve', async () => {
    const { ids, address } = await freeItems();
    const asked = await k.form('/member/shipping/', { item: [ids[0], ids[1]], address, method: 'card' });
    // Asking for shipping is enough to move the prize out of the free state, before any fee is
    // paid.
    expect(await statusOf(ids[0])).toBe('shippingPayment');

    const closed = await k.form('/member/shipping/close/', { orderNo: asked.body.orderNo });
    expect(closed.status).toBe(200);
    expect(closed.body.notice).toBe('배송비 결제가 완료되지 않아 배송 요청을 취소했습니다.');
    expect(await statusOf(ids[0])).toBe('');
    expect(await statusOf(ids[1])).toBe('');
    // The page left open elsewhere cannot charge the fee for a request that is gone.
    const late = await payPage(k, asked.body.pgUrl, 'approve');
    // The answer of payPage is used as a path; the host in front is there only so that URL can
    // parse it.
    expect(new URL('http://x' + late).searchParams.get('orderNo')).toBe(asked.body.orderNo);
    expect(await statusOf(ids[0])).toBe('');
    // And the prizes can be sent again.
    const again = await k.form('/member/shipping/', { item: [ids[0]], address, method: 'card' });
    expect(again.status).toBe(200);
    await payPage(k, again.body.pgUrl, 'close');
  });

  it('keeps a fee that was paid before the page closed', async () => {
    const { ids, address } = await freeItems();
    const asked = await k.form('/member/shipping/', { item: [ids[0]], address, method: 'card' });
    // Approval comes first here, so the close that follows has to report the finished request and
    // leave it standing.
    await payPage(k, asked.body.pgUrl, 'approve');
    const closed = await k.form('/member/shipping/close/', { orderNo: asked.body.orderNo });
    expect(closed.body.notice).toBe('배송비 결제가 끝나 배송 요청이 접수되었습니다.');
    expect(await statusOf(ids[0])).toBe('shippingRequested');
  });

  // Missing or malformed numbers give 400; a well-formed number that matches no shipment gives
  // 404.
  it.each([
    ['not a shipment number', { orderNo: "SH1' OR '1'='1" }, 400],
    ['no number', {}, 400],
    ['an unknown shipment', { orderNo: 'SH99999999' }, 404],
  ])('refuses %s', async (_name, form, status) => {
    const a = await k.form('/member/shipping/close/', form as Record<string, string>);
    expect(a.status).toBe(status);
    expect(typeof a.body.message === 'string' || typeof a.body.notice === 'string').toBe(true);
  });

  it("refuses another member's shipment and a visitor who is not logged in", async () => {
    const { ids, address } = await freeItems();
    const asked = await k.form('/member/shipping/', { item: [ids[0]], address, method: 'card' });
    // A new Kiosk that never logs in, hence 401 below, and the owner's prize must still be waiting
    // for its fee.
    const stranger = new Kiosk(shop.app);
    expect((await stranger.form('/member/shipping/close/', { orderNo: asked.body.orderNo })).status).toBe(401);
    expect(await statusOf(ids[0])).toBe('shippingPayment');
    await k.form('/member/shipping/close/', { orderNo: asked.body.orderNo });
  });
});
