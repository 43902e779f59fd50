// The routes fuzzed from their own schemas: for every route whose body, query or path is described
// by the contract (found in the app's own route list, so every route that gets a schema is covered),
// requests made from the schema — fitting it and breaking it — are sent as a visitor, a member and
// staff. Never a server error (the answer check of the tests makes an answer off its schema one),
// every request the schema refuses a 4xx in the shop's refusal shape, nothing stored changed by
// them, and the server still answering. Seeded: FUZZ_SEED=<seed> replays a run, FUZZ_RUNS sets how
// many requests of each kind a route gets per actor.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KindGuard, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RefusalAnswer } from '../contract/refusal';
import { addStaff } from './admin/staff';
import { parseForm } from './http';
import type { RouteContract } from './openapi';
import { createSession } from './shop/sessions';
import { breaking, fitting, type JsonSchema } from './testing/schema_arbitrary';
import { DEMO_PASSWORD, testShop, type TestShop } from './testing/support';

const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : Math.floor(Math.random() * 2 ** 31);
const RUNS = Number(process.env.FUZZ_RUNS ?? 12);
const STAFF = { email: 'owner@fuzz.test', password: 'Owner-Fuzz-1' };

let shop: TestShop;
let fuzzed: RouteContract[];
let staffLogins = 0;

type Actor = 'visitor' | 'member' | 'staff';
const ACTORS: Actor[] = ['visitor', 'member', 'staff'];

/** A cookie header for the actor, made afresh (a fuzzed logout or password change may have ended the last one). */
async function cookieOf(actor: Actor): Promise<string> {
  if (actor === 'visitor') return '';
  if (actor === 'member') {
    const { token } = await shop.db.tx(async (tx) => {
      const m = (await tx.one<{ id: number }>(`SELECT id FROM members WHERE email = 'demo@example.com'`))!;
      return createSession(tx, m.id, { settings: shop.app.shop.settings, now: shop.clock.now });
    });
    return `kiosk_session=${token}`;
  }
  // Each staff login from an address of its own, so the login's limits stay out of the way.
  staffLogins++;
  const res = await shop.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    remoteAddress: `10.9.${staffLogins >> 8}.${staffLogins & 255}`,
    headers: { origin: 'http://localhost:80', 'content-type': 'application/json' },
    payload: JSON.stringify(STAFF),
  });
  expect(res.statusCode, res.body).toBe(200);
  const c = (res.cookies as { name: string; value: string }[]).find((x) => x.name === 'admin_session');
  return c ? `admin_session=${c.value}` : '';
}

const isTypeBox = (s: unknown): s is TSchema => s !== undefined && KindGuard.IsSchema(s);
const isForm = (r: RouteContract) => ((r.schema as { consumes?: string[] }).consumes ?? []).includes('application/x-www-form-urlencoded');
const textOf = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v) ?? '');

interface Made {
  url: string;
  headers: Record<string, string>;
  payload?: string;
  /** Whether the request as the server reads it fits the route's schemas. */
  fits: boolean;
}

/** The request of generated parts, and whether what the server will read of it fits the schemas. */
function requestOf(route: RouteContract, parts: { params?: unknown; query?: unknown; body?: unknown }): Made {
  const s = route.schema as { params?: TSchema; querystring?: TSchema; body?: TSchema };
  const params = (parts.params ?? {}) as Record<string, unknown>;
  const read: { params: Record<string, string>; query: Record<string, string | string[]>; body?: unknown } = { params: {}, query: {} };
  let path = route.url;
  for (const name of [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map((m) => m[1])) {
    const v = textOf(params[name] ?? 'x');
    // An empty segment is another path (not found, also a refusal).
    read.params[name] = v;
    path = path.replace(`:${name}`, encodeURIComponent(v));
  }
  const pairs: string[] = [];
  const query = parts.query;
  if (query && typeof query === 'object' && !Array.isArray(query)) {
    for (const [k, v] of Object.entries(query)) {
      for (const x of Array.isArray(v) ? v : [v]) {
        pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(textOf(x))}`);
        const had = read.query[k];
        read.query[k] = had === undefined ? textOf(x) : ([] as string[]).concat(had, textOf(x));
      }
    }
  }
  const url = path + (pairs.length ? `?${pairs.join('&')}` : '');
  const headers: Record<string, string> = {};
  let payload: string | undefined;
  if (s.body) {
    const b = parts.body;
    const formable = b !== null && typeof b === 'object' && !Array.isArray(b) && Object.values(b).every((v) => typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string')));
    if (isForm(route) && formable) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = Object.entries(b as Record<string, string | string[]>)
        .flatMap(([k, v]) => ([] as string[]).concat(v).map((x) => `${encodeURIComponent(k)}=${encodeURIComponent(x)}`))
        .join('&');
      read.body = { ...parseForm(payload) };
    } else {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(b ?? {});
      read.body = JSON.parse(payload, (_k, v) => (v === 0 && Object.is(v, -0) ? 0 : v));
    }
  }
  const ok = (schema: TSchema | undefined, v: unknown) => !schema || judge(schema, v);
  const fits = ok(s.params, read.params) && ok(s.querystring, read.query) && ok(s.body, read.body) && Object.values(read.params).every((p) => p !== '');
  return { url, headers, payload, fits };
}

/**
 * Whether the server's own validator takes `value` for `schema`: the one Fastify compiles the
 * routes' schemas with (lengths in code points, as JSON Schema counts them, where TypeBox's own
 * check counts UTF-16 units).
 */
const judges = new WeakMap<object, (value: unknown) => unknown>();
function judge(schema: TSchema, value: unknown): boolean {
  let f = judges.get(schema);
  if (!f) {
    f = shop.app.validatorCompiler!({ schema, method: 'POST', url: '/', httpPart: 'body' }) as (value: unknown) => unknown;
    judges.set(schema, f);
  }
  return f(structuredClone(value)) === true;
}

/** Parts of a request: all fitting, or one of them broken. */
function partsOf(route: RouteContract, broken: boolean): fc.Arbitrary<{ params?: unknown; query?: unknown; body?: unknown }> {
  const s = route.schema as Record<'params' | 'querystring' | 'body', JsonSchema | undefined>;
  const keys = (['params', 'querystring', 'body'] as const).filter((k) => s[k]);
  const good = Object.fromEntries(keys.map((k) => [k === 'querystring' ? 'query' : k, fitting(s[k]!)]));
  if (!broken) return fc.record(good);
  return fc.constantFrom(...keys).chain((k) => fc.record({ ...good, [k === 'querystring' ? 'query' : k]: breaking(s[k]!) }));
}

/** Answers that never end (the back office's event stream): their refusals are fuzzed, not the stream itself. */
const STREAMS = new Set(['GET /admin/api/floor/stream']);

async function send(route: RouteContract, made: Made, cookie: string) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in 10 s: ${route.method} ${made.url}`)), 10_000);
  });
  const res = await Promise.race([
    shop.app.inject({ method: route.method as 'GET' | 'POST', url: made.url, headers: cookie ? { ...made.headers, cookie } : made.headers, payload: made.payload }),
    late,
  ]).finally(() => clearTimeout(timer));
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: res.body };
}

/** Everything the database holds, as one text per table. */
async function fingerprint(): Promise<Record<string, string>> {
  return shop.db.tx(async (tx) => {
    const tables = await tx.query<{ name: string }>(`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1`);
    const out: Record<string, string> = {};
    for (const { name } of tables) {
      const r = await tx.one<{ n: number; h: string }>(`SELECT count(*)::int AS n, md5(COALESCE(string_agg(x::text, '|' ORDER BY x::text), '')) AS h FROM "${name}" x`);
      out[name] = `${r!.n}:${r!.h}`;
    }
    return out;
  });
}

/** Runs a property of a route and actor; a failure says how to replay the whole run. */
async function check(label: string, index: number, arb: fc.Arbitrary<Made>, predicate: (m: Made) => Promise<void>) {
  try {
    await fc.assert(fc.asyncProperty(arb, predicate), { seed: SEED + index, numRuns: RUNS, endOnFailure: true });
  } catch (e) {
    throw new Error(`${label} failed; replay with FUZZ_SEED=${SEED}\n${(e as Error).message}`);
  }
}

beforeAll(async () => {
  // A built kiosk of one page, so that "/" answers its page.
  const dist = mkdtempSync(join(tmpdir(), 'kiosk-fuzz-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>kiosk</title>');
  // No timer settling boards in the background: the database changes only by requests.
  shop = await testShop({ distDir: dist, openerEveryMs: 0 });
  await addStaff(shop.db, STAFF.email, 'owner', shop.clock.now, STAFF.password, false);
  await shop.app.ready();
  fuzzed = shop.app.routeContracts.filter((r) => {
    const s = r.schema as { params?: unknown; querystring?: unknown; body?: unknown };
    return [s.params, s.querystring, s.body].some(isTypeBox) && [s.params, s.querystring, s.body].every((x) => x === undefined || isTypeBox(x));
  });
}, 120_000);
afterAll(async () => shop?.close());

describe(`routes fuzzed from their schemas (FUZZ_SEED=${SEED})`, () => {
  it('covers the routes with schemas, the kiosk\'s order endpoint and forms among them', () => {
    const names = fuzzed.map((r) => `${r.method} ${r.url}`);
    expect(names).toEqual(expect.arrayContaining(['POST /stations/:station/boards/:board/order', 'POST /member/login/', 'GET /member/account/', 'POST /member/checkout/:order/']));
  });

  it('refuses every request off its schema with the shop\'s 4xx, and stores nothing of them', async () => {
    // The logins first: a refused request cannot end them.
    const cookies = { visitor: await cookieOf('visitor'), member: await cookieOf('member'), staff: await cookieOf('staff') };
    const before = await fingerprint();
    let n = 0;
    let i = 0;
    for (const route of fuzzed) {
      for (const actor of ACTORS) {
        const cookie = cookies[actor];
        const made = partsOf(route, true).map((p) => requestOf(route, p)).filter((m) => !m.fits);
        await check(`${route.method} ${route.url} as ${actor} (off its schema)`, i++, made, async (m) => {
          n++;
          const a = await send(route, m, cookie);
          expect(a.status, `${m.url} ${m.payload ?? ''} → ${a.body.slice(0, 300)}`).toBeGreaterThanOrEqual(400);
          expect(a.status, `${m.url} ${m.payload ?? ''} → ${a.body.slice(0, 300)}`).toBeLessThan(500);
          if (a.type.startsWith('application/json')) expect([...Value.Errors(RefusalAnswer, JSON.parse(a.body))], a.body).toEqual([]);
          else expect(a.type, a.body.slice(0, 200)).toMatch(/^text\/html/);
        });
      }
    }
    expect(await fingerprint()).toEqual(before);
    expect(n).toBeGreaterThan(fuzzed.length * ACTORS.length * RUNS * 0.9);
  }, 240_000);

  it('answers every request made to its schema without a server error, each answer matching its schema', async () => {
    let i = 10_000;
    for (const route of fuzzed) {
      for (const actor of ACTORS) {
        if (actor === 'staff' && STREAMS.has(`${route.method} ${route.url}`)) continue;
        const cookie = await cookieOf(actor);
        const made = partsOf(route, false).map((p) => requestOf(route, p)).filter((m) => m.fits);
        await check(`${route.method} ${route.url} as ${actor} (fitting its schema)`, i++, made, async (m) => {
          const a = await send(route, m, cookie);
          // A server error here includes an answer off its schema (the tests' answer check).
          expect(a.status, `${m.url} ${m.payload ?? ''} → ${a.body.slice(0, 300)}`).toBeLessThan(500);
          if (a.status >= 400 && a.type.startsWith('application/json')) expect([...Value.Errors(RefusalAnswer, JSON.parse(a.body))], a.body).toEqual([]);
        });
      }
    }
  }, 240_000);

  it('is still answering, and the demo member still logs in', async () => {
    expect((await shop.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const a = await shop.app.inject({ method: 'GET', url: '/?format=json' });
    expect(a.statusCode).toBe(200);
    expect(a.json().stations.length).toBeGreaterThan(0);
    const login = await shop.app.inject({
      method: 'POST',
      url: '/member/login/',
      remoteAddress: '10.8.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=demo%40example.com&password=${encodeURIComponent(DEMO_PASSWORD)}`,
    });
    // Logged in, or asked first whether to end the login another request left active.
    expect(Object.keys(login.json())).toEqual([expect.stringMatching(/^(account|replacement)$/)]);
  });
});
