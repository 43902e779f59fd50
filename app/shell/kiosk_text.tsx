// Text that chooses its own line breaks: only at runs of ordinary white space, filled greedily,
// or split into two balanced lines; shown through an ordinary text box with those breaks.

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { onFontsLoaded, textWidth } from '../../toolkit/text_measure';

/** A run of white space with no line break and no no-break space: the only break opportunities. */
export const _gap = /[^\S\r\n\u2028\u2029\u00a0\u2007\u202f]+/g;
/** A run of text between line breaks. */
export const _paragraph = /[^\r\n\u2028\u2029]+/g;

/** The advance width of a text in the style being laid out. */
export type Measure = (text: string) => number;

interface Gap {
  start: number;
  end: number;
}

function gapsOf(p: string): Gap[] {
  const out: Gap[] = [];
  for (const m of p.matchAll(new RegExp(_gap.source, 'g'))) out.push({ start: m.index!, end: m.index! + m[0].length });
  return out;
}

/** Whether `text` has any break opportunity at all. */
export function hasGap(text: string): boolean {
  return new RegExp(_gap.source).test(text);
}

/**
 * One paragraph broken for width `w`. With `balanced` (the paragraph is the whole text and the
 * text asks for balance) a paragraph that does not fit is split once at the gap that makes its two
 * lines closest in width; otherwise lines are filled greedily. A gap at a break is dropped.
 */
export function wrapParagraph(p: string, w: number, measure: Measure, balanced = false): string {
  if (measure(p) <= w) return p;
  const gaps = gapsOf(p);
  if (balanced) {
    let best: Gap | null = null;
    let bestDiff = Infinity;
    for (const g of gaps) {
      if (g.start === 0 || g.end === p.length) continue;
      const left = measure(p.slice(0, g.start));
      const right = measure(p.slice(g.end));
      if (left > w || right > w) continue;
      const diff = Math.abs(left - right);
      if (diff < bestDiff) {
        best = g;
        bestDiff = diff;
      }
    }
    if (best) return p.slice(0, best.start) + '\n' + p.slice(best.end);
  }
  let out = '';
  let s = 0;
  for (let i = 0; i < gaps.length; i++) {
    const g = gaps[i];
    const n = i + 1 < gaps.length ? gaps[i + 1].start : p.length;
    if (s < g.start && g.end < n && measure(p.slice(s, n)) > w) {
      out += p.slice(s, g.start) + '\n';
      s = g.end;
    }
  }
  return out + p.slice(s);
}

/** `text` broken for width `w`; its own line breaks stay where they are. */
export function wrap(text: string, w: number, measure: Measure, balance = false): string {
  if (!Number.isFinite(w) || !(w > 0)) return text;
  const whole = !/[\r\n\u2028\u2029]/.test(text);
  return text.replace(new RegExp(_paragraph.source, 'g'), (p) => wrapParagraph(p, w, measure, balance && whole));
}

/** The sizes a KioskText reports, from the same breaks it shows. */
export function kioskTextSizes(
  text: string,
  width: number,
  options: { measure: Measure; balance?: boolean; lineHeight: number; maxLines?: number },
): { minIntrinsicWidth: number; maxIntrinsicWidth: number; height: number; lines: string[] } {
  const paragraphs = text.split(/\r\n|[\r\n\u2028\u2029]/);
  const maxIntrinsicWidth = Math.max(0, ...paragraphs.map(options.measure));
  const words = text.split(new RegExp(`${_gap.source}|[\\r\\n\\u2028\\u2029]+`));
  const minIntrinsicWidth = Math.max(0, ...words.map(options.measure));
  const lines = wrap(text, width, options.measure, options.balance).split(/\r\n|[\r\n\u2028\u2029]/);
  const shown = options.maxLines ? Math.min(options.maxLines, lines.length) : lines.length;
  return { minIntrinsicWidth, maxIntrinsicWidth, height: shown * options.lineHeight, lines };
}

export interface KioskTextProps {
  text: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  maxLines?: number;
  overflow?: 'clip' | 'ellipsis';
  /** Split a text that fits on no single line into two balanced lines. */
  balance?: boolean;
  /** Measuring function (tests); by default Canvas 2D in the element's computed font. */
  measure?: Measure;
  className?: string;
}

function clampStyle(maxLines: number | undefined, overflow: 'clip' | 'ellipsis'): CSSProperties {
  if (!maxLines || maxLines < 1) return {};
  if (overflow === 'ellipsis') {
    return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' };
  }
  return { maxHeight: `${maxLines}lh`, overflow: 'hidden' };
}

/**
 * The width available to the box's text: its content width, unrounded and without padding or
 * border, read from the used width (untouched by a scaled ancestor such as the kiosk canvas).
 */
function contentWidth(el: HTMLElement): number {
  const cs = getComputedStyle(el);
  let w = parseFloat(cs.width);
  if (!Number.isFinite(w)) return el.clientWidth;
  if (cs.boxSizing === 'border-box') {
    for (const side of ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const) w -= parseFloat(cs[side]) || 0;
  }
  return w;
}

/**
 * A measuring function that lays the text out as the page does: one unwrapped line in a hidden
 * span inside the box, in its font, read in the box's own units (a ruler of 1000 px gives the scale
 * of any transformed ancestor). Canvas measurements differ from the page's layout (advances the
 * layout rounds, spaces in particular), which would let a line judged to fit be wrapped again.
 */
function measureIn(probe: HTMLElement, ruler: HTMLElement): Measure {
  const scale = ruler.getBoundingClientRect().width / 1000;
  if (!(scale > 0)) {
    const cs = getComputedStyle(probe);
    const font = `${cs.fontStyle || 'normal'} ${cs.fontWeight || '400'} ${cs.fontSize || '16px'} ${cs.fontFamily || 'sans-serif'}`;
    const spacing = parseFloat(cs.letterSpacing) || 0;
    return (t) => textWidth(t, font, spacing);
  }
  // The page lays text out in 1/64 px units; reading it back through a scale (a page that grows in)
  // adds float noise that would make a text exactly as wide as its box look wider than it.
  return (t) => {
    probe.textContent = t;
    return Math.round((probe.getBoundingClientRect().width / scale) * 64) / 64;
  };
}

/** Text with its own line breaks; accessibility reads `text` without the inserted breaks. */
export function KioskText({ text, style, textAlign, maxLines, overflow = 'clip', balance = false, measure, className }: KioskTextProps) {
  const shown: CSSProperties = {
    ...style,
    textAlign: textAlign ?? style?.textAlign,
    whiteSpace: 'pre-wrap',
    // Breaks only where chosen (Hangul is not split between syllables); a word too wide for the
    // line is still broken by the browser.
    wordBreak: 'keep-all',
    overflowWrap: 'anywhere',
    ...clampStyle(maxLines, overflow),
  };
  if (!hasGap(text)) {
    return (
      <div className={className} style={shown}>
        {text}
      </div>
    );
  }
  return <_ParagraphLayout text={text} style={style} shown={shown} balance={balance} measure={measure} className={className} />;
}

const hidden: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};
const measuring: CSSProperties = { position: 'absolute', left: 0, top: 0, visibility: 'hidden', pointerEvents: 'none', height: 0, overflow: 'visible' };

/**
 * The box takes the width its place gives it, breaks the text for that width and then hugs the
 * lines it chose (a plate sized to its text is as wide as the longest line). The available width is
 * read with the text unbroken, again whenever the text, the font or the size of the box's place
 * changes.
 */
function _ParagraphLayout({
  text,
  style,
  shown,
  balance,
  measure,
  className,
}: {
  text: string;
  style?: CSSProperties;
  shown: CSSProperties;
  balance: boolean;
  measure?: Measure;
  className?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const ruler = useRef<HTMLDivElement>(null);
  const [fontEpoch, setFontEpoch] = useState(0);
  const [placeEpoch, setPlaceEpoch] = useState(0);
  // null: show the text unbroken to read the width its place gives it.
  const [wrapped, setWrapped] = useState<string | null>(null);
  const widths = useRef(new Map<Element, number>());
  // Font-size, weight and spacing come with the style: a new style is a new reading.
  const styleKey = JSON.stringify(style ?? null);

  // Faces that finish loading after the reading change the widths: read again then.
  useLayoutEffect(() => onFontsLoaded(() => setFontEpoch((n) => n + 1)), []);

  // A new text, font or place: read the width again with the text unbroken.
  useLayoutEffect(() => {
    setWrapped(null);
  }, [text, balance, measure, fontEpoch, placeEpoch, styleKey]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || wrapped !== null) return;
    const w = contentWidth(el);
    const m = measure ?? measureIn(probe.current!, ruler.current!);
    setWrapped(wrap(text, w > 0 ? w : Infinity, m, balance));
  }, [wrapped, text, balance, measure]);

  // The room the box gets depends on its surroundings: its parent, the parent's own place and the
  // boxes beside them on the way up. The box's own width follows the lines it chose, so where its
  // parent hugs it (a shrink-wrapped span or plate) the parent alone never tells that the room has
  // grown. A change of any of these that this box did not cause itself asks for a new reading.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const watched = surroundings(el);
    const observer = new ResizeObserver((entries) => {
      let moved = false;
      for (const e of entries) {
        const was = widths.current.get(e.target);
        if (was === undefined || Math.abs(e.contentRect.width - was) > 0.05) moved = true;
      }
      if (moved) setPlaceEpoch((n) => n + 1);
    });
    for (const w of watched) observer.observe(w);
    return () => observer.disconnect();
  }, []);
  useLayoutEffect(() => {
    // After each reading the surroundings have the sizes this box gave them: those are not changes.
    const el = box.current;
    if (wrapped === null || !el) return;
    const next = new Map<Element, number>();
    for (const w of surroundings(el)) next.set(w, contentWidth(w));
    widths.current = next;
  }, [wrapped]);

  return (
    <div ref={box} className={className} style={{ ...style, textAlign: shown.textAlign, position: 'relative' }}>
      {/* What accessibility reads: the text without the inserted breaks; it takes no room. */}
      <span style={hidden}>{text}</span>
      <div aria-hidden="true" style={{ ...shown, ...resetBox }}>
        {wrapped ?? text}
      </div>
      <div aria-hidden="true" style={measuring}>
        <span ref={probe} style={{ whiteSpace: 'pre', display: 'inline-block' }} />
        <div ref={ruler} style={{ width: 1000, height: 0 }} />
      </div>
    </div>
  );
}

/**
 * The boxes whose sizes decide the room of `el`: its parent and the parent's ancestors a few levels
 * up, each with the boxes beside it (and the boxes beside `el` itself).
 */
function surroundings(el: HTMLElement, levels = 4): HTMLElement[] {
  const out = new Set<HTMLElement>();
  const besides = (node: HTMLElement) => {
    for (const sib of node.parentElement?.children ?? []) if (sib !== node && sib instanceof HTMLElement) out.add(sib);
  };
  besides(el);
  let node = el.parentElement;
  for (let i = 0; node && node !== document.body && i < levels; i++, node = node.parentElement) {
    out.add(node);
    besides(node);
  }
  return [...out];
}

const resetBox: CSSProperties = { margin: 0, padding: 0, border: 0, background: 'none', boxShadow: 'none' };
