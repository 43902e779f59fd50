/*
 * Renders the ticket board through game() with a session whose fields are set by hand over a fake
 * host. The first cases read the confirm label and the sold slot from the DOM; the last one picks
 * a slot, confirms, and looks at the request the host recorded.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { boardRow, fakeClient, FakeHost } from '../dev/shop_fake_host';
import { game } from './shop_game';
import { _ShopHomeState } from './shop_session';

afterEach(cleanup);

function session(state: string) {
  const host = new FakeHost();
  const { client } = fakeClient(host);
  const s = new _ShopHomeState({ client });
  s.displayed = true;
  // With quantity 1 a single pick is enough to confirm, and slot 2 is sold, so the drawing test
  // picks 5.
  Object.assign(s, { station: 'online', board: boardRow({ total: 12 }), orderId: 'o7', screen: 'papers', status: { state, quantity: 1, soldNumbers: [2], heldNumbers: [] } });
  return { s, host };
}

describe('game() on "papers"', () => {
  it.each([
    ['paid', '결과오픈'],
    ['checkout', '결제 내용 확인'],
  ])('an order in "%s" confirms with "%s"', (state, label) => {
    const { s } = session(state);
    const view = render(<>{game(s)}</>);
    expect(view.container.querySelector('[data-key="board-confirm"]')!.textContent).toBe(label);
    expect(view.container.querySelector('[data-key="slot-2"]')!.getAttribute('aria-description')).toBe('판매 완료');
  });

  it('a paid order posts the picked numbers with the action "draw" from the real board', async () => {
    const { s, host } = session('paid');
    host.onAction('draw', { state: 'paid' }).onAction('status', { state: 'drawn', results: [{ number: 5, grade: 'A' }], quantity: 1 });
    const view = render(<>{game(s)}</>);
    fireEvent.click(view.container.querySelector('[data-key="slot-5"]')!);
    await act(async () => {
      fireEvent.click(view.container.querySelector('[data-key="board-confirm"]')!);
    });
    await act(async () => {
      // Gives the promises started by the confirmation ten microtask turns to settle before the
      // requests are read.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    const draw = host.requests.find((r) => r.data?.action === 'draw');
    expect(draw?.data?.numbers).toEqual([5]);
    expect(draw?.data?.orderId).toBe('o7');
  });
});
