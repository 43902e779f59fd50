// The in-browser host: what the Android host application does, done by the page itself when the kiosk
// is served by the shop server. Requests go to the same origin with the browser's cookies.
import { PlatformError, type CallHandler, type HostTransport, type MethodValue } from './channel';
import { ACCOUNT_KEY, ORDER_KEY, pgClosedKey } from './store_keys';

const STORE_PREFIX = 'quorbel.';
const RETURN_KEY = 'host.return';
const NETWORK_MESSAGE = '상점 서버에 연결할 수 없습니다. 연결 상태를 확인해 주세요.';
const SERVER_MESSAGE = '상점 서버가 요청을 처리하지 못했습니다. 잠시 후 다시 시도해 주세요.';
const TIMEOUT_MESSAGE = '상점 서버의 응답이 늦어지고 있습니다. 잠시 후 다시 시도해 주세요.';
const REQUEST_TIMEOUT_MS = 20_000;

export interface BrowserHostOptions {
  /** Where requests go; the page's own origin by default. */
  origin?: string;
  fetch?: typeof fetch;
  storage?: Storage;
  document?: Document;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new PlatformError('argument', `${what}: 잘못된 요청입니다.`);
  return value;
}

/** A frame above the application that shows one outside page (card payment, a provider's login). */
class HostFrame {
  private root: HTMLDivElement | null = null;
  private frame: HTMLIFrameElement | null = null;
  private onEnd: ((address: string | null) => void) | null = null;

  constructor(private readonly doc: Document) {}

  get open(): boolean {
    return this.root !== null;
  }

  show(url: string, title: string, isEnd: (location: URL) => boolean, onEnd: (address: string | null) => void): void {
    this.close(null);
    const doc = this.doc;
    const root = doc.createElement('div');
    root.className = 'host-frame';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', title);
    const bar = doc.createElement('div');
    bar.className = 'host-frame-bar';
    const label = doc.createElement('span');
    label.textContent = title;
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'host-frame-close';
    close.textContent = '닫기';
    close.setAttribute('aria-label', '창 닫기');
    close.addEventListener('click', () => this.close(null));
    bar.append(label, close);
    const frame = doc.createElement('iframe');
    frame.className = 'host-frame-page';
    frame.title = title;
    frame.src = url;
    frame.addEventListener('load', () => {
      let location: URL | null = null;
      try {
        const href = frame.contentWindow?.location.href;
        if (href && href !== 'about:blank') location = new URL(href);
      } catch {
        location = null; // a page of another origin: its end is reported by message
      }
      if (location && isEnd(location)) this.close(location.pathname + location.search);
    });
    root.append(bar, frame);
    doc.body.append(root);
    this.root = root;
    this.frame = frame;
    this.onEnd = onEnd;
  }

  /** Ends the page: `address` is the return address it reached, or null when the customer closed it. */
  close(address: string | null): void {
    const end = this.onEnd;
    this.root?.remove();
    this.root = null;
    this.frame = null;
    this.onEnd = null;
    end?.(address);
  }

  get window(): Window | null {
    return this.frame?.contentWindow ?? null;
  }
}

export class BrowserHost implements HostTransport {
  private handler: CallHandler | null = null;
  private readonly origin: string;
  private readonly fetchImpl: typeof fetch;
  private readonly storage: Storage;
  private readonly doc: Document;
  private readonly frame: HostFrame;
  private account = '';
  private readonly images = new Map<string, string>(); // source → local path
  private readonly files = new Map<string, string>(); // local path → object URL
  private readonly downloads = new Map<string, Promise<string | null>>();
  private fileCount = 0;

  constructor(options: BrowserHostOptions = {}) {
    this.origin = options.origin ?? window.location.origin;
    this.fetchImpl = options.fetch ?? window.fetch.bind(window);
    this.storage = options.storage ?? window.localStorage;
    this.doc = options.document ?? document;
    this.frame = new HostFrame(this.doc);
    window.addEventListener('message', (event) => this.onMessage(event));
  }

  /** A page opened with ?return=<address> (a link from a mail) makes that address pending. */
  takeReturnFromLocation(location: Location = window.location): void {
    const url = new URL(location.href);
    const address = url.searchParams.get('return');
    if (address === null) return;
    if (address.startsWith('/') && !address.startsWith('//')) this.setPending(address);
    url.searchParams.delete('return');
    window.history.replaceState(window.history.state, '', url.pathname + (url.search || '') + url.hash);
  }

  setHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }

  /** The object URL of a file this host downloaded, or the path itself when it knows none. */
  fileUrl(path: string): string {
    return this.files.get(path) ?? path;
  }

  async invoke(method: string, argument: MethodValue): Promise<MethodValue> {
    switch (method) {
      case 'request':
        return this.request(argument);
      case 'read': {
        if (!isObject(argument)) throw new PlatformError('argument', '잘못된 요청입니다.');
        return this.storage.getItem(STORE_PREFIX + text(argument.key, 'key'));
      }
      case 'write': {
        if (!isObject(argument)) throw new PlatformError('argument', '잘못된 요청입니다.');
        const key = STORE_PREFIX + text(argument.key, 'key');
        const value = text(argument.value, 'value');
        if (value === '') this.storage.removeItem(key);
        else this.storage.setItem(key, value);
        return null;
      }
      case 'image':
        return this.image(text(argument, 'image'));
      case 'payment':
        return this.payment(argument);
      case 'peekReturn':
        return this.storage.getItem(STORE_PREFIX + RETURN_KEY);
      case 'ackReturn': {
        const address = text(argument, 'address');
        if (this.storage.getItem(STORE_PREFIX + RETURN_KEY) === address) this.storage.removeItem(STORE_PREFIX + RETURN_KEY);
        return null;
      }
      case 'socialLogin':
        return this.socialLogin(argument);
      case 'addresses':
        return this.addresses(text(argument, 'search'));
      default:
        throw new PlatformError('unknown_method', null);
    }
  }

  private async send(path: string, init: RequestInit): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      return await this.fetchImpl(new URL(path, this.origin).toString(), {
        ...init,
        credentials: 'same-origin',
        signal: controller.signal,
      });
    } catch {
      if (controller.signal.aborted) throw new PlatformError('timeout', TIMEOUT_MESSAGE);
      throw new PlatformError('network', NETWORK_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
  }

  private async request(argument: MethodValue): Promise<MethodValue> {
    if (!isObject(argument)) throw new PlatformError('argument', '잘못된 요청입니다.');
    const path = text(argument.path, 'path');
    if (!path.startsWith('/') || path.startsWith('//')) throw new PlatformError('argument', '잘못된 요청 주소입니다.');
    const body = argument.body;
    if (body !== null && typeof body !== 'string') throw new PlatformError('argument', '잘못된 요청입니다.');
    const type = typeof argument.type === 'string' ? argument.type : 'application/json';
    const init: RequestInit =
      body === null
        ? { method: 'GET', headers: { Accept: 'application/json' } }
        : { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': type }, body };
    const response = await this.send(path, init);
    let answer: string;
    try {
      answer = await response.text();
    } catch {
      throw new PlatformError('network', NETWORK_MESSAGE);
    }
    if (response.ok) {
      if (path.startsWith('/?') || path === '/') this.noteAccount(answer);
      return answer;
    }
    let detail: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(answer);
      if (isObject(parsed)) detail = parsed;
    } catch {
      // an error page that is not JSON
    }
    if (response.status === 401 || detail.code === 'login') {
      this.account = '';
      throw new PlatformError('login', typeof detail.message === 'string' ? detail.message : null);
    }
    const code = typeof detail.code === 'string' && detail.code !== '' ? detail.code : `http_${response.status}`;
    const message = typeof detail.message === 'string' ? detail.message : response.status >= 500 ? SERVER_MESSAGE : null;
    throw new PlatformError(code, message);
  }

  private noteAccount(answer: string): void {
    try {
      const parsed: unknown = JSON.parse(answer);
      if (isObject(parsed)) this.account = typeof parsed.account === 'string' ? parsed.account : '';
    } catch {
      // not the shop index
    }
  }

  private image(source: string): Promise<string | null> {
    const known = this.images.get(source);
    if (known) return Promise.resolve(known);
    const running = this.downloads.get(source);
    if (running) return running;
    const download = (async () => {
      let url: URL;
      try {
        url = new URL(source, this.origin);
      } catch {
        return null;
      }
      if (url.origin !== this.origin && url.protocol !== 'https:') return null;
      const response = await this.send(url.toString(), { method: 'GET' }).catch(() => null);
      if (!response || !response.ok) return null;
      const type = response.headers.get('content-type') ?? '';
      if (!type.startsWith('image/')) return null;
      const blob = await response.blob().catch(() => null);
      if (!blob) return null;
      const path = `/host/images/${++this.fileCount}`;
      this.files.set(path, URL.createObjectURL(blob));
      this.images.set(source, path);
      return path;
    })().finally(() => this.downloads.delete(source));
    this.downloads.set(source, download);
    return download;
  }

  private setPending(address: string): void {
    this.storage.setItem(STORE_PREFIX + RETURN_KEY, address);
  }

  private async notifyReturned(): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    try {
      await handler('returned', null);
    } catch (e) {
      console.warn('returned handler failed', e);
    }
  }

  private payment(argument: MethodValue): MethodValue {
    let url: string;
    let order: string | null = null;
    if (typeof argument === 'string') url = argument;
    else if (isObject(argument)) {
      url = text(argument.url, 'url');
      order = text(argument.order, 'order');
    } else throw new PlatformError('argument', '잘못된 결제 요청입니다.');
    const target = this.pageUrl(url);
    if (order !== null) {
      this.storage.setItem(STORE_PREFIX + ACCOUNT_KEY, this.account);
      this.storage.setItem(STORE_PREFIX + ORDER_KEY, order);
    }
    this.frame.show(
      target,
      '카드 결제',
      (location) => location.origin === this.origin && location.pathname.startsWith('/pg/return/'),
      (address) => {
        if (address !== null) this.setPending(address);
        else if (order !== null) this.storage.setItem(STORE_PREFIX + pgClosedKey(order), '1');
        void this.notifyReturned();
      },
    );
    return null;
  }

  private socialLogin(argument: MethodValue): MethodValue {
    if (!isObject(argument)) throw new PlatformError('argument', '잘못된 요청입니다.');
    const provider = text(argument.provider, 'provider');
    const id = text(argument.id, 'id');
    const intent = text(argument.intent, 'intent');
    if (!/^[a-z0-9_-]{1,32}$/.test(provider)) throw new PlatformError('argument', '알 수 없는 로그인 방식입니다.');
    const query = new URLSearchParams({ id, intent }).toString();
    this.frame.show(
      `/sns/${provider}/authorize/?${query}`,
      '간편 로그인',
      (location) => location.origin === this.origin && location.pathname.startsWith('/sns/done/'),
      () => undefined,
    );
    return null;
  }

  private async addresses(search: string): Promise<MethodValue> {
    const response = await this.send(`/postal/search/?q=${encodeURIComponent(search)}`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      parsed = null;
    }
    if (!response.ok) {
      const message = isObject(parsed) && typeof parsed.message === 'string' ? parsed.message : '주소를 검색할 수 없습니다.';
      throw new PlatformError('addresses', message);
    }
    if (!isObject(parsed) || !Array.isArray(parsed.rows)) throw new PlatformError('addresses', '주소 검색 결과를 읽을 수 없습니다.');
    return parsed.rows
      .filter(isObject)
      .map((row) => ({ zip: String(row.zip ?? ''), address: String(row.address ?? '') }));
  }

  private pageUrl(url: string): string {
    const parsed = new URL(url, this.origin);
    if (parsed.origin !== this.origin && parsed.protocol !== 'https:') throw new PlatformError('argument', '결제 페이지 주소가 올바르지 않습니다.');
    return parsed.toString();
  }

  /** A page of ours inside the frame may also report its end by message. */
  private onMessage(event: MessageEvent): void {
    if (event.origin !== this.origin || !this.frame.open || event.source !== this.frame.window) return;
    const data: unknown = event.data;
    if (!isObject(data) || data.type !== 'quorbel:return' || typeof data.address !== 'string') return;
    const address = data.address;
    if (address.startsWith('/pg/return/') || address.startsWith('/sns/done/')) {
      this.frame.close(address.startsWith('/sns/done/') ? null : address);
    }
  }
}
