// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import ScenicSpot from './scenicSpot.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { newSession } from '../../../server/auth';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { installPlatform } from '@/platform';
import { fakeImages } from '@/platform/images';
import { fakeMap, type FakeMap } from '@/platform/map';
import { XSS_SAMPLES } from '@/components/ov-rich-text/xssSamples';
import OvRichText from '@/components/ov-rich-text/ov-rich-text';
import { accessibleName, allByRole, byRole, type Scope } from '@/test/queries';

const Stub = defineComponent({ render: () => h('div', 'stub') });
const TICKET_BUTTONS = ['发起合作', '合作申请中', '预定'];
/** per kind list: each ticket's name and its button */
const tickets = (w: Scope) =>
  allByRole(w, 'list')
    .filter((l) => l.attributes('aria-label'))
    .map((l) => [
      l.attributes('aria-label'),
      allByRole(l, 'listitem').map((li) => [
        li.find('.spot__product').text(),
        allByRole(li, 'button')
          .map((b) => accessibleName(b.element))
          .find((n) => TICKET_BUTTONS.includes(n)),
      ]),
    ]);

let m: Mounted | undefined;
let map: FakeMap;
afterEach(async () => {
  await m?.close();
  m = undefined;
});
beforeEach(() => {
  initNavigator(fakeHistory(), { 'pages/order/gateFill': async () => ({ default: Stub }), 'pages/order/gate': async () => ({ default: Stub }), 'pages/shop/index': async () => ({ default: Stub }) });
  map = fakeMap();
  installPlatform({ images: fakeImages(), map });
});

async function open(sceneryId: number, userId: number, prepare?: (db: Mounted['server']['ctx']['db']) => void) {
  const service = await startService();
  prepare?.(service.server.ctx.db);
  storeUser({ token: newSession(service.server.ctx.db, userId), currentActionType: 2, actionType: 2, subType: 0, xm: '测试', userName: '139', icon: '', companyName: 'c', companyShort: 'c' });
  m = await mountPage(ScenicSpot, { sceneryId: String(sceneryId) }, { service });
  await until(() => tickets(m!.wrapper).length > 0);
  return m;
}

describe('scenic-spot page against the service', () => {
  it('shows the spot and the tickets of two suppliers by kind; one request makes both tickets of a supplier pending', async () => {
    const { wrapper, server, messages } = await open(1, 12);
    expect(byRole(wrapper, 'heading', { level: 2 }).text()).toBe('西湖风景名胜区(5A)');
    expect(wrapper.text()).toMatch(/￥\d+(\.\d+)?\/人起/);
    expect(wrapper.text()).toContain('营业时间：');
    const before = tickets(wrapper);
    expect(before.map(([kind, list]) => [kind, (list as unknown[]).length])).toEqual([
      ['成人票', 2],
      ['游船票', 1],
      ['演出票', 1],
    ]);
    // 远方商旅 works with one supplier only: its tickets book, the other's ask for cooperation
    expect((before[0][1] as string[][]).map((x) => x[1])).toEqual(['发起合作', '发起合作']);
    expect((before[1][1] as string[][]).map((x) => x[1])).toEqual(['预定']);

    await allByRole(wrapper, 'button', { name: '发起合作' })[0].trigger('click');
    await until(() => !allByRole(wrapper, 'button', { name: '发起合作' }).length);
    const pending = allByRole(wrapper, 'button', { name: '合作申请中' });
    expect(pending).toHaveLength(2);
    for (const b of pending) expect(b.attributes('disabled')).toBeDefined();
    expect(messages.toasts[0].opts.icon).toBe('none');
    expect(server.ctx.db.prepare('SELECT state FROM cooperation WHERE seller_id = 2 AND buyer_id = 12').get()).toEqual({ state: 0 });

    // the map moved from its default to the spot, with the address and coordinates under it
    await until(() => map.shown[0]?.moves.length > 0);
    expect(map.shown[0].moves.at(-1)).toMatchObject({ lat: 30.2431, lng: 120.1503 });
    expect(wrapper.text()).toContain('坐标：30.2431, 120.1503');
    expect(wrapper.text()).toContain('到底了！');
  });

  // ticket 5 is 山海国旅's boat ticket, which 远方商旅 may book
  const boat = (w: Scope) => byRole(w, 'list', { name: '游船票' });
  it.each<[string, (w: Scope) => ReturnType<typeof byRole>, string, Record<string, string>]>([
    ['its booking button', (w) => byRole(boat(w), 'button', { name: '预定' }), 'pages/order/gateFill', { productId: '5' }],
    ['its name', (w) => allByRole(boat(w), 'button')[0], 'pages/order/gate', { productId: '5' }],
    ['its supplier', (w) => byRole(boat(w), 'button', { name: /山海/ }), 'pages/shop/index', { applierId: '1' }],
  ])('a tap on a ticket’s %s opens its page', async (_name, find, path, query) => {
    const { wrapper } = await open(1, 12);
    await find(wrapper).trigger('click');
    await until(() => pageStack().top?.path === path);
    expect(pageStack().top?.query).toEqual(query);
  });

  it('without the map code keeps its own marker and the address, with no message', async () => {
    map.fails = true;
    const { wrapper, messages } = await open(1, 12);
    await until(() => wrapper.find('[role="img"][aria-label^="位置："]').exists());
    expect(byRole(wrapper, 'img', { name: /^位置：/ }).exists()).toBe(true);
    expect(wrapper.text()).toContain('坐标：30.2431, 120.1503');
    expect(messages.toasts).toEqual([]);
  });

  it('after a failed load shows no tickets and the default position', async () => {
    const service = await startService();
    storeUser({ token: newSession(service.server.ctx.db, 12), actionType: 2 });
    m = await mountPage(ScenicSpot, { sceneryId: '99' }, { service });
    await until(() => m!.messages.toasts.length > 0);
    expect(m.messages.toasts[0].text).toBe('消息:景点不存在');
    expect(tickets(m.wrapper)).toEqual([]);
    expect(m.wrapper.text()).toContain('坐标：39.909, 116.39742');
    expect(byRole(m.wrapper, 'heading', { level: 2 }).text()).toBe('(5A)');
  });

  it('renders nothing executable from the introduction or the notes', async () => {
    const hostile = XSS_SAMPLES.join('');
    const { wrapper } = await open(1, 12, (db) => db.prepare('UPDATE sceneries SET description = ?, booknotice = ? WHERE id = 1').run(hostile, hostile));
    const out = wrapper.findAllComponents(OvRichText).map((r) => r.html()).join('');
    expect(out).not.toMatch(/<(script|iframe|svg|math|form|input)\b|<[^>]*\son\w+\s*=|javascript:|data:text|url\(/i);
  });
});
