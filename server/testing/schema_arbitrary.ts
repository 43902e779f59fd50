// Values made from a JSON schema (as TypeBox writes them) for property tests: `fitting` gives values
// the schema takes, `breaking` values near them that it refuses somewhere (a wrong type, a value out
// of range or too long, a missing or unknown key, a text off its pattern or list). Breaking values
// are meant to be checked against the schema by the caller: a mutation may land on a value the
// schema takes after all (a wrong type of an untyped property).
import fc from 'fast-check';

export interface JsonSchema {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  items?: JsonSchema;
  maxItems?: number;
  minItems?: number;
  maxLength?: number;
  minLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
}

const LIMIT = 2 ** 31;

/** Short texts of every kind: plain, Korean, spaces, quotes and SQL, control characters. */
const someText = (min: number, max: number) =>
  fc.oneof(
    fc.string({ minLength: min, maxLength: max }),
    fc.string({ minLength: min, maxLength: max, unit: 'grapheme' }),
    fc.constantFrom("1' OR '1'='1", '김쿠지', ' ', '../../etc', '<script>', '%00', '1e3', '-0').filter((s) => s.length >= min && s.length <= max),
  );

export function fitting(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(fitting));
  switch (schema.type) {
    case 'string': {
      const min = schema.minLength ?? 0;
      const max = Math.min(schema.maxLength ?? 40, min + 40);
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern)).filter((s) => s.length >= min && s.length <= (schema.maxLength ?? Infinity));
      return someText(min, max);
    }
    case 'integer':
      return fc.integer({ min: Math.max(schema.minimum ?? -LIMIT, -LIMIT), max: Math.min(schema.maximum ?? LIMIT, LIMIT) });
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(schema.items ? fitting(schema.items) : fc.string(), { minLength: schema.minItems ?? 0, maxLength: Math.min(schema.maxItems ?? 5, 5) });
    case 'object': {
      const props = schema.properties ?? {};
      const required = schema.required ?? [];
      const model = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, fitting(s)]));
      const known = fc.record(model, { requiredKeys: required.filter((k) => k in props) });
      const extra = schema.additionalProperties;
      if (extra && typeof extra === 'object') {
        return fc.tuple(known, fc.dictionary(fc.stringMatching(/^x[a-z]{1,8}$/), fitting(extra), { maxKeys: 2 })).map(([k, e]) => ({ ...e, ...k }));
      }
      return known;
    }
    default:
      return fc.oneof(fc.string(), fc.integer(), fc.boolean());
  }
}

/** A value of another kind than the schema's. */
const wrongKind = (schema: JsonSchema) =>
  fc.constantFrom<unknown>(
    ...[12, -1, 1.5, 'text', true, null, [], {}, [1, 2], 2 ** 53, -(2 ** 63)].filter((v) => {
      const t = Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v === 'number' ? (Number.isInteger(v) ? 'integer' : 'number') : typeof v;
      return schema.type !== t && !(schema.type === 'number' && t === 'integer');
    }),
  );

export function breaking(schema: JsonSchema): fc.Arbitrary<unknown> {
  const options: fc.Arbitrary<unknown>[] = [wrongKind(schema)];
  if (schema.enum || schema.const !== undefined || schema.anyOf) options.push(fc.constantFrom('', 'steal', 'ADMIN', 'reserve ', '0'));
  if (schema.anyOf) options.push(...schema.anyOf.map(breaking));
  switch (schema.type) {
    case 'string':
      if (schema.maxLength !== undefined) options.push(fc.string({ minLength: schema.maxLength + 1, maxLength: schema.maxLength + 20 }));
      if (schema.minLength) options.push(fc.constant(''));
      if (schema.pattern) options.push(someText(0, 30).filter((s) => !new RegExp(schema.pattern!).test(s)));
      break;
    case 'integer':
    case 'number':
      if (schema.maximum !== undefined) options.push(fc.integer({ min: 1, max: 1000 }).map((d) => schema.maximum! + d), fc.constant(1e20));
      if (schema.minimum !== undefined) options.push(fc.integer({ min: 1, max: 1000 }).map((d) => schema.minimum! - d));
      if (schema.type === 'integer') options.push(fc.constantFrom(0.5, 1.5, -2.25));
      break;
    case 'array':
      if (schema.items) options.push(fc.tuple(fitting(schema), breaking(schema.items)).map(([list, bad]) => [...(list as unknown[]), bad]));
      if (schema.maxItems !== undefined) options.push(fc.constant(Array.from({ length: schema.maxItems + 1 }, () => 1)));
      break;
    case 'object': {
      const props = Object.entries(schema.properties ?? {});
      const base = fitting(schema) as fc.Arbitrary<Record<string, unknown>>;
      for (const key of schema.required ?? []) options.push(base.map((v) => Object.fromEntries(Object.entries(v).filter(([k]) => k !== key))));
      if (schema.additionalProperties === false) options.push(base.map((v) => ({ ...v, isAdmin: 'true' })));
      for (const [key, s] of props) options.push(fc.tuple(base, breaking(s)).map(([v, bad]) => ({ ...v, [key]: bad })));
      break;
    }
    default:
      break;
  }
  return fc.oneof(...options);
}
