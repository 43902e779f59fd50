// Platform facts a kiosk reacts to: reduced motion, whether the app is in front, haptics.

import { useSyncExternalStore } from 'react';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function motionQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(REDUCED_MOTION);
}

/** True when the platform asks for animations to be disabled. */
export function reducedMotion(): boolean {
  return motionQuery()?.matches ?? false;
}

/** Calls `fn` whenever the reduced-motion setting changes. */
export function subscribeReducedMotion(fn: () => void): () => void {
  const q = motionQuery();
  if (!q) return () => {};
  q.addEventListener('change', fn);
  return () => q.removeEventListener('change', fn);
}

/** The reduced-motion setting, kept live. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, reducedMotion, () => false);
}

/**
 * The application's lifecycle: resumed = the page is visible and in front. A host's onPause /
 * onResume hide and show its web view, which the page sees as its visibility; a page put away by
 * the browser (pagehide) is not in front until it is shown again. Keyboard focus plays no part: a
 * web view without focus, or under a native overlay, is still in front.
 */
class Lifecycle {
  private listeners = new Set<(resumed: boolean) => void>();
  private last: boolean | null = null;
  private attached = false;
  private pageHidden = false;

  get resumed(): boolean {
    return this.compute();
  }

  private compute(): boolean {
    if (typeof document === 'undefined') return true;
    return document.visibilityState !== 'hidden' && !this.pageHidden;
  }

  /** Calls `fn(resumed)` whenever the state changes; returns the unsubscribe function. */
  subscribe(fn: (resumed: boolean) => void): () => void {
    this.listeners.add(fn);
    this.attach();
    return () => {
      this.listeners.delete(fn);
      if (this.listeners.size === 0) this.detach();
    };
  }

  private readonly check = (event?: Event) => {
    if (event?.type === 'pagehide') this.pageHidden = true;
    else if (event?.type === 'pageshow') this.pageHidden = false;
    const now = this.compute();
    if (now === this.last) return;
    this.last = now;
    for (const fn of [...this.listeners]) fn(now);
  };

  private attach(): void {
    if (this.attached || typeof window === 'undefined') return;
    this.attached = true;
    this.last = this.compute();
    document.addEventListener('visibilitychange', this.check);
    window.addEventListener('pageshow', this.check);
    window.addEventListener('pagehide', this.check);
  }

  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    document.removeEventListener('visibilitychange', this.check);
    window.removeEventListener('pageshow', this.check);
    window.removeEventListener('pagehide', this.check);
  }
}

export const lifecycle = new Lifecycle();

/** Whether the application is resumed (visible and in front), kept live. */
export function useLifecycleResumed(): boolean {
  return useSyncExternalStore(
    (fn) => lifecycle.subscribe(fn),
    () => lifecycle.resumed,
    () => true,
  );
}

function vibrate(ms: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(ms);
  } catch {
    // a browser may refuse vibration without a user gesture; feedback is optional
  }
}

/** Haptic feedback where the device can vibrate; nothing elsewhere. */
export const haptics = {
  selectionClick(): void {
    vibrate(10);
  },
  mediumImpact(): void {
    vibrate(20);
  },
};
