// Development harness of the catalog and the ticket board (browser tests, screenshots, benchmarks).
// Not part of the kiosk: the shop server never links to it.
//
// ?view=catalog (default) | detail (&voucher) | board (&format=90|500|1000, &quantity=N, &taken=N)
//   | blank (an empty kiosk canvas: the benchmark's floor);
// &control freezes time until window.__catalog.step(ms);
// &deferred shows the view only on window.__catalog.mount(), which resolves with the ms from the call
// to the end of the first frame that shows it (the benchmark's time to first frame).

import '../shell/font_faces';
import '../shell/shop_style';
import '../shell/shop_chrome.css';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Ticker } from '../../toolkit/ticker';
import { TickerProvider } from '../../toolkit/ticker_mode';
import { showPrizeDetails } from '../catalog/catalog';
import { ShopPrizeCatalog } from '../catalog/shop_catalog';
import { ticketPicturesLoaded } from '../catalog/paper_face';
import { TicketBoard, prepareTicketBoard } from '../catalog/ticket_board';
import { KujiFormat, KujiSeries, Prize, TicketSlot } from '../shell/domain';
import { fontsReady } from '../shell/fonts';
import { kioskViewport } from '../shell/presentation';

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'catalog';
const controlled = params.has('control');
const manual = controlled ? new Ticker({ manual: true }) : null;

interface Harness {
  view: string;
  ready: boolean;
  confirmed: number[][];
  step(ms: number, frame?: number): void;
  mount(): Promise<number>;
}
const harness: Harness = {
  view,
  ready: false,
  confirmed: [],
  step(ms, frame = 16) {
    if (!manual) throw new Error('step() needs ?control');
    manual.advance(ms, frame);
  },
  mount: () => Promise.reject(new Error('mount() needs ?deferred')),
};
(window as unknown as { __catalog: Harness }).__catalog = harness;

const demo = (name: string) => `assets/demo/${name}.webp`;
const prizes = [
  new Prize({ grade: 'A', name: '한정판 드래곤 피규어 SPECIAL Ver.', image: demo('prize-figure-1'), count: 2 }),
  new Prize({ grade: 'B', name: '대형 봉제 인형', image: demo('prize-plush-1'), count: 4 }),
  new Prize({ grade: 'C', name: '아크릴 스탠드 세트', image: demo('prize-acrylic-1'), count: 10 }),
  new Prize({ grade: 'D', name: '머그컵', image: demo('prize-mug-1'), count: 24 }),
  new Prize({ grade: 'E', name: '쿠지 교환권 1매', image: demo('prize-voucher-1'), count: 50 }),
];
const remaining: Record<string, number> = { A: 0, B: 3, C: 7, D: 24, E: 31 };
const lastOne = new Prize({ grade: '라스트원', name: '라스트원 초대형 피규어', image: demo('prize-figure-2'), count: 1 });
const series = new KujiSeries({ id: 'starlight-90', title: '별빛 고양이 점장 쿠지', image: demo('banner-1'), format: KujiFormat.ninety });

function CatalogView() {
  return (
    <div className="shop-page-column" style={{ position: 'absolute', inset: 0, background: '#00222D' }}>
      <ShopPrizeCatalog
        series={series}
        prizes={prizes}
        banner={{ scale: Number(params.get('scale') ?? 100), x: Number(params.get('x') ?? 50), y: Number(params.get('y') ?? 50) }}
        lastOne={lastOne}
        availableQuantity={Number(params.get('available') ?? 5)}
        remainingOf={(g) => remaining[g] ?? 0}
        onProceed={() => undefined}
      />
    </div>
  );
}

function DetailView() {
  useEffect(() => {
    const voucher = params.has('voucher');
    const p = voucher ? prizes[4] : prizes[Number(params.get('prize') ?? 1)];
    showPrizeDetails(p, remaining[p.grade] ?? 0, voucher);
  }, []);
  return <CatalogView />;
}

function boardSlots(total: number, taken: number): TicketSlot[] {
  const slots: TicketSlot[] = [];
  for (let n = 1; n <= total; n++) {
    const isTaken = n % 7 === 3 && n <= taken * 7;
    const opened = n % 11 === 5 && n <= taken * 11;
    slots.push(new TicketSlot(n, !isTaken && !opened, opened ? (['A', 'C', 'E', 'B'][n % 4] ?? 'E') : null));
  }
  return slots;
}

/** The board of the page's parameters: its format and ticket count. */
function boardParams(): { format: KujiFormat; total: number } {
  const format = KujiFormat.of(params.get('format') ?? '500');
  const total = Number(params.get('total') ?? (format === KujiFormat.ninety ? 90 : format === KujiFormat.thousand ? 1000 : 500));
  return { format, total };
}

function BoardView() {
  const { format, total } = boardParams();
  const slots = boardSlots(total, Number(params.get('taken') ?? 6));
  return (
    <TicketBoard
      actionLabel={params.get('label') ?? '결제 내용 확인'}
      slots={slots}
      quantity={Number(params.get('quantity') ?? 7)}
      format={format}
      onConfirm={async (numbers) => {
        harness.confirmed.push([...numbers]);
      }}
    />
  );
}

/** Shows `children` on mount(); reports the end of the first frame that shows them. */
function Deferred({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<{ start: number; done: (ms: number) => void } | null>(null);
  useEffect(() => {
    harness.mount = () => new Promise<number>((done) => setShown({ start: performance.now(), done }));
  }, []);
  useLayoutEffect(() => {
    if (!shown) return;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => shown.done(performance.now() - shown.start);
      channel.port2.postMessage(0);
    });
  }, [shown]);
  return shown ? <>{children}</> : null;
}

function Root() {
  let content: ReactNode;
  const deferred = params.has('deferred');
  const wrap = (child: ReactNode) => (deferred ? <Deferred>{child}</Deferred> : child);
  if (view === 'blank') content = kioskViewport(wrap(<div className="blank" />));
  else if (view === 'board') content = kioskViewport(wrap(<BoardView />));
  else if (view === 'detail') content = <DetailView />;
  else content = <CatalogView />;
  return <div data-view={view} style={{ position: 'absolute', inset: 0, fontFamily: '"NotoSansKR", sans-serif', color: '#F7FCFA' }}>{manual ? <TickerProvider ticker={manual}>{content}</TickerProvider> : content}</div>;
}

createRoot(document.getElementById('root')!).render(<Root />);
// The kiosk loads its faces at start; so does the harness before it says it is ready.
// The catalog before the board has loaded the ticket pictures, set up the board's type and made
// its faces' pictures by then.
prepareTicketBoard(view === 'board' ? boardParams() : undefined);
const pictures = new Promise<void>((resolve) => {
  const check = () => (ticketPicturesLoaded.value >= 2 ? resolve() : undefined);
  ticketPicturesLoaded.addListener(check);
  check();
});
void fontsReady()
  .then(() => document.fonts.ready)
  .then(() => pictures)
  .then(() => {
    harness.ready = true;
  });
if (view === 'blank') {
  const keepTicking = () => requestAnimationFrame(keepTicking);
  keepTicking();
}
