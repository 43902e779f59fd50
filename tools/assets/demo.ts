/*
 * Holds the catalogue of a demo shop and turns it into pictures: a banner for each series and a
 * product shot for each prize, plus a manifest of their file names. Array positions tie the parts
 * together, since a prize points at its series by index and file numbers come from list order. A
 * prize goes through a switch on its kind to a drawing function, whose fragment is laid over a
 * shared studio backdrop; vouchers bring their own background. Fragments depend on ids defined
 * elsewhere in the same document, so drawing functions and backdrop have to agree on the prefix.
 */
import { Random, r2 } from './lib/random.ts';
import type { Picture } from './lib/render.ts';
import { C, blurFilter, doc, grainFilter, linear, mix, radial, roundRect, shadowFilter, star, glint, text } from './lib/svg.ts';
import { mascot, placed, LOOKS, type Species } from './lib/mascot.ts';
import { BC } from './lib/fonts.ts';

/** The demo shop's series: one banner each and three prizes. */
interface Series {
  title: string;
  tagline: string;
  species: Species;
  /**
   * Gradient stops from start to end. The entries are also used singly: the first, darkened,
   * outlines banner titles on dark skies, and the middle one is the towel's cloth colour and the
   * tint of the studio backdrop.
   */
  sky: [string, string, string];
  /**
   * Selects the shapes in motifLayer. 'petals' and 'sweets' also switch the banner to its light
   * scheme with dark lettering.
   */
  motif: 'stars' | 'bubbles' | 'gears' | 'petals' | 'planets' | 'leaves' | 'pixels' | 'sweets';
  /**
   * The banner takes the first two: the first stands in front, larger and waving, the second
   * behind it. They may be the same species.
   */
  friends: Species[];
}

/**
 * The position in this list acts as the key. It sets the banner's file number and random seed and
 * is what a prize's series refers to, so new series belong at the end; inserting one earlier would
 * move prizes to another series.
 */
export const SERIES: Series[] = [
  { title: '별빛 고양이 상점', tagline: '밤하늘 아래 문을 여는 작은 가게', species: 'cat', sky: ['#1B1446', '#3B2A7A', '#7A4FB8'], motif: 'stars', friends: ['cat', 'pudding'] },
  { title: '바다 정령 아쿠아', tagline: '파도 속에서 만난 반짝이는 친구', species: 'aqua', sky: ['#012E4A', '#04618A', '#2CB7D9'], motif: 'bubbles', friends: ['aqua', 'aqua'] },
  { title: '메카 드래곤 워즈', tagline: '강철 날개의 전설이 깨어난다', species: 'dragon', sky: ['#10161C', '#24333B', '#C25A1E'], motif: 'gears', friends: ['dragon', 'bear'] },
  { title: '벚꽃 카페 프렌즈', tagline: '달콤한 봄날의 티타임', species: 'bunny', sky: ['#F6B3C6', '#FFD9E3', '#FFF4EC'], motif: 'petals', friends: ['bunny', 'cat'] },
  { title: '우주 탐험대 루나', tagline: '별과 별 사이를 달리는 대원들', species: 'luna', sky: ['#050A24', '#17225E', '#4B3FA8'], motif: 'planets', friends: ['luna', 'bunny'] },
  { title: '숲속 버섯 마을', tagline: '이끼 길 끝의 포근한 마을', species: 'mushroom', sky: ['#0F3B27', '#2F7A45', '#B9E27A'], motif: 'leaves', friends: ['mushroom', 'bear'] },
  { title: '레트로 게임 아케이드', tagline: '동전 하나로 시작하는 모험', species: 'bear', sky: ['#12002E', '#3A0C6B', '#FF3E9A'], motif: 'pixels', friends: ['bear', 'dragon'] },
  { title: '디저트 왕국', tagline: '푸딩 왕자와 과자 성의 하루', species: 'pudding', sky: ['#FF9E6B', '#FFC98B', '#FFF0C9'], motif: 'sweets', friends: ['pudding', 'bunny'] },
];

/**
 * The kind becomes part of the file name and selects the drawing. A new kind needs its own case in
 * prize(), or rendering throws.
 */
export type PrizeKind = 'figure' | 'plush' | 'keyring' | 'towel' | 'mug' | 'acrylic' | 'poster' | 'badge' | 'voucher';

interface PrizeDef {
  kind: PrizeKind;
  /**
   * Zero-based index into SERIES. It is not checked: an index out of range makes prize() throw as
   * soon as it reads the species.
   */
  series: number;
  name: string;
}

/**
 * Order matters within a kind. A new plush placed before an existing one takes over its number and
 * renames the later plush files, while other kinds keep theirs.
 */
export const PRIZES: PrizeDef[] = [
  { kind: 'figure', series: 0, name: '별빛 고양이 점장 피규어' },
  { kind: 'plush', series: 0, name: '고양이 점장 봉제인형' },
  { kind: 'keyring', series: 0, name: '별빛 고양이 아크릴 키링' },
  { kind: 'figure', series: 1, name: '아쿠아 스케일 피규어' },
  { kind: 'towel', series: 1, name: '파도 무늬 핸드타월' },
  { kind: 'mug', series: 1, name: '아쿠아 머그컵' },
  { kind: 'figure', series: 2, name: '메카 드래곤 프리미엄 피규어' },
  { kind: 'acrylic', series: 2, name: '메카 드래곤 아크릴 스탠드' },
  { kind: 'poster', series: 2, name: '메카 드래곤 B2 포스터' },
  { kind: 'plush', series: 3, name: '벚꽃 토끼 봉제인형' },
  { kind: 'mug', series: 3, name: '벚꽃 카페 머그컵' },
  { kind: 'acrylic', series: 3, name: '카페 프렌즈 아크릴 스탠드' },
  { kind: 'figure', series: 4, name: '루나 대원 피규어' },
  { kind: 'poster', series: 4, name: '우주 탐험대 포스터' },
  { kind: 'keyring', series: 4, name: '루나 로켓 키링' },
  { kind: 'plush', series: 5, name: '버섯 요정 쿠션 인형' },
  { kind: 'towel', series: 5, name: '숲속 마을 스포츠 타월' },
  { kind: 'badge', series: 5, name: '버섯 마을 캔뱃지 세트' },
  { kind: 'keyring', series: 6, name: '픽셀 곰 러버 키링' },
  { kind: 'poster', series: 6, name: '아케이드 도트 포스터' },
  { kind: 'voucher', series: 6, name: '게임 코인 교환권' },
  { kind: 'plush', series: 7, name: '푸딩 왕자 봉제인형' },
  { kind: 'acrylic', series: 7, name: '디저트 왕국 아크릴 스탠드' },
  { kind: 'voucher', series: 7, name: '디저트 세트 교환권' },
];

/** File name of each prize: "prize-" + kind + "-" + its number within the kind. */
export function prizeFiles(): { file: string; kind: PrizeKind; name: string; def: PrizeDef }[] {
  // A new map for each call, so repeated calls give the same names.
  const counts = new Map<PrizeKind, number>();
  return PRIZES.map((def) => {
    // Numbers start at 1 for each kind. The figures belong to series 0, 1, 2 and 4, so the last of
    // them becomes prize-figure-4.webp.
    const n = (counts.get(def.kind) ?? 0) + 1;
    counts.set(def.kind, n);
    return { file: `prize-${def.kind}-${n}.webp`, kind: def.kind, name: def.name, def };
  });
}

/**
 * File names here are bare, while the pictures carry the same names with "demo/" in front. The
 * banner pattern is written out again in banner(), so the two must change together.
 */
export function demoManifest(): { banners: string[]; prizes: { file: string; kind: string; name: string }[] } {
  return {
    banners: SERIES.map((_, i) => `banner-${i + 1}.webp`),
    prizes: prizeFiles().map(({ file, kind, name }) => ({ file, kind, name })),
  };
}

// ---------------------------------------------------------------- banners

function motifLayer(s: Series, rnd: Random, w: number, h: number): string {
  // Scatters 26 shapes over a w by h area that starts at the origin; a caller drawing elsewhere
  // has to translate the result. Only the anchor points are kept inside the area, so shapes near
  // an edge can hang over it.
  let out = '';
  const n = 26;
  for (let i = 0; i < n; i++) {
    // These four draws happen for every shape, even where a motif ignores the opacity, and some
    // motifs draw more afterwards. Changing the number of draws in a case therefore moves all
    // later shapes of that motif.
    const x = rnd.range(0, w);
    const y = rnd.range(0, h);
    const k = rnd.range(0.5, 1.4);
    const a = r2(rnd.range(0.25, 0.8));
    switch (s.motif) {
      case 'stars':
        // Shape and colour follow separate cycles: i = 0 is a white star, i = 3 a yellow star, i =
        // 1 a yellow glint.
        out += `<path d="${i % 3 === 0 ? star(x, y, 9 * k, 4 * k, 5) : glint(x, y, 7 * k)}" fill="${i % 2 ? '#FFE9A0' : '#ffffff'}" opacity="${a}"/>`;
        break;
      case 'bubbles':
        out += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(10 * k)}" fill="#ffffff" fill-opacity="0.08" stroke="#E3FAFF" stroke-width="2" opacity="${a}"/><circle cx="${r2(x - 3 * k)}" cy="${r2(y - 3 * k)}" r="${r2(2.5 * k)}" fill="#fff" opacity="${a}"/>`;
        break;
      case 'gears': {
        const r = 26 * k;
        // An inner radius of 78% of the outer one gives short, blunt teeth. Opacity follows size
        // instead of chance, from 0.17 for the smallest gear to 0.26 for the largest.
        out += `<g opacity="${r2(0.12 + 0.1 * k)}"><path d="${star(x, y, r, r * 0.78, 10, rnd.range(0, 1))}" fill="none" stroke="#8FA6AE" stroke-width="4"/><circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r * 0.35)}" fill="none" stroke="#8FA6AE" stroke-width="4"/></g>`;
        break;
      }
      case 'petals':
        out += `<ellipse cx="${r2(x)}" cy="${r2(y)}" rx="${r2(9 * k)}" ry="${r2(5 * k)}" transform="rotate(${r2(rnd.range(0, 180))} ${r2(x)} ${r2(y)})" fill="${i % 2 ? '#FF8FB1' : '#FFC2D3'}" opacity="${a}"/>`;
        break;
      case 'planets':
        // True for i = 0, 6, 12, 18 and 24, which gives five ringed planets among 21 small stars.
        if (i % 6 === 0) {
          out += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(18 * k)}" fill="${rnd.pick(['#FFBD49', '#78F1C4', '#FF8FB1'])}" opacity="0.75"/><ellipse cx="${r2(x)}" cy="${r2(y)}" rx="${r2(30 * k)}" ry="${r2(7 * k)}" fill="none" stroke="#fff" stroke-width="2.5" opacity="0.6" transform="rotate(-18 ${r2(x)} ${r2(y)})"/>`;
        } else {
          out += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(1.8 * k)}" fill="#fff" opacity="${a}"/>`;
        }
        break;
      case 'leaves':
        // Two curves, one out and one back to the start, form a closed leaf 28k long that is
        // turned about its starting tip.
        out += `<path d="M${r2(x)} ${r2(y)} q${r2(14 * k)} ${r2(-14 * k)} ${r2(28 * k)} 0 q${r2(-14 * k)} ${r2(14 * k)} ${r2(-28 * k)} 0z" transform="rotate(${r2(rnd.range(-60, 60))} ${r2(x)} ${r2(y)})" fill="${i % 2 ? '#9BE07A' : '#4FAE5A'}" opacity="${a}"/>`;
        break;
      case 'pixels': {
        // Gives even sizes from 6 (k = 0.5) to 16 (k = 1.4). Positions snap to a grid of 12, so x
        // = 100 becomes 96, which keeps the blocks looking like coarse pixels.
        const sz = Math.round(6 * k) * 2;
        out += `<rect x="${Math.round(x / 12) * 12}" y="${Math.round(y / 12) * 12}" width="${sz}" height="${sz}" fill="${rnd.pick(['#FF3E9A', '#78F1C4', '#D7FF35', '#FFBD49'])}" opacity="${a}"/>`;
        break;
      }
      case 'sweets':
        // Odd shapes are round sweets with a coloured upper half, even ones are sprinkles turned
        // at random.
        if (i % 2) {
          out += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(11 * k)}" fill="#fff" opacity="0.55"/><path d="M${r2(x - 11 * k)} ${r2(y)} a${r2(11 * k)} ${r2(11 * k)} 0 0 1 ${r2(22 * k)} 0" fill="${rnd.pick(['#FF8FB1', '#9B5221', '#78F1C4'])}" opacity="0.7"/>`;
        } else {
          out += `<rect x="${r2(x)}" y="${r2(y)}" width="${r2(14 * k)}" height="${r2(5 * k)}" rx="2.5" fill="${rnd.pick(['#FF6F91', '#FFE27A', '#7AD7FF'])}" transform="rotate(${r2(rnd.range(0, 180))} ${r2(x)} ${r2(y)})" opacity="0.8"/>`;
        }
        break;
    }
  }
  return out;
}

/**
 * i counts from 0, while the file name counts from 1. The series is read at once, but the markup
 * waits until svg is called.
 */
function banner(i: number): Picture {
  const s = SERIES[i];
  const W = 1040;
  const H = 304;
  return {
    name: `demo/banner-${i + 1}.webp`,
    width: W,
    height: H,
    quality: 84,
    kr: 900,
    about: `banner of the series "${s.title}": its characters, motif and title`,
    svg: () => {
      // The seed depends on i alone, for example 7162 for i = 2, so a banner's scatter doesn't
      // change with which others are rendered or in what order.
      const rnd = new Random(7100 + i * 31);
      // Pale skies need the contrast reversed: dark letters with a white outline, a weaker floor
      // shade, and stronger white rays that would otherwise hardly show.
      const light = ['petals', 'sweets'].includes(s.motif);
      const titleFill = light ? '#3A1F2E' : '#FFFFFF';
      const titleStroke = light ? '#FFFFFF' : mix(s.sky[0], '#000000', 0.4);
      const [m1, m2] = s.friends;
      // The spot is placed in fractions of the canvas: 0.74 × 1040 ≈ 770 and 0.55 × 304 ≈ 167,
      // practically the point where the rays meet. Moving one without the other would split the
      // light behind the characters.
      const defs =
        linear('sky', 0, 0, 1, 1, [[0, s.sky[0]], [0.55, s.sky[1]], [1, s.sky[2]]]) +
        radial('spot', 0.74, 0.55, 0.5, [[0, '#ffffff', light ? 0.65 : 0.38], [1, '#ffffff', 0]]) +
        linear('band', 0, 0, 0, 1, [[0, C.lime], [1, '#AEE01C']]) +
        linear('floor', 0, 0, 0, 1, [[0, '#000000', 0], [1, '#000000', light ? 0.18 : 0.45]]) +
        grainFilter('grain', 40 + i, 0.85, 0.08) +
        blurFilter('soft', 14) +
        shadowFilter('drop', 0, 6, 6, '#000', 0.35) +
        shadowFilter('tdrop', 0, 5, 3, mix(s.sky[0], '#000000', 0.6), 0.55);
      const rays = Array.from({ length: 14 }, (_, k) => {
        const a0 = (k / 14) * Math.PI * 2;
        const a1 = a0 + 0.12;
        const cx = 770;
        const cy = 170;
        const R = 700;
        return `<path d="M${cx} ${cy}L${r2(cx + R * Math.cos(a0))} ${r2(cy + R * Math.sin(a0))}L${r2(cx + R * Math.cos(a1))} ${r2(cy + R * Math.sin(a1))}Z" fill="#fff" opacity="${light ? 0.16 : 0.07}"/>`;
      }).join('');
      // The second friend is placed first so that the first one overlaps it. Separate id prefixes
      // keep their definitions apart even when both are the same species. The drop shadow is
      // applied to the pair as one group, so the front figure casts none on its neighbour.
      const chars =
        `<ellipse cx="770" cy="286" rx="230" ry="26" fill="#000" opacity="0.22" filter="url(#soft)"/>` +
        `<g filter="url(#drop)">${placed(mascot(m2, 'b2', { wave: false }), 890, 196, 0.66, 8)}${placed(mascot(m1, 'b1', { wave: true }), 720, 176, 0.86, -4)}</g>`;
      // Length counts spaces too: "별빛 고양이 상점" has 9 characters and gets size 60, "디저트 왕국" has 6
      // and gets 70. With paint-order the stroke goes under the fill, so the outline of 10 shows 5
      // outside the letters and doesn't thin them.
      const title = text(56, 150, s.title, {
        size: s.title.length > 8 ? 60 : 70,
        fill: titleFill,
        spacing: -2,
        extra: `stroke="${titleStroke}" stroke-width="10" stroke-linejoin="round" paint-order="stroke" filter="url(#tdrop)"`,
      });
      const chip =
        `<path d="${roundRect(56, 44, 250, 40, 20)}" fill="${C.teal}" opacity="0.92"/>` +
        text(76, 72, '쿼르벨 루펠 한정 쿠지', { size: 20, fill: C.mint, spacing: -0.5 });
      const tag = text(58, 204, s.tagline, { size: 26, fill: light ? '#5A2A3E' : '#F1FBF7', spacing: -0.5 });
      const grades =
        `<path d="${roundRect(56, 226, 300, 44, 10)}" fill="url(#band)"/>` +
        text(76, 257, 'A상 ~ E상 + 라스트원상', { size: 22, fill: C.teal, spacing: -0.5 });
      // The texts are positioned relative to the disc's centre, so moving or turning the group
      // carries them along.
      const price = `<g transform="translate(964 58) rotate(10)"><circle r="44" fill="${C.gold}" stroke="#fff" stroke-width="4"/>` +
        text(0, -6, 'ONE', { size: 22, family: BC.extrabold, fill: C.teal, anchor: 'middle' }) +
        text(0, 20, 'PLAY', { size: 26, family: BC.black, fill: C.teal, anchor: 'middle' }) + '</g>';
      // The floor shade is painted over the motif but under the characters and lettering, which
      // stay bright. The motif is the only user of rnd in a banner.
      return doc(
        W,
        H,
        `<defs>${defs}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>${rays}<rect width="${W}" height="${H}" fill="url(#spot)"/>` +
          motifLayer(s, rnd, W, H) +
          `<rect y="200" width="${W}" height="104" fill="url(#floor)"/>` +
          chars + chip + title + tag + grades + price +
          `<rect width="${W}" height="${H}" fill="#fff" filter="url(#grain)"/>`,
      );
    },
  };
}

// ---------------------------------------------------------------- prizes

function studio(id: string, tint: string, w: number, h: number): string {
  // Besides the backdrop this defines the blur and grain filters under the given prefix. With 'p'
  // they are psh, which floorShadow uses, and pgr, which prize() applies last. The lighter floor
  // begins at 68% of the height, y ≈ 326 on a 480 canvas.
  return (
    `<defs>${radial(`${id}bg`, 0.5, 0.38, 0.8, [[0, mix(tint, '#ffffff', 0.86)], [0.6, mix(tint, '#ffffff', 0.62)], [1, mix(tint, '#3a4a4a', 0.35)]])}` +
    `${linear(`${id}fl`, 0, 0, 0, 1, [[0, '#ffffff', 0], [1, '#ffffff', 0.45]])}${blurFilter(`${id}sh`, 10)}${grainFilter(`${id}gr`, 9, 0.9, 0.05)}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${id}bg)"/><rect y="${h * 0.68}" width="${w}" height="${h * 0.32}" fill="url(#${id}fl)"/>`
  );
}

/**
 * Needs a studio() with the same id in the document, because the blur filter is defined there.
 */
function floorShadow(id: string, cx: number, cy: number, rx: number, ry: number, a = 0.35): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#10201f" opacity="${a}" filter="url(#${id}sh)"/>`;
}

/**
 * The stand is a cylinder made of a bottom ellipse, a straight side from y = 372 to 400 and a top
 * ellipse. The mascot follows the accent-coloured patch on the top, so it appears to stand on the
 * plate.
 */
function figure(sp: Species): string {
  const L = LOOKS[sp];
  return (
    `<defs>${linear('base', 0, 0, 0, 1, [[0, '#3a4347'], [0.5, '#161b1e'], [1, '#0b0e10']])}${linear('rim', 0, 0, 1, 0, [[0, C.goldDark], [0.5, '#FFE3A0'], [1, C.goldDeep]])}</defs>` +
    floorShadow('p', 240, 414, 150, 22) +
    `<ellipse cx="240" cy="400" rx="138" ry="30" fill="url(#base)"/><rect x="102" y="372" width="276" height="28" fill="url(#base)"/><ellipse cx="240" cy="372" rx="138" ry="30" fill="#2a3236"/><ellipse cx="240" cy="372" rx="138" ry="30" fill="none" stroke="url(#rim)" stroke-width="4"/>` +
    `<ellipse cx="240" cy="372" rx="104" ry="20" fill="${mix(L.accent, '#000', 0.3)}" opacity="0.6"/>` +
    placed(mascot(sp, 'fg', { wave: true }), 240, 238, 1.05) +
    `<path d="${glint(352, 116, 16)}" fill="#fff" opacity="0.9"/><path d="${glint(120, 196, 10)}" fill="#fff" opacity="0.7"/>`
  );
}

/**
 * The fuzz filter pushes pixels by noise, at most 3.5 units each way for a scale of 7, which
 * roughens the outline like fabric. Its region is 10% larger on each side so that displaced edges
 * aren't cut off. The seam and the label stay outside the filtered group to remain crisp.
 */
function plush(sp: Species): string {
  return (
    `<defs><filter id="fuzz" x="-10%" y="-10%" width="120%" height="120%"><feTurbulence type="fractalNoise" baseFrequency="0.35" numOctaves="2" seed="5" result="t"/><feDisplacementMap in="SourceGraphic" in2="t" scale="7" xChannelSelector="R" yChannelSelector="G"/></filter></defs>` +
    floorShadow('p', 240, 420, 160, 26, 0.4) +
    `<g filter="url(#fuzz)">${placed(mascot(sp, 'pl', { wave: false, outline: mix(LOOKS[sp].base, '#000', 0.35) }), 240, 262, 1.18)}</g>` +
    `<path d="M196 330 q44 22 88 0" fill="none" stroke="${mix(LOOKS[sp].base, '#000', 0.35)}" stroke-width="2.5" stroke-dasharray="6 5"/>` +
    `<g transform="translate(318 352) rotate(12)"><rect width="54" height="40" rx="5" fill="#fff" stroke="#c33" stroke-width="2"/><rect x="6" y="6" width="42" height="10" rx="2" fill="#c33"/><rect x="6" y="22" width="30" height="4" fill="#bbb"/><rect x="6" y="29" width="22" height="4" fill="#bbb"/></g>`
  );
}

/**
 * Links are 20 high and 18 apart, so neighbours overlap by 2 and read as a chain. It runs from the
 * ring's lower edge at y = 100 down to the eyelet near 192. The gloss stroke is painted after the
 * mascot, as if on the surface above the print.
 */
function keyring(sp: Species): string {
  return (
    `<defs>${linear('metal', 0, 0, 1, 1, [[0, '#f4f6f7'], [0.45, '#9aa3a8'], [0.7, '#e6eaec'], [1, '#6d767b']])}${shadowFilter('kd', 4, 8, 6, '#0a1a1a', 0.35)}</defs>` +
    `<circle cx="240" cy="62" r="38" fill="none" stroke="url(#metal)" stroke-width="9"/>` +
    Array.from({ length: 5 }, (_, k) => `<ellipse cx="240" cy="${112 + k * 18}" rx="6" ry="10" fill="none" stroke="url(#metal)" stroke-width="4"/>`).join('') +
    `<g filter="url(#kd)" transform="rotate(-6 240 300)"><path d="M240 190 C340 190 380 250 372 330 C364 410 300 440 240 440 C170 440 112 410 106 330 C100 250 140 190 240 190Z" fill="#ffffff" opacity="0.92"/>` +
    `<circle cx="240" cy="204" r="12" fill="none" stroke="url(#metal)" stroke-width="5"/>` +
    placed(mascot(sp, 'kr', { wave: true }), 240, 330, 0.72) +
    `<path d="M150 230 C200 205 260 200 300 210" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.8" fill="none"/></g>`
  );
}

/**
 * Fold shading and terry texture are painted over stripes and mascot, so the print looks woven
 * into the cloth. Hems, title and fringe come later and stay clear. The fringe repeats the lengths
 * 14, 17 and 20.
 */
function towel(sp: Species, seriesIndex: number): string {
  const s = SERIES[seriesIndex];
  const base = s.sky[1];
  let stripes = '';
  for (let k = 0; k < 10; k++) stripes += `<rect x="70" y="${96 + k * 30}" width="340" height="10" fill="#fff" opacity="0.16"/>`;
  const fringe = Array.from({ length: 34 }, (_, k) => `<rect x="${72 + k * 10}" y="408" width="4" height="${14 + (k % 3) * 3}" rx="2" fill="${mix(base, '#fff', 0.5)}"/>`).join('');
  // The terry filter turns noise into white specks with alpha = 0.6 × red − 0.25: red below about
  // 0.42 disappears, red 0.75 gives 0.2. The final composite keeps the specks inside the towel's
  // rounded shape.
  return (
    `<defs>${linear('fold', 0, 0, 1, 0, [[0, '#000', 0.18], [0.15, '#000', 0], [0.85, '#000', 0], [1, '#000', 0.2]])}<filter id="terry" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="3"/><feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0.6 0 0 0 -0.25"/><feComposite in2="SourceGraphic" operator="in"/></filter></defs>` +
    floorShadow('p', 240, 424, 190, 20) +
    `<g transform="rotate(-4 240 250)"><rect x="70" y="80" width="340" height="330" rx="12" fill="${base}"/>${stripes}` +
    `<g opacity="0.95">${placed(mascot(sp, 'tw', { flat: true, outline: '#ffffff' }), 240, 258, 0.86)}</g>` +
    `<rect x="70" y="80" width="340" height="330" rx="12" fill="url(#fold)"/><rect x="70" y="80" width="340" height="330" rx="12" fill="#fff" filter="url(#terry)"/>` +
    `<rect x="70" y="80" width="340" height="22" fill="${mix(base, '#000', 0.25)}"/><rect x="70" y="388" width="340" height="22" fill="${mix(base, '#000', 0.25)}"/>` +
    `${text(240, 386, s.title, { size: 20, fill: '#fff', anchor: 'middle', spacing: 1 })}${fringe}</g>`
  );
}

/**
 * The handle is painted before the body, which hides its open ends. Its wide dark stroke of 34
 * under a light one of 20 leaves an edge of 7 on both sides. The pale strip comes last, so the
 * glaze also shines over the print.
 */
function mug(sp: Species, seriesIndex: number): string {
  const s = SERIES[seriesIndex];
  return (
    `<defs>${linear('cer', 0, 0, 1, 0, [[0, '#c9cfd1'], [0.18, '#ffffff'], [0.55, '#f3f5f5'], [1, '#a8b0b3']])}${linear('rimIn', 0, 0, 0, 1, [[0, '#6e7a7c'], [1, '#cfd6d7']])}</defs>` +
    floorShadow('p', 236, 420, 150, 22) +
    `<path d="M330 170 C420 170 420 330 330 330" fill="none" stroke="#b8c0c2" stroke-width="34"/><path d="M330 170 C420 170 420 330 330 330" fill="none" stroke="#f4f6f6" stroke-width="20"/>` +
    `<path d="M110 130 L110 380 C110 420 350 420 350 380 L350 130Z" fill="url(#cer)"/>` +
    `<ellipse cx="230" cy="130" rx="120" ry="26" fill="url(#rimIn)"/><ellipse cx="230" cy="134" rx="108" ry="20" fill="#4a2c1a"/>` +
    `<path d="M124 200 L336 200 L336 350 L124 350Z" fill="${mix(s.sky[1], '#fff', 0.15)}" opacity="0.9"/>` +
    placed(mascot(sp, 'mg', { flat: true }), 230, 290, 0.44) +
    text(230, 226, s.title, { size: 19, fill: '#fff', anchor: 'middle' }) +
    `<rect x="136" y="150" width="18" height="220" rx="9" fill="#fff" opacity="0.55"/>`
  );
}

/**
 * The same panel outline is painted twice, first as the printed back and then as a translucent
 * gloss with a white edge. The mascot goes between them and so seems to be inside the sheet; both
 * paths have to stay identical.
 */
function acrylic(sp: Species, seriesIndex: number): string {
  const s = SERIES[seriesIndex];
  return (
    `<defs>${linear('acr', 0, 0, 1, 1, [[0, '#ffffff', 0.55], [0.5, '#e9fbff', 0.25], [1, '#ffffff', 0.5]])}${linear('print', 0, 0, 0, 1, [[0, s.sky[2]], [1, s.sky[1]]])}${shadowFilter('ad', 6, 10, 8, '#0a1a1a', 0.3)}</defs>` +
    floorShadow('p', 240, 428, 170, 20) +
    `<g filter="url(#ad)"><path d="M110 400 L370 400 L392 430 L88 430Z" fill="#dff6f8" stroke="#ffffff" stroke-width="3" opacity="0.95"/>` +
    `<path d="M150 60 C150 40 330 40 330 60 L340 392 L140 392Z" fill="url(#print)"/>` +
    placed(mascot(sp, 'ac', { wave: true }), 240, 250, 0.88) +
    `<path d="M150 60 C150 40 330 40 330 60 L340 392 L140 392Z" fill="url(#acr)" stroke="#ffffff" stroke-width="6"/>` +
    `<path d="M170 70 L200 70 L160 380 L150 380Z" fill="#fff" opacity="0.35"/>` +
    text(240, 376, s.title, { size: 22, fill: '#fff', anchor: 'middle', extra: `stroke="${s.sky[0]}" stroke-width="5" paint-order="stroke"` }) +
    `</g>`
  );
}

function poster(sp: Species, seriesIndex: number): string {
  const s = SERIES[seriesIndex];
  // The seed depends on the series alone, so two posters of one series would share their motif
  // scatter.
  const rnd = new Random(500 + seriesIndex);
  return (
    `<defs>${linear('pp', 0, 0, 0.4, 1, [[0, s.sky[0]], [0.6, s.sky[1]], [1, s.sky[2]]])}${shadowFilter('pd', 10, 14, 10, '#0a1a1a', 0.35)}</defs>` +
    floorShadow('p', 250, 440, 160, 14, 0.3) +
    `<g filter="url(#pd)" transform="rotate(3 240 240)"><rect x="104" y="40" width="272" height="388" fill="#f8f8f4"/><rect x="116" y="52" width="248" height="330" fill="url(#pp)"/>` +
    `<g>${motifLayer(s, rnd, 248, 330).replace(/^/, '') && `<g transform="translate(116 52)">${motifLayer(s, rnd, 248, 330)}</g>`}</g>` +
    placed(mascot(sp, 'po', { wave: true }), 240, 250, 0.8) +
    text(240, 112, s.title, { size: 26, fill: '#fff', anchor: 'middle', extra: `stroke="${s.sky[0]}" stroke-width="6" paint-order="stroke"` }) +
    text(240, 412, 'QUORBEL LUPEL KUJI', { size: 17, family: BC.extrabold, fill: '#26403C', anchor: 'middle', spacing: 2 }) +
    `<path d="M104 40 L376 40 L376 60 L104 90Z" fill="#fff" opacity="0.18"/></g>`
  );
}

/**
 * The series affects only the background colours of the first and third badge; the three species
 * are fixed.
 */
function badges(seriesIndex: number): string {
  const s = SERIES[seriesIndex];
  // Each entry is species, centre x, centre y, radius and background colour. Later badges overlap
  // earlier ones.
  const items: [Species, number, number, number, string][] = [
    ['mushroom', 170, 200, 92, s.sky[2]],
    ['bear', 320, 210, 84, '#FFBD49'],
    ['bunny', 250, 330, 96, s.sky[1]],
  ];
  // Face and clip use r − 6, which leaves a metal rim of 6. The mascot scales with the badge and
  // sits lower than its centre: for r = 92 at y = 200 that is scale 0.71 at y = 232, and whatever
  // passes the face is clipped. The clip id includes k, so each badge is cut by its own circle.
  return (
    `<defs>${shadowFilter('bd', 4, 8, 6, '#0a1a1a', 0.35)}${radial('shine', 0.35, 0.3, 0.8, [[0, '#fff', 0.55], [0.5, '#fff', 0.08], [1, '#000', 0.18]])}</defs>` +
    floorShadow('p', 250, 420, 170, 18, 0.3) +
    items
      .map(
        ([sp, x, y, r, bg], k) =>
          `<g filter="url(#bd)"><circle cx="${x}" cy="${y}" r="${r}" fill="#c4ccce"/><circle cx="${x}" cy="${y}" r="${r - 6}" fill="${bg}"/>` +
          `<clipPath id="bc${k}"><circle cx="${x}" cy="${y}" r="${r - 6}"/></clipPath><g clip-path="url(#bc${k})">${placed(mascot(sp, `bg${k}`, { flat: true }), x, y + r * 0.35, r / 130)}</g>` +
          `<circle cx="${x}" cy="${y}" r="${r - 6}" fill="url(#shine)"/></g>`,
      )
      .join('')
  );
}

function voucherPrize(seriesIndex: number, name: string, w: number, h: number): string {
  const s = SERIES[seriesIndex];
  const notch = 26;
  // Runs clockwise from the top left. The arcs bend inwards, giving scooped corners of radius 24
  // and a half-round notch in each side, from y = 199 to 251 at a height of 450. One string serves
  // as both clip and final border, so the two always match.
  const outline = `M24 0 H${w - 24} A24 24 0 0 0 ${w} 24 V${h / 2 - notch} A${notch} ${notch} 0 0 0 ${w} ${h / 2 + notch} V${h - 24} A24 24 0 0 0 ${w - 24} ${h} H24 A24 24 0 0 0 0 ${h - 24} V${h / 2 + notch} A${notch} ${notch} 0 0 0 0 ${h / 2 - notch} V24 A24 24 0 0 0 24 0Z`;
  const rnd = new Random(900 + seriesIndex);
  // The darker stub takes the right 30%, from x = 539 at a width of 770, and the mascot is centred
  // in it at 85%. The word 교환권 is cut from the name because it is printed on its own line below.
  // The number is built from the series, so series 6 reads 00727.
  return (
    `<defs>${linear('vp', 0, 0, 1, 1, [[0, s.sky[0]], [0.6, s.sky[1]], [1, s.sky[2]]])}${linear('vg', 0, 0, 1, 0, [[0, C.goldDeep], [0.4, '#FFE6A6'], [0.6, C.gold], [1, C.goldDeep]])}<clipPath id="vc"><path d="${outline}"/></clipPath></defs>` +
    `<g clip-path="url(#vc)"><rect width="${w}" height="${h}" fill="url(#vp)"/>${motifLayer(s, rnd, w, h)}` +
    `<rect x="${w * 0.7}" width="${w * 0.3}" height="${h}" fill="#000" opacity="0.25"/>` +
    `<line x1="${w * 0.7}" y1="10" x2="${w * 0.7}" y2="${h - 10}" stroke="#fff" stroke-width="3" stroke-dasharray="8 8" opacity="0.6"/>` +
    placed(mascot(s.species, 'vm', { wave: true }), w * 0.85, h * 0.6, 0.78) +
    `<rect x="28" y="28" width="${w * 0.7 - 56}" height="${h - 56}" fill="none" stroke="url(#vg)" stroke-width="4" rx="10"/>` +
    text(56, 110, '쿼르벨 루펠 경품', { size: 30, fill: C.mint }) +
    text(56, 200, name.replace(' 교환권', ''), { size: 58, fill: '#fff', spacing: -2 }) +
    text(56, 290, '교환권', { size: 84, fill: 'url(#vg)', spacing: -2, extra: `stroke="${s.sky[0]}" stroke-width="4" paint-order="stroke"` }) +
    text(56, h - 50, 'EXCHANGE VOUCHER  No. 00' + (seriesIndex + 1) + '27', { size: 24, family: BC.semibold, fill: '#fff', spacing: 2 }) +
    `</g><path d="${outline}" fill="none" stroke="#fff" stroke-width="3" opacity="0.6"/>`
  );
}

/**
 * Only vouchers are wide. The other drawings use fixed coordinates for a 480 square, so a change
 * of W or H here would not resize them.
 */
function prize(p: ReturnType<typeof prizeFiles>[number]): Picture {
  const { def } = p;
  const s = SERIES[def.series];
  const sp = s.species;
  const wide = def.kind === 'voucher';
  const W = wide ? 770 : 480;
  const H = wide ? 450 : 480;
  return {
    name: `demo/${p.file}`,
    width: W,
    height: H,
    quality: 82,
    kr: 900,
    about: `${def.kind}: ${def.name}`,
    svg: () => {
      // Leaves before the studio backdrop and the grain are added; a voucher fills its own shape.
      if (wide) return doc(W, H, voucherPrize(def.series, def.name, W, H));
      let body = '';
      switch (def.kind) {
        case 'figure': body = figure(sp); break;
        case 'plush': body = plush(sp); break;
        case 'keyring': body = keyring(sp); break;
        case 'towel': body = towel(sp, def.series); break;
        case 'mug': body = mug(sp, def.series); break;
        case 'acrylic': body = acrylic(sp, def.series); break;
        case 'poster': body = poster(sp, def.series); break;
        case 'badge': body = badges(def.series); break;
        // Stops rendering for a kind without a case instead of delivering an empty studio shot.
        default: throw new Error(`no drawing for ${def.kind}`);
      }
      // The 'p' has to match the prefix the drawings pass to floorShadow and the pgr used for the
      // closing grain layer.
      return doc(W, H, studio('p', s.sky[1], W, H) + body + `<rect width="${W}" height="${H}" fill="#fff" filter="url(#pgr)"/>`);
    },
  };
}

/**
 * Banners come first in series order, then prizes in list order: 8 + 24 = 32 pictures. A wrong
 * series index fails here, before any markup is built.
 */
export function demoPictures(): Picture[] {
  return [...SERIES.map((_, i) => banner(i)), ...prizeFiles().map(prize)];
}
