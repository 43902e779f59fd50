// Development harness of the reveal stage (browser tests, screenshots, the reveal benchmark). Not
// part of the kiosk: the shop server never links to it.
//
// ?grade=A &name=… &image=… &format=500|1000|90|free &count=3 &index=0 &number=7 &voucher &shown
// &continuous &failRecord (every record fails) &w=…&h=… (the stage in a box of that size instead
// of the 540 × 960 kiosk canvas) &control (clocks on a manual ticker: window.__reveal.step(ms))
// &view=blank (an empty kiosk canvas: the benchmark's floor).

import '../shell/font_faces';
import { useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Ticker } from '../../toolkit/ticker';
import { TickerProvider } from '../../toolkit/ticker_mode';
import { KujiFormat } from '../shell/domain';
import { kioskViewport } from '../shell/presentation';
import { RevealStage, type _RevealStageState } from '../reveal/reveal';

const params = new URLSearchParams(location.search);
const manual = params.has('control') ? new Ticker({ manual: true }) : null;

interface Harness {
  state: _RevealStageState | null;
  records: number;
  nexts: number;
  failRecord: boolean;
  continuous: boolean;
  index: number;
  /** Lays the sheet at a straight pull (paper units) without the controller (screenshots). */
  pose(pull: number): void;
  step(ms: number, frame?: number): void;
  /** Frames painted by the peel so far (the bench reads it). */
  painted: number;
}

const harness: Harness = {
  state: null,
  records: 0,
  nexts: 0,
  failRecord: params.has('failRecord'),
  continuous: params.has('continuous'),
  index: Number(params.get('index') ?? 0),
  painted: 0,
  pose(pull) {
    const s = harness.state;
    if (!s) return;
    s.sheet.move({ x: s.sheet.anchor.x + pull, y: s.sheet.anchor.y });
  },
  step(ms, frame = 16) {
    if (!manual) throw new Error('step() needs ?control');
    manual.advance(ms, frame);
  },
};
(window as unknown as { __reveal: Harness }).__reveal = harness;

const FORMATS: Record<string, KujiFormat> = { '90': KujiFormat.ninety, '500': KujiFormat.fiveHundred, '1000': KujiFormat.thousand, free: KujiFormat.free };

function Stage(): ReactElement {
  const [continuous, setContinuous] = useState(harness.continuous);
  const [index, setIndex] = useState(harness.index);
  const [shown, setShown] = useState(params.has('shown'));
  const count = Number(params.get('count') ?? 3);
  if (index >= count) return <div data-testid="harness-summary" style={{ color: 'white', padding: 40 }}>summary</div>;
  return (
    <RevealStage
      key={index}
      number={Number(params.get('number') ?? 7) + index}
      index={index}
      count={count}
      format={FORMATS[params.get('format') ?? '500'] ?? KujiFormat.fiveHundred}
      grade={params.get('grade') ?? 'A'}
      prizeName={params.get('name') ?? '별빛 고양이 점장 피규어'}
      image={params.get('image') ?? 'assets/demo/prize-figure-1.webp'}
      voucherArtwork={params.has('voucher')}
      shown={shown}
      continuous={continuous}
      onContinuousChanged={(v) => {
        harness.continuous = v;
        setContinuous(v);
      }}
      onRecord={async () => {
        await new Promise((r) => setTimeout(r, 30));
        if (harness.failRecord) throw new Error('record refused');
        harness.records++;
        setShown(true);
      }}
      onNext={async () => {
        harness.nexts++;
        setShown(false);
        setIndex((i) => i + 1);
      }}
      onState={(s) => {
        harness.state = s;
      }}
    />
  );
}

function Root(): ReactElement {
  const w = params.get('w');
  const h = params.get('h');
  // In a main landmark, as the kiosk's own stage is.
  const body = <main style={{ display: 'contents' }}>{params.get('view') === 'blank' ? <div /> : <Stage />}</main>;
  const placed = w && h ? <div style={{ position: 'relative', width: Number(w), height: Number(h), overflow: 'hidden' }}>{body}</div> : kioskViewport(body);
  return manual ? <TickerProvider ticker={manual}>{placed}</TickerProvider> : placed;
}

createRoot(document.getElementById('root')!).render(<Root />);
