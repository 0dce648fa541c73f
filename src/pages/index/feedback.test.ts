import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import Feedback from './feedback.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { initNavigator, navigator } from '@/app/navigator';
import { installPlatform } from '@/platform';
import { fakeHistory } from '@/platform/fakes';
import { fakeImages, type ChosenImage } from '@/platform/images';
import { fetchUpload } from '@/platform/upload';
import { newSession } from '../../../server/auth';
import { feedbackList } from '../../../server/db/accountInfo';
import { EMPTY, QUICK_TEXTS, SENT } from './useFeedback';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const picture = (path: string): ChosenImage => ({ path, file: new Blob([JPEG]) });

let m: Mounted | undefined;
let backSpy: MockInstance<typeof navigator.back>;
beforeEach(() => {
  initNavigator(fakeHistory(), {});
  backSpy = vi.spyOn(navigator, 'back').mockResolvedValue(undefined as never);
});
afterEach(async () => {
  await m?.close();
  m = undefined;
  vi.restoreAllMocks();
});

async function open(picks: ChosenImage[][] = [], user: number | null = 11) {
  const svc = await startService();
  storeUser(user === null ? {} : { token: newSession(svc.server.ctx.db, user) });
  installPlatform({ images: fakeImages([], picks), upload: fetchUpload() });
  m = await mountPage(Feedback, {}, { service: svc });
  return svc;
}
const text = () => m!.wrapper.find('textarea');
const submit = () => m!.wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click');

describe('feedback page', () => {
  it('replaces the text with a quick text and refuses an empty report', async () => {
    await open();
    await submit();
    expect(m!.messages.toasts).toEqual([{ text: EMPTY, opts: { icon: 'success', duration: 1000 } }]);
    await text().setValue('我写的');
    m!.messages.sheetAnswers.push(1);
    await m!.wrapper.findAll('button').find((b) => b.text().startsWith('快速键入'))!.trigger('click');
    await until(() => (text().element as HTMLTextAreaElement).value === QUICK_TEXTS[1]);
    expect(m!.messages.sheets[0]).toEqual(QUICK_TEXTS);
    expect(text().attributes('maxlength')).toBe('100');
  });

  it('sends the text, the pictures joined by commas, the contact and the chosen rating', async () => {
    const svc = await open([[picture('a.jpg'), picture('b.jpg')]]);
    await text().setValue('偶发性崩溃');
    await m!.wrapper.find('#fb-contact').setValue('me@example.com');
    await m!.wrapper.find('[aria-label=添加图片]').trigger('click');
    await until(() => m!.wrapper.find('.up__count').text() === '2/8');
    await m!.wrapper.findAll('[role=radio]')[2].trigger('click');
    await submit();
    await until(() => backSpy.mock.calls.length === 1);
    expect(m!.messages.toasts.map((t) => t.text)).toEqual([SENT]);
    const [saved] = feedbackList(svc.server.ctx.db, 11);
    expect(saved).toMatchObject({ suggestion: '偶发性崩溃', contact: 'me@example.com', rank: 3 });
    expect(saved.images).toHaveLength(2);
    for (const url of saved.images) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/up\/\d{8}\/[0-9a-f]{20}\.jpg$/);
  });

  it('keeps the form filled when the service refuses', async () => {
    const svc = await open([], null);
    await text().setValue('界面显示错乱');
    await submit();
    await until(() => m!.messages.toasts.length === 1);
    expect(m!.messages.toasts[0].text).toMatch(/^消息:/);
    expect(backSpy).not.toHaveBeenCalled();
    expect((text().element as HTMLTextAreaElement).value).toBe('界面显示错乱');
    expect(feedbackList(svc.server.ctx.db)).toEqual([]);
  });
});
