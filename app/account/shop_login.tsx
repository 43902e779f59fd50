// The login screen: member login, sign-up, the app link through an outside provider, finding an id,
// the password-change mail and the new password. Every check is the server's; the screen shows its notice.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Mail, UserPlus } from 'lucide-react';
import type { ShopClient, ShopRow } from '../shell/shop_client';
import { kioskImage } from '../shell/kiosk_image_native';
import { AccountPanel } from './shop_account_panel';
import { askDialog, DialogLayer, DialogStack, showMessage } from './shop_dialogs';
import { field } from './shop_field';
import { LoginState, loginModes, loginProviders, REPLACE_TEXT, REPLACE_TITLE, type LoginMode } from './shop_login_state';
import { useSystemBack } from '../shell/shop_back';
import { useScreenState } from '../shell/shop_screen_state';

export interface ShopLoginProps {
  /**
   * True opens the screen on the new-password mode, as for a reset link.
   */
  resetMode: boolean;
  client: ShopClient;
  onLoggedIn: () => void | Promise<void>;
}

/**
 * Only a literal true marks a term as required; a missing value, 1 or "true" gives "[선택]". The
 * name is preferred and the type stands in for it, so { type: 'ads', required: false } becomes
 * "[선택] ads".
 */
function termTitle(term: ShopRow): string {
  const name = typeof term.name === 'string' ? term.name : null;
  const type = typeof term.type === 'string' ? term.type : String(term.type ?? '');
  return (term.required === true ? '[필수]' : '[선택]') + ' ' + (name ?? type);
}

/**
 * Draws one screen for all login modes. LoginState holds the mode, typed values, notice and
 * provider list and does the requests; this component turns them into a list of rows and passes
 * presses back. Questions and terms open through a DialogStack of its own.
 */
export function ShopLogin({ resetMode, client, onLoggedIn }: ShopLoginProps): ReactElement {
  // LoginState is created once and would otherwise keep the callback of the first render; reading
  // it through the ref calls the one from the latest render.
  const latest = useRef(onLoggedIn);
  latest.current = onLoggedIn;
  const [dialogs] = useState(() => new DialogStack());
  const [state] = useState(
    () =>
      new LoginState(client, resetMode, { onLoggedIn: () => latest.current() }, {
        // askDialog gives false for the "no" button, for Escape and for a dialog closed with the
        // screen, so the other login is ended just by an explicit yes.
        askReplace: () => askDialog(dialogs, { title: REPLACE_TITLE, text: REPLACE_TEXT, no: '기존 로그인 유지', yes: '종료하고 로그인' }),
      }),
  );
  useScreenState(state, () => void state.loadProviders());

  // The system back gesture leaves the screen only in "login"; in every other mode it is one step back.
  useSystemBack(() => {
    // The order matters: an open dialog takes the gesture first, so going back closes the question
    // and leaves the mode behind it as it was. Returning true holds the gesture, false passes it
    // on.
    if (dialogs.dismissTop()) return true;
    if (state.mayLeave) return false;
    state.back();
    return true;
  });

  const busy = state.busy;
  const mode = state.mode;
  // The fields write into this object directly, so typing does not render the screen again.
  const values = state.values;
  // Builds a click handler: the action starts on the press, not while rendering, and goes through
  // state.run. The promise is dropped, so nothing here waits for the result.
  const run = (action: () => Promise<void>) => () => void state.run(action);
  const moveTo = (target: LoginMode) => run(() => state.move(target));

  // Shared by "login" and "signup-options"; `word` completes the texts, so "로그인" gives "카카오로 로그인"
  // and "가입" gives "카카오로 가입".
  const socialButtons = (word: string): ReactNode => {
    // With at least one provider offered, the others are labelled "연결 준비 중". With none, that label
    // is left out and the area below shows the progress, the retry or the line saying it is
    // unavailable.
    const anyOffered = state.providers.size > 0;
    return (
      <div className="sm-providers">
        {loginProviders.map((p) => {
          // A busy screen disables an offered button without labelling it as not ready, which is
          // why `offered` is kept apart from `enabled`.
          const enabled = state.providers.has(p.key) && !busy;
          const offered = state.providers.has(p.key);
          return (
            <button
              key={p.key}
              type="button"
              className="sm-provider"
              data-provider={p.key}
              disabled={!enabled}
              style={enabled ? { background: p.color, borderColor: p.border } : undefined}
              onClick={run(() => state.startSocial(p.key))}
            >
              <img className="sm-provider-art" src={kioskImage(p.artwork)} alt="" width={24} height={24} />
              <span className="sm-provider-label">
                <span className="sm-provider-name">{p.name + '로 ' + word}</span>
                {!offered && anyOffered && <span className="sm-provider-soon">연결 준비 중</span>}
              </span>
              <span className="sm-provider-balance" />
            </button>
          );
        })}
        {state.providersLoading ? (
          <progress className="shop-progress sm-providers-progress" aria-label={'간편' + word + ' 연결 확인 중'} />
        ) : state.providersFailed ? (
          <button type="button" className="shop-button-text" onClick={() => void state.loadProviders()}>
            {'간편' + word + ' 연결 다시 확인'}
          </button>
        ) : state.providers.size === 0 ? (
          <p className="sm-center sm-muted">{'간편' + word + '은 현재 사용할 수 없습니다.'}</p>
        ) : null}
      </div>
    );
  };

  // The rows appear in the order they are pushed, so the order of the blocks below is the layout.
  // Modes share blocks, and the keys tell React which row is which.
  const rows: ReactNode[] = [];
  rows.push(<img key="logo" className="sm-logo" src={kioskImage('assets/brand/logo-ko.png')} alt="쿼르벨 루펠" />);
  if (mode === 'signup-options') {
    rows.push(
      <button key="email-signup" type="button" className="shop-button sm-wide sm-tall" disabled={busy} onClick={moveTo('signup')}>
        <Mail size={20} aria-hidden /> 이메일로 가입
      </button>,
      <div key="gap-options" className="sm-gap-8" />,
      <div key="providers">{socialButtons('가입')}</div>,
    );
  }
  // Uses the same key as the e-mail field of sign-up and id search, so an address typed in one of
  // them shows in the others.
  if (mode === 'login') rows.push(field('email', '이메일', values, { keyboard: 'email' }));
  if (mode === 'signup' || mode === 'forgot') rows.push(field('memberId', '아이디', values));
  if (mode === 'signup') {
    rows.push(
      <button key="id-check" type="button" className="shop-button-text sm-start" disabled={busy} onClick={run(() => state.checkId())}>
        아이디 중복 확인
      </button>,
    );
  }
  if (mode === 'login' || mode === 'signup') {
    rows.push(field('password', '비밀번호', values, { secret: true, hint: mode === 'signup' ? '영문 대문자·소문자·숫자 8자 이상' : undefined }));
  }
  // Has a key of its own, apart from "password", while the confirmation field below shares one key
  // between sign-up and reset.
  if (mode === 'reset') rows.push(field('newPassword', '새 비밀번호', values, { secret: true }));
  if (mode === 'signup' || mode === 'reset') rows.push(field('confirm', '비밀번호 확인', values, { secret: true }));
  if (mode === 'signup' || mode === 'find-id') {
    rows.push(field('memberName', '이름', values), field('email', '이메일', values, { keyboard: 'email' }));
  }
  if (mode === 'signup') {
    rows.push(
      <button key="send-code" type="button" className="shop-button-text sm-start" disabled={busy} onClick={run(() => state.sendCode())}>
        이메일 인증번호 보내기
      </button>,
      field('code', '인증번호 6자리', values, { keyboard: 'number' }),
      field('mobileNo', '휴대전화', values, { keyboard: 'phone' }),
    );
    state.terms.forEach((term, i) => {
      // Agreement is stored under this text, so a type that is not a string is converted first and
      // a missing one becomes ''.
      const type = typeof term.type === 'string' ? term.type : String(term.type ?? '');
      const title = termTitle(term);
      const name = typeof term.name === 'string' ? term.name : '약관';
      const contents = typeof term.contents === 'string' ? term.contents : '';
      // The index keeps the key unique even when two terms have the same type or none.
      rows.push(
        <div key={'term-' + i + '-' + type} className="sm-term">
          <label className="shop-check sm-term-check">
            <input type="checkbox" checked={state.agreed.has(type)} onChange={(e) => state.toggleTerm(type, e.target.checked)} />
            <span className="sm-term-title">{title}</span>
          </label>
          <button
            type="button"
            className="sm-link"
            onClick={() => void showMessage(dialogs, name, <p className="sm-pre">{contents}</p>)}
          >
            약관 보기
          </button>
        </div>,
      );
    });
  }
  if (state.notice !== '') {
    rows.push(
      <p key="notice" className="sm-notice" role="status">
        {state.notice}
      </p>,
    );
  }
  // A mode whose entry has null here gets no submit button; its rows have to bring their own
  // actions.
  const button = loginModes[mode].button;
  if (button !== null) {
    rows.push(
      <button key="submit" type="button" className="shop-button sm-wide sm-submit" disabled={busy} onClick={run(() => state.submit())}>
        {button}
      </button>,
    );
  }
  if (mode === 'login') rows.push(<div key="gap-login" className="sm-gap-12" />, <div key="providers">{socialButtons('로그인')}</div>);
  // The code lets the user check that the browser page belongs to this link before approving it
  // there; "인증 완료 확인" then asks for the result. Cancel calls back() directly, as the panel's back
  // control does.
  if (mode === 'social') {
    rows.push(
      <p key="code" className="sm-center sm-link-code">
        {'앱 연결 코드 ' + state.linkCode}
      </p>,
      <p key="explain" className="sm-center sm-muted">
        브라우저에 표시된 연결 코드와 같은지 확인하고, 이 계정으로 앱 연결을 눌러 주세요.
      </p>,
      <button key="finish" type="button" className="shop-button sm-wide" disabled={busy} onClick={run(() => state.finishSocial())}>
        인증 완료 확인
      </button>,
      <button key="cancel" type="button" className="shop-button-text" disabled={busy} onClick={() => state.back()}>
        취소
      </button>,
    );
  }
  if (mode === 'login') {
    rows.push(
      <div key="gap-signup" className="sm-gap-8" />,
      <button key="signup" type="button" className="shop-button-outlined sm-wide sm-tall" disabled={busy} onClick={moveTo('signup-options')}>
        <UserPlus size={20} aria-hidden /> 회원가입
      </button>,
      <div key="find" className="sm-find-row">
        <button type="button" className="shop-button-text" disabled={busy} onClick={moveTo('find-id')}>
          아이디 찾기
        </button>
        <button type="button" className="shop-button-text" disabled={busy} onClick={moveTo('forgot')}>
          비밀번호 찾기
        </button>
      </div>,
    );
  }
  if (busy) rows.push(<progress key="busy" className="shop-progress sm-busy" aria-label="처리 중" />);

  // Keying the column by mode mounts its fields anew on a change of mode. They read their value
  // just when mounted, so this is how kept or cleared values come to show. The dialog layer sits
  // outside that column, so a change of mode does not remove it and dismiss its dialogs. Without
  // onBack, in "login" or while busy, the panel shows no back control.
  return (
    <div className="sm-screen" data-login-mode={mode}>
      <AccountPanel title={state.title} framed onBack={mode !== 'login' && !busy ? () => state.back() : undefined}>
        <div key={mode} className="sm-scroll sm-login-column">
          {rows}
        </div>
      </AccountPanel>
      <DialogLayer stack={dialogs} />
    </div>
  );
}
