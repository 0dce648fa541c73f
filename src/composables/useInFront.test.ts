import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { PAGE_CONTEXT, PageContext } from '@/app/page';
import { useInFront } from './useInFront';

describe('in front', () => {
  it('follows the page, the screen and the app, and leaves no handler behind', async () => {
    let observed: ((e: { isIntersecting: boolean }[]) => void) | null = null;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
          observed = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    const ctx = new PageContext('pages/index/index', {});
    let front: { value: boolean } | null = null;
    const Piece = defineComponent({
      setup() {
        const el = ref<HTMLElement | null>(null);
        front = useInFront(el);
        return () => h('div', { ref: el });
      },
    });
    const Page = defineComponent({
      setup() {
        provide(PAGE_CONTEXT, ctx);
        return () => h(Piece);
      },
    });
    const w = mount(Page);
    expect(front!.value).toBe(true);
    ctx.fire('hide');
    expect(front!.value).toBe(false);
    ctx.fire('show');
    expect(front!.value).toBe(true);
    observed!([{ isIntersecting: false }]);
    expect(front!.value).toBe(false);
    observed!([{ isIntersecting: true }]);
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(front!.value).toBe(false);
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(front!.value).toBe(true);
    w.unmount();
    await nextTick();
    expect([ctx.handlers.show.length, ctx.handlers.hide.length]).toEqual([0, 0]);
    vi.unstubAllGlobals();
    state.mockRestore();
  });
});
