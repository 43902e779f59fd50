// Development harness of the reveal effects (screenshots, browser tests, the effects benchmark).
// Not part of the kiosk: the shop server never links to it.
//
// ?effect=all (default) | anticipation | game | fireworks | impact | echo | slip | tear | prize |
//         marks (the printed marks: serials, grade inks, seals, stock) | blank (the floor)
// &grade=A  &phase=wait | print (default print; which clocks "all" shows)
// &v=0.3    fixed clock value (the print burst, or the atmosphere when waiting)
// &run      the clocks run instead (the print burst repeats; the atmosphere repeats)
// &main     paint on the main thread only (no worker)
// &w=540&h=960 the stage size in the kiosk canvas (default the whole canvas)

import '../shell/font_faces';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AnimationClock, Notifier, type ValueListenable } from '../../toolkit/clock';
import { Curves, interval } from '../../toolkit/curves';
import { PainterCanvas } from '../../toolkit/painter';
import { useClockListener } from '../../toolkit/ticker_mode';
import { KujiFormat, TicketBurstStyle } from '../shell/domain';
import { kioskViewport } from '../shell/presentation';
import { fontsReady } from '../shell/fonts';
import { RevealEffectsBehind, RevealImpact, TicketAnticipation, TicketFireworks, TicketGameEffect, TicketImpact, setEffectsWorkerEnabled } from '../effects/effect_layers';
import { TicketGradeEcho, TicketGradeInk, TicketStockPainter, ticketInkRect } from '../effects/ticket_print';
import { TicketSerial } from '../effects/ticket_serial';
import { PrizeSeal } from '../effects/prize_seal';
import { StillCanvas } from '../effects/still_canvas';
import { KujiCelebrationFx, KujiEdgeFx, KujiRevealFx, precacheKujiEffects } from '../effects/kuji_fx';

const params = new URLSearchParams(location.search);
const effect = params.get('effect') ?? 'all';
const grade = params.get('grade') ?? 'A';
const phase = params.get('phase') ?? 'print';
const fixed = params.has('v') ? Number(params.get('v')) : null;
const running = params.has('run');
const mainThread = params.has('main');
const stageW = Number(params.get('w') ?? 540);
const stageH = Number(params.get('h') ?? 960);
if (mainThread) setEffectsWorkerEnabled(false);

/** A clock: fixed at a value (a notifier the harness can set) or running. */
function makeClock(duration: number, repeat: boolean): ValueListenable<number> & { value: number } {
  if (!running) return new Notifier(fixed ?? 0.3);
  const c = new AnimationClock({ duration, label: 'harness' });
  if (repeat) void c.repeat();
  else void c.repeat();
  return c;
}

const atmosphere = makeClock(4800, true);
const printBurst = makeClock(1650, true);
const celebration = makeClock(1500, true);

/** The first 460 ms of the print burst, as the slip glints see it. */
const slipGlints: ValueListenable<number> = {
  get value() {
    return interval(printBurst.value, 0, 0.2787878787878788);
  },
  addListener: (fn) => printBurst.addListener(fn),
};

interface HarnessApi {
  ready: boolean;
  effect: string;
  setV(v: number): void;
  running: boolean;
}
const harness: HarnessApi = {
  ready: false,
  effect,
  running,
  setV(v) {
    for (const c of [atmosphere, printBurst, celebration]) if (c instanceof Notifier) c.value = v;
  },
};
(window as unknown as { __fx: HarnessApi }).__fx = harness;

/** The tear scene's paper rectangle for a main area W × H (the reveal stage's layout rule). */
function paperRect(W: number, H: number) {
  const compact = H < 300;
  const t = Math.min(compact ? 49 : 108, 0.23 * H);
  const b = Math.min(compact ? 12 : 32, 0.06 * H);
  const pw = Math.min(0.86 * W, (H - t - b) * 1.52);
  const ph = pw / 1.52;
  const cy = Math.min(Math.max(0.52 * H, t + ph / 2), Math.max(t + ph / 2, H - b - ph / 2));
  return { x: W / 2 - pw / 2, y: cy - ph / 2, width: pw, height: ph };
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function Paper({ rect }: { rect: { x: number; y: number; width: number; height: number } }) {
  const ink = ticketInkRect(rect);
  return (
    <div style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: rect.height, boxShadow: '0 8px 12px #00111677', borderRadius: 6, overflow: 'hidden' }}>
      <StillCanvas paint={TicketStockPainter} />
      <div style={{ position: 'absolute', left: rect.width * 0.06, top: rect.height * 0.08, width: rect.width * 0.3, height: rect.width * 0.105 }}>
        <TicketSerial serial="0427" format={KujiFormat.fiveHundred} />
      </div>
      <div style={{ position: 'absolute', left: ink.x, top: ink.y, width: ink.width, height: ink.height }}>
        <TicketGradeInk grade={grade} color={0xfffff2c4} />
      </div>
    </div>
  );
}

/** The anticipation's opacity over the first 35 % of the print burst. */
function FadingAnticipation({ rect, fade }: { rect: { x: number; y: number; width: number; height: number }; fade: boolean }) {
  const box = useMemo(() => ({ current: null as HTMLDivElement | null }), []);
  useClockListener(printBurst, () => {
    if (box.current) box.current.style.opacity = fade ? String(1 - Curves.easeOut(Math.min(1, printBurst.value / 0.35))) : '1';
  });
  return (
    <div ref={(el) => void (box.current = el)} style={fill}>
      <TicketAnticipation clock={atmosphere} ticketRect={rect} mainThread={mainThread} />
    </div>
  );
}

function Stage() {
  const W = stageW;
  const H = stageH;
  const R = paperRect(W, H);
  const printing = phase === 'print';
  const style = TicketBurstStyle.fromGrade(grade);
  const ink = ticketInkRect(R);
  const show = (name: string) => effect === 'all' || effect === name;
  const layers: ReactNode[] = [];
  // Every effect as the stage composes them: one layer behind the ticket, the impact over it.
  const separate = params.has('separate');
  if (effect === 'all' && separate) {
    layers.push(<FadingAnticipation key="a" rect={R} fade={printing} />);
    layers.push(<TicketGameEffect key="g" clock={printing ? printBurst : atmosphere} ticketRect={R} burstStyle={printing ? style : null} mainThread={mainThread} />);
    if (printing) layers.push(<TicketFireworks key="f" clock={printBurst} ticketRect={R} grade={grade} mainThread={mainThread} />);
  } else if (effect === 'all')
    layers.push(<RevealEffectsBehind key="b" atmosphere={atmosphere} printBurst={printBurst} ticketRect={R} grade={grade} printing={printing} reduceMotion={false} mainThread={mainThread} />);
  else if (show('anticipation') && (effect === 'anticipation' || !printing || effect === 'all'))
    layers.push(<FadingAnticipation key="a" rect={R} fade={printing && effect === 'all'} />);
  if (effect === 'game')
    layers.push(<TicketGameEffect key="g" clock={printing ? printBurst : atmosphere} ticketRect={R} burstStyle={printing ? style : null} mainThread={mainThread} />);
  if (effect === 'fireworks' && printing) layers.push(<TicketFireworks key="f" clock={printBurst} ticketRect={R} grade={grade} mainThread={mainThread} />);
  layers.push(<Paper key="p" rect={R} />);
  if (show('slip') && printing)
    layers.push(
      <div key="s" style={{ position: 'absolute', left: R.x, top: R.y, width: R.width, height: R.height }}>
        <KujiRevealFx clock={slipGlints} grade={grade} seed={427} />
      </div>,
    );
  if (effect === 'tear')
    layers.push(
      <div key="t" style={{ position: 'absolute', left: R.x, top: R.y, width: R.width, height: R.height }}>
        <KujiEdgeFx clock={printBurst} seed={427} />
      </div>,
    );
  if (effect === 'all' && printing) layers.push(<RevealImpact key="i" printBurst={printBurst} ticketRect={R} grade={grade} mainThread={mainThread} />);
  else if (show('impact') && printing) layers.push(<TicketImpact key="i" clock={printBurst} ticketRect={R} grade={grade} mainThread={mainThread} />);
  if (show('echo') && printing)
    layers.push(
      <div key="e" style={{ position: 'absolute', left: R.x + ink.x, top: R.y + ink.y, width: ink.width, height: ink.height }}>
        <TicketGradeEcho grade={grade} ticketSize={R} stageSize={{ width: W, height: H }} stageCentre={{ x: W / 2 - R.x, y: H / 2 - R.y }} clock={printBurst} />
      </div>,
    );
  if (effect === 'prize') layers.push(<KujiCelebrationFx key="c" clock={celebration} grade={grade} seed={427} />);
  return (
    <div data-effect={effect} style={{ position: 'relative', width: W, height: H, overflow: 'hidden', background: 'linear-gradient(#00222D, #113B43, #00222D)' }}>
      {layers}
    </div>
  );
}

function Marks() {
  const grades = ['A', 'B2', 'C', 'E', '라스트원상', '특별賞'];
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#00222D', padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        {[KujiFormat.thousand, KujiFormat.fiveHundred].map((f) => (
          <div key={f.name} style={{ width: 240, height: 84 }}>
            <TicketSerial serial={f === KujiFormat.thousand ? '0872' : '0427'} format={f} />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {grades.map((g, i) => (
          <div key={g} style={{ width: 160, height: 80, background: '#1c1e20', position: 'relative' }}>
            <TicketGradeInk grade={g} color={0xffffd479} rim={i % 2 === 1} hideSuffix={i === 2} />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12, background: '#F7FCFA', padding: 8 }}>
        {grades.slice(0, 5).map((g) => (
          <PrizeSeal key={g} grade={g} tint={0xffffe7a0} size={88} />
        ))}
      </div>
      <div style={{ width: 496, height: 328, position: 'relative' }}>
        <PainterCanvas paint={TicketStockPainter} />
      </div>
    </div>
  );
}

function Root() {
  let content: ReactNode = null;
  if (effect === 'marks') content = <Marks />;
  else if (effect !== 'blank') content = <Stage />;
  return kioskViewport(content);
}

createRoot(document.getElementById('root')!).render(<Root />);
void Promise.all([fontsReady(), precacheKujiEffects()]).then(() => {
  // Give the canvases a frame to paint with the loaded faces and the sprite sheet.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      harness.ready = true;
    }),
  );
});
if (effect === 'blank' && running) {
  // Something must ask for frames for the floor to be measured like the effects.
  void new AnimationClock({ duration: 1650, label: 'floor' }).repeat();
}
