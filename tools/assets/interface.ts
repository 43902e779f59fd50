/*
 * Describes the nine interface pictures: two backgrounds, two counter scenes, the selector key,
 * three icons and a stamp. Each function returns a record whose svg function builds the markup on
 * demand, with later elements painted over earlier ones. The scenes that use chance seed their own
 * generator on each call, so the order of draws is part of the picture: an added or moved draw
 * changes everything drawn after it. Gradients and filters are defined at the head of each
 * document and used by id.
 */
import { Random, r2 } from './lib/random.ts';
import type { Picture } from './lib/render.ts';
import { BC } from './lib/fonts.ts';
import { C, blurFilter, bokeh, doc, glint, grainFilter, linear, mix, radial, roundRect, shadowFilter, text } from './lib/svg.ts';
import { GOLD, brandMark } from './brand.ts';
import { miniTicket } from './collection.ts';

function boardField(): Picture {
  const W = 900;
  const H = 1600;
  return {
    name: 'interface/board-field.webp',
    width: W,
    height: H,
    quality: 72,
    about: 'shop background: deep teal field with a faint lattice of ticket outlines, soft mint light from the top and a dark vignette',
    svg: () => {
      const rnd = new Random(300);
      let lattice = '';
      for (let row = 0; row < 20; row++) {
        for (let col = 0; col < 8; col++) {
          // Odd rows shift by half the 130 px pitch, like bricks. Starting at -20 lets the pattern
          // run off the left edge, and 20 rows of 86 px reach past the 1600 px height.
          const x = col * 130 + (row % 2 ? 65 : 0) - 20;
          const y = row * 86;
          // One ticket is 96 × 64: 22 px of side, a 20 px half-round notch, 22 px again. Tickets
          // outside the canvas still draw an opacity, so cutting the loops short would change the
          // bokeh, which continues with the same generator.
          lattice += `<path d="M${x} ${y}h96v22a10 10 0 0 0 0 20v22h-96v-22a10 10 0 0 0 0 -20z" fill="none" stroke="${C.mint}" stroke-width="1.5" opacity="${r2(rnd.range(0.03, 0.08))}"/>`;
        }
      }
      // The vignette lies over the bokeh so that lights near the edge darken too. It stays clear
      // up to 60% of its radius. The grain comes last and covers everything.
      return doc(
        W,
        H,
        `<defs>${linear('bg', 0, 0, 0, 1, [[0, '#063A42'], [0.4, '#00222D'], [1, '#00151C']])}${radial('top', 0.5, 0, 0.8, [[0, '#18B18D', 0.35], [1, '#18B18D', 0]])}` +
          `${radial('vig', 0.5, 0.5, 0.75, [[0.6, '#000', 0], [1, '#000', 0.45]])}${blurFilter('b', 30)}${grainFilter('gr', 301, 0.8, 0.05)}</defs>` +
          `<rect width="${W}" height="${H}" fill="url(#bg)"/>${lattice}<rect width="${W}" height="${H}" fill="url(#top)"/>` +
          bokeh(() => rnd.next(), W, H, 18, [C.mint, C.green, C.gold], 30, 90, 'b', [0.04, 0.12]) +
          `<rect width="${W}" height="${H}" fill="url(#vig)"/><rect width="${W}" height="${H}" fill="#fff" filter="url(#gr)"/>`,
      );
    },
  };
}

function headerFascia(): Picture {
  const W = 1600;
  const H = 128;
  return {
    name: 'interface/header-fascia.webp',
    width: W,
    height: H,
    quality: 80,
    about: 'wide header bar texture: brushed deep-teal fascia with a mint top highlight, faint sparkle pattern and a gold pinstripe at the bottom',
    svg: () => {
      const rnd = new Random(401);
      let marks = '';
      // 40 marks, 40 px apart, span the 1600 px exactly. They alternate between y = 46 and y = 82,
      // 18 px either side of the middle.
      for (let i = 0; i < 40; i++) marks += `<path d="${glint(i * 40 + 20, 64 + (i % 2 ? 18 : -18), 5)}" fill="${C.mint}" opacity="${r2(rnd.range(0.05, 0.14))}"/>`;
      // The brushed look comes from noise that changes very slowly across (0.002) and fast
      // downwards (0.6), which stretches it into horizontal streaks. The matrix makes it white
      // with alpha 0.5 × red - 0.15, so noise below 0.3 vanishes and the rest stays faint: red 0.5
      // gives 0.1. The pinstripe covers y = 123 to 125, and the dark edge the last 3 px.
      return doc(
        W,
        H,
        `<defs>${linear('bg', 0, 0, 0, 1, [[0, '#0D4A4E'], [0.45, '#053540'], [1, '#00222D']])}${linear('gold', 0, 0, 1, 0, GOLD)}` +
          `<filter id="brush" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.002 0.6" numOctaves="2" seed="4"/><feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0.5 0 0 0 -0.15"/><feComposite in2="SourceGraphic" operator="in"/></filter>` +
          `${radial('glow', 0.5, 0, 0.6, [[0, C.mint, 0.25], [1, C.mint, 0]])}</defs>` +
          `<rect width="${W}" height="${H}" fill="url(#bg)"/><rect width="${W}" height="${H}" fill="#fff" filter="url(#brush)" opacity="0.6"/>` +
          `<rect width="${W}" height="${H}" fill="url(#glow)"/>${marks}` +
          `<rect width="${W}" height="2" fill="${C.mint}" opacity="0.55"/><rect y="2" width="${W}" height="1" fill="#fff" opacity="0.2"/>` +
          `<rect y="${H - 5}" width="${W}" height="2" fill="url(#gold)" opacity="0.9"/><rect y="${H - 3}" width="${W}" height="3" fill="#001218"/>`,
      );
    },
  };
}

function counterStore(): Picture {
  const W = 480;
  const H = 320;
  return {
    name: 'interface/counter-store.webp',
    width: W,
    height: H,
    quality: 82,
    kr: 900,
    about: 'shop counter: a striped mint awning over shelves of prize boxes, a lit wooden counter with the ticket box and a "쿠지" sign, warm lamps',
    svg: () => {
      const rnd = new Random(510);
      let shelf = '';
      for (let r = 0; r < 2; r++) {
        for (let i = 0; i < 7; i++) {
          // Boxes are 44 px wide on a 58 px pitch. The shift of up to 4 px each way can take 8 of
          // the 14 px gap, so at least 6 px remain and boxes never overlap.
          const x = 40 + i * 58 + rnd.range(-4, 4);
          // The line on which the boxes stand, 150 or 206, which is also the top of the shelf
          // board. The tallest box of the lower row reaches up to 162, just under the upper board,
          // which ends at 157.
          const y = 150 + r * 56;
          const c = rnd.pick(['#E8554A', '#3FB7E8', '#9C6BFF', C.gold, C.mint, '#FF8FB1']);
          const h = rnd.range(30, 44);
          shelf += `<rect x="${r2(x)}" y="${r2(y - h)}" width="44" height="${r2(h)}" rx="3" fill="${c}"/><rect x="${r2(x)}" y="${r2(y - h)}" width="44" height="8" fill="#fff" opacity="0.25"/><rect x="${r2(x + 19)}" y="${r2(y - h)}" width="6" height="${r2(h)}" fill="#fff" opacity="0.5"/>`;
        }
        // Added after the boxes of its row, and so painted over anything before it.
        shelf += `<rect x="24" y="${150 + r * 56}" width="432" height="7" fill="#5B3A1E"/>`;
      }
      let awning = '';
      // 12 stripes of 40 px cover the 480 px width; a wider canvas needs more of them. Each stripe
      // hangs 58 px and ends in a scallop 14 px deep.
      for (let i = 0; i < 12; i++) {
        awning += `<path d="M${i * 40} 0h40v58a20 14 0 0 1 -40 0z" fill="${i % 2 ? '#F7FCFA' : C.green}"/>`;
      }
      // Order gives the depth: wall and shelves, then the lamp glow that tints them, then awning,
      // counter, ticket box and sign, which the glow does not touch. The ticket box stands on y =
      // 226, where the counter's edge begins, and the grain goes over the whole scene.
      return doc(
        W,
        H,
        `<defs>${linear('wall', 0, 0, 0, 1, [[0, '#0E4A4C'], [1, '#042B33']])}${linear('wood', 0, 0, 0, 1, [[0, '#C98A4B'], [0.2, '#A86A32'], [1, '#5B3A1E']])}` +
          `${radial('lamp', 0.5, 0.1, 0.7, [[0, '#FFE9B0', 0.55], [1, '#FFE9B0', 0]])}${shadowFilter('ds', 0, 6, 5, '#000', 0.45)}${linear('gold', 0, 0, 1, 1, GOLD)}${grainFilter('gr', 511, 0.8, 0.06)}</defs>` +
          `<rect width="${W}" height="${H}" fill="url(#wall)"/>${shelf}<rect width="${W}" height="${H}" fill="url(#lamp)"/>` +
          `<g filter="url(#ds)">${awning}</g>` +
          `<path d="M0 232 H480 V320 H0Z" fill="url(#wood)"/><rect y="226" width="${W}" height="10" fill="#E0A868"/>` +
          `<g filter="url(#ds)"><path d="M170 226 L188 168 H292 L310 226Z" fill="${C.teal}" stroke="url(#gold)" stroke-width="4"/><rect x="206" y="176" width="68" height="10" rx="5" fill="#000" opacity="0.6"/>` +
          `<g transform="translate(240 206) scale(0.2)">${brandMark('cs')}</g></g>` +
          `<g transform="translate(374 252) rotate(-8) scale(0.36)" filter="url(#ds)">${miniTicket('cst1', 1)}</g><g transform="translate(104 256) rotate(10) scale(0.32)" filter="url(#ds)">${miniTicket('cst2', 0)}</g>` +
          `<path d="${roundRect(32, 76, 96, 40, 8)}" fill="${C.lime}" filter="url(#ds)"/>` + text(80, 105, '쿠지', { size: 24, fill: C.teal, anchor: 'middle' }) +
          `<rect width="${W}" height="${H}" fill="#fff" filter="url(#gr)"/>`,
      );
    },
  };
}

function counterOnline(): Picture {
  const W = 480;
  const H = 320;
  return {
    name: 'interface/counter-online.webp',
    width: W,
    height: H,
    quality: 82,
    about: 'online counter: a glowing kiosk tablet on a teal stand showing a ticket grid, mint signal arcs and floating tickets in a night-blue room',
    svg: () => {
      let grid = '';
      for (let r = 0; r < 4; r++) {
        for (let c = 0; c < 5; c++) {
          // r * 5 + c numbers the tickets 0 to 19. Lime is tested first: 3, 10 and 17 are lime,
          // although 17 % 4 is 1 as well. Of the rest, 1, 5, 9 and 13 are dark and the others
          // orange. The last row ends at y = 192, where the lime bar starts.
          grid += `<rect x="${172 + c * 28}" y="${78 + r * 30}" width="24" height="24" rx="3" fill="${(r * 5 + c) % 7 === 3 ? C.lime : (r * 5 + c) % 4 === 1 ? '#2A5A60' : '#FFA448'}"/>`;
        }
      }
      // Used for the bokeh alone; the ticket grid follows from its numbers and involves no chance.
      const rnd = new Random(520);
      // The signal arcs are half circles with radii 16, 30 and 44 around one centre. Each starts r
      // to the left and spans 2r, and the opacity falls from 0.9 to 0.65 to 0.4 going outwards.
      return doc(
        W,
        H,
        `<defs>${linear('wall', 0, 0, 1, 1, [[0, '#0A2A4A'], [1, '#00222D']])}${radial('glow', 0.5, 0.4, 0.5, [[0, C.mint, 0.45], [1, C.mint, 0]])}${linear('screen', 0, 0, 0, 1, [[0, '#0B4A3C'], [1, '#03252D']])}` +
          `${linear('stand', 0, 0, 1, 0, [[0, '#2B3E44'], [0.5, '#7D9AA0'], [1, '#2B3E44']])}${shadowFilter('ds', 0, 8, 7, '#000', 0.5)}${blurFilter('b', 4)}${grainFilter('gr', 521, 0.8, 0.06)}</defs>` +
          `<rect width="${W}" height="${H}" fill="url(#wall)"/>` +
          bokeh(() => rnd.next(), W, H, 16, [C.mint, C.lime, '#6FD3F2'], 4, 16, 'b', [0.2, 0.5]) +
          `<ellipse cx="240" cy="150" rx="220" ry="150" fill="url(#glow)"/>` +
          `<path d="M0 270 H480 V320 H0Z" fill="#021A22"/><rect y="266" width="${W}" height="5" fill="${C.mint}" opacity="0.5"/>` +
          `<g filter="url(#ds)"><path d="M222 214 h36 l14 56 h-64z" fill="url(#stand)"/><rect x="150" y="52" width="180" height="170" rx="16" fill="#0C1418" stroke="#6E8A90" stroke-width="3"/>` +
          `<rect x="162" y="64" width="156" height="146" rx="6" fill="url(#screen)"/>${grid}<rect x="196" y="192" width="88" height="12" rx="6" fill="${C.lime}"/></g>` +
          [0, 1, 2].map((k) => `<path d="M${362 + k * 0} ${96 - k * 0} m-${16 + k * 14} 0 a${16 + k * 14} ${16 + k * 14} 0 0 1 ${32 + k * 28} 0" fill="none" stroke="${C.mint}" stroke-width="6" stroke-linecap="round" opacity="${r2(0.9 - k * 0.25)}"/>`).join('') +
          `<circle cx="362" cy="100" r="6" fill="${C.mint}"/>` +
          `<g transform="translate(88 120) rotate(-16) scale(0.34)" filter="url(#ds)">${miniTicket('ot1', 1)}</g><g transform="translate(96 208) rotate(12) scale(0.28)" filter="url(#ds)">${miniTicket('ot2', 0)}</g>` +
          text(400, 232, 'ONLINE', { size: 26, family: BC.extrabold, fill: C.lime, anchor: 'middle', spacing: 3 }) +
          `<rect width="${W}" height="${H}" fill="#fff" filter="url(#gr)"/>`,
      );
    },
  };
}

function selectorKey(): Picture {
  const S = 152;
  return {
    name: 'interface/selector-key.png',
    width: S,
    height: S,
    about: 'round selector key: a domed teal button in a mint-to-gold rim with a glossy highlight (the chevron is drawn over it)',
    // The rim is a disc of radius 66 under a dome of radius 57, which leaves a 9 px ring in view.
    // The key sits 2 px above the middle, so there is more room below it for the shadow. The tests
    // compare this picture byte for byte.
    svg: () =>
      doc(
        S,
        S,
        `<defs>${linear('rim', 0, 0, 1, 1, [[0, '#E8FFF6'], [0.3, C.mint], [0.7, C.gold], [1, '#8A5A14']])}${radial('dome', 0.4, 0.3, 0.8, [[0, '#1FA57E'], [0.5, '#0B4A3C'], [1, '#00222D']])}${shadowFilter('ds', 0, 5, 4, '#000', 0.5)}</defs>` +
          `<g filter="url(#ds)"><circle cx="76" cy="74" r="66" fill="url(#rim)"/><circle cx="76" cy="74" r="57" fill="url(#dome)"/></g>` +
          `<ellipse cx="66" cy="44" rx="34" ry="16" fill="#fff" opacity="0.22"/><circle cx="76" cy="74" r="57" fill="none" stroke="#00151C" stroke-width="2" opacity="0.6"/>`,
      ),
  };
}

function iconTouch(): Picture {
  return {
    name: 'interface/icon-touch.png',
    width: 208,
    height: 232,
    about: 'touch icon (52 × 58): a deep-teal hand with its index finger tapping, two ripple arcs above the fingertip',
    // Drawn at four times the 52 × 58 size it is meant for. Both arcs and the light line share x =
    // 96, the axis of the index finger; moving the finger means moving all three.
    svg: () =>
      doc(
        208,
        232,
        `<g fill="none" stroke="${C.teal}" stroke-width="10" stroke-linecap="round"><path d="M54 50 A46 46 0 0 1 138 50" opacity="0.55"/><path d="M72 68 A24 24 0 0 1 120 68" opacity="0.85"/></g>` +
          `<path d="M82 92 C82 74 110 74 110 92 V138 C110 128 136 126 138 142 C140 132 164 132 164 148 C166 140 188 142 188 158 V182 C188 208 168 228 140 228 H112 C92 228 80 218 70 202 L30 150 C22 138 38 124 52 134 L82 158 Z" fill="${C.teal}"/>` +
          `<path d="M96 84 V150" stroke="#F1FF9E" stroke-width="4" stroke-linecap="round" opacity="0.5"/>`,
      ),
  };
}

function iconTicket(): Picture {
  return {
    name: 'interface/icon-ticket.png',
    width: 256,
    height: 288,
    about: 'ticket icon: an upright orange-gold paper ticket with side notches, a perforated stub, the brand sparkle and a mint grade band',
    // The side notches run from y = 120 to 156, and the dashed line at 138 joins their middles, so
    // the perforation moves with them. The whole group tilts around (128, 144), the centre of the
    // canvas, and its parts can therefore be placed as if the ticket stood upright.
    svg: () =>
      doc(
        256,
        288,
        `<defs>${linear('t', 0, 0, 1, 1, [[0, '#FFD37A'], [0.5, '#FFA448'], [1, '#E8771E']])}${shadowFilter('ds', 0, 8, 7, '#000', 0.45)}${linear('gold', 0, 0, 1, 1, GOLD)}</defs>` +
          `<g filter="url(#ds)" transform="rotate(-8 128 144)"><path d="M48 24 H208 V120 A18 18 0 0 0 208 156 V264 H48 V156 A18 18 0 0 0 48 120Z" fill="url(#t)"/>` +
          `<rect x="62" y="38" width="132" height="212" rx="10" fill="none" stroke="#FFF1C9" stroke-width="4" opacity="0.8"/>` +
          `<line x1="66" y1="138" x2="190" y2="138" stroke="#7A3A08" stroke-width="5" stroke-dasharray="9 8" opacity="0.6"/>` +
          `<path d="${glint(128, 86, 36)}" fill="#fff"/><rect x="76" y="172" width="104" height="34" rx="8" fill="${C.mint}"/><rect x="90" y="218" width="76" height="12" rx="6" fill="#7A3A08" opacity="0.5"/></g>`,
      ),
  };
}

function iconShuffle(): Picture {
  return {
    name: 'interface/icon-shuffle.png',
    width: 96,
    height: 96,
    about: 'shuffle icon: two crossing arrows in white with lime arrowheads',
    // The rising arrow is drawn in two pieces, with a gap between (43, 55) and (55, 38) where the
    // other one crosses, so it seems to pass underneath. The lime heads start at x = 74 and are
    // painted last, which hides the round ends of the shafts at 78.
    svg: () =>
      doc(
        96,
        96,
        `<g fill="none" stroke="#F7FCFA" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"><path d="M10 28 H26 C48 28 50 68 72 68 H78"/><path d="M10 68 H26 C34 68 39 62 43 55"/><path d="M55 38 C59 32 64 28 72 28 H78"/></g>` +
          `<g fill="${C.lime}"><path d="M74 14 L92 28 L74 42Z"/><path d="M74 54 L92 68 L74 82Z"/></g>`,
      ),
  };
}

function soldOutStamp(): Picture {
  const W = 600;
  const H = 200;
  return {
    name: 'interface/sold-out-stamp.webp',
    width: W,
    height: H,
    kr: 900,
    quality: 86,
    about: 'rubber stamp "품절" with "SOLD OUT" in a red double frame, worn ink texture, on transparent ground',
    // The filter turns noise into a mask with alpha 1.62 - 1.6 × noise alpha: up to about 0.39 the
    // ink stays solid, and at 0.8 only 0.34 of it is left. It is applied to the group, so the wear
    // runs through frames and lettering as one surface. Each frame is a pair of rounded rectangles
    // in one path, and the even-odd rule leaves just the ring between them, 14 px thick outside
    // and 6 px inside.
    svg: () =>
      doc(
        W,
        H,
        `<defs><filter id="worn" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.06" numOctaves="3" seed="9" result="n"/>` +
          `<feColorMatrix in="n" type="matrix" values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 -1.6 1.62" result="m"/><feComposite in="SourceGraphic" in2="m" operator="in"/></filter></defs>` +
          `<g filter="url(#worn)" fill="#D8253A"><path d="${roundRect(8, 8, W - 16, H - 16, 26)} ${roundRect(22, 22, W - 44, H - 44, 16)}" fill-rule="evenodd"/>` +
          `<path d="${roundRect(34, 34, W - 68, H - 68, 10)} ${roundRect(40, 40, W - 80, H - 80, 8)}" fill-rule="evenodd"/>` +
          text(228, 142, '품절', { size: 112, fill: '#D8253A', anchor: 'middle', spacing: 4 }) +
          `<rect x="380" y="64" width="4" height="72"/>` +
          text(478, 96, 'SOLD', { size: 46, family: BC.black, fill: '#D8253A', anchor: 'middle', spacing: 3 }) +
          text(478, 140, 'OUT', { size: 46, family: BC.black, fill: '#D8253A', anchor: 'middle', spacing: 3 }) +
          `</g>`,
      ),
  };
}

/**
 * Adding a picture takes an entry here as well as its function; a function left out is never
 * rendered. Names must not repeat, since they serve as output paths.
 */
export function interfacePictures(): Picture[] {
  return [boardField(), headerFascia(), counterOnline(), counterStore(), selectorKey(), iconTouch(), iconTicket(), iconShuffle(), soldOutStamp()];
}

/**
 * No picture above uses mix; it is imported only to be passed on.
 */
export { mix };
