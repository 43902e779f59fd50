// The back office's rules: staff logins apart from members, roles, the origin check, publishing and
// the ticket plan, states and the opener, pictures, refunds, shipments, members and the audit log.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boardInput, buyTickets, Office, OFFICE_ORIGIN, officeLogin } from '../testing/office';
import { addMembers, Kiosk, payPage, testShop, type TestShop } from '../testing/support';
import { assignTickets, openDueBoards, openingLabel } from './boards';
import { addStaff } from './staff';
import type { AuditEntry, AuditPage, FloorBoard, FloorOrder, GradeStock, MemberRow, Payment, Shipment, StaffRow } from '../../contract/admin';

const ORIGIN = OFFICE_ORIGIN;
const OWNER = 'owner@shop.test';
const STAFF = 'clerk@shop.test';
/**
 * Both standing accounts share one password, which lets `office` log in anyone added with it by
 * address alone.
 */
const PASS = 'Owner-Pass-1';

let shop: TestShop;
let members: string[];
/**
 * The next unused entry of `members`. It only grows, so no member is logged in on two kiosks,
 * which would bring up the question of replacing a login.
 */
let nextMember = 0;

beforeAll(async () => {
  // The low limit makes the login test reach its refusal after three attempts. With the opener's
  // interval at 0, the schedule test runs `openDueBoards` itself and decides when a board opens.
  shop = await testShop({ staffLoginPerKey: 3, openerEveryMs: 0 });
  // The final `false` switches off the forced password change. Accounts added without these last
  // two arguments get a generated password and must change it first, as the first test shows.
  await addStaff(shop.db, OWNER, 'owner', shop.clock.now, PASS, false);
  await addStaff(shop.db, STAFF, 'staff', shop.clock.now, PASS, false);
  // Each `customer()` call uses up one member, so tests that add more calls must stay within these
  // 20. The phone number test also counts on the last one not being needed elsewhere.
  members = await addMembers(shop.db, 20, 'office');
});
afterAll(async () => shop?.close());

/**
 * Each call makes a fresh login. Tests move the clock by many minutes, so a session kept from an
 * earlier test could have gone idle.
 */
const office = (email = OWNER): Promise<Office> => officeLogin(shop, email, PASS);

async function customer(): Promise<Kiosk> {
  const k = new Kiosk(shop.app);
  // The counter moves on after the read, so `members[nextMember - 1]` is the latest customer's
  // address. The pickup and points tests use that to find their member in the back office.
  await k.login(members[nextMember++]);
  return k;
}

const png = (w = 64, h = 48) => sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 40, b: 90 } } }).png().toBuffer();

/**
 * Fields in `over` are laid over a valid default board, so a test names only what it is about. The
 * text given to `expect` prints the server's answer when the status is wrong.
 */
async function draft(o: Office, over: Record<string, unknown> = {}, station = 'online') {
  const a = await o.post(`/admin/api/boards/${station}`, boardInput(over));
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return a.body.board as { id: string; version: number; station: string };
}

/**
 * Publishing sends the version the caller last saw, and the returned board carries the one to use
 * next. Keeping the draft's old version would make a later edit fail with the `version` code.
 */
async function publish(o: Office, b: { id: string; version: number; station: string }) {
  const a = await o.post(`/admin/api/boards/${b.station}/${b.id}/publish`, { version: b.version });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return a.body.board;
}

/** A customer's whole purchase of `n` tickets, with the order's status after the draw. */
async function buy(k: Kiosk, station: string, board: string, n: number) {
  const bought = await buyTickets(shop, k, station, board, n);
  // The status is asked again after the purchase, because the drawn results are read from that
  // answer.
  return { ...bought, status: (await k.order(station, board, { action: 'status', orderId: String(bought.orderId) })).body };
}

/**
 * Rows come oldest first, so tests take the newest with `.at(-1)`. The log is shared by all tests
 * here, and a test that needs its own entry filters by target.
 */
const auditOf = async (action: string) => (await shop.db.tx((tx) => tx.query('SELECT * FROM audit_log WHERE action = $1 ORDER BY id', [action])));

describe('staff accounts', () => {
  it('signs in with its own strict cookie, asks for a new password at first login, logs out', async () => {
    // No password is given, so `addStaff` makes one and returns it. This is the only place where
    // the test can learn it.
    const { password } = await addStaff(shop.db, 'first@shop.test', 'staff', shop.clock.now);
    const o = new Office(shop.app);
    const a = await o.post('/admin/api/login', { email: 'first@shop.test', password });
    expect(a.body.staff).toMatchObject({ role: 'staff', mustChange: true });
    const cookie = String(a.headers['set-cookie']);
    expect(cookie).toMatch(/admin_session=/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // The path keeps browsers from sending this cookie with kiosk pages, and `Strict` goes further
    // than the members' `Lax`: it is also left out when a link on another site leads here.
    expect(cookie).toMatch(/Path=\/admin\//i);
    // The login is valid but closed for work until the password is changed, hence 403 with a code
    // of its own and not 401.
    expect(await o.get('/admin/api/stations')).toMatchObject({ status: 403, body: { code: 'password' } });
    expect((await o.post('/admin/api/password', { current: password, next: 'short' })).status).toBe(400);
    expect((await o.post('/admin/api/password', { current: 'wrong', next: 'New-Pass-22' })).body.code).toBe('credentials');
    expect((await o.post('/admin/api/password', { current: password, next: 'New-Pass-22' })).status).toBe(200);
    // The same session goes on working after the change, now with full access. A member's password
    // change, in contrast, ends the member's session.
    expect((await o.get('/admin/api/stations')).status).toBe(200);
    await o.post('/admin/api/logout', {});
    expect((await o.get('/admin/api/session')).status).toBe(401);
    const again = new Office(shop.app);
    // The one-time password is dead once it has been replaced; the login answers as it does for a
    // wrong password.
    expect((await again.post('/admin/api/login', { email: 'first@shop.test', password })).status).toBe(400);
    expect((await again.post('/admin/api/login', { email: 'first@shop.test', password: 'New-Pass-22' })).body.staff.mustChange).toBe(false);
  });

  it('ends a session left idle', async () => {
    const o = await office(STAFF);
    // Every request renews the session. Two pauses of 29 minutes make 58 in total and are fine, as
    // each stays under the limit of 30; the last pause is one millisecond over it and ends the
    // session.
    shop.clock.advance(29 * 60_000);
    expect((await o.get('/admin/api/session')).status).toBe(200);
    shop.clock.advance(29 * 60_000);
    expect((await o.get('/admin/api/session')).status).toBe(200);
    shop.clock.advance(30 * 60_000 + 1);
    expect((await o.get('/admin/api/session')).status).toBe(401);
  });

  it('never lets a member session in', async () => {
    const k = await customer();
    // Without this check the refusals below would prove little, since a kiosk that failed to log
    // in would get 401 as well.
    expect(k.cookies.has('kiosk_session')).toBe(true);
    for (const path of ['/admin/api/session', '/admin/api/stations', '/admin/api/orders', '/admin/api/members', '/admin/api/audit']) {
      expect((await k.get(path)).status, path).toBe(401);
    }
    // The member's cookie under the back office's name is no staff session either.
    const forged = new Office(shop.app);
    // The value is a working member session, only sent under the other cookie's name. It must be
    // refused because the two kinds of session are looked up apart, not just named apart.
    forged.cookies.set('admin_session', k.cookies.get('kiosk_session')!);
    expect((await forged.get('/admin/api/session')).status).toBe(401);
  });

  it('refuses state changes without our Origin, or from another site', async () => {
    const o = await office();
    const body = { json: { email: OWNER, password: PASS } };
    // This request carries no Origin header at all, and a missing header is refused just like a
    // foreign one, even with correct credentials.
    expect((await o.request('POST', '/admin/api/login', body)).body.code).toBe('origin');
    expect((await o.request('POST', '/admin/api/login', body, { origin: 'http://evil.example' })).status).toBe(403);
    // Browsers send the literal text `null` as the Origin from pages without a real one, such as
    // sandboxed frames, so it must not pass as absent or as ours.
    expect((await o.request('POST', '/admin/api/stations', { json: { id: 'evil-1', name: 'x' } }, { origin: 'null' })).status).toBe(403);
    // Here the Origin is right and the Host is not: one matching header is not enough. The staff
    // login of `o` is valid throughout, so only the origin rule can be what refuses.
    expect((await o.request('POST', '/admin/api/stations', { json: { id: 'evil-1', name: 'x' } }, { origin: ORIGIN, host: 'evil.example' })).status).toBe(403);
    expect(await shop.db.tx((tx) => tx.one(`SELECT 1 FROM stations WHERE id = 'evil-1'`))).toBeUndefined();
  });

  it('counts login attempts before the check, also many at once', async () => {
    // The test uses up the allowance of an account of its own, so the owner and the clerk can
    // still log in afterwards.
    await addStaff(shop.db, 'limited@shop.test', 'staff', shop.clock.now, PASS, false);
    // Each of the eight requests comes from a new client without cookies, so the count must hang
    // on the address. Three reach the password check and five are turned away. If attempts were
    // counted only after the check, all eight could find a free place before the first one was
    // recorded.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => new Office(shop.app).post('/admin/api/login', { email: 'limited@shop.test', password: 'wrong-password' })),
    );
    expect(answers.filter((a) => a.status === 400)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
    expect(answers.find((a) => a.status === 429)!.body.message).toMatch(/로그인 시도가 너무 많습니다/);
    // The refused passwords are in the audit log for the owner, without the password.
    const failed = (await auditOf('staff.login_failed')).filter((r) => r.target === 'limited@shop.test');
    // Only the three attempts that reached the password check are logged; the five refused by the
    // limit leave no entry.
    expect(failed).toHaveLength(3);
    expect(JSON.stringify(failed)).not.toContain('wrong-password');
    expect(failed[0].detail).toMatchObject({ reason: 'password' });
    // Even the right password waits for the window.
    expect((await new Office(shop.app).post('/admin/api/login', { email: 'limited@shop.test', password: PASS })).status).toBe(429);
    // One millisecond more than ten minutes has passed on the shop's clock, and the allowance is
    // free again.
    shop.clock.advance(600_001);
    expect((await new Office(shop.app).post('/admin/api/login', { email: 'limited@shop.test', password: PASS })).status).toBe(200);
  });

  // Each row is a request that an owner may make and a clerk may not. The bodies look valid and
  // the ids are arbitrary, because the role must be refused first, whatever the target is.
  it.each([
    ['GET', '/admin/api/audit', undefined],
    ['GET', '/admin/api/staff', undefined],
    ['POST', '/admin/api/staff', { email: 'x@shop.test', role: 'owner' }],
    ['POST', '/admin/api/stations', { id: 'by-clerk', name: '점원 기기' }],
    ['POST', '/admin/api/payments/1/refund', { amount: 100, reason: '시험', requestId: 'clerk-refund-1' }],
    ['POST', '/admin/api/members/1/points', { amount: 100, reason: '시험' }],
    ['POST', '/admin/api/members/1/disable', { disabled: true, reason: '시험' }],
  ])('keeps %s %s for owners', async (method, path, json) => {
    const o = await office(STAFF);
    const a = method === 'GET' ? await o.get(path) : await o.post(path, json);
    expect(a).toMatchObject({ status: 403, body: { code: 'role', message: '점주만 할 수 있는 작업입니다.' } });
    expect(await shop.db.tx((tx) => tx.one(`SELECT 1 FROM stations WHERE id = 'by-clerk'`))).toBeUndefined();
    // The table must be empty altogether, which holds because these tests run before the first
    // refund by an owner further down.
    expect(await shop.db.tx((tx) => tx.one(`SELECT 1 FROM payment_refunds`))).toBeUndefined();
  });

  it('lets an owner disable a staff account, ending its sessions, but not the own one', async () => {
    const owner = await office();
    await addStaff(shop.db, 'leaving@shop.test', 'staff', shop.clock.now, PASS, false);
    // The clerk logs in before the account is disabled, so that the 401 below shows a running
    // session being ended and not merely a login refused.
    const clerk = await office('leaving@shop.test');
    const list = (await owner.get('/admin/api/staff')).body.staff;
    const id = list.find((x: StaffRow) => x.email === 'leaving@shop.test').id;
    const me = list.find((x: StaffRow) => x.email === OWNER).id;
    // An owner cannot disable the account in use; otherwise the last owner could lock everyone out
    // of the owner's tasks.
    expect((await owner.post(`/admin/api/staff/${me}/disable`, { disabled: true })).status).toBe(400);
    expect((await owner.post(`/admin/api/staff/${id}/disable`, { disabled: true })).status).toBe(200);
    expect((await clerk.get('/admin/api/session')).status).toBe(401);
    expect((await new Office(shop.app).post('/admin/api/login', { email: 'leaving@shop.test', password: PASS })).status).toBe(400);
    expect((await auditOf('staff.disable')).at(-1)!.target).toBe('leaving@shop.test');
  });

  it('adds a staff account with a one-time password, from an owner', async () => {
    const o = await office();
    // The address is typed with capitals. The login in small letters works and the second request
    // counts as a duplicate, so it is compared or stored without regard to case.
    const a = await o.post('/admin/api/staff', { email: 'New@Shop.test', role: 'staff' });
    expect(a.body.password).toMatch(/^[A-Za-z0-9]{16}$/);
    const login = await new Office(shop.app).post('/admin/api/login', { email: 'new@shop.test', password: a.body.password });
    expect(login.body.staff).toMatchObject({ role: 'staff', mustChange: true });
    expect((await o.post('/admin/api/staff', { email: 'new@shop.test', role: 'staff' })).status).toBe(409);
  });
});

describe('the ticket plan', () => {
  // The result has one entry per ticket, and each entry is a prize id. The counts 3, 17 and 480
  // must give 500 entries with exactly those shares, so shuffling may change only the order.
  it('covers every number once with the counts of the table', () => {
    const prizes = [
      { id: 11, count: 3 },
      { id: 12, count: 17 },
      { id: 13, count: 480 },
    ];
    const deck = assignTickets(prizes);
    expect(deck).toHaveLength(500);
    for (const p of prizes) expect(deck.filter((x) => x === p.id)).toHaveLength(p.count);
    // Shuffled: the rare grade is not always at the front.
    const fronts = new Set(Array.from({ length: 20 }, () => assignTickets(prizes).indexOf(11)));
    expect(fronts.size).toBeGreaterThan(1);
  });
});

describe('the opening label', () => {
  // The times are given in UTC and read nine hours later in Seoul: 11:00 becomes eight in the
  // evening, and 15:00 becomes midnight of the next day, so the date moves too. Months count from
  // 0 in `Date.UTC`, so 11 is December. Minutes appear only when they are not zero, and both noon
  // and midnight are written as 12.
  it.each([
    [Date.UTC(2026, 11, 24, 11, 0), '12월 24일 오후 8시 오픈'],
    [Date.UTC(2026, 11, 24, 15, 0), '12월 25일 오전 12시 오픈'],
    [Date.UTC(2026, 11, 24, 3, 30), '12월 24일 오후 12시 30분 오픈'],
    [Date.UTC(2026, 0, 1, 0, 5), '1월 1일 오전 9시 5분 오픈'],
  ])('%i reads %s in Seoul', (at, label) => expect(openingLabel(at)).toBe(label));
});

describe('boards', () => {
  it('refuses to publish a table that does not add up, then publishes, freezes and sells it', async () => {
    const o = await office(STAFF);
    // The counts add up to 5 + 80 = 85, five short of the 90 tickets of this format. Saving such a
    // draft is allowed; only publishing checks the sum.
    const b = await draft(o, { prizes: [{ grade: 'A', name: 'a', count: 5 }, { grade: 'B', name: 'b', count: 80 }] });
    const refused = await o.post(`/admin/api/boards/online/${b.id}/publish`, { version: b.version });
    expect(refused).toMatchObject({ status: 409, body: { code: 'table', message: '등급 수량의 합(85장)이 판 전체(90장)와 맞지 않습니다.' } });
    // A draft has no row in `boards`; publishing creates it. A refused attempt must therefore
    // leave nothing there that a kiosk could show.
    expect(await shop.db.tx((tx) => tx.one('SELECT 1 FROM boards WHERE id = $1', [b.id]))).toBeUndefined();
    // The default table has 5, 25 and 60 tickets, which makes the full 90. The save changes the
    // version, so the next step publishes the board from this answer and not `b`.
    const fixed = await o.post(`/admin/api/boards/online/${b.id}`, { ...boardInput(), version: b.version });
    expect(fixed.status, JSON.stringify(fixed.body)).toBe(200);
    const pub = await publish(o, fixed.body.board);
    expect(pub).toMatchObject({ status: 'on_sale', frozen: true, total: 90, remaining: 90 });

    const plan = await shop.db.tx((tx) =>
      tx.query<{ number: number; grade: string }>('SELECT t.number, p.grade FROM ticket_plan t JOIN prizes p ON p.id = t.prize_id WHERE t.station = $1 AND t.board = $2 ORDER BY t.number', ['online', b.id]),
    );
    // Comparing with 1 to 90 in order proves in one step that no number is missing, doubled or out
    // of range.
    expect(plan.map((r) => r.number)).toEqual(Array.from({ length: 90 }, (_, i) => i + 1));
    expect(plan.filter((r) => r.grade === 'A')).toHaveLength(5);
    expect(plan.filter((r) => r.grade === 'B')).toHaveLength(25);
    expect(plan.filter((r) => r.grade === 'C')).toHaveLength(60);

    // Frozen: the table can no longer change, nor can it be published twice.
    const changed = await o.post(`/admin/api/boards/online/${b.id}`, { ...boardInput({ prizes: [{ grade: 'A', name: 'a', count: 90 }] }), version: pub.version });
    expect(changed).toMatchObject({ status: 409, body: { code: 'frozen' } });
    expect((await o.post(`/admin/api/boards/online/${b.id}/publish`, { version: pub.version })).body.code).toBe('published');

    // The kiosk sells it like any board, and each number draws the grade fixed for it.
    const list = (await (await customer()).get('/stations/online/?format=json')).body.boards;
    expect(list.find((x: { id: string }) => x.id === b.id)).toMatchObject({ title: '시험 쿠지', enabled: true, total: 90, price: 7000 });
    const k = await customer();
    const bought = await buy(k, 'online', b.id, 3);
    // The plan was read before anything was sold. Each ticket the customer draws must show the
    // grade stored for its number then, so the draw reveals the plan and does not roll again.
    const planned = new Map(plan.map((r) => [r.number, r.grade]));
    for (const r of bought.status.results) expect(r.grade).toBe(planned.get(r.number));
    const detail = (await o.get(`/admin/api/boards/online/${b.id}`)).body.board;
    expect(detail.sold).toBe(3);
    expect(detail.grades.reduce((s: number, g: GradeStock) => s + g.sold, 0)).toBe(3);
  });

  it('keeps pictures and the banner editable after publication, and nothing that changes the odds or the commitment', async () => {
    const o = await office(STAFF);
    // An upload is known by its hash, and boards refer to that value. It has to be uploaded before
    // a save can name it.
    const pic = (await o.upload(await png())).body.hash as string;
    const pub = await publish(o, await draft(o, { title: '그림 없이 공개' }));
    // Grades, names and counts repeat what was published and only pictures are added, so a frozen
    // board accepts the save.
    const prizes = [
      { grade: 'A', name: '피규어', count: 5, image: pic },
      { grade: 'B', name: '인형', count: 25 },
      { grade: 'C', name: '스티커', count: 60 },
    ];
    const lastOne = { name: '라스트원 피규어', image: pic };
    const saved = await o.post(`/admin/api/boards/online/${pub.id}`, { ...boardInput({ prizes, lastOne, banner: pic }), version: pub.version });
    expect(saved.status, JSON.stringify(saved.body)).toBe(200);
    const rows = await shop.db.tx((tx) => tx.query<{ grade: string; name: string; image: string | null }>('SELECT grade, name, image FROM prizes WHERE board = $1 ORDER BY sort', [pub.id]));
    // The last-one prize sits in the same table as the others, as a row with a grade of its own
    // after them. Prizes sent without a picture hold null there.
    expect(rows).toEqual([
      { grade: 'A', name: '피규어', image: pic },
      { grade: 'B', name: '인형', image: null },
      { grade: 'C', name: '스티커', image: null },
      { grade: '라스트원', name: '라스트원 피규어', image: pic },
    ]);
    const kiosk = (await (await customer()).get('/stations/online/?format=json')).body.boards.find((x: { id: string }) => x.id === pub.id);
    expect(kiosk.banner).toBeTruthy();
    expect(saved.body.board.prizes[0]).toMatchObject({ name: '피규어', image: pic });
    // Counts, grades, names (the commitment holds them), refund points, the last-one prize, the
    // format and the draw rule stay.
    const v = saved.body.board.version;
    // Each entry changes one fixed thing and keeps the rest as saved. The first moves one ticket
    // from C to A, 6 + 25 + 59 = 90, so it is refused for being frozen and not for a wrong sum.
    for (const over of [
      { prizes: [{ ...prizes[0], count: 6 }, prizes[1], { ...prizes[2], count: 59 }] },
      { prizes: [{ ...prizes[0], grade: 'S' }, prizes[1], prizes[2]] },
      { prizes: [{ ...prizes[0], name: '대형 피규어' }, prizes[1], prizes[2]] },
      { prizes, lastOne: { ...lastOne, name: '골드 피규어' } },
      { prizes: [{ ...prizes[0], refundPoints: 100 }, prizes[1], prizes[2]] },
      { prizes, lastOne: null },
      { prizes, format: 'free' },
      { prizes, drawAfterPayment: true },
    ]) {
      // `over` comes after `lastOne`, so the case with null really removes the prize while the
      // others keep it.
      const a = await o.post(`/admin/api/boards/online/${pub.id}`, { ...boardInput({ lastOne, ...over }), version: v });
      expect(a.body.code, JSON.stringify(over)).toBe('frozen');
    }
  });

  it('leaves closing, pausing and the price of a board on sale to the owner, and audits the price', async () => {
    const clerk = await office(STAFF);
    const owner = await office();
    // The clerk drafts and publishes without an owner; the role rules below begin only once the
    // board is on sale.
    const b = await publish(clerk, await draft(clerk, { title: '역할 쿠지' }));
    for (const action of ['pause', 'close']) {
      expect((await clerk.post(`/admin/api/boards/online/${b.id}/${action}`, { version: b.version })).body).toMatchObject({ code: 'role' });
    }
    // The version from publishing is still the current one, because the refused pause and close
    // changed nothing. The refusal here is therefore about the role and not about a stale version.
    const cheaper = await clerk.post(`/admin/api/boards/online/${b.id}`, { ...boardInput({ price: 5000 }), version: b.version });
    expect(cheaper).toMatchObject({ status: 403, body: { code: 'role' } });
    // The clerk still renames; the owner changes the price, audited with the old and new price.
    const renamed = await clerk.post(`/admin/api/boards/online/${b.id}`, { ...boardInput({ title: '역할 쿠지 2' }), version: b.version });
    expect(renamed.status).toBe(200);
    // The title repeats the clerk's new name so that this save changes prices only. A `listPrice`
    // of null removes the list price, which the audit entry shows as 8000 to null.
    const priced = await owner.post(`/admin/api/boards/online/${b.id}`, { ...boardInput({ title: '역할 쿠지 2', price: 5000, listPrice: null }), version: renamed.body.board.version });
    expect(priced.status, JSON.stringify(priced.body)).toBe(200);
    const entry = (await auditOf('board.price')).find((r) => r.target === `online/${b.id}`);
    expect(entry?.detail).toMatchObject({ from: 7000, to: 5000, listFrom: 8000, listTo: null });
    const paused = await owner.post(`/admin/api/boards/online/${b.id}/pause`, { version: priced.body.board.version });
    expect(paused.body.board.status).toBe('paused');
    // A draft's or a scheduled board's price is anyone's.
    const d = await draft(clerk);
    expect((await clerk.post(`/admin/api/boards/online/${d.id}`, { ...boardInput({ price: 100 }), version: d.version })).status).toBe(200);
  });

  it('schedules a board: the kiosk shows its label, and it opens by itself at its time', async () => {
    const o = await office();
    // The opening time is counted from the shop's clock, so the board opens when the test advances
    // it, regardless of real time.
    const opensAt = shop.clock.now + 60_000;
    const b = await draft(o, { opensAt, title: '예약 쿠지' });
    const pub = await publish(o, b);
    expect(pub.status).toBe('scheduled');
    const k = await customer();
    const before = (await k.get('/stations/online/?format=json')).body.boards.find((x: { id: string; enabled: boolean; openingLabel?: string }) => x.id === b.id);
    expect(before.enabled).toBe(false);
    expect(before.openingLabel).toBe(openingLabel(opensAt));
    expect((await k.order('online', b.id, { action: 'reserve' })).body.code).toBe('closed');
    // The clock now stands exactly on the opening time, so a board counts as due at that moment
    // and not only after it.
    shop.clock.advance(60_000);
    // Looking at the lists and the floor opens nothing: the server's opener does, on its timer.
    await o.get('/admin/api/boards');
    await o.get('/admin/api/floor');
    expect((await o.get(`/admin/api/boards/online/${b.id}`)).body.board.status).toBe('scheduled');
    // The list must be empty for the whole shop, so no earlier test may have let a scheduled board
    // open.
    expect(await auditOf('board.opened')).toEqual([]);
    await shop.db.tx((tx) => openDueBoards(tx, shop.clock.now));
    const after = (await k.get('/stations/online/?format=json')).body.boards.find((x: { id: string; enabled: boolean; openingLabel?: string }) => x.id === b.id);
    expect(after.enabled).toBe(true);
    expect(after.openingLabel).toBeUndefined();
    expect((await o.get(`/admin/api/boards/online/${b.id}`)).body.board.status).toBe('on_sale');
    expect((await auditOf('board.opened')).some((r) => r.target === `online/${b.id}`)).toBe(true);
  });

  it('pauses, resumes and closes; the kiosk follows', async () => {
    const o = await office();
    // `b` is replaced by each successful answer, because every step from here on needs the version
    // that the last one produced.
    let b = await publish(o, await draft(o, { title: '정지 쿠지' }));
    b = (await o.post(`/admin/api/boards/online/${b.id}/pause`, { version: b.version })).body.board;
    expect(b.status).toBe('paused');
    const k = await customer();
    expect((await k.order('online', b.id, { action: 'reserve' })).body.code).toBe('closed');
    // The version sent is current, so the refusal is about the state: a paused board cannot be
    // paused again.
    expect((await o.post(`/admin/api/boards/online/${b.id}/pause`, { version: b.version })).body.code).toBe('state');
    b = (await o.post(`/admin/api/boards/online/${b.id}/resume`, { version: b.version })).body.board;
    expect((await k.order('online', b.id, { action: 'reserve' })).body.state).toBe('holding');
    // Closing is refused while a customer holds the turn on the board. Once that order is
    // cancelled, the same request with the same version goes through.
    expect((await o.post(`/admin/api/boards/online/${b.id}/close`, { version: b.version })).body.code).toBe('busy');
    // The same kiosk reserves again and gets the order it already holds, not a second one;
    // otherwise cancelling this id would leave the first order in place and closing would still be
    // `busy`.
    const orderId = (await k.order('online', b.id, { action: 'reserve' })).body.orderId;
    await k.order('online', b.id, { action: 'cancel', orderId });
    b = (await o.post(`/admin/api/boards/online/${b.id}/close`, { version: b.version })).body.board;
    expect(b.status).toBe('closed');
    const row = (await k.get('/stations/online/?format=json')).body.boards.find((x: { id: string }) => x.id === b.id);
    expect(row).toMatchObject({ enabled: false, openingLabel: '판매 종료' });
  });

  // Each row holds the change, the exact message and the field it belongs to. The row with grade A
  // twice has 45 + 45 = 90 tickets, so the sum is right and only the repeated name is wrong; the
  // field points at the second entry. An undefined field means that the refusal is not tied to one
  // input.
  it.each([
    [{ price: 0 }, '판매 가격은 1원 이상이어야 합니다.', 'price'],
    [{ price: -500 }, '판매 가격은 1원 이상이어야 합니다.', 'price'],
    [{ price: 'abc' }, '판매 가격은 원 단위의 정수로 입력해 주세요.', 'price'],
    [{ price: 1.5 }, '판매 가격은 1원부터 10,000,000원까지 입력할 수 있습니다.', 'price'],
    [{ listPrice: 100 }, '정가는 판매 가격보다 낮을 수 없습니다.', 'listPrice'],
    [{ format: '77' }, '판 형식을 골라 주세요.', 'format'],
    [{ title: '' }, '판 이름을 입력해 주세요.', 'title'],
    [{ title: 'x'.repeat(61) }, '판 이름은 60자까지 쓸 수 있습니다.', 'title'],
    // A NUL byte is refused before any route reads the body; other control characters by the form.
    [{ title: 'a\u0000b' }, '입력에 쓸 수 없는 문자가 들어 있습니다.', undefined],
    [{ title: 'a\u0007b' }, '판 이름에 쓸 수 없는 문자가 있습니다.', 'title'],
    [{ prizes: [] }, '등급을 하나 이상 넣어 주세요.', 'prizes'],
    [{ prizes: [{ grade: 'A', count: 45 }, { grade: 'A', count: 45 }] }, '등급 "A"이(가) 두 번 있습니다.', 'prizes.1.grade'],
    [{ prizes: [{ grade: 'A', count: 0 }] }, 'A 수량은 1부터 2,000까지 입력할 수 있습니다.', 'prizes.0.count'],
    // Beyond the database's column: refused by the schema, beside the same field.
    [{ prizes: [{ grade: 'A', count: 1e12 }] }, '수량은 1부터 2,000까지 입력할 수 있습니다.', 'prizes.0.count'],
    [{ bannerScale: 1000 }, '배너 배율은 50부터 300까지 입력할 수 있습니다.', 'bannerScale'],
    [{ prizes: [{ grade: 'A', count: 90, colour: 'red' }] }, '입력 값을 확인해 주세요.', 'prizes.0.colour'],
    [{ banner: 'f'.repeat(64) }, '올린 그림을 찾을 수 없습니다. 그림을 다시 올려 주세요.', undefined],
  ])('refuses a board with %j in Korean, beside its field', async (over, message, field) => {
    const o = await office(STAFF);
    // Counting all drafts before and after shows that a refused board leaves no half-saved row
    // behind.
    const before = await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM board_admin'));
    const a = await o.post('/admin/api/boards/online', boardInput(over));
    expect(a.status).toBe(400);
    expect(a.body.message).toBe(message);
    // A refusal names its field either at the top of the answer or in the first entry of its list
    // of errors. Either place will do.
    expect(a.body.field ?? a.body.errors?.[0]?.field).toBe(field);
    expect(await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM board_admin'))).toEqual(before);
  });

  it('names every bad field of a board at once', async () => {
    const o = await office(STAFF);
    const a = await o.post('/admin/api/boards/online', boardInput({ title: '', price: 0, prizes: [{ grade: 'A', name: '피규어', count: 0 }, { grade: 'B', count: 'x' }], lastOne: { name: '' } }));
    expect(a.status).toBe(400);
    // The exact list pins the order as well: price and counts come before the last-one name and
    // the title, whatever order the input had. The message at the top of the answer repeats the
    // first entry.
    expect(a.body.errors).toEqual([
      { field: 'price', message: '판매 가격은 1원 이상이어야 합니다.' },
      { field: 'prizes.0.count', message: 'A 수량은 1부터 2,000까지 입력할 수 있습니다.' },
      { field: 'prizes.1.count', message: 'B 수량은 정수로 입력해 주세요.' },
      { field: 'lastOne.name', message: '라스트원 상품 이름을 입력해 주세요.' },
      { field: 'title', message: '판 이름을 입력해 주세요.' },
    ]);
    expect(a.body.message).toBe('판매 가격은 1원 이상이어야 합니다.');
  });

  it('keeps the first of two operators editing one board, and never edits under a customer', async () => {
    const one = await office();
    const two = await office(STAFF);
    const b = await draft(one, { title: '동시 편집' });
    const first = await one.post(`/admin/api/boards/online/${b.id}`, { ...boardInput({ title: '첫째' }), version: b.version });
    expect(first.status).toBe(200);
    // The second save carries the version read before the first one went through. Version numbers,
    // and not locks, tell the server that the operator worked from an old copy.
    const second = await two.post(`/admin/api/boards/online/${b.id}`, { ...boardInput({ title: '둘째' }), version: b.version });
    expect(second).toMatchObject({ status: 409, body: { code: 'version', message: '다른 직원이 먼저 이 판을 고쳤습니다. 새로 불러온 뒤 다시 수정해 주세요.' } });
    expect((await one.get(`/admin/api/boards/online/${b.id}`)).body.board.title).toBe('첫째');
    // Two saves and two publishings at the same moment: one each goes through.
    const v = first.body.board.version;
    // Both saves carry the same version and the same content, so the final board is the same
    // whoever wins. The statuses are sorted because the winner can be either.
    const saves = await Promise.all([
      one.post(`/admin/api/boards/online/${b.id}`, { ...boardInput({ title: '첫째' }), version: v }),
      two.post(`/admin/api/boards/online/${b.id}`, { ...boardInput({ title: '첫째' }), version: v }),
    ]);
    expect(saves.map((x) => x.status).sort()).toEqual([200, 409]);
    const latest = saves.find((x) => x.status === 200)!.body.board;
    const publishes = await Promise.all([one, two].map((o) => o.post(`/admin/api/boards/online/${b.id}/publish`, { version: latest.version })));
    expect(publishes.map((x) => x.status).sort()).toEqual([200, 409]);
    // There must be 90 rows and not 180: the publishing that lost must not have written a second
    // plan.
    const planned = await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM ticket_plan WHERE board = $1', [b.id]));
    expect(planned!.n).toBe(90);

    const pub = publishes.find((x) => x.status === 200)!.body.board;
    const k = await customer();
    const r = (await k.order('online', b.id, { action: 'reserve' })).body;
    expect(r.state).toBe('holding');
    // An owner sends this with the current version, so neither role nor version can be the reason.
    // The price stays fixed while a customer holds the turn, or the amount could change between
    // choosing and paying.
    const busy = await one.post(`/admin/api/boards/online/${b.id}`, { ...boardInput({ title: '첫째', price: 100 }), version: pub.version });
    expect(busy).toMatchObject({ status: 409, body: { code: 'busy' } });
    expect(busy.body.message).toMatch(/고객이 이 판에서 구매 중입니다/);
    const kiosk = (await k.order('online', b.id, { action: 'status', orderId: r.orderId })).body;
    expect(kiosk.state).toBe('holding');
    expect((await shop.db.tx((tx) => tx.one('SELECT price FROM boards WHERE id = $1', [b.id])))!.price).toBe(7000);
    await k.order('online', b.id, { action: 'cancel', orderId: r.orderId });
    // The refused edit did not use up the version, so the same one works as soon as the customer
    // has cancelled.
    const edited = await one.post(`/admin/api/boards/online/${b.id}`, { ...boardInput({ title: '첫째', price: 6500 }), version: pub.version });
    expect(edited.status, JSON.stringify(edited.body)).toBe(200);
    expect((await shop.db.tx((tx) => tx.one('SELECT price FROM boards WHERE id = $1', [b.id])))!.price).toBe(6500);
  });
});

describe('pictures', () => {
  it('re-encodes a picture to WebP without its metadata, stored by digest', async () => {
    const o = await office(STAFF);
    const withExif = await sharp(await png(300, 200)).jpeg().withMetadata({ exif: { IFD0: { Copyright: 'secret-owner', Artist: 'someone' } } }).toBuffer();
    // This makes sure that the marker really is in the uploaded file. Without it, finding no
    // marker in the stored picture would show nothing.
    expect(withExif.includes(Buffer.from('secret-owner'))).toBe(true);
    const a = await o.upload(withExif, 'image/jpeg');
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(a.body.hash).toMatch(/^[0-9a-f]{64}$/);
    const img = await o.get(`/admin/api/pictures/${a.body.hash}`);
    expect(img.headers['content-type']).toBe('image/webp');
    const stored = await shop.db.tx((tx) => tx.one<{ bytes: Uint8Array }>('SELECT bytes FROM images WHERE hash = $1', [a.body.hash]));
    // The bytes are wrapped in a Buffer because only its `includes` searches for a sequence; the
    // one of a plain byte array looks for a single value.
    const bytes = Buffer.from(stored!.bytes);
    expect(bytes.includes(Buffer.from('secret-owner'))).toBe(false);
    const meta = await sharp(bytes).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 300, height: 200 });
    expect(meta.exif).toBeUndefined();
  });

  // The type claimed for every row is PNG, so the server has to judge the content. Only the file
  // of 9 MiB gets 413, as it fails on size; the others are small enough and fail because they
  // cannot be read as pictures.
  it.each([
    ['text named as a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png', 400],
    ['a truncated PNG', Buffer.from('\x89PNG\r\n\x1a\n0000'), 'image/png', 400],
    ['nothing', Buffer.alloc(0), 'image/png', 400],
    ['too large a file', Buffer.alloc(9 * 1024 * 1024, 1), 'image/png', 413],
  ])('refuses %s', async (_name, bytes, type, status) => {
    const o = await office(STAFF);
    const before = await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM images'));
    const a = await o.upload(bytes, type);
    expect(a.status).toBe(status);
    // The pattern matches one Korean syllable, so the message must be written for the staff and
    // not passed on from the picture library.
    expect(a.body.message).toMatch(/[가-힣]/);
    expect(await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM images'))).toEqual(before);
  });

  it('refuses an upload without a staff login before reading it', async () => {
    const k = await customer();
    // The Origin is the right one, so the request gets past the origin check and the 401 is about
    // the missing staff login. The member's own session does not help.
    const a = await k.request('POST', '/admin/api/pictures', { raw: (await png()) as unknown as string, type: 'image/png' }, { origin: ORIGIN });
    expect(a).toMatchObject({ status: 401, body: { code: 'login' } });
  });

  it('refuses a picture too large in pixels', async () => {
    const o = await office(STAFF);
    // An even white picture of 48 million pixels compresses to a small file. It passes the limit
    // on bytes, so only a limit on its dimensions can refuse it, with 400 and not 413.
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer();
    const a = await o.upload(huge);
    expect(a.status).toBe(400);
    expect(a.body.code).toBe('picture');
  });
});

describe('the floor, orders and refunds', () => {
  it('shows who holds the turn and who waits, ends a turn with a reason', async () => {
    const o = await office(STAFF);
    const b = await publish(o, await draft(o, { title: '매장 쿠지' }));
    const first = await customer();
    const second = await customer();
    const r1 = (await first.order('online', b.id, { action: 'reserve' })).body;
    // With `allowWait` the second customer joins the queue behind the first.
    const r2 = (await second.order('online', b.id, { action: 'reserve', allowWait: true })).body;
    expect(r2.state).toBe('waiting');
    shop.clock.advance(5_000);
    const view = (await o.get('/admin/api/floor?station=online')).body.boards.find((x: FloorBoard) => x.id === b.id);
    // Both orders were made at the same shop time, so both show five seconds although only one of
    // them holds the turn.
    expect(view.queue.map((q: FloorOrder) => [q.state, q.holdsTurn, q.waitedMs])).toEqual([
      ['holding', true, 5_000],
      ['waiting', false, 5_000],
    ]);
    expect(view.grades.map((g: GradeStock) => g.grade)).toEqual(['A', 'B', 'C', '라스트원']);
    // Ending a customer's turn needs a reason, which is kept in the audit log. The kiosk gives
    // order ids as text while this route gets them as numbers, hence the conversion.
    expect((await o.post(`/admin/api/floor/online/${b.id}/end-turn`, { orderId: Number(r1.orderId), reason: '' })).status).toBe(400);
    const ended = await o.post(`/admin/api/floor/online/${b.id}/end-turn`, { orderId: Number(r1.orderId), reason: '기기 점검' });
    expect(ended.status, JSON.stringify(ended.body)).toBe(200);
    expect((await first.order('online', b.id, { action: 'status', orderId: r1.orderId })).body.state).toBe('cancelled');
    // Ending the first turn hands it to the next in the queue without any action by that customer.
    expect((await second.order('online', b.id, { action: 'status', orderId: r2.orderId })).body.state).toBe('holding');
    expect((await auditOf('floor.end_turn')).at(-1)!.detail).toMatchObject({ reason: '기기 점검' });
    await second.order('online', b.id, { action: 'cancel', orderId: r2.orderId });
  });

  it('on a board where staff admit customers, lets each in from the floor with the board\'s own turn length', async () => {
    const o = await office(STAFF);
    // Two times are set apart: 30 seconds to confirm after being called, then 90 seconds to pay.
    // Both differ from each other so that the checks below can tell which one is running.
    const b = await publish(o, await draft(o, { title: '안내 쿠지', manualAdmission: true, paymentSeconds: 90, admissionSeconds: 30 }));
    const first = await customer();
    const second = await customer();
    // Nobody is ahead, yet a plain reservation is refused: on such a board every customer has to
    // queue until staff let them in.
    expect((await first.order('online', b.id, { action: 'reserve' })).body.code).toBe('queue');
    const r1 = (await first.order('online', b.id, { action: 'reserve', allowWait: true })).body;
    const r2 = (await second.order('online', b.id, { action: 'reserve', allowWait: true })).body;
    expect([r1.state, r2.state]).toEqual(['waiting', 'waiting']);
    // Time alone admits nobody, not even the only ones in line at a free board.
    shop.clock.advance(10_000);
    expect((await first.order('online', b.id, { action: 'status', orderId: r1.orderId })).body.state).toBe('waiting');
    const admitted = await o.post(`/admin/api/floor/online/${b.id}/admit`, {});
    expect(admitted.status, JSON.stringify(admitted.body)).toBe(200);
    let st = (await first.order('online', b.id, { action: 'status', orderId: r1.orderId })).body;
    // The staff's call gives the turn but starts only the confirmation time, 30,000 ms. The
    // payment time begins when the customer answers with the kiosk's own `admit` action, and then
    // shows the full 90,000.
    expect(st).toMatchObject({ state: 'holding', admissionRequired: true, admissionRemainingMs: 30_000 });
    // The first customer still holds the turn, so a second call must not bring in the next one.
    expect((await o.post(`/admin/api/floor/online/${b.id}/admit`, {})).body.code).toBe('busy');
    await first.order('online', b.id, { action: 'admit', orderId: r1.orderId });
    st = (await first.order('online', b.id, { action: 'status', orderId: r1.orderId })).body;
    expect(st).toMatchObject({ state: 'holding', admissionRequired: false, paymentRemainingMs: 90_000 });
    await first.order('online', b.id, { action: 'cancel', orderId: r1.orderId });
    // The next one still waits for the staff.
    expect((await second.order('online', b.id, { action: 'status', orderId: r2.orderId })).body.state).toBe('waiting');
    await second.order('online', b.id, { action: 'cancel', orderId: r2.orderId });
  });

  it('refunds never more than paid, never twice, also two at once', async () => {
    const o = await office();
    const b = await publish(o, await draft(o, { title: '환불 쿠지' }));
    const k = await customer();
    const { orderId } = await buy(k, 'online', b.id, 2);
    // Receipts show the order id as `KJ` and eight digits, so id 42 is searched as KJ00000042.
    const found = (await o.get(`/admin/api/orders?orderNo=KJ${String(orderId).padStart(8, '0')}`)).body.orders;
    expect(found).toHaveLength(1);
    const detail = (await o.get(`/admin/api/orders/${orderId}`)).body;
    expect(detail.tickets).toHaveLength(2);
    const pay = detail.payments.find((p: Payment) => p.status === 'approved');
    // Two tickets at 7,000 make 14,000, and before any refund the whole amount is refundable.
    expect(pay).toMatchObject({ amount: 14_000, refundable: 14_000 });
    const url = `/admin/api/payments/${pay.id}/refund`;
    const over = await o.post(url, { amount: 14_001, reason: '고객 요청', requestId: 'req-over-0001' });
    expect(over).toMatchObject({ status: 409, body: { code: 'too_much' } });
    // All four amounts are refused as input, before the money is touched: zero, negative,
    // fractional and not a number.
    for (const amount of [0, -1, 1.5, 'abc']) expect((await o.post(url, { amount, reason: '고객 요청', requestId: 'req-bad-00001' })).status).toBe(400);
    expect((await o.post(url, { amount: 4_000, reason: '고객 요청', requestId: 'req-part-0001' })).body).toMatchObject({ refunded: 4_000, refundable: 10_000 });
    // The request id marks one refund. Sending it again is refused even with another amount, so a
    // repeated click or a resent request cannot pay out twice.
    expect((await o.post(url, { amount: 1_000, reason: '고객 요청', requestId: 'req-part-0001' })).body.code).toBe('twice');
    // The ids differ, so the rule against repeated requests does not apply. Only 10,000 is left
    // and each asks for all of it: the remaining amount must be checked and reduced as one step,
    // or both would pass.
    const both = await Promise.all([
      o.post(url, { amount: 10_000, reason: '고객 요청', requestId: 'req-both-0001' }),
      o.post(url, { amount: 10_000, reason: '고객 요청', requestId: 'req-both-0002' }),
    ]);
    expect(both.map((a) => a.status).sort()).toEqual([200, 409]);
    const sum = await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT sum(amount)::int AS n FROM payment_refunds WHERE payment = $1', [pay.id]));
    // The first part of 4,000 and one of the two refunds of 10,000 make exactly the 14,000 that
    // was paid.
    expect(sum!.n).toBe(14_000);
    expect((await o.post(url, { amount: 1, reason: '고객 요청', requestId: 'req-last-0001' })).body.code).toBe('refunded');
    // The order and its prizes stay as they were.
    expect((await o.get(`/admin/api/orders/${orderId}`)).body.order.state).toBe('drawn');
    // Two entries match the two refunds that went through; the refused requests are not logged
    // under this action.
    expect((await auditOf('payment.refund')).filter((r) => r.detail.payment === pay.id)).toHaveLength(2);
  });
});

describe('shipments, pickups and members', () => {
  it('marks a shipment sent; the member page shows courier and invoice', async () => {
    const o = await office(STAFF);
    const b = await publish(o, await draft(o, { title: '배송 쿠지' }));
    const k = await customer();
    await buy(k, 'online', b.id, 1);
    await k.form('/member/account/?tab=addresses', {
      action: 'save', label: '집', recipientName: '배송 고객', phoneNumber: '010-2222-3333', postalCode: '06236', addressLine1: '서울특별시 강남구 테헤란로 1', isDefault: 'true',
    });
    const address = (await k.get('/member/account/?tab=addresses')).body.addresses[0].id;
    const item = (await k.get('/member/account/?tab=items')).body.items[0].id;
    // The fee goes by card because a new member has no points to pay with.
    const ask = await k.form('/member/shipping/', { item, address: String(address), method: 'card' });
    expect(ask.body.pgUrl, JSON.stringify(ask.body)).toBeTruthy();
    await payPage(k, ask.body.pgUrl, 'approve');
    await k.get(`/member/shipping/return/?orderNo=${ask.body.orderNo}`);
    const list = (await o.get('/admin/api/shipments?status=requested')).body.shipments;
    // The number the kiosk calls `orderNo` is the back office's `shipmentNo`; it connects the two
    // sides of this test.
    const s = list.find((x: Shipment) => x.shipmentNo === ask.body.orderNo);
    expect(s).toBeTruthy();
    expect((await o.post(`/admin/api/shipments/${s.id}/ship`, { company: 'CJ대한통운', invoiceNo: '12' })).status).toBe(400);
    // The invoice is typed with hyphens and kept as digits only, which is how the member page
    // shows it below.
    expect((await o.post(`/admin/api/shipments/${s.id}/ship`, { company: 'CJ대한통운', invoiceNo: '5601-2345-6789' })).status).toBe(200);
    // Only a shipment that is still requested can be marked as sent. A second attempt fails on its
    // status, so the invoice is not overwritten.
    expect((await o.post(`/admin/api/shipments/${s.id}/ship`, { company: 'CJ대한통운', invoiceNo: '560123456789' })).body.code).toBe('status');
    const orders = (await k.get('/member/account/?tab=deliveries')).body.orders;
    expect(orders.find((x: { orderNo: string }) => x.orderNo === ask.body.orderNo).shipments).toEqual([{ deliveryCompanyTypeLabel: 'CJ대한통운', invoiceNo: '560123456789' }]);
  });

  it('hands over a prize in the shop once', async () => {
    const o = await office(STAFF);
    // The board belongs to a shop station and its prizes are for pickup, so they show up under
    // `localItems` and in the pickup list and not among the prizes to ship.
    const b = await publish(o, await draft(o, { title: '매장 수령 쿠지', pickup: true }, 'store-gangnam'));
    const k = await customer();
    await buy(k, 'store-gangnam', b.id, 1);
    const email = members[nextMember - 1];
    const mine = (await o.get(`/admin/api/pickups?member=${encodeURIComponent(email)}`)).body.pickups;
    expect(mine.length).toBeGreaterThan(0);
    // The kiosk gives ids as text and the back office as numbers; without the conversion the two
    // would never match.
    const stored = async () => (await k.get('/member/account/?tab=items')).body.localItems.map((i: { id: string }) => Number(i.id));
    expect(await stored()).toContain(mine[0].id);
    expect((await o.post(`/admin/api/pickups/${mine[0].id}/hand-over`, {})).status).toBe(200);
    expect(await stored()).not.toContain(mine[0].id);
    expect((await o.post(`/admin/api/pickups/${mine[0].id}/hand-over`, {})).body.code).toBe('status');
  });

  // The number is stored in one form only. Typing it with hyphens, spaces or nothing between the
  // digits must find it, and so must the last eight digits without the prefix.
  it.each(['010-4321-8765', '01043218765', '4321-8765', '43218765', '010 4321 8765'])('finds a member by the phone number %s, hyphens or not', async (typed) => {
    const o = await office(STAFF);
    // The last member is taken because `customer()` hands them out from the front. Each row sets
    // the same number again, so the rows do not depend on each other.
    const email = members[members.length - 1];
    await shop.db.tx((tx) => tx.query(`UPDATE members SET mobile = '010-4321-8765' WHERE email = $1`, [email]));
    const found = (await o.get(`/admin/api/members?q=${encodeURIComponent(typed)}`)).body.members;
    expect(found.map((m: MemberRow) => m.email)).toEqual([email]);
  });

  it('adjusts points with a reason, never below zero; disabling ends the kiosk sessions', async () => {
    const o = await office();
    const k = await customer();
    const email = members[nextMember - 1];
    const m = (await o.get(`/admin/api/members?q=${encodeURIComponent(email)}`)).body.members[0];
    expect(m.points).toBe(0);
    expect((await o.post(`/admin/api/members/${m.id}/points`, { amount: 500, reason: '' })).status).toBe(400);
    // The balance is 0, so taking away a single point would go below zero and is refused.
    expect((await o.post(`/admin/api/members/${m.id}/points`, { amount: -1, reason: '회수' })).body.code).toBe('points');
    expect((await o.post(`/admin/api/members/${m.id}/points`, { amount: 500, reason: '이벤트 보상' })).body.points).toBe(500);
    expect((await k.get('/member/points/')).body.wallet.totalAvailableAmt).toBe(500);
    // Disabling needs a reason, while enabling further down works without one.
    expect((await o.post(`/admin/api/members/${m.id}/disable`, { disabled: true })).status).toBe(400);
    expect((await o.post(`/admin/api/members/${m.id}/disable`, { disabled: true, reason: '부정 사용' })).status).toBe(200);
    expect((await k.get('/member/session/')).status).toBe(401);
    // The password is correct, and the answer says that the account is disabled. A wrong password
    // would get an ordinary notice, so the member learns to ask in the shop.
    const again = await new Kiosk(shop.app).form('/member/login/', { email, password: 'Kiosk-Test-1' });
    expect(again).toMatchObject({ status: 403, body: { code: 'disabled', message: '이용이 정지된 계정입니다. 매장에 문의해 주세요.' } });
    expect((await o.post(`/admin/api/members/${m.id}/disable`, { disabled: false })).status).toBe(200);
    await new Kiosk(shop.app).login(email);
    const view = (await o.get(`/admin/api/members/${m.id}`)).body;
    // The member's history shows the reason behind a fixed prefix, which marks the entry as a
    // change made by staff.
    expect(view.points[0]).toMatchObject({ amount: 500, reason: '관리자 조정: 이벤트 보상' });
  });
});

describe('the audit log', () => {
  it('holds every action, filterable by owners, and refuses changes', async () => {
    const o = await office();
    const st = await o.post('/admin/api/stations', { id: 'store-audit', name: '감사 기기', place: '서울' });
    expect(st.status, JSON.stringify(st.body)).toBe(200);
    const edit = await o.post('/admin/api/stations/store-audit', { name: '감사 기기', place: '부산', version: st.body.station.version });
    expect(edit.status, JSON.stringify(edit.body)).toBe(200);
    // This sends the version from before the edit, so the old name must not overwrite the new
    // place. The refused request leaves no entry, as the exact list of actions below shows.
    const stale = await o.post('/admin/api/stations/store-audit', { name: '옛 이름', version: st.body.station.version });
    expect(stale.body.code).toBe('version');
    const listed = async () => (await new Kiosk(shop.app).get('/?format=json')).body.stations.map((x: { id: string }) => x.id);
    expect(await listed()).toContain('store-audit');
    await o.post('/admin/api/stations/store-audit', { name: '감사 기기', enabled: false, version: edit.body.station.version });
    // Switching a station off hides it from the kiosk's list but keeps its row and its history.
    expect(await listed()).not.toContain('store-audit');
    const entries = (await o.get('/admin/api/audit?target=store-audit')).body.entries;
    // The log is returned newest first, the reverse of the order in which the actions were made.
    expect(entries.map((e: AuditEntry) => e.action)).toEqual(['station.disable', 'station.update', 'station.create']);
    expect(entries[0]).toMatchObject({ staff: OWNER });
    // Every page of the log, 50 lines each, by its cursor.
    const actions = new Set<string>();
    // `next` is null before the first page and again after the last one. The extra `first` flag
    // tells the two apart; without it the loop would never start.
    for (let next: number | null = null, first = true; first || next !== null; first = false) {
      const page: AuditPage = (await o.get(`/admin/api/audit${next ? `?before=${next}` : ''}`)).body;
      for (const e of page.entries) actions.add(e.action);
      next = page.next;
    }
    // These actions come from the tests above, not from this one, so it passes only when the whole
    // file has run before it.
    for (const a of ['staff.login', 'staff.password', 'staff.create', 'board.create', 'board.update', 'board.publish', 'board.pause', 'board.resume', 'board.close', 'picture.upload', 'floor.end_turn', 'payment.refund', 'shipment.ship', 'pickup.hand_over', 'member.points', 'member.disable', 'member.enable']) {
      expect(actions.has(a), a).toBe(true);
    }
    expect((await o.get(`/admin/api/audit?staff=${encodeURIComponent(STAFF)}&action=board.`)).body.entries.every((e: AuditEntry) => e.staff === STAFF && e.action.startsWith('board.'))).toBe(true);
    // The statements go straight to the database, past the app's routes, and are still refused.
    // The rule is therefore enforced where the log is stored and holds for any code that uses the
    // connection this way.
    await expect(shop.db.tx((tx) => tx.query('UPDATE audit_log SET action = $1', ['x']))).rejects.toThrow(/append-only/);
    await expect(shop.db.tx((tx) => tx.query('DELETE FROM audit_log'))).rejects.toThrow(/append-only/);
  });
});
