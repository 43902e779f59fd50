// Accounts made by the operator command: the audit line is written by the transaction that makes the
// account, so neither exists without the other (on both databases).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { freshDb } from '../testing/support';
import { addStaff, OPERATOR_COMMAND } from './staff';

let db: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await freshDb());
});
afterAll(() => drop());

const lines = (email: string) => db.run((q) => q.query(`SELECT staff, staff_email, detail FROM audit_log WHERE action = 'staff.create' AND target = $1`, [email]));
const account = (email: string) => db.run((q) => q.one('SELECT role, must_change FROM staff WHERE email = $1', [email]));

describe('staff.create with the account', () => {
  it('writes one line with the new account, none for an e-mail already taken', async () => {
    await addStaff(db, ' First@Shop.test ', 'owner', 1, undefined, true, OPERATOR_COMMAND);
    expect(await account('first@shop.test')).toEqual({ role: 'owner', must_change: true });
    await expect(addStaff(db, 'first@shop.test', 'staff', 2, undefined, true, OPERATOR_COMMAND)).rejects.toMatchObject({ code: 'exists' });
    expect(await lines('first@shop.test')).toEqual([{ staff: null, staff_email: '(운영 명령)', detail: { role: 'owner' } }]);
  });

  it('makes no account when its audit line cannot be written', async () => {
    // An actor that is no staff member: the audit row breaks its foreign key, the account goes with it.
    await expect(addStaff(db, 'orphan@shop.test', 'owner', 3, undefined, true, { id: 987_654, email: 'ghost@shop.test' })).rejects.toThrow();
    expect(await account('orphan@shop.test')).toBeUndefined();
    expect(await lines('orphan@shop.test')).toEqual([]);
  });
});
