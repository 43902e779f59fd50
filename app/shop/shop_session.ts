// The shop session: which screen is shown, the logged-in account, the chosen station and board, the
// open order and its latest status, and the member page's navigation. Plain TypeScript, so that it
// runs without a browser; the view subscribes and renders from its fields.
import { PlatformError } from '../../host/channel';
import { KujiFormat, KujiSeries, PLACEHOLDER_IMAGE, Prize } from '../shell/domain';
import { ShopClient, ShopFormatError, type ShopRow } from '../shell/shop_client';
import { ACCOUNT_KEY, ORDER_KEY, SHIPPING_PAYMENT_KEY, openedKey, pgClosedKey, resumeKey, shownKey } from '../../host/store_keys';
import * as order from './shop_order';
import type { OrderSession } from './shop_order';
import type { ScreenKey, SessionTimers } from './shop_values';
export type { ScreenKey, SessionTimers } from './shop_values';
import { int, isEmptyRow, itemMap, object, readStations, rows, text } from './shop_values';


/** The header title of each shop screen; keys without one read "상품". */
export const screenTitles: Readonly<Partial<Record<ScreenKey, string>>> = Object.freeze({
  stations: '기기 선택',
  boards: '상품을 선택해 주세요',
  catalog: '상품확인',
  quantity: '구매 수량',
  papers: '쿠지 종이 선택',
  consent: '결제 내용',
  payment: '카드 결제',
  waiting: '구매 대기',
  admission: '구매 입장',
  preparing: '구매 확인',
  reveal: '결과오픈',
  summary: '당첨 결과',
});

export function screenTitle(key: string): string {
  return screenTitles[key as ScreenKey] ?? '상품';
}

export const shoppingKeys: ReadonlySet<string> = new Set([
  'waiting',
  'admission',
  'catalog',
  'quantity',
  'papers',
  'consent',
  'payment',
  'preparing',
  'reveal',
  'summary',
]);

export const TEXT_CONNECTION = '연결 상태를 확인한 뒤 다시 시도해 주세요.';
export const TEXT_REFUSED = '요청을 처리할 수 없습니다.';
export const TEXT_UNREACHABLE = '상점에 연결할 수 없습니다.';

/** The error line for a failed step. */
export function errorText(error: unknown): string {
  if (error instanceof PlatformError) return error.hostMessage ? error.hostMessage : TEXT_REFUSED;
  return TEXT_CONNECTION;
}

export type Step = () => Promise<unknown> | unknown;


export const realTimers: SessionTimers = {
  now: () => Date.now(),
  every: (ms, fn) => {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  after: (ms, fn) => {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

/** The application's lifecycle as the session sees it: resumed = in front and active. */
export interface SessionLifecycle {
  readonly resumed: boolean;
  subscribe(fn: (resumed: boolean) => void): () => void;
}

export interface ShopHomeOptions {
  client: ShopClient;
  timers?: SessionTimers;
  lifecycle?: SessionLifecycle | null;
}

export interface SessionDialog {
  readonly message: string;
  /** A notice to acknowledge (only "확인"), not a question. */
  readonly notice?: boolean;
  /** Tells one dialog from the next: the view keeps its dialog box for as long as this stays. */
  readonly id: number;
}

let dialogCount = 0;

export const TIMER_MS = 10_000;

function encodeSegment(value: string): string {
  return encodeURIComponent(value);
}

/** The shop session. */
export class _ShopHomeState implements OrderSession {
  readonly client: ShopClient;
  screen: ScreenKey = 'loading';
  busy = false;
  error = '';
  foreground = true;
  returnPending = true;
  account = '';
  resetMode = false;
  stations: ShopRow[] = [];
  station = '';
  boards: ShopRow[] = [];
  board: ShopRow = {};
  orderId = '';
  status: ShopRow = {};
  statusAt: number;
  detail: ShopRow = {};
  checkoutPath = '';
  checkout: ShopRow = {};
  numbers: number[] = [];
  opened = 0;
  shown = false;
  continuous = false;
  asking = false;
  keepingTurn = false;
  menuOpen = false;
  memberTab = 'profile';
  memberReload = 0;
  memberHistory: string[] = [];
  memberReturn: ScreenKey = 'stations';
  fromMember = false;
  memberReturnTab = 'orders';
  readonly images = new Map<string, string>();
  readonly loadingImages = new Set<string>();
  /** Cancels the 10-second timer; null while it is not running. */
  timer: (() => void) | null = null;

  /** The confirmation dialog that is up, or null. */
  dialog: SessionDialog | null = null;
  private dialogAnswer: ((yes: boolean) => void) | null = null;

  /** The root screen is displayed (between attach and detach). */
  displayed = false;
  /** Raised on every rebuild; the view's snapshot. */
  version = 0;

  readonly timers: SessionTimers;
  private readonly lifecycle: SessionLifecycle | null;
  private readonly listeners = new Set<() => void>();
  private stopLifecycle: (() => void) | null = null;

  constructor(options: ShopHomeOptions) {
    this.client = options.client;
    this.timers = options.timers ?? realTimers;
    this.lifecycle = options.lifecycle ?? null;
    this.statusAt = this.timers.now();
  }

  // ---- view plumbing ------------------------------------------------------------------------

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Asks the view to render the present state. */
  rebuild(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  /** The root screen is displayed: lifecycle, the host's calls, boot and the timer. */
  attach(): void {
    if (this.displayed) return;
    this.displayed = true;
    if (this.lifecycle) {
      this.foreground = this.lifecycle.resumed;
      this.stopLifecycle = this.lifecycle.subscribe((resumed) => {
        this.foreground = resumed;
        void this.returned();
      });
    }
    this.client.channel.setMethodCallHandler(async (method) => {
      if (method === 'returned') await this.returned();
      return null;
    });
    void this.run(() => this.boot());
    this.timer = this.timers.every(TIMER_MS, () => this.tick());
  }

  /** The root screen is removed. */
  detach(): void {
    if (!this.displayed) return;
    this.displayed = false;
    this.timer?.();
    this.timer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.client.channel.setMethodCallHandler(null);
    this.closeDialog(false);
  }

  get shopping(): boolean {
    return shoppingKeys.has(this.screen);
  }

  get bookmark(): string {
    return resumeKey(this.account);
  }

  /** The status "state" ("" when none). */
  get state(): string {
    const v = this.status.state;
    return typeof v === 'string' ? v : '';
  }

  // ---- the guard ----------------------------------------------------------------------------

  /** Runs one step at a time; a step started while another runs is dropped. */
  async run(step: Step, quiet = false): Promise<void> {
    if (this.busy || !this.displayed) return;
    this.busy = true;
    if (!quiet) {
      this.error = '';
      this.rebuild();
    }
    try {
      await step();
    } catch (e) {
      if (e instanceof PlatformError && e.code === 'login') {
        this.endLogin();
      } else {
        this.error = errorText(e);
        if (this.screen === 'loading') this.screen = 'retry';
      }
    } finally {
      this.busy = false;
      if (this.displayed) this.rebuild();
      if (this.returnPending && this.displayed) {
        this.returnPending = false;
        this.timers.after(0, () => void this.returned());
      }
    }
  }

  /** The 10-second timer: the first rule that applies is done. */
  tick(): void {
    if (!this.displayed) return;
    if (this.foreground && this.asking && !this.keepingTurn) {
      void this.keepDialogTurnAlive();
    } else if (this.foreground && !this.busy && this.screen === 'boards') {
      void this.run(() => this.listBoards(), true);
    } else if (
      this.foreground &&
      !this.busy &&
      this.orderId !== '' &&
      this.shopping &&
      this.screen !== 'summary' &&
      this.screen !== 'reveal'
    ) {
      void this.run(() => this.poll(), true);
    } else if (this.foreground && !this.busy && this.account !== '') {
      void this.run(() => this.client.request('/member/session/'), true);
    }
  }

  // ---- start-up and returns -----------------------------------------------------------------

  async boot(): Promise<void> {
    const answer = await this.client.request('/?format=json');
    const account = text(answer, 'account');
    const stations = readStations(answer);
    if (!this.displayed) return;
    this.account = account;
    this.stations = stations;
    this.screen = account !== '' ? 'welcome' : 'login';
    if (account === '') return;

    const saved = await this.client.read(this.bookmark);
    if (saved !== '') {
      const mark = parseBookmark(saved);
      if (mark) {
        this.board = mark.board;
        this.station = mark.station;
        this.orderId = mark.order;
      } else {
        // A record this kiosk cannot read would stop every start-up: drop it.
        await this.client.write(this.bookmark, '');
      }
    }
    if (this.orderId !== '') {
      this.screen = 'payment';
      await this.poll();
      return;
    }

    const recordedFor = await this.client.read(ACCOUNT_KEY);
    if (recordedFor !== this.account) return;
    const recorded = await this.client.read(ORDER_KEY);
    if (recorded === '') return;
    const lists = await this.client.request('/member/account/?tab=orders');
    const candidates = [...rows(lists, 'recover'), ...rows(lists, 'completed_draws')];
    const found = candidates.find((row) => row.orderId === recorded);
    try {
      if (found) await this.resume(found);
    } finally {
      await this.client.write(ORDER_KEY, '');
    }
  }

  /** Continues an order from a row of the server's order lists. */
  async resume(row: ShopRow): Promise<void> {
    const station = text(row, 'station');
    const quantity = int(row, 'quantity');
    const total = int(row, 'total');
    const board: ShopRow = {
      id: text(row, 'boardId'),
      title: text(row, 'title'),
      total: int(row, 'boardCount'),
      price: quantity > 0 ? Math.trunc(total / quantity) : 0,
      format: text(row, 'format'),
    };
    const orderId = text(row, 'orderId');
    const wasMember = this.screen === 'member';
    this.resetOrder();
    this.fromMember = wasMember;
    if (wasMember) this.memberReturnTab = this.memberTab;
    this.station = station;
    this.board = board;
    this.orderId = orderId;
    this.screen = 'payment';
    await this.save();
    await this.poll();
  }

  /** Handles the host's pending return. */
  async returned(): Promise<void> {
    if (!this.displayed) return;
    if (this.busy) {
      this.returnPending = true;
      return;
    }
    await this.run(() => this.returnStep(), true);
  }

  private async returnStep(): Promise<void> {
    const address = await this.client.channel.invokeMethod('peekReturn');
    if (address !== null && typeof address !== 'string') throw new ShopFormatError('the return address is not a text');
    const { path, params } = parseAddress(address);
    const given = typeof address === 'string';

    if (given && path === '/member/reset/') {
      const query = new URLSearchParams({
        memberId: params.get('memberId') ?? '',
        certificationNumber: params.get('certificationNumber') ?? '',
      });
      const answer = await this.client.request('/member/reset/?' + query.toString());
      if (answer.error === undefined || answer.error === null) {
        this.resetMode = true;
        this.screen = 'login';
      }
    } else {
      if (this.account === '') return; // stays pending at the host until the next login
      await this.client.request('/member/session/');
      const kind = params.get('kind') ?? '';
      const orderNo = params.get('orderNo') ?? '';
      if (!given) await this.closedShippingPayment();
      if (kind === 'shipping' && orderNo !== '') {
        this.screen = 'member';
        this.memberTab = 'deliveries';
        this.memberReload++;
        const query = new URLSearchParams({ request: params.get('attempt') ?? '', orderNo });
        await this.client.request('/member/shipping/return/?' + query.toString());
        if ((await this.client.read(SHIPPING_PAYMENT_KEY)) === orderNo) await this.client.write(SHIPPING_PAYMENT_KEY, '');
      } else if (this.orderId !== '' && this.shopping) {
        if (kind === 'purchase' && orderNo !== '') {
          await this.poll(true);
          if (this.checkoutPath !== '' && (this.state === 'paying' || this.state === 'review')) {
            await this.client.request(this.checkoutPath, { action: 'verify', orderNo });
          }
        }
        const o = this.orderId;
        await this.poll();
        if (o !== '' && (await this.client.read(pgClosedKey(o))) === '1') {
          if (this.orderId === o && (this.state === 'paying' || this.state === 'review')) await this.leave('window');
          await this.client.write(pgClosedKey(o), '');
        }
      } else if (this.screen === 'member') {
        this.memberReload++;
      }
    }
    if (given) await this.client.channel.invokeMethod('ackReturn', address);
  }

  /**
   * A return without an address while a shipping fee's page was open: the customer closed that page.
   * The server ends the payment and gives the prizes back at once.
   */
  private async closedShippingPayment(): Promise<void> {
    const shipment = await this.client.read(SHIPPING_PAYMENT_KEY);
    if (shipment === '') return;
    await this.client.request('/member/shipping/close/', { orderNo: shipment });
    await this.client.write(SHIPPING_PAYMENT_KEY, '');
  }

  // ---- navigation ---------------------------------------------------------------------------

  /** One step back (run it under `run`). */
  async back(): Promise<void> {
    switch (this.screen) {
      case 'member':
        if (this.memberHistory.length > 0) {
          this.memberTab = this.memberHistory.pop()!;
          this.memberReload++;
        } else {
          this.screen = this.memberReturn;
        }
        return;
      case 'stations':
        this.screen = 'welcome';
        return;
      case 'boards':
        this.screen = 'stations';
        return;
      case 'quantity':
        this.screen = 'catalog';
        return;
      case 'consent':
        this.screen = 'papers';
        return;
      case 'summary':
        if (this.fromMember) {
          const tab = this.memberReturnTab;
          this.resetOrder();
          await this.save();
          this.memberTab = tab;
          this.screen = 'member';
          if (this.memberReturn === 'summary') this.memberReturn = 'boards';
          this.memberReload++;
          return;
        }
        break;
      case 'papers':
        if (this.state === 'checkout') {
          await this.action('backToQuantity');
          const status = await order.readStatusAnswer(this);
          this.status = status;
          this.numbers = [];
          this.checkout = {};
          this.screen = 'quantity';
          return;
        }
        break;
      default:
        break;
    }
    if (this.shopping) await this.closeOrder();
  }

  /** Whether the system back gesture would leave the application now. */
  get backLeaves(): boolean {
    const leaves = this.screen === 'welcome' || this.screen === 'login' || this.screen === 'retry';
    return !this.menuOpen && leaves;
  }

  /**
   * The system back gesture. Gives false when the gesture should leave the application (the menu
   * is closed on "welcome", "login" or "retry"); otherwise handles it and gives true.
   */
  systemBack(): boolean {
    if (this.backLeaves) return false;
    if (this.screen === 'login') return true;
    if (this.menuOpen) this.closeMenu();
    else void this.run(() => this.back());
    return true;
  }

  openMenu(): void {
    this.menuOpen = true;
    this.rebuild();
  }

  closeMenu(): void {
    this.menuOpen = false;
    this.rebuild();
  }

  /** Shows the member page at `key`. */
  menu(key: string): void {
    this.closeMenu();
    if (this.screen === 'member') {
      if (key !== this.memberTab) {
        this.memberHistory = this.memberHistory.filter((k) => k !== key);
        this.memberHistory.push(this.memberTab);
      }
    } else {
      this.memberReturn = this.screen;
      this.memberHistory = [];
    }
    this.error = '';
    this.memberTab = key;
    this.screen = 'member';
    this.memberReload++;
    this.rebuild();
  }

  /** The drawer's "상품 목록". */
  products(): Promise<void> {
    this.closeMenu();
    return this.run(async () => {
      if (this.orderId !== '' && this.state === 'drawn') {
        this.resetOrder();
        await this.save();
      }
      this.screen = 'stations';
    });
  }

  /** The drawer's "로그아웃". */
  logout(): Promise<void> {
    this.closeMenu();
    return this.run(async () => {
      await this.client.request('/member/logout/', {});
      this.account = '';
      this.menuOpen = false;
      this.images.clear();
      this.resetOrder();
      this.screen = 'login';
    });
  }

  /** The login has ended: back to the login screen with nothing of the order kept. */
  endLogin(): void {
    if (!this.displayed) return;
    this.closeDialog(false);
    this.account = '';
    this.menuOpen = false;
    this.resetOrder();
    this.screen = 'login';
    this.rebuild();
  }

  /** The login screen's callback. A return left pending while nobody was logged in is handled after it. */
  loggedIn(): Promise<void> {
    this.resetMode = false;
    this.returnPending = true;
    return this.run(() => this.boot());
  }

  /** The attract screen was touched. */
  start(): void {
    this.screen = 'stations';
    this.rebuild();
  }

  /** A station card was touched. */
  chooseStation(row: ShopRow): Promise<void> {
    return this.run(async () => {
      this.station = text(row, 'id');
      await this.listBoards();
    });
  }

  /** The reveal stage recorded the reveal of the ticket at `opened`. */
  async recordReveal(): Promise<void> {
    await this.client.write(shownKey(this.orderId), String(this.opened));
    if (!this.displayed) return;
    this.shown = true;
    this.rebuild();
  }

  /** The reveal stage moves on to the next ticket; after the last one the summary is shown. */
  async nextReveal(): Promise<void> {
    const next = this.opened + 1;
    await this.client.write(openedKey(this.orderId), String(next));
    if (!this.displayed) return;
    this.opened = next;
    this.shown = false;
    const results = this.status.results;
    if (Array.isArray(results) && next === results.length) this.screen = 'summary';
    this.rebuild();
  }

  /** The reveal stage's continuous automatic opening was switched. */
  setContinuous(value: boolean): void {
    this.continuous = value;
    this.rebuild();
  }

  resetOrder(): void {
    this.fromMember = false;
    this.orderId = '';
    this.board = {};
    this.status = {};
    this.detail = {};
    this.checkout = {};
    this.numbers = [];
    this.checkoutPath = '';
    this.continuous = false;
    this.shown = false;
    this.opened = 0;
  }

  async save(): Promise<void> {
    const value = this.orderId !== '' ? JSON.stringify({ station: this.station, order: this.orderId, board: this.board }) : '';
    await this.client.write(this.bookmark, value);
  }

  // ---- dialogs ------------------------------------------------------------------------------

  /** Shows the confirmation dialog and waits for the answer. */
  openDialog(message: string): Promise<boolean> {
    this.closeDialog(false);
    return new Promise<boolean>((resolve) => {
      this.dialog = { message, id: ++dialogCount };
      this.dialogAnswer = resolve;
      this.rebuild();
    });
  }

  /** Shows a notice in the kiosk's popup and waits until the customer has acknowledged it. */
  showNotice(message: string): Promise<void> {
    this.closeDialog(false);
    return new Promise<void>((resolve) => {
      this.dialog = { message, notice: true, id: ++dialogCount };
      this.dialogAnswer = () => resolve();
      this.rebuild();
    });
  }

  /** Answers the dialog that is up (the view calls it; "돌아가기" and any other close answer no). */
  closeDialog(yes: boolean): void {
    const answer = this.dialogAnswer;
    if (!answer) return;
    this.dialogAnswer = null;
    this.dialog = null;
    answer(yes);
    if (this.displayed) this.rebuild();
  }

  // ---- images and records -------------------------------------------------------------------

  /** A local path for an image reference, or the placeholder while it downloads. */
  art(reference: unknown): string {
    if (typeof reference !== 'string' || reference === '') return PLACEHOLDER_IMAGE;
    const local = this.images.get(reference);
    if (local !== undefined) return local;
    if (this.loadingImages.has(reference)) return PLACEHOLDER_IMAGE;
    this.loadingImages.add(reference);
    this.client
      .image(reference)
      .then(
        (path) => {
          if (typeof path === 'string' && path !== '') this.images.set(reference, path);
        },
        () => undefined,
      )
      .finally(() => {
        this.loadingImages.delete(reference);
        if (this.displayed && this.images.has(reference)) this.rebuild();
      });
    return PLACEHOLDER_IMAGE;
  }

  /** The picture of a prize row: a content hash names a server image of the board. */
  imageOf(row: ShopRow): string {
    const hash = row.image;
    if (typeof hash === 'string' && /^[0-9a-f]{64}$/.test(hash)) {
      const boardId = typeof this.board.id === 'string' ? this.board.id : '';
      return this.art(`/stations/${encodeSegment(this.station)}/boards/${encodeSegment(boardId)}/image/${hash}`);
    }
    return PLACEHOLDER_IMAGE;
  }

  prize(row: ShopRow): Prize {
    return new Prize({
      grade: lenientText(row.grade, '라스트원'),
      name: lenientText(row.name, ''),
      image: this.imageOf(row),
      count: lenientInt(row.count, 1),
    });
  }

  series(row: ShopRow): KujiSeries {
    return new KujiSeries({
      id: lenientText(row.id, ''),
      title: lenientText(row.title, ''),
      image: this.art(row.banner),
      format: format(row),
    });
  }

  // ---- the order protocol (shop_order) ------------------------------------------------------

  get endpoint(): string {
    return order.endpoint(this);
  }
  action(name: string, extras: Record<string, unknown> = {}): Promise<ShopRow> {
    return order.action(this, name, extras);
  }
  poll(verifyingReturn = false): Promise<void> {
    return order.poll(this, verifyingReturn);
  }
  listBoards(): Promise<void> {
    return order.listBoards(this);
  }
  enter(row: ShopRow): Promise<void> {
    return order.enter(this, row);
  }
  leave(source: 'leaveButton' | 'window' = 'leaveButton'): Promise<void> {
    return order.leave(this, source);
  }
  closeOrder(): Promise<void> {
    return order.closeOrder(this);
  }
  picks(numbers: readonly number[]): Promise<void> {
    return order.picks(this, numbers);
  }
  dispatch(): Promise<void> {
    return order.dispatch(this);
  }
  ask(message: string): Promise<boolean> {
    return order.ask(this, message);
  }
  keepDialogTurnAlive(): Promise<void> {
    return order.keepDialogTurnAlive(this);
  }
  /** Waits `ms` milliseconds on the session's timers. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.after(ms, resolve));
  }
}

/** The board's format: the member whose label or code equals its "format". */
export function format(row: ShopRow): KujiFormat {
  return KujiFormat.of(row.format);
}

function lenientText(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function lenientInt(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

function parseBookmark(saved: string): { station: string; order: string; board: ShopRow } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(saved);
  } catch {
    return null;
  }
  const mark = itemMap(parsed);
  if (isEmptyRow(mark)) return null;
  try {
    return { station: text(mark, 'station'), order: text(mark, 'order'), board: object(mark, 'board') };
  } catch {
    return null;
  }
}

function parseAddress(address: unknown): { path: string | null; params: URLSearchParams } {
  if (typeof address !== 'string' || address === '') return { path: null, params: new URLSearchParams() };
  try {
    const url = new URL(address, 'http://return.invalid');
    return { path: url.pathname, params: url.searchParams };
  } catch {
    return { path: null, params: new URLSearchParams() };
  }
}

export { isEmptyRow, itemMap };
