/*
 * Builds cartoon characters as SVG strings from a shared body and face plus parts that depend on
 * the species. A colour table gives three colours per character, and mix derives the shade and the
 * outline from the base colour. A switch fills three string slots (behind the body, behind the
 * head, in front of everything), and the return statement joins them with the common parts. SVG
 * paints in document order, so that joining order alone decides what covers what. The result is a
 * bare fragment around the origin, which placed moves into a picture.
 */
import { r2 } from './random.ts';
import { mix } from './svg.ts';

/** The characters of the demo shop's series. */
export type Species = 'cat' | 'aqua' | 'dragon' | 'bunny' | 'luna' | 'mushroom' | 'bear' | 'pudding';

/**
 * Colours as hex strings. The base goes through mix, which throws on anything that is not hex, so
 * a colour name or a url() reference can't be used there.
 */
interface Look {
  base: string;
  belly: string;
  accent: string;
}

/**
 * The Record type makes the compiler demand an entry for each species. The switch in mascot has no
 * such check: a new species without a case still compiles and is drawn with no ears or extras.
 */
export const LOOKS: Record<Species, Look> = {
  cat: { base: '#F2A65A', belly: '#FFE9CC', accent: '#4A2E7A' },
  aqua: { base: '#6FD3F2', belly: '#E3FAFF', accent: '#1B6FA8' },
  dragon: { base: '#5FD49A', belly: '#E9FFD8', accent: '#FFBD49' },
  bunny: { base: '#FFF4F6', belly: '#FFD3DF', accent: '#F27FA0' },
  luna: { base: '#C9B8FF', belly: '#FFFFFF', accent: '#3B3F8F' },
  mushroom: { base: '#FFE6C7', belly: '#FFF7EA', accent: '#E0473A' },
  bear: { base: '#B7794A', belly: '#F4D5B0', accent: '#2F9E8F' },
  pudding: { base: '#FFD667', belly: '#FFF1B8', accent: '#9B5221' },
};

/**
 * One character drawn around the origin (head radius 70, about 300 high from the ears to
 * the feet). `id` keeps gradient ids unique inside a picture; `flat` drops the shading for
 * printed goods (towels, posters).
 */
export function mascot(sp: Species, id: string, opts: { flat?: boolean; wave?: boolean; outline?: string } = {}): string {
  const L = LOOKS[sp];
  // Darkens each channel by 28 percent for the gradient's rim: the cat's #F2A65A becomes #ae7841.
  const shade = mix(L.base, '#000000', 0.28);
  const line = opts.outline ?? mix(L.base, '#1a0d05', 0.72);
  const sw = 5;
  // This choice and the one for defs must both follow opts.flat, because a url() fill needs its
  // gradient in the same picture. Two mascots sharing an id would also share the first one's
  // colours.
  const fillBase = opts.flat ? L.base : `url(#${id}b)`;
  // The gradient uses bounding-box units, so each part gets its own highlight at 38 percent of its
  // width and 30 percent of its height. On the usual 164 × 144 head that is near (-20, -59), up
  // and to the left.
  const defs = opts.flat
    ? ''
    : `<defs><radialGradient id="${id}b" cx="0.38" cy="0.3" r="0.85"><stop offset="0" stop-color="${mix(L.base, '#ffffff', 0.45)}"/><stop offset="0.55" stop-color="${L.base}"/><stop offset="1" stop-color="${shade}"/></radialGradient></defs>`;
  const st = `stroke="${line}" stroke-width="${sw}" stroke-linejoin="round"`;
  let back = '';
  let ears = '';
  let extra = '';
  // ears and species parts behind the head
  switch (sp) {
    case 'cat':
      ears = `<path d="M-62 -78 L-52 -150 L-8 -102 Z" fill="${fillBase}" ${st}/><path d="M62 -78 L52 -150 L8 -102 Z" fill="${fillBase}" ${st}/><path d="M-50 -95 L-46 -132 L-24 -106Z M50 -95 L46 -132 L24 -106Z" fill="#FFB3B8"/>`;
      // The tail is one curve stroked twice: 22 wide in the outline colour, then 12 wide in the
      // base colour. That leaves (22 - 12) / 2 = 5 on each side, equal to sw. Change both paths
      // together, or the rim no longer follows the tail.
      back = `<path d="M46 92 C110 100 120 40 96 20" fill="none" stroke="${line}" stroke-width="22" stroke-linecap="round"/><path d="M46 92 C110 100 120 40 96 20" fill="none" stroke="${L.base}" stroke-width="12" stroke-linecap="round"/>`;
      extra = `<path d="M-18 -104 l6 18 M0 -108 v20 M18 -104 l-6 18" stroke="${mix(L.base, '#7a3b00', 0.5)}" stroke-width="6" stroke-linecap="round"/>` +
        `<path d="M-96 -28 h-34 M-96 -16 l-30 8 M96 -28 h34 M96 -16 l30 8" stroke="${line}" stroke-width="3" stroke-linecap="round"/>`;
      break;
    case 'bunny':
      // Each ellipse turns about its own centre, so the pivot in rotate() has to move along with
      // cx and cy.
      ears = `<ellipse cx="-32" cy="-150" rx="22" ry="62" transform="rotate(-12 -32 -150)" fill="${fillBase}" ${st}/><ellipse cx="32" cy="-150" rx="22" ry="62" transform="rotate(12 32 -150)" fill="${fillBase}" ${st}/><ellipse cx="-32" cy="-146" rx="10" ry="44" transform="rotate(-12 -32 -146)" fill="${L.belly}"/><ellipse cx="32" cy="-146" rx="10" ry="44" transform="rotate(12 32 -146)" fill="${L.belly}"/>`;
      extra = `<path d="M34 -102 q12 -18 30 -6 q-6 20 -30 6z M34 -102 q-4 -20 14 -26 q10 16 -14 26z" fill="#FF8FB1" stroke="${line}" stroke-width="3"/><circle cx="36" cy="-102" r="6" fill="#FFE27A"/>`;
      break;
    case 'bear':
      ears = `<circle cx="-56" cy="-96" r="26" fill="${fillBase}" ${st}/><circle cx="56" cy="-96" r="26" fill="${fillBase}" ${st}/><circle cx="-56" cy="-96" r="13" fill="${L.belly}"/><circle cx="56" cy="-96" r="13" fill="${L.belly}"/>`;
      // The band covers y -66 to -52 and the badge ends at -48, which keeps both above the eyes,
      // whose tops are at -42.
      extra = `<rect x="-74" y="-66" width="148" height="14" rx="7" fill="${L.accent}"/><rect x="-20" y="-78" width="40" height="30" rx="6" fill="#15343A" stroke="#D7FF35" stroke-width="3"/>`;
      break;
    case 'dragon':
      ears = `<path d="M-40 -98 L-58 -160 L-14 -110Z M40 -98 L58 -160 L14 -110Z" fill="${L.accent}" ${st}/>`;
      // The wings are two mirrored subpaths in one element. The tail below them uses the double
      // stroke again, with a 20 and an 11 wide line.
      back = `<path d="M-44 10 C-120 -40 -140 30 -118 60 C-96 40 -80 50 -60 70Z M44 10 C120 -40 140 30 118 60 C96 40 80 50 60 70Z" fill="${mix(L.base, '#0B4A3C', 0.35)}" ${st}/>` +
        `<path d="M40 96 C96 120 130 80 124 40 L108 58" fill="none" stroke="${line}" stroke-width="20" stroke-linecap="round"/><path d="M40 96 C96 120 130 80 124 40" fill="none" stroke="${L.base}" stroke-width="11" stroke-linecap="round"/>`;
      extra = `<path d="M-8 -110 l8 -16 l8 16z M-30 -104 l6 -12 l8 12z M30 -104 l-6 -12 l-8 12z" fill="${L.accent}"/>`;
      break;
    case 'aqua':
      ears = `<path d="M-64 -50 C-120 -90 -116 -20 -78 -14Z M64 -50 C120 -90 116 -20 78 -14Z" fill="${mix(L.base, '#1B6FA8', 0.3)}" ${st}/>`;
      back = `<path d="M0 110 C40 150 90 130 100 100 C70 110 50 100 30 90Z" fill="${mix(L.base, '#1B6FA8', 0.3)}" ${st}/>`;
      extra = `<path d="M-20 -108 C-10 -140 10 -140 20 -108" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.8"/><circle cx="86" cy="-120" r="12" fill="#fff" opacity="0.5" stroke="#fff"/><circle cx="108" cy="-150" r="7" fill="#fff" opacity="0.45"/>`;
      break;
    case 'luna':
      ears = `<path d="M-30 -104 L-40 -150 M30 -104 L40 -150" stroke="${line}" stroke-width="5"/><circle cx="-40" cy="-152" r="10" fill="#FFBD49" ${st}/><circle cx="40" cy="-152" r="10" fill="#FFBD49" ${st}/>`;
      // The bubble shares the head's centre (0, -30). Its stroke starts at radius 88 - 3 = 85,
      // just outside the head outline at 82 + 2.5 = 84.5. It sits in the front slot so that its
      // faint white also tints the face.
      extra = `<circle cx="0" cy="-30" r="88" fill="#ffffff" opacity="0.16" stroke="#ffffff" stroke-width="6" stroke-opacity="0.7"/><path d="M-54 -86 A80 80 0 0 1 10 -112" stroke="#fff" stroke-width="9" stroke-linecap="round" fill="none" opacity="0.85"/>`;
      break;
    case 'mushroom':
      ears = '';
      // The cap has to be painted after the head to hide its top. Its lower edge sits at y -39.5
      // in the middle, so moving it down would cover more of the eyes.
      extra = `<path d="M-104 -50 C-110 -150 110 -150 104 -50 C60 -36 -60 -36 -104 -50Z" fill="${L.accent}" ${st}/><circle cx="-50" cy="-92" r="16" fill="#fff"/><circle cx="14" cy="-118" r="13" fill="#fff"/><circle cx="60" cy="-78" r="11" fill="#fff"/><circle cx="-12" cy="-76" r="8" fill="#fff"/>`;
      break;
    case 'pudding':
      ears = '';
      extra = `<path d="M-68 -62 C-70 -100 70 -100 68 -62 C50 -50 20 -70 0 -56 C-20 -70 -50 -48 -68 -62Z" fill="${L.accent}"/><path d="M-10 -96 C-8 -120 6 -130 18 -140" stroke="#3b7a2a" stroke-width="5" fill="none"/><circle cx="-4" cy="-106" r="16" fill="#E8334A" stroke="${line}" stroke-width="4"/><circle cx="-9" cy="-111" r="5" fill="#fff" opacity="0.8"/>`;
      break;
  }
  // Waving changes only the arm on the viewer's left. Its upper end lands near (-40, -8), inside
  // the head, and is hidden because the head is painted later.
  const armL = opts.wave
    ? `<ellipse cx="-62" cy="18" rx="16" ry="34" transform="rotate(40 -62 18)" fill="${fillBase}" ${st}/>`
    : `<ellipse cx="-54" cy="52" rx="15" ry="30" transform="rotate(20 -54 52)" fill="${fillBase}" ${st}/>`;
  const armR = `<ellipse cx="54" cy="52" rx="15" ry="30" transform="rotate(-20 54 52)" fill="${fillBase}" ${st}/>`;
  const body = `<ellipse cx="0" cy="62" rx="54" ry="52" fill="${fillBase}" ${st}/><ellipse cx="0" cy="72" rx="32" ry="32" fill="${L.belly}"/>`;
  const feet = `<ellipse cx="-26" cy="112" rx="24" ry="14" fill="${fillBase}" ${st}/><ellipse cx="26" cy="112" rx="24" ry="14" fill="${fillBase}" ${st}/>`;
  const headShape = sp === 'pudding'
    ? `<path d="M-70 10 L-60 -70 C-50 -92 50 -92 60 -70 L70 10 C40 22 -40 22 -70 10Z" fill="${fillBase}" ${st}/>`
    : `<ellipse cx="0" cy="-30" rx="${sp === 'mushroom' ? 74 : 82}" ry="72" fill="${fillBase}" ${st}/>`;
  // The face is the same for all species, so a new head shape must leave room for it. The eye
  // highlights are shifted the same way in both eyes, not mirrored, so the light seems to come
  // from one side.
  const face =
    `<ellipse cx="-30" cy="-26" rx="12" ry="16" fill="#1d1420"/><ellipse cx="30" cy="-26" rx="12" ry="16" fill="#1d1420"/>` +
    `<circle cx="-34" cy="-32" r="5" fill="#fff"/><circle cx="26" cy="-32" r="5" fill="#fff"/><circle cx="-26" cy="-20" r="2.5" fill="#fff"/><circle cx="34" cy="-20" r="2.5" fill="#fff"/>` +
    `<ellipse cx="-50" cy="-4" rx="13" ry="8" fill="#FF7D9A" opacity="0.55"/><ellipse cx="50" cy="-4" rx="13" ry="8" fill="#FF7D9A" opacity="0.55"/>` +
    `<path d="M-12 -4 q6 9 12 0 q6 9 12 0" fill="none" stroke="#1d1420" stroke-width="4" stroke-linecap="round"/>`;
  const gloss = opts.flat ? '' : `<ellipse cx="-30" cy="-72" rx="26" ry="12" fill="#fff" opacity="0.35" transform="rotate(-18 -30 -72)"/>`;
  const isHelmetBehind = sp === 'luna';
  // From back to front: the body hides the tops of the feet, the head hides the neck end of the
  // body and the roots of the ears, and extra lies over the face. Moving a slot changes what is
  // visible.
  return `${defs}<g>${back}${feet}${body}${armR}${armL}${ears}${headShape}${isHelmetBehind ? '' : ''}${face}${gloss}${extra}</g>`;
}

/**
 * SVG applies the list from right to left: scale, then turn about the character's own origin, then
 * move. With x 200, y 100, s 0.5 and rot 90, the point (0, -150) goes to (0, -75), (75, 0) and
 * finally (275, 100). The scale is rounded to two decimals too, so 0.004 becomes 0.
 */
export function placed(svg: string, x: number, y: number, s: number, rot = 0): string {
  return `<g transform="translate(${r2(x)} ${r2(y)}) rotate(${r2(rot)}) scale(${r2(s)})">${svg}</g>`;
}
