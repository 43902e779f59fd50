// Boards: the list of every station's boards, and the editor of one board with its prize table,
// banner preview, opening time and the buttons of its life (publish, open, pause, resume, close).
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { openingLabel } from '../server/admin/text';
import { ApiError, type FieldMessage, get, pictureUrl, post } from './api';
import { Checklist, confirmAction } from './dialogs';
import { BOARD_STATUS, FORMAT_LABEL, formatLabel, fromLocalInput, isFormat, moneyInput, toLocalInput, when, won } from './format';
import { DataTable, Field, formError, Loading, PictureInput, StatusBadge, useData } from './ui';
import type { Board, BoardAction, BoardAnswer, BoardBody, BoardFormat, VersionBody, BoardList, StationList } from '../contract/admin';

/**
 * One row of the prize table as it is being typed. The count and the points are strings, so an
 * empty or half-typed box can be held without turning into 0 or NaN; bodyOf converts them when the
 * form is sent.
 */
interface PrizeForm {
  grade: string;
  name: string;
  /**
   * Null stands for no picture. A value is what PictureInput hands back and is stored as it is.
   */
  image: string | null;
  count: string;
  /**
   * An empty box means no points: bodyOf sends 0 for it, and formOf turns a stored 0 back into an
   * empty box.
   */
  refundPoints: string;
}

/**
 * The editor's whole state in the shape the inputs need, with text for numbers and dates. formOf
 * fills it from a board and bodyOf turns it back, so a new field has to be added here, in EMPTY
 * and in both functions.
 */
interface BoardForm {
  title: string;
  format: BoardFormat;
  price: string;
  /**
   * Left empty, this is sent as null and not as 0, so a board without a list price differs from
   * one priced at 0.
   */
  listPrice: string;
  banner: string | null;
  /**
   * Position in percent from 0 to 100, set by a slider; 50 is the middle.
   */
  bannerX: number;
  bannerY: number;
  /**
   * Size in percent, from 50 to 300 in steps of 5, where 100 leaves the picture at its normal
   * size.
   */
  bannerScale: number;
  /**
   * Holds the text of a datetime-local input, read as Korean time. toLocalInput and fromLocalInput
   * convert it in the two directions.
   */
  opensAt: string;
  drawAfterPayment: boolean;
  manualAdmission: boolean;
  /**
   * Empty means the default waiting time and is sent as null; paymentSeconds works the same way.
   */
  admissionSeconds: string;
  paymentSeconds: string;
  pickup: boolean;
  prizes: PrizeForm[];
  /**
   * The checkbox is kept apart from the name and the picture, so unticking and ticking it again
   * brings both back. While it is off, bodyOf sends null for the whole prize.
   */
  hasLastOne: boolean;
  lastOneName: string;
  lastOneImage: string | null;
}

/**
 * The start of a new board: a centred banner at full size and three empty grades. The edits below
 * copy the form and its prizes instead of changing them, which keeps this shared object as it is.
 */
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

/**
 * Ticket totals of the formats that have a fixed size. A format without an entry takes its total
 * from the prize counts.
 */
const FIXED: Record<string, number> = { '90': 90, '500': 500, '1000': 1000 };

/** A number typed in a text box ("7,000" too): sent as a number when it reads as one, else as typed (the server explains). */
const numberOrText = (v: string) => (v.trim() === '' ? '' : /^-?\d+\.\d+$/.test(v.trim()) ? Number(v.trim()) : moneyInput(v));
/**
 * A blank box means not set and becomes null, where numberOrText alone would give an empty string.
 * Text such as "1.5" passes through and becomes the number 1.5.
 */
const optional = (v: string) => (v.trim() === '' ? null : numberOrText(v));

/**
 * Used after loading, after each successful request and for the comparison in publish. It must
 * undo bodyOf: a value that came back in another shape would make an untouched form look changed.
 */
function formOf(b: Board): BoardForm {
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
    prizes: b.prizes.map((p) => ({ grade: p.grade, name: p.name, image: p.image, count: String(p.count), refundPoints: p.refundPoints ? String(p.refundPoints) : '' })),
    hasLastOne: Boolean(b.lastOne),
    lastOneName: b.lastOne?.name ?? '',
    lastOneImage: b.lastOne?.image ?? null,
  };
}

/**
 * The version goes in only when one is given. Saving an existing board passes the one last
 * received, a new board has none, and the comparison in publish leaves it out on both sides.
 * Numbers that cannot be read are passed on as typed, so the refusal can name the field.
 */
function bodyOf(f: BoardForm, version?: number): BoardBody {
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
  'lastOne.name': '라스트원',
};

/** States in which customers have bought from the board: its price and its sale are the owner's. */
const LIVE = ['on_sale', 'sold_out', 'paused'];

export function BoardsPage() {
  // The two requests run side by side, and the page waits for both because the rows show station
  // names. If either fails, the error takes the place of the table.
  const { data, error } = useData(() => Promise.all([get<BoardList>('boards'), get<StationList>('stations')]), []);
  const [station, setStation] = useState('');
  if (!data) return <Loading error={error} />;
  const [list, stations] = data;
  // A station that is not in the list is shown by its id, so the cell is not left blank.
  const stationName = (id: string) => stations.stations.find((s) => s.id === id)?.name ?? id;
  // Two kinds of boards share one table. The key joins station and board id, so equal ids at two
  // stations stay two rows, and managed records which list a row came from.
  const rows = [
    ...list.boards.map((b) => ({ ...b, key: `${b.station}/${b.id}`, managed: true })),
    ...list.seeded.map((b) => ({ ...b, key: `${b.station}/${b.id}`, managed: false })),
  ];
  return (
    <section data-page="boards">
      <header className="page-head">
        <h1>쿠지 판</h1>
        <form
          className="inline"
          onSubmit={(e) => {
            e.preventDefault();
            // Creating starts by moving to the editor's address for the chosen station; nothing is
            // stored until the first save. With no station chosen, nothing happens.
            if (station) location.hash = `#/boards/new/${encodeURIComponent(station)}`;
          }}
        >
          <label htmlFor="new-board-station">새 판을 만들 기기</label>
          <select id="new-board-station" value={station} onChange={(e) => setStation(e.target.value)} required>
            <option value="">기기를 고르세요</option>
            {stations.stations.map((s) => (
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
        rowKey={(r) => r.key}
        initialSort={{ key: 'station' }}
        columns={[
          { key: 'station', label: '기기', value: (r) => stationName(r.station) },
          {
            key: 'title',
            label: '판 이름',
            // Managed boards link to the editor, the others to the floor view of their station,
            // since they are not edited here.
            render: (r) =>
              r.managed ? (
                <a href={`#/boards/${encodeURIComponent(r.station)}/${encodeURIComponent(r.id)}`}>{r.title}</a>
              ) : (
                <span>
                  <a href={`#/floor/${encodeURIComponent(r.station)}`}>{r.title}</a> <small className="muted">(데모, 매장 현황에서 보기)</small>
                </span>
              ),
          },
          { key: 'format', label: '형식', value: (r) => formatLabel(r.format) },
          { key: 'price', label: '가격', align: 'right', render: (r) => won(r.price) },
          { key: 'status', label: '상태', value: (r) => BOARD_STATUS[r.status] ?? r.status, render: (r) => <StatusBadge status={r.status} labels={BOARD_STATUS} /> },
          { key: 'remaining', label: '남은 장수', align: 'right', render: (r) => (r.remaining === undefined ? '-' : `${r.remaining} / ${r.total}`) },
          { key: 'opensAt', label: '판매 시작 (KST)', render: (r) => ('opensAt' in r ? when(r.opensAt) : '-') },
        ]}
      />
    </section>
  );
}

/** The banner as the kiosk's board card draws it: cropped to the card, placed by x/y, scaled. */
function BannerPreview({ hash, x, y, scale }: { hash: string | null; x: number; y: number; scale: number }) {
  // The same x and y serve as the crop position and as the fixed point of the scaling. With x 0, y
  // 50 and scale 150 the picture grows by 1.5 from the middle of its left edge, so the chosen spot
  // stays in place while the size changes.
  return (
    <div className="banner-preview" role="img" aria-label="배너 미리 보기">
      {hash ? (
        <img src={pictureUrl(hash)} alt="" style={{ objectPosition: `${x}% ${y}%`, transform: `scale(${scale / 100})`, transformOrigin: `${x}% ${y}%` }} />
      ) : (
        <span className="muted">배너 없음</span>
      )}
    </div>
  );
}

/** The server's refusal as messages per field of the form; a message it names no field of is kept apart. */
function errorsOf(e: unknown): { fields: FieldMessage[]; general: string | null } {
  // An answer that lists several field errors is used whole. Without such a list, formError yields
  // a single message.
  if (e instanceof ApiError && e.errors.length) return { fields: e.errors, general: null };
  const f = formError(e);
  // One message with a field name is wrapped as a list of one, so the form handles it like the
  // others. Without a name it goes to the general line above the buttons.
  if (f.field) return { fields: [{ field: f.field, message: f.message }], general: null };
  return { fields: [], general: f.message };
}

/** What the operator checks before publishing: what is missing, the totals, the price and the opening. */
function publishChecklist(b: Board, dirty: boolean): { text: ReactNode; warn?: boolean }[] {
  // Works on the saved board and not on the form, since publishing acts on what was stored last.
  // The entries come in a fixed order; warn marks a point to look at but does not stop the
  // operator from confirming.
  const grades = b.prizes;
  // The last-one prize joins the list for the picture and name checks only. It is not part of the
  // count below.
  const all = [...grades.map((p) => ({ label: `${p.grade}상`, ...p })), ...(b.lastOne ? [{ label: '라스트원', ...b.lastOne }] : [])];
  const noPicture = all.filter((p) => !p.image).map((p) => p.label);
  const noName = all.filter((p) => !p.name).map((p) => p.label);
  // With counts of 10, 30 and 49 the sum is 89, which the total line further down compares with
  // the board's total and marks when the two differ, as with 90.
  const sum = grades.reduce((s, p) => s + p.count, 0);
  const items: { text: ReactNode; warn?: boolean }[] = [];
  if (dirty) items.push({ text: '저장하지 않은 변경이 있습니다. 공개되는 것은 마지막으로 저장한 내용입니다.', warn: true });
  // Exactly one of the two texts is added, so the operator sees that pictures were checked even
  // when none is missing. Names work the same way, while the banner is mentioned only if there is
  // none.
  items.push(noPicture.length ? { text: `그림이 없는 상품: ${noPicture.join(', ')} (키오스크에 빈 그림으로 보입니다. 나중에 넣을 수 있습니다)`, warn: true } : { text: '모든 상품에 그림이 있습니다.' });
  items.push(noName.length ? { text: `이름이 없는 상품: ${noName.join(', ')}`, warn: true } : { text: '모든 상품에 이름이 있습니다.' });
  if (!b.banner) items.push({ text: '배너가 없습니다 (나중에 넣을 수 있습니다).', warn: true });
  items.push({ text: `상품 표 합계 ${sum}장 / 판 전체 ${b.total}장`, warn: sum !== b.total });
  items.push({ text: `판매 가격 ${won(b.price)}${b.listPrice ? ` (정가 ${won(b.listPrice)})` : ''}` });
  // Only a time still ahead counts as a planned opening. A missing time or one already past gives
  // the text that the sale begins on publishing.
  items.push(
    b.opensAt && b.opensAt > Date.now()
      ? { text: `판매 시작 ${when(b.opensAt)} — 키오스크에는 “${openingLabel(b.opensAt)}”` }
      : { text: '공개하자마자 판매를 시작합니다.' },
  );
  // Comes last and is shown each time, because the prize table cannot be changed after this step.
  items.push({ text: '공개한 뒤에는 상품 표(등급·수량)와 번호 뽑는 방식을 바꿀 수 없습니다. 상품 이름·그림과 배너는 바꿀 수 있습니다.', warn: true });
  return items;
}

/**
 * Without a board id this edits a new board, and saved stays null until the first save. With one,
 * the board is loaded first. Every write goes through run, which puts the answer into both saved
 * and form, so the two agree again after each success.
 */
export function BoardEditor({ station, board, owner }: { station: string; board?: string; owner: boolean }) {
  const [form, setForm] = useState<BoardForm>(EMPTY);
  // The board as the server last returned it. Its version goes along with the next write, and its
  // status decides which fields and buttons are available, whatever the form holds.
  const [saved, setSaved] = useState<Board | null>(null);
  const [errors, setErrors] = useState<FieldMessage[]>([]);
  const [general, setGeneral] = useState<string | null>(null);
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Counts refusals. A plain flag would stay true and not trigger the effect below for a second
  // refusal in a row.
  const [focusTick, setFocusTick] = useState(0);
  const formRef = useRef<HTMLFormElement>(null);
  // Starts as the id, so the heading has something to show while the name is being fetched.
  const [stationName, setStationName] = useState(station);
  useEffect(() => {
    // The name is only for display, so a failed request is swallowed and the id stays visible. The
    // editor works without it.
    get<StationList>('stations').then(
      (a) => setStationName(a.stations.find((s) => s.id === station)?.name ?? station),
      () => undefined,
    );
  }, [station]);
  useEffect(() => {
    // A new board has nothing to load and keeps the empty form.
    if (!board) return;
    get<BoardAnswer>(`boards/${encodeURIComponent(station)}/${encodeURIComponent(board)}`).then(
      (a) => {
        setSaved(a.board);
        setForm(formOf(a.board));
      },
      (e) => setLoadError(e.message),
    );
  }, [station, board]);
  // After a refusal the first field named gets the focus, so the operator starts there.
  useEffect(() => {
    // As an effect it runs after the render that puts aria-invalid on the refused inputs; called
    // straight from run, it would search the old page. The initial 0 keeps it from taking the
    // focus when the editor opens.
    if (focusTick) formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [focusTick]);
  // Shows the loading state, or its error, for an existing board only. A new one goes straight to
  // the form.
  if (board && !saved) return <Loading error={loadError} />;
  // Set by the server and not derived from the status here. It locks the format, the draw order
  // and the prize table apart from the pictures.
  const frozen = Boolean(saved?.frozen);
  // A board that was never saved is treated as a draft, so the opening time can be edited.
  const status = saved?.status ?? 'draft';
  const live = LIVE.includes(status);
  // Once customers can have bought, only an owner may edit the two price fields.
  const priceLocked = live && !owner;
  const errorOf = (key: string) => errors.find((e) => e.field === key) ?? null;
  // Attributes for the table inputs, which are not wrapped in Field. For prizes.0.count the
  // description id becomes err-prizes-0-count, the same id that small gives its message, so the
  // two replacements must stay alike.
  const fieldProps = (key: string) => {
    const e = errorOf(key);
    return e ? { 'aria-invalid': true as const, 'aria-describedby': `err-${key.replace(/\./g, '-')}` } : {};
  };
  // Takes away the errors of fields that were just edited and leaves the rest, so the summary
  // shrinks as the operator works through it.
  const fixed = (...keys: string[]) => setErrors((list) => list.filter((e) => !keys.includes(e.field)));
  const set = <K extends keyof BoardForm>(k: K, v: BoardForm[K]) => {
    setForm((f) => ({ ...f, [k]: v }));
    // Errors use the names of the request, where this field is lastOne.name, while the form calls
    // it lastOneName. The other keys passed here go by the same name on both sides.
    fixed(k === 'lastOneName' ? 'lastOne.name' : k);
  };
  // Replaces one row by its position and keeps the others. Building on the f React passes in means
  // that two changes made before a redraw do not undo each other.
  const setPrize = (i: number, p: Partial<PrizeForm>) => {
    setForm((f) => ({ ...f, prizes: f.prizes.map((x, j) => (j === i ? { ...x, ...p } : x)) }));
    // An edited count in the third row clears prizes.2.count and also the error of the whole
    // table, which may have been about the sum.
    fixed(...Object.keys(p).map((k) => `prizes.${i}.${k}`), 'prizes');
  };
  // A live figure for the footer. Empty text and text Number cannot read count as 0, so one blank
  // box does not turn the sum into NaN.
  const sum = form.prizes.reduce((s, p) => s + (Number(p.count) || 0), 0);
  // In the 90 format, counts adding up to 89 show 89 / 90 and are marked. In a format without a
  // fixed size the total is the sum itself, so the two agree.
  const total = FIXED[form.format] ?? sum;
  // Every save and status change passes through here. Old messages are cleared first, so a past
  // notice cannot stand beside a new error, and busy disables the buttons while the request is
  // under way.
  const run = async (what: () => Promise<BoardAnswer>, done: string) => {
    setBusy(true);
    setErrors([]);
    setGeneral(null);
    setNotice('');
    try {
      const a = await what();
      // The new version has to be kept for the next write. The form is refilled as well, so it
      // shows what was stored and not what was typed.
      setSaved(a.board);
      setForm(formOf(a.board));
      setNotice(done);
      // After the first save the address moves on to the board itself, so that later saves update
      // it and do not create another.
      if (!board) location.hash = `#/boards/${encodeURIComponent(a.board.station)}/${encodeURIComponent(a.board.id)}`;
    } catch (e) {
      // The form is not touched on this path, so everything typed is still there to be corrected.
      const { fields, general: g } = errorsOf(e);
      setErrors(fields);
      setGeneral(g);
      setFocusTick((t) => t + 1);
    } finally {
      // Runs after success and failure alike; otherwise a refused save would leave the buttons
      // disabled.
      setBusy(false);
    }
  };
  const save = async () => {
    // Only a board that is on sale, sold out or paused needs the question about its price. Drafts
    // and scheduled boards are saved straight away.
    if (board && live) {
      const next = numberOrText(form.price);
      // The dialog appears only if the price reads as a number and differs from the stored one.
      // Changing 7000 to 7,000 is no change, and text that is not a number goes on to the post.
      if (saved && typeof next === 'number' && next !== saved.price) {
        const ok = await confirmAction({
          title: '판매 중인 판의 가격을 바꿀까요?',
          body: (
            <p>
              {won(saved.price)} → {won(next)}. 키오스크에 바로 보이고, 작업 기록에 남습니다.
            </p>
          ),
          confirm: '가격 바꾸기',
        });
        // Declining stops the whole save, including edits to other fields, which stay in the form.
        if (!ok) return;
      }
    }
    // An existing board is posted to its own path with its version, a new one to the station's
    // path without one.
    await run(() => (board && saved ? post<BoardAnswer, BoardBody>(`boards/${encodeURIComponent(station)}/${encodeURIComponent(board)}`, bodyOf(form, saved.version)) : post<BoardAnswer, BoardBody>(`boards/${encodeURIComponent(station)}`, bodyOf(form))), '저장했습니다.');
  };
  // Sends only the version, not the form. The action is the last part of the path, and a board
  // that has not been saved has nothing to act on.
  const move = async (action: BoardAction, done: string) => {
    if (!board || !saved) return;
    await run(() => post<BoardAnswer, VersionBody>(`boards/${encodeURIComponent(station)}/${encodeURIComponent(board)}/${action}`, { version: saved.version }), done);
  };
  const publish = async () => {
    if (!saved) return;
    // Both sides pass through bodyOf, so only values that would be sent differently count: 7000
    // against 7,000 is not a change. Comparing text works because bodyOf writes its keys in the
    // same order each time.
    const dirty = JSON.stringify(bodyOf(form)) !== JSON.stringify(bodyOf(formOf(saved)));
    const ok = await confirmAction({ title: '이 판을 공개할까요?', body: <Checklist items={publishChecklist(saved, dirty)} />, confirm: '공개하기' });
    // Does not save first. The checklist has already warned that only the stored content becomes
    // public.
    if (ok) await move('publish', '공개했습니다. 상품 표가 고정되었습니다.');
  };
  // Pausing and closing come through here because both stop customers from buying. Opening and
  // resuming call move without a question.
  const ask = async (title: string, body: string, confirm: string, action: BoardAction, done: string) => {
    if (await confirmAction({ title, body: <p>{body}</p>, confirm, danger: true })) await move(action, done);
  };
  // Gives Field the small object it expects, or null when the field has no error.
  const err = (key: string) => {
    const e = errorOf(key);
    return e ? { message: e.message } : null;
  };
  // Draws the message for inputs that fieldProps marks and for the pictures, as neither sits
  // inside a Field.
  const small = (key: string) => {
    const e = errorOf(key);
    return e ? (
      <small id={`err-${key.replace(/\./g, '-')}`} className="error">
        {e.message}
      </small>
    ) : null;
  };
  const labelOf = (key: string) => {
    const m = /^prizes\.(\d+)\.(\w+)$/.exec(key);
    if (m) return `${form.prizes[Number(m[1])]?.grade || Number(m[1]) + 1} ${({ grade: '등급', name: '상품 이름', image: '그림', count: '수량', refundPoints: '환급 포인트' } as Record<string, string>)[m[2]] ?? ''}`;
    return (LABELS as Record<string, string>)[key] ?? (key === 'prizes' ? '상품 표' : key);
  };
  // The buttons follow the stored status. Publishing is for a saved draft, opening for a scheduled
  // board and resuming for a paused one; pausing and closing are for an owner, and a closed board
  // can no longer be saved. noValidate turns the browser's own checks off, so refusals appear in
  // the form's own style, by field and in the summary.
  return (
    <section data-page="board-editor">
      <header className="page-head">
        <h1>{saved ? saved.title : '새 쿠지 판'}</h1>
        <span>
          <span data-testid="editor-station">{stationName}</span> {board ? <StatusBadge status={status} labels={BOARD_STATUS} /> : null}
        </span>
      </header>
      <form
        ref={formRef}
        className="board-form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          // Not awaited, since run catches a failed request and shows it. The other buttons have
          // type button, so they do not submit the form as well.
          save();
        }}
      >
        <fieldset>
          <legend>판</legend>
          <div className="grid2">
            <Field label="판 이름" error={err('title')}>
              {(id, d) => <input id={id} aria-describedby={d} aria-invalid={Boolean(errorOf('title')) || undefined} value={form.title} onChange={(e) => set('title', e.target.value)} maxLength={80} required />}
            </Field>
            <Field label="판 형식" error={err('format')} hint={frozen ? '공개한 뒤에는 바꿀 수 없습니다.' : undefined}>
              {(id) => (
                <select id={id} value={form.format} onChange={(e) => isFormat(e.target.value) && set('format', e.target.value)} disabled={frozen}>
                  {Object.entries(FORMAT_LABEL).map(([k, v]) => (
                    <option key={k} value={k}>
                      {v}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <Field label="판매 가격(원)" error={err('price')} hint={priceLocked ? '판매 중인 판의 가격은 점주만 바꿀 수 있습니다.' : undefined}>
              {(id, d) => <input id={id} aria-describedby={d} aria-invalid={Boolean(errorOf('price')) || undefined} inputMode="numeric" value={form.price} onChange={(e) => set('price', e.target.value)} disabled={priceLocked} />}
            </Field>
            <Field label="정가(원, 없으면 비움)" error={err('listPrice')}>
              {(id, d) => <input id={id} aria-describedby={d} aria-invalid={Boolean(errorOf('listPrice')) || undefined} inputMode="numeric" value={form.listPrice} onChange={(e) => set('listPrice', e.target.value)} disabled={priceLocked} />}
            </Field>
            <Field label="판매 시작 시각 (KST)" error={err('opensAt')} hint="한국 시각입니다. 비우거나 지난 시각이면 공개하자마자 판매합니다. 키오스크에는 “○월 ○일 오후 ○시 오픈”으로 보입니다.">
              {(id, d) => (
                <input
                  id={id}
                  aria-describedby={d}
                  aria-invalid={Boolean(errorOf('opensAt')) || undefined}
                  type="datetime-local"
                  step={1}
                  value={form.opensAt}
                  onChange={(e) => set('opensAt', e.target.value)}
                  disabled={status !== 'draft' && status !== 'scheduled'}
                />
              )}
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
            <Field label="입장 대기 시간(초, 비우면 기본)" error={err('admissionSeconds')}>
              {(id, d) => <input id={id} aria-describedby={d} aria-invalid={Boolean(errorOf('admissionSeconds')) || undefined} inputMode="numeric" value={form.admissionSeconds} onChange={(e) => set('admissionSeconds', e.target.value)} />}
            </Field>
            <Field label="구매 차례 시간(초, 비우면 기본)" error={err('paymentSeconds')}>
              {(id, d) => <input id={id} aria-describedby={d} aria-invalid={Boolean(errorOf('paymentSeconds')) || undefined} inputMode="numeric" value={form.paymentSeconds} onChange={(e) => set('paymentSeconds', e.target.value)} />}
            </Field>
          </div>
        </fieldset>
        <fieldset>
          <legend>배너</legend>
          <div className="banner-row">
            <div>
              <PictureInput label="배너" value={form.banner} onChange={(h) => set('banner', h)} />
              {small('banner')}
              <Field label={`가로 위치 ${form.bannerX}%`}>{(id) => <input id={id} type="range" min={0} max={100} value={form.bannerX} onChange={(e) => set('bannerX', Number(e.target.value))} />}</Field>
              <Field label={`세로 위치 ${form.bannerY}%`}>{(id) => <input id={id} type="range" min={0} max={100} value={form.bannerY} onChange={(e) => set('bannerY', Number(e.target.value))} />}</Field>
              <Field label={`배율 ${form.bannerScale}%`}>{(id) => <input id={id} type="range" min={50} max={300} step={5} value={form.bannerScale} onChange={(e) => set('bannerScale', Number(e.target.value))} />}</Field>
            </div>
            <BannerPreview hash={form.banner} x={form.bannerX} y={form.bannerY} scale={form.bannerScale} />
          </div>
        </fieldset>
        <fieldset className="prize-fieldset">
          <legend>상품 표 {frozen ? '(등급, 이름과 수량은 공개한 뒤 바꿀 수 없습니다. 그림은 바꿀 수 있습니다)' : ''}</legend>
          <table className="prize-table">
            <thead>
              <tr>
                <th>등급</th>
                <th>상품 이름</th>
                <th>그림</th>
                <th className="num">수량</th>
                <th className="num">환급 포인트</th>
                <th>
                  <span className="sr-only">빼기</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {form.prizes.map((p, i) => (
                <tr key={i}>
                  <td>
                    <input aria-label={`${i + 1}번째 등급`} {...fieldProps(`prizes.${i}.grade`)} value={p.grade} onChange={(e) => setPrize(i, { grade: e.target.value })} maxLength={20} className="short" disabled={frozen} />
                    {small(`prizes.${i}.grade`)}
                  </td>
                  <td>
                    <input aria-label={`${p.grade || i + 1} 상품 이름`} {...fieldProps(`prizes.${i}.name`)} value={p.name} onChange={(e) => setPrize(i, { name: e.target.value })} maxLength={80} disabled={frozen} />
                    {small(`prizes.${i}.name`)}
                  </td>
                  <td>
                    <PictureInput label={`${p.grade || i + 1} 상품`} value={p.image} onChange={(h) => setPrize(i, { image: h })} />
                    {small(`prizes.${i}.image`)}
                  </td>
                  <td className="num">
                    <input aria-label={`${p.grade || i + 1} 수량`} {...fieldProps(`prizes.${i}.count`)} inputMode="numeric" value={p.count} onChange={(e) => setPrize(i, { count: e.target.value })} className="short" disabled={frozen} />
                    {small(`prizes.${i}.count`)}
                  </td>
                  <td className="num">
                    <input aria-label={`${p.grade || i + 1} 환급 포인트`} {...fieldProps(`prizes.${i}.refundPoints`)} inputMode="numeric" value={p.refundPoints} onChange={(e) => setPrize(i, { refundPoints: e.target.value })} className="short" disabled={frozen} />
                    {small(`prizes.${i}.refundPoints`)}
                  </td>
                  <td>
                    {frozen ? null : (
                      <button type="button" className="link" onClick={() => setForm((f) => ({ ...f, prizes: f.prizes.filter((_, j) => j !== i) }))} aria-label={`${p.grade || i + 1} 등급 빼기`}>
                        빼기
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <td colSpan={3}>
                  {frozen ? null : (
                    <button
                      type="button"
                      onClick={() => setForm((f) => ({ ...f, prizes: [...f.prizes, { grade: String.fromCharCode(65 + f.prizes.length), name: '', image: null, count: '', refundPoints: '' }] }))}
                    >
                      등급 더하기
                    </button>
                  )}
                </td>
                <td className={`num ${sum === total ? '' : 'error'}`} data-testid="prize-sum">
                  합계 {sum} / {total}장
                </td>
                <td colSpan={2} />
              </tr>
            </tfoot>
          </table>
          {errorOf('prizes') ? (
            <p className="form-error" id="err-prizes">
              {errorOf('prizes')!.message}
            </p>
          ) : null}
          <div className="last-one">
            <label>
              <input type="checkbox" checked={form.hasLastOne} onChange={(e) => set('hasLastOne', e.target.checked)} disabled={frozen} /> 라스트원 상품 (마지막 장을 산 고객에게)
            </label>
            {form.hasLastOne ? (
              <div className="grid2">
                <Field label="라스트원 상품 이름" error={err('lastOne.name')}>
                  {(id, d) => <input id={id} aria-describedby={d} aria-invalid={Boolean(errorOf('lastOne.name')) || undefined} value={form.lastOneName} onChange={(e) => set('lastOneName', e.target.value)} maxLength={80} disabled={frozen} />}
                </Field>
                <PictureInput label="라스트원 상품" value={form.lastOneImage} onChange={(h) => set('lastOneImage', h)} />
              </div>
            ) : null}
          </div>
        </fieldset>
        {general ? (
          <p className="form-error" role="alert">
            {general}
          </p>
        ) : null}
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
            <button type="button" disabled={busy} onClick={publish}>
              공개하기
            </button>
          ) : null}
          {status === 'scheduled' ? (
            <button type="button" disabled={busy} onClick={() => move('open', '판매를 시작했습니다.')}>
              지금 판매 시작
            </button>
          ) : null}
          {owner && (status === 'on_sale' || status === 'sold_out') ? (
            <button type="button" disabled={busy} onClick={() => ask('판매를 일시 정지할까요?', '키오스크에서 이 판을 살 수 없게 됩니다. 구매 중인 고객은 마저 삽니다.', '일시 정지', 'pause', '판매를 일시 정지했습니다.')}>
              일시 정지
            </button>
          ) : null}
          {status === 'paused' ? (
            <button type="button" disabled={busy} onClick={() => move('resume', '판매를 다시 시작했습니다.')}>
              판매 재개
            </button>
          ) : null}
          {owner && board && status !== 'draft' && status !== 'closed' ? (
            <button type="button" className="danger" disabled={busy} onClick={() => ask('이 판의 판매를 끝낼까요?', '되돌릴 수 없습니다. 키오스크에는 “판매 종료”로 보입니다.', '판매 종료', 'close', '판매를 끝냈습니다.')}>
              판매 종료
            </button>
          ) : null}
          {errors.length ? (
            <div className="save-summary" role="alert" data-testid="save-summary">
              고칠 곳이 {errors.length}군데 있습니다.
              <ul>
                {errors.map((e) => (
                  <li key={e.field + e.message}>{e.field === 'prizes' ? `${labelOf(e.field)}: ${e.message}` : e.message}</li>
                ))}
              </ul>
            </div>
          ) : null}
          {!owner && live ? <span className="muted">판매 중인 판의 일시 정지와 판매 종료는 점주가 합니다.</span> : null}
        </div>
      </form>
      {saved && saved.status !== 'draft' ? <FairSection board={saved} /> : null}
      {saved?.grades ? (
        <section>
          <h2>등급별 판매</h2>
          <DataTable
            rows={saved.grades}
            rowKey={(g) => g.grade}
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
function FairSection({ board }: { board: Board }) {
  // The cast names the fields read here and checks nothing at run time. Without a commitment the
  // list is left out, while a plan problem is still shown.
  const fair = board.fair as { commitment: string; committedAt: number; state: string; seal?: string } | null;
  // The seal row depends on the seal being in the answer and not on the state text above it, so
  // before it is revealed the section shows just the commitment and the time it was made.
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
