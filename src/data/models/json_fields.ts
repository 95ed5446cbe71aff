// Typed reads from decoded JSON. A model's fromJson fails with a FormatError naming the key, and the
// repository hands that text on as the failure message.

export type JsonMap = Record<string, unknown>;

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be inherited from Error and the error would print as a plain
    // "Error".
    this.name = 'FormatError';
  }
}

const kindNames: Record<string, string> = {
  text: 'متن',
  number: 'عدد',
  integer: 'عدد صحیح',
  boolean: 'مقدار درست/نادرست',
  map: 'شیء',
  list: 'فهرست',
};

/**
 * Returns the error instead of throwing it, so callers write the throw themselves and the compiler
 * narrows the value after the check.
 */
function invalid(key: string, kind: string): FormatError {
  return new FormatError(`پاسخ سرور نامعتبر است: «${key}» باید ${kindNames[kind] ?? kind} باشد`);
}

export function missing(key: string): FormatError {
  return new FormatError(`پاسخ سرور نامعتبر است: «${key}» وجود ندارد`);
}

export function isMap(value: unknown): value is JsonMap {
  // Null and arrays also have typeof "object", so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, key = 'body'): JsonMap {
  if (value === undefined || value === null) throw missing(key);
  if (!isMap(value)) throw invalid(key, 'map');
  return value;
}

/**
 * Null counts as absent, like a key left out; empty text, 0 and false count as present.
 */
function present(json: JsonMap, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/**
 * Nothing is converted: 7 fails instead of becoming "7", while empty text passes.
 */
export function reqString(json: JsonMap, key: string): string {
  if (!present(json, key)) throw missing(key);
  const v = json[key];
  if (typeof v !== 'string') throw invalid(key, 'text');
  return v;
}

/**
 * Only absence gives null; a value of the wrong type still throws.
 */
export function optString(json: JsonMap, key: string): string | null {
  if (!present(json, key)) return null;
  const v = json[key];
  if (typeof v !== 'string') throw invalid(key, 'text');
  return v;
}

export function reqNumber(json: JsonMap, key: string): number {
  if (!present(json, key)) throw missing(key);
  const v = json[key];
  // JSON.parse turns an oversized literal such as 1e999 into Infinity, which is refused here.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(key, 'number');
  return v;
}

export function optNumber(json: JsonMap, key: string): number | null {
  if (!present(json, key)) return null;
  return reqNumber(json, key);
}

export function reqInt(json: JsonMap, key: string): number {
  const v = reqNumber(json, key);
  // 2.5 fails, but 2.0 passes because JSON decoding makes it the number 2.
  if (!Number.isInteger(v)) throw invalid(key, 'integer');
  return v;
}

export function optInt(json: JsonMap, key: string): number | null {
  if (!present(json, key)) return null;
  return reqInt(json, key);
}

export function reqBool(json: JsonMap, key: string): boolean {
  if (!present(json, key)) throw missing(key);
  const v = json[key];
  if (typeof v !== 'boolean') throw invalid(key, 'boolean');
  return v;
}

/** A flag that counts as false when absent. */
export function flag(json: JsonMap, key: string): boolean {
  if (!present(json, key)) return false;
  return reqBool(json, key);
}

export function reqMap(json: JsonMap, key: string): JsonMap {
  if (!present(json, key)) throw missing(key);
  return asMap(json[key], key);
}

export function optMap(json: JsonMap, key: string): JsonMap | null {
  if (!present(json, key)) return null;
  return asMap(json[key], key);
}

/**
 * Checks the list itself, not its elements; listOf does that.
 */
export function reqList(json: JsonMap, key: string): unknown[] {
  if (!present(json, key)) throw missing(key);
  const v = json[key];
  if (!Array.isArray(v)) throw invalid(key, 'list');
  return v;
}

/** Converts every element of the list under `key`, keeping the order. */
export function listOf<T>(json: JsonMap, key: string, fromJson: (item: JsonMap) => T): T[] {
  // The index goes into the key, so a second element that is not a map is reported as "key[1]". An
  // error thrown by fromJson names only the inner field.
  return reqList(json, key).map((item, i) => fromJson(asMap(item, `${key}[${i}]`)));
}
