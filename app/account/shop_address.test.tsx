/*
 * Drives the address editor through its rendered page, with an AccountHost standing in for the
 * server and the postal search. `show` sets the host's answer to a save and renders the editor,
 * the small helpers type and press by visible label, and `search` walks through the first search
 * dialog. The tests then look at three outcomes: what the fields hold, which calls reached the
 * host, and how `onClose` was called. A test that needs search results must set `host.addresses`
 * before it searches.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountHost, hostError } from '../dev/shop_account_fake';
import { AddressEditor } from './shop_member';
import type { ShopRow } from '../shell/shop_client';

// Unmounts the editor after each test; a leftover one would make lookups by label find two inputs.
afterEach(cleanup);

/**
 * Has no `addressLine2` on purpose of the first test's check that an absent value shows as empty,
 * and a numeric id that the form must carry as text.
 */
const home: ShopRow = { id: 7, label: '집', recipientName: '홍길동', phoneNumber: '010-1234-5678', postalCode: '04524', addressLine1: '서울 중구 세종대로 110', isDefault: true };

/**
 * `save` is the host's answer to the account request. An Error is thrown instead of returned,
 * which is how a test plays a refused save.
 */
function show(address: ShopRow | null, save: unknown = { ok: true }) {
  const host = new AccountHost();
  host.on('/member/account/', () => {
    if (save instanceof Error) throw save;
    return save;
  });
  const onClose = vi.fn();
  render(<AddressEditor client={host.client()} address={address} onClose={onClose} />);
  return { host, onClose };
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });
/**
 * The async `act` lets promises started by the click settle before the test reads the page. Pass a
 * dialog as `within_` when the same button name could also occur outside it.
 */
const press = async (name: string, within_: HTMLElement = document.body) => {
  await act(async () => {
    fireEvent.click(within(within_).getByRole('button', { name }));
  });
};

/**
 * Leaves the flow after the search text was submitted: either a notice is on the page or the
 * choice dialog is open for the test to answer.
 */
async function search(text: string) {
  await press('주소 검색');
  const dialog = screen.getByRole('dialog', { name: '주소 검색' });
  fireEvent.change(within(dialog).getByLabelText('도로명 또는 건물명'), { target: { value: text } });
  await press('검색', dialog);
  // The search passes through several awaits after the click; this extra turn gives the later ones
  // time to finish and render.
  await act(async () => undefined);
}

describe('address editor', () => {
  it('starts with the row’s values, an absent second line as empty', () => {
    show(home);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('배송지 편집');
    expect(input('배송지 이름').value).toBe('집');
    expect(input('우편번호').value).toBe('04524');
    expect(input('상세 주소').value).toBe('');
    expect((screen.getByRole('checkbox', { name: '기본 배송지' }) as HTMLInputElement).checked).toBe(true);
  });

  it('does not call the host for a blank search', async () => {
    const { host } = show(null);
    await search('   ');
    // Three spaces are trimmed to nothing, so the editor stops before the channel call and sets no
    // notice either.
    expect(host.calls.some((c) => c.method === 'addresses')).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('invites manual entry when nothing is found and keeps the fields', async () => {
    const { host } = show(home);
    host.addresses = () => [];
    type('상세 주소', '3층');
    await search(' 없는길 ');
    // The text was typed with a space on both sides; the host must receive it trimmed.
    expect(host.calls.find((c) => c.method === 'addresses')!.argument).toBe('없는길');
    expect(screen.getByRole('status').textContent).toBe('검색 결과가 없습니다. 주소를 직접 입력할 수 있습니다.');
    // This value was typed, not loaded, so it shows that an empty result does not reset the form.
    expect(input('상세 주소').value).toBe('3층');
    expect(input('기본 주소').value).toBe('서울 중구 세종대로 110');
  });

  it('fills the postal code and base address from the chosen result and keeps every other value', async () => {
    const { host } = show(home);
    host.addresses = () => [
      { zip: '06164', address: '서울 강남구 테헤란로 521' },
      { zip: '48058', address: '부산 해운대구 센텀중앙로 79' },
    ];
    type('상세 주소', '5층');
    type('수령인', '김철수');
    await search('테헤란로');
    const choice = screen.getByRole('dialog', { name: '주소 선택' });
    await press('06164 서울 강남구 테헤란로 521', choice);
    expect(input('우편번호').value).toBe('06164');
    expect(input('기본 주소').value).toBe('서울 강남구 테헤란로 521');
    // Typed before the search. Choosing a result remounts the inputs, so these values survive just
    // because they are held in the editor's state.
    expect(input('상세 주소').value).toBe('5층');
    expect(input('수령인').value).toBe('김철수');
  });

  // Two different failures with one outcome: a rejected call, and an answer that arrives but is an
  // object instead of an array.
  it.each([
    ['a host failure', () => Promise.reject(hostError('addresses', '주소를 검색할 수 없습니다.'))],
    ['an answer that is not a list', () => ({ rows: [] })],
  ])('shows the manual-entry notice after %s', async (_what, answer) => {
    const { host } = show(null);
    host.addresses = answer as () => unknown;
    await search('세종대로');
    expect(screen.getByRole('status').textContent).toBe('주소 검색에 연결할 수 없습니다. 우편번호와 주소를 입력해 주세요.');
    // An enabled button shows that the busy state was lifted, so the member can search again.
    expect((screen.getByRole('button', { name: '주소 검색' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('saves an edited address with its id as text, and closes with true', async () => {
    const { host, onClose } = show(home);
    type('배송 요청사항', '문 앞');
    await press('저장');
    const form = host.last('/member/account/?tab=addresses').form;
    expect(form.get('id')).toBe('7');
    expect(form.get('deliveryNote')).toBe('문 앞');
    expect(form.get('action')).toBe('save');
    // Comes from `isDefault: true` of the loaded row; the box was not touched.
    expect(form.get('isDefault')).toBe('on');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('saves a new address without an id; unticked default is sent as ""', async () => {
    const { host } = show(null);
    type('배송지 이름', '회사');
    // Two clicks tick and untick the box, so the test covers a default that was changed back, not
    // one left alone.
    fireEvent.click(screen.getByRole('checkbox', { name: '기본 배송지' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '기본 배송지' }));
    await press('저장');
    const form = host.last('/member/account/?tab=addresses').form;
    // The id must be absent, not empty, since a new address has none to copy.
    expect(form.has('id')).toBe(false);
    expect(form.get('label')).toBe('회사');
    expect(form.get('isDefault')).toBe('');
  });

  it('keeps the page and every typed value when the save is refused', async () => {
    const { onClose } = show(null, hostError('address', '휴대전화 번호를 확인해 주세요.'));
    type('휴대전화', '12');
    await press('저장');
    expect(screen.getByRole('status').textContent).toBe('휴대전화 번호를 확인해 주세요.');
    expect(input('휴대전화').value).toBe('12');
    // A refused save must leave the page open, otherwise the typed values would be lost with it.
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: '저장' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('closes without a result by its back action', async () => {
    const { onClose } = show(home);
    await press('뒤로가기');
    // Expects a call with no arguments, which sets leaving apart from the `true` passed after a
    // save.
    expect(onClose).toHaveBeenCalledWith();
  });
});
