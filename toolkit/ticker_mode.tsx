// Muting the clocks of a subtree, and the hooks through which components own and follow clocks.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AnimationClock, type Listenable } from './clock';
import { MuteToken, type Ticker } from './ticker';

const MuteContext = createContext<MuteToken | null>(null);
const TickerContext = createContext<Ticker | null>(null);
const mountedTokens = new WeakMap<MuteToken, { on: boolean }>();

/** Clocks created under `enabled={false}` do not tick until it turns true again. */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const parent = useContext(MuteContext);
  const token = useMemo(() => new MuteToken(parent, !enabled), [parent]);
  useLayoutEffect(() => {
    token.setMuted(!enabled);
  }, [token, enabled]);
  useEffect(() => {
    const mounted = { on: true };
    mountedTokens.set(token, mounted);
    return () => {
      mounted.on = false;
      queueMicrotask(() => {
        if (!mountedTokens.get(token)?.on) token.dispose();
      });
    };
  }, [token]);
  return <MuteContext.Provider value={token}>{children}</MuteContext.Provider>;
}

/** Gives a subtree a ticker of its own (tests use a manual ticker). */
export function TickerProvider({ ticker, children }: { ticker: Ticker; children?: ReactNode }) {
  return <TickerContext.Provider value={ticker}>{children}</TickerContext.Provider>;
}

/** The mute token of the nearest TickerMode, or null outside any. */
export function useMuteToken(): MuteToken | null {
  return useContext(MuteContext);
}

/** The ticker of the nearest TickerProvider, or null for the shared ticker. */
export function useTicker(): Ticker | null {
  return useContext(TickerContext);
}

const noSubscribe = () => () => {};

/** True while the clocks of this subtree may tick; re-renders when that changes. */
export function useTickerEnabled(): boolean {
  const token = useContext(MuteContext);
  return useSyncExternalStore(
    token ? (fn) => token.subscribe(fn) : noSubscribe,
    () => !(token?.muted ?? false),
    () => !(token?.muted ?? false),
  );
}

/**
 * An animation clock owned by the calling component: created once under the subtree's mute token,
 * its duration kept in step with `duration`, disposed when the component goes away.
 */
export function useAnimationClock(options: { duration: number; value?: number; label?: string }): AnimationClock {
  const mute = useContext(MuteContext);
  const ticker = useContext(TickerContext);
  const make = () =>
    new AnimationClock({ duration: options.duration, value: options.value, mute, ticker: ticker ?? undefined, label: options.label });
  const [holder] = useState(() => ({ clock: make(), mounted: false }));
  if (holder.clock.isDisposed) holder.clock = make();
  const clock = holder.clock;
  if (clock.duration !== options.duration) clock.duration = options.duration;
  useEffect(() => {
    holder.mounted = true;
    return () => {
      holder.mounted = false;
      // A remount in the same commit (development double effects) keeps the clock alive.
      queueMicrotask(() => {
        if (!holder.mounted) holder.clock.dispose();
      });
      holder.clock.stop();
    };
  }, [holder]);
  return clock;
}

/**
 * Calls `fn` once when subscribed and then on every notification of `listenable` (or of each of
 * several), without a React render. `fn` may change between renders; the latest one is called.
 */
export function useClockListener(
  listenable: Listenable | readonly (Listenable | null | undefined)[] | null | undefined,
  fn: () => void,
): void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  const sources = Array.isArray(listenable) ? listenable : [listenable];
  useLayoutEffect(() => {
    const call = () => latest.current();
    const offs = sources.filter((s): s is Listenable => !!s).map((s) => s.addListener(call));
    call();
    return () => offs.forEach((off) => off());
  }, sources);
}
