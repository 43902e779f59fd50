// Boards: the list of every station's boards, and the editor of one board with its prize table,
// banner preview, opening time and the buttons of its life (publish, open, pause, resume, close).
import { useEffect, useState } from 'react';
import { get, pictureUrl, post } from './api';
import { BOARD_STATUS, FORMAT_LABEL, fromLocalInput, toLocalInput, when, won } from './format';
import { DataTable, Field, fieldError, formError, type FormError, FormMessage, Loading, PictureInput, StatusBadge, useData } from './ui';

interface PrizeForm {
  grade: string;
  name: string;
  image: string | null;
  count: string;
  refundPoints: string;
}

interface BoardForm {
  title: string;
  format: string;
  price: string;
  listPrice: string;
  banner: string | null;
  bannerX: number;
  bannerY: number;
  bannerScale: number;
  opensAt: string;
  drawAfterPayment: boolean;
  manualAdmission: boolean;
  admissionSeconds: string;
  paymentSeconds: string;
  pickup: boolean;
  prizes: PrizeForm[];
  hasLastOne: boolean;
  lastOneName: string;
  lastOneImage: string | null;
}

const EMPTY: BoardForm = {
  title: '',
  format: '90',
  price: '',
  listPrice: '',
  banner: null,
  bannerX: 50,
  bannerY: 50,
  bannerScale: 100,
  opensAt: '',
  drawAfterPayment: false,
  manualAdmission: false,
  admissionSeconds: '',
  paymentSeconds: '',
  pickup: false,
  prizes: [
    { grade: 'A', name: '', image: null, count: '', refundPoints: '' },
    { grade: 'B', name: '', image: null, count: '', refundPoints: '' },
    { grade: 'C', name: '', image: null, count: '', refundPoints: '' },
  ],
  hasLastOne: true,
  lastOneName: '',
  lastOneImage: null,
};

const FIXED: Record<string, number> = { '90': 90, '500': 500, '1000': 1000 };

/** A number typed in a text box: sent as a number when it reads as one, else as typed (the server explains). */
const numberOrText = (v: string) => (v.trim() === '' ? '' : /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v.trim()) : v);
const optional = (v: string) => (v.trim() === '' ? null : numberOrText(v));

function formOf(b: any): BoardForm {
  return {
    title: b.title,
    format: b.format,
    price: String(b.price),
    listPrice: b.listPrice === null ? '' : String(b.listPrice),
    banner: b.banner,
    bannerX: b.bannerX,
    bannerY: b.bannerY,
    bannerScale: b.bannerScale,
    opensAt: toLocalInput(b.opensAt),
    drawAfterPayment: b.drawAfterPayment,
    manualAdmission: b.manualAdmission,
    admissionSeconds: b.admissionSeconds === null ? '' : String(b.admissionSeconds),
    paymentSeconds: b.paymentSeconds === null ? '' : String(b.paymentSeconds),
    pickup: b.pickup,
    prizes: b.prizes.map((p: any) => ({ grade: p.grade, name: p.name, image: p.image, count: String(p.count), refundPoints: p.refundPoints ? String(p.refundPoints) : '' })),
    hasLastOne: Boolean(b.lastOne),
    lastOneName: b.lastOne?.name ?? '',
    lastOneImage: b.lastOne?.image ?? null,
  };
}

function bodyOf(f: BoardForm, version?: number) {
  return {
    ...(version === undefined ? {} : { version }),
    title: f.title,
    format: f.format,
    price: numberOrText(f.price),
    listPrice: optional(f.listPrice),
    banner: f.banner,
    bannerX: f.bannerX,
    bannerY: f.bannerY,
    bannerScale: f.bannerScale,
    opensAt: fromLocalInput(f.opensAt),
    drawAfterPayment: f.drawAfterPayment,
    manualAdmission: f.manualAdmission,
    admissionSeconds: optional(f.admissionSeconds),
    paymentSeconds: optional(f.paymentSeconds),
    pickup: f.pickup,
    prizes: f.prizes.map((p) => ({ grade: p.grade, name: p.name, image: p.image, count: numberOrText(p.count), refundPoints: p.refundPoints.trim() === '' ? 0 : numberOrText(p.refundPoints) })),
    lastOne: f.hasLastOne ? { name: f.lastOneName, image: f.lastOneImage } : null,
  };
}

const LABELS = {
  title: '판 이름',
  format: '판 형식',
  price: '판매 가격',
  listPrice: '정가',
  banner: '배너',
  opensAt: '판매 시작 시각',
  admissionSeconds: '입장 대기 시간',
  paymentSeconds: '구매 차례 시간',
  lastOne: '라스트원',
};

export function BoardsPage() {
  const { data, error } = useData(() => Promise.all([get('boards'), get('stations')]), []);
  const [station, setStation] = useState('');
  if (!data) return <Loading error={error} />;
  const [list, stations] = data;
  const rows = [
    ...list.boards.map((b: any) => ({ ...b, key: `${b.station}/${b.id}`, managed: true })),
    ...list.seeded.map((b: any) => ({ ...b, key: `${b.station}/${b.id}`, status: b.opening_label ? 'scheduled' : b.enabled ? 'on_sale' : 'paused', managed: false })),
  ];
  return (
    <section data-page="boards">
      <header className="page-head">
        <h1>쿠지 판</h1>
        <form
          className="inline"
          onSubmit={(e) => {
            e.preventDefault();
            if (station) location.hash = `#/boards/new/${encodeURIComponent(station)}`;
          }}
        >
          <label htmlFor="new-board-station">새 판을 만들 기기</label>
          <select id="new-board-station" value={station} onChange={(e) => setStation(e.target.value)} required>
            <option value="">기기를 고르세요</option>
            {stations.stations.map((s: any) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
          <button type="submit" className="primary">
            새 판 만들기
          </button>
        </form>
      </header>
      <DataTable
        testId="boards-table"
        rows={rows}
        rowKey={(r: any) => r.key}
        initialSort={{ key: 'station' }}
        columns={[
          { key: 'station', label: '기기' },
          {
            key: 'title',
            label: '판 이름',
            render: (r: any) => (r.managed ? <a href={`#/boards/${encodeURIComponent(r.station)}/${encodeURIComponent(r.id)}`}>{r.title}</a> : <span>{r.title} <small className="muted">(데모)</small></span>),
          },
          { key: 'format', label: '형식', value: (r: any) => FORMAT_LABEL[r.format] ?? r.format },
          { key: 'price', label: '가격', align: 'right', render: (r: any) => won(r.price) },
          { key: 'status', label: '상태', value: (r: any) => BOARD_STATUS[r.status] ?? r.status, render: (r: any) => <StatusBadge status={r.status} labels={BOARD_STATUS} /> },
          { key: 'remaining', label: '남은 장수', align: 'right', render: (r: any) => (r.remaining === undefined ? '-' : `${r.remaining} / ${r.total}`) },
          { key: 'opensAt', label: '판매 시작', render: (r: any) => when(r.opensAt) },
        ]}
      />
    </section>
  );
}

/** The banner as the kiosk's board card draws it: cropped to the card, placed by x/y, scaled. */
function BannerPreview({ hash, x, y, scale }: { hash: string | null; x: number; y: number; scale: number }) {
  return (
    <div className="banner-preview" aria-label="배너 미리 보기">
      {hash ? (
        <img src={pictureUrl(hash)} alt="" style={{ objectPosition: `${x}% ${y}%`, transform: `scale(${scale / 100})`, transformOrigin: `${x}% ${y}%` }} />
      ) : (
        <span className="muted">배너 없음</span>
      )}
    </div>
  );
}

export function BoardEditor({ station, board }: { station: string; board?: string }) {
  const [form, setForm] = useState<BoardForm>(EMPTY);
  const [saved, setSaved] = useState<any>(null);
  const [error, setError] = useState<FormError | null>(null);
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  useEffect(() => {
    if (!board) return;
    get(`boards/${encodeURIComponent(station)}/${encodeURIComponent(board)}`).then(
      (a) => {
        setSaved(a.board);
        setForm(formOf(a.board));
      },
      (e) => setLoadError(e.message),
    );
  }, [station, board]);
  if (board && !saved) return <Loading error={loadError} />;
  const frozen = Boolean(saved?.frozen);
  const set = <K extends keyof BoardForm>(k: K, v: BoardForm[K]) => setForm((f) => ({ ...f, [k]: v }));
  const setPrize = (i: number, p: Partial<PrizeForm>) => setForm((f) => ({ ...f, prizes: f.prizes.map((x, j) => (j === i ? { ...x, ...p } : x)) }));
  const sum = form.prizes.reduce((s, p) => s + (Number(p.count) || 0), 0);
  const total = FIXED[form.format] ?? sum;
  const run = async (what: () => Promise<any>, done: string) => {
    setBusy(true);
    setError(null);
    setNotice('');
    try {
      const a = await what();
      setSaved(a.board);
      setForm(formOf(a.board));
      setNotice(done);
      if (!board) location.hash = `#/boards/${encodeURIComponent(a.board.station)}/${encodeURIComponent(a.board.id)}`;
    } catch (e) {
      setError(formError(e, LABELS));
    } finally {
      setBusy(false);
    }
  };
  const save = () => run(() => (board ? post(`boards/${encodeURIComponent(station)}/${encodeURIComponent(board)}`, bodyOf(form, saved.version)) : post(`boards/${encodeURIComponent(station)}`, bodyOf(form))), '저장했습니다.');
  const move = (action: string, done: string) => run(() => post(`boards/${encodeURIComponent(station)}/${encodeURIComponent(board!)}/${action}`, { version: saved.version }), done);
  const status = saved?.status ?? 'draft';
  const prizeError = error && !error.field && /등급|수량|상품/.test(error.message) ? error : null;
  return (
    <section data-page="board-editor">
      <header className="page-head">
        <h1>{board ? saved.title : '새 쿠지 판'}</h1>
        <span>
          기기 <code>{station}</code> {board ? <StatusBadge status={status} labels={BOARD_STATUS} /> : null}
        </span>
      </header>
      <form
        className="board-form"
        onSubmit={(e) => {
          e.preventDefault();
          save();
        }}
      >
        <fieldset>
          <legend>판</legend>
          <div className="grid2">
            <Field label="판 이름" error={fieldError(error, 'title')}>
              {(id, d) => <input id={id} aria-describedby={d} value={form.title} onChange={(e) => set('title', e.target.value)} maxLength={80} required />}
            </Field>
            <Field label="판 형식" error={fieldError(error, 'format')} hint={frozen ? '공개한 뒤에는 바꿀 수 없습니다.' : undefined}>
              {(id) => (
                <select id={id} value={form.format} onChange={(e) => set('format', e.target.value)} disabled={frozen}>
                  {Object.entries(FORMAT_LABEL).map(([k, v]) => (
                    <option key={k} value={k}>
                      {v}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label="판매 가격(원)" error={fieldError(error, 'price')}>
              {(id, d) => <input id={id} aria-describedby={d} inputMode="numeric" value={form.price} onChange={(e) => set('price', e.target.value)} />}
            </Field>
            <Field label="정가(원, 없으면 비움)" error={fieldError(error, 'listPrice')}>
              {(id, d) => <input id={id} aria-describedby={d} inputMode="numeric" value={form.listPrice} onChange={(e) => set('listPrice', e.target.value)} />}
            </Field>
            <Field label="판매 시작 시각" error={fieldError(error, 'opensAt')} hint="비우거나 지난 시각이면 공개하자마자 판매합니다. 키오스크에는 “○월 ○일 오후 ○시 오픈”으로 보입니다.">
              {(id, d) => <input id={id} aria-describedby={d} type="datetime-local" step={1} value={form.opensAt} onChange={(e) => set('opensAt', e.target.value)} disabled={status !== 'draft' && status !== 'scheduled'} />}
            </Field>
            <div className="checks">
              <label>
                <input type="checkbox" checked={form.drawAfterPayment} onChange={(e) => set('drawAfterPayment', e.target.checked)} disabled={frozen} /> 결제 후 번호 뽑기
              </label>
              <label>
                <input type="checkbox" checked={form.manualAdmission} onChange={(e) => set('manualAdmission', e.target.checked)} /> 직원이 다음 고객 입장
              </label>
              <label>
                <input type="checkbox" checked={form.pickup} onChange={(e) => set('pickup', e.target.checked)} /> 매장에서 당첨품 수령
              </label>
            </div>
            <Field label="입장 대기 시간(초, 비우면 기본)" error={fieldError(error, 'admissionSeconds')}>
              {(id, d) => <input id={id} aria-describedby={d} inputMode="numeric" value={form.admissionSeconds} onChange={(e) => set('admissionSeconds', e.target.value)} />}
            </Field>
            <Field label="구매 차례 시간(초, 비우면 기본)" error={fieldError(error, 'paymentSeconds')}>
              {(id, d) => <input id={id} aria-describedby={d} inputMode="numeric" value={form.paymentSeconds} onChange={(e) => set('paymentSeconds', e.target.value)} />}
            </Field>
          </div>
        </fieldset>
        <fieldset>
          <legend>배너</legend>
          <div className="banner-row">
            <div>
              <PictureInput label="배너" value={form.banner} onChange={(h) => set('banner', h)} />
              {fieldError(error, 'banner') ? <small className="error" role="alert">{error!.message}</small> : null}
              <Field label={`가로 위치 ${form.bannerX}%`}>{(id) => <input id={id} type="range" min={0} max={100} value={form.bannerX} onChange={(e) => set('bannerX', Number(e.target.value))} />}</Field>
              <Field label={`세로 위치 ${form.bannerY}%`}>{(id) => <input id={id} type="range" min={0} max={100} value={form.bannerY} onChange={(e) => set('bannerY', Number(e.target.value))} />}</Field>
              <Field label={`배율 ${form.bannerScale}%`}>{(id) => <input id={id} type="range" min={50} max={300} step={5} value={form.bannerScale} onChange={(e) => set('bannerScale', Number(e.target.value))} />}</Field>
            </div>
            <BannerPreview hash={form.banner} x={form.bannerX} y={form.bannerY} scale={form.bannerScale} />
          </div>
        </fieldset>
        <fieldset disabled={frozen}>
          <legend>상품 표 {frozen ? '(공개한 뒤에는 바꿀 수 없습니다)' : ''}</legend>
          <table className="prize-table">
            <thead>
              <tr>
                <th>등급</th>
                <th>상품 이름</th>
                <th>그림</th>
                <th className="num">수량</th>
                <th className="num">환급 포인트</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {form.prizes.map((p, i) => (
                <tr key={i}>
                  <td>
                    <input aria-label={`${i + 1}번째 등급`} value={p.grade} onChange={(e) => setPrize(i, { grade: e.target.value })} maxLength={20} className="short" />
                  </td>
                  <td>
                    <input aria-label={`${p.grade || i + 1} 상품 이름`} value={p.name} onChange={(e) => setPrize(i, { name: e.target.value })} maxLength={80} />
                  </td>
                  <td>
                    <PictureInput label={`${p.grade || i + 1} 상품`} value={p.image} onChange={(h) => setPrize(i, { image: h })} disabled={frozen} />
                  </td>
                  <td className="num">
                    <input aria-label={`${p.grade || i + 1} 수량`} inputMode="numeric" value={p.count} onChange={(e) => setPrize(i, { count: e.target.value })} className="short" />
                  </td>
                  <td className="num">
                    <input aria-label={`${p.grade || i + 1} 환급 포인트`} inputMode="numeric" value={p.refundPoints} onChange={(e) => setPrize(i, { refundPoints: e.target.value })} className="short" />
                  </td>
                  <td>
                    <button type="button" className="link" onClick={() => setForm((f) => ({ ...f, prizes: f.prizes.filter((_, j) => j !== i) }))} aria-label={`${p.grade || i + 1} 등급 빼기`}>
                      빼기
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td colSpan={3}>
                  <button
                    type="button"
                    onClick={() => setForm((f) => ({ ...f, prizes: [...f.prizes, { grade: String.fromCharCode(65 + f.prizes.length), name: '', image: null, count: '', refundPoints: '' }] }))}
                  >
                    등급 더하기
                  </button>
                </td>
                <td className={`num ${sum === total ? '' : 'error'}`} data-testid="prize-sum">
                  합계 {sum} / {total}장
                </td>
                <td colSpan={2} />
              </tr>
            </tfoot>
          </table>
          {prizeError ? (
            <p className="form-error" role="alert">
              {prizeError.message}
            </p>
          ) : null}
          <div className="last-one">
            <label>
              <input type="checkbox" checked={form.hasLastOne} onChange={(e) => set('hasLastOne', e.target.checked)} /> 라스트원 상품 (마지막 장을 산 고객에게)
            </label>
            {form.hasLastOne ? (
              <div className="grid2">
                <Field label="라스트원 상품 이름" error={fieldError(error, 'lastOne')}>
                  {(id) => <input id={id} value={form.lastOneName} onChange={(e) => set('lastOneName', e.target.value)} maxLength={80} />}
                </Field>
                <PictureInput label="라스트원 상품" value={form.lastOneImage} onChange={(h) => set('lastOneImage', h)} disabled={frozen} />
              </div>
            ) : null}
          </div>
        </fieldset>
        <FormMessage error={prizeError ? null : error} />
        {notice ? (
          <p className="notice" role="status">
            {notice}
          </p>
        ) : null}
        <div className="buttons">
          {status !== 'closed' ? (
            <button type="submit" className="primary" disabled={busy}>
              저장
            </button>
          ) : null}
          {board && status === 'draft' ? (
            <button type="button" disabled={busy} onClick={() => move('publish', '공개했습니다. 상품 표가 고정되었습니다.')}>
              공개하기
            </button>
          ) : null}
          {status === 'scheduled' ? (
            <button type="button" disabled={busy} onClick={() => move('open', '판매를 시작했습니다.')}>
              지금 판매 시작
            </button>
          ) : null}
          {status === 'on_sale' || status === 'sold_out' ? (
            <button type="button" disabled={busy} onClick={() => move('pause', '판매를 일시 정지했습니다.')}>
              일시 정지
            </button>
          ) : null}
          {status === 'paused' ? (
            <button type="button" disabled={busy} onClick={() => move('resume', '판매를 다시 시작했습니다.')}>
              판매 재개
            </button>
          ) : null}
          {board && status !== 'draft' && status !== 'closed' ? (
            <button type="button" className="danger" disabled={busy} onClick={() => confirm('이 판의 판매를 끝낼까요? 되돌릴 수 없습니다.') && move('close', '판매를 끝냈습니다.')}>
              판매 종료
            </button>
          ) : null}
        </div>
      </form>
      {saved && saved.status !== 'draft' ? <FairSection board={saved} /> : null}
      {saved?.grades ? (
        <section>
          <h2>등급별 판매</h2>
          <DataTable
            rows={saved.grades}
            rowKey={(g: any) => g.grade}
            columns={[
              { key: 'grade', label: '등급' },
              { key: 'name', label: '상품' },
              { key: 'count', label: '수량', align: 'right' },
              { key: 'sold', label: '판매', align: 'right' },
              { key: 'remaining', label: '남음', align: 'right' },
            ]}
          />
        </section>
      ) : null}
    </section>
  );
}

/** The board's commitment to its ticket plan (the seal only once revealed), or why it cannot be sold. */
function FairSection({ board }: { board: any }) {
  const fair = board.fair as { commitment: string; committedAt: number; state: string; seal?: string } | null;
  return (
    <section className="fair">
      <h2>공정성 확인</h2>
      {board.planProblem ? <p className="error" role="alert">{board.planProblem}</p> : null}
      {fair ? (
        <dl>
          <dt>상태</dt>
          <dd>{fair.state === 'revealed' ? '번호표 공개됨' : '봉인됨 (판매 중에는 번호표를 공개하지 않습니다)'}</dd>
          <dt>공개 값 (SHA-256)</dt>
          <dd className="hash">{fair.commitment}</dd>
          <dt>만든 때</dt>
          <dd>{new Date(fair.committedAt).toLocaleString('ko-KR')}</dd>
          {fair.seal ? (
            <>
              <dt>봉인 값 (seal)</dt>
              <dd className="hash">{fair.seal}</dd>
            </>
          ) : null}
          <dt>공개 페이지</dt>
          <dd>
            <a href={`/fair/${encodeURIComponent(board.station)}/${encodeURIComponent(board.id)}/`} target="_blank" rel="noreferrer">
              /fair/{board.station}/{board.id}/
            </a>
          </dd>
        </dl>
      ) : null}
    </section>
  );
}
