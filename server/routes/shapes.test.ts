// One table of badly shaped requests against every route: a field of the wrong type or shape is
// refused with the refusal envelope naming the field, never answered with HTTP 500 or taken as
// something else. To add a route, give its path, how the client sends it, a request whose fields
// all fit, and the kind of each declared field (nested fields as "visitor.0.linkman").
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { asUser, tokenOf } from '../test/call';

type Via = 'query' | 'form' | 'json';
type Kind = 'id' | 'optionalId' | 'holdId' | 'count' | 'page' | 'money' | 'text' | 'keyword' | 'date' | 'choice' | 'version';

interface RouteCase {
  /** method and path */
  route: string;
  via: Via;
  /** the signed-in user who asks, so that nothing but the field's shape can be at fault */
  user?: number;
  valid: () => Record<string, unknown>;
  fields: Record<string, Kind>;
}

interface Shape {
  name: string;
  value: unknown;
  /** how it can travel: objects only in JSON; a repeated query or form field arrives as a list */
  vias: Via[];
  kinds: Kind[];
}

const ALL: Via[] = ['query', 'form', 'json'];
const NUMBERS: Kind[] = ['id', 'optionalId', 'holdId', 'count', 'page', 'money'];
const TEXTS: Kind[] = ['text', 'keyword', 'date', 'version'];

const SHAPES: Shape[] = [
  // String() of this throws: it answered HTTP 500 before the fields were declared
  { name: 'an object whose toString is no function', value: { toString: 1 }, vias: ['json'], kinds: [...NUMBERS, ...TEXTS, 'choice'] },
  { name: 'an object', value: { a: '1' }, vias: ['json'], kinds: [...NUMBERS, ...TEXTS, 'choice'] },
  { name: 'two values', value: ['1', '2'], vias: ALL, kinds: [...NUMBERS, ...TEXTS, 'choice'] },
  { name: 'text for a number', value: 'x1', vias: ALL, kinds: [...NUMBERS, 'choice'] },
  { name: 'a fraction for a whole number', value: '1.5', vias: ALL, kinds: ['id', 'optionalId', 'holdId', 'count', 'page'] },
  { name: 'a number below the range', value: '-1', vias: ALL, kinds: NUMBERS.filter((k) => k !== 'holdId') },
  // -1 stands for no hold
  { name: 'a number below the range', value: '-2', vias: ALL, kinds: ['holdId'] },
  { name: 'a number above the range', value: '99999999999', vias: ALL, kinds: NUMBERS },
  { name: 'zero for an id', value: '0', vias: ALL, kinds: ['id', 'page', 'money'] },
  { name: 'a NUL character', value: 'a\u0000b', vias: ALL, kinds: ['text', 'version'] },
  { name: 'an empty text', value: '', vias: ALL, kinds: ['id', 'money', 'version'] },
  { name: 'a value outside the choices', value: '7', vias: ALL, kinds: ['choice'] },
  { name: 'a malformed version', value: '1.2;x', vias: ALL, kinds: ['version'] },
];

let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  app = await buildApp({ now: () => new Date('2026-03-02T02:00:00Z') });
  tokenOf(app, 11);
});
afterAll(() => app.close());

const visitors = () => [
  { name: '陈星', mobile: '13900000011', idNo: '330102199001011234', mail: '', email: '', linkman: 1 },
  { name: '游客', mobile: '13900000012', idTypeId: '72', idNo: '330102199001010', linkman: 0 },
];

const ROUTES: RouteCase[] = [
  { route: 'GET unimain/productList', via: 'query', valid: () => ({ where: '', keyword: '', cityId: 0, page: 1 }), fields: { where: 'text', keyword: 'keyword', cityId: 'optionalId', page: 'page' } },
  {
    route: 'GET unimain/sellerProductList',
    via: 'query',
    valid: () => ({ applierId: 1, keyword: '', page: 1, cityId: 0, categoryId: 9 }),
    fields: { applierId: 'optionalId', keyword: 'keyword', page: 'page', cityId: 'optionalId', categoryId: 'choice' },
  },
  // no fields: the well-shaped request is all there is to check
  { route: 'GET unimain/applierInfo', via: 'query', user: 11, valid: () => ({}), fields: {} },
  { route: 'GET unimain/getApplierCity', via: 'query', valid: () => ({}), fields: {} },
  { route: 'GET unimain/abs', via: 'query', valid: () => ({ applierId: 1 }), fields: { applierId: 'optionalId' } },
  { route: 'GET unimain/sellerInfo', via: 'query', valid: () => ({ applierId: 1 }), fields: { applierId: 'optionalId' } },
  { route: 'GET update', via: 'query', valid: () => ({ appid: 'ORVELLA01', version: '1.2.32', system: 1 }), fields: { appid: 'text', version: 'version', system: 'choice' } },
  { route: 'GET uni/tour/productapp', via: 'query', user: 11, valid: () => ({ id: 1, token: tokenOf(app, 11) }), fields: { id: 'id' } },
  { route: 'GET uni/tour/setInfo', via: 'query', user: 11, valid: () => ({ id: 1 }), fields: { id: 'id' } },
  { route: 'GET unilogin/uid', via: 'query', valid: () => ({ token: tokenOf(app, 11) }), fields: { token: 'text' } },
  { route: 'POST applier/portalStartCo', via: 'form', user: 11, valid: () => ({ co_applierId: 3, actionType: 2 }), fields: { co_applierId: 'id' } },
  {
    route: 'POST uni/tour/position',
    via: 'json',
    user: 11,
    valid: () => ({ adultCount: 1, childCount: 0, productId: 1, setId: 1, stockDate: '2026-03-10', roomDiffCount: 0, affirm: 1, visitor: [], visitorRemark: '' }),
    fields: { adultCount: 'count', childCount: 'count', productId: 'id', setId: 'id', roomDiffCount: 'count', stockDate: 'date' },
  },
  {
    route: 'POST uni/order/save',
    via: 'json',
    user: 11,
    valid: () => ({
      visitor: visitors(),
      adultCount: 1,
      childCount: 0,
      pointId: 2,
      visitorRemark: '',
      productId: 1,
      setId: 1,
      roomDiffCount: 0,
      stockDate: '2026-03-10',
      affirm: 0,
      id: '-1',
      token2: tokenOf(app, 11),
      uid2: '',
    }),
    fields: {
      id: 'holdId',
      adultCount: 'count',
      childCount: 'count',
      pointId: 'optionalId',
      visitorRemark: 'text',
      productId: 'id',
      setId: 'id',
      roomDiffCount: 'count',
      stockDate: 'date',
      token2: 'text',
      'visitor.0.linkman': 'count',
      'visitor.0.name': 'text',
      'visitor.1.mobile': 'text',
      'visitor.1.idTypeIda': 'text',
    },
  },
  { route: 'GET uni/order/payInfo', via: 'query', user: 11, valid: () => ({ orderId: 1, token: tokenOf(app, 11) }), fields: { orderId: 'id' } },
  { route: 'GET uni/order/refreshOrder', via: 'query', user: 11, valid: () => ({ orderId: 1 }), fields: { orderId: 'id' } },
  { route: 'GET uni/order/pay', via: 'query', user: 11, valid: () => ({ orderId: 1, accountPrice: '100.5' }), fields: { orderId: 'id', accountPrice: 'money' } },
];

function send(c: RouteCase, fields: Record<string, unknown>) {
  const [method, path] = c.route.split(' ') as ['GET' | 'POST', string];
  return asUser(app, c.user ?? { token: '730918' }).send(method, path, fields, c.via);
}

/** A copy of the request with one (possibly nested) field replaced. */
function withField(rec: Record<string, unknown>, path: string, value: unknown): Record<string, unknown> {
  const copy = structuredClone(rec);
  const keys = path.split('.');
  let at = copy as Record<string, unknown>;
  for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
  at[keys.at(-1)!] = value;
  return copy;
}

/** The field as the refusal names it: visitor.0.linkman → visitor[0].linkman. */
const shown = (path: string) => path.replace(/\.(\d+)(?=\.|$)/g, '[$1]');
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('every route declares its fields', () => {
  it.each(ROUTES.map((c) => [c.route, c] as const))('%s takes its well-shaped request past the validator', async (_r, c) => {
    const { status, body } = await send(c, c.valid());
    expect(status).toBe(200);
    expect(body.msg).not.toMatch(/^参数错误/);
  });

  const cases = ROUTES.flatMap((c) =>
    Object.entries(c.fields).flatMap(([field, kind]) =>
      SHAPES.filter((s) => s.kinds.includes(kind) && s.vias.includes(c.via)).map((s) => [c.route, field, s.name, c, s] as const),
    ),
  );

  it.each(cases)('%s refuses %s as %s', async (_r, field, _s, c, shape) => {
    const { status, body } = await send(c, withField(c.valid(), field, shape.value));
    expect(status).toBe(200);
    expect(body.code).toBe(1);
    expect(body.data).toEqual([]);
    const name = escape(shown(field));
    expect(body.msg).toMatch(new RegExp(`^参数错误：(\\S+（${name}）|${name} )\\S`));
  });

  it.each(ROUTES.filter((c) => c.via === 'json').map((c) => [c.route, c] as const))('%s refuses a body that is not a record', async (_r, c) => {
    for (const payload of ['[]', '"x"', '5']) {
      const [, path] = c.route.split(' ');
      const res = await app.inject({ method: 'POST', url: '/' + path, headers: { token: tokenOf(app, 11), 'content-type': 'application/json' }, payload });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ code: 1, msg: '参数错误：请求内容格式不正确' });
    }
  });
});

describe('refusals a person can read', () => {
  it.each([
    ['GET uni/tour/productapp', { id: 'abc' }, '参数错误：产品编号（id）应为整数'],
    ['GET uni/tour/productapp', {}, '参数错误：产品编号（id）不能缺少'],
    ['POST uni/order/save', { id: { toString: 1 } }, '参数错误：占位订单编号（id）应为整数'],
    ['POST uni/order/save', { 'visitor.0.linkman': { toString: 1 } }, '参数错误：联系人标记（visitor[0].linkman）应为整数'],
    ['POST uni/order/save', { 'visitor.1.name': '名'.repeat(21) }, '参数错误：姓名（visitor[1].name）不能超过 20 个字'],
    ['POST uni/order/save', { visitor: 'x' }, '参数错误：游客信息（visitor[0]）格式不正确'],
    ['POST uni/order/save', { uid2: '12a' }, '参数错误：推荐人（uid2）格式不正确'],
    ['POST uni/order/save', { visitorRemark: '带\u0001控制字符' }, '参数错误：留言（visitorRemark）含有不能识别的字符'],
    ['GET unimain/productList', { page: '0' }, '参数错误：页码（page）不能小于 1'],
  ])('%s with %j says %s', async (route, over, msg) => {
    const c = ROUTES.find((r) => r.route === route)!;
    let fields = c.valid();
    if (Object.keys(over).length === 0) fields = {};
    for (const [k, v] of Object.entries(over)) fields = withField(fields, k, v);
    expect((await send(c, fields)).body).toMatchObject({ code: 1, msg });
  });

  it('takes numbers sent as text, and leaves out fields the client adds', async () => {
    const c = ROUTES.find((r) => r.route === 'GET uni/tour/setInfo')!;
    expect((await send(c, { id: '1', extra: { deep: 1 } as never })).body).toMatchObject({ code: 0 });
    const save = ROUTES.find((r) => r.route === 'POST uni/order/save')!;
    // ids as text, as a form hands them on from a page address
    const r = await send(save, { ...save.valid(), productId: '1', setId: '1', pointId: '2', adultCount: '1', childCount: '0', unknownField: [1, 2] });
    expect(r.body.msg).not.toMatch(/^参数错误/);
  });
});
