import { describe, expect, it } from 'vitest';
import { AndroidBridge } from './android_bridge';
import { MethodChannel, PlatformError } from './channel';

function bridge() {
  const sent: any[] = [];
  const target: { quorbelHostReceive?: (json: string) => void } = {};
  const transport = new AndroidBridge({ postMessage: (json) => sent.push(JSON.parse(json)) }, target);
  const channel = new MethodChannel('quorbel/shop', transport);
  return { sent, receive: (m: unknown) => target.quorbelHostReceive!(typeof m === 'string' ? m : JSON.stringify(m)), channel };
}

describe('Android bridge', () => {
  it('matches answers to calls by id, in any order', async () => {
    const { sent, receive, channel } = bridge();
    const a = channel.invokeMethod('read', { key: 'a' });
    const b = channel.invokeMethod('read', { key: 'b' });
    expect(sent.map((m) => [m.kind, m.method, m.argument])).toEqual([
      ['call', 'read', { key: 'a' }],
      ['call', 'read', { key: 'b' }],
    ]);
    receive({ kind: 'result', id: sent[1].id, result: 'B' });
    receive({ kind: 'error', id: sent[0].id, code: 'store', message: '저장소 오류' });
    expect(await b).toBe('B');
    const error = await a.catch((e) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect([error.code, error.hostMessage]).toEqual(['store', '저장소 오류']);
  });

  it('answers the host\'s "returned" call through the handler', async () => {
    const { sent, receive, channel } = bridge();
    let calls = 0;
    channel.setMethodCallHandler(() => {
      calls++;
      return null;
    });
    receive({ kind: 'call', id: 900, method: 'returned', argument: null });
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(1);
    expect(sent).toEqual([{ kind: 'result', id: 900, result: null }]);
  });

  it.each([['not json'], [{ kind: 'result' }], [{ kind: 'result', id: 12345, result: 1 }], ['[]']])(
    'drops a malformed or unknown message %#',
    (message) => {
      const { receive } = bridge();
      expect(() => receive(message)).not.toThrow();
    },
  );
});
