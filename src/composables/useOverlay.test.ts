import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useOverlay } from './useOverlay';
import { overlays } from '@/platform/overlays';

describe('useOverlay', () => {
  it('registers while shown, the back key hides it, and it leaves the stack when hidden or unmounted', () => {
    const base = overlays.size;
    const shown = ref(false);
    const w = mount(defineComponent({ setup: () => (useOverlay(shown), () => h('div')) }));
    expect(overlays.size).toBe(base);
    shown.value = true;
    expect(overlays.size).toBe(base + 1);
    expect(overlays.closeTop()).toBe(true);
    expect(shown.value).toBe(false);
    expect(overlays.size).toBe(base);
    shown.value = true;
    w.unmount();
    expect(overlays.size).toBe(base);
  });
});
