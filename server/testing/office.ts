// Test fixtures for the back office: a staff browser over inject, board drafts published, and a
// customer's whole purchase on a published board.
import { expect } from 'vitest';
import { Kiosk, payPage, type TestShop } from './support';

export const OFFICE_ORIGIN = 'http://localhost:80';

/** A back-office browser: cookies kept, the back office's own Origin on every request. */
export class Office extends Kiosk {
  override post(path: string, json: unknown) {
    return this.request('POST', path, { json }, { origin: OFFICE_ORIGIN });
  }
  upload(bytes: Buffer, type = 'image/png') {
    return this.request('POST', '/admin/api/pictures', { raw: bytes as unknown as string, type }, { origin: OFFICE_ORIGIN });
  }
}

export async function officeLogin(shop: TestShop, email: string, password: string): Promise<Office> {
  const o = new Office(shop.app);
  const a = await o.post('/admin/api/login', { email, password });
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  return o;
}

export function boardInput(over: Record<string, unknown> = {}) {
  return {
    title: '시험 쿠지',
    format: '90',
    price: 7000,
    listPrice: 8000,
    prizes: [
      { grade: 'A', name: '피규어', count: 5 },
      { grade: 'B', name: '인형', count: 25 },
      { grade: 'C', name: '스티커', count: 60 },
    ],
    lastOne: { name: '라스트원 피규어' },
    ...over,
  };
}

export type DraftRef = { id: string; version: number; station: string };

/** A draft made and published at once (on sale, unless its opening time is ahead). */
export async function publishDraft(o: Office, over: Record<string, unknown> = {}, station = 'online') {
  const a = await o.post(`/admin/api/boards/${station}`, boardInput(over));
  expect(a.status, JSON.stringify(a.body)).toBe(200);
  const b = a.body.board as DraftRef;
  const p = await o.post(`/admin/api/boards/${b.station}/${b.id}/publish`, { version: b.version });
  expect(p.status, JSON.stringify(p.body)).toBe(200);
  return p.body.board as DraftRef & { status: string };
}

/** A customer buys `n` tickets on a board: reserve, quantity, numbers, the card page, the draw. */
export async function buyTickets(shop: TestShop, k: Kiosk, station: string, board: string, n: number) {
  const r = (await k.order(station, board, { action: 'reserve', allowWait: false })).body;
  expect(r.state, JSON.stringify(r)).toBe('holding');
  await k.order(station, board, { action: 'configure', orderId: r.orderId, quantity: n });
  shop.clock.advance(1_000);
  expect((await k.order(station, board, { action: 'start', orderId: r.orderId })).body.state).toBe('checkout');
  const st = (await k.order(station, board, { action: 'status', orderId: r.orderId })).body;
  const taken = new Set([...st.soldNumbers, ...st.heldNumbers]);
  const numbers: number[] = [];
  for (let i = 1; numbers.length < n; i++) if (!taken.has(i)) numbers.push(i);
  const page = await k.get(`/member/checkout/${r.orderId}/`);
  const paid = await k.form(`/member/checkout/${r.orderId}/`, { tickets: JSON.stringify(numbers), agree: 'on', version: page.body.version });
  const back = await payPage(k, paid.body.pgUrl, 'approve');
  const verified = await k.form(`/member/checkout/${r.orderId}/`, { action: 'verify', orderNo: new URL('http://x' + back).searchParams.get('orderNo')! });
  expect(verified.body.state).toBe('drawn');
  return { orderId: Number(r.orderId), numbers };
}
