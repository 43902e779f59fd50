// Entry point: the shop theme, the root screen and the conventions of a full-screen touch kiosk.
// The root screen itself is handed in by the page (index.html composes the shop's root with this
// entry), so that the shell knows no screen above it.
import { StrictMode, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { shopChannel } from '../../host/index';
import { applyShopTheme, shopThemeValue } from './shop_style';
import { START_WAIT_MS, StartClient } from './shop_start';
import { fontsReady, loadFirstFaces } from './fonts';
import { keepShellCurrent } from './shell_updates';
import './first_faces';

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

/** The longest the first screen stays hidden waiting for its faces and pictures. */
export const FIRST_PICTURE_WAIT_MS = 2500;

/**
 * Shows `container` once what its first screen draws is in: the faces that its text asked for
 * and its pictures, so the first frame on the display is the finished picture rather than text in
 * a fallback face and an empty key art. When they are already in as the screen is committed (the
 * first faces are loaded while start-up runs, the first pictures preloaded) it is shown at once,
 * so that its first frame is that picture; otherwise when they have come. A face or picture that
 * is slow or fails holds it back for at most FIRST_PICTURE_WAIT_MS.
 */
export function revealWhenDrawn(container: HTMLElement, session: RootSession, wait = FIRST_PICTURE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      clearTimeout(timer);
      container.style.visibility = '';
      resolve();
    };
    const timer = setTimeout(show, wait);
    const whenDrawn = () => {
      if (shown) return;
      // Rendered in a task of its own: wait for its commit.
      if (!container.firstChild) {
        setTimeout(whenDrawn, 0);
        return;
      }
      // A picture just put in starts loading in a microtask queued as it was (until then
      // chromium calls it complete): look once those have run.
      void Promise.resolve().then(look);
    };
    const look = () => {
      if (shown) return;
      // Laid out now rather than in the next frame (which then only paints), so that the
      // screen's text has asked for its faces before they are looked at.
      void container.offsetHeight;
      const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
      const loading = Array.from(container.querySelectorAll('img')).filter((img) => !img.complete);
      if ((!fonts || fonts.status === 'loaded') && loading.length === 0) {
        show();
        return;
      }
      const pictures = loading.map((img) => (typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined));
      void Promise.all([fonts?.ready, ...pictures]).then(show, show);
    };
    // The start-up screen ("loading") is only a spinner: wait for the screen that replaces it.
    if (session.screen !== 'loading') {
      whenDrawn();
      return;
    }
    const unsubscribe = session.subscribe(() => {
      if (session.screen === 'loading') return;
      unsubscribe();
      // The screen is committed in the microtasks after the session's change.
      setTimeout(whenDrawn, 0);
    });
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
  /**
   * Starts the session (its start-up step) before its screen is first rendered; the view's own
   * start when it is displayed is then nothing more.
   */
  attach(): void;
}

/**
 * Resolves once the session has left its start-up screen ("loading"), or after `ms`: the first
 * render then draws the screen that start-up chose, rather than the spinner that it replaces at
 * once (a render, a layout and a frame of a page no one sees).
 */
export function firstScreenWithin(session: RootSession, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (session.screen !== 'loading') {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const unsubscribe = session.subscribe(() => {
      if (session.screen !== 'loading') done();
    });
  });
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
  // The faces of the first screens' characters come with the page's style sheet; the other
  // @font-face rules and the common subsets of the other screens follow once the first screen
  // is up, so they do not compete with it.
  afterFirstScreen(session, () => {
    void fontsReady();
    // The shell for reloads without the network and for the next build (none in the dev server).
    if (!import.meta.env.DEV) keepShellCurrent(session);
  });
  // Its start-up runs while the page is set up (the shop index is answered by the early request),
  // and the first screens' faces are decoded meanwhile.
  session.attach();
  void loadFirstFaces();
  void firstScreenWithin(session, START_WAIT_MS).then(() => {
    // Hidden until the first screen's text has its faces and its pictures are in. Rendered,
    // committed and its effects run in this one task, so it is looked at before the next frame.
    container.style.visibility = 'hidden';
    const reactRoot = createRoot(container);
    flushSync(() => reactRoot.render(<StrictMode>{root}</StrictMode>));
    void revealWhenDrawn(container, session);
  });
}

