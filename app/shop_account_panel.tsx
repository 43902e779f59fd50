// The shop panel as the account screens use it.
import type { ReactElement, ReactNode } from 'react';

export interface AccountPanelProps {
  title: string;
  onBack?: () => void;
  onMenu?: () => void;
  framed: boolean;
  children: ReactNode;
}

export function AccountPanel({ title, onBack, onMenu, framed, children }: AccountPanelProps): ReactElement {
  return (
    <div className="sm-panel">
      <header className="sm-panel-header">
        {onMenu ? (
          <button type="button" aria-label="메뉴" onClick={onMenu}>
            ≡
          </button>
        ) : onBack ? (
          <button type="button" aria-label="뒤로가기" onClick={onBack}>
            ←
          </button>
        ) : (
          <span />
        )}
        <h1>{title}</h1>
        {onMenu && onBack ? (
          <button type="button" aria-label="뒤로가기" onClick={onBack}>
            ←
          </button>
        ) : (
          <span />
        )}
      </header>
      <div className={framed ? 'sm-panel-body sm-panel-framed' : 'sm-panel-body'}>{children}</div>
    </div>
  );
}

export interface AccountTab {
  key: string;
  title: string;
}

export const accountTabs: readonly AccountTab[] = [
  { key: 'profile', title: '마이페이지' },
  { key: 'items', title: '당첨품 보관함' },
  { key: 'orders', title: '구매 내역' },
  { key: 'addresses', title: '배송지 관리' },
  { key: 'deliveries', title: '배송 내역' },
  { key: 'collection', title: '쿠지 컬렉션' },
  { key: 'points', title: '내 포인트' },
  { key: 'settings', title: '회원 설정' },
];

export interface AwardCardProps {
  grade: string;
  title: string;
  caption: string;
  picture?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
}

export function AwardCard({ grade, title, caption, picture, trailing, onTap }: AwardCardProps): ReactElement {
  return (
    <div className="sm-award" onClick={onTap} role={onTap ? 'button' : undefined}>
      <div className="sm-award-picture">{picture}</div>
      <div className="sm-award-text">
        {grade !== '' && <div className="sm-award-grade">{grade}</div>}
        <div className="sm-award-title">{title}</div>
        {caption !== '' && <div className="sm-award-caption">{caption}</div>}
      </div>
      {trailing}
    </div>
  );
}
