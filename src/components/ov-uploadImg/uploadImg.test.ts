import { afterEach, describe, expect, it, vi } from 'vitest';
import UploadImg from './uploadImg.vue';
import { mountPage, startService, storeUser, until, type Mounted } from '@/test/mountPage';
import { installPlatform } from '@/platform';
import { fakeImages, type ChosenImage } from '@/platform/images';
import { fetchUpload, type UploadOptions } from '@/platform/upload';
import { newSession } from '../../../server/auth';
import { clearQuestion } from './useUploadImg';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
const picture = (path: string, bytes: Uint8Array = PNG): ChosenImage => ({ path, file: new Blob([bytes as BlobPart]) });

let m: Mounted | undefined;
afterEach(async () => {
  await m?.close();
  m = undefined;
  vi.restoreAllMocks();
});

/** An upload seam that really uploads, each upload held back by the ms its file name asks for (slow-300.png). */
function delayedUpload() {
  const real = fetchUpload();
  return {
    ...real,
    calls: real.calls,
    async upload(o: UploadOptions) {
      const ms = Number(/slow-(\d+)/.exec(o.fileName)?.[1] ?? 0);
      await new Promise((r) => setTimeout(r, ms));
      return real.upload(o);
    },
  };
}

async function mountUploader(props: Record<string, unknown>, picks: ChosenImage[][], signedIn = true) {
  const svc = await startService();
  if (signedIn) storeUser({ token: newSession(svc.server.ctx.db, 11) });
  const images = fakeImages([], picks);
  const upload = delayedUpload();
  installPlatform({ images, upload });
  m = await mountPage(UploadImg, {}, { service: svc, props });
  const events = () => (m!.wrapper.findComponent(UploadImg).emitted('upload') ?? []).map(([json]) => JSON.parse(json as string) as { id: string; url: string }[]);
  return { images, upload, events };
}

const count = () => m!.wrapper.find('.up__count').text();
const plus = () => m!.wrapper.find('[aria-label=添加图片]').trigger('click');

describe('ov-uploadImg', () => {
  it('lists pictures in the order their uploads finished, under the store host', async () => {
    const { images, events } = await mountUploader({ limit: 8 }, [[picture('slow-300.png'), picture('quick.jpg'), picture('notes.png', new TextEncoder().encode('not a picture'))]]);
    await plus();
    await until(() => events().length === 2, 5000);
    expect(images.chooses[0]).toMatchObject({ count: 8, sourceType: ['album', 'camera'] });
    const list = events()[1];
    expect(list.map((i) => i.id.split('.').pop())).toEqual(['jpg', 'png']);
    const host = new URL(m!.root).host;
    for (const i of list) expect(i.url).toBe(`http://${host}/files/${i.id}`);
    expect(count()).toBe('2/8');
    // the refused text file is dropped without a word
    expect(m!.messages.toasts).toEqual([]);
    expect(m!.wrapper.findAll('.van-uploader__preview')).toHaveLength(2);
  });

  it('asks before clearing a full list, and offers the whole limit after', async () => {
    const full = Array.from({ length: 8 }, (_, i) => ({ id: `k${i}.png`, url: `http://h/files/k${i}.png` }));
    const { images, events } = await mountUploader({ limit: 8, list: full }, []);
    expect(count()).toBe('8/8');
    m!.messages.confirmAnswers.push(false);
    await plus();
    await until(() => m!.messages.confirms.length === 1);
    expect(m!.messages.confirms[0].content).toBe(clearQuestion(8));
    expect(clearQuestion(8)).toBe('已经有8张图片了,是否清空现有图片？');
    expect(images.chooses).toHaveLength(0);
    expect(count()).toBe('8/8');

    await plus();
    await until(() => images.chooses.length === 1);
    expect(events()).toEqual([[]]);
    expect(count()).toBe('0/8');
    expect(images.chooses[0].count).toBe(8);
  });

  it('removes a picture with its × and previews the whole list from the tapped one', async () => {
    const list = [0, 1, 2].map((i) => ({ id: `k${i}.png`, url: `http://h/files/k${i}.png` }));
    const images = fakeImages();
    const { events } = await mountUploader({ list }, []);
    installPlatform({ images });
    expect(count()).toBe('3/9');
    await m!.wrapper.findAll('.van-uploader__preview-image')[2].trigger('click');
    expect(images.previews[0]).toMatchObject({ urls: list.map((i) => i.url), current: 2 });
    await m!.wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click');
    expect(events()).toEqual([[list[0], list[2]]]);
    expect(count()).toBe('2/9');
  });

  it('skips a picture whose token is refused, with the request client message', async () => {
    const { upload, events } = await mountUploader({}, [[picture('a.png')]], false);
    await plus();
    await until(() => m!.messages.toasts.length === 1);
    expect(m!.messages.toasts[0].text).toMatch(/^消息:/);
    expect(upload.calls).toHaveLength(0);
    expect(events()).toEqual([]);
  });
});
