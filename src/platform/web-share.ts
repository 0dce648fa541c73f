// Sharing in a browser. WeChat has no public web address to share to, so its two targets go
// through the system share sheet (where the browser offers one; WeChat appears in it when
// installed). Weibo and QQ have public share pages that take the link, title and picture.
import { installPlatform } from './index';
import type { ShareOutcome, ShareSeam, ShareTarget, WebPageShare } from './share';

/** Outside services need an absolute address; links kept without a scheme get https. */
export function absoluteLink(href: string | undefined): string {
  const h = (href ?? '').trim();
  if (h === '') return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(h)) return h;
  return 'https://' + h.replace(/^\/+/, '');
}

/** The public share page of a target, or null when the target has none. */
export function shareAddress(target: ShareTarget, c: WebPageShare): string | null {
  const url = absoluteLink(c.href);
  const q = (pairs: Record<string, string | undefined>) => {
    const p = new URLSearchParams();
    for (const [k, v] of Object.entries(pairs)) if (v) p.append(k, v);
    return p.toString();
  };
  switch (target) {
    case 'weibo':
      return 'https://service.weibo.com/share/share.php?' + q({ url, title: c.title, pic: c.imageUrl });
    case 'qq':
      return 'https://connect.qq.com/widget/shareqq/index.html?' + q({ url, title: c.title, summary: c.summary, pics: c.imageUrl });
    default:
      return null;
  }
}

function isWebAddress(s: string): boolean {
  return /^https?:\/\//i.test(s);
}

async function viaSystemSheet(data: ShareData): Promise<ShareOutcome> {
  const nav = window.navigator;
  if (typeof nav.share !== 'function' || (typeof nav.canShare === 'function' && !nav.canShare(data))) {
    return { ok: false, errMsg: 'share:fail 当前浏览器不支持系统分享' };
  }
  try {
    await nav.share(data);
    return { ok: true, errMsg: 'share:ok' };
  } catch (e) {
    const err = e as { name?: string; message?: string };
    return { ok: false, errMsg: err?.name === 'AbortError' ? 'share:fail cancel' : `share:fail ${err?.message ?? String(e)}` };
  }
}

export const webShare: ShareSeam = {
  async shareWebPage(target, content) {
    const address = shareAddress(target, content);
    if (address) {
      // with noopener the returned handle is always null, so there is nothing more to learn
      window.open(address, '_blank', 'noopener');
      return { ok: true, errMsg: 'share:ok' };
    }
    const url = absoluteLink(content.href);
    const data: ShareData = { title: content.title ?? '', text: content.summary ?? '' };
    if (url) data.url = url;
    return viaSystemSheet(data);
  },
  systemSheet(text) {
    const t = text ?? '';
    return viaSystemSheet(isWebAddress(t) ? { url: t } : { text: t });
  },
};

export function install(): void {
  installPlatform({ share: webShare });
}
