// Pictures seam: the full-screen preview (and later the chooser and saving to the album).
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

export interface ImagesSeam {
  preview(opts: PreviewOptions): void;
  /** Saves a picture to the photo album; rejects when it could not be saved. */
  save(url: string): Promise<void>;
}

declare module '@/platform' {
  interface Platform {
    images: ImagesSeam;
  }
}

/** In-memory stand-in for tests: records previews; `press(i)` plays a long-press choice. */
export function fakeImages(choices: number[] = []) {
  const previews: PreviewOptions[] = [];
  const saved: string[] = [];
  return {
    previews,
    saved,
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
