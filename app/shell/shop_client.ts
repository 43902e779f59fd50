// The application's side of the host channel for the common calls. It keeps no state: every
// operation is one call on the channel.
import { MethodChannel, type MethodValue } from '../../host/channel';

/** A JSON object as the server sent it. */
export type ShopRow = Record<string, any>;

export type FormValue = string | number | boolean | null | ReadonlyArray<string | number | boolean | null>;
export type ShopForm = Record<string, FormValue> | ReadonlyMap<string, FormValue>;

/** A failure of an operation that is not a platform error: no answer, or an answer of the wrong shape. */
export class ShopFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShopFormatError';
  }
}

const unreserved = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

function encodePart(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (unreserved.test(ch)) out += ch;
    else for (const byte of utf8.encode(ch)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function printed(value: string | number | boolean | null): string {
  return value === null ? 'null' : String(value);
}

/** The form encoding of the host's "request": pairs in the form's order, list values as one pair per element. */
export function encodeForm(form: ShopForm): string {
  const entries = form instanceof Map ? [...form.entries()] : Object.entries(form as Record<string, FormValue>);
  const pairs: string[] = [];
  for (const [key, value] of entries) {
    const items = Array.isArray(value) ? (value as ReadonlyArray<string | number | boolean | null>) : [value as string | number | boolean | null];
    for (const item of items) pairs.push(`${encodePart(key)}=${encodePart(printed(item))}`);
  }
  return pairs.join('&');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Turns a JSON list (or null) into a list of copied shop rows. */
export function shopRows(value: unknown): ShopRow[] {
  // A missing key reads as null.
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new ShopFormatError('expected a list of rows');
  return value.map((row) => {
    if (!isObject(row)) throw new ShopFormatError('a row of the list is not an object');
    return structuredClone(row) as ShopRow;
  });
}

export class ShopClient {
  readonly channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.channel = channel;
  }

  /** Sends a request to the shop server through the host and gives the answer's JSON object. */
  async request(path: string, form?: ShopForm | null, json?: Record<string, unknown> | null): Promise<ShopRow> {
    let body: string | null = null;
    let type = 'application/json';
    if (form) {
      body = encodeForm(form);
      type = 'application/x-www-form-urlencoded';
    } else if (json) {
      body = JSON.stringify(json);
    }
    const answer = await this.channel.invokeMethod('request', { path, body, type });
    if (typeof answer !== 'string') throw new ShopFormatError('the server gave no answer');
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer);
    } catch {
      throw new ShopFormatError('the server answer is not JSON');
    }
    if (!isObject(parsed)) throw new ShopFormatError('the server answer is not an object');
    return parsed as ShopRow;
  }

  /** The stored value of `key`, or "" when the host has none. */
  async read(key: string): Promise<string> {
    const value = await this.channel.invokeMethod('read', { key });
    if (value === null) return '';
    if (typeof value !== 'string') throw new ShopFormatError('the host store gave a value that is not a text');
    return value;
  }

  /** Stores `value` under `key`; "" clears the key. */
  async write(key: string, value: string): Promise<void> {
    await this.channel.invokeMethod('write', { key, value });
  }

  /** Downloads an image through the host; its local file path, or null. */
  async image(url: string): Promise<string | null> {
    const value = await this.channel.invokeMethod('image', url);
    if (value === null) return null;
    if (typeof value !== 'string') throw new ShopFormatError('the host gave an image path that is not a text');
    return value;
  }

  /** Opens the card payment page; with an order the host is told which order it pays. */
  async pay(url: string, order?: string | null): Promise<void> {
    if (order !== undefined && order !== null) await this.channel.invokeMethod('payment', { url, order });
    else await this.channel.invokeMethod('payment', url);
  }
}

export type { MethodValue };
