import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { useLazyPages } from './useLazyPages';

describe('lazy strip pages', () => {
  it.each<[string, number, number, number[]]>([
    ['the first page builds only the next', 0, 4, [0, 1]],
    ['a middle page builds both neighbours', 2, 4, [1, 2, 3]],
    ['the last page builds only the one before', 3, 4, [2, 3]],
    ['a single page builds nothing more', 0, 1, [0]],
  ])('%s', (_n, index, count, built) => {
    const pages = useLazyPages(() => count, index);
    pages.onDragStart({ index });
    expect([...pages.built].sort()).toEqual(built);
  });

  it('reads the page count at each drag, so a longer row builds further', () => {
    const count = ref(2);
    const pages = useLazyPages(() => count.value);
    pages.onDragStart({ index: 1 });
    expect([...pages.built]).toEqual([0]);
    count.value = 4;
    pages.onDragStart({ index: 1 });
    expect([...pages.built].sort()).toEqual([0, 2]);
  });
});
