import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptics, lifecycle } from './platform';

afterEach(() => vi.restoreAllMocks());

describe('lifecycle', () => {
  it('reports resumed = visible and focused, once per change', () => {
    let focused = true;
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
    const seen: boolean[] = [];
    const off = lifecycle.subscribe((r) => seen.push(r));
    expect(lifecycle.resumed).toBe(true);
    focused = false;
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('blur'));
    focused = true;
    window.dispatchEvent(new Event('focus'));
    off();
    focused = false;
    window.dispatchEvent(new Event('blur'));
    expect(seen).toEqual([false, true]);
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
