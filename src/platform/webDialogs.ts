// Modal dialog and action sheet of the messages seam, loaded on first use. Each is mounted
// for its one use and takes a place in the overlay stack while shown: the back key closes it
// as its "取消" would, and the kit's own closing on a history change is off, so one back never
// closes both the dialog and the page under it.
import { ActionSheet, Dialog } from 'vant';
import { createApp, h, ref, type Component } from 'vue';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import { overlays } from './overlays';

/**
 * Mounts one overlay. `finish` closes it with its result once (later calls do nothing);
 * the back key finishes it with `cancelled`.
 */
function mountOnce<T>(cancelled: T, render: (shown: boolean, finish: (v: T) => void) => ReturnType<typeof h>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let done = false;
    const finish = (v: T) => {
      if (done) return;
      done = true;
      unregister();
      show.value = false;
      resolve(v);
      // after the closing transition
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const unregister = overlays.add(() => finish(cancelled));
    const app = createApp({ render: () => render(show.value, finish) });
    app.mount(host);
  });
}

export interface DialogOptions {
  title?: string;
  message: string;
  confirmButtonText: string;
  cancelButtonText: string;
  showCancelButton: boolean;
}

/** Resolves true on the confirm button, false on cancel or the back key. */
export function confirmDialog(o: DialogOptions): Promise<boolean> {
  return mountOnce(false, (shown, finish) =>
    h(Dialog as Component, {
      show: shown,
      title: o.title,
      message: o.message,
      confirmButtonText: o.confirmButtonText,
      cancelButtonText: o.cancelButtonText,
      showCancelButton: o.showCancelButton,
      closeOnPopstate: false,
      onConfirm: () => finish(true),
      onCancel: () => finish(false),
      'onUpdate:show': (v: boolean) => {
        if (!v) finish(false);
      },
    }),
  );
}

/** Resolves the index of the chosen item, or -1 on cancel or the back key. */
export function actionSheet(items: string[]): Promise<number> {
  return mountOnce(-1, (shown, finish) =>
    h(ActionSheet, {
      show: shown,
      actions: items.map((name) => ({ name })),
      cancelText: '取消',
      // finish() closes the sheet itself: with closeOnClickAction the sheet reports its
      // closing before the choice, and every choice would come back as "cancelled"
      closeOnClickAction: false,
      closeOnPopstate: false,
      onSelect: (_a: unknown, i: number) => finish(i),
      onCancel: () => finish(-1),
      'onUpdate:show': (v: boolean) => {
        if (!v) finish(-1);
      },
    }),
  );
}
