// The back office's calls to its API: JSON in and out, the server's Korean message on a refusal.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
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
  if (!res.ok) throw new ApiError(res.status, body?.code ?? 'server', body?.message ?? '서버에 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.');
  return body as T;
}

export async function get<T = any>(path: string, query: Record<string, string | undefined> = {}): Promise<T> {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, v);
  const s = q.toString();
  return answer<T>(await fetch(`/admin/api/${path}${s ? '?' + s : ''}`, { credentials: 'same-origin' }));
}

export async function post<T = any>(path: string, body: unknown = {}): Promise<T> {
  return answer<T>(
    await fetch(`/admin/api/${path}`, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  );
}

export async function upload(file: File): Promise<{ hash: string; bytes: number }> {
  return answer(await fetch('/admin/api/pictures', { method: 'POST', credentials: 'same-origin', headers: { 'content-type': file.type || 'application/octet-stream' }, body: file }));
}

export const pictureUrl = (hash: string) => `/admin/api/pictures/${hash}`;

export interface StaffInfo {
  email: string;
  name: string;
  role: 'owner' | 'staff';
  mustChange: boolean;
}
