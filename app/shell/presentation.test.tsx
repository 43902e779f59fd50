import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { KioskViewport, kioskFit, useScreen } from './presentation';

describe('kiosk canvas fit', () => {
  it.each([
    ['1080 × 2400 portrait phone', 1080, 2400, 2, 0, 240],
    ['1600 × 2560 tablet', 1600, 2560, 2560 / 960, (1600 - 540 * (2560 / 960)) / 2, 0],
    ['exact design size', 540, 960, 1, 0, 0],
  ])('%s', (_name, w, h, scale, left, top) => {
    const fit = kioskFit(w, h);
    expect(fit.scale).toBeCloseTo(scale, 6);
    expect(fit.left).toBeCloseTo(left, 6);
    expect(fit.top).toBeCloseTo(top, 6);
  });

  it('a child asking for the screen gets 540 × 960 with zero padding', () => {
    let seen: ReturnType<typeof useScreen> | null = null;
    function Probe() {
      seen = useScreen();
      return null;
    }
    render(
      <KioskViewport>
        <Probe />
      </KioskViewport>,
    );
    expect(seen).toMatchObject({ width: 540, height: 960, padding: { top: 0, right: 0, bottom: 0, left: 0 } });
  });
});
