// The effect layers of the reveal stage: the places where the grade-dependent effects are shown,
// each with the clocks of the stage's controller that drive it. The stage (reveal.tsx) positions
// every layer, keys it, hides it from accessibility, takes no pointer input through it and shows
// it only in the states named below; a layer component only fills the box it is given
// (position: absolute; inset: 0 of its wrapper) and paints from its clocks on their ticks, never
// through a React render.
//
// The anticipation, the game effect and the fireworks share one canvas (the anticipation's layer):
// one full-scene layer behind the ticket instead of three is what keeps the print burst at the
// frame rate; that canvas fades the anticipation itself over the first 35 % of the print burst.
import { useEffect, useMemo, type ReactNode } from 'react';
import type { AnimationClock, ValueListenable } from '../../toolkit/clock';
import type { TicketBurstStyle } from '../shell/domain';
import { RevealEffectsBehind, RevealImpact } from '../effects/effect_layers';
import { prepareGradeEcho, TicketGradeEcho } from '../effects/ticket_print';
import { KujiCelebrationFx, KujiEdgeFx, KujiRevealFx } from '../effects/kuji_fx';
import type { PaperPoint } from './paper_sheet';

function rectOf(r: StageRect) {
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** A rectangle in the coordinates of the box that holds it, in logical pixels. */
export interface StageRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface StageSize {
  width: number;
  height: number;
}

/**
 * Ambient effects before the ticket opens. Box: the whole tear scene (`scene`), in which `paper`
 * is the ticket. `atmosphere` repeats over 4800 ms while the stage is idle and in front; it stands
 * still otherwise. The stage fades the layer out over the first 35 % of the print burst. Layer key
 * "ticket-anticipation".
 */
export interface AnticipationLayerProps {
  atmosphere: AnimationClock;
  paper: StageRect;
  scene: StageSize;
  grade: string;
  number: number;
  /** The print burst, which fades the anticipation and drives the game effect and fireworks. */
  printBurst?: AnimationClock;
  printing?: boolean;
  reduceMotion?: boolean;
}
export function AnticipationLayer({ atmosphere, paper, grade, printBurst, printing = false, reduceMotion = false }: AnticipationLayerProps): ReactNode {
  const rest = useMemo(() => ({ value: 0, addListener: () => () => undefined }), []);
  const ticketRect = useMemo(() => rectOf(paper), [paper.left, paper.top, paper.width, paper.height]);
  return (
    <RevealEffectsBehind
      atmosphere={atmosphere}
      printBurst={printBurst ?? rest}
      ticketRect={ticketRect}
      grade={grade}
      printing={printing}
      reduceMotion={reduceMotion}
    />
  );
}

/**
 * The game effect behind the ticket. Box: the tear scene. `clock` is the print burst (1650 ms,
 * run once) once `printing`, the atmosphere before; `burstStyle` is the grade's style once
 * printing and null before. Not shown with reduced motion.
 */
export interface GameEffectLayerProps {
  clock: AnimationClock;
  paper: StageRect;
  scene: StageSize;
  burstStyle: TicketBurstStyle | null;
}
export function GameEffectLayer(_props: GameEffectLayerProps): ReactNode {
  // Painted in the anticipation's canvas (RevealEffectsBehind).
  return null;
}

/**
 * Fireworks behind the ticket while the grade prints. Box: the tear scene. Shown only while
 * `printing` and without reduced motion; `printBurst` runs 0 → 1 over 1650 ms once. Layer key
 * "printed-grade-fireworks".
 */
export interface FireworksLayerProps {
  printBurst: AnimationClock;
  grade: string;
  paper: StageRect;
  scene: StageSize;
}
export function FireworksLayer(_props: FireworksLayerProps): ReactNode {
  // Painted in the anticipation's canvas (RevealEffectsBehind).
  return null;
}

/**
 * The impact over the ticket while the grade prints. Box: the tear scene; shown like the
 * fireworks. `shake` is the 340 ms jolt when the tear completes (it has ended when printing
 * starts; the stage's motion transform already applies it to the paper).
 */
export interface ImpactLayerProps {
  printBurst: AnimationClock;
  shake: AnimationClock;
  grade: string;
  paper: StageRect;
  scene: StageSize;
}
export function ImpactLayer({ printBurst, grade, paper }: ImpactLayerProps): ReactNode {
  const ticketRect = useMemo(() => rectOf(paper), [paper.left, paper.top, paper.width, paper.height]);
  return <RevealImpact printBurst={printBurst} ticketRect={ticketRect} grade={grade} />;
}

/**
 * The grade echo flying from the ink area to the middle of the scene. Box: the ticket's ink
 * rectangle (`ticketInkRect` of the paper size, moved by the paper's top-left corner). Shown like
 * the fireworks. Layer key "printed-grade-echo".
 */
export interface GradeEchoLayerProps {
  grade: string;
  ticketSize: StageSize;
  stageSize: StageSize;
  /** The scene's centre in the paper's coordinates. */
  stageCentre: PaperPoint;
  printBurst: AnimationClock;
  /** Screen pixels per logical pixel of the scene. */
  pixelRatio: number;
}
export function GradeEchoLayer({ grade, ticketSize, stageSize, stageCentre, printBurst, pixelRatio }: GradeEchoLayerProps): ReactNode {
  return <TicketGradeEcho grade={grade} ticketSize={ticketSize} stageSize={stageSize} stageCentre={stageCentre} clock={printBurst} pixelRatio={pixelRatio} />;
}

/**
 * Prints the echo's pictures in idle time while the ticket waits (the grade is an input of the
 * stage), so that the echo shows its impressions from the print's first frame.
 */
export function useGradeEchoAhead(enabled: boolean, echo: Omit<GradeEchoLayerProps, 'printBurst'>): void {
  const { grade, ticketSize, stageSize, stageCentre, pixelRatio } = echo;
  useEffect(() => {
    if (!enabled) return;
    // One impression per idle moment: each is a large picture, printing both at once made one
    // long task.
    const idle = typeof requestIdleCallback === 'function';
    let id = 0;
    const run = () => {
      if (!prepareGradeEcho({ grade, ticketSize, stageSize, stageCentre }, pixelRatio, 1)) id = later();
    };
    const later = () => (idle ? requestIdleCallback(run, { timeout: 500 }) : window.setTimeout(run, 0));
    id = later();
    return () => (idle ? cancelIdleCallback(id) : clearTimeout(id));
  }, [enabled, grade, ticketSize.width, ticketSize.height, stageSize.width, stageSize.height, stageCentre.x, stageCentre.y, pixelRatio]);
}

/**
 * The edge effect along the crease, over the peel. Box: the paper view (`size`). `area` mirrors
 * the sheet's progress (0..1) and notifies on every pull; `creasePoint(t)` is the crease's point
 * at the height fraction t, as fractions of the face.
 */
export interface EdgeLayerProps {
  area: AnimationClock;
  number: number;
  creasePoint: (t: number) => PaperPoint;
  size: StageSize;
}
export function EdgeLayer({ area, number, creasePoint }: EdgeLayerProps): ReactNode {
  return <KujiEdgeFx clock={area} seed={number} creasePoint={creasePoint} />;
}

/**
 * Glints over the paper at the start of the print. Box: the paper view. `slipGlints` is the first
 * 460 ms of the print burst mapped to 0..1 (it notifies on the print burst's ticks).
 */
export interface RevealGlintsLayerProps {
  slipGlints: ValueListenable<number>;
  grade: string;
  number: number;
  size: StageSize;
}
export function RevealGlintsLayer({ slipGlints, grade, number }: RevealGlintsLayerProps): ReactNode {
  return <KujiRevealFx clock={slipGlints} grade={grade} seed={number} />;
}

/**
 * The celebration once the ticket is open. Box: the whole stage, above the backdrop and below the
 * badges, prize and buttons. `burst` runs 0 → 1 over 1500 ms once after the print (it is at 1 for
 * a stage that starts opened and with reduced motion).
 */
export interface CelebrationLayerProps {
  burst: AnimationClock;
  grade: string;
  number: number;
  size: StageSize;
}
export function CelebrationLayer({ burst, grade, number }: CelebrationLayerProps): ReactNode {
  return <KujiCelebrationFx clock={burst} grade={grade} seed={number} />;
}
