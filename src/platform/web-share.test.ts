import { describe, expect, it } from 'vitest';
import { absoluteLink, shareAddress } from './web-share';

describe('web share addresses', () => {
  it.each([
    ['host.example/detail/tour?productId=3', 'https://host.example/detail/tour?productId=3'],
    ['https://a.example/s', 'https://a.example/s'],
    ['http://127.0.0.1:8787/x', 'http://127.0.0.1:8787/x'],
    ['', ''],
    [undefined, ''],
  ])('%s is shared as %s', (href, out) => {
    expect(absoluteLink(href)).toBe(out);
  });

  it('builds the Weibo and QQ share pages with the content, and has none for WeChat', () => {
    const c = { href: 'h.example/detail/gate/single?productId=5', title: '西湖 游船', summary: 'Lorem', imageUrl: 'https://p.example/a.jpg' };
    const weibo = new URL(shareAddress('weibo', c)!);
    expect(weibo.origin + weibo.pathname).toBe('https://service.weibo.com/share/share.php');
    expect(Object.fromEntries(weibo.searchParams)).toEqual({ url: 'https://h.example/detail/gate/single?productId=5', title: '西湖 游船', pic: c.imageUrl });
    const qq = new URL(shareAddress('qq', c)!);
    expect(qq.hostname).toBe('connect.qq.com');
    expect(qq.searchParams.get('summary')).toBe('Lorem');
    expect(qq.searchParams.get('pics')).toBe(c.imageUrl);
    expect(shareAddress('wechat-session', c)).toBeNull();
    expect(shareAddress('wechat-timeline', c)).toBeNull();
  });
});
