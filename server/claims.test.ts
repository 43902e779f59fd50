// Work that every server process runs on its own timer claims its rows in the database, so two
// processes (on PostgreSQL: two pools, as two hosts are) never both act on one row: the mail post
// hands each mail to the SMTP server once, the board opener opens a scheduled board once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDueBoards } from './admin/boards';
import { type Db, PgDb } from './db';
import { defaultSettings } from './settings';
import { sendMail, startMailPost } from './shop/mail';
import { freshDb, START } from './testing/support';

let db: Db;
let other: Db;
let drop: () => Promise<void>;

beforeAll(async () => {
  const fresh = await freshDb();
  db = fresh.db;
  drop = fresh.drop;
  // A second process's own pool on the same schema; the embedded database has one opener.
  other = fresh.url ? new PgDb(fresh.url, { schema: fresh.schema, max: 5 }) : db;
});
afterAll(async () => {
  if (other !== db) await other.close();
  await drop?.();
});

const silent = { error: () => undefined };

describe('two processes on one database', () => {
  it('hand each mail to the SMTP server once', async () => {
    await db.tx(async (tx) => {
      for (let i = 0; i < 30; i++) await sendMail(tx, { to: `claim${i}@test.example`, subject: '시험', body: `본문 ${i}` }, START);
    });
    const delivered: string[] = [];
    // A slow mail server, so that both posts are at work at the same time.
    const transport = { sendMail: async (m: { to: string }) => void (await new Promise((r) => setTimeout(r, 5)), delivered.push(m.to)) };
    const settings = { ...defaultSettings, smtpUrl: 'smtp://unused.invalid' };
    const posts = [startMailPost(db, () => START, settings, silent, transport), startMailPost(other, () => START, settings, silent, transport)];
    await Promise.all(posts.map((p) => p.flush()));
    for (const p of posts) p.close();
    const ours = delivered.filter((to) => to.startsWith('claim'));
    expect(ours.sort()).toEqual(Array.from({ length: 30 }, (_, i) => `claim${i}@test.example`).sort());
    const left = await db.run((q) => q.one<{ n: number }>(`SELECT count(*)::int AS n FROM mails WHERE to_addr LIKE 'claim%' AND sent_at IS NULL`));
    expect(left!.n).toBe(0);
  });

  it('open a scheduled board once', async () => {
    // The demo's scheduled board, its opening time brought to now.
    const due = await db.tx((tx) => tx.query(`UPDATE board_admin SET opens_at = $1 WHERE station = 'online' AND board = 'luna-90' AND status = 'scheduled' RETURNING board`, [START]));
    expect(due).toHaveLength(1);
    const opened = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? other : db).tx((tx) => openDueBoards(tx, START + 1_000))));
    expect(opened.flat()).toEqual(['online/luna-90']);
    const audit = await db.run((q) => q.one<{ n: number }>(`SELECT count(*)::int AS n FROM audit_log WHERE action = 'board.opened' AND target = 'online/luna-90'`));
    expect(audit!.n).toBe(1);
    const board = await db.run((q) => q.one<{ enabled: boolean; opening_label: string | null }>(`SELECT enabled, opening_label FROM boards WHERE station = 'online' AND id = 'luna-90'`));
    expect(board).toEqual({ enabled: true, opening_label: null });
  });
});
