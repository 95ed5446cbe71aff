// JSON-schema shorthands. Every object refuses unknown properties; with ajv's coercion off a number
// sent as text (or the reverse) is refused rather than converted.

export type Schema = Record<string, unknown>;

export function obj(properties: Record<string, Schema>, optional: string[] = []): Schema {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
    properties,
  };
}

export const str = (maxLength = 200, minLength = 0): Schema => ({ type: 'string', minLength, maxLength });
export const pattern = (re: string, maxLength = 200): Schema => ({ type: 'string', pattern: re, maxLength });
export const bool: Schema = { type: 'boolean' };
export const num: Schema = { type: 'number' };

export const deviceHash = str(200, 1);
export const cardHash = str(80, 1);
export const secret = str(64);
