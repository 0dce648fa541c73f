// Full-screen picture preview on the web: Vant's image preview with the long-press menu as an
// action sheet. The view is loaded on first use.
import { installPlatform } from './index';
import { log } from '@/base/log';
import { scaledSize, type ChooseOptions, type ChosenImage, type ImagesSeam, type PreviewOptions } from './images';
import { loadCode } from './web';

const SCALABLE: Record<string, string> = { 'image/jpeg': 'image/jpeg', 'image/png': 'image/png', 'image/webp': 'image/webp' };
const JPEG_QUALITY = 0.85;

/**
 * A smaller copy of a picture whose long side is over the limit, in the picture's own format,
 * so that uploads stay small on slow networks. Anything that cannot be drawn goes as it is.
 */
export async function scaleDown(file: File): Promise<Blob> {
  const type = SCALABLE[file.type];
  if (!type || typeof createImageBitmap !== 'function') return file;
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(file);
  } catch (e) {
    log.debug('picture could not be read for scaling; sent as chosen:', e);
    return file;
  }
  const size = scaledSize(bmp.width, bmp.height);
  if (size.width === bmp.width && size.height === bmp.height) {
    bmp.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bmp, 0, 0, size.width, size.height);
  bmp.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, JPEG_QUALITY));
  return blob ?? file;
}

const phone = () => /Android|iPhone|iPad|Mobile/i.test(navigator.userAgent);

/**
 * The browser's file chooser for pictures. Phones offer album and camera for a plain picture
 * input; `capture` asks for the camera alone, so it is set only when the camera is the one source.
 */
function choose(opts: ChooseOptions): Promise<ChosenImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.count > 1;
    if (phone() && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.ovChooser = '';
    let done = false;
    const finish = async (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      const picked = files.filter((f) => f.type.startsWith('image/')).slice(0, Math.max(0, opts.count));
      const compress = opts.sizeType.includes('compressed');
      resolve(await Promise.all(picked.map(async (f) => ({ path: f.name, file: compress ? await scaleDown(f) : f }))));
    };
    input.addEventListener('change', () => void finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => void finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const webImages: ImagesSeam = {
  choose,
  preview(opts: PreviewOptions) {
    if (opts.urls.length === 0) return;
    void loadCode('picture preview', () => import('./imagePreviewView')).then((m) => m?.mountPreview(opts));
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
