import { Type, type TProperties, type TSchema, type TString, type Static } from 'typebox';

// Route schemas, each written once: TypeBox gives the JSON schema ajv checks and, through Fastify's
// type provider, the handler's type. Every object refuses unknown properties; with ajv's coercion
// off a number sent as text (or the reverse) is refused rather than converted.

export { Type };

/** An object of exactly these properties; those wrapped in `optional` may be left out. */
export const obj = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });
export const optional = Type.Optional;

export const str = (maxLength = 200, minLength = 0) => Type.String({ minLength, maxLength });
export const pattern = (re: string, maxLength = 200) => Type.String({ pattern: re, maxLength });
export const bool = Type.Boolean();
export const num = Type.Number();

/** The value or null, as one JSON-schema type list (ajv then names both in one refusal). */
export function orNull<S extends TSchema & { type: string }>(schema: S) {
  return Type.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** Path parameters: always text, given only so the handler's types come from one place. */
export const params = <K extends string>(...names: K[]) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, Type.String()])) as Record<K, TString>);

export const deviceHash = str(200, 1);
export const cardHash = str(80, 1);
export const secret = str(64);
