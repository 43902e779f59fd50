// npm run bench: every benchmark of the kiosk, against a shop server started here on a fresh database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BENCH_ACCOUNT, logIn, runAppBench } from './app';
import { runAttractBench } from './attract';
import { runCatalogBench } from './catalog';
import { runEffectsBench } from './effects';
import { runLighthouseBench } from './lighthouse';
import { runLoadBench } from './load';
import { runOfficeBench } from './office';
import { runPassageBench } from './passage';
import { runRevealBench } from './reveal';
import { runSoakBench } from './soak';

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

function startServer(port: number, dist: string, dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SHOP_DATA_DIR: dataDir, SHOP_DIST_DIR: dist, SHOP_HARNESS_PAGES: dist === 'dist-harness' ? '1' : '', SHOP_DEMO: '1', SHOP_SIMULATED_SERVICES: '1', SHOP_DEMO_PASSWORD: 'bench-demo-password', DATABASE_URL: '' },
    stdio: ['ignore', port === 0 ? 'pipe' : 'ignore', 'inherit'],
  });
}

/** The address a server started on port 0 prints when it listens. */
function addressOf(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    server.on('exit', () => reject(new Error('the shop server for the shipped build stopped')));
  });
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY ?? '';
  // BENCH_ONLY=load: the server's load runs alone (they start their own servers).
  if (only === 'load') return runLoadBench();
  // BENCH_ONLY=office: the back office's lists at 10,000 orders (in process, on PGlite).
  if (only === 'office') return runOfficeBench();
  // `npm run bench -- soak`: the chain's soak alone (BENCH_SOAK_MINUTES, default 30).
  if (process.argv.includes('soak')) return runSoakBench();
  const dataDir = mkdtempSync(join(tmpdir(), 'kiosk-bench-'));
  const shippedDir = mkdtempSync(join(tmpdir(), 'kiosk-bench-'));
  // The harness build (its pages for the frame benchmarks) on the bench's port, and the shipped
  // build (dist/, what the first-screen loads and Lighthouse measure) on a port of the system's choosing.
  const server = startServer(PORT, 'dist-harness', dataDir);
  const shipped = startServer(0, 'dist', shippedDir);
  try {
    const shippedBase = await addressOf(shipped);
    await waitFor(`${base}/?format=json`, 120_000);
    await waitFor(`${shippedBase}/?format=json`, 120_000);
    // BENCH_ONLY=attract / BENCH_ONLY=passage: that frame row alone.
    if (only === 'attract') return await runAttractBench(base);
    if (only === 'passage') return await runPassageBench(base, (context) => logIn(context, base, BENCH_ACCOUNT));
    // BENCH_ONLY=first: the first screen's loads and Lighthouse; BENCH_ONLY=frames: the frame rows.
    // BENCH_ONLY=board: the ticket board's rows alone.
    if (only === 'board') {
      await runCatalogBench(base);
      return;
    }
    if (only !== 'frames') {
      await runAppBench(shippedBase);
      await runLighthouseBench(shippedBase);
    }
    if (only === 'first') return;
    await runPassageBench(base, (context) => logIn(context, base, BENCH_ACCOUNT));
    await runAttractBench(base);
    await runEffectsBench(base);
    await runRevealBench(base);
    await runCatalogBench(base);
    if (only === 'frames') return;
    await runLoadBench();
    await runOfficeBench();
  } finally {
    server.kill('SIGTERM');
    shipped.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(shippedDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
