// Database access: one interface over the embedded PGlite and a PostgreSQL server (pg Pool).
// Every piece of shop state goes through `Db.tx`, so several server processes on one PostgreSQL
// see the same shop. PGlite has one connection: its transactions are serialised through one queue.
import { PGlite, protocol } from '@electric-sql/pglite';
import pg from 'pg';
import { acquireDataLock, type DataLock, type Tool } from './data_lock';

/**
 * A row read without naming its columns' types. The shop's own modules name them (`tx.query<T>`);
 * this stays loose until the back office's queries do too, then becomes `Record<string, unknown>`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above: the back office's untyped rows
export type Row = Record<string, any>;

export interface Tx {
  /** Runs one parameterised statement and gives its rows. */
  query<T extends object = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** The first row, or undefined. */
  one<T extends object = Row>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * The first row of a statement the kiosks run most, prepared once under `name` on each connection
   * and then only bound and run (one name, one text: never a name for two texts).
   */
  named<T extends object = Row>(name: string, sql: string, params: unknown[]): Promise<T | undefined>;
}

export interface Db {
  readonly kind: 'pglite' | 'pg';
  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * Statements without a transaction around them, each atomic on its own: for reads, and writes of
   * one statement. Whatever must hold across statements goes through `tx`.
   */
  run<T>(fn: (q: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// Numbers come back as numbers from both drivers (bigint columns hold milliseconds, well inside 2^53).
pg.types.setTypeParser(20, (v) => Number(v));

const RETRYABLE = new Set(['40001', '40P01']);

async function withRetry<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (!code || !RETRYABLE.has(code) || attempt >= 8) throw error;
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 20 * (attempt + 1)));
    }
  }
}

/** Statements prepared on each embedded database (its one connection), by name. */
const preparedOn = new WeakMap<PGlite, Set<string>>();

const joined = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/**
 * A prepared statement on the embedded database: parsed once, then each call is one message of bind,
 * describe, execute and sync (no parse, no separate describe round as an ordinary query takes).
 * Values are sent as text and the row is read with the database's own type parsers.
 */
async function namedPglite<T>(lite: PGlite, name: string, sql: string, params: unknown[]): Promise<T | undefined> {
  const { serialize } = protocol;
  let names = preparedOn.get(lite);
  if (!names) preparedOn.set(lite, (names = new Set()));
  if (!names.has(name)) {
    await lite.execProtocol(joined([serialize.parse({ name, text: sql, types: [] }), serialize.sync()]));
    names.add(name);
  }
  const values = params.map((v) => (v === null || v === undefined ? null : typeof v === 'object' ? JSON.stringify(v) : String(v)));
  const r = await lite.execProtocol(joined([serialize.bind({ statement: name, values }), serialize.describe({ type: 'P' }), serialize.execute({}), serialize.sync()]));
  let fields: { name: string; dataTypeID: number }[] = [];
  for (const m of r.messages) {
    if (m.name === 'rowDescription') fields = (m as unknown as { fields: { name: string; dataTypeID: number }[] }).fields;
    else if (m.name === 'dataRow') {
      const row: Record<string, unknown> = {};
      (m as unknown as { fields: (string | null)[] }).fields.forEach((v, i) => {
        const f = fields[i];
        const parse = lite.parsers[f.dataTypeID];
        row[f.name] = v === null ? null : parse ? parse(v, f.dataTypeID) : v;
      });
      return row as T;
    }
  }
  return undefined;
}

function wrapPglite(q: { query: PGlite['query']; exec: PGlite['exec'] }, lite?: PGlite): Tx {
  return {
    async named<T extends object>(name: string, sql: string, params: unknown[]): Promise<T | undefined> {
      // Inside a transaction the statement runs as any other.
      if (!lite) return (await q.query<T>(sql, params)).rows[0];
      return namedPglite<T>(lite, name, sql, params);
    },
    async query<T extends object>(sql: string, params: unknown[] = []) {
      return (await q.query<T>(sql, params)).rows;
    },
    async one<T extends object>(sql: string, params: unknown[] = []): Promise<T | undefined> {
      return (await q.query<T>(sql, params)).rows[0];
    },
    async exec(sql) {
      await q.exec(sql);
    },
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class PgliteDb implements Db {
  readonly kind = 'pglite' as const;
  private chain: Promise<unknown> = Promise.resolve();
  private constructor(
    private readonly lite: PGlite,
    private readonly lock: DataLock | null,
  ) {}

  /**
   * dataDir undefined: in memory. loadDataDir: start from a dump (tests copy a migrated template;
   * restore loads a backup). A folder is opened only under its lock (data_lock.ts), taken here unless
   * the caller holds it already; a folder another process holds throws DataFolderBusy.
   */
  static async open(dataDir?: string, loadDataDir?: Blob, opts: { tool?: Tool; lock?: DataLock } = {}): Promise<PgliteDb> {
    const lock = dataDir === undefined ? null : (opts.lock ?? acquireDataLock(dataDir, opts.tool ?? 'tool'));
    try {
      const lite = await PGlite.create({ dataDir, loadDataDir });
      return new PgliteDb(lite, lock);
    } catch (error) {
      if (!opts.lock) lock?.release();
      throw error;
    }
  }

  /** The lock of the data folder this database holds (null in memory). */
  get folderLock(): DataLock | null {
    return this.lock;
  }

  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    // PGlite runs each statement synchronously on this thread and resolves at once, so a queue of
    // transactions would otherwise run back to back as one long task: no socket is read and no
    // connection accepted until the whole queue is empty, and kiosks whose requests arrive while
    // it runs wait for every batch before theirs. Each transaction therefore starts in a turn of its
    // own (first come, first served), letting the server take in new requests in between.
    const run = this.counted(this.chain.then(nextTurn).then(() => this.lite.transaction((t) => fn(wrapPglite(t)))));
    this.chain = run.catch(() => undefined);
    return run;
  }

  run<T>(fn: (q: Tx) => Promise<T>): Promise<T> {
    const run = this.counted(this.chain.then(nextTurn).then(() => fn(wrapPglite(this.lite, this.lite))));
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Transactions and statements queued or running on the one connection (one runs, the rest wait). */
  pending = 0;

  private counted<T>(p: Promise<T>): Promise<T> {
    this.pending++;
    return p.finally(() => this.pending--);
  }

  /** A copy of the data files as a tar, taken between transactions (after a checkpoint). */
  dump(): Promise<Blob> {
    const run = this.chain.then(nextTurn).then(() => this.lite.dumpDataDir('none'));
    this.chain = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    await this.chain.catch(() => undefined);
    try {
      await this.lite.close();
    } finally {
      this.lock?.release();
    }
  }
}

export class PgDb implements Db {
  readonly kind = 'pg' as const;
  readonly pool: pg.Pool;

  /** schema: when given, every connection works in it (tests isolate each file in a schema of its own). */
  constructor(connectionString: string, options: { schema?: string; max?: number } = {}) {
    this.pool = new pg.Pool({
      connectionString,
      max: options.max ?? 10,
      options: options.schema ? `-c search_path=${options.schema}` : undefined,
    });
    // An idle client losing its server must not crash the process; the pool replaces it.
    this.pool.on('error', () => undefined);
  }

  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return withRetry(async () => {
      const client = await this.pool.connect();
      const tx: Tx = {
        async named(name, sql, params) {
          return (await client.query({ name, text: sql, values: params })).rows[0];
        },
        async query(sql, params = []) {
          return (await client.query(sql, params)).rows;
        },
        async one(sql, params = []) {
          return (await client.query(sql, params)).rows[0];
        },
        async exec(sql) {
          await client.query(sql);
        },
      };
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    });
  }

  run<T>(fn: (q: Tx) => Promise<T>): Promise<T> {
    return withRetry(async () => {
      const client = await this.pool.connect();
      try {
        return await fn({
          async named(name, sql, params) {
            return (await client.query({ name, text: sql, values: params })).rows[0];
          },
          async query(sql, params = []) {
            return (await client.query(sql, params)).rows;
          },
          async one(sql, params = []) {
            return (await client.query(sql, params)).rows[0];
          },
          async exec(sql) {
            await client.query(sql);
          },
        });
      } finally {
        client.release();
      }
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
