// Typed readers for the server's rows. A value of the wrong type is a malformed answer
// (ShopFormatError); a missing key (absent or null) takes the caller's default. The check* functions
// validate a whole answer before a step copies it into the session, so a malformed answer leaves the
// session as it was.
import { ShopFormatError, shopRows, type ShopRow } from '../shell/shop_client';

function wrong(key: string, what: string): never {
  throw new ShopFormatError(`"${key}" is not ${what}`);
}

function isObject(value: unknown): value is ShopRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(row: ShopRow, key: string, fallback = ''): string {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') wrong(key, 'a text');
  return v;
}

export function int(row: ShopRow, key: string, fallback = 0): number {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) wrong(key, 'a whole number');
  return v;
}

export function flag(row: ShopRow, key: string, fallback = false): boolean {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') wrong(key, 'a flag');
  return v;
}

export function optText(row: ShopRow, key: string): string | null {
  const v = row[key];
  return v === undefined || v === null ? null : text(row, key);
}

export function optInt(row: ShopRow, key: string): number | null {
  const v = row[key];
  return v === undefined || v === null ? null : int(row, key);
}

/** A required text: missing is as malformed as a wrong type. */
export function requiredText(row: ShopRow, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') wrong(key, 'a text');
  return v;
}

/** The list of rows under `key` (copies); missing gives an empty list. */
export function rows(row: ShopRow, key: string): ShopRow[] {
  try {
    return shopRows(row[key]);
  } catch (e) {
    if (e instanceof ShopFormatError) wrong(key, 'a list of rows');
    throw e;
  }
}

/** The object under `key`; missing gives an empty row. */
export function object(row: ShopRow, key: string): ShopRow {
  const v = row[key];
  if (v === undefined || v === null) return {};
  if (!isObject(v)) wrong(key, 'an object');
  return v;
}

/** A list of whole numbers; missing gives an empty list. */
export function ints(row: ShopRow, key: string): number[] {
  const v = row[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((n) => typeof n === 'number' && Number.isInteger(n))) wrong(key, 'a list of whole numbers');
  return [...v];
}

/** A copy of `value` when it is a JSON object, else an empty row. */
export function itemMap(value: unknown): ShopRow {
  return isObject(value) ? structuredClone(value) : {};
}

export function isEmptyRow(row: ShopRow): boolean {
  return Object.keys(row).length === 0;
}

function checkEach(row: ShopRow, key: string, check: (item: ShopRow) => void): void {
  for (const item of rows(row, key)) check(item);
}

function checkValues(row: ShopRow, key: string, check: (item: ShopRow, k: string) => void): void {
  const map = object(row, key);
  for (const k of Object.keys(map)) check(map, k);
}

/** A prize row: "grade", "name" texts, "count" a whole number ("image" is checked where it is used). */
export function checkPrizeRow(row: ShopRow): void {
  text(row, 'grade');
  text(row, 'name');
  int(row, 'count');
}

/** The order status: every key the session and its screens read. */
export function checkStatus(row: ShopRow): ShopRow {
  text(row, 'state');
  flag(row, 'admissionRequired');
  optInt(row, 'admissionRemainingMs');
  optInt(row, 'paymentRemainingMs');
  for (const key of ['quantity', 'total', 'waitMs', 'position', 'availableQuantity', 'quantityLimit']) int(row, key);
  for (const key of ['historyHidden', 'endedReturnReceived', 'paymentTurnEnded']) flag(row, key);
  checkValues(row, 'remainingByGrade', int);
  ints(row, 'soldNumbers');
  ints(row, 'heldNumbers');
  checkValues(row, 'openedGrades', text);
  checkEach(row, 'results', (r) => {
    int(r, 'number');
    text(r, 'grade');
  });
  checkEach(row, 'wonPrizes', (r) => {
    text(r, 'grade');
    text(r, 'name');
  });
  optText(row, 'lastOneAward');
  return row;
}

/** The order detail: prizes, banner placement and the last-one prize. */
export function checkDetail(row: ShopRow): ShopRow {
  checkEach(row, 'prizes', checkPrizeRow);
  const banner = object(row, 'detailBanner');
  for (const key of ['x', 'y', 'scale']) int(banner, key);
  const lastOne = object(row, 'lastOne');
  if (!isEmptyRow(lastOne)) checkPrizeRow(lastOne);
  return row;
}

/** The checkout page: terms, quantity, total and the version sent back unchanged. */
export function checkCheckout(row: ShopRow): ShopRow {
  checkEach(row, 'terms', (r) => {
    text(r, 'title');
    text(r, 'body');
  });
  int(row, 'quantity');
  int(row, 'total');
  const version = row.version;
  if (version !== undefined && version !== null && !['string', 'number', 'boolean'].includes(typeof version)) {
    wrong('version', 'a text or a number');
  }
  return row;
}

/** One board row of a station's board list. */
export function checkBoardRow(row: ShopRow): void {
  text(row, 'id');
  text(row, 'title');
  text(row, 'format');
  for (const key of ['price', 'total', 'remaining', 'remainingGrades']) int(row, key);
  optInt(row, 'listPrice');
  optInt(row, 'availableQuantity');
  flag(row, 'enabled');
  const queue = object(row, 'queue');
  text(queue, 'orderId');
  text(queue, 'state');
  int(queue, 'waitingCount');
}

/** The board list answer: its boards, checked. */
export function readBoards(answer: ShopRow): ShopRow[] {
  const boards = rows(answer, 'boards');
  boards.forEach(checkBoardRow);
  return boards;
}

/** The station rows of the shop answer, checked. */
export function readStations(answer: ShopRow): ShopRow[] {
  const stations = rows(answer, 'stations');
  for (const s of stations) {
    text(s, 'id');
    text(s, 'name');
    text(s, 'place');
  }
  return stations;
}

/** The text naming the session's current screen. */
export type ScreenKey =
  | 'loading'
  | 'retry'
  | 'login'
  | 'welcome'
  | 'stations'
  | 'boards'
  | 'catalog'
  | 'quantity'
  | 'papers'
  | 'consent'
  | 'payment'
  | 'waiting'
  | 'admission'
  | 'preparing'
  | 'reveal'
  | 'summary'
  | 'member';

/** Time and timers, injectable for tests. */
export interface SessionTimers {
  now(): number;
  every(ms: number, fn: () => void): () => void;
  after(ms: number, fn: () => void): () => void;
}
