// The form of one action on a back-office page: its fields, the server's message in place (gone once
// its field is being fixed), a notice when done.
import { type ReactNode, useState } from 'react';
import { formError, type FormError, FormMessage } from './ui';

/** onSubmit gives the notice to show, or null when the operator cancelled at a confirmation. */
export function ActionForm({ title, onSubmit, children, submit }: { title?: string; onSubmit: () => Promise<string | void | null>; children: (error: FormError | null) => ReactNode; submit: string }) {
  const [error, setError] = useState<FormError | null>(null);
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  return (
    <form
      className="action-form"
      onInput={(e) => {
        // A red message goes once its field is being fixed.
        if (error?.field && (e.target as HTMLElement).closest('.field.invalid')) setError(null);
      }}
      onSubmit={async (e) => {
        e.preventDefault();
        setBusy(true);
        setError(null);
        setNotice('');
        try {
          const done = await onSubmit();
          if (done !== null) setNotice(done ?? '처리했습니다.');
        } catch (err) {
          setError(formError(err));
        } finally {
          setBusy(false);
        }
      }}
    >
      {title ? <h2 className="form-title">{title}</h2> : null}
      {children(error)}
      <FormMessage error={error} />
      {notice ? (
        <p className="notice" role="status">
          {notice}
        </p>
      ) : null}
      <button type="submit" className="primary" disabled={busy}>
        {submit}
      </button>
    </form>
  );
}
