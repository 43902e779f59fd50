// Modal dialogs of the account screens. A screen owns a DialogStack; `open` shows a dialog and gives a
// promise of the value it closes with (null when it is dismissed). The stack's layer closes every open
// dialog with null when the screen goes away, so no awaiting step hangs.
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactElement, type ReactNode, type RefObject } from 'react';

export type CloseDialog<T> = (value: T | null) => void;

interface Entry {
  id: number;
  render: (close: CloseDialog<any>) => ReactNode;
  close: CloseDialog<any>;
}

export class DialogStack {
  private entries: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private next = 0;

  /** Shows the dialog that `render` builds; resolves with the value given to `close`, once. */
  open<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = ++this.next;
      let done = false;
      const close: CloseDialog<T> = (value) => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.emit();
        resolve(value);
      };
      this.entries = [...this.entries, { id, render, close }];
      this.emit();
    });
  }

  get size(): number {
    return this.entries.length;
  }

  /** Dismisses the dialog shown last (it resolves with null); false when none is open. */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.close(null);
    return true;
  }

  /** Dismisses every open dialog (each resolves with null). */
  closeAll(): void {
    for (const e of [...this.entries]) e.close(null);
  }

  get items(): readonly Entry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Renders the open dialogs of `stack`; dismisses them all when it is removed. */
export function DialogLayer({ stack }: { stack: DialogStack }): ReactElement {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = stack.subscribe(rebuild);
    return () => {
      off();
      stack.closeAll();
    };
  }, [stack]);
  return (
    <>
      {stack.items.map((e) => (
        <DialogSlot key={e.id} entry={e} />
      ))}
    </>
  );
}

function DialogSlot({ entry }: { entry: Entry }): ReactNode {
  return entry.render(entry.close);
}

export interface ShopDialogProps {
  title: string;
  /** Called when the dialog is dismissed (Escape, the system back gesture). */
  onDismiss: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  className?: string;
}

let titleIds = 0;

/**
 * Shows the dialog element of `ref` as a modal above everything while the calling view is shown. Escape
 * (and the platform's cancel) calls `onDismiss` and goes no further: it must not also reach the screen's
 * own back handling.
 */
export function useModal(ref: RefObject<HTMLDialogElement | null>, onDismiss: () => void): void {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!el.open) {
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
    }
    const onCancel = (event: Event) => {
      event.preventDefault();
      dismiss.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        event.preventDefault();
        dismiss.current();
      }
    };
    el.addEventListener('cancel', onCancel);
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('cancel', onCancel);
      el.removeEventListener('keydown', onKey);
      if (el.open) el.close();
    };
  }, [ref]);
}

/** A native modal dialog in the shop theme: title, content, a row of actions. */
export function ShopDialog({ title, onDismiss, actions, children, className }: ShopDialogProps): ReactElement {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useRef(`sm-dialog-title-${++titleIds}`);
  useModal(ref, onDismiss);

  return (
    <dialog ref={ref} className={'shop-dialog sm-dialog' + (className ? ' ' + className : '')} aria-labelledby={titleId.current}>
      <h2 id={titleId.current}>
        {title}
      </h2>
      {children !== undefined && <div className="sm-dialog-content">{children}</div>}
      {actions !== undefined && <div className="shop-dialog-actions">{actions}</div>}
    </dialog>
  );
}

/** A yes/no question: resolves true only for the filled yes button; any other close is no. */
export async function askDialog(
  stack: DialogStack,
  options: { title: string; text?: string; no: string; yes: string },
): Promise<boolean> {
  const answer = await stack.open<boolean>((close) => (
    <ShopDialog
      title={options.title}
      onDismiss={() => close(false)}
      actions={
        <>
          <button type="button" className="shop-button-text" onClick={() => close(false)}>
            {options.no}
          </button>
          <button type="button" className="shop-button" onClick={() => close(true)}>
            {options.yes}
          </button>
        </>
      }
    >
      {options.text !== undefined ? <p className="sm-dialog-text">{options.text}</p> : undefined}
    </ShopDialog>
  ));
  return answer === true;
}

/** A dialog that only shows content, with one "닫기" action. */
export function showMessage(stack: DialogStack, title: string, content: ReactNode): Promise<null> {
  return stack
    .open<null>((close) => (
      <ShopDialog
        title={title}
        onDismiss={() => close(null)}
        actions={
          <button type="button" className="shop-button-text" onClick={() => close(null)}>
            닫기
          </button>
        }
      >
        <div className="sm-dialog-scroll">{content}</div>
      </ShopDialog>
    ))
    .then(() => null);
}
