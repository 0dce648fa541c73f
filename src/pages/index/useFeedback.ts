// 意见反馈: a text with quick texts, screenshots from the uploader, a contact and a rating.
import { reactive } from 'vue';
import { api, failureText, http } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import { navigator } from '@/app/navigator';
import type { UploadedImage } from '@/components/ov-uploadImg/useUploadImg';

export const QUICK_TEXTS = ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'];
export const MAX_CHARS = 100;
export const FEEDBACK_LIMIT = 8;
export const EMPTY = '请输入意见';
export const SENT = '提交成功';
const NOTE = { icon: 'success', duration: 1000 } as const;

export function useFeedback() {
  const s = reactive({
    sendDate: { score: 5, content: '', contact: '' },
    msgContents: QUICK_TEXTS,
    imageList: [] as UploadedImage[],
    sending: false,
  });

  async function quickText(): Promise<void> {
    const i = await platform.messages.actionSheet(s.msgContents);
    if (i >= 0 && i < s.msgContents.length) s.sendDate.content = s.msgContents[i];
  }

  function onUpload(json: string): void {
    try {
      const v = JSON.parse(json) as unknown;
      s.imageList = Array.isArray(v) ? (v as UploadedImage[]) : [];
    } catch (e) {
      log.error('uploader reported an unreadable list:', e);
    }
  }

  async function send(): Promise<void> {
    if (s.sending) return;
    if (!s.sendDate.content.trim()) return platform.messages.toast(EMPTY, NOTE);
    s.sending = true;
    try {
      await http.get(api.shop.insertFeedback, {
        suggestion: s.sendDate.content,
        imgs: s.imageList.map((i) => i.url).join(','),
        qq: s.sendDate.contact,
        rank: s.sendDate.score,
      });
      platform.messages.toast(SENT, NOTE);
      void navigator.back();
    } catch (e) {
      // said by the request client; the form stays filled for another try
      log.debug('反馈提交失败:', failureText(e));
    } finally {
      s.sending = false;
    }
  }

  return { s, quickText, onUpload, send };
}
