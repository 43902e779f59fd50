// The prize catalog of a board: its banner, one tile per grade, the last-one prize, and the way on to
// the quantity screen.
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { KujiSeries, Prize } from '../shell/domain';
import { ticketGradeLabel } from '../shell/grade_label';
import { kioskImage } from '../shell/kiosk_image_native';
import { useScreen } from '../shell/presentation';
import { argb } from '../shell/shop_style';
import { KioskPicture, SOLD_OUT_STAMP, closePrizeDetails, showPrizeDetails } from './catalog';
import { prepareTicketBoard } from './ticket_board';

export interface BannerPlacement {
  scale: number;
  x: number;
  y: number;
}

export interface ShopPrizeCatalogProps {
  series: KujiSeries;
  prizes: readonly Prize[];
  banner: BannerPlacement;
  lastOne: Prize | null;
  availableQuantity: number;
  remainingOf: (grade: string) => number;
  onProceed: () => void;
}

/** A tile's width and height in a scrolling area `W` wide at the text scale `s`. */
export function tileSize(W: number, s = 1): { width: number; height: number } {
  const width = Math.max(0, (W - 36 - 9) / 2);
  return { width, height: width * 0.72 + 76 * s };
}

/** The device's text scale: the root font size over the default 16. */
export function textScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / 16 : 1;
}

/** Where the banner artwork lies in its box (percentages of the box and of the picture). */
export function bannerPlacement(b: BannerPlacement): { widthPercent: number; leftPercent: number; topPercent: number } {
  const ax = (b.x / 50 - 1 + 1) / 2;
  const ay = (b.y / 50 - 1 + 1) / 2;
  return { widthPercent: b.scale, leftPercent: ax * 100, topPercent: ay * 100 };
}

function Banner({ image, banner }: { image: string; banner: BannerPlacement }): ReactElement {
  const p = bannerPlacement(banner);
  return (
    <div className="shop-catalog-banner" style={{ margin: '24px 18px', aspectRatio: '3.3 / 1', position: 'relative', overflow: 'hidden' }}>
      <KioskPicture
        name={image}
        style={{
          position: 'absolute',
          width: `${p.widthPercent}%`,
          height: 'auto',
          left: `${p.leftPercent}%`,
          top: `${p.topPercent}%`,
          // The alignment places the picture's own point (ax, ay) on the box's point (ax, ay).
          transform: `translate(${-p.leftPercent}%, ${-p.topPercent}%)`,
          maxWidth: 'none',
        }}
      />
    </div>
  );
}

/** One prize tile, `width` × `height`. */
export function tile(series: KujiSeries, prize: Prize, remaining: number, width: number, height: number): ReactElement {
  const count = Number.isFinite(remaining) ? Math.max(0, Math.trunc(remaining)) : 0;
  return (
    <button
      type="button"
      className="prize-tile"
      data-grade={prize.grade}
      aria-label={`${ticketGradeLabel(prize.grade)} ${prize.name}, 남은상품 ${count}`}
      onClick={() => showPrizeDetails(prize, count, series.format.showsVoucherArtwork(prize))}
      style={{ width, height, background: argb(0xff092f32), border: `1px solid ${argb(0xff508777)}`, borderRadius: 9, overflow: 'hidden', color: 'inherit' }}
    >
      <div style={{ position: 'absolute', inset: 0, padding: '12px 8px 10px 8px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <KioskPicture name={prize.image} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />
        </div>
        <span
          className="prize-tile-name"
          style={{
            marginTop: 6,
            textAlign: 'center',
            color: argb(0xfff7fcfa),
            fontWeight: 800,
            fontSize: 14,
            lineHeight: 1.3,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            wordBreak: 'keep-all',
            overflowWrap: 'anywhere',
          }}
        >
          {prize.name}
        </span>
        <span className="prize-tile-remaining" style={{ marginTop: 6, textAlign: 'center', color: argb(0xffc4d7d6), fontSize: 12, whiteSpace: 'pre' }}>
          {'남은상품   ' + count}
        </span>
      </div>
      <span
        className="prize-tile-badge"
        style={{
          position: 'absolute',
          left: 3,
          top: 2,
          padding: '3px 9px',
          fontWeight: 900,
          fontSize: 14,
          lineHeight: 1.2,
          color: argb(0xff78f1c4),
          background: argb(0xff00222d),
          border: `1px solid ${argb(0xff78f1c4)}`,
          borderRadius: 8,
        }}
      >
        {ticketGradeLabel(prize.grade)}
      </span>
      {count === 0 && (
        <img
          className="prize-tile-sold-out"
          src={kioskImage(SOLD_OUT_STAMP)}
          alt="품절"
          draggable={false}
          style={{ position: 'absolute', left: '50%', top: '50%', width: '78%', transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}
        />
      )}
    </button>
  );
}

/** The catalog of a board. */
export function ShopPrizeCatalog({ series, prizes, banner, lastOne, availableQuantity, remainingOf, onProceed }: ShopPrizeCatalogProps): ReactElement {
  const area = useRef<HTMLDivElement>(null);
  const screen = useScreen();
  // The ticket board comes next: its pictures load and its type is set up while the catalog is read.
  useState(() => prepareTicketBoard({ format: series.format }));
  // A detail left open goes with the catalog (the session moved on to another screen).
  useEffect(() => () => closePrizeDetails(), []);
  const [measured, setW] = useState(0);
  // Before the area is laid out (or where nothing measures it), the column's width.
  const W = measured || Math.min(580, screen.width);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const read = () => setW(el.clientWidth);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const size = tileSize(W, textScale());
  const remainingSafe = (grade: string) => {
    try {
      const n = remainingOf(grade);
      return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
    } catch {
      return 0;
    }
  };
  return (
    <div className="shop-prize-catalog">
      <div ref={area} className="shop-prize-catalog-scroll">
        <Banner image={series.image} banner={banner} />
        {W > 0 && (
          <>
            <div className="shop-catalog-grid" style={{ display: 'grid', gridTemplateColumns: `${size.width}px ${size.width}px`, columnGap: 9, rowGap: 14, padding: '0 18px' }}>
              {prizes.map((p, i) => (
                // A flex box: the tile is an inline button, which in a block would add a line box below it.
                <div key={p.grade + '.' + i} style={{ display: 'flex' }}>{tile(series, p, remainingSafe(p.grade), size.width, size.height)}</div>
              ))}
            </div>
            {lastOne && (
              <div className="shop-catalog-last-one" style={{ display: 'flex', justifyContent: 'center', marginTop: 14 }}>
                {tile(series, lastOne, availableQuantity > 0 ? 1 : 0, size.width, size.height)}
              </div>
            )}
          </>
        )}
      </div>
      <div className="shop-prize-catalog-proceed">
        <button type="button" className="shop-button" disabled={!(availableQuantity >= 1)} onClick={onProceed}>
          구매 수량 선택
        </button>
      </div>
    </div>
  );
}
