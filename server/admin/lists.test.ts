// The back office's long lists: pages of 50 newest first with a cursor, the filters (status, range of
// times), bad cursors and ranges refused, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers, Kiosk, testShop, type TestShop } from '../testing/support';
import { addStaff } from './staff';
import type { AuditEntry, Board, Floor, FloorBoard, MemberRow, OrderRow, SeededBoard } from '../../contract/admin';

const ORIGIN = 'http://localhost:80';
const OWNER = 'lists-owner@shop.test';
const CLERK = 'lists-clerk@shop.test';
const PASS = 'Owner-Pass-1';
const DAY = 86_400_000;

let shop: TestShop;
let office: Kiosk;
let member: number;
/**
 * The test clock's reading, taken once in the setup. Order and audit times are set as offsets from
 * it, so the ranges below can be worked out exactly.
 */
let start: number;

/** Orders of one member, one a minute back from `start`; every seventh refunded in part. */
async function addOrders(n: number) {
  // The three inserts build on each other: payments are selected from the orders just added, and
  // refunds from those payments, so their order matters.
  await shop.db.tx(async (tx) => {
    const b = (await tx.one<{ station: string; id: string }>('SELECT station, id FROM boards ORDER BY station, id LIMIT 1'))!;
    // A higher g means an older order: g = 1 is one minute before `start`, g = 130 is 130 minutes
    // before. Rows are inserted as g rises, so ids and times run in opposite directions. Every
    // fifth order is cancelled, which makes 26 of 130 and leaves 104 drawn.
    await tx.query(
      `INSERT INTO orders(station, board, member, state, quantity, price, total, last_seen, created_at, updated_at)
       SELECT $1, $2, $3, CASE WHEN g % 5 = 0 THEN 'cancelled' ELSE 'drawn' END, 1, 1000, 1000, $4::bigint - g * 60000, $4::bigint - g * 60000, $4::bigint - g * 60000 FROM generate_series(1, $5::int) g`,
      [b.station, b.id, member, start, n],
    );
    // Only drawn orders get a payment, so a cancelled one has nothing paid and nothing to refund.
    // The order number is the id padded to eight digits: id 42 becomes KJ00000042.
    await tx.query(
      `INSERT INTO payments(token, kind, order_no, order_id, member, attempt, amount, title, status, created_at)
       SELECT 'list-' || o.id, 'purchase', 'KJ' || lpad(o.id::text, 8, '0'), o.id, o.member, 1, 1000, 'x', 'approved', o.created_at FROM orders o WHERE o.member = $1 AND o.state = 'drawn'`,
      [member],
    );
    // Picks by order id, not by g, so which orders are refunded depends on where the ids start.
    // 300 of 1000 keeps the refund partial.
    await tx.query(
      `INSERT INTO payment_refunds(payment, amount, reason, provider_ref, at)
       SELECT p.id, 300, '시험', 'RF-list-' || p.id, p.created_at FROM payments p WHERE p.member = $1 AND p.order_id % 7 = 0`,
      [member],
    );
  });
}

beforeAll(async () => {
  shop = await testShop({ openerEveryMs: 0 });
  start = shop.clock.now;
  await addStaff(shop.db, OWNER, 'owner', shop.clock.now, PASS, false);
  await addStaff(shop.db, CLERK, 'staff', shop.clock.now, PASS, false);
  const [email] = await addMembers(shop.db, 1, 'lister');
  member = (await shop.db.tx((tx) => tx.one<{ id: number }>('SELECT id FROM members WHERE email = $1', [email])))!.id;
  // Needs both `member` and `start`, so it can't move above them.
  await addOrders(130);
  office = new Kiosk(shop.app);
  // The session cookie stays in this Kiosk, so later requests through `office` are the owner's.
  expect((await office.request('POST', '/admin/api/login', { json: { email: OWNER, password: PASS } }, { origin: ORIGIN })).status).toBe(200);
});
afterAll(async () => shop?.close());

/**
 * Follows `next` from page to page until it is null, and keeps the pages apart so that tests can
 * check their sizes. `key` names the list in the answer, such as 'orders' or 'entries'.
 */
async function all<T = OrderRow>(path: string, key: string, query: Record<string, string> = {}) {
  const pages: T[][] = [];
  let before: string | undefined;
  // Ten rounds at most, so a cursor that never ends can't hang the test. A list longer than 500
  // rows would be cut here without an error.
  for (let i = 0; i < 10; i++) {
    // The first request has no `before`; each later one passes the previous page's `next`.
    const q = new URLSearchParams({ ...query, ...(before ? { before } : {}) });
    const a = await office.get(`${path}?${q}`);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    pages.push(a.body[key]);
    if (a.body.next === null) break;
    before = String(a.body.next);
  }
  return pages;
}

describe('orders', () => {
  it('pages 50 at a time, newest first, each order once', async () => {
    // The demo shop has orders of its own; filtering by this member's e-mail leaves exactly the
    // 130 added above.
    const email = (await shop.db.tx((tx) => tx.one<{ email: string }>('SELECT email FROM members WHERE id = $1', [member])))!.email;
    const pages = await all('/admin/api/orders', 'orders', { member: email });
    expect(pages.map((p) => p.length)).toEqual([50, 50, 30]);
    const ids = pages.flat().map((o) => o.id);
    // The set catches an order repeated across a page border, and the sort below shows that the
    // order is by id, highest first.
    expect(new Set(ids).size).toBe(130);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  // The second column restates each filter in SQL. A refunded order keeps the state 'drawn', so
  // that row relies on the id rule of addOrders instead of a state.
  it.each([
    ['cancelled', `state = 'cancelled'`],
    ['drawn', `state = 'drawn'`],
    ['refunded', `state = 'drawn' AND id % 7 = 0`],
  ])('filters by the status %s', async (status, where) => {
    const mine = (await shop.db.tx((tx) => tx.one<{ email: string }>('SELECT email FROM members WHERE id = $1', [member])))!.email;
    // Counted in the database because the number of ids divisible by 7 shifts with the first id.
    const expected = (await shop.db.tx((tx) => tx.one<{ n: number }>(`SELECT count(*)::int AS n FROM orders WHERE member = $1 AND ${where}`, [member])))!.n;
    const rows = (await all('/admin/api/orders', 'orders', { status, member: mine })).flat();
    // Without this an empty list would match an expected 0, and the `every` checks would pass on
    // nothing.
    expect(expected).toBeGreaterThan(10);
    expect(rows).toHaveLength(expected);
    if (status === 'refunded') expect(rows.every((o) => o.refunded === 300 && o.paid === 1000)).toBe(true);
    else expect(rows.every((o) => o.state === status)).toBe(true);
  });

  it('takes a range of times [from, to)', async () => {
    // Sent without a member filter, so the exact list also relies on no other order of the shop
    // falling within these nine minutes.
    const rows = (await all('/admin/api/orders', 'orders', { from: String(start - 10 * 60000), to: String(start - 60000) })).flat();
    // Orders 2..10 minutes back: the tenth minute is in, the first is out.
    expect(rows.map((o) => (start - o.createdAt) / 60000).sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // A range that begins after the last order is a valid question with an empty answer, not a
    // refusal.
    expect((await office.get(`/admin/api/orders?from=${start + DAY}`)).body.orders).toEqual([]);
  });

  it.each([
    ['before=0'],
    ['before=-5'],
    ['before=abc'],
    ['before=99999999999'],
    ['from=yesterday'],
    ['to=1e9'],
    ['status=lost'],
    ['page=2'],
  ])('refuses %s in Korean', async (query) => {
    const a = await office.get(`/admin/api/orders?${query}`);
    // Either status will do; what is pinned is that the message holds at least one Hangul
    // syllable. The cases cover cursors that are zero, negative, not a number or beyond 32 bits,
    // times not written as plain digits, an unknown status and an unknown parameter.
    expect([400, 404]).toContain(a.status);
    expect(a.body.message).toMatch(/[가-힣]/);
  });
});

describe('members, shipments, pickups and the audit log', () => {
  it('pages members by the cursor', async () => {
    // 61 is one full page of 50 and a second of 11. The prefix 'pager' keeps the setup's 'lister'
    // member out of the search.
    await addMembers(shop.db, 61, 'pager');
    const pages = await all<MemberRow>('/admin/api/members', 'members', { q: 'pager' });
    expect(pages.map((p) => p.length)).toEqual([50, 11]);
    expect(new Set(pages.flat().map((m) => m.id)).size).toBe(61);
  });

  it('pages the audit log and filters it by days', async () => {
    // One entry an hour, from 1 to 75 hours before `start`, under an action name of their own so
    // that the shop's real entries stay out of the counts.
    await shop.db.tx((tx) =>
      tx.query(`INSERT INTO audit_log(at, staff, staff_email, action, target, detail) SELECT $1::bigint - g * 3600000, NULL, 'x', 'test.page', 't', '{}' FROM generate_series(1, 75) g`, [start]),
    );
    const pages = await all<AuditEntry>('/admin/api/audit', 'entries', { action: 'test.page' });
    expect(pages.map((p) => p.length)).toEqual([50, 25]);
    // Hours 1 to 24 are inside. The 24th lies exactly on `from` and counts, because the lower
    // bound is inclusive.
    const day = (await all<AuditEntry>('/admin/api/audit', 'entries', { action: 'test.page', from: String(start - DAY), to: String(start) })).flat();
    expect(day).toHaveLength(24);
  });

  it('answers shipments and pickups in pages with a cursor', async () => {
    for (const path of ['/admin/api/shipments?status=', '/admin/api/pickups?status=']) {
      const a = await office.get(path);
      expect(a.status).toBe(200);
      expect(a.body).toHaveProperty('next', null);
    }
  });
});

/** A CSV file read back: the byte-order mark, then rows of cells (quotes undone). */
function parseCsv(text: string): string[][] {
  // The mark is a single UTF-16 unit, which is why the loop below starts at 1.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 1; i < text.length; i++) {
    const c = text[i];
    // A doubled quote has to be tried before a closing one, or the first of the pair would end the
    // cell's quoting. For example, "a""b" reads back as a"b.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (quoted && c === '"') quoted = false;
    else if (quoted) cell += c;
    else if (c === '"') quoted = true;
    else if (c === ',') endCell();
    else if (c === '\r' && text[i + 1] === '\n') {
      // The last cell of a row has no comma after it, so it is closed here. A line break inside
      // quotes never gets this far, as the quoted branches above take it.
      endCell();
      rows.push(row);
      row = [];
      i++;
    } else cell += c;
  }
  // Rows are added only at a CRLF, so a last line without one would be missing. toCsv ends every
  // file with CRLF.
  return rows;
}

describe('CSV export', () => {
  it('gives the owner every order of the filter, in UTF-8 with a BOM, audited', async () => {
    const email = (await shop.db.tx((tx) => tx.one<{ email: string }>('SELECT email FROM members WHERE id = $1', [member])))!.email;
    const a = await office.request('GET', `/admin/api/export/orders.csv?member=${encodeURIComponent(email)}&status=refunded`);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Only the shape of the date is checked, not its day.
    expect(a.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{4}-\d{2}-\d{2}\.csv"$/);
    const rows = parseCsv(a.body);
    expect(rows[0]).toEqual(['주문 번호', '주문 시각(KST)', '회원 이메일', '회원 이름', '기기', '판', '장수', '금액', '결제', '환불', '상태']);
    const expected = (await shop.db.tx((tx) => tx.one<{ n: number }>(`SELECT count(*)::int AS n FROM orders WHERE member = $1 AND state = 'drawn' AND id % 7 = 0`, [member])))!.n;
    // One more than the orders, for the header row.
    expect(rows).toHaveLength(expected + 1);
    // Columns 8, 9 and 10 are paid, refunded and state. A refund of 300 is above zero but less
    // than the 1000 paid, so exportCsv writes the partial refund text.
    expect(rows.slice(1).every((r) => r[8] === '1000' && r[9] === '300' && r[10] === '부분 환불')).toBe(true);
    // The export just made is the newest entry with this action. Its `rows` count leaves out the
    // header.
    const entry = await shop.db.tx((tx) => tx.one<{ staff_email: string; target: string; detail: Record<string, unknown> }>(`SELECT * FROM audit_log WHERE action = 'export.csv' ORDER BY id DESC LIMIT 1`));
    expect(entry).toMatchObject({ staff_email: OWNER, target: 'orders', detail: { rows: expected } });
  });

  it('defuses a member name that a spreadsheet would run as a formula', async () => {
    // The new name stays for the tests that follow; they find this member by id or e-mail.
    await shop.db.tx((tx) => tx.query(`UPDATE members SET name = $2 WHERE id = $1`, [member, '=HYPERLINK("http://evil.example","x")']));
    const rows = parseCsv((await office.request('GET', '/admin/api/export/members.csv?q=lister')).body);
    // parseCsv has undone the quoting, so only the apostrophe is left in front of the original
    // name.
    expect(rows[1][1]).toBe(`'=HYPERLINK("http://evil.example","x")`);
    const orders = parseCsv((await office.request('GET', '/admin/api/export/orders.csv?status=cancelled')).body);
    // Column 3 is the member's name. Every cancelled order in the shop must be this member's for
    // the check to hold.
    expect(orders.slice(1).every((r) => r[3].startsWith("'="))).toBe(true);
  });

  it.each(['orders', 'shipments', 'members', 'audit'])('keeps the %s export for owners', async (kind) => {
    // A Kiosk of its own, so the clerk's session does not replace the owner's in `office`.
    const clerk = new Kiosk(shop.app);
    await clerk.request('POST', '/admin/api/login', { json: { email: CLERK, password: PASS } }, { origin: ORIGIN });
    const a = await clerk.request('GET', `/admin/api/export/${kind}.csv`);
    expect(a.status).toBe(403);
    // The login hook also answers 403, with the code 'password', when a one-time password must
    // still be changed. The code 'role' shows that the refusal is about the owner's right.
    expect(a.body.code).toBe('role');
    expect((await office.request('GET', `/admin/api/export/${kind}.csv`)).status).toBe(200);
  });

  // An export walks through the pages by itself, so `before` is refused here although the lists
  // take it.
  it.each(['other.csv', 'orders', 'orders.csv?from=soon', 'orders.csv?before=5'])('refuses %s', async (path) => {
    expect([400, 404]).toContain((await office.request('GET', `/admin/api/export/${path}`)).status);
  });
});

describe('the live floor', () => {
  it('streams the floor over Server-Sent Events, again when a customer joins a queue, and refuses strangers', async () => {
    // The stream is read with fetch, which needs a real socket; port 0 lets the system pick a free
    // one.
    await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(shop.app.server.address() as { port: number }).port}`;
    expect((await fetch(`${base}/admin/api/floor/stream`)).status).toBe(401);
    // fetch keeps no cookies between calls, so the owner's session is passed by hand.
    const cookie = `admin_session=${office.cookies.get('admin_session')}`;
    const stream = await fetch(`${base}/admin/api/floor/stream`, { headers: { cookie } });
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const reader = stream.body!.getReader();
    let buffer = '';
    // Gives the next floor event. The buffer lives outside the function because one chunk may
    // carry several events or only part of one, and the rest must be there for the next call.
    const nextFloor = async (): Promise<Floor> => {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // A blank line ends an event. Anything that is not a floor event is skipped, and the
          // loop looks at the buffer again before it reads more.
          const data = /^event: floor\ndata: (.*)$/m.exec(event);
          if (data) return JSON.parse(data[1]);
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += new TextDecoder().decode(value);
      }
    };
    const first = await nextFloor();
    // The queue must be empty so that the new member gets the turn at once, which the state
    // 'holding' below relies on.
    const board = first.boards.find((b: FloorBoard) => b.status === 'on_sale' && b.queue.length === 0);
    if (!board) throw new Error('no board on sale without a queue');
    const [email] = await addMembers(shop.db, 1, 'streamer');
    const k = new Kiosk(shop.app);
    await k.login(email);
    expect((await k.order(board.station, board.id, { action: 'reserve' })).body.state).toBe('holding');
    let seen: FloorBoard | undefined;
    // Floors sent before the reservation shows may still arrive, so it reads on until this board
    // has a queue. Id and station are compared together, as the board is addressed by both.
    do seen = (await nextFloor()).boards.find((b: FloorBoard) => b.id === board.id && b.station === board.station);
    while (!seen || seen.queue.length === 0);
    expect(seen.queue[0]).toMatchObject({ member: email, holdsTurn: true });
    // Gives up the open response so that this stream does not outlast the test.
    await reader.cancel();
  });
});

describe('a day at a glance', () => {
  it("counts today's tickets and takings from midnight in Korea, and the work waiting", async () => {
    const b = (await shop.db.tx((tx) => tx.one<{ station: string; id: string }>('SELECT station, id FROM boards ORDER BY station DESC, id DESC LIMIT 1')))!;
    const floorOf = async () => (await office.get('/admin/api/floor')).body.boards.find((x: FloorBoard) => x.station === b.station && x.id === b.id).today;
    // The board may already have sales today, so the test compares with this reading instead of
    // fixed totals.
    const before = await floorOf();
    // Midnight in Korea of the test clock's day, and one order on each side of it.
    const midnight = Math.floor((start + 9 * 3_600_000) / DAY) * DAY - 9 * 3_600_000;
    // Midnight is found by adding nine hours, rounding down to a whole day and taking the nine
    // hours off again. The two orders lie one second after it (3 tickets, 3000) and one second
    // before it (2 tickets, 2000).
    await shop.db.tx((tx) =>
      tx.query(
        `INSERT INTO orders(station, board, member, state, quantity, price, total, last_seen, created_at, updated_at, drawn_at)
         VALUES ($1, $2, $3, 'drawn', 3, 1000, 3000, $4, $4, $4, $4), ($1, $2, $3, 'drawn', 2, 1000, 2000, $5, $5, $5, $5)`,
        [b.station, b.id, member, midnight + 1_000, midnight - 1_000],
      ),
    );
    // Only the later order is added; counting from midnight UTC could take in both or neither.
    expect(await floorOf()).toEqual({ tickets: before.tickets + 3, revenue: before.revenue + 3000 });
    const waiting = (await office.get('/admin/api/waiting')).body;
    expect(waiting).toEqual({ shipments: expect.any(Number), pickups: expect.any(Number) });
    // A Kiosk that has not signed in gets 401 from the login hook.
    expect((await new Kiosk(shop.app).get('/admin/api/waiting')).status).toBe(401);
  });
});

describe('the board list and the floor', () => {
  it('agree on every board’s state and remaining tickets, the demo’s boards too', async () => {
    const list = (await office.get('/admin/api/boards')).body;
    const floor = (await office.get('/admin/api/floor')).body.boards;
    // The demo's boards are published through the back office like any other: all in one list.
    const rows = [...list.boards, ...list.seeded];
    expect(list.boards.filter((b: Board) => b.station === 'online').length).toBeGreaterThan(0);
    // Drafts may lack the numbers; every other status must have both.
    expect(rows.every((b: Board | SeededBoard) => b.status === 'draft' || (typeof b.remaining === 'number' && typeof b.total === 'number'))).toBe(true);
    // Goes through the floor's boards, not the list's, so a listed board that the floor leaves out
    // is no failure. One on the floor but not in the list is: `r` is then undefined and reading
    // its status throws.
    for (const f of floor) {
      const r = rows.find((x: Board | SeededBoard) => x.station === f.station && x.id === f.id);
      expect({ status: r.status, remaining: r.remaining, total: r.total }, `${f.station}/${f.id}`).toEqual({ status: f.status, remaining: f.remaining, total: f.total });
    }
    // The demo's sold-out board reads "sold_out" in both; its scheduled one "scheduled".
    expect(floor.some((b: FloorBoard) => b.status === 'sold_out')).toBe(true);
    expect(floor.some((b: FloorBoard) => b.status === 'scheduled')).toBe(true);
  });

  it('has the demo member join before its first demo order', async () => {
    const r = await shop.db.tx((tx) =>
      tx.one<{ joined: string; first: string }>(`SELECT m.created_at AS joined, (SELECT min(o.created_at) FROM orders o WHERE o.member = m.id) AS first FROM members m WHERE m.member_id = 'demo'`),
    );
    // If the demo member had no orders, `first` would be null and become 0, so the check would
    // fail instead of passing unnoticed.
    expect(Number(r!.joined)).toBeLessThan(Number(r!.first));
  });
});
