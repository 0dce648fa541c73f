import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { buildApp } from './app';
import { answerByContract } from './answers';
import { asUser, type Answer } from './test/call';
import { tourSaveBody } from './test/booking';
import { allEndpoints, endpoints, type Endpoint } from '../src/domain/wire/contract';

let clock = new Date('2026-03-02T02:00:00Z');
let app: Awaited<ReturnType<typeof buildApp>>;

beforeEach(async () => {
  clock = new Date('2026-03-02T02:00:00Z');
  app = await buildApp({ dev: true, now: () => clock });
});
afterEach(async () => {
  await app.close();
});

/** A service of one route at the endpoint's path that answers `payload` as it is. */
async function replaying(e: Endpoint, payload: unknown, check = true) {
  const stub = Fastify();
  answerByContract(stub, { check });
  stub.route({ method: e.method, url: '/' + e.path, handler: async () => structuredClone(payload) });
  await stub.ready();
  const res = await stub.inject({ method: e.method, url: '/' + e.path });
  await stub.close();
  return { status: res.statusCode, body: res.json() as Answer & { message?: string } };
}

type Pointer = (string | number)[];

function at(v: unknown, path: Pointer): Record<string | number, unknown> {
  let o = v as Record<string | number, unknown>;
  for (const k of path.slice(0, -1)) o = o[k] as Record<string | number, unknown>;
  return o;
}
const last = (path: Pointer) => path[path.length - 1];

// Each family with a real answer of the service and a field its screens read.
const families: [string, Endpoint, () => Promise<Answer>, Pointer][] = [
  ['lists', endpoints.list.teamOrderList, () => asUser(app, 11).get('uniorder/buyerTeamOrderList', { page: 1 }), ['data', 0, 'list', 0, 'productName']],
  [
    'details',
    endpoints.list.orderDetail,
    async () => {
      const row = (await asUser(app, 11).get('uniorder/buyerTeamOrderList', { page: 1 })).data[0].list[0];
      return asUser(app, 11).get('uniorder/getDataDeatil', { orderId: row.id, categoryId: row.categoryId });
    },
    ['data', 0, 'prePayPrice'],
  ],
  [
    'saves',
    endpoints.order.orderSave,
    async () => {
      const s = app.ctx.db
        .prepare('SELECT stock_date FROM tour_stock WHERE set_id = 1 AND is_locked = 0 AND adult_peer_price > 0 AND total_count - sold_count >= 3 ORDER BY stock_date LIMIT 1')
        .get() as { stock_date: string };
      return asUser(app, 11).post('uni/order/save', tourSaveBody(app, 11, { stockDate: s.stock_date }));
    },
    ['data', 0, 'orderNo'],
  ],
];

describe('answers by the contract', () => {
  it('every endpoint of the contract is a route of the service, by its method', () => {
    const missing = allEndpoints().filter((e) => !app.hasRoute({ method: e.method, url: '/' + e.path }));
    expect(missing.map((e) => `${e.method} ${e.path}`)).toEqual([]);
  });

  it.each(families)('%s: the answer goes out whole; a row that misses a field, retypes it or adds one fails', async (_family, e, real, field) => {
    const answer = await real();
    expect(answer.code).toBe(0);
    expect(at(answer, field)[last(field)]).toBeDefined();
    // nothing the service sent is dropped on the way out
    expect(await replaying(e, answer)).toEqual({ status: 200, body: answer });

    const missing = structuredClone(answer);
    delete at(missing, field)[last(field)];
    const retyped = structuredClone(answer);
    at(retyped, field)[last(field)] = { not: 'a plain value' };
    const added = structuredClone(answer);
    at(added, field).undeclaredField = 1;
    for (const [drifted, says] of [
      [missing, 'must have required properties ' + String(last(field))],
      [retyped, '/' + field.join('/') + ' must be'],
      [added, 'must not have additional properties'],
    ] as const) {
      const r = await replaying(e, drifted);
      expect(r.status).toBe(500);
      expect(r.body.message).toContain(says);
    }
  });

  it('without the check a field the contract does not declare is not sent', async () => {
    const r = await replaying(endpoints.shop.city, { code: 0, msg: 'success', data: [{ value: 1, label: '杭州', secret: 'x' }] }, false);
    expect(r).toEqual({ status: 200, body: { code: 0, msg: 'success', data: [{ value: 1, label: '杭州' }] } });
  });
});
