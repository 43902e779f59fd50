// The demo shop's operator: an owner account beside the demo member, its password printed at start.
import type { Db } from '../db';
import { addStaff, oneTimePassword } from './staff';

export const DEMO_OPERATOR_EMAIL = 'operator@example.com';

/** Adds the demo operator when the back office has no account yet; gives its password, or null. */
export async function seedDemoOperator(db: Db, given: string | undefined, now: number): Promise<string | null> {
  const any = await db.tx((tx) => tx.one('SELECT 1 FROM staff LIMIT 1'));
  if (any) return null;
  const password = given && given.length > 0 ? given : oneTimePassword();
  try {
    await addStaff(db, DEMO_OPERATOR_EMAIL, 'owner', now, password, false);
  } catch {
    return null; // another process made it first
  }
  return password;
}
