// A station's board list as it grows: the cards kept per process under the station's list key must
// answer exactly what reading every board afresh answers, for every customer and after every change,
// and a list is a read: boards with something due are settled by the shop's timer, not by the list.
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import type { Db, Tx } from './db';
import { formatCode, imagePath, soldStock } from './shop/boards';
import { PAUSED_LABEL, acceptsGzip, settleDueBoards } from './shop/stations';
import { addMembers, Kiosk, TEST_SETTINGS, testShop, type TestShop } from './testing/support';

const S = 'online';
const B = 'starlight-90';
const D = 'dessert-free';
const COPIES = 60;

let shop: TestShop;
let emails: string[];
let next = 0;

beforeAll(async () => {
  // No timer: each test settles due boards itself when it means to.
  shop = await testShop({ openerEveryMs: 0 });
  emails = await addMembers(shop.db, 16, 'list');
  await shop.db.tx(async (tx) => {
    for (let i = 0; i < COPIES; i++) {
      const from = ['starlight-90', 'aqua-500', 'mecha-1000', 'dessert-free'][i % 4];
      await tx.query(
        `INSERT INTO boards(station, id, title, format, price, list_price, banner, enabled, opening_label, sort, due_at)
         SELECT station, $2, title || ' ' || $3::text, format, price + $3::int, CASE WHEN $3::int % 3 = 0 THEN NULL ELSE list_price END, banner,
                $3::int % 7 <> 0, CASE WHEN $3::int % 11 = 0 THEN '12월 24일 오픈' END, 100 - $3::int, 8000000000000000
           FROM boards WHERE station = $4 AND id = $1`,
        [from, `copy-${i}`, i, S],
      );
      await tx.query(
        `INSERT INTO prizes(station, board, grade, name, image, count, last_one, refund_points, sort)
         SELECT station, $2, grade, name, image, count, last_one, refund_points, sort FROM prizes WHERE station = $3 AND board = $1`,
        [from, `copy-${i}`, S],
      );
    }
  });
});
afterAll(async () => shop?.close());

async function kiosk(app = shop.app): Promise<Kiosk> {
  const k = new Kiosk(app);
  await k.login(emails[next++]);
  return k;
}

/** The list as reading every board afresh gives it: the queues of `shop_board_list`, each stock read on its own. */
async function fresh(tx: Tx, member: number | null) {
  const rows = await tx.query<Record<string, any>>('SELECT * FROM shop_board_list($1, $2)', [S, member]);
  const boards = [];
  for (const b of rows) {
    const stock = await soldStock(tx, S, b.id, b.stock_version, undefined);
    // In the order of the server's own text, so that the answer can be compared byte for byte.
    const row: Record<string, unknown> = {
      id: b.id,
      title: b.title,
      format: formatCode(b.format),
      price: b.price,
      total: stock.total,
      remaining: stock.remaining,
      remainingGrades: stock.remainingGrades,
      enabled: b.enabled && !b.opening_label,
    };
    const banner = imagePath(S, b.id, b.banner);
    if (banner) row.banner = banner;
    if (b.list_price !== null) row.listPrice = b.list_price;
    if (b.opening_label) row.openingLabel = b.opening_label;
    else if (!b.enabled) row.openingLabel = PAUSED_LABEL;
    row.availableQuantity = Math.max(0, stock.remaining - b.held_by_others - b.reserved_by_others);
    row.queue = { ...(b.mine !== null ? { orderId: String(b.mine) } : {}), state: b.mine !== null ? 'mine' : b.busy ? 'busy' : 'free', waitingCount: b.waiting };
    boards.push(row);
  }
  return { station: S, boards };
}

const memberOf = async (k: (Kiosk & { email?: string }) | null) =>
  k?.email ? (await shop.db.tx((tx) => tx.one<{ id: number }>('SELECT id FROM members WHERE email = $1', [k.email])))!.id : null;

/** The list's text as a kiosk gets it, asked with or without gzip; whether it came gzipped. */
async function listText(k: Kiosk | null, gzip: boolean, app = shop.app, station = S) {
  const cookie = k?.cookies.size ? [...k.cookies].map(([n, v]) => `${n}=${v}`).join('; ') : undefined;
  const res = await app.inject({
    method: 'GET',
    url: `/stations/${station}/?format=json`,
    headers: { ...(cookie ? { cookie } : {}), ...(gzip ? { 'accept-encoding': 'gzip, deflate, br' } : {}) },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  expect(res.headers.vary).toContain('Accept-Encoding');
  const zipped = res.headers['content-encoding'] === 'gzip';
  return { text: zipped ? gunzipSync(res.rawPayload).toString('utf8') : res.payload, zipped, bytes: res.rawPayload.length };
}

/**
 * Each kiosk (and a visitor without a login) gets, plain and gzipped, byte for byte the text of the
 * list that reading every board afresh gives.
 */
async function expectFresh(kiosks: (Kiosk & { email?: string })[], app = shop.app) {
  for (const k of [...kiosks, null]) {
    const member = await memberOf(k);
    const want = JSON.stringify(await shop.db.tx((tx) => fresh(tx, member)));
    const plain = await listText(k, false, app);
    expect(plain.zipped).toBe(false);
    expect(plain.text).toBe(want);
    const zipped = await listText(k, true, app);
    expect(zipped.text).toBe(want);
    expect(zipped.zipped).toBe(true);
  }
}

async function named(): Promise<Kiosk & { email: string }> {
  const email = emails[next];
  const k = (await kiosk()) as Kiosk & { email: string };
  k.email = email;
  return k;
}

describe('the board list of a station with many boards', () => {
  it('answers for each board what reading it afresh answers, for every customer, through every change', async () => {
    const a = await named();
    const b = await named();
    const c = await named();
    const second = await buildApp({ db: shop.db, clock: shop.clock.read, settings: { ...TEST_SETTINGS, openerEveryMs: 0 } });
    try {
      const other = new Kiosk(second);
      other.cookies = c.cookies;
      (other as Kiosk & { email?: string }).email = c.email;
      const rows = (await a.get(`/stations/${S}/?format=json`)).body.boards;
      expect(rows).toHaveLength(6 + COPIES);
      await expectFresh([a, b, c]);
      // Queues: a holds the turn of B and picks numbers, b waits behind a, c holds another board's turn.
      const ra = (await a.order(S, B, { action: 'reserve', allowWait: true, manualAdmission: false })).body.orderId;
      const rb = (await b.order(S, B, { action: 'reserve', allowWait: true, manualAdmission: false })).body.orderId;
      const rc = (await c.order(S, 'mecha-1000', { action: 'reserve', allowWait: true, manualAdmission: false })).body.orderId;
      expect(rc).toBeTruthy();
      expect((await a.order(S, B, { action: 'configure', orderId: ra, quantity: 2 })).status).toBe(200);
      shop.clock.advance(1_000);
      expect((await a.order(S, B, { action: 'start', orderId: ra })).body.state).toBe('checkout');
      const page = await a.get(`/member/checkout/${ra}/`);
      const st = (await a.order(S, B, { action: 'status', orderId: ra })).body;
      const taken = new Set([...st.soldNumbers, ...st.heldNumbers]);
      const numbers = [1, 2, 3, 4, 5, 6, 7, 8].filter((n) => !taken.has(n)).slice(0, 2);
      expect((await a.form(`/member/checkout/${ra}/`, { tickets: JSON.stringify(numbers), agree: 'on', version: page.body.version })).status).toBe(200);
      await expectFresh([a, b, c]);
      // A sale changes the stock; staff change a title, pause a board, open one, reorder two.
      await shop.db.tx(async (tx) => {
        const prize = (await tx.one<{ id: number; grade: string }>(`SELECT id, grade FROM prizes WHERE station = $1 AND board = 'copy-2' AND NOT last_one ORDER BY sort LIMIT 1`, [S]))!;
        await tx.query(`INSERT INTO sold_tickets(station, board, number, prize_id, grade) VALUES ($1, 'copy-2', 7, $2, $3)`, [S, prize.id, prize.grade]);
      });
      await expectFresh([a, b, c], second);
      await expectFresh([a, b, c]);
      for (const change of [
        `UPDATE boards SET title = '새 이름' WHERE station = 'online' AND id = 'copy-3'`,
        `UPDATE boards SET enabled = false WHERE station = 'online' AND id = 'copy-4'`,
        `UPDATE boards SET opening_label = NULL, enabled = true WHERE station = 'online' AND id = 'copy-11'`,
        `UPDATE boards SET sort = -5 WHERE station = 'online' AND id = 'copy-40'`,
        `UPDATE boards SET list_price = 99999, banner = NULL WHERE station = 'online' AND id = 'copy-5'`,
        `UPDATE prizes SET count = count + 1 WHERE station = 'online' AND board = 'copy-6' AND sort = (SELECT min(sort) FROM prizes WHERE station = 'online' AND board = 'copy-6')`,
      ]) {
        await shop.db.tx((tx) => tx.query(change));
        await expectFresh([a], second);
        await expectFresh([a, b, c]);
      }
      // A board added to the station, and a board taken off it.
      await shop.db.tx((tx) =>
        tx.query(`INSERT INTO boards(station, id, title, format, price, due_at) VALUES ($1, 'late-add', '늦게 온 상품', '90', 1000, 8000000000000000)`, [S]),
      );
      await expectFresh([a, b, c], second);
      await expectFresh([a, b, c]);
      await shop.db.tx((tx) => tx.query(`DELETE FROM boards WHERE station = $1 AND id = 'late-add'`, [S]));
      await expectFresh([a, b, c], second);
      await expectFresh([a, b, c]);
      // A late payment: the order leaves the payment page, the queues change again.
      await a.order(S, B, { action: 'leaveWebPayment', orderId: ra, source: 'leaveButton' });
      await expectFresh([a, b, c]);
      await b.order(S, B, { action: 'cancel', orderId: rb });
      await c.order(S, 'mecha-1000', { action: 'cancel', orderId: rc });
      await expectFresh([a, b, c]);
    } finally {
      await second.close();
    }
  });

  it("puts a member's own cards into the list everyone sees, on one board or several, and as the queues move", async () => {
    const d = await named();
    const e = await named();
    const [dm, em] = [await memberOf(d), await memberOf(e)];
    const now = shop.clock.now;
    // Open orders straight in the database, so that the member and the others hold numbers and paid
    // tickets on the same boards: d waits on copy-1, has paid for 3 tickets without numbers on
    // copy-2 and holds 2 numbers on copy-3; e has paid for 2 on copy-2 and holds one on copy-3.
    const ids = await shop.db.tx(async (tx) => {
      const add = async (member: number, board: string, state: string, quantity: number, numbers: number[], turnEnded = false) =>
        (await tx.one<{ id: number }>(
          `INSERT INTO orders(station, board, member, state, quantity, price, total, numbers, turn_ended, last_seen, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, 1000, 1000 * $5, $6::int[], $8, $7, $7, $7) RETURNING id`,
          [S, board, member, state, quantity, numbers, now, turnEnded],
        ))!.id;
      return [
        await add(dm!, 'copy-1', 'waiting', 0, []),
        await add(dm!, 'copy-2', 'paid_wait', 3, []),
        await add(dm!, 'copy-3', 'paying', 2, [4, 5]),
        await add(em!, 'copy-2', 'paid', 2, []),
        await add(em!, 'copy-3', 'paying', 1, [6], true),
      ];
    });
    try {
      await expectFresh([d, e]);
      const cards = JSON.parse((await listText(d, true)).text).boards as { id: string; availableQuantity: number; remaining: number; queue: { orderId?: string } }[];
      expect(cards.filter((c) => c.queue.orderId).map((c) => [c.id, c.queue.orderId])).toEqual(
        ['copy-1', 'copy-2', 'copy-3'].map((id, i) => [id, String(ids[i])]).sort((x, y) => cards.findIndex((c) => c.id === x[0]) - cards.findIndex((c) => c.id === y[0])),
      );
      // The others' numbers count on the member's cards, the member's own do not.
      const card = (id: string) => cards.find((c) => c.id === id)!;
      expect(card('copy-2').availableQuantity).toBe(Math.max(0, card('copy-2').remaining - 2));
      expect(card('copy-3').availableQuantity).toBe(Math.max(0, card('copy-3').remaining - 1));
      // The queues move: e's paid order on copy-2 is drawn, d's wait on copy-1 is joined by e, d leaves copy-3.
      await shop.db.tx((tx) => tx.query(`UPDATE orders SET state = 'drawn' WHERE id = $1`, [ids[3]]));
      await expectFresh([d, e]);
      ids.push((await shop.db.tx((tx) => tx.one<{ id: number }>(
        `INSERT INTO orders(station, board, member, state, price, last_seen, created_at, updated_at) VALUES ($1, 'copy-1', $2, 'waiting', 1000, $3, $3, $3) RETURNING id`,
        [S, em, now],
      )))!.id);
      await expectFresh([d, e]);
      await shop.db.tx((tx) => tx.query(`UPDATE orders SET state = 'cancelled' WHERE id = $1`, [ids[2]]));
      await expectFresh([d, e]);
      // The board sold out of a ticket and paused meanwhile: a new list version with the same queues.
      await shop.db.tx(async (tx) => {
        const prize = (await tx.one<{ id: number; grade: string }>(`SELECT id, grade FROM prizes WHERE station = $1 AND board = 'copy-2' AND NOT last_one ORDER BY sort LIMIT 1`, [S]))!;
        await tx.query(`INSERT INTO sold_tickets(station, board, number, prize_id, grade) VALUES ($1, 'copy-2', 9, $2, $3)`, [S, prize.id, prize.grade]);
        await tx.query(`UPDATE boards SET enabled = false WHERE station = $1 AND id = 'copy-1'`, [S]);
      });
      await expectFresh([d, e]);
    } finally {
      await shop.db.tx(async (tx) => {
        await tx.query(`UPDATE orders SET state = 'cancelled' WHERE id = ANY($1::int[]) AND state NOT IN ('drawn', 'cancelled')`, [ids]);
        await tx.query(`UPDATE boards SET enabled = true WHERE station = $1 AND id = 'copy-1'`, [S]);
      });
    }
  });

  it("never gives one member what is another's, however the requests and the changes interleave", async () => {
    const a = await named();
    const b = await named();
    const boards = ['copy-12', 'copy-13', 'copy-14'];
    const own = new Map<Kiosk, Set<string>>([
      [a, new Set()],
      [b, new Set()],
    ]);
    const c = await named();
    // a and b wait on the same board, and each on a board of their own; c comes and goes on a fourth.
    const waits = await shop.db.tx(async (tx) => {
      const out: [Kiosk, string, number][] = [];
      for (const [k, board] of [[a, boards[0]], [b, boards[0]], [a, boards[1]], [b, boards[2]], [c, 'copy-15']] as const) {
        const member = await tx.one<{ id: number }>('SELECT id FROM members WHERE email = $1', [k.email]);
        const o = await tx.one<{ id: number }>(
          `INSERT INTO orders(station, board, member, state, price, last_seen, created_at, updated_at) VALUES ($1, $2, $3, 'waiting', 1000, $4, $4, $4) RETURNING id`,
          [S, board, member!.id, shop.clock.now],
        );
        out.push([k, board, o!.id]);
      }
      return out;
    });
    for (const [k, , id] of waits) if (k !== c) own.get(k)!.add(String(id));
    expect(own.get(a)!.size + own.get(b)!.size).toBe(4);
    const everyOrder = new Set([...own.get(a)!, ...own.get(b)!]);
    const asked = async (k: Kiosk | null, gzip: boolean) => {
      const got = JSON.parse((await listText(k, gzip)).text) as { boards: { id: string; queue: { orderId?: string; state: string } }[] };
      for (const c of got.boards) {
        if (c.queue.orderId === undefined) {
          expect(c.queue.state).not.toBe('mine');
          continue;
        }
        // An order id on a card is the asker's own, and a visitor sees none.
        expect(k).not.toBeNull();
        expect(own.get(k!)!.has(c.queue.orderId)).toBe(true);
        expect(c.queue.state).toBe('mine');
      }
      const seen = got.boards.flatMap((c) => (c.queue.orderId ? [c.queue.orderId] : []));
      if (k) expect(new Set(seen)).toEqual(new Set([...own.get(k)!].filter((id) => everyOrder.has(id))));
    };
    let version = 0;
    const changes = async () => {
      for (let i = 0; i < 12; i++) {
        version++;
        await shop.db.tx((tx) => tx.query(`UPDATE boards SET price = price + 1 WHERE station = $1 AND id = $2`, [S, boards[i % 3]]));
        // A visitor's wait opens and closes on another board: the queues everyone sees change.
        if (i % 3 === 0) await shop.db.tx((tx) => tx.query(`UPDATE orders SET state = CASE WHEN state = 'waiting' THEN 'paid_wait' ELSE 'waiting' END WHERE id = $1`, [waits[4][2]]));
      }
    };
    const askers = Array.from({ length: 36 }, (_, i) => asked([a, b, null][i % 3], i % 2 === 0));
    await Promise.all([changes(), ...askers, ...Array.from({ length: 36 }, (_, i) => asked([b, a, null][i % 3], i % 2 === 1))]);
    expect(version).toBe(12);
    await shop.db.tx((tx) => tx.query(`UPDATE orders SET state = 'cancelled' WHERE id = ANY($1::int[])`, [waits.map((w) => w[2])]));
  });

  it('costs one statement a request however many boards; a change costs one more (and one for stocks the process lacks)', async () => {
    let statements = 0;
    const counting = <T>(fn: (q: Tx) => Promise<T>) => (q: Tx) =>
      fn({
        query: (...a) => (statements++, q.query(...a)),
        one: (...a) => (statements++, q.one(...a)),
        named: (...a) => (statements++, q.named(...a)),
        exec: (sql) => (statements++, q.exec(sql)),
      });
    const counted: Db = {
      kind: shop.db.kind,
      tx: (fn) => shop.db.tx(counting(fn)),
      run: (fn) => shop.db.run(counting(fn)),
      close: async () => undefined,
    };
    const app = await buildApp({ db: counted, clock: shop.clock.read, settings: { ...TEST_SETTINGS, openerEveryMs: 0 } });
    try {
      const k = await kiosk(app);
      const list = async () => {
        statements = 0;
        const a = await k.get(`/stations/${S}/?format=json`);
        expect(a.status).toBe(200);
        expect(a.body.boards.length).toBeGreaterThan(COPIES);
        return statements;
      };
      expect(await list()).toBeLessThanOrEqual(3);
      expect(await list()).toBe(1);
      await shop.db.tx((tx) => tx.query(`UPDATE boards SET price = price + 1 WHERE station = $1 AND id = 'copy-8'`, [S]));
      // The cards are read again; every stock copy still holds its board's version.
      expect(await list()).toBe(2);
      expect(await list()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it("raises the station's queue version with every change the queues count, not with a customer's presence", async () => {
    const k = await kiosk();
    const version = async () =>
      Number((await shop.db.tx((tx) => tx.one<{ version: string }>(`SELECT version FROM queue_versions WHERE station = $1`, [S])))?.version ?? 0);
    const at = await version();
    const r = await k.order(S, 'aqua-500', { action: 'reserve', allowWait: true, manualAdmission: false });
    expect(r.status).toBe(200);
    const reserved = await version();
    expect(reserved).toBeGreaterThan(at);
    // A ping and a status read write the order's presence only.
    shop.clock.advance(1_000);
    expect((await k.order(S, 'aqua-500', { action: 'ping', orderId: r.body.orderId })).status).toBe(200);
    expect((await k.order(S, 'aqua-500', { action: 'status', orderId: r.body.orderId })).status).toBe(200);
    expect(await version()).toBe(reserved);
    await k.order(S, 'aqua-500', { action: 'cancel', orderId: r.body.orderId });
    expect(await version()).toBeGreaterThan(reserved);
  });

  it('refuses a disabled station and answers 404 for an unknown one', async () => {
    const k = new Kiosk(shop.app);
    await shop.db.tx((tx) => tx.query(`UPDATE stations SET enabled = false WHERE id = 'store-gangnam'`));
    const closed = await k.get('/stations/store-gangnam/?format=json');
    expect(closed.status).toBe(409);
    expect(closed.body.code).toBe('closed');
    await shop.db.tx((tx) => tx.query(`UPDATE stations SET enabled = true WHERE id = 'store-gangnam'`));
    expect((await k.get('/stations/store-gangnam/?format=json')).status).toBe(200);
    expect((await k.get('/stations/nowhere/?format=json')).status).toBe(404);
  });
});

describe('a board with something due', () => {
  it('is settled by the timer, not by the list: the list only reads', async () => {
    const holder = await kiosk();
    const waiter = await kiosk();
    const held = (await holder.order(S, D, { action: 'reserve', allowWait: true, manualAdmission: false })).body.orderId;
    const waiting = (await waiter.order(S, D, { action: 'reserve', allowWait: true, manualAdmission: false })).body.orderId;
    const state = async (id: string) => (await shop.db.tx((tx) => tx.one<{ state: string }>('SELECT state FROM orders WHERE id = $1', [Number(id)])))!.state;
    const dueOf = async () => new Map((await shop.db.tx((tx) => tx.query<{ id: string; due_at: number }>('SELECT id, due_at FROM boards WHERE station = $1', [S]))).map((r) => [r.id, Number(r.due_at)]));
    shop.clock.advance(TEST_SETTINGS.paymentMs!);
    await shop.db.tx((tx) => tx.query('UPDATE orders SET last_seen = $2 WHERE id = $1', [Number(waiting), shop.clock.now]));
    const before = await dueOf();
    expect(before.get(D)).toBeLessThanOrEqual(shop.clock.now);
    const card = async () => (await waiter.get(`/stations/${S}/?format=json`)).body.boards.find((x: { id: string }) => x.id === D);
    // The list shows the board as it stands and changes nothing.
    expect((await card()).queue).toEqual({ orderId: waiting, state: 'mine', waitingCount: 1 });
    expect(await state(held)).toBe('holding');
    expect(await state(waiting)).toBe('waiting');
    expect(await dueOf()).toEqual(before);
    // The timer's round settles exactly the boards that are due.
    const dueNow = [...before].filter(([, at]) => at <= shop.clock.now).map(([id]) => `${S}/${id}`);
    const settled = await settleDueBoards(shop.app.shop);
    expect(settled.filter((x) => x.startsWith(`${S}/`)).sort()).toEqual(dueNow.sort());
    expect(await state(held)).toBe('cancelled');
    expect(await state(waiting)).toBe('holding');
    const after = await dueOf();
    for (const [id, at] of before) if (at > shop.clock.now) expect(after.get(id)).toBe(at);
    expect(after.get(D)).toBeGreaterThan(shop.clock.now);
    expect((await card()).queue).toEqual({ orderId: waiting, state: 'mine', waitingCount: 0 });
    // Nothing left due: the next round settles nothing.
    expect(await settleDueBoards(shop.app.shop)).toEqual([]);
    await waiter.order(S, D, { action: 'cancel', orderId: waiting });
  });
});

describe('the board list compressed', () => {
  const G = 'store-gangnam';
  const get = (encoding: string | null) =>
    shop.app.inject({ method: 'GET', url: `/stations/${G}/?format=json`, headers: encoding === null ? {} : { 'accept-encoding': encoding } });
  const text = (res: Awaited<ReturnType<typeof get>>) => (res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload).toString('utf8') : res.payload);

  it('sends the same list gzipped to a client that takes it, made once for the version; as it is to one that does not', async () => {
    const plain = await get(null);
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    await get('gzip');
    const zipped = await get('gzip, deflate, br');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('Accept-Encoding');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(text(zipped))).toEqual(JSON.parse(plain.payload));
    expect((await get('gzip;q=0')).headers['content-encoding']).toBeUndefined();
  });

  it('sends a member with an open order the gzipped list with their own card, the others the card everyone sees', async () => {
    const boards = (JSON.parse((await get(null)).payload) as { boards: { id: string }[] }).boards;
    const k = await kiosk();
    const order = await k.order(G, boards[0].id, { action: 'reserve', allowWait: true, manualAdmission: false });
    expect(order.status).toBe(200);
    try {
      const visitor = await get('gzip');
      expect(visitor.headers['content-encoding']).toBe('gzip');
      const mine = await listText(k, true, shop.app, G);
      expect(mine.zipped).toBe(true);
      const card = (text: string) => (JSON.parse(text) as { boards: { id: string; queue: { state: string; orderId?: string } }[] }).boards.find((b) => b.id === boards[0].id)!;
      expect(card(mine.text).queue).toMatchObject({ state: 'mine', orderId: order.body.orderId });
      expect(card(text(visitor)).queue.state).toBe('busy');
      expect(card(text(visitor)).queue.orderId).toBeUndefined();
    } finally {
      await k.order(G, boards[0].id, { action: 'cancel', orderId: order.body.orderId });
    }
  });

  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['deflate, br', false],
    ['', false],
    [undefined, false],
  ] as const)('Accept-Encoding %s takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});
