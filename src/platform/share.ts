// Sharing seam: a web page handed to one of the social targets, or text to the system's own
// share sheet. Every call resolves with its outcome; nothing rejects.

export type ShareTarget = 'wechat-session' | 'wechat-timeline' | 'weibo' | 'qq';

export interface WebPageShare {
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
}

export interface ShareOutcome {
  ok: boolean;
  errMsg: string;
}

export interface ShareSeam {
  /** Shares a link as a web-page card to the target. */
  shareWebPage(target: ShareTarget, content: WebPageShare): Promise<ShareOutcome>;
  /** Opens the system share sheet with the text (a link is shared as a link). */
  systemSheet(text: string): Promise<ShareOutcome>;
}

declare module './index' {
  interface Platform {
    share: ShareSeam;
  }
}

export interface FakeShare extends ShareSeam {
  pages: { target: ShareTarget; content: WebPageShare }[];
  sheets: string[];
  outcome: ShareOutcome;
}

/** A share seam for tests: records every call and answers with `outcome`. */
export function fakeShare(outcome: ShareOutcome = { ok: true, errMsg: 'share:ok' }): FakeShare {
  const f: FakeShare = {
    pages: [],
    sheets: [],
    outcome,
    async shareWebPage(target, content) {
      f.pages.push({ target, content: { ...content } });
      return f.outcome;
    },
    async systemSheet(text) {
      f.sheets.push(text);
      return f.outcome;
    },
  };
  return f;
}
