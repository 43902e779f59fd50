// A scripted host for the account screens' tests: answers "request" by path, records what was sent,
// and stands in for "socialLogin", "addresses" and "payment". Not part of the application.
import { MethodChannel, PlatformError, type CallHandler, type HostTransport, type MethodValue } from '../../host/channel';
import { ShopClient } from '../shell/shop_client';

export interface Sent {
  path: string;
  body: string | null;
  type: string;
  /** The form as pairs (lists repeat their key); empty for JSON or no body. */
  form: URLSearchParams;
  json: Record<string, unknown> | null;
}

export type Answer = unknown | ((sent: Sent) => unknown);

/** A platform error for a route to throw. */
export function hostError(code: string, message: string | null = null): PlatformError {
  return new PlatformError(code, message);
}

export class AccountHost implements HostTransport {
  readonly sent: Sent[] = [];
  readonly calls: { method: string; argument: MethodValue }[] = [];
  private readonly routes: { prefix: string; answer: Answer }[] = [];
  addresses: (text: string) => unknown = () => [];
  /** The host's key/value store. */
  readonly store = new Map<string, string>();

  /** Answers requests whose path starts with `prefix` (the latest route that matches wins). */
  on(prefix: string, answer: (sent: Sent) => unknown): this;
  on(prefix: string, answer: object | string): this;
  on(prefix: string, answer: Answer): this {
    this.routes.unshift({ prefix, answer });
    return this;
  }

  /** The requests sent to paths starting with `prefix`. */
  to(prefix: string): Sent[] {
    return this.sent.filter((s) => s.path.startsWith(prefix));
  }

  last(prefix: string): Sent {
    const all = this.to(prefix);
    if (all.length === 0) throw new Error('nothing was sent to ' + prefix);
    return all[all.length - 1];
  }

  setHandler(_handler: CallHandler | null): void {}

  async invoke(method: string, argument: MethodValue): Promise<unknown> {
    this.calls.push({ method, argument });
    if (method === 'request') {
      const a = argument as { path: string; body: string | null; type: string };
      const isForm = a.type === 'application/x-www-form-urlencoded';
      const sent: Sent = {
        path: a.path,
        body: a.body,
        type: a.type,
        form: new URLSearchParams(isForm && a.body ? a.body : ''),
        json: !isForm && a.body ? (JSON.parse(a.body) as Record<string, unknown>) : null,
      };
      this.sent.push(sent);
      const route = this.routes.find((r) => a.path.startsWith(r.prefix));
      if (!route) throw new PlatformError('http_404', null);
      const value = typeof route.answer === 'function' ? (route.answer as (s: Sent) => unknown)(sent) : route.answer;
      const answer = await value;
      return typeof answer === 'string' ? answer : JSON.stringify(answer);
    }
    if (method === 'addresses') return this.addresses(argument as string);
    if (method === 'read') return this.store.get((argument as { key: string }).key) ?? null;
    if (method === 'write') {
      const { key, value } = argument as { key: string; value: string };
      if (value === '') this.store.delete(key);
      else this.store.set(key, value);
      return null;
    }
    if (method === 'socialLogin' || method === 'payment') return null;
    throw new PlatformError('unknown_method', null);
  }

  client(): ShopClient {
    return new ShopClient(new MethodChannel('quorbel/shop', this));
  }
}

/** A promise that the test resolves by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
