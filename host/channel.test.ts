import { describe, expect, it } from 'vitest';
import { EncodingError, MethodChannel, PlatformError, encodeValue, type CallHandler, type HostTransport, type MethodValue } from './channel';

class ScriptedHost implements HostTransport {
  handler: CallHandler | null = null;
  constructor(private readonly reply: (method: string, argument: MethodValue) => unknown) {}
  async invoke(method: string, argument: MethodValue): Promise<unknown> {
    return this.reply(method, argument);
  }
  setHandler(handler: CallHandler | null): void {
    this.handler = handler;
  }
}

class Thing {
  x = 1;
}

describe('the method encoding', () => {
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a class instance', new Thing()],
    ['a date', new Date(0)],
    ['a map', new Map()],
    ['a nested symbol', { a: [Symbol('s')] }],
    ['a bigint', 1n],
  ])('refuses %s with a clear error', (_name, value) => {
    expect(() => encodeValue(value)).toThrow(EncodingError);
  });

  it('refuses a cycle', () => {
    const a: any = { b: {} };
    a.b.a = a;
    expect(() => encodeValue(a)).toThrow(/cycle/);
  });

  it('copies what it accepts', () => {
    const value = { list: [1, 'a', null, true, { deep: 2.5 }] };
    const copy = encodeValue(value) as any;
    expect(copy).toEqual(value);
    copy.list[4].deep = 9;
    expect(value.list[4]).toEqual({ deep: 2.5 });
  });

  it('accepts a shared, non-cyclic reference twice', () => {
    const shared = { n: 1 };
    expect(encodeValue({ a: shared, b: shared })).toEqual({ a: { n: 1 }, b: { n: 1 } });
  });
});

describe('MethodChannel', () => {
  it('refuses an argument outside the encoding before calling the host', async () => {
    let called = false;
    const channel = new MethodChannel('quorbel/shop', new ScriptedHost(() => (called = true)));
    await expect(channel.invokeMethod('request', { path: undefined })).rejects.toBeInstanceOf(EncodingError);
    expect(called).toBe(false);
  });

  it('refuses an answer outside the encoding', async () => {
    const channel = new MethodChannel('quorbel/shop', new ScriptedHost(() => new Thing()));
    await expect(channel.invokeMethod('read', { key: 'k' })).rejects.toBeInstanceOf(EncodingError);
  });

  it.each([
    ['a PlatformError', new PlatformError('login'), 'login', null],
    ['a code-and-message object', { code: 'queue', message: '대기 중입니다.' }, 'queue', '대기 중입니다.'],
    ['anything else', new Error('boom'), 'host', null],
  ])('turns %s from the host into a PlatformError', async (_name, thrown, code, message) => {
    const channel = new MethodChannel(
      'quorbel/shop',
      new ScriptedHost(() => {
        throw thrown;
      }),
    );
    const error = await channel.invokeMethod('read', { key: 'k' }).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect([error.code, error.hostMessage]).toEqual([code, message]);
  });

  it('answers calls from the host with the handler result, null without a handler', async () => {
    const host = new ScriptedHost(() => null);
    const channel = new MethodChannel('quorbel/shop', host);
    expect(await host.handler!('returned', null)).toBeNull();
    const seen: string[] = [];
    channel.setMethodCallHandler((method) => {
      seen.push(method);
      return null;
    });
    expect(await host.handler!('returned', null)).toBeNull();
    expect(seen).toEqual(['returned']);
  });
});
