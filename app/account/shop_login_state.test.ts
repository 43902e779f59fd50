/*
 * Runs LoginState without a view, against a scripted account host. A test scripts the answer for a
 * path with host.on, puts typed text straight into state.values, runs a step and then reads the
 * mode, the notice and the requests the host recorded. Steps that may fail go through state.run,
 * which turns a thrown error into the notice, while loadProviders catches its own failures and is
 * called directly. Entering "signup" sends a request itself, on the same path as submitting it, so
 * scripted answers for that path have to tell the two apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountHost, hostError } from '../dev/shop_account_fake';
import { sha256Hex } from './shop_app_link';
import { LoginState, type LoginMode } from './shop_login_state';

/**
 * Each call builds its own host, spies and state, so nothing carries over between tests. The
 * replacement question is answered "no" unless replace is given. The two scripted answers are
 * defaults: a later host.on for the same path takes their place.
 */
function setup(options: { resetMode?: boolean; replace?: boolean } = {}) {
  const host = new AccountHost();
  host.on('/member/sns/providers/', { providers: ['google', 'kakao'] });
  host.on('/member/signup/', { terms: [{ type: 'tos', required: true, name: '이용약관' }, { type: 'ads', required: false }] });
  const onLoggedIn = vi.fn(async () => undefined);
  const askReplace = vi.fn(async () => options.replace ?? false);
  const state = new LoginState(host.client(), options.resetMode ?? false, { onLoggedIn }, { askReplace });
  return { host, state, onLoggedIn, askReplace };
}

/**
 * Enters a mode through move instead of assigning it, so the side effects happen too: password,
 * confirm and code are deleted, the ticks are cleared, and "signup" loads its terms. Type those
 * values after this call. The check matters because run does not reject when the move fails, and a
 * test would go on in the wrong mode.
 */
async function inMode(state: LoginState, mode: LoginMode) {
  await state.run(() => state.move(mode));
  expect(state.mode).toBe(mode);
}

describe('modes and values', () => {
  it('starts in "login", or in "reset" for a reset link', () => {
    expect(setup().state.mode).toBe('login');
    expect(setup({ resetMode: true }).state.mode).toBe('reset');
    // The title is looked up by the current mode and not stored, so it is right from the
    // constructor on.
    expect(setup({ resetMode: true }).state.title).toBe('비밀번호 변경');
  });

  it('keeps every value but the password, its confirmation and the code across a move', async () => {
    const { state } = setup();
    // newPassword looks like a secret of the same kind, but move deletes just password, confirm
    // and code, so it is expected to survive with the e-mail and the name.
    Object.assign(state.values, { email: 'a@b.kr', password: 'Secret123', confirm: 'Secret123', code: '123456', newPassword: 'N3w', memberName: '홍길동' });
    await inMode(state, 'find-id');
    expect(state.values).toEqual({ email: 'a@b.kr', newPassword: 'N3w', memberName: '홍길동' });
  });

  it('empties the ticked terms on every move and loads the terms on entering "signup"', async () => {
    const { state, host } = setup();
    await inMode(state, 'signup-options');
    await inMode(state, 'signup');
    expect(state.terms.map((t) => t.type)).toEqual(['tos', 'ads']);
    state.toggleTerm('tos', true);
    state.toggleTerm('ads', true);
    state.back();
    // back() starts the move without handing out its promise, so the new mode has to be polled
    // for.
    await vi.waitFor(() => expect(state.mode).toBe('signup-options'));
    expect(state.agreed.size).toBe(0);
    await inMode(state, 'signup');
    expect(state.agreed.size).toBe(0);
    // Two entries make two requests: the terms are fetched again each time, and leaving for
    // "signup-options" asks for nothing.
    expect(host.to('/member/signup/').length).toBe(2);
  });

  it('keeps the mode when entering "signup" fails', async () => {
    const { state, host } = setup();
    await inMode(state, 'signup-options');
    // The failing answer is set after the first move, which sends no request. move awaits the
    // terms before it assigns the mode, so the throw leaves "signup-options" in place, although
    // the ticks and the three deleted values are already gone by then.
    host.on('/member/signup/', () => {
      throw hostError('http_500', '잠시 후 다시 시도해 주세요.');
    });
    await state.run(() => state.move('signup'));
    expect(state.mode).toBe('signup-options');
    expect(state.notice).toBe('잠시 후 다시 시도해 주세요.');
  });

  // "signup" is the one mode here with a step of its own; the others fall to the default branch
  // and go to "login". "social" is absent because it returns to the mode it was started from,
  // which the app link tests cover.
  it.each<[LoginMode, LoginMode]>([
    ['signup', 'signup-options'],
    ['signup-options', 'login'],
    ['find-id', 'login'],
    ['forgot', 'login'],
    ['reset', 'login'],
  ])('back from %s goes to %s', async (from, to) => {
    const { state } = setup();
    await inMode(state, from);
    state.back();
    await vi.waitFor(() => expect(state.mode).toBe(to));
  });

  it('back does nothing in "login" or while busy', async () => {
    const { state } = setup();
    state.back();
    expect(state.mode).toBe('login');
    expect(state.mayLeave).toBe(true);
    await inMode(state, 'forgot');
    expect(state.mayLeave).toBe(false);
    // Set by hand to stand for a request under way. back() looks at busy before the mode, so no
    // move may start.
    state.busy = true;
    state.back();
    // Gives queued promise callbacks a turn, so that a move started in spite of busy could show in
    // the mode.
    await Promise.resolve();
    expect(state.mode).toBe('forgot');
  });
});

describe('submit', () => {
  it('sends exactly the e-mail and the password in "login"', async () => {
    const { state, host } = setup();
    host.on('/member/login/', { notice: '비밀번호가 맞지 않습니다.' });
    // Typed in another mode and still held in values. The "login" form is built from two named
    // fields, so this must not travel with it.
    state.values.memberName = '홍길동';
    state.values.email = ' a@b.kr ';
    await state.run(() => state.submit());
    // Comparing the full list of entries catches extra fields as well. The blanks around the
    // address are sent as typed, and the password that was never typed goes as an empty text
    // instead of being left out.
    expect([...host.last('/member/login/').form]).toEqual([
      ['email', ' a@b.kr '],
      ['password', ''],
    ]);
    expect(state.notice).toBe('비밀번호가 맞지 않습니다.');
  });

  it('sends every typed value in the other modes, and the ticked terms in "signup"', async () => {
    const { state, host } = setup();
    state.values.email = 'a@b.kr';
    await inMode(state, 'signup');
    // The password and the code are typed after the move because the move would delete them; the
    // e-mail set before it survives.
    Object.assign(state.values, { memberId: 'kim01', password: 'Pw12345678', code: '654321' });
    state.toggleTerm('tos', true);
    state.toggleTerm('ads', true);
    // The path serves two requests: one without a body asks for the terms, one with a body is the
    // submitted form.
    host.on('/member/signup/', (s) => (s.body !== null ? { notice: '인증번호가 맞지 않습니다.' } : { terms: [] }));
    await state.run(() => state.submit());
    const form = host.last('/member/signup/').form;
    expect(form.get('email')).toBe('a@b.kr');
    expect(form.get('memberId')).toBe('kim01');
    expect(form.get('code')).toBe('654321');
    // The ticked terms travel as one repeated field. They keep the order of ticking, since a Set
    // iterates in insertion order.
    expect(form.getAll('agreements')).toEqual(['tos', 'ads']);
    expect(state.mode).toBe('signup');
    expect(state.notice).toBe('인증번호가 맞지 않습니다.');
  });

  // The columns are the case, the mode, the answer, the mode afterwards and the notice. A found
  // list wins over a notice, and an empty notice counts as none. Only signup: false leaves
  // "signup"; that move empties the notice, so submit sets the text after it. "reset" uses its own
  // sentence whatever the answer says.
  it.each<[string, LoginMode, unknown, LoginMode, string]>([
    ['no account, found, or notice', 'forgot', {}, 'forgot', '입력 정보를 확인해 주세요.'],
    ['an empty notice', 'forgot', { notice: '' }, 'forgot', '입력 정보를 확인해 주세요.'],
    ['a notice', 'forgot', { notice: '메일을 보냈습니다.' }, 'forgot', '메일을 보냈습니다.'],
    ['found nothing', 'find-id', { found: [] }, 'find-id', '일치하는 아이디가 없습니다.'],
    ['found two ids', 'find-id', { found: ['ab12', 'cd34'] }, 'find-id', 'ab12, cd34'],
    ['signed up', 'signup', { signup: false, notice: '가입되었습니다. 로그인해 주세요.' }, 'login', '가입되었습니다. 로그인해 주세요.'],
    ['a refused sign-up', 'signup', { signup: true, notice: '이미 가입된 이메일입니다.' }, 'signup', '이미 가입된 이메일입니다.'],
    ['a changed password', 'reset', { notice: 'ignored' }, 'login', '비밀번호가 변경되었습니다. 로그인해 주세요.'],
  ])('shows the right notice for %s', async (_what, mode, answer, after, notice) => {
    const { state, host, onLoggedIn } = setup({ resetMode: mode === 'reset' });
    // "reset" is entered through the constructor, as a reset link does it. The others need a move,
    // and for "signup" that move uses the terms answer from setup, so the answer under test is
    // scripted afterwards.
    if (mode !== 'reset') await inMode(state, mode);
    host.on('/member/' + mode + '/', (s) => (s.body !== null ? answer : { terms: [] }));
    await state.run(() => state.submit());
    expect(state.mode).toBe(after);
    expect(state.notice).toBe(notice);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it('hands over to the session when the answer carries an account', async () => {
    const { state, host, onLoggedIn } = setup();
    // A non-empty text in account is what counts as logged in. submit then calls the hook and
    // returns before it touches the mode or the notice.
    host.on('/member/login/', { account: 'kim01' });
    await state.run(() => state.submit());
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
  });

  // Three ways to a notice: a host error without a message gives the general refusal, one with a
  // message shows that message, and any error that is not a PlatformError, such as an unreadable
  // answer, gives the connection sentence.
  it.each([
    ['a host error without message', () => hostError('http_400'), '요청을 처리할 수 없습니다.'],
    ['a host error with its message', () => hostError('throttled', '잠시 후 다시 시도해 주세요.'), '잠시 후 다시 시도해 주세요.'],
    ['an answer that is not JSON', () => 'oops', '연결 상태를 확인한 뒤 다시 시도해 주세요.'],
  ])('keeps every typed value and the mode after %s', async (_what, fail, notice) => {
    const { state, host } = setup();
    await inMode(state, 'find-id');
    Object.assign(state.values, { memberName: '홍길동', email: 'x@y.kr' });
    host.on('/member/find-id/', () => {
      const f = fail();
      // A case yields either an error to throw or a raw text to answer with; the text makes the
      // client itself fail while reading it.
      if (f instanceof Error) throw f;
      return f;
    });
    await state.run(() => state.submit());
    expect(state.notice).toBe(notice);
    expect(state.mode).toBe('find-id');
    expect(state.values).toEqual({ memberName: '홍길동', email: 'x@y.kr' });
    // busy has to be released after a failure too, or back() would stay blocked.
    expect(state.busy).toBe(false);
  });

  it('sends the code and checks the id as typed', async () => {
    const { state, host } = setup();
    await inMode(state, 'signup');
    // Scripted after "signup" is entered, because sendCode uses the same path as the terms; the
    // server can tell it by its action field.
    host.on('/member/signup/', { notice: '인증번호를 보냈습니다.' });
    // Only the encoded form of "new id" is available. The blank must arrive as %20, and "kim01"
    // gets false and so the notice for a taken id.
    host.on('/member/id-check/', (s) => ({ available: s.path.endsWith('=new%20id') }));
    state.values.email = 'a@b.kr';
    await state.run(() => state.sendCode());
    expect([...host.last('/member/signup/').form]).toEqual([
      ['action', 'send-code'],
      ['email', 'a@b.kr'],
    ]);
    expect(state.notice).toBe('인증번호를 보냈습니다.');
    state.values.memberId = 'new id';
    await state.run(() => state.checkId());
    expect(host.last('/member/id-check/').path).toBe('/member/id-check/?memberId=new%20id');
    expect(state.notice).toBe('사용할 수 있는 아이디입니다.');
    state.values.memberId = 'kim01';
    await state.run(() => state.checkId());
    expect(state.notice).toBe('이미 사용 중인 아이디입니다.');
  });
});

describe('the other active login', () => {
  // The columns are the customer's answer, the decision sent, the calls of the hook and the
  // notice. On "no", confirmSession sets the notice itself and returns null, which makes submit
  // stop there.
  it.each([
    [true, 'replace', 1, ''],
    [false, 'keep', 0, '기존 로그인을 유지했습니다.'],
  ])('answers the replacement question (%s → %s)', async (yes, decision, logins, notice) => {
    const { state, host, onLoggedIn, askReplace } = setup({ replace: yes });
    host.on('/member/login/', { replacement: 'r-77' });
    // The reply carries an account in both cases, so the "keep" case shows that it is ignored when
    // the customer declined.
    host.on('/member/login/replace/', { account: 'kim01' });
    await state.run(() => state.submit());
    expect(askReplace).toHaveBeenCalledTimes(1);
    // The server is told the decision either way, with the replacement value handed back
    // unchanged.
    expect([...host.last('/member/login/replace/').form]).toEqual([
      ['replacement', 'r-77'],
      ['decision', decision],
    ]);
    expect(onLoggedIn).toHaveBeenCalledTimes(logins);
    expect(state.notice).toBe(notice);
    expect(state.mode).toBe('login');
  });
});

describe('providers', () => {
  // An empty list is a valid answer and no failure. Unknown keys and non-texts are dropped, so
  // ['naver', 3, null] leaves nothing and still counts as read. Only a providers value that is not
  // an array sets the failed flag and empties the set.
  it.each<[string, unknown, string[], boolean]>([
    ['both', { providers: ['google', 'kakao'] }, ['google', 'kakao'], false],
    ['only kakao', { providers: ['kakao'] }, ['kakao'], false],
    ['an empty list', { providers: [] }, [], false],
    ['unknown keys and non-texts', { providers: ['naver', 3, null] }, [], false],
    ['not a list', { providers: 'kakao' }, [], true],
    ['no list at all', {}, [], true],
  ])('reads %s', async (_what, answer, providers, failed) => {
    const { state, host } = setup();
    host.on('/member/sns/providers/', answer as object);
    await state.loadProviders();
    expect([...state.providers]).toEqual(providers);
    expect(state.providersFailed).toBe(failed);
    expect(state.providersLoading).toBe(false);
  });

  it('keeps the known providers and offers the retry after a failed request', async () => {
    const { state, host } = setup();
    // Loads the default answer first, so that there are known providers to keep.
    await state.loadProviders();
    host.on('/member/sns/providers/', () => {
      throw hostError('network', '연결할 수 없습니다.');
    });
    await state.loadProviders();
    expect([...state.providers]).toEqual(['google', 'kakao']);
    expect(state.providersFailed).toBe(true);
    // An unreadable answer ends in the same catch as a host error: the promise resolves and the
    // set stays. This differs from a readable answer without a list, which empties it.
    host.on('/member/sns/providers/', 'not json');
    await expect(state.loadProviders()).resolves.toBeUndefined();
    expect(state.providersFailed).toBe(true);
  });
});

describe('app link', () => {
  // Starting and finishing a link share one path. A JSON body with a challenge is the start and
  // gets the id; any other gets the finish answer. The fallback to {} keeps "in" from throwing
  // when a request has no JSON.
  function linkHost(id: string, finish: unknown) {
    const s = setup();
    s.host.on('/member/app/token/', (sent) => ('challenge' in (sent.json ?? {}) ? { id } : finish));
    return s;
  }

  it('sends only the challenge, then the verifier that hashes to it, and never shows the verifier to the host', async () => {
    const { state, host, onLoggedIn } = linkHost('k7x2m9q4abcd', { connected: true });
    await state.run(() => state.startSocial('kakao'));
    expect(state.mode).toBe('social');
    // The code is cut from the id for display only; the requests carry the full id in its own
    // case.
    expect(state.linkCode).toBe('K7X2M9Q4');
    expect(state.linkPending).toBe(true);
    const start = host.to('/member/app/token/')[0].json!;
    expect(Object.keys(start)).toEqual(['challenge']);
    expect(start.challenge).toMatch(/^[0-9a-f]{64}$/);
    expect(host.calls.find((c) => c.method === 'socialLogin')!.argument).toEqual({ provider: 'kakao', id: 'k7x2m9q4abcd', intent: 'login' });
    // Taken while the link is pending, because finishing clears the verifier. It joins the state's
    // own public fields with the host calls other than requests. A spread does not copy a # field,
    // so the verifier would appear here only if it were also kept in an ordinary field. The client
    // is blanked to keep its contents out.
    const visible = JSON.stringify({ ...state, client: null }) + JSON.stringify(host.calls.filter((c) => c.method !== 'request'));

    await state.run(() => state.finishSocial());
    const finish = host.to('/member/app/token/')[1].json!;
    expect(finish.id).toBe('k7x2m9q4abcd');
    expect(finish.verifier).toMatch(/^[0-9a-f]{64}$/);
    // Hashing the sent verifier again must give the challenge from the start request, which shows
    // that both halves belong to the same link.
    expect(await sha256Hex(finish.verifier as string)).toBe(start.challenge);
    // The one call that holds the verifier is the finish request itself.
    expect(host.calls.filter((c) => JSON.stringify(c.argument).includes(finish.verifier as string))).toHaveLength(1);
    expect(visible).not.toContain(finish.verifier as string);
    expect(onLoggedIn).toHaveBeenCalledTimes(1);
    expect(state.mode).toBe('login');
    expect(state.linkPending).toBe(false);
  });

  // An id shorter than eight places is shown whole, while the twelve places of the second case are
  // cut to eight.
  it.each([
    ['abc12', 'ABC12'],
    ['0123456789ab', '01234567'],
  ])('shows the link code of %s as %s', async (id, code) => {
    const { state } = linkHost(id, {});
    await state.run(() => state.startSocial('google'));
    expect(state.linkCode).toBe(code);
  });

  it('keeps the link pending until the browser approved it', async () => {
    const { state, onLoggedIn } = linkHost('abcdefgh', { connected: false });
    await state.run(() => state.startSocial('kakao'));
    // Without connected: true only the notice changes. The id and the verifier stay, so the
    // customer can approve in the browser and finish again.
    await state.run(() => state.finishSocial());
    expect(state.notice).toBe('브라우저에서 앱 연결을 먼저 승인해 주세요.');
    expect(state.mode).toBe('social');
    expect(state.linkPending).toBe(true);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it('starts a sign-up link from "signup-options" and returns there when it is closed', async () => {
    const { state, host } = linkHost('abcdefgh', {});
    await inMode(state, 'signup-options');
    await state.run(() => state.startSocial('google'));
    expect(host.calls.find((c) => c.method === 'socialLogin')!.argument).toMatchObject({ intent: 'signup' });
    // Closing a link needs no request and runs at once, so the mode can be read on the next line
    // without waiting.
    state.back();
    expect(state.mode).toBe('signup-options');
    expect(state.linkId).toBe('');
    expect(state.linkPending).toBe(false);
  });

  it('stays where it was when the server gives no link id', async () => {
    // startSocial throws on an empty id before it calls socialLogin and before it writes any link
    // field, so there is nothing to undo. The error is not a PlatformError, hence the connection
    // notice.
    const { state, host } = linkHost('', {});
    await state.run(() => state.startSocial('kakao'));
    expect(state.mode).toBe('login');
    expect(state.notice).toBe('연결 상태를 확인한 뒤 다시 시도해 주세요.');
    expect(host.calls.some((c) => c.method === 'socialLogin')).toBe(false);
  });

  it.each([
    [true, 1, ''],
    [false, 0, '기존 로그인을 유지했습니다.'],
  ])('closes the link and asks about the other login (yes: %s)', async (yes, logins, notice) => {
    const s = setup({ replace: yes });
    s.host.on('/member/app/token/', (sent) => ('challenge' in (sent.json ?? {}) ? { id: 'abcdefgh' } : { replacement: 'r-1' }));
    // Only "replace" brings an account back. For "keep", confirmSession returns null, which
    // hasAccount takes as not logged in.
    s.host.on('/member/login/replace/', (sent) => (sent.form.get('decision') === 'replace' ? { account: 'kim01' } : {}));
    await s.state.run(() => s.state.startSocial('kakao'));
    await s.state.run(() => s.state.finishSocial());
    expect(s.onLoggedIn).toHaveBeenCalledTimes(logins);
    expect(s.state.mode).toBe('login');
    expect(s.state.linkPending).toBe(false);
    // closeSocial empties the notice, so finishSocial has to close the link before it asks; the
    // other way round the "kept" notice would be lost.
    expect(s.state.notice).toBe(notice);
  });
});
