// Modal dialog and action sheet of the messages seam, loaded on first use.
import { ActionSheet, showConfirmDialog } from 'vant';
import { createApp, h, ref } from 'vue';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';

export { showConfirmDialog };

export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let done = false;
    const finish = (i: number) => {
      if (done) return;
      done = true;
      show.value = false;
      resolve(i);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // finish() closes the sheet itself: with closeOnClickAction the sheet reports its
          // closing before the choice, and every choice would come back as "cancelled"
          closeOnClickAction: false,
          onSelect: (_a: unknown, i: number) => finish(i),
          onCancel: () => finish(-1),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1);
          },
        }),
    });
    app.mount(host);
  });
}

