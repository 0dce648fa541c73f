// Maps on the web: the map view and its library are fetched the first time a page shows a map,
// so only the page that has one pays for it.
import { installPlatform } from './index';
import type { MapSeam } from './map';

export const webMap: MapSeam = {
  async show(el, opts) {
    const m = await import('./mapView');
    return m.drawMap(el, opts);
  },
};

export function install(): void {
  installPlatform({ map: webMap });
}
