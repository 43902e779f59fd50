// The frame shared by the shop screens: the header bar with its key buttons, the panel, the framed
// touchable card, the drawer layout with the drawer menu, and the station card of the station list.
import {
  ArrowLeft,
  ChevronRight,
  Coins,
  GalleryVerticalEnd,
  LogOut,
  MapPin,
  Menu,
  Package,
  ReceiptText,
  Ticket,
  Truck,
  UserCog,
  UserRound,
  X,
  type LucideIcon,
} from 'lucide-react';
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Curves } from '../../toolkit/curves';
import { useReducedMotion } from '../../toolkit/platform';
import { useAnimationClock, useClockListener } from '../../toolkit/ticker_mode';
import { kioskImage } from './kiosk_image_native';
import { useScreen } from './presentation';
import './shop_chrome.css';

export const SHOP_BACKGROUND_IMAGE = 'assets/interface/board-field.webp';
export const HEADER_FASCIA_IMAGE = 'assets/interface/header-fascia.webp';

/** The shop background: 0xFF00222D under the board field picture, covering and centred. */
export function shopBackground(): CSSProperties {
  return {
    backgroundColor: '#00222D',
    backgroundImage: `url("${kioskImage(SHOP_BACKGROUND_IMAGE)}")`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  };
}

export interface MemberTab {
  readonly key: string;
  readonly title: string;
  readonly icon: LucideIcon;
}

/** The member tabs, in the order the drawer and the member page show them. */
export const memberTabs: readonly MemberTab[] = Object.freeze([
  { key: 'profile', title: '마이페이지', icon: UserRound },
  { key: 'items', title: '당첨품 보관함', icon: Package },
  { key: 'orders', title: '구매 내역', icon: ReceiptText },
  { key: 'addresses', title: '배송지 관리', icon: MapPin },
  { key: 'deliveries', title: '배송 내역', icon: Truck },
  { key: 'collection', title: '쿠지 컬렉션', icon: GalleryVerticalEnd },
  { key: 'points', title: '내 포인트', icon: Coins },
  { key: 'settings', title: '회원 설정', icon: UserCog },
]);

/** A 48 × 48 key button of the header; an empty space when there is no action. */
export function keyButton(tooltip: string, Icon: LucideIcon, action?: (() => void) | null): ReactElement {
  if (!action) return <span className="shop-key-space" aria-hidden="true" />;
  return (
    <button type="button" className="shop-key-button" title={tooltip} aria-label={tooltip} onClick={action}>
      <Icon size={24} strokeWidth={2.2} aria-hidden="true" />
    </button>
  );
}

export interface ShopHeaderProps {
  title: string;
  onBack?: (() => void) | null;
  onMenu?: (() => void) | null;
}

/** The header bar: menu or back on the left, the title in the middle, back (or a space) on the right. */
export function ShopHeader({ title, onBack, onMenu }: ShopHeaderProps): ReactElement {
  return (
    <header className="shop-header" style={{ backgroundImage: `url("${kioskImage(HEADER_FASCIA_IMAGE)}")` }}>
      {onMenu ? keyButton('메뉴', Menu, onMenu) : keyButton('뒤로가기', ArrowLeft, onBack)}
      <h1 className="shop-header-title">{title}</h1>
      {onMenu ? keyButton('뒤로가기', ArrowLeft, onBack) : keyButton('', ArrowLeft, null)}
    </header>
  );
}

export interface ShopPanelProps {
  title: string;
  /** The body; `children` is used when it is not given. */
  body?: ReactNode;
  children?: ReactNode;
  onMenu?: (() => void) | null;
  onBack?: (() => void) | null;
  framed?: boolean;
}

/** A header over a body centred at a width of at most 580, on the shop background. */
export function ShopPanel({ title, body, children, onMenu, onBack, framed = false }: ShopPanelProps): ReactElement {
  return (
    <div className="shop-panel" style={shopBackground()}>
      <ShopHeader title={title} onBack={onBack} onMenu={onMenu} />
      <div className="shop-panel-body">
        <div className="shop-panel-column">
          {framed ? <div className="shop-panel-frame">{body ?? children}</div> : (body ?? children)}
        </div>
      </div>
    </div>
  );
}

export interface ShopFrameProps {
  /** The content; `children` is used when it is not given. */
  child?: ReactNode;
  children?: ReactNode;
  onTap?: (() => void) | null;
  className?: string;
  style?: CSSProperties;
  label?: string;
}

/** A raised, framed card; touchable (with a ripple) only when `onTap` is given. */
export function ShopFrame({ child, children, onTap, className, style, label }: ShopFrameProps): ReactElement {
  const cls = 'shop-frame' + (onTap ? ' shop-frame-touchable' : '') + (className ? ' ' + className : '');
  if (!onTap) {
    return (
      <div className={cls} style={style}>
        {child ?? children}
      </div>
    );
  }
  return (
    <div
      className={cls}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onPointerDown={ripple}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {child ?? children}
    </div>
  );
}

/** A touch ripple from the touch point: an element that plays a CSS animation and removes itself. */
function ripple(e: React.PointerEvent<HTMLElement>): void {
  const host = e.currentTarget;
  const box = host.getBoundingClientRect();
  const size = Math.max(box.width, box.height) * 2;
  const dot = document.createElement('span');
  dot.className = 'shop-ripple';
  dot.style.width = dot.style.height = `${size}px`;
  dot.style.left = `${e.clientX - box.left - size / 2}px`;
  dot.style.top = `${e.clientY - box.top - size / 2}px`;
  host.appendChild(dot);
  dot.addEventListener('animationend', () => dot.remove());
  setTimeout(() => dot.remove(), 800);
}

/** Drawer width for a layout width: 78 % of it, at most 304. */
export function drawerWidth(layoutWidth: number): number {
  return Math.min(layoutWidth * 0.78, 304);
}

export const DRAWER_SLIDE_MS = 260;
/** A drag that ends faster than this to the left (pixels per second) closes the drawer. */
export const FLING_CLOSE_VELOCITY = -150;

/** Horizontal velocity in pixels per second over the samples of the last 100 ms of a drag. */
export function dragVelocity(samples: readonly { x: number; t: number }[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[0];
  for (const s of samples) {
    if (last.t - s.t <= 100) {
      first = s;
      break;
    }
  }
  if (first === last) first = samples[samples.length - 2];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0;
}

export interface ShopDrawerLayoutProps {
  open: boolean;
  drawer: ReactNode;
  content: ReactNode;
  onClose: () => void;
}

/** The page pushed aside by a drawer sliding in from the left, with a scrim over the rest. */
export function ShopDrawerLayout({ open, drawer, content, onClose }: ShopDrawerLayoutProps): ReactElement {
  const root = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const reduced = useReducedMotion();
  const clock = useAnimationClock({ duration: DRAWER_SLIDE_MS, value: open ? 1 : 0, label: 'drawer' });
  const d = drawerWidth(width);

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    // The observer's first call comes after the first layout, before that frame is painted: the
    // mount forces no layout of its own.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // Rendered at once while the drawer shows, so the frame of the new size is painted with it; a
    // closed drawer's width is seen by no one, and a forced render would also run every pending
    // effect of the page before its first frame.
    const observer = new ResizeObserver(() => (clock.value > 0 ? flushSync(measure) : measure()));
    observer.observe(el);
    return () => observer.disconnect();
  }, [clock]);

  // The menu's contents are made when the page is first idle (or when it opens before that): the
  // first screen's render and layout do not pay for a drawer that is closed.
  const [drawerMade, setDrawerMade] = useState(open);
  useEffect(() => {
    if (drawerMade) return;
    if (open) {
      setDrawerMade(true);
      return;
    }
    return whenIdle(() => setDrawerMade(true));
  }, [open, drawerMade]);

  useLayoutEffect(() => {
    const target = open ? 1 : 0;
    if (reduced) {
      clock.stop();
      clock.value = target;
    } else if (clock.value !== target) {
      clock.animateTo(target, { duration: DRAWER_SLIDE_MS, curve: Curves.easeOutCubic }).catch(() => undefined);
    }
  }, [open, reduced, clock]);

  // Per-frame writes: no React render while the drawer slides.
  const last = useRef({ v: -1, d: -1 });
  const write = () => {
    const v = clock.value;
    if (last.current.v === v && last.current.d === d) return;
    last.current = { v, d };
    if (page.current) page.current.style.transform = v > 0 ? `translateX(${d * v}px)` : '';
    if (scrim.current) {
      scrim.current.style.display = v > 0 ? 'block' : 'none';
      scrim.current.style.left = `${d * v}px`;
      scrim.current.style.opacity = String(v);
    }
    if (panel.current) {
      panel.current.style.transform = `translateX(${d * (v - 1)}px)`;
      panel.current.style.visibility = v > 0 ? 'visible' : 'hidden';
      // A closed drawer's contents are not laid out (nor their text shaped) until it opens.
      panel.current.style.contentVisibility = v > 0 ? '' : 'hidden';
    }
  };
  useClockListener(clock, write);
  useLayoutEffect(write, [d, write]);

  const samples = useRef<{ x: number; t: number }[] | null>(null);
  return (
    <div className="shop-drawer-layout" ref={root}>
      <div className="shop-drawer-page" ref={page} inert={open} aria-hidden={open || undefined}>
        {content}
      </div>
      <button
        type="button"
        className="shop-drawer-scrim"
        ref={scrim}
        aria-label="메뉴 닫기"
        tabIndex={open ? 0 : -1}
        onClick={onClose}
        style={{ display: 'none' }}
      />
      <div
        className="shop-drawer-panel"
        ref={panel}
        style={{ width: d, visibility: 'hidden', contentVisibility: 'hidden', transform: `translateX(${-d}px)` }}
        aria-hidden={!open || undefined}
        inert={!open}
        onPointerDown={(e) => {
          samples.current = [{ x: e.clientX, t: e.timeStamp }];
        }}
        onPointerMove={(e) => {
          const list = samples.current;
          if (!list) return;
          list.push({ x: e.clientX, t: e.timeStamp });
          if (list.length > 20) list.splice(0, list.length - 20);
        }}
        onPointerUp={(e) => {
          const list = samples.current;
          samples.current = null;
          if (!list) return;
          list.push({ x: e.clientX, t: e.timeStamp });
          const moved = Math.abs(list[list.length - 1].x - list[0].x);
          if (moved > 8 && dragVelocity(list) < FLING_CLOSE_VELOCITY) onClose();
        }}
        onPointerCancel={() => {
          samples.current = null;
        }}
      >
        {drawerMade || open ? drawer : null}
      </div>
    </div>
  );
}

/** Runs `fn` once the page is idle (at most a second later); gives a function that cancels it. */
function whenIdle(fn: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(fn, { timeout: 1000 });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(fn, 200);
  return () => clearTimeout(timer);
}

export interface ShopDrawerProps {
  /** The tab shown as selected: the member page's tab while it is shown, else null. */
  selectedTab: string | null;
  onClose: () => void;
  onProducts: () => void;
  onTab: (key: string) => void;
  onLogout: () => void;
}

const dividerBefore = new Set(['profile', 'addresses', 'points']);

/** The drawer menu: logo and close button, "상품 목록", the member tabs, "로그아웃". */
export function ShopDrawer({ selectedTab, onClose, onProducts, onTab, onLogout }: ShopDrawerProps): ReactElement {
  return (
    <nav className="shop-drawer" style={shopBackground()} aria-label="메뉴">
      <div className="shop-drawer-inner">
        <div className="shop-drawer-head" style={{ backgroundImage: `url("${kioskImage(HEADER_FASCIA_IMAGE)}")` }}>
          <img className="shop-drawer-logo" src={kioskImage('assets/brand/logo-ko.png')} alt="쿼르벨 루펠" />
          <button type="button" className="shop-icon-button shop-drawer-close" title="메뉴 닫기" aria-label="메뉴 닫기" onClick={onClose}>
            <X size={24} color="#F7FCFA" aria-hidden="true" />
          </button>
        </div>
        <DrawerEntry icon={Ticket} title="상품 목록" onTap={onProducts} />
        {memberTabs.map((tab) => (
          <Fragment key={tab.key}>
            {dividerBefore.has(tab.key) && <hr className="shop-drawer-divider" />}
            <DrawerEntry icon={tab.icon} title={tab.title} selected={selectedTab === tab.key} chevron onTap={() => onTab(tab.key)} />
          </Fragment>
        ))}
        <DrawerEntry icon={LogOut} title="로그아웃" onTap={onLogout} />
      </div>
    </nav>
  );
}

function DrawerEntry(props: { icon: LucideIcon; title: string; selected?: boolean; chevron?: boolean; onTap: () => void }): ReactElement {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={'shop-drawer-entry' + (props.selected ? ' shop-drawer-entry-selected' : '')}
      aria-current={props.selected ? 'page' : undefined}
      onClick={props.onTap}
    >
      <Icon size={22} aria-hidden="true" />
      <span className="shop-drawer-entry-title">{props.title}</span>
      {props.chevron && <ChevronRight size={18} aria-hidden="true" className="shop-drawer-chevron" />}
    </button>
  );
}

/** Height of the station picture for a screen height: 14 % of it, kept between 94 and 146. */
export function stationPictureHeight(screenHeight: number): number {
  return Math.min(146, Math.max(94, screenHeight * 0.14));
}

export interface ShopStationCardProps {
  name: string;
  place: string;
  online: boolean;
  onTap: () => void;
}

/** A station of the station list: its counter picture, place and name, and a selector key. */
export function ShopStationCard({ name, place, online, onTap }: ShopStationCardProps): ReactElement {
  const screen = useScreen();
  const picture = kioskImage(`assets/interface/counter-${online ? 'online' : 'store'}.webp`);
  return (
    <ShopFrame onTap={onTap} className="shop-station-card">
      <div className="shop-station-row">
        <div
          className="shop-station-picture"
          style={{ height: stationPictureHeight(screen.height), backgroundImage: `url("${picture}")` }}
          aria-hidden="true"
        />
        <div className="shop-station-text">
          <span className="shop-station-place">{place}</span>
          <span className="shop-station-name">{name}</span>
        </div>
        <span className="shop-station-key" style={{ backgroundImage: `url("${kioskImage('assets/interface/selector-key.png')}")` }} aria-hidden="true">
          <ChevronRight size={22} color="#F7FCFA" />
        </span>
      </div>
    </ShopFrame>
  );
}
