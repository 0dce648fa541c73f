// Which tab screen stands at each position of the home row, and how the screens are loaded.
import { defineAsyncComponent, type Component } from 'vue';
import type { NavItem } from '@/store/store';

type Mod = { default: Component };

/** Screen file names ("sub1", …) that have been built, each with its component. */
export interface ScreenSet {
  has(name: string): boolean;
  get(name: string): Component | undefined;
}

/**
 * The screen file of a row position. The supplier row's order tab is the supplier orders
 * screen (sub7) once it exists; until then it falls back to the shared order screen (sub3).
 */
export function screenName(item: NavItem, row: number, screens: Pick<ScreenSet, 'has'>): string {
  if (item.code === 'sub3' && row === 1 && screens.has('sub7')) return 'sub7';
  return item.code;
}

function baseName(file: string): string {
  return file.replace(/^.*\//, '').replace(/\.vue$/, '');
}

/**
 * Builds the screen set from two globs: screens imported with the frame (the one a start
 * shows first) and screens loaded when first shown.
 */
export function screenSet(eager: Record<string, Mod>, lazy: Record<string, () => Promise<Mod>>): ScreenSet {
  const map = new Map<string, Component>();
  for (const [file, load] of Object.entries(lazy)) map.set(baseName(file), defineAsyncComponent(load));
  for (const [file, mod] of Object.entries(eager)) map.set(baseName(file), mod.default);
  return { has: (n) => map.has(n), get: (n) => map.get(n) };
}
