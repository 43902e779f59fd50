// Text that chooses its own line breaks: only at runs of ordinary white space, filled greedily,
// or split into two balanced lines; shown through an ordinary text box with those breaks.

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { fontsLoaded, textWidth } from '../../toolkit/text_measure';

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

/** A measuring function in the computed font of `el`. */
function measureIn(el: HTMLElement): Measure {
  const cs = getComputedStyle(el);
  const font = `${cs.fontStyle || 'normal'} ${cs.fontWeight || '400'} ${cs.fontSize || '16px'} ${cs.fontFamily || 'sans-serif'}`;
  const spacing = parseFloat(cs.letterSpacing) || 0;
  return (t) => textWidth(t, font, spacing);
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
  const [width, setWidth] = useState(Infinity);
  const [fontEpoch, setFontEpoch] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => {
      const w = el.clientWidth;
      setWidth(w > 0 ? w : Infinity);
    };
    read();
    let alive = true;
    void fontsLoaded().then(() => alive && setFontEpoch((n) => n + 1));
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    observer?.observe(el);
    return () => {
      alive = false;
      observer?.disconnect();
    };
  }, []);

  // Breaking needs the element (for its font); before the first layout the text shows unbroken.
  const [wrapped, setWrapped] = useState(text);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const m = measure ?? measureIn(el);
    setWrapped(wrap(text, width, m, balance));
  }, [text, width, balance, measure, fontEpoch]);

  return (
    <div ref={box} className={className} style={{ ...style, textAlign: shown.textAlign, position: 'relative' }}>
      {/* The unbroken text: what accessibility reads, and what the intrinsic widths come from. */}
      <div style={{ height: 0, overflow: 'hidden', whiteSpace: 'pre-wrap', wordBreak: 'keep-all' }}>{text}</div>
      <div aria-hidden="true" style={{ ...shown, ...resetBox }}>
        {wrapped}
      </div>
    </div>
  );
}

const resetBox: CSSProperties = { margin: 0, padding: 0, border: 0, background: 'none', boxShadow: 'none' };
