// Network state in a browser: navigator.onLine and the online/offline events. onLine false is
// certain (no network at all); true only means some network is there.
import { installPlatform } from './index';
import type { ConnectivitySeam } from './types';

export const webConnectivity: ConnectivitySeam = {
  online: () => window.navigator.onLine !== false,
  onChange(cb) {
    const on = () => cb(true);
    const off = () => cb(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

export function install(): void {
  installPlatform({ connectivity: webConnectivity });
}
