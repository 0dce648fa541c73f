// Windowed rows: a long list keeps only the rows near the visible part of its scroller as DOM
// (a short one is drawn whole); the rows above and below are stood in for by two spacers as tall
// as those rows. Heights are measured as rows are drawn and kept by row key, so a row that
// leaves and comes back takes exactly its own room; rows never drawn count as the average of
// those that were.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

export interface RowRange {
  /** first row drawn */
  start: number;
  /** one past the last row drawn */
  end: number;
  /** room of the rows before `start`, px */
  before: number;
  /** room of the rows from `end` on, px */
  after: number;
}

/** Lists up to this long are drawn whole: a few hundred elements, and windowing them would only
 *  add redrawing while they scroll. */
export const WHOLE_UP_TO = 30;
/** Rows drawn before the scroller's size is known. */
export const FIRST_ROWS = 12;
/** Room for a row not measured yet while no row has been. */
export const DEFAULT_ROW_PX = 160;

/**
 * The rows that overlap [from, to) (px from the top of the first row), with the room of the
 * rows around them. `heights[i]` undefined: row i was never measured and counts as `estimate`.
 */
export function rowRange(heights: readonly (number | undefined)[], estimate: number, from: number, to: number): RowRange {
  const n = heights.length;
  let y = 0;
  let i = 0;
  for (; i < n; i++) {
    const h = heights[i] ?? estimate;
    if (y + h > from) break;
    y += h;
  }
  // a view past the end (rows just gave way to fewer) still draws the last row
  if (i === n && n > 0) y -= heights[--i] ?? estimate;
  const start = i;
  const before = y;
  for (; i < n && y < to; i++) y += heights[i] ?? estimate;
  // at least one row, so the list never draws nothing while it holds rows
  if (i === start && i < n) i++;
  const end = i;
  let after = 0;
  for (; i < n; i++) after += heights[i] ?? estimate;
  return { start, end, before, after };
}

/**
 * The rows to draw for a view of `height` px whose top is `top` px below the first row. The rows
 * drawn before stay while they cover a little more than the view, so scrolling redraws nothing
 * until the view nears their edge; then the rows from half a screen above the view to a little
 * more than half a screen below it are drawn.
 */
export function windowFor(prev: RowRange | undefined, heights: readonly (number | undefined)[], estimate: number, top: number, height: number): RowRange {
  const n = heights.length;
  if (prev && prev.start < prev.end && prev.end <= n) {
    let before = 0;
    for (let i = 0; i < prev.start; i++) before += heights[i] ?? estimate;
    let bottom = before;
    for (let i = prev.start; i < prev.end; i++) bottom += heights[i] ?? estimate;
    let after = 0;
    for (let i = prev.end; i < n; i++) after += heights[i] ?? estimate;
    const needTop = Math.max(0, top - height / 5);
    const needBottom = Math.min(bottom + after, top + height * 1.2);
    const drawn = bottom - before;
    if (before <= needTop && bottom >= needBottom && drawn <= height * 4) return { start: prev.start, end: prev.end, before, after };
  }
  return rowRange(heights, estimate, top - height / 2, top + height * 1.6);
}

const same = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;

/**
 * Windows `rows` inside `scroller`. `box` holds, in order, the top spacer, one element per
 * drawn row and the bottom spacer. Rows next to each other may share a collapsed margin, so a
 * row's room is measured from its top to the next one's (the spacers do not let margins
 * through), which counts every margin once.
 */
export function useRowWindow<R>(rows: Ref<readonly R[]>, keyOf: (row: R, i: number) => PropertyKey, scroller: Ref<HTMLElement | null>, box: Ref<HTMLElement | null>) {
  const measured = new Map<PropertyKey, number>();
  // bumped when a measured height changes, so the range is worked out again
  const version = ref(0);
  // null: no layout seen yet; 'none': none will be: every row is drawn
  const view = ref<{ top: number; height: number } | 'none' | null>(null);

  const estimate = () => {
    if (measured.size === 0) return DEFAULT_ROW_PX;
    let sum = 0;
    for (const h of measured.values()) sum += h;
    return sum / measured.size;
  };

  // The heights by row are looked up again only when rows or measurements change, not on
  // every scroll event: with hundreds of rows loaded that lookup is most of the work.
  const known = computed(() => {
    void version.value;
    return { heights: rows.value.map((r, i) => measured.get(keyOf(r, i))), estimate: estimate() };
  });

  const range = computed<RowRange>((prev) => {
    const list = rows.value;
    const v = view.value;
    let next: RowRange;
    if (v === 'none' || list.length <= WHOLE_UP_TO) next = { start: 0, end: list.length, before: 0, after: 0 };
    else if (v === null) {
      void version.value;
      const end = Math.min(list.length, FIRST_ROWS);
      next = { start: 0, end, before: 0, after: (list.length - end) * estimate() };
    } else {
      const { heights, estimate: est } = known.value;
      next = windowFor(prev, heights, est, v.top, v.height);
    }
    return prev && same(prev, next) ? prev : next;
  });

  const shown = computed(() => rows.value.slice(range.value.start, range.value.end));

  /** Reads where the rows stand in the scroller; true when that is known. */
  function look(): boolean {
    const sc = scroller.value;
    const b = box.value;
    if (!sc || !b) return false;
    const height = sc.clientHeight;
    if (height <= 0) {
      // Hidden (a page under the top one): the last window stays. Without a resize observer
      // nothing would tell when it shows, so every row is drawn (so also in a test's DOM).
      if (view.value === null && typeof ResizeObserver === 'undefined') view.value = 'none';
      return false;
    }
    const top = sc.scrollTop - (b.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop);
    const v = view.value;
    if (v === null || v === 'none' || v.top !== top || v.height !== height) view.value = { top, height };
    return true;
  }

  function measure(): void {
    const b = box.value;
    if (!b || view.value === null || view.value === 'none') return;
    const els = b.children;
    // spacer, rows…, spacer
    if (els.length < 2) return;
    const { start } = range.value;
    const list = rows.value;
    let changed = false;
    let prevTop = (els[1] as HTMLElement).getBoundingClientRect().top;
    for (let k = 1; k < els.length - 1; k++) {
      const nextTop = (els[k + 1] as HTMLElement).getBoundingClientRect().top;
      const h = nextTop - prevTop;
      prevTop = nextTop;
      const i = start + k - 1;
      if (i >= list.length || h <= 0) continue;
      const key = keyOf(list[i], i);
      const old = measured.get(key);
      if (old === undefined || Math.abs(old - h) > 0.5) {
        measured.set(key, h);
        changed = true;
      }
    }
    if (changed) version.value++;
  }

  // after every drawing of other rows, their heights
  watch([range, rows], () => measure(), { flush: 'post' });

  let resize: ResizeObserver | undefined;
  onMounted(() => {
    look();
    measure();
    if (typeof ResizeObserver !== 'undefined' && scroller.value) {
      resize = new ResizeObserver(() => {
        if (look()) measure();
      });
      resize.observe(scroller.value);
    }
  });
  onBeforeUnmount(() => resize?.disconnect());

  return {
    range,
    /** the rows to draw, from `range.start` */
    shown,
    /** the scroller moved */
    scrolled: look,
  };
}
