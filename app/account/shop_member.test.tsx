/*
 * Renders the member page against a scripted host and checks what the customer sees, what is sent
 * and which callbacks fire. show() opens one tab with a given answer and waits for its first load;
 * the tests then click, script further answers for receipts or failures, and look into the
 * dialogs. The answer registered under /member/ also serves paths below it, such as
 * /member/points/, until a test scripts its own. The callbacks are spies, so changing tabs,
 * opening a draw or ending the session is only reported and the page stays rendered.
 */
import { act, cleanup, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountHost, hostError } from '../dev/shop_account_fake';
import { ShopMember } from './shop_member';

// screen searches the whole document, so a page left over from one test would be found by the
// next.
afterEach(cleanup);

// Texts whose blanks and line breaks are part of the layout are compared exactly.
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * The answer is one object for every request of the tab, or a function that chooses by path. It is
 * registered before rendering, because the page loads as soon as it is mounted.
 */
async function show(tab: string, answer: object | ((path: string) => unknown)) {
  const host = new AccountHost();
  host.on('/member/', (s) => (typeof answer === 'function' ? answer(s.path) : answer));
  const props = {
    onOpenDraw: vi.fn(),
    onSessionEnded: vi.fn(),
    onOpenMenu: vi.fn(),
    onBack: vi.fn(),
    onSelectTab: vi.fn(),
  };
  render(<ShopMember client={host.client()} initialTab={tab} {...props} />);
  // Lets the answered request and the rendering it causes finish, so callers can query the content
  // right away.
  await act(async () => undefined);
  return { host, props };
}

/**
 * The async act also waits for promise-driven updates after the click, so a dialog or a reloaded
 * list can be queried on the next line.
 */
const click = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
/**
 * A text name must match the full accessible name, and the query throws when no button or more
 * than one fits. The cast makes disabled readable.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('member page', () => {
  it('shows the profile with the points and one row per other tab', async () => {
    const { props } = await show('profile', { profile: { memberName: '홍길동', memberId: 'hong' }, points: { totalAvailableAmt: 1500 } });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('마이페이지');
    expect(screen.getByText('홍길동')).toBeTruthy();
    expect(screen.getByText('1,500 P')).toBeTruthy();
    for (const name of ['당첨품 보관함', '구매 내역', '배송지 관리', '배송 내역', '쿠지 컬렉션', '내 포인트', '회원 설정']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The tile shows the amount as well as its label, so it is found by a pattern. Clicking it
    // only reports the key of the tab to open.
    await click(screen.getByRole('button', { name: /보유 포인트/ }));
    expect(props.onSelectTab).toHaveBeenCalledWith('points');
    await click(button('메뉴'));
    await click(button('뒤로가기'));
    expect(props.onOpenMenu).toHaveBeenCalledTimes(1);
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('lists stored prizes; one on its way shows "배송 요청 중" and cannot be ticked', async () => {
    await show('items', {
      items: [
        { id: 1, badge: 'A', title: '피규어', sourceName: '별빛 고양이 쿠지' },
        { id: 2, badge: 'B', title: '아크릴', status: 'shippingRequested' },
      ],
      localItems: [{ grade: 'C', title: '타월', pickup: true }],
      addresses: [{ id: 9, label: '집', addressLine1: '서울시 중구 세종대로 110', isDefault: true }],
    });
    expect(screen.getByText('배송 요청 중')).toBeTruthy();
    expect(screen.getByText('매장 교환')).toBeTruthy();
    const [first, second] = screen.getAllByRole('checkbox') as HTMLInputElement[];
    // The status alone blocks the second prize; the first, which has none, can be ticked.
    expect(second.disabled).toBe(true);
    // The label counts the ticked prizes, and at zero the request stays disabled even though an
    // address is there.
    expect(button('선택한 0개 배송 요청').disabled).toBe(true);
    await click(first);
    expect(first.checked).toBe(true);
    expect(button('선택한 1개 배송 요청').disabled).toBe(false);
    // A click on the title works on the same box as a click on the box itself, so this second
    // click takes the tick away again.
    await click(screen.getByText('피규어'));
    expect(first.checked).toBe(false);
    const select = screen.getByLabelText('배송지') as HTMLSelectElement;
    // The address is preselected without any choice by the customer. A select holds texts, so the
    // id 9 is compared as '9'.
    expect(select.value).toBe('9');
    expect(select.options[0].textContent).toBe('집 · 서울시 중구 세종대로 110');
  });

  it('asks for an address when there is none and keeps the request button disabled', async () => {
    await show('items', { items: [{ id: 1, title: '피규어' }], addresses: [] });
    // With a prize ticked, the missing address is the only reason left for the disabled request
    // button.
    await click(screen.getAllByRole('checkbox')[0]);
    expect(screen.getByRole('button', { name: '배송지를 추가해 주세요.' })).toBeTruthy();
    expect(screen.queryByLabelText('배송지')).toBeNull();
    expect(button('선택한 1개 배송 요청').disabled).toBe(true);
  });

  it.each([
    ['orders', '구매 내역이 없습니다.'],
    ['deliveries', '배송 내역이 없습니다.'],
  ])('shows unpaid orders and still "%s" has no history', async (tab, empty) => {
    // An unpaid order is listed apart from the history and does not count as an entry of it, so
    // the empty text appears beside it. Its amount has no thousands separator, unlike points.
    await show(tab, { unpaid_orders: [{ title: '별빛 고양이 쿠지', total: 3000 }] });
    expect(screen.getByText('결제 종료 · 3000원')).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '다음' })).toBeNull();
  });

  it('opens a draw, and an order with its details', async () => {
    // Three lists feed this tab: finished draws, purchases that can be continued, and orders. The
    // first two lead to the draw, while an order opens its receipt in a dialog.
    const { props, host } = await show('orders', {
      completed_draws: [{ orderId: 'd1', title: '별빛 고양이 쿠지', quantity: 2, total: 6000, state: 'drawn' }],
      recover: [{ orderId: 'd0', title: '숲속 버섯 쿠지', quantity: 1, total: 3000, state: 'paying' }],
      orders: [{ orderNo: 'N-1', createdAt: '2024-05-01', totalAmount: 5000, items: [{ name: '피규어' }] }],
    });
    expect(screen.getByText('1장 · 3000원 · 구매 이어가기')).toBeTruthy();
    await click(screen.getByRole('button', { name: /별빛 고양이 쿠지/ }));
    // The page hands over the record from the answer, not just its id, so the caller has what it
    // needs to open the draw.
    expect(props.onOpenDraw).toHaveBeenCalledWith(expect.objectContaining({ orderId: 'd1' }));
    // Scripted after the list is shown: the list came from the first answer, and the click on the
    // order fetches this one for the receipt.
    host.on('/member/orders/', { order: { items: [{ name: '피규어', quantity: 2 }, {}], totalAmount: 5000, shipments: [{ invoiceNo: '123' }] } });
    await click(screen.getByText('피규어'));
    const dialog = screen.getByRole('dialog', { name: '주문 N-1' });
    expect(within(dialog).getByText('피규어  2개', exact)).toBeTruthy();
    // An item without a name or a quantity becomes an empty name, two blanks and a quantity of 1.
    // Only the exact comparison can see this, since the default one trims and joins blanks.
    expect(within(dialog).getByText('  1개', exact)).toBeTruthy();
    expect(within(dialog).getByText('결제 금액 5000원', exact)).toBeTruthy();
    expect(within(dialog).getByText('택배  123', exact)).toBeTruthy();
  });

  it('shows a receipt`s tickets by number and the board`s commitment with the address to check it', async () => {
    const { host } = await show('orders', { orders: [{ orderNo: 'N-2', createdAt: '2024-05-01', totalAmount: 6000, items: [{ name: '별빛 쿠지' }] }] });
    // 64 characters, which the receipt must show in full: a shortened value could not be compared
    // with the published one.
    const commitment = 'ab'.repeat(32);
    host.on('/member/orders/', {
      order: {
        items: [{ name: '별빛 쿠지', quantity: 2 }],
        totalAmount: 6000,
        tickets: [{ number: 7, grade: 'A', name: '피규어' }, { number: 21, grade: 'C', name: '스티커' }],
        fair: { commitment, url: 'https://shop.example/fair/online/starlight-90/', state: 'sealed' },
      },
    });
    await click(screen.getByText('별빛 쿠지'));
    const dialog = screen.getByRole('dialog', { name: '주문 N-2' });
    // Number 7, grade A and the name are joined with two blanks after the number, so this needs
    // the exact comparison as well.
    expect(within(dialog).getByText('7번  A 피규어', exact)).toBeTruthy();
    expect(within(dialog).getByText('21번  C 스티커', exact)).toBeTruthy();
    expect(within(dialog).getByText(commitment, exact)).toBeTruthy();
    expect(within(dialog).getByText('확인: https://shop.example/fair/online/starlight-90/', exact)).toBeTruthy();
  });

  // Only refundState differs between the two cases, and it alone chooses between the two wordings;
  // the amount and the prizes are the same.
  it.each([
    ['full', '환불 14000원', '회수한 당첨품  피규어, 인형'],
    ['partial', '부분 환불 14000원', '회수한 당첨품  피규어, 인형'],
  ])('shows a %s refund on the receipt with the prizes it took back', async (refundState, line, prizes) => {
    const { host } = await show('orders', {
      orders: [{ orderNo: 'KJ1', createdAt: '2024-05-01', totalAmount: 21000, items: [{ name: '별빛 쿠지 (환불)' }] }],
    });
    // Two refunds of 7000 make the refundedAmount of 14000. The receipt shows that sum in one line
    // and joins the prizes of both refunds into one list, "피규어, 인형".
    const refunds = [{ amount: 7000, prizes: ['피규어'] }, { amount: 7000, prizes: ['인형'] }];
    host.on('/member/orders/', { order: { items: [{ name: '별빛 쿠지', quantity: 3 }], totalAmount: 21000, refundedAmount: 14000, refundState, refunds } });
    await click(screen.getByText('별빛 쿠지 (환불)'));
    const dialog = screen.getByRole('dialog', { name: '주문 KJ1' });
    // The amount paid stays at 21000; the refund is shown beside it and not subtracted.
    expect(within(dialog).getByText('결제 금액 21000원', exact)).toBeTruthy();
    expect(within(dialog).getByText(line, exact)).toBeTruthy();
    expect(within(dialog).getByText(prizes, exact)).toBeTruthy();
  });

  it('shows no refund line on a receipt without a refund', async () => {
    const { host } = await show('orders', { orders: [{ orderNo: 'KJ2', totalAmount: 7000, items: [{ name: '쿠지' }] }] });
    // A refunded amount of 0 with an empty list must count as no refund, not as a refund of 0.
    host.on('/member/orders/', { order: { items: [{ name: '쿠지' }], totalAmount: 7000, refundedAmount: 0, refunds: [] } });
    await click(screen.getByText('쿠지'));
    const dialog = screen.getByRole('dialog', { name: '주문 KJ2' });
    // The pattern covers the full and the partial wording at once.
    expect(within(dialog).queryByText(/환불/)).toBeNull();
  });

  it('refunds a prize for points after the question', async () => {
    // The balance arrives as text here and as a number in the profile test. Both get the same
    // form, so '2000' is shown as 2,000 P.
    const { host } = await show('points', { wallet: { totalAvailableAmt: '2000' }, eligible: [{ id: 5, title: '타월', refundAmount: 1500 }] });
    expect(screen.getByText('2,000 P')).toBeTruthy();
    expect(screen.getByText('1,500 P 환급')).toBeTruthy();
    await click(screen.getByRole('button', { name: /타월/ }));
    const dialog = screen.getByRole('dialog', { name: '당첨품을 1,500 P로 환급할까요?' });
    await click(within(dialog).getByRole('button', { name: '확인' }));
    // A request with a body is one that changes something. Confirming must send exactly one, so a
    // prize is not refunded twice.
    expect(host.to('/member/points/').filter((s) => s.body !== null)).toHaveLength(1);
    // Three in all: the first load, the refund, and a load after it that brings the new balance
    // and the remaining prizes.
    expect(host.to('/member/points/')).toHaveLength(3);
  });

  it('changes the password through its dialog and ends the login', async () => {
    const { host, props } = await show('settings', { profile: { email: 'a@b.kr', mobileNo: '010' }, terms: [{ name: '이용약관', contents: '내용' }] });
    expect(screen.getByText('이용약관')).toBeTruthy();
    await click(button('비밀번호 변경'));
    const dialog = screen.getByRole('dialog', { name: '비밀번호 변경' });
    for (const [label, text] of [
      ['현재 비밀번호', 'old'],
      ['새 비밀번호', 'new'],
      ['새 비밀번호 확인', 'new'],
    ]) {
      // The label is matched in full, so "새 비밀번호" does not also find "새 비밀번호 확인".
      const el = within(dialog).getByLabelText(label) as HTMLInputElement;
      expect(el.type).toBe('password');
      fireEvent.change(el, { target: { value: text } });
    }
    await click(within(dialog).getByRole('button', { name: '변경' }));
    expect(Object.fromEntries(host.last('/member/password/').form)).toEqual({ currentPassword: 'old', newPassword: 'new', confirm: 'new' });
    // A changed password ends the login, so success is reported through this callback.
    expect(props.onSessionEnded).toHaveBeenCalledTimes(1);
  });

  it('deletes an address only after "확인"', async () => {
    const { host } = await show('addresses', {
      addresses: [
        { id: 1, label: '집', recipientName: '홍길동', phoneNumber: '010', postalCode: '04524', addressLine1: '세종대로 110', isDefault: true },
        { id: 2, label: '회사', recipientName: '홍길동', phoneNumber: '010', postalCode: '06164', addressLine1: '테헤란로 521', addressLine2: '5층' },
      ],
    });
    expect(screen.getByText('[기본] 집')).toBeTruthy();
    // The break after the phone number and the two blanks after the postal code are part of the
    // text. The second address line is added after one blank.
    expect(screen.getByText('홍길동 · 010\n06164  테헤란로 521 5층', exact)).toBeTruthy();
    // Two addresses but one button: the address that is already the default does not offer to
    // become it.
    expect(screen.getAllByRole('button', { name: '기본 배송지로' })).toHaveLength(1);
    await click(screen.getAllByRole('button', { name: '삭제' })[1]);
    await click(within(screen.getByRole('dialog', { name: '배송지를 삭제할까요?' })).getByRole('button', { name: '돌아가기' }));
    // Going back must send nothing that changes data. Loads have no body and are left out of the
    // count.
    expect(host.sent.filter((s) => s.body !== null)).toHaveLength(0);
    await click(screen.getAllByRole('button', { name: '삭제' })[1]);
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: '확인' }));
    // The id belongs to the second address, whose button was clicked, and the number 2 is sent as
    // text.
    expect([...host.sent.filter((s) => s.body !== null)[0].form]).toEqual([
      ['action', 'delete'],
      ['id', '2'],
    ]);
  });

  it('shows a failure as the notice and hands "login" over without one', async () => {
    const { host, props } = await show('collection', { collection: [{ snapshot__grade: 'A', snapshot__title: '피규어', snapshot__series: '별빛 고양이', units: 1 }] });
    expect(screen.getByText('A상 · 피규어')).toBeTruthy();
    expect(screen.getByText('별빛 고양이 · 1개')).toBeTruthy();
    host.on('/member/', () => {
      throw hostError('http_500');
    });
    // Pulling this element down loads the tab again. The drag goes from 10 to 300, so 290 pixels,
    // and the reload then meets the failing answer scripted above.
    const list = document.querySelector('.sm-pull') as HTMLElement;
    await act(async () => {
      fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, clientY: 10 });
      fireEvent.pointerMove(list, { pointerType: 'mouse', clientY: 300 });
      fireEvent.pointerUp(list, { pointerType: 'mouse', clientY: 300 });
    });
    // The reload started by the release may still be under way, so its failure gets another turn
    // to reach the page.
    await act(async () => undefined);
    expect(screen.getByRole('status').textContent).toBe('요청을 처리할 수 없습니다.');
    // A failed reload leaves the entries already shown in place and only adds the notice.
    expect(screen.getByText('A상 · 피규어')).toBeTruthy();
    // The code "login" is treated apart from other failures: it ends the session through the
    // callback, and the notice of the earlier failure must be gone as well.
    host.on('/member/', () => {
      throw hostError('login');
    });
    await act(async () => {
      fireEvent.pointerDown(list, { pointerType: 'mouse', button: 0, clientY: 10 });
      fireEvent.pointerMove(list, { pointerType: 'mouse', clientY: 300 });
      fireEvent.pointerUp(list, { pointerType: 'mouse', clientY: 300 });
    });
    await act(async () => undefined);
    expect(props.onSessionEnded).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('pictures and the back gesture', () => {
  it('loads a stored prize’s picture from its https address and falls back to the ticket icon', async () => {
    await show('items', {
      items: [
        { id: 1, title: '피규어', imageUrl: '//cdn.example.com/p/1.webp' },
        { id: 2, title: '타월', imageUrl: 'http://cdn.example.com/p/2.webp' },
      ],
    });
    // The address starting with // is completed to https and loaded. The plain http one is not, so
    // two prizes give just one picture of this class.
    const pictures = document.querySelectorAll('img.sm-inventory-art');
    expect(pictures).toHaveLength(1);
    expect(pictures[0].getAttribute('src')).toBe('https://cdn.example.com/p/1.webp');
    // The load error is raised by hand, as the test does not depend on a real download.
    await act(async () => {
      fireEvent.error(pictures[0]);
    });
    expect(document.querySelector('img.sm-inventory-art')!.getAttribute('src')).toBe('/assets/interface/icon-ticket.png');
  });

  it('closes a dialog on the back gesture and otherwise leaves the gesture to the shop flow', async () => {
    const session = vi.fn();
    // Stands for the shop flow's own listener. It is added before the page is rendered, so the
    // dialog has to get hold of the event ahead of a listener older than itself.
    window.addEventListener('popstate', session);
    try {
      await show('addresses', { addresses: [{ id: 1, label: '집' }] });
      await click(button('삭제'));
      expect(screen.getByRole('dialog', { name: '배송지를 삭제할까요?' })).toBeTruthy();
      await act(async () => {
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(session).not.toHaveBeenCalled();
      await act(async () => {
        // With the dialog gone the same event must pass through, so the listener is reached once
        // in total.
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      expect(session).toHaveBeenCalledTimes(1);
    } finally {
      // The window outlives the test and cleanup only unmounts the page, so the listener is
      // removed here even when an expectation fails.
      window.removeEventListener('popstate', session);
    }
  });
});
