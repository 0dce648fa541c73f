// Numbers on the wire. A query or form field carries a number as text, and the JSON bodies of the
// order forms carry ids either as JSON numbers or as the text the page got in its address. One
// rule for all of them: text is plain decimal digits (a point and decimals where the field takes
// fractions, a minus in front), a JSON number is finite, and the range is
// the field's own. "Infinity", "1e3", " 1 ", "0x10", true and [1] are not numbers here, however a
// lenient reader would take them.
//
// The rule reads a field's type and range from its schema (`numberRuleOf`), so every field
// declared as a number is held to it, the pieces below and any other.
import { Type } from 'typebox';

/** What is wrong with a wire number: not a number of this form, or out of the field's range. */
export type NumberFault = 'type' | 'range' | null;

export interface NumberRule {
  /** whole numbers only */
  integer: boolean;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
}

const MAX_DIGITS = 15;

const WHOLE = new RegExp(`^-?\\d{1,${MAX_DIGITS}}$`);
const DECIMAL = new RegExp(`^-?\\d{1,${MAX_DIGITS}}(?:\\.\\d{1,20})?$`);

/** The number a wire value stands for, or the fault; `json` when it came as JSON text. */
export function readWireNumber(value: unknown, rule: NumberRule, json: boolean): number | 'type' | 'range' {
  let n: number;
  if (typeof value === 'number' && json) n = value;
  else if (typeof value === 'string' && (rule.integer ? WHOLE : DECIMAL).test(value)) n = Number(value);
  else return 'type';
  if (!Number.isFinite(n)) return 'type';
  if (rule.integer && !Number.isInteger(n)) return 'type';
  if (rule.minimum !== undefined && n < rule.minimum) return 'range';
  if (rule.exclusiveMinimum !== undefined && n <= rule.exclusiveMinimum) return 'range';
  if (rule.maximum !== undefined && n > rule.maximum) return 'range';
  return n;
}

/** The fault of a wire value for this rule, or null when it is a number the field takes. */
export function numberFault(value: unknown, rule: NumberRule, json: boolean): NumberFault {
  const r = readWireNumber(value, rule, json);
  return typeof r === 'number' ? null : r;
}

/** The rule a schema declares, when it is a wire number. */
export function numberRuleOf(schema: unknown): NumberRule | null {
  if (!schema || typeof schema !== 'object') return null;
  const s = schema as Record<string, unknown>;
  if (s.type !== 'integer' && s.type !== 'number') return null;
  const num = (v: unknown) => (typeof v === 'number' ? v : undefined);
  const konst = num(s.const);
  return {
    integer: s.type === 'integer' || (konst !== undefined && Number.isInteger(konst)),
    minimum: num(s.minimum),
    maximum: num(s.maximum),
    exclusiveMinimum: num(s.exclusiveMinimum),
  };
}

const ID_MAX = 999_999_999;

/** A whole number in [min, max]; `dflt` when the field may be left out. */
export const Int = (title: string, min: number, max: number, dflt?: number) =>
  Type.Integer({ title, minimum: min, maximum: max, ...(dflt === undefined ? {} : { default: dflt }) });

/** A record id: a whole number from 1. */
export const Id = (title: string) => Int(title, 1, ID_MAX);

/** A record id where 0 or nothing means none. */
export const OptionalId = (title: string) => Int(title, 0, ID_MAX, 0);

/** A number of people or rooms. */
export const Count = (title: string, dflt?: number) => Int(title, 0, 999, dflt);

/** A page number of a paged list, counted from 1. */
export const Page = Int('页码', 1, 999_999, 1);

/** An amount of yuan above zero. */
export const Money = (title: string) => Type.Number({ title, exclusiveMinimum: 0, maximum: 100_000_000 });

/** An amount of yuan from zero; nothing given is zero. */
export const Amount = (title: string) => Type.Number({ title, minimum: 0, maximum: 100_000_000, default: 0 });
