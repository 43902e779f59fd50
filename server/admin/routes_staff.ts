// Staff sign-in, sign-out, the own password, the owners' list of accounts and the audit log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AuditPage, AuditQuery, LoginBody, Ok, PasswordAnswer, PasswordBody, SerialParams, StaffAnswer, StaffCreateBody, StaffCreated, StaffDisableBody, StaffList } from '../../contract/admin';
import { clientIp, ctxOf } from '../http';
import { answers, serialOf } from './answers';
import { owners, STAFF_COOKIE, staffOf } from './guard';
import { listOf } from './lists';
import { readAudit } from './ops';
import { addStaff, changeStaffPassword, listStaff, setStaffDisabled, staffLogin, staffLogout, type Staff } from './staff';

/** A browser-session cookie: the server ends the login after the idle time, however long the browser keeps it. */
function sendStaffCookie(req: FastifyRequest, reply: FastifyReply, value: string) {
  // secure follows the protocol, because a browser would not keep a secure cookie from a plain
  // http address and the sign-in would not last. The path covers the API below /admin/ and keeps
  // the cookie out of requests to the kiosk.
  reply.setCookie(STAFF_COOKIE, value, { httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https', path: '/admin/' });
}

/**
 * Copies four fields by name, so whatever else a staff record holds stays out of the answers.
 */
const who = (s: Pick<Staff, 'email' | 'name' | 'role' | 'mustChange'>) => ({ email: s.email, name: s.name, role: s.role, mustChange: s.mustChange });

/**
 * Handles a staff session from sign-in to sign-out, then the owners' account and audit routes.
 * Login and logout are marked open because they must answer someone without a session. The session
 * and password routes carry firstLogin, and the others need an ordinary login.
 */
export const staffRoutes: FastifyPluginAsyncTypebox = async (api) => {
  const { db } = api.shop;

  api.post('/admin/api/login', { config: { open: true }, schema: { body: LoginBody, response: answers(StaffAnswer) } }, async (req, reply) => {
    // staffLogin receives db itself, so it runs its own transactions. The cookie is set only once
    // it returns; a refused login leaves the browser's cookie as it was.
    const { token, staff } = await staffLogin(db, req.body.email, req.body.password, clientIp(req), ctxOf(api.shop));
    sendStaffCookie(req, reply, token);
    return { staff: who(staff) };
  });

  api.post('/admin/api/logout', { config: { open: true }, schema: { response: answers(Ok) } }, async (req, reply) => {
    const ctx = ctxOf(api.shop);
    // The server's login ends before the cookie is cleared, so if this fails the browser still
    // holds the token and can try again.
    await db.tx((tx) => staffLogout(tx, req.cookies[STAFF_COOKIE], ctx));
    // The path must equal the one used when setting the cookie, or the browser keeps it.
    reply.clearCookie(STAFF_COOKIE, { path: '/admin/' });
    return { ok: true as const };
  });

  api.get('/admin/api/session', { config: { firstLogin: true }, schema: { response: answers(StaffAnswer) } }, async (req) => ({ staff: who(staffOf(req)) }));

  api.post('/admin/api/password', { config: { firstLogin: true }, schema: { body: PasswordBody, response: answers(PasswordAnswer) } }, async (req) => {
    const s = staffOf(req);
    await changeStaffPassword(db, s, req.body.current, req.body.next, ctxOf(api.shop));
    // s was read before the change and may still say mustChange: true, so the answer overrides it
    // with false.
    return { ok: true as const, staff: { ...who(s), mustChange: false } };
  });

  // ---- staff accounts (owners) ----
  api.get('/admin/api/staff', { preHandler: owners, schema: { response: answers(StaffList) } }, async () => ({ staff: await db.tx(listStaff) }));

  api.post('/admin/api/staff', { preHandler: owners, schema: { body: StaffCreateBody, response: answers(StaffCreated) } }, async (req) => {
    // The account and its audit line in one transaction; the password is hashed before it.
    const made = await addStaff(db, req.body.email, req.body.role, ctxOf(api.shop).now, undefined, true, staffOf(req));
    // The body gives only email and role; the password comes from addStaff, and this answer
    // carries it to the owner.
    return { ok: true as const, password: made.password };
  });

  api.post('/admin/api/staff/:id/disable', { preHandler: owners, schema: { params: SerialParams, body: StaffDisableBody, response: answers(Ok) } }, async (req) => {
    const ctx = ctxOf(api.shop);
    // Only an explicit false enables the account again: a body without the flag gives true and
    // disables it.
    await db.tx((tx) => setStaffDisabled(tx, staffOf(req), serialOf(req.params.id), req.body.disabled !== false, ctx.now));
    return { ok: true as const };
  });

  // ---- audit log (owners) ----
  api.get('/admin/api/audit', { preHandler: owners, schema: { querystring: AuditQuery, response: answers(AuditPage) } }, async (req) => {
    const q = req.query;
    const page = await db.tx((tx) => readAudit(tx, { staff: q.staff, action: q.action, target: q.target, ...listOf(q) }));
    return { entries: page.rows, next: page.next };
  });
};
