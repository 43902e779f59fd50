// The system back gesture as the account screens see it: browser history (popstate) and the Escape key.
// Handlers form a stack: the most recently shown screen or page is asked first, and one that gives true
// has used the gesture, so the shop session does not see it. A handler that gives false passes it on.
import { useEffect, useRef } from 'react';

type BackHandler = () => boolean;

const GUARD = { quorbelShop: true };
let guardArmed = false;
let armingInstalled = false;

/**
 * Keeps a guard entry on top of the browser history so that the next back gesture is caught.
 * Chromium skips entries that a page adds without a user activation when the customer goes back,
 * so an entry added without one is added again at the next touch or key press.
 */
export function keepBackGuard(): void {
  if (typeof window === 'undefined' || !window.history) return;
  window.history.pushState(GUARD, '');
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  guardArmed = activation ? activation.isActive : true;
  if (armingInstalled) return;
  armingInstalled = true;
  const arm = () => {
    if (guardArmed) return;
    guardArmed = true;
    window.history.pushState(GUARD, '');
  };
  window.addEventListener('pointerdown', arm, { capture: true, passive: true });
  window.addEventListener('keydown', arm, { capture: true, passive: true });
}

/** True when the present history entry is the application's guard entry. */
export function onBackGuard(): boolean {
  return typeof window !== 'undefined' && Boolean(window.history.state && window.history.state.quorbelShop);
}

const handlers: { current: BackHandler }[] = [];
let installed = false;

/** Asks the handlers, newest first; true when one of them used the gesture. */
export function dispatchSystemBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i].current()) return true;
  return false;
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // Capture at the window runs before the session's own listener, which may leave the application.
  window.addEventListener(
    'popstate',
    (event) => {
      if (!dispatchSystemBack()) return;
      event.stopImmediatePropagation();
      // Keep a guard entry so that the next gesture is caught again.
      keepBackGuard();
    },
    { capture: true },
  );
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      if (document.querySelector('dialog[open]')) return; // an open dialog takes its own Escape
      if (!dispatchSystemBack()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
}

/** Registers `handler` for as long as the calling view is shown. */
export function useSystemBack(handler: BackHandler): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    install();
    const entry = { current: () => latest.current() };
    handlers.push(entry);
    return () => {
      const i = handlers.indexOf(entry);
      if (i >= 0) handlers.splice(i, 1);
    };
  }, []);
}
