// The strip at the top of the reveal stage (number badge, opening counter, sequence meter) and the
// prize result an opened ticket turns into (grade banner with medallion, framed prize, name plate).
// Both only show what they are given; the parts that follow a clock are written on its ticks.
import { useLayoutEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { formatTicketNumber, KujiFormat } from '../shell/domain';
import { ticketGradeLabel } from '../shell/grade_label';
import { display } from '../shell/kiosk_style';
import { kioskImage } from '../shell/kiosk_image_native';
import { KioskText } from '../shell/kiosk_text';
import { argb, withAlpha } from '../shell/shop_style';
import type { AnimationClock } from '../../toolkit/clock';
import { Curves, interval } from '../../toolkit/curves';
import { PainterCanvas, type Painter } from '../../toolkit/painter';
import { useClockListener } from '../../toolkit/ticker_mode';
import { KujiFramedPrize, KujiGradeMedallion, KujiRibbonInlay } from '../effects/kuji_fx_frame';
import { FitDown, useFittedImage } from './reveal_fit';
import { PrintedGrade, PrintedSerial } from './reveal_print';

// ---- badges ----------------------------------------------------------------------------------

function _badge(label: string, content: ReactNode, style?: CSSProperties): ReactElement {
  // The drawn content is hidden from assistive technology and the group's label stands in for it,
  // so the number is read once as a sentence and not in styled fragments. minWidth 0 lets a badge
  // shrink below its content's width in the flex row.
  return (
    <div role="group" aria-label={label} style={{ minWidth: 0, ...style }}>
      <div aria-hidden="true">
        <FitDown>{content}</FitDown>
      </div>
    </div>
  );
}

/** One segment per ticket; the current one fills as the entry clock runs. */
function _sequenceMeter(position: number, count: number, entry: AnimationClock): ReactElement {
  // Rendered as a component because the meter uses hooks. _counter and this function are plain
  // calls made during the render of RevealBadges, so hooks placed here would belong to that
  // component.
  return <SequenceMeter position={position} count={count} entry={entry} />;
}

function SequenceMeter({ position, count, entry }: { position: number; count: number; entry: AnimationClock }): ReactElement {
  const bar = useRef<HTMLDivElement>(null);
  // The bar's transform is written only here and is absent from the JSX style, so a re-render
  // leaves the current fill alone. The ref is empty when no segment is the current one, hence the
  // early return.
  useClockListener(entry, () => {
    const el = bar.current;
    if (!el) return;
    // The eased value 0 to 1 maps to a scale of 0.15 to 1, so a sliver shows from the start; an
    // eased 0.5 gives 0.575. A single argument scales both axes, so the bar grows in height as
    // well as in length from its left middle.
    const tf = `scale(${0.15 + 0.85 * Curves.easeOutCubic(entry.value)})`;
    if (el.style.transform !== tf) el.style.transform = tf;
  });
  // At least one segment is drawn even for a count of 0. With position 3 of 5, segments 0 and 1
  // have the done colour, segment 2 holds the moving bar, and 3 and 4 stay dark.
  const n = Math.max(1, count);
  return (
    <div data-testid="sequence-meter" style={{ display: 'flex', gap: 3, height: 4 }}>
      {Array.from({ length: n }, (_, i) => (
        <div key={i} style={{ position: 'relative', flex: '1 1 0', background: argb(i < position - 1 ? 0xff18b18d : 0xff376268) }}>
          {i === position - 1 && <div ref={bar} style={{ position: 'absolute', inset: 0, background: argb(0xffd7ff35), transformOrigin: '0 50%' }} />}
        </div>
      ))}
    </div>
  );
}

/** A rectangle with all four corners cut by `cut` (the name plate). */
const bevelAll = (cut: number) =>
  `polygon(${cut}px 0, calc(100% - ${cut}px) 0, 100% ${cut}px, 100% calc(100% - ${cut}px), calc(100% - ${cut}px) 100%, ${cut}px 100%, 0 calc(100% - ${cut}px), 0 ${cut}px)`;
/**
 * Unlike bevelAll, this cuts only the top left and bottom right corners.
 */
const bevel = (cut: number) => `polygon(${cut}px 0, 100% 0, 100% calc(100% - ${cut}px), calc(100% - ${cut}px) 100%, 0 100%, 0 ${cut}px)`;

function _counter(position: number, count: number, entry: AnimationClock): ReactElement {
  // The shadow is a filter on the unclipped parent, so it follows the bevelled outline; a box
  // shadow on the clipped layers would be cut away with their corners. The light layer shows 1.2
  // px around the dark one. The inner cut is 7.5 and not 8 to keep the rim on the slanted corners
  // near that width, at about 1.3 px.
  return (
    <div style={{ position: 'relative', width: 156, height: 54, filter: `drop-shadow(0 3px 0 ${argb(0x66001218)})` }}>
      <div style={{ position: 'absolute', inset: 0, clipPath: bevel(8), background: argb(0xff76b8a9) }} />
      <div
        style={{
          position: 'absolute',
          inset: 1.2,
          clipPath: bevel(7.5),
          background: `linear-gradient(to bottom, ${argb(0xff184d50)}, ${argb(0xff053036)})`,
        }}
      />
      <div style={{ position: 'absolute', inset: 0, padding: '3px 13px 8px', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 0 }}>
          <FitDown align="start" style={{ flex: 'none' }}>
            <span style={{ color: argb(0xfff7fcfa), fontSize: 14, fontWeight: 700, lineHeight: 1.1, whiteSpace: 'nowrap' }}>오픈 순서</span>
          </FitDown>
          <FitDown align="end" style={{ flex: '1 1 0', height: 34 }}>
            <span style={{ whiteSpace: 'nowrap' }}>
              <span style={display(32, argb(0xffd7ff35))}>{position}</span>
              <span style={display(21, argb(0xff82b3ad))}> / </span>
              <span style={display(22, argb(0xfff7fcfa))}>{count}</span>
            </span>
          </FitDown>
        </div>
        <div style={{ marginTop: 2 }}>{_sequenceMeter(position, count, entry)}</div>
      </div>
    </div>
  );
}

/** The free format's number stub. */
export const _TicketStubPainter: Painter = (ctx, { width: W, height: H }) => {
  // The outline runs clockwise from the top left with 4 px corner cuts. Both arcs are drawn
  // anticlockwise, which bends them into the stub: each makes a half-round notch of radius 4 at
  // mid height.
  const path = new Path2D();
  path.moveTo(4, 0);
  path.lineTo(W - 4, 0);
  path.lineTo(W, 4);
  path.lineTo(W, H / 2 - 4);
  path.arc(W, H / 2, 4, -Math.PI / 2, Math.PI / 2, true);
  path.lineTo(W, H - 4);
  path.lineTo(W - 4, H);
  path.lineTo(4, H);
  path.lineTo(0, H - 4);
  path.lineTo(0, H / 2 + 4);
  path.arc(0, H / 2, 4, Math.PI / 2, -Math.PI / 2, true);
  path.lineTo(0, 4);
  path.closePath();
  // The shadow is drawn before the clip is set, since the clip would cut off everything outside
  // the outline. Restoring then drops the shadow settings, so the band, dashes and bars below are
  // drawn without one.
  ctx.save();
  ctx.shadowColor = argb(0xff001117);
  ctx.shadowBlur = 2;
  ctx.shadowOffsetY = 1;
  ctx.fillStyle = argb(0xfff5f5df);
  ctx.fill(path);
  ctx.restore();
  ctx.save();
  // From here drawing stays inside the outline, so the plain rectangle of the coloured band takes
  // on the cut corners and the left notch.
  ctx.clip(path);
  ctx.fillStyle = argb(0xff9ceac4);
  ctx.fillRect(0, 0, 35, H);
  ctx.fillStyle = argb(0xff518675);
  // Dashes of 3 px with 3 px gaps, centred on the band's edge at x = 35. A height of 54 gives
  // nine, at y = 2 to y = 50.
  for (let y = 2; y < H; y += 6) ctx.fillRect(34.75, y, 0.5, 3);
  ctx.fillStyle = argb(0xff00222d);
  let x = 8;
  // The bar widths add up to 12 and the six gaps between them to 8.4, so the bars run from x = 8
  // to x = 28.4 and stay within the 35 px band.
  for (const w of [2, 1, 3, 1, 2, 1, 2]) {
    ctx.fillRect(x, 10, w, H - 20);
    x += w + 1.4;
  }
  ctx.restore();
};

function _ticketStub(number: number): ReactElement {
  // The text box starts at 46, clear of the painted band that ends at 35. The painter's size
  // repeats the box's size, so both must change together.
  return (
    <div style={{ position: 'relative', width: 146, height: 54 }}>
      <PainterCanvas paint={_TicketStubPainter} size={{ width: 146, height: 54 }} style={{ position: 'absolute', left: 0, top: 0 }} />
      <div style={{ position: 'absolute', left: 46, top: 3, right: 10, bottom: 4 }}>
        <FitDown align="start" style={{ width: '100%', height: '100%' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span style={{ color: argb(0xff0b4a3c), fontSize: 13, fontWeight: 900, lineHeight: 1.1 }}>쿠지 번호</span>
            <span style={display(32)}>#{formatTicketNumber(number, 2)}</span>
          </div>
        </FitDown>
      </div>
    </div>
  );
}

export interface RevealBadgesProps {
  /**
   * Not shown for the ninety format, which has no number badge.
   */
  number: number;
  format: KujiFormat;
  /** 1-based position of this ticket. */
  position: number;
  count: number;
  /**
   * Drives only the current segment of the sequence meter; the numbers themselves do not move.
   */
  entry: AnimationClock;
}

export function RevealBadges({ number, format, position, count, entry }: RevealBadgesProps): ReactElement {
  // The ninety format shows the opening counter alone, pushed to the right. The others put a
  // number badge at the left: the drawn stub with the number formatted to 2 for free, otherwise a
  // printed serial formatted with the format's own digits.
  const ninety = format === KujiFormat.ninety;
  return (
    <div data-testid="reveal-badges" style={{ flex: 'none', display: 'flex', alignItems: 'center', justifyContent: ninety ? 'flex-end' : 'space-between', padding: '13px 18px 6px' }}>
      {!ninety &&
        _badge(
          `쿠지 번호 ${number}번`,
          format === KujiFormat.free ? (
            _ticketStub(number)
          ) : (
            <div style={{ width: 154, height: 54 }}>
              <PrintedSerial serial={formatTicketNumber(number, format.digits)} format={format} />
            </div>
          ),
          { flex: '0 1 auto', marginRight: 12 },
        )}
      {_badge(`총 ${count}장 중 ${position}번째`, _counter(position, count, entry), { flex: '0 1 auto' })}
    </div>
  );
}

// ---- prize result ----------------------------------------------------------------------------

export const VOUCHER_ASPECT = 963 / 562;

export interface PrizeResultLayout {
  wide: boolean;
  short: boolean;
  medallion: number;
  bannerText: number;
  frameWidth: number;
  frameHeight: number;
  nameSize: number;
}

/** The sizes of the prize result in an area of width × height. */
export function prizeResultLayout(width: number, height: number, voucher: boolean): PrizeResultLayout {
  // Both tests must hold: 800 × 600 is wide because 800 exceeds 780, while 700 × 600 is stacked.
  const wide = width >= 620 && width > 1.3 * height;
  const short = height < 340;
  // Follows the width between its bounds: a width of 500 gives 90. A short area ignores the width
  // and uses the fixed size.
  const a = short ? 53 : Math.min(115, Math.max(73, 0.18 * width));
  // Width divided by height of the frame, 1 being a square.
  const k = voucher ? VOUCHER_ASPECT : 1;
  const f = wide ? (voucher ? 0.47 : 0.38) : voucher ? 0.91 : 0.72;
  const g = wide ? 0.89 : 0.54;
  // The height limit is multiplied by the aspect to compare it as a width, and the smaller limit
  // wins. A voucher in 400 × 700 may be 364 wide by width and about 648 by height, so it gets 364
  // and a height of about 212. The inner minimum of 1 keeps the frame positive in an empty area.
  const frameWidth = Math.min(voucher ? 700 : 590, Math.max(1, Math.min(width * f, height * g * k)));
  return {
    wide,
    short,
    medallion: a,
    bannerText: short ? 36 : Math.min(70, Math.max(44, 0.6 * a)),
    frameWidth,
    frameHeight: frameWidth / k,
    nameSize: short ? 25 : Math.min(51, Math.max(31, 0.076 * width)),
  };
}

export interface PrizeResultProps {
  grade: string;
  prizeName: string;
  /**
   * An empty string means no picture; the frame then shows only its dark ground.
   */
  image: string;
  voucherArtwork: boolean;
  /** The grade style's colour. */
  color: number;
  /**
   * One clock for the banner, the framed prize and the name plate, so their movements stay in
   * step.
   */
  burst: AnimationClock;
  /**
   * The result fills its parent, but its sizes are computed from this width and height, so they
   * should match the parent's area.
   */
  width: number;
  height: number;
  /**
   * How many of its parts are made (the banner; with the framed picture; with the name plate: 3,
   * the default). The stage mounts a hidden result part by part in idle moments; a framed picture
   * not yet made keeps its place.
   */
  parts?: number;
}

export function _PrizeResult({ grade, prizeName, image, voucherArtwork, color, burst, width, height, parts = 3 }: PrizeResultProps): ReactElement {
  const L = prizeResultLayout(width, height, voucherArtwork);
  const band = useRef<HTMLDivElement>(null);
  const plate = useRef<HTMLDivElement>(null);
  // Writes the banner's and name plate's look for the clock's current value straight to the
  // elements, without a render. It depends on nothing but that value, so it can be run at any
  // time; a part not yet made has an empty ref and is passed over.
  const pose = () => {
    const v = burst.value;
    const b = band.current;
    if (b) {
      // The slide takes the first 28% of the clock, starting 64% of the band's own width to the
      // left; an eased 0.5 leaves it at -32%. From 1 upwards the transform is cleared, so any
      // overshoot of the curve is not shown.
      const s = Curves.easeOutBack(Math.min(1, Math.max(0, v / 0.28)));
      // The fade ends at 0.08, well before the slide does, so most of the movement is seen at full
      // opacity.
      const o = String(Math.min(1, Math.max(0, v / 0.08)));
      const tf = s >= 1 ? '' : `translateX(${-64 * (1 - s)}%)`;
      if (b.style.opacity !== o) b.style.opacity = o;
      if (b.style.transform !== tf) b.style.transform = tf;
    }
    const p = plate.current;
    if (p) {
      // The name plate starts at 0.26, just before the banner's slide ends at 0.28, and rises 16
      // px while it fades in.
      const t = interval(v, 0.26, 0.48, Curves.easeOutCubic);
      const o = String(t);
      const tf = t >= 1 ? '' : `translateY(${16 * (1 - t)}px)`;
      if (p.style.opacity !== o) p.style.opacity = o;
      if (p.style.transform !== tf) p.style.transform = tf;
    }
  };
  useClockListener(burst, pose);
  // A part made later (a result mounted part by part) takes its pose at once.
  useLayoutEffect(pose, [parts]);
  const c = argb(color);
  // Beside the frame, the band gets what the frame and the gap leave over. The 22 must equal the
  // gap of the wide row below. In an area of 1000 × 500 with a square frame of 380, the band is
  // 598 wide.
  const bandWidth = L.wide ? Math.min(width - L.frameWidth - 22, 0.94 * width) : width;
  // Leaves 3 px above and below the medallion. The ribbon takes 82% of this height, so the
  // medallion stands out past both its edges: a medallion of 90 gives a band of 96 and a ribbon of
  // about 79.
  const bandH = L.medallion + 6;
  const bannerH = 0.82 * bandH;
  // The ref sits on the box around both ribbon and medallion, so they slide and fade as one.
  const banner = (
    <div ref={band} data-testid="prize-banner" style={{ position: 'relative', width: bandWidth, height: bandH, flex: 'none' }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: (bandH - bannerH) / 2,
          height: bannerH,
          boxSizing: 'border-box',
          borderTop: `2px solid ${c}`,
          borderBottom: `2px solid ${c}`,
          background: `linear-gradient(to right, ${c}, #ffffff, ${c})`,
        }}
      >
        <KujiRibbonInlay width={bandWidth} height={bannerH} />
        <FitDown style={{ position: 'absolute', top: 0, bottom: 0, left: `${27}%`, right: `${8}%` }}>
          <span
            style={{
              color: argb(0xff102e30),
              fontSize: L.bannerText,
              fontWeight: 900,
              letterSpacing: -1.5,
              lineHeight: 1.06,
              whiteSpace: 'nowrap',
            }}
          >
            {`${ticketGradeLabel(grade)} 당첨`}
          </span>
        </FitDown>
      </div>
      <div data-key="prize-grade-badge" style={{ position: 'absolute', top: (bandH - L.medallion) / 2, left: (bandWidth - L.medallion) * 0.115 }}>
        <KujiGradeMedallion color={color} size={L.medallion} ink={<PrintedGrade grade={grade} color={0xffffffff} rim={false} hideSuffix={false} />} />
      </div>
    </div>
  );
  // Called on every render, even while the frame is not yet made, because hooks must keep their
  // order; null stands for no image.
  const pictureUrl = useFittedImage(image ? kioskImage(image) : null);
  const picture = (
    <div style={{ position: 'absolute', inset: 0, background: argb(0xff17353a), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {pictureUrl && (
        <img
          data-key="winning-product-image"
          src={pictureUrl}
          alt=""
          aria-hidden="true"
          draggable={false}
          onError={(e) => {
            // Hides a picture that fails to load, leaving the dark ground in place of the
            // browser's broken image mark.
            e.currentTarget.style.visibility = 'hidden';
          }}
          style={{ width: voucherArtwork ? '86%' : '100%', height: voucherArtwork ? '86%' : '100%', objectFit: 'contain' }}
        />
      )}
    </div>
  );
  // Both branches use the layout's frame size and refuse to shrink, so the space set aside matches
  // the frame that replaces it.
  const frame =
    parts >= 2 ? (
      <div data-testid="prize-frame" style={{ flex: 'none' }}>
        <KujiFramedPrize picture={picture} clock={burst} width={L.frameWidth} height={L.frameHeight} />
      </div>
    ) : (
      <div style={{ flex: 'none', width: L.frameWidth, height: L.frameHeight }} />
    );
  // Two bevelled layers make a 1.5 px rim in the grade colour. The minimum height comes from one
  // line of text, which keeps the plate from collapsing when the name is empty.
  const namePlate = (
    <div ref={plate} data-testid="prize-name-plate" style={{ position: 'relative', maxWidth: 0.94 * width, flex: 'none' }}>
      <div style={{ position: 'absolute', inset: 0, clipPath: bevelAll(10), background: withAlpha(color, 0.7) }} />
      <div style={{ position: 'absolute', inset: 1.5, clipPath: bevelAll(9.4), background: `linear-gradient(to right, ${argb(0xff07483e)}, ${argb(0xff062c32)}, ${argb(0xff07483e)})` }} />
      <div style={{ position: 'relative', padding: L.short ? '4px 15px' : '7px 24px', minHeight: L.nameSize * 1.12 }}>
        <KioskText
          text={prizeName}
          textAlign="center"
          maxLines={2}
          overflow="ellipsis"
          style={{ color: '#ffffff', fontSize: L.nameSize, fontWeight: 900, letterSpacing: -0.8, lineHeight: 1.12 }}
        />
      </div>
    </div>
  );
  // Wide areas put the frame at the left with the banner above the name plate beside it.
  if (L.wide) {
    return (
      <div data-testid="prize-result" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 22 }}>
        {frame}
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          {banner}
          {parts >= 3 && namePlate}
        </div>
      </div>
    );
  }
  // Banner, spacers and frame keep their sizes here; only the name plate's wrapper may shrink, so
  // it gives way when the height runs out.
  return (
    <div data-testid="prize-result" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {banner}
      <div style={{ height: L.short ? 7 : 16, flex: 'none' }} />
      {frame}
      <div style={{ height: L.short ? 7 : 14, flex: 'none' }} />
      {parts >= 3 && <FitDown style={{ flex: '0 1 auto', minHeight: 0, width: '100%' }}>{namePlate}</FitDown>}
    </div>
  );
}
