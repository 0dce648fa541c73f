import { describe, expect, it } from 'vitest';
import { dialString } from './dialler';

describe('dial string', () => {
  it.each([
    ['0571-88000001', '057188000001'],
    ['+86 138 0000 0001', '+8613800000001'],
    ['400-800-1234 转 8', '40080012348'],
    ['javascript:alert(1)', '1'],
    ['', ''],
  ])('%s → %s', (input, out) => expect(dialString(input)).toBe(out));
});
