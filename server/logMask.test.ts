import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { tokenOf } from './test/call';
import { maskSecrets, maskUrl } from './logMask';

describe('the service log holds no secret', () => {
  it('masks passwords, codes, open ids and tokens of every request in the log it writes', async () => {
    const lines: string[] = [];
    const app = await buildApp({ dev: true, logStream: { write: (l) => void lines.push(l) } });
    const token = tokenOf(app, 12);
    const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
    const secrets = ['Secret-Pw-1', 'Secret-Pw-2', '918273', 'ZQ7K', 'wx-open-bound-chenxing', 'Secret-Pw-3', 'Secret-Pw-4', token];
    const requests = [
      { url: '/unimain/checkPassword?password=Secret-Pw-1', headers: { token } },
      { url: '/unimain/setAccInfo?xm=&phone=&icon=&password=Secret-Pw-2', headers: { token } },
      { url: '/unimain/checkMsg?phone=13622223333&checkNum=918273', headers: { token } },
      // the same names written with percent-escapes reach the route as those names
      { url: '/unimain/checkPassword?pass%77ord=Secret-Pw-3', headers: { token } },
      { url: `/uni/tour/productapp?id=1&token=${token}` },
      { method: 'POST' as const, url: '/unilogin/getTestCode?imageCode=ZQ7K', headers: FORM, payload: 'phoneNum=13800000001&imageCode=ZQ7K&ck=abcdefghijklmnop' },
      { method: 'POST' as const, url: '/unilogin/weixinlogin?openId=wx-open-bound-chenxing', headers: FORM, payload: 'openId=wx-open-bound-chenxing' },
      { method: 'POST' as const, url: '/login/checklogin?pwd=Secret-Pw-4', headers: FORM, payload: 'username=13800000001&password=Secret-Pw-4' },
    ];
    for (const r of requests) await app.inject(r);
    await app.close();
    const log = lines.join('');
    // the log was written, with the addresses of these requests in it
    expect(log).toContain('/unimain/checkPassword?password=***');
    expect(log).toContain('/unimain/checkMsg?phone=13622223333&checkNum=***');
    expect(log).toContain('pass%77ord=***');
    for (const s of secrets) expect(log, s).not.toContain(s);
  });

  it('masks secret fields at any depth of a logged record, and addresses inside it', () => {
    const record = { route: '/x', user: { id: 1, password: 'p', nested: [{ openId: 'o', note: 'keep' }] }, url: '/a?b=1&vCode=9', Token: 't' };
    expect(maskSecrets(record)).toEqual({ route: '/x', user: { id: 1, password: '***', nested: [{ openId: '***', note: 'keep' }] }, url: '/a?b=1&vCode=***', Token: '***' });
  });

  it.each([
    ['/uni/tour/productapp?productId=3&token=abc123&x=1', '/uni/tour/productapp?productId=3&token=***&x=1'],
    ['/x?token2=abc', '/x?token2=***'],
    ['/x?code=1&codeName=2', '/x?code=***&codeName=2'],
    ['/x?%zz=1&pwd', '/x?%zz=1&pwd=***'],
    ['/plain/path', '/plain/path'],
  ])('masks %s as %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});
