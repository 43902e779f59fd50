/*
 * Drives the login screen through its rendered buttons and fields against a fake account host. A
 * test sets the host's answers by path, presses its way from mode to mode, and then checks the
 * title, the notice, the requests the host received and the calls to onLoggedIn. Answers can be
 * replaced in the middle of a test, since a later `on` for the same path takes over from the one
 * set up by `show`.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountHost } from '../dev/shop_account_fake';
import { ShopLogin } from './shop_member';

// The queries search the whole document, so a screen left over from an earlier test would make a
// single-match query such as getByRole fail.
afterEach(cleanup);

/**
 * The host gets its answers before the render because the screen asks for the providers without a
 * press. `providers` is unknown so that a test can also send something that is not a list, and the
 * second term has no name so that the fallback titles show.
 */
function show(providers: unknown = ['google', 'kakao'], resetMode = false) {
  const host = new AccountHost();
  host.on('/member/sns/providers/', { providers });
  host.on('/member/signup/', {
    terms: [
      { type: 'tos', required: true, name: '이용약관', contents: '제1조 목적' },
      { type: 'ads', required: false },
    ],
  });
  const onLoggedIn = vi.fn();
  const view = render(<ShopLogin resetMode={resetMode} client={host.client()} onLoggedIn={onLoggedIn} />);
  return { host, onLoggedIn, view };
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(input(label), { target: { value: text } });
/**
 * The async act lets promise steps started by the click, and the renders they cause, settle before
 * the next line looks at the screen. Work that takes longer needs waitFor as well.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};
/**
 * Looks a button up by its key, not its text, because the text gains "연결 준비 중" when the provider
 * is not offered.
 */
const provider = (key: string) => document.querySelector(`[data-provider="${key}"]`) as HTMLButtonElement;

describe('login screen modes', () => {
  it('shows each mode with its title and main button', async () => {
    show();
    expect(title()).toBe('회원 로그인');
    expect(screen.getByRole('button', { name: '로그인' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '뒤로가기' })).toBeNull();
    await press('아이디 찾기');
    expect(title()).toBe('아이디 찾기');
    expect(screen.getByRole('button', { name: '아이디 확인' })).toBeTruthy();
    await press('뒤로가기');
    await press('비밀번호 찾기');
    expect(title()).toBe('비밀번호 찾기');
    expect(screen.getByRole('button', { name: '비밀번호 변경 메일 받기' })).toBeTruthy();
    await press('뒤로가기');
    await press('회원가입');
    expect(title()).toBe('회원가입');
    await press('이메일로 가입');
    expect(title()).toBe('이메일로 가입');
    expect(screen.getByLabelText('인증번호 6자리')).toBeTruthy();
  });

  it('opens on the new password for a reset link', async () => {
    show(['kakao'], true);
    expect(title()).toBe('비밀번호 변경');
    expect(input('새 비밀번호').type).toBe('password');
    expect(input('비밀번호 확인').type).toBe('password');
  });

  // Both modes have a field with the key "email", so the typed address carries over. The password
  // has to be gone even though it was typed under a key the login mode shows again.
  it('keeps the e-mail across modes and drops the password', async () => {
    show();
    type('이메일', 'me@example.com');
    type('비밀번호', 'Secret123');
    await press('아이디 찾기');
    expect(input('이메일').value).toBe('me@example.com');
    await press('뒤로가기');
    expect(input('이메일').value).toBe('me@example.com');
    expect(input('비밀번호').value).toBe('');
  });

  it('shows the terms unticked again after leaving sign-up, and opens a term in a dialog', async () => {
    show();
    await press('회원가입');
    await press('이메일로 가입');
    const tos = screen.getByRole('checkbox', { name: '[필수] 이용약관' }) as HTMLInputElement;
    // This term has no name, so its title falls back to the type: "[선택] ads".
    const ads = screen.getByRole('checkbox', { name: '[선택] ads' }) as HTMLInputElement;
    fireEvent.click(tos);
    fireEvent.click(ads);
    expect(tos.checked && ads.checked).toBe(true);
    await press('뒤로가기');
    await press('이메일로 가입');
    expect((screen.getByRole('checkbox', { name: '[필수] 이용약관' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('checkbox', { name: '[선택] ads' }) as HTMLInputElement).checked).toBe(false);
  });
});

describe('terms dialog', () => {
  it('shows the term by its name with its contents and closes with "닫기"', async () => {
    show();
    await press('회원가입');
    await press('이메일로 가입');
    // The links follow the order of the terms, so links[0] opens the named one and links[1] the
    // nameless one.
    const links = screen.getAllByRole('button', { name: '약관 보기' });
    await act(async () => fireEvent.click(links[0]));
    const dialog = screen.getByRole('dialog', { name: '이용약관' });
    expect(within(dialog).getByText('제1조 목적')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '닫기' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => fireEvent.click(links[1]));
    // The dialog of a nameless term is headed "약관", unlike its checkbox, which falls back to the
    // type.
    expect(screen.getByRole('dialog', { name: '약관' })).toBeTruthy();
  });
});

describe('provider buttons', () => {
  it('disables Google with "연결 준비 중" when only kakao is offered', async () => {
    show(['kakao']);
    // An empty async act gives the provider answer time to arrive and be rendered; before that, no
    // provider is offered.
    await act(async () => undefined);
    expect(provider('google').disabled).toBe(true);
    expect(provider('google').textContent).toContain('연결 준비 중');
    // The brand colour is set just on enabled buttons, so a disabled one has no inline background.
    expect(provider('google').style.background).toBe('');
    expect(provider('kakao').disabled).toBe(false);
    expect(provider('kakao').textContent).toBe('카카오로 로그인');
    // The DOM may give the colour back as rgb or as hex: fe, e5, 00 is 254, 229, 0.
    expect(provider('kakao').style.background).toMatch(/rgb\(254, 229, 0\)|#fee500/i);
  });

  // "naver" has no button here, so a list holding nothing else must count as no offer at all. In
  // that case the line under the buttons replaces the label on the single button.
  it.each([
    ['login', [], '간편로그인은 현재 사용할 수 없습니다.'],
    ['login', ['naver'], '간편로그인은 현재 사용할 수 없습니다.'],
    ['signup-options', [], '간편가입은 현재 사용할 수 없습니다.'],
  ])('in %s with %j: both disabled, no "연결 준비 중", and the line', async (mode, providers, line) => {
    show(providers);
    await act(async () => undefined);
    if (mode === 'signup-options') await press('회원가입');
    expect(provider('google').disabled && provider('kakao').disabled).toBe(true);
    expect(document.body.textContent).not.toContain('연결 준비 중');
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('offers the retry when the list is not a list, and loads again', async () => {
    const { host } = show('kakao');
    await act(async () => undefined);
    const retry = screen.getByRole('button', { name: '간편로그인 연결 다시 확인' });
    host.on('/member/sns/providers/', { providers: ['google'] });
    await act(async () => fireEvent.click(retry));
    expect(provider('google').disabled).toBe(false);
    expect(screen.queryByRole('button', { name: '간편로그인 연결 다시 확인' })).toBeNull();
    // One request comes from opening the screen and one from the retry.
    expect(host.to('/member/sns/providers/').length).toBe(2);
  });

  it('runs the app link and shows the code, then confirms it', async () => {
    const { host, onLoggedIn } = show(['kakao']);
    let approved = false;
    // One path serves both steps. A body with a challenge starts the link and gets an id; a body
    // without one asks whether the link is approved, which the test switches through `approved`.
    host.on('/member/app/token/', (s) => ('challenge' in (s.json ?? {}) ? { id: 'q1w2e3r4t5y6' } : { connected: approved }));
    await act(async () => undefined);
    await act(async () => fireEvent.click(provider('kakao')));
    // Starting the link goes through several asynchronous steps that one act may not outlast, so
    // the title is polled.
    await vi.waitFor(() => expect(title()).toBe('안드로이드 앱 연결'));
    // The code shown is the first eight characters of the id in upper case: q1w2e3r4t5y6 gives
    // Q1W2E3R4.
    expect(screen.getByText('앱 연결 코드 Q1W2E3R4')).toBeTruthy();
    await press('인증 완료 확인');
    expect(screen.getByRole('status').textContent).toBe('브라우저에서 앱 연결을 먼저 승인해 주세요.');
    approved = true;
    await press('인증 완료 확인');
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
  });

  it.each(['취소', '뒤로가기', 'Escape'])('leaves the app link by %s to the mode it started from', async (how) => {
    const { host } = show(['google']);
    host.on('/member/app/token/', { id: 'abcdefgh' });
    await act(async () => undefined);
    await press('회원가입');
    await act(async () => fireEvent.click(provider('google')));
    await vi.waitFor(() => expect(title()).toBe('안드로이드 앱 연결'));
    // No dialog is open here, so Escape goes to the window, where the screen's own back handling
    // has to take it.
    if (how === 'Escape') await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    else await press(how);
    // The link was started from the sign-up choices, so leaving it must go there and not to
    // "login".
    expect(title()).toBe('회원가입');
  });
});

describe('the other login', () => {
  // The columns are the button pressed, the decision sent to the server and the number of logins
  // reported.
  it.each([
    ['종료하고 로그인', 'replace', 1],
    ['기존 로그인 유지', 'keep', 0],
  ])('asks before ending it: %s', async (answer, decision, logins) => {
    const { host, onLoggedIn } = show();
    // An answer with `replacement` in place of an account is what makes the screen ask about the
    // other login.
    host.on('/member/login/', { replacement: 'r-9' });
    host.on('/member/login/replace/', (s) => (s.form.get('decision') === 'replace' ? { account: 'kim' } : { ok: true }));
    type('이메일', 'demo@example.com');
    await press('로그인');
    const dialog = screen.getByRole('dialog', { name: '기존 로그인을 종료할까요?' });
    expect(within(dialog).getByText('다른 기기에서 로그인 중입니다. 계속하면 이 기기에서 쿠지를 이용할 수 있습니다.')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: answer })));
    expect(host.last('/member/login/replace/').form.get('decision')).toBe(decision);
    expect(onLoggedIn).toHaveBeenCalledTimes(logins);
    if (!logins) expect(screen.getByRole('status').textContent).toBe('기존 로그인을 유지했습니다.');
  });

  it('counts Escape on the question as keeping the other login', async () => {
    const { host } = show();
    host.on('/member/login/', { replacement: 'r-9' });
    host.on('/member/login/replace/', {});
    await press('로그인');
    // The dialog turns Escape into its "no" answer, so the server is told "keep", and the title
    // shows that the key did not also move the screen.
    await act(async () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(host.last('/member/login/replace/').form.get('decision')).toBe('keep');
    expect(title()).toBe('회원 로그인');
  });
});

describe('busy', () => {
  it('disables the buttons and hides the back control while a request runs, and keeps the typed values after a failure', async () => {
    const { host } = show();
    // Set once the request reaches the host. Until it is called the answer stays pending, which
    // holds the screen in its busy state.
    let fail!: () => void;
    // The request itself succeeds, but with an HTML page as its answer; the screen must treat that
    // as a connection failure.
    host.on('/member/find-id/', () => new Promise((resolve) => (fail = () => resolve('<html>error</html>'))));
    await press('아이디 찾기');
    type('이름', '홍길동');
    type('이메일', 'x@y.kr');
    await press('아이디 확인');
    expect((screen.getByRole('button', { name: '아이디 확인' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: '뒤로가기' })).toBeNull();
    expect(screen.getByLabelText('처리 중')).toBeTruthy();
    await act(async () => fail());
    expect(screen.getByRole('status').textContent).toBe('연결 상태를 확인한 뒤 다시 시도해 주세요.');
    expect(title()).toBe('아이디 찾기');
    expect(input('이름').value).toBe('홍길동');
    expect(input('이메일').value).toBe('x@y.kr');
  });
});

describe('system back gesture', () => {
  it('is held outside "login" and passed on in "login"', async () => {
    const session = vi.fn();
    // Added before the screen is mounted, so by order of registration it would run first.
    // Expecting no call therefore requires the screen's handling to get the event ahead of it.
    window.addEventListener('popstate', session);
    try {
      show();
      await press('비밀번호 찾기');
      await act(async () => {
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      expect(title()).toBe('회원 로그인');
      expect(session).not.toHaveBeenCalled();
      await act(async () => {
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      expect(session).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation throws, so the listener does not leak into other tests.
      window.removeEventListener('popstate', session);
    }
  });
});
