import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { identity, rotateY, rotateZ, scale, toCss, translate, withPerspective } from '../../toolkit/matrix';
import { Ticker } from '../../toolkit/ticker';
import { TickerProvider } from '../../toolkit/ticker_mode';
import { KujiFormat, TicketSlot } from '../shell/domain';
import { TicketBoard, boardFonts, kioskGridBox, liftPose, prepareTicketBoard, slotSemantics } from './ticket_board';

let ticker: Ticker;
let reduce = false;

beforeEach(() => {
  ticker = new Ticker({ manual: true });
  reduce = false;
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        get matches() {
          return query.includes('reduce') && reduce;
        },
        media: query,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function board(total: number, taken: number[] = [], opened: Record<number, string> = {}): TicketSlot[] {
  return Array.from({ length: total }, (_, i) => new TicketSlot(i + 1, !taken.includes(i + 1) && !(i + 1 in opened), opened[i + 1] ?? null));
}

function mount(props: { slots: TicketSlot[]; quantity: number; format?: KujiFormat; onConfirm?: (n: readonly number[]) => Promise<void> }) {
  const onConfirm = props.onConfirm ?? vi.fn(async () => undefined);
  const ui = (p: typeof props) => (
    <TickerProvider ticker={ticker}>
      <TicketBoard actionLabel="결제 내용 확인" slots={p.slots} quantity={p.quantity} format={p.format ?? KujiFormat.fiveHundred} onConfirm={p.onConfirm ?? onConfirm} />
    </TickerProvider>
  );
  const view = render(ui(props));
  const q = (sel: string) => view.container.querySelector(sel) as HTMLElement;
  return {
    view,
    onConfirm,
    rerender: (p: typeof props) => view.rerender(ui(p)),
    slot: (n: number) => q(`[data-key="slot-${n}"]`) as HTMLButtonElement,
    confirm: () => q('[data-key="board-confirm"]') as HTMLButtonElement,
    random: () => q('[data-key="board-random"]') as HTMLButtonElement,
    clear: () => q('[data-key="board-clear"]') as HTMLButtonElement,
    picked: () => [...view.container.querySelectorAll('.board-slot[aria-pressed="true"]')].map((e) => Number((e as HTMLElement).dataset.number)),
    count: () => q('.board-count-now').textContent,
    lifts: () => view.container.querySelectorAll('[data-key="ticket-lift"]').length,
  };
}

describe('TicketBoard', () => {
  it('picks by touch up to the quantity; a full choice is undone ticket by ticket; clear empties it', () => {
    const b = mount({ slots: board(20, [5]), quantity: 2 });
    expect(b.confirm().disabled).toBe(true);
    fireEvent.click(b.slot(3));
    fireEvent.click(b.slot(5)); // sold: not touchable
    fireEvent.click(b.slot(8));
    expect(b.picked()).toEqual([3, 8]);
    expect(b.slot(9).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(b.slot(9));
    expect(b.picked()).toEqual([3, 8]);
    expect(b.confirm().disabled).toBe(false);
    expect(b.random().textContent).toBe('다시 랜덤 선택');
    fireEvent.click(b.slot(3));
    expect(b.picked()).toEqual([8]);
    expect(b.random().textContent).toBe('랜덤 선택');
    fireEvent.click(b.clear());
    expect(b.picked()).toEqual([]);
    expect(b.clear().disabled).toBe(true);
  });

  it('a picked number that becomes sold leaves the choice and the confirm button waits for a full choice', () => {
    const b = mount({ slots: board(20), quantity: 2 });
    fireEvent.click(b.slot(3));
    fireEvent.click(b.slot(4));
    expect(b.confirm().disabled).toBe(false);
    b.rerender({ slots: board(20, [4]), quantity: 2 });
    expect(b.picked()).toEqual([3]);
    expect(b.confirm().disabled).toBe(true);
    expect(b.count()).toBe('1');
  });

  it('a failed onConfirm leaves the choice as it was and the board usable, and the failure is passed on', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    let fail!: (e: Error) => void;
    const onConfirm = vi.fn((_numbers: readonly number[]) => new Promise<void>((_, reject) => (fail = reject)));
    const b = mount({ slots: board(20), quantity: 2, onConfirm });
    fireEvent.click(b.slot(2));
    fireEvent.click(b.slot(1));
    fireEvent.click(b.confirm());
    expect(onConfirm).toHaveBeenCalledWith([2, 1]);
    expect(Object.isFrozen(onConfirm.mock.calls[0][0])).toBe(true);
    // While confirming nothing changes.
    expect(b.confirm().disabled).toBe(true);
    expect(b.random().disabled).toBe(true);
    fireEvent.click(b.slot(2));
    expect(b.picked()).toEqual([1, 2]);
    const taken = new Error('taken');
    await act(async () => fail(taken));
    expect(b.picked()).toEqual([1, 2]);
    expect(b.confirm().disabled).toBe(false);
    expect(reported).toHaveBeenCalledWith(taken);
    fireEvent.click(b.slot(2));
    expect(b.picked()).toEqual([1]);
    vi.unstubAllGlobals();
  });

  it('shows one page of slots at a time and pages with the tabs', () => {
    const b = mount({ slots: board(1000), quantity: 1 });
    expect(b.view.container.querySelectorAll('.board-slot')).toHaveLength(98);
    const tabs = b.view.container.querySelectorAll('[data-key^="board-page-"]');
    expect(tabs).toHaveLength(11);
    fireEvent.click(tabs[10]);
    expect(b.view.container.querySelectorAll('.board-slot')).toHaveLength(20);
    expect(b.slot(1000)).toBeTruthy();
    fireEvent.click(b.slot(990));
    expect(b.view.container.querySelector('[data-key="board-page-11"]')!.getAttribute('aria-description')).toBe('선택한 쿠지 있음');
    expect(mount({ slots: board(90), quantity: 1, format: KujiFormat.ninety }).view.container.querySelector('.board-tabs')).toBeNull();
  });

  it('a random draw lifts its slots one after the other, 65 ms apart, and the count slides', () => {
    const b = mount({ slots: board(30), quantity: 3 });
    fireEvent.click(b.random());
    expect(b.picked()).toHaveLength(3);
    const marks = () => [...b.view.container.querySelectorAll<HTMLElement>('.board-slot-mark')].filter((m) => m.style.visibility !== 'hidden').length;
    expect(marks()).toBe(1); // the first lifts at once, the others wait for their turn
    act(() => ticker.advance(100, 10));
    expect(marks()).toBe(2);
    expect(b.lifts()).toBeGreaterThan(0);
    act(() => ticker.advance(1000, 10));
    expect(marks()).toBe(3);
    expect(b.lifts()).toBe(0);
    expect(ticker.active).toBe(false);
  });

  it('with reduced motion: no lift, marks at once, the count changes at once', () => {
    reduce = true;
    const b = mount({ slots: board(30), quantity: 3 });
    fireEvent.click(b.random());
    expect(b.lifts()).toBe(0);
    expect([...b.view.container.querySelectorAll<HTMLElement>('.board-slot-mark')].every((m) => m.style.visibility !== 'hidden')).toBe(true);
    expect(b.count()).toBe('3');
    expect(b.view.container.querySelectorAll('.board-count span[aria-hidden]')).toHaveLength(0);
    expect(ticker.active).toBe(false);
  });

  it('keeps going on bad inputs: a negative or missing quantity, no slots', () => {
    const b = mount({ slots: [], quantity: -3 });
    expect(b.confirm().disabled).toBe(true);
    expect(b.random().disabled).toBe(true);
    const c = mount({ slots: board(5), quantity: Number.NaN });
    expect(c.confirm().disabled).toBe(true);
    fireEvent.click(c.slot(1));
    expect(c.picked()).toEqual([]);
  });
});

describe('type set up ahead', () => {
  it('holds every font of the text the board shows first, at the kiosk width', () => {
    const b = mount({ slots: board(1000, [3]), quantity: 2 });
    const prepared = boardFonts(540);
    const shown = new Set<string>();
    for (const el of b.view.container.querySelectorAll<HTMLElement>('*')) {
      if (!el.style.fontSize || !el.textContent?.trim()) continue;
      let weight = '';
      for (let e: HTMLElement | null = el; e && !weight; e = e.parentElement) weight = e.style.fontWeight;
      // Without a family of its own (or 'inherit') a text is in the shop's family.
      const own = el.style.fontFamily && el.style.fontFamily !== 'inherit' ? el.style.fontFamily : 'NotoSansKR';
      const family = own.split(',')[0].replace(/"/g, '').trim();
      shown.add(`${weight || '400'} ${el.style.fontSize} ${family}`);
    }
    expect(shown.size).toBeGreaterThanOrEqual(6);
    const parts = (font: string) => {
      const [weight, size, ...family] = font.replace(/"/g, '').split(' ');
      return { weight, size: parseFloat(size), family: family.join(' ').split(',')[0] };
    };
    for (const font of shown) {
      const want = parts(font);
      const found = prepared.map(parts).some((p) => p.weight === want.weight && Math.abs(p.size - want.size) < 1e-6 && p.family === want.family);
      expect(found, font).toBe(true);
    }
    // The faces' serial and grades, painted on canvas.
    expect(prepared).toEqual(expect.arrayContaining(['700 34px BarlowCondensed, NotoSansKR, sans-serif', '900 50px NotoSansKR, NotoSansKR, sans-serif']));
  });

  it('is set up once, when the page is idle', () => {
    const idle = vi.fn((_fn: () => void) => 1);
    vi.stubGlobal('requestIdleCallback', idle);
    prepareTicketBoard();
    prepareTicketBoard();
    expect(idle).toHaveBeenCalledTimes(1);
    expect(() => idle.mock.calls[0][0]()).not.toThrow();
    vi.unstubAllGlobals();
  });
});

describe('faces made ahead', () => {
  // The grid boxes chromium lays the board out in on the 540 × 960 kiosk canvas (the grid's
  // clientWidth × clientHeight): the sizes the faces made ahead must be made for.
  it.each([
    ['90 tickets, one page', 90, 491, 769],
    ['500 tickets, one row of tabs', 500, 491, 716],
    ['1000 tickets, one row of tabs', 1000, 491, 716],
    ['40 tickets, not dense', 40, 491, 755],
  ])('the grid box of %s', (_name, total, G, H) => {
    expect(kioskGridBox(540, total)).toEqual({ G, H });
  });
});

describe('slot semantics and lift', () => {
  it.each([
    [new TicketSlot(7, true), KujiFormat.ninety, 0, '쿠지', '미오픈'],
    [new TicketSlot(7, true), KujiFormat.fiveHundred, 2, '007번 쿠지', '선택 순서 2'],
    [new TicketSlot(7, false), KujiFormat.thousand, 0, '0007번 쿠지', '판매 완료'],
    [new TicketSlot(7, false, 'B'), KujiFormat.free, 0, '7번 쿠지', '오픈 완료, B상'],
  ])('%o in %s', (slot, format, order, label, value) => {
    expect(slotSemantics(slot, format, order)).toEqual({ label, value });
  });

  it('is flat at its ends, hides the mark before its turn and rises when picked', () => {
    expect(liftPose(0, 0.5, true, true)).toMatchObject({ transform: null, marked: false });
    expect(liftPose(1, 0.5, true, true)).toMatchObject({ transform: null, marked: true });
    const mid = liftPose(0.3, 0, true, false);
    expect(mid.transform).toMatch(/^matrix3d\(/);
    const m = new DOMMatrix(mid.transform!.replace('matrix3d', 'matrix3d'));
    expect(m.m42).toBeLessThan(0);
    const down = new DOMMatrix(liftPose(0.3, 0, false, false).transform!);
    expect(down.m42).toBeGreaterThan(0);
  });

  it('builds the same matrix as the toolkit composition, without DOMMatrix', () => {
    const reference = (v: number, f: number, picked: boolean, odd: boolean) => {
      const t = Math.max(0, Math.min(1, (v - f) / (1 - f)));
      const a = Math.sin(Math.PI * t) * (1 - t);
      const b = Math.sin(2 * Math.PI * t) * (1 - t);
      const g = odd ? -1 : 1;
      let m = withPerspective(identity(), 0.002);
      m = translate(m, 0, picked ? a * -10 : a * 3);
      m = rotateY(m, g * (picked ? 0.46 : 0.2) * a);
      m = rotateZ(m, g * (picked ? 0.1 : 0.055) * b);
      const k = picked ? 1 + 0.15 * a : 1 - 0.07 * a;
      return toCss(scale(m, k, k));
    };
    const numbers = (css: string) => css.slice('matrix3d('.length, -1).split(',').map(Number);
    for (const picked of [true, false]) {
      for (const odd of [true, false]) {
        for (const f of [0, 0.25, 0.6]) {
          for (let v = f + 0.01; v < 1; v += 0.037) {
            const got = numbers(liftPose(v, f, picked, odd).transform!);
            const want = numbers(reference(v, f, picked, odd));
            got.forEach((n, i) => expect(n).toBeCloseTo(want[i], 9));
          }
        }
      }
    }
  });
});
