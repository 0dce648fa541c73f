// Map seam: a map drawn into an element, centred on a position with a marker. The map code is
// large, so the web implementation loads it on first use.
export interface MapPosition {
  lat: number;
  lng: number;
}

export interface MapOptions extends MapPosition {
  /** tile address with {z}, {x} and {y} */
  tiles: string;
  /** what the marker stands for, read out by screen readers */
  label: string;
}

export interface MapView {
  /** moves the centre and the marker */
  moveTo(pos: MapPosition, label: string): void;
  destroy(): void;
}

export interface MapSeam {
  /**
   * Draws a map into `el`. Rejects only when the map code could not be loaded; tiles that do
   * not arrive leave the marker on a plain ground.
   */
  show(el: HTMLElement, opts: MapOptions): Promise<MapView>;
}

declare module '@/platform' {
  interface Platform {
    map: MapSeam;
  }
}

export interface FakeMap extends MapSeam {
  /** every map drawn, with the positions it was moved to after */
  shown: { el: HTMLElement; opts: MapOptions; moves: (MapPosition & { label: string })[]; destroyed: boolean }[];
  /** set to make the next maps fail to load */
  fails: boolean;
}

/** In-memory stand-in for tests: records the maps drawn and their moves. */
export function fakeMap(): FakeMap {
  const m: FakeMap = {
    shown: [],
    fails: false,
    show(el, opts) {
      if (m.fails) return Promise.reject(new Error('map code could not be loaded'));
      const rec = { el, opts, moves: [] as (MapPosition & { label: string })[], destroyed: false };
      m.shown.push(rec);
      return Promise.resolve({
        moveTo: (pos, label) => void rec.moves.push({ ...pos, label }),
        destroy: () => void (rec.destroyed = true),
      });
    },
  };
  return m;
}
