// The owner's control path into a running server on the embedded database. The data folder has one
// opener, so the operator command and backups ask the server that holds it instead of opening it.
//
// The server listens on the loopback address only, on a port of the system's choosing, and writes
// the port with a random token to "shop.control" in the data folder (mode 0600, like the folder's
// database files): whoever may read the database files may ask, nobody else. Every request must
// carry the token, name the loopback address and port as its Host (a page in a browser that reached
// the port through a rebound name cannot) and carry no Origin. It is a listener of its own, apart
// from the shop's port: no reverse proxy, forwarded header or shop setting reaches it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, unlinkSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { addStaff, OPERATOR_COMMAND, type Role } from './admin/staff';
import { backupOfDump } from './backup_tar';
import { acquireDataLock, CONTROL_FILE, DataFolderBusy, type DataLock, lockHolder, type Tool, writeDurably } from './data_lock';
import type { PgliteDb } from './db';
import { Refusal } from './shop/refusal';

interface ControlFile {
  pid: number;
  /** The nonce of the lock the server holds: a control file outliving its server is never used. */
  lock: string;
  port: number;
  token: string;
}

const BODY_LIMIT = 4096;

function answer(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

const refuse = (res: ServerResponse, status: number, code: string, message: string) => answer(res, status, { code, message });

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT) throw new Refusal(413, 'too_large', '요청이 너무 큽니다.');
    chunks.push(chunk as Buffer);
  }
  try {
    const v = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    // below
  }
  throw new Refusal(400, 'input', '요청 본문을 읽을 수 없습니다.');
}

const sameToken = (given: string, token: string) => {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
};

export interface Control {
  readonly port: number;
  close(): Promise<void>;
}

/** Starts the control listener of a server that holds the data folder's lock. */
export async function startControl(db: PgliteDb, lock: DataLock): Promise<Control> {
  const token = randomBytes(32).toString('hex');
  let port = 0;
  const server = createServer(async (req, res) => {
    try {
      const peer = req.socket.remoteAddress ?? '';
      if (peer !== '127.0.0.1' && peer !== '::ffff:127.0.0.1') return refuse(res, 403, 'forbidden', '이 컴퓨터에서만 쓸 수 있습니다.');
      if (req.headers.host !== `127.0.0.1:${port}` || req.headers.origin !== undefined) return refuse(res, 403, 'forbidden', '허용하지 않는 요청입니다.');
      const auth = req.headers.authorization ?? '';
      if (!auth.startsWith('Bearer ') || !sameToken(auth.slice(7), token)) return refuse(res, 401, 'token', '제어 토큰이 맞지 않습니다.');
      const path = (req.url ?? '').split('?')[0];
      if (req.method === 'POST' && path === '/staff') {
        const b = await readJson(req);
        const role = b.role === 'staff' ? 'staff' : b.role === 'owner' ? 'owner' : null;
        if (typeof b.email !== 'string' || !role) throw new Refusal(400, 'input', '이메일과 역할을 확인해 주세요.');
        const made = await addStaff(db, b.email, role as Role, Date.now(), undefined, true, OPERATOR_COMMAND);
        return answer(res, 200, { ok: true, password: made.password });
      }
      if (req.method === 'GET' && path === '/backup') {
        const file = await backupOfDump(new Uint8Array(await (await db.dump()).arrayBuffer()));
        res.writeHead(200, { 'content-type': 'application/gzip', 'cache-control': 'no-store', 'content-length': file.length });
        return res.end(file);
      }
      return refuse(res, 404, 'not_found', '찾을 수 없습니다.');
    } catch (error) {
      if (res.headersSent) return res.destroy();
      if (error instanceof Refusal) return refuse(res, error.status, error.code, error.message);
      return refuse(res, 500, 'server', `처리하지 못했습니다: ${(error as Error).message}`);
    }
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  server.maxConnections = 8;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const path = join(lock.folder, CONTROL_FILE);
  const part = `${path}.${lock.info.nonce}`;
  const file: ControlFile = { pid: process.pid, lock: lock.info.nonce, port, token };
  writeDurably(part, JSON.stringify(file));
  renameSync(part, path);
  return {
    port,
    async close() {
      try {
        if ((JSON.parse(readFileSync(path, 'utf8')) as ControlFile).lock === lock.info.nonce) unlinkSync(path);
      } catch {
        // gone already
      }
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A way to the server holding the folder: requests with the token, to its control port. */
export interface ControlClient {
  pid: number;
  request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response>;
}

/** The running server's control path, when the folder's lock is held by a server that has one. */
export function controlOf(folder: string): ControlClient | null {
  const holder = lockHolder(folder);
  if (!holder || holder.tool !== 'server') return null;
  let file: ControlFile;
  try {
    file = JSON.parse(readFileSync(join(folder, CONTROL_FILE), 'utf8')) as ControlFile;
  } catch {
    return null;
  }
  if (file.pid !== holder.pid || file.lock !== holder.nonce || !Number.isInteger(file.port)) return null;
  return {
    pid: file.pid,
    request: (method, path, body) =>
      fetch(`http://127.0.0.1:${file.port}${path}`, {
        method,
        headers: { authorization: `Bearer ${file.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        // A server that stops answering does not hold the command forever.
        signal: AbortSignal.timeout(path === '/backup' ? 600_000 : 60_000),
      }),
  };
}

/**
 * For a command on the data folder: the running server's control path when a server holds the
 * folder, else the folder's lock (the command then opens the folder itself). A server still starting
 * (migrating, before its control path is up) is waited for; any other holder refuses at once.
 */
export async function reachFolder(folder: string, tool: Tool, waitMs = 60_000): Promise<{ server: ControlClient } | { lock: DataLock }> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return { lock: acquireDataLock(folder, tool) };
    } catch (error) {
      if (!(error instanceof DataFolderBusy)) throw error;
      const server = controlOf(folder);
      if (server) return { server };
      if (error.holder?.tool !== 'server' || Date.now() > until) throw error;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The Korean message of a refusal answered by the control path. */
export async function controlRefusal(res: Response): Promise<string> {
  try {
    const b = (await res.json()) as { message?: unknown };
    if (typeof b.message === 'string') return b.message;
  } catch {
    // not JSON
  }
  return `서버가 요청을 받지 않았습니다 (HTTP ${res.status}).`;
}
