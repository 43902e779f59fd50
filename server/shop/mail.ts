// The shop's outgoing mail. Nothing leaves the machine: mails land in the outbox page (/mail/).
import type { Tx } from '../db';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  link?: string;
  code?: string;
}

export async function sendMail(tx: Tx, m: Mail, now: number): Promise<void> {
  await tx.query('INSERT INTO mails(to_addr, subject, body, link, code, at) VALUES ($1, $2, $3, $4, $5, $6)', [
    m.to,
    m.subject,
    m.body,
    m.link ?? null,
    m.code ?? null,
    now,
  ]);
}

export async function outbox(tx: Tx): Promise<(Mail & { at: string })[]> {
  const rows = await tx.query('SELECT * FROM mails ORDER BY id DESC LIMIT 200');
  return rows.map((r) => ({
    to: r.to_addr,
    subject: r.subject,
    body: r.body,
    ...(r.link ? { link: r.link } : {}),
    ...(r.code ? { code: r.code } : {}),
    at: new Date(Number(r.at)).toISOString(),
  }));
}
