// Full-screen picture preview on the web: Vant's image preview with the long-press menu as an
// action sheet. The view is loaded on first use.
import { installPlatform } from './index';
import { log } from '@/common/log';
import type { ImagesSeam, PreviewOptions } from './images';

export const webImages: ImagesSeam = {
  preview(opts: PreviewOptions) {
    if (opts.urls.length === 0) return;
    import('./imagePreviewView').then(
      (m) => m.mountPreview(opts),
      (e: unknown) => log.error('picture preview could not be loaded:', String(e)),
    );
  },
};

export function install(): void {
  installPlatform({ images: webImages });
}
