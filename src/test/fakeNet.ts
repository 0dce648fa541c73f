// The request client and page stack as the page composables' tests see them: a test file mocks
// both modules with these doubles and reads what was asked of them from `net`.
//   vi.mock('@/common/net', async (orig) => (await import('@/test/fakeNet')).mockNet(orig));
//   vi.mock('@/app/navigator', async () => (await import('@/test/fakeNet')).mockNavigator());
import { vi } from 'vitest';
import type * as Net from '@/common/net';
import { platform } from '@/platform';
import { USER_KEY } from '@/base/settings';
import type { FakeMessages } from '@/platform/fakes';

export const net = {
  get: vi.fn(),
  post: vi.fn(),
  open: vi.fn(async (_url: string) => true),
};

export async function mockNet(orig: <T>() => Promise<T>): Promise<typeof Net> {
  const real = await orig<typeof Net>();
  return { ...real, http: { get: (...a: unknown[]) => net.get(...a), post: (...a: unknown[]) => net.post(...a) } };
}

export function mockNavigator() {
  return { navigator: { open: (url: string) => net.open(url) } };
}

/** An answer envelope as the service sends it. */
export const env = (data: unknown[], code = 0, msg = 'success') => ({ code, msg, data });

export const msgs = () => platform.messages as FakeMessages;

/** Forgets the last test's answers and calls and signs `user` in (a distributor by default). */
export function resetNet(user: Record<string, unknown> = { token: 'tok-1', actionType: 2, currentActionType: 2 }): void {
  net.get.mockReset();
  net.post.mockReset();
  net.open.mockClear();
  platform.storage.set(USER_KEY, JSON.stringify(user));
}
