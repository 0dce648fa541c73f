// Which tab screen stands at each position of the home row, and how the screens are loaded.
import { defineAsyncComponent, defineComponent, h, ref, type Component } from 'vue';
import type { NavItem } from '@/store/store';
import { platform } from '@/platform';
import { CODE_LOAD_FAILED_TEXT } from '@/platform/web';
import { log } from '@/base/log';

type Mod = { default: Component };

/** Screen file names ("sub1", …) that have been built, each with its component. */
export interface ScreenSet {
  has(name: string): boolean;
  get(name: string): Component | undefined;
  /** Tries again to load the screens whose code could not be fetched (shown again, a tap). */
  retry(): void;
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
 * Screens whose code failed to load, waiting for their next try: the network coming back,
 * the screen shown again, or the "重试" button. The network is watched only while one waits.
 */
class RetryGate {
  private readonly waiting = new Set<() => void>();
  private stopWatching: (() => void) | null = null;

  wait(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.add(resolve);
      this.stopWatching ??= platform.connectivity.onChange((online) => {
        if (online) this.release();
      });
    });
  }

  release(): void {
    const all = [...this.waiting];
    this.waiting.clear();
    this.stopWatching?.();
    this.stopWatching = null;
    for (const go of all) go();
  }
}

/**
 * A screen loaded on first show. A failed fetch (offline, or an old build after a redeploy)
 * is not final, as it is for a plain async component: the screen says so and loads again at
 * the next chance, without a reload of the app.
 */
function lazyScreen(name: string, load: () => Promise<Mod>, gate: RetryGate): Component {
  const failed = ref(false);
  const loader = async (): Promise<Component> => {
    for (;;) {
      try {
        const mod = await load();
        failed.value = false;
        return mod.default;
      } catch (e) {
        log.error('screen could not be loaded:', name, e);
        failed.value = true;
        await gate.wait();
      }
    }
  };
  const Waiting = defineComponent({
    name: 'OvScreenWaiting',
    setup() {
      return () =>
        failed.value
          ? h('div', { class: 'ov-screen-failed', role: 'alert' }, [
              h('p', CODE_LOAD_FAILED_TEXT),
              h('button', { type: 'button', class: 'ov-screen-failed__retry', onClick: () => gate.release() }, '重试'),
            ])
          : null;
    },
  });
  return defineAsyncComponent({ loader, loadingComponent: Waiting, delay: 0 });
}

/**
 * Builds the screen set from two globs: screens imported with the frame (the one a start
 * shows first) and screens loaded when first shown.
 */
export function screenSet(eager: Record<string, Mod>, lazy: Record<string, () => Promise<Mod>>): ScreenSet {
  const map = new Map<string, Component>();
  const gate = new RetryGate();
  for (const [file, load] of Object.entries(lazy)) map.set(baseName(file), lazyScreen(baseName(file), load, gate));
  for (const [file, mod] of Object.entries(eager)) map.set(baseName(file), mod.default);
  return { has: (n) => map.has(n), get: (n) => map.get(n), retry: () => gate.release() };
}
