import { describe, expect, it } from 'vitest';
import { extensionOf, objectName } from './objectStore';
import { scaledSize } from '@/platform/images';
import { pictureAddress } from '@/components/ov-uploadImg/useUploadImg';

describe('upload names and sizes', () => {
  it.each([
    ['/storage/DCIM/IMG_001.png', 'up/1/abc.png'],
    ['holiday.photo.JPEG', 'up/1/abc.JPEG'],
    ['C:\\pics\\a.b\\shot', 'up/1/abc.'],
    ['file:///x.y/z.webp', 'up/1/abc.webp'],
  ])('names %s after the text behind its last dot', (path, name) => {
    expect(objectName('up/1/abc', path)).toBe(name);
  });

  it('finds no extension in a folder name', () => {
    expect(extensionOf('/a.b/c')).toBe('');
  });

  it.each([
    [[4000, 3000], [1280, 960]],
    [[1000, 2600], [492, 1280]],
    [[1280, 720], [1280, 720]],
    [[640, 480], [640, 480]],
    [[9000, 3], [1280, 1]],
  ])('scales %j to a long side of at most 1280: %j', ([w, h], [ew, eh]) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('builds a picture address on the store host, keeping a scheme the prefix names', () => {
    expect(pictureAddress('127.0.0.1:8787/files', 'up/1/a.png')).toBe('http://127.0.0.1:8787/files/up/1/a.png');
    expect(pictureAddress('https://cdn.example.com/', 'up/1/a.png')).toBe('https://cdn.example.com/up/1/a.png');
  });
});
