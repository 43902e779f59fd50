// The shop floor, live: per board who holds the turn, who waits and for how long, sold and remaining
// per grade; end a turn with a reason, admit the next customer.
import { useEffect, useState } from 'react';
import { get, post, queryString } from './api';
import { BOARD_STATUS, duration, orderStateName, when, won } from './format';
import { Loading, StatusBadge, useData } from './ui';
import type { Admitted, EndTurnBody, Floor, FloorBoard, FloorOrder, OkAnswer, StationList } from '../contract/admin';

/**
 * Sits beside a queue entry as a plain button until opened, then becomes a form asking for the
 * reason. The parent learns of success through onDone. A failed request leaves the form open with
 * its message, so staff can correct the reason or try again.
 */
function EndTurn({ board, order, onDone }: { board: FloorBoard; order: FloorOrder; onDone: () => void }) {
  // All three hooks must stay above the early return below, because React needs the same hooks in
  // the same order on each render. As the component stays mounted while closed, a typed reason
  // survives a cancel.
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [open, setOpen] = useState(false);
  if (!open) {
    return (
      <button type="button" onClick={() => setOpen(true)}>
        차례 끝내기
      </button>
    );
  }
  return (
    <form
      className="inline"
      onSubmit={async (e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        setError('');
        try {
          // Both ids are encoded so that each stays one path segment: an id such as "a/b" is sent
          // as "a%2Fb". The path names the board, while the body names the order whose turn ends.
          await post<OkAnswer, EndTurnBody>(`floor/${encodeURIComponent(board.station)}/${encodeURIComponent(board.id)}/end-turn`, { orderId: order.orderId, reason });
          setOpen(false);
          onDone();
        } catch (err) {
          setError((err as Error).message);
        }
      }}
    >
      <input aria-label={`${order.orderNo} 차례를 끝내는 사유`} placeholder="사유" value={reason} onChange={(e) => setReason(e.target.value)} autoFocus />
      <button type="submit" className="danger">
        끝내기
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        취소
      </button>
      {error ? (
        <small className="error" role="alert">
          {error}
        </small>
      ) : null}
    </form>
  );
}

/** Today in Korea (from midnight KST), per station: tickets drawn and what their orders came to. */
function TodayTable({ boards }: { boards: FloorBoard[] }) {
  // Several boards can belong to one station, so their figures are added up under the station id.
  // Boards of 3 and 2 tickets at the same station become one row of 5.
  const byStation = new Map<string, { name: string; tickets: number; revenue: number }>();
  for (const b of boards) {
    // The first board seen for a station creates its row and supplies the name, falling back to
    // the id. A board without today's figures adds zero but still gives its station a row.
    const s = byStation.get(b.station) ?? { name: b.stationName ?? b.station, tickets: 0, revenue: 0 };
    s.tickets += b.today?.tickets ?? 0;
    s.revenue += b.today?.revenue ?? 0;
    byStation.set(b.station, s);
  }
  const rows = [...byStation.values()];
  // Starting from zeros lets an empty board list yield a total of 0 instead of making reduce
  // throw.
  const all = rows.reduce((t, s) => ({ tickets: t.tickets + s.tickets, revenue: t.revenue + s.revenue }), { tickets: 0, revenue: 0 });
  return (
    <section className="card today-card" aria-labelledby="today-title">
      <h2 id="today-title">오늘 (KST 0시부터)</h2>
      <table className="compact" data-testid="today-table">
        <thead>
          <tr>
            <th>기기</th>
            <th className="num">판매 장수</th>
            <th className="num">매출</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((s) => (
            <tr key={s.name}>
              <td>{s.name}</td>
              <td className="num">{s.tickets}장</td>
              <td className="num">{won(s.revenue)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row">합계</th>
            <td className="num">{all.tickets}장</td>
            <td className="num">{won(all.revenue)}</td>
          </tr>
        </tfoot>
      </table>
    </section>
  );
}

/**
 * The floor as the server streams it (Server-Sent Events), or null while the stream is down: then
 * the page polls, and the stream is tried again every 10 seconds.
 */
function useLiveFloor(station: string): Floor | null {
  const [floor, setFloor] = useState<Floor | null>(null);
  useEffect(() => {
    // Where the browser has no EventSource the floor stays null, which keeps the page polling.
    if (typeof EventSource === 'undefined') return;
    let source: EventSource | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const open = () => {
      source = new EventSource(`/admin/api/floor/stream${queryString({ station })}`);
      // The listener is bound to the event name because named events do not reach onmessage.
      source.addEventListener('floor', (e) => {
        try {
          setFloor(JSON.parse((e as MessageEvent).data));
        } catch {
          // An unreadable event does not close the stream. Null just hands the page back to
          // polling until a later event parses.
          setFloor(null);
        }
      });
      // Closing comes first because EventSource may reconnect by itself after an error. Left open,
      // it could run alongside the one the timer creates. Setting null then turns polling on for
      // the wait.
      const down = () => {
        source?.close();
        setFloor(null);
        retry = setTimeout(open, 10_000);
      };
      // A "login" event from the server is handled like a lost connection: drop the stream, poll,
      // and try again after the same delay.
      source.addEventListener('login', down);
      source.onerror = down;
    };
    // Clears the previous station's snapshot, so it is not shown under the new selection while the
    // new stream has yet to speak.
    setFloor(null);
    open();
    // Runs on a station change and on unmount. The timer has to be cleared too, or a pending retry
    // would later open a stream for the station just left. Clearing an undefined timer does
    // nothing.
    return () => {
      source?.close();
      clearTimeout(retry);
    };
  }, [station]);
  return floor;
}

/**
 * initialStation only seeds the selection; later changes to the prop do not move it. The admit
 * button appears for a board with manual admission when someone is waiting and nobody holds the
 * turn.
 */
export function FloorPage({ initialStation = '' }: { initialStation?: string }) {
  const [station, setStation] = useState(initialStation);
  const stations = useData(() => get<StationList>('stations'), []);
  const live = useLiveFloor(station);
  // Polling only while the live stream is down (or before it has said anything).
  const polled = useData(() => get<Floor>('floor', { station }), [station], live ? undefined : 2_000);
  // The streamed snapshot wins over the polled one whenever it exists. Remaining time is counted
  // from the snapshot's own "at", not the browser's clock: a deadline of 130000 with "at" 100000
  // leaves 30000 ms.
  const data = live ?? polled.data;
  // These belong to the polling request even while the stream is live. The error reaches the
  // screen only when there is no snapshot from either source.
  const { error, reload } = polled;
  // One notice is shared by the admit buttons of the boards, for success and failure alike, so the
  // latest result replaces the one before.
  const [message, setMessage] = useState('');
  return (
    <section data-page="floor">
      <header className="page-head">
        <h1>매장 현황</h1>
        <label htmlFor="floor-station">기기</label>
        <select id="floor-station" value={station} onChange={(e) => setStation(e.target.value)}>
          <option value="">모든 기기</option>
          {stations.data?.stations.map((s) => (
            <option key={s.id} value={s.id}>
              {s.name}
            </option>
          ))}
        </select>
        <span className="muted" data-testid="floor-mode">
          {live ? '실시간' : '2초마다 새로 고침'} · {data ? when(data.at) : ''}
        </span>
      </header>
      {message ? <p className="notice" role="status">{message}</p> : null}
      {!data ? (
        <Loading error={error} />
      ) : (
        <>
        <TodayTable boards={data.boards} />
        <div className="floor">
          {data.boards.map((b) => (
            <article key={`${b.station}/${b.id}`} className="card board-card" data-board={b.id}>
              <header>
                <h2>{b.title}</h2>
                <StatusBadge status={b.status} labels={BOARD_STATUS} />
                <span className="muted">{b.stationName ?? b.station}</span>
              </header>
              <p className="stock" data-testid="board-stock">
                판매 {b.sold}장 · 남음 {b.remaining} / {b.total}장 · 주문 {b.orders}건
              </p>
              <p className="today" data-testid="board-today">
                오늘 {b.today?.tickets ?? 0}장 · {won(b.today?.revenue ?? 0)}
              </p>
              <table className="compact">
                <thead>
                  <tr>
                    <th>등급</th>
                    <th className="num">판매</th>
                    <th className="num">남음</th>
                  </tr>
                </thead>
                <tbody>
                  {b.grades.map((g) => (
                    <tr key={g.grade}>
                      <td>
                        {g.grade} <small className="muted">{g.name}</small>
                      </td>
                      <td className="num">{g.sold}</td>
                      <td className="num">{g.remaining}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <h3>줄 {b.queue.length ? `(${b.queue.length}명)` : ''}</h3>
              {b.queue.length === 0 ? (
                <p className="muted">아무도 없습니다.</p>
              ) : (
                <ol className="queue" data-testid="queue">
                  {b.queue.map((q) => (
                    <li key={q.orderId} className={q.holdsTurn ? 'turn' : undefined}>
                      <span>
                        <strong>{q.name}</strong> <small>{q.member}</small>
                      </span>
                      <span>
                        {q.holdsTurn ? '차례 · ' : ''}
                        {orderStateName(q.state)} · {duration(q.waitedMs)} 전부터
                        {q.deadline ? ` · ${duration(q.deadline - data.at)} 남음` : ''}
                      </span>
                      {['waiting', 'holding', 'checkout'].includes(q.state) ? <EndTurn board={b} order={q} onDone={reload} /> : null}
                    </li>
                  ))}
                </ol>
              )}
              {b.manualAdmission && b.queue.some((q) => q.state === 'waiting') && !b.queue.some((q) => q.holdsTurn) ? (
                <button
                  type="button"
                  className="primary"
                  onClick={async () => {
                    try {
                      // No customer is named in the request; the order number in the answer tells
                      // staff who was admitted.
                      const a = await post<Admitted>(`floor/${encodeURIComponent(b.station)}/${encodeURIComponent(b.id)}/admit`);
                      setMessage(`${a.orderNo} 고객을 입장시켰습니다.`);
                      reload();
                    } catch (err) {
                      setMessage((err as Error).message);
                    }
                  }}
                >
                  다음 고객 입장
                </button>
              ) : null}
            </article>
          ))}
        </div>
        </>
      )}
    </section>
  );
}
