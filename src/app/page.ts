// Page events. A page registers its handlers during setup; the page stack and the frame
// fire them. Handlers belong to the page instance they were registered in.
import { inject, type InjectionKey } from 'vue';
import type { Query } from '@/base/url';

export type { Query };

export interface PageHandlers {
  load: ((q: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pullDown: (() => void)[];
  titleButton: ((index: number) => void)[];
  titleSearchInput: ((text: string) => void)[];
  titleSearchConfirm: ((text: string) => void)[];
  titleSearchTap: (() => void)[];
  /** a handler returning true keeps the page (the back key is taken) */
  backKey: (() => boolean)[];
}

export class PageContext {
  readonly handlers: PageHandlers = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDown: [],
    titleButton: [],
    titleSearchInput: [],
    titleSearchConfirm: [],
    titleSearchTap: [],
    backKey: [],
  };
  loaded = false;
  unloaded = false;
  /** set by the frame: ends the pull-down indicator */
  stopPullDown: () => void = () => undefined;

  constructor(
    readonly path: string,
    readonly query: Query,
  ) {}

  fireLoad(): void {
    if (this.loaded) return;
    this.loaded = true;
    for (const h of this.handlers.load) h(this.query);
  }
  fire(name: 'show' | 'hide' | 'unload' | 'pullDown' | 'titleSearchTap'): void {
    if (name === 'unload') {
      if (this.unloaded) return;
      this.unloaded = true;
    }
    for (const h of this.handlers[name]) h();
  }
  fireText(name: 'titleSearchInput' | 'titleSearchConfirm', text: string): void {
    for (const h of this.handlers[name]) h(text);
  }
  fireTitleButton(index: number): void {
    for (const h of this.handlers.titleButton) h(index);
  }
  /** true when a page handler took the back key */
  takeBackKey(): boolean {
    return this.handlers.backKey.some((h) => h() === true);
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('ov-page');

function ctx(): PageContext {
  const c = inject(PAGE_CONTEXT, null);
  if (!c) throw new Error('page events can only be registered inside a page');
  return c;
}

export function usePageContext(): PageContext {
  return ctx();
}

export const onPageLoad = (fn: (q: Query) => void) => void ctx().handlers.load.push(fn);
export const onPageShow = (fn: () => void) => void ctx().handlers.show.push(fn);
export const onPageHide = (fn: () => void) => void ctx().handlers.hide.push(fn);
export const onPageUnload = (fn: () => void) => void ctx().handlers.unload.push(fn);
export const onPullDownRefresh = (fn: () => void) => void ctx().handlers.pullDown.push(fn);
export const onTitleButton = (fn: (index: number) => void) => void ctx().handlers.titleButton.push(fn);
export const onTitleSearchInput = (fn: (text: string) => void) => void ctx().handlers.titleSearchInput.push(fn);
export const onTitleSearchConfirm = (fn: (text: string) => void) => void ctx().handlers.titleSearchConfirm.push(fn);
export const onTitleSearchTap = (fn: () => void) => void ctx().handlers.titleSearchTap.push(fn);
export const onBackKey = (fn: () => boolean) => void ctx().handlers.backKey.push(fn);

/** Ends the pull-down refresh indicator of the current page. */
export function useStopPullDown(): () => void {
  const c = ctx();
  return () => c.stopPullDown();
}
