// The live floor: one watcher per server process, whatever the number of back-office tabs. While any
// tab listens, it reads a small fingerprint of the shop (orders, boards, stock) every `everyMs`; when
// that changes, or every `freshMs` so the waiting times move on, it reads the floor once for each
// station filter being watched and sends it to every tab of that filter.
export interface FloorFeedOptions<T> {
  everyMs: number;
  freshMs: number;
  fingerprint: () => Promise<string>;
  read: (station: string) => Promise<T>;
  onError?: (e: unknown) => void;
  now?: () => number;
}

type Listener<T> = (floor: T) => void;

export class FloorFeed<T> {
  private readonly listeners = new Map<string, Set<Listener<T>>>();
  private readonly last = new Map<string, T>();
  private timer: NodeJS.Timeout | null = null;
  private seen = '';
  private sentAt = 0;
  private running: Promise<void> | null = null;
  /** Floors read since the start (one per change and station filter, not per tab). */
  reads = 0;
  /** Fingerprints read since the start. */
  looks = 0;

  constructor(private readonly o: FloorFeedOptions<T>) {}

  /** Listens to one station's floor ("" for every station); the floor as it is comes at once. Gives the way to stop. */
  listen(station: string, fn: Listener<T>): () => void {
    let set = this.listeners.get(station);
    if (!set) this.listeners.set(station, (set = new Set()));
    set.add(fn);
    const known = this.last.get(station);
    if (known !== undefined) fn(known);
    else void this.readOne(station);
    this.start();
    return () => {
      set.delete(fn);
      if (set.size === 0) {
        this.listeners.delete(station);
        this.last.delete(station);
      }
      if (this.listeners.size === 0) this.stop();
    };
  }

  get tabs(): number {
    let n = 0;
    for (const s of this.listeners.values()) n += s.size;
    return n;
  }

  /** One look: a new fingerprint (or stale floors) reads every watched floor once. */
  tick(): Promise<void> {
    this.running ??= (async () => {
      try {
        this.looks++;
        const print = await this.o.fingerprint();
        const now = (this.o.now ?? Date.now)();
        if (print === this.seen && now - this.sentAt < this.o.freshMs) return;
        this.seen = print;
        this.sentAt = now;
        await Promise.all([...this.listeners.keys()].map((s) => this.readOne(s)));
      } catch (e) {
        this.o.onError?.(e);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  close(): void {
    this.listeners.clear();
    this.stop();
  }

  private async readOne(station: string): Promise<void> {
    try {
      this.reads++;
      const floor = await this.o.read(station);
      const set = this.listeners.get(station);
      if (!set) return;
      this.last.set(station, floor);
      for (const fn of set) fn(floor);
    } catch (e) {
      this.o.onError?.(e);
    }
  }

  private start(): void {
    if (this.timer || this.o.everyMs <= 0) return;
    this.timer = setInterval(() => void this.tick(), this.o.everyMs);
    this.timer.unref();
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.seen = '';
  }
}
