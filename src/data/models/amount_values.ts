import { FormatError } from './json_fields';

// Amounts typed as digit text, read as numbers (request bodies and server answers).

const realPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The text read as a real number (commas and surrounding blanks ignored), or null when it is not one. */
export function parseReal(text: string): number | null {
  const t = text.replaceAll(',', '').trim();
  if (!realPattern.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** An amount that must be a number; refusing it keeps a corrupt value off the wire. */
export function requireAmount(text: string): number {
  const n = parseReal(text);
  if (n === null) throw new FormatError('مبلغ باید عددی باشد');
  return n;
}
