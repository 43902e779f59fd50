// The prize detail popup above the catalog: the prize large, its grade seal, its name, the count left
// and the remaining stock as a strip of tickets; and the grade colours of the catalog.
import { X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AnimationClock } from '../../toolkit/clock';
import { Curves } from '../../toolkit/curves';
import { reducedMotion } from '../../toolkit/platform';
import { PLACEHOLDER_IMAGE, type Prize } from '../shell/domain';
import { ticketRankFamily } from '../shell/grade_label';
import { kioskImage } from '../shell/kiosk_image_native';
import { KioskPopupSurface } from '../shell/kiosk_popup';
import { KioskText } from '../shell/kiosk_text';
import { useScreen } from '../shell/presentation';
import { argb } from '../shell/shop_style';
import { PrizeSeal } from '../effects/prize_seal';
import { PressTravel } from '../kiosk/kiosk_motion';
import { RemainingProductCount, StockTicketStrip, lerpColor } from './stock_ticket_strip';
import './catalog.css';

export const SOLD_OUT_STAMP = 'assets/interface/sold-out-stamp.webp';
export const DETAIL_TRANSITION_MS = 280;
/**
 * Width divided by height, so a voucher frame is about 1.71 times as wide as it is high.
 */
export const VOUCHER_PROPORTION = 963 / 562;

/** The pale wash and the strong ink of a grade, by its rank family. */
export function _gradeInk(grade: string): { wash: number; ink: number } {
  // The colours are 0xAARRGGBB numbers and need argb before they can go into a style. Families
  // other than A to D share the default pair.
  switch (ticketRankFamily(grade)) {
    case 'A':
      return { wash: 0xffffe6a1, ink: 0xffffa83a };
    case 'B':
      return { wash: 0xffedff9b, ink: 0xff96d745 };
    case 'C':
      return { wash: 0xffc8fbfb, ink: 0xff60d2d1 };
    case 'D':
      return { wash: 0xffe4deff, ink: 0xffb4a6ec };
    default:
      return { wash: 0xffedf3ed, ink: 0xffa4cfbf };
  }
}

/** The side of the grade seal on a screen `D` wide. */
export function sealSize(D: number): number {
  // The 48 is the popup's total side margin, as in its width of D - 48. The limits take over at
  // about 409 px and at 548 px of screen width; between them a width of 540 gives 106.272.
  return Math.min(108, Math.max(78, (D - 48) * 0.216));
}

/** The picture frame's width and height of the popup on a D × E screen. */
export function detailFrameSize(D: number, E: number, voucher: boolean): { width: number; height: number } {
  // The voucher's height is held to 42% of the screen's by limiting its width: at E = 960 that
  // allows about 691, so the 492 limit wins and the height is about 287. The screen width D plays
  // no part here; the frame's maxWidth of 100% handles narrow screens.
  if (voucher) {
    const width = Math.min(492, E * 0.42 * VOUCHER_PROPORTION);
    return { width, height: width / VOUCHER_PROPORTION };
  }
  // The smallest of three limits keeps the square inside both directions: 540 × 960 gives min(440,
  // 399.6, 393.6) = 393.6.
  const side = Math.min(440, D * 0.74, E * 0.41);
  return { width: side, height: side };
}

/** An <img> of an image name that falls back to the placeholder when it cannot be loaded. */
export function KioskPicture({ name, style, className, alt = '' }: { name: string; style?: CSSProperties; className?: string; alt?: string }): ReactElement {
  // Holds the name that failed and not a flag, so a component given another name tries that
  // picture at once, without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = name === '' || failed === name ? PLACEHOLDER_IMAGE : name;
  return (
    <img
      className={className}
      src={kioskImage(shown)}
      alt={alt}
      draggable={false}
      style={style}
      onError={() => {
        // When the placeholder itself fails there is nothing further to fall back to, so the state
        // stays as it is.
        if (shown !== PLACEHOLDER_IMAGE) setFailed(name);
      }}
    />
  );
}

/** A prize picture fitted whole into its box; grey with a turned stamp when sold out. */
export function PrizeStockArt({ image, soldOut }: { image: string; soldOut: boolean }): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  // The shorter side of the box in pixels. It stays 0 until measured, and the stamp is not drawn
  // while it is 0.
  const [m, setM] = useState(0);
  // A layout effect measures before the browser paints, so the stamp appears together with the
  // grey picture. It runs only for a sold-out prize, because nothing else uses the size.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !soldOut) return;
    const read = () => setM(Math.min(el.clientWidth, el.clientHeight));
    read();
    // Without ResizeObserver the first measurement stands; with it the stamp follows later changes
    // of the box until the cleanup disconnects it.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [soldOut]);
  return (
    <div ref={box} className="prize-stock-art" data-sold-out={soldOut ? 'true' : 'false'} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <KioskPicture
        name={image}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', ...(soldOut ? { filter: 'grayscale(1)', opacity: 0.52 } : null) }}
      />
      {soldOut && m > 0 && (
        <div style={{ position: 'absolute', left: '50%', top: '50%', width: m * 0.86, height: m * 0.86, transform: 'translate(-50%, -50%)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img
            src={kioskImage(SOLD_OUT_STAMP)}
            alt="품절"
            draggable={false}
            style={{ width: m * 0.86, height: (m * 0.86) / 3, objectFit: 'contain', transform: `rotate(${-Math.PI / 4}rad)` }}
          />
        </div>
      )}
    </div>
  );
}

/** The remaining count and the ticket strip of the popup. */
export function _DetailStockTray({ prize, remaining, color, dark = true }: { prize: Prize; remaining: number; color: number; dark?: boolean }): ReactElement {
  // The top, the 12% point and the bottom of the background. The dark setting changes the tray and
  // the count's colour, while the tickets take the grade's ink either way.
  const stops = dark ? [0xff032c39, 0xff00222d, 0xff032c39] : [0xffcad9d2, 0xfff7fcfa, 0xffedf4ef];
  return (
    <div
      className="detail-stock-tray"
      style={{
        padding: '9px 16px 14px 16px',
        background: `linear-gradient(to bottom, ${argb(stops[0])} 0%, ${argb(stops[1])} 12%, ${argb(stops[2])} 100%)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <RemainingProductCount count={remaining} color={dark ? argb(0xfff7fcfa) : null} />
      </div>
      <div
        style={{
          height: 64,
          boxSizing: 'border-box',
          padding: '3px 7px',
          background: argb(dark ? 0xff032c39 : 0xffd1dfdc),
          borderTop: `1px solid ${argb(0xff8da7a4)}`,
          borderBottom: `1px solid ${argb(0xfffbfff6)}`,
        }}
      >
        <StockTicketStrip remaining={remaining} total={prize.count} grade={prize.grade} color={color} />
      </div>
    </div>
  );
}

/**
 * The detail's input, also spread into the popup by its route. The remaining count should be a
 * whole number of 0 or more, because the sold-out look depends on an exact comparison with 0;
 * showPrizeDetails brings it into that form.
 */
export interface PrizeDetailProps {
  prize: Prize;
  remaining: number;
  /**
   * Chooses the wide frame over the square one and moves the picture down to clear the seal.
   */
  showsVoucherArtwork: boolean;
  dark?: boolean;
  /**
   * The route passes its own close after spreading the detail, so a handler set on the detail is
   * replaced there.
   */
  onClose?: () => void;
}

/** The popup's content: title bar, picture, name and stock, with the grade seal over its corner. */
export function _PrizeDetail({ prize, remaining, showsVoucherArtwork, dark = true, onClose }: PrizeDetailProps): ReactElement {
  const screen = useScreen();
  const D = screen.width;
  const E = screen.height;
  const S = sealSize(D);
  const { wash, ink } = _gradeInk(prize.grade);
  const frame = detailFrameSize(D, E, showsVoucherArtwork);
  // The seal starts 0.18 S above the popup and so reaches 0.82 S below its top. Taking off the 54
  // px title bar and adding a 6 px gap puts a wide voucher under it: S = 106.272 gives about 39
  // px.
  const pictureTop = showsVoucherArtwork ? Math.max(12, S * 0.82 - 54 + 6) : 12;
  // Only the light version mixes in the grade's wash; the dark one has the same background for
  // each grade.
  const pictureStops = dark ? [0xff164449, 0xff032c39, 0xff00222d] : [lerpColor(wash, 0xffecf3ec, 0.72), 0xffdbe6e0, 0xffbfcec8];
  return (
    <div className="prize-detail" style={{ position: 'relative', width: Math.min(520, D - 48), maxHeight: E - 48, display: 'flex' }}>
      <KioskPopupSurface color={argb(dark ? 0xff032c39 : 0xfff7fcfa)} style={{ width: '100%', maxHeight: E - 48, display: 'flex', flexDirection: 'column' }}>
        <div
          className="prize-detail-title"
          style={{
            height: 54,
            flex: 'none',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            paddingLeft: S * 0.94,
            paddingRight: 6,
            background: `linear-gradient(to bottom, ${argb(0xff465b5e)}, ${argb(0xff24383c)}, ${argb(0xff1b2d31)})`,
            borderBottom: `2px solid ${argb(0xff9baead)}`,
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <KioskText text="경품 상세" style={{ color: '#ffffff', fontSize: 18, fontWeight: 700 }} />
          </div>
          <PressTravel>
            <button
              type="button"
              className="prize-detail-close"
              title="경품 상세 닫기"
              aria-label="경품 상세 닫기"
              onClick={onClose}
              style={{ width: 48, height: 48, padding: 0, border: 0, background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
            >
              <span
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  background: `linear-gradient(to bottom, ${argb(0xff53686a)}, ${argb(0xff263a3e)})`,
                  border: `1.5px solid ${argb(0xff9aafaf)}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <X size={22} color="#ffffff" strokeLinecap="round" strokeWidth={2.4} />
              </span>
            </button>
          </PressTravel>
        </div>
        <div className="prize-detail-body" style={{ overflowY: 'auto', minHeight: 0 }}>
          <div
            style={{
              padding: `${pictureTop}px 14px 14px 14px`,
              background: `linear-gradient(to bottom right, ${argb(pictureStops[0])}, ${argb(pictureStops[1])}, ${argb(pictureStops[2])})`,
              borderTop: `2px solid ${argb(0xff879c95)}`,
              borderBottom: `2px solid ${argb(0xfff8fff7)}`,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <div
              className="prize-detail-frame"
              data-voucher={showsVoucherArtwork ? 'true' : 'false'}
              style={{
                width: frame.width,
                maxWidth: '100%',
                aspectRatio: `${frame.width} / ${frame.height}`,
                boxSizing: 'border-box',
                padding: 3,
                background: `linear-gradient(to bottom right, ${argb(0xff3d5654)}, ${argb(0xff778e85)}, ${argb(0xfff7fff4)})`,
              }}
            >
              <PrizeStockArt image={prize.image} soldOut={remaining === 0} />
            </div>
          </div>
          <div
            style={{
              padding: '13px 16px 15px 16px',
              background: `linear-gradient(to bottom, ${argb(0xff124c52)}, ${argb(0xff032c39)}, ${argb(0xff062931)})`,
              borderTop: `2px solid ${argb(ink)}`,
              borderBottom: `3px solid ${argb(0xff001b20)}`,
            }}
          >
            <KioskText
              className="prize-detail-name"
              text={prize.name}
              textAlign="center"
              style={{ color: '#ffffff', fontWeight: 900, lineHeight: 1.26, fontSize: D < 450 ? 23 : 29 }}
            />
          </div>
          <_DetailStockTray prize={prize} remaining={remaining} color={ink} dark={dark} />
        </div>
      </KioskPopupSurface>
      <div className="prize-detail-seal" style={{ position: 'absolute', left: -S * 0.09, top: -S * 0.18, width: S, height: S, pointerEvents: 'none' }}>
        <PrizeSeal grade={prize.grade} tint={ink} size={S} />
      </div>
    </div>
  );
}

// ---- the popup route ---------------------------------------------------------------------------

let openRoute: { root: Root; host: HTMLElement } | null = null;

/** Applies the route's progress (0..1, before the curve) to the popup's box. */
export function detailPose(progress: number): { opacity: number; translateY: number; scale: number } {
  // Progress outside 0 to 1 is clamped before the curve. The shift is a fraction of the popup's
  // own height, so at 0 it sits 3.5% low and at 95% size; a curve value of 0.5 gives 0.0175 and
  // 0.975.
  const v = Curves.easeOutCubic(Math.max(0, Math.min(1, progress)));
  return { opacity: v, translateY: 0.035 * (1 - v), scale: 0.95 + 0.05 * v };
}

/**
 * Owns the modal dialog and its animation. Every way of closing, by button, veil or cancel event,
 * goes through close, which calls onGone once the popup may be removed.
 */
function _PrizeDetailRoute({ detail, onGone }: { detail: PrizeDetailProps; onGone: () => void }): ReactElement {
  const dialog = useRef<HTMLDialogElement>(null);
  const popup = useRef<HTMLDivElement>(null);
  // The initializer form builds one clock for the mount; a plain call in the body would create
  // another on each render.
  const [clock] = useState(() => new AnimationClock({ duration: DETAIL_TRANSITION_MS, label: 'prize-detail' }));
  // A ref and not state, so a second close in the same moment already sees it and cannot start
  // another reversal.
  const closing = useRef(false);

  // Opening in a layout effect puts the dialog on screen with its first pose already written. The
  // check for showModal lets the component run where dialogs are not implemented.
  useLayoutEffect(() => {
    const d = dialog.current;
    if (d && !d.open && typeof d.showModal === 'function') {
      d.showModal();
      // The popup itself takes the focus, so no button shows a focus ring on opening.
      d.focus();
    }
    // Each clock step is written straight to the elements, without a React render. The veil
    // follows the uncurved clock value, so it grows evenly: 0.27 at half time and 0.54 at the end.
    const write = () => {
      const el = popup.current;
      if (!el) return;
      const pose = detailPose(clock.value);
      el.style.opacity = pose.opacity.toFixed(4);
      el.style.transform = `translateY(${(pose.translateY * 100).toFixed(3)}%) scale(${pose.scale.toFixed(4)})`;
      if (d) d.style.setProperty('--veil', (0.54 * clock.value).toFixed(3));
    };
    const off = clock.addListener(write);
    if (reducedMotion()) clock.value = 1;
    else void clock.forward(0);
    // Sets the starting pose without relying on a clock notification; with reduced motion this is
    // the final pose.
    write();
    // The listener goes before the clock is disposed, so no step can write to elements that are
    // leaving. The dialog is closed as well, which ends its modal hold on the page.
    return () => {
      off();
      clock.dispose();
      if (d?.open) d.close();
    };
  }, [clock]);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    // With reduced motion, or a clock that can no longer run, there is no reversal to wait for.
    if (reducedMotion() || clock.isDisposed) {
      onGone();
      return;
    }
    // onGone serves both outcomes, so an interrupted reversal still removes the popup.
    clock.reverse().then(onGone, onGone);
  };
  // There is no dependency list, so the listener is renewed after each render and calls the
  // current close.
  useEffect(() => {
    const d = dialog.current;
    if (!d) return;
    const onCancel = (e: Event) => {
      // The browser would otherwise close the dialog at once on Escape, leaving the host mounted
      // and skipping the reversal.
      e.preventDefault();
      close();
    };
    d.addEventListener('cancel', onCancel);
    return () => d.removeEventListener('cancel', onCancel);
  });

  return (
    <dialog
      ref={dialog}
      className="prize-detail-route"
      tabIndex={-1}
      aria-label="경품 상세"
      onClick={(e) => {
        // A touch outside the popup (on the veil) closes it.
        if (popup.current && !popup.current.contains(e.target as Node)) close();
      }}
    >
      <div ref={popup} className="prize-detail-popup" style={{ opacity: 0, transformOrigin: '50% 50%' }}>
        <_PrizeDetail {...detail} onClose={close} />
      </div>
    </dialog>
  );
}

/** Opens the prize detail above the present screen; returns at once. */
export function showPrizeDetails(prize: Prize, remaining: number, showsVoucherArtwork: boolean, options: { dark?: boolean } = {}): void {
  if (typeof document === 'undefined') return;
  // At most one detail is open: a new one replaces the old without its closing animation.
  closePrizeDetails();
  const host = document.createElement('div');
  host.className = 'prize-detail-layer';
  document.body.appendChild(host);
  // A root of its own keeps the popup out of the caller's tree, so the caller's unmounting does
  // not remove it; closePrizeDetails must be called for that.
  const root = createRoot(host);
  const route = { root, host };
  openRoute = route;
  const onGone = () => {
    // Compared by identity, because a reversal may end after another detail has opened, and that
    // one's entry must survive.
    if (openRoute === route) openRoute = null;
    // The callback can come from inside this root's own event handler, so the unmount waits until
    // the present work is done.
    queueMicrotask(() => {
      root.unmount();
      host.remove();
    });
  };
  // The count is cut to a whole number and raised to at least 0: 7.9 becomes 7, while -5 and NaN
  // become 0. The dark look is the default.
  root.render(
    <_PrizeDetailRoute detail={{ prize, remaining: Math.max(0, Math.trunc(remaining) || 0), showsVoucherArtwork, dark: options.dark ?? true }} onGone={onGone} />,
  );
}

/** Closes an open prize detail at once (the catalog leaving the screen). */
export function closePrizeDetails(): void {
  const route = openRoute;
  if (!route) return;
  // Cleared before the deferred work, so a second call finds nothing to close and a detail opened
  // in the meantime keeps its own entry.
  openRoute = null;
  // Off the caller's render or commit (a screen going away closes it from its cleanup).
  route.host.style.display = 'none';
  // Hiding the host above takes effect immediately, so the popup is already out of sight while its
  // root waits for the microtask.
  queueMicrotask(() => {
    route.root.unmount();
    route.host.remove();
  });
}
