// The back office: sign-in, then the shop's pages behind a side menu. Pages are addressed by the
// hash ("#/floor", "#/boards/online/b-1234abcd", …) so that reloading keeps the page.
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
import './admin.css';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { get, onSessionEnded, post, type StaffInfo } from './api';
import type { LoginBody, OkAnswer, PasswordAnswer, PasswordBody, StaffAnswer, Waiting } from '../contract/admin';
import { ConfirmHost, Modal } from './dialogs';
import { BoardEditor, BoardsPage } from './pages_boards';
import { FloorPage } from './pages_floor';
import { AuditPage } from './page_audit';
import { MemberDetail, MembersPage } from './page_members';
import { OrderDetail, OrdersPage } from './page_orders';
import { PickupsPage, ShipmentsPage } from './page_shipments';
import { StaffPage, StationsPage } from './pages_shop';
import { Field, formError, type FormError, FormMessage, fieldError } from './ui';

/**
 * Gives the path after the "#" and re-renders the caller whenever it changes. An empty hash counts
 * as "/floor", both at the start and on later changes.
 */
function useHash(): string {
  const [hash, setHash] = useState(() => location.hash.slice(1) || '/floor');
  useEffect(() => {
    const on = () => setHash(location.hash.slice(1) || '/floor');
    window.addEventListener('hashchange', on);
    return () => window.removeEventListener('hashchange', on);
  }, []);
  return hash;
}

/**
 * Serves both the first sign-in and the dialog over the page. A known email is filled in and moves
 * the focus to the password; the caller decides through onDone what happens with the staff
 * returned.
 */
function LoginForm({ onDone, heading, email: known, note }: { onDone: (s: StaffInfo) => void; heading: 'h1' | 'h2'; email?: string; note?: string }) {
  const [email, setEmail] = useState(known ?? '');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<FormError | null>(null);
  const [busy, setBusy] = useState(false);
  // JSX takes a lower-case tag as a literal element name, so the variable needs a capital to
  // render as h1 or h2.
  const Heading = heading;
  return (
    <form
      onSubmit={async (e) => {
        e.preventDefault();
        setBusy(true);
        setError(null);
        try {
          onDone((await post<StaffAnswer, LoginBody>('login', { email, password })).staff);
        } catch (err) {
          setError(formError(err));
        } finally {
          setBusy(false);
        }
      }}
    >
      <Heading>{heading === 'h1' ? '쿠지 상점 관리' : '다시 로그인해 주세요'}</Heading>
      {note ? <p className="muted">{note}</p> : null}
      <Field label="이메일">{(id) => <input id={id} type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} required autoFocus={!known} />}</Field>
      <Field label="비밀번호">{(id) => <input id={id} type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} required autoFocus={Boolean(known)} />}</Field>
      <FormMessage error={error} />
      <button type="submit" className="primary" disabled={busy}>
        로그인
      </button>
    </form>
  );
}

function Login({ onDone }: { onDone: (s: StaffInfo) => void }) {
  return (
    <main className="login" data-page="login">
      <LoginForm onDone={onDone} heading="h1" />
    </main>
  );
}

/**
 * Changes the operator's own password, either as the forced first step or from the menu. The staff
 * record in the answer goes to onDone, which lets App drop the forced screen once mustChange is no
 * longer set.
 */
function PasswordForm({ staff, onDone }: { staff: StaffInfo; onDone: (s: StaffInfo) => void }) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<FormError | null>(null);
  const [done, setDone] = useState(false);
  return (
    <form
      className="card narrow"
      data-page="password"
      onSubmit={async (e) => {
        e.preventDefault();
        setError(null);
        // Checked before any call, since the server is sent only current and next and can't see a
        // mismatch. The error names confirm, so it shows beside that box.
        if (next !== confirm) return setError({ message: '새 비밀번호가 서로 다릅니다.', field: 'confirm' });
        try {
          const a = await post<PasswordAnswer, PasswordBody>('password', { current, next });
          setDone(true);
          setCurrent('');
          setNext('');
          setConfirm('');
          onDone(a.staff);
        } catch (err) {
          setError(formError(err));
        }
      }}
    >
      <h1>비밀번호 바꾸기</h1>
      {staff.mustChange ? <p className="notice">처음 로그인했습니다. 받은 일회용 비밀번호를 새 비밀번호로 바꿔 주세요.</p> : null}
      <Field label="지금 비밀번호" error={fieldError(error, 'current')}>
        {(id) => <input id={id} type="password" autoComplete="current-password" value={current} onChange={(e) => setCurrent(e.target.value)} required />}
      </Field>
      <Field label="새 비밀번호" error={fieldError(error, 'next')} hint="영문 대문자·소문자·숫자를 모두 넣어 8자 이상">
        {(id) => <input id={id} type="password" autoComplete="new-password" value={next} onChange={(e) => setNext(e.target.value)} required />}
      </Field>
      <Field label="새 비밀번호 확인" error={fieldError(error, 'confirm')}>
        {(id) => <input id={id} type="password" autoComplete="new-password" value={confirm} onChange={(e) => setConfirm(e.target.value)} required />}
      </Field>
      <FormMessage error={error?.field === 'current' && error.message.includes('맞지') ? null : error} />
      {done ? <p className="notice">비밀번호를 바꿨습니다.</p> : null}
      <button type="submit" className="primary">
        바꾸기
      </button>
    </form>
  );
}

/**
 * The owner flag only hides the link. Page tests the role again, because a hash can be typed by
 * hand.
 */
const MENU: { path: string; label: string; owner?: boolean }[] = [
  { path: '/floor', label: '매장 현황' },
  { path: '/boards', label: '쿠지 판' },
  { path: '/stations', label: '기기' },
  { path: '/orders', label: '주문·결제' },
  { path: '/shipments', label: '배송' },
  { path: '/pickups', label: '매장 수령' },
  { path: '/members', label: '회원' },
  { path: '/audit', label: '작업 기록', owner: true },
  { path: '/staff', label: '직원', owner: true },
  { path: '/password', label: '비밀번호' },
];

/**
 * Picks the page from the hash parts; the owner flag is passed down to the pages that need it.
 */
function Page({ path, staff, setStaff }: { path: string; staff: StaffInfo; setStaff: (s: StaffInfo) => void }) {
  // "/orders/12" becomes ["orders", "12"]: the empty piece before the first slash is dropped.
  // Decoding comes after the split, so an encoded slash inside an id doesn't cut it in two.
  const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
  const owner = staff.role === 'owner';
  switch (parts[0]) {
    case 'floor':
      // The key makes a change of station in the hash mount a fresh page instead of handing a new
      // initialStation to the one already open.
      return <FloorPage key={parts[1] ?? ''} initialStation={parts[1] ?? ''} />;
    case 'boards':
      // Must come before the length test: "/boards/new/online" also has three parts and would
      // otherwise open a board called "online" on a station called "new".
      if (parts[1] === 'new') return <BoardEditor station={parts[2]} owner={owner} />;
      if (parts.length >= 3) return <BoardEditor station={parts[1]} board={parts[2]} owner={owner} />;
      return <BoardsPage />;
    case 'stations':
      return <StationsPage owner={owner} />;
    case 'orders':
      return parts[1] ? <OrderDetail id={parts[1]} owner={owner} /> : <OrdersPage owner={owner} />;
    case 'shipments':
      return <ShipmentsPage owner={owner} />;
    case 'pickups':
      return <PickupsPage />;
    case 'members':
      return parts[1] ? <MemberDetail id={parts[1]} owner={owner} /> : <MembersPage owner={owner} />;
    case 'audit':
      return owner ? <AuditPage /> : <p className="form-error">점주만 볼 수 있습니다.</p>;
    case 'staff':
      return owner ? <StaffPage self={staff.email} /> : <p className="form-error">점주만 볼 수 있습니다.</p>;
    case 'password':
      return <PasswordForm staff={staff} onDone={setStaff} />;
    default:
      return <p className="form-error">없는 화면입니다.</p>;
  }
}

/**
 * Holds who is signed in and chooses between the loading text, the login, the forced password
 * change and the full layout. It also supplies the API module with the sign-in that refused calls
 * wait for.
 */
function App() {
  // undefined means the session is still being asked for, null means nobody is signed in. Keeping
  // them apart avoids flashing the login form on a reload.
  const [staff, setStaff] = useState<StaffInfo | null | undefined>(undefined);
  const [expired, setExpired] = useState(false);
  // A ref, not state, because calls refused at the same moment must see the pending promise at
  // once, before any render.
  const relogin = useRef<{ promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } | null>(null);
  const path = useHash();
  useEffect(() => {
    // Any failure, not just a 401, leads to the login form.
    get<StaffAnswer>('session').then(
      (a) => setStaff(a.staff),
      () => setStaff(null),
    );
  }, []);
  // A session that ended (idle, logged out elsewhere): the sign-in comes over the page, which keeps
  // what was typed; every call refused meanwhile is sent again once signed in.
  useEffect(() => {
    // With nobody signed in no handler is set, so a 401 is thrown to the caller as an ordinary
    // refusal.
    if (!staff) return;
    onSessionEnded(() => {
      // The first refused call creates the promise and opens the dialog; later ones get the same
      // promise. Three calls refused together thus show one dialog and go on together.
      if (!relogin.current) {
        let resolve!: () => void;
        let reject!: (e: Error) => void;
        // The executor runs synchronously, so resolve and reject are already assigned when they
        // are stored below.
        const promise = new Promise<void>((res, rej) => {
          resolve = res;
          reject = rej;
        });
        relogin.current = { promise, resolve, reject };
        setExpired(true);
      }
      return relogin.current.promise;
    });
    return () => onSessionEnded(null);
  }, [staff]);
  // What waits for the staff, for the menu's badges: again on every page change and every 30 seconds.
  const [waiting, setWaiting] = useState<{ shipments: number; pickups: number } | null>(null);
  useEffect(() => {
    // Until a forced password change is done the menu isn't shown, so there are no badges to fill.
    if (!staff || staff.mustChange) return;
    // Cleared on cleanup, so an answer arriving after a page change or sign-out is dropped rather
    // than written over newer counts.
    let live = true;
    // A failed poll is ignored and the last counts stay. This call isn't exempt from the session
    // check, so a poll can itself bring up the sign-in dialog.
    const load = () => get<Waiting>('waiting').then((w) => live && setWaiting(w), () => undefined);
    load();
    const timer = setInterval(load, 30_000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [staff, path]);
  // Resolving the promise lets each waiting call loop round and send its request again, now under
  // the new session. The ref is then emptied so that the next expiry starts a new promise.
  const signedInAgain = (s: StaffInfo) => {
    setExpired(false);
    setStaff(s);
    relogin.current?.resolve();
    relogin.current = null;
  };
  // Runs when the dialog is cancelled, Escape included. Rejecting makes the waiting calls fail
  // with this message instead of hanging forever.
  const leave = () => {
    setExpired(false);
    relogin.current?.reject(new Error('다시 로그인해 주세요.'));
    relogin.current = null;
    setStaff(null);
  };
  if (staff === undefined) return <p className="muted">불러오는 중…</p>;
  if (staff === null) return <Login onDone={setStaff} />;
  // Comes before the layout, so no other page can be reached through the hash until the password
  // is changed.
  if (staff.mustChange) {
    return (
      <main className="login">
        <PasswordForm staff={staff} onDone={setStaff} />
      </main>
    );
  }
  // Only the first part counts, so "/orders/12" still marks the "/orders" entry as current.
  const top = '/' + (path.split('/')[1] ?? '');
  // Only two entries have a count. Zero is falsy where the badge is drawn, so an empty queue shows
  // none.
  const badge = (p: string) => (p === '/shipments' ? waiting?.shipments : p === '/pickups' ? waiting?.pickups : undefined);
  return (
    <div className="layout">
      <nav aria-label="관리 메뉴">
        <strong className="brand">쿠지 상점 관리</strong>
        <ul>
          {MENU.filter((m) => !m.owner || staff.role === 'owner').map((m) => (
            <li key={m.path}>
              <a href={'#' + m.path} aria-current={top === m.path ? 'page' : undefined}>
                {m.label}
                {badge(m.path) ? (
                  <span className="menu-badge" data-testid={`badge-${m.path.slice(1)}`}>
                    {badge(m.path)}
                    <span className="sr-only">건 대기</span>
                  </span>
                ) : null}
              </a>
            </li>
          ))}
        </ul>
        <div className="who">
          <span>{staff.email}</span>
          <span className="muted">{staff.role === 'owner' ? '점주' : '직원'}</span>
          <button
            type="button"
            onClick={async () => {
              // The API module exempts logout from the session check, so a 401 here doesn't open
              // the sign-in dialog.
              await post<OkAnswer>('logout').catch(() => undefined);
              setStaff(null);
            }}
          >
            로그아웃
          </button>
        </div>
      </nav>
      <main className="content">
        <Page path={path} staff={staff} setStaff={setStaff} />
      </main>
      <ConfirmHost />
      {expired ? (
        <Modal label="다시 로그인" className="relogin" onCancel={leave}>
          <LoginForm onDone={signedInAgain} heading="h2" email={staff.email} note="오래 쓰지 않아 로그인이 끝났습니다. 다시 로그인하면 하던 일을 이어서 합니다." />
        </Modal>
      ) : null}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
