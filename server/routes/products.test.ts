/*
 * Sends requests for the product lists, the shops, the cooperating suppliers and the departure
 * cities to one app and compares the answers with the seed data. Requests go out through as, list
 * adds the check for success and unwraps the rows, and allPages repeats list until the pages run
 * out. Expected rows come partly from onSale and partners, which are derived from or must agree
 * with the seed, and partly from literal ids and texts, so a change to the demo data can break
 * either sort. The tests share one database and their expectations hold only while none of them
 * changes the products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { asUser, tokenOf } from '../test/call';
import { PRODUCTS } from '../db/seed/10-products';
import type { ProductRow } from '../db/products';

type App = Awaited<ReturnType<typeof buildApp>>;
/**
 * In the rows the tests read, id is the supplier's company and productId is the product; category
 * is the label that goes with the numeric categoryId.
 */
type Product = ProductRow & { category: string };

/**
 * Assigned in beforeAll, so the helpers below may read it only when they are called from a test,
 * not while the describe blocks are being set up.
 */
let app: App;

beforeAll(async () => {
  app = await buildApp();
  for (const uid of [11, 12, 13, 21, 1]) tokenOf(app, uid);
});
afterAll(() => app.close());

/** A signed-in user, or a guest with the anonymous token. */
const as = (user?: number) => asUser(app, user ?? { token: '730918' });

/**
 * The server's msg is passed to expect as the failure text, so a refused query shows its reason
 * and not just a code other than 0. Leaving out user sends the request as a guest.
 */
async function list(path: string, query: Record<string, string | number>, user?: number): Promise<Product[]> {
  const a = await as(user).get(path, query);
  expect(a.code, a.msg).toBe(0);
  return (a.data[0] as { list: Product[] }).list;
}

/** Every page of a list, until the first empty one. */
async function allPages(path: string, query: Record<string, string | number>, user?: number): Promise<Product[][]> {
  const pages: Product[][] = [];
  // At most 19 pages are requested and the last of them has to be empty, so a list may fill 18
  // pages. An endpoint that ignores page would return rows forever; here it ends in the error
  // below.
  for (let p = 1; p < 20; p++) {
    const rows = await list(path, { ...query, page: p }, user);
    if (rows.length === 0) return pages;
    pages.push(rows);
  }
  throw new Error('list does not end');
}

/**
 * Base query that narrows nothing. Tests spread it first and put their own fields after it, so
 * that theirs win.
 */
const circle = { keyword: '', cityId: 0, where: '' };
/**
 * The id is the seed position plus one and is assigned before the filter, so a product off sale
 * leaves a gap instead of shifting the ids after it. Only an explicit false at p[9] takes a
 * product off sale; a row without that entry counts as on sale.
 */
const onSale = PRODUCTS.map((p, i) => ({ id: i + 1, seller: p[0], kind: p[1], name: p[2], onSale: p[9] !== false })).filter((p) => p.onSale);
// cooperating suppliers per distributor company in the demo data
const partners: Record<number, number[]> = { 11: [1, 2, 21], 12: [1], 13: [1, 3], 21: [2] };

describe('unimain/productList', () => {
  it('answers the card fields, pictures as full addresses on the file host', async () => {
    const [first] = await list('unimain/productList', { ...circle, page: 1 }, 11);
    // Both sides are sorted, so the order of the fields is free, but an extra field fails the test
    // just as a missing one does.
    expect(Object.keys(first).sort()).toEqual(
      ['id', 'companyLogo', 'companyShort', 'productId', 'categoryId', 'category', 'img', 'productName', 'cityName', 'keyword', 'isCooperation', 'priceMarket', 'pricePeer'].sort(),
    );
    expect(first.img).toMatch(/^http:\/\/localhost(:\d+)?\/files\/app\/products\/p\d+-1\.jpg$/);
    expect(first.companyLogo).toMatch(/^http:\/\/localhost(:\d+)?\/files\/app\/images\/logo\d+\.png$/);
    // Only the path of the picture address is used, because inject calls the app in process and no
    // host is contacted.
    const pic = await app.inject({ url: new URL(first.img).pathname });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toContain('image/');
  });

  it('pages the recommended list by 10 and ends with an empty page, each product once', async () => {
    const pages = await allPages('unimain/productList', circle, 11);
    // Holds for 31 to 40 products on sale. With exactly 30 the expected last page would be 0, yet
    // allPages never returns an empty page.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, onSale.length - 30]);
    const ids = pages.flat().map((p) => p.productId);
    // A product repeated on two pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.sort((a, b) => a - b)).toEqual(onSale.map((p) => p.id));
  });

  it('labels every kind and filters by kind', async () => {
    for (const [kind, label] of [
      [0, '自由行'],
      [1, '跟团游'],
      [2, '门票'],
    ] as const) {
      // A condition is written as =name|value=, so kind 2 is sent as =category|2=.
      const rows = (await allPages('unimain/productList', { ...circle, where: `=category|${kind}=` }, 11)).flat();
      expect(rows.length).toBe(onSale.filter((p) => p.kind === kind).length);
      expect(rows.every((r) => r.categoryId === kind && r.category === label)).toBe(true);
    }
  });

  it.each([11, 12, 13, 21])('company %i: the cooperation tab holds its partners only, and the flag follows the cooperation', async (uid) => {
    const mine = (await allPages('unimain/productList', { ...circle, where: '=isCollaborate|0=' }, uid)).flat();
    // Comparing sets demands both directions: no foreign supplier appears, and each partner has at
    // least one product on sale. Company 21 is a partner of 11 and also a viewer with a partner of
    // its own.
    expect(new Set(mine.map((r) => r.id))).toEqual(new Set(partners[uid]));
    expect(mine.length).toBe(onSale.filter((p) => partners[uid].includes(p.seller)).length);
    expect(mine.every((r) => r.isCooperation === 2)).toBe(true);

    const all = (await allPages('unimain/productList', circle, uid)).flat();
    // Without the filter both flag values have to come out right: 2 for a partner's product, 1 for
    // anyone else's. For company 12 only supplier 1 gives 2.
    for (const r of all) expect(r.isCooperation, `product ${r.productId}`).toBe(partners[uid].includes(r.id) ? 2 : 1);
  });

  it('gives the distributor with partners at least three pages on the cooperation tab', async () => {
    const pages = await allPages('unimain/productList', { ...circle, where: '=isCollaborate|0=' }, 11);
    // At 10 rows a page this needs 21 or more partner products on sale.
    expect(pages.length).toBeGreaterThanOrEqual(3);
  });

  it('combines cooperation and kind', async () => {
    // Two conditions are simply joined, each keeping its own pair of equals signs, which is why ==
    // stands in the middle. Both must hold for a row.
    const rows = (await allPages('unimain/productList', { ...circle, where: '=isCollaborate|0==category|2=' }, 13)).flat();
    // every is true for an empty list, so without this line the next check would pass on no rows
    // at all.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.categoryId === 2 && [1, 3].includes(r.id))).toBe(true);
  });

  it('a guest cooperates with nobody', async () => {
    expect(await list('unimain/productList', { ...circle, where: '=isCollaborate|0=', page: 1 })).toEqual([]);
    const rows = await list('unimain/productList', { ...circle, page: 1 });
    expect(rows.length).toBe(10);
    expect(rows.every((r) => r.isCooperation === 1)).toBe(true);
  });

  it('filters by departure city, also within several cities', async () => {
    const nanjing = (await allPages('unimain/productList', { ...circle, cityId: 3 }, 11)).flat();
    expect(nanjing.map((r) => r.productId).sort((a, b) => a - b)).toEqual([9, 18, 32, 39]);
    // cityName can hold several cities separated by |, so the name is looked for among the parts
    // and not compared with the whole field.
    expect(nanjing.every((r) => r.cityName.split('|').includes('南京'))).toBe(true);
    // City 0 means no restriction, also when it is sent as text.
    const all = (await allPages('unimain/productList', { ...circle, cityId: '0' }, 11)).flat();
    expect(all.length).toBe(onSale.length);
  });

  it("shows on a tour's card the price its page shows, the lowest of the dates left to book", async () => {
    const cards = (await allPages('unimain/productList', circle, 11)).flat();
    const tours = cards.filter((c) => c.category !== '门票');
    expect(tours.length).toBeGreaterThan(5);
    const pagePrice = async (id: number) => ((await as(11).get('uni/tour/productapp', { id })).data[0] as { minPrice: number }).minPrice;
    // Each entry holds the product id, the price on the card and the price on the page, so the
    // comparison below prints the differing products when it fails.
    const shown = await Promise.all(tours.map(async (c) => [c.productId, c.priceMarket, await pagePrice(c.productId)]));
    expect(shown.filter(([, card, page]) => card !== page)).toEqual([]);
    // the demo holds tours whose stored price is not their lowest date's, as a supplier's edits leave them
    const stored = app.ctx.db.prepare('SELECT id, price_market FROM products').all() as { id: number; price_market: number }[];
    // Proves the comparison above means something: if every stored price equalled its card, a list
    // that merely returned the stored column would pass as well.
    expect(shown.filter(([id, card]) => stored.find((p) => p.id === id)!.price_market !== card).length).toBeGreaterThan(0);
  });

  // The % and _ rows expect nothing, because a keyword is matched literally; taken as LIKE
  // wildcards they would match every named product.
  it.each([
    ['千岛湖', [7, 9, 39]],
    ['门票', onSale.filter((p) => p.name.includes('门票')).map((p) => p.id)],
    ['碧水', [33, 34, 35, 36, 37]],
    ['南京', [9, 18, 32, 39]],
    ['没有这种产品', []],
    ['%', []],
    ['_', []],
    // SQLite ends a LIKE pattern at a NUL: without care these would find every product
    ['\0', []],
    ['杭州\0', []],
  ])('keyword %j', async (kw, ids) => {
    const rows = (await allPages('unimain/productList', { ...circle, keyword: kw as string }, 11)).flat();
    // The expected ids are copied before sorting, since sort works in place and would reorder the
    // table's own array.
    expect(rows.map((r) => r.productId).sort((a, b) => a - b)).toEqual([...(ids as number[])].sort((a, b) => a - b));
  });

  // The keyword has 51 characters, one more than the limit, and an unknown condition name is
  // refused by name rather than ignored.
  it.each([
    [{ page: 0 }, '参数错误：页码（page）不能小于 1'],
    [{ page: 'x' }, '参数错误：页码（page）应为整数'],
    [{ page: '-1' }, '参数错误：页码（page）不能小于 1'],
    [{ keyword: '长'.repeat(51) }, '参数错误：关键字（keyword）不能超过 50 个字'],
    [{ where: '=price|1=' }, '不支持的筛选条件：price'],
  ])('refuses %j', async (q, msg) => {
    const a = await as(11).get('unimain/productList', { ...circle, page: 1, ...q });
    expect(a.code).toBe(1);
    expect(a.msg).toContain(msg);
  });
});

describe('outside text never changes a query', () => {
  const count = () => (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;

  it.each([
    ['where', "=category|1' OR '1'='1="],
    ['where', '=category|1) OR (1=1='],
    ['where', '=isCollaborate|0 OR 1=1='],
    ['where', '=category|1=; DROP TABLE products; --'],
    ['where', '=p.state|0='],
    ['where', '1=1'],
    ['keyword', "' OR '1'='1"],
    ['keyword', "%' OR 1=1 --"],
    ['keyword', '"); DROP TABLE products; --'],
    ['cityId', '1 OR 1=1'],
    ['cityId', "1' OR '1'='1"],
    ['cityId', '1|2'],
    ['cityId', '-1'],
  ])('%s = %j is refused or finds nothing', async (name, value) => {
    // Counted before and after the request, so lost or added rows show up. If the table itself
    // were gone, the second count would throw and fail the test too.
    const before = count();
    const a = await as(11).get('unimain/productList', { ...circle, page: 1, [name]: value });
    // Either outcome is accepted, but a successful answer has to be empty: rows here would mean
    // the text had widened the query.
    if (a.code === 0) expect((a.data[0] as { list: unknown[] }).list).toEqual([]);
    else {
      expect(a.code).toBe(1);
      expect(a.msg.length).toBeGreaterThan(0);
    }
    expect(count()).toBe(before);
  });

  it('a repeated field is refused', async () => {
    // The second value alone would be a valid condition, so the refusal concerns the repetition,
    // which arrives as a list instead of text.
    const res = await as(11).get('unimain/productList', { page: 1, where: ['', '=category|1='] });
    expect(res).toMatchObject({ code: 1, msg: '参数错误：筛选条件（where）应为文字' });
  });

  it('shop lists refuse odd ids and kinds', async () => {
    // categoryId is checked in two steps with different messages: text that is no number fails
    // first, while 3 is a number but not among the accepted values.
    for (const [q, msg] of [
      [{ applierId: '1 OR 1=1' }, '参数错误：供应商编号（applierId）应为整数'],
      [{ applierId: 1, categoryId: '2 OR 1=1' }, '参数错误：产品类型（categoryId）应为数字'],
      [{ applierId: 1, categoryId: 3 }, '参数错误：产品类型（categoryId）取值不正确'],
      [{ applierId: 1, cityId: "1'" }, '参数错误：出发城市（cityId）应为整数'],
    ] as const) {
      const a = await as(11).get('unimain/sellerProductList', { page: 1, keyword: '', ...q });
      expect(a).toMatchObject({ code: 1, msg });
    }
  });
});

describe('unimain/applierInfo', () => {
  it.each([11, 12, 13, 21])('company %i sees its cooperating suppliers', async (uid) => {
    const a = await as(uid).get('unimain/applierInfo', {});
    const rows = a.data as { id: number; companyLogo: string; companyShort: string }[];
    // Only the answer is sorted, so the lists in partners have to be written in ascending order.
    expect(rows.map((r) => r.id).sort((x, y) => x - y)).toEqual(partners[uid]);
    expect(rows.every((r) => /\/files\/app\/images\/logo\d+\.png$/.test(r.companyLogo) && r.companyShort !== '')).toBe(true);
  });

  it('a guest sees none', async () => {
    expect((await as().get('unimain/applierInfo')).data).toEqual([]);
  });
});

describe('unimain/getApplierCity', () => {
  it('lists the departure cities as label and value', async () => {
    const a = await as(11).get('unimain/getApplierCity', {});
    expect(a.data).toContainEqual({ label: '杭州市', value: 1 });
    expect(a.data).toContainEqual({ label: '南京', value: 3 });
    // The entry for no limit is not a city and must stay out of the answer; queries express it
    // with city 0.
    expect((a.data as { label: string }[]).map((c) => c.label)).not.toContain('不限');
  });
});

describe('shop', () => {
  it('banners in order as full addresses; a shop without banners has none', async () => {
    const a = await as(11).get('unimain/abs', { applierId: 1 });
    // Compares paths only, leaving the host open, and keeps the order of the answer because the
    // banner order is part of what is tested.
    expect((a.data as { imgUrl: string }[]).map((b) => new URL(b.imgUrl).pathname)).toEqual(['/files/app/banners/s1-1.jpg', '/files/app/banners/s1-2.jpg', '/files/app/banners/s1-3.jpg']);
    expect((await as(11).get('unimain/abs', { applierId: 42 })).data).toEqual([]);
  });

  it('company card counts what the shop lists', async () => {
    const [card] = (await as(11).get('unimain/sellerInfo', { applierId: 1 })).data as Record<string, unknown>[];
    const mine = onSale.filter((p) => p.seller === 1);
    expect(card).toMatchObject({
      companyName: '山海国际旅行社有限公司',
      brand: '山海假日',
      proCount: mine.length,
      tel: '0571-88000001',
      catIds: '跟团游、自由行、门票',
      major: '华东线路、国内长线跟团游、海岛自由行',
    });
    expect(card.companyLogo).toMatch(/\/files\/app\/images\/logo1\.png$/);
    // Goes back to PRODUCTS because onSale does not carry p[7], the figure summed here. Products
    // off sale add nothing to the total.
    expect(card.orderCount).toBe(PRODUCTS.filter((p) => p[0] === 1 && p[9] !== false).reduce((s, p) => s + p[7], 0));
    const listed = (await allPages('unimain/sellerProductList', { applierId: 1, keyword: '', cityId: 0, categoryId: 9 }, 11)).flat();
    // Ties the card to the list itself: kind 9 asks for all kinds, so the number of rows listed
    // has to equal proCount.
    expect(listed.length).toBe(card.proCount);
  });

  // An id that is well formed but belongs to no supplier gives an empty answer with no refusal;
  // only an id that is not a number is refused with code 1.
  it('a distributor or an unknown id has no card', async () => {
    expect((await as(11).get('unimain/sellerInfo', { applierId: 11 })).data).toEqual([]);
    expect((await as(11).get('unimain/sellerInfo', { applierId: 999 })).data).toEqual([]);
    expect((await as(11).get('unimain/sellerInfo', { applierId: 'abc' })).code).toBe(1);
  });

  // Each row pairs the requested kind with the kinds allowed in the answer; 9 stands for all
  // three.
  it.each([
    [9, [0, 1, 2]],
    [1, [1]],
    [0, [0]],
    [2, [2]],
  ])('lists one supplier’s products of kind %i, with the viewer’s cooperation', async (kind, kinds) => {
    const rows = (await allPages('unimain/sellerProductList', { applierId: 2, keyword: '', cityId: 0, categoryId: kind }, 11)).flat();
    expect(rows.length).toBe(onSale.filter((p) => p.seller === 2 && kinds.includes(p.kind)).length);
    expect(rows.every((r) => r.id === 2 && kinds.includes(r.categoryId) && r.isCooperation === 2)).toBe(true);
    // The same shop is read by company 12, whose only partner is supplier 1, so the flag must
    // follow the viewer and not the supplier.
    const other = await list('unimain/sellerProductList', { applierId: 2, keyword: '', cityId: 0, categoryId: kind, page: 1 }, 12);
    expect(other.every((r) => r.isCooperation === 1)).toBe(true);
  });

  it('pages a shop, narrows by keyword and city; an empty shop lists nothing', async () => {
    const pages = await allPages('unimain/sellerProductList', { applierId: 1, keyword: '', cityId: 0, categoryId: 9 }, 11);
    // Expects exactly two pages, so supplier 1 needs 11 to 20 products on sale.
    expect(pages.map((p) => p.length)).toEqual([10, onSale.filter((p) => p.seller === 1).length - 10]);
    const kw = (await allPages('unimain/sellerProductList', { applierId: 1, keyword: '自由行', cityId: 0, categoryId: 9 }, 11)).flat();
    expect(kw.map((r) => r.productId).sort((a, b) => a - b)).toEqual([3, 18, 20]);
    const city = (await allPages('unimain/sellerProductList', { applierId: 1, keyword: '', cityId: 7, categoryId: 9 }, 11)).flat();
    expect(city.map((r) => r.productId)).toEqual([16]);
    expect(await list('unimain/sellerProductList', { applierId: 42, keyword: '', cityId: 0, categoryId: 9, page: 1 }, 11)).toEqual([]);
    // Supplier 0 finds nothing, unlike city 0, which lifts the restriction.
    expect(await list('unimain/sellerProductList', { applierId: 0, keyword: '', cityId: 0, categoryId: 9, page: 1 }, 11)).toEqual([]);
  });
});
