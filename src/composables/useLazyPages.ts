// The pages of a swipe strip are built when first shown and then kept; building them all at
// once would hold up the first paint for pages nobody may open.
import { reactive } from 'vue';

export function useLazyPages(pageCount: () => number, first?: number) {
  /** the pages built so far */
  const built = reactive(new Set<number>(first === undefined ? [] : [first]));

  /** A sideways drag from page `index` is about to reveal a neighbour: build both now so that neither slides in blank. */
  function onDragStart({ index }: { index: number }): void {
    if (index > 0) built.add(index - 1);
    if (index < pageCount() - 1) built.add(index + 1);
  }

  return { built, onDragStart };
}
