// The board race of the concurrency tests: many kiosks buy on one board at once over real HTTP
// (through one or several addresses), and the end state is checked against the database.
import { expect } from 'vitest';
import type { Db } from '../db';
import { buy, HttpKiosk, type Outcome } from './http_kiosk';
import { MEMBER_PASSWORD } from './support';

export const S = 'online';
export const B = 'starlight-90';

/** Every member buys on the board at once through the given addresses, while the turn is watched. */
export async function race(db: Db, bases: string[], emails: string[], during?: (soldSoFar: () => Promise<number>) => Promise<void>) {
  // Watch the turn while the kiosks buy: never two customers holding it.
  let watching = true;
  // Highest count the watcher has sampled; check requires it to be at most 1.
  let maxHolders = 0;
  // Runs beside the purchases and counts, about every 20 ms, the orders that occupy the board's
  // turn. An order in paying or review counts only until turn_ended is set, because from then on
  // the next customer may hold the turn while that payment is still being settled.
  const watcher = (async () => {
    while (watching) {
      const r = await db.tx((tx) =>
        tx.one<{ n: number }>(
          `SELECT count(*)::int AS n FROM orders WHERE station = $1 AND board = $2
             AND (state IN ('holding', 'checkout', 'paid') OR (state IN ('paying', 'review') AND NOT turn_ended))`,
          [S, B],
        ),
      );
      maxHolders = Math.max(maxHolders, r!.n);
      await new Promise((res) => setTimeout(res, 20));
    }
  })();
  // Tickets sold before the kiosks start. soldSoFar subtracts this baseline, so with 10 sold
  // before and 14 now it reports 4.
  const before = await db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM sold_tickets WHERE station = $1 AND board = $2', [S, B]));
  const soldSoFar = async () =>
    (await db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM sold_tickets WHERE station = $1 AND board = $2', [S, B])))!.n - before!.n;
  // Started without await so that it overlaps the purchases; it is awaited only after all of them
  // have finished.
  const meanwhile = during?.(soldSoFar);
  const outcomes: Outcome[] = await Promise.all(
    emails.map(async (email, i) => {
      const k = new HttpKiosk(bases);
      await k.login(email, MEMBER_PASSWORD);
      // Quantities cycle through 1, 2, 3 by index, so members 0 to 3 ask for 1, 2, 3 and 1
      // tickets.
      return buy(k, S, B, { quantity: 1 + (i % 3), decline: 0.1, pollMs: 1000, timeoutMs: 170_000 });
    }),
  );
  await meanwhile;
  // The flag has to drop before the watcher is awaited, or its loop would never end. Awaiting it
  // also lets the last query finish before maxHolders is read and the caller closes the database.
  watching = false;
  await watcher;
  return { outcomes, maxHolders, soldBefore: before!.n };
}

/** Never two holders, every number sold once and to its order, stock and the last-one prize as sold. */
export async function check(db: Db, r: Awaited<ReturnType<typeof race>>, minDrawn = 20) {
  const { outcomes, maxHolders, soldBefore } = r;
  expect(maxHolders).toBeLessThanOrEqual(1);
  for (const o of outcomes) expect(['drawn', 'cancelled', 'refused:sold_out']).toContain(o.state);
  const sold = outcomes.flatMap((o) => o.numbers);
  expect(new Set(sold).size).toBe(sold.length);
  const rows = await db.tx((tx) =>
    tx.query<{ number: number; order_id: number | null; prize_id: number }>('SELECT number, order_id, prize_id FROM sold_tickets WHERE station = $1 AND board = $2', [S, B]),
  );
  // Compares the database with what the kiosks were told: 10 sold before plus 35 reported must
  // give 45 rows. A ticket sold without a kiosk hearing of it fails here.
  expect(rows.length).toBe(soldBefore + sold.length);
  const ours = new Map(rows.map((x) => [x.number, x]));
  for (const o of outcomes.filter((x) => x.state === 'drawn')) {
    // The row's order_id is compared as text because the outcome carries its order id as a string.
    for (const n of o.numbers) expect(String(ours.get(n)!.order_id)).toBe(o.orderId);
  }
  const stock = await db.tx((tx) =>
    tx.query<{ id: number; count: number; sold: number; last_one: boolean; items: number }>(
      `SELECT p.id, p.count, p.last_one, (SELECT count(*)::int FROM sold_tickets s WHERE s.prize_id = p.id) AS sold,
              (SELECT count(*)::int FROM items i WHERE i.prize_id = p.id) AS items
         FROM prizes p WHERE p.station = $1 AND p.board = $2`,
      [S, B],
    ),
  );
  // Each sold ticket must have produced exactly one item. The last-one prize is left out, as it is
  // awarded on top of the numbered tickets.
  for (const p of stock.filter((x) => !x.last_one)) {
    expect(p.sold).toBeLessThanOrEqual(p.count);
    expect(p.items).toBe(p.sold);
  }
  const total = stock.filter((x) => !x.last_one).reduce((s, p) => s + p.count, 0);
  const open = await db.tx((tx) => tx.query(`SELECT id FROM orders WHERE station = $1 AND board = $2 AND state NOT IN ('drawn', 'cancelled')`, [S, B]));
  expect(open).toEqual([]);
  const lastOne = stock.find((x) => x.last_one)!;
  const winners = outcomes.filter((o) => o.lastOneAward);
  // The counts of the ordinary prizes add up to the number of tickets on the board, so equality
  // means sold out. Only then may the last-one item exist, once, and in the order of the kiosk
  // that was told it won.
  if (rows.length === total) {
    expect(lastOne.items).toBe(1);
    expect(winners).toHaveLength(1);
    const holder = await db.tx((tx) => tx.one<{ order_id: number }>('SELECT order_id FROM items WHERE prize_id = $1', [lastOne.id]));
    expect(String(holder!.order_id)).toBe(winners[0].orderId);
  } else {
    expect(lastOne.items).toBe(0);
    expect(winners).toHaveLength(0);
  }
  // Strictly greater: the default of 20 needs at least 21 drawn orders. Without it a race in which
  // nearly everyone was refused would pass.
  expect(outcomes.filter((o) => o.state === 'drawn').length).toBeGreaterThan(minDrawn);
}

