// The preview view itself, loaded the first time a picture is previewed so that the start
// bundle does not carry it. While shown it is an overlay: the back key closes it (and its
// long-press menu first), never the page under it as well.
import { createApp, h, ref } from 'vue';
import { ImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import { platform } from './index';
import type { PreviewOptions } from './images';
import { overlays } from './overlays';

export function mountPreview(opts: PreviewOptions): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const show = ref(true);
  const unregister = overlays.add(() => (show.value = false));
  const index = ref(Math.min(Math.max(0, opts.current ?? 0), opts.urls.length - 1));
  let menuOpen = false;
  const onLongPress = async () => {
    const items = opts.longPressItems;
    if (!items?.length || menuOpen) return;
    menuOpen = true;
    try {
      const i = await platform.messages.actionSheet(items);
      if (i >= 0) opts.onLongPressChoice?.(i, items[i], index.value);
    } finally {
      menuOpen = false;
    }
  };
  const app = createApp({
    render: () =>
      h(ImagePreview, {
        show: show.value,
        images: opts.urls,
        startPosition: index.value,
        loop: true,
        closeOnPopstate: false,
        'onUpdate:show': (v: boolean) => {
          show.value = v;
          if (!v) unregister();
        },
        onChange: (i: number) => (index.value = i),
        onLongPress,
        onClosed: () => {
          unregister();
          app.unmount();
          host.remove();
        },
      }),
  });
  app.mount(host);
}
