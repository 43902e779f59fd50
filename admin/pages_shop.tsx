// Stations, orders and payments, shipments, pickups, members, the audit log and the staff accounts.
import { type ReactNode, useState } from 'react';
import { get, post } from './api';
import { ITEM_STATUS, ORDER_STATE, SHIPMENT_STATUS, when, won } from './format';
import { DataTable, Field, fieldError, formError, type FormError, FormMessage, Loading, StatusBadge, newRequestId, useData } from './ui';

/** A small form of one action: its fields, the server's message in place, a notice when done. */
function ActionForm({ title, onSubmit, children, submit, labels = {} }: { title?: string; onSubmit: () => Promise<string | void>; children: (error: FormError | null) => ReactNode; submit: string; labels?: Record<string, string> }) {
  const [error, setError] = useState<FormError | null>(null);
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <form
      className="action-form"
      onSubmit={async (e) => {
        e.preventDefault();
        setBusy(true);
        setError(null);
        setNotice('');
        try {
          setNotice((await onSubmit()) ?? '처리했습니다.');
        } catch (err) {
          setError(formError(err, labels));
        } finally {
          setBusy(false);
        }
      }}
    >
      {title ? <h3>{title}</h3> : null}
      {children(error)}
      <FormMessage error={error} />
      {notice ? (
        <p className="notice" role="status">
          {notice}
        </p>
      ) : null}
      <button type="submit" className="primary" disabled={busy}>
        {submit}
      </button>
    </form>
  );
}

// ---- stations ----

function StationEdit({ s, onDone }: { s: any; onDone: () => void }) {
  const [name, setName] = useState(s.name);
  const [place, setPlace] = useState(s.place ?? '');
  return (
    <ActionForm
      submit="저장"
      labels={{ name: '기기 이름', place: '설치 장소' }}
      onSubmit={async () => {
        // The kiosk's station card draws its packaged counter picture, so no picture is offered
        // here; a picture stored before is sent back unchanged.
        await post(`stations/${encodeURIComponent(s.id)}`, { name, place, image: s.image ?? null, version: s.version });
        onDone();
        return '저장했습니다.';
      }}
    >
      {(error) => (
        <div className="grid3">
          <Field label="기기 이름" error={fieldError(error, 'name')}>{(id) => <input id={id} value={name} onChange={(e) => setName(e.target.value)} />}</Field>
          <Field label="설치 장소" error={fieldError(error, 'place')}>{(id) => <input id={id} value={place} onChange={(e) => setPlace(e.target.value)} />}</Field>
        </div>
      )}
    </ActionForm>
  );
}

export function StationsPage({ owner }: { owner: boolean }) {
  const { data, error, reload } = useData(() => get('stations'), []);
  const [editing, setEditing] = useState<string | null>(null);
  const [id, setId] = useState('');
  const [name, setName] = useState('');
  const [place, setPlace] = useState('');
  if (!data) return <Loading error={error} />;
  return (
    <section data-page="stations">
      <header className="page-head">
        <h1>기기</h1>
      </header>
      <DataTable
        rows={data.stations}
        rowKey={(s: any) => s.id}
        columns={[
          { key: 'id', label: 'ID' },
          { key: 'name', label: '이름' },
          { key: 'place', label: '장소' },
          { key: 'boards', label: '판', align: 'right' },
          { key: 'enabled', label: '상태', value: (s: any) => (s.enabled ? '사용' : '정지'), render: (s: any) => <StatusBadge status={s.enabled ? 'on_sale' : 'paused'} labels={{ on_sale: '사용', paused: '정지' }} /> },
          {
            key: 'actions',
            label: '작업',
            value: () => '',
            render: (s: any) =>
              owner ? (
                <span className="row-actions">
                  <button type="button" onClick={() => setEditing(editing === s.id ? null : s.id)}>
                    고치기
                  </button>
                  <button
                    type="button"
                    onClick={async () => {
                      await post(`stations/${encodeURIComponent(s.id)}`, { name: s.name, place: s.place ?? '', image: s.image, enabled: !s.enabled, version: s.version }).catch((e) => alert(e.message));
                      reload();
                    }}
                  >
                    {s.enabled ? '사용 정지' : '다시 사용'}
                  </button>
                </span>
              ) : null,
          },
        ]}
      />
      {editing && owner ? (
        <div className="card">
          <h2>{editing} 고치기</h2>
          <StationEdit key={editing} s={data.stations.find((s: any) => s.id === editing)} onDone={reload} />
        </div>
      ) : null}
      {owner ? (
        <div className="card">
          <ActionForm
            title="기기 더하기"
            submit="더하기"
            labels={{ id: '기기 ID', name: '기기 이름', place: '설치 장소' }}
            onSubmit={async () => {
              await post('stations', { id, name, place, image: null });
              setId('');
              setName('');
              setPlace('');
              reload();
              return '기기를 더했습니다.';
            }}
          >
            {(error) => (
              <div className="grid3">
                <Field label="기기 ID" error={fieldError(error, 'id')} hint="영문 소문자, 숫자, -">
                  {(i) => <input id={i} value={id} onChange={(e) => setId(e.target.value)} />}
                </Field>
                <Field label="기기 이름" error={fieldError(error, 'name')}>{(i) => <input id={i} value={name} onChange={(e) => setName(e.target.value)} />}</Field>
                <Field label="설치 장소" error={fieldError(error, 'place')}>{(i) => <input id={i} value={place} onChange={(e) => setPlace(e.target.value)} />}</Field>
              </div>
            )}
          </ActionForm>
        </div>
      ) : null}
    </section>
  );
}

// ---- orders and payments ----

export function OrdersPage() {
  const [q, setQ] = useState({ orderNo: '', member: '', board: '' });
  const [search, setSearch] = useState(q);
  const { data, error } = useData(() => get('orders', search), [search.orderNo, search.member, search.board]);
  return (
    <section data-page="orders">
      <header className="page-head">
        <h1>주문·결제</h1>
      </header>
      <form
        className="inline search"
        onSubmit={(e) => {
          e.preventDefault();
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
        <button type="submit" className="primary">
          찾기
        </button>
      </form>
      {!data ? (
        <Loading error={error} />
      ) : (
        <DataTable
          testId="orders-table"
          rows={data.orders}
          rowKey={(o: any) => o.id}
          initialSort={{ key: 'id', desc: true }}
          columns={[
            { key: 'id', label: '주문 번호', value: (o: any) => o.id, render: (o: any) => <a href={`#/orders/${o.id}`}>{o.orderNo}</a> },
            { key: 'createdAt', label: '주문 시각', render: (o: any) => when(o.createdAt) },
            { key: 'member', label: '회원', render: (o: any) => `${o.name} (${o.member})` },
            { key: 'title', label: '판' },
            { key: 'quantity', label: '장수', align: 'right' },
            { key: 'paid', label: '결제', align: 'right', render: (o: any) => won(o.paid) },
            { key: 'refunded', label: '환불', align: 'right', render: (o: any) => (o.refunded ? won(o.refunded) : '-') },
            { key: 'state', label: '상태', value: (o: any) => ORDER_STATE[o.state] ?? o.state },
          ]}
        />
      )}
    </section>
  );
}

function RefundForm({ p, onDone }: { p: any; onDone: () => void }) {
  const [amount, setAmount] = useState(String(p.refundable));
  const [reason, setReason] = useState('');
  const [requestId, setRequestId] = useState(newRequestId);
  return (
    <ActionForm
      submit="환불하기"
      labels={{ amount: '환불 금액', reason: '환불 사유' }}
      onSubmit={async () => {
        const n = /^\d+$/.test(amount.trim()) ? Number(amount.trim()) : amount;
        const a = await post(`payments/${p.id}/refund`, { amount: n, reason, requestId });
        setRequestId(newRequestId());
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

export function OrderDetail({ id, owner }: { id: string; owner: boolean }) {
  const { data, error, reload } = useData(() => get(`orders/${encodeURIComponent(id)}`), [id]);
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
        <dd>{ORDER_STATE[o.state] ?? o.state}</dd>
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
      <DataTable rows={data.tickets} rowKey={(t: any) => t.number} columns={[{ key: 'number', label: '번호', align: 'right' }, { key: 'grade', label: '등급' }, { key: 'name', label: '상품' }]} />
      <h2>결제</h2>
      {data.payments.map((p: any) => (
        <div className="card" key={p.id}>
          <p>
            {p.orderNo} · {p.attempt}번째 시도 · {won(p.amount)} · <strong>{p.status === 'approved' ? '승인' : p.status}</strong> · 환불 {won(p.refunded)} · {when(p.createdAt)}
          </p>
          {p.refunds.length ? (
            <ul>
              {p.refunds.map((r: any) => (
                <li key={r.ref}>
                  {when(r.at)} {won(r.amount)} — {r.reason} <code>{r.ref}</code>
                </li>
              ))}
            </ul>
          ) : null}
          {owner && p.refundable > 0 ? <RefundForm p={p} onDone={reload} /> : null}
        </div>
      ))}
    </section>
  );
}

// ---- shipments and pickups ----

function ShipForm({ s, onDone }: { s: any; onDone: () => void }) {
  const [company, setCompany] = useState('CJ대한통운');
  const [invoiceNo, setInvoiceNo] = useState('');
  return (
    <ActionForm
      submit="발송 처리"
      labels={{ company: '택배사', invoiceNo: '송장 번호' }}
      onSubmit={async () => {
        await post(`shipments/${s.id}/ship`, { company, invoiceNo });
        onDone();
        return '발송 처리했습니다.';
      }}
    >
      {(error) => (
        <div className="grid2">
          <Field label="택배사" error={fieldError(error, 'company')}>{(id) => <input id={id} value={company} onChange={(e) => setCompany(e.target.value)} list="couriers" />}</Field>
          <Field label="송장 번호" error={fieldError(error, 'invoiceNo')}>{(id) => <input id={id} value={invoiceNo} onChange={(e) => setInvoiceNo(e.target.value)} />}</Field>
        </div>
      )}
    </ActionForm>
  );
}

export function ShipmentsPage() {
  const [status, setStatus] = useState('requested');
  const { data, error, reload } = useData(() => get('shipments', { status }), [status]);
  const [open, setOpen] = useState<number | null>(null);
  return (
    <section data-page="shipments">
      <header className="page-head">
        <h1>배송</h1>
        <label htmlFor="ship-status">상태</label>
        <select id="ship-status" value={status} onChange={(e) => setStatus(e.target.value)}>
          <option value="requested">발송 대기</option>
          <option value="shipped">발송 완료</option>
          <option value="awaiting_payment">배송비 결제 대기</option>
          <option value="">전체</option>
        </select>
      </header>
      <datalist id="couriers">
        {['CJ대한통운', '한진택배', '롯데택배', '우체국택배', '로젠택배'].map((c) => (
          <option key={c} value={c} />
        ))}
      </datalist>
      {!data ? (
        <Loading error={error} />
      ) : (
        <DataTable
          testId="shipments-table"
          rows={data.shipments}
          rowKey={(s: any) => s.id}
          initialSort={{ key: 'createdAt' }}
          columns={[
            { key: 'shipmentNo', label: '배송 번호' },
            { key: 'createdAt', label: '요청 시각', render: (s: any) => when(s.createdAt) },
            { key: 'member', label: '회원', render: (s: any) => `${s.name} (${s.member})` },
            { key: 'items', label: '당첨품', value: (s: any) => s.items.map((i: any) => `${i.grade} ${i.title}`).join(', ') },
            { key: 'address', label: '배송지' },
            { key: 'status', label: '상태', value: (s: any) => SHIPMENT_STATUS[s.status] ?? s.status },
            { key: 'invoiceNo', label: '송장', value: (s: any) => (s.invoiceNo ? `${s.company} ${s.invoiceNo}` : '') },
            {
              key: 'act',
              label: '작업',
              value: () => '',
              render: (s: any) =>
                s.status === 'requested' ? (
                  open === s.id ? (
                    <ShipForm s={s} onDone={() => { setOpen(null); reload(); }} />
                  ) : (
                    <button type="button" onClick={() => setOpen(s.id)}>
                      발송 처리
                    </button>
                  )
                ) : null,
            },
          ]}
        />
      )}
    </section>
  );
}

export function PickupsPage() {
  const [member, setMember] = useState('');
  const [search, setSearch] = useState('');
  const { data, error, reload } = useData(() => get('pickups', { member: search }), [search]);
  const [message, setMessage] = useState('');
  return (
    <section data-page="pickups">
      <header className="page-head">
        <h1>매장 수령</h1>
        <form
          className="inline"
          onSubmit={(e) => {
            e.preventDefault();
            setSearch(member);
          }}
        >
          <label htmlFor="pickup-member">회원 이메일 또는 아이디</label>
          <input id="pickup-member" value={member} onChange={(e) => setMember(e.target.value)} />
          <button type="submit">찾기</button>
        </form>
      </header>
      {message ? <p className="notice" role="status">{message}</p> : null}
      {!data ? (
        <Loading error={error} />
      ) : (
        <DataTable
          rows={data.pickups}
          rowKey={(i: any) => i.id}
          columns={[
            { key: 'member', label: '회원', render: (i: any) => `${i.name} (${i.member})` },
            { key: 'grade', label: '등급' },
            { key: 'title', label: '당첨품' },
            { key: 'board', label: '판' },
            { key: 'station', label: '매장' },
            { key: 'createdAt', label: '당첨 시각', render: (i: any) => when(i.createdAt) },
            {
              key: 'status',
              label: '상태',
              value: (i: any) => (i.status === 'pickedUp' ? '건넴' : '보관 중'),
              render: (i: any) =>
                i.status === 'pickedUp' ? (
                  `건넴 ${when(i.handedAt)}`
                ) : (
                  <button
                    type="button"
                    onClick={async () => {
                      try {
                        await post(`pickups/${i.id}/hand-over`);
                        setMessage(`${i.title}을(를) 건넸습니다.`);
                      } catch (e) {
                        setMessage((e as Error).message);
                      }
                      reload();
                    }}
                  >
                    건네기
                  </button>
                ),
            },
          ]}
        />
      )}
    </section>
  );
}

// ---- members ----

export function MembersPage() {
  const [q, setQ] = useState('');
  const [search, setSearch] = useState('');
  const { data, error } = useData(() => get('members', { q: search }), [search]);
  return (
    <section data-page="members">
      <header className="page-head">
        <h1>회원</h1>
        <form
          className="inline"
          onSubmit={(e) => {
            e.preventDefault();
            setSearch(q);
          }}
        >
          <label htmlFor="member-q">이메일, 아이디, 이름, 전화</label>
          <input id="member-q" value={q} onChange={(e) => setQ(e.target.value)} />
          <button type="submit">찾기</button>
        </form>
      </header>
      {!data ? (
        <Loading error={error} />
      ) : (
        <DataTable
          rows={data.members}
          rowKey={(m: any) => m.id}
          columns={[
            { key: 'memberId', label: '아이디', render: (m: any) => <a href={`#/members/${m.id}`}>{m.memberId}</a> },
            { key: 'name', label: '이름' },
            { key: 'email', label: '이메일' },
            { key: 'mobile', label: '전화' },
            { key: 'points', label: '포인트', align: 'right', render: (m: any) => `${m.points.toLocaleString('ko-KR')} P` },
            { key: 'orders', label: '구매', align: 'right' },
            { key: 'disabled', label: '상태', value: (m: any) => (m.disabled ? '정지' : '정상') },
            { key: 'createdAt', label: '가입', render: (m: any) => when(m.createdAt) },
          ]}
        />
      )}
    </section>
  );
}

export function MemberDetail({ id, owner }: { id: string; owner: boolean }) {
  const { data, error, reload } = useData(() => get(`members/${encodeURIComponent(id)}`), [id]);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [why, setWhy] = useState('');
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
      </dl>
      {owner ? (
        <div className="grid2">
          <div className="card">
            <ActionForm
              title="포인트 조정"
              submit="조정하기"
              labels={{ amount: '포인트', reason: '사유' }}
              onSubmit={async () => {
                const n = /^-?\d+$/.test(amount.trim()) ? Number(amount.trim()) : amount;
                const a = await post(`members/${m.id}/points`, { amount: n, reason });
                setAmount('');
                setReason('');
                reload();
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
              labels={{ reason: '사유' }}
              onSubmit={async () => {
                await post(`members/${m.id}/disable`, { disabled: !m.disabled, reason: why });
                setWhy('');
                reload();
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
        rowKey={(o: any) => o.id}
        columns={[
          { key: 'orderNo', label: '주문 번호', render: (o: any) => <a href={`#/orders/${o.id}`}>{o.orderNo}</a> },
          { key: 'title', label: '판' },
          { key: 'quantity', label: '장수', align: 'right' },
          { key: 'total', label: '금액', align: 'right', render: (o: any) => won(o.total) },
          { key: 'state', label: '상태', value: (o: any) => ORDER_STATE[o.state] ?? o.state },
          { key: 'createdAt', label: '시각', render: (o: any) => when(o.createdAt) },
        ]}
      />
      <h2>당첨품</h2>
      <DataTable
        rows={data.items}
        rowKey={(i: any) => i.id}
        columns={[
          { key: 'grade', label: '등급' },
          { key: 'title', label: '당첨품' },
          { key: 'board', label: '판' },
          { key: 'status', label: '상태', value: (i: any) => ITEM_STATUS[i.status] ?? i.status },
          { key: 'pickup', label: '수령', value: (i: any) => (i.pickup ? '매장' : '배송') },
        ]}
      />
      <h2>포인트 내역</h2>
      <DataTable
        rows={data.points.map((p: any, i: number) => ({ ...p, i }))}
        rowKey={(p: any) => p.i}
        columns={[
          { key: 'at', label: '시각', render: (p: any) => when(p.at) },
          { key: 'amount', label: '포인트', align: 'right' },
          { key: 'reason', label: '사유' },
        ]}
      />
    </section>
  );
}

// ---- the audit log and the staff ----

const detailText = (d: Record<string, unknown>) =>
  Object.entries(d ?? {})
    .map(([k, v]) => `${k}: ${v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(' · ');

export function AuditPage() {
  const [q, setQ] = useState({ staff: '', action: '', target: '' });
  const [search, setSearch] = useState(q);
  const { data, error } = useData(() => get('audit', search), [search.staff, search.action, search.target]);
  return (
    <section data-page="audit">
      <header className="page-head">
        <h1>작업 기록</h1>
      </header>
      <form
        className="inline search"
        onSubmit={(e) => {
          e.preventDefault();
          setSearch(q);
        }}
      >
        <label>
          직원 이메일 <input value={q.staff} onChange={(e) => setQ({ ...q, staff: e.target.value })} />
        </label>
        <label>
          작업 <input value={q.action} onChange={(e) => setQ({ ...q, action: e.target.value })} placeholder="board. / payment.refund" />
        </label>
        <label>
          대상 <input value={q.target} onChange={(e) => setQ({ ...q, target: e.target.value })} />
        </label>
        <button type="submit" className="primary">
          찾기
        </button>
      </form>
      {!data ? (
        <Loading error={error} />
      ) : (
        <DataTable
          testId="audit-table"
          rows={data.entries}
          rowKey={(e: any) => e.id}
          initialSort={{ key: 'id', desc: true }}
          columns={[
            { key: 'id', label: '번호', align: 'right' },
            { key: 'at', label: '시각', render: (e: any) => <span className="nowrap">{when(e.at)}</span> },
            { key: 'staff', label: '직원' },
            { key: 'action', label: '작업', render: (e: any) => <code>{e.action}</code> },
            { key: 'target', label: '대상', render: (e: any) => <span className="target">{e.target}</span> },
            { key: 'detail', label: '내용', value: (e: any) => detailText(e.detail), render: (e: any) => <span className="detail">{detailText(e.detail)}</span> },
          ]}
        />
      )}
    </section>
  );
}

export function StaffPage({ self }: { self: string }) {
  const { data, error, reload } = useData(() => get('staff'), []);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState('staff');
  if (!data) return <Loading error={error} />;
  return (
    <section data-page="staff">
      <header className="page-head">
        <h1>직원</h1>
      </header>
      <DataTable
        rows={data.staff}
        rowKey={(s: any) => s.id}
        columns={[
          { key: 'email', label: '이메일' },
          { key: 'role', label: '역할', value: (s: any) => (s.role === 'owner' ? '점주' : '직원') },
          { key: 'mustChange', label: '첫 로그인', value: (s: any) => (s.mustChange ? '비밀번호 바꾸기 전' : '완료') },
          { key: 'disabled', label: '상태', value: (s: any) => (s.disabled ? '정지' : '사용') },
          { key: 'createdAt', label: '만든 시각', render: (s: any) => when(s.createdAt) },
          {
            key: 'act',
            label: '작업',
            value: () => '',
            render: (s: any) =>
              s.email === self ? (
                <span className="muted">내 계정</span>
              ) : (
                <button
                  type="button"
                  onClick={async () => {
                    await post(`staff/${s.id}/disable`, { disabled: !s.disabled }).catch((e) => alert(e.message));
                    reload();
                  }}
                >
                  {s.disabled ? '다시 사용' : '정지'}
                </button>
              ),
          },
        ]}
      />
      <div className="card narrow">
        <ActionForm
          title="직원 더하기"
          submit="더하기"
          labels={{ email: '이메일' }}
          onSubmit={async () => {
            const a = await post('staff', { email, role });
            setEmail('');
            reload();
            return `계정을 만들었습니다. 일회용 비밀번호: ${a.password} (처음 로그인할 때 바꿔야 합니다)`;
          }}
        >
          {(error) => (
            <>
              <Field label="이메일" error={fieldError(error, 'email')}>{(i) => <input id={i} type="email" value={email} onChange={(e) => setEmail(e.target.value)} />}</Field>
              <Field label="역할">
                {(i) => (
                  <select id={i} value={role} onChange={(e) => setRole(e.target.value)}>
                    <option value="staff">직원</option>
                    <option value="owner">점주</option>
                  </select>
                )}
              </Field>
            </>
          )}
        </ActionForm>
      </div>
    </section>
  );
}
