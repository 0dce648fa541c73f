// Leaving the app from its bottom page (the sign-in page, or the home page of a signed-in user):
// the back key there asks before the app quits, and "取消" leaves everything as it is.
import { platform } from '@/platform';
import { pageStack } from './navigator';

export const QUIT_QUESTION = '是否退出Orvella？';

/** Asks whether to quit and quits on "确定". */
export function askToQuit(): void {
  void platform.messages.confirm({ title: '提示', content: QUIT_QUESTION }).then((yes) => {
    if (yes) platform.runtime.quit();
  });
}

/** The home page's back key: taken (the question asked) only when nothing is under it. */
export function homeBackKey(): boolean {
  if (pageStack().stack.length > 1) return false;
  askToQuit();
  return true;
}
