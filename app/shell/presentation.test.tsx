/*
 * Checks the canvas geometry as plain numbers, then renders the viewport to see what reaches its
 * children: the fixed screen description through context, and the theme through inherited text
 * style and custom properties on the canvas element. The tooltip style is checked without
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { kioskTheme, kioskTooltipStyle } from './kiosk_style';
import { KioskViewport, kioskFit, kioskViewport, useScreen } from './presentation';

describe('kiosk canvas fit', () => {
  // The smaller ratio wins. For the phone 1080/540 = 2 beats 2400/960 = 2.5, so the canvas is 1920
  // high and the spare 480 is halved into a top of 240. For the tablet the height decides: the
  // canvas is 1440 wide, leaving 80 on the left.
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
    // The context value is constant, so this holds whatever size jsdom reports for the area.
    expect(seen).toMatchObject({ width: 540, height: 960, padding: { top: 0, right: 0, bottom: 0, left: 0 } });
  });
});

describe('kiosk theme on the kiosk canvas', () => {
  it("gives the screens on the canvas the kiosk theme's on-surface text, font and roles", () => {
    const { container } = render(kioskViewport(<p>남은 수량</p>, kioskTheme()));
    const canvas = container.querySelector('.kiosk-canvas') as HTMLElement;
    expect(canvas.classList.contains('kiosk-themed')).toBe(true);
    const text = container.querySelector('p')!;
    // The paragraph has no colour of its own, so this proves inheritance from the canvas; either
    // way of writing the computed colour is accepted.
    expect(getComputedStyle(text).color.toLowerCase()).toMatch(/^(#00222d|rgb\(0, 34, 45\))$/); // 0xFF00222D, not the shop's 0xFFF7FCFA
    expect(canvas.style.fontFamily).toContain('NotoSansKR');
    expect(canvas.style.getPropertyValue('--kiosk-primary')).toBe('#0b4a3c');
    expect(canvas.style.getPropertyValue('--kiosk-surface')).toBe('#f7fcfa');
    expect(canvas.style.getPropertyValue('--kiosk-tooltip-border')).toBe('1px solid #82afa5');
  });

  it('leaves a canvas without a theme (the attract screen) as it was', () => {
    const { container } = render(kioskViewport(<p />));
    const canvas = container.querySelector('.kiosk-canvas') as HTMLElement;
    expect(canvas.classList.contains('kiosk-themed')).toBe(false);
    expect(canvas.style.getPropertyValue('--kiosk-primary')).toBe('');
  });

  // 2 × (0.57735 × 10 + 0.5) = 12.547, rounded to two decimals.
  it("the tooltip's blur converts like every other blur (radius 10 gives 12.55 px)", () => {
    const tip = kioskTooltipStyle();
    expect(tip.boxShadow).toBe('0 2px 0 0 #164044, 0 5px 12.55px 0 rgba(0, 14, 19, 0.4)');
    expect(tip).toMatchObject({ padding: '8px 14px', borderRadius: 9, color: '#ffffff', fontSize: 16, fontWeight: 700 });
  });
});
