// The audit log, readable: Korean names of the actions, values formatted (KST times, 원, states),
// the target linked to its page, filtered by staff, action, target and a range of KST days.
import { type ReactNode, useState } from 'react';
import { get } from './api';
import { CsvLink } from './csv';
import { BOARD_STATUS, dayRange, orderStateName, when, won } from './format';
import { DataTable, Loading, Pager, usePaged } from './ui';
import type { AuditPage as AuditList } from '../contract/admin';

/**
 * The keys are also the values sent by the action filter, and their order here is the order of its
 * options. An action not listed is shown by its raw key.
 */
export const AUDIT_ACTIONS: Record<string, string> = {
  'board.create': '판 만들기',
  'board.update': '판 고치기',
  'board.price': '판 가격 바꾸기',
  'board.publish': '판 공개',
  'board.open': '판매 시작',
  'board.opened': '예약 시각 판매 시작',
  'board.pause': '판매 일시 정지',
  'board.resume': '판매 재개',
  'board.close': '판매 종료',
  'floor.end_turn': '차례 끝내기',
  'floor.admit': '다음 고객 입장',
  'payment.refund': '환불',
  'shipment.ship': '발송 처리',
  'pickup.hand_over': '매장 수령 건넴',
  'member.points': '포인트 조정',
  'member.disable': '회원 정지',
  'member.enable': '회원 다시 열기',
  'picture.upload': '그림 올리기',
  'station.create': '기기 더하기',
  'station.update': '기기 고치기',
  'station.disable': '기기 사용 정지',
  'station.enable': '기기 다시 사용',
  'staff.create': '직원 더하기',
  'staff.disable': '직원 정지',
  'staff.enable': '직원 다시 사용',
  'staff.login': '로그인',
  'staff.login_failed': '로그인 실패',
  'staff.logout': '로그아웃',
  'staff.password': '비밀번호 바꾸기',
};

/**
 * Labels for the keys of an entry's detail; a key without one is printed as it is.
 */
const KEY_LABEL: Record<string, string> = {
  title: '판 이름',
  format: '형식',
  price: '가격',
  amount: '금액',
  reason: '사유',
  status: '상태',
  state: '상태',
  opensAt: '판매 시작',
  total: '장수',
  order: '주문',
  payment: '결제',
  ref: '환불 번호',
  company: '택배사',
  invoiceNo: '송장 번호',
  balance: '잔액',
  role: '역할',
  name: '이름',
  place: '장소',
  bytes: '올린 크기',
  stored: '저장 크기',
  ip: '접속 주소',
  from: '전',
  to: '후',
  listFrom: '정가 전',
  listTo: '정가 후',
};

const FAIL_REASON: Record<string, string> = { unknown: '없는 계정', disabled: '정지된 계정', password: '비밀번호 틀림' };
/**
 * Keys read as won when their value is a number. Points are sorted out earlier in valueText.
 */
const MONEY = new Set(['price', 'amount', 'listFrom', 'listTo']);

/**
 * Formats one detail value. The same key can mean different things under different actions, so the
 * order of the tests matters: the special cases come before the general ones, and what none of
 * them takes is printed plainly.
 */
function valueText(action: string, key: string, v: unknown): string {
  // Zero is not caught here, so an amount of 0 still reads "0원".
  if (v === null || v === undefined || v === '') return '-';
  // Must precede the money test, since amount is in MONEY too: 500 under member.points reads "500
  // P", under payment.refund "500원".
  if (key === 'balance' || (action === 'member.points' && key === 'amount')) return `${Number(v).toLocaleString('ko-KR')} P`;
  // from and to are prices only for board.price; under other actions their text goes through the
  // board states below.
  if (typeof v === 'number' && (MONEY.has(key) || (action === 'board.price' && (key === 'from' || key === 'to')))) return won(v);
  if (key === 'opensAt' && typeof v === 'number') return when(v);
  // Rounded to whole kilobytes of 1024 bytes: 204800 reads "200 KB", and anything under 512 bytes
  // reads "0 KB".
  if (key === 'bytes' || key === 'stored') return `${Math.round(Number(v) / 1024).toLocaleString('ko-KR')} KB`;
  if (key === 'role') return v === 'owner' ? '점주' : '직원';
  if (key === 'reason' && action === 'staff.login_failed') return FAIL_REASON[String(v)] ?? String(v);
  if (typeof v === 'string' && (key === 'status' || key === 'from' || key === 'to')) return BOARD_STATUS[v] ?? v;
  if (typeof v === 'string' && key === 'state') return orderStateName(v);
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Joins the pairs into one line, which the table uses both to show and as the column's value. For
 * board.price, { from: 10000, to: 12000 } gives "전: 10,000원 · 후: 12,000원"; a null detail gives an
 * empty string.
 */
export function auditDetail(action: string, d: Record<string, unknown> | null): string {
  return Object.entries(d ?? {})
    .map(([k, v]) => `${KEY_LABEL[k] ?? k}: ${valueText(action, k, v)}`)
    .join(' · ');
}

/** The target as a link to its page, where it has one. */
function targetLink(action: string, target: string): ReactNode {
  // The part before the dot decides the page, so all actions of one area link alike: "board.price"
  // gives "board".
  const area = action.split('.')[0];
  // Strips the prefix and the leading zeros, as the order page is addressed by the bare number:
  // "KJ000123" gives "123".
  const order = /^KJ0*(\d+)$/.exec(target);
  // Both halves must be plain identifiers, so they can go into the hash without encoding. A target
  // of another shape falls through and is shown as text.
  if ((area === 'board' || area === 'floor') && /^[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/.test(target)) {
    const [station, board] = target.split('/');
    return <a href={area === 'floor' ? `#/floor/${station}` : `#/boards/${station}/${board}`}>{target}</a>;
  }
  if (area === 'payment' && order) return <a href={`#/orders/${order[1]}`}>{target}</a>;
  if (area === 'station') return <a href="#/stations">{target}</a>;
  if (area === 'staff') return <a href="#/staff">{target}</a>;
  if (area === 'shipment') return <a href="#/shipments">{target}</a>;
  if (area === 'pickup') return <a href="#/pickups">{target}</a>;
  // A picture has no page of its own; its 64-digit hash is cut to 12 characters, with the whole in
  // the tooltip.
  if (area === 'picture' && /^[0-9a-f]{64}$/.test(target)) return <span title={target}>{target.slice(0, 12)}…</span>;
  return target;
}

/**
 * Keeps two copies of the filters: q follows the typing, search holds what was last submitted. The
 * list and the CSV link both read search, so the download matches the submitted filters and not a
 * half-typed one.
 */
export function AuditPage() {
  const [q, setQ] = useState({ staff: '', action: '', target: '', fromDay: '', toDay: '' });
  const [search, setSearch] = useState(q);
  const [rangeError, setRangeError] = useState('');
  // dayRange turns the days into KST millisecond bounds. The end is the midnight after toDay, so
  // picking the same day twice covers that whole day.
  const query = { staff: search.staff, action: search.action, target: search.target, ...dayRange(search.fromDay, search.toDay) };
  const list = usePaged(async (before) => {
    // before is the paging cursor, added last to the filters; a.next in the answer is handed back
    // to usePaged for the following page.
    const a = await get<AuditList>('audit', { ...query, before });
    return { rows: a.entries, next: a.next };
  }, [search]);
  const { data, error } = list;
  return (
    <section data-page="audit">
      <header className="page-head">
        <h1>작업 기록</h1>
      </header>
      <form
        className="inline search"
        onSubmit={(e) => {
          e.preventDefault();
          // Date inputs give "2026-12-24", which sorts as text in date order, so a string
          // comparison is enough. With either end left empty the range is open and passes. A
          // reversed range leaves search, and so the list, untouched.
          if (q.fromDay && q.toDay && q.fromDay > q.toDay) return setRangeError('시작 날짜가 끝 날짜보다 늦습니다.');
          setRangeError('');
          setSearch(q);
        }}
      >
        <label>
          직원 이메일 <input value={q.staff} onChange={(e) => setQ({ ...q, staff: e.target.value })} />
        </label>
        <label>
          작업{' '}
          <select value={q.action} onChange={(e) => setQ({ ...q, action: e.target.value })}>
            <option value="">모든 작업</option>
            <option value="board.">판의 모든 작업</option>
            {Object.entries(AUDIT_ACTIONS).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
        <label>
          대상 <input value={q.target} onChange={(e) => setQ({ ...q, target: e.target.value })} />
        </label>
        <label>
          날짜 (KST) <input type="date" aria-label="시작 날짜 (KST)" value={q.fromDay} onChange={(e) => setQ({ ...q, fromDay: e.target.value })} />
        </label>
        <label>
          ~ <input type="date" aria-label="끝 날짜 (KST)" value={q.toDay} onChange={(e) => setQ({ ...q, toDay: e.target.value })} />
        </label>
        <button type="submit" className="primary">
          찾기
        </button>
        <CsvLink kind="audit" query={query} />
        {rangeError ? (
          <small className="error" role="alert">
            {rangeError}
          </small>
        ) : null}
      </form>
      {!data ? (
        <Loading error={error} />
      ) : (
        <>
        <DataTable
          testId="audit-table"
          rows={data.rows}
          rowKey={(e) => e.id}
          initialSort={{ key: 'id', desc: true }}
          columns={[
            { key: 'id', label: '번호', align: 'right' },
            { key: 'at', label: '시각 (KST)', render: (e) => <span className="nowrap">{when(e.at)}</span> },
            { key: 'staff', label: '직원' },
            { key: 'action', label: '작업', value: (e) => AUDIT_ACTIONS[e.action] ?? e.action, render: (e) => <span title={e.action}>{AUDIT_ACTIONS[e.action] ?? e.action}</span> },
            { key: 'target', label: '대상', render: (e) => <span className="target">{targetLink(e.action, e.target)}</span> },
            { key: 'detail', label: '내용', value: (e) => auditDetail(e.action, e.detail), render: (e) => <span className="detail">{auditDetail(e.action, e.detail)}</span> },
          ]}
        />
        <Pager page={list.page} next={list.next} previous={list.previous} />
        </>
      )}
    </section>
  );
}
