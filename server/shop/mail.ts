// The shop's outgoing mail. Every mail is written to the mails table in the transaction that sends
// it. With the simulated services the table is the outbox page (/mail/); otherwise the mail post
// (`startMailPost`) hands each mail to the SMTP server after the transaction, and a sent mail keeps
// neither its code nor its link.
import nodemailer from 'nodemailer';
import type { Db, Tx } from '../db';
import type { Clock, Settings } from '../settings';
import { tally } from './tallies';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  link?: string;
  code?: string;
}

/** Mails written by this process since the mail post last looked. */
let written = 0;

export async function sendMail(tx: Tx, m: Mail, now: number): Promise<void> {
  await tx.query('INSERT INTO mails(to_addr, subject, body, link, code, at) VALUES ($1, $2, $3, $4, $5, $6)', [
    m.to,
    m.subject,
    m.body,
    m.link ?? null,
    m.code ?? null,
    now,
  ]);
  written++;
  tally('mailsQueued');
}

export async function outbox(tx: Tx): Promise<(Mail & { at: string })[]> {
  const rows = await tx.query<{ to_addr: string; subject: string; body: string; link: string | null; code: string | null; at: number }>(
    'SELECT * FROM mails ORDER BY id DESC LIMIT 200',
  );
  return rows.map((r) => ({
    to: r.to_addr,
    subject: r.subject,
    body: r.body,
    ...(r.link ? { link: r.link } : {}),
    ...(r.code ? { code: r.code } : {}),
    at: new Date(Number(r.at)).toISOString(),
  }));
}

/** What hands a mail to the mail server (nodemailer's transport, or a test's). */
export interface MailTransport {
  sendMail(m: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
}

export interface MailPost {
  /** Delivers what was written since the last call (after a request). */
  kick(): void;
  /** Delivers every waiting mail now; resolves when done. */
  flush(): Promise<void>;
  close(): void;
}

const RETRY_MS = 60_000;
/** A mail not delivered within this time is dropped (its code or link has expired anyway). */
const GIVE_UP_MS = 60 * 60_000;

export function startMailPost(
  db: Db,
  clock: Clock,
  settings: Settings,
  log: { error: (o: object, msg: string) => void },
  transport?: MailTransport,
): MailPost {
  const post: MailTransport | undefined = transport ?? (settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : undefined);
  if (!post) log.error({}, 'SHOP_SMTP_URL is not set: mails cannot be sent');
  let running: Promise<void> | undefined;
  let again = false;

  const round = async () => {
    const now = clock();
    await db.tx((tx) => tx.query('DELETE FROM mails WHERE sent_at IS NULL AND at < $1', [now - GIVE_UP_MS]));
    if (!post) return;
    for (;;) {
      const batch = await db.tx((tx) =>
        tx.query<{ id: number; to_addr: string; subject: string; body: string }>(
          `UPDATE mails SET sending_at = $1 WHERE id IN (
             SELECT id FROM mails WHERE sent_at IS NULL AND (sending_at IS NULL OR sending_at < $2) ORDER BY id LIMIT 10 FOR UPDATE SKIP LOCKED)
           RETURNING id, to_addr, subject, body`,
          [now, now - RETRY_MS],
        ),
      );
      if (batch.length === 0) return;
      for (const m of batch) {
        try {
          await post.sendMail({ from: settings.mailFrom, to: m.to_addr, subject: m.subject, text: m.body });
        } catch (error) {
          tally('mailsFailed');
          log.error({ err: { message: (error as Error).message } }, 'mail not sent');
          // Left for the next round (after RETRY_MS).
          return;
        }
        tally('mailsSent');
        await db.tx((tx) => tx.query(`UPDATE mails SET sent_at = $2, sending_at = NULL, body = '', link = NULL, code = NULL WHERE id = $1`, [m.id, clock()]));
      }
    }
  };

  const flush = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await round();
        } while (again);
      } catch (error) {
        log.error({ err: { message: (error as Error).message } }, 'mail post failed');
      } finally {
        running = undefined;
      }
    })();
    return running;
  };
  const timer = setInterval(() => void flush(), RETRY_MS);
  timer.unref();
  return {
    kick() {
      if (written === 0) return;
      written = 0;
      void flush();
    },
    flush,
    close() {
      clearInterval(timer);
    },
  };
}
