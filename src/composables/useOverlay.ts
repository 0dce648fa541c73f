// A popup, picker or drawer of a page takes a place in the overlay stack while it is shown, so
// the back key closes it before the page. Pass the ref bound to its `show`, and turn off the
// kit's own `close-on-popstate` on it.
import { onUnmounted, watch, type Ref } from 'vue';
import { overlays } from '@/platform/overlays';

export function useOverlay(shown: Ref<boolean>): void {
  let off: (() => void) | null = null;
  const release = () => {
    off?.();
    off = null;
  };
  watch(
    shown,
    (v) => {
      if (v && !off) off = overlays.add(() => (shown.value = false));
      else if (!v) release();
    },
    { immediate: true, flush: 'sync' },
  );
  onUnmounted(release);
}
