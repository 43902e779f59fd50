// Canvas 2D for painters under happy-dom: @napi-rs/canvas supplies the context and Path2D.
import { createCanvas, Path2D as NapiPath2D, DOMMatrix as NapiDOMMatrix } from '@napi-rs/canvas';

const g = globalThis as any;
if (typeof g.Path2D === 'undefined') g.Path2D = NapiPath2D;
if (typeof g.DOMMatrix === 'undefined') g.DOMMatrix = NapiDOMMatrix;

if (typeof HTMLCanvasElement !== 'undefined') {
  const backing = new WeakMap<HTMLCanvasElement, any>();
  (HTMLCanvasElement.prototype as any).getContext = function (this: HTMLCanvasElement, kind: string) {
    if (kind !== '2d') return null;
    let c = backing.get(this);
    if (!c || c.width !== this.width || c.height !== this.height) {
      c = createCanvas(Math.max(1, this.width || 300), Math.max(1, this.height || 150));
      backing.set(this, c);
    }
    return c.getContext('2d');
  };
}
