// Entry point: the shop theme, the root screen and the conventions of a full-screen touch kiosk.
// The root screen itself is handed in by the page (index.html composes the shop's root with this
// entry), so that the shell knows no screen above it.
import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { shopChannel } from '../../host/index';
import { applyShopTheme, shopThemeValue } from './shop_style';
import { START_WAIT_MS, StartClient, settledWithin } from './shop_start';
import { fontFaces, fontsReady } from './fonts';

export const APP_TITLE = '쿼르벨 루펠';
/** The only locale: every Korean text is a literal of its screen, so there is no translation table. */
export const SUPPORTED_LOCALES = ['en-US'] as const;

/** Runs `fn` when the page is idle after the session has left its start-up screen. */
function afterFirstScreen(session: RootSession, fn: () => void): void {
  const unsubscribe = session.subscribe(() => {
    if (session.screen === 'loading') return;
    unsubscribe();
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 1000 });
    else setTimeout(fn, 200);
  });
}

/** Keeps the screen awake while the application is shown (Wake Lock, where the browser has it). */
function keepAwake(): void {
  const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ addEventListener(t: string, f: () => void): void }> } };
  if (!nav.wakeLock) return;
  let held = false;
  const request = () => {
    if (held || document.visibilityState !== 'visible') return;
    held = true;
    nav.wakeLock!
      .request('screen')
      .then((lock) => lock.addEventListener('release', () => (held = false)))
      .catch(() => (held = false));
  };
  request();
  document.addEventListener('visibilitychange', request);
  window.addEventListener('pointerdown', request);
}

/** No context menu, no pinch or double-tap zoom, full screen on the first touch where allowed. */
function kioskConventions(): void {
  window.addEventListener('contextmenu', (e) => e.preventDefault());
  for (const type of ['gesturestart', 'gesturechange', 'gestureend']) {
    document.addEventListener(type, (e) => e.preventDefault(), { passive: false } as AddEventListenerOptions);
  }
  document.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length > 1) e.preventDefault();
    },
    { passive: false },
  );
  window.addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey) e.preventDefault();
    },
    { passive: false },
  );
  const goFull = () => {
    window.removeEventListener('pointerdown', goFull, true);
    const el = document.documentElement;
    if (!document.fullscreenElement && el.requestFullscreen) el.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
  };
  window.addEventListener('pointerdown', goFull, true);
  keepAwake();
}

/** What the entry needs of the root screen's session: its screen key and a way to follow it. */
export interface RootSession {
  readonly screen: string;
  subscribe(listener: () => void): () => void;
}

/** Builds the root screen over the start-up client: its session and the element to render. */
export type RootComposer = (client: StartClient) => { session: RootSession; element: ReactElement };

export function main(compose: RootComposer): void {
  document.title = APP_TITLE;
  document.documentElement.lang = 'ko';
  applyShopTheme(document.documentElement, shopThemeValue());
  kioskConventions();
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const client = new StartClient(shopChannel());
  // The root screen, created once, over the session of the application's channel.
  const { session, element: root } = compose(client);
  // The @font-face rules load beside the first screen, which fetches the subsets its own text
  // needs; the common subsets of the other screens follow once it is up, so they do not compete.
  void fontFaces();
  afterFirstScreen(session, () => void fontsReady());
  void settledWithin(client.settled, START_WAIT_MS).then(() => createRoot(container).render(<StrictMode>{root}</StrictMode>));
}

