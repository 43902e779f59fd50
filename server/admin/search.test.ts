// The back office's searches take the typed text literally, and the audit log cannot be emptied.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing/support';
import { Office, officeLogin, publishDraft } from '../testing/office';
import { addStaff } from './staff';
import type { MemberRow, OrderRow } from '../../contract/admin';

const OWNER = 'search-owner@shop.test';
const PASS = 'Owner-Pass-1';

let shop: TestShop;
let o: Office;

beforeAll(async () => {
  shop = await testShop({ openerEveryMs: 0 });
  // Without `by`, addStaff writes no staff.create line; with mustChange false, the account starts
  // with no password change due.
  await addStaff(shop.db, OWNER, 'owner', shop.clock.now, PASS, false);
  await shop.db.tx(async (tx) => {
    // In the names, `%` stands only in fifty, `_` only in under_score and a backslash only in
    // slash (the doubled one in the source is one character). An unescaped `_` or `%` would match
    // plain as well, so each of these searches can tell a literal match from a wildcard.
    for (const [id, name] of [
      ['plain', '보통 회원'],
      ['under_score', '밑줄_회원'],
      ['fifty', '할인 50%'],
      ['slash', '역슬래시\\회원'],
    ]) {
      await tx.query(`INSERT INTO members(member_id, email, name, created_at) VALUES ($1, $2, $3, 0)`, [id, `${id}@search.test`, name]);
    }
  });
  o = await officeLogin(shop, OWNER, PASS);
  await publishDraft(o, { title: '할인 50% 쿠지' });
  await publishDraft(o, { title: '밑줄_쿠지' });
});
afterAll(async () => shop?.close());

describe('searches take the text literally', () => {
  it.each([
    ['_', ['under_score']],
    ['%', ['fifty']],
    ['\\', ['slash']],
    ['50%', ['fifty']],
    ['r_s', ['under_score']],
    ['회원', ['under_score', 'plain', 'slash']],
  ])('members with q=%j', async (q, ids) => {
    // The text has to be encoded, since the raw `%` of "50%" would start a broken escape in the
    // URL.
    const found = (await o.get(`/admin/api/members?q=${encodeURIComponent(q)}`)).body.members.map((m: MemberRow) => m.memberId);
    // Members from elsewhere in the shop are dropped before comparing, and both sides are sorted,
    // so the order of the answer is not tested.
    expect(found.filter((id: string) => ['plain', 'under_score', 'fifty', 'slash'].includes(id)).sort()).toEqual(ids.sort());
  });

  it.each([
    ['%', ['할인 50% 쿠지']],
    ['_', ['밑줄_쿠지']],
    ['\\', []],
  ])('orders by board title %j', async (q, titles) => {
    await shop.db.tx(async (tx) => {
      const m = (await tx.one<{ id: number }>(`SELECT id FROM members WHERE member_id = 'plain'`))!.id;
      for (const b of await tx.query<{ station: string; id: string }>(`SELECT station, id FROM boards WHERE title IN ('할인 50% 쿠지', '밑줄_쿠지', '우주 쿠지 500')`)) {
        // This setup runs again for each row of the table, so a board that already has an order of
        // this member is skipped.
        if (await tx.one('SELECT 1 FROM orders WHERE board = $1 AND member = $2', [b.id, m])) continue;
        await tx.query(`INSERT INTO orders(station, board, member, state, price, last_seen, created_at, updated_at) VALUES ($1, $2, $3, 'cancelled', 1, 0, 0, 0)`, [b.station, b.id, m]);
      }
    });
    const found = (await o.get(`/admin/api/orders?board=${encodeURIComponent(q)}`)).body.orders.map((r: OrderRow) => r.title);
    // Several orders can share a board title, so the titles are reduced to distinct ones first.
    expect([...new Set(found)].sort()).toEqual(titles);
  });

  it.each([
    ['target', '%', 0],
    ['target', '_', 0],
    ['action', '%', 0],
    ['action', '_', 0],
    // Every line whose action holds the text as it is (the demo's publications among them).
    ['action', 'board.', null],
  ])('the audit log by %s=%j', async (key, q, n) => {
    const entries = (await o.get(`/admin/api/audit?${key}=${encodeURIComponent(q)}`)).body.entries;
    // strpos knows no wildcards, so it gives an expected count that does not depend on LIKE. A
    // column name cannot be a query parameter, so `key` is put into the SQL and must come from the
    // table above.
    const holding = await shop.db.run((q2) => q2.one<{ n: number }>(`SELECT count(*)::int AS n FROM audit_log WHERE strpos(${key}, $1) > 0`, [q]));
    // Null stands for a count not fixed in advance, which must be above zero or the comparison
    // below could pass as 0 = 0. The zeros for `_` in action hold only while no login fails
    // earlier here: that would log staff.login_failed.
    if (n === null) expect(holding!.n).toBeGreaterThan(0);
    else expect(holding!.n).toBe(n);
    expect(entries).toHaveLength(holding!.n);
  });
});

describe('the audit log', () => {
  it('refuses TRUNCATE as it refuses updates and deletions', async () => {
    const before = (await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM audit_log')))!.n;
    // The login in beforeAll has already written its staff.login line, so the log has something to
    // lose.
    expect(before).toBeGreaterThan(0);
    // Matching the message keeps an unrelated database error from passing as the refusal. Each
    // attempt has its own transaction, because a failed statement aborts the one it runs in.
    await expect(shop.db.tx((tx) => tx.query('TRUNCATE audit_log'))).rejects.toThrow(/append-only/);
    await expect(shop.db.tx((tx) => tx.query('TRUNCATE audit_log CASCADE'))).rejects.toThrow(/append-only/);
    expect((await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM audit_log')))!.n).toBe(before);
  });
});
