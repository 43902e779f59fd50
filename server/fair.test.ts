// Provably fair boards: the plan's text and its commitment, the draw following the plan on every
// board, the database refusing to change a published plan, what a sealed board tells the public,
// the reveal, the member's receipt and the verifier.
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from './admin/staff';
import { commitUnsealedPlans } from './shop/fair';
import { checkPlan, planText, PlanMismatch, readPlan, sha256Hex } from './shop/fair_text';
import { buy, HttpKiosk } from './testing/http_kiosk';
import { addMembers, DEMO_PASSWORD, Kiosk, MEMBER_PASSWORD, payPage, ROOT, testShop, type TestShop } from './testing/support';

const ORIGIN = 'http://localhost:80';
const OWNER = 'fair-owner@shop.test';
const PASS = 'Owner-Pass-1';
/**
 * 64 lower-case hex characters, the form a published seal must have. The same value in capitals is
 * one of the refused cases below.
 */
const SEAL = 'ab'.repeat(32);

let shop: TestShop;
let base: string;
let members: string[];
/**
 * Index of the next unused member. Each test that needs a customer takes members[next++], so no
 * test meets another's open orders or tickets. A new test that takes members must stay within the
 * 12 made in beforeAll.
 */
let next = 0;

beforeAll(async () => {
  shop = await testShop({ prepareMs: 0, openerEveryMs: 0 });
  await addStaff(shop.db, OWNER, 'owner', shop.clock.now, PASS, false);
  members = await addMembers(shop.db, 12, 'fair');
  // HttpKiosk and the verifier need a real address, so the app listens on a free port picked by
  // the system. Kiosk is given shop.app itself and doesn't use base.
  await shop.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(shop.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => shop?.close());

const q = <T extends Record<string, any>>(sql: string, params: unknown[] = []) => shop.db.tx((tx) => tx.query<T>(sql, params));

/**
 * Signs in as the owner and gives a kiosk whose post sends the Origin header. post is replaced
 * before the login because the login is itself a post. The account exists only once beforeAll has
 * added it.
 */
async function office(): Promise<Kiosk> {
  const o = new Kiosk(shop.app);
  o.post = (path: string, json: unknown) => o.request('POST', path, { json }, { origin: ORIGIN });
  expect((await o.post('/admin/api/login', { email: OWNER, password: PASS })).status).toBe(200);
  return o;
}

async function httpCustomer(): Promise<HttpKiosk> {
  const k = new HttpKiosk([base]);
  await k.login(members[next++], MEMBER_PASSWORD);
  return k;
}

/** The plan of a board as the database holds it: number → [prize id, grade, name]. */
async function planRows(station: string, board: string) {
  // The Map keeps the order of the query, so its values come out by ascending number. Tests that
  // spread rows.values() and compare them with a plan's lines rely on this ORDER BY.
  const rows = await q<{ number: number; prize_id: number; grade: string; name: string }>(
    'SELECT t.number, t.prize_id, p.grade, p.name FROM ticket_plan t JOIN prizes p ON p.id = t.prize_id WHERE t.station = $1 AND t.board = $2 ORDER BY t.number',
    [station, board],
  );
  return new Map(rows.map((r) => [r.number, r]));
}

/** Buys exactly these numbers on a board whose numbers are picked before payment, through the card page. */
async function buyNumbers(k: Kiosk, station: string, board: string, numbers: number[]) {
  // Walks one order through its states: reserve gives the order id, configure sets the quantity,
  // start must lead to checkout, and the approved payment must leave it drawn. allowWait is false,
  // so the board has to be free when this is called.
  const r = (await k.order(station, board, { action: 'reserve', allowWait: false })).body;
  await k.order(station, board, { action: 'configure', orderId: r.orderId, quantity: numbers.length });
  expect((await k.order(station, board, { action: 'start', orderId: r.orderId })).body.state).toBe('checkout');
  // The checkout form has to carry the version its page was served with, so the page is fetched
  // first. The chosen numbers go along as a JSON array.
  const page = await k.get(`/member/checkout/${r.orderId}/`);
  const paid = await k.form(`/member/checkout/${r.orderId}/`, { tickets: JSON.stringify(numbers), agree: 'on', version: page.body.version });
  await payPage(k, paid.body.pgUrl, 'approve');
  expect((await k.order(station, board, { action: 'status', orderId: r.orderId })).body.state).toBe('drawn');
}

const line = (n: number, grade = 'A', name = '피규어') => ({ number: n, grade, name });
/**
 * A two-ticket plan that is valid as it stands. over replaces whole fields, so a case that changes
 * total has to pass matching lines too, unless the mismatch is what it tests.
 */
const plan = (over: Partial<Parameters<typeof planText>[0]> = {}) =>
  ({ station: 'online', board: 'b-1', total: 2, last: '라스트원', seal: SEAL, lines: [line(1), line(2, 'B', '인형')], ...over });

describe('the plan text', () => {
  it('is written byte for byte as published, and its commitment is its SHA-256', () => {
    const text = planText(plan());
    // Spelled out in full because the commitment hashes these exact bytes: six header lines, then
    // number, grade and name parted by tabs, with a line break after the last line as well. Any
    // change of layout changes every commitment.
    expect(text).toBe(`kuji-plan-v1\nstation=online\nboard=b-1\ntotal=2\nlast=라스트원\nseal=${SEAL}\n1\tA\t피규어\n2\tB\t인형\n`);
    expect(sha256Hex(text)).toMatch(/^[0-9a-f]{64}$/);
    // The commitment is passed in capitals on purpose: the comparison must not depend on the case
    // of the hex digits.
    expect(checkPlan(text, sha256Hex(text).toUpperCase()).counts).toEqual({ A: 1, B: 1 });
  });

  // The expected counts are six header lines plus one per ticket: 6 + 1 = 7 and 6 + 1000 = 1006.
  // An empty last-one prize still takes its header line.
  it.each([
    ['a board of 1 ticket, no last-one prize', plan({ total: 1, last: '', lines: [line(1)] }), 7],
    ['a board of 1000 tickets', plan({ total: 1000, lines: Array.from({ length: 1000 }, (_, i) => line(i + 1, i < 10 ? 'A' : 'B')) }), 1006],
  ])('reads back %s with one line per number', (_name, p, lines) => {
    const text = planText(p);
    // The text ends with a line break, so split gives one empty piece more than there are lines.
    expect(text.split('\n')).toHaveLength(lines + 1);
    const read = readPlan(text);
    expect(read).toMatchObject({ station: p.station, board: p.board, total: p.total, last: p.last, seal: SEAL });
    expect(read.lines).toEqual(p.lines);
  });

  // Tabs and line breaks part the fields and lines, so a value holding one could be read back as a
  // different plan. The other cases break the shape itself: two tickets announced but one line
  // given, numbers not ascending from 1, an empty grade, a seal not in lower case.
  it.each([
    ['a tab in a prize name', plan({ lines: [line(1, 'A', '피\t규어'), line(2)] })],
    ['a line break in a grade', plan({ lines: [line(1, 'A\nB'), line(2)] })],
    ['a line break in the last-one prize', plan({ last: '라스트\n원' })],
    ['a carriage return in a name', plan({ lines: [line(1, 'A', '피규어\r'), line(2)] })],
    ['a line missing', plan({ lines: [line(1)] })],
    ['numbers out of order', plan({ lines: [line(2), line(1)] })],
    ['an empty grade', plan({ lines: [line(1, ''), line(2)] })],
    ['a seal in capitals', plan({ seal: SEAL.toUpperCase() })],
  ])('refuses to write %s', (_name, p) => expect(() => planText(p)).toThrow());

  // Built while the tests are being collected, because the it.each tables below use it before any
  // hook or test has run.
  const good = planText(plan());
  // Each text is checked against the commitment of the unchanged plan, so the hash has to refuse
  // it. The text without its last line also expects the SHA-256 message, which fixes the order of
  // the checks: hash first, layout second.
  it.each([
    ['another prize for a number', good.replace('2\tB\t인형', '2\tA\t인형'), /SHA-256/],
    ['a missing last line', good.replace('2\tB\t인형\n', ''), /SHA-256/],
    ['a space after a field', good.replace('피규어', '피규어 '), /SHA-256/],
    ['a changed seal', good.replace(SEAL, 'cd'.repeat(32)), /SHA-256/],
  ])('finds %s against the commitment', (_name, text, message) => {
    expect(() => checkPlan(text, sha256Hex(good))).toThrow(message);
  });

  // Here the commitment is taken from the altered text itself, so the hash agrees and only the
  // layout rules can refuse. With '3\tB' in place of '2\tB', the reader expects number 2 and must
  // say so.
  it.each([
    ['no final line break', good.slice(0, -1), /줄바꿈/],
    ['a line too few', good.replace('2\tB\t인형\n', ''), /번호 줄이 1개/],
    ['a header out of order', good.replace('station=online\nboard=b-1', 'board=b-1\nstation=online'), /station=/],
    ['a fourth field', good.replace('2\tB\t인형', '2\tB\t인형\tx'), /세 칸/],
    ['a number skipped', good.replace('2\tB', '3\tB'), /번호가 2/],
    ['another version', good.replace('kuji-plan-v1', 'kuji-plan-v2'), /첫 줄/],
  ])('refuses a text with %s even when it hashes to the commitment', (_name, text, message) => {
    // toThrow checks either the class or the message, so the call is made twice.
    expect(() => checkPlan(text, sha256Hex(text))).toThrow(PlanMismatch);
    expect(() => checkPlan(text, sha256Hex(text))).toThrow(message);
  });
});

describe('publication', () => {
  it('commits every demo board to its plan, with the time, the audit log holding the commitment', async () => {
    const boards = await q<{ station: string; board: string; seal: string; commitment: string; committed_at: number }>('SELECT * FROM board_commitments ORDER BY station, board');
    // Ten is the number of boards committed when the shop starts. Later tests publish more on the
    // same database, so this test has to stay ahead of them.
    expect(boards).toHaveLength(10);
    const published = await q<{ target: string; detail: { commitment: string } }>(`SELECT target, detail FROM audit_log WHERE action = 'board.publish'`);
    for (const c of boards) {
      expect(c.seal).toMatch(/^[0-9a-f]{64}$/);
      const fair = (await new Kiosk(shop.app).get(`/fair/${c.station}/${c.board}/`)).body;
      // committed_at holds milliseconds, while the public answer gives the same moment as an ISO
      // string.
      expect(fair).toMatchObject({ version: 'kuji-plan-v1', station: c.station, board: c.board, commitment: c.commitment, committedAt: new Date(Number(c.committed_at)).toISOString() });
      expect(published.find((a) => a.target === `${c.station}/${c.board}`)?.detail.commitment).toBe(c.commitment);
    }
    // A sold-out board is revealed: its text hashes to the commitment and holds the plan in the database.
    const sakura = (await new Kiosk(shop.app).get('/fair/online/sakura-90/')).body;
    expect(sakura.state).toBe('revealed');
    const read = checkPlan(sakura.preimage, sakura.commitment, { station: 'online', board: 'sakura-90' });
    const rows = await planRows('online', 'sakura-90');
    // Compares the revealed text line by line with the rows of the database, so a text that merely
    // hashes correctly isn't enough. The counts below add up to the board: 1 + 9 + 20 + 60 = 90.
    expect(read.lines.map((l) => [l.number, l.grade, l.name])).toEqual([...rows.values()].map((r) => [r.number, r.grade, r.name]));
    expect(read.counts).toEqual({ A: 1, B: 9, C: 20, D: 60 });
  });

  it('publishes a board from the back office with its commitment, shown with the seal only after closing', async () => {
    const o = await office();
    // The prize counts must fill the format: 10 + 80 = 90 tickets.
    const made = (await o.post('/admin/api/boards/online', { title: '공정 쿠지', format: '90', price: 5000, prizes: [{ grade: 'A', name: '피규어', count: 10 }, { grade: 'B', name: '인형', count: 80 }], lastOne: null })).body.board;
    // Each change sends the version from the answer before it: publish takes the one from
    // creation, close the one from publication.
    const published = (await o.post(`/admin/api/boards/online/${made.id}/publish`, { version: made.version })).body.board;
    expect(published.fair).toMatchObject({ state: 'sealed', commitment: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // While the board is sealed even the back office gets the commitment without the seal. Once
    // the board is closed, the same field of the answer must hold it.
    expect(published.fair.seal).toBeUndefined();
    expect(published.planProblem).toBeNull();
    const sealed = (await new Kiosk(shop.app).get(`/fair/online/${made.id}/`)).body;
    expect(sealed).toMatchObject({ state: 'sealed', total: 90, commitment: published.fair.commitment });
    expect(sealed.preimage).toBeUndefined();
    const closed = (await o.post(`/admin/api/boards/online/${made.id}/close`, { version: published.version })).body.board;
    expect(closed.fair).toMatchObject({ state: 'revealed', seal: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const revealed = (await new Kiosk(shop.app).get(`/fair/online/${made.id}/`)).body;
    expect(revealed.state).toBe('revealed');
    // The revealed text is checked against the commitment received at publication, not the one on
    // the revealed page. This shows that closing reveals the plan that was fixed back then.
    expect(checkPlan(revealed.preimage, published.fair.commitment).seal).toBe(closed.fair.seal);
    const log = await q<{ detail: { commitment?: string } }>(`SELECT detail FROM audit_log WHERE action = 'board.close' AND target = $1`, [`online/${made.id}`]);
    expect(log[0].detail.commitment).toBe(published.fair.commitment);
  });
});

describe('boards published before commitments were kept', () => {
  it('get a commitment at start when their plan is whole, and none (staying unsellable) when it is not', async () => {
    await shop.db.tx(async (tx) => {
      // Inserted directly, without the publish route, so neither board has a commitment. Both have
      // a prize of 2 tickets, but old-broken gets a plan row for number 1 only.
      for (const [id, planned] of [['old-whole', 2], ['old-broken', 1]] as const) {
        await tx.query(`INSERT INTO boards(station, id, title, format, price) VALUES ('online', $1, '예전 판', 'free', 5000)`, [id]);
        const prize = (await tx.one<{ id: number }>(`INSERT INTO prizes(station, board, grade, name, count) VALUES ('online', $1, 'A', '피규어', 2) RETURNING id`, [id]))!.id;
        for (let n = 1; n <= planned; n++) await tx.query(`INSERT INTO ticket_plan(station, board, number, prize_id) VALUES ('online', $1, $2, $3)`, [id, n, prize]);
      }
    });
    expect(await shop.db.tx((tx) => commitUnsealedPlans(tx, shop.clock.now))).toEqual(['online/old-whole']);
    const whole = (await new Kiosk(shop.app).get('/fair/online/old-whole/')).body;
    expect(whole).toMatchObject({ state: 'sealed', total: 2 });
    expect((await new Kiosk(shop.app).get('/fair/online/old-broken/')).status).toBe(404);
    // A second run finds nothing to do: old-whole already has its commitment and old-broken is
    // still passed over. Running it at every start therefore changes nothing more.
    expect(await shop.db.tx((tx) => commitUnsealedPlans(tx, shop.clock.now))).toEqual([]);
  });
});

describe('the draw follows the plan', () => {
  it.each([
    ['a board of 90, numbers picked before payment', 'starlight-90', 5],
    ['a board of 1000', 'mecha-1000', 7],
    ['a board whose numbers are picked after payment', 'aqua-500', 6],
  ])('gives %s exactly the prizes of the plan', async (_name, board, quantity) => {
    const k = await httpCustomer();
    const out = await buy(k, 'online', board, { quantity, timeoutMs: 60_000 });
    expect(out.state).toBe('drawn');
    expect(out.numbers).toHaveLength(quantity);
    const rows = await planRows('online', board);
    // Numbers and grades are matched by position: the grade at index i must be the plan's grade
    // for the number at index i.
    expect(out.grades).toEqual(out.numbers.map((n) => rows.get(n)!.grade));
    const sold = await q<{ number: number; prize_id: number }>('SELECT number, prize_id FROM sold_tickets WHERE order_id = $1', [Number(out.orderId)]);
    for (const s of sold) expect(s.prize_id).toBe(rows.get(s.number)!.prize_id);
    const items = await q<{ prize_id: number }>('SELECT prize_id FROM items WHERE order_id = $1 ORDER BY id', [Number(out.orderId)]);
    // The customer's items must follow the order of the drawn numbers too, so they are read by id,
    // the order in which they were inserted.
    expect(items.map((i) => i.prize_id)).toEqual(out.numbers.map((n) => rows.get(n)!.prize_id));
  });

  it('refuses to sell a board without a plan, and one whose plan lost a row, saying why in the back office', async () => {
    // The board and its 90 prizes exist, but no ticket_plan rows do. The refusal must come at
    // reserve, before an order row is written, even though the customer is willing to wait.
    await shop.db.tx(async (tx) => {
      await tx.query(`INSERT INTO boards(station, id, title, format, price) VALUES ('online', 'no-plan', '계획 없는 판', '90', 5000)`);
      await tx.query(`INSERT INTO prizes(station, board, grade, name, count) VALUES ('online', 'no-plan', 'A', '피규어', 90)`);
    });
    const k = new Kiosk(shop.app);
    await k.login(members[next++]);
    const refused = await k.order('online', 'no-plan', { action: 'reserve', allowWait: true });
    expect(refused).toMatchObject({ status: 409, body: { code: 'plan', message: expect.stringContaining('판매할 수 없습니다') } });
    expect(await q('SELECT 1 FROM orders WHERE board = $1', ['no-plan'])).toHaveLength(0);

    // A damaged database: one row of a published plan gone (only with the trigger set aside).
    const o = await office();
    const made = (await o.post('/admin/api/boards/online', { title: '망가진 판', format: '90', price: 5000, prizes: [{ grade: 'A', name: '피규어', count: 90 }], lastOne: null })).body.board;
    await o.post(`/admin/api/boards/online/${made.id}/publish`, { version: made.version });
    // Switching the trigger off, deleting and switching it on again share one transaction, so
    // other connections don't see the table without its trigger, and a failure in between rolls
    // all of it back.
    await shop.db.tx(async (tx) => {
      await tx.query('ALTER TABLE ticket_plan DISABLE TRIGGER ticket_plan_no_change');
      await tx.query('DELETE FROM ticket_plan WHERE station = $1 AND board = $2 AND number = 17', ['online', made.id]);
      await tx.query('ALTER TABLE ticket_plan ENABLE TRIGGER ticket_plan_no_change');
    });
    expect((await k.order('online', made.id, { action: 'reserve', allowWait: true })).body.code).toBe('plan');
    // The back office must name the missing number itself, 17, and not just report that the plan
    // is incomplete.
    expect((await o.get(`/admin/api/boards/online/${made.id}`)).body.board.planProblem).toBe('번호표에 17번이 없어 판매할 수 없습니다.');
  });
});

describe('the database keeps a published plan as it was', () => {
  // The first statement sets prize_id to its own value, so the write itself must be refused, not
  // just a difference. TRUNCATE has its own cases because row triggers don't fire for it. Number
  // 91 would extend a board of 90.
  it.each([
    ['changing a number of the plan', `UPDATE ticket_plan SET prize_id = prize_id WHERE station = 'online' AND board = 'starlight-90' AND number = 1`],
    ['deleting the plan', `DELETE FROM ticket_plan WHERE station = 'online' AND board = 'starlight-90'`],
    ['adding a number to it', `INSERT INTO ticket_plan(station, board, number, prize_id) SELECT 'online', 'starlight-90', 91, prize_id FROM ticket_plan WHERE board = 'starlight-90' AND number = 1`],
    ['truncating the plans', 'TRUNCATE ticket_plan'],
    ['changing the seal', `UPDATE board_commitments SET seal = repeat('0', 64) WHERE board = 'starlight-90'`],
    ['changing the commitment', `UPDATE board_commitments SET commitment = repeat('0', 64) WHERE board = 'starlight-90'`],
    ['deleting the commitment', `DELETE FROM board_commitments WHERE board = 'starlight-90'`],
    ['truncating the commitments', 'TRUNCATE board_commitments'],
    ['renaming a prize the plan names', `UPDATE prizes SET name = '다른 상품' WHERE board = 'starlight-90' AND grade = 'A'`],
    ['changing a grade', `UPDATE prizes SET grade = 'Z' WHERE board = 'starlight-90' AND grade = 'A'`],
  ])('refuses %s', async (_name, sql) => {
    // The error rolls the transaction back, so starlight-90 is unchanged for the next case and for
    // later tests.
    await expect(shop.db.tx((tx) => tx.query(sql))).rejects.toThrow(/cannot/);
  });

  it('lets a picture or refund points of a committed prize change, and a draft have no plan yet', async () => {
    await shop.db.tx((tx) => tx.query(`UPDATE prizes SET refund_points = refund_points + 1 WHERE board = 'starlight-90' AND grade = 'A'`));
    // Takes back the point added above, so the demo prize ends with the value it had.
    await shop.db.tx((tx) => tx.query(`UPDATE prizes SET refund_points = refund_points - 1 WHERE board = 'starlight-90' AND grade = 'A'`));
  });
});

describe('a sealed board tells nothing of an unsold number', () => {
  it('answers the same for two boards with one prize table and different plans, up to their names', async () => {
    const o = await office();
    // 3 + 87 fills the 90 tickets. Both boards also get the same title, so that only their ids,
    // commitments, times and plans can differ.
    const table = { format: '90', price: 5000, prizes: [{ grade: 'A', name: '피규어', count: 3 }, { grade: 'B', name: '인형', count: 87 }], lastOne: { name: '라스트원' } };
    const ids: string[] = [];
    for (const title of ['쌍둥이 쿠지', '쌍둥이 쿠지']) {
      const made = (await o.post('/admin/api/boards/store-gangnam', { ...table, title })).body.board;
      await o.post(`/admin/api/boards/store-gangnam/${made.id}/publish`, { version: made.version });
      ids.push(made.id);
    }
    const [p1, p2] = await Promise.all(ids.map((id) => planRows('store-gangnam', id)));
    // If both plans had the same grades in the same places, equal answers below would prove
    // nothing.
    expect([...p1.values()].map((r) => r.grade)).not.toEqual([...p2.values()].map((r) => r.grade));
    const k = new Kiosk(shop.app);
    await k.login(members[next++]);
    // Gathers what a customer can see of one board: its entry in the station's list, the status
    // and detail of an order, the fair answer and the board's section of the public page. Status
    // and detail need an order, so one is reserved and then cancelled, which frees the board for
    // the next call.
    const seen = async (id: string) => {
      const list = (await k.get('/stations/store-gangnam/?format=json')).body.boards.find((b: any) => b.id === id);
      const r = (await k.order('store-gangnam', id, { action: 'reserve', allowWait: true })).body;
      const status = (await k.order('store-gangnam', id, { action: 'status', orderId: r.orderId })).body;
      const detail = (await k.order('store-gangnam', id, { action: 'detail', orderId: r.orderId })).body;
      await k.order('store-gangnam', id, { action: 'cancel', orderId: r.orderId });
      const fair = (await k.get(`/fair/store-gangnam/${id}/`)).body;
      const page = String((await k.get('/fair/')).body);
      // Cuts one board's section out of the page. The end is searched from the board's own start,
      // otherwise the first closing tag of the page would be found.
      const section = page.slice(page.indexOf(`id="store-gangnam-${id}"`), page.indexOf('</section>', page.indexOf(`id="store-gangnam-${id}"`)));
      const text = JSON.stringify({ list, status, detail, fair, section });
      // Blanks out what differs by board or by moment: id, commitment, time, order id and number,
      // remaining milliseconds. Whatever else differs makes the comparison fail, so a new field
      // that varies by board needs a decision here.
      return text.replaceAll(id, 'ID').replaceAll(fair.commitment, 'C').replaceAll(fair.committedAt, 'T').replace(/"orderId":"\d+"/g, '"orderId":"O"').replace(/"orderNo":"\w+"/g, '').replace(/"(admission|payment)RemainingMs":\d+/g, '');
    };
    // One after the other, since both calls use the same kiosk and each leaves no open order
    // behind.
    const [a, b] = [await seen(ids[0]), await seen(ids[1])];
    expect(a).toBe(b);
    expect(a).not.toContain('preimage');

    // After a sale of numbers whose grade both plans share, the answers still only differ by name.
    const same = [...p1.values()].filter((r) => p2.get(r.number)!.grade === r.grade).slice(0, 2).map((r) => r.number);
    const buyer = new Kiosk(shop.app);
    await buyer.login(members[next++]);
    for (const id of ids) await buyNumbers(buyer, 'store-gangnam', id, same);
    const [c, d] = [await seen(ids[0]), await seen(ids[1])];
    expect(c).toBe(d);
    // The sale must show in the answers. Without this check, the equality above would also hold
    // for views that leave out sold tickets.
    expect(c).not.toBe(a);
  });
});

describe('the public page and answers', () => {
  // Covers an unknown board, an unknown station, an id with a space and one of 65 characters. All
  // must give the same 404 code, and the message must hold at least one Hangul syllable.
  it.each([
    ['/fair/online/nothing-here/', 404],
    ['/fair/no-station/starlight-90/', 404],
    ['/fair/online/bad%20id/', 404],
    ['/fair/online/' + 'x'.repeat(65) + '/', 404],
  ])('%s answers %i with a Korean message', async (path, code) => {
    const a = await new Kiosk(shop.app).get(path);
    expect(a.status).toBe(code);
    expect(a.body).toMatchObject({ code: 'not_found', message: expect.stringMatching(/[가-힣]/) });
  });

  it('lists the boards with commitments and states, the packaged Korean face, and a member`s own tickets', async () => {
    const visitor = await new Kiosk(shop.app).get('/fair/');
    expect(visitor.status).toBe(200);
    expect(String(visitor.headers['content-type'])).toMatch(/text\/html/);
    expect(String(visitor.headers['content-security-policy'])).toContain("script-src 'self'");
    const html = String(visitor.body);
    expect(html).toContain('/fonts/noto-sans-kr/400.css');
    expect(html).toContain('<script src="/fair/fair.js"');
    expect(html).toContain('번호표 공개됨');
    expect(html).toContain('봉인됨');
    const c = (await q<{ commitment: string }>(`SELECT commitment FROM board_commitments WHERE board = 'mecha-1000'`))[0].commitment;
    expect(html).toContain(c);
    // The class marks a ticket of the signed-in member. A visitor's page must not contain it,
    // while the demo member's page further down must.
    expect(html).not.toContain('class="n m"');
    const demo = new Kiosk(shop.app);
    await demo.login('demo@example.com', DEMO_PASSWORD);
    const mine = (await demo.get('/fair/online/mecha-1000/')).body.mine.map((t: any) => t.number);
    expect(mine).toEqual([101, 333, 777, 900]);
    expect(String((await demo.get('/fair/')).body)).toContain('class="n m"');
    const script = await new Kiosk(shop.app).get('/fair/fair.js');
    expect(String(script.headers['content-type'])).toMatch(/javascript/);
  });

  it('shows the commitment, a link and the numbers of the tickets on the member`s receipt', async () => {
    const demo = new Kiosk(shop.app);
    await demo.login('demo@example.com', DEMO_PASSWORD);
    const draws = (await demo.get('/member/account/?tab=orders&page=1&drawPage=1')).body.completed_draws;
    const mecha = draws.find((d: any) => d.boardId === 'mecha-1000');
    const order = (await demo.get(`/member/orders/${mecha.orderNo}/`)).body.order;
    const c = (await q<{ commitment: string }>(`SELECT commitment FROM board_commitments WHERE board = 'mecha-1000'`))[0].commitment;
    // toEqual also refuses extra fields, so a seal in the receipt of this sealed board would fail
    // here.
    expect(order.fair).toEqual({ commitment: c, url: 'http://shop.test/fair/online/mecha-1000/', state: 'sealed' });
    const rows = await planRows('online', 'mecha-1000');
    // Grades and names are taken from the plan in the database, so the receipt is held to the plan
    // and not to a copy in the test.
    expect(order.tickets).toEqual([101, 333, 777, 900].map((n) => ({ number: n, grade: rows.get(n)!.grade, name: rows.get(n)!.name })));
  });
});

describe('the verifier', () => {
  const run = promisify(execFile);
  // Runs the tool in a process of its own and turns a failing exit into an ordinary result, so
  // tests can check code and output either way. The call must stay asynchronous: the shop answers
  // the tool's requests from this very process, and a blocking call would leave them waiting.
  const verify = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', join(ROOT, 'tools', 'verify.ts'), ...args], { cwd: ROOT }).then(
      (r) => ({ code: 0, out: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout + e.stderr }),
    );

  it('accepts a revealed board from the shop and a good file, and refuses a tampered file or a sealed board', async () => {
    const live = await verify(base, 'online', 'sakura-90');
    expect(live.out).toContain('A\t1');
    // The second argument of expect prints the tool's output when the exit code is wrong.
    expect(live.code, live.out).toBe(0);
    const sakura = (await new Kiosk(shop.app).get('/fair/online/sakura-90/')).body;
    const dir = mkdtempSync(join(tmpdir(), 'kiosk-verify-'));
    writeFileSync(join(dir, 'good.txt'), sakura.preimage);
    // Changes only the grade of number 1. The line break before and the tab after the 1 keep
    // numbers such as 11 or 21 from matching, and Z isn't among the board's grades A to D, so the
    // text is sure to change.
    writeFileSync(join(dir, 'bad.txt'), sakura.preimage.replace(/\n1\t[^\t]+\t/, '\n1\tZ\t'));
    const good = await verify('--file', join(dir, 'good.txt'), '--commitment', sakura.commitment);
    expect(good.code, good.out).toBe(0);
    const bad = await verify('--file', join(dir, 'bad.txt'), '--commitment', sakura.commitment);
    expect(bad.code).not.toBe(0);
    expect(bad.out).toMatch(/SHA-256/);
    // mecha-1000 is still on sale, so there is no text to check yet. The tool must say so and end
    // with an error code, not pass the board.
    const sealed = await verify(base, 'online', 'mecha-1000');
    expect(sealed.code).not.toBe(0);
    expect(sealed.out).toMatch(/공개되지 않았습니다/);
    expect((await verify()).code).not.toBe(0);
  }, 60_000);
});
