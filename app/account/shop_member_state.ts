// The member page's state and its steps: one request per tab, the prize storage with its shipping
// request, the histories with their paging, addresses, points refunds and the password change.
import { PlatformError } from '../../host/channel';
import { groupedInteger } from '../shell/presentation';
import { shopRows, type ShopClient, type ShopForm, type ShopRow } from '../shell/shop_client';
import type { FieldValues } from './shop_field';
import { failureNotice } from './shop_login_state';
import { ScreenState } from '../shell/shop_screen_state';
import { SHIPPING_PAYMENT_KEY } from '../../host/store_keys';

/** The value as a whole number with thousands separators and " P". */
export function _points(value: unknown): string {
  return groupedInteger(wholeNumber(value)) + ' P';
}

/** A number truncated; anything else read from its text as a whole number, 0 when that fails. */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The address a stored prize's picture is loaded from: an address with a host whose scheme is "https"
 * or none ("//host/path"), with the scheme set to https; null for anything else.
 */
export function inventoryArtUrl(value: unknown, shopOrigin: string | null = pageOrigin()): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  let url: URL;
  try {
    url = text.startsWith('//') ? new URL('https:' + text) : new URL(text);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  if (url.protocol === 'https:') return url.toString();
  // The kiosk's own shop server may run on plain http (the demo, a shop's local network): its
  // pictures load from where the page itself came from. Plain http from anywhere else does not.
  if (url.protocol === 'http:' && shopOrigin !== null && url.origin === shopOrigin) return url.toString();
  return null;
}

/** The origin the kiosk page was served from: the shop server's. */
function pageOrigin(): string | null {
  if (typeof location === 'undefined') return null;
  const origin = location.origin;
  return origin && origin !== 'null' ? origin : null;
}

/** A JSON value as text: strings as they are, numbers and flags printed, null and absent as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value);
}

export function objectOf(value: unknown): ShopRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ShopRow) : {};
}

function formValue(value: unknown): string | number | boolean {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return textOf(value);
}

/** The lists of rows the tabs read; each must be a list of objects when present. */
export const memberLists = [
  'addresses',
  'items',
  'localItems',
  'recover',
  'completed_draws',
  'unpaid_orders',
  'pending_shipments',
  'orders',
  'collection',
  'eligible',
  'terms',
] as const;
export type MemberList = (typeof memberLists)[number];

/** The page's questions and pages above it, given by its view. */
export interface MemberDialogs {
  confirm(text: string): Promise<boolean>;
  /** The password dialog over `values`; true for "변경". */
  password(values: FieldValues): Promise<boolean>;
  orderDetails(orderNo: string, order: ShopRow): void;
  /** The address editor for `address` (null: a new one); true after a save. */
  editAddress(address: ShopRow | null): Promise<boolean>;
}

export interface MemberHooks {
  onSessionEnded: () => void;
  onOpenDraw: (row: ShopRow) => void | Promise<void>;
}

export class MemberState extends ScreenState {
  tab: string;
  data: ShopRow = {};
  shipAddress = '';
  shipMethod = 'card';
  page = 1;
  readonly pickedItems = new Set<string>();
  private lists: Partial<Record<MemberList, ShopRow[]>> = {};
  // The password dialog's values after a change the server refused, so that they can be corrected.
  private passwordDraft: FieldValues | null = null;

  constructor(
    private readonly client: ShopClient,
    initialTab: string,
    private readonly hooks: () => MemberHooks,
    private readonly dialogs: MemberDialogs,
  ) {
    super();
    this.tab = initialTab;
  }

  /** The rows of one of the answer's lists. */
  list(key: MemberList): ShopRow[] {
    return this.lists[key] ?? [];
  }

  /** The tab's request path. */
  get path(): string {
    if (this.tab === 'points') return '/member/points/';
    return '/member/account/?tab=' + this.tab + '&page=' + this.page + '&drawPage=' + this.page;
  }

  get hasPrevious(): boolean {
    return this.page > 1;
  }

  get hasNext(): boolean {
    const following = this.data.following;
    const more = following !== undefined && following !== null && following !== '' && following !== false;
    return more || this.list('completed_draws').length === 10;
  }

  /** The guard of every action; an ended login goes to the shop flow without a notice. */
  run(action: () => Promise<void>): Promise<void> {
    return this.guard(action, (error) => {
      if (error instanceof PlatformError && error.code === 'login') this.hooks().onSessionEnded();
      else this.notice = failureNotice(error);
    });
  }

  async load(): Promise<void> {
    const answer = await this.client.request(this.path);
    const lists: Partial<Record<MemberList, ShopRow[]>> = {};
    for (const key of memberLists) lists[key] = shopRows(answer[key]);
    this.data = answer;
    this.lists = lists;
    const addresses = lists.addresses ?? [];
    if (!addresses.some((row) => textOf(row.id) === this.shipAddress)) {
      const chosen = addresses.find((row) => row.isDefault === true) ?? addresses[0];
      this.shipAddress = chosen ? textOf(chosen.id) : '';
    }
    this.pickedItems.clear();
  }

  /** Pull to reload, and the first load. */
  reload(): Promise<void> {
    return this.run(() => this.load());
  }

  /** A stored prize may be ticked only when it is not already on its way. */
  canPick(row: ShopRow): boolean {
    return !this.busy && (row.status === undefined || row.status === null || row.status === '');
  }

  toggleItem(row: ShopRow): void {
    if (!this.canPick(row)) return;
    const id = textOf(row.id);
    if (this.pickedItems.has(id)) this.pickedItems.delete(id);
    else this.pickedItems.add(id);
    this.changed();
  }

  setShipAddress(id: string): void {
    this.shipAddress = id;
    this.changed();
  }

  setShipMethod(method: string): void {
    this.shipMethod = method;
    this.changed();
  }

  get canShip(): boolean {
    return !this.busy && this.pickedItems.size > 0 && this.shipAddress !== '';
  }

  async ship(): Promise<void> {
    const items = [...this.pickedItems];
    if (!(await this.dialogs.confirm('선택한 당첨품 ' + items.length + '개의 배송을 요청할까요?'))) return;
    const answer = await this.client.request('/member/shipping/', { item: items, address: this.shipAddress, method: this.shipMethod });
    if (typeof answer.pgUrl === 'string') {
      if (typeof answer.orderNo === 'string') await this.client.write(SHIPPING_PAYMENT_KEY, answer.orderNo);
      await this.client.pay(answer.pgUrl);
    }
    // The request is made: the page now shows the shipping history, not the prizes that were sent.
    // Until that history has loaded, the page keeps what it showed.
    this.pickedItems.clear();
    const before = { tab: this.tab, page: this.page };
    this.tab = 'deliveries';
    this.page = 1;
    try {
      await this.load();
    } catch (error) {
      this.tab = before.tab;
      this.page = before.page;
      throw error;
    }
  }

  /** Another history page; the page number goes back when the page cannot be loaded. */
  async turnPage(step: 1 | -1): Promise<void> {
    const before = this.page;
    this.page = Math.max(1, this.page + step);
    try {
      await this.load();
    } catch (error) {
      this.page = before;
      throw error;
    }
  }

  async refund(row: ShopRow): Promise<void> {
    if (!(await this.dialogs.confirm('당첨품을 ' + _points(row.refundAmount) + '로 환급할까요?'))) return;
    await this.client.request('/member/points/', { item: formValue(row.id), approve: formValue(row.refundAmount) });
    await this.load();
  }

  async addressAction(row: ShopRow, action: 'default' | 'delete'): Promise<void> {
    if (action === 'delete' && !(await this.dialogs.confirm('배송지를 삭제할까요?'))) return;
    await this.client.request('/member/account/?tab=addresses', { action, id: formValue(row.id) });
    await this.load();
  }

  async editAddress(row: ShopRow | null): Promise<void> {
    if (await this.dialogs.editAddress(row)) await this.load();
  }

  async changePassword(): Promise<void> {
    const values = this.passwordDraft ?? {};
    this.passwordDraft = null;
    if (!(await this.dialogs.password(values))) return;
    const form: ShopForm = {
      currentPassword: values.currentPassword ?? '',
      newPassword: values.newPassword ?? '',
      confirm: values.confirm ?? '',
    };
    try {
      await this.client.request('/member/password/', form);
    } catch (error) {
      this.passwordDraft = values;
      throw error;
    }
    this.hooks().onSessionEnded();
  }

  async orderDetails(orderNo: string): Promise<void> {
    const answer = await this.client.request('/member/orders/' + encodeURIComponent(orderNo) + '/');
    const order = objectOf(answer.order);
    if (this.mounted) this.dialogs.orderDetails(orderNo, order);
  }

  async openDraw(row: ShopRow): Promise<void> {
    await this.hooks().onOpenDraw(row);
  }
}
