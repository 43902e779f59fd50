// The root screen: the shop session's view. It renders from the session's state whenever the
// session asks for a rebuild; the scene switcher, the drawer and the screens below it animate on
// their own clocks.
import { X } from 'lucide-react';
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { shopChannel } from '../../host/index';
import { lifecycle } from '../../toolkit/platform';
import { AttractScreen } from '../kiosk/attract_screen';
import { KioskScene, KioskSceneSwitcher } from '../kiosk/kiosk_motion';
import { KioskPopupSurface } from '../shell/kiosk_popup';
import { kioskTheme } from '../shell/kiosk_style';
import { argb } from '../shell/shop_style';
import { kioskViewport } from '../shell/presentation';
import { ShopClient, type ShopRow } from '../shell/shop_client';
import { ShopDrawer, ShopDrawerLayout, ShopHeader, ShopPanel, ShopStationCard, shopBackground } from '../shell/shop_chrome';
import { button, centered, spinner } from './shop_cards';
import { ShopLogin } from '../account/shop_login';
import '../account/shop_member.css';
import { ShopTurnClock } from '../shell/shop_purchase';
import { turnClock } from './shop_screens';
import { _ShopHomeState, screenTitle, type ScreenKey } from './shop_session';
import '../shell/shop_chrome.css';
import { keepBackGuard, onBackGuard } from '../shell/shop_back';

export * from './shop_session';
export * from './shop_order';
export * from '../shell/shop_chrome';
export { centered, button, spinner } from './shop_cards';
export { itemMap } from './shop_values';
export * from './shop_screens';

/** The kiosk scene of each screen key. */
export function sceneOf(screen: string): KioskScene {
  switch (screen) {
    case 'welcome':
      return KioskScene.idle;
    case 'stations':
    case 'boards':
      return KioskScene.series;
    case 'catalog':
      return KioskScene.catalog;
    case 'quantity':
      return KioskScene.quantity;
    case 'papers':
      return KioskScene.picking;
    case 'reveal':
      return KioskScene.opening;
    case 'summary':
      return KioskScene.summary;
    default:
      return KioskScene.processing;
  }
}

const utilityKeys = new Set(['member', 'login', 'loading', 'retry']);
const drawerKeys = new Set(['stations', 'boards', 'member']);
/** Shopping keys whose screen is centred at a width of at most 580 (the rest use the kiosk canvas). */
const columnKeys = new Set(['boards', 'catalog', 'summary', 'consent', 'payment', 'preparing', 'quantity', 'waiting', 'admission']);

/** The member page (with the address editor): a chunk of its own, which no first screen shows. */
const loadMemberPage = () => import('../account/shop_member_page');
const ShopMember = lazy(() => loadMemberPage().then((m) => ({ default: m.ShopMember })));

/**
 * The game screens (catalog, ticket board, reveal stage and their effects): a chunk of its own that
 * no first screen needs, fetched while the kiosk is idle after the first screen, and at once by a
 * screen that shows them before it has come.
 */
type GameModule = typeof import('./shop_game');
let gameModule: GameModule | null = null;
let gameLoad: Promise<GameModule> | null = null;
const gameListeners = new Set<() => void>();
export function loadGameScreens(): Promise<GameModule> {
  gameLoad ??= import('./shop_game').then(
    (m) => {
      gameModule = m;
      for (const fn of gameListeners) fn();
      return m;
    },
    (e: unknown) => {
      // A failed fetch (the shop unreachable) is tried again by the next screen that needs it.
      gameLoad = null;
      throw e;
    },
  );
  return gameLoad;
}

/** The body of a shopping screen: the game module's, or a spinner until its chunk is in. */
function GameBody({ s }: { s: _ShopHomeState }): ReactNode {
  const loaded = useSyncExternalStore(
    (fn) => {
      gameListeners.add(fn);
      return () => gameListeners.delete(fn);
    },
    () => gameModule,
    () => gameModule,
  );
  useEffect(() => {
    if (!loaded) void loadGameScreens().catch(() => undefined);
  }, [loaded]);
  return loaded ? loaded.game(s) : spinner();
}

/** Fetches the chunks of the screens after the first one while the kiosk is idle. */
function useLaterScreens(): void {
  useEffect(() => {
    const load = () => {
      void loadGameScreens().catch(() => undefined);
      void loadMemberPage().catch(() => undefined);
    };
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(load, { timeout: 3000 });
      return () => window.cancelIdleCallback(id);
    }
    const timer = setTimeout(load, 1000);
    return () => clearTimeout(timer);
  }, []);
}

export interface ShopHomeProps {
  /** A session made elsewhere (development harness, tests); by default one over the app's channel. */
  session?: _ShopHomeState;
}

/** The root screen of the application. */
/** The kiosk's root: the shop session over the start-up client and the screen that shows it. */
export function shopRoot(client: ShopClient): { session: _ShopHomeState; element: ReactElement } {
  const session = new _ShopHomeState({ client, lifecycle });
  return { session, element: <ShopHome session={session} /> };
}

export function ShopHome({ session }: ShopHomeProps = {}): ReactElement {
  const [s] = useState(() => session ?? new _ShopHomeState({ client: new ShopClient(shopChannel()), lifecycle }));
  useEffect(() => {
    // The kiosk's entry starts its session before the first render (nothing more to do then).
    s.attach();
    return () => s.detach();
  }, [s]);
  useSyncExternalStore(
    (fn) => s.subscribe(fn),
    () => s.version,
    () => s.version,
  );
  useBackGesture(s);
  useBackGuardKept(s);
  useLaterScreens();

  const open = s.menuOpen && drawerKeys.has(s.screen);
  // The drawer depends on the selected tab alone: a rebuild of the session (a touch that changes
  // the screen) does not render its entries and icons again.
  const selectedTab = s.screen === 'member' ? s.memberTab : null;
  const drawer = useMemo(
    () => (
      <ShopDrawer
        selectedTab={selectedTab}
        onClose={() => s.closeMenu()}
        onProducts={() => void s.products()}
        onTab={(key) => s.menu(key)}
        onLogout={() => void s.logout()}
      />
    ),
    [s, selectedTab],
  );
  // The station list as one element while the list stays the same: made ahead on the attract
  // screen, it is the very element the touch then shows, so the touch renders none of it again.
  const stations = useMemo(() => stationsRoot(s), [s, s.stations]);
  return (
    <div className="shop-home" data-screen-key={s.screen}>
      <ShopDrawerLayout
        open={open}
        onClose={() => s.closeMenu()}
        drawer={drawer}
        content={
          <main className="shop-stage">
            <KioskSceneSwitcher
              pageKey={s.screen}
              utilityPage={utilityKeys.has(s.screen)}
              scene={sceneOf(s.screen)}
              next={s.screen === 'welcome' ? { pageKey: 'stations', scene: sceneOf('stations'), utilityPage: utilityKeys.has('stations'), child: stations } : null}
            >
              {s.screen === 'stations' ? (
                stations
              ) : (
                <div className="shop-page-root" data-page={s.screen}>
                  {page(s)}
                </div>
              )}
            </KioskSceneSwitcher>
            {s.error !== '' && (
              <div className="shop-error-bar" role="alert">
                <span className="shop-error-text">{s.error}</span>
                <button
                  type="button"
                  className="shop-icon-button"
                  aria-label="닫기"
                  title="닫기"
                  onClick={() => {
                    s.error = '';
                    s.rebuild();
                  }}
                >
                  <X size={22} aria-hidden="true" />
                </button>
              </div>
            )}
            {s.busy && <progress className="shop-progress shop-busy" aria-label="처리 중" />}
          </main>
        }
      />
      {s.dialog && <SessionDialog key={s.dialog.id} session={s} message={s.dialog.message} notice={s.dialog.notice === true} />}
    </div>
  );
}

/** The station list, the page a touch on the attract screen leads to. */
function stationsPage(s: _ShopHomeState): ReactElement {
  return (
    <ShopPanel title="기기 선택" onMenu={() => s.openMenu()} onBack={() => void s.run(() => s.back())}>
      <div className="shop-scroll">
        <div className="shop-stations">
          {s.stations.map((row, i) => (
            <ShopStationCard
              key={typeof row.id === 'string' ? row.id : i}
              name={typeof row.name === 'string' ? row.name : ''}
              place={typeof row.place === 'string' ? row.place : '온라인공간'}
              online={row.id === 'online'}
              onTap={() => void s.chooseStation(row)}
            />
          ))}
        </div>
      </div>
    </ShopPanel>
  );
}

/** The station list's page root; the attract screen's next page, rendered ahead while the kiosk waits. */
function stationsRoot(s: _ShopHomeState): ReactElement {
  return (
    <div className="shop-page-root" data-page="stations">
      {stationsPage(s)}
    </div>
  );
}

/** The page for the session's screen key. */
function page(s: _ShopHomeState): ReactNode {
  switch (s.screen) {
    case 'login':
      return <ShopLogin key={String(s.resetMode)} resetMode={s.resetMode} client={s.client} onLoggedIn={() => s.loggedIn()} />;
    case 'member':
      return (
        <Suspense fallback={<div className="shop-page" style={shopBackground()}>{spinner()}</div>}>
          <ShopMember
            key={`${s.memberTab}.${s.memberReload}`}
            client={s.client}
            initialTab={s.memberTab}
            onOpenDraw={(row: ShopRow) => s.run(() => s.resume(row))}
            onSessionEnded={() => s.endLogin()}
            onOpenMenu={() => s.openMenu()}
            onBack={() => void s.run(() => s.back())}
            onSelectTab={(key) => s.menu(key)}
          />
        </Suspense>
      );
    case 'welcome':
      return kioskViewport(<AttractScreen onStart={() => s.start()} />);
    case 'stations':
      return stationsPage(s);
    case 'retry':
      return <div className="shop-page" style={shopBackground()}>{centered('상점에 연결할 수 없습니다.', button(s, '다시 연결', () => s.boot()))}</div>;
    case 'loading':
      return <div className="shop-page" style={shopBackground()}>{spinner()}</div>;
    default:
      return shopPage(s, s.screen);
  }
}

function shopPage(s: _ShopHomeState, screen: ScreenKey): ReactElement {
  const clock = turnClock(s);
  const body = <GameBody s={s} />;
  return (
    <div className="shop-page" style={shopBackground()}>
      <ShopHeader title={screenTitle(screen)} onBack={() => void s.run(() => s.back())} onMenu={screen === 'boards' ? () => s.openMenu() : null} />
      {clock && <ShopTurnClock since={clock.since} remainingMs={clock.remainingMs} admission={clock.admission} />}
      <div className="shop-page-body">
        {columnKeys.has(screen) ? (
          <div className="shop-page-column">{body}</div>
        ) : (
          <div className="shop-page-canvas">{kioskViewport(body, kioskTheme())}</div>
        )}
      </div>
    </div>
  );
}

/**
 * The confirmation dialog of the session: "돌아가기" answers no, "확인" yes, any other close no. A
 * notice shows on the kiosk's popup surface with "확인" alone; any close acknowledges it.
 */
function SessionDialog({ session, message, notice }: { session: _ShopHomeState; message: string; notice: boolean }): ReactElement {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open && typeof dialog.showModal === 'function') dialog.showModal();
    return () => {
      if (dialog?.open) dialog.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={notice ? 'shop-dialog shop-dialog-notice' : 'shop-dialog'}
      aria-labelledby="shop-session-dialog-title"
      onCancel={(e) => {
        e.preventDefault();
        session.closeDialog(false);
      }}
      onClick={(e) => {
        // A touch on the backdrop (outside the dialog's box) closes it.
        if (e.target === ref.current) {
          const box = ref.current.getBoundingClientRect();
          const inside = e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
          if (!inside) session.closeDialog(false);
        }
      }}
    >
      {notice ? (
        <KioskPopupSurface color={argb(0xff0b3038)} className="shop-notice-popup">
          <div style={{ padding: '22px 20px 18px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18 }}>
            <h2 id="shop-session-dialog-title" style={{ margin: 0, fontSize: 19, fontWeight: 700, lineHeight: 1.45, textAlign: 'center', color: '#f7fcfa' }}>
              {message}
            </h2>
            <button type="button" className="shop-button" style={{ minWidth: 160 }} onClick={() => session.closeDialog(true)}>
              확인
            </button>
          </div>
        </KioskPopupSurface>
      ) : (
        <>
      <h2 id="shop-session-dialog-title">{message}</h2>
      <div className="shop-dialog-actions">
        <button type="button" className="shop-button-text" onClick={() => session.closeDialog(false)}>
          돌아가기
        </button>
        <button type="button" className="shop-button" onClick={() => session.closeDialog(true)}>
          확인
        </button>
      </div>
        </>
      )}
    </dialog>
  );
}

/**
 * The system back gesture: browser history (a guard entry is kept while the gesture is caught) and
 * the Escape key. It leaves the application only as the session allows.
 */
function useBackGesture(s: _ShopHomeState): void {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    if (!onBackGuard()) keepBackGuard();
    const onPop = () => {
      if (s.dialog) {
        s.closeDialog(false);
        keepBackGuard();
        return;
      }
      if (s.systemBack()) keepBackGuard();
      else window.history.back();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || s.dialog) return;
      if (document.querySelector('dialog[open]')) return; // a dialog of a screen handles its own Escape
      s.systemBack();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [s]);
}

/**
 * A back gesture that leaves the application goes back in the history; when the kiosk is the first
 * page there, nothing happens and the guard entry is gone. It comes back as soon as the screen is
 * one that catches the gesture, so a later back on it is caught again.
 */
function useBackGuardKept(s: _ShopHomeState): void {
  const catches = !s.backLeaves;
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    if (catches && !onBackGuard()) keepBackGuard();
  });
}
