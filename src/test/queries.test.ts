import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { accessibleName, allByLabel, allByRole, allByText, byLabel, byRole, byText } from './queries';

const Fixture = defineComponent({
  template: `
    <div>
      <button type="button"><svg aria-hidden="true"><title>icon</title></svg><span>当前关键字： 海岛</span></button>
      <button type="button"><img src="a.jpg" alt="店铺图片1" /></button>
      <button type="button" aria-label="关闭"><span>×</span></button>
      <a href="#/x">链接</a><a>没有地址</a>
      <img src="deco.png" alt="" />
      <div role="tab" aria-selected="true">综合</div>
      <h2>公司</h2><h3>产品</h3>
      <label>手机号<input type="tel" /></label>
      <input type="number" aria-label="成人数" />
      <div aria-hidden="true"><button type="button">藏起来</button></div>
      <p>到底了......</p>
      <button type="button">下单</button><button type="button">下单</button>
    </div>`,
});

let w: VueWrapper | undefined;
afterEach(() => w?.unmount());

describe('queries', () => {
  it('names buttons by content, image alt, aria-label; leaves out aria-hidden parts', () => {
    w = mount(Fixture);
    expect(allByRole(w, 'button').map((b) => accessibleName(b.element))).toEqual(['当前关键字： 海岛', '店铺图片1', '关闭', '下单', '下单']);
    expect(byRole(w, 'button', { name: '当前关键字： 海岛' }).exists()).toBe(true);
    expect(byRole(w, 'button', { name: '店铺图片1' }).find('img').exists()).toBe(true);
    expect(byRole(w, 'button', { name: '关闭' }).text()).toBe('×');
    expect(byRole(w, 'button', { name: '×' }).exists()).toBe(false);
    expect(byRole(w, 'button', { name: '藏起来' }).exists()).toBe(false);
    expect(byRole(w, 'button', { name: /^当前/ }).exists()).toBe(true);
  });

  it.each([
    ['link', {}, ['链接']],
    ['img', {}, ['']],
    ['tab', {}, ['综合']],
    ['heading', { level: 3 }, ['产品']],
    ['heading', {}, ['公司', '产品']],
    ['textbox', {}, ['']],
    ['spinbutton', { name: '成人数' }, ['']],
  ] as const)('finds role %s %j by tag or attribute', (role, opts, texts) => {
    w = mount(Fixture);
    expect(allByRole(w, role, opts).map((e) => e.text())).toEqual(texts);
  });

  it('finds controls by label element or aria-label, and text by the element that holds it', () => {
    w = mount(Fixture);
    expect(byLabel(w, '手机号').attributes('type')).toBe('tel');
    expect(byLabel(w, '成人数').attributes('type')).toBe('number');
    expect(allByLabel(w, '没有')).toHaveLength(0);
    expect(byText(w, '到底了......').element.tagName).toBe('P');
    // the button's own text is in its span, not in the button
    expect(allByText(w, '当前关键字： 海岛').map((e) => e.element.tagName)).toEqual(['SPAN']);
  });

  it('refuses a query that several elements answer', () => {
    w = mount(Fixture);
    expect(() => byRole(w!, 'button', { name: '下单' })).toThrow(/2 elements match role button named 下单/);
    expect(allByRole(w, 'button', { name: '下单' })).toHaveLength(2);
  });
});
