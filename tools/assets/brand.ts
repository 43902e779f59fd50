import { Random, r2 } from './lib/random.ts';
import type { Picture } from './lib/render.ts';
import { BC } from './lib/fonts.ts';
import {
  C, blurFilter, doc, fibreFilter, glint, glowFilter, grainFilter, linear, mix, poly, radial, roundRect, shadowFilter, star, text,
} from './lib/svg.ts';
import { BAR_BOX, FRONT_H, FRONT_W, SERIAL_BOX, stripOutline } from './lib/ticket.ts';

/** Gold gradient stops shared by every gold print. */
export const GOLD: [number, string][] = [
  [0, '#8A5A14'], [0.22, '#FFE7A8'], [0.42, '#FFBD49'], [0.62, '#C7861E'], [0.8, '#FFE2A0'], [1, '#9A6418'],
];

/**
 * The brand mark around the origin, radius 100: a gold ring, a deep teal disc and a
 * mint ticket with a lime tear strip and a sparkle. `id` keeps gradient ids unique.
 */
export function brandMark(id: string): string {
  const ticket = poly([
    [-58, -34], [50, -34], [50, -14], [40, -6], [50, 2], [50, 34], [-58, 34], [-58, 14], [-48, 6], [-58, -2],
  ]);
  return (
    `<defs>${linear(`${id}g`, 0, 0, 1, 1, GOLD)}${radial(`${id}d`, 0.4, 0.3, 0.8, [[0, '#0E5A55'], [0.6, '#033A40'], [1, C.teal]])}` +
    `${linear(`${id}t`, 0, 0, 1, 1, [[0, '#B8FFE6'], [0.5, C.mint], [1, '#2FC79A']])}${linear(`${id}l`, 0, 0, 0, 1, [[0, '#F1FF9E'], [1, '#B5E01F']])}</defs>` +
    `<circle r="100" fill="url(#${id}g)"/><circle r="88" fill="${C.teal}"/><circle r="82" fill="url(#${id}d)"/>` +
    `<circle r="82" fill="none" stroke="${C.mint}" stroke-width="2" stroke-dasharray="3 7" opacity="0.55"/>` +
    `<g transform="rotate(-14) translate(2 8)"><path d="${ticket}" fill="url(#${id}t)"/>` +
    `<path d="M-58 -34 H50 V-14 L40 -6 L50 2 V6 H-48 L-58 -2 Z" fill="url(#${id}l)" opacity="0.95"/>` +
    `<line x1="-32" y1="-30" x2="-32" y2="30" stroke="${C.teal}" stroke-width="3" stroke-dasharray="5 4"/>` +
    `<path d="M-12 14 L22 14 M-12 24 L10 24" stroke="${C.teal}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M-50 -22 L-38 -22" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.8"/></g>` +
    `<path d="${glint(46, -46, 22)}" fill="#FFF6D8"/><path d="${glint(46, -46, 9)}" fill="#fff"/>`
  );
}

function logo(): Picture {
  const W = 1400;
  const H = 400;
  return {
    name: 'brand/logo-ko.png',
    width: W,
    height: H,
    kr: 900,
    about: 'word mark "쿼르벨 루펠" in white-to-mint letters with a teal edge beside the gold-ringed ticket mark, "QUORBEL LUPEL · KUJI STATION" below',
    svg: () =>
      doc(
        W,
        H,
        `<defs>${linear('word', 0, 0, 0, 1, [[0, '#FFFFFF'], [0.55, '#E9FFF6'], [1, C.mint]])}${shadowFilter('ds', 0, 8, 7, '#00100F', 0.5)}${glowFilter('mg', 10, C.mint, 0.35)}</defs>` +
          `<g transform="translate(200 200) scale(1.72)" filter="url(#ds)">${brandMark('m')}</g>` +
          `<g filter="url(#ds)">${text(392, 238, '쿼르벨 루펠', { size: 172, fill: 'url(#word)', spacing: -6, extra: `stroke="${C.teal}" stroke-width="14" stroke-linejoin="round" paint-order="stroke"` })}</g>` +
          `<path d="${roundRect(398, 282, 930, 62, 31)}" fill="${C.teal}" opacity="0.9"/>` +
          text(863, 329, 'QUORBEL LUPEL · KUJI STATION', { size: 46, family: BC.extrabold, fill: C.lime, anchor: 'middle', spacing: 9 }) +
          `<path d="${glint(1352, 78, 26)}" fill="${C.gold}"/><path d="${glint(1310, 40, 12)}" fill="#fff"/>`,
      ),
  };
}

/** Guilloche: interleaved sine curves, the anti-copy print of tickets and vouchers. */
function guilloche(x0: number, y0: number, w: number, h: number, n: number, color: string, opacity: number, seed: number): string {
  const rnd = new Random(seed);
  let out = '';
  for (let k = 0; k < n; k++) {
    const phase = (k / n) * Math.PI * 2;
    const amp = h * (0.18 + 0.08 * Math.sin(k * 0.7));
    const waves = 5 + (seed % 3);
    let d = '';
    for (let i = 0; i <= 120; i++) {
      const t = i / 120;
      const x = x0 + t * w;
      const y = y0 + h / 2 + amp * Math.sin(t * Math.PI * 2 * waves + phase) * Math.cos(t * Math.PI * 1.3 + phase * 0.5);
      d += `${i === 0 ? 'M' : 'L'}${r2(x)} ${r2(y)}`;
    }
    out += `<path d="${d}" fill="none" stroke="${color}" stroke-width="${r2(rnd.range(0.8, 1.4))}" opacity="${r2(opacity)}"/>`;
  }
  return out;
}

function ticketFront(): Picture {
  const W = FRONT_W;
  const H = FRONT_H;
  return {
    name: 'brand/ticket-front.webp',
    width: W,
    height: H,
    kr: 900,
    quality: 86,
    about: 'printed ticket front: cream paper with teal frame; the tear strip printed teal with lime pull arrows and perforation; a plain paper panel holds the serial and bar boxes',
    svg: () => {
      const strip = stripOutline(W, H);
      const stripPath = poly(strip);
      const sb = SERIAL_BOX;
      const bb = BAR_BOX;
      const pad = 12;
      const panel = roundRect(sb.left - pad, sb.top - pad, sb.right - sb.left + pad * 2, sb.bottom - sb.top + pad * 2, 10);
      const rnd = new Random(31);
      let dots = '';
      for (let i = 0; i < 60; i++) {
        const x = rnd.range(150, 800);
        const y = rnd.range(70, 250);
        dots += `<path d="${glint(x, y, rnd.range(3, 8))}" fill="${C.mint}" opacity="${r2(rnd.range(0.15, 0.45))}"/>`;
      }
      const arrows = [0, 1, 2]
        .map((k) => `<path d="M${112 + k * 26} 250 l18 37 l-18 37" fill="none" stroke="${C.lime}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" opacity="${r2(0.55 + k * 0.2)}"/>`)
        .join('');
      return doc(
        W,
        H,
        `<defs>${linear('paper', 0, 0, 1, 1, [[0, '#FBF6E8'], [0.5, '#F4ECD8'], [1, '#EADFC6']])}${fibreFilter('fib', 12, '#9C8A62', 0.07)}${grainFilter('gr', 13, 0.8, 0.07)}` +
          `${linear('strip', 0, 0, 1, 0.4, [[0, '#0C5A55'], [0.45, '#06393F'], [1, '#00222D']])}${radial('sheen', 0.3, 0.2, 0.9, [[0, '#ffffff', 0.22], [1, '#ffffff', 0]])}` +
          `${linear('goldl', 0, 0, 1, 0, GOLD)}${radial('edge', 0.5, 0.5, 0.75, [[0.7, '#000', 0], [1, '#5a4a2a', 0.22]])}<clipPath id="sc"><path d="${stripPath}"/></clipPath>${shadowFilter('ps', 0, 1, 1.2, '#00222D', 0.35)}</defs>` +
          `<rect width="${W}" height="${H}" fill="url(#paper)"/><rect width="${W}" height="${H}" fill="#fff" filter="url(#fib)"/>` +
          // outer frame and corner prints of the paper margin
          `<rect x="18" y="18" width="${W - 36}" height="${H - 36}" rx="14" fill="none" stroke="${C.teal}" stroke-width="5"/>` +
          `<rect x="28" y="28" width="${W - 56}" height="${H - 56}" rx="9" fill="none" stroke="url(#goldl)" stroke-width="2.5"/>` +
          guilloche(34, 500, W - 68, 44, 10, '#2F7F73', 0.28, 3) +
          guilloche(34, 22, W - 68, 36, 8, '#2F7F73', 0.22, 4) +
          text(W - 44, H - 40, 'QUORBEL LUPEL', { size: 20, family: BC.extrabold, fill: C.teal, anchor: 'end', spacing: 4 }) +
          text(44, H - 40, '쿼르벨 루펠 공식 쿠지', { size: 18, fill: C.teal }) +
          // the strip
          `<g clip-path="url(#sc)"><rect width="${W}" height="${H}" fill="url(#strip)"/>` +
          guilloche(80, 60, 720, 200, 14, C.mint, 0.16, 7) + guilloche(80, 300, 720, 180, 12, C.mint, 0.12, 8) + dots +
          `<rect width="${W}" height="${H}" fill="url(#sheen)"/>${arrows}` +
          text(470, 150, '쿼르벨 루펠 쿠지', { size: 54, fill: '#FFFFFF', anchor: 'middle', spacing: -1 }) +
          text(470, 200, '왼쪽 끝을 잡고 오른쪽으로 당겨 주세요', { size: 23, fill: C.mint, anchor: 'middle' }) +
          text(470, 238, 'PULL TO OPEN  ▶', { size: 22, family: BC.extrabold, fill: C.lime, anchor: 'middle', spacing: 6 }) +
          `<path d="${panel}" fill="#F7F1E2"/><path d="${panel}" fill="none" stroke="url(#goldl)" stroke-width="3"/>` +
          `</g>` +
          // perforation along the strip's edge
          `<path d="${stripPath}" fill="none" stroke="#FDF8EA" stroke-width="3" stroke-dasharray="2 5" opacity="0.9"/>` +
          `<path d="${stripPath}" fill="none" stroke="${C.teal}" stroke-width="1.2" opacity="0.6"/>` +
          // tiny corner marks on the panel, kept outside both print boxes
          `<path d="M${sb.left - 4} ${sb.top + 8} v-12 h12 M${sb.right + 4} ${sb.top + 8} v-12 h-12 M${sb.left - 4} ${sb.bottom - 8} v12 h12 M${sb.right + 4} ${sb.bottom - 8} v12 h-12" fill="none" stroke="${C.goldDeep}" stroke-width="2"/>` +
          `<rect x="${bb.left}" y="${bb.top}" width="0" height="0"/>` +
          `<rect width="${W}" height="${H}" fill="url(#edge)"/><rect width="${W}" height="${H}" fill="#fff" filter="url(#gr)"/>`,
      );
    },
  };
}

function ticketBack(): Picture {
  const W = FRONT_W;
  const H = FRONT_H;
  return {
    name: 'brand/ticket-back.webp',
    width: W,
    height: H,
    kr: 900,
    quality: 86,
    about: 'printed ticket back: warm orange-gold paper with a sparkle lattice, the brand mark and "쿼르벨 루펠" in the upper half, a calm lower band for the serial',
    svg: () => {
      let lattice = '';
      for (let row = 0; row < 9; row++) {
        for (let col = 0; col < 12; col++) {
          const x = col * 80 + (row % 2 ? 40 : 0);
          const y = row * 70 + 10;
          lattice += row % 2 ? `<path d="${glint(x, y, 11)}" fill="#FFF1C9" opacity="0.35"/>` : `<path d="${star(x, y, 7, 3, 4, 0)}" fill="#B85A12" opacity="0.22"/>`;
        }
      }
      return doc(
        W,
        H,
        `<defs>${linear('bk', 0, 0, 1, 1, [[0, '#FFC35C'], [0.5, '#FFA448'], [1, '#E8771E']])}${radial('glow', 0.5, 0.32, 0.6, [[0, '#FFF4C8', 0.7], [1, '#FFF4C8', 0]])}` +
          `${fibreFilter('fib', 21, '#7A3A08', 0.08)}${grainFilter('gr', 22, 0.8, 0.08)}${shadowFilter('ds', 0, 6, 6, '#5A2A05', 0.45)}${linear('goldl', 0, 0, 1, 0, GOLD)}` +
          `${radial('edge', 0.5, 0.5, 0.75, [[0.7, '#000', 0], [1, '#4a1a00', 0.28]])}</defs>` +
          `<rect width="${W}" height="${H}" fill="url(#bk)"/>${lattice}<rect width="${W}" height="${H}" fill="url(#glow)"/>` +
          `<rect x="18" y="18" width="${W - 36}" height="${H - 36}" rx="14" fill="none" stroke="#FFF1C9" stroke-width="5" opacity="0.9"/>` +
          `<rect x="30" y="30" width="${W - 60}" height="${H - 60}" rx="9" fill="none" stroke="${C.teal}" stroke-width="2.5" opacity="0.7"/>` +
          guilloche(34, 286, W - 68, 40, 10, '#FFF1C9', 0.35, 5) +
          `<g transform="translate(${W / 2} 160) scale(1.05)" filter="url(#ds)">${brandMark('bm')}</g>` +
          text(W / 2, 330, '쿼르벨 루펠', { size: 60, fill: C.teal, anchor: 'middle', spacing: -2, extra: `stroke="#FFF1C9" stroke-width="8" paint-order="stroke"` }) +
          `<rect x="60" y="352" width="${W - 120}" height="${H - 392}" rx="12" fill="#FFF1C9" opacity="0.22"/>` +
          text(W / 2, H - 46, 'KUJI · LUCKY DRAW TICKET', { size: 22, family: BC.extrabold, fill: '#7A3A08', anchor: 'middle', spacing: 8 }) +
          `<rect width="${W}" height="${H}" fill="#fff" filter="url(#fib)"/><rect width="${W}" height="${H}" fill="url(#edge)"/><rect width="${W}" height="${H}" fill="#fff" filter="url(#gr)"/>`,
      );
    },
  };
}

function voucher(): Picture {
  const W = 963;
  const H = 562;
  return {
    name: 'brand/quorbel-voucher.webp',
    width: W,
    height: H,
    kr: 900,
    quality: 84,
    about: 'exchange voucher: deep teal note with mint guilloche, gold foil frame, "경품 교환권" in gold, brand mark, serial and a perforated stub',
    svg: () => {
      const stubX = 730;
      const notch = 24;
      const outline = `M26 0 H${W - 26} A26 26 0 0 0 ${W} 26 V${H / 2 - notch} A${notch} ${notch} 0 0 0 ${W} ${H / 2 + notch} V${H - 26} A26 26 0 0 0 ${W - 26} ${H} H26 A26 26 0 0 0 0 ${H - 26} V${H / 2 + notch} A${notch} ${notch} 0 0 0 0 ${H / 2 - notch} V26 A26 26 0 0 0 26 0Z`;
      return doc(
        W,
        H,
        `<defs>${linear('vt', 0, 0, 1, 1, [[0, '#0E5A55'], [0.45, '#053B42'], [1, '#001A29']])}${linear('gold', 0, 0, 1, 0.3, GOLD)}${radial('light', 0.3, 0.25, 0.8, [[0, '#ffffff', 0.2], [1, '#ffffff', 0]])}` +
          `${grainFilter('gr', 31, 0.8, 0.07)}${shadowFilter('ds', 0, 5, 4, '#000d10', 0.6)}<clipPath id="vc"><path d="${outline}"/></clipPath></defs>` +
          `<g clip-path="url(#vc)"><rect width="${W}" height="${H}" fill="url(#vt)"/>` +
          guilloche(0, 40, W, 200, 18, C.mint, 0.13, 11) + guilloche(0, 300, W, 220, 18, C.mint, 0.1, 12) +
          `<rect x="${stubX}" width="${W - stubX}" height="${H}" fill="#000" opacity="0.22"/>` +
          `<rect width="${W}" height="${H}" fill="url(#light)"/>` +
          `<rect x="30" y="30" width="${stubX - 60}" height="${H - 60}" rx="14" fill="none" stroke="url(#gold)" stroke-width="6"/>` +
          `<rect x="42" y="42" width="${stubX - 84}" height="${H - 84}" rx="9" fill="none" stroke="url(#gold)" stroke-width="1.6"/>` +
          `<line x1="${stubX}" y1="16" x2="${stubX}" y2="${H - 16}" stroke="${C.mint}" stroke-width="3" stroke-dasharray="2 9" stroke-linecap="round"/>` +
          `<g transform="translate(${stubX + 116} 190) scale(0.9)" filter="url(#ds)">${brandMark('vm')}</g>` +
          text(stubX + 116, 350, 'No.', { size: 26, family: BC.bold, fill: C.mint, anchor: 'middle' }) +
          text(stubX + 116, 392, 'QL-0001', { size: 40, family: BC.extrabold, fill: '#fff', anchor: 'middle', spacing: 2 }) +
          `<g transform="translate(${stubX + 56} 430)">${Array.from({ length: 22 }, (_, i) => `<rect x="${i * 5.4}" width="${i % 3 === 0 ? 3 : 1.6}" height="54" fill="#F7FCFA" opacity="0.85"/>`).join('')}</g>` +
          text(86, 118, '쿼르벨 루펠', { size: 40, fill: C.mint, spacing: -1 }) +
          `<g filter="url(#ds)">${text(82, 262, '경품 교환권', { size: 124, fill: 'url(#gold)', spacing: -5, extra: `stroke="#3A2606" stroke-width="3" paint-order="stroke"` })}</g>` +
          text(88, 330, 'PRIZE EXCHANGE VOUCHER', { size: 38, family: BC.extrabold, fill: C.lime, spacing: 8 }) +
          `<path d="${roundRect(86, 380, 420, 64, 12)}" fill="${C.lime}"/>` +
          text(296, 424, '매장 카운터에서 교환', { size: 30, fill: C.teal, anchor: 'middle' }) +
          text(88, 494, '본 교환권은 쿼르벨 루펠 매장에서 경품으로 교환할 수 있습니다.', { size: 19, fill: '#CFE9E1' }) +
          `<path d="${glint(640, 96, 30)}" fill="#FFF3CC"/><path d="${glint(604, 140, 12)}" fill="#fff" opacity="0.8"/>` +
          `<rect width="${W}" height="${H}" fill="#fff" filter="url(#gr)"/></g>` +
          `<path d="${outline}" fill="none" stroke="url(#gold)" stroke-width="4"/>`,
      );
    },
  };
}

function googleMark(): Picture {
  const S = 192;
  return {
    name: 'brand/google-g.png',
    width: S,
    height: S,
    about: 'our own provider mark for "Google": a four-colour segmented ring around a charcoal letter G',
    svg: () => {
      const colors = ['#4285F4', '#34A853', '#FBBC05', '#EA4335'];
      const R = 80;
      const arcs = colors
        .map((c, i) => {
          const a0 = (i * Math.PI) / 2 + 0.12 - Math.PI / 4;
          const a1 = ((i + 1) * Math.PI) / 2 - 0.12 - Math.PI / 4;
          return `<path d="M${r2(96 + R * Math.cos(a0))} ${r2(96 + R * Math.sin(a0))} A${R} ${R} 0 0 1 ${r2(96 + R * Math.cos(a1))} ${r2(96 + R * Math.sin(a1))}" fill="none" stroke="${c}" stroke-width="18" stroke-linecap="round"/>`;
        })
        .join('');
      return doc(S, S, `<circle cx="96" cy="96" r="66" fill="#fff"/>${arcs}` + text(96, 128, 'G', { size: 92, family: BC.black, fill: '#3C4043', anchor: 'middle' }));
    },
  };
}

function kakaoMark(): Picture {
  const S = 192;
  return {
    name: 'brand/kakao-talk.png',
    width: S,
    height: S,
    about: 'our own provider mark for "카카오": a dark brown speech bubble with three yellow chat dots',
    svg: () =>
      doc(
        S,
        S,
        `<path d="M96 30 C146 30 180 60 180 96 C180 132 146 160 96 160 C86 160 77 159 68 157 L36 178 L46 146 C24 134 12 116 12 96 C12 60 46 30 96 30Z" fill="#3A1D1D"/>` +
          [62, 96, 130].map((x) => `<circle cx="${x}" cy="96" r="12" fill="#FEE500"/>`).join(''),
      ),
  };
}

export function brandPictures(): Picture[] {
  return [logo(), ticketFront(), ticketBack(), voucher(), googleMark(), kakaoMark()];
}

export { blurFilter, mix };
