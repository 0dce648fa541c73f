// The one place where the app finds its platform seams. Boot installs the web ones; tests
// install fakes. A feature that adds a seam declares it by augmenting `Platform`:
//   declare module '@/platform' { interface Platform { share: ShareSeam } }
import type { ConnectivitySeam, DownloadSeam, HistorySeam, MessagesSeam, RuntimeSeam, ScannerSeam, StorageSeam } from './types';

export interface Platform {
  storage: StorageSeam;
  messages: MessagesSeam;
  runtime: RuntimeSeam;
  history: HistorySeam;
  download: DownloadSeam;
  connectivity: ConnectivitySeam;
  scanner: ScannerSeam;
}

const current: Partial<Platform> = {};

export function installPlatform(p: Partial<Platform>): void {
  Object.assign(current, p);
}

export const platform = new Proxy({} as Platform, {
  get(_t, k: string) {
    const s = (current as Record<string, unknown>)[k];
    if (!s) throw new Error(`platform seam "${k}" is not installed`);
    return s;
  },
});

export type * from './types';
