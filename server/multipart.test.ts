// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { boundaryOf, parseMultipart, sniffPicture } from './multipart';
import { JPEG, multipartBody, PNG } from './test/upload';

describe('multipart reader', () => {
  it('reads fields and a file with binary content, a quoted boundary and a preamble', () => {
    // The bytes start like a delimiter (CR LF, two dashes) but no boundary follows, so the search
    // for the full delimiter must run past them. 255 is not valid UTF-8, so decoding the file as
    // text would damage it.
    const data = Buffer.from([0, 13, 10, 45, 45, 255, 13, 10]); // line breaks and dashes inside the file
    const { payload } = multipartBody({ token: 'abc', key: 'up/x.png' }, { filename: 'a "b".png', type: 'image/png', data }, 'b0und');
    // The quotes belong to the header parameter only; the body uses the bare boundary. The
    // preamble is skipped because reading starts at the first delimiter found.
    const r = parseMultipart(Buffer.concat([Buffer.from('preamble\r\n'), payload]), 'multipart/form-data; boundary="b0und"');
    expect(r.fields).toEqual({ token: 'abc', key: 'up/x.png' });
    expect(r.files).toHaveLength(1);
    expect(r.files[0]).toMatchObject({ name: 'file', type: 'image/png' });
    // Compares the bytes themselves, including the trailing line break, which is part of the file
    // and not of the delimiter after it.
    expect(r.files[0].data.equals(data)).toBe(true);
  });

  it.each([
    ['another content type', 'application/json', 'x'],
    ['no closing part', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['a part without a name', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data\r\n\r\nv\r\n--zz--'],
    ['a field twice', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n2\r\n--zz--'],
    ['too many parts', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n'.repeat(9) + '--zz--'],
    ['a head without its end', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="a"' + 'x'.repeat(3000)],
  ])('refuses %s', (_what, type, text) => {
    expect(() => parseMultipart(Buffer.from(text), type)).toThrow();
  });

  it('refuses a text field over its limit', () => {
    // 5000 bytes is over the default field limit of 4096. Only parts without a filename are held
    // to it.
    const { payload, contentType } = multipartBody({ token: 'x'.repeat(5000) });
    expect(() => parseMultipart(payload, contentType)).toThrow(/too long/);
  });

  it('finds the boundary only in a multipart form type', () => {
    // The leading dashes belong to the boundary; parseMultipart puts two more in front when it
    // builds its delimiter.
    expect(boundaryOf('multipart/form-data; boundary=----WebKitFormBoundaryA1')).toBe('----WebKitFormBoundaryA1');
    // A boundary alone is not enough: the type is tested first. The next case has the right type
    // and no boundary, which also gives null.
    expect(boundaryOf('multipart/mixed; boundary=a')).toBeNull();
    expect(boundaryOf('multipart/form-data')).toBeNull();
  });

  it('knows JPEG, PNG and WebP by their first bytes and nothing else', () => {
    expect(sniffPicture(PNG)?.type).toBe('image/png');
    expect(sniffPicture(JPEG)?.type).toBe('image/jpeg');
    // Bytes 4 to 7 hold the RIFF chunk size and are not compared. latin1 writes one byte per
    // character, so WEBP lands at offset 8.
    expect(sniffPicture(Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'))?.type).toBe('image/webp');
    expect(sniffPicture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeNull();
    // WAV audio shares the RIFF start, so only the tag at offset 8 tells it from WebP.
    expect(sniffPicture(Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1'))).toBeNull();
  });
});
