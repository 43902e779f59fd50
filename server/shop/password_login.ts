// The one password login of the shop, for the kiosk's login screen and the simulated login
// provider's page: the attempt is counted before the password is checked (and taken back when it
// was right), so parallel guesses cannot pass the limits, and the password is checked outside any
// transaction. The address has a strict limit; the account (named by its e-mail or its member id:
// one count) a limit that still lets its owner in from an address that has not failed.
import type { Db, Tx } from '../db';
import { normEmail } from './accounts';
import type { Ctx } from './context';
import { verifyPassword } from './secrets';
import { accountAttempt, rateForget, rateLimit } from './sessions';

export interface PasswordLogin {
  member: number;
  /** Takes the counted attempt back: call in the transaction that logs the member in. */
  forget: (tx: Tx) => Promise<void>;
}

/**
 * The member whose e-mail (or, with `memberId`, member id) and password these are, or null when
 * they are not one member's. A limit reached is the refusal `rateLimit` throws.
 */
export async function passwordLogin(
  db: Db,
  form: { login?: string; password?: string },
  ip: string,
  ctx: Ctx,
  options: { memberId: boolean },
): Promise<PasswordLogin | null> {
  const login = normEmail(form.login);
  const { settings } = ctx;
  const { attempts, m } = await db.tx(async (tx) => {
    const m = login
      ? await tx.one<{ id: number; password_hash: string }>(
          options.memberId
            ? 'SELECT id, password_hash FROM members WHERE email = $1 OR member_id = $1 ORDER BY id LIMIT 1'
            : 'SELECT id, password_hash FROM members WHERE email = $1',
          [login],
        )
      : undefined;
    const byIp = await rateLimit(tx, [{ key: `login-ip:${ip}`, limit: settings.loginPerIp }], ctx);
    const byAccount = await accountAttempt(tx, m ? `login#${m.id}` : `login:${login}`, ip, settings.loginPerKey, ctx);
    return { attempts: [...byIp, ...byAccount], m };
  });
  const ok = await verifyPassword(form.password ?? '', m?.password_hash ?? '');
  if (!m || !ok || !login) return null;
  return { member: m.id, forget: (tx) => rateForget(tx, attempts) };
}
