// OAuth sign-in seam: which providers this device offers, and a sign-in with one of them that
// yields the user's open id.
export interface OAuthUser {
  /** empty when the provider signed the user in but gave no user information */
  openId: string;
}

export interface OAuthSeam {
  /** Provider ids available here, e.g. ["weixin"]. */
  providers(): Promise<string[]>;
  /** Signs in with the provider; rejects when the sign-in fails or is cancelled. */
  login(provider: string): Promise<OAuthUser>;
}

declare module '@/platform' {
  interface Platform {
    oauth: OAuthSeam;
  }
}

export class OAuthFailed extends Error {}

/**
 * In-memory stand-in for tests. `answers` are used in turn by login(): an open id text
 * resolves, an Error rejects; with none left the login is cancelled.
 */
export function fakeOAuth(opts: { providers?: string[]; answers?: (string | Error)[] } = {}) {
  const f = {
    providerList: opts.providers ?? ['weixin'],
    answers: [...(opts.answers ?? [])],
    logins: [] as string[],
    providers: () => Promise.resolve([...f.providerList]),
    login(provider: string): Promise<OAuthUser> {
      f.logins.push(provider);
      const a = f.answers.shift();
      if (a === undefined) return Promise.reject(new OAuthFailed('cancelled'));
      if (a instanceof Error) return Promise.reject(a);
      return Promise.resolve({ openId: a });
    },
  };
  return f;
}
