// Views of the purchase screens: the product card of the board list, the quantity chooser, the turn
// clock under the header, the award card and the result list of the summary. They hold no server
// logic: the session gives them values and callbacks.
import { Package } from 'lucide-react';
import { useEffect, useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { KujiSeries, Order, VOUCHER_IMAGE } from './domain';
import { ticketGradeLabel } from './grade_label';
import { kioskImage } from './kiosk_image_native';
import { display } from './kiosk_style';
import { won } from './presentation';
import { ShopFrame } from './shop_chrome';
import './shop_chrome.css';

/**
 * The picture ShopAwardCard falls back to when it is given none.
 */
export const TICKET_ICON = 'assets/interface/icon-ticket.png';

export interface ShopProductCardProps {
  series: KujiSeries;
  available: number;
  remainingGrades: number;
  price: number;
  /**
   * Null and undefined leave the list price out; 0 is still drawn, because the test is not for
   * falsiness.
   */
  listPrice?: number | null;
  label?: string | null;
  onTap?: (() => void) | null;
}

/** A board of the board list: banner, title, stock, price and an optional label. */
export function ShopProductCard({ series, available, remainingGrades, price, listPrice, label, onTap }: ShopProductCardProps): ReactElement {
  return (
    <ShopFrame onTap={onTap} className="shop-product-card">
      <img className="shop-product-banner" src={kioskImage(series.image)} alt="" draggable={false} />
      <div className="shop-product-info">
        <span className="shop-product-title">{series.title}</span>
        <div className="shop-product-row">
          <span className="shop-product-stock">{`구매 가능 ${available}장   남은 상 ${remainingGrades}종`}</span>
          <span>
            {listPrice !== null && listPrice !== undefined && <span className="shop-product-list-price">{won(listPrice) + '  '}</span>}
            <span className="shop-product-price">{won(price)}</span>
          </span>
        </div>
        {label !== null && label !== undefined && <span className="shop-product-label">{label}</span>}
      </div>
    </ShopFrame>
  );
}

/** `selected` kept between 1 and `max` when `max` > 0, else 1. */
export function clampSelected(selected: number, max: number): number {
  // The lower bound is applied first, then the upper: with max 3, 7 becomes 3 and 0 becomes 1.
  // With max 0 the result is still 1, so a later rise of max starts from a valid choice;
  // ShopQuantity turns the display into 0 by itself.
  return max > 0 ? Math.min(Math.max(selected, 1), max) : 1;
}

/** Whether the step `s` can be pressed. */
export function stepEnabled(step: number, selected: number, max: number): boolean {
  if (max <= 0) return false;
  // Only the direction counts, not the size of the step: with 3 selected of 5, +5 stays enabled
  // and the click lands on 5, while -5 lands on 1.
  return step > 0 ? selected < max : selected > 1;
}

export const QUANTITY_STEPS: readonly number[] = [-5, -1, 1, 5];

export interface ShopQuantityProps {
  /**
   * At 0 or below nothing can be ordered: count and amount show 0 and the step and confirm buttons
   * are disabled.
   */
  max: number;
  price: number;
  title: string;
  image: string;
  /**
   * Gets the clamped quantity. The returned promise is not awaited here, so the caller has to
   * handle its failure.
   */
  onConfirm: (quantity: number) => void | Promise<void>;
}

/** The quantity chooser. */
export function ShopQuantity({ max, price, title, image, onConfirm }: ShopQuantityProps): ReactElement {
  const [selected, setSelected] = useState(1);
  const [seenMax, setSeenMax] = useState(max);
  // What this render draws. setSelected only takes effect in the next render pass, so the adjusted
  // value is carried here too.
  let current = selected;
  // Adjusting while rendering, not in an effect, means a choice above the new limit is not painted
  // first: with 5 selected and max falling from 8 to 3, `current` is 3 at once.
  if (seenMax !== max) {
    // The inputs changed: keep the choice inside the new range.
    current = clampSelected(selected, max);
    // Has to be stored along with the choice, or the condition would stay true and React would
    // render again without end.
    setSeenMax(max);
    setSelected(current);
  }
  // The choice itself stays at 1 when nothing is available, so the 0 on display is made here.
  const count = max < 1 ? 0 : current;
  return (
    <div className="shop-scroll">
      <div className="shop-quantity">
        <img className="shop-quantity-image" src={kioskImage(image)} alt="" draggable={false} />
        <div className="shop-quantity-title">{title}</div>
        <div className="shop-quantity-card">
          <span className="shop-quantity-caption">구매 수량</span>
          <span className="shop-quantity-count" aria-live="polite" data-testid="quantity-count">
            {count}장
          </span>
          <div className="shop-quantity-steps">
            {QUANTITY_STEPS.map((step) => (
              <button
                key={step}
                type="button"
                className="shop-button-outlined"
                disabled={!stepEnabled(step, current, max)}
                onClick={() => setSelected(Math.min(Math.max(current + step, 1), max))}
              >
                {step > 0 ? `+${step}` : String(step)}
              </button>
            ))}
          </div>
          <div className="shop-quantity-divider" />
          <div className="shop-quantity-amount">
            <span>주문 금액</span>
            <strong>{won(max < 1 ? 0 : price * current)}</strong>
          </div>
        </div>
        <button type="button" className="shop-button shop-quantity-confirm" disabled={max < 1} onClick={() => void onConfirm(current)}>
          쿠지 종이 선택
        </button>
      </div>
    </div>
  );
}

/** Seconds left of a turn, rounded up and kept between 0 and 600. */
export function turnSeconds(since: number, remainingMs: number, now: number): number {
  const elapsed = Math.trunc(now - since);
  // Rounding up keeps a started second visible: 62000 ms with 500 elapsed leaves 61.5, shown as
  // 62. Past the deadline the negative rest becomes 0, and a `now` earlier than `since` cannot
  // push the result above 600.
  return Math.min(600, Math.max(0, Math.ceil((remainingMs - elapsed) / 1000)));
}

/** The turn clock's text, e.g. "결제 남은 시간  1:02". */
export function turnClockText(since: number, remainingMs: number, admission: boolean, now: number): string {
  const s = turnSeconds(since, remainingMs, now);
  // 62 seconds split into 1 and 2, padded to 1:02; the upper limit of 600 reads 10:00.
  return `${admission ? '구매 입장' : '결제'} 남은 시간  ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export interface ShopTurnClockProps {
  /** When the remaining time was measured (milliseconds of `now`'s clock). */
  since: number;
  remainingMs: number;
  admission: boolean;
  /**
   * Has to run on the same clock as `since`; with the default, `since` must be epoch milliseconds.
   */
  now?: () => number;
}

/** The time left of the customer's turn, rebuilt every second. */
export function ShopTurnClock({ since, remainingMs, admission, now = Date.now }: ShopTurnClockProps): ReactElement {
  // The counter's value is not read; raising it only forces a render. The text is computed afresh
  // from now(), so late or skipped ticks cause no drift.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One interval serves the clock for as long as it is mounted: new props need no restart, since
  // they are read at render. Clearing it stops the ticks once the clock is gone.
  useEffect(() => {
    const id = setInterval(redraw, 1000);
    return () => clearInterval(id);
  }, []);
  return (
    <div className="shop-turn-clock" role="timer">
      {turnClockText(since, remainingMs, admission, now())}
    </div>
  );
}

export interface ShopAwardCardProps {
  grade: string;
  title: string;
  caption: string;
  picture?: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
}

/** One line of prizes: picture, grade, title, caption and an optional trailing view. */
export function ShopAwardCard({ grade, title, caption, picture, trailing, onTap }: ShopAwardCardProps): ReactElement {
  return (
    <ShopFrame onTap={onTap} className="shop-award">
      <div className="shop-award-row">
        <div className="shop-award-picture">{picture ?? <img src={kioskImage(TICKET_ICON)} alt="" draggable={false} />}</div>
        <div className="shop-award-text">
          {grade !== '' && <span className="shop-award-grade">{ticketGradeLabel(grade)}</span>}
          <span className="shop-award-title">{title}</span>
          {caption !== '' && <span className="shop-award-caption">{caption}</span>}
        </div>
        {trailing}
      </div>
    </ShopFrame>
  );
}

export interface ShopResultProps {
  order: Order;
  /**
   * Null or undefined leaves the last-one card out. The prize is not part of the count in the
   * heading, which comes from order.tickets alone.
   */
  lastOneAward?: string | null;
  onStorage: () => void;
  onProducts: () => void;
}

/** The summary: the prizes won by grade, the last-one prize, and the way on. */
export function ShopResult({ order, lastOneAward, onStorage, onProducts }: ShopResultProps): ReactElement {
  // Spread into an array so that map can run over the [grade, tickets] pairs. Three tickets of one
  // grade become one card marked ×3 with the name and image of the first, so a group must hold at
  // least one ticket.
  const groups = [...order.ticketsByGrade()];
  return (
    <div className="shop-result">
      <div className="shop-result-list">
        <span className="shop-result-title">{order.title}</span>
        <span className="shop-result-count">{`당첨 상품 ${order.tickets.length}개`}</span>
        {groups.map(([grade, tickets]) => (
          <ShopAwardCard
            key={grade}
            grade={grade}
            title={tickets[0].prize.name}
            caption=""
            picture={<img src={kioskImage(tickets[0].prize.image)} alt="" draggable={false} />}
            trailing={<span style={display(24, '#D7FF35')}>{`×${tickets.length}`}</span>}
          />
        ))}
        {lastOneAward !== null && lastOneAward !== undefined && (
          <ShopAwardCard grade="라스트원" title={lastOneAward} caption="" picture={<img src={kioskImage(VOUCHER_IMAGE)} alt="" draggable={false} />} />
        )}
      </div>
      <div className="shop-result-actions">
        <button type="button" className="shop-button" onClick={onStorage}>
          <Package size={20} aria-hidden="true" />
          당첨품 보관함
        </button>
        <button type="button" className="shop-button-text" onClick={onProducts}>
          상품 목록
        </button>
      </div>
    </div>
  );
}
