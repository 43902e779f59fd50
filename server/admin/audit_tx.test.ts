// Every back-office action and its line in the audit log are one transaction: when writing the line
// fails, the action is not done either, and when the action is done, its line is there.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boardInput, type Office, officeLogin } from '../testing/office';
import { addMembers, testShop, type TestShop } from '../testing/support';
import { addStaff } from './staff';

/**
 * Runs each back-office action twice, first with its audit insert made to fail and then normally,
 * and compares row counts around both attempts. A database trigger raises the fault for whichever
 * action name failAudit has stored in audit_fail. The cases share one shop, so rows left by
 * earlier ones remain and each case measures against its own starting counts.
 */
const OWNER = 'owner@audit.test';
const PASS = 'Owner-Pass-1';

let shop: TestShop;
let o: Office;
let member: number;
let clerk: number;
/**
 * The version goes with the publish request, and checkVersion refuses a different one. It stays
 * valid for the second attempt because the failed publish rolls back its version increase.
 */
let draft: { id: string; version: number };

/**
 * The sql argument is everything after FROM, so a caller can add a WHERE with its own parameters.
 * An aggregate without GROUP BY gives one row even when nothing matches, which is why the result
 * is not checked for null.
 */
const count = async (sql: string, params: unknown[] = []) => (await shop.db.tx((tx) => tx.one<{ n: number }>(`SELECT count(*)::int AS n FROM ${sql}`, params)))!.n;
/**
 * Arms the fault for one action, or for none when given null. It commits in its own transaction,
 * so the next request's trigger sees the change.
 */
const failAudit = (action: string | null) =>
  shop.db.tx(async (tx) => {
    // Clearing first keeps at most one action armed.
    await tx.query('DELETE FROM audit_fail');
    if (action) await tx.query('INSERT INTO audit_fail(action) VALUES ($1)', [action]);
  });

beforeAll(async () => {
  shop = await testShop({ openerEveryMs: 0 });
  await addStaff(shop.db, OWNER, 'owner', shop.clock.now, PASS, false);
  clerk = (await addStaff(shop.db, 'clerk@audit.test', 'staff', shop.clock.now, PASS, false)).id;
  const [email] = await addMembers(shop.db, 1, 'audit');
  member = (await shop.db.tx((tx) => tx.one<{ id: number }>('SELECT id FROM members WHERE email = $1', [email])))!.id;
  // A fault between an action and its line: the audit insert of a chosen action fails.
  await shop.db.tx((tx) =>
    tx.exec(`CREATE TABLE audit_fail(action text);
      CREATE FUNCTION audit_fail_now() RETURNS trigger AS $$
      BEGIN
        IF EXISTS (SELECT 1 FROM audit_fail WHERE action = NEW.action) THEN RAISE EXCEPTION 'audit write failed'; END IF;
        RETURN NEW;
      END $$ LANGUAGE plpgsql;
      CREATE TRIGGER audit_fail_now BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_fail_now();`),
  );
  o = await officeLogin(shop, OWNER, PASS);
  // The trigger exists by now, but audit_fail is still empty, so this draft is saved along with
  // its own board.create line.
  draft = (await o.post('/admin/api/boards/online', boardInput({ title: '감사 쿠지' }))).body.board;
});
afterAll(async () => shop?.close());

const png = () => sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png().toBuffer();

describe('an action and its audit line', () => {
  // Each row holds the audit action, the request, and a count that one success raises by exactly
  // one. Logout ends the session the other requests use, so it needs the fresh login at the end of
  // the test.
  it.each([
    ['staff.create', () => o.post('/admin/api/staff', { email: 'new@audit.test', role: 'staff' }), () => count("staff WHERE email = 'new@audit.test'")],
    ['staff.disable', () => o.post(`/admin/api/staff/${clerk}/disable`, { disabled: true }), () => count('staff WHERE disabled')],
    ['station.create', () => o.post('/admin/api/stations', { id: 'audit-1', name: '감사 기기' }), () => count("stations WHERE id = 'audit-1'")],
    ['board.create', () => o.post('/admin/api/boards/online', boardInput({ title: '두 번째' })), () => count('board_admin')],
    ['board.publish', () => o.post(`/admin/api/boards/online/${draft.id}/publish`, { version: draft.version }), () => count("board_admin WHERE status <> 'draft'")],
    ['picture.upload', async () => o.upload(await png()), () => count('images')],
    ['member.points', () => o.post(`/admin/api/members/${member}/points`, { amount: 500, reason: '감사 시험' }), () => count('points WHERE member = $1', [member])],
    ['member.disable', () => o.post(`/admin/api/members/${member}/disable`, { disabled: true, reason: '감사 시험' }), () => count('members WHERE disabled_at IS NOT NULL')],
    ['staff.logout', () => o.post('/admin/api/logout', {}), () => count('staff_sessions WHERE ended_at IS NOT NULL')],
  ])('%s: not done when its line cannot be written, and written when done', async (action, act, effect) => {
    const before = await effect();
    // This can be above zero at the start: board.create already has the line from the setup's
    // draft.
    const lines = await count('audit_log WHERE action = $1', [action]);
    await failAudit(action);
    const failed = await act();
    expect(failed.status).toBe(500);
    // Were the action committed apart from its audit line, this count would already be one higher.
    expect(await effect()).toBe(before);
    expect(await count('audit_log WHERE action = $1', [action])).toBe(lines);
    await failAudit(null);
    // The same request is sent again, which works only if the first attempt left nothing behind: a
    // kept 'audit-1' station would clash, and an ended session could not log out.
    const done = await act();
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    expect(await effect()).toBe(before + 1);
    expect(await count('audit_log WHERE action = $1', [action])).toBe(lines + 1);
    // The actions read o when they are called, so replacing it here is enough for any later
    // request to use the new session.
    if (action === 'staff.logout') o = await officeLogin(shop, OWNER, PASS);
  });
});
