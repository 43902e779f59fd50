import type { Db, Tx } from '../db';
import type { Clock, Settings } from '../settings';
import type { MailPost } from './mail';
import type { OidcProviders } from './oidc';
import type { StockMemo } from './stock_memo';

/** What the shop's modules need besides a transaction. */
export interface Shop {
  db: Db;
  clock: Clock;
  settings: Settings;
  /** Hands mails to the SMTP server (absent with the simulated outbox). */
  mail?: MailPost;
  /** This process's copies of board stocks, each checked against the database before use. */
  stockMemo?: StockMemo;
  /** The real login providers (OpenID Connect) that are set up. */
  oidc?: OidcProviders;
}

export interface Ctx {
  settings: Settings;
  now: number;
  stockMemo?: StockMemo;
}

export type { Tx };
