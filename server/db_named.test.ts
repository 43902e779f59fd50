// Statements prepared once by name: the same rows as an ordinary query, with and without a
// transaction around them, and the connection still good after one of them fails.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from './db';
import { freshDb } from './testing/support';

let db: Db;
let drop: () => Promise<void>;

beforeAll(async () => {
  ({ db, drop } = await freshDb());
});
// If freshDb fails, drop is still unset and this hook runs all the same, so the optional call
// keeps the first error the only one.
afterAll(async () => drop?.());

/**
 * $1 is used three times, so n = 7 must come back as n 7, doc.a 7 and arr [7, 3].
 */
const SQL = `SELECT $1::integer AS n, $2::bigint AS big, $3::boolean AS flag, $4::text AS word, $5::text AS nothing,
                    json_build_object('a', $1::integer, 'list', json_build_array(1, 2)) AS doc, ARRAY[$1::integer, 3] AS arr`;

it.each([
  [7, 1_767_000_000_000, true, '쿠지'],
  [-1, 0, false, ''],
])('gives what an ordinary query gives (%s)', async (n, big, flag, word) => {
  const params = [n, big, flag, word, null];
  const want = await db.run((q) => q.one(SQL, params));
  // On the embedded database the first named call parses the statement and later ones only bind
  // it, so two rounds cover both paths.
  for (let round = 0; round < 2; round++) {
    expect(await db.run((q) => q.named('named_test', SQL, params))).toEqual(want);
    expect(await db.tx((tx) => tx.named('named_test', SQL, params))).toEqual(want);
  }
  expect(want).toMatchObject({ n, big, flag, word, nothing: null, doc: { a: n, list: [1, 2] }, arr: [n, 3] });
});

it('gives undefined for no row and stays usable after a failing call', async () => {
  expect(await db.run((q) => q.named('named_none', 'SELECT 1 AS x WHERE $1::integer > 5', [1]))).toBeUndefined();
  // The division fails when the statement runs with 0, not when it is parsed, so the same name
  // must still work with 1.
  await expect(db.run((q) => q.named('named_fail', 'SELECT 1 / $1::integer AS x', [0]))).rejects.toThrow();
  expect(await db.run((q) => q.named('named_fail', 'SELECT 1 / $1::integer AS x', [1]))).toEqual({ x: 1 });
  expect(await db.run((q) => q.one('SELECT 2 AS y'))).toEqual({ y: 2 });
});
