// The answer schemas of a back-office route: its own for 200, the shop's refusal for every other.
import { Type, type TSchema } from '@sinclair/typebox';
import { RefusalAnswer } from '../../contract/refusal';

// The refusal's own schema (without its $id, which names it once among the shared schemas).
const refusal = Type.Object(RefusalAnswer.properties, { additionalProperties: false });

export const answers = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': refusal, '5xx': refusal });
/** A route whose success is not JSON (a picture, a file): its bytes as they are, and the shop's refusals. */
export const bytes = (description: string) => ({ 200: Type.Unsafe<Buffer | string>({ type: 'string', format: 'binary', description }), '4xx': refusal, '5xx': refusal });
/** A route that answers by a stream of its own (the live floor): only its refusals have a schema. */
export const refusals = { '4xx': refusal, '5xx': refusal };

/** A row id of a path (the schema has checked its digits and range). */
export const serialOf = (v: string): number => Number(v);
