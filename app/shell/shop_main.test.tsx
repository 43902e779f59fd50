import { describe, expect, it, vi } from 'vitest';
import { firstScreenWithin, revealWhenDrawn, type RootSession } from './shop_main';

function session(screen: string): RootSession & { go(next: string): void } {
  const listeners = new Set<() => void>();
  const s = {
    screen,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    attach() {},
    go(next: string) {
      // The screen must change before the listeners run, because they read it from the session
      // when called.
      s.screen = next;
      // Goes over a copy, as listeners unsubscribe while they are being called.
      for (const fn of [...listeners]) fn();
    },
  };
  return s;
}

function hiddenRoot(): HTMLElement {
  const root = document.createElement('div');
  root.style.visibility = 'hidden';
  document.body.append(root);
  return root;
}

describe('revealWhenDrawn', () => {
  it('keeps the page hidden through the start-up spinner and shows the screen that replaces it', async () => {
    const root = hiddenRoot();
    const s = session('loading');
    let shown = false;
    const done = revealWhenDrawn(root, s, 5000).then(() => (shown = true));
    root.append(document.createElement('span'));
    // Far shorter than the 5000 ms limit, so the limit cannot be what shows the page. The span
    // proves that content alone does not reveal it while the screen is "loading".
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toBe(false);
    expect(root.style.visibility).toBe('hidden');
    s.go('welcome');
    await done;
    expect(root.style.visibility).toBe('');
  });

  // Own properties hide the built-in ones, so the test decides whether the picture counts as
  // loaded and when its decoding ends.
  function picture(complete: boolean, decode: () => Promise<void>): HTMLImageElement {
    const img = document.createElement('img');
    Object.defineProperty(img, 'complete', { value: complete });
    Object.defineProperty(img, 'decode', { value: decode });
    return img;
  }

  it('shows the screen at once, before any frame, when its pictures are in', async () => {
    const root = hiddenRoot();
    // The decoding never ends, but a complete picture is not waited for. If it were, the page
    // would stay hidden until the limit.
    root.append(picture(true, () => new Promise(() => undefined)));
    let frames = 0;
    // Counts requests and never runs the callback, so a reveal that waited for a frame would be
    // noticed.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => ++frames);
    try {
      await revealWhenDrawn(root, session('login'), 5000);
      expect(root.style.visibility).toBe('');
      expect(frames).toBe(0);
    } finally {
      raf.mockRestore();
    }
  });

  it('holds the screen until a picture still loading is decoded', async () => {
    const root = hiddenRoot();
    // Replaced by the real resolver only when decode is called, so the test must let the reveal
    // reach the picture before calling it.
    let decoded = () => undefined as void;
    root.append(picture(false, () => new Promise<void>((r) => (decoded = r))));
    let shown = false;
    const done = revealWhenDrawn(root, session('login'), 5000).then(() => (shown = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toBe(false);
    decoded();
    await done;
    expect(root.style.visibility).toBe('');
  });

  // Neither the picture nor its decoding ever finishes, which leaves the 120 ms timer as the only
  // way to the reveal.
  it('shows the screen after the wait when a picture never arrives', async () => {
    const root = hiddenRoot();
    root.append(picture(false, () => new Promise(() => undefined)));
    // Without the bound this would never settle.
    await revealWhenDrawn(root, session('login'), 120);
    expect(root.style.visibility).toBe('');
  });
});

describe('firstScreenWithin', () => {
  it.each([
    ['the start-up screen is left', ['loading', 'login'], 'login'],
    ['a rebuild still on the start-up screen (the guard going busy) is not enough', ['loading'], null],
  ])('resolves when %s', async (_name, screens, expected) => {
    vi.useFakeTimers();
    try {
      const s = session('loading');
      let seen: string | null = null;
      // Notes the screen at the moment of resolving; null means that the promise is still pending.
      void firstScreenWithin(s, 300).then(() => (seen = s.screen));
      for (const next of screens) s.go(next);
      // Moves no time but lets pending promise callbacks run, so the 300 ms limit plays no part in
      // the result.
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toBe(expected);
    } finally {
      vi.useRealTimers();
    }
  });

  it('resolves after the wait on a slow start-up (the spinner is drawn then) and at once past start-up', async () => {
    vi.useFakeTimers();
    try {
      const s = session('loading');
      let done = false;
      void firstScreenWithin(s, 300).then(() => (done = true));
      // One millisecond before the limit the promise must still be pending; the next step reaches
      // 300 and fires the timer.
      await vi.advanceTimersByTimeAsync(299);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      let again = false;
      // This session is already past "loading", so the promise resolves without a timer or a
      // subscription.
      void firstScreenWithin(session('welcome'), 300).then(() => (again = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(again).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
