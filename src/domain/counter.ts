// Arithmetic of the counter control (minus / typed value / plus), shared by the order forms
// and the refund screens. The component only wires these rules to buttons and an input.

export interface CounterSettings {
  min: number;
  max: number;
  step: number;
  disabled: boolean;
  /** the room counter: no stock test */
  isRoom: boolean;
  /** the stock test: plus is refused once adultValue + childValue reaches totalCount */
  adultValue: number;
  childValue: number;
  totalCount: number;
}

export const COUNTER_DEFAULTS: CounterSettings = {
  min: 0,
  max: 100,
  step: 1,
  disabled: false,
  isRoom: false,
  adultValue: 0,
  childValue: 0,
  totalCount: 0,
};

export const STOCK_SHORT = '库存不足';

/** Number of decimals of a step such as 0.01 or 1e-7. */
export function decimalsOf(step: number): number {
  if (!Number.isFinite(step)) return 0;
  const text = String(step);
  const e = text.match(/e-(\d+)$/i);
  if (e) {
    const mantissa = text.slice(0, text.toLowerCase().indexOf('e'));
    const dot = mantissa.indexOf('.');
    return Number(e[1]) + (dot < 0 ? 0 : mantissa.length - dot - 1);
  }
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * value + sign × step, computed on integers scaled by 10^decimals of the step, so that
 * 0.1 + 0.2 gives 0.3 and repeated steps never drift.
 */
export function stepBy(value: number, step: number, sign: 1 | -1): number {
  const scale = 10 ** decimalsOf(step);
  return (Math.round(value * scale) + sign * Math.round(step * scale)) / scale;
}

/** Outcome of a button press: the new value, nothing, or the stock refusal. */
export type Press = { kind: 'value'; value: number } | { kind: 'none' } | { kind: 'stock' };

export function pressMinus(value: number, s: CounterSettings): Press {
  if (s.disabled) return { kind: 'none' };
  const next = stepBy(value, s.step, -1);
  if (next < s.min) return { kind: 'none' };
  return { kind: 'value', value: next > s.max ? s.max : next };
}

export function pressPlus(value: number, s: CounterSettings): Press {
  if (s.disabled) return { kind: 'none' };
  if (!s.isRoom && s.adultValue + s.childValue >= s.totalCount) return { kind: 'stock' };
  const next = stepBy(value, s.step, 1);
  if (next > s.max) return { kind: 'none' };
  return { kind: 'value', value: next < s.min ? s.min : next };
}

/**
 * A typed entry when the input is left: a number moved into [min, max], or null when the
 * entry is empty or not a number (the shown value then stays).
 */
export function takeTyped(text: string, s: Pick<CounterSettings, 'min' | 'max'>): number | null {
  const t = text.trim();
  if (t === '') return null;
  const n = Number(t);
  if (!Number.isFinite(n)) return null;
  return Math.min(s.max, Math.max(s.min, n));
}
