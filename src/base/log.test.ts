/*
 * Feeds values to the log and reads the written lines back from the ring, checking that secrets
 * are masked, values are written in JSON form and sizes stay bounded. The ring and the set of
 * registered secrets are module state shared by the tests. The ring is emptied before each one,
 * while secrets added with addSecret stay registered for the tests after it. Sample secrets mostly
 * start with "S-", so one search for that text shows whether a masked field leaked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addSecret, CUT_MARK, log, MAX_LINE_CHARS, MAX_RING_CHARS } from './log';

const last = () => log.lines().at(-1)!;

/**
 * Wraps the leaf in alternating layers, so the masking has to pass through arrays as well as plain
 * objects. Depth 0 returns the leaf itself; depth 2 gives { level: 1, next: { level: 0, rows:
 * [leaf] } }.
 */
function nested(depth: number, leaf: Record<string, unknown>): Record<string, unknown> {
  let v: Record<string, unknown> = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 ? { level: i, next: v } : { level: i, rows: [v] };
  return v;
}

beforeEach(() => log.clear());

describe('masking', () => {
  // every secret the sign-in and account screens send, beside fields that must stay readable
  const secretFields = {
    code: 'S-111111',
    vCode: 'S-222222',
    imageCode: 'S-AB12',
    phoneCode: 'S-333333',
    smsCode: 'S-444444',
    checkNum: 'S-555555',
    password: 'S-pw-1',
    pwd: 'S-pw-2',
    oldPassword: 'S-pw-3',
    newPassword: 'S-pw-4',
    token: 'S-tok-1',
    token2: 'S-tok-2',
    openId: 'S-wx-1',
  };
  // statusCode and versionCode end in "code" yet must stay readable: the name pattern is anchored
  // and accepts only listed prefixes before "code", and neither "status" nor "version" is among
  // them.
  const plainFields = { phoneNum: '13900000011', username: '13900000012', statusCode: 200, versionCode: 7, categoryId: 2, xm: '王五' };

  // Sixty layers of about 21 characters plus the leaf stay below MAX_LINE_CHARS, so the leaf is
  // still written whole. A much larger depth would cut it off and fail the checks for readable
  // fields.
  it.each([0, 1, 8, 60])('masks every secret field %i levels deep and keeps the others', (depth) => {
    log.debug('state:', nested(depth, { ...secretFields, ...plainFields }));
    expect(last()).not.toContain('S-');
    for (const v of Object.values(plainFields)) expect(last()).toContain(JSON.stringify(v));
    expect(last()).toContain('"vCode":"***"');
  });

  // The rows take different routes: the short JSON text is parsed and masked field by field, while
  // the form body, the address, the JSON text above the parse limit and the broken JSON are masked
  // by patterns on the text.
  it.each([
    ['a form body', 'phoneNum=13900000011&code=S-1&imageCode=S-AB12&pwd=S-2'],
    ['an address with a query', 'http://h/unimain/checkMsg?phone=13900000011&checkNum=S-3&openid=S-4'],
    ['a JSON text', '{"a":[{"b":{"c":{"d":{"e":{"f":{"g":{"vCode":"S-5","newPassword":"S-6"}}}}}}}]}'],
    ['a JSON text too long to read', '{"smsCode":"S-7","password":"S-8","pad":"' + 'x'.repeat(200_000) + '"}'],
    ['a text that only looks like JSON', '{"imageCode":"S-9", oops'],
  ])('masks secrets in %s', (_n, text) => {
    log.debug('请求开始:', text);
    expect(last()).not.toContain('S-');
    expect(last()).toMatch(/\*\*\*/);
  });

  // A top-level object with both code and msg counts as a service answer, so its 9999 stays. The
  // record inside data also has both names, but it is not outermost, so its code is masked.
  it('keeps the status code of a service answer but masks codes inside it', () => {
    log.debug('请求返回:', { code: 9999, msg: '账号已锁定', data: [{ code: 'S-654321', msg: { code: 'S-1' } }] });
    expect(last()).toMatch(/^请求返回: \{"code":9999,"msg":"账号已锁定"/);
    expect(last()).not.toContain('S-654321');
    expect(last()).not.toContain('S-1');
    // a refused answer as the callers log it
    log.error('failed', { statusCode: 200, header: {}, data: { code: 1, msg: '参数错误', data: [] } });
    // The object with statusCode passes its outermost standing on to its data field, which is why
    // the inner code 1 is readable here.
    expect(last()).toBe('[error] failed {"statusCode":200,"header":{},"data":{"code":1,"msg":"参数错误","data":[]}}');
  });

  it('cuts registered tokens out of every text, keys included', () => {
    addSecret('Tk-registered-77');
    log.debug('hdr', { 'Tk-registered-77': 1, note: 'sent Tk-registered-77 twice: Tk-registered-77' });
    log.error(new Error('bad token Tk-registered-77'));
    expect(log.lines().join('\n')).not.toContain('Tk-registered-77');
    expect(log.lines()[1]).toBe('[error] Error: bad token ***');
  });

  // Only enclosing objects are remembered during the walk. The shared record has been left again
  // by the time it recurs, whereas self points at an object that is still open.
  it('writes a cycle as "[cycle]" and a shared record each time it occurs', () => {
    const shared = { id: 1, pwd: 'S-1' };
    const a: Record<string, unknown> = { shared, again: shared, password: 'S-2' };
    a.self = a;
    log.debug(a);
    expect(last()).toBe('{"shared":{"id":1,"pwd":"***"},"again":{"id":1,"pwd":"***"},"password":"***","self":"[cycle]"}');
  });

  it('writes values as JSON does', () => {
    // As in JSON, undefined and functions vanish from an object but become null in an array, and
    // the date goes through its toJSON. The bigint is written as bare digits, where JSON.stringify
    // would throw.
    log.debug({ n: 1.5, inf: Infinity, u: undefined, f: () => 1, d: new Date(0), arr: [undefined, null, true], big: 10n });
    expect(last()).toBe('{"n":1.5,"inf":null,"d":"1970-01-01T00:00:00.000Z","arr":[null,null,true],"big":10}');
  });

  it('a throwing getter does not make the call throw', () => {
    const o = {
      a: 1,
      get b(): number {
        throw new Error('gone');
      },
    };
    expect(() => log.debug('x', o)).not.toThrow();
    // The getter is read before the comma for its field is written, so the line stops right after
    // "a":1 and the object is never closed.
    expect(last()).toBe('x {"a":1 [unreadable: gone]');
  });
});

describe('size', () => {
  it('cuts a long line at MAX_LINE_CHARS and marks it', () => {
    const rows = Array.from({ length: 50_000 }, (_, i) => ({ id: i, name: `产品 ${i}` }));
    log.debug('请求返回:', { code: 0, msg: '', data: [{ list: rows }] });
    log.error('big', 'y'.repeat(10_000));
    const [a, b] = log.lines();
    expect(a).toHaveLength(MAX_LINE_CHARS);
    expect(a.endsWith(CUT_MARK)).toBe(true);
    expect(a.startsWith('请求返回: {"code":0,"msg":"","data":[{"list":[{"id":0,"name":"产品 0"},')).toBe(true);
    // The prefix and the mark both count towards the limit: 8 characters of "[error] ", 1986 of
    // text and 6 of mark make 2000.
    expect(b).toHaveLength(MAX_LINE_CHARS);
    expect(b.startsWith('[error] big yyy')).toBe(true);
  });

  it('does not mark a line that fits', () => {
    const text = 'z'.repeat(MAX_LINE_CHARS - 2);
    log.debug('a', text.slice(2));
    expect(last()).toBe('a ' + text.slice(2));
    expect(last()).toHaveLength(MAX_LINE_CHARS - 2);
  });

  it('leaves no piece of a token that crosses the cut', () => {
    const secret = 'Qz7Kp2Wm9Rt4Xv8B';
    addSecret(secret);
    // The log masks a head 64 characters longer than the room, then drops the last 64. With n =
    // 2050 that head of 2064 ends 14 characters into the first body's secret, and the drop removes
    // them. In the third body twelve earlier hits shrink the head to 1908, so cutting at 2000
    // would keep the partial secret; dropping 64 from the shortened text does not.
    for (let n = MAX_LINE_CHARS - 100; n < MAX_LINE_CHARS + 100; n++) {
      const bodies = [
        'x'.repeat(n) + secret + 'y'.repeat(5000),
        'x'.repeat(n) + '&token=' + secret + '&z=' + 'y'.repeat(5000),
        // earlier hits shorten the text, pulling a later one towards the cut
        (secret + ' ').repeat(12) + 'x'.repeat(n - 200) + secret + 'y'.repeat(5000),
      ];
      for (const body of bodies) {
        log.clear();
        log.debug(body);
        expect(last().length).toBeLessThanOrEqual(MAX_LINE_CHARS);
        expect(last()).not.toContain(secret.slice(0, 4));
      }
    }
  });

  it('keeps the ring under MAX_RING_CHARS, dropping the oldest lines', () => {
    for (let i = 0; i < 400; i++) log.debug(`line ${i} ` + 'p'.repeat(3000));
    const ring = log.lines();
    expect(ring.reduce((n, l) => n + l.length, 0)).toBeLessThanOrEqual(MAX_RING_CHARS);
    expect(ring.at(-1)!.startsWith('line 399 ')).toBe(true);
    // Each line is cut to 2000 characters, so 200,000 characters hold 100 lines, well below the
    // separate limit on the number of lines.
    expect(ring.length).toBe(Math.floor(MAX_RING_CHARS / MAX_LINE_CHARS));
  });

  it('walks only as far as the line reaches', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ id: i }));
    const read = vi.fn();
    // Listing a row's keys triggers the trap once, so the spy counts the rows visited. At 9 to 11
    // characters a row, a line has space for roughly 190 of the 1000.
    const spied = rows.map((r) => new Proxy(r, { ownKeys: (t) => (read(), Reflect.ownKeys(t)) }));
    log.debug({ list: spied });
    expect(read.mock.calls.length).toBeLessThan(300);
  });
});
