// Hardware scanners built into handhelds type the code they read as keystrokes, ending with
// Enter, far faster than a person types. A run of characters with short gaps that ends in
// Enter is taken as one scanned code; anything slower is left to be typing.
import { onBeforeUnmount, onMounted } from 'vue';

/** The longest gap between two keystrokes of one scan, in ms (people need well over 100). */
export const WEDGE_MAX_GAP_MS = 50;
/** Shorter runs are too likely to be fast typing. */
export const WEDGE_MIN_LENGTH = 4;

export interface BurstReader {
  /** A key went down at `t` ms; answers the code when this key ended a scan. */
  key(key: string, t: number): string | null;
}

export function burstReader(maxGap = WEDGE_MAX_GAP_MS, minLength = WEDGE_MIN_LENGTH): BurstReader {
  let chars: string[] = [];
  let last = -Infinity;
  return {
    key(key, t) {
      const quick = t - last <= maxGap;
      if (key === 'Enter') {
        const code = quick && chars.length >= minLength ? chars.join('') : null;
        chars = [];
        last = -Infinity;
        return code;
      }
      // scanners hold Shift for capitals; it is no character of the code
      if (key === 'Shift') return null;
      if (key.length !== 1) {
        chars = [];
        last = -Infinity;
        return null;
      }
      if (!quick) chars = [];
      chars.push(key);
      last = t;
      return null;
    },
  };
}

/**
 * Listens for scanner bursts while the component is mounted and `active()` holds (the page is
 * in front). The Enter that ends a scan goes no further, so it does not also press whatever
 * button has the focus.
 */
export function useWedgeScanner(onScan: (code: string) => void, active: () => boolean = () => true): void {
  const reader = burstReader();
  const onKey = (e: KeyboardEvent) => {
    if (e.isComposing || e.ctrlKey || e.altKey || e.metaKey) return;
    const code = reader.key(e.key, e.timeStamp);
    if (code === null || !active()) return;
    e.preventDefault();
    e.stopPropagation();
    onScan(code);
  };
  onMounted(() => document.addEventListener('keydown', onKey, true));
  onBeforeUnmount(() => document.removeEventListener('keydown', onKey, true));
}
