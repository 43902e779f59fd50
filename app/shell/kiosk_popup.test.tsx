import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { KioskPopupSurface, rimGradient } from './kiosk_popup';

afterEach(cleanup);

describe('KioskPopupSurface', () => {
  it('layers shell, rim and face around the content', () => {
    const r = render(
      <KioskPopupSurface color="#F7FCFA">
        <p>상품 정보</p>
      </KioskPopupSurface>,
    );
    const shell = r.container.querySelector('[data-part="shell"]') as HTMLElement;
    const rim = shell.querySelector('[data-part="rim"]') as HTMLElement;
    const face = rim.querySelector('[data-part="face"]') as HTMLElement;
    expect(shell.style.padding).toBe('1px 1px 6px');
    expect(shell.style.borderRadius).toBe('18px');
    expect(rim.style.padding).toBe('3.5px');
    expect(rim.style.borderRadius).toBe('17px');
    expect(face.style.borderRadius).toBe('13.5px');
    expect(face.style.overflow).toBe('hidden');
    expect(face.textContent).toBe('상품 정보');
  });

  it.each([
    [100, 100, '135.00deg'],
    [200, 100, '116.57deg'],
    [100, 300, '161.57deg'],
  ])('runs the rim gradient corner to corner on %s × %s', (w, h, angle) => {
    expect(rimGradient(w, h)).toContain(angle);
  });
});
