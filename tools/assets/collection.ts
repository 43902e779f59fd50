/*
 * Describes two pictures, a tall key art poster and a soft background field. Each description
 * carries size, quality and an svg function, and the markup is joined from string fragments only
 * when that function is called. Both svg functions start their own Random from a fixed number, so
 * no generator state passes between pictures or calls. Fragments refer to gradients and filters by
 * id, so they need a document that defines those ids.
 */
import { Random, r2 } from './lib/random.ts';
import type { Picture } from './lib/render.ts';
import { C, blurFilter, blurFilterIn, bokeh, doc, glint, grainFilter, linear, mix, radial, roundRect, shadowFilter, text } from './lib/svg.ts';
import { brandMark, GOLD } from './brand.ts';

/**
 * Fans n thin triangles out from one apex, evenly spaced around π/2, which is straight down
 * because SVG's y axis grows downwards. With n = 9 and spread 0.9, i = 0 gives π/2 − 0.45, i = 4
 * gives π/2 and i = 8 gives π/2 + 0.45, before the jitter. n must be at least 2, since n = 1
 * divides 0 by 0 and puts NaN in the path.
 */
function beams(cx: number, cy: number, n: number, len: number, spread: number, colors: string[], rnd: Random): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const a = Math.PI / 2 + (i / (n - 1) - 0.5) * spread + rnd.range(-0.05, 0.05);
    // Half the opening angle in radians: at a length of 2100 the far end is about 126 to 336 units
    // across.
    const w = rnd.range(0.03, 0.08);
    const x1 = cx + len * Math.cos(a - w);
    const y1 = cy + len * Math.sin(a - w);
    const x2 = cx + len * Math.cos(a + w);
    const y2 = cy + len * Math.sin(a + w);
    out += `<path d="M${r2(cx)} ${r2(cy)}L${r2(x1)} ${r2(y1)}L${r2(x2)} ${r2(y2)}Z" fill="${rnd.pick(colors)}" opacity="${r2(rnd.range(0.08, 0.2))}"/>`;
  }
  return out;
}

/** A small paper ticket like the shop's ticket back, centred on the origin (about 220 × 145). */
export function miniTicket(id: string, tone = 0): string {
  // Tone works as a flag: 0 gives the mint ticket, any other number the gold one. The id names the
  // gradient and must be unique in the document, or a ticket would pick up another one's colours.
  // The side notches have radius 14 and reach in to x = ±96, just where the inner frame runs.
  const a = tone ? ['#FFD37A', '#FFA448', '#E8771E'] : ['#B8FFE6', C.mint, '#1FA57E'];
  return (
    `<defs>${linear(id, 0, 0, 1, 1, [[0, a[0]], [0.5, a[1]], [1, a[2]]])}</defs>` +
    `<path d="M-110 -72 H110 V-14 A14 14 0 0 0 110 14 V72 H-110 V14 A14 14 0 0 0 -110 -14Z" fill="url(#${id})"/>` +
    `<rect x="-96" y="-58" width="192" height="116" rx="8" fill="none" stroke="${tone ? '#FFF1C9' : C.teal}" stroke-width="3" opacity="0.7"/>` +
    `<line x1="-60" y1="-66" x2="-60" y2="66" stroke="${tone ? '#7A3A08' : C.teal}" stroke-width="3" stroke-dasharray="6 6" opacity="0.6"/>` +
    `<path d="${glint(24, 0, 34)}" fill="#fff" opacity="0.85"/>` +
    `<path d="M-96 -58 H96 L60 -20 H-96Z" fill="#fff" opacity="0.18"/>`
  );
}

/**
 * The origin is the middle of the bottom edge, so a caller translates to the spot where the box
 * stands. For h = 170 the body ends at y = -170 and the lid spans -204 to -164, overlapping the
 * body by 6 so that no gap shows.
 */
function giftBox(id: string, color: string, ribbon: string, w: number, h: number): string {
  return (
    `<defs>${linear(`${id}f`, 0, 0, 1, 0, [[0, mix(color, '#000', 0.35)], [0.5, color], [1, mix(color, '#000', 0.2)]])}${linear(`${id}l`, 0, 0, 0, 1, [[0, mix(color, '#fff', 0.35)], [1, color]])}</defs>` +
    `<rect x="${-w / 2}" y="${-h}" width="${w}" height="${h}" rx="6" fill="url(#${id}f)"/>` +
    `<rect x="${-w / 2 - 10}" y="${-h - 34}" width="${w + 20}" height="40" rx="6" fill="url(#${id}l)"/>` +
    `<rect x="-14" y="${-h - 34}" width="28" height="${h + 34}" fill="${ribbon}"/>` +
    `<path d="M0 ${-h - 34} C-60 ${-h - 110} -90 ${-h - 40} 0 ${-h - 34} C90 ${-h - 40} 60 ${-h - 110} 0 ${-h - 34}Z" fill="${ribbon}" stroke="${mix(ribbon, '#000', 0.25)}" stroke-width="3"/>` +
    `<rect x="${-w / 2 + 10}" y="${-h + 10}" width="12" height="${h - 20}" rx="6" fill="#fff" opacity="0.25"/>`
  );
}

function attract(): Picture {
  const W = 1080;
  const H = 1920;
  return {
    name: 'collection/attract.webp',
    width: W,
    height: H,
    quality: 80,
    kr: 900,
    about: 'portrait key art: night-teal shop stage lit by mint, lime and gold beams, the big gold brand mark glowing over a fan of flying tickets, gift boxes and confetti on a lit floor',
    svg: () => {
      // The draws are taken in sequence: flyers, confetti, then beams and bokeh while the document
      // string is built. Adding or removing one draw shifts everything random after it; the ticket
      // fan and the rays use none.
      const rnd = new Random(2024);
      // Outer tickets sit lower and lean outwards: k = -2 lands at (240, 1492) turned -28°, k = 0
      // at (540, 1420) upright. Even k is gold and odd k mint.
      const fan = [-2, -1, 0, 1, 2]
        .map((k) => {
          const x = 540 + k * 150;
          const y = 1420 + Math.abs(k) * 36;
          return `<g transform="translate(${x} ${y}) rotate(${k * 14}) scale(1.15)" filter="url(#tsh)">${miniTicket(`mt${k + 2}`, k % 2 === 0 ? 1 : 0)}</g>`;
        })
        .join('');
      let flyers = '';
      for (let i = 0; i < 7; i++) {
        const x = rnd.range(120, 960);
        const y = rnd.range(560, 1250);
        // Keeps the area around the hero mark free, so seven is an upper limit: (400, 900) is
        // dropped, (200, 900) stays. A skipped ticket uses up two draws instead of four.
        if (Math.abs(x - 540) < 260 && y > 720 && y < 1220) continue;
        flyers += `<g transform="translate(${r2(x)} ${r2(y)}) rotate(${r2(rnd.range(-40, 40))}) scale(${r2(rnd.range(0.35, 0.6))})" opacity="0.9" filter="url(#tsh)">${miniTicket(`fl${i}`, i % 2)}</g>`;
      }
      let confetti = '';
      for (let i = 0; i < 140; i++) {
        const x = rnd.range(0, W);
        const y = rnd.range(420, H);
        const c = rnd.pick(['#FFBA67', '#FF96AD', '#AEFFDB', '#FFE8A0', C.lime, C.mint]);
        const s = rnd.range(8, 20);
        confetti += i % 3 === 0
          ? `<path d="${glint(x, y, s * 0.8)}" fill="#FFF6D8" opacity="${r2(rnd.range(0.4, 0.95))}"/>`
          : `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(s)}" height="${r2(s * 0.5)}" rx="2" fill="${c}" transform="rotate(${r2(rnd.range(0, 180))} ${r2(x)} ${r2(y)})" opacity="${r2(rnd.range(0.5, 0.95))}"/>`;
      }
      // The rays start 2π/28 ≈ 0.224 apart and are 0.07 wide, so a little under a third of the
      // circle is lit. Centre and radius repeat those of the 'ray' gradient, which fades to
      // nothing at 900; change them together or the ray ends will show.
      const rays = Array.from({ length: 28 }, (_, k) => {
        const a0 = (k / 28) * Math.PI * 2;
        const a1 = a0 + 0.07;
        const R = 900;
        return `<path d="M540 1060L${r2(540 + R * Math.cos(a0))} ${r2(1060 + R * Math.sin(a0))}L${r2(540 + R * Math.cos(a1))} ${r2(1060 + R * Math.sin(a1))}Z" fill="url(#ray)"/>`;
      }).join('');
      // String order is paint order. The core glow comes after the tickets so that it lights them
      // from in front, the mark sits on the glow, the caption plate covers any confetti beneath
      // it, and the grain lies over everything.
      return doc(
        W,
        H,
        `<defs>${linear('bg', 0, 0, 0, 1, [[0, '#00141B'], [0.35, '#02303A'], [0.62, '#055049'], [1, '#00222D']])}` +
          radial('halo', 0.5, 0.55, 0.55, [[0, '#7DFFD0', 0.55], [0.35, '#18B18D', 0.28], [1, '#18B18D', 0]]) +
          radial('ray', 540, 1060, 900, [[0, '#FFF1C2', 0.55], [0.5, '#FFBD49', 0.12], [1, '#FFBD49', 0]], true) +
          radial('floor', 0.5, 0.2, 0.6, [[0, '#D7FF35', 0.4], [0.5, '#78F1C4', 0.12], [1, '#78F1C4', 0]]) +
          radial('core', 0.5, 0.5, 0.5, [[0, '#FFF6D6', 0.95], [0.4, '#FFBD49', 0.55], [1, '#FFBD49', 0]]) +
          linear('gold', 0, 0, 1, 1, GOLD) +
          blurFilter('b40', 40) + blurFilterIn('b18', 18, -60, -60, W + 120, H + 120) + blurFilterIn('b6', 6, -40, -40, W + 80, H + 80) + blurFilter('b3', 3) +
          shadowFilter('tsh', 0, 14, 12, '#00100F', 0.5) + shadowFilter('msh', 0, 20, 24, '#00100F', 0.55) +
          grainFilter('gr', 77, 0.75, 0.06) +
          `</defs>` +
          `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
          `<g filter="url(#b18)">${beams(540, -80, 9, 2100, 0.9, [C.mint, C.lime, C.gold, '#ffffff'], rnd)}</g>` +
          `<rect width="${W}" height="${H}" fill="url(#halo)"/>` +
          `<g filter="url(#b6)">${rays}</g>` +
          bokeh(() => rnd.next(), W, H, 70, [C.mint, C.lime, C.gold, '#ffffff'], 6, 48, 'b6', [0.1, 0.45]) +
          // lit floor and counter
          `<ellipse cx="540" cy="1760" rx="760" ry="260" fill="url(#floor)"/>` +
          `<path d="M-20 1640 Q540 1560 1100 1640 L1100 1940 L-20 1940Z" fill="#012A30" opacity="0.85"/>` +
          `<path d="M-20 1640 Q540 1560 1100 1640" fill="none" stroke="${C.mint}" stroke-width="6" opacity="0.6"/>` +
          `<path d="M-20 1652 Q540 1574 1100 1652" fill="none" stroke="url(#gold)" stroke-width="3" opacity="0.8"/>` +
          `<g transform="translate(150 1660)" filter="url(#tsh)">${giftBox('g1', '#E8554A', C.gold, 190, 170)}</g>` +
          `<g transform="translate(930 1666)" filter="url(#tsh)">${giftBox('g2', '#3FB7E8', C.lime, 170, 150)}</g>` +
          `<g transform="translate(300 1700) scale(0.7)" filter="url(#tsh)">${giftBox('g3', '#9C6BFF', C.mint, 170, 150)}</g>` +
          `<g transform="translate(800 1705) scale(0.66)" filter="url(#tsh)">${giftBox('g4', C.gold, '#E8554A', 170, 150)}</g>` +
          flyers + fan +
          // hero mark
          `<circle cx="540" cy="1060" r="360" fill="url(#core)" filter="url(#b40)"/>` +
          `<g transform="translate(540 1060) scale(2.5)" filter="url(#msh)">${brandMark('hero')}</g>` +
          `<circle cx="540" cy="1060" r="268" fill="none" stroke="#FFF1C2" stroke-width="3" opacity="0.45"/>` +
          `<path d="${glint(720, 850, 70)}" fill="#FFF6D8" filter="url(#b3)"/><path d="${glint(720, 850, 30)}" fill="#fff"/>` +
          `<path d="${glint(330, 1230, 40)}" fill="#FFF6D8" opacity="0.9"/>` +
          confetti +
          `<path d="${roundRect(270, 1262, 540, 76, 38)}" fill="${C.teal}" opacity="0.9" stroke="url(#gold)" stroke-width="3"/>` +
          text(540, 1312, '오늘의 행운을 뽑아 보세요', { size: 36, fill: C.lime, anchor: 'middle', spacing: -1 }) +
          `<rect width="${W}" height="${H}" fill="#fff" filter="url(#gr)"/>`,
      );
    },
  };
}

function winField(): Picture {
  const W = 540;
  const H = 960;
  return {
    name: 'collection/win-field.webp',
    width: W,
    height: H,
    quality: 76,
    about: 'soft field behind the prize stage: blurred mint and gold light pools with faint sparkles on deep teal',
    svg: () => {
      const rnd = new Random(88);
      let sparkles = '';
      // These draws come before those of the light pools, although the sparkles are painted on top
      // of them.
      for (let i = 0; i < 60; i++) {
        sparkles += `<path d="${glint(rnd.range(0, W), rnd.range(0, H), rnd.range(3, 10))}" fill="#FFF6D8" opacity="${r2(rnd.range(0.2, 0.7))}"/>`;
      }
      // Pool centres may lie up to 50 outside the canvas and the blur region reaches 100 past each
      // side, so the light runs off the edges instead of stopping short of them.
      return doc(
        W,
        H,
        `<defs>${linear('bg', 0, 0, 0, 1, [[0, '#06453E'], [0.5, '#0B6B55'], [1, '#032C34']])}${blurFilterIn('b', 50, -100, -100, W + 200, H + 200)}${blurFilter('s', 1.2)}</defs>` +
          `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
          `<g filter="url(#b)">` +
          Array.from({ length: 14 }, () => `<circle cx="${r2(rnd.range(-50, W + 50))}" cy="${r2(rnd.range(-50, H + 50))}" r="${r2(rnd.range(60, 180))}" fill="${rnd.pick([C.mint, C.gold, C.lime, '#27A569'])}" opacity="${r2(rnd.range(0.25, 0.6))}"/>`).join('') +
          `</g><g filter="url(#s)">${sparkles}</g>`,
      );
    },
  };
}

/**
 * Creates the descriptions only; no markup is built here.
 */
export function collectionPictures(): Picture[] {
  return [attract(), winField()];
}
