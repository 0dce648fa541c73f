import { describe, expect, it } from 'vitest';
import { parseWhere } from './filter';
import { Refusal } from './envelope';

describe('parseWhere', () => {
  it.each([
    ['', {}],
    ['   ', {}],
    ['=isCollaborate|0=', { collaborating: true }],
    ['=category|1=', { category: 1 }],
    ['=category|0=', { category: 0 }],
    ['=category|9=', {}],
    ['=isCollaborate|0==category|2=', { collaborating: true, category: 2 }],
    ['=category|0==isCollaborate|0=', { collaborating: true, category: 0 }],
  ])('%j → %j', (where, expected) => {
    expect(parseWhere(where)).toEqual(expected);
  });

  it.each([
    ['=state|1=', '不支持的筛选条件：state'],
    ['=constructor|1=', '不支持的筛选条件：constructor'],
    ['=__proto__|1=', '不支持的筛选条件：__proto__'],
    ['=category|3=', '筛选条件 category 的值不正确：3'],
    ['=category|1 OR 1=1=', '筛选条件 category 的值不正确'],
    ["=category|1' OR '1'='1=", '筛选条件 category 的值不正确'],
    ['=category|1);DROP TABLE products;--=', '筛选条件 category 的值不正确'],
    ['=isCollaborate|1=', '筛选条件 isCollaborate 的值不正确：1'],
    ['=category|1==category|2=', '筛选条件重复：category'],
    ['category|1', '筛选条件格式不正确'],
    ['=category|1', '筛选条件格式不正确'],
    ['=category|1=x', '筛选条件格式不正确'],
    ['=category|1|2=', '筛选条件格式不正确'],
    ['=category|1=' + 'x'.repeat(300), '筛选条件太长'],
  ])('refuses %j', (where, msg) => {
    let err: unknown;
    try {
      parseWhere(where);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(Refusal);
    expect((err as Refusal).message).toContain(msg);
  });
});
