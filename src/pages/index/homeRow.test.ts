import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { fakeConnectivity } from '@/platform/fakes';
import { screenSet } from './homeRow';
import { byRole } from '@/test/queries';

const Mine = defineComponent({ render: () => h('p', { class: 'mine' }, 'mine screen') });

/** A loader that fails while `offline` holds, counting its calls. */
function flakyLoader() {
  const l = {
    offline: true,
    calls: 0,
    load: async (): Promise<{ default: Component }> => {
      l.calls++;
      if (l.offline) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: Mine };
    },
  };
  return l;
}

async function settle() {
  await flushPromises();
  await nextTick();
}

function mountScreen(screens: ReturnType<typeof screenSet>) {
  const Host = defineComponent({ render: () => h(screens.get('sub4')!) });
  return mount(Host);
}

describe('home row screens loaded on first show', () => {
  it('say that the code failed to load and load it once the network is back', async () => {
    const net = fakeConnectivity(false);
    installPlatform({ connectivity: net });
    const l = flakyLoader();
    const w = mountScreen(screenSet({}, { './sub/sub4.vue': l.load }));
    await settle();
    expect(w.find('[role="alert"]').text()).toContain('加载失败，请检查网络后重试');
    expect(l.calls).toBe(1);

    l.offline = false;
    net.set(true);
    await settle();
    expect(w.find('.mine').exists()).toBe(true);
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(l.calls).toBe(2);
    // nobody waits any more: the network is no longer watched
    expect(net.listeners()).toBe(0);
  });

  it.each([
    ['the screen is shown again', (s: ReturnType<typeof screenSet>) => s.retry()],
    ['the retry button is tapped', async (_s: ReturnType<typeof screenSet>, w: ReturnType<typeof mountScreen>) => byRole(w, 'button', { name: '重试' }).trigger('click')],
  ])('try again when %s, and keep waiting while it still fails', async (_name, again) => {
    installPlatform({ connectivity: fakeConnectivity(true) });
    const l = flakyLoader();
    const screens = screenSet({}, { './sub/sub4.vue': l.load });
    const w = mountScreen(screens);
    await settle();
    await again(screens, w);
    await settle();
    expect(l.calls).toBe(2);
    expect(w.find('[role="alert"]').exists()).toBe(true);

    l.offline = false;
    await again(screens, w);
    await settle();
    expect(w.find('.mine').exists()).toBe(true);
    expect(l.calls).toBe(3);
  });

  it('does not load again a screen that has loaded', async () => {
    const net = fakeConnectivity(true);
    installPlatform({ connectivity: net });
    const l = flakyLoader();
    l.offline = false;
    const screens = screenSet({}, { './sub/sub4.vue': l.load });
    const w = mountScreen(screens);
    await settle();
    screens.retry();
    net.set(false);
    net.set(true);
    await settle();
    expect(w.find('.mine').exists()).toBe(true);
    expect(l.calls).toBe(1);
  });
});
