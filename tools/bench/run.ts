// npm run bench: every benchmark of the kiosk, against a shop server started here on a fresh database.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAppBench } from './app';

const PORT = Number(process.env.BENCH_PORT ?? 8191);
const base = `http://127.0.0.1:${PORT}`;

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`server did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function optional(file: string, name: string, ...args: unknown[]): Promise<void> {
  const path = new URL(file, import.meta.url);
  if (!existsSync(path)) {
    console.log(`\n(${file} is not present: skipped)`);
    return;
  }
  const mod = (await import(path.href)) as Record<string, (...a: unknown[]) => Promise<void>>;
  await mod[name](...args);
}

async function main(): Promise<void> {
  // BENCH_ONLY=load: the server's load runs alone (they start their own servers).
  if (process.env.BENCH_ONLY === 'load') return optional('./load.ts', 'runLoadBench');
  const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-bench-'));
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', SHOP_DATA_DIR: dataDir, SHOP_DIST_DIR: 'dist-harness', SHOP_HARNESS_PAGES: '1', SHOP_SIMULATED_SERVICES: '1', SHOP_DEMO_PASSWORD: 'bench-demo-password', DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`${base}/?format=json`, 120_000);
    await runAppBench(base);
    await optional('./attract.ts', 'runAttractBench', base);
    await optional('./load.ts', 'runLoadBench');
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
