// Members: the search (phone numbers with or without hyphens), one member with points and suspension.
import { useState } from 'react';
import { get, post } from './api';
import { confirmAction } from './dialogs';
import { ITEM_STATUS, orderStateName, points, when, wholeInput, won } from './format';
import { CsvLink } from './csv';
import { DataTable, Field, fieldError, Loading, Pager, useData, usePaged } from './ui';
import { ActionForm } from './action_form';
import type { MemberDetail as MemberAnswer, MembersPage as MemberList, MemberDisableBody, OkAnswer, PointsAnswer, PointsBody } from '../contract/admin';

// ---- members ----

export function MembersPage({ owner }: { owner: boolean }) {
  // The typed text is kept apart from the submitted search, so a key press redraws the input
  // without starting a request.
  const [q, setQ] = useState('');
  const [search, setSearch] = useState('');
  // The loader receives a cursor, before, and fetches one page of the submitted search. Its
  // dependency list holds only search, so any other state used in here later has to be added to
  // that list, or the page would go on showing rows loaded with the old value.
  const list = usePaged(async (before) => {
    const a = await get<MemberList>('members', { q: search, before });
    // The answer calls its rows members, while the paging code works with the common shape of rows
    // and next, so the field is renamed here.
    return { rows: a.members, next: a.next };
  }, [search]);
  return (
    <section data-page="members">
      <header className="page-head">
        <h1>회원</h1>
        <form
          className="inline"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the whole admin
            // page.
            e.preventDefault();
            // Submitting the same words twice sets an equal string, which React treats as no
            // change. The CSV link is built from search too, so it exports by the submitted words
            // and not by half-typed ones.
            setSearch(q);
          }}
        >
          <label htmlFor="member-q">이메일, 아이디, 이름, 전화</label>
          <input id="member-q" value={q} onChange={(e) => setQ(e.target.value)} />
          <button type="submit">찾기</button>
        </form>
        {owner ? <CsvLink kind="members" query={{ q: search }} /> : null}
      </header>
      {!list.data ? (
        <Loading error={list.error} />
      ) : (
        <>
        <DataTable
          rows={list.data.rows}
          filterLabel="이 쪽에서 찾기"
          rowKey={(m) => m.id}
          columns={[
            { key: 'memberId', label: '아이디', render: (m) => <a href={`#/members/${m.id}`}>{m.memberId}</a> },
            { key: 'name', label: '이름' },
            { key: 'email', label: '이메일' },
            { key: 'mobile', label: '전화' },
            { key: 'points', label: '포인트', align: 'right', render: (m) => `${m.points.toLocaleString('ko-KR')} P` },
            { key: 'orders', label: '구매', align: 'right' },
            { key: 'disabled', label: '상태', value: (m) => (m.disabled ? '정지' : '정상') },
            { key: 'createdAt', label: '가입 (KST)', render: (m) => when(m.createdAt) },
          ]}
        />
        <Pager page={list.page} next={list.next} previous={list.previous} />
        </>
      )}
    </section>
  );
}

/**
 * One request brings the member together with the orders, prizes and points history shown in the
 * tables below. The two forms are drawn for an owner only; after a successful post each one calls
 * reload instead of patching the loaded data by hand.
 */
export function MemberDetail({ id, owner }: { id: string; owner: boolean }) {
  // Encoding keeps an id with a slash or a question mark inside one path segment. A change of id
  // loads the other member.
  const { data, error, reload } = useData(() => get<MemberAnswer>(`members/${encodeURIComponent(id)}`), [id]);
  // The amount stays text while it is edited: a lone minus sign is a step on the way to -500 but
  // is not a number yet.
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // This is the reason typed in the suspension card, while reason above belongs to the points
  // card. With two states, text typed in one card is not sent by the other.
  const [why, setWhy] = useState('');
  // The hooks have to stay above this return, because React needs the same hooks in the same order
  // on every render. A failed first load is shown by Loading as well.
  if (!data) return <Loading error={error} />;
  const m = data.member;
  return (
    <section data-page="member">
      <header className="page-head">
        <h1>
          {m.name} <small className="muted">{m.email}</small>
        </h1>
        <a href="#/members">목록으로</a>
      </header>
      <dl className="facts">
        <dt>아이디</dt>
        <dd>{m.memberId}</dd>
        <dt>전화</dt>
        <dd>{m.mobile || '-'}</dd>
        <dt>포인트</dt>
        <dd data-testid="member-points">{m.points.toLocaleString('ko-KR')} P</dd>
        <dt>상태</dt>
        <dd>{m.disabled ? '정지' : '정상'}</dd>
        <dt>간편 로그인</dt>
        <dd data-testid="member-provider-links">
          {(data.providerLinks ?? []).length === 0
            ? '-'
            : data.providerLinks.map((l) => `${l.provider === 'google' ? 'Google' : l.provider === 'kakao' ? '카카오' : l.provider} ${l.subject} (${when(l.createdAt)})`).join(', ')}
        </dd>
      </dl>
      {owner ? (
        <div className="grid2">
          <div className="card">
            <ActionForm
              title="포인트 조정"
              submit="조정하기"
              onSubmit={async () => {
                // The text becomes a number before anything is sent. The name 'amount' is the same
                // key that fieldError looks up below, which puts the message next to the right
                // input.
                const n = wholeInput(amount, 'amount', '포인트는 0이 아닌 정수로 입력해 주세요.');
                // The sign decides the direction: 500 adds points and -500 takes them away, so one
                // form serves both.
                const a = await post<PointsAnswer, PointsBody>(`members/${m.id}/points`, { amount: n, reason });
                // Both inputs are emptied only once the post has succeeded. After a refusal the
                // typed values stay and can be corrected.
                setAmount('');
                setReason('');
                reload();
                // The balance comes from the answer, because m in this closure still holds the
                // points from before the adjustment.
                return `조정했습니다. 잔액 ${a.points.toLocaleString('ko-KR')} P`;
              }}
            >
              {(error) => (
                <>
                  <Field label="포인트 (빼려면 -)" error={fieldError(error, 'amount')}>{(i) => <input id={i} inputMode="numeric" value={amount} onChange={(e) => setAmount(e.target.value)} />}</Field>
                  <Field label="사유" error={fieldError(error, 'reason')}>{(i) => <input id={i} value={reason} onChange={(e) => setReason(e.target.value)} />}</Field>
                </>
              )}
            </ActionForm>
          </div>
          <div className="card">
            <ActionForm
              title={m.disabled ? '계정 다시 열기' : '계정 정지'}
              submit={m.disabled ? '다시 열기' : '정지하기'}
              onSubmit={async () => {
                // Only a suspension asks first, since it ends the member's kiosk logins. Reopening
                // an account skips the dialog, because the first test already fails. A declined
                // dialog returns null, so nothing is posted and the typed reason stays.
                if (
                  !m.disabled &&
                  !(await confirmAction({ title: `${m.name} 회원을 정지할까요?`, body: <p>키오스크 로그인이 모두 끝나고 다시 로그인할 수 없습니다. 사유: {why || '(없음)'}</p>, confirm: '정지하기', danger: true }))
                )
                  return null;
                // The wanted state is sent outright, not as a request to toggle: a member loaded
                // as active is sent with disabled true. Sending it twice therefore asks for the
                // same state both times.
                await post<OkAnswer, MemberDisableBody>(`members/${m.id}/disable`, { disabled: !m.disabled, reason: why });
                setWhy('');
                reload();
                // Here m is still the member as it was when the form was submitted, even after
                // reload. A true m.disabled thus means the account has just been reopened.
                return m.disabled ? '계정을 다시 열었습니다.' : '계정을 정지했습니다. 키오스크 로그인이 모두 끝났습니다.';
              }}
            >
              {(error) => <Field label="사유" error={fieldError(error, 'reason')}>{(i) => <input id={i} value={why} onChange={(e) => setWhy(e.target.value)} />}</Field>}
            </ActionForm>
          </div>
        </div>
      ) : null}
      <h2>주문</h2>
      <DataTable
        rows={data.orders}
        rowKey={(o) => o.id}
        columns={[
          { key: 'orderNo', label: '주문 번호', render: (o) => <a href={`#/orders/${o.id}`}>{o.orderNo}</a> },
          { key: 'title', label: '판' },
          { key: 'quantity', label: '장수', align: 'right' },
          { key: 'total', label: '금액', align: 'right', render: (o) => won(o.total) },
          { key: 'state', label: '상태', value: (o) => orderStateName(o.state) },
          { key: 'createdAt', label: '시각', render: (o) => when(o.createdAt) },
        ]}
      />
      <h2>당첨품</h2>
      <DataTable
        rows={data.items}
        rowKey={(i) => i.id}
        columns={[
          { key: 'grade', label: '등급' },
          { key: 'title', label: '당첨품' },
          { key: 'board', label: '판' },
          { key: 'status', label: '상태', value: (i) => ITEM_STATUS[i.status] ?? i.status },
          { key: 'pickup', label: '수령', value: (i) => (i.pickup ? '매장' : '배송') },
        ]}
      />
      <h2>포인트 내역</h2>
      <DataTable
        rows={data.points.map((p, i) => ({ ...p, i }))}
        rowKey={(p) => p.i}
        columns={[
          { key: 'at', label: '시각', render: (p) => when(p.at) },
          { key: 'amount', label: '포인트', align: 'right', render: (p) => points(p.amount) },
          { key: 'reason', label: '사유' },
        ]}
      />
    </section>
  );
}
