// The back office's calls to its API: JSON in and out, the server's Korean message on a refusal.
// A call refused because the session has ended waits for the sign-in dialog and is sent again.

export interface FieldMessage {
  field: string;
  message: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly errors: FieldMessage[] = [],
  ) {
    super(message);
  }
}

async function answer<T>(res: Response): Promise<T> {
  let body: any = null;
  try {
    body = await res.json();
  } catch {
    // not JSON
  }
  if (!res.ok) {
    const errors = Array.isArray(body?.errors) ? body.errors.filter((e: any) => typeof e?.field === 'string' && typeof e?.message === 'string') : [];
    throw new ApiError(res.status, typeof body?.code === 'string' ? body.code : 'server', typeof body?.message === 'string' ? body.message : '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.', errors);
  }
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

export async function get<T = any>(path: string, query: Record<string, string | undefined> = {}): Promise<T> {
  return send<T>(path, () => fetch(`/admin/api/${path}${queryString(query)}`, { credentials: 'same-origin' }));
}

export async function post<T = any>(path: string, body: unknown = {}): Promise<T> {
  return send<T>(path, () =>
    fetch(`/admin/api/${path}`, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  );
}

export async function upload(file: File): Promise<{ hash: string; bytes: number }> {
  return send('pictures', () =>
    fetch('/admin/api/pictures', { method: 'POST', credentials: 'same-origin', headers: { 'content-type': file.type || 'application/octet-stream' }, body: file }),
  );
}

export const pictureUrl = (hash: string) => `/admin/api/pictures/${hash}`;

export interface StaffInfo {
  email: string;
  name: string;
  role: 'owner' | 'staff';
  mustChange: boolean;
}
