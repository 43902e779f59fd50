import type { Db, Tx } from '../db';
import type { Clock, Settings } from '../settings';
import type { MailPost } from './mail';

/** What the shop's modules need besides a transaction. */
export interface Shop {
  db: Db;
  clock: Clock;
  settings: Settings;
  /** Hands mails to the SMTP server (absent with the simulated outbox). */
  mail?: MailPost;
}

export interface Ctx {
  settings: Settings;
  now: number;
}

export type { Tx };
