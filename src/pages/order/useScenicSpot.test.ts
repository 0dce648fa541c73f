// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the page module loads with the fakes although
// its import stands below. The factories import the helper dynamically because a hoisted factory
// cannot rely on this file's own imports.
vi.mock('@/common/net', async (orig) => (await import('@/test/fakeNet')).mockNet(orig));
vi.mock('@/app/navigator', async () => (await import('@/test/fakeNet')).mockNavigator());

import { createScenicSpot, DEFAULT_POSITION } from './useScenicSpot';
import { net, env, msgs, resetNet } from '@/test/fakeNet';
import { installPlatform, platform } from '@/platform';
import { fakeMap, type FakeMap } from '@/platform/map';
import { fakeImages } from '@/platform/images';

/**
 * Taken out once for the whole file, so `resetNet` must keep these same functions; otherwise the
 * tests would set answers on mocks the page no longer calls.
 */
const { get, post, open } = net;
const ticket = (id: number, kindName: string, applierId: number, isCooperation: number) => ({
  id,
  productName: `门票${id}`,
  ticketName: kindName,
  kindName,
  buytimeTypeId: 57,
  inType: 0,
  refundTypeId: 38,
  priceMarket: 100 + id,
  applierId,
  applierName: `供应商${applierId}`,
  isCooperation,
});

/**
 * Mixes input forms on purpose: a numeric `lat` beside a text `lng`, and a relative picture path
 * beside an absolute one.
 */
const SPOT = {
  sceneryName: '西湖',
  star: '4A',
  minPrice: 101,
  addr: '杭州市西湖区',
  openTime: '全天',
  lat: 30.2431,
  lng: '120.1503',
  sceneryImage: [{ imgUrl: 'app/s/1.jpg' }, { imgUrl: 'https://cdn.example/2.jpg' }],
  description: '<h4>简介</h4><p><img src="/i.jpg"></p>',
  booknotice: '<h5>须知</h5>',
  // kinds A, B, A; supplier 2 sells two of them
  sceneryGate: [ticket(1, '成人票', 2, 0), ticket(2, '游船票', 1, 2), ticket(3, '成人票', 2, 0)],
};

let map: FakeMap;

// The map is new for each test, so `map.shown[0]` is the first map of that test. The token and
// `actionType` seeded here reappear in the expected requests.
beforeEach(() => {
  resetNet({ token: 'tok-1', actionType: 2 });
  map = fakeMap();
  installPlatform({ map, images: fakeImages() });
});

/**
 * The answer must be set before `loadData` asks for it. Cloning keeps changes a page makes to its
 * tickets out of the shared `SPOT`.
 */
async function loaded(spot: Record<string, unknown> = SPOT) {
  get.mockResolvedValue(env([structuredClone(spot)]));
  const t = createScenicSpot();
  await t.loadData({ sceneryId: '1' });
  return t;
}

const buttons = (t: ReturnType<typeof createScenicSpot>) => t.groups.value.map((g) => [g.kindName, g.tickets.map((v) => [v.ticket.id, v.button])]);

describe('scenic spot: loading', () => {
  it('loads with the token and groups the tickets by kind, first-seen order, with labels and buttons', async () => {
    const t = await loaded();
    expect(get.mock.calls[0]).toEqual(['uni/scenery/appdata', { sceneryId: '1', token: 'tok-1' }]);
    expect(buttons(t)).toEqual([
      ['成人票', [[1, 'cooperate'], [3, 'cooperate']]],
      ['游船票', [[2, 'book']]],
    ]);
    // The separators are no-break spaces, one of them trailing, so ordinary spaces would fail this
    // comparison.
    expect(t.groups.value[0].tickets[0].labels).toBe('随买随用\u00a0|\u00a0无需取票\u00a0|\u00a0不可退\u00a0');
    expect(t.pictures.value).toEqual(['http://127.0.0.1:8787/files/app/s/1.jpg', 'https://cdn.example/2.jpg']);
    expect(t.s).toMatchObject({ loaded: true, star: '4A', lat: 30.2431, lng: 120.1503 });
    expect(t.s.introNodes[0]).toMatchObject({ name: 'h6' });
    expect(t.s.noticeNodes[0]).toMatchObject({ name: 'h6' });
  });

  it('after a failed load shows no tickets, the default rating and the default position', async () => {
    get.mockRejectedValue({ statusCode: 500, header: {}, data: '' });
    const t = createScenicSpot();
    // Left unawaited so that the loading flag can be read while the request is pending. The later
    // await also shows that `loadData` absorbs the rejection.
    const load = t.loadData({ sceneryId: '1' });
    expect(t.s.loading).toBe(true);
    await load;
    expect(t.groups.value).toEqual([]);
    expect(t.s).toMatchObject({ loaded: false, loading: false, star: '5A', ...DEFAULT_POSITION });
  });

  it('keeps the map where it was when the spot has no usable position', async () => {
    const t = await loaded({ ...SPOT, lat: '', lng: 'x', sceneryGate: undefined });
    expect(t.s).toMatchObject(DEFAULT_POSITION);
    expect(t.groups.value).toEqual([]);
  });
});

describe('scenic spot: cooperation', () => {
  it('one accepted request turns every ticket of that supplier pending and shows the message', async () => {
    const t = await loaded();
    post.mockResolvedValue({ code: 0, msg: '申请已发送', data: [] });
    // Both calls start before either is answered. Tickets 1 and 3 share supplier 2, so one request
    // covers both, while ticket 2 of supplier 1 keeps its button.
    await Promise.all([t.goCooperation(t.s.spot.sceneryGate![0]), t.goCooperation(t.s.spot.sceneryGate![2])]);
    // the second tap came while the first was under way
    // the scenic spot page sends it as JSON text
    expect(post.mock.calls).toEqual([['applier/portalStartCo', { co_applierId: 2, actionType: 2 }, 'application/json;charset=UTF-8']]);
    expect(buttons(t)).toEqual([
      ['成人票', [[1, 'pending'], [3, 'pending']]],
      ['游船票', [[2, 'book']]],
    ]);
    expect(msgs().toasts.at(-1)).toEqual({ text: '申请已发送', opts: { icon: 'none' } });
  });

  // The answers are functions because the table is evaluated before any test runs; setting the
  // mock there directly would let the last row overwrite the first.
  it.each([
    ['a refusal', () => post.mockResolvedValue({ code: 1, msg: '已申请过', data: [] })],
    ['a failed call', () => post.mockRejectedValue({ statusCode: 502, header: {}, data: '' })],
  ])('%s changes nothing and frees the button', async (_name, answer) => {
    const t = await loaded();
    answer();
    await t.goCooperation(t.s.spot.sceneryGate![0]);
    expect(buttons(t)[0]).toEqual(['成人票', [[1, 'cooperate'], [3, 'cooperate']]]);
    // A supplier left here after a failure would still count as having a request under way.
    expect(t.s.cooperatingWith).toBeNull();
  });
});

describe('scenic spot: map', () => {
  const box = () => document.createElement('div');

  it('starts at the default position and moves to the spot once it arrives', async () => {
    // Holding the answer back lets the map attach first. The executor runs synchronously, so
    // `release` is assigned before it is used.
    let release!: (v: unknown) => void;
    get.mockReturnValue(new Promise((r) => (release = r)));
    const t = createScenicSpot();
    const load = t.loadData({ sceneryId: '1' });
    await t.attachMap(box());
    expect(map.shown[0].opts).toMatchObject({ ...DEFAULT_POSITION, tiles: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png' });
    expect(t.s.map).toBe('shown');
    release(env([structuredClone(SPOT)]));
    await load;
    expect(map.shown[0].moves.at(-1)).toEqual({ lat: 30.2431, lng: 120.1503, label: '杭州市西湖区' });
    t.detachMap();
    expect(map.shown[0].destroyed).toBe(true);
  });

  it('without its code the page keeps its own marker and shows no error', async () => {
    // The failure ends up only in `s.map`: `attachMap` still resolves, and no toast is raised.
    map.fails = true;
    const t = await loaded();
    await t.attachMap(box());
    expect(t.s.map).toBe('failed');
    expect(msgs().toasts).toEqual([]);
  });

  it('a map that arrives after the page has gone is taken down', async () => {
    const t = await loaded();
    // Not awaited, so `detachMap` runs while the map is still being created. `attachMap` has to
    // notice this once the map arrives, or the map would outlive its page.
    const attach = t.attachMap(box());
    t.detachMap();
    await attach;
    expect(map.shown[0].destroyed).toBe(true);
  });
});

describe('scenic spot: taps', () => {
  it('opens the ticket, its order form and its supplier, and previews from the first picture', async () => {
    const t = await loaded();
    // This ticket has id 2 and supplier 1, so mixing up the two in an address would show.
    const tk = t.s.spot.sceneryGate![1];
    await t.openGate(tk);
    await t.orderFill(tk);
    await t.openShop(tk);
    expect(open.mock.calls.map((c) => c[0])).toEqual(['pages/order/gate?productId=2', 'pages/order/gateFill?productId=2', 'pages/shop/index?applierId=1']);
    t.previewImg();
    // The cast reaches the `previews` record, which belongs to the fake installed in `beforeEach`.
    const shown = (platform.images as ReturnType<typeof fakeImages>).previews[0];
    expect(shown).toMatchObject({ urls: t.pictures.value, current: 0 });
  });
});
