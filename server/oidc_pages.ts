// The shop's pages on the road through a real login provider: the terms for a new member, the
// password of an existing member whose e-mail the provider gave, and the failures, each saying what
// to do. Every value written into a page is escaped.
import { esc, page } from './pages';
import { MEMBER_TERMS } from './shop/members';
import type { OidcFailureKind } from './shop/oidc';

export const providerName = (p: string) => (p === 'google' ? 'Google' : '카카오');

const RESTART = '키오스크에서 앱 연결을 다시 시작해 주세요.';

export const OIDC_FAILURES: Record<OidcFailureKind | 'expired' | 'no_code' | 'unavailable', { status: number; message: string }> = {
  expired: { status: 400, message: `로그인 요청이 만료되었거나 이미 사용되었습니다. ${RESTART}` },
  no_code: { status: 400, message: `로그인 응답이 올바르지 않습니다. 이 창을 닫고 ${RESTART}` },
  denied: { status: 400, message: `로그인이 취소되었거나 승인되지 않았습니다. 다시 하려면 ${RESTART}` },
  token: { status: 502, message: `로그인 제공자가 로그인을 확인해 주지 않았습니다. 잠시 후 ${RESTART}` },
  id_token: { status: 502, message: `로그인 정보를 확인할 수 없습니다. 잠시 후 ${RESTART} 계속되면 매장에 문의해 주세요.` },
  unreachable: { status: 504, message: `로그인 제공자에 연결할 수 없습니다. 인터넷 연결을 확인하고 잠시 후 다시 시도해 주세요.` },
  unavailable: { status: 404, message: '이 로그인 방법은 지금 사용할 수 없습니다. 키오스크에서 다른 방법으로 로그인해 주세요.' },
};

export const oidcErrorPage = (provider: string, message: string) => {
  const title = provider ? `${providerName(provider)} 로그인` : '앱 연결';
  return page(title, `<h1>${esc(title)}</h1><div class="card"><p class="error">${esc(message)}</p></div>`);
};

export interface TermsPageInput {
  provider: string;
  ticket: string;
  email: string;
  emailVerified: boolean;
  name: string;
  mobile?: string;
  agreed?: string[];
  error?: string;
}

/** The same terms as the e-mail sign-up; a member is made only once the required ones are ticked. */
export function oidcTermsPage(p: TermsPageInput): string {
  const who = providerName(p.provider);
  const email = p.emailVerified
    ? `<label>이메일</label><div>${esc(p.email)}</div>`
    : `<label for="email">이메일</label><input id="email" name="email" type="email" autocomplete="email" required value="${esc(p.email)}">`;
  const terms = MEMBER_TERMS.map(
    (t) =>
      `<label class="term"><input type="checkbox" name="agreements" value="${esc(t.type)}"${t.required ? ' required' : ''}${p.agreed?.includes(t.type) ? ' checked' : ''}> ${t.required ? '[필수]' : '[선택]'} ${esc(t.name)}</label>`,
  ).join('');
  return page(
    `${who} 계정으로 가입`,
    `<h1>${esc(who)} 계정으로 가입</h1><div class="card"><div class="muted">처음 오셨습니다. 약관에 동의하면 쿠지 상점 회원이 되고 키오스크에 로그인됩니다.</div></div>
${p.error ? `<p class="error">${esc(p.error)}</p>` : ''}
<form method="post" action="/sns/${esc(p.provider)}/callback/"><input type="hidden" name="ticket" value="${esc(p.ticket)}"><input type="hidden" name="step" value="signup">
<label for="name">이름</label><input id="name" name="name" autocomplete="name" required maxlength="40" value="${esc(p.name)}">
${email}
<label for="mobile">휴대전화</label><input id="mobile" name="mobile" inputmode="tel" placeholder="010-0000-0000" value="${esc(p.mobile ?? '')}">
${terms}<button class="main" type="submit">동의하고 가입</button></form>`,
  );
}

/** The provider's e-mail is another member's: linked only once that member's password is given. */
export function oidcExistingPage(p: { provider: string; ticket: string; email: string; error?: string }): string {
  const who = providerName(p.provider);
  return page(
    `${who} 계정 연결`,
    `<h1>${esc(who)} 계정 연결</h1><div class="card"><p><b>${esc(p.email)}</b>은 이미 가입된 이메일입니다.</p>
<div class="muted">이 회원의 쿠지 상점 비밀번호를 입력하면 ${esc(who)} 계정이 이 회원에 연결되고, 다음부터는 ${esc(who)}로 바로 로그인됩니다.
비밀번호를 모르면 이 창을 닫고 키오스크의 "비밀번호 찾기"로 비밀번호를 정한 뒤 다시 시도해 주세요.</div></div>
${p.error ? `<p class="error">${esc(p.error)}</p>` : ''}
<form method="post" action="/sns/${esc(p.provider)}/callback/"><input type="hidden" name="ticket" value="${esc(p.ticket)}"><input type="hidden" name="step" value="link">
<input type="hidden" name="email" value="${esc(p.email)}">
<label for="password">비밀번호</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button class="main" type="submit">비밀번호 확인하고 연결</button></form>`,
  );
}
