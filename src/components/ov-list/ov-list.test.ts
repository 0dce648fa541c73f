import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { Envelope } from '@/common/net';
import OvList from './ov-list.vue';
import { usePagedList } from '@/composables/usePagedList';
import { byText } from '@/test/queries';

function setup(answers: (string[] | Error)[], extra: Record<string, unknown> = {}) {
  const asked: number[] = [];
  let pl!: ReturnType<typeof usePagedList<string>>;
  const Host = defineComponent({
    setup() {
      pl = usePagedList<string>({
        loadMore: 'next',
        texts: { loading: '加载中......', end: '到底了......' },
        fetch: async (page) => {
          asked.push(page);
          const a = answers.shift() ?? [];
          if (a instanceof Error) throw a;
          return { code: 0, msg: '', data: [{ list: a }] } as Envelope;
        },
      });
      return () => h(OvList<string>, { list: pl, ...extra }, { row: ({ item }: { item: string }) => h('p', { class: 'row' }, item) });
    },
  });
  const w = mount(Host, { attachTo: document.body });
  const refreshText = () => w.find('[data-testid="ov-refresh"]').text();
  const noDataView = () => w.find('[role="status"]');
  const retryButton = () => w.findAll('button').find((b) => b.text() === '重新加载')!;
  return { w, asked, pl: () => pl, refreshText, noDataView, retryButton };
}

function touch(el: Element, type: string, y: number, x = 100) {
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  el.dispatchEvent(ev);
}

describe('ov-list', () => {
  it('refreshes after a finger pull past the area, and not after a short one', async () => {
    const { w, asked, pl, refreshText } = setup([['a'], ['b']]);
    const sc = w.find('.ov-list__scroller').element;
    touch(sc, 'touchstart', 100);
    touch(sc, 'touchmove', 140);
    await flushPromises();
    expect(refreshText()).toBe('下拉可以刷新');
    touch(sc, 'touchend', 140);
    await flushPromises();
    expect(asked).toEqual([]);

    touch(sc, 'touchstart', 100);
    touch(sc, 'touchmove', 150);
    touch(sc, 'touchmove', 240);
    await flushPromises();
    expect(refreshText()).toBe('释放立即刷新');
    expect(w.find('.ov-list__arrow--turned').exists()).toBe(true);
    touch(sc, 'touchend', 240);
    await w.vm.$nextTick();
    expect(refreshText()).toBe('正在刷新...');
    await flushPromises();
    expect(asked).toEqual([1]);
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['a']);
    expect(refreshText()).toBe('已刷新');
    // the arrow stays hidden while the pull timer runs
    expect((w.find('.ov-list__arrow').element as SVGElement).style.width).toBe('0px');
    expect(pl().refreshing.value).toBe(false);
    w.unmount();
  });

  it('leaves sideways moves to whatever holds the list', async () => {
    const { w, asked } = setup([['a']]);
    const sc = w.find('.ov-list__scroller').element;
    touch(sc, 'touchstart', 100, 100);
    touch(sc, 'touchmove', 130, 250);
    touch(sc, 'touchmove', 300, 250);
    touch(sc, 'touchend', 300, 250);
    await flushPromises();
    expect(asked).toEqual([]);
    w.unmount();
  });

  it('shows the no-data view after a failed load, and its retry asks again', async () => {
    const { w, asked, pl, noDataView, retryButton } = setup([new Error('down'), ['r1']]);
    const retried: unknown[] = [];
    await pl().loadDataT(true);
    await flushPromises();
    expect(noDataView().exists()).toBe(true);
    await retryButton().trigger('click');
    retried.push(...(w.findComponent(OvList).emitted('retry') ?? []));
    await flushPromises();
    // the page that failed is asked for again
    expect(asked).toEqual([1, 1]);
    expect(retried).toHaveLength(1);
    expect(noDataView().exists()).toBe(false);
    expect(byText(w, '加载中......').exists()).toBe(true);
    w.unmount();
  });

  it('the first rows take the place of the loading line under the empty list instead of pushing it down', async () => {
    const { w, pl } = setup([['a', 'b']]);
    const load = pl().loadDataT(true);
    await w.vm.$nextTick();
    const alone = byText(w, '加载中......').element;
    expect(alone.textContent).toBe('加载中......');
    await load;
    await flushPromises();
    const under = byText(w, '加载中......').element;
    // a line of its own under the rows; the one that stood alone is gone, not moved
    expect(under).not.toBe(alone);
    expect(alone.isConnected).toBe(false);
    const last = w.findAll('.row').at(-1)!.element;
    expect(last.textContent).toBe('b');
    expect(last.compareDocumentPosition(under) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    w.unmount();
  });

  it('hides the bottom line while idle with no rows, unless the screen says otherwise', async () => {
    const a = setup([]);
    expect(byText(a.w, '加载中......').exists()).toBe(false);
    a.w.unmount();
    const b = setup([], { showBottom: true });
    expect(byText(b.w, '加载中......').exists()).toBe(true);
    b.w.unmount();
  });

  it('can put the no-data view under the header, keeping the header in reach', async () => {
    const { w, pl, noDataView } = setup([new Error('down')], { noDataUnderHeader: true });
    await pl().loadDataT(true);
    await flushPromises();
    const view = noDataView();
    expect(view.exists()).toBe(true);
    // in the flow of the scrolled content, not laid over the whole list
    expect(view.element.closest('.ov-list__track')).not.toBeNull();
    expect(w.findAll('[role="status"]')).toHaveLength(1);
    w.unmount();
  });
});
