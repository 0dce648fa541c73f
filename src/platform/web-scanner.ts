// Scanning codes on the web: the camera through getUserMedia, in a viewfinder that is fetched
// with its decoder only when the first scan starts.
import { installPlatform, platform } from './index';
import type { ScannerSeam } from './types';
import { log } from '@/common/log';
import { CODE_LOAD_FAILED_TEXT } from './web';

export const webScanner: ScannerSeam = {
  async scan() {
    let view: typeof import('./scanView');
    try {
      view = await import('./scanView');
    } catch (e) {
      log.error('scanner: the viewfinder could not be loaded:', e);
      platform.messages.toast(CODE_LOAD_FAILED_TEXT, { icon: 'none', duration: 2000 });
      return null;
    }
    return view.openViewfinder();
  },
};

export function install(): void {
  installPlatform({ scanner: webScanner });
}
