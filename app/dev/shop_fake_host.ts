// A host for session tests: answers the channel's calls like the in-browser host in front of a shop
// server whose answers each test scripts. Not part of the application.
import { MethodChannel, PlatformError, type CallHandler, type HostTransport, type MethodValue } from '../../host/channel';
import { ShopClient, type ShopRow } from '../shell/shop_client';

export interface SentRequest {
  path: string;
  body: string | null;
  type: string;
  /** The JSON body or the form as an object; null without a body. */
  data: Record<string, unknown> | null;
}

export type Route = (request: SentRequest) => unknown;

function decodeForm(body: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  return out;
}

export class FakeHost implements HostTransport {
  readonly store = new Map<string, string>();
  readonly requests: SentRequest[] = [];
  readonly calls: { method: string; argument: MethodValue }[] = [];
  readonly payments: MethodValue[] = [];
  readonly acked: string[] = [];
  pendingReturn: string | null = null;
  /** Answers of the board's order endpoint by action name. */
  readonly actions = new Map<string, Route>();
  private readonly routes: { match: (path: string) => boolean; route: Route }[] = [];
  private handler: CallHandler | null = null;
  image: (url: string) => Promise<string | null> = async (url) => '/host/images/' + encodeURIComponent(url);
  pay: (argument: MethodValue) => Promise<void> = async () => undefined;

  /** Answers requests to `path` (exactly, or every path starting with it when it ends in "*"). */
  on(path: string, route: Route | ShopRow): this {
    const prefix = path.endsWith('*') ? path.slice(0, -1) : null;
    const match = prefix !== null ? (p: string) => p.startsWith(prefix) : (p: string) => p === path;
    this.routes.unshift({ match, route: typeof route === 'function' ? (route as Route) : () => route });
    return this;
  }

  /** Answers the order endpoint's action `name`. */
  onAction(name: string, route: Route | ShopRow): this {
    this.actions.set(name, typeof route === 'function' ? (route as Route) : () => route);
    return this;
  }

  /** The actions posted to the order endpoint, in order. */
  get actionNames(): string[] {
    return this.requests.filter((r) => r.path.endsWith('/order')).map((r) => String(r.data?.action));
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  setHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }

  /** A call from the host to the application (e.g. "returned"). */
  async send(method: string, argument: MethodValue = null): Promise<MethodValue> {
    if (!this.handler) return null;
    return (await this.handler(method, argument)) as MethodValue;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  async invoke(method: string, argument: MethodValue): Promise<unknown> {
    this.calls.push({ method, argument });
    switch (method) {
      case 'request':
        return this.request(argument as { path: string; body: string | null; type: string });
      case 'read':
        return this.store.get((argument as { key: string }).key) ?? null;
      case 'write': {
        const { key, value } = argument as { key: string; value: string };
        if (value === '') this.store.delete(key);
        else this.store.set(key, value);
        return null;
      }
      case 'image':
        return this.image(argument as string);
      case 'payment':
        this.payments.push(argument);
        await this.pay(argument);
        return null;
      case 'peekReturn':
        return this.pendingReturn;
      case 'ackReturn':
        this.acked.push(argument as string);
        if (this.pendingReturn === argument) this.pendingReturn = null;
        return null;
      default:
        throw new PlatformError('method', null);
    }
  }

  private async request(arg: { path: string; body: string | null; type: string }): Promise<string> {
    let data: Record<string, unknown> | null = null;
    if (arg.body !== null) data = arg.type.startsWith('application/json') ? JSON.parse(arg.body) : decodeForm(arg.body);
    const sent: SentRequest = { path: arg.path, body: arg.body, type: arg.type, data };
    this.requests.push(sent);
    let answer: unknown;
    if (arg.path.endsWith('/order') && data && typeof data.action === 'string') {
      const route = this.actions.get(data.action);
      answer = route ? await route(sent) : {};
    } else {
      const found = this.routes.find((r) => r.match(arg.path));
      if (!found) throw new PlatformError('http_404', '찾을 수 없습니다.');
      answer = await found.route(sent);
    }
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}

export function fakeClient(host: FakeHost = new FakeHost()): { host: FakeHost; client: ShopClient } {
  return { host, client: new ShopClient(new MethodChannel('quorbel/shop', host)) };
}

/** A board row as the server's board list sends it. */
export function boardRow(extra: ShopRow = {}): ShopRow {
  return {
    id: 'b1',
    title: '별빛 고양이 쿠지',
    banner: '/media/banner-b1.webp',
    format: '90쿠지',
    price: 12000,
    total: 80,
    remaining: 40,
    availableQuantity: 40,
    remainingGrades: 6,
    enabled: true,
    ...extra,
  };
}
