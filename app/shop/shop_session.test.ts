/*
 * Drives a shop session against a fake host and a fake lifecycle and checks its fields, the
 * requests it sent and the host's key-value store. The helpers build on one another: one wires the
 * session, the next also attaches it and lets start-up finish, and the last puts an order straight
 * into its fields. Time is faked, so the 10-second timer and zero-delay follow-up steps move when
 * a test advances the clock. Order matters: answers and stored records must be in place before the
 * session attaches, because attaching starts the boot at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../host/channel';
import { ShopFormatError, type ShopRow } from '../shell/shop_client';
import { boardRow, fakeClient, FakeHost } from '../dev/shop_fake_host';
import { TEXT_LEAVE_PURCHASE } from './shop_order';
import { _ShopHomeState, TEXT_CONNECTION, TEXT_REFUSED, type ScreenKey, type SessionLifecycle } from './shop_session';

const stations = [{ id: 's1', name: '1번 기기', place: '1층' }, { id: 'online', name: '온라인' }];

/**
 * Lets pending work finish without moving the clock. Each round runs the promise callbacks and the
 * zero-delay timers that are due, and the loop is needed because one request's answer starts the
 * next. The 10-second timer cannot fire here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Holds a single subscriber, which is enough because the session subscribes once in attach.
 */
class FakeLifecycle implements SessionLifecycle {
  resumed = true;
  private fn: ((r: boolean) => void) | null = null;
  subscribe(fn: (r: boolean) => void) {
    this.fn = fn;
    return () => (this.fn = null);
  }
  set(resumed: boolean) {
    // The property changes before the callback runs, so a reader of either sees the same value.
    this.resumed = resumed;
    this.fn?.(resumed);
  }
}

/**
 * Leaves the session unattached, so a caller can still change answers, stored records or the
 * pending return before boot reads them. An empty account makes boot stop at the login.
 */
function setup(account = 'kim@example.com') {
  const { host, client } = fakeClient(new FakeHost());
  host.on('/?format=json', { account, stations });
  host.on('/member/session/', { ok: true });
  host.on('/stations/s1/?format=json', { boards: [boardRow()] });
  host.on('/member/logout/', { ok: true });
  const lifecycle = new FakeLifecycle();
  const s = new _ShopHomeState({ client, lifecycle });
  return { host, s, lifecycle };
}

/**
 * After the settle both boot and the return step that follows it are over, since returnPending
 * starts out true. Tests that count peekReturn therefore take the count first and compare against
 * it.
 */
async function booted(account = 'kim@example.com') {
  const t = setup(account);
  t.s.attach();
  await settle();
  return t;
}

/** A session with an open order on board b1 of station s1, shown at `screen` with `status`. */
async function withOrder(screen: ScreenKey, status: ShopRow, more: Partial<_ShopHomeState> = {}) {
  const t = await booted();
  // Writes the fields directly instead of going through enter and poll, so any screen can be
  // paired with any state. It must come after the boot, which sets the screen itself.
  Object.assign(t.s, { station: 's1', board: boardRow(), orderId: 'o1', screen, status, ...more });
  // Drops the requests of start-up, so that later assertions on paths and action names see just
  // what the test causes.
  t.host.requests.length = 0;
  return t;
}

/**
 * Gives a promise that the test settles by hand, to hold a step open. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Must happen before a session exists: its constructor reads the clock and attach starts an
  // interval, and both have to land on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('boot', () => {
  it('without an account shows the login and the handler is installed', async () => {
    const { s, host } = await booted('');
    expect(s.screen).toBe('login');
    expect(s.account).toBe('');
    // The handler is set in attach, before boot has an answer, so the host can call even while
    // nobody is logged in.
    expect(host.hasHandler).toBe(true);
    // the first step's end runs the return step once
    expect(host.count('peekReturn')).toBe(1);
    expect(s.returnPending).toBe(false);
  });

  it('with an account shows the attract screen with the stations', async () => {
    const { s } = await booted();
    expect(s.screen).toBe('welcome');
    expect(s.account).toBe('kim@example.com');
    expect(s.stations.map((r) => r.id)).toEqual(['s1', 'online']);
  });

  it('a bookmark with an order shows "payment" and then the order\'s screen', async () => {
    const t = setup();
    t.host.store.set('resume.kim@example.com', JSON.stringify({ station: 's1', order: 'o9', board: boardRow() }));
    const status = deferred<ShopRow>();
    // Holds back the status answer, so that boot stops inside its poll and the screen set just
    // before it can be seen.
    t.host.onAction('status', () => status.promise);
    t.s.attach();
    await settle();
    expect(t.s.screen).toBe('payment');
    expect(t.s.orderId).toBe('o9');
    status.resolve({ state: 'waiting', position: 3 });
    await settle();
    expect(t.s.screen).toBe('waiting');
    // Only the first two names are compared because the return step after boot polls the open
    // order again and adds more.
    expect(t.host.actionNames.slice(0, 2)).toEqual(['ping', 'status']);
    expect(t.host.requests.find((r) => r.data?.action === 'status')?.path).toBe('/stations/s1/boards/b1/order');
  });

  it('a bookmark that cannot be read is dropped and start-up goes on', async () => {
    const t = setup();
    // The text breaks off in the middle of the object, so JSON.parse throws and the bookmark reads
    // as null. Boot then writes an empty value, which leaves no key in the store, and carries on
    // instead of failing at each start.
    t.host.store.set('resume.kim@example.com', '{"station": 5');
    t.s.attach();
    await settle();
    expect(t.s.screen).toBe('welcome');
    expect(t.s.error).toBe('');
    expect(t.host.store.has('resume.kim@example.com')).toBe(false);
  });

  const recoverRow = {
    orderId: 'o7',
    station: 's1',
    boardId: 'b1',
    title: '별빛 고양이 쿠지',
    boardCount: 80,
    total: 3600,
    quantity: 3,
    format: '90쿠지',
  };

  // Boot joins both lists, "recover" first, and picks the row whose orderId equals the recorded
  // one. The second case puts a different order in "recover", so the match has to come from the id
  // and not from the position.
  it.each([
    ['recover', { recover: [recoverRow], completed_draws: [] }],
    ['completed_draws', { recover: [{ ...recoverRow, orderId: 'other' }], completed_draws: [recoverRow] }],
  ])('resumes the host\'s recorded order found in "%s" and clears "order"', async (_list, lists) => {
    const t = setup();
    t.host.store.set('account', 'kim@example.com');
    t.host.store.set('order', 'o7');
    t.host.on('/member/account/?tab=orders', lists);
    t.host.onAction('status', { state: 'paying' });
    t.s.attach();
    await settle();
    expect(t.s.orderId).toBe('o7');
    // The row has no unit price, so resume derives it: 3600 / 3 = 1200, with any fraction cut off
    // and 0 when the quantity is 0. The board's total is the row's boardCount, 80, and not the
    // order's total.
    expect(t.s.board).toEqual({ id: 'b1', title: '별빛 고양이 쿠지', total: 80, price: 1200, format: '90쿠지' });
    expect(t.s.screen).toBe('payment');
    // The record is cleared in a finally block, so it goes even if resuming throws. From here on
    // the bookmark written by resume carries the order.
    expect(t.host.store.has('order')).toBe(false);
    expect(JSON.parse(t.host.store.get('resume.kim@example.com')!).order).toBe('o7');
  });

  it('clears a recorded order found in neither list', async () => {
    const t = setup();
    t.host.store.set('account', 'kim@example.com');
    t.host.store.set('order', 'gone');
    // The answer has no "completed_draws" key. A missing list counts as no rows, otherwise boot
    // would throw before it clears the record.
    t.host.on('/member/account/?tab=orders', { recover: [recoverRow] });
    t.s.attach();
    await settle();
    expect(t.s.screen).toBe('welcome');
    expect(t.s.orderId).toBe('');
    expect(t.host.store.has('order')).toBe(false);
  });

  it('ignores a recorded order of another account', async () => {
    const t = setup();
    t.host.store.set('account', 'lee@example.com');
    t.host.store.set('order', 'o7');
    t.s.attach();
    await settle();
    // Boot compares the recorded account first and returns on a mismatch, before it reads the
    // order. The record stays for the account it belongs to.
    expect(t.host.paths()).not.toContain('/member/account/?tab=orders');
    expect(t.host.store.get('order')).toBe('o7');
  });

  it('a failed first boot shows "retry", and "다시 연결" recovers', async () => {
    const t = setup();
    let down = true;
    // Replaces the answer given in setup. It reads the flag on each call, so the same handler
    // first fails and later succeeds.
    t.host.on('/?format=json', () => {
      if (down) throw new PlatformError('network', '상점 서버에 연결할 수 없습니다.');
      return { account: 'kim@example.com', stations };
    });
    t.s.attach();
    await settle();
    // A failed step moves to "retry" only from "loading"; on any other screen it would leave the
    // screen alone.
    expect(t.s.screen).toBe('retry');
    // The text survives the return step that follows the failed boot, because that step runs
    // quietly and does not clear the error line.
    expect(t.s.error).toBe('상점 서버에 연결할 수 없습니다.');
    down = false;
    await t.s.run(() => t.s.boot());
    expect(t.s.screen).toBe('welcome');
    expect(t.s.error).toBe('');
  });
});

describe('run', () => {
  it('drops a step started while another runs and shows the busy bar meanwhile', async () => {
    const { s } = await booted();
    const gate = deferred();
    const second = vi.fn();
    // run sets busy before its first await, so the flag is already up when the call returns its
    // promise.
    const first = s.run(() => gate.promise);
    expect(s.busy).toBe(true);
    // The second call resolves at once without running its step. Steps are dropped and not queued,
    // so a caller that needs its step done must start it again.
    await s.run(second);
    expect(second).not.toHaveBeenCalled();
    gate.resolve();
    await first;
    expect(s.busy).toBe(false);
  });

  // Only a platform error with a text of its own has that text shown. Without one it becomes the
  // refusal line, and everything else, a malformed answer included, reads as a connection problem.
  it.each([
    ['a platform error with a message', new PlatformError('queue', '다른 고객이 구매 중입니다.'), '다른 고객이 구매 중입니다.'],
    ['a platform error without message', new PlatformError('http_500', null), TEXT_REFUSED],
    ['a malformed answer', new ShopFormatError('bad'), TEXT_CONNECTION],
    ['any other failure', new TypeError('x is undefined'), TEXT_CONNECTION],
  ])('turns %s into its error line and leaves the screen', async (_what, error, line) => {
    const { s } = await booted();
    s.screen = 'boards';
    // The step throws synchronously instead of rejecting. run calls it inside its try block, so
    // both kinds of failure end in the same place.
    await s.run(() => {
      throw error;
    });
    expect(s.error).toBe(line);
    expect(s.screen).toBe('boards');
  });

  it('a non-quiet step clears the error line, a quiet one keeps it', async () => {
    const { s } = await booted();
    s.error = 'old';
    await s.run(() => undefined, true);
    expect(s.error).toBe('old');
    await s.run(() => undefined);
    expect(s.error).toBe('');
  });

  it('the code "login" ends the login', async () => {
    const { s } = await withOrder('quantity', { state: 'holding' });
    s.menuOpen = true;
    await s.run(() => {
      throw new PlatformError('login', '다시 로그인해 주세요.');
    });
    expect(s.screen).toBe('login');
    expect(s.account).toBe('');
    expect(s.orderId).toBe('');
    expect(s.menuOpen).toBe(false);
    // The host's text for this code is not shown. run hands over to endLogin instead of setting
    // the error line, which the start of this non-quiet step had already emptied.
    expect(s.error).toBe('');
  });

  it('does nothing once the root screen is removed', async () => {
    const { s } = await booted();
    s.detach();
    const step = vi.fn();
    await s.run(step);
    expect(step).not.toHaveBeenCalled();
  });
});

describe('returned', () => {
  it('two "returned" calls during one step give one return step after it', async () => {
    const { s, host } = await booted();
    const before = host.count('peekReturn');
    const gate = deferred();
    const step = s.run(() => gate.promise);
    // While a step runs, returned just raises returnPending and goes away. It is a flag and not a
    // counter, so two calls leave the same mark as one.
    await host.send('returned');
    await host.send('returned');
    expect(host.count('peekReturn')).toBe(before);
    gate.resolve();
    await step;
    // The follow-up is scheduled with a zero-delay timer when the step ends, so awaiting the step
    // alone would be too early to see it.
    await settle();
    expect(host.count('peekReturn')).toBe(before + 1);
  });

  it('a purchase return while logged out stays pending and is handled after login', async () => {
    const t = setup('');
    t.host.pendingReturn = '/pg/return/?kind=purchase&orderNo=o1&attempt=1';
    t.s.attach();
    await settle();
    expect(t.s.screen).toBe('login');
    // Without an account the return step leaves before the acknowledgement, so the address stays
    // at the host and can be read again later.
    expect(t.host.acked).toEqual([]);
    expect(t.host.pendingReturn).not.toBeNull();
    t.host.on('/?format=json', { account: 'kim@example.com', stations });
    // loggedIn raises returnPending before it boots, so the end of that boot starts a return step
    // that now finds an account. No order is open, so the address is acknowledged without a poll.
    await t.s.loggedIn();
    await settle();
    expect(t.s.screen).toBe('welcome');
    expect(t.host.acked).toEqual(['/pg/return/?kind=purchase&orderNo=o1&attempt=1']);
  });

  it('a password-reset link opens the login on its reset step', async () => {
    const t = setup('');
    // The reset branch comes before the account check in the return step, so this link works while
    // logged out, unlike a payment's return.
    t.host.pendingReturn = '/member/reset/?memberId=kim&certificationNumber=123456';
    t.host.on('/member/reset/*', { ok: true });
    t.s.attach();
    await settle();
    expect(t.host.paths()).toContain('/member/reset/?memberId=kim&certificationNumber=123456');
    expect(t.s.resetMode).toBe(true);
    expect(t.s.screen).toBe('login');
    expect(t.host.acked).toHaveLength(1);
  });

  it('a reset link the server refuses leaves the screen', async () => {
    const t = setup('');
    t.host.pendingReturn = '/member/reset/?memberId=kim';
    t.host.on('/member/reset/*', { error: '만료된 링크입니다.' });
    t.s.attach();
    await settle();
    // A parameter missing from the link is sent as an empty value, and the server decides. Its
    // refusal arrives as an "error" field in a normal answer, so nothing is thrown and the link is
    // still acknowledged.
    expect(t.host.paths()).toContain('/member/reset/?memberId=kim&certificationNumber=');
    expect(t.s.resetMode).toBe(false);
    expect(t.host.acked).toHaveLength(1);
  });

  it('a shipping payment opens the member page at "deliveries"', async () => {
    const { s, host } = await booted();
    host.on('/member/shipping/return/*', { ok: true });
    host.pendingReturn = '/pg/return/?kind=shipping&orderNo=SH1&attempt=2';
    const reload = s.memberReload;
    await s.returned();
    expect(s.screen).toBe('member');
    expect(s.memberTab).toBe('deliveries');
    expect(s.memberReload).toBe(reload + 1);
    // The query is built anew: the address's "attempt" goes out as "request", here 2, and its
    // "kind" is left out.
    expect(host.paths()).toContain('/member/shipping/return/?request=2&orderNo=SH1');
    expect(host.acked).toEqual(['/pg/return/?kind=shipping&orderNo=SH1&attempt=2']);
  });

  it('a closed shipping fee page is told to the server at once, and the member page reloads', async () => {
    const { s, host } = await booted();
    host.on('/member/shipping/close/', { notice: '배송비 결제가 완료되지 않아 배송 요청을 취소했습니다.' });
    Object.assign(s, { screen: 'member', memberTab: 'items' });
    // The session takes this record to mean that a shipping fee page was open. A return without an
    // address then means that page was closed.
    host.store.set('shippingPayment', 'SH00000007');
    const reload = s.memberReload;
    await s.returned(); // the host closed the page: nothing pending
    const close = host.requests.find((r) => r.path === '/member/shipping/close/');
    expect(close?.data).toEqual({ orderNo: 'SH00000007' });
    expect(close?.type).toBe('application/x-www-form-urlencoded');
    expect(host.store.has('shippingPayment')).toBe(false);
    // The single reload comes from the last branch of the return step: no order is open and the
    // member page is showing.
    expect(s.memberReload).toBe(reload + 1);
    // A later return without an address sends nothing more.
    await s.returned();
    expect(host.requests.filter((r) => r.path === '/member/shipping/close/')).toHaveLength(1);
  });

  it('a shipping fee page that came back with its address is not closed again', async () => {
    const { s, host } = await booted();
    host.on('/member/shipping/return/*', { ok: true });
    host.on('/member/shipping/close/', { ok: true });
    host.store.set('shippingPayment', 'SH1');
    host.pendingReturn = '/pg/return/?kind=shipping&orderNo=SH1&attempt=1';
    await s.returned();
    // The first return carried the same order number as the record and cleared it, so this one
    // finds no shipment to close.
    await s.returned();
    expect(host.paths()).not.toContain('/member/shipping/close/');
    expect(host.store.has('shippingPayment')).toBe(false);
  });

  it('a purchase payment is verified on the checkout path and then polled', async () => {
    const { s, host } = await withOrder('payment', { state: 'paying' });
    // The full address becomes the checkout path without its host and query, which is why the
    // verify request below goes to /member/checkout/o1/.
    host.onAction('status', { state: 'paying', checkoutUrl: 'https://shop.example/checkout/o1/?x=1' });
    host.on('/member/checkout/o1/', { ok: true });
    host.pendingReturn = '/pg/return/?kind=purchase&orderNo=o1&attempt=1';
    await s.returned();
    const verify = host.requests.find((r) => r.path === '/member/checkout/o1/');
    expect(verify?.data).toEqual({ action: 'verify', orderNo: 'o1' });
    expect(verify?.type).toBe('application/x-www-form-urlencoded');
    // Two polls are needed. The first one learns the checkout path and that the order is still
    // being paid, then verify is sent, and the second poll picks up its outcome.
    expect(host.actionNames).toEqual(['ping', 'status', 'ping', 'status']);
  });

  it('a closed payment page leaves the payment with source "window" and clears "pgClosed."', async () => {
    const { s, host } = await withOrder('payment', { state: 'paying' });
    host.store.set('pgClosed.o1', '1');
    host.onAction('status', { state: 'paying' });
    host.onAction('leaveWebPayment', { state: 'cancelled' });
    await s.returned();
    const leave = host.requests.find((r) => r.data?.action === 'leaveWebPayment');
    // The source tells this case from the customer's own leave button, which is the default source
    // of leave.
    expect(leave?.data).toEqual({ action: 'leaveWebPayment', orderId: 'o1', source: 'window' });
    expect(s.orderId).toBe('');
    expect(s.screen).toBe('boards');
    // The flag is cleared after leave has finished, so a leave that throws keeps it for the next
    // return step.
    expect(host.store.has('pgClosed.o1')).toBe(false);
  });

  it('a session expired during the return leaves the return pending', async () => {
    const { s, host } = await booted();
    // The return step asks for the session before it acts on a payment. The code "login" thrown
    // here ends the step early, so the acknowledgement at its end is not reached.
    host.on('/member/session/', () => {
      throw new PlatformError('login', null);
    });
    host.pendingReturn = '/pg/return/?kind=purchase&orderNo=o1';
    await s.returned();
    expect(s.screen).toBe('login');
    expect(host.acked).toEqual([]);
  });
});

describe('back', () => {
  // Each row gives a starting screen, extra fields and the screen expected after one step back. No
  // order is open, and none of these steps needs an answer from the server. On "welcome" and
  // "login" back changes nothing, as neither counts as shopping.
  it.each<[string, ScreenKey, Partial<_ShopHomeState>, ScreenKey]>([
    ['stations', 'stations', {}, 'welcome'],
    ['boards', 'boards', {}, 'stations'],
    ['quantity', 'quantity', {}, 'catalog'],
    ['consent', 'consent', {}, 'papers'],
    ['member without history', 'member', { memberReturn: 'boards' }, 'boards'],
    ['welcome (nothing)', 'welcome', {}, 'welcome'],
    ['login (nothing)', 'login', {}, 'login'],
  ])('%s', async (_name, screen, more, expected) => {
    const { s } = await booted();
    Object.assign(s, { screen, ...more });
    await s.run(() => s.back());
    expect(s.screen).toBe(expected);
  });

  it('member with history shows the last tab and reloads', async () => {
    const { s } = await booted();
    Object.assign(s, { screen: 'member', memberTab: 'points', memberHistory: ['profile', 'orders'] });
    const reload = s.memberReload;
    await s.run(() => s.back());
    // The last entry is taken off the history, so "points" gives way to "orders" and "profile" is
    // left for the next step. The return screen is not used until the history is empty.
    expect(s.memberTab).toBe('orders');
    expect(s.memberHistory).toEqual(['profile']);
    expect(s.memberReload).toBe(reload + 1);
    expect(s.screen).toBe('member');
  });

  it('summary of an order opened from the member page returns to its tab', async () => {
    const { s, host } = await withOrder('summary', { state: 'drawn' }, {
      fromMember: true,
      memberReturnTab: 'items',
      memberReturn: 'summary' as ScreenKey,
    });
    await s.run(() => s.back());
    expect(s.screen).toBe('member');
    expect(s.memberTab).toBe('items');
    // The member page was itself opened from this summary. Going back there would show a summary
    // without an order, so the return screen is replaced by the board list.
    expect(s.memberReturn).toBe('boards');
    expect(s.orderId).toBe('');
    expect(host.store.get('resume.kim@example.com')).toBeUndefined();
  });

  it('summary otherwise closes the order and shows the board list', async () => {
    const { s } = await withOrder('summary', { state: 'drawn' });
    // The step ends without anyone answering a dialog, so closing a drawn order asks no question.
    await s.run(() => s.back());
    expect(s.screen).toBe('boards');
    expect(s.orderId).toBe('');
  });

  it('papers at checkout goes back to quantity through "backToQuantity"', async () => {
    const { s, host } = await withOrder('papers', { state: 'checkout' }, { numbers: [3], checkout: { total: 1 } });
    host.onAction('status', { state: 'holding', quantity: 0 });
    const at = s.statusAt;
    await s.run(() => s.back());
    // There is no "ping" because back reads the status itself instead of polling. The picked
    // numbers and the checkout belong to the step being undone and are emptied with it.
    expect(host.actionNames).toEqual(['backToQuantity', 'status']);
    expect(s.screen).toBe('quantity');
    expect(s.status.state).toBe('holding');
    expect(s.statusAt).toBe(at);
    expect(s.numbers).toEqual([]);
    expect(s.checkout).toEqual({});
  });

  it('papers after payment goes through closeOrder, not back to quantity', async () => {
    const { s, host } = await withOrder('papers', { state: 'paid' });
    // Not awaited yet: the step stays open until the dialog is answered, so awaiting it here would
    // hang.
    const step = s.run(() => s.back());
    await settle();
    expect(s.dialog?.message).toBe(TEXT_LEAVE_PURCHASE);
    s.closeDialog(true);
    await step;
    expect(host.actionNames).toEqual([]); // a paid order is not cancelled
    expect(s.screen).toBe('boards');
  });

  it.each<[ScreenKey, string]>([
    ['waiting', 'waiting'],
    ['admission', 'holding'],
    ['catalog', 'holding'],
    ['preparing', 'holding'],
    ['payment', 'paying'],
    ['reveal', 'drawn'],
  ])('%s closes the order', async (screen, state) => {
    const { s, host } = await withOrder(screen, { state });
    host.onAction('leaveIfUncontested', { state: 'cancelled' });
    const step = s.run(() => s.back());
    await settle();
    // Some of these orders close without a question, others ask first. Answering no lets the step
    // end in both cases.
    if (s.dialog) s.closeDialog(false);
    await step;
    const sent = host.actionNames;
    expect(sent.length > 0 || s.screen === screen).toBe(true);
    // An order in "waiting" or "holding" tries leaveIfUncontested first. In the other states
    // nothing is sent before the customer agrees, so for "paying" the list is empty and the
    // fallback "asked" applies.
    expect(sent[0] ?? 'asked').toBe(['waiting', 'holding'].includes(state) ? 'leaveIfUncontested' : 'asked');
  });

  it('the system back gesture leaves only from welcome, login and retry with the menu closed', async () => {
    const { s } = await booted();
    for (const screen of ['welcome', 'login', 'retry'] as ScreenKey[]) {
      s.screen = screen;
      expect(s.systemBack()).toBe(false);
    }
    s.screen = 'welcome';
    s.menuOpen = true;
    // An open menu takes the gesture for itself, even on a screen that would otherwise leave the
    // application.
    expect(s.systemBack()).toBe(true);
    expect(s.menuOpen).toBe(false);
    s.screen = 'boards';
    expect(s.systemBack()).toBe(true);
    // systemBack answers at once and runs the step in the background, so the new screen shows up
    // later.
    await settle();
    expect(s.screen).toBe('stations');
  });
});

describe('drawer and member navigation', () => {
  it('menu records the history and the return screen and reloads on every call', async () => {
    const { s } = await booted();
    s.screen = 'boards';
    s.error = 'x';
    s.menuOpen = true;
    s.menu('orders');
    expect(s).toMatchObject({ screen: 'member', memberTab: 'orders', memberReturn: 'boards', memberHistory: [], error: '', menuOpen: false });
    s.menu('points');
    expect(s.memberHistory).toEqual(['orders']);
    // A tab is kept at most once in the history. Going from "points" to "orders" first removes the
    // old "orders" and then adds "points", so back cannot go round in circles.
    s.menu('orders');
    expect(s.memberHistory).toEqual(['points']);
    const reload = s.memberReload;
    s.menu('orders');
    expect(s.memberHistory).toEqual(['points']);
    expect(s.memberReload).toBe(reload + 1);
  });

  it('"상품 목록" drops a drawn order and shows the stations', async () => {
    const { s, host } = await withOrder('summary', { state: 'drawn' });
    host.store.set('resume.kim@example.com', 'x');
    await s.products();
    // Dropping the order also saves, and saving without an order writes an empty bookmark.
    // Otherwise the next boot would reopen the finished order.
    expect(s.screen).toBe('stations');
    expect(s.orderId).toBe('');
    expect(host.store.has('resume.kim@example.com')).toBe(false);
  });

  it('"로그아웃" posts the logout and forgets the account and images', async () => {
    const { s, host } = await booted();
    s.images.set('/a', '/host/images/1');
    s.menuOpen = true;
    await s.logout();
    // The account, images and order are forgotten after this request has succeeded. If it fails,
    // the session stays logged in and shows the error line.
    const sent = host.requests.find((r) => r.path === '/member/logout/');
    expect(sent?.body).toBe('');
    expect(sent?.type).toBe('application/x-www-form-urlencoded');
    expect(s).toMatchObject({ screen: 'login', account: '', menuOpen: false });
    expect(s.images.size).toBe(0);
  });

  it('a station card lists its boards', async () => {
    const { s } = await booted();
    s.screen = 'stations';
    await s.chooseStation(stations[0]);
    expect(s.station).toBe('s1');
    expect(s.screen).toBe('boards');
    expect(s.boards).toHaveLength(1);
  });
});

describe('the 10-second timer', () => {
  it('keeps the turn alive while an order dialog is up', async () => {
    const { s, host } = await withOrder('waiting', { state: 'waiting' });
    host.onAction('leaveIfUncontested', { state: 'waiting' });
    // The answer "waiting" means the order was not cancelled, so closeOrder goes on to ask. The
    // step then stays busy for as long as the dialog is up.
    void s.run(() => s.closeOrder());
    await settle();
    expect(s.asking).toBe(true);
    host.requests.length = 0;
    // The clock has not moved since attach, so this gives exactly one tick. The dialog rule is
    // tested before the others and does not look at busy; the others skip a busy session, and the
    // turn would go unrefreshed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.actionNames).toEqual(['ping', 'status']);
    expect(s.status.state).toBe('waiting'); // the keep-alive's answer is not kept
    s.closeDialog(false);
    await settle();
  });

  it('refreshes the board list quietly on "boards"', async () => {
    const { s, host } = await booted();
    await s.chooseStation(stations[0]);
    await settle();
    s.error = 'shown';
    host.on('/stations/s1/?format=json', { boards: [boardRow(), boardRow({ id: 'b2' })] });
    const renders = vi.fn();
    s.subscribe(renders);
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(s.boards).toHaveLength(2);
    // The refresh runs as a quiet step, so an error the customer has not read yet is not wiped by
    // the timer.
    expect(s.error).toBe('shown');
    expect(renders).toHaveBeenCalledTimes(1); // only at the step's end
  });

  // An open order is polled, except on "reveal" and "summary". There the tick falls through to the
  // last rule, which just keeps the login alive.
  it.each<[ScreenKey, string]>([
    ['waiting', 'poll'],
    ['payment', 'poll'],
    ['reveal', 'session'],
    ['summary', 'session'],
  ])('on "%s" it does a %s', async (screen, what) => {
    const { s, host } = await withOrder(screen, { state: screen === 'waiting' ? 'waiting' : 'drawn' });
    host.onAction('status', { state: screen === 'payment' ? 'paying' : s.status.state });
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    if (what === 'poll') expect(host.actionNames).toEqual(['ping', 'status']);
    else expect(host.paths()).toEqual(['/member/session/']);
  });

  it('keeps the login alive elsewhere, and a lost login ends it', async () => {
    const { s, host } = await booted();
    host.on('/member/session/', () => {
      throw new PlatformError('login', null);
    });
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(host.paths()).toContain('/member/session/');
    expect(s.screen).toBe('login');
  });

  it('does nothing in the background, nor without an account', async () => {
    const { s, host, lifecycle } = await booted();
    lifecycle.set(false);
    // Going to the background also runs a return step, which asks for the session. It has to
    // finish before the list is emptied, or its request would be counted as the timer's.
    await settle();
    expect(s.foreground).toBe(false);
    host.requests.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.requests).toEqual([]);
    lifecycle.set(true);
    await settle();
    s.account = '';
    host.requests.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.requests).toEqual([]);
  });

  it('a lifecycle change runs the return step', async () => {
    const { host, lifecycle } = await booted();
    const before = host.count('peekReturn');
    lifecycle.set(false);
    await settle();
    lifecycle.set(true);
    await settle();
    // Both directions count, so going to the background and coming back give one return step each.
    expect(host.count('peekReturn')).toBe(before + 2);
  });

  it('stops with the root screen', async () => {
    const { s, host } = await booted();
    s.detach();
    host.requests.length = 0;
    // Long enough for three ticks, had detach not cancelled the timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(host.requests).toEqual([]);
    const peeks = host.count('peekReturn');
    await host.send('returned');
    expect(host.count('peekReturn')).toBe(peeks);
  });
});

describe('bad input', () => {
  it('a wrong type in a status key shows the connection text and keeps what the session holds', async () => {
    const { s, host } = await withOrder('quantity', { state: 'holding', quantity: 0, availableQuantity: 9 });
    s.detail = { prizes: [] };
    host.onAction('status', { state: 'holding', quantity: '2' });
    await s.run(() => s.poll());
    expect(s.error).toBe(TEXT_CONNECTION);
    expect(s.screen).toBe('quantity');
    // The quantity arrives as the text '2'. The answer is checked before it replaces the held
    // status, so a bad one leaves the old status whole rather than half updated.
    expect(s.status).toEqual({ state: 'holding', quantity: 0, availableQuantity: 9 });
    host.onAction('status', { state: 'holding', quantity: 0, availableQuantity: 8 });
    await s.run(() => s.poll());
    expect(s.error).toBe('');
    expect(s.status.availableQuantity).toBe(8);
  });

  // Boot reads the account and the stations into locals before it assigns either. In the second
  // row the account 'kim' is well formed, yet it is not taken over because the stations beside it
  // are not.
  it.each<[string, ShopRow]>([
    ['account', { account: 7, stations }],
    ['stations', { account: 'kim', stations: 'none' }],
    ['a station name', { account: 'kim', stations: [{ id: 's1', name: 3 }] }],
  ])('a wrong %s in the shop answer keeps the session', async (_what, answer) => {
    const { s, host } = await booted();
    host.on('/?format=json', answer);
    await s.run(() => s.boot());
    expect(s.error).toBe(TEXT_CONNECTION);
    expect(s.account).toBe('kim@example.com');
    expect(s.stations).toHaveLength(2);
  });

  // One wrong row refuses the whole answer. Nothing is converted: a price given as text or an
  // "enabled" of 1 counts as malformed, and the list loaded before stays on show.
  it.each<[string, ShopRow]>([
    ['price', boardRow({ price: '12000' })],
    ['queue', boardRow({ queue: 'busy' })],
    ['enabled', boardRow({ enabled: 1 })],
  ])('a board row with a wrong %s keeps the board list', async (_what, row) => {
    const { s, host } = await booted();
    await s.chooseStation(stations[0]);
    host.on('/stations/s1/?format=json', { boards: [row] });
    await s.run(() => s.listBoards());
    expect(s.error).toBe(TEXT_CONNECTION);
    expect(s.boards).toEqual([boardRow()]);
  });
});
