// Focus follows the page stack. The page that comes to the front takes focus, so that a
// screen reader starts reading there and Tab moves through it; a page shown again gets back
// the element that had focus when it was covered (the card that was opened). The page that
// goes under gives focus up before it is hidden: a hidden page holding focus would leave
// keyboard and screen-reader users on a page nobody sees.
import { onMounted, watch, type Ref } from 'vue';

export function usePageFocus(section: Ref<HTMLElement | null>, active: () => boolean): void {
  let kept: HTMLElement | null = null;

  function takeFocus() {
    const el = section.value;
    if (!el) return;
    // a page that focused a field of its own while opening keeps it
    if (el.contains(document.activeElement)) return;
    const target = kept && kept.isConnected && el.contains(kept) ? kept : el;
    kept = null;
    target.focus({ preventScroll: true });
  }

  // before the page is drawn hidden, so focus never sits inside a hidden page
  watch(
    active,
    (now, before) => {
      const el = section.value;
      const f = document.activeElement;
      if (!now && before && el && f instanceof HTMLElement && el.contains(f)) {
        kept = f;
        f.blur();
      }
    },
    { flush: 'pre' },
  );
  watch(
    active,
    (now) => {
      if (now) takeFocus();
    },
    { flush: 'post' },
  );
  onMounted(() => {
    if (active()) takeFocus();
  });
}
