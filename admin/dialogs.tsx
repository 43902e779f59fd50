// Modal dialogs of the back office: the confirmation asked before every action that cannot be undone
// or that a customer feels, and the sign-in that comes over the page when the session has ended.
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';

export interface ConfirmRequest {
  title: string;
  body?: ReactNode;
  confirm: string;
  danger?: boolean;
}

type Pending = ConfirmRequest & { resolve: (ok: boolean) => void };
let pending: Pending | null = null;
const listeners = new Set<() => void>();
const publish = () => listeners.forEach((l) => l());

/** Asks the operator to confirm; true when the action's button was pressed, false when cancelled. */
export function confirmAction(request: ConfirmRequest): Promise<boolean> {
  pending?.resolve(false);
  return new Promise((resolve) => {
    pending = { ...request, resolve };
    publish();
  });
}

function settle(ok: boolean) {
  const p = pending;
  pending = null;
  publish();
  p?.resolve(ok);
}

/** A native modal dialog, open while mounted; Escape cancels. */
export function Modal({ label, children, onCancel, className }: { label: string; children: ReactNode; onCancel?: () => void; className?: string }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const d = ref.current!;
    if (!d.open) d.showModal();
    return () => d.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className={`modal ${className ?? ''}`}
      aria-label={label}
      onCancel={(e) => {
        e.preventDefault();
        onCancel?.();
      }}
    >
      {children}
    </dialog>
  );
}

/** Shows the one open confirmation; mounted once by the app. */
export function ConfirmHost() {
  const p = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => pending,
  );
  if (!p) return null;
  return (
    <Modal label={p.title} onCancel={() => settle(false)} key={p.title + p.confirm}>
      <h2>{p.title}</h2>
      {p.body ? <div className="modal-body">{p.body}</div> : null}
      <div className="buttons">
        <button type="button" className={p.danger ? 'danger' : 'primary'} onClick={() => settle(true)}>
          {p.confirm}
        </button>
        <button type="button" onClick={() => settle(false)} autoFocus>
          취소
        </button>
      </div>
    </Modal>
  );
}

/** The lines of a checklist: each a fact to look at before going on, the ones that need care marked. */
export function Checklist({ items }: { items: { text: ReactNode; warn?: boolean }[] }) {
  return (
    <ul className="checklist">
      {items.map((it, i) => (
        <li key={i} className={it.warn ? 'warn' : 'ok'}>
          <span aria-hidden="true">{it.warn ? '⚠ ' : '✓ '}</span>
          {it.warn ? <span className="sr-only">확인 필요: </span> : null}
          {it.text}
        </li>
      ))}
    </ul>
  );
}
