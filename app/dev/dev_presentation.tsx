// Development harness of the kiosk presentation (browser tests, screenshots, the attract benchmark).
// Not part of the kiosk: the shop server never links to it.
//
// ?view=attract (default) | popup | text | textcases | blank (an empty kiosk canvas: the benchmark's floor)
// | passages (two pages in a switcher; window.__kiosk.show(key, scene, utility) moves between them);
// &control freezes time until window.__kiosk.step(ms).

import '../shell/font_faces';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AnimationClock } from '../../toolkit/clock';
import { Ticker } from '../../toolkit/ticker';
import { TickerProvider } from '../../toolkit/ticker_mode';
import { AttractScreen } from '../kiosk/attract_screen';
import { KioskPopupSurface } from '../shell/kiosk_popup';
import { KioskScene, KioskSceneSwitcher } from '../kiosk/kiosk_motion';
import { KioskText } from '../shell/kiosk_text';
import { kioskViewport } from '../shell/presentation';

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'attract';
const controlled = params.has('control');
const FONT = '"NotoSansKR", "Noto Sans KR", sans-serif';

interface Harness {
  view: string;
  starts: number;
  taps: number;
  phase: AnimationClock | null;
  setPhase(p: number): void;
  step(ms: number, frame?: number): void;
  /** view=passages: shows page `key` of `scene` (a KioskScene index). */
  show(key: string, scene: number, utility?: boolean): void;
  ready: boolean;
}

const harness: Harness = {
  view,
  starts: 0,
  taps: 0,
  phase: null,
  ready: false,
  setPhase(p) {
    if (harness.phase) harness.phase.value = p;
  },
  step(ms, frame = 16) {
    if (!manual) throw new Error('step() needs ?control');
    manual.advance(ms, frame);
  },
  show() {
    throw new Error('show() needs view=passages');
  },
};
(window as unknown as { __kiosk: Harness }).__kiosk = harness;

// With ?control every clock runs on a manual ticker that only moves when stepped.
const manual = controlled ? new Ticker({ manual: true }) : null;

function StationsPage({ title = '매장 선택' }: { title?: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#00222D', color: '#F7FCFA', fontFamily: FONT }}>
      <div style={{ height: 76, background: '#092F32', display: 'flex', alignItems: 'center', padding: '0 24px', fontWeight: 900, fontSize: 24 }}>
        {title}
      </div>
      <div style={{ padding: 24, display: 'grid', gap: 16 }}>
        {['A 스테이션', 'B 스테이션', 'C 스테이션'].map((name) => (
          <button
            key={name}
            data-testid="station"
            onClick={() => harness.taps++}
            style={{ height: 140, borderRadius: 12, border: '2px solid #508777', background: '#092F32', color: '#F7FCFA', fontSize: 28, fontWeight: 900, fontFamily: FONT }}
          >
            {name}
          </button>
        ))}
      </div>
    </div>
  );
}

function AttractSession() {
  const [key, setKey] = useState('welcome');
  const page =
    key === 'welcome' ? (
      <AttractScreen
        onStart={() => {
          harness.starts++;
          setKey('stations');
        }}
        onPhaseClock={(c) => (harness.phase = c)}
      />
    ) : (
      <StationsPage />
    );
  return (
    <div data-screen-key={key} style={{ width: '100%', height: '100%' }}>
      <KioskSceneSwitcher
        pageKey={key}
        utilityPage={false}
        scene={key === 'welcome' ? KioskScene.idle : KioskScene.series}
        next={key === 'welcome' ? { pageKey: 'stations', scene: KioskScene.series, child: <StationsPage /> } : null}
      >
        {page}
      </KioskSceneSwitcher>
    </div>
  );
}

/** Two light pages in a switcher, moved between by the benchmark to time each passage. */
function PassagesView() {
  const [at, setAt] = useState({ key: 'a', scene: KioskScene.series as number, utility: false });
  harness.show = (key, scene, utility = false) => setAt({ key, scene, utility });
  return (
    <div data-screen-key={at.key} style={{ width: '100%', height: '100%' }}>
      <KioskSceneSwitcher pageKey={at.key} utilityPage={at.utility} scene={at.scene as KioskScene}>
        <StationsPage title={at.key === 'a' ? '매장 선택' : '쿠지 선택'} />
      </KioskSceneSwitcher>
    </div>
  );
}

function PopupView() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#00222D', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <KioskPopupSurface color="#F7FCFA" style={{ width: 420, height: 560 }}>
        <div style={{ height: 260, background: 'linear-gradient(135deg, #0B4A3C, #18B18D)' }} />
        <div style={{ padding: 20, color: '#00222D', fontFamily: FONT }}>
          <KioskText text="A상 한정판 피규어 SPECIAL Ver. 30cm" balance style={{ fontSize: 26, fontWeight: 900, lineHeight: 1.25 }} />
          <p style={{ fontSize: 16, margin: '12px 0 0' }}>남은 수량 2 / 2</p>
        </div>
      </KioskPopupSurface>
    </div>
  );
}

function TextView() {
  const samples = ['A상 한정판 피규어 SPECIAL Ver. 30cm', '라스트원 상 아크릴 스탠드 LAST ONE', '한정판\u00a0피규어 세트 B'];
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#F7FCFA', color: '#00222D', fontFamily: FONT, padding: 20 }}>
      {samples.map((t) => (
        <div key={t} style={{ width: 260, border: '1px dashed #508777', marginBottom: 16 }}>
          <KioskText text={t} balance style={{ fontSize: 24, fontWeight: 700, lineHeight: 1.3 }} />
        </div>
      ))}
    </div>
  );
}

/** Kiosk sentences at many widths, each in a plain column and in a plate that hugs its text. */
export const TEXT_CASES = [
  '왼쪽 화살표를 오른쪽으로 밀거나 ‘이 장 자동 오픈’를 눌러 주세요.',
  '라스트원 상 아크릴 스탠드 LAST ONE',
  'A상 한정판 피규어 SPECIAL Ver. 30cm',
  '순번을 반납하고 나갈까요?',
  '배송비 결제가 완료되지 않아 배송 요청을 취소했습니다.',
  '선택한 당첨품 2개의 배송을 요청할까요?',
  '보관 중인 당첨품이 없습니다.',
];

function TextCasesView() {
  const cases: { text: string; width: number; size: number; balance: boolean }[] = [];
  for (const text of TEXT_CASES)
    for (let width = 110; width <= 300; width += 19)
      for (const size of [19, 23]) cases.push({ text, width, size, balance: size === 23 });
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'auto', background: '#F7FCFA', color: '#00222D', fontFamily: FONT, padding: 8, display: 'flex', flexWrap: 'wrap', gap: 6, alignContent: 'flex-start' }}>
      {cases.map((c, i) => (
        <div key={i} data-text-case={i} data-width={c.width} style={{ width: c.width }}>
          <div data-role="column" style={{ padding: '0 3px' }}>
            <KioskText text={c.text} balance={c.balance} style={{ fontSize: c.size, fontWeight: 700, lineHeight: '28px', padding: '0 5px' }} />
          </div>
          <div data-role="plate" style={{ display: 'inline-block', background: '#78F1C4', padding: '2px 6px' }}>
            <KioskText text={c.text} balance={c.balance} style={{ fontSize: c.size, fontWeight: 700, lineHeight: '28px' }} />
          </div>
        </div>
      ))}
    </div>
  );
}

function Root() {
  let content: ReactNode;
  if (view === 'blank') content = null;
  else if (view === 'popup') content = <PopupView />;
  else if (view === 'text') content = <TextView />;
  else if (view === 'textcases') content = <TextCasesView />;
  else if (view === 'passages') content = <PassagesView />;
  else content = <AttractSession />;
  const inViewport = kioskViewport(content);
  return manual ? <TickerProvider ticker={manual}>{inViewport}</TickerProvider> : inViewport;
}

createRoot(document.getElementById('root')!).render(<Root />);
// Ready once the faces are in and every picture on the page is decoded (an image can be complete
// and still not decoded, and a screenshot then lacks it).
void document.fonts.ready
  .then(() => Promise.all(Array.from(document.images).map((img) => img.decode().catch(() => undefined))))
  .then(() => {
    harness.ready = true;
  });
if (view === 'blank') {
  // Something must ask for frames for the floor to be measured like the attract screen.
  const keepTicking = () => requestAnimationFrame(keepTicking);
  keepTicking();
}
