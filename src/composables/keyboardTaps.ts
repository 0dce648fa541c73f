// Some kit parts take taps on plain elements that a keyboard cannot reach (the calendar's days
// and month arrows are divs with tabindex -1). This makes the matching elements under a root
// focusable widgets with a role, and keeps doing so as the kit redraws them (another month, a
// day turning disabled); the one key listener installed at start (installKeyActivation) then
// opens them with Enter and Space as a button would.
import { onBeforeUnmount, watch, type Ref } from 'vue';

export interface KeyTarget {
  /** every element of the kind, taking taps now or not */
  selector: string;
  /** the class the kit gives those that take no taps now: they leave the tab order */
  disabledClass?: string;
  /** the role they are given, one that Enter and Space open (ACTIVATED_ROLES); by default "button" unless the kit gave one */
  role?: string;
  /** the name a screen reader says, for elements that show only an icon */
  label?: string;
  /** a class the kit sets on the chosen element, told as aria-pressed (aria-selected for other roles) */
  selectedClass?: string;
}

/** A container whose role the kit sets wrongly for what it holds (a grid without rows). */
export interface RoleFix {
  selector: string;
  role: string;
}

function set(el: Element, name: string, value: string): void {
  // only real changes: the observer below would otherwise be called again by its own work
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function applyKeyTargets(root: HTMLElement, targets: readonly KeyTarget[], fixes: readonly RoleFix[] = []): void {
  for (const f of fixes) for (const el of root.querySelectorAll(f.selector)) set(el, 'role', f.role);
  for (const t of targets) {
    for (const el of root.querySelectorAll(t.selector)) {
      const role = t.role ?? el.getAttribute('role') ?? 'button';
      set(el, 'role', role);
      if (t.label) set(el, 'aria-label', t.label);
      if (t.disabledClass && el.classList.contains(t.disabledClass)) {
        if (el.hasAttribute('tabindex')) el.removeAttribute('tabindex');
        set(el, 'aria-disabled', 'true');
      } else {
        set(el, 'tabindex', '0');
        if (el.hasAttribute('aria-disabled')) el.removeAttribute('aria-disabled');
      }
      if (t.selectedClass) set(el, role === 'button' ? 'aria-pressed' : 'aria-selected', String(el.classList.contains(t.selectedClass)));
    }
  }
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

export function useKeyboardTaps(root: Ref<HTMLElement | null>, targets: readonly KeyTarget[], fixes: readonly RoleFix[] = []): void {
  let observer: MutationObserver | null = null;
  let watched: HTMLElement | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
    watched = null;
  };
  // the root may come later than the page (a part drawn once its answer is in) and go again
  watch(
    root,
    (el) => {
      if (el === watched) return;
      stop();
      if (!el) return;
      watched = el;
      applyKeyTargets(el, targets, fixes);
      observer = new MutationObserver(() => applyKeyTargets(el, targets, fixes));
      observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'tabindex', 'role'] });
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(stop);
}

/**
 * The kit's calendar inside `root`: its days and month arrows take taps only, so Tab reaches
 * them and Enter and Space choose. Its days are told as buttons: the kit calls them grid cells
 * of a grid without rows.
 */
export function useCalendarKeys(root: Ref<HTMLElement | null>): void {
  useKeyboardTaps(
    root,
    [
      { selector: '.van-calendar__day[role]', role: 'button', disabledClass: 'van-calendar__day--disabled', selectedClass: 'van-calendar__day--selected' },
      { selector: '.van-calendar__header-action:first-child', disabledClass: 'van-calendar__header-action--disabled', label: '上个月' },
      { selector: '.van-calendar__header-action:last-child', disabledClass: 'van-calendar__header-action--disabled', label: '下个月' },
    ],
    [{ selector: '.van-calendar__days[role="grid"]', role: 'group' }],
  );
}
