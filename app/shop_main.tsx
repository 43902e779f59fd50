// Entry point: the shop theme, the root screen and the conventions of a full-screen touch kiosk.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { shopChannel, type MethodChannel } from '../host/index';
import { lifecycle } from '../toolkit/platform';
import { applyShopTheme, shopThemeValue } from './shop_style';
import { ShopHome } from './shop_home';
import { ShopClient, type ShopForm, type ShopRow } from './shop_client';
import { _ShopHomeState } from './shop_session';
import { fontFaces, fontsReady } from './fonts';

export const APP_TITLE = '쿼르벨 루펠';
/** The only locale: every Korean text is a literal of its screen, so there is no translation table. */
export const SUPPORTED_LOCALES = ['en-US'] as const;

/** The shop index that the session's start-up asks for first. */
export const INDEX_PATH = '/?format=json';

/**
 * The application's client. The shop index is requested as soon as the page starts, while the
 * bundle is still being set up; the session's first request for it is answered with that same
 * request, so start-up does not wait for a round trip after the first render. Every later request
 * (a retry of the start-up included) goes to the host as usual.
 */
export class StartClient extends ShopClient {
  private early: Promise<ShopRow> | null;
  /** Settles (never rejects) when the early index request has its answer or has failed. */
  readonly settled: Promise<void>;

  constructor(channel: MethodChannel) {
    super(channel);
    const early = super.request(INDEX_PATH);
    this.early = early;
    this.settled = early.then(
      () => undefined,
      () => undefined,
    );
  }

  override request(path: string, form?: ShopForm | null, json?: Record<string, unknown> | null): Promise<ShopRow> {
    const early = this.early;
    if (early && path === INDEX_PATH && !form && !json) {
      this.early = null;
      return early;
    }
    return super.request(path, form, json);
  }
}

/**
 * How long the first render waits for the early index answer. It usually comes within a few
 * milliseconds; rendering after it lets the start-up step finish in the same task as the first
 * render, so the spinner page is never laid out and painted only to be replaced at once. A slow
 * server gets the spinner after this time.
 */
export const START_WAIT_MS = 300;

function settledWithin(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Runs `fn` when the page is idle after the session has left its start-up screen. */
function afterFirstScreen(session: _ShopHomeState, fn: () => void): void {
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

export function main(): void {
  document.title = APP_TITLE;
  document.documentElement.lang = 'ko';
  applyShopTheme(document.documentElement, shopThemeValue());
  kioskConventions();
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const client = new StartClient(shopChannel());
  // The root screen, created once, over the session of the application's channel.
  const session = new _ShopHomeState({ client, lifecycle });
  const root = <ShopHome session={session} />;
  // The @font-face rules load beside the first screen, which fetches the subsets its own text
  // needs; the common subsets of the other screens follow once it is up, so they do not compete.
  void fontFaces();
  afterFirstScreen(session, () => void fontsReady());
  void settledWithin(client.settled, START_WAIT_MS).then(() => createRoot(container).render(<StrictMode>{root}</StrictMode>));
}

main();
