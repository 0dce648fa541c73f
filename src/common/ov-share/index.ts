// The share menu: one share content for the whole app, and a mask with a panel of six
// targets drawn above every page (the view is mounted once, in App.vue).
//
//   import { ovShare } from '@/common/ov-share';
//   ovShare.setText({ href, title, summary, imageUrl });
//   ovShare.show();
//
// The content is read when a cell is tapped, not when the menu is shown.
import { defineStore } from 'pinia';
import { platform } from '@/platform';
import type { ShareTarget } from '@/platform/share';
import { log } from '@/base/log';
import { overlays } from '@/platform/overlays';

export interface ShareContent {
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
}

export const useShareMenu = defineStore('ovShare', {
  state: () => ({
    strShareUrl: '' as string | undefined,
    strShareTitle: '' as string | undefined,
    strShareSummary: '' as string | undefined,
    strShareImageUrl: '' as string | undefined,
    /** the mask is shown */
    maskShown: false,
    /** the panel is shown */
    panelShown: false,
  }),
});

const TARGETS: readonly ShareTarget[] = ['wechat-session', 'wechat-timeline', 'weibo', 'qq'];

/** Acts on a tapped cell (0 to 7; 6 and 7 are the empty places of row 1). */
export async function runCell(cell: number): Promise<void> {
  const st = useShareMenu();
  log.debug('点击按钮的序号: ' + cell);
  ovShare.hide();
  if (cell >= 0 && cell <= 3) {
    const outcome = await platform.share.shareWebPage(TARGETS[cell], {
      href: st.strShareUrl,
      title: st.strShareTitle,
      summary: st.strShareSummary,
      imageUrl: st.strShareImageUrl,
    });
    log.debug((outcome.ok ? 'success:' : 'fail:') + JSON.stringify(outcome));
  } else if (cell === 4) {
    let copied = false;
    try {
      copied = await platform.clipboard.setText(plainText(st));
    } catch (e) {
      // the message below is shown either way
      log.debug('fail:' + JSON.stringify({ errMsg: String(e) }));
    }
    log.debug((copied ? 'success:' : 'fail:') + JSON.stringify({ copied }));
    platform.messages.toast('已复制到剪贴板', { icon: 'success' });
  } else if (cell === 5) {
    const outcome = await platform.share.systemSheet(plainText(st));
    log.debug((outcome.ok ? 'success:' : 'fail:') + JSON.stringify(outcome));
  }
}

/** What copy and the system sheet pass on: the link, or for a content without one (a ticket
 *  code sent to a visitor) its summary, so neither hands over an empty text. */
function plainText(st: ReturnType<typeof useShareMenu>): string {
  return st.strShareUrl || st.strShareSummary || '';
}

// the menu's place in the overlay stack while it is shown, so that the back key closes it
let unregister: (() => void) | null = null;

export const ovShare = {
  /** Replaces the whole share content; a missing field is kept as missing. */
  setText(c: ShareContent): void {
    const st = useShareMenu();
    st.strShareUrl = c.href;
    st.strShareTitle = c.title;
    st.strShareSummary = c.summary;
    st.strShareImageUrl = c.imageUrl;
  },
  show(): void {
    const st = useShareMenu();
    st.maskShown = true;
    st.panelShown = true;
    unregister ??= overlays.add(() => ovShare.hide());
  },
  hide(): void {
    const st = useShareMenu();
    st.panelShown = false;
    st.maskShown = false;
    unregister?.();
    unregister = null;
  },
  isVisible(): boolean {
    return useShareMenu().panelShown;
  },
  /** The content the next tap would share. */
  content(): ShareContent {
    const st = useShareMenu();
    return { href: st.strShareUrl, title: st.strShareTitle, summary: st.strShareSummary, imageUrl: st.strShareImageUrl };
  },
};

export { shareGeometry, panelTap } from './geometry';
