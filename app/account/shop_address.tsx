// The address editor: a full page above the shop screens on which a member adds or edits a shipping
// address, with the postal search of the host. The server judges every value.
import { useRef, useState, type ReactElement } from 'react';
import { Search } from 'lucide-react';
import { ShopFormatError, shopRows, type ShopClient, type ShopRow } from '../shell/shop_client';
import { AccountPanel } from './shop_account_panel';
import { DialogLayer, DialogStack, ShopDialog } from './shop_dialogs';
import { field, type FieldValues } from './shop_field';
import { failureNotice } from './shop_login_state';
import { textOf } from './shop_member_state';
import { useSystemBack } from '../shell/shop_back';
import { ScreenState, useScreenState } from '../shell/shop_screen_state';

export const NO_RESULTS = '검색 결과가 없습니다. 주소를 직접 입력할 수 있습니다.';
/**
 * Shown for a failed call as well as for an answer that cannot be read as a list of rows.
 */
export const SEARCH_FAILED = '주소 검색에 연결할 수 없습니다. 우편번호와 주소를 입력해 주세요.';

/** What the editor needs from its view: the two dialogs of the search. */
export interface AddressDialogs {
  /** The search text, or null when the dialog was closed without searching. */
  searchText(): Promise<string | null>;
  /** One of `rows`, or null. */
  choose(rows: ShopRow[]): Promise<ShopRow | null>;
}

/**
 * Holds the editor's values and runs its search and save, apart from React. It reaches the view
 * through `dialogs` and `close`, and calls `changed()` after altering something the page draws.
 * `busy` keeps a search request and a save from overlapping.
 */
export class AddressEditorState extends ScreenState {
  /**
   * One object for the editor's whole life, shared with the inputs and sent by `save`. It is
   * changed in place, so replacing a value from here needs a new `revision` to show.
   */
  readonly v: FieldValues = {};
  isDefault: boolean;
  /**
   * Used as the React key of the form. Raising it rebuilds the inputs so that they start from the
   * current `v`.
   */
  revision = 0;

  constructor(
    private readonly client: ShopClient,
    address: ShopRow | null,
    private readonly dialogs: AddressDialogs,
    private readonly close: (saved: true) => void,
  ) {
    super();
    // Copies the whole row, not just the fields on the page. That is how the id gets into the form
    // of an edited address: 7 becomes '7', while a new address has no `id` entry at all.
    if (address) for (const [key, value] of Object.entries(address)) this.v[key] = textOf(value);
    // Just a real `true` ticks the box; an absent value, or a new address, starts unticked.
    this.isDefault = address?.isDefault === true;
  }

  setDefault(ticked: boolean): void {
    this.isDefault = ticked;
    this.changed();
  }

  async search(): Promise<void> {
    if (this.busy) return;
    const typed = await this.dialogs.searchText();
    // Null means the dialog was dismissed. Blank text ends the search in the same way, and the
    // page may have been left while the dialog was open.
    if (typed === null || typed.trim() === '' || !this.mounted) return;
    // Set after the text dialog has closed, so dismissing that dialog needs no clean-up. It then
    // stays set through the request and the choice dialog.
    this.busy = true;
    this.changed();
    try {
      const answer = await this.client.channel.invokeMethod('addresses', typed.trim());
      if (!this.mounted) return;
      // Thrown to reach the catch below, so a malformed answer gives the same notice as a failed
      // call instead of looking like an empty result.
      if (!Array.isArray(answer)) throw new ShopFormatError('the address search gave no list');
      const rows = shopRows(answer);
      if (rows.length === 0) {
        this.notice = NO_RESULTS;
      } else {
        const chosen = await this.dialogs.choose(rows);
        // Dismissing the list gives null and leaves the fields and the notice as they were.
        if (chosen && this.mounted) {
          this.v.addressLine1 = textOf(chosen.address);
          this.v.postalCode = textOf(chosen.zip);
          // The inputs on the page still show the old address; this makes them start anew from
          // `v`. Text typed into other fields is kept because it is in `v` too.
          this.revision++;
          this.notice = '';
        }
      }
    } catch {
      this.notice = SEARCH_FAILED;
    } finally {
      // Also runs after the early return above. Once the page is gone there is nothing left to
      // redraw.
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    // The order matters: `v` may hold an `isDefault` copied from the row, and the later entries
    // replace it with the present state of the box. Unticked is sent as '' rather than left out.
    const form = { ...this.v, action: 'save', isDefault: this.isDefault ? 'on' : '' };
    try {
      await this.client.request('/member/account/?tab=addresses', form);
    } catch (error) {
      if (this.mounted) {
        // After a refusal the page stays open with `v` untouched, so the member can correct one
        // value and press save again.
        this.busy = false;
        this.notice = failureNotice(error);
        this.changed();
      }
      return;
    }
    // Saved: the page closes with true (busy stays set until then).
    if (this.mounted) this.close(true);
  }
}

export interface AddressEditorProps {
  client: ShopClient;
  address: ShopRow | null;
  /** Closes the page: true after a save, nothing when it is left by its back action. */
  onClose: (saved?: true) => void;
}

/**
 * Closes with the typed text, or '' when nothing was typed, and with null when dismissed. The text
 * lives in a plain object read at submit time, so typing needs no state update here.
 */
function SearchDialog({ close }: { close: (text: string | null) => void }): ReactElement {
  const [values] = useState<FieldValues>(() => ({}));
  const submit = () => close(values.search ?? '');
  return (
    <ShopDialog
      title="주소 검색"
      onDismiss={() => close(null)}
      actions={
        <button type="button" className="shop-button-text" onClick={submit}>
          검색
        </button>
      }
    >
      {field('search', '도로명 또는 건물명', values, { autoFocus: true, onSubmit: submit })}
    </ShopDialog>
  );
}

/**
 * The buttons are keyed by position because the rows carry no id and two results may read the
 * same; the list does not change while the dialog is open.
 */
function ChoiceDialog({ rows, close }: { rows: ShopRow[]; close: (row: ShopRow | null) => void }): ReactElement {
  return (
    <ShopDialog title="주소 선택" onDismiss={() => close(null)} className="sm-choice-dialog">
      <div className="sm-dialog-scroll sm-choices">
        {rows.map((row, i) => (
          <button key={i} type="button" className="sm-choice" onClick={() => close(row)}>
            {textOf(row.zip) + ' ' + textOf(row.address)}
          </button>
        ))}
      </div>
    </ShopDialog>
  );
}

export function AddressEditor({ client, address, onClose }: AddressEditorProps): ReactElement {
  // The state below is built once and would otherwise keep the first `onClose`. Going through the
  // ref, updated on each render, calls the latest one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const [dialogs] = useState(() => new DialogStack());
  // Built on the first render from the `client` and `address` of that moment. Passing another
  // address later does not reload the form; the caller has to mount a new editor for it.
  const [state] = useState(
    () =>
      new AddressEditorState(
        client,
        address,
        {
          searchText: () => dialogs.open<string>((close) => <SearchDialog close={close} />),
          choose: (rows) => dialogs.open<ShopRow>((close) => <ChoiceDialog rows={rows} close={close} />),
        },
        (saved) => closeRef.current(saved),
      ),
  );
  useScreenState(state);

  // The back gesture closes the search dialogs first, then leaves the page without a result.
  useSystemBack(() => {
    // With a dialog open, the gesture dismisses that dialog and the editor stays; `onClose` is
    // called without an argument just when there was none to dismiss.
    if (!dialogs.dismissTop()) closeRef.current();
    return true;
  });

  const v = state.v;
  return (
    <div className="sm-screen sm-address-editor">
      <AccountPanel title="배송지 편집" framed onBack={() => closeRef.current()}>
        <div key={state.revision} className="sm-scroll sm-address-list">
          {field('label', '배송지 이름', v)}
          {field('recipientName', '수령인', v)}
          {field('phoneNumber', '휴대전화', v, { keyboard: 'phone' })}
          <button type="button" className="shop-button-outlined sm-wide" disabled={state.busy} onClick={() => void state.search()}>
            <Search size={18} aria-hidden /> 주소 검색
          </button>
          {field('postalCode', '우편번호', v, { keyboard: 'number' })}
          {field('addressLine1', '기본 주소', v)}
          {field('addressLine2', '상세 주소', v)}
          {field('deliveryNote', '배송 요청사항', v)}
          <label className="shop-check sm-default-check">
            <input type="checkbox" checked={state.isDefault} onChange={(e) => state.setDefault(e.target.checked)} />
            <span>기본 배송지</span>
          </label>
          {state.notice !== '' && (
            <p className="sm-notice" role="status">
              {state.notice}
            </p>
          )}
          <button type="button" className="shop-button sm-wide" disabled={state.busy} onClick={() => void state.save()}>
            저장
          </button>
          {state.busy && <progress className="shop-progress sm-busy" aria-label="처리 중" />}
        </div>
      </AccountPanel>
      <DialogLayer stack={dialogs} />
    </div>
  );
}
