import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { actionSheet, confirmDialog } from './webDialogs';
import { overlays } from './overlays';
import { until } from '@/test/inflight';

// an answered dialog is unmounted after its closing transition: wait for it, or it is unmounted
// after the test's page is gone
afterEach(() => until(() => document.querySelectorAll('.van-dialog, .van-action-sheet, .van-overlay').length === 0));

const opts = { title: '占位申请', message: '是否确定占位？', confirmButtonText: '确定', cancelButtonText: '取消', showCancelButton: true };

/** the button of the dialog shown last (an answered one stays in the page while it fades) */
function button(text: string): HTMLElement {
  const b = [...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__item, .van-action-sheet__cancel')].filter((e) => e.textContent?.trim() === text).pop();
  if (!b) throw new Error(`no button "${text}" in ${document.body.innerHTML.slice(0, 300)}`);
  return b;
}

describe('dialogs as overlays', () => {
  it.each([
    ['the back key', () => overlays.closeTop(), false],
    ['取消', () => button('取消').click(), false],
    ['确定', () => button('确定').click(), true],
  ] as const)('a confirmation answered by %s resolves once and leaves the overlay stack', async (_by, answer, result) => {
    const base = overlays.size;
    const asked = confirmDialog(opts);
    await nextTick();
    expect(overlays.size).toBe(base + 1);
    answer();
    expect(await asked).toBe(result);
    expect(overlays.size).toBe(base);
  });

  it('an action sheet closed by the back key counts as cancelled; a choice gives its index', async () => {
    const base = overlays.size;
    const first = actionSheet(['发送给朋友', '保存图片']);
    await nextTick();
    expect(overlays.closeTop()).toBe(true);
    expect(await first).toBe(-1);
    const second = actionSheet(['发送给朋友', '保存图片']);
    await nextTick();
    button('保存图片').click();
    expect(await second).toBe(1);
    expect(overlays.size).toBe(base);
  });
});
