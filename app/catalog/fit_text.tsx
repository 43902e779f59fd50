// One line of text scaled down (never up) to fit a box, placed by an alignment inside it.
import type { CSSProperties, ReactElement } from 'react';
import { textWidth } from '../../toolkit/text_measure';

export interface FitTextProps {
  text: string;
  /** The box the text must fit, in logical pixels. */
  width: number;
  height: number;
  fontSize: number;
  fontWeight: number;
  fontFamily: string;
  color: string;
  lineHeight?: number;
  /** −1 left, 0 centre, 1 right. */
  alignX?: number;
  /** −1 top, 0 centre, 1 bottom. */
  alignY?: number;
  style?: CSSProperties;
}

/** The scale (at most 1) that fits `text` of the given font into `width` × `height`. */
export function fitScale(textW: number, textH: number, width: number, height: number): number {
  if (!(textW > 0) || !(textH > 0)) return 1;
  return Math.max(0, Math.min(1, width / textW, height / textH));
}

/** A one-line text shrunk to fit its box. */
export function FitText({ text, width, height, fontSize, fontWeight, fontFamily, color, lineHeight = 1, alignX = 0, alignY = 0, style }: FitTextProps): ReactElement {
  const font = `${fontWeight} ${fontSize}px ${fontFamily}`;
  const w = textWidth(text, font) || text.length * fontSize * 0.55;
  const h = fontSize * lineHeight;
  const k = fitScale(w, h, width, height);
  const left = ((width - w * k) * (1 + alignX)) / 2;
  const top = ((height - h * k) * (1 + alignY)) / 2;
  return (
    <span
      style={{
        position: 'absolute',
        left,
        top,
        width: w,
        height: h,
        lineHeight: `${h}px`,
        fontSize,
        fontWeight,
        fontFamily,
        color,
        whiteSpace: 'pre',
        transform: `scale(${k})`,
        transformOrigin: '0 0',
        ...style,
      }}
    >
      {text}
    </span>
  );
}
