// The transport for an Android host application that embeds the kiosk in a WebView. The host exposes
// `window.QuorbelHost.postMessage(json)` and calls `window.quorbelHostReceive(json)`; host/README.md
// has the message protocol.
import { PlatformError, type CallHandler, type HostTransport, type MethodValue } from './channel';

export interface AndroidHostObject {
  postMessage(json: string): void;
}

interface Pending {
  resolve(value: MethodValue): void;
  reject(error: unknown): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class AndroidBridge implements HostTransport {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private handler: CallHandler | null = null;

  constructor(private readonly host: AndroidHostObject, target: { quorbelHostReceive?: (json: string) => void } = window as any) {
    target.quorbelHostReceive = (json: string) => this.receive(json);
  }

  setHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }

  invoke(method: string, argument: MethodValue): Promise<MethodValue> {
    const id = this.nextId++;
    return new Promise<MethodValue>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.host.postMessage(JSON.stringify({ kind: 'call', id, method, argument }));
      } catch (e) {
        this.pending.delete(id);
        reject(new PlatformError('bridge', e instanceof Error ? e.message : null));
      }
    });
  }

  /** One message from the host. Malformed messages are dropped with a warning, never thrown into the host. */
  receive(json: string): void {
    let message: unknown;
    try {
      message = JSON.parse(json);
    } catch {
      console.warn('host bridge: a message that is not JSON was dropped');
      return;
    }
    if (!isObject(message) || typeof message.id !== 'number') {
      console.warn('host bridge: a message without id was dropped');
      return;
    }
    const id = message.id;
    if (message.kind === 'result' || message.kind === 'error') {
      const waiting = this.pending.get(id);
      if (!waiting) return;
      this.pending.delete(id);
      if (message.kind === 'result') waiting.resolve((message.result ?? null) as MethodValue);
      else
        waiting.reject(
          new PlatformError(
            typeof message.code === 'string' ? message.code : 'host',
            typeof message.message === 'string' ? message.message : null,
          ),
        );
      return;
    }
    if (message.kind === 'call' && typeof message.method === 'string') {
      void this.answer(id, message.method, (message.argument ?? null) as MethodValue);
    }
  }

  private async answer(id: number, method: string, argument: MethodValue): Promise<void> {
    let result: MethodValue = null;
    try {
      result = this.handler ? await this.handler(method, argument) : null;
    } catch (e) {
      const code = e instanceof PlatformError ? e.code : 'error';
      const text = e instanceof Error ? e.message : null;
      this.host.postMessage(JSON.stringify({ kind: 'error', id, code, message: text }));
      return;
    }
    this.host.postMessage(JSON.stringify({ kind: 'result', id, result }));
  }
}
