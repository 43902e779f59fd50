// The session's side of the order protocol: the board's order endpoint, the actions posted to it, the
// status answer and how each server state moves the screen, entering and leaving a board, picking
// numbers, the checkout and card payment, and keeping the turn alive while a dialog is up.
import { PlatformError } from '../../host/channel';
import { openedKey, shownKey } from '../../host/store_keys';
import { ShopFormatError, type ShopRow } from '../shell/shop_client';
import type { ShopClient } from '../shell/shop_client';
import { checkCheckout, checkDetail, checkStatus, flag, int, isEmptyRow, itemMap, readBoards, requiredText, rows, text, type ScreenKey, type SessionTimers } from './shop_values';

/** What the order protocol reads and moves of the shop session (the session class implements it). */
export interface OrderSession {
  screen: ScreenKey;
  readonly client: ShopClient;
  readonly timers: SessionTimers;
  readonly state: string;
  readonly shopping: boolean;
  station: string;
  board: ShopRow;
  boards: ShopRow[];
  orderId: string;
  status: ShopRow;
  statusAt: number;
  detail: ShopRow;
  checkoutPath: string;
  checkout: ShopRow;
  numbers: number[];
  opened: number;
  shown: boolean;
  asking: boolean;
  keepingTurn: boolean;
  fromMember: boolean;
  displayed: boolean;
  /** The session's one error line. */
  error: string;
  foreground: boolean;
  save(): Promise<void>;
  resetOrder(): void;
  rebuild(): void;
  sleep(ms: number): Promise<void>;
  openDialog(message: string): Promise<boolean>;
  /** Shows a notice in the kiosk's popup; resolves once acknowledged. */
  showNotice(message: string): Promise<void>;
  endLogin(): void;
  art(reference: unknown): string;
}

type Session = OrderSession;

export const TEXT_LEAVE_QUEUE = '뒤로 가면 다음 대기자에게 순번이 넘어갑니다. 나가시겠습니까?';
export const TEXT_LEAVE_PURCHASE = '구매 화면에서 나가시겠습니까?';
export const TEXT_REPLACE_TURN = '의 순번을 반납하고 이 상품에 입장하시겠습니까?';
export const TEXT_TURN_CHANGED = '순번이 변경되었습니다. 다시 시도해 주세요.';
/** The longest wait before "start". */
export const START_WAIT_CAP_MS = 3000;

const seg = encodeURIComponent;

/** The board's order endpoint. */
export function endpoint(s: Session): string {
  const id = typeof s.board.id === 'string' ? s.board.id : '';
  return `/stations/${seg(s.station)}/boards/${seg(id)}/order`;
}

/** Posts an action to the order endpoint; "orderId" is sent when there is an order, extras may override. */
export function action(s: Session, name: string, extras: Record<string, unknown> = {}): Promise<ShopRow> {
  const body: Record<string, unknown> = { action: name };
  if (s.orderId !== '') body.orderId = s.orderId;
  Object.assign(body, extras);
  return s.client.request(endpoint(s), null, body);
}

/** Action "status", checked before anything of it is kept. */
export async function readStatusAnswer(s: Session): Promise<ShopRow> {
  return checkStatus(await action(s, 'status'));
}

function pathOf(address: string): string {
  try {
    return new URL(address, 'http://checkout.invalid').pathname;
  } catch {
    throw new ShopFormatError('"checkoutUrl" is not an address');
  }
}

async function loadDetail(s: Session): Promise<void> {
  if (!isEmptyRow(s.detail)) return;
  const detail = checkDetail(await action(s, 'detail'));
  if (s.displayed) s.detail = detail;
}

/** Asks the server for the order's status and moves the screen by its state. */
export async function poll(s: Session, verifyingReturn = false): Promise<void> {
  if (s.orderId === '') return;
  await action(s, 'ping');
  const status = await readStatusAnswer(s);
  if (!s.displayed) return;
  const url = status.checkoutUrl;
  const checkoutPath = typeof url === 'string' ? '/member' + pathOf(url) : s.checkoutPath;
  const state = text(status, 'state');
  // A notice of a live order (its board stopped selling, say) is the error line while it lasts.
  const before = text(s.status, 'notice');
  const notice = state === 'cancelled' ? '' : text(status, 'notice');
  if (notice !== '') s.error = notice;
  else if (before !== '' && s.error === before) s.error = '';
  s.status = status;
  s.statusAt = s.timers.now();
  s.checkoutPath = checkoutPath;
  switch (state) {
    case 'waiting':
    case 'paid_wait':
      s.screen = 'waiting';
      return;
    case 'holding':
      if (flag(status, 'admissionRequired')) {
        s.screen = 'admission';
        return;
      }
      await loadDetail(s);
      if (!s.displayed) return;
      if (int(status, 'quantity') > 0) {
        s.screen = 'preparing';
        s.rebuild();
        const wait = int(status, 'waitMs');
        if (wait > 0) await s.sleep(Math.min(wait, START_WAIT_CAP_MS));
        if (!s.displayed) return;
        const started = await action(s, 'start');
        if (text(started, 'state') === 'checkout') await poll(s);
      } else if (s.screen !== 'quantity') {
        s.screen = 'catalog';
      }
      return;
    case 'checkout':
      await loadDetail(s);
      if (!s.displayed) return;
      if (s.screen !== 'consent') s.screen = 'papers';
      return;
    case 'review':
    case 'paying':
      if (flag(status, 'historyHidden') || flag(status, 'endedReturnReceived')) {
        await leave(s);
      } else if (flag(status, 'paymentTurnEnded') && !s.fromMember && !verifyingReturn) {
        await listBoards(s);
        s.resetOrder();
        await s.save();
      } else {
        s.screen = 'payment';
      }
      return;
    case 'paid':
      s.screen = 'papers';
      return;
    case 'drawn': {
      if (s.screen === 'summary' || s.screen === 'reveal') return;
      const id = s.orderId;
      const openedText = await s.client.read(openedKey(id));
      const shownText = await s.client.read(shownKey(id));
      if (!s.displayed || s.orderId !== id) return;
      const opened = /^\d+$/.test(openedText.trim()) ? Number.parseInt(openedText.trim(), 10) : 0;
      s.opened = opened;
      s.shown = shownText === String(opened);
      s.screen = opened < rows(status, 'results').length ? 'reveal' : 'summary';
      return;
    }
    case 'cancelled': {
      // An order the shop could not serve after payment ends with the refund's notice: the
      // customer reads it in the kiosk's popup before the board list comes back.
      const notice = text(status, 'notice');
      s.resetOrder();
      await s.save();
      if (notice !== '') {
        await s.showNotice(notice);
        if (!s.displayed) return;
      }
      await listBoards(s);
      return;
    }
    default:
      return;
  }
}

/** The station's board list; starts the banner downloads. */
export async function listBoards(s: Session): Promise<void> {
  const answer = await s.client.request(`/stations/${seg(s.station)}/?format=json`);
  const boards = readBoards(answer);
  if (!s.displayed) return;
  s.boards = boards;
  s.screen = 'boards';
  for (const board of boards) s.art(board.banner);
}

/** A board card was touched: reserve a place in its queue (or continue the order on it). */
export async function enter(s: Session, row: ShopRow): Promise<void> {
  const queue = itemMap(row.queue);
  const queued = text(queue, 'orderId');
  const busy = text(queue, 'state') === 'busy';
  s.resetOrder();
  s.board = structuredClone(row);
  s.orderId = queued;
  if (s.orderId === '') {
    const extras: Record<string, unknown> = { allowWait: busy, manualAdmission: true };
    let answer = await action(s, 'reserve', extras);
    if (text(answer, 'state') === 'other_turn') {
      const yes = await ask(s, text(answer, 'title') + TEXT_REPLACE_TURN);
      if (!yes) return;
      answer = await action(s, 'reserve', { ...extras, replaceOrderId: answer.replaceOrderId ?? '' });
      if (text(answer, 'state') === 'other_turn') throw new PlatformError('queue', TEXT_TURN_CHANGED);
    }
    s.orderId = text(answer, 'orderId');
  }
  await s.save();
  await poll(s);
}

/** Leaves the payment: "leaveButton" from the payment screen, "window" for a closed payment page. */
export async function leave(s: Session, source: 'leaveButton' | 'window' = 'leaveButton'): Promise<void> {
  const answer = await action(s, 'leaveWebPayment', { source });
  const state = text(answer, 'state');
  if (state === 'cancelled' || state === 'review') {
    s.resetOrder();
    await s.save();
    await listBoards(s);
  } else {
    await poll(s);
  }
}

/** Leaves the purchase. */
export async function closeOrder(s: Session): Promise<void> {
  if (s.screen === 'summary') {
    await listBoards(s);
    s.resetOrder();
    await s.save();
    return;
  }
  const state = s.state;
  if (state === 'waiting' || state === 'holding' || state === 'checkout') {
    const answer = await action(s, 'leaveIfUncontested');
    if (text(answer, 'state') === 'cancelled') {
      s.resetOrder();
      await s.save();
      await listBoards(s);
      return;
    }
    if (!(await ask(s, TEXT_LEAVE_QUEUE))) await poll(s);
    else await confirmedLeave(s, state);
    return;
  }
  if (!(await ask(s, TEXT_LEAVE_PURCHASE))) return;
  await confirmedLeave(s, state);
}

async function confirmedLeave(s: Session, state: string): Promise<void> {
  if (state === 'paying' || state === 'review' || state === 'checkout') {
    await leave(s);
    return;
  }
  if (state !== 'paid' && state !== 'paid_wait' && state !== 'drawn') await action(s, 'cancel');
  s.resetOrder();
  await s.save();
  await listBoards(s);
}

/** The ticket board confirmed its numbers. */
export async function picks(s: Session, numbers: readonly number[]): Promise<void> {
  if (s.state === 'paid') {
    await action(s, 'draw', { numbers: [...numbers] });
    await poll(s);
    return;
  }
  const checkout = checkCheckout(await s.client.request(s.checkoutPath));
  if (!s.displayed) return;
  s.numbers = [...numbers];
  s.checkout = checkout;
  s.screen = 'consent';
}

/** The consent screen's pay button: post the checkout, open the payment page, then follow the server. */
export async function dispatch(s: Session): Promise<void> {
  let failure: unknown = null;
  try {
    const version = s.checkout.version;
    const answer = await s.client.request(s.checkoutPath, {
      tickets: JSON.stringify(s.numbers),
      agree: 'on',
      version: typeof version === 'string' || typeof version === 'number' || typeof version === 'boolean' ? version : '',
    });
    const pgUrl = requiredText(answer, 'pgUrl');
    s.screen = 'payment';
    s.rebuild();
    await s.client.pay(pgUrl, s.orderId);
  } catch (e) {
    failure = e;
  }
  await poll(s);
  if (failure !== null) throw failure;
}

/** A confirmation dialog about the open order: "확인" answers yes, anything else no. */
export async function ask(s: Session, message: string): Promise<boolean> {
  s.asking = s.orderId !== '' && s.shopping;
  try {
    return await s.openDialog(message);
  } finally {
    s.asking = false;
  }
}

/** Keeps the customer's turn while a dialog is up (the timer calls it; not under `run`). */
export async function keepDialogTurnAlive(s: Session): Promise<void> {
  const o = s.orderId;
  s.keepingTurn = true;
  try {
    await action(s, 'ping');
    if (s.displayed && s.foreground && s.asking && s.orderId === o) await action(s, 'status');
  } catch (e) {
    if (e instanceof PlatformError && e.code === 'login') s.endLogin();
  } finally {
    s.keepingTurn = false;
  }
}
