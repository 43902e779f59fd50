/*
 * Describes six effect pictures as records holding a size, a name and a function that builds the
 * SVG markup when the picture is rendered, so making the list draws nothing. Where chance is
 * wanted, the generator is created inside that function from a fixed seed, and repeated renders
 * give the same markup. In the sprite sheet, gameFx lays out the cells and defines the gradients
 * and filters, while shimmerFrame and burstFrame return fragments that refer to those definitions
 * by id and cannot stand alone.
 */
import { Random, r2 } from './lib/random.ts';
import type { Picture } from './lib/render.ts';
import { C, blurFilter, doc, glint, linear, poly, radial, shadowFilter, star } from './lib/svg.ts';
import { GOLD } from './brand.ts';

/** Sprite sheet grid of the ticket game effect: 256 × 256 frames, 8 per row, 40 frames. */
export const FX_FRAME = 256;
export const FX_COLUMNS = 8;
/**
 * Must stay a multiple of FX_COLUMNS, because gameFx divides the two to get the number of rows: 40
 * / 8 = 5.
 */
export const FX_FRAMES = 40;

function prizeRays(): Picture {
  const S = 1024;
  return {
    name: 'effects/prize-rays.webp',
    width: S,
    height: S,
    quality: 78,
    about: 'radial light rays on black for additive blending: 32 warm gold and mint rays of alternating width around a soft core',
    svg: () => {
      const c = S / 2;
      // Half the diagonal of the square is about 724 px and R is about 737, so the rays run past
      // the corners and no ray end shows.
      const R = S * 0.72;
      let rays = '';
      const n = 32;
      for (let i = 0; i < n; i++) {
        const a = (i / n) * Math.PI * 2;
        // Half the angle of a ray, in radians. Neighbours are 2π / 32 ≈ 0.196 apart and their
        // halves add up to 0.075 + 0.035 = 0.11, which leaves a black gap between them.
        const w = i % 2 === 0 ? 0.075 : 0.035;
        // Each ray is a triangle from the centre. i % 4 === 1 picks 1, 5, 9 and so on, so 8 of the
        // 16 narrow rays are mint and every wide one is gold.
        rays += `<path d="${poly([[c, c], [c + R * Math.cos(a - w), c + R * Math.sin(a - w)], [c + R * Math.cos(a + w), c + R * Math.sin(a + w)]])}" fill="url(#${i % 4 === 1 ? 'rm' : 'rg'})"/>`;
      }
      // The two ray gradients get their centre and radius in canvas pixels, so all rays fade from
      // the same middle; fractions of each ray's own box would put the bright spot elsewhere in
      // every triangle. The core gradient uses fractions, as it fills a single circle.
      return doc(
        S,
        S,
        `<defs>${radial('rg', c, c, R, [[0, '#FFF4CF', 0.95], [0.3, '#FFBD49', 0.55], [0.75, '#C7861E', 0.12], [1, '#C7861E', 0]], true)}` +
          `${radial('rm', c, c, R, [[0, '#E8FFF6', 0.9], [0.35, '#78F1C4', 0.45], [1, '#78F1C4', 0]], true)}` +
          `${radial('core', 0.5, 0.5, 0.5, [[0, '#FFFFFF', 0.9], [0.2, '#FFE9B0', 0.5], [1, '#FFBD49', 0]])}${blurFilter('b', 5)}</defs>` +
          `<rect width="${S}" height="${S}" fill="#000"/><g filter="url(#b)">${rays}</g><circle cx="${c}" cy="${c}" r="${S * 0.26}" fill="url(#core)"/>`,
      );
    },
  };
}

/** One shimmer frame (phase t in [0, 1), loops) centred at (cx, cy). */
function shimmerFrame(cx: number, cy: number, t: number): string {
  const tau = Math.PI * 2;
  // Swings between 0 and 1 once per loop: 0.5 at t = 0, 1 at t = 0.25, 0 at t = 0.75. It drives
  // the ring's size, stroke and opacity together.
  const pulse = 0.5 + 0.5 * Math.sin(tau * t);
  let out = `<ellipse cx="${cx}" cy="${cy}" rx="${r2(86 + 8 * pulse)}" ry="${r2(62 + 6 * pulse)}" fill="none" stroke="url(#mintRing)" stroke-width="${r2(16 + 6 * pulse)}" filter="url(#b8)" opacity="${r2(0.55 + 0.3 * pulse)}"/>`;
  // Runs against the ring: the inner glow is strongest (0.6) when pulse is 0 and weakest (0.35)
  // when it is 1.
  out += `<ellipse cx="${cx}" cy="${cy}" rx="70" ry="48" fill="url(#soft)" opacity="${r2(0.35 + 0.25 * (1 - pulse))}"/>`;
  for (let i = 0; i < 6; i++) {
    const a = tau * (t + i / 6);
    const x = cx + 96 * Math.cos(a);
    const y = cy + 70 * Math.sin(a);
    // Two whole twinkles per loop, which returns to the starting value at t = 1. The i / 3 offset
    // keeps neighbouring glints from flaring together. A glint's s then runs from 7 to 16, with a
    // blurred gold copy at 1.6 times that under a sharp white one at 0.7.
    const tw = 0.5 + 0.5 * Math.sin(tau * (2 * t + i / 3));
    const s = 7 + 9 * tw;
    out += `<path d="${glint(x, y, s * 1.6)}" fill="#FFE9A8" opacity="${r2(0.35 + 0.6 * tw)}" filter="url(#b1)"/><path d="${glint(x, y, s * 0.7)}" fill="#fff" opacity="${r2(0.5 + 0.5 * tw)}"/>`;
  }
  for (let i = 0; i < 8; i++) {
    // The spokes turn by only an eighth of a circle over the loop, which equals the spacing
    // between two of them.
    const a = tau * (i / 8 + t / 8);
    const x1 = cx + 40 * Math.cos(a);
    const y1 = cy + 30 * Math.sin(a);
    const x2 = cx + 122 * Math.cos(a);
    const y2 = cy + 100 * Math.sin(a);
    // Squaring the sine keeps the added part at or above 0, so the opacity stays between 0.12 and
    // 0.24.
    out += `<line x1="${r2(x1)}" y1="${r2(y1)}" x2="${r2(x2)}" y2="${r2(y2)}" stroke="#78F1C4" stroke-width="5" stroke-linecap="round" opacity="${r2(0.12 + 0.12 * Math.sin(tau * (t + i / 8)) ** 2)}" filter="url(#b3)"/>`;
  }
  return out;
}

/** One burst frame (u in [0, 1]) centred at (cx, cy). */
function burstFrame(cx: number, cy: number, u: number, rnd: Random): string {
  // Cubic ease-out: fast at first, then slowing. At u = 0.5, e is already 0.875 and the ring
  // radius 18 + 87.5 = 105.5 of its final 118. Every opacity below is scaled by fade, so the frame
  // at u = 1 shows nothing.
  const e = 1 - (1 - u) ** 3;
  const fade = 1 - u;
  let out = `<circle cx="${cx}" cy="${cy}" r="${r2(18 + 100 * e)}" fill="none" stroke="#FFE2A0" stroke-width="${r2(2 + 18 * fade)}" opacity="${r2(fade)}" filter="url(#b3)"/>`;
  // The power makes the flash die sooner than the ring: at u = 0.5 it has about 0.35 opacity
  // against the ring's 0.5.
  out += `<circle cx="${cx}" cy="${cy}" r="${r2(30 + 50 * e)}" fill="url(#flash)" opacity="${r2(fade ** 1.5)}"/>`;
  for (let i = 0; i < 14; i++) {
    const a = (i / 14) * Math.PI * 2 + 0.2;
    // The cosine gives each ray its own fixed reach, between half and all of the 112 px. The inner
    // end below moves from 30% to 85% of that reach, so the streak seems to fly outwards. A reach
    // of 132 px would pass the 128 px half cell, which the clip in gameFx cuts off.
    const ro = 20 + 112 * e * (0.75 + 0.25 * Math.cos(i * 2.3));
    const ri = ro * (0.3 + 0.55 * u);
    out += `<line x1="${r2(cx + ri * Math.cos(a))}" y1="${r2(cy + ri * Math.sin(a))}" x2="${r2(cx + ro * Math.cos(a))}" y2="${r2(cy + ro * Math.sin(a))}" stroke="${i % 2 ? '#FFF6DA' : '#78F1C4'}" stroke-width="${r2(2 + 5 * fade)}" stroke-linecap="round" opacity="${r2(0.9 * fade)}"/>`;
  }
  for (let i = 0; i < 18; i++) {
    // Each frame must make the same draws in the same order. The caller hands in a freshly seeded
    // generator every time, so spark i keeps its direction, distance, size and colour from frame
    // to frame, and only e and u move and shrink it.
    const a = rnd.range(0, Math.PI * 2);
    const d = rnd.range(0.5, 1) * 118 * e;
    const s = rnd.range(4, 9) * (1 - 0.6 * u);
    // Sparks hold full opacity until fade falls below 1 / 1.4, at u ≈ 0.29, and fade from there.
    out += `<path d="${glint(cx + d * Math.cos(a), cy + d * Math.sin(a), s)}" fill="${rnd.pick(['#FFFFFF', '#FFE9A8', '#D7FF35'])}" opacity="${r2(Math.min(1, 1.4 * fade))}"/>`;
  }
  return out;
}

/**
 * Both frame helpers depend on the ids defined in the markup here (mintRing, soft, flash, b8, b3,
 * b1); renaming one means changing it in the helpers too.
 */
function gameFx(): Picture {
  const W = FX_FRAME * FX_COLUMNS;
  const H = FX_FRAME * (FX_FRAMES / FX_COLUMNS);
  return {
    name: 'effects/ticket-game-fx.webp',
    width: W,
    height: H,
    quality: 74,
    about: 'sprite sheet, 256 × 256 frames, 8 per row: frames 0–19 a looping mint ring shimmer with orbiting glints, 20–39 a gold burst (ring, rays, sparks) fading out; on black for additive blending',
    svg: () => {
      let frames = '';
      for (let k = 0; k < FX_FRAMES; k++) {
        // Frames fill the sheet row by row. Frame 27 is column 3, row 3, so its cell starts at
        // (768, 768) and its centre is (896, 896).
        const x = (k % FX_COLUMNS) * FX_FRAME;
        const y = Math.floor(k / FX_COLUMNS) * FX_FRAME;
        const cx = x + FX_FRAME / 2;
        const cy = y + FX_FRAME / 2;
        // The shimmer divides by 20 and stops at 0.95, since t = 1 would repeat frame 0 and make
        // the loop stall. The burst plays once and divides by 19, so frame 39 reaches u = 1
        // exactly. A new generator with the same seed per frame keeps the sparks on their paths.
        const body = k < 20 ? shimmerFrame(cx, cy, k / 20) : burstFrame(cx, cy, (k - 20) / 19, new Random(4000));
        // The clip stops blur and long rays from bleeding into the neighbouring cell, where they
        // would flash up in another frame.
        frames += `<g clip-path="url(#f${k})">${body}</g><clipPath id="f${k}"><rect x="${x}" y="${y}" width="${FX_FRAME}" height="${FX_FRAME}"/></clipPath>`;
      }
      return doc(
        W,
        H,
        `<defs>${linear('mintRing', 0, 0, 1, 1, [[0, '#78F1C4'], [0.5, '#FFE2A0'], [1, '#78F1C4']])}${radial('soft', 0.5, 0.5, 0.5, [[0, '#78F1C4', 0.5], [1, '#78F1C4', 0]])}` +
          `${radial('flash', 0.5, 0.5, 0.5, [[0, '#FFFFFF', 1], [0.35, '#FFE2A0', 0.7], [1, '#FFBD49', 0]])}${blurFilter('b8', 8)}${blurFilter('b3', 3)}${blurFilter('b1', 1.5)}</defs>` +
          `<rect width="${W}" height="${H}" fill="#000"/>${frames}`,
      );
    },
  };
}

function tearFlecks(): Picture {
  return {
    name: 'effects/tear-flecks.png',
    width: 224,
    height: 224,
    about: 'torn paper flecks: a spray of small cream, orange and teal paper bits with ragged edges and soft shadows',
    svg: () => {
      const rnd = new Random(61);
      let bits = '';
      for (let i = 0; i < 11; i++) {
        // A corner lies at most 22 × 1.1 = 24.2 px from the centre, so flecks stay at least 15 px
        // inside the 224 px canvas and leave room for the shadow.
        const cx = rnd.range(40, 184);
        const cy = rnd.range(40, 184);
        const r = rnd.range(9, 22);
        const pts: [number, number][] = [];
        const n = 6 + rnd.int(4);
        for (let k = 0; k < n; k++) {
          // Jitter can bring two corners 0.6 rad closer at most. Even ten corners are 0.628 apart,
          // so the drawn angles keep rising.
          const a = (k / n) * Math.PI * 2 + rnd.range(-0.3, 0.3);
          const rr = r * rnd.range(0.55, 1.1);
          pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a) * rnd.range(0.5, 1)]);
        }
        // Cream is listed twice to give it two of the five entries.
        const fill = rnd.pick(['#F6F0E0', '#FFE9C2', '#FFA448', '#0C5A55', '#F6F0E0']);
        bits += `<path d="${poly(pts)}" fill="${fill}" stroke="#fff" stroke-width="0.8" stroke-opacity="0.6" filter="url(#sh)"/>`;
      }
      return doc(224, 224, `<defs>${shadowFilter('sh', 1.5, 2.5, 1.5, '#1a1208', 0.45)}</defs>${bits}`);
    },
  };
}

function prizeFoil(): Picture {
  const W = 224;
  const H = 448;
  return {
    name: 'effects/prize-foil.png',
    width: W,
    height: H,
    about: 'a curled strip of holographic foil, iridescent pink, mint, gold and lilac, with bright folds, on transparent ground',
    svg: () => {
      let d = '';
      const left: [number, number][] = [];
      const right: [number, number][] = [];
      for (let i = 0; i <= 40; i++) {
        const t = i / 40;
        const y = 16 + t * (H - 32);
        const x = W / 2 + 52 * Math.sin(t * Math.PI * 2.2);
        // Narrowest (30) where the strip swings furthest out and widest (56) where it crosses the
        // middle, which reads as a twist. The edges stay within about 88 px of the centre line,
        // inside the 112 px available.
        const w = 30 + 26 * Math.abs(Math.cos(t * Math.PI * 2.2));
        left.push([x - w, y]);
        right.push([x + w, y]);
      }
      // Down the left edge and back up the right one. Without the reversal the outline would jump
      // from the bottom to the top and cross itself.
      d = poly([...left, ...right.reverse()]);
      // The same outline is painted three times: colours, folds, then a bright edge. The fold
      // stops alternate between 0.55 and 0 white, so the bright bands fall at 0, 0.2, 0.4 and so
      // on, right on the colour stops.
      return doc(
        W,
        H,
        `<defs>${linear('holo', 0, 0, 0, 1, [[0, '#FFB3D1'], [0.2, '#B8FFE6'], [0.4, '#FFE6A0'], [0.6, '#D4C4FF'], [0.8, '#9AF5FF'], [1, '#FFC2A8']])}` +
          `${linear('fold', 0, 0, 0, 1, Array.from({ length: 11 }, (_, k) => [k / 10, '#ffffff', k % 2 ? 0 : 0.55] as [number, string, number]))}${shadowFilter('sh', 2, 4, 3, '#1a1030', 0.35)}</defs>` +
          `<g filter="url(#sh)"><path d="${d}" fill="url(#holo)"/><path d="${d}" fill="url(#fold)"/><path d="${d}" fill="none" stroke="#fff" stroke-width="2" opacity="0.7"/></g>`,
      );
    },
  };
}

function prizeGlint(): Picture {
  const S = 224;
  return {
    name: 'effects/prize-glint.png',
    width: S,
    height: S,
    about: 'a four-pointed white-gold glint with a warm halo and a thin diagonal cross, on transparent ground',
    // Painted from back to front: halo, diagonal cross, blurred star, sharp star, centre dot. The
    // rotation names (112, 112) because SVG would otherwise turn the cross around the top left
    // corner. The largest star reaches 104 px and leaves 8 px for its blur.
    svg: () =>
      doc(
        S,
        S,
        `<defs>${radial('halo', 0.5, 0.5, 0.5, [[0, '#FFF6D8', 0.9], [0.3, '#FFBD49', 0.35], [1, '#FFBD49', 0]])}${blurFilter('b', 3)}</defs>` +
          `<circle cx="112" cy="112" r="80" fill="url(#halo)"/>` +
          `<path d="${glint(112, 112, 48, 48, 0.1)}" fill="#FFE9A8" opacity="0.9" transform="rotate(45 112 112)" filter="url(#b)"/>` +
          `<path d="${glint(112, 112, 104, 104, 0.08)}" fill="#FFF3CC" filter="url(#b)"/>` +
          `<path d="${glint(112, 112, 96, 96, 0.07)}" fill="#FFFFFF"/><circle cx="112" cy="112" r="10" fill="#fff"/>`,
      ),
  };
}

function awardFrame(): Picture {
  const S = 720;
  return {
    name: 'effects/award-frame.png',
    width: S,
    height: S,
    about: 'gold award frame with a transparent centre: bevelled gold moulding, an inner bead line, corner stars and a lime-mint inner rim',
    svg: () => {
      const b = 40;
      // Outer and inner outlines both run clockwise, so the moulding needs the even-odd fill rule
      // below; with the default rule the centre would be filled as well.
      const outer = `M18 0H${S - 18}A18 18 0 0 1 ${S} 18V${S - 18}A18 18 0 0 1 ${S - 18} ${S}H18A18 18 0 0 1 0 ${S - 18}V18A18 18 0 0 1 18 0Z`;
      const inner = `M${b + 6} ${b}H${S - b - 6}A6 6 0 0 1 ${S - b} ${b + 6}V${S - b - 6}A6 6 0 0 1 ${S - b - 6} ${S - b}H${b + 6}A6 6 0 0 1 ${b} ${S - b - 6}V${b + 6}A6 6 0 0 1 ${b + 6} ${b}Z`;
      let beads = '';
      const n = 28;
      for (let i = 0; i < n; i++) {
        // Beads sit on the middle line of the moulding, from 20 in steps of 680 / 28 ≈ 24.3 px.
        // The loop stops before the far corner at 700, and the corner discs are painted last, over
        // the beads there.
        const p = b / 2 + ((S - b) * i) / n;
        beads += `<circle cx="${r2(p)}" cy="${b / 2}" r="3.2"/><circle cx="${r2(p)}" cy="${S - b / 2}" r="3.2"/><circle cx="${b / 2}" cy="${r2(p)}" r="3.2"/><circle cx="${S - b / 2}" cy="${r2(p)}" r="3.2"/>`;
      }
      const corners = [[b / 2, b / 2], [S - b / 2, b / 2], [b / 2, S - b / 2], [S - b / 2, S - b / 2]]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="22" fill="url(#gold2)" stroke="#6b430c" stroke-width="2"/><path d="${star(x, y, 15, 6, 4, 0)}" fill="#FFF6D8"/>`)
        .join('');
      return doc(
        S,
        S,
        `<defs>${linear('gold', 0, 0, 1, 1, GOLD)}${linear('gold2', 1, 0, 0, 1, GOLD)}${linear('shade', 0, 0, 0, 1, [[0, '#fff', 0.45], [0.5, '#fff', 0], [1, '#000', 0.3]])}${shadowFilter('in', 0, 2, 2, '#3a2404', 0.6)}</defs>` +
          `<path d="${outer} ${inner}" fill="url(#gold)" fill-rule="evenodd" filter="url(#in)"/>` +
          `<path d="${outer} ${inner}" fill="url(#shade)" fill-rule="evenodd" opacity="0.6"/>` +
          `<path d="${outer}" fill="none" stroke="#6b430c" stroke-width="3"/>` +
          `<rect x="7" y="7" width="${S - 14}" height="${S - 14}" rx="13" fill="none" stroke="#FFF1C2" stroke-width="2" opacity="0.8"/>` +
          `<g fill="#FFF3CC" opacity="0.9">${beads}</g>` +
          `<path d="${inner}" fill="none" stroke="${C.mint}" stroke-width="4"/><path d="${inner}" fill="none" stroke="${C.lime}" stroke-width="1.5" opacity="0.8" transform="translate(0 0)"/>` +
          corners,
      );
    },
  };
}

/**
 * The order here is the order in which the generator renders and lists them. Names must differ
 * from those of all other pictures, as each one is also the output path.
 */
export function effectPictures(): Picture[] {
  return [prizeRays(), gameFx(), tearFlecks(), prizeFoil(), prizeGlint(), awardFrame()];
}
