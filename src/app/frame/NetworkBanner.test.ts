/*
 * Mounts the network banner on a fake connectivity source and checks its text, its shown class and
 * its clean-up. The fake is installed before mounting, and switching it stands for losing and
 * regaining the network.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installPlatform } from '@/platform';
import { fakeConnectivity } from '@/platform/fakes';
import NetworkBanner from './NetworkBanner.vue';

describe('network banner', () => {
  it('shows "网络不可用" while offline and hides when the network is back', async () => {
    const net = fakeConnectivity(true);
    installPlatform({ connectivity: net });
    const w = mount(NetworkBanner);
    const band = () => w.find('[role="status"]');
    expect(band().text()).toBe('');
    expect(band().classes()).not.toContain('ov-net-banner--shown');

    net.set(false);
    // Vue updates the page asynchronously, so the band still holds its old text until this tick
    // has passed.
    await nextTick();
    expect(band().text()).toBe('网络不可用');
    expect(band().classes()).toContain('ov-net-banner--shown');

    net.set(true);
    await nextTick();
    expect(band().text()).toBe('');
    w.unmount();
    // Unmounting must take the banner's listener off, or one would be left behind for each mount.
    expect(net.listeners()).toBe(0);
  });

  it('is shown from the start when the app opens offline', () => {
    installPlatform({ connectivity: fakeConnectivity(false) });
    expect(mount(NetworkBanner).text()).toBe('网络不可用');
  });
});
