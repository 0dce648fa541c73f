// The picture list of the uploader: every chosen picture goes to the object store on its own,
// and joins the list when its upload finishes, so the list is in the order uploads finished.
import { reactive } from 'vue';
import { platform } from '@/platform';
import '@/platform/images';
import { log } from '@/base/log';
import { requestUploadToken, uploadPicture } from '@/common/objectStore';

export interface UploadedImage {
  /** the object's name in the store */
  id: string;
  /** the picture's public address */
  url: string;
}

export interface PendingImage {
  n: number;
  /** the share sent so far, 0 to 100 */
  progress: number;
}

export const DEFAULT_LIMIT = 9;

export const clearQuestion = (limit: number) => `已经有${limit}张图片了,是否清空现有图片？`;

/** The address of a stored object under the store's host; a prefix that names its scheme keeps it. */
export function pictureAddress(prefix: string, key: string): string {
  const host = prefix.replace(/\/+$/, '');
  return /^https?:\/\//i.test(host) ? `${host}/${key}` : `http://${host}/${key}`;
}

export function useUploadImg(opts: { limit: () => number; initial: () => UploadedImage[]; changed: (json: string) => void }) {
  const s = reactive({ imageList: [...opts.initial()] as UploadedImage[], pending: [] as PendingImage[] });
  // the host of the newest token answer; every upload that finishes builds its address with it
  let prefix = '';
  let counter = 0;

  const changed = () => opts.changed(JSON.stringify(s.imageList));

  async function uploadOne(image: Parameters<typeof uploadPicture>[1]): Promise<void> {
    const t = await requestUploadToken();
    if (!t) return;
    prefix = t.prefix;
    const p = reactive<PendingImage>({ n: ++counter, progress: 0 });
    s.pending.push(p);
    try {
      const r = await uploadPicture(t, image, (sent) => (p.progress = Math.round(sent * 100)));
      if (r.kind !== 'stored') return;
      s.imageList.push({ id: r.key, url: pictureAddress(prefix, r.key) });
      changed();
    } finally {
      s.pending.splice(s.pending.indexOf(p), 1);
    }
  }

  async function add(): Promise<void> {
    const limit = opts.limit();
    if (s.imageList.length >= limit) {
      let yes: boolean;
      try {
        yes = await platform.messages.confirm({ content: clearQuestion(limit) });
      } catch (e) {
        log.error('clear question failed:', e);
        return;
      }
      if (!yes) return;
      s.imageList = [];
      changed();
    }
    const count = limit - s.imageList.length;
    const chosen = await platform.images.choose({ count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    // each on its own: one that fails leaves the others going
    await Promise.all(chosen.map((c) => uploadOne(c)));
  }

  function remove(index: number): void {
    if (index < 0 || index >= s.imageList.length) return;
    s.imageList.splice(index, 1);
    changed();
  }

  function preview(index: number): void {
    if (index < 0 || index >= s.imageList.length) return;
    platform.images.preview({ urls: s.imageList.map((i) => i.url), current: index });
  }

  return { s, add, remove, preview };
}
