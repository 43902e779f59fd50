// Small HTML pages of the simulated outside services: the card payment page, the login providers'
// approval pages and the mail outbox. Every value written into a page is escaped.

export const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A page of the server itself, with the packaged Korean face (a browser without one still draws the text); `head` adds to its head. */
export function page(title: string, body: string, head = ''): string {
  // Only the title is escaped here; body and head go in as raw HTML, so a caller runs esc over
  // each value before putting it in them. The title is handed over plain, because escaping it
  // twice would show an ampersand as its entity text.
  return `<!doctype html><html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><link rel="stylesheet" href="/fonts/noto-sans-kr/400.css"><link rel="stylesheet" href="/fonts/noto-sans-kr/700.css"><style>
body{margin:0;font-family:'Noto Sans KR',system-ui,sans-serif;background:#f3f5f7;color:#1c2326;word-break:keep-all;overflow-wrap:break-word}
button,input,select,textarea{font-family:inherit}code,pre,kbd{font-family:ui-monospace,monospace,'Noto Sans KR'}
main{max-width:440px;margin:0 auto;padding:28px 20px}
h1{font-size:22px;margin:0 0 16px}.card{background:#fff;border-radius:14px;padding:20px;box-shadow:0 2px 10px #0001;margin-bottom:16px}
.amount{font-size:30px;font-weight:800;margin:8px 0}.muted{color:#5d6b70;font-size:14px}
button,.btn{display:block;width:100%;box-sizing:border-box;font-size:17px;font-weight:700;padding:14px;margin:10px 0 0;border-radius:10px;border:1px solid #c9d2d5;background:#fff;cursor:pointer;text-align:center;text-decoration:none;color:inherit}
button.main{background:#1f6feb;color:#fff;border-color:#1f6feb}button.warn{color:#b42318}
label{display:block;font-size:14px;margin:12px 0 4px}label.term input{width:auto;margin-right:6px}input{width:100%;box-sizing:border-box;font-size:16px;padding:10px;border:1px solid #c9d2d5;border-radius:8px}
.code{font-size:28px;letter-spacing:4px;font-weight:800;text-align:center;margin:10px 0}.error{color:#b42318;font-weight:700}
table{width:100%;border-collapse:collapse;font-size:14px}td,th{border-bottom:1px solid #e3e8ea;padding:8px;text-align:left;vertical-align:top}pre{white-space:pre-wrap;margin:0}
</style>${head}</head><body><main>${body}</main></body></html>`;
}

/**
 * Draws the same summary card for each status and lets the status decide what follows it. A kind
 * other than 'shipping' is labelled as a kuji purchase, and the amount gets thousands separators,
 * so 9000 reads 9,000원. An empty error draws no error line.
 */
export function paymentPage(p: { token: string; title: string; amount: number; status: string; kind: string }, error = ''): string {
  // Only the exact status 'open' gets the form. Its three buttons share the name decision, so the
  // browser sends just the value of the one pressed: approve, decline or close. With another
  // status the page has no form, so a finished payment cannot be decided again from it.
  const open = p.status === 'open';
  return page(
    '카드 결제',
    `<h1>카드 결제</h1><div class="card"><div class="muted">${p.kind === 'shipping' ? '배송비' : '쿠지 구매'}</div>
<div>${esc(p.title)}</div><div class="amount">${esc(p.amount.toLocaleString('en-US'))}원</div>
<div class="muted">모의 결제 화면입니다. 실제 카드 결제는 일어나지 않습니다.</div></div>
${error ? `<p class="error">${esc(error)}</p>` : ''}
${
  open
    ? `<form method="post" action="/pg/pay/"><input type="hidden" name="t" value="${esc(p.token)}">
<button class="main" name="decision" value="approve" type="submit">결제 승인</button>
<button class="warn" name="decision" value="decline" type="submit">결제 거절</button>
<button name="decision" value="close" type="submit">결제 창 닫기</button></form>`
    : `<p class="muted">이미 끝난 결제입니다.</p>`
}`,
  );
}

export const returnPage = () => page('결제 창을 닫는 중…', '<p>결제 창을 닫는 중…</p>');

/**
 * Asks for sign-up details or for a login, depending on intent, and posts them to the provider's
 * authorize path. The hidden id and intent travel with the form, so the receiving route learns
 * which link request is being answered and which set of fields was shown.
 */
export function providerPage(p: {
  provider: string;
  id: string;
  intent: string;
  error?: string;
  done?: boolean;
  terms?: { type: string; name: string; required: boolean }[];
}): string {
  // Every provider but 'google' is shown as 카카오. The same choice is made by providerName in
  // oidc_pages.ts, which imports from this module, so a change to the names has to be made in both
  // places.
  const name = p.provider === 'google' ? 'Google' : '카카오';
  // The customer compares this with the code on the kiosk, so both have to be cut the same way:
  // the first eight characters of the id in capitals, for instance 3fa85f64-57 becomes 3F-free
  // 3FA85F64.
  const code = p.id.slice(0, 8).toUpperCase();
  // An intent other than 'signup' gets the e-mail and password fields. The terms appear only for a
  // sign-up, and leaving them out draws no checkboxes. The result is ready HTML with its values
  // already escaped, so it is put into the form below as it is.
  const fields =
    p.intent === 'signup'
      ? `<label for="name">이름</label><input id="name" name="name" autocomplete="name" required>
<label for="email">이메일</label><input id="email" name="email" type="email" autocomplete="email" required>
<label for="mobile">휴대전화</label><input id="mobile" name="mobile" inputmode="tel" placeholder="010-0000-0000">
${(p.terms ?? [])
  .map(
    (t) =>
      `<label class="term"><input type="checkbox" name="agreements" value="${esc(t.type)}"${t.required ? ' required' : ''}> ${t.required ? '[필수]' : '[선택]'} ${esc(t.name)}</label>`,
  )
  .join('')}`
      : `<label for="email">이메일</label><input id="email" name="email" type="email" autocomplete="email" required>
<label for="password">비밀번호</label><input id="password" name="password" type="password" autocomplete="current-password" required>`;
  return page(
    `${name} 로그인`,
    `<h1>${esc(name)} 로그인</h1><div class="card"><div class="muted">앱 연결 코드</div><div class="code">${esc(code)}</div>
<div class="muted">키오스크에 표시된 코드와 같은지 확인해 주세요.</div></div>
${p.error ? `<p class="error">${esc(p.error)}</p>` : ''}
<form method="post" action="/sns/${esc(p.provider)}/authorize/"><input type="hidden" name="id" value="${esc(p.id)}"><input type="hidden" name="intent" value="${esc(p.intent)}">
${fields}<button class="main" type="submit">이 계정으로 앱 연결</button></form>`,
  );
}

export const doneHtml = () => page('앱 연결', '<h1>앱 연결</h1><div class="card">승인했습니다. 키오스크에서 "인증 완료 확인"을 눌러 주세요.</div>');

/**
 * Lists the mails in the order given. A link is drawn only for a mail that has one, and the body
 * sits in a pre element so that its line breaks survive.
 */
export function mailPage(mails: { to: string; subject: string; body: string; link?: string; code?: string; at: string }[]): string {
  const rows = mails
    .map(
      (m) =>
        `<tr><td>${esc(m.at)}</td><td>${esc(m.to)}</td><td><b>${esc(m.subject)}</b><pre>${esc(m.body)}</pre>${
          m.link ? `<a href="${esc(m.link)}">링크 열기</a>` : ''
        }</td></tr>`,
    )
    .join('');
  // With no mails the joined rows are an empty string, which is falsy, so the placeholder row
  // spanning the three columns takes their place.
  return page('보낸 메일함', `<h1>보낸 메일함</h1><div class="card"><table><tr><th>보낸 때</th><th>받는 사람</th><th>내용</th></tr>${rows || '<tr><td colspan="3">보낸 메일이 없습니다.</td></tr>'}</table></div>`);
}
