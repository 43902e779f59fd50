// The back office's building blocks: tables that sort and filter, form fields that show the server's
// message under the field it names, picture inputs, loading of a page's data.
import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { ApiError, pictureUrl, upload } from './api';

/**
 * One column of a DataTable. `key` names the column for sorting and for React, so it must be
 * unique within a table, and it is also the row field read when `value` is not given.
 */
export interface Column<T> {
  key: string;
  label: string;
  /**
   * Changes what the cell shows, not how the row sorts or filters. A column that renders a
   * formatted time still sorts by its raw value.
   */
  render?: (row: T) => ReactNode;
  /** The value sorted and filtered by; the row's field of the same key when not given. */
  value?: (row: T) => string | number | null | undefined;
  align?: 'right';
}

/**
 * Filters and sorts the given rows in the browser, without asking the server again. `rowKey` must
 * give a distinct, stable key per row so that React keeps the right cells when the order changes.
 */
export function DataTable<T>({ rows, columns, rowKey, filterLabel = '표에서 찾기', empty = '항목이 없습니다.', initialSort, testId }: {
  rows: T[];
  columns: Column<T>[];
  rowKey: (row: T) => string | number;
  filterLabel?: string;
  empty?: string;
  initialSort?: { key: string; desc?: boolean };
  testId?: string;
}) {
  const [filter, setFilter] = useState('');
  // `initialSort` is read on mount; changing the prop later has no effect. Null means the rows
  // keep the order the caller gave.
  const [sort, setSort] = useState<{ key: string; desc: boolean } | null>(initialSort ? { key: initialSort.key, desc: Boolean(initialSort.desc) } : null);
  // The one place that decides a cell's value, used by filter, sort and plain cells alike. A
  // column `name` without `value` reads `row.name`; the cast hides from the compiler that a key
  // may match no field.
  const valueOf = useCallback((row: T, c: Column<T>) => (c.value ? c.value(row) : (row as Record<string, unknown>)[c.key]) as string | number | null | undefined, []);
  const shown = useMemo(() => {
    const f = filter.trim().toLowerCase();
    // A row stays when at least one column contains the text, ignoring case. The match is on
    // `value`, so a status column is found by its Korean word. Without a filter the rows are
    // copied, because `sort` below works in place and would otherwise reorder the caller's array.
    let out = f ? rows.filter((r) => columns.some((c) => String(valueOf(r, c) ?? '').toLowerCase().includes(f))) : rows.slice();
    if (sort) {
      const c = columns.find((x) => x.key === sort.key);
      if (c) {
        out = out.sort((a, b) => {
          const x = valueOf(a, c);
          const y = valueOf(b, c);
          // Two numbers are compared as numbers, so 9 comes before 10; as text "10" would come
          // first. Other pairs go through Korean collation, with null and undefined counted as
          // empty text and so placed first when ascending.
          const r = typeof x === 'number' && typeof y === 'number' ? x - y : String(x ?? '').localeCompare(String(y ?? ''), 'ko');
          // Negating the result reverses the order, while ties remain ties and keep the order of
          // the incoming rows.
          return sort.desc ? -r : r;
        });
      }
    }
    return out;
  }, [rows, columns, filter, sort, valueOf]);
  const filterId = useId();
  return (
    <div className="table-wrap" data-testid={testId}>
      <div className="table-tools">
        <label htmlFor={filterId}>{filterLabel}</label>
        <input id={filterId} type="search" value={filter} onChange={(e) => setFilter(e.target.value)} placeholder="검색어" />
        <span className="muted">{shown.length}개</span>
      </div>
      <table>
        <thead>
          <tr>
            {columns.map((c) => {
              // A click on the active column flips its direction, a click on another starts it
              // ascending. No click leads back to the unsorted order.
              const active = sort?.key === c.key;
              return (
                <th key={c.key} aria-sort={active ? (sort!.desc ? 'descending' : 'ascending') : 'none'} className={c.align === 'right' ? 'num' : undefined}>
                  <button type="button" className="sort" onClick={() => setSort(active ? { key: c.key, desc: !sort!.desc } : { key: c.key, desc: false })}>
                    {c.label}
                    <span aria-hidden="true">{active ? (sort!.desc ? ' ▼' : ' ▲') : ''}</span>
                  </button>
                </th>
              );
            })}
          </tr>
        </thead>
        <tbody>
          {shown.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="muted">
                {empty}
              </td>
            </tr>
          ) : (
            shown.map((r) => (
              <tr key={rowKey(r)}>
                {columns.map((c) => (
                  <td key={c.key} className={c.align === 'right' ? 'num' : undefined}>
                    {c.render ? c.render(r) : String(valueOf(r, c) ?? '')}
                  </td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

/** A refusal of the server: its message goes under the field the refusal names, else above the buttons. */
export interface FormError {
  message: string;
  field?: string;
}

/** The server's refusal as a form's error: beside the field it names (`field`, or the first of `errors`), whatever its words. */
export function formError(error: unknown): FormError {
  const message = error instanceof Error ? error.message : String(error);
  // Failures that are not an ApiError carry no field, so FormMessage shows them for the form as a
  // whole.
  if (!(error instanceof ApiError)) return { message };
  // With `errors` empty and no `field`, the result is undefined and the message likewise belongs
  // to the whole form.
  return { message, field: error.field ?? error.errors[0]?.field };
}

/**
 * `children` is a function because the id is made here: the caller must put it on its input, or
 * the label will not point to it. `describedBy` is the id of the error text and is passed just
 * while there is an error.
 */
export function Field({ label, error, children, hint }: { label: string; error?: FormError | null; children: (id: string, describedBy?: string) => ReactNode; hint?: string; name?: string }) {
  const id = useId();
  const errId = `${id}-err`;
  return (
    <div className={`field${error ? ' invalid' : ''}`}>
      <label htmlFor={id}>{label}</label>
      {children(id, error ? errId : undefined)}
      {hint ? <small className="muted">{hint}</small> : null}
      {error ? (
        <small id={errId} className="error" role="alert">
          {error.message}
        </small>
      ) : null}
    </div>
  );
}

/**
 * A form hands its single error to its fields through this function, and the one whose name
 * matches gets it back; the others get null.
 */
export const fieldError = (e: FormError | null, field: string) => (e && e.field === field ? e : null);

/**
 * The counterpart of `fieldError`: an error that names a field is left to that field, so the
 * message does not appear twice.
 */
export function FormMessage({ error }: { error: FormError | null }) {
  if (!error || error.field) return null;
  return (
    <p className="form-error" role="alert">
      {error.message}
    </p>
  );
}

/**
 * Without a hash it draws an empty box of the same size, which keeps rows aligned and still tells
 * a screen reader that there is no picture.
 */
export function Picture({ hash, alt, size = 64 }: { hash: string | null | undefined; alt: string; size?: number }) {
  if (!hash) return <span className="picture empty" style={{ width: size, height: size }} role="img" aria-label={`${alt} 그림 없음`} />;
  return <img className="picture" src={pictureUrl(hash)} alt={alt} width={size} height={size} />;
}

/** The largest picture file the server takes (its UPLOAD_LIMIT). */
const UPLOAD_MB = 8;

/** A picture chosen from a file: uploaded at once; the server's refusal is shown in place. */
export function PictureInput({ label, value, onChange, disabled }: { label: string; value: string | null; onChange: (hash: string | null) => void; disabled?: boolean }) {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const ref = useRef<HTMLInputElement>(null);
  return (
    <div className="picture-input">
      <Picture hash={value} alt={label} />
      <div>
        <input
          ref={ref}
          type="file"
          accept="image/png,image/jpeg,image/webp,image/gif,image/avif"
          aria-label={`${label} 그림 파일`}
          disabled={disabled || busy}
          onChange={async (e) => {
            const file = e.target.files?.[0];
            // Closing the file picker without a choice can leave no file; the present picture and
            // any message then stay.
            if (!file) return;
            setError(null);
            // Built before the check because two paths use it: the size test here and a 413 answer
            // from the server. A file of 9,437,184 bytes is reported as 9.0MB.
            const tooLarge = `그림 파일은 ${UPLOAD_MB}MB까지 올릴 수 있습니다. 고른 파일은 ${(file.size / 1024 / 1024).toFixed(1)}MB입니다.`;
            // The limit itself is allowed: 8,388,608 bytes pass, one byte more is refused without
            // an upload.
            if (file.size > UPLOAD_MB * 1024 * 1024) {
              setError(tooLarge);
              // Browsers fire no change event when the same file is picked again, so the input is
              // emptied to let the user retry with it.
              if (ref.current) ref.current.value = '';
              return;
            }
            setBusy(true);
            try {
              onChange((await upload(file)).hash);
            } catch (err) {
              setError(err instanceof ApiError && err.status === 413 ? tooLarge : err instanceof Error ? err.message : String(err));
            } finally {
              setBusy(false);
              if (ref.current) ref.current.value = '';
            }
          }}
        />
        {value && !disabled ? (
          <button type="button" className="link" onClick={() => onChange(null)}>
            그림 빼기
          </button>
        ) : null}
        {busy ? <small className="muted">올리는 중…</small> : null}
        {error ? (
          <small className="error" role="alert">
            {error}
          </small>
        ) : null}
      </div>
    </div>
  );
}

/** Loads a page's data, again on `reload()` and every `everyMs` when given. */
export function useData<T>(load: () => Promise<T>, deps: unknown[], everyMs?: number) {
  // Not cleared when a new load starts, so the page keeps showing the previous data until the next
  // answer arrives.
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer that arrives
    // after unmounting, or after the deps have changed, is dropped instead of overwriting newer
    // data.
    let live = true;
    const run = () =>
      load().then(
        (d) => {
          if (live) {
            setData(d);
            setError(null);
          }
        },
        (e) => {
          // Only the error changes; data loaded earlier stays, and the next success clears the
          // error.
          if (live) setError(e instanceof ApiError || e instanceof Error ? e.message : String(e));
        },
      );
    run();
    const timer = everyMs ? setInterval(run, everyMs) : undefined;
    return () => {
      live = false;
      if (timer) clearInterval(timer);
    };
  }, [...deps, tick]);
  // Raising `tick` reruns the effect, which cancels the old timer, loads at once and starts a new
  // timer.
  return { data, error, reload: () => setTick((t) => t + 1) };
}

export function Loading({ error }: { error: string | null }) {
  return error ? (
    <p className="form-error" role="alert">
      {error}
    </p>
  ) : (
    <p className="muted">불러오는 중…</p>
  );
}

/**
 * A status without a label is shown as its raw text. It also becomes part of the CSS class, so
 * callers may pass a status just for its look, with their own wording in `labels`.
 */
export function StatusBadge({ status, labels }: { status: string; labels: Record<string, string> }) {
  return <span className={`badge s-${status}`}>{labels[status] ?? status}</span>;
}

/**
 * Twelve random bytes written as 24 hex digits. The padding keeps the length fixed: a byte of 5
 * becomes "05".
 */
export const newRequestId = () => {
  const a = new Uint8Array(12);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
};

/**
 * A list the server answers page by page (50 rows, newest first): `load(before)` gives the rows and
 * the cursor of the next page. Going back retraces the cursors; new filters (deps) start again.
 */
export function usePaged<T>(load: (before: string | undefined) => Promise<{ rows: T[]; next: number | null }>, deps: unknown[]) {
  // A stack of cursors, one per page walked so far; undefined stands for the first page. If page 1
  // answers `next` 120, going on gives [undefined, '120'] and page 2, and going back drops the
  // last entry.
  const [cursors, setCursors] = useState<(string | undefined)[]>([undefined]);
  // Comparing deps as JSON text means a new array or object with the same contents does not throw
  // the user back to page 1.
  const key = JSON.stringify(deps);
  const [seen, setSeen] = useState(key);
  // Setting state during render makes React render again before effects run, so new filters are
  // not loaded with a cursor that belongs to the old ones. Storing `key` in `seen` first ends the
  // loop.
  if (seen !== key) {
    setSeen(key);
    setCursors([undefined]);
  }
  const before = cursors[cursors.length - 1];
  const { data, error, reload } = useData(() => load(before), [key, before]);
  return {
    data,
    error,
    reload,
    page: cursors.length,
    next: data?.next ? () => setCursors((c) => [...c, String(data.next)]) : null,
    previous: cursors.length > 1 ? () => setCursors((c) => c.slice(0, -1)) : null,
  };
}

export function Pager({ page, next, previous }: { page: number; next: (() => void) | null; previous: (() => void) | null }) {
  // A list that fits on one page gets no pager.
  if (!next && !previous) return null;
  return (
    <div className="pager" role="group" aria-label="쪽 넘기기">
      <button type="button" onClick={previous ?? undefined} disabled={!previous}>
        ← 이전 50개
      </button>
      <span>{page}쪽</span>
      <button type="button" onClick={next ?? undefined} disabled={!next}>
        다음 50개 →
      </button>
    </div>
  );
}
