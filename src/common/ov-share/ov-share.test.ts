import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform, platform } from '@/platform';
import { fakeShare, type FakeShare } from '@/platform/share';
import { fakeClipboard, type FakeClipboard } from '@/platform/clipboard';
import { fakeRuntime, type FakeMessages } from '@/platform/fakes';
import { log } from '@/base/log';
import { ovShare, runCell } from './index';
import OvShare from './ov-share.vue';
import { overlays } from '@/platform/overlays';
import { allByText, byRole } from '@/test/queries';

let share: FakeShare;
let clip: FakeClipboard;
const content = { href: '127.0.0.1:8787/detail/tour?productId=3', title: '华东五市', summary: 'Lorem', imageUrl: 'http://x/p.jpg' };

beforeEach(() => {
  share = fakeShare();
  clip = fakeClipboard();
  installPlatform({ share, clipboard: clip, runtime: fakeRuntime({ width: 360 }) });
  log.clear();
});
const toasts = () => (platform.messages as FakeMessages).toasts;

describe('share menu actions', () => {
  it.each([
    [0, 'wechat-session'],
    [1, 'wechat-timeline'],
    [2, 'weibo'],
    [3, 'qq'],
  ] as const)('cell %i shares the content as a web page to %s and logs the outcome', async (cell, target) => {
    ovShare.setText(content);
    ovShare.show();
    await runCell(cell);
    expect(ovShare.isVisible()).toBe(false);
    expect(share.pages).toEqual([{ target, content }]);
    expect(log.lines()).toEqual(['点击按钮的序号: ' + cell, 'success:{"ok":true,"errMsg":"share:ok"}']);
  });

  it('logs a refused share with "fail:"', async () => {
    share.outcome = { ok: false, errMsg: 'share:fail cancel' };
    await runCell(2);
    expect(log.lines()[1]).toBe('fail:{"ok":false,"errMsg":"share:fail cancel"}');
  });

  it.each([false, true])('copy puts the link on the clipboard and says so (clipboard refuses: %s)', async (refuse) => {
    clip.refuse = refuse;
    ovShare.setText(content);
    await runCell(4);
    expect(clip.text).toBe(refuse ? null : content.href);
    expect(toasts()).toEqual([{ text: '已复制到剪贴板', opts: { icon: 'success' } }]);
  });

  it('a content without a link copies and hands on its summary', async () => {
    ovShare.setText({ title: '门票核销码', summary: '核销码：485578353272' });
    await runCell(4);
    await runCell(5);
    expect(clip.text).toBe('核销码：485578353272');
    expect(share.sheets).toEqual(['核销码：485578353272']);
  });

  it('"更多" hands the link to the system share sheet; the empty cells of row 1 do nothing', async () => {
    ovShare.setText(content);
    await runCell(5);
    await runCell(7);
    expect(share.sheets).toEqual([content.href]);
    expect(share.pages).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('shares what was set last, read at the tap; a missing field stays missing', async () => {
    ovShare.setText(content);
    ovShare.show();
    ovShare.setText({ href: 'a.example/x', title: 'T' });
    await runCell(0);
    expect(share.pages[0].content).toEqual({ href: 'a.example/x', title: 'T', summary: undefined, imageUrl: undefined });
  });
});

describe('share menu view', () => {
  async function mounted() {
    const pinia = createPinia();
    setActivePinia(pinia);
    const w = mount(OvShare, { global: { plugins: [pinia] }, attachTo: document.body });
    ovShare.setText(content);
    ovShare.show();
    await flushPromises();
    return w;
  }
  const click = (el: Element, x: number, y: number) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));

  it('draws six labelled cells in a 264 px panel over a mask', async () => {
    const w = await mounted();
    expect(w.find('[data-testid="ov-share-mask"]').exists()).toBe(true);
    const panel = byRole(w, 'dialog', { name: '分享' });
    expect((panel.element as HTMLElement).style.height).toBe('264px');
    // the six cells' labels, then the cancel strip
    expect(allByText(panel, /./).map((l) => l.text())).toEqual(['微信好友', '微信朋友圈', '微博', 'QQ', '复制', '更多', '取消分享']);
    // the pictures are decoration: the labels name the cells
    expect(panel.findAll('img').map((i) => i.attributes('src'))).toContain('/static/share/copyurl.svg');
    w.unmount();
  });

  it('a tap on the panel finds its cell from the position; the cancel strip and the mask only close', async () => {
    const w = await mounted();
    const H = 844; // the fake runtime's screen
    const panel = () => byRole(w, 'dialog', { name: '分享' });
    click(panel().element, 4, H - 200);
    await flushPromises();
    expect(panel().exists()).toBe(true);
    click(panel().element, 50, H - 264 + 150);
    await flushPromises();
    expect(panel().exists()).toBe(false);
    expect(clip.text).toBe(content.href);
    ovShare.show();
    await flushPromises();
    click(panel().element, 200, H - 20);
    await flushPromises();
    expect(panel().exists()).toBe(false);
    ovShare.show();
    await flushPromises();
    await w.find('[data-testid="ov-share-mask"]').trigger('click');
    expect(ovShare.isVisible()).toBe(false);
    expect(share.pages).toEqual([]);
    expect(share.sheets).toEqual([]);
    w.unmount();
  });
});

describe('share menu and the back key', () => {
  it('is an overlay while shown: the back key hides it; hidden by a tap it leaves the overlay stack', () => {
    const base = overlays.size;
    ovShare.show();
    ovShare.show();
    expect(overlays.size).toBe(base + 1);
    expect(overlays.closeTop()).toBe(true);
    expect(ovShare.isVisible()).toBe(false);
    expect(overlays.size).toBe(base);
    ovShare.show();
    ovShare.hide();
    expect(overlays.size).toBe(base);
  });
});
