// The built kiosk (dist/) at "/" and its files at their paths; the packaged pictures under "/assets/".
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { createRequire } from 'node:module';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { answers } from '../../contract/refusal';
import { SESSION_COOKIE } from '../http';
import { refuseMethod } from '../refusals';

/** The key art of the attract screen, the first screen of a kiosk with a member's session. */
const ATTRACT_KEY_ART = '/assets/collection/attract.webp';
/** The build's list of the faces that only the login screen draws first (vite.config.ts). */
export const LOGIN_FACES_FILE = 'login-faces.json';
const BUILT_FACE = /^\/bundle\/[A-Za-z0-9_-]+\.woff2$/;

/**
 * The login's own first-screen faces of the build in distDir, as Link preload values; none when the
 * build has no list or an unreadable one. Read again only when the list's file changes.
 */
function loginFacePreloads(distDir: string): () => string[] {
  let seen: { mtime: number; links: string[] } | null = null;
  return () => {
    const file = join(distDir, LOGIN_FACES_FILE);
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (seen?.mtime !== mtime) {
      let faces: unknown = null;
      try {
        faces = (JSON.parse(readFileSync(file, 'utf8')) as { faces?: unknown }).faces;
      } catch {
        faces = null;
      }
      const paths = Array.isArray(faces) ? faces.filter((f): f is string => typeof f === 'string' && BUILT_FACE.test(f)) : [];
      seen = { mtime, links: paths.map((p) => `<${p}>; rel=preload; as=font; type="font/woff2"; crossorigin`) };
    }
    return seen.links;
  };
}

declare module 'fastify' {
  interface FastifyReply {
    sendKiosk(): FastifyReply;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
};

/** The back office's page may load only its own files and is never shown inside a frame. */
export function adminPageHeaders(reply: FastifyReply): FastifyReply {
  reply.header('Content-Security-Policy', "default-src 'self'; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'");
  reply.header('X-Frame-Options', 'DENY');
  return reply;
}

/** A file inside root for the URL path, or null (no escape from root, no folders, no dot files). */
function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').some((p) => p.startsWith('.'))) return null;
  const base = resolve(root);
  const full = resolve(base, '.' + normalize('/' + decoded));
  if (!full.startsWith(base + sep)) return null;
  if (!existsSync(full) || !statSync(full).isFile()) return null;
  return full;
}

/** Encodings of the compressed copies that the build writes beside its text files, best first. */
const ENCODINGS: [encoding: string, suffix: string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** Whether the Accept-Encoding header takes `encoding` (named, or by "*", and not with q=0). */
export function accepts(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = !q || Number(q.slice(2)) > 0;
    if (name === encoding) return allowed;
    if (name === '*') star = allowed;
  }
  return star;
}

/**
 * Sends `file` (already checked by fileIn), or its compressed copy beside it when there is one and
 * the request accepts its encoding.
 */
function sendFile(reply: FastifyReply, file: string, cache: string): FastifyReply {
  reply.header('Cache-Control', cache);
  reply.type(TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
  const accept = reply.request.headers['accept-encoding'];
  for (const [encoding, suffix] of ENCODINGS) {
    const copy = file + suffix;
    if (!existsSync(copy)) continue;
    const vary = reply.getHeader('Vary');
    if (!vary) reply.header('Vary', 'Accept-Encoding');
    else if (!/accept-encoding/i.test(String(vary))) reply.header('Vary', `${String(vary)}, Accept-Encoding`);
    if (!accepts(typeof accept === 'string' ? accept : undefined, encoding)) continue;
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', statSync(copy).size);
    return reply.send(createReadStream(copy));
  }
  return reply.send(createReadStream(file));
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { distDir, assetsDir, harnessPages } = app.shop.settings;
  // Whatever path leads to it (/admin/index.html, //admin/index.html, ...), the back office's page
  // carries its own headers.
  const adminDir = resolve(distDir, 'admin') + sep;
  const isAdminPage = (file: string) => file.startsWith(adminDir) && /\.html?$/i.test(file);
  const loginFaces = loginFacePreloads(distDir);
  app.decorateReply('sendKiosk', function (this: FastifyReply) {
    const index = join(distDir, 'index.html');
    if (!existsSync(index)) {
      return this.code(503).send({ code: 'not_built', message: '키오스크 화면이 아직 만들어지지 않았습니다. npm start로 빌드한 뒤 다시 열어 주세요.' });
    }
    // A kiosk with a member's session starts on the attract screen: its key art is asked for
    // beside the bundle. Without one the first screen is the login, which does not draw it but
    // draws faces the attract screen does not (the page itself preloads the faces both draw).
    this.header('Vary', 'Cookie');
    if (this.request.cookies?.[SESSION_COOKIE]) this.header('Link', `<${ATTRACT_KEY_ART}>; rel=preload; as=image; fetchpriority=high`);
    else {
      const faces = loginFaces();
      if (faces.length > 0) this.header('Link', faces.join(', '));
    }
    return sendFile(this, index, 'no-cache');
  });

  const file = (summary: string) => ({ schema: { summary, response: answers({ 200: { content: { '*/*': { schema: Type.String({ contentEncoding: 'binary' }) } } } }) } });

  app.get<{ Params: { '*': string } }>('/assets/*', file('The packaged pictures'), async (req, reply) => {
    const rest = req.params['*'];
    const file = fileIn(assetsDir, rest);
    if (!file) return reply.code(404).send({ code: 'not_found', message: '파일을 찾을 수 없습니다.' });
    return sendFile(reply, file, 'public, max-age=3600');
  });

  // The Korean face for the server's own pages (payment, provider and mail pages): the packaged
  // subsets with their unicode ranges, so a browser without Korean fonts still draws the text.
  const fontDir = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-kr/package.json'));
  app.get<{ Params: { '*': string } }>('/fonts/noto-sans-kr/*', file("The Korean face of the server's own pages"), async (req, reply) => {
    const rest = req.params['*'];
    const file = /^(?:[0-9]{3}\.css|files\/[a-z0-9-]+\.woff2?)$/.test(rest) ? fileIn(fontDir, rest) : null;
    if (!file) return reply.code(404).send({ code: 'not_found', message: '파일을 찾을 수 없습니다.' });
    return sendFile(reply, file, 'public, max-age=31536000, immutable');
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD') {
      const path = req.url.split('?')[0];
      // The harness pages of the browser tests are never a shop's pages, even in a build that has them.
      const harness = /^\/+dev(\/|%2f|$)/i.test(path);
      const file = harness && !harnessPages ? null : fileIn(distDir, path);
      if (file && isAdminPage(file)) adminPageHeaders(reply);
      if (file) return sendFile(reply, file, path.startsWith('/bundle/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    if (refuseMethod(reply, app.allowedMethods(req.url))) return reply;
    return reply.code(404).send({ code: 'not_found', message: '요청한 주소를 찾을 수 없습니다.' });
  });
}
