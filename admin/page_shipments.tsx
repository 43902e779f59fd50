// Shipments to send and prizes to hand over at the counter, page by page, each action confirmed.
import { useState } from 'react';
import { withParticle } from '../server/admin/text';
import { get, post } from './api';
import { confirmAction } from './dialogs';
import { SHIPMENT_STATUS, when } from './format';
import { CsvLink } from './csv';
import { DataTable, Field, fieldError, Loading, Pager, usePaged } from './ui';
import { ActionForm } from './action_form';
import type { OkAnswer, ShipBody, Shipment, PickupsPage as PickupList, ShipmentsPage as ShipmentList } from '../contract/admin';

// ---- shipments and pickups ----

function ShipForm({ s, onDone }: { s: Shipment; onDone: () => void }) {
  // This is only a starting value. The input takes free text and offers the names of the couriers
  // datalist, which ShipmentsPage renders once for all rows; the list attribute finds it by that
  // id.
  const [company, setCompany] = useState('CJ대한통운');
  // The number stays text, as leading zeros would be lost in a number.
  const [invoiceNo, setInvoiceNo] = useState('');
  return (
    <ActionForm
      submit="발송 처리"
      onSubmit={async () => {
        // The dialog repeats the recipient, the prizes and the typed courier and number, because
        // by its own words the customer sees them at once. This is the last look before the post.
        const ok = await confirmAction({
          title: `배송 ${s.shipmentNo} 발송 처리할까요?`,
          body: (
            <>
              <p>
                {s.name} ({s.member}) · {s.items.map((i) => `${i.grade} ${i.title}`).join(', ')}
              </p>
              <p>
                {company} {invoiceNo} — 고객의 배송 내역에 바로 보입니다.
              </p>
            </>
          ),
          confirm: '발송 처리',
        });
        // Returning null here skips the post and leaves both inputs as they were.
        if (!ok) return null;
        await post<OkAnswer, ShipBody>(`shipments/${s.id}/ship`, { company, invoiceNo });
        // This runs only after the post has succeeded. A refusal throws before it, so the form
        // stays open with its values and can show the message beside the field.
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

export function ShipmentsPage({ owner }: { owner: boolean }) {
  // The page opens on the shipments still to be sent. An empty value stands for all of them, as in
  // the last option of the select.
  const [status, setStatus] = useState('requested');
  // The status select has no submit button: a new choice changes the dependency and loads that
  // list right away.
  const list = usePaged(async (before) => {
    const a = await get<ShipmentList>('shipments', { status, before });
    return { rows: a.shipments, next: a.next };
  }, [status]);
  const { data, error, reload } = list;
  // Holds the id of the single row whose form is open. Opening another row replaces it, which
  // removes the first form together with anything typed there.
  const [open, setOpen] = useState<number | null>(null);
  // The notice is kept by the page and not by the row, because the row's form closes on success
  // and the row itself may leave the list.
  const [message, setMessage] = useState('');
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
        {owner ? <CsvLink kind="shipments" query={{ status }} /> : null}
      </header>
      {message ? (
        <p className="notice" role="status">
          {message}{' '}
          <button type="button" className="link" onClick={() => setStatus('shipped')}>
            발송 완료 목록에서 보기
          </button>
        </p>
      ) : null}
      <datalist id="couriers">
        {['CJ대한통운', '한진택배', '롯데택배', '우체국택배', '로젠택배'].map((c) => (
          <option key={c} value={c} />
        ))}
      </datalist>
      {!data ? (
        <Loading error={error} />
      ) : (
        <>
        <DataTable
          testId="shipments-table"
          rows={data.rows}
          rowKey={(s) => s.id}
          initialSort={{ key: 'createdAt' }}
          columns={[
            { key: 'shipmentNo', label: '배송 번호' },
            { key: 'createdAt', label: '요청 시각', render: (s) => when(s.createdAt) },
            { key: 'member', label: '회원', render: (s) => `${s.name} (${s.member})` },
            { key: 'items', label: '당첨품', value: (s) => s.items.map((i) => `${i.grade} ${i.title}`).join(', ') },
            { key: 'address', label: '배송지' },
            { key: 'status', label: '상태', value: (s) => SHIPMENT_STATUS[s.status] ?? s.status },
            { key: 'invoiceNo', label: '송장', value: (s) => (s.invoiceNo ? `${s.company} ${s.invoiceNo}` : '') },
            {
              key: 'act',
              label: '작업',
              // The act column has no data behind it, so its plain value is empty and only render
              // gives it content.
              value: () => '',
              // Three cases: a requested shipment shows the form if it is the open one, otherwise
              // the button that opens it, and a shipment in any other status shows nothing.
              render: (s) =>
                s.status === 'requested' ? (
                  open === s.id ? (
                    <ShipForm
                      s={s}
                      onDone={() => {
                        // Closing the form, setting the notice and reloading belong together.
                        // Under the default filter a shipment that has been sent no longer matches
                        // after the reload, so the notice names its number and offers a button
                        // that switches to the sent list.
                        setOpen(null);
                        setMessage(`${s.shipmentNo} 발송 처리했습니다.`);
                        reload();
                      }}
                    />
                  ) : (
                    <button type="button" onClick={() => setOpen(s.id)}>
                      발송 처리
                    </button>
                  )
                ) : null,
            },
          ]}
        />
        <Pager page={list.page} next={list.next} previous={list.previous} />
        </>
      )}
    </section>
  );
}

/**
 * Staff hand prizes over from this list, with a dialog before each one. Unlike the other lists it
 * takes no owner flag, so it looks the same to everyone who can open it.
 */
export function PickupsPage() {
  const [member, setMember] = useState('');
  // The member filter waits for the submit button, while the status below takes effect as soon as
  // it is chosen.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('stored');
  // Both search and status are dependencies, so changing either one loads the list again. The
  // draft text in member is left out on purpose of the list, as it has not been submitted.
  const list = usePaged(async (before) => {
    const a = await get<PickupList>('pickups', { member: search, status, before });
    return { rows: a.pickups, next: a.next };
  }, [search, status]);
  const { data, error, reload } = list;
  const [message, setMessage] = useState('');
  return (
    <section data-page="pickups">
      <header className="page-head">
        <h1>매장 수령</h1>
        <form
          className="inline"
          onSubmit={(e) => {
            // The browser's own submit would reload the page and reset the chosen status.
            e.preventDefault();
            setSearch(member);
          }}
        >
          <label htmlFor="pickup-member">회원 이메일 또는 아이디</label>
          <input id="pickup-member" value={member} onChange={(e) => setMember(e.target.value)} />
          <button type="submit">찾기</button>
        </form>
        <label htmlFor="pickup-status">상태</label>
        <select id="pickup-status" value={status} onChange={(e) => setStatus(e.target.value)}>
          <option value="stored">건넬 당첨품</option>
          <option value="pickedUp">건넨 당첨품</option>
          <option value="">전체</option>
        </select>
      </header>
      {message ? <p className="notice" role="status">{message}</p> : null}
      {!data ? (
        <Loading error={error} />
      ) : (
        <>
        <DataTable
          rows={data.rows}
          rowKey={(i) => i.id}
          columns={[
            { key: 'member', label: '회원', render: (i) => `${i.name} (${i.member})` },
            { key: 'grade', label: '등급' },
            { key: 'title', label: '당첨품' },
            { key: 'board', label: '판' },
            { key: 'station', label: '매장' },
            { key: 'createdAt', label: '당첨 시각', render: (i) => when(i.createdAt) },
            {
              key: 'status',
              label: '상태',
              // The plain value is a short word for the state, while render below draws a time or
              // a button. Any status other than pickedUp counts as still held.
              value: (i) => (i.status === 'pickedUp' ? '건넴' : '보관 중'),
              render: (i) =>
                i.status === 'pickedUp' ? (
                  `건넴 ${when(i.handedAt)}`
                ) : (
                  <button
                    type="button"
                    onClick={async () => {
                      // The dialog shows the member and the prize side by side and reminds staff
                      // to check the person, since the prize leaves the shop at this point.
                      const ok = await confirmAction({
                        title: '당첨품을 건넬까요?',
                        body: (
                          <>
                            <p>
                              받는 회원: <strong>{i.name}</strong> ({i.member})
                            </p>
                            <p>
                              당첨품: <strong>{i.grade} {i.title}</strong> · {i.board}
                            </p>
                            <p>회원 본인인지 확인한 뒤 건네 주세요.</p>
                          </>
                        ),
                        confirm: '건네기',
                      });
                      // Leaving here changes nothing, so there is no reload either.
                      if (!ok) return;
                      try {
                        // The id in the path says everything the request needs, so no body is
                        // sent.
                        await post<OkAnswer>(`pickups/${i.id}/hand-over`);
                        // Korean writes 을 after a final consonant and 를 after a vowel, as in 인형을
                        // and 피규어를. The helper gets both forms together with the title.
                        setMessage(`${i.name} 님에게 ${withParticle(i.title, '을/를')} 건넸습니다.`);
                      } catch (e) {
                        // This button is not inside an ActionForm, so it has to catch a failure
                        // itself. The message takes the place of the success notice.
                        setMessage((e as Error).message);
                      }
                      // It stands after the try block so that it runs on failure too. If someone
                      // else has handed the prize over in the meantime, the refreshed row shows
                      // that instead of a stale button.
                      reload();
                    }}
                  >
                    건네기
                  </button>
                ),
            },
          ]}
        />
        <Pager page={list.page} next={list.next} previous={list.previous} />
        </>
      )}
    </section>
  );
}
