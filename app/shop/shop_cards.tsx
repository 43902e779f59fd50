// The session's small building helpers for centred cards, spinners and main buttons, shared by the
// root screen and the game screens.
import type { ReactElement, ReactNode } from 'react';
import type { _ShopHomeState, Step } from './shop_session';

/** A centred progress spinner. */
export function spinner(): ReactElement {
  return (
    <div className="shop-center">
      <div className="shop-spinner" role="progressbar" aria-label="불러오는 중" />
    </div>
  );
}

/** A centred card with a message and, below it, an optional action. */
export function centered(text: string, action?: ReactNode): ReactElement {
  return (
    <div className="shop-center">
      <div className="shop-card shop-centered-card">
        <p className="shop-centered-text">{text}</p>
        {action}
      </div>
    </div>
  );
}

/** A main button that runs `step` under the session's guard; disabled while a step runs. */
export function button(s: _ShopHomeState, label: string, step: Step): ReactElement {
  return (
    <button type="button" className="shop-button" disabled={s.busy} onClick={() => void s.run(step)}>
      {label}
    </button>
  );
}
