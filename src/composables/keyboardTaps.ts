// Some kit parts take taps on plain elements that a keyboard cannot reach (the calendar's days
// and month arrows are divs with tabindex -1). This makes the matching elements under a root
// focusable and opens them with Enter and Space as a button would, and keeps doing so as the
// kit redraws them (another month, a day turning disabled).
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export interface KeyTarget {
  /** the elements that take taps now; one that stops matching is taken out of the tab order */
  selector: string;
  /** the name a screen reader says, for elements that show only an icon */
  label?: string;
  /** a class the kit sets on the chosen element, told as aria-selected */
  selectedClass?: string;
}

const MANAGED = 'data-ov-key';

export function applyKeyTargets(root: HTMLElement, targets: readonly KeyTarget[]): void {
  const live = new Set<Element>();
  for (const t of targets) {
    for (const el of root.querySelectorAll(t.selector)) {
      live.add(el);
      el.setAttribute(MANAGED, '');
      if (el.getAttribute('tabindex') !== '0') el.setAttribute('tabindex', '0');
      if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
      el.removeAttribute('aria-disabled');
      if (t.label && el.getAttribute('aria-label') !== t.label) el.setAttribute('aria-label', t.label);
      if (t.selectedClass) {
        const on = String(el.classList.contains(t.selectedClass));
        if (el.getAttribute('aria-selected') !== on) el.setAttribute('aria-selected', on);
      }
    }
  }
  for (const el of root.querySelectorAll(`[${MANAGED}]`)) {
    if (live.has(el)) continue;
    el.removeAttribute('tabindex');
    if (el.getAttribute('aria-disabled') !== 'true') el.setAttribute('aria-disabled', 'true');
  }
}

/** Enter or Space on a target: the tap it stands for. */
export function keyTap(e: KeyboardEvent, targets: readonly KeyTarget[]): boolean {
  if (e.key !== 'Enter' && e.key !== ' ') return false;
  const el = e.target;
  if (!(el instanceof HTMLElement) || !targets.some((t) => el.matches(t.selector))) return false;
  e.preventDefault();
  el.click();
  return true;
}

// Roles whose widgets a keyboard user opens with Enter or Space. Native controls do that by
// themselves; the kit's cells, radios, checkboxes and switches carry the role and a tabindex
// but listen to taps only.
const ACTIVATED_ROLES = new Set(['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'option']);
const NATIVE = 'button, a[href], input, textarea, select, summary, [contenteditable]';

/** Enter or Space on a focused widget that listens to taps only: the tap it stands for. */
export function activateByKey(e: KeyboardEvent): boolean {
  if (e.defaultPrevented || (e.key !== 'Enter' && e.key !== ' ')) return false;
  const el = e.target;
  if (!(el instanceof HTMLElement) || el.matches(NATIVE)) return false;
  if (!ACTIVATED_ROLES.has(el.getAttribute('role') ?? '') || el.getAttribute('aria-disabled') === 'true') return false;
  e.preventDefault();
  el.click();
  return true;
}

/** One listener for the whole document, installed at start. */
export function installKeyActivation(doc: Document): void {
  doc.addEventListener('keydown', (e) => void activateByKey(e));
}

export function useKeyboardTaps(root: Ref<HTMLElement | null>, targets: readonly KeyTarget[]): void {
  let observer: MutationObserver | null = null;
  const onKey = (e: KeyboardEvent) => void keyTap(e, targets);
  onMounted(() => {
    const el = root.value;
    if (!el) return;
    applyKeyTargets(el, targets);
    // the attributes it sets itself are not watched, so applying does not call itself again
    observer = new MutationObserver(() => applyKeyTargets(el, targets));
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'tabindex'] });
    el.addEventListener('keydown', onKey);
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    root.value?.removeEventListener('keydown', onKey);
  });
}
