// Clipboard seam: putting a text on the system clipboard.

export interface ClipboardSeam {
  /** Resolves true when the text is on the clipboard, false when the system refused it. */
  setText(text: string): Promise<boolean>;
}

declare module './index' {
  interface Platform {
    clipboard: ClipboardSeam;
  }
}

export interface FakeClipboard extends ClipboardSeam {
  text: string | null;
  refuse: boolean;
}

/** A clipboard for tests; with `refuse` set it keeps nothing and answers false. */
export function fakeClipboard(refuse = false): FakeClipboard {
  const c: FakeClipboard = {
    text: null,
    refuse,
    async setText(text) {
      if (c.refuse) return false;
      c.text = text;
      return true;
    },
  };
  return c;
}
