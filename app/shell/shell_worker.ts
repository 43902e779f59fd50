// The kiosk's service worker, built to /sw.js (kioskShell in tools/build/kiosk_shell.ts puts the list
// of the build's files before it as KIOSK_SHELL). It keeps the shell — the page, its scripts and
// style sheets, the kiosk's faces and the packaged pictures — so that a reload needs no network and
// a kiosk whose shop is unreachable still starts and says so ("상점에 연결할 수 없습니다."). The
// shop's answers are never cached: every other request goes to the network untouched. A new build
// installs beside the running one and waits until the page, at rest, asks for it.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
/** A rule of the browser's own router of the worker's requests (InstallEvent.addRoutes). */
interface RouterCondition {
  urlPattern?: { pathname: string; search?: string };
  requestMode?: RequestMode;
  requestMethod?: string;
  or?: RouterCondition[];
  not?: RouterCondition;
}
interface RouterRule {
  condition: RouterCondition;
  source: 'network' | 'fetch-event' | { cacheName: string };
}
interface InstallEvent extends ExtendableEvent {
  addRoutes?(rules: RouterRule[]): Promise<void>;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

/** The build's shell: its version and the paths of its files ("/" is the page). */
declare const KIOSK_SHELL: { version: string; files: string[] };

/** The message with which the page lets a waiting build take over (SHELL_ACTIVATE of shell_updates.ts). */
const SHELL_ACTIVATE = 'kiosk-shell-activate';
const PREFIX = 'kiosk-shell-';

const scope = self as unknown as WorkerScope;
const cacheName = PREFIX + KIOSK_SHELL.version;
const files = new Set(KIOSK_SHELL.files);

/**
 * The same choices as the fetch handler below, made by the browser itself where it can route a
 * worker's requests: the page and the shell's files are read from this build's cache, and the
 * shop's answers go to the network, without the worker being started or its script being asked
 * for each request (a reload otherwise waits for the worker at every file). What these rules do
 * not name (the page with a query, the packaged faces for the shop's text) still comes to the
 * fetch handler. A file missing from the cache is fetched from the network.
 */
function shellRoutes(): RouterRule[] {
  const cache = { cacheName };
  // A condition with "or" or "not" takes nothing else beside it: each alternative carries its own.
  const get = (pathname: string): RouterCondition => ({ requestMethod: 'GET', urlPattern: { pathname, search: '' } });
  const page = (pathname: string): RouterCondition => ({ requestMode: 'navigate', urlPattern: { pathname } });
  const shellPaths = ['/bundle/*.js', '/bundle/*.css', '/bundle/NotoSansKR-*', '/bundle/BarlowCondensed-*', '/assets/*', '/icons/*', '/manifest.webmanifest'];
  return [
    { condition: { requestMode: 'navigate', urlPattern: { pathname: '/', search: '' } }, source: cache },
    { condition: { or: [page('/'), page('/index.html')] }, source: 'fetch-event' },
    { condition: { requestMode: 'navigate' }, source: 'network' },
    { condition: { or: shellPaths.map(get) }, source: cache },
    { condition: get('/bundle/*'), source: 'fetch-event' },
    { condition: { not: { urlPattern: { pathname: '/bundle/*' } } }, source: 'network' },
  ];
}

scope.addEventListener('install', (event) => {
  // Every file or none: a build half in the cache would start half old.
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(KIOSK_SHELL.files.map((path) => new Request(path, { cache: 'reload' })))));
  // A browser without the router, or one that refuses a rule, leaves every request to the handler.
  if (typeof event.addRoutes === 'function') event.waitUntil(event.addRoutes(shellRoutes()).catch((e: unknown) => console.warn('the shell routes were refused', e)));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== cacheName).map((name) => caches.delete(name))))
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('message', (event) => {
  if (event.data === SHELL_ACTIVATE) event.waitUntil(scope.skipWaiting());
});

/** The cached copy, else the network's answer (kept when it is a file of the shell's kind). */
async function fromCache(request: Request, key: string, keep: boolean): Promise<Response> {
  const cache = await caches.open(cacheName);
  // The page is kept once, whatever its query and the cookie its answer varied by.
  const hit = await cache.match(key, key === '/' ? { ignoreSearch: true, ignoreVary: true } : undefined);
  if (hit) return hit;
  const answer = await fetch(request);
  if (keep && answer.ok && answer.type === 'basic') await cache.put(key, answer.clone());
  return answer;
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (request.mode === 'navigate') {
    // The kiosk's page only: the back office, the payment and provider pages and every other page
    // of the server are none of the shell's.
    if ((url.pathname === '/' || url.pathname === '/index.html') && files.has('/')) event.respondWith(fromCache(request, '/', false));
    return;
  }
  if (url.search !== '') return;
  if (files.has(url.pathname)) {
    event.respondWith(fromCache(request, url.pathname, false));
    return;
  }
  // The packaged faces for the shop's own text (prize and board names): immutable files of the
  // build, kept as they are first asked for.
  if (url.pathname.startsWith('/bundle/') && url.pathname.endsWith('.woff2')) event.respondWith(fromCache(request, url.pathname, true));
});
