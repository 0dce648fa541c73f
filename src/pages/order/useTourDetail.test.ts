// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// These calls are hoisted above the imports, so useTourDetail and the composables it uses are
// loaded with the fake client and navigator in place.
vi.mock('@/common/net', async (orig) => (await import('@/test/fakeNet')).mockNet(orig));
vi.mock('@/app/navigator', async () => (await import('@/test/fakeNet')).mockNavigator());

import { createTourDetail } from './useTourDetail';
import { net, env, msgs, resetNet } from '@/test/fakeNet';
import { useTourData } from '@/store/tourData';
import { installPlatform, platform } from '@/platform';
import { fakeImages } from '@/platform/images';
import { fakeDialler } from '@/platform/dialler';
import { USER_KEY } from '@/base/settings';
import { ovShare } from '@/common/ov-share';

const { get, post, open } = net;

/**
 * By default the bar is 'book' with the hold button, from isCooperation 2 and permitPending 1.
 * Tests that need another state pass only the differing fields to serve(), which lays them over
 * this record.
 */
const PRODUCT = {
  id: 7,
  images: [{ imageUrl: 'app/p/7-1.jpg' }, { imageUrl: 'https://cdn.example/7-2.jpg' }],
  productTitle: '黄山三日游',
  depCity: '杭州市',
  minPrice: 1280,
  sales: 88,
  applierId: 3,
  applierName: '山海国旅',
  applierTel: '0571-88000001',
  crowdLimit: '',
  categoryId: 1,
  tourDays: 3,
  sets: [
    { id: 31, setName: '平日团' },
    { id: 32, setName: '周末团' },
    { id: 33, setName: '亲子团' },
  ],
  linkmanInfoIds: '101',
  visitorInfoIds: '69,71',
  visitorInfoRequiredId: 105,
  isCooperation: 2,
  refundPartial: 0,
  refundHandler: 1,
  permitPending: 1,
  suggestion: '<p>建议</p>',
  features: '<p><img src="https://p.example/f.jpg" size="600,300"></p>',
};

/**
 * The three sets differ where the tests look: 31 has a programme but no child rules, 32 has a
 * child age rule and no programme, 33 has neither. Their names show which answer was applied last.
 */
const SETS: Record<number, Record<string, unknown>> = {
  31: { setName: '平日团', tripDatas: [{ dayTitle: '第一天', tripDetails: [{ tripTypeName: '交通', tripTime: '07:00', remark: '', distance: 1, distanceTime: 2 }] }], feeInclude: '<p>含门票</p>', feeExclude: '', childAge: '', childHeight: '', childSpecial: '' },
  32: { setName: '周末团', tripDatas: [], feeInclude: '', feeExclude: '<p>不含餐</p>', childAge: '2,12,1', childHeight: '', childSpecial: '' },
  33: { setName: '亲子团', tripDatas: [], feeInclude: '', feeExclude: '', childAge: '', childHeight: '', childSpecial: '' },
};

/** get() answers by path; a set answer can be held back until released */
function serve(opts: { product?: Record<string, unknown>; uid?: unknown; hold?: number[] } = {}) {
  // Maps a set id to the function that lets its answer go. An entry exists only once that set has
  // been requested, so a test must tap the set before it calls held.get(id).
  const held = new Map<number, () => void>();
  get.mockImplementation(async (path: string, data: Record<string, unknown>) => {
    if (path === 'uni/tour/productapp') return env([{ ...PRODUCT, ...opts.product }]);
    if (path === 'uni/tour/setInfo') {
      const id = Number(data.id);
      if (opts.hold?.includes(id)) await new Promise<void>((r) => held.set(id, r));
      return env([SETS[id]]);
    }
    if (path === 'unilogin/uid') return env([opts.uid ?? 11]);
    // Thrown inside an async function, this reaches the caller as a rejected request, just like a
    // failed call.
    throw new Error('unexpected ' + path);
  });
  return held;
}


beforeEach(() => {
  resetNet();
});

describe('tour page: loading', () => {
  it('loads the product with the token, selects the first set and applies it', async () => {
    serve();
    const t = createTourDetail();
    // One await covers both requests, because loadData itself waits for the first set's answer
    // after it has stored the product.
    await t.loadData({ productId: '7' });
    expect(get.mock.calls[0]).toEqual(['uni/tour/productapp', { id: '7', token: 'tok-1' }]);
    expect(get.mock.calls[1]).toEqual(['uni/tour/setInfo', { id: 31 }]);
    expect(t.s.setId).toBe(31);
    expect(t.s.TabCur).toBe(0);
    expect(t.s.setName).toBe('平日团');
    expect(t.programme.value).toEqual([{ dayTitle: '第一天', items: [{ icon: 'map', time: '07:00', header: [], lines: ['行驶距离：1公里', '行驶时间：2分钟'] }] }]);
    expect(t.pictures.value).toEqual(['http://127.0.0.1:8787/files/app/p/7-1.jpg', 'https://cdn.example/7-2.jpg']);
    expect(t.tags.value).toEqual({ categoryName: '跟团游', departCity: '杭州出发' });
    // the fake runtime's screen is 390 px wide: 720 units are 374.4 px
    const img = (t.s.featureNodes[0] as { children: { attrs: Record<string, string> }[] }).children[0];
    // The picture's size "600,300" is scaled to the width: 374.4 * 300 / 600 = 187.2, which
    // appears as 187.
    expect(img.attrs.style).toBe('width:374.4px;height:187px;');
    expect(t.crowdNodes.value).toEqual([{ type: 'text', text: '无' }]);
  });

  it('shows no bottom bar before the answer and none when the product request fails', async () => {
    get.mockRejectedValue({ statusCode: 500, header: {}, data: '' });
    const t = createTourDetail();
    // isCooperation starts at 9999, which gives no buttons, so the bar stays empty until a product
    // has been stored.
    expect(t.bar.value).toBe('none');
    const load = t.loadData({ productId: '7' });
    // the skeleton shows while the answer is awaited, and goes once the request has failed
    expect(t.s.loading).toBe(true);
    await load;
    expect(t.bar.value).toBe('none');
    expect(t.s).toMatchObject({ loaded: false, loading: false });
  });

  // State 3 is picked out as 'order' before the ticket rules are asked; the other states go
  // through ticketButton. canHold depends on permitPending alone, and its column is compared only
  // in the rows whose bar is 'book'.
  it.each([
    [0, 1, 'cooperate', false],
    [1, 1, 'pending', false],
    [2, 1, 'book', true],
    [2, 0, 'book', false],
    [3, 1, 'order', true],
    [4, 1, 'none', true],
  ])('isCooperation %s with permitPending %s gives the bar "%s"', async (co, permit, bar, canHold) => {
    serve({ product: { isCooperation: co, permitPending: permit } });
    const t = createTourDetail();
    await t.loadData({ productId: '7' });
    expect(t.bar.value).toBe(bar);
    if (bar === 'book') expect(t.canHold.value).toBe(canHold);
  });
});

describe('tour page: sets', () => {
  it('selects a tapped set at once and applies it when the answer arrives; the child-bed flag follows the rules', async () => {
    const held = serve({ hold: [32] });
    const t = createTourDetail();
    await t.loadData({ productId: '7' });
    // Set 31 has no child rules, so the flag is still the initial number 0.
    expect(t.s.holdBed).toBe(0);
    // Not awaited, so that the state between the tap and the answer can be checked: selection and
    // scroll have changed, while the name is still that of set 31.
    const done = t.setType(1);
    expect(t.s.setId).toBe(32);
    expect(t.s.TabCur).toBe(1);
    // The scroll is 60 * (index - 1), so index 1 gives 0 and index 2, further down, gives 60.
    expect(t.s.scrollLeft).toBe(0);
    expect(t.s.setName).toBe('平日团');
    // This works without an await in between only because setType reaches get() in the same tick,
    // which puts the entry for 32 into the map.
    held.get(32)!();
    await done;
    expect(t.s.setName).toBe('周末团');
    // The flag comes from the rule '2,12,1' as the text '1', whereas the initial value is a
    // number; toBe tells the two apart.
    expect(t.s.holdBed).toBe('1');
    // a set without child rules keeps the flag of the set before it
    await t.setType(2);
    expect(t.s.scrollLeft).toBe(60);
    expect(t.s.holdBed).toBe('1');
  });

  it('keeps the shown set when the set request fails, with the new selection', async () => {
    serve();
    const t = createTourDetail();
    await t.loadData({ productId: '7' });
    // Queued after loadData, so it hits only the next request, the one for set 32. Set before the
    // load, it would have failed the product request instead.
    get.mockRejectedValueOnce({ errMsg: 'request:fail timeout' });
    await t.setType(1);
    expect(t.s.setId).toBe(32);
    expect(t.s.TabCur).toBe(1);
    // setType writes the selection before it asks, and a failed request never reaches changSet.
    // The strip therefore shows set 32 while name and programme remain those of set 31.
    expect(t.s.setName).toBe('平日团');
    expect(t.programme.value).toHaveLength(1);
  });

  it('does not let a late answer of an earlier tap replace the set now selected', async () => {
    const held = serve({ hold: [32] });
    const t = createTourDetail();
    await t.loadData({ productId: '7' });
    const slow = t.setType(1);
    // Set 33 is not held back, so its answer is applied while the one for 32 is still waiting.
    await t.setType(2);
    expect(t.s.setName).toBe('亲子团');
    held.get(32)!();
    await slow;
    // When the answer for 32 arrives, requestSet finds setId at 33 and drops it. Without that
    // comparison the page would show the content of 32 under the selection of 33.
    expect(t.s.setName).toBe('亲子团');
    expect(t.s.setId).toBe(33);
  });
});

describe('tour page: booking', () => {
  it('"立即订购" writes the record with the referrer id and opens the form; "申请占位" writes no uid', async () => {
    serve();
    const t = createTourDetail();
    await t.loadData({ productId: '7', uid: '55' });
    await t.orderFill();
    // The record crosses to the form as JSON text, so fields that are undefined vanish from it.
    // holdBed is the number 0 here because set 31 left the flag alone.
    expect(JSON.parse(useTourData().tourDetailData)).toEqual({
      productId: 7,
      setId: 31,
      productTitle: '黄山三日游',
      setName: '平日团',
      linkmanInfoIds: '101',
      visitorInfoIds: '69,71',
      visitorInfoRequiredId: 105,
      ishold: false,
      holdBed: 0,
      tourDays: 3,
      uid: '55',
    });
    expect(open).toHaveBeenLastCalledWith('pages/order/tourFill?productId=7');
    // The same page object still has the referrer '55', so the missing uid below is due to the
    // hold booking and not to an empty state.
    await t.orderhold();
    const hold = JSON.parse(useTourData().tourDetailData);
    expect(hold.ishold).toBe(true);
    expect('uid' in hold).toBe(false);
  });

  it('"立即订购" without a referrer id writes no uid', async () => {
    serve();
    const t = createTourDetail();
    await t.loadData({ productId: '7' });
    await t.orderFill();
    // Checks for the key itself, since reading the value would not tell an absent uid from an
    // undefined one.
    expect('uid' in JSON.parse(useTourData().tourDetailData)).toBe(false);
  });
});

describe('tour page: cooperation', () => {
  it('turns into "合作申请中" after an accepted request and shows its message as text', async () => {
    serve({ product: { isCooperation: 0 } });
    post.mockResolvedValue(env([], 0, '合作申请已发送'));
    const t = createTourDetail();
    await t.loadData({ productId: '7' });
    const a = t.goCooperation();
    // The first call sets the cooperating flag before it waits, so this one returns at once.
    const b = t.goCooperation(); // a second tap while the first is under way sends nothing
    await Promise.all([a, b]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]).toEqual(['applier/portalStartCo', { co_applierId: 3, actionType: 2 }]);
    expect(msgs().toasts).toEqual([{ text: '合作申请已发送', opts: { icon: 'none' } }]);
    // The product is not loaded again: goCooperation sets isCooperation to 1 itself, and the bar
    // follows as a computed value.
    expect(t.bar.value).toBe('pending');
  });

  // The notice is an answer that resolves with code 9999, the refusal a rejected request. Neither
  // counts as accepted, so isCooperation stays 0, and neither makes goCooperation throw.
  it.each([
    ['a notice', () => post.mockResolvedValue(env([], 9999, '稍后再试'))],
    ['a refusal', () => post.mockRejectedValue({ statusCode: 200, header: {}, data: { code: 1, msg: 'x' } })],
  ])('changes nothing on %s', async (_n, answer) => {
    serve({ product: { isCooperation: 0 } });
    answer();
    const t = createTourDetail();
    await t.loadData({ productId: '7' });
    await t.goCooperation();
    expect(t.bar.value).toBe('cooperate');
  });
});

describe('tour page: sharing', () => {
  // A uid answer of 9999 does not go into the link: the referrer takes its place, or empty text if
  // there is none.
  it.each([
    [11, undefined, '11'],
    [9999, '55', '55'],
    [9999, undefined, ''],
  ])('uid answer %s with referrer %s shares "&uid=%s"', async (uid, referrer, shared) => {
    serve({ uid });
    const t = createTourDetail();
    await t.loadData(referrer ? { productId: '7', uid: referrer } : { productId: '7' });
    const p = t.share();
    // Read before the promise is awaited: the share sheet opens at once, and its content is
    // checked only after the uid answer is in.
    expect(ovShare.isVisible()).toBe(true);
    await p;
    expect(get).toHaveBeenLastCalledWith('unilogin/uid', { token: 'tok-1' });
    expect(ovShare.content()).toEqual({
      href: 'http://127.0.0.1:8787/webshop/pages/product/tour?productId=7&aid=3&uid=' + shared,
      title: '黄山三日游',
      summary: undefined,
      imageUrl: 'http://127.0.0.1:8787/files/451550759275525734.hcq',
    });
  });

  it('sends the empty text as token when nobody is signed in', async () => {
    // Must follow resetNet, which leaves a user signed in with 'tok-1'. No product is loaded here,
    // so sharing has to cope with an empty product too.
    platform.storage.remove(USER_KEY);
    serve();
    const t = createTourDetail();
    await t.share();
    expect(get).toHaveBeenLastCalledWith('unilogin/uid', { token: '' });
  });
});

describe('tour page: pictures and phone', () => {
  it('previews all pictures from the tapped one; "保存图片" saves the one shown, "发送给朋友" does nothing', async () => {
    serve();
    const images = fakeImages();
    const dialler = fakeDialler();
    // The test keeps its own references to the fakes, so it can press menu items and read what was
    // saved or dialled.
    installPlatform({ images, dialler });
    const t = createTourDetail();
    await t.loadData({ productId: '7' });
    t.previewImg(1);
    expect(images.previews[0]).toMatchObject({ urls: t.pictures.value, current: 1, longPressItems: ['发送给朋友', '保存图片'] });
    // The number is the position in longPressItems: 0 is "发送给朋友" and 1 is "保存图片".
    images.press(0);
    // previewImg returns nothing to await, so pending promises are flushed before the result is
    // read. This also gives a wrongly started save the time to show up.
    await flushPromises();
    expect(images.saved).toEqual([]);
    images.press(1);
    await flushPromises();
    // The preview was opened at index 1, so the second picture is the one saved.
    expect(images.saved).toEqual(['https://cdn.example/7-2.jpg']);
    expect(msgs().toasts).toEqual([{ text: '保存成功', opts: { icon: 'none' } }]);
    t.dial();
    expect(dialler.dialled).toEqual(['0571-88000001']);
  });

  it('does not claim success when saving fails', async () => {
    serve();
    const images = fakeImages();
    images.saveFails = true;
    installPlatform({ images });
    const t = createTourDetail();
    await t.loadData({ productId: '7' });
    t.previewImg(0);
    images.press(1);
    await flushPromises();
    // Compares the whole list of toasts, so a success message shown beside the failure would fail
    // the test as well.
    expect(msgs().toasts.map((m) => m.text)).toEqual(['保存失败']);
  });
});
