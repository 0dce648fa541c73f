// Numbers that a lenient reader takes for numbers ("Infinity", "0x10", true) are refused with the
// field named, as any other malformed field is, and reach neither a handler nor the database.
import { describe, expect, it } from 'vitest';
import { tokenOf } from './test/call';
import { freshService } from './test/service';

const s = freshService('2027-01-06T02:00:00Z');

type Case = [what: string, method: 'GET' | 'POST', url: string, who: number, body?: string, type?: string];
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json;charset=UTF-8';

async function send([, method, url, who, body, type]: Case) {
  const r = await s.app.inject({ method, url, headers: { token: tokenOf(s.app, who), ...(type ? { 'content-type': type } : {}) }, payload: body });
  return { status: r.statusCode, body: r.json() as { code: number; msg: string } };
}

describe('strict numbers', () => {
  it.each<[...Case, string]>([
    ['page Infinity of an order list', 'GET', '/uniorder/buyerTeamOrderList?page=Infinity', 11, undefined, undefined, '页码（page）'],
    ['page 1e400 of an order list', 'GET', '/uniorder/sellerGateOrderList?page=1e400', 1, undefined, undefined, '页码（page）'],
    ['page Infinity of the product list', 'GET', '/unimain/productList?page=Infinity', 11, undefined, undefined, '页码（page）'],
    ['a hex city', 'GET', '/unimain/productList?cityId=0x1', 11, undefined, undefined, '出发城市（cityId）'],
    ['limit Infinity of the tickets of a code', 'GET', '/unimain/gateCheckList?number=1&limit=Infinity', 1, undefined, undefined, '每页条数（limit）'],
    ['page Infinity of the verification history', 'GET', '/unimain/gateCheckHistoryList?page=Infinity', 1, undefined, undefined, '页码（page）'],
    ['rank -Infinity of a feedback', 'GET', '/unimain/insertFeedback?suggestion=x&rank=-Infinity', 11, undefined, undefined, '应用评分（rank）'],
    ['an id given as true', 'GET', '/uni/order/payInfo?orderId=true', 11, undefined, undefined, '订单编号（orderId）'],
    ['an id given twice', 'GET', '/uni/order/payInfo?orderId=1&orderId=2', 11, undefined, undefined, '订单编号（orderId）'],
    ['a hex hold id in a form', 'POST', '/uniorder/cancelPending', 11, 'pendId=0x10', FORM, '占位编号（pendId）'],
    ['a padded hold id in a form', 'POST', '/uniorder/cancelPending', 11, 'pendId=%2016%20', FORM, '占位编号（pendId）'],
    ['a hold id of JSON true', 'POST', '/uniorder/cancelPending', 11, '{"pendId":true}', JSON_TYPE, '占位编号（pendId）'],
    ['a hold id of JSON 1e400', 'POST', '/uniorder/cancelPending', 11, '{"pendId":1e400}', JSON_TYPE, '占位编号（pendId）'],
    ['a JSON id left null', 'POST', '/uniorder/cancelPending', 11, '{"pendId":null}', JSON_TYPE, '占位编号（pendId）应为整数'],
    ['a count inside a JSON order', 'POST', '/uni/tour/position', 11, '{"productId":1,"setId":1,"adultCount":"Infinity","childCount":0,"stockDate":"2027-02-01"}', JSON_TYPE, '成人数（adultCount）'],
    ['a fraction where a whole number goes', 'GET', '/unimain/sellerProductList?applierId=1.5', 11, undefined, undefined, '（applierId）'],
    ['a tile column of Infinity', 'GET', '/tiles/3/Infinity/1.png', 11, undefined, undefined, '列（x）'],
  ])('refuses %s naming the field', async (...c) => {
    const [, , , , , , field] = c;
    const holds = () => s.db.prepare('SELECT id, pending_state FROM orders WHERE pending_state IS NOT NULL ORDER BY id').all();
    const before = holds();
    const r = await send(c as unknown as Case);
    expect(r.status).toBe(200);
    expect(r.body.code).not.toBe(0);
    expect(r.body.msg).toMatch(/^参数错误：/);
    expect(r.body.msg).toContain(field);
    expect(holds()).toEqual(before);
  });

  it('takes the same fields as plain digits, in forms and queries as text and in JSON as either', async () => {
    const hold = s.db.prepare('SELECT id FROM orders WHERE buyer_id = 11 AND state = 0 AND pending_state = 0 ORDER BY id').get() as { id: number };
    const cases: Case[] = [
      ['page 2', 'GET', '/uniorder/buyerTeamOrderList?page=2', 11],
      ['a city', 'GET', '/unimain/productList?cityId=1&page=1', 11],
      ['an empty page (none given)', 'GET', '/unimain/gateCheckHistoryList?page=&limit=', 1],
      ['a hold id as JSON text digits', 'POST', '/uniorder/cancelPending', 11, JSON.stringify({ pendId: String(hold.id) }), JSON_TYPE],
    ];
    for (const c of cases) expect({ what: c[0], ...(await send(c)).body }).toMatchObject({ what: c[0], code: 0 });
  });
});
