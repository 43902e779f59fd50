// Pieces the routes' schemas share: ids as the customer sends them, form values, enumerations.
import { Type, type TLiteral, type TSchema, type TUnion, type StringOptions } from '@sinclair/typebox';

/** The largest id of the database's integer columns. */
export const MAX_ID = 2_147_483_647;

/**
 * Where a request's schema gives the Korean sentence of its refusal (the handler's own sentence for
 * the value): its `description`, which the published document shows as the value's rule too. Without
 * one the refusal says the shop's general "입력 값을 확인해 주세요.".
 */
export const REFUSAL_KEYWORD = 'description';

/** Annotates a schema with the sentence its refusal carries. */
export const refusing = <T extends TSchema>(schema: T, message: string): T => Object.assign(schema, { [REFUSAL_KEYWORD]: message });

/** One of the texts listed. */
export const OneOf = <const T extends readonly string[]>(values: T): TUnion<TLiteral<T[number]>[]> => Type.Union(values.map((v) => Type.Literal(v)));

/** A text of at most n characters. */
export const Text = (n: number, options: StringOptions = {}) => Type.String({ maxLength: n, ...options });

/** A station's or board's id in a path. */
export const SlotId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** A row id as a decimal text (1 up to the column's largest; a longer one is not found). */
export const IdText = Type.String({ maxLength: 10, pattern: '^[1-9][0-9]{0,9}$' });

/** A SHA-256 in lower-case hex. */
export const Sha256Hex = Type.String({ pattern: '^[0-9a-f]{64}$' });

/** A form field that may be given more than once (a list of ticked boxes). */
export const FormList = (n: number, items: number) => Type.Union([Text(n), Type.Array(Text(n), { maxItems: items })]);

/** A whole number of money, points or tickets within the database's integer column. */
export const Count = Type.Integer({ minimum: 0, maximum: MAX_ID });

/** The HTML page an answer may be instead of JSON. */
export const HtmlPage = Type.String({ contentMediaType: 'text/html' });
