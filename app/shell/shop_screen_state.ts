// What the account screens' state classes share: listeners that the view subscribes to, the flag that
// tells a step whether its screen is still shown, and the busy guard around a request.
import { useEffect, useReducer, useRef } from 'react';

export class ScreenState {
  busy = false;
  notice = '';
  /** The screen is shown; steps that end after it went away change nothing visible. */
  mounted = true;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the view to rebuild, while it is shown. */
  changed(): void {
    if (!this.mounted) return;
    for (const l of [...this.listeners]) l();
  }

  /**
   * Runs `action` unless another runs: busy set and the notice cleared while it runs; a failure goes to
   * `failed`; busy cleared afterwards if the screen is still shown.
   */
  protected async guard(action: () => Promise<void>, failed: (error: unknown) => void): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notice = '';
    this.changed();
    try {
      await action();
    } catch (error) {
      failed(error);
    }
    if (this.mounted) {
      this.busy = false;
      this.changed();
    }
  }
}

/** Rebuilds the calling view on every change of `state`, keeps `mounted` true while it is shown, and runs `start` once. */
export function useScreenState(state: ScreenState, start?: () => void): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const started = useRef(false);
  const first = useRef(start);
  useEffect(() => {
    state.mounted = true;
    const off = state.subscribe(rebuild);
    if (!started.current) {
      started.current = true;
      first.current?.();
    }
    return () => {
      off();
      state.mounted = false;
    };
  }, [state]);
}
