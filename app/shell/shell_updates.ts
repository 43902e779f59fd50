// The page's side of the kiosk's service worker (/sw.js, shell_worker.ts): it is registered once the
// first screen is up, and a new build that the worker has installed takes over only while the kiosk
// is at rest — on the attract screen, the login or the retry screen, untouched for IDLE_MS — never
// in the middle of a purchase; the page then reloads into it.

/** The worker's address: at the root, so that its scope is the kiosk's page. */
export const SHELL_WORKER_URL = '/sw.js';
/** The message that lets a waiting build take over (the worker's SHELL_ACTIVATE). */
export const SHELL_ACTIVATE = 'kiosk-shell-activate';
/** Screens where nobody is in the middle of anything. */
export const SCREENS_AT_REST: ReadonlySet<string> = new Set(['welcome', 'login', 'retry']);
/** How long the kiosk must be untouched before a new build takes over. */
export const IDLE_MS = 60_000;
/** How often a kiosk at rest asks for a new build (a kiosk page is never navigated again). */
export const UPDATE_CHECK_MS = 15 * 60_000;

/** What the updater needs of the root screen's session. */
export interface ShellSession {
  readonly screen: string;
  subscribe(listener: () => void): () => void;
}

/** The browser facilities the updater uses (injectable for tests). */
export interface ShellEnvironment {
  container: ServiceWorkerContainer;
  reload(): void;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Adds a listener for the kiosk's touches and keys; returns its removal. */
  onInput(fn: () => void): () => void;
}

function browserEnvironment(): ShellEnvironment | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (location.protocol !== 'https:' && location.hostname !== '127.0.0.1' && location.hostname !== 'localhost') return null;
  return {
    container: navigator.serviceWorker,
    reload: () => location.reload(),
    now: () => performance.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    onInput: (fn) => {
      const types = ['pointerdown', 'keydown'] as const;
      for (const t of types) window.addEventListener(t, fn, { capture: true, passive: true });
      return () => {
        for (const t of types) window.removeEventListener(t, fn, { capture: true });
      };
    },
  };
}

/**
 * Registers the worker and lets new builds take over at rest. Returns a stop function; does nothing
 * where the browser has no service workers (or the page is not on a secure origin).
 */
export function keepShellCurrent(session: ShellSession, env: ShellEnvironment | null = browserEnvironment()): () => void {
  if (!env) return () => undefined;
  const { container } = env;
  let registration: ServiceWorkerRegistration | null = null;
  let stopped = false;
  let lastInput = env.now();
  let timer: unknown = null;
  let lastCheck = env.now();
  // The first worker of a page claims it without a build to replace: no reload for that one.
  let replacing = false;
  const hadController = Boolean(container.controller);

  const atRest = () => SCREENS_AT_REST.has(session.screen);
  const schedule = () => {
    if (stopped) return;
    if (timer !== null) env.clearTimer(timer);
    timer = env.setTimer(tick, Math.max(1000, IDLE_MS - (env.now() - lastInput)));
  };
  const tick = () => {
    timer = null;
    if (stopped || !registration) return;
    const idle = env.now() - lastInput >= IDLE_MS;
    if (atRest() && idle) {
      if (registration.waiting) {
        replacing = true;
        registration.waiting.postMessage(SHELL_ACTIVATE);
      } else if (env.now() - lastCheck >= UPDATE_CHECK_MS) {
        lastCheck = env.now();
        void registration.update().catch(() => undefined);
      }
    }
    schedule();
  };

  const stopInput = env.onInput(() => {
    lastInput = env.now();
  });
  const unsubscribe = session.subscribe(() => {
    if (atRest()) schedule();
  });
  const onControllerChange = () => {
    // A new build has taken over: the page follows it, but only as the kiosk is still at rest.
    if ((replacing || hadController) && atRest() && env.now() - lastInput >= IDLE_MS) env.reload();
  };
  container.addEventListener('controllerchange', onControllerChange);

  container
    .register(SHELL_WORKER_URL, { scope: '/', updateViaCache: 'none' })
    .then((r) => {
      registration = r;
      schedule();
    })
    .catch((e: unknown) => console.warn('the kiosk shell worker could not be registered', e));

  return () => {
    stopped = true;
    if (timer !== null) env.clearTimer(timer);
    stopInput();
    unsubscribe();
    container.removeEventListener('controllerchange', onControllerChange);
  };
}
