// The member page: eight tabs, each one request to the server and one list of rows.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ChevronRight, Plus } from 'lucide-react';
import type { ShopClient, ShopRow } from '../shell/shop_client';
import { kioskImage } from '../shell/kiosk_image_native';
import { AccountPanel, AwardCard, accountTabs } from './shop_account_panel';
import { AddressEditor } from './shop_address';
import { askDialog, DialogLayer, DialogStack, ShopDialog, showMessage, useModal } from './shop_dialogs';
import { field, type FieldValues } from './shop_field';
import { MemberState, _points, inventoryArtUrl, objectOf, textOf } from './shop_member_state';
import { PullToReload } from './shop_pull';
import { useSystemBack } from '../shell/shop_back';
import { useScreenState } from '../shell/shop_screen_state';

/**
 * The callbacks may be new functions on every render, because the page reads them through a ref at
 * the moment of the call. `initialTab` and `client` are different: the page's state takes them
 * once, when it is created, so a later change of either does not reach the state of a page that is
 * already mounted.
 */
export interface ShopMemberProps {
  client: ShopClient;
  initialTab: string;
  onOpenDraw: (row: ShopRow) => void | Promise<void>;
  onSessionEnded: () => void;
  onOpenMenu: () => void;
  onBack: () => void;
  onSelectTab: (key: string) => void;
}

/** A list row: title, the subtitle when not empty, a chevron when it has an action (disabled while busy). */
export function tile(title: string, subtitle: string, onTap: (() => void) | null, busy = false, key?: string): ReactElement {
  // Both forms of the row share this body. Line breaks in the subtitle come from the callers,
  // which put '\n' between the parts of an address or an order.
  const body = (
    <>
      <span className="sm-tile-text">
        <span className="sm-tile-title">{title}</span>
        {subtitle !== '' && <span className="sm-tile-subtitle">{subtitle}</span>}
      </span>
      {onTap && <ChevronRight className="sm-tile-chevron" size={20} aria-hidden />}
    </>
  );
  // A row without an action is a plain div, so `busy` changes nothing on it; callers may pass it
  // all the same. The key sits on the returned element because most callers push the result into
  // an array. It can be left out where the tile is a fixed child of an element with its own key,
  // as in the address cards.
  if (!onTap) {
    return (
      <div key={key} className="sm-tile">
        {body}
      </div>
    );
  }
  return (
    <button key={key} type="button" className="sm-tile sm-tile-action" disabled={busy} onClick={onTap}>
      {body}
    </button>
  );
}

/**
 * Shows the ticket icon in place of a picture that fails to load. The failure is remembered as
 * long as the component lives. If the icon fails too, setting `failed` to true again changes
 * nothing, so there is no endless loop of loads.
 */
function InventoryPicture({ url }: { url: string }): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <img
      className="sm-inventory-art"
      src={failed ? kioskImage('assets/interface/icon-ticket.png') : url}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

/** The picture of a stored prize, loaded straight from its address (https, or the shop server's own); none for any other value. */
export function inventoryArt(url: unknown): ReactElement | null {
  // The address is also the key: another address mounts a new InventoryPicture, so the failure of
  // an earlier picture cannot hide the next one behind the icon.
  const address = inventoryArtUrl(url);
  return address === null ? null : <InventoryPicture key={address} url={address} />;
}

/**
 * The answer is only yes or no. What was typed is not passed to `close`; the fields work on the
 * caller's `values` object, so the caller reads the three entries there, and can hand in the same
 * object again to keep them for another try. Nothing is compared or checked here before 변경 answers
 * yes.
 */
function PasswordDialog({ values, close }: { values: FieldValues; close: (yes: boolean | null) => void }): ReactElement {
  return (
    <ShopDialog
      title="비밀번호 변경"
      onDismiss={() => close(false)}
      actions={
        <>
          <button type="button" className="shop-button-text" onClick={() => close(false)}>
            닫기
          </button>
          <button type="button" className="shop-button" onClick={() => close(true)}>
            변경
          </button>
        </>
      }
    >
      <div className="sm-dialog-fields">
        {field('currentPassword', '현재 비밀번호', values, { secret: true })}
        {field('newPassword', '새 비밀번호', values, { secret: true })}
        {field('confirm', '새 비밀번호 확인', values, { secret: true })}
      </div>
    </ShopDialog>
  );
}

/**
 * Builds the receipt from an order as the server sent it. A list that is missing or of another
 * type counts as empty and simply gives no lines. An item without a quantity is shown as one
 * piece, while a quantity of 0 is shown as it is.
 */
function orderLines(orderNo: string, order: ShopRow): ReactNode {
  const items = Array.isArray(order.items) ? order.items.map(objectOf) : [];
  const shipments = Array.isArray(order.shipments) ? order.shipments.map(objectOf) : [];
  // A refund by the shop: its amount, and the prizes it took back from the storage.
  const refunded = typeof order.refundedAmount === 'number' ? order.refundedAmount : 0;
  // The prizes of several refunds end up in one line: refunds with the prizes [A, B] and [C] give
  // "A, B, C". A refund without a prize list adds nothing, so a refund of money alone shows its
  // amount but no 회수한 당첨품 line.
  const refunds = Array.isArray(order.refunds) ? order.refunds.map(objectOf) : [];
  const takenBack = refunds.flatMap((r) => (Array.isArray(r.prizes) ? r.prizes.map(textOf) : []));
  return (
    <div className="sm-order-lines" data-order={orderNo}>
      {items.map((item, i) => (
        <p key={'i' + i}>{textOf(item.name) + '  ' + (item.quantity === undefined || item.quantity === null ? '1' : textOf(item.quantity)) + '개'}</p>
      ))}
      <p className="sm-order-total">{'결제 금액 ' + textOf(order.totalAmount) + '원'}</p>
      {refunded > 0 && <p className="sm-order-total">{(textOf(order.refundState) === 'partial' ? '부분 환불 ' : '환불 ') + textOf(order.refundedAmount) + '원'}</p>}
      {takenBack.length > 0 && <p>{'회수한 당첨품  ' + takenBack.join(', ')}</p>}
      {shipments.map((s, i) => (
        <p key={'s' + i}>{(textOf(s.deliveryCompanyTypeLabel) || '택배') + '  ' + textOf(s.invoiceNo)}</p>
      ))}
      <FairLines order={order} />
    </div>
  );
}

/**
 * The receipt's proof: the tickets with their numbers, and the commitment the board published before
 * its first sale with the address where anyone checks the tickets against the plan once it is revealed.
 */
function FairLines({ order }: { order: ShopRow }): ReactNode {
  // The tickets do not depend on the commitment: an order without one still lists its ticket
  // numbers, and only the block with the hash and the address is left out.
  const tickets = Array.isArray(order.tickets) ? order.tickets.map(objectOf) : [];
  const fair = objectOf(order.fair);
  // An empty text means that there is nothing to prove. With a commitment, only the state
  // "revealed" changes the heading to 공개됨; any other state, or none, reads as not yet revealed.
  const commitment = textOf(fair.commitment);
  return (
    <>
      {tickets.map((t, i) => (
        <p key={'t' + i} className="sm-order-ticket">{textOf(t.number) + '번  ' + textOf(t.grade) + ' ' + textOf(t.name)}</p>
      ))}
      {commitment ? (
        <div className="sm-order-fair">
          <p>{fair.state === 'revealed' ? '번호표 공개됨 · 공개 값' : '판매 전 공개 값 (판매가 끝나면 번호표 공개)'}</p>
          <p className="sm-order-hash">{commitment}</p>
          <p>{'확인: ' + textOf(fair.url)}</p>
        </div>
      ) : null}
    </>
  );
}

/** The address editor as a full page above the shop screens; Escape (the back gesture) leaves it. */
function EditorPage({ client, address, close }: { client: ShopClient; address: ShopRow | null; close: (saved: boolean | null) => void }): ReactElement {
  // `useModal` and the editor get functions that look up `closeRef` when they run, so they reach
  // the `close` of the latest render and not the one from the render in which they were made.
  const ref = useRef<HTMLDialogElement>(null);
  const closeRef = useRef(close);
  closeRef.current = close;
  // Leaving answers null and a save answers true. The opener tests for `=== true`, so leaving
  // counts as "not saved" and causes no reload.
  useModal(ref, () => closeRef.current(null));
  return (
    <dialog ref={ref} className="sm-full-page" aria-label="배송지 편집">
      <AddressEditor client={client} address={address} onClose={(saved) => closeRef.current(saved === true ? true : null)} />
    </dialog>
  );
}

export function ShopMember(props: ShopMemberProps): ReactElement {
  // The state below is created once but needs the current props for as long as the page lives. It
  // gets a function that reads this ref; if it held the first props instead, it would go on
  // calling callbacks the parent has since replaced.
  const latest = useRef(props);
  latest.current = props;
  const { client } = props;
  // The initializer form makes one stack for the life of the page. The state's dialogs, the back
  // gesture and the DialogLayer must all use this same stack, or a dialog would open where nobody
  // draws or closes it.
  const [dialogs] = useState(() => new DialogStack());
  // MemberState holds the data and the actions, and reaches the screen only through these four
  // functions. That keeps it free of React elements, and lets its tests answer the dialogs without
  // drawing them.
  const [state] = useState(
    () =>
      new MemberState(client, props.initialTab, () => latest.current, {
        confirm: (text) => askDialog(dialogs, { title: text, no: '돌아가기', yes: '확인' }),
        // The dialog can answer true, false or null; the comparison turns everything but an
        // explicit 변경 into false.
        password: async (values) => (await dialogs.open<boolean>((close) => <PasswordDialog values={values} close={close} />)) === true,
        // The receipt is only shown, with nothing to answer, so the promise is dropped and the
        // action does not wait until the message is closed.
        orderDetails: (orderNo, order) => void showMessage(dialogs, '주문 ' + orderNo, orderLines(orderNo, order)),
        editAddress: async (address) =>
          (await dialogs.open<boolean>((close) => <EditorPage client={client} address={address} close={close} />)) === true,
      }),
  );
  useScreenState(state, () => void state.reload());

  // The back gesture first closes a dialog or the address editor shown above the page; otherwise the
  // shop session takes it.
  useSystemBack(() => dialogs.dismissTop());

  const busy = state.busy;
  const data = state.data;
  // Wraps an action of the state as a click handler. Going through `state.run` matters for
  // failures: a refused request then ends as `state.notice` above the rows, where a direct call
  // would leave a rejected promise that nobody handles.
  const run = (action: () => Promise<void>) => () => void state.run(action);
  // Changing the tab is left to the parent: this only reports the key and does not touch
  // `state.tab`.
  const select = (key: string) => () => latest.current.onSelectTab(key);
  const tab = state.tab;
  // A key that is not in `accountTabs` gives an empty title here; one without a case in the switch
  // below gives no rows.
  const title = accountTabs.find((t) => t.key === tab)?.title ?? '';
  const profile = objectOf(data.profile);
  // A function, so that the row is built only by the two tabs that show it.
  const memberRow = () => tile(textOf(profile.memberName), textOf(profile.memberId), null, busy, 'member');

  // The rows are rendered as one array, so every key must be unique across all lists that a tab
  // pushes. That is why each index or id has a prefix of its own, such as 'item-' and 'local-'.
  const rows: ReactNode[] = [];
  switch (tab) {
    // The balance and the other tabs are shortcuts that only change the tab. The profile tab is
    // filtered out because its row would lead to the page already shown.
    case 'profile':
      rows.push(
        memberRow(),
        tile('보유 포인트', _points(objectOf(data.points).totalAvailableAmt), select('points'), busy, 'points'),
        ...accountTabs.filter((t) => t.key !== 'profile').map((t) => tile(t.title, '', select(t.key), busy, 'tab-' + t.key)),
      );
      break;
    // Of the member's details only the password can be changed here; mail address and phone number
    // are rows without an action. The terms open in place, from text that came with the tab's
    // data, so opening one needs no further request.
    case 'settings':
      rows.push(
        memberRow(),
        tile('이메일', textOf(profile.email), null, busy, 'email'),
        tile('휴대전화', textOf(profile.mobileNo), null, busy, 'mobile'),
        tile('비밀번호 변경', '', run(() => state.changePassword()), busy, 'password'),
        ...state.list('terms').map((term, i) => (
          <details key={'term' + i} className="shop-expand sm-expand">
            <summary>
              <span className="sm-tile-title">{textOf(term.name) || '약관'}</span>
            </summary>
            <p className="sm-pre sm-term-contents">{textOf(term.contents)}</p>
          </details>
        )),
      );
      break;
    // The button passes null to `editAddress`, which opens the editor without an address, while a
    // tap on a row passes that row to be edited.
    case 'addresses':
      rows.push(
        <button key="add" type="button" className="shop-button sm-wide sm-add" disabled={busy} onClick={run(() => state.editAddress(null))}>
          <Plus size={20} aria-hidden /> 배송지 추가
        </button>,
      );
      for (const row of state.list('addresses')) {
        // Only a strict true marks the default address. It gets the [기본] prefix and loses the 기본
        // 배송지로 button, which would have nothing to change; 삭제 is offered for every address.
        const isDefault = row.isDefault === true;
        const id = textOf(row.id);
        rows.push(
          <div key={'address-' + id} className="sm-address" data-address={id}>
            {tile(
              (isDefault ? '[기본] ' : '') + textOf(row.label),
              textOf(row.recipientName) + ' · ' + textOf(row.phoneNumber) + '\n' + textOf(row.postalCode) + '  ' + textOf(row.addressLine1) + ' ' + textOf(row.addressLine2),
              run(() => state.editAddress(row)),
              busy,
            )}
            <div className="sm-address-actions">
              {!isDefault && (
                <button type="button" className="shop-button-text" disabled={busy} onClick={run(() => state.addressAction(row, 'default'))}>
                  기본 배송지로
                </button>
              )}
              <button type="button" className="shop-button-text" disabled={busy} onClick={run(() => state.addressAction(row, 'delete'))}>
                삭제
              </button>
            </div>
          </div>,
        );
      }
      break;
    // Two kinds of prizes share this tab: `items` can be ticked and shipped, `localItems` are only
    // shown, with a caption that tells a pickup in the shop from a prize still being stored.
    case 'items': {
      const items = state.list('items');
      const localItems = state.list('localItems');
      for (const row of items) {
        // The ids are compared as text because `pickedItems` holds text: a row with the id 5 is
        // ticked when the set holds '5'. A lookup with the raw number would not find it.
        const id = textOf(row.id);
        const enabled = state.canPick(row);
        const picked = state.pickedItems.has(id);
        // The whole card is the tick box's label: a touch anywhere on it toggles the box, and the
        // card holds one control, not a button around another.
        rows.push(
          <label key={'item-' + id} className="sm-item-label" data-enabled={enabled}>
            <AwardCard
              grade={textOf(row.badge)}
              title={textOf(row.title)}
              caption={row.status === 'shippingRequested' ? '배송 요청 중' : textOf(row.sourceName)}
              picture={inventoryArt(row.imageUrl)}
              trailing={
                <span className="shop-check sm-item-check">
                  <input
                    type="checkbox"
                    aria-label={textOf(row.title) + ' 선택'}
                    checked={picked}
                    disabled={!enabled}
                    onChange={() => state.toggleItem(row)}
                  />
                </span>
              }
            />
          </label>,
        );
      }
      // These cards have no tick box, so no id is needed and the index serves as key.
      localItems.forEach((row, i) => {
        rows.push(
          <AwardCard
            key={'local-' + i}
            grade={textOf(row.grade)}
            title={textOf(row.title)}
            caption={row.pickup === true ? '매장 교환' : '보관함 지급 중'}
            picture={inventoryArt(row.image)}
          />,
        );
      });
      // Both lists must be empty for this message; a single local prize is enough to leave it out.
      if (items.length === 0 && localItems.length === 0) rows.push(tile('보관 중인 당첨품이 없습니다.', '', null, busy, 'empty'));
      // The shipping form follows `items` alone. With nothing but local prizes there is nothing to
      // ship, so address, payment and button stay away.
      if (items.length > 0) {
        const addresses = state.list('addresses');
        rows.push(<hr key="divider" className="sm-divider" />);
        // With a chosen address the member can switch between all listed ones. Without any address
        // the form offers the editor instead, as a request needs a place to go to.
        if (state.shipAddress !== '') {
          rows.push(
            <select
              key="address"
              className="sm-select"
              aria-label="배송지"
              value={state.shipAddress}
              onChange={(e) => state.setShipAddress(e.target.value)}
            >
              {addresses.map((a) => (
                <option key={textOf(a.id)} value={textOf(a.id)}>
                  {textOf(a.label) + ' · ' + textOf(a.addressLine1)}
                </option>
              ))}
            </select>,
          );
        } else if (addresses.length === 0) {
          rows.push(tile('배송지를 추가해 주세요.', '', run(() => state.editAddress(null)), busy, 'no-address'));
        }
        // The values "card" and "points" are what the state keeps as `shipMethod` and sends with
        // the request, so they must not be changed along with the labels. The button below counts
        // the ticks, for example 선택한 2개 배송 요청 for two, and is governed by `canShip` rather than by
        // `busy`.
        rows.push(
          <select key="method" className="sm-select" aria-label="배송비 결제" value={state.shipMethod} onChange={(e) => state.setShipMethod(e.target.value)}>
            <option value="card">배송비 카드 결제</option>
            <option value="points">포인트 사용 (최대 3,000 P)</option>
          </select>,
          <button key="ship" type="button" className="shop-button sm-wide" disabled={!state.canShip} onClick={run(() => state.ship())}>
            {'선택한 ' + state.pickedItems.size + '개 배송 요청'}
          </button>,
        );
      }
      break;
    }
    // One row for each kind of prize drawn, with its number of pieces. A grade "A" reads as "A상",
    // so the grade must come without that suffix.
    case 'collection': {
      const collection = state.list('collection');
      if (collection.length === 0) rows.push(tile('아직 뽑은 쿠지가 없습니다.', '', null, busy, 'empty'));
      collection.forEach((row, i) =>
        rows.push(
          tile(
            textOf(row.snapshot__grade) + '상 · ' + textOf(row.snapshot__title),
            textOf(row.snapshot__series) + ' · ' + textOf(row.units) + '개',
            null,
            busy,
            'c' + i,
          ),
        ),
      );
      break;
    }
    // The balance is read from `wallet` here but from `points` on the profile tab: each tab's
    // answer has its own shape. Below it, each prize that can be refunded shows its amount, such
    // as "1,500 P 환급" for 1500, and a tap starts the refund, which asks before it sends.
    case 'points':
      rows.push(tile('사용 가능 포인트', _points(objectOf(data.wallet).totalAvailableAmt), null, busy, 'wallet'));
      state.list('eligible').forEach((row, i) =>
        rows.push(tile(textOf(row.title), _points(row.refundAmount) + ' 환급', run(() => state.refund(row)), busy, 'e' + i)),
      );
      break;
    case 'orders':
    // Both histories are drawn by the same code; the tab decides only the wording of the empty
    // message, and what is listed depends on the answer the server gave for that tab.
    case 'deliveries': {
      // Purchases to be continued come before the finished ones. Joined into one array, they share
      // one run of keys and one action; only the label differs, 당첨 결과 for the state "drawn" and 구매
      // 이어가기 for any other.
      const draws = [...state.list('recover'), ...state.list('completed_draws')];
      const orders = state.list('orders');
      const shipments = state.list('pending_shipments');
      draws.forEach((row, i) =>
        rows.push(
          tile(
            textOf(row.title),
            textOf(row.quantity) + '장 · ' + textOf(row.total) + '원 · ' + (row.state === 'drawn' ? '당첨 결과' : '구매 이어가기'),
            run(() => state.openDraw(row)),
            busy,
            'd' + i,
          ),
        ),
      );
      state.list('unpaid_orders').forEach((row, i) =>
        rows.push(tile(textOf(row.title), '결제 종료 · ' + textOf(row.total) + '원', null, busy, 'u' + i)),
      );
      shipments.forEach((row, i) => rows.push(tile(textOf(row.title), '배송 접수 중', null, busy, 'p' + i)));
      orders.forEach((row, i) => {
        // An order is named after its first item. An order without items, or whose first item has
        // no name, falls back to 주문.
        const first = Array.isArray(row.items) && row.items.length > 0 ? objectOf(row.items[0]) : {};
        const orderNo = textOf(row.orderNo);
        rows.push(
          tile(
            textOf(first.name) || '주문',
            textOf(row.createdAt) + '\n' + orderNo + ' · ' + textOf(row.totalAmount) + '원',
            run(() => state.orderDetails(orderNo)),
            busy,
            'o' + i,
          ),
        );
      });
      if (orders.length === 0 && draws.length === 0 && shipments.length === 0) {
        rows.push(tile(tab === 'orders' ? '구매 내역이 없습니다.' : '배송 내역이 없습니다.', '', null, busy, 'empty'));
      }
      // A history that fits on one page has neither direction, and then the whole row is left out.
      // `turnPage` takes a step, not a page number.
      if (state.hasPrevious || state.hasNext) {
        rows.push(
          <div key="paging" className="sm-paging">
            {state.hasPrevious && (
              <button type="button" className="shop-button-text" disabled={busy} onClick={run(() => state.turnPage(-1))}>
                이전
              </button>
            )}
            {state.hasNext && (
              <button type="button" className="shop-button-text" disabled={busy} onClick={run(() => state.turnPage(1))}>
                다음
              </button>
            )}
          </div>,
        );
      }
      break;
    }
    default:
      break;
  }

  // The rows stay visible during a load, with the progress bar and the notice above them, so a
  // failed reload does not blank the page. The dialogs are drawn beside the panel and not inside
  // its scrolling list.
  return (
    <div className="sm-screen" data-member-tab={tab}>
      <AccountPanel title={title} framed={tab !== 'items'} onMenu={() => latest.current.onOpenMenu()} onBack={() => latest.current.onBack()}>
        <PullToReload className="sm-scroll sm-member-list" onReload={() => void state.reload()}>
          {busy && <progress className="shop-progress sm-busy-top" aria-label="불러오는 중" />}
          {state.notice !== '' && (
            <p className="sm-notice" role="status">
              {state.notice}
            </p>
          )}
          {rows}
        </PullToReload>
      </AccountPanel>
      <DialogLayer stack={dialogs} />
    </div>
  );
}
