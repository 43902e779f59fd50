import type { Db, Tx } from '../db';
import type { Clock, Settings } from '../settings';

/** What the shop's modules need besides a transaction. */
export interface Shop {
  db: Db;
  clock: Clock;
  settings: Settings;
}

export interface Ctx {
  settings: Settings;
  now: number;
}

export type { Tx };
