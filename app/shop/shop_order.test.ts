import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../host/channel';
import type { ShopRow } from '../shell/shop_client';
import { boardRow, fakeClient, FakeHost } from '../dev/shop_fake_host';
import { TEXT_LEAVE_PURCHASE, TEXT_LEAVE_QUEUE, TEXT_TURN_CHANGED } from './shop_order';
import { _ShopHomeState, type ScreenKey } from './shop_session';

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

const detail = { prizes: [{ grade: 'A', name: '피규어', count: 1 }], detailBanner: { x: 40, y: 60, scale: 120 }, lastOne: {} };

async function session(screen: ScreenKey = 'boards', more: Partial<_ShopHomeState> = {}) {
  const { host, client } = fakeClient(new FakeHost());
  host.on('/?format=json', { account: 'kim', stations: [{ id: 's1', name: '1번' }] });
  host.on('/member/session/', {});
  host.on('/stations/s1/?format=json', { boards: [boardRow()] });
  host.onAction('detail', detail);
  const s = new _ShopHomeState({ client });
  s.attach();
  await settle();
  Object.assign(s, { station: 's1', board: boardRow(), orderId: 'o1', screen, ...more });
  host.requests.length = 0;
  return { s, host };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('action', () => {
  it('posts JSON to the board\'s endpoint with the order id, extras overriding', async () => {
    const { s, host } = await session();
    await s.action('configure', { quantity: 3 });
    await s.action('x', { orderId: 'other' });
    expect(host.requests[0]).toMatchObject({
      path: '/stations/s1/boards/b1/order',
      type: 'application/json',
      data: { action: 'configure', orderId: 'o1', quantity: 3 },
    });
    expect(host.requests[1].data).toEqual({ action: 'x', orderId: 'other' });
  });

  it('without an order sends no "orderId"', async () => {
    const { s, host } = await session('boards', { orderId: '' });
    await s.action('reserve');
    expect(host.requests[0].data).toEqual({ action: 'reserve' });
  });

  it('keeps ids that are not plain words inside their path segment', async () => {
    const { s } = await session('boards', { station: 'a/b', board: boardRow({ id: '../x' }) });
    expect(s.endpoint).toBe('/stations/a%2Fb/boards/..%2Fx/order');
  });
});

describe('poll', () => {
  it('does nothing without an order', async () => {
    const { s, host } = await session('boards', { orderId: '' });
    await s.poll();
    expect(host.requests).toEqual([]);
  });

  it.each<[string, ShopRow, ScreenKey, ScreenKey]>([
    ['waiting', { state: 'waiting', position: 2 }, 'payment', 'waiting'],
    ['paid_wait', { state: 'paid_wait' }, 'payment', 'waiting'],
    ['holding with admission', { state: 'holding', admissionRequired: true }, 'waiting', 'admission'],
    ['holding without quantity', { state: 'holding', quantity: 0 }, 'admission', 'catalog'],
    ['holding without quantity on "quantity"', { state: 'holding', quantity: 0 }, 'quantity', 'quantity'],
    ['checkout', { state: 'checkout' }, 'preparing', 'papers'],
    ['checkout on "consent"', { state: 'checkout' }, 'consent', 'consent'],
    ['paying', { state: 'paying' }, 'consent', 'payment'],
    ['review', { state: 'review' }, 'consent', 'payment'],
    ['paid', { state: 'paid' }, 'payment', 'papers'],
    ['drawn on "reveal"', { state: 'drawn', results: [{ number: 1, grade: 'A' }] }, 'reveal', 'reveal'],
    ['drawn on "summary"', { state: 'drawn', results: [] }, 'summary', 'summary'],
    ['an unknown state', { state: 'mystery' }, 'payment', 'payment'],
  ])('%s', async (_name, status, from, to) => {
    const { s, host } = await session(from);
    host.onAction('status', status);
    await s.run(() => s.poll());
    expect(s.error).toBe('');
    expect(s.screen).toBe(to);
    expect(s.status).toEqual(status);
    expect(host.actionNames.slice(0, 2)).toEqual(['ping', 'status']);
  });

  it('loads the detail once on "holding" and "checkout"', async () => {
    const { s, host } = await session('waiting');
    host.onAction('status', { state: 'holding', quantity: 0 });
    await s.run(() => s.poll());
    await s.run(() => s.poll());
    expect(s.detail).toEqual(detail);
    expect(host.actionNames.filter((a) => a === 'detail')).toHaveLength(1);
  });

  it('takes the checkout path from "checkoutUrl" and keeps it when the status has none', async () => {
    const { s, host } = await session('papers');
    host.onAction('status', { state: 'checkout', checkoutUrl: 'http://127.0.0.1:8181/checkout/o1/?step=1#top' });
    await s.run(() => s.poll());
    expect(s.checkoutPath).toBe('/member/checkout/o1/');
    host.onAction('status', { state: 'checkout' });
    await s.run(() => s.poll());
    expect(s.checkoutPath).toBe('/member/checkout/o1/');
  });

  it.each([
    [7000, 3000],
    [1200, 1200],
    [0, 0],
    [undefined, 0],
  ])('"holding" with a quantity and "waitMs" %s waits %d ms before "start"', async (waitMs, waited) => {
    const { s, host } = await session('quantity');
    host.onAction('status', { state: 'holding', quantity: 2, waitMs });
    host.onAction('start', { state: 'starting' });
    const renders = vi.fn();
    s.subscribe(() => renders(s.screen));
    const step = s.run(() => s.poll(), true);
    await settle();
    expect(s.screen).toBe('preparing');
    expect(renders).toHaveBeenCalledWith('preparing'); // shown at once, before the wait
    if (waited > 0) {
      await vi.advanceTimersByTimeAsync(waited - 1);
      expect(host.actionNames).not.toContain('start');
    }
    await vi.advanceTimersByTimeAsync(1);
    await step;
    expect(host.actionNames.at(-1)).toBe('start');
    expect(s.screen).toBe('preparing');
  });

  it('"start" answering "checkout" polls again', async () => {
    const { s, host } = await session('quantity');
    let state = 'holding';
    host.onAction('status', () => ({ state, quantity: 2 }));
    host.onAction('start', () => {
      state = 'checkout';
      return { state: 'checkout' };
    });
    await s.run(() => s.poll());
    expect(host.actionNames).toEqual(['ping', 'status', 'detail', 'start', 'ping', 'status']);
    expect(s.screen).toBe('papers');
  });

  it.each<[string, ShopRow, boolean, ScreenKey, boolean]>([
    ['historyHidden', { historyHidden: true }, false, 'boards', true],
    ['endedReturnReceived', { endedReturnReceived: true }, false, 'boards', true],
    ['paymentTurnEnded', { paymentTurnEnded: true }, false, 'boards', false],
    ['paymentTurnEnded while verifying', { paymentTurnEnded: true }, true, 'payment', false],
  ])('"paying" with %s', async (_name, extra, verifying, to, left) => {
    const { s, host } = await session('payment');
    host.onAction('status', { state: 'paying', ...extra });
    host.onAction('leaveWebPayment', { state: 'cancelled' });
    await s.run(() => s.poll(verifying));
    expect(s.screen).toBe(to);
    expect(host.actionNames.includes('leaveWebPayment')).toBe(left);
    expect(s.orderId === '').toBe(to === 'boards');
  });

  it('"paymentTurnEnded" on an order opened from the member page stays on the payment', async () => {
    const { s, host } = await session('payment', { fromMember: true });
    host.onAction('status', { state: 'paying', paymentTurnEnded: true });
    await s.run(() => s.poll());
    expect(s.screen).toBe('payment');
    expect(s.orderId).toBe('o1');
  });

  it.each<[string | undefined, string | undefined, number, boolean, ScreenKey]>([
    ['3', undefined, 3, false, 'summary'],
    ['1', '1', 1, true, 'reveal'],
    ['1', '0', 1, false, 'reveal'],
    [undefined, undefined, 0, false, 'reveal'],
    ['two', '0', 0, true, 'reveal'],
  ])('"drawn" with "opened." %j and "shown." %j', async (opened, shown, index, recorded, to) => {
    const { s, host } = await session('payment');
    if (opened !== undefined) host.store.set('opened.o1', opened);
    if (shown !== undefined) host.store.set('shown.o1', shown);
    const results = [1, 2, 3].map((n) => ({ number: n, grade: 'A' }));
    host.onAction('status', { state: 'drawn', results });
    await s.run(() => s.poll());
    expect([s.opened, s.shown, s.screen]).toEqual([index, recorded, to]);
  });

  it('"cancelled" forgets the order and shows the board list', async () => {
    const { s, host } = await session('waiting');
    host.store.set('resume.kim', 'x');
    host.onAction('status', { state: 'cancelled' });
    await s.run(() => s.poll());
    expect(s.screen).toBe('boards');
    expect(s.orderId).toBe('');
    expect(host.store.has('resume.kim')).toBe(false);
    expect(s.error).toBe('');
  });

  it('a refunded order shows its notice in the popup, then the board list once acknowledged', async () => {
    const { s, host } = await session('payment');
    const notice = '남은 쿠지가 부족해 주문을 처리하지 못했습니다. 결제하신 30,000원은 전액 환불했습니다.';
    host.onAction('status', { state: 'cancelled', notice });
    const done = s.run(() => s.poll());
    await vi.waitFor(() => expect(s.dialog).toMatchObject({ message: notice, notice: true }));
    // Until the customer acknowledges it the board list waits; the order is already forgotten.
    expect(s.screen).toBe('payment');
    expect(s.orderId).toBe('');
    s.closeDialog(true);
    await done;
    expect(s.dialog).toBeNull();
    expect(s.screen).toBe('boards');
    expect(s.error).toBe('');
  });

  it('a waiting customer on a board that stopped selling stays waiting, sees why while it lasts, and is let in after', async () => {
    const { s, host } = await session('waiting');
    const notice = '판매가 잠시 중지되었습니다. 다시 시작되면 차례대로 입장합니다.';
    host.onAction('status', { state: 'waiting', position: 0, notice });
    s.tick();
    await settle();
    expect([s.screen, s.orderId, s.error]).toEqual(['waiting', 'o1', notice]);
    // The timer's quiet polls keep it shown.
    s.tick();
    await settle();
    expect(s.error).toBe(notice);
    host.onAction('status', { state: 'holding', admissionRequired: true });
    s.tick();
    await settle();
    expect([s.screen, s.error]).toEqual(['admission', '']);
  });

  it('a notice going away leaves another error line alone', async () => {
    const { s, host } = await session('waiting', { status: { state: 'waiting', notice: 'old' } });
    s.error = '연결 오류';
    host.onAction('status', { state: 'waiting' });
    await s.run(() => s.poll(), true);
    expect(s.error).toBe('연결 오류');
  });
});

describe('enter', () => {
  it('reserves a place and polls', async () => {
    const { s, host } = await session('boards', { orderId: '' });
    host.onAction('reserve', { state: 'waiting', orderId: 'o5' });
    host.onAction('status', { state: 'waiting', position: 1 });
    await s.run(() => s.enter(boardRow({ queue: { state: 'busy', waitingCount: 2 } })));
    expect(host.requests[0].data).toEqual({ action: 'reserve', allowWait: true, manualAdmission: true });
    expect(s.orderId).toBe('o5');
    expect(s.screen).toBe('waiting');
    expect(JSON.parse(host.store.get('resume.kim')!)).toMatchObject({ station: 's1', order: 'o5', board: { id: 'b1' } });
  });

  it('continues the order the board row names', async () => {
    const { s, host } = await session('boards', { orderId: '' });
    host.onAction('status', { state: 'checkout' });
    await s.run(() => s.enter(boardRow({ queue: { orderId: 'o3' } })));
    expect(host.actionNames).not.toContain('reserve');
    expect(s.orderId).toBe('o3');
    expect(s.screen).toBe('papers');
  });

  it.each([
    [false, 'boards', ['reserve']],
    [true, 'waiting', ['reserve', 'reserve', 'ping', 'status']],
  ])('"other_turn" answered %s', async (yes, to, actions) => {
    const { s, host } = await session('boards', { orderId: '' });
    let tries = 0;
    host.onAction('reserve', () =>
      ++tries === 1 ? { state: 'other_turn', title: '드래곤 쿠지', replaceOrderId: 'old1' } : { state: 'waiting', orderId: 'o6' },
    );
    host.onAction('status', { state: 'waiting' });
    const step = s.run(() => s.enter(boardRow()));
    await settle();
    expect(s.dialog?.message).toBe('드래곤 쿠지의 순번을 반납하고 이 상품에 입장하시겠습니까?');
    s.closeDialog(yes);
    await step;
    expect(s.screen).toBe(to);
    expect(host.actionNames).toEqual(actions);
    if (yes) expect(host.requests[1].data).toEqual({ action: 'reserve', allowWait: false, manualAdmission: true, replaceOrderId: 'old1' });
    else expect(s.orderId).toBe('');
  });

  it('a second "other_turn" fails with the code "queue"', async () => {
    const { s, host } = await session('boards', { orderId: '' });
    host.onAction('reserve', { state: 'other_turn', title: 'X', replaceOrderId: 'old' });
    const step = s.run(() => s.enter(boardRow()));
    await settle();
    s.closeDialog(true);
    await step;
    expect(s.error).toBe(TEXT_TURN_CHANGED);
    expect(s.screen).toBe('boards');
  });

  it('a refusal shows the server\'s message and the board list stays', async () => {
    const { s, host } = await session('boards', { orderId: '' });
    host.onAction('reserve', () => {
      throw new PlatformError('queue', '이미 다른 기기에서 구매 중입니다.');
    });
    await s.run(() => s.enter(boardRow()));
    expect(s.error).toBe('이미 다른 기기에서 구매 중입니다.');
    expect(s.screen).toBe('boards');
  });
});

describe('closeOrder and leave', () => {
  it('leaving a waiting order nobody contests cancels it without a question', async () => {
    const { s, host } = await session('waiting', { status: { state: 'waiting' } });
    host.onAction('leaveIfUncontested', { state: 'cancelled' });
    await s.run(() => s.closeOrder());
    expect(s.dialog).toBeNull();
    expect(s.screen).toBe('boards');
    expect(s.orderId).toBe('');
  });

  it.each([
    [false, ['leaveIfUncontested', 'ping', 'status'], 'waiting'],
    [true, ['leaveIfUncontested', 'cancel'], 'boards'],
  ])('a contested turn asks first (confirmed: %s)', async (yes, actions, to) => {
    const { s, host } = await session('waiting', { status: { state: 'waiting' } });
    host.onAction('leaveIfUncontested', { state: 'waiting' });
    host.onAction('status', { state: 'waiting' });
    const step = s.run(() => s.closeOrder());
    await settle();
    expect(s.dialog?.message).toBe(TEXT_LEAVE_QUEUE);
    expect(s.asking).toBe(true);
    s.closeDialog(yes);
    await step;
    expect(s.asking).toBe(false);
    expect(host.actionNames).toEqual(actions);
    expect(s.screen).toBe(to);
  });

  it.each<[string, string[], ScreenKey]>([
    ['paying', ['leaveWebPayment'], 'boards'],
    ['paid', [], 'boards'],
    ['drawn', [], 'boards'],
    ['mystery', ['cancel'], 'boards'],
  ])('other states ask "구매 화면에서 나가시겠습니까?" (%s)', async (state, actions, to) => {
    const { s, host } = await session('payment', { status: { state } });
    host.onAction('leaveWebPayment', { state: 'cancelled' });
    const step = s.run(() => s.closeOrder());
    await settle();
    expect(s.dialog?.message).toBe(TEXT_LEAVE_PURCHASE);
    s.closeDialog(true);
    await step;
    expect(host.actionNames).toEqual(actions);
    expect(s.screen).toBe(to);
  });

  it('not confirming the purchase question changes nothing', async () => {
    const { s, host } = await session('payment', { status: { state: 'paying' } });
    const step = s.run(() => s.closeOrder());
    await settle();
    s.closeDialog(false);
    await step;
    expect(host.requests).toEqual([]);
    expect(s.orderId).toBe('o1');
  });

  it('on "summary" it lists the boards and forgets the order', async () => {
    const { s } = await session('summary', { status: { state: 'drawn' } });
    await s.run(() => s.closeOrder());
    expect(s.screen).toBe('boards');
    expect(s.orderId).toBe('');
  });

  it('leave polls when the server keeps the order', async () => {
    const { s, host } = await session('payment', { status: { state: 'paying' } });
    host.onAction('leaveWebPayment', { state: 'paying' });
    host.onAction('status', { state: 'paying' });
    await s.run(() => s.leave());
    expect(host.requests[0].data).toEqual({ action: 'leaveWebPayment', orderId: 'o1', source: 'leaveButton' });
    expect(host.actionNames).toEqual(['leaveWebPayment', 'ping', 'status']);
    expect(s.screen).toBe('payment');
  });
});

describe('picks, dispatch and the keep-alive', () => {
  const checkout = { terms: [{ title: '이용약관', body: '...' }], quantity: 2, total: 24000, version: 'v3' };

  it('picks before payment loads the checkout page and shows the consent', async () => {
    const { s, host } = await session('papers', { status: { state: 'checkout' }, checkoutPath: '/member/checkout/o1/' });
    host.on('/member/checkout/o1/', checkout);
    await s.run(() => s.picks([3, 17]));
    expect(host.requests[0]).toMatchObject({ path: '/member/checkout/o1/', body: null });
    expect(s.numbers).toEqual([3, 17]);
    expect(s.checkout).toEqual(checkout);
    expect(s.screen).toBe('consent');
  });

  it('picks after payment draws the numbers', async () => {
    const { s, host } = await session('papers', { status: { state: 'paid' } });
    host.onAction('status', { state: 'drawn', results: [{ number: 3, grade: 'B' }] });
    await s.run(() => s.picks([3]));
    expect(host.requests[0].data).toEqual({ action: 'draw', orderId: 'o1', numbers: [3] });
    expect(s.screen).toBe('reveal');
  });

  it('dispatch posts the form, opens the payment page with the order and polls', async () => {
    const { s, host } = await session('consent', { numbers: [3, 17], checkout, checkoutPath: '/member/checkout/o1/' });
    host.on('/member/checkout/o1/', { pgUrl: '/pg/pay/?order=o1' });
    host.onAction('status', { state: 'paying' });
    await s.run(() => s.dispatch());
    expect(host.requests[0].body).toBe('tickets=%5B3%2C17%5D&agree=on&version=v3');
    expect(host.payments).toEqual([{ url: '/pg/pay/?order=o1', order: 'o1' }]);
    expect(host.actionNames).toEqual(['ping', 'status']);
    expect(s.screen).toBe('payment');
  });

  it.each([
    ['the checkout post', 'post'],
    ['the payment call', 'pay'],
  ])('a failure of %s still polls and then shows its error', async (_what, failing) => {
    const { s, host } = await session('consent', { numbers: [1], checkout, checkoutPath: '/member/checkout/o1/', detail });
    host.on('/member/checkout/o1/', () => {
      if (failing === 'post') throw new PlatformError('stale', '약관이 변경되었습니다.');
      return { pgUrl: '/pg/pay/' };
    });
    host.pay = async () => {
      throw new PlatformError('payment', '결제 창을 열 수 없습니다.');
    };
    host.onAction('status', { state: 'checkout' });
    await s.run(() => s.dispatch());
    expect(host.actionNames).toEqual(['ping', 'status']);
    expect(s.error).toBe(failing === 'post' ? '약관이 변경되었습니다.' : '결제 창을 열 수 없습니다.');
    expect(s.screen).toBe(failing === 'post' ? 'consent' : 'papers');
  });

  it('keepDialogTurnAlive ends the login on "login" and is never doubled', async () => {
    // the step that opened the dialog holds the guard
    const { s, host } = await session('waiting', { asking: true, busy: true });
    host.onAction('ping', () => {
      throw new PlatformError('login', null);
    });
    const first = s.keepDialogTurnAlive();
    expect(s.keepingTurn).toBe(true);
    s.tick(); // a tick while it runs does not start another
    await first;
    expect(host.actionNames).toEqual(['ping']);
    expect(s.keepingTurn).toBe(false);
    expect(s.screen).toBe('login');
  });

  it('keepDialogTurnAlive ignores other failures', async () => {
    const { s, host } = await session('waiting', { asking: true });
    host.onAction('status', () => {
      throw new PlatformError('x', null);
    });
    await s.keepDialogTurnAlive();
    expect(host.actionNames).toEqual(['ping', 'status']);
    expect(s.error).toBe('');
    expect(s.screen).toBe('waiting');
  });
});
