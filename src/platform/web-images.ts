// Full-screen picture preview on the web: Vant's image preview with the long-press menu as an
// action sheet. The view is loaded on first use.
import { installPlatform } from './index';
import { log } from '@/common/log';
import type { ImagesSeam, PreviewOptions } from './images';
import { CODE_LOAD_FAILED_TEXT, webMessages } from './web';

export const webImages: ImagesSeam = {
  preview(opts: PreviewOptions) {
    if (opts.urls.length === 0) return;
    import('./imagePreviewView').then(
      (m) => m.mountPreview(opts),
      (e: unknown) => {
        log.error('picture preview could not be loaded:', e);
        webMessages.toast(CODE_LOAD_FAILED_TEXT, { icon: 'none', duration: 2000 });
      },
    );
  },
  // A browser has no photo album: the picture is fetched and handed to the download manager.
  async save(url: string) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`picture answered ${res.status}`);
    const blob = await res.blob();
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() || 'picture');
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 10000);
  },
};

export function install(): void {
  installPlatform({ images: webImages });
}
