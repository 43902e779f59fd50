// The method channel between the application and its host. Values crossing it are limited to the
// standard method encoding and are checked and copied at the boundary, in both directions.

export type MethodValue = null | boolean | number | string | MethodValue[] | { [key: string]: MethodValue };

/** A failure reported by the host: a short code and, when the host has one, a sentence for the customer. */
export class PlatformError extends Error {
  readonly code: string;
  /** The host's message for the customer (Korean), or null when the host gave none. */
  readonly hostMessage: string | null;

  constructor(code: string, hostMessage?: string | null) {
    super(hostMessage ? `${code}: ${hostMessage}` : code);
    this.name = 'PlatformError';
    this.code = code;
    this.hostMessage = hostMessage ?? null;
  }
}

/** Thrown when a value outside the method encoding is offered to the channel. */
export class EncodingError extends TypeError {
  constructor(path: string, what: string) {
    super(`value at ${path} cannot cross the host channel: ${what}`);
    this.name = 'EncodingError';
  }
}

/**
 * Checks that `value` is made only of null, booleans, whole numbers, finite numbers, strings, lists and
 * string-keyed plain maps, and gives a deep copy. Anything else (undefined, functions, NaN, class
 * instances, cycles) is refused with an EncodingError.
 */
export function encodeValue(value: unknown, path = 'argument', seen: Set<object> = new Set()): MethodValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new EncodingError(path, 'number is not finite');
      return value;
    case 'object':
      break;
    default:
      throw new EncodingError(path, typeof value);
  }
  const obj = value as object;
  if (seen.has(obj)) throw new EncodingError(path, 'cycle');
  seen.add(obj);
  try {
    if (Array.isArray(obj)) return obj.map((item, i) => encodeValue(item, `${path}[${i}]`, seen));
    const proto = Object.getPrototypeOf(obj);
    if (proto !== Object.prototype && proto !== null) throw new EncodingError(path, 'not a plain map');
    const out: { [key: string]: MethodValue } = {};
    for (const [key, item] of Object.entries(obj)) out[key] = encodeValue(item, `${path}.${key}`, seen);
    return out;
  } finally {
    seen.delete(obj);
  }
}

export type CallHandler = (method: string, argument: MethodValue) => Promise<MethodValue> | MethodValue;

/** What carries calls to a host: the in-browser host, the Android bridge or a test's fake. */
export interface HostTransport {
  invoke(method: string, argument: MethodValue): Promise<unknown>;
  /** The transport calls `handler` for every call from the host and sends back what it gives. */
  setHandler(handler: CallHandler | null): void;
}

export class MethodChannel {
  readonly name: string;
  private readonly transport: HostTransport;
  private handler: CallHandler | null = null;

  constructor(name: string, transport: HostTransport) {
    this.name = name;
    this.transport = transport;
    transport.setHandler(async (method, argument) => {
      const h = this.handler;
      if (!h) return null;
      return encodeValue(await h(method, encodeValue(argument)), 'result');
    });
  }

  /** Calls `method` on the host. A host failure arrives as PlatformError; an answer outside the encoding is refused. */
  async invokeMethod(method: string, argument: unknown = null): Promise<MethodValue> {
    if (typeof method !== 'string' || method === '') throw new EncodingError('method', 'method name must be a text');
    const arg = encodeValue(argument);
    let answer: unknown;
    try {
      answer = await this.transport.invoke(method, arg);
    } catch (e) {
      if (e instanceof PlatformError) throw e;
      const err = e as { code?: unknown; message?: unknown };
      if (err && typeof err.code === 'string') {
        throw new PlatformError(err.code, typeof err.message === 'string' ? err.message : null);
      }
      throw new PlatformError('host', null);
    }
    if (answer === undefined) return null;
    return encodeValue(answer, 'result');
  }

  /** Installs (or with null removes) the handler for calls from the host. */
  setMethodCallHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }
}
