/*
 * Drives FloorFeed by calling tick() by hand and counts its reads. The tests change the
 * fingerprint, the version or the clock between ticks, then compare `reads` and what the listeners
 * received.
 */
import { describe, expect, it } from 'vitest';
import { FloorFeed } from './floor_feed';

/** A feed over a shop whose fingerprint and floors the test sets by hand, on a manual clock. */
function feed() {
  // The feed starts with an empty fingerprint, so 'a' counts as a change and the first tick reads.
  const shop = { print: 'a', now: 0, version: 1 };
  // With everyMs at 0 the feed sets no timer.
  const f = new FloorFeed<{ station: string; v: number }>({
    everyMs: 0,
    freshMs: 5_000,
    fingerprint: async () => shop.print,
    read: async (station) => ({ station, v: shop.version }),
    now: () => shop.now,
  });
  return { f, shop };
}

describe('the live floor', () => {
  it('reads a floor once per change and station, however many tabs listen', async () => {
    const { f, shop } = feed();
    const got: string[][] = [[], [], [], []];
    const stops = [f.listen('', (x) => got[0].push(`${x.station}:${x.v}`)), f.listen('', (x) => got[1].push(`${x.station}:${x.v}`)), f.listen('', (x) => got[2].push(`${x.station}:${x.v}`)), f.listen('s1', (x) => got[3].push(`${x.station}:${x.v}`))];
    await f.tick();
    // Six by now: one for each of the four listen calls, as no floor was known yet, and two from
    // the tick. Later counts are taken relative to this.
    const readsAfterStart = f.reads;
    expect(f.tabs).toBe(4);
    // Nothing changed: no floor is read again.
    await f.tick();
    await f.tick();
    expect(f.reads).toBe(readsAfterStart);
    shop.print = 'b';
    shop.version = 2;
    await f.tick();
    expect(f.reads - readsAfterStart).toBe(2); // "" and "s1", not four tabs
    expect(got[0].at(-1)).toBe(':2');
    expect(got[1].at(-1)).toBe(':2');
    expect(got[3].at(-1)).toBe('s1:2');
    for (const stop of stops) stop();
    expect(f.tabs).toBe(0);
  });

  it('sends a fresh floor now and then so the waiting times move on', async () => {
    const { f, shop } = feed();
    const got: number[] = [];
    f.listen('', (x) => got.push(x.v));
    await f.tick();
    const n = f.reads;
    // The last send was at 0, so 4,999 is still under freshMs and 5,001 is past it.
    shop.now = 4_999;
    await f.tick();
    expect(f.reads).toBe(n);
    shop.now = 5_001;
    await f.tick();
    expect(f.reads).toBe(n + 1);
    f.close();
  });

  it('gives a tab that joins the last floor at once, without reading', async () => {
    const { f } = feed();
    f.listen('', () => undefined);
    await f.tick();
    const n = f.reads;
    const got: number[] = [];
    // The first listener must stay, because a station's remembered floor is dropped with its last
    // listener.
    f.listen('', (x) => got.push(x.v));
    expect(got).toEqual([1]);
    expect(f.reads).toBe(n);
    f.close();
  });
});
