// The strict check of answers (tests): every JSON answer of a route with answer schemas must match
// the schema of its status exactly — no field the schema lacks, none of another type — before
// Fastify serializes it by that schema (which would drop such a field without a word). An answer
// that does not match is a server fault (500), so every server test that reads an answer checks it.
import { gunzipSync } from 'node:zlib';
import { KindGuard, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { FieldError, RefusalAnswer } from '../contract/refusal';

const REFERENCES: TSchema[] = [FieldError, RefusalAnswer];

/** The answer schema of a route for a status ("200", "4xx", "default"), its JSON one when it has several types. */
export function answerSchema(response: unknown, status: number): TSchema | undefined {
  if (!response || typeof response !== 'object') return undefined;
  const r = response as Record<string, unknown>;
  const s = r[String(status)] ?? r[`${String(status)[0]}xx`] ?? r.default;
  if (!s || typeof s !== 'object') return undefined;
  const content = (s as { content?: Record<string, { schema?: TSchema }> }).content;
  if (content) return content['application/json']?.schema;
  return s as TSchema;
}

/**
 * What is wrong with `value` as an answer of `schema` (empty when nothing). A schema written as
 * plain JSON Schema rather than with TypeBox is not checked here.
 */
export function answerProblems(schema: TSchema, value: unknown): string[] {
  if (!KindGuard.IsSchema(schema)) return [];
  const ref = (schema as { $ref?: unknown }).$ref;
  const resolved = typeof ref === 'string' ? (REFERENCES.find((r) => r.$id === ref) ?? schema) : schema;
  return [...Value.Errors(resolved, REFERENCES, value)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`);
}

export class AnswerMismatch extends Error {}

export function checkAnswers(app: FastifyInstance): void {
  const checked = new WeakSet<FastifyReply>();
  const check = (reply: FastifyReply, value: unknown) => {
    const schema = answerSchema(reply.request.routeOptions.schema?.response, reply.statusCode);
    if (!schema) return;
    const problems = answerProblems(schema, value);
    if (!problems.length) return;
    const mismatch = new AnswerMismatch(`answer of ${reply.request.method} ${reply.request.routeOptions.url} (${reply.statusCode}) does not match its schema: ${problems.join('; ')}`);
    // Said where a test shows it: the answer itself is the shop's 500.
    console.error(mismatch.message);
    throw mismatch;
  };
  app.addHook('preSerialization', async (_req, reply, payload) => {
    checked.add(reply);
    check(reply, payload);
    return payload;
  });
  // Answers written as JSON text by the handler (the board list) are read back and checked.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (checked.has(reply)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json') || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    const text = reply.getHeader('content-encoding') === 'gzip' && Buffer.isBuffer(payload) ? gunzipSync(payload).toString() : payload.toString();
    check(reply, JSON.parse(text));
    return payload;
  });
}
