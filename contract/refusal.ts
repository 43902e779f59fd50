// The shop's refusal, the one shape of every 4xx and 5xx answer: a short code, a Korean sentence, and
// where the refusal is about one field of the request, that field's name (the back office places
// the message beside it). A form's refusal may name every bad field at once.
import { Type, type Static } from '@sinclair/typebox';

export const FieldError = Type.Object(
  { field: Type.String({ maxLength: 64 }), message: Type.String({ maxLength: 500 }) },
  { additionalProperties: false, $id: 'FieldError' },
);

export const RefusalAnswer = Type.Object(
  {
    code: Type.String({ maxLength: 64 }),
    message: Type.String({ maxLength: 500 }),
    field: Type.Optional(Type.String({ maxLength: 64 })),
    errors: Type.Optional(Type.Array(Type.Ref(FieldError), { maxItems: 64 })),
  },
  { additionalProperties: false, $id: 'RefusalAnswer' },
);

export type FieldError = Static<typeof FieldError>;
export type RefusalAnswer = Static<typeof RefusalAnswer>;

/** A refusal in a route's answer schemas (the shared schema by its id). */
export const Refused = Type.Unsafe<RefusalAnswer>(Type.Ref('RefusalAnswer'));

/** A route's answer schemas: its JSON answer on success, the shop's refusal for every 4xx and 5xx. */
export const answers = <T extends Record<number, unknown>>(ok: T) => ({ ...ok, '4xx': Refused, '5xx': Refused });
