// Snapshots of a board's stock (its prizes and sold numbers) kept by the server process, each with
// the board's `stock_version` it was read at. A snapshot is used only when the version read in the
// same request's transaction is the same: it is a copy of what the database says, never the shop's
// state, so server processes with different snapshots still answer alike.

export interface SoldStock {
  total: number;
  remaining: number;
  sold: number[];
  remainingByGrade: Record<string, number>;
  remainingGrades: number;
  prizes: { id: number; grade: string; name: string; image: string | null; count: number; last_one: boolean; refund_points: number; sold: number }[];
}

export class StockMemo {
  private readonly boards = new Map<string, { version: string; stock: SoldStock }>();
  /** Each station's board cards, under the board list version they were read at. */
  private readonly lists = new Map<string, { key: string; cards: unknown }>();

  /** Each station's queues as everyone sees them (JSON text), under the queue version they were read at. */
  private readonly queues = new Map<string, { key: string; shared: string }>();

  getQueues(station: string): { key: string; shared: string } | undefined {
    return this.queues.get(station);
  }

  setQueues(station: string, key: string, shared: string): void {
    this.queues.set(station, { key, shared });
  }

  getList<T>(station: string, key: string): T | undefined {
    const hit = this.lists.get(station);
    return hit && hit.key === key ? (hit.cards as T) : undefined;
  }

  setList<T>(station: string, key: string, cards: T): void {
    this.lists.set(station, { key, cards });
  }

  get(station: string, board: string, version: string): SoldStock | undefined {
    const hit = this.boards.get(JSON.stringify([station, board]));
    return hit && hit.version === version ? hit.stock : undefined;
  }

  set(station: string, board: string, version: string, stock: SoldStock): void {
    this.boards.set(JSON.stringify([station, board]), { version, stock });
  }
}
