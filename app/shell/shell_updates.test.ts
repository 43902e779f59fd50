/*
 * Drives keepShellCurrent through a fake session and a fake environment, so that idle time,
 * touches, screen changes and worker takeovers happen exactly when a test says so. Each test
 * starts the keeper, awaits settle so the registration promise is through, then changes the world
 * and steps the clock. The results are read from the mocks for postMessage, update and reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDLE_MS, SHELL_ACTIVATE, UPDATE_CHECK_MS, keepShellCurrent, type ShellEnvironment, type ShellSession } from './shell_updates';

/** A session whose screen the test sets. */
class Session implements ShellSession {
  /**
   * Tests may assign this directly before the keeper starts; later changes go through go, which
   * also tells the subscribers.
   */
  screen = 'welcome';
  private listeners = new Set<() => void>();
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  go(screen: string): void {
    this.screen = screen;
    for (const fn of this.listeners) fn();
  }
}

/** A service worker container with one registration, a clock and timers stepped by hand. */
function world(controlled = true) {
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const inputs = new Set<() => void>();
  const waiting = { postMessage: vi.fn() };
  // No build is waiting until a test puts the waiting worker here.
  const registration = { waiting: null as null | typeof waiting, update: vi.fn(() => Promise.resolve()) };
  const changes = new Set<() => void>();
  const container = {
    controller: controlled ? {} : null,
    register: vi.fn(() => Promise.resolve(registration)),
    // The event name is ignored, so takeOver runs every listener added to the container.
    addEventListener: (_t: string, fn: () => void) => changes.add(fn),
    removeEventListener: (_t: string, fn: () => void) => changes.delete(fn),
  };
  const reload = vi.fn();
  const env: ShellEnvironment = {
    container: container as unknown as ServiceWorkerContainer,
    reload,
    now: () => now,
    setTimer: (fn, ms) => {
      // The record itself is the handle, and clearTimer looks it up by identity; clearing a timer
      // that has already run finds nothing and does nothing.
      const t = { at: now + ms, fn };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => {
      const i = timers.indexOf(t as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
    onInput: (fn) => {
      inputs.add(fn);
      return () => inputs.delete(fn);
    },
  };
  return {
    env,
    container,
    registration,
    waiting,
    reload,
    /** Moves the clock, running the timers that come due. */
    advance(ms: number) {
      const until = now + ms;
      // Sorts again on each pass because a callback may set a new timer, which also runs now if it
      // falls due in time. The clock stands at the due time during the callback, so a timer that
      // rearms itself every 10 ms runs at 10 and 20 in advance(25), with 30 still pending.
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers[0];
        if (!next || next.at > until) break;
        timers.shift();
        now = next.at;
        next.fn();
      }
      now = until;
    },
    touch: () => inputs.forEach((fn) => fn()),
    takeOver: () => changes.forEach((fn) => fn()),
  };
}

/**
 * Uses the real setTimeout, not the stepped clock: promise callbacks already queued run before
 * this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the shell takes a new build only at rest', () => {
  it('registers the worker at the root', async () => {
    const w = world();
    keepShellCurrent(new Session(), w.env);
    await settle();
    expect(w.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it.each([
    ['the attract screen', 'welcome', true],
    ['the login', 'login', true],
    ['the retry screen', 'retry', true],
    ['the ticket board', 'papers', false],
    ['the payment', 'payment', false],
    ['the reveal', 'reveal', false],
    ['the member page', 'member', false],
  ])('on %s, untouched: %s', async (_name, screen, takes) => {
    const w = world();
    const session = new Session();
    session.screen = screen;
    keepShellCurrent(session, w.env);
    await settle();
    // The build starts waiting only after registration, so it has to be noticed while the page is
    // running.
    w.registration.waiting = w.waiting;
    w.advance(IDLE_MS * 3);
    expect(w.waiting.postMessage.mock.calls.length > 0).toBe(takes);
    if (takes) expect(w.waiting.postMessage).toHaveBeenCalledWith(SHELL_ACTIVATE);
    w.takeOver();
    // The takeover is fired in every row, but a reload is expected only where the new build was
    // asked to activate.
    expect(w.reload).toHaveBeenCalledTimes(takes ? 1 : 0);
  });

  it('waits while the kiosk is touched, and for a purchase to end', async () => {
    const w = world();
    const session = new Session();
    keepShellCurrent(session, w.env);
    await settle();
    w.registration.waiting = w.waiting;
    // Two and a half idle periods pass in total, yet no stretch without a touch is longer than
    // half of one.
    for (let i = 0; i < 5; i++) {
      w.advance(IDLE_MS / 2);
      w.touch();
    }
    expect(w.waiting.postMessage).not.toHaveBeenCalled();
    session.go('papers');
    w.advance(IDLE_MS * 5);
    expect(w.waiting.postMessage).not.toHaveBeenCalled();
    // Back on the attract screen and left alone: the new build is taken.
    session.go('welcome');
    // The last touch is already more than five idle periods old here; the test fixes only that the
    // build is taken by this time, not the exact moment.
    w.advance(IDLE_MS + 1000);
    expect(w.waiting.postMessage).toHaveBeenCalledWith(SHELL_ACTIVATE);
  });

  it('does not reload when a new build takes over mid-purchase, nor for the first worker of the page', async () => {
    // Without a controller at the start, the takeover is by the page's first worker, which
    // replaces no older build.
    const first = world(false);
    keepShellCurrent(new Session(), first.env);
    await settle();
    first.advance(IDLE_MS * 2);
    first.takeOver();
    expect(first.reload).not.toHaveBeenCalled();

    const busy = world(true);
    const session = new Session();
    session.screen = 'payment';
    keepShellCurrent(session, busy.env);
    await settle();
    busy.advance(IDLE_MS * 2);
    busy.takeOver();
    expect(busy.reload).not.toHaveBeenCalled();
  });

  it('asks for a new build now and then while at rest', async () => {
    const w = world();
    keepShellCurrent(new Session(), w.env);
    await settle();
    // Stops one idle period short of the check; the next step ends one idle period past it, and
    // exactly one request is expected by then.
    w.advance(UPDATE_CHECK_MS - IDLE_MS);
    expect(w.registration.update).not.toHaveBeenCalled();
    w.advance(IDLE_MS * 2);
    expect(w.registration.update).toHaveBeenCalledTimes(1);
  });

  it('stops', async () => {
    const w = world();
    const stop = keepShellCurrent(new Session(), w.env);
    await settle();
    // Stopped before the build starts waiting; the same three idle periods on this screen would
    // otherwise send the message.
    stop();
    w.registration.waiting = w.waiting;
    w.advance(IDLE_MS * 3);
    expect(w.waiting.postMessage).not.toHaveBeenCalled();
  });
});
