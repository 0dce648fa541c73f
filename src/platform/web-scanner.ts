// Scanning codes on the web: the camera through getUserMedia, in a viewfinder that is fetched
// with its decoder only when the first scan starts.
import { installPlatform } from './index';
import type { ScannerSeam } from './types';
import { loadCode } from './web';

export const webScanner: ScannerSeam = {
  async scan() {
    const view = await loadCode('scanner: the viewfinder', () => import('./scanView'));
    return view ? view.openViewfinder() : null;
  },
};

export function install(): void {
  installPlatform({ scanner: webScanner });
}
