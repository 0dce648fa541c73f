// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import GateFill from './gateFill.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { newSession } from '../../../server/auth';
import { initNavigator } from '@/app/navigator';
import { fakeHistory } from '@/platform/fakes';
import { allByRole } from '@/test/queries';

let m: Mounted | undefined;
afterEach(async () => {
  await m?.close();
  m = undefined;
});
beforeEach(() => {
  initNavigator(fakeHistory(), {});
});

async function open(productId: number, userId: number) {
  const service = await startService();
  storeUser({ token: newSession(service.server.ctx.db, userId), currentActionType: 2, actionType: 2 });
  m = await mountPage(GateFill, { productId: String(productId) }, { service });
  await until(() => m!.wrapper.text().includes('门票数量：'));
  return m;
}

const placeholders = (w: Mounted['wrapper']) => w.findAll('input[placeholder]').map((i) => i.attributes('placeholder'));

describe('gate form against the service', () => {
  it('shows a period ticket’s validity, weekdays and unusable dates, and only the contact fields asked for', async () => {
    const { wrapper } = await open(7, 21);
    const text = wrapper.text();
    expect(text).toMatch(/有效期时间段：\d{4}-\d{2}-\d{2}~\d{4}-\d{2}-\d{2}/);
    expect(text).toContain('仅限：【周六,周日】');
    expect(text).toContain('其中，下列日期不可用：10月1日至10月7日');
    expect(text).not.toContain('注：请选择有价格的日期');
    expect(text).toContain('游客信息\u00a0需要1名游客信息');
    // contact code 61 only: a name, no mobile number; the one visitor: name and ID
    expect(placeholders(wrapper)).toEqual(['请填写姓名', '请填写姓名', '请输入证件号']);
    expect(allByRole(wrapper, 'radio').map((r) => r.attributes('value'))).toEqual(['72']);
  });

  it('shows a dated ticket’s calendar and no contact or visitor fields when none are asked', async () => {
    const { wrapper } = await open(8, 11);
    const text = wrapper.text();
    expect(text).toContain('单次最多购买：0\u00a0张');
    expect(text).toContain('注：请选择有价格的日期');
    expect(text).toContain('无需游客信息');
    expect(text).not.toContain('联系人信息');
    expect(wrapper.find('.van-calendar').exists()).toBe(true);
    expect(wrapper.find('input[placeholder]').exists()).toBe(false);
  });
});
