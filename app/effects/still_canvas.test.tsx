import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Notifier } from '../../toolkit/clock';
import { StillCanvas, stillCopy } from './still_canvas';

/** A browser's OffscreenCanvas and bitmap context, recorded (happy-dom has neither). */
function fakeBitmaps() {
  const shown: { bitmap: unknown; width: number; height: number }[] = [];
  const drawn: unknown[] = [];
  class FakeOffscreen {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      return { drawImage: (src: unknown) => drawn.push(src) };
    }
    transferToImageBitmap() {
      return { from: `${this.width}x${this.height}` };
    }
  }
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  const getContext = HTMLCanvasElement.prototype.getContext;
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    if (kind !== 'bitmaprenderer') return (getContext as (...a: unknown[]) => unknown).call(this, kind, ...rest) as never;
    return { transferFromImageBitmap: (bitmap: unknown) => shown.push({ bitmap, width: this.width, height: this.height }) } as never;
  });
  return { shown, drawn };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a still picture', () => {
  it('is copied at the painted size into the bitmap canvas', () => {
    const { shown, drawn } = fakeBitmaps();
    const painted = Object.assign(document.createElement('canvas'), { width: 30, height: 20 });
    const target = document.createElement('canvas');
    expect(stillCopy(painted, target)).toBe(true);
    expect(drawn).toEqual([painted]);
    expect(shown).toEqual([{ bitmap: { from: '30x20' }, width: 30, height: 20 }]);
  });

  it('is not copied where the browser has no OffscreenCanvas', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const target = document.createElement('canvas');
    expect(stillCopy(Object.assign(document.createElement('canvas'), { width: 30, height: 20 }), target)).toBe(false);
    expect(target.width).toBe(300);
  });

  it('shows the copy and hides the painted canvas, and copies again on every repaint', () => {
    const { shown } = fakeBitmaps();
    const fonts = new Notifier(0);
    const paint = vi.fn();
    const { container } = render(<StillCanvas paint={paint} repaint={fonts} size={{ width: 40, height: 10 }} pixelRatio={2} />);
    const [still, painted] = [...container.querySelectorAll('canvas')];
    expect(paint).toHaveBeenCalled();
    expect(shown.at(-1)).toMatchObject({ width: 80, height: 20 });
    expect(still.style.visibility).toBe('visible');
    expect(painted.style.visibility).toBe('hidden');
    const copies = shown.length;
    act(() => {
      fonts.value = 1;
    });
    expect(shown.length).toBe(copies + 1);
  });

  it('leaves the painted canvas showing where no copy can be made', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const { container } = render(<StillCanvas paint={() => undefined} size={{ width: 40, height: 10 }} />);
    const [still, painted] = [...container.querySelectorAll('canvas')];
    expect(still.style.visibility).toBe('hidden');
    expect(painted.style.visibility).toBe('');
  });
});
