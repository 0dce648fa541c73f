import { beforeEach, describe, expect, it, vi } from 'vitest';
import { net, env, msgs, resetNet } from '@/test/fakeNet';
import { requestCooperation } from './cooperation';

vi.mock('@/common/net', async (orig) => (await import('@/test/fakeNet')).mockNet(orig));

beforeEach(() => resetNet({ token: 'tok-1', actionType: 12, currentActionType: 1 }));

describe('cooperation request', () => {
  it.each([
    ['the stored role when the page names none', undefined, 12],
    ['the role the page names over the stored one', 2, 2],
  ])('sends %s', async (_n, role, sent) => {
    net.post.mockResolvedValue(env([], 0, '申请已发送'));
    expect(await requestCooperation(3, role)).toBe(true);
    expect(net.post.mock.calls[0]).toEqual(['applier/portalStartCo', { co_applierId: 3, actionType: sent }]);
    expect(msgs().toasts).toEqual([{ text: '申请已发送', opts: { icon: 'none' } }]);
  });

  it.each([
    ['a notice', () => net.post.mockResolvedValue(env([], 9999, '稍后再试'))],
    ['a failed call', () => net.post.mockRejectedValue(new Error('time-out'))],
  ])('resolves false on %s', async (_n, answer) => {
    answer();
    expect(await requestCooperation(3, 2)).toBe(false);
    expect(msgs().toasts).toEqual([]);
  });
});
