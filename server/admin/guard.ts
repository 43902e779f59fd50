// What every route of the back office's API stands behind: the staff login (one hook for every route
// but the sign-in itself), the owners' `preHandler`, and refusals of the schemas that name their field.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError, RouteOptions } from 'fastify';
import { ctxOf } from '../http';
import { Refusal } from '../shop/refusal';
import { notStaff, ownersOnly, staffOfToken, type Staff } from './staff';

export const STAFF_COOKIE = 'admin_session';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route signs in or out by itself: no staff login is asked for. */
    open?: boolean;
    /** The route serves a staff member who must still change the one-time password. */
    firstLogin?: boolean;
  }
  interface FastifyRequest {
    /** The staff member signed in, set by the login hook. */
    staff: Staff | null;
  }
}

/** The signed-in staff member of a request behind the login hook. */
export function staffOf(req: FastifyRequest): Staff {
  if (!req.staff) throw notStaff();
  return req.staff;
}

/**
 * Adds the login hook to a plugin's routes. It runs when the request arrives, before its body is
 * read: an upload from no one is refused before a byte of it is taken.
 */
export function staffLoginHook(api: FastifyInstance): void {
  api.decorateRequest('staff', null);
  api.addHook('onRequest', async (req) => {
    const config = req.routeOptions.config;
    if (config.open) return;
    const ctx = ctxOf(api.shop);
    const staff = await api.shop.db.tx((tx) => staffOfToken(tx, req.cookies[STAFF_COOKIE], ctx));
    if (!staff) throw notStaff();
    if (staff.mustChange && !config.firstLogin) throw new Refusal(403, 'password', '처음 로그인했으니 비밀번호를 먼저 바꿔 주세요.');
    req.staff = staff;
  });
}

/** The `preHandler` of the owners' routes. */
export async function owners(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (staffOf(req).role !== 'owner') throw ownersOnly();
}

type Node = { description?: string; properties?: Record<string, Node>; items?: Node; anyOf?: Node[] };

/** The schema of the value at a path ("prizes", "2", "count") of a request part. */
function nodeAt(root: Node | undefined, path: string[]): Node | undefined {
  let node = root;
  for (const seg of path) {
    if (!node) return undefined;
    const branches: Node[] = [node, ...(node.anyOf ?? [])];
    node = branches.map((b) => b.properties?.[seg] ?? (/^\d+$/.test(seg) ? b.items : undefined)).find(Boolean);
  }
  return node;
}

const GENERIC: Record<string, string> = {
  body: '입력 값을 확인해 주세요.',
  querystring: '검색 조건을 확인해 주세요.',
  params: '주소를 확인해 주세요.',
};

/**
 * A refusal of a request the route's schema refuses: the field it is about ("prizes.2.count") and,
 * as its message, that field's rule as the schema describes it.
 */
export function schemaRefusal(schema: RouteOptions['schema']) {
  return (errors: FastifySchemaValidationError[], part: string): Error => {
    const e = errors[0];
    const path = (e?.instancePath ?? '').split('/').filter(Boolean);
    const extra = e?.keyword === 'required' ? e.params.missingProperty : e?.keyword === 'additionalProperties' ? e.params.additionalProperty : undefined;
    if (typeof extra === 'string') path.push(extra);
    const root = schema?.[part as 'body' | 'querystring' | 'params'] as Node | undefined;
    const node = e?.keyword === 'additionalProperties' ? undefined : nodeAt(root, path);
    const message = node?.description ?? GENERIC[part] ?? GENERIC.body;
    return new Refusal(400, 'input', message, path.length ? path.join('.') : undefined);
  };
}

/** Gives every route of the plugin the refusals above (a route may bring its own). */
export function fieldRefusals(api: FastifyInstance): void {
  api.addHook('onRoute', (route) => {
    route.schemaErrorFormatter ??= schemaRefusal(route.schema);
  });
}
