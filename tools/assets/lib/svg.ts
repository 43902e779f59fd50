/*
 * Produces SVG source as plain strings. Some functions return whole elements, such as gradients,
 * filters and text, while poly, star, glint, bevel and roundRect return only path data for a d
 * attribute. Gradients and filters take an id that the caller refers to with url(#id), so ids must
 * be unique within a picture. Colour arithmetic goes through rgb, and coordinates go through r2,
 * which keeps two decimals.
 */
import { r2 } from './random.ts';

/** The shop's colours. */
export const C = {
  teal: '#00222D',
  teal2: '#032C39',
  surface: '#092F32',
  deep: '#001A29',
  mint: '#78F1C4',
  green: '#18B18D',
  forest: '#0B4A3C',
  lime: '#D7FF35',
  gold: '#FFBD49',
  goldDeep: '#C7861E',
  goldDark: '#7A4E12',
  paper: '#F6F0E0',
  paperShade: '#E4DAC2',
  ink: '#F7FCFA',
  outline: '#508777',
} as const;

export type Stop = [offset: number, color: string, opacity?: number];

/**
 * The viewBox equals the pixel size, so one user unit is one pixel at natural size. The content
 * goes in as it is; text in it must already be escaped.
 */
export function doc(width: number, height: number, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`;
}

/**
 * Only an undefined opacity leaves the attribute out; an opacity of 0 is written.
 */
function stops(list: Stop[]): string {
  return list
    .map(([o, c, a]) => `<stop offset="${r2(o)}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${r2(a)}"`}/>`)
    .join('');
}

/** A linear gradient in bounding-box units unless `user` is given. */
export function linear(id: string, x1: number, y1: number, x2: number, y2: number, list: Stop[], user = false, extra = ''): string {
  // User units make the coordinates absolute, so several shapes can share one continuous gradient.
  // The extra string is appended directly and needs its own leading space.
  const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
  return `<linearGradient id="${id}" x1="${r2(x1)}" y1="${r2(y1)}" x2="${r2(x2)}" y2="${r2(y2)}"${units}${extra}>${stops(list)}</linearGradient>`;
}

export function radial(id: string, cx: number, cy: number, r: number, list: Stop[], user = false, fx?: number, fy?: number): string {
  const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
  // The focus is written only when fx is given, and fy then falls back to cy. Passing fy alone has
  // no effect.
  const focus = fx === undefined ? '' : ` fx="${r2(fx)}" fy="${r2(fy ?? cy)}"`;
  return `<radialGradient id="${id}" cx="${r2(cx)}" cy="${r2(cy)}" r="${r2(r)}"${focus}${units}>${stops(list)}</radialGradient>`;
}

/** Film grain: a seeded fractal noise turned into faint light and dark specks. */
export function grainFilter(id: string, seed: number, freq = 0.9, strength = 0.12, octaves = 2): string {
  // The last matrix row makes alpha from the noise's red channel: 4a × red - 2a. With a = 0.12,
  // red 0.5 gives 0 and red 1 gives 0.24, while lower values are clamped to 0. The output holds
  // only grey specks cut to the source's shape, not the source itself, so use it on a separate
  // shape laid over the artwork.
  const a = strength;
  return `<filter id="${id}" x="0" y="0" width="100%" height="100%" filterUnits="objectBoundingBox" color-interpolation-filters="sRGB">
<feTurbulence type="fractalNoise" baseFrequency="${freq}" numOctaves="${octaves}" seed="${seed}" stitchTiles="stitch" result="n"/>
<feColorMatrix in="n" type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.5  0 0 0 0 0.5  ${r2(a * 4)} 0 0 0 ${r2(-a * 2)}" result="g"/>
<feComposite in="g" in2="SourceGraphic" operator="in"/>
</filter>`;
}

/** Paper fibres: low-frequency blotches tinted with the given colour. */
export function fibreFilter(id: string, seed: number, color: string, strength = 0.18): string {
  // Alpha is 3 × strength × red - strength, so it starts above red 1/3: at 0.18, red 0.5 gives
  // 0.09. The frequency is much lower along x than along y, which stretches the blotches into
  // horizontal streaks. As with the grain, the source itself is not in the output.
  const [r, g, b] = rgb(color);
  return `<filter id="${id}" x="0" y="0" width="100%" height="100%" filterUnits="objectBoundingBox" color-interpolation-filters="sRGB">
<feTurbulence type="fractalNoise" baseFrequency="0.035 0.3" numOctaves="3" seed="${seed}" result="n"/>
<feColorMatrix in="n" type="matrix" values="0 0 0 0 ${r2(r)}  0 0 0 0 ${r2(g)}  0 0 0 0 ${r2(b)}  ${r2(strength * 3)} 0 0 0 ${r2(-strength)}" result="g"/>
<feComposite in="g" in2="SourceGraphic" operator="in"/>
</filter>`;
}

export function blurFilter(id: string, sd: number, pad = 0.5): string {
  // The pad is a fraction of the element's box: 0.5 gives an offset of -50% and a size of 200%.
  // Blur beyond that region is cut off, so a small shape with a large sd needs a larger pad.
  const p = `${-pad * 100}%`;
  const s = `${100 + pad * 200}%`;
  return `<filter id="${id}" x="${p}" y="${p}" width="${s}" height="${s}"><feGaussianBlur stdDeviation="${r2(sd)}"/></filter>`;
}

export function shadowFilter(id: string, dx: number, dy: number, sd: number, color = '#000', opacity = 0.5): string {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%" color-interpolation-filters="sRGB"><feDropShadow dx="${r2(dx)}" dy="${r2(dy)}" stdDeviation="${r2(sd)}" flood-color="${color}" flood-opacity="${r2(opacity)}"/></filter>`;
}

/** Soft outer glow in a colour. */
export function glowFilter(id: string, sd: number, color: string, opacity = 0.9): string {
  // The blurred alpha masks the flood colour, and the source is merged on top, so the artwork
  // itself stays visible.
  return `<filter id="${id}" x="-60%" y="-60%" width="220%" height="220%" color-interpolation-filters="sRGB">
<feGaussianBlur in="SourceAlpha" stdDeviation="${r2(sd)}" result="b"/>
<feFlood flood-color="${color}" flood-opacity="${r2(opacity)}"/><feComposite in2="b" operator="in" result="g"/>
<feMerge><feMergeNode in="g"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
}

/**
 * Returns channels from 0 to 1. The short form is doubled first, so #abc is read as aabbcc; names
 * and eight-digit colours throw.
 */
export function rgb(hex: string): [number, number, number] {
  let h = hex.replace('#', '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  if (!/^[0-9a-fA-F]{6}$/.test(h)) throw new Error(`not a colour: ${hex}`);
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255) as [number, number, number];
}

/** Mixes two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  // Black and white at 0.5 give 127.5, rounded to 128, hence #808080. A t outside 0 to 1
  // extrapolates, and the clamp keeps each channel at two hex digits.
  const x = rgb(a);
  const y = rgb(b);
  return (
    '#' +
    x
      .map((v, i) => Math.round((v + (y[i] - v) * t) * 255))
      .map((v) => Math.max(0, Math.min(255, v)).toString(16).padStart(2, '0'))
      .join('')
  );
}

export function poly(points: readonly (readonly [number, number])[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${r2(x)} ${r2(y)}`).join('') + 'Z';
}

/** A star with n points, outer radius r1 and inner radius r2. */
export function star(cx: number, cy: number, ro: number, ri: number, n: number, rot = -Math.PI / 2): string {
  // Even steps use ro and odd ones ri, each π / n apart, which is 36 degrees for five points. As y
  // grows downwards, the default rot puts the first tip at the top.
  const pts: [number, number][] = [];
  for (let i = 0; i < n * 2; i++) {
    const a = rot + (i * Math.PI) / n;
    const r = i % 2 === 0 ? ro : ri;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts);
}

/** A four-pointed glint with concave sides. */
export function glint(cx: number, cy: number, rx: number, ry = rx, waist = 0.16): string {
  // The waist sets how close the curve's control points lie to the centre. Below 0.5 the sides
  // bend inwards, at 0.5 they are straight, and above it they bulge.
  const wx = rx * waist;
  const wy = ry * waist;
  return (
    `M${r2(cx)} ${r2(cy - ry)}Q${r2(cx + wx)} ${r2(cy - wy)} ${r2(cx + rx)} ${r2(cy)}` +
    `Q${r2(cx + wx)} ${r2(cy + wy)} ${r2(cx)} ${r2(cy + ry)}Q${r2(cx - wx)} ${r2(cy + wy)} ${r2(cx - rx)} ${r2(cy)}` +
    `Q${r2(cx - wx)} ${r2(cy - wy)} ${r2(cx)} ${r2(cy - ry)}Z`
  );
}

/** A rectangle with the four corners cut diagonally by c. */
export function bevel(x: number, y: number, w: number, h: number, c: number): string {
  // Nothing limits c: above half the shorter side, the edges cross.
  return poly([
    [x + c, y],
    [x + w - c, y],
    [x + w, y + c],
    [x + w, y + h - c],
    [x + w - c, y + h],
    [x + c, y + h],
    [x, y + h - c],
    [x, y + c],
  ]);
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): string {
  return `M${r2(x + r)} ${r2(y)}H${r2(x + w - r)}A${r2(r)} ${r2(r)} 0 0 1 ${r2(x + w)} ${r2(y + r)}V${r2(y + h - r)}A${r2(r)} ${r2(r)} 0 0 1 ${r2(x + w - r)} ${r2(y + h)}H${r2(x + r)}A${r2(r)} ${r2(r)} 0 0 1 ${r2(x)} ${r2(y + h - r)}V${r2(y + r)}A${r2(r)} ${r2(r)} 0 0 1 ${r2(x + r)} ${r2(y)}Z`;
}

/**
 * The ampersand must be replaced first, or the & of a fresh &lt; would be escaped again.
 * Apostrophes stay, so quote attributes with double quotes.
 */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export interface TextOptions {
  size: number;
  family?: string;
  weight?: number;
  fill?: string;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
  extra?: string;
}

/**
 * Only the body is escaped; family, fill and extra go in raw. The y value is the baseline. Since
 * rasterise turns system fonts off, the family should be one that fonts.ts loads.
 */
export function text(x: number, y: number, body: string, o: TextOptions): string {
  const family = o.family ?? 'Noto Sans KR';
  return `<text x="${r2(x)}" y="${r2(y)}" font-family="${family}" font-weight="${o.weight ?? 900}" font-size="${r2(o.size)}" fill="${o.fill ?? '#fff'}" text-anchor="${o.anchor ?? 'start'}"${o.spacing ? ` letter-spacing="${r2(o.spacing)}"` : ''}${o.extra ? ' ' + o.extra : ''}>${esc(body)}</text>`;
}

/** Evenly spaced soft bokeh discs. */
export function bokeh(seed: () => number, w: number, h: number, n: number, colors: string[], rMin: number, rMax: number, filter: string, opacity = [0.15, 0.5]): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    // Each disc takes five draws in a fixed order, so adding, removing or reordering a draw
    // changes the whole pattern for a given seed. Squaring the radius draw favours small discs:
    // from 10 to 50, a draw of 0.5 gives 20. The colour list must not be empty, and seed must stay
    // below 1 to keep the index in range.
    const x = seed() * w;
    const y = seed() * h;
    const r = rMin + (rMax - rMin) * seed() ** 2;
    const c = colors[Math.floor(seed() * colors.length)];
    const a = opacity[0] + (opacity[1] - opacity[0]) * seed();
    out += `<circle cx="${r2(x)}" cy="${r2(y)}" r="${r2(r)}" fill="${c}" opacity="${r2(a)}" filter="url(#${filter})"/>`;
  }
  return out;
}

/** A blur whose region is given in user space (for layers that reach far past the canvas). */
export function blurFilterIn(id: string, sd: number, x: number, y: number, w: number, h: number): string {
  // Unlike blurFilter, the region doesn't depend on the element's box, so it must itself include
  // room for the blur to spread.
  return `<filter id="${id}" filterUnits="userSpaceOnUse" x="${r2(x)}" y="${r2(y)}" width="${r2(w)}" height="${r2(h)}"><feGaussianBlur stdDeviation="${r2(sd)}"/></filter>`;
}
