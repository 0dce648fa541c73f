// Whether a piece of a screen is in front of the user: its page is the top of the stack, the
// piece is on the screen (a home tab swiped aside is not) and the app is not in the background.
// Carousels and other repeating work run only while it is.
import { computed, inject, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue';
import { PAGE_CONTEXT } from '@/app/page';

export function useInFront(el: Ref<HTMLElement | null>): ComputedRef<boolean> {
  const page = inject(PAGE_CONTEXT, null);
  const pageInFront = ref(true);
  const onScreen = ref(true);
  const appShown = ref(document.visibilityState !== 'hidden');

  const shown = () => void (pageInFront.value = true);
  const hidden = () => void (pageInFront.value = false);
  page?.handlers.show.push(shown);
  page?.handlers.hide.push(hidden);
  const onVisibility = () => void (appShown.value = document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onVisibility);

  let observer: IntersectionObserver | null = null;
  onMounted(() => {
    if (!el.value || typeof IntersectionObserver === 'undefined') return;
    observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) onScreen.value = last.isIntersecting;
    });
    observer.observe(el.value);
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    document.removeEventListener('visibilitychange', onVisibility);
    if (!page) return;
    for (const [list, fn] of [
      [page.handlers.show, shown],
      [page.handlers.hide, hidden],
    ] as const) {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    }
  });
  return computed(() => pageInFront.value && onScreen.value && appShown.value);
}
