// The full-screen preview of a product's pictures, with the long-press menu of the product pages.
import { log } from '@/base/log';
import { platform } from '@/platform';

export const PREVIEW_MENU = ['发送给朋友', '保存图片'];

/** Shows `urls` from picture `current`; a long press offers the menu, of which only saving acts. */
export function previewPictures(urls: string[], current: number): void {
  platform.images.preview({
    urls,
    current,
    longPressItems: PREVIEW_MENU,
    onLongPressChoice: (choice, _item, shown) => {
      // "发送给朋友" has no action
      if (choice !== 1) return;
      platform.images.save(urls[shown]).then(
        () => platform.messages.toast('保存成功', { icon: 'none' }),
        (e: unknown) => {
          log.error('图片保存失败:', String(e));
          platform.messages.toast('保存失败', { icon: 'none' });
        },
      );
    },
  });
}
