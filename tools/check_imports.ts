// The import rules of the repository, run by `npm run lint`:
// - the application's folders import only the folders below them (table below), so no folder
//   imports one that imports it back and the shell imports no other part of the application;
// - toolkit/ knows nothing of the application, the host or the server; host/ nothing of the
//   application; the server and the back office nothing of the application's screens, and share
//   the routes' contract (contract/), which imports nothing of the repository;
// - the harness pages and fake hosts in app/dev/ are imported by tests only;
// - no module imports itself back through others (type-only imports count too).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** What each folder of app/ may import besides itself, toolkit/ and host/. */
export const APP_LAYERS: Record<string, string[]> = {
  shell: [],
  kiosk: ['shell'],
  effects: ['shell'],
  reveal: ['shell', 'effects', 'kiosk'],
  catalog: ['shell', 'effects', 'kiosk'],
  account: ['shell', 'kiosk'],
  shop: ['shell', 'account', 'catalog', 'reveal', 'effects', 'kiosk'],
  dev: ['shell', 'account', 'catalog', 'reveal', 'effects', 'kiosk', 'shop'],
};

const SOURCE = /\.(ts|tsx|mts)$/;
const TOP = ['app', 'toolkit', 'host', 'server', 'admin', 'contract', 'tools', 'tests'];

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (SOURCE.test(name)) out.push(full);
  }
  return out;
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|new\s+URL\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const c of [base, base + '.ts', base + '.tsx', join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/** "app/shop", "toolkit", "server", ... for a file of the repository. */
export function areaOf(file: string): string {
  const parts = relative(ROOT, file).split('/');
  if (parts[0] === 'app' && parts.length > 2) return 'app/' + parts[1];
  return parts[0];
}

const isTest = (f: string) => /\.test\.(ts|tsx)$/.test(f) || f.includes('/testing/') || areaOf(f) === 'tests';

export function allowed(fromArea: string, toArea: string, testFile: boolean): boolean {
  if (fromArea === toArea) return true;
  if (toArea === 'app/dev') return testFile || fromArea === 'tools';
  if (fromArea.startsWith('app/')) {
    if (toArea === 'toolkit' || toArea === 'host') return true;
    if (!toArea.startsWith('app/')) return false;
    return (APP_LAYERS[fromArea.slice(4)] ?? []).includes(toArea.slice(4));
  }
  if (fromArea === 'toolkit') return false;
  if (fromArea === 'host') return toArea === 'toolkit';
  // contract/ holds the routes' schemas and the types made from them: the server and the back
  // office both import it, and it imports nothing of the repository.
  if (fromArea === 'contract') return false;
  if (fromArea === 'server' || fromArea === 'admin') {
    // The server and the back office share the font names of the build, nothing else of app/.
    return toArea === 'server' || toArea === 'contract' || toArea === 'toolkit' || toArea === 'app/shell';
  }
  return true; // tools/ and tests/ may import what they measure
}

function main(): number {
  const files = TOP.flatMap((d) => walk(join(ROOT, d)));
  const problems: string[] = [];
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const deps: string[] = [];
    for (const m of text.matchAll(IMPORT)) {
      const target = resolveImport(file, m[1]);
      if (!target) continue;
      const [fa, ta] = [areaOf(file), areaOf(target)];
      if (!allowed(fa, ta, isTest(file))) problems.push(`${relative(ROOT, file)} imports ${relative(ROOT, target)} (${fa} may not import ${ta})`);
      if (!isTest(file) && !isTest(target)) deps.push(target);
    }
    graph.set(file, deps);
  }
  // Cycles between modules: a depth-first search that reports each cycle once.
  const state = new Map<string, 1 | 2>();
  const stack: string[] = [];
  const visit = (f: string) => {
    state.set(f, 1);
    stack.push(f);
    for (const d of graph.get(f) ?? []) {
      if (state.get(d) === 1) {
        const cycle = stack.slice(stack.indexOf(d)).concat(d).map((x) => relative(ROOT, x));
        problems.push('import cycle: ' + cycle.join(' → '));
      } else if (!state.has(d)) visit(d);
    }
    stack.pop();
    state.set(f, 2);
  };
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
  for (const p of problems) console.error(p);
  if (problems.length) console.error(`${problems.length} import rule(s) broken`);
  return problems.length ? 1 : 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) process.exit(main());
