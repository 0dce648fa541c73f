// Numbers as the service and the controls hand them over: a number, or a text holding one;
// and the text of a field that may be missing.
// Keep this file free of imports: the development service reads its records the same way.

/**
 * The number a value holds: a number as it is, a text by its numeric value. A missing value,
 * a blank text and anything else hold none and read as NaN, so that an absent code, kind or
 * amount is never taken for 0 (a missing trade type is no payment method, not the first one).
 */
export function readNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/**
 * `readNumber`, with `fallback` for a value that holds no finite number. For what is added up
 * or compared as a quantity, where nothing counts as 0 (an empty price, a count not yet
 * answered), and for settings that have a default.
 */
export function numberOr(v: unknown, fallback: number): number {
  const n = readNumber(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A field as text: a missing value (undefined or null) is the empty text, anything else as written. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Whether a field has something to show: not missing and not blank. */
export function filled(v: unknown): boolean {
  return textOf(v).trim() !== '';
}

/** A name with its part in brackets ("远方商旅（总部）"); without a part, the name alone, never empty brackets. */
export function withPart(name: unknown, part: unknown, open = '（', close = '）'): string {
  return filled(part) ? `${textOf(name)}${open}${textOf(part)}${close}` : textOf(name);
}
