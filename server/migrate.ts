// Runs the SQL files of server/migrations/ in name order, each once, on PGlite and PostgreSQL alike.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

const folder = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The migration files, in the order they apply. */
export const migrationFiles = (): string[] => readdirSync(folder).filter((f) => f.endsWith('.sql')).sort();

export async function migrate(db: Db): Promise<string[]> {
  const files = migrationFiles();
  return db.tx(async (tx) => {
    // Two processes starting together on one PostgreSQL: the second waits for the first.
    await tx.query('SELECT pg_advisory_xact_lock(734501)');
    await tx.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    const done = new Set((await tx.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
    const applied: string[] = [];
    for (const file of files) {
      if (done.has(file)) continue;
      await tx.exec(readFileSync(join(folder, file), 'utf8'));
      await tx.query('INSERT INTO schema_migrations(name) VALUES ($1)', [file]);
      applied.push(file);
    }
    return applied;
  });
}
