// The shop panel as the account screens use it.
import type { ReactElement, ReactNode } from 'react';
import { memberTabs, ShopPanel } from './shop_chrome';

export interface AccountPanelProps {
  title: string;
  onBack?: () => void;
  onMenu?: () => void;
  framed: boolean;
  children: ReactNode;
}

/**
 * Passes each prop to ShopPanel unchanged, so an omitted onBack or onMenu arrives there as
 * undefined.
 */
export function AccountPanel({ title, onBack, onMenu, framed, children }: AccountPanelProps): ReactElement {
  return (
    <ShopPanel title={title} onBack={onBack} onMenu={onMenu} framed={framed}>
      {children}
    </ShopPanel>
  );
}

/**
 * The same value as memberTabs under another name, not a copy, so a change to memberTabs reaches
 * the account screens too.
 */
export const accountTabs = memberTabs;

export interface AwardCardProps {
  grade: string;
  title: string;
  caption: string;
  picture?: ReactNode;
  /**
   * Rendered inside the clickable card, so a click on it also bubbles up to onTap unless its own
   * handler stops propagation.
   */
  trailing?: ReactNode;
  onTap?: () => void;
}

/**
 * An empty grade or caption drops its line, while the title and the picture box are rendered even
 * when empty.
 */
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
