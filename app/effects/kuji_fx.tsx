// Small images flying over the ticket and the prize at four moments of a reveal: flecks from the
// tear, glints along the edges when the grade prints, foil thrown up around a won prize, and glints
// twinkling at the corners of the framed prize picture. One engine for all four: a fixed set of
// seeded sprites, each placed, turned, scaled and faded every frame from the driving clock, with
// only a transform and an opacity written per sprite per frame (no React render).
//
// Exports:
// - the views `KujiEdgeFx({ clock, seed, creasePoint })`, `KujiRevealFx({ clock, grade, seed })`,
//   `KujiCelebrationFx({ clock, grade, seed })` and `_FlyingSprites({ clock, pass, seed, count,
//   creasePoint })`, each filling its area, without pointer input, hidden from accessibility, and
//   empty when animations are disabled;
// - `_Pass`, `_makeSprites(pass, seed, count)`, `_spriteFlight(...)` (one sprite's placement at a
//   clock value) and `spriteTransform(...)` (its CSS matrix): the model (for tests and the prize framing);
// - `precacheKujiEffects()`, `_spriteImage(path)`, `SPRITE_IMAGES`.

import { createElement, useLayoutEffect, useMemo, useRef } from 'react';
import { ticketRankFamily } from '../shell/grade_label';
import { kioskImage } from '../shell/kiosk_image_native';
import type { Listenable, ValueListenable } from '../../toolkit/clock';
import { SeededRandom } from '../../toolkit/random';
import { useReducedMotion } from '../../toolkit/platform';
import { identity, rotateX, rotateY, rotateZ, scale, translate, withPerspective, multiply } from '../../toolkit/matrix';

export enum _Pass {
  tear = 0,
  slip = 1,
  prize = 2,
  frame = 3,
}

export const TEAR_FLECKS = 'assets/effects/tear-flecks.png';
export const PRIZE_FOIL = 'assets/effects/prize-foil.png';
export const PRIZE_GLINT = 'assets/effects/prize-glint.png';
export const AWARD_FRAME = 'assets/effects/award-frame.png';
export const SPRITE_IMAGES: readonly string[] = Object.freeze([TEAR_FLECKS, PRIZE_FOIL, PRIZE_GLINT]);

export interface _Sprite {
  image: string;
  r1: number;
  r2: number;
  r3: number;
}

function imageOf(pass: _Pass, i: number): string {
  switch (pass) {
    case _Pass.tear:
      return TEAR_FLECKS;
    case _Pass.slip:
      return i % 3 === 1 ? TEAR_FLECKS : PRIZE_GLINT;
    case _Pass.prize:
      return i % 4 === 2 ? PRIZE_GLINT : PRIZE_FOIL;
    default:
      return PRIZE_GLINT;
  }
}

/** The sprites of a pass: seeded with seed XOR (pass index × 8191). */
export function _makeSprites(pass: _Pass, seed: number, count: number): _Sprite[] {
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  const rnd = new SeededRandom((Number.isFinite(seed) ? Math.trunc(seed) : 0) ^ (pass * 8191));
  const out: _Sprite[] = [];
  for (let i = 0; i < n; i++) {
    const image = imageOf(pass, i);
    const r1 = rnd.nextDouble();
    const r2 = rnd.nextDouble();
    const r3 = rnd.nextDouble();
    out.push({ image, r1, r2, r3 });
  }
  return out;
}

/** A crease point as fractions of the area's width and height, or null. */
export type CreasePoint = (row: number) => { x: number; y: number } | null | undefined;

export interface SpritePlacement {
  /** Local progress 0..1 of the sprite. */
  e: number;
  x: number;
  y: number;
  /** Drawn side. */
  side: number;
  spin: number;
  tilt: number;
  opacity: number;
}

const FRAME_ANCHORS: readonly (readonly [number, number])[] = [
  [0.13, 0.085],
  [0.9, 0.15],
  [0.89, 0.88],
];

/**
 * Where sprite i of `sprites` is at clock value v in an area W × H, or null when it is not drawn.
 */
export function _spriteFlight(
  pass: _Pass,
  sprites: readonly _Sprite[],
  i: number,
  v: number,
  W: number,
  H: number,
  creasePoint?: CreasePoint | null,
): SpritePlacement | null {
  if (!(v > 0 && v < 1) || !(W > 0) || !(H > 0)) return null;
  const sp = sprites[i];
  if (!sp) return null;
  const m = Math.min(W, H);
  const n = sprites.length;
  const sigma = i % 2 === 1 ? 1 : -1;
  const glint = sp.image === PRIZE_GLINT;
  let e: number;
  let x: number;
  let y: number;
  let h: number;
  let spin: number;
  let tilt: number;
  switch (pass) {
    case _Pass.tear: {
      e = (v - (0.075 + 0.104 * i)) / 0.16;
      if (!(e > 0 && e < 1)) return null;
      const row = i % 2 === 1 ? 0.81 : 0.15;
      let P: { x: number; y: number } | null | undefined = null;
      try {
        P = creasePoint?.(row);
      } catch {
        P = null;
      }
      if (!P || !Number.isFinite(P.x) || !Number.isFinite(P.y)) P = { x: 0.1 + 0.8 * v, y: row };
      x = P.x * W - 0.075 * H * e;
      y = P.y * H + sigma * H * (0.018 + 0.09 * e);
      h = m * (0.22 + 0.09 * sp.r2);
      spin = sigma * (0.2 + 0.9 * e + 0.48 * sp.r3);
      tilt = 0.8 * sigma * e;
      break;
    }
    case _Pass.slip: {
      e = (v - 0.055 * i) / 0.67;
      if (!(e > 0 && e < 1)) return null;
      x = W * (0.1 + (0.78 * (Math.floor(i / 2) + 0.5)) / Math.floor((n + 1) / 2));
      y = i % 2 === 1 ? H * (0.91 + 0.06 * e) : H * (0.055 - 0.06 * e);
      h = m * (0.14 + 0.07 * sp.r2);
      if (glint) {
        spin = 0.35 * sigma * e;
        tilt = 0.1;
      } else {
        spin = 1.2 * sigma * e;
        tilt = sigma * e;
      }
      break;
    }
    case _Pass.prize: {
      e = (v - 0.02 - 0.11 * sp.r3 - (i % 2 === 1 ? 0.1 : 0)) / (0.65 + 0.12 * sp.r2);
      if (!(e > 0 && e < 1)) return null;
      const a = 0.025 + e * (0.16 + 0.16 * sp.r1);
      x = i % 2 === 1 ? W * (1 - a) : W * a;
      y = H * (0.85 - (1.05 + 0.64 * sp.r2) * e + 0.85 * e * e);
      if (glint) {
        h = m * (0.08 + 0.06 * sp.r2);
        spin = sigma * (1.4 * sp.r3 + 0.42 * e);
        tilt = 0.05;
      } else {
        h = m * (0.09 + 0.065 * sp.r2);
        spin = sigma * (1.4 * sp.r3 + 2.1 * e);
        tilt = sigma * (3.9 * e + 2 * sp.r3);
      }
      break;
    }
    default: {
      if (i >= FRAME_ANCHORS.length) return null;
      e = (v - 0.1 - 0.21 * i) / 0.33;
      if (!(e > 0 && e < 1)) return null;
      x = FRAME_ANCHORS[i][0] * W;
      y = FRAME_ANCHORS[i][1] * H;
      h = m * (0.12 + 0.03 * sp.r2);
      spin = 0.35 * e;
      tilt = 0;
    }
  }
  const s = Math.sin(Math.PI * e);
  const opacity = Math.min(1, Math.max(0, s * (sp.image === TEAR_FLECKS ? 0.84 : 0.97)));
  return { e, x, y, side: h * (0.58 + 0.42 * s), spin, tilt, opacity };
}

/** The box every sprite element is laid out in; the transform scales it to the drawn side. */
export const SPRITE_BOX = 100;

/**
 * The transform of a sprite element laid out as a SPRITE_BOX square at the area's top-left with
 * its origin at its own top-left: centred, scaled to the side, turned about x (0.27·tilt), y
 * (tilt) and z (spin), put in perspective (entry 0.0019) and moved to (x, y).
 */
export function spriteMatrix(p: SpritePlacement): DOMMatrix {
  let m = translate(identity(), p.x, p.y);
  m = multiply(m, withPerspective(identity(), 0.0019));
  m = rotateZ(m, p.spin);
  m = rotateY(m, p.tilt);
  m = rotateX(m, 0.27 * p.tilt);
  m = scale(m, p.side / SPRITE_BOX, p.side / SPRITE_BOX);
  return translate(m, -SPRITE_BOX / 2, -SPRITE_BOX / 2);
}

const PERSPECTIVE = 'matrix3d(1,0,0,0,0,1,0,0,0,0,1,0.0019,0,0,0,1)';
const f4 = (n: number) => (Math.abs(n) < 1e-6 ? '0' : n.toFixed(4));

/**
 * The same transform as CSS text (the functions in the order of `spriteMatrix`), which the
 * browser composes itself: cheaper per frame than building the matrix here.
 */
export function spriteTransform(p: SpritePlacement): string {
  const k = p.side / SPRITE_BOX;
  return `translate(${f4(p.x)}px,${f4(p.y)}px) ${PERSPECTIVE} rotate(${f4(p.spin)}rad) rotateY(${f4(p.tilt)}rad) rotateX(${f4(0.27 * p.tilt)}rad) scale(${f4(k)}) translate(-50px,-50px)`;
}

// ---------------------------------------------------------------------------------------------
// Images

const decoded = new Map<string, Promise<void>>();

/** The image address of a sprite asset; the elements show it at a decoded width of 224. */
export function _spriteImage(path: string): string {
  return kioskImage(path);
}

function decodeImage(path: string): Promise<void> {
  let p = decoded.get(path);
  if (!p) {
    p =
      typeof Image === 'undefined'
        ? Promise.resolve()
        : (() => {
            const img = new Image();
            img.decoding = 'async';
            img.src = _spriteImage(path);
            return img.decode().catch(() => undefined);
          })();
    decoded.set(path, p);
  }
  return p;
}

/** Starts decoding the three sprite images and the award frame; resolves when all four are in. */
export function precacheKujiEffects(): Promise<void> {
  return Promise.all([...SPRITE_IMAGES, AWARD_FRAME].map(decodeImage)).then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Views

export interface FlyingSpritesProps {
  clock: ValueListenable<number>;
  pass: _Pass;
  seed: number;
  count: number;
  creasePoint?: CreasePoint | null;
}

const fill = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' } as const;

/** The engine: `count` seeded sprites of `pass`, placed every tick of `clock`. */
export function _FlyingSprites({ clock, pass, seed, count, creasePoint }: FlyingSpritesProps) {
  const reduced = useReducedMotion();
  const sprites = useMemo(() => (reduced ? [] : _makeSprites(pass, seed, count)), [reduced, pass, seed, count]);
  const area = useRef<HTMLDivElement>(null);
  const els = useRef<(HTMLImageElement | null)[]>([]);
  const crease = useRef(creasePoint);
  crease.current = creasePoint;

  useLayoutEffect(() => {
    const root = area.current;
    if (!root || sprites.length === 0) return;
    let W = root.offsetWidth;
    let H = root.offsetHeight;
    const written: { t: string; o: string }[] = sprites.map(() => ({ t: '', o: '' }));
    const place = () => {
      const v = clock.value;
      for (let i = 0; i < sprites.length; i++) {
        const el = els.current[i];
        if (!el) continue;
        const p = _spriteFlight(pass, sprites, i, v, W, H, crease.current);
        const o = p && p.opacity > 0 ? String(Math.round(p.opacity * 1000) / 1000) : '0';
        const t = p && p.opacity > 0 ? spriteTransform(p) : written[i].t;
        const vis = o === '0' ? 'hidden' : 'visible';
        if (written[i].o !== o) {
          el.style.opacity = o;
          el.style.visibility = vis;
          written[i].o = o;
        }
        if (t && written[i].t !== t) {
          el.style.transform = t;
          written[i].t = t;
        }
      }
    };
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        W = root.offsetWidth;
        H = root.offsetHeight;
        place();
      });
      observer.observe(root);
    }
    place();
    const off = (clock as Listenable).addListener(place);
    return () => {
      off();
      observer?.disconnect();
    };
  }, [sprites, clock, pass]);

  return createElement(
    'div',
    { ref: area, 'aria-hidden': true, style: fill, 'data-fx-pass': _Pass[pass] },
    sprites.map((sp, i) =>
      createElement('img', {
        key: i,
        ref: (el: HTMLImageElement | null) => {
          els.current[i] = el;
        },
        src: _spriteImage(sp.image),
        alt: '',
        draggable: false,
        decoding: 'async',
        style: {
          position: 'absolute',
          left: 0,
          top: 0,
          width: SPRITE_BOX,
          height: SPRITE_BOX,
          objectFit: 'contain',
          transformOrigin: '0 0',
          willChange: 'transform, opacity',
          opacity: 0,
          visibility: 'hidden',
        },
      }),
    ),
  );
}

/** Flecks spraying from the tear line while the ticket is torn. */
export function KujiEdgeFx({ clock, seed, creasePoint }: { clock: ValueListenable<number>; seed: number; creasePoint?: CreasePoint | null }) {
  return createElement(_FlyingSprites, { clock, pass: _Pass.tear, seed, count: 8, creasePoint });
}

/** How many sprites the slip pass has for a grade: 6 for rank family A, 4 otherwise. */
export function slipCount(grade: string): number {
  return ticketRankFamily(String(grade ?? '')) === 'A' ? 6 : 4;
}

/** How many sprites the prize pass has for a grade: 15 for A, 11 for B, 8 otherwise. */
export function prizeCount(grade: string): number {
  const f = ticketRankFamily(String(grade ?? ''));
  return f === 'A' ? 15 : f === 'B' ? 11 : 8;
}

/** Flecks and glints sliding along the ticket's edges as the grade prints. */
export function KujiRevealFx({ clock, grade, seed }: { clock: ValueListenable<number>; grade: string; seed: number }) {
  return createElement(_FlyingSprites, { clock, pass: _Pass.slip, seed, count: slipCount(grade) });
}

/** Foil and glints thrown up around a won prize. */
export function KujiCelebrationFx({ clock, grade, seed }: { clock: ValueListenable<number>; grade: string; seed: number }) {
  return createElement(_FlyingSprites, { clock, pass: _Pass.prize, seed, count: prizeCount(grade) });
}
