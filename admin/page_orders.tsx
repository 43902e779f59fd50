// Orders and payments: the list (pages of 50, filters by number, member, board, status and KST days),
// one order with its tickets, prizes and payments, and the refund with its confirmation.
import { useState } from 'react';
import { get, post } from './api';
import { confirmAction } from './dialogs';
import { dayRange, ITEM_STATUS, orderStatus, when, wholeInput, won } from './format';
import { CsvLink } from './csv';
import { DataTable, Field, fieldError, Loading, newRequestId, Pager, useData, usePaged } from './ui';
import { ActionForm } from './action_form';
import type { OrderDetail as OrderAnswer, OrderItem, Payment, OrdersPage as OrderList, RefundBody, Refunded } from '../contract/admin';

/**
 * Pairs of the value sent as the status filter and the label shown. They are an array so that the
 * options keep this order, and the empty first value matches the initial status below, so the page
 * starts without a status filter.
 */
const STATUS_FILTER: [string, string][] = [
  ['', '모든 상태'],
  ['drawn', '완료'],
  ['refunded', '환불 있음'],
  ['cancelled', '취소'],
  ['paying', '결제 중'],
  ['paid', '번호 뽑기'],
  ['waiting', '대기'],
];

export function OrdersPage({ owner }: { owner: boolean }) {
  // All six filters live in one draft object, and each input replaces it with a copy that has one
  // field changed. Changing the object in place would keep the same reference, and React would not
  // redraw.
  const [q, setQ] = useState({ orderNo: '', member: '', board: '', status: '', fromDay: '', toDay: '' });
  // Both states start as the same object, but an edit makes a new q and leaves search as it was.
  // The list therefore stays with the submitted filters while someone types.
  const [search, setSearch] = useState(q);
  const list = usePaged(
    async (before) => {
      // dayRange turns the two day inputs into query fields that are spread in beside the others.
      // The CSV link builds the same filters from search, so a filter added here belongs there
      // too, or the export and the list would differ.
      const a = await get<OrderList>('orders', { orderNo: search.orderNo, member: search.member, board: search.board, status: search.status, ...dayRange(search.fromDay, search.toDay), before });
      return { rows: a.orders, next: a.next };
    },
    [search],
  );
  return (
    <section data-page="orders">
      <header className="page-head">
        <h1>주문·결제</h1>
      </header>
      <form
        className="inline search"
        onSubmit={(e) => {
          // This stops the browser's own submit, which would reload the page and lose the filters.
          e.preventDefault();
          // The dependency is compared by reference. Pressing the button twice without an edit
          // hands over the same object and changes nothing, while typing a letter and deleting it
          // again gives a new object and a fresh load.
          setSearch(q);
        }}
      >
        <label>
          주문 번호 <input value={q.orderNo} onChange={(e) => setQ({ ...q, orderNo: e.target.value })} placeholder="KJ00000001" />
        </label>
        <label>
          회원 <input value={q.member} onChange={(e) => setQ({ ...q, member: e.target.value })} placeholder="이메일, 아이디, 이름" />
        </label>
        <label>
          판 <input value={q.board} onChange={(e) => setQ({ ...q, board: e.target.value })} placeholder="판 ID 또는 이름" />
        </label>
        <label>
          상태{' '}
          <select value={q.status} onChange={(e) => setQ({ ...q, status: e.target.value })}>
            {STATUS_FILTER.map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
        <label>
          주문일 (KST) <input type="date" aria-label="주문일 시작 (KST)" value={q.fromDay} onChange={(e) => setQ({ ...q, fromDay: e.target.value })} />
        </label>
        <label>
          ~ <input type="date" aria-label="주문일 끝 (KST)" value={q.toDay} onChange={(e) => setQ({ ...q, toDay: e.target.value })} />
        </label>
        <button type="submit" className="primary">
          찾기
        </button>
        {owner ? <CsvLink kind="orders" query={{ orderNo: search.orderNo, member: search.member, board: search.board, status: search.status, ...dayRange(search.fromDay, search.toDay) }} /> : null}
      </form>
      {!list.data ? (
        <Loading error={list.error} />
      ) : (
        <>
          <DataTable
            testId="orders-table"
            rows={list.data.rows}
            rowKey={(o) => o.id}
            initialSort={{ key: 'id', desc: true }}
            filterLabel="이 쪽에서 찾기"
            columns={[
              { key: 'id', label: '주문 번호', value: (o) => o.id, render: (o) => <a href={`#/orders/${o.id}`}>{o.orderNo}</a> },
              { key: 'createdAt', label: '주문 시각 (KST)', render: (o) => when(o.createdAt) },
              { key: 'member', label: '회원', render: (o) => `${o.name} (${o.member})` },
              { key: 'title', label: '판' },
              { key: 'quantity', label: '장수', align: 'right' },
              { key: 'paid', label: '결제', align: 'right', render: (o) => won(o.paid) },
              { key: 'refunded', label: '환불', align: 'right', render: (o) => (o.refunded ? won(o.refunded) : '-') },
              { key: 'state', label: '상태', value: (o) => orderStatus(o.state, o.paid, o.refunded) },
            ]}
          />
          <Pager page={list.page} next={list.next} previous={list.previous} />
        </>
      )}
    </section>
  );
}

/**
 * OrderDetail draws one of these for each payment that still has something to refund, so every
 * payment has its own amount, reason and request id. The items are used only to list in the dialog
 * which prizes the customer keeps.
 */
function RefundForm({ p, items, onDone }: { p: Payment; items: OrderItem[]; onDone: () => void }) {
  // The suggestion is everything still refundable. useState reads it on the first render only, so
  // a later p with a smaller refundable does not overwrite what is in the field.
  const [amount, setAmount] = useState(String(p.refundable));
  const [reason, setReason] = useState('');
  // The function itself is passed, not its result, so React calls it once for the first render and
  // the id stays the same while the form is edited.
  const [requestId, setRequestId] = useState(newRequestId);
  return (
    <ActionForm
      submit="환불하기"
      onSubmit={async () => {
        // Parsing comes first because the dialog needs a number to work out what remains.
        const n = wholeInput(amount, 'amount', '환불 금액은 1원 이상, 원 단위의 정수로 입력해 주세요.');
        // The dialog makes sense only for an amount from 1 up to the refundable sum. With 7,000
        // refundable, 2,000 would show 5,000 as remaining, but 9,000 would show -2,000; such an
        // amount skips the dialog and goes on to the post, whose answer decides.
        if (n > 0 && n <= p.refundable) {
          const ok = await confirmAction({
            title: `${won(n)}을 환불할까요?`,
            body: (
              <>
                <p>
                  결제 {won(p.amount)} · 이미 환불 {won(p.refunded)} · 환불 뒤 남는 결제 <strong>{won(p.refundable - n)}</strong>
                </p>
                <p>사유: {reason || '(없음)'}</p>
                {items.length ? (
                  <>
                    <p>이 주문의 당첨품 (환불해도 그대로 남습니다):</p>
                    <ul>
                      {items.map((i) => (
                        <li key={i.id}>
                          {i.grade} {i.title} — {ITEM_STATUS[i.status] ?? i.status}
                        </li>
                      ))}
                    </ul>
                  </>
                ) : null}
                <p>카드 결제 취소는 되돌릴 수 없습니다.</p>
              </>
            ),
            confirm: '환불하기',
            danger: true,
          });
          // Declining leaves the amount, the reason and the request id untouched, so the operator
          // can go on from the same form.
          if (!ok) return null;
        }
        // If this call throws, the lines below do not run and the request id is kept. Trying again
        // after a lost answer thus sends the same id, which marks it as the same refund and not a
        // second one.
        const a = await post<Refunded, RefundBody>(`payments/${p.id}/refund`, { amount: n, reason, requestId });
        // A finished refund gets a fresh id, so that a further partial refund of the same payment
        // counts as a new request.
        setRequestId(newRequestId());
        // The amount is emptied and not set to the remaining sum, so a second refund has to be
        // typed on purpose.
        setAmount('');
        setReason('');
        // The parent passes its reload here, which brings the new refunded and refundable sums. A
        // payment with nothing left to refund then loses its form.
        onDone();
        return `환불했습니다 (${a.ref}).`;
      }}
    >
      {(error) => (
        <div className="grid2">
          <Field label="환불 금액(원)" error={fieldError(error, 'amount')}>{(id) => <input id={id} inputMode="numeric" value={amount} onChange={(e) => setAmount(e.target.value)} />}</Field>
          <Field label="환불 사유" error={fieldError(error, 'reason')}>{(id) => <input id={id} value={reason} onChange={(e) => setReason(e.target.value)} />}</Field>
        </div>
      )}
    </ActionForm>
  );
}

/**
 * The order's status is worked out from its payments: approved amounts are added up as paid, and
 * refunds are added up over all payments. A failed try of 10,000 and an approved one of 10,000
 * with 3,000 refunded give 10,000 paid and 3,000 refunded. Each payment card compares its own sums
 * in the same spirit: 3,000 back out of 10,000 is a partial refund, and 10,000 a full one.
 */
export function OrderDetail({ id, owner }: { id: string; owner: boolean }) {
  const { data, error, reload } = useData(() => get<OrderAnswer>(`orders/${encodeURIComponent(id)}`), [id]);
  // An order that has not loaded yet, or failed to, ends here, so the code below can rely on
  // data.order and data.payments.
  if (!data) return <Loading error={error} />;
  const o = data.order;
  return (
    <section data-page="order">
      <header className="page-head">
        <h1>주문 {o.orderNo}</h1>
        <a href="#/orders">목록으로</a>
      </header>
      <dl className="facts">
        <dt>회원</dt>
        <dd>
          {o.name} ({o.member})
        </dd>
        <dt>판</dt>
        <dd>
          {o.title} <code>{o.station}/{o.board}</code>
        </dd>
        <dt>상태</dt>
        <dd data-testid="order-status">{orderStatus(o.state, data.payments.filter((p) => p.status === 'approved').reduce((n, p) => n + p.amount, 0), data.payments.reduce((n, p) => n + p.refunded, 0))}</dd>
        <dt>장수 · 금액</dt>
        <dd>
          {o.quantity}장 · {won(o.total)}
        </dd>
        <dt>주문 · 결제 · 뽑기</dt>
        <dd>
          {when(o.createdAt)} · {when(o.paidAt)} · {when(o.drawnAt)}
        </dd>
        {o.lastOneAward ? (
          <>
            <dt>라스트원</dt>
            <dd>{o.lastOneAward}</dd>
          </>
        ) : null}
      </dl>
      <h2>뽑은 번호</h2>
      <DataTable rows={data.tickets} rowKey={(t) => t.number} columns={[{ key: 'number', label: '번호', align: 'right' }, { key: 'grade', label: '등급' }, { key: 'name', label: '상품' }]} />
      <h2>결제</h2>
      {data.payments.map((p) => (
        <div className="card" key={p.id}>
          <p>
            {p.orderNo} · {p.attempt}번째 시도 · {won(p.amount)} · <strong>{p.status === 'approved' ? (p.refunded >= p.amount ? '환불' : p.refunded > 0 ? '부분 환불' : '승인') : p.status}</strong> · 환불 {won(p.refunded)} · {when(p.createdAt)}
          </p>
          {p.refunds.length ? (
            <ul>
              {p.refunds.map((r) => (
                <li key={r.ref}>
                  {when(r.at)} {won(r.amount)} — {r.reason} <code>{r.ref}</code>
                </li>
              ))}
            </ul>
          ) : null}
          {owner && p.refundable > 0 ? <RefundForm p={p} items={data.items ?? []} onDone={reload} /> : null}
        </div>
      ))}
    </section>
  );
}
