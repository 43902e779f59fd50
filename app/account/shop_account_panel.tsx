// The shop chrome as the account screens use it: the panel, the member tab table, the award card.
import type { ReactElement, ReactNode } from 'react';
import { memberTabs, ShopPanel } from '../shell/shop_chrome';

export interface AccountPanelProps {
  title: string;
  onBack?: () => void;
  onMenu?: () => void;
  framed: boolean;
  children: ReactNode;
}

export function AccountPanel({ title, onBack, onMenu, framed, children }: AccountPanelProps): ReactElement {
  return (
    <ShopPanel title={title} onBack={onBack} onMenu={onMenu} framed={framed}>
      {children}
    </ShopPanel>
  );
}

export const accountTabs = memberTabs;

export { ShopAwardCard as AwardCard } from '../shell/shop_purchase';
