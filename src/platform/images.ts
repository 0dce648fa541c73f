// Pictures seam: the full-screen preview, the chooser and saving to the album.
export interface PreviewOptions {
  /** every picture of the set, in order */
  urls: string[];
  /** index of the picture shown first */
  current?: number;
  /** choices offered when a picture is pressed long; none: no menu */
  longPressItems?: string[];
  /** the chosen long-press item, by index into longPressItems */
  onLongPressChoice?: (index: number, item: string, pictureIndex: number) => void;
}

export interface ChooseOptions {
  /** the most pictures to hand back */
  count: number;
  /** where pictures may come from */
  sourceType: ('album' | 'camera')[];
  /** 'compressed' allows a smaller copy (a long side of at most MAX_LONG_SIDE px) */
  sizeType: ('original' | 'compressed')[];
}

export interface ChosenImage {
  /** the picture's path or file name; its extension names the kind of picture */
  path: string;
  file: Blob;
}

/** Pictures chosen with 'compressed' allowed are scaled down to this long side before upload. */
export const MAX_LONG_SIDE = 1280;

/** The size a picture of w × h is scaled to so that its long side is at most `max`. */
export function scaledSize(w: number, h: number, max = MAX_LONG_SIDE): { width: number; height: number } {
  const long = Math.max(w, h);
  if (long <= max || long === 0) return { width: w, height: h };
  const f = max / long;
  return { width: Math.max(1, Math.round(w * f)), height: Math.max(1, Math.round(h * f)) };
}

export interface ImagesSeam {
  preview(opts: PreviewOptions): void;
  /** Lets the user choose pictures; resolves [] when they cancel. */
  choose(opts: ChooseOptions): Promise<ChosenImage[]>;
  /** Saves a picture to the photo album; rejects when it could not be saved. */
  save(url: string): Promise<void>;
}

declare module '@/platform' {
  interface Platform {
    images: ImagesSeam;
  }
}

/**
 * In-memory stand-in for tests: records previews; `press(i)` plays a long-press choice; each
 * choose() takes the next entry of `picks` (none left: the user cancels).
 */
export function fakeImages(choices: number[] = [], picks: ChosenImage[][] = []) {
  const previews: PreviewOptions[] = [];
  const saved: string[] = [];
  const chooses: ChooseOptions[] = [];
  return {
    previews,
    saved,
    chooses,
    picks,
    choose(opts: ChooseOptions): Promise<ChosenImage[]> {
      chooses.push(opts);
      return Promise.resolve((picks.shift() ?? []).slice(0, opts.count));
    },
    /** set to make the next saves fail */
    saveFails: false,
    preview(opts: PreviewOptions) {
      previews.push(opts);
    },
    save(url: string): Promise<void> {
      if (this.saveFails) return Promise.reject(new Error('save refused'));
      saved.push(url);
      return Promise.resolve();
    },
    /** plays a long press on the last preview followed by the choice `index` */
    press(index = choices.shift() ?? 0) {
      const p = previews[previews.length - 1];
      const items = p?.longPressItems ?? [];
      if (p && index >= 0 && index < items.length) p.onLongPressChoice?.(index, items[index], p.current ?? 0);
    },
  };
}
