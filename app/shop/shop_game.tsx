// The body of every shopping screen below the shop header, composed from the session's fields (with
// the session's small building helpers of shop_cards.tsx). The root screen fetches this module, and
// with it the catalog, ticket board and reveal stage, in a chunk of its own once the first screen is up.
import type { ReactNode } from 'react';
import { display } from '../shell/kiosk_style';
import { won } from '../shell/presentation';
import { ShopProductCard, ShopQuantity, ShopResult } from '../shell/shop_purchase';
import { RevealStage } from '../reveal/reveal';
import { ShopPrizeCatalog } from '../catalog/shop_catalog';
import { TicketBoard } from '../catalog/ticket_board';
import { catalogInputs, productCard, quantityMax, revealInputs, summaryOrder, ticketSlots } from './shop_screens';
import { button, centered, spinner } from './shop_cards';
import { format, type _ShopHomeState } from './shop_session';

/**
 * `format` is also imported above, because the ticket board case needs it; itemMap below is passed
 * on without being used here.
 */
export { format };
export { itemMap } from './shop_values';
export { button, centered, spinner } from './shop_cards';

/**
 * Row fields arrive untyped; a missing or non-string value becomes an empty string, so it cannot
 * reach the page as "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Numeric strings, fractions and NaN all become 0, while negative integers pass unchanged.
 */
function whole(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** The screen body for the session's screen key. */
export function game(s: _ShopHomeState): ReactNode {
  switch (s.screen) {
    case 'boards':
      if (s.boards.length === 0) return centered('판매 중인 상품이 없습니다.');
      return (
        <div className="shop-scroll">
          <div className="shop-boards">
            {s.boards.map((row, i) => {
              // Read once per row and spread over the card's props. A row without a string id
              // falls back to its index as key, and a card that is not touchable gets a null onTap
              // instead of a step.
              const card = productCard(s, row);
              return (
                <ShopProductCard
                  key={text(row.id) || i}
                  series={card.series}
                  available={card.available}
                  remainingGrades={card.remainingGrades}
                  price={card.price}
                  listPrice={card.listPrice}
                  label={card.label}
                  onTap={card.touchable ? () => void s.run(() => s.enter(row)) : null}
                />
              );
            })}
          </div>
        </div>
      );
    case 'catalog': {
      const c = catalogInputs(s);
      return (
        <ShopPrizeCatalog
          series={c.series}
          prizes={c.prizes}
          banner={c.banner}
          lastOne={c.lastOne}
          availableQuantity={c.availableQuantity}
          remainingOf={c.remainingOf}
          onProceed={() => {
            // Moving on to the quantity needs no request, so it goes without s.run; the key is set
            // first, so that the rebuild draws the new screen.
            s.screen = 'quantity';
            s.rebuild();
          }}
        />
      );
    }
    // The order id as key gives each order a freshly mounted board, so picks made for one order do
    // not carry over to the next. Any state but "paid" gets the checkout label, and the picked
    // numbers go to s.picks under the session's guard.
    case 'papers':
      return (
        <TicketBoard
          key={s.orderId}
          actionLabel={s.state === 'paid' ? '결과오픈' : '결제 내용 확인'}
          slots={ticketSlots(s.board, s.status)}
          quantity={whole(s.status.quantity)}
          format={format(s.board)}
          onConfirm={(numbers) => s.run(() => s.picks(numbers))}
        />
      );
    case 'quantity':
      return (
        <ShopQuantity
          max={quantityMax(s.status)}
          price={whole(s.board.price)}
          title={text(s.board.title)}
          image={s.series(s.board).image}
          onConfirm={(q) =>
            s.run(async () => {
              // The quantity has to be sent before the poll, so that the poll asks about the
              // configured order. If this request rejects, the poll is skipped and the failure
              // goes to s.run.
              await s.action('configure', { quantity: q });
              await s.poll();
            })
          }
        />
      );
    // Terms that are not an array are drawn as none, and a null entry gives empty texts instead of
    // throwing. Quantity and total come from the checkout answer, not from the earlier choice.
    case 'consent':
      return (
        <div className="shop-scroll">
          <div className="shop-consent">
            <div className="shop-card shop-consent-card">
              <span className="shop-consent-title">{text(s.board.title)}</span>
              <span style={display(34, '#D7FF35')}>{`${whole(s.checkout.quantity)}장 · ${won(whole(s.checkout.total))}`}</span>
              {(Array.isArray(s.checkout.terms) ? s.checkout.terms : []).map((term: Record<string, unknown>, i: number) => (
                <details key={i} className="shop-expand">
                  <summary>{text(term?.title)}</summary>
                  <p className="shop-consent-body">{text(term?.body)}</p>
                </details>
              ))}
              {button(s, '필수 약관에 동의하고 결제', () => s.dispatch())}
            </div>
          </div>
        </div>
      );
    case 'payment':
      return centered('카드 결제 확인 중', button(s, '상품 목록으로 돌아가기', () => s.leave()));
    case 'admission':
      return centered(
        '차례가 되었습니다',
        button(s, '구매 입장', async () => {
          // Admission comes first for the same reason as configuring above: the poll that follows
          // then asks for the state after it.
          await s.action('admit');
          await s.poll();
        }),
      );
    case 'waiting':
      // A position that is missing or not a whole number is shown as 0.
      return centered(`${text(s.board.title)}\n대기 ${whole(s.status.position)}명`, button(s, '구매 퇴장', () => s.closeOrder()));
    case 'preparing':
      return centered('결제 내용이 맞는지 확인하고 기다려 주세요');
    case 'reveal': {
      const ticket = revealInputs(s);
      // Past the last ticket the session shows the summary; nothing is built for a ticket that does not exist.
      if (!ticket) return spinner();
      // React takes `key` apart from the other props, so it is split off and passed by name. A
      // different key remounts the stage, so one ticket's local state does not leak into the next.
      const { key, ...inputs } = ticket;
      return (
        <RevealStage
          key={key}
          {...inputs}
          shown={s.shown}
          continuous={s.continuous}
          onContinuousChanged={(v) => s.setContinuous(v)}
          onRecord={() => s.recordReveal()}
          onNext={() => s.nextReveal()}
        />
      );
    }
    // A last-one award that is not a string becomes null, which makes ShopResult leave its card
    // out. Closing the order runs under the guard; opening the storage menu is called directly.
    case 'summary':
      return (
        <ShopResult
          order={summaryOrder(s)}
          lastOneAward={typeof s.status.lastOneAward === 'string' ? s.status.lastOneAward : null}
          onStorage={() => s.menu('items')}
          onProducts={() => void s.run(() => s.closeOrder())}
        />
      );
    // Every other key shows a spinner while its answer is on the way.
    default:
      return spinner();
  }
}
