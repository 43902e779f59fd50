// Paid, drawn orders for the reveal tests: bought through the order endpoint and the simulated card
// page as the demo member, then continued by a kiosk from its bookmark as after a restart.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { ORIGIN, screen } from './helpers';

export const STATION = 'online';
export const headers = { Origin: ORIGIN };

/**
 * What a bought order hands to the tests; kioskAt writes its orderId and board into the bookmark.
 */
export interface Drawn {
  orderId: string;
  numbers: number[];
  board: Record<string, unknown>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Buys `quantity` tickets on `board` as the logged-in member and draws them. */
export async function buyDrawn(request: APIRequestContext, board: string, quantity: number): Promise<Drawn> {
  const endpoint = `/stations/${STATION}/boards/${board}/order`;
  // Only a status of 500 or above fails here. A 4xx body is returned like any other, and the next
  // status round shows where the order stands.
  const act = async (data: Record<string, unknown>) => {
    const answer = await request.post(endpoint, { data, headers });
    const body = await answer.json();
    expect(answer.status(), JSON.stringify(body)).toBeLessThan(500);
    return body;
  };
  const reserved = await act({ action: 'reserve', allowWait: false, manualAdmission: true });
  const orderId = String(reserved.orderId);
  // A reply without an orderId becomes the text "undefined", which fails this match and prints the
  // whole reply.
  expect(orderId, JSON.stringify(reserved)).toMatch(/^\d+$/);
  // Each round reads the state afresh and takes one step for it, so the order of steps follows the
  // server's answers. The cap of 200 rounds ends an order that never gets drawn.
  for (let round = 0; round < 200; round++) {
    const st = await act({ action: 'status', orderId });
    switch (st.state) {
      case 'holding':
        if (st.admissionRequired) await act({ action: 'admit', orderId });
        else if (st.quantity === 0) await act({ action: 'configure', orderId, quantity });
        else {
          // A wait of 5000 ms sleeps 3000 ms; if the order is still holding after the start
          // request, the next round waits again.
          if (st.waitMs > 0) await sleep(Math.min(st.waitMs, 3000));
          await act({ action: 'start', orderId });
        }
        break;
      case 'checkout': {
        const taken = new Set<number>([...st.soldNumbers, ...st.heldNumbers]);
        // Sold, available and held tickets together give the highest number. With 1 and 2 sold, 4
        // held and 7 available the total is 10, and a quantity of 3 picks 3, 5 and 6.
        const total = st.soldNumbers.length + st.availableQuantity + st.heldNumbers.length;
        const picked: number[] = [];
        for (let n = 1; n <= total && picked.length < st.quantity; n++) if (!taken.has(n)) picked.push(n);
        const path = `/member${st.checkoutUrl}`;
        const page = await (await request.get(path)).json();
        const pay = await (await request.post(path, { form: { tickets: JSON.stringify(picked), agree: 'on', version: String(page.version) }, headers })).json();
        const t = new URL(pay.pgUrl).searchParams.get('t')!;
        // Redirects are not followed, so the location header can be read and requested as a step
        // of its own.
        const done = await request.post('/pg/pay/', { form: { t, decision: 'approve' }, headers, maxRedirects: 0 });
        const location = done.headers()['location'];
        if (location) await request.get(location, { maxRedirects: 0 });
        await request.post(path, { form: { action: 'verify', orderNo: pay.orderNo }, headers });
        break;
      }
      case 'paying':
      case 'review':
        await sleep(100);
        break;
      case 'paid': {
        // The numbers to draw are worked out from this round's status, not carried over from the
        // checkout. The loop has no upper limit and relies on enough free numbers being left.
        const taken = new Set<number>([...st.soldNumbers, ...st.heldNumbers]);
        const picked: number[] = [];
        for (let n = 1; picked.length < st.quantity; n++) if (!taken.has(n)) picked.push(n);
        await act({ action: 'draw', orderId, numbers: picked });
        break;
      }
      case 'drawn': {
        const list = await (await request.get(`/stations/${STATION}/?format=json`)).json();
        const row = list.boards.find((b: { id: string }) => b.id === board);
        return {
          orderId,
          numbers: st.results.map((r: { number: number }) => r.number),
          board: { id: row.id, title: row.title, total: row.total, price: row.price, format: row.format },
        };
      }
      // An unlisted state fails at once with its name instead of using up the rounds.
      default:
        throw new Error(`order ${orderId} in state ${st.state}`);
    }
  }
  throw new Error(`order ${orderId} was not drawn`);
}

/** A kiosk of the demo member that continues `order` from its bookmark, as after a restart. */
export async function kioskAt(context: BrowserContext, order: Drawn): Promise<Page> {
  const page = await context.newPage();
  // localStorage belongs to an origin, so the shop must be loaded before the bookmark can be
  // written. The reload then starts the kiosk with the bookmark in place.
  await page.goto('/');
  await screen(page, 'welcome');
  const account = (await (await context.request.get('/?format=json')).json()).account as string;
  expect(account).toBeTruthy();
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    ['quorbel.resume.' + account, JSON.stringify({ station: STATION, order: order.orderId, board: order.board })] as const,
  );
  await page.reload();
  await screen(page, 'reveal');
  return page;
}

export function stage(page: Page) {
  return page.locator('[data-page="reveal"] [data-testid="reveal-stage"]');
}

/** Waits for the stage of ticket `index` in `phase`. */
export async function at(page: Page, index: number, phase: string, timeout = 15_000): Promise<void> {
  // The index is awaited before the phase, because the previous ticket may have shown the same
  // phase. Each wait has its own timeout, so the default can take up to 30 seconds in total.
  await expect(stage(page)).toHaveAttribute('data-ticket-index', String(index), { timeout });
  await expect(stage(page)).toHaveAttribute('data-phase', phase, { timeout });
}
