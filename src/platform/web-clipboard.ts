// The clipboard in a browser: the asynchronous clipboard where the page may use it, else the
// older copy command on a hidden text field.
import { installPlatform } from './index';
import type { ClipboardSeam } from './clipboard';

function copyCommand(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(ta);
  ta.select();
  try {
    return document.execCommand('copy');
  } catch {
    // the old command is gone in this browser
    return false;
  } finally {
    ta.remove();
  }
}

export const webClipboard: ClipboardSeam = {
  async setText(text) {
    const cb = window.navigator.clipboard;
    if (cb && typeof cb.writeText === 'function') {
      try {
        await cb.writeText(text);
        return true;
      } catch {
        // not allowed here (no permission or not focused): try the copy command
      }
    }
    return copyCommand(text);
  },
};

export function install(): void {
  installPlatform({ clipboard: webClipboard });
}
