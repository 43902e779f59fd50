// The back office's calls to its API: JSON in and out, the server's Korean message on a refusal.
// A call refused because the session has ended waits for the sign-in dialog and is sent again.
// The answers' and bodies' types are the server's schemas (contract/admin.ts).
import type { FieldError } from '../contract/refusal';
import type { PictureStored, StaffInfo } from '../contract/admin';

export type FieldMessage = FieldError;
export type { StaffInfo };

/** A refusal of the server: its code, its Korean message, and the field (or every field) it is about. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly errors: FieldMessage[] = [],
    readonly field?: string,
  ) {
    super(message);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The refusal of an answer that is not ok, read field by field (anything else in it is ignored). */
export function refusalOf(status: number, body: unknown): ApiError {
  const b = isObject(body) ? body : {};
  const errors = Array.isArray(b.errors)
    ? b.errors.flatMap((e: unknown) => (isObject(e) && typeof e.field === 'string' && typeof e.message === 'string' ? [{ field: e.field, message: e.message }] : []))
    : [];
  return new ApiError(status, text(b.code) ?? 'server', text(b.message) ?? '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.', errors, text(b.field));
}

async function answer<T>(res: Response): Promise<T> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // not JSON
  }
  if (!res.ok) throw refusalOf(res.status, body);
  if (!isObject(body)) throw new ApiError(res.status, 'server', '서버의 답을 읽을 수 없습니다. 잠시 후 다시 시도해 주세요.');
  // The server serialises every answer by its schema, whose type T is.
  return body as T;
}

/** Waits until the operator has signed in again (rejects when they chose to leave). Set by the app. */
let relogin: (() => Promise<void>) | null = null;
export function onSessionEnded(fn: (() => Promise<void>) | null): void {
  relogin = fn;
}

/** Paths whose 401 is their answer, not an ended session. */
const OWN_ANSWER = new Set(['login', 'logout', 'session', 'password']);

async function send<T>(path: string, init: () => Promise<Response>): Promise<T> {
  for (;;) {
    const res = await init();
    if (res.status === 401 && relogin && !OWN_ANSWER.has(path)) {
      await relogin();
      continue;
    }
    return answer<T>(res);
  }
}

export function queryString(query: Record<string, string | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, v);
  const s = q.toString();
  return s ? '?' + s : '';
}

export async function get<T>(path: string, query: Record<string, string | undefined> = {}): Promise<T> {
  return send<T>(path, () => fetch(`/admin/api/${path}${queryString(query)}`, { credentials: 'same-origin' }));
}

/** A POST with its JSON body: `B` is the route's body type (none for a route without a body). */
export async function post<T, B extends object = Record<string, never>>(path: string, body?: B): Promise<T> {
  return send<T>(path, () =>
    fetch(`/admin/api/${path}`, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }),
  );
}

export async function upload(file: File): Promise<PictureStored> {
  return send('pictures', () =>
    fetch('/admin/api/pictures', { method: 'POST', credentials: 'same-origin', headers: { 'content-type': file.type || 'application/octet-stream' }, body: file }),
  );
}

export const pictureUrl = (hash: string) => `/admin/api/pictures/${hash}`;
