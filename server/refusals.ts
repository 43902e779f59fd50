// Every refusal in the shop's own form: `{code, message}` with a Korean message and the headers of
// every answer (no-store, nosniff), also for what the framework and the HTTP parser refuse before a
// route runs (a malformed path, a header too large, a request that did not arrive in time), and a
// wrong method on a known path as 405 with `Allow`.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REFUSAL_KEYWORD } from '../contract/common';
import { Refusal } from './shop/refusal';

export const COMMON_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' } as const;

const refuse = (reply: FastifyReply, status: number, code: string, message: string) => reply.code(status).headers(COMMON_HEADERS).send({ code, message });

interface SchemaFailure {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string; additionalProperty?: string };
  parentSchema?: Record<string, unknown>;
}

/**
 * The field a schema's refusal is about, as a dotted path ("prizes.2.count"), with the missing or
 * unexpected key of an object at its end; none for the whole value.
 */
export function failedField(failure: SchemaFailure): string | undefined {
  const path = (failure.instancePath ?? '').split('/').filter(Boolean).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  const key = failure.keyword === 'required' ? failure.params?.missingProperty : failure.keyword === 'additionalProperties' ? failure.params?.additionalProperty : undefined;
  if (key !== undefined) path.push(key);
  return path.length ? path.join('.') : undefined;
}

/**
 * A schema's refusal in the shop's words: the rule of the refused value as its schema describes it
 * (its `description`, the handler's own sentence for it), else the general sentence.
 */
function validationRefusal(failures: SchemaFailure[]): Refusal {
  const first = failures[0] ?? {};
  // A value of several allowed forms (one of a list) fails each form first, then the whole; an
  // unexpected key has no rule of its own.
  const named =
    first.keyword === 'additionalProperties'
      ? undefined
      : failures.filter((f) => f.instancePath === first.instancePath).map((f) => f.parentSchema?.[REFUSAL_KEYWORD]).find((m) => typeof m === 'string');
  return new Refusal(400, 'input', typeof named === 'string' ? named : '입력 값을 확인해 주세요.', failedField(first));
}

/** The answer to an error: the status, the shop's code and a Korean message. */
function refusalOf(error: FastifyError | Refusal): [status: number, code: string, message: string] {
  if (error instanceof Refusal) return [error.status, error.code, error.message];
  if ((error as FastifyError).validation) return refusalOf(validationRefusal((error as FastifyError).validation as SchemaFailure[]));
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, 'too_large', '요청이 너무 큽니다.'];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, 'input', '지원하지 않는 요청 형식입니다.'];
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return [400, 'input', '요청 형식이 올바르지 않습니다.'];
    case 'FST_ERR_BAD_URL':
      return [400, 'input', '주소에 잘못된 문자가 들어 있습니다.'];
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return [414, 'input', '주소가 너무 깁니다.'];
    default:
      break;
  }
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) return [500, 'server', '잠시 후 다시 시도해 주세요.'];
  if (status === 408) return [408, 'timeout', '요청이 제시간에 끝나지 않았습니다. 다시 시도해 주세요.'];
  if (status === 413) return [413, 'too_large', '요청이 너무 큽니다.'];
  return [status, 'input', '요청을 확인해 주세요.'];
}

export function errorHandler(raw: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  // A route's own schema refusal (its `schemaErrorFormatter`) stands as it is.
  const error = raw instanceof Refusal ? raw : raw.validation ? validationRefusal(raw.validation as SchemaFailure[]) : raw;
  const [status, code, message] = refusalOf(error);
  if (status === 500) req.log.error({ err: { message: error.message, code: (error as FastifyError).code, stack: error.stack } }, 'request failed');
  // A form's refusal may name every bad field at once (`errors`, each with its field and message).
  const errors = error instanceof Refusal ? (error as Refusal & { errors?: unknown }).errors : undefined;
  if (Array.isArray(errors)) return reply.code(status).headers(COMMON_HEADERS).send({ code, message, errors });
  if (error instanceof Refusal && error.field) return reply.code(status).headers(COMMON_HEADERS).send({ code, message, field: error.field });
  return refuse(reply, status, code, message);
}

/** Fastify's `frameworkErrors`: a path it cannot read (bad percent-escape, parameter too long). */
export function frameworkErrors(error: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  const [status, code, message] = refusalOf(error);
  return refuse(reply, status, code, message);
}

/**
 * Fastify's `clientErrorHandler`: what the HTTP parser refuses on the socket (a request not arrived
 * in time, headers too large, a broken request line) gets the shop's answer before it closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'timeout', '요청이 제시간에 도착하지 않았습니다. 다시 시도해 주세요.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'too_large', '요청 머리글이 너무 큽니다.']
        : [400, 'input', '요청 형식이 올바르지 않습니다.'];
  // An answer already under way on this socket cannot be followed by another one.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ code, message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Keeps the method and path pattern of every route, so that a request for a known path with another
 * method is told which methods it takes. Install before the routes are added.
 */
export function routeMethods(app: FastifyInstance): (url: string) => string[] {
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    const source = route.url
      .split(/(:[A-Za-z0-9_]+|\*)/)
      .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('');
    const methods = ([] as string[]).concat(route.method);
    routes.push({ pattern: new RegExp(`^${source}$`), methods });
  });
  return (url) => {
    const path = url.split('?')[0];
    const allowed = new Set<string>();
    for (const r of routes) if (r.pattern.test(path)) for (const m of r.methods) allowed.add(m);
    if (allowed.has('GET')) allowed.add('HEAD');
    return [...allowed].sort();
  };
}

/** 405 with the methods the path takes, when it is a known path; false when it is not. */
export function refuseMethod(reply: FastifyReply, allowed: string[]): boolean {
  if (!allowed.length || allowed.includes(reply.request.method)) return false;
  reply.header('Allow', allowed.join(', '));
  refuse(reply, 405, 'method', '이 주소에서는 할 수 없는 요청입니다.');
  return true;
}
