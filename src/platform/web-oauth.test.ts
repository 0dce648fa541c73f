import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebOAuth, MESSAGE_TYPE, POLL_MS, type OAuthMessage, type OAuthWindow } from './web-oauth';
import { OAuthFailed } from './oauth';

const PAGE = 'http://127.0.0.1:8787/dev/oauth/weixin';
const PROVIDER = 'http://127.0.0.1:8787';

function fakeWindow(opts: { blocked?: boolean } = {}) {
  const listeners = new Set<(e: OAuthMessage) => void>();
  const popup = { closed: false };
  const w = {
    opened: [] as string[],
    popup,
    listeners,
    origin: () => 'http://127.0.0.1:8787',
    open(url: string) {
      w.opened.push(url);
      return opts.blocked ? null : popup;
    },
    listen(cb: (e: OAuthMessage) => void) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
    post(e: Partial<OAuthMessage>) {
      for (const l of [...listeners]) l({ origin: PROVIDER, source: popup, data: null, ...e });
    },
  } satisfies OAuthWindow & Record<string, unknown>;
  return w;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web OAuth', () => {
  it('offers "weixin" only when the provider page is set', async () => {
    expect(await createWebOAuth(() => PAGE, fakeWindow()).providers()).toEqual(['weixin']);
    const off = createWebOAuth(() => '', fakeWindow());
    expect(await off.providers()).toEqual([]);
    await expect(off.login('weixin')).rejects.toBeInstanceOf(OAuthFailed);
  });

  it('opens the provider page with this origin and takes the open id the popup posts', async () => {
    const w = fakeWindow();
    const p = createWebOAuth(() => PAGE, w).login('weixin');
    expect(w.opened).toEqual([PAGE + '?origin=' + encodeURIComponent('http://127.0.0.1:8787')]);
    // foreign answers are ignored: another origin, another window, another message type
    w.post({ origin: 'https://evil.example', data: { type: MESSAGE_TYPE, openId: 'stolen' } });
    w.post({ source: {}, data: { type: MESSAGE_TYPE, openId: 'other-window' } });
    w.post({ data: { type: 'something-else', openId: 'x' } });
    w.post({ data: { type: MESSAGE_TYPE, openId: 'wx-open-1' } });
    await expect(p).resolves.toEqual({ openId: 'wx-open-1' });
    expect(w.listeners.size).toBe(0);
  });

  it.each([
    ['a cancel answer', (w: ReturnType<typeof fakeWindow>) => w.post({ data: { type: MESSAGE_TYPE, error: 'cancel' } })],
    ['a popup closed without answer', (w: ReturnType<typeof fakeWindow>) => {
      w.popup.closed = true;
      vi.advanceTimersByTime(POLL_MS * 2);
    }],
  ])('fails on %s', async (_name, act) => {
    const w = fakeWindow();
    const p = createWebOAuth(() => PAGE, w).login('weixin');
    const seen = p.catch((e: unknown) => e);
    act(w);
    expect(await seen).toBeInstanceOf(OAuthFailed);
    expect(w.listeners.size).toBe(0);
  });

  it('reads an answer posted just before the popup closed', async () => {
    const w = fakeWindow();
    const p = createWebOAuth(() => PAGE, w).login('weixin');
    w.popup.closed = true;
    vi.advanceTimersByTime(POLL_MS);
    w.post({ data: { type: MESSAGE_TYPE, openId: 'late' } });
    await expect(p).resolves.toEqual({ openId: 'late' });
  });

  it('fails at once when the popup is blocked', async () => {
    await expect(createWebOAuth(() => PAGE, fakeWindow({ blocked: true })).login('weixin')).rejects.toBeInstanceOf(OAuthFailed);
  });
});
