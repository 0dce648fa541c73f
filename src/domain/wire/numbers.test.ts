/*
 * Checks how a wire value is judged against a field's rule, and how that rule is taken from a
 * schema. The rules for ids and amounts come from the real field builders, so changing their
 * limits can change the results expected here.
 */
import { describe, expect, it } from 'vitest';
import { Id, Money, numberFault, numberRuleOf, type NumberRule } from './numbers';

const id = numberRuleOf(Id('编号'))!;
const money = numberRuleOf(Money('金额'))!;
/**
 * Neither builder above admits a negative number, so this rule lets "-1" pass and -2 fail by
 * range.
 */
const signed: NumberRule = { integer: true, minimum: -1, maximum: 10 };

describe('numbers on the wire', () => {
  // Form is judged before range: sixteen nines exceed the 15 digits allowed and give 'type', while
  // 1000000000 is well formed but above 999999999 and gives 'range'.
  it.each([
    // value, rule, sent as JSON, fault
    ['12', id, false, null],
    ['007', id, false, null],
    [12, id, true, null],
    ['12', id, true, null],
    ['12.50', money, false, null],
    [0.30000000000000004, money, true, null],
    ['0.30000000000000004', money, false, null],
    ['-1', signed, false, null],
    ['Infinity', id, false, 'type'],
    ['1e400', id, false, 'type'],
    [Infinity, id, true, 'type'],
    [-Infinity, signed, true, 'type'],
    [NaN, id, true, 'type'],
    ['1e3', id, false, 'type'],
    [' 1 ', id, false, 'type'],
    ['0x10', id, false, 'type'],
    ['+1', id, false, 'type'],
    ['1.0', id, false, 'type'],
    [1.5, id, true, 'type'],
    ['12.5', id, false, 'type'],
    ['-1', id, false, 'range'],
    ['--1', signed, false, 'type'],
    [true, id, true, 'type'],
    ['true', id, false, 'type'],
    [['1'], id, false, 'type'],
    // a number is a number only in JSON text: a query value is always text
    [12, id, false, 'type'],
    ['9'.repeat(16), id, false, 'type'],
    ['0', id, false, 'range'],
    ['1000000000', id, false, 'range'],
    ['0', money, false, 'range'],
    [-2, signed, true, 'range'],
  ])('%j for %j (JSON %s): %s', (value, rule, json, fault) => {
    expect(numberFault(value, rule, json)).toBe(fault);
  });

  it('reads the rule from any numeric schema, a single number literal included', () => {
    // The literal 2 is whole, so the rule is integer although the type says number.
    expect(numberRuleOf({ type: 'number', const: 2 })).toEqual({ integer: true, minimum: undefined, maximum: undefined, exclusiveMinimum: undefined });
    expect(numberRuleOf({ type: 'string' })).toBeNull();
  });
});
