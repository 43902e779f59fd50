import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptics, lifecycle } from './platform';

afterEach(() => vi.restoreAllMocks());

describe('lifecycle', () => {
  let visibility: DocumentVisibilityState = 'visible';
  const setVisibility = (v: DocumentVisibilityState) => {
    visibility = v;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('reports resumed = visible and in front, once per change; focus plays no part', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    vi.spyOn(document, 'hasFocus').mockImplementation(() => false); // a host web view without focus
    const seen: boolean[] = [];
    const off = lifecycle.subscribe((r) => seen.push(r));
    expect(lifecycle.resumed).toBe(true);
    window.dispatchEvent(new Event('blur'));
    expect(lifecycle.resumed).toBe(true);
    setVisibility('hidden'); // the host's onPause
    setVisibility('hidden');
    setVisibility('visible'); // onResume
    window.dispatchEvent(new Event('pagehide'));
    expect(lifecycle.resumed).toBe(false);
    window.dispatchEvent(new Event('pageshow'));
    off();
    setVisibility('hidden');
    expect(seen).toEqual([false, true, false, true]);
    visibility = 'visible';
  });
});

describe('haptics', () => {
  it.each([
    ['selectionClick', 10],
    ['mediumImpact', 20],
  ] as const)('%s vibrates %i ms where the device can', (name, ms) => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    haptics[name]();
    expect(vibrate).toHaveBeenCalledWith(ms);
  });
});
