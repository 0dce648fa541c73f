import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import ShopPage from './index.vue';
import { mountPage, until, type Mounted } from '@/test/mountPage';
import { initNavigator, pageStack } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';

const Stub = defineComponent({ render: () => h('p', 'stub') });

let m: Mounted | undefined;
afterEach(async () => {
  await m?.close();
  m = undefined;
});

describe('shop page', () => {
  it('shows the shop of the query and searches it through the search entry of type 4', async () => {
    initNavigator(fakeHistory(), { 'pages/index/select': async () => ({ default: Stub }) });
    m = await mountPage(ShopPage, { applierId: '3' });
    await until(() => m!.wrapper.text().includes('蓝鲸假期旅游有限公司'));
    m.ctx.fireTitleButton(0);
    await until(() => pageStack().stack.length === 1);
    const top = pageStack().top!;
    expect(top.path).toBe('pages/index/select');
    expect(top.query).toEqual({ type: '4', applierId: '3' });
  });
});
