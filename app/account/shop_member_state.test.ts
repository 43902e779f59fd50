/*
 * Checks the member page's state without drawing the page: a fake host answers the requests and
 * records them, and plain functions stand in for the dialogs. Most cases load a tab with `reload`,
 * act through `run`, and then look at both sides, the state's fields and what the host was sent.
 * The first two groups test the helpers for point amounts and picture addresses, which need no
 * host. The others cover loading a tab and the actions of the member, including what stays on the
 * screen when a request fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountHost, hostError } from '../dev/shop_account_fake';
import { MemberState, _points, inventoryArtUrl, type MemberDialogs } from './shop_member_state';

/**
 * Builds a state on a fresh host, so no case sees the requests of another. `answer` is one object
 * for all requests or a function of the path, for cases in which the answers differ or change over
 * time. Nothing is loaded yet: a case that needs rows must call `reload` first.
 */
function setup(tab: string, answer: object | ((path: string) => object) = {}, dialogs: Partial<MemberDialogs> = {}) {
  const host = new AccountHost();
  // The prefix covers every member request. Cases register further handlers later, for a longer
  // path or for this same one, to make single requests fail or answer differently.
  host.on('/member/', (s) => (typeof answer === 'function' ? answer(s.path) : answer));
  const hooks = { onSessionEnded: vi.fn(), onOpenDraw: vi.fn() };
  const confirm = vi.fn(async () => true);
  const state = new MemberState(host.client(), tab, () => hooks, {
    confirm,
    // By default the questions are answered yes, while the password dialog and the address editor
    // count as left. A case that needs them completed passes its own.
    password: async () => false,
    orderDetails: vi.fn(),
    editAddress: async () => false,
    ...dialogs,
  });
  return { host, state, hooks, confirm };
}

/**
 * Makes n finished draws with different order ids; the paging cases care only about how many there
 * are.
 */
const draws = (n: number) => Array.from({ length: n }, (_, i) => ({ orderId: 'o' + i, title: 'T', quantity: 1, total: 1000, state: 'drawn' }));

describe('_points', () => {
  // A number loses its fraction without rounding up, so 1234567.9 gives 1,234,567. Text counts
  // only as a whole number: '1500' is accepted, but '12.5' gives 0 and not 12. Everything else is
  // shown as 0 P rather than as an error.
  it.each<[unknown, string]>([
    [1500, '1,500 P'],
    ['1500', '1,500 P'],
    [1234567.9, '1,234,567 P'],
    [-1234, '-1,234 P'],
    ['12.5', '0 P'],
    ['abc', '0 P'],
    [null, '0 P'],
    [undefined, '0 P'],
    [true, '0 P'],
  ])('%j gives %s', (value, text) => {
    expect(_points(value)).toBe(text);
  });
});

describe('inventoryArt addresses', () => {
  // With null there is no shop server of our own, so only https remains. An address starting with
  // // gets https; a bare path or a host without a scheme gives no picture.
  it.each<[unknown, string | null]>([
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['//img.example.com/a.png', 'https://img.example.com/a.png'],
    ['http://img.example.com/a.png', null],
    ['/member/image/3', null],
    ['img.example.com/a.png', null],
    ['', null],
    [42, null],
  ])('%j loads from %j', (value, url) => {
    expect(inventoryArtUrl(value, null)).toBe(url);
  });

  // The exception for plain http is bound to the whole origin. The same host on port 9090 is
  // refused, and https is accepted whether or not it matches.
  it.each<[string, string | null]>([
    // The shop server's own pictures over plain http (the demo, a shop's local network).
    ['http://192.168.0.20:8080/media/items/3.webp', 'http://192.168.0.20:8080/media/items/3.webp'],
    ['https://192.168.0.20:8080/media/items/3.webp', 'https://192.168.0.20:8080/media/items/3.webp'],
    // Plain http anywhere else: another host, another port.
    ['http://img.example.com/a.png', null],
    ['http://192.168.0.20:9090/media/items/3.webp', null],
  ])('with the kiosk served from http://192.168.0.20:8080, %j loads from %j', (value, url) => {
    expect(inventoryArtUrl(value, 'http://192.168.0.20:8080')).toBe(url);
  });

  // Without a second argument the page's own origin is used, as the member page does when it draws
  // a prize.
  it('takes the shop server to be where the page came from', () => {
    expect(inventoryArtUrl(location.origin + '/media/items/3.webp')).toBe(location.origin + '/media/items/3.webp');
  });
});

describe('loading a tab', () => {
  // Comparing the whole list of paths also proves that a load is a single request. Points have
  // their own address; the other two share one and name the tab in the query.
  it.each([
    ['points', '/member/points/'],
    ['orders', '/member/account/?tab=orders&page=1&drawPage=1'],
    ['items', '/member/account/?tab=items&page=1&drawPage=1'],
  ])('asks %s at %s', async (tab, path) => {
    const { state, host } = setup(tab);
    await state.reload();
    expect(host.sent.map((s) => s.path)).toEqual([path]);
  });

  it('chooses the ship address: kept when still listed, else the default, else the first, else none', async () => {
    // The handler reads this variable at each request, so assigning a new list changes what the
    // next reload gets. Here nothing is chosen yet, so the default, 2, wins over the first entry.
    let addresses: object[] = [{ id: 1 }, { id: 2, isDefault: true }, { id: 3 }];
    const { state } = setup('items', () => ({ addresses }));
    await state.reload();
    expect(state.shipAddress).toBe('2');
    state.setShipAddress('3');
    await state.reload();
    expect(state.shipAddress).toBe('3');
    // The chosen 3 is gone from the list, so the choice falls back to the default. Just before, 3
    // was kept although 2 was the default: the member's own choice comes first.
    addresses = [{ id: 1 }, { id: 2, isDefault: true }];
    await state.reload();
    expect(state.shipAddress).toBe('2');
    // Neither the old choice nor a default is listed, which leaves the first entry, 7.
    addresses = [{ id: 7 }, { id: 8 }];
    await state.reload();
    expect(state.shipAddress).toBe('7');
    addresses = [];
    await state.reload();
    expect(state.shipAddress).toBe('');
  });

  // The prize with the id 5 is still in the second answer, and its tick is dropped all the same:
  // ticks belong to one load.
  it('empties the ticked prizes on every load', async () => {
    const { state } = setup('items', { items: [{ id: 5 }, { id: 6 }], addresses: [{ id: 1 }] });
    await state.reload();
    state.toggleItem(state.list('items')[0]);
    expect([...state.pickedItems]).toEqual(['5']);
    await state.reload();
    expect(state.pickedItems.size).toBe(0);
  });

  // An empty status counts as none, so prize 4 can be ticked. Any other status blocks the tick,
  // not only a shipping request.
  it('lets only prizes without a status be ticked', async () => {
    const { state } = setup('items', { items: [{ id: 1 }, { id: 2, status: 'shippingRequested' }, { id: 3, status: 'held' }, { id: 4, status: '' }] });
    await state.reload();
    expect(state.list('items').map((r) => state.canPick(r))).toEqual([true, false, false, true]);
  });

  // There are two signs of a further page: a cursor in `following`, even with no draws at all, or
  // exactly ten draws, which is a full page. Nine and eleven both mean that there is no next page.
  it.each([
    [9, '', false],
    [10, '', true],
    [11, '', false],
    [0, 'next-cursor', true],
    [0, null, false],
  ])('shows "다음" for %i draws with following %j: %s', async (n, following, shown) => {
    const { state } = setup('orders', { completed_draws: draws(n), following });
    await state.reload();
    expect(state.hasNext).toBe(shown);
  });

  // Goes from page 1 to 2, fails on 3, then steps back. The last step tells the two outcomes
  // apart: had the failed page number been kept, going back would end on 2 instead of 1.
  it('pages with page and drawPage, and goes back to the shown page when a page cannot be loaded', async () => {
    const { state, host } = setup('deliveries', (path) => (path.includes('page=3') ? { notJson: true } : { completed_draws: draws(10) }));
    await state.reload();
    await state.run(() => state.turnPage(1));
    expect(state.page).toBe(2);
    expect(host.sent.at(-1)!.path).toBe('/member/account/?tab=deliveries&page=2&drawPage=2');
    // From here on page 3 fails with a message from the server, and that message becomes the
    // notice unchanged.
    host.on('/member/account/?tab=deliveries&page=3', () => {
      throw hostError('http_500', '잠시 후 다시 시도해 주세요.');
    });
    await state.run(() => state.turnPage(1));
    expect(state.page).toBe(2);
    expect(state.notice).toBe('잠시 후 다시 시도해 주세요.');
    await state.run(() => state.turnPage(-1));
    expect(state.page).toBe(1);
    expect(state.hasPrevious).toBe(false);
  });

  // The answer arrives, but `items` is text instead of a list. It is treated like a failed
  // connection, with the general notice, and the rows from the first load stay.
  it('keeps the shown data when an answer holds a list of the wrong kind', async () => {
    let answer: object = { items: [{ id: 1 }] };
    const { state } = setup('items', () => answer);
    await state.reload();
    answer = { items: 'broken' };
    await state.reload();
    expect(state.notice).toBe('연결 상태를 확인한 뒤 다시 시도해 주세요.');
    expect(state.list('items')).toEqual([{ id: 1 }]);
  });

  // This code is handled by the hook alone. The message that comes with it must not appear as a
  // notice, unlike that of other errors.
  it('ends the session without a notice on the code "login"', async () => {
    const { state, host, hooks } = setup('profile');
    host.on('/member/', () => {
      throw hostError('login', '다시 로그인해 주세요.');
    });
    await state.reload();
    expect(hooks.onSessionEnded).toHaveBeenCalledTimes(1);
    expect(state.notice).toBe('');
  });
});

describe('actions', () => {
  it('ships the ticked prizes, pays the fee by card, then shows the shipping history', async () => {
    // The payment address and `orderNo` carry different numbers on purpose of the checks below:
    // the stored name has to be the one from `orderNo`, not one taken from the address.
    const { state, host, confirm } = setup('items', (path) =>
      path === '/member/shipping/' ? { pgUrl: '/pg/pay/?kind=shipping&orderNo=S1', orderNo: 'SH00000001' } : { items: [{ id: 11 }, { id: 12 }, { id: 13 }], addresses: [{ id: 4, isDefault: true }] },
    );
    await state.reload();
    for (const row of state.list('items').slice(0, 2)) state.toggleItem(row);
    state.setShipMethod('card');
    await state.run(() => state.ship());
    expect(confirm).toHaveBeenCalledWith('선택한 당첨품 2개의 배송을 요청할까요?');
    // Each prize is a field of its own under the same name, so `getAll` is needed; `get` would
    // return only the first.
    const form = host.last('/member/shipping/').form;
    expect(form.getAll('item')).toEqual(['11', '12']);
    expect(form.get('address')).toBe('4');
    expect(form.get('method')).toBe('card');
    expect(host.calls.filter((c) => c.method === 'payment').map((c) => c.argument)).toEqual(['/pg/pay/?kind=shipping&orderNo=S1']);
    // Named for the session before the page opens, so that closing the page releases the prizes.
    expect(host.store.get('shippingPayment')).toBe('SH00000001');
    // Without any write `findIndex` gives -1, which would also be less than the payment's index.
    // The check of the stored value above is what rules that out, so the two belong together.
    const written = host.calls.findIndex((c) => c.method === 'write');
    expect(written).toBeLessThan(host.calls.findIndex((c) => c.method === 'payment'));
    expect(state.tab).toBe('deliveries');
    expect(host.sent.at(-1)!.path).toBe('/member/account/?tab=deliveries&page=1&drawPage=1');
  });

  // The request itself succeeds and only the load of the history after it fails. Tab, page and
  // rows go back to what was shown, but the ticks do not.
  it('keeps what was shown when the shipping history then fails to load', async () => {
    let historyFails = false;
    const { state } = setup('items', (path) => {
      if (path === '/member/shipping/') return { ok: true };
      if (historyFails && path.includes('tab=deliveries')) throw hostError('http_500', '잠시 후 다시 시도해 주세요.');
      return { items: [{ id: 11, title: '피규어' }, { id: 12 }], addresses: [{ id: 4, isDefault: true }] };
    });
    await state.reload();
    state.toggleItem(state.list('items')[0]);
    // Switched on only now, so that the first load and the shipping request are answered normally.
    historyFails = true;
    await state.run(() => state.ship());
    expect(state.notice).toBe('잠시 후 다시 시도해 주세요.');
    expect(state.tab).toBe('items');
    expect(state.page).toBe(1);
    expect(state.list('items').map((r) => r.title)).toEqual(['피규어', undefined]);
    expect(state.pickedItems.size).toBe(0); // the request is made: nothing stays ticked to be sent twice
  });

  it('opens no payment page without "pgUrl" and sends nothing when the question is answered no', async () => {
    const { state, host, confirm } = setup('items', { items: [{ id: 1 }], addresses: [{ id: 4 }] });
    await state.reload();
    state.toggleItem(state.list('items')[0]);
    // Applies to the next question only; the second attempt gets the default yes again.
    confirm.mockResolvedValueOnce(false);
    await state.run(() => state.ship());
    expect(host.to('/member/shipping/')).toHaveLength(0);
    expect(state.tab).toBe('items');
    state.toggleItem(state.list('items')[0]);
    state.setShipMethod('points');
    await state.run(() => state.ship());
    expect(host.last('/member/shipping/').form.get('method')).toBe('points');
    // The answer holds no `pgUrl`, so the state goes straight to the history without a payment
    // page.
    expect(host.calls.some((c) => c.method === 'payment')).toBe(false);
    expect(state.tab).toBe('deliveries');
  });

  // The amount is formatted for the question only. The form carries the plain 1500, so what the
  // member approved can be compared with the amount offered.
  it('asks about a refund of 1,500 P and sends the amount unchanged', async () => {
    const { state, host, confirm } = setup('points', { eligible: [{ id: 'w9', title: '피규어', refundAmount: 1500 }] });
    await state.reload();
    await state.run(() => state.refund(state.list('eligible')[0]));
    expect(confirm).toHaveBeenCalledWith('당첨품을 1,500 P로 환급할까요?');
    // The list of refunds is loaded from the same path, so the request with a body has to be
    // picked out; the first one sent there is the load.
    expect([...host.to('/member/points/').find((s) => s.body !== null)!.form]).toEqual([
      ['item', 'w9'],
      ['approve', '1500'],
    ]);
  });

  // Setting the default address sends at once, without a question. Deleting asks first, and a no
  // sends nothing.
  it.each([
    ['default', true, 1],
    ['delete', true, 1],
    ['delete', false, 0],
  ] as const)('%s of an address (answer %s) posts %i time(s)', async (action, yes, posts) => {
    const { state, host, confirm } = setup('addresses', { addresses: [{ id: 3, label: '집' }] });
    confirm.mockResolvedValue(yes);
    await state.reload();
    await state.run(() => state.addressAction(state.list('addresses')[0], action));
    expect(confirm).toHaveBeenCalledTimes(action === 'delete' ? 1 : 0);
    // Loads have no body, so this filter leaves the posted actions and ignores the reload around
    // them.
    const posted = host.sent.filter((s) => s.body !== null);
    expect(posted).toHaveLength(posts);
    if (posts) expect([...posted[0].form]).toEqual([
      ['action', action],
      ['id', '3'],
    ]);
  });

  it('changes the password and ends the login; a refused change keeps what was typed for the next try', async () => {
    const seen: object[] = [];
    const typed = { currentPassword: 'Old12345', newPassword: 'New12345', confirm: 'New12345' };
    const { state, host, hooks } = setup('settings', {}, {
      password: async (values) => {
        // A copy is needed because the same object is filled right after. Without it the entry
        // would show the typed text even for the first, empty dialog.
        seen.push({ ...values });
        Object.assign(values, typed);
        return true;
      },
    });
    host.on('/member/password/', () => {
      throw hostError('password', '현재 비밀번호가 맞지 않습니다.');
    });
    await state.run(() => state.changePassword());
    expect(state.notice).toBe('현재 비밀번호가 맞지 않습니다.');
    expect(hooks.onSessionEnded).not.toHaveBeenCalled();
    host.on('/member/password/', { ok: true });
    await state.run(() => state.changePassword());
    // The first dialog opened empty and the second with the refused entries, so the state passes
    // the same values on after a failure.
    expect(seen).toEqual([{}, typed]);
    expect(Object.fromEntries(host.last('/member/password/').form)).toEqual(typed);
    expect(hooks.onSessionEnded).toHaveBeenCalledTimes(1);
  });

  // The space becomes %20 and the slash %2F; a plain slash would split the order number into two
  // parts of the path. The dialog gets the number as it was given, and the order without the
  // object around it.
  it('opens the order details with the encoded order number', async () => {
    const orderDetails = vi.fn();
    const { state, host } = setup('orders', {}, { orderDetails });
    host.on('/member/orders/', { order: { items: [{ name: '피규어' }], totalAmount: 3000 } });
    await state.run(() => state.orderDetails('A 1/2'));
    expect(host.last('/member/orders/').path).toBe('/member/orders/A%201%2F2/');
    expect(orderDetails).toHaveBeenCalledWith('A 1/2', { items: [{ name: '피규어' }], totalAmount: 3000 });
  });

  // The first editor answers that it saved, which causes the one load. The second is left, and the
  // count stays at 1.
  it('reloads after the address editor saved, not after it was left', async () => {
    const editAddress = vi.fn(async () => true);
    const { state, host } = setup('addresses', { addresses: [] }, { editAddress });
    await state.run(() => state.editAddress(null));
    expect(host.sent).toHaveLength(1);
    editAddress.mockResolvedValueOnce(false);
    await state.run(() => state.editAddress(null));
    expect(host.sent).toHaveLength(1);
  });
});
