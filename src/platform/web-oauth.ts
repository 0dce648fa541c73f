// WeChat sign-in on the web: the provider page (a setting) runs in a popup and posts the open
// id back to this window. Without the setting the device offers no provider at all.
import { installPlatform } from './index';
import { settings } from '@/base/settings';
import { OAuthFailed, type OAuthSeam, type OAuthUser } from './oauth';

export interface PopupLike {
  readonly closed: boolean;
}

export interface OAuthMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

/** The few window services the sign-in needs; tests hand in their own. */
export interface OAuthWindow {
  /** this app's origin, which the provider page posts its answer to */
  origin(): string;
  open(url: string): PopupLike | null;
  /** registers a message listener; returns its removal */
  listen(cb: (e: OAuthMessage) => void): () => void;
}

export const MESSAGE_TYPE = 'ov-oauth';
export const POLL_MS = 400;

export function createWebOAuth(providerPage: () => string, win: OAuthWindow): OAuthSeam {
  let abandon: (() => void) | null = null;
  return {
    async providers() {
      return providerPage() ? ['weixin'] : [];
    },
    login(provider: string): Promise<OAuthUser> {
      const address = providerPage();
      if (provider !== 'weixin' || !address) return Promise.reject(new OAuthFailed(`provider ${provider} not available`));
      // a sign-in still waiting for its popup is given up in favour of the new one
      abandon?.();
      return new Promise<OAuthUser>((resolve, reject) => {
        const providerOrigin = new URL(address).origin;
        const url = new URL(address);
        url.searchParams.set('origin', win.origin());
        const popup = win.open(url.toString());
        if (!popup) {
          reject(new OAuthFailed('the sign-in window could not be opened'));
          return;
        }
        let closedOnce = false;
        const finish = (settle: () => void) => {
          stopListening();
          clearInterval(timer);
          abandon = null;
          settle();
        };
        const stopListening = win.listen((e) => {
          // only the popup we opened, on the provider's origin, may answer
          if (e.origin !== providerOrigin || e.source !== popup) return;
          const d = e.data as { type?: unknown; openId?: unknown; error?: unknown } | null;
          if (!d || typeof d !== 'object' || d.type !== MESSAGE_TYPE) return;
          const openId = d.openId;
          if (typeof openId === 'string') finish(() => resolve({ openId }));
          else finish(() => reject(new OAuthFailed(`sign-in failed: ${String(d.error ?? 'no answer')}`)));
        });
        // A popup closed without an answer is a cancelled sign-in. It is judged one tick after
        // the close is seen, so that an answer posted just before closing is read first.
        const timer = setInterval(() => {
          if (!popup.closed) return;
          if (closedOnce) finish(() => reject(new OAuthFailed('cancelled')));
          closedOnce = true;
        }, POLL_MS);
        abandon = () => finish(() => reject(new OAuthFailed('superseded')));
      });
    },
  };
}

export function install(): void {
  installPlatform({
    oauth: createWebOAuth(() => settings().oauthProviderPage, {
      origin: () => window.location.origin,
      open: (url) => window.open(url, 'ov-oauth', 'popup,width=420,height=680'),
      listen(cb) {
        const h = (e: MessageEvent) => cb({ origin: e.origin, source: e.source, data: e.data as unknown });
        window.addEventListener('message', h);
        return () => window.removeEventListener('message', h);
      },
    }),
  });
}
